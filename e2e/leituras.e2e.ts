/**
 * What the two tabs show around a read: only the answer for the choice on screen reaches the
 * list and the export, a failed read is an error with its reason and "Tentar novamente" (never
 * "nothing found"), and a failed refresh keeps the last good list under a red snack bar. The
 * sales app's lock is a real one, held on the fixture's file by a connection of the test's own.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Download, Page, Route } from '@playwright/test';
import { expect, test } from './harness';
import type { Row } from '../test/fixtures/device-builder';
import { DEVICE_DIR, serveDevice } from '../scripts/serve-device.mjs';

/**
 * Each product keeps its row and its two prices together, and the fixture below fills the
 * tabproduto, tabprodutounidade and tabtabelapreco tables from this list. a_vista goes to
 * precoVenda1 and dias28 to precoVenda2. The two must differ for a product (10 against 12.8, 7.5
 * against 9.6), or a price on screen could not tell which plan's answer was drawn.
 */
const PRODUTOS: ReadonlyArray<{ row: Row; a_vista: number; dias28: number }> = [
  { row: { codigoProduto: 'ARZ5', descricaoProduto: 'Arroz agulhinha 5 kg', precoFixo: 'S' }, a_vista: 10, dias28: 12.8 },
  { row: { codigoProduto: 'FEIJ1', descricaoProduto: 'Feijão preto 1 kg', precoFixo: 'S' }, a_vista: 7.5, dias28: 9.6 },
];

// Plan 28 points to price table 2 and plan 10 to table 1, so picking A VISTA is expected to show
// precoVenda1. The single order gives the count of 1 checked after a retry, and the stock of 5 is
// the one the details sheet must tell.
test.use({
  deviceContents: {
    main: {
      tabpedido: [
        {
          id: 1,
          codigoPedidoRCA: 51234,
          codigoCobrancaPedido: 'BOL',
          codigoPlanoPagamentoPedido: '28',
          fantasiaCliente: 'Mercado Silva',
          dataHoraAberturaPedido: '2025-06-10 09:15:00',
          totalPedido: 150,
        },
      ],
      tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 51234, item: 1, codigoProduto: 'ARZ5' }],
    },
    dados: {
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [
        { codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS', codigoTabelaPreco: '2', acrescimoDescontoMaximo: 0 },
        { codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 },
      ],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabproduto: PRODUTOS.map((p) => p.row),
      tabprodutounidade: PRODUTOS.map((p) => ({ codigoProduto: p.row.codigoProduto, codigoUnidade: '1', estoqueGerencial: 5 })),
      tabtabelapreco: PRODUTOS.map((p) => ({ codigoProduto: p.row.codigoProduto, codigoRegiao: '1', precoVenda1: p.a_vista, precoVenda2: p.dias28 })),
    },
  },
});

/**
 * Not anchored, so the reason may carry more words around this text. The same pattern serves the
 * orders and the products tests, which lock different files.
 */
const LOCKED = /banco de dados bloqueado por outro aplicativo/;

/** The sales app at work: an exclusive lock on one of its files until `release`. */
function holdLock(file: string): { release(): void } {
  // The driver is synchronous: once this function returns the lock is held, and a caller can start
  // a read at once without waiting.
  const db = new Database(file);
  // EXCLUSIVE takes the lock now. A plain BEGIN would lock nothing until its first statement, and
  // the app's read would get through.
  db.exec('BEGIN EXCLUSIVE');
  return {
    release: () => {
      // Nothing was written in the transaction, so the rollback leaves the file as it was and only
      // ends the lock. Call release once for each lock: after close() the connection can run no
      // further statement.
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

/**
 * Returns a live array that goes on growing as the page logs, which is why callers poll it. Call
 * it before page.goto, since lines logged before the listener is attached are lost.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * The entry is looked up in the whole page, not inside the picker, so two lists open at once could
 * mix their options. The closing wait on the listbox rules that out for the next pick.
 */
async function pick(page: Page, testId: string, entry: string) {
  await page.getByTestId(testId).getByRole('combobox').click();
  await page.getByRole('option', { name: entry }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * A locator is resolved again at each use, so the same call still finds the card after the list
 * has been redrawn with another plan's prices.
 */
const price = (page: Page, codigo: string) =>
  page.locator(`[data-testid="produto-card"][data-codigo="${codigo}"]`).getByTestId('produto-preco');

/**
 * Goes the user's way from the export dialog through the share sheet to a real download, and
 * returns the product lines only. The sheet is closed at the end so that it does not cover the
 * cards for the caller's next click.
 */
async function exportedCsv(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Exportar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
  await dialog.getByRole('button', { name: 'Planilha CSV' }).click();
  const sheet = page.getByTestId('share-sheet');
  // The wait for the download is set up together with the click. Awaiting the click first could
  // miss a download that starts at once.
  const [download]: [Download, void] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: /Baixar arquivo/ }).click()]);
  // The byte order mark at the start of the file is taken off before the text is split.
  const text = readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '');
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  // Drops the header and the empty string after the last line break. With two products the text
  // splits into four parts, and slice(1, -1) keeps the middle two. A file without its final line
  // break would lose its last product here.
  return text.split('\r\n').slice(1, -1);
}

// Three promises fix the order of events: slowSeen tells that the request for 28 DIAS has left,
// slowHeld keeps its answer back, and slowDone tells that the answer was handed to the page.
test('products: "28 DIAS" answering after "A VISTA" is dropped; cards and export carry A VISTA\'s prices', async ({ page, host }) => {
  const lines = consoleLines(page);
  // The first products answer is slow, as on a busy phone: held here until A VISTA's is drawn.
  let releaseSlow!: () => void;
  const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
  let slowAsked!: () => void;
  const slowSeen = new Promise<void>((resolve) => (slowAsked = resolve));
  let slowAnswered!: () => void;
  const slowDone = new Promise<void>((resolve) => (slowAnswered = resolve));
  // Only plan 28 is intercepted. The request for A VISTA goes straight to the host and can
  // overtake it.
  await page.route(
    (url) => url.pathname === '/api/produtos' && url.searchParams.get('plano') === '28',
    async (route: Route) => {
      slowAsked();
      // The host is asked at once and only the delivery waits, so the page later gets a genuine
      // answer for the old choice.
      const response = await route.fetch();
      await slowHeld;
      await route.fulfill({ response });
      slowAnswered();
    },
  );

  await page.goto(`${host.url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await pick(page, 'picker-regiao', 'CAPITAL');
  await pick(page, 'picker-plano', '28 DIAS');
  // Without this wait the plan could change before the first request was sent, and there would be
  // no late answer to drop.
  await slowSeen;
  await pick(page, 'picker-plano', 'A VISTA');
  await expect(price(page, 'ARZ5')).toHaveText('R$\u00a010,00');

  releaseSlow();
  await slowDone;
  // This line shows that the late answer reached the app and was refused. Without it the price
  // checks below could pass merely because the answer had not been handled yet.
  await expect.poll(() => lines).toContain('[Products] Resposta antiga descartada (Região: 1, Plano: 28)');
  await expect(page.getByTestId('picker-plano').getByRole('combobox')).toHaveText('A VISTA');
  await expect(page.getByTestId('produto-card')).toHaveCount(2);
  await expect(price(page, 'ARZ5')).toHaveText('R$\u00a010,00');
  await expect(price(page, 'FEIJ1')).toHaveText('R$\u00a07,50');
  // Exactly one load is reported, for plan 10; a second line would mean that the late answer was
  // taken as well.
  expect(lines.filter((l) => l.startsWith('✅ Produtos carregados'))).toEqual(['✅ Produtos carregados: 2 (Região: 1, Plano: 10)']);

  const csv = await exportedCsv(page);
  // The price is the last column, written without a currency sign, in the order of the cards.
  expect(csv.map((line) => line.split(';').at(-1))).toEqual(['10,00', '7,50']);

  // The sheet tells the chosen plan's price and the stock, as the card does.
  await page.locator('[data-testid="produto-card"][data-codigo="FEIJ1"]').click();
  const sheet = page.getByTestId('produto-detalhes');
  await expect(sheet.getByTestId('detalhe-preco')).toHaveText('R$\u00a07,50');
  await expect(sheet.getByTestId('detalhe-estoque')).toHaveText('Estoque: 5');
});

test('orders: no build line of the loading screen comes after the data line', async ({ page, host }) => {
  const lines = consoleLines(page);
  // Frames held back, as on a busy phone: the orders answer lands before the loading screen's
  // frame is drawn, and its build line is still waiting for that frame.
  const start = new Date('2025-06-10T14:30:00-03:00');
  // The clock has to be installed before the page loads, so that the app's timers and animation
  // frames run on it from the start.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(host.url);
  // The network does not depend on the page's paused clock, so the orders can arrive while no
  // frame is drawn. Only after that does resume() let the frames run.
  await expect.poll(() => lines.includes('✅ Pedidos carregados: 1')).toBe(true);
  await page.clock.resume();
  await expect(page.getByTestId('pedido-card')).toHaveCount(1);
  await expect.poll(() => lines.some((l) => l.startsWith('🏗️ Building screen, isLoading: false'))).toBe(true);
  const loaded = lines.indexOf('✅ Pedidos carregados: 1');
  const loadingBuilds = lines.flatMap((l, at) => (l.startsWith('🏗️ Building screen, isLoading: true') ? [at] : []));
  // every() is true for an empty list, so this check makes sure there was a loading build to
  // compare. For lines such as loading build, data, final build, loadingBuilds is [0] and loaded
  // is 1.
  expect(loadingBuilds.length).toBeGreaterThan(0);
  expect(loadingBuilds.every((at) => at < loaded)).toBe(true);
});

test.describe('a read that fails is an error, never "nothing found"', () => {
  test('orders: the reason and "Tentar novamente"; the retry, once the file is free, shows the list', async ({ page, host, device }) => {
    // Taken before the page opens, so the very first read meets the lock and there is no earlier
    // list to fall back on.
    const lock = holdLock(device.localPath);
    try {
      await page.goto(host.url);
      const erro = page.getByTestId('pedidos-erro');
      await expect(erro).toBeVisible({ timeout: 15_000 });
      await expect(erro).toContainText('Não foi possível carregar os pedidos');
      await expect(page.getByTestId('pedidos-erro-motivo')).toHaveText(LOCKED);
      await expect(page.getByText('Nenhum pedido encontrado')).toHaveCount(0);
      // Unknown, not zero.
      await expect(page.getByTestId('total-pedidos')).toHaveText('-');
      await expect(page.getByTestId('valor-pedidos')).toHaveText('-');
    } finally {
      // In a finally block, so a failed expectation does not leave the file locked. The retry
      // below also needs it free.
      lock.release();
    }
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(page.getByTestId('pedido-card')).toHaveCount(1);
    await expect(page.getByTestId('pedidos-erro')).toHaveCount(0);
    await expect(page.getByTestId('total-pedidos')).toHaveText('1');
  });

  test('orders: a refresh that fails keeps the list and says so in a red snack bar', async ({ page, host, device }) => {
    // The first read must succeed before the lock is taken, because the test is about keeping a
    // list that is already there.
    await page.goto(host.url);
    await expect(page.getByTestId('pedido-card')).toHaveCount(1);
    const lock = holdLock(device.localPath);
    try {
      await page.getByRole('button', { name: 'Atualizar' }).click();
      const snack = page.getByRole('status');
      await expect(snack).toContainText('Não foi possível atualizar os pedidos.', { timeout: 15_000 });
      await expect(snack).toContainText(LOCKED);
      await expect(snack).toHaveAttribute('data-snack-color', 'red');
    } finally {
      lock.release();
    }
    await expect(page.getByTestId('pedido-card')).toHaveCount(1);
    await expect(page.getByTestId('pedidos-erro')).toHaveCount(0);
  });

  test('products: the reason and "Tentar novamente"; a failed refresh keeps the prices on screen', async ({ page, host, device }) => {
    await page.goto(`${host.url}main`);
    await page.getByRole('tab', { name: 'Produtos' }).click();
    await pick(page, 'picker-regiao', 'CAPITAL');
    // Locked only after the region is picked. The plan's options must already be on the page too,
    // since A VISTA is chosen under the lock and that choice sets off the read that fails.
    let lock = holdLock(device.dadosPath);
    try {
      await pick(page, 'picker-plano', 'A VISTA');
      const erro = page.getByTestId('produtos-erro');
      await expect(erro).toBeVisible({ timeout: 15_000 });
      await expect(erro).toContainText('Não foi possível carregar os produtos');
      await expect(page.getByTestId('produtos-erro-motivo')).toHaveText(LOCKED);
      await expect(page.getByText('Nenhum produto encontrado')).toHaveCount(0);
    } finally {
      lock.release();
    }
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(price(page, 'ARZ5')).toHaveText('R$\u00a010,00');

    // A new connection and a new lock: the first one was closed by its release. This time prices
    // are on screen, so the failure must show as a snack bar and not as the error state.
    lock = holdLock(device.dadosPath);
    try {
      await page.getByRole('button', { name: 'Atualizar' }).click();
      const snack = page.getByRole('status');
      await expect(snack).toContainText('Não foi possível atualizar os produtos.', { timeout: 15_000 });
      await expect(snack).toHaveAttribute('data-snack-color', 'red');
    } finally {
      lock.release();
    }
    await expect(page.getByTestId('produto-card')).toHaveCount(2);
    await expect(price(page, 'ARZ5')).toHaveText('R$\u00a010,00');
  });
});

test.describe('device mode', () => {
  test('a read that fails is an error state with "Tentar novamente" on both tabs', async ({ page, device, watch }) => {
    // Tables the sales app did not write: each tab's read fails in the Worker.
    for (const [file, table] of [
      [device.localPath, 'tabpedido'],
      [device.dadosPath, 'tabtabelapreco'],
    ] as const) {
      // The tables are dropped before the folder is handed to the page, and the connection is
      // closed so that the change is complete in the file.
      const db = new Database(file);
      db.exec(`DROP TABLE ${table}`);
      db.close();
    }
    // Port 0 lets the system choose a free port; the address to open is then read from served.url.
    const served = await serveDevice({ dir: DEVICE_DIR, port: 0 });
    try {
      // Runs before the page's own scripts, so the app finds no file system pickers and the test
      // can hand over the folder through the directory input.
      await page.addInitScript(() => {
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await page.goto(served.url);
      await page.locator('input[type="file"][webkitdirectory]').setInputFiles(device.root);

      const pedidos = page.getByTestId('pedidos-erro');
      await expect(pedidos).toBeVisible({ timeout: 30_000 });
      // Worded in Portuguese as host mode words it (SQLite's own words only in brackets after).
      await expect(page.getByTestId('pedidos-erro-motivo')).toContainText('Erro ao obter pedidos: a tabela main.tabpedido não existe');
      await expect(pedidos.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
      await expect(page.getByText('Nenhum pedido encontrado')).toHaveCount(0);

      // The second tab reads another table in another file, so its error has to come up on its
      // own, after region and plan are chosen.
      await page.getByRole('tab', { name: 'Produtos' }).click();
      await pick(page, 'picker-regiao', 'CAPITAL');
      await pick(page, 'picker-plano', 'A VISTA');
      const produtos = page.getByTestId('produtos-erro');
      await expect(produtos).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('produtos-erro-motivo')).toContainText('tabtabelapreco não existe');
      await expect(produtos.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
      await expect(page.getByText('Nenhum produto encontrado')).toHaveCount(0);
    } finally {
      watch.stopCounting();
      await served.close();
    }
  });
});
