/**
 * "Ver cliente" from the order sheet, in host mode (the real host) and device mode (the
 * installable build, the engine in the page's Worker on the same files picked as a folder):
 * who the customer is, their figures, their orders newest first (each opening its own
 * sheet), the products they buy with the last price paid, the chart of 12 months judged by
 * the bars it draws and by its table, and "Compartilhar" through the share sheet.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test as base } from './harness';
import { settled } from './settled';
import { sharedSoFar, stubShareSheet } from './share-stub';
import { buildDevice, type DeviceContents, type Row } from '../test/fixtures/device-builder';
import { DEVICE_DIR, serveDevice } from '../scripts/serve-device.mjs';

/**
 * With this as today, the twelve months run from fev/2026 to jan/2027. Order 7004, of November
 * 2025, falls outside them, yet it still counts in the customer's totals and order list.
 */
const NOW = new Date('2027-01-04T10:00:00-03:00');

const pedido = (id: number, extra: Row): Row => ({ id, codigoPedidoRCA: 7000 + id, codigoCobrancaPedido: 'BOL', codigoPlanoPagamentoPedido: '28', ...extra });
const item = (pedidoId: number, n: number, extra: Row): Row => ({ pedidoId, codigoPedidoRCA: 7000 + pedidoId, item: n, ...extra });
/**
 * Shared by orders 1 to 4. Code 55 is also the key of the tabcliente row, the one place where the
 * street address is given.
 */
const jorge = { codigoCliente: 55, fantasiaCliente: 'PADARIA JORGE', razaoSocialCliente: 'JORGE PAES LTDA', CNPJCPFCliente: '11.222.333/0001-44', cidadeCliente: 'CAMPINAS' };

/**
 * The expected figures come from here: 100 + 300 + 150 + 50 = 600, or 150 on average over 4
 * orders. Order 5 belongs to customer 77 and is newer, with product 10 at a price of 1; if it
 * leaked in, the last order date, the totals and the last price of PÃO FRANCÊS would all change.
 */
const CONTENTS: DeviceContents = {
  main: {
    tabpedido: [
      pedido(1, { ...jorge, dataHoraAberturaPedido: '2026-03-10 09:00:00', totalPedido: 100, posicaoAtualPedido: 'F' }),
      pedido(2, { ...jorge, dataHoraAberturaPedido: '2026-12-05 10:00:00', totalPedido: 300, posicaoAtualPedido: 'A' }),
      pedido(3, { ...jorge, dataHoraAberturaPedido: '2026-12-20 11:00:00', totalPedido: 150, posicaoAtualPedido: 'L' }),
      pedido(4, { ...jorge, dataHoraAberturaPedido: '2025-11-02 08:00:00', totalPedido: 50 }),
      pedido(5, { codigoCliente: 77, fantasiaCliente: 'OUTRO MERCADO', dataHoraAberturaPedido: '2026-12-21', totalPedido: 999 }),
    ],
    tabpedidoitens: [
      item(1, 1, { codigoProduto: '10', descricaoProduto: 'PÃO FRANCÊS', quantidade: 5, unidadeVenda: 'KG', precoVendaDesconto: 9.9 }),
      item(2, 1, { codigoProduto: '10', descricaoProduto: 'PÃO FRANCÊS', quantidade: 3, unidadeVenda: 'KG', precoVendaDesconto: 10.5 }),
      item(2, 2, { codigoProduto: '20', descricaoProduto: 'CAFÉ 500G', quantidade: 2, unidadeVenda: 'PCT', precoVendaDesconto: 18 }),
      item(3, 1, { codigoProduto: '10', descricaoProduto: 'PÃO FRANCÊS', quantidade: 4, unidadeVenda: 'KG', precoVendaDesconto: 11 }),
      item(4, 1, { codigoProduto: '30', descricaoProduto: 'LEITE 1L', quantidade: 12, unidadeVenda: 'UN', precoVendaDesconto: 4.2 }),
      item(5, 1, { codigoProduto: '10', quantidade: 100, precoVendaDesconto: 1 }),
    ],
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    tabcliente: [{ codigoCliente: 55, enderecoComercialCliente: 'RUA DAS FLORES', numeroEnderecoComercialCliente: '10', bairroComercialCliente: 'CENTRO', cidadeComercialCliente: 'CAMPINAS', UFComercialCliente: 'SP', CEPComercialCliente: '13010-000' }],
  },
};

type Place = 'host' | 'device';

/** The app at its first screen, in either place, on CONTENTS. */
const test = base.extend<{ place: Place; openApp: (page: Page) => Promise<void> }>({
  place: ['host', { option: true }],
  deviceContents: CONTENTS,
  // The host fixture starts in both places; device mode simply does not talk to it.
  openApp: async ({ place, host, device }, use) => {
    // Both branches hand the test a function instead of an opened page, so a test can install
    // stubs and routes before it calls openApp.
    if (place === 'host') {
      await use(async (page) => {
        await page.clock.setFixedTime(NOW);
        await page.goto(host.url);
      });
      // use() comes back only when the test is over, so this return ends the fixture and keeps
      // host mode from going on to the device setup.
      return;
    }
    // The build is copied to a fresh folder for each test, and port 0 lets the system choose a
    // free port, so tests running side by side don't share a folder or an address.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-cliente-'));
    cpSync(DEVICE_DIR, dir, { recursive: true });
    const served = await serveDevice({ dir, port: 0 });
    try {
      await use(async (page) => {
        // The input every browser has; headless Chromium's own picker can only refuse.
        await page.addInitScript(() => {
          delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
        });
        // The clock is fixed before the navigation, so the app reads the same date from its first
        // script on. Timers keep running under setFixedTime.
        await page.clock.setFixedTime(NOW);
        await page.goto(served.url);
        // Picking the folder is what gives the app its data. Nothing here waits for the files to
        // be read; the callers do that by waiting for a card.
        await page.locator('input[type="file"][webkitdirectory]').setInputFiles(device.root);
      });
    } finally {
      // Runs after the test, whether it passed or failed. The server is closed before the folder
      // it serves is removed.
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

const sheet = (page: Page) => page.getByTestId('pedido-details');
/**
 * Looked up inside the sheet, since the customer replaces the order's details there and is not a
 * page of its own.
 */
const view = (page: Page) => sheet(page).getByTestId('cliente-view');

/**
 * Works only for orders 7001 to 7004: the last step waits for the name PADARIA JORGE, which 7005
 * doesn't have. When it returns the customer is loaded, and callers rely on that to read rows at
 * once.
 */
async function openCliente(page: Page, codigo: number): Promise<void> {
  // Found by its number, so that it is the one card at the top, whatever the list's height.
  await page.getByPlaceholder('Buscar por cliente, código ou número...').fill(String(codigo));
  const card = page.locator(`[data-testid="pedido-card"][data-pedido="${codigo}"]`);
  // The click must wait until the filter has left one card; before that the list is still changing
  // and the card may move.
  await expect(page.getByTestId('pedido-card')).toHaveCount(1);
  await settled(page);
  await card.click();
  // Confirms which order the sheet shows before the customer is opened from it.
  await expect(sheet(page).getByTestId('details-subtitle')).toHaveText(`#${codigo}`);
  await sheet(page).getByRole('button', { name: 'Ver cliente' }).click();
  await expect(view(page).getByTestId('cliente-nome')).toHaveText('PADARIA JORGE');
}

for (const place of ['host', 'device'] as const) {
  for (const [width, height] of [
    [390, 844],
    [1024, 1366],
  ] as const) {
    test.describe(`${place} mode at ${width}x${height}`, () => {
      // Sets the option that openApp reads, so the tests in this block run in four combinations,
      // two places by two sizes, against the same expectations.
      test.use({ place, viewport: { width, height } });

      test('the customer: figures, orders newest first, products with their last price, and the 12 months drawn', async ({ page, openApp }) => {
        await stubShareSheet(page);
        await openApp(page);
        await openCliente(page, 7001);
        // allInnerTexts reads once without retrying, which is enough here only because openCliente
        // has already waited for the name.
        const rows = await view(page).getByTestId('cliente-row').allInnerTexts();
        expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
          'Nome Fantasia PADARIA JORGE',
          'Razão Social JORGE PAES LTDA',
          'CNPJ/CPF 11.222.333/0001-44',
          'Cidade CAMPINAS',
          'Endereço RUA DAS FLORES, 10 - CENTRO - CAMPINAS/SP - 13010-000',
        ]);
        await expect(view(page).getByTestId('cliente-Pedidos')).toHaveText('4');
        await expect(view(page).getByTestId('cliente-Total')).toHaveText('R$\u00a0600,00');
        await expect(view(page).getByTestId('cliente-Pedido médio')).toHaveText('R$\u00a0150,00');
        // 20/12 and not 21/12, the date of the other customer's order.
        await expect(view(page).getByTestId('cliente-Último pedido')).toHaveText('20/12/2026');
        await expect(view(page).getByTestId('cliente-pedidos-resumo')).toHaveText('4 pedidos · R$\u00a0600,00');
        const pedidos = await view(page).getByTestId('cliente-pedido').allInnerTexts();
        // The replace also turns the no-break space after R$ into a plain one, since \s matches
        // it; that is why these texts are written with an ordinary space. 7004 has no
        // posicaoAtualPedido, so its row ends the date without a status.
        expect(pedidos.map((p) => p.replace(/\s+/g, ' ').trim())).toEqual([
          '#7003 20/12/2026 · LIBERADO R$ 150,00',
          '#7002 05/12/2026 · ABERTO R$ 300,00',
          '#7001 10/03/2026 · FATURADO R$ 100,00',
          '#7004 02/11/2025 R$ 50,00',
        ]);
        const produtos = await view(page).getByTestId('cliente-produto').allInnerTexts();
        // Products come by the number of orders they appear in. PÃO FRANCÊS adds 5 + 3 + 4 = 12 KG
        // over three orders, and its price is the 11 of the newest, not the 9.9 or 10.5 of the
        // earlier ones.
        expect(produtos.map((p) => p.replace(/\s+/g, ' ').trim())).toEqual([
          'PÃO FRANCÊS · 10 Último preço R$ 11,00 em 20/12/2026 · 12 KG em 3 pedidos',
          // As many orders each: the larger quantity first.
          'LEITE 1L · 30 Último preço R$ 4,20 em 02/11/2025 · 12 UN em 1 pedido',
          'CAFÉ 500G · 20 Último preço R$ 18,00 em 05/12/2026 · 2 PCT em 1 pedido',
        ]);

        // The table beside the chart: 12 months ending with this one, empty months at zero.
        const table = view(page).getByTestId('cliente-meses');
        // textContent is compared as it stands, so here the amounts keep their no-break space.
        const meses = await table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
        expect(meses).toHaveLength(12);
        expect(meses[0]).toEqual(['fev/2026', '0', 'R$\u00a00,00']);
        expect(meses[1]).toEqual(['mar/2026', '1', 'R$\u00a0100,00']);
        // December joins two orders, 300 + 150 = 450. The last row, January, is the current month
        // and has no orders yet.
        expect(meses[10]).toEqual(['dez/2026', '2', 'R$\u00a0450,00']);
        expect(meses[11]).toEqual(['jan/2027', '0', 'R$\u00a00,00']);
        // The chart: one bar per month with purchases, in proportion to their totals.
        const chart = view(page).getByTestId('cliente-grafico');
        // Only March and December have purchases inside the window, so two bars are expected and
        // not twelve.
        const bars = chart.locator('.recharts-bar-rectangle path');
        await expect(bars).toHaveCount(2);
        const heights = await bars.evaluateAll((paths) => paths.map((p) => (p as SVGGraphicsElement).getBBox().height));
        // The bars come in month order: December's 450 over March's 100 gives 4.5, and the
        // precision of 1 allows a difference of less than 0.05. A ratio holds at both viewport
        // sizes, where a height in pixels would not.
        expect(heights[1] / heights[0]).toBeCloseTo(4.5, 1);
        // The month axis names at least the first and the last of the 12.
        const labels = await chart.locator('text').allTextContents();
        // The axis writes the year with two digits, unlike the table. arrayContaining accepts the
        // other texts of the chart, such as the months in between.
        expect(labels).toEqual(expect.arrayContaining(['fev/26', 'jan/27']));

        await view(page).getByRole('button', { name: 'Compartilhar' }).click();
        // Sharing finishes after the click returns, so the result is polled, and exactly one share
        // is expected.
        await expect.poll(() => sharedSoFar(page)).toHaveLength(1);
        const [shared] = await sharedSoFar(page);
        expect(shared.title).toBe('Cliente PADARIA JORGE');
        // Compared whole, blank lines included. The empty string at the end of the list makes the
        // message finish with a line break.
        expect(shared.text).toBe(
          [
            '👤 *Cliente:* PADARIA JORGE',
            '📄 *Razão Social:* JORGE PAES LTDA',
            '🆔 *CNPJ/CPF:* 11.222.333/0001-44',
            '🏙️ *Cidade:* CAMPINAS',
            '',
            '🧾 *Pedidos:* 4 (R$\u00a0600,00)',
            '📅 *Último pedido:* 20/12/2026',
            '💰 *Pedido médio:* R$\u00a0150,00',
            '',
            '⭐ *Mais comprados:*',
            '• PÃO FRANCÊS: R$\u00a011,00 em 20/12/2026',
            '• LEITE 1L: R$\u00a04,20 em 02/11/2025',
            '• CAFÉ 500G: R$\u00a018,00 em 05/12/2026',
            '',
          ].join('\n'),
        );
      });

      test("an order of the customer opens its own sheet; back to the order from the customer", async ({ page, openApp }) => {
        await openApp(page);
        await openCliente(page, 7001);
        await view(page).getByRole('button', { name: 'Voltar ao pedido' }).click();
        await expect(sheet(page).getByRole('heading', { name: 'Cliente', level: 3 })).toBeVisible();
        await sheet(page).getByRole('button', { name: 'Ver cliente' }).click();
        // 7003 is not the order the sheet was opened from, so the new subtitle and its R$ 150,00
        // show that the sheet really changed orders.
        await view(page).getByTestId('cliente-pedido').filter({ hasText: '#7003' }).click();
        await expect(sheet(page).getByTestId('details-subtitle')).toHaveText('#7003');
        await expect(view(page)).toHaveCount(0);
        await expect(sheet(page).getByRole('region', { name: 'Valores' })).toContainText('R$\u00a0150,00');
      });
    });
  }
}

// Runs in host mode because that is the default of the place option; the failure is made on an
// HTTP call to the host.
test.describe('host mode, a failure', () => {
  test('a failed read says why, and "Tentar novamente" reads again', async ({ page, openApp, watch }) => {
    // Chromium logs this line itself when a request is aborted, so the error is expected in this
    // test.
    watch.allowConsoleError(/Failed to load resource/);
    let calls = 0;
    // Set before the app opens. Only the first read is cut off; later ones go on to the real host,
    // so the retry gets real data.
    await page.route('**/api/pedidos/*/cliente?*', async (route) => {
      calls++;
      if (calls === 1) await route.abort('connectionrefused');
      else await route.continue();
    });
    await openApp(page);
    // The steps of openCliente are repeated here because that helper ends by waiting for the
    // customer's name, which can't appear while the first read fails.
    await page.getByPlaceholder('Buscar por cliente, código ou número...').fill('7001');
    await expect(page.getByTestId('pedido-card')).toHaveCount(1);
    await settled(page);
    await page.getByTestId('pedido-card').click();
    await sheet(page).getByRole('button', { name: 'Ver cliente' }).click();
    const erro = view(page).getByTestId('cliente-erro');
    await expect(erro).toContainText('Não foi possível carregar o cliente');
    await expect(erro).toContainText('Não foi possível falar com o aplicativo');
    await erro.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(view(page).getByTestId('cliente-nome')).toHaveText('PADARIA JORGE');
    // One failed read and one from the button: a third call would mean that the app had also
    // retried by itself.
    expect(calls).toBe(2);
  });
});
