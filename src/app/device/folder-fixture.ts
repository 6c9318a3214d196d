// A folder as the File System Access API hands it, in memory, for tests in Node (which has
// no such API): the same calls the app makes on a picked folder, with the same error names.

export type Tree = { readonly [name: string]: Tree | File };

const notFound = (name: string) => Object.assign(new Error(`${name} não encontrado`), { name: 'NotFoundError' });
const mismatch = (name: string) => Object.assign(new Error(`${name} é de outro tipo`), { name: 'TypeMismatchError' });

function fileHandle(name: string, current: () => File): FileSystemFileHandle {
  return { kind: 'file', name, getFile: async () => current() } as unknown as FileSystemFileHandle;
}

/** A directory handle over `tree`, read at each call: change the tree and the handle sees it. */
export function folderHandle(name: string, tree: () => Tree): FileSystemDirectoryHandle {
  const child = (childName: string) => tree()[childName];
  const handle = {
    kind: 'directory',
    name,
    async getDirectoryHandle(childName: string) {
      const found = child(childName);
      if (found === undefined) throw notFound(childName);
      if (found instanceof File) throw mismatch(childName);
      return folderHandle(childName, () => child(childName) as Tree);
    },
    async getFileHandle(childName: string) {
      const found = child(childName);
      if (found === undefined) throw notFound(childName);
      if (!(found instanceof File)) throw mismatch(childName);
      return fileHandle(childName, () => child(childName) as File);
    },
    async *entries(): AsyncGenerator<[string, FileSystemHandle]> {
      for (const [childName, entry] of Object.entries(tree())) {
        yield [
          childName,
          entry instanceof File
            ? fileHandle(childName, () => child(childName) as File)
            : (folderHandle(childName, () => child(childName) as Tree) as unknown as FileSystemHandle),
        ];
      }
    },
  };
  return handle as unknown as FileSystemDirectoryHandle;
}

export const file = (text: string, lastModified = 1_700_000_000_000) => new File([text], 'x', { lastModified });
