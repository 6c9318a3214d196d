/**
 * filteredPedidos at 50,000 orders with "30 Dias" and a one-letter search: the screen
 * reads it four times per rebuild (two log lines, the header totals, the list), and the
 * four reads together must fit in one frame. Over generated orders spread over a year (some
 * without a name or a date) and over the large device's own orders.
 */
import { Result } from '../src/core/data/result';
import type { Repository } from '../src/core/data/repository';
import type { PedidoResumo } from '../src/core/domain/models/pedido-resumo';
import { DateFilterType, PedidosViewModel } from '../src/app/ui/pedidos/view-model/pedidos-view-model';
import { LocalDatabase } from '../src/engine/database/local-database';
import { QueryDataSource } from '../src/engine/datasources/query-datasource';
import { storageLayout } from '../src/host/platform/files';
import type { BenchFigure } from './types';
import type { Bench } from './types';
import { nodeDatabasePorts } from '../src/host/platform/node-engine';

const COUNT = 50_000;
const READS_PER_REBUILD = 4;
const ROUNDS = 60;
const NAMES = ['Mercado', 'Padaria', 'Supermercado', 'Empório', 'Farmácia', 'Açougue', 'Distribuidora', 'Bar'];
const SURNAMES = ['Silva', 'Souza', 'Oliveira', 'São João', 'Pereira', 'Costa', 'Lima', 'Gomes'];

function orders(now: Date): PedidoResumo[] {
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const list: PedidoResumo[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Spread over a year back from now, each order at its own second, as the sibling writes them.
    const at = new Date(now.getTime() - rand(365 * 86_400) * 1000);
    const text =
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
      `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    const name = `${NAMES[rand(NAMES.length)]} ${SURNAMES[rand(SURNAMES.length)]} ${i}`;
    list.push({
      id: i + 1,
      codigoPedidoRCA: 100_000 + i,
      fantasiaCliente: rand(20) === 0 ? null : name,
      razaoSocialCliente: `${name} LTDA`,
      dataHoraAberturaPedido: rand(50) === 0 ? null : text,
      totalPedido: rand(100_000) / 100,
    } as unknown as PedidoResumo);
  }
  return list;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function measure(list: PedidoResumo[], source: string): Promise<BenchFigure> {
  const repository = { getPedidos: async () => Result.ok(list) } as unknown as Repository;
  const vm = new PedidosViewModel(repository, () => new Date());
  const quiet = console.log;
  console.log = () => {};
  const loadStart = performance.now();
  try {
    await vm.fetchPedidos();
  } finally {
    console.log = quiet;
  }
  const loadMs = performance.now() - loadStart;
  vm.setFilterType(DateFilterType.month);

  const times: number[] = [];
  let shown = 0;
  const letters = 'aeiosmc';
  for (let round = 0; round < ROUNDS; round++) {
    // A new letter each round, as typing does; the state changes, so nothing may be reused.
    vm.setSearchQuery(letters[round % letters.length]);
    const start = performance.now();
    for (let r = 0; r < READS_PER_REBUILD; r++) shown = vm.filteredPedidos.length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 0.95);
  return {
    name: `filteredPedidos ×${READS_PER_REBUILD} (one rebuild), ${list.length} pedidos ${source}, "30 Dias" + one letter, p95`,
    value: p95,
    unit: 'ms',
    target: '≤ 16 ms',
    ok: list.length >= COUNT && p95 <= 16,
    detail: `${ROUNDS} rebuilds, median ${percentile(times, 0.5).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms, ${shown} shown; load with index ${loadMs.toFixed(0)} ms`,
  };
}

const bench: Bench = async ({ device, scratch }) => {
  const figures = [await measure(orders(new Date()), 'generated')];
  const localDatabase = new LocalDatabase({ ...nodeDatabasePorts(storageLayout(device, scratch)), log: () => undefined });
  try {
    figures.push(await measure(await new QueryDataSource(localDatabase).getPedidos(), 'of the device'));
  } finally {
    await (await localDatabase.database()).close();
  }
  return figures;
};

export default bench;
