/** The parts of an address as the sibling keeps them, each column on its own. */
export interface EnderecoPartes {
  readonly logradouro?: unknown;
  readonly numero?: unknown;
  readonly complemento?: unknown;
  readonly bairro?: unknown;
  readonly cidade?: unknown;
  readonly uf?: unknown;
  readonly cep?: unknown;
}

// A number the sibling kept as INTEGER or REAL (a street number) reads as its digits.
function part(value: unknown): string {
  if (value === null || value === undefined || value instanceof Uint8Array) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value).trim();
}

/**
 * One address line as a Brazilian reader expects it: "RUA DAS FLORES, 10, SALA 2 - CENTRO -
 * CAMPINAS/SP - 13010-000". Absent or blank parts are skipped with their separators, so a
 * missing district no longer blanks the whole line; null when no part is filled. The order
 * document, the details sheet and the shared summary all show this one form.
 */
export function enderecoText(partes: EnderecoPartes): string | null {
  const rua = [partes.logradouro, partes.numero, partes.complemento].map(part).filter((p) => p !== '').join(', ');
  const cidade = [partes.cidade, partes.uf].map(part).filter((p) => p !== '').join('/');
  const text = [rua, part(partes.bairro), cidade, part(partes.cep)].filter((p) => p !== '').join(' - ');
  return text === '' ? null : text;
}
