/**
 * The price-table PDF for 40, 1,000 and 5,000 products sharing 100 distinct pictures: time,
 * peak memory and file size. Each size runs in a fresh child process, so that its peak
 * resident memory (maxRSS) is its own and not the runner's.
 */
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { Produto } from '../src/core/domain/models/produto';
import { saveProdutosPdfNative } from '../src/engine/services/price-table-pdf';
import { storageLayout } from '../src/host/platform/files';
import type { Bench, BenchFigure } from './types';
import { nodePdfEnv } from '../src/host/platform/node-engine';

const CHILD_FLAG = '--price-table-child';
const SIZES = [40, 1000, 5000] as const;
const PICTURES = 100;
const TARGET = { seconds: 4, megabytes: 400, fileMegabytes: 3 };
/** Children per size: the time is their median, the memory their highest peak. */
const RUNS = 3;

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

async function makePictures(root: string): Promise<void> {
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

/** Child: build the products, save the PDF once, print the figures as one JSON line. */
async function child(count: number, root: string): Promise<void> {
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
  const figures: ChildFigures = { seconds, maxRssMb: process.resourceUsage().maxRSS / 1024, bytes, pages, pictures };
  console.log(JSON.stringify({ ...figures, saved }));
}

const bench: Bench = async ({ scratch }) => {
  await makePictures(scratch);
  const figures: BenchFigure[] = [];
  const self = new URL(import.meta.url).pathname;
  for (const count of SIZES) {
    const runs: ChildFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', self, CHILD_FLAG, String(count), scratch], {
        cwd: path.join(path.dirname(self), '..'),
        env: { ...process.env, TZ: process.env.TZ ?? 'America/Sao_Paulo' },
        maxBuffer: 1024 * 1024,
      });
      runs.push(JSON.parse(stdout.trim().split('\n').at(-1)!) as ChildFigures);
    }
    const bySeconds = [...runs].sort((a, b) => a.seconds - b.seconds);
    const result: ChildFigures = { ...bySeconds[Math.floor(RUNS / 2)], maxRssMb: Math.max(...runs.map((r) => r.maxRssMb)) };
    const gated = count === 5000;
    const detail =
      `median of ${RUNS}: runs ${runs.map((r) => r.seconds.toFixed(2)).join(' / ')} s; ` +
      `${result.pages} páginas, ${result.pictures} imagens carregadas`;
    figures.push(
      {
        name: `price-table PDF, ${count} products: time`,
        value: result.seconds,
        unit: 's',
        target: gated ? `≤ ${TARGET.seconds} s` : 'report',
        ok: !gated || result.seconds <= TARGET.seconds,
        detail,
      },
      {
        name: `price-table PDF, ${count} products: peak memory (child maxRSS)`,
        value: Math.round(result.maxRssMb),
        unit: 'MB',
        target: gated ? `≤ ${TARGET.megabytes} MB` : 'report',
        ok: !gated || result.maxRssMb <= TARGET.megabytes,
        detail: `highest of ${RUNS}: ${runs.map((r) => r.maxRssMb.toFixed(0)).join(' / ')} MB`,
      },
      {
        name: `price-table PDF, ${count} products: file size`,
        value: Math.round((result.bytes / 1024 / 1024) * 100) / 100,
        unit: 'MB',
        target: gated ? `< ${TARGET.fileMegabytes} MB` : 'report',
        ok: !gated || result.bytes < TARGET.fileMegabytes * 1024 * 1024,
        detail: `${Math.round(result.bytes / 1024)} KB`,
      },
    );
  }
  return figures;
};

export default bench;

const flagAt = process.argv.indexOf(CHILD_FLAG);
if (flagAt >= 0) await child(Number(process.argv[flagAt + 1]), process.argv[flagAt + 2]);
