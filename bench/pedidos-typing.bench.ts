/**
 * Typing into the orders search field of the running app, with 50,000 orders loaded, under
 * "Todos" and under "30 Dias": from the key event to the next paint, against a bare page in
 * the same browser that filters the same search keys and draws as many rows as the app, a round of each
 * in turn. The real host on the large device, Debian's Chromium.
 */
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { startHost } from '../e2e/harness';
import { localDayKey } from '../src/core/format/iso-date';
import { PedidosViewModel, openingDayKey, orderSearchKey } from '../src/app/ui/pedidos/view-model/pedidos-view-model';
import { cardDate, cardStatus } from '../src/app/ui/pedidos/widgets/pedidos-list';
import { itemCountText } from '../src/app/ui/pedidos/widgets/pedidos-texts';
import { DEFAULT_SORT_ORDER, sortPermutation } from '../src/app/ui/pedidos/view-model/pedidos-sort';
import { displayText } from '../src/core/format/display-text';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';
import type { Bench, BenchFigure } from './types';
import { launchChromium } from './browser';
import { drawnCards, openBarePage, TYPING_ROUNDS, typeRound, typingFigures, type BareEntry } from './bare-typing';

const KEYS = 'silvaoe';
const GAP_MS = 120;
const TARGET = 1.5;

// The card's formats, which read nothing of the view model's state.
const { formatCurrency, formatDateTime } = PedidosViewModel.prototype;

/**
 * The device's orders as the bare page searches and draws them: in the list's first order,
 * with the view model's search key and the card's texts.
 */
export async function bareEntries(device: string, scratch: string): Promise<BareEntry[]> {
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(storageLayout(device, scratch)), log: () => undefined });
  try {
    const loaded = await new QueryDataSource(localDatabase).getPedidos();
    const pedidos = Array.from(sortPermutation(loaded, DEFAULT_SORT_ORDER), (i) => loaded[i]);
    return pedidos.map((p) => ({
      text: orderSearchKey(p),
      day: openingDayKey(p.dataHoraAberturaPedido),
      kept: true,
      texts: [
        displayText(p.fantasiaCliente ?? 'Cliente não informado'),
        `Pedido #${p.codigoPedidoRCA ?? 'N/A'}`,
        displayText(cardStatus(p)),
        'Abertura',
        displayText(cardDate(p.dataHoraAberturaPedido, formatDateTime)),
        'Entrega',
        displayText(cardDate(p.dataEntregaPedido, formatDateTime)),
        'Itens',
        displayText(itemCountText(p.totalItensPedido)),
        'Total',
        displayText(formatCurrency(p.totalPedido ?? 0)),
      ],
    }));
  } finally {
    await (await localDatabase.database()).close();
  }
}

function monthWindow(now: Date): { start: number; end: number } {
  return { start: localDayKey(new Date(now.getFullYear(), now.getMonth() - 1, now.getDate())), end: localDayKey(now) };
}

const bench: Bench = async ({ device, scratch }) => {
  ensureAppBuild({ quiet: true });
  const entries = await bareEntries(device, scratch);
  const host = await startHost({ root: device, timeoutMs: 120_000 });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    await page.goto(host.url);
    await page.getByTestId('pedido-card').first().waitFor({ timeout: 120_000 });
    // The first orders show while the rest stream in: the search is typed over the whole list.
    await page.waitForFunction(() => !document.querySelector('header[aria-busy="true"]'), null, { timeout: 120_000 });
    const loaded = await page.getByTestId('total-pedidos').textContent();
    const field = page.getByPlaceholder('Buscar por cliente, código ou número...');
    const figures: BenchFigure[] = [];
    for (const [label, filter, window] of [
      ['"Todos"', 'all', null],
      ['"30 Dias"', 'month', monthWindow(new Date())],
    ] as const) {
      await page.bringToFront();
      await field.fill('');
      await page.locator(`[data-filter="${filter}"]`).click();
      const rows = await drawnCards(page, 'pedido-card');
      const bare = await openBarePage(browser, entries, window, { rows });
      const bareField = bare.locator('#busca');
      const app: number[][] = [];
      const base: number[][] = [];
      // A warm-up round on each side, then the two in turn.
      await typeRound(page, field, KEYS, GAP_MS);
      await typeRound(bare, bareField, KEYS, GAP_MS);
      for (let round = 0; round < TYPING_ROUNDS; round++) {
        app.push(await typeRound(page, field, KEYS, GAP_MS));
        base.push(await typeRound(bare, bareField, KEYS, GAP_MS));
      }
      await bare.close();
      figures.push(
        ...typingFigures({
          name: (stat) => `typing one character, ${loaded} pedidos, ${label}: app / bare page (key event to next paint, Chromium), ${stat}`,
          app,
          bare: base,
          max: TARGET,
          sized: Number(loaded) >= 50_000,
          detail: `${entries.length} entries, ${rows} rows`,
        }),
      );
    }
    return figures;
  } finally {
    await browser.close();
    await host.stop();
  }
};

export default bench;
