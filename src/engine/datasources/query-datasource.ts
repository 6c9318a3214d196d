import { PlainError } from '../../core/data/result';
import type { JsonMap, RecordCodec } from '../../core/domain/models/fields';
import { mendMap, rowMender } from '../../core/domain/models/odd-values';
import { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { PedidoItem } from '../../core/domain/models/pedido-item';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import { PlanoPagamento } from '../../core/domain/models/plano-pagamento';
import { Produto } from '../../core/domain/models/produto';
import type { PrecoPlano, ProdutoVendido } from '../../core/domain/models/preco-plano';
import { Regiao } from '../../core/domain/models/regiao';
import type { LocalDatabase } from '../database/local-database';
import type { SqlParam, SqlRow, SqliteConnection } from '../ports/sql-driver';
import { enderecoLinha, enderecoText } from '../../core/format/endereco';
import {
  BUSCA_COLUMNS,
  DESCONTO_COLUMNS,
  ENDERECO_PARTES,
  ENDERECO_COLUNAS,
  RESUMO_OPCIONAIS,
  SQL_COLUNAS_DADOS,
  SQL_COLUNAS_TABPEDIDO,
  SQL_PEDIDO_COMPLETO,
  SQL_PEDIDO_COMPLETO_POR_ID,
  SQL_PEDIDO_COMPLETO_POR_ID_SEM_INDICE,
  SQL_PEDIDO_COMPLETO_SEM_INDICE,
  SQL_ITENS_INDEXADOS_POR_PEDIDO,
  SQL_PLANOS_PAGAMENTO,
  SQL_PRECOS_PRODUTO,
  SQL_PRODUTOS_MAIS_VENDIDOS,
  SQL_PRODUTOS,
  SQL_PRODUTOS_VALORES_IGNORADOS,
  SQL_REGIOES,
  resumoSql,
  type DescontoColumn,
  type ResumoExtras,
} from './sql';
import { OddValueLog } from './odd-value-log';
import { readCliente } from './cliente';
import type { ClienteVisao } from '../../core/cliente/cliente-visao';

/** Region and plan bound when the caller gives none. */
export const REGIAO_PADRAO = '3';
export const PLANO_PAGAMENTO_PADRAO = '1';

/** Lines of an order read between two turns of the event loop. */
export const LINES_PER_STEP = 200;

type PedidoCompletoSql = typeof SQL_PEDIDO_COMPLETO;

/** The full-order statements for this file (see SQL_ITENS_INDEXADOS_POR_PEDIDO) and their parameters. */
async function pedidoCompletoSql(
  db: SqliteConnection,
  codigo: number | bigint,
  id: number | bigint | null | undefined,
): Promise<[PedidoCompletoSql, SqlParam[]]> {
  const indexado = (await db.query(SQL_ITENS_INDEXADOS_POR_PEDIDO)).length > 0;
  if (id === undefined || id === null) return [indexado ? SQL_PEDIDO_COMPLETO : SQL_PEDIDO_COMPLETO_SEM_INDICE, [codigo]];
  return [indexado ? SQL_PEDIDO_COMPLETO_POR_ID : SQL_PEDIDO_COMPLETO_POR_ID_SEM_INDICE, [codigo, id]];
}

/** One address of a row whose parts carry `prefixo_` (see ENDERECO_PARTES). */
function endereco(row: JsonMap, prefixo: string): string | null {
  return enderecoText(Object.fromEntries(ENDERECO_PARTES.map((parte) => [parte, row[`${prefixo}_${parte}`]])));
}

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

export interface ResumoShape {
  readonly desconto: DescontoColumn[];
  readonly extras: ResumoExtras;
}

type CellCodec = Pick<RecordCodec<never>, 'cellWriter' | 'names' | 'kinds'>;

/** A list's record: its codec, its name in the log and the field that names one record there. */
interface ListRecord<R> {
  readonly codec: CellCodec;
  readonly name: string;
  readonly key: string;
  readonly fromJson: (map: JsonMap) => R;
  /** Fields made from other columns of the row (an address from its parts). */
  readonly derived?: readonly Derived[];
}

/** A field computed from the columns of a row that carries them; left out of a row without them. */
interface Derived {
  readonly field: string;
  readonly from: readonly string[];
  /** From the cells of `row` at `cells`, one per column of `from`: a list's rows are not copied for it. */
  readonly make: (row: readonly unknown[], cells: readonly number[]) => unknown;
  /** The same from a row map that has the columns of `from`. */
  readonly fromMap: (row: JsonMap) => unknown;
}

const enderecoDe = (field: string, prefixo: string): Derived => {
  const [a, b, c, d, e, f, g] = ENDERECO_PARTES.map((parte) => `${prefixo}_${parte}`);
  return {
    field,
    from: [a, b, c, d, e, f, g],
    make: (row, cells) => enderecoLinha(row[cells[0]], row[cells[1]], row[cells[2]], row[cells[3]], row[cells[4]], row[cells[5]], row[cells[6]]),
    fromMap: (row) => enderecoLinha(row[a], row[b], row[c], row[d], row[e], row[f], row[g]),
  };
};

/**
 * The derived fields that the rows of a statement have the columns for, judged on its first
 * row: a statement's rows all have the same columns.
 */
function derivedOf(list: ListRecord<unknown>, rows: readonly JsonMap[]): readonly Derived[] {
  if (list.derived === undefined || rows.length === 0) return [];
  return list.derived.filter((d) => d.from[0] in rows[0]);
}

const RESUMO: ListRecord<PedidoResumo> = {
  codec: PedidoResumo.codec,
  name: 'PedidoResumo',
  key: 'id',
  fromJson: PedidoResumo.fromJson,
  derived: [enderecoDe('enderecoComercialCliente', 'comercial'), enderecoDe('enderecoEntregaCliente', 'entrega')],
};
const PRODUTO: ListRecord<Produto> = { codec: Produto.codec, name: 'Produto', key: 'codigoProduto', fromJson: Produto.fromJson };
const PLANO: ListRecord<PlanoPagamento> = {
  codec: PlanoPagamento.codec,
  name: 'PlanoPagamento',
  key: 'codigoPlanoPagamento',
  fromJson: PlanoPagamento.fromJson,
};
const REGIAO: ListRecord<Regiao> = { codec: Regiao.codec, name: 'Regiao', key: 'codigoRegiao', fromJson: Regiao.fromJson };
const ITEM: ListRecord<PedidoItem> = { codec: PedidoItem.codec, name: 'PedidoItem', key: 'item', fromJson: PedidoItem.fromJson };
const COMPLETO: ListRecord<PedidoCompleto> = {
  codec: PedidoCompleto.codec,
  name: 'PedidoCompleto',
  key: 'codigoPedidoRCA',
  fromJson: PedidoCompleto.fromJson,
};

/**
 * The record of a row; a row whose values do not all convert is mended (see mendMap) and
 * read again, so the happy path pays nothing for the odd one.
 */
function readRecord<R>(list: ListRecord<R>, row: JsonMap, odd: OddValueLog): R {
  try {
    return list.fromJson(row);
  } catch (error) {
    const key = row[list.key];
    const mended = { ...row };
    const found = mendMap(list.codec, mended);
    if (found === null || found.length === 0) throw error;
    odd.note(key, found);
    return list.fromJson(mended);
  }
}

function readRecords<R>(list: ListRecord<R>, rows: readonly JsonMap[], odd: OddValueLog): R[] {
  const derived = derivedOf(list as ListRecord<unknown>, rows);
  const records: R[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let d = 0; d < derived.length; d++) row[derived[d].field] = derived[d].fromMap(row);
    records[r] = readRecord(list, row, odd);
  }
  odd.done();
  return records;
}

/**
 * What the summary reads of the file: the order's discount and optional columns that its
 * order table has, and the customer's addresses when the tables they come from have every
 * column they need. A file written by an older sibling still lists its orders.
 */
export async function resumoShape(db: SqliteConnection): Promise<ResumoShape> {
  const lower = (rows: readonly SqlRow[]) => new Set(rows.map((row) => String(row.name).toLowerCase()));
  const pedido = lower(await db.query(SQL_COLUNAS_TABPEDIDO));
  const has = (names: Set<string>, column: string) => names.has(column.toLowerCase());
  let enderecos = true;
  for (const [table, columns] of Object.entries(ENDERECO_COLUNAS)) {
    const names = table === 'main.tabpedido' ? pedido : lower(await db.query(SQL_COLUNAS_DADOS, [table.slice('dados.'.length)]));
    if (!columns.every((column) => has(names, column))) enderecos = false;
  }
  return {
    desconto: DESCONTO_COLUMNS.filter((column) => has(pedido, column)),
    extras: {
      opcionais: RESUMO_OPCIONAIS.filter((column) => has(pedido, column)),
      busca: BUSCA_COLUMNS.filter((column) => has(pedido, column)),
      enderecos,
    },
  };
}

/**
 * Runs the app's SQL on LocalDatabase's one connection and turns rows into records. No
 * state and no cache: every call asks for the connection and reads afresh. An empty result
 * is a failure (the repository reports it); any other failure passes out unchanged.
 */
export class QueryDataSource {
  constructor(
    private readonly localDatabase: LocalDatabase,
    private readonly turn: () => Promise<void> = () => Promise.resolve(),
  ) {}

  private oddValues(list: ListRecord<unknown>): OddValueLog {
    return new OddValueLog(this.localDatabase.logLine, list.name, list.key);
  }

  /**
   * The statement's rows turned into the rows of `codec` in place, batch by batch: the raw
   * arrays are the only copy, and each is let go once its batch has been handed on.
   */
  private async recordRows(
    db: SqliteConnection,
    list: ListRecord<unknown>,
    sql: string,
    params: readonly SqlParam[],
    empty: string,
    batchSize: number,
  ): Promise<RecordRows> {
    const batches = await db.queryBatches(sql, params, batchSize);
    try {
      const derived = (list.derived ?? []).filter((d) => batches.columns.includes(d.from[0]));
      const columns = [...batches.columns, ...derived.map((d) => d.field)];
      const sources = derived.map((d) => d.from.map((column) => batches.columns.indexOf(column)));
      const writer = list.codec.cellWriter(columns);
      // Made for the first odd row only: most loads have none, and a small list's call would pay it.
      let mender: ReturnType<typeof rowMender> | null = null;
      const keyCell = columns.lastIndexOf(list.key);
      const odd = this.oddValues(list);
      const write = (row: unknown[]): unknown[] => {
        for (let d = 0; d < derived.length; d++) row.push(derived[d].make(row, sources[d]));
        try {
          return writer.write(row);
        } catch (error) {
          const key = row[keyCell];
          const found = (mender ??= rowMender(list.codec, columns))(row);
          if (found === null || found.length === 0) throw error;
          odd.note(key, found);
          return writer.write(row);
        }
      };
      const convert = (rows: unknown[][]): unknown[][] => {
        for (let i = 0; i < rows.length; i++) rows[i] = write(rows[i]);
        if (rows.length === 0) odd.done();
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
        close: () => {
          odd.done();
          batches.close();
        },
      };
    } catch (error) {
      batches.close();
      throw error;
    }
  }

  /** getPedidos as rows (see RecordRows). */
  async pedidoRows(batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    const db = await this.localDatabase.database();
    const { desconto, extras } = await resumoShape(db);
    return this.recordRows(db, RESUMO, resumoSql('todos', desconto, extras), [], 'Nenhum pedido encontrado.', batchSize);
  }

  /** getResumoPedidoById as rows. */
  async resumoRows(codigoPedidoRCA: number | bigint, id?: number | bigint | null, batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    const db = await this.localDatabase.database();
    const { desconto, extras } = await resumoShape(db);
    const [sql, params] =
      id === undefined || id === null
        ? [resumoSql('codigo', desconto, extras), [codigoPedidoRCA]]
        : [resumoSql('codigoEId', desconto, extras), [codigoPedidoRCA, id]];
    return this.recordRows(db, RESUMO, sql, params, `Resumo do pedido com ID ${codigoPedidoRCA} não encontrado.`, batchSize);
  }

  /** getProdutos as rows. */
  async produtoRows(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null, batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    const db = await this.localDatabase.database();
    const params = [codigoRegiao ?? REGIAO_PADRAO, codigoPlanoPagamento ?? PLANO_PAGAMENTO_PADRAO];
    const rows = await this.recordRows(db, PRODUTO, SQL_PRODUTOS, params, 'Nenhum produto encontrado.', batchSize);
    // Counted once the rows are all read and let go (the statement holds the connection until
    // then), so the answer's close does not wait for a count that only the log reads: a scan of
    // the region's prices and every stock, about 11 ms on 30,000 products.
    let read = false;
    let noted = false;
    return {
      ...rows,
      next: async () => {
        const batch = await rows.next();
        if (batch.length === 0) read = true;
        return batch;
      },
      close: () => {
        rows.close();
        if (read && !noted) {
          noted = true;
          void this.noteIgnoredValues(db, params);
        }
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
    this.localDatabase.logLine(
      `[Dados] Valores não numéricos ignorados na tabela de preços (região ${params[0]}, plano ${params[1]}): ` +
        `${precos} preço(s) e ${estoques} estoque(s) lidos como ausentes.`,
    );
  }

  /** getPlanosPagamento as rows. */
  async planoRows(batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    return this.recordRows(await this.localDatabase.database(), PLANO, SQL_PLANOS_PAGAMENTO, [], 'Nenhum plano de pagamento encontrado.', batchSize);
  }

  /** getRegioes as rows. */
  async regiaoRows(batchSize = ROWS_PER_BATCH): Promise<RecordRows> {
    return this.recordRows(await this.localDatabase.database(), REGIAO, SQL_REGIOES, [], 'Nenhuma região encontrada.', batchSize);
  }

  async getPedidos(): Promise<PedidoResumo[]> {
    const db = await this.localDatabase.database();
    const { desconto, extras } = await resumoShape(db);
    const rows = await db.query(resumoSql('todos', desconto, extras));
    if (rows.length === 0) throw new PlainError('Nenhum pedido encontrado.');
    return readRecords(RESUMO, rows, this.oddValues(RESUMO));
  }

  /**
   * The summaries of one order code; with the order's `id` (the list's row), only that order:
   * the sibling may keep two orders under one code.
   */
  async getResumoPedidoById(codigoPedidoRCA: number | bigint, id?: number | bigint | null): Promise<PedidoResumo[]> {
    const db = await this.localDatabase.database();
    const { desconto, extras } = await resumoShape(db);
    const rows =
      id === undefined || id === null
        ? await db.query(resumoSql('codigo', desconto, extras), [codigoPedidoRCA])
        : await db.query(resumoSql('codigoEId', desconto, extras), [codigoPedidoRCA, id]);
    if (rows.length === 0) throw new PlainError(`Resumo do pedido com ID ${codigoPedidoRCA} não encontrado.`);
    return readRecords(RESUMO, rows, this.oddValues(RESUMO));
  }

  /** The full order of one code; with the order's `id`, of that one order row only. */
  async getPedidoCompletoById(codigoPedidoRCA: number | bigint, id?: number | bigint | null): Promise<PedidoCompleto> {
    const db = await this.localDatabase.database();
    const [sql, params] = await pedidoCompletoSql(db, codigoPedidoRCA, id);
    const [cabecalho] = await db.query(sql.cabecalho, params);
    if (cabecalho === undefined) throw new PlainError(`Pedido completo com ID ${codigoPedidoRCA} não encontrado.`);
    const itens = await this.itemLines(db, sql, params);
    // The statement has no columns named like the three keys set last.
    const header: JsonMap = {
      ...cabecalho,
      enderecoUnidade: endereco(cabecalho, 'unidade'),
      enderecoComercialCliente: endereco(cabecalho, 'comercial'),
      enderecoEntregaCliente: endereco(cabecalho, 'entrega'),
    };
    header.itens = itens.map((item) => item.toJson());
    header.totalItensPedido = itens.length;
    header.percentualDesconto = 0.0;
    return readRecords(COMPLETO, [header], this.oddValues(COMPLETO))[0];
  }

  /**
   * The item lines of a full order alone, as the details sheet lists them: the lines of
   * getPedidoCompletoById, without reading the header (nor its logo).
   */
  async getItensPedido(codigoPedidoRCA: number | bigint, id?: number | bigint | null): Promise<PedidoItem[]> {
    const db = await this.localDatabase.database();
    const [sql, params] = await pedidoCompletoSql(db, codigoPedidoRCA, id);
    const itens = await this.itemLines(db, sql, params);
    if (itens.length === 0) throw new PlainError(`Pedido completo com ID ${codigoPedidoRCA} não encontrado.`);
    return itens;
  }

  /**
   * An order's lines, read LINES_PER_STEP at a time with a turn of the event loop between
   * steps: the 2,000 lines of a big order no longer hold every other call waiting.
   */
  private async itemLines(db: SqliteConnection, sql: PedidoCompletoSql, params: readonly SqlParam[]): Promise<PedidoItem[]> {
    const embalagens = new Map<unknown, unknown>();
    for (const row of await db.query(sql.embalagens, params)) {
      if (!embalagens.has(row.linha)) embalagens.set(row.linha, row.embalagem);
    }
    const odd = this.oddValues(ITEM);
    const itens: PedidoItem[] = [];
    const batches = await db.queryBatches(sql.linhas, params, LINES_PER_STEP);
    try {
      const columns = batches.columns;
      for (let batch = await batches.next(); batch.length > 0; batch = await batches.next()) {
        for (const cells of batch) {
          const row: JsonMap = {};
          for (let i = 0; i < columns.length; i++) row[columns[i]] = cells[i];
          row.embalagemProduto = row.porEmbalagem === 1n ? (embalagens.get(row.linha) ?? null) : row.embalagemCatalogo;
          itens.push(readRecord(ITEM, row, odd));
        }
        await this.turn();
      }
    } finally {
      batches.close();
    }
    odd.done();
    return itens;
  }

  /** The customer of one order (by its code and optional row id) and what they bought, over the 12 months ending with `ate`. */
  async getCliente(codigoPedidoRCA: number | bigint, id: number | bigint | null, ate: { year: number; month: number }): Promise<ClienteVisao> {
    const db = await this.localDatabase.database();
    const { extras } = await resumoShape(db);
    const shape = { temCodigo: extras.busca?.includes('codigoCliente') === true, enderecos: extras.enderecos === true };
    return readCliente(db, shape, this.localDatabase.logLine, codigoPedidoRCA, id, ate);
  }

  async getProdutos(codigoPlanoPagamento?: string | null, codigoRegiao?: string | null): Promise<Produto[]> {
    const db = await this.localDatabase.database();
    const regiao = codigoRegiao ?? REGIAO_PADRAO;
    const plano = codigoPlanoPagamento ?? PLANO_PAGAMENTO_PADRAO;
    const rows = await db.query(SQL_PRODUTOS, [regiao, plano]);
    if (rows.length === 0) throw new PlainError('Nenhum produto encontrado.');
    await this.noteIgnoredValues(db, [regiao, plano]);
    return readRecords(PRODUTO, rows, this.oddValues(PRODUTO));
  }

  /** The `limit` products sold most in the orders of the given row ids. */
  async getProdutosMaisVendidos(ids: readonly number[], limit: number): Promise<ProdutoVendido[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_PRODUTOS_MAIS_VENDIDOS, [JSON.stringify(ids), limit]);
    return rows.map((row) => ({
      // A code kept as INTEGER or REAL is its text, as the catalogue reads it.
      codigoProduto: row.codigoProduto === null ? '' : String(row.codigoProduto),
      descricaoProduto: typeof row.descricaoProduto === 'string' ? row.descricaoProduto : null,
      quantidade: Number(row.quantidade),
      valorTotal: Number(row.valorTotal),
      pedidos: Number(row.pedidos),
    }));
  }

  /** One product's price under every payment plan of a region, the plans in the picker's order. */
  async getPrecosProduto(codigoProduto: string, codigoRegiao: string): Promise<PrecoPlano[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_PRECOS_PRODUTO, [codigoProduto, codigoRegiao]);
    if (rows.length === 0) throw new PlainError('Nenhum plano de pagamento encontrado.');
    return rows.map((row) => {
      // The plan's code and name read by the plan's own rule (a code kept as INTEGER is its text).
      const plano = PlanoPagamento.fromJson(row as JsonMap);
      const valor = row.valorTotal;
      return {
        codigoPlanoPagamento: plano.codigoPlanoPagamento,
        descricaoPlanoPagamento: plano.descricaoPlanoPagamento,
        valorTotal: typeof valor === 'number' ? valor : typeof valor === 'bigint' ? Number(valor) : null,
      };
    });
  }

  async getPlanosPagamento(): Promise<PlanoPagamento[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_PLANOS_PAGAMENTO);
    if (rows.length === 0) throw new PlainError('Nenhum plano de pagamento encontrado.');
    return readRecords(PLANO, rows, this.oddValues(PLANO));
  }

  async getRegioes(): Promise<Regiao[]> {
    const db = await this.localDatabase.database();
    const rows = await db.query(SQL_REGIOES);
    if (rows.length === 0) throw new PlainError('Nenhuma região encontrada.');
    return readRecords(REGIAO, rows, this.oddValues(REGIAO));
  }
}
