import { isAmount, realText } from '../../format/number-text';
import { DATE_TIME, type FieldKind, type JsonMap, REAL, TEXT, TEXT_REQUIRED, recordClass, toInteger } from './fields';

const isNumber = (v: unknown): v is number | bigint => typeof v === 'number' || typeof v === 'bigint';

/**
 * The price: a value SQLite keeps as text or bytes is none, as an amount no double can hold
 * (Infinity, from a sum or a plan) is; so no list fails, and no wrong price is shown.
 */
const PRICE: FieldKind<number | null> = {
  read: (v) => (typeof v === 'bigint' ? Number(v) : typeof v === 'number' && isAmount(v) ? v : null),
  fast: 'typeof v === "number" && v - v === 0 ? v : SLOW',
  text: (v) => (v === null ? 'null' : realText(v)),
};

/** The stock, by the same rule; a real is truncated toward zero. */
const STOCK: FieldKind<number | null> = {
  read: (v, where) => (isNumber(v) && (typeof v === 'bigint' || Number.isFinite(v)) ? toInteger(v, where) : null),
  fast: 'typeof v === "bigint" && v <= 9007199254740991n && v >= -9007199254740991n ? Number(v) : SLOW',
  text: (v) => (v === null ? 'null' : String(v)),
};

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
  estoqueGerencial: STOCK,
  valorTotal: PRICE,
  nomeMidiaProduto: TEXT,
} as const;

export class Produto extends recordClass('Produto', FIELDS) {
  static fromJson(map: JsonMap): Produto {
    return new Produto(map);
  }
}
