/**
 * Typing into the orders search field of the running app, with 50,000 orders loaded: from
 * the key event to the next paint. The real host on the large device, Debian's Chromium.
 */
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { startHost } from '../e2e/harness';
import type { Bench } from './types';
import { launchChromium, percentile, timeKeystrokes } from './browser';

const KEYS = 'silvaoe';
const ROUNDS = 5;

const bench: Bench = async ({ device }) => {
  ensureAppBuild({ quiet: true });
  const host = await startHost({ root: device, timeoutMs: 120_000 });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    await page.goto(host.url);
    await page.getByTestId('pedido-card').first().waitFor({ timeout: 120_000 });
    const loaded = await page.getByTestId('total-pedidos').textContent();
    await page.locator('[data-filter="month"]').click();
    const field = page.getByPlaceholder('Buscar por cliente, código ou número...');
    const times = await timeKeystrokes(page, field, KEYS, ROUNDS, 120);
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
