/*
 * Pins down the calendar rules of the custom period: the days on offer, the last of them, the
 * period a pick makes and the range the calendar opens with. The current moment is passed in as a
 * fixed date, so no result depends on the clock, and dates are built in local time, as the rules
 * build theirs.
 */
import { describe, expect, it } from 'vitest';
import { isPickableDay, lastPickableDay, openingRange, periodAfterPick } from './pedidos-period';

/**
 * Months count from 1 here and are shifted to the 0-based months of Date: day(2025, 6, 10) is 10
 * June 2025 at local midnight.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * An hour in mid-afternoon, so that 23:59 of the same day lies ahead of it: comparing instants
 * instead of days would wrongly refuse that case.
 */
const TODAY = day(2025, 6, 10, 14, 30);

describe('which days the period calendar offers', () => {
  it.each([
    ['the day before the first', day(2019, 12, 31, 23, 59), false],
    ['the first day', day(2020, 1, 1), true],
    ['a leap day', day(2024, 2, 29), true],
    ['yesterday', day(2025, 6, 9), true],
    ['today, before now', day(2025, 6, 10, 8), true],
    ['today, later than now', day(2025, 6, 10, 23, 59), true],
    ['tomorrow', day(2025, 6, 11), false],
    ['a year ahead', day(2026, 6, 10), false],
  ])('%s: %s', (_name, date, pickable) => {
    expect(isPickableDay(date, TODAY)).toBe(pickable);
  });

  it('the last day is today at local midnight, whatever the hour', () => {
    expect(lastPickableDay(TODAY)).toEqual(day(2025, 6, 10));
    expect(lastPickableDay(day(2025, 1, 1, 0, 0))).toEqual(day(2025, 1, 1));
  });
});

describe('the period a pick makes', () => {
  // Lies in May while the picks lie in June, so a kept period cannot be mistaken for one made from
  // the pick.
  const before = { start: day(2025, 5, 1), end: day(2025, 5, 3) };
  it.each([
    ['a first tap: that one day', { from: day(2025, 6, 2) }, { start: day(2025, 6, 2), end: day(2025, 6, 2) }],
    ['a second tap: the two ends', { from: day(2025, 6, 2), to: day(2025, 6, 5) }, { start: day(2025, 6, 2), end: day(2025, 6, 5) }],
    ['the same day twice', { from: day(2025, 6, 2), to: day(2025, 6, 2) }, { start: day(2025, 6, 2), end: day(2025, 6, 2) }],
    ['a cleared selection keeps the period so far', undefined, before],
    ['a selection without a start keeps it too', { to: day(2025, 6, 5) }, before],
  ])('%s', (_name, pick, period) => {
    expect(periodAfterPick(pick, before)).toEqual(period);
  });

  it.each([
    ['both ends', { start: day(2025, 5, 1), end: day(2025, 5, 3) }, { from: day(2025, 5, 1), to: day(2025, 5, 3) }],
    ['a start alone', { start: day(2025, 5, 1), end: null }, undefined],
    ['nothing', { start: null, end: null }, undefined],
  ])('the calendar opens on a stored period with %s as %j', (_name, stored, range) => {
    expect(openingRange(stored)).toEqual(range);
  });
});
