import type { JsonMap } from './field-kinds';
import type { RecordCodec } from './record-codec';

/** A value its field could not read; the field then holds its kind's unreadable value. */
export interface OddValue {
  readonly field: string;
  readonly value: unknown;
}

type Fields = Pick<RecordCodec<never>, 'names' | 'kinds'>;

/**
 * Puts in place of every value its field cannot read that kind's unreadable value, for a
 * record that failed to build: one odd value spoils its field, never the record or its list.
 * Gives what it replaced, or null when a field that has no unreadable value (a required
 * one) cannot read its value, or a value is out of its range: the record fails on it all the
 * same, with its own error.
 */
function mend(codec: Fields, cells: readonly (readonly [field: number, get: () => unknown, set: (v: unknown) => void])[]): OddValue[] | null {
  const odd: OddValue[] = [];
  for (const [i, get, set] of cells) {
    const kind = codec.kinds[i];
    const value = get();
    try {
      kind.read(value, codec.names[i]);
    } catch (error) {
      // Only a value of the wrong kind is odd; one out of range (a code past 2^53) is refused.
      if (kind.unreadable === undefined || !(error instanceof TypeError)) return null;
      set(kind.unreadable);
      odd.push({ field: codec.names[i], value });
    }
  }
  return odd;
}

/** mend over a row map (a query row or a JSON map), changed in place. */
export function mendMap(codec: Fields, map: JsonMap): OddValue[] | null {
  return mend(
    codec,
    codec.names.map((name, i) => [i, () => map[name], (v: unknown) => (map[name] = v)] as const),
  );
}

/** mend over the rows of a statement whose cells follow `columns`, changed in place. */
export function rowMender(codec: Fields, columns: readonly string[]): (row: unknown[]) => OddValue[] | null {
  const indexOf = new Map(codec.names.map((name, i) => [name, i]));
  const pairs = columns.flatMap((column, cell) => {
    const i = indexOf.get(column);
    return i === undefined ? [] : [[cell, i] as const];
  });
  return (row) => mend(codec, pairs.map(([cell, i]) => [i, () => row[cell], (v: unknown) => (row[cell] = v)] as const));
}
