/**
 * The device engine in its Worker (SQLite WebAssembly over the read-only File.slice layer)
 * beside the host's engine (better-sqlite3) on the large device, in the same run: opening
 * the picked folder, two data operations as ratios, the Worker's memory beyond its block
 * cache, and what the cache did.
 */
import path from 'node:path';
import { statSync } from 'node:fs';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { DataRepository } from '../src/engine/repositories/data-repository';
import { toWire } from '../src/engine/api/operation-input';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';
import { startDevicePage } from '../e2e/device-page-server';
import { launchChromium } from './browser';
import type { Bench, BenchFigure } from './types';

/**
 * Odd, so the median is a real timing: Math.floor(5 / 2) is index 2, the third of five sorted
 * values. The Worker's timings get the same number.
 */
const RUNS = 5;
/** The engine alone; the whole road (on screen) has its own, tighter target. */
const RATIO_TARGET = 2.5;
const OPEN_TARGET_MS = 2000;
const MEMORY_TARGET_MIB = 64;
const MIB = 1024 * 1024;

/**
 * Runs `work` once untimed, so that first-call costs stay out of the figure, then times RUNS runs
 * one after another and gives the middle one. A run that rejects ends the whole measurement.
 */
async function hostMedian(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const bench: Bench = async (ctx) => {
  const layout = storageLayout(ctx.device, path.join(ctx.scratch, 'temp'));
  // One repository serves both host measurements, so the second finds the database objects the
  // first has already used. Both finish before Chromium starts, and the browser therefore does not
  // compete with them for the machine.
  const repository = new DataRepository(new QueryDataSource(new LocalDatabase({ ...nodeDatabasePorts(layout), log: () => {} })), { log: () => {} });
  // The host's side of an answer: the records read and put in their wire form.
  const hostPedidos = await hostMedian(async () => JSON.stringify(toWire(await repository.getPedidos())));
  // No plan and no region are given; the Worker's call below passes an empty input for the same
  // operation.
  const hostProdutos = await hostMedian(async () => JSON.stringify(toWire(await repository.getProdutos(null, null))));

  const server = await startDevicePage();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The page marks itself ready on the body; the folder goes in and the harness is called only
    // after that.
    await page.waitForSelector('body[data-ready="true"]');
    await page.locator('#pasta').setInputFiles(path.join(ctx.device, 'quelvo'));
    // Playwright serializes the function and runs it in the page, where this scope's variables do
    // not exist, so the name and the arguments travel together as one value.
    const harness = <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(([name, rest]) => (window as any).harness[name as string](...(rest as unknown[])), [fn, args] as const) as Promise<T>;
    // Read before the open, so the growth reported below covers the opening as well as both
    // operations.
    const before = await harness<{ wasmHeapBytes: number }>('memory');
    const opened = await harness<{ ms: number; ok: boolean }>('timeOpen');
    // Stops here, because the timings after a failed open would not measure the databases.
    if (!opened.ok) throw new Error('a pasta do aparelho não abriu');
    const devicePedidos = await harness<number>('timeCall', 'GET /api/pedidos', {}, RUNS);
    const deviceProdutos = await harness<number>('timeCall', 'GET /api/produtos', {}, RUNS);
    const after = await harness<{ wasmHeapBytes: number; cache: { hits: number; misses: number; bytesRead: number; peakBytes: number; budgetBytes: number } }>('memory');
    // Sizes on disk, used only in the details, to set the bytes read beside the total.
    const files = ['local.sqlite', 'dados.sqlite'].reduce((sum, name) => sum + statSync(path.join(ctx.device, 'quelvo', 'dados', name)).size, 0);
    const grown = (after.wasmHeapBytes - before.wasmHeapBytes) / MIB;
    const { cache } = after;
    // Worker time over host time, judged unrounded: 500 ms against 200 ms gives 2.5 and still
    // passes, while 501 ms does not.
    const ratio = (device: number, host: number, name: string): BenchFigure => ({
      name,
      value: device / host,
      unit: '×',
      target: `≤ ${RATIO_TARGET}×`,
      ok: device / host <= RATIO_TARGET,
      detail: `Worker ${device.toFixed(0)} ms, host ${host.toFixed(0)} ms`,
    });
    return [
      {
        name: 'device: picked folder opened and listed (read-only)',
        value: opened.ms,
        unit: 'ms',
        target: `≤ ${OPEN_TARGET_MS} ms`,
        ok: opened.ms <= OPEN_TARGET_MS,
        detail: `${(files / MIB).toFixed(0)} MiB of databases`,
      },
      ratio(devicePedidos, hostPedidos, 'device: getPedidos, Worker vs host'),
      ratio(deviceProdutos, hostProdutos, 'device: getProdutos, Worker vs host'),
      {
        name: 'device: SQLite heap growth beyond the block cache',
        value: grown,
        unit: 'MiB',
        target: `≤ ${MEMORY_TARGET_MIB} MiB`,
        ok: grown <= MEMORY_TARGET_MIB,
        detail: `heap ${(after.wasmHeapBytes / MIB).toFixed(0)} MiB; JS heap of the Worker not counted`,
      },
      {
        name: 'device: block cache peak within its budget',
        value: cache.peakBytes / MIB,
        unit: 'MiB',
        target: `≤ ${(cache.budgetBytes / MIB).toFixed(0)} MiB`,
        ok: cache.peakBytes <= cache.budgetBytes,
        detail: `${cache.hits} hits, ${cache.misses} block reads, ${(cache.bytesRead / MIB).toFixed(0)} MiB read of ${(files / MIB).toFixed(0)} MiB`,
      },
    ];
  } finally {
    // Reached on failure too: the page goes first, then the server it was loaded from.
    await browser.close();
    await server.close();
  }
};

export default bench;
