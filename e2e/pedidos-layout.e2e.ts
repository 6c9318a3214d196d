import type { Locator, Page } from '@playwright/test';
import { test, expect } from './harness';
import type { Row } from '../test/fixtures/device-builder';

// Twelve large orders: together R$ 4.510.111,32, the amount a phone-wide card cannot hold.
const COUNT = 12;
const EACH = 375_842.61;
/**
 * Written out by hand from 12 × 375.842,61, so it has to change together with `COUNT` and `EACH`.
 */
const EXACT = 'R$\u00a04.510.111,32';

// Dates fall from 20 June to 9 June as the numbers rise from 20400001 to 20400012. The list shows
// the newest first, so its numbers go up one by one, which the scrolling test relies on.
test.use({
  deviceContents: {
    main: {
      tabpedido: Array.from({ length: COUNT }, (_, i): Row => ({
        id: i + 1,
        codigoPedidoRCA: 20400001 + i,
        fantasiaCliente: `SUPERMERCADO CENTRAL DA VILA ${i + 1}`,
        posicaoAtualPedido: 'F',
        dataHoraAberturaPedido: `2025-06-${String(20 - i).padStart(2, '0')} 09:00:00`,
        totalPedido: EACH,
        codigoCobrancaPedido: 'BOL',
        codigoPlanoPagamentoPedido: '28',
      })),
      tabpedidoitens: Array.from({ length: COUNT }, (_, i): Row => ({ pedidoId: i + 1, codigoPedidoRCA: 20400001 + i, item: 1, codigoProduto: 'P1' })),
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
  },
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a text ending at
 * y = 700 and a button starting at 700 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * `boundingBox()` gives null for an element that is not visible. The assertion turns that into a
 * readable failure instead of an error on a later property access.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'elemento sem caixa').not.toBeNull();
  return found!;
}

/** Every text of the cards on screen, cut to the part the list's viewport shows. */
async function visibleCardTexts(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="pedidos-lista"]');
    const view = (scroller as HTMLElement).getBoundingClientRect();
    const out: Array<{ x: number; y: number; width: number; height: number }> = [];
    for (const el of document.querySelectorAll('[data-testid="pedido-card"] [data-testid]')) {
      const r = el.getBoundingClientRect();
      // Only the vertical extent is clipped. With the view ending at 800, a text from 790 to 810
      // is reported as y 790 with height 10; one entirely outside gets bottom <= top and is left
      // out.
      const top = Math.max(r.top, view.top);
      const bottom = Math.min(r.bottom, view.bottom);
      if (bottom > top) out.push({ x: r.left, y: top, width: r.width, height: bottom - top });
    }
    return out;
  });
}

/**
 * Waits for both a card and the full count, so that nothing is measured on a half-loaded page.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('pedido-card').first()).toBeVisible();
  await expect(page.getByTestId('total-pedidos')).toHaveText(String(COUNT));
}

/** The value stays inside its card: nothing cut, nothing past the edge. */
async function expectValorInside(page: Page): Promise<void> {
  const valor = page.getByTestId('valor-pedidos');
  // The parent element is measured because that is where overflow shows: `scrollWidth` exceeds
  // `clientWidth` when the content is wider than its box.
  const line = valor.locator('xpath=..');
  const fit = await line.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(fit.scroll, 'o valor não cabe no cartão').toBeLessThanOrEqual(fit.client);
  const card = line.locator('xpath=..');
  const [v, c] = [await box(valor), await box(card)];
  // A second, outer check: the right edge of the text against the card around the line.
  expect(v.x + v.width).toBeLessThanOrEqual(c.x + c.width);
}

for (const [width, height, shown] of [
  [390, 844, 'R$\u00a04,5\u00a0mi'],
  [1024, 1366, EXACT],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the "Valor" card shows the whole amount, in short form where it is narrow', async ({ page, host }) => {
      await open(page, host.url);
      await expect(page.getByTestId('valor-pedidos')).toHaveText(shown);
      await expectValorInside(page);
      if (shown === EXACT) {
        // Room enough: no short form and nothing to tap.
        await expect(page.getByTestId('valor-pedidos-card')).toHaveCount(0);
        return;
      }
      const card = page.getByRole('button', { name: `Valor: ${shown}, valor exato ${EXACT}` });
      await card.click();
      await expect(page.getByRole('tooltip')).toHaveText(EXACT);
      await card.click();
      await expect(page.getByRole('tooltip')).toHaveCount(0);
      // Narrowed by a search, the short form follows the amount; with room again, the exact one.
      const busca = page.getByPlaceholder('Buscar por cliente, código ou número...');
      await busca.fill('20400003');
      await expect(page.getByTestId('valor-pedidos')).toHaveText('R$\u00a0375,8\u00a0mil');
      await expectValorInside(page);
      await busca.fill('nenhum');
      await expect(page.getByTestId('valor-pedidos')).toHaveText('R$\u00a00,00');
      await expect(page.getByTestId('valor-pedidos-card')).toHaveCount(0);
    });

    test('"Atualizar" covers no card, at the top, in the middle and at the end of the list', async ({ page, host }) => {
      await open(page, host.url);
      const atualizar = page.getByRole('button', { name: 'Atualizar' });
      const scroller = page.locator('[data-testid="pedidos-lista"]');
      for (const at of ['top', 'middle', 'end'] as const) {
        await scroller.evaluate((el, where) => {
          const max = el.scrollHeight - el.clientHeight;
          // The end as the browser has it: scrollHeight and clientHeight are rounded to whole pixels.
          el.scrollTop = where === 'top' ? 0 : where === 'middle' ? Math.round(max / 2) + 37 : el.scrollHeight;
        }, at);
        await expect(page.getByTestId('pedido-card').first()).toBeVisible();
        const fab = await box(atualizar);
        // The list's viewport ends above the button, so no card can slide under it. Its top and
        // height come from one reading: the header folding in between moves both.
        expect(await scroller.evaluate((el) => el.getBoundingClientRect().bottom), at).toBeLessThanOrEqual(fab.y);
        const texts = await visibleCardTexts(page);
        expect(texts.length, at).toBeGreaterThan(0);
        expect(texts.filter((t) => overlaps(t, fab)), at).toEqual([]);
      }
      // At the end the last card is whole on screen, once the header has folded away. Both boxes
      // are read in one go: read apart, a header still moving shifts one and not the other. Each
      // reading goes to the end again, as a person would: the header that folds or comes back on
      // the way changes where the end is.
      const last = `[data-testid="pedido-card"][data-pedido="${20400001 + COUNT - 1}"]`;
      await expect
        .poll(() =>
          scroller.evaluate((el, selector) => {
            el.scrollTop = el.scrollHeight;
            const card = el.querySelector(selector);
            return card === null ? Number.POSITIVE_INFINITY : card.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom;
          }, last),
        )
        .toBeLessThanOrEqual(0.5);
    });

    test('at every position the cards in view follow one another in order and fill the list; a search made at the end starts it again from the top', async ({
      page,
      host,
    }) => {
      await open(page, host.url);
      const scroller = page.locator('[data-testid="pedidos-lista"]');
      const drawn = () =>
        scroller.evaluate((el) => {
          const view = el.getBoundingClientRect();
          return {
            view: { top: view.top, bottom: view.bottom },
            max: el.scrollHeight - el.clientHeight,
            cards: [...el.querySelectorAll('[data-testid="pedido-card"]')].map((card) => {
              const r = card.getBoundingClientRect();
              return { pedido: Number(card.getAttribute('data-pedido')), top: r.top, bottom: r.bottom };
            }),
          };
        });
      const { max } = await drawn();
      expect(max).toBeGreaterThan(0);
      // Steps that are not a whole card, so slots are refilled at every kind of offset.
      for (let at = 0; at <= max + 149; at += 149) {
        await scroller.evaluate((el, top) => (el.scrollTop = top), Math.min(at, max));
        await expect
          .poll(async () => {
            const { view, cards } = await drawn();
            const gaps = cards.slice(1).map((card, k) => Math.round(card.top - cards[k].bottom));
            return {
              evenGaps: new Set(gaps).size <= 1 && gaps.every((gap) => gap > 0),
              coversTop: cards[0].top <= view.top + 16,
              coversBottom: cards[cards.length - 1].bottom >= view.bottom || cards[cards.length - 1].pedido === 20400001 + COUNT - 1,
            };
          }, `em ${at}`)
          .toEqual({ evenGaps: true, coversTop: true, coversBottom: true });
        const { cards } = await drawn();
        expect(cards.map((card) => card.pedido - cards[0].pedido)).toEqual(cards.map((_, k) => k));
      }
      // At the end, a search that keeps one order: its card comes first, at the top of the list.
      await page.getByPlaceholder('Buscar por cliente, código ou número...').fill('20400003');
      await expect(page.getByTestId('total-pedidos')).toHaveText('1');
      await expect(page.getByTestId('pedido-card')).toHaveCount(1);
      const [card, view] = [await box(page.getByTestId('pedido-card')), await box(scroller)];
      expect(await page.getByTestId('pedido-card').getAttribute('data-pedido')).toBe('20400003');
      expect(card.y - view.y).toBeGreaterThanOrEqual(0);
      expect(card.y - view.y).toBeLessThan(40);
    });
  });
}
