import { realText } from '../../format/number-text';
import {
  daysInMonth,
  type IsoDateTime,
  isoDateTimeEquals,
  parseIsoDateTime,
  toDisplayText,
  toIsoText,
} from '../../format/iso-date';

/**
 * The records are tables of fields: each record describes its fields once (name and kind),
 * and this module turns the table into the record's reading, writing, equality, hash and
 * text form. Rows from SQLite arrive with INTEGER as bigint, REAL as number, TEXT as string,
 * BLOB as Uint8Array and NULL as null; maps rebuilt from JSON carry plain numbers and leave
 * absent keys out.
 */
export type JsonMap = Record<string, unknown>;

/** How one kind of field is read from a map value, written back, compared, hashed and printed. */
export interface FieldKind<T> {
  /** Full reading of a map value (undefined for a missing key); throws naming `where`. */
  readonly read: (value: unknown, where: string) => T;
  /**
   * The common cases of `read` as one expression over `v`, with SLOW standing for the call to
   * `read`; inlined by the generated reader, so it must give exactly what `read` gives.
   */
  readonly fast?: string;
  /** The value as toJson writes it; the value itself when not given. */
  readonly toJson?: (value: T) => unknown;
  /** The value as compactJson writes it; toJson's form when not given. */
  readonly toCompactJson?: (value: T) => unknown;
  /**
   * A row cell straight from a map value, for a kind whose value costs more to make than to
   * check: anything that `read` reads back to what it reads from `value`, failing as `read`
   * fails. The compact form of `read`'s value when not given.
   */
  readonly toWireCell?: (value: unknown, where: string) => unknown;
  /** `===` when not given. */
  readonly equals?: (a: T, b: T) => boolean;
  /** hashValue when not given. */
  readonly hash?: (value: T) => number;
  readonly text: (value: T) => string;
  /**
   * What the field holds when its value does not convert (a text the sibling kept in a REAL
   * column): that field is spoilt, not the record. A field without it fails the record: the
   * required keys, and the pickers' fields (a region or plan read wrongly would price wrongly).
   */
  readonly unreadable?: T;
}

export type FieldTable = Readonly<Record<string, FieldKind<any>>>;

export type RecordValues<T extends FieldTable> = {
  readonly [K in keyof T]: T[K] extends FieldKind<infer V> ? V : never;
};

export type RecordJson<T extends FieldTable> = { [K in keyof T]: unknown };

// ---------------------------------------------------------------------------------------
// Errors

function received(value: unknown): string {
  if (value === undefined) return 'nada (campo ausente)';
  if (value === null) return 'nulo';
  switch (typeof value) {
    case 'string':
      return 'texto';
    case 'bigint':
      return 'inteiro';
    case 'number':
      return Number.isInteger(value) ? 'inteiro' : Number.isFinite(value) ? 'real' : String(value);
    case 'boolean':
      return 'booleano';
  }
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'lista';
  return 'objeto';
}

/** "PedidoResumo.codigoRCA: esperado inteiro, recebido texto". */
export function conversionError(where: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where}: esperado ${expected}, recebido ${received(value)}`);
}

// ---------------------------------------------------------------------------------------
// Value conversions

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * bigint within the safe range, or a finite number truncated toward zero. A wider bigint is
 * refused rather than rounded: an order code that silently changed would name another order.
 */
export function toInteger(value: unknown, where: string): number {
  if (typeof value === 'bigint') {
    if (value > MAX_SAFE || value < -MAX_SAFE) {
      throw new RangeError(`${where}: inteiro fora do intervalo seguro (${value})`);
    }
    return Number(value);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0; // + 0: no -0
  throw conversionError(where, 'inteiro', value);
}

export function toReal(value: unknown, where: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw conversionError(where, 'real', value);
}

export function toText(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  throw conversionError(where, 'texto', value);
}

/**
 * The text form of any value, as the sibling platform prints it: an INTEGER as its digits,
 * a REAL always with a fractional part (12 vs 12.0 tells the two columns apart), bytes and
 * lists as "[1, 2]".
 */
export function anyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return realText(value);
  if (value instanceof Uint8Array) return `[${value.join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(anyText).join(', ')}]`;
  return String(value);
}

// ---------------------------------------------------------------------------------------
// Hashing

const FLOAT = new Float64Array(1);
const FLOAT_WORDS = new Int32Array(FLOAT.buffer);

export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Equal numbers (0 and -0 included) hash alike, as do equal texts. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return (value | 0) ^ ((value / 0x100000000) | 0);
    FLOAT[0] = value;
    return FLOAT_WORDS[0] ^ FLOAT_WORDS[1];
  }
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashText(String(value));
}

export function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

// ---------------------------------------------------------------------------------------
// Kinds

const nullText =
  <T>(show: (value: T) => string) =>
  (value: T | null): string =>
    value === null ? 'null' : show(value);

const ABSENT = 'v === undefined || v === null';
/** anyText of an INTEGER, inline: the sibling keeps many codes and terms as INTEGER. */
const BIGINT_TEXT = 'typeof v === "bigint" ? String(v)';
const SAFE_BIGINT = 'typeof v === "bigint" && v <= 9007199254740991n && v >= -9007199254740991n';

/** Integer that may be absent. */
export const INT: FieldKind<number | null> = {
  read: (v, where) => (v === undefined || v === null ? null : toInteger(v, where)),
  fast: `${SAFE_BIGINT} ? Number(v) : ${ABSENT} ? null : SLOW`,
  text: nullText(String),
  unreadable: null,
};

/** Integer that must be present. */
export const INT_REQUIRED: FieldKind<number> = {
  read: toInteger,
  fast: `${SAFE_BIGINT} ? Number(v) : SLOW`,
  text: String,
};

/** Real that may be absent; an INTEGER becomes a real. */
export const REAL: FieldKind<number | null> = {
  read: (v, where) => (v === undefined || v === null ? null : toReal(v, where)),
  fast: `typeof v === "number" ? v : ${ABSENT} ? null : SLOW`,
  text: nullText(realText),
  unreadable: Number.NaN,
};

/** Real that reads a missing or null value as 0. */
export const REAL_OR_ZERO: FieldKind<number> = {
  read: (v, where) => (v === undefined || v === null ? 0 : toReal(v, where)),
  fast: `typeof v === "number" ? v : SLOW`,
  text: realText,
};

/** Text that may be absent; a value of any other kind fails. */
export const TEXT: FieldKind<string | null> = {
  read: (v, where) => (v === undefined || v === null ? null : toText(v, where)),
  fast: `typeof v === "string" ? v : ${ABSENT} ? null : SLOW`,
  text: (v) => (v === null ? 'null' : v),
  unreadable: null,
};

/** Text that must be present. */
export const TEXT_REQUIRED: FieldKind<string> = {
  read: toText,
  fast: `typeof v === "string" ? v : SLOW`,
  text: (v) => v,
};

/** Text with a default for a missing or null value; a value of any other kind fails. */
export function textOr(fallback: string): FieldKind<string> {
  return {
    read: (v, where) => (v === undefined || v === null ? fallback : toText(v, where)),
    fast: `typeof v === "string" ? v : SLOW`,
    text: (v) => v,
  };
}

/** Text with a default for a missing or null value; a value of any kind is taken as its text form. */
export function anyTextOr(fallback: string): FieldKind<string> {
  return {
    read: (v) => (v === undefined || v === null ? fallback : anyText(v)),
    fast: `typeof v === "string" ? v : ${BIGINT_TEXT} : SLOW`,
    text: (v) => v,
  };
}

/** Text that may be absent; a present value of any kind is taken as its text form. */
export const ANY_TEXT: FieldKind<string | null> = {
  read: (v) => (v === undefined || v === null ? null : anyText(v)),
  fast: `typeof v === "string" ? v : ${BIGINT_TEXT} : ${ABSENT} ? null : SLOW`,
  text: (v) => (v === null ? 'null' : v),
};

const digitAt = (text: string, i: number): number => {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -100;
};

/** Whether the first ten characters of `text` are a calendar date "yyyy-MM-dd". */
function plainDateAt(text: string): boolean {
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  const year = digitAt(text, 0) * 1000 + digitAt(text, 1) * 100 + digitAt(text, 2) * 10 + digitAt(text, 3);
  const month = digitAt(text, 5) * 10 + digitAt(text, 6);
  const day = digitAt(text, 8) * 10 + digitAt(text, 9);
  return year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * Whether `text` is a local "yyyy-MM-dd HH:mm:ss" (or with "T") that parseIsoDateTime
 * reads: the sibling's own form, checked without the pattern. False says nothing.
 */
function plainLocalDateTime(text: string): boolean {
  if (text.length !== 19 || !plainDateAt(text)) return false;
  const sep = text.charCodeAt(10);
  if ((sep !== 32 && sep !== 84) || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return false;
  const hour = digitAt(text, 11) * 10 + digitAt(text, 12);
  const minute = digitAt(text, 14) * 10 + digitAt(text, 15);
  const second = digitAt(text, 17) * 10 + digitAt(text, 18);
  return hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59;
}

function readDateTime(v: unknown, where: string): IsoDateTime | null {
  if (v === undefined || v === null) return null;
  const parsed = parseIsoDateTime(toText(v, where));
  if (parsed === null) {
    const shown = (v as string).length > 40 ? `${(v as string).slice(0, 40)}…` : v;
    throw new TypeError(`${where}: data e hora inválida: "${shown}"`);
  }
  return Object.freeze(parsed);
}

/** ISO 8601 date or date-time text, kept as a local or UTC date-time; other text fails. */
export const DATE_TIME: FieldKind<IsoDateTime | null> = {
  read: readDateTime,
  // The sibling's plain text is put in toIsoText's form by hand, without making the date-time
  // and printing it again: a cell is the compact map's value, which maps written from rows carry.
  toWireCell: (v, where) => {
    if (typeof v === 'string') {
      if (plainLocalDateTime(v)) return `${v.slice(0, 10)}T${v.slice(11)}.000`;
      // A date alone (a third of the catalogue's products): the text toIsoText gives it.
      if (v.length === 10 && plainDateAt(v)) return `${v}T00:00:00.000`;
    }
    const value = readDateTime(v, where);
    return value === null ? null : toIsoText(value);
  },
  toJson: (v) => (v === null ? null : toIsoText(v)),
  equals: isoDateTimeEquals,
  hash: (v) => {
    if (v === null) return 0;
    let h = v.isUtc ? 1 : 0;
    for (const n of [v.year, v.month, v.day, v.hour, v.minute, v.second, v.millisecond, v.microsecond]) {
      h = combineHash(h, n);
    }
    return h;
  },
  text: nullText(toDisplayText),
  unreadable: null,
};
