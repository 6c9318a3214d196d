/**
 * Base64 of RFC 4648 in plain code: core runs in the browser and on the host alike, so it
 * may lean on neither Buffer nor atob (which also accepts unpadded text and spaces).
 */
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const ENCODE = Array.from(STANDARD, (c) => c.charCodeAt(0));

// Char code -> 6-bit value, with the alphabet it belongs to: 1 standard only, 2 URL-safe
// only, 3 both. -1 for anything else.
const DECODE = new Int16Array(128).fill(-1);
const ALPHABET = new Uint8Array(128);
for (let i = 0; i < 64; i++) {
  const code = STANDARD.charCodeAt(i);
  DECODE[code] = i;
  ALPHABET[code] = i < 62 ? 3 : 1;
}
DECODE['-'.charCodeAt(0)] = 62;
DECODE['_'.charCodeAt(0)] = 63;
ALPHABET['-'.charCodeAt(0)] = 2;
ALPHABET['_'.charCodeAt(0)] = 2;

const PAD = '='.charCodeAt(0);
// String.fromCharCode takes its codes as arguments: keep each call well below the engines'
// argument limits.
const CHUNK = 0x2000;

/** Standard alphabet, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Array<number>(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = ENCODE[(n >>> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  const rest = length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  let text = '';
  for (let c = 0; c < out.length; c += CHUNK) text += String.fromCharCode(...out.slice(c, c + CHUNK));
  return text;
}

/**
 * Strict reading: the standard or the URL-safe alphabet (not both in one text), padding
 * required, no white space, and the unused bits of the last group zero, so that every
 * accepted text is the one encoding of its bytes. Null for anything else; with `standard`,
 * null for the URL-safe alphabet too.
 */
export function decodeBase64(text: string, alphabet: 'either' | 'standard' = 'either'): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  if (length === 0) return new Uint8Array(0);
  const pads = text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - pads);
  const body = length - pads;
  let alphabets = 3;
  let b = 0;
  let group = 0;
  for (let i = 0; i < body; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) return null;
    alphabets &= ALPHABET[code];
    group = (group << 6) | value;
    if ((i & 3) === 3) {
      bytes[b++] = group >>> 16;
      bytes[b++] = (group >>> 8) & 255;
      bytes[b++] = group & 255;
      group = 0;
    }
  }
  if (alphabets === 0 || (alphabet === 'standard' && (alphabets & 1) === 0)) return null;
  if (pads === 2) {
    if ((group & 0xf) !== 0) return null;
    bytes[b] = group >>> 4;
  } else if (pads === 1) {
    if ((group & 0x3) !== 0) return null;
    bytes[b++] = group >>> 10;
    bytes[b] = (group >>> 2) & 255;
  }
  return bytes;
}
