/*
 * Drives the zoom of two PDF viewers, the price table drawn in the app's own page and the order
 * document drawn inside an iframe, with the bar's buttons and with touch pinches. The bar's text
 * tells the page and zoom the app believes in, while element boxes and canvas sizes tell what is
 * really on screen, and the tests compare the two. Waiting for the bar comes before one-shot
 * measurements, which do not retry. The last group runs at pixel ratio 3 and checks the resolution
 * of the bitmaps instead of the layout.
 */
import type { CDPSession, Frame, Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { pedidoCard } from './pedidos-lista';
import type { Row } from '../test/fixtures/device-builder';
import { choosePrices } from './produtos-pickers';

/**
 * Forty-five products make the price table two pages long, as the test's "página 1 de 2" expects.
 * Changing the number can change that page count.
 */
const produtos: Row[] = Array.from({ length: 45 }, (_, i) => ({
  codigoProduto: `P${String(i + 1).padStart(5, '0')}`,
  descricaoProduto: `Produto de teste ${i + 1}`,
  unidadeVenda: 'UN',
  embalagemProduto: 'CX 12X1',
  ncmProduto: '19053100',
}));

// Enough lines for the order document to run over more than two pages.
const ITENS = 130;

test.use({
  hasTouch: true,
  deviceContents: {
    main: {
      tabpedido: [
        {
          id: 1,
          codigoPedidoRCA: 51234,
          codigoUnidadePedido: '1',
          codigoCobrancaPedido: 'BOL',
          codigoPlanoPagamentoPedido: '10',
          fantasiaCliente: 'Mercado Silva',
          razaoSocialCliente: 'MERCADO SILVA LTDA',
          posicaoAtualPedido: 'A',
          dataHoraAberturaPedido: '2025-06-10 09:15:00',
          totalPedido: 1365,
        },
      ],
      tabpedidoitens: Array.from({ length: ITENS }, (_, i) => produtos[i % produtos.length]).map((p, i) => ({
        pedidoId: 1,
        codigoPedidoRCA: 51234,
        item: i + 1,
        codigoProduto: p.codigoProduto,
        descricaoProduto: `${p.descricaoProduto}`,
        quantidade: 2,
        precoVendaOriginal: 10.5,
        precoVendaDesconto: 9.75,
        valorTotal: 19.5,
        unidadeVenda: 'UN',
      })),
    },
    dados: {
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'DISTRIBUIDORA QUELVO LTDA', cidadeUnidade: 'Campinas', UFUnidade: 'SP' }],
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 }],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabproduto: produtos,
      tabprodutounidade: produtos.map((p, i) => ({ codigoProduto: p.codigoProduto, codigoUnidade: '1', estoqueGerencial: 5 + i })),
      tabtabelapreco: produtos.map((p, i) => ({ codigoProduto: p.codigoProduto, codigoRegiao: '1', precoVenda1: 1000 + i + 0.5 })),
    },
  },
});

/**
 * The bar belongs to the app's page in both viewers, so it is looked up on the page and not in the
 * order document's frame.
 */
const bar = (page: Page) => page.getByTestId('pdf-zoom-bar');

/** Two fingers put down `from` apart around (x, y), spread to `to` apart, lifted. */
async function pinch(cdp: CDPSession, x: number, y: number, from: number, to: number): Promise<void> {
  // Both fingers stay at the same height and move only sideways. A gap of 100 around x = 195 puts
  // them at 145 and 245. The ids stay the same from event to event, so each finger is followed as
  // one touch.
  const points = (gap: number) => [
    { x: x - gap / 2, y, id: 0 },
    { x: x + gap / 2, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // The spread goes in five equal moves, as a hand would make it: from 100 to 200 the gaps are
  // 120, 140, 160, 180 and 200. The zoom expected from it is the ratio of the last gap to the
  // first, here 2.
  for (let step = 1; step <= 5; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / 5) });
  }
  // The protocol wants an empty list at touchEnd: it lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Both checks retry, so this also serves as the wait for a zoom or a scroll to take effect before
 * anything is measured.
 */
async function expectBar(page: Page, pagina: string, zoom: string): Promise<void> {
  await expect(bar(page).getByTestId('pdf-pagina')).toHaveText(pagina);
  await expect(bar(page).getByTestId('pdf-zoom')).toHaveText(zoom);
}

/** The element's width on screen, once it is within 2 px of `expected` (pages are whole pixels). */
async function expectWidth(element: Locator, expected: number): Promise<void> {
  // An element without a box counts as width 0, so the poll goes on until it is laid out instead
  // of failing on null.
  await expect.poll(async () => Math.abs(((await element.boundingBox())?.width ?? 0) - expected)).toBeLessThanOrEqual(2);
}

/** Is the middle of the viewer's box inside the element? */
/** The big order's document in its viewer, its first two pages drawn, at the fitted size. */
async function openOrderDocument(page: Page, url: string): Promise<{ frame: Frame; pages: Locator; count: number }> {
  // Leads from the order's card to its generated PDF and into the viewer. The frame is returned
  // for scripts that must run inside the document, the pages for measuring from outside.
  await page.goto(url);
  await (await pedidoCard(page, '51234')).click();
  await page.getByRole('button', { name: 'Gerar PDF' }).click();
  await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  const frame = (await (await page.locator('iframe[title="Documento do pedido"]').elementHandle())!.contentFrame()) as Frame;
  const pages = frame.locator('canvas.pdf-page');
  await expect(pages.nth(1)).toBeVisible({ timeout: 20_000 });
  // count() does not retry, so it is read only once the second page is visible. The bar is then
  // expected to give the same total.
  const count = await pages.count();
  await expectBar(page, `página 1 de ${count}`, '100%');
  return { frame, pages, count };
}

/**
 * Compares heights only; a page moved sideways still counts, and touching an edge is enough. It
 * measures once without retrying, so callers let the bar settle first. Boxes inside the iframe are
 * given in the main page's coordinates too, which is why a page of the document can be compared
 * with the iframe itself.
 */
async function underMiddle(element: Locator, viewer: Locator): Promise<boolean> {
  const [a, b] = [await element.boundingBox(), await viewer.boundingBox()];
  if (!a || !b) return false;
  const y = b.y + b.height / 2;
  return a.y <= y && y <= a.y + a.height;
}

// The same two tests are declared once for each screen size, and the size in the group's title
// keeps their names apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
]) {
  test.describe(`PDF zoom at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('price table: + and − keep the page in view; a pinch zooms; "página N de M" follows the scroll', async ({ page, host }) => {
      await page.goto(`${host.url}main`);
      await page.getByRole('tab', { name: 'Produtos' }).click();
      await choosePrices(page, 'CAPITAL', 'A VISTA');
      await page.getByRole('button', { name: 'Exportar' }).click();
      await page.getByRole('dialog', { name: 'Exportar Produtos' }).getByRole('button', { name: 'Visualizar PDF' }).click();
      const viewer = page.getByTestId('produtos-pdf-viewer');
      const scroller = viewer.locator('[data-current-page]');
      await expect(viewer.locator('[data-page-slot="0"] canvas')).toBeVisible({ timeout: 30_000 });
      await expectBar(page, 'página 1 de 2', '100%');
      await expect(bar(page).getByRole('button', { name: 'Diminuir zoom' })).toBeDisabled();

      // One full height of the scroller is exactly one page at the fitted size, so this lands on
      // the second page.
      await scroller.evaluate((el) => (el.scrollTop = el.clientHeight));
      await expectBar(page, 'página 2 de 2', '100%');
      const second = viewer.locator('[data-page-slot="1"] canvas');
      await expect(second).toBeVisible();
      // The fitted width is the base for the later comparison: at 150% the page must be 1.5 times
      // as wide.
      const width = (await second.boundingBox())!.width;

      await bar(page).getByRole('button', { name: 'Aumentar zoom' }).click();
      await bar(page).getByRole('button', { name: 'Aumentar zoom' }).click();
      await expectBar(page, 'página 2 de 2', '150%');
      // The attribute counts pages from 0, so "1" here is the bar's "página 2".
      await expect(scroller).toHaveAttribute('data-current-page', '1');
      await expectWidth(second, width * 1.5);
      expect(await underMiddle(viewer.locator('[data-page-slot="1"]'), scroller)).toBe(true);
      // Wider than the screen: it moves sideways too.
      expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

      await bar(page).getByRole('button', { name: 'Diminuir zoom' }).click();
      await bar(page).getByRole('button', { name: 'Diminuir zoom' }).click();
      // Two steps down undo the two steps up, 150% to 125% to 100%.
      await expectBar(page, 'página 2 de 2', '100%');
      // Back at the fitted size, the page sits exactly in its slot again.
      expect(await scroller.evaluate((el) => el.scrollTop / el.clientHeight)).toBeCloseTo(1, 2);

      const box = (await scroller.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // The gap doubles, so 100% becomes 200%. The fingers are centred on the scroller, and the
      // page under them must stay in view.
      await pinch(cdp, box.x + box.width / 2, box.y + box.height / 2, 100, 200);
      await expectBar(page, 'página 2 de 2', '200%');
      expect(await underMiddle(viewer.locator('[data-page-slot="1"]'), scroller)).toBe(true);
      // Pinching in past the fitted size stops at it.
      await pinch(cdp, box.x + box.width / 2, box.y + box.height / 2, 300, 60);
      // From 300 to 60 is a factor of 0.2, which would make 40% out of 200%; the zoom is held at
      // 100%.
      await expectBar(page, 'página 2 de 2', '100%');
    });

    test('order document: + and − inside the page keep its page; a pinch in the frame zooms', async ({ page, host }) => {
      const { frame, pages, count } = await openOrderDocument(page, host.url);

      await frame.evaluate(() => {
        const second = document.querySelectorAll('canvas.pdf-page')[1] as HTMLElement;
        // In the document's frame it is the body that scrolls, so its scrollTop is set to where
        // the second page begins.
        document.body.scrollTop = second.offsetTop;
      });
      await expectBar(page, `página 2 de ${count}`, '100%');
      const width = (await pages.nth(1).boundingBox())!.width;

      await bar(page).getByRole('button', { name: 'Aumentar zoom' }).click();
      await expectBar(page, `página 2 de ${count}`, '125%');
      await expectWidth(pages.nth(1), width * 1.25);
      const iframe = page.locator('iframe[title="Documento do pedido"]');
      expect(await underMiddle(pages.nth(1), iframe)).toBe(true);

      const box = (await iframe.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // The pinch starts from 125% and spreads by 2.4, which gives exactly 300%. It is sent in
      // page coordinates, and the touches over the iframe have to reach the document inside it.
      await pinch(cdp, box.x + box.width / 2, box.y + box.height / 2, 100, 240);
      await expectBar(page, `página 2 de ${count}`, '300%');
      expect(await underMiddle(pages.nth(1), iframe)).toBe(true);

      // Each − goes one step down and keeps the page; at the fitted size the button stops.
      const minus = bar(page).getByRole('button', { name: 'Diminuir zoom' });
      // The list holds the zoom after each click, so it starts one step below the 300% reached by
      // the pinch.
      for (const zoom of ['250%', '200%', '150%', '125%', '100%']) {
        await expect(minus).toBeEnabled();
        await minus.click();
        await expectBar(page, `página 2 de ${count}`, zoom);
      }
      // The disabled button shows that 100% is the lowest step, and the width check below that the
      // page really returned to its first size.
      await expect(minus).toBeDisabled();
      await expectWidth(pages.nth(1), width);
    });
  });
}

test.describe('order document on a phone screen (pixel ratio 3)', () => {
  // With three device pixels for each CSS pixel, a page drawn at CSS size would look blurred; the
  // bitmap has to be three times as wide and as high.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

  /** Each page's bitmap and CSS size, in page order. */
  const bitmaps = (frame: Frame) =>
    frame.evaluate(() =>
      Array.from(document.querySelectorAll('canvas.pdf-page'), (c) => {
        // canvas.width and canvas.height are the pixels of the bitmap, while the bounding box is
        // the size on screen after zoom. Their ratio tells how sharp the page is.
        const canvas = c as HTMLCanvasElement;
        return { width: canvas.width, height: canvas.height, cssWidth: canvas.getBoundingClientRect().width, cssHeight: canvas.getBoundingClientRect().height };
      }),
    );
  /** Is the bitmap three pixels per CSS pixel each way (pages are cut to whole pixels)? */
  const sharp = (b: { width: number; height: number; cssWidth: number; cssHeight: number }) =>
    Math.abs(b.width - b.cssWidth * 3) <= 3 && Math.abs(b.height - b.cssHeight * 3) <= 3;

  test('pages are drawn at the screen\'s pixels, again at each zoom step, within a bound', async ({ page, host }) => {
    const { frame, pages, count } = await openOrderDocument(page, host.url);
    // Waits until no page is left without its data-drawn mark, so the sizes below come from
    // finished pages.
    await expect(frame.locator('canvas.pdf-page:not([data-drawn])')).toHaveCount(0);
    // A page beyond the neighbours of the one in view, to show that it is not drawn zoomed.
    expect(count).toBeGreaterThan(2);
    await expect.poll(async () => (await bitmaps(frame)).every(sharp), { timeout: 15_000 }).toBe(true);
    // Kept as the reference for the rest of the test: zoomed pages are compared with it, and at
    // the end the widths must come back to it.
    const fitted = await bitmaps(frame);

    const plus = bar(page).getByRole('button', { name: 'Aumentar zoom' });
    for (const zoom of ['125%', '150%', '200%']) {
      await plus.click();
      await expectBar(page, `página 1 de ${count}`, zoom);
    }
    // The page in view and its neighbour are drawn again at twice the size; any page further
    // down keeps the fitted bitmap, so zooming holds a few pages' pixels, not the document's.
    await expect.poll(async () => (await bitmaps(frame)).slice(0, 2).every(sharp), { timeout: 15_000 }).toBe(true);
    const zoomed = await bitmaps(frame);
    // Twice the fitted width, less 2 pixels for sizes cut to whole pixels.
    expect(zoomed[0].width).toBeGreaterThanOrEqual(fitted[0].width * 2 - 2);
    // After slice(2) the index starts again at 0, so i = 0 is page 3 and its fitted bitmap is
    // fitted[2].
    for (const [i, b] of zoomed.slice(2).entries()) expect(b.width, `página ${i + 3}`).toBe(fitted[i + 2].width);

    // At 300 % a page would be 16 million pixels: it is held at the bound, still sharper than at 200 %.
    await bar(page).getByRole('button', { name: 'Aumentar zoom' }).click();
    await bar(page).getByRole('button', { name: 'Aumentar zoom' }).click();
    await expectBar(page, `página 1 de ${count}`, '300%');
    // The bar can show 300% before the page has been drawn again, so the new bitmap is polled for.
    await expect.poll(async () => (await bitmaps(frame))[0].width, { timeout: 15_000 }).toBeGreaterThan(zoomed[0].width);
    const capped = (await bitmaps(frame))[0];
    // The bound is 8,388,608 pixels for one page, width times height.
    expect(capped.width * capped.height).toBeLessThanOrEqual(8 * 1024 * 1024);
    // Holding a page at the bound has to shrink both sides alike; otherwise the text would be
    // stretched in one direction.
    expect(capped.width / capped.height).toBeCloseTo(fitted[0].width / fitted[0].height, 2);

    // Back at the fitted size, the pages are drawn at it again.
    const minus = bar(page).getByRole('button', { name: 'Diminuir zoom' });
    for (const zoom of ['250%', '200%', '150%', '125%', '100%']) {
      await minus.click();
      await expectBar(page, `página 1 de ${count}`, zoom);
    }
    // Every page is compared, with no tolerance: the enlarged bitmaps have to be replaced by ones
    // of exactly the first widths, so leaving the zoom also gives their memory back.
    await expect.poll(async () => (await bitmaps(frame)).map((b) => b.width), { timeout: 15_000 }).toEqual(fitted.map((b) => b.width));
  });
});
