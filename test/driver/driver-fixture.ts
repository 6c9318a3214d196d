/** The small files of the shared driver suite, written with better-sqlite3 into `<dir>/quelvo/dados`. */
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { VALORES } from './sql-driver-cases';

export interface DriverFixture {
  /** The folder the representative would pick (holds dados/). */
  readonly quelvo: string;
  readonly main: string;
  readonly dados: string;
}

function value([, kind, v]: (typeof VALORES)[number]): bigint | number | string | Buffer | null {
  switch (kind) {
    case 'int':
      // The int rows carry their digits as text because 9007199254740993 is 2^53 + 1, which a
      // JavaScript number would round; a BigInt keeps it exact and binds as INTEGER.
      return BigInt(v as string);
    case 'real':
      return v as number; // better-sqlite3 binds a number as REAL, 12 included
    case 'text':
      return v as string;
    case 'blob':
      return Buffer.from(v as number[]);
    default:
      return null;
  }
}

export function buildDriverFixture(): DriverFixture {
  // `quelvo` sits one level below the random temporary folder, so a cleanup has to remove its
  // parent.
  const quelvo = path.join(mkdtempSync(path.join(os.tmpdir(), 'quelvo-driver-')), 'quelvo');
  const dir = path.join(quelvo, 'dados');
  mkdirSync(dir, { recursive: true });
  const main = path.join(dir, 'local.sqlite');
  const dados = path.join(dir, 'dados.sqlite');
  const db = new Database(main);
  // `v` has no declared type, so SQLite converts nothing on insert: row 1 stays INTEGER 12 and row
  // 2 stays REAL 12.0.
  db.exec('CREATE TABLE valores (id INTEGER PRIMARY KEY, v)');
  const insert = db.prepare('INSERT INTO valores (id, v) VALUES (?, ?)');
  for (const row of VALORES) insert.run(BigInt(row[0]), value(row));
  db.pragma('user_version = 3');
  db.close();
  const other = new Database(dados);
  other.exec('CREATE TABLE cores (nome TEXT, n INTEGER, peso REAL)');
  // `peso` is declared REAL, so the integer 1 given for azul is stored as 1.0, which the attach
  // case expects as { r: 1 }.
  other.exec("INSERT INTO cores VALUES ('verde', 2, 2.5), ('azul', 1, 1)");
  other.close();
  return { quelvo, main, dados };
}
