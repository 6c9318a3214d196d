/**
 * Typing in device mode as a phone types: one character in the orders search (50,000 orders,
 * "Todos") and in the products search (30,000 products of one region and plan), from the key
 * event to the next paint, against the bare page of the typing benchmarks in the same
 * browser, a round of each in turn; the whole browser at desktop speed and then slowed to a
 * mid-tier phone (see phone-cpu.ts), the bare page with it.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ensureDeviceBuild, serveDevice } from '../scripts/serve-device.mjs';
import { bothSpeeds, speedText, type SlowedBrowser, type Speed } from './phone-cpu';
import { barePictures, drawnCards, openBarePage, typeRound, typingFigures, type BareEntry } from './bare-typing';
import { bareEntries as orderEntries } from './pedidos-typing.bench';
import { bareEntries as productEntries } from './produtos.bench';
import type { Bench, BenchFigure } from './types';

/**
 * Half the rounds of the desktop typing benchmarks, so that both speeds and both tabs fit the
 * module's time: the spread column says how far the blocks of rounds lie apart.
 */
const ROUNDS = 16;
const TARGET = 1.5;
/** Wider apart on the phone: a key slower than the gap would wait for the one before it. */
const GAP_MS: Record<Speed, number> = { desktop: 120, phone: 350 };
const KEYS = { orders: 'silvaoe', products: 'arozfej' };
/** What the orders header's count says while the list still streams in (its module imports a picture, which Node cannot). */
const COUNTING_MARK = 'contando…';
const say = (text: string) => process.stderr.write(`  phone-typing: ${text}\n`);

async function rounds(slowed: SlowedBrowser, page: Page, field: string, entries: BareEntry[], keys: string, cards: string, pictures?: Record<string, string>) {
  // As many rows as the app's list draws at its top, with the same texts.
  const rows = await drawnCards(page, cards);
  const bare = await openBarePage(slowed.browser, entries, null, { rows, pictures });
  const gap = GAP_MS[slowed.speed];
  const app: number[][] = [];
  const base: number[][] = [];
  try {
    // A warm-up round on each side, then the two in turn.
    await typeRound(page, page.locator(field), keys, gap);
    await typeRound(bare, bare.locator('#busca'), keys, gap);
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await typeRound(page, page.locator(field), keys, gap));
      base.push(await typeRound(bare, bare.locator('#busca'), keys, gap));
    }
  } finally {
    await bare.close();
  }
  return { app, base, rows };
}

const bench: Bench = async ({ device, scratch }) => {
  ensureDeviceBuild({ quiet: true });
  const entries = { orders: await orderEntries(device, scratch), products: await productEntries(device, scratch) };
  const pictures = await barePictures(device, entries.products);
  const served = await serveDevice({ port: 0 });
  const figures: BenchFigure[] = [];
  try {
    for await (const slowed of bothSpeeds(scratch)) {
      const label = slowed.speed === 'desktop' ? 'desktop' : 'phone (4×)';
      const context = await slowed.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
      await context.addInitScript(() => {
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      });
      const page = await context.newPage();
      await page.goto(served.url);
      await page.getByRole('button', { name: 'Escolher pasta do QUELVO' }).waitFor({ timeout: 120_000 });
      await page.locator('input[type="file"][webkitdirectory]').setInputFiles(path.resolve(device));
      await page.getByTestId('pedido-card').first().waitFor({ timeout: 120_000 });
      // The first orders show while the rest stream in: the search is typed over the whole list.
      await page.waitForFunction((mark) => !(document.querySelector('[data-testid="total-pedidos"]')?.textContent ?? mark).includes(mark), COUNTING_MARK, { timeout: 120_000 });
      const loaded = (await page.getByTestId('total-pedidos').textContent()) ?? '';
      await page.locator('[data-filter="all"]').click();
      const orders = await rounds(slowed, page, 'input[placeholder="Buscar por cliente, código ou número..."]', entries.orders, KEYS.orders, 'pedido-card');
      figures.push(
        ...typingFigures({
          name: (stat) => `device, ${label}: typing one character in the orders search, ${loaded} pedidos, "Todos": app / bare page, ${stat}`,
          app: orders.app,
          bare: orders.base,
          max: TARGET,
          sized: Number(loaded) >= 50_000,
          detail: `${speedText(slowed)}; ${entries.orders.length} entries, ${orders.rows} rows`,
        }),
      );
      say(`${slowed.speed}: orders typed`);

      await page.getByRole('tab', { name: 'Produtos' }).click();
      await page.getByTestId('picker-regiao').getByRole('combobox').click();
      await page.getByRole('option').first().click();
      await page.getByTestId('picker-plano').getByRole('combobox').click();
      await page.getByRole('option').first().click();
      await page.getByTestId('produto-card').first().waitFor({ timeout: 120_000 });
      const products = await rounds(slowed, page, '[data-testid="produtos-busca"]', entries.products, KEYS.products, 'produto-card', pictures);
      figures.push(
        ...typingFigures({
          name: (stat) => `device, ${label}: typing one character in the products search: app / bare page, ${stat}`,
          app: products.app,
          bare: products.base,
          max: TARGET,
          sized: entries.products.length > 0,
          detail: `${speedText(slowed)}; ${entries.products.length} entries (the first region and plan), ${products.rows} rows`,
        }),
      );
      say(`${slowed.speed}: products typed`);
      await context.close();
    }
    // Each figure at desktop speed beside the same at the phone's.
    const key = (f: BenchFigure) => f.name.replace(/^device, [^:]+: /, '');
    const keys = [...new Set(figures.map(key))];
    return keys.flatMap((k) => figures.filter((f) => key(f) === k));
  } finally {
    await served.close();
  }
};

export default bench;
