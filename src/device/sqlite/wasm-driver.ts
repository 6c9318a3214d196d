import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PlainError } from '../../core/data/result';
import type { Log } from '../../engine/ports/log';
import type { OpenOptions, RawBatches, RawRows, SqlDriver, SqlParam, SqlRow, SqliteConnection, SqlValue } from '../../engine/ports/sql-driver';
import { FILE_VFS_NAME, type FileVfs, type MountedFile } from './file-vfs';

/** Said once per file in the start-up log: device mode leaves the sales app's folder as it is. */
export const readOnlyLine = (path: string): string =>
  `[LocalDatabase] Modo aparelho: ${path} aberto somente para leitura; nada é gravado na pasta do QUELVO (nem user_version).`;

export const missingFileText = (path: string): string => `Arquivo não encontrado na pasta do QUELVO: ${path}`;

// sqlite3.h storage classes, as sqlite3_column_type answers them.
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

type Stmt = ReturnType<Database['prepare']>;

const STATEMENT_CACHE_SIZE = 64;

/**
 * SQLite's page cache of each schema, in KiB (a negative cache_size). The WebAssembly build's
 * own default is 16 MiB a schema, and the heap it grows to is never given back; the file
 * layer's block cache already holds the files' bytes, so a page SQLite dropped costs a copy
 * from there, not a read. A small cache measured no slower on the large device.
 */
export const PAGE_CACHE_KIB = 1024;
const ATTACH = /^\s*ATTACH\b/i;

/** The C functions that read a column, called on the module's exports with no wrapper between. */
interface ColumnReader {
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

const utf8 = new TextDecoder();

/** Texts up to this many bytes are tried as ASCII first: TextDecoder's own cost is most of a short text's. */
const SHORT_TEXT = 64;

/** Reads column `i` of the current row into `row[i]`, with its storage class; see `valueReader`. */
type ValueReader = (p: number, i: number, row: SqlValue[]) => void;

/** Gathered text bytes past which a batch's texts are made at once, in the middle of a long result. */
const TEXT_BATCH_BYTES = 1024 * 1024;

/**
 * The ASCII texts of many rows, gathered as bytes while the rows are read and made into
 * strings with one decoding and a slice each: a string decoded on its own per value cost more
 * than SQLite's stepping through the orders. The rows' cells are filled when `flush` runs,
 * so no row is handed on before it. A text with any byte above 0x7f is decoded on its own.
 */
export class TextBatch {
  private bytes = new Uint8Array(64 * 1024);
  private used = 0;
  private readonly rows: SqlValue[][] = [];
  private readonly cells: number[] = [];
  private readonly ends: number[] = [];

  get full(): boolean {
    return this.used >= TEXT_BATCH_BYTES;
  }

  /** Takes `n` bytes at `at` of `heap` for `row[cell]` when they are ASCII; false (nothing taken) otherwise. */
  take(heap: Uint8Array, at: number, n: number, row: SqlValue[], cell: number): boolean {
    if (this.used + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.used + n));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    const out = this.bytes;
    let w = this.used;
    for (let k = at, end = at + n; k < end; k++) {
      const b = heap[k];
      if (b > 0x7f) return false;
      out[w++] = b;
    }
    this.used = w;
    this.rows.push(row);
    this.cells.push(cell);
    this.ends.push(w);
    return true;
  }

  /** Fills every cell taken since the last flush. */
  flush(): void {
    const count = this.rows.length;
    if (count === 0) return;
    // ASCII alone: one byte is one character, so the byte offsets are the string's own.
    const text = utf8.decode(this.bytes.subarray(0, this.used));
    let start = 0;
    for (let i = 0; i < count; i++) {
      const end = this.ends[i];
      this.rows[i][this.cells[i]] = text.slice(start, end);
      start = end;
    }
    this.rows.length = 0;
    this.cells.length = 0;
    this.ends.length = 0;
    this.used = 0;
  }
}

/**
 * The oo1 API would give INTEGER as a number up to 2^53 and REAL 42.0 as the number 42:
 * each value's class is read from SQLite instead, so 12 and 12.0 stay apart as on the host.
 * The raw exports are used because the wrapped calls convert every argument and answer, which
 * cost more than the reading itself over 50,000 rows. The heap's view is kept while it holds:
 * a grown heap detaches the old buffer, which leaves the view empty, and it is taken again.
 */
function valueReader(sqlite3: Sqlite3Static, texts: TextBatch | null = null): ValueReader {
  const c = sqlite3.wasm.exports as ColumnReader;
  let heap = sqlite3.wasm.heap8u();
  const view = (): Uint8Array => {
    if (heap.length === 0) heap = sqlite3.wasm.heap8u();
    return heap;
  };
  const text = (at: number, n: number): string => {
    const bytes = view();
    if (n <= SHORT_TEXT) {
      let ascii = true;
      for (let k = at, end = at + n; k < end; k++) {
        if (bytes[k] > 0x7f) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes.subarray(at, at + n) as unknown as number[]);
    }
    return utf8.decode(bytes.subarray(at, at + n));
  };
  return (p, i, row) => {
    switch (c.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER:
        row[i] = BigInt.asIntN(64, BigInt(c.sqlite3_column_int64(p, i)));
        return;
      case SQLITE_FLOAT:
        row[i] = c.sqlite3_column_double(p, i);
        return;
      case SQLITE_TEXT: {
        // The text first, its size after: asking for the text may convert it, which changes the size.
        const at = c.sqlite3_column_text(p, i);
        const n = c.sqlite3_column_bytes(p, i);
        if (n === 0) row[i] = '';
        else if (texts?.take(view(), at, n, row, i)) row[i] = '';
        else row[i] = texts ? utf8.decode(view().subarray(at, at + n)) : text(at, n);
        return;
      }
      case SQLITE_BLOB: {
        const at = c.sqlite3_column_blob(p, i);
        const n = c.sqlite3_column_bytes(p, i);
        row[i] = n === 0 ? new Uint8Array(0) : view().slice(at, at + n);
        return;
      }
      default:
        row[i] = null;
    }
  };
}

function bindAll(sqlite3: Sqlite3Static, stmt: Stmt, params: readonly SqlParam[] | undefined): void {
  stmt.clearBindings();
  if (!params) return;
  const { capi } = sqlite3;
  const p = stmt.pointer as never;
  params.forEach((value, index) => {
    const at = index + 1;
    // An integral number binds as INTEGER, any other as REAL, as the host's driver does.
    if (typeof value === 'number') {
      const rc = Number.isSafeInteger(value) ? capi.sqlite3_bind_int64(p, at, BigInt(value)) : capi.sqlite3_bind_double(p, at, value);
      if (rc) throw new PlainError(`falha ao ligar o parâmetro ${at} (código ${rc})`);
    } else if (value instanceof Uint8Array) {
      stmt.bind(at, value);
    } else {
      stmt.bind(at, value as string | bigint | null);
    }
  });
}

class WasmConnection implements SqliteConnection {
  private readonly statements = new Map<string, Stmt>();
  /** Statements stepped a batch at a time, finalized when read out, closed, or with the connection. */
  private readonly batches = new Set<Stmt>();
  private open = true;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    readonly path: string,
    private readonly vfs: FileVfs,
    private readonly mounted: MountedFile,
    private readonly onClose: () => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** A newer File given for the path (the sales app changed it), or the file taken away. */
  fileReplaced(): boolean {
    const now = this.vfs.mountedFile(this.path);
    return now === null || now.generation !== this.mounted.generation;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.onClose();
    for (const stmt of this.batches) stmt.finalize();
    this.batches.clear();
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Stmt {
    if (!this.open) throw new PlainError('conexão fechada');
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      stmt.reset();
      return stmt;
    }
    stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.get(oldest)?.finalize();
      this.statements.delete(oldest);
    }
    return stmt;
  }

  /**
   * Runs `sql` and hands each row's values to `row`; answers the column names. With `texts`,
   * a row's ASCII texts are filled only when the batch is flushed (by the caller, at the end).
   */
  private run(sql: string, params: readonly SqlParam[] | undefined, row: (values: SqlValue[]) => void, texts: TextBatch | null = null): string[] {
    const stmt = this.prepare(sql);
    try {
      bindAll(this.sqlite3, stmt, params);
      const count = stmt.columnCount;
      const columns: string[] = new Array(count);
      for (let i = 0; i < count; i += 1) columns[i] = stmt.getColumnName(i) ?? '';
      const p = Number(stmt.pointer);
      const read = valueReader(this.sqlite3, texts);
      while (this.step(stmt)) {
        const values: SqlValue[] = new Array(count);
        for (let i = 0; i < count; i += 1) read(p, i, values);
        row(values);
        if (texts?.full) texts.flush();
      }
      return columns;
    } finally {
      stmt.reset();
    }
  }

  private step(stmt: Stmt): boolean {
    try {
      return stmt.step();
    } catch (error) {
      // The file layer's own reason (a File that can no longer be read) says more than SQLite's code.
      const cause = this.vfs.takeLastError();
      if (cause) throw new PlainError(`${error instanceof Error ? error.message : String(error)}: ${cause instanceof Error ? cause.message : String(cause)}`);
      throw error;
    }
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    const arrays: SqlValue[][] = [];
    const texts = new TextBatch();
    const columns = this.run(sql, params, (values) => arrays.push(values), texts);
    texts.flush();
    // Assigned in column order, every row takes the same hidden class; defineProperty (needed
    // only for a column named "__proto__", which assignment would take as the prototype) made
    // each row a dictionary and cost more than the query.
    const plain = !columns.includes('__proto__');
    return arrays.map((values) => {
      const row: SqlRow = {};
      if (plain) {
        for (let i = 0; i < columns.length; i += 1) row[columns[i]] = values[i];
        return row;
      }
      for (let i = 0; i < columns.length; i += 1) {
        Object.defineProperty(row, columns[i], { value: values[i], enumerable: true, writable: true, configurable: true });
      }
      return row;
    });
  }

  async queryRaw(sql: string, params?: readonly SqlParam[]): Promise<RawRows> {
    const rows: SqlValue[][] = [];
    const texts = new TextBatch();
    const columns = this.run(sql, params, (values) => rows.push(values), texts);
    texts.flush();
    return { columns, rows };
  }

  async queryBatches(sql: string, params: readonly SqlParam[] | undefined, batchSize: number): Promise<RawBatches> {
    if (!this.open) throw new PlainError('conexão fechada');
    // A statement of its own: the cached ones may run between two batches.
    const stmt = this.db.prepare(sql);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.batches.delete(stmt);
      if (this.open) stmt.finalize();
    };
    let columns: string[];
    try {
      const capi = this.sqlite3.capi as unknown as { sqlite3_stmt_readonly(stmt: unknown): number };
      if (capi.sqlite3_stmt_readonly(stmt.pointer) === 0) throw new PlainError('queryBatches só lê: a instrução escreve');
      bindAll(this.sqlite3, stmt, params);
      const count = stmt.columnCount;
      columns = new Array(count);
      for (let i = 0; i < count; i += 1) columns[i] = stmt.getColumnName(i) ?? '';
    } catch (error) {
      stmt.finalize();
      throw error;
    }
    this.batches.add(stmt);
    const texts = new TextBatch();
    const read = valueReader(this.sqlite3, texts);
    return {
      columns,
      next: async () => {
        const rows: SqlValue[][] = [];
        if (done || !this.open) return rows;
        try {
          const p = Number(stmt.pointer);
          while (rows.length < batchSize) {
            if (!this.step(stmt)) {
              finish();
              break;
            }
            const values: SqlValue[] = new Array(columns.length);
            for (let i = 0; i < columns.length; i += 1) read(p, i, values);
            rows.push(values);
          }
        } catch (error) {
          texts.flush();
          finish();
          throw error;
        }
        texts.flush();
        return rows;
      },
      close: finish,
    };
  }

  async execute(sql: string, params?: readonly SqlParam[]): Promise<void> {
    this.run(sql, params, () => undefined);
    // An attached file starts with the build's default page cache, not the connection's.
    if (ATTACH.test(sql)) await this.limitPageCaches();
  }

  /** Every schema of the connection to the small page cache (see PAGE_CACHE_KIB). */
  async limitPageCaches(): Promise<void> {
    const schemas: string[] = [];
    this.run('PRAGMA database_list', undefined, (values) => schemas.push(String(values[1])));
    for (const schema of schemas) {
      if (schema !== 'temp') this.run(`PRAGMA "${schema.replace(/"/g, '""')}".cache_size = -${PAGE_CACHE_KIB}`, undefined, () => undefined);
    }
  }
}

/**
 * The engine's SQL driver in a browser Worker: SQLite WebAssembly over the read-only file
 * layer. It keeps the port's promises except the ones that would write: a file's
 * `user_version` is read and never brought to `options.version`, `onCreate` runs only when
 * it was 0 (and can only read), and a missing file is refused instead of created. Each file
 * opened says so once in the log.
 */
export class WasmSqlDriver implements SqlDriver {
  private readonly opened = new Map<string, WasmConnection>();
  private readonly opening = new Map<string, Promise<WasmConnection>>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly vfs: FileVfs,
    private readonly log: Log,
  ) {}

  async open(file: string, options: OpenOptions): Promise<SqliteConnection> {
    const current = this.opened.get(file);
    if (current?.isOpen) return current;
    const inFlight = this.opening.get(file);
    if (inFlight) return inFlight;
    const attempt = this.openNew(file, options).finally(() => this.opening.delete(file));
    this.opening.set(file, attempt);
    const connection = await attempt;
    this.opened.set(file, connection);
    return connection;
  }

  private async openNew(file: string, options: OpenOptions): Promise<WasmConnection> {
    const mounted = this.vfs.mountedFile(file);
    if (!mounted) throw new PlainError(missingFileText(file));
    const db = new this.sqlite3.oo1.DB({ filename: file, flags: 'r', vfs: FILE_VFS_NAME });
    let connection: WasmConnection | null = null;
    try {
      connection = new WasmConnection(this.sqlite3, db, file, this.vfs, mounted, () => {
        if (this.opened.get(file) === connection) this.opened.delete(file);
      });
      // A view or trigger in someone else's file must not call functions with side effects;
      // sorting spills to memory, as this layer makes no files.
      await connection.execute('PRAGMA trusted_schema = OFF');
      await connection.execute('PRAGMA temp_store = MEMORY');
      await connection.limitPageCaches();
      const stored = Number((await connection.query('PRAGMA user_version'))[0]?.user_version ?? 0);
      this.log(readOnlyLine(file));
      if (stored === 0 && stored !== options.version && options.onCreate) await options.onCreate(connection, options.version);
      return connection;
    } catch (error) {
      if (connection) await connection.close();
      else db.close();
      throw error;
    }
  }
}
