import { existsSync, lstatSync, mkdirSync, promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';
import { PlainError } from '../../core/data/result';
import { NO_EXTERNAL_STORAGE, databasePathFor } from '../../engine/database/local-database';
import type { DeviceFolder, FileEntry, FileIdentity, FolderKind } from '../../engine/ports/device-folder';
import {
  DEVICE_ROOT,
  deviceToReal,
  fileIdentity,
  isPlainName,
  readFileInside,
  resolveInside,
  inFolder,
  writeNewFile,
  UnsafeNameError,
  type StorageLayout,
} from './files';

const MEDIA_FOLDER = `${DEVICE_ROOT}/quelvo/midia/`;
const DOWNLOAD_FOLDER = `${DEVICE_ROOT}/Download`;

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

/** The device folder on this machine: the kinds mapped onto the storage folder's layout. */
export class NodeDeviceFolder implements DeviceFolder {
  constructor(private readonly layout: StorageLayout | null) {}

  private folderOf(kind: FolderKind): string {
    const layout = this.layout;
    if (!layout) throw new PlainError(NO_EXTERNAL_STORAGE);
    switch (kind) {
      case 'databases':
        return databasePathFor(layout.externalDir, '');
      case 'media':
        return deviceToReal(layout, MEDIA_FOLDER);
      case 'download':
        return deviceToReal(layout, DOWNLOAD_FOLDER);
      case 'external':
        return layout.externalDir;
      case 'temp':
        return layout.tempDir;
    }
  }

  /** The two database paths, asked for on every query (to notice a swapped file). */
  private readonly databasePaths = new Map<string, string>();

  resolve(kind: FolderKind, name: string): string {
    // The database files keep the sibling's own joining rule, so the log names them as it does.
    if (kind === 'databases') {
      const known = this.databasePaths.get(name);
      if (known !== undefined) return known;
      if (!this.layout?.externalDir) throw new PlainError(NO_EXTERNAL_STORAGE);
      if (!isPlainName(name)) throw new UnsafeNameError(name);
      const full = databasePathFor(this.layout.externalDir, name);
      if (this.databasePaths.size < 8) this.databasePaths.set(name, full);
      return full;
    }
    return resolveInside(this.folderOf(kind), name);
  }

  read(kind: FolderKind, name: string, maxBytes?: number) {
    return readFileInside(this.folderOf(kind), name, maxBytes);
  }

  async list(kind: FolderKind): Promise<FileEntry[]> {
    const folder = this.folderOf(kind);
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
      throw error;
    }
    const files: FileEntry[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !isPlainName(entry.name)) continue;
      try {
        files.push({ name: entry.name, modified: (await fs.stat(path.join(folder, entry.name))).mtimeMs });
      } catch {
        // removed between the listing and the stat: not there any more
      }
    }
    return files;
  }

  async writeNew(kind: FolderKind, name: string, bytes: Uint8Array): Promise<string> {
    const folder = this.folderOf(kind);
    const write = async (): Promise<string> => {
      // The temporary folder is the app's own: nobody else may read what is made in it.
      await fs.mkdir(folder, kind === 'temp' ? { recursive: true, mode: 0o700 } : { recursive: true });
      return writeNewFile(folder, name, bytes);
    };
    // A full or read-only disk reaches the user as a sentence naming the folder, not the path.
    return kind === 'download' || kind === 'external' || kind === 'temp' ? inFolder(kind, write) : write();
  }

  async exists(kind: FolderKind, name: string): Promise<boolean> {
    return existsSync(this.resolve(kind, name));
  }

  async makeFolder(kind: FolderKind): Promise<void> {
    mkdirSync(this.folderOf(kind), { recursive: true });
  }

  async refuseLinkOut(kind: FolderKind, name: string): Promise<void> {
    refuseLinkOut(this.resolve(kind, name));
  }

  identity(kind: FolderKind, name: string): FileIdentity | null {
    return fileIdentity(this.resolve(kind, name));
  }
}
