/**
 * The customer as the order sheet's "Ver cliente" shows it: who they are, their orders, what
 * they buy and what they spent month by month. Built by the engine from the orders of one
 * customer, carried as plain JSON (absent values left out), read the same in both places.
 */

/** Who the customer is, as their newest order names them (the address from the customer table). */
export interface ClienteDados {
  readonly codigoCliente?: number;
  readonly razaoSocialCliente?: string;
  readonly fantasiaCliente?: string;
  readonly CNPJCPFCliente?: string;
  readonly cidadeCliente?: string;
  readonly enderecoCliente?: string;
}

/** One order of the customer, enough to list it and to open its sheet. */
export interface ClientePedido {
  readonly id: number;
  readonly codigoPedidoRCA?: number;
  readonly dataHoraAberturaPedido?: string;
  readonly totalPedido?: number;
  readonly posicaoAtualPedido?: string;
}

/** A product the customer buys, with what they paid the last time. */
export interface ClienteProduto {
  readonly codigoProduto: string;
  readonly descricaoProduto?: string;
  readonly unidadeVenda?: string;
  /** Orders in which it appears. */
  readonly pedidos: number;
  /** Quantity bought over every order. */
  readonly quantidade: number;
  /** Unit price of the newest order that has it (after discount when the line carries one). */
  readonly ultimoPreco?: number;
  readonly ultimaData?: string;
}

/** Purchases of one calendar month ("yyyy-MM"). */
export interface ClienteMes {
  readonly mes: string;
  readonly pedidos: number;
  readonly total: number;
}

export interface ClienteVisao {
  readonly cliente: ClienteDados;
  /** Newest first. */
  readonly pedidos: readonly ClientePedido[];
  readonly quantidadePedidos: number;
  /** Sum of the orders' totals that read. */
  readonly valorTotal: number;
  readonly mediaPedido?: number;
  readonly ultimoPedido?: string;
  /** Most bought first (by orders, then quantity). */
  readonly produtos: readonly ClienteProduto[];
  /** The 12 months that end with the month asked for, oldest first; months without orders at 0. */
  readonly meses: readonly ClienteMes[];
}

/** Products listed at most. */
export const MAX_PRODUTOS_CLIENTE = 10;

/** Months in the purchases chart. */
export const MESES_CLIENTE = 12;

/** The 12 month keys ("yyyy-MM") that end with `ate`, oldest first. */
export function mesesAte(ate: { year: number; month: number }): string[] {
  const meses: string[] = [];
  for (let i = MESES_CLIENTE - 1; i >= 0; i--) {
    const index = ate.year * 12 + (ate.month - 1) - i;
    meses.push(`${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`);
  }
  return meses;
}

/** "yyyy-MM" as a month, or null. */
export function parseMes(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null;
}
