import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, type FileFolder } from '../../../core/api/contract';
import { errorText } from '../../../core/data/result';
import { phoneSavedFile, readSavedFile, recentOrderPdf, saveDownload, saveTemp, type DocumentFolder } from '../../../engine/api/document-files';
import type { FileEntry } from '../../../engine/ports/device-folder';
import type { HostContext } from '../context';
import { BUSY_RETRY_AFTER_S } from '../heavy-route';
import { serve } from '../operations';
import {
  DEVICE_ROOT,
  DOCUMENT_RECORD,
  FolderError,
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
function writeDocument(ctx: HostContext, dir: string, fileName: string, bytes: Uint8Array, owner: string | null): Promise<string> {
  if (owner === null) return writeNewFile(dir, fileName, bytes);
  return writeOwnedFile(dir, fileName, bytes, path.join(ctx.layout.externalDir, DOCUMENT_RECORD), owner, ctx.log);
}

/**
 * The app's folders on this machine's disk: the exclusive, link-safe writes of platform/files,
 * each failure of the file system told by the folder's name (the path stays in the log).
 */
export function hostDocumentFolder(ctx: HostContext): DocumentFolder {
  return {
    downloadFolder: () => downloadTarget(ctx),
    async write(folder, fileName, bytes, owner) {
      const dir = folderPath(ctx, folder);
      const full = await inFolder(folder, async () => {
        if (folder === 'temp') {
          // The temporary folder is the app's own: nobody else may read what is shared from it.
          await fs.mkdir(dir, { recursive: true, mode: 0o700 });
          await fs.chmod(dir, 0o700);
        } else if (folder === 'external') {
          await fs.mkdir(dir, { recursive: true });
        }
        return writeDocument(ctx, dir, fileName, bytes, owner);
      });
      return { saved: phoneSavedFile(folder, path.basename(full)), written: full };
    },
    async list(folder) {
      const dir = folderPath(ctx, folder);
      if (!(await isDirectory(dir))) return [];
      const files: FileEntry[] = [];
      for (const entry of await inFolder(folder, () => fs.readdir(dir, { withFileTypes: true }), 'read')) {
        if (!entry.isFile()) continue;
        try {
          files.push({ name: entry.name, modified: (await fs.stat(path.join(dir, entry.name))).mtimeMs });
        } catch {
          // removed between the listing and the stat: not there any more
        }
      }
      return files;
    },
    read: (folder, fileName, maxBytes) => readFileInside(folderPath(ctx, folder), fileName, maxBytes),
    fault(error, folder, access) {
      const refused = folderError(error, folder, access);
      if (refused instanceof FolderError) return { message: refused.message, log: logText(refused) };
      if (access === 'write') return { message: errorText(error), log: logText(error) };
      // Not the file system's: its own text, with this machine's path told by the folder's name.
      const text = withFolderName(error instanceof Error ? error.message : errorText(error), folderPath(ctx, folder), folder);
      return { message: text, log: logText(refused) };
    },
  };
}

const MB = 1024 * 1024;

/** The limit told as the PDF's own size: the body carries it as Base64, a third larger. */
export const PDF_TOO_LARGE = `O PDF é grande demais para ser salvo (limite de ${Math.floor((LIMITS.pdfBody * 3) / 4 / MB)} MB).`;
export const SAVES_BUSY = 'O aplicativo está ocupado salvando outros PDFs. Tente novamente em alguns segundos.';
/** A body past this size is a large save; at most LARGE_SAVES_AT_ONCE of them are parsed at once. */
export const LARGE_SAVE_BYTES = MB;
export const LARGE_SAVES_AT_ONCE = 2;

/**
 * Refuses a large save before its body is read while LARGE_SAVES_AT_ONCE others are under
 * way: each is parsed on the event loop, and five of the largest at once held it for over a
 * second and took gigabytes. A body of unknown length counts as large; one past the limit
 * takes no place, as it is refused unread.
 */
function admitLargeSaves(ctx: HostContext) {
  let underWay = 0;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (declared <= LARGE_SAVE_BYTES || declared > LIMITS.pdfBody) return;
    if (underWay >= LARGE_SAVES_AT_ONCE) {
      ctx.log(`🔄 Ocupado: ${request.method} ${request.url.split('?')[0]} recusado, limite de PDFs grandes salvos ao mesmo tempo atingido`);
      return reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_S)).header('cache-control', 'no-store').send({ ok: false, message: SAVES_BUSY });
    }
    underWay += 1;
    // Released once the answer is written or the connection goes, whichever comes first.
    reply.raw.once('close', () => (underWay -= 1));
  };
}

export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const folders = hostDocumentFolder(ctx);
  await app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      // Anything else goes on to the host's own handler.
      if ((error as { code?: string }).code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
      ctx.log(`❌ Erro ao salvar PDF: ${request.method} ${request.url.split('?')[0]} com mais de ${LIMITS.pdfBody} bytes recusado`);
      return reply.code(413).header('cache-control', 'no-store').send({ ok: false, message: PDF_TOO_LARGE });
    });
    const onRequest = admitLargeSaves(ctx);
    serve(scope, 'POST /api/pdf/download', { bodyLimit: LIMITS.pdfBody, onRequest }, async (request, reply) => {
      const answer = await saveDownload(folders, request.body, ctx.log);
      return reply.code(answer.status).send(answer.json);
    });

    serve(scope, 'POST /api/pdf/temp', { bodyLimit: LIMITS.pdfBody, onRequest }, async (request, reply) => {
      const answer = await saveTemp(folders, request.body, ctx.log);
      return reply.code(answer.status).send(answer.json);
    });
  });

  serve(app, 'GET /api/pdf/pedido-recente', {}, async (_request, reply) => {
    const answer = await recentOrderPdf(folders, ctx.log);
    return reply.code(answer.status).send(answer.json);
  });

  serve(app, 'GET /api/arquivos/:folder/:fileName', {}, async (request, reply) => {
    const answer = await readSavedFile(folders, { params: request.params }, ctx.log);
    if (!('bytes' in answer)) return reply.code(answer.status).send(answer.json);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(answer.fileName)}`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
  });
}
