import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { calendarDayKey, parseIsoDateTime, toDeviceDateTime } from '../../../../core/format/iso-date';
import { isAmount } from '../../../../core/format/number-text';

/** The orders of sorting the orders tab offers, in the order of its menu. */
export enum PedidosSortOrder {
  recentes = 'recentes',
  antigos = 'antigos',
  valor = 'valor',
  cliente = 'cliente',
}

export const SORT_LABELS: Readonly<Record<PedidosSortOrder, string>> = {
  [PedidosSortOrder.recentes]: 'Mais recentes',
  [PedidosSortOrder.antigos]: 'Mais antigos',
  [PedidosSortOrder.valor]: 'Maior valor',
  [PedidosSortOrder.cliente]: 'Cliente (A–Z)',
};

export const DEFAULT_SORT_ORDER = PedidosSortOrder.recentes;

const DAY_MS = 86_400_000;

/**
 * A number that orders opening date-times, or NaN when the text is absent or not ISO 8601.
 * Read on the device's clock (a zone-designated text moved into its zone), the same reading
 * the date filter makes; a day key of yyyyMMdd times the day's milliseconds stays exact.
 */
export function openingSortKey(text: string | null | undefined): number {
  if (text === null || text === undefined) return Number.NaN;
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return Number.NaN;
  const dt = toDeviceDateTime(parsed);
  return calendarDayKey(dt) * DAY_MS + ((dt.hour * 60 + dt.minute) * 60 + dt.second) * 1000 + dt.millisecond;
}

// Customers' names differ in case and accents only by the hand that typed them.
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true, ignorePunctuation: false });

/** A customer's name as the card shows it, or null when there is none to sort by. */
function clienteName(p: PedidoResumo): string | null {
  const name = p.fantasiaCliente?.trim();
  return name ? name : null;
}

/**
 * Ranks of the names in collation order. Many orders share a customer: the collator runs
 * over the distinct names only, and the orders then sort by number.
 */
function clienteRanks(pedidos: readonly PedidoResumo[]): Float64Array {
  const distinct = new Map<string, number>();
  for (const p of pedidos) {
    const name = clienteName(p);
    if (name !== null) distinct.set(name, 0);
  }
  const names = [...distinct.keys()].sort(collator.compare);
  let rank = 0;
  for (let i = 0; i < names.length; i++) {
    // Names equal to the collator (case, accents) share a rank, so the date decides between them.
    if (i > 0 && collator.compare(names[i - 1], names[i]) !== 0) rank++;
    distinct.set(names[i], rank);
  }
  const ranks = new Float64Array(pedidos.length);
  for (let i = 0; i < pedidos.length; i++) {
    const name = clienteName(pedidos[i]);
    ranks[i] = name === null ? Number.NaN : distinct.get(name)!;
  }
  return ranks;
}

/** Ascending or descending by a number, NaN (nothing to sort by) always last. */
function byKey(keys: Float64Array, descending: boolean): (a: number, b: number) => number {
  return (a, b) => {
    const x = keys[a];
    const y = keys[b];
    const xMissing = Number.isNaN(x);
    const yMissing = Number.isNaN(y);
    if (xMissing || yMissing) return xMissing === yMissing ? 0 : xMissing ? 1 : -1;
    if (x === y) return 0;
    return (x < y) !== descending ? -1 : 1;
  };
}

/**
 * The positions of `pedidos` in the given order of sorting. Missing or unreadable dates,
 * amounts and names come last; ties keep the order of the load (the sort is stable), except
 * that equal amounts and equal customers show the most recent order first.
 */
export function sortPermutation(pedidos: readonly PedidoResumo[], order: PedidosSortOrder): Int32Array {
  const n = pedidos.length;
  const dates = new Float64Array(n);
  const seen = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const text = pedidos[i].dataHoraAberturaPedido;
    if (text === null || text === undefined) {
      dates[i] = Number.NaN;
      continue;
    }
    let key = seen.get(text);
    if (key === undefined) {
      key = openingSortKey(text);
      seen.set(text, key);
    }
    dates[i] = key;
  }
  const newestFirst = byKey(dates, true);
  let compare: (a: number, b: number) => number;
  switch (order) {
    case PedidosSortOrder.recentes:
      compare = newestFirst;
      break;
    case PedidosSortOrder.antigos:
      compare = byKey(dates, false);
      break;
    case PedidosSortOrder.valor: {
      const totals = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const total = pedidos[i].totalPedido;
        totals[i] = isAmount(total) ? total : Number.NaN;
      }
      const largest = byKey(totals, true);
      compare = (a, b) => largest(a, b) || newestFirst(a, b);
      break;
    }
    case PedidosSortOrder.cliente: {
      const alphabetical = byKey(clienteRanks(pedidos), false);
      compare = (a, b) => alphabetical(a, b) || newestFirst(a, b);
      break;
    }
  }
  const positions = Array.from({ length: n }, (_, i) => i);
  positions.sort(compare);
  return Int32Array.from(positions);
}

/** True when the permutation leaves every order in place. */
export function isIdentity(permutation: Int32Array): boolean {
  for (let i = 0; i < permutation.length; i++) if (permutation[i] !== i) return false;
  return true;
}
