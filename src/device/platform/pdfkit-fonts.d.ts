// The metrics of one of the 14 standard fonts, as pdfkit ships them for bundles.
declare module 'pdfkit/standard-fonts/*' {
  const font: object;
  export default font;
}
