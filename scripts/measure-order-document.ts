/**
 * The order document of the demo device's 300-item order, host mode beside device mode: the
 * page text's length, "Gerar PDF" to the options dialog (twice in one start) and "Visualizar
 * PDF" to the viewer's first page, each start a fresh page. With BEFORE=<folder>, a second
 * device build (an older one) is measured in the same run, alternating. Timed from the test
 * side, so only the ratios of one run mean anything. Needs both builds
 * (`npx vite build && node scripts/build-host.mjs`, `npx vite build --mode device`).
 *
 *   npx tsx scripts/measure-order-document.ts        (ROUNDS=7 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { generateDevice } from './device/generate';
import { DEVICE_DIR, serveDevice } from './serve-device.mjs';
import { startHost } from '../e2e/harness';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const BEFORE = process.env.BEFORE;
const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-measure-'));
/**
 * Seed and clock are fixed, so every run measures the same orders.
 */
const device = await generateDevice(path.join(dir, 'storage'), { scale: 'demo', seed: 7, now: new Date('2025-06-10T14:30:00-03:00') });
const db = new Database(device.localPath, { readonly: true });
/**
 * Counts items per order and takes the largest.
 */
const big = db.prepare('SELECT p.codigoPedidoRCA AS rca, count(*) AS n FROM tabpedido p JOIN tabpedidoitens i ON i.pedidoId = p.id GROUP BY p.id ORDER BY n DESC LIMIT 1').get() as { rca: number; n: number };
db.close();
console.log(`order ${big.rca}: ${big.n} items`);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const host = await startHost({ root: device.root });
/**
 * Port 0 lets the system pick a free port, so the servers cannot collide.
 */
const served = await serveDevice({ dir: DEVICE_DIR, port: 0 });
const before = BEFORE ? await serveDevice({ dir: BEFORE, port: 0 }) : null;

/**
 * One start in a fresh browser context, so no storage or cache carries over from the previous one.
 * Returns the page text's length and the times in milliseconds.
 */
async function run(mode: 'host' | 'device' | 'before'): Promise<{ size: number; gerar: number[]; visualizar: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  // Runs before the page's own scripts. With the directory picker removed, the folder can be
  // handed over through the file input, which Playwright can fill.
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    const w = window as unknown as { __sizes: number[] };
    w.__sizes = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc')!;
    // Wraps the srcdoc setter to note each text's length, then passes the text on to the original
    // with the same iframe as its receiver, so the document still loads.
    Object.defineProperty(HTMLIFrameElement.prototype, 'srcdoc', { ...desc, set(v: string) { w.__sizes.push(v.length); desc.set!.call(this, v); } });
  });
  await page.goto(mode === 'host' ? host.url : mode === 'before' ? before!.url : served.url);
  // Only the device builds read the folder in the browser; the host was given its path at the
  // start.
  if (mode !== 'host') await page.locator('input[type="file"][webkitdirectory]').setInputFiles(device.root);
  await page.getByRole('textbox', { name: 'Buscar por cliente, código ou número...' }).fill(String(big.rca), { timeout: 60_000 });
  await page.getByTestId('pedido-card').first().click();
  const gerar: number[] = [];
  for (let i = 0; i < 2; i++) {
    const t = Date.now();
    await page.getByRole('button', { name: 'Gerar PDF' }).click();
    await page.getByRole('heading', { name: 'PDF Gerado!' }).waitFor({ timeout: 60_000 });
    gerar.push(Date.now() - t);
    // Closed after the first pass only. The wait for the heading to detach matters: otherwise the
    // second pass could see the old heading and record a time near zero.
    if (i === 0) {
      await page.getByRole('dialog').getByRole('button').first().click();
      await page.getByRole('heading', { name: 'PDF Gerado!' }).waitFor({ state: 'detached' });
    }
  }
  const t = Date.now();
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  const frame = page.frameLocator('iframe[title="Documento do pedido"]');
  // The first canvas in the document's frame marks the end of the timing.
  await frame.locator('canvas').first().waitFor({ timeout: 60_000 });
  const visualizar = Date.now() - t;
  const sizes = await page.evaluate(() => (window as unknown as { __sizes: number[] }).__sizes);
  await context.close();
  // The iframe may be given several texts; the longest is reported.
  return { size: Math.max(...sizes), gerar, visualizar };
}

const out: Record<string, { size: number; gerar: number[]; visualizar: number }[]> = { host: [], device: [], before: [] };
const modes = before ? (['host', 'before', 'device'] as const) : (['host', 'device'] as const);
// The modes take turns within each round, so a machine that slows down over time weighs on all of
// them alike.
for (let r = 0; r < ROUNDS; r++) for (const mode of modes) out[mode].push(await run(mode));
/**
 * Sorts a copy, so the times print in the order they were taken. Seven rounds give index 3, the
 * true middle; an even count gives the upper of the two middle values.
 */
const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
for (const mode of modes) {
  const rs = out[mode];
  console.log(`${mode}: page ${rs[0].size} chars; Gerar PDF 1st ${med(rs.map((r) => r.gerar[0]))} ms (${rs.map((r) => r.gerar[0]).join('/')}), 2nd ${med(rs.map((r) => r.gerar[1]))} ms (${rs.map((r) => r.gerar[1]).join('/')}); Visualizar to first page ${med(rs.map((r) => r.visualizar))} ms (${rs.map((r) => r.visualizar).join('/')})`);
}
if (before) console.log(`before/host Gerar 1st ${(med(out.before.map((r) => r.gerar[0])) / med(out.host.map((r) => r.gerar[0]))).toFixed(2)}x, 2nd ${(med(out.before.map((r) => r.gerar[1])) / med(out.host.map((r) => r.gerar[1]))).toFixed(2)}x, Visualizar ${(med(out.before.map((r) => r.visualizar)) / med(out.host.map((r) => r.visualizar))).toFixed(2)}x`);
// Ratios of medians, with the host as the base: 2.00x means the device build took twice as long.
console.log(`device/host Gerar 1st ${(med(out.device.map((r) => r.gerar[0])) / med(out.host.map((r) => r.gerar[0]))).toFixed(2)}x, 2nd ${(med(out.device.map((r) => r.gerar[1])) / med(out.host.map((r) => r.gerar[1]))).toFixed(2)}x, Visualizar ${(med(out.device.map((r) => r.visualizar)) / med(out.host.map((r) => r.visualizar))).toFixed(2)}x`);
await browser.close();
// The servers stop before the temporary folder holding the generated device is deleted.
await host.stop();
await served.close();
await before?.close();
rmSync(dir, { recursive: true, force: true });
