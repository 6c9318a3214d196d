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
import type { Bench, BenchFigure } from './types';

const ROUNDS = 7;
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

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `rounds` rounds of one call on each side after a warm-up of each; the side that goes first
 * alternates. Gives both medians and the ratio of each round (client over raw).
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
  const ratios = clientMs.map((ms, i) => ms / rawMs[i]).sort((a, b) => a - b);
  return { raw: median(rawMs), client: median(clientMs), ratios, rows, records };
}

const bench: Bench = async ({ device, scratch }) => {
  ensureAppBuild({ quiet: true });
  const host = await startHostProcess(device, scratch);
  const baseline = openRawBaseline(device);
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
        const ratio = m.client / m.raw;
        figures.push({
          name: `${c.name}: request to ${m.records} records in the app's client (Chromium) vs the raw statement`,
          value: ratio,
          unit: '×',
          target: `≤ ${RATIO_TARGET}×`,
          ok: ratio <= RATIO_TARGET && m.records === m.rows,
          detail:
            `client ${m.client.toFixed(0)} ms vs raw .raw().all() ${m.raw.toFixed(0)} ms (${m.rows} rows), medians of ${ROUNDS} alternating rounds; ` +
            `round ratios ${m.ratios[0].toFixed(2)}–${m.ratios[m.ratios.length - 1].toFixed(2)}`,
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
