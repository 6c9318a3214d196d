/*
 * Exercises the block cache with small in-memory files whose bytes follow from their offset, so
 * that a test can check both the bytes returned and the reads they cost. Most tests use blocks of
 * 100 bytes, fit the budget to the files' total size, read through the cache and then compare the
 * read log and `stats()`. The second group fills the cache through `readAhead` and then reads as
 * SQLite would, to see what is left for it to fetch. The last group checks how the ceiling follows
 * from the memory a browser reports.
 */
import { describe, expect, it } from 'vitest';
import { BlockCache, blockCacheFor, ceilingForDeviceMemory, readAhead, type BlockReader } from './block-cache';

/** A file of `size` bytes whose byte at i is i % 251, with a log of the slices read. */
function file(size: number) {
  const reads: Array<[number, number]> = [];
  const reader: BlockReader = (offset, length) => {
    // Logs the length asked for, not the length delivered: an expected [300, 50] on a 350-byte
    // file shows that the cache itself cuts its request at the end of the file.
    reads.push([offset, length]);
    const end = Math.min(size, offset + length);
    return Uint8Array.from({ length: Math.max(0, end - offset) }, (_, i) => (offset + i) % 251);
  };
  return { size, reader, reads };
}

/**
 * The pattern repeats every 251 bytes, which is no multiple of the 100-byte block, so bytes taken
 * from a neighbouring block do not match.
 */
const expected = (offset: number, length: number) => Uint8Array.from({ length }, (_, i) => (offset + i) % 251);

describe('block cache of the read-only file layer', () => {
  // Columns are offset, length asked, bytes got and reads expected. In the short read, 330 + 40
  // passes the end at 350, so 20 bytes come back and the rest of `out` is not checked.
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
    // 50 bytes were asked for, but `bytesRead` counts the whole block fetched for them.
    expect(cache.stats()).toMatchObject({ hits: 1, misses: 1, bytesRead: 100, cachedBytes: 100 });
  });

  /** Every byte of `f` read in SQLite's 50-byte pages, front to back. */
  const pass = (cache: BlockCache, id: number, f: ReturnType<typeof file>) => {
    for (let at = 0; at < f.size; at += 50) {
      const out = new Uint8Array(50);
      cache.read(id, f.size, f.reader, at, out);
      expect(out.subarray(0, Math.min(50, f.size - at))).toEqual(expected(at, Math.min(50, f.size - at)));
    }
  };
  const bytesOf = (f: ReturnType<typeof file>) => f.reads.reduce((sum, [, length]) => sum + length, 0);

  // Blocks of 100 bytes; a ceiling of 1,600 bytes keeps 14 blocks and lets 2 pass, two at a time.
  it.each([
    ['files within the budget: each block once, however many passes', [700, 300], 3, [700, 300]],
    ['a file beyond it: each pass after the first reads only what is not kept', [3000], 3, [3000 + 2 * 1600]],
    ['beyond it, with a small file read first: that one is kept whole', [300, 2500], 2, [300, 2500 + 1400]],
    ['many passes beyond it never read more than the part that does not fit, each', [2000], 6, [2000 + 5 * 600]],
  ] as const)('%s', (_name, sizes, passes, bytesRead) => {
    // For 3,000 bytes: 30 blocks less the 14 kept leaves 16, so both later passes read 1,600. With
    // 300 and 2,500, the small file takes 3 of the 14 places and the big one 11, which leaves 14
    // of its 25 blocks to read again. With 2,000, 6 blocks are left over for each of the five
    // later passes.
    const files = sizes.map((size) => file(size));
    const cache = new BlockCache(100, 200, 1600);
    cache.fit(sizes.reduce((a, b) => a + b, 0));
    for (let round = 0; round < passes; round++) files.forEach((f, i) => pass(cache, i + 1, f));
    expect(files.map(bytesOf)).toEqual(bytesRead);
    const { cachedBytes, peakBytes, budgetBytes } = cache.stats();
    // The peak is checked as well as the final size, so going over the budget for a moment while
    // swapping blocks would fail too.
    expect(peakBytes).toBeLessThanOrEqual(budgetBytes);
    expect(cachedBytes).toBe(Math.min(budgetBytes, sizes.reduce((a, b) => a + b, 0)));
  });

  it('beyond the budget, reads a few blocks at once past the kept ones, and a step back finds them', () => {
    // 32 blocks: 28 kept, 4 passing, read 2 at a time.
    const f = file(6000);
    const cache = new BlockCache(100, 200, 3200);
    cache.fit(f.size);
    pass(cache, 1, f);
    // Entries 27 to 29 of the log straddle the change: block 27 is the last one kept and is read
    // alone, and from block 28 on the reads come in runs of two.
    expect(f.reads.slice(27, 30)).toEqual([[2700, 100], [2800, 200], [3000, 200]]);
    f.reads.length = 0;
    // SQLite going back a block from a run's first, as from a node to its leaves, then on.
    for (const at of [4550, 4450, 4520, 4650]) cache.read(1, f.size, f.reader, at, new Uint8Array(50));
    // 4550 brings in blocks 45 and 46 as one run. 4450 needs block 44, and its read stops there
    // because 45 is already held. 4520 and 4650 then cost nothing, which also shows that the step
    // back did not push the run out.
    expect(f.reads).toEqual([[4500, 200], [4400, 100]]);
    expect(cache.stats().peakBytes).toBe(3200);
  });

  it('a block with nowhere to go (a copy no longer mounted, read while the cache is full) is read, not held', () => {
    const mounted = file(1000);
    const gone = file(1000);
    const cache = new BlockCache(100, 100, 1000);
    // The budget equals the mounted file's size, so reading it through leaves no room for a block
    // of file 2.
    cache.fit(1000);
    pass(cache, 1, mounted);
    const out = new Uint8Array(50);
    expect(cache.read(2, gone.size, gone.reader, 420, out)).toBe(50);
    expect(out).toEqual(expected(420, 50));
    expect(cache.stats()).toMatchObject({ cachedBytes: 1000, peakBytes: 1000 });
    // The last block of the mounted file is still there: the stray read did not take its place.
    expect(cache.has(1, 9)).toBe(true);
  });

  it('a replaced copy lets go of what it kept, and the new copy keeps it in its place', () => {
    const old = file(3000);
    const fresh = file(3000);
    const cache = new BlockCache(100, 200, 1600);
    cache.fit(3000);
    pass(cache, 1, old);
    cache.forget(1);
    expect(cache.stats().cachedBytes).toBe(0);
    pass(cache, 2, fresh);
    pass(cache, 2, fresh);
    // 3,000 for the first pass, then the 16 blocks that are not among the 14 kept. Had the old
    // copy's places stayed taken, the second pass would have read more.
    expect(bytesOf(fresh)).toBe(3000 + 1600);
    // Block 13 is the last of the 14 kept; block 14 only passed through and has given way to later
    // ones.
    expect([cache.has(1, 0), cache.has(2, 0), cache.has(2, 13), cache.has(2, 14)]).toEqual([false, true, true, false]);
    expect(cache.stats().cachedBytes).toBe(1600);
  });

  it('keeps the blocks of two files apart, and forgets one file without touching the other', () => {
    const a = file(500);
    // Same size and same offsets as `a` but different contents, so a cache that looked blocks up
    // by offset alone would return the wrong bytes.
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
    // The second read of `a` goes back to the file, since `forget` dropped its block; the 100
    // bytes still cached before it were those of `b`.
    expect(a.reads).toHaveLength(2);
  });

  it('refuses a budget smaller than one block, and a ceiling below it', () => {
    // The messages are in Portuguese: "orçamento" is the budget, "teto" the ceiling.
    expect(() => new BlockCache(100, 50)).toThrow(/orçamento/);
    expect(() => new BlockCache(100, 300, 200)).toThrow(/teto/);
  });

  // The middle case rounds up: 750 bytes take eight blocks, hence 800. The other two stop at the
  // floor of 300 and the ceiling of 1,000.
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
    // 250 rounds up to 300, also the floor. The seven blocks over it are gone without waiting for
    // another read.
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
        // Logs start and end, unlike `file`, which logs offset and length: [400, 800] here is a
        // read of 400 bytes.
        reads.push([start, end]);
        return { arrayBuffer: () => (fails ? Promise.reject(new Error('NotReadableError')) : blob.slice(start, end).arrayBuffer()) };
      },
    };
  }
  // Stands in for SQLite's reader where a read is expected to be answered from memory alone;
  // reaching it fails the test.
  const refusing: BlockReader = () => {
    throw new Error('SQLite não devia ler: o bloco já estava lá');
  };

  it('reads each file in large pieces, and SQLite then finds every byte in memory', async () => {
    const a = aheadFile(1050);
    const b = aheadFile(220);
    const cache = new BlockCache(100, 100, 10_000);
    cache.fit(a.size + b.size);
    await readAhead(cache, [{ id: 1, file: a }, { id: 2, file: b }], () => true, 400, 2);
    // Sorted because the order in which the pieces are asked for is not part of what is checked.
    // The last piece ends at the file's 1,050 bytes, not at a full 400.
    expect(a.reads.sort((x, y) => x[0] - y[0])).toEqual([[0, 400], [400, 800], [800, 1050]]);
    expect(b.reads).toEqual([[0, 220]]);
    for (const [id, f] of [[1, a], [2, b]] as const) {
      const out = new Uint8Array(f.size);
      expect(cache.read(id, f.size, refusing, 0, out)).toBe(f.size);
      expect(out).toEqual(expected(0, f.size));
    }
    // Reading ahead counts one miss for each block it brings in, not for each piece: 1,050 bytes
    // make 11 blocks and 220 make 3, the last of each being short.
    expect(cache.stats()).toMatchObject({ misses: 11 + 3, bytesRead: 1270, cachedBytes: 1270 });
  });

  it('when the files do not fit, fills what the cache keeps, the smaller file first, and SQLite reads only the rest', async () => {
    const big = aheadFile(2500);
    const small = aheadFile(300);
    const cache = new BlockCache(100, 100, 1600);
    cache.fit(big.size + small.size);
    await readAhead(cache, [{ id: 1, file: big }, { id: 2, file: small }], () => true, 400);
    // 14 blocks kept: the small file's 3, then the big one's first 11 (the last piece cut to them).
    expect(small.reads).toEqual([[0, 300]]);
    expect(big.reads.sort((x, y) => x[0] - y[0])).toEqual([[0, 400], [400, 800], [800, 1100]]);
    expect(cache.stats()).toMatchObject({ cachedBytes: 1400, peakBytes: 1400 });
    // Same contents as `big`, but with a log of its own, so that SQLite's reads can be told from
    // those made ahead.
    const sqlite = file(2500);
    for (let round = 0; round < 2; round++) {
      for (let at = 0; at < big.size; at += 50) cache.read(1, big.size, sqlite.reader, at, new Uint8Array(50));
    }
    expect(sqlite.reads.every(([offset]) => offset >= 1100)).toBe(true);
    // The 1,400 bytes from 1,100 to the end are read in both rounds: the blocks that pass through
    // do not survive until the next one.
    expect(sqlite.reads.reduce((sum, [, length]) => sum + length, 0)).toBe(2 * 1400);
    expect(cache.stats().peakBytes).toBeLessThanOrEqual(1600);
  });

  it('reads nothing held already, and nothing once the cache keeps all it may', async () => {
    const f = file(800);
    const a = aheadFile(800);
    const cache = new BlockCache(100, 100, 10_000);
    cache.fit(800);
    cache.read(1, f.size, f.reader, 0, new Uint8Array(400)); // blocks 0-3 read by SQLite
    await readAhead(cache, [{ id: 1, file: a }], () => true, 400);
    expect(a.reads).toEqual([[400, 800]]);

    // Here SQLite's own reads come first and fill the budget of ten blocks, so reading ahead finds
    // no place left to fill, although 2,000 bytes of the file are not held.
    const full = new BlockCache(100, 100, 1000);
    full.fit(3000);
    const first = file(3000);
    for (let at = 0; at < 1000; at += 100) full.read(1, first.size, first.reader, at, new Uint8Array(100));
    const later = aheadFile(3000);
    await readAhead(full, [{ id: 1, file: later }], () => true, 400);
    expect(later.reads).toEqual([]);
  });

  it('a smaller budget drops pieces read ahead whole, as no block of a piece frees it alone', async () => {
    const a = aheadFile(1200);
    const cache = new BlockCache(100, 100, 10_000);
    cache.fit(1200);
    await readAhead(cache, [{ id: 1, file: a }], () => true, 400);
    cache.fit(500);
    // The budget has room for five blocks, but the pieces hold four each: two would take 800
    // bytes, so only the first stays.
    expect(cache.stats().cachedBytes).toBe(400);
    expect([0, 3, 4].map((index) => cache.has(1, index))).toEqual([true, true, false]);
  });

  it('leaves a piece it cannot read to SQLite, and drops the pieces of a file replaced meanwhile', async () => {
    const broken = aheadFile(300, true);
    const replaced = aheadFile(300);
    const kept = aheadFile(300);
    const cache = new BlockCache(100, 100, 10_000);
    cache.fit(900);
    // The callback tells whether a file is still the current one; answering false for file 2 plays
    // its replacement while the read was under way. The rejected read of file 1 must not reject
    // the whole call, or file 3 would not be checked at all.
    await readAhead(cache, [{ id: 1, file: broken }, { id: 2, file: replaced }, { id: 3, file: kept }], (id) => id !== 2, 300);
    expect([1, 2, 3].map((id) => cache.has(id, 0))).toEqual([false, false, true]);
    // SQLite's own read of the broken file is what reports its failure.
    expect(() => cache.read(1, 300, () => { throw new Error('NotReadableError'); }, 0, new Uint8Array(10))).toThrow('NotReadableError');
    // Only file 3's blocks count: the failed read left nothing behind for file 1.
    expect(cache.stats().cachedBytes).toBe(300);
  });
});

describe("the cache's ceiling on the phone's memory", () => {
  const MIB = 1024 * 1024;
  // Between the limits it is 64 MiB for each GiB, so 3 gives 192. 0.25 would give 16 and is raised
  // to 32. Zero, NaN, text and a missing figure count as unknown and get the most, not the least.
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
    // 1.3 GiB works out at 83.2 MiB, which is no multiple of the 3 MiB block passed here, so the
    // result has to be rounded.
    expect(ceilingForDeviceMemory(1.3, 3 * MIB) % (3 * MIB)).toBe(0);
    const cache = blockCacheFor({ deviceMemory: 2 });
    cache.fit(341 * MIB);
    expect(cache.stats().budgetBytes).toBe(128 * MIB);
    // Without a navigator there is no figure to go by, and the ceiling is the same as for a
    // browser that does not say.
    expect(blockCacheFor(undefined).ceilingBytes).toBe(256 * MIB);
  });
});
