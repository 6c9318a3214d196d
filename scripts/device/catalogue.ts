/*
 * Builds the products, regions, payment plans and stock rows of the catalogue. buildProducts
 * consumes an endless generator of variants until it has enough, while buildRegions and buildPlans
 * cut fixed tables to length. The results carry a ready database row beside the typed fields used
 * for calculation. Prices per region are not stored on the product: priceColumns derives them, and
 * planPrice picks the column of a plan. The random draws are taken in a fixed order, so adding or
 * moving one can change the rows built after it.
 */
import { cents, type Random } from './random';
import { BRANDS, DEPARTMENTS, SUPPLIERS, type Department, type ProductLine } from './catalogue-words';
import { dun14, ean13 } from './documents';
import type { Row } from './table-writer';

/** The sibling's catalogue (dados.sqlite), kept in memory so that orders can refer to it. */

export interface Product {
  readonly codigoProduto: string;
  readonly descricaoProduto: string;
  readonly ean: string;
  readonly unidadeVenda: string;
  readonly embalagemProduto: string;
  readonly perCase: number;
  /** Base price before region and plan. */
  readonly price: number;
  readonly byWeight: boolean;
  readonly department: Department;
  /** Case packaging of tabembalagemproduto: auxiliary code and its text. */
  readonly caseCode: string;
  readonly caseText: string;
  readonly initials: string;
  readonly sizeLabel: string;
  readonly row: Row;
}

export interface Region {
  readonly codigoRegiao: string;
  readonly factor: number;
  /** Share of the products that have a price row here. */
  readonly coverage: number;
  readonly row: Row;
}

export interface Plan {
  readonly codigoPlanoPagamento: string;
  /**
   * Counts from 1, so it matches the precoVenda1 to precoVenda7 columns; planPrice subtracts 1 to
   * index the array.
   */
  readonly codigoTabelaPreco: number;
  readonly acrescimoDescontoMaximo: number;
  readonly row: Row;
}

/** Price columns 1..7 as multiples of the region's base price. */
const PRICE_COLUMNS = [1, 1.03, 1.06, 0.97, 1.1, 1.15, 0.94] as const;

/**
 * Works out the seven table prices. Each starts from the unrounded product, region and column
 * factors, so no column inherits another's rounding. A price of 100 in a region with factor 1
 * gives 100, 103, 106, 97, 110, 115 and 94.
 */
export function priceColumns(product: Product, region: Region): number[] {
  return PRICE_COLUMNS.map((f) => cents(product.price * region.factor * f));
}

/** What the price-table query yields for a product: column of the plan, raised by its percentage. */
export function planPrice(product: Product, region: Region, plan: Plan): number {
  const base = priceColumns(product, region)[plan.codigoTabelaPreco - 1];
  // A negative percentage lowers the price. Plan '1' uses column 4 with -3: for a product price of
  // 100 in region '1' the column is 97 and the result 97 - 2.91 = 94.09.
  return cents(base + (base * plan.acrescimoDescontoMaximo) / 100);
}

/**
 * Takes the first letters of the first two words of three or more letters, so sizes and short
 * words are passed over: SABAO EM PO VALE VERDE 800G gives SV. A single such word supplies its
 * first two letters, and a text with none gives PX.
 */
function initialsOf(text: string): string {
  const words = text.split(' ').filter((w) => /^[A-Z]/.test(w) && w.length > 2);
  return (words[0]?.[0] ?? 'P') + (words[1]?.[0] ?? words[0]?.[1] ?? 'X');
}

function registrationDate(rng: Random, now: Date): string {
  // The day stops at 28 so that it exists in February too; Date would otherwise roll over into the
  // next month.
  const d = new Date(now.getFullYear() - rng.int(0, 6), rng.int(0, 11), rng.int(1, 28), rng.int(7, 18), rng.int(0, 59));
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The sibling wrote bare dates in older versions and date-times later.
  return rng.chance(0.3)
    ? date
    : `${date} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
}

interface Variant {
  readonly department: Department;
  readonly line: ProductLine;
  readonly sizeIndex: number;
  readonly flavour?: string;
  readonly brand: string;
  readonly brandIndex: number;
}

/**
 * Never ends, so the consumer must stop it. The first round yields each combination and takes no
 * random draws; later rounds skip about 15 percent of them at random.
 */
function* variants(rng: Random): Generator<Variant> {
  // Brands carry a few lines each; cycling brands over lines gives plausible mixes.
  for (let round = 0; ; round++) {
    for (const department of DEPARTMENTS) {
      for (const line of department.lines) {
        // Seven shares no factor with the 30 brands, so a line meets each brand once in 30 rounds
        // before the cycle starts over. ARROZ BRANCO TIPO 1 has index 1 in round 0 and 8 in round
        // 1. From round 30 on the descriptions repeat, which buildProducts marks.
        const brandIndex = (round * 7 + department.lines.indexOf(line) * 3 + Number(department.codigoDepartamento)) % BRANDS.length;
        const brand = BRANDS[brandIndex];
        for (let sizeIndex = 0; sizeIndex < line.sizes.length; sizeIndex++) {
          const flavours = line.flavours ?? [undefined];
          for (const flavour of flavours) {
            if (round > 0 && rng.chance(0.15)) continue;
            yield { department, line, sizeIndex, flavour, brand, brandIndex };
          }
        }
      }
    }
  }
}

export function buildProducts(rng: Random, count: number, now: Date): Product[] {
  const products: Product[] = [];
  const seen = new Map<string, number>();
  const perBrandItem = new Map<number, number>();
  for (const v of variants(rng)) {
    if (products.length >= count) break;
    const size = v.line.sizes[v.sizeIndex];
    const perCase = v.line.perCase[Math.min(v.sizeIndex, v.line.perCase.length - 1)];
    let descricao = [v.line.base, v.flavour, v.brand, size === 'KG' ? '' : size].filter(Boolean).join(' ');
    const repeats = seen.get(descricao) ?? 0;
    seen.set(descricao, repeats + 1);
    // Past the natural mixes (large catalogues), the sibling's catalogues carry repeats with a marker.
    if (repeats > 0) descricao += repeats === 1 ? ' LV+' : ` CX ${repeats + 1}`;
    // Each product has its own block of three codes, 1000 to 1002 for the first and 1003 to 1005
    // for the second, so codes rise and never collide despite the random gap.
    const code = 1000 + products.length * 3 + rng.int(0, 2);
    const codigoProduto = String(code);
    const itemNo = (perBrandItem.get(v.brandIndex) ?? 0) + 1;
    perBrandItem.set(v.brandIndex, itemNo);
    // The four-digit prefix differs per brand and the item number counts within the brand, so the
    // pair is unique. Brand index 1 with item 1 gives the prefix 1037 and the body 789103700001,
    // to which ean13 adds the check digit.
    const ean = ean13(String(1000 + v.brandIndex * 37).padStart(4, '0'), itemNo);
    // The first size keeps the line price. Each further step adds 2.6 times the price if the label
    // contains KG or L, otherwise 0.8: rice in 5KG starts from 5.90 x 3.6 = 21.24, coffee in 500G
    // from 12.90 x 1.8 = 23.22.
    const sizeFactor = v.sizeIndex === 0 ? 1 : 1 + v.sizeIndex * (size.includes('KG') || size.includes('L') ? 2.6 : 0.8);
    const unitPrice = cents(v.line.price * sizeFactor * (0.85 + rng.next() * 0.35));
    const byWeight = v.line.unit === 'KG';
    // Price of the whole sales package, from the already rounded unit price: ten units at 5.90
    // cost 59.00. Weighed goods keep the price per kilogram.
    const price = byWeight ? unitPrice : cents(unitPrice * perCase);
    const embalagemProduto = byWeight ? 'KG 1X1KG' : `${v.line.unit} ${perCase}X${size}`;
    const caseText = byWeight ? 'CX 10KG' : `${v.line.unit === 'FD' ? 'FD' : 'CX'} C/${perCase}`;
    // Both this code and the EAN go into tabembalagemproduto, so they must differ: weighed goods
    // swap the EAN's leading 7 for a 2, others get a 14-digit DUN.
    const caseCode = byWeight ? `2${ean.slice(1)}` : dun14(ean, 1);
    const subcategory = String((Number(v.department.codigoSecao) * 10 + (v.department.lines.indexOf(v.line) % 9) + 1));
    const row: Row = {
      codigoProduto,
      codigoProdutoPrincipal: rng.chance(0.9) ? codigoProduto : String(code - 3),
      descricaoProduto: descricao,
      embalagemProduto,
      unidadeVenda: v.line.unit,
      pesoEmbalagemVenda: byWeight ? 1 : cents(perCase * (0.2 + rng.next() * 1.3)),
      codigoDepartamento: v.department.codigoDepartamento,
      codigoSecao: v.department.codigoSecao,
      codigoCategoria: String(Number(v.department.codigoSecao) * 10 + 1),
      codigoSubCategoria: subcategory,
      codigoMarca: v.brand,
      qtEmbalagemVenda: byWeight ? 1 : perCase,
      embalagemCompra: caseText,
      unidadeCompra: byWeight ? 'CX' : v.line.unit,
      qtEmbalagemCompra: byWeight ? 10 : perCase,
      codigoFornecedor: SUPPLIERS[v.brandIndex % SUPPLIERS.length],
      dataCadastro: rng.chance(0.95) ? registrationDate(rng, now) : null,
      codigoEAN: ean,
      codigoDUN: byWeight ? null : dun14(ean, 1),
      classeVenda: rng.weighted([['A', 2], ['B', 3], ['C', 2]] as const),
      referencia: `${v.line.base.slice(0, 2)}${String(itemNo).padStart(4, '0')}`,
      codigoDistribuicao: rng.chance(0.7) ? 'D1' : 'D2',
      informacoesTecnicas: rng.chance(0.25) ? `VALIDADE ${rng.pick([6, 9, 12, 18, 24])} MESES. CONSERVAR EM LOCAL SECO E AREJADO.` : null,
      tipoCargaProduto: v.department.codigoDepartamento === '6' ? 'C' : v.department.codigoDepartamento === '5' ? 'R' : 'S',
      multiploProduto: byWeight ? 0.5 : 1,
      tipoEstoqueProduto: 'PA',
      ncmProduto: `${v.department.ncm.slice(0, 6)}${String(10 + (v.department.lines.indexOf(v.line) % 80)).padStart(2, '0')}`,
      pesoVariavel: byWeight ? 'S' : 'N',
      aceitaVendaFracao: byWeight ? 'S' : 'N',
      tipoEstoque: 'N',
      percentualIPIVenda: v.department.codigoDepartamento === '2' && rng.chance(0.5) ? 4 : 0,
      // Most products carry the flag; the card shows a price only where it is present.
      precoFixo: rng.chance(0.9) ? (rng.chance(0.15) ? 'S' : 'N') : null,
    };
    products.push({
      codigoProduto,
      descricaoProduto: descricao,
      ean,
      unidadeVenda: v.line.unit,
      embalagemProduto,
      perCase,
      price,
      byWeight,
      department: v.department,
      caseCode,
      caseText,
      initials: initialsOf(descricao),
      sizeLabel: size,
      row,
    });
  }
  return products;
}

const REGION_NAMES = [
  ['1', 'CAPITAL', 1.0],
  ['2', 'GRANDE SAO PAULO', 1.02],
  ['3', 'INTERIOR', 1.05],
  ['4', 'LITORAL', 1.08],
  ['5', 'SUL DE MINAS', 1.04],
  ['6', 'TRIANGULO MINEIRO', 1.1],
] as const;

export function buildRegions(rng: Random, count: number, full: boolean): Region[] {
  // A count above the six names still yields six regions. The percFrete list below is read by
  // position, so a new region needs a figure there as well.
  return REGION_NAMES.slice(0, count).map(([codigoRegiao, descricaoRegiao, factor], i) => ({
    codigoRegiao,
    factor,
    // One region of a small catalogue is a new one, priced for only part of the products.
    coverage: full ? 1 : i === count - 1 ? 0.55 : 0.93,
    row: {
      codigoRegiao,
      descricaoRegiao,
      percFreteEspecial: i % 2 === 0 ? 0 : 1.5,
      percFreteTerceiros: cents(rng.next() * 3),
      valorFreteKG: cents(0.08 + i * 0.03),
      percFrete: [0, 1, 2.5, 3, 1.8, 4][i],
      quebraPedidoFrete: i === 3 ? 'S' : 'N',
      percentualFreteOutraFilial: i === 5 ? 2 : 0,
      validaTipoCargaProduto: i === 2 ? 'S' : null,
    },
  }));
}

const PLAN_TABLE = [
  // code, description, days, price column, max surcharge (+) or discount (-) percentage
  ['1', 'A VISTA', 0, 4, -3],
  ['2', '7 DIAS', 7, 1, 0],
  ['3', '14 DIAS', 14, 1, 2.5],
  ['4', '21 DIAS', 21, 6, 0],
  ['5', '28 DIAS', 28, 2, 5],
  ['6', '30/60 DIAS', 45, 3, 3],
  ['7', '30/60/90 DIAS', 60, 5, 7.5],
  ['8', 'ESPECIAL REDES', 35, 7, -1.5],
  ['9', 'BOLETO 45 DIAS', 45, 6, 10],
] as const;

export function buildPlans(count: number): Plan[] {
  return PLAN_TABLE.slice(0, count).map(([code, descricao, days, column, pct]) => {
    // The days figure is the mean of the instalments: 45 comes from 30 and 60, and 60 from 30, 60
    // and 90. Plan '9' also has 45 days but is a single payment, hence the test for a slash in the
    // description.
    const terms = days === 0 ? [0] : days === 45 && descricao.includes('/') ? [30, 60] : days === 60 ? [30, 60, 90] : [days];
    const prazos = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`prazo${i + 1}PlanoPagamento`, terms[i] ?? 0] as const),
    );
    return {
      codigoPlanoPagamento: code,
      codigoTabelaPreco: column,
      acrescimoDescontoMaximo: pct,
      row: {
        codigoPlanoPagamento: code,
        descricaoPlanoPagamento: descricao,
        numeroDiasPlanoPagamento: days,
        dataVencimento1PlanoPagamento: '0001-01-01 00:00:00',
        dataVencimento2PlanoPagamento: '0001-01-01 00:00:00',
        dataVencimento3PlanoPagamento: null,
        ...prazos,
        valorMinimoPlanoPagamento: days >= 45 ? 300 : days > 0 ? 150 : 0,
        codigoTabelaPreco: column,
        tipoRestricaoPlanoPagamento: 'N',
        codigoRestricaoPlanoPagamento: code === '8' ? 'REDE' : null,
        tipoVendaPlanoPagamento: 'VV',
        margemMinimaPlanoPagamento: code === '8' ? 8 : 0,
        acrescimoDescontoMaximo: pct,
        tipoPrazoPlanoPagamento: days === 0 ? 'V' : 'P',
        codigoUnidade: '1',
        tipoEntradaPlanoPagamento: days === 0 ? 'S' : null,
        vendaBoletoPlanoPagamento: days > 0 ? 'S' : 'N',
        formaParcelaPlanoPagamento: terms.length > 1 ? 'P' : 'U',
        valorMinParcelaPlanoPagamento: terms.length > 1 ? 100 : 0,
        diasMinParcelaPlanoPagamento: terms[0],
        diasMaxParcelaPlanoPagamento: terms[terms.length - 1],
        qtdParcelaPlanoPagamento: terms.length,
        qtdMinimaDeItensPlanoPagamento: code === '8' ? 10 : 0,
        usaPlanoFV: code === '9' ? 'N' : 'S',
      },
    };
  });
}

/** Stock of one product per unit: none at all, zero, negative (sold ahead of stock) or plenty. */
export function stockRows(rng: Random, product: Product): Row[] {
  // The weights add up to 100, so they read as percentages. 'none' returns no rows, which differs
  // from a row with stock 0.
  const kind = rng.weighted([['none', 10], ['zero', 7], ['negative', 2], ['low', 16], ['plenty', 65]] as const);
  if (kind === 'none') return [];
  const units = rng.chance(0.4) ? ['1', '2'] : ['1'];
  // The kind is drawn once per product and shared by its units, while the quantity is drawn for
  // each unit.
  return units.map((codigoUnidade) => ({
    codigoProduto: product.codigoProduto,
    codigoUnidade,
    estoqueGerencial:
      kind === 'zero' ? 0 : kind === 'negative' ? -rng.int(1, 12) : kind === 'low' ? rng.int(1, 9) : rng.int(10, 4000),
  }));
}
