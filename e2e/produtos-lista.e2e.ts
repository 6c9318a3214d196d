/*
 * Browser tests of the products list when its cards differ in height and not all of them are drawn
 * at once. A device of 90 products is loaded, `openList` picks the prices and hands back the
 * scrolling element, and `drawn` measures the cards in the page. `laidOut` reduces a measurement
 * to four booleans, polled until they equal `WELL_LAID`, so a scroll is judged once the list has
 * redrawn. The tests go down in steps, back up from the end, and through a search and its
 * clearing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import type { Row } from '../test/fixtures/device-builder';
import { choosePrices } from './produtos-pickers';

// Cards of many heights: descriptions of one to four lines, with and without a reference and a
// price, so no two neighbours need agree on their height.
const COUNT = 90;
const WORDS = 'Biscoito recheado de chocolate com avelã em pacote família de quatrocentos gramas'.split(' ');
const code = (i: number) => `P${String(i + 1).padStart(3, '0')}`;
/**
 * The word count runs from 2 to 12: 7 and 11 share no factor, so eleven products in a row take
 * each length once. Index 1 gets 2 + 7 = 9 words, index 2 gets 2 + 3 = 5. Every fifth has the
 * whole sentence added, so index 0 has 2 + 12 = 14.
 */
const produto = (i: number): Row => ({
  codigoProduto: code(i),
  descricaoProduto: WORDS.slice(0, 2 + ((i * 7) % 11)).join(' ') + (i % 5 === 0 ? ' ' + WORDS.join(' ') : ''),
  referencia: i % 3 === 0 ? `REF-${i}` : null,
  precoFixo: i % 2 === 0 ? 'S' : 'N',
});

test.use({
  deviceContents: {
    dados: {
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 }],
      tabproduto: Array.from({ length: COUNT }, (_, i) => produto(i)),
      tabprodutounidade: Array.from({ length: COUNT }, (_, i) => ({ codigoProduto: code(i), codigoUnidade: '1', estoqueGerencial: 20 })),
      tabtabelapreco: Array.from({ length: COUNT }, (_, i) => ({ codigoProduto: code(i), codigoRegiao: '1', precoVenda1: 10 + i })),
    },
  },
});

async function openList(page: Page, url: string) {
  await page.goto(`${url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await choosePrices(page, 'CAPITAL', 'A VISTA');
  await expect(page.locator(`[data-testid="produto-card"][data-codigo="${code(0)}"]`)).toBeVisible();
  return page.getByTestId('produtos-list');
}

/**
 * Tops and bottoms are viewport coordinates, so cards and view compare directly. `n` is the
 * zero-based product index, and `cards` may include some outside the view.
 */
interface Drawn {
  readonly view: { top: number; bottom: number };
  readonly scrollTop: number;
  readonly max: number;
  readonly cards: { n: number; top: number; bottom: number }[];
}

/**
 * Read in one call inside the page, so that view, scroll and cards belong to the same moment.
 */
const drawn = (page: Page): Promise<Drawn> =>
  page.getByTestId('produtos-list').evaluate((el) => {
    const view = el.getBoundingClientRect();
    return {
      view: { top: view.top, bottom: view.bottom },
      scrollTop: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
      cards: [...el.querySelectorAll('[data-testid="produto-card"]')].map((card) => {
        const r = card.getBoundingClientRect();
        // Undoes `code`: `P043` gives 43 - 1 = 42.
        return { n: Number(card.getAttribute('data-codigo')!.slice(1)) - 1, top: r.top, bottom: r.bottom };
      }),
    };
  });

/** The cards drawn follow one another, 12 px apart, and cover the view (or end with the last product). */
function laidOut({ view, cards }: Drawn) {
  // `slice(1)` shifts the index, so `cards[k]` is the card just above `card`. With no cards, order
  // and gaps pass trivially; the two cover checks require a card and so turn an empty list down.
  const gaps = cards.slice(1).map((card, k) => Math.round(card.top - cards[k].bottom));
  return {
    inOrder: cards.every((card, k) => card.n === cards[0].n + k),
    evenGaps: gaps.every((gap) => gap === 12),
    coversTop: cards.length > 0 && (cards[0].top <= view.top || cards[0].n === 0),
    coversBottom: cards.length > 0 && (cards[cards.length - 1].bottom >= view.bottom || cards[cards.length - 1].n === COUNT - 1),
  };
}
const WELL_LAID = { inOrder: true, evenGaps: true, coversTop: true, coversBottom: true };

test.describe('products list of cards of many heights', () => {
  test('scrolled down in steps that are not a card, every product comes into view in order, and the last clears the floating button', async ({
    page,
    host,
  }) => {
    const list = await openList(page, host.url);
    const seen = new Set<number>();
    for (let step = 0; step < 200; step++) {
      await list.evaluate((el) => el.scrollBy(0, 137));
      // The list's height follows the heights drawn, so the end is known only once reached.
      await expect.poll(async () => laidOut(await drawn(page)), `passo ${step}`).toEqual(WELL_LAID);
      const now = await drawn(page);
      for (const card of now.cards) if (card.bottom > now.view.top && card.top < now.view.bottom) seen.add(card.n);
      if (now.scrollTop >= now.max) break;
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: COUNT }, (_, i) => i));
    const end = await drawn(page);
    const last = end.cards[end.cards.length - 1];
    expect(last.n).toBe(COUNT - 1);
    expect(end.view.bottom - last.bottom).toBeGreaterThanOrEqual(100);
  });

  test('from the end, reached at once, scrolling back up moves the cards by the scroll alone, up to the first product at the top', async ({
    page,
    host,
  }) => {
    const list = await openList(page, host.url);
    // Straight to the end: the rows between were never drawn, so their heights are guesses.
    for (let tries = 0; tries < 5; tries++) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect.poll(async () => laidOut(await drawn(page))).toEqual(WELL_LAID);
    }
    expect((await drawn(page)).cards.at(-1)!.n).toBe(COUNT - 1);
    for (let step = 0; step < 200; step++) {
      const before = await drawn(page);
      if (before.scrollTop === 0) break;
      // The first card whose top is not above the view's. Its shift shows whether the content
      // jumped when guessed heights above it were replaced by real ones.
      const anchor = before.cards.find((card) => card.top >= before.view.top)!;
      await list.evaluate((el) => el.scrollBy(0, -97));
      await expect
        .poll(async () => {
          const after = await drawn(page);
          const moved = after.cards.find((card) => card.n === anchor.n);
          // Near the top less is left to scroll: from 40 px the cards can move 40, not 97.
          const expected = Math.min(97, before.scrollTop);
          // An anchor no longer drawn gives null, which fails. `Math.abs` also turns the -0 that
          // rounding -0.3 yields into 0, since `toEqual` tells the two apart.
          return { ...laidOut(after), movedBy: moved === undefined ? null : Math.abs(Math.round(moved.top - anchor.top - expected)) };
        }, `passo ${step}`)
        .toEqual({ ...WELL_LAID, movedBy: 0 });
    }
    const top = await drawn(page);
    expect(top.scrollTop).toBe(0);
    expect(top.cards[0].n).toBe(0);
    expect(Math.round(top.cards[0].top - top.view.top)).toBe(0);
  });

  test('a search typed at the end of the list that keeps one product shows its card at the top; cleared, the list is whole again', async ({
    page,
    host,
  }) => {
    const list = await openList(page, host.url);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await drawn(page)).cards.at(-1)?.n).toBe(COUNT - 1);
    const busca = page.getByTestId('produtos-busca');
    await busca.fill('ref-42');
    // Index 42 is a multiple of 3, so it has a reference, and `REF-42` is found whatever the case
    // typed.
    await expect.poll(async () => (await drawn(page)).cards.map((card) => card.n)).toEqual([42]);
    const shown = await drawn(page);
    expect(Math.round(shown.cards[0].top - shown.view.top)).toBe(0);
    await busca.fill('');
    await expect.poll(async () => laidOut(await drawn(page))).toEqual(WELL_LAID);
    // Even spacing could also hold for a shortened list; reaching the last product shows the rest
    // is back.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await drawn(page)).cards.at(-1)?.n).toBe(COUNT - 1);
  });
});
