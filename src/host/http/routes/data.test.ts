import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../core/api/contract';
import { buildDevice, type Device } from '../../../../test/fixtures/device-builder';
import { SMALL_DEVICE } from '../../../../test/shell/small-device';
import { hostContextFor } from '../../../../test/shell/host-context';
import { buildApp } from '../app';

const TOKEN = 'k'.repeat(43);
const HEADERS = { host: '127.0.0.1:8080', [TOKEN_HEADER]: TOKEN };

interface Sample {
  device: Device;
  app: FastifyInstance;
  close(): Promise<void>;
  lines: string[];
}

async function sample(spec = SMALL_DEVICE): Promise<Sample> {
  const device = buildDevice(spec);
  const lines: string[] = [];
  const ctx = hostContextFor(device, lines);
  const app = await buildApp(ctx, { token: TOKEN, appDir: null });
  return {
    device,
    app,
    lines,
    close: async () => {
      await app.close();
      await ctx.close();
      device.remove();
    },
  };
}

const get = (s: Sample, url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { ...HEADERS, ...headers } });

describe('data routes on a small device', () => {
  let s: Sample;
  beforeAll(async () => {
    s = await sample();
  });
  afterAll(() => s.close());

  it('sends the orders without their absent fields', async () => {
    const response = await get(s, '/api/pedidos');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json() as { ok: true; value: Record<string, unknown>[] };
    expect(body.ok).toBe(true);
    expect(body.value.map((o) => o.codigoPedidoRCA).sort()).toEqual([1001, 1002]);
    const first = body.value.find((o) => o.codigoPedidoRCA === 1001)!;
    expect(first).toMatchObject({ fantasiaCliente: 'MERCADO BOM PREÇO', totalItensPedido: 2, nomeCobranca: 'DINHEIRO' });
    for (const order of body.value) expect(Object.values(order)).not.toContain(null);
    // The queries fill a few keys of the 118: the rest must not travel.
    expect(Object.keys(first).length).toBeLessThan(25);
  });

  it.each([
    ['/api/pedidos/1001/resumo', [1001]],
    ['/api/pedidos/-0/resumo', null],
  ])('reads one order by code: %s', async (url, codes) => {
    const response = await get(s, url);
    expect(response.statusCode).toBe(200);
    const body = response.json() as { ok: boolean; value?: { codigoPedidoRCA: number }[]; message?: string };
    if (codes) expect(body.value?.map((o) => o.codigoPedidoRCA)).toEqual(codes);
    else expect(body.message).toMatch(/^Erro ao obter pedidos por código RCA: /);
  });

  it.each([
    ['/api/pedidos/abc/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/1.5/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/1e3/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/%20/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/9007199254740993/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    ['/api/pedidos/12345678901234567890/resumo', 'Erro ao obter pedidos por código RCA: Exception: Código de pedido inválido'],
    [`/api/produtos?plano=1&regiao=${'3'.repeat(33)}`, 'Erro ao obter produtos: Exception: Código de região inválido'],
    [`/api/produtos?plano=${'1'.repeat(33)}&regiao=3`, 'Erro ao obter produtos: Exception: Código de plano de pagamento inválido'],
    ['/api/produtos?plano=1&plano=2&regiao=3', 'Erro ao obter produtos: Exception: Código de plano de pagamento inválido'],
  ])('refuses bad input %s with 400', async (url, start) => {
    const response = await get(s, url);
    expect(response.statusCode).toBe(400);
    const body = response.json() as { ok: boolean; message: string };
    expect(body.ok).toBe(false);
    expect(body.message.startsWith(start)).toBe(true);
  });

  it('reads products, plans and regions', async () => {
    const produtos = (await get(s, '/api/produtos?plano=1&regiao=3')).json() as { ok: boolean; value: Record<string, unknown>[] };
    expect(produtos.ok).toBe(true);
    expect(produtos.value.map((p) => [p.codigoProduto, p.valorTotal])).toEqual(
      expect.arrayContaining([
        ['10', 25.9],
        ['11', 8.5],
      ]),
    );
    const planos = (await get(s, '/api/planos')).json() as { value: Record<string, unknown>[] };
    expect(planos.value).toEqual([expect.objectContaining({ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'À VISTA' })]);
    const regioes = (await get(s, '/api/regioes')).json() as { value: Record<string, unknown>[] };
    expect(regioes.value).toEqual([expect.objectContaining({ codigoRegiao: '3', descricaoRegiao: 'SUL' })]);
  });

});

describe('compression', () => {
  // Sixty products make an answer well above the size where compressing starts.
  const many = Array.from({ length: 60 }, (_, i) => String(100 + i));
  let s: Sample;
  beforeAll(async () => {
    s = await sample({
      ...SMALL_DEVICE,
      dados: {
        ...(SMALL_DEVICE.dados as object),
        tabproduto: many.map((codigoProduto) => ({ codigoProduto, descricaoProduto: `PRODUTO ${codigoProduto} CX 12X1L` })),
        tabtabelapreco: many.map((codigoProduto) => ({ codigoProduto, codigoRegiao: '3', precoVenda1: 10.25 })),
      },
    });
  });
  afterAll(() => s.close());

  it.each([
    ['gzip, deflate, br, zstd', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const)('Accept-Encoding %j gives %s', async (accept, encoding, unpack) => {
    const url = '/api/produtos?plano=1&regiao=3';
    const plain = await s.app.inject({ url, headers: HEADERS });
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    const packed = await s.app.inject({ url, headers: { ...HEADERS, 'accept-encoding': accept } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toBe('accept, accept-encoding');
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    if (encoding) expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });
});

describe('data routes on a device that answers nothing', () => {
  it.each([
    ['no orders', {}, '/api/pedidos', 'Erro ao obter pedidos: Exception: Nenhum pedido encontrado.'],
    ['no dados.sqlite', { dados: false }, '/api/regioes', 'Erro ao obter regiões: '], // then SQLite's own text,
  ] as const)('%s: %s answers the repository failure', async (_name, spec, url, start) => {
    const s = await sample(spec);
    try {
      const response = await get(s, url);
      expect(response.statusCode).toBe(200);
      const body = response.json() as { ok: boolean; message: string };
      expect(body.ok).toBe(false);
      expect(body.message.startsWith(start)).toBe(true);
      expect(s.lines).toContain(body.message);
    } finally {
      await s.close();
    }
  });
});
