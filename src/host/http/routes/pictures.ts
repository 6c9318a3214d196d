import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { serve } from '../operations';
import { refusedMediaName } from '../../../engine/api/operation-input';
import { errorText } from '../../../core/data/result';
import { DEVICE_ROOT, deviceToReal, readFileInside } from '../../platform/files';

/** The sibling's media folder, as the app's log lines name it. */
export const MEDIA_FOLDER = `${DEVICE_ROOT}/quelvo/midia/`;

export { refusedMediaName };

/** Browsers may reuse a picture for a short while; it is never shared with other users. */
export const PICTURE_CACHE_CONTROL = 'private, max-age=60';

/** What the file system said, in the app's words: Node's own text ("ELOOP: too many...") is English. */
const FILE_FAULTS: Record<string, string> = {
  ELOOP: 'o arquivo é um link, que não é seguido',
  EACCES: 'sem permissão para ler o arquivo',
  EPERM: 'sem permissão para ler o arquivo',
  EISDIR: 'não é um arquivo comum',
  ENOTDIR: 'um trecho do caminho não é uma pasta',
  ENAMETOOLONG: 'nome de arquivo longo demais',
  EIO: 'erro de leitura no armazenamento',
  EMFILE: 'arquivos abertos demais no momento',
  ENFILE: 'arquivos abertos demais no momento',
};

export function pictureFault(error: unknown, file: string): string {
  const { code } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof code !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return errorText(error);
  return `${FILE_FAULTS[code] ?? 'não foi possível ler o arquivo'}: ${file}`;
}

export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const realFolder = deviceToReal(ctx.layout, MEDIA_FOLDER);
  // Messages reach the app's log lines: name the device path there, not this machine's.
  const devicePaths = (text: string): string => text.split(realFolder).join(MEDIA_FOLDER);

  // A wildcard rather than ":nome": the router caps named parameters at 100 characters and
  // answers 414 above that, and it would split a name holding "/" before we could refuse it.
  serve(app, 'GET /api/midia/*', {}, async (request, reply) => {
    const nome = request.params['*'];
    const refused = refusedMediaName(nome);
    if (refused !== null) {
      return reply.code(422).header('cache-control', 'no-store').send({ reason: 'unreadable', message: refused });
    }
    try {
      const read = await readFileInside(realFolder, `${nome}.webp`);
      if (read.kind === 'missing') {
        return reply.code(404).header('cache-control', 'no-store').send({ reason: 'not-found' });
      }
      return reply
        .code(200)
        .header('content-type', 'image/webp')
        .header('cache-control', PICTURE_CACHE_CONTROL)
        .send(read.bytes);
    } catch (error) {
      return reply
        .code(422)
        .header('cache-control', 'no-store')
        .send({ reason: 'unreadable', message: devicePaths(pictureFault(error, `${MEDIA_FOLDER}${nome}.webp`)) });
    }
  });
}
