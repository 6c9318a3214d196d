/*
 * Tests picture loading in two halves. The first runs the API source against the host's picture
 * route on a local socket, with a temporary folder standing in for the device storage, and checks
 * which of the three answers each kind of name gets. The second puts the cache over a scripted
 * source and counted object URLs, so that reads, log lines, eviction order and revoked URLs can be
 * checked exactly. The socket half shares one server and one folder, made before its tests and
 * removed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { register } from '../../host/http/routes/pictures';
import type { HostContext } from '../../host/http/context';
import { storageLayout } from '../../host/platform/files';
import { ApiClient } from './api-client';
import { ApiPictureSource, PictureCache, type ObjectUrls, type PictureAnswer, type PictureSource } from './picture-client';

// The client over the real picture route on a real socket: the answers a view model sees.
let root: string;
let app: FastifyInstance;
let source: ApiPictureSource;
const PICTURE = Uint8Array.from([82, 73, 70, 70, 1, 2, 3, 4]);

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quelvo-picture-client-'));
  const midia = path.join(root, 'quelvo', 'midia');
  // A folder bearing a picture's file name: the path exists but is no regular file, which gives
  // the unreadable answer rather than the missing one.
  await fs.mkdir(path.join(midia, 'pasta.webp'), { recursive: true });
  // The space, the accented letter and the percent sign each have to survive URL encoding and
  // decoding for this file to be found.
  await fs.writeFile(path.join(midia, 'pão 100%.webp'), PICTURE);
  // A real file one level above the media folder. If "../fora" were followed as a path it would
  // find these bytes, so the refusal below cannot be mistaken for a file that is not there.
  await fs.writeFile(path.join(root, 'quelvo', 'fora.webp'), PICTURE);
  app = Fastify();
  await register(app, { layout: storageLayout(root, path.join(root, 'tmp')) } as unknown as HostContext);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // No guard is installed on this app, so the client needs no token.
  source = new ApiPictureSource(new ApiClient({ baseUrl: address, token: null }));
});

afterAll(async () => {
  await app.close();
  await fs.rm(root, { recursive: true, force: true });
});

describe('ApiPictureSource', () => {
  it('gives the bytes of a name that needs encoding', async () => {
    const answer = await source.fetchPicture('pão 100%');
    expect(answer.kind).toBe('ok');
    // The kind test narrows the union for TypeScript; with another kind the expression is false
    // and the comparison fails.
    expect(answer.kind === 'ok' && Array.from(answer.bytes)).toEqual(Array.from(PICTURE));
  });

  it('tells a missing picture from one that cannot be read', async () => {
    expect(await source.fetchPicture('nenhuma')).toEqual({ kind: 'missing' });
    const unreadable = await source.fetchPicture('pasta');
    expect(unreadable.kind).toBe('unreadable');
    expect(unreadable.kind === 'unreadable' && unreadable.message).toMatch(/não é um arquivo comum: \/storage\/emulated\/0\/quelvo\/midia\/pasta\.webp/);
  });

  it.each(['../fora', '..', '.', 'a/b'])('sends %s as data, which the host refuses as unreadable', async (name) => {
    const answer = await source.fetchPicture(name);
    expect(answer.kind).toBe('unreadable');
  });

  it('reports a host that does not answer as unreadable, without throwing', async () => {
    // Listening and then closing yields an address that was just free and has no server behind it.
    const closed = Fastify();
    const address = await closed.listen({ host: '127.0.0.1', port: 0 });
    await closed.close();
    const answer = await new ApiPictureSource(new ApiClient({ baseUrl: address, token: null })).fetchPicture('x');
    expect(answer.kind).toBe('unreadable');
    expect(answer.kind === 'unreadable' && answer.message).toMatch(/^Não foi possível falar com o aplicativo/);
  });
});

describe('PictureCache', () => {
  /** A source whose answers are given by name; it counts the reads. */
  function fixture(limit: number, answers: Record<string, PictureAnswer | Error>) {
    const reads: string[] = [];
    const logged: string[] = [];
    const source: PictureSource = {
      async fetchPicture(name) {
        reads.push(name);
        // A name without a scripted answer succeeds with one byte, so the eviction tests need no
        // setup per picture.
        const answer = answers[name] ?? { kind: 'ok', bytes: Uint8Array.of(name.length) };
        // An Error is thrown instead of returned, which exercises the catch in the cache's read.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    // URLs created and not yet revoked; its size shows whether an evicted picture leaked its URL.
    const live = new Set<string>();
    let made = 0;
    const urls: ObjectUrls = {
      create: () => {
        const url = `blob:test/${++made}`;
        live.add(url);
        return url;
      },
      revoke: (url) => {
        // Set.delete answers false for an entry that is not there, so a second revoke of the same
        // URL fails the test.
        if (!live.delete(url)) throw new Error(`revogada duas vezes ou desconhecida: ${url}`);
      },
    };
    return { cache: new PictureCache(source, limit, urls, (line) => void logged.push(line)), reads, live, logged };
  }

  it('reads a name once for readers asking at the same time, and holds it for the next builds', async () => {
    const { cache, reads } = fixture(3, {});
    // The second load starts before the first read settles, so it must join the pending promise;
    // one entry in reads proves it.
    const [a, b] = await Promise.all([cache.load('p1'), cache.load('p1')]);
    expect(a).toEqual(b);
    expect(a.kind).toBe('ok');
    expect(cache.peek('p1')).toEqual(a);
    await cache.load('p1');
    expect(reads).toEqual(['p1']);
  });

  it('keeps the most recently used up to its bound and revokes the URL of each one it lets go', async () => {
    const { cache, reads, live } = fixture(2, {});
    const p1 = await cache.load('p1');
    await cache.load('p2');
    cache.peek('p1'); // p1 is used again: p2 is now the oldest
    await cache.load('p3');
    expect(cache.size).toBe(2);
    expect(cache.peek('p2')).toBeUndefined();
    expect(cache.peek('p1')).toEqual(p1);
    expect(live.size).toBe(2);
    // p2 was evicted, so it is read a second time, and p3, now the least recently used, makes room
    // for it.
    await cache.load('p2');
    expect(reads).toEqual(['p1', 'p2', 'p3', 'p2']);
    expect(live.size).toBe(2);
  });

  it.each([
    ['a missing file', { kind: 'missing' } as PictureAnswer, { kind: 'missing' }, 'Arquivo de imagem não encontrado: /storage/emulated/0/quelvo/midia/f.webp'],
    ['an unreadable file', { kind: 'unreadable', message: 'disco' } as PictureAnswer, { kind: 'unreadable', message: 'disco' }, 'Erro ao carregar imagem para f: disco'],
    ['a failing source', new TypeError('Failed to fetch'), { kind: 'unreadable', message: 'TypeError: Failed to fetch' }, 'Erro ao carregar imagem para f: TypeError: Failed to fetch'],
  ])('remembers %s after one log line, until it leaves the cache', async (_case, answer, held, line) => {
    const { cache, reads, live, logged } = fixture(2, { f: answer });
    expect(await cache.load('f')).toEqual(held);
    expect(await cache.load('f')).toEqual(held);
    expect(cache.peek('f')).toEqual(held);
    expect(reads).toEqual(['f']);
    expect(logged).toEqual([line]);
    // A failure holds no bytes, so no object URL is made and its eviction has nothing to revoke.
    expect(live.size).toBe(0);
    // Pushed out by two newer pictures: read, and logged, once more.
    await cache.load('a');
    // With a limit of 2 the cache holds f and a at this point; b is the third entry and pushes f
    // out.
    await cache.load('b');
    await cache.load('f');
    expect(reads).toEqual(['f', 'a', 'b', 'f']);
    expect(logged).toEqual([line, line]);
  });

  it('trims to the most recently used only past its threshold, revoking what it drops', async () => {
    const { cache, live } = fixture(10, {});
    for (const name of ['p1', 'p2', 'p3', 'p4', 'p5']) await cache.load(name);
    // The threshold is exclusive: five held pictures are not more than 5, so nothing is cut.
    expect(cache.trim(5, 2)).toBeNull();
    expect(cache.size).toBe(5);
    cache.peek('p1');
    // The peek moved p1 to the end, giving p2, p3, p4, p5, p1. Five is more than 4, so the three
    // oldest go and two stay.
    expect(cache.trim(4, 2)).toBe(2);
    expect([...cache.held().keys()]).toEqual(['p5', 'p1']);
    expect(live.size).toBe(2);
  });
});
