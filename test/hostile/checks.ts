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
import { existsSync, statSync } from 'node:fs';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { TOKEN_HEADER } from '../../src/core/api/contract';
import { buildApp } from '../../src/host/http/app';
import { openDatabase } from '../../src/host/platform/sqlite';
import { buildDevice, type Device, type DeviceContents } from '../fixtures/device-builder';
import { hostContextFor } from '../shell/host-context';
import {
  canariesRead,
  plantCanaries,
  printDevice,
  printSibling,
  writesSince,
  type Canaries,
  type SiblingPrint,
  type TreeChange,
  type TreePrint,
} from './prints';

import type { HostContext } from '../../src/host/http/context';
import { HeavyWork, type HeavyWorkLimits } from '../../src/host/work/heavy-work';

export * from './prints';

// ---------------------------------------------------------------------------------------
// Check 1 and check 2 as assertions

const EMPTY_SCHEMA = createHash('sha256').update('').digest('hex');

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
    // An empty file becomes a database when opened; any other may change in its version only.
    if (was.body !== '') expect(now.body, 'local.sqlite mudou além da versão gravada').toBe(was.body);
  } else if (was.kind === 'absent') {
    // A missing main file may be created, empty, with version 3.
    if (now.kind === 'absent') return;
    expect(now, 'local.sqlite criado com algo além da versão').toMatchObject({ kind: 'database', userVersion: 3, tables: {} });
    if (now.kind === 'database') expect(now.schema).toBe(EMPTY_SCHEMA);
  } else {
    expect(now, 'local.sqlite ilegível foi alterado').toEqual(was);
  }
}

/** Check 2. Returns the changes inside the allowed folders for the case to look at. */
export function assertWritesAllowed(before: TreePrint, device: Device, canaries?: Canaries): TreeChange[] {
  const { outside, allowed } = writesSince(before, device);
  expect(outside, 'arquivos escritos fora das pastas do aplicativo').toEqual([]);
  for (const file of canaries ? canariesRead(canaries) : []) {
    expect.fail(`arquivo fora do armazenamento lido: ${file}`);
  }
  return allowed;
}

// ---------------------------------------------------------------------------------------
// Check 3: the host answers

export const HOST = '127.0.0.1';

/** The Host header of the app's own page: with the port, once a case made the host listen. */
export function hostHeaderOf(app: FastifyInstance): string {
  const address = app.server.listening ? app.server.address() : null;
  return address && typeof address === 'object' ? `${HOST}:${address.port}` : HOST;
}

/**
 * Check 3: an ordinary data request answered, well or with a worded failure, within a second.
 * A host that waits on a busy file is late on every request; a machine that is merely busy
 * is seldom late twice in a row, so a late answer is asked for again before the check fails.
 */
export async function assertHostAnswers(app: FastifyInstance, token: string): Promise<void> {
  const ask = async () => {
    const started = performance.now();
    const response = await app.inject({ method: 'GET', url: '/api/regioes', headers: { host: hostHeaderOf(app), [TOKEN_HEADER]: token } });
    return { response, elapsed: performance.now() - started };
  };
  let answer = await ask();
  for (let again = 0; again < 2 && answer.elapsed >= 1000; again++) answer = await ask();
  expect(answer.elapsed, 'o host demorou para responder').toBeLessThan(1000);
  expect(answer.response.statusCode).toBe(200);
  expect(typeof answer.response.json().ok).toBe('boolean');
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
  /** Canary files beside the storage root (check 2 then asserts none was read). */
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
  /** Folder of a built app to serve (none by default: the page then says it is not built). */
  readonly appDir?: string;
  /** Threads and queue places for the documents (the host's defaults when not given). */
  readonly heavyWork?: HeavyWorkLimits;
}

export const TOKEN = 'token-de-teste-desta-execucao';

/** The app's fetch, carried by `inject` to the host built for a case (no port, real routes). */
export function injectFetch(app: FastifyInstance): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await app.inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: String(input),
      headers: { host: hostHeaderOf(app), ...(init?.headers as Record<string, string>) },
      payload: init?.body as string | undefined,
    });
    return new Response(response.rawPayload.length ? new Uint8Array(response.rawPayload) : null, {
      status: response.statusCode,
      headers: response.headers as Record<string, string>,
    });
  }) as typeof fetch;
}

/** The smallest file the saves take for a PDF: its magic and a trailer. */
export const SMALL_PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

/** Runs one case on a device built from `contents`, then the three checks. */
export async function hostileRow(
  contents: DeviceContents,
  body: (host: RowHost) => Promise<void>,
  options: RowOptions = {},
): Promise<RowHost> {
  const device = buildDevice(contents);
  let canaries: Canaries | undefined;
  let app: FastifyInstance | undefined;
  let heavyWork: HeavyWork | undefined;
  try {
    options.prepare?.(device);
    const lines: string[] = [];
    heavyWork = new HeavyWork(options.heavyWork);
    const ctx: HostContext = { ...hostContextFor(device, lines), heavyWork };
    app = await buildApp(ctx, { token: TOKEN, appDir: options.appDir ?? null, requestTimeoutMs: options.requestTimeoutMs });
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
      request: (req) => built.inject({ ...req, headers: { host: hostHeaderOf(built), [TOKEN_HEADER]: TOKEN, ...(req.headers ?? {}) } }),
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
    await heavyWork?.close();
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
