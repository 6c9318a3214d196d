/**
 * Device mode's engine run in Node over a fixture device's files: the same DeviceEngineImpl,
 * SQLite's WebAssembly build and read-only file layer as the Worker, handed the files as the
 * folder picker hands them. Node lacks only the Worker's synchronous file reader, which the
 * layer uses for a page its cache does not hold; here it reads the bytes the file was made of.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DeviceEngineImpl } from '../../src/device/worker/device-engine';
import type { PageAssets } from '../../src/engine/ports/page-assets';
import type { Device } from '../fixtures/device-builder';

const BYTES = Symbol('bytes');
type WithBytes = Blob & { [BYTES]?: Uint8Array };

/** A Blob that remembers its bytes, and its slices theirs. */
function withBytes<T extends Blob>(blob: T, bytes: Uint8Array): T {
  const kept = blob as T & { [BYTES]?: Uint8Array };
  kept[BYTES] = bytes;
  const slice = blob.slice.bind(blob);
  kept.slice = (start?: number, end?: number, type?: string) => withBytes(slice(start, end, type), bytes.subarray(start ?? 0, end ?? bytes.length));
  return kept;
}

class NodeFileReaderSync {
  readAsArrayBuffer(blob: WithBytes): ArrayBuffer {
    const bytes = blob[BYTES];
    if (!bytes) throw new Error('NotReadableError');
    return bytes.slice().buffer;
  }
}

(globalThis as { FileReaderSync?: unknown }).FileReaderSync ??= NodeFileReaderSync;

/** A file as the picker gives it. */
export function pickedFile(name: string, bytes: Uint8Array<ArrayBuffer>): File {
  return withBytes(new File([bytes], name), bytes);
}

/** Every file under the device's `quelvo` folder, by its path below it, read now (a snapshot, as the picker's are). */
export function pickedFiles(device: Device): Map<string, File> {
  const quelvo = path.join(device.root, 'quelvo');
  const files = new Map<string, File>();
  for (const folder of readdirSync(quelvo)) {
    for (const name of readdirSync(path.join(quelvo, folder))) {
      files.set(`${folder}/${name}`, pickedFile(name, new Uint8Array(readFileSync(path.join(quelvo, folder, name)))));
    }
  }
  return files;
}

/** The order page's script and libraries, as plain text: what the page carries is not what these tests compare. */
const PAGE_ASSETS: PageAssets = {
  script: async () => '/* pdf_generator */',
  libraries: async () => [],
};

/** A device engine over `files`, opened; `lines` gets its log. */
export async function deviceEngineFor(files: ReadonlyMap<string, File>, lines: string[] = [], now = () => new Date(2024, 5, 1, 12, 0)) {
  const engine = new DeviceEngineImpl({
    // A module of its own, as each Worker has: the file layer is installed once per module.
    loadSqlite: () => sqlite3InitModule() as Promise<Sqlite3Static>,
    log: (line) => void lines.push(line),
    now,
    pageAssets: PAGE_ASSETS,
  });
  const report = await engine.open({ files });
  return { engine, report, lines };
}
