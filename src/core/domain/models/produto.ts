import { DATE_TIME, INT, type JsonMap, REAL, TEXT, TEXT_REQUIRED, recordClass } from './fields';

/**
 * One line of the price table: a catalogue product with its total managed stock, its
 * picture's base name and its price for the chosen region and payment plan.
 */
const FIELDS = {
  codigoProduto: TEXT_REQUIRED,
  codigoProdutoPrincipal: TEXT,
  descricaoProduto: TEXT,
  embalagemProduto: TEXT,
  unidadeVenda: TEXT,
  pesoEmbalagemVenda: REAL,
  codigoDepartamento: TEXT,
  codigoSecao: TEXT,
  codigoCategoria: TEXT,
  codigoSubCategoria: TEXT,
  codigoMarca: TEXT,
  qtEmbalagemVenda: REAL,
  embalagemCompra: TEXT,
  unidadeCompra: TEXT,
  qtEmbalagemCompra: REAL,
  codigoFornecedor: TEXT,
  dataCadastro: DATE_TIME,
  codigoEAN: TEXT,
  codigoDUN: TEXT,
  classeVenda: TEXT,
  referencia: TEXT,
  codigoDistribuicao: TEXT,
  informacoesTecnicas: TEXT,
  tipoCargaProduto: TEXT,
  multiploProduto: REAL,
  tipoEstoqueProduto: TEXT,
  ncmProduto: TEXT,
  pesoVariavel: TEXT,
  aceitaVendaFracao: TEXT,
  tipoEstoque: TEXT,
  percentualIPIVenda: REAL,
  precoFixo: TEXT,
  estoqueGerencial: INT,
  valorTotal: REAL,
  nomeMidiaProduto: TEXT,
} as const;

export class Produto extends recordClass('Produto', FIELDS) {
  static fromJson(map: JsonMap): Produto {
    return new Produto(map);
  }
}
