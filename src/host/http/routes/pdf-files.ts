import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LIMITS, type FileFolder } from '../../../core/api/contract';
import { errorText } from '../../../core/data/result';
import { phoneSavedFile, readSavedFile, recentOrderPdf, saveDownload, saveTemp, type DocumentFolder } from '../../../engine/api/document-files';
import type { FileEntry } from '../../../engine/ports/device-folder';
import type { HostContext } from '../context';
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

export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const folders = hostDocumentFolder(ctx);
  serve(app, 'POST /api/pdf/download', { bodyLimit: LIMITS.pdfBody }, async (request, reply) => {
    const answer = await saveDownload(folders, request.body, ctx.log);
    return reply.code(answer.status).send(answer.json);
  });

  serve(app, 'POST /api/pdf/temp', { bodyLimit: LIMITS.pdfBody }, async (request, reply) => {
    const answer = await saveTemp(folders, request.body, ctx.log);
    return reply.code(answer.status).send(answer.json);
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
