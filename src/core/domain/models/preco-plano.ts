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
