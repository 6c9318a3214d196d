/**
 * The price-table PDF for 40, 1,000 and 5,000 products sharing 100 distinct pictures, against
 * a bare pdfkit script that draws the same rows and thumbnails: time as a ratio to the bare
 * script, peak memory and file size; and the pages of 24,000 products, which must fill them.
 * Every run is a fresh child process, so that its peak resident memory (maxRSS) is its own
 * and not the runner's; the bare script and the project take turns within each round.
 * Both sides are timed over the same span: from the products in hand to the file written,
 * with pdfkit and sharp loaded inside it, as the first export of a host loads them. Neither
 * library is imported by this module, so that no child finds one already loaded.
 */
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import type PDFKit from 'pdfkit';
import type Sharp from 'sharp';
import { Produto } from '../src/core/domain/models/produto';
import { saveProdutosPdfNative } from '../src/engine/services/price-table-pdf';
import { SHRUNK_PICTURE_PIXELS } from '../src/engine/ports/picture-shrinker';
import { storageLayout } from '../src/host/platform/files';
import { ratioFigure, type Bench, type BenchFigure } from './types';
import { nodePdfEnv } from '../src/host/platform/node-engine';

const CHILD_FLAG = '--price-table-child';
/** Sizes timed against the bare script, with the rounds each gets. */
const SIZES = [
  { count: 40, rounds: 3 },
  { count: 1000, rounds: 3 },
  { count: 5000, rounds: 7 },
] as const;
/** The size whose pages are counted: a large catalogue exported whole. */
const LARGE = 24_000;
const PICTURES = 100;
const TARGET = { ratio: 1.2, megabytes: 400, fileMegabytes: 3, largePages: 840 };
/** Single-line rows are 27 points high: 27 fit under the title box, 29 on every later page. */
const fullPages = (count: number) => (count <= 27 ? 1 : 1 + Math.ceil((count - 27) / 29));

type Side = 'project' | 'bare';

interface ChildFigures {
  readonly seconds: number;
  readonly maxRssMb: number;
  readonly bytes: number;
  readonly pages: number;
  readonly pictures: number;
}

const WORDS = ['ARROZ', 'FEIJÃO', 'AÇÚCAR', 'CAFÉ', 'ÓLEO', 'SABÃO', 'BISCOITO', 'MACARRÃO', 'LEITE', 'FARINHA', 'DETERGENTE', 'MOLHO'];
const BRANDS = ['QUELVO', 'BOM DIA', 'SÃO JORGE', 'ESTRELA', 'PRIMOR'];

/** A product row as the catalogue query gives it: varied texts, a price, a stock, a picture. */
function productRow(i: number): Record<string, unknown> {
  const word = WORDS[i % WORDS.length];
  const brand = BRANDS[(i * 7) % BRANDS.length];
  return {
    codigoProduto: String(10000 + i),
    descricaoProduto: `${word} ${brand} ${(i % 9) + 1}KG TIPO ${(i % 3) + 1} EMBALAGEM ECONÔMICA`,
    embalagemProduto: `CX ${(i % 4) * 6 + 6}X1`,
    unidadeVenda: i % 5 === 0 ? 'FD' : 'UN',
    ncmProduto: String(10063021 + (i % 500)),
    estoqueGerencial: BigInt((i * 37) % 900 + 1),
    valorTotal: Math.round((3 + ((i * 7919) % 250000) / 100) * 100) / 100,
    nomeMidiaProduto: `foto_${String(i % PICTURES).padStart(3, '0')}`,
    codigoEAN: String(7890000000000 + i),
  };
}

const require = createRequire(import.meta.url);

async function makePictures(root: string): Promise<void> {
  const sharp = require('sharp') as typeof Sharp;
  const media = path.join(root, 'quelvo', 'midia');
  await fs.mkdir(media, { recursive: true });
  // Camera-like pictures: 600 px with noise, so decoding costs what a real photo costs.
  for (let i = 0; i < PICTURES; i++) {
    const file = path.join(media, `foto_${String(i).padStart(3, '0')}.webp`);
    if (existsSync(file)) continue;
    await sharp({ create: { width: 600, height: 600, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 90 + i, sigma: 40 } } })
      .webp({ quality: 80 })
      .toFile(file);
  }
}

/** Child, project side: build the products, save the PDF once, print the figures as one JSON line. */
async function projectChild(count: number, root: string): Promise<ChildFigures & { saved: string }> {
  const produtos = Array.from({ length: count }, (_, i) => Produto.fromJson(productRow(i)));
  let pages = 0;
  let pictures = 0;
  const env = {
    layout: storageLayout(root, path.join(root, `tmp-${count}`)),
    log: (line: string) => {
      const pageLine = /^✅ PDF nativo gerado com (\d+) páginas$/.exec(line);
      if (pageLine) pages = Number(pageLine[1]);
      const pictureLine = /^✅ Total de imagens carregadas: (\d+)$/.exec(line);
      if (pictureLine) pictures = Number(pictureLine[1]);
    },
    now: () => new Date(),
    cdnUrl: '',
  };
  const started = performance.now();
  const saved: string = await saveProdutosPdfNative(produtos, nodePdfEnv(env));
  const seconds = (performance.now() - started) / 1000;
  const bytes = (await fs.stat(saved)).size;
  return { seconds, maxRssMb: process.resourceUsage().maxRSS / 1024, bytes, pages, pictures, saved };
}

// The bare script's page: A4 portrait in points, 10 of margin, the same nine columns.
const W = 595.28;
const H = 841.89;
const M = 10;
const WIDTHS = [50, 35, W - 2 * M - 395, 50, 60, 70, 40, 35, 55];
const HEADERS = ['CÓDIGO', 'IMG.', 'DESCRIÇÃO', 'EMB.', 'NCM', 'COD BARRA', 'QTD', 'UND.', 'PREÇO'];
const CENTRED = new Set([1, 6, 7]);
const RIGHT = 8;
const ROW = 27;

/**
 * Child, bare side: what a script written straight on pdfkit does with the same rows. It
 * shrinks the first 100 distinct pictures all at once, embeds each once, and draws rows of a
 * fixed height (it knows its texts fit one line) with the same texts, colours and grid.
 * It loads pdfkit and sharp the way the host's adapters do, so loading costs both sides alike.
 */
async function bareChild(count: number, root: string): Promise<ChildFigures & { saved: string }> {
  const rows = Array.from({ length: count }, (_, i) => productRow(i));
  const saved = path.join(root, `bare-${count}.pdf`);
  const started = performance.now();
  const PDFDocument = require('pdfkit') as typeof PDFKit;
  const sharp = require('sharp') as typeof Sharp;
  const names = [...new Set(rows.map((r) => r.nomeMidiaProduto as string))].slice(0, PICTURES);
  const thumbs = await Promise.all(
    names.map((name) =>
      sharp(path.join(root, 'quelvo', 'midia', `${name}.webp`))
        .resize(SHRUNK_PICTURE_PIXELS, SHRUNK_PICTURE_PIXELS, { fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
  const doc = new PDFDocument({ size: [W, H], margin: 0, autoFirstPage: false, compress: true });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => doc.on('end', resolve));
  // pdfkit's types know neither openImage (embed once) nor that its answer can be drawn.
  const pictures = doc as unknown as { openImage(src: Buffer): object; image(image: object, x: number, y: number, options: object): void };
  const images = new Map(names.map((name, i) => [name, pictures.openImage(thumbs[i])]));
  const price = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const xs = WIDTHS.map((_, i) => M + WIDTHS.slice(0, i).reduce((a, b) => a + b, 0));
  doc.font('Helvetica-Bold').fontSize(8);
  const headerHeight = doc.currentLineHeight(true) + 4;

  let pages = 0;
  let y = M;
  let top = M;
  let lines: number[] = [];
  const at = (i: number, text: string) => {
    const inner = WIDTHS[i] - 4;
    if (CENTRED.has(i)) return xs[i] + 2 + (inner - doc.widthOfString(text)) / 2;
    return i === RIGHT ? xs[i] + 2 + inner - doc.widthOfString(text) : xs[i] + 2;
  };
  const grid = () => {
    for (const line of lines) doc.moveTo(M, line).lineTo(W - M, line);
    for (const x of [...xs, W - M]) doc.moveTo(x, top).lineTo(x, y);
    doc.lineWidth(0.5).strokeColor('#757575').stroke();
  };
  const page = () => {
    doc.addPage({ size: [W, H], margin: 0 });
    pages += 1;
    y = M;
    if (pages === 1) {
      doc.font('Helvetica-Bold').fontSize(14);
      const titleHeight = doc.currentLineHeight(true);
      doc.font('Helvetica').fontSize(10);
      const height = titleHeight + doc.currentLineHeight(true) + 16;
      doc.roundedRect(M, y, W - 2 * M, height, 3).fill('#0D47A1').fillColor('#ffffff');
      doc.font('Helvetica-Bold').fontSize(14).text('Tabela de Preço', M + 8, y + 8, { lineBreak: false });
      doc.font('Helvetica').fontSize(10).text(`Total: ${count} produtos`, M + 8, y + 8 + titleHeight, { lineBreak: false });
      const stamp = `Gerado em: ${new Date().toLocaleString('pt-BR').slice(0, 17)}`;
      doc.fontSize(9).text(stamp, W - M - 8 - doc.widthOfString(stamp), y + (height - doc.currentLineHeight(true)) / 2, { lineBreak: false });
      y += height + 10;
    }
    top = y;
    lines = [y];
    doc.rect(M, y, W - 2 * M, headerHeight).fill('#1565C0');
    doc.font('Helvetica-Bold').fontSize(8).fillColor('#ffffff');
    HEADERS.forEach((header, i) => doc.text(header, at(i, header), y + 2, { lineBreak: false }));
    y += headerHeight;
    lines.push(y);
    doc.font('Helvetica').fontSize(7).fillColor('#000000');
  };

  page();
  for (const r of rows) {
    if (y + ROW > H - M) {
      grid();
      page();
    }
    const description = r.descricaoProduto as string;
    const texts = [
      r.codigoProduto as string,
      '',
      description.length > 40 ? `${description.slice(0, 37)}...` : description,
      r.embalagemProduto as string,
      r.ncmProduto as string,
      r.codigoEAN as string,
      String(r.estoqueGerencial),
      r.unidadeVenda as string,
      `R$${price.format(r.valorTotal as number)}`,
    ];
    texts.forEach((text, i) => {
      if (i === 1) {
        const image = images.get(r.nomeMidiaProduto as string);
        if (image) pictures.image(image, xs[1] + 5, y + 1, { width: 25, height: 25 });
        else {
          doc.fontSize(6).fillColor('#757575').text('N/A', xs[1] + 17.5 - doc.widthOfString('N/A') / 2, y + 9, { lineBreak: false });
          doc.fontSize(7).fillColor('#000000');
        }
        return;
      }
      doc.text(text, at(i, text), y + 2, { lineBreak: false });
    });
    y += ROW;
    lines.push(y);
  }
  grid();
  doc.end();
  await ended;
  const pdf = Buffer.concat(chunks);
  await fs.writeFile(saved, pdf);
  const seconds = (performance.now() - started) / 1000;
  return { seconds, maxRssMb: process.resourceUsage().maxRSS / 1024, bytes: pdf.byteLength, pages, pictures: names.length, saved };
}

async function child(side: Side, count: number, root: string): Promise<void> {
  const figures = side === 'project' ? await projectChild(count, root) : await bareChild(count, root);
  console.log(JSON.stringify(figures));
}

const bench: Bench = async ({ scratch }) => {
  await makePictures(scratch);
  const figures: BenchFigure[] = [];
  const self = new URL(import.meta.url).pathname;
  const run = async (side: Side, count: number): Promise<ChildFigures> => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', self, CHILD_FLAG, side, String(count), scratch], {
      cwd: path.join(path.dirname(self), '..'),
      env: { ...process.env, TZ: process.env.TZ ?? 'America/Sao_Paulo' },
      maxBuffer: 1024 * 1024,
    });
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as ChildFigures;
  };
  for (const { count, rounds } of SIZES) {
    const runs: Record<Side, ChildFigures[]> = { project: [], bare: [] };
    for (let round = 0; round < rounds; round++) {
      // Turn about, so that neither side always runs on the warmer disk cache.
      const order: Side[] = round % 2 === 0 ? ['bare', 'project'] : ['project', 'bare'];
      for (const side of order) runs[side].push(await run(side, count));
    }
    const project = runs.project;
    const bare = runs.bare;
    const gated = count === 5000;
    const result = project[0];
    figures.push(
      ratioFigure({
        name: `price-table PDF, ${count} products: time, project vs bare pdfkit script`,
        max: TARGET.ratio,
        baseline: { label: 'bare pdfkit', unit: 's', runs: bare.map((r) => r.seconds) },
        project: { unit: 's', runs: project.map((r) => r.seconds) },
        detail:
          `median of ${rounds} rounds, both sides timed from the products to the written file, loading pdfkit and sharp; ` +
          `${result.pages} páginas (bare script ${bare[0].pages}), ` +
          `${result.pictures} imagens carregadas (bare script ${bare[0].pictures})`,
      }),
    );
    if (!gated) {
      // The smaller sizes are reported; the target is for the 5,000 an export warns beyond.
      const last = figures.pop()!;
      figures.push({ ...last, target: 'report', ok: true });
    }
    figures.push(
      {
        name: `price-table PDF, ${count} products: peak memory (child maxRSS)`,
        value: Math.round(Math.max(...project.map((r) => r.maxRssMb))),
        unit: 'MB',
        target: gated ? `≤ ${TARGET.megabytes} MB` : 'report',
        ok: !gated || Math.max(...project.map((r) => r.maxRssMb)) <= TARGET.megabytes,
        runs: project.map((r) => Math.round(r.maxRssMb)),
        detail: `highest of ${rounds}; bare pdfkit script ${Math.round(Math.max(...bare.map((r) => r.maxRssMb)))} MB`,
      },
      {
        name: `price-table PDF, ${count} products: file size`,
        value: Math.round((result.bytes / 1024 / 1024) * 100) / 100,
        unit: 'MB',
        target: gated ? `< ${TARGET.fileMegabytes} MB` : 'report',
        ok: !gated || result.bytes < TARGET.fileMegabytes * 1024 * 1024,
        detail: `${Math.round(result.bytes / 1024)} KB; bare pdfkit script ${Math.round(bare[0].bytes / 1024)} KB`,
      },
      {
        name: `price-table PDF, ${count} products: pages`,
        value: result.pages,
        unit: 'pages',
        target: `${fullPages(count)} (every page full)`,
        ok: result.pages === fullPages(count),
      },
    );
  }
  const large = await run('project', LARGE);
  figures.push({
    name: `price-table PDF, ${LARGE} products: pages`,
    value: large.pages,
    unit: 'pages',
    target: `≤ ${TARGET.largePages}`,
    ok: large.pages <= TARGET.largePages,
    detail: `${fullPages(LARGE)} when every page is full; 1 run of ${large.seconds.toFixed(1)} s, ${Math.round(large.bytes / 1024)} KB`,
  });
  return figures;
};

export default bench;

const flagAt = process.argv.indexOf(CHILD_FLAG);
if (flagAt >= 0) await child(process.argv[flagAt + 1] as Side, Number(process.argv[flagAt + 2]), process.argv[flagAt + 3]);
