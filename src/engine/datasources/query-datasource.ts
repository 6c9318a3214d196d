import { PlainError } from '../../core/data/result';
import { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { PedidoItem } from '../../core/domain/models/pedido-item';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { PlanoPagamento } from '../../core/domain/models/plano-pagamento';
import { Produto } from '../../core/domain/models/produto';
import { Regiao } from '../../core/domain/models/regiao';
import type { LocalDatabase } from '../database/local-database';
import {
  SQL_PEDIDOS,
  SQL_PEDIDO_COMPLETO,
  SQL_PLANOS_PAGAMENTO,
  SQL_PRODUTOS,
  SQL_REGIOES,
  SQL_RESUMO_PEDIDO_POR_CODIGO,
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

  async getPedidos(): Promise<PedidoResumo[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_PEDIDOS);
    if (rows.length === 0) throw new PlainError('Nenhum pedido encontrado.');
    return rows.map((row) => PedidoResumo.fromJson(row));
  }

  async getResumoPedidoById(codigoPedidoRCA: number | bigint): Promise<PedidoResumo[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_RESUMO_PEDIDO_POR_CODIGO, [codigoPedidoRCA]);
    if (rows.length === 0) throw new PlainError(`Resumo do pedido com ID ${codigoPedidoRCA} não encontrado.`);
    return rows.map((row) => PedidoResumo.fromJson(row));
  }

  async getPedidoCompletoById(codigoPedidoRCA: number | bigint): Promise<PedidoCompleto> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_PEDIDO_COMPLETO, [codigoPedidoRCA]);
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
