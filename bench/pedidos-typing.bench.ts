/**
 * Typing into the orders search field of the running app, with 50,000 orders loaded: from
 * the key event to the next paint. The real host on the large device, Debian's Chromium.
 */
import { chromium } from '@playwright/test';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { startHost } from '../e2e/harness';
import type { Bench } from './types';

const KEYS = 'silvaoe';
const ROUNDS = 5;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

const bench: Bench = async ({ device }) => {
  ensureAppBuild({ quiet: true });
  const host = await startHost({ root: device, timeoutMs: 120_000 });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    await page.goto(host.url);
    await page.getByTestId('pedido-card').first().waitFor({ timeout: 120_000 });
    const loaded = await page.getByTestId('total-pedidos').textContent();
    await page.locator('[data-filter="month"]').click();
    // Key event time stamp to the first task after the next frame, i.e. after its paint. Only
    // the typed characters count: clearing the field between rounds is not a keystroke typed.
    await page.evaluate(() => {
      const w = window as unknown as { typing: number[] };
      w.typing = [];
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key.length !== 1) return;
          const start = event.timeStamp;
          requestAnimationFrame(() => setTimeout(() => w.typing.push(performance.now() - start), 0));
        },
        true,
      );
    });
    const field = page.getByPlaceholder('Buscar por cliente, código ou número...');
    for (let round = 0; round < ROUNDS; round++) {
      await field.fill('');
      for (const key of KEYS) {
        await field.press(key);
        await page.waitForTimeout(120);
      }
    }
    const times = (await page.evaluate(() => (window as unknown as { typing: number[] }).typing)).sort((a, b) => a - b);
    const p95 = percentile(times, 0.95);
    return [
      {
        name: `typing one character, ${loaded} pedidos, "30 Dias" (key event to next paint, Chromium), p95`,
        value: p95,
        unit: 'ms',
        target: '≤ 50 ms',
        ok: Number(loaded) >= 50_000 && p95 <= 50,
        detail: `${times.length} keys in ${ROUNDS} rounds, median ${percentile(times, 0.5).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
};

export default bench;
