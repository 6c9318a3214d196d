import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LIMITS, ROWS_TYPE, type FileFolder, type RouteKey, type SavedFile } from '../../core/api/contract';
import { ROWS_CLOSE, ROWS_PER_LINE, rowsFailedClose, rowsHead, rowsLine, wholeRows } from '../../core/api/rows';
import { PlainError, errorText, logText } from '../../core/data/result';
import { decodePdf, documentBody, splitMessage } from '../../engine/api/operation-input';
import {
  BAD_BODY,
  BAD_FILE_NAME,
  FONT_NOT_FOUND,
  INTERNAL_ERROR,
  fileKey,
  firstRowsLine,
  isListKey,
  isOrderPdfName,
  isRefusal,
  listAnswer,
  listFailure,
  nextRowsLine,
  orderDocument,
  orderItems,
  orderKey,
  picture,
  priceTable,
  savedFile,
  type ListAnswer,
  type OperationEngine,
} from '../../engine/api/operations';
import { databaseErrorText } from '../../engine/database/database-error-text';
import { DADOS_DATABASE_FILE, LocalDatabase, MAIN_DATABASE_FILE } from '../../engine/database/local-database';
import { QueryDataSource } from '../../engine/datasources/query-datasource';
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
import { BlockCache, blockCacheFor, type BlockCacheStats } from '../sqlite/block-cache';
import { FileVfs } from '../sqlite/file-vfs';
import { WasmSqlDriver } from '../sqlite/wasm-driver';

export const MAIN_FILE_PATH = `dados/${MAIN_DATABASE_FILE}`;
export const NO_DATABASE_MESSAGE = 'A pasta escolhida não tem dados/local.sqlite. Escolha a própria pasta "quelvo" do aparelho (num computador, também serve a pasta que a contém).';
export const READ_ONLY_STARTUP_LINE = '[Main] Modo aparelho: a pasta do QUELVO é lida sem cópia e somente para leitura; nada é gravado nela (nem user_version).';
export const OPEN_FAILED_MESSAGE = 'Não foi possível ler os bancos de dados da pasta do QUELVO';

/** The opening's failure named as a read of the host names it, so the representative can tell a copy cut short from another file. */
export const openFailedMessage = (error: unknown): string => `${OPEN_FAILED_MESSAGE}: ${databaseErrorText(error)}.`;

export interface DeviceEngineOptions {
  readonly loadSqlite: () => Promise<Sqlite3Static>;
  readonly log?: Log;
  readonly now?: Clock;
  /** The order page's script and libraries; by default the page carries a script that has them handed over. */
  readonly pageAssets?: PageAssets;
  readonly cache?: BlockCache;
  /** For the browser tests only: what a streamed list waits for after its first line of rows. */
  readonly rowsGate?: () => Promise<void> | undefined;
}

interface Engine {
  readonly folder: BrowserDeviceFolder;
  readonly vfs: FileVfs;
  readonly localDatabase: LocalDatabase;
  readonly queryDataSource: QueryDataSource;
  readonly repository: DataRepository;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const json = (json: unknown, status = 200): DeviceAnswer => ({ status, contentType: JSON_TYPE, json });
const bytes = (data: Uint8Array, contentType: string): DeviceAnswer => ({ status: 200, contentType, bytes: data });

/** The file at `path` as the app reaches it. */
const saved = (folder: FileFolder, path: string): SavedFile => savedFile(folder, path.slice(path.lastIndexOf('/') + 1), path);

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
    const vfs = FileVfs.install(sqlite3, this.options.cache ?? blockCacheFor(globalThis.navigator as { deviceMemory?: unknown } | undefined));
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
      const { listed, error } = await runStartup({ localDatabase: engine.localDatabase, log: this.log });
      if (!listed) return { ok: false, message: openFailedMessage(error), lines };
      return { ok: true, lines };
    } catch (error) {
      this.log(`[Main] Erro na inicialização do banco de dados: ${errorText(error)}`);
      return { ok: false, message: openFailedMessage(error), lines };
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
   * `call` does. `line` is not waited for between lines.
   */
  async lines(key: RouteKey, request: DeviceRequest, line: (text: string) => unknown): Promise<DeviceAnswer> {
    const engine = this.engine;
    if (!engine || !isListKey(key)) return this.call(key, request);
    try {
      const list = listAnswer(this.operations(engine), key, request);
      if (isRefusal(list)) return json(list.json, list.status);
      return await this.streamRows(engine, list, line);
    } catch (error) {
      this.log(`❌ Erro ao atender ${key}: ${errorText(error)}`);
      return json({ ok: false, message: INTERNAL_ERROR }, 500);
    }
  }

  private async streamRows(engine: Engine, list: ListAnswer, line: (text: string) => unknown): Promise<DeviceAnswer> {
    const operations = this.operations(engine);
    const opened = await firstRowsLine(operations, list, ROWS_PER_LINE);
    if (!opened.ok) return json({ ok: false, message: opened.message });
    const { rows, first } = opened;
    const sent: unknown[] = [];
    const send = (text: string) => {
      const answered = line(text);
      // A callback across the Worker's port answers a promise: kept, to wait for the last.
      if (answered instanceof Promise) answered.catch(() => undefined);
      sent.push(answered);
    };
    try {
      if (first.length < ROWS_PER_LINE) {
        for (const text of wholeRows(rows.fields, first)) send(text);
      } else {
        send(rowsHead(rows.fields));
        let current = first;
        let gate = this.options.rowsGate?.();
        for (;;) {
          let next: unknown[][];
          let failure: string | null = null;
          try {
            next = await nextRowsLine(rows);
          } catch (error) {
            failure = listFailure(operations, list.operation, error);
            next = [];
          }
          send(rowsLine(current, next.length > 0));
          if (gate !== undefined) {
            await gate;
            gate = undefined;
          }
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

  private operations(engine: Engine): OperationEngine {
    return { repository: engine.repository, queryDataSource: engine.queryDataSource, log: this.log };
  }

  async call(key: RouteKey, request: DeviceRequest = {}): Promise<DeviceAnswer> {
    const engine = this.engine;
    if (!engine) return json({ ok: false, message: 'A pasta do QUELVO ainda não foi aberta.' }, 503);
    try {
      return await this.answer(engine, key, request);
    } catch (error) {
      this.log(`❌ Erro ao atender ${key}: ${errorText(error)}`);
      return json({ ok: false, message: INTERNAL_ERROR }, 500);
    }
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

  private async answer(engine: Engine, key: RouteKey, request: DeviceRequest): Promise<DeviceAnswer> {
    const { folder } = engine;
    switch (key) {
      case 'GET /api/pedidos':
      case 'GET /api/pedidos/:codigo/resumo':
      case 'GET /api/produtos':
      case 'GET /api/planos':
      case 'GET /api/regioes': {
        const list = listAnswer(this.operations(engine), key, request);
        return isRefusal(list) ? json(list.json, list.status) : json(await list.maps());
      }
      case 'GET /api/midia/*': {
        const found = await picture(request.params?.['*'] ?? '', (fileName) => folder.read('media', fileName));
        return 'bytes' in found ? bytes(found.bytes, 'image/webp') : json(found.json, found.status);
      }
      case 'GET /api/pedidos/:codigo/itens':
      case 'POST /api/pedidos/:codigo/documento': {
        const order = orderKey(request);
        if (isRefusal(order)) return json(order.json, order.status);
        if (key === 'GET /api/pedidos/:codigo/itens') return json(await orderItems(engine.queryDataSource, order));
        return json(await orderDocument(engine.queryDataSource, () => new PDFService(this.pdfEnv(engine)), order));
      }
      case 'POST /api/pdf/download': {
        const body = documentBody(request.body, ['message']);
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
        const body = documentBody(request.body, ['fileName', 'base64']);
        if (!body) return json(BAD_BODY, 400);
        try {
          const full = await folder.writeNew('temp', body.fileName, decodePdf(body.fileName, body.base64));
          return json({ ok: true, value: saved('temp', full) });
        } catch (error) {
          return json({ ok: false, message: errorText(error) });
        }
      }
      case 'GET /api/pdf/pedido-recente': {
        const candidates = (await folder.list('download')).filter((entry) => isOrderPdfName(entry.name));
        if (candidates.length === 0) return json({ ok: true, value: null });
        candidates.sort((a, b) => b.modified - a.modified);
        return json({ ok: true, value: saved('download', folder.resolve('download', candidates[0].name)) });
      }
      case 'GET /api/arquivos/:folder/:fileName': {
        const file = fileKey(request);
        if (!file) return json(BAD_FILE_NAME.json, BAD_FILE_NAME.status);
        const { folder: kind, fileName } = file;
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
        return json(FONT_NOT_FOUND, 404);
      case 'POST /api/produtos/pdf': {
        const made = await priceTable(() => new PDFService(this.pdfEnv(engine)), request.body);
        if (isRefusal(made)) return json(made.json, made.status);
        return json({ ok: true, value: saved('temp', made.path) });
      }
    }
    throw new PlainError(`operação desconhecida: ${String(key)}`);
  }
}
