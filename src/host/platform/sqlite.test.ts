/*
 * Runs openDatabase and the connections it yields against real SQLite files in a temporary
 * directory made anew for every test. Fixtures are written, locked and inspected through separate
 * better-sqlite3 handles, so what a test finds on disk does not depend on the connection it is
 * testing. The local `open` helper asks for version 3 and remembers the connection for the
 * cleanup, which must close it before the directory goes. A fixture stored at version 3 therefore
 * skips the versioning step, and any other number goes through it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteConnection } from './sqlite';

let dir: string;
/**
 * May hold one shared connection several times. Closing it again does no harm: close() checks that
 * the handle is still open.
 */
const opened: SqliteConnection[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-sqlite-'));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The close also takes the path out of the module's own map of open connections, which outlives
  // a test.
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A failed open throws before the push, so the list holds connections that did open; openNew
 * closes the handle of one that did not.
 */
async function open(file: string, onCreate?: (db: SqliteConnection, version: number) => void | Promise<void>) {
  const db = await openDatabase(file, { version: 3, onCreate });
  opened.push(db);
  return db;
}

/**
 * `sql` goes through exec, so it may hold several statements. The handle is closed before the path
 * is returned, leaving no lock behind for the open under test.
 */
function fileWithVersion(name: string, version: number, sql = 'CREATE TABLE t (a)'): string {
  const file = path.join(dir, name);
  const db = new Database(file);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

/**
 * A second, read-only handle sees just what was committed, so an uncommitted version change would
 * not show here.
 */
const userVersion = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
};

const digest = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('rows keep SQLite storage classes', () => {
  it('returns INTEGER as bigint, REAL as number, TEXT, BLOB as a plain Uint8Array and NULL, in column order', async () => {
    const db = await open(fileWithVersion('classes.sqlite', 3));
    // Columns without a declared type convert nothing on insert: 12.0 stays REAL, where an INTEGER
    // column would store it as 12.
    await db.execute('CREATE TABLE v (z, a, m)');
    await db.execute('INSERT INTO v VALUES (?, ?, ?)', [12n, 12.5, 'x']);
    await db.execute("INSERT INTO v VALUES (12.0, x'0102ff', NULL)");
    const rows = await db.query('SELECT z, a, m FROM v ORDER BY rowid');
    expect(rows).toEqual([
      { z: 12n, a: 12.5, m: 'x' },
      { z: 12, a: new Uint8Array([1, 2, 255]), m: null },
    ]);
    // toEqual ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(rows[0])).toEqual(['z', 'a', 'm']);
    expect(typeof rows[1].z).toBe('number');
    // A Buffer is a Uint8Array too; comparing the prototype is what tells that plainValues
    // replaced it.
    expect(Object.getPrototypeOf(rows[1].a)).toBe(Uint8Array.prototype);
  });

  // typeof(?) sees the bound value with no column in between to convert it. 57 reaches SQLite as
  // 57n through bindable, since better-sqlite3 would bind the plain number as REAL; 57.5 is no
  // safe integer and stays a number.
  it.each([
    ['an integral number', 57, 'integer'],
    ['a fraction', 57.5, 'real'],
    ['a bigint', 57n, 'integer'],
    ['a text', '57', 'text'],
    ['bytes', new Uint8Array([1]), 'blob'],
    ['null', null, 'null'],
  ])('binds %s as %s', async (_label, value, type) => {
    const db = await open(path.join(dir, 'bind.sqlite'));
    const [row] = await db.query('SELECT typeof(?) AS t', [value]);
    expect(row.t).toBe(type);
  });

  it('keeps every column of a raw query, also repeated names', async () => {
    const db = await open(path.join(dir, 'raw.sqlite'));
    const raw = await db.queryRaw("SELECT 1 AS a, 'b' AS a, x'00' AS c");
    expect(raw.columns).toEqual(['a', 'a', 'c']);
    expect(raw.rows).toEqual([[1n, 'b', new Uint8Array([0])]]);
  });

  // Entries are compared, so the position counts as well: the repeated `a` keeps its first place
  // but takes 'b'. The expected object writes ['__proto__'] as a computed key because a plain one
  // in a literal defines no field.
  it.each([
    ['a name given twice keeps its last value', "SELECT 1 AS a, 'b' AS a, 3 AS c", { a: 'b', c: 3n }],
    ['a column named __proto__ is an own field', "SELECT 1 AS __proto__, x'01' AS b", { ['__proto__']: 1n, b: new Uint8Array([1]) }],
  ])('query rows: %s', async (_label, sql, expected) => {
    const db = await open(path.join(dir, 'names.sqlite'));
    const [row] = await db.query(sql);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.entries(row)).toEqual(Object.entries(expected));
    // The statement is cached: a raw query after it still gets arrays, and a query after that objects.
    expect((await db.queryRaw(sql)).rows).toHaveLength(1);
    expect(Object.entries((await db.query(sql))[0])).toEqual(Object.entries(expected));
  });

  // The cached statement still lists one column, `a`, when the second read brings rows two values
  // wide. arraysOf notices the difference, asks for the names again and drops the old row builder.
  it('names the columns of a cached "SELECT *" again after its table gained a column', async () => {
    const db = await open(path.join(dir, 'altered.sqlite'));
    await db.execute('CREATE TABLE t (a)');
    await db.execute('INSERT INTO t VALUES (1)');
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1n }]);
    await db.execute('ALTER TABLE t ADD COLUMN b');
    await db.execute("UPDATE t SET b = 'x'");
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1n, b: 'x' }]);
  });

  // better-sqlite3 throws when run() is given a statement that returns rows, or all() one that
  // does not, so both methods must choose by `reader`.
  it('runs a statement that returns nothing through query, and one that returns rows through execute', async () => {
    const db = await open(path.join(dir, 'kinds.sqlite'));
    expect(await db.query('CREATE TABLE k (a)')).toEqual([]);
    await expect(db.execute('PRAGMA database_list;')).resolves.toBeUndefined();
    expect(await db.query('SELECT count(*) AS n FROM k')).toEqual([{ n: 0n }]);
  });
});

describe('versioning on open', () => {
  // Stored 0 means a database no one has versioned yet, the one case that calls the hook. 2 is
  // raised to 3 and 5 is lowered to 3 without it.
  it.each([
    { stored: 0, hookCalls: 1 },
    { stored: 5, hookCalls: 0 },
    { stored: 2, hookCalls: 0 },
  ])('stored version $stored becomes 3 with $hookCalls create hook call(s)', async ({ stored, hookCalls }) => {
    const file = fileWithVersion(`v${stored}.sqlite`, stored);
    const hook = vi.fn();
    await open(file, hook);
    expect(hook).toHaveBeenCalledTimes(hookCalls);
    if (hookCalls) expect(hook.mock.calls[0][1]).toBe(3);
    expect(userVersion(file)).toBe(3);
  });

  it('writes nothing when the stored version is already 3', async () => {
    const file = fileWithVersion('v3.sqlite', 3);
    const before = digest(file);
    const hook = vi.fn();
    const db = await open(file, hook);
    await db.query('SELECT * FROM t');
    // Closed before hashing, so that a write made on closing would change the digest as well.
    await db.close();
    expect(hook).not.toHaveBeenCalled();
    expect(digest(file)).toBe(before);
  });

  // SQLite reports user_version 0 for a new database, so a missing file takes the same path as one
  // stored at 0.
  it('creates a missing file with version 3 and runs the hook once', async () => {
    const file = path.join(dir, 'novo.sqlite');
    const hook = vi.fn();
    await open(file, hook);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(userVersion(file)).toBe(3);
  });

  // The hook runs inside BEGIN EXCLUSIVE, before the version is written. Its error causes a
  // ROLLBACK and closes the handle, and the path leaves `opening`, so the second open starts
  // afresh and finds 0 again.
  it('rolls the version back when the create hook fails, and a later open runs it again', async () => {
    const file = fileWithVersion('falha.sqlite', 0);
    await expect(
      openDatabase(file, {
        version: 3,
        onCreate: () => {
          throw new Error('hook quebrou');
        },
      }),
    ).rejects.toThrow('hook quebrou');
    expect(userVersion(file)).toBe(0);
    const hook = vi.fn();
    await open(file, hook);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that is not a database and leaves it as it was', async () => {
    const file = path.join(dir, 'texto.sqlite');
    writeFileSync(file, 'isto não é um banco de dados, apenas texto '.repeat(40));
    const before = digest(file);
    await expect(openDatabase(file, { version: 3 })).rejects.toThrow(/not a database/);
    expect(digest(file)).toBe(before);
  });
});

describe('one shared connection per path', () => {
  it('yields the same connection for the same path, also through another spelling and when opened together', async () => {
    const file = path.join(dir, 'shared.sqlite');
    const hook = vi.fn();
    // The first call puts its promise in `opening` before it yields, so the second gets that
    // promise instead of opening the file and calling the hook again.
    const [a, b] = await Promise.all([open(file, hook), open(file, hook)]);
    const c = await open(path.join(dir, '.', 'shared.sqlite'));
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('opens a new connection after close', async () => {
    const file = path.join(dir, 'reopen.sqlite');
    const first = await open(file);
    await first.close();
    expect(first.isOpen).toBe(false);
    // close() has cleared the cached statements, so the query must prepare on a closed handle;
    // whenFree turns that throw into a rejection.
    await expect(first.query('SELECT 1')).rejects.toThrow();
    const second = await open(file);
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
    expect(await second.query('SELECT 1 AS one')).toEqual([{ one: 1n }]);
  });

  it('notices when the file was deleted or replaced under the connection', async () => {
    const file = fileWithVersion('swap.sqlite', 3);
    const db = await open(file);
    expect(db.fileReplaced()).toBe(false);
    const other = fileWithVersion('other.sqlite', 3);
    // The path stays the same but now leads to another file, which differs from the identity taken
    // when the connection was made.
    renameSync(other, file);
    expect(db.fileReplaced()).toBe(true);
    rmSync(file);
    expect(db.fileReplaced()).toBe(true);
  });
});

describe('connection settings', () => {
  // Both settings belong to a connection and are not stored in the file, so they have to be asked
  // through the connection under test.
  it('never sleeps inside SQLite on a locked file and does not trust the schema', async () => {
    const db = await open(path.join(dir, 'settings.sqlite'));
    // The wait for a locked file is the host's, between attempts: SQLite itself never sleeps.
    expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 0n }]);
    expect(await db.query('PRAGMA trusted_schema')).toEqual([{ trusted_schema: 0n }]);
  });

  it('reports a file locked by another process as busy instead of waiting for it', async () => {
    const file = fileWithVersion('locked.sqlite', 3);
    const holder = new Database(file);
    holder.exec('BEGIN EXCLUSIVE');
    try {
      // The read of user_version is tried again, with timers between attempts, until
      // BUSY_TIMEOUT_MS (1000) has passed; then DatabaseLockedError carries this code. The test
      // lasts about a second for that reason.
      await expect(openDatabase(file, { version: 3 })).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  });
});

describe('rows in batches', () => {
  async function numbers(count: number): Promise<SqliteConnection> {
    const db = await open(path.join(dir, 'batches.sqlite'));
    await db.execute('CREATE TABLE n (i INTEGER, r REAL, t TEXT, b BLOB)');
    // The recursion emits 1 before testing any limit, so for a count of 0 the outer WHERE is what
    // leaves the table empty. Row 1 alone has a blob; the others get NULL there.
    await db.execute(
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${count})
       INSERT INTO n SELECT i, i * 1.0, 'n' || i, CASE WHEN i = 1 THEN x'0102' END FROM s WHERE i <= ${count}`,
    );
    return db;
  }
  // An empty batch is the end of the iteration, so it stops the loop and is not counted in
  // `sizes`.
  const drain = async (batches: { next(): Promise<unknown[][]> }) => {
    const sizes: number[] = [];
    const rows: unknown[][] = [];
    for (let batch = await batches.next(); batch.length > 0; batch = await batches.next()) {
      sizes.push(batch.length);
      rows.push(...batch);
    }
    return { sizes, rows };
  };

  // With 5 rows by 2, the third batch meets the end after one row and returns it. With 4 by 2, the
  // second batch fills before the end is seen, so a further call finds it and returns [].
  it.each([
    [5, 2, [2, 2, 1]],
    [4, 2, [2, 2]],
    [3, 10, [3]],
    [0, 10, []],
  ])('%i rows in batches of %i come as %j, each once, with the storage classes of query', async (count, size, sizes) => {
    const db = await numbers(count);
    const batches = await db.queryBatches('SELECT i, r, t, b FROM n WHERE i > ? ORDER BY i', [0], size);
    expect(batches.columns).toEqual(['i', 'r', 't', 'b']);
    const read = await drain(batches);
    expect(read.sizes).toEqual(sizes);
    expect(read.rows).toEqual((await db.queryRaw('SELECT i, r, t, b FROM n ORDER BY i')).rows);
    if (count > 0) expect(read.rows[0]).toEqual([1n, 1, 'n1', new Uint8Array([1, 2])]);
    expect(await batches.next()).toEqual([]);
  });

  it('lets other statements, the same one too, run between batches', async () => {
    const db = await numbers(6);
    const sql = 'SELECT i FROM n ORDER BY i';
    // No ended iteration has left a statement for this SQL, so each call prepares its own; one
    // shared statement would be locked by the first iteration.
    const [a, b] = [await db.queryBatches(sql, [], 2), await db.queryBatches(sql, [], 4)];
    expect(await a.next()).toEqual([[1n], [2n]]);
    expect(await b.next()).toEqual([[1n], [2n], [3n], [4n]]);
    expect(await db.query('SELECT count(*) AS n FROM n')).toEqual([{ n: 6n }]);
    expect((await drain(a)).rows).toEqual([[3n], [4n], [5n], [6n]]);
    b.close();
    expect(await b.next()).toEqual([]);
    // Both iterations over: the connection writes again.
    await db.execute('DELETE FROM n');
  });

  // The first drain leaves its statement idle, `early` takes it and gives it back after a single
  // row, and `a` takes it once more with 3 as its parameter. `b` then finds none idle and prepares
  // another.
  it('takes an ended iteration\'s statement again, with its own parameters, beside one still running', async () => {
    const db = await numbers(6);
    const sql = 'SELECT i FROM n WHERE i > ? ORDER BY i';
    expect((await drain(await db.queryBatches(sql, [4], 10))).rows).toEqual([[5n], [6n]]);
    const early = await db.queryBatches(sql, [0], 1);
    expect(await early.next()).toEqual([[1n]]);
    early.close();
    const [a, b] = [await db.queryBatches(sql, [3], 10), await db.queryBatches(sql, [5], 10)];
    expect(await a.next()).toEqual([[4n], [5n], [6n]]);
    expect((await drain(b)).rows).toEqual([[6n]]);
    expect(await a.next()).toEqual([]);
    await db.execute('DELETE FROM n');
  });

  // SQL containing "*" is not kept by giveBack, so the second iteration prepares anew and sees
  // five columns.
  it('names the columns of a "SELECT *" again after its table gained a column between two iterations', async () => {
    const db = await numbers(1);
    const first = await db.queryBatches('SELECT * FROM n', [], 10);
    expect(first.columns).toEqual(['i', 'r', 't', 'b']);
    await drain(first);
    await db.execute('ALTER TABLE n ADD COLUMN x');
    await db.execute("UPDATE n SET x = 'novo'");
    const again = await db.queryBatches('SELECT * FROM n', [], 10);
    expect(again.columns).toEqual(['i', 'r', 't', 'b', 'x']);
    expect((await drain(again)).rows).toEqual([[1n, 1, 'n1', new Uint8Array([1, 2]), 'novo']]);
  });

  it('closes the connection with an iteration left open, which then fails', async () => {
    const db = await numbers(6);
    const batches = await db.queryBatches('SELECT i FROM n', [], 2);
    await batches.next();
    await db.close();
    expect(db.isOpen).toBe(false);
    // close() ended the iteration first, and an ended one answers [] without touching the
    // database.
    expect(await batches.next()).toEqual([]);
  });

  // The DELETE is prepared but refused for returning no rows before it runs, which is why the
  // count is still 1.
  it('refuses a statement that writes, and a statement SQLite cannot prepare', async () => {
    const db = await numbers(1);
    await expect(db.queryBatches('DELETE FROM n', [], 2)).rejects.toThrow('não devolve linhas');
    await expect(db.queryBatches('SELECT nada FROM n', [], 2)).rejects.toThrow('no such column');
    expect(await db.query('SELECT count(*) AS n FROM n')).toEqual([{ n: 1n }]);
  });

  it('waits for a lock held by another process before the first row, as query does', async () => {
    const file = fileWithVersion('locked-batches.sqlite', 3, 'CREATE TABLE t (a); INSERT INTO t VALUES (1)');
    const db = await open(file);
    // This prepares the statement but reads no row, so the holder can still take its exclusive
    // lock.
    const batches = await db.queryBatches('SELECT a FROM t', [], 5);
    const holder = new Database(file);
    holder.exec('BEGIN EXCLUSIVE');
    const read = batches.next();
    // The release can run because the wait between attempts is made of timers. Pauses of 1, 2, 4,
    // 8 and 16 ms put the retries at about 1, 3, 7, 15 and 31 ms, the last just past the release
    // at 30. Every retry starts a new iterator, as the failed one is dropped.
    setTimeout(() => {
      holder.exec('ROLLBACK');
      holder.close();
    }, 30);
    expect(await read).toEqual([[1n]]);
  });
});
