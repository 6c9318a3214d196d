import { createRequire } from 'node:module';
import type Sharp from 'sharp';
import { SHRUNK_PICTURE_PIXELS, type PictureShrinker } from '../../engine/ports/picture-shrinker';

const require = createRequire(import.meta.url);
// Loaded with the first picture shrunk, not at start-up.
let sharp: typeof Sharp | undefined;

/** The picture shrinker on this machine: sharp, which decodes on its own threads. */
export const sharpShrinker: PictureShrinker = {
  async shrink(webp: Uint8Array): Promise<Uint8Array> {
    sharp ??= require('sharp') as typeof Sharp;
    const input = sharp(webp, { failOn: 'error' });
    const { format } = await input.metadata();
    if (format !== 'webp') throw new Error(`não é uma imagem WebP (${format ?? 'formato desconhecido'})`);
    // Cover the square box, centred; the cells are white, so flattening keeps the look of
    // a transparent picture and lets it travel as a small JPEG.
    return input
      .resize(SHRUNK_PICTURE_PIXELS, SHRUNK_PICTURE_PIXELS, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  },
};
