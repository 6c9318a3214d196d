/**
 * The order document of the device's largest order (300 item lines) in the running app:
 * from the click on "Visualizar PDF" (after "Gerar PDF") to the viewer's first page drawn, in
 * device mode (the engine in the page's Worker, the installable build served as static files)
 * against host mode (the built app on the real host), in alternating rounds; the whole
 * browser at desktop speed and then slowed to a mid-tier phone (see phone-cpu.ts).
 *
 * The document's frame is sandboxed without the app's origin, so the click and the drawn
 * page are each timed on their own side as time since the epoch.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { ensureDeviceBuild, serveDevice } from '../scripts/serve-device.mjs';
import { startHost } from '../e2e/harness';
import { bothSpeeds, speedText } from './phone-cpu';
import { largestOrder } from './pedido-documento.bench';
import { ratioFigure, type Bench, type BenchFigure } from './types';

const ROUNDS = 5;
const TARGET = 1.3;
const say = (text: string) => process.stderr.write(`  phone-document: ${text}\n`);

type Mode = 'host' | 'device';

async function openSheet(page: Page, codigo: number): Promise<void> {
  await page.getByTestId('pedido-card').first().waitFor({ timeout: 120_000 });
  await page.getByPlaceholder('Buscar por cliente, código ou número...').fill(String(codigo));
  await page.locator(`[data-testid="pedido-card"][data-pedido="${codigo}"]`).click({ timeout: 60_000 });
  await page.getByTestId('pedido-details').waitFor();
}

/** "Gerar PDF", then the time from the click on "Visualizar PDF" to page 1 drawn; back to the sheet. */
async function firstPage(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Gerar PDF' }).click();
  await page.getByRole('heading', { name: 'PDF Gerado!' }).waitFor({ timeout: 120_000 });
  await page.evaluate(`
    document.addEventListener('click', (event) => {
      window.viewAt = performance.timeOrigin + event.timeStamp;
    }, { capture: true, once: true });
    undefined;
  `);
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  const frame = (await (await page.locator('iframe[title="Documento do pedido"]').elementHandle({ timeout: 60_000 }))!.contentFrame())!;
  const drawn = await frame.waitForFunction(
    () => (document.querySelector('canvas.pdf-page[data-drawn]') ? performance.timeOrigin + performance.now() : 0),
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = (await drawn.jsonValue()) - (await page.evaluate(() => (window as unknown as { viewAt: number }).viewAt));
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.locator('iframe[title="Documento do pedido"]').waitFor({ state: 'detached' });
  return ms;
}

const bench: Bench = async ({ device, scratch }) => {
  ensureAppBuild({ quiet: true });
  ensureDeviceBuild({ quiet: true });
  const { codigo, itens } = largestOrder(device);
  const host = await startHost({ root: device, timeoutMs: 120_000 });
  const served = await serveDevice({ port: 0 });
  const figures: BenchFigure[] = [];
  try {
    for await (const slowed of bothSpeeds(scratch)) {
      const pages = {} as Record<Mode, Page>;
      for (const mode of ['host', 'device'] as Mode[]) {
        // A phone's screen density, at which the viewer draws its pages.
        const context = await slowed.browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2.75,
          locale: 'pt-BR',
          timezoneId: 'America/Sao_Paulo',
        });
        await context.addInitScript(() => {
          delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
        });
        const page = await context.newPage();
        if (mode === 'host') await page.goto(`${host.url}main`);
        else {
          await page.goto(served.url);
          await page.getByRole('button', { name: 'Escolher pasta do QUELVO' }).waitFor({ timeout: 120_000 });
          await page.locator('input[type="file"][webkitdirectory]').setInputFiles(path.resolve(device));
        }
        await openSheet(page, codigo);
        pages[mode] = page;
      }
      const runs: Record<Mode, number[]> = { host: [], device: [] };
      // The first document of each mode also fills the caches: a round not counted.
      for (const mode of ['host', 'device'] as Mode[]) await firstPage(pages[mode]);
      for (let round = 0; round < ROUNDS; round++) {
        for (const mode of ['host', 'device'] as Mode[]) {
          await pages[mode].bringToFront();
          runs[mode].push(await firstPage(pages[mode]));
        }
      }
      say(`${slowed.speed}: host ${runs.host.map((v) => v.toFixed(0)).join('/')} ms, device ${runs.device.map((v) => v.toFixed(0)).join('/')} ms`);
      figures.push(
        ratioFigure({
          name: `${slowed.speed === 'desktop' ? 'desktop' : 'phone (4×)'}: order document, ${itens} items, "Visualizar PDF" to its first page drawn, device vs host`,
          max: TARGET,
          baseline: { label: 'host mode', unit: 'ms', runs: runs.host },
          project: { label: 'device mode', unit: 'ms', runs: runs.device },
          detail: `${speedText(slowed)}; pedido ${codigo}, after "Gerar PDF", at 2.75 px per CSS pixel; ${ROUNDS} alternating rounds after one of each`,
        }),
      );
    }
    return figures;
  } finally {
    await served.close();
    await host.stop();
  }
};

export default bench;
