/*
 * Drives the list routes through a whole app on devices built for the purpose, with requests
 * injected instead of sent over a socket. The same list is asked for in maps of records and in
 * rows, and the two forms are held to each other and, for a long list, to the repository's own
 * records. Length decides the path taken: below one read of the statement the answer is a single
 * string, from one read up it is streamed in lines. Samples are closed by the group or test that
 * built them, and their log lines show what was reported.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROWS_TYPE, TOKEN_HEADER } from '../../../core/api/contract';
import { buildDevice, type Device } from '../../../../test/fixtures/device-builder';
import { SMALL_DEVICE } from '../../../../test/shell/small-device';
import { hostContextFor } from '../../../../test/shell/host-context';
import { buildApp } from '../app';
import { ROWS_PER_LINE, acceptsRows } from './data';
import { ROWS_PER_READ } from '../../../core/api/rows';
import { compactJson } from '../../../core/domain/models/fields';

const TOKEN = 'k'.repeat(43);
/**
 * The token must be the one sample gives to buildApp, since these headers go with each request
 * made here.
 */
const HEADERS = { host: '127.0.0.1:8080', [TOKEN_HEADER]: TOKEN };

interface Sample {
  device: Device;
  app: FastifyInstance;
  ctx: ReturnType<typeof hostContextFor>;
  close(): Promise<void>;
  lines: string[];
}

/**
 * Builds a device, a context and an app around it. The lines array handed to the context is the
 * same one returned, so a test that wants a fresh log must empty it in place; assigning a new
 * array would leave the context writing to the old one.
 */
async function sample(contents = SMALL_DEVICE): Promise<Sample> {
  const device = buildDevice(contents);
  const lines: string[] = [];
  const ctx = hostContextFor(device, lines);
  const app = await buildApp(ctx, { token: TOKEN, appDir: null });
  return {
    device,
    app,
    ctx,
    lines,
    // Reverse order of building: the app stops before its context closes, and the device's files
    // go last.
    close: async () => {
      await app.close();
      await ctx.close();
      device.remove();
    },
  };
}

/**
 * The caller's headers are spread last, so a test can add one or replace a default.
 */
const get = (s: Sample, url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { ...HEADERS, ...headers } });

describe('data routes on a small device', () => {
  let s: Sample;
  beforeAll(async () => {
    s = await sample();
  });
  afterAll(() => s.close());

  it('sends the orders without their absent fields', async () => {
    const response = await get(s, '/api/pedidos');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json() as { ok: true; value: Record<string, unknown>[] };
    expect(body.ok).toBe(true);
    // Sorted here because the order of the list is not what this test is about.
    expect(body.value.map((o) => o.codigoPedidoRCA).sort()).toEqual([1001, 1002]);
    const first = body.value.find((o) => o.codigoPedidoRCA === 1001)!;
    expect(first).toMatchObject({ fantasiaCliente: 'MERCADO BOM PREÇO', totalItensPedido: 2, nomeCobranca: 'DINHEIRO' });
    // An absent field has to be left out of the map; sent as null it would fail here.
    for (const order of body.value) expect(Object.values(order)).not.toContain(null);
    // The queries fill a few keys of the 118: the rest must not travel.
    expect(Object.keys(first).length).toBeLessThan(25);
  });

  // A null in the second column means a failure is expected. Such a failure still comes with
  // status 200: the input was well formed, and it is the repository that gives no order. The code
  // -0 passes the input check this way, and id=2 does not go with order 1001.
  it.each([
    ['/api/pedidos/1001/resumo', [1001]],
    ['/api/pedidos/1001/resumo?id=1', [1001]],
    ['/api/pedidos/1001/resumo?id=2', null],
    ['/api/pedidos/-0/resumo', null],
  ])('reads one order by code: %s', async (url, codes) => {
    const response = await get(s, url);
    expect(response.statusCode).toBe(200);
    const body = response.json() as { ok: boolean; value?: { codigoPedidoRCA: number }[]; message?: string };
    if (codes) expect(body.value?.map((o) => o.codigoPedidoRCA)).toEqual(codes);
    else expect(body.message).toMatch(/^Erro ao obter pedidos por código RCA: /);
  });

  // Several of these would turn into a usable number if simply converted: 1e3 into 1000, a blank
  // into 0, and 9007199254740993, which is 2^53 + 1, into 9007199254740992, another order's code.
  // A parameter given twice reaches the handler as an array, not as text. All are refused before
  // the repository is asked, hence 400 and not 200.
  it.each([
    ['/api/pedidos/abc/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/1.5/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/1e3/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/%20/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/9007199254740993/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/12345678901234567890/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/1001/resumo?id=abc', 'Erro ao obter pedidos por código RCA: Exception: Identificador de pedido inválido'],
    ['/api/pedidos/1001/resumo?id=1&id=2', 'Erro ao obter pedidos por código RCA: Exception: Identificador de pedido inválido'],
    ['/api/pedidos/1001/resumo?id=', 'Erro ao obter pedidos por código RCA: Exception: Identificador de pedido inválido'],
    [`/api/produtos?plano=1&regiao=${'3'.repeat(33)}`, 'Erro ao obter produtos: Exception: Código de região inválido'],
    [`/api/produtos?plano=${'1'.repeat(33)}&regiao=3`, 'Erro ao obter produtos: Exception: Código de plano de pagamento inválido'],
    ['/api/produtos?plano=1&plano=2&regiao=3', 'Erro ao obter produtos: Exception: Código de plano de pagamento inválido'],
  ])('refuses bad input %s with 400', async (url, start) => {
    const response = await get(s, url);
    expect(response.statusCode).toBe(400);
    const body = response.json() as { ok: boolean; message: string };
    expect(body.ok).toBe(false);
    expect(body.message.startsWith(start)).toBe(true);
  });

  it('reads products, plans and regions', async () => {
    const produtos = (await get(s, '/api/produtos?plano=1&regiao=3')).json() as { ok: boolean; value: Record<string, unknown>[] };
    expect(produtos.ok).toBe(true);
    // Neither the order of the products nor further ones matter here, just that these two code and
    // price pairs are present.
    expect(produtos.value.map((p) => [p.codigoProduto, p.valorTotal])).toEqual(
      expect.arrayContaining([
        ['10', 25.9],
        ['11', 8.5],
      ]),
    );
    const planos = (await get(s, '/api/planos')).json() as { value: Record<string, unknown>[] };
    expect(planos.value).toEqual([expect.objectContaining({ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'À VISTA' })]);
    const regioes = (await get(s, '/api/regioes')).json() as { value: Record<string, unknown>[] };
    expect(regioes.value).toEqual([expect.objectContaining({ codigoRegiao: '3', descricaoRegiao: 'SUL' })]);
  });

});

describe('list answers in rows', () => {
  let s: Sample;
  beforeAll(async () => {
    s = await sample();
  });
  afterAll(() => s.close());

  const rows = (url: string) => get(s, url, { accept: ROWS_TYPE });

  it('sends the orders as the filled field names once and one array per order', async () => {
    const [asMaps, asRows] = await Promise.all([get(s, '/api/pedidos'), rows('/api/pedidos')]);
    expect(asRows.headers['content-type']).toBe(`${ROWS_TYPE}; charset=utf-8`);
    // The route itself sets just accept for a list this short; accept-encoding is added on the way
    // out, even though this answer is not compressed. A cache needs both, since the same URL has
    // several forms.
    expect(asRows.headers.vary).toBe('accept, accept-encoding');
    expect(asRows.headers['cache-control']).toBe('no-store');
    const maps = (asMaps.json() as { value: Record<string, unknown>[] }).value;
    const { ok, value } = asRows.json() as { ok: boolean; value: { fields: string[]; rows: unknown[][] } };
    expect(ok).toBe(true);
    // Only what some order fills travels: a few of the 118 fields.
    expect(value.fields.length).toBeLessThan(25);
    // Equal sets work both ways: a column that no order fills would fail, and so would a field
    // that some order has and the head does not name.
    expect(new Set(maps.flatMap((map) => Object.keys(map)))).toEqual(new Set(value.fields));
    // Turns rows back into maps. A row has a place for each named field, and null marks an absent
    // one: fields [a, b] with the row [1, null] give {a: 1}. The comparison below also needs both
    // forms to list the orders in the same sequence.
    const rebuilt = value.rows.map((row) =>
      Object.fromEntries(value.fields.map((field, i) => [field, row[i]]).filter(([, v]) => v !== null)),
    );
    expect(rebuilt).toEqual(maps);
  });

  it('lays the answer out in lines: the head, the rows, the close', async () => {
    const lines = (await rows('/api/produtos?plano=1&regiao=3')).body.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\{"ok":true,"value":\{"fields":\["codigoProduto",.*\],"rows":\[$/);
    // A line of rows is arrays parted by commas, without outer brackets, so they are added before
    // parsing. The device's two products share the single line.
    expect(JSON.parse(`[${lines[1]}]`)).toHaveLength(2);
    expect(lines[2]).toBe(']}}');
  });

  // Asking for rows does not change the shape of a failure: it is plain JSON with ok and message.
  // The first case is a repository failure, the second a refusal of the input.
  it.each([
    ['/api/pedidos/999/resumo', /^Erro ao obter pedidos por código RCA: /],
    ['/api/pedidos/abc/resumo', /^Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido/],
  ])('a failure is the same worded failure: %s', async (url, message) => {
    const body = (await rows(url)).json() as { ok: boolean; message: string };
    expect(body.ok).toBe(false);
    expect(body.message).toMatch(message);
  });

  // The rows type has to be named: a wildcard is not enough, so a client that accepts anything
  // gets maps. Case and spaces around the type do not matter, and a quality of 0, written 0 or
  // 0.0, counts as a refusal of the type.
  it.each<[string | undefined, boolean]>([
    [ROWS_TYPE, true],
    [`${ROWS_TYPE}, application/json;q=0.5`, true],
    [`APPLICATION/VND.QUELVO.ROWS+JSON;q=0.1`, true],
    [`${ROWS_TYPE};q=0`, false],
    [`text/html, ${ROWS_TYPE} ; q=0.0`, false],
    ['application/json', false],
    ['*/*', false],
    [undefined, false],
  ])('Accept %j asks for rows: %s', (accept, expected) => {
    expect(acceptsRows(accept)).toBe(expected);
  });
});

describe('a long list in rows', () => {
  // The first read, two full lines and part of a third: the answer is written as a stream of
  // lines, the later ones each made of several reads of the statement.
  const codes = Array.from({ length: ROWS_PER_READ + 2 * ROWS_PER_LINE + 300 }, (_, i) => String(100_000 + i));
  let s: Sample;
  beforeAll(async () => {
    // The price is i / 4, except that each i divisible by 7 gets Infinity, so those products must
    // end up without valorTotal. Registration dates cycle through four values, the fourth being
    // null. Quotes and a line break in the descriptions check that text is escaped: a raw line
    // break would upset the count of lines below.
    s = await sample({
      ...SMALL_DEVICE,
      dados: {
        ...(SMALL_DEVICE.dados as object),
        // A markup on an infinite price: no price at all, in both forms alike.
        tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'À VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 10 }],
        // Registration dates in the sibling's forms: the maps carry the records' form of each.
        tabproduto: codes.map((codigoProduto, i) => ({
          codigoProduto,
          descricaoProduto: `PRODUTO ${i} "ÁGUA"\nCX`,
          dataCadastro: ['2019-11-28 09:02:00', '2019-11-28T09:02:00', '2019-11-28', null][i % 4],
        })),
        tabtabelapreco: codes.map((codigoProduto, i) => ({ codigoProduto, codigoRegiao: '3', precoVenda1: i % 7 === 0 ? Infinity : i / 4 })),
      },
    });
  });
  afterAll(() => s.close());

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)('streams it compressed (%s), the same document as the maps', async (encoding, unpack) => {
    const url = '/api/produtos?plano=1&regiao=3';
    const response = await get(s, url, { accept: ROWS_TYPE, 'accept-encoding': encoding });
    expect(response.statusCode).toBe(200);
    // Identity means no encoding was applied, so the header is left out instead of naming it.
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(response.headers.vary).toBe('accept, accept-encoding');
    expect(response.headers['content-length']).toBeUndefined(); // written as it goes
    const text = unpack(response.rawPayload).toString();
    const lines = text.split('\n');
    expect(lines).toHaveLength(6); // the head, four lines of rows, the close
    // The app reads each line of rows on its own: all but the last end in a comma.
    const lineRows = lines.slice(1, -1).map((line, i, all) => {
      // The comma belongs to the line before it, so a reader that takes lines one by one has to
      // strip it before parsing. The last line of rows has none, which is how the whole text stays
      // valid JSON.
      expect(line.endsWith(',')).toBe(i < all.length - 1);
      return (JSON.parse(`[${line.replace(/,$/, '')}]`) as unknown[]).length;
    });
    // The first line is one read, so the first cards are drawn soon.
    expect(lineRows).toEqual([ROWS_PER_READ, ROWS_PER_LINE, ROWS_PER_LINE, 300]);
    // Read as one document, line breaks included, the same text must parse too.
    const { value } = JSON.parse(text) as { value: { fields: string[]; rows: unknown[][] } };
    const mapsAnswer = await get(s, url);
    // Written as it goes, never built whole on the event loop.
    expect(mapsAnswer.headers['content-length']).toBeUndefined();
    expect(mapsAnswer.headers['content-type']).toBe('application/json; charset=utf-8');
    const maps = (JSON.parse(mapsAnswer.body) as { value: Record<string, unknown>[] }).value;
    // The long list's maps, written from the rows, are the repository's records' own maps.
    const records = (await s.ctx.repository.getProdutos('1', '3')).when((list) => list, (error) => expect.fail(error.message));
    // The records go through JSON and back so that they are compared in the form a client sees:
    // fields that are undefined disappear, as they do in the answer.
    expect(maps).toEqual(JSON.parse(JSON.stringify(records.map(compactJson))));
    expect(value.rows).toHaveLength(codes.length);
    const at = (name: string) => value.fields.indexOf(name);
    // Rows and maps are matched by position, so a change of order in one form alone fails here.
    value.rows.forEach((row, i) => {
      expect(row[at('codigoProduto')]).toBe(maps[i].codigoProduto);
      expect(row[at('descricaoProduto')]).toBe(maps[i].descricaoProduto);
      // A missing price is null in a row but no key at all in a map, so the null is turned into
      // undefined before comparing.
      expect(row[at('valorTotal')] ?? undefined).toEqual(maps[i].valorTotal);
    });
    // Counting from 0, the multiples of 7 below n number n / 7 rounded up: 15 products would give
    // 0, 7 and 14, which is 3.
    expect(value.rows.filter((row) => row[at('valorTotal')] === null)).toHaveLength(
      Math.ceil(codes.length / 7),
    );
  });
});

describe('a long list in rows that fails part way', () => {
  // The product past the first line of rows has its code stored as bytes (sorted after every
  // text), a record that cannot be: an odd description would only spoil that field.
  const codes = Array.from({ length: ROWS_PER_READ + 5 }, (_, i) => String(100_000 + i));
  let s: Sample;
  beforeAll(async () => {
    // The product at index 2 gets the bytes, but sorting puts it at the very end. With
    // ROWS_PER_READ + 5 products the first read is sound, and the trouble comes after four more
    // good rows.
    s = await sample({
      ...SMALL_DEVICE,
      dados: {
        ...(SMALL_DEVICE.dados as object),
        tabproduto: codes.map((codigoProduto, i) => ({
          codigoProduto: i === 2 ? Buffer.from([0xff]) : codigoProduto,
          descricaoProduto: `PRODUTO ${i}`,
        })),
        tabtabelapreco: codes.map((codigoProduto) => ({ codigoProduto, codigoRegiao: '3', precoVenda1: 1.5 })),
      },
    });
  });
  afterAll(() => s.close());

  it('ends the rows with the failure that the maps answer gives, logged once', async () => {
    const url = '/api/produtos?plano=1&regiao=3';
    // The maps are written as they are read too: read whole, the answer is the failure.
    const whole = (await get(s, url)).json() as { ok: boolean; message: string; value: unknown[] };
    expect(whole).toMatchObject({ ok: false, message: 'Erro ao obter produtos: TypeError: Produto.codigoProduto: esperado texto, recebido bytes' });
    // Only the first read is delivered. The four good rows after it are gathered for the same line
    // as the bad one, and that line is dropped whole when reading fails.
    expect(whole.value).toHaveLength(ROWS_PER_READ);
    const maps = { ok: whole.ok, message: whole.message };
    // The maps request has just logged this failure, so the log is emptied, in place, to count
    // what the rows request adds.
    s.lines.length = 0;
    const response = await get(s, url, { accept: ROWS_TYPE, 'accept-encoding': 'gzip' });
    const text = zlib.gunzipSync(response.rawPayload).toString();
    const lines = text.split('\n');
    // By the time the failure is known the head and the first rows are already on their way, with
    // status 200. Only the close can report it, so a reader must not take the rows for the
    // complete list before it has read that line.
    expect(lines).toHaveLength(3); // the head, the first line of rows, the failed close
    expect(JSON.parse(`[${lines[1]}]`)).toHaveLength(ROWS_PER_READ);
    // Read whole, the answer is the failure.
    expect(JSON.parse(text)).toMatchObject(maps);
    // Comparing with a list of one checks the wording and that it was logged a single time.
    expect(s.lines.filter((line) => line.startsWith('Erro ao obter produtos'))).toEqual([maps.message]);
  });
});

describe('compression', () => {
  // Sixty products make an answer well above the size where compressing starts.
  const many = Array.from({ length: 60 }, (_, i) => String(100 + i));
  // Sixty products are fewer than one read, so the answer is built whole and, unlike a streamed
  // one, has a content-length.
  let s: Sample;
  beforeAll(async () => {
    s = await sample({
      ...SMALL_DEVICE,
      dados: {
        ...(SMALL_DEVICE.dados as object),
        tabproduto: many.map((codigoProduto) => ({ codigoProduto, descricaoProduto: `PRODUTO ${codigoProduto} CX 12X1L` })),
        tabtabelapreco: many.map((codigoProduto) => ({ codigoProduto, codigoRegiao: '3', precoVenda1: 10.25 })),
      },
    });
  });
  afterAll(() => s.close());

  // With everything on offer br is chosen, even when gzip is named first. A quality of 0 rules br
  // out, which leaves gzip in spite of its lower preference.
  it.each([
    ['gzip, deflate, br, zstd', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const)('Accept-Encoding %j gives %s', async (accept, encoding, unpack) => {
    const url = '/api/produtos?plano=1&regiao=3';
    // Sent without Accept-Encoding, this is the uncompressed text the packed answers are measured
    // against.
    const plain = await s.app.inject({ url, headers: HEADERS });
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    const packed = await s.app.inject({ url, headers: { ...HEADERS, 'accept-encoding': accept } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toBe('accept, accept-encoding');
    // The length has to count the compressed bytes; that of the original text would leave a client
    // waiting for more.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    if (encoding) expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });
});

// Each case needs a different device, so the samples are built inside the tests and closed in
// finally: a failed expectation must not leave an app open or files behind.
describe('data routes on a device that answers nothing', () => {
  it.each([
    ['no orders', {}, '/api/pedidos', 'Erro ao obter pedidos: Exception: Nenhum pedido encontrado.'],
    ['no dados.sqlite', { dados: false }, '/api/regioes', 'Erro ao obter regiões: '], // then SQLite's own text,
  ] as const)('%s: %s answers the repository failure', async (_name, contents, url, start) => {
    const s = await sample(contents);
    try {
      const response = await get(s, url);
      // A failure of the repository is still an answer, told by ok and not by the HTTP status.
      expect(response.statusCode).toBe(200);
      const body = response.json() as { ok: boolean; message: string };
      expect(body.ok).toBe(false);
      expect(body.message.startsWith(start)).toBe(true);
      // The log has the failure too, SQLite's own words whole where the user reads Portuguese.
      expect(s.lines.filter((l) => l.startsWith(start))).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('a missing table reads the same in Portuguese in maps and in rows, SQLite\'s words kept in the log', async () => {
    const s = await sample({ dados: false });
    try {
      const expected = 'Erro ao obter regiões: a tabela dados.tabregiao não existe: o banco de dados não é do aplicativo de vendas ou está incompleto (no such table: dados.tabregiao)';
      expect((await get(s, '/api/regioes')).json()).toEqual({ ok: false, message: expected });
      expect((await get(s, '/api/regioes', { accept: ROWS_TYPE })).json()).toEqual({ ok: false, message: expected });
      // Two entries, one for each request above. The log keeps the error's class and SQLite's
      // text, while the answers carry the Portuguese explanation with SQLite's words in brackets.
      expect(s.lines.filter((l) => l.startsWith('Erro ao obter regiões: '))).toEqual(Array(2).fill('Erro ao obter regiões: SqliteError: no such table: dados.tabregiao'));
    } finally {
      await s.close();
    }
  });
});
