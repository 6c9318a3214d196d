import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { register } from '../../host/http/routes/pictures';
import type { HostContext } from '../../host/http/context';
import { storageLayout } from '../../host/platform/files';
import { ApiClient } from './api-client';
import { ApiPictureSource } from './picture-client';

// The client over the real picture route on a real socket: the answers a view model sees.
let root: string;
let app: FastifyInstance;
let source: ApiPictureSource;
const PICTURE = Uint8Array.from([82, 73, 70, 70, 1, 2, 3, 4]);

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quelvo-picture-client-'));
  const midia = path.join(root, 'quelvo', 'midia');
  await fs.mkdir(path.join(midia, 'pasta.webp'), { recursive: true });
  await fs.writeFile(path.join(midia, 'pão 100%.webp'), PICTURE);
  await fs.writeFile(path.join(root, 'quelvo', 'fora.webp'), PICTURE);
  app = Fastify();
  await register(app, { layout: storageLayout(root, path.join(root, 'tmp')) } as unknown as HostContext);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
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
    const closed = Fastify();
    const address = await closed.listen({ host: '127.0.0.1', port: 0 });
    await closed.close();
    const answer = await new ApiPictureSource(new ApiClient({ baseUrl: address, token: null })).fetchPicture('x');
    expect(answer.kind).toBe('unreadable');
    expect(answer.kind === 'unreadable' && answer.message).toMatch(/^Não foi possível falar com o aplicativo/);
  });
});
