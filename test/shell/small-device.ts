import type { DeviceContents } from '../fixtures/device-builder';

/** Two orders, one plan, one region and two products: enough for every data route. */
export const SMALL_DEVICE: DeviceContents = {
  main: {
    tabpedido: [
      {
        id: 1, codigoPedidoRCA: 1001, codigoRCA: 7, nomeRCA: 'ANA', fantasiaCliente: 'MERCADO BOM PREÇO',
        posicaoAtualPedido: 'F', dataHoraAberturaPedido: '2024-05-31 10:00:00', totalPedido: 150.5,
        codigoCobrancaPedido: 'D', codigoPlanoPagamentoPedido: '1',
      },
      {
        id: 2, codigoPedidoRCA: 1002, codigoRCA: 7, nomeRCA: 'ANA', fantasiaCliente: 'EMPÓRIO <b>X</b>',
        posicaoAtualPedido: 'A', dataHoraAberturaPedido: '2024-06-01T08:30:00', totalPedido: 20,
        codigoCobrancaPedido: 'D', codigoPlanoPagamentoPedido: '1',
      },
    ],
    tabpedidoitens: [
      { pedidoId: 1, codigoPedidoRCA: 1001, codigoProduto: '10', item: 1, percentualDesconto: 0 },
      { pedidoId: 1, codigoPedidoRCA: 1001, codigoProduto: '11', item: 2, percentualDesconto: 5 },
      { pedidoId: 2, codigoPedidoRCA: 1002, codigoProduto: '10', item: 1, percentualDesconto: 0 },
    ],
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'D', nomeCobranca: 'DINHEIRO' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'À VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 }],
    tabregiao: [{ codigoRegiao: '3', descricaoRegiao: 'SUL' }],
    tabproduto: [
      { codigoProduto: '10', descricaoProduto: 'ARROZ 5KG' },
      { codigoProduto: '11', descricaoProduto: 'FEIJÃO 1KG' },
    ],
    tabprodutounidade: [
      { codigoProduto: '10', codigoUnidade: '1', estoqueGerencial: 12 },
      { codigoProduto: '11', codigoUnidade: '1', estoqueGerencial: 3 },
    ],
    tabtabelapreco: [
      { codigoProduto: '10', codigoRegiao: '3', precoVenda1: 25.9 },
      { codigoProduto: '11', codigoRegiao: '3', precoVenda1: 8.5 },
    ],
  },
};
