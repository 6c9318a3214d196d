import path from 'node:path';
import Database from 'better-sqlite3';
import type { OpenOptions, RawBatches, RawRows, SqlDriver, SqlParam, SqlRow, SqliteConnection, SqlValue } from '../../engine/ports/sql-driver';
import { fileIdentity, fileReplacedSince, type FileIdentity } from './files';

export type { OpenOptions, RawBatches, RawRows, SqlDriver, SqlParam, SqlRow, SqliteConnection, SqlValue } from '../../engine/ports/sql-driver';

/** Never wait long on a file the sibling app holds locked: fail and let the caller report it. */
export const BUSY_TIMEOUT_MS = 1000;
/** Longest pause between two attempts on a locked file. */
const BUSY_PAUSE_MAX_MS = 25;

/** Where the wait for a locked file reads the time and sleeps. */
export interface LockClock {
  now(): number;
  pause(ms: number): Promise<void>;
}

const realClock: LockClock = {
  now: () => performance.now(),
  pause: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

let lockClock = realClock;

/** A clock of the caller's for the lock wait (tests drive it); null puts the real one back. */
export function useLockClock(clock: LockClock | null): void {
  lockClock = clock ?? realClock;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'));
}

/**
 * The failure of a wait that ran out, SQLite's own text kept. It names no file: the lock may
 * be on the main file or on the one attached to it, and SQLite does not say which.
 */
export class DatabaseLockedError extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(waitedMs: number, cause: unknown) {
    super(
      `banco de dados bloqueado por outro aplicativo; desistimos após ${Math.round(waitedMs)} ms ` +
        `(${cause instanceof Error ? cause.message : String(cause)})`,
    );
    this.name = 'DatabaseLockedError';
  }
}

/**
 * Runs `attempt` until the file is free or BUSY_TIMEOUT_MS has gone by. SQLite's own busy
 * wait sleeps inside the call, and better-sqlite3 calls it on the event loop: a sibling's
 * exclusive lock would freeze every request of the host. So SQLite never waits here (busy
 * timeout 0) and the pauses between attempts are timers. An attempt that fails busy has not
 * changed anything, so it can be run again as it is.
 */
function whenFree<T>(attempt: () => T): Promise<T> {
  // The first attempt runs here and now, with no async frame of its own: most calls meet no
  // lock, and a six-row read is short enough for that frame to show.
  try {
    return Promise.resolve(attempt());
  } catch (error) {
    return isBusy(error) ? whenFreeAgain(attempt, error) : Promise.reject(error);
  }
}

/** whenFree's attempts after the first failed busy with `busy`. */
async function whenFreeAgain<T>(attempt: () => T, busy: unknown): Promise<T> {
  let started: number | undefined;
  let wait = 1;
  for (;;) {
    started ??= lockClock.now();
    const waited = lockClock.now() - started;
    if (waited >= BUSY_TIMEOUT_MS) throw new DatabaseLockedError(waited, busy);
    await lockClock.pause(Math.min(wait, BUSY_TIMEOUT_MS - waited));
    wait = Math.min(wait * 2, BUSY_PAUSE_MAX_MS);
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      busy = error;
    }
  }
}
const STATEMENT_CACHE_SIZE = 64;
/** SQL texts whose ended iterations keep their statements, and statements kept per text. */
const IDLE_SQL_LIMIT = 16;
const IDLE_PER_SQL = 4;

function bindable(value: SqlParam): bigint | number | string | Buffer | null {
  // better-sqlite3 binds every JS number as REAL; an order code must bind as INTEGER.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function bindAll(params: readonly SqlParam[] | undefined): Array<bigint | number | string | Buffer | null> {
  if (!params || params.length === 0) return [];
  return params.map(bindable);
}

/** Buffers become plain Uint8Array views (no copy), so rows hold only the storage classes. */
function plainValues(values: SqlValue[]): SqlValue[] {
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (value !== null && typeof value === 'object' && Buffer.isBuffer(value)) {
      values[i] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return values;
}

type RowBuilder = (values: readonly SqlValue[]) => SqlRow;

const rowBuilders = new Map<string, RowBuilder>();

/**
 * A function that turns one row's values into its object. Generated once per column list as a
 * single object literal: V8 then gives every row the same shape at once, four times faster
 * than assigning computed keys in a loop. The names go in as JSON string literals, so no
 * column name can be anything but a key. A key written "__proto__" in a literal would set
 * the prototype instead, so such a list gets the loop, which defines that field as its own.
 */
function rowBuilder(columns: readonly string[]): RowBuilder {
  const key = columns.join('\u0000');
  let build = rowBuilders.get(key);
  if (build) return build;
  if (columns.includes('__proto__')) {
    build = (values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i += 1) {
        Object.defineProperty(row, columns[i], { value: values[i], enumerable: true, writable: true, configurable: true });
      }
      return row;
    };
  } else {
    build = new Function('v', `return {${columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ')}};`) as RowBuilder;
  }
  if (rowBuilders.size >= STATEMENT_CACHE_SIZE) rowBuilders.delete(rowBuilders.keys().next().value as string);
  rowBuilders.set(key, build);
  return build;
}

/** A cached statement and what its reads need, made once: asking better-sqlite3 for the columns costs more than a six-row read. */
interface Prepared {
  readonly statement: Database.Statement;
  /** Result column names (empty for a statement that writes) and the builder of their rows. */
  columns: string[];
  build: RowBuilder | null;
  /** When it was last used, for the LRU. */
  used: number;
}

class Connection implements SqliteConnection {
  private readonly statements = new Map<string, Prepared>();
  /** The stamp of the last use of a cached statement (see prepare). */
  private uses = 0;
  private readonly identity: FileIdentity | null;
  /** Statements of ended iterations, per SQL, for queryBatches to take again. */
  private readonly idle = new Map<string, Array<{ readonly statement: Database.Statement; readonly columns: string[] }>>();
  /** Iterations still open: better-sqlite3 refuses to close a connection under one. */
  private readonly iterations = new Set<RawBatches>();

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {
    this.identity = fileIdentity(path);
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  fileReplaced(): boolean {
    return fileReplacedSince(this.path, this.identity);
  }

  async close(): Promise<void> {
    forget(this);
    for (const iteration of [...this.iterations]) iteration.close();
    this.statements.clear();
    this.idle.clear();
    if (this.db.open) this.db.close();
  }

  private prepare(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (prepared) {
      // A stamp, not a move to the Map's end: deleting and setting again cost more than a
      // six-row read's own conversion. Only an eviction looks for the oldest.
      prepared.used = ++this.uses;
      return prepared;
    }
    const statement = this.db.prepare(sql);
    // A cached reading statement stays in raw mode (arrays): every read here wants arrays.
    if (statement.reader) statement.raw(true);
    prepared = { statement, columns: statement.reader ? statement.columns().map((c) => c.name) : [], build: null, used: ++this.uses };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      let oldest: string | undefined;
      let stamp = Infinity;
      for (const [key, entry] of this.statements) {
        if (entry.used < stamp) {
          stamp = entry.used;
          oldest = key;
        }
      }
      this.statements.delete(oldest as string);
    }
    return prepared;
  }

  /** The arrays of a reading statement, with the columns they follow. */
  private arraysOf(prepared: Prepared, params: readonly SqlParam[] | undefined): SqlValue[][] {
    // A call with no parameters skips the spread: V8's spread call shows on a six-row read.
    const arrays = (params === undefined || params.length === 0 ? prepared.statement.all() : prepared.statement.all(...bindAll(params))) as SqlValue[][];
    // A "SELECT *" over a table altered since (SQLite re-prepares it) gives another width.
    if (arrays.length > 0 && arrays[0].length !== prepared.columns.length) {
      prepared.columns = prepared.statement.columns().map((c) => c.name);
      prepared.build = null;
    }
    for (let r = 0; r < arrays.length; r += 1) plainValues(arrays[r]);
    return arrays;
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return whenFree(() => this.queryNow(sql, params));
  }

  private queryNow(sql: string, params?: readonly SqlParam[]): SqlRow[] {
    const prepared = this.prepare(sql);
    if (!prepared.statement.reader) {
      prepared.statement.run(...bindAll(params));
      return [];
    }
    // better-sqlite3 builds each row object property by property from C++; reading arrays and
    // building the objects here takes half the time at 30,000 rows of 38 columns. A name
    // given twice keeps its last value, as better-sqlite3's own objects do.
    const arrays = this.arraysOf(prepared, params);
    const build = (prepared.build ??= rowBuilder(prepared.columns));
    const rows: SqlRow[] = new Array(arrays.length);
    for (let r = 0; r < arrays.length; r += 1) rows[r] = build(arrays[r]);
    return rows;
  }

  queryRaw(sql: string, params?: readonly SqlParam[]): Promise<RawRows> {
    return whenFree(() => this.queryRawNow(sql, params));
  }

  private queryRawNow(sql: string, params?: readonly SqlParam[]): RawRows {
    const prepared = this.prepare(sql);
    if (!prepared.statement.reader) {
      prepared.statement.run(...bindAll(params));
      return { columns: [], rows: [] };
    }
    // Asked afresh: a caller of this one reads the names even when no row comes back.
    const columns = prepared.statement.columns().map((c) => c.name);
    const rows = prepared.statement.all(...bindAll(params)) as SqlValue[][];
    for (const row of rows) plainValues(row);
    return { columns, rows };
  }

  queryBatches(sql: string, params: readonly SqlParam[] | undefined, batchSize: number): Promise<RawBatches> {
    return whenFree(() => this.batchesNow(sql, params, Math.max(1, Math.floor(batchSize))));
  }

  private batchesNow(sql: string, params: readonly SqlParam[] | undefined, size: number): RawBatches {
    // A statement of its own, not the cached one: better-sqlite3 locks a statement while it
    // iterates, and a second request for the same list would find it busy. One that an ended
    // iteration gave back is taken again, with its column names: preparing and asking for the
    // names cost three times a small list's whole read.
    const kept = this.idle.get(sql)?.pop();
    const statement = kept?.statement ?? this.db.prepare(sql);
    if (!statement.reader) throw new TypeError('queryBatches: a instrução não devolve linhas');
    statement.raw(true);
    const columns = kept?.columns ?? statement.columns().map((c) => c.name);
    const bound = bindAll(params);
    const iterations = this.iterations;
    const giveBack = (): void => this.giveBack(sql, statement, columns);
    let iterator: IterableIterator<SqlValue[]> | null = null;
    let started = false;
    let done = false;
    const batches: RawBatches = {
      columns,
      close() {
        if (done) return;
        done = true;
        iterations.delete(batches);
        iterator?.return?.();
        iterator = null;
        giveBack();
      },
      next: () =>
        whenFree(() => {
          if (done) return [];
          iterator ??= statement.iterate(...bound) as IterableIterator<SqlValue[]>;
          const rows: SqlValue[][] = [];
          try {
            while (rows.length < size) {
              const step = iterator.next();
              if (step.done) {
                batches.close();
                break;
              }
              rows.push(plainValues(step.value));
            }
          } catch (error) {
            // better-sqlite3 ends the iteration on any failure; only a lock met before the
            // first row leaves nothing read, so only that one is tried again from the start.
            iterator = null;
            if (!(isBusy(error) && !started && rows.length === 0)) batches.close();
            throw error;
          }
          started = true;
          return rows;
        }),
    };
    iterations.add(batches);
    return batches;
  }

  /**
   * Keeps an iteration's statement, once ended, for the next iteration of the same SQL. Only
   * SQL without a "*" is kept: its result columns are fixed by its text, where a "SELECT *"
   * over a table altered since would step wider rows than the names kept with it.
   */
  private giveBack(sql: string, statement: Database.Statement, columns: string[]): void {
    if (!this.db.open || statement.busy || sql.includes('*')) return;
    let idle = this.idle.get(sql);
    if (idle === undefined) {
      // A few lists are read in batches again and again; a stream of other SQL only takes turns.
      if (this.idle.size >= IDLE_SQL_LIMIT) this.idle.delete(this.idle.keys().next().value as string);
      idle = [];
      this.idle.set(sql, idle);
    }
    if (idle.length < IDLE_PER_SQL) idle.push({ statement, columns });
  }

  execute(sql: string, params?: readonly SqlParam[]): Promise<void> {
    return whenFree(() => {
      const { statement } = this.prepare(sql);
      if (statement.reader) statement.all(...bindAll(params));
      else statement.run(...bindAll(params));
    });
  }

  /** The better-sqlite3 handle, for benchmarks that time the raw statement on this connection. */
  get handle(): Database.Database {
    return this.db;
  }
}

const opened = new Map<string, Connection>();
const opening = new Map<string, Promise<Connection>>();

function forget(connection: Connection): void {
  const key = path.resolve(connection.path);
  if (opened.get(key) === connection) opened.delete(key);
}

async function versioned(connection: Connection, db: Database.Database, options: OpenOptions): Promise<void> {
  const stored = Number(await whenFree(() => db.pragma('user_version', { simple: true })));
  if (stored === options.version) return;
  await whenFree(() => db.exec('BEGIN EXCLUSIVE'));
  try {
    if (stored === 0 && options.onCreate) await options.onCreate(connection, options.version);
    db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

async function openNew(file: string, options: OpenOptions): Promise<Connection> {
  const db = new Database(file, { timeout: 0 });
  try {
    db.defaultSafeIntegers(true);
    // A view or trigger in someone else's file must not call functions with side effects.
    db.pragma('trusted_schema = OFF');
    const connection = new Connection(file, db);
    await versioned(connection, db, options);
    return connection;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens `file` read-write (creating an empty one when missing), brings its user_version to
 * `options.version`, and shares the connection: opening a path that is already open (or
 * being opened) yields that same connection.
 */
export async function openDatabase(file: string, options: OpenOptions): Promise<SqliteConnection> {
  const key = path.resolve(file);
  const current = opened.get(key);
  if (current?.isOpen) return current;
  if (current) opened.delete(key);
  const inFlight = opening.get(key);
  if (inFlight) return inFlight;
  const attempt = openNew(file, options)
    .then((connection) => {
      opened.set(key, connection);
      return connection;
    })
    .finally(() => opening.delete(key));
  opening.set(key, attempt);
  return attempt;
}

/** The engine's SQL driver on this machine. */
export const nodeSqlDriver: SqlDriver = { open: openDatabase };

/** The better-sqlite3 handle behind a connection opened here (benchmarks only). */
export function rawHandle(connection: SqliteConnection): Database.Database {
  if (!(connection instanceof Connection)) throw new Error('conexão não aberta por esta camada');
  return connection.handle;
}
