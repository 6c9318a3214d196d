/*
 * Checks how `DeviceDocuments` answers the file operations from Blobs kept in the page and leaves
 * the rest to the engine behind it. `documents()` builds a fresh store for a test over a fake
 * engine and returns the lists that record saved files, log lines and engine calls. Most saves go
 * through `PedidoDocumentoClient`, which turns a refused answer into a rejection; tests that need
 * the raw status or bytes ask `docs` directly. Names, bytes and Blob addresses are then compared,
 * as a save may reuse a kept file, replace it or number the new one.
 */
import { describe, expect, it } from 'vitest';
import type { RouteKey, SavedFile, WireResult } from '../../core/api/contract';
import { PedidoDocumentoClient } from '../data/pedido-documento-client';
import type { ApiAnswer, Transport } from '../data/transport';
import { DeviceDocuments } from './device-documents';

/**
 * The `%PDF-` header gets the bytes past the check that refuses `<html>` below; a different body
 * makes a different document, since kept files are compared byte by byte.
 */
const pdf = (body: string) => new TextEncoder().encode(`%PDF-1.3\n${body}`);
/**
 * `btoa` wants one character per byte. Spreading the array passes each byte as an argument, which
 * suits only small samples like these.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const message = (fileName: string, bytes: Uint8Array) => `${fileName}|${base64(bytes)}`;

/** The engine behind: records what reaches it, answers the price table from its own folder. */
function engine(table = pdf('tabela')) {
  const calls: RouteKey[] = [];
  const transport: Transport = {
    async json(operation) {
      calls.push(operation);
      if (operation === 'POST /api/produtos/pdf') {
        // Folder and name are what the page uses to read the built file back; `url` is the
        // engine's own and must not survive into the page's answer.
        const value: SavedFile = { folder: 'temp', fileName: 'produtos_20250610_143000.pdf', path: '/tmp/x', url: '/api/arquivos/temp/produtos_20250610_143000.pdf' };
        return { ok: true, status: 200, data: { ok: true, value } } as never;
      }
      return { ok: true, status: 200, data: { ok: true, value: [] } } as never;
    },
    async lines(operation, _args, line) {
      calls.push(operation);
      // The whole result in a single line, as `lines` promises its callback whole lines.
      line('{"ok":true,"value":[]}');
      return { ok: true, status: 200, data: null };
    },
    async bytes(operation) {
      calls.push(operation);
      return { ok: true, status: 200, data: table };
    },
  };
  return { transport, calls };
}

function documents(save: (file: File) => Promise<void> = async () => {}) {
  const saved: File[] = [];
  const logged: string[] = [];
  let clock = 0;
  const behind = engine();
  const docs = new DeviceDocuments(behind.transport, {
    save: async (file) => {
      // Runs before the push, so a save that rejects leaves `saved` without the file.
      await save(file);
      saved.push(file);
    },
    log: (line) => logged.push(line),
    // Counts 1, 2, 3 and so on, so two files kept within the same millisecond still have a clear
    // newest.
    now: () => ++clock,
  });
  return { docs, client: new PedidoDocumentoClient(docs), saved, logged, calls: behind.calls };
}

/**
 * Reads through the address itself, so it also shows whether a Blob URL is still live: once
 * revoked, `fetch` rejects.
 */
const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

describe('DeviceDocuments: "Baixar PDF" in device mode', () => {
  it('saves the page’s PDF through the browser once, and answers the same file for the same bytes', async () => {
    const { client, saved, logged, calls } = documents();
    const bytes = pdf('pedido 1001');
    const first = await client.savePdf(message('pedido_1001.pdf', bytes));
    expect(first).toMatchObject({ folder: 'download', fileName: 'pedido_1001.pdf', path: '/storage/emulated/0/Download/pedido_1001.pdf' });
    expect(first.url.startsWith('blob:')).toBe(true);
    expect(await bytesAt(first.url)).toEqual(bytes);
    expect(saved.map((f) => [f.name, f.type, f.size])).toEqual([['pedido_1001.pdf', 'application/pdf', bytes.length]]);
    expect(logged).toEqual(['✅ PDF salvo em: /storage/emulated/0/Download/pedido_1001.pdf']);

    // "Compartilhar PDF" saves first: the same document is not downloaded a second time.
    expect(await client.savePdf(message('pedido_1001.pdf', bytes))).toEqual(first);
    // The bytes match the kept file, so the store answers it as not fresh and the browser
    // hand-over is skipped.
    expect(saved).toHaveLength(1);
    // Another document under the name never replaces the first.
    const other = await client.savePdf(message('pedido_1001.pdf', pdf('pedido 1001, de novo')));
    // No order id was given, so nothing may be replaced: the plain name is taken by other bytes
    // and the number 2 is the first free one.
    expect(other.fileName).toBe('pedido_1001 (2).pdf');
    expect(saved.map((f) => f.name)).toEqual(['pedido_1001.pdf', 'pedido_1001 (2).pdf']);
    expect(await bytesAt(first.url)).toEqual(bytes);
    expect(calls).toEqual([]);
  });

  it.each([
    ['no separator', 'pedido_1.pdf', 'Mensagem sem o separador "|"'],
    ['a name that leaves its folder', `../pedido_1.pdf|${base64(pdf('x'))}`, 'Nome de arquivo inválido: "../pedido_1.pdf"'],
    ['a name that is not a PDF', `pedido_1.exe|${base64(pdf('x'))}`, 'Nome de arquivo inválido: "pedido_1.exe"'],
    ['empty data', 'pedido_1.pdf|', 'PDF vazio'],
    ['data that is not Base64', 'pedido_1.pdf|não é base64', 'Base64 inválido'],
    ['bytes that are not a PDF', `pedido_1.pdf|${btoa('<html>')}`, 'Os dados recebidos não são um PDF'],
  ])('refuses %s, saving nothing', async (_case, text, reason) => {
    const { client, saved, logged } = documents();
    // The store answers a refusal instead of throwing; the client makes it the rejection seen
    // here.
    await expect(client.savePdf(text)).rejects.toThrow(reason);
    expect(saved).toEqual([]);
    // Worded as the host words them, so the snack bar reads alike in both modes.
    expect(logged).toEqual([`❌ Erro ao salvar PDF: Exception: ${reason}`]);
  });

  it('a save the user cancels is a failure, and the next tap saves again', async () => {
    let cancel = true;
    const { client, saved } = documents(async () => {
      if (cancel) throw new Error('Salvamento cancelado');
    });
    // The file is kept before the hand-over, so a failed one has to be forgotten again. Otherwise
    // the next tap would find the same bytes, count them as already saved and download nothing.
    await expect(client.savePdf(message('pedido_7.pdf', pdf('7')))).rejects.toThrow('Salvamento cancelado');
    cancel = false;
    expect((await client.savePdf(message('pedido_7.pdf', pdf('7')))).fileName).toBe('pedido_7.pdf');
    expect(saved).toHaveLength(1);
  });

  it('answers the newest order PDF saved, as the host does', async () => {
    const { client, docs } = documents();
    const recente = async () => {
      const answer = await docs.json('GET /api/pdf/pedido-recente');
      if (!answer.ok || !answer.data.ok) throw new Error('sem resposta');
      return answer.data.value;
    };
    expect(await recente()).toBeNull();
    await client.savePdf(message('pedido_1.pdf', pdf('1')));
    await client.savePdf(message('relatorio.pdf', pdf('r')));
    await client.savePdf(message('pedido_2.pdf', pdf('2')));
    // The three files were kept at 1, 2 and 3, and `pedido_2.pdf` holds the 3.
    expect((await recente())?.fileName).toBe('pedido_2.pdf');
  });
});

describe('DeviceDocuments: a newer document of the same order', () => {
  it('"Baixar PDF" hands the browser the order\'s own name again; another order under that number gets a number', async () => {
    const { client, saved } = documents();
    const names = [];
    // Order 7 takes the plain name with `a` and replaces its own file with `b`. Order 8 finds that
    // name taken by other bytes, gets `(2)` with `c` and replaces that one with `d`; `e` then
    // replaces order 7's file under the plain name.
    for (const [id, mark] of [[7, 'a'], [7, 'b'], [8, 'c'], [8, 'd'], [7, 'e']] as const) {
      names.push((await client.savePdf(message('pedido_5000.pdf', pdf(mark)), id)).fileName);
    }
    expect(names).toEqual(['pedido_5000.pdf', 'pedido_5000.pdf', 'pedido_5000 (2).pdf', 'pedido_5000 (2).pdf', 'pedido_5000.pdf']);
    // Each of the five had new bytes, so each was handed to the browser, replaced or not.
    expect(saved.map((f) => f.name)).toEqual(names);
    // A save without the order's id keeps every file as it was.
    expect((await client.savePdf(message('pedido_5000.pdf', pdf('f')))).fileName).toBe('pedido_5000 (3).pdf');
  });

  it('the share copy of the order takes its earlier one\'s place, whose address is let go', async () => {
    const { client } = documents();
    const first = await client.saveTemp('pedido_6.pdf', base64(pdf('a')), 6);
    const second = await client.saveTemp('pedido_6.pdf', base64(pdf('b')), 6);
    expect([first.fileName, second.fileName]).toEqual(['pedido_6.pdf', 'pedido_6.pdf']);
    expect(await bytesAt(second.url)).toEqual(pdf('b'));
    // Replacing a kept file revokes its Blob address, so a caller must use the address from the
    // latest answer.
    await expect(fetch(first.url)).rejects.toThrow();
  });

  it.each([[{ message: message('pedido_1.pdf', pdf('x')), pedidoId: 1 }], [{ message: message('pedido_1.pdf', pdf('x')), pedidoId: '1; x' }]])(
    'refuses an order id that is no row id: %j',
    async (body) => {
      const { docs, saved } = documents();
      // Asked of the store directly, to see the status that the client would turn into an error.
      const answer = await docs.json('POST /api/pdf/download', { body: body as never });
      expect(answer.status).toBe(400);
      expect(saved).toEqual([]);
    },
  );
});

describe('DeviceDocuments: copies for sharing and viewing', () => {
  it('keeps the share copy in the page, downloading nothing', async () => {
    const { client, docs, saved } = documents();
    const bytes = pdf('share');
    const file = await client.saveTemp('pedido_9.pdf', base64(bytes));
    expect(file.folder).toBe('temp');
    expect(await bytesAt(file.url)).toEqual(bytes);
    const read = await docs.bytes('GET /api/arquivos/:folder/:fileName', { params: { folder: 'temp', fileName: 'pedido_9.pdf' } });
    expect(read.ok && read.data).toEqual(bytes);
    // Only the `download` folder is handed to the browser.
    expect(saved).toEqual([]);
  });

  it('the price table: built by the engine, read from it once, then shared and viewed from the page', async () => {
    const { docs, calls } = documents();
    const answer = (await docs.json('POST /api/produtos/pdf', { body: { produtos: [] } })) as ApiAnswer<WireResult<SavedFile>>;
    const built = answer.ok && answer.data.ok ? answer.data.value : null;
    expect(built).toMatchObject({ folder: 'temp', fileName: 'produtos_20250610_143000.pdf' });
    expect(built!.url.startsWith('blob:')).toBe(true);
    expect(await bytesAt(built!.url)).toEqual(pdf('tabela'));
    const viewed = await docs.bytes('GET /api/arquivos/:folder/:fileName', { params: { folder: 'temp', fileName: built!.fileName } });
    expect(viewed.ok && viewed.data).toEqual(pdf('tabela'));
    // One build and one read: the view above was served from the page's copy, or a second read
    // would be listed.
    expect(calls).toEqual(['POST /api/produtos/pdf', 'GET /api/arquivos/:folder/:fileName']);
  });

  it('passes every other operation on to the engine', async () => {
    const { docs, calls } = documents();
    await docs.json('GET /api/regioes');
    await docs.lines('GET /api/pedidos', {}, () => {});
    await docs.bytes('GET /api/midia/*', { params: { '*': 'p' } });
    // The page keeps no file of this name, so its own lookup misses and the engine is asked.
    await docs.bytes('GET /api/arquivos/:folder/:fileName', { params: { folder: 'download', fileName: 'nenhum.pdf' } });
    expect(calls).toEqual(['GET /api/regioes', 'GET /api/pedidos', 'GET /api/midia/*', 'GET /api/arquivos/:folder/:fileName']);
  });
});
