import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { serve } from '../operations';
import { refusedMediaName } from '../../../engine/api/operation-input';
import { fileFault, picture } from '../../../engine/api/operations';
import { DEVICE_ROOT, deviceToReal, readFileInside } from '../../platform/files';

/** The sibling's media folder, as the app's log lines name it. */
export const MEDIA_FOLDER = `${DEVICE_ROOT}/quelvo/midia/`;

export { refusedMediaName };

/** Browsers may reuse a picture for a short while; it is never shared with other users. */
export const PICTURE_CACHE_CONTROL = 'private, max-age=60';

export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const realFolder = deviceToReal(ctx.layout, MEDIA_FOLDER);
  // Messages reach the app's log lines: name the device path there, not this machine's.
  const devicePaths = (text: string): string => text.split(realFolder).join(MEDIA_FOLDER);

  // A wildcard rather than ":nome": the router caps named parameters at 100 characters and
  // answers 414 above that, and it would split a name holding "/" before we could refuse it.
  serve(app, 'GET /api/midia/*', {}, async (request, reply) => {
    const found = await picture(
      request.params['*'],
      (fileName) => readFileInside(realFolder, fileName),
      (error, fileName) => devicePaths(fileFault(error, `${MEDIA_FOLDER}${fileName}`)),
    );
    if ('json' in found) return reply.code(found.status).header('cache-control', 'no-store').send(found.json);
    return reply.code(200).header('content-type', 'image/webp').header('cache-control', PICTURE_CACHE_CONTROL).send(found.bytes);
  });
}
