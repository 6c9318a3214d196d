/**
 * "Atualizar" lets the list it replaces go: the page's JS heap, collected, after ten refreshes
 * stays near its size after the first load. Read through the browser's own protocol (collect
 * the garbage, then read the heap), so no figure depends on how fast the machine is.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './harness';
import type { Row } from '../test/fixtures/device-builder';

/** Enough orders that one list kept alive is far above the heap's noise. */
const ORDERS = 20_000;

test.use({
  deviceContents: {
    main: {
      tabpedido: Array.from({ length: ORDERS }, (_, i): Row => ({
        id: i + 1,
        codigoPedidoRCA: 80_000 + i,
        codigoCobrancaPedido: 'BOL',
        codigoPlanoPagamentoPedido: '28',
        fantasiaCliente: `Mercado número ${i + 1}`,
        razaoSocialCliente: `Mercado número ${i + 1} Comércio de Alimentos Ltda`,
        cidadeCliente: 'Campinas',
        CNPJCPFCliente: '12.345.678/0001-90',
        dataHoraAberturaPedido: `2025-06-${String((i % 28) + 1).padStart(2, '0')} 09:15:00`,
        totalPedido: 100 + (i % 97),
      })),
      tabpedidoitens: Array.from({ length: ORDERS }, (_, i): Row => ({ pedidoId: i + 1, codigoPedidoRCA: 80_000 + i, item: 1, codigoProduto: 'P1' })),
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
  },
});

async function collectedHeap(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees may hold more that only the second sees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Presses "Atualizar" and waits for that load's end, told by its log line. */
async function refresh(page: Page, loads: { count: number }): Promise<void> {
  const wanted = loads.count + 1;
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect.poll(() => loads.count).toBe(wanted);
}

test('ten refreshes leave the heap within 1.2 times its size after the first load', async ({ page, host }) => {
  test.setTimeout(180_000);
  const loads = { count: 0 };
  page.on('console', (message) => {
    if (message.text().startsWith('🔄 Loading false, total pedidos: ')) loads.count += 1;
  });
  await page.goto(host.url);
  await expect(page.getByTestId('total-pedidos')).toHaveText(String(ORDERS));
  await expect.poll(() => loads.count).toBe(1);
  const cdp = await page.context().newCDPSession(page);
  const first = await collectedHeap(cdp);
  for (let k = 0; k < 10; k++) await refresh(page, loads);
  await expect(page.getByTestId('total-pedidos')).toHaveText(String(ORDERS));
  // The screen lets the old list go once it has built the new one: read until it has (a list
  // kept alive stays kept, and the reading fails when the wait runs out).
  let after = 0;
  await expect.poll(async () => (after = await collectedHeap(cdp)) / first, { timeout: 30_000 }).toBeLessThanOrEqual(1.2);
  console.log(`heap after the first load ${(first / 1e6).toFixed(1)} MB, after ten refreshes ${(after / 1e6).toFixed(1)} MB (${(after / first).toFixed(2)}×)`);
});
