import { INT, REAL, TEXT, type JsonMap, recordClass } from './fields';

/** One item line of the full order, keyed by the column aliases of the full-order query. */
const FIELDS = {
  item: INT,
  codigoProduto: TEXT,
  descricaoProduto: TEXT,
  embalagemProduto: TEXT,
  codigoBarrasProduto: TEXT,
  precoVendaOriginal: REAL,
  precoVendaDesconto: REAL,
  valorST: REAL,
  unidadeVenda: TEXT,
  quantidade: REAL,
  valorTotal: REAL,
  ncmProduto: TEXT,
  nomeMidiaProduto: TEXT,
} as const;

export class PedidoItem extends recordClass('PedidoItem', FIELDS) {
  static fromJson(map: JsonMap): PedidoItem {
    return new PedidoItem(map);
  }
}
