/**
 * The lists over the local API against their bare baseline, measured side by side in one run:
 * from the app's request to its records in the app's client, running in Chromium as the app
 * does (the host's statement, the rows on the wire, compression, the client's decoding and its
 * records all inside the time), and the same statement run raw with better-sqlite3
 * `.raw().all()`. The host is a process of its own on 127.0.0.1, as it is beside the app; the
 * baseline runs in this process, alternating with the client round by round so that machine
 * noise hits both sides alike.
 */
import http from 'node:http';
import { ROWS_TYPE, TOKEN_HEADER } from '../src/core/api/contract';
import type { Result } from '../src/core/data/result';
import { ApiClient } from '../src/app/data/api-client';
import { RepositoryClient } from '../src/app/data/repository-client';
import { launchChromium } from './browser';
import { startHostProcess } from './host-process';
import { pageClientScript } from './page-client';
import { openRawBaseline } from './raw-baseline';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { median, ratioFigure, type Bench, type BenchFigure } from './types';

/**
 * Rounds per list. The raw statement alone ranged 410–760 ms within one run on the shared
 * machine; eleven paired rounds keep one stray round from moving the median.
 */
const ROUNDS = 11;
const RATIO_TARGET = 1.25;
const BROWSER_RUNS = 3;
const BROWSER_TARGET_MS = 3000;

function count(result: Result<unknown[]>): number {
  return result.when(
    (value) => value.length,
    (error) => {
      throw new Error(error.message);
    },
  );
}

/**
 * `rounds` rounds of one call on each side after a warm-up of each; the side that goes first
 * alternates, and the two calls of a round run back to back, so they share the machine's load.
 * Gives every run of both sides, in round order.
 */
async function sideBySide(rounds: number, raw: () => number, client: () => Promise<{ ms: number; records: number }>) {
  raw();
  await client();
  const rawMs: number[] = [];
  const clientMs: number[] = [];
  let rows = 0;
  let records = 0;
  const timeRaw = () => {
    const started = performance.now();
    rows = raw();
    rawMs.push(performance.now() - started);
  };
  const timeClient = async () => {
    const answer = await client();
    records = answer.records;
    clientMs.push(answer.ms);
  };
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      timeRaw();
      await timeClient();
    } else {
      await timeClient();
      timeRaw();
    }
  }
  return { rawMs, clientMs, rows, records };
}

const bench: Bench = async ({ device, scratch }) => {
  ensureAppBuild({ quiet: true });
  const host = await startHostProcess(device, scratch);
  const baseline = await openRawBaseline(device);
  try {
    const client = new RepositoryClient(new ApiClient({ baseUrl: host.baseUrl, token: host.token }), () => {});
    // Opens and attaches the files, so the figures are the steady state of a running app.
    count(await client.getRegioes());

    const figures: BenchFigure[] = [];
    // The app's client in Chromium, on a blank page of the host's origin: the app's screens
    // stay out of the time, and its fetch is the browser's own.
    const browser = await launchChromium();
    const script = await pageClientScript();
    let orders = 0;
    try {
      const page = await browser.newPage();
      const blank = `${host.baseUrl}/bench-client.html`;
      await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
      await page.goto(blank);
      await page.addScriptTag({ content: script });
      const inPage = async (call: string, ...args: string[]) => {
        const [ms, records] = (await page.evaluate(
          `benchClient.time(${JSON.stringify(host.token)}, ${[call, ...args].map((a) => JSON.stringify(a)).join(', ')})`,
        )) as [number, number];
        return { ms, records };
      };
      const cases = [
        { name: 'getPedidos', raw: () => baseline.pedidos().length, page: () => inPage('getPedidos') },
        {
          name: `getProdutos (region ${baseline.regiao}, plan ${baseline.plano})`,
          raw: () => baseline.produtos(baseline.regiao, baseline.plano).length,
          page: () => inPage('getProdutos', baseline.plano, baseline.regiao),
        },
      ];
      for (const c of cases) {
        const m = await sideBySide(ROUNDS, c.raw, c.page);
        if (c.name === 'getPedidos') orders = m.records;
        // As the other benchmarks' ratios: the median of the rounds' own ratios. The ratio of the two
        // medians is shown beside it; it pairs a client run with a raw run of another moment.
        const figure = ratioFigure({
          name: `${c.name}: request to ${m.records} records in the app's client (Chromium) vs the raw statement`,
          max: RATIO_TARGET,
          baseline: { label: 'raw .raw().all()', unit: 'ms', runs: m.rawMs },
          project: { label: 'client', unit: 'ms', runs: m.clientMs },
        });
        const spread = (runs: readonly number[]) => `${Math.min(...runs).toFixed(0)}–${Math.max(...runs).toFixed(0)} ms`;
        figures.push({
          ...figure,
          ok: figure.ok && m.records === m.rows,
          detail:
            `median of ${ROUNDS} round ratios; ratio of the medians ${(median(m.clientMs) / median(m.rawMs)).toFixed(2)}×; ` +
            `client ${median(m.clientMs).toFixed(0)} ms (${spread(m.clientMs)}): the host in its own process, its statement, ` +
            `the rows on the wire compressed, the client's records in Chromium; raw ${median(m.rawMs).toFixed(0)} ms ` +
            `(${spread(m.rawMs)}): the same statement, .raw().all() on a read-only connection of the benchmark's process, ` +
            `its own collections included (${m.rows} rows)`,
        });
      }
      await page.close();
    } finally {
      await browser.close();
    }

    // Bytes as they cross the wire: fetch would hand them over decompressed.
    const sizes = (encoding: string, accept: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.get(`${host.baseUrl}/api/pedidos`, {
          headers: { [TOKEN_HEADER]: host.token, 'accept-encoding': encoding, accept },
        });
        request.once('error', reject).once('response', (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length)).once('end', () => resolve(bytes)).once('error', reject);
        });
      });
    const [maps, plain, brotli, gzip] = [
      await sizes('identity', 'application/json'),
      await sizes('identity', ROWS_TYPE),
      await sizes('br', ROWS_TYPE),
      await sizes('gzip', ROWS_TYPE),
    ];
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    figures.push({
      name: 'getPedidos answer size on the wire (rows, br)',
      value: brotli / 1e6,
      unit: 'MB',
      target: '≤ 1/5 of the plain JSON maps',
      ok: brotli > 0 && brotli * 5 <= maps,
      detail: `maps ${mb(maps)}; rows: identity ${mb(plain)}, gzip ${mb(gzip)}, br ${mb(brotli)}`,
    });

    // The real app: from its orders request to their count on the orders screen.
    const screens = await launchChromium();
    const browserRuns: number[] = [];
    try {
      for (let run = 0; run < BROWSER_RUNS; run += 1) {
        const page = await screens.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(`${host.baseUrl}/main`);
        // A string, not a function: tsx's name-keeping helpers do not exist in the page.
        const elapsed = Number(
          await page.evaluate(`new Promise((resolve, reject) => {
            const deadline = performance.now() + 30000;
            const look = () => {
              const shown = document.querySelector('[data-testid="total-pedidos"]')?.textContent ?? '';
              if (shown.replace(/\\D/g, '') === '${orders}') {
                const request = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/pedidos'));
                if (request) return resolve(performance.now() - request.startTime);
              }
              if (performance.now() > deadline) return reject(new Error('contagem não apareceu: ' + shown));
              requestAnimationFrame(look);
            };
            look();
          })`),
        );
        browserRuns.push(elapsed);
        await page.close();
      }
    } finally {
      await screens.close();
    }
    const inBrowser = median(browserRuns);
    figures.push({
      name: `Chromium: orders request to ${orders} orders counted on the orders screen (median of ${BROWSER_RUNS})`,
      value: inBrowser,
      unit: 'ms',
      target: `≤ ${BROWSER_TARGET_MS / 1000} s`,
      ok: inBrowser <= BROWSER_TARGET_MS,
      detail: `runs ${browserRuns.map((t) => t.toFixed(0)).join(' / ')} ms; includes the records, the filters and the first render`,
    });
    return figures;
  } finally {
    baseline.close();
    await host.stop();
  }
};

export default bench;
