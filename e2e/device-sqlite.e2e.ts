/*
 * Runs the SQLite access of device mode in a real browser page and compares it with the host's
 * driver. One page server and one fixture folder are created before the tests and shared by them;
 * the write-ahead log test makes a folder of its own. Each test loads the page and hands it a
 * folder through pick, then drives the page's harness object and checks what comes back. Where
 * nothing may be written, file digests taken before the pick are compared with digests taken at
 * the end.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import Database from 'better-sqlite3';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { nodeSqlDriver } from '../src/host/platform/sqlite';
import { buildDriverFixture, type DriverFixture } from '../test/driver/driver-fixture';
import { DRIVER_CASES } from '../test/driver/sql-driver-cases';
import { PAGE_CACHE_KIB } from '../src/device/sqlite/wasm-driver';
import { startDevicePage } from './device-page-server';

// The browser leg of the shared SQL driver suite: SQLite WebAssembly in a Worker, reading
// the picked folder's files through the read-only File.slice layer.
let server: Awaited<ReturnType<typeof startDevicePage>>;
/**
 * Shared by the tests that don't build their own folder, so a test that changed these files would
 * alter what the later ones read.
 */
let fixture: DriverFixture;

test.beforeAll(async () => {
  server = await startDevicePage();
  fixture = buildDriverFixture();
});

test.afterAll(async () => {
  await server?.close();
  // The fixture's root is the parent of the quelvo folder. The guard covers a setup that failed
  // before the fixture was built.
  if (fixture) rmSync(path.dirname(fixture.quelvo), { recursive: true, force: true });
});

/**
 * A result carrying an error text can't equal the host's entry, which has only name and result, so
 * a case that fails in the browser fails the comparison.
 */
type Run = { results: Array<{ name: string; result?: unknown; error?: string }>; lines: string[]; stats: Record<string, number> };

/**
 * Loads the page afresh, and waits for its ready mark before giving it the folder, so the choice
 * isn't made on a page still starting.
 */
async function pick(page: Page, folder: string): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.locator('#pasta').setInputFiles(folder);
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

test('the driver suite gives the same answers in Chromium as on the host, over the same files', async ({ page }) => {
  const node = [];
  for (const c of DRIVER_CASES) node.push({ name: c.name, result: await c.run(nodeSqlDriver, fixture) });
  await pick(page, fixture.quelvo);
  expect(await page.evaluate(() => (window as any).harness.pickedNames())).toEqual(['dados/dados.sqlite', 'dados/local.sqlite']);
  const run: Run = await page.evaluate(() => (window as any).harness.runCases());
  expect(run.results).toEqual(node);
  // Agreement alone would also pass if both drivers were wrong in the same way; the expected
  // values rule that out.
  expect(run.results).toEqual(DRIVER_CASES.map((c) => ({ name: c.name, result: c.expected })));
  // The small cache (4 blocks of 64 KiB) was used and stayed within its budget.
  expect(run.stats.hits).toBeGreaterThan(run.stats.misses);
  expect(run.stats.peakBytes).toBeLessThanOrEqual(run.stats.budgetBytes);
  expect(run.lines).toContain(
    '[LocalDatabase] Modo aparelho: dados/local.sqlite aberto somente para leitura; nada é gravado na pasta do QUELVO (nem user_version).',
  );
});

test('device mode writes nothing: another version, an INSERT and a missing file leave the folder as it was', async ({ page }) => {
  const before = [digest(fixture.main), digest(fixture.dados)];
  await pick(page, fixture.quelvo);
  const outcome = await page.evaluate(() => (window as any).harness.tryWrites());
  expect(outcome.version).toBe('3');
  expect(outcome.write).toMatch(/readonly|read-only|somente leitura/i);
  expect(outcome.missing).toBe('Arquivo não encontrado na pasta do QUELVO: dados/nada.sqlite');
  expect(outcome.lines).not.toContain('onCreate');
  expect([digest(fixture.main), digest(fixture.dados)]).toEqual(before);
});

// SQLite takes a negative cache_size as KiB and a positive one as pages, hence the minus sign:
// -16384 means 16384 KiB, or 16 MiB.
test('every schema, the attached one too, keeps a small page cache: the file layer holds the bytes already', async ({ page }) => {
  await pick(page, fixture.quelvo);
  // The WebAssembly build's own default is 16 MiB a schema (-16384), which an attached file would take.
  expect(await page.evaluate(() => (window as any).harness.pageCaches())).toEqual({ main: String(-PAGE_CACHE_KIB), dados: String(-PAGE_CACHE_KIB) });
});

test('a database in WAL mode is read with its -wal, which is left as it was', async ({ page }) => {
  // The sales app writing ahead: the table and its second row exist only in the -wal.
  const work = mkdtempSync(path.join(os.tmpdir(), 'quelvo-wal-'));
  const db = new Database(path.join(work, 'local.sqlite'));
  db.pragma('journal_mode = WAL');
  // Without automatic checkpoints, the committed pages stay in the -wal instead of moving to the
  // main file.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE valores (id INTEGER PRIMARY KEY, v); INSERT INTO valores VALUES (1, 1.0)');
  db.exec("INSERT INTO valores VALUES (2, 'só no wal')");
  const quelvo = path.join(work, 'copia', 'quelvo');
  mkdirSync(path.join(quelvo, 'dados'), { recursive: true });
  // Copied while the connection is open: closing the last one checkpoints the log and deletes the
  // -wal, which would leave nothing to test.
  for (const name of ['local.sqlite', 'local.sqlite-wal']) copyFileSync(path.join(work, name), path.join(quelvo, 'dados', name));
  db.close();
  try {
    const files = ['local.sqlite', 'local.sqlite-wal'].map((name) => path.join(quelvo, 'dados', name));
    const before = files.map(digest);
    await pick(page, quelvo);
    // Values come back tagged by storage class, integers as strings. Column v has no declared
    // type, so 1.0 stays a real and gives { r: 1 }, not an integer.
    expect(await page.evaluate(() => (window as any).harness.query('SELECT id, v FROM valores ORDER BY id'))).toEqual([
      [{ i: '1' }, { r: 1 }],
      [{ i: '2' }, { t: 'só no wal' }],
    ]);
    expect(files.map(digest)).toEqual(before);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
