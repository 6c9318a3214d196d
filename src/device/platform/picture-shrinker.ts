import { SHRUNK_PICTURE_PIXELS, type PictureShrinker } from '../../engine/ports/picture-shrinker';

/** RIFF....WEBP: the container a WebP picture starts with. */
function isWebp(bytes: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP';
}

/** What the bytes look like, for the refusal's text. */
function formatOf(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  return 'formato desconhecido';
}

/**
 * The picture shrinker in the browser: the browser's own WebP decoder (createImageBitmap) and
 * an OffscreenCanvas, so it runs in the Worker. Covers the square box, centred, on white, as
 * the host's does; a JPEG of quality 0.85.
 */
export const canvasShrinker: PictureShrinker = {
  async shrink(webp: Uint8Array): Promise<Uint8Array> {
    if (!isWebp(webp)) throw new Error(`não é uma imagem WebP (${formatOf(webp)})`);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([webp as Uint8Array<ArrayBuffer>], { type: 'image/webp' }));
    } catch (error) {
      throw new Error(`imagem WebP danificada (${error instanceof Error ? error.message : String(error)})`);
    }
    try {
      const side = SHRUNK_PICTURE_PIXELS;
      const canvas = new OffscreenCanvas(side, side);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('sem contexto 2D para reduzir a imagem');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, side, side);
      const scale = Math.max(side / bitmap.width, side / bitmap.height);
      const width = bitmap.width * scale;
      const height = bitmap.height * scale;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, (side - width) / 2, (side - height) / 2, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
