import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Answers up to this size are compressed on the event loop (a few tens of microseconds):
 * sent to zlib's thread pool they queued behind the big answers and documents there, and a
 * region list waited 100 ms under load for work that takes a fraction of one.
 */
export const INLINE_COMPRESSED_BYTES = 64 * 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|[\w.-]+\+json)|text\/|image\/svg\+xml)/;

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header; q=0 excludes an encoding. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const allows = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/**
 * Brotli at quality 1 and gzip at level 1. Measured on the 25.8 MB of 50,000 order maps:
 * br q1 72 ms for 3.1 MB, q4 221 ms for 2.3 MB, q5 371 ms; gzip 1 99 ms for 3.7 MB. The bytes
 * only cross loopback, so time matters more than the last megabyte.
 */
export async function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  if (bytes.length <= INLINE_COMPRESSED_BYTES) {
    return encoding === 'br' ? zlib.brotliCompressSync(bytes, { params: brotliParams(bytes.length) }) : zlib.gzipSync(bytes, { level: 1 });
  }
  if (encoding === 'br') return brotli(bytes, { params: brotliParams(bytes.length) });
  return gzip(bytes, { level: 1 });
}

function brotliParams(sizeHint: number): Record<number, number> {
  return {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    // A window no larger than the answer: the default 4 MB one is set up for every answer,
    // and for a few kB that set-up is most of the work (same bytes out, a third of the time).
    ...(sizeHint > 0 && { [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(zlib.constants.BROTLI_DEFAULT_WINDOW, Math.max(zlib.constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(sizeHint)))) }),
  };
}

/** zlib's default of 16 KB makes one trip to the thread pool and back per 16 KB. */
const STREAM_CHUNK = 256 * 1024;

/**
 * A compressing stream with the settings of `compress`, for an answer written in pieces:
 * zlib works on the thread pool, so a piece is compressed while the next one is built.
 */
export function compressor(encoding: Encoding, sizeHint = 0): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: brotliParams(sizeHint), chunkSize: STREAM_CHUNK })
    : zlib.createGzip({ level: 1, chunkSize: STREAM_CHUNK });
}

/**
 * Compresses text answers given as a string or a Buffer. Streams (files served from disk)
 * pass untouched, as does anything already encoded.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    // Added to what the route varies on (the list routes answer by Accept too).
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (!encoding || bytes.length < MIN_COMPRESSED_BYTES) return payload;
    const packed = await compress(bytes, encoding);
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  });
}
