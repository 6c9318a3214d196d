/*
 * Puts the host under load with bodies that are costly to parse and documents that are costly to
 * build, and checks that other callers are still served. The body cases race a small request
 * against each costly one. The document cases shrink the pool through the heavyWork option, so
 * that three simultaneous requests are enough to overflow it. The remaining cases watch the
 * workers themselves: started ahead on a pool built directly, and stopped when a client drops its
 * connection.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_HEADER } from '../../src/core/api/contract';
import { storageLayout } from '../../src/host/platform/files';
import { BUSY_MESSAGE, HeavyWork } from '../../src/host/work/heavy-work';
import type { DeviceContents } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { HOST, hostileRow, TOKEN, type RowHost } from './checks';

/**
 * The remainders vary the rows while staying in range: stock runs from 1 to 900 and is never 0.
 * For i = 1234 the code is 11234, the stock 335 and the price 80.
 */
const produto = (i: number) => ({
  codigoProduto: String(10000 + i),
  descricaoProduto: `ARROZ TIPO ${i % 3} EMBALAGEM ECONÔMICA ${i}`,
  embalagemProduto: 'CX 6X1',
  unidadeVenda: 'UN',
  estoqueGerencial: (i % 900) + 1,
  valorTotal: 10 + (i % 97),
});
const exportBody = (count: number) => JSON.stringify({ produtos: Array.from({ length: count }, (_, i) => produto(i)) });

/** The small device with one order whose unit exists, so that its document can be built. */
const WITH_DOCUMENT: DeviceContents = {
  ...SMALL_DEVICE,
  main: { ...(SMALL_DEVICE.main || {}), tabpedido: [{ ...[...(SMALL_DEVICE.main || {}).tabpedido!][0], codigoUnidadePedido: '1' }] },
  dados: { ...(SMALL_DEVICE.dados || {}), tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'DISTRIBUIDORA QUELVO LTDA' }] },
};

const exportPdf = (host: RowHost, payload: string) =>
  host.request({ method: 'POST', url: '/api/produtos/pdf', headers: { 'content-type': 'application/json' }, payload });

const tempPdfs = (host: RowHost) => {
  try {
    return readdirSync(host.device.tempDir).filter((f) => f.endsWith('.pdf'));
  } catch {
    // A temporary folder that cannot be listed, for instance because it was never created, counts
    // as holding no PDFs.
    return [];
  }
};

interface CostCase {
  readonly name: string;
  readonly url: string;
  /** Built when the case runs: some are megabytes. */
  readonly body: () => string;
  readonly status: number;
  readonly message: RegExp;
  /** Refused on its declared length, before a byte of it is read: no race to look at. */
  readonly atOnce?: boolean;
}

/**
 * nested(3) gives "[[[]]]". Building the text directly avoids JSON.stringify, which recurses and
 * would overflow the stack at the depths used below.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

// Each body is within its route's size limit (but the last), and each once held the host.
const COST_CASES: CostCase[] = [
  {
    name: 'a products body of 2,000,000 nested arrays',
    url: '/api/produtos/pdf',
    // Only about 4 MB of text, so the depth and not the size has to trigger the refusal.
    body: () => `{"produtos":${nested(2_000_000)}}`,
    status: 413,
    message: /^Requisição recusada: o JSON tem mais de 4 níveis/,
  },
  {
    name: 'a products body nested five levels inside each product',
    url: '/api/produtos/pdf',
    // Counted from the outside: the object, the list, the product, then three arrays, six levels
    // against a limit of 4. An ordinary product body needs three.
    body: () => JSON.stringify({ produtos: [{ codigoProduto: '1', x: [[[1]]] }] }),
    status: 413,
    message: /^Requisição recusada: o JSON tem mais de 4 níveis/,
  },
  {
    name: 'a products list of 2,000,000 numbers',
    url: '/api/produtos/pdf',
    // 1,999,999 repeats plus the final 0 make 2,000,000 items only two levels deep, so the item
    // count alone is over its limit.
    body: () => `{"produtos":[${'0,'.repeat(1_999_999)}0]}`,
    status: 413,
    message: /^Requisição recusada: o JSON tem mais de 1500000 itens/,
  },
  {
    name: 'an order document request of 400,000 nested arrays',
    url: '/api/pedidos/1001/documento',
    // This route tolerates 8 levels where the products route stops at 4, so the limits are set per
    // route.
    body: () => nested(400_000),
    status: 413,
    message: /^Requisição recusada: o JSON tem mais de 8 níveis/,
  },
  {
    name: 'a PDF save padded with 200,000 values',
    url: '/api/pdf/download',
    // 199,999 repeats plus the last 1 make 200,000 values, twenty times what this route accepts.
    body: () => `{"message":"x","y":[${'1,'.repeat(199_999)}1]}`,
    status: 413,
    message: /^Requisição recusada: o JSON tem mais de 10000 itens/,
  },
  {
    name: 'a products body of 41 MB, over its limit',
    url: '/api/produtos/pdf',
    // A single shallow product with 42,991,616 characters of text: neither depth nor item count
    // can be the reason here.
    body: () => JSON.stringify({ produtos: [{ codigoProduto: '1', descricaoProduto: 'x'.repeat(41 * 1024 * 1024) }] }),
    status: 413,
    message: /^Conteúdo grande demais/,
    atOnce: true,
  },
];

describe('hostile pressure: what one request may cost', () => {
  it.each(COST_CASES)('$name is refused, writes nothing, and a small request is answered first', async ({ url, body, status, message, atOnce }) => {
    const host = await hostileRow(SMALL_DEVICE, async (h) => {
      // Set in the callback that receives the costly answer, so reading it right after the small
      // answer tells which came first. The costly request must be sent first and left unawaited,
      // or there is no race.
      let costlyDone = false;
      const costly = h.request({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body() }).then((answer) => {
        costlyDone = true;
        return answer;
      });
      const small = await h.api('/api/regioes');
      expect(small.body.ok).toBe(true);
      // Skipped for a body refused on its declared length, because that answer may rightly arrive
      // before the small one.
      if (!atOnce) expect(costlyDone, 'a chamada pequena esperou a grande').toBe(false);
      const answer = await costly;
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ ok: false, message: expect.stringMatching(message) });
    });
    expect(host.written).toEqual([]);
  });

  it('beyond the workers and the queue, a document is refused at once as busy, in Portuguese', async () => {
    await hostileRow(
      SMALL_DEVICE,
      async (h) => {
        // With one worker and one queue place, the first request runs, the second waits and the
        // third finds no room.
        const answers = await Promise.all([exportBody(300), exportBody(300), exportBody(300)].map((body) => exportPdf(h, body)));
        // Sorted because arrival order decides which request is refused, and that is not fixed.
        const statuses = answers.map((a) => a.statusCode).sort();
        expect(statuses).toEqual([200, 200, 503]);
        const busy = answers.find((a) => a.statusCode === 503)!;
        expect(busy.json()).toEqual({ ok: false, message: BUSY_MESSAGE });
        expect(busy.headers['retry-after']).toBe('2');
        for (const done of answers.filter((a) => a.statusCode === 200)) expect(done.json()).toMatchObject({ ok: true });
        expect(h.lines).toContain('🔄 Ocupado: POST /api/produtos/pdf recusado, limite de documentos simultâneos atingido');
        // Once the others are done there is room again.
        expect((await exportPdf(h, exportBody(5))).json()).toMatchObject({ ok: true });
      },
      { heavyWork: { workers: 1, queued: 1 } },
    );
  });

  it('order documents share the same limit', async () => {
    await hostileRow(
      WITH_DOCUMENT,
      async (h) => {
        // The same sum as for exports: one document runs, one waits, one gets 503.
        const asks = [0, 1, 2].map(() => h.request({ method: 'POST', url: '/api/pedidos/1001/documento', headers: { 'content-type': 'application/json' }, payload: '{}' }));
        const answers = await Promise.all(asks);
        expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 503]);
        for (const done of answers.filter((a) => a.statusCode === 200)) {
          expect(done.json()).toMatchObject({ ok: true, value: { html: expect.stringContaining('1001') } });
        }
      },
      { heavyWork: { workers: 1, queued: 1 } },
    );
  });

  it('workers started ahead wait idle below the host priority, take the first task and go with close', async () => {
    // With no queue places, the task below can only be accepted if a worker is free at once.
    const work = new HeavyWork({ workers: 2, queued: 0 });
    const root = mkdtempSync(path.join(os.tmpdir(), 'quelvo-warm-'));
    try {
      work.warm();
      const pids = work.workerPids;
      expect(pids).toHaveLength(2);
      // A higher number means a lower priority: with the host at 0, each worker must be at 1 or
      // more, so rendering yields to answering requests.
      for (const pid of pids) expect(os.getPriority(pid)).toBeGreaterThan(os.getPriority());
      const layout = storageLayout(root, path.join(root, 'temp'));
      // The body is JSON cut short, so the task passes through a worker and ends with 400 without
      // a document being drawn.
      const outcome = await work.run({ kind: 'price-table', body: '{"produtos": ', layout, cdnUrl: '', nowMs: 0 }, { log: () => undefined });
      expect(outcome).toMatchObject({ ok: false, status: 400 });
      // The task went to one of the workers already there: none was started for it.
      expect(work.workerPids.sort()).toEqual([...pids].sort());
    } finally {
      // In finally, so a failed assertion does not leave worker processes behind; they are closed
      // before the folder is removed.
      await work.close();
      rmSync(root, { recursive: true, force: true });
    }
    expect(work.workerPids).toEqual([]);
  });

  it('a client that goes away mid-export: its work stops, nothing is written for it, the worker serves the next', async () => {
    await hostileRow(
      SMALL_DEVICE,
      async (h) => {
        // A real port is needed, since an injected request has no connection that could be
        // dropped. Port 0 lets the system choose a free one.
        await h.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = h.app.server.address() as AddressInfo;
        // Large enough for the export to be still running when the socket goes; a finished one
        // would leave nothing to cancel.
        const payload = exportBody(6000);
        const socket = net.connect(port, '127.0.0.1');
        // Node throws a socket error that has no listener, which would break the run over a
        // connection the test cuts itself.
        socket.on('error', () => undefined);
        // The length is counted in bytes: the "Ô" in each description takes two in UTF-8, so
        // counting characters would fall 6000 short and truncate the body.
        socket.write(
          `POST /api/produtos/pdf HTTP/1.1\r\nHost: ${HOST}:${port}\r\n${TOKEN_HEADER}: ${TOKEN}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
        );
        // Dropping the socket before this line could cut off the upload instead of the export.
        await vi.waitFor(() => expect(h.lines).toContain('📦 Gerando PDF nativo com 6000 produtos'), { timeout: 20_000 });
        socket.destroy();
        await vi.waitFor(() => expect(h.lines).toContain('🔄 Cancelado: POST /api/produtos/pdf, a chamada foi encerrada pelo cliente'), { timeout: 10_000 });
        // The slot must already be free when the cancel line appears; with no queue, the export
        // that follows would otherwise be refused as busy.
        expect(h.ctx.heavyWork!.load).toEqual({ running: 0, waiting: 0 });
        // One worker: the next export runs only once the first one's has been stopped and replaced.
        expect((await exportPdf(h, exportBody(3))).json()).toMatchObject({ ok: true });
        // The single success line and the single PDF belong to the 3-product export, so the
        // cancelled one left neither.
        expect(h.lines.filter((l) => l.startsWith('✅ PDF nativo gerado com'))).toHaveLength(1);
        expect(h.lines).toContain('📦 Gerando PDF nativo com 3 produtos');
        expect(tempPdfs(h)).toHaveLength(1);
      },
      { heavyWork: { workers: 1, queued: 0 } },
    );
  });
});
