import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LIMITS, ROWS_TYPE, type FileFolder, type RouteKey, type SavedFile } from '../../core/api/contract';
import { REPOSITORY_PREFIX } from '../../core/data/repository';
import { PlainError, errorText, logText, type Result } from '../../core/data/result';
import { compactJson } from '../../core/domain/models/fields';
import {
  BadInput,
  BadProducts,
  decodePdf,
  isPdfFileName,
  parseCode,
  parseOrderCode,
  parseOrderId,
  parseProdutos,
  refusedMediaName,
  splitMessage,
  textBody,
  toWire,
} from '../../engine/api/operation-input';
import { DADOS_DATABASE_FILE, LocalDatabase, MAIN_DATABASE_FILE } from '../../engine/database/local-database';
import { QueryDataSource, type RecordRows } from '../../engine/datasources/query-datasource';
import type { Clock } from '../../engine/ports/clock';
import type { Log } from '../../engine/ports/log';
import type { PageAssets } from '../../engine/ports/page-assets';
import { DataRepository } from '../../engine/repositories/data-repository';
import { PDFService, type PdfEnv } from '../../engine/services/pdf-service';
import { runStartup } from '../../engine/startup';
import { BrowserDeviceFolder } from '../platform/device-folder';
import { browserPageAssets } from '../platform/page-assets';
import { browserPdfMaker } from '../platform/pdf-canvas';
import { canvasShrinker } from '../platform/picture-shrinker';
import type { DeviceAnswer, DeviceEngine, DeviceFiles, DeviceOpenReport, DeviceRequest } from '../protocol';
import { BlockCache, type BlockCacheStats } from '../sqlite/block-cache';
import { FileVfs } from '../sqlite/file-vfs';
import { WasmSqlDriver } from '../sqlite/wasm-driver';
import { ROWS_CLOSE, ROWS_PER_LINE, filledOnly, rowsFailedClose, rowsHead, rowsLine } from '../../engine/api/rows-answer';
import { nextLine } from './row-lines';

export const MAIN_FILE_PATH = `dados/${MAIN_DATABASE_FILE}`;
export const NO_DATABASE_MESSAGE = 'A pasta escolhida não tem dados/local.sqlite. Escolha a própria pasta "quelvo" do aparelho (num computador, também serve a pasta que a contém).';
export const READ_ONLY_STARTUP_LINE = '[Main] Modo aparelho: a pasta do QUELVO é lida sem cópia e somente para leitura; nada é gravado nela (nem user_version).';
export const OPEN_FAILED_MESSAGE = 'Não foi possível ler os bancos de dados da pasta do QUELVO.';

export interface DeviceEngineOptions {
  readonly loadSqlite: () => Promise<Sqlite3Static>;
  readonly log?: Log;
  readonly now?: Clock;
  /** The order page's script and libraries; by default the page carries a script that has them handed over. */
  readonly pageAssets?: PageAssets;
  readonly cache?: BlockCache;
}

interface Engine {
  readonly folder: BrowserDeviceFolder;
  readonly vfs: FileVfs;
  readonly localDatabase: LocalDatabase;
  readonly queryDataSource: QueryDataSource;
  readonly repository: DataRepository;
}

type Operation = keyof typeof REPOSITORY_PREFIX;

/** A list operation's rows: `parse` reads the input (or throws BadInput) and answers the opening. */
interface ListRows {
  readonly operation: Operation;
  readonly parse: () => () => Promise<RecordRows>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const json = (json: unknown, status = 200): DeviceAnswer => ({ status, contentType: JSON_TYPE, json });
const bytes = (data: Uint8Array, contentType: string): DeviceAnswer => ({ status: 200, contentType, bytes: data });
const BAD_BODY = { ok: false as const, message: 'Exception: Requisição inválida.' };
// An order code travels as decimal text; it is bound as a bigint, so one beyond the safe
// range is never read as another order.
const CODE = /^-?\d{1,19}$/;
const FOLDERS: readonly FileFolder[] = ['download', 'external', 'temp'];

/** A query value as the host's router gives it: absent for a missing or null entry. */
const queryValue = (request: DeviceRequest, name: string): string | undefined => request.query?.[name] ?? undefined;

const saved = (folder: FileFolder, path: string): SavedFile => {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  return { folder, fileName, path, url: `/api/arquivos/${folder}/${encodeURIComponent(fileName)}` };
};

/**
 * The engine of device mode: the same LocalDatabase, QueryDataSource, DataRepository,
 * start-up listing and document builders as the host, over the browser's ports, answering
 * each operation of the contract with what the host's route answers (status, JSON or bytes).
 */
export class DeviceEngineImpl implements DeviceEngine {
  private engine: Engine | null = null;
  private readonly log: Log;
  private readonly now: Clock;
  private openLines: string[] | null = null;
  private readonly pageAssets: PageAssets;

  constructor(private readonly options: DeviceEngineOptions) {
    const log = options.log ?? ((line: string) => console.log(line));
    this.log = (line) => {
      this.openLines?.push(line);
      log(line);
    };
    this.now = options.now ?? (() => new Date());
    this.pageAssets = options.pageAssets ?? browserPageAssets();
  }

  private async build(): Promise<Engine> {
    if (this.engine) return this.engine;
    const sqlite3 = await this.options.loadSqlite();
    const vfs = FileVfs.install(sqlite3, this.options.cache ?? new BlockCache());
    const folder = new BrowserDeviceFolder(new Map(), () => this.now().getTime());
    const localDatabase = new LocalDatabase({ folder, sql: new WasmSqlDriver(sqlite3, vfs, this.log), log: this.log });
    const queryDataSource = new QueryDataSource(localDatabase);
    const repository = new DataRepository(queryDataSource, { log: this.log });
    this.engine = { folder, vfs, localDatabase, queryDataSource, repository };
    return this.engine;
  }

  async open(files: DeviceFiles): Promise<DeviceOpenReport> {
    const lines: string[] = [];
    this.openLines = lines;
    try {
      if (!files.files.has(MAIN_FILE_PATH)) {
        this.log(`[Main] ${NO_DATABASE_MESSAGE}`);
        return { ok: false, message: NO_DATABASE_MESSAGE, lines };
      }
      const engine = await this.build();
      engine.folder.update(files.files);
      // The databases are reached by the folder's own path rule, so the layer and the
      // engine name each file alike; a file left out of the new listing is taken away.
      // A database's -wal goes with it: what the sales app wrote ahead is read too.
      for (const name of [MAIN_DATABASE_FILE, DADOS_DATABASE_FILE, `${MAIN_DATABASE_FILE}-wal`, `${DADOS_DATABASE_FILE}-wal`]) {
        const path = engine.folder.resolve('databases', name);
        const file = engine.folder.file('databases', name);
        if (file) engine.vfs.mount(path, file);
        else engine.vfs.unmount(path);
      }
      await engine.vfs.readAhead();
      this.log(READ_ONLY_STARTUP_LINE);
      const { listed } = await runStartup({ localDatabase: engine.localDatabase, log: this.log });
      if (!listed) return { ok: false, message: OPEN_FAILED_MESSAGE, lines };
      return { ok: true, lines };
    } catch (error) {
      this.log(`[Main] Erro na inicialização do banco de dados: ${errorText(error)}`);
      return { ok: false, message: OPEN_FAILED_MESSAGE, lines };
    } finally {
      this.openLines = null;
    }
  }

  /** What the read-only file layer's cache did, for benchmarks and tests. */
  cacheStats(): BlockCacheStats | null {
    return this.engine?.vfs.cache.stats() ?? null;
  }

  /**
   * A list operation answered in rows, a line at a time to `line` while the statement runs,
   * as the host streams it: the app builds the first records while SQLite steps through the
   * rest. A refusal, a failure before the first row, and any other operation answer as
   * `call` does (the first line is read whole before anything is sent, so a row failing in
   * it fails the list as the records' call does). `line` is not waited for between lines.
   */
  async lines(key: RouteKey, request: DeviceRequest, line: (text: string) => unknown): Promise<DeviceAnswer> {
    const engine = this.engine;
    const list = engine ? this.listRows(engine, key, request) : null;
    if (!list) return this.call(key, request);
    try {
      return await this.streamRows(list, line);
    } catch (error) {
      this.log(`❌ Erro ao atender ${key}: ${errorText(error)}`);
      return json({ ok: false, message: 'Erro interno do aplicativo.' }, 500);
    }
  }

  private async streamRows(list: ListRows, line: (text: string) => unknown): Promise<DeviceAnswer> {
    let open: () => Promise<RecordRows>;
    try {
      open = list.parse();
    } catch (error) {
      if (error instanceof BadInput) return json({ ok: false, message: `${REPOSITORY_PREFIX[list.operation]}Exception: ${error.message}` }, 400);
      throw error;
    }
    let rows: RecordRows | null = null;
    let first: unknown[][];
    try {
      rows = await open();
      first = await nextLine(rows, [...rows.first]);
    } catch (error) {
      rows?.close();
      const message = REPOSITORY_PREFIX[list.operation] + errorText(error);
      this.log(message);
      return json({ ok: false, message });
    }
    const sent: unknown[] = [];
    const send = (text: string) => {
      const answered = line(text);
      // A callback across the Worker's port answers a promise: kept, to wait for the last.
      if (answered instanceof Promise) answered.catch(() => undefined);
      sent.push(answered);
    };
    try {
      if (first.length < ROWS_PER_LINE) {
        const whole = filledOnly(rows.fields, first);
        send(rowsHead(whole.fields));
        send(rowsLine(whole.rows, false));
        send(ROWS_CLOSE);
      } else {
        send(rowsHead(rows.fields));
        let current = first;
        for (;;) {
          let next: unknown[][];
          let failure: string | null = null;
          try {
            next = await nextLine(rows);
          } catch (error) {
            failure = REPOSITORY_PREFIX[list.operation] + errorText(error);
            this.log(failure);
            next = [];
          }
          send(rowsLine(current, next.length > 0));
          if (next.length === 0) {
            send(failure === null ? ROWS_CLOSE : rowsFailedClose(failure));
            break;
          }
          current = next;
        }
      }
    } finally {
      rows.close();
    }
    // Lines travel on the callback's own port: the answer must not overtake the last of them.
    await sent[sent.length - 1];
    return { status: 200, contentType: `${ROWS_TYPE}; charset=utf-8` };
  }

  /** The rows behind a list operation, its input read when `parse` is called; null for any other. */
  private listRows(engine: Engine, key: RouteKey, request: DeviceRequest): ListRows | null {
    const data = engine.queryDataSource;
    switch (key) {
      case 'GET /api/pedidos':
        return { operation: 'getPedidos', parse: () => () => data.pedidoRows(ROWS_PER_LINE) };
      case 'GET /api/pedidos/:codigo/resumo':
        return {
          operation: 'getResumoPedidoById',
          parse: () => {
            const codigo = parseOrderCode(request.params?.codigo ?? '');
            const id = parseOrderId(queryValue(request, 'id'));
            return () => data.resumoRows(codigo, id, ROWS_PER_LINE);
          },
        };
      case 'GET /api/produtos':
        return {
          operation: 'getProdutos',
          parse: () => {
            const plano = parseCode(queryValue(request, 'plano'), 'plano de pagamento');
            const regiao = parseCode(queryValue(request, 'regiao'), 'região');
            return () => data.produtoRows(plano, regiao, ROWS_PER_LINE);
          },
        };
      case 'GET /api/planos':
        return { operation: 'getPlanosPagamento', parse: () => () => data.planoRows(ROWS_PER_LINE) };
      case 'GET /api/regioes':
        return { operation: 'getRegioes', parse: () => () => data.regiaoRows(ROWS_PER_LINE) };
      default:
        return null;
    }
  }

  async call(key: RouteKey, request: DeviceRequest = {}): Promise<DeviceAnswer> {
    const engine = this.engine;
    if (!engine) return json({ ok: false, message: 'A pasta do QUELVO ainda não foi aberta.' }, 503);
    try {
      return await this.answer(engine, key, request);
    } catch (error) {
      this.log(`❌ Erro ao atender ${key}: ${errorText(error)}`);
      return json({ ok: false, message: 'Erro interno do aplicativo.' }, 500);
    }
  }

  private async repositoryAnswer<T>(operation: Operation, parse: () => T, run: (input: T) => Promise<Result<object[]>>): Promise<DeviceAnswer> {
    let input: T;
    try {
      input = parse();
    } catch (error) {
      // Worded as the repository words its failures, so the app shows it like any other.
      if (error instanceof BadInput) return json({ ok: false, message: `${REPOSITORY_PREFIX[operation]}Exception: ${error.message}` }, 400);
      throw error;
    }
    return json(toWire((await run(input)) as Result<never[]>));
  }

  private pdfEnv(engine: Engine): PdfEnv {
    return {
      folder: engine.folder,
      log: this.log,
      now: this.now,
      // The page's one library tag is a whole data: address, not a path below a server.
      cdnUrl: '',
      pictures: canvasShrinker,
      pdf: browserPdfMaker,
      assets: this.pageAssets,
    };
  }

  /** The order's code and row id from the request, or the host's refusal. */
  private orderKey(request: DeviceRequest): { codigo: bigint; id: bigint | null } | DeviceAnswer {
    const codigo = request.params?.codigo ?? '';
    if (!CODE.test(codigo)) return json({ ok: false, message: `Exception: Código de pedido inválido: ${JSON.stringify(codigo)}` }, 400);
    const id = request.query?.id ?? undefined;
    if (id !== undefined && (typeof id !== 'string' || !CODE.test(id))) {
      return json({ ok: false, message: `Exception: Identificador de pedido inválido: ${JSON.stringify(id)}` }, 400);
    }
    return { codigo: BigInt(codigo), id: id === undefined ? null : BigInt(id) };
  }

  private async answer(engine: Engine, key: RouteKey, request: DeviceRequest): Promise<DeviceAnswer> {
    const { repository, folder } = engine;
    switch (key) {
      case 'GET /api/pedidos':
        return this.repositoryAnswer('getPedidos', () => null, () => repository.getPedidos());
      case 'GET /api/pedidos/:codigo/resumo':
        return this.repositoryAnswer(
          'getResumoPedidoById',
          () => ({ codigo: parseOrderCode(request.params?.codigo ?? ''), id: parseOrderId(queryValue(request, 'id')) }),
          ({ codigo, id }) => repository.getResumoPedidoById(codigo, id),
        );
      case 'GET /api/produtos':
        return this.repositoryAnswer(
          'getProdutos',
          () => ({ plano: parseCode(queryValue(request, 'plano'), 'plano de pagamento'), regiao: parseCode(queryValue(request, 'regiao'), 'região') }),
          ({ plano, regiao }) => repository.getProdutos(plano, regiao),
        );
      case 'GET /api/planos':
        return this.repositoryAnswer('getPlanosPagamento', () => null, () => repository.getPlanosPagamento());
      case 'GET /api/regioes':
        return this.repositoryAnswer('getRegioes', () => null, () => repository.getRegioes());
      case 'GET /api/midia/*': {
        const nome = request.params?.['*'] ?? '';
        const refused = refusedMediaName(nome);
        if (refused !== null) return json({ reason: 'unreadable', message: refused }, 422);
        try {
          const read = await folder.read('media', `${nome}.webp`);
          if (read.kind === 'missing') return json({ reason: 'not-found' }, 404);
          return bytes(read.bytes, 'image/webp');
        } catch (error) {
          return json({ reason: 'unreadable', message: errorText(error) }, 422);
        }
      }
      case 'GET /api/pedidos/:codigo/itens':
      case 'POST /api/pedidos/:codigo/documento': {
        const order = this.orderKey(request);
        if ('status' in order) return order;
        try {
          const pedido = await engine.queryDataSource.getPedidoCompletoById(order.codigo, order.id);
          if (key === 'GET /api/pedidos/:codigo/itens') return json({ ok: true, value: (pedido.itens ?? []).map(compactJson) });
          return json({ ok: true, value: { html: await new PDFService(this.pdfEnv(engine)).generatePdfHtml(pedido) } });
        } catch (error) {
          return json({ ok: false, message: errorText(error) });
        }
      }
      case 'POST /api/pdf/download': {
        const body = textBody(request.body, ['message']);
        if (!body) return json(BAD_BODY, 400);
        try {
          const { fileName, base64 } = splitMessage(body.message);
          const full = await folder.writeNew('download', fileName, decodePdf(fileName, base64));
          this.log(`✅ PDF salvo em: ${full}`);
          return json({ ok: true, value: saved('download', full) });
        } catch (error) {
          this.log(`❌ Erro ao salvar PDF: ${logText(error)}`);
          return json({ ok: false, message: errorText(error) });
        }
      }
      case 'POST /api/pdf/temp': {
        const body = textBody(request.body, ['fileName', 'base64']);
        if (!body) return json(BAD_BODY, 400);
        try {
          const full = await folder.writeNew('temp', body.fileName, decodePdf(body.fileName, body.base64));
          return json({ ok: true, value: saved('temp', full) });
        } catch (error) {
          return json({ ok: false, message: errorText(error) });
        }
      }
      case 'GET /api/pdf/pedido-recente': {
        // "pedido_" is looked for in the file's own name, as on the host.
        const candidates = (await folder.list('download')).filter(
          (entry) => entry.name.endsWith('.pdf') && entry.name.includes('pedido_') && isPdfFileName(entry.name),
        );
        if (candidates.length === 0) return json({ ok: true, value: null });
        candidates.sort((a, b) => b.modified - a.modified);
        return json({ ok: true, value: saved('download', folder.resolve('download', candidates[0].name)) });
      }
      case 'GET /api/arquivos/:folder/:fileName': {
        const kind = request.params?.folder as FileFolder;
        const fileName = request.params?.fileName ?? '';
        if (!FOLDERS.includes(kind) || !isPdfFileName(fileName)) return json({ reason: 'bad-name' }, 400);
        try {
          const read = await folder.read(kind, fileName, LIMITS.pdfBody);
          if (read.kind === 'missing') return json({ reason: 'not-found' }, 404);
          return bytes(read.bytes, 'application/pdf');
        } catch (error) {
          return json({ reason: 'unreadable', message: errorText(error) }, 422);
        }
      }
      case 'GET /api/pdfjs/standard_fonts/:file':
        // The viewer's PDF.js fetches these by address from the app's own files, never from here.
        return json({ ok: false, message: 'Fonte não encontrada.' }, 404);
      case 'POST /api/produtos/pdf': {
        let produtos;
        try {
          produtos = parseProdutos(request.body);
        } catch (error) {
          if (error instanceof BadProducts) return json({ ok: false, message: error.message }, 400);
          throw error;
        }
        try {
          const full = await new PDFService(this.pdfEnv(engine)).saveProdutosPdfNative(produtos);
          return json({ ok: true, value: saved('temp', full) });
        } catch (error) {
          // Logged by the service; the app shows the text in its failure snack bar.
          return json({ ok: false, message: errorText(error) });
        }
      }
    }
    throw new PlainError(`operação desconhecida: ${String(key)}`);
  }
}
