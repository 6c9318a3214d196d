/*
 * Compares the library list written into the device code with the pinned files the Node host
 * serves, then runs the browser's page assets against a fake fetch. That fetch answers from the
 * installed files by path, logs each path asked, and can spoil or withhold one of them. The tests
 * so cover matching integrity values, data: addresses with the right bytes, a single fetch per
 * library, and recovery after a failure.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CDN_FILES, PDF_WORKER, nodePageAssets } from '../../host/data/services/script-libraries';
import { DEVICE_PAGE_LIBRARIES, DEVICE_PDF_WORKER, browserPageAssets, integrityOf } from './page-assets';

/** The app's origin as the Worker reaches it: the pinned files by their paths, with one changed or missing. */
function origin(options: { changed?: string; missing?: string } = {}) {
  const asked: string[] = [];
  const fetchFile = (async (input: RequestInfo | URL) => {
    const urlPath = String(input);
    asked.push(urlPath);
    const lib = CDN_FILES.find((file) => file.urlPath === urlPath);
    if (!lib || urlPath === options.missing) return new Response('não encontrado', { status: 404 });
    const bytes = readFileSync(lib.file);
    // Flipping the lowest bit of one byte keeps the length, so only the digest can tell the copies
    // apart. Each call reads the file afresh, so the change stays in this answer.
    if (urlPath === options.changed) bytes[100] ^= 1;
    return new Response(bytes);
  }) as typeof fetch;
  return { fetchFile, asked };
}

const dataBytes = (address: string) => Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');

describe('the order page libraries of device mode', () => {
  it('name the same paths and integrity values as the pinned files the host serves', async () => {
    expect(DEVICE_PAGE_LIBRARIES).toEqual(await nodePageAssets.libraries());
    expect(DEVICE_PDF_WORKER.urlPath).toBe(PDF_WORKER.urlPath);
    expect(DEVICE_PDF_WORKER.integrity).toBe(await integrityOf(readFileSync(PDF_WORKER.file)));
  });

  it('are carried in the page as data: addresses holding the pinned bytes, integrity kept, fetched once', async () => {
    const { fetchFile, asked } = origin();
    const assets = browserPageAssets(fetchFile);
    const libraries = await assets.libraries();
    expect(libraries.map((lib) => lib.integrity)).toEqual([...DEVICE_PAGE_LIBRARIES, DEVICE_PDF_WORKER].map((lib) => lib.integrity));
    for (const [i, lib] of libraries.entries()) {
      expect(lib.urlPath.startsWith('data:text/javascript;charset=utf-8;base64,')).toBe(true);
      // Compared by position: CDN_FILES must keep the order of the device list, with the PDF.js
      // worker fourth.
      expect(dataBytes(lib.urlPath).equals(readFileSync(CDN_FILES[i].file))).toBe(true);
    }
    // The same array, not an equal one: the second call gets the promise kept from the first, so
    // the log stays at three libraries plus the worker.
    expect(await assets.libraries()).toBe(libraries);
    expect(asked).toHaveLength(4);
  });

  it.each([
    ['a copy that differs from the pinned file', { changed: DEVICE_PAGE_LIBRARIES[1].urlPath }, /não confere com a versão fixada: \/ajax\/libs\/jspdf-autotable/],
    ['a file the origin does not have', { missing: DEVICE_PDF_WORKER.urlPath }, /indisponível: \/ajax\/libs\/pdf\.js\/3\.11\.174\/pdf\.worker\.min\.js \(HTTP 404\)/],
  ])('refuse %s, and try again with the next document', async (_, options, message) => {
    let broken = true;
    const bad = origin(options);
    const good = origin();
    // One assets object sees both origins, because the point is that a failed load clears its kept
    // promise. If the rejection stayed, the second call would fail although the origin is good
    // again.
    const assets = browserPageAssets(((input: RequestInfo | URL) => (broken ? bad.fetchFile(input) : good.fetchFile(input))) as typeof fetch);
    await expect(assets.libraries()).rejects.toThrow(message);
    broken = false;
    expect(await assets.libraries()).toHaveLength(4);
  });
});
