import { createRequire } from 'node:module';
import type PDFKit from 'pdfkit';
import type { PdfCanvas, PdfMaker } from '../../engine/ports/pdf-canvas';

const require = createRequire(import.meta.url);
// Loaded with the first document, not at start-up: most runs of the host never draw one.
let PDFDocument: typeof PDFKit | undefined;

/** The PDF canvas on this machine: pdfkit's Node entry, drawn on directly. */
export const pdfkitMaker: PdfMaker = (options) => {
  PDFDocument ??= require('pdfkit') as typeof PDFKit;
  const doc = new PDFDocument(options);
  const bytes = new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => {
      const pdf = Buffer.concat(chunks);
      resolve(new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength));
    });
    doc.on('error', reject);
  });
  // The document itself, so drawing costs no extra call. pdfkit's types do not know
  // openImage (how doc.image embeds a picture once) nor that its answer can be drawn.
  const canvas = doc as unknown as PdfCanvas;
  return { canvas, bytes };
};
