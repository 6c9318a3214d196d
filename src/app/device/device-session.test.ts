/*
 * These tests hold DeviceSession to its rule on when the folder is looked at again: before a list,
 * and not before a picture. List calls go through RepositoryClient into the session's transport,
 * while a stub engine records openings and calls, so the order and number of reopenings can be
 * read from plain arrays. One test drives a folder handle whose contents change under the session;
 * the other drives files from an input, which can only be reported as stale.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceAnswer, DeviceFiles, DeviceOpenReport } from '../../device/protocol';
import { RepositoryClient } from '../data/repository-client';
import { DeviceSession, FILES_CHANGED } from './device-session';
import { file, folderHandle, type Tree } from './folder-fixture';
import { filesFromHandle } from './quelvo-folder';

// Every list answered empty: what is looked at here is when the folder is opened.
const EMPTY: DeviceAnswer = { status: 200, contentType: 'application/json', json: { ok: true, value: [] } };

/** An engine that records each opening (the local database's text as it was read then). */
function engine() {
  const opened: string[] = [];
  const calls: string[] = [];
  return {
    opened,
    calls,
    async open(files: DeviceFiles): Promise<DeviceOpenReport> {
      // Records the content and not just the fact of opening, so 'v2' in the list proves the new
      // file was handed over.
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
    // folderHandle gets a function, so assigning a new tree later changes what the same handle
    // shows.
    let tree: Tree = { dados: { 'local.sqlite': file('v1', 1) }, midia: {} };
    const quelvo = folderHandle('quelvo', () => tree);
    const e = engine();
    const session = new DeviceSession(e, { kind: 'handle', quelvo, files: await filesFromHandle(quelvo) }, { log: () => {} });
    expect(await session.open()).toEqual({ ok: true, lines: ['📂 pasta aberta'] });
    const repository = new RepositoryClient(session.transport, () => {});

    await repository.getRegioes();
    expect(e.opened).toEqual(['v1']);

    tree = { dados: { 'local.sqlite': file('v2', 2) }, midia: {} };
    // Three lists start together and share one check: one more opening, then three more calls.
    const results = await Promise.all([repository.getRegioes(), repository.getPlanosPagamento(), repository.getPedidos()]);
    expect(results.map((r) => r.when(() => 'ok', (e) => e.message))).toEqual(['ok', 'ok', 'ok']);
    expect(e.opened).toEqual(['v1', 'v2']);
    expect(e.calls).toEqual(['GET /api/regioes', 'GET /api/regioes', 'GET /api/planos', 'GET /api/pedidos']);

    // Opening a sheet or a picture does not look at the folder.
    tree = { dados: { 'local.sqlite': file('v3', 3) }, midia: {} };
    await session.transport.bytes('GET /api/midia/*', { params: { '*': 'p' } });
    expect(e.opened).toEqual(['v1', 'v2']);
  });

  // What a picked file does once the sales app rewrites it: it can no longer be read.
  const rewritten = (text: string) => {
    const changed = file(text);
    // Reading fails at slice().arrayBuffer(), as a rejected promise, not when the file is
    // obtained.
    Object.defineProperty(changed, 'slice', { value: () => ({ arrayBuffer: () => Promise.reject(new DOMException('mudou', 'NotReadableError')) }) });
    return changed;
  };

  // The picture is unreadable in each case, yet the first expects 'ok' and 0 stale calls: files
  // outside dados/ do not count.
  it.each([
    ['nothing changed', file('l'), file('d'), 'ok', 0],
    ['local.sqlite rewritten', rewritten('l'), file('d'), FILES_CHANGED, 1],
    ['dados.sqlite rewritten', file('l'), rewritten('d'), FILES_CHANGED, 1],
  ])('files from the input, %s: the folder is asked for again only when one cannot be read', async (_case, local, dados, expected, staleCalls) => {
    let stale = 0;
    const files = new Map([
      ['dados/local.sqlite', local],
      ['dados/dados.sqlite', dados],
      ['midia/p.webp', rewritten('a picture is not looked at')],
    ]);
    // The session is never opened here, because for an input the check reads the files themselves
    // and not the engine.
    const session = new DeviceSession(engine(), { kind: 'input', files: { files } }, { onStale: () => stale++, log: () => {} });
    const result = await new RepositoryClient(session.transport, () => {}).getRegioes();
    expect(result.when(() => 'ok', (e) => e.message)).toContain(expected);
    expect(stale).toBe(staleCalls);
  });
});
