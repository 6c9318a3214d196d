/*
 * Saves several PDFs under one name and checks that each caller can fetch back its own document.
 * Price tables collide because their name is built from a clock that stands still, order PDFs
 * because the tests send the same name twice or find it taken. The tests save, take the url out of
 * the answer and read the document again through the host. The order cases also list the folder,
 * and run once for each entry of documentRoutes.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pdfText } from '../shell/pdf-text';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow, SMALL_PDF, type RowHost } from './checks';

// The case host's clock stands still (2024-06-01 12:00:00): every document below is made
// within one second, the stamp of every price table is the same.
const STAMP = '20240601_120000';

/** What the app does with an answer: fetch the file its url names. */
async function served(host: RowHost, url: string): Promise<Buffer> {
  // The url is used exactly as the answer gave it, so a wrong or unescaped name in it would fail
  // here, even with the right file on disk.
  const response = await host.request({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
}

/**
 * Product codes count up from 10 in list order, so every row of one table has its own code.
 */
const priceTable = (host: RowHost, descricoes: string[]) =>
  host.request({
    method: 'POST',
    url: '/api/produtos/pdf',
    payload: { produtos: descricoes.map((d, i) => ({ codigoProduto: String(10 + i), descricaoProduto: d, estoqueGerencial: 1 })) },
  });

/** A distinct small PDF per caller: the magic, then its own mark. */
const pdfMarked = (mark: string) => Buffer.concat([SMALL_PDF, Buffer.from(`%${mark}\n`, 'latin1')]);

/**
 * The two routes take different payloads: download expects one text with the name and the base64
 * joined by a bar, temp expects two separate fields. Each entry hides that behind save, so the
 * same cases can run on both.
 */
const documentRoutes = [
  {
    route: 'download',
    folder: (host: RowHost) => host.device.downloadDir,
    save: (host: RowHost, name: string, bytes: Buffer) =>
      host.request({ method: 'POST', url: '/api/pdf/download', payload: { message: `${name}|${bytes.toString('base64')}` } }),
  },
  {
    route: 'temp',
    folder: (host: RowHost) => host.device.tempDir,
    save: (host: RowHost, name: string, bytes: Buffer) =>
      host.request({ method: 'POST', url: '/api/pdf/temp', payload: { fileName: name, base64: bytes.toString('base64') } }),
  },
];

describe('hostile document names: two documents of one second never share a file', () => {
  it('three price tables exported at once: each caller is served its own table', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // The lists have one, two and three products, so the printed totals differ as well as the
      // descriptions, and a swapped table shows up in both.
      const lists = [['ARROZ TIPO 1'], ['FEIJAO PRETO', 'FEIJAO CARIOCA'], ['ACUCAR', 'CAFE', 'SAL']];
      const answers = (await Promise.all(lists.map((list) => priceTable(host, list)))).map((r) => r.json());
      const names = answers.map((a) => a.value?.fileName);
      // All three names share one stamp and are told apart by a number. They are sorted because
      // any of the requests may have taken the plain name first.
      expect([...names].sort()).toEqual([`produtos_${STAMP} (2).pdf`, `produtos_${STAMP} (3).pdf`, `produtos_${STAMP}.pdf`]);
      // Answers keep the order of lists, whatever order the files were written in, so index i ties
      // each answer to its own request.
      for (const [i, answer] of answers.entries()) {
        expect(answer).toMatchObject({ ok: true, value: { folder: 'temp' } });
        const text = await pdfText(await served(host, answer.value.url));
        expect(text).toContain(`Total: ${lists[i].length} produtos`);
        for (const descricao of lists[i]) expect(text).toContain(descricao);
        // Looks for the products of the other two lists, which would appear if two exports had
        // written into one file.
        for (const other of lists.filter((_, j) => j !== i).flat()) expect(text).not.toContain(other);
      }
    });
  });

  it('a later price table of the same second leaves the earlier file as it was', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      const first = (await priceTable(host, ['PRIMEIRA TABELA'])).json();
      const firstFile = path.join(host.device.tempDir, first.value.fileName);
      // Read before the second export starts, so the comparison further down would notice any byte
      // changed in the first file.
      const before = readFileSync(firstFile);
      const second = (await priceTable(host, ['SEGUNDA TABELA'])).json();
      expect(second).toMatchObject({ ok: true, value: { fileName: `produtos_${STAMP} (2).pdf` } });
      expect(readFileSync(firstFile).equals(before)).toBe(true);
      expect(await pdfText(await served(host, first.value.url))).toContain('PRIMEIRA TABELA');
      expect(await pdfText(await served(host, second.value.url))).toContain('SEGUNDA TABELA');
      expect(host.lines).toContain(`✅ PDF salvo em: ${path.join(host.device.tempDir, second.value.fileName)}`);
      // The answer names the file, not where this machine keeps it.
      expect(second.value.path).toBe(second.value.fileName);
    });
  });

  describe.each(documentRoutes)('order PDF into the $route folder', ({ folder, save }) => {
    it('two orders without a number (both "pedido_sem_numero.pdf") at once: each caller gets its own bytes', async () => {
      await hostileRow(SMALL_DEVICE, async (host) => {
        // Same name, different marks: with identical bytes, a mix-up between the callers could not
        // be noticed.
        const sent = [pdfMarked('pedido A'), pdfMarked('pedido B')];
        const answers = (await Promise.all(sent.map((bytes) => save(host, 'pedido_sem_numero.pdf', bytes)))).map((r) => r.json());
        for (const [i, answer] of answers.entries()) {
          expect(answer).toMatchObject({ ok: true });
          expect((await served(host, answer.value.url)).equals(sent[i])).toBe(true);
        }
        // Exactly two entries: neither a lost file nor a leftover temporary one would pass.
        expect(readdirSync(folder(host)).sort()).toEqual(['pedido_sem_numero (2).pdf', 'pedido_sem_numero.pdf']);
      });
    });

    // Each case pairs take, which occupies the name, with untouched, which later proves the
    // occupant is unchanged. The folder case matters because a folder cannot be replaced or opened
    // for writing like a file, yet must lead to the same numbered name.
    it.each([
      {
        taker: 'a file left by an earlier run',
        take: (entry: string) => writeFileSync(entry, '%PDF-1.4 anterior'),
        untouched: (entry: string) => expect(readFileSync(entry, 'latin1')).toBe('%PDF-1.4 anterior'),
      },
      {
        taker: 'a folder',
        take: (entry: string) => mkdirSync(entry),
        untouched: (entry: string) => expect(readdirSync(entry)).toEqual([]),
      },
    ])('the name taken by $taker: saved beside it, the entry untouched', async ({ take, untouched }) => {
      await hostileRow(SMALL_DEVICE, async (host) => {
        // With recursive, this does nothing when the folder already exists, so the same setup
        // serves both routes.
        mkdirSync(folder(host), { recursive: true });
        const entry = path.join(folder(host), 'pedido_7.pdf');
        take(entry);
        // Called after the test's own change to the device and before the app is asked to save.
        host.rebase();
        const answer = (await save(host, 'pedido_7.pdf', pdfMarked('novo'))).json();
        expect(answer).toMatchObject({ ok: true, value: { fileName: 'pedido_7 (2).pdf' } });
        expect((await served(host, answer.value.url)).equals(pdfMarked('novo'))).toBe(true);
        expect(readdirSync(folder(host)).sort()).toEqual(['pedido_7 (2).pdf', 'pedido_7.pdf']);
        untouched(entry);
      });
    });
  });
});
