/**
 * Text form of a real number: the shortest decimal that reads back to it, always with a
 * fractional part (3 gives "3.0", 2.5 gives "2.5"), as the sibling platform prints reals.
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * Whether a value is an amount at all: a real the sibling kept as something unreadable (NaN)
 * or one no double holds (±Infinity, stored or from a sum) is no amount, shown as "-" and
 * summed as nothing, like an absent one.
 */
export function isAmount(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function groupThousands(digits: string, separator: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * Money with two decimals. toFixed rounds the exact binary value with ties away from
 * zero for positives, which is how the sibling's price text rounds (2.999 gives 3,00).
 */
function money(value: number, symbol: string, gap: string, group: string, decimal: string): string {
  if (!isAmount(value)) return '-';
  // toFixed switches to exponent form from 1e21 on ("1e+21"); a double that large is whole.
  const fixed = Math.abs(value) < 1e21 ? Math.abs(value).toFixed(2) : `${BigInt(Math.abs(value))}.00`;
  const [whole, cents] = fixed.split('.');
  const negative = value < 0 && Number(fixed) !== 0;
  return `${negative ? '-' : ''}${symbol}${gap}${groupThousands(whole, group)}${decimal}${cents}`;
}

/** pt-BR currency: "R$", U+00A0, 1.234,50. */
export function formatBrl(value: number): string {
  return money(value, 'R$', '\u00a0', '.', ',');
}


/**
 * JSON has no infinity or NaN (JSON.stringify writes null, which reads back as an absent
 * value): on the wire between host and app such a real travels as { "$real": "Infinity" }.
 */
export const NON_FINITE_REAL = '$real';

export type WireReal = number | { readonly [NON_FINITE_REAL]: string };

export function toWireReal(value: number): WireReal {
  return Number.isFinite(value) ? value : { [NON_FINITE_REAL]: String(value) };
}

/** A marked non-finite real back as the number; any other value as it is. */
export function reviveWireReal(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && NON_FINITE_REAL in value) {
    const text = (value as Record<string, unknown>)[NON_FINITE_REAL];
    if (text === 'Infinity' || text === '-Infinity' || text === 'NaN') return Number(text);
  }
  return value;
}

/** The values of a map read off the wire with every non-finite real put back (in place). */
export function reviveWireReals<M extends Record<string, unknown>>(map: M): M {
  for (const key in map) (map as Record<string, unknown>)[key] = reviveWireReal(map[key]);
  return map;
}
