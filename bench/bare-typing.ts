/**
 * The bare side of the typing benchmarks: a page with nothing but a field and a list, which
 * filters the app's own search keys and draws as many rows as the app's list draws, each with
 * the texts its card shows (and, for products, the picture, from object URLs made once, as the
 * app's cache holds them); and the keystroke timing both sides share, taken a round at a time
 * so the two can alternate.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import type { BenchFigure } from './types';

/** One searched entry: its search key (texts joined by NUL), its day key (-1 for none) and stock (1 = kept). */
export interface BareEntry {
  readonly text: string;
  readonly day: number;
  readonly kept: boolean;
  /** What its row shows, in the card's words, the first one bold. */
  readonly texts: readonly string[];
  /** The picture's name when the row has a picture box (products): null draws the empty box. */
  readonly picture?: string | null;
}

/** What the bare page draws besides the rows' texts. */
export interface BareOptions {
  /** How many rows the app's list draws at the top of a long list. */
  readonly rows: number;
  /** Picture bytes by name, as base64. */
  readonly pictures?: Readonly<Record<string, string>>;
}

const BARE_HTML = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>body{margin:0;font-family:sans-serif}input{width:90%;margin:8px;font-size:15px}.row{display:flex;gap:12px;padding:8px 16px;border-bottom:1px solid #ddd}
.row img,.row i{width:60px;height:60px;flex-shrink:0;object-fit:cover;background:#eee}.row b{display:block;font-size:15px}.row span{font-size:12px;color:#666;margin-right:6px}</style></head>
<body><input id="busca" placeholder="Buscar"><div id="total"></div><div id="lista"></div></body></html>`;

const BARE_SCRIPT = `(function () {
  var entries = window.bare.entries, win = window.bare.window, rows = window.bare.rows, bytes = window.bare.pictures;
  var texts = entries.map(function (e) { return e.text; });
  var days = Int32Array.from(entries, function (e) { return e.day; });
  var kept = entries.map(function (e) { return e.kept; });
  var urls = {};
  Object.keys(bytes).forEach(function (name) {
    var raw = atob(bytes[name]);
    var data = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) data[i] = raw.charCodeAt(i);
    urls[name] = URL.createObjectURL(new Blob([data], { type: 'image/webp' }));
  });
  var list = document.getElementById('lista');
  var total = document.getElementById('total');
  function paint(needle) {
    var shown = [];
    var count = 0;
    for (var i = 0; i < texts.length; i++) {
      if (!kept[i]) continue;
      if (win !== null && (days[i] < 0 || days[i] < win.start || days[i] > win.end)) continue;
      if (needle !== '' && !texts[i].includes(needle)) continue;
      count++;
      if (shown.length < rows) shown.push(i);
    }
    total.textContent = String(count);
    list.replaceChildren.apply(list, shown.map(function (i) {
      var e = entries[i];
      var row = document.createElement('div');
      row.className = 'row';
      if (e.picture !== undefined) {
        var url = e.picture === null ? undefined : urls[e.picture];
        var box = document.createElement(url === undefined ? 'i' : 'img');
        if (url !== undefined) box.src = url;
        row.append(box);
      }
      var body = document.createElement('div');
      var b = document.createElement('b');
      b.textContent = e.texts[0];
      body.append(b);
      for (var k = 1; k < e.texts.length; k++) {
        var s = document.createElement('span');
        s.textContent = e.texts[k];
        body.append(s);
      }
      row.append(body);
      return row;
    }));
  }
  document.getElementById('busca').addEventListener('input', function (event) { paint(event.target.value.toLowerCase()); });
  paint('');
})();`;

/** The pictures of `entries` found in the device's media folder, by name, as base64. */
export async function barePictures(device: string, entries: readonly BareEntry[]): Promise<Record<string, string>> {
  const names = new Set(entries.map((e) => e.picture).filter((n): n is string => typeof n === 'string' && n !== ''));
  const pictures: Record<string, string> = {};
  for (const name of names) {
    const bytes = await fs.readFile(path.join(device, 'quelvo', 'midia', `${name}.webp`)).catch(() => null);
    if (bytes !== null) pictures[name] = bytes.toString('base64');
  }
  return pictures;
}

/** How many cards a list of the app draws now. */
export const drawnCards = (page: Page, testId: string): Promise<number> => page.getByTestId(testId).count();

/** Opens the bare page in its own tab with the entries and a day window (null: none). */
export async function openBarePage(
  browser: Browser,
  entries: readonly BareEntry[],
  dayWindow: { start: number; end: number } | null,
  options: BareOptions,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await page.setContent(BARE_HTML);
  // The data goes in first; the page's code is text (the TypeScript runner wraps named
  // functions in a helper the page does not have).
  await page.evaluate((data) => {
    (window as unknown as { bare: unknown }).bare = data;
  }, { entries: entries as BareEntry[], window: dayWindow, rows: options.rows, pictures: options.pictures ?? {} });
  await page.evaluate(BARE_SCRIPT);
  return page;
}

/**
 * One round: clears `field`, types `keys` with a gap and gives each keystroke's time from the
 * key event's time stamp to the first task after the next frame (after its paint).
 */
export async function typeRound(page: Page, field: Locator, keys: string, gapMs: number): Promise<number[]> {
  await page.bringToFront();
  await field.fill('');
  await page.waitForTimeout(gapMs);
  await page.evaluate(() => {
    const w = window as unknown as { typing: number[]; typingArmed?: boolean };
    w.typing = [];
    if (w.typingArmed) return;
    w.typingArmed = true;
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
  for (const key of keys) {
    await field.press(key);
    await page.waitForTimeout(gapMs);
  }
  return page.evaluate(() => (window as unknown as { typing: number[] }).typing);
}

export const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);
export const at = (sortedValues: readonly number[], p: number): number =>
  sortedValues[Math.min(sortedValues.length - 1, Math.floor(sortedValues.length * p))];

/**
 * Alternating rounds per figure. Only the keys that bring other records into view are slow in
 * the app, one or two in seven, so its p95 rests on those few: with 16 rounds, runs of one build
 * gave p95s up to 30 % apart.
 */
export const TYPING_ROUNDS = 32;

/** Rounds pooled per block for a figure's spread: a block's p95 needs keys enough to mean something. */
const ROUNDS_PER_BLOCK = 4;

/**
 * The median and p95 figures of alternating typing rounds (one array of key times per round
 * and side). The ratio is that of the percentiles over every key of each side; the spread is
 * the same ratio per block of rounds, and each side shows its percentile per block.
 */
export function typingFigures(options: {
  readonly name: (stat: 'median' | 'p95') => string;
  readonly app: readonly (readonly number[])[];
  readonly bare: readonly (readonly number[])[];
  readonly max: number;
  /** Whether the device was as large as the figure needs. */
  readonly sized: boolean;
  readonly detail: string;
}): BenchFigure[] {
  const blocks = (rounds: readonly (readonly number[])[]) =>
    Array.from({ length: Math.ceil(rounds.length / ROUNDS_PER_BLOCK) }, (_, k) =>
      sorted(rounds.slice(k * ROUNDS_PER_BLOCK, (k + 1) * ROUNDS_PER_BLOCK).flat()),
    );
  const [appBlocks, bareBlocks] = [blocks(options.app), blocks(options.bare)];
  const [a, b] = [sorted(options.app.flat()), sorted(options.bare.flat())];
  return (['median', 'p95'] as const).map((stat) => {
    const p = stat === 'median' ? 0.5 : 0.95;
    const value = at(a, p) / at(b, p);
    return {
      name: options.name(stat),
      value,
      unit: '×',
      target: `≤ ${options.max}×`,
      ok: options.sized && value <= options.max,
      baseline: { label: 'bare page', value: at(b, p), unit: 'ms', runs: bareBlocks.map((block) => at(block, p)) },
      project: { label: 'app', value: at(a, p), unit: 'ms', runs: appBlocks.map((block) => at(block, p)) },
      runs: appBlocks.map((block, k) => at(block, p) / at(bareBlocks[k], p)),
      detail: `${options.detail}; ${a.length} keys each in ${options.app.length} alternating rounds, spread over blocks of ${ROUNDS_PER_BLOCK} rounds; max app ${a[a.length - 1].toFixed(1)} ms, bare ${b[b.length - 1].toFixed(1)} ms`,
    };
  });
}
