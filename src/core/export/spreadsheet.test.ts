/*
 * Checks the path from domain objects to CSV text in two stages. The toCsv tests feed hand-made
 * one-column tables through the writer, so each row isolates one rule of number form, quoting or
 * formula guarding. The table tests build products and orders with fromJson and look at the cells
 * before any CSV is written, where numbers must still be numbers and missing values null. One
 * product row is then followed through to its CSV line.
 */
import { describe, expect, it } from 'vitest';
import { PedidoResumo } from '../domain/models/pedido-resumo';
import { Produto } from '../domain/models/produto';
import { CSV_BOM, pedidosTable, produtosTable, toCsv, type SheetTable } from './spreadsheet';

/**
 * Each cell becomes its own row under a single column, so the column's kind alone decides how the
 * value is written.
 */
const table = (kind: 'text' | 'integer' | 'number' | 'currency', ...cells: Array<string | number | null>): SheetTable => ({
  name: 'T',
  columns: [{ header: 'Valor', kind, width: 10 }],
  rows: cells.map((c) => [c]),
});

/** The data lines of a one-column CSV, BOM and header taken off. */
const body = (t: SheetTable): string[] => toCsv(t).slice(CSV_BOM.length).split('\r\n').slice(1, -1);

describe('toCsv', () => {
  it('starts with the UTF-8 byte-order mark, separates with ";" and ends every line with CRLF', () => {
    const csv = toCsv({
      name: 'T',
      columns: [
        { header: 'Código', kind: 'text', width: 1 },
        { header: 'Preço', kind: 'currency', width: 1 },
      ],
      rows: [['A', 1.5]],
    });
    expect(csv).toBe('\uFEFFCódigo;Preço\r\nA;1,50\r\n');
    // Comparing strings shows only the character U+FEFF; encoding it proves that the file will
    // begin with the three bytes EF BB BF.
    expect(new TextEncoder().encode(csv).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });

  // The zero cases take different routes: -0.001 becomes "-0.00" through toFixed and then loses
  // its sign because it reads back as zero, while String(-0) is already "0". Only currency is
  // fixed to two decimals, so 12.125 keeps all three of its own.
  it.each([
    ['currency with two decimals and a comma', 'currency', 1234.5, '1234,50'],
    ['currency rounds as the price text does', 'currency', 2.999, '3,00'],
    ['no thousands mark, so it reads back as a number', 'currency', 4510123.4, '4510123,40'],
    ['a negative that rounds to zero is plain zero', 'currency', -0.001, '0,00'],
    ['negative zero', 'number', -0, '0'],
    ['a real keeps its digits', 'number', 12.125, '12,125'],
    ['an integer', 'integer', 42, '42'],
    ['a negative amount', 'currency', -7.5, '-7,50'],
    ['an empty cell', 'currency', null, ''],
  ] as const)('%s', (_case, kind, value, expected) => {
    expect(body(table(kind, value))).toEqual([expected]);
  });

  // The apostrophe goes in before the need for quotes is judged. So ' =1+1' ends up starting with
  // "'" and needs no quotes, whereas '  recuo' still starts with a blank and gets them. A line
  // break or a quote inside forces quotes either way, and inner quotes are doubled.
  it.each([
    ['a ";" inside', 'Arroz; tipo 1', '"Arroz; tipo 1"'],
    ['quotes inside', 'Caixa 12" x 10"', '"Caixa 12"" x 10"""'],
    ['a line break inside', 'linha 1\nlinha 2', '"linha 1\nlinha 2"'],
    ['spaces at the ends are kept', '  recuo', '"  recuo"'],
    ['a comma needs nothing', 'Feijão, carioca', 'Feijão, carioca'],
    ['accents and emoji as they are', 'Pão de açúcar 🍞', 'Pão de açúcar 🍞'],
    ['a formula is not run by the spreadsheet', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['nor one starting with +', '+55 11 9999', "'+55 11 9999"],
    ['nor with -', '-10% promo', "'-10% promo"],
    ['nor with @', '@SUM(A1)', "'@SUM(A1)"],
    // Spreadsheet programs look past leading blanks and read fullwidth signs as the plain ones.
    ['nor behind a space', ' =1+1', "' =1+1"],
    ['nor behind a line break', '\n=1+1', `"'\n=1+1"`],
    ['nor behind a tab and a no-break space', '\t\u00a0+1', "'\t\u00a0+1"],
    ['nor behind a zero-width space', '\u200b=1+1', "'\u200b=1+1"],
    ['nor a fullwidth equals sign', '＝HYPERLINK("x")', `"'＝HYPERLINK(""x"")"`],
    ['nor a small plus sign', '﹢1', "'﹢1"],
    ['nor a fullwidth at sign behind an ideographic space', '\u3000＠SUM(A1)', "'\u3000＠SUM(A1)"],
    ['nor a minus sign', '\u22125', "'\u22125"],
    ['a sign further in needs nothing', 'A=1', 'A=1'],
  ])('text with %s', (_case, value, expected) => {
    expect(body(table('text', value))).toEqual([expected]);
  });
});

describe('the tables of the two tabs', () => {
  it('products: one row per product in order, numbers as numbers, absent texts blank', () => {
    const t = produtosTable([
      Produto.fromJson({ codigoProduto: 'P1', descricaoProduto: 'Arroz', unidadeVenda: 'FD', codigoEAN: '7891234567895', estoqueGerencial: 10n, valorTotal: 1234.5 }),
      Produto.fromJson({ codigoProduto: 'P2', valorTotal: Infinity }),
    ]);
    // Headers and row cells are two separate lists matched only by position, and toCsv takes a
    // cell's kind from the same index. Moving a column means moving its cell too.
    expect(t.columns.map((c) => c.header)).toEqual(['Código', 'Descrição', 'Embalagem', 'Unidade', 'NCM', 'Código de barras', 'Referência', 'Estoque', 'Preço']);
    expect(t.rows).toEqual([
      ['P1', 'Arroz', null, 'FD', null, '7891234567895', null, 10, 1234.5],
      // No spreadsheet holds an infinite price: blank, not a made-up number.
      ['P2', null, null, null, null, null, null, null, null],
    ]);
    // Index 1 skips the header line. Each null leaves an empty field between semicolons, which
    // keeps the later values under their own headers.
    expect(toCsv(t).split('\r\n')[1]).toBe('P1;Arroz;;FD;;7891234567895;;10;1234,50');
  });

  it('orders: dates as the cards show them, a text that is no date kept, the tag before the position', () => {
    const t = pedidosTable([
      PedidoResumo.fromJson({
        id: 1n,
        codigoPedidoRCA: 501n,
        fantasiaCliente: 'Mercado Bom Preço',
        posicaoAtualPedido: 'Liberado',
        posicaoAtualPedidoTag: 'Faturado',
        dataHoraAberturaPedido: '2024-05-31T14:05:00',
        dataEntregaPedido: 'amanhã',
        totalItensPedido: 3,
        valorFretePedido: 0,
        totalPedido: 4510123.4,
      }),
    ]);
    const row = t.rows[0];
    // Finds a cell by its header, so the test survives a reordering of columns. An unknown header
    // gives index -1 and an undefined cell, which fails the comparison.
    const at = (header: string) => row[t.columns.findIndex((c) => c.header === header)];
    // A freight of 0 must stay 0: only absent or non-finite numbers turn blank. The bigint 501n
    // arrives as the plain number 501.
    expect([at('Pedido'), at('Cliente'), at('Situação'), at('Abertura'), at('Entrega'), at('Itens'), at('Frete'), at('Total')]).toEqual([
      501,
      'Mercado Bom Preço',
      'Faturado',
      '31/05/2024 14:05',
      'amanhã',
      3,
      0,
      4510123.4,
    ]);
  });
});
