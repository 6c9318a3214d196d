/**
 * The road a representative takes, from the orders list on, written once and run in both
 * modes (e2e/road.e2e.ts with the host, e2e/device-road.e2e.ts with the engine in the page's
 * Worker): orders (search, chip, custom period, an order's sheet, its text, its PDF viewed,
 * saved and shared), then products (region and plan, search with pictures, a product's sheet,
 * the price table viewed and shared), and back to the orders. What differs between the modes
 * (where a saved PDF lands, what the host logs, screenshots) is the caller's `RoadPlace`.
 */
import type { Page } from '@playwright/test';
import { expect } from './harness';
import { pdfText } from '../test/shell/pdf-text';
import { cards, chip, expectations, expectValor, juneDay, money, nextShare, orderSearch, PERIOD, PLAN, PRICE_TABLE_FILE, PRODUCT_SEARCH, produtoCard, REGION, total } from './road-data';
import type { GeneratedDevice } from '../scripts/device/generate';
import { choosePrices } from './produtos-pickers';

export interface RoadPlace {
  /** A picture of the step just reached; host mode keeps them. */
  shot(name: string): Promise<void>;
  /** Called before "Baixar PDF"; answers the bytes that the save wrote, once it is done. */
  savingPdf(rca: string): () => Promise<Buffer>;
  /** After the order PDF's sheet is closed again. */
  afterOrderPdf?(rca: string): Promise<void>;
  /** Once the price table is on screen. */
  priceTableDrawn?(): Promise<unknown>;
  /** Once the price table's file went to the share sheet. */
  priceTableShared?(fileName: string): Promise<void>;
}

export async function road(page: Page, device: GeneratedDevice, place: RoadPlace): Promise<void> {
  const want = expectations(device);
  const alvo = want.alvo;
  const rca = String(alvo.codigoPedidoRCA);
  const { shot } = place;

  // Every order of the device with its totals.
  await expect(total(page)).toHaveText(String(want.pedidos.length), { timeout: 30_000 });
  await expectValor(page, want.pedidos.reduce((sum, p) => sum + p.totalPedido, 0));
  await expect(cards(page).first()).toBeVisible();
  await shot('pedidos');

  // A search by the order's number finds that order alone.
  await orderSearch(page).fill(rca);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('data-pedido', rca);
  await expect(total(page)).toHaveText('1');
  await expectValor(page, alvo.totalPedido);
  await shot('busca');
  await page.getByRole('button', { name: 'Limpar busca' }).click();
  await expect(total(page)).toHaveText(String(want.pedidos.length));

  // "Hoje": the orders opened today.
  await chip(page, 'today').click();
  await expect(chip(page, 'today')).toHaveAttribute('aria-pressed', 'true');
  await expect(total(page)).toHaveText(String(want.hoje));
  await shot('hoje');

  // The custom period, picked on the calendar.
  await chip(page, 'custom').click();
  const periodo = page.getByRole('dialog', { name: 'Selecione o Período' });
  await expect(periodo).toBeVisible();
  await periodo.getByRole('button', { name: juneDay(PERIOD.from) }).click();
  await periodo.getByRole('button', { name: juneDay(PERIOD.to) }).click();
  await shot('periodo');
  await periodo.getByRole('button', { name: 'Aplicar Filtro' }).click();
  await expect(periodo).toBeHidden();
  await expect(chip(page, 'custom')).toHaveText(`0${PERIOD.from}/06 - 0${PERIOD.to}/06`);
  await expect(total(page)).toHaveText(String(want.periodo));
  await shot('periodo-aplicado');

  // The order's sheet, found again by its number inside the period.
  await orderSearch(page).fill(rca);
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().click();
  const sheet = page.getByTestId('pedido-details');
  await expect(sheet.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeVisible();
  await expect(sheet.getByTestId('details-subtitle')).toHaveText(`#${rca}`);
  await shot('detalhes');

  // Its text, handed to the share sheet.
  await sheet.getByRole('button', { name: 'Resumo' }).click();
  const texto = await nextShare(page, 0);
  expect(texto.title).toBe(`Pedido #${rca}`);
  expect(texto.files).toEqual([]);
  expect(texto.text).toMatch(new RegExp(`^📋 \\*PEDIDO #${rca}\\*\\n\\n👤 \\*Cliente:\\* ${alvo.fantasiaCliente}\\n`));
  expect(texto.text).toContain(`\n💰 *Valor Total:* ${money(alvo.totalPedido)}\n`);
  expect(texto.text).toContain(`\n📄 *Razão Social:* ${alvo.razaoSocialCliente}\n`);

  // Its PDF: viewed, saved, shared.
  await sheet.getByRole('button', { name: 'Gerar PDF' }).click();
  await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 30_000 });
  await shot('pdf-gerado');
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  await expect(page.getByRole('heading', { name: 'Visualizar PDF' })).toBeVisible();
  const frame = page.frameLocator('iframe[title="Documento do pedido"]');
  await expect(frame.locator('canvas.pdf-page').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Carregando PDF...')).toHaveCount(0);
  await shot('pdf-visualizar');

  const saved = place.savingPdf(rca);
  await page.getByRole('button', { name: 'Baixar PDF' }).click();
  await expect(page.getByText('✅ PDF salvo em Downloads!')).toBeVisible({ timeout: 20_000 });
  const bytes = await saved();
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const conteudo = await pdfText(bytes);
  expect(conteudo).toContain(rca);
  expect(conteudo).toContain(alvo.razaoSocialCliente);
  await shot('pdf-salvo');

  await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
  const pdf = await nextShare(page, 1);
  expect(pdf).toEqual({
    title: `Pedido - pedido_${rca}`,
    text: 'Confira o pedido em anexo',
    files: [{ name: `pedido_${rca}.pdf`, type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
  });
  expect(pdf.files[0].size).toBeGreaterThan(1000);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
  await place.afterOrderPdf?.(rca);

  // The products tab: a region and a plan load the price table.
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await expect(page.locator('[data-page="pedidos"]')).toHaveCount(0);
  await choosePrices(page, REGION, PLAN);
  await expect(produtoCard(page).first()).toBeVisible({ timeout: 30_000 });
  // Pictures come as object URLs of the bytes the engine read in the media folder.
  await expect.poll(() => page.locator('[data-testid="produto-card"] img[src^="blob:"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await shot('produtos');

  // A search, then a product's sheet.
  await page.getByRole('textbox', { name: 'Buscar produtos' }).fill(PRODUCT_SEARCH);
  await expect(produtoCard(page, want.produtoAlvo)).toBeVisible();
  const descricoes = await produtoCard(page).allTextContents();
  expect(descricoes.length).toBeGreaterThan(0);
  for (const text of descricoes) expect(text.toLowerCase()).toContain(PRODUCT_SEARCH);
  await shot('produtos-busca');
  await produtoCard(page, want.produtoAlvo).click();
  const produto = page.getByTestId('produto-detalhes');
  await expect(produto).toBeVisible();
  await expect(produto.getByTestId('info-row').filter({ hasText: 'Código:' })).toContainText(want.produtoAlvo);
  await shot('produto-detalhes');
  await page.keyboard.press('Escape');
  await expect(produto).toHaveCount(0);

  // The price table of the search's products: viewed, then shared.
  const exportar = async (choice: 'Visualizar PDF' | 'Compartilhar PDF') => {
    await page.getByRole('button', { name: 'Exportar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
    await expect(dialog).toBeVisible();
    if (choice === 'Visualizar PDF') await shot('exportar');
    await dialog.getByRole('button', { name: choice }).click();
    await expect(dialog).toHaveCount(0);
  };
  const itens = `${want.produtosAchados} itens`;
  await exportar('Visualizar PDF');
  const viewer = page.getByTestId('produtos-pdf-viewer');
  await expect(viewer.getByRole('heading', { name: `Produtos (${itens})` })).toBeVisible({ timeout: 60_000 });
  await expect(viewer.locator('[data-page-slot="0"] canvas')).toBeVisible({ timeout: 15_000 });
  await place.priceTableDrawn?.();
  await shot('tabela-visualizar');
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toHaveCount(0);

  await exportar('Compartilhar PDF');
  const tabela = await nextShare(page, 2);
  expect(tabela).toEqual({
    title: `Relatório de Produtos (${itens})`,
    text: 'Confira o relatório de produtos em anexo.',
    files: [{ name: expect.stringMatching(PRICE_TABLE_FILE), type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
  });
  await expect(page.getByRole('status')).toHaveText(`✅ PDF de ${want.produtosAchados} produtos exportado com sucesso!`);
  await place.priceTableShared?.(tabela.files[0].name);
  await shot('tabela-compartilhada');

  // Back to the orders: a new orders page, with the whole list and no filter.
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await expect(page.locator('[data-page="produtos"]')).toHaveCount(0);
  await expect(chip(page, 'all')).toHaveAttribute('aria-pressed', 'true');
  await expect(total(page)).toHaveText(String(want.pedidos.length));
  await expect(orderSearch(page)).toHaveValue('');
  await shot('pedidos-de-volta');
}
