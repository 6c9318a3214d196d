/*
 * Exercises a list view model against an in-memory repository whose answers are either released by
 * hand or given at once, so the tests decide when a load lands and which of two lands first. Most
 * cases put orders in through a load, change the search, period or sort through setters, then read
 * the derived list and its sum. Time comes from an injected clock, so date windows can be checked
 * on chosen days and across midnight. Later groups compare the answer that is reused or narrowed
 * between reads with one worked out from scratch, and follow a first load whose rows arrive in
 * parts before the final result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result, PlainError } from '../../../../core/data/result';
import type { ListProgress, Repository } from '../../../../core/data/repository';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { parseIsoDateTime } from '../../../../core/format/iso-date';
import { DateFilterType, PedidosViewModel, argbToCss, orderSearch, orderSearchKey } from './pedidos-view-model';
import { PedidosSortOrder } from './pedidos-sort';

// The view model only reads fields, so plain objects with the record's field names serve.
type Fields = Partial<Record<keyof PedidoResumo, unknown>>;
/**
 * The double cast bypasses the record type, so a field left out is undefined here, not null. Cases
 * that need a null must pass it explicitly.
 */
const pedido = (id: number, fields: Fields = {}): PedidoResumo => ({ id, ...fields }) as unknown as PedidoResumo;

/**
 * Two modes: with `next` set, a call resolves at once with it; with `next` null, the call hangs
 * until the test takes its resolver from `pending` and calls it. The hanging mode is what lets a
 * test look at the state in the middle of a load.
 */
class FakeRepository implements Repository {
  readonly pending: Array<(r: Result<PedidoResumo[]>) => void> = [];
  /** What each call was given, in call order. */
  readonly progress: Array<ListProgress<PedidoResumo> | undefined> = [];
  /**
   * Stays in force for each later call until reassigned; it is not consumed. A test that loaded
   * this way must set it back to null before it can hold a load open.
   */
  next: Result<PedidoResumo[]> | null = null;
  getPedidos(progress?: ListProgress<PedidoResumo>): Promise<Result<PedidoResumo[]>> {
    // Recorded before the branch, so `progress` counts each call while `pending` counts only those
    // left hanging. After one immediate answer, the second call is `progress[1]` but `pending[0]`.
    this.progress.push(progress);
    if (this.next) return Promise.resolve(this.next);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  getResumoPedidoById = vi.fn(async () => Result.ok<PedidoResumo[]>([]));
  getProdutos = vi.fn();
  getPlanosPagamento = vi.fn();
  getRegioes = vi.fn();
}

/** A view model loaded with `list` on a fixed local clock. */
async function loaded(list: PedidoResumo[], now: Date): Promise<{ vm: PedidosViewModel; clock: { now: Date } }> {
  const repo = new FakeRepository();
  repo.next = Result.ok(list);
  const clock = { now };
  // A closure over the holder, not over the date: passing `now` directly would freeze the time at
  // construction.
  const vm = new PedidosViewModel(repo, () => clock.now);
  await vm.fetchPedidos();
  return { vm, clock };
}

const ids = (list: readonly PedidoResumo[]) => list.map((p) => p.id);

/**
 * Spied anew for each test and restored afterwards, so `lines()` sees only what the current test
 * logged and the real console stays quiet.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
/**
 * Joins the arguments of one call with a blank, so an expectation compares a whole line however
 * the message was split into arguments.
 */
const lines = () => log.mock.calls.map((c: unknown[]) => c.join(' '));

describe('loading', () => {
  it('logs the count, drops the flag and notifies once; a failed reload keeps the last good list', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    const heard = vi.fn();
    vm.addListener(heard);
    expect(vm.isLoading).toBe(true);

    // Not awaited yet: the call must be in flight so that its resolver is in `pending` for the
    // next line to take.
    const first = vm.fetchPedidos();
    repo.pending.shift()!(Result.ok([pedido(1), pedido(2)]));
    await first;
    expect(vm.isLoading).toBe(false);
    expect(ids(vm.pedidos)).toEqual([1, 2]);
    expect(heard).toHaveBeenCalledTimes(1);

    // Search and period are set before the failing reload to show that a failure leaves them alone
    // as well as the list.
    vm.setSearchQuery('x');
    vm.setFilterType(DateFilterType.week);
    const second = vm.fetchPedidos();
    // The old list stays on screen and the flag stays down while the reload runs.
    expect(vm.isLoading).toBe(false);
    expect(ids(vm.pedidos)).toEqual([1, 2]);
    repo.pending.shift()!(Result.error(new PlainError('Erro ao obter pedidos: Exception: disco')));
    await second;
    expect(ids(vm.pedidos)).toEqual([1, 2]);
    expect(vm.loadError).toBeNull();
    expect(vm.refreshFailure?.message).toBe('Erro ao obter pedidos: Exception: disco');
    expect(vm.isLoading).toBe(false);
    expect(vm.searchQuery).toBe('x');
    expect(vm.filterType).toBe(DateFilterType.week);
    // One for the first load landing, one for each of the two setters and one for the failed
    // reload. Starting a reload does not notify.
    expect(heard).toHaveBeenCalledTimes(4);
    // The prefix shows twice in the failure line because the log puts its own in front of a
    // message that already carries one; `refreshFailure` keeps the message once.
    expect(lines()).toEqual([
      '✅ Pedidos carregados: 2',
      '🔄 Loading false, total pedidos: 2',
      '❌ Erro ao obter pedidos: Exception: Erro ao obter pedidos: Exception: disco',
      '🔄 Loading false, total pedidos: 2',
    ]);
  });

  // Both texts reach the view model as an error result. The first counts as a failure, while the
  // second means that the read worked and there are no orders, so it yields an empty list with
  // `loadError` null.
  const locked = 'Erro ao obter pedidos: SqliteError: database is locked';
  const nothing = 'Erro ao obter pedidos: Exception: Nenhum pedido encontrado.';
  // Which field reports a failure depends on what came before: with no good list yet it goes to
  // `loadError`, and with one on screen it goes to `refreshFailure` while the list stays.
  it.each([
    { case: 'a first read that fails is an error, never an empty list', answers: [locked], error: locked, failure: null, shown: [] },
    { case: 'a read that found nothing is empty, not an error', answers: [nothing], error: null, failure: null, shown: [] },
    { case: 'a good read after a failure clears the error', answers: [locked, 'ok'], error: null, failure: null, shown: [7] },
    { case: 'a failed refresh keeps the good list and reports once', answers: ['ok', locked], error: null, failure: locked, shown: [7] },
    { case: 'a refresh that found nothing empties the list', answers: ['ok', nothing], error: null, failure: null, shown: [] },
  ])('$case', async ({ answers, error, failure, shown }) => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    for (const answer of answers) {
      repo.next = answer === 'ok' ? Result.ok([pedido(7)]) : Result.error(new PlainError(answer));
      await vm.fetchPedidos();
    }
    expect(vm.isLoading).toBe(false);
    expect(vm.loadError).toBe(error);
    // Folds undefined into null, so the table can write null for no failure.
    expect(vm.refreshFailure?.message ?? null).toBe(failure);
    expect(ids(vm.pedidos)).toEqual(shown);
  });

  it.each([
    ['the newer lands first', [1, 0]],
    ['the older lands first', [0, 1]],
  ] as const)('keeps the list of the newest load whichever lands last (%s), and lets the older one go', async (_case, landing) => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    // Both start before either is answered. Starting the second aborts the signal handed to the
    // first, which the next two expectations check.
    const calls = [vm.fetchPedidos(), vm.fetchPedidos()];
    expect(repo.progress[0]?.signal?.aborted).toBe(true);
    expect(repo.progress[1]?.signal?.aborted).toBe(false);
    for (const k of landing) {
      // Indexed instead of shifted, because the landing order varies. Load k returns the single id
      // k + 1, so the newest load, k = 1, must leave [2] in both orders.
      repo.pending[k](Result.ok([pedido(k + 1)]));
      // Waits until this landing is fully handled before the next one, or the two orders would not
      // be told apart.
      await calls[k];
    }
    expect(ids(vm.pedidos)).toEqual([2]);
    // Rows of the older stream arriving late change nothing either.
    repo.progress[0]?.onRows?.([pedido(9)]);
    expect(ids(vm.pedidos)).toEqual([2]);
    expect(vm.isCounting).toBe(false);
  });

  it('stays silent when a load completes after disposal', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    const heard = vi.fn();
    vm.addListener(heard);
    const load = vm.fetchPedidos();
    vm.dispose();
    repo.pending.shift()!(Result.ok([pedido(1)]));
    // The load must still settle without throwing: a caller awaiting it after disposal gets a
    // plain completion, and the listener hears nothing.
    await expect(load).resolves.toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });
});

// Ids 14 and 15 make these cases depend on the process's time zone: the expected days hold with a
// local offset of three hours behind UTC. Under plain UTC, id 14 would fall on 10 June and the
// lists would differ. Months in `new Date(y, m, d)` count from 0, so 5 is June.
describe('date windows', () => {
  // One order per opening text; the case lists which ids are kept.
  const dated: Array<[number, string | null]> = [
    [1, '2024-03-01 23:59:59'],
    [2, '2024-03-02 00:00:00'],
    [3, '2024-12-14T23:59:59'],
    [4, '2024-12-15'],
    [5, '2025-01-15 23:59:59.999'],
    [6, '2025-01-16'],
    [7, '2025-03-02 23:59:59'],
    [8, '2025-03-03T00:00:00'],
    [9, '2025-06-02 23:59:59'],
    [10, '2025-06-03 00:00:00'],
    [11, '2025-06-10 00:00:00'],
    [12, '2025-06-10 23:59:59'],
    [13, '2025-06-11 00:00:00'],
    // Zone-designated texts count by the São Paulo day (the device's), not by the UTC day.
    [14, '2025-06-10T01:00:00Z'], // 9 June, 22:00 in São Paulo
    [15, '2025-06-10T22:30:00-03:00'], // 11 June in UTC
    [16, null],
    [17, '10/06/2025'],
    [18, ''],
    [19, '2025-02-30'],
    [20, '2024-03-31 12:00:00'],
  ];
  const list = dated.map(([id, text]) => pedido(id, { dataHoraAberturaPedido: text }));
  // Which ids are kept; the order they are shown in is the sort's (pedidos-sort.test.ts).
  const kept = (vm: PedidosViewModel) => ids(vm.filteredPedidos).sort((x, y) => x - y);

  // Windows run over whole local days, both ends included, whatever the hour of the clock. A week
  // on 10 June goes from 3 June 00:00 to the end of 10 June, so id 10 is in and id 9, one second
  // earlier, is out. A month goes back to the same day number and lets it overflow: from 31 March
  // 2025 that is 31 February, which with 28 days rolls to 3 March; in 2024, with 29 days, to 2
  // March.
  it.each([
    ['today on 10 June', new Date(2025, 5, 10, 14, 30), DateFilterType.today, [11, 12, 15]],
    ['today on 9 June', new Date(2025, 5, 9, 14, 30), DateFilterType.today, [14]],
    ['week on 10 June, eight days', new Date(2025, 5, 10, 14, 30), DateFilterType.week, [10, 11, 12, 14, 15]],
    ['week just after midnight', new Date(2025, 5, 10, 0, 5), DateFilterType.week, [10, 11, 12, 14, 15]],
    ['month on 15 January', new Date(2025, 0, 15, 9, 0), DateFilterType.month, [4, 5]],
    ['month on 31 March 2025 starts on 3 March', new Date(2025, 2, 31, 18, 0), DateFilterType.month, [8]],
    ['month on 31 March 2024 starts on 2 March', new Date(2024, 2, 31, 18, 0), DateFilterType.month, [2, 20]],
  ])('%s', async (_name, now, type, expected) => {
    const { vm } = await loaded(list, now);
    vm.setFilterType(type);
    expect(kept(vm)).toEqual(expected);
  });

  // Id 19 has the right shape but names a day that does not exist. It is treated as unreadable,
  // not rolled over into March as a `Date` built from the same numbers would be.
  it('lists absent, empty and non-ISO opening dates under "Todos" only', async () => {
    const { vm } = await loaded(list, new Date(2025, 5, 10, 12));
    expect(kept(vm)).toEqual(ids(list));
    for (const type of [DateFilterType.today, DateFilterType.week, DateFilterType.month]) {
      vm.setFilterType(type);
      expect(ids(vm.filteredPedidos).filter((id) => [16, 17, 18, 19].includes(id))).toEqual([]);
    }
    // Wide enough to hold each readable date in the list, so whatever is missing was left out for
    // its text and not for its day.
    vm.setCustomDateRange(new Date(2000, 0, 1), new Date(2030, 0, 1));
    expect(kept(vm)).toEqual(ids(list).filter((id) => ![16, 17, 18, 19].includes(id)));
  });

  // Hours on the ends are ignored: a start at 18:00 on 3 June still keeps id 10 at 00:00, and an
  // end at 06:00 on 10 June still keeps id 12 at 23:59:59. With a null start the end is ignored
  // too, and even orders without a date are listed.
  it.each([
    ['one day', new Date(2025, 5, 10), new Date(2025, 5, 10), [11, 12, 15]],
    ['a start with no end runs through today', new Date(2025, 5, 10), null, [11, 12, 15]],
    ['the ends are days, not instants', new Date(2025, 5, 3, 18), new Date(2025, 5, 10, 6), [10, 11, 12, 14, 15]],
    ['no start filters nothing', null, new Date(2025, 0, 1), dated.map(([id]) => id)],
  ])('custom range: %s', async (_name, start, end, expected) => {
    const { vm } = await loaded(list, new Date(2025, 5, 10, 14, 30));
    vm.setCustomDateRange(start, end);
    expect(vm.filterType).toBe(DateFilterType.custom);
    expect(kept(vm)).toEqual(expected);
  });

  it('reads the clock on every read, so a day change is never stale', async () => {
    const { vm, clock } = await loaded(list, new Date(2025, 5, 10, 23, 59));
    vm.setFilterType(DateFilterType.today);
    expect(kept(vm)).toEqual([11, 12, 15]);
    // No setter runs between the two reads, so a kept answer has to be tied to the day it was
    // worked out for. Two minutes on, only id 13 is left; id 15 is still 10 June locally.
    clock.now = new Date(2025, 5, 11, 0, 1);
    expect(kept(vm)).toEqual([13]);
  });

  it('filters the newly loaded list after a reload', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo, () => new Date(2025, 5, 10, 12));
    repo.next = Result.ok([pedido(1, { dataHoraAberturaPedido: '2025-06-10' })]);
    // The period is chosen after this load and never again, so the later read shows both that the
    // filter outlives a reload and that no answer from the old list is served.
    await vm.fetchPedidos();
    vm.setFilterType(DateFilterType.today);
    expect(kept(vm)).toEqual([1]);
    repo.next = Result.ok([pedido(2, { dataHoraAberturaPedido: '2025-06-09' }), pedido(3, { dataHoraAberturaPedido: '2025-06-10 08:00' })]);
    await vm.fetchPedidos();
    expect(kept(vm)).toEqual([3]);
  });
});

describe('filter state', () => {
  it('clears the custom dates when any other filter is chosen, and keeps them for custom', async () => {
    const { vm } = await loaded([], new Date(2025, 5, 10));
    const start = new Date(2025, 4, 1);
    const end = new Date(2025, 4, 15);
    vm.setCustomDateRange(start, end);
    // Choosing custom again after setting the range must not clear it; only a move to another
    // filter does, and then both dates go back to null.
    vm.setFilterType(DateFilterType.custom);
    expect([vm.customStartDate, vm.customEndDate]).toEqual([start, end]);
    vm.setFilterType(DateFilterType.today);
    expect([vm.filterType, vm.customStartDate, vm.customEndDate]).toEqual([DateFilterType.today, null, null]);
  });

  it('notifies exactly once per mutating call and never on reads', async () => {
    const { vm } = await loaded([pedido(1, { fantasiaCliente: 'A', dataHoraAberturaPedido: '2025-06-10' })], new Date(2025, 5, 10));
    const heard = vi.fn();
    vm.addListener(heard);
    vm.setSearchQuery('a');
    vm.setFilterType(DateFilterType.month);
    // Notifies even with two nulls, which filter nothing. The three setters account for the three
    // calls expected, and the reads below them add none.
    vm.setCustomDateRange(null, null);
    void vm.filteredPedidos;
    void vm.filteredPedidos;
    vm.getStatusColor('ABERTO');
    vm.formatCurrency(1);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('returns the stored list itself with no filter, and a new list without touching it otherwise', async () => {
    const list = [pedido(1, { fantasiaCliente: 'Bar' }), pedido(2, { fantasiaCliente: 'Café' })];
    const { vm } = await loaded(list, new Date(2025, 5, 10));
    // Identity, not equality: without a search or period the caller holds the model's own array,
    // so changing it in place would change the stored list.
    expect(vm.filteredPedidos).toBe(vm.pedidos);
    vm.setSearchQuery('caf');
    const filtered = vm.filteredPedidos;
    expect(filtered).not.toBe(vm.pedidos);
    expect(ids(filtered)).toEqual([2]);
    expect(ids(vm.pedidos)).toEqual([1, 2]);
    vm.setSearchQuery('');
    expect(vm.filteredPedidos).toBe(vm.pedidos);
  });
});

describe('search', () => {
  const list = [
    pedido(1, { fantasiaCliente: 'Mercado Silva Ltda', codigoPedidoRCA: 900 }),
    pedido(2, { razaoSocialCliente: 'Comércio São João', codigoPedidoRCA: 51234 }),
    pedido(3, { fantasiaCliente: 'PADARIA AÇÚCAR', codigoPedidoRCA: 112 }),
    pedido(4, { codigoPedidoRCA: 1203 }),
    pedido(5, {}),
    pedido(6, { fantasiaCliente: 'Bar  do Zé', razaoSocialCliente: 'Ze Bar ME' }),
  ];

  // A query is split on blanks and each word must occur somewhere in the order's texts, in any
  // order. Digits match anywhere in the number: '12' is in 51234, 112 and 1203, but '123' only in
  // 51234. 'silva 51234' finds nothing because its words belong to two different orders.
  it.each([
    ['upper case finds a mixed-case trade name', 'SILVA', [1]],
    ['a number matches inside the order number', '123', [2]],
    ['digits match as substrings, in load order', '12', [2, 3, 4]],
    ['the legal name is searched too', 'joão', [2]],
    ['accents aside, as typed on a phone', 'sao joao', [2]],
    ['an unaccented word finds the accented capitals', 'acucar', [3]],
    ['lower-casing covers accented capitals', 'açúcar', [3]],
    ['an accent typed where the name has none', 'zé bar', [6]],
    ['words in any order', 'silva mercado', [1]],
    ['doubled and outer blanks aside', '  padaria   acucar ', [3]],
    ['words from the name and the number', 'sao 512', [2]],
    ['every word must be found', 'silva 51234', []],
    ['blanks only: no word, every order', '  ', [1, 2, 3, 4, 5, 6]],
    ['a single blank', ' ', [1, 2, 3, 4, 5, 6]],
    ['an order with no name nor number never matches', 'a', [1, 2, 3, 6]],
  ])('%s (%j)', async (_name, query, kept) => {
    const { vm } = await loaded(list, new Date(2025, 5, 10));
    vm.setSearchQuery(query);
    // The query is kept exactly as typed, blanks and accents included; the clean-up applies only
    // to the matching.
    expect(vm.searchQuery).toBe(query);
    expect(ids(vm.filteredPedidos)).toEqual(kept);
  });

  it.each([
    ['the end of one text and the start of the next', 'fiminicio', []],
    ['the legal name into the number', 'sa77', []],
    ['one word in each text', 'fim inicio', [7]],
    ['a NUL parts words as a blank does', 'fim\u0000inicio', [7]],
    ['a NUL inside a name', 'b\u0000c', [8]],
    ['each text still matches on its own', 'fim', [7]],
  ])('a word never runs from one text into the next: %s', async (_name, query, kept) => {
    const { vm } = await loaded(
      [
        pedido(7, { fantasiaCliente: 'Loja Fim', razaoSocialCliente: 'Inicio SA', codigoPedidoRCA: 77 }),
        pedido(8, { fantasiaCliente: 'A B\u0000C', codigoPedidoRCA: 8 }),
      ],
      new Date(2025, 5, 10),
    );
    vm.setSearchQuery(query);
    expect(ids(vm.filteredPedidos)).toEqual(kept);
    // Typed on from a shorter query, the narrowed search agrees.
    vm.setSearchQuery('');
    // The bare read is not idle: the list is worked out on reading, so without it the shorter
    // query would leave no answer for the longer one to narrow.
    vm.filteredPedidos;
    vm.setSearchQuery(query.slice(0, 1));
    vm.filteredPedidos;
    vm.setSearchQuery(query);
    expect(ids(vm.filteredPedidos)).toEqual(kept);
  });

  describe("the customer's fields", () => {
    const clientes = [
      pedido(1, {
        fantasiaCliente: 'Padaria do Jorge',
        cidadeCliente: 'São José dos Campos',
        codigoCliente: 4471,
        CNPJCPFCliente: '12.345.678/0001-90',
        numeroPedidoCliente: 'OC-2291',
        codigoPedidoRCA: 310,
      }),
      pedido(2, { fantasiaCliente: 'Jorge Lanches', cidadeCliente: 'Campinas', CNPJCPFCliente: '98765432100', codigoPedidoRCA: 311 }),
      pedido(3, { fantasiaCliente: 'Café Central', CNPJCPFCliente: '11 222 333 0001 44', codigoPedidoRCA: 500 }),
    ];
    // Documents match on their digits whichever side has the punctuation: '987.654.321-00' finds
    // the bare 98765432100, and '11222333' finds one kept with blanks. One wrong digit, as in
    // '12.345.679', finds nothing. Words may come from different fields, as with a city and a
    // piece of a document.
    it.each([
      ['two words of the trade name', 'padaria jorge', [1]],
      ['a word alone', 'jorge', [1, 2]],
      ['the city with a name', 'campos jorge', [1]],
      ['the city, accents aside', 'sao jose', [1]],
      ['the customer code', '4471', [1]],
      ['a CNPJ kept with punctuation, typed without', '12345678000190', [1]],
      ['the same CNPJ typed with it', '12.345.678/0001-90', [1]],
      ['a piece of it, punctuation and all', '678/0001', [1]],
      ['a CPF kept bare, typed with punctuation', '987.654.321-00', [2]],
      ['a document kept with blanks', '11222333', [3]],
      ["the customer's order number", 'oc-2291', [1]],
      ['a word and an amount-like number', 'cafe 500', [3]],
      ['a city and a document', 'campinas 98765', [2]],
      ['a document typed wrong', '12.345.679', []],
    ])('%s (%j)', async (_name, query, kept) => {
      const { vm } = await loaded(clientes, new Date(2025, 5, 10));
      vm.setSearchQuery(query);
      expect(ids(vm.filteredPedidos)).toEqual(kept);
    });
  });

  it('combines with the date filter', async () => {
    const { vm } = await loaded(
      [
        pedido(1, { fantasiaCliente: 'Silva', dataHoraAberturaPedido: '2025-06-10' }),
        pedido(2, { fantasiaCliente: 'Silva', dataHoraAberturaPedido: '2025-05-01' }),
        pedido(3, { fantasiaCliente: 'Souza', dataHoraAberturaPedido: '2025-06-10' }),
      ],
      new Date(2025, 5, 10, 12),
    );
    vm.setSearchQuery('silva');
    vm.setFilterType(DateFilterType.week);
    expect(ids(vm.filteredPedidos)).toEqual([1]);
  });
});

describe('search over many orders', () => {
  const names = ['Padaria Silva', 'MERCADO SÃO JOSÉ', 'Silvana Doces', 'Açougue Boi', 'Mercearia Oliveira', 'Bar do Zé'];
  const cities = ['Rio Claro', 'São Paulo', 'Silvânia', null];
  // The fields repeat with different periods, so names, cities and codes meet in many
  // combinations, some of them null. Even ids have a punctuated document and odd ids a bare one,
  // each holding the id padded to three digits, so a document search can single out one order.
  const orders = Array.from({ length: 500 }, (_, i) =>
    pedido(i, {
      fantasiaCliente: i % 13 === 0 ? null : names[i % names.length],
      razaoSocialCliente: `${names[(i * 5) % names.length]} LTDA`,
      codigoPedidoRCA: 1000 + i,
      cidadeCliente: cities[i % cities.length],
      codigoCliente: 70 + (i % 40),
      CNPJCPFCliente: i % 2 === 0 ? `12.345.${String(i).padStart(3, '0')}/0001-90` : `12345${String(i).padStart(3, '0')}000190`,
      numeroPedidoCliente: i % 7 === 0 ? `PC-${i}` : null,
    }),
  );
  // The reference answer: it tests each order afresh with the exported matcher and keeps nothing
  // between calls, so it cannot share a mistake in narrowing or reuse.
  const looked = (query: string) => {
    const search = orderSearch(query);
    return orders.filter((p) => search.matches(orderSearchKey(p))).map((p) => p.id).sort((a, b) => a - b);
  };

  it('keeps exactly what a look at every order keeps, for each key typed, also over a list that arrived in parts', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    const load = vm.fetchPedidos();
    const { onRows } = repo.progress[0]!;
    // Each part is at least double the one before, the growth at which the view model redraws, so
    // the model takes in several partial lists before the whole one.
    for (const n of [10, 40, 160, 500]) onRows!(orders.slice(0, n));
    repo.pending[0](Result.ok(orders));
    await load;
    // The order matters: some queries extend the one before, such as 's' to 'silvan', while others
    // start over. 'a' after 'xyz' must recover the full set from an answer that was empty.
    const typed = ['s', 'si', 'sil', 'silv', 'silva', 'silvan', 'silva rio', 'sao', 'sao jose ltda', '12.345.0', '12.345.042/0001', '12345042', '1042', 'pc-7', 'boi 77', 'xyz', 'a', 'ac', 'acou'];
    for (const query of typed) {
      vm.setSearchQuery(query);
      expect(ids(vm.filteredPedidos).sort((a, b) => a - b), query).toEqual(looked(query));
    }
    // Guards the reference itself: if it found nothing, the comparisons above could agree on empty
    // lists and prove little.
    expect(looked('silva rio').length).toBeGreaterThan(0);
    expect(looked('12.345.042/0001')).toEqual([42]);
  });
});

describe('the answer reused between reads', () => {
  // Orders over two months, some without a date or a name, amounts with cents.
  const list = Array.from({ length: 60 }, (_, i) =>
    pedido(i + 1, {
      fantasiaCliente: i % 7 === 0 ? null : ['Mercado Silva', 'Silvana Bar', 'Padaria Sol', 'ΟΔΟΣ Mercado'][i % 4],
      razaoSocialCliente: i % 5 === 0 ? 'Silveira Comércio' : null,
      codigoPedidoRCA: 5000 + i,
      dataHoraAberturaPedido: i % 11 === 0 ? null : `2025-${i % 2 === 0 ? '05' : '06'}-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
      totalPedido: i % 9 === 0 ? null : i * 10.01,
    }),
  );
  type Step = (vm: PedidosViewModel, clock: { now: Date }) => void | Promise<void>;
  // Run in sequence on one view model, so each step starts from what the last one left behind.
  // Turning the day to 2 July moves the month window's start to 2 June and drops the May orders
  // without any setter. The Greek steps are there because lower-casing a capital sigma gives a
  // different letter at the end of a word than inside it, so a longer query need not begin with
  // the lower-cased shorter one.
  const steps: Array<[string, Step]> = [
    ['types s', (vm) => vm.setSearchQuery('s')],
    ['types si', (vm) => vm.setSearchQuery('si')],
    ['types silv', (vm) => vm.setSearchQuery('silv')],
    ['types silva', (vm) => vm.setSearchQuery('silva')],
    ['takes back to sil', (vm) => vm.setSearchQuery('sil')],
    ['picks 30 Dias', (vm) => vm.setFilterType(DateFilterType.month)],
    ['types 50', (vm) => vm.setSearchQuery('50')],
    ['types 501', (vm) => vm.setSearchQuery('501')],
    ['the day turns', (_vm, clock) => void (clock.now = new Date(2025, 6, 2, 9))],
    ['types a final sigma word', (vm) => vm.setSearchQuery('ΟΔΟ')],
    ['types on past the sigma', (vm) => vm.setSearchQuery('ΟΔΟΣ')],
    ['types on after it', (vm) => vm.setSearchQuery('ΟΔΟΣ M')],
    ['types a second word', (vm) => vm.setSearchQuery('silva m')],
    ['types on in it', (vm) => vm.setSearchQuery('silva mer')],
    ['puts the words the other way round', (vm) => vm.setSearchQuery('mer silva')],
    ['drops a word', (vm) => vm.setSearchQuery('mer')],
    ['types a number with punctuation', (vm) => vm.setSearchQuery('50.1')],
    ['types on in it', (vm) => vm.setSearchQuery('50.12')],
    ['sorts by amount', (vm) => vm.setSortOrder(PedidosSortOrder.valor)],
    ['clears the search', (vm) => vm.setSearchQuery('')],
    ['picks Todos', (vm) => vm.setFilterType(DateFilterType.all)],
    ['reloads', (vm) => vm.fetchPedidos()],
  ];

  it('is always what a fresh view model in the same state shows, with its sum', async () => {
    const { vm, clock } = await loaded(list, new Date(2025, 5, 20, 12));
    for (const [name, step] of steps) {
      await step(vm, clock);
      // Read twice, as the screen does, after every step.
      void vm.filteredPedidos;
      // Shares the repository, whose answer is still set, and the clock, but has no earlier reads
      // to reuse. Only sort, period and search are copied over, which is enough because no step
      // picks a custom range.
      const fresh = new PedidosViewModel(vm.repository, () => clock.now);
      await fresh.fetchPedidos();
      fresh.setSortOrder(vm.sortOrder);
      fresh.setFilterType(vm.filterType);
      fresh.setSearchQuery(vm.searchQuery);
      const expected = fresh.filteredPedidos;
      expect(ids(vm.filteredPedidos), name).toEqual(ids(expected));
      // Added in the order shown, since the check below is exact: sums of amounts with cents can
      // differ in the last digits when added in another order.
      let soma = 0.0;
      for (const p of expected) soma += p.totalPedido ?? 0;
      expect(vm.filteredTotal, name).toBe(soma);
    }
  });

  it('keeps the list object while typing on drops no order, and gives a new one once it does', async () => {
    const { vm } = await loaded(list, new Date(2025, 5, 20, 12));
    vm.setSearchQuery('silv');
    const silv = vm.filteredPedidos;
    vm.setSearchQuery('silva');
    const silva = vm.filteredPedidos;
    expect(silva).not.toBe(silv);
    expect(silva.length).toBeLessThan(silv.length);
    // "silvan" finds only the "Silvana Bar" orders, and one letter more keeps every one.
    vm.setSearchQuery('silvan');
    const silvan = vm.filteredPedidos;
    // Ids start at 1 and the array at 0, hence `id - 1`. 'silva' also finds 'Mercado Silva', which
    // the extra letter drops.
    expect(ids(silvan)).toEqual(ids(silva).filter((id) => list[id - 1].fantasiaCliente === 'Silvana Bar'));
    vm.setSearchQuery('silvana');
    // The same object, not just equal contents: a consumer comparing references sees no change
    // when a keystroke drops nothing.
    expect(vm.filteredPedidos).toBe(silvan);
    expect(vm.filteredTotal).toBe(silvan.reduce((sum, p) => sum + (p.totalPedido ?? 0), 0));
  });

  it('gives the same list to every read while nothing changes', async () => {
    const { vm } = await loaded(list, new Date(2025, 5, 20, 12));
    vm.setFilterType(DateFilterType.month);
    vm.setSearchQuery('mer');
    expect(vm.filteredPedidos).toBe(vm.filteredPedidos);
  });
});

describe('status look', () => {
  // Built while the tests are being collected, before any `beforeEach` runs. One instance can
  // serve the whole table because the cases only read from it.
  const vm = new PedidosViewModel(new FakeRepository());
  // Case is ignored, and a status outside the four known ones, null included, falls back to the
  // grey receipt.
  it.each([
    ['ABERTO', 'editNote', 0xff2196f3],
    ['aberto', 'editNote', 0xff2196f3],
    ['Fechado', 'checkCircle', 0xff4caf50],
    ['CANCELADO', 'cancel', 0xfff44336],
    ['pendente', 'schedule', 0xffff9800],
    ['LIBERADO', 'receipt', 0xff9e9e9e],
    ['N/A', 'receipt', 0xff9e9e9e],
    [null, 'receipt', 0xff9e9e9e],
  ])('%j', (status, icon, color) => {
    expect(vm.getStatusIcon(status)).toBe(icon);
    expect(vm.getStatusColor(status)).toBe(color);
  });

  it('turns ARGB into CSS, with an alpha override', () => {
    expect(argbToCss(0xff2196f3)).toBe('rgba(33, 150, 243, 1)');
    // The override replaces the colour's own alpha byte and is scaled from 0–255 to 0–1: 26 / 255
    // is 0.10196, rounded to 0.102.
    expect(argbToCss(0xff9e9e9e, 26)).toBe('rgba(158, 158, 158, 0.102)');
  });
});

describe('texts', () => {
  const vm = new PedidosViewModel(new FakeRepository());
  // The two zero texts look alike on screen but differ in the character after 'R$': null gives an
  // ordinary space, a number the no-break space. Comparing formatted texts must allow for that.
  it.each([
    ['absent, with an ordinary space', null, 'R$ 0,00'],
    ['zero, with a no-break space', 0, 'R$\u00a00,00'],
    ['thousands and cents', 1234.5, 'R$\u00a01.234,50'],
    ['millions', 1234567.891, 'R$\u00a01.234.567,89'],
    ['negative', -1234.5, '-R$\u00a01.234,50'],
    ['unreadable (a text the sibling kept in the column)', Number.NaN, '-'],
  ])('formatCurrency: %s', (_name, value, text) => {
    expect(vm.formatCurrency(value)).toBe(text);
  });

  // A value with a zone is moved to the local day first: 01:30 UTC on 11 June is 22:30 on 10 June
  // three hours behind. As in the date windows, this row relies on the process's time zone.
  it.each([
    ['local date-time', '2025-06-10 23:59:59', '10/06/2025'],
    ['zoned value, on the device day', '2025-06-10T22:30:00-03:00', '10/06/2025'],
    ['UTC value, on the device day', '2025-06-11T01:30:00Z', '10/06/2025'],
    ['year with leading zeros', '0001-01-02', '02/01/0001'],
  ])('formatDateTime: %s', (_name, text, shown) => {
    expect(vm.formatDateTime(parseIsoDateTime(text)!)).toBe(shown);
  });

  it('formatDateTime of a device date uses local time', () => {
    // Late in the evening on purpose: behind UTC, reading the UTC fields would already show the
    // 6th.
    expect(vm.formatDateTime(new Date(2025, 0, 5, 23, 30))).toBe('05/01/2025');
  });
});

describe('the first load, shown as it arrives', () => {
  // Odd positions are 'ALFA', so starting from id 1 the even ids match 'alfa'. Each order is worth
  // 10, so a sum is ten times the number shown.
  const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => pedido(from + i, { totalPedido: 10, fantasiaCliente: i % 2 ? 'ALFA' : 'BETA' }));

  it('draws the first orders, counting, and the filters work on them; whole, it settles on the list', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    const heard = vi.fn();
    vm.addListener(heard);
    const load = vm.fetchPedidos();
    const { onRows } = repo.progress[0]!;
    const list = many(1, 10);
    // The reader hands over its growing list: what the view model shows must be its own copy.
    const growing = list.slice(0, 2);
    onRows!(growing);
    expect([vm.isLoading, vm.isCounting, ids(vm.pedidos)]).toEqual([false, true, [1, 2]]);
    // Changes the array already handed over. If the model had kept the reference, a third order
    // would appear here without a notification.
    growing.push(list[2]);
    expect(ids(vm.pedidos)).toEqual([1, 2]);
    // Redrawn when the part has doubled, not on every piece.
    onRows!(list.slice(0, 3));
    expect(ids(vm.pedidos)).toEqual([1, 2]);
    // Two orders were drawn, so the next redraw waits for four; the piece of three was passed
    // over.
    onRows!(list.slice(0, 4));
    expect(ids(vm.pedidos)).toEqual([1, 2, 3, 4]);
    vm.setSearchQuery('alfa');
    expect(ids(vm.filteredPedidos)).toEqual([2, 4]);
    expect(vm.filteredTotal).toBe(20);
    vm.setSortOrder(PedidosSortOrder.valor);
    expect(vm.filteredPedidos).toHaveLength(2);
    repo.pending[0](Result.ok(list));
    await load;
    expect([vm.isLoading, vm.isCounting, vm.pedidos]).toEqual([false, false, list]);
    expect(vm.filteredPedidos).toHaveLength(5);
    expect(vm.filteredTotal).toBe(50);
    // Two redraws, at two and four orders, then the search, the sort and the final result. The
    // piece of three told nobody.
    expect(heard).toHaveBeenCalledTimes(5);
  });

  it('a first load that fails part way shows the failure, not the orders read', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    const load = vm.fetchPedidos();
    repo.progress[0]!.onRows!(many(1, 4));
    expect(vm.pedidos).toHaveLength(4);
    repo.pending[0](Result.error(new PlainError('Erro ao obter pedidos: Exception: disco')));
    await load;
    // Rows from an unfinished first load do not count as a good list, so they are removed and the
    // failure goes to `loadError`, not `refreshFailure`.
    expect([ids(vm.pedidos), vm.filteredPedidos.length, vm.loadError, vm.refreshFailure, vm.isCounting]).toEqual([[], 0, 'Erro ao obter pedidos: Exception: disco', null, false]);
  });

  it('a refresh keeps the whole list until the new one is whole; failing part way it keeps it and says so', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    repo.next = Result.ok(many(1, 6));
    await vm.fetchPedidos();
    // Makes the refresh hang. The first load never entered `pending`, so this one is `pending[0]`
    // but `progress[1]`.
    repo.next = null;
    const refresh = vm.fetchPedidos();
    repo.progress[1]!.onRows!(many(100, 3));
    expect([vm.pedidos.length, vm.isCounting]).toEqual([6, false]);
    repo.pending[0](Result.error(new PlainError('Erro ao obter pedidos: Exception: disco')));
    await refresh;
    expect([ids(vm.pedidos), vm.refreshFailure?.message]).toEqual([[1, 2, 3, 4, 5, 6], 'Erro ao obter pedidos: Exception: disco']);
  });

  it('a refresh during the first stream drops it: the new stream replaces what it drew', async () => {
    const repo = new FakeRepository();
    const vm = new PedidosViewModel(repo);
    const first = vm.fetchPedidos();
    repo.progress[0]!.onRows!(many(1, 4));
    const again = vm.fetchPedidos();
    expect(repo.progress[0]!.signal!.aborted).toBe(true);
    // Two rows are fewer than the four already drawn, yet they show at once: the doubling count
    // starts again with each stream.
    repo.progress[1]!.onRows!(many(50, 2));
    expect([ids(vm.pedidos), vm.isCounting]).toEqual([[50, 51], true]);
    // The cancelled read still answers, with an error. Coming from a superseded load, it must
    // neither set `loadError` nor clear the rows of the newer stream.
    repo.pending[0](Result.error(new PlainError('Erro ao obter pedidos: Exception: Leitura cancelada.')));
    await first;
    expect([ids(vm.pedidos), vm.loadError]).toEqual([[50, 51], null]);
    repo.pending[1](Result.ok(many(50, 3)));
    await again;
    expect([ids(vm.pedidos), vm.isCounting]).toEqual([[50, 51, 52], false]);
  });
});
