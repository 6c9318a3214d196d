/**
 * The one list of the operations between the app (browser) and the device's engine: each
 * with its parameters, query, body and answer. The host registers every HTTP route from
 * this list (method and path from the key) and validates at run time what it says; the
 * app's client is typed from it. Records travel as their toJson maps without absent (null)
 * fields, or in rows (WireRows) for a caller that asks for them.
 */
import type { ClienteVisao } from '../cliente/cliente-visao';

export type JsonMap = Record<string, unknown>;

/** A repository answer on the wire: the records' maps, or the error's message. */
export type WireResult<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * A list of records in rows: the names of the fields that any of them fills, once, then one
 * array per record with its values in that order, null where the record has none. 30,000
 * products as maps repeat 35 key names on every record (26.8 MB of JSON); as rows, 9.3 MB.
 */
export interface WireRows {
  fields: string[];
  rows: unknown[][];
}

/** The media type under which a list route answers in rows; without it, maps. */
export const ROWS_TYPE = 'application/vnd.quelvo.rows+json';

/** A list route's records: maps by default, rows when the call accepts ROWS_TYPE. */
export type WireList = JsonMap[] | WireRows;

/** Header carrying the per-run token that the host writes into the page it serves. */
export const TOKEN_HEADER = 'x-quelvo-token';
/** Meta element name under which the served index.html carries the token. */
export const TOKEN_META = 'quelvo-token';

export const LIMITS = {
  /** Longest region or payment-plan code accepted. */
  codeLength: 32,
  /** Longest picture (media) name accepted. */
  mediaNameLength: 200,
  /** Body cap for ordinary JSON requests. */
  jsonBody: 1024 * 1024,
  /**
   * Body cap for a PDF handed over by the order document page (Base64 inside JSON), parsed
   * on the host's event loop. The largest real document measured, 2,000 lines each with a
   * different photo of noise (the hardest picture to compress), is a body of 12.0 MB; the
   * 300-line order is 0.5 MB. Twice the worst case.
   */
  pdfBody: 24 * 1024 * 1024,
  /** Largest PDF file read back from the app's folders to be shown or shared. */
  pdfFile: 64 * 1024 * 1024,
  /** Body cap for the product list of a price-table export: 30,000 products with every field filled are 30.4 MB. */
  productsBody: 40 * 1024 * 1024,
  /** Body cap for the orders of a sales summary: 1,000,000 row ids of 7 digits. */
  idsBody: 8 * 1024 * 1024,
  /** Most orders one sales summary reads the items of. */
  summaryOrders: 1_000_000,
} as const;

/** Where a file written by the host lives; the browser names a folder kind, never a path. */
export type FileFolder = 'download' | 'external' | 'temp';

export interface SavedFile {
  folder: FileFolder;
  fileName: string;
  /** Full device path, for log lines and messages. */
  path: string;
  /** Same-origin URL that serves the file's bytes. */
  url: string;
}

export interface ApiRoutes {
  'GET /api/pedidos': { params: {}; query: {}; body: undefined; reply: WireResult<WireList> };
  /** `id`: the order row's id, for an order code that the sibling keeps more than once. */
  'GET /api/pedidos/:codigo/resumo': {
    params: { codigo: string };
    query: { id?: string };
    body: undefined;
    reply: WireResult<WireList>;
  };
  'GET /api/produtos': {
    params: {};
    query: { plano?: string; regiao?: string };
    body: undefined;
    reply: WireResult<WireList>;
  };
  'GET /api/planos': { params: {}; query: {}; body: undefined; reply: WireResult<WireList> };
  'GET /api/regioes': { params: {}; query: {}; body: undefined; reply: WireResult<WireList> };
  /**
   * Picture bytes (image/webp); 404 { reason: 'not-found' }, 422 { reason: 'unreadable', message }.
   * A wildcard, not a named parameter: a name is refused whole (a "/" in it included), and
   * the router would cap a named parameter at 100 characters.
   */
  'GET /api/midia/*': { params: { '*': string }; query: {}; body: undefined; reply: Uint8Array };
  /** The item lines of the full order, read as the order document reads them. */
  'GET /api/pedidos/:codigo/itens': {
    params: { codigo: string };
    query: { id?: string };
    body: undefined;
    reply: WireResult<JsonMap[]>;
  };
  /** The products sold most in the given orders (their row ids), by value: the sales summary's top products. */
  'POST /api/pedidos/produtos-vendidos': {
    params: {};
    query: {};
    body: { ids: number[] };
    reply: WireResult<JsonMap[]>;
  };
  /** One product's price under every payment plan of the region, the plans in the picker's order. */
  'GET /api/produtos/:codigo/precos': {
    params: { codigo: string };
    query: { regiao?: string };
    body: undefined;
    reply: WireResult<JsonMap[]>;
  };
  /**
   * The customer of the order (its code, or its CNPJ/CPF where it has none) and what they
   * bought; `ate`: the last month of the purchases chart ("yyyy-MM"), the app's current one.
   */
  'GET /api/pedidos/:codigo/cliente': {
    params: { codigo: string };
    query: { id?: string; ate?: string };
    body: undefined;
    reply: WireResult<ClienteVisao>;
  };
  /** Reads the full order and builds the order document page (printPedido steps 2 and 3). */
  'POST /api/pedidos/:codigo/documento': {
    params: { codigo: string };
    query: { id?: string };
    body: {};
    reply: WireResult<{ html: string }>;
  };
  /** savePdf of the viewer: into the Download folder, or the external folder without it. */
  'POST /api/pdf/download': {
    params: {};
    query: {};
    /** `pedidoId`: the order row's id; a newer document of that order replaces its earlier file. */
    body: { message: string; pedidoId?: string };
    reply: WireResult<SavedFile>;
  };
  /** The share flow's temporary copy of an order PDF. */
  'POST /api/pdf/temp': {
    params: {};
    query: {};
    body: { fileName: string; base64: string; pedidoId?: string };
    reply: WireResult<SavedFile>;
  };
  /** Newest "pedido_….pdf" in the Download (or external) folder, or null. */
  'GET /api/pdf/pedido-recente': { params: {}; query: {}; body: undefined; reply: WireResult<SavedFile | null> };
  /** Bytes of a file the host wrote. */
  'GET /api/arquivos/:folder/:fileName': {
    params: { folder: FileFolder; fileName: string };
    query: {};
    body: undefined;
    reply: Uint8Array;
  };
  /** Standard font data that the price-table viewer's PDF.js fetches by itself (no token). */
  'GET /api/pdfjs/standard_fonts/:file': { params: { file: string }; query: {}; body: undefined; reply: Uint8Array };
  /** saveProdutosPdfNative: the price table of the given products into the temp folder. */
  'POST /api/produtos/pdf': {
    params: {};
    query: {};
    /** The region and plan the products were priced for, by their descriptions. */
    body: { produtos: JsonMap[]; descricaoRegiao?: string | null; descricaoPlanoPagamento?: string | null };
    reply: WireResult<SavedFile>;
  };
}

export type RouteKey = keyof ApiRoutes;
export type RouteParams<K extends RouteKey> = ApiRoutes[K]['params'];
export type RouteQuery<K extends RouteKey> = ApiRoutes[K]['query'];
export type RouteBody<K extends RouteKey> = ApiRoutes[K]['body'];
export type RouteReply<K extends RouteKey> = ApiRoutes[K]['reply'];
export type RouteMethod<K extends RouteKey> = K extends `${infer M} ${string}` ? M : never;
export type RoutePath<K extends RouteKey> = K extends `${string} ${infer P}` ? P : never;

/**
 * Every operation of ApiRoutes, at run time: the compiler refuses this object when an
 * operation is missing from it or one is here that ApiRoutes lacks.
 */
const OPERATION_SET: { readonly [K in RouteKey]: true } = {
  'GET /api/pedidos': true,
  'GET /api/pedidos/:codigo/resumo': true,
  'GET /api/produtos': true,
  'GET /api/planos': true,
  'GET /api/regioes': true,
  'GET /api/midia/*': true,
  'GET /api/pedidos/:codigo/itens': true,
  'GET /api/produtos/:codigo/precos': true,
  'POST /api/pedidos/produtos-vendidos': true,
  'GET /api/pedidos/:codigo/cliente': true,
  'POST /api/pedidos/:codigo/documento': true,
  'POST /api/pdf/download': true,
  'POST /api/pdf/temp': true,
  'GET /api/pdf/pedido-recente': true,
  'GET /api/arquivos/:folder/:fileName': true,
  'GET /api/pdfjs/standard_fonts/:file': true,
  'POST /api/produtos/pdf': true,
};

export const OPERATIONS = Object.keys(OPERATION_SET) as readonly RouteKey[];

/** The method and the path of an operation's key. */
export function splitRouteKey<K extends RouteKey>(key: K): { method: RouteMethod<K>; path: RoutePath<K> } {
  const at = key.indexOf(' ');
  return { method: key.slice(0, at) as RouteMethod<K>, path: key.slice(at + 1) as RoutePath<K> };
}
