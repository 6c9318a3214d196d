/*
 * Checks that the orders summary built by resumoSql returns what a longer reference statement
 * returns, by running both on the same SQLite connection. Each fixture becomes a pair of database
 * files, the second attached as dados, and the results are turned into strings that keep value,
 * type and column order before they are compared. The one difference allowed is
 * percentualDesconto, which is removed from the reference rows first. Two further tests look at
 * the statement's text, its query plan and its item counts directly. Devices and connections
 * collect in two shared arrays that are emptied after each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDevice, type DeviceContents, type Device } from '../../../test/fixtures/device-builder';
import { BUSCA_COLUMNS, COMERCIAL_PARTES, DESCONTO_COLUMNS, ENTREGA_PARTES, resumoSql, type ResumoExtras } from './sql';

/**
 * The summary as it was written before: the items joined row by row, each joined to its
 * detail rows, and the sum of the items' discounts that no record keeps. Kept here as the
 * reference the lean statement must agree with, value for value and row for row.
 */
function referenceSql(which: 'todos' | 'codigo' | 'codigoEId', extras: ResumoExtras & { desconto: boolean }): string {
  // Added to the ON clause of the inner join with the items, where it filters as a WHERE would.
  // The placeholders fix the parameters to pass: none, the code, or the code followed by the id.
  const codigoJoin = { todos: '', codigo: '\n    AND main.tabpedido.codigoPedidoRCA = ?', codigoEId: '\n    AND main.tabpedido.codigoPedidoRCA = ?\n    AND main.tabpedido.id = ?' }[which];
  // With no ELSE, a discount stored as text or blob comes out as NULL. Each piece ends in its own
  // comma, so an empty string leaves the column list valid.
  const desconto = extras.desconto
    ? DESCONTO_COLUMNS.map((c) => `CASE WHEN typeof(main.tabpedido.${c}) IN ('integer', 'real') THEN main.tabpedido.${c} END AS ${c},\n    `).join('')
    : '';
  // Only the length of the list is looked at: any name in it brings both columns. An integer
  // customer order number becomes text, 12 giving '12', while a real or a blob falls through to
  // NULL.
  const busca = extras.busca?.length
    ? `CASE WHEN typeof(main.tabpedido.codigoCliente) IN ('integer', 'real') THEN main.tabpedido.codigoCliente END AS codigoCliente,
    CASE typeof(main.tabpedido.numeroPedidoCliente)
      WHEN 'text' THEN main.tabpedido.numeroPedidoCliente
      WHEN 'integer' THEN CAST(main.tabpedido.numeroPedidoCliente AS TEXT)
    END AS numeroPedidoCliente,\n    `
    : '';
  // The joins multiply rows before GROUP BY folds them to one per order. Order 1 of the first
  // fixture has three items: the first meets three detail rows, the second one, and the third,
  // without a product code, none but is kept by the LEFT JOIN, making five rows. The discount sum
  // therefore counts the first item's 5 three times and gives 20 with the third item's 5. The item
  // count is a separate subquery, so repetition cannot reach it. The inner join on items leaves
  // out orders that have none.
  return `SELECT
    main.tabpedido.id AS id,
    main.tabpedido.codigoPedidoRCA AS codigoPedidoRCA,
    main.tabpedido.fantasiaCliente AS fantasiaCliente,
    main.tabpedido.razaoSocialCliente AS razaoSocialCliente,
    main.tabpedido.CNPJCPFCliente AS CNPJCPFCliente,
    main.tabpedido.cidadeCliente AS cidadeCliente,
    CASE main.tabpedido.posicaoAtualPedido
      WHEN 'A' THEN 'ABERTO' WHEN 'L' THEN 'LIBERADO' WHEN 'B' THEN 'BLOQUEADO' WHEN 'P' THEN 'PENDENTE'
      WHEN 'M' THEN 'MONTADO' WHEN 'F' THEN 'FATURADO' WHEN 'C' THEN 'CANCELADO' ELSE NULL
    END AS posicaoAtualPedido,
    main.tabpedido.dataHoraAberturaPedido AS dataHoraAberturaPedido,
    main.tabpedido.dataEntregaPedido AS dataEntregaPedido,
    main.tabpedido.observacaoEntregaPedido AS observacaoEntregaPedido,
    main.tabpedido.totalPedido AS totalPedido,
    ${extras.enderecos ? `${COMERCIAL_PARTES},\n    ${ENTREGA_PARTES},\n    ` : ''}${desconto}${busca}(
      SELECT count(itens.codigoProduto) FROM main.tabpedidoitens AS itens
      WHERE itens.pedidoId = main.tabpedido.id AND itens.codigoPedidoRCA = main.tabpedido.codigoPedidoRCA
    ) AS totalItensPedido,
    sum(main.tabpedidoitens.percentualDesconto) AS percentualDesconto,
    main.tabpedido.valorFretePedido AS valorFretePedido,
    main.tabpedido.codigoRCA AS codigoRCA,
    main.tabpedido.nomeRCA AS nomeRCA,
    dados.tabcobranca.nomeCobranca AS nomeCobranca,
    dados.tabplanopagamento.descricaoPlanoPagamento AS descricaoPlanoPagamento
  FROM main.tabpedido
  JOIN main.tabpedidoitens
    ON main.tabpedido.id = main.tabpedidoitens.pedidoId
    AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitens.codigoPedidoRCA${codigoJoin}
  LEFT JOIN main.tabpedidoitensdetalhe
    ON main.tabpedido.id = main.tabpedidoitensdetalhe.pedidoId
    AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitensdetalhe.codigoPedidoRCA
    AND main.tabpedido.codigoRCA = main.tabpedidoitensdetalhe.codigoRCA
    AND main.tabpedido.dataHoraAberturaPedido = main.tabpedidoitensdetalhe.dataHoraAberturaPedido
    AND main.tabpedidoitens.codigoProduto = main.tabpedidoitensdetalhe.codigoProduto
    AND main.tabpedidoitens.item = main.tabpedidoitensdetalhe.item
  LEFT JOIN dados.tabcobranca
    ON dados.tabcobranca.codigoCobranca = main.tabpedido.codigoCobrancaPedido
  LEFT JOIN dados.tabplanopagamento
    ON dados.tabplanopagamento.codigoPlanoPagamento = main.tabpedido.codigoPlanoPagamentoPedido${
      extras.enderecos
        ? `
  LEFT JOIN dados.tabcliente
    ON dados.tabcliente.codigoCliente = main.tabpedido.codigoCliente
  LEFT JOIN dados.tabclienteendereco
    ON main.tabpedido.codigoEnderecoEntregaPedido = dados.tabclienteendereco.codigoEndereco`
        : ''
    }
  GROUP BY main.tabpedido.id`;
}

const ABERTURA = '2024-05-31 10:00:00';
/**
 * The overrides are spread last, so they win over the defaults. The customer code follows the id,
 * 31 for order 1, which ties orders 1, 2, 4 and 5 to the customers in the first fixture; order 6
 * gets 36 and finds no customer, so its address join comes up empty.
 */
const pedido = (id: number, codigo: number, mais: Record<string, string | number | null> = {}) => ({
  id,
  codigoPedidoRCA: codigo,
  codigoRCA: 7,
  nomeRCA: 'ANA',
  codigoCliente: 30 + id,
  fantasiaCliente: `MERCADO ${id}`,
  razaoSocialCliente: `MERCADO ${id} LTDA`,
  CNPJCPFCliente: '12.345.678/0001-90',
  cidadeCliente: 'CAMPINAS',
  dataHoraAberturaPedido: ABERTURA,
  numeroPedidoCliente: `NP${id}`,
  dataEntregaPedido: '2024-06-03',
  codigoCobrancaPedido: 'BK',
  codigoPlanoPagamentoPedido: '1',
  posicaoAtualPedido: 'A',
  totalPedido: 100.5 * id,
  valorFretePedido: 12.25,
  percentualDescontoAbatimentoPedido: 2.5,
  valorDescontoAbatimentoPedido: 3,
  ...mais,
});
/**
 * The default of 5 applies only when the argument is left out; an explicit null is stored as null,
 * as in the second item of order 1.
 */
const item = (pedidoId: number, codigo: number, n: number, codigoProduto: string | null, percentualDesconto: number | null = 5) => ({
  pedidoId, codigoPedidoRCA: codigo, item: n, codigoProduto, percentualDesconto,
});
/**
 * Seller 7 and the opening time repeat what pedido writes, because the reference join compares
 * both. If they drifted apart, no detail row would match and the repeated rows this fixture is
 * meant to produce would vanish.
 */
const detalhe = (pedidoId: number, codigo: number, n: number, codigoProduto: string) => ({
  pedidoId, codigoPedidoRCA: codigo, codigoRCA: 7, dataHoraAberturaPedido: ABERTURA, codigoProduto, item: n,
});

/** Orders with several detail rows per item, items without detail, without a product code, orders without items, two under one code. */
const FIXTURES: Record<string, DeviceContents> = {
  'detail rows repeating items': {
    main: {
      tabpedido: [
        pedido(1, 501),
        pedido(2, 502, { posicaoAtualPedido: 'X', codigoEnderecoEntregaPedido: 'E1' }),
        pedido(3, 503), // no items: not listed
        pedido(4, 504, { codigoCobrancaPedido: 'ZZ', codigoPlanoPagamentoPedido: null }),
        pedido(5, 501, { fantasiaCliente: null, totalPedido: null }), // a second order under code 501
        pedido(6, 506, { dataHoraAberturaPedido: null }),
      ],
      tabpedidoitens: [
        item(1, 501, 1, '100'), item(1, 501, 2, '200', null), item(1, 501, 3, null),
        item(2, 502, 1, '100'),
        item(4, 504, 1, '300', 40), item(4, 504, 2, '300', 60),
        item(5, 501, 1, '100'), item(5, 501, 2, '100'),
        item(6, 506, 1, '100'),
        item(9, 509, 1, '100'), // an item whose order is missing
      ],
      tabpedidoitensdetalhe: [
        detalhe(1, 501, 1, '100'), detalhe(1, 501, 1, '100'), detalhe(1, 501, 1, '100'), detalhe(1, 501, 2, '200'),
        detalhe(4, 504, 2, '300'), detalhe(4, 504, 2, '300'),
        detalhe(5, 501, 2, '100'),
        // the detail of another order's line: same code and item, other id
        detalhe(2, 501, 1, '100'),
      ],
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: '30 DIAS' }],
      tabcliente: [31, 32, 34, 35].map((codigoCliente) => ({
        codigoCliente, enderecoComercialCliente: 'RUA A', numeroEnderecoComercialCliente: '10', bairroComercialCliente: 'CENTRO',
        cidadeComercialCliente: 'CAMPINAS', UFComercialCliente: 'SP', CEPComercialCliente: '13000-000',
        enderecoEntregaCliente: 'RUA B', bairroEntregaCliente: 'VILA', cidadeEntregaCliente: 'CAMPINAS', UFEntregaCliente: 'SP',
      })),
      tabclienteendereco: [{ codigoEndereco: 'E1', endereco: 'RUA C', numero: '5', bairro: 'SUL', cidade: 'SUMARE', UF: 'SP', CEP: '13170-000' }],
    },
  },
  // Duplicate charge and plan codes (no unique index) repeat every joined row.
  'duplicate names in dados': {
    indexes: false,
    main: {
      tabpedido: [pedido(1, 601), pedido(2, 602)],
      tabpedidoitens: [item(1, 601, 1, '100'), item(1, 601, 2, '200'), item(2, 602, 1, '100')],
      tabpedidoitensdetalhe: [detalhe(1, 601, 1, '100'), detalhe(1, 601, 1, '100'), detalhe(2, 602, 1, '100')],
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }, { codigoCobranca: 'BK', nomeCobranca: 'BOLETO 2' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: '30 DIAS' }, { codigoPlanoPagamento: '1', descricaoPlanoPagamento: '28 DIAS' }],
    },
  },
};

/**
 * Both arrays are filled by connect. splice(0) empties them while handing over their contents, so
 * the next test starts with none.
 */
const devices: Device[] = [];
const handles: Database.Database[] = [];
afterEach(() => {
  // Connections close before the devices are removed, since they hold the device's files open and
  // some systems refuse to delete an open file.
  for (const db of handles.splice(0)) db.close();
  for (const device of devices.splice(0)) device.remove();
});

/**
 * The device is registered before its database is opened, so it is still removed if opening fails.
 */
function connect(contents: DeviceContents): Database.Database {
  const device = buildDevice(contents);
  devices.push(device);
  const db = new Database(device.localPath, { readonly: true });
  // Makes SQLite integers arrive as BigInt. Without it, integer 12 and real 12.0 would both be the
  // number 12 and the comparison could not tell them apart. It has to come before the statements
  // are prepared, as it sets their default.
  db.defaultSafeIntegers(true);
  db.prepare('ATTACH DATABASE ? AS dados').run(device.dadosPath);
  handles.push(db);
  return db;
}

/** The rows in the order given, storage classes kept apart (12 and 12.0 differ). */
function rows(db: Database.Database, sql: string, params: readonly unknown[], drop: readonly string[] = []): string[] {
  return (db.prepare(sql).all(...params) as Record<string, unknown>[]).map((row) => {
    for (const key of drop) delete row[key];
    // Integer 12 becomes "int:12" and real 12.0 becomes "real:12"; text and null pass through. The
    // conversion is also required because JSON.stringify throws on a BigInt. Keys keep the order
    // of the columns, so a column in another position counts as a difference.
    return JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? `int:${v}` : typeof v === 'number' ? `real:${v}` : v));
  });
}

/**
 * The two ends of the range: every optional column off, and all of them on together.
 */
const SHAPES: Record<string, ResumoExtras & { desconto: boolean }> = {
  'the bare summary': { desconto: false },
  'with discounts, search columns and addresses': { desconto: true, busca: BUSCA_COLUMNS, enderecos: true },
};

describe('the lean orders summary against the statement it replaced', () => {
  describe.each(Object.entries(FIXTURES))('%s', (_name, contents) => {
    it.each(Object.entries(SHAPES))('%s: the same rows, in the same order, without the dropped sum', (_shape, shape) => {
      const db = connect(contents);
      const lean = (which: 'todos' | 'codigo' | 'codigoEId') => resumoSql(which, shape.desconto ? DESCONTO_COLUMNS : [], shape);
      const all = rows(db, lean('todos'), []);
      // Two empty lists would be equal, and a single row would say nothing about order. The
      // fixtures list five and two orders.
      expect(all.length).toBeGreaterThan(1);
      expect(all).toEqual(rows(db, referenceSql('todos', shape), [], ['percentualDesconto']));
      // Both fixtures get the same codes, so 601 finds nothing in the first and 501 nothing in the
      // second. In the first, 501 returns two orders, 503 is an order without items, 509 has an
      // item but no order, and 999 has neither.
      for (const params of [[501], [502], [503], [504], [509], [601], [999]] as const) {
        expect(rows(db, lean('codigo'), params)).toEqual(rows(db, referenceSql('codigo', shape), params, ['percentualDesconto']));
      }
      // Code first, then id, as the placeholders stand. The pairs 501/1 and 501/5 separate the two
      // orders that share a code, while 501/2 joins a code to the id of an order with another code
      // and must return nothing.
      for (const params of [[501, 1], [501, 5], [501, 2], [601, 1], [503, 3]] as const) {
        expect(rows(db, lean('codigoEId'), params)).toEqual(rows(db, referenceSql('codigoEId', shape), params, ['percentualDesconto']));
      }
    });
  });

  it('reads no detail row and sums no discount', () => {
    const sql = resumoSql('todos', DESCONTO_COLUMNS, { busca: BUSCA_COLUMNS, enderecos: true });
    // The closing bracket in the pattern catches the column as the argument of a function, yet
    // lets longer names such as percentualDescontoAbatimentoPedido through.
    expect(sql).not.toMatch(/tabpedidoitensdetalhe|percentualDesconto\)|sum\(/);
    const db = connect(FIXTURES['detail rows repeating items']);
    // Planning compiles the statement against the real tables, so an unknown column would already
    // throw here.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('\n');
    expect(plan).not.toMatch(/tabpedidoitensdetalhe/);
  });

  it('counts each order once with its item rows that name a product', () => {
    const db = connect(FIXTURES['detail rows repeating items']);
    const counted = (db.prepare(resumoSql('todos')).all() as { id: bigint; totalItensPedido: bigint }[]).map((r) => [Number(r.id), Number(r.totalItensPedido)]);
    // Order 1 has three items but one lacks a product code, hence 2, whatever its four detail
    // rows. Order 4 has two lines of the same product and both count. Order 3 has no items and
    // order 9 no header, so neither appears.
    expect(counted).toEqual([[1, 2], [2, 1], [4, 2], [5, 2], [6, 1]]);
  });
});
