/*
 * Builds small SVG drawings as strings and has sharp turn them into WebP product pictures or a PNG
 * logo. Text supplied by the caller passes through `escapeXml` before it enters the markup, since
 * a bare `&` or `<` would break the XML. The batch function runs the single-picture function from
 * several workers that share one index.
 */
import sharp from 'sharp';

/** Product pictures and the unit's logo, drawn as SVG and rendered by sharp (librsvg). */

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface PictureLook {
  readonly initials: string;
  readonly label: string;
  readonly hue: number;
  /** 0 circle, 1 rounded square, 2 diamond: a little variety between lines. */
  readonly shape: number;
}

/**
 * Each shape is centred on (100, 92) and ends above y = 172, where the label band starts. Any
 * value other than 1 or 2 gives the circle.
 */
function shapeSvg(shape: number, fill: string): string {
  if (shape === 1) return `<rect x="32" y="24" width="136" height="136" rx="22" fill="${fill}"/>`;
  if (shape === 2) return `<path d="M100 18 L178 92 L100 166 L22 92 Z" fill="${fill}"/>`;
  return `<circle cx="100" cy="92" r="70" fill="${fill}"/>`;
}

export function pictureSvg(look: PictureLook): string {
  const fill = `hsl(${look.hue % 360},62%,44%)`;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">' +
    `<rect width="200" height="200" fill="hsl(${look.hue % 360},30%,94%)"/>` +
    shapeSvg(look.shape, fill) +
    `<text x="100" y="112" font-family="DejaVu Sans, sans-serif" font-size="54" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(look.initials)}</text>` +
    '<rect y="172" width="200" height="28" fill="#192c6a"/>' +
    `<text x="100" y="192" font-family="DejaVu Sans, sans-serif" font-size="15" fill="#ffffff" text-anchor="middle">${escapeXml(look.label)}</text>` +
    '</svg>'
  );
}

export async function renderPicture(look: PictureLook): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(look))).webp({ quality: 70, effort: 2 }).toBuffer();
}

/**
 * Renders many looks with a few sharp calls in flight at once (sharp works on libuv's
 * thread pool, so a serial loop leaves the cores idle).
 */
export async function renderPictures(looks: readonly PictureLook[], concurrency = 8): Promise<Buffer[]> {
  // Filled by index, so the results keep the order of `looks` whichever render finishes first.
  const out: Buffer[] = new Array(looks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < looks.length) {
      // No `await` stands between the length check and this increment, so two workers cannot take
      // the same index.
      const i = next++;
      out[i] = await renderPicture(looks[i]);
    }
  };
  // `concurrency` must be at least 1, as zero starts no worker and leaves the slots unset. One
  // failed render rejects the whole batch.
  await Promise.all(Array.from({ length: Math.min(concurrency, looks.length) }, worker));
  return out;
}

/**
 * Later elements paint over earlier ones, so the initials must stay after the circle and the arc.
 */
export async function renderLogo(name: string, initials: string): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="120">' +
    '<rect width="360" height="120" rx="14" fill="#ffffff"/>' +
    '<circle cx="60" cy="60" r="46" fill="#192c6a"/>' +
    '<path d="M30 74 Q60 20 92 74 Z" fill="#f2a900"/>' +
    `<text x="60" y="70" font-family="DejaVu Sans, sans-serif" font-size="30" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text>` +
    `<text x="120" y="58" font-family="DejaVu Sans, sans-serif" font-size="24" font-weight="bold" fill="#192c6a">${escapeXml(name)}</text>` +
    '<text x="120" y="88" font-family="DejaVu Sans, sans-serif" font-size="15" fill="#5a6478">DISTRIBUICAO DE ALIMENTOS</text>' +
    '</svg>';
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}
