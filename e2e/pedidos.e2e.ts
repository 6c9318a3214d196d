/*
 * Drives the orders screen end to end in a browser: loading, search, date filters, the details
 * sheet, sharing, the PDF, header folding and sheet dragging. Tests outside the two describe
 * blocks share the four orders of the file-level test.use, so their expected numbers, sums and
 * texts are tied to that data, while each describe block brings its own device contents. The clock
 * is set before navigation, because the date chips and the calendar count from NOW. Console
 * listeners, request routes and share stubs also go in before the page opens, so the app meets
 * them from its first script on. Card numbers are read through listedPedidos, which scrolls the
 * list, so tests that need an untouched header wait on the header's total instead.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { settled } from './settled';
import { listedPedidos, pedidoCard } from './pedidos-lista';
import { sharedSoFar, stubShareSheet } from './share-stub';
import type { Row } from '../test/fixtures/device-builder';

// "Now" for the app: 10 June 2025, afternoon in São Paulo. Only Date is fixed; timers run.
const NOW = new Date('2025-06-10T14:30:00-03:00');

/**
 * The given fields are spread last, so they override the defaults: order 4 replaces both 'BOL' and
 * '28' with 'SEM'. A column that is not named here is simply missing from the row.
 */
const pedido = (id: number, rca: number, fields: Record<string, Row[string]>): Row => ({
  id,
  codigoPedidoRCA: rca,
  codigoCobrancaPedido: 'BOL',
  codigoPlanoPagamentoPedido: '28',
  ...fields,
});
/**
 * Items are numbered from 1 and carry the products P1, P2 and so on. They repeat both the id and
 * the RCA number of their order, so a call must be given the same pair as the matching pedido.
 */
const itens = (id: number, rca: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ pedidoId: id, codigoPedidoRCA: rca, item: i + 1, codigoProduto: `P${i + 1}` }));

// The opening dates are chosen against NOW: order 1 is from the same day, order 2 from five days
// before, order 3 from 40 days before, and order 4 has none. The totals add up to 1234.50 + 200 +
// 50.25 = 1484.75, with the missing one counting as zero. Changing a date, a total or an item
// count here changes expectations in many tests below.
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
          totalPedido: 1234.5,
          valorFretePedido: 15,
          codigoRCA: 12,
          nomeRCA: 'JOÃO VENDEDOR',
        }),
        pedido(2, 51300, {
          fantasiaCliente: 'Padaria Pão Quente',
          posicaoAtualPedido: 'F',
          dataHoraAberturaPedido: '2025-06-05 10:00:00',
          totalPedido: 200,
        }),
        pedido(3, 60001, {
          fantasiaCliente: 'Bar do Zé',
          posicaoAtualPedido: 'C',
          dataHoraAberturaPedido: '2025-05-01 08:00:00',
          totalPedido: 50.25,
        }),
        // Every column the orders query reads and may be NULL is NULL.
        pedido(4, 70000, { codigoCobrancaPedido: 'SEM', codigoPlanoPagamentoPedido: 'SEM' }),
      ],
      tabpedidoitens: [...itens(1, 51234, 3), ...itens(2, 51300, 2), ...itens(3, 60001, 1), ...itens(4, 70000, 1)],
    },
    dados: {
      tabcobranca: [
        { codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' },
        { codigoCobranca: 'SEM', nomeCobranca: null },
      ],
      tabplanopagamento: [
        { codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' },
        { codigoPlanoPagamento: 'SEM', descricaoPlanoPagamento: null },
      ],
    },
  },
});

/**
 * Locators are lazy: each use looks the cards up again, so they stay valid after a filter redraws
 * the list.
 */
const cards = (page: Page) => page.getByTestId('pedido-card');
const cardNumbers = listedPedidos;
/**
 * Shows "Carregando..." until the orders arrive, which makes it usable as a sign that loading is
 * over.
 */
const total = (page: Page) => page.getByTestId('total-pedidos');
const valor = (page: Page) => page.getByTestId('valor-pedidos');
// Day buttons are labelled like "quinta-feira, 5 de junho de 2025".
const juneDay = (day: number) => new RegExp(`, ${day} de junho de 2025`);
/**
 * Found by attribute rather than by label, because the label of the custom chip changes to the
 * chosen dates.
 */
const chip = (page: Page, filter: string) => page.locator(`[data-filter="${filter}"]`);

/**
 * Waits for exactly four cards, so it only suits the file-level device contents; the describe
 * blocks below navigate by themselves. The returned array is live: console lines logged after the
 * return are still added to it.
 */
async function open(page: Page, url: string): Promise<string[]> {
  const lines: string[] = [];
  // Registered before the navigation, or the lines logged during startup would be lost.
  page.on('console', (m) => lines.push(m.text()));
  await page.clock.setFixedTime(NOW);
  await page.goto(url);
  await expect.poll(() => cardNumbers(page)).toHaveLength(4);
  return lines;
}

/**
 * Opened without reading the list: reading it scrolls down and back, and on a busy machine
 * that can take the 150 ms that fold the header.
 */
async function openUnscrolled(page: Page, url: string): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto(url);
  // The total leaves "Carregando..." only when the answer is in, so this waits for the load
  // without touching the list's scroll position.
  await expect(total(page)).toHaveText('4');
  await expect(cards(page).first()).toBeVisible();
}

// Loading state and loaded state are checked in one run, with the answer held back in between so
// that the first cannot flash by unseen.
test('first display: loading, then every order with the totals and the load lines', async ({ page, host }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.clock.setFixedTime(NOW);
  // Hold the first answer back, to see the loading body.
  let release!: () => void;
  // A Promise runs its executor at once, so release is assigned before anything can call it; the
  // "!" in its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the navigation, or the first request would go through unheld. Once
  // the promise is resolved, later requests to this address pass without delay.
  await page.route('**/api/pedidos', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(host.url);
  await expect(page.getByText('Carregando pedidos...')).toBeVisible();
  // The header shows that the figures are coming, not a zero that reads as an answer.
  await expect(total(page)).toHaveText('Carregando...');
  await expect(valor(page)).toHaveText('Carregando...');
  await expect(page.locator('header')).not.toContainText('R$');
  // From here the held request goes on to the real host, so the figures below come from the device
  // contents and not from a mocked answer.
  release();
  await expect.poll(() => cardNumbers(page)).toHaveLength(4);
  await expect(page.getByText('Carregando pedidos...')).toHaveCount(0);
  expect(await cardNumbers(page)).toEqual(['51234', '51300', '60001', '70000']);
  await expect(total(page)).toHaveText('4');
  // 1234.50 + 200 + 50.25; order 70000 has no total and adds nothing.
  await expect(valor(page)).toHaveText('R$\u00a01.484,75');

  const first = cards(page).first();
  await expect(first.getByTestId('card-title')).toHaveText('Mercado Silva');
  await expect(first.getByTestId('card-subtitle')).toHaveText('Pedido #51234');
  await expect(first.getByTestId('card-abertura')).toHaveText('10/06/2025');
  await expect(first.getByTestId('card-entrega')).toHaveText('12/06/2025');
  await expect(first.getByTestId('card-itens')).toHaveText('3');
  await expect(first.getByTestId('card-total')).toHaveText('R$\u00a01.234,50');
  // The badge shows the worded position the queries deliver.
  await expect(first.getByTestId('card-status')).toHaveText('ABERTO');
  // The badge's text is the status colour darkened for contrast; the icon keeps the colour itself.
  await expect(first.getByTestId('card-status')).toHaveCSS('color', 'rgb(20, 90, 146)');
  await expect(first.locator('[data-status-icon]')).toHaveCSS('color', 'rgb(33, 150, 243)');

  // Order 70000 carries only its two numbers and its charge and plan codes, so each expectation
  // here is the fallback for an absent value: a worded client, a grey "N/A", a dash for the date
  // and a formatted zero.
  const bare = await pedidoCard(page, '70000');
  await expect(bare.getByTestId('card-title')).toHaveText('Cliente não informado');
  await expect(bare.getByTestId('card-status')).toHaveText('N/A');
  await expect(bare.getByTestId('card-status')).toHaveCSS('color', 'rgb(95, 95, 95)');
  await expect(bare.locator('[data-status-icon]')).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(bare.getByTestId('card-abertura')).toHaveText('-');
  await expect(bare.getByTestId('card-total')).toHaveText('R$\u00a00,00');

  // On an array toContain needs an element equal to the whole string, so these lines pin the exact
  // wording. Their order is not checked.
  expect(lines).toContain('📱 Screen didChangeDependencies, viewModel: PedidosViewModel(isLoading: true, pedidos: 0)');
  expect(lines).toContain('✅ Pedidos carregados: 4');
  expect(lines).toContain('🔄 Loading false, total pedidos: 4');
  expect(lines).toContain('🔄 ViewModel changed, isLoading: false, pedidos: 4, filtered: 4');
  expect(lines).toContain('🏗️ Building screen, isLoading: false, pedidos: 4, filtered: 4');
});

test('search narrows the cards and both totals at each keystroke; the clear button brings all back', async ({ page, host }) => {
  await open(page, host.url);
  const field = page.getByPlaceholder('Buscar por cliente, código ou número...');
  await expect(page.getByRole('button', { name: 'Limpar busca' })).toHaveCount(0);

  // Real key presses, one at a time. "51" fits both 51234 and 51300; the "3" typed below makes it
  // "513", which 51234 no longer contains.
  await field.pressSequentially('51');
  // Read once, without polling: the list is expected to be narrowed as soon as the keys have been
  // pressed.
  expect(await cardNumbers(page)).toEqual(['51234', '51300']);
  await expect(total(page)).toHaveText('2');
  // 1234.50 + 200: the amount follows the cards that are left, not the whole list.
  await expect(valor(page)).toHaveText('R$\u00a01.434,50');
  await field.pressSequentially('3');
  expect(await cardNumbers(page)).toEqual(['51300']);
  await expect(valor(page)).toHaveText('R$\u00a0200,00');

  // The client is stored as "Mercado Silva", so the match has to ignore case.
  await field.fill('SILVA');
  expect(await cardNumbers(page)).toEqual(['51234']);
  // Typed as on a phone keyboard: no capitals, no accents.
  await field.fill('pao quente');
  expect(await cardNumbers(page)).toEqual(['51300']);

  // A search without a hit shows the empty state with a hint to adjust the search, and both totals
  // drop to zero rather than keeping their last values.
  await field.fill('zzz');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('Nenhum pedido encontrado')).toBeVisible();
  await expect(page.getByText('Tente ajustar sua pesquisa')).toBeVisible();
  await expect(total(page)).toHaveText('0');
  await expect(valor(page)).toHaveText('R$\u00a00,00');

  await page.getByRole('button', { name: 'Limpar busca' }).click();
  await expect(field).toHaveValue('');
  await expect.poll(() => cardNumbers(page)).toHaveLength(4);
  // The button exists only while there is text to clear, as the check before the first keystroke
  // also shows.
  await expect(page.getByRole('button', { name: 'Limpar busca' })).toHaveCount(0);
});

test('the chips filter by date, show the selected look, and survive "Atualizar"', async ({ page, host }) => {
  await open(page, host.url);
  await expect(chip(page, 'all')).toHaveAttribute('aria-pressed', 'true');
  // Order 60001 is 40 days old and falls outside the 30 days of "month". Order 70000 has no
  // opening date, so no date window takes it in and it returns only under "all". "all" comes last
  // so that the colour checks after the loop find it selected and "today" unselected.
  for (const [filter, expected] of [
    ['today', ['51234']],
    ['week', ['51234', '51300']],
    ['month', ['51234', '51300']],
    ['all', ['51234', '51300', '60001', '70000']],
  ] as const) {
    await chip(page, filter).click();
    await expect(chip(page, filter)).toHaveAttribute('aria-pressed', 'true');
    // The length is polled first because the comparison below reads the list only once. Between
    // "week" and "month" the length does not change, so there it is the aria-pressed check that
    // shows the switch took place.
    await expect.poll(() => cardNumbers(page)).toHaveLength(expected.length);
    expect(await cardNumbers(page)).toEqual(expected);
    await expect(total(page)).toHaveText(String(expected.length));
  }
  await expect(chip(page, 'all')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(chip(page, 'all')).toHaveCSS('color', 'rgb(25, 44, 106)');
  await expect(chip(page, 'today')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.2)');
  await expect(chip(page, 'today')).toHaveCSS('color', 'rgb(255, 255, 255)');

  // Sets a chip and a search together, so the reload has to keep both; "mercado" fits only 51234,
  // which is also the order of the day.
  await chip(page, 'today').click();
  await page.getByPlaceholder('Buscar por cliente, código ou número...').fill('mercado');
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect(chip(page, 'today')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByPlaceholder('Buscar por cliente, código ou número...')).toHaveValue('mercado');
  expect(await cardNumbers(page)).toEqual(['51234']);
});

test('custom period: one picked day is the window; applying untouched keeps it; "Hoje" clears it', async ({ page, host }) => {
  await open(page, host.url);
  await chip(page, 'custom').click();
  // One locator serves each opening of the dialog below, since it is resolved again at every use.
  const dialog = page.getByRole('dialog', { name: 'Selecione o Período' });
  await expect(dialog).toBeVisible();
  // Nothing stored yet: nothing is selected; days after today cannot be chosen.
  await expect(dialog.locator('[aria-selected="true"]')).toHaveCount(0);
  // NOW is 10 June, so the 11th is the first day out of reach.
  await expect(dialog.getByRole('button', { name: juneDay(11) })).toBeDisabled();

  // The comma and space at the start of the juneDay pattern keep day 5 from also matching the 15th
  // or the 25th.
  await dialog.getByRole('button', { name: juneDay(5) }).click();
  await dialog.getByRole('button', { name: 'Aplicar Filtro' }).click();
  await expect(dialog).toBeHidden();
  // A single tap counts as both start and end. Order 51300 was opened on that day at 10:00, so the
  // window has to cover the day's hours and not just its midnight.
  await expect(chip(page, 'custom')).toHaveText('05/06 - 05/06');
  await expect(chip(page, 'custom')).toHaveAttribute('aria-pressed', 'true');
  expect(await cardNumbers(page)).toEqual(['51300']);

  await chip(page, 'custom').click();
  // Reopening shows the stored period as the current selection, which is why applying without a
  // tap keeps 5 June.
  await expect(dialog.locator('[aria-selected="true"]')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Aplicar Filtro' }).click();
  await expect(chip(page, 'custom')).toHaveText('05/06 - 05/06');
  expect(await cardNumbers(page)).toEqual(['51300']);

  // The close cross changes nothing.
  await chip(page, 'custom').click();
  // Day 1 is picked but never applied, so the label must still show 5 June after closing: a tap
  // changes only the dialog's own selection until "Aplicar Filtro".
  await dialog.getByRole('button', { name: juneDay(1) }).click();
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toBeHidden();
  await expect(chip(page, 'custom')).toHaveText('05/06 - 05/06');

  await chip(page, 'today').click();
  // Choosing another chip drops the stored dates, so the label falls back to its plain wording.
  await expect(chip(page, 'custom')).toHaveText('Personalizado');
  expect(await cardNumbers(page)).toEqual(['51234']);

  // Applying with nothing picked selects "Personalizado" with no dates: nothing is filtered.
  await chip(page, 'custom').click();
  await dialog.getByRole('button', { name: 'Aplicar Filtro' }).click();
  await expect(chip(page, 'custom')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'custom')).toHaveText('Personalizado');
  // Even order 70000, which has no opening date, is back: without dates the custom filter lets
  // everything through.
  await expect.poll(() => cardNumbers(page)).toHaveLength(4);
});

test('custom period: with a period chosen, the next taps start a new one', async ({ page, host }) => {
  await open(page, host.url);
  const dialog = page.getByRole('dialog', { name: 'Selecione o Período' });
  await chip(page, 'custom').click();
  await dialog.getByRole('button', { name: juneDay(3) }).click();
  await dialog.getByRole('button', { name: juneDay(5) }).click();
  await dialog.getByRole('button', { name: 'Aplicar Filtro' }).click();
  // Both ends belong to the period: 51300, opened on the 5th, is still in it, while 51234 of the
  // 10th is not.
  await expect(chip(page, 'custom')).toHaveText('03/06 - 05/06');
  expect(await cardNumbers(page)).toEqual(['51300']);

  await chip(page, 'custom').click();
  // The 3rd, 4th and 5th: the days between the two ends are marked as selected too.
  await expect(dialog.locator('[aria-selected="true"]')).toHaveCount(3);
  await dialog.getByRole('button', { name: juneDay(8) }).click();
  // The first tap alone is the new period so far: the stored days are let go.
  await expect(dialog.locator('[aria-selected="true"]')).toHaveCount(1);
  // The 10th is today and can still be chosen. The selection is now the 8th, 9th and 10th.
  await dialog.getByRole('button', { name: juneDay(10) }).click();
  await expect(dialog.locator('[aria-selected="true"]')).toHaveCount(3);
  await dialog.getByRole('button', { name: 'Aplicar Filtro' }).click();
  await expect(chip(page, 'custom')).toHaveText('08/06 - 10/06');
  expect(await cardNumbers(page)).toEqual(['51234']);
});

test('details sheet of an order whose optional fields are all absent', async ({ page, host }) => {
  await open(page, host.url);
  // Where the sheet is drawn first, read as it enters the page: the start of its opening slide.
  const firstTop = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Observer callbacks run after the change to the page but before the next paint, so the
        // position read is the one the sheet starts from. Disconnecting keeps later changes from
        // being measured.
        new MutationObserver((_, observer) => {
          const popup = document.querySelector('[data-testid="pedido-details"]');
          if (popup === null) return;
          observer.disconnect();
          resolve(popup.getBoundingClientRect().y);
        }).observe(document.body, { childList: true, subtree: true });
      }),
  );
  // The evaluation started above is left pending on purpose: it resolves only when the sheet
  // enters the page, so awaiting it before this click would hang.
  await (await pedidoCard(page, '70000')).click();
  const sheet = page.getByTestId('pedido-details');
  await expect(sheet.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeVisible();
  await expect(sheet.getByTestId('details-subtitle')).toHaveText('#70000');
  // These checks retry until they hold; the headings and rows below are read only once and rely on
  // the sheet being filled by then.
  await expect(sheet.getByRole('button', { name: 'Gerar PDF' })).toBeEnabled();
  await expect(sheet.getByRole('button', { name: 'Resumo' })).toBeEnabled();

  const headings = await sheet.getByRole('heading', { level: 3 }).allTextContents();
  expect(headings).toEqual(['Cliente', 'Informações do Pedido', 'Vendedor', 'Valores', 'Condições', 'Itens do Pedido']);
  // Each row becomes "label=value", so one comparison pins the labels, the values, their order and
  // the absence of further rows.
  const rows = await sheet.getByTestId('details-row').evaluateAll((els) =>
    els.map((e) => Array.from(e.children, (c) => c.textContent).join('=')),
  );
  expect(rows).toEqual([
    'Código Pedido RCA=70000',
    'Data Abertura=-',
    'Data Entrega=-',
    'Total Itens=1',
    'Total Pedido=R$ 0,00',
    // No discount of its own: no discount row.
    'Valor Frete=R$ 0,00',
    // Its charge and plan are not in dados: listed all the same, the names unknown.
    'Condição Pagamento=-',
    'Prazo Médio=-',
  ]);
  // Slides up from below the screen and rests at 90 % of the height.
  expect(await firstTop).toBeGreaterThanOrEqual(844);
  await settled(page);
  // The sum takes 844 as the viewport height, which this test does not set itself. Ninety per cent
  // of it is 759.6, so the top edge should rest near y = 84.4, give or take 2 pixels. Measuring
  // before the slide has ended would give a larger y.
  expect(Math.abs(844 - (await sheet.boundingBox())!.y - 844 * 0.9)).toBeLessThanOrEqual(2);

  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
});

/**
 * The whole text expected for order 1, kept in step by hand with the device contents: "BOLETO" and
 * "28 DIAS" are the names behind its codes BOL and 28, and "ABERTO" stands for position A. The
 * address reads "N/A" although the order has a city. With no discount on the order, there is no
 * discount line between the items and the freight.
 */
const SHARED_51234 =
  '📋 *PEDIDO #51234*\n\n' +
  '👤 *Cliente:* Mercado Silva\n' +
  '📄 *Razão Social:* Mercado Silva Ltda\n' +
  '🆔 *CNPJ/CPF:* 12.345.678/0001-90\n' +
  '🏙️ *Endereço:* N/A\n\n' +
  '📅 *Data Abertura:* 10/06/2025\n' +
  '🚚 *Data Entrega:* 12/06/2025\n\n' +
  '💰 *Valor Total:* R$\u00a01.234,50\n' +
  '📦 *Total de Itens:* 3\n' +
  '🚛 *Frete:* R$\u00a015,00\n\n' +
  '👨💼 *Vendedor:* 12 - JOÃO VENDEDOR\n\n' +
  '💳 *Condição Pagamento:* BOLETO\n' +
  '⏱️ *Prazo Médio:* 28 DIAS\n\n' +
  '📍 *Posição Atual:* ABERTO\n' +
  '\n';

test('"Resumo" hands the exact text and subject to the system share sheet', async ({ page, host }) => {
  await stubShareSheet(page);
  await open(page, host.url);
  await cards(page).first().click();
  await page.getByRole('button', { name: 'Resumo' }).click();
  // Sharing happens some time after the click, so the record is polled; exactly one share is
  // expected.
  await expect.poll(async () => (await sharedSoFar(page)).length).toBe(1);
  const [payload] = await sharedSoFar(page);
  // The empty file list is part of the check: a summary is shared as text alone.
  expect(payload).toEqual({ title: 'Pedido #51234', text: SHARED_51234, files: [] });
});

test('"Resumo" with a share sheet that fails says so in red', async ({ page, host }) => {
  // An init script runs before the page's own scripts at each navigation, so it has to be added
  // before open. canShare answers true to lead the app to the system sheet, and share then
  // rejects.
  await page.addInitScript(() => {
    navigator.canShare = () => true;
    navigator.share = async () => {
      throw new TypeError('Falha no compartilhamento');
    };
  });
  await open(page, host.url);
  await cards(page).first().click();
  await page.getByRole('button', { name: 'Resumo' }).click();
  const snack = page.locator('[data-snack-color]');
  // The message is a fixed prefix followed by the error in its string form, which is where
  // "TypeError: " comes from.
  await expect(snack).toHaveText('❌ Erro ao compartilhar: TypeError: Falha no compartilhamento');
  await expect(snack).toHaveAttribute('data-snack-color', 'red');
  await expect(page.getByTestId('pedido-details')).toBeVisible();
});


// Two ways to the same fallback. The first stub does nothing, so that case relies on the test
// browser offering no usable Web Share; the second makes the stubbed share sheet behave as if the
// tap were too old.
for (const [name, stub] of [
  ['without Web Share', async () => {}],
  ['when Web Share wants a fresh tap', (page: Page) => stubShareSheet(page, { staleTap: true })],
] as const) {
  test(`the in-app share sheet opens ${name}`, async ({ page, host }) => {
    await stub(page);
    await open(page, host.url);
    await cards(page).first().click();
    await page.getByRole('button', { name: 'Resumo' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet.getByTestId('share-subject')).toHaveText('Pedido #51234');
    // textContent with toBe compares each character. toHaveText would collapse white space and let
    // a lost line break pass.
    expect(await sheet.getByTestId('share-preview').textContent()).toBe(SHARED_51234);
    // The text must be percent-encoded in full: a bare "#" from "#51234" would end the query and
    // cut the message off there.
    await expect(sheet.getByRole('link', { name: 'Enviar pelo WhatsApp' })).toHaveAttribute(
      'href',
      `https://wa.me/?text=${encodeURIComponent(SHARED_51234)}`,
    );
    await expect(sheet.getByRole('link', { name: 'Enviar por e-mail' })).toHaveAttribute(
      'href',
      `mailto:?subject=${encodeURIComponent('Pedido #51234')}&body=${encodeURIComponent(SHARED_51234)}`,
    );
    // Reading the clipboard back needs a permission, and permissions are granted per origin, so
    // the origin is taken from the host's own address.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
    await sheet.getByRole('button', { name: 'Copiar texto' }).click();
    await expect(sheet.getByRole('status')).toHaveText('Texto copiado');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED_51234);
    // Nothing to download here, because the summary comes without a file.
    await expect(sheet.getByRole('button', { name: 'Baixar arquivo' })).toHaveCount(0);
  });
}

// The pictures are saved with the test's output and not compared with a reference, so a changed
// look alone does not fail these tests.
for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  test(`screenshots at ${width}x${height}`, async ({ page, host }, info) => {
    // Set before the navigation, so the page is laid out at this size from the start.
    await page.setViewportSize({ width, height });
    await openUnscrolled(page, host.url);
    await settled(page); // the header's unfolding
    await page.screenshot({ path: info.outputPath(`pedidos-${width}.png`) });
    await chip(page, 'custom').click();
    await page.getByRole('dialog', { name: 'Selecione o Período' }).getByRole('button', { name: juneDay(5) }).click();
    // The period from the 5th to the 9th is picked only for the picture. The dialog is then closed
    // without applying, so no filter is active and the first card is still there to open.
    await page.getByRole('dialog', { name: 'Selecione o Período' }).getByRole('button', { name: juneDay(9) }).click();
    await page.screenshot({ path: info.outputPath(`periodo-${width}.png`) });
    await page.getByRole('dialog', { name: 'Selecione o Período' }).getByRole('button', { name: 'Fechar' }).click();
    await cards(page).first().click();
    await expect(page.getByTestId('pedido-details')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath(`detalhes-${width}.png`) });
    await expect(page.getByTestId('pedido-details')).toBeVisible();
  });
}

test('the header folds while scrolling down and comes back on scrolling up', async ({ page, host }) => {
  // The page's timers move only when the test moves them, so a step of the scroll takes its
  // 30 ms however busy the machine is; the 150 ms of the header and the 100 ms in which a
  // scroll comes to rest are the app's own timers.
  await page.clock.install({ time: NOW });
  await page.goto(host.url);
  // Waits on the header's total and not on the card numbers, since reading those would scroll the
  // list and could fold the header under test.
  await expect(total(page)).toHaveText('4');
  const fold = page.getByTestId('pedidos-header-fold');
  await expect.poll(async () => (await fold.boundingBox())!.height).toBeGreaterThan(100);
  // The clock has been running since it was installed, and it can only be paused at a moment still
  // ahead of it. Ten minutes past NOW leaves ample room for the load. From here on only runFor
  // moves the timers.
  await page.clock.pauseAt(NOW.getTime() + 10 * 60_000);
  const list = page.getByTestId('pedidos-lista');
  // One step: the scroll's own events have reached the page before its clock moves on.
  const step = (dy: number) =>
    list.evaluate(
      (el, dy) =>
        new Promise<void>((resolve) => {
          // The listener goes in before the scroll so the event cannot be missed. A step that
          // moves nothing fires no scrollend and would leave the promise pending, so the distances
          // must stay within what the list can scroll.
          el.addEventListener('scrollend', () => resolve(), { once: true });
          el.scrollBy(0, dy);
        }),
      dy,
    );
  const scroll = async (dy: number, steps: number) => {
    for (let i = 0; i < steps; i++) {
      await step(dy);
      await page.clock.runFor(30);
    }
  };
  // A scroll that comes to rest within 150 ms toggles nothing.
  await scroll(40, 1);
  // Longer than both timers together, so anything the short scroll had started would have fired by
  // now.
  await page.clock.runFor(400);
  await expect(fold).toHaveAttribute('data-visible', 'true');
  // Within the room the list has with the header folded too, so every step moves it.
  await scroll(20, 8);
  // Eight steps of 30 ms make 240 ms of scrolling, beyond the header's 150 ms, while the pauses of
  // 30 ms stay below the 100 ms that would count as coming to rest.
  await expect(fold).toHaveAttribute('data-visible', 'false');
  await expect.poll(async () => (await fold.boundingBox())!.height).toBe(0);
  // The list stood at about 40 + 160 = 200 pixels and goes back by 160, so it does not reach the
  // top: the header returns because of the direction, not the position.
  await scroll(-20, 8);
  await expect(fold).toHaveAttribute('data-visible', 'true');
  await expect.poll(async () => (await fold.boundingBox())!.height).toBeGreaterThan(100);
});

test('the details sheet snaps to half height when dragged down a little, and closes when dragged far', async ({ page, host }) => {
  await open(page, host.url);
  await cards(page).first().click();
  const sheet = page.getByTestId('pedido-details');
  await expect(sheet).toHaveAttribute('data-snap', '0.9');
  await settled(page);
  const drag = async (dy: number) => {
    // Measured anew for each drag, because the heading moves with the sheet.
    const box = (await sheet.getByRole('heading', { name: 'Detalhes do Pedido' }).boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 5);
    await page.mouse.down();
    // Twenty small moves of 16 ms each, about a third of a second in all, so the page sees a
    // steady drag and not one jump.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(box.x + 10, box.y + 5 + (dy * i) / 20);
      await page.waitForTimeout(16);
    }
    // The pointer rests before it is released, so the gesture ends without speed and the distance
    // is what counts.
    await page.waitForTimeout(100);
    await page.mouse.up();
  };
  // At a viewport height of 844, 250 pixels are about 0.3 of it: 0.9 falls to about 0.6, which is
  // nearer to 0.5 than to 0.9.
  await drag(250);
  await expect(sheet).toHaveAttribute('data-snap', '0.5');
  await settled(page);
  await drag(-400);
  // Pulling up by 400 pixels overshoots the opening height, so either of the upper stops is
  // accepted.
  await expect(sheet).toHaveAttribute('data-snap', /0\.9|0\.95/);
  await settled(page);
  // About 0.83 of a height of 844, which takes the sheet nearly to the bottom edge; it must then
  // leave the page and not merely be hidden.
  await drag(700);
  await expect(sheet).toHaveCount(0);
});

test.describe('a database without orders', () => {
  // Replaces the file-level contents for this block, so none of the four orders exists here.
  test.use({ deviceContents: {} });

  test('shows the empty state, zero totals and the failed-load lines', async ({ page, host }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.clock.setFixedTime(NOW);
    // Navigates directly, because open would wait in vain for four cards.
    await page.goto(host.url);
    await expect(page.getByText('Os pedidos aparecerão aqui')).toBeVisible();
    await expect(page.getByText('Nenhum pedido encontrado')).toBeVisible();
    await expect(page.getByText('Carregando pedidos...')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Pedidos' })).toBeVisible();
    await expect(page.getByText('Visualize seus pedidos')).toBeVisible();
    await expect(total(page)).toHaveText('0');
    // The formatted zero (no-break space), not the fixed text of an absent amount.
    await expect(valor(page)).toHaveText('R$\u00a00,00');
    await expect(chip(page, 'week')).toHaveText('7 Dias');
    await expect(chip(page, 'month')).toHaveText('30 Dias');
    // Finding no orders is logged as an error, with the prefix doubled because one exception wraps
    // another, yet the screen shows the ordinary empty state.
    expect(lines).toContain('❌ Erro ao obter pedidos: Exception: Erro ao obter pedidos: Exception: Nenhum pedido encontrado.');
    expect(lines).toContain('🔄 Loading false, total pedidos: 0');
  });
});

test.describe('orders whose rows other rows could mix up', () => {
  // Gives each order a unit and an opening time on the day of NOW; fields passed in are spread
  // last and win.
  const sheetOf = (fields: Record<string, Row[string]>) => ({ codigoUnidadePedido: '1', dataHoraAberturaPedido: '2025-06-10 09:00:00', ...fields });
  // Listed twice below, so item 1 of order 13 has two identical detail rows. Counting joined rows
  // would give 2 + 1 + 1 = 4 items where the order has 3.
  const detalhe = { pedidoId: 13, codigoPedidoRCA: 1001, codigoRCA: 5, dataHoraAberturaPedido: '2025-06-10 09:00:00', codigoProduto: 'P1', item: 1 };
  // Orders 11 and 12 share the number 5000 but differ in client, position, total, discount and
  // items, so a value taken from the wrong one shows up in the checks below.
  test.use({
    deviceContents: {
      main: {
        tabpedido: [
          // Two orders under one number, told apart only by their rows.
          pedido(11, 5000, sheetOf({ fantasiaCliente: 'Cliente A', posicaoAtualPedido: 'A', totalPedido: 100 })),
          pedido(12, 5000, sheetOf({ fantasiaCliente: 'Cliente B', posicaoAtualPedido: 'F', totalPedido: 1234.56, percentualDescontoAbatimentoPedido: 5, valorDescontoAbatimentoPedido: 61.73 })),
          // Three items, the first with two detail rows.
          pedido(13, 1001, sheetOf({ fantasiaCliente: 'Cliente C', posicaoAtualPedido: 'L', codigoRCA: 5 })),
        ],
        tabpedidoitens: [
          { pedidoId: 11, codigoPedidoRCA: 5000, item: 1, codigoProduto: 'P1' },
          { pedidoId: 12, codigoPedidoRCA: 5000, item: 1, codigoProduto: 'P2' },
          { pedidoId: 12, codigoPedidoRCA: 5000, item: 2, codigoProduto: 'P3' },
          ...itens(13, 1001, 3),
        ],
        tabpedidoitensdetalhe: [detalhe, detalhe],
      },
      dados: {
        tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
        tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
        tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'QUELVO DISTRIBUIDORA' }],
        tabproduto: [1, 2, 3].map((n) => ({ codigoProduto: `P${n}`, descricaoProduto: `Produto ${n}` })),
      },
    },
  });

  // Picked by client name, because the number 5000 stands on two cards.
  const card = (page: Page, cliente: string) => cards(page).filter({ hasText: cliente });
  const sheet = (page: Page) => page.getByTestId('pedido-details');
  const rows = (page: Page) =>
    sheet(page).getByTestId('details-row').evaluateAll((els) => els.map((e) => Array.from(e.children, (c) => c.textContent).join('=')));
  const shared = sharedSoFar;

  test.beforeEach(async ({ page }) => {
    await stubShareSheet(page);
  });

  // The expected discount of client B is the stored amount with its percentage, 61.73 being 5% of
  // 1234.56 rounded. For client A, null means that no discount row may appear at all.
  for (const [cliente, id, posicao, produtos, desconto] of [
    ['Cliente A', 11, 'ABERTO', ['P1'], null],
    ['Cliente B', 12, 'FATURADO', ['P2', 'P3'], 'R$\u00a061,73 (5%)'],
  ] as const) {
    test(`order 5000 of ${cliente}: the sheet, "Resumo" and "Gerar PDF" are its own`, async ({ page, host }) => {
      await page.clock.setFixedTime(NOW);
      await page.goto(host.url);
      await expect(cards(page)).toHaveCount(3);
      await card(page, cliente).click();
      await expect(sheet(page).getByTestId('details-subtitle')).toHaveText('#5000');
      const sheetRows = await rows(page);
      expect(sheetRows).toContain(`Posição=${posicao}`);
      expect(sheetRows).toContain(`Total Itens=${produtos.length}`);
      if (desconto) expect(sheetRows).toContain(`Valor Desconto=${desconto}`);
      else expect(sheetRows.some((row) => row.startsWith('Valor Desconto'))).toBe(false);
      // With an array, toHaveText checks the number of elements and their order as well as each
      // text, so an item of the other order 5000 would fail it.
      await expect(sheet(page).getByTestId('item-codigo')).toHaveText([...produtos]);

      await sheet(page).getByRole('button', { name: 'Resumo' }).click();
      await expect.poll(async () => (await shared(page)).length).toBe(1);
      const [{ text }] = await shared(page);
      expect(text).toContain(`👤 *Cliente:* ${cliente}\n`);
      expect(text).toContain(`📍 *Posição Atual:* ${posicao}\n`);
      // Checked as one unbroken piece: for client A the freight must follow the item count
      // directly, which also proves that no discount line stands between them.
      expect(text).toContain(`📦 *Total de Itens:* ${produtos.length}\n${desconto ? `🎫 *Desconto:* ${desconto}\n` : ''}🚛 *Frete:* `);

      // The wait starts before the click, or a quick answer could be missed. The path holds only
      // the shared number 5000, so the id in the query is what tells the two orders apart.
      const documento = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pedidos/5000/documento');
      await sheet(page).getByRole('button', { name: 'Gerar PDF' }).click();
      const answer = await documento;
      expect(new URL(answer.url()).searchParams.get('id')).toBe(String(id));
      const { value } = (await answer.json()) as { value: { html: string } };
      expect(value.html).toContain(`"fantasia_cliente":"${cliente}"`);
      // The pattern collects each product code in the document in order, so both a foreign product
      // and a repeated one would break the comparison. It takes a single digit, which is enough
      // for P1 to P3.
      expect(value.html.match(/"codigo_produto":"P\d"/g)).toEqual(produtos.map((p) => `"codigo_produto":"${p}"`));
      // Announced only once the page has drawn that document.
      await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
    });
  }

  test('an order of three items whose first has two detail rows: 3 on the card, in the sheet, the text and the document', async ({ page, host }) => {
    await page.clock.setFixedTime(NOW);
    await page.goto(host.url);
    await expect(card(page, 'Cliente C').getByTestId('card-itens')).toHaveText('3');
    await card(page, 'Cliente C').click();
    // The sheet, the shared text and the document are each checked on their own, after the card,
    // so a count doubled by the detail rows in just one place is still caught.
    expect(await rows(page)).toContain('Total Itens=3');
    await sheet(page).getByRole('button', { name: 'Resumo' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    expect((await shared(page))[0].text).toContain('📦 *Total de Itens:* 3\n');
    const documento = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pedidos/1001/documento');
    await sheet(page).getByRole('button', { name: 'Gerar PDF' }).click();
    const { value } = (await (await documento).json()) as { value: { html: string } };
    // P1 must appear once, in spite of its two detail rows.
    expect(value.html.match(/"codigo_produto":"P\d"/g)).toEqual(['"codigo_produto":"P1"', '"codigo_produto":"P2"', '"codigo_produto":"P3"']);
    await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
  });
});
