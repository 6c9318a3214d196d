/**
 * QueryDataSource against the same SQL run raw on the same connection (`.all()`, no
 * conversion), on the large device. The data source's extra cost is asking LocalDatabase for
 * the connection, the row pass that turns BLOBs into plain bytes, and building the records;
 * for the rows of the wire, stepping the statement in batches and checking each cell as its
 * record would.
 */
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource, resumoShape } from '../src/engine/datasources/query-datasource';
import {
  resumoSql,
  SQL_PEDIDO_COMPLETO,
  SQL_PLANOS_PAGAMENTO,
  SQL_PRODUTOS,
  SQL_REGIOES,
} from '../src/engine/datasources/sql';
import { storageLayout } from '../src/host/platform/files';
import { rawHandle } from '../src/host/platform/sqlite';
import type { Bench, BenchFigure } from './types';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';

const RATIO_TARGET = 1.5;
const PRICE_TABLE_TARGET_MS = 2000;

/**
 * Median timings of `a` and `b` over `runs` rounds after one warm-up each; the two sides
 * alternate within every round so that cache warmth and machine noise hit both alike. Each
 * timing covers `batch` calls, so that sub-millisecond operations rise above timer noise.
 */
async function medians(runs: number, batch: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  await a();
  await b();
  const timesA: number[] = [];
  const timesB: number[] = [];
  const time = async (work: () => unknown, into: number[]) => {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) await work();
    into.push((performance.now() - start) / batch);
  };
  for (let i = 0; i < runs; i += 1) {
    if (i % 2 === 0) {
      await time(a, timesA);
      await time(b, timesB);
    } else {
      await time(b, timesB);
      await time(a, timesA);
    }
  }
  const mid = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)];
  return [mid(timesA), mid(timesB)];
}

const bench: Bench = async (ctx) => {
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(storageLayout(ctx.device, ctx.scratch)), log: () => undefined });
  const source = new QueryDataSource(localDatabase);
  const connection = await localDatabase.database();
  const raw = rawHandle(connection);
  try {
    const [big] = raw
      .prepare('SELECT codigoPedidoRCA AS codigo, count(*) AS n FROM main.tabpedidoitens GROUP BY codigoPedidoRCA ORDER BY n DESC LIMIT 1')
      .all() as Array<{ codigo: bigint; n: bigint }>;
    const [regiao] = raw.prepare('SELECT codigoRegiao AS c FROM dados.tabregiao ORDER BY codigoRegiao LIMIT 1').all() as Array<{ c: string }>;
    const [plano] = raw
      .prepare('SELECT codigoPlanoPagamento AS c FROM dados.tabplanopagamento WHERE codigoTabelaPreco BETWEEN 1 AND 7 LIMIT 1')
      .all() as Array<{ c: string }>;

    const cases: Array<{ name: string; runs: number; batch?: number; sql: string | readonly string[]; params: unknown[]; call: () => Promise<unknown>; rows: () => number }> = [];
    let count = 0;
    const shape = await resumoShape(connection);
    cases.push({ name: 'getPedidos', runs: 5, sql: resumoSql('todos', shape.desconto, shape.extras), params: [], call: async () => (count = (await source.getPedidos()).length), rows: () => count });
    cases.push({
      name: `getPedidoCompletoById (${big.n} linhas)`,
      runs: 31,
      sql: [SQL_PEDIDO_COMPLETO.cabecalho, SQL_PEDIDO_COMPLETO.embalagens, SQL_PEDIDO_COMPLETO.linhas],
      params: [big.codigo],
      call: async () => (count = (await source.getPedidoCompletoById(big.codigo)).itens?.length ?? 0),
      rows: () => count,
    });
    cases.push({
      name: 'getProdutos',
      runs: 5,
      sql: SQL_PRODUTOS,
      params: [regiao.c, plano.c],
      call: async () => (count = (await source.getProdutos(plano.c, regiao.c)).length),
      rows: () => count,
    });
    // The rows the app reads, straight from the statement's arrays, with no record made here.
    const drain = async (open: () => Promise<{ first: unknown[][]; next(): Promise<unknown[][]> }>) => {
      const rows = await open();
      let n = rows.first.length;
      for (let batch = await rows.next(); batch.length > 0; batch = await rows.next()) n += batch.length;
      return n;
    };
    cases.push({ name: 'pedidoRows (rows for the wire)', runs: 5, sql: resumoSql('todos', shape.desconto, shape.extras), params: [], call: async () => (count = await drain(() => source.pedidoRows())), rows: () => count });
    cases.push({
      name: 'produtoRows (rows for the wire)',
      runs: 5,
      sql: SQL_PRODUTOS,
      params: [regiao.c, plano.c],
      call: async () => (count = await drain(() => source.produtoRows(plano.c, regiao.c))),
      rows: () => count,
    });
    cases.push({ name: 'getPlanosPagamento', runs: 21, batch: 200, sql: SQL_PLANOS_PAGAMENTO, params: [], call: async () => (count = (await source.getPlanosPagamento()).length), rows: () => count });
    cases.push({ name: 'getRegioes', runs: 21, batch: 200, sql: SQL_REGIOES, params: [], call: async () => (count = (await source.getRegioes()).length), rows: () => count });

    const figures: BenchFigure[] = [];
    for (const c of cases) {
      // A read of several statements (the full order) is compared with all of them run raw.
      const statements = (typeof c.sql === 'string' ? [c.sql] : c.sql).map((sql) => raw.prepare(sql));
      let rawRows = 0;
      const runRaw = () => {
        for (const statement of statements) rawRows = statement.all(...c.params).length;
      };
      const [rawMs, sourceMs] = await medians(c.runs, c.batch ?? 1, runRaw, c.call);
      const ratio = sourceMs / rawMs;
      figures.push({
        name: `${c.name}: data source vs raw statement`,
        value: ratio,
        unit: '×',
        target: `≤ ${RATIO_TARGET}×`,
        ok: ratio <= RATIO_TARGET,
        detail: `${sourceMs.toFixed(3)} ms vs ${rawMs.toFixed(3)} ms (${c.rows()} records, ${rawRows} rows); median of ${c.runs} rounds${c.batch ? ` of ${c.batch} calls` : ''}`,
      });
      if (c.name === 'getProdutos') {
        figures.push({
          name: 'getProdutos at 30,000 products: time',
          value: sourceMs,
          unit: 'ms',
          target: `≤ ${PRICE_TABLE_TARGET_MS} ms`,
          ok: sourceMs <= PRICE_TABLE_TARGET_MS,
          detail: `region ${regiao.c}, plan ${plano.c}; median of ${c.runs}`,
        });
      }
    }
    return figures;
  } finally {
    await connection.close();
  }
};

export default bench;
