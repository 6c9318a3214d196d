import type { PageLibrary } from '../../engine/ports/page-assets';
import { encodeBase64 } from '../../core/format/base64';

/**
 * The order page's three libraries, pinned by package.json, with the integrity of each pinned
 * file. The browser cannot read node_modules, so the values are written here and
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
 * it from beside pdf.min.js; handed over, it is started from a blob: address the page makes
 * of the bytes (`QUELVO_PDF_WORKER`), so nothing is fetched.
 */
export const DEVICE_PDF_WORKER: PageLibrary = {
  urlPath: '/ajax/libs/pdf.js/3.11.174/pdf.worker.min.js',
  integrity: 'sha384-SnzOobpRMLXZ52iJvZm/C0fYw0OQemTXzTjIsdsfMcrCtCEe9qgzxTd3RSklO5x2',
};

/** Every file the order page runs, in the order it runs them. */
export const HANDED_LIBRARIES: readonly PageLibrary[] = [...DEVICE_PAGE_LIBRARIES, DEVICE_PDF_WORKER];

/** Marks the messages of the library handover between the order page and the app's page. */
export const HANDOVER = '__quelvoBibliotecas';

/** A page's request: the paths it wants, in order. */
export interface LibraryRequest {
  readonly [HANDOVER]: true;
  readonly kind: 'pedido';
  readonly id: string;
  readonly paths: readonly string[];
}

/** The answer: each file's bytes, in the order asked, or why they cannot be had. */
export interface LibraryAnswer {
  readonly [HANDOVER]: true;
  readonly kind: 'bibliotecas';
  readonly id: string;
  readonly files?: readonly Uint8Array[];
  readonly error?: string;
}

/** SHA-384 of the bytes as Subresource Integrity writes it. */
export async function integrityOf(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-384', bytes as Uint8Array<ArrayBuffer>);
  return `sha384-${encodeBase64(new Uint8Array(digest))}`;
}

/**
 * The one script the order page carries instead of the libraries: it asks the app's page for
 * them by message, checks each against its pinned integrity as the browser would check a script
 * tag's, and runs them in order. `window.QUELVO_BIBLIOTECAS` settles once they have run (or
 * failed); the document script waits for it.
 */
export function handoverScript(libraries: readonly PageLibrary[] = HANDED_LIBRARIES): string {
  const wanted = libraries.map((lib) => ({ path: lib.urlPath, integrity: lib.integrity }));
  return `(function () {
  var key = ${JSON.stringify(HANDOVER)};
  var wanted = ${JSON.stringify(wanted)};
  var id = String(Math.random()).slice(2) + String(Date.now());
  function integrity(bytes) {
    return crypto.subtle.digest('SHA-384', bytes).then(function (digest) {
      var view = new Uint8Array(digest);
      var text = '';
      for (var i = 0; i < view.length; i++) text += String.fromCharCode(view[i]);
      return 'sha384-' + btoa(text);
    });
  }
  window.QUELVO_BIBLIOTECAS = new Promise(function (resolve, reject) {
    window.addEventListener('message', function onMessage(event) {
      var data = event.data;
      if (event.source !== window.parent || !data || data[key] !== true || data.kind !== 'bibliotecas' || data.id !== id) return;
      window.removeEventListener('message', onMessage);
      var files = data.files;
      if (data.error || !files || files.length !== wanted.length) return reject(new Error(data.error || 'bibliotecas incompletas'));
      Promise.all(files.map(function (bytes, i) {
        return integrity(bytes).then(function (got) {
          if (got !== wanted[i].integrity) throw new Error('Biblioteca do documento não confere com a versão fixada: ' + wanted[i].path);
        });
      })).then(function () {
        var decoder = new TextDecoder();
        files.forEach(function (bytes, i) {
          // PDF.js's worker runs as a Worker from an address of the page's own (the app's
          // blob: addresses are closed to it), off the thread that draws.
          if (wanted[i].path === ${JSON.stringify(DEVICE_PDF_WORKER.urlPath)}) {
            window.QUELVO_PDF_WORKER = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
            return;
          }
          var script = document.createElement('script');
          script.text = decoder.decode(bytes);
          document.head.appendChild(script);
        });
        resolve();
      }, reject);
    });
    var ask = { kind: 'pedido', id: id, paths: wanted.map(function (w) { return w.path; }) };
    ask[key] = true;
    window.parent.postMessage(ask, '*');
  });
})();`;
}
