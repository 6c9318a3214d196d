/*
 * Generates a made-up order history from a random source and hands it row by row to three
 * callbacks. Day offsets become opening instants, which are sorted so that ids rise with the
 * opening time; each order then draws its customer, payment plan and lines. An order's items and
 * detail rows go out before its header, because the header carries the total summed over them. All
 * draws come from the one `rng` passed in, so adding, dropping or reordering a draw changes the
 * data that follows.
 */
import { cents, type Random } from './random';
import { planPrice, type Plan, type Product, type Region } from './catalogue';
import type { Customer } from './customers';
import { CHARGES, DELIVERY_REMARKS, REPRESENTATIVES } from './vocabulary';
import type { Row } from './table-writer';

/** The sibling's orders (local.sqlite): headers, items and item details. */

export interface OrderSinks {
  pedido(row: Row): void;
  item(row: Row): void;
  detalhe(row: Row): void;
}

export interface OrderPlan {
  /**
   * A floor rather than an exact count: `today` and `lastWeek` are filled first, and if they
   * already add up to more, all of them are still written.
   */
  readonly orders: number;
  /** Orders opened today, and in the six days before. */
  readonly today: number;
  readonly lastWeek: number;
  /** Days back over which the rest is spread. */
  readonly spanDays: number;
  /** Average item lines per order. */
  readonly meanItems: number;
  /** Index of one order that gets `bigOrderItems` lines (a big restocking order). */
  readonly bigOrderItems: number;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * Uses the local calendar fields, not UTC, so an evening order keeps its own day. `getMonth()`
 * counts from zero, hence the `+ 1`.
 */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localDateTime(d: Date, separator = ' ', millis = false): string {
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${localDate(d)}${separator}${time}${millis ? `.${pad(d.getMilliseconds(), 3)}` : ''}`;
}

/** An opening instant `daysBack` calendar days before `now`, in working hours, never after `now`. */
function openingInstant(rng: Random, now: Date, daysBack: number): Date {
  // A day number of zero or below rolls back into earlier months, so this steps by calendar days
  // and lands on local midnight.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
  if (daysBack === 0) {
    const midnight = day.getTime();
    const from = Math.min(midnight + 7 * 3600_000, now.getTime());
    // Before 07:00 the working window has not begun, so the range starts at midnight. With `now`
    // at 05:30 the result falls between 00:00 and 05:30; at 15:00 it falls between 07:00 and
    // 15:00.
    const start = from >= now.getTime() ? midnight : from;
    return new Date(start + Math.floor(rng.next() * (now.getTime() - start)));
  }
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), rng.int(7, 18), rng.int(0, 59), rng.int(0, 59));
}

/** Older orders are mostly invoiced; recent ones still open or on their way. */
function position(rng: Random, daysBack: number, index: number): string | null {
  // A few codes the position CASE does not know, and a few never filled in.
  if (index % 97 === 13) return 'X';
  // These fixed cases return before any draw and depend on the index after sorting: 13 and 110
  // give 'X', 41 and 130 give null.
  if (index % 89 === 41) return null;
  if (daysBack === 0) return rng.weighted([['A', 6], ['L', 2], ['B', 1], ['P', 2]] as const);
  if (daysBack < 7) return rng.weighted([['A', 2], ['L', 3], ['B', 1], ['P', 2], ['M', 3], ['F', 3], ['C', 1]] as const);
  return rng.weighted([['F', 14], ['C', 2], ['M', 1], ['B', 1], ['L', 1], ['P', 1], ['A', 1]] as const);
}

/**
 * Draws from an exponential curve shifted to start at one line. With a mean of 8, a draw of 0.5
 * gives round(0.693 * 7) + 1 = 6 lines, and 0.9 gives 17. Taking `1 - rng.next()` keeps the
 * logarithm away from zero.
 */
function itemCount(rng: Random, mean: number): number {
  // Skewed: many small orders, a tail up to 40 lines.
  const n = Math.round(-Math.log(1 - rng.next()) * (mean - 1)) + 1;
  return Math.min(40, n);
}

/** Cash plans are paid in cash or PIX; term plans mostly by bank slip. */
function chargeFor(rng: Random, plan: string): string {
  // Unpacked by position, so the order of `CHARGES` must match these names.
  const [boleto, dinheiro, cheque, pix, cartao, deposito] = CHARGES.map((c) => c.codigoCobranca);
  if (plan === '1') return rng.pick([dinheiro, pix]);
  return rng.weighted<string>([[boleto, 6], [cheque, 1], [cartao, 1], [deposito, 1]]);
}

export interface OrderContext {
  readonly products: readonly Product[];
  readonly customers: readonly Customer[];
  readonly regions: readonly Region[];
  readonly plans: readonly Plan[];
  readonly now: Date;
}

export function writeOrders(rng: Random, ctx: OrderContext, plan: OrderPlan, sinks: OrderSinks): void {
  const { products, customers, regions, plans, now } = ctx;
  const counters = new Map<number, number>();
  // Day offsets: today and last week first, the rest spread back; shuffled into id order by date.
  const offsets: number[] = [];
  for (let i = 0; i < plan.today; i++) offsets.push(0);
  for (let i = 0; i < plan.lastWeek; i++) offsets.push(rng.int(1, 6));
  // `spanDays` should be at least 7, the lower bound of this draw.
  while (offsets.length < plan.orders) offsets.push(rng.int(7, plan.spanDays));
  const openings = offsets.map((d) => ({ d, at: openingInstant(rng, now, d) })).sort((a, b) => a.at.getTime() - b.at.getTime());
  // The first opening two to five days old becomes the big order. If there is none this is -1,
  // which matches no index, and every order gets a drawn count.
  const bigIndex = openings.findIndex((o) => o.d >= 2 && o.d <= 5);

  openings.forEach(({ d, at }, index) => {
    const id = index + 1;
    // The test for 7 comes first, so index 77 goes to entry 1 although 11 divides it too.
    const rep = REPRESENTATIVES[index % 7 === 0 ? 1 : index % 11 === 0 ? 2 : 0];
    const seq = (counters.get(rep.codigoRCA) ?? 0) + 1;
    counters.set(rep.codigoRCA, seq);
    // The representative's code followed by a five-digit sequence: the first order of 204 becomes
    // 20400001. Codes stay distinct while each representative has fewer than 100000 orders.
    const codigoPedidoRCA = rep.codigoRCA * 100000 + seq;
    // The exponent favours the front of the list: a draw of 0.5 becomes about 0.33, which is index
    // 32 of 100 customers. The list must not be empty.
    const customer = customers[Math.floor(Math.pow(rng.next(), 1.6) * customers.length)];
    const region = regions[customer.codigoCliente % regions.length];
    const payment = plans[rng.weighted(plans.map((p, i) => [i, i < 6 ? 4 : 1] as const))];
    const unit = rng.chance(0.9) ? '1' : '2';
    const opening = rng.weighted([
      [localDateTime(at), 85],
      [localDateTime(at, 'T'), 10],
      [localDateTime(at, 'T', true), 5],
    ] as const);
    const delivery = new Date(at.getFullYear(), at.getMonth(), at.getDate() + rng.int(1, 7));
    const lines = index === bigIndex ? plan.bigOrderItems : itemCount(rng, plan.meanItems);
    const deliveryCode =
      customer.addressCodes.length && rng.chance(0.6)
        ? rng.pick(customer.addressCodes)
        : rng.chance(0.03)
          ? rng.pick(['', ' '])
          : null;

    let total = 0;
    const picked = new Set<number>();
    for (let item = 1; item <= lines; item++) {
      let p = rng.int(0, products.length - 1);
      // Five redraws at most, so the loop ends even when an order has more lines than there are
      // products; a product can then repeat.
      for (let tries = 0; picked.has(p) && tries < 5; tries++) p = rng.int(0, products.length - 1);
      picked.add(p);
      const product = products[p];
      const original = planPrice(product, region, payment);
      const discount = rng.weighted([[0, 70], [2, 10], [3, 6], [5, 9], [10, 5]] as const);
      // Rounded before it is multiplied, so the line total agrees with the stored unit price:
      // 20.00 less 5% is 19.00, and three units make 57.00.
      const net = cents(original * (1 - discount / 100));
      const quantidade = product.byWeight ? cents(rng.int(2, 80) / 2) : rng.weighted([[rng.int(1, 5), 6], [rng.int(6, 24), 3], [rng.int(25, 60), 1]] as const);
      const valorTotal = cents(net * quantidade);
      total += valorTotal;
      const byCase = !product.byWeight && rng.chance(0.2);
      sinks.item({
        pedidoId: id,
        codigoPedidoRCA,
        item,
        codigoProduto: product.codigoProduto,
        descricaoProduto: product.descricaoProduto,
        utilizaVendaPorEmbalagem: byCase ? 'S' : 'N',
        codigoAuxiliarEmbalagem: byCase ? product.caseCode : null,
        codigoBarras: product.ean,
        precoVendaOriginal: original,
        precoVendaDesconto: net,
        percentualDesconto: discount,
        valorST: product.department.codigoDepartamento === '2' ? cents(valorTotal * 0.12) : 0,
        unidadeVenda: product.unidadeVenda,
        quantidade,
        valorTotal,
      });
      // Split deliveries: the sibling keeps a detail row per lot of some lines.
      if (index % 9 === 4 && item <= 3) {
        for (let k = item === 1 ? 2 : 1; k > 0; k--) {
          sinks.detalhe({
            pedidoId: id,
            codigoPedidoRCA,
            codigoRCA: rep.codigoRCA,
            dataHoraAberturaPedido: opening,
            codigoProduto: product.codigoProduto,
            item,
          });
        }
      }
    }

    sinks.pedido({
      id,
      codigoPedidoRCA,
      codigoRCA: rep.codigoRCA,
      nomeRCA: rep.nomeRCA,
      codigoCliente: customer.codigoCliente,
      fantasiaCliente: customer.fantasiaCliente,
      razaoSocialCliente: customer.razaoSocialCliente,
      CNPJCPFCliente: customer.CNPJCPFCliente,
      cidadeCliente: customer.city.name,
      dataHoraAberturaPedido: opening,
      numeroPedidoCliente: rng.chance(0.2) ? `OC${rng.int(1000, 99999)}` : null,
      dataEntregaPedido: rng.chance(0.8) ? localDate(delivery) : `${localDate(delivery)} 00:00:00`,
      codigoUnidadePedido: unit,
      valorFretePedido: rng.chance(0.25) ? cents(total * 0.02 + 15) : 0,
      codigoCobrancaPedido: chargeFor(rng, payment.codigoPlanoPagamento),
      codigoPlanoPagamentoPedido: payment.codigoPlanoPagamento,
      condicaoVendaPedido: rng.chance(0.95) ? '1' : '5',
      observacaoEntregaPedido: rng.chance(0.3) ? rng.pick(DELIVERY_REMARKS) : null,
      origemPedido: rng.weighted([['F', 8], ['T', 1], ['W', 1]] as const),
      posicaoAtualPedido: position(rng, d, index),
      codigoEnderecoEntregaPedido: deliveryCode,
      totalPedido: cents(total),
    });
  });
}
