/**
 * A calendar date-time to the microsecond, either local (as written, no zone) or UTC.
 * Kept as fields rather than a JS Date so that year 1, microseconds and "local vs UTC"
 * survive, and so that no reader ever falls back on `new Date(text)`, which rolls
 * 2024-02-30 into March and reads year 0001 as 2001.
 */
export interface IsoDateTime {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number; // 1..31
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number; // 0..999, beyond the milliseconds
  readonly isUtc: boolean;
}

// Date part: yyyy-MM-dd or yyyyMMdd. Time: HH, HH:mm, HH:mm:ss (or without colons),
// with an optional fraction; zone: Z or ±HH, ±HHmm, ±HH:mm.
const ISO_PATTERN =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:\s?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Strict ISO 8601 reading; null for anything that is not a real calendar date-time. */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] === undefined ? 0 : Number(m[6]);
  const minute = m[7] === undefined ? 0 : Number(m[7]);
  const second = m[8] === undefined ? 0 : Number(m[8]);
  const fraction = (m[9] ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[10];
  if (zone === undefined) {
    return { year, month, day, hour, minute, second, millisecond, microsecond, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
    millisecond,
    microsecond,
    isUtc: true,
  };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function fractionText(dt: IsoDateTime): string {
  return pad(dt.millisecond, 3) + (dt.microsecond === 0 ? '' : pad(dt.microsecond, 3));
}

/** yyyy-MM-ddTHH:mm:ss.mmm[uuu][Z]: reads back to an equal value. */
export function toIsoText(dt: IsoDateTime): string {
  return (
    `${pad(dt.year, 4)}-${pad(dt.month)}-${pad(dt.day)}T${pad(dt.hour)}:${pad(dt.minute)}:${pad(dt.second)}` +
    `.${fractionText(dt)}${dt.isUtc ? 'Z' : ''}`
  );
}

/** yyyy-MM-dd HH:mm:ss.mmm[uuu][Z]: the records' text form of a date-time. */
export function toDisplayText(dt: IsoDateTime): string {
  return toIsoText(dt).replace('T', ' ');
}

export function isoDateTimeEquals(a: IsoDateTime | null, b: IsoDateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.isUtc === b.isUtc &&
    a.year === b.year &&
    a.month === b.month &&
    a.day === b.day &&
    a.hour === b.hour &&
    a.minute === b.minute &&
    a.second === b.second &&
    a.millisecond === b.millisecond &&
    a.microsecond === b.microsecond
  );
}

/**
 * The date-time on the device's clock: a UTC value (the text carried a zone) moved into the
 * device's time zone, a local one as it is. An order opened at 22:30 in São Paulo and stored
 * as "…T01:30:00Z" belongs to the day the representative lived, not to UTC's next day.
 */
export function toDeviceDateTime(dt: IsoDateTime): IsoDateTime {
  if (!dt.isUtc) return dt;
  const d = new Date(0);
  d.setUTCFullYear(dt.year, dt.month - 1, dt.day);
  d.setUTCHours(dt.hour, dt.minute, dt.second, dt.millisecond);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: dt.millisecond,
    microsecond: dt.microsecond,
    isUtc: false,
  };
}

/** A sortable number for the calendar date alone (yyyyMMdd). */
export function calendarDayKey(dt: { year: number; month: number; day: number }): number {
  return dt.year * 10000 + dt.month * 100 + dt.day;
}

/** The local calendar date of a JS Date (the device clock), as a day key. */
export function localDayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export function formatDdMmYyyy(dt: { year: number; month: number; day: number }): string {
  return `${pad(dt.day)}/${pad(dt.month)}/${pad(dt.year, 4)}`;
}

export function formatDdMmYyyyHhMm(dt: IsoDateTime): string {
  return `${formatDdMmYyyy(dt)} ${pad(dt.hour)}:${pad(dt.minute)}`;
}

/** Local time of a JS Date in a fixed pattern made of yyyy MM dd HH mm ss. */
export function formatLocal(date: Date, pattern: string): string {
  return pattern
    .replace('yyyy', pad(date.getFullYear(), 4))
    .replace('MM', pad(date.getMonth() + 1))
    .replace('dd', pad(date.getDate()))
    .replace('HH', pad(date.getHours()))
    .replace('mm', pad(date.getMinutes()))
    .replace('ss', pad(date.getSeconds()));
}
