/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { BlockCache } from '../../src/device/sqlite/block-cache';
import { FileVfs } from '../../src/device/sqlite/file-vfs';
import { loadSqlite } from '../../src/device/sqlite/load';
import { WasmSqlDriver } from '../../src/device/sqlite/wasm-driver';
import { DRIVER_CASES, tag } from '../driver/sql-driver-cases';

// The browser leg of the shared driver suite: the same cases over the WebAssembly driver.
const lines: string[] = [];
/**
 * Holds the promise, not its result, so calls that overlap while SQLite is still loading share one
 * driver and one file layer.
 */
let layer: Promise<{ driver: WasmSqlDriver; vfs: FileVfs }> | null = null;

/**
 * The sizes count on the first call alone. Once tryWrites has set up 64 KiB blocks and a 256 KiB
 * budget, a later runCases with other sizes still runs on those, so a test of another cache size
 * needs a fresh worker.
 */
function setUp(blockBytes: number, budgetBytes: number) {
  layer ??= loadSqlite().then((sqlite3) => {
    const vfs = FileVfs.install(sqlite3, new BlockCache(blockBytes, budgetBytes, budgetBytes));
    return { vfs, driver: new WasmSqlDriver(sqlite3, vfs, (line) => lines.push(line)) };
  });
  return layer;
}

const api: Record<string, (...args: any[]) => Promise<unknown>> = {
  async runCases(files: Record<string, File>, cache = { blockBytes: 64 * 1024, budgetBytes: 256 * 1024 }) {
    const { driver, vfs } = await setUp(cache.blockBytes, cache.budgetBytes);
    // Mounting comes before any open, because the driver finds a database by the name it was
    // mounted under.
    for (const [name, file] of Object.entries(files)) vfs.mount(name, file);
    const results: Array<{ name: string; result?: unknown; error?: string }> = [];
    for (const c of DRIVER_CASES) {
      try {
        results.push({ name: c.name, result: await c.run(driver, { main: 'dados/local.sqlite', dados: 'dados/dados.sqlite' }) });
      } catch (error) {
        // A failing case becomes a result with its message, so the cases after it still run.
        results.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
      }
    }
    // splice(0) returns the collected lines and empties the shared array, so the next call does
    // not report them again.
    return { results, lines: lines.splice(0), stats: vfs.cache.stats() };
  },
  /** Opens with another version than stored and asks for a write: both must leave the file as it is. */
  async tryWrites(files: Record<string, File>) {
    const { driver, vfs } = await setUp(64 * 1024, 256 * 1024);
    for (const [name, file] of Object.entries(files)) vfs.mount(name, file);
    const db = await driver.open('dados/local.sqlite', { version: 7, onCreate: () => void lines.push('onCreate') });
    const version = (await db.query('PRAGMA user_version'))[0].user_version;
    // This text stays if the INSERT goes through, which lets the caller tell a refused write from
    // an accepted one.
    let write = 'no error';
    try {
      await db.execute('INSERT INTO valores (id, v) VALUES (99, 1)');
    } catch (error) {
      write = error instanceof Error ? error.message : String(error);
    }
    let missing = 'no error';
    try {
      await driver.open('dados/nada.sqlite', { version: 3 });
    } catch (error) {
      missing = error instanceof Error ? error.message : String(error);
    }
    return { version: String(version), write, missing, lines: lines.splice(0) };
  },
};

// The declared type of api is an open record, so DriverHarness does not change with this method,
// and callers get no compile-time check of its name or arguments.
Object.assign(api, {
  /** Rows of one statement on dados/local.sqlite, values tagged with their storage class. */
  async query(files: Record<string, File>, sql: string) {
    const { driver, vfs } = await setUp(64 * 1024, 256 * 1024);
    for (const [name, file] of Object.entries(files)) vfs.mount(name, file);
    const db = await driver.open('dados/local.sqlite', { version: 3 });
    return (await db.queryRaw(sql)).rows.map((row) => row.map(tag));
  },
});

Object.assign(api, {
  /** SQLite's page cache of each schema once dados/dados.sqlite is attached, as LocalDatabase attaches it. */
  async pageCaches(files: Record<string, File>) {
    const { driver, vfs } = await setUp(64 * 1024, 256 * 1024);
    for (const [name, file] of Object.entries(files)) vfs.mount(name, file);
    const db = await driver.open('dados/local.sqlite', { version: 3 });
    // SQLite refuses a second ATTACH under a name already in use, so the connection's list is read
    // first.
    const attached = (await db.query('PRAGMA database_list')).some((row) => row.name === 'dados');
    if (!attached) await db.execute('ATTACH DATABASE ? AS dados', ['dados/dados.sqlite']);
    // A schema name cannot be a bound parameter, so it goes into the text; the callers pass two
    // constants. SQLite reports a positive size in pages and a negative one in KiB.
    const size = async (schema: string) => String((await db.query(`PRAGMA ${schema}.cache_size`))[0].cache_size);
    return { main: await size('main'), dados: await size('dados') };
  },
});

export type DriverHarness = typeof api;
Comlink.expose(api);
