import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LIMITS, type FileFolder, type SavedFile } from '../../../core/api/contract';
import { PlainError, errorText } from '../../../core/data/result';
import { decodePdf as decodeEnginePdf, documentBody, splitMessage } from '../../../engine/api/operation-input';
import { BAD_BODY, BAD_FILE_NAME, fileKey, isOrderPdfName, savedFile as saved } from '../../../engine/api/operations';
import type { HostContext } from '../context';
import { serve } from '../operations';
import {
  DEVICE_ROOT,
  DOCUMENT_RECORD,
  FolderError,
  PACKAGE_NAME,
  deviceToReal,
  folderError,
  inFolder,
  isDirectory,
  logText,
  readFileInside,
  withFolderName,
  writeNewFile,
  writeOwnedFile,
} from '../../platform/files';

const DOWNLOAD = `${DEVICE_ROOT}/Download`;
/** The bytes of one PDF handed over by the order document page, or a refusal. */
export function decodePdf(fileName: string, base64: string): Buffer {
  const bytes = decodeEnginePdf(fileName, base64);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}


function folderPath(ctx: HostContext, folder: FileFolder): string {
  if (folder === 'download') return deviceToReal(ctx.layout, DOWNLOAD);
  return folder === 'external' ? ctx.layout.externalDir : ctx.layout.tempDir;
}

/** Download when the mapped "/storage/emulated/0/Download" exists, else the external folder. */
async function downloadTarget(ctx: HostContext): Promise<FileFolder> {
  return (await isDirectory(folderPath(ctx, 'download'))) ? 'download' : 'external';
}

/**
 * An order's document replaces that order's earlier file (its row id is known); anything
 * else is a new file beside those already there.
 */
function writeDocument(ctx: HostContext, dir: string, fileName: string, bytes: Buffer, pedidoId: string | null): Promise<string> {
  if (pedidoId === null) return writeNewFile(dir, fileName, bytes);
  return writeOwnedFile(dir, fileName, bytes, path.join(ctx.layout.externalDir, DOCUMENT_RECORD), `pedido:${pedidoId}`, ctx.log);
}

/**
 * The answer for a file the host wrote: its folder and name, and its path as the phone names
 * it, as device mode answers. The machine's own folders (the storage folder, the temporary
 * one) stay in the host's log: a peer on the network learns nothing of this machine's layout.
 */
export function savedFile(folder: FileFolder, fileName: string): SavedFile {
  const where =
    folder === 'download' ? `${DOWNLOAD}/${fileName}` : folder === 'external' ? `${DEVICE_ROOT}/Android/data/${PACKAGE_NAME}/files/${fileName}` : fileName;
  return saved(folder, fileName, where);
}

export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  serve(app, 'POST /api/pdf/download', { bodyLimit: LIMITS.pdfBody }, async (request, reply) => {
    const body = documentBody(request.body, ['message']);
    if (!body) return reply.code(400).send(BAD_BODY);
    try {
      const { fileName, base64 } = splitMessage(body.message);
      const bytes = decodePdf(fileName, base64);
      const folder = await downloadTarget(ctx);
      const dir = folderPath(ctx, folder);
      const full = await inFolder(folder, async () => {
        if (folder === 'external') await fs.mkdir(dir, { recursive: true });
        return writeDocument(ctx, dir, fileName, bytes, body.pedidoId);
      });
      ctx.log(`✅ PDF salvo em: ${full}`);
      return { ok: true, value: savedFile(folder, path.basename(full)) };
    } catch (error) {
      // The user reads the failure in Portuguese, without the machine's path; the log keeps it whole.
      ctx.log(`❌ Erro ao salvar PDF: ${logText(error)}`);
      return { ok: false, message: errorText(error) };
    }
  });

  serve(app, 'POST /api/pdf/temp', { bodyLimit: LIMITS.pdfBody }, async (request, reply) => {
    const body = documentBody(request.body, ['fileName', 'base64']);
    if (!body) return reply.code(400).send(BAD_BODY);
    try {
      const bytes = decodePdf(body.fileName, body.base64);
      const dir = ctx.layout.tempDir;
      const full = await inFolder('temp', async () => {
        // The temporary folder is the app's own: nobody else may read what is shared from it.
        await fs.mkdir(dir, { recursive: true, mode: 0o700 });
        await fs.chmod(dir, 0o700);
        return writeDocument(ctx, dir, body.fileName, bytes, body.pedidoId);
      });
      return { ok: true, value: savedFile('temp', path.basename(full)) };
    } catch (error) {
      // Only a failure of the disk is logged: the user's short text leaves out what support needs.
      if (error instanceof FolderError) ctx.log(`❌ Erro ao salvar PDF: ${logText(error)}`);
      return { ok: false, message: errorText(error) };
    }
  });

  serve(app, 'GET /api/pdf/pedido-recente', {}, async () => {
    try {
      const folder = await downloadTarget(ctx);
      const dir = folderPath(ctx, folder);
      if (!(await isDirectory(dir))) return { ok: true, value: null };
      const candidates: Array<{ name: string; mtime: number }> = [];
      for (const entry of await inFolder(folder, () => fs.readdir(dir, { withFileTypes: true }), 'read')) {
        if (!entry.isFile() || !isOrderPdfName(entry.name)) continue;
        try {
          candidates.push({ name: entry.name, mtime: (await fs.stat(path.join(dir, entry.name))).mtimeMs });
        } catch {
          // removed between the listing and the stat: not a candidate any more
        }
      }
      if (candidates.length === 0) return { ok: true, value: null };
      candidates.sort((a, b) => b.mtime - a.mtime);
      const newest = candidates[0].name;
      return { ok: true, value: savedFile(folder, newest) };
    } catch (error) {
      if (error instanceof FolderError) ctx.log(`❌ Erro ao compartilhar: ${logText(error)}`);
      return { ok: false, message: errorText(error) };
    }
  });

  serve(app, 'GET /api/arquivos/:folder/:fileName', {}, async (request, reply) => {
    const file = fileKey({ params: request.params });
    if (!file) return reply.code(BAD_FILE_NAME.status).send(BAD_FILE_NAME.json);
    const { folder, fileName } = file;
    const dir = folderPath(ctx, folder as FileFolder);
    try {
      const read = await readFileInside(dir, fileName, LIMITS.pdfBody);
      if (read.kind === 'missing') return reply.code(404).send({ reason: 'not-found' });
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(fileName)}`)
        .header('cache-control', 'no-store')
        .send(read.bytes);
    } catch (error) {
      const refused = folderError(error, folder as FileFolder, 'read');
      ctx.log(`❌ Erro ao abrir PDF: ${logText(refused)}`);
      // The app shows the reason: the folder by its name, not by this machine's path.
      const message = refused instanceof FolderError ? refused.message : withFolderName(error instanceof Error ? error.message : errorText(error), dir, folder as FileFolder);
      return reply.code(422).send({ reason: 'unreadable', message });
    }
  });
}
