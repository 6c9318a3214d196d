/**
 * The order document of the device's largest order (300 item lines): the page text built
 * on the host, and from "Gerar PDF" (the host's answer included) to window.currentPdfData
 * in Debian's Chromium, at a phone's screen density.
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

const HOST_TARGET_MS = 300;
const BROWSER_TARGET_MS = 3000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function largestOrder(device: string): { codigo: number; itens: number } {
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

  const browser = await launchChromium();
  const browserRuns: number[] = [];
  let pages = 0;
  let pdfBytes = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.75 });
    for (let run = 0; run < 4; run++) {
      const page = await context.newPage();
      await page.goto(`${cdnUrl}/`);
      const started = performance.now();
      await page.evaluate(async () => {
        const html = await (await fetch('/documento', { method: 'POST' })).text();
        (document.getElementById('doc') as HTMLIFrameElement).srcdoc = html;
      });
      const frame = (await (await page.$('#doc'))!.contentFrame())!;
      await frame.waitForFunction(() => Boolean((window as { currentPdfData?: unknown }).currentPdfData), null, {
        polling: 10,
        timeout: 60_000,
      });
      const elapsed = performance.now() - started;
      // The first run also fetches the libraries into the browser's cache.
      if (run > 0) browserRuns.push(elapsed);
      const shown = await frame.evaluate(() => ({
        pages: document.querySelectorAll('.pdf-page').length,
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
      name: '"Gerar PDF" até window.currentPdfData no Chromium',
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
