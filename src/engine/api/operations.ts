/**
 * One handler per operation of the contract that reads the sales app's data or builds a
 * document from it: the input read and checked, the engine called, every failure worded as
 * the repository words it, and an answer that knows no transport (a status with JSON, or the
 * rows of a list). The host's routes and the device's Worker only carry these answers: the
 * one adds HTTP's headers and its pump of rows, the other its own pump across the port.
 */
import { LIMITS, type FileFolder, type JsonMap, type RouteKey, type SavedFile, type WireResult } from '../../core/api/contract';
import { REPOSITORY_PREFIX, type Repository } from '../../core/data/repository';
import { PlainError, Result, errorText } from '../../core/data/result';
import { compactJson } from '../../core/domain/models/fields';
import { ROWS_PER_LINE, ROWS_PER_READ } from '../../core/api/rows';
import { toWireReal } from '../../core/format/number-text';
import { parseMes, type ClienteVisao } from '../../core/cliente/cliente-visao';
import { databaseErrorText } from '../database/database-error-text';
import type { QueryDataSource, RecordRows } from '../datasources/query-datasource';
import type { FileRead } from '../ports/device-folder';
import type { PDFService } from '../services/pdf-service';
import { BadInput, BadProducts, isPdfFileName, parseCode, parseEscolha, refusedMediaName, parseOrderCode, parseOrderId, parseProdutos, toWire } from './operation-input';

/** An operation's input as every transport gives it: path parameters as text, the query and the body as the caller sent them. */
export interface OperationRequest {
  readonly params?: Readonly<Record<string, string | undefined>>;
  readonly query?: Readonly<Record<string, unknown>>;
  readonly body?: unknown;
}

/** A JSON answer and its status, HTTP's meaning kept in both places. */
export interface JsonAnswer<T = unknown> {
  readonly status: number;
  readonly json: T;
}

export type ListOperation = keyof typeof REPOSITORY_PREFIX;

export type ListKey = 'GET /api/pedidos' | 'GET /api/pedidos/:codigo/resumo' | 'GET /api/produtos' | 'GET /api/planos' | 'GET /api/regioes';

/** Which repository operation answers each list. */
export const LIST_OPERATIONS: { readonly [K in ListKey]: ListOperation } = {
  'GET /api/pedidos': 'getPedidos',
  'GET /api/pedidos/:codigo/resumo': 'getResumoPedidoById',
  'GET /api/produtos': 'getProdutos',
  'GET /api/planos': 'getPlanosPagamento',
  'GET /api/regioes': 'getRegioes',
};

export const isListKey = (key: RouteKey): key is ListKey => Object.hasOwn(LIST_OPERATIONS, key);

/** What the engine needs to answer the data operations. */
export interface OperationEngine {
  readonly repository: Repository;
  readonly queryDataSource: QueryDataSource;
  readonly log: (line: string) => void;
}

/** A list whose input was read: its records as maps, or its rows straight from the statement. */
export interface ListAnswer {
  readonly operation: ListOperation;
  maps(): Promise<WireResult<JsonMap[]>>;
  rows(batchSize: number): Promise<RecordRows>;
}

/** An answer that is a failure with its status: a refusal of the input (400), or a failure worded for the user. */
export type Refusal = JsonAnswer<{ readonly ok: false; readonly message: string }>;

/** A body that is not the object an operation takes, exactly. */
export const BAD_BODY = { ok: false as const, message: 'Exception: Requisição inválida.' };

/** What the app is told of a fault of its own engine (the log says more). */
export const INTERNAL_ERROR = 'Erro interno do aplicativo.';

/** The viewer's font data that is not there. */
export const FONT_NOT_FOUND = { ok: false as const, message: 'Fonte não encontrada.' };

/** A refusal of the caller's input: 400 with the message the app shows. */
export const refused = (message: string): Refusal => ({ status: 400, json: { ok: false, message } });

/** Whether a handler answered with a failure of its own instead of going on. */
export const isRefusal = (answer: object): answer is Refusal => 'status' in answer && 'json' in answer;

/** Worded as the repository words its failures, so the app shows it like any other. */
const refusedList = (operation: ListOperation, error: BadInput) => refused(`${REPOSITORY_PREFIX[operation]}Exception: ${error.message}`);

/** A query value as a router gives it: absent for a missing or null entry. */
const queryValue = (request: OperationRequest, name: string): unknown => request.query?.[name] ?? undefined;

/** The list behind `key` with its input read, or the refusal of that input. */
export function listAnswer(engine: OperationEngine, key: ListKey, request: OperationRequest): ListAnswer | Refusal {
  const { repository, queryDataSource: data } = engine;
  const operation = LIST_OPERATIONS[key];
  const answer = (maps: () => Promise<Result<object[]>>, rows: (batchSize: number) => Promise<RecordRows>): ListAnswer => ({
    operation,
    maps: async () => {
      let result: Result<object[]>;
      try {
        result = await maps();
      } catch (error) {
        // The repository never throws; should it, the app still gets a worded failure.
        result = Result.error(new PlainError(REPOSITORY_PREFIX[operation] + databaseErrorText(error)));
      }
      return toWire(result as Result<never[]>);
    },
    rows,
  });
  try {
    switch (key) {
      case 'GET /api/pedidos':
        return answer(() => repository.getPedidos(), (size) => data.pedidoRows(size));
      case 'GET /api/pedidos/:codigo/resumo': {
        const codigo = parseOrderCode(request.params?.codigo ?? '');
        const id = parseOrderId(queryValue(request, 'id'));
        return answer(() => repository.getResumoPedidoById(codigo, id), (size) => data.resumoRows(codigo, id, size));
      }
      case 'GET /api/produtos': {
        const plano = parseCode(queryValue(request, 'plano'), 'plano de pagamento');
        const regiao = parseCode(queryValue(request, 'regiao'), 'região');
        return answer(() => repository.getProdutos(plano, regiao), (size) => data.produtoRows(plano, regiao, size));
      }
      case 'GET /api/planos':
        return answer(() => repository.getPlanosPagamento(), (size) => data.planoRows(size));
      case 'GET /api/regioes':
        return answer(() => repository.getRegioes(), (size) => data.regiaoRows(size));
    }
  } catch (error) {
    if (error instanceof BadInput) return refusedList(operation, error);
    throw error;
  }
}

/**
 * A list's failure as the repository gives it: the log keeps SQLite's words, the user reads
 * Portuguese. Also for a failure part way through the rows.
 */
export function listFailure(engine: OperationEngine, operation: ListOperation, error: unknown): string {
  engine.log(REPOSITORY_PREFIX[operation] + errorText(error));
  return REPOSITORY_PREFIX[operation] + databaseErrorText(error);
}

/** Up to ROWS_PER_LINE more rows; empty at the end. */
export async function nextRowsLine(rows: RecordRows): Promise<unknown[][]> {
  const into: unknown[][] = [];
  while (into.length < ROWS_PER_LINE) {
    const batch = await rows.next();
    if (batch.length === 0) break;
    for (const row of batch) into.push(row);
  }
  return into;
}

/**
 * A list's rows opened and its first read made before anything is sent: a row failing in it
 * fails the answer as the records' call fails, and a list that ends within it is sent in one
 * piece. The failure is the repository's, worded and logged as it words and logs it.
 */
export async function firstRowsLine(
  engine: OperationEngine,
  list: ListAnswer,
): Promise<{ ok: true; rows: RecordRows; first: unknown[][] } | { ok: false; message: string }> {
  let rows: RecordRows | null = null;
  try {
    rows = await list.rows(ROWS_PER_READ);
    return { ok: true, rows, first: [...rows.first] };
  } catch (error) {
    rows?.close();
    return { ok: false, message: listFailure(engine, list.operation, error) };
  }
}

/** An order's code and optional row id (two orders may share one code; the sheet acts on the one tapped). */
export interface OrderKey {
  readonly codigo: number;
  readonly id: number | null;
}

/** The order named by the request, or the refusal of its code or id. */
export function orderKey(request: OperationRequest): OrderKey | Refusal {
  try {
    return { codigo: parseOrderCode(request.params?.codigo ?? ''), id: parseOrderId(queryValue(request, 'id')) };
  } catch (error) {
    if (error instanceof BadInput) return refused(`Exception: ${error.message}`);
    throw error;
  }
}

/** A failed read of the full order, in the user's words. */
const orderFailure = (error: unknown): WireResult<never> => ({ ok: false, message: databaseErrorText(error) });

/** The item lines of the full order, read as the order document reads them, so the sheet and the document never disagree. */
export async function orderItems(data: QueryDataSource, key: OrderKey): Promise<WireResult<JsonMap[]>> {
  try {
    // Without the header and its logo, which the sheet does not show.
    const itens = await data.getItensPedido(key.codigo, key.id);
    return { ok: true, value: itens.map(compactJson) };
  } catch (error) {
    return orderFailure(error);
  }
}

/** Worded as the repository words a failed read, so the sheet shows it like any other. */
export const PRECOS_PREFIX = 'Erro ao obter preços do produto: ';

/**
 * One product's price under every payment plan of the region the request names: the refusal
 * of a code that is missing or too long (400), or the prices, or the read's failure (200,
 * logged with SQLite's words, told in Portuguese).
 */
export async function productPrices(engine: OperationEngine, request: OperationRequest): Promise<WireResult<JsonMap[]> | Refusal> {
  let codigo: string | null;
  let regiao: string | null;
  try {
    codigo = parseCode(request.params?.codigo, 'produto');
    regiao = parseCode(queryValue(request, 'regiao'), 'região');
    if (codigo === null || codigo === '') throw new BadInput('Código de produto inválido: informe um código.');
    if (regiao === null || regiao === '') throw new BadInput('Código de região inválido: escolha uma região.');
  } catch (error) {
    if (error instanceof BadInput) return refused(`${PRECOS_PREFIX}Exception: ${error.message}`);
    throw error;
  }
  try {
    const precos = await engine.queryDataSource.getPrecosProduto(codigo, regiao);
    return { ok: true, value: precos.map((preco) => ({ ...preco, valorTotal: preco.valorTotal === null ? null : toWireReal(preco.valorTotal) })) };
  } catch (error) {
    engine.log(PRECOS_PREFIX + errorText(error));
    return { ok: false, message: PRECOS_PREFIX + databaseErrorText(error) };
  }
}

/** Worded as the repository words a failed read. */
export const VENDIDOS_PREFIX = 'Erro ao obter produtos mais vendidos: ';

/** How many products the sales summary lists. */
export const TOP_PRODUTOS = 5;

/**
 * The products sold most in the orders the body names ({ ids: their row ids }): the refusal of
 * a body that is not that (400), or the products, or the read's failure (200, logged with
 * SQLite's words, told in Portuguese).
 */
export async function productsSold(engine: OperationEngine, body: unknown): Promise<WireResult<JsonMap[]> | Refusal> {
  const ids = (body as { ids?: unknown } | null)?.ids;
  const keys = body !== null && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : null;
  if (keys === null || keys.length !== 1 || !Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
    return refused(`${VENDIDOS_PREFIX}Exception: Requisição inválida: informe os pedidos por seus números de registro.`);
  }
  if (ids.length > LIMITS.summaryOrders) {
    return refused(`${VENDIDOS_PREFIX}Exception: Requisição inválida: mais de ${LIMITS.summaryOrders} pedidos.`);
  }
  try {
    const vendidos = await engine.queryDataSource.getProdutosMaisVendidos(ids as number[], TOP_PRODUTOS);
    return { ok: true, value: vendidos.map((v) => ({ ...v, quantidade: toWireReal(v.quantidade), valorTotal: toWireReal(v.valorTotal) })) };
  } catch (error) {
    engine.log(VENDIDOS_PREFIX + errorText(error));
    return { ok: false, message: VENDIDOS_PREFIX + databaseErrorText(error) };
  }
}

/** The customer view refused when its last month is not a "yyyy-MM" month. */
const BAD_MONTH = 'Mês inválido: informe o mês no formato AAAA-MM.';

/**
 * The customer of the order the request names, and what they bought over the 12 months that
 * end with its `ate` (the caller's current month; the engine's own when absent). A failure is
 * worded for the user; the log keeps SQLite's words.
 */
export async function cliente(engine: OperationEngine, request: OperationRequest, now: () => Date = () => new Date()): Promise<JsonAnswer<WireResult<ClienteVisao>>> {
  const key = orderKey(request);
  if (isRefusal(key)) return key;
  const ate = queryValue(request, 'ate');
  let mes: { year: number; month: number } | null;
  if (ate === undefined) {
    const today = now();
    mes = { year: today.getFullYear(), month: today.getMonth() + 1 };
  } else mes = typeof ate === 'string' ? parseMes(ate) : null;
  if (mes === null) return refused(`Exception: ${BAD_MONTH}`);
  try {
    return { status: 200, json: { ok: true, value: await engine.queryDataSource.getCliente(key.codigo, key.id, mes) } };
  } catch (error) {
    engine.log(`${CLIENTE_PREFIX}${errorText(error)}`);
    return { status: 200, json: { ok: false, message: CLIENTE_PREFIX + databaseErrorText(error) } };
  }
}

/** How the customer view's failures begin, as the repository begins its own. */
export const CLIENTE_PREFIX = 'Erro ao obter cliente: ';

/** printPedido steps 2 and 3: the full order, then the page text on a new PDFService. */
export async function orderDocument(data: QueryDataSource, pdf: () => PDFService, key: OrderKey): Promise<WireResult<{ html: string }>> {
  try {
    const pedido = await data.getPedidoCompletoById(key.codigo, key.id);
    return { ok: true, value: { html: await pdf().generatePdfHtml(pedido) } };
  } catch (error) {
    return orderFailure(error);
  }
}

/**
 * saveProdutosPdfNative over the products of the request's body: the path written, or the
 * refusal of the body (400), or the document's failure (200, worded by the service, which
 * logged it; the app shows it in its failure snack bar).
 */
export async function priceTable(pdf: () => PDFService, body: unknown): Promise<{ ok: true; path: string } | Refusal> {
  let produtos;
  let escolha;
  try {
    produtos = parseProdutos(body);
    escolha = parseEscolha(body);
  } catch (error) {
    if (error instanceof BadProducts) return refused(error.message);
    throw error;
  }
  try {
    return { ok: true, path: await pdf().saveProdutosPdfNative(produtos, escolha) };
  } catch (error) {
    return { status: 200, json: { ok: false, message: errorText(error) } };
  }
}

/** A file written for the app: its folder kind and name, the path for log lines, and the address that serves it. */
export function savedFile(folder: FileFolder, fileName: string, path: string): SavedFile {
  return { folder, fileName, path, url: `/api/arquivos/${folder}/${encodeURIComponent(fileName)}` };
}

/**
 * A PDF the order flow saved: "pedido_" is looked for in the file's own name, so a folder above
 * it that happens to carry those letters does not make every PDF in it an order document.
 */
export const isOrderPdfName = (name: string): boolean => name.endsWith('.pdf') && name.includes('pedido_') && isPdfFileName(name);

const FILE_FOLDERS: readonly string[] = ['download', 'external', 'temp'] satisfies readonly FileFolder[];

/** The answer to a file asked for outside the app's folders, or by a name that is not a plain PDF name. */
export const BAD_FILE_NAME = { status: 400, json: { reason: 'bad-name' as const } };

/** A file the app reads back (a picture, a saved PDF) that is not there. */
export const NOT_FOUND = { status: 404 as const, json: { reason: 'not-found' as const } };

/** A file the app reads back that could not be read, and why, in the app's words. */
export const unreadableFile = (message: string) => ({ status: 422 as const, json: { reason: 'unreadable' as const, message } });

/** The file the request names among those written for the app, or null when it names none. */
export function fileKey(request: OperationRequest): { folder: FileFolder; fileName: string } | null {
  const folder = request.params?.folder ?? '';
  const fileName = request.params?.fileName ?? '';
  return FILE_FOLDERS.includes(folder) && isPdfFileName(fileName) ? { folder: folder as FileFolder, fileName } : null;
}

/** A picture's answer: its bytes, or why there are none (404 not there, 422 unreadable). */
export type PictureAnswer =
  | { readonly status: 200; readonly bytes: Uint8Array }
  | JsonAnswer<{ readonly reason: 'not-found' } | { readonly reason: 'unreadable'; readonly message: string }>;

/** What the file system said, in the app's words: Node's own text ("ELOOP: too many...") is English. */
const FILE_FAULTS: Readonly<Record<string, string>> = {
  ELOOP: 'o arquivo é um link, que não é seguido',
  EACCES: 'sem permissão para ler o arquivo',
  EPERM: 'sem permissão para ler o arquivo',
  EISDIR: 'não é um arquivo comum',
  ENOTDIR: 'um trecho do caminho não é uma pasta',
  ENAMETOOLONG: 'nome de arquivo longo demais',
  EIO: 'erro de leitura no armazenamento',
  EMFILE: 'arquivos abertos demais no momento',
  ENFILE: 'arquivos abertos demais no momento',
};

/** A failed read of `file` for the app: a system error by its code, any other by its own text. */
export function fileFault(error: unknown, file: string): string {
  const { code } = (error ?? {}) as { code?: unknown };
  if (typeof code !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return errorText(error);
  return `${FILE_FAULTS[code] ?? 'não foi possível ler o arquivo'}: ${file}`;
}

/**
 * A product picture by its media name: a name that could leave the media folder is refused
 * before anything touches a file. `read` is the place's reader of `<name>.webp` in the media
 * folder, and `unreadable` words a failure of it for the app (the file by the name the place
 * gives it).
 */
export async function picture(
  nome: string,
  read: (fileName: string) => Promise<FileRead>,
  unreadable: (error: unknown, fileName: string) => string = fileFault,
): Promise<PictureAnswer> {
  const refusedName = refusedMediaName(nome);
  if (refusedName !== null) return unreadableFile(refusedName);
  const fileName = `${nome}.webp`;
  try {
    const file = await read(fileName);
    if (file.kind === 'missing') return NOT_FOUND;
    return { status: 200, bytes: file.bytes };
  } catch (error) {
    return unreadableFile(unreadable(error, fileName));
  }
}
