/*
 * Exercises the share service against stubbed browser globals, with a mock in place of the in-app
 * sheet. Text is expected to go to Web Share first and to the in-app sheet when that is missing,
 * refuses the payload or rejects with NotAllowedError. Files are fetched before the sheet opens,
 * so a failed read rejects without showing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShareSheet } from './share-sheet';

const rejecting = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

afterEach(() => vi.unstubAllGlobals());

describe('share sheet service', () => {
  // The two booleans say whether navigator.share is called and whether the in-app sheet opens.
  // Both are true for NotAllowedError, since the refusal comes only after the call; a cancel ends
  // there and opens nothing more.
  it.each([
    ['Web Share takes the payload', { canShare: () => true, share: () => Promise.resolve() }, true, false],
    ['the user cancels the system sheet', { canShare: () => true, share: rejecting('AbortError') }, true, false],
    ['the tap is too old for Web Share', { canShare: () => true, share: rejecting('NotAllowedError') }, true, true],
    ['the browser refuses the payload', { canShare: () => false, share: vi.fn() }, false, true],
    ['the browser has no Web Share', {}, false, true],
    ['canShare itself throws', { canShare: () => { throw new TypeError('x'); }, share: vi.fn() }, false, true],
  ])('%s', async (_name, nav, webShared, inApp) => {
    // Wrapping share in a mock records its payload; a case without share keeps it undefined, which
    // the check below reads as no calls.
    const share = 'share' in nav ? vi.fn(nav.share as () => Promise<void>) : undefined;
    vi.stubGlobal('navigator', { ...nav, share });
    const openSheet = vi.fn(async () => {});
    await createShareSheet(openSheet).shareText('texto', 'Pedido #1');
    expect(share?.mock.calls ?? []).toEqual(webShared ? [[{ title: 'Pedido #1', text: 'texto' }]] : []);
    expect(openSheet.mock.calls).toEqual(inApp ? [['Pedido #1', 'texto', []]] : []);
  });

  it('passes any other Web Share failure on to the caller', async () => {
    vi.stubGlobal('navigator', { canShare: () => true, share: rejecting('DataError') });
    const openSheet = vi.fn(async () => {});
    await expect(createShareSheet(openSheet).shareText('t', 's')).rejects.toMatchObject({ name: 'DataError' });
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('reads files with the page token and refuses a file the host does not serve', async () => {
    // This stub returns the same token for whatever selector is asked, so the test fixes the
    // header sent but not where the token is looked up.
    vi.stubGlobal('document', { querySelector: () => ({ getAttribute: () => 'tok' }) });
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('ok.pdf') ? new Response(new Uint8Array([37, 80, 68, 70])) : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetch);
    // With no share or canShare on navigator, the files end up in the in-app sheet.
    vi.stubGlobal('navigator', {});
    const openSheet = vi.fn(async () => {});
    const sheet = createShareSheet(openSheet);
    await sheet.shareFiles([{ url: '/api/arquivos/temp/ok.pdf', fileName: 'ok.pdf', mimeType: 'application/pdf' }], 'S', 'T');
    expect(fetch).toHaveBeenCalledWith('/api/arquivos/temp/ok.pdf', { headers: { 'x-quelvo-token': 'tok' } });
    // The mock declares no parameters, so its calls are typed as empty tuples and need the cast.
    const [[subject, text, files]] = openSheet.mock.calls as unknown as [[string, string, File[]]];
    expect([subject, text, files.map((f) => [f.name, f.type, f.size])]).toEqual(['S', 'T', [['ok.pdf', 'application/pdf', 4]]]);

    await expect(
      sheet.shareFiles([{ url: '/api/arquivos/temp/x.pdf', fileName: 'x.pdf', mimeType: 'application/pdf' }], 'S', 'T'),
    ).rejects.toThrow('Não foi possível ler x.pdf (HTTP 404)');
    // The count is still one from the successful share above.
    expect(openSheet).toHaveBeenCalledTimes(1);
  });
});
