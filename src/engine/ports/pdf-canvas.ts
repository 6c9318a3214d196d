/**
 * The PDF canvas port: the drawing calls the price-table builder makes, as pdfkit names
 * them. The host gives pdfkit's Node entry (src/host/platform/pdf-canvas.ts); a browser
 * would give pdfkit's browser build, which draws the same bytes.
 *
 * What every adapter promises:
 * - points as units, the origin at the top left, the 14 standard fonts by name
 *   ("Helvetica", "Helvetica-Bold"), each character written as one Windows-1252 byte;
 * - every call that draws or sets state answers the canvas, so calls chain;
 * - `openImage` embeds a JPEG once, and drawing the answer on many rows reuses it;
 * - after `end`, `bytes` resolves with the whole file, or rejects with the builder's error.
 */

export type PdfAlign = 'left' | 'center' | 'right';

export interface PdfTextOptions {
  readonly lineBreak?: boolean;
  readonly width?: number;
  readonly height?: number;
  readonly align?: PdfAlign;
  readonly ellipsis?: boolean;
}

/** A picture embedded in the document by `openImage`; opaque to the engine. */
export type PdfImage = object;

/** The calls that chain: each answers the drawing, as pdfkit's do. */
export interface PdfDrawing {
  addPage(options: { size: [number, number]; margin: number }): PdfDrawing;
  font(name: string): PdfDrawing;
  fontSize(size: number): PdfDrawing;
  fillColor(color: string): PdfDrawing;
  strokeColor(color: string): PdfDrawing;
  lineWidth(width: number): PdfDrawing;
  /** Height of one line in the current font and size; with the line gap when asked. */
  currentLineHeight(includeGap?: boolean): number;
  widthOfString(text: string): number;
  heightOfString(text: string, options?: PdfTextOptions): number;
  text(text: string, x: number, y: number, options?: PdfTextOptions): PdfDrawing;
  rect(x: number, y: number, width: number, height: number): PdfDrawing;
  roundedRect(x: number, y: number, width: number, height: number, radius: number): PdfDrawing;
  fill(color?: string): PdfDrawing;
  moveTo(x: number, y: number): PdfDrawing;
  lineTo(x: number, y: number): PdfDrawing;
  stroke(): PdfDrawing;
  image(image: PdfImage, x: number, y: number, options: { width: number; height: number }): PdfDrawing;
  end(): void;
}

export interface PdfCanvas extends PdfDrawing {
  /** Embeds a JPEG once; drawing the answer with `image` on many rows reuses it. */
  openImage(jpeg: Uint8Array): PdfImage;
}

export interface PdfDocumentOptions {
  readonly size: [number, number];
  readonly margin: number;
  readonly autoFirstPage: boolean;
  readonly compress: boolean;
  readonly info: { readonly Title: string; readonly Producer: string; readonly Creator: string };
}

/** A new document: the canvas to draw on, and its bytes once the canvas has ended. */
export type PdfMaker = (options: PdfDocumentOptions) => { readonly canvas: PdfCanvas; readonly bytes: Promise<Uint8Array> };
