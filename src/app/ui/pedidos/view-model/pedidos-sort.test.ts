/*
 * Checks the sorting of the orders tab at two levels. The first groups call sortPermutation and
 * openingSortKey directly and translate the returned positions into ids, so ties and missing
 * values can be read off as short lists. The last group drives PedidosViewModel through load,
 * sort, search and date filter, and checks that the list it shows follows the chosen order while
 * the stored list keeps the order of the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../../../core/data/result';
import type { Repository } from '../../../../core/data/repository';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { PedidosSortOrder, SORT_LABELS, openingSortKey, sortPermutation } from './pedidos-sort';
import { DateFilterType, PedidosViewModel } from './pedidos-view-model';

type Fields = Partial<Record<keyof PedidoResumo, unknown>>;
const pedido = (id: number, fields: Fields = {}): PedidoResumo => ({ id, ...fields }) as unknown as PedidoResumo;
/**
 * sortPermutation returns positions in the list, not orders; they are turned into ids here so that
 * a failure names the orders.
 */
const sorted = (list: readonly PedidoResumo[], order: PedidosSortOrder) => Array.from(sortPermutation(list, order), (i) => list[i].id);

// One load with every kind of value the sibling leaves: times on the same day, a zoned text,
// an absent, an empty and a non-ISO date, equal and absent totals, names in mixed case and accents.
const LOAD = [
  pedido(1, { dataHoraAberturaPedido: '2025-06-10 09:15:00', totalPedido: 200, fantasiaCliente: 'mercado silva' }),
  pedido(2, { dataHoraAberturaPedido: '2025-06-10 17:40:00', totalPedido: 1500.5, fantasiaCliente: 'Ótica Central' }),
  pedido(3, { dataHoraAberturaPedido: null, totalPedido: 9999, fantasiaCliente: 'Bar do Zé' }),
  pedido(4, { dataHoraAberturaPedido: '2025-05-01', totalPedido: 200, fantasiaCliente: 'Açougue Boi' }),
  pedido(5, { dataHoraAberturaPedido: '10/06/2025', totalPedido: null, fantasiaCliente: null }),
  pedido(6, { dataHoraAberturaPedido: '2025-06-10T23:30:00Z', totalPedido: 0, fantasiaCliente: 'Mercado Silva' }),
  pedido(7, { dataHoraAberturaPedido: '', totalPedido: 50, fantasiaCliente: '   ' }),
  pedido(8, { dataHoraAberturaPedido: '2025-02-30', totalPedido: Number.NaN, fantasiaCliente: 'Loja 10' }),
  pedido(9, { dataHoraAberturaPedido: '2024-12-31 23:59:59.999', totalPedido: -10, fantasiaCliente: 'Loja 2' }),
];

describe('sortPermutation', () => {
  // Under "valor" the real amounts 0 (order 6) and -10 (order 9) still come before the absent and
  // NaN ones (5 and 8). Under "cliente" order 6 precedes 1 because both names are equal to the
  // collator and 23:30 UTC, 20:30 on the device, is later than 09:15. The blank name of order 7
  // counts as none.
  it.each([
    // Newest first; the five without a readable date last, in load order.
    ['recentes', PedidosSortOrder.recentes, [6, 2, 1, 4, 9, 3, 5, 7, 8]],
    ['antigos', PedidosSortOrder.antigos, [9, 4, 1, 2, 6, 3, 5, 7, 8]],
    // Equal totals (1 and 4) show the newer first; absent and NaN totals last.
    ['valor', PedidosSortOrder.valor, [3, 2, 1, 4, 7, 6, 9, 5, 8]],
    // Case and accents do not count ("Ótica" among the O's), numbers read as numbers
    // ("Loja 2" before "Loja 10"), the same name keeps the newer first, and no name comes last.
    ['cliente', PedidosSortOrder.cliente, [4, 3, 9, 8, 6, 1, 2, 5, 7]],
  ])('%s', (_name, order, ids) => {
    expect(sorted(LOAD, order)).toEqual(ids);
  });

  it.each([
    ['an empty load', [], []],
    ['one order without anything', [pedido(1)], [0]],
    ['all dates missing keep the load order', [pedido(1), pedido(2), pedido(3)], [0, 1, 2]],
  ])('%s', (_name, list, positions) => {
    // With nothing to compare, every comparator returns 0 and the stable sort leaves the positions
    // as they were, whichever order is chosen.
    for (const order of Object.values(PedidosSortOrder)) expect(Array.from(sortPermutation(list, order))).toEqual(positions);
  });

  // A key is yyyyMMdd times 86,400,000 plus the milliseconds of the day. The largest time,
  // 86,399,999, stays below one day's step, so a time can never outrank a later date. The keys
  // order moments but do not measure the span between them: 20241231 to 20250101 is a jump of 8870
  // day steps.
  it.each([
    ['date only', '2025-06-10', '2025-06-09 23:59:59'],
    ['milliseconds', '2025-06-10 10:00:00.002', '2025-06-10 10:00:00.001'],
    ['a new year', '2025-01-01', '2024-12-31 23:59:59.999'],
    ['compact form', '20250610T1000', '2025-06-10 09:59'],
  ])('opening keys order %s', (_name, later, earlier) => {
    expect(openingSortKey(later)).toBeGreaterThan(openingSortKey(earlier));
  });

  // 30 February has to be refused, not rolled over into March, or the order would sort under a day
  // nobody entered.
  it.each([null, undefined, '', '10/06/2025', '2025-02-30', 'amanhã'])('an unreadable date %j has no key', (text) => {
    expect(openingSortKey(text)).toBeNaN();
  });

  it('names the four choices in the app\u2019s words', () => {
    // The enum's declaration order is the order of the menu, so rearranging its members changes
    // this list too.
    expect(Object.values(PedidosSortOrder).map((o) => SORT_LABELS[o])).toEqual(['Mais recentes', 'Mais antigos', 'Maior valor', 'Cliente (A–Z)']);
  });
});

describe('"Maior valor" between equal totals', () => {
  const at = (id: number, totalPedido: unknown, dataHoraAberturaPedido: unknown) => pedido(id, { totalPedido, dataHoraAberturaPedido });
  // Each list is loaded with the expected winner later wherever the date should decide, so a sort
  // that merely kept the load order would fail. The rows about ties without a date or at the same
  // instant expect the opposite: the load order stays.
  it.each([
    ['the newer day first', [at(1, 100, '2025-06-01'), at(2, 100, '2025-06-10')], [2, 1]],
    ['the later time of the same day first', [at(1, 100, '2025-06-10 08:00:00'), at(2, 100, '2025-06-10 08:00:01')], [2, 1]],
    // 23:00 in UTC is 20:00 on the device's clock (São Paulo), before 22:00.
    ['a zoned time on the device\u2019s clock', [at(1, 100, '2025-06-10T23:00:00Z'), at(2, 100, '2025-06-10 22:00:00')], [2, 1]],
    ['a readable date before an unreadable one', [at(1, 100, '31/05/2025'), at(2, 100, '2020-01-01')], [2, 1]],
    ['two without a date in load order', [at(1, 100, null), at(2, 100, ''), at(3, 100, 'amanhã')], [1, 2, 3]],
    ['the same instant in load order', [at(1, 100, '2025-06-10 09:00:00'), at(2, 100, '2025-06-10 09:00:00')], [1, 2]],
    ['the date never beats the amount', [at(1, 100.01, '2020-01-01'), at(2, 100, '2025-06-10')], [1, 2]],
    ['zero totals tie like any other', [at(1, 0, '2025-06-01'), at(2, 0, '2025-06-02'), at(3, -1, '2025-06-03')], [2, 1, 3]],
    ['absent totals last, newest first among them', [at(1, null, '2025-06-01'), at(2, null, '2025-06-02'), at(3, 5, '2020-01-01')], [3, 2, 1]],
  ])('%s', (_name, list, ids) => {
    expect(sorted(list, PedidosSortOrder.valor)).toEqual(ids);
  });
});

describe('the view model with a sort', () => {
  class Repo implements Partial<Repository> {
    constructor(public list: PedidoResumo[]) {}
    /**
     * The list is read at each call, so a test can replace repo.list and have the next fetch
     * return the new orders.
     */
    getPedidos = async () => Result.ok(this.list);
  }
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  async function loaded(list: PedidoResumo[]) {
    const repo = new Repo(list);
    // The clock stands on 10 June 2025, the local day of orders 1, 2 and 6 in LOAD.
    const vm = new PedidosViewModel(repo as unknown as Repository, () => new Date(2025, 5, 10, 14, 30));
    await vm.fetchPedidos();
    return { vm, repo };
  }
  const ids = (list: readonly PedidoResumo[]) => list.map((p) => p.id);

  it('starts with "Mais recentes" and keeps the same list across reads until something changes', async () => {
    const { vm } = await loaded(LOAD);
    expect(vm.sortOrder).toBe(PedidosSortOrder.recentes);
    const first = vm.filteredPedidos;
    expect(ids(first)).toEqual([6, 2, 1, 4, 9, 3, 5, 7, 8]);
    // The check is for the same array object, not just equal contents: a reader that compares
    // references would otherwise see a change at every read.
    expect(vm.filteredPedidos).toBe(first);
    // Sorting must work on a copy or on positions; sorting the stored list in place would lose the
    // load order that breaks ties.
    expect(ids(vm.pedidos)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each(Object.values(PedidosSortOrder))('search and date filter keep the %s order and the same orders', async (order) => {
    const { vm } = await loaded(LOAD);
    vm.setSortOrder(order);
    const all = ids(vm.filteredPedidos);
    vm.setSearchQuery('silva');
    // The expected list is the full sorted one with the other orders removed, so a search that
    // rearranged the matches would fail. The search finds "mercado silva" and "Mercado Silva"
    // alike.
    expect(ids(vm.filteredPedidos)).toEqual(all.filter((id) => id === 1 || id === 6));
    vm.setSearchQuery('');
    vm.setFilterType(DateFilterType.today);
    // Order 6 opens at 20:30 local time, after the 14:30 clock, and still counts as today, because
    // the filter compares days.
    expect(ids(vm.filteredPedidos)).toEqual(all.filter((id) => [1, 2, 6].includes(id)));
    vm.setFilterType(DateFilterType.all);
    expect(ids(vm.filteredPedidos)).toEqual(all);
  });

  it('notifies once per choice and sorts a reload afresh', async () => {
    const { vm, repo } = await loaded(LOAD);
    const heard = vi.fn();
    // The listener is added after the first load, so the count covers the sort choice alone.
    vm.addListener(heard);
    vm.setSortOrder(PedidosSortOrder.valor);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(ids(vm.filteredPedidos).slice(0, 2)).toEqual([3, 2]);
    repo.list = [pedido(20, { totalPedido: 1 }), pedido(21, { totalPedido: 5 })];
    await vm.fetchPedidos();
    // The chosen order survives the reload, but the positions worked out for the nine earlier
    // orders must not: the two new ones rank by their own totals, 5 before 1.
    expect(ids(vm.filteredPedidos)).toEqual([21, 20]);
  });

  it('a load already in order is shown as the stored list itself', async () => {
    const { vm } = await loaded([pedido(1, { dataHoraAberturaPedido: '2025-06-10' }), pedido(2, { dataHoraAberturaPedido: '2025-06-01' })]);
    // When the sort would move nothing, the stored array itself is returned and no copy is made.
    // The caller therefore holds the stored list and must not change it.
    expect(vm.filteredPedidos).toBe(vm.pedidos);
    vm.setSortOrder(PedidosSortOrder.antigos);
    expect(ids(vm.filteredPedidos)).toEqual([2, 1]);
    expect(ids(vm.pedidos)).toEqual([1, 2]);
  });
});
