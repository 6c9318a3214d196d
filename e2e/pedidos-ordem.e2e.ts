/*
 * Checks how the orders list is sorted, at two viewport sizes, by picking entries in the sort menu
 * and reading the card numbers back in list order. Five seeded orders carry the edge cases: equal
 * totals, one customer in two spellings, an unreadable date and missing values. The second test
 * combines sorting with search, the week filter and a refresh. The clock is fixed before the page
 * loads, because the week filter depends on the current date.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { listedPedidos } from './pedidos-lista';
import type { Row } from '../test/fixtures/device-builder';

// "Now" for the app: 10 June 2025, afternoon in São Paulo.
const NOW = new Date('2025-06-10T14:30:00-03:00');

/**
 * Customer, date and total have no defaults here; each row states its own, nulls included, since
 * they are what the sorts compare.
 */
const pedido = (id: number, rca: number, fields: Record<string, Row[string]>): Row => ({
  id,
  codigoPedidoRCA: rca,
  codigoCobrancaPedido: 'BOL',
  codigoPlanoPagamentoPedido: '28',
  ...fields,
});

// Loaded in an order that is none of the four, with a date the sort cannot read and one
// missing. Five orders: all of them are on a phone's screen at once.
const PEDIDOS: Row[] = [
  pedido(1, 101, { fantasiaCliente: 'mercado silva', dataHoraAberturaPedido: '2025-06-05 10:00:00', totalPedido: 300 }),
  pedido(2, 102, { fantasiaCliente: 'bar do zé', dataHoraAberturaPedido: '10/06/2025', totalPedido: 100 }),
  pedido(4, 104, { fantasiaCliente: 'Açougue Boi', dataHoraAberturaPedido: '2025-05-20', totalPedido: 1200.5 }),
  pedido(5, 105, { fantasiaCliente: null, dataHoraAberturaPedido: null, totalPedido: null }),
  pedido(6, 106, { fantasiaCliente: 'Mercado Silva', dataHoraAberturaPedido: '2025-06-10 11:30:00', totalPedido: 300 }),
];

// Item rows are derived from `PEDIDOS`, so an order added there gets its line with matching ids.
test.use({
  deviceContents: {
    main: {
      tabpedido: PEDIDOS,
      tabpedidoitens: PEDIDOS.map((p) => ({ pedidoId: p.id, codigoPedidoRCA: p.codigoPedidoRCA, item: 1, codigoProduto: 'P1' })),
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
  },
});

/**
 * Each call scrolls through the whole list and leaves it at the top. The card attributes are
 * strings, hence the conversion.
 */
const numbers = async (page: Page) => (await listedPedidos(page)).map(Number);
const control = (page: Page) => page.getByTestId('pedidos-ordem');

/**
 * Returns when the menu has closed and the control names the new choice. The cards may still be
 * moving, so callers poll their order.
 */
async function choose(page: Page, label: string): Promise<void> {
  await control(page).click();
  const menu = page.getByRole('menu', { name: 'Ordenar pedidos' });
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitemradio', { name: label }).click();
  await expect(menu).toHaveCount(0);
  await expect(control(page)).toHaveAccessibleName(`Ordenar por ${label}`);
}

/**
 * Readable dates come first, newest to oldest: 10 June, 5 June, 20 May. Then 102 and 105, whose
 * dates cannot be used, in load order.
 */
const RECENTES = [106, 101, 104, 102, 105];
/**
 * "Mais recentes" has to stay last: the first test loops through these and then expects that entry
 * to be the checked one.
 */
const ORDERS: ReadonlyArray<readonly [string, number[]]> = [
  // Oldest first; the unreadable and the missing date last, in load order.
  ['Mais antigos', [104, 101, 106, 102, 105]],
  // Equal totals show the newer first; the order without a total last.
  ['Maior valor', [104, 106, 101, 102, 105]],
  // Case and accents do not count ("bar" before "Mercado"); the same customer newer first; no name last.
  ['Cliente (A–Z)', [104, 102, 106, 101, 105]],
  ['Mais recentes', RECENTES],
];

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('"Mais recentes" first, then each choice reorders the cards; the menu marks the one in force', async ({ page, host }) => {
      // Set before navigation so the application starts with this date. A fixed time leaves timers
      // running, which the list reading needs for its frame waits.
      await page.clock.setFixedTime(NOW);
      await page.goto(host.url);
      await expect.poll(() => numbers(page)).toHaveLength(5);
      await expect(control(page)).toHaveText('Mais recentes');
      // Checked before any choice is made, so this is the default order.
      expect(await numbers(page)).toEqual(RECENTES);
      for (const [label, expected] of ORDERS) {
        await choose(page, label);
        await expect.poll(() => numbers(page)).toEqual(expected);
      }
      await control(page).click();
      const checked = page.getByRole('menuitemradio', { checked: true });
      await expect(checked).toHaveText('Mais recentes');
      // Together with the checked entry this makes four options, with exactly one in force.
      await expect(page.getByRole('menuitemradio', { checked: false })).toHaveCount(3);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
    });

    test('search, chips and totals work under a chosen order, which survives "Atualizar"', async ({ page, host }) => {
      await page.clock.setFixedTime(NOW);
      await page.goto(host.url);
      await expect.poll(() => numbers(page)).toHaveLength(5);
      await choose(page, 'Maior valor');
      // Matches 'mercado silva' and 'Mercado Silva' alike. Both total 300, so the sum is 600 and
      // the tie puts the newer 106 first.
      await page.getByPlaceholder('Buscar por cliente, código ou número...').fill('silva');
      await expect.poll(() => numbers(page)).toEqual([106, 101]);
      await expect(page.getByTestId('total-pedidos')).toHaveText('2');
      await expect(page.getByTestId('valor-pedidos')).toHaveText('R$\u00a0600,00');
      // The search is cleared first, so the week filter alone accounts for the next result.
      await page.getByRole('button', { name: 'Limpar busca' }).click();
      await page.locator('[data-filter="week"]').click();
      // The week keeps the two readable dates since 3 June; the text "10/06/2025" is no ISO date.
      await expect.poll(() => numbers(page)).toEqual([106, 101]);
      await expect(page.getByTestId('valor-pedidos')).toHaveText('R$\u00a0600,00');
      await choose(page, 'Cliente (A–Z)');
      // The two names differ only in case and count as equal, so the newer order leads again.
      await expect.poll(() => numbers(page)).toEqual([106, 101]);
      await choose(page, 'Mais antigos');
      // The one choice that reverses the pair, which shows that sorting acts on the filtered list
      // too.
      await expect.poll(() => numbers(page)).toEqual([101, 106]);
      await choose(page, 'Cliente (A–Z)');
      await page.locator('[data-filter="all"]').click();
      await page.getByRole('button', { name: 'Atualizar' }).click();
      // With the filter lifted, all five orders are back and still sorted by customer after the
      // refresh.
      await expect.poll(() => numbers(page)).toEqual([104, 102, 106, 101, 105]);
      await expect(control(page)).toHaveText('Cliente (A–Z)');
      await expect(page.getByTestId('total-pedidos')).toHaveText('5');
    });
  });
}
