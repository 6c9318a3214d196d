/*
 * Passes an order through structuredClone, the algorithm that copies messages between threads, and
 * checks that PedidoCompleto.fromJson rebuilds an equal order from what pedidoMessage produced.
 */
import { describe, expect, it } from 'vitest';
import { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { pedidoMessage } from './tasks';

describe('an order crossing to a worker thread', () => {
  it('comes back equal: bytes, integers, non-finite reals and its items', () => {
    // JSON text would not carry these values: JSON.stringify throws on a bigint and writes NaN and
    // Infinity as null and -0 as 0.
    const pedido = PedidoCompleto.fromJson({
      codigoPedidoRCA: 51234n,
      fantasiaCliente: 'MERCADO',
      logoEmpresa: new Uint8Array([1, 2, 255]),
      totalPedido: Number.POSITIVE_INFINITY,
      percentualDesconto: 0,
      itens: [
        { codigoProduto: '7001', quantidade: 2, precoVendaDesconto: Number.NaN, valorTotal: 12.5 },
        { codigoProduto: '7002', quantidade: 1n, valorTotal: -0 },
      ],
    });
    const copy = PedidoCompleto.fromJson(structuredClone(pedidoMessage(pedido)));
    // The records' own equality holds NaN unequal to itself: compare their maps and texts.
    expect(pedidoMessage(copy)).toEqual(pedidoMessage(pedido));
    expect(copy.toString()).toBe(pedido.toString());
    // Had fromJson lost the sign, both sides above would still agree, so the literal is checked
    // with Object.is.
    expect(Object.is(copy.itens![1].valorTotal, -0)).toBe(true);
    expect(copy.codigoPedidoRCA).toBe(pedido.codigoPedidoRCA);
    expect(copy.itens?.map((i) => i.codigoProduto)).toEqual(['7001', '7002']);
  });
});
