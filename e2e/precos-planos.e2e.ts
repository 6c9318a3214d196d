/**
 * The product sheet's prices under every payment plan of the chosen region: the list's own
 * arithmetic ("and in 30/60/90?" answered without touching the pickers), "Sem preço" where a
 * plan has none, the chosen plan marked, at a phone's and a tablet's size.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import type { DeviceContents } from '../test/fixtures/device-builder';

const DEVICE: DeviceContents = {
  dados: {
    tabregiao: [
      { codigoRegiao: '1', descricaoRegiao: 'CAPITAL' },
      { codigoRegiao: '2', descricaoRegiao: 'INTERIOR' },
    ],
    // In text order "30/60/90" would come before "A VISTA": the plans are listed by their days.
    tabplanopagamento: [
      { codigoPlanoPagamento: '90', descricaoPlanoPagamento: '30/60/90 DIAS', numeroDiasPlanoPagamento: 60, codigoTabelaPreco: '2', acrescimoDescontoMaximo: 10 },
      { codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', numeroDiasPlanoPagamento: 0, codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 },
      { codigoPlanoPagamento: '30', descricaoPlanoPagamento: '30 DIAS', numeroDiasPlanoPagamento: 30, codigoTabelaPreco: '1', acrescimoDescontoMaximo: 5 },
      { codigoPlanoPagamento: '77', descricaoPlanoPagamento: 'ESPECIAL', numeroDiasPlanoPagamento: 90, codigoTabelaPreco: '8', acrescimoDescontoMaximo: 0 },
    ],
    tabproduto: [
      { codigoProduto: 'ARROZ', descricaoProduto: 'Arroz 5 kg', precoFixo: 'S' },
      { codigoProduto: 'SAL', descricaoProduto: 'Sal refinado', precoFixo: 'S' },
      // Without the fixed-price flag the card shows no price: nor does the sheet, in any plan.
      { codigoProduto: 'OCULTO', descricaoProduto: 'Óleo de soja' },
    ],
    tabprodutounidade: [
      { codigoProduto: 'ARROZ', codigoUnidade: '1', estoqueGerencial: 10 },
      { codigoProduto: 'SAL', codigoUnidade: '1', estoqueGerencial: 4 },
      { codigoProduto: 'OCULTO', codigoUnidade: '1', estoqueGerencial: 4 },
    ],
    tabtabelapreco: [
      { codigoProduto: 'ARROZ', codigoRegiao: '1', precoVenda1: 20, precoVenda2: 30 },
      { codigoProduto: 'ARROZ', codigoRegiao: '2', precoVenda1: 1000, precoVenda2: 2000 },
      // Salt has a price in the interior only.
      { codigoProduto: 'SAL', codigoRegiao: '2', precoVenda1: 3 },
      { codigoProduto: 'OCULTO', codigoRegiao: '1', precoVenda1: 9 },
    ],
  },
};

const nb = (text: string) => text.replace(/ /g, '\u00a0');
const card = (page: Page, codigo: string) => page.locator(`[data-testid="produto-card"][data-codigo="${codigo}"]`);
const sheet = (page: Page) => page.getByTestId('produto-detalhes');

async function pick(page: Page, picker: string, entry: string) {
  await page.getByTestId(picker).getByRole('combobox').click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Each plan line of the open sheet: its name, its price, and whether it is marked as chosen. */
async function lines(page: Page): Promise<Array<[string, string, boolean]>> {
  const rows = sheet(page).getByTestId('preco-plano');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((els) =>
    els.map((el) => [
      el.querySelector('[data-testid="preco-plano-nome"]')!.textContent!.trim(),
      el.querySelector('[data-testid="preco-plano-valor"]')!.textContent!.trim(),
      el.getAttribute('aria-current') === 'true',
    ]),
  );
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
]) {
  test.describe(`prices across plans at ${viewport.width}×${viewport.height}`, () => {
    test.use({ deviceContents: DEVICE, viewport });

    test("the sheet prices the product under every plan of the region as the list does, the chosen one marked", async ({ page, host }) => {
      await page.goto(`${host.url}main`);
      await page.getByRole('tab', { name: 'Produtos' }).click();
      await pick(page, 'picker-regiao', 'CAPITAL');
      await pick(page, 'picker-plano', '30 DIAS');
      await expect(card(page, 'ARROZ').getByTestId('produto-preco')).toHaveText(nb('R$ 21,00'));

      await card(page, 'ARROZ').click();
      expect(await lines(page)).toEqual([
        ['A VISTA', nb('R$ 20,00'), false],
        ['30 DIAS', nb('R$ 21,00'), true],
        ['30/60/90 DIAS', nb('R$ 33,00'), false],
        ['ESPECIAL', 'Sem preço', false],
      ]);
      await expect(sheet(page).getByTestId('preco-plano-escolhido')).toHaveText('Plano escolhido');
      // The sheet's price for the chosen plan is the card's.
      await expect(sheet(page).getByTestId('detalhe-preco')).toHaveText(nb('R$ 21,00'));
      const overflow = await sheet(page).evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);

      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0);
      await expect(card(page, 'OCULTO').getByTestId('produto-preco')).toHaveCount(0);
      await card(page, 'OCULTO').click();
      await expect(sheet(page).getByRole('heading', { name: 'Produto OCULTO' })).toBeVisible();
      await expect(sheet(page).getByTestId('precos-planos')).toHaveCount(0);

      // The list under "30/60/90 DIAS" prices the product as the sheet said it would.
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0);
      await pick(page, 'picker-plano', '30/60/90 DIAS');
      await expect(card(page, 'ARROZ').getByTestId('produto-preco')).toHaveText(nb('R$ 33,00'));

      // A product without a price in the region: every plan reads "Sem preço"; another region prices it.
      await card(page, 'SAL').click();
      expect((await lines(page)).map(([plano, preco, escolhido]) => [plano, preco, escolhido])).toEqual([
        ['A VISTA', 'Sem preço', false],
        ['30 DIAS', 'Sem preço', false],
        ['30/60/90 DIAS', 'Sem preço', true],
        ['ESPECIAL', 'Sem preço', false],
      ]);
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0);
      await pick(page, 'picker-regiao', 'INTERIOR');
      await expect(card(page, 'SAL').getByTestId('produto-preco')).toHaveText('Sem preço');
      await card(page, 'SAL').click();
      expect((await lines(page)).map(([plano, preco]) => [plano, preco])).toEqual([
        ['A VISTA', nb('R$ 3,00')],
        ['30 DIAS', nb('R$ 3,15')],
        ['30/60/90 DIAS', 'Sem preço'],
        ['ESPECIAL', 'Sem preço'],
      ]);
    });
  });
}

test.describe('prices across plans when the price table cannot be read', () => {
  test.use({ deviceContents: DEVICE });

  test('the card says so in Portuguese, with a way to try again', async ({ page, host }) => {
    await page.goto(`${host.url}main`);
    await page.getByRole('tab', { name: 'Produtos' }).click();
    await pick(page, 'picker-regiao', 'CAPITAL');
    await pick(page, 'picker-plano', '30 DIAS');
    await expect(card(page, 'ARROZ')).toBeVisible();
    // The sales app rewrites its catalogue under the open list, without its price table.
    const db = new Database(path.join(host.root, 'quelvo', 'dados', 'dados.sqlite'));
    db.exec('DROP TABLE tabtabelapreco');
    db.close();
    await card(page, 'ARROZ').click();
    const falha = sheet(page).getByTestId('precos-planos-falha');
    await expect(falha).toContainText('Erro ao obter preços do produto: ');
    await expect(falha.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await expect(sheet(page).getByTestId('preco-plano')).toHaveCount(0);
  });
});
