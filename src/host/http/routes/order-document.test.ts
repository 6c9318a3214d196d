/*
 * Sends requests to the order document and item lines routes through Fastify's `inject`, so no
 * port is opened, and checks status, body and log lines. The fixture device, the app and the
 * `logs` array are made once and shared by both groups of tests. A request with a usable code goes
 * from the route to a worker process, whose lines come back through `ctx.log` into `logs`; one
 * with a bad code or id is answered 400 by the route. Since `logs` grows from test to test, a test
 * that depends on positions in it must empty it first.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER, type WireResult } from '../../../core/api/contract';
import { buildDevice, type Device } from '../../../../test/fixtures/device-builder';
import { LocalDatabase } from '../../../engine/database/local-database';
import { QueryDataSource } from '../../../engine/datasources/query-datasource';
import type { HostContext } from '../context';
import { installGuard } from '../guard';
import { register } from './order-document';
import { nodeDatabasePorts } from '../../platform/node-engine';

const TOKEN = 'token-do-documento';
const HEADERS = { host: '127.0.0.1:4173', [TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' };

let device: Device;
let app: FastifyInstance;
/**
 * Filled by `ctx.log` and not reset between tests, so assertions either look for a line anywhere
 * in it or clear it beforehand.
 */
const logs: string[] = [];

beforeAll(async () => {
  // Order 812 has two lines, the second without description, price, unit or total, to show how
  // absent fields are answered. Number 900 belongs to rows 2 and 3, each with one line of a
  // different product, so the product found in an answer tells which row was read.
  device = buildDevice({
    main: {
      tabpedido: [
        { id: 1, codigoPedidoRCA: 812, codigoUnidadePedido: '1', codigoCobrancaPedido: 'B', codigoPlanoPagamentoPedido: '7', razaoSocialCliente: 'CLIENTE X' },
        // Two orders under one number.
        { id: 2, codigoPedidoRCA: 900, codigoUnidadePedido: '1', codigoCobrancaPedido: 'B', codigoPlanoPagamentoPedido: '7', razaoSocialCliente: 'CLIENTE A' },
        { id: 3, codigoPedidoRCA: 900, codigoUnidadePedido: '1', codigoCobrancaPedido: 'B', codigoPlanoPagamentoPedido: '7', razaoSocialCliente: 'CLIENTE B' },
      ],
      tabpedidoitens: [
        { pedidoId: 1, codigoPedidoRCA: 812, item: 1, codigoProduto: 'P1', quantidade: 2, descricaoProduto: 'CAFÉ 500G', unidadeVenda: 'PCT', precoVendaDesconto: 12.5, valorTotal: 25 },
        { pedidoId: 1, codigoPedidoRCA: 812, item: 2, codigoProduto: 'P2', quantidade: 1 },
        { pedidoId: 2, codigoPedidoRCA: 900, item: 1, codigoProduto: 'P1', quantidade: 5 },
        { pedidoId: 3, codigoPedidoRCA: 900, item: 1, codigoProduto: 'P2', quantidade: 7 },
      ],
    },
    dados: {
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'FILIAL' }],
      tabproduto: [{ codigoProduto: 'P1' }, { codigoProduto: 'P2' }],
      tabcobranca: [{ codigoCobranca: 'B', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '7', descricaoPlanoPagamento: '7 DIAS' }],
    },
  });
  // This process's own database logs to nowhere, so a `[LocalDatabase]` line found in `logs` can
  // only have come through `ctx.log`.
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(device.layout), log: () => {} });
  const ctx: HostContext = {
    layout: device.layout,
    localDatabase,
    queryDataSource: new QueryDataSource(localDatabase),
    repository: null as never,
    cdnUrl: () => 'http://127.0.0.1:4173',
    log: (line) => logs.push(line),
    // Months count from zero, so this fixes the clock at 31 May 2024.
    now: () => new Date(2024, 4, 31),
  };
  app = Fastify();
  installGuard(app, { token: TOKEN });
  await register(app, ctx);
});
afterAll(async () => {
  // The app closes before the device is removed, so no request is still being served from it.
  await app.close();
  device.remove();
});

/**
 * `codigo` and `query` go into the URL as given; a caller whose value needs escaping must encode
 * it first.
 */
const post = async (codigo: string, query = '') => {
  const res = await app.inject({ method: 'POST', url: `/api/pedidos/${codigo}/documento${query}`, headers: HEADERS, payload: {} });
  return { status: res.statusCode, body: res.json() as WireResult<{ html: string }> };
};

describe('order document route', () => {
  it('reads the full order and answers its page', async () => {
    const { status, body } = await post('812');
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    // A refusal has no `value`; the empty text then makes the `toContain` checks below fail
    // instead of throwing.
    const html = body.ok ? body.value.html : '';
    expect(html).toContain('window.PEDIDO_DATA = {"codigo_pedido_rca":"812",');
    expect(html).toContain('"codigo_produto":"P1"');
    expect(html).toContain('"codigo_produto":"P2"');
    expect(logs).toContain('   - Total de itens: 2');
  });

  // A well-formed code that matches nothing is an ordinary answer, status 200 with `ok: false`,
  // whereas a malformed code gets 400.
  it.each([
    ['an order that does not exist', '5', 'Exception: Pedido completo com ID 5 não encontrado.'],
    ['order 0, for a summary without a code', '0', 'Exception: Pedido completo com ID 0 não encontrado.'],
  ])('answers the error text for %s', async (_case, codigo, message) => {
    const { status, body } = await post(codigo);
    expect(status).toBe(200);
    expect(body).toEqual({ ok: false, message });
  });

  // The second code is 2^53 + 1, which a JavaScript number cannot hold: it would round to
  // 9007199254740992 and look up a different order. Hence the refusal instead of a conversion.
  it.each(['9999999999999999999', '9007199254740993'])('refuses the code %s beyond what a record carries, never reading another order', async (codigo) => {
    const { status, body } = await post(codigo);
    expect(status).toBe(400);
    expect(body).toEqual({ ok: false, message: `Exception: Código de pedido inválido: ${codigo} está fora do intervalo aceito.` });
  });

  it.each([
    ['2', 'CLIENTE A', 'P1', 'P2'],
    ['3', 'CLIENTE B', 'P2', 'P1'],
  ])('with the order id %s reads that one of the two orders under one number', async (id, cliente, produto, outro) => {
    const { status, body } = await post('900', `?id=${id}`);
    expect(status).toBe(200);
    const html = body.ok ? body.value.html : '';
    expect(html).toContain(`"razao_social_cliente":"${cliente}"`);
    expect(html).toContain(`"codigo_produto":"${produto}"`);
    // The other order's product must be missing: reading lines by number 900 alone would bring in
    // both P1 and P2.
    expect(html).not.toContain(`"codigo_produto":"${outro}"`);
  });

  it('writes the database lines of the worker that read the order into the host log, in order', async () => {
    // Positions are compared below, so lines of earlier tests must go.
    logs.length = 0;
    for (let round = 0; round < 2; round++) expect((await post('812')).body.ok).toBe(true);
    const ACCESS = '[LocalDatabase] Acessando instância do banco de dados...';
    // Collects the index of each access line. Two requests give two indexes, the first 0, and the
    // second marks where the second request's lines begin.
    const starts = logs.flatMap((line, at) => (line === ACCESS ? [at] : []));
    expect(starts[0]).toBe(0);
    expect(starts).toHaveLength(2);
    const documents = [logs.slice(0, starts[1]), logs.slice(starts[1])];
    for (const lines of documents) {
      // The read comes first: its lines, then the page's, never one inside the other.
      const reading = lines.findIndex((line) => !line.startsWith('[LocalDatabase] '));
      // At least two database lines must come before the first other line. A result of -1, when no
      // other line exists, fails here too.
      expect(reading).toBeGreaterThan(1);
      expect(lines.slice(reading).some((line) => line.startsWith('[LocalDatabase] '))).toBe(false);
      expect(lines.slice(reading)).toContain('📦 Pedido completo carregado:');
    }
    // The worker keeps its connection: the second read finds it open.
    expect(documents[1].filter((line) => line.startsWith('[LocalDatabase] '))).toEqual([ACCESS, '[LocalDatabase] Banco já inicializado e aberto.']);
  });

  // An empty `?id=` is refused like a malformed one; it does not count as a request without an id.
  // `%j` prints the value quoted, so the empty case stays visible in the test name.
  it.each(['abc', '1.5', '', '99999999999999999999'])('refuses the order id %j before any query', async (id) => {
    const { status, body } = await post('900', `?id=${encodeURIComponent(id)}`);
    expect(status).toBe(400);
    expect(body.ok ? '' : body.message).toMatch(/^Exception: Identificador de pedido inválido/);
  });

  // `%20` reaches the route as a space, and `1e3` is refused although `Number` would read it as
  // 1000: only plain digits pass among these forms.
  it.each(['abc', '1.5', '1e3', '%20', '-', '12345678901234567890'])('refuses the code %s before any query', async (codigo) => {
    const { status, body } = await post(codigo);
    expect(status).toBe(400);
    expect(body.ok ? '' : body.message).toMatch(/^Exception: Código de pedido inválido/);
  });
});

describe('item lines route', () => {
  const get = async (codigo: string) => {
    const res = await app.inject({ method: 'GET', url: `/api/pedidos/${codigo}/itens`, headers: { host: HEADERS.host, [TOKEN_HEADER]: TOKEN } });
    return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() as WireResult<Array<Record<string, unknown>>> };
  };

  it('answers the lines of the full order, in row order, without absent fields', async () => {
    const { status, cache, body } = await get('812');
    expect([status, cache]).toEqual([200, 'no-store']);
    expect(body).toEqual({
      ok: true,
      value: [
        { item: 1, codigoProduto: 'P1', descricaoProduto: 'CAFÉ 500G', precoVendaDesconto: 12.5, unidadeVenda: 'PCT', quantidade: 2, valorTotal: 25 },
        { item: 2, codigoProduto: 'P2', quantidade: 1 },
      ],
    });
  });

  it('answers the same error text as the document for an order it cannot read', async () => {
    expect((await get('5')).body).toEqual({ ok: false, message: 'Exception: Pedido completo com ID 5 não encontrado.' });
  });

  it.each(['abc', '1.5', '12345678901234567890'])('refuses the code %s before any query', async (codigo) => {
    const { status, body } = await get(codigo);
    expect(status).toBe(400);
    expect(body.ok ? '' : body.message).toMatch(/^Exception: Código de pedido inválido/);
  });
});
