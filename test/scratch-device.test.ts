/*
 * Opens the device engine in Node over the fixture's two SQLite files, passed as in-memory File
 * objects keyed by relative path, then makes one whole call and one line-by-line call. Only the ok
 * flag from opening is asserted; both answers are just printed.
 */
import { readFileSync } from 'node:fs';
import { it, expect } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DeviceEngineImpl } from '../src/device/worker/device-engine';
import { buildDevice } from './fixtures/device-builder';
import { SMALL_DEVICE } from './shell/small-device';

it('runs', async () => {
  const device = buildDevice(SMALL_DEVICE);
  const files = new Map<string, File>();
  files.set('dados/local.sqlite', new File([readFileSync(device.localPath)], 'local.sqlite'));
  files.set('dados/dados.sqlite', new File([readFileSync(device.dadosPath)], 'dados.sqlite'));
  // Node has no FileReaderSync of its own; with this one, any synchronous read fails with 'no
  // sync'.
  (globalThis as any).FileReaderSync = class { readAsArrayBuffer() { throw new Error('no sync'); } };
  const engine = new DeviceEngineImpl({ loadSqlite: () => sqlite3InitModule() as any, log: () => undefined, pageAssets: { script: '', libraries: [] } as any });
  const report = await engine.open({ files });
  console.log(report.ok, report.message);
  const a = await engine.call('GET /api/pedidos', {});
  console.log(JSON.stringify(a).slice(0, 300));
  const lines: string[] = [];
  const b = await engine.lines('GET /api/regioes', {}, (t) => lines.push(t));
  console.log(b, lines);
  expect(report.ok).toBe(true);
});
