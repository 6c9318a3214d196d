import type { Produto } from '../../core/domain/models/produto';
import { errorText, logText } from '../../core/data/result';
import { formatLocal } from '../../core/format/iso-date';
import { formatBrl } from '../../core/format/number-text';
import { escolhaTexto, type EscolhaPreco } from '../../core/export/price-choice';
import type { PdfCanvas, PdfImage, PdfMaker } from '../ports/pdf-canvas';
import type { PdfEnv } from './pdf-env';

const MAX_PICTURES = 100;

// A4 portrait in points, 10 points of margin on every side.
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 10;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CONTENT_BOTTOM = PAGE_HEIGHT - MARGIN;

const BORDER = '#757575';
const TITLE_BACKGROUND = '#0D47A1';
const HEADER_BACKGROUND = '#1565C0';
const FONT = 'Helvetica';
const FONT_BOLD = 'Helvetica-Bold';

const TITLE_PADDING = 8;
/** Least space between the choice line and the stamp at the right of the title box. */
const STAMP_GAP = 12;
/** Between the title box and the table on the first page. */
const TITLE_GAP = 10;
const CELL_PADDING = 2;
const PICTURE_BOX = 25;
const PICTURE_PADDING = 1;
const MIN_ROW_HEIGHT = PICTURE_BOX + 2 * PICTURE_PADDING;
const BODY_SIZE = 7;
const MAX_CACHED_WIDTHS = 50_000;
const HEADER_SIZE = 8;

type Align = 'left' | 'center' | 'right';

interface Column {
  readonly header: string;
  readonly width: number;
  readonly headerAlign: Align;
  readonly align: Align;
}

// The price column is wider than the 55 points of the old "R$1,234.50" form: the Brazilian
// form's space after "R$" would break a price of millions over two lines.
const PRICE_WIDTH = 62;
const FIXED_COLUMNS_WIDTH = 50 + 35 + 50 + 60 + 70 + 40 + 35 + PRICE_WIDTH;

const COLUMNS: readonly Column[] = [
  { header: 'CÓDIGO', width: 50, headerAlign: 'left', align: 'left' },
  { header: 'IMG.', width: 35, headerAlign: 'center', align: 'center' },
  { header: 'DESCRIÇÃO', width: CONTENT_WIDTH - FIXED_COLUMNS_WIDTH, headerAlign: 'left', align: 'left' },
  { header: 'EMB.', width: 50, headerAlign: 'left', align: 'left' },
  { header: 'NCM', width: 60, headerAlign: 'left', align: 'left' },
  { header: 'COD BARRA', width: 70, headerAlign: 'left', align: 'left' },
  { header: 'QTD', width: 40, headerAlign: 'center', align: 'center' },
  { header: 'UND.', width: 35, headerAlign: 'center', align: 'center' },
  { header: 'PREÇO', width: PRICE_WIDTH, headerAlign: 'right', align: 'right' },
];
const IMAGE_COLUMN = 1;

const COLUMN_X: readonly number[] = COLUMNS.reduce<number[]>((xs, column, i) => {
  xs.push(i === 0 ? MARGIN : xs[i - 1] + COLUMNS[i - 1].width);
  return xs;
}, []);

const segmenter = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

/** Only printable characters below U+0300: each of them is a grapheme of its own. */
function simpleLatin(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code >= 0x300) return false;
  }
  return true;
}

/**
 * At most 40 characters: a longer text becomes its first 37 and "...". Characters are
 * counted as the reader sees them (grapheme clusters), so an emoji, a surrogate pair or a
 * letter with its combining accent is never cut in half.
 */
export function truncateText(text: string): string {
  // Fast path: 40 UTF-16 units can never hold more than 40 graphemes.
  if (text.length <= 40) return text;
  // Printable letters below U+0300 (Latin, with its accented letters precomposed) are one
  // grapheme each: no combining mark, joiner, surrogate or CR LF among them.
  if (simpleLatin(text)) return text.slice(0, 37) + '...';
  const graphemes: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    graphemes.push(segment);
    if (graphemes.length > 40) break;
  }
  if (graphemes.length <= 40) return text;
  return graphemes.slice(0, 37).join('') + '...';
}

// Unicode code points that Windows-1252 holds in 0x80-0x9F (pdfkit's AFM fonts map these).
const CP1252_EXTRAS = new Set([
  0x20ac, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x017d, 0x2018,
  0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x017e, 0x0178,
]);
const SPACE_LIKE = /[\u0000-\u001f\u007f-\u009f\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/g;
// Joiners, variation selectors and direction marks carry no glyph of their own.
const INVISIBLE = /[\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufe00-\ufe0f\ufeff]|\udb40[\udc00-\udfff]/g;
const COMBINING = /[\u0300-\u036f]/g;
const LOOKALIKES: Record<string, string> = {
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2015': '-', '\u2212': '-',
  '\u2032': "'", '\u2033': '"', '\u201b': "'", '\u201f': '"', '\u2044': '/',
  '\u2264': '<=', '\u2265': '>=', '\u2260': '!=', '\u2248': '~', '\u221e': 'oo',
};

function isWinAnsi(codePoint: number): boolean {
  return (codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0xff) || CP1252_EXTRAS.has(codePoint);
}

/**
 * pdfkit's standard Helvetica writes each character as one Windows-1252 byte; any other
 * character comes out as two bytes and garbles the rest of the line. Such characters
 * become their accent-free base letter where there is one, a plain look-alike, or "?".
 */
export function toWinAnsi(text: string): string {
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    if (!isWinAnsi(text.charCodeAt(i))) {
      plain = false;
      break;
    }
  }
  if (plain) return text;
  let out = '';
  for (const ch of text.normalize('NFC').replace(SPACE_LIKE, ' ').replace(INVISIBLE, '')) {
    const codePoint = ch.codePointAt(0)!;
    if (isWinAnsi(codePoint)) out += ch;
    else if (LOOKALIKES[ch] !== undefined) out += LOOKALIKES[ch];
    else if (COMBINING.test(ch)) continue;
    else {
      const base = ch.normalize('NFKD').replace(COMBINING, '');
      out += base !== ch && [...base].every((c) => isWinAnsi(c.codePointAt(0)!)) ? base : '?';
    }
  }
  return out;
}

interface PictureEntry {
  /** Embedded once, drawn on every row that shows it. */
  readonly image: PdfImage;
}

type ReadOutcome = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'missing' } | { kind: 'unreadable'; line: string };

/** The file's bytes; nothing when it does not exist; the log line when it cannot be read. */
async function loadProductImageBytes(name: string, env: PdfEnv): Promise<ReadOutcome> {
  try {
    const answer = await env.folder.read('media', `${name}.webp`);
    return answer.kind === 'ok' ? { kind: 'bytes', bytes: answer.bytes } : { kind: 'missing' };
  } catch (error) {
    return { kind: 'unreadable', line: `Erro ao carregar imagem para ${name}: ${errorText(error)}` };
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

type Outcome =
  | { kind: 'decoded'; name: string; jpeg: Uint8Array }
  | { kind: 'failed'; name: string; error: unknown }
  | { kind: 'log'; line: string };

/**
 * Reads the pictures one at a time in product order and counts them as the sibling does
 * (a repeated name is read and counted again), until 100 have loaded. Outcomes are taken
 * strictly in product order, so the count, the log lines and the picture map are what a
 * one-by-one pass would give. A repeated file with the same bytes is decoded once.
 *
 * The decodes wait until the reads have to stop: the shrinker may decode on the same
 * worker threads the file reads go through, and a read queued behind the decodes would
 * hold up every later one. The canvas is made once the decodes run, so that loading the
 * document builder overlaps them.
 */
async function loadPictures(
  produtos: readonly Produto[],
  canvas: () => PdfCanvas,
  env: PdfEnv,
): Promise<Map<string, PictureEntry>> {
  const pictures = new Map<string, PictureEntry>();
  const latest = new Map<string, { bytes: Uint8Array; outcome: Promise<Outcome> }>();
  const images = new Map<Uint8Array, PdfImage>();
  const queue: Array<Promise<Outcome>> = [];
  let loaded = 0;
  let pending = 0;
  /** Decodes of pictures read since the reads last had to stop, not begun yet. */
  const waiting: Array<() => void> = [];

  const settleOldest = async (): Promise<void> => {
    for (const start of waiting.splice(0)) start();
    const doc = canvas();
    const outcome = await queue.shift()!;
    if (outcome.kind === 'log') {
      env.log(outcome.line);
      return;
    }
    pending -= 1;
    if (outcome.kind === 'failed') {
      env.log(`   ❌ Erro ao carregar imagem ${outcome.name}: ${errorText(outcome.error)}`);
      return;
    }
    try {
      let image = images.get(outcome.jpeg);
      if (image === undefined) {
        image = doc.openImage(outcome.jpeg);
        images.set(outcome.jpeg, image);
      }
      pictures.set(outcome.name, { image });
      loaded += 1;
      env.log(`   ✅ Imagem carregada: ${outcome.name}`);
    } catch (error) {
      env.log(`   ❌ Erro ao carregar imagem ${outcome.name}: ${errorText(error)}`);
    }
  };

  for (const produto of produtos) {
    const name = produto.nomeMidiaProduto;
    if (name === null || name === undefined) continue;
    // Take a product only while the count could still stay below 100.
    while (queue.length > 0 && loaded + pending >= MAX_PICTURES) await settleOldest();
    if (loaded >= MAX_PICTURES) break;
    const read = await loadProductImageBytes(name, env);
    if (read.kind === 'missing') continue;
    if (read.kind === 'unreadable') {
      queue.push(Promise.resolve({ kind: 'log', line: read.line }));
      continue;
    }
    const previous = latest.get(name);
    const { bytes } = read;
    const outcome =
      previous !== undefined && sameBytes(previous.bytes, bytes)
        ? previous.outcome
        : new Promise<Outcome>((resolve) => {
            waiting.push(() => {
              let decoding: Promise<Uint8Array>;
              try {
                decoding = env.pictures.shrink(bytes);
              } catch (error) {
                decoding = Promise.reject(error);
              }
              decoding.then(
                (jpeg) => resolve({ kind: 'decoded', name, jpeg }),
                (error: unknown) => resolve({ kind: 'failed', name, error }),
              );
            });
          });
    latest.set(name, { bytes, outcome });
    queue.push(outcome);
    pending += 1;
  }
  while (queue.length > 0) await settleOldest();
  env.log(`✅ Total de imagens carregadas: ${loaded}`);
  return pictures;
}

interface CellText {
  readonly text: string;
  /** Width of the text on one line, in points. */
  readonly width: number;
}

interface Row {
  readonly cells: readonly CellText[];
  readonly picture: PdfImage | null;
  readonly height: number;
}

/** Lays the rows out page by page: the title box on the first, the column headers on every one. */
class TableWriter {
  private readonly lineHeightBody: number;
  private readonly lineHeightHeader: number;
  private readonly titleHeight: number;
  private readonly subtitleHeight: number;
  readonly headerHeight: number;
  private sectionTop = 0;
  private boundaries: number[] = [];
  /** Pages in the document so far. */
  pages = 0;
  y = MARGIN;

  constructor(private readonly doc: PdfCanvas) {
    doc.font(FONT_BOLD).fontSize(14);
    this.titleHeight = doc.currentLineHeight(true);
    doc.font(FONT).fontSize(10);
    this.subtitleHeight = doc.currentLineHeight(true);
    doc.font(FONT_BOLD).fontSize(HEADER_SIZE);
    this.lineHeightHeader = doc.currentLineHeight(true);
    doc.font(FONT).fontSize(BODY_SIZE);
    this.lineHeightBody = doc.currentLineHeight(true);
    this.headerHeight = this.lineHeightHeader + 2 * CELL_PADDING;
  }

  /** The tallest row an empty continuation page can hold. */
  get maxRowHeight(): number {
    return CONTENT_BOTTOM - MARGIN - this.headerHeight;
  }

  /** The line naming the region and plan, when the export knows them. */
  choiceLine = '';

  private get titleBoxHeight(): number {
    return this.titleHeight + this.subtitleHeight * (this.choiceLine === '' ? 1 : 2) + 2 * TITLE_PADDING;
  }

  /** Height left for body rows on a page, under the title box (first page) and the headers. */
  rowSpace(firstPage: boolean): number {
    return CONTENT_BOTTOM - MARGIN - this.headerHeight - (firstPage ? this.titleBoxHeight + TITLE_GAP : 0);
  }

  newPage(): void {
    this.doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0 });
    this.pages += 1;
    this.y = MARGIN;
  }

  titleBox(generatedAt: string, total: number): void {
    const doc = this.doc;
    const title = 'Tabela de Preço';
    const subtitle = `Total: ${total} produtos`;
    const stamp = toWinAnsi(`Gerado em: ${generatedAt}`);
    const height = this.titleBoxHeight;
    // Measured first, drawn last: the file's text reads title, count, choice, stamp.
    const stampWidth = doc.font(FONT).fontSize(9).widthOfString(stamp);
    doc.roundedRect(MARGIN, this.y, CONTENT_WIDTH, height, 3).fill(TITLE_BACKGROUND);
    doc.fillColor('#ffffff');
    doc.font(FONT_BOLD).fontSize(14).text(title, MARGIN + TITLE_PADDING, this.y + TITLE_PADDING, { lineBreak: false });
    doc.font(FONT).fontSize(10).text(subtitle, MARGIN + TITLE_PADDING, this.y + TITLE_PADDING + this.titleHeight, { lineBreak: false });
    if (this.choiceLine !== '') {
      // Held to the room left of the stamp: a long description is cut, never drawn over it.
      const room = CONTENT_WIDTH - 2 * TITLE_PADDING - stampWidth - STAMP_GAP;
      doc.text(fitted(doc, this.choiceLine, room), MARGIN + TITLE_PADDING, this.y + TITLE_PADDING + this.titleHeight + this.subtitleHeight, {
        lineBreak: false,
      });
    }
    doc.fontSize(9);
    const stampY = this.y + (height - doc.currentLineHeight(true)) / 2;
    doc.text(stamp, MARGIN + CONTENT_WIDTH - TITLE_PADDING - stampWidth, stampY, { lineBreak: false });
    this.y += height + TITLE_GAP;
  }

  header(): void {
    const doc = this.doc;
    this.sectionTop = this.y;
    this.boundaries = [this.y];
    doc.rect(MARGIN, this.y, CONTENT_WIDTH, this.headerHeight).fill(HEADER_BACKGROUND);
    doc.font(FONT_BOLD).fontSize(HEADER_SIZE).fillColor('#ffffff');
    COLUMNS.forEach((column, i) => {
      const inner = column.width - 2 * CELL_PADDING;
      const width = doc.widthOfString(column.header);
      doc.text(column.header, alignedX(COLUMN_X[i] + CELL_PADDING, inner, width, column.headerAlign), this.y + CELL_PADDING, {
        lineBreak: false,
      });
    });
    this.y += this.headerHeight;
    this.boundaries.push(this.y);
    doc.font(FONT).fontSize(BODY_SIZE).fillColor('#000000');
  }

  /**
   * Body text widths, taken in the body font and size that `measure` always runs in:
   * packagings, units, stocks and descriptions repeat down the table.
   */
  private readonly widths = new Map<string, number>();

  private bodyWidth(text: string): number {
    let width = this.widths.get(text);
    if (width === undefined) {
      width = this.doc.widthOfString(text);
      if (this.widths.size < MAX_CACHED_WIDTHS) this.widths.set(text, width);
    }
    return width;
  }

  measure(texts: readonly string[], picture: PdfImage | null): Row {
    const doc = this.doc;
    let textHeight = this.lineHeightBody;
    const cells = texts.map((text, i) => {
      const inner = COLUMNS[i].width - 2 * CELL_PADDING;
      const width = text === '' ? 0 : this.bodyWidth(text);
      if (width > inner) {
        textHeight = Math.max(textHeight, doc.heightOfString(text, { width: inner }));
      }
      return { text, width };
    });
    const height = Math.min(Math.max(MIN_ROW_HEIGHT, textHeight + 2 * CELL_PADDING), this.maxRowHeight);
    return { cells, picture, height };
  }

  row(row: Row): void {
    const doc = this.doc;
    const top = this.y + CELL_PADDING;
    // Cells are written left to right so that the file's text reads row by row.
    row.cells.forEach((cell, i) => {
      if (i === IMAGE_COLUMN) this.picture(row.picture);
      if (cell.text === '') return;
      const column = COLUMNS[i];
      const x = COLUMN_X[i] + CELL_PADDING;
      const inner = column.width - 2 * CELL_PADDING;
      if (cell.width <= inner) {
        doc.text(cell.text, alignedX(x, inner, cell.width, column.align), top, { lineBreak: false });
      } else {
        // A text too tall for any page is cut with an ellipsis rather than pushed off it.
        doc.text(cell.text, x, top, { width: inner, align: column.align, height: row.height - 2 * CELL_PADDING, ellipsis: true });
      }
    });
    this.y += row.height;
    this.boundaries.push(this.y);
  }

  private picture(picture: PdfImage | null): void {
    const doc = this.doc;
    const boxX = COLUMN_X[IMAGE_COLUMN] + (COLUMNS[IMAGE_COLUMN].width - PICTURE_BOX) / 2;
    const boxY = this.y + PICTURE_PADDING;
    if (picture !== null) {
      doc.image(picture, boxX, boxY, { width: PICTURE_BOX, height: PICTURE_BOX });
      return;
    }
    doc.fontSize(6).fillColor(BORDER);
    const width = doc.widthOfString('N/A');
    doc.text('N/A', boxX + (PICTURE_BOX - width) / 2, boxY + (PICTURE_BOX - doc.currentLineHeight(true)) / 2, {
      lineBreak: false,
    });
    doc.fontSize(BODY_SIZE).fillColor('#000000');
  }

  /** Draws the grid of the rows written since the last header: one path, one stroke. */
  closeSection(): void {
    const doc = this.doc;
    const bottom = this.boundaries[this.boundaries.length - 1];
    for (const y of this.boundaries) doc.moveTo(MARGIN, y).lineTo(MARGIN + CONTENT_WIDTH, y);
    for (const x of [...COLUMN_X, MARGIN + CONTENT_WIDTH]) doc.moveTo(x, this.sectionTop).lineTo(x, bottom);
    doc.lineWidth(0.5).strokeColor(BORDER).stroke();
  }
}

/** `text` in the current font, cut with "..." to `width` points when it is wider. */
function fitted(doc: PdfCanvas, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let end = text.length;
  while (end > 0 && doc.widthOfString(`${text.slice(0, end)}...`) > width) end -= 1;
  return `${text.slice(0, end).trimEnd()}...`;
}

function alignedX(x: number, inner: number, width: number, align: Align): number {
  if (align === 'center') return x + (inner - width) / 2;
  if (align === 'right') return x + inner - width;
  return x;
}

/** The product's EAN as stored, or "-" when it has none. */
function barcodeText(ean: string | null | undefined): string {
  return ean === null || ean === undefined || ean.trim() === '' ? '-' : ean;
}

function cellTexts(produto: Produto): string[] {
  return [
    toWinAnsi(produto.codigoProduto),
    '',
    toWinAnsi(truncateText(produto.descricaoProduto ?? 'N/A')),
    toWinAnsi(produto.embalagemProduto ?? '-'),
    toWinAnsi(produto.ncmProduto ?? '-'),
    toWinAnsi(barcodeText(produto.codigoEAN)),
    produto.estoqueGerencial === null || produto.estoqueGerencial === undefined ? '0' : String(produto.estoqueGerencial),
    toWinAnsi(produto.unidadeVenda ?? '-'),
    // A product without a price row for the region or plan has no price: "R$ 0,00" read as free.
    // The money form is the app's own, as on the cards, the sheets and the order document.
    produto.valorTotal === null || produto.valorTotal === undefined ? '-' : formatBrl(produto.valorTotal),
  ];
}

/** "Região: CAPITAL · Plano: 30 DIAS", of the parts the export knows; "" without either. */
export function choiceLine(escolha: EscolhaPreco | null | undefined): string {
  const regiao = escolha?.descricaoRegiao?.trim();
  const plano = escolha?.descricaoPlanoPagamento?.trim();
  const parts = [regiao ? `Região: ${regiao}` : '', plano ? `Plano: ${plano}` : ''].filter((p) => p !== '');
  return toWinAnsi(parts.join(' · '));
}

/** The price table of the products, in the order given, as the bytes of an A4 PDF. */
export async function generateProdutosPdfNative(produtos: readonly Produto[], env: PdfEnv, escolha?: EscolhaPreco | null): Promise<Uint8Array> {
  env.log(`📦 Gerando PDF nativo com ${produtos.length} produtos`);
  const generatedAt = formatLocal(env.now(), 'dd/MM/yyyy HH:mm');
  const choice = escolhaTexto(escolha);
  let made: ReturnType<PdfMaker> | undefined;
  const canvas = (): PdfCanvas => {
    made ??= env.pdf({
      size: [PAGE_WIDTH, PAGE_HEIGHT],
      margin: 0,
      autoFirstPage: false,
      compress: true,
      info: { Title: 'Tabela de Preço', ...(choice === '' ? {} : { Subject: choice }), Producer: 'QUELVO PEDIDOS', Creator: 'QUELVO PEDIDOS' },
    });
    return made.canvas;
  };
  env.log('🖼️ Carregando imagens dos produtos...');
  const pictures = await loadPictures(produtos, canvas, env);
  const doc = canvas();
  const { bytes } = made!;

  // Rows flow down each page and continue on the next under the repeated column headers.
  // A page's rows are measured before it is drawn, so its log line names the products it holds.
  const table = new TableWriter(doc);
  table.choiceLine = choiceLine(escolha);
  let pageRows: Row[] = [];
  let pageStart = 0;
  let room = table.rowSpace(true);
  const drawPage = (end: number) => {
    env.log(`   📄 Gerando página ${table.pages + 1}: produtos ${pageStart + 1}-${end}`);
    table.newPage();
    if (table.pages === 1) table.titleBox(generatedAt, produtos.length);
    table.header();
    for (const row of pageRows) table.row(row);
    table.closeSection();
    pageRows = [];
    pageStart = end;
    room = table.rowSpace(false);
  };
  for (let p = 0; p < produtos.length; p++) {
    const produto = produtos[p];
    const name = produto.nomeMidiaProduto;
    const picture = name === null || name === undefined ? null : (pictures.get(name)?.image ?? null);
    let row = table.measure(cellTexts(produto), picture);
    if (row.height > room + 0.001 && pageRows.length > 0) drawPage(p);
    // A row is never taller than an empty continuation page; one taller than the room under
    // the title box is cut to it there, as any text too tall for a page is.
    if (row.height > room) row = { ...row, height: room };
    pageRows.push(row);
    room -= row.height;
  }
  if (pageRows.length > 0) drawPage(produtos.length);
  doc.end();
  const pdf = await bytes;
  env.log(`✅ PDF nativo gerado com ${table.pages} páginas`);
  return pdf;
}

/** A file size as the save line gives it: kilobytes of 1024 bytes, to the nearest whole, halves up. */
export function sizeInKb(bytes: number): number {
  return Math.round(bytes / 1024);
}

/** Generates the price table and writes it to "produtos_<stamp>.pdf" in the temporary folder. */
export async function saveProdutosPdfNative(produtos: readonly Produto[], env: PdfEnv, escolha?: EscolhaPreco | null): Promise<string> {
  env.log('💾 Salvando PDF nativo de produtos...');
  try {
    const pdf = await generateProdutosPdfNative(produtos, env, escolha);
    const fileName = `produtos_${formatLocal(env.now(), 'yyyyMMdd_HHmmss')}.pdf`;
    // Two exports of one second get "produtos_<stamp> (2).pdf": each caller its own table.
    const filePath = await env.folder.writeNew('temp', fileName, pdf);
    env.log(`✅ PDF salvo em: ${filePath}`);
    env.log(`📊 Tamanho do arquivo: ${sizeInKb(pdf.byteLength)}KB`);
    return filePath;
  } catch (error) {
    // The caller is handed the failure in the user's words; the log keeps the whole error.
    env.log(`❌ Erro ao salvar PDF: ${logText(error)}`);
    throw error;
  }
}
