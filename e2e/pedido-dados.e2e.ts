/*
 * Takes one order through the app from its list card to the details sheet, the PDF, the viewer and
 * the saved file, with data whose lookups partly fail. The seed drives the checks: the order
 * points at charge 'XX' and plan '77', while dados holds just 'BOL' and '28', and product 999 has
 * no row in tabproduto. The steps depend on one another, since the sheet must be open before the
 * PDF can be made and the viewer must have drawn before the download is requested. The file on
 * disk is read last, after the host has logged its path.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { pdfText } from '../test/shell/pdf-text';

/**
 * One order with the sibling's usual oddities: a charge and a plan that dados does not know,
 * a product that left the catalogue, a commercial address without its district.
 */
test.use({
  deviceContents: {
    main: {
      tabpedido: [
        {
          id: 1, codigoPedidoRCA: 5000, codigoCliente: 10, codigoUnidadePedido: '1', codigoCobrancaPedido: 'XX', codigoPlanoPagamentoPedido: '77',
          fantasiaCliente: 'MERCADO FLORES', razaoSocialCliente: 'FLORES COMERCIO LTDA', dataHoraAberturaPedido: '2025-06-10 09:15:00',
          observacaoEntregaPedido: 'PORTAO AZUL', totalPedido: 90,
        },
      ],
      tabpedidoitens: [
        { pedidoId: 1, codigoPedidoRCA: 5000, item: 1, codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', quantidade: 2, unidadeVenda: 'UN', precoVendaDesconto: 20, valorTotal: 40 },
        { pedidoId: 1, codigoPedidoRCA: 5000, item: 2, codigoProduto: '999', descricaoProduto: 'PRODUTO FORA DE LINHA', quantidade: 5, unidadeVenda: 'UN', precoVendaDesconto: 10, valorTotal: 50 },
      ],
    },
    dados: {
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'FILIAL CENTRO', enderecoUnidade: 'RUA A, 1', cidadeUnidade: 'RECIFE', UFUnidade: 'PE' }],
      tabproduto: [{ codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', embalagemProduto: 'CX' }],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
      tabcliente: [
        {
          codigoCliente: 10, enderecoComercialCliente: 'RUA DAS FLORES', numeroEnderecoComercialCliente: '10', bairroComercialCliente: null,
          cidadeComercialCliente: 'CAMPINAS', UFComercialCliente: 'SP', CEPComercialCliente: '13010-000',
          enderecoEntregaCliente: 'AV. BRASIL', numeroEntregaCliente: '500', bairroEntregaCliente: 'CENTRO', cidadeEntregaCliente: 'CAMPINAS',
          UFEntregaCliente: 'SP', CEPEntregaCliente: '13020-000',
        },
      ],
    },
  },
});

/**
 * Scopes lookups to the open details sheet, so the same text on the list behind it can't satisfy
 * an assertion.
 */
const sheet = (page: Page) => page.getByTestId('pedido-details');

test('an order with an unknown charge and plan, a product out of the catalogue and a NULL district: listed, read and printed whole', async ({ page, host, device }) => {
  await page.goto(host.url);
  const card = page.locator('[data-testid="pedido-card"][data-pedido="5000"]');
  await expect(card).toBeVisible();
  await card.click();
  await expect(sheet(page).getByRole('heading', { name: 'Detalhes do Pedido' })).toBeVisible();
  // The NULL district drops out together with its separator: street and number are followed
  // directly by city and state, with no "null" and no doubled dash.
  await expect(sheet(page).getByText('RUA DAS FLORES, 10 - CAMPINAS/SP - 13010-000')).toBeVisible();
  await expect(sheet(page).getByText('PORTAO AZUL')).toBeVisible();
  const itens = sheet(page).getByRole('region', { name: 'Itens do Pedido' });
  // Both lines must survive. Product 999 is missing from tabproduto, so a join that dropped
  // unmatched rows would give a count of 1.
  await expect(itens.getByTestId('pedido-item')).toHaveCount(2);
  // The array is compared in order. The second name can come just from the order line's own
  // descricaoProduto, as the catalogue has no row for 999.
  await expect(itens.getByTestId('item-descricao')).toHaveText(['ARROZ 5KG', 'PRODUTO FORA DE LINHA']);
  await page.screenshot({ path: test.info().outputPath('sheet.png'), fullPage: true });

  await page.getByRole('button', { name: 'Gerar PDF' }).click();
  await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  // Until its page has drawn the document, "Baixar PDF" says it is not ready yet.
  await expect(page.frameLocator('iframe[title="Documento do pedido"]').locator('canvas.pdf-page').first()).toBeVisible();
  await page.getByRole('button', { name: 'Baixar PDF' }).click();
  await expect(page.getByText('✅ PDF salvo em Downloads!')).toBeVisible();
  const file = path.join(device.downloadDir, 'pedido_5000.pdf');
  // The snack bar belongs to the page, while the file is read by the test process; the log line
  // with the full path ties the read below to the file that was saved.
  await host.waitForLog(`✅ PDF salvo em: ${file}`);
  const text = await pdfText(readFileSync(file));
  // Unlike the commercial address, the delivery address has its district, so CENTRO stands between
  // the street and the city.
  for (const expected of ['PRODUTO FORA DE LINHA', '999', 'RUA DAS FLORES, 10 - CAMPINAS/SP - 13010-000', 'AV. BRASIL, 500 - CENTRO - CAMPINAS/SP - 13020-000']) {
    expect(text).toContain(expected);
  }
  await page.screenshot({ path: test.info().outputPath('document.png') });
});
