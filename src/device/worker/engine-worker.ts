/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import type { RouteKey } from '../../core/api/contract';
import type { DeviceEngine, DeviceFiles, DeviceRequest } from '../protocol';
import { loadSqlite } from '../sqlite/load';
import { DeviceEngineImpl } from './device-engine';

/**
 * The dedicated module Worker of device mode: the engine, reached from the page through
 * Comlink. Byte answers are handed over, not copied: each answer owns its buffer.
 */
// A browser test holds a long list after its first line of rows by setting quelvoRowsGate
// (a promise) on the Worker, as the benchmark reads quelvoMemory; nothing else sets it.
const engine = new DeviceEngineImpl({ loadSqlite, rowsGate: () => (self as unknown as { quelvoRowsGate?: Promise<void> }).quelvoRowsGate });
// SQLite's WebAssembly is compiled while the representative picks the folder, not after;
// a failure to load is reported by the opening, which waits for the same load.
loadSqlite().catch(() => undefined);

/** What benchmarks and tests read of the Worker's memory: SQLite's whole heap, and the file layer's cache. */
async function memory() {
  const sqlite3 = await loadSqlite();
  return { wasmHeapBytes: sqlite3.wasm.heap8u().byteLength, cache: engine.cacheStats() };
}

const exposed: DeviceEngine & { cacheStats: () => ReturnType<DeviceEngineImpl['cacheStats']>; memory: typeof memory } = {
  open: (files: DeviceFiles) => engine.open(files),
  async call(key: RouteKey, request: DeviceRequest) {
    const answer = await engine.call(key, request);
    if (!answer.bytes) return answer;
    const own = answer.bytes.byteOffset === 0 && answer.bytes.byteLength === answer.bytes.buffer.byteLength ? answer.bytes : answer.bytes.slice();
    return Comlink.transfer({ ...answer, bytes: own }, [own.buffer as ArrayBuffer]);
  },
  // The callback is Comlink's proxy of the page's: each line crosses on its own port.
  async lines(key: RouteKey, request: DeviceRequest, line: (text: string) => unknown) {
    try {
      return await engine.lines(key, request, line);
    } finally {
      (line as unknown as Comlink.Remote<() => void>)[Comlink.releaseProxy]();
    }
  },
  cacheStats: () => engine.cacheStats(),
  memory,
};

Comlink.expose(exposed);
// Read by the benchmark from the browser's side of the Worker, which Comlink's channel is not.
(self as unknown as { quelvoMemory: typeof memory }).quelvoMemory = memory;
