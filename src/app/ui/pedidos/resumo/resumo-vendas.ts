import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { openingDayKey } from '../view-model/pedidos-view-model';
import { cardStatus } from '../widgets/pedidos-list';

/** How the chart groups the orders' opening days. */
export type Agrupamento = 'dia' | 'semana' | 'mes';

export const AGRUPAMENTOS: ReadonlyArray<{ readonly value: Agrupamento; readonly label: string }> = [
  { value: 'dia', label: 'Dia' },
  { value: 'semana', label: 'Semana' },
  { value: 'mes', label: 'Mês' },
];

export interface LinhaStatus {
  readonly status: string;
  readonly pedidos: number;
  readonly total: number;
}

export interface LinhaCliente {
  readonly chave: string;
  readonly nome: string;
  readonly pedidos: number;
  readonly total: number;
}

/** One bar of the chart: a day, a week (from its Monday) or a month. */
export interface Ponto {
  readonly chave: number;
  readonly rotulo: string;
  readonly pedidos: number;
  readonly total: number;
}

export interface ResumoVendas {
  /** Sum of the orders' totals; an absent or unreadable (NaN) total adds nothing. */
  readonly totalVendido: number;
  readonly pedidos: number;
  /** Total sold over the number of orders; absent without orders. */
  readonly ticketMedio: number | null;
  /** Each status as the card words it, most orders first. */
  readonly porStatus: readonly LinhaStatus[];
  /** The customers who bought most, by value. */
  readonly topClientes: readonly LinhaCliente[];
  /** Orders whose opening date cannot be read: counted above, left out of the chart. */
  readonly semData: number;
}

export const TOP = 5;

const amount = (total: number | null | undefined): number => (total == null || Number.isNaN(total) ? 0 : total);

/**
 * A customer is the orders' customer code, or without one their CNPJ/CPF (its digits, so the
 * same document typed with or without its punctuation is one customer); null when neither.
 */
export function clienteKey(p: PedidoResumo): string | null {
  if (p.codigoCliente != null) return `c:${p.codigoCliente}`;
  const digits = (p.CNPJCPFCliente ?? '').replace(/\D/g, '');
  return digits === '' ? null : `d:${digits}`;
}

const clienteNome = (p: PedidoResumo): string => p.fantasiaCliente?.trim() || p.razaoSocialCliente?.trim() || 'Cliente não informado';

/** Ties fall to the larger count, then to the name, so the same orders always give the same ranking. */
const byTotal = <T extends { total: number; pedidos: number }>(name: (t: T) => string) => (a: T, b: T) =>
  b.total - a.total || b.pedidos - a.pedidos || name(a).localeCompare(name(b), 'pt-BR');

export function resumoVendas(pedidos: readonly PedidoResumo[]): ResumoVendas {
  let totalVendido = 0;
  let semData = 0;
  const status = new Map<string, { status: string; pedidos: number; total: number }>();
  const clientes = new Map<string, { chave: string; nome: string; pedidos: number; total: number }>();
  for (const p of pedidos) {
    const valor = amount(p.totalPedido);
    totalVendido += valor;
    const s = cardStatus(p);
    const linha = status.get(s) ?? { status: s, pedidos: 0, total: 0 };
    linha.pedidos += 1;
    linha.total += valor;
    status.set(s, linha);
    const chave = clienteKey(p);
    if (chave !== null) {
      const cliente = clientes.get(chave) ?? { chave, nome: clienteNome(p), pedidos: 0, total: 0 };
      cliente.pedidos += 1;
      cliente.total += valor;
      clientes.set(chave, cliente);
    }
    if (openingDayKey(p.dataHoraAberturaPedido) < 0) semData += 1;
  }
  return {
    totalVendido,
    pedidos: pedidos.length,
    ticketMedio: pedidos.length === 0 ? null : totalVendido / pedidos.length,
    porStatus: [...status.values()].sort((a, b) => b.pedidos - a.pedidos || b.total - a.total || a.status.localeCompare(b.status, 'pt-BR')),
    topClientes: [...clientes.values()].sort(byTotal((c) => c.nome)).slice(0, TOP),
    semData,
  };
}

const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Days since 1 January 1970 of a yyyyMMdd key: calendar arithmetic, no clock and no zone. */
const keyDays = (key: number): number => Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100) / DAY_MS;

/** The yyyyMMdd key of a day number (the proleptic Gregorian calendar, by eras of 400 years). */
function daysKey(days: number): number {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return year * 10000 + month * 100 + day;
}

/** The first day of the group a day falls in: itself, its week's Monday, its month's first day. */
function groupStart(day: number, by: Agrupamento): number {
  if (by === 'dia') return day;
  if (by === 'mes') return Math.floor(day / 100) * 100 + 1;
  const days = keyDays(day);
  // 1 January 1970 was a Thursday: 3 days after a Monday.
  const weekday = (((days + 3) % 7) + 7) % 7;
  return daysKey(days - weekday);
}

function nextGroup(start: number, by: Agrupamento): number {
  if (by === 'dia') return daysKey(keyDays(start) + 1);
  if (by === 'semana') return daysKey(keyDays(start) + 7);
  const year = Math.floor(start / 10000);
  const month = Math.floor(start / 100) % 100;
  return month === 12 ? (year + 1) * 10000 + 101 : year * 10000 + (month + 1) * 100 + 1;
}

function rotulo(start: number, by: Agrupamento): string {
  const year = Math.floor(start / 10000);
  const month = Math.floor(start / 100) % 100;
  if (by === 'mes') return `${MESES[month - 1]}/${year}`;
  return `${pad(start % 100)}/${pad(month)}/${year}`;
}

/**
 * Sales per day, week (Monday to Sunday) or month of the orders' opening dates, from the first
 * to the last, with the groups between them that sold nothing drawn as zero.
 */
export function serieVendas(pedidos: readonly PedidoResumo[], by: Agrupamento): Ponto[] {
  const groups = new Map<number, { pedidos: number; total: number }>();
  let first = Infinity;
  let last = -Infinity;
  for (const p of pedidos) {
    const day = openingDayKey(p.dataHoraAberturaPedido);
    if (day < 0) continue;
    const start = groupStart(day, by);
    const group = groups.get(start) ?? { pedidos: 0, total: 0 };
    group.pedidos += 1;
    group.total += amount(p.totalPedido);
    groups.set(start, group);
    if (start < first) first = start;
    if (start > last) last = start;
  }
  const serie: Ponto[] = [];
  if (groups.size === 0) return serie;
  for (let key = first; key <= last; key = nextGroup(key, by)) {
    const group = groups.get(key);
    serie.push({ chave: key, rotulo: rotulo(key, by), pedidos: group?.pedidos ?? 0, total: group?.total ?? 0 });
  }
  return serie;
}
