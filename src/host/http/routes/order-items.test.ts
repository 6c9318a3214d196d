import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../core/api/contract';
import { buildDevice, type Device } from '../../../../test/fixtures/device-builder';
import { hostContextFor } from '../../../../test/shell/host-context';
import { buildApp } from '../app';

const TOKEN = 'k'.repeat(43);
const HEADERS = { host: '127.0.0.1:8080', [TOKEN_HEADER]: TOKEN };
const LINHAS = 2000;

/** One order of 2,000 lines, half sold by package, under a unit with a 1 MB logo. */
function grandePedido(): Device {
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
  let device: Device;
  let app: FastifyInstance;
  let ctx: ReturnType<typeof hostContextFor>;
  beforeAll(async () => {
    device = grandePedido();
    ctx = hostContextFor(device);
    app = await buildApp(ctx, { token: TOKEN, appDir: null });
  });
  afterAll(async () => {
    await app.close();
    await ctx.close();
    device.remove();
  });

  it('are read in steps: a call made meanwhile is answered before the lines are', async () => {
    // Warm: the connection is open and the statements prepared, so only the reading is compared.
    expect((await app.inject({ method: 'GET', url: '/api/regioes', headers: HEADERS })).statusCode).toBe(200);
    const done: string[] = [];
    const itens = app.inject({ method: 'GET', url: '/api/pedidos/5000/itens', headers: HEADERS }).then((r) => (done.push('itens'), r));
    const regioes = app.inject({ method: 'GET', url: '/api/regioes', headers: HEADERS }).then((r) => (done.push('regioes'), r));
    const [linhas, outra] = await Promise.all([itens, regioes]);
    expect(outra.statusCode).toBe(200);
    expect(done).toEqual(['regioes', 'itens']);
    const body = linhas.json() as { ok: boolean; value: Array<{ item: number; embalagemProduto: string }> };
    expect(body.ok).toBe(true);
    expect(body.value).toHaveLength(LINHAS);
    // Sold by package: that packaging; otherwise the catalogue's.
    expect(body.value.slice(0, 2).map((i) => i.embalagemProduto)).toEqual(['CX 0', 'UN']);
    expect(linhas.body).not.toContain('logoEmpresa');
  });
});
