import type { PageAssets, PageLibrary } from '../../engine/ports/page-assets';
import { encodeBase64 } from '../../core/format/base64';
import orderDocumentScript from '../../../assets/lib/pdf_generator.js?raw';
import { handoverScript, integrityOf } from './page-libraries';

export { DEVICE_PAGE_LIBRARIES, DEVICE_PDF_WORKER, integrityOf } from './page-libraries';

const SCRIPTS: Readonly<Record<string, string>> = { 'lib/pdf_generator.js': orderDocumentScript };

/**
 * The order page's assets in the browser: the document script bundled with the Worker, and
 * in place of the libraries one small script that has the app's page hand them over by
 * message. The page runs in a sandboxed frame (origin "null"), which no service worker serves
 * and which may not load the app's blob: addresses: a library it fetched itself would fail
 * offline. Carried inside every page as data: addresses they made each page 2.5 MB of text,
 * built, copied, parsed and decoded again for every document; the app's page reads them once
 * per start (from the precache), and each page checks them against their pinned integrity.
 */
export function browserPageAssets(): PageAssets {
  let libraries: Promise<readonly PageLibrary[]> | undefined;
  return {
    async script(key) {
      const text = SCRIPTS[key];
      if (text === undefined) throw new Error(`recurso não empacotado: ${key}`);
      return text;
    },
    libraries() {
      libraries ??= (async () => {
        const bytes = new TextEncoder().encode(handoverScript());
        return [{ urlPath: `data:text/javascript;charset=utf-8;base64,${encodeBase64(bytes)}`, integrity: await integrityOf(bytes) }];
      })();
      return libraries;
    },
  };
}
