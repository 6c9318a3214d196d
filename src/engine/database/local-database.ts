import { PlainError, errorText } from '../../core/data/result';
import { replacedSince, type DeviceFolder, type FileIdentity } from '../ports/device-folder';
import { consoleLog, type Log } from '../ports/log';
import type { SqlDriver, SqliteConnection } from '../ports/sql-driver';

export const MAIN_DATABASE_FILE = 'local.sqlite';
export const DADOS_DATABASE_FILE = 'dados.sqlite';
export const DATABASE_FOLDER = 'quelvo/dados';
export const DATABASE_VERSION = 3;
export const NO_EXTERNAL_STORAGE = 'Não foi possível acessar o armazenamento externo';

export interface LocalDatabaseOptions {
  /** The device's folders; null or absent stands for a platform without external storage. */
  readonly folder?: DeviceFolder | null;
  /** The SQLite driver; absent only where no database is ever opened. */
  readonly sql?: SqlDriver | null;
  readonly log?: Log;
}

/**
 * The storage root is what precedes the first "/Android" of the app's external folder (all
 * of it when there is none); the root, the data folder and the name are joined with "/",
 * skipping empty parts and never doubling a trailing "/".
 */
export function databasePathFor(externalDir: string, name: string): string {
  const at = externalDir.indexOf('/Android');
  const root = at >= 0 ? externalDir.slice(0, at) : externalDir;
  let joined = '';
  for (const part of [root, DATABASE_FOLDER, name]) {
    if (part === '') continue;
    if (joined === '') joined = part;
    else joined += (joined.endsWith('/') ? '' : '/') + part;
  }
  return joined;
}

/** Finds, opens and attaches the sibling's two files, and hands out the one connection. */
export class LocalDatabase {
  static #instance: LocalDatabase | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): LocalDatabase {
    LocalDatabase.#instance ??= new LocalDatabase();
    return LocalDatabase.#instance;
  }

  /** Gives the process-wide instance its ports and log (the entry point does this once). */
  static configure(options: LocalDatabaseOptions): LocalDatabase {
    const instance = LocalDatabase.instance;
    instance.folder = options.folder ?? null;
    instance.sql = options.sql ?? null;
    if (options.log) instance.log = options.log;
    return instance;
  }

  private folder: DeviceFolder | null;
  private sql: SqlDriver | null;
  private log: Log;
  private cached: SqliteConnection | null = null;
  private opening: Promise<SqliteConnection> | null = null;
  /** The dados.sqlite that is attached to the cached connection, as it was when attached. */
  private attached: { readonly folder: DeviceFolder; readonly identity: FileIdentity | null } | null = null;

  constructor(options: LocalDatabaseOptions = {}) {
    this.folder = options.folder ?? null;
    this.sql = options.sql ?? null;
    this.log = options.log ?? consoleLog;
  }

  /** The log this database writes to, for the readers of its rows. */
  get logLine(): Log {
    return this.log;
  }

  database(): Promise<SqliteConnection> {
    // No async frame around the usual answer, the connection as it is: with the two checks
    // below it was most of what a small read adds. A throw still reaches the caller rejected.
    try {
      this.log('[LocalDatabase] Acessando instância do banco de dados...');
      // Overlapping callers share one opening: two openings of the shared connection would both
      // find "dados" unattached before either ATTACH ran, and the second ATTACH would fail.
      if (this.opening) return this.opening;
      const cached = this.cached;
      // A file deleted or swapped under us (the sibling restoring a backup) counts as closed:
      // the old handle would keep reading the unlinked file. Checked on every call.
      if (cached && cached.isOpen && !cached.fileReplaced() && !this.dadosReplaced()) {
        this.log('[LocalDatabase] Banco já inicializado e aberto.');
        return Promise.resolve(cached);
      }
      return this.opened(cached);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async opened(cached: SqliteConnection | null): Promise<SqliteConnection> {
    const opening = this.reopen(cached);
    this.opening = opening;
    try {
      return await opening;
    } finally {
      if (this.opening === opening) this.opening = null;
    }
  }

  /** An attached dados.sqlite deleted or swapped by the sibling: SQLite would go on reading the old file. */
  private dadosReplaced(): boolean {
    const attached = this.attached;
    return attached !== null && replacedSince(attached.folder.identity('databases', DADOS_DATABASE_FILE), attached.identity);
  }

  private async reopen(cached: SqliteConnection | null): Promise<SqliteConnection> {
    if (cached) {
      this.log('[LocalDatabase] Banco fechado, reinicializando...');
      this.cached = null;
      this.attached = null;
      await cached.close();
    }
    this.log('[LocalDatabase] Banco ainda não inicializado. Criando...');
    const db = await this.initDatabase();
    this.cached = db;
    this.log('[LocalDatabase] Banco inicializado com sucesso.');
    return db;
  }

  private async getFullDatabasePath(folder: DeviceFolder | null, name: string): Promise<string> {
    this.log(`[LocalDatabase] Obtendo caminho completo do banco ${name}...`);
    if (!folder) throw new PlainError(NO_EXTERNAL_STORAGE);
    const full = folder.resolve('databases', name);
    this.log(`[LocalDatabase] Caminho completo: ${full}`);
    return full;
  }

  private async initDatabase(): Promise<SqliteConnection> {
    const folder = this.folder;
    const mainPath = await this.getFullDatabasePath(folder, MAIN_DATABASE_FILE);
    // Past getFullDatabasePath, so there is a folder.
    const files = folder!;
    await files.refuseLinkOut('databases', MAIN_DATABASE_FILE);
    if (!(await files.exists('databases', MAIN_DATABASE_FILE))) await files.makeFolder('databases');
    if (!this.sql) throw new PlainError('Nenhum driver SQLite configurado');
    this.log(`[LocalDatabase] Abrindo banco principal em: ${mainPath}`);
    const db = await this.sql.open(mainPath, {
      version: DATABASE_VERSION,
      onCreate: (_db, version) => this.log(`[LocalDatabase] onCreate chamado (versão ${version}).`),
    });

    const dadosPath = await this.getFullDatabasePath(files, DADOS_DATABASE_FILE);
    if (!(await files.exists('databases', DADOS_DATABASE_FILE))) {
      this.log(`[LocalDatabase] Banco secundário não encontrado: ${dadosPath}`);
      return db;
    }
    this.log(`[LocalDatabase] Banco secundário encontrado em: ${dadosPath}`);
    try {
      await files.refuseLinkOut('databases', DADOS_DATABASE_FILE);
      const identity = files.identity('databases', DADOS_DATABASE_FILE);
      const attached = await db.query('PRAGMA database_list;');
      if (attached.some((row) => row.name === 'dados')) {
        this.log('[LocalDatabase] Banco secundário já anexado como "dados". Pulando ATTACH.');
      } else {
        this.log(`[LocalDatabase] Anexando banco secundário em: ${dadosPath}`);
        // Bound, not quoted into the text: a quote in the storage path must not change the statement.
        await db.execute('ATTACH DATABASE ? AS dados', [dadosPath]);
        this.log('[LocalDatabase] Banco secundário anexado como "dados".');
      }
      this.attached = { folder: files, identity };
    } catch (error) {
      this.log(`[LocalDatabase] Erro ao verificar/anexar banco secundário: ${errorText(error)}`);
      throw error;
    }
    return db;
  }
}
