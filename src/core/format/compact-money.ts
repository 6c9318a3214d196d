import { formatBrl } from './number-text';

// Brazilian short scale, as newspapers and bank apps abbreviate it.
const UNITS: ReadonlyArray<readonly [number, string]> = [
  [1e12, 'tri'],
  [1e9, 'bi'],
  [1e6, 'mi'],
  [1e3, 'mil'],
];

/** One decimal, rounded half away from zero, written with a comma and without ",0". */
function oneDecimal(value: number): string {
  const tenths = Math.round(value * 10);
  const whole = Math.floor(tenths / 10);
  const fraction = tenths % 10;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return fraction === 0 ? grouped : `${grouped},${fraction}`;
}

/**
 * A money amount short enough for a narrow card: "R$ 4,5 mi", "R$ 12 mil", "R$ 1,2 bi".
 * Below a thousand, and for an amount that is not finite, the full form is short already.
 */
export function formatBrlCompact(value: number): string {
  const size = Math.abs(value);
  if (!Number.isFinite(value) || size < 1000) return formatBrl(value);
  let index = UNITS.findIndex(([unit]) => size >= unit);
  // 999.960 rounds to "1.000 mil": that is "1 mi".
  while (index > 0 && Math.round((size / UNITS[index][0]) * 10) >= 10_000) index--;
  const [unit, name] = UNITS[index];
  return `${value < 0 ? '-' : ''}R$\u00a0${oneDecimal(size / unit)}\u00a0${name}`;
}
