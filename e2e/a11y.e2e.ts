/**
 * Accessibility basics on the demo device: every button drawn as an icon alone has a Portuguese
 * name, dialogs, sheets and pushed pages take the focus when they open and give it back when
 * they close, and axe finds no serious or critical violation on the main screens.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { expect, startHost, test as base, type RunningHost } from './harness';
import { settled } from './settled';
import { generateDevice } from '../scripts/device/generate';
import { choosePrices } from './produtos-pickers';

/**
 * One instant serves both the generated device and the page's clock, so periods counted back from
 * today cover the same orders on whatever day the tests run. The -03:00 offset keeps the instant
 * the same in each machine's time zone.
 */
const NOW = new Date('2025-06-10T14:30:00-03:00');

/**
 * Built once by the worker fixture below and handed to the tests as it is. The codes are read from
 * the device's own databases, so a change of seed or generator needs no edit in the tests.
 */
interface DemoHost {
  /**
   * The fixture owns it and stops it once the worker's tests are done; a test that stopped it
   * would break those that follow in the same worker.
   */
  readonly host: RunningHost;
  /** Code of a product whose stock is low (1 to 10): its card has the orange look. */
  readonly lowStockCode: string;
  /** Code of a product with enough stock (more than 10): the green look. */
  readonly enoughStockCode: string;
  /** One order number per status code of the device ('A', 'F', ... and '' for none). */
  readonly orderByStatus: ReadonlyArray<readonly [string, string]>;
}

// One demo device and host per worker: the checks only read, and the few PDFs they write
// (Download, the temporary folder) do not change what any other check sees.
const test = base.extend<{ visit: (page: Page) => Promise<void> }, { demoHost: DemoHost }>({
  demoHost: [
    async ({}, use) => {
      // Inside this function the name hides the imported test object of the same name. Storage and
      // temporary files both live under this folder, so one removal at the end clears them.
      const base = mkdtempSync(path.join(os.tmpdir(), 'quelvo-a11y-'));
      const tempDir = path.join(base, 'app-temp');
      mkdirSync(tempDir);
      const device = await generateDevice(path.join(base, 'storage'), { scale: 'demo', seed: 11, now: NOW });
      const db = new Database(device.dadosPath, { readonly: true });
      // The condition goes into the SQL as text, so pass only fixed fragments such as the two
      // below. The sum runs over a product's rows: 4 in one and 5 in another count as 9. With no
      // matching product `get()` gives undefined, and reading the code from it fails the fixture
      // here, before any test starts.
      const stockCode = (having: string) =>
        (db.prepare(`SELECT codigoProduto FROM tabprodutounidade GROUP BY codigoProduto HAVING ${having} LIMIT 1`).get() as { codigoProduto: string })
          .codigoProduto;
      // BETWEEN takes both ends, so sums of 1 and 10 count as low, while 0 does not.
      const lowStockCode = stockCode('sum(estoqueGerencial) BETWEEN 1 AND 10');
      const enoughStockCode = stockCode('sum(estoqueGerencial) > 10');
      db.close();
      const local = new Database(device.localPath, { readonly: true });
      // `GROUP BY 1` groups by the coalesced column, so orders with a NULL status and those with
      // an empty one share a single entry. `min` settles which order stands for each status, the
      // lowest number, so the same device gives the same list.
      const orderByStatus = (
        local
          .prepare("SELECT coalesce(posicaoAtualPedido, '') AS status, min(codigoPedidoRCA) AS codigo FROM tabpedido GROUP BY 1 ORDER BY 1")
          .all() as { status: string; codigo: number }[]
      ).map((r) => [r.status, String(r.codigo)] as const);
      local.close();
      const host = await startHost({ root: device.root, tempDir });
      try {
        // The fixture waits here while the worker's tests run; what follows is the teardown, which
        // `finally` runs even when they end in an error.
        await use({ host, lowStockCode, enoughStockCode, orderByStatus });
      } finally {
        // The host goes first, so that it no longer has the device's files in use when their
        // folder is removed.
        await host.stop();
        rmSync(base, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  // The fixture's value is a function, not a page already loaded, so each test decides when the
  // app opens and can prepare the page before that.
  visit: async ({ demoHost }, use) => {
    await use(async (page) => {
      // Must come before `goto`: the app's first reading of the date would otherwise be the
      // machine's. Only the date stands still; timers go on running, so animations and delays
      // still finish.
      await page.clock.setFixedTime(NOW);
      await page.goto(demoHost.host.url);
      // The first card shows that the orders have loaded. Helpers below count on it, above all
      // those that look at the page once without waiting.
      await expect(page.getByTestId('pedido-card').first()).toBeVisible();
    });
  },
});

/**
 * These are functions because a locator needs its page, and a locator looks its element up anew at
 * each use. This one therefore means whichever card is first at that moment, also after a search
 * or a new sort order.
 */
const card = (page: Page) => page.getByTestId('pedido-card').first();
const orderSheet = (page: Page) => page.getByTestId('pedido-details');
/**
 * Found by role and name, so a dialog that lost its accessible name would fail here even if it
 * still looked right.
 */
const periodDialog = (page: Page) => page.getByRole('dialog', { name: 'Selecione o Período' });
const exportDialog = (page: Page) => page.getByRole('dialog', { name: 'Exportar Produtos' });
const ordersExportDialog = (page: Page) => page.getByRole('dialog', { name: 'Exportar Pedidos' });
const productSheet = (page: Page) => page.getByTestId('produto-detalhes');
const productCard = (page: Page) => page.getByTestId('produto-card').first();

/**
 * The `open...` helpers start from the page as `visit` leaves it and build on one another: the
 * viewer goes through the PDF options, which go through this sheet. They end by waiting for their
 * screen, mostly with `settled`, so that the caller does not inspect it halfway through opening.
 */
async function openOrderSheet(page: Page) {
  await card(page).click();
  await expect(orderSheet(page).getByRole('heading', { name: 'Detalhes do Pedido' })).toBeVisible();
  await settled(page);
}

async function openPdfOptions(page: Page) {
  await openOrderSheet(page);
  await orderSheet(page).getByRole('button', { name: 'Gerar PDF' }).click();
  // The dialog announces a finished PDF, so the wait has to cover making the document as well as
  // the opening.
  await expect(page.getByRole('dialog', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 20_000 });
  await settled(page);
}

async function openOrderViewer(page: Page) {
  await openPdfOptions(page);
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  // The document is drawn inside an iframe, which page locators do not enter, hence
  // `frameLocator`. A visible canvas is the sign that a page has been put up, not just the empty
  // viewer.
  await expect(page.frameLocator('iframe[title="Documento do pedido"]').locator('canvas.pdf-page').first()).toBeVisible({ timeout: 30_000 });
}

async function openProducts(page: Page) {
  await page.getByRole('tab', { name: 'Produtos' }).click();
  // Waits until the orders page has left the DOM, not merely the view. Names match by substring,
  // so "Exportar" would also find "Exportar pedidos" while both pages were present, and the click
  // in `openExportDialog` would be ambiguous.
  await expect(page.locator('[data-page="pedidos"]')).toHaveCount(0);
  await choosePrices(page, 'CAPITAL', 'A VISTA');
  await expect(productCard(page)).toBeVisible({ timeout: 15_000 });
  await settled(page);
}

async function openProductSheet(page: Page) {
  await openProducts(page);
  await productCard(page).click();
  await expect(productSheet(page)).toBeVisible();
  await settled(page);
}

async function openExportDialog(page: Page) {
  await openProducts(page);
  await page.getByRole('button', { name: 'Exportar' }).click();
  await expect(exportDialog(page)).toBeVisible();
  await settled(page);
}

async function openPriceTableViewer(page: Page) {
  await openExportDialog(page);
  await exportDialog(page).getByRole('button', { name: 'Visualizar PDF' }).click();
  await expect(page.getByTestId('produtos-pdf-viewer').locator('[data-page-slot="0"] canvas')).toBeVisible({ timeout: 30_000 });
}

async function openSalesSummary(page: Page) {
  await page.getByRole('button', { name: 'Resumo de vendas' }).click();
  // Waits for a bar and not just for the chart's container, so the checks see the chart with its
  // data.
  await expect(page.getByTestId('resumo-grafico').locator('.recharts-bar-rectangle').first()).toBeVisible();
  await settled(page);
}

async function openProductPrices(page: Page) {
  await openProductSheet(page);
  await expect(productSheet(page).getByTestId('preco-plano').first()).toBeVisible();
  await settled(page);
}

async function openOrdersExport(page: Page) {
  await page.getByRole('button', { name: 'Exportar pedidos' }).click();
  await expect(ordersExportDialog(page)).toBeVisible();
  await settled(page);
}

async function openBarcodeReader(page: Page) {
  // This Chromium has no camera: the reader opens on its Portuguese message.
  await openProducts(page);
  await page.getByRole('button', { name: 'Ler código de barras' }).click();
  await expect(page.getByTestId('leitor-erro')).toBeVisible();
  await settled(page);
}

/**
 * One press from the opening zoom gives 125%. Call it once, on a viewer just opened: the expected
 * text is fixed, so it does not follow further presses.
 */
async function zoomIn(page: Page) {
  await page.getByRole('button', { name: 'Aumentar zoom' }).click();
  await expect(page.getByTestId('pdf-zoom')).toHaveText('125%');
}

async function openPeriodDialog(page: Page) {
  await page.locator('[data-filter="custom"]').click();
  await expect(periodDialog(page)).toBeVisible();
  await settled(page);
}

async function openOrderItems(page: Page) {
  await openOrderSheet(page);
  const itens = orderSheet(page).getByRole('region', { name: 'Itens do Pedido' });
  // The lines are drawn as they come into the sheet's view, and on a phone they start below it.
  await itens.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expect(itens.getByTestId('pedido-item').first()).toBeVisible();
  await settled(page);
}

/** The item lines' error state, with its "Tentar novamente" button. */
async function openOrderItemsError(page: Page) {
  // The route is set before the sheet opens, so that the first request for the lines already meets
  // it. `fulfill` answers with status 200 by default, so the failure is told by `ok: false` in the
  // body alone. It stays for the life of the page, and a retry would fail too.
  await page.route('**/api/pedidos/*/itens?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, message: 'Exception: Pedido completo com ID 1 não encontrado.' }) }),
  );
  await openOrderSheet(page);
  const itens = orderSheet(page).getByRole('region', { name: 'Itens do Pedido' });
  await expect(itens.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await itens.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await settled(page);
}

/** The order's customer, from its sheet, with its chart and table drawn. */
async function openCliente(page: Page) {
  await openOrderSheet(page);
  await orderSheet(page).getByRole('button', { name: 'Ver cliente' }).click();
  // Looked for inside the order's sheet: the customer takes its place within the same sheet
  // instead of opening another.
  await expect(orderSheet(page).getByTestId('cliente-meses')).toBeVisible();
  await settled(page);
}

async function openSortMenu(page: Page) {
  await page.getByTestId('pedidos-ordem').click();
  await expect(page.getByRole('menu', { name: 'Ordenar pedidos' })).toBeVisible();
  await settled(page);
}

/** The header's amount in its short form, with the whole one shown by a tap where it is short. */
async function openValorTip(page: Page) {
  const short = page.getByTestId('valor-pedidos-card');
  // `count()` does not wait, it tells what is there now. Where the amount is already whole there
  // is nothing to tap, and the caller goes on with the plain orders tab.
  if ((await short.count()) === 0) return;
  await short.click();
  await expect(page.getByRole('tooltip')).toBeVisible();
  await settled(page);
}

async function openShareSheet(page: Page) {
  // Without Web Share (as this Chromium is) "Resumo" opens the app's own share sheet.
  await openOrderSheet(page);
  // Kept to the sheet because the name matches by substring, and the orders page has a "Resumo de
  // vendas" button too.
  await orderSheet(page).getByRole('button', { name: 'Resumo' }).click();
  await expect(page.getByTestId('share-sheet')).toBeVisible();
  await settled(page);
}

// English words that slip in from a library's defaults ("Close", "Go to next month", ...).
const ENGLISH = /\b(close|open|clear|next|previous|back|menu|share|download|search|delete|remove|more|month|go to|button|icon|toggle|show)\b/i;

/** Name of each visible button that shows no text of its own: aria-label, aria-labelledby or title. */
function iconOnlyButtonNames(page: Page): Promise<Array<{ html: string; name: string }>> {
  // This function runs in the browser, where nothing of the test file can be reached, so its
  // helper is defined inside and only plain strings come back.
  return page.evaluate(() => {
    // A `display: none` element has an empty box and drops out by its size. `closest` starts at
    // the element itself, so a button is skipped when it or anything around it is hidden from
    // assistive technology or inert, as a page behind an open dialog may be.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
    };
    // Links and tabs count as buttons here. The filter below reads `textContent`, which includes
    // text hidden by styling, so a button with such a label counts as having text and is left out.
    const buttons = [...document.querySelectorAll('button, [role="button"], a[href], [role="tab"]')];
    return buttons
      .filter((el) => visible(el) && (el.textContent ?? '').trim() === '')
      .map((el) => {
        // The attribute may list several ids, whose texts are joined by spaces in the order
        // listed. An id with no element, or a missing attribute, adds only an empty text.
        const labelledBy = (el.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
        // Each source is trimmed before `||`, so a label of blanks alone passes the turn to the
        // next one. When all three are blank the name is '', which the test reports as unnamed.
        const name = (el.getAttribute('aria-label') ?? '').trim() || labelledBy || (el.getAttribute('title') ?? '').trim();
        return { html: el.outerHTML.slice(0, 160), name };
      });
  });
}

// Per screen, the icon-only buttons it must show (and name), besides any others it shows.
const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>, readonly string[]]> = [
  ['orders tab', async () => {}, ['Limpar busca', 'Exportar pedidos', 'Resumo de vendas']],
  ['sales summary', openSalesSummary, ['Voltar']],
  ['orders export dialog', openOrdersExport, ['Fechar']],
  ['custom period dialog', openPeriodDialog, ['Fechar', 'Ir para o mês anterior', 'Ir para o próximo mês']],
  ["order's details sheet", openOrderSheet, ['Fechar']],
  ["order's customer", openCliente, ['Fechar']],
  ['in-app share sheet', openShareSheet, ['Fechar']],
  ['PDF options dialog', openPdfOptions, ['Fechar']],
  ['order document viewer', openOrderViewer, ['Voltar', 'Compartilhar PDF', 'Baixar PDF', 'Diminuir zoom', 'Aumentar zoom']],
  ['products tab with a list', openProducts, ['Limpar busca', 'Atualizar', 'Ler código de barras']],
  ['barcode reader', openBarcodeReader, ['Fechar']],
  ['export dialog', openExportDialog, ['Fechar']],
  ['price-table viewer', openPriceTableViewer, ['Fechar', 'Compartilhar PDF', 'Diminuir zoom', 'Aumentar zoom']],
];

test.describe('icon-only buttons', () => {
  for (const [screen, reach, expected] of SCREENS) {
    test(`${screen}: each has a Portuguese name`, async ({ page, visit }) => {
      await visit(page);
      // A search text gives the search fields their clear button.
      if (screen === 'orders tab') await page.getByPlaceholder('Buscar por cliente, código ou número...').fill('zz');
      await reach(page);
      // The field exists only once `reach` has opened the products tab, whereas the orders search
      // above is there from the start and can be filled before.
      if (screen === 'products tab with a list') await page.getByRole('textbox', { name: 'Buscar produtos' }).fill('a');
      const buttons = await iconOnlyButtonNames(page);
      // `arrayContaining` asks for each expected name in any order and allows others. It catches a
      // button that vanished or gained visible text, which the loop below would never see.
      expect(buttons.map((b) => b.name)).toEqual(expect.arrayContaining([...expected]));
      for (const { html, name } of buttons) {
        expect(name, `sem nome: ${html}`).not.toBe('');
        // The pattern matches whole words in any case: "Close" fails, "Compartilhar" passes.
        // "Menu" is the same word in Portuguese, so an icon button with it in its name would fail
        // here as well.
        expect(name, `nome em inglês: ${html}`).not.toMatch(ENGLISH);
      }
    });
  }
});

/**
 * One round trip of the focus, played by the loop below in the order reach, opener, opened, close.
 * The fields are functions of the page because the table is built while tests are being declared,
 * before any page exists.
 */
interface FocusCase {
  /**
   * Becomes part of the test's title, so it must be unique: two ways of closing the same dialog
   * need two names.
   */
  readonly name: string;
  /** Brings the screen to where the opener is. */
  readonly reach: (page: Page) => Promise<void>;
  /**
   * Must be able to take the focus and answer to Enter, since the test never clicks it.
   */
  readonly opener: (page: Page) => Locator;
  /** Where the focus must be once it is open. */
  readonly opened: (page: Page) => Locator;
  /**
   * Must take the opened element out of the DOM; the test waits for none to be left.
   */
  readonly close: (page: Page) => Promise<void>;
  /** Where the focus returns, when not the opener itself (the opener left with its dialog). */
  readonly returnsTo?: (page: Page) => Locator;
}

const escape = (page: Page) => page.keyboard.press('Escape');

const FOCUS_CASES: readonly FocusCase[] = [
  {
    name: 'custom period dialog, closed with Escape',
    reach: async () => {},
    opener: (page) => page.locator('[data-filter="custom"]'),
    opened: periodDialog,
    close: escape,
  },
  {
    name: 'custom period dialog, closed with its cross',
    reach: async () => {},
    opener: (page) => page.locator('[data-filter="custom"]'),
    opened: periodDialog,
    close: (page) => periodDialog(page).getByRole('button', { name: 'Fechar' }).click(),
  },
  {
    name: 'orders sort menu, closed with Escape',
    reach: async () => {},
    opener: (page) => page.getByTestId('pedidos-ordem'),
    opened: (page) => page.getByRole('menu', { name: 'Ordenar pedidos' }),
    close: escape,
  },
  {
    name: 'orders sort menu, left by a choice',
    reach: async () => {},
    opener: (page) => page.getByTestId('pedidos-ordem'),
    opened: (page) => page.getByRole('menu', { name: 'Ordenar pedidos' }),
    // Choosing an item also reorders the list behind the menu, yet the focus is still expected on
    // the sort button.
    close: (page) => page.getByRole('menuitemradio', { name: 'Maior valor' }).click(),
  },
  { name: "order's details sheet, closed with Escape", reach: async () => {}, opener: card, opened: orderSheet, close: escape },
  {
    name: "order's details sheet, closed with its cross",
    reach: async () => {},
    opener: card,
    opened: orderSheet,
    close: (page) => orderSheet(page).getByRole('button', { name: 'Fechar' }).click(),
  },
  {
    name: 'in-app share sheet',
    reach: openOrderSheet,
    opener: (page) => orderSheet(page).getByRole('button', { name: 'Resumo' }),
    opened: (page) => page.getByRole('dialog', { name: 'Compartilhar' }),
    close: escape,
  },
  {
    name: 'PDF options dialog',
    reach: openOrderSheet,
    opener: (page) => orderSheet(page).getByRole('button', { name: 'Gerar PDF' }),
    opened: (page) => page.getByRole('dialog', { name: 'PDF Gerado!' }),
    close: escape,
  },
  {
    name: 'order document viewer, left with its back arrow',
    reach: openPdfOptions,
    opener: (page) => page.getByRole('dialog', { name: 'PDF Gerado!' }).getByRole('button', { name: 'Visualizar PDF' }),
    // The viewer is a page with its own `main` landmark, not a dialog, so it is found by that
    // role.
    opened: (page) => page.getByRole('main', { name: 'Visualizar PDF' }),
    close: (page) => page.getByRole('button', { name: 'Voltar' }).click(),
    // "Visualizar PDF" went away with the options dialog. The focus is expected one step further
    // back, on the button that opened that dialog.
    returnsTo: (page) => orderSheet(page).getByRole('button', { name: 'Gerar PDF' }),
  },
  { name: "product's sheet", reach: openProducts, opener: productCard, opened: productSheet, close: escape },
  {
    name: 'export dialog, closed with Escape',
    reach: openProducts,
    opener: (page) => page.getByRole('button', { name: 'Exportar' }),
    opened: exportDialog,
    close: escape,
  },
  {
    name: 'export dialog, closed with its cross',
    reach: openProducts,
    opener: (page) => page.getByRole('button', { name: 'Exportar' }),
    opened: exportDialog,
    close: (page) => exportDialog(page).getByRole('button', { name: 'Fechar' }).click(),
  },
  {
    name: 'orders export dialog, closed with Escape',
    reach: async () => {},
    opener: (page) => page.getByRole('button', { name: 'Exportar pedidos' }),
    opened: ordersExportDialog,
    close: escape,
  },
  {
    name: 'barcode reader, closed with its cross',
    reach: openProducts,
    opener: (page) => page.getByRole('button', { name: 'Ler código de barras' }),
    opened: (page) => page.getByRole('dialog', { name: 'Ler código de barras' }),
    close: (page) => page.getByRole('dialog', { name: 'Ler código de barras' }).getByRole('button', { name: 'Fechar' }).click(),
  },
  {
    name: 'price-table viewer, closed with its cross',
    reach: openExportDialog,
    opener: (page) => exportDialog(page).getByRole('button', { name: 'Visualizar PDF' }),
    opened: (page) => page.getByTestId('produtos-pdf-viewer'),
    close: (page) => page.getByTestId('produtos-pdf-viewer').getByRole('button', { name: 'Fechar' }).click(),
    // The same chain as for the order's viewer: the button pressed belonged to the export dialog,
    // so the focus goes back to what opened the dialog.
    returnsTo: (page) => page.getByRole('button', { name: 'Exportar' }),
  },
];

/**
 * The two checks differ on purpose. Closing must give the focus to the very button, while on
 * opening `contains` accepts the container itself or anything within it, including an iframe,
 * which is the active element of the outer document while the focus is inside it.
 */
const hasFocus = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);
const holdsFocus = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

test.describe('focus', () => {
  for (const c of FOCUS_CASES) {
    test(`${c.name}: taken on opening from the keyboard, given back on closing`, async ({ page, visit }) => {
      await visit(page);
      await c.reach(page);
      const opener = c.opener(page);
      // Focus and Enter instead of a click: the opener surely holds the focus beforehand, so there
      // is a definite place to return to, and the test also proves that the keyboard can open the
      // screen.
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(c.opened(page)).toBeVisible({ timeout: 30_000 });
      // Polled, because the focus may move only some time after the element becomes visible.
      await expect.poll(() => holdsFocus(c.opened(page)), { message: 'o foco entra ao abrir' }).toBe(true);
      await c.close(page);
      // Waits for the element to leave the DOM, so that a closing animation is over before the
      // focus is looked at.
      await expect(c.opened(page)).toHaveCount(0);
      const back = c.returnsTo?.(page) ?? opener;
      await expect.poll(() => hasFocus(back), { message: 'o foco volta ao fechar' }).toBe(true);
    });
  }
});

/**
 * Each entry gets the page and the demo device's codes; most need just the page, and the helpers
 * above fit as they are.
 */
const AXE_SCREENS: ReadonlyArray<readonly [string, (page: Page, demo: DemoHost) => Promise<void>]> = [
  ['orders tab', async () => {}],
  ['orders sort menu', openSortMenu],
  ["orders header's whole amount", openValorTip],
  ['products tab with a list', openProducts],
  [
    // A product with low stock, in the orange look.
    'products tab with a low-stock product',
    async (page, demo) => {
      await openProducts(page);
      await page.getByRole('textbox', { name: 'Buscar produtos' }).fill(demo.lowStockCode);
      // Tied to the card with that very code, as the search text may match other products too. Its
      // warning icon shows that the low-stock look has been drawn before axe runs.
      await expect(page.locator(`[data-testid="produto-card"][data-codigo="${demo.lowStockCode}"] [data-icon="warning"]`)).toBeVisible();
    },
  ],
  ["order's details sheet", openOrderSheet],
  ["order's item lines", openOrderItems],
  ["order's customer", openCliente],
  ["order's item lines that could not be read", openOrderItemsError],
  ["product's sheet", openProductSheet],
  ["product's prices across plans", openProductPrices],
  ['sales summary', openSalesSummary],
  [
    'sales summary by day',
    async (page) => {
      await openSalesSummary(page);
      // `exact` is needed because a name otherwise matches any button that contains it, whatever
      // the case.
      await page.getByRole('button', { name: 'Dia', exact: true }).click();
      // The heading confirms the change to days, so axe does not examine the series shown before
      // it.
      await expect(page.getByTestId('resumo-serie').getByRole('heading')).toHaveText('Vendas por dia');
    },
  ],
  ['custom period dialog', openPeriodDialog],
  ['export dialog', openExportDialog],
  ['PDF options dialog', openPdfOptions],
  ['orders export dialog', openOrdersExport],
  ['barcode reader', openBarcodeReader],
  [
    'price-table viewer, zoomed in',
    async (page) => {
      await openPriceTableViewer(page);
      await zoomIn(page);
    },
  ],
  [
    'order document viewer, zoomed in',
    async (page) => {
      await openOrderViewer(page);
      await zoomIn(page);
    },
  ],
];

// Both sizes run the whole list, so an entry added to the 20 above brings two tests, 40 becoming
// 42.
for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  test.describe(`axe at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });
    for (const [screen, reach] of AXE_SCREENS) {
      test(`${screen}: no serious or critical violation`, async ({ page, visit, demoHost }) => {
        await visit(page);
        await settled(page); // the header's unfolding
        await reach(page, demoHost);
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Lesser impacts are dropped, and so are axe's undecided results, which are not among the
        // violations. What remains is cut down to the rule, its help and at most five elements,
        // because comparing it with an empty list prints it whole on failure.
        const grave = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
        expect(grave).toEqual([]);
      });
    }
  });
}

/**
 * Contrast of an element's text on its own tint over the white card, by the WCAG formula.
 * axe leaves these out: a one-digit stock is "short text", and a badge under the card's ripple
 * layer "overlaps" it, so both come back as needing review instead of failing.
 */
async function contrastOnTint(locator: Locator, backgroundOf: Locator): Promise<number> {
  // Handed to `evaluate` as a handle, so that one function in the browser can read the styles of
  // both elements.
  const tinted = await backgroundOf.elementHandle();
  return locator.evaluate((el, bgEl) => {
    // Expects the computed `rgb(...)` or `rgba(...)` form. "rgb(0, 0, 255)" has three numbers and
    // takes an alpha of 1; "rgba(0, 0, 255, 0.1)" brings its own.
    const rgba = (text: string) => {
      const [r, g, b, a = 1] = text.match(/[\d.]+/g)!.map(Number);
      return { r, g, b, a };
    };
    const fg = rgba(getComputedStyle(el).color);
    const tint = rgba(getComputedStyle(bgEl!).backgroundColor);
    // Lays a channel over white: 0 at alpha 0.1 gives 0.1 × 0 + 0.9 × 255 = 229.5, and alpha 1
    // leaves it unchanged.
    const over = (c: number, a: number) => a * c + (1 - a) * 255;
    const bg = { r: over(tint.r, tint.a), g: over(tint.g, tint.a), b: over(tint.b, tint.a) };
    const text = { r: over(fg.r, fg.a), g: over(fg.g, fg.a), b: over(fg.b, fg.a) };
    // Relative luminance: each channel is made linear first, then weighted. The weights add up to
    // 1, so white gives 1 and black 0.
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Lighter first, so the ratio is at least 1 whichever of text and tint is darker. Black on
    // white gives 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [lum(text), lum(bg)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }, tinted);
}

test.describe('coloured texts on their tint', () => {
  test('every order status badge reads at 4.5 : 1', async ({ page, visit, demoHost }) => {
    await visit(page);
    const search = page.getByPlaceholder('Buscar por cliente, código ou número...');
    const seen: string[] = [];
    for (const [status, codigo] of demoHost.orderByStatus) {
      // Searching by number brings the card into the list wherever it stood; the locator then
      // picks the card of exactly that order, since the text may match others.
      await search.fill(codigo);
      const badge = page.locator(`[data-testid="pedido-card"][data-pedido="${codigo}"] [data-testid="card-status"]`);
      await expect(badge).toBeVisible();
      // Kept as "status:label" and split at the colon after the loop, where the labels met are
      // compared with those wanted. A device lacking one of the looks thus fails instead of
      // passing unchecked.
      seen.push(`${status}:${await badge.textContent()}`);
      // The badge is passed twice because the same element carries both the text and the tint.
      expect(await contrastOnTint(badge, badge), `posição "${status}"`).toBeGreaterThanOrEqual(4.5);
    }
    // Each of the five looks was met: blue, red, orange and grey badges, worded or not.
    expect(seen.map((s) => s.split(':')[1])).toEqual(expect.arrayContaining(['ABERTO', 'CANCELADO', 'PENDENTE', 'FATURADO', 'N/A']));
  });

  test('the stock number reads at 4.5 : 1 in the green and the orange look', async ({ page, visit, demoHost }) => {
    await visit(page);
    await openProducts(page);
    for (const [codigo, icon] of [
      [demoHost.enoughStockCode, 'check'],
      [demoHost.lowStockCode, 'warning'],
    ] as const) {
      await page.getByRole('textbox', { name: 'Buscar produtos' }).fill(codigo);
      const chip = page.locator(`[data-testid="produto-card"][data-codigo="${codigo}"] [data-testid="produto-estoque"]`);
      // The icon tells which look is drawn, so the contrast measured next belongs to the green or
      // the orange one as intended.
      await expect(chip.locator(`[data-icon="${icon}"]`)).toBeVisible();
      // Here the colours sit on two elements: the text colour is read from the inner span, the
      // tint from the chip around it.
      expect(await contrastOnTint(chip.locator('span'), chip), icon).toBeGreaterThanOrEqual(4.5);
    }
  });
});
