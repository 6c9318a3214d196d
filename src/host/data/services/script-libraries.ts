import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PageAssets } from '../../../engine/ports/page-assets';

/** The project folder: assets/ and node_modules/ lie beside src/. */
export const PROJECT_ROOT = path.resolve(import.meta.dirname, '..', '..', '..', '..');

export interface ScriptLibrary {
  /** Path on the script CDN, the same on the public CDN and on the host's own copy. */
  readonly urlPath: string;
  /** The installed file, pinned by package.json, that the host serves for that path. */
  readonly file: string;
}

const modules = path.join(PROJECT_ROOT, 'node_modules');

/** The three libraries of the order document page, in the order the page loads them. */
export const PAGE_LIBRARIES: readonly ScriptLibrary[] = [
  { urlPath: '/ajax/libs/jspdf/2.5.1/jspdf.umd.min.js', file: path.join(modules, 'jspdf', 'dist', 'jspdf.umd.min.js') },
  {
    urlPath: '/ajax/libs/jspdf-autotable/3.5.31/jspdf.plugin.autotable.min.js',
    file: path.join(modules, 'jspdf-autotable', 'dist', 'jspdf.plugin.autotable.min.js'),
  },
  { urlPath: '/ajax/libs/pdf.js/3.11.174/pdf.min.js', file: path.join(modules, 'pdfjs-dist-3', 'build', 'pdf.min.js') },
];

/** The PDF.js worker, which pdf.min.js looks for beside itself. */
export const PDF_WORKER: ScriptLibrary = {
  urlPath: '/ajax/libs/pdf.js/3.11.174/pdf.worker.min.js',
  file: path.join(modules, 'pdfjs-dist-3', 'build', 'pdf.worker.min.js'),
};

export const CDN_FILES: readonly ScriptLibrary[] = [...PAGE_LIBRARIES, PDF_WORKER];

let integrities: Promise<string[]> | undefined;

/**
 * Subresource Integrity values ("sha384-…") of the page's three libraries, computed once
 * from the pinned files, so a CDN copy that differs from them is never run by the page.
 */
export function pageLibraryIntegrities(): Promise<string[]> {
  integrities ??= Promise.all(
    PAGE_LIBRARIES.map(async (lib) => `sha384-${createHash('sha384').update(await fs.readFile(lib.file)).digest('base64')}`),
  ).catch((error: unknown) => {
    integrities = undefined;
    throw error;
  });
  return integrities;
}

/** A packaged asset's text, kept under assets/. */
export const readPackagedAsset = (key: string): Promise<string> => fs.readFile(path.join(PROJECT_ROOT, 'assets', key), 'utf8');

/** The order page's assets on this machine: the project's files and the pinned libraries. */
export const nodePageAssets: PageAssets = {
  script: readPackagedAsset,
  async libraries() {
    const integrity = await pageLibraryIntegrities();
    return PAGE_LIBRARIES.map((lib, i) => ({ urlPath: lib.urlPath, integrity: integrity[i] }));
  },
};
