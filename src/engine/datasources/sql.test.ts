/*
 * Checks SQL statements by running or planning them on freshly built SQLite files. The price-table
 * statement must return the same rows as its definition for several catalogues, index sets and
 * parameter pairs. The remaining tests read EXPLAIN QUERY PLAN to hold SQLite to a way of reaching
 * the rows: no repeated scan of prices, no automatic index over packaging, and an item scan only
 * where no index helps. Index sets are merged into the contents before connect builds the files,
 * so the same data meets different plans.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDevice, type Device, type DeviceContents } from '../../../test/fixtures/device-builder';
import {
  SQL_ITENS_INDEXADOS_POR_PEDIDO,
  SQL_PEDIDO_COMPLETO,
  SQL_PEDIDO_COMPLETO_POR_ID,
  SQL_PEDIDO_COMPLETO_POR_ID_SEM_INDICE,
  SQL_PEDIDO_COMPLETO_SEM_INDICE,
  SQL_PRODUTOS,
  SQL_PRODUTOS_DEFINICAO,
} from './sql';

const devices: Device[] = [];
const handles: Database.Database[] = [];

afterEach(() => {
  // Connections go first because they hold the devices' files open; splice(0) also clears both
  // lists for the next test.
  for (const db of handles.splice(0)) db.close();
  for (const device of devices.splice(0)) device.remove();
});

function connect(contents: DeviceContents): Database.Database {
  const device = buildDevice(contents);
  devices.push(device);
  const db = new Database(device.localPath, { readonly: true });
  // Integers arrive as BigInt, which is what lets multiset mark them apart from reals.
  db.defaultSafeIntegers(true);
  db.prepare('ATTACH DATABASE ? AS dados').run(device.dadosPath);
  handles.push(db);
  return db;
}

/** The rows as a sorted multiset; storage classes kept apart (12 and 12.0 differ). */
function multiset(db: Database.Database, sql: string, params: string[]): string[] {
  // Sorting takes row order out of the comparison but keeps repeats, so a statement that returns a
  // duplicated product once instead of twice still fails.
  return (db.prepare(sql).all(...params) as Record<string, unknown>[])
    .map((row) => JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? `int:${v}` : typeof v === 'number' ? `real:${v}` : v)))
    .sort();
}

/**
 * An empty entry keeps the device builder's own indexes. The unique index on plans can be created
 * because the catalogue's plan codes 1, 2 and 9 are distinct; the one on products must stay plain,
 * as product 3 is there twice.
 */
const INDEX_SETS: Record<string, { indexes?: boolean; extraSql?: { dados: string[] } }> = {
  'the usual indexes': {},
  'no index at all': { indexes: false },
  'composite and unique indexes': {
    indexes: false,
    extraSql: {
      dados: [
        'CREATE UNIQUE INDEX u_plano ON tabplanopagamento (codigoPlanoPagamento)',
        'CREATE INDEX i_preco ON tabtabelapreco (codigoRegiao, codigoProduto)',
        'CREATE INDEX i_preco_produto ON tabtabelapreco (codigoProduto)',
        'CREATE INDEX i_produto ON tabproduto (codigoProduto)',
      ],
    },
  },
};

/**
 * The first three price columns differ, 10, 11 and 20 for n = 10, so reading column 1 where a plan
 * asks for column 3 shows up in the result. Columns 4 to 7 repeat n, and no plan in the catalogue
 * asks for them.
 */
const PRECO = (codigoProduto: string | null, codigoRegiao: string | number, n: number) => ({
  codigoProduto, codigoRegiao, precoVenda1: n, precoVenda2: n + 1, precoVenda3: n * 2, precoVenda4: n, precoVenda5: n, precoVenda6: n, precoVenda7: n,
});

/**
 * Product 1 has the same price row twice in region 10 and a third with another price, which tests
 * how repeats are merged or kept. The null product code faces a null code among the prices, and
 * these must not pair up under SQL equality. Price 99 belongs to no product.
 */
const CATALOGO: Exclude<DeviceContents['dados'], false | undefined> = {
  tabproduto: [
    { codigoProduto: '1', descricaoProduto: 'A' },
    { codigoProduto: '2', descricaoProduto: 'B', precoFixo: 'S' },
    { codigoProduto: '3', descricaoProduto: 'C' },
    { codigoProduto: '3', descricaoProduto: 'C' },
    { codigoProduto: null, descricaoProduto: 'sem código' },
  ],
  tabprodutomidia: [
    { codigoProduto: '1', nomeArquivo: 'um.webp' },
    { codigoProduto: '1', nomeArquivo: 'um.webp' },
    { codigoProduto: '1', nomeArquivo: 'UM.JPG' },
    { codigoProduto: '2', nomeArquivo: null },
  ],
  tabprodutounidade: [
    { codigoProduto: '1', estoqueGerencial: 4 },
    { codigoProduto: '1', estoqueGerencial: -1 },
    { codigoProduto: '3', estoqueGerencial: 2 },
  ],
  tabplanopagamento: [
    { codigoPlanoPagamento: '1', codigoTabelaPreco: 1, acrescimoDescontoMaximo: 0 },
    { codigoPlanoPagamento: '2', codigoTabelaPreco: 3, acrescimoDescontoMaximo: 15 },
    { codigoPlanoPagamento: '9', codigoTabelaPreco: 9, acrescimoDescontoMaximo: 5 },
  ],
  tabtabelapreco: [
    PRECO('1', '10', 10),
    PRECO('1', '10', 10),
    PRECO('1', '10', 11),
    PRECO('2', '10', 7),
    PRECO('3', '10', 3),
    PRECO('3', '20', 30),
    PRECO('99', '10', 1),
    PRECO(null, '10', 1),
  ],
};

/**
 * Retyping changes how the same values are stored: a NUMERIC column turns 10.0 into integer 10,
 * and an INTEGER region turns '10' into 10 while the parameters remain text. Both statements have
 * to agree under those conversions too.
 */
const FIXTURES: Record<string, DeviceContents> = {
  'duplicate prices and media, duplicated products': { dados: CATALOGO },
  'integer-stored prices': {
    retype: {
      tabtabelapreco: { precoVenda1: 'NUMERIC', precoVenda3: 'NUMERIC' },
      tabplanopagamento: { acrescimoDescontoMaximo: 'NUMERIC' },
    },
    dados: CATALOGO,
  },
  'a region column declared INTEGER': {
    retype: { tabtabelapreco: { codigoRegiao: 'INTEGER' } },
    dados: { ...CATALOGO, tabtabelapreco: [PRECO('1', 10, 10), PRECO('2', 20, 5), PRECO('3', '10', 4)] },
  },
};

// Region 10 and 20 have prices, 30 has none; plan 9 selects no price column, 77 is no plan.
const PARAMS: Array<[string, string]> = [
  ['10', '1'], ['10', '2'], ['20', '2'], ['30', '1'], ['10', '9'], ['10', '77'],
];

describe('the price-table statement the app runs', () => {
  for (const [fixture, contents] of Object.entries(FIXTURES)) {
    for (const [indexSet, indexes] of Object.entries(INDEX_SETS)) {
      it(`gives the same rows as its definition: ${fixture}, ${indexSet}`, () => {
        // The index set is spread over the fixture at the top level only, so a fixture with its
        // own indexes or extraSql would lose them to the set.
        const db = connect({ ...contents, ...indexes });
        let priced = 0;
        for (const params of PARAMS) {
          const expected = multiset(db, SQL_PRODUTOS_DEFINICAO, params);
          expect(multiset(db, SQL_PRODUTOS, params), params.join('/')).toEqual(expected);
          priced += expected.filter((row) => !row.includes('"valorTotal":null')).length;
        }
        // If no row had a price, the two statements could agree on nulls alone. The count runs
        // over all the pairs because some, such as region 30, have no price to give.
        expect(priced).toBeGreaterThan(0);
      });
    }
  }

  it.each(Object.entries(INDEX_SETS))('never rescans the price subquery per product with %s', (_label, indexes) => {
    // The statement is planned, not run, so empty tables will do. The two values still have to be
    // bound, as better-sqlite3 rejects a call with too few parameters.
    const db = connect({ dados: {}, ...indexes });
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('10', '1') as Array<{ detail: string }>).map((r) => r.detail);
    // A plan line starting with SCAN tp is a full pass over that subquery, while one starting with
    // SEARCH tp uses an index and is accepted. The word boundary keeps longer aliases out.
    expect(plan(SQL_PRODUTOS).filter((detail) => /^SCAN tp\b/.test(detail))).toEqual([]);
  });

  // Also the control for the test above: it shows that the pattern does recognise the scan in
  // SQLite's wording. If it fails, the definition no longer has the cost that justifies a second
  // statement.
  it('is needed: the definition scans the price subquery per product under the usual indexes', () => {
    const db = connect({ dados: {} });
    const details = (db.prepare(`EXPLAIN QUERY PLAN ${SQL_PRODUTOS_DEFINICAO}`).all('10', '1') as Array<{ detail: string }>).map(
      (r) => r.detail,
    );
    expect(details.some((detail) => /^SCAN tp\b/.test(detail))).toBe(true);
  });
});

describe('the full-order statements', () => {
  // Each entry holds three statements that take the same parameters, the code and then, where
  // used, the id. BigInt values are bound as integers.
  const CASES = [
    ['by code', SQL_PEDIDO_COMPLETO, [5000n]],
    ['by code and id', SQL_PEDIDO_COMPLETO_POR_ID, [5000n, 1n]],
    ['by code, items without an index', SQL_PEDIDO_COMPLETO_SEM_INDICE, [5000n]],
    ['by code and id, items without an index', SQL_PEDIDO_COMPLETO_POR_ID_SEM_INDICE, [5000n, 1n]],
  ] as const;

  it.each(
    CASES.flatMap(([label, sql, params]) =>
      Object.entries(INDEX_SETS).map(([indexSet, indexes]) => [`${label}, ${indexSet}`, sql, params, indexes] as const),
    ),
  )('build no automatic index over the packaging table: %s', (_label, sql, params, indexes) => {
    const db = connect({ dados: {}, ...indexes });
    for (const statement of [sql.cabecalho, sql.linhas, sql.embalagens]) {
      const details = (db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail);
      // An automatic index is built again on each run by reading the whole table. The pattern
      // accepts the table name on either side of the word AUTOMATIC.
      expect(details.filter((detail) => /AUTOMATIC.*(tabembalagemproduto|embalagens)|(tabembalagemproduto|embalagens).*AUTOMATIC/i.test(detail))).toEqual([]);
    }
  });
});

describe("the full order's choice of statements", () => {
  // The two flags are whether the probe finds an index led by the order id, and whether the item
  // lines then need a full scan. They are not simply opposites: an index led by the code fails the
  // probe, yet the statement chosen for that case still reaches the items through it.
  it.each([
    ['the usual indexes', {}, true, false],
    ['no index at all', { indexes: false }, false, true],
    ['an index led by the code', { indexes: false, extraSql: { main: ['CREATE INDEX i_codigo ON tabpedidoitens (codigoPedidoRCA, pedidoId)'] } }, false, false],
    ['an index led by pedidoId alone', { indexes: false, extraSql: { main: ['CREATE INDEX i_pedido ON tabpedidoitens (pedidoId)'] } }, true, false],
  ])('sees whether the items can be reached by order id: %s', (_label, indexes, indexado, scans) => {
    const db = connect({ dados: {}, ...indexes });
    expect(db.prepare(SQL_ITENS_INDEXADOS_POR_PEDIDO).all().length > 0).toBe(indexado);
    // Reached through an index wherever the file has one, by a scan of every item row only where it has none.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${(indexado ? SQL_PEDIDO_COMPLETO : SQL_PEDIDO_COMPLETO_SEM_INDICE).linhas}`).all(1n) as Array<{ detail: string }>).map((r) => r.detail);
    // The end anchor limits the match to a bare table scan; a plan line that goes on to name an
    // index does not count.
    expect(plan.some((detail) => /^SCAN main\.tabpedidoitens$/.test(detail))).toBe(scans);
  });
});
