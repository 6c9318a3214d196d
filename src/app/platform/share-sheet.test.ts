/*
 * Exercises the choice between the browser's Web Share and the in-app sheet, with the browser
 * globals stubbed and a spy in place of the function that opens the sheet. The first group sends
 * payloads through the service and checks which route was called and with what. The second checks
 * the type, count and size limits directly, then that they are applied before the browser is
 * asked. Stubbed globals are undone after each test, so every test that needs them sets its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShareSheet, shareRefusal } from './share-sheet';

/**
 * The service tells failures apart by `name` alone, so a plain Error with its name replaced can
 * play any browser refusal.
 */
const rejecting = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

afterEach(() => vi.unstubAllGlobals());

describe('share sheet service', () => {
  // The last two columns say whether `share()` is called and whether the in-app sheet opens. Both
  // are true only for NotAllowedError, where the system sheet is tried first and the in-app one
  // takes over.
  it.each([
    ['Web Share takes the payload', { canShare: () => true, share: () => Promise.resolve() }, true, false],
    ['the user cancels the system sheet', { canShare: () => true, share: rejecting('AbortError') }, true, false],
    ['the tap is too old for Web Share', { canShare: () => true, share: rejecting('NotAllowedError') }, true, true],
    ['the browser refuses the payload', { canShare: () => false, share: vi.fn() }, false, true],
    ['the browser has no Web Share', {}, false, true],
    ['canShare itself throws', { canShare: () => { throw new TypeError('x'); }, share: vi.fn() }, false, true],
  ])('%s', async (_name, nav, webShared, inApp) => {
    // A row without `share` leaves it undefined on the stub, which fails the service's typeof
    // check just as a missing method would.
    const share = 'share' in nav ? vi.fn(nav.share as () => Promise<void>) : undefined;
    vi.stubGlobal('navigator', { ...nav, share });
    const openSheet = vi.fn(async () => {});
    await createShareSheet(openSheet).shareText('texto', 'Pedido #1');
    expect(share?.mock.calls ?? []).toEqual(webShared ? [[{ title: 'Pedido #1', text: 'texto' }]] : []);
    // The trailing undefined is the note: these payloads are within the limits, so the sheet opens
    // without an explanation.
    expect(openSheet.mock.calls).toEqual(inApp ? [['Pedido #1', 'texto', [], undefined]] : []);
  });

  it('passes any other Web Share failure on to the caller', async () => {
    // DataError is neither a cancel nor a stale tap, so it is rethrown instead of falling back.
    vi.stubGlobal('navigator', { canShare: () => true, share: rejecting('DataError') });
    const openSheet = vi.fn(async () => {});
    await expect(createShareSheet(openSheet).shareText('t', 's')).rejects.toMatchObject({ name: 'DataError' });
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('reads files with the page token and refuses a file the host does not serve', async () => {
    vi.stubGlobal('document', { querySelector: () => ({ getAttribute: () => 'tok' }) });
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('ok.pdf') ? new Response(new Uint8Array([37, 80, 68, 70])) : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetch);
    // With no Web Share the files go to the in-app sheet, whose spy then exposes the File objects
    // that were built.
    vi.stubGlobal('navigator', {});
    const openSheet = vi.fn(async () => {});
    const sheet = createShareSheet(openSheet);
    await sheet.shareFiles([{ url: '/api/arquivos/temp/ok.pdf', fileName: 'ok.pdf', mimeType: 'application/pdf' }], 'S', 'T');
    expect(fetch).toHaveBeenCalledWith('/api/arquivos/temp/ok.pdf', { headers: { 'x-quelvo-token': 'tok' } });
    const [[subject, text, files]] = openSheet.mock.calls as unknown as [[string, string, File[]]];
    // The size is the four bytes of the stubbed response; name and type come from the request, not
    // from the response.
    expect([subject, text, files.map((f) => [f.name, f.type, f.size])]).toEqual(['S', 'T', [['ok.pdf', 'application/pdf', 4]]]);

    await expect(
      sheet.shareFiles([{ url: '/api/arquivos/temp/x.pdf', fileName: 'x.pdf', mimeType: 'application/pdf' }], 'S', 'T'),
    ).rejects.toThrow('Não foi possível ler x.pdf (HTTP 404)');
    // Still the single call from the first file: a failed read rejects before either route is
    // tried.
    expect(openSheet).toHaveBeenCalledTimes(1);
  });
});

describe("Android's share rules", () => {
  const file = (type: string, size = 10, name = 'a') => new File([new Uint8Array(size)], name, { type });
  const many = (n: number) => Array.from({ length: n }, (_, i) => file('application/pdf', 10, `p${i}.pdf`));
  const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  // The limits are inclusive and text is measured in UTF-8 bytes. 120 * 1024 one-byte letters make
  // exactly 122,880 bytes and pass, while 61,441 letters of two bytes make 122,882 and are
  // refused, though they are far fewer characters.
  it.each([
    ['a PDF', 'texto', [file('application/pdf')], null],
    ['a CSV typed exactly', 'texto', [file('text/csv')], null],
    ['ten files', 't', many(10), null],
    ['text of 120 KB', 'x'.repeat(120 * 1024), [], null],
    ['a workbook', 't', [file(WORKBOOK)], /planilhas do Excel.*pasta Download/],
    ['a CSV with a charset parameter', 't', [file('text/csv;charset=utf-8')], /deste tipo.*pasta Download/],
    ['eleven files', 't', many(11), /no máximo 10 arquivos e 50 MB/],
    ['more than 50 MB', 't', [file('application/pdf', 50 * 1024 * 1024 + 1)], /no máximo 10 arquivos e 50 MB/],
    ['text beyond 120 KB (two bytes a letter)', 'é'.repeat(60 * 1024 + 1), [], /Copiar texto/],
  ])('%s', (_name, text, files, refusal) => {
    const got = shareRefusal(text, files);
    if (refusal === null) expect(got).toBeNull();
    else expect(got).toMatch(refusal);
  });

  it('a payload Android would refuse never reaches share(), though canShare says yes: the in-app sheet says why', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { canShare: () => true, share });
    vi.stubGlobal('document', { querySelector: () => null });
    const openSheet = vi.fn(async () => {});
    const sheet = createShareSheet(openSheet);
    await sheet.shareFiles([{ blob: new Blob(['PK']), fileName: 'p.xlsx', mimeType: WORKBOOK }], 'S', 'T');
    // 70,000 letters of two bytes are 140,000 bytes, above the 122,880 allowed.
    await sheet.shareText('é'.repeat(70_000), 'Pedido #1');
    expect(share).not.toHaveBeenCalled();
    expect((openSheet.mock.calls as unknown as Array<[string, string, File[], string?]>).map((call) => [call[2].map((f) => f.name), call[3]])).toEqual([
      [['p.xlsx'], expect.stringContaining('planilhas do Excel')],
      [[], expect.stringContaining('longo demais')],
    ]);
    // The counterpart: a listed type does reach `share()` through the same stubs, so the absence
    // of calls above comes from the refusal and not from the setup.
    await sheet.shareFiles([{ blob: new Blob(['a;b']), fileName: 'p.csv', mimeType: 'text/csv' }], 'S', 'T');
    expect(share).toHaveBeenCalledTimes(1);
  });
});
