import type { PageAssets, PageLibrary } from '../../engine/ports/page-assets';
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

const SCRIPTS: Readonly<Record<string, string>> = { 'lib/pdf_generator.js': orderDocumentScript };

/** The order page's assets in the browser: the document script bundled with the Worker. */
export const browserPageAssets: PageAssets = {
  async script(key) {
    const text = SCRIPTS[key];
    if (text === undefined) throw new Error(`recurso não empacotado: ${key}`);
    return text;
  },
  async libraries() {
    return DEVICE_PAGE_LIBRARIES;
  },
};
