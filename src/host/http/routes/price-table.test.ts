/*
 * Exercises the price-table routes on real Fastify instances through `inject`, so no port is
 * opened while PDFs are truly written to disk. One host is shared by most tests and writes under a
 * temporary root that is made first and deleted last. The failed-save test builds a second host
 * over a folder that cannot exist. Both hosts log into the same array, which lets a test compare
 * what the caller is told with what the log keeps.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SavedFile, WireResult } from '../../../core/api/contract';
import { storageLayout } from '../../platform/files';
import type { HostContext } from '../context';
import { compactJson } from '../../../core/domain/models/fields';
import { Produto } from '../../../core/domain/models/produto';
import { parseProdutos } from '../../../engine/api/operation-input';
import { register } from './price-table';

let root: string;
/**
 * Filled by each host built here and not emptied between tests, so assertions look for a line's
 * presence or for the last one, not for a count.
 */
const lines: string[] = [];

/**
 * The cast hides that the context holds just these four members: a route that starts reading
 * another one gets undefined here until it is added. Whoever calls this closes the app.
 */
async function hostWithTemp(tempDir: string): Promise<FastifyInstance> {
  const ctx = {
    layout: storageLayout(root, tempDir),
    log: (line: string) => lines.push(line),
    // Months count from zero, so 11 is December: this local time is what makes the file name
    // `produtos_20261219_155424.pdf` predictable.
    now: () => new Date(2026, 11, 19, 15, 54, 24),
    cdnUrl: () => 'http://127.0.0.1:1',
  } as unknown as HostContext;
  const app = Fastify({ logger: false });
  await register(app, ctx);
  await app.ready();
  return app;
}

let app: FastifyInstance;

// `root` must be set before the host is built, because the layout is computed from it at once.
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quelvo-price-route-'));
  app = await hostWithTemp(path.join(root, 'tmp'));
});

afterAll(async () => {
  await app.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Serialised by hand so that the route receives JSON text, the one content type its scope has a
 * parser for.
 */
const post = (target: FastifyInstance, body: unknown) =>
  target.inject({ method: 'POST', url: '/api/produtos/pdf', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('POST /api/produtos/pdf', () => {
  it('saves the price table into the temporary folder and names it for the app', async () => {
    const res = await post(app, { produtos: [{ codigoProduto: 'A1', valorTotal: 10 }, { codigoProduto: 'A2', estoqueGerencial: 3 }] });
    expect(res.statusCode).toBe(200);
    const body = res.json() as WireResult<SavedFile>;
    expect(body).toEqual({
      ok: true,
      value: {
        folder: 'temp',
        fileName: 'produtos_20261219_155424.pdf',
        path: 'produtos_20261219_155424.pdf',
        url: '/api/arquivos/temp/produtos_20261219_155424.pdf',
      },
    });
    expect((await fs.readFile(path.join(root, 'tmp', 'produtos_20261219_155424.pdf'))).subarray(0, 5).toString()).toBe('%PDF-');
    expect(lines).toContain('📦 Gerando PDF nativo com 2 produtos');
  });

  // Positions in the messages count from one: the bad element at index 1 is reported as "Produto
  // 2".
  it.each([
    ['no list', {}, /^Requisição inválida: informe a lista "produtos"\.$/],
    ['a list that is not one', { produtos: 'A1' }, /^Requisição inválida/],
    ['an empty list', { produtos: [] }, /^Nenhum produto para exportar\.$/],
    ['an element that is not a map', { produtos: [{ codigoProduto: 'A1' }, 'A2'] }, /^Produto 2 inválido: esperado um objeto\.$/],
    ['a map without its code', { produtos: [{ codigoProduto: 'A1' }, { descricaoProduto: 'x' }] }, /^Produto 2 inválido: .*codigoProduto/],
  ])('refuses %s with 400 and a Portuguese message, writing nothing', async (_case, body, message) => {
    // The folder may not exist yet when this test runs alone; reading that as an empty list,
    // before and after, keeps the comparison valid.
    const before = await fs.readdir(path.join(root, 'tmp')).catch(() => []);
    const res = await post(app, body);
    expect(res.statusCode).toBe(400);
    const answer = res.json() as WireResult<SavedFile>;
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.message).toMatch(message);
    expect(await fs.readdir(path.join(root, 'tmp')).catch(() => [])).toEqual(before);
  });

  // No amount is infinite, and a price sent as text is no price: the document shows none.
  it.each([Infinity, -Infinity, NaN, 'caro'])('reads a price of %s as none', (price) => {
    // The round trip does what the wire does: Infinity, -Infinity and NaN become null, while
    // 'caro' stays text.
    const sent = JSON.parse(JSON.stringify({ produtos: [{ codigoProduto: 'A1', valorTotal: price }] }));
    expect(parseProdutos(sent)[0].valorTotal).toBeNull();
  });

  it('takes a product list beyond the ordinary 1 MB body cap', async () => {
    // 3000 texts of 400 characters are 1,200,000 characters before keys and codes, already above
    // 1,048,576.
    const produtos = Array.from({ length: 3000 }, (_, i) => ({ codigoProduto: `P${i}`, informacoesTecnicas: 'x'.repeat(400) }));
    const res = await post(app, { produtos });
    expect(res.payload.length).toBeGreaterThan(0);
    expect(JSON.stringify({ produtos }).length).toBeGreaterThan(1024 * 1024);
    expect(res.statusCode).toBe(200);
    expect((res.json() as WireResult<SavedFile>).ok).toBe(true);
  });

  it('answers a failed save in Portuguese without the path, after the service logged the whole error', async () => {
    // A regular file stands where a parent folder is needed, so creating anything below it fails
    // with ENOTDIR whatever the user's permissions.
    const blocker = path.join(root, 'a-file');
    await fs.writeFile(blocker, '');
    const broken = await hostWithTemp(path.join(blocker, 'tmp'));
    const res = await post(broken, { produtos: [{ codigoProduto: 'A1' }] });
    await broken.close();
    const answer = res.json() as WireResult<SavedFile>;
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.message).toBe('A pasta temporária do aplicativo não foi encontrada.');
    expect(lines.at(-1)).toMatch(/^❌ Erro ao salvar PDF: Error: ENOTDIR: .*a-file/);
  });
});

describe('GET /api/pdfjs/standard_fonts/:file', () => {
  it('serves the font data the viewer asks for', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/pdfjs/standard_fonts/LiberationSans-Regular.ttf' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeGreaterThan(10_000);
  });

  // The first two fail the route's name pattern (no font extension, a decoded slash); the third
  // passes it and fails when the file is read.
  it.each([
    ['a file that is not a font', 'LICENSE_FOXIT'],
    ['a name that climbs out', '..%2F..%2Fpackage.json'],
    ['an unknown font', 'Nothing.ttf'],
  ])('answers 404 for %s', async (_case, name) => {
    const res = await app.inject({ method: 'GET', url: `/api/pdfjs/standard_fonts/${name}` });
    expect(res.statusCode).toBe(404);
  });
});
