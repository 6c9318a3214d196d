/*
 * Reads one order whose master data has gaps, through the ways the data source offers: the full
 * order, its item lines alone, the list, the summary by code and the streamed rows. One builder
 * makes the fixture, with or without the newer order columns, and the tests expect the same
 * addresses and absent names whichever way is taken. Two more checks guard the shape of the SQL,
 * so that the logo is read with the header only, and the case of a customer table without address
 * columns.
 */
import { describe, expect, it } from 'vitest';
import { dataSources } from '../../../test/fixtures/data-source';
import type { DeviceContents } from '../../../test/fixtures/device-builder';
import { MAIN_TABLES, createTableSql } from '../../../test/fixtures/sibling-schema';
import { PedidoResumo } from '../../core/domain/models/pedido-resumo';
import type { QueryDataSource } from './query-datasource';
import { SQL_PEDIDO_COMPLETO, SQL_PEDIDO_COMPLETO_POR_ID } from './sql';

const source = dataSources();

const LOGO = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * One order of a customer whose commercial address lacks its district and whose delivery
 * address is one the order names; an item whose product left the catalogue; a charge and a
 * plan that dados does not know; the order's remark and ERP number in columns that only newer
 * files have.
 */
function loja(options: { colunasNovas: boolean }): DeviceContents {
  // Charge XX and plan 77 have no row in dados, so their names must come out null while the order
  // itself is still found.
  const pedido = {
    id: 1, codigoPedidoRCA: 5000, codigoCliente: 10, codigoUnidadePedido: '1', codigoCobrancaPedido: 'XX', codigoPlanoPagamentoPedido: '77',
    codigoEnderecoEntregaPedido: 'E1', observacaoEntregaPedido: 'PORTAO AZUL', totalPedido: 90,
    ...(options.colunasNovas ? { observacaoPedido: 'ENTREGAR PELA MANHA', retornoNumeroPedidoERP: 880001 } : {}),
  };
  // For the newer layout the usual tabpedido is left out and created by extraSql with two more
  // columns; the rows go into whichever table exists.
  return {
    main: {
      tabpedido: [pedido],
      tabpedidoitens: [
        { pedidoId: 1, codigoPedidoRCA: 5000, item: 1, codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', quantidade: 2, valorTotal: 40 },
        { pedidoId: 1, codigoPedidoRCA: 5000, item: 2, codigoProduto: '999', descricaoProduto: 'PRODUTO FORA DE LINHA', codigoBarras: '7890', quantidade: 5, valorTotal: 50 },
      ],
    },
    dados: {
      tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA' }],
      tabunidade: [{ codigoUnidade: '1', razaoSocialUnidade: 'QUELVO', enderecoUnidade: 'RUA A, 1', bairroUnidade: null, cidadeUnidade: 'RECIFE', UFUnidade: 'PE', logoEmpresa: LOGO }],
      tabproduto: [{ codigoProduto: '100', descricaoProduto: 'ARROZ 5KG', embalagemProduto: 'CX', ncmProduto: '10063021' }],
      tabcliente: [
        {
          codigoCliente: 10, enderecoComercialCliente: 'RUA DAS FLORES', numeroEnderecoComercialCliente: '10', bairroComercialCliente: null,
          cidadeComercialCliente: 'CAMPINAS', UFComercialCliente: 'SP', CEPComercialCliente: '13010-000',
        },
      ],
      tabclienteendereco: [{ codigoEndereco: 'E1', endereco: 'AV. BRASIL', numero: '500', complemento: null, bairro: 'CENTRO', cidade: 'CAMPINAS', UF: 'SP', CEP: '13020-000' }],
    },
    ...(options.colunasNovas
      ? {
          omitTables: ['tabpedido'] as const,
          extraSql: { main: [createTableSql('tabpedido', { ...MAIN_TABLES.tabpedido, observacaoPedido: 'TEXT', retornoNumeroPedidoERP: 'INTEGER' })] },
        }
      : {}),
  };
}

/**
 * The missing district leaves no empty separator: the street part is followed directly by city and
 * state.
 */
const COMERCIAL = 'RUA DAS FLORES, 10 - CAMPINAS/SP - 13010-000';
const ENTREGA = 'AV. BRASIL, 500 - CENTRO - CAMPINAS/SP - 13020-000';

describe('the full order of an order with odd master data', () => {
  // The item table is read with and without indexes, because the result must not depend on the one
  // the database happens to use.
  it.each([
    ['the usual indexes', true],
    ['no index on the item table', false],
  ])('is made, with every line, the addresses joined part by part and the unknown names absent: %s', async (_, indexes) => {
    const pedido = await source({ ...loja({ colunasNovas: false }), indexes }).getPedidoCompletoById(5000);
    expect(pedido).toMatchObject({
      enderecoUnidade: 'RUA A, 1 - RECIFE/PE', enderecoComercialCliente: COMERCIAL, enderecoEntregaCliente: ENTREGA,
      nomeCobranca: null, descricaoPlanoPagamento: null, observacaoEntregaPedido: 'PORTAO AZUL', totalItensPedido: 2,
    });
    // Compared as plain arrays, so only the bytes count and not the kind of byte array returned.
    expect(Array.from(pedido.logoEmpresa)).toEqual(Array.from(LOGO));
    // Item 1 has no barcode in its row, and none is made up for it.
    expect(pedido.itens?.map((i) => [i.item, i.codigoProduto, i.descricaoProduto, i.codigoBarrasProduto, i.embalagemProduto, i.ncmProduto, i.quantidade])).toEqual([
      [1, '100', 'ARROZ 5KG', null, 'CX', '10063021', 2],
      // The product left the catalogue: the item row's own code and description, no catalogue fields.
      [2, '999', 'PRODUTO FORA DE LINHA', '7890', null, null, 5],
    ]);
  });

  it('gives the details sheet the same lines without reading the header', async () => {
    const data = source(loja({ colunasNovas: false }));
    const itens = await data.getItensPedido(5000, 1);
    // toJson turns the items into plain data, so the two readings are compared field by field.
    expect(itens.map((i) => i.toJson())).toEqual((await data.getPedidoCompletoById(5000, 1)).itens?.map((i) => i.toJson()));
    // The lines alone fail with the same message as the full order, so a caller can treat both
    // alike.
    await expect(data.getItensPedido(5001)).rejects.toThrow('Pedido completo com ID 5001 não encontrado.');
  });

  it.each([
    ['by code', SQL_PEDIDO_COMPLETO],
    ['by code and id', SQL_PEDIDO_COMPLETO_POR_ID],
  ])('reads the logo in the header only, %s', (_, sql) => {
    // The header gives one row per order. A logo in the line queries would be read again with each
    // line, 2 copies for this order.
    expect(sql.cabecalho).toMatch(/logoEmpresa/);
    expect(sql.linhas).not.toMatch(/logoEmpresa/);
    expect(sql.embalagens).not.toMatch(/logoEmpresa/);
  });
});

describe('the summary of an order with odd master data', () => {
  // Four ways to the same summary. The calls start as soon as the array is built, so they run side
  // by side on one data source.
  const resumos = (data: QueryDataSource) => [
    data.getPedidos(),
    data.getResumoPedidoById(5000),
    data.getResumoPedidoById(5000, 1),
    (async () => {
      const rows = await data.pedidoRows();
      const read = PedidoResumo.codec.rowReader(rows.fields);
      // The first batch is enough here because the fixture holds a single order.
      return rows.first.map((row) => PedidoResumo.fromJson(read(row)));
    })(),
  ];

  it.each([
    ['a file with the remark and ERP columns', true, { observacaoPedido: 'ENTREGAR PELA MANHA', retornoNumeroPedidoERP: 880001 }],
    ['a file without them', false, { observacaoPedido: null, retornoNumeroPedidoERP: null }],
  ])('is listed from %s, with the addresses and the delivery remark', async (_, colunasNovas, novas) => {
    // Each way must give exactly one summary, so a join that repeats the order shows up in others.
    for (const [pedido, ...others] of await Promise.all(resumos(source(loja({ colunasNovas }))))) {
      expect(others).toEqual([]);
      expect(pedido).toMatchObject({
        id: 1, enderecoComercialCliente: COMERCIAL, enderecoEntregaCliente: ENTREGA, observacaoEntregaPedido: 'PORTAO AZUL',
        nomeCobranca: null, descricaoPlanoPagamento: null, totalItensPedido: 2, ...novas,
      });
    }
  });

  it('still lists the orders of a file whose customer table lacks the address columns', async () => {
    const base = loja({ colunasNovas: false });
    // The customer table is built anew with a code and a name only, as a query that names a
    // missing column would fail in SQLite.
    const contents: DeviceContents = {
      ...base,
      dados: { ...(base.dados as object), tabcliente: [{ codigoCliente: 10, nome: 'MERCADINHO' }] },
      omitTables: ['tabcliente'],
      extraSql: { dados: ['CREATE TABLE tabcliente (codigoCliente INTEGER, nome TEXT)'] },
    };
    const [pedido] = await source(contents).getPedidos();
    // Both addresses are null here, the delivery one too, although the order still names address
    // E1.
    expect(pedido).toMatchObject({ id: 1, enderecoComercialCliente: null, enderecoEntregaCliente: null });
  });
});
