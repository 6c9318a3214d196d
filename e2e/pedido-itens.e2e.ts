/*
 * Checks the item lines of the order details sheet against seeded device data, at a phone and a
 * tablet viewport. Each test opens one seeded order by clicking its card, then reads the items
 * region: a loaded list, a long list drawn in parts, a failed request with its retry, and an order
 * that cannot be read. The tests that intercept the item route must register the handler before
 * opening the order, because opening is what sends the request.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import type { Row } from '../test/fixtures/device-builder';

/**
 * `fields` is spread last, so a caller can replace a default as well as add columns. Order 3 does
 * so: its unit '9' overrides '1', and `tabunidade` holds only '1'.
 */
const pedido = (id: number, rca: number, fields: Record<string, Row[string]> = {}): Row => ({
  id,
  codigoPedidoRCA: rca,
  codigoUnidadePedido: '1',
  codigoCobrancaPedido: 'BOL',
  codigoPlanoPagamentoPedido: '28',
  ...fields,
});

/**
 * Sizes both the item rows and the catalogue rows of the long order. The assertions below also
 * spell out 300 and L300 as text, and the order total is 300 × 10 = 3000, so these change
 * together.
 */
const LONGO = 300;

// The three lines of order 1 differ on purpose: one has an original and a discounted price, one a
// fractional quantity, one neither description nor unit. Their totals add up to the order's own:
// 25 + 6.75 + 32 = 63.75.
test.use({
  deviceContents: {
    main: {
      tabpedido: [
        pedido(1, 51234, { fantasiaCliente: 'Mercado Silva', dataHoraAberturaPedido: '2025-06-10 09:15:00', totalPedido: 63.75 }),
        pedido(2, 51300, { fantasiaCliente: 'Atacado Grande', dataHoraAberturaPedido: '2025-06-09 10:00:00', totalPedido: 3000 }),
        // Its selling unit is not in the catalogue: the order document cannot read it either.
        pedido(3, 60001, { fantasiaCliente: 'Bar do Zé', dataHoraAberturaPedido: '2025-06-08 08:00:00', codigoUnidadePedido: '9' }),
      ],
      tabpedidoitens: [
        { pedidoId: 1, codigoPedidoRCA: 51234, item: 1, codigoProduto: '7891', descricaoProduto: 'CAFÉ TORRADO 500G', quantidade: 2, unidadeVenda: 'PCT', precoVendaOriginal: 14, precoVendaDesconto: 12.5, valorTotal: 25 },
        { pedidoId: 1, codigoPedidoRCA: 51234, item: 2, codigoProduto: '7892', descricaoProduto: 'AÇÚCAR CRISTAL 1KG', quantidade: 1.5, unidadeVenda: 'KG', precoVendaDesconto: 4.5, valorTotal: 6.75 },
        { pedidoId: 1, codigoPedidoRCA: 51234, item: 3, codigoProduto: '7893', quantidade: 8, precoVendaDesconto: 4, valorTotal: 32 },
        ...Array.from({ length: LONGO }, (_, i): Row => ({
          pedidoId: 2,
          codigoPedidoRCA: 51300,
          item: i + 1,
          codigoProduto: `L${String(i + 1).padStart(3, '0')}`,
          descricaoProduto: `PRODUTO DA LINHA ${i + 1}`,
          quantidade: 1,
          unidadeVenda: 'UN',
          precoVendaDesconto: 10,
          valorTotal: 10,
        })),
        { pedidoId: 3, codigoPedidoRCA: 60001, item: 1, codigoProduto: '7891' },
      ],
    },
    dados: {
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'FILIAL CENTRO' }],
      tabproduto: [
        { codigoProduto: '7891' },
        { codigoProduto: '7892' },
        { codigoProduto: '7893' },
        ...Array.from({ length: LONGO }, (_, i): Row => ({ codigoProduto: `L${String(i + 1).padStart(3, '0')}` })),
      ],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
  },
});

/**
 * These locators are looked up again at each use, so they stay valid while rows are drawn and
 * dropped during scrolling.
 */
const sheet = (page: Page) => page.getByTestId('pedido-details');
const section = (page: Page) => sheet(page).getByRole('region', { name: 'Itens do Pedido' });
const lines = (page: Page) => section(page).getByTestId('pedido-item');

/**
 * Returns once the heading shows, without waiting for the lines, so a caller can still observe the
 * loading or error state.
 */
async function openOrder(page: Page, url: string, codigo: number): Promise<void> {
  await page.goto(url);
  // `codigo` is the RCA number, not the row id: order 1 is opened with 51234.
  await page.locator(`[data-testid="pedido-card"][data-pedido="${codigo}"]`).click();
  await expect(sheet(page).getByRole('heading', { name: 'Detalhes do Pedido' })).toBeVisible();
}

/** Holds the answers of the item route until released. */
async function holdItens(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise. Once it is resolved, later requests go
  // straight through.
  await page.route('**/api/pedidos/*/itens?*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the sheet reads the lines when it opens: loading, then code, description, quantity, unit, unit price and total', async ({ page, host }) => {
      // Held before the sheet opens; otherwise the answer could arrive before the loading state is
      // asserted.
      const release = await holdItens(page);
      await openOrder(page, host.url, 51234);
      await expect(section(page)).toHaveAttribute('data-status', 'loading');
      await expect(section(page).getByRole('status')).toHaveText('Carregando itens...');
      release();
      // This waits for the rows. `evaluateAll` below reads just once, so without the wait it could
      // collect an empty list.
      await expect(lines(page)).toHaveCount(3);
      await expect(section(page).getByTestId('itens-contagem')).toHaveText('3 itens');
      const texts = await lines(page).evaluateAll((els) =>
        els.map((el) => ['item-codigo', 'item-descricao', 'item-quantidade', 'item-total'].map((id) => el.querySelector(`[data-testid="${id}"]`)?.textContent)),
      );
      // Raw `textContent` is compared here, so the no-break space after R$ has to match exactly.
      // The first line shows the discounted price: 2 × 12,50 = 25,00, not the original 14. The
      // third shows the fallbacks for a missing description and unit.
      expect(texts).toEqual([
        ['7891', 'CAFÉ TORRADO 500G', '2 PCT × R$\u00a012,50', 'R$\u00a025,00'],
        ['7892', 'AÇÚCAR CRISTAL 1KG', '1,5 KG × R$\u00a04,50', 'R$\u00a06,75'],
        ['7893', 'Produto sem descrição', '8 Un × R$\u00a04,00', 'R$\u00a032,00'],
      ]);
      await expect(section(page).getByRole('list', { name: 'Itens do Pedido' })).toBeVisible();
      // The sections the sheet had are all still there, the lines after them.
      await expect(sheet(page).getByRole('heading', { level: 3 })).toHaveText(['Cliente', 'Informações do Pedido', 'Vendedor', 'Valores', 'Condições', 'Itens do Pedido']);
    });

    test('300 lines: a screenful is drawn at a time, and scrolling the sheet reaches the last', async ({ page, host }) => {
      await openOrder(page, host.url, 51300);
      await expect(section(page).getByTestId('itens-contagem')).toHaveText('300 itens');
      await expect(lines(page).first()).toBeAttached();
      // `count()` does not wait, which is why the first row is awaited above.
      const drawn = await lines(page).count();
      expect(drawn).toBeGreaterThan(0);
      expect(drawn).toBeLessThan(60);
      const content = sheet(page).locator('.pedido-sheet-content');
      // Matches nothing until the last row is drawn, and that is what ends the loop below.
      const last = section(page).locator(`[data-item="${LONGO}"]`);
      // Down the sheet's own scroller, a screenful at a time, as a finger would.
      for (let step = 0; step < 200 && (await last.count()) === 0; step++) {
        // Moving by 0.8 of the visible height keeps a fifth of the previous view, so no row is
        // jumped over.
        await content.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
        // Two animation frames let the page react to the scroll and draw rows before the loop
        // counts again.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      }
      // A drawn row may still lie outside the visible part, so being in the page is not enough for
      // the position check below.
      await last.scrollIntoViewIfNeeded();
      await expect(last.getByTestId('item-codigo')).toHaveText('L300');
      await expect(last.getByTestId('item-descricao')).toHaveText('PRODUTO DA LINHA 300');
      // With only part of the list in the page, these attributes carry the row's real place and
      // the full length.
      await expect(last).toHaveAttribute('aria-posinset', '300');
      await expect(last).toHaveAttribute('aria-setsize', '300');
      // Still under 60 after the whole way down: rows left behind are removed, not accumulated.
      expect(await lines(page).count()).toBeLessThan(60);
      // The last line is on screen inside the sheet, above its bottom edge.
      const [l, c] = [await last.boundingBox(), await content.boundingBox()];
      // The half pixel absorbs fractional layout positions.
      expect(l!.y + l!.height).toBeLessThanOrEqual(c!.y + c!.height + 0.5);
    });

    test('a failed read shows the error with "Tentar novamente", which reads again', async ({ page, host, watch }) => {
      // The aborted request makes the browser log this message, so it is declared as expected
      // beforehand.
      watch.allowConsoleError(/Failed to load resource/);
      let calls = 0;
      await page.route('**/api/pedidos/*/itens?*', async (route) => {
        calls++;
        // Only the first request fails; the one sent by the retry button reaches the application.
        if (calls === 1) await route.abort('connectionrefused');
        else await route.continue();
      });
      await openOrder(page, host.url, 51234);
      const erro = section(page).getByRole('alert');
      await expect(erro).toContainText('Não foi possível carregar os itens.');
      await expect(erro).toContainText('Não foi possível falar com o aplicativo');
      await erro.getByRole('button', { name: 'Tentar novamente' }).click();
      await expect(lines(page)).toHaveCount(3);
      await expect(section(page).getByRole('alert')).toHaveCount(0);
      // Exactly two: the failed read was not repeated by itself, and one click sent one request.
      expect(calls).toBe(2);
    });

    test('an order the document cannot read either shows the reason', async ({ page, host }) => {
      await openOrder(page, host.url, 60001);
      // The message names the RCA number 60001, not the row id 3.
      await expect(section(page).getByRole('alert')).toContainText('Pedido completo com ID 60001 não encontrado.');
      await expect(lines(page)).toHaveCount(0);
    });
  });
}
