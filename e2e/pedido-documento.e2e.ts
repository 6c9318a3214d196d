/*
 * Exercises the order document end to end: generating it from the details sheet, viewing it in a
 * sandboxed frame, saving it, sharing it, and the ways these steps fail. The seeded device holds
 * two orders, and the helpers build on one another: openSheet leaves the sheet that generate
 * needs, and documentFrame needs the viewer opened after that. Results are checked from several
 * sides, namely the snack bars in the page, the host's log, the stubbed share sheet and the files
 * in the device's folders. Tests about slow or failing libraries start a host of their own against
 * a private script CDN and stop both in a finally block.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { test, expect, startHost } from './harness';
import { pdfText } from '../test/shell/pdf-text';
import { sharedSoFar, stubShareSheet } from './share-stub';
import type { Row } from '../test/fixtures/device-builder';
import type { HostContext } from '../src/host/http/context';
import { register as registerCdn } from '../src/host/http/routes/cdn';

// A 16×16 WebP picture, the sibling's format.
const WEBP = Buffer.from('UklGRjoAAABXRUJQVlA4IC4AAACwAQCdASoQABAAAUAmJaACdLoABDAAAP7x3I/4DdfFtMv/vYL/3YL/3YL/WwAA', 'base64');
/**
 * The products of order 51234. Its order lines, the catalogue rows and the check on the PDF's text
 * derive from this list, but totalPedido does not: 58.5 is 3 × 19.5, so adding a code means
 * changing that total too.
 */
const CODES = ['7001', '7002', '7003'];

/**
 * Builds an order line whose figures agree: 2 × 9.75 = 19.5. The description mixes accents, "≥"
 * and an emoji, so the drawing has to cope with characters outside plain ASCII. A four-digit code
 * gives a 13-digit barcode, 7001 becoming 7890000007001.
 */
const item = (pedidoId: number, rca: number, i: number, codigoProduto: string): Row => ({
  pedidoId,
  codigoPedidoRCA: rca,
  item: i,
  codigoProduto,
  descricaoProduto: `PRODUTO ${codigoProduto} AÇÚCAR ≥ 1kg 🍬`,
  quantidade: 2,
  precoVendaOriginal: 10.5,
  precoVendaDesconto: 9.75,
  valorTotal: 19.5,
  unidadeVenda: 'UN',
  codigoBarras: `789000000${codigoProduto}`,
});

// Order 51234 finds its unit, charge, plan and products in dados. Its products cover three picture
// cases in one document: 7001 has a file, 7002 names a file that is not on the device, and 7003
// has no media row. The remark carries a closing script tag because the order's data ends up
// inside a script of the document page.
test.use({
  deviceContents: {
    main: {
      tabpedido: [
        {
          id: 1,
          codigoPedidoRCA: 51234,
          codigoUnidadePedido: '1',
          codigoCobrancaPedido: 'BOL',
          codigoPlanoPagamentoPedido: '28',
          codigoCliente: 881,
          fantasiaCliente: 'Mercado Silva',
          razaoSocialCliente: 'MERCADO SILVA LTDA',
          CNPJCPFCliente: '12.345.678/0001-90',
          posicaoAtualPedido: 'A',
          dataHoraAberturaPedido: '2025-06-10 09:15:00',
          dataEntregaPedido: '2025-06-12',
          totalPedido: 58.5,
          codigoRCA: 12,
          nomeRCA: 'JOÃO VENDEDOR',
          observacaoEntregaPedido: 'Entregar pela manhã </script><b>portão 2</b>',
        },
        // Its selling unit is not in dados: the summary lists it, the full order is not found.
        // (Its item's product is not in the catalogue either, which alone keeps the line.)
        { id: 2, codigoPedidoRCA: 60001, codigoUnidadePedido: '9', codigoCobrancaPedido: 'BOL', codigoPlanoPagamentoPedido: '28', fantasiaCliente: 'Bar do Zé' },
      ],
      tabpedidoitens: [...CODES.map((c, i) => item(1, 51234, i + 1, c)), item(2, 60001, 1, '9999')],
    },
    dados: {
      tabunidade: [
        {
          codigoUnidade: '1',
          razaoSocialUnidade: 'DISTRIBUIDORA QUELVO LTDA',
          CNPJUnidade: '98.765.432/0001-10',
          enderecoUnidade: 'Rua das Flores, 100',
          bairroUnidade: 'Centro',
          cidadeUnidade: 'Campinas',
          UFUnidade: 'SP',
        },
      ],
      tabproduto: CODES.map((codigoProduto) => ({ codigoProduto, ncmProduto: '17019900', embalagemProduto: 'CX 12' })),
      tabprodutomidia: [{ codigoProduto: '7001', nomeArquivo: 'foto7001.webp' }, { codigoProduto: '7002', nomeArquivo: 'sem-arquivo.webp' }],
      tabcobranca: [{ codigoCobranca: 'BOL', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '28', descricaoPlanoPagamento: '28 DIAS' }],
    },
    media: { 'foto7001.webp': WEBP },
  },
});

/** A script CDN of its own, answering every library after `delayMs`. */
async function slowCdn(delayMs: number): Promise<{ url: string; close: () => Promise<void> }> {
  // The real CDN routes are registered on a bare server, so the timing is what differs from the
  // host's own delivery.
  const cdn = Fastify();
  cdn.addHook('onRequest', async () => {
    // The delay runs per request: libraries asked for in parallel arrive together after about
    // delayMs, while those asked for one after another add up.
    await new Promise((r) => setTimeout(r, delayMs));
  });
  // The cast hides from the compiler that the context is empty. This works as long as the CDN
  // routes need nothing from it.
  await registerCdn(cdn, {} as HostContext);
  // Port 0 lets the system pick a free port, which is known only once listen has resolved; the URL
  // is therefore built from the server's address afterwards.
  await cdn.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(cdn.server.address() as AddressInfo).port}`, close: () => cdn.close() };
}

/**
 * A script CDN of its own that serves the libraries, refuses them ('fail': the page's script
 * tags fail to load) or holds every request back until released ('hold').
 */
async function switchableCdn() {
  // Read anew on each request, so a test can change the behaviour while its host and page are
  // already running.
  let mode: 'ok' | 'fail' | 'hold' = 'ok';
  // A Promise runs its executor at once, so release and asked already hold the real resolvers when
  // the next statement runs. The empty functions are mere starting values for the compiler.
  let release = () => {};
  // There is one promise for the CDN's whole life. Once released it stays resolved, so setting
  // 'hold' a second time would no longer hold anything back.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = () => {};
  const requested = new Promise<void>((resolve) => (asked = resolve));
  const cdn = Fastify();
  cdn.addHook('onRequest', async (_request, reply) => {
    // The hold comes before the test for 'fail', and the mode is read again after the wait. A held
    // request therefore ends according to the mode in force when it is let go: after release() it
    // is 'ok' and goes on to the routes, after close() it is 'fail' and gets the 503.
    if (mode === 'hold') {
      asked();
      await held;
    }
    // Readable to the page's anonymous-CORS script tags: a plain failed load, not a refusal.
    if (mode === 'fail') return reply.code(503).header('access-control-allow-origin', '*').send('indisponível');
  });
  await registerCdn(cdn, {} as HostContext);
  await cdn.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(cdn.server.address() as AddressInfo).port}`,
    /** Resolves at the first request held back. */
    requested,
    // Changing the mode does not let held requests go; that takes release() or close().
    set: (next: 'ok' | 'fail' | 'hold') => void (mode = next),
    release: () => {
      mode = 'ok';
      release();
    },
    // What is still held back fails: a page left open must not go on drawing against a
    // server that is going away.
    close: async () => {
      // Closing the server waits for requests still in flight, so the held ones must be released
      // first or the close could hang.
      mode = 'fail';
      release();
      await cdn.close();
    },
  };
}

/** The one snack bar (also while the modal details sheet hides the rest from assistive technology). */
const snackBar = (page: Page) => page.locator('[data-snack-color]');

/** An address on loopback where nothing listens. */
async function deadAddress(): Promise<string> {
  // Listening once yields a real port number. The close is awaited before the address is returned,
  // so a connection to it is refused instead of answered by the probe.
  const probe = Fastify();
  await probe.listen({ host: '127.0.0.1', port: 0 });
  const { port } = probe.server.address() as AddressInfo;
  await probe.close();
  return `http://127.0.0.1:${port}`;
}

/**
 * Loads the app afresh and picks the card by codigoPedidoRCA (51234), not by the row's id (1). It
 * returns once the sheet is visible, which generate relies on.
 */
async function openSheet(page: Page, url: string, codigo: string): Promise<void> {
  await page.goto(url);
  await page.locator(`[data-testid="pedido-card"][data-pedido="${codigo}"]`).click();
  await expect(page.getByTestId('pedido-details')).toBeVisible();
}

/**
 * Needs an open details sheet and ends with the options dialog showing, where "Visualizar PDF" and
 * "Compartilhar PDF" can be clicked. The dialog appears only when the document is made, so the 15
 * seconds have to cover loading the libraries and drawing.
 */
async function generate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Gerar PDF' }).click();
  await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('O PDF do pedido foi gerado com sucesso!')).toBeVisible();
}

/**
 * Returns a Frame and not a frame locator, because the tests call evaluate and waitForFunction
 * inside the document. The viewer must have been opened; the result belongs to that one iframe
 * element, so it has to be fetched again after a reload.
 */
async function documentFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[title="Documento do pedido"]').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

test.describe('order document', () => {
  test('"Visualizar PDF" shows the pages; "Baixar PDF" saves the order into Download', async ({ page, host, device, watch }) => {
    await openSheet(page, host.url, '51234');
    await generate(page);
    await page.getByRole('button', { name: 'Visualizar PDF' }).click();
    await expect(page.getByRole('heading', { name: 'Visualizar PDF' })).toBeVisible();

    const iframe = page.locator('iframe[title="Documento do pedido"]');
    // Scripts are allowed but same-origin is not, which gives the document an opaque origin: it
    // can draw, yet it can't reach the app's DOM or storage.
    await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts');
    const frame = await documentFrame(page);
    await expect(frame.locator('canvas.pdf-page').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Carregando PDF...')).toHaveCount(0);
    // currentPdfData lives in the document's own window, so the wait has to run inside the frame.
    // It carries the PDF as pdfBase64, and other tests wait for it before saving or sharing.
    await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData));
    // The page drew real pixels at the screen's density.
    const drawn = await frame.locator('canvas.pdf-page').first().evaluate((c: HTMLCanvasElement) => ({
      width: c.width,
      css: c.getBoundingClientRect().width,
      ink: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, Math.min(c.height, 200)).data).some((v, i) => i % 4 !== 3 && v < 128),
    }));
    expect(drawn.ink).toBe(true);
    // A canvas narrower than its box would be stretched and look blurred. The floor allows for a
    // fractional box: at 799.6 CSS pixels, a canvas of 799 is still accepted, as canvas widths are
    // whole numbers.
    expect(drawn.width).toBeGreaterThanOrEqual(Math.floor(drawn.css));
    // The remark with a closing script tag reached the script unchanged.
    expect(await frame.evaluate(() => (window as unknown as { PEDIDO_DATA: { observacao_entrega_pedido: string } }).PEDIDO_DATA.observacao_entrega_pedido)).toBe(
      'Entregar pela manhã </script><b>portão 2</b>',
    );

    await page.getByRole('button', { name: 'Baixar PDF' }).click();
    await expect(page.getByText('✅ PDF salvo em Downloads!')).toBeVisible();
    const file = path.join(device.downloadDir, 'pedido_51234.pdf');
    await host.waitForLog(`✅ PDF salvo em: ${file}`);
    const bytes = readFileSync(file);
    // A PDF starts with these five characters. latin1 maps each byte to one character, so binary
    // content can't distort the comparison.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The viewer was handed the file "Gerar PDF" produced and saved those very bytes, not a
    // second drawing of the same order.
    const handed = await frame.evaluate(() => (window as unknown as { PEDIDO_PDF?: unknown }).PEDIDO_PDF);
    // Checked first so that a missing document shows up as a plain type mismatch and not as an
    // exception from Buffer.from.
    expect(typeof handed).toBe('string');
    expect(bytes.equals(Buffer.from(handed as string, 'base64'))).toBe(true);
    const text = await pdfText(bytes);
    expect(text).toContain('51234');
    expect(text).toContain('MERCADO SILVA LTDA');
    for (const code of CODES) expect(text).toContain(code);
    // The number of pages is left open, since it depends on the layout; only the first page's
    // label is fixed.
    expect(text).toMatch(/Página 1 de \d/);
    // totalPedido 58.5 in Brazilian notation, with a decimal comma and two places.
    expect(text).toContain('R$ 58,50');
    expect(watch.foreignRequests).toEqual([]);

    // Back to the details sheet, unchanged.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByTestId('pedido-details')).toBeVisible();
  });

  test('a page handed something that is no PDF draws the document itself', async ({ page, host }) => {
    await openSheet(page, host.url, '51234');
    await generate(page);
    await page.getByRole('button', { name: 'Visualizar PDF' }).click();
    const viewer = await documentFrame(page);
    await viewer.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData));
    // The viewer's own page text, with base64 that decodes to no PDF in place of the file.
    const html = (await page.locator('iframe[title="Documento do pedido"]').getAttribute('srcdoc'))!;
    // The whole match is the assignment that gets swapped out below, and the captured group is the
    // original base64, kept for the comparison at the end. If the page wrote this line
    // differently, the next expectation would fail before anything is replaced.
    const given = /window\.PEDIDO_PDF = "([A-Za-z0-9+/=]+)";/.exec(html);
    expect(given).not.toBeNull();
    const bogus = Buffer.from('isto não é um PDF').toString('base64');
    // The altered page goes into a second frame and leaves the viewer's own frame alone. The
    // replacement is given as a function because replace would interpret "$" sequences in a plain
    // string, while a function's result is inserted as it is.
    await page.evaluate((text) => {
      const other = document.createElement('iframe');
      other.id = 'outro';
      other.setAttribute('sandbox', 'allow-scripts');
      // On top and in view, as the viewer's own frame is: a frame out of view gets its timers
      // and animation frames throttled, and the drawing would crawl.
      other.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;border:0;background:#fff';
      other.srcdoc = text;
      document.body.appendChild(other);
    }, html.replace(given![0], () => `window.PEDIDO_PDF = "${bogus}";`));
    const frame = (await (await page.locator('#outro').elementHandle())!.contentFrame())!;
    await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData));
    await expect(frame.locator('canvas.pdf-page[data-drawn]').first()).toBeAttached();
    const made = Buffer.from(await frame.evaluate(() => (window as unknown as { currentPdfData: { pdfBase64: string } }).currentPdfData.pdfBase64), 'base64');
    expect(made.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Different bytes show that the page made a file of its own, and the text check after it shows
    // that this file still describes the same order.
    expect(made.equals(Buffer.from(given![1], 'base64'))).toBe(false);
    expect(await pdfText(made)).toContain('MERCADO SILVA LTDA');
  });

  test('"Compartilhar PDF" in the viewer saves the document on screen and shares that file', async ({ page, host, device }) => {
    await stubShareSheet(page);
    await openSheet(page, host.url, '51234');
    await generate(page);
    await page.getByRole('button', { name: 'Visualizar PDF' }).click();
    const frame = await documentFrame(page);
    // Until currentPdfData exists, the viewer's buttons answer "O PDF ainda não está pronto", so
    // the click has to wait for it.
    await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData), null, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
    // Polled because the click returns before the share is done. The size is left open as it
    // depends on the document. The title differs by route: the viewer uses the file's name, while
    // the options dialog uses "Pedido #51234".
    await expect.poll(() => sharedSoFar(page)).toEqual([
      {
        title: 'Pedido - pedido_51234',
        text: 'Confira o pedido em anexo',
        files: [{ name: 'pedido_51234.pdf', type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
      },
    ]);
    // Sharing from the viewer saves into Download even though "Baixar PDF" was not clicked.
    expect(existsSync(path.join(device.downloadDir, 'pedido_51234.pdf'))).toBe(true);
  });

  test('each save and share of one order replaces its earlier file: "pedido_51234.pdf", never a "(2)"', async ({ page, host, device }) => {
    await stubShareSheet(page);
    for (const remark of ['PRIMEIRA VERSAO', 'SEGUNDA VERSAO']) {
      // The sales app changes the order between the two documents, so their bytes differ.
      const db = new Database(device.localPath);
      // Row id 1 is order 51234. The connection is closed before the page loads, so the change is
      // complete by the time the order is read again, and the remark tells the two rounds'
      // documents apart.
      db.prepare('UPDATE tabpedido SET observacaoEntregaPedido = ? WHERE id = 1').run(remark);
      db.close();
      await openSheet(page, host.url, '51234');
      await generate(page);
      await page.getByRole('button', { name: 'Visualizar PDF' }).click();
      const frame = await documentFrame(page);
      await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData), null, { timeout: 15_000 });
      await page.getByRole('button', { name: 'Baixar PDF' }).click();
      await expect(page.getByText('✅ PDF salvo em Downloads!')).toBeVisible();
      await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
      // One share is expected in the second round as well, not two: the record starts over when
      // openSheet loads the page again.
      await expect.poll(async () => (await sharedSoFar(page)).map((s) => s.files.map((f) => f.name))).toEqual([['pedido_51234.pdf']]);
      // The whole listing is compared, so a numbered copy beside the right file would fail in
      // either round. By now the order has been both saved and shared.
      expect(readdirSync(device.downloadDir)).toEqual(['pedido_51234.pdf']);
      // The name alone could belong to the earlier file; finding this round's remark proves that
      // the content was replaced.
      expect(await pdfText(readFileSync(path.join(device.downloadDir, 'pedido_51234.pdf')))).toContain(remark);
    }
  });

  test('"Compartilhar PDF" from the options dialog hands the PDF to the share sheet', async ({ page, device }) => {
    await stubShareSheet(page);
    // A slow device: the libraries arrive after three seconds, later than any fixed wait.
    const cdn = await slowCdn(3000);
    // The CDN is given as a start argument, so the test launches a host itself instead of taking
    // the fixture's. It works on the same device, hence the device's root and temp folder.
    const host = await startHost({ root: device.root, tempDir: device.tempDir, args: ['--cdn', cdn.url] });
    try {
      await shareFromOptions(page, host);
    } finally {
      // Runs even when an assertion has thrown. The host goes first, then the CDN it was pointed
      // at.
      await host.stop();
      await cdn.close();
    }
  });

  // Shares straight from the options dialog, without opening the viewer. The host is a parameter
  // because the caller starts one with a slow CDN, and the longer timeout leaves room for its
  // three-second delays.
  async function shareFromOptions(page: Page, host: { url: string; tempDir: string }): Promise<void> {
    await openSheet(page, host.url, '51234');
    await generate(page);
    await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
    await expect
      .poll(() => sharedSoFar(page), { timeout: 20_000 })
      .toEqual([
        {
          title: 'Pedido #51234',
          text: 'Confira o pedido em anexo',
          files: [{ name: 'pedido_51234.pdf', type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
        },
      ]);
    await expect(page.getByText('Preparando PDF...')).toHaveCount(0);
    // On this route the file lands in the temp folder, whereas a share from the viewer puts it
    // into Download.
    expect(readdirSync(host.tempDir)).toContain('pedido_51234.pdf');
    // The hidden web view is gone with its share call.
    await expect(page.locator('iframe[data-hidden-web-view]')).toHaveCount(0);
  }

  test('an order the full query cannot find ends in the query\'s message', async ({ page, host }) => {
    await openSheet(page, host.url, '60001');
    await page.getByRole('button', { name: 'Gerar PDF' }).click();
    // The ID in the message is codigoPedidoRCA 60001, not the row's id, which is 2.
    await expect(page.getByText('❌ Erro ao gerar PDF: Exception: Pedido completo com ID 60001 não encontrado.')).toBeVisible();
    // A failure must also take the progress notice down and leave the sheet open, or the user
    // would be stuck.
    await expect(page.getByText('Gerando PDF...')).toHaveCount(0);
    await expect(page.getByTestId('pedido-details')).toBeVisible();
  });

  test('a message from a foreign frame never reaches the channel', async ({ page, host, device }) => {
    await openSheet(page, host.url, '51234');
    await generate(page);
    await page.getByRole('button', { name: 'Visualizar PDF' }).click();
    const frame = await documentFrame(page);
    await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData), null, { timeout: 15_000 });
    // The message to be posted carries a real PDF, so its content gives no ground for refusal;
    // what has to stop it is where it comes from.
    const pdf = await frame.evaluate(() => (window as unknown as { currentPdfData: { pdfBase64: string } }).currentPdfData.pdfBase64);
    // Another sandboxed frame posts exactly what the document's channel would post.
    await page.evaluate((base64) => {
      // This frame has the same sandbox as the document's, so both have an opaque origin and
      // report it as "null". The origin can't tell them apart; the sending window can.
      const foreign = document.createElement('iframe');
      foreign.setAttribute('sandbox', 'allow-scripts');
      // The channel's format is the file name, a "|" and the base64. No order 666 is seeded, so a
      // trace of that name can come only from this frame.
      const forged = `pedido_666.pdf|${base64}`;
      // It speaks to the parent as the document would, and asks the document itself to run
      // a script that posts on the channel.
      foreign.srcdoc = `<script>
        var forged = ${JSON.stringify(forged)};
        parent.postMessage({ __quelvoWebView: true, kind: 'channel', channel: 'PdfDownload', message: forged }, '*');
        for (var i = 0; i < parent.frames.length; i++) {
          if (parent.frames[i] !== window) parent.frames[i].postMessage({ __quelvoWebView: true, kind: 'run', id: 1, script: 'PdfDownload.postMessage(' + JSON.stringify(forged) + ')' }, '*');
        }
      <\/script>`;
      document.body.appendChild(foreign);
    }, pdf);
    // Then the real page speaks, so the foreign message had its chance to arrive first.
    await page.getByRole('button', { name: 'Baixar PDF' }).click();
    await expect(page.getByText('✅ PDF salvo em Downloads!')).toBeVisible();
    // Both outcomes are ruled out: no second file in the folder, and below, no log line about 666,
    // which a message that was handled and then rejected might have left.
    expect(readdirSync(device.downloadDir)).toEqual(['pedido_51234.pdf']);
    expect(host.logs.filter((l) => l.includes('pedido_666'))).toEqual([]);
  });

  test('a bad message from the document itself is refused with the red snack bar and writes nothing', async ({ page, host, device }) => {
    await openSheet(page, host.url, '51234');
    await generate(page);
    await page.getByRole('button', { name: 'Visualizar PDF' }).click();
    const frame = await documentFrame(page);
    await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData), null, { timeout: 15_000 });
    // Each message breaks a different rule: no separator, nothing after it, a "*" outside the
    // base64 alphabet, content that decodes to HTML, and a file name that climbs out of its
    // folder.
    const cases = [
      ['sem separador', 'Mensagem sem o separador "|"'],
      ['pedido_1.pdf|', 'PDF vazio'],
      ['pedido_1.pdf|JVBERi0x*A==', 'Base64 inválido'],
      [`pedido_1.pdf|${Buffer.from('<html></html>').toString('base64')}`, 'Os dados recebidos não são um PDF'],
      ['../pedido_1.pdf|JVBERi0xLjQK', 'Nome de arquivo inválido'],
    ];
    for (const [message, reason] of cases) {
      // Posted from inside the document through its real channel, so the refusal rests on the
      // message and not on the sender.
      await frame.evaluate((m) => (window as unknown as { PdfDownload: { postMessage(m: string): void } }).PdfDownload.postMessage(m), message);
      // The reason becomes part of a regular expression, where a bare "|" would split the pattern
      // into two alternatives. Replacing it and the quotes by "." turns the three characters
      // around the separator into "...", which still match. The pattern is anchored only at the
      // start, so more text may follow the reason.
      await expect(page.getByText(new RegExp(`^❌ Erro ao salvar PDF: Exception: ${reason.replace(/[|"]/g, '.')}`))).toBeVisible();
      await host.waitForLog(new RegExp(`^❌ Erro ao salvar PDF: Exception: ${reason.replace(/[|"]/g, '.')}`));
    }
    expect(readdirSync(device.downloadDir)).toEqual([]);
    expect(readdirSync(path.join(device.root, '..'))).not.toContain('pedido_1.pdf');
  });

  test('"PDF Gerado!" waits for the document itself: libraries held back keep "Gerando PDF..." on', async ({ page, device }) => {
    await stubShareSheet(page);
    const cdn = await switchableCdn();
    const host = await startHost({ root: device.root, tempDir: device.tempDir, args: ['--cdn', cdn.url] });
    try {
      // Set before the page is loaded, so no library can arrive ahead of the hold.
      cdn.set('hold');
      await openSheet(page, host.url, '51234');
      await page.getByRole('button', { name: 'Gerar PDF' }).click();
      // Without this wait the checks below could pass merely because generation had not started. A
      // held request shows that it has begun and is stuck on its libraries.
      await cdn.requested;
      await expect(page.getByText('Gerando PDF...')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toHaveCount(0);
      // The same click now has to run to its end; "Gerar PDF" is not pressed again.
      cdn.release();
      await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Gerando PDF...')).toHaveCount(0);
      // The document made for the dialog is the one shared.
      await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
      await expect
        .poll(() => sharedSoFar(page))
        .toEqual([
          {
            title: 'Pedido #51234',
            text: 'Confira o pedido em anexo',
            files: [{ name: 'pedido_51234.pdf', type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
          },
        ]);
      await expect(page.locator('iframe[data-hidden-web-view]')).toHaveCount(0);
    } finally {
      await host.stop();
      await cdn.close();
    }
  });

  // Each entry pairs a name with a factory, so a server starts within its own test and not while
  // the tests are being collected. The first answers 503 and the second refuses the connection.
  // The second's close does nothing, as deadAddress has already shut its probe.
  for (const [name, cdnFor] of [
    ['libraries that cannot load', async () => switchableCdn().then((cdn) => (cdn.set('fail'), cdn))],
    ['a script CDN where nothing listens', async () => ({ url: await deadAddress(), close: async () => {} })],
  ] as const) {
    test(`with ${name}, "Gerar PDF" gives the reason in red and offers no options`, async ({ page, device, watch }) => {
      // These load errors are provoked on purpose. The pattern names the expected ones, so it
      // doesn't cover unrelated console errors.
      watch.allowConsoleError(/Failed to load resource|jsPDF indisponível|ERR_CONNECTION_REFUSED/);
      const cdn = await cdnFor();
      const host = await startHost({ root: device.root, tempDir: device.tempDir, args: ['--cdn', cdn.url] });
      try {
        await openSheet(page, host.url, '51234');
        await page.getByRole('button', { name: 'Gerar PDF' }).click();
        // Both causes end in the same text, whether the server answers 503 or the connection is
        // refused.
        await expect(snackBar(page)).toHaveText('❌ Erro ao gerar PDF: Exception: bibliotecas de PDF indisponíveis');
        await expect(snackBar(page)).toHaveAttribute('data-snack-color', 'red');
        await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toHaveCount(0);
        await expect(page.getByText('Gerando PDF...')).toHaveCount(0);
        await expect(page.locator('iframe[data-hidden-web-view]')).toHaveCount(0);
        await expect(page.getByTestId('pedido-details')).toBeVisible();
        // A failed attempt leaves nothing in the temp folder, the place where a share from the
        // options dialog puts its PDF.
        expect(readdirSync(device.tempDir)).toEqual([]);
      } finally {
        await host.stop();
        await cdn.close();
      }
    });
  }

  // The viewer's own page draws the document again; here it cannot, or not yet.
  for (const [name, mode, reason] of [
    ['cannot load its libraries', 'fail', 'bibliotecas de PDF indisponíveis'],
    ['is still waiting for its libraries', 'hold', 'O PDF ainda não está pronto'],
  ] as const) {
    test(`a viewer whose page ${name}: "Baixar PDF" and "Compartilhar PDF" say why in red, and no other order's file is shared`, async ({
      page,
      device,
      watch,
    }) => {
      watch.allowConsoleError(/Failed to load resource|jsPDF indisponível|PDF data not available/);
      await stubShareSheet(page);
      const cdn = await switchableCdn();
      const host = await startHost({ root: device.root, tempDir: device.tempDir, args: ['--cdn', cdn.url] });
      try {
        // Another order's document, saved earlier: the newest "pedido_*.pdf" of the folder.
        writeFileSync(path.join(device.downloadDir, 'pedido_99999.pdf'), '%PDF-1.4 outro pedido\n');
        await openSheet(page, host.url, '51234');
        await generate(page);
        // The CDN starts as 'ok', so generate succeeds. Switching only now makes the viewer's page
        // the one that goes without libraries.
        cdn.set(mode);
        await page.getByRole('button', { name: 'Visualizar PDF' }).click();
        await expect(page.getByRole('heading', { name: 'Visualizar PDF' })).toBeVisible();
        // With 'hold', the page must have asked for a library before the buttons are tried. With
        // 'fail' no request is held, so this promise would not resolve and the test would hang.
        if (mode === 'hold') await cdn.requested;

        await page.getByRole('button', { name: 'Baixar PDF' }).click();
        await expect(snackBar(page)).toHaveText(`❌ Erro ao baixar PDF: Exception: ${reason}`);
        await expect(snackBar(page)).toHaveAttribute('data-snack-color', 'red');

        await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
        // The reason is the same for both buttons. The changed prefix shows that this is a new
        // message and not the one left from "Baixar PDF".
        await expect(snackBar(page)).toHaveText(`❌ Erro ao compartilhar: Exception: ${reason}`);
        await expect(snackBar(page)).toHaveAttribute('data-snack-color', 'red');
        // pedido_99999.pdf is the one PDF in the folder, so a share that fell back on the newest
        // file there would show up here with another order's document.
        expect(await sharedSoFar(page)).toEqual([]);
        expect(readdirSync(device.downloadDir)).toEqual(['pedido_99999.pdf']);
      } finally {
        await host.stop();
        // With 'hold', requests are still waiting at this point; close() lets them go with a 503
        // before it shuts the server.
        await cdn.close();
      }
    });
  }
});

test.describe('a device without a Download folder', () => {
  test('"Baixar PDF" says the PDF went into the app\'s own folder, and the viewer shares that file', async ({ page, host, device }) => {
    // Fixtures are set up before the test body, so the folder disappears after the host was
    // prepared. Where to save has to be settled without counting on the folder having existed
    // earlier.
    rmSync(device.downloadDir, { recursive: true, force: true });
    await stubShareSheet(page);
    await openSheet(page, host.url, '51234');
    await generate(page);
    await page.getByRole('button', { name: 'Visualizar PDF' }).click();
    const frame = await documentFrame(page);
    await frame.waitForFunction(() => Boolean((window as unknown as { currentPdfData?: unknown }).currentPdfData), null, { timeout: 15_000 });

    await page.getByRole('button', { name: 'Baixar PDF' }).click();
    await expect(snackBar(page)).toHaveText('✅ PDF salvo em Android/data/br.com.quelvo.pedidos/files (não há pasta Download)');
    await expect(snackBar(page)).toHaveAttribute('data-snack-color', 'green');
    // The same folder as the one named in the snack bar, here resolved under the device's root.
    const file = path.join(device.root, 'Android', 'data', 'br.com.quelvo.pedidos', 'files', 'pedido_51234.pdf');
    await host.waitForLog(`✅ PDF salvo em: ${file}`);
    expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Saving must not create the missing Download folder on the way.
    expect(existsSync(device.downloadDir)).toBe(false);

    await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
    // Title and file name are the same as on a device with a Download folder; the share follows
    // the file to wherever it was saved.
    await expect.poll(() => sharedSoFar(page)).toEqual([
      {
        title: 'Pedido - pedido_51234',
        text: 'Confira o pedido em anexo',
        files: [{ name: 'pedido_51234.pdf', type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
      },
    ]);
  });
});
