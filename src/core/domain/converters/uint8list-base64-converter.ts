import { decodeBase64, encodeBase64 } from '../../format/base64';

/**
 * The company logo between a row or map value and bytes. The logo column has held raw
 * bytes, Base64 text and lists of numbers over time; a broken logo must never stop an
 * order document, so every value gives bytes (empty when it cannot be read).
 */
export class Uint8ListBase64Converter {
  fromJson(value: unknown): Uint8Array {
    if (value instanceof Uint8Array) return value;
    if (typeof value === 'string') return decodeBase64(value) ?? new Uint8Array(0);
    if (Array.isArray(value) && value.every(isInteger)) {
      return Uint8Array.from(value, (n: number | bigint) => (typeof n === 'bigint' ? Number(BigInt.asUintN(8, n)) : n & 0xff));
    }
    return new Uint8Array(0);
  }

  toJson(bytes: Uint8Array): string {
    return bytes.length === 0 ? '' : encodeBase64(bytes);
  }
}

function isInteger(n: unknown): n is number | bigint {
  return typeof n === 'bigint' || Number.isInteger(n);
}

/** The converter is stateless: this one instance serves every conversion. */
export const uint8ListBase64Converter = new Uint8ListBase64Converter();
