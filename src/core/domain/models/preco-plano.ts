/** A product's price under one payment plan: absent where the plan has none for it. */
export interface PrecoPlano {
  readonly codigoPlanoPagamento: string;
  readonly descricaoPlanoPagamento: string;
  readonly valorTotal: number | null;
}

/** A price as it crosses as JSON: a number, or absent. */
const real = (value: unknown): number | null => (typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : null);

export function precoPlanoFromJson(map: Readonly<Record<string, unknown>>): PrecoPlano {
  return {
    codigoPlanoPagamento: String(map.codigoPlanoPagamento ?? ''),
    descricaoPlanoPagamento: String(map.descricaoPlanoPagamento ?? ''),
    valorTotal: real(map.valorTotal),
  };
}

/** A product as sold in a set of orders: its quantity and value summed, and in how many of them. */
export interface ProdutoVendido {
  readonly codigoProduto: string;
  readonly descricaoProduto: string | null;
  readonly quantidade: number;
  readonly valorTotal: number;
  readonly pedidos: number;
}

export function produtoVendidoFromJson(map: Readonly<Record<string, unknown>>): ProdutoVendido {
  return {
    codigoProduto: String(map.codigoProduto ?? ''),
    descricaoProduto: typeof map.descricaoProduto === 'string' ? map.descricaoProduto : null,
    quantidade: real(map.quantidade) ?? 0,
    valorTotal: real(map.valorTotal) ?? 0,
    pedidos: real(map.pedidos) ?? 0,
  };
}
