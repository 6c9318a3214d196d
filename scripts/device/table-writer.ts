import type Database from 'better-sqlite3';
import type { TableColumns } from '../../test/fixtures/sibling-schema';

export type Cell = bigint | number | string | Uint8Array | null;
export type Row = Readonly<Record<string, Cell | undefined>>;

/**
 * Inserts rows into one table through a single prepared statement over every declared
 * column. A key the table does not declare is refused, so the data cannot drift away from
 * the schema the queries read. Numbers bound to INTEGER columns go in as bigint: better-
 * sqlite3 binds every JS number as a double, which only the declared affinity would undo.
 */
export class TableWriter {
  private readonly statement: Database.Statement;
  private readonly columns: readonly string[];
  private readonly integer: readonly boolean[];
  private readonly known: ReadonlySet<string>;
  count = 0;

  constructor(
    db: Database.Database,
    private readonly table: string,
    declared: TableColumns,
  ) {
    this.columns = Object.keys(declared);
    this.integer = this.columns.map((c) => declared[c].startsWith('INTEGER'));
    this.known = new Set(this.columns);
    this.statement = db.prepare(
      `INSERT INTO ${table} (${this.columns.join(', ')}) VALUES (${this.columns.map(() => '?').join(', ')})`,
    );
  }

  add(row: Row): void {
    for (const key in row) {
      if (!this.known.has(key)) throw new Error(`Coluna ${key} não existe em ${this.table}`);
    }
    const values = new Array<Cell>(this.columns.length);
    for (let i = 0; i < this.columns.length; i++) {
      const v = row[this.columns[i]];
      values[i] = v === undefined ? null : this.integer[i] && typeof v === 'number' ? BigInt(Math.trunc(v)) : v;
    }
    this.statement.run(values);
    this.count += 1;
  }
}
