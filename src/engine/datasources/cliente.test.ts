/*
 * Runs the customer view end to end: device contents go into a data source, `getCliente` is asked
 * for an order, and the result is compared field by field. The shared fixture holds two kinds of
 * customer, those told apart by code and those known only by CNPJ/CPF digits, so that wrong
 * merging or splitting shows up in the ids and sums. The 12-month window is pinned to January
 * 2027, which keeps the results independent of today's date. The last test swaps in its own orders
 * with unreadable values to check that a bad field is dropped and logged without failing the view.
 */
import { describe, expect, it } from 'vitest';
import { dataSources } from '../../../test/fixtures/data-source';
import type { DeviceContents, Row } from '../../../test/fixtures/device-builder';

const source = dataSources();
/**
 * The month the window ends with: it runs from 2026-02 to 2027-01, so order 4, of 2025-12-31,
 * falls before it.
 */
const JAN_2027 = { year: 2027, month: 1 };

/**
 * The order code is derived from the row id (order 1 is 901), so a test can ask by code and check
 * by id. `extra` is spread last and can override any default.
 */
const pedido = (id: number, extra: Row): Row => ({ id, codigoPedidoRCA: 900 + id, codigoCobrancaPedido: 'D', codigoPlanoPagamentoPedido: '1', ...extra });
/**
 * Items are joined to orders on both the row id and the order code, so the code here must follow
 * the same 900 + id rule as in `pedido`; otherwise the order would count as having no items.
 */
const item = (pedidoId: number, n: number, extra: Row): Row => ({ pedidoId, codigoPedidoRCA: 900 + pedidoId, item: n, ...extra });

/**
 * Customer 55 with three orders (one of them in another representative's old name), a
 * customer known only by a CNPJ written two ways, and an order of another customer that
 * buys the same product.
 */
const LOJAS: DeviceContents = {
  main: {
    tabpedido: [
      pedido(1, { codigoCliente: 55, razaoSocialCliente: 'PADARIA JORGE ME', fantasiaCliente: 'JORGE', CNPJCPFCliente: '11.222.333/0001-44', cidadeCliente: 'CAMPINAS', dataHoraAberturaPedido: '2026-03-10 09:00:00', totalPedido: 100, posicaoAtualPedido: 'F' }),
      pedido(2, { codigoCliente: 55, razaoSocialCliente: 'PADARIA JORGE LTDA', fantasiaCliente: 'JORGE', CNPJCPFCliente: '11.222.333/0001-44', cidadeCliente: 'CAMPINAS', dataHoraAberturaPedido: '2026-12-05T10:00:00', totalPedido: 250.5, posicaoAtualPedido: 'A' }),
      // Stored in UTC: 01:30 on 1 November is still 31 October on the device's clock (São Paulo).
      pedido(3, { codigoCliente: 55, razaoSocialCliente: 'PADARIA JORGE LTDA', dataHoraAberturaPedido: '2026-11-01T01:30:00Z', totalPedido: 49.5 }),
      // Outside the 12 months.
      pedido(4, { codigoCliente: 55, dataHoraAberturaPedido: '2025-12-31 23:00:00', totalPedido: 1000 }),
      // Without items: the orders list does not show it, so neither does the customer.
      pedido(5, { codigoCliente: 55, dataHoraAberturaPedido: '2026-12-20', totalPedido: 7 }),
      pedido(6, { codigoCliente: 77, fantasiaCliente: 'OUTRO', dataHoraAberturaPedido: '2026-12-06', totalPedido: 10 }),
      pedido(7, { CNPJCPFCliente: '123.456.789-09', fantasiaCliente: 'MARIA', dataHoraAberturaPedido: '2026-06-01', totalPedido: 30 }),
      pedido(8, { CNPJCPFCliente: '12345678909', fantasiaCliente: 'MARIA DA SILVA', dataHoraAberturaPedido: '2026-07-01', totalPedido: 20 }),
      // The same CNPJ, but under a code: another customer.
      pedido(9, { codigoCliente: 80, CNPJCPFCliente: '123.456.789-09', dataHoraAberturaPedido: '2026-08-01', totalPedido: 5 }),
      pedido(10, { fantasiaCliente: 'SEM NADA', totalPedido: 1 }),
    ],
    tabpedidoitens: [
      item(1, 1, { codigoProduto: '10', descricaoProduto: 'PAO FRANCES', quantidade: 5, precoVendaDesconto: 9.9, unidadeVenda: 'KG' }),
      item(1, 2, { codigoProduto: '20', descricaoProduto: 'CAFE 500G', quantidade: 1, precoVendaOriginal: 18 }),
      item(2, 1, { codigoProduto: '10', descricaoProduto: 'PAO FRANCES', quantidade: 3, precoVendaDesconto: 10.5, precoVendaOriginal: 11, unidadeVenda: 'KG' }),
      item(3, 1, { codigoProduto: '30', descricaoProduto: 'LEITE', quantidade: 12, precoVendaDesconto: 4.2 }),
      item(4, 1, { codigoProduto: '20', descricaoProduto: 'CAFE 500G', quantidade: 2, precoVendaDesconto: 17 }),
      item(6, 1, { codigoProduto: '10', quantidade: 100, precoVendaDesconto: 1 }),
      item(7, 1, { codigoProduto: '10', quantidade: 1, precoVendaDesconto: 8 }),
      item(8, 1, { codigoProduto: '10', quantidade: 2, precoVendaDesconto: 8.5 }),
      item(9, 1, { codigoProduto: '10', quantidade: 1 }),
      item(10, 1, { codigoProduto: '10', quantidade: 1 }),
    ],
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'D', nomeCobranca: 'DINHEIRO' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'À VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 }],
    tabcliente: [{ codigoCliente: 55, enderecoComercialCliente: 'RUA DAS FLORES', numeroEnderecoComercialCliente: '10', bairroComercialCliente: 'CENTRO', cidadeComercialCliente: 'CAMPINAS', UFComercialCliente: 'SP', CEPComercialCliente: '13010-000' }],
  },
};

describe('the customer of an order', () => {
  it('by code: who they are from the newest order, their orders newest first, totals and address', async () => {
    // Asking through order 901, the one with the older company name, shows that the order only
    // picks the customer; the name returned comes from order 902.
    const visao = await source(LOJAS).getCliente(901, null, JAN_2027);
    expect(visao.cliente).toEqual({
      codigoCliente: 55,
      razaoSocialCliente: 'PADARIA JORGE LTDA',
      fantasiaCliente: 'JORGE',
      CNPJCPFCliente: '11.222.333/0001-44',
      cidadeCliente: 'CAMPINAS',
      enderecoCliente: 'RUA DAS FLORES, 10 - CENTRO - CAMPINAS/SP - 13010-000',
    });
    // Order 5 is missing because it has no item row, and order 6 because its code is 77. Order 4
    // stays: the window limits only the monthly figures, not the list.
    expect(visao.pedidos.map((p) => p.id)).toEqual([2, 3, 1, 4]);
    expect(visao.pedidos[0]).toEqual({ id: 2, codigoPedidoRCA: 902, dataHoraAberturaPedido: '2026-12-05T10:00:00', totalPedido: 250.5, posicaoAtualPedido: 'ABERTO' });
    // 250.5 + 49.5 + 100 + 1000 = 1400 over four orders gives the mean of 350. Order 4 is part of
    // both although it lies outside the 12 months.
    expect(visao).toMatchObject({ quantidadePedidos: 4, valorTotal: 1400, mediaPedido: 350, ultimoPedido: '2026-12-05T10:00:00' });
  });

  it('by CNPJ/CPF without a code: the orders without a code whose digits match, punctuation or not', async () => {
    const visao = await source(LOJAS).getCliente(908, 8, JAN_2027);
    // Order 7 is written 123.456.789-09 and order 8 as 12345678909; both reduce to the same
    // digits. Order 9 has those digits too, but its code 80 keeps it out.
    expect(visao.pedidos.map((p) => p.id)).toEqual([8, 7]);
    // There is no `codigoCliente` key and no address, since the address is looked up by code
    // alone. The name is that of order 8, the newer of the two.
    expect(visao.cliente).toEqual({ fantasiaCliente: 'MARIA DA SILVA', CNPJCPFCliente: '12345678909' });
    expect(visao).toMatchObject({ quantidadePedidos: 2, valorTotal: 50, mediaPedido: 25 });
  });

  it('the products most bought, each with the last price paid, its date and the quantity bought', async () => {
    const { produtos } = await source(LOJAS).getCliente(902, null, JAN_2027);
    // The number of orders ranks before the quantity, which is why LEITE, with 12 units in a
    // single order, comes after CAFE with 3 units in two. Bread sums 5 + 3 = 8; the 100 units of
    // order 6 belong to another customer.
    expect(produtos).toEqual([
      // Two orders each; bread leads on quantity. Its last price is the discounted one of order 2.
      { codigoProduto: '10', descricaoProduto: 'PAO FRANCES', unidadeVenda: 'KG', pedidos: 2, quantidade: 8, ultimoPreco: 10.5, ultimaData: '2026-12-05T10:00:00' },
      // Without a discounted price, the original one; the newest of its orders is order 1.
      { codigoProduto: '20', descricaoProduto: 'CAFE 500G', pedidos: 2, quantidade: 3, ultimoPreco: 18, ultimaData: '2026-03-10 09:00:00' },
      { codigoProduto: '30', descricaoProduto: 'LEITE', pedidos: 1, quantidade: 12, ultimoPreco: 4.2, ultimaData: '2026-11-01T01:30:00Z' },
    ]);
  });

  it('the 12 months that end with the month asked for, empty months at 0, each order in its month on the device clock', async () => {
    const { meses } = await source(LOJAS).getCliente(901, null, JAN_2027);
    expect(meses.map((m) => m.mes)).toEqual([
      '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01',
    ]);
    // Keeps just the months with orders, as [count, total], so that one comparison also proves the
    // remaining months are empty. Order 3 must land in 2026-10, not in the 2026-11 of its stored
    // UTC text.
    const filled = Object.fromEntries(meses.filter((m) => m.pedidos > 0).map((m) => [m.mes, [m.pedidos, m.total]]));
    expect(filled).toEqual({ '2026-03': [1, 100], '2026-10': [1, 49.5], '2026-12': [1, 250.5] });
  });

  it.each([
    ['an order that names no customer', 910, 'O pedido 910 não identifica o cliente: não tem código de cliente nem CNPJ/CPF.'],
    ['an order that does not exist', 999, 'Pedido com ID 999 não encontrado.'],
  ])('%s fails with a Portuguese message', async (_name, codigo, message) => {
    // Order 910 exists but has neither a code nor a CNPJ/CPF, while 999 matches no row; the two
    // cases must give different messages.
    await expect(source(LOJAS).getCliente(codigo, null, JAN_2027)).rejects.toThrow(message);
  });

  it('odd values spoil their field only: a text total is left out of the sums, a text quantity of the product, each logged', async () => {
    const log: string[] = [];
    // Replaces the whole `main` part, so the orders of `LOJAS` are gone, while its `dados` tables
    // stay in place.
    const odd: DeviceContents = {
      ...LOJAS,
      main: {
        tabpedido: [
          pedido(1, { codigoCliente: 55, dataHoraAberturaPedido: '2026-12-01', totalPedido: '1.500,00', fantasiaCliente: Uint8Array.from([1, 2]) }),
          pedido(2, { codigoCliente: 55, dataHoraAberturaPedido: 'ontem', totalPedido: 40, fantasiaCliente: 'JORGE' }),
        ],
        tabpedidoitens: [item(1, 1, { codigoProduto: '10', quantidade: 'dois', precoVendaDesconto: 'caro' }), item(2, 1, { codigoProduto: '10', quantidade: 2 })],
      },
    };
    const visao = await source(odd, (line) => log.push(line)).getCliente(901, null, JAN_2027);
    // An unreadable date goes last and counts in no month.
    expect(visao.pedidos).toEqual([
      { id: 1, codigoPedidoRCA: 901, dataHoraAberturaPedido: '2026-12-01' },
      { id: 2, codigoPedidoRCA: 902, dataHoraAberturaPedido: 'ontem', totalPedido: 40 },
    ]);
    // The mean is 40 / 1, not 40 / 2: an order with an unreadable total is counted in
    // `quantidadePedidos` but not in the divisor. The name falls back to order 2 because order 1
    // holds bytes there.
    expect(visao).toMatchObject({ quantidadePedidos: 2, valorTotal: 40, mediaPedido: 40, ultimoPedido: '2026-12-01', cliente: { fantasiaCliente: 'JORGE' } });
    // Order 1 still counts in its month, adding 0 to the total.
    expect(visao.meses.find((m) => m.mes === '2026-12')).toEqual({ mes: '2026-12', pedidos: 1, total: 0 });
    // The unreadable quantity adds 0, leaving the 2 of order 2, yet both orders count.
    // `ultimoPreco` is absent because the newest order has no readable price and an older one is
    // not used in its place.
    expect(visao.produtos).toEqual([{ codigoProduto: '10', pedidos: 2, quantidade: 2, ultimaData: '2026-12-01' }]);
    // `arrayContaining` lets other lines be logged too, so just these three messages are fixed, in
    // no particular order.
    expect(log).toEqual(expect.arrayContaining([
      '[Dados] Valor ilegível em PedidoResumo id 1, campo totalPedido: "1.500,00"; o campo fica vazio.',
      '[Dados] Valor ilegível em PedidoResumo id 1, campo fantasiaCliente: 2 bytes; o campo fica vazio.',
      '[Dados] Valor ilegível em PedidoItem codigoProduto 10, campo quantidade: "dois"; o campo fica vazio.',
    ]));
  });
});
