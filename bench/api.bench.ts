/**
 * The orders list over the local API: from the app's request to PedidoResumo records in the
 * app, with the host's query, conversion, JSON, compression and the client's decoding and
 * fromJson all inside the measured time. The host listens on 127.0.0.1 as it does for the app.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { TOKEN_HEADER } from '../src/core/api/contract';
import type { Result } from '../src/core/data/result';
import { ApiClient } from '../src/app/data/api-client';
import { RepositoryClient } from '../src/app/data/repository-client';
import { LocalDatabase } from '../src/engine/database/local-database';
import { buildDependencies } from '../src/host/config/dependencies';
import { buildApp, newToken } from '../src/host/http/app';
import { storageLayout } from '../src/host/platform/files';
import { launchChromium } from './browser';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import type { Bench, BenchFigure } from './types';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';

const RUNS = 3;
const TARGET_MS = 3000;

function count(result: Result<unknown[]>): number {
  return result.when(
    (value) => value.length,
    (error) => {
      throw new Error(error.message);
    },
  );
}

const bench: Bench = async ({ device, scratch }) => {
  const layout = storageLayout(device, path.join(scratch, 'temp'));
  const quiet = () => {};
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(layout), log: quiet });
  const { queryDataSource, repository } = buildDependencies(localDatabase, quiet);
  const token = newToken();
  const app = await buildApp(
    { layout, localDatabase, queryDataSource, repository, cdnUrl: () => '', log: quiet, now: () => new Date() },
    { token },
  );
  ensureAppBuild({ quiet: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    const client = new RepositoryClient(new ApiClient({ baseUrl, token }), quiet);
    // Opens and attaches the files, so the figures are the steady state of a running app.
    count(await client.getRegioes());

    const times: number[] = [];
    let orders = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      orders = count(await client.getPedidos());
      times.push(performance.now() - started);
    }

    const sizes = async (encoding: string) => {
      const response = await fetch(`${baseUrl}/api/pedidos`, { headers: { [TOKEN_HEADER]: token, 'accept-encoding': encoding } });
      await response.arrayBuffer();
      return Number(response.headers.get('content-length'));
    };
    const [plain, brotli, gzip] = [await sizes('identity'), await sizes('br'), await sizes('gzip')];

    // The same in Chromium: from the orders request of the real app to its count on screen.
    const browser = await launchChromium();
    const browserRuns: number[] = [];
    try {
      for (let run = 0; run < RUNS; run += 1) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(`${baseUrl}/main`);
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
      await browser.close();
    }
    const inBrowser = [...browserRuns].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

    const worst = Math.max(...times);
    const figures: BenchFigure[] = [
      {
        name: `getPedidos over the API: request to ${orders} records in the app (worst of ${RUNS})`,
        value: worst,
        unit: 'ms',
        target: `≤ ${TARGET_MS / 1000} s`,
        ok: worst <= TARGET_MS && orders >= 50_000,
        detail: `runs ${times.map((t) => t.toFixed(0)).join(' / ')} ms`,
      },
      {
        name: `Chromium: orders request to ${orders} orders counted on the orders screen (median of ${RUNS})`,
        value: inBrowser,
        unit: 'ms',
        target: `≤ ${TARGET_MS / 1000} s`,
        ok: inBrowser <= TARGET_MS,
        detail: `runs ${browserRuns.map((t) => t.toFixed(0)).join(' / ')} ms; includes the records, the filters and the first render`,
      },
      {
        name: 'getPedidos answer size on the wire',
        value: brotli / 1e6,
        unit: 'MB',
        target: '≤ 1/5 of the plain JSON',
        ok: brotli > 0 && brotli * 5 <= plain,
        detail: `identity ${mb(plain)}, gzip ${mb(gzip)}, br ${mb(brotli)}`,
      },
    ];
    return figures;
  } finally {
    await app.close();
    await (await localDatabase.database()).close();
  }
};

export default bench;
