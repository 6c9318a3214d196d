/**
 * The products tab of the running app on the large device (30,000 products, a price for each
 * one in every region): from the pick that completes the choice to the list on screen, and
 * one keystroke in the search field to the next paint. The real host, Debian's Chromium.
 */
import type { Page } from '@playwright/test';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { startHost } from '../e2e/harness';
import type { Bench } from './types';
import { launchChromium } from './browser';
import { barePictures, drawnCards, openBarePage, TYPING_ROUNDS, typeRound, typingFigures, type BareEntry } from './bare-typing';
import { displayText } from '../src/core/format/display-text';
import { produtoSearchKey } from '../src/app/ui/produtos/view-model/produtos-view-model';
import { priceText } from '../src/app/ui/produtos/widgets/produtos-list';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';

const PICK_ROUNDS = 5;
const KEYS = 'arozfej';
const KEY_GAP_MS = 150;
const TYPING_TARGET = 1.5;

/**
 * The products of one region and plan of the device as the bare page searches and draws them:
 * the view model's search key, the stock filter, the card's texts and its picture's name.
 */
export async function bareEntries(device: string, scratch: string): Promise<BareEntry[]> {
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(storageLayout(device, scratch)), log: () => undefined });
  try {
    const source = new QueryDataSource(localDatabase);
    const [regiao] = await source.getRegioes();
    const [plano] = await source.getPlanosPagamento();
    const produtos = await source.getProdutos(plano.codigoPlanoPagamento, regiao.codigoRegiao);
    return produtos.map((p) => ({
      text: produtoSearchKey(p),
      day: 0,
      kept: p.estoqueGerencial != null && p.estoqueGerencial > 0,
      texts: [
        displayText(p.descricaoProduto ?? 'Produto sem descrição'),
        displayText(p.unidadeVenda ?? 'Un'),
        displayText(p.codigoProduto),
        ...(p.precoFixo != null ? [priceText(p.valorTotal)] : []),
        String(p.estoqueGerencial ?? 0),
        ...(p.referencia != null ? [`Ref: ${displayText(p.referencia)}`] : []),
      ],
      picture: p.nomeMidiaProduto ?? null,
    }));
  } finally {
    await (await localDatabase.database()).close();
  }
}


/**
 * Picks a plan and gives the time from the click to the first paint after the list came back
 * (through the 300 ms delay, the query, the transfer, the records and the render), with the
 * request's own share from the resource timing.
 */
// Page-side code as text: the TypeScript runner wraps named functions in a helper that the
// page does not have.
const ARM_PICK_WATCH = `
  window.pick = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      const start = event.timeStamp;
      window.pickStart = start;
      let sawLoading = false;
      const watch = () => {
        const loading = document.querySelector('[data-testid="produtos-carregando"]') !== null;
        sawLoading = sawLoading || loading;
        if (sawLoading && !loading && document.querySelector('[data-testid="produto-card"]')) {
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        } else {
          requestAnimationFrame(watch);
        }
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  });
  performance.clearResourceTimings();
`;

/**
 * Picks a plan and gives the time from the click on its entry to the first paint after the
 * list came back (the 300 ms delay, the query, the transfer, the records and the render), with
 * the request's own share from the resource timing.
 */
async function pickPlanToList(page: Page, plan: string): Promise<{ total: number; sent: number; request: number; records: number }> {
  await page.getByTestId('picker-plano').getByRole('combobox').click();
  await page.evaluate(ARM_PICK_WATCH);
  await page.getByRole('option', { name: plan, exact: true }).click();
  const total = await page.evaluate(() => (window as unknown as { pick: Promise<number> }).pick);
  const [sent, request, records] = await page.evaluate(() => {
    const w = window as unknown as { pickStart: number; recordsAt: number };
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (e) => new URL(e.name).pathname === '/api/produtos',
    );
    return [
      entry ? entry.startTime - w.pickStart : Number.NaN,
      entry ? entry.responseEnd - entry.startTime : Number.NaN,
      w.recordsAt - w.pickStart,
    ];
  });
  return { total, sent, request, records };
}

const bench: Bench = async ({ device, scratch }) => {
  ensureAppBuild({ quiet: true });
  const entries = await bareEntries(device, scratch);
  const host = await startHost({ root: device, timeoutMs: 120_000 });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    // When the view model holds the records: its log line is written right after it stores them.
    await page.addInitScript(`
      const log = console.log.bind(console);
      console.log = (...args) => {
        if (String(args[0]).startsWith('✅ Produtos carregados: ')) window.recordsAt = performance.now();
        log(...args);
      };
    `);
    const loadedLines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('✅ Produtos carregados: ')) loadedLines.push(message.text());
    });
    await page.goto(`${host.url}main`);
    await page.getByRole('tab', { name: 'Produtos' }).click();

    const regionPicker = page.getByTestId('picker-regiao').getByRole('combobox');
    await regionPicker.click();
    await page.getByRole('option').first().click();
    await page.getByTestId('picker-plano').getByRole('combobox').click();
    const plans = (await page.getByRole('option').allTextContents()).slice(0, PICK_ROUNDS);
    await page.keyboard.press('Escape');

    const picks: Array<{ total: number; sent: number; request: number; records: number }> = [];
    for (let round = 0; round < PICK_ROUNDS; round++) {
      picks.push(await pickPlanToList(page, plans[round % plans.length]));
      await page.waitForTimeout(500);
    }
    const loaded = Math.max(0, ...loadedLines.map((l) => Number(/: (\d+) /.exec(l)?.[1] ?? 0)));
    const totals = picks.map((p) => p.total).sort((a, b) => a - b);
    const medianPick = totals[Math.floor(totals.length / 2)];

    const field = page.getByTestId('produtos-busca');
    const rows = await drawnCards(page, 'produto-card');
    const bare = await openBarePage(browser, entries, null, { rows, pictures: await barePictures(device, entries) });
    const bareField = bare.locator('#busca');
    const app: number[][] = [];
    const base: number[][] = [];
    // A warm-up round on each side, then the two in turn.
    await typeRound(page, field, KEYS, KEY_GAP_MS);
    await typeRound(bare, bareField, KEYS, KEY_GAP_MS);
    for (let round = 0; round < TYPING_ROUNDS; round++) {
      app.push(await typeRound(page, field, KEYS, KEY_GAP_MS));
      base.push(await typeRound(bare, bareField, KEYS, KEY_GAP_MS));
    }
    await bare.close();
    const typing = typingFigures({
      name: (stat) => `one keystroke in the search field, ${loaded} produtos: app / bare page (key event to next paint, Chromium), ${stat}`,
      app,
      bare: base,
      max: TYPING_TARGET,
      sized: loaded >= 30_000,
      detail: `${entries.length} entries, ${rows} rows`,
    });

    return [
      {
        name: `second pick to the list on screen, ${loaded} produtos (Chromium, median of ${PICK_ROUNDS})`,
        value: medianPick,
        unit: 'ms',
        target: '≤ 1.5 s',
        ok: loaded >= 30_000 && medianPick <= 1500,
        detail:
          `runs ${picks.map((p) => p.total.toFixed(0)).join(' / ')} ms; records held at ` +
          `${picks.map((p) => p.records.toFixed(0)).join(' / ')} ms; request sent at ` +
          `${picks.map((p) => p.sent.toFixed(0)).join(' / ')} ms (the 300 ms delay), answered in ` +
          `${picks.map((p) => p.request.toFixed(0)).join(' / ')} ms`,
      },
      ...typing,
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
};

export default bench;
