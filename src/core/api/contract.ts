/**
 * The one description of the local API between the app (browser) and the host (Node).
 * Routes and the app's client are both typed from it; the host validates at run time
 * what it says. Records travel as their toJson maps without absent (null) fields, or in
 * rows (WireRows) for a caller that asks for them.
 */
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
  /** Body cap for a PDF handed over by the order document page (Base64 inside JSON). */
  pdfBody: 64 * 1024 * 1024,
  /** Body cap for the product list of a price-table export: 30,000 products with every field filled are 30.4 MB. */
  productsBody: 40 * 1024 * 1024,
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
  /** Picture bytes (image/webp); 404 { reason: 'not-found' }, 422 { reason: 'unreadable', message }. */
  'GET /api/midia/:nome': { params: { nome: string }; query: {}; body: undefined; reply: Uint8Array };
  /** The item lines of the full order, read as the order document reads them. */
  'GET /api/pedidos/:codigo/itens': {
    params: { codigo: string };
    query: { id?: string };
    body: undefined;
    reply: WireResult<JsonMap[]>;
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
    body: { message: string };
    reply: WireResult<SavedFile>;
  };
  /** The share flow's temporary copy of an order PDF. */
  'POST /api/pdf/temp': {
    params: {};
    query: {};
    body: { fileName: string; base64: string };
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
  /** saveProdutosPdfNative: the price table of the given products into the temp folder. */
  'POST /api/produtos/pdf': {
    params: {};
    query: {};
    body: { produtos: JsonMap[] };
    reply: WireResult<SavedFile>;
  };
}

export type RouteKey = keyof ApiRoutes;
export type RouteReply<K extends RouteKey> = ApiRoutes[K]['reply'];
export type RouteBody<K extends RouteKey> = ApiRoutes[K]['body'];
