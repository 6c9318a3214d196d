import { toWireReal } from '../../format/number-text';
import { type FieldKind, type FieldTable, type JsonMap, type RecordJson, type RecordValues, combineHash, hashText, hashValue } from './field-kinds';
import { type CellWriter, type RowFunctions, rows, wireCell } from './record-rows';

export type { CellWriter } from './record-rows';

// ---------------------------------------------------------------------------------------
// Compiling a table

export interface RecordCodec<T extends FieldTable> extends RowFunctions<T> {
  readonly names: readonly (keyof T & string)[];
  /** The kind of each field, in table order. */
  readonly kinds: readonly FieldKind<unknown>[];
  /** A constructor (for `extends`) that reads every field of the table from a map, in table order. */
  readonly Fields: new (map: JsonMap) => object;
  toJson(record: RecordValues<T>): RecordJson<T>;
  /** toJson without the absent (null) fields. */
  compactJson(record: RecordValues<T>): JsonMap;
  equals(a: RecordValues<T>, b: RecordValues<T>): boolean;
  hash(record: RecordValues<T>): number;
  text(record: RecordValues<T>): string;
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
  return { names: Object.freeze(names), kinds: Object.freeze(kinds), ...codec, ...rows(recordName, names, kinds, generate) } as RecordCodec<T>;
}

type Codec = Omit<RecordCodec<FieldTable>, 'names' | 'kinds' | keyof RowFunctions>;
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
