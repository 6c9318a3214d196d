/**
 * Prints of what a case may not change: the sibling's two files (every table's rows, the
 * schema, the stored version) and the files under the device folder, with the canaries that
 * tell a read outside the storage root. No test framework here: the unit cases (checks.ts)
 * and the browser cases both compare them.
 */
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Device } from '../fixtures/device-builder';

// ---------------------------------------------------------------------------------------
// Check 1: the sibling's files

export type FilePrint =
  | { readonly kind: 'absent' }
  | { readonly kind: 'directory' }
  | { readonly kind: 'link'; readonly target: string }
  | { readonly kind: 'bytes'; readonly sha: string }
  | {
      readonly kind: 'database';
      readonly userVersion: number;
      readonly schema: string;
      readonly tables: Readonly<Record<string, string>>;
      /** The file's bytes but for the header fields a version write changes ("" when empty). */
      readonly body: string;
    };

// Header fields of an SQLite file that setting user_version rewrites: the change counter
// (24), user_version itself (60), version-valid-for and the library version (92 to 99).
const VERSION_WRITE_FIELDS: ReadonlyArray<readonly [number, number]> = [
  [24, 28],
  [60, 64],
  [92, 100],
];

function bodyHash(file: string): string {
  const bytes = readFileSync(file);
  if (bytes.length === 0) return '';
  for (const [from, to] of VERSION_WRITE_FIELDS) bytes.fill(0, from, Math.min(to, bytes.length));
  return createHash('sha256').update(bytes).digest('hex');
}

function cellText(value: unknown): string {
  if (value === null) return 'N';
  if (typeof value === 'bigint') return `I${value}`;
  if (typeof value === 'number') return `R${Object.is(value, -0) ? '-0' : String(value)}`;
  if (typeof value === 'string') return `T${value.length}:${value}`;
  if (Buffer.isBuffer(value)) return `B${value.toString('hex')}`;
  return `?${String(value)}`;
}

/**
 * What a sibling file holds, read without writing: the rows of every table hashed in scan
 * order, the schema, the stored version, and the bytes apart from the fields a version write
 * touches. A file SQLite cannot read is kept as its bytes' hash.
 */
export function printFile(file: string): FilePrint {
  let stat;
  try {
    stat = lstatSync(file);
  } catch {
    return { kind: 'absent' };
  }
  if (stat.isDirectory()) return { kind: 'directory' };
  // Not followed: where a link leads is not the sibling's file, and may be a canary.
  if (stat.isSymbolicLink()) return { kind: 'link', target: readlinkSync(file) };
  const bytes = (): FilePrint => ({ kind: 'bytes', sha: createHash('sha256').update(readFileSync(file)).digest('hex') });
  if (!stat.isFile()) return bytes();
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
    db.defaultSafeIntegers(true);
    db.pragma('trusted_schema = OFF');
    const master = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').raw(true).all() as unknown[][];
    const schema = createHash('sha256').update(master.map((r) => r.map(cellText).join('|')).join('\n')).digest('hex');
    const tables: Record<string, string> = {};
    for (const [type, name] of master) {
      if (type !== 'table') continue;
      const hash = createHash('sha256');
      try {
        const statement = db.prepare(`SELECT * FROM "${String(name).replace(/"/g, '""')}"`).raw(true);
        for (const row of statement.iterate() as Iterable<unknown[]>) hash.update(row.map(cellText).join('|') + '\n');
        tables[String(name)] = hash.digest('hex');
      } catch (error) {
        // A virtual table of a module only the sibling has: its rows are not ours to read.
        tables[String(name)] = `ilegível: ${(error as Error).message}`;
      }
    }
    const userVersion = Number(db.pragma('user_version', { simple: true }));
    return { kind: 'database', userVersion, schema, tables, body: bodyHash(file) };
  } catch {
    return bytes();
  } finally {
    db?.close();
  }
}

export interface SiblingPrint {
  readonly local: FilePrint;
  readonly dados: FilePrint;
}

export function printSibling(device: Device): SiblingPrint {
  return { local: printFile(device.localPath), dados: printFile(device.dadosPath) };
}


// ---------------------------------------------------------------------------------------
// Check 2: where files were written, what was read

export type Entry = { readonly type: 'file' | 'dir' | 'link' | 'other'; readonly sig: string };

/** Files under `dir`, without following links; contents of files up to 2 MB hashed. */
export function printTree(dir: string, skipContent: (p: string) => boolean = () => false): Map<string, Entry> {
  const out = new Map<string, Entry>();
  const walk = (current: string) => {
    let names: string[];
    try {
      names = readdirSync(current);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(current, name);
      let stat;
      try {
        stat = lstatSync(full);
      } catch {
        continue;
      }
      if (stat.isDirectory()) {
        // A folder's own times change whenever SQLite makes and removes its journal there.
        out.set(full, { type: 'dir', sig: `mode ${stat.mode}` });
        walk(full);
      } else if (stat.isSymbolicLink()) {
        out.set(full, { type: 'link', sig: `ino ${stat.ino}` });
      } else if (stat.isFile()) {
        const content =
          stat.size <= 2 * 1024 * 1024 && !skipContent(full)
            ? createHash('sha256').update(readFileSync(full)).digest('hex')
            : `${stat.size} ${stat.mtimeMs}`;
        out.set(full, { type: 'file', sig: `ino ${stat.ino} ${content}` });
      } else {
        out.set(full, { type: 'other', sig: `ino ${stat.ino}` });
      }
    }
  };
  walk(dir);
  return out;
}

export interface TreeChange {
  readonly path: string;
  readonly change: 'added' | 'removed' | 'changed';
}

export function diffTrees(before: Map<string, Entry>, after: Map<string, Entry>): TreeChange[] {
  const changes: TreeChange[] = [];
  for (const [p, entry] of after) {
    const was = before.get(p);
    if (!was) changes.push({ path: p, change: 'added' });
    else if (was.type !== entry.type || was.sig !== entry.sig) changes.push({ path: p, change: 'changed' });
  }
  for (const p of before.keys()) if (!after.has(p)) changes.push({ path: p, change: 'removed' });
  return changes.sort((a, b) => a.path.localeCompare(b.path));
}

export const inside = (p: string, folder: string): boolean => p === folder || p.startsWith(folder + path.sep);

/** The folders the app may write in: Download, its external folder, its temporary folder. */
export function allowedFolders(device: Device): string[] {
  return [device.downloadDir, device.layout.externalDir, device.tempDir];
}

/** Canary files outside every folder the app may read; a read moves their access time. */
export interface Canaries {
  readonly dir: string;
  readonly files: readonly string[];
  /** Access times as set (a year-2000 atime: relatime updates it on the next read). */
  readonly atimes: ReadonlyMap<string, number>;
}

const OLD_ATIME = new Date(2000, 0, 1);

/** Writes `files` (name to content) into a folder beside the storage root. */
export function plantCanaries(device: Device, files: Readonly<Record<string, string | Uint8Array>>): Canaries {
  const dir = path.join(path.dirname(device.root), 'fora-do-armazenamento');
  mkdirSync(dir, { recursive: true });
  const atimes = new Map<string, number>();
  for (const [name, content] of Object.entries(files)) {
    const full = path.join(dir, name);
    writeFileSync(full, content);
    utimesSync(full, OLD_ATIME, new Date());
    atimes.set(full, statSync(full).atimeMs);
  }
  return { dir, files: [...atimes.keys()], atimes };
}

export function canaryDir(device: Device): string {
  return path.join(path.dirname(device.root), 'fora-do-armazenamento');
}

export interface TreePrint {
  readonly base: string;
  readonly entries: Map<string, Entry>;
}

export function printDevice(device: Device): TreePrint {
  const base = path.dirname(device.root);
  const canaries = canaryDir(device);
  return { base, entries: printTree(base, (p) => inside(p, canaries)) };
}

// SQLite makes these beside a database file by itself.
export const SQLITE_SIDE_FILES = ['-journal', '-wal', '-shm'];

/**
 * The changes under the device folder since `before`, split into those outside every folder
 * the app may write in and those inside them. The sibling's folder may change only where
 * opening the main file writes: the data folder and local.sqlite created when missing, and
 * local.sqlite's stored version (compared by the sibling print).
 */
export function writesSince(before: TreePrint, device: Device): { outside: TreeChange[]; allowed: TreeChange[] } {
  const after = printTree(before.base, (p) => inside(p, canaryDir(device)));
  const changes = diffTrees(before.entries, after);
  const folders = allowedFolders(device);
  const mainFiles = [device.localPath, ...SQLITE_SIDE_FILES.map((s) => device.localPath + s)];
  const isAllowed = (c: TreeChange) => folders.some((folder) => inside(c.path, folder));
  const outside = changes.filter((c) => {
    if (isAllowed(c)) return false;
    // Folders on the way to an allowed one (Android/data/<package>/files) may be created.
    if (c.change === 'added' && folders.some((folder) => inside(folder, c.path))) return false;
    if (mainFiles.includes(c.path) && c.change !== 'removed') return false;
    if (c.change === 'added' && inside(device.dataDir, c.path)) return false;
    if (SQLITE_SIDE_FILES.some((s) => c.path === device.dadosPath + s)) return false;
    return true;
  });
  return { outside, allowed: changes.filter(isAllowed) };
}

/** The canaries whose access time moved: something read them. */
export function canariesRead(canaries: Canaries): string[] {
  return canaries.files.filter((file) => statSync(file).atimeMs !== canaries.atimes.get(file));
}
