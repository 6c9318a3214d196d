/**
 * "Resumo de vendas" over "Todos" at the large device's 50,000 orders: the figures worked out
 * from the orders the app already holds, and the top products read by the engine's handler
 * from the item lines of those orders, against bare statements that compute the same figures
 * on a connection of their own (better-sqlite3, raw rows). Loading the orders is not timed:
 * the tab has them before the summary opens.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { resumoVendas, serieVendas } from '../src/app/ui/pedidos/resumo/resumo-vendas';
import { productsSold, TOP_PRODUTOS } from '../src/engine/api/operations';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { DataRepository } from '../src/engine/repositories/data-repository';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';
import { ratioFigure, type Bench } from './types';

const ROUNDS = 9;

// The same figures in SQL: totals, statuses, customers (code, else the CNPJ/CPF's digits), months and products.
const BARE = [
  `SELECT count(*), total(totalPedido) FROM tabpedido`,
  `SELECT posicaoAtualPedido, count(*), total(totalPedido) FROM tabpedido GROUP BY posicaoAtualPedido ORDER BY 2 DESC`,
  `SELECT COALESCE('c:' || codigoCliente, 'd:' || REPLACE(REPLACE(REPLACE(REPLACE(CNPJCPFCliente, '.', ''), '/', ''), '-', ''), ' ', '')) AS cliente,
     count(*), total(totalPedido) FROM tabpedido GROUP BY cliente ORDER BY 3 DESC LIMIT 5`,
  `SELECT substr(dataHoraAberturaPedido, 1, 7) AS mes, count(*), total(totalPedido) FROM tabpedido
     WHERE dataHoraAberturaPedido IS NOT NULL GROUP BY mes ORDER BY mes`,
  `SELECT i.codigoProduto, max(i.descricaoProduto), total(i.quantidade), total(i.valorTotal) AS valor, count(DISTINCT p.id)
     FROM tabpedido p JOIN tabpedidoitens i ON i.pedidoId = p.id AND i.codigoPedidoRCA = p.codigoPedidoRCA
     GROUP BY i.codigoProduto ORDER BY valor DESC LIMIT ${TOP_PRODUTOS}`,
];

const bench: Bench = async ({ device, scratch }) => {
  const dir = path.join(device, 'quelvo', 'dados');
  const bare = new Database(path.join(dir, 'local.sqlite'), { readonly: true });
  bare.defaultSafeIntegers(true);
  bare.prepare('ATTACH DATABASE ? AS dados').run(path.join(dir, 'dados.sqlite'));
  const statements = BARE.map((sql) => bare.prepare(sql).raw(true));

  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(storageLayout(device, scratch)), log: () => undefined });
  const queryDataSource = new QueryDataSource(localDatabase);
  const engine = { repository: new DataRepository(queryDataSource), queryDataSource, log: () => undefined };
  try {
    const pedidos = await queryDataSource.getPedidos();
    const ids = pedidos.map((p) => Number(p.id));
    const baseline: number[] = [];
    const project: number[] = [];
    let top = 0;
    for (let round = 0; round < ROUNDS + 1; round++) {
      let start = performance.now();
      for (const statement of statements) statement.all();
      const bareMs = performance.now() - start;

      start = performance.now();
      const resumo = resumoVendas(pedidos);
      serieVendas(pedidos, 'mes');
      const vendidos = await productsSold(engine, { ids });
      const projectMs = performance.now() - start;
      if (!('ok' in vendidos) || !vendidos.ok || resumo.pedidos !== pedidos.length) throw new Error('o resumo não foi calculado');
      top = vendidos.value.length;
      // The first round warms both sides' statements and pages.
      if (round === 0) continue;
      baseline.push(bareMs);
      project.push(projectMs);
    }
    return [
      ratioFigure({
        name: `Resumo de vendas over "Todos", ${pedidos.length} pedidos: figures + top products vs bare statements`,
        max: 1.5,
        baseline: { label: 'bare statements (better-sqlite3, raw rows)', unit: 'ms', runs: baseline },
        project: { label: 'resumoVendas + serieVendas + productsSold', unit: 'ms', runs: project },
        detail: `${pedidos.length} pedidos, ${top} produtos no topo`,
      }),
    ];
  } finally {
    bare.close();
    await (await localDatabase.database()).close();
  }
};

export default bench;
