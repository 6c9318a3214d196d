/**
 * The statements of the customer view. A customer is the orders' customer code, or, for the
 * orders that carry none, their CNPJ/CPF without its punctuation; the orders counted are the
 * ones the orders list shows (those with an item row).
 */
import { COMERCIAL_PARTES, PEDIDO_COM_ITENS, POSICAO_ATUAL_PEDIDO } from './sql';

/** How a customer is told apart: by its code, or (orders without a code) by its CNPJ/CPF digits. */
export type ClienteChave = { readonly por: 'codigo'; readonly codigo: number } | { readonly por: 'documento'; readonly documento: string };

// A code is only a number: a text in that column (an odd value) counts as no code.
const CODIGO_NUMERICO = `typeof(main.tabpedido.codigoCliente) IN ('integer', 'real')`;

/** The CNPJ/CPF with the punctuation people write it with taken out, as SQL and as JS. */
const DOCUMENTO_SQL = `replace(replace(replace(replace(trim(main.tabpedido.CNPJCPFCliente), '.', ''), '-', ''), '/', ''), ' ', '')`;
export const documentoDigits = (text: string): string => text.trim().replace(/[.\-/ ]/g, '');

/** The order that names the customer: its code (when the file has the column) and its CNPJ/CPF. */
export const clienteDoPedidoSql = (temCodigo: boolean, porId: boolean): string => `SELECT
    ${temCodigo ? `CASE WHEN ${CODIGO_NUMERICO} THEN main.tabpedido.codigoCliente END` : 'NULL'} AS codigoCliente,
    main.tabpedido.CNPJCPFCliente AS CNPJCPFCliente
  FROM main.tabpedido
  WHERE main.tabpedido.codigoPedidoRCA = ?${porId ? ' AND main.tabpedido.id = ?' : ''}
  ORDER BY main.tabpedido.id
  LIMIT 1`;

const doCliente = (chave: ClienteChave, temCodigo: boolean): string =>
  chave.por === 'codigo'
    ? 'main.tabpedido.codigoCliente = ?'
    : `${temCodigo ? `NOT (${CODIGO_NUMERICO}) AND ` : ''}typeof(main.tabpedido.CNPJCPFCliente) = 'text' AND ${DOCUMENTO_SQL} = ?`;

/** The customer's orders, one row each (bound: the code or the digits). */
export const clientePedidosSql = (chave: ClienteChave, temCodigo: boolean): string => `SELECT
    main.tabpedido.id AS id,
    main.tabpedido.codigoPedidoRCA AS codigoPedidoRCA,
    main.tabpedido.dataHoraAberturaPedido AS dataHoraAberturaPedido,
    main.tabpedido.totalPedido AS totalPedido,
    ${POSICAO_ATUAL_PEDIDO} AS posicaoAtualPedido,
    main.tabpedido.razaoSocialCliente AS razaoSocialCliente,
    main.tabpedido.fantasiaCliente AS fantasiaCliente,
    main.tabpedido.CNPJCPFCliente AS CNPJCPFCliente,
    main.tabpedido.cidadeCliente AS cidadeCliente
  FROM main.tabpedido
  WHERE ${doCliente(chave, temCodigo)}
    AND ${PEDIDO_COM_ITENS}`;

/** The item lines of the customer's orders, each with its order's id (bound as above). */
export const clienteItensSql = (chave: ClienteChave, temCodigo: boolean): string => `SELECT
    main.tabpedidoitens.pedidoId AS pedidoId,
    main.tabpedidoitens.codigoProduto AS codigoProduto,
    main.tabpedidoitens.descricaoProduto AS descricaoProduto,
    main.tabpedidoitens.unidadeVenda AS unidadeVenda,
    main.tabpedidoitens.quantidade AS quantidade,
    main.tabpedidoitens.precoVendaDesconto AS precoVendaDesconto,
    main.tabpedidoitens.precoVendaOriginal AS precoVendaOriginal
  FROM main.tabpedido
  JOIN main.tabpedidoitens
    ON main.tabpedidoitens.pedidoId = main.tabpedido.id
    AND main.tabpedidoitens.codigoPedidoRCA = main.tabpedido.codigoPedidoRCA
  WHERE ${doCliente(chave, temCodigo)}`;

/** The customer's commercial address, part by part (prefix "comercial"), by code. */
export const CLIENTE_ENDERECO_SQL = `SELECT
    ${COMERCIAL_PARTES}
  FROM dados.tabcliente
  WHERE dados.tabcliente.codigoCliente = ?
  LIMIT 1`;
