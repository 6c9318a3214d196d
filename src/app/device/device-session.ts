import type { ApiRoutes, RouteKey } from '../../core/api/contract';
import type { DeviceEngine, DeviceFiles, DeviceOpenReport } from '../../device/protocol';
import type { ApiAnswer, CallArgs, Transport } from '../data/transport';
import { DeviceDocuments, type DeviceDocumentsOptions } from './device-documents';
import { LOCAL_DATABASE, currentDatabaseStamp, databaseStamp, filesFromHandle, unreadable } from './quelvo-folder';
import { WorkerTransport } from './worker-transport';

/** Where the folder's files come from: a kept handle can be read again, an input's files cannot. */
export type FolderSource =
  | { readonly kind: 'handle'; readonly quelvo: FileSystemDirectoryHandle; readonly files: DeviceFiles }
  | { readonly kind: 'input'; readonly files: DeviceFiles };

export const FILES_CHANGED =
  'Os arquivos do QUELVO mudaram desde que a pasta foi escolhida. Escolha a pasta do QUELVO novamente.';

/** A list whose files changed while it was read: read again, it is asked for once more. */
export const FILES_REREAD = 'Os arquivos do QUELVO mudaram durante a leitura e foram lidos de novo. Toque em "Atualizar".';

// The operations behind "Atualizar" and a new list: before them, a changed folder is opened again.
const LIST_ROUTES: ReadonlySet<RouteKey> = new Set<RouteKey>(['GET /api/pedidos', 'GET /api/produtos', 'GET /api/planos', 'GET /api/regioes']);

export interface DeviceSessionOptions extends DeviceDocumentsOptions {
  /** The folder's files are no longer readable and cannot be read again: it must be picked anew. */
  readonly onStale?: () => void;
}

/**
 * The engine in its Worker, opened on the picked folder, and the app's transport to it. When
 * the sales app writes its databases, the files the page holds go stale (the browser refuses
 * to read a changed file): the folder is read again from its handle and the engine reopened.
 */
export class DeviceSession {
  readonly transport: Transport;
  /** How many times the folder was read anew since it was opened. */
  reopenings = 0;
  private stamp: string;
  private checking: Promise<string | null> | null = null;

  constructor(
    private readonly engine: Pick<DeviceEngine, 'open' | 'call'>,
    private source: FolderSource,
    private readonly options: DeviceSessionOptions = {},
  ) {
    this.stamp = databaseStamp(source.files);
    const fresh = new FreshTransport(new WorkerTransport(engine), this);
    this.transport = new DeviceDocuments(fresh, options);
  }

  /** Back from the sales app, whose databases may have changed under the page: checked then. Answers the undoing. */
  watchVisibility(target: Document = document): () => void {
    const onVisible = () => {
      if (target.visibilityState === 'visible') void this.refresh();
    };
    target.addEventListener('visibilitychange', onVisible);
    return () => target.removeEventListener('visibilitychange', onVisible);
  }

  /** Opens the engine on the folder. The Worker prints the start-up lines to the console itself. */
  open(): Promise<DeviceOpenReport> {
    return this.openFiles(this.source.files);
  }

  private openFiles(files: DeviceFiles): Promise<DeviceOpenReport> {
    return this.engine.open(files);
  }

  /**
   * Opens the engine again when the databases changed since they were read. Answers null when
   * all is well, else the Portuguese text of why the data cannot be read. Calls that arrive
   * while a check runs wait for that one check.
   */
  refresh(): Promise<string | null> {
    this.checking ??= this.check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async check(): Promise<string | null> {
    const source = this.source;
    if (source.kind === 'input') {
      const databases = [...source.files.files].filter(([path]) => path.startsWith('dados/')).map(([, file]) => file);
      const stale = !source.files.files.has(LOCAL_DATABASE) || (await Promise.all(databases.map(unreadable))).some(Boolean);
      if (!stale) return null;
      this.options.onStale?.();
      return FILES_CHANGED;
    }
    let now: string;
    try {
      now = await currentDatabaseStamp(source.quelvo);
    } catch {
      this.options.onStale?.();
      return FILES_CHANGED;
    }
    if (now === this.stamp) return null;
    const files = await filesFromHandle(source.quelvo);
    const report = await this.openFiles(files);
    if (!report.ok) return report.message ?? FILES_CHANGED;
    this.source = { ...source, files };
    this.stamp = databaseStamp(files);
    this.reopenings += 1;
    return null;
  }
}

/** How the engine closes an answer whose rows failed part way (its rowsFailedClose). */
const FAILED_CLOSE = ']},"ok":false,';

/** A failure of the call itself, or a data error it answers with. */
function failed(answer: ApiAnswer<unknown>): boolean {
  // A missing picture or order is an answer, not a file that failed to read.
  if (answer.status === 404) return false;
  if (!answer.ok) return true;
  const data = answer.data as { ok?: unknown } | null;
  return typeof data === 'object' && data !== null && data.ok === false;
}

/**
 * Passes calls on, a list's after the folder has been checked for a change. A call that fails
 * has the folder checked too: a file the sales app rewrote under a sheet or a document fails
 * to read (NotReadableError) and must not show as a database error. Read again through the
 * kept handle, the call is made once more; files from the input cannot be, and the folder is
 * asked for again.
 */
class FreshTransport implements Transport {
  constructor(
    private readonly inner: Transport,
    private readonly session: DeviceSession,
  ) {}

  private async problem(): Promise<string | null> {
    try {
      return await this.session.refresh();
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  private async fresh<K extends RouteKey>(operation: K): Promise<ApiAnswer<never> | null> {
    if (!LIST_ROUTES.has(operation)) return null;
    const problem = await this.problem();
    return problem === null ? null : { ok: false, status: null, message: problem };
  }

  /** Makes the call; after a failure, the folder's word on it, or the call again on a folder read anew. */
  private async checked<T>(call: () => Promise<ApiAnswer<T>>, again: () => boolean, failedInLines = () => false): Promise<ApiAnswer<T>> {
    const before = this.session.reopenings;
    const answer = await call();
    if (!failed(answer) && !failedInLines()) return answer;
    const problem = await this.problem();
    if (problem !== null) return { ok: false, status: null, message: problem };
    if (this.session.reopenings === before) return answer;
    return again() ? call() : { ok: false, status: null, message: FILES_REREAD };
  }

  async json<K extends RouteKey>(operation: K, args?: CallArgs<K>): Promise<ApiAnswer<ApiRoutes[K]['reply']>> {
    return (await this.fresh(operation)) ?? this.checked(() => this.inner.json(operation, args), () => true);
  }

  async lines<K extends RouteKey>(operation: K, args: CallArgs<K>, line: (text: string) => void): Promise<ApiAnswer<null>> {
    let delivered = 0;
    let failedClose = false;
    const counted = (text: string) => {
      delivered += 1;
      // A list that fails while its rows are sent ends in a close that carries the failure.
      if (text.startsWith(FAILED_CLOSE)) failedClose = true;
      line(text);
    };
    // Lines already handed on cannot be taken back: only a call that gave none is made again.
    return (
      (await this.fresh(operation)) ??
      this.checked(
        () => this.inner.lines(operation, args, counted),
        () => delivered === 0,
        () => failedClose,
      )
    );
  }

  async bytes<K extends RouteKey>(operation: K, args?: CallArgs<K>): Promise<ApiAnswer<Uint8Array>> {
    return (await this.fresh(operation)) ?? this.checked(() => this.inner.bytes(operation, args), () => true);
  }
}
