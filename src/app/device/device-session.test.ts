/*
 * Drives DeviceSession through its transport over a folder held in memory, and checks when the
 * engine is opened again, when a failed call is repeated and which message comes back. The engine
 * used here records the text of each database it is opened on and the key of each call, so both
 * orders can be compared. A kept handle reads the current `tree`, so assigning a new one plays the
 * sales app's write; input files cannot be read anew and are made to reject reads instead. With a
 * handle, the tree changes only after the session is built, because the constructor takes the
 * stamp later checks compare with.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceAnswer, DeviceFiles, DeviceOpenReport } from '../../device/protocol';
import { rowsFailedClose } from '../../core/api/rows';
import { RepositoryClient } from '../data/repository-client';
import { DeviceSession, FILES_CHANGED, FILES_REREAD } from './device-session';
import { file, folderHandle, type Tree } from './folder-fixture';
import { filesFromHandle } from './quelvo-folder';

// Every list answered empty: what is looked at here is when the folder is opened.
const EMPTY: DeviceAnswer = { status: 200, contentType: 'application/json', json: { ok: true, value: [] } };

/** An engine that records each opening (the local database's text as it was read then). */
function engine() {
  // One entry per opening: ['v1', 'v2'] means the first opening and a single reopening on the new
  // text.
  const opened: string[] = [];
  const calls: string[] = [];
  return {
    opened,
    calls,
    async open(files: DeviceFiles): Promise<DeviceOpenReport> {
      opened.push(await files.files.get('dados/local.sqlite')!.text());
      return { ok: true, lines: ['📂 pasta aberta'] };
    },
    async call(key: string): Promise<DeviceAnswer> {
      calls.push(key);
      return EMPTY;
    },
  };
}

describe('DeviceSession: the folder opened again when the sales app changed it', () => {
  it('reopens before a list when a database changed, once however many lists ask', async () => {
    let tree: Tree = { dados: { 'local.sqlite': file('v1', 1) }, midia: {} };
    // The fixture gets a function instead of the tree itself, so a later assignment to `tree`
    // shows through this same handle.
    const quelvo = folderHandle('quelvo', () => tree);
    const e = engine();
    const session = new DeviceSession(e, { kind: 'handle', quelvo, files: await filesFromHandle(quelvo) }, { log: () => {} });
    expect(await session.open()).toEqual({ ok: true, lines: ['📂 pasta aberta'] });
    const repository = new RepositoryClient(session.transport, () => {});

    await repository.getRegioes();
    expect(e.opened).toEqual(['v1']);

    tree = { dados: { 'local.sqlite': file('v2', 2) }, midia: {} };
    // The three lists start together: the first starts the check and the others get the same
    // pending promise from refresh(), so the engine opens once on v2 before any of them reaches
    // it.
    const results = await Promise.all([repository.getRegioes(), repository.getPlanosPagamento(), repository.getPedidos()]);
    expect(results.map((r) => r.when(() => 'ok', (e) => e.message))).toEqual(['ok', 'ok', 'ok']);
    expect(e.opened).toEqual(['v1', 'v2']);
    expect(e.calls).toEqual(['GET /api/regioes', 'GET /api/regioes', 'GET /api/planos', 'GET /api/pedidos']);

    // A sheet that answers does not look at the folder.
    tree = { dados: { 'local.sqlite': file('v3', 3) }, midia: {} };
    // This route is outside LIST_ROUTES and its answer succeeds, so neither the check before a
    // call nor the one after a failure runs, and v3 stays unopened.
    expect(await session.transport.json('GET /api/pedidos/:codigo/itens', { params: { codigo: '1' } })).toMatchObject({ ok: true });
    expect(e.opened).toEqual(['v1', 'v2']);
  });

  // What a picked file does once the sales app rewrites it: it can no longer be read.
  const rewritten = (text: string) => {
    const changed = file(text);
    // An own property hides Blob's slice on this one object; its other read methods are left as
    // they were.
    Object.defineProperty(changed, 'slice', { value: () => ({ arrayBuffer: () => Promise.reject(new DOMException('mudou', 'NotReadableError')) }) });
    return changed;
  };

  it.each([
    ['nothing changed', file('l'), file('d'), 'ok', 0],
    ['local.sqlite rewritten', rewritten('l'), file('d'), FILES_CHANGED, 1],
    ['dados.sqlite rewritten', file('l'), rewritten('d'), FILES_CHANGED, 1],
  ])('files from the input, %s: the folder is asked for again only when one cannot be read', async (_case, local, dados, expected, staleCalls) => {
    let stale = 0;
    // The picture rejects reads in every row, yet the first row expects 'ok': only paths under
    // dados/ are probed. local.sqlite must be present, since its absence alone counts as stale.
    const files = new Map([
      ['dados/local.sqlite', local],
      ['dados/dados.sqlite', dados],
      ['midia/p.webp', rewritten('a picture is not looked at')],
    ]);
    // open() is not called: an input source is checked by reading its own files, and this engine
    // answers calls without having been opened.
    const session = new DeviceSession(engine(), { kind: 'input', files: { files } }, { onStale: () => stale++, log: () => {} });
    const result = await new RepositoryClient(session.transport, () => {}).getRegioes();
    expect(result.when(() => 'ok', (e) => e.message)).toContain(expected);
    expect(stale).toBe(staleCalls);
  });

  // What the engine answers when a file it holds was rewritten under it.
  const IO_ERROR: DeviceAnswer = { status: 200, contentType: 'application/json', json: { ok: false, message: 'Exception: disk I/O error' } };

  it('a sheet that fails on a rewritten file, through the kept handle: the folder is read again and the call made once more', async () => {
    let tree: Tree = { dados: { 'local.sqlite': file('v1', 1) }, midia: {} };
    const quelvo = folderHandle('quelvo', () => tree);
    const e = engine();
    // Cleared only by the replaced open below, so a call repeated without a reopening would still
    // get the I/O error.
    let failing = true;
    e.call = async (key: string) => {
      e.calls.push(key);
      return failing ? IO_ERROR : EMPTY;
    };
    const session = new DeviceSession(e, { kind: 'handle', quelvo, files: await filesFromHandle(quelvo) }, { log: () => {} });
    await session.open();
    tree = { dados: { 'local.sqlite': file('v2', 2) }, midia: {} };
    // Wrapped after the first opening; earlier, that opening would clear `failing` before the
    // sheet is asked for.
    const realOpen = e.open.bind(e);
    e.open = async (files: DeviceFiles) => {
      failing = false;
      return realOpen(files);
    };
    // Not a list route, so the call goes out unchecked and fails. The check that follows finds the
    // v2 stamp and reopens, reopenings goes from 0 to 1, and that difference lets the call be made
    // a second time.
    const answer = await session.transport.json('GET /api/pedidos/:codigo/itens', { params: { codigo: '1' } });
    expect(answer).toMatchObject({ ok: true, data: { ok: true } });
    expect(e.opened).toEqual(['v1', 'v2']);
    expect(e.calls).toEqual(['GET /api/pedidos/:codigo/itens', 'GET /api/pedidos/:codigo/itens']);
  });

  it('a list that failed after its first lines, through the kept handle: read again, it is not made twice and says so', async () => {
    let tree: Tree = { dados: { 'local.sqlite': file('v1', 1) }, midia: {} };
    const quelvo = folderHandle('quelvo', () => tree);
    const e = engine();
    // Added through a cast because the engine above has no `lines`. The tree changes inside the
    // call, so the check before the list still sees the old stamp and the one after the failure
    // does the reopening.
    (e as unknown as { lines: unknown }).lines = async (key: string, _request: unknown, line: (text: string) => void) => {
      e.calls.push(key);
      tree = { dados: { 'local.sqlite': file('v2', 2) }, midia: {} };
      line('{"linha":1}');
      // The call itself answers ok; the failure is known only from this closing line, whose start
      // matches FAILED_CLOSE.
      line(rowsFailedClose('Exception: disk I/O error'));
      return EMPTY;
    };
    const session = new DeviceSession(e, { kind: 'handle', quelvo, files: await filesFromHandle(quelvo) }, { log: () => {} });
    await session.open();
    const got: string[] = [];
    // Two lines were already handed on, so a repeat would deliver rows twice: the caller gets
    // FILES_REREAD although the reopening worked.
    expect(await session.transport.lines('GET /api/pedidos', {}, (text) => got.push(text))).toEqual({ ok: false, status: null, message: FILES_REREAD });
    expect(got).toEqual(['{"linha":1}', rowsFailedClose('Exception: disk I/O error')]);
    expect(e.calls).toEqual(['GET /api/pedidos']);
    expect(e.opened).toEqual(['v1', 'v2']);
  });

  it.each([
    ['a sheet', (t: DeviceSession['transport']) => t.json('GET /api/pedidos/:codigo/itens', { params: { codigo: '1' } })],
    ['a list that failed after its first line', (t: DeviceSession['transport']) => t.lines('GET /api/pedidos', {}, () => {})],
  ])('%s failing on a rewritten input file says so in Portuguese and asks for the folder again', async (_case, call) => {
    let stale = 0;
    let rewrittenNow = false;
    const local = file('l');
    // One file that turns from readable to unreadable when the flag is set, as a picked file does
    // once it is rewritten on disk.
    Object.defineProperty(local, 'slice', {
      value: () => ({ arrayBuffer: () => (rewrittenNow ? Promise.reject(new DOMException('mudou', 'NotReadableError')) : Promise.resolve(new ArrayBuffer(1))) }),
    });
    const e = engine();
    e.call = async (key: string) => {
      e.calls.push(key);
      return IO_ERROR;
    };
    (e as unknown as { lines: unknown }).lines = async (key: string, _request: unknown, line: (text: string) => void) => {
      e.calls.push(key);
      line('{"linha":1}');
      return IO_ERROR;
    };
    const session = new DeviceSession(e, { kind: 'input', files: { files: new Map([['dados/local.sqlite', local]]) } }, { onStale: () => stale++, log: () => {} });
    rewrittenNow = true;
    // An input cannot be read anew, so the check ends in FILES_CHANGED, and that text comes back
    // instead of the engine's I/O message.
    expect(await call(session.transport)).toEqual({ ok: false, status: null, message: FILES_CHANGED });
    expect(stale).toBe(1);
  });
});
