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
  return enderecoLinha(partes.logradouro, partes.numero, partes.complemento, partes.bairro, partes.cidade, partes.uf, partes.cep);
}

const joined = (a: string, b: string, sep: string): string => (a === '' ? b : b === '' ? a : `${a}${sep}${b}`);

/**
 * enderecoText over the parts one by one, with no map or list made: the orders list writes two
 * addresses for every row it sends, and the maps and joins were most of its conversion.
 */
export function enderecoLinha(
  logradouro: unknown,
  numero: unknown,
  complemento: unknown,
  bairro: unknown,
  cidade: unknown,
  uf: unknown,
  cep: unknown,
): string | null {
  const rua = joined(joined(part(logradouro), part(numero), ', '), part(complemento), ', ');
  const text = joined(joined(joined(rua, part(bairro), ' - '), joined(part(cidade), part(uf), '/'), ' - '), part(cep), ' - ');
  return text === '' ? null : text;
}
