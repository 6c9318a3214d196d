/*
 * Generates a demo device in a temporary folder from a fixed seed and clock, then questions its
 * databases with long join queries and separately written check-digit functions. The tests share
 * one device and one read-only connection, opened before the first of them and closed after the
 * last, so none may change that data. The last test builds further devices in sibling folders to
 * compare their contents and tries to generate over the shared one.
 */
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDevice, type GeneratedDevice } from '../../scripts/device/generate';

// 10:30 in São Paulo on a Saturday; the tests run under TZ=America/Sao_Paulo.
const NOW = new Date(2026, 11, 19, 10, 30, 0);
/**
 * Must be kept in step with NOW by hand, as must the other date texts in the tests; month 11 in
 * the Date constructor is December.
 */
const TODAY = '2026-12-19';
// One demo device takes about 2 s alone; a machine with every core busy may need many times that.
const DEVICE_BUILD_MS = 120_000;

/**
 * The joins to items, tabcobranca and tabplanopagamento are inner, so an order lacking any of them
 * vanishes; comparing the row count with tabpedido exposes that. The detail join is a LEFT JOIN
 * and drops nothing, but several matches for one item would inflate totalItensPedido. A position
 * outside the listed letters, or a missing one, comes out as NULL.
 */
const SUMMARY_SQL = `
SELECT main.tabpedido.id, main.tabpedido.codigoPedidoRCA,
  CASE main.tabpedido.posicaoAtualPedido WHEN 'A' THEN 'ABERTO' WHEN 'L' THEN 'LIBERADO' WHEN 'B' THEN 'BLOQUEADO'
    WHEN 'P' THEN 'PENDENTE' WHEN 'M' THEN 'MONTADO' WHEN 'F' THEN 'FATURADO' WHEN 'C' THEN 'CANCELADO' ELSE NULL END AS posicaoAtualPedido,
  main.tabpedido.dataHoraAberturaPedido, main.tabpedido.dataEntregaPedido, main.tabpedido.totalPedido,
  count(main.tabpedidoitens.codigoProduto) AS totalItensPedido,
  dados.tabcobranca.nomeCobranca, dados.tabplanopagamento.descricaoPlanoPagamento
FROM main.tabpedido
JOIN main.tabpedidoitens ON main.tabpedido.id = main.tabpedidoitens.pedidoId
  AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitens.codigoPedidoRCA
LEFT JOIN main.tabpedidoitensdetalhe ON main.tabpedido.id = main.tabpedidoitensdetalhe.pedidoId
  AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitensdetalhe.codigoPedidoRCA
  AND main.tabpedido.codigoRCA = main.tabpedidoitensdetalhe.codigoRCA
  AND main.tabpedido.dataHoraAberturaPedido = main.tabpedidoitensdetalhe.dataHoraAberturaPedido
  AND main.tabpedidoitens.codigoProduto = main.tabpedidoitensdetalhe.codigoProduto
  AND main.tabpedidoitens.item = main.tabpedidoitensdetalhe.item
JOIN dados.tabcobranca ON dados.tabcobranca.codigoCobranca = main.tabpedido.codigoCobrancaPedido
JOIN dados.tabplanopagamento ON dados.tabplanopagamento.codigoPlanoPagamento = main.tabpedido.codigoPlanoPagamentoPedido
GROUP BY main.tabpedido.id`;

/**
 * The parameter is a codigoPedidoRCA, and the result has a row per item. A null or blank address
 * code reports TABCLIENTE. The other label depends on the code alone, so enderecoAlternativo can
 * still be null when no address matches. With utilizaVendaPorEmbalagem 'S' the packaging comes
 * from a LEFT JOIN and is null if no pack matches.
 */
const FULL_ORDER_SQL = `
SELECT main.tabpedidoitens.item, dados.tabunidade.logoEmpresa,
  CASE WHEN main.tabpedido.codigoEnderecoEntregaPedido IS NULL OR TRIM(main.tabpedido.codigoEnderecoEntregaPedido) = ''
    THEN 'USOU TABCLIENTE' ELSE 'USOU TABCLIENTEENDERECO' END AS debug_origem_endereco,
  dados.tabclienteendereco.endereco AS enderecoAlternativo,
  CASE WHEN main.tabpedidoitens.utilizaVendaPorEmbalagem = 'S' THEN dados.tabembalagemproduto.embalagem
    ELSE dados.tabproduto.embalagemProduto END AS embalagemProduto
FROM main.tabpedido
JOIN main.tabpedidoitens ON main.tabpedido.id = main.tabpedidoitens.pedidoId
  AND main.tabpedido.codigoPedidoRCA = main.tabpedidoitens.codigoPedidoRCA AND main.tabpedidoitens.codigoPedidoRCA = ?
JOIN dados.tabunidade ON dados.tabunidade.codigoUnidade = main.tabpedido.codigoUnidadePedido
LEFT JOIN dados.tabembalagemproduto ON dados.tabembalagemproduto.codigoUnidade = main.tabpedido.codigoUnidadePedido
  AND dados.tabembalagemproduto.codigoProduto = main.tabpedidoitens.codigoProduto
  AND dados.tabembalagemproduto.codigoAuxiliar = main.tabpedidoitens.codigoAuxiliarEmbalagem
JOIN dados.tabproduto ON dados.tabproduto.codigoProduto = main.tabpedidoitens.codigoProduto
JOIN dados.tabcobranca ON dados.tabcobranca.codigoCobranca = main.tabpedido.codigoCobrancaPedido
JOIN dados.tabplanopagamento ON dados.tabplanopagamento.codigoPlanoPagamento = main.tabpedido.codigoPlanoPagamentoPedido
LEFT JOIN dados.tabcliente ON dados.tabcliente.codigoCliente = main.tabpedido.codigoCliente
LEFT JOIN dados.tabclienteendereco ON main.tabpedido.codigoEnderecoEntregaPedido = dados.tabclienteendereco.codigoEndereco`;

/**
 * Takes the region, then the plan. The plan's codigoTabelaPreco picks one of seven price columns
 * and its percentage adjusts it: table 3 with precoVenda3 10 and -5 percent gives 9.5. A product
 * without a price row stays with a null valorTotal, and one without stock rows counts as 0. The
 * unary plus keeps SQLite from using an index on codigoRegiao and drops the column's type
 * affinity, so the region must be bound in the type it is stored in.
 */
const PRICE_TABLE_SQL = `
SELECT p.codigoProduto, COALESCE(eu.estoqueGerencialTotal, 0) AS estoqueGerencial,
  TRIM(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(m.nomeArquivo, '.jpg', ''), '.jpeg', ''), '.png', ''), '.gif', ''), '.bmp', ''), '.webp', '')) AS nomeMidiaProduto,
  tp.valorTotal
FROM dados.tabproduto p
LEFT JOIN (SELECT codigoProduto, SUM(estoqueGerencial) AS estoqueGerencialTotal FROM dados.tabprodutounidade GROUP BY codigoProduto) eu
  ON p.codigoProduto = eu.codigoProduto
LEFT JOIN dados.tabprodutomidia m ON p.codigoProduto = m.codigoProduto
LEFT JOIN (
  SELECT a.codigoProduto, a.codigoRegiao, b.codigoPlanoPagamento,
    CASE b.codigoTabelaPreco
      WHEN 1 THEN (a.precoVenda1 + (a.precoVenda1 * b.acrescimoDescontoMaximo) / 100)
      WHEN 2 THEN (a.precoVenda2 + (a.precoVenda2 * b.acrescimoDescontoMaximo) / 100)
      WHEN 3 THEN (a.precoVenda3 + (a.precoVenda3 * b.acrescimoDescontoMaximo) / 100)
      WHEN 4 THEN (a.precoVenda4 + (a.precoVenda4 * b.acrescimoDescontoMaximo) / 100)
      WHEN 5 THEN (a.precoVenda5 + (a.precoVenda5 * b.acrescimoDescontoMaximo) / 100)
      WHEN 6 THEN (a.precoVenda6 + (a.precoVenda6 * b.acrescimoDescontoMaximo) / 100)
      WHEN 7 THEN (a.precoVenda7 + (a.precoVenda7 * b.acrescimoDescontoMaximo) / 100)
      ELSE NULL END AS valorTotal
  FROM dados.tabtabelapreco a CROSS JOIN dados.tabplanopagamento b
  WHERE +a.codigoRegiao = ? AND b.codigoPlanoPagamento = ?
) tp ON p.codigoProduto = tp.codigoProduto
GROUP BY p.codigoProduto, m.nomeArquivo, tp.codigoRegiao, tp.codigoPlanoPagamento, tp.valorTotal`;

// Written apart from the generator's own helpers, so a slip in either shows up here.
function checkDigitsValid(digits: string): boolean {
  // Modulo 11 check digit, where remainders 0 and 1 both give 0. For 123456789 the weighted sum is
  // 210, remainder 1, digit 0; for 1234567890 it is 255, remainder 2, digit 9, so 12345678909
  // passes.
  const dv = (body: string, weights: number[]): number => {
    const r = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0) % 11;
    return r < 2 ? 0 : 11 - r;
  };
  if (digits.length === 11) {
    const a = dv(digits.slice(0, 9), [10, 9, 8, 7, 6, 5, 4, 3, 2]);
    // The second digit is computed over the first one as it stands in the input. A wrong first
    // digit still fails, since both are compared at the end.
    const b = dv(digits.slice(0, 10), [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    return digits.endsWith(`${a}${b}`);
  }
  if (digits.length === 14) {
    // For 14 digits the weights run from 2 to 9 starting at the right, then begin again at 2.
    const a = dv(digits.slice(0, 12), [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
    const b = dv(digits.slice(0, 13), [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
    return digits.endsWith(`${a}${b}`);
  }
  return false;
}

/**
 * Weights alternate 1 and 3 from the left. For 789123456789 the sum is 36 + 3 * 33 = 135, so the
 * check digit is 5. The outer modulo turns 10 into 0 when the sum ends in 0.
 */
function eanValid(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/**
 * The schema name dados is the one the queries above are written against. The caller closes the
 * connection.
 */
function open(device: GeneratedDevice): Database.Database {
  const db = new Database(device.localPath, { readonly: true });
  db.prepare('ATTACH DATABASE ? AS dados').run(device.dadosPath);
  return db;
}

/**
 * Digests the rows of five tables in rowid order, so insertion order counts as well as values.
 * Differences in other tables go unnoticed.
 */
function contentHash(device: GeneratedDevice): string {
  const db = open(device);
  const hash = createHash('sha256');
  for (const table of ['main.tabpedido', 'main.tabpedidoitens', 'dados.tabproduto', 'dados.tabtabelapreco', 'dados.tabprodutomidia']) {
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().iterate()) hash.update(JSON.stringify(row));
  }
  db.close();
  return hash.digest('hex');
}

describe('demo device', () => {
  let base: string;
  let device: GeneratedDevice;
  let db: Database.Database;

  beforeAll(async () => {
    // The device gets its own subfolder, which leaves room for others beside it under a base that
    // is removed as a whole.
    base = mkdtempSync(path.join(os.tmpdir(), 'quelvo-demo-test-'));
    device = await generateDevice(path.join(base, 'a'), { scale: 'demo', seed: 7, now: NOW });
    db = open(device);
  }, DEVICE_BUILD_MS);
  afterAll(() => {
    // db is still undefined if generation failed in beforeAll. Closing comes before the removal
    // because some systems refuse to delete an open file.
    db?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('lists every order under the app joins, in every position, today and over the last months', () => {
    const rows = db.prepare(SUMMARY_SQL).all() as Array<Record<string, string | number | null>>;
    const stored = (db.prepare('SELECT count(*) AS n FROM main.tabpedido').get() as { n: number }).n;
    expect(stored).toBeGreaterThanOrEqual(200);
    expect(rows).toHaveLength(stored);

    const positions = new Set(rows.map((r) => r.posicaoAtualPedido));
    expect([...positions].sort()).toEqual(
      [null, 'ABERTO', 'BLOQUEADO', 'CANCELADO', 'FATURADO', 'LIBERADO', 'MONTADO', 'PENDENTE'].sort(),
    );

    // Dates in YYYY-MM-DD form sort as text in calendar order, so plain string comparison works
    // below. The ranges include their first day and exclude their last; orders from 1 October to
    // 18 November fall in none of them.
    const days = rows.map((r) => String(r.dataHoraAberturaPedido).slice(0, 10));
    const weekAgo = '2026-12-12';
    const monthAgo = '2026-11-19';
    expect(days.filter((d) => d === TODAY).length).toBeGreaterThanOrEqual(3);
    expect(days.filter((d) => d >= weekAgo && d < TODAY).length).toBeGreaterThanOrEqual(10);
    expect(days.filter((d) => d >= monthAgo && d < weekAgo).length).toBeGreaterThanOrEqual(10);
    expect(days.filter((d) => d < '2026-10-01').length).toBeGreaterThanOrEqual(50);

    for (const r of rows) {
      // The letter T sorts after a space, so without the replacement below an order opened today
      // at 08:00 would compare as later than 10:30.
      const opened = String(r.dataHoraAberturaPedido);
      // Never in the future, and delivered after the day it was opened.
      expect(opened.replace('T', ' ') <= '2026-12-19 10:30:00').toBe(true);
      expect(String(r.dataEntregaPedido).slice(0, 10) > opened.slice(0, 10)).toBe(true);
    }
  });

  it('keeps each order total equal to the sum of its item totals, with one very long order', () => {
    // Half a cent of tolerance absorbs the rounding of summed floating-point values.
    const off = db
      .prepare(
        `SELECT p.id FROM main.tabpedido p JOIN (SELECT pedidoId, sum(valorTotal) AS s, count(*) AS n FROM main.tabpedidoitens GROUP BY pedidoId) i
         ON i.pedidoId = p.id WHERE abs(p.totalPedido - i.s) > 0.005`,
      )
      .all();
    expect(off).toEqual([]);
    const sizes = db.prepare('SELECT count(*) AS n FROM main.tabpedidoitens GROUP BY pedidoId ORDER BY n DESC').pluck().all() as number[];
    // Sizes are sorted from the largest, so these two lines together allow just one order above 40
    // items.
    expect(sizes[0]).toBeGreaterThanOrEqual(250);
    expect(sizes[1]).toBeLessThanOrEqual(40);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(1);
  });

  it('carries valid tax numbers and barcodes', () => {
    const documents = db.prepare('SELECT DISTINCT CNPJCPFCliente FROM main.tabpedido').pluck().all() as string[];
    // Punctuation is stripped first because checkDigitsValid tells the two kinds of number apart
    // by their count of digits.
    const bad = documents.filter((d) => !checkDigitsValid(d.replace(/\D/g, '')));
    expect(bad).toEqual([]);
    expect(documents.some((d) => d.length === 14)).toBe(true); // some CPFs (000.000.000-00)
    const eans = db.prepare('SELECT codigoEAN FROM dados.tabproduto').pluck().all() as string[];
    expect(eans.filter((e) => !eanValid(e))).toEqual([]);
    expect(new Set(eans).size).toBe(eans.length);
  });

  it('builds full orders with the unit logo, delivery-address codes and packaging', async () => {
    const big = db.prepare('SELECT codigoPedidoRCA FROM main.tabpedidoitens GROUP BY pedidoId ORDER BY count(*) DESC LIMIT 1').pluck().get();
    const lines = db.prepare(FULL_ORDER_SQL).all(big) as Array<Record<string, unknown>>;
    expect(lines.length).toBeGreaterThanOrEqual(250);
    expect(lines.every((l) => l.embalagemProduto !== null)).toBe(true);

    // TRIM of NULL is NULL and fails the comparison, so this skips orders with a null code as well
    // as blank ones.
    const withCode = db
      .prepare("SELECT codigoPedidoRCA FROM main.tabpedido WHERE TRIM(codigoEnderecoEntregaPedido) <> '' LIMIT 1")
      .pluck()
      .get();
    const coded = db.prepare(FULL_ORDER_SQL).all(withCode) as Array<Record<string, unknown>>;
    expect(coded[0].debug_origem_endereco).toBe('USOU TABCLIENTEENDERECO');
    expect(coded[0].enderecoAlternativo).toEqual(expect.any(String));

    const logo = db.prepare("SELECT logoEmpresa FROM dados.tabunidade WHERE logoEmpresa IS NOT NULL").pluck().get() as Buffer;
    // The format is read from the stored bytes themselves, so a blob that is no PNG fails here.
    expect((await sharp(logo).metadata()).format).toBe('png');
  });

  it('prices products per region and plan, with stock from none to plenty and decodable pictures', async () => {
    const plans = db.prepare('SELECT codigoPlanoPagamento, codigoTabelaPreco, acrescimoDescontoMaximo FROM dados.tabplanopagamento').all() as Array<{
      codigoPlanoPagamento: string;
      codigoTabelaPreco: number;
      acrescimoDescontoMaximo: number;
    }>;
    const regions = db.prepare('SELECT codigoRegiao FROM dados.tabregiao').pluck().all() as string[];
    expect(regions.length).toBeGreaterThanOrEqual(4);
    // With all seven tables in use, the loop over the plans reaches each WHEN branch of the price
    // query.
    expect(new Set(plans.map((p) => p.codigoTabelaPreco))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    expect(plans.some((p) => p.acrescimoDescontoMaximo > 0) && plans.some((p) => p.acrescimoDescontoMaximo < 0)).toBe(true);
    // The app falls back on region "3" and plan "1".
    expect(regions).toContain('3');
    expect(plans.map((p) => p.codigoPlanoPagamento)).toContain('1');

    const products = (db.prepare('SELECT count(*) FROM dados.tabproduto').pluck().get() as number);
    expect(products).toBeGreaterThanOrEqual(1000);
    expect(products).toBeLessThanOrEqual(2000);
    // Tries each region with each plan, as a gap in one pair would not show in another. With 1,200
    // products, more than 400 must have both stock and a positive price; the message names the
    // pair that falls short.
    for (const region of regions) {
      for (const plan of plans) {
        const rows = db.prepare(PRICE_TABLE_SQL).all(region, plan.codigoPlanoPagamento) as Array<{ valorTotal: number | null; estoqueGerencial: number }>;
        const shown = rows.filter((r) => r.estoqueGerencial > 0 && r.valorTotal !== null && r.valorTotal > 0);
        expect(shown.length, `região ${region}, plano ${plan.codigoPlanoPagamento}`).toBeGreaterThan(products / 3);
      }
    }
    const rows = db.prepare(PRICE_TABLE_SQL).all('3', '1') as Array<{ codigoProduto: string; estoqueGerencial: number; nomeMidiaProduto: string | null; valorTotal: number | null }>;
    expect(rows).toHaveLength(products); // one media row per product at most: no duplicates
    expect(rows.some((r) => r.valorTotal === null)).toBe(true);
    expect(rows.some((r) => r.estoqueGerencial === 0)).toBe(true);
    expect(rows.some((r) => r.estoqueGerencial > 1000)).toBe(true);

    const names = rows.map((r) => r.nomeMidiaProduto).filter((n): n is string => n !== null);
    expect(names.length).toBeGreaterThan(products * 0.8);
    // Media rows are stored with names such as .jpg or .png, the query strips that ending, and the
    // picture on disk is looked up as .webp.
    const files = names.map((n) => path.join(device.mediaDir, `${n}.webp`));
    const present = files.filter((f) => existsSync(f));
    expect(present.length).toBeLessThan(files.length); // a few media rows without their file
    // Together with the line above, 1,000 names would need between 951 and 999 files present.
    expect(present.length).toBeGreaterThan(files.length * 0.95);
    // Samples positions 0, 50, 100 and so on, so 1,000 present files mean 20 opened.
    for (const file of present.filter((_, i) => i % 50 === 0)) {
      const meta = await sharp(readFileSync(file)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 200, 200]);
    }
    // Read straight from the table, since the price query has already removed the endings.
    const stored = db.prepare('SELECT nomeArquivo FROM dados.tabprodutomidia').pluck().all() as string[];
    expect(stored.some((n) => n.endsWith('.jpg')) && stored.some((n) => n.endsWith('.png'))).toBe(true);
  });

  it('writes the same files for the same seed and "now", and refuses to overwrite a device', async () => {
    // Same seed and clock in a different folder: equal hashes show that the output path does not
    // leak into the compared rows.
    const again = await generateDevice(path.join(base, 'b'), { scale: 'demo', seed: 7, now: NOW });
    expect(contentHash(again)).toBe(contentHash(device));
    const other = await generateDevice(path.join(base, 'c'), { scale: 'demo', seed: 8, now: NOW });
    expect(contentHash(other)).not.toBe(contentHash(device));
    // Folder a still holds the shared device, so this call must reject.
    await expect(generateDevice(path.join(base, 'a'), { now: NOW })).rejects.toThrow(/Já existe um banco/);
    expect(existsSync(path.join(device.root, 'Download'))).toBe(true);
  }, 2 * DEVICE_BUILD_MS);
});
