// The files the app itself writes, in device mode: the order PDF "saved into Download" goes
// through the browser into the phone's downloads, and the copies kept for sharing and viewing
// live in this page as Blobs. Nothing is ever written into the sales app's folder.
import type { ApiRoutes, FileFolder, RouteKey, SavedFile, WireResult } from '../../core/api/contract';
import { PlainError, errorText, logText } from '../../core/data/result';
import { DOCUMENT_FILE_KEYS, phoneSavedFile, readSavedFile, recentOrderPdf, saveDownload, saveTemp, type DocumentFolder } from '../../engine/api/document-files';
import { numberedName } from '../../engine/api/operation-input';
import type { JsonAnswer } from '../../engine/api/operations';
import type { ApiAnswer, CallArgs, Transport } from '../data/transport';
import { refusal } from './worker-transport';

/** Copies kept per folder; older ones are let go (their addresses revoked). */
const KEPT_PER_FOLDER = 20;

/** How a file reaches the phone's downloads. */
export type SaveToDownloads = (file: File) => Promise<void>;

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/** An `<a download>` on a Blob address: the browser files it under its downloads. */
export function downloadThroughLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has read the Blob long before; a minute leaves room for a slow phone.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

type SavePicker = (options: {
  suggestedName: string;
  types: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<FileSystemFileHandle>;

/**
 * The browser's save dialog where it has one, so the representative chooses where the file
 * goes; the `<a download>` otherwise, and also when the dialog is refused for want of a recent
 * tap (the save comes after the document page has answered). Cancelling the dialog is a failure.
 */
export const saveToDownloads: SaveToDownloads = async (file) => {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker !== 'function') {
    downloadThroughLink(file);
    return;
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(window, { suggestedName: file.name, types: [{ description: 'PDF', accept: { 'application/pdf': ['.pdf'] } }] });
  } catch (error) {
    if (errorName(error) === 'AbortError') throw new PlainError('Salvamento cancelado');
    if (errorName(error) === 'SecurityError' || errorName(error) === 'NotAllowedError') {
      downloadThroughLink(file);
      return;
    }
    throw error;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(file);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
};

interface Kept {
  readonly saved: SavedFile;
  readonly file: File;
  readonly at: number;
  /** The order row's id of an order document, or null. */
  readonly owner: string | null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `fileName` is `name` itself or one of its numbered names. */
function isNumberedOf(fileName: string, name: string): boolean {
  if (fileName === name) return true;
  const number = / \(([1-9]\d*)\)\.pdf$/.exec(fileName);
  return number !== null && numberedName(name, Number(number[1])) === fileName;
}

export interface DeviceDocumentsOptions {
  readonly save?: SaveToDownloads;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

const ok = <T,>(value: T): ApiAnswer<WireResult<T>> => ({ ok: true, status: 200, data: { ok: true, value } });

/** An engine handler's answer as a transport gives it, a refusal read as the Worker's is. */
const asApi = <T,>(answer: JsonAnswer): ApiAnswer<T> =>
  answer.status >= 200 && answer.status < 300 ? { ok: true, status: answer.status, data: answer.json as T } : refusal({ status: answer.status, contentType: '', json: answer.json });

/**
 * A transport that answers the file operations in the page and passes every other one on to
 * the engine. A file's `url` is a Blob address of this page, which the share sheet reads like
 * any other; the price table the engine builds is fetched once and kept the same way.
 */
export class DeviceDocuments implements Transport {
  private readonly kept = new Map<FileFolder, Kept[]>();
  private readonly save: SaveToDownloads;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(
    private readonly engine: Transport,
    options: DeviceDocumentsOptions = {},
  ) {
    this.save = options.save ?? saveToDownloads;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? (() => Date.now());
  }

  private find(folder: FileFolder, fileName: string): Kept | undefined {
    return this.kept.get(folder)?.find((k) => k.saved.fileName === fileName);
  }

  private keep(folder: FileFolder, fileName: string, bytes: Uint8Array, owner: string | null = null): Kept {
    const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
    const kept = { saved: { ...phoneSavedFile(folder, fileName), url: URL.createObjectURL(file) }, file, at: this.now(), owner };
    const list = this.kept.get(folder) ?? [];
    list.push(kept);
    for (const old of list.splice(0, Math.max(0, list.length - KEPT_PER_FOLDER))) URL.revokeObjectURL(old.saved.url);
    this.kept.set(folder, list);
    return kept;
  }

  /**
   * A newer document of the same order (`owner`, its row id) takes the place of the one kept
   * under that name or a numbered one; any other file is never replaced: the same bytes
   * under the name are answered, other bytes get a number.
   */
  private async keepNew(folder: FileFolder, fileName: string, bytes: Uint8Array, owner: string | null = null): Promise<{ kept: Kept; fresh: boolean }> {
    const earlier = owner === null ? undefined : this.kept.get(folder)?.find((k) => k.owner === owner && isNumberedOf(k.saved.fileName, fileName));
    if (earlier) {
      if (sameBytes(new Uint8Array(await earlier.file.arrayBuffer()), bytes)) return { kept: earlier, fresh: false };
      this.forget(folder, earlier);
      return { kept: this.keep(folder, earlier.saved.fileName, bytes, owner), fresh: true };
    }
    for (let n = 1; ; n++) {
      const name = numberedName(fileName, n);
      const there = this.find(folder, name);
      if (!there) return { kept: this.keep(folder, name, bytes, owner), fresh: true };
      if (sameBytes(new Uint8Array(await there.file.arrayBuffer()), bytes)) return { kept: there, fresh: false };
    }
  }

  private forget(folder: FileFolder, kept: Kept): void {
    const list = this.kept.get(folder) ?? [];
    const at = list.indexOf(kept);
    if (at >= 0) list.splice(at, 1);
    URL.revokeObjectURL(kept.saved.url);
  }

  /**
   * The page's store as the engine's file operations reach a folder: "download" is handed to
   * the browser's downloads once per new document (a failed hand-over keeps nothing), the
   * copies stay here as Blobs.
   */
  private readonly folders: DocumentFolder = {
    downloadFolder: async () => 'download',
    write: async (folder, fileName, bytes, owner) => {
      const { kept, fresh } = await this.keepNew(folder, fileName, bytes, owner);
      if (fresh && folder === 'download') {
        try {
          await this.save(kept.file);
        } catch (error) {
          this.forget(folder, kept);
          throw error;
        }
      }
      return { saved: kept.saved, written: fresh ? kept.saved.path : null };
    },
    list: async (folder) => (this.kept.get(folder) ?? []).map((k) => ({ name: k.saved.fileName, modified: k.at })),
    read: async (folder, fileName) => {
      const kept = this.find(folder, fileName);
      return kept ? { kind: 'ok', bytes: new Uint8Array(await kept.file.arrayBuffer()) } : { kind: 'missing' };
    },
    fault: (error) => ({ message: errorText(error), log: logText(error) }),
  };

  async json<K extends RouteKey>(operation: K, args: CallArgs<K> = {}): Promise<ApiAnswer<ApiRoutes[K]['reply']>> {
    type Reply = ApiAnswer<ApiRoutes[K]['reply']>;
    switch (operation as RouteKey) {
      case 'POST /api/pdf/download':
        return asApi(await saveDownload(this.folders, args.body, this.log)) as Reply;
      case 'POST /api/pdf/temp':
        return asApi(await saveTemp(this.folders, args.body, this.log)) as Reply;
      case 'GET /api/pdf/pedido-recente':
        return asApi(await recentOrderPdf(this.folders, this.log)) as Reply;
      case 'POST /api/produtos/pdf':
        return (await this.priceTable(args as CallArgs<'POST /api/produtos/pdf'>)) as Reply;
      default:
        return this.engine.json(operation, args);
    }
  }

  /** The engine builds the price table into its own temporary folder; the page keeps a copy. */
  private async priceTable(args: CallArgs<'POST /api/produtos/pdf'>): Promise<ApiAnswer<WireResult<SavedFile>>> {
    const answer = await this.engine.json('POST /api/produtos/pdf', args);
    if (!answer.ok || !answer.data.ok) return answer;
    const built = answer.data.value;
    const bytes = await this.engine.bytes('GET /api/arquivos/:folder/:fileName', { params: { folder: built.folder, fileName: built.fileName } });
    if (!bytes.ok) return { ok: true, status: 200, data: { ok: false, message: bytes.message } };
    const kept = this.keep(built.folder, built.fileName, bytes.data);
    return ok({ ...built, url: kept.saved.url });
  }

  lines<K extends RouteKey>(operation: K, args: CallArgs<K>, line: (text: string) => void): Promise<ApiAnswer<null>> {
    if (DOCUMENT_FILE_KEYS.has(operation)) {
      return this.json(operation, args).then((answer) => {
        if (!answer.ok) return answer;
        line(JSON.stringify(answer.data));
        return { ok: true, status: answer.status, data: null };
      });
    }
    return this.engine.lines(operation, args, line);
  }

  async bytes<K extends RouteKey>(operation: K, args: CallArgs<K> = {}): Promise<ApiAnswer<Uint8Array>> {
    if (operation !== 'GET /api/arquivos/:folder/:fileName') return this.engine.bytes(operation, args);
    const answer = await readSavedFile(this.folders, { params: args.params as Record<string, string> | undefined }, this.log);
    if ('bytes' in answer) return { ok: true, status: 200, data: answer.bytes };
    // Not one of the page's: the engine's own folders (the price table it built) or its refusal.
    if (answer.status === 404) return this.engine.bytes(operation, args);
    return asApi(answer);
  }
}
