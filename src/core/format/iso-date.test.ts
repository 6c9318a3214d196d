/*
 * Holds the date reader to strict calendar dates and exact output. Accepted texts are compared
 * through toIsoText, so parsing and writing are checked together; refused ones must give null and
 * never a rolled-over date.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, toDisplayText, toIsoText, formatDdMmYyyy } from './iso-date';

describe('parseIsoDateTime', () => {
  // For 23:30 at -03:00 the offset is -180, so the minutes become 30 + 180 = 210 and the date
  // rolls to 02:30Z on 1 June. Fraction digits past the sixth are cut, not rounded.
  it.each([
    ['2024-05-31', '2024-05-31T00:00:00.000'],
    ['20240531', '2024-05-31T00:00:00.000'],
    ['2024-05-31 14:20', '2024-05-31T14:20:00.000'],
    ['2024-05-31T14:20:00.123456789', '2024-05-31T14:20:00.123456'],
    ['0001-01-01 00:00:00', '0001-01-01T00:00:00.000'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000'],
    ['2024-05-31T23:30:00-03:00', '2024-06-01T02:30:00.000Z'],
    ['2024-05-31T01:00:00+0200', '2024-05-30T23:00:00.000Z'],
    ['2024-05-31T14:20:00Z', '2024-05-31T14:20:00.000Z'],
  ])('reads %s', (text, iso) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed && toIsoText(parsed)).toBe(iso);
  });

  it.each(['2024-02-30', '2023-02-29', '2024-05-31T25:00:00', '2024-05-31 12:60', '31/05/2024', '2024-5-31', '', 'abc', '2024-13-01', ' 2024-05-31'])(
    'refuses %j',
    (text) => expect(parseIsoDateTime(text)).toBeNull(),
  );

  // Leap years: every fourth, but not a century unless it divides by 400.
  it.each([
    ['1900-02-29', false], ['2100-02-29', false], ['1800-02-29', false], ['19000229', false], ['1900-02-29T10:00:00Z', false],
    ['2000-02-29', true], ['1600-02-29', true], ['2024-02-29', true], ['0004-02-29', true], ['0000-02-29', true],
    ['2023-02-29', false], ['1900-02-28', true], ['1900-03-01', true],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(parseIsoDateTime(text) !== null).toBe(valid);
  });

  // The fraction "000250" splits into 0 milliseconds and 250 microseconds, and the last three
  // digits are written only when the microseconds are not zero.
  it('keeps year 1 and microseconds in its text forms', () => {
    const parsed = parseIsoDateTime('0001-01-01 00:00:00.000250')!;
    expect(parsed.year).toBe(1);
    expect(toDisplayText(parsed)).toBe('0001-01-01 00:00:00.000250');
    expect(formatDdMmYyyy(parsed)).toBe('01/01/0001');
  });
});
