/**
 * Where the browser has no system share sheet, the app's own opens from the order viewer, the
 * price-table viewer and the products export alike, and it must lie on top of whatever opened
 * it: the element at its centre is its own, and its buttons take the tap.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { choosePrices } from './produtos-pickers';

test.use({
  deviceContents: {
    main: {
      tabpedido: [
        {
          id: 1,
          codigoPedidoRCA: 51234,
          codigoUnidadePedido: '1',
          codigoCobrancaPedido: 'BOL',
          codigoPlanoPagamentoPedido: '28',
          fantasiaCliente: 'Mercado Silva',
          dataHoraAberturaPedido: '2025-06-10 09:15:00',
          totalPedido: 19.5,
        },
      ],
      tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 51234, item: 1, codigoProduto: 'ARZ5', quantidade: 2, valorTotal: 19.5 }],
    },
    dados: {
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'DISTRIBUIDORA QUELVO LTDA' }],
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 }],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabproduto: [{ codigoProduto: 'ARZ5', descricaoProduto: 'Arroz agulhinha 5 kg' }],
      tabprodutounidade: [{ codigoProduto: 'ARZ5', codigoUnidade: '1', estoqueGerencial: 5 }],
      tabtabelapreco: [{ codigoProduto: 'ARZ5', codigoRegiao: '1', precoVenda1: 9.75 }],
    },
  },
});

/** The share sheet is open, the topmost element at its centre belongs to it, and "Fechar" takes the tap. */
async function expectOnTop(page: Page): Promise<void> {
  const sheet = page.getByTestId('share-sheet');
  await expect(sheet).toBeVisible();
  await expect
    .poll(() =>
      sheet.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
  // Playwright's click refuses an element that another one covers.
  await sheet.getByRole('button', { name: 'Fechar' }).click({ timeout: 5000 });
  await expect(sheet).toHaveCount(0);
}

async function openProdutos(page: Page, url: string) {
  await page.goto(`${url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await choosePrices(page, 'CAPITAL', '28 DIAS');
  await expect(page.getByTestId('produto-card')).toHaveCount(1);
}

async function exportChoice(page: Page, label: 'Visualizar PDF' | 'Compartilhar PDF') {
  await page.getByRole('button', { name: 'Exportar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
  await dialog.getByRole('button', { name: label }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('the in-app share sheet opens on top', () => {
  test('from the order PDF viewer', async ({ page, host }) => {
    await page.goto(host.url);
    await page.locator('[data-testid="pedido-card"][data-pedido="51234"]').click();
    await page.getByRole('button', { name: 'Gerar PDF' }).click();
    await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Visualizar PDF' }).click();
    await expect(page.getByRole('heading', { name: 'Visualizar PDF' })).toBeVisible();
    // Until its page has drawn the document, "Compartilhar PDF" says it is not ready yet.
    await expect(page.frameLocator('iframe[title="Documento do pedido"]').locator('canvas.pdf-page').first()).toBeVisible();
    await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
    await expectOnTop(page);
    // The viewer is still there beneath it.
    await expect(page.getByRole('heading', { name: 'Visualizar PDF' })).toBeVisible();
  });

  test('from the price-table viewer', async ({ page, host }) => {
    await openProdutos(page, host.url);
    await exportChoice(page, 'Visualizar PDF');
    const viewer = page.getByTestId('produtos-pdf-viewer');
    await expect(viewer).toBeVisible({ timeout: 15_000 });
    await viewer.getByRole('button', { name: /Compartilhar/ }).first().click();
    await expectOnTop(page);
    await expect(viewer).toBeVisible();
  });

  test('from the products export', async ({ page, host }) => {
    await openProdutos(page, host.url);
    await exportChoice(page, 'Compartilhar PDF');
    await expectOnTop(page);
  });
});
