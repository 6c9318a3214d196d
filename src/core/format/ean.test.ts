/*
 * Checks EAN validation on both lengths, wrong check digits and malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { isValidEan } from './ean';

describe('isValidEan', () => {
  // For 96385074 the weighted sum is 86, so the check digit must be 4.
  it.each([
    ['7891234567895', true],
    ['4006381333931', true],
    ['96385074', true],
    ['55123457', true],
    ['7891234567896', false],
    ['96385075', false],
    ['789123456789', false],
    ['78912345678950', false],
    ['789123456789a', false],
    ['', false],
    [' 7891234567895', false],
  ])('%s → %s', (text, valid) => {
    expect(isValidEan(text)).toBe(valid);
  });
});
