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

function resumoPedido(codigoJoin: string): string {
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
    count(main.tabpedidoitens.codigoProduto) AS totalItensPedido,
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

/** Every order with its item count and names (getPedidos). */
export const SQL_PEDIDOS = resumoPedido('');

/** The summaries of one order code, bound once (getResumoPedidoById). */
export const SQL_RESUMO_PEDIDO_POR_CODIGO = resumoPedido(`
    AND main.tabpedido.codigoPedidoRCA = ?`);

const ENTREGA_PELO_CLIENTE = `main.tabpedido.codigoEnderecoEntregaPedido IS NULL OR TRIM(main.tabpedido.codigoEnderecoEntregaPedido) = ''`;

/** One row per item line of one order, each carrying the whole header (getPedidoCompletoById). */
export const SQL_PEDIDO_COMPLETO = `SELECT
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
    AND main.tabpedidoitens.codigoPedidoRCA = ?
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
  LEFT JOIN dados.tabcliente
    ON dados.tabcliente.codigoCliente = main.tabpedido.codigoCliente
  LEFT JOIN dados.tabclienteendereco
    ON main.tabpedido.codigoEnderecoEntregaPedido = dados.tabclienteendereco.codigoEndereco`;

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

const precoVenda = (n: number): string => `(a.precoVenda${n} + (a.precoVenda${n} * b.acrescimoDescontoMaximo) / 100)`;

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

function produtos(precoSource: string): string {
  return `SELECT
    ${PRODUTOS_OUTER_COLUMNS}
  FROM dados.tabproduto p
  -- soma do estoque gerencial por produto
  LEFT JOIN (
    SELECT codigoProduto, SUM(estoqueGerencial) AS estoqueGerencialTotal
    FROM dados.tabprodutounidade
    GROUP BY codigoProduto
  ) eu ON p.codigoProduto = eu.codigoProduto
  LEFT JOIN dados.tabprodutomidia m ON p.codigoProduto = m.codigoProduto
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
