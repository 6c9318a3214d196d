// The picked folder's handle, kept in IndexedDB (handles are structured-cloneable, not
// serialisable to text), so that a later start only asks to confirm access.

const DATABASE = 'quelvo-pedidos';
const STORE = 'pasta';
const KEY = 'quelvo';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

export interface FolderHandleStore {
  load(): Promise<FileSystemDirectoryHandle | null>;
  save(handle: FileSystemDirectoryHandle): Promise<void>;
  clear(): Promise<void>;
}

export const folderHandleStore: FolderHandleStore = {
  async load() {
    try {
      const found = await inStore<unknown>('readonly', (store) => store.get(KEY));
      return found && typeof found === 'object' && (found as { kind?: unknown }).kind === 'directory' ? (found as FileSystemDirectoryHandle) : null;
    } catch (error) {
      // A browser without IndexedDB (private mode of some) just asks again on every start.
      console.log(`Não foi possível ler a pasta guardada: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  },
  async save(handle) {
    try {
      await inStore('readwrite', (store) => store.put(handle, KEY));
    } catch (error) {
      console.log(`Não foi possível guardar a pasta escolhida: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
  async clear() {
    try {
      await inStore('readwrite', (store) => store.delete(KEY));
    } catch {
      // nothing kept, nothing to clear
    }
  },
};
