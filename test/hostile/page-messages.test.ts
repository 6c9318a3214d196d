/*
 * Sends malformed messages and file names to the two PDF routes and checks that they are refused
 * in words, with nothing written, while plain names are saved whole. The tables hold one bad trait
 * per row and feed the helpers `download` and `temp`, and `written` is compared after the row has
 * ended. The last two tests look at the code the app loads: the order document's library scripts
 * must match their integrity hashes, and PDF.js must be opened with eval off, which is checked by
 * reading the source text.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DeviceContents } from '../fixtures/device-builder';
import { SMALL_DEVICE } from '../shell/small-device';
import { hostileRow, SMALL_PDF, type RowHost } from './checks';

const PDF = SMALL_PDF;
const B64 = PDF.toString('base64');

/**
 * Takes the message whole instead of a name and bytes, so that a case can spoil the separator or
 * the Base64 itself.
 */
async function download(host: RowHost, message: string) {
  const response = await host.request({ method: 'POST', url: '/api/pdf/download', payload: { message } });
  return { status: response.statusCode, body: response.json() };
}

async function temp(host: RowHost, fileName: string, base64: string) {
  const response = await host.request({ method: 'POST', url: '/api/pdf/temp', payload: { fileName, base64 } });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Each row gives a label, the full message and a pattern for its error. The bad characters replace
 * others instead of being added: `slice(0, 8)`, "*" and `slice(9)` keep the length, so the
 * alphabet is the one thing wrong. The HTML row is valid Base64, so it gets past decoding and is
 * refused for its content.
 */
const MESSAGE_CASES: ReadonlyArray<readonly [string, string, RegExp]> = [
  ['no "|" at all', `pedido_1.pdf${B64}`, /separador/],
  ['a character outside the Base64 alphabet', `pedido_1.pdf|${B64.slice(0, 8)}*${B64.slice(9)}`, /Base64 inválido/],
  ['the URL-safe alphabet', `pedido_1.pdf|${B64.slice(0, 4)}-_${B64.slice(6)}`, /Base64 inválido/],
  ['Base64 without its padding', `pedido_1.pdf|${B64.replace(/=+$/, '')}A`, /Base64 inválido/],
  ['a line break inside the Base64', `pedido_1.pdf|${B64.slice(0, 8)}\n${B64.slice(8)}`, /Base64 inválido/],
  ['empty data', 'pedido_1.pdf|', /PDF vazio/],
  ['bytes that are not a PDF', `pedido_1.pdf|${Buffer.from('<html><script>alert(1)</script>').toString('base64')}`, /não são um PDF/],
  ['an empty file name', `|${B64}`, /Nome de arquivo inválido/],
];

/**
 * The limit counts UTF-8 bytes, not characters: 252 letters plus ".pdf" make 256, and so do 126
 * "ç" of two bytes each plus four, though that name has just 130 characters.
 */
const NAME_CASES: ReadonlyArray<readonly [string, string]> = [
  ['a slash', 'sub/pedido_1.pdf'],
  ['a backslash', 'sub\\pedido_1.pdf'],
  ['".." leading out', '../pedido_1.pdf'],
  ['a bare ".pdf"', '.pdf'],
  ['another extension', 'pedido_1.html'],
  ['an extension hidden by a bidi override', 'pedido_1\u202efdp.exe.pdf'],
  ['a NUL', 'pedido_1\u0000.pdf'],
  ['a line break', 'pedido_1\n.pdf'],
  ['256 bytes of ASCII', `${'p'.repeat(252)}.pdf`],
  ['256 bytes of accented letters', `${'ç'.repeat(126)}.pdf`],
];

describe('hostile page messages', () => {
  it.each(MESSAGE_CASES)('a download message with %s fails with the red snack bar text and writes nothing', async (_name, message, error) => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      const { status, body } = await download(host, message);
      // A refused message is still an HTTP 200; the failure is carried by `ok` in the body.
      expect(status).toBe(200);
      expect(body.ok).toBe(false);
      expect(body.message).toMatch(error);
      expect(host.lines).toContain(`❌ Erro ao salvar PDF: ${body.message}`);
    }).then((host) => expect(host.written).toEqual([]));
  });

  it.each(NAME_CASES)('a file name with %s is refused by both saves', async (_name, fileName) => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // None of these names contains "|", so the name reaches the check unsplit and both routes
      // can be held to the same error.
      const saved = await download(host, `${fileName}|${B64}`);
      expect(saved.body).toMatchObject({ ok: false, message: expect.stringMatching(/^Exception: Nome de arquivo inválido: /) });
      const shared = await temp(host, fileName, B64);
      expect(shared.body).toMatchObject({ ok: false, message: expect.stringMatching(/^Exception: Nome de arquivo inválido: /) });
    }).then((host) => expect(host.written).toEqual([]));
  });

  // The second row is the longest name accepted: 251 letters plus ".pdf" make 255 bytes, one below
  // the refused rows above.
  it.each([
    ['an ordinary order name', 'pedido_1001.pdf'],
    ['255 bytes', `${'p'.repeat(251)}.pdf`],
    ['accents and spaces', 'pedido São João 1.pdf'],
  ])('a plain name (%s) is saved whole in the Download folder', async (_name, fileName) => {
    const host = await hostileRow(SMALL_DEVICE, async (h) => {
      // A third part after a second "|" must neither spoil the Base64 nor end up in the file.
      const { body } = await download(h, `${fileName}|${B64}|resto ignorado`);
      expect(body).toMatchObject({ ok: true, value: { folder: 'download', fileName } });
      expect(readFileSync(path.join(h.device.downloadDir, fileName)).equals(PDF)).toBe(true);
      expect(h.lines).toContain(`✅ PDF salvo em: ${path.join(h.device.downloadDir, fileName)}`);
    });
    // Exactly one change is allowed, so a temporary file left beside the PDF would fail here.
    expect(host.written.map((c) => [path.basename(c.path), c.change])).toEqual([[fileName, 'added']]);
  });

  it('the page loads each library with an integrity hash of the very bytes the script CDN serves, cross-origin', async () => {
    // Narrows the device to one order and gives it a unit code that `tabunidade` also holds, so
    // the two tables agree on "1". The copies leave the shared `SMALL_DEVICE` untouched for other
    // tests.
    const contents: DeviceContents = {
      ...SMALL_DEVICE,
      main: { ...(SMALL_DEVICE.main || {}), tabpedido: [{ ...[...(SMALL_DEVICE.main || {}).tabpedido!][0], codigoUnidadePedido: '1' }] },
      dados: { ...(SMALL_DEVICE.dados || {}), tabunidade: [{ codigoUnidade: '1' }] },
    };
    await hostileRow(contents, async (host) => {
      const { html } = (await host.request({ method: 'POST', url: '/api/pedidos/1001/documento', payload: {} })).json().value;
      // Matches script tags that carry both the hash and `crossorigin`; one without them is missed
      // here but counted by the looser pattern at the end, where the total must again be three.
      const scripts = [...(html as string).matchAll(/<script src="([^"]+)" integrity="([^"]+)" crossorigin="anonymous"><\/script>/g)];
      expect(scripts).toHaveLength(3);
      for (const [, src, integrity] of scripts) {
        // The sandboxed page has the opaque origin "null" and sends no token.
        const response = await host.app.inject({ method: 'GET', url: new URL(src).pathname, headers: { host: '127.0.0.1', origin: 'null' } });
        expect(response.statusCode).toBe(200);
        expect(response.headers['access-control-allow-origin']).toBe('*');
        // The algorithm and the digest are joined by "-", a character that standard Base64 does
        // not use, so the split gives exactly two parts.
        const [algorithm, digest] = integrity.split('-');
        expect(algorithm).toMatch(/^sha(384|512)$/);
        // Hashes the raw payload: decoding the body to text first could change bytes and so the
        // digest.
        expect(createHash(algorithm).update(response.rawPayload).digest('base64')).toBe(digest);
      }
      // Only the three library elements load code from elsewhere.
      expect((html as string).match(/<script\b[^>]*\bsrc=/g)).toHaveLength(3);
    });
  });

  it('every PDF.js document is opened with eval turned off', () => {
    for (const file of ['assets/lib/pdf_generator.js', 'src/app/ui/produtos/widgets/produtos-pdf-viewer-page.tsx']) {
      const text = readFileSync(path.resolve(import.meta.dirname, '../..', file), 'utf8');
      expect(text, file).toMatch(/isEvalSupported:\s*false/);
      expect(text, file).not.toMatch(/isEvalSupported:\s*true/);
    }
    const script = readFileSync(path.resolve(import.meta.dirname, '../../assets/lib/pdf_generator.js'), 'utf8');
    const calls = [...script.matchAll(/getDocument\(([^)]*)\)/g)].map((m) => m[1]);
    // With no match the loop below would pass without checking anything.
    expect(calls.length).toBeGreaterThan(0);
    for (const args of calls) {
      // Options built just before the call: the object the name was given.
      const built = /^\w+$/.test(args) ? new RegExp(`var ${args} = (\\{[^}]*\\})`).exec(script)?.[1] : args;
      // For a bare name such as `options` the pattern reads the object from its `var` line, up to
      // the first closing brace; an inline object is checked as it stands.
      expect(built ?? args, args).toMatch(/isEvalSupported:\s*false/);
      // A named object could be changed between its creation and the call, so a later assignment
      // to the flag is ruled out as well.
      if (built !== args) expect(script).not.toMatch(new RegExp(`${args}\\.isEvalSupported\\s*=`));
    }
  });
});
