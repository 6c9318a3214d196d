// The order document page's libraries in device mode, handed to each page by message: read
// once per start of the app (the service worker answers them from its precache, offline too)
// and checked against their pinned integrity before any page gets them.
import { HANDED_LIBRARIES, HANDOVER, integrityOf, type LibraryAnswer, type LibraryRequest } from '../../device/platform/page-libraries';

async function readPinned(fetchFile: typeof fetch): Promise<Uint8Array[]> {
  return Promise.all(
    HANDED_LIBRARIES.map(async (lib) => {
      let response: Response;
      try {
        response = await fetchFile(lib.urlPath);
      } catch (error) {
        throw new Error(`Biblioteca do documento indisponível: ${lib.urlPath} (${error instanceof Error ? error.message : String(error)})`);
      }
      if (!response.ok) throw new Error(`Biblioteca do documento indisponível: ${lib.urlPath} (HTTP ${response.status})`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // A copy that differs from the pinned file is never handed to a page.
      if ((await integrityOf(bytes)) !== lib.integrity) throw new Error(`Biblioteca do documento não confere com a versão fixada: ${lib.urlPath}`);
      return bytes;
    }),
  );
}

function isRequest(data: unknown): data is LibraryRequest {
  if (typeof data !== 'object' || data === null) return false;
  const request = data as Partial<LibraryRequest>;
  return request[HANDOVER] === true && request.kind === 'pedido' && typeof request.id === 'string' && Array.isArray(request.paths);
}

const PINNED_PATHS = HANDED_LIBRARIES.map((lib) => lib.urlPath).join('\n');

/**
 * Answers the order pages of this window. The files are public and pinned: any frame that asks
 * for exactly them gets them; a request for anything else is not answered. A failed read is
 * tried again at the next page (the network or the precache may be back). Answers the undoing.
 */
export function serveDocumentLibraries(target: Window = window, fetchFile: typeof fetch = (input, init) => fetch(input, init)): () => void {
  let files: Promise<Uint8Array[]> | undefined;
  const onMessage = (event: MessageEvent) => {
    if (!isRequest(event.data) || event.data.paths.join('\n') !== PINNED_PATHS) return;
    const page = event.source as Window | null;
    if (!page || typeof page.postMessage !== 'function') return;
    const { id } = event.data;
    files ??= readPinned(fetchFile).catch((error: unknown) => {
      files = undefined;
      throw error;
    });
    files.then(
      (read) => page.postMessage({ [HANDOVER]: true, kind: 'bibliotecas', id, files: read } satisfies LibraryAnswer, '*'),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        console.log(`❌ ${message}`);
        page.postMessage({ [HANDOVER]: true, kind: 'bibliotecas', id, error: message } satisfies LibraryAnswer, '*');
      },
    );
  };
  target.addEventListener('message', onMessage);
  return () => target.removeEventListener('message', onMessage);
}
