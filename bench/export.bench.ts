/**
 * The spreadsheet exports at 30,000 products on the large device. In Node: the price table's
 * sheet as CSV and as a workbook (the same modules the page runs), each beside a bare baseline
 * made in the same run: the same cells joined with ";" and no escaping or number forms, and the
 * same cells as a bare sheet XML zipped as it is. In Chromium: from the tap on "Planilha Excel"
 * or "Planilha CSV" to the share sheet with the file, in the running app, timed by the driver.
 */
import { strToU8, zipSync } from 'fflate';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import { startHost } from '../e2e/harness';
import { produtosTable, toCsv, type SheetTable } from '../src/core/export/spreadsheet';
import type { Produto } from '../src/core/domain/models/produto';
import { xlsxBlob } from '../src/app/platform/spreadsheet-files';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';
import { launchChromium } from './browser';
import type { Bench, BenchFigure } from './types';

const TARGET_MS = 3000;
const step = (text: string) => process.stderr.write(`  export: ${text}\n`);
const RUNS = 5;

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

function bareCsv(produtos: readonly Produto[]): Blob {
  const lines = produtos.map((p) =>
    [p.codigoProduto, p.descricaoProduto, p.embalagemProduto, p.unidadeVenda, p.ncmProduto, p.codigoEAN, p.referencia, p.estoqueGerencial, p.valorTotal].join(';'),
  );
  return new Blob([lines.join('\n')]);
}

/** The least a workbook's sheet is: one XML text of inline cells, zipped. */
function bareXlsx(table: SheetTable): Uint8Array {
  let xml = '<sheetData>';
  table.rows.forEach((row, r) => {
    xml += `<row r="${r + 1}">`;
    for (const cell of row) xml += typeof cell === 'number' ? `<c><v>${cell}</v></c>` : `<c t="inlineStr"><is><t>${cell ?? ''}</t></is></c>`;
    xml += '</row>';
  });
  return zipSync({ 'xl/worksheets/sheet1.xml': strToU8(`${xml}</sheetData>`) });
}

interface Choice {
  readonly regiao: string;
  readonly plano: string;
}

/** The figures, and the names of the region and plan with 30,000 products for the browser's pick. */
async function nodeFigures(device: string, scratch: string): Promise<{ figures: BenchFigure[]; choice: Choice }> {
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(storageLayout(device, scratch)), log: () => undefined });
  const source = new QueryDataSource(localDatabase);
  const connection = await localDatabase.database();
  try {
    const firstRegiao = (await source.getRegioes())[0];
    const regiao = firstRegiao.codigoRegiao;
    const planos = await source.getPlanosPagamento();
    let produtos: Produto[] = [];
    let plano = '';
    let planoNome = '';
    for (const p of planos) {
      produtos = await source.getProdutos(p.codigoPlanoPagamento, regiao);
      plano = p.codigoPlanoPagamento;
      planoNome = p.descricaoPlanoPagamento;
      if (produtos.length >= 30_000) break;
    }
    step(`${produtos.length} produtos read (plan ${plano})`);
    // Every product of the list, in stock or not: the tab exports those in stock, but the cost is per row.
    const shown = produtos;
    const csvMs = await median(RUNS, async () => new Blob([toCsv(produtosTable(shown))]));
    const csvBareMs = await median(RUNS, async () => bareCsv(shown));
    let size = 0;
    const xlsxMs = await median(RUNS, async () => (size = (await xlsxBlob(produtosTable(shown))).size));
    const table = produtosTable(shown);
    const xlsxBareMs = await median(RUNS, async () => bareXlsx(table));
    const count = shown.length;
    const figure = (kind: string, ms: number, bareMs: number, extra = ''): BenchFigure => ({
      name: `${kind} of ${count} produtos (Node, median of ${RUNS})`,
      value: ms,
      unit: 'ms',
      target: `≤ ${TARGET_MS / 1000} s`,
      ok: count >= 30_000 && ms <= TARGET_MS,
      detail: `bare baseline ${bareMs.toFixed(0)} ms (${(ms / bareMs).toFixed(1)}×)${extra}`,
    });
    const where = `; region ${regiao}, plan ${plano}`;
    return {
      figures: [figure('CSV export', csvMs, csvBareMs, where), figure('xlsx export', xlsxMs, xlsxBareMs, `; ${(size / 1024 / 1024).toFixed(1)} MiB${where}`)],
      choice: { regiao: firstRegiao.descricaoRegiao, plano: planoNome },
    };
  } finally {
    await connection.close();
  }
}

async function browserFigures(device: string, choice: Choice): Promise<BenchFigure[]> {
  ensureAppBuild({ quiet: true });
  const host = await startHost({ root: device, timeoutMs: 120_000 });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', acceptDownloads: false });
    // A step that never comes fails the module instead of holding it until the runner's limit.
    page.setDefaultTimeout(120_000);
    let loaded = 0;
    page.on('console', (message) => {
      const found = /^✅ Produtos carregados: (\d+) /.exec(message.text());
      if (found) loaded = Number(found[1]);
    });
    await page.goto(`${host.url}main`);
    await page.getByRole('tab', { name: 'Produtos' }).click();
    await page.getByTestId('picker-regiao').getByRole('combobox').click();
    await page.getByRole('option', { name: choice.regiao, exact: true }).click();
    await page.getByTestId('picker-plano').getByRole('combobox').click();
    await page.getByRole('option', { name: choice.plano, exact: true }).click();
    await page.getByTestId('produto-card').first().waitFor();
    step(`browser: ${loaded} produtos on screen`);

    const figures: BenchFigure[] = [];
    for (const label of ['Planilha Excel', 'Planilha CSV'] as const) {
      const times: number[] = [];
      let exported = 0;
      for (let round = 0; round < 3; round += 1) {
        await page.getByRole('button', { name: 'Exportar' }).click();
        const button = page.getByRole('dialog', { name: 'Exportar Produtos' }).getByRole('button', { name: label });
        await button.waitFor();
        // Measured from here, so the figure carries the driver's round trips too (a few ms).
        const start = performance.now();
        await button.click();
        await page.getByTestId('share-sheet').waitFor();
        times.push(performance.now() - start);
        step(`browser: ${label} ${times.at(-1)!.toFixed(0)} ms`);
        exported = Number(/Produtos \((\d+) itens\)/.exec((await page.getByTestId('share-subject').textContent()) ?? '')?.[1] ?? 0);
        await page.getByTestId('share-sheet').getByRole('button', { name: 'Fechar' }).click();
        await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
      }
      const sorted = [...times].sort((a, b) => a - b);
      figures.push({
        name: `tap on "${label}" to the share sheet, ${exported} produtos (Chromium, median of 3)`,
        value: sorted[1],
        unit: 'ms',
        target: `≤ ${TARGET_MS / 1000} s`,
        // The tab exports the products in stock: fewer rows than the 30,000 loaded.
        ok: loaded >= 30_000 && sorted[1] <= TARGET_MS,
        detail: `runs ${times.map((t) => t.toFixed(0)).join(' / ')} ms; the ${exported} in stock of ${loaded} produtos loaded`,
      });
    }
    return figures;
  } finally {
    await browser.close();
    await host.stop();
  }
}

const bench: Bench = async ({ device, scratch }) => {
  const node = await nodeFigures(device, scratch);
  return [...node.figures, ...(await browserFigures(device, node.choice))];
};

export default bench;
