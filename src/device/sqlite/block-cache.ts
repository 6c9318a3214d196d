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

/**
 * One cache shared by every open file, so two attached databases cannot hold twice the budget.
 *
 * The budget follows the files mounted (`fit`), between its floor and its ceiling. The sales
 * app writes its tables' rows interleaved, so the pages of one table lie all over the file and
 * counting it touches nearly every block: with a budget below the files' size, each count of
 * the start-up listing evicted what the previous one read, and the files were read six times
 * over. Holding what was read, up to the files' own size, reads each block once.
 */
export class BlockCache {
  /** Map order is recency order: the first key is the least recently used block. */
  private readonly blocks = new Map<number, Uint8Array>();
  private held = 0;
  private peak = 0;
  private hits = 0;
  private misses = 0;
  private bytesRead = 0;
  private budget: number;

  constructor(
    readonly blockBytes = DEFAULT_BLOCK_BYTES,
    /** The least budget, whatever the files' size. */
    readonly floorBytes = DEFAULT_BUDGET_BYTES,
    /** The most, however large the files: beyond it, blocks are dropped again. */
    readonly ceilingBytes = Math.max(floorBytes, DEFAULT_CEILING_BYTES),
  ) {
    if (!(blockBytes > 0) || floorBytes < blockBytes) throw new Error('cache de blocos: orçamento menor que um bloco');
    if (ceilingBytes < floorBytes) throw new Error('cache de blocos: teto menor que o orçamento');
    this.budget = floorBytes;
  }

  get budgetBytes(): number {
    return this.budget;
  }

  /** Sets the budget for files of `totalBytes` in all: their size in whole blocks, within floor and ceiling. */
  fit(totalBytes: number): void {
    const blocks = Math.ceil(Math.max(0, totalBytes) / this.blockBytes) * this.blockBytes;
    this.budget = Math.min(this.ceilingBytes, Math.max(this.floorBytes, blocks));
    this.evictFor(0);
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
      let block = this.blocks.get(key);
      if (block) {
        this.blocks.delete(key);
      } else {
        missed = true;
        block = reader(start, Math.min(this.blockBytes, size - start));
        this.misses += 1;
        this.bytesRead += block.length;
        this.held += block.length;
        this.evictFor(0);
      }
      this.blocks.set(key, block);
      const from = at - start;
      const take = Math.min(block.length - from, end - at);
      if (take <= 0) break; // the file was shorter than said: stop at what is there
      out.set(block.subarray(from, from + take), at - offset);
      at += take;
    }
    if (!missed) this.hits += 1;
    this.peak = Math.max(this.peak, this.held);
    return at - offset;
  }

  /** Whether block `index` of file `fileId` is held. */
  has(fileId: number, index: number): boolean {
    return this.blocks.has(fileId * FILE_KEY_SPAN + index);
  }

  /**
   * Takes block `index` of file `fileId`, read ahead of SQLite's asking (a whole block, or
   * the file's last piece), unless it is held already. Counted as read from the file.
   */
  put(fileId: number, index: number, block: Uint8Array): void {
    const key = fileId * FILE_KEY_SPAN + index;
    if (this.blocks.has(key)) return;
    this.blocks.set(key, block);
    this.misses += 1;
    this.bytesRead += block.length;
    this.held += block.length;
    this.evictFor(0);
    this.peak = Math.max(this.peak, this.held);
  }

  /** Drops every block of a file (closed, or replaced by a newer copy). */
  forget(fileId: number): void {
    for (const [key, block] of this.blocks) {
      if (Math.floor(key / FILE_KEY_SPAN) === fileId) {
        this.blocks.delete(key);
        this.held -= block.length;
      }
    }
  }

  private evictFor(extra: number): void {
    while (this.held + extra > this.budget && this.blocks.size > 1) {
      const [oldest, block] = this.blocks.entries().next().value as [number, Uint8Array];
      this.blocks.delete(oldest);
      this.held -= block.length;
    }
  }

  stats(): BlockCacheStats {
    return {
      hits: this.hits,
      misses: this.misses,
      bytesRead: this.bytesRead,
      cachedBytes: this.held,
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
 * Reads whole files into the cache ahead of SQLite, when all of them fit its budget (else
 * nothing: SQLite's own reads decide what is kept). The browser reads several large pieces
 * at once several times faster than SQLite's one block at a time through FileReaderSync,
 * and the start-up listing and the first list touch nearly every block anyway. Blocks held
 * already are not read again; a piece that cannot be read is left to SQLite's own read,
 * which reports it; the pieces of a file no longer `wanted` (replaced meanwhile) are dropped.
 */
export async function readAhead(
  cache: BlockCache,
  files: ReadonlyArray<{ readonly id: number; readonly file: AheadFile }>,
  wanted: (id: number) => boolean = () => true,
  pieceBytes = READ_AHEAD_BYTES,
  readsAtOnce = READS_AT_ONCE,
): Promise<void> {
  const total = files.reduce((sum, { file }) => sum + file.size, 0);
  if (total > cache.budgetBytes) return;
  const block = cache.blockBytes;
  const piece = Math.max(1, Math.floor(pieceBytes / block)) * block;
  const jobs: Array<{ id: number; file: AheadFile; start: number }> = [];
  for (const { id, file } of files) {
    for (let start = 0; start < file.size; start += piece) jobs.push({ id, file, start });
  }
  let next = 0;
  const work = async () => {
    while (next < jobs.length) {
      const { id, file, start } = jobs[next++];
      const end = Math.min(file.size, start + piece);
      const first = start / block;
      let missing = false;
      for (let index = first; index * block < end; index++) missing ||= !cache.has(id, index);
      if (!missing) continue;
      let bytes: ArrayBuffer;
      try {
        bytes = await file.slice(start, end).arrayBuffer();
      } catch {
        continue;
      }
      if (!wanted(id)) continue;
      // Views of the one piece: with the files within the budget, none is dropped alone.
      for (let at = 0; at < bytes.byteLength; at += block) {
        cache.put(id, first + at / block, new Uint8Array(bytes, at, Math.min(block, bytes.byteLength - at)));
      }
    }
  };
  await Promise.all(Array.from({ length: readsAtOnce }, work));
}
