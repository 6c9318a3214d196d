/**
 * The picture shrinker port: a product picture (WebP bytes from the media folder) made into
 * the small JPEG that the price-table PDF embeds. The host uses sharp
 * (src/host/platform/picture-shrinker.ts); a browser would use OffscreenCanvas.
 *
 * What every adapter promises:
 * - the answer is a JPEG of 75 × 75 pixels that covers the square, centred, with any
 *   transparency flattened onto white;
 * - bytes that are not a WebP picture, or a damaged one, are refused with an error whose
 *   text the engine logs; nothing is guessed.
 */
export interface PictureShrinker {
  shrink(webp: Uint8Array): Promise<Uint8Array>;
}

/** Side length of the shrunk picture: 75 px in a 25-point box is print resolution. */
export const SHRUNK_PICTURE_PIXELS = 75;
