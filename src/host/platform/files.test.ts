/*
 * Covers the file helpers: which names are accepted, how device paths map to this machine, reads
 * that refuse links, folders and FIFOs, writes that keep existing files, and errors reworded for
 * the user. The name and path cases need no files. The disk groups make new temporary folders
 * before each case and remove them afterwards, so a case may leave links and documents behind.
 * Failures that root would not meet are built by hand as error objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, promises as fs, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { PlainError, errorText } from '../../core/data/result';
import {
  FolderError,
  deviceToReal,
  folderError,
  isPdfFileName,
  logText,
  numberedName,
  readFileInside,
  resolveInside,
  storageLayout,
  writeNewFile,
} from './files';

describe('names from data or from the page', () => {
  // The name ending in exe holds U+202E, which makes the text after it display right to left and
  // so can disguise the extension. The last name has 128 characters but 256 bytes, one more than
  // the 255 that common file systems allow.
  it.each([
    ['foto', true],
    ['7891234567890', true],
    ['pedido_123.pdf', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b', false],
    ['..\\evil', false],
    ['a\\b', false],
    ['x\u0000y', false],
    ['../../etc/passwd', false],
    ['ok..name', false],
    ['tab\tname', false],
    ['invoice\u202efdp.exe', false],
    ['é'.repeat(128), false], // 256 bytes in UTF-8
  ])('%j is plain: %s', (name, plain) => {
    const folder = '/tmp/x';
    if (plain) expect(resolveInside(folder, name)).toBe(path.join(folder, name));
    else expect(() => resolveInside(folder, name)).toThrow();
  });

  it.each([
    ['pedido_1.pdf', true],
    ['pedido_1.PDF', false],
    ['.pdf', false],
    ['pedido.pdf.exe', false],
    ['sub/pedido.pdf', false],
  ])('pdf name %j: %s', (name, ok) => expect(isPdfFileName(name)).toBe(ok));
});

describe('device paths', () => {
  const layout = storageLayout('/data/device', '/data/tmp');
  // The device root matches only as a whole folder: /storage/emulated/01 starts with the same text
  // as /storage/emulated/0 but is another folder, so its path comes back unchanged.
  it.each([
    ['/storage/emulated/0/quelvo/midia/a.webp', '/data/device/quelvo/midia/a.webp'],
    ['/storage/emulated/0', '/data/device'],
    ['/storage/emulated/01/x', '/storage/emulated/01/x'],
  ])('%s', (device, real) => expect(deviceToReal(layout, device)).toBe(real));
  it('reports the external folder under Android/data', () => {
    expect(layout.externalDir).toBe('/data/device/Android/data/br.com.quelvo.pedidos/files');
  });
});

describe('reading and writing inside a folder', () => {
  let dir: string;
  let outside: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'files-'));
    outside = mkdtempSync(path.join(os.tmpdir(), 'outside-'));
    writeFileSync(path.join(dir, 'ok.webp'), 'RIFF');
    writeFileSync(path.join(outside, 'secret.webp'), 'secret');
    // The target exists and is readable, so a refusal of the link comes from the link itself and
    // not from a missing file.
    symlinkSync(path.join(outside, 'secret.webp'), path.join(dir, 'link.webp'));
    mkdirSync(path.join(dir, 'dir.webp'));
    // Opening a FIFO without a writer normally waits, so a read that did not guard against it
    // would hang the case until it timed out.
    execFileSync('mkfifo', [path.join(dir, 'fifo.webp')]);
    writeFileSync(path.join(dir, 'big.webp'), Buffer.alloc(2048));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // A missing file is an ordinary result while a refusal is thrown; the picture route turns the
  // first into 404 and the second into 422.
  it('reads a regular file and reports a missing one', async () => {
    expect(await readFileInside(dir, 'ok.webp')).toEqual({ kind: 'ok', bytes: Buffer.from('RIFF') });
    expect(await readFileInside(dir, 'none.webp')).toEqual({ kind: 'missing' });
  });

  // The last name is refused as a name; the other three are plain names refused for what they lead
  // to.
  it.each([['link.webp'], ['dir.webp'], ['fifo.webp'], ['../outside.webp']])('refuses %s', async (name) => {
    await expect(readFileInside(dir, name)).rejects.toThrow();
  });

  it('refuses a file over the cap', async () => {
    await expect(readFileInside(dir, 'big.webp', 1024)).rejects.toThrow(/grande/);
  });

  it('leaves a planted link alone and writes the document under the next name', async () => {
    // The link carries the name the document wants. Writing through it would overwrite the file
    // outside the folder.
    symlinkSync(path.join(outside, 'secret.webp'), path.join(dir, 'pedido_1.pdf'));
    expect(await writeNewFile(dir, 'pedido_1.pdf', Buffer.from('%PDF-1.4'))).toBe(path.join(dir, 'pedido_1 (2).pdf'));
    expect(await fs.readFile(path.join(outside, 'secret.webp'), 'utf8')).toBe('secret');
    expect(await fs.readlink(path.join(dir, 'pedido_1.pdf'))).toBe(path.join(outside, 'secret.webp'));
    expect(await fs.readFile(path.join(dir, 'pedido_1 (2).pdf'), 'utf8')).toBe('%PDF-1.4');
    expect((await fs.readdir(dir)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('never replaces a file: each write of one name keeps its own bytes', async () => {
    // The four writes run at once, so which of them gets which number is not fixed. Names are
    // therefore compared sorted, while contents are compared in call order, which Promise.all
    // keeps.
    const written = await Promise.all(['a', 'b', 'c', 'd'].map((b) => writeNewFile(dir, 'produtos_20240601_120000.pdf', Buffer.from(b))));
    const names = written.map((p) => path.basename(p));
    expect([...names].sort()).toEqual([
      'produtos_20240601_120000 (2).pdf',
      'produtos_20240601_120000 (3).pdf',
      'produtos_20240601_120000 (4).pdf',
      'produtos_20240601_120000.pdf',
    ]);
    expect(await Promise.all(written.map((p) => fs.readFile(p, 'utf8')))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('the same bytes saved again under the name: the file already there is the answer, no copy', async () => {
    const first = await writeNewFile(dir, 'pedido_5.pdf', Buffer.from('%PDF-mesmo'));
    expect(await writeNewFile(dir, 'pedido_5.pdf', Buffer.from('%PDF-mesmo'))).toBe(first);
    expect(await writeNewFile(dir, 'pedido_5.pdf', Buffer.from('%PDF-outro'))).toBe(path.join(dir, 'pedido_5 (2).pdf'));
    // The match is looked for under the numbered name too: these bytes differ from pedido_5.pdf
    // but equal pedido_5 (2).pdf, so no third file is made.
    expect(await writeNewFile(dir, 'pedido_5.pdf', Buffer.from('%PDF-outro'))).toBe(path.join(dir, 'pedido_5 (2).pdf'));
    expect((await fs.readdir(dir)).filter((f) => f.startsWith('pedido_5')).sort()).toEqual(['pedido_5 (2).pdf', 'pedido_5.pdf']);
  });

  it('on a file system without hard links, reserves the name and still never replaces', async () => {
    // Linux reports EPERM when a file system has no hard links, so this error imitates such a
    // disk.
    const unsupported = Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
    const link = vi.spyOn(fs, 'link').mockRejectedValue(unsupported);
    try {
      writeFileSync(path.join(dir, 'pedido_2.pdf'), 'antigo');
      const full = await writeNewFile(dir, 'pedido_2.pdf', Buffer.from('novo'));
      expect(full).toBe(path.join(dir, 'pedido_2 (2).pdf'));
      expect(await fs.readFile(full, 'utf8')).toBe('novo');
      expect(await fs.readFile(path.join(dir, 'pedido_2.pdf'), 'utf8')).toBe('antigo');
      expect((await fs.readdir(dir)).filter((f) => f.endsWith('.part'))).toEqual([]);
    } finally {
      // The spy sits on the shared fs object, so left in place it would also make link fail in
      // later cases.
      link.mockRestore();
    }
  });
});

describe('numbered names', () => {
  const long = `${'é'.repeat(125)}.pdf`; // 254 bytes
  // The number goes before the extension, and 1 leaves the name alone. For the long name, 254
  // bytes plus 4 for the number make 258; dropping one letter still gives 256, so two go and 123
  // remain, 254 bytes in all.
  it.each([
    ['pedido_1.pdf', 1, 'pedido_1.pdf'],
    ['pedido_1.pdf', 2, 'pedido_1 (2).pdf'],
    ['produtos_20240601_120000.pdf', 12, 'produtos_20240601_120000 (12).pdf'],
    ['sem_extensao', 3, 'sem_extensao (3)'],
    [long, 2, `${'é'.repeat(123)} (2).pdf`],
  ])('%#: %s, number %i', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
    expect(Buffer.byteLength(numberedName(name, n))).toBeLessThanOrEqual(255);
  });
});

describe('file-system failures in the user words', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'falhas-'));
    writeFileSync(path.join(dir, 'arquivo'), '');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The error Node gives for a failed call, as the adapter meets it. */
  const caught = async (call: () => Promise<unknown>): Promise<unknown> => call().then(() => expect.fail('a chamada não falhou'), (e) => e);
  /** Node's own form of a failure this machine cannot produce for root (permissions, a full or read-only disk). */
  const nodeError = (code: string, text: string, syscall: string, at: string) =>
    Object.assign(new Error(`${code}: ${text}, ${syscall} '${at}'`), { code, errno: -1, syscall, path: at });

  // In each row error is a function because the table is built before beforeEach has run, when dir
  // has no value yet.
  it.each([
    {
      failure: 'a missing folder (ENOENT)',
      kind: 'download' as const,
      error: () => caught(() => writeNewFile(path.join(dir, 'sumiu'), 'pedido_1.pdf', Buffer.from('x'))),
      message: 'A pasta Downloads não foi encontrada.',
    },
    {
      failure: 'a folder under a plain file (ENOTDIR)',
      kind: 'external' as const,
      error: () => caught(() => fs.mkdir(path.join(dir, 'arquivo', 'files'), { recursive: true })),
      message: 'A pasta do aplicativo não foi encontrada.',
    },
    {
      failure: 'a plain file where the folder should be (EEXIST of mkdir)',
      kind: 'temp' as const,
      // A recursive mkdir accepts an existing folder but not a plain file in its place, so EEXIST
      // here means the folder is not there.
      error: () => caught(() => fs.mkdir(path.join(dir, 'arquivo'), { recursive: true })),
      message: 'A pasta temporária do aplicativo não foi encontrada.',
    },
    {
      failure: 'no space left (ENOSPC)',
      kind: 'download' as const,
      error: async () => nodeError('ENOSPC', 'no space left on device', 'write', path.join(dir, '.gravando-1.part')),
      message: 'Sem espaço livre no aparelho para salvar na pasta Downloads.',
    },
    {
      failure: 'a read-only disk (EROFS)',
      kind: 'temp' as const,
      error: async () => nodeError('EROFS', 'read-only file system', 'open', path.join(dir, '.gravando-1.part')),
      message: 'A pasta temporária do aplicativo está somente para leitura.',
    },
    {
      failure: 'no permission (EACCES)',
      kind: 'external' as const,
      error: async () => nodeError('EACCES', 'permission denied', 'open', path.join(dir, '.gravando-1.part')),
      message: 'Sem permissão para gravar na pasta do aplicativo.',
    },
    {
      failure: 'an operation not permitted (EPERM)',
      kind: 'temp' as const,
      error: async () => nodeError('EPERM', 'operation not permitted', 'chmod', dir),
      message: 'Sem permissão para gravar na pasta temporária do aplicativo.',
    },
    {
      failure: 'any other failure of the disk (EIO)',
      kind: 'download' as const,
      error: async () => nodeError('EIO', 'i/o error', 'write', path.join(dir, '.gravando-1.part')),
      message: 'Não foi possível gravar na pasta Downloads (EIO).',
    },
  ])('$failure: "$message", the path only in the log text', async ({ kind, error, message }) => {
    // In the first three rows the failure is real. A call that succeeds fails the case here,
    // because expect.fail throws in the success handler and the rejection handler beside it does
    // not catch that.
    const original = await error();
    const mapped = folderError(original, kind);
    expect(mapped).toBeInstanceOf(FolderError);
    expect(errorText(mapped)).toBe(message);
    expect(errorText(mapped)).not.toContain(dir);
    expect(logText(mapped)).toBe(errorText(original));
    // The original text did hold the path, so its absence from the user's message is a real
    // result.
    expect(logText(mapped)).toContain(dir);
  });

  it('a refused listing is told as reading', async () => {
    // The third argument of folderError switches the sentence to reading; the EACCES row above,
    // without it, speaks of writing.
    const original = Object.assign(new Error(`EACCES: permission denied, scandir '${dir}'`), { code: 'EACCES', syscall: 'scandir' });
    expect(errorText(folderError(original, 'download', 'read'))).toBe('Sem permissão para ler a pasta Downloads.');
  });

  it.each([
    ['a refusal of the data layer', new PlainError('Base64 inválido')],
    ['an error without a code', new Error('pdfkit falhou')],
    ['something that is not an error', 'texto'],
  ])('%s passes unchanged', (_name, original) => {
    // toBe asks for the same object, not a copy or a wrapper.
    expect(folderError(original, 'temp')).toBe(original);
    expect(logText(original)).toBe(errorText(original));
  });
});
