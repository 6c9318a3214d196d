// What the device code uses of pdfkit's browser build (its ESM entry for browsers). The
// published typings describe the Node entry and pull in Node's types, which the Worker must
// not see; src/device/tsconfig.json maps "pdfkit" here instead.
export declare class PDFDocument {
  constructor(options?: object);
  on(event: string, listener: (...args: any[]) => void): this;
}
export declare function registerStdFonts(...fonts: readonly object[]): void;
export default PDFDocument;
