/**
 * The operations on the files the app writes for itself (the order PDF saved by "Baixar PDF",
 * the copy kept for sharing, the newest order PDF, a saved file read back): the body read and
 * checked, the steps logged and every failure worded here, once. Each place brings its folders
 * as a `DocumentFolder`: the host over its disk, device mode over the page's own store.
 */
import { LIMITS, type FileFolder, type RouteKey, type SavedFile, type WireResult } from '../../core/api/contract';
import { errorText, logText } from '../../core/data/result';
import type { FileEntry, FileRead } from '../ports/device-folder';
import { decodePdf, documentBody, splitMessage } from './operation-input';
import { BAD_BODY, BAD_FILE_NAME, NOT_FOUND, fileKey, isOrderPdfName, savedFile, unreadableFile, type JsonAnswer, type OperationRequest } from './operations';

/** The operations answered here, which device mode's page answers from its own store. */
export const DOCUMENT_FILE_KEYS: ReadonlySet<RouteKey> = new Set<RouteKey>(['POST /api/pdf/download', 'POST /api/pdf/temp', 'GET /api/pdf/pedido-recente', 'GET /api/arquivos/:folder/:fileName']);

/** The phone's shared storage, as paths are told to the app and written in the log. */
export const PHONE_ROOT = '/storage/emulated/0';
/** The app's package, whose own folder lies under Android/data. */
export const APP_PACKAGE = 'br.com.quelvo.pedidos';

/**
 * A file written for the app as either place answers it: its path as the phone names it, so
 * a peer on the network learns nothing of a machine's own folders (the temporary one has no
 * public path: its name alone).
 */
export function phoneSavedFile(folder: FileFolder, fileName: string): SavedFile {
  const where =
    folder === 'download' ? `${PHONE_ROOT}/Download/${fileName}` : folder === 'external' ? `${PHONE_ROOT}/Android/data/${APP_PACKAGE}/files/${fileName}` : fileName;
  return savedFile(folder, fileName, where);
}

/** What a place's folders do for these operations; how a file is kept is the place's own. */
export interface DocumentFolder {
  /** Where "Baixar PDF" saves: the Download folder, or the app's own where the place has none. */
  downloadFolder(): Promise<FileFolder>;
  /**
   * Keeps a new document without replacing another file: a taken name gets a number, the same
   * bytes already there are answered instead of a copy, and a newer document of the same order
   * (`owner`) takes its earlier file's place. `written` names the file for the log, or is null
   * when nothing new was written.
   */
  write(folder: FileFolder, fileName: string, bytes: Uint8Array, owner: string | null): Promise<{ saved: SavedFile; written: string | null }>;
  /** The regular files of a folder; a missing folder lists nothing. */
  list(folder: FileFolder): Promise<FileEntry[]>;
  read(folder: FileFolder, fileName: string, maxBytes: number): Promise<FileRead>;
  /** A failure of a step in the user's words (a folder by its name, never by a path) and whole for the log. */
  fault(error: unknown, folder: FileFolder, access: 'write' | 'read'): { readonly message: string; readonly log: string };
}

type Saved = JsonAnswer<WireResult<SavedFile>>;

const failed = (message: string): JsonAnswer<{ ok: false; message: string }> => ({ status: 200, json: { ok: false, message } });

/** The owner an order's document is kept under, so its next document replaces it. */
const ownerOf = (pedidoId: string | null): string | null => (pedidoId === null ? null : `pedido:${pedidoId}`);

async function keep(
  folders: DocumentFolder,
  folder: FileFolder,
  fileName: string,
  bytes: Uint8Array,
  pedidoId: string | null,
  log: (line: string) => void,
  logged: boolean,
): Promise<Saved> {
  try {
    const { saved, written } = await folders.write(folder, fileName, bytes, ownerOf(pedidoId));
    if (logged && written !== null) log(`✅ PDF salvo em: ${written}`);
    return { status: 200, json: { ok: true, value: saved } };
  } catch (error) {
    const fault = folders.fault(error, folder, 'write');
    log(`❌ Erro ao salvar PDF: ${fault.log}`);
    return failed(fault.message);
  }
}

/** "Baixar PDF": the channel message "name|base64" from the order document page, saved where downloads go. */
export async function saveDownload(folders: DocumentFolder, body: unknown, log: (line: string) => void): Promise<Saved> {
  const fields = documentBody(body, ['message']);
  if (!fields) return { status: 400, json: BAD_BODY };
  let fileName: string;
  let bytes: Uint8Array;
  try {
    const message = splitMessage(fields.message);
    fileName = message.fileName;
    bytes = decodePdf(fileName, message.base64);
  } catch (error) {
    // What the page handed over is logged too: a broken page is found from the log.
    log(`❌ Erro ao salvar PDF: ${logText(error)}`);
    return failed(errorText(error));
  }
  let folder: FileFolder;
  try {
    folder = await folders.downloadFolder();
  } catch (error) {
    const fault = folders.fault(error, 'download', 'write');
    log(`❌ Erro ao salvar PDF: ${fault.log}`);
    return failed(fault.message);
  }
  return keep(folders, folder, fileName, bytes, fields.pedidoId, log, true);
}

/** The share flow's copy in the app's temporary folder; only a failure of the folder is logged. */
export async function saveTemp(folders: DocumentFolder, body: unknown, log: (line: string) => void): Promise<Saved> {
  const fields = documentBody(body, ['fileName', 'base64']);
  if (!fields) return { status: 400, json: BAD_BODY };
  let bytes: Uint8Array;
  try {
    bytes = decodePdf(fields.fileName, fields.base64);
  } catch (error) {
    return failed(errorText(error));
  }
  return keep(folders, 'temp', fields.fileName, bytes, fields.pedidoId, log, false);
}

/** The newest order PDF where downloads go, for sharing it again; none is null. */
export async function recentOrderPdf(folders: DocumentFolder, log: (line: string) => void): Promise<JsonAnswer<WireResult<SavedFile | null>>> {
  let folder: FileFolder = 'download';
  try {
    folder = await folders.downloadFolder();
    const candidates = (await folders.list(folder)).filter((entry) => isOrderPdfName(entry.name));
    if (candidates.length === 0) return { status: 200, json: { ok: true, value: null } };
    const newest = candidates.reduce((a, b) => (b.modified > a.modified ? b : a));
    return { status: 200, json: { ok: true, value: phoneSavedFile(folder, newest.name) } };
  } catch (error) {
    const fault = folders.fault(error, folder, 'read');
    log(`❌ Erro ao compartilhar: ${fault.log}`);
    return failed(fault.message);
  }
}

/** A saved file's answer: its bytes, or why there are none (400 a bad name, 404 not there, 422 unreadable). */
export type SavedFileAnswer =
  | { readonly status: 200; readonly fileName: string; readonly bytes: Uint8Array }
  | JsonAnswer<{ readonly reason: 'bad-name' } | { readonly reason: 'not-found' } | { readonly reason: 'unreadable'; readonly message: string }>;

/** A file written for the app, read back by its folder and name; nothing outside those folders is reached. */
export async function readSavedFile(folders: DocumentFolder, request: OperationRequest, log: (line: string) => void): Promise<SavedFileAnswer> {
  const file = fileKey(request);
  if (!file) return BAD_FILE_NAME;
  try {
    const read = await folders.read(file.folder, file.fileName, LIMITS.pdfFile);
    if (read.kind === 'missing') return NOT_FOUND;
    return { status: 200, fileName: file.fileName, bytes: read.bytes };
  } catch (error) {
    const fault = folders.fault(error, file.folder, 'read');
    log(`❌ Erro ao abrir PDF: ${fault.log}`);
    return unreadableFile(fault.message);
  }
}
