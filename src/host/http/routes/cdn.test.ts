/*
 * Drives the CDN routes through Fastify's inject, with the request guard installed and no network
 * port opened. One app, built once, answers each test. The expected bytes are read from
 * node_modules at test time, so the tests need the packages installed and the project root as
 * working directory.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostContext } from '../context';
import { installGuard } from '../guard';
import { register } from './cdn';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // A token is set here but the requests below send none, so a 200 shows that these paths are
  // exempt from it.
  installGuard(app, { token: 'segredo' });
  await register(app, {} as HostContext);
});
afterAll(() => app.close());

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('local script CDN', () => {
  it.each([
    ['/ajax/libs/jspdf/2.5.1/jspdf.umd.min.js', 'jspdf/dist/jspdf.umd.min.js', '2.5.1'],
    ['/ajax/libs/jspdf-autotable/3.5.31/jspdf.plugin.autotable.min.js', 'jspdf-autotable/dist/jspdf.plugin.autotable.min.js', '3.5.31'],
    ['/ajax/libs/pdf.js/3.11.174/pdf.min.js', 'pdfjs-dist-3/build/pdf.min.js', '3.11.174'],
    ['/ajax/libs/pdf.js/3.11.174/pdf.worker.min.js', 'pdfjs-dist-3/build/pdf.worker.min.js', '3.11.174'],
  ])('serves %s from the pinned package, to a sandboxed page, without a token', async (url, file, version) => {
    // The first path segment is the package folder: 'pdfjs-dist-3/build/pdf.min.js' gives
    // node_modules/pdfjs-dist-3/package.json.
    const pkg = JSON.parse(readFileSync(path.join('node_modules', file.split('/')[0], 'package.json'), 'utf8')) as { version: string };
    // The version is part of the URL and the answer is cached as immutable for a year, so a
    // dependency upgrade without a new path must fail here.
    expect(pkg.version).toBe(version);
    // The sandboxed page's requests carry Origin: null and no token.
    const res = await app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:4173', origin: 'null', 'sec-fetch-site': 'cross-site' } });
    expect(res.statusCode).toBe(200);
    expect(sha(res.rawPayload)).toBe(sha(readFileSync(path.join('node_modules', file))));
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toContain('max-age=31536000');
  });

  it.each([
    ['another version', '/ajax/libs/jspdf/2.5.0/jspdf.umd.min.js'],
    ['a climb out of the libraries', '/ajax/libs/pdf.js/3.11.174/../../../../package.json'],
    ['a file beside the pinned ones', '/ajax/libs/pdf.js/3.11.174/pdf.js'],
  ])('serves nothing else: %s', async (_case, url) => {
    const res = await app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:4173' } });
    expect(res.statusCode).toBe(404);
  });

  it('still wants the host to be named as itself', async () => {
    // Needing no token does not lift the Host check: a foreign name gets 421 even on a pinned
    // file.
    const res = await app.inject({ method: 'GET', url: '/ajax/libs/pdf.js/3.11.174/pdf.min.js', headers: { host: 'evil.example' } });
    expect(res.statusCode).toBe(421);
  });
});
