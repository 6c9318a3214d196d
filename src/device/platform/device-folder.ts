import { PlainError } from '../../core/data/result';
import { isPlainName, numberedName } from '../../engine/api/operation-input';
import type { DeviceFolder, FileEntry, FileIdentity, FileRead, FolderKind } from '../../engine/ports/device-folder';

/** Pictures larger than this are unreadable rather than read into memory, as on the host. */
export const MAX_READ_BYTES = 10 * 1024 * 1024;
/** What the folders kept in memory may hold together; the oldest files go first beyond it. */
export const MEMORY_FOLDER_BYTES = 192 * 1024 * 1024;

export const READ_ONLY_TEXT = 'A pasta do QUELVO é somente leitura neste aparelho: nada é gravado nela.';

export class UnsafeNameError extends PlainError {
  constructor(name: string) {
    super(`Nome de arquivo recusado: ${JSON.stringify(name)}`);
  }
}

/** Where each kind lies below the picked `quelvo` folder; the others live in the Worker's memory. */
const PICKED: Partial<Record<FolderKind, string>> = { databases: 'dados', media: 'midia' };

interface Kept {
  readonly bytes: Uint8Array;
  readonly modified: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The device folder in the browser: the files of the picked `quelvo` folder, read-only, and
 * the app's own folders (temporary, download, external) kept in the Worker's memory, which
 * the app hands on to the browser's download or share. A file given again as a new `File`
 * (the sales app changed it) gets a new identity, so the engine reopens a database.
 */
export class BrowserDeviceFolder implements DeviceFolder {
  private picked = new Map<string, File>();
  private readonly generations = new Map<string, { file: File; generation: number }>();
  private nextGeneration = 1;
  private readonly memory = new Map<FolderKind, Map<string, Kept>>();
  private readonly clock: () => number;

  constructor(
    files: ReadonlyMap<string, File> = new Map(),
    clock: () => number = () => Date.now(),
    private readonly memoryBytes = MEMORY_FOLDER_BYTES,
  ) {
    this.clock = clock;
    this.update(files);
  }

  /** Takes the folder's files as the browser gives them now ("dados/local.sqlite" → File). */
  update(files: ReadonlyMap<string, File>): void {
    this.picked = new Map(files);
    for (const [path, file] of files) {
      const seen = this.generations.get(path);
      if (!seen || seen.file !== file) this.generations.set(path, { file, generation: this.nextGeneration++ });
    }
    for (const path of [...this.generations.keys()]) if (!files.has(path)) this.generations.delete(path);
  }

  /** The picked file behind a database or picture name, or null. */
  file(kind: FolderKind, name: string): File | null {
    const below = PICKED[kind];
    if (below === undefined) return null;
    if (!isPlainName(name)) throw new UnsafeNameError(name);
    return this.picked.get(`${below}/${name}`) ?? null;
  }

  resolve(kind: FolderKind, name: string): string {
    if (!isPlainName(name)) throw new UnsafeNameError(name);
    const below = PICKED[kind];
    return below === undefined ? `${kind}/${name}` : `quelvo/${below}/${name}`;
  }

  async read(kind: FolderKind, name: string, maxBytes = MAX_READ_BYTES): Promise<FileRead> {
    const path = this.resolve(kind, name);
    const picked = PICKED[kind] === undefined ? undefined : this.file(kind, name);
    if (picked === null) return { kind: 'missing' };
    if (picked) {
      if (picked.size > maxBytes) throw new Error(`arquivo grande demais (${picked.size} bytes): ${path}`);
      return { kind: 'ok', bytes: new Uint8Array(await picked.arrayBuffer()) };
    }
    const kept = this.memory.get(kind)?.get(name);
    if (!kept) return { kind: 'missing' };
    if (kept.bytes.length > maxBytes) throw new Error(`arquivo grande demais (${kept.bytes.length} bytes): ${path}`);
    // A copy: the answer may be handed to another thread, which would take the buffer away.
    return { kind: 'ok', bytes: kept.bytes.slice() };
  }

  async list(kind: FolderKind): Promise<FileEntry[]> {
    const below = PICKED[kind];
    if (below === undefined) {
      return [...(this.memory.get(kind) ?? new Map<string, Kept>())].map(([name, kept]) => ({ name, modified: kept.modified }));
    }
    const entries: FileEntry[] = [];
    for (const [path, file] of this.picked) {
      const slash = path.indexOf('/');
      if (path.slice(0, slash) !== below) continue;
      const name = path.slice(slash + 1);
      if (isPlainName(name)) entries.push({ name, modified: file.lastModified });
    }
    return entries;
  }

  async writeNew(kind: FolderKind, name: string, bytes: Uint8Array): Promise<string> {
    if (!isPlainName(name)) throw new UnsafeNameError(name);
    if (PICKED[kind] !== undefined) throw new PlainError(READ_ONLY_TEXT);
    let folder = this.memory.get(kind);
    if (!folder) {
      folder = new Map();
      this.memory.set(kind, folder);
    }
    for (let n = 1; ; n += 1) {
      const candidate = numberedName(name, n);
      const kept = folder.get(candidate);
      if (kept && sameBytes(kept.bytes, bytes)) return this.resolve(kind, candidate);
      if (kept) continue;
      folder.set(candidate, { bytes: bytes.slice(), modified: this.clock() });
      this.trim(kind, candidate);
      return this.resolve(kind, candidate);
    }
  }

  /** Drops the oldest kept files beyond the memory budget, never the one just written. */
  private trim(keepKind: FolderKind, keepName: string): void {
    const all: Array<{ kind: FolderKind; name: string; kept: Kept }> = [];
    for (const [kind, folder] of this.memory) for (const [name, kept] of folder) all.push({ kind, name, kept });
    let total = all.reduce((sum, entry) => sum + entry.kept.bytes.length, 0);
    all.sort((a, b) => a.kept.modified - b.kept.modified);
    for (const entry of all) {
      if (total <= this.memoryBytes) break;
      if (entry.kind === keepKind && entry.name === keepName) continue;
      this.memory.get(entry.kind)?.delete(entry.name);
      total -= entry.kept.bytes.length;
    }
  }

  async exists(kind: FolderKind, name: string): Promise<boolean> {
    if (PICKED[kind] !== undefined) return this.file(kind, name) !== null;
    if (!isPlainName(name)) throw new UnsafeNameError(name);
    return this.memory.get(kind)?.has(name) ?? false;
  }

  /** Nothing to make: the picked folder is never written, the memory folders need none. */
  async makeFolder(): Promise<void> {}

  /** A picked folder holds no links: the browser hands over files only. */
  async refuseLinkOut(kind: FolderKind, name: string): Promise<void> {
    this.resolve(kind, name);
  }

  identity(kind: FolderKind, name: string): FileIdentity | null {
    const below = PICKED[kind];
    if (below === undefined) return this.memory.get(kind)?.has(name) ? { dev: 0, ino: 0 } : null;
    const seen = this.generations.get(`${below}/${name}`);
    return seen ? { dev: 0, ino: seen.generation } : null;
  }
}
