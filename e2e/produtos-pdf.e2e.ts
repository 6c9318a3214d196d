/*
 * Browser tests of exporting the products price table as a PDF, to the viewer or to the share
 * sheet. `catalogue` builds the device, `openProdutos` brings the priced list up, and
 * `exportChoice` goes through the dialog; what follows is checked on the page, in the console
 * lines, in the host's log and in its temporary folder. Tests that read the shared calls stub the
 * share sheet before the page is opened. The 45-product group covers the ordinary paths and the
 * failures, the 5,001-product group the confirmation, the progress and the paging.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { sharedSoFar, stubShareSheet } from './share-stub';
import type { DeviceContents, Row } from '../test/fixtures/device-builder';
import { choosePrices } from './produtos-pickers';

const SCREENSHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots');

/**
 * A real WebP, encoded once while the module loads and shared by the products that have a picture.
 */
const PICTURE = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#2E7D32' } }).webp().toBuffer();

/** A catalogue of `count` products in stock and priced in region 1, a few with a picture. */
function catalogue(count: number): DeviceContents {
  // Five digits keep the codes equally long up to `P05001`, and the first one, `P00001`, is the
  // card `openProdutos` waits for by default.
  const produtos: Row[] = Array.from({ length: count }, (_, i) => ({
    codigoProduto: `P${String(i + 1).padStart(5, '0')}`,
    descricaoProduto: `Produto de teste ${i + 1}`,
    unidadeVenda: 'UN',
    embalagemProduto: 'CX 12X1',
    ncmProduto: '19053100',
  }));
  // The unit, price and picture rows take their codes from `produtos`, so they match its products
  // at any `count`. Stock starts at 5 and never falls to zero; prices run 1000.5, 1001.5 and so
  // on.
  return {
    dados: {
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 }],
      tabproduto: produtos,
      tabprodutounidade: produtos.map((p, i) => ({ codigoProduto: p.codigoProduto, codigoUnidade: '1', estoqueGerencial: 5 + i })),
      tabtabelapreco: produtos.map((p, i) => ({ codigoProduto: p.codigoProduto, codigoRegiao: '1', precoVenda1: 1000 + i + 0.5 })),
      tabprodutomidia: produtos.slice(0, 3).map((p) => ({ codigoProduto: p.codigoProduto, nomeArquivo: 'foto.webp' })),
    },
    media: { 'foto.webp': PICTURE },
  };
}

/**
 * The array returned keeps filling while the page runs, so call this before the action whose lines
 * matter. Warnings and errors have another message type and are left out.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * Returns once the expected card is visible, which means that the region and plan have taken
 * effect and there is something to export.
 */
async function openProdutos(page: Page, url: string, expectCard = 'P00001') {
  await page.goto(`${url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await choosePrices(page, 'CAPITAL', 'A VISTA');
  await expect(page.locator(`[data-testid="produto-card"][data-codigo="${expectCard}"]`)).toBeVisible();
}

/**
 * Waits for the dialog to be gone before returning, so the caller can look straight away for what
 * comes next: the viewer, a snack bar, a progress bar or the confirmation.
 */
async function exportChoice(page: Page, label: 'Visualizar PDF' | 'Compartilhar PDF') {
  await page.getByRole('button', { name: 'Exportar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('O que deseja fazer?');
  await dialog.getByRole('button', { name: label }).click();
  await expect(dialog).toHaveCount(0);
}

const snack = (page: Page) => page.getByRole('status');
const viewer = (page: Page) => page.getByTestId('produtos-pdf-viewer');
/**
 * The same element scrolls and reports the page in view, counted from zero: '1' is the second
 * page.
 */
const scroller = (page: Page) => viewer(page).locator('[data-current-page]');

test.describe('price table of 45 products', () => {
  test.use({ deviceContents: catalogue(45) });

  test('view: the dialog, then the pages of the document under "Produtos (45 itens)"', async ({ page, host }) => {
    const lines = consoleLines(page);
    const fonts: number[] = [];
    // Registered before the page opens, so that no font response is missed. The path alone is
    // compared, whatever the host's port.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/pdfjs/standard_fonts/')) fonts.push(response.status());
    });
    await openProdutos(page, host.url);
    await exportChoice(page, 'Visualizar PDF');
    await expect(viewer(page).getByRole('heading', { name: 'Produtos (45 itens)' })).toBeVisible();
    // Two pages: 27 rows under the title box, the other 18 under the repeated headers.
    await expect(viewer(page).locator('[data-page-slot]')).toHaveCount(2);
    await expect(viewer(page).getByTestId('produtos-pdf-carregando')).toHaveCount(0);
    const canvas = viewer(page).locator('[data-page-slot="0"] canvas');
    await expect(canvas).toBeVisible();
    const box = (await canvas.boundingBox())!;
    const area = (await viewer(page).locator('[data-page-slot="0"]').boundingBox())!;
    // Fitted to both sides: the whole A4 page shows, touching the width or the height.
    expect(box.height).toBeLessThanOrEqual(area.height);
    expect(box.width).toBeLessThanOrEqual(area.width);
    // The larger of the two ratios belongs to the side that limits the fit. Above 0.9 it leaves
    // room for a margin, yet refuses a page drawn small in the middle.
    expect(Math.max(box.width / area.width, box.height / area.height)).toBeGreaterThan(0.9);
    // A4 in points gives 595.28 / 841.89 = 0.707. The tolerance absorbs rounding to whole pixels:
    // 495 by 700 also gives 0.707.
    expect(Math.abs(box.width / box.height - 595.28 / 841.89)).toBeLessThan(0.01);
    expect(lines).toContain('[Products] Export action: visualizar, orientation: retrato');
    expect(lines.filter((l) => l.startsWith('Erro'))).toEqual([]);
    // Helvetica is not embedded: PDF.js draws it from the font data the host serves.
    expect(fonts.length).toBeGreaterThan(0);
    // `every` passes on an empty array, hence the count checked just before.
    expect(fonts.every((status) => status === 200)).toBe(true);
    await host.waitForLog(/^✅ PDF salvo em: .*produtos_\d{8}_\d{6}\.pdf$/);
    await host.waitForLog('✅ PDF nativo gerado com 2 páginas');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'produtos-pdf-viewer.png') });

    // A swipe to the last page, then a rebuild at another size: the viewer stays there.
    await scroller(page).evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    await expect(scroller(page)).toHaveAttribute('data-current-page', '1');
    await expect(viewer(page).locator('[data-page-slot="1"] canvas')).toBeVisible();
    // The new height changes where the second page starts, so an offset kept from the old size
    // would no longer point at it.
    await page.setViewportSize({ width: 1024, height: 700 });
    await expect(scroller(page)).toHaveAttribute('data-current-page', '1');
    // Scroll divided by view height gives the page index: 600 / 600 is 1. Polled, because the
    // position may be put right some time after the resize.
    await expect.poll(() => scroller(page).evaluate((node) => Math.round(node.scrollTop / node.clientHeight))).toBe(1);

    await viewer(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.locator('[data-page="produtos"]')).toBeVisible();
  });

  test('the dialog says what it would export: the count, the region and the plan', async ({ page, host }) => {
    await openProdutos(page, host.url);
    await page.getByRole('button', { name: 'Exportar' }).click();
    // A locator is looked up again at each use, so this one also serves when the dialog is opened
    // a second time below.
    const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
    await expect(dialog.getByTestId('export-resumo')).toHaveText('45 produtos · CAPITAL · A VISTA');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toHaveCount(0);
    // A search narrows what would go out, and the dialog follows it: every word is looked for,
    // so "4" also finds 14, 24, 34 and 40 to 45.
    await page.getByTestId('produtos-busca').fill('Produto de teste 4');
    await expect(page.getByTestId('produtos-contagem')).toHaveText('10 produtos');
    await page.getByRole('button', { name: 'Exportar' }).click();
    await expect(dialog.getByTestId('export-resumo')).toHaveText('10 produtos · CAPITAL · A VISTA');
  });

  test('share: the file "produtos_….pdf" with its subject and text, then the green snack bar', async ({ page, host }) => {
    await stubShareSheet(page);
    const lines = consoleLines(page);
    await openProdutos(page, host.url);
    await exportChoice(page, 'Compartilhar PDF');
    await expect(snack(page)).toHaveText('✅ PDF de 45 produtos exportado com sucesso!');
    await expect(snack(page)).toHaveAttribute('data-snack-color', 'green');
    // The success snack bar has been awaited, so the calls are read without polling. Comparing the
    // whole array also proves that the sheet was opened exactly once. The name and size vary from
    // run to run and are matched by shape.
    expect(await sharedSoFar(page)).toEqual([
      {
        title: 'Relatório de Produtos (45 itens)',
        text: 'Confira o relatório de produtos em anexo.',
        files: [{ name: expect.stringMatching(/^produtos_\d{8}_\d{6}\.pdf$/), type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
      },
    ]);
    expect(lines).toContain('[Products] Export action: compartilhar, orientation: retrato');
  });

  test('share from the viewer: the same file, subject and text', async ({ page, host }) => {
    await stubShareSheet(page);
    await openProdutos(page, host.url);
    await exportChoice(page, 'Visualizar PDF');
    await expect(viewer(page).getByTestId('produtos-pdf-carregando')).toHaveCount(0);
    await viewer(page).getByRole('button', { name: 'Compartilhar PDF' }).click();
    // No snack bar is awaited on this path, so the call itself is polled for before it is read.
    await expect.poll(() => sharedSoFar(page)).toHaveLength(1);
    const [call] = await sharedSoFar(page);
    expect(call.title).toBe('Relatório de Produtos (45 itens)');
    expect(call.text).toBe('Confira o relatório de produtos em anexo.');
    // The shared name must also exist in the host's folder, which ties what was shared to the file
    // the host wrote.
    expect(readdirSync(host.tempDir)).toContain(call.files[0].name);
    expect(call.files[0].head).toBe('%PDF-');
  });

  test('closing the dialog with its icon or a tap outside does nothing', async ({ page, host }) => {
    const lines = consoleLines(page);
    await openProdutos(page, host.url);
    const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
    await page.getByRole('button', { name: 'Exportar' }).click();
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'produtos-export-dialog.png') });
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Exportar' }).click();
    await expect(dialog).toBeVisible();
    // The corner of the window, outside the dialog.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    // Something that must not happen cannot be awaited, so an export started by mistake gets 300
    // ms to show itself in the console or the folder.
    await page.waitForTimeout(300);
    expect(lines.filter((l) => l.startsWith('[Products] Export action'))).toEqual([]);
    expect(readdirSync(host.tempDir)).toEqual([]);
  });

  test.describe('the host cannot write the file', () => {
    /** A plain file where the temporary folder should be: the host cannot write the table. */
    function blockTempFolder(tempDir: string) {
      rmSync(tempDir, { recursive: true, force: true });
      writeFileSync(tempDir, 'não é pasta');
    }

    // Both choices meet the same failure but word it differently. `as const` keeps the labels as
    // literal types, which `exportChoice` requires.
    for (const [label, prefix] of [
      ['Visualizar PDF', '❌ Erro ao visualizar PDF: '],
      ['Compartilhar PDF', '❌ Erro ao exportar produtos: '],
    ] as const) {
      test(`"${label}": the progress closes and the red snack bar gives the reason`, async ({ page, host }) => {
        await stubShareSheet(page);
        const lines = consoleLines(page);
        await openProdutos(page, host.url);
        // Done after the list is up, so that opening the page is not affected and the export is
        // what meets the blocked folder.
        blockTempFolder(host.tempDir);
        await exportChoice(page, label);
        // The reason in Portuguese, naming the folder's kind and not the machine's path.
        await expect(snack(page)).toContainText(`${prefix}Exception: A pasta temporária do aplicativo não foi encontrada.`);
        await expect(snack(page)).not.toContainText(host.tempDir);
        await expect(snack(page)).toHaveAttribute('data-snack-color', 'red');
        // No other machine path in it either.
        await expect(snack(page)).not.toHaveText(/(^|[\s'"(:])\/[^\s'"()]+\//);
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expect(viewer(page)).toHaveCount(0);
        // The raw error, with its path, belongs in the host's log: creating the folder fails
        // because a plain file already has that name.
        await host.waitForLog(/^❌ Erro ao salvar PDF: Error: EEXIST: file already exists, mkdir /);
        // `slice(2)` drops the cross and the space after it, as the cross is a single UTF-16 unit.
        // The console line therefore starts with 'Erro ao'.
        expect(lines.some((l) => l.startsWith(prefix.slice(2)))).toBe(true);
        expect(await sharedSoFar(page)).toEqual([]);
        // The blocking file still holds its text, so the host neither replaced it nor wrote over
        // it.
        expect(readFileSync(host.tempDir, 'utf8')).toBe('não é pasta');
      });
    }
  });

  test.describe('nothing shown', () => {
    for (const [label, text] of [
      ['Visualizar PDF', '❌ Nenhum produto para visualizar'],
      ['Compartilhar PDF', '❌ Nenhum produto para exportar'],
    ] as const) {
      test(`"${label}" with a search that matches nothing: the orange snack bar`, async ({ page, host }) => {
        await openProdutos(page, host.url);
        await page.getByPlaceholder('Buscar produtos...').fill('nada-assim');
        // The list must be empty before exporting; otherwise the choice could still act on the
        // products shown before the search.
        await expect(page.locator('[data-testid="produto-card"]')).toHaveCount(0);
        await exportChoice(page, label);
        await expect(snack(page)).toHaveText(text);
        await expect(snack(page)).toHaveAttribute('data-snack-color', 'orange');
        await expect(snack(page)).toHaveCSS('background-color', 'rgb(245, 124, 0)');
        expect(readdirSync(host.tempDir)).toEqual([]);
      });
    }
  });
});

test.describe('price table of 5,001 products', () => {
  // One more than the 5000 that the confirmation names as its maximum, so the smallest count above
  // it.
  test.use({ deviceContents: catalogue(5001) });

  test('"Cancelar" on the confirmation: no file, no snack bar', async ({ page, host }) => {
    await stubShareSheet(page);
    await openProdutos(page, host.url);
    await exportChoice(page, 'Compartilhar PDF');
    const confirm = page.getByRole('alertdialog', { name: '⚠️ Muitos produtos' });
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText('Você está tentando exportar 5001 produtos.');
    await expect(confirm).toContainText('recomendamos exportar no máximo 5000 produtos por vez.');
    await expect(confirm).toContainText('Deseja continuar mesmo assim?');
    await expect(confirm.getByRole('button', { name: 'Continuar' })).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'produtos-muitos-produtos.png') });
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toHaveCount(0);
    // Time for an export that ignored the cancellation to start, before the checks that there is
    // no snack bar, file, log line or share.
    await page.waitForTimeout(500);
    await expect(snack(page)).toHaveCount(0);
    expect(readdirSync(host.tempDir)).toEqual([]);
    expect(host.logs.some((l) => l.startsWith('📦 Gerando PDF nativo'))).toBe(false);
    expect(await sharedSoFar(page)).toEqual([]);
  });

  test('"Continuar": the progress while the host builds, then the share sheet with all 5,001', async ({ page, host }) => {
    await stubShareSheet(page);
    await openProdutos(page, host.url);
    await exportChoice(page, 'Compartilhar PDF');
    await page.getByRole('alertdialog', { name: '⚠️ Muitos produtos' }).getByRole('button', { name: 'Continuar' }).click();
    const progress = page.getByRole('progressbar', { name: 'Gerando PDF com 5001 produtos...' });
    await expect(progress).toBeVisible();
    await expect(progress).toContainText('Aguarde um momento..');
    // The snack bar comes after all the pages are built, so it is given up to 30 seconds.
    await expect(snack(page)).toHaveText('✅ PDF de 5001 produtos exportado com sucesso!', { timeout: 30_000 });
    await expect(progress).toHaveCount(0);
    const calls = await sharedSoFar(page);
    expect(calls.map((c) => c.title)).toEqual(['Relatório de Produtos (5001 itens)']);
    // The first page holds 27 rows and the following ones 29. Pages 1 to 172 take 27 + 171 × 29 =
    // 4986 products, which leaves 4987 to 5001, 15 rows, for page 173.
    await host.waitForLog('   📄 Gerando página 173: produtos 4987-5001');
  });

  test('view: no question asked, the progress, then the first of 173 pages', async ({ page, host }) => {
    await openProdutos(page, host.url);
    await exportChoice(page, 'Visualizar PDF');
    await expect(page.getByRole('progressbar', { name: 'Gerando PDF de 5001 produtos...' })).toBeVisible();
    await expect(viewer(page).getByRole('heading', { name: 'Produtos (5001 itens)' })).toBeVisible({ timeout: 30_000 });
    // Every page has its slot from the start, drawn or not; the canvases are counted separately
    // below.
    await expect(viewer(page).locator('[data-page-slot]')).toHaveCount(173);
    await expect(viewer(page).getByTestId('produtos-pdf-carregando')).toHaveCount(0);
    // Only the pages around the one in view are drawn.
    expect(await viewer(page).locator('canvas').count()).toBeLessThanOrEqual(3);
    // The confirmation belongs to sharing: viewing the same 5,001 products goes ahead without it.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
