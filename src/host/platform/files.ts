import { constants, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PlainError, errorText } from '../../core/data/result';
import { APP_PACKAGE, PHONE_ROOT } from '../../engine/api/document-files';
import { isPdfFileName, isPlainName, numberedName } from '../../engine/api/operation-input';

/** The fixed device root of the sibling's shared storage; mapped onto the storage folder. */
export const DEVICE_ROOT = PHONE_ROOT;
/** Pictures larger than this are treated as unreadable rather than read into memory. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export class UnsafeNameError extends Error {
  constructor(name: string) {
    super(`Nome de arquivo recusado: ${JSON.stringify(name)}`);
    this.name = 'UnsafeNameError';
  }
}

// One rule for a name that stays a single entry of its folder, in both runtimes.
export { isPdfFileName, isPlainName, numberedName };

/** The one resolver for names that come from data or from the page. */
export function resolveInside(folder: string, name: string): string {
  if (!isPlainName(name)) throw new UnsafeNameError(name);
  const full = path.join(folder, name);
  if (path.dirname(full) !== path.resolve(folder)) throw new UnsafeNameError(name);
  return full;
}

export interface StorageLayout {
  /** Real folder that stands for /storage/emulated/0. */
  readonly root: string;
  /** The app's own external folder: root/Android/data/<package>/files. */
  readonly externalDir: string;
  /** The app's private temporary folder. */
  readonly tempDir: string;
}

export const PACKAGE_NAME = APP_PACKAGE;

export function storageLayout(root: string, tempDir: string): StorageLayout {
  const resolved = path.resolve(root);
  return {
    root: resolved,
    externalDir: path.join(resolved, 'Android', 'data', PACKAGE_NAME, 'files'),
    tempDir: path.resolve(tempDir),
  };
}

/** Maps a fixed device path (/storage/emulated/0/...) onto the storage folder. */
export function deviceToReal(layout: StorageLayout, devicePath: string): string {
  if (devicePath === DEVICE_ROOT) return layout.root;
  if (devicePath.startsWith(`${DEVICE_ROOT}/`)) return path.join(layout.root, devicePath.slice(DEVICE_ROOT.length + 1));
  return devicePath;
}

export type PictureRead = { kind: 'ok'; bytes: Buffer } | { kind: 'missing' };

/**
 * Reads one regular file of a folder by plain name. A missing entry is 'missing'; a name
 * that could leave the folder, a link out of it, a FIFO, device or directory, or a file
 * over the size cap is an error (the callers log it as a picture that could not be read).
 */
export async function readFileInside(folder: string, name: string, maxBytes = MAX_PICTURE_BYTES): Promise<PictureRead> {
  const full = resolveInside(folder, name);
  let stat;
  try {
    stat = await fs.stat(full);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  if (!stat.isFile()) throw new Error(`não é um arquivo comum: ${full}`);
  if (stat.size > maxBytes) throw new Error(`arquivo grande demais (${stat.size} bytes): ${full}`);
  const [realFolder, realFile] = await Promise.all([fs.realpath(folder), fs.realpath(full)]);
  if (path.dirname(realFile) !== realFolder) throw new Error(`link para fora da pasta: ${full}`);
  // O_NOFOLLOW | O_NONBLOCK: a swapped-in link or FIFO must not be followed or block us.
  const handle = await fs.open(full, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size > maxBytes) throw new Error(`arquivo recusado: ${full}`);
    return { kind: 'ok', bytes: await handle.readFile() };
  } finally {
    await handle.close();
  }
}

/** Above this many files of one name in one folder the write is refused rather than searched on. */
export const MAX_NAME_NUMBER = 9999;

const code = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Writes a new document and never replaces a file: the bytes go to a temporary name, are
 * synced, and are then linked under the first free name of `name`, "stem (2).ext", ... A
 * link fails when its name exists, so two documents of the same second (or two saves of
 * one order) each keep their own file, a reader never sees a half-written one, and a link
 * planted at the name is neither followed nor replaced. A file that already holds exactly
 * these bytes is answered instead of a copy. Returns the path of the document.
 */
export async function writeNewFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  resolveInside(folder, name);
  // Not derived from the name: a name of 255 bytes plus a prefix would be too long for the folder.
  const temp = path.join(folder, `.gravando-${randomBytes(8).toString('hex')}.part`);
  const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    for (let n = 1; n <= MAX_NAME_NUMBER; n++) {
      const target = resolveInside(folder, numberedName(name, n));
      if (await publishAs(temp, target)) return target;
      // The very same document saved again (downloaded, then shared from the viewer) is the
      // file already there: no second copy under another name.
      if (await holdsExactly(target, bytes)) return target;
    }
    throw Object.assign(new Error(`EEXIST: ${MAX_NAME_NUMBER} files named '${name}'`), { code: 'EEXIST' });
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/**
 * Which document a saved file is, kept by the app in its own folder: the order's row id for
 * each file it wrote, with the file's device and inode. Only a file that is still the very
 * one written (not a link, not replaced by anyone) is ever replaced by a newer document of
 * the same order; a file's own contents (a PDF's metadata) are never trusted for that, since
 * anyone may put a PDF that claims to be the order into the Download folder.
 */
interface OwnedEntry {
  readonly owner: string;
  readonly dev: string;
  readonly ino: string;
  /** The inode's change time and the size: a freed inode number is soon given to a new file. */
  readonly ctime: string;
  readonly size: string;
}

/** Entries kept in the record; the oldest go first. */
export const MAX_RECORDED_FILES = 500;

/** The record's file in the app's own folder. */
export const DOCUMENT_RECORD = '.documentos-pdf.json';

async function readRecord(recordFile: string): Promise<Map<string, OwnedEntry>> {
  const record = new Map<string, OwnedEntry>();
  let text: string;
  try {
    text = await fs.readFile(recordFile, 'utf8');
  } catch {
    return record;
  }
  try {
    const files = (JSON.parse(text) as { files?: unknown }).files;
    if (typeof files !== 'object' || files === null) return record;
    for (const [file, entry] of Object.entries(files as Record<string, unknown>)) {
      const { owner, dev, ino, ctime, size } = (entry ?? {}) as Record<string, unknown>;
      const texts = [owner, dev, ino, ctime, size];
      if (texts.every((t) => typeof t === 'string')) record.set(file, { owner, dev, ino, ctime, size } as OwnedEntry);
    }
  } catch {
    // A damaged record knows nothing: the next documents are numbered, none is replaced.
  }
  return record;
}

async function writeRecord(recordFile: string, record: Map<string, OwnedEntry>): Promise<void> {
  await fs.mkdir(path.dirname(recordFile), { recursive: true });
  const temp = `${recordFile}.${randomBytes(6).toString('hex')}.part`;
  try {
    await fs.writeFile(temp, JSON.stringify({ files: Object.fromEntries(record) }), { flag: 'wx', mode: 0o600 });
    await fs.rename(temp, recordFile);
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/** The identity of the regular file at `file` (never a link), or null. */
async function regularIdentity(file: string): Promise<Omit<OwnedEntry, 'owner'> | null> {
  try {
    const stat = await fs.lstat(file, { bigint: true });
    return stat.isFile() ? { dev: String(stat.dev), ino: String(stat.ino), ctime: String(stat.ctimeNs), size: String(stat.size) } : null;
  } catch {
    return null;
  }
}

const isStillOwned = async (file: string, entry: OwnedEntry): Promise<boolean> => {
  const now = await regularIdentity(file);
  return now !== null && now.dev === entry.dev && now.ino === entry.ino && now.ctime === entry.ctime && now.size === entry.size;
};

function isNumberedOf(fileName: string, name: string): boolean {
  for (let n = 1; n <= MAX_NAME_NUMBER; n++) if (numberedName(name, n) === fileName) return true;
  return false;
}

let recordTurn: Promise<unknown> = Promise.resolve();

/**
 * Writes a document of `owner` (an order's row id) under `name`: a newer document of the same
 * owner replaces the earlier file it wrote under that name or a numbered one ("pedido_5000
 * (2).pdf" when another order holds "pedido_5000.pdf"); any other file is left alone and the
 * document goes beside it, as writeNewFile does. The bytes go to a temporary name first and
 * are renamed over the earlier file, so a reader never sees half a file and a link planted
 * at the name is replaced, never followed. Saves run one at a time: the record is shared.
 */
export function writeOwnedFile(
  folder: string,
  name: string,
  bytes: Uint8Array,
  recordFile: string,
  owner: string,
  log: (line: string) => void = () => undefined,
): Promise<string> {
  const run = recordTurn.then(() => writeOwned(folder, name, bytes, recordFile, owner, log));
  recordTurn = run.catch(() => undefined);
  return run;
}

async function writeOwned(folder: string, name: string, bytes: Uint8Array, recordFile: string, owner: string, log: (line: string) => void): Promise<string> {
  resolveInside(folder, name);
  const dir = path.resolve(folder);
  const record = await readRecord(recordFile);
  let earlier: string | null = null;
  for (const [file, entry] of record) {
    if (entry.owner !== owner || path.dirname(file) !== dir || !isNumberedOf(path.basename(file), name)) continue;
    if (await isStillOwned(file, entry)) {
      earlier = file;
      break;
    }
  }
  let target: string;
  if (earlier !== null) {
    const temp = await writeTemp(folder, bytes);
    try {
      await fs.rename(temp, earlier);
    } finally {
      await fs.rm(temp, { force: true });
    }
    target = earlier;
  } else {
    target = await writeNewFile(folder, name, bytes);
  }
  const identity = await regularIdentity(target);
  try {
    // Forget what is gone or no longer ours; the newest entry goes last.
    for (const [file, entry] of [...record]) if (file === target || !(await isStillOwned(file, entry))) record.delete(file);
    if (identity !== null) record.set(target, { owner, ...identity });
    for (const file of [...record.keys()].slice(0, Math.max(0, record.size - MAX_RECORDED_FILES))) record.delete(file);
    await writeRecord(recordFile, record);
  } catch (error) {
    // The document is saved; without its entry a newer one is only numbered instead of replacing it.
    log(`❌ Erro ao registrar o PDF salvo: ${errorText(error)}`);
  }
  return target;
}

/** The bytes in a fresh temporary file of `folder`, synced. */
async function writeTemp(folder: string, bytes: Uint8Array): Promise<string> {
  const temp = path.join(folder, `.gravando-${randomBytes(8).toString('hex')}.part`);
  const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  return temp;
}

/** True when `file` is a regular file (not a link) whose bytes are exactly `bytes`. */
async function holdsExactly(file: string, bytes: Uint8Array): Promise<boolean> {
  let handle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return false;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size !== bytes.byteLength) return false;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(await handle.readFile());
  } catch {
    return false;
  } finally {
    await handle.close();
  }
}

/** Gives the finished temporary file the name `target` unless that name is taken. */
async function publishAs(temp: string, target: string): Promise<boolean> {
  try {
    await fs.link(temp, target);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(code(error) ?? '')) throw error;
  }
  // A file system without hard links: reserve the name exclusively, then rename over the
  // reservation (ours, so nothing of anyone else is replaced).
  try {
    await (await fs.open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644)).close();
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(target, { force: true });
    throw error;
  }
  return true;
}

export async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** Which file a path names now: device and inode, or null when nothing is there. */
export interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

export function fileIdentity(file: string): FileIdentity | null {
  try {
    const { dev, ino } = statSync(file);
    return { dev, ino };
  } catch {
    return null;
  }
}

/**
 * True when the file at `file` is no longer the one seen as `then` (deleted or replaced,
 * as the sibling does when it restores a backup). Unknown then: never counted as replaced.
 */
export function fileReplacedSince(file: string, then: FileIdentity | null): boolean {
  if (!then) return false;
  const now = fileIdentity(file);
  return now === null || now.dev !== then.dev || now.ino !== then.ino;
}

// ---------------------------------------------------------------------------------------
// File-system failures in the user's words

/** The app's folders as a representative knows them (never the machine's path). */
export type FolderKind = 'download' | 'external' | 'temp';

const FOLDER_NAME: Record<FolderKind, string> = {
  download: 'pasta Downloads',
  external: 'pasta do aplicativo',
  temp: 'pasta temporária do aplicativo',
};

/** `text` with the folder's path on this machine replaced by the folder's name. */
export function withFolderName(text: string, realFolder: string, folder: FolderKind): string {
  return text.split(realFolder).join(FOLDER_NAME[folder]);
}

/**
 * A file-system failure told in a short Portuguese sentence that names the folder's kind:
 * that text is what the user sees. `detail` keeps the whole original error, path included,
 * for the log.
 */
export class FolderError extends PlainError {
  constructor(
    message: string,
    readonly folder: FolderKind,
    readonly code: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'FolderError';
  }

  override toString(): string {
    return this.message;
  }
}

function folderMessage(code: string, syscall: string | undefined, folder: FolderKind, access: 'write' | 'read'): string {
  const name = FOLDER_NAME[folder];
  // A file where the folder should be: the folder, as the user knows it, is not there.
  if (code === 'EEXIST' && syscall === 'mkdir') code = 'ENOTDIR';
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `Sem espaço livre no aparelho para salvar na ${name}.`;
    case 'EROFS':
      return `A ${name} está somente para leitura.`;
    case 'EACCES':
    case 'EPERM':
      return access === 'write' ? `Sem permissão para gravar na ${name}.` : `Sem permissão para ler a ${name}.`;
    case 'ENOENT':
    case 'ENOTDIR':
      return `A ${name} não foi encontrada.`;
    case 'EEXIST':
      return `Há arquivos demais com este nome na ${name}.`;
    default:
      return access === 'write' ? `Não foi possível gravar na ${name} (${code}).` : `Não foi possível ler a ${name} (${code}).`;
  }
}

/**
 * The same failure in the user's words when it is the file system's (it carries an errno
 * code such as ENOSPC); any other error comes back as it was.
 */
export function folderError(error: unknown, folder: FolderKind, access: 'write' | 'read' = 'write'): unknown {
  if (error instanceof FolderError) return error;
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (!(error instanceof Error) || typeof code !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return error;
  return new FolderError(folderMessage(code, syscall, folder, access), folder, code, errorText(error));
}

/** Runs one file-system step on a folder of the app; its failure is thrown as a FolderError. */
export async function inFolder<T>(folder: FolderKind, step: () => Promise<T>, access: 'write' | 'read' = 'write'): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw folderError(error, folder, access);
  }
}

export { logText } from '../../core/data/result';
