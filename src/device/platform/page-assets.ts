import type { PageAssets, PageLibrary } from '../../engine/ports/page-assets';
import { encodeBase64 } from '../../core/format/base64';
import orderDocumentScript from '../../../assets/lib/pdf_generator.js?raw';

/**
 * The order page's three libraries, pinned by package.json, with the integrity of each pinned
 * file. The Worker cannot read node_modules, so the values are written here and
 * page-assets.test.ts checks them against the installed files on every run.
 */
export const DEVICE_PAGE_LIBRARIES: readonly PageLibrary[] = [
  { urlPath: '/ajax/libs/jspdf/2.5.1/jspdf.umd.min.js', integrity: 'sha384-JcnsjUPPylna1s1fvi1u12X5qjY5OL56iySh75FdtrwhO/SWXgMjoVqcKyIIWOLk' },
  {
    urlPath: '/ajax/libs/jspdf-autotable/3.5.31/jspdf.plugin.autotable.min.js',
    integrity: 'sha384-vuyrTV5nkscLp1knFvt+FIHfKKzmROBq5reruhMRslauj54mW+l2B8b6szMN6lCL',
  },
  { urlPath: '/ajax/libs/pdf.js/3.11.174/pdf.min.js', integrity: 'sha384-/1qUCSGwTur9vjf/z9lmu/eCUYbpOTgSjmpbMQZ1/CtX2v/WcAIKqRv+U1DUCG6e' },
];

/**
 * PDF.js's worker script, pinned with the others. The page's own copy of PDF.js would start
 * it from beside pdf.min.js; in the page it runs on the page's thread instead (PDF.js takes
 * `pdfjsWorker` when the page defines it), so nothing is fetched.
 */
export const DEVICE_PDF_WORKER: PageLibrary = {
  urlPath: '/ajax/libs/pdf.js/3.11.174/pdf.worker.min.js',
  integrity: 'sha384-SnzOobpRMLXZ52iJvZm/C0fYw0OQemTXzTjIsdsfMcrCtCEe9qgzxTd3RSklO5x2',
};

const SCRIPTS: Readonly<Record<string, string>> = { 'lib/pdf_generator.js': orderDocumentScript };

/** SHA-384 of the bytes as Subresource Integrity writes it. */
export async function integrityOf(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-384', bytes as Uint8Array<ArrayBuffer>);
  return `sha384-${encodeBase64(new Uint8Array(digest))}`;
}

/**
 * One library carried by the page itself: a data: address with the pinned text, its
 * integrity kept, so the page's browser checks it once more before running it.
 */
async function carried(lib: PageLibrary, fetchFile: typeof fetch): Promise<PageLibrary> {
  let response: Response;
  try {
    response = await fetchFile(lib.urlPath);
  } catch (error) {
    throw new Error(`Biblioteca do documento indisponível: ${lib.urlPath} (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!response.ok) throw new Error(`Biblioteca do documento indisponível: ${lib.urlPath} (HTTP ${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A copy that differs from the pinned file is never put into a page.
  if ((await integrityOf(bytes)) !== lib.integrity) throw new Error(`Biblioteca do documento não confere com a versão fixada: ${lib.urlPath}`);
  return { urlPath: `data:text/javascript;charset=utf-8;base64,${encodeBase64(bytes)}`, integrity: lib.integrity };
}

/**
 * The order page's assets in the browser: the document script bundled with the Worker, and
 * the libraries carried inside the page. The page runs in a sandboxed frame (origin "null"),
 * which no service worker serves: offline, a library it fetched from the app's origin would
 * fail. The Worker is served by it, so it fetches the pinned files (from the precache when
 * offline) once, checks them against their integrity and hands them over as data: addresses;
 * the engine writes each `urlPath` after an empty `cdnUrl`.
 */
export function browserPageAssets(fetchFile: typeof fetch = (input, init) => fetch(input, init)): PageAssets {
  let libraries: Promise<readonly PageLibrary[]> | undefined;
  return {
    async script(key) {
      const text = SCRIPTS[key];
      if (text === undefined) throw new Error(`recurso não empacotado: ${key}`);
      return text;
    },
    libraries() {
      libraries ??= Promise.all([...DEVICE_PAGE_LIBRARIES, DEVICE_PDF_WORKER].map((lib) => carried(lib, fetchFile))).catch((error: unknown) => {
        // Tried again with the next document: the network or the precache may be back.
        libraries = undefined;
        throw error;
      });
      return libraries;
    },
  };
}
