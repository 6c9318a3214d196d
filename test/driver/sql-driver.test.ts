/*
 * Runs each shared driver case against `nodeSqlDriver` and deep-compares the answer with its
 * `expected`. The fixture is built once at load, before the cases, which all read the same two
 * files.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeSqlDriver } from '../../src/host/platform/sqlite';
import { buildDriverFixture } from './driver-fixture';
import { DRIVER_CASES } from './sql-driver-cases';

// The Node leg of the shared driver suite; the browser leg is e2e/device-sqlite.e2e.ts.
const fixture = buildDriverFixture();

afterAll(async () => {
  // Opening again yields the shared connection, which must close before its folder is deleted.
  await (await nodeSqlDriver.open(fixture.main, { version: 3 })).close();
  rmSync(path.dirname(fixture.quelvo), { recursive: true, force: true });
});

describe('SQL driver suite over better-sqlite3', () => {
  it.each(DRIVER_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await c.run(nodeSqlDriver, { main: fixture.main, dados: fixture.dados })).toEqual(c.expected);
  });
});
