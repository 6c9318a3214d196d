/**
 * Chromium slowed to a mid-tier phone as a whole: each thread of the browser (the page's, its
 * Worker's, the compositor's, the browser process's and the network's) runs in a CPU cgroup
 * of its own with the same quota, a share of one core tuned until the same arithmetic
 * runs 4 times slower than in the desktop browser. The browser's own throttling would slow
 * the page's thread only and leave the engine's Worker at desktop speed, which is where
 * device mode does its work; a quota slows every thread alike, the Worker included.
 *
 * The browser is started through a small script that enters the group before it becomes
 * Chromium, so every thread it starts is slowed from its first instruction, and is moved to
 * a group of its own within 50 ms. Needs a writable cpu controller (cgroup v1
 * `cpu.cfs_quota_us`, or v2 `cpu.max`), i.e. root here.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { launchChromium } from './browser';

/** Lighthouse's convention for a mid-tier phone. */
export const PHONE_SLOWDOWN = 4;
/**
 * A short period keeps each pause short, as a phone's slower core has none: a thread runs
 * about 1.25 ms of every 5 ms, so a keystroke waits at most 3.75 ms for its turn. With 10 ms,
 * a key's work that just missed its slice waited 7.5 ms, and a light page's keys took 5 or
 * 10 ms from one run to the next. The kernel takes no quota below 1 ms, so no share below 20 %.
 */
const PERIOD_US = 5_000;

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
  /** The desktop browser's times this one was tuned against (its own at desktop speed). */
  readonly reference: SpinTimes;
  /** How many times slower than the desktop browser the arithmetic ran, on the page and in a Worker. */
  readonly slowdown: SpinTimes;
  /** The share of one core each thread of the browser got in the end (1 at desktop speed). */
  readonly share: number;
  /** Closes the browser and removes its group. */
  close(): Promise<void>;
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
/** How often the processes the browser starts are each given a group of their own. */
const SPREAD_MS = 50;

interface Hierarchy {
  readonly version: 1 | 2;
  readonly root: string;
}

/** v1's cpu hierarchy when mounted and writable, else v2's with the cpu controller. */
async function hierarchy(): Promise<Hierarchy> {
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(path.join(v1, 'cpu.cfs_quota_us')) && (await writable(v1))) return { version: 1, root: v1 };
  for (const root of ['/sys/fs/cgroup/unified', '/sys/fs/cgroup']) {
    const controllers = path.join(root, 'cgroup.controllers');
    if (!existsSync(controllers) || !(await fs.readFile(controllers, 'utf8')).split(/\s+/).includes('cpu')) continue;
    if (await writable(root)) return { version: 2, root };
  }
  throw new Error('sem cgroup de CPU gravável (cpu.cfs_quota_us ou cpu.max): o navegador não pode ser desacelerado como um celular');
}

async function removeTree(dir: string): Promise<void> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) if (entry.isDirectory()) await fs.rmdir(path.join(dir, entry.name)).catch(() => undefined);
  await fs.rmdir(dir).catch(() => undefined);
}

/** Removes the groups that benchmarks stopped by force left behind: named after a process that is gone. */
async function removeStale(root: string): Promise<void> {
  for (const name of await fs.readdir(root).catch(() => [] as string[])) {
    if (!name.startsWith(GROUP_PREFIX)) continue;
    const owner = name.slice(GROUP_PREFIX.length).split('-')[0];
    if (!existsSync(`/proc/${owner}`)) await removeTree(path.join(root, name));
  }
}

/** What one group holds: threads in v1, processes in v2. */
const unitFile = (h: Hierarchy) => (h.version === 1 ? 'tasks' : 'cgroup.procs');

const idsIn = async (h: Hierarchy, leaf: string) =>
  (await fs.readFile(path.join(leaf, unitFile(h)), 'utf8').catch(() => '')).split('\n').filter(Boolean);

/**
 * One group for the browser, holding a group per thread with the same quota each: a phone
 * runs the browser's threads (the page's, its Worker's, the compositor's, the browser
 * process's) on cores of their own, each core slower, and one quota for all would make each
 * wait for the others. Where the hierarchy cannot hold single threads (v2), a group per process.
 */
class PhoneGroup {
  private fraction = 1 / PHONE_SLOWDOWN;
  private readonly leaves = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private spreading: Promise<void> = Promise.resolve();

  private constructor(
    private readonly h: Hierarchy,
    readonly dir: string,
  ) {}

  static async create(): Promise<PhoneGroup> {
    const h = await hierarchy();
    await removeStale(h.root);
    const dir = path.join(h.root, `${GROUP_PREFIX}${process.pid}-${Date.now()}`);
    if (h.version === 2) await fs.writeFile(path.join(h.root, 'cgroup.subtree_control'), '+cpu').catch(() => undefined);
    await fs.mkdir(dir);
    // v2 puts processes only in the leaves once the controller is handed down.
    if (h.version === 2) await fs.writeFile(path.join(dir, 'cgroup.subtree_control'), '+cpu');
    const group = new PhoneGroup(h, dir);
    await group.leaf('browser');
    group.timer = setInterval(() => {
      group.spreading = group.spreading.then(() => group.spread()).catch(() => undefined);
    }, SPREAD_MS);
    return group;
  }

  /** Where the browser's first process enters, before it becomes Chromium. */
  get entry(): string {
    return path.join(this.dir, 'browser', 'cgroup.procs');
  }

  private async limit(leaf: string): Promise<void> {
    if (this.h.version === 1) {
      await fs.writeFile(path.join(leaf, 'cpu.cfs_period_us'), String(PERIOD_US));
      await fs.writeFile(path.join(leaf, 'cpu.cfs_quota_us'), String(quotaUs(this.fraction)));
    } else {
      await fs.writeFile(path.join(leaf, 'cpu.max'), `${quotaUs(this.fraction)} ${PERIOD_US}`);
    }
  }

  private async leaf(name: string): Promise<string> {
    const leaf = path.join(this.dir, name);
    if (!this.leaves.has(leaf)) {
      await fs.mkdir(leaf, { recursive: true });
      await this.limit(leaf);
      this.leaves.add(leaf);
    }
    return leaf;
  }

  /**
   * Each thread (v1) or process (v2, whose thread groups need a mode of their own) started
   * since into a group of its own: a new one starts in its creator's.
   */
  private async spread(): Promise<void> {
    for (const leaf of [...this.leaves]) {
      for (const id of await idsIn(this.h, leaf)) {
        let own: string;
        if (this.h.version === 1) own = `t${id}`;
        else {
          const cmdline = await fs.readFile(`/proc/${id}/cmdline`, 'utf8').catch(() => null);
          if (cmdline === null) continue;
          own = cmdline.includes('--type=') ? `p${id}` : 'browser';
        }
        if (path.basename(leaf) === own) continue;
        const target = await this.leaf(own);
        // One gone in between has nothing left to move.
        await fs.writeFile(path.join(target, unitFile(this.h)), id).catch(() => undefined);
      }
    }
  }

  /** Sets every thread's share of one core (1 = a whole core). */
  async share(fraction: number): Promise<void> {
    this.fraction = fraction;
    await this.spreading;
    for (const leaf of this.leaves) await this.limit(leaf).catch(() => undefined);
  }

  /** Once the browser is closed: waits for its last process to go and removes the groups. */
  async remove(): Promise<void> {
    clearInterval(this.timer);
    await this.spreading;
    for (let attempt = 0; attempt < 100; attempt++) {
      let left = 0;
      for (const leaf of this.leaves) left += (await idsIn(this.h, leaf)).length;
      if (left === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await removeTree(this.dir);
  }
}

/** The quota's steps before the browser counts as tuned, and how near 4× is near enough. */
const TUNING_STEPS = 5;
const TUNED_WITHIN = 0.1;

const spinMean = (t: SpinTimes) => (t.page + t.worker) / 2;

/**
 * Chromium at desktop speed, or as a mid-tier phone: each thread in a group of its own, the
 * share of a core tuned until the same arithmetic runs `PHONE_SLOWDOWN` times slower than in
 * the desktop browser (`reference`), on the page and in a Worker taken together: a quarter of
 * a core is not always a quarter of the speed, as each pause costs the thread its warm caches.
 */
export async function launchAt(speed: Speed, scratch: string, reference?: SpinTimes): Promise<SlowedBrowser> {
  if (speed === 'desktop') {
    const browser = await launchChromium();
    const spin = await spinTimes(browser);
    return { browser, speed, spin, reference: spin, slowdown: { page: 1, worker: 1 }, share: 1, close: () => browser.close() };
  }
  if (!reference) throw new Error('a velocidade de celular precisa da medida do navegador de desktop');
  const group = await PhoneGroup.create();
  const wrapper = path.join(scratch, `chromium-phone-${process.pid}.sh`);
  await fs.writeFile(wrapper, `#!/bin/sh\necho $$ > '${group.entry}' || exit 97\nexec '${chromiumPath()}' "$@"\n`, { mode: 0o755 });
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
      reference,
      slowdown: { page: spin.page / reference.page, worker: spin.worker / reference.worker },
      share,
      close: async () => {
        await tuned.close();
        await group.remove();
      },
    };
  } catch (error) {
    await browser?.close();
    await group.remove();
    throw error;
  }
}

/**
 * The desktop browser, then the one slowed to a phone and tuned against it, one at a time:
 * each is closed when the loop goes on to the next one or leaves, a failure included.
 */
export async function* bothSpeeds(scratch: string): AsyncGenerator<SlowedBrowser> {
  let reference: SpinTimes | undefined;
  for (const speed of ['desktop', 'phone'] as Speed[]) {
    const slowed = await launchAt(speed, scratch, reference);
    reference ??= slowed.spin;
    try {
      yield slowed;
    } finally {
      await slowed.close();
    }
  }
}

/** What a figure's detail says about the speed it was taken at. */
export function speedText(b: SlowedBrowser): string {
  if (b.speed === 'desktop') return 'desktop speed';
  return (
    `phone speed: each of the browser's threads held to ${(b.share * 100).toFixed(0)} % of a core, ` +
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
    // The fastest of three: on a shared machine a run is only ever slowed by others' work.
    const pageTimes = [await onPage(), await onPage(), await onPage()];
    const workerTimes = [await inWorker(), await inWorker(), await inWorker()];
    return { page: Math.min(...pageTimes), worker: Math.min(...workerTimes) };
  } finally {
    await page.close();
  }
}
