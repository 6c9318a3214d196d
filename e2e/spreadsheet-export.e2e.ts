/*
 * Exports the product and order lists from a browser as CSV and Excel files and compares the saved
 * bytes with rows worked out from a small made-up device. The data set near the top feeds the
 * tests, so a change there shifts the expected rows, counts and file names below. An export runs
 * from a dialog to the in-app share sheet, where a helper saves the file, and a reader for its
 * format turns the bytes into rows. The last test replaces the system share sheet with a stub and
 * counts what reaches it, in order.
 */
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Download, Page } from '@playwright/test';
import { expect, test } from './harness';
import { refusedSoFar, sharedSoFar, stubShareSheet } from './share-stub';
import type { Row } from '../test/fixtures/device-builder';

/**
 * The offset matches the America/Sao_Paulo zone set in the Playwright config, so the local time in
 * file names comes out as 20250610_143000.
 */
const NOW = new Date('2025-06-10T14:30:00-03:00');

/**
 * Each row carries a case for the writers: a semicolon inside a description, a leading equals sign
 * with quotes, and a price with three decimals. Fields left out here must come out as empty cells,
 * not as text such as "undefined".
 */
const PRODUTOS: ReadonlyArray<{ row: Row; estoque: number; preco: number }> = [
  { row: { codigoProduto: 'ARZ5', descricaoProduto: 'Arroz agulhinha; tipo 1', unidadeVenda: 'FD', codigoEAN: '7891234567895', ncmProduto: '10063021' }, estoque: 12, preco: 1234.5 },
  { row: { codigoProduto: 'FEIJ1', descricaoProduto: 'Feijão preto 1 kg', unidadeVenda: 'PC' }, estoque: 3, preco: 9.9 },
  { row: { codigoProduto: 'CAFE', descricaoProduto: '=Café "especial" marca', unidadeVenda: 'UN' }, estoque: 7, preco: 2.999 },
];

/**
 * The charge code BOL and plan code 28 must exist in the dados tables below, since the exports are
 * expected to print their names, BOLETO and 28 DIAS. The spread comes last, so a test row can
 * override any default.
 */
const pedido = (id: number, rca: number, fields: Record<string, Row[string]>): Row => ({
  id,
  codigoPedidoRCA: rca,
  codigoCobrancaPedido: 'BOL',
  codigoPlanoPagamentoPedido: '28',
  ...fields,
});

// Order 1 fills nearly every exported column, while orders 2 and 3 leave most out to exercise
// blanks. Each order gets one item, hence the 1 expected under "Itens". Plan 28 names price table
// 1, the same code as the region and the price rows.
test.use({
  deviceContents: {
    main: {
      tabpedido: [
        pedido(1, 51234, {
          fantasiaCliente: 'Mercado Silva',
          razaoSocialCliente: 'Mercado Silva Ltda',
          CNPJCPFCliente: '12.345.678/0001-90',
          cidadeCliente: 'Campinas',
          posicaoAtualPedido: 'A',
          dataHoraAberturaPedido: '2025-06-10 09:15:00',
          dataEntregaPedido: '2025-06-12',
          totalPedido: 4510123.4,
          valorFretePedido: 15,
        }),
        pedido(2, 51300, { fantasiaCliente: 'Padaria Pão Quente', posicaoAtualPedido: 'F', dataHoraAberturaPedido: '2025-06-05 10:00:00', totalPedido: 200 }),
        pedido(3, 60001, { fantasiaCliente: 'Mercado Bom Preço', posicaoAtualPedido: 'C', dataHoraAberturaPedido: '2025-05-01 08:00:00', totalPedido: 50.25 }),
      ],
      tabpedidoitens: [1, 2, 3].flatMap((id) => [{ pedidoId: id, codigoPedidoRCA: [51234, 51300, 60001][id - 1], item: 1, codigoProduto: 'ARZ5' }]),
    },
    dados: {
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 }],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabproduto: PRODUTOS.map((p) => p.row),
      tabprodutounidade: PRODUTOS.map((p) => ({ codigoProduto: p.row.codigoProduto, codigoUnidade: '1', estoqueGerencial: p.estoque })),
      tabtabelapreco: PRODUTOS.map((p) => ({ codigoProduto: p.row.codigoProduto, codigoRegiao: '1', precoVenda1: p.preco })),
    },
  },
});

type Cell = string | number | null;

/** The first sheet of a workbook as rows of values, and whether its first row is frozen. */
function readXlsx(bytes: Uint8Array): { rows: Cell[][]; frozenHeader: boolean; numberFormats: string[] } {
  // A workbook is a zip of XML parts; all are decoded to text at once and looked up by their path
  // in the archive.
  const files = Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, b]) => [name, strFromU8(b)]));
  // The ampersand is restored last: a stored "&amp;lt;" must become "&lt;", and replacing it first
  // would turn that into "<".
  const unescape = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  // Cells refer to these strings by position, so the list must keep file order and hold one entry
  // per string. That works while every string has a single t element; text split into several runs
  // would shift the later indexes.
  const shared = [...files['xl/sharedStrings.xml'].matchAll(/<t[^>]*>([^<]*)<\/t>/g)].map((m) => unescape(m[1]));
  const sheet = files['xl/worksheets/sheet1.xml'];
  const rows = [...sheet.matchAll(/<row r="(\d+)"[^>]*>(.*?)<\/row>/g)].map((row) => {
    const out: Cell[] = [];
    // A cell closed in its own tag, with no value, does not match, so it is treated like a cell
    // that was left out and becomes a gap.
    for (const c of row[2].matchAll(/<c r="([A-Z]+)\d+"([^>]*)>(?:<v>([^<]*)<\/v>)?<\/c>/g)) {
      // Takes one column letter only, A to Z; the widest sheet read here has 13 columns and ends
      // at M.
      const column = c[1].charCodeAt(0) - 65;
      // Blank cells are filled from the next cell's address. In the ARZ5 row, D (index 3) arrives
      // when two values are held, so one null goes in for C. Blanks after the last cell add
      // nothing, which leaves such a row shorter.
      while (out.length < column) out.push(null);
      // With t="s" the value is an index into the shared strings; anything else is read as a
      // number. Digits stored as text, such as a barcode, therefore stay strings and a test can
      // tell the two apart.
      out.push(/t="s"/.test(c[2]) ? shared[Number(c[3])] : Number(c[3]));
    }
    return out;
  });
  // Quotes inside a format code are escaped in the XML, so the codes are unescaped before a test
  // compares them with a plain format.
  const numberFormats = [...files['xl/styles.xml'].matchAll(/formatCode="([^"]*)"/g)].map((m) => unescape(m[1]));
  return { rows, frozenHeader: /<pane [^>]*ySplit="1"[^>]*state="frozen"/.test(sheet), numberFormats };
}

/**
 * Needs an export that has just opened the in-app share sheet. It saves the file and closes the
 * sheet again, so the next export starts from an uncovered page.
 */
async function downloaded(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  const sheet = page.getByTestId('share-sheet');
  await expect(sheet).toBeVisible();
  // The wait for the download starts before the click; awaiting the click first could let the
  // event pass unheard.
  const [download]: [Download, void] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: /Baixar arquivo/ }).click()]);
  // path() resolves once the download has finished, so the bytes read are the whole file.
  const bytes = new Uint8Array(readFileSync(await download.path()));
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
  return { name: download.suggestedFilename(), bytes };
}

/**
 * The byte order mark is checked on the raw bytes because TextDecoder would silently drop it. Each
 * line, the last included, must end in CRLF: the split then leaves one empty piece, which the
 * slice removes. Without the final CRLF the last row would be cut and the comparison would fail.
 */
const csvLines = (bytes: Uint8Array) => {
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return new TextDecoder().decode(bytes.slice(3)).split('\r\n').slice(0, -1);
};

/**
 * The option is looked up on the whole page, not inside the picker. Waiting for the list to vanish
 * keeps the next click or pick from meeting the old one.
 */
async function pick(page: Page, testId: string, entry: string) {
  await page.getByTestId(testId).getByRole('combobox').click();
  await page.getByRole('option', { name: entry }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
]) {
  test.describe(`spreadsheets at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('products: the searched list as CSV and as a workbook, through the share sheet', async ({ page, host }) => {
      // Fixed before the page loads, so the app reads this time from its first script on; timers
      // still run under a fixed time.
      await page.clock.setFixedTime(NOW);
      await page.goto(`${host.url}main`);
      await page.getByRole('tab', { name: 'Produtos' }).click();
      await pick(page, 'picker-regiao', 'CAPITAL');
      await pick(page, 'picker-plano', '28 DIAS');
      // Seeing all three first proves that the later count of two comes from the search.
      await expect(page.getByTestId('produto-card')).toHaveCount(3);
      // Only what is on screen goes out: the search narrows it to two.
      await page.getByRole('textbox').first().fill('a');
      // "ar" occurs in "Arroz" and in "marca" but nowhere in the "Feijão preto 1 kg" row, so that
      // one drops out.
      await page.getByRole('textbox').first().fill('ar');
      await expect(page.getByTestId('produto-card')).toHaveCount(2);

      // Waits for the dialog to close after the choice, so a later call cannot find the old dialog
      // still open.
      const choose = async (label: 'Planilha CSV' | 'Planilha Excel') => {
        await page.getByRole('button', { name: 'Exportar' }).click();
        const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
        await expect(dialog.getByText('Ou compartilhe como planilha')).toBeVisible();
        await dialog.getByRole('button', { name: label }).click();
        await expect(dialog).toHaveCount(0);
      };

      await choose('Planilha CSV');
      await expect(page.getByTestId('share-subject')).toHaveText('Relatório de Produtos (2 itens)');
      const csv = await downloaded(page);
      expect(csv.name).toBe('produtos_CAPITAL_28-DIAS_20250610_143000.csv');
      // The semicolon forces quotes around the first description. The second gets an apostrophe
      // before its equals sign, so a spreadsheet reads it as text, and its inner quotes are
      // doubled. Prices use a decimal comma and two places: 1234.5 gives 1234,50 and 2.999 gives
      // 3,00.
      expect(csvLines(csv.bytes)).toEqual([
        'Código;Descrição;Embalagem;Unidade;NCM;Código de barras;Referência;Estoque;Preço',
        'ARZ5;"Arroz agulhinha; tipo 1";;FD;10063021;7891234567895;;12;1234,50',
        'CAFE;"\'=Café ""especial"" marca";;UN;;;;7;3,00',
      ]);
      await expect(page.getByRole('status')).toHaveText('✅ Planilha de 2 produtos exportada com sucesso!');

      await choose('Planilha Excel');
      const xlsx = await downloaded(page);
      expect(xlsx.name).toBe('produtos_CAPITAL_28-DIAS_20250610_143000.xlsx');
      const book = readXlsx(xlsx.bytes);
      expect(book.frozenHeader).toBe(true);
      // Stock and price are numbers here, while the NCM and barcode stay text. The price keeps its
      // full 2.999, since rounding is left to the cell's number format.
      expect(book.rows).toEqual([
        ['Código', 'Descrição', 'Embalagem', 'Unidade', 'NCM', 'Código de barras', 'Referência', 'Estoque', 'Preço'],
        ['ARZ5', 'Arroz agulhinha; tipo 1', null, 'FD', '10063021', '7891234567895', null, 12, 1234.5],
        // A workbook's text is never run as a formula: it keeps the description as it is.
        ['CAFE', '=Café "especial" marca', null, 'UN', null, null, null, 7, 2.999],
      ]);
      expect(book.numberFormats).toContain('"R$" #,##0.00;-"R$" #,##0.00');
    });

    test('orders: the filtered orders, both ways; an empty list says so', async ({ page, host }) => {
      await page.clock.setFixedTime(NOW);
      await page.goto(host.url);
      await expect(page.getByTestId('pedido-card')).toHaveCount(3);
      await page.getByRole('textbox', { name: 'Buscar por cliente, código ou número...' }).fill('Mercado');
      // "Mercado" matches orders 1 and 3; the bakery's order 2 must stay out of both files.
      await expect(page.getByTestId('pedido-card')).toHaveCount(2);

      const choose = async (label: 'Planilha CSV' | 'Planilha Excel', count: string) => {
        await page.getByRole('button', { name: 'Exportar pedidos' }).click();
        const dialog = page.getByRole('dialog', { name: 'Exportar Pedidos' });
        await expect(dialog).toContainText(count);
        await dialog.getByRole('button', { name: label }).click();
        await expect(dialog).toHaveCount(0);
      };

      await choose('Planilha Excel', '2 pedidos na lista');
      await expect(page.getByTestId('share-subject')).toHaveText('Relatório de Pedidos (2 pedidos)');
      const xlsx = await downloaded(page);
      expect(xlsx.name).toBe('pedidos_20250610_143000.xlsx');
      const book = readXlsx(xlsx.bytes);
      expect(book.frozenHeader).toBe(true);
      expect(book.rows[0]).toEqual([
        'Pedido', 'Cliente', 'Razão social', 'CNPJ/CPF', 'Cidade', 'Situação', 'Abertura', 'Entrega', 'Plano de pagamento', 'Cobrança', 'Itens', 'Frete', 'Total',
      ]);
      // Order numbers and amounts are numeric, dates are text. A delivery date stored without a
      // time shows 00:00, and status codes A and C come out as ABERTO and CANCELADO. Absent
      // freight is an empty cell, not zero.
      expect(book.rows.slice(1)).toEqual([
        [51234, 'Mercado Silva', 'Mercado Silva Ltda', '12.345.678/0001-90', 'Campinas', 'ABERTO', '10/06/2025 09:15', '12/06/2025 00:00', '28 DIAS', 'BOLETO', 1, 15, 4510123.4],
        [60001, 'Mercado Bom Preço', null, null, null, 'CANCELADO', '01/05/2025 08:00', null, '28 DIAS', 'BOLETO', 1, null, 50.25],
      ]);

      await choose('Planilha CSV', '2 pedidos na lista');
      const csv = await downloaded(page);
      // Amounts carry no thousands separator: 4510123.4 becomes 4510123,40. The header line is
      // skipped here.
      expect(csvLines(csv.bytes).slice(1)).toEqual([
        '51234;Mercado Silva;Mercado Silva Ltda;12.345.678/0001-90;Campinas;ABERTO;10/06/2025 09:15;12/06/2025 00:00;28 DIAS;BOLETO;1;15,00;4510123,40',
        '60001;Mercado Bom Preço;;;;CANCELADO;01/05/2025 08:00;;28 DIAS;BOLETO;1;;50,25',
      ]);
      await expect(page.getByRole('status')).toHaveText('✅ Planilha de 2 pedidos exportada com sucesso!');

      await page.getByRole('textbox', { name: 'Buscar por cliente, código ou número...' }).fill('ninguém');
      await expect(page.getByTestId('pedido-card')).toHaveCount(0);
      await choose('Planilha CSV', '0 pedidos na lista');
      await expect(page.getByRole('status')).toHaveText('❌ Nenhum pedido para exportar');
      // A count of zero would pass at once, so this is checked only after the error message shows
      // that the export has ended.
      await expect(page.getByTestId('share-sheet')).toHaveCount(0);
    });
  });
}

test('every share of the tabs goes by Android\'s rules: the price table, the CSVs and the text to the system sheet, a workbook saved with a word why', async ({ page, host }) => {
  test.setTimeout(90_000);
  await stubShareSheet(page);
  await page.clock.setFixedTime(NOW);
  await page.goto(host.url);
  await expect(page.getByTestId('pedido-card')).toHaveCount(3);
  const sheet = page.getByTestId('share-sheet');
  // The parts of a shared PDF that can be pinned down: its type and its opening signature. The
  // size may be any number.
  const pdf = { type: 'application/pdf', size: expect.any(Number), head: '%PDF-' };
  // The count is the running total of shares since the page loaded, so calls must go 1, 2, 3, 4.
  // It must match exactly, so a share sent twice fails too, and the newest entry is returned.
  const next = async (count: number) => {
    await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 20_000 }).toBe(count);
    return (await sharedSoFar(page))[count - 1];
  };
  const exportOrders = async (label: 'Planilha CSV' | 'Planilha Excel') => {
    await page.getByRole('button', { name: 'Exportar pedidos' }).click();
    await page.getByRole('dialog', { name: 'Exportar Pedidos' }).getByRole('button', { name: label }).click();
  };

  // The orders as CSV: typed exactly "text/csv", which Android takes.
  await exportOrders('Planilha CSV');
  expect(await next(1)).toEqual({
    title: 'Relatório de Pedidos (3 pedidos)',
    text: 'Confira o relatório de pedidos em anexo.',
    files: [{ name: 'pedidos_20250610_143000.csv', type: 'text/csv', size: expect.any(Number), head: expect.any(String) }],
  });
  await expect(page.getByRole('status')).toHaveText('✅ Planilha de 3 pedidos exportada com sucesso!');

  // The workbook never reaches share(): the in-app sheet says why and where, and saves it.
  await exportOrders('Planilha Excel');
  await expect(sheet.getByTestId('share-note')).toHaveText('O Android não compartilha planilhas do Excel: toque em "Baixar arquivo" e anexe-a da pasta Download.');
  const book = await downloaded(page);
  expect(book.name).toBe('pedidos_20250610_143000.xlsx');
  // The header row plus the three orders.
  expect(readXlsx(book.bytes).rows).toHaveLength(4);

  // An order's summary text (its PDF goes the same way: pedido-documento.e2e.ts, with this stand-in).
  await page.getByTestId('pedido-card').filter({ hasText: 'Mercado Silva' }).click();
  const details = page.getByTestId('pedido-details');
  await details.getByRole('button', { name: 'Resumo' }).click();
  // The workbook before this added nothing to the total, so the summary is the second share. The
  // empty list must match exactly: text only, no file.
  expect(await next(2)).toMatchObject({ title: 'Pedido #51234', files: [] });
  // The details must be gone before the test moves on to the products tab.
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);

  // The price table as PDF and as CSV, then as a workbook.
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await pick(page, 'picker-regiao', 'CAPITAL');
  await pick(page, 'picker-plano', '28 DIAS');
  await expect(page.getByTestId('produto-card')).toHaveCount(3);
  const exportProducts = async (label: 'Compartilhar PDF' | 'Planilha CSV' | 'Planilha Excel') => {
    await page.getByRole('button', { name: 'Exportar' }).click();
    await page.getByRole('dialog', { name: 'Exportar Produtos' }).getByRole('button', { name: label }).click();
  };
  await exportProducts('Compartilhar PDF');
  // Unlike the spreadsheets, the PDF's name is expected without region or plan, and its time is
  // checked only for its shape.
  expect(await next(3)).toEqual({
    title: 'Relatório de Produtos (3 itens)',
    text: 'Confira o relatório de produtos em anexo.',
    files: [{ name: expect.stringMatching(/^produtos_\d{8}_\d{6}\.pdf$/), ...pdf }],
  });
  await exportProducts('Planilha CSV');
  expect((await next(4)).files).toEqual([{ name: 'produtos_CAPITAL_28-DIAS_20250610_143000.csv', type: 'text/csv', size: expect.any(Number), head: expect.any(String) }]);
  await exportProducts('Planilha Excel');
  await expect(sheet.getByTestId('share-note')).toContainText('O Android não compartilha planilhas do Excel');
  expect((await downloaded(page)).name).toBe('produtos_CAPITAL_28-DIAS_20250610_143000.xlsx');

  // Nothing the app handed over was refused: it never tries what Android would refuse.
  expect(await refusedSoFar(page)).toEqual([]);
  // Two CSVs, one summary text and one PDF; the two workbooks were downloaded and do not count.
  expect(await sharedSoFar(page)).toHaveLength(4);
});
