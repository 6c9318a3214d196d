import { promises as fs } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { CDN_FILES } from '../../data/services/script-libraries';

/**
 * The host's own copy of the script CDN: the pinned jsPDF, AutoTable and PDF.js files at
 * the public CDN's paths, so the order document page works offline. The page runs in a
 * sandboxed frame whose origin is "null" and loads them with crossorigin="anonymous" (for
 * its integrity check), so every answer carries Access-Control-Allow-Origin: *. These are
 * public library files: no token is asked for.
 */
export async function register(app: FastifyInstance, _ctx: HostContext): Promise<void> {
  for (const lib of CDN_FILES) {
    let bytes: Promise<Buffer> | undefined;
    app.get(lib.urlPath, async (_request, reply) => {
      bytes ??= fs.readFile(lib.file).catch((error: unknown) => {
        bytes = undefined;
        throw error;
      });
      const body = await bytes;
      return reply
        .header('content-type', 'text/javascript; charset=utf-8')
        .header('access-control-allow-origin', '*')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    });
  }
}
