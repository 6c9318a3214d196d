/*
 * Exercises a device folder built from a map of picked files. Those files, under `databases` and
 * `media`, can be read and listed but not written, while `temp` and `download` take new files that
 * are kept in memory. The cases cover name checks, numbering of taken names, the memory budget and
 * the identity that tells whether a picked file was replaced.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceFolder, READ_ONLY_TEXT } from './device-folder';

const file = (text: string, modified = 1000) => new File([text], 'x', { lastModified: modified });

function folder(files: Record<string, File> = {}) {
  // The clock handed to the folder is a counter: it starts at 5000 and grows with each call, so no
  // two readings are equal.
  let now = 5000;
  const f = new BrowserDeviceFolder(new Map(Object.entries(files)), () => now++);
  return f;
}

describe('device folder over the picked files', () => {
  it('reads the picked databases and pictures, and names them below the quelvo folder', async () => {
    const f = folder({ 'dados/local.sqlite': file('db'), 'midia/p1.webp': file('pic', 42) });
    expect(f.resolve('databases', 'local.sqlite')).toBe('quelvo/dados/local.sqlite');
    expect(f.resolve('media', 'p1.webp')).toBe('quelvo/midia/p1.webp');
    expect(await f.read('media', 'p1.webp')).toEqual({ kind: 'ok', bytes: new TextEncoder().encode('pic') });
    expect(await f.read('media', 'p2.webp')).toEqual({ kind: 'missing' });
    expect(await f.list('media')).toEqual([{ name: 'p1.webp', modified: 42 }]);
    expect(await f.exists('databases', 'local.sqlite')).toBe(true);
    expect(await f.exists('databases', 'dados.sqlite')).toBe(false);
    // The third argument caps the size: "pic" has 3 bytes, one more than the 2 allowed, and the
    // read rejects rather than returning a part.
    await expect(f.read('media', 'p1.webp', 2)).rejects.toThrow(/grande demais/);
  });

  it.each(['../dados/local.sqlite', 'a/b.webp', 'a\\b', '', '..', 'x\u202e.pdf', 'x'.repeat(256)])(
    'refuses the name %j before touching any file',
    async (name) => {
      const f = folder({ 'dados/local.sqlite': file('db') });
      // `resolve` throws at once, so it is wrapped in a function; `read` and `writeNew` report the
      // same refusal as a rejected promise.
      expect(() => f.resolve('media', name)).toThrow(/Nome de arquivo recusado/);
      await expect(f.read('media', name)).rejects.toThrow(/Nome de arquivo recusado/);
      await expect(f.writeNew('temp', name, new Uint8Array(1))).rejects.toThrow(/Nome de arquivo recusado/);
    },
  );

  it('never writes into the picked folder', async () => {
    const f = folder({ 'dados/local.sqlite': file('db') });
    for (const kind of ['databases', 'media'] as const) {
      await expect(f.writeNew(kind, 'novo.pdf', new Uint8Array([1]))).rejects.toThrow(READ_ONLY_TEXT);
    }
  });

  it('keeps its own files in memory: a taken name is numbered, the same bytes are answered, reads are copies', async () => {
    const f = folder();
    const a = new Uint8Array([1, 2, 3]);
    expect(await f.writeNew('temp', 'p.pdf', a)).toBe('temp/p.pdf');
    // Writing the same bytes under the same name gives back the existing path. Only different
    // bytes get a numbered name, so the three writes leave two files.
    expect(await f.writeNew('temp', 'p.pdf', a)).toBe('temp/p.pdf');
    expect(await f.writeNew('temp', 'p.pdf', new Uint8Array([9]))).toBe('temp/p (2).pdf');
    const read = await f.read('temp', 'p.pdf');
    if (read.kind !== 'ok') throw new Error('missing');
    // Overwrites the returned bytes with zeros: if `read` handed out the kept array itself, the
    // next read would show them.
    read.bytes.fill(0);
    expect(await f.read('temp', 'p.pdf')).toEqual({ kind: 'ok', bytes: a });
    expect((await f.list('temp')).map((e) => e.name)).toEqual(['p.pdf', 'p (2).pdf']);
    expect(await f.list('download')).toEqual([]);
  });

  it('drops the oldest kept files beyond its memory budget, never the newest', async () => {
    // The budget is 100 bytes and the clock stands still at 0, so its readings cannot tell which
    // file is older.
    const f = new BrowserDeviceFolder(new Map(), () => 0, 100);
    const big = new Uint8Array(51);
    await f.writeNew('temp', 'a.pdf', big);
    // 51 + 51 bytes exceed 100, so the first file goes although it lies in the other folder: both
    // share one budget. `slice` copies before `fill`, leaving `big` as it was.
    await f.writeNew('download', 'b.pdf', big.slice().fill(1));
    expect(await f.exists('temp', 'a.pdf')).toBe(false);
    expect(await f.exists('download', 'b.pdf')).toBe(true);
    // At 101 bytes this file exceeds the budget by itself, yet it stays because it is the newest.
    await f.writeNew('temp', 'c.pdf', new Uint8Array(101));
    expect(await f.exists('temp', 'c.pdf')).toBe(true);
  });

  it('gives a file a new identity only when a new File is given for it', () => {
    const local = file('db');
    const f = folder({ 'dados/local.sqlite': local });
    const first = f.identity('databases', 'local.sqlite');
    // A new map holding the same File object must leave the identity equal; a different File
    // changes it, and a name no longer in the map gives null.
    f.update(new Map([['dados/local.sqlite', local]]));
    expect(f.identity('databases', 'local.sqlite')).toEqual(first);
    f.update(new Map([['dados/local.sqlite', file('db2')]]));
    expect(f.identity('databases', 'local.sqlite')).not.toEqual(first);
    f.update(new Map());
    expect(f.identity('databases', 'local.sqlite')).toBeNull();
  });
});
