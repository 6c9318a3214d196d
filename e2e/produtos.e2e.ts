/*
 * Drives the products tab in a browser against a host that serves a made-up device, and checks
 * what the cards, the filters, the details sheet and the exported PDF show. ITEMS is turned into
 * the tables of DEVICE, which reaches the tests through the deviceContents option; a later block
 * swaps in a second device with integer prices. A test that counts requests or collects console
 * lines attaches its listener first, then calls openProdutos, then choose or pick, because
 * products load only once both a region and a plan are set. The locator helpers then find cards by
 * product code, and the expected texts can be worked out from the device tables.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './harness';
import { pdfText } from '../test/shell/pdf-text';
import { settled } from './settled';
import { stubShareSheet } from './share-stub';
import type { DeviceContents, Row } from '../test/fixtures/device-builder';

/**
 * Built from this module's own folder, so the images land in the same place whatever directory the
 * run starts from.
 */
const SCREENSHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots');

// A real WebP, so the browser decodes it on the card and in the sheet.
const ARROZ_WEBP = await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="#F4E9D0"/>' +
      '<rect x="45" y="15" width="70" height="95" rx="10" fill="#E8B04B"/><rect x="55" y="45" width="50" height="30" fill="#FFFFFF"/></svg>',
  ),
)
  .webp()
  .toBuffer();

/**
 * The row goes into tabproduto as it stands, while the optional fields become rows of other tables
 * in DEVICE. Leaving one out means that no such row exists, which is a different case from a zero
 * or an empty value.
 */
interface Item {
  readonly row: Row;
  /**
   * Zero still makes a stock row: ZERADO has one with 0, is counted among the 8 loaded products,
   * and yet gets no card.
   */
  readonly estoque?: number;
  /**
   * Written once per region, so both regions quote the same price. Left out, the product has no
   * price row at all, as with SEMPRECO.
   */
  readonly preco?: number;
  /**
   * A name without an entry in DEVICE.media gives a picture that is listed but absent, as with
   * SEMFOTO.
   */
  readonly midia?: string;
}

// Each product shows one rule of the card or of the sheet.
const ITEMS: readonly Item[] = [
  { row: { codigoProduto: 'EST10', descricaoProduto: 'Arroz agulhinha 5 kg', unidadeVenda: 'FD', precoFixo: 'S', referencia: 'ARZ-5' }, estoque: 10, preco: 1234.5, midia: 'arroz.webp' },
  { row: { codigoProduto: 'EST11', descricaoProduto: 'Feijão carioca 1 kg', unidadeVenda: 'PC', codigoEAN: '7891234567895' }, estoque: 11, preco: 9.9 },
  { row: { codigoProduto: 'ARRED', descricaoProduto: 'Açúcar cristal', precoFixo: 'N' }, estoque: 40, preco: 2.999 },
  { row: { codigoProduto: 'SEMPRECO', descricaoProduto: 'Sal refinado', precoFixo: '' }, estoque: 5 },
  { row: { codigoProduto: 'SEMFOTO', descricaoProduto: 'Café torrado 500 g' }, estoque: 2, midia: 'cafe-nao-existe.webp' },
  { row: { codigoProduto: 'SOCODIGO' }, estoque: 3 },
  { row: { codigoProduto: 'ZERADO', descricaoProduto: 'Óleo de soja' }, estoque: 0, preco: 7 },
  {
    row: {
      codigoProduto: 'COMPLETO',
      descricaoProduto: 'Biscoito recheado chocolate',
      unidadeVenda: 'CX',
      embalagemProduto: 'CX 24x130 g',
      codigoDUN: '17891234567892',
      codigoMarca: 'M77',
      dataCadastro: '2024-03-05 14:30:00',
      pesoEmbalagemVenda: 12,
      ncmProduto: '19053100',
    },
    estoque: 30,
    preco: 48,
  },
];

/**
 * The stock and price filters compare with undefined, because a test for truth would drop ZERADO's
 * stock of 0. flatMap gives two price rows per priced product: EST10 gets 1234.5 in region 1 and
 * again in region 2. Both plans carry an adjustment of 0, so a card shows the stored price, apart
 * from rounding.
 */
const DEVICE: DeviceContents = {
  dados: {
    tabregiao: [
      { codigoRegiao: '1', descricaoRegiao: 'CAPITAL' },
      { codigoRegiao: '2', descricaoRegiao: 'INTERIOR' },
    ],
    tabplanopagamento: [
      { codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 },
      { codigoPlanoPagamento: '30', descricaoPlanoPagamento: '30 DIAS', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 },
    ],
    tabproduto: ITEMS.map((i) => i.row),
    tabprodutounidade: ITEMS.filter((i) => i.estoque !== undefined).map((i) => ({
      codigoProduto: i.row.codigoProduto,
      codigoUnidade: '1',
      estoqueGerencial: i.estoque!,
    })),
    tabtabelapreco: ITEMS.filter((i) => i.preco !== undefined).flatMap((i) =>
      ['1', '2'].map((codigoRegiao) => ({ codigoProduto: i.row.codigoProduto, codigoRegiao, precoVenda1: i.preco! })),
    ),
    tabprodutomidia: ITEMS.filter((i) => i.midia).map((i) => ({ codigoProduto: i.row.codigoProduto, nomeArquivo: i.midia! })),
  },
  media: { 'arroz.webp': ARROZ_WEBP },
};

// Holds for the tests of this module unless a describe block sets its own deviceContents, as the
// integer-price block does.
test.use({ deviceContents: DEVICE });

// Chromium reports the picture route's 404 for the missing file as a console error of its own.
test.beforeEach(({ watch }) => watch.allowConsoleError(/status of 404 .*\/api\/midia\/cafe-nao-existe/));

const tab = (page: Page, name: 'Pedidos' | 'Produtos') => page.getByRole('tab', { name });
/**
 * Present only while the products tab is shown. The tests rely on this: a count of 1 means the
 * switch has happened, a count of 0 that the tab was left.
 */
const screen = (page: Page) => page.locator('[data-page="produtos"]');
/**
 * Matches the whole code through data-codigo, so P3 cannot also pick up a longer code. A product
 * that is loaded but out of view has no such element.
 */
const card = (page: Page, codigo: string) => page.locator(`[data-testid="produto-card"][data-codigo="${codigo}"]`);
const regionPicker = (page: Page) => page.getByTestId('picker-regiao').getByRole('combobox');
const planPicker = (page: Page) => page.getByTestId('picker-plano').getByRole('combobox');
const sheet = (page: Page) => page.getByTestId('produto-detalhes');

/** Counts the API calls of one route made by the page. */
function countCalls(page: Page, route: string): { readonly count: number; readonly times: number[] } {
  // Listening starts when the helper is called, so it has to be called before openProdutos to see
  // the first requests.
  const times: number[] = [];
  page.on('request', (request: Request) => {
    // Compares the path alone: a query string makes no difference, while a longer path under the
    // same prefix is not counted.
    if (new URL(request.url()).pathname === route) times.push(Date.now());
  });
  return {
    // A getter, so each read gives the current number; copying count into a variable would freeze
    // it at that moment.
    get count() {
      return times.length;
    },
    times,
  };
}

/** Collects the app's console lines. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    // Keeps console.log output only. Warnings and errors, such as the browser's own 404 message,
    // have another type and stay out of the list.
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * The url must end with a slash, since "main" is appended directly. The orders page has to be gone
 * before a test goes on, and both pickers must show their prompts, which proves that nothing is
 * chosen yet.
 */
async function openProdutos(page: Page, url: string) {
  await page.goto(`${url}main`);
  await tab(page, 'Produtos').click();
  await expect(screen(page)).toHaveCount(1);
  await expect(page.locator('[data-page="pedidos"]')).toHaveCount(0);
  await expect(regionPicker(page)).toHaveText('Selecionar Região');
  await expect(planPicker(page)).toHaveText('Selecionar Plano de Pagamento');
}

/**
 * Waits for the list to close before returning, so the next click cannot land on a list that is
 * still open. The name matches part of an option's text and ignores case, so an entry must fit one
 * option alone.
 */
async function pick(page: Page, picker: Locator, entry: string) {
  await picker.click();
  await page.getByRole('option', { name: entry }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Returns only when EST10's card is up, so the caller can count on a loaded list. It therefore
 * suits devices that contain EST10; the integer-price test calls pick for itself.
 */
async function choose(page: Page, region = 'CAPITAL', plan = '30 DIAS') {
  await pick(page, regionPicker(page), region);
  await pick(page, planPicker(page), plan);
  await expect(card(page, 'EST10')).toBeVisible();
}

/** Only the cards in view exist: a screen tall enough for all seven in stock. */
const allCardsInView = (page: Page) => page.setViewportSize({ width: 390, height: 1300 });

const stockChip = (page: Page, codigo: string) => card(page, codigo).getByTestId('produto-estoque');

test.describe('products tab', () => {
  test('before a choice: the filter prompt, a disabled "Exportar" and no products asked for', async ({ page, host }) => {
    const produtos = countCalls(page, '/api/produtos');
    await openProdutos(page, host.url);
    const content = screen(page).getByTestId('produtos-vazio');
    await expect(content).toContainText('Selecione região e plano de pagamento');
    await expect(content).toContainText('Para carregar os produtos, selecione ambos os filtros acima');
    await expect(screen(page).getByText('Selecione a região e plano de pagamento para carregar os produtos')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Exportar' })).toBeDisabled();
    await page.getByRole('button', { name: 'Atualizar' }).click();
    // Longer than the 300 ms the screen waits before it loads, so a request set off by "Atualizar"
    // would have been counted by now.
    await page.waitForTimeout(400);
    expect(produtos.count).toBe(0);
    await expect(content).toBeVisible();
  });

  test('a region alone loads nothing; the plan then loads once, 300 ms after the pick', async ({ page, host }) => {
    const produtos = countCalls(page, '/api/produtos');
    const lines = consoleLines(page);
    await openProdutos(page, host.url);

    await pick(page, regionPicker(page), 'INTERIOR');
    await expect(regionPicker(page)).toHaveText('INTERIOR');
    // Twice the loading delay, so a load started by the region alone would show in the count.
    await page.waitForTimeout(600);
    expect(produtos.count).toBe(0);
    await expect(page.getByRole('button', { name: 'Exportar' })).toBeDisabled();

    // The picker is opened by hand instead of through pick, so that the clock can be read just
    // before the option is clicked. Read after the click, the measured gap could come out under
    // 300 ms although the screen had waited long enough.
    await planPicker(page).click();
    const picked = Date.now();
    await page.getByRole('option', { name: 'A VISTA' }).click();
    await expect(card(page, 'EST10')).toBeVisible();
    // Leaves time for a second request, so that a count of 1 means a single load and not the first
    // of several.
    await page.waitForTimeout(600);
    expect(produtos.count).toBe(1);
    expect(produtos.times[0] - picked).toBeGreaterThanOrEqual(300);
    // Eight products are loaded although seven can be shown: ZERADO is in this count and gets no
    // card. Region and plan are logged by code, 2 for INTERIOR and 10 for A VISTA.
    expect(lines).toContain('✅ Produtos carregados: 8 (Região: 2, Plano: 10)');
    await expect(page.getByRole('button', { name: 'Exportar' })).toBeEnabled();
    // Out of stock never shows.
    await expect(card(page, 'ZERADO')).toHaveCount(0);
  });

  test('picking the region already chosen, with a plan chosen, loads again', async ({ page, host }) => {
    const produtos = countCalls(page, '/api/produtos');
    await openProdutos(page, host.url);
    await choose(page);
    // Pins the first load at 1, so the step to 2 below comes from the repeated pick.
    await expect.poll(() => produtos.count).toBe(1);
    await pick(page, regionPicker(page), 'CAPITAL');
    await expect.poll(() => produtos.count).toBe(2);
  });

  test('stock colours and icons: 10 is low (orange), 11 is enough (green)', async ({ page, host }) => {
    await openProdutos(page, host.url);
    await choose(page);
    // Neighbouring values pin the limit: if it moved by one in either direction, one of the two
    // rows would fail.
    for (const [codigo, color, icon] of [
      ['EST10', 'rgb(245, 124, 0)', 'warning'],
      ['EST11', 'rgb(56, 142, 60)', 'check'],
    ] as const) {
      const chip = stockChip(page, codigo);
      await expect(chip).toHaveText(codigo === 'EST10' ? '10' : '11');
      await expect(chip).toHaveCSS('color', color);
      await expect(chip.locator(`[data-icon="${icon}"]`)).toBeVisible();
    }
  });

  test('the price chip shows only with a fixed-price flag, rounded to the cent', async ({ page, host }) => {
    // Cards further down the list, such as SOCODIGO, are looked up below and would not be in the
    // page on a short screen.
    await allCardsInView(page);
    await openProdutos(page, host.url);
    await choose(page);
    const price = (codigo: string) => card(page, codigo).getByTestId('produto-preco');
    await expect(price('EST10')).toHaveText('R$\u00a01.234,50');
    // The chip depends on the flag being present, not on its value: ARRED carries "N" and still
    // shows a price. Its 2.999 becomes 3,00.
    await expect(price('ARRED')).toHaveText('R$\u00a03,00');
    // Present but empty still counts as present; no price row is no price, not zero.
    await expect(price('SEMPRECO')).toHaveText('Sem preço');
    // EST11 has a price of 9.9 but no precoFixo. Its card is awaited first, because a missing chip
    // would prove nothing while the card itself was missing.
    await expect(card(page, 'EST11')).toBeVisible();
    await expect(price('EST11')).toHaveCount(0);
    // The fallbacks of a product with only its code.
    await expect(card(page, 'SOCODIGO')).toContainText('Un');
    await expect(card(page, 'SOCODIGO')).toContainText('Produto sem descrição');
    await expect(card(page, 'SOCODIGO')).not.toContainText('Ref:');
    await expect(card(page, 'EST10')).toContainText('Ref: ARZ-5');
  });

  test('the search filters as one types, over code, description, EAN and reference; clearing shows all again', async ({ page, host }) => {
    await allCardsInView(page);
    await openProdutos(page, host.url);
    await choose(page);
    const search = page.getByTestId('produtos-busca');
    await search.fill('FEIJÃO');
    await expect(page.getByTestId('produto-card')).toHaveCount(1);
    await expect(card(page, 'EST11')).toBeVisible();
    // Part of EST11's EAN. The same digits also occur inside COMPLETO's codigoDUN; this step
    // checks that EST11 is shown and does not count the cards.
    await search.fill('7891234');
    await expect(card(page, 'EST11')).toBeVisible();
    // As typed on a phone: no capitals, no accents.
    await search.fill('acucar');
    await expect(page.getByTestId('produto-card')).toHaveCount(1);
    await expect(card(page, 'ARRED')).toBeVisible();
    await search.fill('cafe torrado');
    await expect(page.getByTestId('produto-card')).toHaveCount(1);
    await expect(card(page, 'SEMFOTO')).toBeVisible();
    await search.fill('xyz');
    await expect(page.getByText('Nenhum produto encontrado')).toBeVisible();
    await expect(page.getByText('Tente ajustar sua pesquisa')).toBeVisible();
    await page.getByRole('button', { name: 'Limpar busca' }).click();
    await expect(search).toHaveValue('');
    // Seven of the eight items, since ZERADO has no stock.
    await expect(page.getByTestId('produto-card')).toHaveCount(7);
  });

  test('a missing picture shows the placeholder on the card and in the sheet, at once the second time', async ({ page, host }) => {
    const lines = consoleLines(page);
    await openProdutos(page, host.url);
    await choose(page);
    await expect(card(page, 'EST10').getByTestId('produto-foto')).toBeVisible();
    await expect(card(page, 'SEMFOTO').getByTestId('produto-foto-placeholder')).toBeVisible();

    await card(page, 'SEMFOTO').click();
    await expect(sheet(page).getByText('Imagem não disponível')).toBeVisible();
    await page.keyboard.press('Escape');
    // The sheet must be gone before the second click, so that a new opening is tested and not the
    // first one still closing.
    await expect(sheet(page)).toHaveCount(0);
    await card(page, 'SEMFOTO').click();
    // Remembered as absent: no progress frame on the second opening.
    await expect(sheet(page).getByTestId('detalhe-foto-box').getByRole('progressbar')).toHaveCount(0);
    await expect(sheet(page).getByText('Imagem não disponível')).toBeVisible();
    // Two openings but one line, which shows that the absence was not reported a second time.
    const missing = lines.filter((l) => l === 'Arquivo de imagem não encontrado: /storage/emulated/0/quelvo/midia/cafe-nao-existe.webp');
    expect(missing).toHaveLength(1);
    // The card's own loader stays silent about a missing file.
    expect(lines.filter((l) => l.startsWith('Erro ao carregar imagem'))).toEqual([]);
  });

  test('the details sheet of a product with only its code: "Un", no picture, the basic rows and two empty cards', async ({ page, host }) => {
    await allCardsInView(page);
    await openProdutos(page, host.url);
    await choose(page);
    await card(page, 'SOCODIGO').click();
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: 'Produto SOCODIGO' })).toBeVisible();
    await expect(s.getByTestId('detalhe-unidade')).toHaveText('Un');
    // SOCODIGO has no row in tabprodutomidia, so the sheet leaves the picture box out. SEMFOTO
    // differs: its row names a file that is missing, and its sheet keeps the box and shows a text
    // in it.
    await expect(s.getByTestId('detalhe-foto-box')).toHaveCount(0);
    const cards = s.getByTestId('info-card');
    await expect(cards).toHaveCount(3);
    // The unit reads "N/A" in this row, while detalhe-unidade in the same sheet falls back to
    // "Un".
    await expect(cards.nth(0).getByTestId('info-row')).toHaveText(['Descrição:N/A', 'Código:SOCODIGO', 'Unidade de Venda:N/A']);
    // A string given to toHaveText is compared with the whole text, so the title alone means that
    // the card has no rows.
    await expect(cards.nth(1)).toHaveText('Códigos e Referências');
    await expect(cards.nth(2)).toHaveText('Informações Técnicas');
  });

  test('the details sheet opens at 60 % of the screen, drags up to 90 % and down to 30 %', async ({ page, host }) => {
    await openProdutos(page, host.url);
    await choose(page);
    await card(page, 'COMPLETO').click();
    const s = sheet(page);
    // The stored 2024-03-05 14:30:00 is shown day first and without its seconds.
    await expect(s.getByTestId('info-row').filter({ hasText: 'Data de Cadastro' })).toHaveText('Data de Cadastro:05/03/2024 14:30');
    // The weight 12 gets one decimal, with a point and not the comma used in prices.
    await expect(s.getByTestId('info-row').filter({ hasText: 'Peso da Embalagem' })).toHaveText('Peso da Embalagem:12.0 kg');
    const height = page.viewportSize()!.height;
    // The top edge tells the sheet's size: a top at 40 % of the screen's height leaves 60 % for
    // the sheet. boundingBox gives null for an element that is not visible, so the sheet must be
    // open when this is called.
    const top = async () => (await s.boundingBox())!.y;
    // A precision of -1 accepts a difference of less than 5 pixels. Polling gives the opening
    // movement time to finish.
    await expect.poll(top).toBeCloseTo(height * 0.4, -1);

    // Looks the handle up anew on each call, since it moves with the sheet. The 20 steps send a
    // run of move events in place of a single jump. A negative dy drags upwards.
    const drag = async (dy: number) => {
      const handle = (await s.getByTestId('sheet-handle').boundingBox())!;
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 20 });
      await page.mouse.up();
    };
    // From 0.4, up by 0.3 of the height, the top comes to 0.1, a sheet of 90 %. The next drag,
    // down by 0.6, brings it to 0.7, a sheet of 30 %. On a screen 800 pixels high the top goes
    // from 320 to 80 and then to 560.
    await drag(-height * 0.3);
    await expect.poll(top).toBeCloseTo(height * 0.1, -1);
    await drag(height * 0.6);
    await expect.poll(top).toBeCloseTo(height * 0.7, -1);
    await expect(s).toBeVisible();
  });

  test('back from the orders tab: the choice, the products and the search text as they were', async ({ page, host }) => {
    const produtos = countCalls(page, '/api/produtos');
    const regioes = countCalls(page, '/api/regioes');
    await openProdutos(page, host.url);
    await choose(page, 'INTERIOR', 'A VISTA');
    await page.getByTestId('produtos-busca').fill('arroz');
    await expect(page.getByTestId('produto-card')).toHaveCount(1);

    await tab(page, 'Pedidos').click();
    await expect(screen(page)).toHaveCount(0);
    // The tab is clicked directly, because openProdutos would load the page afresh and expects
    // both pickers to be empty.
    await tab(page, 'Produtos').click();
    await expect(screen(page)).toHaveCount(1);

    await expect(page.getByTestId('produtos-busca')).toHaveValue('arroz');
    await expect(regionPicker(page)).toHaveText('INTERIOR');
    await expect(planPicker(page)).toHaveText('A VISTA');
    await expect(page.getByTestId('produto-card')).toHaveCount(1);
    await expect(card(page, 'EST10')).toBeVisible();
    // The lists load again with the new screen; the products do not.
    await expect.poll(() => regioes.count).toBe(2);
    // Read once the second request for the regions has been seen, when the new screen has already
    // begun to load its data.
    expect(produtos.count).toBe(1);
  });
});

test.describe('screenshots', () => {
  // One test per size is created while the module loads; the name goes into the image files and
  // the size into the test's title.
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 1366 }],
  ] as const) {
    test(`products tab at ${size.width}x${size.height}`, async ({ page, host }) => {
      await page.setViewportSize(size);
      await openProdutos(page, host.url);
      // Text drawn before the fonts are ready would appear in a fallback face.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(SCREENSHOTS, `produtos-${name}-vazio.png`) });
      await choose(page);
      await expect(card(page, 'EST10').getByTestId('produto-foto')).toBeVisible();
      await page.screenshot({ path: path.join(SCREENSHOTS, `produtos-${name}-lista.png`) });
      await regionPicker(page).click();
      await expect(page.getByRole('option', { name: 'INTERIOR' })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: path.join(SCREENSHOTS, `produtos-${name}-menu.png`) });
      // Closes the region list without picking an entry, so the card behind it can be clicked.
      await page.keyboard.press('Escape');
      await card(page, 'COMPLETO').click();
      await settled(page);
      await page.screenshot({ path: path.join(SCREENSHOTS, `produtos-${name}-detalhes.png`) });
      await page.keyboard.press('Escape');
      await card(page, 'EST10').click();
      // COMPLETO has no picture and EST10 has one, so the two sheet images show both layouts.
      await expect(sheet(page).getByTestId('detalhe-foto')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: path.join(SCREENSHOTS, `produtos-${name}-detalhes-foto.png`) });
    });
  }
});

// The sibling stores prices and percentages as integers here, so SQLite would divide as integers.
const PRECOS_INTEIROS: DeviceContents = {
  retype: { tabtabelapreco: { precoVenda1: 'NUMERIC' }, tabplanopagamento: { acrescimoDescontoMaximo: 'NUMERIC' } },
  dados: {
    tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '15', descricaoPlanoPagamento: '15 DIAS', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 15 }],
    tabproduto: [
      { codigoProduto: 'P99', descricaoProduto: 'Azeite 500 ml', precoFixo: 'S', codigoEAN: '7891000100103' },
      { codigoProduto: 'P3', descricaoProduto: 'Fósforo', precoFixo: 'S' },
      { codigoProduto: 'DUASFOTOS', descricaoProduto: 'Macarrão', precoFixo: 'S' },
      { codigoProduto: 'SEMLINHA', descricaoProduto: 'Vinagre', precoFixo: 'S' },
    ],
    tabprodutounidade: ['P99', 'P3', 'DUASFOTOS', 'SEMLINHA'].map((codigoProduto) => ({ codigoProduto, codigoUnidade: '1', estoqueGerencial: 20 })),
    tabtabelapreco: [
      { codigoProduto: 'P99', codigoRegiao: '1', precoVenda1: 99 },
      { codigoProduto: 'P3', codigoRegiao: '1', precoVenda1: 3 },
      { codigoProduto: 'DUASFOTOS', codigoRegiao: '1', precoVenda1: 10 },
    ],
    tabprodutomidia: [
      { codigoProduto: 'DUASFOTOS', nomeArquivo: 'verso.webp' },
      { codigoProduto: 'DUASFOTOS', nomeArquivo: 'arroz.webp' },
    ],
  },
  media: { 'arroz.webp': ARROZ_WEBP },
};

test.describe('prices a representative can quote', () => {
  test.use({ deviceContents: PRECOS_INTEIROS });

  test('integer-stored prices in real arithmetic, "Sem preço", one card per product; the same in the document', async ({ page, host }) => {
    await stubShareSheet(page);
    await openProdutos(page, host.url);
    await pick(page, regionPicker(page), 'CAPITAL');
    await pick(page, planPicker(page), '15 DIAS');
    const price = (codigo: string) => card(page, codigo).getByTestId('produto-preco');
    // 99 raised by the plan's 15 % is 113.85, and 3 becomes 3.45. With integer division 15 / 100
    // would be 0, and the cards would show 99,00 and 3,00.
    await expect(price('P99')).toHaveText('R$\u00a0113,85');
    await expect(price('P3')).toHaveText('R$\u00a03,45');
    await expect(price('SEMLINHA')).toHaveText('Sem preço');
    // DUASFOTOS has two rows in tabprodutomidia; joined row by row it would give two cards and a
    // count of 5.
    await expect(page.getByTestId('produto-card')).toHaveCount(4);
    await expect(card(page, 'DUASFOTOS')).toHaveCount(1);
    // Of its two picture names only arroz.webp exists on the device, and it is the second one
    // listed.
    await expect(card(page, 'DUASFOTOS').locator('img')).toBeVisible();

    await page.getByRole('button', { name: 'Exportar' }).click();
    await page.getByRole('dialog', { name: 'Exportar Produtos' }).getByRole('button', { name: 'Compartilhar PDF' }).click();
    // The message is awaited before the folder is read, because the file may not be there any
    // earlier.
    await expect(page.getByRole('status')).toHaveText('✅ PDF de 4 produtos exportado com sucesso!');
    const [file] = readdirSync(host.tempDir).filter((f) => f.startsWith('produtos_'));
    // The pattern \s also matches the non-breaking space and line breaks, so the texts expected
    // below can be written with plain single spaces.
    const text = (await pdfText(readFileSync(path.join(host.tempDir, file)))).replace(/\s+/g, ' ');
    expect(text).toContain('Total: 4 produtos');
    expect(text).toContain('P99 N/A Azeite 500 ml - - 7891000100103 20 - R$ 113,85');
    expect(text).toContain('P3 N/A Fósforo - - - 20 - R$ 3,45');
    // A missing price is a dash in the document, where the card says "Sem preço".
    expect(text).toContain('SEMLINHA N/A Vinagre - - - 20 - -');
    expect(text.match(/DUASFOTOS/g)).toHaveLength(1);
  });
});
