import { ChangeNotifier } from '../../../../core/view-model/change-notifier';
import { logInOrder } from '../../../platform/after-paint';
import type { Repository } from '../../../../core/data/repository';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import {
  calendarDayKey,
  formatDdMmYyyy,
  localDayKey,
  parseIsoDateTime,
  toDeviceDateTime,
  type IsoDateTime,
} from '../../../../core/format/iso-date';
import { formatBrl, isAmount } from '../../../../core/format/number-text';
import { DEFAULT_SORT_ORDER, PedidosSortOrder, isIdentity, sortPermutation } from './pedidos-sort';
import { PAIR_WORDS, WordSearch, documentKey, holdsPairs, pairBits, searchKey } from '../../../../core/format/search-text';

/** The five date filters; the member's value is its index (chip order). */
export enum DateFilterType {
  all = 0,
  today = 1,
  week = 2,
  month = 3,
  custom = 4,
}

/** Which icon a status gets; the widgets map each key to a Material icon. */
export type StatusIconKey = 'editNote' | 'checkCircle' | 'cancel' | 'schedule' | 'receipt';

const STATUS_LOOK: Readonly<Record<string, { icon: StatusIconKey; color: number }>> = {
  ABERTO: { icon: 'editNote', color: 0xff2196f3 },
  FECHADO: { icon: 'checkCircle', color: 0xff4caf50 },
  CANCELADO: { icon: 'cancel', color: 0xfff44336 },
  PENDENTE: { icon: 'schedule', color: 0xffff9800 },
};
const OTHER_STATUS = { icon: 'receipt' as StatusIconKey, color: 0xff9e9e9e };

const WEEK_MS = 604_800_000;
/** What the repository answers for a database without orders: a read that found nothing, not a failure. */
const NOTHING_FOUND = 'Nenhum pedido encontrado.';

/** A failed refresh while the last good list stays on screen; `seq` tells one failure from the next. */
export interface RefreshFailure {
  readonly seq: number;
  readonly message: string;
}
/** Day key of an opening date that is absent or not ISO 8601: outside every window. */
const NO_DAY = -1;

/** An ARGB colour (0xAARRGGBB) as CSS, optionally with another alpha (0..255). */
export function argbToCss(argb: number, alpha?: number): string {
  const a = alpha ?? (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number((a / 255).toFixed(4))})`;
}

/** Calendar day of an opening date as the filter sees it: a zone-designated value on the device's day. */
export function openingDayKey(text: string | null | undefined): number {
  if (text === null || text === undefined) return NO_DAY;
  const parsed = parseIsoDateTime(text);
  return parsed === null ? NO_DAY : calendarDayKey(toDeviceDateTime(parsed));
}

/**
 * What a load derives once from its immutable records, so that the filter, read several
 * times per rebuild, neither re-parses dates nor re-folds names (`searchKey`). It belongs to one list
 * and is replaced with it, so it can never be stale.
 */
interface LoadIndex {
  readonly dayKeys: Int32Array;
  /**
   * The searched texts of each order as keys, joined by NUL (`orderSearchKey`): one look per
   * word and order. No word holds a NUL, so a word is always found within one text.
   */
  readonly keys: readonly string[];
  /** Each key's pair bits (`pairBits`), `PAIR_WORDS` numbers per order: most orders are passed over without a look at their key. */
  readonly pairs: Int32Array;
  /** Each order's `totalPedido`, an absent one as 0: the sum of a filter never reads the records. */
  readonly totals: Float64Array;
}

const KEY_SEPARATOR = '\u0000';

const keyOf = (text: string | null | undefined): string => (text == null ? '' : searchKey(text));
const numberKey = (value: number | null | undefined): string => (value == null ? '' : String(value));

/**
 * What a search looks through in one order: the names, the order number, the city, the
 * customer's code, the CNPJ/CPF without its punctuation and the customer's own order number.
 */
export function orderSearchKey(p: PedidoResumo): string {
  return [
    keyOf(p.fantasiaCliente),
    keyOf(p.razaoSocialCliente),
    numberKey(p.codigoPedidoRCA),
    keyOf(p.cidadeCliente),
    numberKey(p.codigoCliente),
    p.CNPJCPFCliente == null ? '' : documentKey(p.CNPJCPFCliente),
    keyOf(p.numeroPedidoCliente),
  ].join(KEY_SEPARATOR);
}

/**
 * The index of a load; given the index of the part of it that arrived first (its first
 * orders, the same records), only the orders after that part are looked at.
 */
function buildIndex(pedidos: readonly PedidoResumo[], part: LoadIndex | null = null): LoadIndex {
  const n = pedidos.length;
  const from = part === null ? 0 : Math.min(part.keys.length, n);
  const dayKeys = new Int32Array(n);
  const keys: string[] = part === null ? new Array(n) : part.keys.slice(0, from);
  const totals = new Float64Array(n);
  const pairs = new Int32Array(n * PAIR_WORDS);
  if (part !== null) {
    dayKeys.set(part.dayKeys.subarray(0, from));
    totals.set(part.totals.subarray(0, from));
    pairs.set(part.pairs.subarray(0, from * PAIR_WORDS));
  }
  // The sibling writes many orders per day with the same date text prefix; a small map
  // from text to key saves most of the parses on a real device.
  const seen = new Map<string, number>();
  for (let i = from; i < n; i++) {
    const p = pedidos[i];
    const text = p.dataHoraAberturaPedido;
    if (text === null || text === undefined) {
      dayKeys[i] = NO_DAY;
    } else {
      let key = seen.get(text);
      if (key === undefined) {
        key = openingDayKey(text);
        seen.set(text, key);
      }
      dayKeys[i] = key;
    }
    keys[i] = orderSearchKey(p);
    pairBits(keys[i], pairs, i * PAIR_WORDS);
    // An unreadable or infinite total is summed as nothing, as an absent one.
    totals[i] = isAmount(p.totalPedido) ? p.totalPedido : 0;
  }
  return { dayKeys, keys, pairs, totals };
}

interface SortedLoad {
  readonly order: PedidosSortOrder;
  readonly positions: Int32Array;
  readonly list: readonly PedidoResumo[];
}

/** One answer of the filter and what it was computed from. */
interface FilterOutcome {
  readonly sorted: SortedLoad;
  /** The day window, or NO_DAY twice for none. */
  readonly start: number;
  readonly end: number;
  readonly search: WordSearch;
  /** Positions in the load of the orders kept, in the order shown. */
  readonly positions: Int32Array;
  readonly list: readonly PedidoResumo[];
  readonly total: number;
}

/** What a typed query is searched for: its words, a CNPJ/CPF typed with or without punctuation. */
export function orderSearch(query: string): WordSearch {
  return new WordSearch(query, true);
}

function sumTotals(list: readonly PedidoResumo[]): number {
  let soma = 0.0;
  for (let k = 0; k < list.length; k++) {
    const total = list[k].totalPedido;
    if (isAmount(total)) soma += total;
  }
  return soma;
}

/**
 * Keeps, of `from` (positions in the load, in shown order), those in the window and matching
 * the search, and sums them. Runs on every keystroke over up to the whole load: the loop reads
 * only the index's arrays, and the records are picked once the count is known.
 */
function filterPositions(
  index: LoadIndex,
  pedidos: readonly PedidoResumo[],
  sorted: SortedLoad,
  from: Int32Array,
  start: number,
  end: number,
  search: WordSearch,
  byDay: boolean,
): FilterOutcome {
  const { dayKeys, keys, pairs, totals } = index;
  const kept = new Int32Array(from.length);
  const searched = !search.isEmpty;
  const paired = searched && search.hasPairs;
  const wanted = search.pairs;
  let count = 0;
  let total = 0.0;
  for (let k = 0; k < from.length; k++) {
    const i = from[k];
    if (byDay) {
      const day = dayKeys[i];
      if (day === NO_DAY || day < start || day > end) continue;
    }
    if (paired && !holdsPairs(pairs, i * PAIR_WORDS, wanted)) continue;
    if (searched && !search.matches(keys[i])) continue;
    kept[count++] = i;
    total += totals[i];
  }
  const list: PedidoResumo[] = new Array(count);
  for (let k = 0; k < count; k++) list[k] = pedidos[kept[k]];
  return { sorted, start, end, search, positions: kept.subarray(0, count), list, total };
}

export class PedidosViewModel extends ChangeNotifier {
  private _pedidos: PedidoResumo[] = [];
  private index: LoadIndex = buildIndex([]);
  private _isLoading = true;
  private _searchQuery = '';
  private _filterType = DateFilterType.all;
  private _customStartDate: Date | null = null;
  private _customEndDate: Date | null = null;
  private _sortOrder: PedidosSortOrder = DEFAULT_SORT_ORDER;
  /** The load in the chosen order, worked out once per load and order. */
  private sorted: SortedLoad | null = null;
  /** The last answer of the filter, reused while its inputs stand. */
  private lastFiltered: FilterOutcome | null = null;
  /** The sum over the whole load, taken in the order shown (so it is worked out again with the order). */
  private loadTotal: number | null = null;
  private _loadError: string | null = null;
  private _refreshFailure: RefreshFailure | null = null;
  private hasGoodLoad = false;
  private loadSeq = 0;
  /** The orders shown are the first of a list still being read (the first load only). */
  private _isCounting = false;
  /** How many orders must have arrived before the part shown is drawn again. */
  private nextPart = 0;
  /** Lets the list under way go when a newer load starts. */
  private loading: AbortController | null = null;

  constructor(
    readonly repository: Repository,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The view model's clock, so the screen's "today" agrees with the filter's. */
  now(): Date {
    return this.clock();
  }

  get pedidos(): readonly PedidoResumo[] {
    return this._pedidos;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get filterType(): DateFilterType {
    return this._filterType;
  }
  get customStartDate(): Date | null {
    return this._customStartDate;
  }
  get customEndDate(): Date | null {
    return this._customEndDate;
  }
  get sortOrder(): PedidosSortOrder {
    return this._sortOrder;
  }
  /**
   * The list shown is the part of the first load that has arrived, while the rest is read:
   * its count and sum are not the list's, and the filters work on what is there.
   */
  get isCounting(): boolean {
    return this._isCounting;
  }
  /** Why the orders could not be read, while no good list has been; null otherwise. */
  get loadError(): string | null {
    return this._loadError;
  }
  /** The last refresh that failed while the last good list stayed on screen. */
  get refreshFailure(): RefreshFailure | null {
    return this._refreshFailure;
  }

  private sortedLoad(): SortedLoad {
    const order = this._sortOrder;
    if (this.sorted === null || this.sorted.order !== order) {
      const pedidos = this._pedidos;
      const positions = sortPermutation(pedidos, order);
      // A load already in this order is shown as the stored list itself.
      const list = isIdentity(positions) ? pedidos : Array.from(positions, (i) => pedidos[i]);
      this.sorted = { order, positions, list };
      this.loadTotal = null;
    }
    return this.sorted;
  }

  /** Shows `list` as the load: the index, the order and the filter are its own from now on. */
  private showLoad(list: PedidoResumo[], part: LoadIndex | null): void {
    this._pedidos = list;
    this.index = buildIndex(list, part);
    this.sorted = null;
    this.lastFiltered = null;
    this.loadTotal = null;
  }

  /**
   * More of the first load has arrived: drawn when it has doubled since the part shown, so
   * that a long list is indexed about twice in all, not once per piece.
   */
  private arrived(seq: number, arrived: readonly PedidoResumo[]): void {
    // A refresh keeps the whole list it has until the new one is whole.
    if (seq !== this.loadSeq || this.hasGoodLoad || this.isDisposed) return;
    if (arrived.length < this.nextPart) return;
    this.nextPart = arrived.length * 2;
    this.showLoad(arrived.slice(), this._isCounting ? this.index : null);
    this._isCounting = true;
    this._isLoading = false;
    this.notifyListeners();
  }

  async fetchPedidos(): Promise<void> {
    const seq = ++this.loadSeq;
    // An older load still under way is let go: its answer could only be older than this one's.
    this.loading?.abort();
    const loading = (this.loading = new AbortController());
    this.nextPart = 0;
    // The flag is not raised again: a reload keeps showing the old list until it lands.
    const result = await this.repository.getPedidos({ onRows: (arrived) => this.arrived(seq, arrived), signal: loading.signal });
    // An answer for an older request never wins, whenever it lands.
    if (seq !== this.loadSeq) return;
    this.loading = null;
    const part = this._isCounting ? this.index : null;
    const shown = this._pedidos;
    const next = result.when<PedidoResumo[] | null>(
      (list) => {
        logInOrder(`✅ Pedidos carregados: ${list.length}`);
        return list;
      },
      (exception) => {
        logInOrder(`❌ Erro ao obter pedidos: ${exception.toString()}`);
        if (exception.message.endsWith(NOTHING_FOUND)) return [];
        // A failed read is never shown as "nothing found": before any good list it is the
        // screen's error; after one, that list stays and the screen says it is not fresh.
        if (this.hasGoodLoad) this._refreshFailure = { seq, message: exception.message };
        else this._loadError = exception.message;
        return null;
      },
    );
    if (next !== null) {
      this.hasGoodLoad = true;
      this._loadError = null;
      // The part shown holds the first orders of this very list, indexed already.
      const same = part !== null && shown.length > 0 && next.length >= shown.length && next[0] === shown[0] && next[shown.length - 1] === shown[shown.length - 1];
      this.showLoad(next, same ? part : null);
    } else if (this._isCounting) {
      // The first orders of a list that failed are not the list: none is shown.
      this.showLoad([], null);
    }
    this._isCounting = false;
    this._isLoading = false;
    logInOrder(`🔄 Loading false, total pedidos: ${this._pedidos.length}`);
    this.notifyListeners();
  }

  /** Window of calendar days kept by the date filter, from the clock of this read; null = no filtering. */
  private dayWindow(): { start: number; end: number } | null {
    const type = this._filterType;
    if (type === DateFilterType.all) return null;
    const now = this.clock();
    const today = localDayKey(now);
    switch (type) {
      case DateFilterType.today:
        return { start: today, end: today };
      case DateFilterType.week:
        return { start: localDayKey(new Date(now.getTime() - WEEK_MS)), end: today };
      case DateFilterType.month: {
        // Date carries month 0 into December and day 31 past a short month, as wanted.
        const start = new Date(now.getFullYear(), now.getMonth() - 1, now.getDate());
        return { start: localDayKey(start), end: today };
      }
      case DateFilterType.custom: {
        if (this._customStartDate === null) return null;
        const end = this._customEndDate ?? now;
        return { start: localDayKey(this._customStartDate), end: localDayKey(end) };
      }
    }
  }

  /**
   * The orders to show, in the chosen order; with no filter, the sorted load (the stored
   * list itself when it is already in that order). The screen reads it several times per
   * rebuild and the header needs its sum: both come from one pass per load, order, day
   * window and search, recomputed as soon as any of them (or the clock's day) changes.
   */
  get filteredPedidos(): readonly PedidoResumo[] {
    return this.filtered().list;
  }

  /** The sum of `totalPedido` over `filteredPedidos` in their order, an absent total as 0. */
  get filteredTotal(): number {
    return this.filtered().total;
  }

  private filtered(): FilterOutcome {
    const window = this.dayWindow();
    const start = window === null ? NO_DAY : window.start;
    const end = window === null ? NO_DAY : window.end;
    const search = orderSearch(this._searchQuery);
    const sorted = this.sortedLoad();
    const last = this.lastFiltered;
    if (last !== null && last.sorted === sorted && last.start === start && last.end === end) {
      if (last.search.equals(search)) return last;
      // A query whose words hold the last one's keeps a subset of its orders, in the same
      // order: typing on only looks again at those still shown.
      if (!last.search.isEmpty && search.narrows(last.search)) {
        const next = filterPositions(this.index, this._pedidos, sorted, last.positions, start, end, search, false);
        // Typing on that drops no order gives the very list already shown (same orders, same
        // order, same sum), so what the screen built from it can stand.
        return (this.lastFiltered = next.list.length === last.list.length ? { ...last, search } : next);
      }
    }
    if (window === null && search.isEmpty) {
      let total = this.loadTotal;
      if (total === null) this.loadTotal = total = sumTotals(sorted.list);
      return (this.lastFiltered = { sorted, start, end, search, positions: sorted.positions, list: sorted.list, total });
    }
    return (this.lastFiltered = filterPositions(this.index, this._pedidos, sorted, sorted.positions, start, end, search, window !== null));
  }

  setSearchQuery(text: string): void {
    this._searchQuery = text;
    this.notifyListeners();
  }

  setFilterType(type: DateFilterType): void {
    this._filterType = type;
    if (type !== DateFilterType.custom) {
      this._customStartDate = null;
      this._customEndDate = null;
    }
    this.notifyListeners();
  }

  setSortOrder(order: PedidosSortOrder): void {
    this._sortOrder = order;
    this.notifyListeners();
  }

  setCustomDateRange(start: Date | null, end: Date | null): void {
    this._customStartDate = start;
    this._customEndDate = end;
    this._filterType = DateFilterType.custom;
    this.notifyListeners();
  }

  getStatusIcon(status: string | null | undefined): StatusIconKey {
    return (status == null ? undefined : STATUS_LOOK[status.toUpperCase()])?.icon ?? OTHER_STATUS.icon;
  }

  /** ARGB (0xAARRGGBB); `argbToCss` turns it into CSS. */
  getStatusColor(status: string | null | undefined): number {
    return (status == null ? undefined : STATUS_LOOK[status.toUpperCase()])?.color ?? OTHER_STATUS.color;
  }

  formatCurrency(value: number | null | undefined): string {
    // The absent amount has an ordinary space, unlike the formatted zero.
    if (value === null || value === undefined) return 'R$ 0,00';
    // An amount the sibling kept as text it cannot read (NaN), or an infinite one, is "-" there.
    return formatBrl(value);
  }

  /** dd/MM/yyyy of a parsed date-time (its own fields) or of a device Date (local time). */
  formatDateTime(dateTime: IsoDateTime | Date): string {
    if (dateTime instanceof Date) {
      return formatDdMmYyyy({ year: dateTime.getFullYear(), month: dateTime.getMonth() + 1, day: dateTime.getDate() });
    }
    return formatDdMmYyyy(toDeviceDateTime(dateTime));
  }

  override toString(): string {
    return `PedidosViewModel(isLoading: ${this._isLoading}, pedidos: ${this._pedidos.length})`;
  }
}
