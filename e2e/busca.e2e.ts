/*
 * Types searches into the orders list and the products tab and compares what is listed with
 * hand-worked answers. One small device, declared at the top, feeds every test; its names carry
 * accents, double spaces and punctuated numbers that the queries leave out or write differently.
 * openPedidos and openProdutos bring the page to a loaded, unfiltered list, which has to happen
 * before a query is typed. The remaining tests cover the order of the payment plans, the product
 * count and the fit of the date chips.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { listedPedidos } from './pedidos-lista';
import type { Row } from '../test/fixtures/device-builder';

// A rep's search, by words, over the orders and the catalogue of one small device.
const pedido = (id: number, fields: Record<string, Row[string]>): Row => ({
  id,
  codigoPedidoRCA: 7000 + id,
  codigoCobrancaPedido: 'BOL',
  codigoPlanoPagamentoPedido: '28',
  dataHoraAberturaPedido: '2025-06-10 09:00:00',
  ...fields,
});

/**
 * Stock is kept beside the row because it goes into another table, tabprodutounidade. SEMEST
 * matches 'cafe' by its description but has zero stock, so it must stay out of the results.
 */
const PRODUTOS: ReadonlyArray<{ row: Row; estoque: number }> = [
  { row: { codigoProduto: 'CAF500', descricaoProduto: 'CAFÉ TORRADO E MOÍDO 500G', codigoMarca: 'Serra Azul', codigoEAN: '7896000500012' }, estoque: 8 },
  { row: { codigoProduto: 'CAF250', descricaoProduto: 'CAFÉ TORRADO 250G', codigoMarca: 'Serra Azul' }, estoque: 5 },
  { row: { codigoProduto: 'ACU1', descricaoProduto: 'AÇÚCAR CRISTAL 1KG', codigoMarca: 'Doce Vale', referencia: 'AC-1' }, estoque: 12 },
  { row: { codigoProduto: 'ARR5', descricaoProduto: 'ARROZ AGULHINHA 5KG', codigoMarca: 'Vale Verde' }, estoque: 3 },
  { row: { codigoProduto: 'SEMEST', descricaoProduto: 'CAFÉ SOLÚVEL 500G' }, estoque: 0 },
];

/**
 * Listed out of order, with one day count stored as text, so that the picker has to sort by
 * number: compared as text, '120' would come before '14' and '7' would come last.
 */
const PLANOS: ReadonlyArray<[string, string, number | string | null]> = [
  ['120', '120 DIAS', 120],
  ['28', '28 DIAS', 28],
  ['30', '30 DIAS', '30'],
  ['7', '7 DIAS', 7],
  ['1', 'A VISTA', 0],
  ['14', 'BOLETO 14', 14],
];

// The orders overlap on purpose: 7001 and 7002 share 'Jorge', 7001 and 7003 share 'Padaria', 7002
// and 7003 share 'Campinas'. A query of two words therefore has one answer only if both words must
// match the same order.
test.use({
  deviceContents: {
    main: {
      tabpedido: [
        pedido(1, {
          fantasiaCliente: 'Padaria do Jorge',
          razaoSocialCliente: 'JORGE PAES LTDA',
          cidadeCliente: 'São José dos Campos',
          codigoCliente: 4471,
          CNPJCPFCliente: '12.345.678/0001-90',
          numeroPedidoCliente: 'OC-2291',
          totalPedido: 100,
        }),
        pedido(2, { fantasiaCliente: 'Jorge Lanches', cidadeCliente: 'Campinas', CNPJCPFCliente: '98765432100', totalPedido: 40 }),
        pedido(3, { fantasiaCliente: 'Padaria Central', cidadeCliente: 'Campinas', codigoCliente: 12, totalPedido: 25.5 }),
        pedido(4, { fantasiaCliente: 'Café  Estrela', cidadeCliente: 'Santos', totalPedido: 500 }),
      ],
      tabpedidoitens: [1, 2, 3, 4].map((id) => ({ pedidoId: id, codigoPedidoRCA: 7000 + id, item: 1, codigoProduto: 'CAF500' })),
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: PLANOS.map(([codigo, descricao, dias]) => ({
        codigoPlanoPagamento: codigo,
        descricaoPlanoPagamento: descricao,
        numeroDiasPlanoPagamento: dias,
        codigoTabelaPreco: '1',
        acrescimoDescontoMaximo: 0,
      })),
      tabproduto: PRODUTOS.map((p) => p.row),
      tabprodutounidade: PRODUTOS.map((p) => ({ codigoProduto: p.row.codigoProduto, codigoUnidade: '1', estoqueGerencial: p.estoque })),
      tabtabelapreco: PRODUTOS.map((p) => ({ codigoProduto: p.row.codigoProduto, codigoRegiao: '1', precoVenda1: 10 })),
    },
  },
});

const total = (page: Page) => page.getByTestId('total-pedidos');
const produtosShown = (page: Page) =>
  page.locator('[data-testid="produto-card"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-codigo')));

/**
 * Waits for all four orders before handing back the field, so a query is never typed over a list
 * that is still loading.
 */
async function openPedidos(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await expect.poll(() => listedPedidos(page)).toHaveLength(4);
  return page.getByPlaceholder('Buscar por cliente, código ou número...');
}

async function openProdutos(page: Page, url: string): Promise<void> {
  await page.goto(`${url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await page.getByTestId('picker-regiao').getByRole('combobox').click();
  await page.getByRole('option', { name: 'CAPITAL' }).click();
  // The first list of options must be gone before the second picker is opened, or its options
  // could still be on the page when 'A VISTA' is looked up.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.getByTestId('picker-plano').getByRole('combobox').click();
  await page.getByRole('option', { name: 'A VISTA' }).click();
  await expect(page.locator('[data-testid="produto-card"]').first()).toBeVisible();
}

// 'cafe 500' finds nothing although order 7004 is for a Café, totals 500 and holds the item
// CAF500: neither the total nor the items are searched. 'jorge santos' is empty because no single
// order has both words. CNPJ/CPF digits match whichever side has the punctuation: 7001 is stored
// with it, 7002 without.
test('orders: every word in any order, across the names, city, codes, CNPJ/CPF and the customer’s order number', async ({ page, host }) => {
  const field = await openPedidos(page, host.url);
  for (const [query, expected] of [
    ['padaria jorge', ['7001']],
    ['  jorge   padaria ', ['7001']],
    ['jorge', ['7001', '7002']],
    ['campinas padaria', ['7003']],
    ['sao jose', ['7001']],
    ['4471', ['7001']],
    ['12345678000190', ['7001']],
    ['12.345.678/0001-90', ['7001']],
    ['987.654.321-00', ['7002']],
    ['oc-2291', ['7001']],
    ['cafe 500', []],
    ['cafe estrela', ['7004']],
    ['jorge santos', []],
  ] as const) {
    await field.fill(query);
    // The total is awaited first, and the query is passed as the message so that a failure names
    // the case in the table.
    await expect(total(page), query).toHaveText(String(expected.length));
    if (expected.length === 0) await expect(page.getByTestId('pedido-card')).toHaveCount(0);
    else await expect.poll(() => listedPedidos(page), query).toEqual(expected);
  }
  // Typed key by key, the list narrows as each word grows.
  await field.fill('');
  await expect.poll(() => listedPedidos(page)).toHaveLength(4);
  // 'pad' alone would leave 7001 and 7003; 'centr', an unfinished word, then leaves only 7003.
  await field.pressSequentially('pad centr');
  await expect.poll(() => listedPedidos(page)).toEqual(['7003']);
});

// Words may match in different fields of one product: in 'serra 250' the first comes from the
// brand and the second from the description, and '7896000 moido' joins the start of an EAN to a
// description.
test('products: every word in any order, across description, code, EAN, reference and brand', async ({ page, host }) => {
  await openProdutos(page, host.url);
  const field = page.getByPlaceholder('Buscar produtos...');
  for (const [query, expected] of [
    ['cafe 500', ['CAF500']],
    ['500g   torrado', ['CAF500']],
    ['cafe', ['CAF500', 'CAF250']],
    ['serra 250', ['CAF250']],
    ['vale', ['ACU1', 'ARR5']],
    ['doce acucar', ['ACU1']],
    ['ac-1', ['ACU1']],
    ['7896000 moido', ['CAF500']],
    ['arr5', ['ARR5']],
    ['cafe soluvel', []],
  ] as const) {
    // Each fill replaces the previous query. The comparison is polled because the cards follow the
    // typing with a delay, and the expected list is copied before sorting since `as const` makes
    // it read-only.
    await field.fill(query);
    // In the order the engine gives them.
    await expect.poll(async () => (await produtosShown(page)).sort(), query).toEqual([...expected].sort());
  }
});

test('the plan picker lists the plans by their days, then by name', async ({ page, host }) => {
  await page.goto(`${host.url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await page.getByTestId('picker-plano').getByRole('combobox').click();
  // Given an array, toHaveText checks the number of options and their order as well as the texts.
  // By days this is 0, 7, 14, 28, 30, 120.
  await expect(page.getByRole('option')).toHaveText(['A VISTA', '7 DIAS', 'BOLETO 14', '28 DIAS', '30 DIAS', '120 DIAS']);
});

// The three queries reach the three wordings in turn: plural for 2, singular for 1, and words
// instead of a figure for 0.
test('the products tab says how many products it lists, following the search', async ({ page, host }) => {
  await openProdutos(page, host.url);
  const count = page.getByTestId('produtos-contagem');
  // Four in stock; the one without stock is never listed nor counted.
  await expect(count).toHaveText('4 produtos');
  await expect(count).toBeInViewport();
  const field = page.getByPlaceholder('Buscar produtos...');
  await field.fill('cafe');
  await expect(count).toHaveText('2 produtos');
  await field.fill('arroz');
  await expect(count).toHaveText('1 produto');
  await field.fill('feijao');
  await expect(count).toHaveText('Nenhum produto');
});

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  // The viewport is set before the page loads, so the row is laid out at the tested width from the
  // start.
  test(`every date chip, "Personalizado" included, is on screen at ${width}×${height} without scrolling the row`, async ({ page, host }) => {
    await page.setViewportSize({ width, height });
    await openPedidos(page, host.url);
    const row = page.getByRole('toolbar', { name: 'Filtro de data' });
    const rowBox = (await row.boundingBox())!;
    for (const filter of ['all', 'today', 'week', 'month', 'custom']) {
      const chip = page.locator(`[data-filter="${filter}"]`);
      // A box is returned even for a chip outside the visible area, so its edges are compared with
      // the viewport and also with the row, which could clip it earlier.
      const box = (await chip.boundingBox())!;
      expect(box.x, filter).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, filter).toBeLessThanOrEqual(width);
      expect(box.x + box.width, filter).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    }
    // Nothing of the row lies past its edge, to be reached by scrolling it.
    expect(await row.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.scrollLeft])).toEqual([true, 0]);
    // The click ends the test by showing that the last chip can be used where it stands and opens
    // the period choice.
    await page.locator('[data-filter="custom"]').click();
    await expect(page.getByText('Selecione o Período')).toBeVisible();
  });
}
