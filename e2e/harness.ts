/**
 * Browser-test harness: a fixture device folder, the real host started on it as `npm start` runs
 * it (dist/host/main.js, built by the global setup; a free port, its own temporary folder), and
 * a watch that fails the test on any request that leaves 127.0.0.1 and on any console error of
 * the app.
 *
 *   import { test, expect } from './harness';
 *   test.use({ deviceContents: { dados: { tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'SUL' }] } } });
 *   test('...', async ({ page, host }) => { await page.goto(host.url); ... });
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { buildDevice, type Device, type DeviceContents } from '../test/fixtures/device-builder';

export { expect };

const ROOT = path.resolve(import.meta.dirname, '..');
const READY = /App disponível em (http:\/\/127\.0\.0\.1:\d+\/)/;

export interface RunningHost {
  /** Address printed by the host, ending in "/". */
  readonly url: string;
  /** Storage folder standing for /storage/emulated/0. */
  readonly root: string;
  /** The host's temporary folder. */
  readonly tempDir: string;
  /** Every line the host has written to standard output so far. */
  readonly logs: readonly string[];
  /** Resolves with the first line (already written or to come) that matches. */
  waitForLog(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Storage folder passed as --storage. */
  readonly root: string;
  /** Temporary folder passed as --temp (a fresh one when absent). */
  readonly tempDir?: string;
  /** More command-line options (e.g. ['--cdn', url]). */
  readonly args?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
}

function matches(line: string, pattern: RegExp | string): boolean {
  return typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
}

/** Starts the real host as a new user would, and waits for the line with its address. */
export async function startHost(options: StartOptions): Promise<RunningHost> {
  const ownTemp = options.tempDir === undefined;
  const tempDir = options.tempDir ?? mkdtempSync(path.join(os.tmpdir(), 'quelvo-host-temp-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(ROOT, 'dist', 'host', 'main.js'), '--storage', options.root, '--port', '0', '--temp', tempDir, ...(options.args ?? [])],
    { cwd: ROOT, env: { ...process.env, TZ: 'America/Sao_Paulo', ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const logs: string[] = [];
  const errors: string[] = [];
  const waiters = new Set<{ pattern: RegExp | string; resolve: (line: string) => void }>();
  let pending = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      logs.push(line);
      for (const waiter of [...waiters]) {
        if (matches(line, waiter.pattern)) {
          waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => errors.push(chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const waitForLog = (pattern: RegExp | string, timeoutMs = 30_000): Promise<string> => {
    const seen = logs.find((line) => matches(line, pattern));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`O host não escreveu ${String(pattern)} em ${timeoutMs} ms.\n${logs.join('\n')}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    if (ownTemp) rmSync(tempDir, { recursive: true, force: true });
  };

  const ready = await Promise.race([
    waitForLog(READY, options.timeoutMs ?? 90_000).then((line) => READY.exec(line)![1]),
    exited.then((code) => {
      throw new Error(`O host terminou (código ${code}) antes de ficar disponível.\n${logs.join('\n')}\n${errors.join('')}`);
    }),
  ]).catch(async (error: unknown) => {
    await stop();
    throw error;
  });

  return { url: ready, root: options.root, tempDir, logs, waitForLog, stop };
}

export interface PageWatch {
  /** Requests the browser made to anywhere but 127.0.0.1. */
  readonly foreignRequests: string[];
  /** Console errors and uncaught page errors. */
  readonly consoleErrors: string[];
  /** Console errors matching this pattern are expected by the test and not counted. */
  allowConsoleError(pattern: RegExp): void;
  /** Stops counting: what the page logs once its host is being stopped is not the app's fault. */
  stopCounting(): void;
}

function isLoopback(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('about:')) return true;
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/** Records, for a whole browser context, every request off 127.0.0.1 and every console error. */
export function watchContext(context: BrowserContext): PageWatch {
  const foreignRequests: string[] = [];
  const consoleErrors: string[] = [];
  const allowed: RegExp[] = [];
  let counting = true;
  const counted = (text: string) => counting && !allowed.some((pattern) => pattern.test(text));
  context.on('request', (request) => {
    if (!isLoopback(request.url())) foreignRequests.push(request.url());
  });
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location();
    const text = `${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
    if (counted(text)) consoleErrors.push(text);
  });
  context.on('weberror', (error) => {
    const text = `erro não tratado: ${error.error().message}`;
    if (counted(text)) consoleErrors.push(text);
  });
  return {
    foreignRequests,
    consoleErrors,
    allowConsoleError: (pattern) => allowed.push(pattern),
    stopCounting: () => {
      counting = false;
    },
  };
}

interface HarnessFixtures {
  /** Rows of the fixture device; override with test.use({ deviceContents }). */
  deviceContents: DeviceContents;
  /** The fixture device folder, removed after the test. */
  device: Device;
  /** The real host, started on the device. */
  host: RunningHost;
  /** The watch on the test's browser context; the test fails when it caught anything. */
  watch: PageWatch;
}

export const test = base.extend<HarnessFixtures>({
  deviceContents: [{}, { option: true }],

  device: async ({ deviceContents }, use) => {
    const device = buildDevice(deviceContents);
    await use(device);
    device.remove();
  },

  // After the test, a page may still be loading (a picture, say) when the host stops; on a busy
  // machine that is likely. The watch stops counting first, so that is not taken for an app error.
  host: async ({ device, watch }, use) => {
    const host = await startHost({ root: device.root, tempDir: device.tempDir });
    await use(host);
    watch.stopCounting();
    await host.stop();
  },

  watch: [
    async ({ context }, use) => {
      const watch = watchContext(context);
      await use(watch);
      expect(watch.foreignRequests, 'pedidos para fora de 127.0.0.1').toEqual([]);
      expect(watch.consoleErrors, 'erros no console do aplicativo').toEqual([]);
    },
    { auto: true },
  ],
});
