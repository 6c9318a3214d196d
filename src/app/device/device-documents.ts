// The files the app itself writes, in device mode: the order PDF "saved into Download" goes
// through the browser into the phone's downloads, and the copies kept for sharing and viewing
// live in this page as Blobs. Nothing is ever written into the sales app's folder.
import type { ApiRoutes, FileFolder, RouteKey, SavedFile, WireResult } from '../../core/api/contract';
import { PlainError, errorText } from '../../core/data/result';
import { decodeBase64 } from '../../core/format/base64';
import type { ApiAnswer, CallArgs, Transport } from '../data/transport';

// Control characters and the bidirectional overrides that can disguise an extension.
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f\u0080-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** Where the browser puts what it downloads, as log lines and messages name it. */
const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';
/** Copies kept per folder; older ones are let go (their addresses revoked). */
const KEPT_PER_FOLDER = 20;

/** A plain single name ending in ".pdf", as the host accepts it. */
export function isPdfFileName(name: string): boolean {
  return (
    name.length > 4 &&
    name.endsWith('.pdf') &&
    !name.includes('..') &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL_OR_BIDI.test(name) &&
    new TextEncoder().encode(name).length <= 255
  );
}

/** The bytes of one PDF handed over by the order document page, or a refusal. */
export function decodePdf(fileName: string, base64: string): Uint8Array {
  if (!isPdfFileName(fileName)) throw new PlainError(`Nome de arquivo inválido: ${JSON.stringify(fileName)}`);
  if (base64.length === 0) throw new PlainError('PDF vazio');
  // Read in one pass: a pattern over the text overflowed the stack past a few MB.
  const bytes = decodeBase64(base64, 'standard');
  if (bytes === null) throw new PlainError('Base64 inválido');
  if (bytes.length < 5 || String.fromCharCode(...bytes.subarray(0, 5)) !== '%PDF-') throw new PlainError('Os dados recebidos não são um PDF');
  return bytes;
}

/** A channel message: file name, "|", Base64 data; pieces after a second "|" are ignored. */
export function splitMessage(message: string): { fileName: string; base64: string } {
  const parts = message.split('|');
  if (parts.length < 2) throw new PlainError('Mensagem sem o separador "|"');
  return { fileName: parts[0], base64: parts[1] };
}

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

/** "stem (2).pdf": a taken name gets a number, as the host's folders do. */
function numbered(name: string, n: number): string {
  return `${name.slice(0, -4)} (${n}).pdf`;
}

/** `fileName` is `name` itself or one of its numbered names. */
function isNumberedOf(fileName: string, name: string): boolean {
  if (fileName === name) return true;
  const stem = name.slice(0, -4);
  if (!fileName.startsWith(`${stem} (`) || !fileName.endsWith(').pdf')) return false;
  return /^[1-9]\d*$/.test(fileName.slice(stem.length + 2, -5));
}

const ownerOk = (body: Record<string, unknown>): boolean => body.pedidoId === undefined || (typeof body.pedidoId === 'string' && /^-?\d{1,19}$/.test(body.pedidoId));
const ownerOf = (body: Record<string, unknown>): string | null => (typeof body.pedidoId === 'string' ? `pedido:${body.pedidoId}` : null);

export interface DeviceDocumentsOptions {
  readonly save?: SaveToDownloads;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

type FileRoute = 'POST /api/pdf/download' | 'POST /api/pdf/temp' | 'GET /api/pdf/pedido-recente' | 'GET /api/arquivos/:folder/:fileName';
const FILE_ROUTES: ReadonlySet<RouteKey> = new Set<FileRoute>([
  'POST /api/pdf/download',
  'POST /api/pdf/temp',
  'GET /api/pdf/pedido-recente',
  'GET /api/arquivos/:folder/:fileName',
]);

const ok = <T,>(value: T): ApiAnswer<WireResult<T>> => ({ ok: true, status: 200, data: { ok: true, value } });
const failed = <T,>(error: unknown): ApiAnswer<WireResult<T>> => ({ ok: true, status: 200, data: { ok: false, message: errorText(error) } });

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
    const path = folder === 'download' ? `${DOWNLOAD_FOLDER}/${fileName}` : fileName;
    const kept = { saved: { folder, fileName, path, url: URL.createObjectURL(file) }, file, at: this.now(), owner };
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
      const name = n === 1 ? fileName : numbered(fileName, n);
      const there = this.find(folder, name);
      if (!there) return { kept: this.keep(folder, name, bytes, owner), fresh: true };
      if (sameBytes(new Uint8Array(await there.file.arrayBuffer()), bytes)) return { kept: there, fresh: false };
    }
  }

  private async download(message: string, owner: string | null): Promise<ApiAnswer<WireResult<SavedFile>>> {
    try {
      const { fileName, base64 } = splitMessage(message);
      const bytes = decodePdf(fileName, base64);
      const { kept, fresh } = await this.keepNew('download', fileName, bytes, owner);
      if (fresh) {
        try {
          await this.save(kept.file);
        } catch (error) {
          this.forget('download', kept);
          throw error;
        }
        this.log(`✅ PDF salvo em: ${kept.saved.path}`);
      }
      return ok(kept.saved);
    } catch (error) {
      this.log(`❌ Erro ao salvar PDF: ${errorText(error)}`);
      return failed(error);
    }
  }

  private forget(folder: FileFolder, kept: Kept): void {
    const list = this.kept.get(folder) ?? [];
    const at = list.indexOf(kept);
    if (at >= 0) list.splice(at, 1);
    URL.revokeObjectURL(kept.saved.url);
  }

  private async temp(fileName: string, base64: string, owner: string | null): Promise<ApiAnswer<WireResult<SavedFile>>> {
    try {
      return ok((await this.keepNew('temp', fileName, decodePdf(fileName, base64), owner)).kept.saved);
    } catch (error) {
      return failed(error);
    }
  }

  private recent(): ApiAnswer<WireResult<SavedFile | null>> {
    const candidates = (this.kept.get('download') ?? []).filter((k) => k.saved.fileName.includes('pedido_'));
    if (candidates.length === 0) return ok(null);
    return ok(candidates.reduce((a, b) => (b.at >= a.at ? b : a)).saved);
  }

  async json<K extends RouteKey>(operation: K, args: CallArgs<K> = {}): Promise<ApiAnswer<ApiRoutes[K]['reply']>> {
    type Reply = ApiAnswer<ApiRoutes[K]['reply']>;
    const body = args.body as Record<string, unknown> | undefined;
    switch (operation as RouteKey) {
      case 'POST /api/pdf/download':
        if (typeof body?.message !== 'string' || !ownerOk(body)) return badBody();
        return (await this.download(body.message, ownerOf(body))) as Reply;
      case 'POST /api/pdf/temp':
        if (typeof body?.fileName !== 'string' || typeof body.base64 !== 'string' || !ownerOk(body)) return badBody();
        return (await this.temp(body.fileName, body.base64, ownerOf(body))) as Reply;
      case 'GET /api/pdf/pedido-recente':
        return this.recent() as Reply;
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
    if (FILE_ROUTES.has(operation)) {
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
    const { folder, fileName } = (args.params ?? {}) as { folder?: FileFolder; fileName?: string };
    const kept = folder && fileName ? this.find(folder, fileName) : undefined;
    if (kept) return { ok: true, status: 200, data: new Uint8Array(await kept.file.arrayBuffer()) };
    return this.engine.bytes(operation, args);
  }
}

function badBody<T>(): ApiAnswer<T> {
  return { ok: false, status: 400, message: 'Exception: Requisição inválida.', data: { ok: false, message: 'Exception: Requisição inválida.' } };
}
