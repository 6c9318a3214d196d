import { PlainError } from '../../core/data/result';
import { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { PedidoItem } from '../../core/domain/models/pedido-item';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { PlanoPagamento } from '../../core/domain/models/plano-pagamento';
import { Produto } from '../../core/domain/models/produto';
import { Regiao } from '../../core/domain/models/regiao';
import type { LocalDatabase } from '../database/local-database';
import type { SqliteConnection } from '../ports/sql-driver';
import {
  DESCONTO_COLUMNS,
  SQL_COLUNAS_TABPEDIDO,
  SQL_PEDIDO_COMPLETO,
  SQL_PEDIDO_COMPLETO_POR_ID,
  SQL_PLANOS_PAGAMENTO,
  SQL_PRODUTOS,
  SQL_REGIOES,
  resumoSql,
  type DescontoColumn,
} from './sql';

/** Region and plan bound when the caller gives none. */
export const REGIAO_PADRAO = '3';
export const PLANO_PAGAMENTO_PADRAO = '1';

/**
 * Runs the app's SQL on LocalDatabase's one connection and turns rows into records. No
 * state and no cache: every call asks for the connection and reads afresh. An empty result
 * is a failure (the repository reports it); any other failure passes out unchanged.
 */
export class QueryDataSource {
  constructor(private readonly localDatabase: LocalDatabase) {}

  /**
   * The order's discount columns that the file's order table has: a file written by an older
   * sibling without them still lists its orders, with no discount.
   */
  private async descontoColumns(db: SqliteConnection): Promise<DescontoColumn[]> {
    const names = new Set((await db.query(SQL_COLUNAS_TABPEDIDO)).map((row) => String(row.name).toLowerCase()));
    return DESCONTO_COLUMNS.filter((column) => names.has(column.toLowerCase()));
  }

  async getPedidos(): Promise<PedidoResumo[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(resumoSql('todos', await this.descontoColumns(db)));
    if (rows.length === 0) throw new PlainError('Nenhum pedido encontrado.');
    return rows.map((row) => PedidoResumo.fromJson(row));
  }

  /**
   * The summaries of one order code; with the order's `id` (the list's row), only that order:
   * the sibling may keep two orders under one code.
   */
  async getResumoPedidoById(codigoPedidoRCA: number | bigint, id?: number | bigint | null): Promise<PedidoResumo[]> {
    const db = await this.localDatabase.database();
    const desconto = await this.descontoColumns(db);
    const rows =
      id === undefined || id === null
        ? await db.query(resumoSql('codigo', desconto), [codigoPedidoRCA])
        : await db.query(resumoSql('codigoEId', desconto), [codigoPedidoRCA, id]);
    if (rows.length === 0) throw new PlainError(`Resumo do pedido com ID ${codigoPedidoRCA} não encontrado.`);
    return rows.map((row) => PedidoResumo.fromJson(row));
  }

  /** The full order of one code; with the order's `id`, of that one order row only. */
  async getPedidoCompletoById(codigoPedidoRCA: number | bigint, id?: number | bigint | null): Promise<PedidoCompleto> {
    const db = await this.localDatabase.database();
    const rows =
      id === undefined || id === null
        ? await db.query(SQL_PEDIDO_COMPLETO, [codigoPedidoRCA])
        : await db.query(SQL_PEDIDO_COMPLETO_POR_ID, [codigoPedidoRCA, id]);
    if (rows.length === 0) throw new PlainError(`Pedido completo com ID ${codigoPedidoRCA} não encontrado.`);
    const itens = rows.map((row) => PedidoItem.fromJson(row));
    // The header is the first row; the statement has no columns named like these three keys.
    const header: Record<string, unknown> = { ...rows[0] };
    header.itens = itens.map((item) => item.toJson());
    header.totalItensPedido = itens.length;
    header.percentualDesconto = 0.0;
    return PedidoCompleto.fromJson(header);
  }

  async getProdutos(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null): Promise<Produto[]> {
    const db = await this.localDatabase.database();
    const regiao = codigoRegiao ?? REGIAO_PADRAO;
    const plano = codigoPlanoPagamento ?? PLANO_PAGAMENTO_PADRAO;
    const rows = await db.query(SQL_PRODUTOS, [regiao, plano]);
    if (rows.length === 0) throw new PlainError('Nenhum produto encontrado.');
    return rows.map((row) => Produto.fromJson(row));
  }

  async getPlanosPagamento(): Promise<PlanoPagamento[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_PLANOS_PAGAMENTO);
    if (rows.length === 0) throw new PlainError('Nenhum plano de pagamento encontrado.');
    return rows.map((row) => PlanoPagamento.fromJson(row));
  }

  async getRegioes(): Promise<Regiao[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_REGIOES);
    if (rows.length === 0) throw new PlainError('Nenhuma região encontrada.');
    return rows.map((row) => Regiao.fromJson(row));
  }
}
