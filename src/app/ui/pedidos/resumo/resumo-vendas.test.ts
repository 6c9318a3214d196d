/*
 * Checks the sales summary and its chart on hand-built orders. The period tests first send a list
 * through PedidosViewModel with a fixed clock and hand what its date filter keeps to resumoVendas,
 * so the summary and the tab have to agree on which orders count. The ranking and chart tests skip
 * the view model and call resumoVendas, clienteKey or serieVendas directly. The expected labels
 * and days are written out by hand, which pins the calendar arithmetic of the chart as well as its
 * sums.
 */
import { describe, expect, it, vi } from 'vitest';
import { Result } from '../../../../core/data/result';
import type { Repository } from '../../../../core/data/repository';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { DateFilterType, PedidosViewModel } from '../view-model/pedidos-view-model';
import { clienteKey, resumoVendas, serieVendas, type Agrupamento } from './resumo-vendas';

type Fields = Partial<Record<keyof PedidoResumo, unknown>>;
/**
 * Fields left out are undefined at run time, whatever the type says; the double cast allows that,
 * along with values such as NaN or null. A bare order thus stands for a row with nothing filled
 * in.
 */
const pedido = (id: number, fields: Fields = {}): PedidoResumo => ({ id, ...fields }) as unknown as PedidoResumo;

/** The orders the tab shows under `filter` on a fixed local clock, as the summary gets them. */
async function shown(list: PedidoResumo[], now: Date, filter: DateFilterType): Promise<readonly PedidoResumo[]> {
  const repo = { getPedidos: async () => Result.ok(list) } as unknown as Repository;
  const vm = new PedidosViewModel(repo, () => now);
  // The spy has to be in place before the load, so that whatever it logs to the console stays out
  // of the test output, and it is removed straight after.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await vm.fetchPedidos();
  log.mockRestore();
  // The filter works on the orders already loaded, so it is set after the fetch. The result comes
  // sorted by the default order, which makes no difference to counts and sums.
  vm.setFilterType(filter);
  return vm.filteredPedidos;
}

describe('the figures of the chosen period', () => {
  // 10 June 2024, 09:00 in São Paulo: "7 Dias" keeps 3 to 10 June, both ends included.
  const NOW = new Date(2024, 5, 10, 9, 0, 0);
  const ORDERS = [
    pedido(1, { dataHoraAberturaPedido: '2024-06-02 23:59:59', totalPedido: 1000 }),
    pedido(2, { dataHoraAberturaPedido: '2024-06-03 00:00:00', totalPedido: 100 }),
    pedido(3, { dataHoraAberturaPedido: '2024-06-10 23:59:00', totalPedido: 50.25 }),
    pedido(4, { dataHoraAberturaPedido: '2024-06-11 00:00:00', totalPedido: 7000 }),
    // 02:30 UTC on the 3rd is still the 2nd on the device: outside the week.
    pedido(5, { dataHoraAberturaPedido: '2024-06-03T02:30:00Z', totalPedido: 300 }),
    pedido(6, { dataHoraAberturaPedido: null, totalPedido: 5 }),
  ];

  // "30 Dias" keeps orders 1, 2, 3 and 5: 1000 + 100 + 50.25 + 300 = 1450.25. "Hoje" keeps order 3
  // although 23:59 is later than the 09:00 clock, since the filter goes by day and not by time.
  it.each([
    ['Todos', DateFilterType.all, 6, 8455.25],
    ['Hoje', DateFilterType.today, 1, 50.25],
    ['7 Dias', DateFilterType.week, 2, 150.25],
    ['30 Dias', DateFilterType.month, 4, 1450.25],
  ])('%s: the orders the tab shows, first and last day included', async (_chip, filter, count, total) => {
    const resumo = resumoVendas(await shown(ORDERS, NOW, filter));
    expect(resumo.pedidos).toBe(count);
    // Sums and quotients of doubles can differ in the last bits, hence a comparison to ten
    // decimals instead of strict equality.
    expect(resumo.totalVendido).toBeCloseTo(total, 10);
    expect(resumo.ticketMedio).toBeCloseTo(total / count, 10);
  });

  it('sums an absent or unreadable (NaN) total as nothing, while the order still counts', () => {
    const resumo = resumoVendas([pedido(1, { totalPedido: 10 }), pedido(2, { totalPedido: Number.NaN }), pedido(3, { totalPedido: null }), pedido(4, { totalPedido: 20 })]);
    // The average divides by all four orders, not by the two with a readable total: 30 / 4 = 7.5.
    // A NaN let into the sum would turn every later figure into NaN.
    expect(resumo).toMatchObject({ totalVendido: 30, pedidos: 4, ticketMedio: 7.5 });
    expect(resumo.porStatus).toEqual([{ status: 'N/A', pedidos: 4, total: 30 }]);
  });

  it('has no average and no rows without orders', () => {
    // The average is null and not 0 / 0, which would be NaN, so a caller can tell "no orders" from
    // an amount.
    expect(resumoVendas([])).toEqual({ totalVendido: 0, pedidos: 0, ticketMedio: null, porStatus: [], topClientes: [], semData: 0 });
  });

  it('words each status as the card does (its tag first) and ranks them by orders, then value, then name', () => {
    const resumo = resumoVendas([
      pedido(1, { posicaoAtualPedido: 'F', posicaoAtualPedidoTag: 'FECHADO', totalPedido: 1 }),
      pedido(2, { posicaoAtualPedido: 'F', posicaoAtualPedidoTag: 'FECHADO', totalPedido: 1 }),
      pedido(3, { posicaoAtualPedido: 'LIBERADO', totalPedido: 5 }),
      pedido(4, { posicaoAtualPedido: 'A', posicaoAtualPedidoTag: 'ABERTO', totalPedido: 5 }),
      pedido(5, { posicaoAtualPedido: 'C', posicaoAtualPedidoTag: 'CANCELADO', totalPedido: 9 }),
    ]);
    // FECHADO leads with two orders although its value, 2, is below the 9 of CANCELADO: the count
    // is compared before the value. ABERTO and LIBERADO tie on both, one order and 5, and fall to
    // the name. LIBERADO has no tag, so its plain position text is the wording.
    expect(resumo.porStatus.map((s) => [s.status, s.pedidos, s.total])).toEqual([
      ['FECHADO', 2, 2],
      ['CANCELADO', 1, 9],
      ['ABERTO', 1, 5],
      ['LIBERADO', 1, 5],
    ]);
  });

  it('ranks customers by value, a tie by orders and then by name; the customer is the code, else the CNPJ/CPF digits', () => {
    // Orders 3 and 4 write one document in two ways; both reduce to the digits 12345678000190 and
    // add up to 60 + 40 = 100. Order 6 has neither code nor document, so its 9999 enters no
    // customer's row. Six customers remain and the list holds five, which drops SEXTO.
    const resumo = resumoVendas([
      pedido(1, { codigoCliente: 7, fantasiaCliente: 'ZÉ BAR', totalPedido: 100 }),
      pedido(2, { codigoCliente: 8, fantasiaCliente: 'ÁGUA VIVA', totalPedido: 100 }),
      pedido(3, { CNPJCPFCliente: '12.345.678/0001-90', razaoSocialCliente: 'DOC LTDA', totalPedido: 60 }),
      pedido(4, { CNPJCPFCliente: '12345678000190', razaoSocialCliente: 'DOC LTDA', totalPedido: 40 }),
      pedido(5, { codigoCliente: 9, fantasiaCliente: 'MAIOR', totalPedido: 500 }),
      pedido(6, { totalPedido: 9999 }),
      pedido(7, { codigoCliente: 10, fantasiaCliente: 'SEXTO', totalPedido: 1 }),
      pedido(8, { codigoCliente: 11, fantasiaCliente: 'QUINTO', totalPedido: 2 }),
    ]);
    // Three customers tie at 100. DOC LTDA comes first with two orders, then the names decide
    // under pt-BR collation, where "Á" sorts with "A"; a comparison by character code would put it
    // after "Z".
    expect(resumo.topClientes.map((c) => [c.nome, c.pedidos, c.total])).toEqual([
      ['MAIOR', 1, 500],
      ['DOC LTDA', 2, 100],
      ['ÁGUA VIVA', 1, 100],
      ['ZÉ BAR', 1, 100],
      ['QUINTO', 1, 2],
    ]);
    expect(clienteKey(pedido(9))).toBeNull();
  });
});

describe('the chart of sales', () => {
  // Order 3 has a date but a NaN total: it raises its group's count and adds 0. Order 5 is not ISO
  // text, so its 99 reaches no group and May does not open the series.
  const ORDERS = [
    // Sunday 9 June belongs to the week of Monday 3 June.
    pedido(1, { dataHoraAberturaPedido: '2024-06-09 18:00:00', totalPedido: 10 }),
    pedido(2, { dataHoraAberturaPedido: '2024-06-03 08:00:00', totalPedido: 5 }),
    pedido(3, { dataHoraAberturaPedido: '2024-06-10 08:00:00', totalPedido: Number.NaN }),
    pedido(4, { dataHoraAberturaPedido: '2024-07-01', totalPedido: 1 }),
    pedido(5, { dataHoraAberturaPedido: '31/05/2024', totalPedido: 99 }),
  ];

  // The explicit type keeps 'mes' and 'semana' as Agrupamento values; inferred from the table they
  // could widen to plain strings, which serieVendas does not accept.
  it.each<[Agrupamento, Array<[string, number, number]>]>([
    [
      'mes',
      [
        ['jun/2024', 3, 15],
        ['jul/2024', 1, 1],
      ],
    ],
    [
      'semana',
      [
        ['03/06/2024', 2, 15],
        ['10/06/2024', 1, 0],
        ['17/06/2024', 0, 0],
        ['24/06/2024', 0, 0],
        ['01/07/2024', 1, 1],
      ],
    ],
  ])('by %s: every group from the first to the last, the empty ones as zero, undated orders left out', (by, expected) => {
    expect(serieVendas(ORDERS, by).map((p) => [p.rotulo, p.pedidos, p.total])).toEqual(expected);
  });

  it('by day steps over the end of a month, a leap day and a year; a week runs Monday to Sunday across the new year', () => {
    // The step from one day to the next goes through a day count, because adding 1 to the key
    // 20241231 would give 20241232, which is no date.
    const serie = serieVendas([pedido(1, { dataHoraAberturaPedido: '2024-12-30', totalPedido: 1 }), pedido(2, { dataHoraAberturaPedido: '2025-01-02', totalPedido: 2 })], 'dia');
    expect(serie.map((p) => [p.rotulo, p.total])).toEqual([
      ['30/12/2024', 1],
      ['31/12/2024', 0],
      ['01/01/2025', 0],
      ['02/01/2025', 2],
    ]);
    // These orders carry no total, since only the labels matter here. From 20240228 the next key
    // must be 20240229 and then 20240301.
    const leap = serieVendas([pedido(1, { dataHoraAberturaPedido: '2024-02-28' }), pedido(2, { dataHoraAberturaPedido: '2024-03-01' })], 'dia');
    expect(leap.map((p) => p.rotulo)).toEqual(['28/02/2024', '29/02/2024', '01/03/2024']);
    // Wednesday 1 January 2025 belongs to the week of Monday 30 December 2024.
    expect(serieVendas([pedido(1, { dataHoraAberturaPedido: '2025-01-01' }), pedido(2, { dataHoraAberturaPedido: '2025-01-06' })], 'semana').map((p) => p.rotulo)).toEqual([
      '30/12/2024',
      '06/01/2025',
    ]);
    // Both dates are first moved to the start of their month, 20241201 and 20250201. After month
    // 12 the key becomes (2024 + 1) * 10000 + 101 = 20250101, so January appears although nothing
    // was sold in it.
    expect(serieVendas([pedido(1, { dataHoraAberturaPedido: '2024-12-15' }), pedido(2, { dataHoraAberturaPedido: '2025-02-01' })], 'mes').map((p) => p.rotulo)).toEqual([
      'dez/2024',
      'jan/2025',
      'fev/2025',
    ]);
  });

  it('counts the undated orders apart, so the screen can say they are not drawn', () => {
    // Only order 5 counts here. The NaN total of order 3 does not matter, as semData looks at the
    // opening date alone.
    expect(resumoVendas(ORDERS).semData).toBe(1);
  });
});
