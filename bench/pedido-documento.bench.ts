/**
 * The order document of the device's largest order (300 item lines): the page text built
 * on the host; from "Visualizar PDF" (the page text with the file "Gerar PDF" produced handed
 * to the sandboxed frame, as the viewer's web view does) to its first page drawn on screen,
 * and the same from the page text alone (the page drawing the document itself), against a
 * bare page in the same frame that loads the same libraries, draws a one-page table of the
 * order's rows with jsPDF-AutoTable and shows it with PDF.js; and from "Gerar PDF" (the
 * host's answer included) to the whole document in window.currentPdfData and every page
 * drawn. Debian's Chromium at a phone's screen density.
 *
 * Page 1 counts as on screen in the first animation frame of the document's frame that
 * finds it drawn, timed there: asked from here instead, the answer waited for the frame's
 * thread, busy with the next pages, and for the polling's back-off, up to half a second
 * after the page was on screen.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { launchChromium } from './browser';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { PDFService } from '../src/engine/services/pdf-service';
import type { HostContext } from '../src/host/http/context';
import { register as registerCdn } from '../src/host/http/routes/cdn';
import { storageLayout } from '../src/host/platform/files';
import type { Bench, BenchFigure } from './types';
import { nodeDatabasePorts, nodePdfEnv } from '../src/host/platform/node-engine';
import { withProducedPdf } from '../src/app/ui/pedidos/widgets/pdf-viewer-page';

const HOST_TARGET_MS = 300;
const BROWSER_TARGET_MS = 3000;
const FIRST_PAGE_TARGET_MS = 1500;
const RUNS = 6;

/**
 * The bare side: the same three libraries from the same address, then one A4 page with a
 * table of the order's first 25 rows (text only) drawn with AutoTable, encoded and shown with
 * PDF.js at the same width and density, as directly as the libraries allow.
 */
function barePage(scripts: string, rows: string[][]): string {
  const data = JSON.stringify(rows).replace(/</g, '\\u003c');
  return `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1.0">${scripts}
<style>body{margin:0;background:#525659}canvas{display:block;margin:10px auto}</style></head><body><div id="c"></div><script>
(function () {
  var rows = ${data};
  var doc = new window.jspdf.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  doc.autoTable({ head: [['Código', 'Descrição', 'Qtd.', 'Preço unit.', 'Total']], body: rows, styles: { fontSize: 7 } });
  var bytes = new Uint8Array(doc.output('arraybuffer'));
  var src = document.querySelector('script[src*="pdf.min.js"]').src;
  pdfjsLib.GlobalWorkerOptions.workerSrc = src.replace('pdf.min.js', 'pdf.worker.min.js');
  pdfjsLib.getDocument({ data: bytes, isEvalSupported: false }).promise.then(function (pdf) { return pdf.getPage(1); }).then(function (page) {
    var container = document.getElementById('c');
    var ratio = Math.min(window.devicePixelRatio || 1, 3);
    var cssWidth = Math.min(Math.max(container.clientWidth - 10, 200), 900);
    var viewport = page.getViewport({ scale: (cssWidth / page.getViewport({ scale: 1 }).width) * ratio });
    var canvas = document.createElement('canvas');
    canvas.className = 'pdf-page';
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = cssWidth + 'px';
    container.appendChild(canvas);
    return page.render({ canvasContext: canvas.getContext('2d'), viewport: viewport, intent: 'print' }).promise.then(function () {
      canvas.setAttribute('data-page', '1');
      canvas.setAttribute('data-drawn', '');
    });
  });
})();
</script></body></html>`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function largestOrder(device: string): { codigo: number; itens: number } {
  const db = new Database(path.join(device, 'quelvo', 'dados', 'local.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT codigoPedidoRCA AS codigo, count(*) AS itens FROM tabpedidoitens GROUP BY pedidoId ORDER BY itens DESC LIMIT 1')
      .get() as { codigo: number; itens: number };
    return row;
  } finally {
    db.close();
  }
}

const bench: Bench = async ({ device, scratch }) => {
  const layout = storageLayout(device, path.join(scratch, 'tmp'));
  const { codigo, itens } = largestOrder(device);
  const dataSource = new QueryDataSource(new LocalDatabase({ ...nodeDatabasePorts(layout), log: () => {} }));
  const pedido = await dataSource.getPedidoCompletoById(codigo);
  const names = new Set((pedido.itens ?? []).map((i) => i.nomeMidiaProduto).filter((n): n is string => Boolean(n)));
  const pictures = [...names].filter((n) => existsSync(path.join(device, 'quelvo', 'midia', `${n}.webp`))).length;

  const cdn = Fastify();
  await registerCdn(cdn, {} as HostContext);
  let lastHtml = '';
  let bareHtml = '';
  cdn.post('/bare', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(bareHtml));
  cdn.post('/documento', async (_request, reply) => {
    const service = new PDFService(nodePdfEnv({ layout, log: () => {}, now: () => new Date(), cdnUrl }));
    lastHtml = await service.generatePdfHtml(pedido);
    return reply.type('text/plain; charset=utf-8').send(lastHtml);
  });
  cdn.get('/', async (_request, reply) =>
    reply.type('text/html').send('<!DOCTYPE html><html><body style="margin:0"><iframe id="doc" sandbox="allow-scripts" style="border:0;width:100vw;height:100vh"></iframe></body></html>'),
  );
  await cdn.listen({ host: '127.0.0.1', port: 0 });
  const cdnUrl = `http://127.0.0.1:${(cdn.server.address() as AddressInfo).port}`;

  // The host's half alone: the first call reads the script asset, as every document does.
  const hostRuns: number[] = [];
  for (let run = 0; run < 6; run++) {
    const service = new PDFService(nodePdfEnv({ layout, log: () => {}, now: () => new Date(), cdnUrl }));
    const started = performance.now();
    lastHtml = await service.generatePdfHtml(pedido);
    if (run > 0) hostRuns.push(performance.now() - started);
  }
  const pageBytes = Buffer.byteLength(lastHtml);

  const scripts = [...lastHtml.matchAll(/<script src="[^"]*"[^>]*><\/script>/g)].map((m) => m[0]).join('\n');
  const rows = (pedido.itens ?? []).slice(0, 25).map((i) => [
    String(i.codigoProduto ?? '-'),
    String(i.descricaoProduto ?? ''),
    String(i.quantidade ?? ''),
    String(i.precoVendaDesconto ?? ''),
    String(i.valorTotal ?? ''),
  ]);
  bareHtml = barePage(scripts, rows);

  const browser = await launchChromium();
  const firstRuns: number[] = [];
  const redrawRuns: number[] = [];
  const bareRuns: number[] = [];
  const browserRuns: number[] = [];
  let pages = 0;
  let pdfBytes = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.75 });
    /**
     * Hands the page text of `route` (with `produced`, the file handed back as the viewer does)
     * to a fresh frame; resolves when its page 1 is drawn, in the animation frame that paints it.
     */
    const firstPage = async (route: string, produced?: string) => {
      const page = await context.newPage();
      await page.goto(`${cdnUrl}/`);
      const text = await page.evaluate(async (r) => (await fetch(r, { method: 'POST' })).text(), route);
      const html = produced ? withProducedPdf(text, produced) : text;
      // Both clocks as time since the epoch: the frame's own clock starts with its document.
      const started = await page.evaluate((page) => {
        const at = performance.timeOrigin + performance.now();
        (document.getElementById('doc') as HTMLIFrameElement).srcdoc = page;
        return at;
      }, html);
      const frame = (await (await page.$('#doc'))!.contentFrame())!;
      const drawn = await frame.waitForFunction(
        () => (document.querySelector('canvas.pdf-page[data-page="1"][data-drawn]') ? performance.timeOrigin + performance.now() : 0),
        null,
        { polling: 'raf', timeout: 60_000 },
      );
      return { page, frame, ms: (await drawn.jsonValue()) - started };
    };
    // The file the viewer is handed: what "Gerar PDF" produced from the same page text.
    let produced = '';
    {
      const doc = await firstPage('/documento');
      await doc.frame.waitForFunction(() => Boolean((window as { currentPdfData?: unknown }).currentPdfData), null, { timeout: 60_000 });
      produced = await doc.frame.evaluate(() => (window as unknown as { currentPdfData: { pdfBase64: string } }).currentPdfData.pdfBase64);
      await doc.page.close();
    }
    for (let run = 0; run < RUNS; run++) {
      // The first run of each side also fetches the libraries into the browser's cache.
      const bareRun = await firstPage('/bare');
      if (run > 0) bareRuns.push(bareRun.ms);
      await bareRun.page.close();
      const doc = await firstPage('/documento', produced);
      if (run > 0) firstRuns.push(doc.ms);
      await doc.page.close();
      const redraw = await firstPage('/documento');
      if (run > 0) redrawRuns.push(redraw.ms);
      await redraw.page.close();
    }
    // The whole road from "Gerar PDF": the host's answer, the document and every page drawn.
    for (let run = 0; run < 4; run++) {
      const page = await context.newPage();
      await page.goto(`${cdnUrl}/`);
      const started = performance.now();
      await page.evaluate(async () => {
        const html = await (await fetch('/documento', { method: 'POST' })).text();
        (document.getElementById('doc') as HTMLIFrameElement).srcdoc = html;
      });
      const frame = (await (await page.$('#doc'))!.contentFrame())!;
      await frame.waitForFunction(
        () => Boolean((window as { currentPdfData?: unknown }).currentPdfData) && document.getElementById('loading') === null,
        null,
        { polling: 10, timeout: 60_000 },
      );
      const elapsed = performance.now() - started;
      if (run > 0) browserRuns.push(elapsed);
      const shown = await frame.evaluate(() => ({
        pages: document.querySelectorAll('.pdf-page[data-drawn]').length,
        size: atob((window as unknown as { currentPdfData: { pdfBase64: string } }).currentPdfData.pdfBase64).length,
      }));
      pages = shown.pages;
      pdfBytes = shown.size;
      await page.close();
    }
  } finally {
    await browser.close();
    await cdn.close();
  }

  const hostMs = median(hostRuns);
  const browserMs = median(browserRuns);
  const firstMs = median(firstRuns);
  const bareMs = median(bareRuns);
  const redrawMs = median(redrawRuns);
  const figures: BenchFigure[] = [
    {
      name: 'página do pedido no host (generatePdfHtml)',
      value: hostMs,
      unit: 'ms',
      target: `≤ ${HOST_TARGET_MS} ms`,
      ok: hostMs <= HOST_TARGET_MS,
      detail: `pedido ${codigo}: ${itens} itens, ${pictures} fotos distintas; página de ${(pageBytes / 1024).toFixed(0)} KiB; mediana de ${hostRuns.length}`,
    },
    {
      name: '"Visualizar PDF" até a primeira página desenhada no Chromium',
      value: firstMs / 1000,
      unit: 's',
      target: `≤ ${FIRST_PAGE_TARGET_MS / 1000} s`,
      ok: firstMs <= FIRST_PAGE_TARGET_MS,
      detail: `o arquivo de "Gerar PDF" entregue com a página; página simples (mesmas bibliotecas, uma página de tabela) ${(bareMs / 1000).toFixed(2)} s, razão ${(firstMs / bareMs).toFixed(2)}×; execuções ${firstRuns.map((r) => (r / 1000).toFixed(2)).join(' / ')} s contra ${bareRuns.map((r) => (r / 1000).toFixed(2)).join(' / ')} s, alternadas`,
    },
    {
      name: 'só o texto da página até a primeira página desenhada no Chromium (a página gera o documento)',
      value: redrawMs / 1000,
      unit: 's',
      target: `≤ ${FIRST_PAGE_TARGET_MS / 1000} s`,
      ok: redrawMs <= FIRST_PAGE_TARGET_MS,
      detail: `razão ${(redrawMs / bareMs).toFixed(2)}× a página simples; execuções ${redrawRuns.map((r) => (r / 1000).toFixed(2)).join(' / ')} s`,
    },
    {
      name: '"Gerar PDF" até o documento inteiro (window.currentPdfData e todas as páginas desenhadas) no Chromium',
      value: browserMs / 1000,
      unit: 's',
      target: `≤ ${BROWSER_TARGET_MS / 1000} s`,
      ok: browserMs <= BROWSER_TARGET_MS,
      detail: `${pages} páginas desenhadas a 2,75 px/pt; PDF de ${(pdfBytes / 1024).toFixed(0)} KiB; mediana de ${browserRuns.length}`,
    },
  ];
  return figures;
};

export default bench;
