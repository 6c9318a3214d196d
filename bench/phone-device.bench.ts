/**
 * Device mode as a phone runs it: the installable build served as static files, the engine in
 * the page's Worker over the folder picked through its input, the whole browser at desktop
 * speed and then slowed to a mid-tier phone (see phone-cpu.ts), in the same run.
 *
 * At each speed: the folder picked to the first screenful of orders on screen, against the
 * folder picked to the whole list counted in the header. At desktop speed (memory does not
 * depend on the CPU's speed): the page's JavaScript heap, collected, after ten "Atualizar"
 * against after the first load; the tab's own memory (the renderer process, which holds
 * the page, the engine's Worker and its block cache); and the load and the tab at 200,000
 * orders against 50,000.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ensureDeviceBuild, serveDevice } from '../scripts/serve-device.mjs';
import { bothSpeeds, speedText, type SlowedBrowser } from './phone-cpu';
import { residentBytes } from './process-memory';
import { ensureSizedDevice } from './sized-device';
import { ratioFigure, type Bench, type BenchFigure } from './types';

const OPEN_ROUNDS = 3;
const REFRESHES = 10;
/** Pairs of loads, at 50,000 and at 200,000 orders, behind the load's growth. */
const GROWTH_ROUNDS = 3;
const TARGET = { firstScreen: 0.35, heapAfterRefreshes: 1.2, growth: 4.5 };
const SIZES = { small: 50_000, large: 200_000 } as const;
const MIB = 1024 * 1024;
const say = (text: string) => process.stderr.write(`  phone-device: ${text}\n`);

// Page-side code as text: the TypeScript runner wraps named functions in a helper that the
// page does not have. Times run from the folder input's change to the first task after the
// paint that shows each state.
const PAINTED = `(start, resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))`;

/**
 * Two times from the folder input's change: the first order card on screen, and the list
 * counted (the view model logs the whole list as it stores it, and the header shows that
 * count).
 */
const ARM_OPEN = `
  window.opened = new Promise((resolveAll) => {
    document.addEventListener('change', (event) => {
      const start = event.timeStamp;
      let counted = null;
      const log = console.log;
      console.log = (...args) => {
        log.apply(console, args);
        const m = /^🔄 Loading false, total pedidos: (\\d+)$/.exec(String(args[0]));
        if (m && Number(m[1]) > 0) { counted = m[1]; console.log = log; }
      };
      const first = new Promise((resolve) => {
        const watch = () => {
          if (document.querySelector('[data-testid="pedido-card"]')) (${PAINTED})(start, resolve);
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
      const whole = new Promise((resolve) => {
        const watch = () => {
          const shown = document.querySelector('[data-testid="total-pedidos"]');
          if (counted !== null && shown && shown.textContent === counted) (${PAINTED})(start, (ms) => resolve([ms, Number(counted)]));
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
      Promise.all([first, whole]).then(([f, [w, n]]) => resolveAll({ first: f, whole: w, count: n }));
    }, { capture: true, once: true });
  });
  undefined;
`;

const ARM_COUNTED = `
  window.counted = new Promise((resolve) => {
    const log = console.log;
    console.log = (...args) => {
      log.apply(console, args);
      if (String(args[0]).startsWith('🔄 Loading false, total pedidos: ')) {
        console.log = log;
        requestAnimationFrame(() => setTimeout(() => resolve(String(args[0]).split(': ')[1]), 0));
      }
    };
  });
  undefined;
`;

interface Opened {
  readonly first: number;
  readonly whole: number;
  readonly count: number;
}

async function openPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  // The input every browser has; the folder picker of headless Chromium can only refuse.
  await context.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  return context.newPage();
}

async function pickFolder(page: Page, url: string, storage: string): Promise<Opened> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Escolher pasta do QUELVO' }).waitFor({ timeout: 120_000 });
  await page.evaluate(ARM_OPEN);
  await page.locator('input[type="file"][webkitdirectory]').setInputFiles(path.resolve(storage));
  return page.evaluate(() => (window as unknown as { opened: Promise<Opened> }).opened);
}

async function refresh(page: Page, count: number): Promise<void> {
  await page.evaluate(ARM_COUNTED);
  await page.getByRole('button', { name: 'Atualizar' }).click();
  const shown = await page.evaluate(() => (window as unknown as { counted: Promise<string> }).counted);
  if (Number(shown) !== count) throw new Error(`"Atualizar" contou ${shown} pedidos, esperado ${count}`);
}

/** The page's JavaScript heap after a full collection, through the browser's debugger. */
async function collectedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** The tab's resident size, its own part (without the program and libraries it maps), and the other renderers'. */
interface TabMemory {
  readonly resident: number;
  readonly own: number;
  /** Own memory of the other renderer processes at the time (a closed tab's on its way out, a service worker's). */
  readonly others: number[];
}

/**
 * The renderer's memory: the tab's one process holds the page, its dedicated Worker and the
 * block cache, and with thousands of orders in it it is by far the largest renderer.
 */
async function tabResident(browser: Browser): Promise<TabMemory> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    const renderers = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => ({ resident: residentBytes(p.id), own: residentBytes(p.id, 'RssAnon') }))
      .sort((a, b) => b.own - a.own);
    if (renderers.length === 0) throw new Error('nenhum processo de renderização');
    return { ...renderers[0], others: renderers.slice(1).map((r) => r.own) };
  } finally {
    await cdp.detach();
  }
}

interface CacheFigures {
  readonly cachedBytes: number;
  readonly budgetBytes: number;
}

async function blockCache(page: Page): Promise<CacheFigures> {
  const worker = page.workers().find((w) => w.url().includes('engine-worker'));
  if (!worker) throw new Error('Worker do motor não encontrado');
  const own = await worker.evaluate(() =>
    (self as unknown as { quelvoMemory: () => Promise<{ cache: CacheFigures }> }).quelvoMemory(),
  );
  return own.cache;
}

interface Loaded {
  readonly opened: Opened;
  readonly heap: number;
  readonly tab: TabMemory;
  readonly cache: CacheFigures;
}

/** A fresh tab on `storage`, alone in the browser, measured once its whole list is counted. */
async function loadAlone(browser: Browser, url: string, storage: string): Promise<{ page: Page; loaded: Loaded }> {
  const page = await openPage(browser);
  const opened = await pickFolder(page, url, storage);
  const heap = await collectedHeap(page);
  const loaded = { opened, heap, tab: await tabResident(browser), cache: await blockCache(page) };
  return { page, loaded };
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;

/** Folder picked to the first screenful and to the whole list, in fresh tabs at one speed. */
async function openFigure(slowed: SlowedBrowser, url: string, storage: string): Promise<BenchFigure> {
  const opens: Opened[] = [];
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    const page = await openPage(slowed.browser);
    opens.push(await pickFolder(page, url, storage));
    await page.context().close();
    say(`${slowed.speed}: first screen ${opens[round].first.toFixed(0)} ms, ${opens[round].count} counted ${opens[round].whole.toFixed(0)} ms`);
  }
  const count = opens[0].count;
  return ratioFigure({
    name: `device, ${slowed.speed === 'desktop' ? 'desktop' : 'phone (4×)'}: folder picked to the first screenful of orders / to the whole list counted, ${count} pedidos`,
    max: TARGET.firstScreen,
    baseline: { label: 'whole list counted', unit: 'ms', runs: opens.map((o) => o.whole) },
    project: { label: 'first screenful', unit: 'ms', runs: opens.map((o) => o.first) },
    detail: `${speedText(slowed)}; ${OPEN_ROUNDS} fresh tabs, each with a new Worker`,
  });
}

const bench: Bench = async ({ device, scratch }) => {
  ensureDeviceBuild({ quiet: true });
  const large = await ensureSizedDevice(SIZES.large, say);
  const served = await serveDevice({ port: 0 });
  const figures: BenchFigure[] = [];
  try {
    for await (const slowed of bothSpeeds(scratch)) {
      figures.push(await openFigure(slowed, served.url, device));
      if (slowed.speed !== 'desktop') {
        figures.push({
          name: 'phone (4×): the same arithmetic on the page / in a dedicated Worker, against the desktop browser',
          value: slowed.slowdown.worker,
          unit: '×',
          target: 'report',
          ok: true,
          baseline: { label: 'desktop, Worker', value: slowed.reference.worker, unit: 'ms' },
          project: { label: 'phone, Worker', value: slowed.spin.worker, unit: 'ms' },
          detail: `${speedText(slowed)}; on the page ${slowed.reference.page.toFixed(0)} → ${slowed.spin.page.toFixed(0)} ms`,
        });
        continue;
      }
      // Memory, at desktop speed: one tab at a time, so the renderer is that tab's alone.
      const small = await loadAlone(slowed.browser, served.url, device);
      const count = small.loaded.opened.count;
      for (let i = 0; i < REFRESHES; i++) await refresh(small.page, count);
      const heapAfter = await collectedHeap(small.page);
      const tabAfter = await tabResident(slowed.browser);
      const cacheAfter = await blockCache(small.page);
      await small.page.context().close();
      say(`heap ${mib(small.loaded.heap)} → ${mib(heapAfter)} after ${REFRESHES} refreshes; tab ${mib(small.loaded.tab.own)} → ${mib(tabAfter.own)} of its own`);
      const big = await loadAlone(slowed.browser, served.url, large);
      await big.page.context().close();
      say(`${big.loaded.opened.count} pedidos: counted in ${big.loaded.opened.whole.toFixed(0)} ms, heap ${mib(big.loaded.heap)}, tab ${mib(big.loaded.tab.own)} of its own`);
      if (big.loaded.opened.count !== SIZES.large) throw new Error(`dispositivo grande com ${big.loaded.opened.count} pedidos`);
      // The load's time from a few alternating pairs of fresh tabs: one pair is one sample of a shared machine.
      const wholes = { small: [small.loaded.opened.whole], large: [big.loaded.opened.whole] };
      for (let round = 1; round < GROWTH_ROUNDS; round++) {
        for (const [size, storage] of [['small', device], ['large', large]] as const) {
          const again = await loadAlone(slowed.browser, served.url, storage);
          await again.page.context().close();
          wholes[size].push(again.loaded.opened.whole);
        }
      }
      say(`whole list counted: ${wholes.small.map((ms) => ms.toFixed(0)).join('/')} ms at ${SIZES.small}, ${wholes.large.map((ms) => ms.toFixed(0)).join('/')} ms at ${SIZES.large}`);
      const heapRatio = heapAfter / small.loaded.heap;
      figures.push(
        {
          name: `device: the page's JS heap (collected) after ${REFRESHES} "Atualizar" / after the first load, ${count} pedidos`,
          value: heapRatio,
          unit: '×',
          target: `≤ ${TARGET.heapAfterRefreshes}×`,
          ok: heapRatio <= TARGET.heapAfterRefreshes,
          baseline: { label: 'first load', value: small.loaded.heap / MIB, unit: 'MiB' },
          project: { label: `after ${REFRESHES} refreshes`, value: heapAfter / MIB, unit: 'MiB' },
          detail: 'garbage collected through the debugger before each reading',
        },
        {
          name: `device: the tab's own memory (renderer: page, Worker, block cache) after the first load and after ${REFRESHES} "Atualizar", ${count} pedidos`,
          value: tabAfter.own / MIB,
          unit: 'MiB',
          target: 'report',
          ok: true,
          detail:
            `its own memory (anonymous resident) ${mib(small.loaded.tab.own)} after the first load, ${mib(tabAfter.own)} after ${REFRESHES} refreshes ` +
            `(resident with the program's mapped files ${mib(small.loaded.tab.resident)} → ${mib(tabAfter.resident)}); ` +
            `block cache ${mib(cacheAfter.cachedBytes)} of its ${mib(cacheAfter.budgetBytes)} ceiling; at ${SIZES.large} pedidos ${mib(big.loaded.tab.own)} of its own ` +
            `(cache ${mib(big.loaded.cache.cachedBytes)} of ${mib(big.loaded.cache.budgetBytes)}); ` +
            `the largest renderer, the tab's (others then: ${tabAfter.others.map(mib).join(', ') || 'none'})`,
        },
        ...(
          [
            ['folder picked to the whole list counted', wholes.small, wholes.large, 'ms', `${GROWTH_ROUNDS} alternating pairs of fresh tabs, each alone in the browser`],
            ["the tab's own memory after the first load", [small.loaded.tab.own / MIB], [big.loaded.tab.own / MIB], 'MiB', 'one fresh tab each, alone in the browser'],
            ["the page's JS heap (collected) after the first load", [small.loaded.heap / MIB], [big.loaded.heap / MIB], 'MiB', 'one fresh tab each, alone in the browser'],
          ] as const
        ).map(([what, at50, at200, unit, how]) =>
          ratioFigure({
            name: `device: ${what}, ${SIZES.large} / ${SIZES.small} pedidos`,
            max: TARGET.growth,
            baseline: { label: `${SIZES.small} pedidos`, unit, runs: [...at50] },
            project: { label: `${SIZES.large} pedidos`, unit, runs: [...at200] },
            detail: `desktop speed; ${how}`,
          }),
        ),
      );
    }
    // The desktop and phone figures side by side in the table.
    const order = (f: BenchFigure) => (f.name.includes('first screenful') ? 0 : f.name.startsWith('phone') ? 1 : 2);
    return figures.sort((a, b) => order(a) - order(b));
  } finally {
    await served.close();
  }
};

export default bench;
