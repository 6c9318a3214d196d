import { reviveWireReal, toWireReal } from '../../format/number-text';
import type { FieldKind, FieldTable, JsonMap, RecordValues } from './field-kinds';

/** See RowFunctions.cellWriter. */
export interface CellWriter {
  readonly fields: readonly string[];
  write(row: readonly unknown[]): unknown[];
}

/** A record codec's rows side (RecordCodec extends it). */
export interface RowFunctions<T extends FieldTable = FieldTable> {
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

type Values = Record<string, unknown>;

// ---------------------------------------------------------------------------------------
// Rows: a list of records as one list of field names and one array of values per record

/** The value as a row carries it: NaN and the infinities marked, as JSON has none of them. */
export function wireCell(value: unknown): unknown {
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

export function rows(recordName: string, names: string[], kinds: FieldKind<unknown>[], generate: boolean): RowFunctions {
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
