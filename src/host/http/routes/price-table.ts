import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LIMITS, type SavedFile, type WireResult } from '../../../core/api/contract';
import { FONT_NOT_FOUND } from '../../../engine/api/operations';
import { resolveInside } from '../../platform/files';
import type { HostContext } from '../context';
import { busyBeforeBody, documentEnv, runHeavy } from '../heavy-route';
import { serve } from '../operations';
import { phoneSavedFile as savedFile } from '../../../engine/api/document-files';

/** Where the viewer's PDF.js finds its standard font data (react-pdf's own pdfjs-dist). */
const STANDARD_FONTS_DIR = path.join(
  path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts',
);

function send(reply: FastifyReply, status: number, body: WireResult<SavedFile>): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/** saveProdutosPdfNative for the app: the price table of the products it shows, into the temporary folder. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  // PDF.js fetches these by itself and cannot send the run's token; they are public library files.
  serve(app, 'GET /api/pdfjs/standard_fonts/:file', { config: { guard: 'page-resource' } }, async (request, reply) => {
    const { file } = request.params;
    if (!/^[A-Za-z0-9_-]+\.(pfb|ttf|otf)$/.test(file)) return reply.code(404).send(FONT_NOT_FOUND);
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(resolveInside(STANDARD_FONTS_DIR, file));
    } catch {
      return reply.code(404).send(FONT_NOT_FOUND);
    }
    return reply
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });

  // The body is handed to a worker process as the text it came as: parsing 30,000 products,
  // and refusing a body that is too deep or holds too many values, happens there.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    serve(scope, 'POST /api/produtos/pdf', { bodyLimit: LIMITS.productsBody, onRequest: busyBeforeBody(ctx) }, async (request, reply) => {
      const outcome = await runHeavy(ctx, request, reply, {
        kind: 'price-table',
        body: typeof request.body === 'string' ? request.body : '',
        ...documentEnv(ctx),
      });
      if (outcome === null) return reply;
      if (!outcome.ok) return send(reply, outcome.status, { ok: false, message: outcome.message });
      const written = outcome.value;
      const fileName = path.basename(written);
      return send(reply, 200, { ok: true, value: savedFile('temp', fileName) });
    });
  });
}
