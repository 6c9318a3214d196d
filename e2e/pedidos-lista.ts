import type { Locator, Page } from '@playwright/test';

/*
 * The orders list draws only the cards near its view, so the cards in the page are not the
 * list: these read it as a user does, by scrolling through it.
 */

/**
 * Scrolls the list from the top in half views and reads each view once the cards drawn cover it:
 * the order numbers by their place in the list, up to `numero` (then left in view) or to the end
 * (then the list goes back to the top).
 */
function walk(page: Page, numero: string | null): Promise<string[]> {
  return page.getByTestId('pedidos-lista').evaluate(async (list, numero) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // By each card's place in the list, so an order shown twice counts twice. A place may move
    // by a few px between reads (the row height is measured again), never by half a card.
    const places: { place: number; numero: string }[] = [];
    const read = () => [...places].sort((a, b) => a.place - b.place).map((p) => p.numero);
    list.scrollTop = 0;
    for (let step = 0; step < 2000; step++) {
      await frame();
      const cards = [...list.querySelectorAll('[data-testid="pedido-card"]')];
      const view = list.getBoundingClientRect();
      const scrolls = list.scrollHeight > list.clientHeight + 1;
      // Drawn to the view's end: at the list's end the last card sits its gap and the list's
      // end room above it; a card not drawn yet would leave a whole card's height.
      const last = cards.at(-1)?.getBoundingClientRect();
      if (scrolls && (last === undefined || last.bottom < view.bottom - 48)) continue;
      for (const card of cards) {
        const place = card.getBoundingClientRect().top - view.top + list.scrollTop;
        const seen = places.find((p) => Math.abs(p.place - place) < 40);
        if (seen) Object.assign(seen, { place, numero: card.getAttribute('data-pedido') ?? '' });
        else places.push({ place, numero: card.getAttribute('data-pedido') ?? '' });
      }
      const found = numero === null ? null : cards.find((card) => card.getAttribute('data-pedido') === numero);
      if (found) {
        found.scrollIntoView({ block: 'nearest' });
        await frame();
        return read();
      }
      if (!scrolls || list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
        if (numero !== null) throw new Error(`pedido ${numero} não está na lista`);
        list.scrollTop = 0;
        await frame();
        return read();
      }
      list.scrollTop += Math.max(1, Math.floor(list.clientHeight / 2));
    }
    throw new Error('a lista não chegou ao fim');
  }, numero);
}

/** The order numbers of the whole list, in its order; the list is left at the top. */
export const listedPedidos = (page: Page): Promise<string[]> => walk(page, null);

/** The card of one order, scrolled into the list's view. */
export async function pedidoCard(page: Page, numero: string): Promise<Locator> {
  await walk(page, numero);
  return page.locator(`[data-testid="pedido-card"][data-pedido="${numero}"]`);
}
