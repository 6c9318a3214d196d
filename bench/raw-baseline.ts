/**
 * The bare baseline of the data answers: the app's own statements run raw with better-sqlite3
 * (`.raw().all()`, no conversion, no records) on a connection of its own to the device's files,
 * attached as LocalDatabase attaches them.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { resumoShape } from '../src/engine/datasources/query-datasource';
import { SQL_PRODUTOS, SQL_REGIOES, resumoSql } from '../src/engine/datasources/sql';
import type { SqlParam, SqliteConnection } from '../src/engine/ports/sql-driver';

export interface RawBaseline {
  /** The summaries of every order, as getPedidos reads them. */
  pedidos(): unknown[][];
  /** The products of one region and plan, as getProdutos reads them. */
  produtos(regiao: string, plano: string): unknown[][];
  /** The sales regions, as getRegioes reads them: a few rows of the attached file. */
  regioes(): unknown[][];
  /** A region and a plan with prices in the catalogue. */
  readonly regiao: string;
  readonly plano: string;
  close(): void;
}

export async function openRawBaseline(device: string): Promise<RawBaseline> {
  const dir = path.join(device, 'quelvo', 'dados');
  const db = new Database(path.join(dir, 'local.sqlite'), { readonly: true });
  db.defaultSafeIntegers(true);
  db.prepare('ATTACH DATABASE ? AS dados').run(path.join(dir, 'dados.sqlite'));
  // The statement the app runs on these files: the columns each file has decide it.
  const probe = { query: async (sql: string, params: readonly SqlParam[] = []) => db.prepare(sql).all(...params) } as unknown as SqliteConnection;
  const { desconto, extras } = await resumoShape(probe);
  const pedidos = db.prepare(resumoSql('todos', desconto, extras)).raw(true);
  const produtos = db.prepare(SQL_PRODUTOS).raw(true);
  const regioes = db.prepare(SQL_REGIOES).raw(true);
  const [regiao] = db.prepare('SELECT codigoRegiao AS c FROM dados.tabregiao ORDER BY codigoRegiao LIMIT 1').all() as Array<{ c: string }>;
  const [plano] = db
    .prepare('SELECT codigoPlanoPagamento AS c FROM dados.tabplanopagamento WHERE codigoTabelaPreco BETWEEN 1 AND 7 LIMIT 1')
    .all() as Array<{ c: string }>;
  return {
    pedidos: () => pedidos.all() as unknown[][],
    produtos: (r, p) => produtos.all(r, p) as unknown[][],
    regioes: () => regioes.all() as unknown[][],
    regiao: regiao.c,
    plano: plano.c,
    close: () => db.close(),
  };
}
