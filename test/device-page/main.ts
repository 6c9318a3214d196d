import * as Comlink from 'comlink';
import type { RouteKey } from '../../src/core/api/contract';
import { createDeviceWorker, type DeviceEngine, type DeviceRequest } from '../../src/device/protocol';
import type { DriverHarness } from './driver-worker';

/** The files of the picked folder by their path below it, as the app hands them to the Worker. */
function pickedFiles(): Record<string, File> {
  const input = document.getElementById('pasta') as HTMLInputElement;
  const out: Record<string, File> = {};
  for (const file of Array.from(input.files ?? [])) {
    // webkitRelativePath starts with the picked folder's own name.
    out[file.webkitRelativePath.split('/').slice(1).join('/')] = file;
  }
  return out;
}

const driver = Comlink.wrap<DriverHarness>(new Worker(new URL('./driver-worker.ts', import.meta.url), { type: 'module' }));
const engine = Comlink.wrap<DeviceEngine & { cacheStats(): unknown; memory(): unknown }>(createDeviceWorker());

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

Object.assign(window, {
  harness: {
    pickedNames: () => Object.keys(pickedFiles()).sort(),
    runCases: (cache?: { blockBytes: number; budgetBytes: number }) => driver.runCases(pickedFiles(), cache),
    tryWrites: () => driver.tryWrites(pickedFiles()),
    pageCaches: () => driver.pageCaches(pickedFiles()),
    query: (sql: string) => driver.query(pickedFiles(), sql),
    engineOpen: (leaveOut: string[] = []) => {
      const files = new Map(Object.entries(pickedFiles()).filter(([name]) => !leaveOut.includes(name)));
      return engine.open({ files });
    },
    /** One operation; byte answers come back as their digest, size and first bytes as text. */
    async engineCall(key: RouteKey, request: DeviceRequest) {
      const answer = await engine.call(key, request);
      if (!answer.bytes) return answer;
      const { bytes, ...rest } = answer;
      return { ...rest, sha256: await sha256(bytes), length: bytes.length, head: String.fromCharCode(...bytes.subarray(0, 8)), text: new TextDecoder('latin1').decode(bytes) };
    },
    /** A list operation as the app reads it, a line at a time: the lines, and the answer that closes them. */
    async engineLines(key: RouteKey, request: DeviceRequest) {
      const lines: string[] = [];
      const answer = await engine.lines(key, request, Comlink.proxy((text: string) => void lines.push(text)));
      return { answer, lines };
    },
    /**
     * A list read by a reader that wants `wanted` lines and no more, left running: its lines
     * and its answer are at `linesRun` on the window.
     */
    startLines(key: RouteKey, request: DeviceRequest, wanted: number) {
      const lines: string[] = [];
      const take = (text: string) => {
        lines.push(text);
        return lines.length < wanted;
      };
      const answer = engine.lines(key, request, Comlink.proxy(take));
      Object.assign(window, { linesRun: { lines, answer } });
    },
    cacheStats: () => engine.cacheStats(),
    memory: () => engine.memory(),
    /** Median time of one operation through the Worker, answer received, over `runs` rounds. */
    async timeCall(key: RouteKey, request: DeviceRequest, runs: number) {
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const start = performance.now();
        const answer = await engine.call(key, request);
        times.push(performance.now() - start);
        if (answer.status !== 200) throw new Error(`${key}: ${answer.status}`);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    },
    async timeOpen(leaveOut: string[] = []) {
      const files = new Map(Object.entries(pickedFiles()).filter(([name]) => !leaveOut.includes(name)));
      const start = performance.now();
      const report = await engine.open({ files });
      return { ms: performance.now() - start, ok: report.ok };
    },
  },
});
document.body.dataset.ready = 'true';
