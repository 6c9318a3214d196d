/**
 * The SQL that QueryDataSource runs on the sibling's files. Every selected column carries
 * an alias equal to its row key: SQLite keys an unaliased column by its name as declared in
 * the table, so a sibling that declared `cnpjcpfcliente` would otherwise change the keys.
 * No statement writes, and none is built from data: codes are bound parameters.
 */

export const POSICAO_ATUAL_PEDIDO = `CASE main.tabpedido.posicaoAtualPedido
      WHEN 'A' THEN 'ABERTO'
      WHEN 'L' THEN 'LIBERADO'
      WHEN 'B' THEN 'BLOQUEADO'
      WHEN 'P' THEN 'PENDENTE'
      WHEN 'M' THEN 'MONTADO'
      WHEN 'F' THEN 'FATURADO'
      WHEN 'C' THEN 'CANCELADO'
      ELSE NULL
    END`;

const ENTREGA_PELO_CLIENTE = `main.tabpedido.codigoEnderecoEntregaPedido IS NULL OR TRIM(main.tabpedido.codigoEnderecoEntregaPedido) = ''`;

/**
 * The order rows of a code, or of a code and id (bound in that order), found first: joined
 * from the item side, SQLite scanned the whole item table (500,000 rows on a large device)
 * for the code instead of reaching the order's items through the sibling's index on
 * (pedidoId, codigoPedidoRCA).
 */
const pedidoCte = (porId: string): string => `pedido AS MATERIALIZED (
    SELECT id AS id, codigoPedidoRCA AS codigo FROM main.tabpedido WHERE codigoPedidoRCA = ?${porId}
  )`;
const POR_ID = ' AND id = ?';

/**
 * The order rows and their item rows, from the `pedido` rows. Where the item table has an
 * index led by pedidoId, CROSS JOIN keeps that order of the loops, which the planner turned
 * round (a scan of every item row: 25 ms against 3 ms on a large device); without one, the
 * planner's own order scans the items once, where the forced one built an index per call.
 */
const pedidoItens = (porId: string, indexado: boolean): string =>
  indexado
    ? `pedido
  CROSS JOIN main.tabpedido
    ON main.tabpedido.id = pedido.id
  CROSS JOIN main.tabpedidoitens
    ON main.tabpedidoitens.pedidoId = pedido.id
    AND main.tabpedidoitens.codigoPedidoRCA = pedido.codigo`
    : `main.tabpedido
  JOIN main.tabpedidoitens
    ON main.tabpedido.id = main.tabpedidoitens.pedidoId
    AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitens.codigoPedidoRCA
    AND main.tabpedidoitens.codigoPedidoRCA = ?${porId.replace(' id ', ' main.tabpedido.id ')}`;

/** The WITH clause that finds the order rows first, when the item table's index can be used. */
const comPedido = (porId: string, indexado: boolean, mais = ''): string =>
  indexado ? `WITH ${pedidoCte(porId)}${mais === '' ? '' : `,\n  ${mais}`}\n  ` : mais === '' ? '' : `WITH ${mais}\n  `;

/** Whether the order items have an index whose first column is pedidoId (one row when so). */
export const SQL_ITENS_INDEXADOS_POR_PEDIDO = `SELECT 1 AS sim
  FROM pragma_index_list('tabpedidoitens', 'main') AS indice
  JOIN pragma_index_info(indice.name, 'main') AS coluna
  WHERE coluna.seqno = 0 AND lower(coluna.name) = 'pedidoid'
  LIMIT 1`;

/** Each part of one address under its own alias, `prefixo_logradouro` and so on: joined by enderecoText. */
export const ENDERECO_PARTES = ['logradouro', 'numero', 'complemento', 'bairro', 'cidade', 'uf', 'cep'] as const;
export type EnderecoParte = (typeof ENDERECO_PARTES)[number];

const partes = (prefixo: string, colunas: Partial<Record<EnderecoParte, string>>): string =>
  ENDERECO_PARTES.map((p) => `${colunas[p] ?? 'NULL'} AS ${prefixo}_${p}`).join(',\n    ');

const entrega = (cliente: string, endereco: string): string =>
  `CASE WHEN ${ENTREGA_PELO_CLIENTE} THEN ${cliente === 'NULL' ? 'NULL' : `dados.tabcliente.${cliente}`} ELSE dados.tabclienteendereco.${endereco} END`;

/** The commercial address of the order's customer, part by part (prefix "comercial"). */
export const COMERCIAL_PARTES = partes('comercial', {
  logradouro: 'dados.tabcliente.enderecoComercialCliente',
  numero: 'dados.tabcliente.numeroEnderecoComercialCliente',
  bairro: 'dados.tabcliente.bairroComercialCliente',
  cidade: 'dados.tabcliente.cidadeComercialCliente',
  uf: 'dados.tabcliente.UFComercialCliente',
  cep: 'dados.tabcliente.CEPComercialCliente',
});

/** The delivery address: the customer's own, or the one the order names (prefix "entrega"). */
export const ENTREGA_PARTES = partes('entrega', {
  logradouro: entrega('enderecoEntregaCliente', 'endereco'),
  numero: entrega('numeroEntregaCliente', 'numero'),
  complemento: entrega('NULL', 'complemento'),
  bairro: entrega('bairroEntregaCliente', 'bairro'),
  cidade: entrega('cidadeEntregaCliente', 'cidade'),
  uf: entrega('UFEntregaCliente', 'UF'),
  cep: entrega('CEPEntregaCliente', 'CEP'),
});

/** The order's customer and the delivery address it names; of several rows the first counts. */
const CLIENTE_JOINS = `LEFT JOIN dados.tabcliente
    ON dados.tabcliente.codigoCliente = main.tabpedido.codigoCliente
  LEFT JOIN dados.tabclienteendereco
    ON main.tabpedido.codigoEnderecoEntregaPedido = dados.tabclienteendereco.codigoEndereco`;

/** The order's own discount: a percentage and an amount, each in its own column. */
export const DESCONTO_COLUMNS = ['percentualDescontoAbatimentoPedido', 'valorDescontoAbatimentoPedido'] as const;
export type DescontoColumn = (typeof DESCONTO_COLUMNS)[number];

/** The customer's code and own order number, read for the search only. */
export const BUSCA_COLUMNS = ['codigoCliente', 'numeroPedidoCliente'] as const;
export type BuscaColumn = (typeof BUSCA_COLUMNS)[number];

/** The columns of the order table, to read only the optional columns that a sibling's file has. */
export const SQL_COLUNAS_TABPEDIDO = `SELECT name AS name FROM pragma_table_info('tabpedido', 'main')`;

/** The columns of a table of dados (bound by name), to read a customer's address only where the file has it. */
export const SQL_COLUNAS_DADOS = `SELECT name AS name FROM pragma_table_info(?, 'dados')`;

/** The columns each address join reads, by table (and schema). */
export const ENDERECO_COLUNAS: Readonly<Record<string, readonly string[]>> = {
  'main.tabpedido': ['codigoCliente', 'codigoEnderecoEntregaPedido'],
  'dados.tabcliente': [
    'codigoCliente', 'enderecoComercialCliente', 'numeroEnderecoComercialCliente', 'bairroComercialCliente', 'cidadeComercialCliente',
    'UFComercialCliente', 'CEPComercialCliente', 'enderecoEntregaCliente', 'numeroEntregaCliente', 'bairroEntregaCliente',
    'cidadeEntregaCliente', 'UFEntregaCliente', 'CEPEntregaCliente',
  ],
  'dados.tabclienteendereco': ['codigoEndereco', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'UF', 'CEP'],
};

// Only a number is a discount: these columns were never read before, and a text in one
// (a "5,00" that the REAL column kept as TEXT) must not fail the whole list of orders.
const descontoValue = (c: DescontoColumn): string =>
  `CASE WHEN typeof(main.tabpedido.${c}) IN ('integer', 'real') THEN main.tabpedido.${c} END`;

// Read only to be searched, so a value of the wrong kind is left out rather than failing the
// list: a code that is not a number, an order number kept as INTEGER is read as its text.
const BUSCA_VALUE: Readonly<Record<BuscaColumn, string>> = {
  codigoCliente: `CASE WHEN typeof(main.tabpedido.codigoCliente) IN ('integer', 'real') THEN main.tabpedido.codigoCliente END`,
  numeroPedidoCliente: `CASE typeof(main.tabpedido.numeroPedidoCliente)
      WHEN 'text' THEN main.tabpedido.numeroPedidoCliente
      WHEN 'integer' THEN CAST(main.tabpedido.numeroPedidoCliente AS TEXT)
    END`,
};

/** Order columns the summary reads when the sibling's file has them (older files lack them). */
export const RESUMO_OPCIONAIS = ['observacaoPedido', 'retornoNumeroPedidoERP'] as const;
export type ResumoOpcional = (typeof RESUMO_OPCIONAIS)[number];

/** What the summary reads beyond its fixed columns, as far as the file has it. */
export interface ResumoExtras {
  readonly opcionais?: readonly ResumoOpcional[];
  /** The customer's code and own order number, for the search. */
  readonly busca?: readonly BuscaColumn[];
  /** The customer's commercial and delivery addresses, part by part (`comercial_…`, `entrega_…`). */
  readonly enderecos?: boolean;
}

/** An order with item rows: the only kind the lists show, told without joining its items. */
export const PEDIDO_COM_ITENS = `EXISTS (
      SELECT 1 FROM main.tabpedidoitens AS itens
      WHERE itens.pedidoId = main.tabpedido.id AND itens.codigoPedidoRCA = main.tabpedido.codigoPedidoRCA
    )`;

// Each item row counts once, counted on its own: several detail rows of one item repeat it
// in a join, and counted over the joined rows an order of three items read 4 on its card.
// Only an order with item rows is listed; it is told by EXISTS, not by joining its items, so
// the statement reads no detail row and no item beyond the first of each order (the summary
// shows no figure of the items but their count).
function resumoPedido(codigoJoin: string, desconto: readonly DescontoColumn[], extras: ResumoExtras): string {
  const opcionais = RESUMO_OPCIONAIS.filter((c) => extras.opcionais?.includes(c));
  const busca = BUSCA_COLUMNS.filter((c) => extras.busca?.includes(c));
  return `SELECT
    main.tabpedido.id AS id,
    main.tabpedido.codigoPedidoRCA AS codigoPedidoRCA,
    main.tabpedido.fantasiaCliente AS fantasiaCliente,
    main.tabpedido.razaoSocialCliente AS razaoSocialCliente,
    main.tabpedido.CNPJCPFCliente AS CNPJCPFCliente,
    main.tabpedido.cidadeCliente AS cidadeCliente,
    ${POSICAO_ATUAL_PEDIDO} AS posicaoAtualPedido,
    main.tabpedido.dataHoraAberturaPedido AS dataHoraAberturaPedido,
    main.tabpedido.dataEntregaPedido AS dataEntregaPedido,
    main.tabpedido.observacaoEntregaPedido AS observacaoEntregaPedido,
    main.tabpedido.totalPedido AS totalPedido,
    ${opcionais.map((c) => `main.tabpedido.${c} AS ${c},\n    `).join('')}${extras.enderecos ? `${COMERCIAL_PARTES},\n    ${ENTREGA_PARTES},\n    ` : ''}${desconto.map((c) => `${descontoValue(c)} AS ${c},\n    `).join('')}${busca.map((c) => `${BUSCA_VALUE[c]} AS ${c},\n    `).join('')}(
      SELECT count(itens.codigoProduto) FROM main.tabpedidoitens AS itens
      WHERE itens.pedidoId = main.tabpedido.id AND itens.codigoPedidoRCA = main.tabpedido.codigoPedidoRCA
    ) AS totalItensPedido,
    main.tabpedido.valorFretePedido AS valorFretePedido,
    main.tabpedido.codigoRCA AS codigoRCA,
    main.tabpedido.nomeRCA AS nomeRCA,
    dados.tabcobranca.nomeCobranca AS nomeCobranca,
    dados.tabplanopagamento.descricaoPlanoPagamento AS descricaoPlanoPagamento
  FROM main.tabpedido
  LEFT JOIN dados.tabcobranca
    ON dados.tabcobranca.codigoCobranca = main.tabpedido.codigoCobrancaPedido
  LEFT JOIN dados.tabplanopagamento
    ON dados.tabplanopagamento.codigoPlanoPagamento = main.tabpedido.codigoPlanoPagamentoPedido${
      extras.enderecos ? `\n  ${CLIENTE_JOINS}` : ''
    }
  WHERE ${PEDIDO_COM_ITENS}${codigoJoin}
  GROUP BY main.tabpedido.id`;
}

const RESUMO_JOINS = {
  todos: '',
  codigo: `
    AND main.tabpedido.codigoPedidoRCA = ?`,
  // The sibling may keep two orders under one code: read by the code alone, the second
  // one's sheet showed the first one's position.
  codigoEId: `
    AND main.tabpedido.codigoPedidoRCA = ?
    AND main.tabpedido.id = ?`,
} as const;

const resumoStatements = new Map<string, string>();

/**
 * The summary statement: every order (`todos`), those of one code (`codigo`, bound once) or
 * the one order row of a code and id (`codigoEId`, bound in that order), reading those of the
 * optional columns that the file has.
 */
export function resumoSql(
  which: keyof typeof RESUMO_JOINS,
  desconto: readonly DescontoColumn[] = DESCONTO_COLUMNS,
  extras: ResumoExtras = {},
): string {
  const key = `${which}:${desconto.join(',')}:${(extras.opcionais ?? []).join(',')}:${(extras.busca ?? []).join(',')}:${extras.enderecos === true}`;
  let sql = resumoStatements.get(key);
  if (sql === undefined) {
    sql = resumoPedido(RESUMO_JOINS[which], DESCONTO_COLUMNS.filter((c) => desconto.includes(c)), extras);
    resumoStatements.set(key, sql);
  }
  return sql;
}

/** Every order with its item count and names (getPedidos). */
export const SQL_PEDIDOS = resumoSql('todos');

/** The summaries of one order code, bound once (getResumoPedidoById). */
export const SQL_RESUMO_PEDIDO_POR_CODIGO = resumoSql('codigo');

/** The summary of the one order row with that code and id, bound in that order. */
export const SQL_RESUMO_PEDIDO_POR_CODIGO_E_ID = resumoSql('codigoEId');

/**
 * The header of a full order, once: the order, its unit (with the logo), customer and names.
 * Only an order with item rows has one. A charge or plan that dados lacks leaves its name
 * absent rather than hiding the order. Of several customer or address rows the first counts.
 */
function pedidoCabecalho(porId: string, indexado: boolean): string {
  return `${comPedido(porId, indexado)}SELECT
    main.tabpedido.codigoUnidadePedido AS codigoUnidadePedido,
    dados.tabunidade.razaoSocialUnidade AS razaoSocialUnidade,
    dados.tabunidade.CNPJUnidade AS CNPJUnidade,
    dados.tabunidade.inscricaoEstadualUnidade AS inscricaoEstadualUnidade,
    ${partes('unidade', {
      logradouro: 'dados.tabunidade.enderecoUnidade',
      bairro: 'dados.tabunidade.bairroUnidade',
      cidade: 'dados.tabunidade.cidadeUnidade',
      uf: 'dados.tabunidade.UFUnidade',
    })},
    dados.tabunidade.bairroUnidade AS bairroUnidade,
    dados.tabunidade.cidadeUnidade AS cidadeUnidade,
    dados.tabunidade.UFUnidade AS UFUnidade,
    dados.tabunidade.telefoneUnidade AS telefoneUnidade,
    dados.tabunidade.FAXUnidade AS FAXUnidade,
    dados.tabunidade.logoEmpresa AS logoEmpresa,
    main.tabpedido.codigoPedidoRCA AS codigoPedidoRCA,
    main.tabpedido.codigoCliente AS codigoCliente,
    main.tabpedido.fantasiaCliente AS fantasiaCliente,
    main.tabpedido.razaoSocialCliente AS razaoSocialCliente,
    main.tabpedido.CNPJCPFCliente AS CNPJCPFCliente,
    main.tabpedido.cidadeCliente AS cidadeCliente,
    main.tabpedido.posicaoAtualPedido AS posicaoAtualPedido,
    main.tabpedido.dataHoraAberturaPedido AS dataHoraAberturaPedido,
    main.tabpedido.dataEntregaPedido AS dataEntregaPedido,
    main.tabpedido.numeroPedidoCliente AS numeroPedidoCliente,
    main.tabpedido.totalPedido AS totalPedido,
    main.tabpedido.valorFretePedido AS valorFretePedido,
    main.tabpedido.observacaoEntregaPedido AS observacaoEntregaPedido,
    main.tabpedido.codigoRCA AS codigoRCA,
    main.tabpedido.nomeRCA AS nomeRCA,
    dados.tabcobranca.nomeCobranca AS nomeCobranca,
    main.tabpedido.origemPedido AS origemPedido,
    dados.tabplanopagamento.descricaoPlanoPagamento AS descricaoPlanoPagamento,
    ${COMERCIAL_PARTES},
    ${ENTREGA_PARTES},
    CASE
      WHEN ${ENTREGA_PELO_CLIENTE}
      THEN 'USOU TABCLIENTE'
      ELSE 'USOU TABCLIENTEENDERECO'
    END AS debug_origem_endereco,
    main.tabpedido.condicaoVendaPedido AS condicaoVendaPedido
  FROM ${pedidoItens(porId, indexado)}
  JOIN dados.tabunidade
    ON dados.tabunidade.codigoUnidade = main.tabpedido.codigoUnidadePedido
  LEFT JOIN dados.tabcobranca
    ON dados.tabcobranca.codigoCobranca = main.tabpedido.codigoCobrancaPedido
  LEFT JOIN dados.tabplanopagamento
    ON dados.tabplanopagamento.codigoPlanoPagamento = main.tabpedido.codigoPlanoPagamentoPedido
  ${CLIENTE_JOINS}
  ORDER BY main.tabpedidoitens.item, main.tabpedidoitens.rowid
  LIMIT 1`;
}

/**
 * The item lines of a full order, in item order, without the header: the logo and the
 * customer are read once by the header, not once per line. The unit is joined (nothing of it
 * read) so that the sheet lists no lines of an order whose document cannot be made. An item whose product left the
 * catalogue keeps its line, with the item row's own code and description. The packaging
 * of a line sold by package comes from SQL_EMBALAGENS_PEDIDO: joined here, SQLite built an
 * automatic index over the whole packaging table at every call.
 */
function pedidoLinhas(porId: string, indexado: boolean): string {
  return `${comPedido(porId, indexado)}SELECT
    main.tabpedidoitens.rowid AS linha,
    main.tabpedidoitens.item AS item,
    main.tabpedidoitens.codigoProduto AS codigoProduto,
    main.tabpedidoitens.descricaoProduto AS descricaoProduto,
    main.tabpedidoitens.utilizaVendaPorEmbalagem = 'S' AS porEmbalagem,
    dados.tabproduto.embalagemProduto AS embalagemCatalogo,
    COALESCE(main.tabpedidoitens.codigoAuxiliarEmbalagem, main.tabpedidoitens.codigoBarras) AS codigoBarrasProduto,
    main.tabpedidoitens.precoVendaOriginal AS precoVendaOriginal,
    main.tabpedidoitens.precoVendaDesconto AS precoVendaDesconto,
    main.tabpedidoitens.valorST AS valorST,
    main.tabpedidoitens.unidadeVenda AS unidadeVenda,
    main.tabpedidoitens.quantidade AS quantidade,
    main.tabpedidoitens.valorTotal AS valorTotal,
    dados.tabproduto.ncmProduto AS ncmProduto,
    (
      SELECT CASE WHEN instr(m, '.') > 0 THEN substr(m, 1, instr(m, '.') - 1) ELSE m END
      FROM (SELECT MIN(primeira.nomeArquivo) AS m FROM dados.tabprodutomidia AS primeira WHERE primeira.codigoProduto = main.tabpedidoitens.codigoProduto)
    ) AS nomeMidiaProduto
  FROM ${pedidoItens(porId, indexado)}
  JOIN dados.tabunidade
    ON dados.tabunidade.codigoUnidade = main.tabpedido.codigoUnidadePedido
  LEFT JOIN dados.tabproduto
    ON dados.tabproduto.codigoProduto = main.tabpedidoitens.codigoProduto
  GROUP BY main.tabpedidoitens.rowid
  ORDER BY main.tabpedidoitens.item, main.tabpedidoitens.rowid`;
}

/**
 * The packaging of the order's lines sold by package (a line, by its rowid, and its
 * packaging; the first row of the packaging table counts). The packaging table is the outer
 * loop, searched by the order's products through an index the file may have or else read in
 * one pass, the order's few lines looked up for each of its rows: nothing is built over it per
 * call. Nothing is read at all for an order with no line sold by package.
 */
function pedidoEmbalagens(porId: string, indexado: boolean): string {
  const linhas = `linhas AS MATERIALIZED (
    SELECT
      main.tabpedidoitens.rowid AS linha,
      main.tabpedido.codigoUnidadePedido AS unidade,
      main.tabpedidoitens.codigoProduto AS produto,
      main.tabpedidoitens.codigoAuxiliarEmbalagem AS auxiliar
    FROM ${pedidoItens(porId, indexado)}
    WHERE main.tabpedidoitens.utilizaVendaPorEmbalagem = 'S'
  )`;
  return `${comPedido(porId, indexado, linhas)}SELECT linhas.linha AS linha, embalagens.embalagem AS embalagem
  FROM dados.tabembalagemproduto AS embalagens
  CROSS JOIN linhas
    ON embalagens.codigoUnidade = linhas.unidade
    AND embalagens.codigoProduto = linhas.produto
    AND embalagens.codigoAuxiliar = linhas.auxiliar
  WHERE EXISTS (SELECT 1 FROM linhas)
    AND embalagens.codigoProduto IN (SELECT linhas.produto FROM linhas)
  ORDER BY embalagens.rowid`;
}

const pedidoCompleto = (porId: string, indexado: boolean) =>
  ({
    cabecalho: pedidoCabecalho(porId, indexado),
    linhas: pedidoLinhas(porId, indexado),
    embalagens: pedidoEmbalagens(porId, indexado),
  }) as const;

/** The full order by its code alone, for a caller that knows no order id: header, lines, packaging. */
export const SQL_PEDIDO_COMPLETO = pedidoCompleto('', true);

/** The full order of the one order row with that code and id, each bound in that order. */
export const SQL_PEDIDO_COMPLETO_POR_ID = pedidoCompleto(POR_ID, true);

/** The same two, for a file whose item table has no index led by pedidoId. */
export const SQL_PEDIDO_COMPLETO_SEM_INDICE = pedidoCompleto('', false);
export const SQL_PEDIDO_COMPLETO_POR_ID_SEM_INDICE = pedidoCompleto(POR_ID, false);

/** The 32 product columns, in select and GROUP BY order. */
export const PRODUTO_COLUMNS = [
  'codigoProduto',
  'codigoProdutoPrincipal',
  'descricaoProduto',
  'embalagemProduto',
  'unidadeVenda',
  'pesoEmbalagemVenda',
  'codigoDepartamento',
  'codigoSecao',
  'codigoCategoria',
  'codigoSubCategoria',
  'codigoMarca',
  'qtEmbalagemVenda',
  'embalagemCompra',
  'unidadeCompra',
  'qtEmbalagemCompra',
  'codigoFornecedor',
  'dataCadastro',
  'codigoEAN',
  'codigoDUN',
  'classeVenda',
  'referencia',
  'codigoDistribuicao',
  'informacoesTecnicas',
  'tipoCargaProduto',
  'multiploProduto',
  'tipoEstoqueProduto',
  'ncmProduto',
  'pesoVariavel',
  'aceitaVendaFracao',
  'tipoEstoque',
  'percentualIPIVenda',
  'precoFixo',
] as const;

const PRODUTO_SELECT = PRODUTO_COLUMNS.map((c) => `p.${c} AS ${c}`).join(',\n    ');
const PRODUTO_GROUP = PRODUTO_COLUMNS.map((c) => `p.${c}`).join(', ');

/** A stored value SQLite would read by its numeric start ("12,50" as 12, "abc" as 0): no number. */
const NUMERIC = `IN ('integer', 'real')`;

// 100.0, not 100: with the price and the percentage both stored as INTEGER, SQLite would
// divide as integers (99 under 15 % priced at 113 instead of 113.85). A price kept as text
// is no price. When price times percentage leaves the doubles (1e308 under -3 %), the
// percentage is divided first, which stays finite whenever the price itself can be.
const precoVenda = (n: number): string => {
  const preco = `a.precoVenda${n}`;
  const plano = 'b.acrescimoDescontoMaximo';
  return `CASE WHEN typeof(${preco}) ${NUMERIC} THEN
          CASE WHEN abs(${preco} * ${plano}) < 1e308 THEN (${preco} + (${preco} * ${plano}) / 100.0)
          ELSE (${preco} + ${preco} * (${plano} / 100.0)) END
        END`;
};

const VALOR_TOTAL = `CASE b.codigoTabelaPreco
        ${[1, 2, 3, 4, 5, 6, 7].map((n) => `WHEN ${n} THEN ${precoVenda(n)}`).join('\n        ')}
        ELSE NULL
      END`;

const NOME_MIDIA = `TRIM(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(m.nomeArquivo, '.jpg', ''), '.jpeg', ''), '.png', ''), '.gif', ''), '.bmp', ''), '.webp', ''))`;

const PRODUTOS_OUTER_COLUMNS = `${PRODUTO_SELECT},
    COALESCE(eu.estoqueGerencialTotal, 0) AS estoqueGerencial,
    ${NOME_MIDIA} AS nomeMidiaProduto,
    tp.codigoRegiao AS codigoRegiao,
    tp.codigoPlanoPagamento AS codigoPlanoPagamento,
    tp.valorTotal AS valorTotal`;

const PRODUTOS_GROUP_BY = `GROUP BY ${PRODUTO_GROUP}, m.nomeArquivo, tp.codigoRegiao, tp.codigoPlanoPagamento, tp.valorTotal`;

// One picture per product, the first by file name: joined row for row, a second picture row
// listed the product twice (cards, counts, export and document alike).
function produtos(precoSource: string): string {
  return `SELECT
    ${PRODUTOS_OUTER_COLUMNS}
  FROM dados.tabproduto p
  -- soma do estoque gerencial por produto
  LEFT JOIN (
    SELECT codigoProduto, SUM(CASE WHEN typeof(estoqueGerencial) ${NUMERIC} THEN estoqueGerencial END) AS estoqueGerencialTotal
    FROM dados.tabprodutounidade
    GROUP BY codigoProduto
  ) eu ON p.codigoProduto = eu.codigoProduto
  LEFT JOIN dados.tabprodutomidia m
    ON p.codigoProduto = m.codigoProduto
    AND m.nomeArquivo = (SELECT MIN(primeira.nomeArquivo) FROM dados.tabprodutomidia AS primeira WHERE primeira.codigoProduto = p.codigoProduto)
  LEFT JOIN (
    SELECT
      a.codigoProduto,
      a.codigoRegiao,
      b.codigoPlanoPagamento,
      ${VALOR_TOTAL} AS valorTotal
    FROM ${precoSource}
    CROSS JOIN dados.tabplanopagamento b
    WHERE a.codigoRegiao = ? AND b.codigoPlanoPagamento = ?
  ) tp ON p.codigoProduto = tp.codigoProduto
  ${PRODUTOS_GROUP_BY}`;
}

/**
 * The price table as defined: every product with its stock, picture name and price for one
 * region (first parameter) and one plan (second). Kept as the reference that SQL_PRODUTOS
 * must match row for row; it is not run by the app.
 */
export const SQL_PRODUTOS_DEFINICAO = produtos('dados.tabtabelapreco a');

/**
 * The price table the app runs: the same statement with the price rows read without an index.
 * SQLite estimates an equality on an indexed column at about ten rows; with an index on
 * tabtabelapreco's region column and a unique plan code the price subquery looked tiny, so the
 * planner skipped the automatic index and scanned the whole materialized subquery once per
 * product (quadratic: 78 s at 30,000 products). Read in full, the subquery is estimated large
 * and gets its automatic index. NOT INDEXED rather than a unary "+": "+a.codigoRegiao" drops
 * the column's affinity, so a region stored as INTEGER 3 would stop matching the text '3'.
 */
export const SQL_PRODUTOS = produtos('dados.tabtabelapreco AS a NOT INDEXED');

/**
 * How many prices (of one region and plan: same parameters as SQL_PRODUTOS) and stocks the
 * sibling kept as something other than a number, which the price table reads as none.
 */
export const SQL_PRODUTOS_VALORES_IGNORADOS = `SELECT
    (SELECT count(*) FROM dados.tabtabelapreco a CROSS JOIN dados.tabplanopagamento b
      WHERE a.codigoRegiao = ? AND b.codigoPlanoPagamento = ?
      AND typeof(CASE b.codigoTabelaPreco ${[1, 2, 3, 4, 5, 6, 7].map((n) => `WHEN ${n} THEN a.precoVenda${n}`).join(' ')} END) NOT IN ('integer', 'real', 'null')
    ) AS precos,
    (SELECT count(*) FROM dados.tabprodutounidade WHERE typeof(estoqueGerencial) NOT IN ('integer', 'real', 'null')) AS estoques`;

/**
 * The products sold most in the given orders (first parameter: a JSON array of the orders' row
 * ids; second: how many): the item lines joined to their order as the order's own lines are,
 * by value, then quantity, then code. An item's value or quantity that is not a number adds
 * nothing: TOTAL would read a "12,50" kept as text by its numeric start.
 */
export const SQL_PRODUTOS_MAIS_VENDIDOS = `SELECT
    i.codigoProduto AS codigoProduto,
    MAX(i.descricaoProduto) AS descricaoProduto,
    TOTAL(CASE WHEN typeof(i.quantidade) IN ('integer', 'real') THEN i.quantidade END) AS quantidade,
    TOTAL(CASE WHEN typeof(i.valorTotal) IN ('integer', 'real') THEN i.valorTotal END) AS valorTotal,
    COUNT(DISTINCT ped.id) AS pedidos
  FROM (SELECT DISTINCT value AS id FROM json_each(?)) AS escolhido
  JOIN main.tabpedido AS ped ON ped.id = escolhido.id
  JOIN main.tabpedidoitens AS i
    ON i.pedidoId = ped.id AND i.codigoPedidoRCA = ped.codigoPedidoRCA
  GROUP BY i.codigoProduto
  ORDER BY valorTotal DESC, quantidade DESC, i.codigoProduto
  LIMIT ?`;

/**
 * One product's price under every payment plan, for one region (parameters: the product's
 * code, then the region's): the list's own price expression, so the sheet and the card never
 * disagree, and NULL where the region has no price row for the product or the plan names no
 * price column. The plans come in the picker's order. A second price row of the same product
 * and region (which lists the product twice) gives way to the first.
 */
export const SQL_PRECOS_PRODUTO = `SELECT
    b.codigoPlanoPagamento AS codigoPlanoPagamento,
    b.descricaoPlanoPagamento AS descricaoPlanoPagamento,
    (SELECT ${VALOR_TOTAL} FROM dados.tabtabelapreco a
      WHERE a.codigoProduto = ? AND a.codigoRegiao = ?
      ORDER BY a.rowid LIMIT 1) AS valorTotal
  FROM dados.tabplanopagamento b
  ORDER BY COALESCE(CAST(b.numeroDiasPlanoPagamento AS REAL), 0), b.descricaoPlanoPagamento`;

/**
 * Every payment plan, by its days and then by description (getPlanosPagamento), so the picker
 * opens with "A VISTA" and "7 DIAS" on top. The days are read as the plan shows them: a number
 * kept as text counts as that number, none as 0.
 */
export const SQL_PLANOS_PAGAMENTO = `SELECT
    ${[
      'codigoPlanoPagamento',
      'descricaoPlanoPagamento',
      'numeroDiasPlanoPagamento',
      'dataVencimento1PlanoPagamento',
      'dataVencimento2PlanoPagamento',
      'dataVencimento3PlanoPagamento',
      ...Array.from({ length: 12 }, (_, i) => `prazo${i + 1}PlanoPagamento`),
      'valorMinimoPlanoPagamento',
      'codigoTabelaPreco',
      'tipoRestricaoPlanoPagamento',
      'codigoRestricaoPlanoPagamento',
      'tipoVendaPlanoPagamento',
      'margemMinimaPlanoPagamento',
      'acrescimoDescontoMaximo',
      'tipoPrazoPlanoPagamento',
      'codigoUnidade',
      'tipoEntradaPlanoPagamento',
      'vendaBoletoPlanoPagamento',
      'formaParcelaPlanoPagamento',
      'valorMinParcelaPlanoPagamento',
      'diasMinParcelaPlanoPagamento',
      'diasMaxParcelaPlanoPagamento',
      'qtdParcelaPlanoPagamento',
      'qtdMinimaDeItensPlanoPagamento',
      'usaPlanoFV',
    ]
      .map((c) => `${c} AS ${c}`)
      .join(',\n    ')}
  FROM dados.tabplanopagamento
  ORDER BY COALESCE(CAST(numeroDiasPlanoPagamento AS REAL), 0), descricaoPlanoPagamento`;

/** Every sales region, by description (getRegioes). */
export const SQL_REGIOES = `SELECT
    ${[
      'codigoRegiao',
      'descricaoRegiao',
      'percFreteEspecial',
      'percFreteTerceiros',
      'valorFreteKG',
      'percFrete',
      'quebraPedidoFrete',
      'percentualFreteOutraFilial',
      'validaTipoCargaProduto',
    ]
      .map((c) => `${c} AS ${c}`)
      .join(',\n    ')}
  FROM dados.tabregiao
  ORDER BY descricaoRegiao`;
