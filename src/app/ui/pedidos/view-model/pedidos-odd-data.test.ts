/*
 * Runs orders with awkward stored values through the real DataRepository into PedidosViewModel,
 * and checks what the orders tab would show. The odd values are opening times with a zone, a total
 * kept as text and infinite totals. Each case loads the device contents, then sets a filter or a
 * sort, then reads the list, the sum and the formatted texts. The rule throughout is that an
 * unreadable total never hides its order: it shows as "-", adds nothing and sorts last.
 */
import { describe, expect, it } from 'vitest';
import { dataSources } from '../../../../../test/fixtures/data-source';
import type { DeviceContents } from '../../../../../test/fixtures/device-builder';
import { parseIsoDateTime } from '../../../../core/format/iso-date';
import { DataRepository } from '../../../../engine/repositories/data-repository';
import { pedidoDetailSections } from '../widgets/pedidos-texts';
import { DateFilterType, PedidosViewModel } from './pedidos-view-model';
import { PedidosSortOrder } from './pedidos-sort';

const source = dataSources();

const pedido = (id: number, abertura: string, totalPedido: number | string) => ({
  id, codigoPedidoRCA: 500 + id, codigoCobrancaPedido: 'BK', codigoPlanoPagamentoPedido: '1', dataHoraAberturaPedido: abertura, totalPedido,
});

/**
 * Three orders of one evening in São Paulo, two stored with a zone; one total kept as text.
 * 9 June 22:30 in São Paulo is 10 June 01:30 in UTC.
 */
const NOITE: DeviceContents = {
  main: {
    tabpedido: [pedido(1, '2025-06-09 21:00:00', 100), pedido(2, '2025-06-10T01:30:00Z', '1.500,00'), pedido(3, '2025-06-10T09:00:00Z', 40)],
    tabpedidoitens: [1, 2, 3].map((id) => ({ pedidoId: id, codigoPedidoRCA: 500 + id, item: 1, codigoProduto: '100' })),
  },
  dados: {
    tabcobranca: [{ codigoCobranca: 'BK', nomeCobranca: 'BOLETO' }],
    tabplanopagamento: [{ codigoPlanoPagamento: '1', descricaoPlanoPagamento: 'A VISTA' }],
  },
};

/**
 * The clock is passed in so that "today" does not depend on the day the tests run. The load must
 * finish before a filter or sort has anything to work on.
 */
async function loaded(now: Date): Promise<PedidosViewModel> {
  const vm = new PedidosViewModel(new DataRepository(source(NOITE), { log: () => undefined }), () => now);
  await vm.fetchPedidos();
  return vm;
}

describe('orders read from a file with zoned opening times and a total kept as text', () => {
  // On 9 June order 2 is kept by its local time, yet its text total adds nothing, so the sum is
  // the 100 of order 1. Order 3, 09:00 UTC, is 06:00 in São Paulo and stays on the 10th.
  it.each([
    ['today on 9 June', new Date(2025, 5, 9, 23, 0), [1, 2], 100],
    ['today on 10 June', new Date(2025, 5, 10, 12, 0), [3], 40],
  ])('%s keeps the orders of that São Paulo day, summing only readable totals', async (_, now, kept, total) => {
    const vm = await loaded(now);
    expect(vm.pedidos).toHaveLength(3);
    vm.setFilterType(DateFilterType.today);
    // The list comes newest first, so the ids are sorted before comparing: this test is about
    // which orders are kept, not their order.
    expect(vm.filteredPedidos.map((p) => p.id).sort()).toEqual(kept);
    expect(vm.filteredTotal).toBe(total);
  });

  it('shows the unreadable total as "-" and sorts it after every readable one', async () => {
    const vm = await loaded(new Date(2025, 5, 10, 12, 0));
    const odd = vm.pedidos.find((p) => p.id === 2)!;
    expect(vm.formatCurrency(odd.totalPedido)).toBe('-');
    // The total's row is looked up in the fourth section by position, so moving the detail
    // sections around breaks this line even when the row itself is right.
    expect(pedidoDetailSections(odd, (v) => vm.formatCurrency(v))[3].rows).toContainEqual({ label: 'Total Pedido', value: '-' });
    expect(vm.formatDateTime(parseIsoDateTime(odd.dataHoraAberturaPedido!)!)).toBe('09/06/2025');
    vm.setSortOrder(PedidosSortOrder.valor);
    // Order 2 comes last: its text total counts as missing, so it ranks below the 40 of order 3
    // instead of leading with 1,500.
    expect(vm.filteredPedidos.map((p) => p.id)).toEqual([1, 3, 2]);
  });
});

describe('orders whose totals no double holds', () => {
  // SQLite keeps an overflowing REAL as infinity; it travels as a marked real and comes back as one.
  const INFINITOS: DeviceContents = {
    ...NOITE,
    main: {
      ...NOITE.main,
      tabpedido: [pedido(1, '2025-06-10 09:00:00', 100), pedido(2, '2025-06-10 10:00:00', Infinity), pedido(3, '2025-06-10 11:00:00', -Infinity)],
    },
  };

  it('shows them as "-", sums them as nothing and sorts them after every amount', async () => {
    const vm = new PedidosViewModel(new DataRepository(source(INFINITOS), { log: () => undefined }), () => new Date(2025, 5, 10, 12, 0));
    await vm.fetchPedidos();
    vm.setFilterType(DateFilterType.today);
    expect(vm.filteredPedidos).toHaveLength(3);
    // Infinity is not NaN, so a check for NaN alone would let both through, and Infinity plus
    // -Infinity makes the whole sum NaN.
    expect(vm.filteredTotal).toBe(100);
    for (const id of [2, 3]) expect(vm.formatCurrency(vm.pedidos.find((p) => p.id === id)!.totalPedido)).toBe('-');
    vm.setSortOrder(PedidosSortOrder.valor);
    // Between the two, the newer first, as between any equal or absent totals.
    expect(vm.filteredPedidos.map((p) => p.id)).toEqual([1, 3, 2]);
  });
});
