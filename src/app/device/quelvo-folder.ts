// The sales app's folder as the representative picks it: the `quelvo` folder itself (Android's
// picker refuses the storage root that holds it), or on a computer the folder that holds it.
import type { DeviceFiles } from '../../device/protocol';

export const FOLDER_NAME = 'quelvo';
/** The one file without which there is nothing to show. */
export const LOCAL_DATABASE = 'dados/local.sqlite';

/** Worded as the engine words it, for a folder that reaches it without the database. */
export const NO_DATABASE = 'A pasta escolhida não tem dados/local.sqlite. Escolha a própria pasta "quelvo" do aparelho (num computador, também serve a pasta que a contém).';

export type FolderFiles = { readonly ok: true; readonly files: DeviceFiles } | { readonly ok: false; readonly message: string };

/**
 * The files of a folder picked through `<input type="file" webkitdirectory>`: each comes with
 * its path from the picked folder on, the picked folder's own name first
 * ("quelvo/dados/local.sqlite", or "0/quelvo/dados/local.sqlite" for the folder above).
 */
export function filesFromInput(picked: Iterable<{ readonly path: string; readonly file: File }>): FolderFiles {
  const own = new Map<string, File>();
  const inner = new Map<string, File>();
  for (const { path, file } of picked) {
    const parts = path.split('/').filter((part) => part !== '');
    // The first part is the picked folder's own name.
    const below = parts.slice(1);
    if (below.length === 0) continue;
    own.set(below.join('/'), file);
    if (below.length > 1 && below[0] === FOLDER_NAME) inner.set(below.slice(1).join('/'), file);
  }
  if (own.has(LOCAL_DATABASE)) return { ok: true, files: { files: own } };
  if (inner.has(LOCAL_DATABASE)) return { ok: true, files: { files: inner } };
  return { ok: false, message: NO_DATABASE };
}

/** The input's files, each with the path the browser gives it. */
export function inputEntries(list: FileList | readonly File[]): Array<{ path: string; file: File }> {
  return Array.from(list, (file) => ({ path: file.webkitRelativePath || file.name, file }));
}

const isNotFound = (error: unknown) =>
  typeof error === 'object' && error !== null && ['NotFoundError', 'TypeMismatchError'].includes(String((error as { name?: unknown }).name));

async function hasLocalDatabase(folder: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    const dados = await folder.getDirectoryHandle('dados');
    await dados.getFileHandle('local.sqlite');
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/** The `quelvo` folder of a picked folder handle: the folder itself, or its child of that name; null when neither holds the database. */
export async function quelvoFolderOf(picked: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle | null> {
  if (await hasLocalDatabase(picked)) return picked;
  let inner: FileSystemDirectoryHandle;
  try {
    inner = await picked.getDirectoryHandle(FOLDER_NAME);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  return (await hasLocalDatabase(inner)) ? inner : null;
}

type Entries = AsyncIterable<[string, FileSystemHandle]>;

/** Every file below the `quelvo` folder, by its path below it. Each `File` is a fresh snapshot. */
export async function filesFromHandle(quelvo: FileSystemDirectoryHandle): Promise<DeviceFiles> {
  const files = new Map<string, File>();
  const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    const pending: Promise<void>[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): Entries }).entries()) {
      const path = `${prefix}${name}`;
      if (handle.kind === 'directory') pending.push(walk(handle as FileSystemDirectoryHandle, `${path}/`));
      else
        pending.push(
          (handle as FileSystemFileHandle).getFile().then((file) => {
            files.set(path, file);
          }),
        );
    }
    await Promise.all(pending);
  };
  await walk(quelvo, '');
  return { files };
}

/**
 * What tells that the sales app has written its databases since: their sizes and last
 * modifications. The pictures are not compared: the lists and documents come from the data.
 */
export function databaseStamp(files: DeviceFiles): string {
  return [...files.files.entries()]
    .filter(([path]) => path.startsWith('dados/'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([path, file]) => `${path}:${file.size}:${file.lastModified}`)
    .join('|');
}

/** The databases' stamp as the folder holds them now, reading only the `dados` folder. */
export async function currentDatabaseStamp(quelvo: FileSystemDirectoryHandle): Promise<string> {
  const dados = await quelvo.getDirectoryHandle('dados');
  const files = new Map<string, File>();
  for await (const [name, handle] of (dados as unknown as { entries(): Entries }).entries()) {
    if (handle.kind === 'file') files.set(`dados/${name}`, await (handle as FileSystemFileHandle).getFile());
  }
  return databaseStamp({ files });
}

/** True when a file from an input can no longer be read: the sales app has changed it on disk. */
export async function unreadable(file: File): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return false;
  } catch {
    return true;
  }
}
