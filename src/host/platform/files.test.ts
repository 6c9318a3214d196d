import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, promises as fs, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { deviceToReal, isPdfFileName, readFileInside, resolveInside, storageLayout, writeFileAtomic } from './files';

describe('names from data or from the page', () => {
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
    symlinkSync(path.join(outside, 'secret.webp'), path.join(dir, 'link.webp'));
    mkdirSync(path.join(dir, 'dir.webp'));
    execFileSync('mkfifo', [path.join(dir, 'fifo.webp')]);
    writeFileSync(path.join(dir, 'big.webp'), Buffer.alloc(2048));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('reads a regular file and reports a missing one', async () => {
    expect(await readFileInside(dir, 'ok.webp')).toEqual({ kind: 'ok', bytes: Buffer.from('RIFF') });
    expect(await readFileInside(dir, 'none.webp')).toEqual({ kind: 'missing' });
  });

  it.each([['link.webp'], ['dir.webp'], ['fifo.webp'], ['../outside.webp']])('refuses %s', async (name) => {
    await expect(readFileInside(dir, name)).rejects.toThrow();
  });

  it('refuses a file over the cap', async () => {
    await expect(readFileInside(dir, 'big.webp', 1024)).rejects.toThrow(/grande/);
  });

  it('replaces a planted link instead of writing through it', async () => {
    symlinkSync(path.join(outside, 'secret.webp'), path.join(dir, 'pedido_1.pdf'));
    await writeFileAtomic(dir, 'pedido_1.pdf', Buffer.from('%PDF-1.4'));
    expect(await fs.readFile(path.join(outside, 'secret.webp'), 'utf8')).toBe('secret');
    expect(await fs.readFile(path.join(dir, 'pedido_1.pdf'), 'utf8')).toBe('%PDF-1.4');
    expect((await fs.readdir(dir)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
