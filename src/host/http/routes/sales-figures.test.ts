/*
 * Drives the whole app through injected HTTP requests against SQLite databases built from
 * fixtures, covering two calculations: a product's price under each payment plan and the
 * best-selling products of chosen orders. `PRICED` fills the catalogue behind the first and `SOLD`
 * the orders behind the second, and expected figures can be worked out by hand from those rows.
 * Prices are also compared with what the product list route answers, so the two must agree. The
 * test that drops a table builds its own device and closes everything itself, leaving the shared
 * one intact.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../core/api/contract';
import { buildDevice, type DeviceContents } from '../../../../test/fixtures/device-builder';
import { appOnDevice, hostContextFor } from '../../../../test/shell/host-context';
import { buildApp } from '../app';

/**
 * The same value is given to the host and sent in each request's header; changing one without the
 * other would get the requests refused.
 */
const TOKEN = 'p'.repeat(43);
const HEADERS = { host: '127.0.0.1:8080', [TOKEN_HEADER]: TOKEN };

/** Plans in text order that is not their order of days, one pointing at no price column, prices kept as INTEGER. */
const PRICED: DeviceContents = {
  dados: {
    tabplanopagamento: [
      { codigoPlanoPagamento: '30', descricaoPlanoPagamento: '30 DIAS', numeroDiasPlanoPagamento: '30', codigoTabelaPreco: 2, acrescimoDescontoMaximo: 15 },
      { codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA', numeroDiasPlanoPagamento: '0', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 },
      { codigoPlanoPagamento: '7', descricaoPlanoPagamento: '7 DIAS', numeroDiasPlanoPagamento: '7', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 2.5 },
      { codigoPlanoPagamento: '99', descricaoPlanoPagamento: 'ESPECIAL', numeroDiasPlanoPagamento: '45', codigoTabelaPreco: 9, acrescimoDescontoMaximo: 0 },
    ],
    tabregiao: [{ codigoRegiao: '3', descricaoRegiao: 'SUL' }, { codigoRegiao: '4', descricaoRegiao: 'NORTE' }],
    tabproduto: [
      { codigoProduto: '10', descricaoProduto: 'ARROZ 5KG', precoFixo: 'N' },
      { codigoProduto: '11', descricaoProduto: 'FEIJÃO 1KG', precoFixo: 'N' },
    ],
    tabprodutounidade: [
      { codigoProduto: '10', codigoUnidade: '1', estoqueGerencial: 12 },
      { codigoProduto: '11', codigoUnidade: '1', estoqueGerencial: 3 },
    ],
    tabtabelapreco: [
      { codigoProduto: '10', codigoRegiao: '3', precoVenda1: 40, precoVenda2: 99 },
      { codigoProduto: '10', codigoRegiao: '4', precoVenda1: 1, precoVenda2: 2 },
      // Region 3 holds no price for product 11.
      { codigoProduto: '11', codigoRegiao: '4', precoVenda1: 8.5 },
    ],
  },
};

/**
 * Covers both outcomes of an answer: `value` comes with success and `message` with failure, hence
 * both optional.
 */
interface Prices {
  ok: boolean;
  value?: Array<{ codigoPlanoPagamento: string; descricaoPlanoPagamento: string; valorTotal: number | null }>;
  message?: string;
}

describe("a product's prices under every plan", () => {
  const host = appOnDevice(() => buildDevice(PRICED), TOKEN);
  // `host.app` is looked up at each call rather than kept when the describe body runs.
  const get = (url: string) => host.app.inject({ method: 'GET', url, headers: HEADERS });

  // Region 3 holds 40 in column 1 and 99 in column 2 for product 10. Plan 7 adds 2.5% to 40,
  // giving 41; plan 30 adds 15% to 99, giving 113.85; plan 99 points at column 9, so it has no
  // price. SQLite divides 15 by 100 as integers to 0, which would leave plan 30 at 99. Sorted as
  // text, plan 30 would come before plan 7.
  it('lists every plan by its days, priced as the list prices it (integer prices divided as reals), with no price where none applies', async () => {
    const answer = await get('/api/produtos/10/precos?regiao=3');
    expect(answer.statusCode).toBe(200);
    expect((answer.json() as Prices).value).toEqual([
      { codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA', valorTotal: 40 },
      { codigoPlanoPagamento: '7', descricaoPlanoPagamento: '7 DIAS', valorTotal: 41 },
      { codigoPlanoPagamento: '30', descricaoPlanoPagamento: '30 DIAS', valorTotal: 113.85 },
      { codigoPlanoPagamento: '99', descricaoPlanoPagamento: 'ESPECIAL', valorTotal: null },
    ]);
  });

  // The pairs cover a product priced in both columns, one with no row for the region (11 in 3) and
  // one whose row gives just the first column (11 in 4).
  it.each([
    ['10', '3'],
    ['10', '4'],
    ['11', '3'],
    ['11', '4'],
  ])('product %s in region %s: each plan priced exactly as the price list of that plan prices it', async (codigo, regiao) => {
    const precos = (await get(`/api/produtos/${codigo}/precos?regiao=${regiao}`).then((r) => r.json())) as Prices;
    // Checked before the loop, which would run zero times over a missing `value` and let a failed
    // answer pass.
    expect(precos.ok).toBe(true);
    for (const preco of precos.value ?? []) {
      const lista = (await get(`/api/produtos?plano=${preco.codigoPlanoPagamento}&regiao=${regiao}`).then((r) => r.json())) as {
        value: Array<{ codigoProduto: string; valorTotal?: number }>;
      };
      const linha = lista.value.find((p) => p.codigoProduto === codigo);
      // A product absent from the list, a missing `valorTotal` and a null one all count as no
      // price. `toBe` allows no tolerance, so both routes must round alike.
      expect(preco.valorTotal, `plano ${preco.codigoPlanoPagamento}`).toBe(linha?.valorTotal ?? null);
    }
  });

  // A missing region and an empty one get the same message. The codes of 40 digits exceed the
  // limit of 32 characters, and a region given twice is refused rather than one of the two being
  // picked.
  it.each([
    ['no region', '/api/produtos/10/precos', 'Erro ao obter preços do produto: Exception: Código de região inválido: escolha uma região.'],
    ['an empty region', '/api/produtos/10/precos?regiao=', 'Erro ao obter preços do produto: Exception: Código de região inválido: escolha uma região.'],
    ['a region code too long', `/api/produtos/10/precos?regiao=${'9'.repeat(40)}`, 'Erro ao obter preços do produto: Exception: Código de região inválido: mais de 32 caracteres.'],
    ['two regions', '/api/produtos/10/precos?regiao=3&regiao=4', 'Erro ao obter preços do produto: Exception: Código de região inválido: informe um único valor.'],
    ['a product code too long', `/api/produtos/${'1'.repeat(40)}/precos?regiao=3`, 'Erro ao obter preços do produto: Exception: Código de produto inválido: mais de 32 caracteres.'],
  ])('refuses %s in Portuguese, before any read', async (_name, url, message) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ ok: false, message });
  });
});

describe('prices read from a catalogue without its price table', () => {
  it('fail in Portuguese, worded as a failed read', async () => {
    // A device of its own, since dropping the table would break the tests that share the other
    // one.
    const device = buildDevice(PRICED);
    const db = new Database(device.dadosPath);
    db.exec('DROP TABLE tabtabelapreco');
    // The fixture's own connection is closed before the host opens the same database.
    db.close();
    const ctx = hostContextFor(device);
    const app = await buildApp(ctx, { token: TOKEN, appDir: null });
    try {
      const answer = await app.inject({ method: 'GET', url: '/api/produtos/10/precos?regiao=3', headers: HEADERS });
      // A read that fails is still answered with 200 and told by `ok: false`; 400 is for input
      // refused beforehand.
      expect(answer.statusCode).toBe(200);
      const body = answer.json() as Prices;
      expect(body.ok).toBe(false);
      expect(body.message).toMatch(/^Erro ao obter preços do produto: /);
      expect(body.message).toContain('tabtabelapreco');
    } finally {
      // Runs even when an expectation throws. The app and its context go first, so the device's
      // files are not removed while still in use.
      await app.close();
      await ctx.close();
      device.remove();
    }
  });
});

/** Three orders, two sharing a code (the sibling keeps an order code more than once), with lines of odd values. */
const SOLD: DeviceContents = {
  main: {
    tabpedido: [
      { id: 1, codigoPedidoRCA: 100, totalPedido: 1 },
      { id: 2, codigoPedidoRCA: 100, totalPedido: 1 },
      { id: 3, codigoPedidoRCA: 300, totalPedido: 1 },
    ],
    tabpedidoitens: [
      { pedidoId: 1, codigoPedidoRCA: 100, item: 1, codigoProduto: 'A', descricaoProduto: 'ARROZ', quantidade: 2, valorTotal: 50 },
      { pedidoId: 1, codigoPedidoRCA: 100, item: 2, codigoProduto: 'B', descricaoProduto: 'FEIJÃO', quantidade: 1, valorTotal: 30 },
      { pedidoId: 2, codigoPedidoRCA: 100, item: 1, codigoProduto: 'B', descricaoProduto: 'FEIJÃO', quantidade: 3, valorTotal: 20 },
      // The same value as A's and B's, more units: first of the three.
      { pedidoId: 3, codigoPedidoRCA: 300, item: 1, codigoProduto: 'C', descricaoProduto: 'CAFÉ', quantidade: 9, valorTotal: 50 },
      // Kept as text: read by its numeric start it would add 12.
      { pedidoId: 3, codigoPedidoRCA: 300, item: 2, codigoProduto: 'D', descricaoProduto: 'SAL', quantidade: 1, valorTotal: '12,50' },
      // A line of order 3 filed under another code belongs to no order.
      { pedidoId: 3, codigoPedidoRCA: 999, item: 3, codigoProduto: 'E', descricaoProduto: 'ÓRFÃO', quantidade: 1, valorTotal: 1000 },
    ],
  },
};

describe('the products sold most in a set of orders', () => {
  const host = appOnDevice(() => buildDevice(SOLD), TOKEN);
  // `inject` turns an object or array payload into JSON and sets the content type itself; the cast
  // lets malformed bodies through the type check.
  const post = (body: unknown) => host.app.inject({ method: 'POST', url: '/api/pedidos/produtos-vendidos', headers: HEADERS, payload: body as object });

  // `pedidos` counts distinct orders by id, not by code: product B is in orders 1 and 2, which
  // share code 100, and counts 2.
  const row = (codigoProduto: string, descricaoProduto: string, quantidade: number, valorTotal: number, pedidos: number) => ({
    codigoProduto,
    descricaoProduto,
    quantidade,
    valorTotal,
    pedidos,
  });

  // With all three orders, B sums 1 + 3 units and 30 + 20 in value. C, B and A then tie at 50 and
  // rank by units: 9, 4, 2. D's '12,50' adds 0 yet D stays listed, and E is left out because its
  // line says code 999 while order 3 has 300. Asking for order 2 alone must not bring in order 1's
  // lines through their common code.
  it.each([
    [
      'every order: a tie of value goes to the larger quantity, a value that is not a number adds nothing',
      [1, 2, 3],
      [row('C', 'CAFÉ', 9, 50, 1), row('B', 'FEIJÃO', 4, 50, 2), row('A', 'ARROZ', 2, 50, 1), row('D', 'SAL', 1, 0, 1)],
    ],
    ['one of two orders sharing a code: only its own lines', [2], [row('B', 'FEIJÃO', 3, 20, 1)]],
    ['an id named twice counts once, an unknown one nothing', [1, 1, 77], [row('A', 'ARROZ', 2, 50, 1), row('B', 'FEIJÃO', 1, 30, 1)]],
    ['no orders', [], []],
  ])('%s', async (_name, ids, expected) => {
    const answer = await post({ ids });
    expect(answer.statusCode).toBe(200);
    // Array equality includes position, so the ranking is checked along with the sums.
    expect(answer.json()).toEqual({ ok: true, value: expected });
  });

  // An empty `ids` list is valid and yields no products, but leaving `ids` out is an error. Text
  // is not converted to a number, and an extra key refuses the whole body.
  it.each([
    ['no ids', {}],
    ['ids that are not whole numbers', { ids: [1.5] }],
    ['ids as text', { ids: ['1'] }],
    ['another key beside them', { ids: [1], outro: true }],
    ['a list in place of the object', [1, 2]],
  ])('refuses %s in Portuguese', async (_name, body) => {
    const answer = await post(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ ok: false, message: 'Erro ao obter produtos mais vendidos: Exception: Requisição inválida: informe os pedidos por seus números de registro.' });
  });
});
