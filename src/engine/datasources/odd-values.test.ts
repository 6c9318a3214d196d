/*
 * Pins down what happens when a stored value does not fit its field: the record still loads, the
 * field becomes NaN for a number or null for a date, and the log names it. The fixtures put text
 * in numeric columns and a day-first date in a product, then read them both as finished records
 * and as streamed rows turned into records here. The later tests cover the limit on log lines, a
 * key that cannot be read, and the separate count of prices kept as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { dataSources } from '../../../test/fixtures/data-source';
import type { DeviceContents } from '../../../test/fixtures/device-builder';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { Produto } from '../../core/domain/models/produto';
import type { QueryDataSource, RecordRows } from './query-datasource';

const source = dataSources();

/**
 * Plan 1 uses price column 1 with a surcharge of 0, so the expected prices of region 3 are the
 * stored ones, 15 and 9.5.
 */
const DADOS: DeviceContents['dados'] = {
  tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
  tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 }],
  tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'QUELVO DISTRIBUIDORA LTDA' }],
  tabproduto: [
    { codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', dataCadastro: '05/03/2024', pesoEmbalagemVenda: 5 },
    { codigoProduto: '200', descricaoProduto: 'FEIJAO', dataCadastro: '2024-03-05', pesoEmbalagemVenda: 1.5 },
  ],
  tabprodutounidade: [
    { codigoProduto: '100', estoqueGerencial: 4 },
    { codigoProduto: '200', estoqueGerencial: 7 },
  ],
  tabtabelapreco: [
    { codigoProduto: '100', codigoRegiao: '3', precoVenda1: 15 },
    { codigoProduto: '200', codigoRegiao: '3', precoVenda1: 9.5 },
  ],
};

/** Two orders, the first with a total the sibling kept as text in its REAL column. */
const LOJA: DeviceContents = {
  main: {
    tabpedido: [
      { id: 7, codigoPedidoRCA: 501, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', codigoUnidadePedido: '1', totalPedido: '1.500,00', valorFretePedido: 10 },
      { id: 8, codigoPedidoRCA: 502, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', codigoUnidadePedido: '1', totalPedido: 80, valorFretePedido: 2.5 },
    ],
    tabpedidoitens: [
      { pedidoId: 7, codigoPedidoRCA: 501, item: 1, codigoProduto: '100', quantidade: 'dois', valorTotal: 30 },
      { pedidoId: 8, codigoPedidoRCA: 502, item: 1, codigoProduto: '200', quantidade: 2 },
    ],
  },
  dados: DADOS,
};

/** Every record of a rows answer, read as the app reads it. */
async function readAll<R>(rows: RecordRows, record: { codec: typeof Produto.codec | typeof PedidoResumo.codec; fromJson: (map: Record<string, unknown>) => R }): Promise<R[]> {
  // Taken off its class, fromJson is called without a receiver, so this works only while it does
  // not use this.
  const make = record.fromJson;
  const reader = record.codec.rowReader(rows.fields);
  const out: R[] = [];
  // An empty batch marks the end, so next() is awaited until one comes. The rows are not closed
  // here; a caller that needs the close does it itself.
  for (let batch = rows.first; batch.length > 0; batch = await rows.next()) out.push(...batch.map((row) => make(reader(row))));
  return out;
}

function logged(): { log: (line: string) => void; lines: string[] } {
  const lines: string[] = [];
  // Lines without the [Dados] prefix are dropped, so the exact comparisons below do not depend on
  // what else is logged.
  return { lines, log: (line) => line.startsWith('[Dados]') && lines.push(line) };
}

describe('one value that does not convert spoils its field, never the list', () => {
  it.each([
    ['records', (data: QueryDataSource) => data.getPedidos()],
    ['rows', async (data: QueryDataSource) => readAll(await data.pedidoRows(), PedidoResumo)],
  ])('lists every order, the text total unreadable, through %s', async (_, load) => {
    const { log, lines } = logged();
    const pedidos = await load(source(LOJA, log));
    // Keyed by id because the order of the list is not what is tested here.
    const byId = Object.fromEntries(pedidos.map((p) => [p.id, p]));
    expect(Object.keys(byId).sort()).toEqual(['7', '8']);
    // An unreadable number is NaN, not null, so it stays distinct from a column that holds
    // nothing.
    expect(byId[7].totalPedido).toBeNaN();
    // The other fields of the same row, and the other row, keep their storage classes.
    expect(byId[7]).toMatchObject({ codigoPedidoRCA: 501, valorFretePedido: 10, totalItensPedido: 1 });
    expect(byId[8]).toMatchObject({ totalPedido: 80, valorFretePedido: 2.5 });
    // One line only: the item quantity 'dois' in the same fixture is not reported, as the summary
    // does not read it.
    expect(lines).toEqual(['[Dados] Valor ilegível em PedidoResumo id 7, campo totalPedido: "1.500,00"; o campo fica vazio.']);
  });

  it.each([
    ['records', (data: QueryDataSource) => data.getProdutos('1', '3')],
    ['rows', async (data: QueryDataSource) => readAll(await data.produtoRows('1', '3'), Produto)],
  ])('lists every product, the dd/MM/yyyy registration date unreadable, through %s', async (_, load) => {
    const { log, lines } = logged();
    const produtos = await load(source(LOJA, log));
    const byCode = Object.fromEntries(produtos.map((p) => [p.codigoProduto, p]));
    expect(byCode['100']).toMatchObject({ dataCadastro: null, estoqueGerencial: 4, valorTotal: 15, pesoEmbalagemVenda: 5 });
    // A date without a time is read as local, with the month counted from 1, so no time zone can
    // move it to the day before.
    expect(byCode['200'].dataCadastro).toMatchObject({ year: 2024, month: 3, day: 5, isUtc: false });
    // Unlike a number, an unreadable date becomes null, so the log line is what tells it from a
    // missing one.
    expect(lines).toEqual(['[Dados] Valor ilegível em Produto codigoProduto 100, campo dataCadastro: "05/03/2024"; o campo fica vazio.']);
  });

  it('keeps every line of a full order whose item holds an odd quantity, and names it once per load', async () => {
    const { log, lines } = logged();
    const data = source(LOJA, log);
    // Two loads from one data source: values already named are forgotten between loads, so the
    // second names them again.
    for (let load = 0; load < 2; load++) {
      const pedido = await data.getPedidoCompletoById(501);
      expect(pedido.totalPedido).toBeNaN();
      // toEqual treats NaN as equal to NaN. The amount 30 beside the odd quantity must survive.
      expect(pedido.itens?.map((i) => [i.item, i.codigoProduto, i.quantidade, i.valorTotal])).toEqual([[1, '100', Number.NaN, 30]]);
    }
    // Two lines per load, four in all, with the item's line ahead of the header's.
    expect(lines).toEqual(
      Array(2).fill([
        '[Dados] Valor ilegível em PedidoItem item 1, campo quantidade: "dois"; o campo fica vazio.',
        '[Dados] Valor ilegível em PedidoCompleto codigoPedidoRCA 501, campo totalPedido: "1.500,00"; o campo fica vazio.',
      ]).flat(),
    );
  });

  it('names many odd values in a bounded number of lines', async () => {
    const { log, lines } = logged();
    const tabpedido = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, codigoPedidoRCA: i + 1, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', totalPedido: 'x' }));
    const tabpedidoitens = tabpedido.map((p) => ({ pedidoId: p.id, codigoPedidoRCA: p.id, item: 1, codigoProduto: '100' }));
    const pedidos = await source({ main: { tabpedido, tabpedidoitens }, dados: DADOS }, log).getPedidos();
    expect(pedidos).toHaveLength(30);
    // With 30 orders, each with one odd total, the first 20 are named, the other 10 are only
    // counted, and the closing line makes 21.
    expect(lines).toHaveLength(21);
    expect(lines[20]).toBe('[Dados] ... e mais 10 valores ilegíveis em PedidoResumo nesta leitura.');
  });

  it('still fails a record whose required key does not convert', async () => {
    // A blob cannot serve as the product code. Without its key the record has no identity, so the
    // load fails instead of leaving the field empty.
    const contents: DeviceContents = { ...LOJA, dados: { ...DADOS, tabproduto: [{ codigoProduto: new Uint8Array([1, 0]), descricaoProduto: 'SEM CODIGO' }] } };
    await expect(source(contents).getProdutos('1', '3')).rejects.toThrow(/codigoProduto/);
  });

  it('says in the log how many prices were kept as text, the rows once they are all read and let go', async () => {
    const contents: DeviceContents = {
      ...LOJA,
      dados: {
        ...DADOS,
        tabtabelapreco: [
          { codigoProduto: '100', codigoRegiao: '3', precoVenda1: '12,50' },
          { codigoProduto: '200', codigoRegiao: '3', precoVenda1: 9.5 },
        ],
      },
    };
    const ignored = '[Dados] Valores não numéricos ignorados na tabela de preços (região 3, plano 1): 1 preço(s) e 0 estoque(s) lidos como ausentes.';
    const records = logged();
    await source(contents, records.log).getProdutos('1', '3');
    // The prefix '[Dados] Valores' keeps the count and leaves out the '[Dados] Valor ilegível'
    // lines of single fields.
    expect(records.lines.filter((line) => line.startsWith('[Dados] Valores'))).toEqual([ignored]);

    // A read per product: the close of a streamed answer is not held back by a count for the log.
    const streamed = logged();
    // The third argument sets one row per read, so the two products arrive in separate batches.
    const rows = await source(contents, streamed.log).produtoRows('1', '3', 1);
    expect(await readAll(rows, Produto)).toHaveLength(2);
    // Reading to the end is not enough: the count is written only after close().
    expect(streamed.lines.filter((line) => line.startsWith('[Dados] Valores'))).toEqual([]);
    rows.close();
    // A second close must be harmless and must not log the count again.
    rows.close();
    // The count arrives some time after close() returns, so the check is repeated until the line
    // is there.
    await vi.waitFor(() => expect(streamed.lines.filter((line) => line.startsWith('[Dados] Valores'))).toEqual([ignored]));
  });
});
