import { expect, test } from './harness';
import { refusedSoFar, sharedSoFar, stubShareSheet } from './share-stub';

// "Now" for the app, so that the order of that morning is on the first screen.
const NOW = new Date('2025-06-10T14:30:00-03:00');

// A seller name of 300,000 letters without a break, and texts that carry direction controls.
const SELLER = 'V'.repeat(300_000);
/**
 * U+202E forces what follows to run right to left until it is closed, and here nothing closes it.
 */
const CUSTOMER = 'MERCADO \u202eSOLUCOES 24H';
/**
 * Mixes isolates, an embedding and an override, so removing just one kind of control would still
 * fail the checks.
 */
const COMPANY = 'Mercado \u2067Solu\u202bções\u2069 \u202dLtda';

test.use({
  deviceContents: {
    main: {
      tabpedido: [
        {
          id: 1,
          codigoPedidoRCA: 51234,
          codigoCobrancaPedido: 'BOL',
          codigoPlanoPagamentoPedido: '28',
          fantasiaCliente: CUSTOMER,
          posicaoAtualPedido: 'A',
          dataHoraAberturaPedido: '2025-06-10 09:15:00',
          totalPedido: 100,
          codigoRCA: 12,
          nomeRCA: SELLER,
          razaoSocialCliente: COMPANY,
        },
      ],
      tabpedidoitens: [{ pedidoId: 1, codigoPedidoRCA: 51234, item: 1, codigoProduto: 'P1' }],
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
  },
});

test('pathological texts: the card and the sheet show them cut and neutral, "Resumo" shares them whole and neutral', async ({ page, host }) => {
  await stubShareSheet(page);
  await page.clock.setFixedTime(NOW);
  await page.goto(host.url);
  const card = page.getByTestId('pedido-card');
  await expect(card).toHaveCount(1);
  // The override is gone, so nothing after it is turned round.
  await expect(card.getByTestId('card-title')).toHaveText('MERCADO SOLUCOES 24H');

  await card.click();
  const sheet = page.getByTestId('pedido-details');
  await expect(sheet.getByRole('heading', { name: 'Detalhes do Pedido' })).toBeVisible();
  const row = (label: string) => sheet.getByTestId('details-row').filter({ hasText: label }).locator('p').nth(1);
  await expect(row('Nome RCA')).toHaveText(`${'V'.repeat(120)}…`);
  await expect(row('Nome Fantasia')).toHaveText('MERCADO SOLUCOES 24H');
  await expect(row('Razão Social')).toHaveText('Mercado Soluções Ltda');
  const shownText = await sheet.evaluate((el) => el.textContent ?? '');
  expect(shownText.length).toBeLessThan(5_000);
  expect(shownText).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);

  // Over 120 KB, Android would refuse the text: the in-app sheet holds it whole, to be copied.
  await sheet.getByRole('button', { name: 'Resumo' }).click();
  const share = page.getByTestId('share-sheet');
  await expect(share.getByTestId('share-note')).toHaveText('O texto é longo demais para o compartilhamento do Android: use "Copiar texto" e cole-o na mensagem.');
  const text = (await share.getByTestId('share-preview').textContent()) ?? '';
  expect(text).toContain(`*Vendedor:* 12 - ${SELLER}\n`);
  // The shared text leaves out the direction controls, as the screen does: a chat would
  // show the rest reversed.
  expect(text).toContain('*Cliente:* MERCADO SOLUCOES 24H\n');
  expect(text).toContain('*Razão Social:* Mercado Soluções Ltda\n');
  expect(text).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  expect(await sharedSoFar(page)).toEqual([]);
  expect(await refusedSoFar(page)).toEqual([]);
});
