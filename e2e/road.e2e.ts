/**
 * The whole road a representative takes, from a cold start on a freshly generated demo device:
 * orders (search, chip, custom period, an order's sheet, its text, its PDF viewed, saved and
 * shared), then products (region and plan, search, a product's sheet, the price table viewed
 * and shared), and back to the orders. The harness's watch fails the test on any console error,
 * uncaught error or unhandled rejection, and on any request that leaves 127.0.0.1.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, startHost, test as base, type RunningHost } from './harness';
import { pdfText } from '../test/shell/pdf-text';
import { settled } from './settled';
import { stubShareSheet } from './share-stub';
import { cards, chip, digest, expectations, expectValor, juneDay, money, nextShare, NOW, orderSearch, PERIOD, PLAN, PRICE_TABLE_FILE, PRODUCT_SEARCH, produtoCard, REGION, SEED, total } from './road-data';
import { generateDevice, type GeneratedDevice } from '../scripts/device/generate';

const SCREENSHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots', 'road');

interface Demo {
  readonly device: GeneratedDevice;
  readonly tempDir: string;
  readonly host: RunningHost;
  /** SHA-256 of dados.sqlite before the host opened it. */
  readonly dadosDigest: string;
}

const test = base.extend<{ demo: Demo }>({
  demo: async ({}, use) => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'quelvo-road-'));
    const tempDir = path.join(base, 'app-temp');
    mkdirSync(tempDir);
    const device = await generateDevice(path.join(base, 'storage'), { scale: 'demo', seed: SEED, now: NOW });
    const dadosDigest = digest(device.dadosPath);
    const host = await startHost({ root: device.root, tempDir });
    try {
      await use({ device, tempDir, host, dadosDigest });
    } finally {
      await host.stop();
      rmSync(base, { recursive: true, force: true });
    }
  },
});

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  test.describe(`${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the road: orders, one order to text and PDF, products to the price table, and back', async ({ page, demo }) => {
      test.setTimeout(150_000);
      const { device, tempDir, host } = demo;
      const want = expectations(device);
      const alvo = want.alvo;
      const rca = String(alvo.codigoPedidoRCA);
      let step = 0;
      const shot = async (name: string) => {
        step += 1;
        await page.screenshot({ path: path.join(SCREENSHOTS, `${width}-${String(step).padStart(2, '0')}-${name}.png`) });
      };

      await stubShareSheet(page);
      await page.clock.setFixedTime(NOW);

      // Cold start: the address the host printed, every order of the device with its totals.
      await page.goto(host.url);
      await expect(page).toHaveURL(`${host.url}main`);
      await expect(total(page)).toHaveText(String(want.pedidos.length));
      await expectValor(page, want.pedidos.reduce((sum, p) => sum + p.totalPedido, 0));
      await expect(cards(page).first()).toBeVisible();
      await settled(page); // the header's unfolding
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
      await settled(page); // the sheet's slide
      await shot('detalhes');

      // Its text, handed to the share sheet.
      await sheet.getByRole('button', { name: 'Resumo' }).click();
      const texto = await nextShare(page, 0);
      expect(texto.title).toBe(`Pedido #${rca}`);
      expect(texto.files).toEqual([]);
      expect(texto.text).toMatch(new RegExp(`^📋 \\*PEDIDO #${rca}\\*\\n\\n👤 \\*Cliente:\\* ${alvo.fantasiaCliente}\\n`));
      expect(texto.text).toContain(`\n💰 *Valor Total:* ${money(alvo.totalPedido)}\n`);
      expect(texto.text).toContain(`\n📄 *Razão Social:* ${alvo.razaoSocialCliente}\n`);

      // Its PDF: viewed, saved into Download, shared.
      await sheet.getByRole('button', { name: 'Gerar PDF' }).click();
      await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 20_000 });
      await shot('pdf-gerado');
      await page.getByRole('button', { name: 'Visualizar PDF' }).click();
      await expect(page.getByRole('heading', { name: 'Visualizar PDF' })).toBeVisible();
      const frame = page.frameLocator('iframe[title="Documento do pedido"]');
      await expect(frame.locator('canvas.pdf-page').first()).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Carregando PDF...')).toHaveCount(0);
      await shot('pdf-visualizar');

      await page.getByRole('button', { name: 'Baixar PDF' }).click();
      await expect(page.getByText('✅ PDF salvo em Downloads!')).toBeVisible({ timeout: 20_000 });
      const salvo = path.join(device.downloadDir, `pedido_${rca}.pdf`);
      await host.waitForLog(`✅ PDF salvo em: ${salvo}`);
      const bytes = readFileSync(salvo);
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
      // Nothing but the order's PDF was written into Download.
      expect(readdirSync(device.downloadDir)).toEqual([`pedido_${rca}.pdf`]);

      // The products tab: a region and a plan load the price table.
      await page.getByRole('tab', { name: 'Produtos' }).click();
      await expect(page.locator('[data-page="pedidos"]')).toHaveCount(0);
      for (const [picker, entry] of [
        ['picker-regiao', REGION],
        ['picker-plano', PLAN],
      ] as const) {
        await page.getByTestId(picker).getByRole('combobox').click();
        await page.getByRole('option', { name: entry, exact: true }).click();
        await expect(page.getByRole('listbox')).toHaveCount(0);
      }
      await expect(produtoCard(page).first()).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(300); // pictures of the first cards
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
      await settled(page);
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
      await expect(viewer.getByRole('heading', { name: `Produtos (${itens})` })).toBeVisible({ timeout: 30_000 });
      await expect(viewer.locator('[data-page-slot="0"] canvas')).toBeVisible({ timeout: 15_000 });
      await host.waitForLog(/^✅ PDF nativo gerado com \d+ páginas$/);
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
      expect(existsSync(path.join(tempDir, tabela.files[0].name))).toBe(true);
      await settled(page); // the snack bar's entrance
      await shot('tabela-compartilhada');

      // Back to the orders: a new orders page, with the whole list and no filter.
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      await expect(page.locator('[data-page="produtos"]')).toHaveCount(0);
      await expect(chip(page, 'all')).toHaveAttribute('aria-pressed', 'true');
      await expect(total(page)).toHaveText(String(want.pedidos.length));
      await expect(orderSearch(page)).toHaveValue('');
      await shot('pedidos-de-volta');

      // The sibling's catalogue file is as it was; only the app's own files appeared.
      expect(digest(device.dadosPath)).toBe(demo.dadosDigest);
      expect(readdirSync(device.downloadDir)).toEqual([`pedido_${rca}.pdf`]);
    });
  });
}
