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

/** The most blocks of the passing region, and the blocks one miss reads at a time beyond the kept ones. */
export const PASSING_BLOCKS = 16;
export const RUN_BLOCKS = 4;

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
 * fit. Beyond the kept blocks a miss reads a few blocks at once: each synchronous read costs a
 * fixed part besides its bytes (measured here about a third of a 1 MiB block's), and a pass
 * goes on into the next blocks.
 */
export class BlockCache {
  /** Kept until their file is forgotten or the budget shrinks. */
  private readonly kept = new Map<number, Uint8Array>();
  /** Map order is recency order: the first key is the least recently used block. */
  private readonly passing = new Map<number, Uint8Array>();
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
        block = this.readRun(fileId, size, reader, index);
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

  /** A passing block, made the most recently used (or kept, if there is room now). */
  private touch(key: number): Uint8Array | undefined {
    const block = this.passing.get(key);
    if (!block) return undefined;
    this.passing.delete(key);
    this.passingBytes -= block.length;
    this.place(key, block);
    return block;
  }

  /**
   * Reads block `index` of a file, and with it the next ones not held yet when it does not
   * go to the kept blocks (no more than the passing region takes); answers the first.
   */
  private readRun(fileId: number, size: number, reader: BlockReader, index: number): Uint8Array {
    const block = this.blockBytes;
    const lastIndex = Math.ceil(size / block) - 1;
    let count = 1;
    if (this.roomBytes < block) {
      const most = Math.min(RUN_BLOCKS, this.passingBlocks);
      while (count < most && index + count <= lastIndex && !this.has(fileId, index + count)) count += 1;
    }
    const start = index * block;
    const bytes = reader(start, Math.min(count * block, size - start));
    this.misses += 1;
    this.bytesRead += bytes.length;
    if (count === 1) {
      this.place(fileId * FILE_KEY_SPAN + index, bytes);
      return bytes;
    }
    // Copies, not views: a view dropped alone would keep the whole run in memory. The block
    // asked for goes last, the most recently used: SQLite may step back to it from the next.
    for (let i = 1; i < count && i * block < bytes.length; i++) {
      this.place(fileId * FILE_KEY_SPAN + index + i, bytes.slice(i * block, Math.min(bytes.length, (i + 1) * block)));
    }
    const first = bytes.slice(0, block);
    this.place(fileId * FILE_KEY_SPAN + index, first);
    return first;
  }

  /** Keeps a block while there is room, else lets it pass, dropping the least recently passed. */
  private place(key: number, block: Uint8Array): void {
    if (this.keptBytes + block.length <= this.keepLimit) {
      this.kept.set(key, block);
      this.keptBytes += block.length;
    } else {
      this.passing.set(key, block);
      this.passingBytes += block.length;
      this.dropPassing();
    }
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
    // A view kept alone would hold its whole piece: one that only passes is copied.
    const whole = block.byteOffset === 0 && block.byteLength === block.buffer.byteLength;
    this.place(fileId * FILE_KEY_SPAN + index, whole || this.keptBytes + block.length <= this.keepLimit ? block : block.slice());
  }

  /** Drops every block of a file (closed, or replaced by a newer copy). */
  forget(fileId: number): void {
    for (const [region, bytes] of [[this.kept, 'keptBytes'], [this.passing, 'passingBytes']] as const) {
      for (const [key, block] of region) {
        if (Math.floor(key / FILE_KEY_SPAN) === fileId) {
          region.delete(key);
          this[bytes] -= block.length;
        }
      }
    }
  }

  /** The least recently passed blocks go while the cache holds more than its budget (the caller has the one it just read). */
  private dropPassing(): void {
    while (this.keptBytes + this.passingBytes > this.budget && this.passing.size > 0) {
      const [oldest, block] = this.passing.entries().next().value as [number, Uint8Array];
      this.passing.delete(oldest);
      this.passingBytes -= block.length;
    }
  }

  /**
   * After a smaller budget: kept blocks beyond what may be kept go, the last kept first, each
   * with every other block of the piece it was read in (a view keeps its whole piece alive);
   * then passing ones, to the budget.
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
    this.dropPassing();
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
export const READ_AHEAD_BYTES = 4 * 1024 * 1024;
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
