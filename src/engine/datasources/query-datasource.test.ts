/*
 * Runs the data source against small SQLite files built from fixtures and checks what its queries
 * return: order summaries, full orders, products with prices, payment plans and regions. LOJA is
 * the common shop, and many tests replace parts of it or spread its dados into a fixture of their
 * own. Much of the care goes to joins that could repeat or lose rows, to values stored in another
 * class than declared, and to files whose tables lack columns. Failures are part of the contract
 * as well: an empty result rejects with a fixed message.
 */
import { describe, expect, it } from 'vitest';
import { dataSources } from '../../../test/fixtures/data-source';
import { PlainError } from '../../core/data/result';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { real, type DeviceContents } from '../../../test/fixtures/device-builder';
import { MAIN_TABLES, createTableSql, type TableColumns } from '../../../test/fixtures/sibling-schema';

const source = dataSources();

/**
 * The bytes 0 and 255 are there because they would not survive being read as text.
 */
const LOGO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);

/** A small shop: two listable orders, three that must not be listed, three products. */
const LOJA: DeviceContents = {
  main: {
    tabpedido: [
      {
        id: 1, codigoPedidoRCA: 501, codigoRCA: 7, nomeRCA: 'ANA', codigoCliente: 10, fantasiaCliente: 'MERCADINHO SOL',
        razaoSocialCliente: 'SOL COMERCIO LTDA', CNPJCPFCliente: '12.345.678/0001-90', cidadeCliente: 'RECIFE',
        posicaoAtualPedido: 'A', dataHoraAberturaPedido: '2024-05-01T10:00:00', dataEntregaPedido: '2024-05-03',
        codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', totalPedido: 150.5,
        valorFretePedido: 10, origemPedido: 'F', condicaoVendaPedido: '1', numeroPedidoCliente: 'OC-9',
      },
      {
        id: 2, codigoPedidoRCA: 502, codigoRCA: 7, codigoCliente: 11, posicaoAtualPedido: 'X',
        dataHoraAberturaPedido: '2024-05-02T11:00:00', codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK',
        codigoPlanoPagamentoPedido: '2', codigoEnderecoEntregaPedido: 'E1', totalPedido: 80,
      },
      { id: 3, codigoPedidoRCA: 503, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' },
      { id: 4, codigoPedidoRCA: 504, codigoCobrancaPedido: 'ZZ', codigoPlanoPagamentoPedido: '1', codigoUnidadePedido: '1' },
      { id: 5, codigoPedidoRCA: 505, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '99', codigoUnidadePedido: '1' },
    ],
    tabpedidoitens: [
      { pedidoId: 1, codigoPedidoRCA: 501, item: 1, codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', percentualDesconto: 2, quantidade: 3, precoVendaOriginal: 20, valorTotal: 60, codigoBarras: '7891' },
      { pedidoId: 1, codigoPedidoRCA: 501, item: 2, codigoProduto: '200', descricaoProduto: 'FEIJAO', percentualDesconto: 3, utilizaVendaPorEmbalagem: 'S', codigoAuxiliarEmbalagem: '789', codigoBarras: '7892' },
      { pedidoId: 1, codigoPedidoRCA: 501, item: 3, codigoProduto: null, percentualDesconto: 1 },
      { pedidoId: 2, codigoPedidoRCA: 502, item: 1, codigoProduto: '100' },
      { pedidoId: 2, codigoPedidoRCA: 502, item: 2, codigoProduto: '300' },
      { pedidoId: 4, codigoPedidoRCA: 504, item: 1, codigoProduto: '100' },
      { pedidoId: 5, codigoPedidoRCA: 505, item: 1, codigoProduto: '100' },
      // same order code, other order id: must not join order 1
      { pedidoId: 9, codigoPedidoRCA: 501, item: 1, codigoProduto: '100' },
    ],
    tabpedidoitensdetalhe: [
      { pedidoId: 2, codigoPedidoRCA: 502, codigoRCA: 7, dataHoraAberturaPedido: '2024-05-02T11:00:00', codigoProduto: '100', item: 1 },
      { pedidoId: 2, codigoPedidoRCA: 502, codigoRCA: 7, dataHoraAberturaPedido: '2024-05-02T11:00:00', codigoProduto: '100', item: 1 },
    ],
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
    tabplanopagamento: [
      { codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 },
      { codigoPlanoPagamento: '2', descricaoPlanoPagamento: '30 DIAS', codigoTabelaPreco: 3, acrescimoDescontoMaximo: 10 },
      { codigoPlanoPagamento: '8', descricaoPlanoPagamento: 'ESPECIAL', codigoTabelaPreco: 8, acrescimoDescontoMaximo: 5 },
      { codigoPlanoPagamento: 'N', descricaoPlanoPagamento: 'BONIFICADO', codigoTabelaPreco: 2, acrescimoDescontoMaximo: -10 },
    ],
    tabunidade: [
      {
        codigoUnidade: '1', razaoSocialUnidade: 'QUELVO DISTRIBUIDORA LTDA', CNPJUnidade: '11.222.333/0001-44',
        enderecoUnidade: 'RUA A, 1', bairroUnidade: 'CENTRO', cidadeUnidade: 'RECIFE', UFUnidade: 'PE', logoEmpresa: LOGO,
      },
    ],
    tabproduto: [
      { codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', embalagemProduto: 'CX', ncmProduto: '10063021', dataCadastro: '2024-03-05' },
      { codigoProduto: '200', descricaoProduto: 'FEIJAO', embalagemProduto: 'UN' },
      { codigoProduto: '300', descricaoProduto: 'SAL', embalagemProduto: 'PCT' },
    ],
    tabprodutomidia: [
      { codigoProduto: '100', nomeArquivo: 'foto.png' },
      { codigoProduto: '200', nomeArquivo: 'a.jpg.bak' },
      { codigoProduto: '200', nomeArquivo: 'FOTO.PNG' },
    ],
    tabembalagemproduto: [{ codigoUnidade: '1', codigoProduto: '200', codigoAuxiliar: '789', embalagem: 'FD 12' }],
    tabcliente: [
      {
        codigoCliente: 10, enderecoComercialCliente: 'RUA B', bairroComercialCliente: 'BOA VISTA', numeroEnderecoComercialCliente: '12',
        cidadeComercialCliente: 'RECIFE', CEPComercialCliente: '50000-000', UFComercialCliente: 'PE',
        enderecoEntregaCliente: 'RUA E', bairroEntregaCliente: 'IPSEP', numeroEntregaCliente: '5', cidadeEntregaCliente: 'RECIFE',
        CEPEntregaCliente: '51000-000', UFEntregaCliente: 'PE',
      },
      { codigoCliente: 11, enderecoEntregaCliente: 'RUA F', bairroEntregaCliente: null },
    ],
    tabclienteendereco: [
      { codigoEndereco: 'E1', codigoCliente: 11, endereco: 'AV C', bairro: 'DERBY', complemento: 'SALA 2', numero: '300', cidade: 'RECIFE', CEP: '52000-000', UF: 'PE' },
    ],
    tabprodutounidade: [
      { codigoProduto: '100', codigoUnidade: '1', estoqueGerencial: 5 },
      { codigoProduto: '100', codigoUnidade: '2', estoqueGerencial: 7 },
    ],
    tabtabelapreco: [
      { codigoProduto: '100', codigoRegiao: '1', precoVenda1: 10, precoVenda2: 20, precoVenda3: 50 },
      { codigoProduto: '200', codigoRegiao: '1', precoVenda1: 4.5, precoVenda2: 9, precoVenda3: 7 },
      { codigoProduto: '100', codigoRegiao: '3', precoVenda1: 11 },
    ],
    tabregiao: [
      { codigoRegiao: '1', descricaoRegiao: 'NORTE', percFrete: 2 },
      { codigoRegiao: '2', descricaoRegiao: 'CENTRO' },
    ],
  },
};

/**
 * Groups by product code and keeps a list per code, so a product returned twice stays visible; a
 * plain map would let the second row hide the first.
 */
const byCode = <T extends { codigoProduto: string }>(list: T[]): Record<string, T[]> => {
  const out: Record<string, T[]> = {};
  for (const p of list) (out[p.codigoProduto] ??= []).push(p);
  return out;
};

/**
 * Turns an expected rejection into a value, so a test can look at its class, its message and its
 * text together.
 */
const failure = async (promise: Promise<unknown>): Promise<Error> => {
  const result = await promise.then(
    () => null,
    (error: unknown) => error as Error,
  );
  // Reached when the promise resolved. Without this throw, a call that wrongly succeeds would hand
  // null to the checks and fail in a less clear way.
  if (!result) throw new Error('a operação deveria ter falhado');
  return result;
};

describe('getPedidos', () => {
  it('lists one summary per order that has items, the names of an unknown charge or plan absent', async () => {
    // Five orders are stored and four come back: having item rows is what decides, not whether the
    // charge or plan is known.
    const pedidos = await source(LOJA).getPedidos();
    const byId = Object.fromEntries(pedidos.map((p) => [p.id, p]));
    // Order 3 has no item row; 4's charge and 5's plan are not in dados.
    expect(Object.keys(byId).sort()).toEqual(['1', '2', '4', '5']);
    // An unknown charge empties its own name only; the plan name of the same order is still found.
    expect(byId[4]).toMatchObject({ nomeCobranca: null, descricaoPlanoPagamento: 'A VISTA', totalItensPedido: 1 });
    expect(byId[5]).toMatchObject({ nomeCobranca: 'BOLETO', descricaoPlanoPagamento: null });
    // The summary counts 2 although three rows belong to this order, because item 3 has no product
    // code. The row with pedidoId 9 shares the code 501 but not the id, so it adds nothing.
    expect(byId[1]).toMatchObject({
      codigoPedidoRCA: 501, fantasiaCliente: 'MERCADINHO SOL', CNPJCPFCliente: '12.345.678/0001-90',
      posicaoAtualPedido: 'ABERTO', totalItensPedido: 2, totalPedido: 150.5, valorFretePedido: 10,
      nomeCobranca: 'BOLETO', descricaoPlanoPagamento: 'A VISTA', codigoRCA: 7, nomeRCA: 'ANA',
    });
    // Item 1 has two detail rows, item 2 none: two items all the same.
    expect(byId[2]).toMatchObject({ posicaoAtualPedido: null, totalItensPedido: 2, descricaoPlanoPagamento: '30 DIAS' });
  });

  // The match is exact: a small 'a' is not 'A' and gives null, like an unknown or missing code.
  it.each([
    ['A', 'ABERTO'], ['L', 'LIBERADO'], ['B', 'BLOQUEADO'], ['P', 'PENDENTE'], ['M', 'MONTADO'],
    ['F', 'FATURADO'], ['C', 'CANCELADO'], ['a', null], ['X', null], [null, null],
  ])('maps the stored position %s to %s', async (stored, word) => {
    // The fixture holds the least an order needs to be listed: one order row and one item row with
    // a product code.
    const [pedido] = await source({
      main: {
        tabpedido: [{ id: 1, codigoPedidoRCA: 1, posicaoAtualPedido: stored, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' }],
        tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 1, codigoProduto: '100' }],
      },
      dados: LOJA.dados,
    }).getPedidos();
    expect(pedido.posicaoAtualPedido).toBe(word);
  });

  // The only order has no item rows, so the list is empty, and an empty list is reported as an
  // error rather than returned as an empty array.
  it('fails with the not-found message when no order can be listed', async () => {
    const error = await failure(source({ main: { tabpedido: [{ id: 3, codigoPedidoRCA: 3 }] }, dados: LOJA.dados }).getPedidos());
    expect(error).toBeInstanceOf(PlainError);
    // The text form carries the 'Exception: ' prefix, so the wording is fixed as a whole and not
    // only the message.
    expect(error.toString()).toBe('Exception: Nenhum pedido encontrado.');
  });

  it('lists an order whose numeric column holds text, that field unreadable', async () => {
    const contents: DeviceContents = {
      ...LOJA,
      main: {
        tabpedido: [{ id: 1, codigoPedidoRCA: 1, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', totalPedido: 'cem reais' }],
        tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 1, codigoProduto: '100' }],
      },
    };
    const [pedido] = await source(contents).getPedidos();
    // The id is checked beside the NaN to show that the row itself was read and only one field was
    // lost.
    expect(pedido.id).toBe(1);
    expect(pedido.totalPedido).toBeNaN();
  });
});

/** Order 1001 with three item rows, each repeated by another table when joined row for row. */
function pedidoMultiplicado(extra: { detalhe?: boolean; embalagem?: boolean; midia?: boolean }): DeviceContents {
  // The same row is inserted twice when asked for. Joined row for row it would turn the order's
  // three lines into four, and the three repetitions together would make six.
  const detalhe = { pedidoId: 1, codigoPedidoRCA: 1001, codigoRCA: 7, dataHoraAberturaPedido: '2024-05-01T10:00:00', codigoProduto: '100', item: 1 };
  // The items are stored as 3, 1, 2, so lines that come out as 1, 2, 3 have been sorted by the
  // reading and not by chance of insertion.
  return {
    main: {
      tabpedido: [{ id: 1, codigoPedidoRCA: 1001, codigoRCA: 7, dataHoraAberturaPedido: '2024-05-01T10:00:00', codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' }],
      tabpedidoitens: [
        { pedidoId: 1, codigoPedidoRCA: 1001, item: 3, codigoProduto: '300', quantidade: 3 },
        { pedidoId: 1, codigoPedidoRCA: 1001, item: 1, codigoProduto: '100', quantidade: 1 },
        { pedidoId: 1, codigoPedidoRCA: 1001, item: 2, codigoProduto: '200', quantidade: 2, utilizaVendaPorEmbalagem: 'S', codigoAuxiliarEmbalagem: '789' },
      ],
      tabpedidoitensdetalhe: extra.detalhe ? [detalhe, detalhe] : [],
    },
    dados: {
      ...LOJA.dados,
      tabembalagemproduto: [
        { codigoUnidade: '1', codigoProduto: '200', codigoAuxiliar: '789', embalagem: 'FD 12' },
        ...(extra.embalagem ? [{ codigoUnidade: '1', codigoProduto: '200', codigoAuxiliar: '789', embalagem: 'FD 12' }] : []),
      ],
      tabprodutomidia: extra.midia
        ? [{ codigoProduto: '300', nomeArquivo: 'sal_verso.webp' }, { codigoProduto: '300', nomeArquivo: 'sal.webp' }]
        : [{ codigoProduto: '300', nomeArquivo: 'sal.webp' }],
    },
  };
}

describe('item lines of an order whose items other tables repeat', () => {
  it.each([
    ['no repeating rows', {}],
    ['two detail rows for item 1', { detalhe: true }],
    ['two packaging rows for item 2', { embalagem: true }],
    ['two picture rows for item 3', { midia: true }],
    ['all of them at once', { detalhe: true, embalagem: true, midia: true }],
  ])('counts and lists each item once, in item order, with %s', async (_label, extra) => {
    // One data source serves the list, the summary by code and the full order, and the three must
    // agree on the count of 3.
    const data = source(pedidoMultiplicado(extra));
    const [resumo] = await data.getPedidos();
    expect(resumo.totalItensPedido).toBe(3);
    expect((await data.getResumoPedidoById(1001))[0].totalItensPedido).toBe(3);
    const completo = await data.getPedidoCompletoById(1001);
    expect(completo.totalItensPedido).toBe(3);
    // Item 2 is sold by packaging, so it shows 'FD 12' instead of the product's own 'UN'. Of item
    // 3's two pictures, 'sal.webp' sorts before 'sal_verso.webp' because a dot comes before an
    // underscore, and the extension is dropped.
    expect((completo.itens ?? []).map((i) => [i.item, i.codigoProduto, i.quantidade, i.embalagemProduto, i.nomeMidiaProduto])).toEqual([
      [1, '100', 1, 'CX', null],
      [2, '200', 2, 'FD 12', null],
      [3, '300', 3, 'PCT', 'sal'],
    ]);
  });
});

/** Two orders under one number, 5000 A (id 1) and 5000 B (id 2), and an order of its own. */
const MESMO_NUMERO: DeviceContents = {
  main: {
    tabpedido: [
      { id: 1, codigoPedidoRCA: 5000, fantasiaCliente: 'CLIENTE A', posicaoAtualPedido: 'A', codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' },
      { id: 2, codigoPedidoRCA: 5000, fantasiaCliente: 'CLIENTE B', posicaoAtualPedido: 'F', codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' },
      { id: 3, codigoPedidoRCA: 6000, fantasiaCliente: 'CLIENTE C', posicaoAtualPedido: 'L', codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' },
    ],
    tabpedidoitens: [
      { pedidoId: 1, codigoPedidoRCA: 5000, item: 1, codigoProduto: '100' },
      { pedidoId: 2, codigoPedidoRCA: 5000, item: 1, codigoProduto: '200' },
      { pedidoId: 2, codigoPedidoRCA: 5000, item: 2, codigoProduto: '300' },
      { pedidoId: 3, codigoPedidoRCA: 6000, item: 1, codigoProduto: '300' },
    ],
  },
  dados: LOJA.dados,
};

describe('an order number kept by two orders', () => {
  // A null id means the number alone is used. That case is tried only with 6000, which belongs to
  // a single order.
  it.each([
    ['order A by number and id', 5000, 1, 'CLIENTE A', 'ABERTO', 'A', ['100']],
    ['order B by number and id', 5000, 2, 'CLIENTE B', 'FATURADO', 'F', ['200', '300']],
    ['an order of its own, by number and id', 6000, 3, 'CLIENTE C', 'LIBERADO', 'L', ['300']],
    ['an order of its own, by number alone', 6000, null, 'CLIENTE C', 'LIBERADO', 'L', ['300']],
  ])('reads %s', async (_label, codigo, id, cliente, posicao, codigoPosicao, produtos) => {
    const data = source(MESMO_NUMERO);
    const resumos = await data.getResumoPedidoById(codigo, id);
    // Exactly one summary is expected, so the other order under number 5000 must not slip in.
    expect(resumos.map((r) => [r.fantasiaCliente, r.posicaoAtualPedido])).toEqual([[cliente, posicao]]);
    const completo = await data.getPedidoCompletoById(codigo, id);
    // The same position is a word in the summary and the stored letter in the full order:
    // 'FATURADO' against 'F' for order B.
    expect([completo.fantasiaCliente, completo.posicaoAtualPedido]).toEqual([cliente, codigoPosicao]);
    // The item rows of A and B share the number 5000 too, so the lines must be picked by order id.
    // By number alone order A would show three products instead of one.
    expect((completo.itens ?? []).map((i) => i.codigoProduto)).toEqual(produtos);
    expect(completo.totalItensPedido).toBe(produtos.length);
  });

  it('lists both orders, each with its own id', async () => {
    const pedidos = await source(MESMO_NUMERO).getPedidos();
    // The default sort compares the rows as text, which is enough while the ids have one digit.
    expect(pedidos.map((p) => [p.id, p.codigoPedidoRCA, p.fantasiaCliente, p.totalItensPedido]).sort()).toEqual([
      [1, 5000, 'CLIENTE A', 1],
      [2, 5000, 'CLIENTE B', 2],
      [3, 6000, 'CLIENTE C', 1],
    ]);
  });

  // Id 3 exists, but under number 6000. Both must match, so a stale id never opens another
  // customer's order.
  it('fails with the code in the message when the id is not under that code', async () => {
    const data = source(MESMO_NUMERO);
    // The message names the code asked for, 5000, and not the id.
    expect((await failure(data.getResumoPedidoById(5000, 3))).toString()).toBe('Exception: Resumo do pedido com ID 5000 não encontrado.');
    expect((await failure(data.getPedidoCompletoById(5000, 3))).toString()).toBe('Exception: Pedido completo com ID 5000 não encontrado.');
  });
});

describe("the order's own discount", () => {
  // The items carry a discount of 40 as a decoy: if the query took the item column, 40 would
  // appear in place of 5 or null.
  const DESCONTOS: DeviceContents = {
    main: {
      tabpedido: [
        { id: 1, codigoPedidoRCA: 1, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', percentualDescontoAbatimentoPedido: 5 },
        { id: 2, codigoPedidoRCA: 2, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', valorDescontoAbatimentoPedido: 12.5 },
        { id: 3, codigoPedidoRCA: 3, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' },
        { id: 4, codigoPedidoRCA: 4, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', percentualDescontoAbatimentoPedido: '5,00' },
      ],
      tabpedidoitens: [1, 2, 3, 4].map((n) => ({ pedidoId: n, codigoPedidoRCA: n, item: 1, codigoProduto: '100', percentualDesconto: 40 })),
    },
    dados: LOJA.dados,
  };

  it("reads the percentage and the amount from the order's own columns, not the items'", async () => {
    const data = source(DESCONTOS);
    // Sorted by id because this test makes no claim about the order of the list.
    const pedidos = (await data.getPedidos()).sort((a, b) => a.id - b.id);
    // Text in these columns gives null, where text in totalPedido gives NaN: an optional discount
    // that cannot be read counts as no discount.
    expect(pedidos.map((p) => [p.id, p.percentualDescontoAbatimentoPedido, p.valorDescontoAbatimentoPedido])).toEqual([
      [1, 5, null],
      [2, null, 12.5],
      [3, null, null],
      // A text is no number: no discount, and the list still loads.
      [4, null, null],
    ]);
    // Order 2 is read by code and id, order 1 by code alone, so both forms of the summary query
    // are shown to carry the discount columns.
    expect((await data.getResumoPedidoById(2, 2))[0].valorDescontoAbatimentoPedido).toBe(12.5);
    expect((await data.getResumoPedidoById(1))[0].percentualDescontoAbatimentoPedido).toBe(5);
  });

  it('still lists the orders of a file whose order table has no discount columns', async () => {
    // The rest pattern copies the column list without the two discount columns; the table built
    // from it stands for an older file.
    const { percentualDescontoAbatimentoPedido: _p, valorDescontoAbatimentoPedido: _v, ...older } = MAIN_TABLES.tabpedido;
    // The usual tabpedido must be omitted first, or creating it again with fewer columns would
    // fail.
    const data = source({
      ...DESCONTOS,
      main: { ...(DESCONTOS.main as object), tabpedido: [{ id: 7, codigoPedidoRCA: 7, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' }], tabpedidoitens: [{ pedidoId: 7, codigoPedidoRCA: 7, codigoProduto: '100' }] },
      omitTables: ['tabpedido'],
      extraSql: { main: [createTableSql('tabpedido', older)] },
    });
    const [pedido] = await data.getPedidos();
    // A missing column reads as null, the same as a column that is there but empty.
    expect([pedido.id, pedido.percentualDescontoAbatimentoPedido, pedido.valorDescontoAbatimentoPedido]).toEqual([7, null, null]);
    // The summary by code and id must cope with the missing columns as well, not only the list.
    expect(await data.getResumoPedidoById(7, 7)).toHaveLength(1);
  });
});

describe("the customer's code and own order number, read for the search", () => {
  // The charge and plan come before the spread, so a row can override them, and the tests name
  // only the columns they are about.
  const pedidos = (rows: Record<string, unknown>[]) =>
    rows.map((row) => ({ codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', ...row }));
  // An order without an item row is not listed, so each order id gets one; its code is the same
  // number as its id.
  const itens = (ids: number[]) => ids.map((n) => ({ pedidoId: n, codigoPedidoRCA: n, item: 1, codigoProduto: '100' }));
  // Replaces the order table with one of the given columns, to be spread into a fixture.
  const tabpedido = (columns: TableColumns): Partial<DeviceContents> => ({ omitTables: ['tabpedido'], extraSql: { main: [createTableSql('tabpedido', columns)] } });
  // Sorts by id and keeps only the three values under test, so the expectations can be written as
  // short rows.
  const read = async (contents: DeviceContents) =>
    (await source(contents).getPedidos()).sort((a, b) => a.id - b.id).map((p) => [p.id, p.codigoCliente, p.numeroPedidoCliente]);

  it('reads both; a value of the wrong kind is left out and the list still loads', async () => {
    const rows = await read({
      main: {
        tabpedido: pedidos([
          { id: 1, codigoPedidoRCA: 1, codigoCliente: 4471, numeroPedidoCliente: 'OC-2291' },
          { id: 2, codigoPedidoRCA: 2, codigoCliente: 'C-7' },
          { id: 3, codigoPedidoRCA: 3 },
        ]),
        tabpedidoitens: itens([1, 2, 3]),
      },
      dados: LOJA.dados,
    });
    // 'C-7' cannot be a numeric customer code, so order 2 gets null, just as order 3 does with no
    // code at all.
    expect(rows).toEqual([
      [1, 4471, 'OC-2291'],
      [2, null, null],
      [3, null, null],
    ]);
  });

  it('reads an order number kept as a number as its text', async () => {
    const rows = await read({
      main: { tabpedido: pedidos([{ id: 1, codigoPedidoRCA: 1, numeroPedidoCliente: 2291 }, { id: 2, codigoPedidoRCA: 2, numeroPedidoCliente: 7.5 }]), tabpedidoitens: itens([1, 2]) },
      dados: LOJA.dados,
      ...tabpedido({ ...MAIN_TABLES.tabpedido, numeroPedidoCliente: 'NUMERIC' }),
    });
    // A whole number becomes its digits, 2291 giving '2291'. 7.5 cannot be an order number and is
    // left out rather than turned into text.
    expect(rows).toEqual([
      [1, null, '2291'],
      [2, null, null],
    ]);
  });

  it('still lists the orders of a file whose order table has neither column', async () => {
    // Same way to an older layout as for the discounts: the rest of the columns, without these
    // two.
    const { codigoCliente: _c, numeroPedidoCliente: _n, ...older } = MAIN_TABLES.tabpedido;
    const contents: DeviceContents = {
      main: { tabpedido: pedidos([{ id: 7, codigoPedidoRCA: 7, fantasiaCliente: 'Padaria' }]), tabpedidoitens: itens([7]) },
      dados: LOJA.dados,
      ...tabpedido(older),
    };
    // A customer name is stored in this row, yet the two missing columns only leave their own
    // fields null.
    expect(await read(contents)).toEqual([[7, null, null]]);
    expect(await source(contents).getResumoPedidoById(7, 7)).toHaveLength(1);
  });
});

describe('getResumoPedidoById', () => {
  it('returns the summary of that order code only', async () => {
    const pedidos = await source(LOJA).getResumoPedidoById(502);
    // The result is a list even for one code, because a number can belong to more than one order.
    expect(pedidos.map((p) => [p.id, p.codigoPedidoRCA])).toEqual([[2, 502]]);
  });

  it('fails with the code in the message when no order matches', async () => {
    const error = await failure(source(LOJA).getResumoPedidoById(999));
    // The message carries the code that was asked for, so a failed lookup can be traced from the
    // text alone.
    expect(error.toString()).toBe('Exception: Resumo do pedido com ID 999 não encontrado.');
  });
});

describe('getPedidoCompletoById', () => {
  it('builds the header from the first row and one item line per row', async () => {
    const pedido = await source(LOJA).getPedidoCompletoById(501);
    // The full order counts its 3 lines, including the one without a product code, while the
    // summary of the same order counts 2. The position stays the letter A. percentualDesconto is 0
    // and not drawn from the items, which hold 2, 3 and 1.
    expect(pedido).toMatchObject({
      codigoUnidadePedido: '1', razaoSocialUnidade: 'QUELVO DISTRIBUIDORA LTDA', enderecoUnidade: 'RUA A, 1 - CENTRO - RECIFE/PE',
      codigoPedidoRCA: 501, codigoCliente: 10, posicaoAtualPedido: 'A', numeroPedidoCliente: 'OC-9', origemPedido: 'F',
      enderecoComercialCliente: 'RUA B, 12 - BOA VISTA - RECIFE/PE - 50000-000',
      enderecoEntregaCliente: 'RUA E, 5 - IPSEP - RECIFE/PE - 51000-000',
      nomeCobranca: 'BOLETO', descricaoPlanoPagamento: 'A VISTA', totalItensPedido: 3, percentualDesconto: 0,
    });
    expect(Array.from(pedido.logoEmpresa)).toEqual(Array.from(LOGO));
    // The item without a product code has no product row and keeps its line; product 200's
    // two media rows give one line, with the first file by name.
    const itens = (pedido.itens ?? []).map((i) => [i.item, i.codigoProduto, i.embalagemProduto, i.codigoBarrasProduto, i.nomeMidiaProduto]);
    // Item 2 is sold by packaging, so code 789 replaces its own barcode 7892 and brings 'FD 12'.
    // For its picture the file names compare by character code, where capitals come before small
    // letters, so 'FOTO.PNG' wins over 'a.jpg.bak'.
    expect(itens).toEqual([
      [1, '100', 'CX', '7891', 'foto'],
      [2, '200', 'FD 12', '789', 'FOTO'],
      [3, null, null, null, null],
    ]);
  });

  // An address code on the order wins over the customer's own delivery address. A code of blanks
  // counts as none and falls back to the customer. The parts join as street, number and
  // complement, then district, city/state and postal code.
  it.each([
    ['a delivery-address code', 'E1', 11, 'AV C, 300, SALA 2 - DERBY - RECIFE/PE - 52000-000'],
    ['a blank delivery-address code', '   ', 10, 'RUA E, 5 - IPSEP - RECIFE/PE - 51000-000'],
    // A NULL part is skipped, never the whole address.
    ['no code and a client without delivery district', null, 11, 'RUA F'],
  ])('takes the delivery address for %s', async (_label, codigo, cliente, endereco) => {
    // Only the customer and the address code change between the cases; the order, its single item
    // and the master data stay the same.
    const contents: DeviceContents = {
      main: {
        tabpedido: [{ id: 1, codigoPedidoRCA: 7, codigoCliente: cliente, codigoEnderecoEntregaPedido: codigo, codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1' }],
        tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 7, item: 1, codigoProduto: '300' }],
      },
      dados: LOJA.dados,
    };
    const pedido = await source(contents).getPedidoCompletoById(7);
    expect(pedido.enderecoEntregaCliente).toBe(endereco);
  });

  it('carries the stored position code unmapped', async () => {
    // The summary gives null for this same order, so the raw letter is available only in the full
    // order.
    expect((await source(LOJA).getPedidoCompletoById(502)).posicaoAtualPedido).toBe('X');
  });

  // Order 503 does exist, but it has no item rows, and that is reported in the same way as an
  // unknown code.
  it('fails with the code in the message when the order has no lines', async () => {
    const error = await failure(source(LOJA).getPedidoCompletoById(503));
    expect(error.toString()).toBe('Exception: Pedido completo com ID 503 não encontrado.');
  });
});

describe('getProdutos', () => {
  it('prices every product for the region and plan, with stock and picture names', async () => {
    // The plan comes first and the region second. Plan 2 points at price column 3 with a surcharge
    // of 10 percent.
    const produtos = byCode(await source(LOJA).getProdutos('2', '1'));
    expect(Object.keys(produtos).sort()).toEqual(['100', '200', '300']);
    expect(produtos['100']).toHaveLength(1);
    // Price 50 plus 10 percent is 55, and the stock is the sum over two units, 5 + 7 = 12. The
    // price is compared exactly, while 50 * 1.1 in floating point gives 55.00000000000001, so a
    // change in the arithmetic can break this line.
    expect(produtos['100'][0]).toMatchObject({ valorTotal: 55, estoqueGerencial: 12, nomeMidiaProduto: 'foto', embalagemProduto: 'CX' });
    expect(produtos['100'][0].dataCadastro).not.toBeNull();
    // Two picture rows, one line: the first file by name.
    expect(produtos['200'].map((p) => [p.nomeMidiaProduto, p.valorTotal])).toEqual([['FOTO.PNG', 7.7]]);
    // A product without stock rows has a stock of 0, not null.
    expect(produtos['200'][0].estoqueGerencial).toBe(0);
    // Product 300 has no price row. It is still listed, with a null price, so it cannot be
    // mistaken for a free product.
    expect(produtos['300'][0]).toMatchObject({ valorTotal: null, nomeMidiaProduto: null });
  });

  // The negative case works on price column 2: 20 less 10 percent is 18, and 9 less 10 percent is
  // 8.1. With both codes absent the defaults apply, and product 100 takes its region 3 price of
  // 11.
  it.each([
    ['a price column beyond the seven', '8', '1', { '100': null, '200': null }],
    ['a negative percentage', 'N', '1', { '100': 18, '200': 8.1 }],
    ['a plan code that matches no plan', '77', '1', { '100': null, '200': null }],
    ['a region without prices', '2', '2', { '100': null, '200': null }],
    ['both codes absent (region 3, plan 1)', null, null, { '100': 11, '200': null }],
  ])('gives %s', async (_label, plano, regiao, expected) => {
    const produtos = byCode(await source(LOJA).getProdutos(plano, regiao));
    // A missing price never removes a product: the three are listed in each case.
    expect(Object.keys(produtos)).toHaveLength(3);
    for (const [codigo, valor] of Object.entries(expected)) {
      // A product can return several rows, so the price is checked on each of them.
      for (const p of produtos[codigo]) {
        if (valor === null) expect(p.valorTotal).toBeNull();
        else expect(p.valorTotal).toBeCloseTo(valor, 10);
      }
    }
  });

  // SQLite divides two integers without a fraction, so 15 / 100 would be 0 and the price would
  // stay 99 instead of 113.85. The cases mix integer and real storage on either side, because one
  // real operand would hide that mistake.
  it.each([
    ['an integer price under an integer percentage', 'NUMERIC', 99, 'NUMERIC', 15, 113.85],
    ['a small integer price under an integer percentage', 'NUMERIC', 3, 'NUMERIC', 10, 3.3],
    ['an integer price under a negative integer percentage', 'NUMERIC', 55, 'NUMERIC', -15, 46.75],
    ['an integer price under a real percentage', 'NUMERIC', 99, 'REAL', 15, 113.85],
    ['a real price under an integer percentage', 'REAL', 99, 'NUMERIC', 15, 113.85],
    ['a fractional price under an integer percentage', 'NUMERIC', 10.5, 'NUMERIC', 15, 12.075],
    ['an integer price under no surcharge', 'NUMERIC', 40, 'NUMERIC', 0, 40],
  ] as const)('prices %s in real arithmetic', async (_label, precoType, preco, percentType, percentual, expected) => {
    // retype sets the declared column types, and real() stores a whole number as a real, so that
    // 99 is tested in both storage classes.
    const [produto] = await source({
      retype: { tabtabelapreco: { precoVenda1: precoType }, tabplanopagamento: { acrescimoDescontoMaximo: percentType } },
      dados: {
        tabproduto: [{ codigoProduto: '1' }],
        tabplanopagamento: [{ codigoPlanoPagamento: '1', codigoTabelaPreco: 1, acrescimoDescontoMaximo: percentType === 'REAL' ? real(percentual) : percentual }],
        tabtabelapreco: [{ codigoProduto: '1', codigoRegiao: '3', precoVenda1: precoType === 'REAL' ? real(preco) : preco }],
      },
    }).getProdutos(null, null);
    // toBeCloseTo allows for rounding in the last digits; a truncated percentage would be off by
    // far more than that.
    expect(produto.valorTotal).toBeCloseTo(expected, 10);
  });

  it('lists a product with several picture rows once, with its first picture by name', async () => {
    const produtos = await source({
      dados: {
        tabproduto: [{ codigoProduto: '1' }, { codigoProduto: '2' }, { codigoProduto: '3' }],
        tabprodutomidia: [
          { codigoProduto: '1', nomeArquivo: 'b_lateral.webp' },
          { codigoProduto: '1', nomeArquivo: 'a_frente.webp' },
          { codigoProduto: '1', nomeArquivo: 'c_verso.png' },
          { codigoProduto: '2', nomeArquivo: null },
          { codigoProduto: '2', nomeArquivo: 'unica.jpg' },
        ],
        tabplanopagamento: [{ codigoPlanoPagamento: '1', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 }],
        tabtabelapreco: [{ codigoProduto: '1', codigoRegiao: '3', precoVenda1: 10 }],
      },
    }).getProdutos(null, null);
    // The first name in order wins, not the first row stored: 'a_frente' over 'b_lateral'. A null
    // file name does not count, so product 2 gets 'unica' instead of null.
    expect(produtos.map((p) => [p.codigoProduto, p.nomeMidiaProduto]).sort()).toEqual([
      ['1', 'a_frente'],
      ['2', 'unica'],
      ['3', null],
    ]);
  });

  // The price 12 is stored twice and comes back once, while 10 and 12 both stay, as neither can be
  // said to be the right one.
  it('yields one row per distinct price of the region', async () => {
    const produtos = await source({
      indexes: false,
      dados: {
        tabproduto: [{ codigoProduto: '1' }],
        tabplanopagamento: [{ codigoPlanoPagamento: '1', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 }],
        tabtabelapreco: [
          { codigoProduto: '1', codigoRegiao: '3', precoVenda1: 10 },
          { codigoProduto: '1', codigoRegiao: '3', precoVenda1: 12 },
          { codigoProduto: '1', codigoRegiao: '3', precoVenda1: 12 },
        ],
      },
    }).getProdutos('1', '3');
    // Sorted before comparing, so the test does not depend on which price comes first.
    expect(produtos.map((p) => p.valorTotal).sort()).toEqual([10, 12]);
  });

  it('fails with the not-found message when there are no products', async () => {
    const error = await failure(source({ dados: {} }).getProdutos('1', '1'));
    // An empty catalogue is an error with its own message, not an empty list.
    expect(error.toString()).toBe('Exception: Nenhum produto encontrado.');
  });
});

describe('getPlanosPagamento', () => {
  it('lists the plans by description, with codes as text whatever their storage class', async () => {
    // The empty declared type gives the column no affinity, so SQLite keeps 12 as an integer and
    // 12.0 as a real instead of converting both to one class.
    const planos = await source({
      indexes: false,
      retype: { tabplanopagamento: { codigoPlanoPagamento: '' } },
      dados: {
        tabplanopagamento: [
          { codigoPlanoPagamento: 12, descricaoPlanoPagamento: 'C 12' },
          { codigoPlanoPagamento: real(12), descricaoPlanoPagamento: 'B 12.0' },
          { codigoPlanoPagamento: '7', descricaoPlanoPagamento: 'A 7', usaPlanoFV: null },
        ],
      },
    }).getPlanosPagamento();
    // The integer 12 becomes '12' and the real 12 becomes '12.0', so the two codes stay different.
    // None of these plans has days, so the description alone decides the order.
    expect(planos.map((p) => [p.codigoPlanoPagamento, p.descricaoPlanoPagamento])).toEqual([
      ['7', 'A 7'],
      ['12.0', 'B 12.0'],
      ['12', 'C 12'],
    ]);
    // A missing usaPlanoFV is read as 'S', so a plan counts as usable unless the file says
    // otherwise.
    expect(planos[0].usaPlanoFV).toBe('S');
  });

  it('lists the plans by their days, then by description, whatever the days are stored as', async () => {
    const planos = await source({
      indexes: false,
      retype: { tabplanopagamento: { numeroDiasPlanoPagamento: '' } },
      dados: {
        tabplanopagamento: [
          { codigoPlanoPagamento: '1', descricaoPlanoPagamento: '120 DIAS', numeroDiasPlanoPagamento: 120 },
          { codigoPlanoPagamento: '2', descricaoPlanoPagamento: '14 DIAS', numeroDiasPlanoPagamento: '14' },
          { codigoPlanoPagamento: '3', descricaoPlanoPagamento: '30 DIAS', numeroDiasPlanoPagamento: real(30) },
          { codigoPlanoPagamento: '4', descricaoPlanoPagamento: '7 DIAS', numeroDiasPlanoPagamento: 7 },
          { codigoPlanoPagamento: '5', descricaoPlanoPagamento: 'A VISTA', numeroDiasPlanoPagamento: 0 },
          { codigoPlanoPagamento: '6', descricaoPlanoPagamento: 'BOLETO 30', numeroDiasPlanoPagamento: 30 },
          { codigoPlanoPagamento: '7', descricaoPlanoPagamento: 'ANTECIPADO', numeroDiasPlanoPagamento: null },
        ],
      },
    }).getPlanosPagamento();
    // Days compare as numbers whatever their class: as text, '120' would come before '14' and '7'.
    // Null days count as 0 and join 'A VISTA', and the real 30.0 ties with 30, so the description
    // settles both pairs. The field itself keeps the text of the stored value, '30.0' beside '30'.
    expect(planos.map((p) => [p.descricaoPlanoPagamento, p.numeroDiasPlanoPagamento])).toEqual([
      ['A VISTA', '0'],
      ['ANTECIPADO', '0'],
      ['7 DIAS', '7'],
      ['14 DIAS', '14'],
      ['30 DIAS', '30.0'],
      ['BOLETO 30', '30'],
      ['120 DIAS', '120'],
    ]);
  });

  // The table exists but has no rows; a missing table fails differently, as the region tests show.
  it('fails with the not-found message on an empty table', async () => {
    const error = await failure(source({ dados: {} }).getPlanosPagamento());
    expect(error.toString()).toBe('Exception: Nenhum plano de pagamento encontrado.');
  });
});

describe('getRegioes', () => {
  it('lists the regions by description', async () => {
    const regioes = await source(LOJA).getRegioes();
    // Region 2 comes first because 'CENTRO' sorts before 'NORTE'; the codes play no part. Columns
    // left empty get defaults, 0 for the freight percentage and 'N' for the order split.
    expect(regioes.map((r) => [r.codigoRegiao, r.descricaoRegiao, r.percFrete, r.quebraPedidoFrete])).toEqual([
      ['2', 'CENTRO', 0, 'N'],
      ['1', 'NORTE', 2, 'N'],
    ]);
  });

  // SQLite matches table and column names without regard to case, but a record is read by exact
  // keys, so the keys must not follow the spelling of the file.
  it('keeps the keys when the sibling declared the columns in other letter case', async () => {
    const regioes = await source({
      omitTables: ['tabregiao'],
      extraSql: {
        dados: [
          'CREATE TABLE TABREGIAO (CODIGOREGIAO TEXT, DescricaoRegiao TEXT, PERCFRETEESPECIAL REAL, PERCFRETETERCEIROS REAL, VALORFRETEKG REAL, PERCFRETE REAL, QUEBRAPEDIDOFRETE TEXT, PERCENTUALFRETEOUTRAFILIAL REAL, VALIDATIPOCARGAPRODUTO TEXT)',
          "INSERT INTO TABREGIAO (CODIGOREGIAO, DescricaoRegiao, PERCFRETE, QUEBRAPEDIDOFRETE) VALUES ('5', 'LESTE', 1.5, 'S')",
        ],
      },
    }).getRegioes();
    expect(regioes.map((r) => [r.codigoRegiao, r.descricaoRegiao, r.percFrete, r.quebraPedidoFrete])).toEqual([['5', 'LESTE', 1.5, 'S']]);
  });

  // Regions are read strictly: one bad value rejects the whole list, where the orders list would
  // only lose the field.
  it.each([
    ['an integer code', { codigoRegiao: 3, descricaoRegiao: 'SUL' }, { codigoRegiao: '' as const }],
    ['text in a real column', { codigoRegiao: '3', percFrete: 'cinco' }, {}],
  ])('fails the whole list on %s', async (_label, row, retype) => {
    const error = await failure(source({ retype: { tabregiao: retype }, dados: { tabregiao: [row] } }).getRegioes());
    // Not a PlainError, so a caller can tell unreadable data from the plain message of an empty
    // list.
    expect(error).not.toBeInstanceOf(PlainError);
  });

  it('fails with the not-found message on an empty table', async () => {
    const error = await failure(source({ dados: {} }).getRegioes());
    expect(error.toString()).toBe('Exception: Nenhuma região encontrada.');
  });

  it('passes out the SQLite failure when dados.sqlite is missing', async () => {
    // With dados set to false there is no such database file at all, unlike the empty object
    // above, which gives empty tables.
    const error = await failure(source({ dados: false }).getRegioes());
    // The database's own message passes through unchanged and is not disguised as an empty result.
    expect(error.message).toBe('no such table: dados.tabregiao');
  });
});

describe('the addresses of the orders list', () => {
  // The shared commercial parts; customer 22 drops the number from them to make a row that differs
  // in a single part.
  const comercial = { enderecoComercialCliente: 'RUA A', numeroEnderecoComercialCliente: '1', bairroComercialCliente: 'CENTRO', cidadeComercialCliente: 'RECIFE', UFComercialCliente: 'PE', CEPComercialCliente: '50000-000' };
  // The same address under the delivery column names, so commercial and delivery texts come out
  // equal unless a customer changes one part.
  const igual = { enderecoEntregaCliente: 'RUA A', numeroEntregaCliente: '1', bairroEntregaCliente: 'CENTRO', cidadeEntregaCliente: 'RECIFE', UFEntregaCliente: 'PE', CEPEntregaCliente: '50000-000' };
  // Neighbouring rows that differ in one part each, the last the first again.
  const contents: DeviceContents = {
    main: {
      tabpedido: [20, 21, 22, 20].map((codigoCliente, i) => ({ id: i + 1, codigoPedidoRCA: 600 + i, codigoCliente, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', codigoUnidadePedido: '1' })),
      tabpedidoitens: [0, 1, 2, 3].map((i) => ({ pedidoId: i + 1, codigoPedidoRCA: 600 + i, item: 1, codigoProduto: '300' })),
    },
    dados: {
      ...LOJA.dados,
      tabcliente: [
        { codigoCliente: 20, ...comercial, ...igual },
        { codigoCliente: 21, ...comercial, ...igual, CEPEntregaCliente: '50000-001' },
        { codigoCliente: 22, ...comercial, numeroEnderecoComercialCliente: null, ...igual },
      ],
    },
  };
  const A = 'RUA A, 1 - CENTRO - RECIFE/PE - 50000-000';
  // Order 2 differs only in the last digit of the delivery postal code, and order 3 only in the
  // missing commercial number. An address carried over from the row before would show up in one of
  // them, or in order 4, which returns to the first customer.
  const expected = [
    [1, A, A],
    [2, A, 'RUA A, 1 - CENTRO - RECIFE/PE - 50000-001'],
    [3, 'RUA A - CENTRO - RECIFE/PE - 50000-000', A],
    [4, A, A],
  ];

  it.each([
    ['records', (data: ReturnType<typeof source>) => data.getPedidos()],
    [
      'rows, a row per read',
      async (data: ReturnType<typeof source>) => {
        // One row per read puts neighbouring orders in separate batches, so anything remembered
        // from row to row has to hold across reads too.
        const rows = await data.pedidoRows(1);
        // The reader is built once from the field list and then used for the rows of each batch.
        const read = PedidoResumo.codec.rowReader(rows.fields);
        const out: PedidoResumo[] = [];
        // The loop stops at the first empty batch, which is how the end of the rows is told.
        for (let batch = rows.first; batch.length > 0; batch = await rows.next()) out.push(...batch.map((row) => PedidoResumo.fromJson(read(row))));
        rows.close();
        return out;
      },
    ],
  ])('joins each row from its own parts, through %s', async (_, load) => {
    const pedidos = await load(source(contents));
    // Ids are compared as numbers, as the two ways of loading need not return the orders in the
    // same sequence.
    expect(pedidos.map((p) => [p.id, p.enderecoComercialCliente, p.enderecoEntregaCliente]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(expected);
  });
});
