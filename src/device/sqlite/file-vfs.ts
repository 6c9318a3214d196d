import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BlockCache, readAhead, type BlockReader } from './block-cache';

/**
 * A read-only SQLite file layer (VFS) over the `File`s of the folder the representative
 * picked. Pages are read with `File.slice` through a bounded block cache, so an 80 MB
 * database never sits whole in memory. Nothing is ever written: the layer has no way to
 * write a file (every write, truncation or deletion is refused), which is also what keeps
 * `user_version` and every table of the sales app as they are. A database without a `-wal`
 * beside it is declared immutable (no locks, no journal looked for). One with a `-wal`
 * (the sales app writing ahead) is read with it: SQLite's index of the WAL lives in this
 * layer's memory, rebuilt from the picked `-wal`, so its changes not yet checkpointed are seen.
 *
 * `FileReaderSync` exists only in a Worker: SQLite's calls into a VFS are synchronous.
 */
export const FILE_VFS_NAME = 'quelvo-pasta';

// sqlite3.h values that the typings do not list as members.
const SQLITE_IOCAP_IMMUTABLE = 0x2000;
const SQLITE_FCNTL_NOTFOUND = 12;

interface OpenFile {
  readonly path: string;
  readonly file: File;
  /** The mounted copy's generation: the key of its blocks in the cache, shared by every handle to it. */
  readonly generation: number;
  /** A main database with a `-wal` beside it: not immutable, its WAL index kept here. */
  readonly withWal: boolean;
  /** Regions of the WAL index, pointers into the heap. */
  readonly shm: number[];
}

/** One file given to the layer, and the generation it came with (a newer File is a newer copy). */
export interface MountedFile {
  readonly file: File;
  readonly generation: number;
}

function readerOf(file: File): BlockReader {
  const reader = new FileReaderSync();
  return (offset, length) => new Uint8Array(reader.readAsArrayBuffer(file.slice(offset, offset + length)));
}

export class FileVfs {
  private readonly mounted = new Map<string, MountedFile>();
  private readonly handles = new Map<number, OpenFile>();
  /** One synchronous reader per mounted copy, by generation. */
  private readonly readers = new Map<number, BlockReader>();
  private generation = 0;
  /** The last error of a read, for SQLite's error text. */
  private lastError: unknown = null;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly cache: BlockCache,
  ) {}

  /** Installs the layer into this SQLite module (once per module). */
  static install(sqlite3: Sqlite3Static, cache = new BlockCache()): FileVfs {
    const layer = new FileVfs(sqlite3, cache);
    layer.register();
    return layer;
  }

  /** Gives (or replaces) the file behind `path`; the generation tells a newer copy apart. */
  mount(path: string, file: File): MountedFile {
    const current = this.mounted.get(path);
    if (current && current.file === file) return current;
    const entry = { file, generation: (this.generation += 1) };
    this.mounted.set(path, entry);
    if (current) this.forget(current.generation);
    this.fitCache();
    return entry;
  }

  unmount(path: string): void {
    const current = this.mounted.get(path);
    if (!current) return;
    this.mounted.delete(path);
    this.forget(current.generation);
    this.fitCache();
  }

  /** Lets go of an older copy's blocks; a handle still open on it reads them again on demand. */
  private forget(generation: number): void {
    this.cache.forget(generation);
    this.readers.delete(generation);
  }

  /** Reads the mounted files into the block cache ahead of SQLite (see `readAhead`), each copy under its generation. */
  async readAhead(): Promise<void> {
    const files = [...this.mounted.values()].map((entry) => ({ id: entry.generation, file: entry.file }));
    // A copy replaced or taken away meanwhile: its blocks are no longer wanted.
    const mounted = (id: number) => [...this.mounted.values()].some((entry) => entry.generation === id);
    await readAhead(this.cache, files, mounted);
  }

  /** The cache sized for the files mounted now (a replaced copy's blocks go with its close). */
  private fitCache(): void {
    let total = 0;
    for (const { file } of this.mounted.values()) total += file.size;
    this.cache.fit(total);
  }

  mountedFile(path: string): MountedFile | null {
    return this.mounted.get(path) ?? null;
  }

  takeLastError(): unknown {
    const error = this.lastError;
    this.lastError = null;
    return error;
  }

  private register(): void {
    const { capi, wasm } = this.sqlite3;
    const files = this.handles;
    const layer = this;
    const io = new capi.sqlite3_io_methods();
    // Version 2: the shared-memory calls SQLite makes for a database in WAL mode.
    (io as unknown as { $iVersion: number }).$iVersion = 2;
    const freeShm = (open: OpenFile) => {
      for (const region of open.shm.splice(0)) if (region) wasm.dealloc(region);
    };
    const fail = (error: unknown, rc: number): number => {
      layer.lastError = error;
      return rc;
    };
    const ioMethods = {
      xClose(pFile: number) {
        const open = files.get(Number(pFile));
        if (open) {
          freeShm(open);
          files.delete(Number(pFile));
          // The blocks of a copy still mounted stay for its next opening.
          if (layer.mounted.get(open.path)?.generation !== open.generation) layer.forget(open.generation);
        }
        return 0;
      },
      xRead(pFile: number, pDest: number, amount: number, offset: number | bigint) {
        const open = files.get(Number(pFile));
        if (!open) return capi.SQLITE_IOERR_READ;
        try {
          let reader = layer.readers.get(open.generation);
          if (!reader) {
            reader = readerOf(open.file);
            layer.readers.set(open.generation, reader);
          }
          const out = wasm.heap8u().subarray(Number(pDest), Number(pDest) + amount);
          const got = layer.cache.read(open.generation, open.file.size, reader, Number(offset), out);
          if (got < amount) {
            // SQLite expects the rest zeroed on a short read.
            out.fill(0, got);
            return capi.SQLITE_IOERR_SHORT_READ;
          }
          return 0;
        } catch (error) {
          // A File whose file changed on disk fails with NotReadableError: a newer copy must be given.
          return fail(error, capi.SQLITE_IOERR_READ);
        }
      },
      xWrite: () => capi.SQLITE_READONLY,
      xTruncate: () => capi.SQLITE_READONLY,
      xSync: () => 0,
      xFileSize(pFile: number, pSize: number) {
        const open = files.get(Number(pFile));
        if (!open) return capi.SQLITE_IOERR_FSTAT;
        wasm.poke64(pSize, BigInt(open.file.size));
        return 0;
      },
      xLock: () => 0,
      xUnlock: () => 0,
      xCheckReservedLock(_pFile: number, pOut: number) {
        wasm.poke32(pOut, 0);
        return 0;
      },
      xFileControl: () => SQLITE_FCNTL_NOTFOUND,
      xSectorSize: () => 4096,
      xDeviceCharacteristics(pFile: number) {
        return files.get(Number(pFile))?.withWal ? 0 : SQLITE_IOCAP_IMMUTABLE;
      },
      // The WAL index is private to this one thread: plain heap regions, no locks to take.
      xShmMap(pFile: number, region: number, size: number, extend: number, pp: number) {
        const open = files.get(Number(pFile));
        if (!open) return capi.SQLITE_IOERR_SHMMAP;
        let at = open.shm[region] ?? 0;
        if (!at && extend) {
          at = Number(wasm.alloc(size));
          wasm.heap8u().fill(0, at, at + size);
          open.shm[region] = at;
        }
        wasm.pokePtr(pp, at);
        return 0;
      },
      xShmLock: () => 0,
      xShmBarrier: () => undefined,
      xShmUnmap(pFile: number) {
        const open = files.get(Number(pFile));
        if (open) freeShm(open);
        return 0;
      },
    };
    this.sqlite3.vfs.installVfs({ io: { struct: io, methods: ioMethods as never } });

    const vfs = new capi.sqlite3_vfs();
    const pDefault = capi.sqlite3_vfs_find(null);
    const base = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
    vfs.$iVersion = 2;
    vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
    vfs.$mxPathname = 1024;
    if (base) {
      (vfs as unknown as { $xRandomness: number }).$xRandomness = (base as unknown as { $xRandomness: number }).$xRandomness;
      base.dispose();
    }
    const vfsMethods = {
      xOpen(_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) {
        const name = zName ? wasm.cstrToJs(zName) : null;
        const entry = name === null ? undefined : layer.mounted.get(name);
        // Temporary files (sorting) stay in memory by the connection's temp_store; anything
        // else asked of this layer, a journal or a new file, cannot be made here.
        const kind = flags & (capi.SQLITE_OPEN_MAIN_DB | capi.SQLITE_OPEN_WAL);
        if (!entry || name === null || kind === 0) {
          return fail(new Error(`arquivo não disponível: ${name ?? '(temporário)'}`), capi.SQLITE_CANTOPEN);
        }
        const withWal = (flags & capi.SQLITE_OPEN_MAIN_DB) !== 0 && (layer.mounted.get(`${name}-wal`)?.file.size ?? 0) > 0;
        files.set(Number(pFile), { path: name, file: entry.file, generation: entry.generation, withWal, shm: [] });
        const sqFile = new capi.sqlite3_file(pFile);
        sqFile.$pMethods = io.pointer;
        sqFile.dispose();
        wasm.poke32(pOutFlags, capi.SQLITE_OPEN_READONLY | kind);
        return 0;
      },
      xDelete: () => capi.SQLITE_READONLY,
      xAccess(_pVfs: number, zName: number, _flags: number, pOut: number) {
        const name = wasm.cstrToJs(zName);
        wasm.poke32(pOut, name !== null && layer.mounted.has(name) ? 1 : 0);
        return 0;
      },
      xFullPathname(_pVfs: number, zName: number, nOut: number, pOut: number) {
        return wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
      },
      xCurrentTime(_pVfs: number, pOut: number) {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return 0;
      },
      xCurrentTimeInt64(_pVfs: number, pOut: number) {
        wasm.poke(pOut, 21086676e7 + Date.now(), 'i64');
        return 0;
      },
      xGetLastError(_pVfs: number, nOut: number, pOut: number) {
        const error = layer.lastError;
        if (error === null || nOut <= 0) return 0;
        const text = wasm.allocCString(String(error instanceof Error ? error.message : error), false);
        try {
          wasm.cstrncpy(pOut, text, nOut);
          wasm.poke8(pOut + nOut - 1, 0);
        } finally {
          wasm.dealloc(text);
        }
        return 0;
      },
      // A single thread: a wait could never be ended by anyone else.
      xSleep: () => 0,
    };
    this.sqlite3.vfs.installVfs({ vfs: { struct: vfs, methods: vfsMethods as never, name: FILE_VFS_NAME } });
  }
}
