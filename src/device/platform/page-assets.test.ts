/*
 * Holds the integrity values written by hand for the browser against what the host's assets report
 * and against a hash of the PDF worker file, then decodes the browser's loader script to check its
 * size and the list it asks for.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDF_WORKER, nodePageAssets } from '../../host/data/services/script-libraries';
import { DEVICE_PAGE_LIBRARIES, DEVICE_PDF_WORKER, browserPageAssets, integrityOf } from './page-assets';
import { HANDED_LIBRARIES } from './page-libraries';

/**
 * Neither the media type nor base64 has a comma, so the first one ends the header.
 */
const dataBytes = (address: string) => Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');

describe('the order page libraries of device mode', () => {
  it('name the same paths and integrity values as the pinned files the host serves', async () => {
    expect(DEVICE_PAGE_LIBRARIES).toEqual(await nodePageAssets.libraries());
    expect(DEVICE_PDF_WORKER.urlPath).toBe(PDF_WORKER.urlPath);
    expect(DEVICE_PDF_WORKER.integrity).toBe(await integrityOf(readFileSync(PDF_WORKER.file)));
  });

  it('are not carried in the page: one small script, its integrity kept, asks for them by path and pinned integrity', async () => {
    const libraries = await browserPageAssets().libraries();
    expect(libraries).toHaveLength(1);
    const [loader] = libraries;
    expect(loader.urlPath.startsWith('data:text/javascript;charset=utf-8;base64,')).toBe(true);
    const bytes = dataBytes(loader.urlPath);
    expect(loader.integrity).toBe(await integrityOf(bytes));
    expect(bytes.length).toBeLessThan(4096);
    // Matched as exact JSON text: the script must list path before integrity, in
    // `HANDED_LIBRARIES` order.
    expect(bytes.toString('utf8')).toContain(JSON.stringify(HANDED_LIBRARIES.map((lib) => ({ path: lib.urlPath, integrity: lib.integrity }))));
  });
});
