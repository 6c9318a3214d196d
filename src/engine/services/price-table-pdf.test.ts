/*
 * Builds real price-table PDFs, parses them again with pdfjs, and compares what a reader would
 * find with what was asked for: page text, painted pictures, grid lines, metadata and log lines.
 * `environment` supplies the Node implementations with a frozen clock and a log that collects into
 * an array, and `generate` chains it with the builder and `readBack`. The layout tests add
 * `rowBoundaries`, which recovers row positions from the drawing operators. The picture files and
 * temporary folders live under one shared root, made before the tests and removed after them, so
 * the helpers that use it work only once `beforeAll` has run.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Produto } from '../../core/domain/models/produto';
import { MAX_PICTURE_BYTES, storageLayout } from '../../host/platform/files';
import type { EscolhaPreco } from '../../core/export/price-choice';
import type { PdfEnv } from './pdf-env';
import { generateProdutosPdfNative, saveProdutosPdfNative, sizeInKb, toWinAnsi, truncateText } from './price-table-pdf';
import { nodePdfEnv } from '../../host/platform/node-engine';

/**
 * An ES module has no `require` of its own; this one loads the CommonJS build of pdfjs and also
 * finds the package's folder on disk.
 */
const require = createRequire(import.meta.url);
// pdfjs 3 is the copy that runs on Node 20; its optional canvas is never built here.
const pdfjs = require('pdfjs-dist-3/legacy/build/pdf.js');
/**
 * pdfjs appends font file names directly to this string, so the trailing separator has to stay.
 */
const STANDARD_FONTS = path.join(path.dirname(require.resolve('pdfjs-dist-3/package.json')), 'standard_fonts') + path.sep;

/**
 * Months count from zero, so 11 is December. The stamp `19/12/2026 15:54` and the file name
 * `produtos_20261219_155424.pdf` expected below both come from this value.
 */
const NOW = new Date(2026, 11, 19, 15, 54, 24); // local time (TZ=America/Sao_Paulo)

/**
 * Assigned in `beforeAll`, hence still undefined while the `describe` bodies and `it.each` tables
 * are being evaluated.
 */
let root: string;
let media: string;

function produto(fields: Record<string, unknown> & { codigoProduto: string }): Produto {
  return Produto.fromJson(fields);
}

type Fields = Record<string, unknown>;

/**
 * Codes are one-based and padded to five digits (`i` = 0 gives `C00001`), which the `C\d{5}`
 * searches below depend on. `extra` receives the zero-based index and is spread last, so it can
 * override the code or description.
 */
function many(count: number, extra: (i: number) => Fields = () => ({})): Produto[] {
  return Array.from({ length: count }, (_, i) =>
    produto({ codigoProduto: `C${String(i + 1).padStart(5, '0')}`, descricaoProduto: `Item ${i + 1}`, ...extra(i) }),
  );
}

/**
 * The default folder is computed at call time, after `root` exists. Calling this while the tests
 * are still being collected would hand `path.join` an undefined root and throw.
 */
function environment(tempDir = path.join(root, 'tmp')): PdfEnv & { lines: string[] } {
  const lines: string[] = [];
  // The returned `lines` is the same array the log callback pushes to, so it fills while the
  // document is being built and can be read afterwards without another call.
  return { ...nodePdfEnv({ layout: storageLayout(root, tempDir), log: (line) => lines.push(line), now: () => NOW, cdnUrl: '' }), lines };
}

interface ReadBack {
  pages: number;
  /** Text of each page, items joined by single spaces. */
  text: string[];
  /** Pictures painted on each page. */
  images: number[];
}

async function readBack(bytes: Uint8Array): Promise<ReadBack> {
  // pdfjs may take over the buffer it is given. Passing a copy leaves `bytes` usable for a second
  // parse, as the tests that call both `readBack` and `rowBoundaries` need.
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    standardFontDataUrl: STANDARD_FONTS,
    verbosity: 0,
  }).promise;
  const text: string[] = [];
  const images: number[] = [];
  // pdfjs numbers pages from 1, while the arrays filled here start at 0: page 1 is `text[0]`.
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const content = await page.getTextContent();
    // Blank items are dropped and the rest joined by one space, so an expected string such as `X1
    // N/A Desc` can run across neighbouring cells without knowing their positions.
    text.push(content.items.map((item: { str: string }) => item.str.trim()).filter(Boolean).join(' '));
    const ops = await page.getOperatorList();
    // Counts paint operations, not distinct pictures: one picture drawn in a hundred rows adds a
    // hundred.
    images.push(ops.fnArray.filter((fn: number) => fn === pdfjs.OPS.paintImageXObject).length);
  }
  await doc.destroy();
  return { pages: doc.numPages, text, images };
}

/** A4 height less the 10-point margin: the lowest a row may reach. */
const CONTENT_BOTTOM = 841.89 - 10;

/**
 * The heights, from the top of the page, of the table's full-width horizontal lines on each
 * page: the grid is drawn from the page's left margin to its right one.
 */
async function rowBoundaries(bytes: Uint8Array): Promise<number[][]> {
  // Coordinates are taken as the page's operators give them, with no transform applied. The result
  // therefore reads as a distance from the top only while the table is drawn in top-down
  // coordinates.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const pages: number[][] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const ops = await (await doc.getPage(p)).getOperatorList();
    const lines: number[] = [];
    ops.fnArray.forEach((fn: number, i: number) => {
      if (fn !== pdfjs.OPS.constructPath) return;
      // One path operator carries a list of segment kinds and a single flat list of numbers for
      // all of them, so the numbers can only be matched to a kind by walking both together.
      const [kinds, coords] = ops.argsArray[i] as [number[], number[]];
      // Index in `coords` of the current segment's first number.
      let at = 0;
      kinds.forEach((kind, k) => {
        const next = kinds[k + 1];
        // A straight line is a move followed by a line, so its two end points are the four numbers
        // starting at `at`.
        if (kind === pdfjs.OPS.moveTo && next === pdfjs.OPS.lineTo) {
          const [x0, y0, x1, y1] = coords.slice(at, at + 4);
          // 585.28 is the A4 width of 595.28 less the 10-point margin. Requiring both ends at the
          // margins leaves out shorter lines, such as ones that span a single cell.
          if (y0 === y1 && Math.abs(x0 - 10) < 0.01 && Math.abs(x1 - 585.28) < 0.01) lines.push(y0);
        }
        // Steps over the numbers this kind uses; a wrong width would misread the segments after it
        // in the path. For move, line, rectangle, the cursor goes 0, 2, 4, 8.
        at += kind === pdfjs.OPS.rectangle ? 4 : kind === pdfjs.OPS.curveTo ? 6 : kind === pdfjs.OPS.closePath ? 0 : kind === pdfjs.OPS.curveTo2 || kind === pdfjs.OPS.curveTo3 ? 4 : 2;
      });
    });
    // Without a comparator the sort would compare as text and put 100 before 20. Callers rely on
    // ascending order to take the header's lines first and the lowest line last.
    pages.push(lines.sort((a, b) => a - b));
  }
  await doc.destroy();
  return pages;
}

/**
 * The default environment is built anew for each call, so log lines from one document do not mix
 * with another's. Pass `env` to observe or replace its parts.
 */
async function generate(produtos: Produto[], env = environment()): Promise<ReadBack & { lines: string[] }> {
  const bytes = await generateProdutosPdfNative(produtos, env);
  return { ...(await readBack(bytes)), lines: env.lines };
}

/**
 * The file name ends in `.webp` whatever the format, which is how a PNG gets stored under a WebP
 * name.
 */
async function picture(name: string, format: 'webp' | 'png' = 'webp'): Promise<void> {
  const image = sharp({ create: { width: 12, height: 8, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  await (format === 'webp' ? image.webp() : image.png()).toFile(path.join(media, `${name}.webp`));
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quelvo-price-table-'));
  // Has to match the media folder that `storageLayout(root, …)` leads to; otherwise the pictures
  // would count as missing files, which are skipped without a log line.
  media = path.join(root, 'quelvo', 'midia');
  await fs.mkdir(media, { recursive: true });
  // Names run from `p0` to `p101`, more than the 100 pictures one table loads, so the limit can be
  // crossed with real files.
  await Promise.all(Array.from({ length: 102 }, (_, i) => picture(`p${i}`)));
  await picture('png-disguised', 'png');
  await fs.writeFile(path.join(media, 'garbage.webp'), 'not a picture');
  // A WebP's signature with its picture cut off: told a WebP by its first bytes, refused on decoding.
  const whole = await fs.readFile(path.join(media, 'p0.webp'));
  await fs.writeFile(path.join(media, 'cut-short.webp'), whole.subarray(0, 20));
  // A path that exists but cannot be read as a file, which is logged, unlike a missing one.
  await fs.mkdir(path.join(media, 'folder.webp'));
  await fs.writeFile(path.join(media, 'huge.webp'), '');
  // Extending an empty file sets its size without writing the content. One byte over the cap tests
  // the limit at its edge.
  await fs.truncate(path.join(media, 'huge.webp'), MAX_PICTURE_BYTES + 1);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('truncateText', () => {
  // Up to 40 characters pass unchanged; longer text becomes 37 plus three dots, again 40.
  // Characters are counted as a reader sees them, not as UTF-16 units, by which 40 emoji would be
  // 80. In the CR LF row, 35 + 1 + 4 makes 40 and stays; counting the pair as two would give 41
  // and cut it.
  it.each([
    ['40 characters stay', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 become 37 and "..."', 'b'.repeat(41), `${'b'.repeat(37)}...`],
    ['an emoji at the cut stays whole', `${'c'.repeat(36)}😀😀dddd`, `${'c'.repeat(36)}😀...`],
    ['40 emoji count as 40 characters', '😀'.repeat(40), '😀'.repeat(40)],
    ['a letter with its combining accent is one character', `${'e\u0301'.repeat(41)}`, `${'e\u0301'.repeat(37)}...`],
    ['a flag is one character', `${'f'.repeat(36)}🇧🇷🇧🇷xyz`, `${'f'.repeat(36)}🇧🇷...`],
    ['precomposed Portuguese letters count one each', 'AÇÚCAR CRISTAL SÃO JOÃO PACOTE ECONÔMICO 5KG', 'AÇÚCAR CRISTAL SÃO JOÃO PACOTE ECONÔM...'],
    ['CR LF is one character', `${'g'.repeat(35)}\r\nhhhh`, `${'g'.repeat(35)}\r\nhhhh`],
    ['a combining accent after precomposed letters', `ção${'i'.repeat(35)}e\u0301x`, `ção${'i'.repeat(35)}e\u0301x`],
  ])('%s', (_case, input, expected) => {
    expect(truncateText(input)).toBe(expected);
  });
});

describe('toWinAnsi', () => {
  // Order matters for accents: marks are combined with their letter first, so `c` plus a cedilla
  // becomes `ç`, which the code page has, and only letters still outside it fall back to the bare
  // one. The thumb with a skin tone gives `??` because it is two visible code points, while the
  // variation selector after the heart leaves nothing.
  it.each([
    ['Portuguese letters and Windows-1252 punctuation stay', 'Pão de açúcar “extra” – 5€ • 1½', 'Pão de açúcar “extra” – 5€ • 1½'],
    ['letters outside the code page lose their accent', 'Ştefan ăĂ ő', 'Stefan aA o'],
    ['decomposed accents are recomposed, not dropped', 'Ac\u0327u\u0301car', 'Açúcar'],
    ['emoji and other symbols become "?"', 'Caixa 📦 ✔', 'Caixa ? ?'],
    ['joiners and variation selectors vanish', '👍🏽 ❤️', '?? ?'],
    ['tabs, line breaks and odd spaces become spaces', 'a\tb\nc\u2003d', 'a b c d'],
    ['look-alikes are spelled out', '10 ≤ x − 2', '10 <= x - 2'],
  ])('%s', (_case, input, expected) => {
    expect(toWinAnsi(input)).toBe(expected);
  });
});

describe('generateProdutosPdfNative: layout', () => {
  it('puts the title box on the first page only, the column headers on every page', async () => {
    // 95 products take four pages, so the checks on later pages have something to look at.
    const doc = await generate(many(95));
    expect(doc.text[0]).toContain('Tabela de Preço Total: 95 produtos Gerado em: 19/12/2026 15:54');
    const headers = 'CÓDIGO IMG. DESCRIÇÃO EMB. NCM COD BARRA QTD UND. PREÇO';
    doc.text.forEach((page, i) => {
      expect(page.startsWith(i === 0 ? 'Tabela de Preço' : headers)).toBe(true);
      expect(page).toContain(headers);
    });
    expect(doc.text.slice(1).join(' ')).not.toContain('Tabela de Preço');
  });

  // 27 and 85 (27 + 29 + 29) fill their last page exactly, so an empty page added at the end would
  // show. 28 is the smallest count that opens a second page, and 95 leaves 10 rows for the fourth.
  it.each([
    // Rows are 27 points high: 27 fit under the title box, 29 on a later page.
    [1, 1, ['   📄 Gerando página 1: produtos 1-1']],
    [27, 1, ['   📄 Gerando página 1: produtos 1-27']],
    [28, 2, ['   📄 Gerando página 1: produtos 1-27', '   📄 Gerando página 2: produtos 28-28']],
    [85, 3, ['   📄 Gerando página 1: produtos 1-27', '   📄 Gerando página 2: produtos 28-56', '   📄 Gerando página 3: produtos 57-85']],
    [95, 4, ['   📄 Gerando página 1: produtos 1-27', '   📄 Gerando página 2: produtos 28-56', '   📄 Gerando página 3: produtos 57-85', '   📄 Gerando página 4: produtos 86-95']],
  ])('%i products: %i pages, page lines %j', async (count, pages, pageLines) => {
    const doc = await generate(many(count));
    expect(doc.pages).toBe(pages);
    expect(doc.lines.filter((l) => l.includes('📄'))).toEqual(pageLines);
    expect(doc.lines.at(-1)).toBe(`✅ PDF nativo gerado com ${pages} páginas`);
    expect(doc.lines[0]).toBe(`📦 Gerando PDF nativo com ${count} produtos`);
  });

  it.each([
    ['27-point rows', 5001, () => ({})],
    // Every seventh row wraps its packaging over two to four lines.
    ['rows of mixed heights', 400, (i: number) => (i % 7 === 3 ? { embalagemProduto: 'CAIXA COM DOZE '.repeat((i % 3) + 1) } : {})],
  ])('%s: every product once and in order, every page but the last full', async (_case, count, extra) => {
    const bytes = await generateProdutosPdfNative(many(count, extra), environment());
    const doc = await readBack(bytes);
    const codes = doc.text.map((page) => page.match(/C\d{5}/g) ?? []);
    // Flattening the pages in order catches a product lost, repeated or moved at a page break, not
    // just a wrong total.
    expect(codes.flat()).toEqual(Array.from({ length: count }, (_, i) => `C${String(i + 1).padStart(5, '0')}`));
    const grids = await rowBoundaries(bytes);
    expect(grids).toHaveLength(doc.pages);
    grids.forEach((lines, p) => {
      // The header's two lines, then one line under each row of the page.
      expect(lines.length - 2).toBe(codes[p].length);
      // The hundredth of a point allows for rounding of the coordinates written in the file.
      expect(lines.at(-1)!).toBeLessThanOrEqual(CONTENT_BOTTOM + 0.01);
      // The last page may end anywhere, and no following row exists to measure.
      if (p === grids.length - 1) return;
      const nextRow = grids[p + 1][2] - grids[p + 1][1];
      // The space left must be too small for that row, or the break came too early. With 27-point
      // rows, a last line at 812 leaves 19.89 and passes; one at 800 would leave 31.89 and fail.
      expect(CONTENT_BOTTOM - lines.at(-1)!).toBeLessThan(nextRow);
    });
    // 5001 − 27 = 4974 rows remain after the first page; divided by 29 that is 171.5, rounded up
    // to 172, so 173 pages in total.
    if (count === 5001) expect(doc.pages).toBe(1 + Math.ceil((5001 - 27) / 29));
  });

  it('keeps a row with a very long text inside one page and loses no product', async () => {
    // About 7,800 characters of packaging, far more than one cell can show on a page. Only the
    // middle product has it, so the rows before and after prove that the table carries on.
    const produtos = many(3, (i) => (i === 1 ? { embalagemProduto: 'CAIXA COM MUITAS UNIDADES '.repeat(300) } : {}));
    const doc = await generate(produtos);
    expect(doc.text.join(' ').match(/C\d{5}/g)).toEqual(['C00001', 'C00002', 'C00003']);
    // The worst acceptable case is one page per product; more would mean the tall row spilled over
    // or left a blank page.
    expect(doc.pages).toBeLessThanOrEqual(3);
  });
});

describe('generateProdutosPdfNative: what the table prices', () => {
  // Calls the builder directly because `generate` has no parameter for the price choice. The
  // document is opened once here for its metadata and again in `readBack` for its text.
  const withChoice = async (escolha: EscolhaPreco | null) => {
    const bytes = await generateProdutosPdfNative(many(2, () => ({ valorTotal: 1419.67 })), environment(), escolha);
    const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
    const { info } = await doc.getMetadata();
    await doc.destroy();
    return { ...(await readBack(bytes)), subject: (info as { Subject?: string }).Subject };
  };

  // A blank region drops out together with its label and the separator. The title box is limited
  // to the font's code page, so the cup turns into `?` there, while the document subject keeps the
  // original character.
  it.each([
    ['region and plan', { descricaoRegiao: 'CAPITAL', descricaoPlanoPagamento: '30 DIAS' }, 'Total: 2 produtos Região: CAPITAL · Plano: 30 DIAS Gerado em:', 'CAPITAL · 30 DIAS'],
    ['the plan only', { descricaoRegiao: ' ', descricaoPlanoPagamento: 'A VISTA' }, 'Total: 2 produtos Plano: A VISTA Gerado em:', 'A VISTA'],
    ['text outside the code page', { descricaoRegiao: 'SÃO PAULO ☕', descricaoPlanoPagamento: '28 DIAS' }, 'Total: 2 produtos Região: SÃO PAULO ? · Plano: 28 DIAS Gerado em:', 'SÃO PAULO ☕ · 28 DIAS'],
  ])('names %s in the title box and in the document subject', async (_case, escolha, line, subject) => {
    const doc = await withChoice(escolha);
    expect(doc.text[0]).toContain(`Tabela de Preço ${line} 19/12/2026 15:54`);
    expect(doc.subject).toBe(subject);
  });

  it('without a known choice keeps the title box as it was', async () => {
    const doc = await withChoice(null);
    expect(doc.text[0]).toContain('Tabela de Preço Total: 2 produtos Gerado em: 19/12/2026 15:54');
    expect(doc.text[0]).not.toContain('Região');
    expect(doc.subject).toBeUndefined();
  });

  it('cuts a description too long for the box, leaving the stamp whole', async () => {
    // The region alone is 126 characters, so the cut falls inside it and the plan after it
    // disappears, while the generation stamp that follows must still be complete.
    const doc = await withChoice({ descricaoRegiao: 'REGIÃO METROPOLITANA '.repeat(6), descricaoPlanoPagamento: '30/60/90 DIAS' });
    expect(doc.text[0]).toMatch(/Região: (REGIÃO METROPOLITANA ?)+\.\.\. Gerado em: 19\/12\/2026 15:54/);
    expect(doc.text[0]).not.toContain('30/60/90');
  });

  it('prints money the Brazilian way', async () => {
    const doc = await withChoice(null);
    expect(doc.text[0]).toContain('R$ 1.419,67');
    expect(doc.text[0]).not.toContain('1,419.67');
  });
});

describe('generateProdutosPdfNative: cells', () => {
  // Cells read in column order. In `X1 N/A N/A` the first `N/A` stands in for the picture and the
  // second for the description; an absent quantity prints 0 and the other absent fields a dash. An
  // absent price gives `-` but a price of 0 gives `R$ 0,00`, so a test for falsy values in the
  // builder would break the zero row.
  it.each([
    ['a full row', { descricaoProduto: 'Arroz Tipo 1', embalagemProduto: 'FD 10X1', ncmProduto: '10063021', codigoEAN: '7891234567895', estoqueGerencial: 250, unidadeVenda: 'FD', valorTotal: 1234.5 }, 'X1 N/A Arroz Tipo 1 FD 10X1 10063021 7891234567895 250 FD R$ 1.234,50'],
    ['absent fields: no barcode and no price', {}, 'X1 N/A N/A - - - 0 - -'],
    ['a blank barcode', { codigoEAN: '  ', valorTotal: 5 }, 'X1 N/A N/A - - - 0 - R$ 5,00'],
    ['a zero price is a price', { valorTotal: 0 }, 'X1 N/A N/A - - - 0 - R$ 0,00'],
    ['large price', { valorTotal: 1234567.891 }, 'R$ 1.234.567,89'],
    ['price rounding', { valorTotal: 0.005 }, 'R$ 0,01'],
    ['a price of tens of millions stays on one line', { valorTotal: 12345678.9 }, 'R$ 12.345.678,90'],
    ['41-character description', { descricaoProduto: 'd'.repeat(41) }, `X1 N/A ${'d'.repeat(37)}... -`],
    ['40-character description', { descricaoProduto: 'e'.repeat(40) }, `X1 N/A ${'e'.repeat(40)} -`],
    ['text outside the code page', { descricaoProduto: 'Café ☕ Ştefan' }, 'Café ? Stefan'],
  ])('%s', async (_case, fields, expected) => {
    const doc = await generate([produto({ codigoProduto: 'X1', ...fields })]);
    expect(doc.text[0]).toContain(expected);
  });
});

describe('generateProdutosPdfNative: pictures', () => {
  // The columns are the picture name, the paintings expected on the page, the log lines in order,
  // and whether `N/A` takes the picture's place. The wording tells the stages apart: a failed read
  // logs `Erro ao carregar imagem para …`, a failed decode logs the indented line with the cross,
  // and a missing file logs nothing.
  it.each([
    ['a loaded picture', 'p0', 1, ['   ✅ Imagem carregada: p0', '✅ Total de imagens carregadas: 1'], false],
    ['a missing file, silently', 'nothing-here', 0, ['✅ Total de imagens carregadas: 0'], true],
    ['bytes that are not a picture', 'garbage', 0, [/^   ❌ Erro ao carregar imagem garbage: /, '✅ Total de imagens carregadas: 0'], true],
    ['a PNG under a WebP name', 'png-disguised', 0, [/^   ❌ Erro ao carregar imagem png-disguised: .*WebP/, '✅ Total de imagens carregadas: 0'], true],
    ['a WebP cut short', 'cut-short', 0, [/^   ❌ Erro ao carregar imagem cut-short: /, '✅ Total de imagens carregadas: 0'], true],
    ['a folder where the file should be', 'folder', 0, [/^Erro ao carregar imagem para folder: /, '✅ Total de imagens carregadas: 0'], true],
    ['a file over the 10 MB cap', 'huge', 0, [/^Erro ao carregar imagem para huge: .*grande demais/, '✅ Total de imagens carregadas: 0'], true],
    ['a name that leaves the media folder', '../../etc/passwd', 0, [/^Erro ao carregar imagem para \.\.\/\.\.\/etc\/passwd: /, '✅ Total de imagens carregadas: 0'], true],
  ])('%s', async (_case, name, drawn, logged, placeholder) => {
    const doc = await generate([produto({ codigoProduto: 'X1', descricaoProduto: 'Desc', nomeMidiaProduto: name })]);
    expect(doc.images[0]).toBe(drawn);
    expect(doc.text[0].includes('X1 N/A Desc')).toBe(placeholder);
    const start = doc.lines.indexOf('🖼️ Carregando imagens dos produtos...');
    // Takes exactly as many lines as expected right after the heading. Since the total closes each
    // expected list, an extra line before it would shift the total and fail the comparison.
    const pictureLines = doc.lines.slice(start + 1, start + 1 + logged.length);
    logged.forEach((line, i) => (typeof line === 'string' ? expect(pictureLines[i]).toBe(line) : expect(pictureLines[i]).toMatch(line)));
  });

  it('logs every picture in product order, however the decoding overlaps', async () => {
    const names = ['p1', 'garbage', 'folder', 'p2', 'nothing-here', 'p1', 'png-disguised', 'p3'];
    const doc = await generate(names.map((nomeMidiaProduto, i) => produto({ codigoProduto: `X${i}`, nomeMidiaProduto })));
    const start = doc.lines.indexOf('🖼️ Carregando imagens dos produtos...');
    const end = doc.lines.findIndex((l) => l.startsWith('✅ Total de imagens carregadas'));
    // The reason after the name comes from the system or the image library and can vary, so it is
    // replaced by `…` and only the order and the names are compared.
    const lines = doc.lines.slice(start + 1, end + 1).map((l) => l.replace(/^(.*Erro ao carregar imagem .*?: ).*$/, '$1…'));
    // `nothing-here` adds no line, and the repeated `p1` is logged and counted a second time,
    // hence a total of 4: p1, p2, p1, p3.
    expect(lines).toEqual([
      '   ✅ Imagem carregada: p1',
      '   ❌ Erro ao carregar imagem garbage: …',
      'Erro ao carregar imagem para folder: …',
      '   ✅ Imagem carregada: p2',
      '   ✅ Imagem carregada: p1',
      '   ❌ Erro ao carregar imagem png-disguised: …',
      '   ✅ Imagem carregada: p3',
      '✅ Total de imagens carregadas: 4',
    ]);
  });

  it('decodes at most 100 pictures in product order; a loaded name still shows later', async () => {
    // Product 101 asks for `p100`, the first name past the limit, and gets the placeholder.
    // Product 102 asks for `p0`, which is already loaded, so it is drawn although the limit was
    // reached: 100 + 1 = 101 paintings.
    const produtos = many(102, (i) => ({ nomeMidiaProduto: i === 101 ? 'p0' : `p${i}` }));
    const doc = await generate(produtos);
    expect(doc.lines).toContain('✅ Total de imagens carregadas: 100');
    expect(doc.lines).not.toContain('   ✅ Imagem carregada: p100');
    expect(doc.images.reduce((a, b) => a + b)).toBe(101);
    const text = doc.text.join(' ');
    expect(text).toContain('C00101 N/A Item 101');
    expect(text).not.toContain('C00102 N/A');
  });

  it('reads the pictures before decoding them, makes the canvas while they decode, and reads on when one fails', async () => {
    const events: string[] = [];
    const base = environment();
    // The object inherits from the real folder and overrides `read` alone. Spreading it instead
    // would lose methods that sit on a prototype.
    const folder = Object.assign(Object.create(base.folder) as PdfEnv['folder'], {
      read: (...args: Parameters<PdfEnv['folder']['read']>) => {
        events.push(`read ${args[1]}`);
        // Called on the original folder, so `this` inside its `read` is the real object.
        return base.folder.read(...args);
      },
    });
    const env: PdfEnv & { lines: string[] } = {
      ...base,
      folder,
      pictures: {
        shrink: (webp) => {
          // Recorded when a decode starts, not when it ends, so the order of these events does not
          // depend on which picture finishes first.
          events.push('decode');
          return base.pictures.shrink(webp);
        },
      },
      pdf: (options) => {
        events.push('canvas');
        return base.pdf(options);
      },
    };
    // The first picture fails: the count stops at 99 of the first 100 read, so one more is read.
    const names = ['garbage', ...Array.from({ length: 100 }, (_, i) => `p${i + 1}`)];
    const doc = await generate(names.map((nomeMidiaProduto, i) => produto({ codigoProduto: `X${i}`, nomeMidiaProduto })), env);
    // Collapses neighbouring equal events into counted runs: read, read, decode becomes `read ×2`,
    // `decode ×1`. A run that is interrupted starts again as a new entry, so interleaved reads and
    // decodes would show.
    const runs: string[] = [];
    for (const event of events.map((e) => e.split(' ')[0])) {
      const last = runs.at(-1)?.split(' ×');
      if (last?.[0] === event) runs[runs.length - 1] = `${event} ×${Number(last[1]) + 1}`;
      else runs.push(`${event} ×1`);
    }
    // The final read and decode are for `p100`, fetched once the failure of `garbage` has left the
    // first batch at 99. The canvas comes before them because it is made without waiting for the
    // outcome of that batch.
    expect(runs).toEqual(['read ×100', 'decode ×100', 'canvas ×1', 'read ×1', 'decode ×1']);
    expect(events.filter((e) => e.startsWith('read')).map((e) => e.slice(5))).toEqual(names.map((n) => `${n}.webp`));
    expect(doc.lines).toContain('   ✅ Imagem carregada: p100');
    expect(doc.lines).toContain('✅ Total de imagens carregadas: 100');
    expect(doc.images.reduce((a, b) => a + b)).toBe(100);
  });

  it('counts a repeated name again, as the sibling does, and embeds its picture once', async () => {
    // The 100 rows naming `p0` use up the whole limit although they share one file, so `p1` in row
    // 101 is not loaded and shows the placeholder.
    const produtos = many(101, (i) => ({ nomeMidiaProduto: i < 100 ? 'p0' : 'p1' }));
    const bytes = await generateProdutosPdfNative(produtos, environment());
    const doc = await readBack(bytes);
    expect(doc.images.reduce((a, b) => a + b)).toBe(100);
    expect(doc.text.join(' ')).toContain('C00101 N/A');
    // One image object in the file, however many rows draw it.
    expect(Buffer.from(bytes).toString('latin1').match(/\/Subtype \/Image/g)).toHaveLength(1);
  });
});

describe('saveProdutosPdfNative', () => {
  it('writes produtos_<local time>.pdf into the temporary folder and logs its size', async () => {
    // Nothing creates this folder beforehand, so the save has to make it.
    const env = environment(path.join(root, 'tmp-save'));
    const saved = await saveProdutosPdfNative(many(3, () => ({ nomeMidiaProduto: 'p3' })), env);
    expect(saved).toBe(path.join(root, 'tmp-save', 'produtos_20261219_155424.pdf'));
    const bytes = await fs.readFile(saved);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // `slice` on a Node `Buffer` returns a view of the same memory, not a copy. Converting to a
    // plain `Uint8Array` makes the copy taken in `readBack` a real one.
    expect((await readBack(new Uint8Array(bytes))).text[0]).toContain('C00003');
    expect(env.lines[0]).toBe('💾 Salvando PDF nativo de produtos...');
    expect(env.lines.slice(-2)).toEqual([`✅ PDF salvo em: ${saved}`, `📊 Tamanho do arquivo: ${Math.round(bytes.length / 1024)}KB`]);
    // The finished PDF must be alone in the folder, with no partial or helper file left beside it.
    expect((await fs.readdir(path.dirname(saved))).filter((f) => f !== path.basename(saved))).toEqual([]);
  });

  // Halves round up: 512 bytes is 0.5 and gives 1, 2560 is 2.5 and gives 3. Rounding halves to the
  // even number would give 0 and 2, so these rows tell the two methods apart.
  it.each([
    [0, 0],
    [511, 0],
    [512, 1],
    [1535, 1],
    [1536, 2],
    [2559, 2],
    [2560, 3],
    [1048576, 1024],
  ])('a file of %i bytes is logged as %iKB', (bytes, kb) => {
    expect(sizeInKb(bytes)).toBe(kb);
  });

  it('leaves a planted link at the name alone and writes beside it', async () => {
    const folder = path.join(root, 'tmp-planted');
    await fs.mkdir(folder, { recursive: true });
    const outside = path.join(root, 'outside.txt');
    await fs.writeFile(outside, 'keep me');
    // The link has the very name the fixed clock produces. Writing through it would replace the
    // content of `outside.txt`; the save must take the next free name, with ` (2)` before the
    // extension.
    await fs.symlink(outside, path.join(folder, 'produtos_20261219_155424.pdf'));
    const saved = await saveProdutosPdfNative(many(1), environment(folder));
    expect(path.basename(saved)).toBe('produtos_20261219_155424 (2).pdf');
    // `lstat` does not follow links, so this holds only if the saved path is itself a regular
    // file.
    expect((await fs.lstat(saved)).isFile()).toBe(true);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep me');
  });

  it('logs and passes on a failure of the temporary folder', async () => {
    const blocker = path.join(root, 'not-a-folder');
    await fs.writeFile(blocker, '');
    // A folder cannot be created beneath a regular file whatever the user's permissions, so the
    // failure is the same on accounts that ignore permission bits.
    const env = environment(path.join(blocker, 'tmp'));
    await expect(saveProdutosPdfNative(many(1), env)).rejects.toThrow();
    // The failure is both logged and rethrown, and its line must be the last one: no success or
    // size line may follow.
    expect(env.lines.at(-1)).toMatch(/^❌ Erro ao salvar PDF: Error: .*not-a-folder/);
  });
});
