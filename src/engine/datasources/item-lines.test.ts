/*
 * Checks that an order with one product on two lines keeps those lines apart, both when they are
 * counted and when they are read in full. One fixture feeds both tests: order 501 with three item
 * rows, product 100 on items 1 and 2, and detail rows for those two only. The first test takes the
 * item count from the list and from the summary by code, the second takes the lines themselves.
 */
import { describe, expect, it } from 'vitest';
import { dataSources } from '../../../test/fixtures/data-source';
import type { DeviceContents } from '../../../test/fixtures/device-builder';

const source = dataSources();

const ABERTURA = '2024-05-01T10:00:00';
const detalhe = (item: number, codigoProduto: string) => ({
  pedidoId: 1, codigoPedidoRCA: 501, codigoRCA: 7, dataHoraAberturaPedido: ABERTURA, codigoProduto, item,
});

/**
 * One order with the same product on two lines, each line with its own detail row: a detail
 * joined by product alone would meet both lines and double them.
 */
const MESMO_PRODUTO_DUAS_LINHAS: DeviceContents = {
  main: {
    tabpedido: [
      {
        id: 1, codigoPedidoRCA: 501, codigoRCA: 7, dataHoraAberturaPedido: ABERTURA, codigoUnidadePedido: '1',
        codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', totalPedido: 110,
      },
    ],
    tabpedidoitens: [
      { pedidoId: 1, codigoPedidoRCA: 501, item: 1, codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', percentualDesconto: 2, quantidade: 1, valorTotal: 20 },
      { pedidoId: 1, codigoPedidoRCA: 501, item: 2, codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', percentualDesconto: 3, quantidade: 4, valorTotal: 80 },
      { pedidoId: 1, codigoPedidoRCA: 501, item: 3, codigoProduto: '200', descricaoProduto: 'FEIJAO', percentualDesconto: 1, quantidade: 1, valorTotal: 10 },
    ],
    tabpedidoitensdetalhe: [detalhe(1, '100'), detalhe(2, '100')],
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 }],
    tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'QUELVO DISTRIBUIDORA LTDA' }],
    tabproduto: [
      { codigoProduto: '100', descricaoProduto: 'ARROZ 5KG' },
      { codigoProduto: '200', descricaoProduto: 'FEIJAO' },
    ],
  },
};

describe('an order with the same product on two lines, each with its detail row', () => {
  it('counts each line once in the list and in the summary of its code', async () => {
    const data = source(MESMO_PRODUTO_DUAS_LINHAS);
    // Joining details by product alone would pair two lines with two details, 2 x 2 rows, plus the
    // line that has no detail: 5 instead of 3.
    for (const resumos of [await data.getPedidos(), await data.getResumoPedidoById(501)]) {
      expect(resumos).toHaveLength(1);
      expect(resumos[0]).toMatchObject({ id: 1, totalItensPedido: 3 });
    }
  });

  it('gives the full order its three lines, each once, with its own quantity', async () => {
    const pedido = await source(MESMO_PRODUTO_DUAS_LINHAS).getPedidoCompletoById(501);
    // Item 3 has no detail row, so this also shows that such a line is kept. The quantities 1 and
    // 4 tell the two lines of product 100 apart.
    expect(pedido.itens?.map((i) => [i.item, i.codigoProduto, i.quantidade])).toEqual([
      [1, '100', 1],
      [2, '100', 4],
      [3, '200', 1],
    ]);
  });
});
