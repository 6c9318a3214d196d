/*
 * Sends the same operations to two implementations and compares their answers: a Fastify host
 * called in process, and the device engine driven through a test page in Chromium. Both read one
 * generated folder, made once before the tests and shared through module variables. Each test
 * loads the page itself, and those that need data pick the folder again, so no engine state
 * carries over between tests. The folder does carry over: one test changes its database, and
 * whatever runs later sees the change. Small helpers turn an operation and its arguments into a
 * request for either side and bring both replies to one comparable shape.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { ROWS_TYPE, TOKEN_HEADER, type RouteKey } from '../src/core/api/contract';
import { dependenciesFor } from './device-engine-host';
import { generateDevice, type GeneratedDevice } from '../scripts/device/generate';
import { startDevicePage } from './device-page-server';
import { CDN_FILES } from '../src/host/data/services/script-libraries';
import { HANDOVER, handoverScript } from '../src/device/platform/page-libraries';

// The engine of device mode in its Worker, over a generated device folder picked through
// <input webkitdirectory>, answering each operation as the host's route does.
const NOW = new Date(2024, 4, 31, 10, 0, 0);
/**
 * The host receives this token when it is built, and the helpers send it in the token header of
 * every injected request.
 */
const TOKEN = 'token-do-aparelho';

/**
 * Assigned in beforeAll and read by the tests and helpers, so nothing at module level may use
 * these while the file is loading.
 */
let server: Awaited<ReturnType<typeof startDevicePage>>;
let base: string;
let device: GeneratedDevice;
let host: FastifyInstance;
let hostLines: string[];

// Serial mode keeps the tests in file order and skips the rest after a failure. They share one
// device folder and one host, and the test that renames the clients writes to that folder's
// database.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startDevicePage();
  base = mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-engine-'));
  // The seed and the clock are fixed, so the folder does not depend on the day of the run. Months
  // count from 0 in Date, so NOW is 31 May 2024, 10:00 local time.
  device = await generateDevice(path.join(base, 'storage'), { scale: 'demo', seed: 7, now: NOW });
  // The page server must already be up, because the host is given its address, without the
  // trailing slash. The outer parentheses are needed: a statement that begins with a brace would
  // be read as a block, not as destructuring into the module variables.
  ({ app: host, lines: hostLines } = await dependenciesFor(device.root, path.join(base, 'temp'), server.url.replace(/\/$/, ''), TOKEN));
});

test.afterAll(async () => {
  // Playwright runs afterAll even when beforeAll failed halfway, so any of these may still be
  // unset; hence the optional calls and the test on base. The host closes before the folder it was
  // given is deleted.
  await host?.close();
  await server?.close();
  if (base) rmSync(base, { recursive: true, force: true });
});

interface Call {
  /**
   * Keys are the names after the colon in the route template, plus "*" for the wildcard part. A
   * name left out becomes an empty string in the host's URL.
   */
  readonly params?: Record<string, string>;
  readonly query?: Record<string, string>;
  /**
   * Undefined means no body at all, and then no content-type header either; an empty object is
   * still sent as JSON.
   */
  readonly body?: unknown;
}

/** The host's answer to the same operation: status, and its JSON or its bytes' digest. */
async function hostAnswer(key: RouteKey, call: Call = {}) {
  // A route key is the method, one space and the path template. With codigo "1; DROP",
  // "/api/pedidos/:codigo/itens" becomes "/api/pedidos/1%3B%20DROP/itens", so odd input reaches
  // the handler as one path segment.
  const [method, template] = key.split(' ');
  let url = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(call.params?.[name] ?? ''));
  // The slashes of a wildcard value are encoded too: "../dados/local" travels as
  // "..%2Fdados%2Flocal", and URL normalisation cannot resolve the dots before the route sees the
  // name.
  url = url.replace('*', encodeURIComponent(call.params?.['*'] ?? ''));
  const query = new URLSearchParams(call.query ?? {}).toString();
  // inject runs the request through Fastify's routing without opening a socket, so the Host header
  // is given by hand.
  const res = await host.inject({
    method: method as 'GET' | 'POST',
    url: query ? `${url}?${query}` : url,
    headers: { host: '127.0.0.1', [TOKEN_HEADER]: TOKEN, ...(call.body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
  const type = String(res.headers['content-type'] ?? '');
  if (type.startsWith('application/json')) return { status: res.statusCode, json: res.json() };
  // Binary replies are reduced to digest and length, which compare easily with what the page
  // reports. Callers tell the two shapes apart by whether "json" is present.
  return { status: res.statusCode, sha256: createHash('sha256').update(res.rawPayload).digest('hex'), length: res.rawPayload.length };
}

/**
 * page.evaluate passes a single serialisable argument, so key and call go in as a tuple. The
 * harness is a global of the test page and exists only once that page has loaded.
 */
const deviceCall = (page: Page, key: RouteKey, call: Call = {}) =>
  page.evaluate(([k, c]) => (window as any).harness.engineCall(k, c), [key, call] as const);

/**
 * Loads a fresh page, waits for its ready mark, picks the folder and then opens the engine; the
 * harness must not be called before the mark. The paths in leaveOut are relative to the picked
 * folder. The returned report carries ok, the log lines and, on refusal, a message.
 */
async function openPicked(page: Page, leaveOut: string[] = []) {
  await page.goto(server.url);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.locator('#pasta').setInputFiles(path.join(device.root, 'quelvo'));
  return page.evaluate((l) => (window as any).harness.engineOpen(l), leaveOut);
}

/** The listing part of the start-up log, which names no path. */
const listing = (lines: readonly string[]) => lines.slice(lines.indexOf('[Main] Listando todas as tabelas do banco...'), lines.indexOf('[Dados] Bancos anexados:'));

test('opens the picked folder read-only and logs the same listing as the host', async ({ page }) => {
  const report = await openPicked(page);
  expect(report.ok).toBe(true);
  expect(report.lines).toContain('[Main] Modo aparelho: a pasta do QUELVO é lida sem cópia e somente para leitura; nada é gravado nela (nem user_version).');
  expect(report.lines).toContain('[LocalDatabase] Caminho completo: quelvo/dados/local.sqlite');
  // Guards the comparison below. If both marker lines were missing, indexOf would give -1 twice,
  // slice(-1, -1) would be empty on both sides, and two empty listings would pass as equal.
  expect(listing(report.lines).length).toBeGreaterThan(5);
  expect(listing(report.lines)).toEqual(listing(hostLines));
});

test('a folder without dados/local.sqlite is refused in Portuguese', async ({ page }) => {
  const report = await openPicked(page, ['dados/local.sqlite']);
  expect(report.ok).toBe(false);
  expect(report.message).toBe('A pasta escolhida não tem dados/local.sqlite. Escolha a própria pasta "quelvo" do aparelho (num computador, também serve a pasta que a contém).');
});

test('every data operation answers the same status and JSON as the host', async ({ page }) => {
  expect((await openPicked(page)).ok).toBe(true);
  const pedidos = (await hostAnswer('GET /api/pedidos')).json.value as Array<Record<string, unknown>>;
  const planos = (await hostAnswer('GET /api/planos')).json.value as Array<Record<string, unknown>>;
  const regioes = (await hostAnswer('GET /api/regioes')).json.value as Array<Record<string, unknown>>;
  expect(pedidos.length).toBeGreaterThan(10);
  // Takes an order that has both a code and an id, since the summary, item and document cases send
  // the two together.
  const pedido = pedidos.find((p) => p.codigoPedidoRCA !== undefined && p.id !== undefined)!;
  const codigo = String(pedido.codigoPedidoRCA);
  // Valid requests are mixed with ones meant to fail: an overlong plan, a code with a letter, a
  // fractional id, an unknown order and SQL in the code. Refusals must match the host as exactly
  // as data does.
  const cases: Array<[RouteKey, Call]> = [
    ['GET /api/pedidos', {}],
    ['GET /api/planos', {}],
    ['GET /api/regioes', {}],
    ['GET /api/produtos', {}],
    ['GET /api/produtos', { query: { plano: String(planos[0].codigoPlanoPagamento), regiao: String(regioes[0].codigoRegiao) } }],
    ['GET /api/produtos', { query: { plano: 'x'.repeat(40) } }],
    ['GET /api/pedidos/:codigo/resumo', { params: { codigo }, query: { id: String(pedido.id) } }],
    ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '12a' } }],
    ['GET /api/pedidos/:codigo/resumo', { params: { codigo }, query: { id: '1.5' } }],
    ['GET /api/pedidos/:codigo/itens', { params: { codigo }, query: { id: String(pedido.id) } }],
    ['GET /api/pedidos/:codigo/itens', { params: { codigo: '999999999' } }],
    ['GET /api/pedidos/:codigo/itens', { params: { codigo: '1; DROP' } }],
    ['POST /api/pedidos/:codigo/documento', { params: { codigo }, query: { id: String(pedido.id) }, body: {} }],
    ['GET /api/pdf/pedido-recente', {}],
  ];
  for (const [key, call] of cases) {
    const mine = await deviceCall(page, key, call);
    const theirs = await hostAnswer(key, call);
    // The order document is the one answer that differs by design, in how its page gets the
    // libraries. That part is checked and rewritten to the host's form first, so the rest of the
    // HTML can be compared exactly.
    if (key === 'POST /api/pedidos/:codigo/documento') mine.json.value.html = withServedLibraries(mine.json.value.html, theirs.json.value.html);
    // Key and call sit on both sides only so that a failing diff names its case.
    expect({ key, call, status: mine.status, json: mine.json }).toEqual({ key, call, ...theirs });
  }
});

/** The host's answer to a list operation when the app asks for rows: its status and the body's lines. */
async function hostRowLines(app: FastifyInstance, key: RouteKey, call: Call = {}) {
  const [, template] = key.split(' ');
  const url = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(call.params?.[name] ?? ''));
  const query = new URLSearchParams(call.query ?? {}).toString();
  const res = await app.inject({
    method: 'GET',
    url: query ? `${url}?${query}` : url,
    headers: { host: '127.0.0.1', [TOKEN_HEADER]: TOKEN, accept: `${ROWS_TYPE}, application/json;q=0.5` },
  });
  // A body without a newline splits into one line, which is how a refusal sent as plain JSON looks
  // here.
  return { status: res.statusCode, lines: res.body.split('\n') };
}

/** The device's answer to the same, read a line at a time; an answer sent whole counts as its one line. */
async function deviceRowLines(page: Page, key: RouteKey, call: Call = {}) {
  const { answer, lines } = await page.evaluate(([k, c]) => (window as any).harness.engineLines(k, c), [key, call] as const);
  // The parsed JSON is written out again to stand for that one line. It matches the host's raw
  // text only if key order and spacing agree, so this is stricter than comparing objects.
  return { status: answer.status, lines: lines.length > 0 ? lines : [JSON.stringify(answer.json)] };
}

test('list operations read a line at a time give the host\'s very lines, refusals and failures included', async ({ page }) => {
  expect((await openPicked(page)).ok).toBe(true);
  const planos = (await hostAnswer('GET /api/planos')).json.value as Array<Record<string, unknown>>;
  const pedido = ((await hostAnswer('GET /api/pedidos')).json.value as Array<Record<string, unknown>>)[0];
  const cases: Array<[RouteKey, Call]> = [
    ['GET /api/pedidos', {}],
    ['GET /api/planos', {}],
    ['GET /api/regioes', {}],
    ['GET /api/produtos', { query: { plano: String(planos[1].codigoPlanoPagamento), regiao: '1' } }],
    ['GET /api/produtos', { query: { plano: 'x'.repeat(40) } }],
    ['GET /api/pedidos/:codigo/resumo', { params: { codigo: String(pedido.codigoPedidoRCA) }, query: { id: String(pedido.id) } }],
    ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '999999999' } }],
    ['GET /api/pedidos/:codigo/resumo', { params: { codigo: '12a' } }],
  ];
  for (const [key, call] of cases) {
    const mine = await deviceRowLines(page, key, call);
    expect({ key, call, ...mine }).toEqual({ key, call, ...(await hostRowLines(host, key, call)) });
  }
  // The orders in rows: a head, the first read's line, the line of the rest, the close.
  expect((await deviceRowLines(page, 'GET /api/pedidos')).lines).toHaveLength(4);
});

test('a list longer than a line is sent in the host\'s lines while the statement runs', async ({ page }) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-lines-'));
  let big: FastifyInstance | null = null;
  try {
    // This larger set of 4500 orders has its own folder and its own host, so the shared device
    // keeps its data. The size is what makes the rows run over several lines.
    const many = await generateDevice(path.join(work, 'storage'), { scale: 'demo', seed: 11, now: NOW, orders: 4500 });
    ({ app: big } = await dependenciesFor(many.root, path.join(work, 'temp'), server.url.replace(/\/$/, ''), TOKEN));
    await page.goto(server.url);
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    await page.locator('#pasta').setInputFiles(path.join(many.root, 'quelvo'));
    expect((await page.evaluate(() => (window as any).harness.engineOpen())).ok).toBe(true);
    const mine = await deviceRowLines(page, 'GET /api/pedidos');
    const theirs = await hostRowLines(big, 'GET /api/pedidos');
    // A head, more than one line of rows, the close.
    expect(mine.lines.length).toBeGreaterThanOrEqual(4);
    expect(mine).toEqual(theirs);

    // A reader that wants no more after the first line of rows (a newer load replaced the
    // list): the Worker, held after that line, ends the statement there, not at the close.
    const worker = page.workers().find((w) => w.url().includes('engine-worker'))!;
    // The gate must be in place before the read starts. The Promise executor runs at once, so the
    // function that opens the gate exists when this call returns. The callback returns nothing:
    // had it returned the promise, evaluate would wait for a gate that is opened only later.
    await worker.evaluate(() => {
      const w = self as unknown as { quelvoRowsGate?: Promise<void>; quelvoOpenRows?: () => void };
      w.quelvoRowsGate = new Promise((resolve) => (w.quelvoOpenRows = resolve));
    });
    await page.evaluate(() => (window as any).harness.startLines('GET /api/pedidos', {}, 2));
    // The gate opens only after the page holds two lines, the head and the first rows, so the stop
    // is tested at a known point and not by timing.
    await expect.poll(() => page.evaluate(() => (window as any).linesRun.lines.length)).toBe(2);
    await worker.evaluate(() => (self as unknown as { quelvoOpenRows: () => void }).quelvoOpenRows());
    const stopped = await page.evaluate(async () => {
      const run = (window as any).linesRun;
      return { answer: await run.answer, lines: run.lines as string[] };
    });
    expect(stopped.answer.status).toBe(200);
    // At most the line already read when the answer came; never the rest, nor the close.
    expect(stopped.lines.length).toBeLessThanOrEqual(3);
    expect(stopped.lines).not.toContain(']}}');
    expect(stopped.lines.slice(0, 2)).toEqual(theirs.lines.slice(0, 2));
    // The engine goes on answering whole lists.
    expect(await deviceRowLines(page, 'GET /api/pedidos')).toEqual(theirs);
  } finally {
    // Stays null if generation or host creation failed. The host is closed before its folder is
    // deleted.
    await big?.close();
    rmSync(work, { recursive: true, force: true });
  }
});

/**
 * The device's order page with its one carried script, the one that has the libraries handed
 * over, put back as the host's script tags: it must hold exactly the bytes its integrity names
 * and name each library by the integrity the host's page gives it.
 */
function withServedLibraries(device: string, host: string): string {
  const tag = /<script src="data:text\/javascript;charset=utf-8;base64,([A-Za-z0-9+/=]+)" integrity="(sha384-[A-Za-z0-9+/=]+)" crossorigin="anonymous"><\/script>\n?/g;
  const hostTags = [...host.matchAll(/<script src="[^"]+" integrity="(sha384-[^"]+)" crossorigin="anonymous"><\/script>\n?/g)];
  expect(hostTags).toHaveLength(3);
  let carried = 0;
  const out = device.replace(tag, (_, base64: string, integrity: string) => {
    carried += 1;
    const loader = Buffer.from(base64, 'base64');
    // Subresource Integrity is the algorithm name, a hyphen and the base64 digest. Recomputing it
    // from the decoded script proves that the attribute belongs to these bytes.
    expect(`sha384-${createHash('sha384').update(loader).digest('base64')}`).toBe(integrity);
    for (const [, pinned] of hostTags) expect(loader.toString('utf8')).toContain(`"integrity":"${pinned}"`);
    // All the host's tags take the place of the single carried script, each with the newline its
    // match included, so the surrounding HTML lines up again.
    return hostTags.map(([whole]) => whole).join('');
  });
  // The checks in the callback run only on a match. Without this count, a page with no carried
  // script would skip them silently.
  expect(carried).toBe(1);
  // The page's own policy names where its libraries come from: data: here, the CDN there.
  const policy = /<meta http-equiv="Content-Security-Policy" content="[^"]*">/;
  // The device's policy is checked before the next line replaces it with the host's, since after
  // that the difference can no longer be seen.
  expect(out).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval' data: blob:;[^"]*">/);
  return out.replace(policy, policy.exec(host)?.[0] ?? '');
}

test('pictures come back byte for byte; missing and hostile names are refused alike', async ({ page }) => {
  expect((await openPicked(page)).ok).toBe(true);
  const name = readdirSync(device.mediaDir).find((file) => file.endsWith('.webp'))!.slice(0, -'.webp'.length);
  for (const nome of [name, 'nao-existe', '../dados/local', 'a\\b']) {
    const mine = await deviceCall(page, 'GET /api/midia/*', { params: { '*': nome } });
    const theirs = await hostAnswer('GET /api/midia/*', { params: { '*': nome } });
    if ('json' in theirs) expect({ nome, status: mine.status, json: mine.json }).toEqual({ nome, ...theirs });
    else expect({ nome, status: mine.status, sha256: mine.sha256, length: mine.length }).toEqual({ nome, ...theirs });
    // Agreement with the host would also hold if both were wrong, so the status is fixed here too:
    // 200 for the real picture, 404 for an unknown name, 422 for the names with ".." or a
    // backslash.
    expect(mine.status).toBe(nome === name ? 200 : nome === 'nao-existe' ? 404 : 422);
  }
});

test('the price table is drawn in the Worker and read back as a PDF; PDFs handed over are kept and served', async ({ page }) => {
  expect((await openPicked(page)).ok).toBe(true);
  const produtos = ((await hostAnswer('GET /api/produtos')).json.value as unknown[]).slice(0, 60);
  const made = await deviceCall(page, 'POST /api/produtos/pdf', { body: { produtos } });
  expect(made.status).toBe(200);
  expect(made.json.ok).toBe(true);
  // Named as the host names a file of the app's temporary folder: by its name alone.
  expect(made.json.value).toMatchObject({ folder: 'temp', path: made.json.value.fileName });
  const pdf = await deviceCall(page, 'GET /api/arquivos/:folder/:fileName', { params: { folder: 'temp', fileName: made.json.value.fileName } });
  expect(pdf.status).toBe(200);
  expect(pdf.head).toBe('%PDF-1.3');
  // The same pages as the host's drawing of the same products, pictures embedded.
  const theirs = await hostAnswer('POST /api/produtos/pdf', { body: { produtos } });
  const hostPdf = await host.inject({ method: 'GET', url: theirs.json.value.url, headers: { host: '127.0.0.1', [TOKEN_HEADER]: TOKEN } });
  // The word boundary keeps "/Type /Pages", the page tree node, out of the count. The host's bytes
  // are read as latin1, which maps each byte to one character, so binary streams do not disturb
  // the search.
  const pages = (text: string) => (text.match(/\/Type \/Page\b/g) ?? []).length;
  const images = (text: string) => (text.match(/\/Subtype \/Image/g) ?? []).length;
  expect(pages(pdf.text)).toBe(pages(hostPdf.rawPayload.toString('latin1')));
  expect(images(pdf.text)).toBe(images(hostPdf.rawPayload.toString('latin1')));
  // Equal counts would also hold at zero, so at least one picture must really be embedded.
  expect(images(pdf.text)).toBeGreaterThan(0);

  const base64 = Buffer.from('%PDF-1.4\n% pedido\n').toString('base64');
  const temp = await deviceCall(page, 'POST /api/pdf/temp', { body: { fileName: 'pedido_1.pdf', base64 } });
  expect(temp.json).toEqual({ ok: true, value: { folder: 'temp', fileName: 'pedido_1.pdf', path: 'pedido_1.pdf', url: '/api/arquivos/temp/pedido_1.pdf' } });
  const saved = await deviceCall(page, 'POST /api/pdf/download', { body: { message: `pedido_812.pdf|${base64}` } });
  expect(saved.json.value).toMatchObject({ folder: 'download', fileName: 'pedido_812.pdf' });
  expect((await deviceCall(page, 'GET /api/pdf/pedido-recente')).json).toEqual({ ok: true, value: saved.json.value });
  const back = await deviceCall(page, 'GET /api/arquivos/:folder/:fileName', { params: { folder: 'download', fileName: 'pedido_812.pdf' } });
  expect(back.sha256).toBe(createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex'));
  for (const [body, message] of [
    [{ message: 'sem-separador' }, 'Exception: Mensagem sem o separador "|"'],
    [{ message: `x.txt|${base64}` }, 'Exception: Nome de arquivo inválido: "x.txt"'],
    [{ message: 'a.pdf|bm8gcGRm' }, 'Exception: Os dados recebidos não são um PDF'],
  ] as const) {
    const mine = await deviceCall(page, 'POST /api/pdf/download', { body });
    expect({ status: mine.status, json: mine.json }).toEqual(await hostAnswer('POST /api/pdf/download', { body }));
    // The literal message is checked as well as the host's answer, so a wording changed on both
    // sides at once still fails.
    expect(mine.json).toEqual({ ok: false, message });
  }
});

test('a changed database given again as a new File is opened again, and nothing is written into the folder', async ({ page }) => {
  const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  expect((await openPicked(page)).ok).toBe(true);
  const before = (await deviceCall(page, 'GET /api/pedidos')).json;
  const db = new Database(device.localPath);
  // The sales app adds an order while the folder is open.
  // The sales app changes the orders while the folder is open: every order gets a new client name.
  db.exec("UPDATE tabpedido SET razaoSocialCliente = 'CLIENTE NOVO'");
  db.close();
  // Taken after the edit and before the folder is given again, so these digests are the baseline:
  // any later write to either database by the engine would change them.
  const sums = [digest(device.localPath), digest(device.dadosPath)];
  // A File already picked stops being readable once its file changes on disk, so the folder is
  // picked again. The page is not reloaded: the same engine must close its old database and open
  // the new one, as the log line below shows.
  await page.locator('#pasta').setInputFiles(path.join(device.root, 'quelvo'));
  const report = await page.evaluate(() => (window as any).harness.engineOpen());
  expect(report.lines).toContain('[LocalDatabase] Banco fechado, reinicializando...');
  const after = (await deviceCall(page, 'GET /api/pedidos')).json;
  expect(after).not.toEqual(before);
  expect(after).toEqual((await hostAnswer('GET /api/pedidos')).json);
  expect(JSON.stringify(after)).toContain('CLIENTE NOVO');
  expect([digest(device.localPath), digest(device.dadosPath)]).toEqual(sums);
  const stats = await page.evaluate(() => (window as any).harness.cacheStats());
  expect(stats.peakBytes).toBeLessThanOrEqual(stats.budgetBytes);
  expect(stats.hits).toBeGreaterThan(0);
});

test('the order page runs handed libraries only when each has its pinned integrity, in a sandboxed frame', async ({ page }) => {
  await page.goto(server.url);
  const files = CDN_FILES.map((file) => readFileSync(file.file).toString('base64'));
  // Null hands over the libraries as they are; a number names the one to alter.
  const outcome = (changed: number | null) =>
    page.evaluate(
      async ({ loader, files, changed, key }) => {
        const bytes = files.map((b64, i) => {
          const out = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          // Flips the lowest bit of one byte. The length stays the same, so only a check of the
          // content can notice.
          if (i === changed) out[100] ^= 1;
          return out;
        });
        const frame = document.createElement('iframe');
        // Without allow-same-origin the frame has an opaque origin. Messages to it therefore use
        // "*" as target, and the listener knows the frame by event.source, not by origin.
        frame.setAttribute('sandbox', 'allow-scripts');
        const answer = new Promise<unknown>((resolve) => {
          window.addEventListener('message', function onMessage(event) {
            if (event.source !== frame.contentWindow) return;
            const data = event.data as Record<string, unknown>;
            // A message with the handover key set is the loader's request, answered with the bytes
            // under the same id. Any other message from the frame is the final report and ends the
            // wait.
            if (data[key] === true) {
              frame.contentWindow!.postMessage({ [key]: true, kind: 'bibliotecas', id: data.id, files: bytes }, '*');
              return;
            }
            window.removeEventListener('message', onMessage);
            resolve(data);
          });
        });
        const report = `window.QUELVO_BIBLIOTECAS.then(function () {
          parent.postMessage({ ran: Boolean(window.jspdf && window.jspdf.jsPDF && window.pdfjsLib), worker: /^blob:/.test(window.QUELVO_PDF_WORKER) }, '*');
        }, function (error) { parent.postMessage({ refused: error.message, ran: Boolean(window.jspdf) }, '*'); });`;
        // Set after the listener is registered, so the loader's first request cannot be missed.
        // The loader comes before the report script, which reads the promise the loader leaves on
        // window.
        frame.srcdoc = `<!DOCTYPE html><html><head><script>${loader}</script><script>${report}</script></head><body></body></html>`;
        document.body.appendChild(frame);
        const got = await answer;
        frame.remove();
        return got;
      },
      { loader: handoverScript(), files, changed, key: HANDOVER },
    );
  expect(await outcome(null)).toEqual({ ran: true, worker: true });
  // One altered library rejects the whole handover: the error names its path, and jsPDF is not
  // defined in the frame.
  expect(await outcome(0)).toEqual({ refused: 'Biblioteca do documento não confere com a versão fixada: /ajax/libs/jspdf/2.5.1/jspdf.umd.min.js', ran: false });
});
