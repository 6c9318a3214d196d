import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY_PREFIX, type Repository } from '../../core/data/repository';
import type { Result } from '../../core/data/result';
import { buildDevice, type Device } from '../../../test/fixtures/device-builder';
import { SMALL_DEVICE } from '../../../test/shell/small-device';
import { hostContextFor } from '../../../test/shell/host-context';
import { buildApp } from '../../host/http/app';
import { ApiClient } from './api-client';
import { RepositoryClient } from './repository-client';

const TOKEN = 't'.repeat(43);

interface Running {
  url: string;
  host: Repository;
  app: FastifyInstance;
  stop(): Promise<void>;
}

async function running(device: Device): Promise<Running> {
  const ctx = hostContextFor(device);
  const app = await buildApp(ctx, { token: TOKEN, appDir: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    host: ctx.repository,
    app,
    stop: async () => {
      await app.close();
      await ctx.close();
    },
  };
}

type Call = [keyof typeof REPOSITORY_PREFIX, (r: Repository) => Promise<Result<unknown[]>>];

const CALLS: Call[] = [
  ['getPedidos', (r) => r.getPedidos()],
  ['getResumoPedidoById', (r) => r.getResumoPedidoById(1001)],
  ['getProdutos', (r) => r.getProdutos('1', '3')],
  ['getPlanosPagamento', (r) => r.getPlanosPagamento()],
  ['getRegioes', (r) => r.getRegioes()],
];

const valueOf = <T,>(result: Result<T>): T =>
  result.when(
    (value) => value,
    (error) => {
      throw new Error(`esperava Ok, veio ${error.message}`);
    },
  );
const messageOf = (result: Result<unknown>): string =>
  result.when(
    () => {
      throw new Error('esperava Error, veio Ok');
    },
    (error) => error.message,
  );

describe('RepositoryClient over a real host', () => {
  let device: Device;
  let host: Running;
  let client: RepositoryClient;
  const logged: string[] = [];

  beforeAll(async () => {
    device = buildDevice(SMALL_DEVICE);
    host = await running(device);
    client = new RepositoryClient(new ApiClient({ baseUrl: host.url, token: TOKEN }), (line) => logged.push(line));
  });
  afterAll(async () => {
    await host.stop();
    device.remove();
  });

  it.each(CALLS)('%s rebuilds the very records the host repository gives', async (_name, call) => {
    const [viaApi, direct] = await Promise.all([call(client), call(host.host)]);
    const records = valueOf(viaApi) as { equals(o: unknown): boolean; toJson(): object; constructor: unknown }[];
    const expected = valueOf(direct) as typeof records;
    expect(records.length).toBe(expected.length);
    expect(records.length).toBeGreaterThan(0);
    records.forEach((record, i) => {
      expect(record.constructor).toBe(expected[i].constructor);
      expect(record.toJson()).toEqual(expected[i].toJson());
    });
  });

  it('an order code no order has: the same Error message as the host repository', async () => {
    const [viaApi, direct] = await Promise.all([client.getResumoPedidoById(999), host.host.getResumoPedidoById(999)]);
    expect(messageOf(viaApi)).toBe(messageOf(direct));
    expect(messageOf(viaApi).startsWith(REPOSITORY_PREFIX.getResumoPedidoById)).toBe(true);
    // The host logged it; the client adds no second line for a failure the host reported.
    expect(logged).toEqual([]);
  });

  it('a refused call (wrong token) becomes an Error with the prefix', async () => {
    const stranger = new RepositoryClient(new ApiClient({ baseUrl: host.url, token: 'errado' }), () => {});
    const message = messageOf(await stranger.getRegioes());
    expect(message).toBe(`${REPOSITORY_PREFIX.getRegioes}Exception: Chamada sem a credencial desta execução do aplicativo.`);
  });
});

describe('RepositoryClient with no host answering', () => {
  let deadUrl: string;
  beforeAll(async () => {
    // A port that was free a moment ago and has nobody listening.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    deadUrl = `http://127.0.0.1:${port}`;
  });

  it.each(CALLS)('%s resolves to an Error with its prefix and a Portuguese message', async (name, call) => {
    const logged: string[] = [];
    const client = new RepositoryClient(new ApiClient({ baseUrl: deadUrl, token: TOKEN }), (line) => logged.push(line));
    const message = messageOf(await call(client));
    expect(message.startsWith(`${REPOSITORY_PREFIX[name]}Exception: Não foi possível falar com o aplicativo (`)).toBe(true);
    expect(logged).toEqual([message]);
  });
});
