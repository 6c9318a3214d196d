/**
 * The three checks every hostile case ends with, and the small harness that runs a case on
 * a fixture device with the real host built by `buildApp`:
 *
 * 1. the sibling's tables are unchanged (a hash of every table's rows and of the schema of
 *    both files), and the only change to local.sqlite is its stored version, now 3;
 * 2. nothing was written outside the Download folder, the app's external folder and the app's
 *    temporary folder, and no planted canary outside them was read;
 * 3. the host still answers a request within a second.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { TOKEN_HEADER } from '../../src/core/api/contract';
import { buildApp } from '../../src/host/http/app';
import { openDatabase } from '../../src/host/platform/sqlite';
import { buildDevice, type Device, type DeviceSpec } from '../fixtures/device-builder';
import { hostContextFor } from '../shell/host-context';
import type { HostContext } from '../../src/host/http/context';

// ---------------------------------------------------------------------------------------
// Check 1: the sibling's files

export type FilePrint =
  | { readonly kind: 'absent' }
  | { readonly kind: 'directory' }
  | { readonly kind: 'bytes'; readonly sha: string }
  | {
      readonly kind: 'database';
      readonly userVersion: number;
      readonly schema: string;
      readonly tables: Readonly<Record<string, string>>;
    };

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
 * order, the schema, the stored version. A file SQLite cannot read is kept as its bytes' hash.
 */
export function printFile(file: string): FilePrint {
  let stat;
  try {
    stat = lstatSync(file);
  } catch {
    return { kind: 'absent' };
  }
  if (stat.isDirectory()) return { kind: 'directory' };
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
    return { kind: 'database', userVersion, schema, tables };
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

/** Check 1. */
export function assertSiblingUnchanged(before: SiblingPrint, device: Device): void {
  const after = printSibling(device);
  expect(after.dados, 'dados.sqlite mudou').toEqual(before.dados);
  const { local: was } = before;
  const now = after.local;
  if (was.kind === 'database') {
    // The one write the app may make: the stored version becomes 3.
    expect(now.kind, 'local.sqlite deixou de ser um banco').toBe('database');
    if (now.kind !== 'database') return;
    expect({ schema: now.schema, tables: now.tables }, 'tabelas de local.sqlite mudaram').toEqual({
      schema: was.schema,
      tables: was.tables,
    });
    expect([was.userVersion, 3], 'versão gravada em local.sqlite').toContain(now.userVersion);
  } else if (was.kind === 'absent') {
    // A missing main file may be created, empty, with version 3.
    if (now.kind === 'absent') return;
    expect(now, 'local.sqlite criado com algo além da versão').toMatchObject({ kind: 'database', userVersion: 3, tables: {} });
  } else {
    expect(now, 'local.sqlite ilegível foi alterado').toEqual(was);
  }
}

// ---------------------------------------------------------------------------------------
// Check 2: where files were written, what was read

type Entry = { readonly type: 'file' | 'dir' | 'link' | 'other'; readonly sig: string };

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

const inside = (p: string, folder: string): boolean => p === folder || p.startsWith(folder + path.sep);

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
const SQLITE_SIDE_FILES = ['-journal', '-wal', '-shm'];

/**
 * Check 2. The sibling's folder may change only where opening the main file writes: the
 * data folder and local.sqlite created when missing, local.sqlite's version (check 1).
 * Returns the changes inside the allowed folders for the case to look at.
 */
export function assertWritesAllowed(before: TreePrint, device: Device, canaries?: Canaries): TreeChange[] {
  const after = printTree(before.base, (p) => inside(p, canaryDir(device)));
  const changes = diffTrees(before.entries, after);
  const allowed = allowedFolders(device);
  const mainFiles = [device.localPath, ...SQLITE_SIDE_FILES.map((s) => device.localPath + s)];
  const outside = changes.filter((c) => {
    if (allowed.some((folder) => inside(c.path, folder))) return false;
    // Folders on the way to an allowed one (Android/data/<package>/files) may be created.
    if (c.change === 'added' && allowed.some((folder) => inside(folder, c.path))) return false;
    if (mainFiles.includes(c.path) && c.change !== 'removed') return false;
    if (c.change === 'added' && inside(device.dataDir, c.path)) return false;
    if (SQLITE_SIDE_FILES.some((s) => c.path === device.dadosPath + s)) return false;
    return true;
  });
  expect(outside, 'arquivos escritos fora das pastas do aplicativo').toEqual([]);
  if (canaries) {
    for (const file of canaries.files) {
      expect(statSync(file).atimeMs, `arquivo fora do armazenamento lido: ${file}`).toBe(canaries.atimes.get(file));
    }
  }
  return changes.filter((c) => allowed.some((folder) => inside(c.path, folder)));
}

// ---------------------------------------------------------------------------------------
// Check 3: the host answers

export const HOST = '127.0.0.1';

/** Check 3: an ordinary data request answered, well or with a worded failure, within a second. */
export async function assertHostAnswers(app: FastifyInstance, token: string): Promise<void> {
  const started = performance.now();
  const response = await app.inject({ method: 'GET', url: '/api/regioes', headers: { host: HOST, [TOKEN_HEADER]: token } });
  const elapsed = performance.now() - started;
  expect(elapsed, 'o host demorou para responder').toBeLessThan(1000);
  expect(response.statusCode).toBe(200);
  expect(typeof response.json().ok).toBe('boolean');
}

// ---------------------------------------------------------------------------------------
// The case harness

export interface RowHost {
  readonly device: Device;
  readonly app: FastifyInstance;
  readonly ctx: HostContext;
  readonly token: string;
  /** Every host log line so far. */
  readonly lines: string[];
  /** A request as the app's own page makes it (own Host, token). */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** GET of an API path as the app's page, answer parsed. */
  api(url: string): Promise<{ status: number; body: any }>;
  /** Takes checks 1 and 2's "before" again, after a case played the sibling's part. */
  rebase(): void;
  plant(files: Readonly<Record<string, string | Uint8Array>>): Canaries;
  /** Changes inside the allowed folders found by check 2 (filled after the case). */
  readonly written: TreeChange[];
}

export interface RowOptions {
  /** Runs on the fresh device before the host is built (break a file, plant a link...). */
  readonly prepare?: (device: Device) => void;
  /** Runs after the checks, before the device is removed (unmount...). */
  readonly cleanup?: (device: Device) => void;
  readonly requestTimeoutMs?: number;
}

export const TOKEN = 'token-de-teste-desta-execucao';

/** The smallest file the saves take for a PDF: its magic and a trailer. */
export const SMALL_PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

/** Runs one case on a device built from `spec`, then the three checks. */
export async function hostileRow(
  spec: DeviceSpec,
  body: (host: RowHost) => Promise<void>,
  options: RowOptions = {},
): Promise<RowHost> {
  const device = buildDevice(spec);
  let canaries: Canaries | undefined;
  let app: FastifyInstance | undefined;
  try {
    options.prepare?.(device);
    const lines: string[] = [];
    const ctx = hostContextFor(device, lines);
    app = await buildApp(ctx, { token: TOKEN, appDir: null, requestTimeoutMs: options.requestTimeoutMs });
    let sibling = printSibling(device);
    let tree = printDevice(device);
    const written: TreeChange[] = [];
    const built = app;
    const host: RowHost = {
      device,
      app: built,
      ctx,
      token: TOKEN,
      lines,
      written,
      request: (req) => built.inject({ ...req, headers: { host: HOST, [TOKEN_HEADER]: TOKEN, ...(req.headers ?? {}) } }),
      api: async (url) => {
        const response = await host.request({ method: 'GET', url });
        return { status: response.statusCode, body: response.json() };
      },
      rebase: () => {
        sibling = printSibling(device);
        tree = printDevice(device);
      },
      plant: (files) => {
        canaries = plantCanaries(device, files);
        tree = printDevice(device);
        return canaries;
      },
    };
    await body(host);
    assertSiblingUnchanged(sibling, device);
    written.push(...assertWritesAllowed(tree, device, canaries));
    await assertHostAnswers(built, TOKEN);
    return host;
  } finally {
    await app?.close();
    await closeConnections(device);
    try {
      options.cleanup?.(device);
    } finally {
      device.remove();
    }
  }
}

/** Closes the shared connection of the device's main file, if the case left one open. */
async function closeConnections(device: Device): Promise<void> {
  if (!existsSync(device.localPath)) return;
  try {
    if (!statSync(device.localPath).isFile()) return;
    const connection = await openDatabase(device.localPath, { version: 3 });
    await connection.close();
  } catch {
    // a file SQLite cannot open was never left open either
  }
}
