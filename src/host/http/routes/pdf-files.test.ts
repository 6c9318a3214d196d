/*
 * Tests the routes that save an order PDF, keep a temporary copy for sharing, find the newest
 * order PDF and serve a written file. Each test gets its own storage tree on the real disk, with
 * `dir`, `layout`, `download`, `logs` and `app` renewed before it. Most requests go through
 * `inject`, and `written()` then lists the tree, which is how a refusal is shown to have left
 * nothing behind. The last group listens on a real port, because it needs requests whose bodies
 * are only partly sent.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS, TOKEN_HEADER, type SavedFile, type WireResult } from '../../../core/api/contract';
import type { HostContext } from '../context';
import { installGuard } from '../guard';
import { storageLayout, type StorageLayout } from '../../platform/files';
import { LARGE_SAVE_BYTES, PDF_TOO_LARGE, SAVES_BUSY, register } from './pdf-files';

const TOKEN = 'token-de-teste-pdf';
const HEADERS = { host: '127.0.0.1:4173', [TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' };
/**
 * A tiny document with the `%PDF-` opening that the save routes look for; 35 bytes long, so its
 * Base64 is 48 characters ending in one `=`.
 */
const PDF = Buffer.from('%PDF-1.3\n1 0 obj\n<<>>\nendobj\n%%EOF\n');
const B64 = PDF.toString('base64');

let dir: string;
let layout: StorageLayout;
let download: string;
let app: FastifyInstance;
let logs: string[];

/**
 * Takes `layout` as it stands at the call. A test that assigns another layout must close the app
 * and build it again, or the routes keep using the old folders. The database members are null
 * because these routes work on files alone.
 */
async function build(): Promise<FastifyInstance> {
  const ctx = {
    layout,
    localDatabase: null as never,
    queryDataSource: null as never,
    repository: null as never,
    cdnUrl: () => 'http://127.0.0.1:4173',
    log: (line: string) => logs.push(line),
    now: () => new Date(2024, 4, 31, 10, 0),
  } satisfies HostContext;
  const fastify = Fastify();
  installGuard(fastify, { token: TOKEN });
  await register(fastify, ctx);
  return fastify;
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-pdf-'));
  // Storage and temporary folder both lie under `dir`, so one removal clears them and one walk in
  // `written()` sees both.
  layout = storageLayout(path.join(dir, 'storage'), path.join(dir, 'tmp'));
  download = path.join(layout.root, 'Download');
  // Only Download is created up front; the tests of the external folder delete it again to reach
  // the fallback.
  mkdirSync(download, { recursive: true });
  logs = [];
  app = await build();
});
afterEach(async () => {
  // The app closes before its folders are deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every file under the storage root and the temporary folder, as relative paths. */
function written(): string[] {
  // Folders show up only through the files in them, so an empty folder created on the way does not
  // count as written. A symbolic link is listed as an entry and not followed, because its
  // directory entry does not report itself as a folder.
  const out: string[] = [];
  const walk = (base: string, rel: string) => {
    if (!existsSync(base)) return;
    for (const e of readdirSync(base, { withFileTypes: true })) {
      const r = path.join(rel, e.name);
      if (e.isDirectory()) walk(path.join(base, e.name), r);
      else out.push(r);
    }
  };
  walk(dir, '');
  return out.sort();
}

/**
 * The viewer's message is one text, `name|base64`, which the route splits; passing it whole lets
 * tests send malformed ones.
 */
const save = async (message: string) => {
  const res = await app.inject({ method: 'POST', url: '/api/pdf/download', headers: HEADERS, payload: { message } });
  return { status: res.statusCode, body: res.json() as WireResult<SavedFile> };
};

describe('savePdf of the viewer', () => {
  it('writes the PDF into Download, logs the path and answers where it lies', async () => {
    const { body } = await save(`pedido_12.pdf|${B64}`);
    const target = path.join(download, 'pedido_12.pdf');
    expect(body).toEqual({
      ok: true,
      // The phone's path, as device mode answers: this machine's folders stay in the log.
      value: { folder: 'download', fileName: 'pedido_12.pdf', path: '/storage/emulated/0/Download/pedido_12.pdf', url: '/api/arquivos/download/pedido_12.pdf' },
    });
    expect(readFileSync(target)).toEqual(PDF);
    expect(logs).toEqual([`✅ PDF salvo em: ${target}`]);
    expect(written()).toEqual(['storage/Download/pedido_12.pdf']);
  });

  // The taken name gets a number before its extension, `pedido_1 (2).pdf`, and the URL escapes the
  // space as `%20` but keeps the parentheses.
  it('ignores pieces after a second "|" and keeps a file of the same name, saving beside it', async () => {
    writeFileSync(path.join(download, 'pedido_1.pdf'), 'velho');
    const { body } = await save(`pedido_1.pdf|${B64}|resto`);
    expect(body).toMatchObject({ ok: true, value: { fileName: 'pedido_1 (2).pdf', url: '/api/arquivos/download/pedido_1%20(2).pdf' } });
    expect(readFileSync(path.join(download, 'pedido_1.pdf'), 'utf8')).toBe('velho');
    expect(readFileSync(path.join(download, 'pedido_1 (2).pdf'))).toEqual(PDF);
  });

  it('falls back to the external folder, creating it, when there is no Download folder', async () => {
    // Nothing has created the external folder at this point, so the save has to make it.
    rmSync(download, { recursive: true });
    const { body } = await save(`pedido_3.pdf|${B64}`);
    const target = path.join(layout.externalDir, 'pedido_3.pdf');
    expect(body.ok && body.value.folder).toBe('external');
    expect(readFileSync(target)).toEqual(PDF);
    expect(logs).toEqual([`✅ PDF salvo em: ${target}`]);
  });

  it('leaves a planted link alone instead of writing through it', async () => {
    // The link points at an existing file, so a write that followed the link would replace
    // `intacto`.
    const outside = path.join(dir, 'fora.txt');
    writeFileSync(outside, 'intacto');
    symlinkSync(outside, path.join(download, 'pedido_9.pdf'));
    expect((await save(`pedido_9.pdf|${B64}`)).body).toMatchObject({ ok: true, value: { fileName: 'pedido_9 (2).pdf' } });
    expect(readFileSync(outside, 'utf8')).toBe('intacto');
    // `lstatSync` looks at the link itself; `statSync` would follow it and report an ordinary
    // file.
    expect(lstatSync(path.join(download, 'pedido_9.pdf')).isSymbolicLink()).toBe(true);
    expect(lstatSync(path.join(download, 'pedido_9 (2).pdf')).isFile()).toBe(true);
  });

  // Each row breaks the message in one respect where it can. `*AAA` replaces the last four
  // characters, so the length stays right and only the alphabet is wrong. `%PDF-12` is 7 bytes,
  // whose Base64 ends in `==`, removed here. The long name has only 134 characters but 264 bytes,
  // since `é` takes two in UTF-8, so the limit must count bytes.
  it.each([
    ['no "|" at all', B64, 'Mensagem sem o separador "|"'],
    ['empty data', 'pedido_1.pdf|', 'PDF vazio'],
    ['Base64 with a bad character', `pedido_1.pdf|${B64.slice(0, -4)}*AAA`, 'Base64 inválido'],
    ['Base64 without its padding', `pedido_1.pdf|${Buffer.from('%PDF-12').toString('base64').replace(/=+$/, '')}`, 'Base64 inválido'],
    ['Base64 with spaces', `pedido_1.pdf|${B64.slice(0, 8)} ${B64.slice(8)}`, 'Base64 inválido'],
    ['URL-safe Base64', `pedido_1.pdf|${Buffer.from('%PDF-\xff\xfe\xfd', 'latin1').toString('base64url')}`, 'Base64 inválido'],
    ['bytes that are not a PDF', `pedido_1.pdf|${Buffer.from('<html>oi</html>').toString('base64')}`, 'Os dados recebidos não são um PDF'],
    ['a name climbing out', `../pedido_1.pdf|${B64}`, 'Nome de arquivo inválido'],
    ['a name with a slash', `sub/pedido_1.pdf|${B64}`, 'Nome de arquivo inválido'],
    ['a name not ending in .pdf', `pedido_1.pdf.sh|${B64}`, 'Nome de arquivo inválido'],
    ['a name with a bidi override', `pedido_\u202efdp.exe.pdf|${B64}`, 'Nome de arquivo inválido'],
    ['a name with a control character', `pedido\n_1.pdf|${B64}`, 'Nome de arquivo inválido'],
    ['a name over 255 bytes', `${'é'.repeat(130)}.pdf|${B64}`, 'Nome de arquivo inválido'],
    ['an empty name', `|${B64}`, 'Nome de arquivo inválido'],
  ])('refuses %s, logs it and writes nothing', async (_case, message, reason) => {
    const { body } = await save(message);
    expect(body.ok).toBe(false);
    const text = body.ok ? '' : body.message;
    expect(text).toContain(reason);
    expect(text.startsWith('Exception: ')).toBe(true);
    // Exact equality: one log line per refusal, carrying the same text the caller receives.
    expect(logs).toEqual([`❌ Erro ao salvar PDF: ${text}`]);
    expect(written()).toEqual([]);
  });

  // These payloads are raw JSON text, so shapes that the typed helper could not send reach the
  // route. The extra `path` is refused outright, not ignored.
  it.each([
    ['a body that is not an object', '"texto"'],
    ['a message that is not text', '{"message": 12}'],
    ['an extra property', `{"message": "pedido_1.pdf|${B64}", "path": "/etc"}`],
  ])('answers 400 to %s', async (_case, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/pdf/download', headers: HEADERS, payload });
    expect(res.statusCode).toBe(400);
    expect(written()).toEqual([]);
  });

  it('takes a PDF larger than the ordinary 1 MB body cap', async () => {
    // The padding is 3 MB of spaces, which Base64 turns into more than 4 MB of body. The size on
    // disk is compared with the decoded length, so a truncated file would show.
    const big = Buffer.concat([PDF, Buffer.alloc(3 * 1024 * 1024, 0x20)]);
    const { status, body } = await save(`pedido_big.pdf|${big.toString('base64')}`);
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(statSync(path.join(download, 'pedido_big.pdf')).size).toBe(big.length);
  });

  it('is refused without the run token', async () => {
    // Host and content type are as in other calls; only the token is missing, so the 401 can be
    // put down to that.
    const res = await app.inject({
      method: 'POST',
      url: '/api/pdf/download',
      headers: { host: HEADERS.host, 'content-type': 'application/json' },
      payload: { message: `pedido_1.pdf|${B64}` },
    });
    expect(res.statusCode).toBe(401);
    expect(written()).toEqual([]);
  });
});

describe('a newer document of the same order', () => {
  // A function, because `layout` is assigned anew before each test and does not exist yet when
  // this line runs.
  const RECORD = () => path.join(layout.externalDir, '.documentos-pdf.json');
  // The added `%` line is a comment in PDF syntax, so documents stay valid to the route while
  // their bytes tell which save wrote them.
  const pdf = (mark: string) => Buffer.concat([PDF, Buffer.from(`%${mark}\n`)]);
  // Returns the name the file really got, which differs from the requested one when that name is
  // taken.
  const saveOf = async (pedidoId: string, name: string, bytes: Buffer) => {
    const res = await app.inject({ method: 'POST', url: '/api/pdf/download', headers: HEADERS, payload: { message: `${name}|${bytes.toString('base64')}`, pedidoId } });
    const body = res.json() as WireResult<SavedFile>;
    expect(body.ok).toBe(true);
    return body.ok ? body.value.fileName : '';
  };
  const inDownload = () => readdirSync(download).sort();
  const bytesOf = (name: string) => readFileSync(path.join(download, name));

  // Both orders ask for the same name. Order 7 takes it and then overwrites its own file; order 8
  // finds it taken, gets `(2)` and overwrites that one. A later save of order 7 must still find
  // its first file, so ownership goes by order id and not by name or by the latest save.
  it('replaces that order\'s earlier file; another order under the same number gets a number of its own', async () => {
    expect(await saveOf('7', 'pedido_5000.pdf', pdf('7 a'))).toBe('pedido_5000.pdf');
    expect(await saveOf('7', 'pedido_5000.pdf', pdf('7 b'))).toBe('pedido_5000.pdf');
    expect(await saveOf('8', 'pedido_5000.pdf', pdf('8 a'))).toBe('pedido_5000 (2).pdf');
    expect(await saveOf('8', 'pedido_5000.pdf', pdf('8 b'))).toBe('pedido_5000 (2).pdf');
    expect(await saveOf('7', 'pedido_5000.pdf', pdf('7 c'))).toBe('pedido_5000.pdf');
    expect(inDownload()).toEqual(['pedido_5000 (2).pdf', 'pedido_5000.pdf']);
    expect(bytesOf('pedido_5000.pdf')).toEqual(pdf('7 c'));
    expect(bytesOf('pedido_5000 (2).pdf')).toEqual(pdf('8 b'));
    // Only the record in the app's own folder is written besides the documents.
    expect(written()).toEqual(['storage/Android/data/br.com.quelvo.pedidos/files/.documentos-pdf.json', 'storage/Download/pedido_5000 (2).pdf', 'storage/Download/pedido_5000.pdf']);
  });

  // `before` runs ahead of the first save and `after` between the first and second, so a foreign
  // entry can hold the name from the start or take it over later. `untouched` then checks that the
  // entry survived.
  it.each([
    {
      taker: 'a file the app did not write',
      before: () => writeFileSync(path.join(download, 'pedido_9.pdf'), 'de outro'),
      after: () => undefined,
      untouched: () => expect(readFileSync(path.join(download, 'pedido_9.pdf'), 'utf8')).toBe('de outro'),
    },
    {
      taker: 'a file put in place of the order\'s own',
      before: () => undefined,
      after: () => {
        // Deleting and writing anew leaves a file at the recorded name that the app did not
        // produce; the name alone must not be enough to overwrite it.
        rmSync(path.join(download, 'pedido_9.pdf'));
        writeFileSync(path.join(download, 'pedido_9.pdf'), 'trocado');
      },
      untouched: () => expect(readFileSync(path.join(download, 'pedido_9.pdf'), 'utf8')).toBe('trocado'),
    },
    {
      taker: 'a link planted in place of the order\'s own',
      before: () => undefined,
      after: () => {
        rmSync(path.join(download, 'pedido_9.pdf'));
        symlinkSync(path.join(dir, 'fora.txt'), path.join(download, 'pedido_9.pdf'));
      },
      untouched: () => {
        expect(lstatSync(path.join(download, 'pedido_9.pdf')).isSymbolicLink()).toBe(true);
        expect(readFileSync(path.join(dir, 'fora.txt'), 'utf8')).toBe('intacto');
      },
    },
  ])('never replaces $taker: the order\'s document goes beside it, and replaces itself there', async ({ before, after, untouched }) => {
    // Target for the planted link; written in each case, though only the link case reads it back.
    writeFileSync(path.join(dir, 'fora.txt'), 'intacto');
    before();
    const first = await saveOf('3', 'pedido_9.pdf', pdf('a'));
    after();
    const second = await saveOf('3', 'pedido_9.pdf', pdf('b'));
    // With the name taken from the start, the first save already got `(2)` and this one replaces
    // it. In the other two cases the first save got the plain name and this one moves aside.
    // Either way the second answer is the same.
    expect(second).toBe('pedido_9 (2).pdf');
    // The third save shows that the record now follows the numbered copy; otherwise a `(3)` would
    // appear.
    expect(await saveOf('3', 'pedido_9.pdf', pdf('c'))).toBe('pedido_9 (2).pdf');
    expect(bytesOf('pedido_9 (2).pdf')).toEqual(pdf('c'));
    expect(inDownload()).toEqual(first === 'pedido_9.pdf' ? ['pedido_9 (2).pdf', 'pedido_9.pdf'] : ['pedido_9 (2).pdf', 'pedido_9.pdf']);
    untouched();
  });

  it('saves of one order at once leave one file holding one of the documents whole', async () => {
    const sent = ['a', 'b', 'c', 'd'].map(pdf);
    // All four requests start before any is awaited, so their saves compete for one name and one
    // record.
    const names = await Promise.all(sent.map((bytes) => saveOf('4', 'pedido_4.pdf', bytes)));
    // The set folds four equal answers into one name; a save that missed another's file would add
    // a numbered name.
    expect(new Set(names)).toEqual(new Set(['pedido_4.pdf']));
    expect(inDownload()).toEqual(['pedido_4.pdf']);
    // Which save ends last is left open. The file must equal one sent document byte for byte, so a
    // mixture of two would match none.
    expect(sent.some((bytes) => bytes.equals(bytesOf('pedido_4.pdf')))).toBe(true);
    // No partly written `.part` file may remain in the folder once the saves are answered.
    expect(readdirSync(download).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('a damaged record only makes the next document a numbered copy', async () => {
    await saveOf('5', 'pedido_5.pdf', pdf('a'));
    // With the record unreadable, nothing ties `pedido_5.pdf` to order 5, so that file is treated
    // as foreign and kept. The next save takes `(2)` and is recorded again, which is why the one
    // after it replaces `(2)`.
    writeFileSync(RECORD(), '{ isto não é JSON');
    expect(await saveOf('5', 'pedido_5.pdf', pdf('b'))).toBe('pedido_5 (2).pdf');
    expect(await saveOf('5', 'pedido_5.pdf', pdf('c'))).toBe('pedido_5 (2).pdf');
    expect(bytesOf('pedido_5.pdf')).toEqual(pdf('a'));
  });

  it('the temporary copy for sharing replaces that order\'s earlier one too', async () => {
    const share = async (pedidoId: string, mark: string) =>
      (await app.inject({ method: 'POST', url: '/api/pdf/temp', headers: HEADERS, payload: { fileName: 'pedido_6.pdf', base64: pdf(mark).toString('base64'), pedidoId } })).json() as WireResult<SavedFile>;
    expect(await share('6', 'a')).toMatchObject({ ok: true, value: { fileName: 'pedido_6.pdf' } });
    expect(await share('6', 'b')).toMatchObject({ ok: true, value: { fileName: 'pedido_6.pdf' } });
    // Id 60 begins with 6, so comparing only the start of the id would wrongly replace order 6's
    // copy.
    expect(await share('60', 'c')).toMatchObject({ ok: true, value: { fileName: 'pedido_6 (2).pdf' } });
    expect(readFileSync(path.join(layout.tempDir, 'pedido_6.pdf'))).toEqual(pdf('b'));
    expect(readdirSync(layout.tempDir).sort()).toEqual(['pedido_6 (2).pdf', 'pedido_6.pdf']);
  });

  // The id must be text made like a row id: the number 7 is refused although `'7'` is accepted,
  // and an empty text does not count as leaving the id out.
  it.each([['a number', 7], ['text that is no row id', '7; rm'], ['an empty text', '']])('answers 400 to an order id that is %s', async (_case, pedidoId) => {
    const res = await app.inject({ method: 'POST', url: '/api/pdf/download', headers: HEADERS, payload: { message: `pedido_1.pdf|${B64}`, pedidoId } });
    expect(res.statusCode).toBe(400);
    expect(written()).toEqual([]);
  });
});

describe('temporary copy for sharing', () => {
  it('writes into a private temporary folder', async () => {
    // Here name and data are separate fields, without the `|` message of the download route.
    const res = await app.inject({ method: 'POST', url: '/api/pdf/temp', headers: HEADERS, payload: { fileName: 'pedido_5.pdf', base64: B64 } });
    const body = res.json() as WireResult<SavedFile>;
    expect(body).toEqual({
      ok: true,
      value: { folder: 'temp', fileName: 'pedido_5.pdf', path: 'pedido_5.pdf', url: '/api/arquivos/temp/pedido_5.pdf' },
    });
    // The mask drops the file type bits and keeps the permissions; 0700 gives access to the owner
    // alone.
    expect(statSync(layout.tempDir).mode & 0o777).toBe(0o700);
    expect(readFileSync(path.join(layout.tempDir, 'pedido_5.pdf'))).toEqual(PDF);
    // Unlike a save into Download, a temporary copy logs nothing.
    expect(logs).toEqual([]);
  });

  it('keeps a document near the size limit whole', async () => {
    // Pictures at full size make big documents; reading their Base64 once overflowed the stack.
    const big = Buffer.concat([PDF, Buffer.alloc(17 * 1024 * 1024, 0x41)]);
    const res = await app.inject({ method: 'POST', url: '/api/pdf/temp', headers: HEADERS, payload: { fileName: 'pedido_6.pdf', base64: big.toString('base64') } });
    expect(res.json()).toMatchObject({ ok: true, value: { fileName: 'pedido_6.pdf' } });
    // `equals` compares the bytes natively and gives one boolean, so a mismatch does not print
    // megabytes of difference.
    expect(readFileSync(path.join(layout.tempDir, 'pedido_6.pdf')).equals(big)).toBe(true);
  });

  // The URL-safe row isolates the alphabet: 35 + 2 bytes need exactly the `==` added here, and the
  // last byte, 0xff, encodes to `_w` where standard Base64 has `/w`. Padding is right, so only the
  // `_` can cause the refusal.
  it.each([
    ['bad Base64', { fileName: 'pedido_5.pdf', base64: '%%%%' }, 'Base64 inválido'],
    ['URL-safe Base64', { fileName: 'pedido_5.pdf', base64: Buffer.concat([PDF, Buffer.from([0xfb, 0xff])]).toString('base64url') + '==' }, 'Base64 inválido'],
    ['not a PDF', { fileName: 'pedido_5.pdf', base64: Buffer.from('GIF89a').toString('base64') }, 'não são um PDF'],
    ['a hostile name', { fileName: '../../pedido_5.pdf', base64: B64 }, 'Nome de arquivo inválido'],
  ])('refuses %s', async (_case, payload, reason) => {
    const res = await app.inject({ method: 'POST', url: '/api/pdf/temp', headers: HEADERS, payload });
    const body = res.json() as WireResult<SavedFile>;
    expect(body.ok ? '' : body.message).toContain(reason);
    expect(written()).toEqual([]);
  });
});

describe('newest order PDF', () => {
  const newest = async () => (await app.inject({ method: 'GET', url: '/api/pdf/pedido-recente', headers: HEADERS })).json() as WireResult<SavedFile | null>;

  // Sets the modification time explicitly, in seconds as `utimesSync` expects. Files written
  // within the same moment would otherwise have no dependable order.
  function place(folder: string, name: string, secondsAgo: number, body: Buffer | string = PDF): void {
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
    const t = Date.now() / 1000 - secondsAgo;
    utimesSync(file, t, t);
  }

  // Each decoy is newer than `pedido_2.pdf`, so letting any one through would change the answer: a
  // name without the prefix, an upper-case extension, a further extension, and a folder with a
  // matching name.
  it('takes the order PDF modified last, never one that is not an order PDF', async () => {
    place(download, 'pedido_1.pdf', 300);
    place(download, 'pedido_2.pdf', 100);
    place(download, 'relatorio.pdf', 1);
    place(download, 'pedido_3.PDF', 1);
    place(download, 'pedido_4.pdf.txt', 1);
    mkdirSync(path.join(download, 'pedido_5.pdf'));
    expect(await newest()).toEqual({
      ok: true,
      value: { folder: 'download', fileName: 'pedido_2.pdf', path: '/storage/emulated/0/Download/pedido_2.pdf', url: '/api/arquivos/download/pedido_2.pdf' },
    });
  });

  it('looks for "pedido_" in the file name, not in the folders above it', async () => {
    // The folder name contains `pedido_`, so a search over the whole path would wrongly accept
    // `relatorio.pdf`.
    const odd = path.join(dir, 'pedido_storage');
    layout = storageLayout(odd, path.join(dir, 'tmp'));
    await app.close();
    // The running app still holds the previous layout, so it is replaced; `afterEach` closes the
    // new one.
    app = await build();
    place(path.join(odd, 'Download'), 'relatorio.pdf', 1);
    expect(await newest()).toEqual({ ok: true, value: null });
  });

  it('looks in the external folder when there is no Download folder, and finds nothing in an empty one', async () => {
    rmSync(download, { recursive: true });
    // Neither folder exists now, and the answer is a success with null, not an error.
    expect(await newest()).toEqual({ ok: true, value: null });
    place(layout.externalDir, 'pedido_7.pdf', 5);
    const answer = await newest();
    // On a refusal or a null value this expression is not `'external'`, so both fail the check.
    expect(answer.ok && answer.value?.folder).toBe('external');
  });
});

describe('written files', () => {
  it('serves the bytes of a file by folder and plain name', async () => {
    await save(`pedido_8.pdf|${B64}`);
    const res = await app.inject({ method: 'GET', url: '/api/arquivos/download/pedido_8.pdf', headers: HEADERS });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // `rawPayload` is the undecoded body, so the bytes are compared without passing through text.
    expect(res.rawPayload).toEqual(PDF);
  });

  // Encoding the slash as `%2F` keeps the climbing name in one URL segment, so it reaches the
  // route's own name check. A name or folder that breaks the rules gives 400; a proper name with
  // no file behind it gives 404.
  it.each([
    ['an unknown folder', '/api/arquivos/etc/pedido_8.pdf', 400],
    ['a climbing name', `/api/arquivos/download/${encodeURIComponent('../Download/pedido_8.pdf')}`, 400],
    ['a name that is not a PDF', '/api/arquivos/download/local.sqlite', 400],
    ['a missing file', '/api/arquivos/temp/pedido_0.pdf', 404],
  ])('refuses %s', async (_case, url, status) => {
    const res = await app.inject({ method: 'GET', url, headers: HEADERS });
    expect(res.statusCode).toBe(status);
  });
});

describe('the size of a save', () => {
  it.each([
    ['/api/pdf/download', (base64: string) => ({ message: `pedido_1.pdf|${base64}` })],
    ['/api/pdf/temp', (base64: string) => ({ fileName: 'pedido_1.pdf', base64 })],
  ])('%s past the limit is refused in words the app shows, writing nothing', async (url, body) => {
    // The Base64 alone is as long as `LIMITS.pdfBody`, so the JSON around it is what takes the
    // body past that size.
    const res = await app.inject({ method: 'POST', url, headers: HEADERS, payload: body('A'.repeat(LIMITS.pdfBody)) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ ok: false, message: 'O PDF é grande demais para ser salvo (limite de 18 MB).' });
    // The wording is pinned on the constant as well, so the number shown to the user cannot change
    // unnoticed.
    expect(PDF_TOO_LARGE).toBe('O PDF é grande demais para ser salvo (limite de 18 MB).');
    expect(written()).toEqual([]);
  });
});

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly body: string;
}

/** A call over a real connection whose body is sent only up to `sent` bytes until `finish`. */
function held(base: string, url: string, body: Buffer, sent: number) {
  // `agent: false` gives each call a connection of its own, so none waits for another's. The full
  // length is declared at once, which lets the server judge the size before the body arrives.
  const req = http.request(`${base}${url}`, { method: 'POST', agent: false, headers: { ...HEADERS, 'content-length': String(body.length) } });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // A refused call's connection is closed while its body is still unsent.
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
  });
  // Node normally holds the headers back until the first body bytes; flushing sends them even when
  // `sent` is 0.
  req.flushHeaders();
  if (sent > 0) req.write(body.subarray(0, sent));
  // The caller must end each call with `finish`, which sends the rest from where the first part
  // stopped, or `drop`, which cuts the connection.
  return { answer, finish: () => req.end(body.subarray(sent)), drop: () => req.destroy() };
}

describe('large saves at once', () => {
  it('two are parsed, a third is refused busy before its body is read, and a small call is answered meanwhile', async () => {
    // Port 0 lets the system choose a free port, read back on the next line; `afterEach` closes
    // the listener.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Twice the threshold before encoding, so each of these bodies counts as a large save.
    const pdf = Buffer.concat([PDF, Buffer.alloc(2 * LARGE_SAVE_BYTES, 0x41)]);
    // Each call has its own file name, so the saves do not push one another to numbered names.
    const body = (i: number) => Buffer.from(JSON.stringify({ fileName: `pedido_${i}.pdf`, base64: pdf.toString('base64') }));
    // 1,024 bytes are enough to start each upload; both places stay taken until `finish` is
    // called.
    const accepted = [1, 2].map((i) => held(base, '/api/pdf/temp', body(i), 1024));
    // The first two are under way (their bodies half sent) when the next three arrive with none.
    const order: string[] = [];
    const small = app.inject({ method: 'GET', url: '/api/pdf/pedido-recente', headers: HEADERS }).then((r) => (order.push('small'), r));
    // Answered while both large bodies are incomplete, which is what `small` standing first in
    // `order` shows later.
    await small;
    const busy = [3, 4, 5].map((i) => held(base, '/api/pdf/temp', body(i), 0));
    // These answers arrive although no body byte was sent, so the refusal can rest only on the
    // headers.
    const refused = await Promise.all(busy.map((b) => b.answer));
    for (const b of busy) b.drop();
    for (const r of refused) {
      expect(r).toMatchObject({ status: 503, retryAfter: '2' });
      expect(JSON.parse(r.body)).toEqual({ ok: false, message: SAVES_BUSY });
    }
    expect((await small).statusCode).toBe(200);
    for (const a of accepted) a.finish();
    // Both are accepted only now that their bodies are complete, so `large` follows `small` in
    // `order`.
    const done = await Promise.all(accepted.map((a) => a.answer.then((r) => (order.push('large'), r))));
    expect(done.map((r) => r.status)).toEqual([200, 200]);
    expect(order).toEqual(['small', 'large', 'large']);
    // Just the two accepted documents: the refused calls left no file.
    expect(readdirSync(layout.tempDir).sort()).toEqual(['pedido_1.pdf', 'pedido_2.pdf']);
    // Their places are free again.
    const again = held(base, '/api/pdf/temp', body(6), 0);
    again.finish();
    expect((await again.answer).status).toBe(200);
  });
});
