/**
 * The device folder port: every file the engine reads or writes, named by a kind of folder
 * and a file name, never by a path. The host maps the kinds onto its storage folder
 * (src/host/platform/device-folder.ts); a browser would map them onto the folder the
 * representative picked, read-only apart from its own temporary files.
 *
 * What every adapter promises:
 * - one path rule: `resolve` is the only place a kind and a name become a path, and every
 *   other method goes through it. A name that could leave its folder (a separator, "..",
 *   a control character, over 255 bytes) is refused with an error, before any file is
 *   touched. `databases` follows the rule of `databasePathFor` (the storage root cut at
 *   the app folder's first "/Android", then "quelvo/dados"); without external storage it
 *   is refused with "Não foi possível acessar o armazenamento externo".
 * - `read` gives the bytes of one regular file, or `missing` when there is none; a link
 *   out of the folder, a FIFO, a device, a directory or a file over `maxBytes` is an error.
 * - `list` gives the regular files of a folder with their modification times; a missing
 *   folder lists nothing.
 * - `writeNew` writes a whole new file and never replaces one, creating the folder when it is
 *   missing (the temporary folder private to the app), and answers the path written. A taken
 *   name gets a number ("stem (2).ext"), so two documents of one second each keep their own
 *   file; a file that already holds exactly these bytes is answered instead of a copy. A crash
 *   never leaves a truncated file; a planted link is neither followed nor replaced.
 * - nothing is ever written into the sales app's own files or tables.
 */

/**
 * - `databases`: the sales app's SQLite files (quelvo/dados under the storage root);
 * - `media`: its product pictures (/storage/emulated/0/quelvo/midia);
 * - `download`: the shared Download folder; `external`: the app's own external folder;
 * - `temp`: the app's private temporary folder.
 */
export type FolderKind = 'databases' | 'media' | 'download' | 'external' | 'temp';

export type FileRead = { readonly kind: 'ok'; readonly bytes: Uint8Array } | { readonly kind: 'missing' };

export interface FileEntry {
  readonly name: string;
  /** Last modification, in milliseconds since the epoch. */
  readonly modified: number;
}

/** Which file a name points at now, so a file swapped under an open connection is noticed. */
export interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

export interface DeviceFolder {
  /** The path of `name` in the folder of `kind`; refuses a name that would leave it. */
  resolve(kind: FolderKind, name: string): string;
  read(kind: FolderKind, name: string, maxBytes?: number): Promise<FileRead>;
  list(kind: FolderKind): Promise<FileEntry[]>;
  writeNew(kind: FolderKind, name: string, bytes: Uint8Array): Promise<string>;
  /** True when `name` is there and, following links, names something. */
  exists(kind: FolderKind, name: string): Promise<boolean>;
  /** Creates the folder of `kind` (and those above it) when it is missing. */
  makeFolder(kind: FolderKind): Promise<void>;
  /**
   * Refuses a file that is a link leading out of its own folder, or to nothing: SQLite
   * follows links, and would read (or create) a file elsewhere on the device.
   */
  refuseLinkOut(kind: FolderKind, name: string): Promise<void>;
  /** The file `name` points at now, or null when nothing is there. Synchronous: it is asked on every query. */
  identity(kind: FolderKind, name: string): FileIdentity | null;
}

/** True when the file is no longer the one seen as `then`. Unknown then: never counted as replaced. */
export function replacedSince(now: FileIdentity | null, then: FileIdentity | null): boolean {
  if (!then) return false;
  return now === null || now.dev !== then.dev || now.ino !== then.ino;
}
