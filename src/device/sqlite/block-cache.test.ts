import { describe, expect, it } from 'vitest';
import { BlockCache, blockCacheFor, ceilingForDeviceMemory, readAhead, type BlockReader } from './block-cache';

/** A file of `size` bytes whose byte at i is i % 251, with a log of the slices read. */
function file(size: number) {
  const reads: Array<[number, number]> = [];
  const reader: BlockReader = (offset, length) => {
    reads.push([offset, length]);
    const end = Math.min(size, offset + length);
    return Uint8Array.from({ length: Math.max(0, end - offset) }, (_, i) => (offset + i) % 251);
  };
  return { size, reader, reads };
}

const expected = (offset: number, length: number) => Uint8Array.from({ length }, (_, i) => (offset + i) % 251);

describe('block cache of the read-only file layer', () => {
  it.each([
    ['inside one block', 10, 20, 20, [[0, 100]]],
    ['across two blocks', 90, 30, 30, [[0, 100], [100, 100]]],
    ['across three blocks', 50, 160, 160, [[0, 100], [100, 100], [200, 100]]],
    ['up to the end of the file (short read)', 330, 40, 20, [[300, 50]]],
    ['past the end of the file', 400, 10, 0, []],
  ] as const)('reads %s with whole blocks', (_name, offset, length, got, reads) => {
    const f = file(350);
    const cache = new BlockCache(100, 1000);
    const out = new Uint8Array(length);
    expect(cache.read(1, f.size, f.reader, offset, out)).toBe(got);
    expect(out.subarray(0, got)).toEqual(expected(offset, got));
    expect(f.reads).toEqual(reads);
  });

  it('answers a repeated read from memory and counts it a hit', () => {
    const f = file(1000);
    const cache = new BlockCache(100, 1000);
    cache.read(1, f.size, f.reader, 120, new Uint8Array(50));
    const again = new Uint8Array(50);
    cache.read(1, f.size, f.reader, 130, again);
    expect(again).toEqual(expected(130, 50));
    expect(f.reads).toHaveLength(1);
    expect(cache.stats()).toMatchObject({ hits: 1, misses: 1, bytesRead: 100, cachedBytes: 100 });
  });

  it('never holds more than its budget and drops the least recently used block first', () => {
    const f = file(10_000);
    const cache = new BlockCache(100, 300);
    for (const block of [0, 1, 2]) cache.read(1, f.size, f.reader, block * 100, new Uint8Array(10));
    cache.read(1, f.size, f.reader, 0, new Uint8Array(10)); // block 0 used again: block 1 is now the oldest
    cache.read(1, f.size, f.reader, 300, new Uint8Array(10)); // a fourth block evicts block 1
    f.reads.length = 0;
    cache.read(1, f.size, f.reader, 0, new Uint8Array(10));
    cache.read(1, f.size, f.reader, 200, new Uint8Array(10));
    expect(f.reads).toEqual([]);
    cache.read(1, f.size, f.reader, 100, new Uint8Array(10));
    expect(f.reads).toEqual([[100, 100]]);
    // Reading a whole 10,000-byte file through it still holds three blocks at most.
    for (let at = 0; at < f.size; at += 64) cache.read(1, f.size, f.reader, at, new Uint8Array(64));
    expect(cache.stats().cachedBytes).toBeLessThanOrEqual(300);
    expect(cache.stats().peakBytes).toBeLessThanOrEqual(300);
  });

  it('keeps the blocks of two files apart, and forgets one file without touching the other', () => {
    const a = file(500);
    const b = { ...file(500), reader: ((offset: number, length: number) => new Uint8Array(length).fill(7)) as BlockReader };
    const cache = new BlockCache(100, 1000);
    const outA = new Uint8Array(10);
    const outB = new Uint8Array(10);
    cache.read(1, a.size, a.reader, 0, outA);
    cache.read(2, b.size, b.reader, 0, outB);
    expect(outA).toEqual(expected(0, 10));
    expect(outB).toEqual(new Uint8Array(10).fill(7));
    cache.forget(1);
    expect(cache.stats().cachedBytes).toBe(100);
    cache.read(1, a.size, a.reader, 0, outA);
    expect(a.reads).toHaveLength(2);
  });

  it('refuses a budget smaller than one block, and a ceiling below it', () => {
    expect(() => new BlockCache(100, 50)).toThrow(/orçamento/);
    expect(() => new BlockCache(100, 300, 200)).toThrow(/teto/);
  });

  it.each([
    ['files smaller than the floor', 150, 300],
    ['files between floor and ceiling, in whole blocks', 750, 800],
    ['files larger than the ceiling', 5000, 1000],
  ])('fits its budget to %s', (_name, total, budget) => {
    const cache = new BlockCache(100, 300, 1000);
    cache.fit(total);
    expect(cache.stats().budgetBytes).toBe(budget);
  });

  it('fitted to the files, reads each block once however often they are scanned; a smaller fit drops blocks at once', () => {
    // Scans in the order that defeated a fixed budget: each pass over more blocks than it held.
    const a = file(700);
    const b = file(300);
    const cache = new BlockCache(100, 200, 2000);
    cache.fit(a.size + b.size);
    for (let pass = 0; pass < 3; pass++) {
      for (let at = 0; at < a.size; at += 50) cache.read(1, a.size, a.reader, at, new Uint8Array(50));
      for (let at = 0; at < b.size; at += 50) cache.read(2, b.size, b.reader, at, new Uint8Array(50));
    }
    expect(a.reads).toHaveLength(7);
    expect(b.reads).toHaveLength(3);
    expect(cache.stats()).toMatchObject({ bytesRead: 1000, cachedBytes: 1000, peakBytes: 1000, budgetBytes: 1000 });
    cache.fit(250);
    expect(cache.stats()).toMatchObject({ budgetBytes: 300, cachedBytes: 300 });
  });
});

describe('reading whole files ahead into the block cache', () => {
  /** A Blob-like file of `size` bytes (byte i is i % 251) whose slices are logged; `fails` refuses every read. */
  function aheadFile(size: number, fails = false) {
    const reads: Array<[number, number]> = [];
    const blob = new Blob([expected(0, size)]);
    return {
      size,
      reads,
      slice(start: number, end: number) {
        reads.push([start, end]);
        return { arrayBuffer: () => (fails ? Promise.reject(new Error('NotReadableError')) : blob.slice(start, end).arrayBuffer()) };
      },
    };
  }
  const refusing: BlockReader = () => {
    throw new Error('SQLite não devia ler: o bloco já estava lá');
  };

  it('reads each file in large pieces, and SQLite then finds every byte in memory', async () => {
    const a = aheadFile(1050);
    const b = aheadFile(220);
    const cache = new BlockCache(100, 100, 10_000);
    cache.fit(a.size + b.size);
    await readAhead(cache, [{ id: 1, file: a }, { id: 2, file: b }], () => true, 400, 2);
    expect(a.reads.sort((x, y) => x[0] - y[0])).toEqual([[0, 400], [400, 800], [800, 1050]]);
    expect(b.reads).toEqual([[0, 220]]);
    for (const [id, f] of [[1, a], [2, b]] as const) {
      const out = new Uint8Array(f.size);
      expect(cache.read(id, f.size, refusing, 0, out)).toBe(f.size);
      expect(out).toEqual(expected(0, f.size));
    }
    expect(cache.stats()).toMatchObject({ misses: 11 + 3, bytesRead: 1270, cachedBytes: 1270 });
  });

  it('reads nothing when the files do not fit the budget, and nothing held already', async () => {
    const big = aheadFile(5000);
    const small = new BlockCache(100, 100, 1000);
    small.fit(big.size);
    await readAhead(small, [{ id: 1, file: big }], () => true, 400);
    expect(big.reads).toEqual([]);

    const f = file(800);
    const a = aheadFile(800);
    const cache = new BlockCache(100, 100, 10_000);
    cache.fit(800);
    cache.read(1, f.size, f.reader, 0, new Uint8Array(400)); // blocks 0-3 read by SQLite
    await readAhead(cache, [{ id: 1, file: a }], () => true, 400);
    expect(a.reads).toEqual([[400, 800]]);
  });

  it('leaves a piece it cannot read to SQLite, and drops the pieces of a file replaced meanwhile', async () => {
    const broken = aheadFile(300, true);
    const replaced = aheadFile(300);
    const kept = aheadFile(300);
    const cache = new BlockCache(100, 100, 10_000);
    cache.fit(900);
    await readAhead(cache, [{ id: 1, file: broken }, { id: 2, file: replaced }, { id: 3, file: kept }], (id) => id !== 2, 300);
    expect([1, 2, 3].map((id) => cache.has(id, 0))).toEqual([false, false, true]);
    // SQLite's own read of the broken file is what reports its failure.
    expect(() => cache.read(1, 300, () => { throw new Error('NotReadableError'); }, 0, new Uint8Array(10))).toThrow('NotReadableError');
    expect(cache.stats().cachedBytes).toBe(300);
  });
});

describe("the cache's ceiling on the phone's memory", () => {
  const MIB = 1024 * 1024;
  it.each([
    ['a 0.25 GB phone: the least', 0.25, 32],
    ['a 0.5 GB phone: the least', 0.5, 32],
    ['a 1 GB phone', 1, 64],
    ['a 2 GB phone', 2, 128],
    ['a 3 GB phone (between the rounded steps)', 3, 192],
    ['a 4 GB phone: the most', 4, 256],
    ['8 GB and more (the browser says at most 8): the most', 8, 256],
    ['a browser that does not say', undefined, 256],
    ['a figure that is not one', 'muito', 256],
    ['zero', 0, 256],
    ['not a number', Number.NaN, 256],
  ] as const)('%s', (_name, gib, mib) => {
    expect(ceilingForDeviceMemory(gib)).toBe(mib * MIB);
  });

  it('is a whole number of blocks, and the cache made for a navigator keeps to it once fitted to larger files', () => {
    expect(ceilingForDeviceMemory(1.3, 3 * MIB) % (3 * MIB)).toBe(0);
    const cache = blockCacheFor({ deviceMemory: 2 });
    cache.fit(341 * MIB);
    expect(cache.stats().budgetBytes).toBe(128 * MIB);
    expect(blockCacheFor(undefined).ceilingBytes).toBe(256 * MIB);
  });
});
