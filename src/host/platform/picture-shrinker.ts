import { createRequire } from 'node:module';
import type Sharp from 'sharp';
import { SHRUNK_PICTURE_PIXELS, type PictureShrinker } from '../../engine/ports/picture-shrinker';

const require = createRequire(import.meta.url);
// Loaded with the first picture shrunk, not at start-up.
let sharp: typeof Sharp | undefined;

/** RIFF....WEBP: the container a WebP picture starts with, the one libvips takes as WebP. */
function isWebp(bytes: Uint8Array): boolean {
  return (
    bytes.byteLength >= 12 &&
    bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 &&
    bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50
  );
}

/** The picture shrinker on this machine: sharp, which decodes on its own threads. */
export const sharpShrinker: PictureShrinker = {
  async shrink(webp: Uint8Array): Promise<Uint8Array> {
    sharp ??= require('sharp') as typeof Sharp;
    // The signature is told from the bytes at hand: asking sharp would cost a trip through
    // the worker threads, queued behind the other pictures' decodes. Only a refusal asks
    // it, to name what the bytes are (or fail on bytes that are no picture at all).
    if (!isWebp(webp)) {
      const { format } = await sharp(webp, { failOn: 'error' }).metadata();
      throw new Error(`não é uma imagem WebP (${format ?? 'formato desconhecido'})`);
    }
    // Cover the square box, centred; the cells are white, so flattening keeps the look of
    // a transparent picture and lets it travel as a small JPEG.
    return sharp(webp, { failOn: 'error' })
      .resize(SHRUNK_PICTURE_PIXELS, SHRUNK_PICTURE_PIXELS, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  },
};
