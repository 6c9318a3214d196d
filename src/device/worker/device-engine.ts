import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ROWS_TYPE, type RouteKey } from '../../core/api/contract';
import { ROWS_CLOSE, ROWS_PER_READ, rowsFailedClose, rowsHead, rowsLine, wholeRows } from '../../core/api/rows';
import { PlainError, errorText, logText } from '../../core/data/result';
import { phoneSavedFile, readSavedFile, recentOrderPdf, saveDownload, saveTemp, type DocumentFolder } from '../../engine/api/document-files';
import {
  cliente,
  FONT_NOT_FOUND,
  INTERNAL_ERROR,
  firstRowsLine,
  isListKey,
  isRefusal,
  listAnswer,
  listFailure,
  nextRowsLine,
  orderDocument,
  orderItems,
  orderKey,
  picture,
  priceTable,
  productPrices,
  productsSold,
  type ListAnswer,
  type OperationEngine,
} from '../../engine/api/operations';
import {
  NOT_OPEN,
  NO_DATABASE_LINE,
  NO_DATABASE_MESSAGE,
  READ_ONLY_STARTUP_LINE,
  openErrorLine,
  openFailedMessage,
  operationErrorLine,
  unknownOperation,
} from '../../engine/api/wording';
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

/** The Worker's next task, after the messages already waiting (a timer's would be clamped to 4 ms). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
const json = (json: unknown, status = 200): DeviceAnswer => ({ status, contentType: JSON_TYPE, json });
const bytes = (data: Uint8Array, contentType: string): DeviceAnswer => ({ status: 200, contentType, bytes: data });
const answered = (answer: { status: number; json: unknown }): DeviceAnswer => json(answer.json, answer.status);

/**
 * The Worker's own folders for the file operations: what it builds (the price table) and what
 * it is handed, kept in its memory. The page keeps the order documents itself, so an order's
 * next document replacing its earlier one is the page store's work, not this one's.
 */
function workerDocumentFolder(folder: BrowserDeviceFolder): DocumentFolder {
  return {
    downloadFolder: async () => 'download',
    async write(kind, fileName, bytes) {
      const written = await folder.writeNew(kind, fileName, bytes);
      return { saved: phoneSavedFile(kind, written.slice(written.lastIndexOf('/') + 1)), written };
    },
    list: (kind) => folder.list(kind),
    read: (kind, fileName, maxBytes) => folder.read(kind, fileName, maxBytes),
    fault: (error) => ({ message: errorText(error), log: logText(error) }),
  };
}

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
        this.log(NO_DATABASE_LINE);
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
      this.log(openErrorLine(errorText(error)));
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
   * `call` does. `line` is not waited for between lines; once it has answered `false` (the
   * reader went away: a newer load replaced the list), the statement is ended, as the host
   * ends it when the app's connection goes.
   */
  async lines(key: RouteKey, request: DeviceRequest, line: (text: string) => unknown): Promise<DeviceAnswer> {
    const engine = this.engine;
    if (!engine || !isListKey(key)) return this.call(key, request);
    try {
      const list = listAnswer(this.operations(engine), key, request);
      if (isRefusal(list)) return json(list.json, list.status);
      return await this.streamRows(engine, list, line);
    } catch (error) {
      this.log(operationErrorLine(key, errorText(error)));
      return json({ ok: false, message: INTERNAL_ERROR }, 500);
    }
  }

  private async streamRows(engine: Engine, list: ListAnswer, line: (text: string) => unknown): Promise<DeviceAnswer> {
    const operations = this.operations(engine);
    const opened = await firstRowsLine(operations, list);
    if (!opened.ok) return json({ ok: false, message: opened.message });
    const { rows, first } = opened;
    const sent: unknown[] = [];
    let unwanted = false;
    const send = (text: string) => {
      const answered = line(text);
      // A callback across the Worker's port answers a promise: kept, to wait for the last.
      if (answered instanceof Promise) answered.then((more) => (unwanted ||= more === false), () => undefined);
      else unwanted ||= answered === false;
      sent.push(answered);
    };
    try {
      if (first.length < ROWS_PER_READ) {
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
          // SQLite's steps never leave the Worker's task: the reader's answers, and the
          // page's other calls (a card's picture, a newer list), come in between lines.
          await nextTask();
          if (unwanted) break;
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
    if (!engine) return json(NOT_OPEN.json, NOT_OPEN.status);
    try {
      return await this.answer(engine, key, request);
    } catch (error) {
      this.log(operationErrorLine(key, errorText(error)));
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
      case 'POST /api/pedidos/produtos-vendidos': {
        const vendidos = await productsSold(this.operations(engine), request.body);
        return isRefusal(vendidos) ? json(vendidos.json, vendidos.status) : json(vendidos);
      }
      case 'GET /api/produtos/:codigo/precos': {
        const precos = await productPrices(this.operations(engine), request);
        return isRefusal(precos) ? json(precos.json, precos.status) : json(precos);
      }
      case 'GET /api/pedidos/:codigo/itens':
      case 'POST /api/pedidos/:codigo/documento': {
        const order = orderKey(request);
        if (isRefusal(order)) return json(order.json, order.status);
        if (key === 'GET /api/pedidos/:codigo/itens') return json(await orderItems(engine.queryDataSource, order));
        return json(await orderDocument(engine.queryDataSource, () => new PDFService(this.pdfEnv(engine)), order));
      }
      case 'GET /api/pedidos/:codigo/cliente': {
        const answer = await cliente(this.operations(engine), request, this.now);
        return json(answer.json, answer.status);
      }
      case 'POST /api/pdf/download':
        return answered(await saveDownload(workerDocumentFolder(folder), request.body, this.log));
      case 'POST /api/pdf/temp':
        return answered(await saveTemp(workerDocumentFolder(folder), request.body, this.log));
      case 'GET /api/pdf/pedido-recente':
        return answered(await recentOrderPdf(workerDocumentFolder(folder), this.log));
      case 'GET /api/arquivos/:folder/:fileName': {
        const file = await readSavedFile(workerDocumentFolder(folder), request, this.log);
        return 'bytes' in file ? bytes(file.bytes, 'application/pdf') : answered(file);
      }
      case 'GET /api/pdfjs/standard_fonts/:file':
        // The viewer's PDF.js fetches these by address from the app's own files, never from here.
        return json(FONT_NOT_FOUND, 404);
      case 'POST /api/produtos/pdf': {
        const made = await priceTable(() => new PDFService(this.pdfEnv(engine)), request.body);
        if (isRefusal(made)) return json(made.json, made.status);
        return json({ ok: true, value: phoneSavedFile('temp', made.path.slice(made.path.lastIndexOf('/') + 1)) });
      }
    }
    throw new PlainError(unknownOperation(String(key)));
  }
}
