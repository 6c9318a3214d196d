/**
 * The SQL driver port: how the engine reaches SQLite. On the host it is better-sqlite3
 * (src/host/platform/sqlite.ts); in a browser it would be a WebAssembly build.
 *
 * What every adapter promises:
 * - `open` gives one shared connection per file: opening a path that is open, or being
 *   opened, yields that same connection. A missing file is created empty.
 * - `open` brings the file's `user_version` to `options.version` inside one exclusive
 *   transaction, running `onCreate` first when the stored version was 0.
 * - Parameters are bound, never spliced into the text. An integral number binds as INTEGER,
 *   any other number as REAL.
 * - Rows keep SQLite's storage classes, read from SQLite and not guessed from the value:
 *   INTEGER as `bigint`, REAL as `number` (so 12 and 12.0 stay apart), TEXT as `string`,
 *   BLOB as a plain `Uint8Array`, NULL as `null`.
 * - `queryBatches` steps one reading statement a batch at a time, with the storage classes
 *   above, and leaves the connection usable for other statements between batches (a
 *   WebAssembly build: a statement of its own, stepped `batchSize` rows per call). Its
 *   iterations end when read to the end, on `close()`, or when the connection closes.
 * - A schema's views and triggers cannot call functions with side effects
 *   (`trusted_schema = OFF`), and a lock held by the sibling app fails soon instead of
 *   waiting long.
 */

/** A value as SQLite stores it: INTEGER, REAL, TEXT, BLOB or NULL. */
export type SqlValue = bigint | number | string | Uint8Array | null;

/** One result row: column name (or alias) to value, in the statement's column order. */
export type SqlRow = Record<string, SqlValue>;

/** A parameter to bind. An integral JS number binds as INTEGER, any other as REAL. */
export type SqlParam = SqlValue;

/** Rows with their column names, for callers that need every column even when names repeat. */
export interface RawRows {
  readonly columns: readonly string[];
  readonly rows: readonly SqlValue[][];
}

/**
 * A reading statement's rows a batch at a time, as SQLite steps through them, so that a long
 * answer can be on its way while the statement still runs. Between batches the connection
 * serves other statements; `close()` on the connection ends the iterations left open.
 */
export interface RawBatches {
  readonly columns: readonly string[];
  /** The next rows, at most the batch size, with the storage classes of `query`; empty once done. */
  next(): Promise<SqlValue[][]>;
  /** Ends the statement early; harmless after the end or twice. */
  close(): void;
}

export interface SqliteConnection {
  readonly path: string;
  readonly isOpen: boolean;
  /** True when the file at `path` is no longer the one this connection opened (deleted or replaced). */
  fileReplaced(): boolean;
  close(): Promise<void>;
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  queryRaw(sql: string, params?: readonly SqlParam[]): Promise<RawRows>;
  /** A reading statement's rows in batches of at most `batchSize`; fails on a statement that writes. */
  queryBatches(sql: string, params: readonly SqlParam[] | undefined, batchSize: number): Promise<RawBatches>;
  execute(sql: string, params?: readonly SqlParam[]): Promise<void>;
}

export interface OpenOptions {
  /** The schema version kept in the file's user_version. */
  readonly version: number;
  /** Runs inside the versioning transaction when the stored version was 0. */
  readonly onCreate?: (db: SqliteConnection, version: number) => void | Promise<void>;
}

export interface SqlDriver {
  /** Opens `file` read-write, versioned as `options` say, shared with every other opener of that path. */
  open(file: string, options: OpenOptions): Promise<SqliteConnection>;
}
