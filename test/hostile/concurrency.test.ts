/*
 * Runs overlapping work against a host with a small device and checks what remains once all of it
 * has finished. The first two tests start calls together with Promise.all: two openings of one
 * database, then three saves under one name. The others put a view model on heldFetch, whose queue
 * of gates decides when an answer arrives after the host has already produced it. In the two load
 * tests the order matters: hold, start the first load, wait until it is served, change the
 * database, finish a second load, then release the first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/app/data/api-client';
import { ApiPictureSource } from '../../src/app/data/picture-client';
import { RepositoryClient } from '../../src/app/data/repository-client';
import { PedidosViewModel } from '../../src/app/ui/pedidos/view-model/pedidos-view-model';
import { ProdutosViewModel } from '../../src/app/ui/produtos/view-model/produtos-view-model';
import { LocalDatabase } from '../../src/engine/database/local-database';
import { SMALL_DEVICE } from '../shell/small-device';
import { HOST, hostileRow, SMALL_PDF, TOKEN, type RowHost } from './checks';
import { nodeDatabasePorts } from '../../src/host/platform/node-engine';

/**
 * The app's fetch over `inject`, whose answers can be held back: `hold()` makes the next
 * request wait until the returned release is called, as a slow network would.
 */
function heldFetch(app: FastifyInstance) {
  // One gate per coming request, first in, first out. A request that finds the queue empty gets
  // undefined, and awaiting that lets it through without being held.
  const gates: Array<Promise<void>> = [];
  let served = 0;
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Taken before the first await, so gates go to requests in the order they were started, not
    // the order in which inject answers them.
    const gate = gates.shift();
    const response = await app.inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: String(input),
      headers: { host: HOST, ...(init?.headers as Record<string, string>) },
      payload: init?.body as string | undefined,
    });
    // Counted after the host has answered but before the gate. A test that sees served() reach 1
    // therefore knows the held answer already carries the old data, and can change the database
    // without affecting it.
    served += 1;
    await gate;
    // Response refuses a body, even an empty one, for statuses such as 204, so an empty payload is
    // passed as null.
    return new Response(response.rawPayload.length ? new Uint8Array(response.rawPayload) : null, {
      status: response.statusCode,
      headers: response.headers as Record<string, string>,
    });
  }) as typeof fetch;
  const hold = (): (() => void) => {
    let release!: () => void;
    // The Promise executor runs synchronously, so release is assigned before hold returns it; that
    // is what the definite assignment mark above relies on.
    gates.push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  };
  // Queues a gate that is already open, so the next request takes this one and passes without
  // waiting.
  const pass = () => gates.push(Promise.resolve());
  return { fetchImpl, hold, pass, served: () => served };
}

/**
 * Writes through its own connection and closes it before rebase. Region 3 and product 10 get the
 * same name, so the new text shows up whichever of the two a reader looks at.
 */
const renameRegion = (host: RowHost, name: string) => {
  const db = new Database(host.device.dadosPath);
  db.prepare("UPDATE tabregiao SET descricaoRegiao = ? WHERE codigoRegiao = '3'").run(name);
  db.prepare("UPDATE tabproduto SET descricaoProduto = ? WHERE codigoProduto = '10'").run(name);
  db.close();
  host.rebase();
};
const renameCustomer = (host: RowHost, name: string) => {
  const db = new Database(host.device.localPath);
  db.prepare('UPDATE tabpedido SET fantasiaCliente = ? WHERE id = 1').run(name);
  db.close();
  host.rebase();
};

describe('hostile concurrency', () => {
  // Puts the real console.log back after each test, since several tests here replace it.
  afterEach(() => vi.restoreAllMocks());

  it('two overlapping first database calls share one connection and attach once', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      const lines: string[] = [];
      const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(host.device.layout), log: (l) => void lines.push(l) });
      // Both calls are made before either promise can settle, so the second one meets an opening
      // still in progress rather than a finished connection.
      const [a, b] = await Promise.all([localDatabase.database(), localDatabase.database()]);
      expect(a).toBe(b);
      expect(lines.filter((l) => l.startsWith('[LocalDatabase] Anexando banco secundário em: '))).toHaveLength(1);
      const schemas = await a.query('PRAGMA database_list;');
      // The log shows one attach attempt; this asks SQLite itself that the schema named dados is
      // there exactly once.
      expect(schemas.filter((row) => row.name === 'dados')).toHaveLength(1);
      // A third call, after the opening is done, must still give a usable connection. Integers
      // come back as bigint, hence 1n.
      await expect((await localDatabase.database()).query('SELECT 1 AS um')).resolves.toEqual([{ um: 1n }]);
    });
  });

  it('saves of the same name at once never share a file: each is answered with its own bytes, a repeat with the same file', async () => {
    const first = Buffer.concat([SMALL_PDF, Buffer.alloc(500_000, 0x31)]);
    const second = Buffer.concat([SMALL_PDF, Buffer.alloc(200_000, 0x32)]);
    await hostileRow(SMALL_DEVICE, async (host) => {
      const save = (bytes: Buffer) =>
        host.request({ method: 'POST', url: '/api/pdf/download', payload: { message: `pedido_1.pdf|${bytes.toString('base64')}` } });
      // The third save repeats the bytes of the first under the same name. Three requests should
      // therefore leave two files: one for the repeated content and one for the different content.
      const sent = [first, second, first];
      const answers = await Promise.all(sent.map(save));
      // The sort puts "pedido_1 (2).pdf" first because a space sorts before a dot. Which content
      // got the plain name is left open, as the saves race.
      expect(readdirSync(host.device.downloadDir).sort()).toEqual(['pedido_1 (2).pdf', 'pedido_1.pdf']);
      const bodies = answers.map((answer) => answer.json());
      bodies.forEach((body, i) => {
        expect(body).toMatchObject({ ok: true });
        expect(readFileSync(path.join(host.device.downloadDir, body.value.fileName)).equals(sent[i])).toBe(true);
      });
      expect(bodies[0].value.path).toBe(bodies[2].value.path);
      expect(bodies[1].value.path).not.toBe(bodies[0].value.path);
    });
  });

  it('orders: of two overlapping loads, the one started last decides the list, though the older completes later', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const net = heldFetch(host.app);
      const viewModel = new PedidosViewModel(new RepositoryClient(new ApiClient({ token: TOKEN, fetch: net.fetchImpl }), () => undefined));
      // Must come before the load starts, because a request picks up its gate at the moment it is
      // sent.
      const releaseFirst = net.hold();
      const firstLoad = viewModel.fetchPedidos();
      await vi.waitFor(() => expect(net.served()).toBe(1));
      renameCustomer(host, 'NOME NOVO');
      net.pass();
      // Runs to its end while the first load is still held, so the newer answer is in the list
      // before the older one arrives.
      await viewModel.fetchPedidos();
      expect(viewModel.pedidos[0].fantasiaCliente).toBe('NOME NOVO');
      releaseFirst();
      await firstLoad;
      // The older answer is dropped: it would put data older than what is shown on screen.
      expect(viewModel.pedidos[0].fantasiaCliente).toBe('NOME NOVO');
      // Checked after both loads have ended: dropping the older answer must not leave the loading
      // state switched on.
      expect(viewModel.isLoading).toBe(false);
    });
  });

  it('products: of two overlapping loads, the one started last decides the list, though the older completes later', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const net = heldFetch(host.app);
      const api = new ApiClient({ token: TOKEN, fetch: net.fetchImpl });
      const viewModel = new ProdutosViewModel(new RepositoryClient(api, () => undefined), new ApiPictureSource(api));
      // Region and payment plan are chosen before the first load, and both loads run with the same
      // choice, so only the database change tells their answers apart.
      viewModel.setRegiao('3');
      viewModel.setPlanoPagamento('1');
      const releaseFirst = net.hold();
      const firstLoad = viewModel.fetchProdutos();
      await vi.waitFor(() => expect(net.served()).toBe(1));
      renameRegion(host, 'ARROZ NOVO');
      net.pass();
      await viewModel.fetchProdutos();
      expect(viewModel.produtos.map((p) => p.descricaoProduto)).toContain('ARROZ NOVO');
      releaseFirst();
      await firstLoad;
      // The older answer is dropped: it would put data older than what is shown on screen.
      expect(viewModel.produtos.map((p) => p.descricaoProduto)).toContain('ARROZ NOVO');
      // The old name must be gone too: a list that merged both answers would pass the check above
      // and fail here.
      expect(viewModel.produtos.map((p) => p.descricaoProduto)).not.toContain('ARROZ 5KG');
    });
  });

  it('a view model disposed while its load runs: no listener called, the log lines still written', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      const net = heldFetch(host.app);
      const viewModel = new PedidosViewModel(new RepositoryClient(new ApiClient({ token: TOKEN, fetch: net.fetchImpl })));
      const listener = vi.fn();
      viewModel.addListener(listener);
      const release = net.hold();
      const load = viewModel.fetchPedidos();
      // The load cannot finish before release() is called, so disposal falls in the middle of it
      // and whatever the answer triggers happens on a disposed view model.
      viewModel.dispose();
      release();
      await load;
      expect(listener).not.toHaveBeenCalled();
      // The load still runs to completion after disposal: both orders of the small device are
      // counted, and the line for the end of loading follows.
      expect(lines).toContain('✅ Pedidos carregados: 2');
      expect(lines).toContain('🔄 Loading false, total pedidos: 2');
    });
  });
});
