/*
 * Checks how a picked folder becomes a map of files keyed by path below the quelvo folder, for
 * both ways of picking it, and what changes the database stamp. The input cases turn path strings
 * into fixture files and compare the sorted keys or the refusal message. The handle cases walk
 * in-memory directory handles built from tree literals.
 */
import { describe, expect, it } from 'vitest';
import { file, folderHandle, type Tree } from './folder-fixture';
import { NO_DATABASE, databaseStamp, filesFromHandle, filesFromInput, quelvoFolderOf } from './quelvo-folder';

/**
 * Folds both outcomes into one comparable value: the sorted keys on success, the message on
 * refusal.
 */
const paths = (picked: string[]) => {
  const found = filesFromInput(picked.map((path) => ({ path, file: file(path) })));
  return found.ok ? [...found.files.files.keys()].sort() : found.message;
};

describe('filesFromInput: the files of a folder picked through the input', () => {
  // In the third case '0/quelvo/dados/local.sqlite' loses its first part '0' and is kept as
  // 'quelvo/dados/local.sqlite' and, below quelvo, as 'dados/local.sqlite'. Only the second map
  // then holds the database, so it is the one returned, without '0/dados/outro.txt'.
  it.each([
    ['the quelvo folder itself', ['quelvo/dados/local.sqlite', 'quelvo/dados/dados.sqlite', 'quelvo/midia/p1.webp'], ['dados/dados.sqlite', 'dados/local.sqlite', 'midia/p1.webp']],
    ['the quelvo folder under another name', ['Quelvo (cópia)/dados/local.sqlite'], ['dados/local.sqlite']],
    [
      'the folder that holds it, other folders beside it left out',
      ['0/quelvo/dados/local.sqlite', '0/quelvo/midia/p1.webp', '0/DCIM/foto.jpg', '0/dados/outro.txt'],
      ['dados/local.sqlite', 'midia/p1.webp'],
    ],
    ['a folder without the database', ['0/quelvo/dados/dados.sqlite', '0/quelvo/midia/p1.webp'], NO_DATABASE],
    ['quelvo two levels down is not looked for', ['raiz/0/quelvo/dados/local.sqlite'], NO_DATABASE],
    ['the database file alone, not in dados', ['quelvo/local.sqlite'], NO_DATABASE],
    ['nothing at all', [], NO_DATABASE],
  ])('%s', (_case, picked, expected) => {
    expect(paths(picked)).toEqual(expected);
  });

  it('keeps the files themselves, so the Worker reads them without copies', () => {
    const local = file('sqlite');
    const found = filesFromInput([{ path: 'quelvo/dados/local.sqlite', file: local }]);
    expect(found.ok && found.files.files.get('dados/local.sqlite')).toBe(local);
  });
});

describe('quelvoFolderOf and filesFromHandle: a folder picked through the folder picker', () => {
  const quelvo: Tree = {
    dados: { 'local.sqlite': file('l'), 'dados.sqlite': file('d') },
    midia: { 'p1.webp': file('1'), sub: { 'p2.webp': file('2') } },
  };

  // In the last two cases the fixture throws TypeMismatchError, which has to count as "not there"
  // and give null, not reject.
  it.each([
    ['the quelvo folder itself', 'quelvo', quelvo, 'quelvo'],
    ['the folder that holds it', '0', { quelvo, Download: { 'a.pdf': file('a') } } as Tree, 'quelvo'],
    ['a folder without the database', '0', { quelvo: { dados: { 'dados.sqlite': file('d') } } } as Tree, null],
    ['a file named like the folder', '0', { quelvo: file('not a folder') } as Tree, null],
    ['dados as a file', 'quelvo', { dados: file('not a folder') } as Tree, null],
  ])('%s', async (_case, name, tree, expected) => {
    const found = await quelvoFolderOf(folderHandle(name, () => tree));
    expect(found?.name ?? null).toBe(expected);
  });

  // Sorted before comparing, because the files of a folder are read concurrently and enter the map
  // as each read ends.
  it('gives every file below the quelvo folder by its path, nested folders included', async () => {
    const files = await filesFromHandle(folderHandle('quelvo', () => quelvo));
    expect([...files.files.keys()].sort()).toEqual(['dados/dados.sqlite', 'dados/local.sqlite', 'midia/p1.webp', 'midia/sub/p2.webp']);
  });
});

describe('databaseStamp', () => {
  const stamp = (local: File, picture: File) => databaseStamp({ files: new Map([['dados/local.sqlite', local], ['midia/p.webp', picture]]) });

  // The base stamp is 'dados/local.sqlite:3:1'. A later write gives ':3:2' and a longer text
  // ':4:1', while the picture's path is filtered out.
  it('changes when a database is written again, and only then', () => {
    const base = stamp(file('abc', 1), file('p', 1));
    expect(stamp(file('abc', 1), file('picture changed', 2))).toBe(base);
    expect(stamp(file('abc', 2), file('p', 1))).not.toBe(base);
    expect(stamp(file('abcd', 1), file('p', 1))).not.toBe(base);
  });
});
