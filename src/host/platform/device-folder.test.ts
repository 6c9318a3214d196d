/*
 * Checks on a real temporary tree how NodeDeviceFolder turns a kind and a name into a path, and
 * how its reads, writes, listings, link checks and identities behave on that path. One tree and
 * one instance serve the whole run and nothing is cleaned between cases, so a file left by one
 * case is visible to the next. The listing case expects an exact set of media files, so an earlier
 * case that leaves a file in that folder would break it.
 */
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replacedSince, type FolderKind } from '../../engine/ports/device-folder';
import { NodeDeviceFolder } from './device-folder';
import { storageLayout } from './files';

let dir: string;
let root: string;
let folder: NodeDeviceFolder;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'device-folder-'));
  root = path.join(dir, 'celular');
  // Only the media and database folders exist at first. The write case needs the temporary folder
  // absent to see the mode it is created with, and the listing case needs Download absent.
  mkdirSync(path.join(root, 'quelvo', 'midia'), { recursive: true });
  mkdirSync(path.join(root, 'quelvo', 'dados'), { recursive: true });
  folder = new NodeDeviceFolder(storageLayout(root, path.join(dir, 'tmp')));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeDeviceFolder: the one path rule', () => {
  it.each<[FolderKind, string, string]>([
    ['databases', 'local.sqlite', 'quelvo/dados/local.sqlite'],
    ['media', 'foto.webp', 'quelvo/midia/foto.webp'],
    ['download', 'pedido_1.pdf', 'Download/pedido_1.pdf'],
    ['external', 'pedido_1.pdf', 'Android/data/br.com.quelvo.pedidos/files/pedido_1.pdf'],
  ])('%s + %j is the storage folder\'s %s', (kind, name, under) => {
    expect(folder.resolve(kind, name)).toBe(path.join(root, under));
  });

  // Databases have their own branch in resolve, while the other kinds go through resolveInside, so
  // both ways are tried and must refuse with the same words.
  it.each<[FolderKind, string]>([
    ['databases', '../local.sqlite'],
    ['media', '../dados/local.sqlite'],
    ['download', 'a/b.pdf'],
    ['temp', '..'],
    ['media', 'x\u0000y.webp'],
  ])('%s refuses %j before touching a file', (kind, name) => {
    expect(() => folder.resolve(kind, name)).toThrow(/Nome de arquivo recusado/);
  });

  it('without external storage refuses every kind with the app\'s message', () => {
    expect(() => new NodeDeviceFolder(null).resolve('databases', 'local.sqlite')).toThrow(
      'Não foi possível acessar o armazenamento externo',
    );
  });
});

describe('NodeDeviceFolder: files', () => {
  it('writes a new file, creating a private temporary folder, then reads and finds what it wrote', async () => {
    const written = await folder.writeNew('temp', 'produtos_1.pdf', new Uint8Array([37, 80, 68, 70]));
    expect(written).toBe(path.join(dir, 'tmp', 'produtos_1.pdf'));
    // The mask drops the file type bits. The mode given to mkdir applies only to a folder it
    // creates, so this holds because tmp did not exist before the write.
    expect(statSync(path.join(dir, 'tmp')).mode & 0o777).toBe(0o700);
    expect([...readFileSync(written)]).toEqual([37, 80, 68, 70]);
    expect(await folder.read('temp', 'produtos_1.pdf')).toEqual({ kind: 'ok', bytes: expect.any(Uint8Array) });
    expect(await folder.exists('temp', 'produtos_1.pdf')).toBe(true);
    expect(await folder.exists('temp', 'outro.pdf')).toBe(false);
    expect(await folder.read('temp', 'outro.pdf')).toEqual({ kind: 'missing' });
    // Another document under a taken name gets its own file; the same bytes again are the same file.
    expect(await folder.writeNew('temp', 'produtos_1.pdf', new Uint8Array([1]))).toBe(path.join(dir, 'tmp', 'produtos_1 (2).pdf'));
    expect(await folder.writeNew('temp', 'produtos_1.pdf', new Uint8Array([37, 80, 68, 70]))).toBe(written);
  });

  it('lists the regular files of a folder with their modification times; a missing folder lists nothing', async () => {
    const media = path.join(root, 'quelvo', 'midia');
    writeFileSync(path.join(media, 'a.webp'), 'a');
    writeFileSync(path.join(media, 'b.webp'), 'b');
    mkdirSync(path.join(media, 'sub'));
    // utimes takes seconds and the listing gives milliseconds, so 1,000 comes back as 1,000,000.
    utimesSync(path.join(media, 'a.webp'), 1_000, 1_000);
    const listed = (await folder.list('media')).sort((x, y) => x.name.localeCompare(y.name));
    expect(listed).toEqual([
      { name: 'a.webp', modified: 1_000_000 },
      { name: 'b.webp', modified: expect.any(Number) },
    ]);
    expect(await folder.list('download')).toEqual([]);
  });

  it('refuses a database that is a link out of its folder or to nothing, and passes one inside it', async () => {
    const dados = path.join(root, 'quelvo', 'dados');
    writeFileSync(path.join(dir, 'fora.sqlite'), '');
    writeFileSync(path.join(dados, 'real.sqlite'), '');
    symlinkSync(path.join(dir, 'fora.sqlite'), path.join(dados, 'fora.sqlite'));
    symlinkSync(path.join(dir, 'nada.sqlite'), path.join(dados, 'nada.sqlite'));
    symlinkSync(path.join(dados, 'real.sqlite'), path.join(dados, 'dentro.sqlite'));
    await expect(folder.refuseLinkOut('databases', 'fora.sqlite')).rejects.toThrow(/link para fora da pasta/);
    // The target is outside as well, but resolving a dangling link fails before the folders are
    // compared, hence the different message.
    await expect(folder.refuseLinkOut('databases', 'nada.sqlite')).rejects.toThrow(/link para um arquivo que não existe/);
    await expect(folder.refuseLinkOut('databases', 'dentro.sqlite')).resolves.toBeUndefined();
    // Nothing at the path means lstat fails and the check passes, so a database that has not been
    // created yet is not refused.
    await expect(folder.refuseLinkOut('databases', 'ausente.sqlite')).resolves.toBeUndefined();
  });

  it('tells a file swapped under the same name, as a restored backup is, from the same file rewritten', () => {
    const file = path.join(root, 'quelvo', 'dados', 'dados.sqlite');
    writeFileSync(file, 'um');
    const before = folder.identity('databases', 'dados.sqlite');
    // Writing over the file keeps the same inode, so new content alone does not count as a
    // replacement.
    writeFileSync(file, 'um, reescrito');
    expect(replacedSince(folder.identity('databases', 'dados.sqlite'), before)).toBe(false);
    // The new file is made while the old one still exists, so the two cannot share an inode
    // number, as a delete followed by a create might.
    writeFileSync(`${file}.novo`, 'dois');
    renameSync(`${file}.novo`, file);
    expect(replacedSince(folder.identity('databases', 'dados.sqlite'), before)).toBe(true);
    rmSync(file);
    expect(folder.identity('databases', 'dados.sqlite')).toBeNull();
    expect(replacedSince(null, before)).toBe(true);
  });
});
