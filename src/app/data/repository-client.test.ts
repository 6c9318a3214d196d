/*
 * Tests the repository client mainly by asking the same question twice, once over HTTP and once
 * directly of the host's repository, and requiring equal records or equal error messages. Device
 * fixtures feed a host listening on a local port. Where a particular answer is needed, such as a
 * broken or cut one, a fake fetch returns a handwritten body instead. A second concern runs
 * through the file: a failure the host has already worded is not logged again by the client, while
 * one the client words itself is logged once.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY_PREFIX, type Repository } from '../../core/data/repository';
import { buildDevice, type Device } from '../../../test/fixtures/device-builder';
import { SMALL_DEVICE } from '../../../test/shell/small-device';
import { hostContextFor } from '../../../test/shell/host-context';
import { buildApp } from '../../host/http/app';
import { ROWS_TYPE } from '../../core/api/contract';
import { rowsFailedClose, rowsHead, rowsLine } from '../../core/api/rows';
import { ApiClient } from './api-client';
import { RepositoryClient } from './repository-client';
import { REPOSITORY_CALLS as CALLS, messageOf, valueOf } from '../../../test/shell/repository-calls';

const TOKEN = 't'.repeat(43);

/**
 * What a test needs of a started host: the address for the client, and the repository behind it
 * for the direct comparison. Whoever starts one must call stop.
 */
interface Running {
  url: string;
  host: Repository;
  app: FastifyInstance;
  stop(): Promise<void>;
}

async function running(device: Device): Promise<Running> {
  const ctx = hostContextFor(device);
  // The client must present this same token, or its calls are refused as in the wrong-token test
  // below.
  const app = await buildApp(ctx, { token: TOKEN, appDir: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real port can be read only once listen has finished.
  const { port } = app.server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    host: ctx.repository,
    app,
    // The app closes first, so no request is still being served when the context behind it is
    // closed.
    stop: async () => {
      await app.close();
      await ctx.close();
    },
  };
}


describe('RepositoryClient over a real host', () => {
  let device: Device;
  let host: Running;
  let client: RepositoryClient;
  // Shared by the tests of this block and never emptied, so a line logged by an earlier test would
  // also fail the empty-log check further down.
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
    // The same call runs against both, so the host repository is the reference and no expected
    // records are written out here.
    const [viaApi, direct] = await Promise.all([call(client), call(host.host)]);
    const records = valueOf(viaApi) as { equals(o: unknown): boolean; toJson(): object; constructor: unknown }[];
    const expected = valueOf(direct) as typeof records;
    expect(records.length).toBe(expected.length);
    // With two empty lists the loop below would check nothing and still pass, so the fixture must
    // give each call at least one record.
    expect(records.length).toBeGreaterThan(0);
    records.forEach((record, i) => {
      // A plain object with the right fields is not enough: the client must build an instance of
      // the same class, methods included.
      expect(record.constructor).toBe(expected[i].constructor);
      expect(record.toJson()).toEqual(expected[i].toJson());
    });
  });

  // The first argument is the order's code and the second its row id, so both must match the same
  // order. The message calls the code 1001 an ID; that wording comes from the host and is compared
  // as it stands.
  it('an order id not under that code: the same Error message as the host repository', async () => {
    const [viaApi, direct] = await Promise.all([client.getResumoPedidoById(1001, 2), host.host.getResumoPedidoById(1001, 2)]);
    expect(messageOf(viaApi)).toBe(messageOf(direct));
    expect(messageOf(viaApi)).toContain('Resumo do pedido com ID 1001 não encontrado.');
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
    // The host refuses the call before any repository method words the failure, so the client adds
    // the method's prefix and "Exception: " itself.
    expect(message).toBe(`${REPOSITORY_PREFIX.getRegioes}Exception: Chamada sem a credencial desta execução do aplicativo.`);
  });
});

describe('RepositoryClient with no host answering', () => {
  let deadUrl: string;
  beforeAll(async () => {
    // A port that was free a moment ago and has nobody listening.
    const server = net.createServer();
    // The port exists only after the listening callback, so it is awaited before address() is
    // read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    // Waiting for the close to finish matters: until then the port could still accept a
    // connection.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    deadUrl = `http://127.0.0.1:${port}`;
  });

  it.each(CALLS)('%s resolves to an Error with its prefix and a Portuguese message', async (name, call) => {
    const logged: string[] = [];
    const client = new RepositoryClient(new ApiClient({ baseUrl: deadUrl, token: TOKEN }), (line) => logged.push(line));
    const message = messageOf(await call(client));
    // The comparison stops at the open bracket because the detail after it comes from the failed
    // connection and may vary.
    expect(message.startsWith(`${REPOSITORY_PREFIX[name]}Exception: Não foi possível falar com o aplicativo (`)).toBe(true);
    // No host took part, so the client is the only one who can log this failure, and it does so
    // once with the full message.
    expect(logged).toEqual([message]);
  });
});

describe('RepositoryClient over a real host with a long list', () => {
  // Past one line of rows, so the answer streams; every seventh price is infinite.
  const codes = Array.from({ length: 4500 }, (_, i) => String(100_000 + i));
  let device: Device;
  let host: Running;
  beforeAll(async () => {
    // Only the tables named here replace those of the small device. The price table's region '3'
    // and the plan '1' must match the arguments of getProdutos in the test.
    device = buildDevice({
      ...SMALL_DEVICE,
      dados: {
        ...(SMALL_DEVICE.dados as object),
        tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'À VISTA', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 10 }],
        tabproduto: codes.map((codigoProduto, i) => ({ codigoProduto, descricaoProduto: `PRODUTO ${i}\n"ÁGUA" 😀`, dataCadastro: '2025-06-10 08:30:00' })),
        tabtabelapreco: codes.map((codigoProduto, i) => ({ codigoProduto, codigoRegiao: '3', precoVenda1: i % 7 === 0 ? -Infinity : i / 4 })),
      },
    });
    host = await running(device);
  });
  afterAll(async () => {
    await host.stop();
    device.remove();
  });

  it('rebuilds every record, the infinite prices as none', async () => {
    const client = new RepositoryClient(new ApiClient({ baseUrl: host.url, token: TOKEN }), () => {});
    const [viaApi, direct] = await Promise.all([client.getProdutos('1', '3'), host.host.getProdutos('1', '3')]);
    const records = valueOf(viaApi);
    const expected = valueOf(direct);
    expect(records).toHaveLength(codes.length);
    records.forEach((record, i) => expect(record.toJson()).toEqual(expected[i].toJson()));
    // Indexes 0, 7, 14 and so on up to 4494 have the infinite price. For 4500 codes that is 643
    // records, which is 4500 / 7 rounded up; a lower count would mean an infinite price came
    // through as a number.
    expect(records.filter((p) => p.valorTotal === null)).toHaveLength(Math.ceil(codes.length / 7));
  });
});

describe('RepositoryClient over a real host with a long list that fails part way', () => {
  // A product code stored as bytes (sorted after every text, so past the first line of rows:
  // the host has sent rows by then). An odd description would only spoil its field.
  const codes = Array.from({ length: 4500 }, (_, i) => String(100_000 + i));
  let device: Device;
  let host: Running;
  beforeAll(async () => {
    // Row 4321 of 4500 carries the bytes. The prices use the text codes, so only the product table
    // holds the odd value.
    device = buildDevice({
      ...SMALL_DEVICE,
      dados: {
        ...(SMALL_DEVICE.dados as object),
        tabproduto: codes.map((codigoProduto, i) => ({
          codigoProduto: i === 4321 ? Buffer.from([1, 2]) : codigoProduto,
          descricaoProduto: `PRODUTO ${i}`,
        })),
        tabtabelapreco: codes.map((codigoProduto) => ({ codigoProduto, codigoRegiao: '3', precoVenda1: 2.5 })),
      },
    });
    host = await running(device);
  });
  afterAll(async () => {
    await host.stop();
    device.remove();
  });

  it("fails the whole list with the host repository's message, logged once by the host", async () => {
    const logged: string[] = [];
    const client = new RepositoryClient(new ApiClient({ baseUrl: host.url, token: TOKEN }), (line) => logged.push(line));
    const [viaApi, direct] = await Promise.all([client.getProdutos('1', '3'), host.host.getProdutos('1', '3')]);
    // The direct message is pinned to its full text first, so the equality that follows cannot
    // pass on two identically wrong messages.
    expect(messageOf(direct)).toBe(`${REPOSITORY_PREFIX.getProdutos}TypeError: Produto.codigoProduto: esperado texto, recebido bytes`);
    expect(messageOf(viaApi)).toBe(messageOf(direct));
    // The message already carries the repository prefix, which marks it as the host's, so the
    // client leaves the logging to it.
    expect(logged).toEqual([]);
  });
});

describe('RepositoryClient handing over a long list of orders as it arrives', () => {
  const N = 4500;
  // Each order gets one item line with the same id and code. Totals rise in quarters (0, 0.25,
  // 0.5), which binary numbers hold exactly, so no rounding blurs the comparison.
  const orders = () =>
    buildDevice({
      ...SMALL_DEVICE,
      main: {
        tabpedido: Array.from({ length: N }, (_, i) => ({
          id: i + 1, codigoPedidoRCA: 10_000 + i, codigoCobrancaPedido: 'D', codigoPlanoPagamentoPedido: '1',
          fantasiaCliente: `CLIENTE ${i}`, totalPedido: i / 4,
        })),
        tabpedidoitens: Array.from({ length: N }, (_, i) => ({ pedidoId: i + 1, codigoPedidoRCA: 10_000 + i, item: 1, codigoProduto: '1' })),
      },
    });
  // Filled by client() and released together at the end, hosts before devices, so no host is still
  // reading from a device when it is removed.
  const devices: Device[] = [];
  const hosts: Running[] = [];
  afterAll(async () => {
    for (const host of hosts) await host.stop();
    for (const device of devices) device.remove();
  });
  // Each call builds a fresh device and host, so a test that aborts its read cannot disturb
  // another.
  async function client() {
    const device = orders();
    devices.push(device);
    const host = await running(device);
    hosts.push(host);
    return { host, client: new RepositoryClient(new ApiClient({ baseUrl: host.url, token: TOKEN }), () => {}) };
  }

  it('hands the first orders over before the answer, growing, and the answer is the whole list', async () => {
    const { host, client: repo } = await client();
    const handed: number[] = [];
    const firsts: unknown[] = [];
    // The callback receives the list so far, not just the new rows; its length and first record
    // are noted at each handover.
    const result = await repo.getPedidos({ onRows: (arrived) => (handed.push(arrived.length), firsts.push(arrived[0])) });
    const records = valueOf(result);
    expect(records).toHaveLength(N);
    expect(handed.length).toBeGreaterThanOrEqual(2);
    // A first handover of all 4500 would mean that the client waited for the whole answer before
    // calling back.
    expect(handed[0]).toBeLessThan(N);
    // Comparing with a sorted copy shows that the lengths never shrink; the sort works on a copy
    // because it reorders in place.
    expect(handed).toEqual([...handed].sort((a, b) => a - b));
    // A Set tells objects apart by identity. A single entry therefore means that the handovers all
    // began with the same record object, not one rebuilt for each, and it equals the first record
    // of the answer.
    expect(new Set(firsts)).toEqual(new Set([records[0]]));
    const direct = valueOf(await host.host.getPedidos());
    records.forEach((record, i) => expect(record.toJson()).toEqual(direct[i].toJson()));
  });

  it('a list that fails part way hands over its first orders, then answers the failure', async () => {
    // As the host ends rows that fail after the first line (the orders' own conversion spoils a field, never the list).
    const body = `${rowsHead(['id', 'codigoPedidoRCA'])}\n${rowsLine([[1, 501], [2, 502]], true)}\n${rowsLine([[3, 503]], false)}\n${rowsFailedClose('Erro ao obter pedidos: Exception: disco')}`;
    // A Response body can be read only once, so each call gets a new one. The content type
    // announces rows, as the host's streamed answers do.
    const fetch: typeof globalThis.fetch = async () => new Response(body, { headers: { 'content-type': `${ROWS_TYPE}; charset=utf-8` } });
    const repo = new RepositoryClient(new ApiClient({ token: TOKEN, fetch }), () => {});
    const handed: number[] = [];
    const result = await repo.getPedidos({ onRows: (arrived) => handed.push(arrived.length) });
    // The first line brings two orders and the second one more, so the cumulative lengths are 2
    // and then 3. The failed close takes nothing back: a caller that showed these orders has to
    // deal with the failure that follows.
    expect(handed).toEqual([2, 3]);
    expect(messageOf(result)).toBe('Erro ao obter pedidos: Exception: disco');
  });

  it('let go, it stops handing over and answers a failure it does not log', async () => {
    const { host } = await client();
    const logged: string[] = [];
    const repo = new RepositoryClient(new ApiClient({ baseUrl: host.url, token: TOKEN }), (line) => logged.push(line));
    const controller = new AbortController();
    const handed: number[] = [];
    // Aborting from inside the first callback cancels while rows are still to come, so a second
    // handover would show that the signal was ignored.
    const result = await repo.getPedidos({ signal: controller.signal, onRows: (arrived) => (handed.push(arrived.length), controller.abort()) });
    expect(handed).toHaveLength(1);
    // A cancelled read still resolves to an Error with the usual prefix rather than rejecting, so
    // callers have one way to handle it. It stays out of the log because the caller asked for it.
    expect(messageOf(result)).toBe(`${REPOSITORY_PREFIX.getPedidos}Exception: Leitura cancelada.`);
    expect(logged).toEqual([]);
  });
});

describe('RepositoryClient reading what a host answers', () => {
  // Leaves the rows list, the value and the outer object open; each body below adds its rows and
  // closes all three with "]}}", or breaks off on purpose.
  const HEAD = '{"ok":true,"value":{"fields":["codigoRegiao","descricaoRegiao","percFrete"],"rows":[';
  // Gives the same body whatever is called, so the tests below cover only how the client reads an
  // answer.
  const clientAnswering = (body: string, logged: string[] = []) => {
    const fetch: typeof globalThis.fetch = async () => new Response(body, { headers: { 'content-type': `${ROWS_TYPE}; charset=utf-8` } });
    return new RepositoryClient(new ApiClient({ token: TOKEN, fetch }), (line) => logged.push(line));
  };

  it.each([
    ['rows in lines', `${HEAD}\n["3","SUL",{"$real":"Infinity"}],\n["4","NORTE",null]\n]}}`],
    ['rows on one line', `${HEAD}["3","SUL",{"$real":"Infinity"}],["4","NORTE",null]]}}`],
    ['maps', '{"ok":true,"value":[{"codigoRegiao":"3","descricaoRegiao":"SUL","percFrete":{"$real":"Infinity"}},{"codigoRegiao":"4","descricaoRegiao":"NORTE"}]}'],
    ['maps laid over lines', '{"ok":true,"value":[\n{"codigoRegiao":"3","descricaoRegiao":"SUL","percFrete":{"$real":"Infinity"}},\n{"codigoRegiao":"4","descricaoRegiao":"NORTE"}]}\n'],
  ])('reads %s alike', async (_, body) => {
    const regioes = valueOf(await clientAnswering(body).getRegioes());
    // The wrapped real becomes Infinity again, and a freight percentage that is null in a row or
    // absent from a map reads as 0, so both forms end in the same records.
    expect(regioes.map((r) => [r.codigoRegiao, r.descricaoRegiao, r.percFrete])).toEqual([
      ['3', 'SUL', Infinity],
      ['4', 'NORTE', 0],
    ]);
  });

  // The prefix decides. A message that starts with it is kept as it is and not logged, while the
  // bare 'falhou' gains the prefix and "Exception: " and is logged.
  it.each([
    ['worded by the host', `${REPOSITORY_PREFIX.getRegioes}TypeError: Regiao.x: esperado texto, recebido bytes`, []],
    ['not worded by the host', 'falhou', [`${REPOSITORY_PREFIX.getRegioes}Exception: falhou`]],
  ])('rows that end in a failure are that failure, %s', async (_, message, log) => {
    const logged: string[] = [];
    // Here "]}" ends only the rows and the value, so the outer object can still take a second ok.
    // That late false must win over the true in the head, which was sent before the failure was
    // known.
    const body = `${HEAD}\n["3","SUL",0],\n]},"ok":false,"message":${JSON.stringify(message)}}`;
    const result = await clientAnswering(body, logged).getRegioes();
    // An empty log list stands for the host-worded case, where the message must arrive unchanged.
    expect(messageOf(result)).toBe(log.length > 0 ? log[0] : message);
    expect(logged).toEqual(log);
  });

  const invalid = `${REPOSITORY_PREFIX.getRegioes}Exception: Resposta inválida do aplicativo.`;
  // Rows already read must not be passed off as a complete list, so any damage to the frame fails
  // the whole answer. The wrong-kind case is well-formed and fails later, while its record is
  // built, which is why it has its own message.
  it.each([
    ['cut short after a line of rows', `${HEAD}\n["3","SUL",0],\n`, invalid],
    ['cut short inside a line', `${HEAD}\n["3","SUL",0],["4","NO`, invalid],
    ['a row that is not a list', `${HEAD}\n["3","SUL",0],{"codigoRegiao":"4"}\n]}}`, invalid],
    ['text after the close', `${HEAD}\n["3","SUL",0]\n]}}\n[1]`, invalid],
    ['a head that is not JSON', `${HEAD.replace('"fields":[', '"fields":[[')}\n]}}`, invalid],
    ['not JSON at all', 'Bad Gateway', invalid],
    ['a value of the wrong kind', `${HEAD}\n[3,"SUL",0]\n]}}`, `${REPOSITORY_PREFIX.getRegioes}Exception: TypeError: Regiao.codigoRegiao: esperado texto, recebido inteiro`],
    ['a failed close that says ok', `${HEAD}\n["3","SUL",0]\n]},"ok":true,"message":"x"}`, invalid],
    ['text after a failed close', `${HEAD}\n["3","SUL",0]\n]},"ok":false,"message":"x"}\n[1]`, invalid],
  ])('an answer %s is an Error with the prefix, logged', async (_, body, message) => {
    const logged: string[] = [];
    // Resolving to an Error is part of the check: a parse failure that escaped as a rejection
    // would fail the test here.
    expect(messageOf(await clientAnswering(body, logged).getRegioes())).toBe(message);
    expect(logged).toEqual([message]);
  });
});
