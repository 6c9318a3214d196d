/**
 * The rule of the custom period's calendar, apart from its dialog: which days can be picked,
 * and which period a pick makes.
 */

// Built from parts: a date-only ISO text would be read as UTC midnight, the day before here.
export const FIRST_DAY = new Date(2020, 0, 1);

/** The last day that can be picked: today, at local midnight. */
export function lastPickableDay(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate());
}

/** Days from FIRST_DAY through today can be picked; none before, none in the future. */
export function isPickableDay(day: Date, today: Date): boolean {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return midnight >= FIRST_DAY && midnight <= lastPickableDay(today);
}

export interface PeriodChoice {
  readonly start: Date | null;
  readonly end: Date | null;
}

/**
 * The period after a pick in the calendar. A first tap is a period of that one day; a second
 * closes it. A pick that clears the selection keeps the period chosen so far, so "Aplicar
 * Filtro" never applies less than the representative saw last.
 */
export function periodAfterPick(pick: { from?: Date; to?: Date } | undefined, before: PeriodChoice): PeriodChoice {
  if (!pick?.from) return before;
  return { start: pick.from, end: pick.to ?? pick.from };
}

/** The range the calendar opens with: only a stored period with both ends is shown as one. */
export function openingRange(stored: PeriodChoice): { from: Date; to: Date } | undefined {
  return stored.start !== null && stored.end !== null ? { from: stored.start, to: stored.end } : undefined;
}
