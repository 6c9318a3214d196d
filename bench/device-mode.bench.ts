/**
 * Device mode beside host mode on the large device, in the same run, each on the screen of
 * Debian's Chromium: the installable build served as static files with the engine in the
 * page's Worker over the folder picked through its input, and the built app on the real host.
 * In alternating rounds: the orders counted on screen after "Atualizar", the second products
 * pick (the plan that completes the choice) to the list on screen, and the price-table PDF of
 * a search to its first page in the viewer, each as device over host. Device mode alone: the
 * folder picked to the first list on screen, and the Worker's memory beyond its block cache.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { ensureDeviceBuild, serveDevice } from '../scripts/serve-device.mjs';
import { startHost } from '../e2e/harness';
import { launchChromium } from './browser';
import { median, ratioFigure, type Bench, type BenchFigure } from './types';

const ROUNDS = 5;
const PDF_ROUNDS = 5;
const OPEN_ROUNDS = 3;
const TARGET = { counted: 1.5, pick: 1.5, pdf: 1.3, openMs: 2000, memoryMiB: 64 };
/** A search of the price table: a catalogue section of some hundreds of products. */
const PDF_SEARCH = 'cafe';
const MIB = 1024 * 1024;
/** Progress on standard error, which the runner passes on: a long module says where it is. */
const say = (text: string) => process.stderr.write(`  device-mode: ${text}\n`);

type Mode = 'host' | 'device';

// Page-side code as text: the TypeScript runner wraps named functions in a helper that the
// page does not have. Each watch resolves `window.watched` with the time from the event that
// starts the work to the first task after the paint that shows its end.
const PAINTED = `(start, resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))`;

/** From the folder input's change to the first order card on screen. */
const ARM_OPEN = `
  window.watched = new Promise((resolve) => {
    document.addEventListener('change', (event) => {
      const start = event.timeStamp;
      const watch = () => {
        if (document.querySelector('[data-testid="pedido-card"]')) (${PAINTED})(start, resolve);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  });
  // Not the promise itself: evaluate would wait for it.
  undefined;
`;

/** From the click on "Atualizar" to the screen with the orders counted again (the view model logs it as it stores them). */
const ARM_COUNTED = `
  window.watched = new Promise((resolve) => {
    let start = null;
    document.addEventListener('click', (event) => { start = event.timeStamp; }, { capture: true, once: true });
    const log = console.log;
    console.log = (...args) => {
      log.apply(console, args);
      if (start !== null && String(args[0]).startsWith('🔄 Loading false, total pedidos: ')) {
        console.log = log;
        (${PAINTED})(start, resolve);
      }
    };
  });
  undefined;
`;

/** From the click on a plan to the products list on screen again. */
const ARM_PICK = `
  window.watched = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      const start = event.timeStamp;
      let sawLoading = false;
      const watch = () => {
        const loading = document.querySelector('[data-testid="produtos-carregando"]') !== null;
        sawLoading = sawLoading || loading;
        if (sawLoading && !loading && document.querySelector('[data-testid="produto-card"]')) (${PAINTED})(start, resolve);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  });
  // Not the promise itself: evaluate would wait for it.
  undefined;
`;

/** From the click on "Visualizar PDF" to the viewer's first page drawn. */
const ARM_PDF = `
  window.watched = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      const start = event.timeStamp;
      const watch = () => {
        const canvas = document.querySelector('[data-testid="produtos-pdf-viewer"] [data-page-slot="0"] canvas');
        if (canvas && canvas.width > 0) (${PAINTED})(start, resolve);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  });
  // Not the promise itself: evaluate would wait for it.
  undefined;
`;

const watched = (page: Page) => page.evaluate(() => (window as unknown as { watched: Promise<number> }).watched);

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  return context.newPage();
}

/** Picks the folder through the app's input and answers the time to the first list on screen. */
async function pickFolder(page: Page, storage: string): Promise<number> {
  await page.getByRole('button', { name: 'Escolher pasta do QUELVO' }).waitFor({ timeout: 60_000 });
  await page.evaluate(ARM_OPEN);
  await page.locator('input[type="file"][webkitdirectory]').setInputFiles(storage);
  return watched(page);
}

async function countOrders(page: Page, count: string): Promise<number> {
  await page.evaluate(ARM_COUNTED);
  await page.getByRole('button', { name: 'Atualizar' }).click();
  const ms = await watched(page);
  const shown = await page.getByTestId('total-pedidos').textContent();
  if (shown !== count) throw new Error(`total na tela ${shown}, esperado ${count}`);
  return ms;
}

async function pickPlan(page: Page, plan: string): Promise<number> {
  await page.getByTestId('picker-plano').getByRole('combobox').click();
  await page.evaluate(ARM_PICK);
  await page.getByRole('option', { name: plan, exact: true }).click();
  return watched(page);
}

async function viewPriceTable(page: Page): Promise<{ ms: number; title: string }> {
  await page.getByRole('button', { name: 'Exportar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
  await page.evaluate(ARM_PDF);
  await dialog.getByRole('button', { name: 'Visualizar PDF' }).click();
  const ms = await watched(page);
  const viewer = page.getByTestId('produtos-pdf-viewer');
  const title = (await viewer.getByRole('heading').first().textContent()) ?? '';
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await viewer.waitFor({ state: 'detached' });
  return { ms, title };
}

/** The first region, and the plans in the picker's order. */
async function productsTab(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await page.getByTestId('picker-regiao').getByRole('combobox').click();
  await page.getByRole('option').first().click();
  await page.getByTestId('picker-plano').getByRole('combobox').click();
  const plans = await page.getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  return plans;
}

interface WorkerMemory {
  readonly wasmHeapBytes: number;
  /** V8's heap of the Worker, and the ArrayBuffers' contents outside it (the cache's blocks among them). */
  readonly heap: { usedSize: number; backingStorageSize?: number };
  readonly cache: { cachedBytes: number; peakBytes: number; budgetBytes: number; bytesRead: number; misses: number };
}

/**
 * What the engine's Worker holds, through the browser's debugger (a Worker has no
 * performance.memory): its JavaScript heap and buffers, and from the Worker itself SQLite's
 * heap and the block cache.
 */
async function workerMemory(browser: Browser, page: Page): Promise<WorkerMemory> {
  const worker = page.workers().find((w) => w.url().includes('engine-worker'));
  if (!worker) throw new Error('Worker do motor não encontrado');
  const own = await worker.evaluate(() =>
    (self as unknown as { quelvoMemory: () => Promise<{ wasmHeapBytes: number; cache: WorkerMemory['cache'] }> }).quelvoMemory(),
  );
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const target = targetInfos.find((t) => t.type === 'worker' && t.url === worker.url());
    if (!target) throw new Error('alvo do Worker não encontrado');
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
    // The answer to our own message: the Worker's session also carries its events.
    const reply = new Promise<WorkerMemory['heap']>((resolve, reject) =>
      cdp.on('Target.receivedMessageFromTarget', (event) => {
        if (event.sessionId !== sessionId) return;
        const message = JSON.parse(event.message) as { id?: number; result?: WorkerMemory['heap']; error?: { message: string } };
        if (message.id !== 1) return;
        if (message.result) resolve(message.result);
        else reject(new Error(`Runtime.getHeapUsage: ${message.error?.message ?? event.message}`));
      }),
    );
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }) });
    const heap = await reply;
    return { ...own, heap };
  } finally {
    await cdp.detach();
  }
}

const bench: Bench = async ({ device }) => {
  ensureAppBuild({ quiet: true });
  ensureDeviceBuild({ quiet: true });
  const storage = device;
  const host = await startHost({ root: storage, timeoutMs: 120_000 });
  const served = await serveDevice({ port: 0 });
  const browser = await launchChromium();
  try {
    const pages = { host: await newPage(browser), device: await newPage(browser) } satisfies Record<Mode, Page>;
    // The input every browser has; the folder picker of headless Chromium can only refuse.
    await pages.device.addInitScript(() => {
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });

    const opens: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await pages.device.goto(served.url);
      opens.push(await pickFolder(pages.device, path.resolve(storage)));
      say(`folder opened in ${opens[round].toFixed(0)} ms`);
    }
    await pages.host.goto(`${host.url}main`);
    await pages.host.getByTestId('pedido-card').first().waitFor({ timeout: 60_000 });
    // The first cards are drawn while the list streams: the count is the whole list's.
    await pages.host.waitForFunction(() => !document.querySelector('header[aria-busy="true"]'), null, { timeout: 120_000 });
    const count = (await pages.host.getByTestId('total-pedidos').textContent()) ?? '';

    const runs: Record<'counted' | 'pick' | 'pdf', Record<Mode, number[]>> = {
      counted: { host: [], device: [] },
      pick: { host: [], device: [] },
      pdf: { host: [], device: [] },
    };
    const modes: Mode[] = ['host', 'device'];
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of modes) runs.counted[mode].push(await countOrders(pages[mode], count));
    }
    say(`orders counted: host ${runs.counted.host.map((v) => v.toFixed(0)).join('/')} ms, device ${runs.counted.device.map((v) => v.toFixed(0)).join('/')} ms`);

    const plans = { host: await productsTab(pages.host), device: await productsTab(pages.device) };
    if (plans.host.join() !== plans.device.join()) throw new Error('os planos diferem entre os modos');
    const picks = plans.host.slice(0, Math.max(2, Math.min(plans.host.length, ROUNDS)));
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of modes) {
        runs.pick[mode].push(await pickPlan(pages[mode], picks[round % picks.length]));
        await pages[mode].waitForTimeout(300);
      }
    }
    say(`plan picks: host ${runs.pick.host.map((v) => v.toFixed(0)).join('/')} ms, device ${runs.pick.device.map((v) => v.toFixed(0)).join('/')} ms`);

    for (const mode of modes) {
      await pages[mode].getByTestId('produtos-busca').fill(PDF_SEARCH);
      await pages[mode].waitForTimeout(600);
    }
    const titles = new Set<string>();
    for (let round = 0; round < PDF_ROUNDS; round++) {
      for (const mode of modes) {
        const { ms, title } = await viewPriceTable(pages[mode]);
        runs.pdf[mode].push(ms);
        titles.add(title);
      }
    }
    if (titles.size !== 1) throw new Error(`tabelas diferentes entre os modos: ${[...titles].join(' / ')}`);
    const listed = [...titles][0];
    say(`price tables: host ${runs.pdf.host.map((v) => v.toFixed(0)).join('/')} ms, device ${runs.pdf.device.map((v) => v.toFixed(0)).join('/')} ms`);

    const memory = await workerMemory(browser, pages.device);
    // Everything the Worker holds but the cache's blocks. The buffers' figure holds the blocks
    // but not SQLite's WebAssembly memory (it stays below their sum), which is added on its own.
    const { usedSize, backingStorageSize } = memory.heap;
    const otherBuffers = Math.max(0, (backingStorageSize ?? memory.cache.cachedBytes) - memory.cache.cachedBytes);
    const held = usedSize + otherBuffers + memory.wasmHeapBytes;
    const beyondCache = held / MIB;
    const side = (mode: Mode, values: number[]) => ({ label: mode === 'host' ? 'host mode' : 'device mode', unit: 'ms', runs: values });
    const ratio = (key: keyof typeof runs, name: string, max: number, detail?: string): BenchFigure =>
      ratioFigure({ name, max, baseline: side('host', runs[key].host), project: side('device', runs[key].device), detail });
    const openMs = median(opens);
    return [
      ratio('counted', `orders counted on screen after "Atualizar", ${count} pedidos, device vs host`, TARGET.counted),
      ratio('pick', 'second products pick to the list on screen, device vs host', TARGET.pick, `plans ${picks.join(' / ')}`),
      ratio('pdf', `price-table PDF "${PDF_SEARCH}" to its first page in the viewer, device vs host`, TARGET.pdf, listed),
      {
        name: 'device: folder picked to the first orders list on screen',
        value: openMs,
        unit: 'ms',
        target: `≤ ${TARGET.openMs} ms`,
        ok: openMs <= TARGET.openMs,
        runs: opens,
        detail: `median of ${OPEN_ROUNDS} starts, each a fresh page and Worker`,
      },
      {
        name: "device: the engine Worker's memory beyond its block cache",
        value: beyondCache,
        unit: 'MiB',
        target: `≤ ${TARGET.memoryMiB} MiB`,
        ok: beyondCache <= TARGET.memoryMiB,
        detail:
          `JS heap ${(usedSize / MIB).toFixed(1)} MiB + other buffers ${backingStorageSize === undefined ? '?' : (otherBuffers / MIB).toFixed(1)} MiB + ` +
          `SQLite heap ${(memory.wasmHeapBytes / MIB).toFixed(1)} MiB; ` +
          `block cache ${(memory.cache.cachedBytes / MIB).toFixed(0)} MiB held (peak ${(memory.cache.peakBytes / MIB).toFixed(0)} of ${(memory.cache.budgetBytes / MIB).toFixed(0)} MiB), ` +
          `${(memory.cache.bytesRead / MIB).toFixed(0)} MiB read in ${memory.cache.misses} blocks`,
      },
    ];
  } finally {
    await browser.close();
    await served.close();
    await host.stop();
  }
};

export default bench;
