/**
 * The first orders drawn while the rest of the list is still read, in both places: the host
 * holds its streamed list after the first line of rows until the test lets it go (a file named
 * by QUELVO_TEST_ROWS_GATE), the device's Worker until its quelvoRowsGate promise settles. So
 * the screen is seen half-way however fast the machine, and then whole.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Worker } from '@playwright/test';
import { expect, startHost, test, watchContext } from './harness';
import { ROWS_PER_READ } from '../src/core/api/rows';
import { buildDevice, type DeviceContents, type Row } from '../test/fixtures/device-builder';
import { DEVICE_DIR, serveDevice } from '../scripts/serve-device.mjs';

/** More than two lines of rows (2,000 each). */
const ORDERS = 4500;
/** The first line is the statement's first read. */
const FIRST_LINE = ROWS_PER_READ;

const CONTENTS: DeviceContents = {
  main: {
    tabpedido: Array.from({ length: ORDERS }, (_, i): Row => ({
      id: i + 1,
      codigoPedidoRCA: 70_000 + i,
      codigoCobrancaPedido: 'BOL',
      codigoPlanoPagamentoPedido: '28',
      fantasiaCliente: `Cliente n${i + 1}`,
      dataHoraAberturaPedido: '2025-06-10 09:15:00',
      totalPedido: 10,
    })),
    tabpedidoitens: Array.from({ length: ORDERS }, (_, i): Row => ({ pedidoId: i + 1, codigoPedidoRCA: 70_000 + i, item: 1, codigoProduto: 'P1' })),
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
  },
};

const search = (page: Page) => page.getByPlaceholder('Buscar por cliente, código ou número...');

/** Half-way: the first line's orders drawn, the header counting, the search over what arrived; then whole. */
async function halfThenWhole(page: Page, release: () => Promise<void>): Promise<void> {
  const total = page.getByTestId('total-pedidos');
  const valor = page.getByTestId('valor-pedidos');
  await expect(total).toHaveText(`${FIRST_LINE}, contando…`);
  await expect(valor).toHaveText('contando…');
  await expect(page.getByTestId('pedido-card').first()).toBeVisible();
  await expect(page.locator('header[aria-busy="true"]')).toHaveCount(1);
  // An order of the first line is found; one still to come is not there yet.
  await search(page).fill(`Cliente n${FIRST_LINE}`);
  await expect(total).toHaveText('1, contando…');
  await search(page).fill('Cliente n4321');
  await expect(page.getByText('Nenhum pedido encontrado')).toBeVisible();
  await expect(total).toHaveText('0, contando…');
  // Exporting what arrived would pass a part for the list.
  await page.getByRole('button', { name: 'Exportar pedidos' }).click();
  await expect(page.getByText('A lista de pedidos ainda está sendo lida.', { exact: false })).toBeVisible();

  await release();
  // The search settles on the whole list, and the figures are final.
  await expect(total).toHaveText('1');
  await expect(page.locator('[data-testid="pedido-card"][data-pedido="74320"]')).toBeVisible();
  await search(page).fill('');
  await expect(total).toHaveText(String(ORDERS));
  await expect(valor).toHaveText(/45\.000,00/);
  await expect(page.locator('header[aria-busy="true"]')).toHaveCount(0);
}

test('host mode: the first orders are drawn while the list streams, then the whole list', async ({ page, context }) => {
  test.setTimeout(120_000);
  const device = buildDevice(CONTENTS);
  const gateDir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-gate-'));
  const gate = path.join(gateDir, 'liberar');
  const host = await startHost({ root: device.root, env: { QUELVO_TEST_ROWS_GATE: gate } });
  const watch = watchContext(context);
  try {
    await page.goto(host.url);
    await halfThenWhole(page, async () => writeFileSync(gate, ''));
    expect(watch.consoleErrors).toEqual([]);
  } finally {
    await host.stop();
    device.remove();
    rmSync(gateDir, { recursive: true, force: true });
  }
});

async function engineWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((w) => w.url().includes('engine-worker'))).toBe(true);
  return page.workers().find((w) => w.url().includes('engine-worker'))!;
}

test('device mode: the first orders are drawn while the Worker reads the rest, then the whole list', async ({ page, context }) => {
  test.setTimeout(120_000);
  const device = buildDevice(CONTENTS);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-streaming-'));
  cpSync(DEVICE_DIR, dir, { recursive: true });
  const served = await serveDevice({ dir, port: 0 });
  const watch = watchContext(context);
  try {
    // The app's own folder input, as a browser without a folder picker has it.
    await page.addInitScript(() => {
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    await page.goto(served.url);
    const worker = await engineWorker(page);
    await worker.evaluate(() => {
      const w = self as unknown as { quelvoRowsGate?: Promise<void>; quelvoOpenRows?: () => void };
      w.quelvoRowsGate = new Promise((resolve) => (w.quelvoOpenRows = resolve));
    });
    await page.locator('input[type="file"][webkitdirectory]').setInputFiles(path.join(device.root, 'quelvo'));
    await halfThenWhole(page, () => worker.evaluate(() => (self as unknown as { quelvoOpenRows: () => void }).quelvoOpenRows()));
    expect(watch.consoleErrors).toEqual([]);
  } finally {
    await served.close();
    device.remove();
    rmSync(dir, { recursive: true, force: true });
  }
});
