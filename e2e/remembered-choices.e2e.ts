/*
 * Checks that the region and plan picked on the products tab survive a page reload and a host
 * restart. Devices are built from small in-memory tables, and the page is driven through the same
 * pickers a user would touch. The reload test runs on the host fixture, while the restart test
 * starts and stops its own hosts one after another on a single port. What carries over between
 * those hosts is the page's localStorage, which the last part also reads directly.
 */
import net from 'node:net';
import type { Page } from '@playwright/test';
import { expect, startHost, test } from './harness';
import { buildDevice, type DeviceContents } from '../test/fixtures/device-builder';

/**
 * Order matters: the restart test takes the first entry alone as its reduced region list, which
 * leaves INTERIOR out.
 */
const REGIOES = [
  { codigoRegiao: '1', descricaoRegiao: 'CAPITAL' },
  { codigoRegiao: '2', descricaoRegiao: 'INTERIOR' },
];
const PLANOS = [
  { codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 },
  { codigoPlanoPagamento: '30', descricaoPlanoPagamento: '30 DIAS', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 },
];

/**
 * Prices are listed for regions 1 and 2 whatever `regioes` holds. With only CAPITAL passed in,
 * region 2 loses its row in `tabregiao` but keeps its price, so the region list is the sole
 * difference.
 */
function contents(regioes = REGIOES, planos = PLANOS): DeviceContents {
  return {
    dados: {
      tabregiao: regioes,
      tabplanopagamento: planos,
      tabproduto: [{ codigoProduto: 'ARROZ', descricaoProduto: 'Arroz agulhinha 5 kg' }],
      tabprodutounidade: [{ codigoProduto: 'ARROZ', codigoUnidade: '1', estoqueGerencial: 8 }],
      tabtabelapreco: ['1', '2'].map((codigoRegiao) => ({ codigoProduto: 'ARROZ', codigoRegiao, precoVenda1: 20 })),
    },
  };
}

test.use({ deviceContents: contents() });

const regionPicker = (page: Page) => page.getByTestId('picker-regiao').getByRole('combobox');
const planPicker = (page: Page) => page.getByTestId('picker-plano').getByRole('combobox');
const card = (page: Page) => page.locator('[data-testid="produto-card"][data-codigo="ARROZ"]');

async function openProdutos(page: Page, url: string) {
  await page.goto(`${url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
}

async function pick(page: Page, picker: ReturnType<typeof regionPicker>, entry: string) {
  await picker.click();
  await page.getByRole('option', { name: entry }).click();
  // Wait for the list to close, so that the next picker's click and option lookup do not meet this
  // one's entries.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Stops the host once the page holds the fonts it asked for: one still on its way would fail with the host. */
async function stopWhenLoaded(page: Page, host: { stop: () => Promise<void> }) {
  await page.evaluate(() => document.fonts.ready);
  await host.stop();
}

/** A port free now, so that a host started again answers at the same address (same storage). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port, which is read back once the server is listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolve only after the close has finished; until then the port is still held and a host
      // could not bind it.
      server.close(() => resolve(port));
    });
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
]) {
  test.describe(`remembered region and plan at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a reload opens the products tab with both choices and their products', async ({ page, host }) => {
      await openProdutos(page, host.url);
      await pick(page, regionPicker(page), 'INTERIOR');
      await pick(page, planPicker(page), '30 DIAS');
      await expect(card(page)).toBeVisible();

      await page.reload();
      // The tab has to be chosen again after the reload; the pickers are not touched, so what they
      // show was remembered.
      await page.getByRole('tab', { name: 'Produtos' }).click();
      await expect(regionPicker(page)).toHaveText('INTERIOR');
      await expect(planPicker(page)).toHaveText('30 DIAS');
      await expect(card(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Exportar' })).toBeEnabled();
    });

    test('a restart keeps them; a region gone from the data is dropped without a word', async ({ page }) => {
      const port = String(await freePort());
      const first = buildDevice(contents());
      const second = buildDevice(contents([REGIOES[0]]));
      try {
        let host = await startHost({ root: first.root, tempDir: first.tempDir, args: ['--port', port] });
        await openProdutos(page, host.url);
        await pick(page, regionPicker(page), 'INTERIOR');
        await pick(page, planPicker(page), 'A VISTA');
        await expect(card(page)).toBeVisible();
        // The next host uses the same port, so this one must be stopped first.
        await stopWhenLoaded(page, host);

        // Same data: both come back.
        host = await startHost({ root: first.root, tempDir: first.tempDir, args: ['--port', port] });
        await openProdutos(page, host.url);
        await expect(regionPicker(page)).toHaveText('INTERIOR');
        await expect(planPicker(page)).toHaveText('A VISTA');
        await expect(card(page)).toBeVisible();
        await stopWhenLoaded(page, host);

        // INTERIOR no longer exists: the plan stays, the region is asked for again, nothing else is said.
        host = await startHost({ root: second.root, tempDir: second.tempDir, args: ['--port', port] });
        await openProdutos(page, host.url);
        await expect(planPicker(page)).toHaveText('A VISTA');
        await expect(regionPicker(page)).toHaveText('Selecionar Região');
        await expect(page.getByTestId('produtos-vazio')).toContainText('Selecione região e plano de pagamento');
        // A count of zero passes at once on a page still loading, so this comes after the
        // empty-state text has appeared.
        await expect(page.getByRole('alert')).toHaveCount(0);
        const saved = await page.evaluate(() => localStorage.getItem('quelvo.produtos.escolhas'));
        // Codes are stored, not labels: A VISTA is kept as '10', while INTERIOR's '2' has been
        // overwritten with null. A missing key parses to null and fails the comparison.
        expect(JSON.parse(saved ?? 'null')).toEqual({ regiao: null, plano: '10' });

        // And a new pick still works and is kept.
        await pick(page, regionPicker(page), 'CAPITAL');
        await expect(card(page)).toBeVisible();
        await stopWhenLoaded(page, host);
      } finally {
        first.remove();
        second.remove();
      }
    });
  });
}
