/**
 * "Resumo de vendas" from the orders tab: the figures of the orders the tab shows for the
 * chosen period, the chart judged by what it draws (its bars) and by the table beside it, in
 * host mode on a small fixture at a phone's and a tablet's size, and in device mode on a
 * generated device whose figures are worked out from its own file.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test as base, type Page } from '@playwright/test';
import { expect, test, watchContext } from './harness';
import { formatBrl } from '../src/core/format/number-text';
import { expectations, NOW as ROAD_NOW, SEED, total as totalFigure } from './road-data';
import { generateDevice } from '../scripts/device/generate';
import { DEVICE_DIR, serveDevice } from '../scripts/serve-device.mjs';
import type { DeviceContents } from '../test/fixtures/device-builder';

// Monday 10 June 2024, 09:00 in São Paulo: "7 Dias" is 3 to 10 June.
const NOW = new Date('2024-06-10T09:00:00-03:00');

/**
 * codigoPedidoRCA is derived from id, and the item lines below use the same sum, so an order and
 * its lines agree on both keys. The given fields come last and would replace a default of the same
 * name.
 */
const pedido = (id: number, fields: Record<string, unknown>) => ({
  id,
  codigoPedidoRCA: 5000 + id,
  codigoRCA: 7,
  nomeRCA: 'ANA',
  codigoCobrancaPedido: 'D',
  codigoPlanoPagamentoPedido: '1',
  ...fields,
});

/**
 * Small enough to group by hand: three customers, three statuses, two months and one order without
 * an opening date. Orders 1 and 2 fall within 3 to 10 June, while order 3, of 1 June, lies just
 * before. Each order's lines add up to its total, as 60 + 40 = 100 for order 1, so products and
 * orders share the sum of 390.50.
 */
const CONTENTS: DeviceContents = {
  main: {
    tabpedido: [
      pedido(1, { codigoCliente: 1, fantasiaCliente: 'MERCADO A', posicaoAtualPedido: 'F', dataHoraAberturaPedido: '2024-06-10 08:00:00', totalPedido: 100 }),
      pedido(2, { codigoCliente: 2, fantasiaCliente: 'PADARIA B', posicaoAtualPedido: 'A', dataHoraAberturaPedido: '2024-06-08 10:00:00', totalPedido: 50.5 }),
      pedido(3, { codigoCliente: 1, fantasiaCliente: 'MERCADO A', posicaoAtualPedido: 'F', dataHoraAberturaPedido: '2024-06-01 10:00:00', totalPedido: 200 }),
      pedido(4, { codigoCliente: 3, fantasiaCliente: 'BAR C', posicaoAtualPedido: 'C', dataHoraAberturaPedido: '2024-05-15 10:00:00', totalPedido: 30 }),
      pedido(5, { codigoCliente: 2, fantasiaCliente: 'PADARIA B', posicaoAtualPedido: 'A', dataHoraAberturaPedido: null, totalPedido: 10 }),
    ],
    // The orders list shows an order with its lines only.
    tabpedidoitens: (
      [
        [1, 'P1', 'ARROZ', 2, 60],
        [1, 'P2', 'FEIJÃO', 1, 40],
        [2, 'P2', 'FEIJÃO', 5, 50.5],
        [3, 'P1', 'ARROZ', 10, 200],
        [4, 'P3', 'CAFÉ', 1, 30],
        [5, 'P2', 'FEIJÃO', 1, 10],
      ] as const
    ).map(([id, codigoProduto, descricaoProduto, quantidade, valorTotal], i) => ({
      pedidoId: id,
      codigoPedidoRCA: 5000 + id,
      item: i + 1,
      codigoProduto,
      descricaoProduto,
      quantidade,
      valorTotal,
    })),
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'D', nomeCobranca: 'DINHEIRO' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: 1 }],
    tabregiao: [{ codigoRegiao: '3', descricaoRegiao: 'SUL' }],
  },
};

/**
 * Table cells are compared exactly, so an amount needs the non-breaking space between "R$" and its
 * digits. It replaces each space it finds, which is why texts such as "P1 · ARROZ" are not passed
 * through it.
 */
const nb = (text: string) => text.replace(/ /g, '\u00a0');
const page$ = (page: Page) => page.getByTestId('resumo-vendas');
const figure = (page: Page, id: string) => page.getByTestId(`${id}-valor`);
/**
 * A group worth zero draws no rectangle, so there can be fewer bars than rows in the table beside
 * the chart.
 */
const bars = (page: Page) => page.getByTestId('resumo-grafico').locator('.recharts-bar-rectangle');

/** The rows of one of the summary's tables, as text cells. */
async function tableRows(page: Page, testId: string): Promise<string[][]> {
  // Reads the table once and does not retry, so the caller has to wait for the right content
  // first.
  return page.getByTestId(testId).locator('tbody tr').evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => (cell.textContent ?? '').trim())));
}

async function openSummary(page: Page) {
  await page.getByRole('button', { name: 'Resumo de vendas' }).click();
  await expect(page$(page)).toBeVisible();
}

// Both sizes run the same checks: the layout may change with the width, the figures may not.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
]) {
  test.describe(`the sales summary at ${viewport.width}×${viewport.height}`, () => {
    test.use({ deviceContents: CONTENTS, viewport });

    test('follows the chosen chip: figures, statuses, customers, and a chart whose bars and table carry the same groups', async ({ page, host }) => {
      // Set before the page loads, so the app sees 10 June from its first look at the date. Timers
      // keep running; only the date stands still.
      await page.clock.setFixedTime(NOW);
      await page.goto(`${host.url}main`);
      await expect(totalFigure(page)).toHaveText('5');
      // Read now, while the orders tab is open, and later looked for in the summary's status
      // table, so both places must use the same word.
      const statusFechado = (await page.locator('[data-testid="card-status"]').first().textContent())!.trim();

      await openSummary(page);
      await expect(page.getByTestId('resumo-periodo')).toHaveText('Período: Todos');
      // 100 + 50.50 + 200 + 30 + 10 = 390.50, and divided by 5 orders that is 78.10. The undated
      // order counts here, though the chart leaves it out.
      await expect(figure(page, 'resumo-total')).toHaveText(nb('R$ 390,50'));
      await expect(figure(page, 'resumo-pedidos')).toHaveText('5');
      await expect(figure(page, 'resumo-ticket')).toHaveText(nb('R$ 78,10'));
      expect(await tableRows(page, 'resumo-clientes-tabela')).toEqual([
        ['MERCADO A', '2', nb('R$ 300,00')],
        ['PADARIA B', '2', nb('R$ 60,50')],
        ['BAR C', '1', nb('R$ 30,00')],
      ]);
      // Awaited on its own, because the products come from the item lines, which can fail while
      // the order figures stand.
      await expect(page.getByTestId('resumo-produtos-tabela')).toBeVisible();
      // P1 adds 2 + 10 units and 60 + 200; P2 adds 1 + 5 + 1 units and 40 + 50.50 + 10, the
      // undated order included.
      expect(await tableRows(page, 'resumo-produtos-tabela')).toEqual([
        ['P1 · ARROZ', '12', nb('R$ 260,00')],
        ['P2 · FEIJÃO', '7', nb('R$ 100,50')],
        ['P3 · CAFÉ', '1', nb('R$ 30,00')],
      ]);
      const status = await tableRows(page, 'resumo-status-tabela');
      expect(status.map((row) => row[1])).toEqual(['2', '2', '1']);
      // Two statuses tie at two orders each, so the label is looked for anywhere in the column and
      // not in a fixed row.
      expect(status.map((row) => row[0])).toContain(statusFechado);

      // By month (the default): May and June, one bar each, the undated order left out and said so.
      expect(await tableRows(page, 'resumo-serie-tabela')).toEqual([
        ['mai/2024', '1', nb('R$ 30,00')],
        ['jun/2024', '3', nb('R$ 350,50')],
      ]);
      await expect(bars(page)).toHaveCount(2);
      await expect(page.getByTestId('resumo-sem-data')).toHaveText('1 pedido sem data de abertura legível fica fora do gráfico.');
      // The taller bar is June's.
      const heights = await bars(page).evaluateAll((rects) => rects.map((r) => (r as SVGGraphicsElement).getBBox().height));
      // 350.50 against 30 is a ratio of about 11.7, so a factor of 10 leaves some room for
      // rounding to pixels.
      expect(heights[1]).toBeGreaterThan(heights[0] * 10);

      await page.getByRole('button', { name: 'Semana', exact: true }).click();
      await expect(page.getByTestId('resumo-serie').getByRole('heading')).toHaveText('Vendas por semana');
      // A week is named by its Monday: 15 May falls under 13/05 and 1 June under 27/05. The week
      // of 20 May has no order but keeps its row, hence five rows and four bars.
      expect((await tableRows(page, 'resumo-serie-tabela')).map((row) => row[0])).toEqual(['13/05/2024', '20/05/2024', '27/05/2024', '03/06/2024', '10/06/2024']);
      await expect(bars(page)).toHaveCount(4);

      // Back on the tab, "7 Dias": the summary now holds the two orders of 3 to 10 June.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(page$(page)).toHaveCount(0);
      await page.getByText('7 Dias', { exact: true }).click();
      await expect(totalFigure(page)).toHaveText('2');
      await openSummary(page);
      await expect(page.getByTestId('resumo-periodo')).toHaveText('Período: 7 Dias');
      await expect(figure(page, 'resumo-total')).toHaveText(nb('R$ 150,50'));
      await expect(figure(page, 'resumo-ticket')).toHaveText(nb('R$ 75,25'));
      // Waits until the third product is gone, which shows that the table belongs to the new
      // period before it is read.
      await expect(page.getByTestId('resumo-produtos-tabela').locator('tbody tr')).toHaveCount(2);
      // The order turns round: without order 3, P1 falls to 60, while P2 still has 40 + 50.50.
      expect(await tableRows(page, 'resumo-produtos-tabela')).toEqual([
        ['P2 · FEIJÃO', '6', nb('R$ 90,50')],
        ['P1 · ARROZ', '2', nb('R$ 60,00')],
      ]);
      // Names match by substring unless exact is set, so "Dia" alone could also fit a longer
      // label.
      await page.getByRole('button', { name: 'Dia', exact: true }).click();
      // The days run from the first order to the last, 8 to 10 June, and not from the start of the
      // period on 3 June. The empty 9 June keeps a row of zeros and has no bar.
      expect(await tableRows(page, 'resumo-serie-tabela')).toEqual([
        ['08/06/2024', '1', nb('R$ 50,50')],
        ['09/06/2024', '0', nb('R$ 0,00')],
        ['10/06/2024', '1', nb('R$ 100,00')],
      ]);
      await expect(bars(page)).toHaveCount(2);
      await expect(page.getByTestId('resumo-sem-data')).toHaveCount(0);

      // Nothing lies outside the screen's width.
      const overflow = await page$(page).evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });

    test('a period without orders reads as empty, not as zeros', async ({ page, host }) => {
      await page.clock.setFixedTime(NOW);
      await page.goto(`${host.url}main`);
      await expect(totalFigure(page)).toHaveText('5');
      await page.getByRole('textbox').fill('nenhum cliente assim');
      await openSummary(page);
      await expect(page.getByTestId('resumo-vazio')).toContainText('Nenhum pedido no período');
      await expect(page.getByTestId('resumo-periodo')).toHaveText('Período: Todos · Busca: “nenhum cliente assim”');
      await expect(page.getByTestId('resumo-total')).toHaveCount(0);
    });
  });
}

test.describe('the sales summary when the item lines cannot be read', () => {
  test.use({ deviceContents: CONTENTS });

  test('keeps its figures and says in Portuguese that the top products failed, with a way to try again', async ({ page, host }) => {
    await page.goto(`${host.url}main`);
    await expect(totalFigure(page)).toHaveText('5');
    // The sales app rewrites its orders file under the open tab, without the item lines.
    const db = new Database(path.join(host.root, 'quelvo', 'dados', 'local.sqlite'));
    db.exec('DROP TABLE tabpedidoitens');
    // Closed before the summary is opened, so the change is complete when the app asks for the
    // lines.
    db.close();
    await openSummary(page);
    await expect(figure(page, 'resumo-total')).toHaveText(nb('R$ 390,50'));
    const falha = page.getByTestId('resumo-produtos-falha');
    await expect(falha).toContainText('Erro ao obter produtos mais vendidos: ');
    await expect(falha.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await expect(page.getByTestId('resumo-produtos-tabela')).toHaveCount(0);
  });
});

test.describe('the sales summary when the orders cannot be read', () => {
  // Replacing main takes the orders and their lines away, while the lookup tables in dados stay.
  // omitTables removes the table itself, which makes reading fail instead of giving an empty list.
  test.use({ deviceContents: { ...CONTENTS, main: {}, omitTables: ['tabpedido'] } });

  test('says so, with a way to try again, instead of figures', async ({ page, host }) => {
    await page.goto(`${host.url}main`);
    await expect(page.getByTestId('pedidos-erro')).toBeVisible();
    await openSummary(page);
    await expect(page.getByTestId('resumo-erro')).toContainText('Não foi possível carregar os pedidos');
    await expect(page.getByTestId('resumo-erro').getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await expect(page.getByTestId('resumo-total')).toHaveCount(0);
  });
});

/**
 * Extends Playwright's own test and not the harness's, so the fixture sets up its own watch on
 * requests and console. Each test gets a temporary folder with a copy of the build and a generated
 * device, and a server of its own.
 */
const deviceTest = base.extend<{ served: { url: string; device: Awaited<ReturnType<typeof generateDevice>> } }>({
  served: async ({ context }, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-resumo-device-'));
    const build = path.join(dir, 'build');
    cpSync(DEVICE_DIR, build, { recursive: true });
    // Uses the seed and time of the road data; the page's clock is later set to the same time, so
    // periods and dates agree with the generated orders.
    const device = await generateDevice(path.join(dir, 'storage'), { scale: 'demo', seed: SEED, now: ROAD_NOW });
    // Port 0 lets the system pick a free port, so tests running side by side do not collide.
    const server = await serveDevice({ dir: build, port: 0 });
    const watch = watchContext(context);
    try {
      await use({ url: server.url, device });
      // Runs after the test body, so the whole visit has been watched: a foreign request or a
      // console error fails the test even when its own checks passed.
      expect(watch.foreignRequests, 'pedidos para fora de 127.0.0.1').toEqual([]);
      expect(watch.consoleErrors, 'erros no console do aplicativo').toEqual([]);
    } finally {
      // The server stops before the folder it serves is deleted, and both happen even when an
      // expectation above throws.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
]) {
  deviceTest.describe(`device mode at ${viewport.width}×${viewport.height}`, () => {
    deviceTest.use({ viewport });

    deviceTest("the summary over \"Todos\" holds every order of the sales app's file", async ({ page, served }) => {
      // Three minutes in all, since the wait for the first total alone may take up to 60 seconds.
      deviceTest.setTimeout(180_000);
      const want = expectations(served.device);
      // An order without a total adds 0 to the sum but still counts in the average below.
      const sum = want.pedidos.reduce((s, p) => s + (p.totalPedido ?? 0), 0);
      await page.clock.setFixedTime(ROAD_NOW);
      // Runs before the page's own scripts, so the app finds no directory picker and the folder
      // can be handed over through the file input, which setInputFiles is able to fill.
      await page.addInitScript(() => {
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      });
      await page.goto(served.url);
      await page.locator('input[type="file"][webkitdirectory]').setInputFiles(path.join(served.device.root, 'quelvo'));
      await expect(totalFigure(page)).toHaveText(String(want.pedidos.length), { timeout: 60_000 });

      await openSummary(page);
      await expect(figure(page, 'resumo-pedidos')).toHaveText(String(want.pedidos.length));
      await expect(figure(page, 'resumo-total')).toHaveText(formatBrl(sum));
      // Needs at least one order on the device; with none the division would give NaN.
      await expect(figure(page, 'resumo-ticket')).toHaveText(formatBrl(sum / want.pedidos.length));
      // The chart's table counts every dated order once, by month.
      const months = new Map<string, number>();
      // The first seven characters of a day such as 2024-06-10 give its month, 2024-06. Orders
      // without a day are skipped, as the chart skips them.
      for (const p of want.pedidos) if (p.dia) months.set(p.dia.slice(0, 7), (months.get(p.dia.slice(0, 7)) ?? 0) + 1);
      const rows = await tableRows(page, 'resumo-serie-tabela');
      expect(rows.reduce((n, row) => n + Number(row[1]), 0)).toBe([...months.values()].reduce((a, b) => a + b, 0));
      // The top products, as the file itself sums its lines.
      const db = new Database(served.device.localPath, { readonly: true });
      // A line counts only when both keys match its order. total() gives 0 where sum() would give
      // null, and ties are settled by quantity and then by code, so the five rows come in a fixed
      // order.
      const top = db
        .prepare(
          `SELECT i.codigoProduto AS codigo, total(i.valorTotal) AS valor FROM tabpedido p
           JOIN tabpedidoitens i ON i.pedidoId = p.id AND i.codigoPedidoRCA = p.codigoPedidoRCA
           GROUP BY i.codigoProduto ORDER BY valor DESC, total(i.quantidade) DESC, i.codigoProduto LIMIT 5`,
        )
        .all() as Array<{ codigo: string; valor: number }>;
      db.close();
      // Waits for the full table before the single read below; the device must have sold at least
      // five different products.
      await expect(page.getByTestId('resumo-produtos-tabela').locator('tbody tr')).toHaveCount(5);
      const produtos = await tableRows(page, 'resumo-produtos-tabela');
      // Cuts "P1 · ARROZ" down to "P1" and compares it with the amount, row by row, so the ranking
      // is checked too. String() covers a code that SQLite returns as a number.
      expect(produtos.map((row) => [row[0].split(' · ')[0], row[2]])).toEqual(top.map((t) => [String(t.codigo), formatBrl(t.valor)]));
      const drawn = await bars(page).count();
      // Months without orders keep a row with 0 but draw no bar, so they are taken out before the
      // comparison.
      expect(drawn).toBe(rows.filter((row) => row[1] !== '0').length);
    });
  });
}
