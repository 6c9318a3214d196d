/*
 * Runs serveDocumentLibraries on an event target in place of a window, with a fetch that answers
 * from the pinned files on disk. Each ask dispatches a page's message, and the answers posted back
 * are collected in order. The cases show that one good read serves later pages, that a request for
 * other paths gets no answer, and that a failed read is reported and then tried again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CDN_FILES } from '../../host/data/services/script-libraries';
import { HANDED_LIBRARIES, HANDOVER, type LibraryAnswer } from '../../device/platform/page-libraries';
import { serveDocumentLibraries } from './document-libraries';

/** The app's origin as the page reaches it: the pinned files by their paths, with one changed or missing. */
function origin() {
  const asked: string[] = [];
  const state: { changed?: string; missing?: string } = {};
  const fetchFile = (async (input: RequestInfo | URL) => {
    const urlPath = String(input);
    asked.push(urlPath);
    const lib = CDN_FILES.find((file) => file.urlPath === urlPath);
    if (!lib || urlPath === state.missing) return new Response('não encontrado', { status: 404 });
    const bytes = readFileSync(lib.file);
    // Flips one bit, enough to change the digest. Each read gives a new buffer, so the file on
    // disk and later answers stay intact.
    if (urlPath === state.changed) bytes[100] ^= 1;
    return new Response(bytes);
  }) as typeof fetch;
  return { fetchFile, asked, state };
}

/** A window that delivers what a frame posts to it, and a frame that keeps the answers. */
function windows() {
  const target = new EventTarget() as unknown as Window;
  const answers: LibraryAnswer[] = [];
  const frame = { postMessage: (data: LibraryAnswer) => answers.push(data) };
  // The default paths keep the order of HANDED_LIBRARIES: the handler compares the joined list, so
  // the same paths in another order would go unanswered.
  const ask = (id: string, paths = HANDED_LIBRARIES.map((lib) => lib.urlPath)) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data: { [HANDOVER]: true, kind: 'pedido', id, paths }, source: frame }));
  const answered = async (count: number) => {
    // Answers are posted after promises settle, so the count is polled instead of read at once.
    await expect.poll(() => answers.length).toBe(count);
    return answers[count - 1];
  };
  return { target, answers, ask, answered };
}

describe('the order pages\' libraries handed over in device mode', () => {
  it('are read once per start, checked, and handed to every page that asks for exactly them', async () => {
    const { fetchFile, asked } = origin();
    const { target, ask, answered, answers } = windows();
    serveDocumentLibraries(target, fetchFile);
    ask('a');
    const first = await answered(1);
    expect(first.id).toBe('a');
    const pinned = (urlPath: string) => readFileSync(CDN_FILES.find((file) => file.urlPath === urlPath)!.file);
    expect(first.files!.map((bytes, i) => Buffer.from(bytes).equals(pinned(HANDED_LIBRARIES[i].urlPath)))).toEqual([true, true, true, true]);
    ask('b');
    expect((await answered(2)).id).toBe('b');
    // Four requests for two pages: the second was served from the kept promise.
    expect(asked).toHaveLength(4);
    // Another list of files is not answered at all.
    ask('c', ['/index.html']);
    // Asked after 'c' so that its answer marks a point to wait for; silence alone could not be
    // awaited.
    ask('d');
    expect((await answered(3)).id).toBe('d');
    expect(answers.map((answer) => answer.id)).toEqual(['a', 'b', 'd']);
  });

  it.each([
    ['a copy that differs from the pinned file', { changed: HANDED_LIBRARIES[1].urlPath }, /não confere com a versão fixada: \/ajax\/libs\/jspdf-autotable/],
    ['a file the origin does not have', { missing: HANDED_LIBRARIES[3].urlPath }, /indisponível: \/ajax\/libs\/pdf\.js\/3\.11\.174\/pdf\.worker\.min\.js \(HTTP 404\)/],
  ])('refuse %s with the reason, and read again for the next page', async (_, broken, message) => {
    const { fetchFile, state } = origin();
    Object.assign(state, broken);
    const { target, ask, answered } = windows();
    serveDocumentLibraries(target, fetchFile);
    ask('a');
    const refused = await answered(1);
    expect(refused.files).toBeUndefined();
    expect(refused.error).toMatch(message);
    // With the origin whole again, 'b' succeeds only because the rejected promise was dropped; had
    // it been kept, the same error would return.
    state.changed = undefined;
    state.missing = undefined;
    ask('b');
    expect((await answered(2)).files).toHaveLength(4);
  });
});
