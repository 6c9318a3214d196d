/**
 * Chromium slowed to a mid-tier phone as a whole: every process of the browser (the page,
 * its Worker, the compositor, the network and storage threads) runs in a CPU cgroup whose
 * quota is a quarter of one core, so a thread alone runs 4 times slower and threads at once
 * share that quarter. The browser's own throttling would slow the page's thread only and
 * leave the engine's Worker at desktop speed, which is where device mode does its work.
 *
 * The browser is started through a small script that enters the group before it becomes
 * Chromium, so every process it forks is in the group from its first instruction. Needs a
 * writable cpu controller (cgroup v1 `cpu.cfs_quota_us`, or v2 `cpu.max`), i.e. root here.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { launchChromium } from './browser';

/** Lighthouse's convention for a mid-tier phone. */
export const PHONE_SLOWDOWN = 4;
/**
 * A short period keeps each pause short: a thread runs 2.5 ms of every 10 ms, so a keystroke
 * waits at most 7.5 ms for its turn instead of the 75 ms a 100 ms period would cost.
 */
const PERIOD_US = 10_000;

export type Speed = 'desktop' | 'phone';

export interface SpinTimes {
  /** Milliseconds of the same arithmetic on the page's thread and in a dedicated Worker. */
  readonly page: number;
  readonly worker: number;
}

export interface SlowedBrowser {
  readonly browser: Browser;
  readonly speed: Speed;
  /** The arithmetic's times in this browser, the reference a phone's browser is tuned against. */
  readonly spin: SpinTimes;
  /** How many times slower than the desktop browser the arithmetic ran, on the page and in a Worker. */
  readonly slowdown: SpinTimes;
  /** The share of one core the browser's processes got in the end (1 at desktop speed). */
  readonly share: number;
  /** Closes the browser and removes its group. */
  close(): Promise<void>;
}

interface Group {
  readonly dir: string;
  /** The file a process writes its id to in order to enter the group. */
  readonly procs: string;
  /** Sets the group's share of one core (1 = a whole core). */
  share(fraction: number): Promise<void>;
}

/** The kernel takes no quota below 1 ms. */
const quotaUs = (fraction: number) => Math.max(1000, Math.round(PERIOD_US * Math.min(1, fraction)));

async function writable(dir: string): Promise<boolean> {
  try {
    await fs.access(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const GROUP_PREFIX = 'quelvo-phone-';

/**
 * Removes the groups that benchmarks stopped by force left behind: empty, and named after a
 * process that is gone.
 */
async function removeStale(root: string): Promise<void> {
  for (const name of await fs.readdir(root).catch(() => [] as string[])) {
    if (!name.startsWith(GROUP_PREFIX)) continue;
    const owner = name.slice(GROUP_PREFIX.length).split('-')[0];
    if (existsSync(`/proc/${owner}`)) continue;
    await fs.rmdir(path.join(root, name)).catch(() => undefined);
  }
}

/** A new group with the phone's quota: v1's cpu hierarchy when mounted, else v2's. */
async function createGroup(): Promise<Group> {
  const name = `${GROUP_PREFIX}${process.pid}-${Date.now()}`;
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(path.join(v1, 'cpu.cfs_quota_us')) && (await writable(v1))) {
    await removeStale(v1);
    const dir = path.join(v1, name);
    await fs.mkdir(dir);
    await fs.writeFile(path.join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
    const share = (fraction: number) => fs.writeFile(path.join(dir, 'cpu.cfs_quota_us'), String(quotaUs(fraction)));
    await share(1 / PHONE_SLOWDOWN);
    return { dir, procs: path.join(dir, 'cgroup.procs'), share };
  }
  for (const root of ['/sys/fs/cgroup/unified', '/sys/fs/cgroup']) {
    const controllers = path.join(root, 'cgroup.controllers');
    if (!existsSync(controllers) || !(await fs.readFile(controllers, 'utf8')).split(/\s+/).includes('cpu')) continue;
    if (!(await writable(root))) continue;
    await removeStale(root);
    // The controller has to be handed down to the root's children first.
    await fs.writeFile(path.join(root, 'cgroup.subtree_control'), '+cpu').catch(() => undefined);
    const dir = path.join(root, name);
    await fs.mkdir(dir);
    const share = (fraction: number) => fs.writeFile(path.join(dir, 'cpu.max'), `${quotaUs(fraction)} ${PERIOD_US}`);
    await share(1 / PHONE_SLOWDOWN);
    return { dir, procs: path.join(dir, 'cgroup.procs'), share };
  }
  throw new Error('sem cgroup de CPU gravável (cpu.cfs_quota_us ou cpu.max): o navegador não pode ser desacelerado como um celular');
}

/** Waits for the group's last process to go, then removes it. */
async function removeGroup(group: Group): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const left = (await fs.readFile(group.procs, 'utf8').catch(() => '')).trim();
    if (left === '') break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await fs.rmdir(group.dir).catch(() => undefined);
}

/** The quota's steps before the browser counts as tuned, and how near 4× is near enough. */
const TUNING_STEPS = 5;
const TUNED_WITHIN = 0.1;

const spinMean = (t: SpinTimes) => (t.page + t.worker) / 2;

/**
 * Chromium at desktop speed, or as a mid-tier phone: in a group of its own, its share of a
 * core tuned until the same arithmetic runs `PHONE_SLOWDOWN` times slower than in the
 * desktop browser (`reference`) on the page and in a Worker alike. A quarter of a core is
 * not a quarter of the speed: the browser's other processes spend part of the quota (the
 * debugger's traffic, the compositor), and each pause costs the thread its warm caches.
 */
export async function launchAt(speed: Speed, scratch: string, reference?: SpinTimes): Promise<SlowedBrowser> {
  if (speed === 'desktop') {
    const browser = await launchChromium();
    const spin = await spinTimes(browser);
    return { browser, speed, spin, slowdown: { page: 1, worker: 1 }, share: 1, close: () => browser.close() };
  }
  if (!reference) throw new Error('a velocidade de celular precisa da medida do navegador de desktop');
  const group = await createGroup();
  const wrapper = path.join(scratch, `chromium-phone-${process.pid}.sh`);
  await fs.writeFile(wrapper, `#!/bin/sh\necho $$ > '${group.procs}' || exit 97\nexec '${chromiumPath()}' "$@"\n`, { mode: 0o755 });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: wrapper, args: [...CHROMIUM_ARGS] });
    let share = 1 / PHONE_SLOWDOWN;
    let spin = await spinTimes(browser);
    for (let step = 1; step < TUNING_STEPS; step++) {
      const slowdown = spinMean(spin) / spinMean(reference);
      if (Math.abs(slowdown / PHONE_SLOWDOWN - 1) <= TUNED_WITHIN) break;
      share = Math.min(1, (share * slowdown) / PHONE_SLOWDOWN);
      await group.share(share);
      spin = await spinTimes(browser);
    }
    const tuned = browser;
    return {
      browser: tuned,
      speed,
      spin,
      slowdown: { page: spin.page / reference.page, worker: spin.worker / reference.worker },
      share,
      close: async () => {
        await tuned.close();
        await removeGroup(group);
      },
    };
  } catch (error) {
    await browser?.close();
    await removeGroup(group);
    throw error;
  }
}

/** What a figure's detail says about the speed it was taken at. */
export function speedText(b: SlowedBrowser): string {
  if (b.speed === 'desktop') return 'desktop speed';
  return (
    `phone speed: the browser's processes held to ${(b.share * 100).toFixed(0)} % of a core, ` +
    `arithmetic ${b.slowdown.page.toFixed(1)}× slower on the page and ${b.slowdown.worker.toFixed(1)}× in a Worker`
  );
}

// A fixed amount of arithmetic, as text: the TypeScript runner wraps named functions in a
// helper that neither the page nor a Worker has.
const SPIN = `(function () { var t = performance.now(); var x = 0; for (var i = 0; i < 60000000; i++) { x = (x + i * 7) % 1000003; } return [performance.now() - t, x]; })()`;

/**
 * The same arithmetic timed on the page's thread and in a dedicated Worker of a fresh page:
 * the slowdown each one actually got, to show beside the figures taken at that speed.
 */
export async function spinTimes(browser: Browser): Promise<SpinTimes> {
  const page = await browser.newPage();
  try {
    await page.setContent('<!DOCTYPE html><html><body></body></html>');
    const onPage = async () => ((await page.evaluate(SPIN)) as [number, number])[0];
    const inWorker = async () =>
      ((await page.evaluate(`new Promise((resolve, reject) => {
        const source = 'postMessage(' + ${JSON.stringify(SPIN)} + ')';
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
        worker.onerror = (event) => reject(new Error(event.message));
      })`)) as [number, number])[0];
    // The faster of two: on a shared machine a run is only ever slowed by others' work.
    const pageTimes = [await onPage(), await onPage()];
    const workerTimes = [await inWorker(), await inWorker()];
    return { page: Math.min(...pageTimes), worker: Math.min(...workerTimes) };
  } finally {
    await page.close();
  }
}
