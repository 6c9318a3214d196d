/*
 * Checks that the item lines of a very large order do not hold up other calls, and that they are
 * still answered when the worker pool for them is full. Both tests read the same 2,000-line order:
 * the first through the ordinary app, the second through an app given a one-worker pool that is
 * already occupied. The order in which answers arrive and the pool's load show which path served
 * them.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../core/api/contract';
import { buildDevice, type Device } from '../../../../test/fixtures/device-builder';
import { appOnDevice } from '../../../../test/shell/host-context';
import { buildApp } from '../app';
import { HeavyWork } from '../../work/heavy-work';

const TOKEN = 'k'.repeat(43);
const HEADERS = { host: '127.0.0.1:8080', [TOKEN_HEADER]: TOKEN };
const LINHAS = 2000;

/** One order of 2,000 lines, half sold by package, under a unit with a 1 MB logo. */
function grandePedido(): Device {
  // Codes run from 1000 to 1399 and the lines cycle through them, so each product appears on five
  // lines. Line index 0 gets product 1000, package code A0 and `S`; index 1 gets product 1001 and
  // `N`.
  const produtos = Array.from({ length: 400 }, (_, i) => String(1000 + i));
  return buildDevice({
    main: {
      tabpedido: [{ id: 1, codigoPedidoRCA: 5000, codigoUnidadePedido: '1', codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', totalPedido: 1 }],
      tabpedidoitens: Array.from({ length: LINHAS }, (_, i) => ({
        pedidoId: 1, codigoPedidoRCA: 5000, item: i + 1, codigoProduto: produtos[i % produtos.length], descricaoProduto: `PRODUTO ${i}`,
        utilizaVendaPorEmbalagem: i % 2 === 0 ? 'S' : 'N', codigoAuxiliarEmbalagem: `A${i % produtos.length}`, quantidade: 1,
      })),
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA' }],
      tabregiao: [{ codigoRegiao: '3', descricaoRegiao: 'CAPITAL' }],
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'QUELVO', logoEmpresa: new Uint8Array(1024 * 1024).fill(7) }],
      tabproduto: produtos.map((codigoProduto) => ({ codigoProduto, embalagemProduto: 'UN' })),
      tabembalagemproduto: produtos.map((codigoProduto, i) => ({ codigoUnidade: '1', codigoProduto, codigoAuxiliar: `A${i}`, embalagem: `CX ${i}` })),
    },
    indexes: false,
  });
}

describe('the item lines of a large order', () => {
  const host = appOnDevice(() => grandePedido(), TOKEN);

  it('are read in steps: a call made meanwhile is answered before the lines are', async () => {
    // Warm: the connection is open and the statements prepared, so only the reading is compared.
    expect((await host.app.inject({ method: 'GET', url: '/api/regioes', headers: HEADERS })).statusCode).toBe(200);
    // Each call adds its name as it completes, so the array holds the order of completion, not of
    // sending.
    const done: string[] = [];
    // The lines are asked for first; were they read in one unbroken run on the event loop, the
    // second call would have to wait for them.
    const itens = host.app.inject({ method: 'GET', url: '/api/pedidos/5000/itens', headers: HEADERS }).then((r) => (done.push('itens'), r));
    const regioes = host.app.inject({ method: 'GET', url: '/api/regioes', headers: HEADERS }).then((r) => (done.push('regioes'), r));
    const [linhas, outra] = await Promise.all([itens, regioes]);
    expect(outra.statusCode).toBe(200);
    expect(done).toEqual(['regioes', 'itens']);
    const body = linhas.json() as { ok: boolean; value: Array<{ item: number; embalagemProduto: string }> };
    expect(body.ok).toBe(true);
    expect(body.value).toHaveLength(LINHAS);
    // Sold by package: that packaging; otherwise the catalogue's.
    expect(body.value.slice(0, 2).map((i) => i.embalagemProduto)).toEqual(['CX 0', 'UN']);
    // The unit's 1 MB logo belongs to the order's data but must not travel with its lines.
    expect(linhas.body).not.toContain('logoEmpresa');
  });

  it('are still read, on the event loop, when the sheets\' worker and queue are taken', async () => {
    // With one worker and no queue, a single running task makes the pool full.
    const heavy = new HeavyWork({ workers: 1, queued: 0 });
    const busyApp = await buildApp({ ...host.ctx, sheetWork: heavy }, { token: TOKEN, appDir: null });
    const gone = new AbortController();
    try {
      // The one worker takes this order's document; nothing may wait behind it.
      const task = { kind: 'order-document', codigo: 5000, id: null, layout: host.device.layout, cdnUrl: 'http://127.0.0.1', nowMs: 0 } as const;
      // The abort further down makes this run fail, so the rejection is turned into null and
      // cannot fail the test.
      const documento = heavy.run(task, { signal: gone.signal, log: () => undefined }).catch(() => null);
      // Already full in the same turn as `run` was called. The route depends on that when it
      // checks `full` to choose between the pool and reading the lines itself.
      expect(heavy.full).toBe(true);
      const linhas = await busyApp.inject({ method: 'GET', url: '/api/pedidos/5000/itens', headers: HEADERS });
      // Answered while the document still held the worker, so not by it.
      expect(heavy.load.running).toBe(1);
      expect(linhas.statusCode).toBe(200);
      expect((linhas.json() as { value: unknown[] }).value).toHaveLength(LINHAS);
      // The document itself is not wanted; aborting ends the task early, and waiting for it lets
      // it settle before the pool closes.
      gone.abort();
      await documento;
    } finally {
      // The app goes first, since its route hands work to the pool.
      await busyApp.close();
      await heavy.close();
    }
  });
});
