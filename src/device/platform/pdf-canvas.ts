import * as pdfkit from 'pdfkit';
import Helvetica from 'pdfkit/standard-fonts/Helvetica';
import HelveticaBold from 'pdfkit/standard-fonts/HelveticaBold';
import type { PdfCanvas, PdfMaker } from '../../engine/ports/pdf-canvas';

// pdfkit's browser build has no file system to load the standard fonts' metrics from: the
// two the price table uses are bundled and registered once.
const browserBuild = pdfkit as unknown as {
  PDFDocument: new (options: object) => { on(event: string, listener: (...args: any[]) => void): unknown };
  registerStdFonts(...fonts: readonly object[]): void;
};
browserBuild.registerStdFonts(Helvetica, HelveticaBold);

/** The PDF canvas in the browser: pdfkit's browser build, which draws the same bytes as its Node entry. */
export const browserPdfMaker: PdfMaker = (options) => {
  const doc = new browserBuild.PDFDocument(options);
  const bytes = new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    doc.on('data', (chunk: Uint8Array) => {
      chunks.push(chunk);
      length += chunk.byteLength;
    });
    doc.on('end', () => {
      const pdf = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        pdf.set(chunk, at);
        at += chunk.byteLength;
      }
      resolve(pdf);
    });
    doc.on('error', reject);
  });
  return { canvas: doc as unknown as PdfCanvas, bytes };
};
