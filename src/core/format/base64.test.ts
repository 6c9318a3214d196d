/*
 * Checks both directions of the Base64 code against known pairs, against Node's Buffer, and
 * against texts the decoder must refuse. Decoding is strict, so each refused text gives null and
 * never a partial result.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('encodeBase64', () => {
  // 0x66 is 01100110: its first six bits are 25, 'Z', and the last two, filled with zeros, are 32,
  // 'g', which gives 'Zg=='.
  it.each([
    [bytes(), ''],
    [bytes(0x66), 'Zg=='],
    [bytes(0x66, 0x6f), 'Zm8='],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/'], // the two characters where the alphabets differ
  ])('%j -> %j', (input, text) => expect(encodeBase64(input)).toBe(text));

  it('agrees with Node on every length up to a few groups and on a large buffer', () => {
    let seed = 7;
    // The fixed seed makes the bytes the same on every run; each one is the top byte of a 32-bit
    // state.
    const random = (n: number) => Uint8Array.from({ length: n }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
    // Lengths 0 to 19 meet every remainder of 3 several times. 30,001 bytes give 40,004
    // characters, more than one 0x2000 chunk, so the joining of chunks is tested too.
    for (const n of [...Array.from({ length: 20 }, (_, i) => i), 30_001]) {
      const input = random(n);
      const text = encodeBase64(input);
      expect(text).toBe(Buffer.from(input).toString('base64'));
      expect(decodeBase64(text)).toEqual(input);
    }
  });
});

describe('decodeBase64', () => {
  it.each([
    ['', bytes()],
    ['Zg==', bytes(0x66)],
    ['Zm8=', bytes(0x66, 0x6f)],
    ['Zm9vYmFy', bytes(0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72)],
    ['+/+/', bytes(0xfb, 0xff, 0xbf)],
    ['-_-_', bytes(0xfb, 0xff, 0xbf)], // URL-safe alphabet
  ])('reads %j', (text, expected) => expect(decodeBase64(text)).toEqual(expected));

  // 'Zh==' would give the same byte as 'Zg==' if the four spare bits were ignored, and 'Zm9=' the
  // same two as 'Zm8='. Refusing them leaves one accepted text per byte sequence in each alphabet.
  it.each([
    ['Zg', 'padding missing'],
    ['Zm8', 'padding missing'],
    ['Zg=', 'length not a multiple of 4'],
    ['Z===', 'three pad characters'],
    ['Zg==Zg==', 'padding in the middle'],
    ['Zm9v\nYmFy', 'line break'],
    [' Zm9v', 'leading space'],
    ['Zm9v YmE=', 'inner space'],
    ['Zm9*', 'character outside both alphabets'],
    ['Zm9é', 'non-ASCII character'],
    ['+/-_', 'both alphabets in one text'],
    ['Zh==', 'unused bits not zero (one byte)'],
    ['Zm9=', 'unused bits not zero (two bytes)'],
    ['====', 'only padding'],
  ])('refuses %j (%s)', (text) => expect(decodeBase64(text)).toBeNull());

  it('reads only the standard alphabet when asked to', () => {
    expect(decodeBase64('+/+/', 'standard')).toEqual(bytes(0xfb, 0xff, 0xbf));
    // Letters and digits belong to both alphabets, so this text passes under either setting.
    expect(decodeBase64('Zm9vYmFy', 'standard')).toEqual(bytes(0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72));
    expect(decodeBase64('-_-_', 'standard')).toBeNull();
  });
});
