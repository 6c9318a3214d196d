/*
 * Pins down both directions of the converter: what fromJson makes of each kind of input, with
 * empty bytes for whatever it cannot read, and the text toJson writes. A round trip then ties the
 * two together.
 */
import { describe, expect, it } from 'vitest';
import { uint8ListBase64Converter as converter } from './uint8list-base64-converter';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Uint8ListBase64Converter.fromJson', () => {
  // toBe compares identity; toEqual would also pass for a copy.
  it('returns bytes it is given as they are, without a copy', () => {
    const logo = bytes(0x52, 0x49, 0x46, 0x46);
    expect(converter.fromJson(logo)).toBe(logo);
  });

  // Integers are masked to a byte: 256 gives 0, -1 gives 255, 513n gives 1. One bad element
  // empties the whole list, so [1, 2.5] does not keep the 1.
  it.each<[string, unknown, Uint8Array]>([
    ['standard Base64', 'iVBORw0KGgo=', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['URL-safe Base64', '-_8=', bytes(0xfb, 0xff)],
    ['empty text', '', bytes()],
    ['text that is not Base64', 'logo.png', bytes()],
    ['Base64 without its padding', 'iVBORw0KGgo', bytes()],
    ['integers, low 8 bits kept', [1, 255, 256, -1, 513n, -2n], bytes(1, 255, 0, 255, 1, 254)],
    ['a list with a non-integer', [1, 2.5], bytes()],
    ['a list of texts', ['1', '2'], bytes()],
    ['null', null, bytes()],
    ['a missing key', undefined, bytes()],
    ['a number', 42, bytes()],
    ['a map', { data: 'AQI=' }, bytes()],
  ])('%s', (_, value, expected) => expect(converter.fromJson(value)).toEqual(expected));
});

describe('Uint8ListBase64Converter.toJson', () => {
  it.each([
    [bytes(), ''],
    [bytes(0xfb, 0xff), '+/8='],
    [bytes(0, 0, 0), 'AAAA'],
  ])('%j -> %j', (input, text) => expect(converter.toJson(input)).toBe(text));

  it('reads back what it writes', () => {
    // 37 is odd, so the first 256 values cover every byte once; 1000 bytes leave a remainder of 1
    // when divided by 3, so padding is exercised too.
    const logo = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);
    expect(converter.fromJson(converter.toJson(logo))).toEqual(logo);
  });
});
