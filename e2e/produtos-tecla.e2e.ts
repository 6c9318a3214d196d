import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import type { Row } from '../test/fixtures/device-builder';
import { choosePrices } from './produtos-pickers';

// Thirty products, each with a picture of its own (a real WebP the browser decodes), so that
// every keystroke brings other pictures into the cards in view.
const COUNT = 30;
const code = (i: number) => `P${String(i + 1).padStart(3, '0')}`;
const picture = (i: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="hsl(${i * 12}, 70%, 55%)"/>` +
        `<circle cx="60" cy="60" r="${20 + i}" fill="#FFFFFF"/></svg>`,
    ),
  )
    .webp()
    .toBuffer();
const media = Object.fromEntries(await Promise.all(Array.from({ length: COUNT }, async (_, i) => [`foto${i + 1}.webp`, await picture(i)] as const)));

test.use({
  viewport: { width: 390, height: 844 },
  deviceContents: {
    dados: {
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 }],
      tabproduto: Array.from({ length: COUNT }, (_, i): Row => ({ codigoProduto: code(i), descricaoProduto: `Produto ${i + 1}`, precoFixo: 'S' })),
      tabprodutounidade: Array.from({ length: COUNT }, (_, i) => ({ codigoProduto: code(i), codigoUnidade: '1', estoqueGerencial: 20 })),
      tabtabelapreco: Array.from({ length: COUNT }, (_, i) => ({ codigoProduto: code(i), codigoRegiao: '1', precoVenda1: 10 + i })),
      tabprodutomidia: Array.from({ length: COUNT }, (_, i) => ({ codigoProduto: code(i), nomeArquivo: `foto${i + 1}.webp` })),
    },
    media,
  },
});

/** A card in view as a frame shows it: its code, whether its picture is there to paint, whether its element is one seen before the key. */
type Shown = [codigo: string, picture: boolean, same: boolean];
interface Frame {
  readonly key: string;
  readonly cards: Shown[];
  /** The cards drawn before the key. */
  readonly before: number;
}

async function openList(page: Page, url: string): Promise<void> {
  await page.goto(`${url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await choosePrices(page, 'CAPITAL', 'A VISTA');
  await expect(page.locator(`[data-testid="produto-card"][data-codigo="${code(0)}"]`)).toBeVisible();
}

/** Every card in view has its picture decoded and on screen (the list has settled after a key). */
const allPicturesIn = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="produtos-list"]')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-testid="produto-card"]')].filter((card) => {
      const r = card.getBoundingClientRect();
      return r.bottom > list.top && r.top < list.bottom;
    });
    return cards.length > 0 && cards.every((card) => {
      const img = card.querySelector<HTMLImageElement>('img[data-testid="produto-foto"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
  });

// The keys: each brings another set of products (and of pictures) into view, then all again.
const KEYS = ['1', 'Backspace', '2', 'Backspace', '3', 'Backspace'];

test('a keystroke paints the cards in view with their cached pictures in its own frame, refilling the same elements', async ({ page, host }) => {
  await openList(page, host.url);
  const search = page.getByTestId('produtos-busca');
  await search.click();
  // First round: every picture these keys bring into view is read once, into the card cache.
  for (const key of KEYS) {
    await search.press(key);
    await expect.poll(() => allPicturesIn(page)).toBe(true);
  }

  // Each frame, an observer made after the app's own ones: its notice comes after theirs and
  // before the paint, so it reads what that frame paints (a picture a frame late shows).
  await page.evaluate(() => {
    const w = window as unknown as { frames_: Frame[]; seen: WeakSet<Element> };
    w.frames_ = [];
    w.seen = new WeakSet();
    let key: string | null = null;
    let before = 0;
    const cardsInView = () => {
      const list = document.querySelector('[data-testid="produtos-list"]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="produto-card"]')].filter((card) => {
        const r = card.getBoundingClientRect();
        return r.bottom > list.top && r.top < list.bottom;
      });
    };
    document.addEventListener(
      'keydown',
      (event) => {
        key = event.key;
        // The cards drawn before the key, on screen or not: a refill in place keeps these elements.
        const drawn = document.querySelectorAll('[data-testid="produto-card"]');
        for (const card of drawn) w.seen.add(card);
        before = drawn.length;
      },
      true,
    );
    const everyFrame = () =>
      requestAnimationFrame(() => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          if (key !== null) {
            const cards = cardsInView().map((card): Shown => {
              const img = card.querySelector<HTMLImageElement>('img[data-testid="produto-foto"]');
              return [card.getAttribute('data-codigo') ?? '', img !== null && img.complete && img.naturalWidth > 0, w.seen.has(card)];
            });
            w.frames_.push({ key, cards, before });
          }
          key = null;
        });
        observer.observe(document.body);
        everyFrame();
      });
    everyFrame();
  });

  for (const key of KEYS) {
    await search.press(key);
    await expect.poll(() => page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_.length)).toBe(1);
    const [frame] = await page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_.splice(0));
    // The frame shows the key's answer: the cards in view once everything has settled.
    await expect.poll(() => allPicturesIn(page)).toBe(true);
    const settledCodes = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="produtos-list"]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="produto-card"]')]
        .filter((card) => card.getBoundingClientRect().bottom > list.top && card.getBoundingClientRect().top < list.bottom)
        .map((card) => card.getAttribute('data-codigo'));
    });
    expect(frame.key).toBe(key);
    expect(frame.cards.map(([codigo]) => codigo), `tecla ${key}`).toEqual(settledCodes);
    expect(frame.cards.filter(([, shown]) => !shown).map(([codigo]) => codigo), `tecla ${key}: cartões sem foto`).toEqual([]);
    // Cards are refilled in place: a new element only for a card beyond those drawn before the key.
    expect(frame.cards.filter(([, , same]) => !same).length, `tecla ${key}: cartões novos`).toBe(Math.max(0, frame.cards.length - frame.before));
  }
});
