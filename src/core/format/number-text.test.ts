/*
 * Pins the exact texts of formatBrl and realText, down to the no-break space after the currency
 * symbol.
 */
import { describe, expect, it } from 'vitest';
import { formatBrl, realText } from './number-text';

describe('money and real texts', () => {
  // -0.001 becomes "0.00" after rounding, and the minus sign is kept only while the rounded amount
  // is not zero.
  it.each([
    [1234.5, 'R$\u00a01.234,50'],
    [2.999, 'R$\u00a03,00'],
    [0, 'R$\u00a00,00'],
    [-1234567.891, '-R$\u00a01.234.567,89'],
    [1.005, 'R$\u00a01,00'], // 1.005 is stored just below 1.005
    [0.125, 'R$\u00a00,13'], // an exact tie rounds away from zero
    [-0.001, 'R$\u00a00,00'],
  ])('%d', (value, brl) => {
    expect(formatBrl(value)).toBe(brl);
  });

  it.each([
    [3, '3.0'],
    [2.5, '2.5'],
    [12, '12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('realText(%d)', (value, text) => expect(realText(value)).toBe(text));
});
