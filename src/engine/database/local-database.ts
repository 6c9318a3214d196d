import { existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { PlainError, errorText } from '../../core/data/result';
import { fileIdentity, fileReplacedSince, type FileIdentity, type StorageLayout } from '../../host/platform/files';
import { openDatabase, type SqliteConnection } from '../../host/platform/sqlite';

export const MAIN_DATABASE_FILE = 'local.sqlite';
export const DADOS_DATABASE_FILE = 'dados.sqlite';
export const DATABASE_FOLDER = 'quelvo/dados';
export const DATABASE_VERSION = 3;
export const NO_EXTERNAL_STORAGE = 'Não foi possível acessar o armazenamento externo';

export interface LocalDatabaseOptions {
  /** The storage folders; null or absent stands for a platform without external storage. */
  readonly layout?: StorageLayout | null;
  readonly log?: (line: string) => void;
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

/**
 * Refuses a database path that is a symbolic link leading out of its own folder: opening it
 * would read, and version, a file elsewhere on the device (SQLite follows links, and creates
 * the target of a dangling one). A missing file, a plain file and a link within the folder pass.
 */
export function refuseLinkOut(file: string): void {
  let stat;
  try {
    stat = lstatSync(file);
  } catch {
    return;
  }
  if (!stat.isSymbolicLink()) return;
  const folder = path.dirname(file);
  let target: string;
  try {
    target = realpathSync(file);
  } catch {
    throw new PlainError(`Banco recusado: ${file} é um link para um arquivo que não existe`);
  }
  if (path.dirname(target) !== realpathSync(folder)) {
    throw new PlainError(`Banco recusado: ${file} é um link para fora da pasta ${folder}`);
  }
}

/** Finds, opens and attaches the sibling's two files, and hands out the one connection. */
export class LocalDatabase {
  static #instance: LocalDatabase | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): LocalDatabase {
    LocalDatabase.#instance ??= new LocalDatabase();
    return LocalDatabase.#instance;
  }

  /** Gives the process-wide instance its storage folders and log (the entry point does this once). */
  static configure(options: LocalDatabaseOptions): LocalDatabase {
    const instance = LocalDatabase.instance;
    instance.layout = options.layout ?? null;
    if (options.log) instance.log = options.log;
    return instance;
  }

  private layout: StorageLayout | null;
  private log: (line: string) => void;
  private cached: SqliteConnection | null = null;
  private opening: Promise<SqliteConnection> | null = null;
  /** The dados.sqlite that is attached to the cached connection, as it was when attached. */
  private attached: { readonly path: string; readonly identity: FileIdentity | null } | null = null;

  constructor(options: LocalDatabaseOptions = {}) {
    this.layout = options.layout ?? null;
    this.log = options.log ?? ((line) => console.log(line));
  }

  async database(): Promise<SqliteConnection> {
    this.log('[LocalDatabase] Acessando instância do banco de dados...');
    // Overlapping callers share one opening: two openings of the shared connection would both
    // find "dados" unattached before either ATTACH ran, and the second ATTACH would fail.
    if (this.opening) return this.opening;
    const cached = this.cached;
    // A file deleted or swapped under us (the sibling restoring a backup) counts as closed:
    // the old handle would keep reading the unlinked file.
    if (cached && cached.isOpen && !cached.fileReplaced() && !this.dadosReplaced()) {
      this.log('[LocalDatabase] Banco já inicializado e aberto.');
      return cached;
    }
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
    return this.attached !== null && fileReplacedSince(this.attached.path, this.attached.identity);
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

  private async getFullDatabasePath(name: string): Promise<string> {
    this.log(`[LocalDatabase] Obtendo caminho completo do banco ${name}...`);
    const externalDir = this.layout?.externalDir;
    if (!externalDir) throw new PlainError(NO_EXTERNAL_STORAGE);
    const full = databasePathFor(externalDir, name);
    this.log(`[LocalDatabase] Caminho completo: ${full}`);
    return full;
  }

  private async initDatabase(): Promise<SqliteConnection> {
    const mainPath = await this.getFullDatabasePath(MAIN_DATABASE_FILE);
    refuseLinkOut(mainPath);
    if (!existsSync(mainPath)) {
      const folder = mainPath.slice(0, Math.max(0, mainPath.lastIndexOf('/')));
      if (folder !== '') mkdirSync(folder, { recursive: true });
    }
    this.log(`[LocalDatabase] Abrindo banco principal em: ${mainPath}`);
    const db = await openDatabase(mainPath, {
      version: DATABASE_VERSION,
      onCreate: (_db, version) => this.log(`[LocalDatabase] onCreate chamado (versão ${version}).`),
    });

    const dadosPath = await this.getFullDatabasePath(DADOS_DATABASE_FILE);
    if (!existsSync(dadosPath)) {
      this.log(`[LocalDatabase] Banco secundário não encontrado: ${dadosPath}`);
      return db;
    }
    this.log(`[LocalDatabase] Banco secundário encontrado em: ${dadosPath}`);
    try {
      refuseLinkOut(dadosPath);
      const identity = fileIdentity(dadosPath);
      const attached = await db.query('PRAGMA database_list;');
      if (attached.some((row) => row.name === 'dados')) {
        this.log('[LocalDatabase] Banco secundário já anexado como "dados". Pulando ATTACH.');
      } else {
        this.log(`[LocalDatabase] Anexando banco secundário em: ${dadosPath}`);
        // Bound, not quoted into the text: a quote in the storage path must not change the statement.
        await db.execute('ATTACH DATABASE ? AS dados', [dadosPath]);
        this.log('[LocalDatabase] Banco secundário anexado como "dados".');
      }
      this.attached = { path: dadosPath, identity };
    } catch (error) {
      this.log(`[LocalDatabase] Erro ao verificar/anexar banco secundário: ${errorText(error)}`);
      throw error;
    }
    return db;
  }
}
