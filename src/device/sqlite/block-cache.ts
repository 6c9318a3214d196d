/**
 * The bounded page cache of the read-only file layer: fixed-size blocks of the sales app's
 * files, read on demand and dropped least-recently-used first once the budget is reached.
 * Nothing here knows SQLite or the browser: a block is read by the function it is given, so
 * the accounting is tested in plain Node.
 */

/** Reads `length` bytes at `offset` of one file; fewer only at its end. */
export type BlockReader = (offset: number, length: number) => Uint8Array;

export interface BlockCacheStats {
  /** Reads answered from cached blocks only. */
  readonly hits: number;
  /** Blocks read from a file. */
  readonly misses: number;
  /** Bytes read from files, over the cache's life. */
  readonly bytesRead: number;
  /** Bytes held now, and the most ever held. */
  readonly cachedBytes: number;
  readonly peakBytes: number;
  readonly budgetBytes: number;
}

export const DEFAULT_BLOCK_BYTES = 1024 * 1024;
export const DEFAULT_BUDGET_BYTES = 32 * 1024 * 1024;
export const DEFAULT_CEILING_BYTES = 256 * 1024 * 1024;
const MIB = 1024 * 1024;
/** The least and the most ceiling a phone's memory can give the cache. */
export const LEAST_CEILING_BYTES = 32 * MIB;
/** The share of the phone's memory (`navigator.deviceMemory`, in GiB) the cache may hold at most. */
export const DEVICE_MEMORY_SHARE = 1 / 16;

/**
 * The cache's ceiling on a phone of `deviceMemoryGib` (the browser's rounded figure: 0.25 to 8):
 * a sixteenth of it, between 32 and 256 MiB, in whole blocks. A 2 GB phone gives 128 MiB, which
 * leaves the page, the Worker's heap and SQLite their room; a browser that does not say keeps
 * the most. A sixteenth, not an eighth: an eighth reached the most at 2 GB already, the phones
 * on which the tab runs out of memory.
 */
export function ceilingForDeviceMemory(deviceMemoryGib: unknown, blockBytes = DEFAULT_BLOCK_BYTES): number {
  if (typeof deviceMemoryGib !== 'number' || !Number.isFinite(deviceMemoryGib) || deviceMemoryGib <= 0) return DEFAULT_CEILING_BYTES;
  const share = Math.floor((deviceMemoryGib * 1024 * MIB * DEVICE_MEMORY_SHARE) / blockBytes) * blockBytes;
  return Math.min(DEFAULT_CEILING_BYTES, Math.max(LEAST_CEILING_BYTES, share));
}

/** The cache of a Worker or page whose navigator may tell the phone's memory. */
export function blockCacheFor(nav: { readonly deviceMemory?: unknown } | undefined): BlockCache {
  return new BlockCache(DEFAULT_BLOCK_BYTES, DEFAULT_BUDGET_BYTES, ceilingForDeviceMemory(nav?.deviceMemory));
}

/** Block numbers of one file per key range: 2^32 blocks, beyond any file SQLite reads here. */
const FILE_KEY_SPAN = 2 ** 32;

/** The most blocks of the passing region, and the most one miss reads at once beyond the kept ones. */
export const PASSING_BLOCKS = 32;
export const RUN_BLOCKS = 16;

/** Blocks read at once that only pass: one buffer, dropped whole. */
interface Run {
  readonly fileId: number;
  readonly keys: readonly number[];
  readonly bytes: number;
}

/**
 * One cache shared by every open file, so two attached databases cannot hold twice the budget.
 *
 * The budget follows the files mounted (`fit`), between its floor and its ceiling. The sales
 * app writes its tables' rows interleaved, so the pages of one table lie all over the file and
 * counting it touches nearly every block: each count of the start-up listing and the orders
 * statement is a pass over the whole file. Files within the budget are kept whole, each block
 * read once. Files beyond it would make a least-recently-used cache drop every block before
 * the next pass came back to it, and read everything again each time; so the blocks read
 * first are kept (until their copy is let go of) and the rest passes through a small region
 * of its own, least recently used first: a repeated pass then reads again only what does not
 * fit. There a miss reads the next blocks with it, as a pass goes on into them: the browser's
 * synchronous read costs far less a byte in large reads (measured here 2.9 ms for 1 MiB,
 * 21 ms for 16 MiB).
 */
export class BlockCache {
  /** Kept until their file is forgotten or the budget shrinks. */
  private readonly kept = new Map<number, Uint8Array>();
  /** Passing blocks, each a view into its run. */
  private readonly passing = new Map<number, { readonly block: Uint8Array; readonly run: Run }>();
  /** Set order is recency order: the first run is the least recently used. */
  private readonly runs = new Set<Run>();
  private keptBytes = 0;
  private passingBytes = 0;
  private peak = 0;
  private hits = 0;
  private misses = 0;
  private bytesRead = 0;
  private budget: number;
  /** Whether the files mounted fit the budget: then the whole budget is kept, no passing region. */
  private filesFit = false;

  constructor(
    readonly blockBytes = DEFAULT_BLOCK_BYTES,
    /** The least budget, whatever the files' size. */
    readonly floorBytes = DEFAULT_BUDGET_BYTES,
    /** The most, however large the files: beyond it, the rest of the files passes through. */
    readonly ceilingBytes = Math.max(floorBytes, DEFAULT_CEILING_BYTES),
  ) {
    if (!(blockBytes > 0) || floorBytes < blockBytes) throw new Error('cache de blocos: orçamento menor que um bloco');
    if (ceilingBytes < floorBytes) throw new Error('cache de blocos: teto menor que o orçamento');
    this.budget = floorBytes;
  }

  get budgetBytes(): number {
    return this.budget;
  }

  /** The blocks of the passing region: an eighth of the budget, from one block to `PASSING_BLOCKS`. */
  private get passingBlocks(): number {
    return Math.min(PASSING_BLOCKS, Math.max(1, Math.floor(this.budget / this.blockBytes / 8)));
  }

  /** What may be kept: the whole budget when the files fit it, else all but the passing region. */
  private get keepLimit(): number {
    return this.filesFit ? this.budget : this.budget - this.passingBlocks * this.blockBytes;
  }

  /** Bytes that can still be kept without dropping anything. */
  get roomBytes(): number {
    return Math.max(0, this.keepLimit - this.keptBytes);
  }

  /** Sets the budget for files of `totalBytes` in all: their size in whole blocks, within floor and ceiling. */
  fit(totalBytes: number): void {
    const blocks = Math.ceil(Math.max(0, totalBytes) / this.blockBytes) * this.blockBytes;
    this.budget = Math.min(this.ceilingBytes, Math.max(this.floorBytes, blocks));
    this.filesFit = blocks <= this.budget;
    this.shrink();
  }

  /**
   * Copies `length` bytes at `offset` of file `fileId` (of `size` bytes) into `out`; answers
   * how many were there. A read past the end stops at the end, as a file's read does.
   */
  read(fileId: number, size: number, reader: BlockReader, offset: number, out: Uint8Array): number {
    const end = Math.min(size, offset + out.length);
    if (offset >= end) return 0;
    let missed = false;
    let at = offset;
    while (at < end) {
      const index = Math.floor(at / this.blockBytes);
      const start = index * this.blockBytes;
      // A number, not a text: SQLite asks for every page it reads, many thousand times a list.
      const key = fileId * FILE_KEY_SPAN + index;
      let block = this.kept.get(key) ?? this.touch(key);
      if (!block) {
        missed = true;
        block = this.readMissing(fileId, size, reader, index);
      }
      const from = at - start;
      const take = Math.min(block.length - from, end - at);
      if (take <= 0) break; // the file was shorter than said: stop at what is there
      out.set(block.subarray(from, from + take), at - offset);
      at += take;
    }
    if (!missed) this.hits += 1;
    return at - offset;
  }

  /** A passing block, its run made the most recently used (or kept whole, if there is room now). */
  private touch(key: number): Uint8Array | undefined {
    const entry = this.passing.get(key);
    if (!entry) return undefined;
    const { run } = entry;
    this.runs.delete(run);
    if (run.bytes <= this.roomBytes) {
      for (const each of run.keys) {
        const block = (this.passing.get(each) as { block: Uint8Array }).block;
        this.passing.delete(each);
        this.kept.set(each, block);
      }
      this.passingBytes -= run.bytes;
      this.keptBytes += run.bytes;
    } else {
      this.runs.add(run);
    }
    return entry.block;
  }

  /**
   * Reads block `index` of a file: kept while there is room; else it passes, read with the
   * next blocks not held yet (half the passing region at most). Answers the block.
   */
  private readMissing(fileId: number, size: number, reader: BlockReader, index: number): Uint8Array {
    const block = this.blockBytes;
    const start = index * block;
    if (this.roomBytes >= Math.min(block, size - start)) {
      const bytes = this.readBytes(reader, start, Math.min(block, size - start));
      this.keep(fileId * FILE_KEY_SPAN + index, bytes);
      return bytes;
    }
    const free = Math.floor((this.budget - this.keptBytes) / block);
    const most = Math.max(1, Math.min(RUN_BLOCKS, Math.floor(this.passingBlocks / 2), free));
    let count = 1;
    while (count < most && (index + count) * block < size && !this.has(fileId, index + count)) count += 1;
    const length = Math.min(count * block, size - start);
    // Room first, so the cache never holds more than its budget, even while reading.
    this.dropPassing(length);
    const bytes = this.readBytes(reader, start, length);
    const blocks = Array.from({ length: Math.max(1, Math.ceil(bytes.length / block)) }, (_, i) =>
      bytes.subarray(i * block, Math.min(bytes.length, (i + 1) * block)),
    );
    // Nowhere to hold it (a copy no longer mounted, still read): read for this once.
    if (this.keptBytes + bytes.length <= this.budget) this.pass(fileId, index, blocks, bytes.length);
    return blocks[0];
  }

  private readBytes(reader: BlockReader, start: number, length: number): Uint8Array {
    const bytes = reader(start, length);
    this.misses += 1;
    this.bytesRead += bytes.length;
    return bytes;
  }

  private keep(key: number, block: Uint8Array): void {
    this.kept.set(key, block);
    this.keptBytes += block.length;
    this.peak = Math.max(this.peak, this.keptBytes + this.passingBytes);
  }

  /** Blocks `index`… of a file, of one buffer of `bytes`, as the most recently used run. */
  private pass(fileId: number, index: number, blocks: readonly Uint8Array[], bytes: number): void {
    const run: Run = { fileId, keys: blocks.map((_, i) => fileId * FILE_KEY_SPAN + index + i), bytes };
    blocks.forEach((block, i) => this.passing.set(run.keys[i], { block, run }));
    this.runs.add(run);
    this.passingBytes += bytes;
    this.dropPassing(0, run);
    this.peak = Math.max(this.peak, this.keptBytes + this.passingBytes);
  }

  /** Whether block `index` of file `fileId` is held. */
  has(fileId: number, index: number): boolean {
    const key = fileId * FILE_KEY_SPAN + index;
    return this.kept.has(key) || this.passing.has(key);
  }

  /**
   * Takes block `index` of file `fileId`, read ahead of SQLite's asking (a whole block, or
   * the file's last piece), unless it is held already. Counted as read from the file.
   */
  put(fileId: number, index: number, block: Uint8Array): void {
    if (this.has(fileId, index)) return;
    this.misses += 1;
    this.bytesRead += block.length;
    if (block.length <= this.roomBytes) {
      this.keep(fileId * FILE_KEY_SPAN + index, block);
      return;
    }
    // A view that only passes would hold its whole piece: it passes as a copy.
    this.dropPassing(block.length);
    const own = block.byteOffset === 0 && block.byteLength === block.buffer.byteLength ? block : block.slice();
    this.pass(fileId, index, [own], own.length);
  }

  /** Drops every block of a file (closed, or replaced by a newer copy). */
  forget(fileId: number): void {
    for (const [key, block] of this.kept) {
      if (Math.floor(key / FILE_KEY_SPAN) === fileId) {
        this.kept.delete(key);
        this.keptBytes -= block.length;
      }
    }
    for (const run of this.runs) if (run.fileId === fileId) this.drop(run);
  }

  private drop(run: Run): void {
    this.runs.delete(run);
    for (const key of run.keys) this.passing.delete(key);
    this.passingBytes -= run.bytes;
  }

  /**
   * The least recently used runs go until `extra` more bytes fit the budget; `spared`, the
   * one just read, stays (the caller copies from it).
   */
  private dropPassing(extra: number, spared?: Run): void {
    for (const run of this.runs) {
      if (this.keptBytes + this.passingBytes + extra <= this.budget) break;
      if (run !== spared) this.drop(run);
    }
  }

  /**
   * After a smaller budget: kept blocks beyond what may be kept go, the last kept first, each
   * with every other block of the piece it was read in (a view keeps its whole piece alive);
   * then passing runs, to the budget.
   */
  private shrink(): void {
    while (this.keptBytes > this.keepLimit) {
      const last = [...this.kept.values()].at(-1) as Uint8Array;
      for (const [key, block] of this.kept) {
        if (block.buffer === last.buffer) {
          this.kept.delete(key);
          this.keptBytes -= block.length;
        }
      }
    }
    this.dropPassing(0);
  }

  stats(): BlockCacheStats {
    return {
      hits: this.hits,
      misses: this.misses,
      bytesRead: this.bytesRead,
      cachedBytes: this.keptBytes + this.passingBytes,
      peakBytes: this.peak,
      budgetBytes: this.budget,
    };
  }
}

/** A file as read ahead: anything that slices into pieces read asynchronously (a File, a Blob). */
export interface AheadFile {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** Bytes asked of the browser at a time when reading ahead, and how many such reads run at once. */
export const READ_AHEAD_BYTES = 16 * 1024 * 1024;
export const READS_AT_ONCE = 4;

/**
 * Reads files into the cache ahead of SQLite, as much as it can keep: the smaller files
 * first, so as many as fit are kept whole, then the first part of the next. The browser
 * reads several large pieces at once several times faster than SQLite's one block at a time
 * through FileReaderSync, and the start-up listing and the first list touch nearly every
 * block anyway. Blocks held already are not read again; a piece that cannot be read is left
 * to SQLite's own read, which reports it; the pieces of a file no longer `wanted` (replaced
 * meanwhile) are dropped.
 */
export async function readAhead(
  cache: BlockCache,
  files: ReadonlyArray<{ readonly id: number; readonly file: AheadFile }>,
  wanted: (id: number) => boolean = () => true,
  pieceBytes = READ_AHEAD_BYTES,
  readsAtOnce = READS_AT_ONCE,
): Promise<void> {
  const block = cache.blockBytes;
  const piece = Math.max(1, Math.floor(pieceBytes / block)) * block;
  const jobs: Array<{ id: number; file: AheadFile; start: number; end: number }> = [];
  // What the cache can keep is shared out before any read: the pieces are read at once.
  let room = cache.roomBytes;
  for (const { id, file } of [...files].sort((a, b) => a.file.size - b.file.size)) {
    for (let start = 0; start < file.size && room >= block; start += piece) {
      let end = Math.min(file.size, start + piece);
      let missing = 0;
      for (let index = start / block; index * block < end; index++) {
        if (!cache.has(id, index)) missing += Math.min(block, file.size - index * block);
      }
      if (missing === 0) continue;
      if (missing > room) {
        // The last piece that fits, in whole blocks: the blocks held in it are counted as missing.
        end = Math.min(end, start + Math.floor(room / block) * block);
        missing = room;
      }
      room -= missing;
      jobs.push({ id, file, start, end });
    }
  }
  let next = 0;
  const work = async () => {
    while (next < jobs.length) {
      const { id, file, start, end } = jobs[next++];
      let bytes: ArrayBuffer;
      try {
        bytes = await file.slice(start, end).arrayBuffer();
      } catch {
        continue;
      }
      if (!wanted(id)) continue;
      // Views of the one piece, kept together: a piece is dropped whole, with its file.
      for (let at = 0; at < bytes.byteLength; at += block) {
        cache.put(id, start / block + at / block, new Uint8Array(bytes, at, Math.min(block, bytes.byteLength - at)));
      }
    }
  };
  await Promise.all(Array.from({ length: readsAtOnce }, work));
}
