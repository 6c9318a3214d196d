import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Every text of a PDF, read with PDF.js 3 in Node (its legacy build runs on Node 20), for the unit and the browser tests alike. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = require('pdfjs-dist-3/legacy/build/pdf.js') as typeof import('pdfjs-dist-3');
  const doc = await pdfjs.getDocument({
    // PDF.js detaches the buffer it is given: a copy leaves the caller's bytes usable.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: path.join(path.dirname(require.resolve('pdfjs-dist-3/package.json')), 'standard_fonts') + path.sep,
  }).promise;
  const parts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    parts.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '));
  }
  await doc.destroy();
  return parts.join('\n');
}
