/**
 * The SQL that QueryDataSource runs on the sibling's files. Every selected column carries
 * an alias equal to its row key: SQLite keys an unaliased column by its name as declared in
 * the table, so a sibling that declared `cnpjcpfcliente` would otherwise change the keys.
 * No statement writes, and none is built from data: codes are bound parameters.
 */

const POSICAO_ATUAL_PEDIDO = `CASE main.tabpedido.posicaoAtualPedido
      WHEN 'A' THEN 'ABERTO'
      WHEN 'L' THEN 'LIBERADO'
      WHEN 'B' THEN 'BLOQUEADO'
      WHEN 'P' THEN 'PENDENTE'
      WHEN 'M' THEN 'MONTADO'
      WHEN 'F' THEN 'FATURADO'
      WHEN 'C' THEN 'CANCELADO'
      ELSE NULL
    END`;

// An item's detail row: the same order (id, code, representative, opening time) and the same line.
const ITENS_DETALHE_JOIN = `LEFT JOIN main.tabpedidoitensdetalhe
    ON main.tabpedido.id = main.tabpedidoitensdetalhe.pedidoId
    AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitensdetalhe.codigoPedidoRCA
    AND main.tabpedido.codigoRCA = main.tabpedidoitensdetalhe.codigoRCA
    AND main.tabpedido.dataHoraAberturaPedido = main.tabpedidoitensdetalhe.dataHoraAberturaPedido
    AND main.tabpedidoitens.codigoProduto = main.tabpedidoitensdetalhe.codigoProduto
    AND main.tabpedidoitens.item = main.tabpedidoitensdetalhe.item`;

/** The order's own discount: a percentage and an amount, each in its own column. */
export const DESCONTO_COLUMNS = ['percentualDescontoAbatimentoPedido', 'valorDescontoAbatimentoPedido'] as const;
export type DescontoColumn = (typeof DESCONTO_COLUMNS)[number];

/** The columns of the order table, to read only the discount columns that a sibling's file has. */
export const SQL_COLUNAS_TABPEDIDO = `SELECT name AS name FROM pragma_table_info('tabpedido', 'main')`;

// Only a number is a discount: these columns were never read before, and a text in one
// (a "5,00" that the REAL column kept as TEXT) must not fail the whole list of orders.
const descontoValue = (c: DescontoColumn): string =>
  `CASE WHEN typeof(main.tabpedido.${c}) IN ('integer', 'real') THEN main.tabpedido.${c} END`;

// Each item row counts once, counted on its own: several detail rows of one item repeat it
// in the join, and counted over the joined rows an order of three items read 4 on its card.
function resumoPedido(codigoJoin: string, desconto: readonly DescontoColumn[] = DESCONTO_COLUMNS): string {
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
    ${desconto.map((c) => `${descontoValue(c)} AS ${c},\n    `).join('')}(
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
  ${ITENS_DETALHE_JOIN}
  JOIN dados.tabcobranca
    ON dados.tabcobranca.codigoCobranca = main.tabpedido.codigoCobrancaPedido
  JOIN dados.tabplanopagamento
    ON dados.tabplanopagamento.codigoPlanoPagamento = main.tabpedido.codigoPlanoPagamentoPedido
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
 * discount columns that the file has.
 */
export function resumoSql(which: keyof typeof RESUMO_JOINS, desconto: readonly DescontoColumn[] = DESCONTO_COLUMNS): string {
  const key = `${which}:${desconto.join(',')}`;
  let sql = resumoStatements.get(key);
  if (sql === undefined) {
    sql = resumoPedido(RESUMO_JOINS[which], DESCONTO_COLUMNS.filter((c) => desconto.includes(c)));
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

const ENTREGA_PELO_CLIENTE = `main.tabpedido.codigoEnderecoEntregaPedido IS NULL OR TRIM(main.tabpedido.codigoEnderecoEntregaPedido) = ''`;

/**
 * One row per item line of one order, each carrying the whole header (getPedidoCompletoById).
 * An item row is one line, once, in item order, with its product's first picture by name:
 * joined row for row, several detail, packaging or picture rows repeated it in the document.
 */
function pedidoCompleto(pedidoJoin: string): string {
  return `SELECT
    main.tabpedido.codigoUnidadePedido AS codigoUnidadePedido,
    dados.tabunidade.razaoSocialUnidade AS razaoSocialUnidade,
    dados.tabunidade.CNPJUnidade AS CNPJUnidade,
    dados.tabunidade.inscricaoEstadualUnidade AS inscricaoEstadualUnidade,
    dados.tabunidade.enderecoUnidade || ' ' || dados.tabunidade.bairroUnidade || ' ' || dados.tabunidade.cidadeUnidade || ' ' || dados.tabunidade.UFUnidade AS enderecoUnidade,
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
    dados.tabcliente.enderecoComercialCliente || ' ' || dados.tabcliente.bairroComercialCliente || '' || dados.tabcliente.numeroEnderecoComercialCliente || '' || dados.tabcliente.cidadeComercialCliente || ' ' || dados.tabcliente.CEPComercialCliente || ' ' || dados.tabcliente.UFComercialCliente AS enderecoComercialCliente,
    CASE
      WHEN ${ENTREGA_PELO_CLIENTE}
      THEN dados.tabcliente.enderecoEntregaCliente || ' ' || dados.tabcliente.bairroEntregaCliente || ' ' || dados.tabcliente.numeroEntregaCliente || ' ' || dados.tabcliente.cidadeEntregaCliente || ' ' || dados.tabcliente.CEPEntregaCliente || ' ' || dados.tabcliente.UFEntregaCliente
      ELSE dados.tabclienteendereco.endereco || ' ' || dados.tabclienteendereco.bairro || ' ' || dados.tabclienteendereco.complemento || ' ' || dados.tabclienteendereco.numero || ' ' || dados.tabclienteendereco.cidade || ' ' || dados.tabclienteendereco.CEP || ' ' || dados.tabclienteendereco.UF
    END AS enderecoEntregaCliente,
    CASE
      WHEN ${ENTREGA_PELO_CLIENTE}
      THEN 'USOU TABCLIENTE'
      ELSE 'USOU TABCLIENTEENDERECO'
    END AS debug_origem_endereco,
    main.tabpedido.condicaoVendaPedido AS condicaoVendaPedido,
    main.tabpedidoitens.item AS item,
    main.tabpedidoitens.codigoProduto AS codigoProduto,
    main.tabpedidoitens.descricaoProduto AS descricaoProduto,
    CASE
      WHEN main.tabpedidoitens.utilizaVendaPorEmbalagem = 'S' THEN dados.tabembalagemproduto.embalagem
      ELSE dados.tabproduto.embalagemProduto
    END AS embalagemProduto,
    COALESCE(main.tabpedidoitens.codigoAuxiliarEmbalagem, main.tabpedidoitens.codigoBarras) AS codigoBarrasProduto,
    main.tabpedidoitens.precoVendaOriginal AS precoVendaOriginal,
    main.tabpedidoitens.precoVendaDesconto AS precoVendaDesconto,
    main.tabpedidoitens.valorST AS valorST,
    main.tabpedidoitens.unidadeVenda AS unidadeVenda,
    main.tabpedidoitens.quantidade AS quantidade,
    main.tabpedidoitens.valorTotal AS valorTotal,
    dados.tabproduto.ncmProduto AS ncmProduto,
    CASE
      WHEN instr(dados.tabprodutomidia.nomeArquivo, '.') > 0
      THEN substr(dados.tabprodutomidia.nomeArquivo, 1, instr(dados.tabprodutomidia.nomeArquivo, '.') - 1)
      ELSE dados.tabprodutomidia.nomeArquivo
    END AS nomeMidiaProduto
  FROM main.tabpedido
  JOIN main.tabpedidoitens
    ON main.tabpedido.id = main.tabpedidoitens.pedidoId
    AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitens.codigoPedidoRCA
    AND main.tabpedidoitens.codigoPedidoRCA = ?${pedidoJoin}
  ${ITENS_DETALHE_JOIN}
  JOIN dados.tabunidade
    ON dados.tabunidade.codigoUnidade = main.tabpedido.codigoUnidadePedido
  LEFT JOIN dados.tabembalagemproduto
    ON dados.tabembalagemproduto.codigoUnidade = main.tabpedido.codigoUnidadePedido
    AND dados.tabembalagemproduto.codigoProduto = main.tabpedidoitens.codigoProduto
    AND dados.tabembalagemproduto.codigoAuxiliar = main.tabpedidoitens.codigoAuxiliarEmbalagem
  JOIN dados.tabproduto
    ON dados.tabproduto.codigoProduto = main.tabpedidoitens.codigoProduto
  JOIN dados.tabcobranca
    ON dados.tabcobranca.codigoCobranca = main.tabpedido.codigoCobrancaPedido
  JOIN dados.tabplanopagamento
    ON dados.tabplanopagamento.codigoPlanoPagamento = main.tabpedido.codigoPlanoPagamentoPedido
  LEFT JOIN dados.tabprodutomidia
    ON dados.tabprodutomidia.codigoProduto = main.tabpedidoitens.codigoProduto
    AND dados.tabprodutomidia.nomeArquivo = (
      SELECT MIN(primeira.nomeArquivo) FROM dados.tabprodutomidia AS primeira
      WHERE primeira.codigoProduto = main.tabpedidoitens.codigoProduto
    )
  LEFT JOIN dados.tabcliente
    ON dados.tabcliente.codigoCliente = main.tabpedido.codigoCliente
  LEFT JOIN dados.tabclienteendereco
    ON main.tabpedido.codigoEnderecoEntregaPedido = dados.tabclienteendereco.codigoEndereco
  GROUP BY main.tabpedidoitens.rowid
  ORDER BY main.tabpedidoitens.item, main.tabpedidoitens.rowid`;
}

/** The full order by its code alone, for a caller that knows no order id. */
export const SQL_PEDIDO_COMPLETO = pedidoCompleto('');

/** The full order of the one order row with that code and id, bound in that order. */
export const SQL_PEDIDO_COMPLETO_POR_ID = pedidoCompleto(`
    AND main.tabpedido.id = ?`);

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

/** Every payment plan, by description (getPlanosPagamento). */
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
  ORDER BY descricaoPlanoPagamento`;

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
