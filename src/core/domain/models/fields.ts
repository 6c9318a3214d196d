/**
 * The records' shared machinery, in three modules: the kinds of field (field-kinds), the
 * compiled codec of a table (record-codec) and the rows form of a list (record-rows). The
 * record classes are made here.
 */
export * from './field-kinds';
export * from './record-codec';
import type { FieldTable, JsonMap, RecordJson, RecordValues } from './field-kinds';
import { type RecordCodec, compileRecord } from './record-codec';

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
