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

export interface SqliteConnection {
  readonly path: string;
  readonly isOpen: boolean;
  /** True when the file at `path` is no longer the one this connection opened (deleted or replaced). */
  fileReplaced(): boolean;
  close(): Promise<void>;
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  queryRaw(sql: string, params?: readonly SqlParam[]): Promise<RawRows>;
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
