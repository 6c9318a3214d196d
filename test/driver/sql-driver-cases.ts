/**
 * One suite of the SQL driver port, run over the same small files by every driver: in Node
 * over better-sqlite3 (sql-driver.test.ts) and in Chromium over the WebAssembly build in a
 * Worker (e2e/device-sqlite.e2e.ts). Each case answers plain data, values tagged with
 * their storage class, so both legs can be compared with each other and with `expected`.
 * Only reads: the browser's driver never writes into the sales app's files.
 */
import type { SqlDriver, SqlValue } from '../../src/engine/ports/sql-driver';

/** The two files as the driver under test names them. */
export interface DriverFiles {
  readonly main: string;
  readonly dados: string;
}

/**
 * Integers travel as decimal text, so the full 64-bit range survives and the answer holds no
 * BigInt, which JSON cannot carry. A real is a string only when it is not finite.
 */
export type Tagged = { i: string } | { r: number | string } | { t: string } | { b: number[] } | null;

/** A value with its class made visible: 12 is { i: '12' }, 12.0 is { r: 12 }. */
export function tag(value: SqlValue | undefined): Tagged | 'undefined' | { other: string } {
  // A missing column gets a word of its own, so it cannot pass for a SQL NULL, which stays null.
  if (value === undefined) return 'undefined';
  if (value === null) return null;
  if (typeof value === 'bigint') return { i: value.toString() };
  if (typeof value === 'number') return { r: Number.isFinite(value) ? value : String(value) };
  if (typeof value === 'string') return { t: value };
  // A Node Buffer is a Uint8Array by `instanceof` but has another prototype, so it falls through
  // to { other: '[object Uint8Array]' } and fails the comparison. Only a plain Uint8Array counts
  // as a blob.
  if (value instanceof Uint8Array && Object.getPrototypeOf(value) === Uint8Array.prototype) return { b: Array.from(value) };
  return { other: Object.prototype.toString.call(value) };
}

/**
 * Keys and values go into two arrays because a deep comparison of objects ignores key order, while
 * arrays also pin the order of the columns.
 */
const tagRow = (row: Record<string, SqlValue>) => ({ keys: Object.keys(row), values: Object.values(row).map(tag) });

/** The rows of local.sqlite's `valores` (id, v): every storage class, and the edges of each. */
export const VALORES: ReadonlyArray<readonly [number, 'int' | 'real' | 'text' | 'blob' | 'null', string | number | number[] | null]> = [
  [1, 'int', '12'],
  [2, 'real', 12],
  [3, 'real', 42],
  [4, 'int', '9007199254740993'],
  [5, 'int', '-9223372036854775808'],
  [6, 'real', 0.1],
  [7, 'text', 'Açúcar & "aspas" 🍬'],
  [8, 'blob', [0, 255, 1]],
  [9, 'null', null],
  [10, 'text', ''],
  [11, 'blob', []],
  [12, 'int', '0'],
  // Texts either side of the short ASCII read (64 bytes): plain, a last character of two
  // bytes, one byte over, a NUL inside, characters above 0x7f alone.
  [13, 'text', 'A'.repeat(64)],
  [14, 'text', `${'B'.repeat(62)}é`],
  [15, 'text', 'C'.repeat(65)],
  [16, 'text', 'nul\u0000dentro'],
  [17, 'text', 'ÿ€'],
];

/**
 * Builds the expected tag straight from VALORES, without going through `tag`, so a mistake in
 * `tag` shows up as a difference. Row 1 gives { i: '12' } and row 2 gives { r: 12 }.
 */
const expectedValor = ([, kind, value]: (typeof VALORES)[number]): Tagged => {
  switch (kind) {
    case 'int':
      return { i: value as string };
    case 'real':
      return { r: value as number };
    case 'text':
      return { t: value as string };
    case 'blob':
      return { b: value as number[] };
    default:
      return null;
  }
};

/**
 * `run` returns its answer instead of asserting, and the caller compares it with `expected`. The
 * cases open the same main file and do not close it, so each must leave the connection as it found
 * it.
 */
export interface DriverCase {
  readonly name: string;
  run(driver: SqlDriver, files: DriverFiles): Promise<unknown>;
  readonly expected: unknown;
}

/**
 * Version 3 is the `user_version` the fixture stamps on the main file, and the version case below
 * expects to read it back unchanged.
 */
const open = (driver: SqlDriver, file: string) => driver.open(file, { version: 3 });

/**
 * Turns a rejection into its message. A call that resolves gives 'no error', so a statement that
 * unexpectedly succeeds fails the message test instead of passing unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no error';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export const DRIVER_CASES: readonly DriverCase[] = [
  {
    name: 'rows keep storage classes read from SQLite (12 apart from 12.0, big integers, blobs, null)',
    async run(driver, files) {
      const db = await open(driver, files.main);
      return (await db.query('SELECT id, v FROM valores ORDER BY id')).map(tagRow);
    },
    expected: VALORES.map((row) => ({ keys: ['id', 'v'], values: [{ i: String(row[0]) }, expectedValor(row)] })),
  },
  {
    name: 'rows read in batches keep their classes, batch after batch, as the whole query does',
    async run(driver, files) {
      const db = await open(driver, files.main);
      // With 17 rows and batches of 5 the sizes are 5, 5, 5 and 2; the short last batch shows that
      // the remainder is not lost.
      const batches = await db.queryBatches('SELECT id, v FROM valores ORDER BY id', [], 5);
      const sizes: number[] = [];
      const rows: unknown[] = [];
      // An empty batch marks the end. Batch rows are arrays of values rather than objects, so they
      // are tagged directly and the column names are read once from `batches`.
      for (let batch = await batches.next(); batch.length > 0; batch = await batches.next()) {
        sizes.push(batch.length);
        for (const row of batch) rows.push(row.map(tag));
      }
      return { columns: batches.columns, sizes, rows };
    },
    expected: {
      columns: ['id', 'v'],
      sizes: [5, 5, 5, VALORES.length - 15],
      rows: VALORES.map((row) => [{ i: String(row[0]) }, expectedValor(row)]),
    },
  },
  {
    name: 'parameters bind by class: an integral number as INTEGER, any other as REAL',
    async run(driver, files) {
      const db = await open(driver, files.main);
      // 12 and 0 are plain numbers expected back as INTEGER, while the fixture's 12 was bound as
      // REAL by better-sqlite3 itself; the port's rule differs from that library's.
      const params = [12, 12.5, 9007199254740993n, 'x', new Uint8Array([7, 8]), null, -0.5, 0];
      const out = [];
      // The inner SELECT binds the parameter once and gives it no column affinity, so `typeof`
      // reports the class as bound and `value` is that same value.
      for (const param of params) out.push(tagRow((await db.query('SELECT typeof(v) AS kind, v AS value FROM (SELECT ? AS v)', [param]))[0]));
      return out;
    },
    expected: [
      ['integer', { i: '12' }],
      ['real', { r: 12.5 }],
      ['integer', { i: '9007199254740993' }],
      ['text', { t: 'x' }],
      ['blob', { b: [7, 8] }],
      ['null', null],
      ['real', { r: -0.5 }],
      ['integer', { i: '0' }],
    ].map(([kind, value]) => ({ keys: ['kind', 'value'], values: [{ t: kind }, value] })),
  },
  {
    name: 'a bound text is a value, never SQL',
    async run(driver, files) {
      const db = await open(driver, files.main);
      // Spliced into the SQL, this text would make the condition true for all 17 rows. Bound, it
      // is compared as a string that no row holds, so the count is 0.
      const rows = await db.query('SELECT count(*) AS n FROM valores WHERE v = ?', ["'' OR 1=1"]);
      return tag(rows[0].n);
    },
    expected: { i: '0' },
  },
  {
    name: 'the same file opened twice is one shared connection',
    async run(driver, files) {
      // Both opens start before either has finished, so the driver must share a connection that is
      // still being opened, not just one already open.
      const [a, b] = await Promise.all([open(driver, files.main), open(driver, files.main)]);
      return { same: a === b, open: a.isOpen, replaced: a.fileReplaced() };
    },
    expected: { same: true, open: true, replaced: false },
  },
  {
    name: 'dados attaches by a bound path and is read through the main connection',
    async run(driver, files) {
      const db = await open(driver, files.main);
      await db.execute('ATTACH DATABASE ? AS dados', [files.dados]);
      try {
        const names = (await db.query('PRAGMA database_list')).map((row) => row.name);
        const cores = (await db.query('SELECT nome, n, peso FROM dados.cores ORDER BY n')).map(tagRow);
        return { names, cores };
      } finally {
        // The connection is shared with the other cases, so the file is detached even when a query
        // fails; a leftover `dados` would make a later attach under that name fail.
        await db.execute('DETACH DATABASE dados');
      }
    },
    expected: {
      names: ['main', 'dados'],
      cores: [
        { keys: ['nome', 'n', 'peso'], values: [{ t: 'azul' }, { i: '1' }, { r: 1 }] },
        { keys: ['nome', 'n', 'peso'], values: [{ t: 'verde' }, { i: '2' }, { r: 2.5 }] },
      ],
    },
  },
  {
    name: 'raw rows keep every column of a repeated name; objects keep the last, "__proto__" as a field',
    async run(driver, files) {
      const db = await open(driver, files.main);
      const raw = await db.queryRaw('SELECT 1 AS a, 2.0 AS a, 3 AS "__proto__"');
      // Plain assignment to `__proto__` on an ordinary object reaches the prototype setter, which
      // ignores a number or bigint, and the column would vanish. The driver has to define it as an
      // own field, hence the descriptor lookup below.
      const [row] = await db.query('SELECT 1 AS a, 2.0 AS a, 3 AS "__proto__"');
      return {
        columns: raw.columns,
        rows: raw.rows.map((r) => r.map(tag)),
        keys: Object.keys(row),
        a: tag(row.a),
        proto: tag(Object.getOwnPropertyDescriptor(row, '__proto__')?.value as SqlValue),
        prototypeKept: Object.getPrototypeOf(row) === Object.prototype,
      };
    },
    expected: {
      columns: ['a', 'a', '__proto__'],
      rows: [[{ i: '1' }, { r: 2 }, { i: '3' }]],
      keys: ['a', '__proto__'],
      a: { r: 2 },
      proto: { i: '3' },
      prototypeKept: true,
    },
  },
  {
    name: 'a schema cannot call functions with side effects, and the stored version is as the file says',
    async run(driver, files) {
      const db = await open(driver, files.main);
      const trusted = tag((await db.query('PRAGMA trusted_schema'))[0].trusted_schema);
      const version = tag((await db.query('PRAGMA user_version'))[0].user_version);
      return { trusted, version };
    },
    expected: { trusted: { i: '0' }, version: { i: '3' } },
  },
  {
    name: 'a faulty statement rejects with SQLite\'s text and the connection goes on',
    async run(driver, files) {
      const db = await open(driver, files.main);
      // The second query runs on the same connection after the failure, so a driver left unusable
      // by a rejected statement is caught too.
      const message = await failure(() => db.query('SELECT * FROM nao_existe'));
      const after = tag((await db.query('SELECT count(*) AS n FROM valores'))[0].n);
      return { missingTable: /no such table: nao_existe/.test(message), after };
    },
    expected: { missingTable: true, after: { i: String(VALORES.length) } },
  },
  {
    name: 'a large sort and group run without any file of their own',
    async run(driver, files) {
      const db = await open(driver, files.main);
      // Multiplying by 0.5 makes `t` a REAL while `k` and `n` stay INTEGER. Halves of this size
      // are exact in a double, so the sum does not depend on the order of the rows: 28,581,429 ×
      // 0.5 is 14290714.5.
      const rows = await db.query(
        'WITH RECURSIVE s(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM s WHERE x < 20000) ' +
          'SELECT x % 7 AS k, count(*) AS n, sum(x * 0.5) AS t FROM s GROUP BY k ORDER BY t DESC LIMIT 2',
      );
      return rows.map(tagRow);
    },
    expected: [
      // x ≡ 1 (mod 7) up to 20,000: 2,858 values summing to 28,581,429; x ≡ 0: 2,857 summing to 28,578,571.
      { keys: ['k', 'n', 't'], values: [{ i: '1' }, { i: '2858' }, { r: 14290714.5 }] },
      { keys: ['k', 'n', 't'], values: [{ i: '0' }, { i: '2857' }, { r: 14289285.5 }] },
    ],
  },
];
