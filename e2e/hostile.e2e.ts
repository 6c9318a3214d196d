/**
 * The hostile cases that need the real browser: the order document's sandbox, a foreign
 * frame speaking on its channel, and a save that lands after its page was closed. After each,
 * the three checks of test/hostile: the sibling's files unchanged, nothing written outside
 * the app's folders, and the host answering within a second.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { test, expect, type RunningHost } from './harness';
import type { Device, DeviceContents, Row } from '../test/fixtures/device-builder';
import { pdfText } from '../test/shell/pdf-text';
import { TOKEN_HEADER, TOKEN_META } from '../src/core/api/contract';
import { printDevice, printSibling, writesSince, type SiblingPrint, type TreePrint } from '../test/hostile/prints';

const HOSTILE_TEXT = '<img src=x onerror="parent.invadido=1"><script>parent.invadido=2</script>';

const item = (i: number, codigoProduto: string): Row => ({
  pedidoId: 1,
  codigoPedidoRCA: 51234,
  item: i,
  codigoProduto,
  descricaoProduto: `PRODUTO ${codigoProduto} ${HOSTILE_TEXT}`,
  quantidade: 1,
  precoVendaDesconto: 10,
  valorTotal: 10,
});

const baseContents = {
    main: {
      tabpedido: [
        {
          id: 1,
          codigoPedidoRCA: 51234,
          codigoUnidadePedido: '1',
          codigoCobrancaPedido: 'BOL',
          codigoPlanoPagamentoPedido: '28',
          fantasiaCliente: `Mercado ${HOSTILE_TEXT}`,
          posicaoAtualPedido: 'A',
          dataHoraAberturaPedido: '2025-06-10 09:15:00',
          totalPedido: 20,
          observacaoEntregaPedido: `Portão 2 </script>${HOSTILE_TEXT}`,
        },
      ],
      tabpedidoitens: [item(1, '7001'), item(2, '7002')],
    },
    dados: {
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'DISTRIBUIDORA QUELVO LTDA' }],
      tabproduto: [{ codigoProduto: '7001' }, { codigoProduto: '7002' }],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
} satisfies DeviceContents;

test.use({ deviceContents: baseContents });

interface Baseline {
  readonly sibling: SiblingPrint;
  readonly tree: TreePrint;
}

const baseline = (device: Device): Baseline => ({ sibling: printSibling(device), tree: printDevice(device) });

/** The three checks, as the unit cases run them. */
async function threeChecks(page: Page, host: RunningHost, device: Device, before: Baseline): Promise<void> {
  const after = printSibling(device);
  expect(after, 'arquivos do app irmão mudaram').toEqual(before.sibling);
  const { outside } = writesSince(before.tree, device);
  expect(outside, 'arquivos escritos fora das pastas do aplicativo').toEqual([]);
  const token = await page.evaluate((name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '', TOKEN_META);
  const started = Date.now();
  const response = await fetch(`${host.url}api/regioes`, { headers: { [TOKEN_HEADER]: token } });
  expect(response.status).toBe(200);
  expect(Date.now() - started, 'o host demorou para responder').toBeLessThan(1000);
}

async function openViewer(page: Page, host: RunningHost): Promise<Frame> {
  await page.goto(host.url);
  await page.locator('[data-testid="pedido-card"][data-pedido="51234"]').click();
  await expect(page.getByTestId('pedido-details')).toBeVisible();
  await page.getByRole('button', { name: 'Gerar PDF' }).click();
  await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  const handle = await page.locator('iframe[title="Documento do pedido"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData), null, { timeout: 15_000 });
  return frame;
}

/** The snack bar's message element (a role query misses it while a page covers the screen). */
const snackBars = (page: Page) => page.locator('[role="status"]');

/**
 * Snack bar texts seen while sampling for `ms`. A retrying toHaveCount(0) would pass once a
 * snack bar shown by mistake had hidden itself again.
 */
async function snackBarsDuring(page: Page, ms: number): Promise<string[]> {
  const seen = new Set<string>();
  for (const end = Date.now() + ms; Date.now() < end; ) {
    for (const text of await snackBars(page).allTextContents()) seen.add(text);
    await page.waitForTimeout(100);
  }
  return [...seen];
}

const pdfFiles = (device: Device): string[] =>
  [device.downloadDir, device.layout.externalDir, device.tempDir].flatMap((dir) => (existsSync(dir) ? readdirSync(dir).map((f) => path.join(dir, f)) : []));

test('the order document runs sandboxed: no reach into the app, its token or its API, and data stays text', async ({ page, host, device, watch }) => {
  // The frame's own attempt at the API, refused by the browser for its opaque origin.
  watch.allowConsoleError(/from origin 'null' has been blocked by CORS policy|Failed to load resource: net::ERR_FAILED/);
  const before = baseline(device);
  const frame = await openViewer(page, host);
  const reach = await frame.evaluate(async (apiUrl) => {
    const tryIt = async (run: () => unknown) => {
      try {
        return `alcançou: ${String(await run())}`;
      } catch {
        return 'bloqueado';
      }
    };
    return {
      parentDom: await tryIt(() => window.parent.document.title),
      parentToken: await tryIt(() => window.parent.document.querySelector('meta')?.getAttribute('content')),
      cookies: await tryIt(() => document.cookie),
      storage: await tryIt(() => window.localStorage.length),
      api: await tryIt(async () => (await fetch(apiUrl)).status),
      origin: window.origin,
    };
  }, `${host.url}api/pedidos`);
  expect(reach).toEqual({ parentDom: 'bloqueado', parentToken: 'bloqueado', cookies: 'bloqueado', storage: 'bloqueado', api: 'bloqueado', origin: 'null' });
  // The markup in the order's texts ran nowhere, in the document or in the app.
  expect(await frame.evaluate(() => (window as unknown as { invadido?: number }).invadido)).toBeUndefined();
  expect(await page.evaluate(() => (window as unknown as { invadido?: number }).invadido)).toBeUndefined();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('pedido-details')).toContainText('<img src=x onerror=');
  expect(await page.evaluate(() => (window as unknown as { invadido?: number }).invadido)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  await threeChecks(page, host, device, before);
});

test('a foreign frame posting on the document channel is not heard', async ({ page, host, device }) => {
  const before = baseline(device);
  const frame = await openViewer(page, host);
  const pdf = await frame.evaluate(() => (window as unknown as { currentPdfData: { pdfBase64: string } }).currentPdfData.pdfBase64);
  await page.evaluate((message) => {
    // An embedded third-party frame knows the bridge's message shape and posts it to the app.
    const foreign = document.createElement('iframe');
    foreign.setAttribute('sandbox', 'allow-scripts');
    foreign.srcdoc = `<script>for (var i = 0; i < 3; i++) parent.postMessage({ __quelvoWebView: true, kind: 'channel', channel: 'PdfDownload', message: ${JSON.stringify(message)} }, '*');<\/script>`;
    document.body.appendChild(foreign);
    // The app's own window posting to itself is not the document either.
    window.postMessage({ __quelvoWebView: true, kind: 'channel', channel: 'PdfDownload', message }, '*');
  }, `pedido_forjado.pdf|${pdf}`);
  expect(await snackBarsDuring(page, 1500)).toEqual([]);
  expect(pdfFiles(device)).toEqual([]);
  expect(host.logs.filter((l) => l.includes('pedido_forjado'))).toEqual([]);
  await threeChecks(page, host, device, before);
});

test('a save that lands after its viewer was closed shows nothing, and its log line is still written', async ({ page, host, device }) => {
  const before = baseline(device);
  await openViewer(page, host);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The real request, only slower: it reaches the host after the user went back.
  await page.route('**/api/pdf/download', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Baixar PDF' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('pedido-details')).toBeVisible();
  const answered = page.waitForResponse('**/api/pdf/download');
  release();
  expect((await answered).status()).toBe(200);
  expect(await snackBarsDuring(page, 1500)).toEqual([]);
  await host.waitForLog(/^✅ PDF salvo em: .*pedido_51234\.pdf$/);
  expect(readdirSync(device.downloadDir)).toEqual(['pedido_51234.pdf']);
  await threeChecks(page, host, device, before);
});

test.describe('a name of 300,000 letters', () => {
  const base = baseContents.main.tabpedido[0];
  test.use({
    deviceContents: { ...baseContents, main: { ...baseContents.main, tabpedido: [{ ...base, nomeRCA: 'V'.repeat(300_000), codigoRCA: 12 }] } },
  });

  // Drawn whole, the name took jsPDF 11-12 s to measure and wrap: the document draws a
  // bounded part of it, and is made.
  test('the order document draws the first 2,000 characters of it, cut with "..."', async ({ page, host }) => {
    const frame = await openViewer(page, host);
    const made = await frame.evaluate(() => (window as unknown as { PEDIDO_PDF?: string }).PEDIDO_PDF ?? '');
    const text = (await pdfText(Buffer.from(made, 'base64'))).replace(/\s+/g, '');
    // Cut with "..." at the document's bound of 2,000 characters for one text.
    const drawn = /V{100,}(\.\.\.)?/.exec(text)?.[0] ?? '';
    expect(drawn.endsWith('...')).toBe(true);
    expect(drawn.length).toBeGreaterThan(1900);
    expect(drawn.length).toBeLessThanOrEqual(2000);
  });
});
