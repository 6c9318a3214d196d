import { realText, reviveWireReal, toWireReal } from '../../format/number-text';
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
const SAFE_BIGINT = 'typeof v === "bigint" && v <= 9007199254740991n && v >= -9007199254740991n';

/** Integer that may be absent. */
export const INT: FieldKind<number | null> = {
  read: (v, where) => (v === undefined || v === null ? null : toInteger(v, where)),
  fast: `${SAFE_BIGINT} ? Number(v) : ${ABSENT} ? null : SLOW`,
  text: nullText(String),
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
    fast: `typeof v === "string" ? v : SLOW`,
    text: (v) => v,
  };
}

/** Text that may be absent; a present value of any kind is taken as its text form. */
export const ANY_TEXT: FieldKind<string | null> = {
  read: (v) => (v === undefined || v === null ? null : anyText(v)),
  fast: `typeof v === "string" ? v : ${ABSENT} ? null : SLOW`,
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
  // The text as stored reads back to the same date-time: no need to make it and print it again.
  toWireCell: (v, where) => {
    if (typeof v === 'string') {
      if (plainLocalDateTime(v)) return v;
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
};

// ---------------------------------------------------------------------------------------
// Compiling a table

export interface RecordCodec<T extends FieldTable> {
  readonly names: readonly (keyof T & string)[];
  /** A constructor (for `extends`) that reads every field of the table from a map, in table order. */
  readonly Fields: new (map: JsonMap) => object;
  toJson(record: RecordValues<T>): RecordJson<T>;
  /** toJson without the absent (null) fields. */
  compactJson(record: RecordValues<T>): JsonMap;
  equals(a: RecordValues<T>, b: RecordValues<T>): boolean;
  hash(record: RecordValues<T>): number;
  text(record: RecordValues<T>): string;
  /** The names of the fields that at least one of the records fills, in table order. */
  filledFields(records: readonly RecordValues<T>[]): (keyof T & string)[];
  /**
   * A writer of rows over the given fields of the table: a record's values in that order as
   * compactJson writes them, null where absent, a non-finite real marked as toWireReal marks it.
   */
  rowWriter(fields: readonly string[]): (record: RecordValues<T>) => unknown[];
  /**
   * A reader of rows whose cells follow `columns`: the map that the record's constructor
   * reads, with the marked non-finite reals put back. Columns outside the table are skipped,
   * as a map's unknown keys are; of a repeated column the first counts.
   */
  rowReader(columns: readonly unknown[]): (row: readonly unknown[]) => JsonMap;
  /**
   * A writer from a statement's rows (cells in `columns` order, SQLite's values) straight to
   * the rows that rowWriter gives, with no record made between: `fields` are the table's
   * fields among the columns, in table order. A row is read as the constructor reads the map
   * of its columns, field by field in table order, so it fails with the constructor's own
   * error; a required field that no column gives fails on every row. Of a repeated column
   * the last counts, as in a query's row object.
   */
  cellWriter(columns: readonly string[]): CellWriter;
}

/** See RecordCodec.cellWriter. */
export interface CellWriter {
  readonly fields: readonly string[];
  write(row: readonly unknown[]): unknown[];
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

// Where the page forbids eval (a Content-Security-Policy without 'unsafe-eval'), the
// records fall back on loops over the table: same results, slower.
const CAN_GENERATE = (() => {
  try {
    return new Function('return true')() === true;
  } catch {
    return false;
  }
})();

/**
 * Builds the record's functions once. By default they are generated as straight-line code
 * (`new Function` over the table's own constant names, never over data): a loop over the
 * table with computed keys measured ten times slower. The constructor assigns every field
 * in its own body because V8 sizes an instance from the `this.x =` stores it finds there;
 * 118 stores made from another function regrow the property store again and again.
 */
export function compileRecord<T extends FieldTable>(
  recordName: string,
  table: T,
  generate: boolean = CAN_GENERATE,
): RecordCodec<T> {
  const names = Object.keys(table) as (keyof T & string)[];
  for (const name of [recordName, ...names]) {
    if (!IDENTIFIER.test(name)) throw new Error(`nome de campo inválido: ${name}`);
  }
  const kinds = names.map((name) => table[name] as FieldKind<unknown>);
  const seed = hashText(recordName);
  const codec = generate ? generated(recordName, names, kinds, seed) : interpreted(recordName, names, kinds, seed);
  return { names: Object.freeze(names), ...codec, ...rows(recordName, names, kinds, generate) } as RecordCodec<T>;
}

type RowFunctions = Pick<RecordCodec<FieldTable>, 'filledFields' | 'rowWriter' | 'rowReader' | 'cellWriter'>;
type Codec = Omit<RecordCodec<FieldTable>, 'names' | keyof RowFunctions>;
type Values = Record<string, unknown>;

function interpreted(recordName: string, names: string[], kinds: FieldKind<unknown>[], seed: number): Codec {
  const wheres = names.map((name) => `${recordName}.${name}`);
  const json = (kind: FieldKind<unknown>, value: unknown) => (kind.toJson ? kind.toJson(value) : value);
  return {
    Fields: function (this: Values, map: JsonMap) {
      for (let i = 0; i < names.length; i++) this[names[i]] = kinds[i].read(map[names[i]], wheres[i]);
    } as unknown as Codec['Fields'],
    toJson(record) {
      const r = record as Values;
      const out: Values = {};
      for (let i = 0; i < names.length; i++) out[names[i]] = json(kinds[i], r[names[i]]);
      return out;
    },
    compactJson(record) {
      const r = record as Values;
      const out: Values = {};
      for (let i = 0; i < names.length; i++) {
        const value = r[names[i]];
        if (value === null) continue;
        const kind = kinds[i];
        out[names[i]] = wireCell(kind.toCompactJson ? kind.toCompactJson(value) : json(kind, value));
      }
      return out;
    },
    equals(a, b) {
      const x = a as Values;
      const y = b as Values;
      for (let i = 0; i < names.length; i++) {
        const eq = kinds[i].equals;
        if (!(eq ? eq(x[names[i]], y[names[i]]) : x[names[i]] === y[names[i]])) return false;
      }
      return true;
    },
    hash(record) {
      const r = record as Values;
      let h = seed;
      for (let i = 0; i < names.length; i++) h = combineHash(h, (kinds[i].hash ?? hashValue)(r[names[i]]));
      return h;
    },
    text(record) {
      const r = record as Values;
      return `${recordName}(${names.map((name, i) => `${name}: ${kinds[i].text(r[name])}`).join(', ')})`;
    },
  };
}

function generated(recordName: string, names: string[], kinds: FieldKind<unknown>[], seed: number): Codec {
  const q = JSON.stringify;
  const bind: string[] = [];
  const read: string[] = [];
  const toJson: string[] = [];
  const compact: string[] = [];
  const equals: string[] = [];
  const hash: string[] = [];
  const text: string[] = [];
  names.forEach((name, i) => {
    const kind = kinds[i];
    bind.push(`const r${i} = K[${i}].read, t${i} = K[${i}].text;`);
    const slow = `r${i}(v, ${q(`${recordName}.${name}`)})`;
    read.push(`v = m.${name}; this.${name} = ${kind.fast ? kind.fast.replace(/SLOW/g, slow) : slow};`);
    if (kind.toJson) bind.push(`const j${i} = K[${i}].toJson;`);
    toJson.push(`${name}: ${kind.toJson ? `j${i}(o.${name})` : `o.${name}`}`);
    const compactOf = kind.toCompactJson ? `c${i}(v)` : kind.toJson ? `j${i}(v)` : 'v';
    if (kind.toCompactJson) bind.push(`const c${i} = K[${i}].toCompactJson;`);
    compact.push(
      compactOf === 'v'
        ? `v = o.${name}; if (v !== null) j.${name} = typeof v === "number" && v - v !== 0 ? W(v) : v;`
        : `v = o.${name}; if (v !== null) j.${name} = ${compactOf};`,
    );
    if (kind.equals) bind.push(`const e${i} = K[${i}].equals;`);
    equals.push(kind.equals ? `e${i}(a.${name}, b.${name})` : `a.${name} === b.${name}`);
    if (kind.hash) bind.push(`const h${i} = K[${i}].hash;`);
    hash.push(`h = (Math.imul(h, 31) + ${kind.hash ? `h${i}` : 'H'}(o.${name})) | 0;`);
    text.push(`${q(`${i === 0 ? `${recordName}(` : ', '}${name}: `)} + t${i}(o.${name})`);
  });
  const source = `"use strict";
${bind.join('\n')}
return {
  Fields: function ${recordName}Fields(m) { let v;
${read.join('\n')}
  },
  toJson(o) { return {
${toJson.join(',\n')}
  }; },
  compactJson(o) { const j = {}; let v;
${compact.join('\n')}
  return j; },
  equals(a, b) { return ${equals.join(' &&\n')}; },
  hash(o) { let h = ${seed};
${hash.join('\n')}
  return h; },
  text(o) { return ${text.join(' +\n')} + ")"; },
};`;
  return new Function('K', 'H', 'W', source)(kinds, hashValue, toWireReal) as Codec;
}

// ---------------------------------------------------------------------------------------
// Rows: a list of records as one list of field names and one array of values per record

/** The value as a row carries it: NaN and the infinities marked, as JSON has none of them. */
function wireCell(value: unknown): unknown {
  return typeof value === 'number' && value - value !== 0 ? toWireReal(value) : value;
}

/**
 * Writers and readers are made for one list of fields and kept: a list answer uses the same
 * few lists again and again, and a function made anew each time would start cold in V8. The
 * cap only bounds what a stream of odd column lists could pile up.
 */
const ROW_CACHE_LIMIT = 32;

function cached<F>(cache: Map<string, F>, key: string, make: () => F): F {
  let made = cache.get(key);
  if (made === undefined) {
    if (cache.size >= ROW_CACHE_LIMIT) cache.clear();
    made = make();
    cache.set(key, made);
  }
  return made;
}

function rows(recordName: string, names: string[], kinds: FieldKind<unknown>[], generate: boolean): RowFunctions {
  const indexOf = new Map(names.map((name, i) => [name, i]));
  const wireOf = kinds.map((kind) => kind.toCompactJson ?? kind.toJson ?? null);
  const writers = new Map<string, (record: object) => unknown[]>();
  const readers = new Map<string, (row: readonly unknown[]) => JsonMap>();
  const cellWriters = new Map<string, CellWriter>();
  const wheres = names.map((name) => `${recordName}.${name}`);
  /** Whether reading a missing value fails (a required field): such a field is read even without a column. */
  const missingFails = kinds.map((kind, i) => {
    try {
      kind.read(undefined, wheres[i]);
      return false;
    } catch {
      return true;
    }
  });

  const fieldIndexes = (fields: readonly string[]): number[] =>
    fields.map((field) => {
      const i = indexOf.get(field);
      if (i === undefined) throw new Error(`campo desconhecido: ${String(field).slice(0, 80)}`);
      return i;
    });

  /** Pairs of (cell position, field index), the first of a repeated column only. */
  const columnPairs = (columns: readonly unknown[]): [number, number][] => {
    const seen = new Set<number>();
    const pairs: [number, number][] = [];
    columns.forEach((column, cell) => {
      const i = typeof column === 'string' ? indexOf.get(column) : undefined;
      if (i !== undefined && !seen.has(i)) {
        seen.add(i);
        pairs.push([cell, i]);
      }
    });
    return pairs;
  };

  /** Per field in table order: the cell it is read from (the last of a repeated column), or -1. */
  const cellsOf = (columns: readonly string[]): number[] => {
    const cells = names.map(() => -1);
    columns.forEach((column, cell) => {
      const i = typeof column === 'string' ? indexOf.get(column) : undefined;
      if (i !== undefined) cells[i] = cell;
    });
    return cells;
  };

  let filled: (records: readonly object[]) => string[];
  let makeCellWriter: (cells: number[]) => (row: readonly unknown[]) => unknown[];
  let makeWriter: (indexes: number[]) => (record: object) => unknown[];
  let makeReader: (pairs: [number, number][]) => (row: readonly unknown[]) => JsonMap;

  if (generate) {
    // Over the table's own names and plain indexes only: the columns of a row list come from
    // outside and never enter the source.
    const marks = names.map((name, i) => `if (o.${name} !== null) u[${i}] = 1;`).join('\n');
    const markAll = new Function('n', `"use strict"; return (list) => { const u = new Uint8Array(n);
for (let k = 0; k < list.length; k++) { const o = list[k];
${marks}
} return u; };`)(names.length) as (list: readonly object[]) => Uint8Array;
    filled = (records) => {
      const used = markAll(records);
      return names.filter((_, i) => used[i] === 1);
    };
    makeWriter = (indexes) => {
      const cells = indexes.map((i) => {
        const value = wireOf[i] ? `(v = o.${names[i]}) === null ? null : C[${i}](v)` : `o.${names[i]}`;
        return `(v = ${value}, typeof v === "number" && v - v !== 0 ? W(v) : v)`;
      });
      return new Function('C', 'W', `"use strict"; return (o) => { let v; return [\n${cells.join(',\n')}\n]; };`)(
        wireOf,
        toWireReal,
      ) as (record: object) => unknown[];
    };
    makeReader = (pairs) => {
      const props = pairs.map(
        ([cell, i]) => `${names[i]}: (v = r[${cell}], typeof v === "object" && v !== null ? R(v) : v)`,
      );
      return new Function('R', `"use strict"; return (r) => { let v; return {\n${props.join(',\n')}\n}; };`)(
        reviveWireReal,
      ) as (row: readonly unknown[]) => JsonMap;
    };
    makeCellWriter = (cells) => {
      const reads: string[] = [];
      const out: string[] = [];
      cells.forEach((cell, i) => {
        if (cell < 0 && !missingFails[i]) return;
        const where = JSON.stringify(wheres[i]);
        const slow = `K[${i}].read(v, ${where})`;
        const kind = kinds[i];
        const source = cell < 0 ? 'undefined' : `r[${cell}]`;
        if (cell >= 0 && kind.toWireCell) {
          reads.push(`const x${i} = K[${i}].toWireCell(${source}, ${where});`);
          out.push(`(v = x${i}, typeof v === "number" && v - v !== 0 ? W(v) : v)`);
          return;
        }
        reads.push(`v = ${source}; const x${i} = ${kind.fast ? kind.fast.replace(/SLOW/g, slow) : slow};`);
        if (cell < 0) return;
        const value = wireOf[i] ? `x${i} === null ? null : C[${i}](x${i})` : `x${i}`;
        out.push(`(v = ${value}, typeof v === "number" && v - v !== 0 ? W(v) : v)`);
      });
      return new Function(
        'K',
        'C',
        'W',
        `"use strict"; return (r) => { let v;\n${reads.join('\n')}\nreturn [\n${out.join(',\n')}\n]; };`,
      )(kinds, wireOf, toWireReal) as (row: readonly unknown[]) => unknown[];
    };
  } else {
    makeCellWriter = (cells) => (row) => {
      const out: unknown[] = [];
      for (let i = 0; i < names.length; i++) {
        const cell = cells[i];
        if (cell < 0 && !missingFails[i]) continue;
        const toWireCell = kinds[i].toWireCell;
        if (cell >= 0 && toWireCell) {
          out.push(wireCell(toWireCell(row[cell], wheres[i])));
          continue;
        }
        const value = kinds[i].read(cell < 0 ? undefined : row[cell], wheres[i]);
        if (cell < 0) continue;
        const convert = wireOf[i];
        out.push(wireCell(value !== null && convert ? convert(value) : value));
      }
      return out;
    };
    filled = (records) =>
      names.filter((name) => records.some((record) => (record as Values)[name] !== null));
    makeWriter = (indexes) => (record) =>
      indexes.map((i) => {
        const value = (record as Values)[names[i]];
        const convert = wireOf[i];
        return wireCell(value !== null && convert ? convert(value) : value);
      });
    makeReader = (pairs) => (row) => {
      const map: JsonMap = {};
      for (const [cell, i] of pairs) map[names[i]] = reviveWireReal(row[cell]);
      return map;
    };
  }

  return {
    filledFields: (records) => filled(records) as never,
    rowWriter: (fields) => {
      const indexes = fieldIndexes(fields);
      return cached(writers, indexes.join(','), () => makeWriter(indexes)) as never;
    },
    rowReader: (columns) => {
      const pairs = columnPairs(columns);
      return cached(readers, pairs.map((p) => p.join(':')).join(','), () => makeReader(pairs));
    },
    cellWriter: (columns) => {
      const cells = cellsOf(columns);
      return cached(cellWriters, cells.join(','), () => ({
        fields: Object.freeze(names.filter((_, i) => cells[i] >= 0)),
        write: makeCellWriter(cells),
      }));
    },
  };
}

// ---------------------------------------------------------------------------------------
// The record classes

const COMPACT = Symbol('compactJson');

export interface DataRecord<T extends FieldTable> {
  toJson(): RecordJson<T>;
  /** What JSON.stringify writes: the toJson map. */
  toJSON(): RecordJson<T>;
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
  [COMPACT](): JsonMap;
}

export interface RecordClass<T extends FieldTable> {
  new (map: JsonMap): DataRecord<T> & RecordValues<T>;
  /** Field names (map keys) in table order. */
  readonly FIELDS: readonly (keyof T & string)[];
  readonly codec: RecordCodec<T>;
}

/**
 * The base class of one record type: the constructor reads a map, the methods follow the
 * table. Each record type gets a base of its own, so records of different types are never
 * equal. The instances are frozen: a record is a value.
 */
export function recordClass<T extends FieldTable>(recordName: string, table: T): RecordClass<T> {
  const codec = compileRecord(recordName, table);
  class Base extends codec.Fields {
    static readonly FIELDS = codec.names;
    static readonly codec = codec;

    constructor(map: JsonMap) {
      super(map);
      Object.freeze(this);
    }

    toJson(): RecordJson<T> {
      return codec.toJson(this as unknown as RecordValues<T>);
    }

    toJSON(): RecordJson<T> {
      return this.toJson();
    }

    equals(other: unknown): boolean {
      return this === other || (other instanceof Base && codec.equals(this as never, other as never));
    }

    get hashCode(): number {
      return codec.hash(this as unknown as RecordValues<T>);
    }

    override toString(): string {
      return codec.text(this as unknown as RecordValues<T>);
    }

    [COMPACT](): JsonMap {
      return codec.compactJson(this as unknown as RecordValues<T>);
    }
  }
  return Base as unknown as RecordClass<T>;
}

/** A record's toJson without its absent (null) fields: what the API sends. */
export function compactJson(record: { [COMPACT](): JsonMap }): JsonMap {
  return record[COMPACT]();
}
