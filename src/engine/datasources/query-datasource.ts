import { PlainError } from '../../core/data/result';
import type { RecordCodec } from '../../core/domain/models/fields';
import { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { PedidoItem } from '../../core/domain/models/pedido-item';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { PlanoPagamento } from '../../core/domain/models/plano-pagamento';
import { Produto } from '../../core/domain/models/produto';
import { Regiao } from '../../core/domain/models/regiao';
import type { LocalDatabase } from '../database/local-database';
import type { SqlParam, SqliteConnection } from '../ports/sql-driver';
import {
  DESCONTO_COLUMNS,
  SQL_COLUNAS_TABPEDIDO,
  SQL_PEDIDO_COMPLETO,
  SQL_PEDIDO_COMPLETO_POR_ID,
  SQL_PLANOS_PAGAMENTO,
  SQL_PRODUTOS,
  SQL_PRODUTOS_VALORES_IGNORADOS,
  SQL_REGIOES,
  resumoSql,
  type DescontoColumn,
} from './sql';

/** Region and plan bound when the caller gives none. */
export const REGIAO_PADRAO = '3';
export const PLANO_PAGAMENTO_PADRAO = '1';

/** Rows per batch of a list read as rows. */
export const ROWS_PER_BATCH = 2000;

/**
 * A list's records in the rows the app reads (RecordCodec.cellWriter's), a batch at a time
 * while the statement runs: no record is made here, the reader of the rows makes them.
 */
export interface RecordRows {
  readonly fields: readonly string[];
  /** The first batch, never empty: an empty list fails as the records' call fails. */
  readonly first: unknown[][];
  /** The next batch; empty once the statement is done. A row fails as its record would. */
  next(): Promise<unknown[][]>;
  /** Ends the statement early (the reader went away); harmless when done. */
  close(): void;
}

type CellCodec = Pick<RecordCodec<never>, 'cellWriter'>;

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

  /**
   * The statement's rows turned into the rows of `codec` in place, batch by batch: the raw
   * arrays are the only copy, and each is let go once its batch has been handed on.
   */
  private async recordRows(
    db: SqliteConnection,
    codec: CellCodec,
    sql: string,
    params: readonly SqlParam[],
    empty: string,
    batchSize: number,
  ): Promise<RecordRows> {
    const batches = await db.queryBatches(sql, params, batchSize);
    try {
      const writer = codec.cellWriter(batches.columns);
      const convert = (rows: unknown[][]): unknown[][] => {
        for (let i = 0; i < rows.length; i++) rows[i] = writer.write(rows[i]);
        return rows;
      };
      const first = await batches.next();
      if (first.length === 0) throw new PlainError(empty);
      return {
        fields: writer.fields,
        first: convert(first),
        next: async () => {
          try {
            return convert(await batches.next());
          } catch (error) {
            batches.close();
            throw error;
          }
        },
        close: () => batches.close(),
      };
    } catch (error) {
      batches.close();
      throw error;
    }
  }

  /** getPedidos as rows (see RecordRows). */
  async pedidoRows(batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    const db = await this.localDatabase.database();
    const sql = resumoSql('todos', await this.descontoColumns(db));
    return this.recordRows(db, PedidoResumo.codec, sql, [], 'Nenhum pedido encontrado.', batchSize);
  }

  /** getResumoPedidoById as rows. */
  async resumoRows(codigoPedidoRCA: number | bigint, id?: number | bigint | null, batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    const db = await this.localDatabase.database();
    const desconto = await this.descontoColumns(db);
    const [sql, params] =
      id === undefined || id === null
        ? [resumoSql('codigo', desconto), [codigoPedidoRCA]]
        : [resumoSql('codigoEId', desconto), [codigoPedidoRCA, id]];
    return this.recordRows(db, PedidoResumo.codec, sql, params, `Resumo do pedido com ID ${codigoPedidoRCA} não encontrado.`, batchSize);
  }

  /** getProdutos as rows. */
  async produtoRows(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null, batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    const db = await this.localDatabase.database();
    const params = [codigoRegiao ?? REGIAO_PADRAO, codigoPlanoPagamento ?? PLANO_PAGAMENTO_PADRAO];
    const rows = await this.recordRows(db, Produto.codec, SQL_PRODUTOS, params, 'Nenhum produto encontrado.', batchSize);
    // Counted once the rows are all read: the statement holds the connection until then.
    let noted = false;
    return {
      ...rows,
      next: async () => {
        const batch = await rows.next();
        if (batch.length === 0 && !noted) {
          noted = true;
          await this.noteIgnoredValues(db, params);
        }
        return batch;
      },
    };
  }

  /**
   * Says in the log how many prices and stocks of this load were kept as text (or bytes) and
   * so read as none: the list itself cannot show that a value was there.
   */
  private async noteIgnoredValues(db: SqliteConnection, params: readonly SqlParam[]): Promise<void> {
    let row: Record<string, unknown> | undefined;
    try {
      [row] = await db.query(SQL_PRODUTOS_VALORES_IGNORADOS, params);
    } catch {
      // Only a log line: the list itself was read, and its statement reports its own faults.
      return;
    }
    const precos = Number(row?.precos ?? 0);
    const estoques = Number(row?.estoques ?? 0);
    if (precos === 0 && estoques === 0) return;
    this.localDatabase.note(
      `[Dados] Valores não numéricos ignorados na tabela de preços (região ${params[0]}, plano ${params[1]}): ` +
        `${precos} preço(s) e ${estoques} estoque(s) lidos como ausentes.`,
    );
  }

  /** getPlanosPagamento as rows. */
  async planoRows(batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    return this.recordRows(await this.localDatabase.database(), PlanoPagamento.codec, SQL_PLANOS_PAGAMENTO, [], 'Nenhum plano de pagamento encontrado.', batchSize);
  }

  /** getRegioes as rows. */
  async regiaoRows(batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    return this.recordRows(await this.localDatabase.database(), Regiao.codec, SQL_REGIOES, [], 'Nenhuma região encontrada.', batchSize);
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
    await this.noteIgnoredValues(db, [regiao, plano]);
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
