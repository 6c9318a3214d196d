/**
 * Host memory per order against a bare process, at 10,000, 50,000 and 200,000 orders: the
 * host's peak resident memory while it serves the orders to the app's client (in Chromium),
 * over the host's size just before, and the same growth of a bare process that only runs the
 * orders statement raw (`.raw().all()`); both per order, from an open connection that each
 * side has warmed the same way (the regions read once), the first time (the second time, with
 * the heap warm, is shown beside it), and what each further order costs between the smallest
 * and the largest size. Either side's growth includes SQLite's page cache filling (up to
 * better-sqlite3's 16 MB a file), about half of it at 10,000 orders. Beside them, the browser
 * tab's JS heap once the app's orders screen shows the orders.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { TOKEN_HEADER } from '../src/core/api/contract';
import { launchChromium } from './browser';
import { startHostProcess } from './host-process';
import { pageClientScript } from './page-client';
import { resetPeak, residentBytes } from './process-memory';
import { ensureSizedDevice } from './sized-device';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import type { Bench, BenchFigure } from './types';

const SIZES = [10_000, 50_000, 200_000];
const RATIO_TARGET = 2;
/** Time allowed for the orders to be counted on screen, at 200,000 on a busy machine. */
const SCREEN_DEADLINE_MS = 180_000;

interface Growth {
  readonly before: number;
  readonly peak: number;
  /** The first run's growth, with the code and the heap still cold. */
  readonly cold: number;
  readonly rows: number;
}

function bareGrowth(device: string): Promise<Growth> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'bare-orders.ts'), device], {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject).once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').pop()!) as Growth);
      else reject(new Error(`o processo simples terminou com código ${code}`));
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

const bench: Bench = async ({ device, scratch }) => {
  ensureAppBuild({ quiet: true });
  const figures: BenchFigure[] = [];
  const script = await pageClientScript();
  const grown: Array<{ orders: number; host: number; bare: number }> = [];
  for (const orders of SIZES) {
    const dir = orders === 50_000 ? device : await ensureSizedDevice(orders);
    const bare = await bareGrowth(dir);
    const host = await startHostProcess(dir, path.join(scratch, String(orders)));
    const browser = await launchChromium();
    try {
      // The connection open and attached, as in a running app.
      await (await fetch(`${host.baseUrl}/api/regioes`, { headers: { [TOKEN_HEADER]: host.token } })).arrayBuffer();
      // The orders asked for by the app's client in Chromium, on a blank page of the host's
      // origin: the peak is the orders answer's, not the app's files'.
      const blank = await browser.newPage();
      const url = `${host.baseUrl}/bench-client.html`;
      await blank.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
      await blank.goto(url);
      await blank.addScriptTag({ content: script });
      const load = async () => (await blank.evaluate(`benchClient.time(${JSON.stringify(host.token)}, 'getPedidos')`)) as [number, number];
      // Once before, as the bare process runs its statement once before: the steady state.
      resetPeak(host.pid);
      const coldBefore = residentBytes(host.pid);
      await load();
      const cold = residentBytes(host.pid, 'VmHWM') - coldBefore;
      resetPeak(host.pid);
      const before = residentBytes(host.pid);
      const [, records] = await load();
      const peak = residentBytes(host.pid, 'VmHWM');
      await blank.close();
      if (records !== bare.rows) throw new Error(`${records} pedidos no app, ${bare.rows} no processo simples`);

      // The real app's orders screen, and the tab's JS heap once the orders are counted on it.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${host.baseUrl}/main`);
      await page.waitForFunction(
        (n) => (document.querySelector('[data-testid="total-pedidos"]')?.textContent ?? '').replace(/\D/g, '') === String(n),
        bare.rows,
        { timeout: SCREEN_DEADLINE_MS, polling: 100 },
      );
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
      await page.close();
      const perOrder = (bytes: number) => `${(bytes / bare.rows).toFixed(0)} B/order`;
      const ratio = cold / bare.cold;
      const warmRatio = (peak - before) / (bare.peak - bare.before);
      grown.push({ orders: bare.rows, host: cold, bare: bare.cold });
      figures.push({
        name: `host memory per order at ${bare.rows} orders: peak RSS growth serving them vs a bare process`,
        value: ratio,
        unit: '×',
        target: `≤ ${RATIO_TARGET}×`,
        ok: ratio <= RATIO_TARGET,
        detail:
          `first time: host +${mb(cold)} (${perOrder(cold)}), bare +${mb(bare.cold)} (${perOrder(bare.cold)}); ` +
          `second time, heap warm: host ${mb(before)} → ${mb(peak)}, bare ${mb(bare.before)} → ${mb(bare.peak)} (${warmRatio.toFixed(2)}×); ` +
          `browser tab JS heap after the load ${mb(heap.usedSize)} (${perOrder(heap.usedSize)})`,
      });
    } finally {
      await browser.close();
      await host.stop();
    }
  }
  // What each further order costs, the one-time growth of either process (code, heap
  // spaces sized on first use) left out: the slope from the smallest size to the largest.
  const [small, large] = [grown[0], grown[grown.length - 1]];
  const hostSlope = (large.host - small.host) / (large.orders - small.orders);
  const bareSlope = (large.bare - small.bare) / (large.orders - small.orders);
  figures.push({
    name: `host memory per further order, ${small.orders} → ${large.orders} orders, vs a bare process`,
    value: hostSlope / bareSlope,
    unit: '×',
    target: `≤ ${RATIO_TARGET}×`,
    ok: hostSlope / bareSlope <= RATIO_TARGET,
    detail: `host ${hostSlope.toFixed(0)} B/order, bare ${bareSlope.toFixed(0)} B/order (first-time peak RSS growth)`,
  });
  return figures;
};

export default bench;
