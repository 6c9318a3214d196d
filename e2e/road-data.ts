/**
 * What both roads (host mode and device mode) take and expect on the generated demo device:
 * its clock, the period, region, plan and search typed, the screens' figures read straight
 * from the generated files, and the locators and checks the two share.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect } from './harness';
import { formatBrlCompact } from '../src/core/format/compact-money';
import { sharedSoFar, type Shared } from './share-stub';
import type { GeneratedDevice } from '../scripts/device/generate';

// "Now" of both the generated device and the app: 10 June 2025, afternoon in São Paulo.
export const NOW = new Date('2025-06-10T14:30:00-03:00');
export const TODAY = '2025-06-10';
// The custom period picked on the calendar.
export const PERIOD = { from: 5, to: 9 } as const;
export const SEED = 20250610;
export const REGION = 'CAPITAL';
export const PLAN = 'A VISTA';
export const PRODUCT_SEARCH = 'cafe';
/**
 * The shared price table's file name. "Visualizar PDF" saved one just before, and a second
 * document within the same second is numbered instead of replacing the first.
 */
export const PRICE_TABLE_FILE = /^produtos_\d{8}_\d{6}(?: \(\d+\))?\.pdf$/;

export const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

export interface Pedido {
  readonly codigoPedidoRCA: number;
  readonly fantasiaCliente: string;
  readonly razaoSocialCliente: string;
  readonly totalPedido: number;
  readonly dia: string;
}

/** What the screens should show, read straight from the generated files. */
export function expectations(device: GeneratedDevice) {
  const db = new Database(device.localPath, { readonly: true });
  try {
    db.exec(`ATTACH DATABASE '${device.dadosPath.replace(/'/g, "''")}' AS dados`);
    const pedidos = db
      .prepare(
        `SELECT codigoPedidoRCA, fantasiaCliente, razaoSocialCliente, totalPedido, substr(dataHoraAberturaPedido, 1, 10) AS dia
         FROM tabpedido ORDER BY id`,
      )
      .all() as Pedido[];
    const day = (d: number) => `2025-06-${String(d).padStart(2, '0')}`;
    const inPeriod = pedidos.filter((p) => p.dia >= day(PERIOD.from) && p.dia <= day(PERIOD.to));
    // The order taken down the road: the last one of the period with a trade name.
    const alvo = [...inPeriod].reverse().find((p) => p.fantasiaCliente)!;
    const emEstoque = db
      .prepare(
        `SELECT p.codigoProduto AS codigo, lower(coalesce(p.descricaoProduto, '')) AS descricao
         FROM dados.tabproduto p
         JOIN (SELECT codigoProduto, sum(estoqueGerencial) AS total FROM dados.tabprodutounidade GROUP BY codigoProduto) e
           ON e.codigoProduto = p.codigoProduto
         WHERE e.total > 0`,
      )
      .all() as { codigo: string; descricao: string }[];
    const achados = emEstoque.filter((p) => p.descricao.includes(PRODUCT_SEARCH));
    return {
      pedidos,
      hoje: pedidos.filter((p) => p.dia === TODAY).length,
      periodo: inPeriod.length,
      alvo,
      produtosAchados: achados.length,
      produtoAlvo: achados[0].codigo,
    };
  } finally {
    db.close();
  }
}

export const money = (value: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(value);

/** The next thing handed to the stubbed share sheet. */
export async function nextShare(page: Page, before: number): Promise<Shared> {
  await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 30_000 }).toBe(before + 1);
  return (await sharedSoFar(page))[before];
}

export const cards = (page: Page) => page.getByTestId('pedido-card');
export const total = (page: Page) => page.getByTestId('total-pedidos');
export const valor = (page: Page) => page.getByTestId('valor-pedidos');
export const chip = (page: Page, filter: string) => page.locator(`[data-filter="${filter}"]`);
export const juneDay = (day: number) => new RegExp(`, ${day} de junho de 2025`);
export const orderSearch = (page: Page) => page.getByPlaceholder('Buscar por cliente, código ou número...');
export const produtoCard = (page: Page, codigo?: string) =>
  page.locator(codigo ? `[data-testid="produto-card"][data-codigo="${codigo}"]` : '[data-testid="produto-card"]');

/** The header's amount: whole, or in short form where the card is narrow, the whole one in its name. */
export async function expectValor(page: Page, amount: number): Promise<void> {
  const exact = money(amount);
  await expect
    .poll(async () => {
      const shown = await valor(page).textContent();
      if (shown === exact) return true;
      const name = await page.getByTestId('valor-pedidos-card').evaluateAll((els) => els[0]?.getAttribute('aria-label') ?? null);
      return shown === formatBrlCompact(amount) && name === `Valor: ${shown}, valor exato ${exact}`;
    })
    .toBe(true);
}
