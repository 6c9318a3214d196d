/*
 * Checks the abbreviated money text on both sides of each rounding step, and the fallback for
 * values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { formatBrlCompact } from './compact-money';

const nb = (text: string) => text.replace(/ /g, '\u00a0');

describe('formatBrlCompact', () => {
  // 999,949 gives 9,999 tenths of a thousand and stays "mil"; 999,960 gives 10,000 and moves up to
  // "mi". Above "tri" there is no larger unit, so 2.5e15 is grouped as 2.500.
  it.each([
    [0, 'R$ 0,00'],
    [999.99, 'R$ 999,99'],
    [1000, 'R$ 1 mil'],
    [12_345.67, 'R$ 12,3 mil'],
    [999_949, 'R$ 999,9 mil'],
    // Rounding up into the next unit names that unit.
    [999_960, 'R$ 1 mi'],
    [4_510_123.45, 'R$ 4,5 mi'],
    [4_550_000, 'R$ 4,6 mi'],
    [45_100_000, 'R$ 45,1 mi'],
    [1_250_000_000, 'R$ 1,3 bi'],
    [7e12, 'R$ 7 tri'],
    [2.5e15, 'R$ 2.500 tri'],
    [-4_510_123.45, '-R$ 4,5 mi'],
    [-12.5, '-R$ 12,50'],
  ])('%d reads %s', (value, text) => {
    expect(formatBrlCompact(value)).toBe(nb(text));
  });

  it.each([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN])('%d is no amount', (value) => {
    expect(formatBrlCompact(value)).toBe('-');
  });
});
