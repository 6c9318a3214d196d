/**
 * Writes a made-up but realistic device folder (the stand-in for /storage/emulated/0):
 * the sibling app's quelvo/dados/local.sqlite and dados.sqlite, its quelvo/midia pictures
 * and an empty Download folder. Same seed and same "now" give the same files.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DADOS_SCHEMA, DADOS_TABLES, MAIN_SCHEMA, MAIN_TABLES, type TableColumns } from '../../test/fixtures/sibling-schema';
import { Random } from './random';
import { buildPlans, buildProducts, buildRegions, priceColumns, stockRows, type Product } from './catalogue';
import { buildCustomers } from './customers';
import { writeOrders, type OrderPlan } from './orders';
import { renderLogo, renderPictures, type PictureLook } from './pictures';
import { randomCnpj, phone } from './documents';
import { TableWriter, type Row } from './table-writer';
import { CHARGES } from './vocabulary';

export type DeviceScale = 'demo' | 'large';

/**
 * With nothing set, the result is the demo scale with seed 1 at the current time. Pass a fixed now
 * as well as a seed to get repeatable files, because dates are reckoned from it.
 */
export interface GenerateOptions {
  readonly scale?: DeviceScale;
  readonly seed?: number;
  /** The moment the orders are dated against (default: the real current time). */
  readonly now?: Date;
  /** Orders to write instead of the scale's (the memory benchmarks' sizes). */
  readonly orders?: number;
}

export interface GeneratedDevice {
  readonly root: string;
  readonly localPath: string;
  readonly dadosPath: string;
  readonly mediaDir: string;
  readonly downloadDir: string;
  /** Rows written per table, and picture files written. */
  readonly counts: Readonly<Record<string, number>>;
  readonly seconds: number;
}

interface ScaleSettings {
  readonly products: number;
  readonly customers: number;
  readonly regions: number;
  readonly plans: number;
  readonly orders: OrderPlan;
  /** Distinct picture files; products beyond them share files (0: one per product). */
  readonly picturePool: number;
  /** Products whose media row names a file that is not there. */
  readonly missingPictures: number;
  /**
   * How many products, counted from the first, get a tabestoqueproduto row; later ones have none
   * in that table.
   */
  readonly estoqueRows: number;
}

/**
 * Region and plan counts cut fixed tables from the end, so the demo has neither region '6' nor
 * plan '9'.
 */
const SCALES: Record<DeviceScale, ScaleSettings> = {
  demo: {
    products: 1500,
    customers: 140,
    regions: 5,
    plans: 8,
    orders: { orders: 300, today: 10, lastWeek: 32, spanDays: 120, meanItems: 9, bigOrderItems: 300 },
    picturePool: 0,
    missingPictures: 8,
    estoqueRows: 200,
  },
  large: {
    products: 30_000,
    customers: 3000,
    regions: 6,
    plans: 9,
    orders: { orders: 50_000, today: 60, lastWeek: 900, spanDays: 365, meanItems: 10.1, bigOrderItems: 300 },
    picturePool: 150,
    missingPictures: 10,
    estoqueRows: 2000,
  },
};

/**
 * Creates the file and its tables and hands over the open handle, which the caller must close.
 * Without fsync a power failure can damage the file, so a folder is complete only once
 * generateDevice has returned.
 */
function openNew(file: string, schema: readonly string[]): Database.Database {
  const db = new Database(file);
  // A file nobody else has open yet: no journal or fsync needed while it is filled.
  db.pragma('journal_mode = MEMORY');
  db.pragma('synchronous = OFF');
  for (const sql of schema) db.exec(sql);
  return db;
}

function lookOf(product: Product): PictureLook {
  // These four digits are the company prefix, so the products of one brand share a tone: prefix
  // 1037 gives 2, which adds 18 to the department hue.
  const tone = Number(product.ean.slice(3, 7)) % 5;
  return {
    initials: product.initials,
    label: product.sizeLabel,
    hue: product.department.hue + tone * 9,
    shape: Number(product.codigoProduto) % 3,
  };
}

/**
 * Has to contain each field of the look. A field left out would make different looks share a key,
 * and their products would get the same image.
 */
const lookKey = (l: PictureLook): string => `${l.initials}|${l.label}|${l.hue}|${l.shape}`;

/**
 * Builds the whole catalogue and the customers in memory, then writes the pictures, then
 * dados.sqlite and last local.sqlite, whose orders draw on the same objects. An error stops the
 * run without clearing up: a folder where a database was already created is refused next time.
 */
export async function generateDevice(dir: string, options: GenerateOptions = {}): Promise<GeneratedDevice> {
  const started = performance.now();
  const scale = SCALES[options.scale ?? 'demo'];
  const now = options.now ?? new Date();
  const rng = new Random(options.seed ?? 1);

  const root = path.resolve(dir);
  const dataDir = path.join(root, 'quelvo', 'dados');
  const mediaDir = path.join(root, 'quelvo', 'midia');
  const downloadDir = path.join(root, 'Download');
  const localPath = path.join(dataDir, 'local.sqlite');
  const dadosPath = path.join(dataDir, 'dados.sqlite');
  // Checked before any folder or file is made, so a refused run changes nothing on disk.
  for (const file of [localPath, dadosPath]) {
    if (existsSync(file)) throw new Error(`Já existe um banco em ${file}; gere o dispositivo numa pasta nova.`);
  }
  for (const d of [dataDir, mediaDir, downloadDir]) mkdirSync(d, { recursive: true });

  // Separate streams, so that a change in one part of the data leaves the others as they were.
  const products = buildProducts(rng.fork(1), scale.products, now);
  const regions = buildRegions(rng.fork(2), scale.regions, options.scale === 'large');
  const plans = buildPlans(scale.plans);
  // Filled by buildCustomers as a side effect and written to tabclienteendereco further down.
  const addressRows: Row[] = [];
  const customers = buildCustomers(rng.fork(3), scale.customers, addressRows);
  const counts: Record<string, number> = {};

  // Pictures: one look per product, rendered once per distinct look.
  const mediaRng = rng.fork(4);
  const withMedia = products.filter(() => mediaRng.chance(0.92));
  // At large scale the first 150 products with media own the files and the others take them in
  // turn, so number 150, counting from 0, uses the file of number 0. Files are named by the
  // owner's EAN.
  const pool = scale.picturePool > 0 ? withMedia.slice(0, scale.picturePool) : withMedia;
  const fileOf = new Map<string, string>(); // product code -> base name of its file
  for (let i = 0; i < withMedia.length; i++) {
    const owner = scale.picturePool > 0 ? pool[i % pool.length] : withMedia[i];
    fileOf.set(withMedia[i].codigoProduto, owner.ean);
  }
  const missing = new Set<string>();
  // The set holds file names, not product codes. The step of 131 spreads the gaps over the
  // catalogue, at positions 17, 148, 279 and on. In a pool each missing file affects all products
  // that share it. Without any media products the loop is skipped, as a remainder by zero would
  // give no valid index.
  for (let i = 0; i < scale.missingPictures && withMedia.length > 0; i++) {
    missing.add(fileOf.get(withMedia[(i * 131 + 17) % withMedia.length].codigoProduto)!);
  }
  const looks = new Map<string, PictureLook>();
  const lookOfFile = new Map<string, string>();
  for (const p of pool) {
    if (missing.has(p.ean)) continue;
    const look = lookOf(p);
    looks.set(lookKey(look), look);
    lookOfFile.set(p.ean, lookKey(look));
  }
  // The same key order is used for rendering and for pairing below, so renderPictures must return
  // its images in the order of its input.
  const keys = [...looks.keys()];
  const rendered = await renderPictures(keys.map((k) => looks.get(k)!));
  const bytesOf = new Map(keys.map((k, i) => [k, rendered[i]]));
  let pictureFiles = 0;
  for (const [name, key] of lookOfFile) {
    writeFileSync(path.join(mediaDir, `${name}.webp`), bytesOf.get(key)!);
    pictureFiles += 1;
  }
  counts.pictureFiles = pictureFiles;
  counts.distinctPictures = keys.length;

  const unitName = 'DISTRIBUIDORA VALE DO SOL';
  // Awaited here because a better-sqlite3 transaction function has to be synchronous, so nothing
  // can be awaited inside it.
  const logo = await renderLogo('VALE DO SOL', 'VS');

  const dados = openNew(dadosPath, DADOS_SCHEMA);
  try {
    const w = (table: keyof typeof DADOS_TABLES): TableWriter =>
      new TableWriter(dados, table, DADOS_TABLES[table] as TableColumns);
    // One transaction for all rows: an error rolls them back, though the tables from openNew
    // remain. Grouping also spares a commit per row.
    dados.transaction(() => {
      const cobranca = w('tabcobranca');
      // Bonificação is in the catalogue although no order of this phone uses it.
      for (const c of [...CHARGES, { codigoCobranca: 'BNF', nomeCobranca: 'BONIFICACAO' }])
        cobranca.add(c);

      const plano = w('tabplanopagamento');
      for (const p of plans) plano.add(p.row);

      const regiao = w('tabregiao');
      for (const r of regions) regiao.add(r.row);

      const unitRng = rng.fork(5);
      const unidade = w('tabunidade');
      unidade.add({
        codigoUnidade: '1',
        razaoSocialUnidade: `${unitName} LTDA`,
        CNPJUnidade: randomCnpj(unitRng, 1),
        inscricaoEstadualUnidade: `${unitRng.digits(3)}.${unitRng.digits(3)}.${unitRng.digits(3)}.${unitRng.digits(3)}`,
        enderecoUnidade: 'RODOVIA ANHANGUERA KM 104, 2500',
        bairroUnidade: 'DISTRITO INDUSTRIAL',
        cidadeUnidade: 'CAMPINAS',
        UFUnidade: 'SP',
        telefoneUnidade: phone(unitRng, '19', false),
        FAXUnidade: phone(unitRng, '19', false),
        logoEmpresa: logo,
      });
      // The branch never had a logo uploaded: its orders print without one.
      unidade.add({
        codigoUnidade: '2',
        razaoSocialUnidade: `${unitName} LTDA - FILIAL RIBEIRAO PRETO`,
        CNPJUnidade: randomCnpj(unitRng, 2),
        inscricaoEstadualUnidade: `${unitRng.digits(3)}.${unitRng.digits(3)}.${unitRng.digits(3)}.${unitRng.digits(3)}`,
        enderecoUnidade: 'AVENIDA DOS BANDEIRANTES, 980',
        bairroUnidade: 'PARQUE INDUSTRIAL',
        cidadeUnidade: 'RIBEIRAO PRETO',
        UFUnidade: 'SP',
        telefoneUnidade: phone(unitRng, '16', false),
        FAXUnidade: null,
        logoEmpresa: null,
      });

      const produto = w('tabproduto');
      const embalagem = w('tabembalagemproduto');
      const midia = w('tabprodutomidia');
      const estoque = w('tabprodutounidade');
      const estoqueProduto = w('tabestoqueproduto');
      const preco = w('tabtabelapreco');
      // Numbers 1 to 9 are taken by the forks in this function; a further random part needs a
      // number of its own.
      const stockRng = rng.fork(6);
      const priceRng = rng.fork(7);
      const extRng = rng.fork(8);
      products.forEach((p, i) => {
        produto.add(p.row);
        // Four packaging rows per product: the case code and the EAN, in each of the two units.
        for (const codigoUnidade of ['1', '2']) {
          embalagem.add({ codigoUnidade, codigoProduto: p.codigoProduto, codigoAuxiliar: p.caseCode, embalagem: p.caseText });
          embalagem.add({ codigoUnidade, codigoProduto: p.codigoProduto, codigoAuxiliar: p.ean, embalagem: p.embalagemProduto });
        }
        // Products in the missing set still have an entry here, which is how a media row comes to
        // name an absent file.
        const file = fileOf.get(p.codigoProduto);
        if (file) {
          // The sibling names some pictures .jpg or .png although it stores every file as WebP.
          const ext = extRng.weighted([['.webp', 85], ['.jpg', 8], ['.png', 7]] as const);
          midia.add({ codigoProduto: p.codigoProduto, nomeArquivo: `${file}${ext}` });
        }
        const stock = stockRows(stockRng, p);
        for (const s of stock) estoque.add(s);
        if (i < scale.estoqueRows) {
          // Sums the stock over the units and stores it under unit '1': 12 and 30 give 42. A
          // product without stock rows gets 0.
          estoqueProduto.add({
            codigoProduto: p.codigoProduto,
            codigoUnidade: '1',
            quantidadeEstoque: stock.reduce((sum, s) => sum + Number(s.estoqueGerencial ?? 0), 0),
          });
        }
        for (const r of regions) {
          // A region with coverage 1 skips the draw, so at large scale every product gets a price
          // row in each region.
          if (r.coverage < 1 && !priceRng.chance(r.coverage)) continue;
          const columns = priceColumns(p, r);
          preco.add({
            codigoProduto: p.codigoProduto,
            codigoRegiao: r.codigoRegiao,
            ...Object.fromEntries(columns.map((v, k) => [`precoVenda${k + 1}`, v])),
          });
        }
      });

      const cliente = w('tabcliente');
      for (const c of customers) cliente.add(c.row);
      const endereco = w('tabclienteendereco');
      for (const a of addressRows) endereco.add(a);

      for (const [name, writer] of Object.entries({
        tabproduto: produto,
        tabprodutomidia: midia,
        tabprodutounidade: estoque,
        tabtabelapreco: preco,
        tabcliente: cliente,
        tabclienteendereco: endereco,
        tabestoqueproduto: estoqueProduto,
      }))
        counts[name] = writer.count;
    })();
  } finally {
    dados.close();
  }

  const local = openNew(localPath, MAIN_SCHEMA);
  try {
    const w = (table: keyof typeof MAIN_TABLES): TableWriter =>
      new TableWriter(local, table, MAIN_TABLES[table] as TableColumns);
    local.transaction(() => {
      const pedido = w('tabpedido');
      const item = w('tabpedidoitens');
      const detalhe = w('tabpedidoitensdetalhe');
      // Replaces the total alone; today, lastWeek and the other settings stay those of the scale.
      // The test is against undefined so that 0 is honoured.
      const plan = options.orders === undefined ? scale.orders : { ...scale.orders, orders: options.orders };
      // Receives the very objects written to dados.sqlite, so orders can refer to existing codes
      // and prices. Each callback writes a row through its own table writer, inside this
      // transaction.
      writeOrders(rng.fork(9), { products, customers, regions, plans, now }, plan, {
        pedido: (row) => pedido.add(row),
        item: (row) => item.add(row),
        detalhe: (row) => detalhe.add(row),
      });
      counts.tabpedido = pedido.count;
      counts.tabpedidoitens = item.count;
      counts.tabpedidoitensdetalhe = detalhe.count;
    })();
  } finally {
    local.close();
  }

  return {
    root,
    localPath,
    dadosPath,
    mediaDir,
    downloadDir,
    counts,
    seconds: (performance.now() - started) / 1000,
  };
}
