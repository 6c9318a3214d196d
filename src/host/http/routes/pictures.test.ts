/*
 * Sends requests to the picture route through Fastify's inject, with no network port, and reads a
 * real temporary folder tree. The tree is built once, with ordinary pictures beside entries the
 * route has to turn down, and the route is then registered on a bare app. The cases only read, so
 * they share that tree and do not depend on their order. A request meets the name check first and
 * the file read second, so a 422 can come from either step, while a 404 means the name passed and
 * no file was there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { register } from './pictures';
import type { HostContext } from '../context';
import { storageLayout, MAX_PICTURE_BYTES } from '../../platform/files';

// A WebP header is enough: the route serves bytes and never decodes them.
const PICTURE = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 fake picture bytes', 'latin1');
const SECRET = Buffer.from('segredo fora da pasta de mídia');

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quelvo-midia-'));
  const midia = path.join(root, 'quelvo', 'midia');
  await fs.mkdir(midia, { recursive: true });
  await fs.writeFile(path.join(midia, 'P001.webp'), PICTURE);
  await fs.writeFile(path.join(midia, 'pão de queijo.webp'), PICTURE);
  await fs.writeFile(path.join(midia, 'vazio.webp'), Buffer.alloc(0));
  // What a hostile name would reach if it ever got to the file system.
  await fs.writeFile(path.join(root, 'quelvo', 'segredo.webp'), SECRET);
  await fs.writeFile(path.join(root, 'segredo.webp'), SECRET);
  // The target lies two folders above the media folder, so following this link would send the
  // SECRET bytes that the refusal cases look for in the payload.
  await fs.symlink(path.join(root, 'segredo.webp'), path.join(midia, 'link-para-fora.webp'));
  await fs.mkdir(path.join(midia, 'pasta.webp'));
  const big = await fs.open(path.join(midia, 'grande.webp'), 'w');
  // Truncating a new file to a larger size extends it, so the file is one byte over the cap
  // without that much data being written.
  await big.truncate(MAX_PICTURE_BYTES + 1);
  await big.close();
  // Node has no call that creates a FIFO, so the system command does it. Nothing writes to this
  // one, and a plain blocking open for reading would wait without end.
  execFileSync('mkfifo', [path.join(midia, 'fila.webp')]);

  const lines: string[] = [];
  const ctx = { layout: storageLayout(root, path.join(root, 'tmp')), log: (l: string) => lines.push(l) } as unknown as HostContext;
  app = Fastify();
  await register(app, ctx);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The name goes into the address as given, so each case picks its own encoding. Encoded,
 * ../segredo travels as ..%2Fsegredo, one segment that address parsing does not collapse before
 * the route sees it.
 */
const get = (encodedName: string) => app.inject({ method: 'GET', url: `/api/midia/${encodedName}` });

describe('GET /api/midia/*', () => {
  it.each([
    ['a plain name', 'P001'],
    ['a name with spaces and accents', encodeURIComponent('pão de queijo')],
  ])('serves the bytes of %s as a WebP picture the browser may keep briefly', async (_case, encoded) => {
    const res = await get(encoded);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
  });

  it('serves an empty file as zero bytes rather than as missing', async () => {
    const res = await get('vazio');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(0);
  });

  it.each([
    ['a name without a file', 'P404'],
    ['the name of a file without its extension', 'P001.webp'],
  ])('answers not-found for %s', async (_case, name) => {
    // The route appends .webp itself, so P001.webp is looked up as P001.webp.webp and is missing.
    const res = await get(name);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ reason: 'not-found' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a link that leaves the folder', 'link-para-fora', /link para fora da pasta/],
    ['a folder', 'pasta', /não é um arquivo comum/],
    ['a file over the size cap', 'grande', /grande demais/],
    ['a FIFO, which must not block the read', 'fila', /não é um arquivo comum/],
  ])('answers unreadable, with the reason, for %s', async (_case, name, reason) => {
    const res = await get(name);
    expect(res.statusCode).toBe(422);
    const body = res.json() as { reason: string; message: string };
    expect(body.reason).toBe('unreadable');
    expect(body.message).toMatch(reason);
    // The message names the device's folder, not where this machine keeps it.
    expect(body.message).not.toContain(root);
    expect(res.rawPayload.includes(SECRET)).toBe(false);
  });

  it.each([
    ['one level up', encodeURIComponent('../segredo')],
    ['two levels up', encodeURIComponent('../../segredo')],
    ['an absolute path', encodeURIComponent(`${'/'}etc/passwd`)],
    ['a raw separator in the address', 'quelvo/segredo'],
    ['a backslash', encodeURIComponent('..\\segredo')],
    ['dots inside a name', encodeURIComponent('a..b')],
    ['a NUL byte', encodeURIComponent('P001\u0000')],
    ['an empty name', ''],
    ['a name over the length limit', 'x'.repeat(201)],
  ])('refuses %s as unreadable', async (_case, encoded) => {
    const res = await get(encoded);
    expect(res.statusCode).toBe(422);
    expect((res.json() as { reason: string }).reason).toBe('unreadable');
    expect(res.rawPayload.includes(SECRET)).toBe(false);
  });

  it('accepts a name at the length limit', async () => {
    // 200 characters plus .webp make a 205-byte file name, which the file system can look up, so
    // the 404 shows that the name passed the check.
    const res = await get('x'.repeat(200));
    expect(res.statusCode).toBe(404);
  });
});
