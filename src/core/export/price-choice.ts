/**
 * The region and payment plan a price table was made for, by their descriptions as the
 * pickers show them; absent when the choice is not known (an older caller).
 */
export interface EscolhaPreco {
  readonly descricaoRegiao: string | null;
  readonly descricaoPlanoPagamento: string | null;
}

/** Longest description kept: the pickers' texts are short, a longer one is not a name. */
export const MAX_DESCRICAO_ESCOLHA = 120;

const shown = (text: string | null | undefined): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** "CAPITAL · 30 DIAS"; only the parts that are known, "" when neither is. */
export function escolhaTexto(escolha: EscolhaPreco | null | undefined): string {
  return [shown(escolha?.descricaoRegiao), shown(escolha?.descricaoPlanoPagamento)].filter((t) => t !== null).join(' · ');
}

/** What an export holds, as its dialog says it: "43 produtos · CAPITAL · 30 DIAS". */
export function exportResumo(total: number, escolha: EscolhaPreco | null | undefined): string {
  const count = `${total} ${total === 1 ? 'produto' : 'produtos'}`;
  const choice = escolhaTexto(escolha);
  return choice === '' ? count : `${count} · ${choice}`;
}

/**
 * One description as a piece of a file name: accents dropped and every run of other
 * characters made one "-", so that the name stays one plain entry that every share target
 * and spreadsheet program keeps as it is ("30 DIAS" gives "30-DIAS").
 */
export function nomeArquivoParte(text: string | null | undefined): string {
  const plain = (text ?? '').normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  return plain.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40).replace(/-+$/, '');
}

/** "produtos_CAPITAL_30-DIAS": the base name with the known parts of the choice. */
export function nomeComEscolha(baseName: string, escolha: EscolhaPreco | null | undefined): string {
  const parts = [nomeArquivoParte(escolha?.descricaoRegiao), nomeArquivoParte(escolha?.descricaoPlanoPagamento)].filter((p) => p !== '');
  return [baseName, ...parts].join('_');
}
