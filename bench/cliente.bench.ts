/**
 * The customer view of the customer with the most orders, through the engine's operation
 * (the answer both places give), against bare statements on the same connection that compute
 * the same figures in SQLite itself: the orders newest first, count, total, average and last
 * date, the ten products most bought with the last price and date, the 12 months, the address.
 */
import { cliente, type OperationEngine } from '../src/engine/api/operations';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { COMERCIAL_PARTES } from '../src/engine/datasources/sql';
import { storageLayout } from '../src/host/platform/files';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';
import { rawHandle } from '../src/host/platform/sqlite';
import type { Repository } from '../src/core/data/repository';
import { ratioFigure, type Bench } from './types';

/**
 * The ceiling for the operation's time divided by the bare statements' time; 1.5 lets the
 * operation cost half as much again.
 */
const RATIO_TARGET = 1.5;
const ROUNDS = 21;
/**
 * Calls averaged into one timing, so each side runs 21 × 5 = 105 times after its warm-up.
 */
const BATCH = 5;

/**
 * An order counts only when an item matches both its id and its codigoPedidoRCA. EXISTS keeps one
 * row per order however many items match, so the sums built on it don't multiply. Its single
 * placeholder, the customer, comes first wherever the text is embedded.
 */
const PEDIDOS = `SELECT p.id, p.codigoPedidoRCA, p.dataHoraAberturaPedido, p.totalPedido, p.posicaoAtualPedido,
    p.razaoSocialCliente, p.fantasiaCliente, p.CNPJCPFCliente, p.cidadeCliente
  FROM main.tabpedido AS p
  WHERE p.codigoCliente = ?
    AND EXISTS (SELECT 1 FROM main.tabpedidoitens AS i WHERE i.pedidoId = p.id AND i.codigoPedidoRCA = p.codigoPedidoRCA)`;

/**
 * The position in this array is the contract with `bare`, which binds by index. In the third
 * statement `ordem` = 1 marks a product's newest line, so max over the CASE picks that line's
 * price, date and description, the other lines giving NULL; count(DISTINCT pedido) counts an order
 * once even when the product is on two of its lines.
 */
const BARE = [
  `${PEDIDOS} ORDER BY p.dataHoraAberturaPedido DESC, p.id DESC`,
  `WITH p AS (${PEDIDOS}) SELECT count(*), sum(totalPedido), avg(totalPedido), max(dataHoraAberturaPedido) FROM p`,
  `WITH p AS (${PEDIDOS}),
  linhas AS (
    SELECT i.codigoProduto, i.descricaoProduto, i.unidadeVenda, i.quantidade, p.id AS pedido, p.dataHoraAberturaPedido AS data,
      coalesce(i.precoVendaDesconto, i.precoVendaOriginal) AS preco,
      row_number() OVER (PARTITION BY i.codigoProduto ORDER BY p.dataHoraAberturaPedido DESC, p.id DESC) AS ordem
    FROM p JOIN main.tabpedidoitens AS i ON i.pedidoId = p.id AND i.codigoPedidoRCA = p.codigoPedidoRCA
  )
  SELECT codigoProduto, count(DISTINCT pedido) AS pedidos, sum(quantidade) AS quantidade,
    max(CASE WHEN ordem = 1 THEN preco END), max(CASE WHEN ordem = 1 THEN data END), max(CASE WHEN ordem = 1 THEN descricaoProduto END)
  FROM linhas GROUP BY codigoProduto ORDER BY pedidos DESC, quantidade DESC LIMIT 10`,
  `WITH p AS (${PEDIDOS}) SELECT substr(dataHoraAberturaPedido, 1, 7) AS mes, count(*), sum(totalPedido) FROM p
  WHERE mes BETWEEN ? AND ? GROUP BY mes`,
  `SELECT ${COMERCIAL_PARTES} FROM dados.tabcliente WHERE dados.tabcliente.codigoCliente = ? LIMIT 1`,
];

const bench: Bench = async (ctx) => {
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(storageLayout(ctx.device, ctx.scratch)), log: () => undefined });
  // The repository is an empty object, so a method called on it would throw; the data source is
  // what does the reading.
  const engine: OperationEngine = { repository: {} as Repository, queryDataSource: new QueryDataSource(localDatabase), log: () => undefined };
  const connection = await localDatabase.database();
  const raw = rawHandle(connection);
  try {
    // This counts orders with or without items, so `n` can be higher than the operation's own
    // count shown in the detail.
    const top = raw
      .prepare(
        `SELECT codigoCliente AS codigo, count(*) AS n, max(codigoPedidoRCA) AS pedido, substr(max(dataHoraAberturaPedido), 1, 7) AS mes
         FROM main.tabpedido WHERE codigoCliente IS NOT NULL GROUP BY codigoCliente ORDER BY n DESC LIMIT 1`,
      )
      .get() as { codigo: bigint; n: bigint; pedido: bigint; mes: string };
    const [ano, mes] = top.mes.split('-').map(Number);
    const primeiro = `${ano - 1}-${String(mes + 1 > 12 ? 1 : mes + 1).padStart(2, '0')}`;
    // Prepared once, outside the timing, so the bare side pays for running the statements and not
    // for compiling them.
    const statements = BARE.map((sql) => raw.prepare(sql));
    const bare = () => {
      statements[0].all(top.codigo);
      statements[1].all(top.codigo);
      statements[2].all(top.codigo);
      statements[3].all(top.codigo, primeiro, top.mes);
      statements[4].all(top.codigo);
    };
    // The customer is reached through the code of one of their orders, not through codigoCliente.
    const request = { params: { codigo: String(top.pedido) }, query: { ate: top.mes } };
    let answer: Awaited<ReturnType<typeof cliente>> | null = null;
    const project = async () => {
      answer = await cliente(engine, request);
    };
    const time = async (work: () => unknown) => {
      const start = performance.now();
      for (let i = 0; i < BATCH; i++) await work();
      return (performance.now() - start) / BATCH;
    };
    await project();
    bare();
    // The assignment happens inside a closure, so TypeScript still sees `answer` as null here; the
    // cast restores its type.
    const json = (answer as Awaited<ReturnType<typeof cliente>> | null)?.json;
    // Without this check a failing operation could be timed as a fast one.
    if (!json?.ok) throw new Error(`a visão do cliente falhou: ${JSON.stringify(json)}`);
    const baseRuns: number[] = [];
    const projectRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round adds one timing to both arrays, so equal indexes stay a pair; of 21 rounds, 11
      // start with the bare side.
      if (round % 2 === 0) {
        baseRuns.push(await time(bare));
        projectRuns.push(await time(project));
      } else {
        projectRuns.push(await time(project));
        baseRuns.push(await time(bare));
      }
    }
    return [
      ratioFigure({
        name: `customer view of the customer with the most orders (${top.n}): operation vs bare statements`,
        max: RATIO_TARGET,
        baseline: { label: 'bare statements', unit: 'ms', runs: baseRuns },
        project: { label: 'cliente operation', unit: 'ms', runs: projectRuns },
        detail: `${json.value.quantidadePedidos} orders, ${json.value.produtos.length} products; median of ${ROUNDS} rounds of ${BATCH} calls`,
      }),
    ];
  } finally {
    await connection.close();
  }
};

export default bench;
