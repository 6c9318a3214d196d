import { uint8ListBase64Converter } from '../converters/uint8list-base64-converter';
import {
  type FieldKind,
  INT,
  type JsonMap,
  REAL,
  TEXT,
  combineHash,
  compactJson,
  conversionError,
  recordClass,
} from './fields';
import { PedidoItem } from './pedido-item';

/** The logo: never absent, empty bytes when the column held nothing readable. */
const LOGO: FieldKind<Uint8Array> = {
  read: (v) => uint8ListBase64Converter.fromJson(v),
  toJson: (v) => uint8ListBase64Converter.toJson(v),
  equals: (a, b) => a.length === b.length && a.every((byte, i) => byte === b[i]),
  hash: (v) => v.reduce(combineHash, v.length),
  text: (v) => `[${v.join(', ')}]`,
};

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * The item lines, frozen: the record hands out the list itself, and a frozen list cannot be
 * changed by whoever holds it. toJson gives the item records; compactJson gives their maps.
 */
const ITENS: FieldKind<readonly PedidoItem[] | null> = {
  read: (v, where) => {
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw conversionError(where, 'lista de itens', v);
    return Object.freeze(
      v.map((element, i) => {
        if (!isMap(element)) throw conversionError(`${where}[${i}]`, 'mapa', element);
        return PedidoItem.fromJson(element);
      }),
    );
  },
  toCompactJson: (v) => v?.map(compactJson) ?? null,
  equals: (a, b) => a === b || (a !== null && b !== null && a.length === b.length && a.every((item, i) => item.equals(b[i]))),
  hash: (v) => (v === null ? 0 : v.reduce((h, item) => combineHash(h, item.hashCode), v.length)),
  text: (v) => (v === null ? 'null' : `[${v.join(', ')}]`),
};

/** Everything the order document needs about one order: unit, customer, header and items. */
const FIELDS = {
  codigoUnidadePedido: TEXT,
  razaoSocialUnidade: TEXT,
  CNPJUnidade: TEXT,
  inscricaoEstadualUnidade: TEXT,
  enderecoUnidade: TEXT,
  bairroUnidade: TEXT,
  cidadeUnidade: TEXT,
  UFUnidade: TEXT,
  telefoneUnidade: TEXT,
  FAXUnidade: TEXT,
  logoEmpresa: LOGO,
  codigoPedidoRCA: INT,
  codigoCliente: INT,
  fantasiaCliente: TEXT,
  razaoSocialCliente: TEXT,
  CNPJCPFCliente: TEXT,
  cidadeCliente: TEXT,
  posicaoAtualPedido: TEXT,
  dataHoraAberturaPedido: TEXT,
  dataEntregaPedido: TEXT,
  numeroPedidoCliente: TEXT,
  enderecoComercialCliente: TEXT,
  enderecoEntregaCliente: TEXT,
  totalPedido: REAL,
  totalItensPedido: INT,
  percentualDesconto: REAL,
  valorFretePedido: REAL,
  codigoRCA: INT,
  nomeRCA: TEXT,
  nomeCobranca: TEXT,
  origemPedido: TEXT,
  observacaoEntregaPedido: TEXT,
  descricaoPlanoPagamento: TEXT,
  condicaoVendaPedido: TEXT,
  itens: ITENS,
} as const;

export class PedidoCompleto extends recordClass('PedidoCompleto', FIELDS) {
  static fromJson(map: JsonMap): PedidoCompleto {
    return new PedidoCompleto(map);
  }
}
