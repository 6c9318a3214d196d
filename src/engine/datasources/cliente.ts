/*
 * Turns one order into a view of the customer behind it. The order is first resolved to a key, the
 * customer code or else the CNPJ/CPF digits, and that same key selects both the orders and their
 * item lines. Cells are read one at a time so that an unreadable one costs its field and not the
 * view. The orders are then sorted newest first, and everything after relies on that order: the
 * names, the last order's date and the place by which `produtos` decides which price is the
 * latest.
 */
import { PlainError } from '../../core/data/result';
import {
  MAX_PRODUTOS_CLIENTE,
  mesesAte,
  type ClienteDados,
  type ClienteMes,
  type ClientePedido,
  type ClienteProduto,
  type ClienteVisao,
} from '../../core/cliente/cliente-visao';
import { INT, REAL, TEXT, type FieldKind } from '../../core/domain/models/field-kinds';
import { enderecoText } from '../../core/format/endereco';
import { parseIsoDateTime, toDeviceDateTime } from '../../core/format/iso-date';
import type { Log } from '../ports/log';
import type { SqlParam, SqlRow, SqliteConnection } from '../ports/sql-driver';
import { CLIENTE_ENDERECO_SQL, clienteDoPedidoSql, clienteItensSql, clientePedidosSql, documentoDigits, type ClienteChave } from './cliente-sql';
import { OddValueLog } from './odd-value-log';
import { ENDERECO_PARTES } from './sql';

/** Which columns of the customer the file has. */
export interface ClienteShape {
  /**
   * When false, the statements leave the column out altogether, since naming a column the table
   * lacks would make SQLite reject them; customers are then matched by CNPJ/CPF alone.
   */
  readonly temCodigo: boolean;
  readonly enderecos: boolean;
}

export const clienteNaoIdentificado = (codigo: number | bigint): string =>
  `O pedido ${codigo} não identifica o cliente: não tem código de cliente nem CNPJ/CPF.`;

/** One value read as its kind; a value of another kind spoils that field only (logged once). */
function reader(odd: OddValueLog) {
  // `key` identifies the row in the log line and has no effect on the value returned.
  return <T>(kind: FieldKind<T | null>, row: SqlRow, field: string, key: unknown): T | null => {
    try {
      const value = kind.read(row[field], field);
      // NaN and the infinities become null without a log entry, because a single one would spoil
      // every sum it entered.
      return typeof value === 'number' && !Number.isFinite(value) ? null : value;
    } catch (error) {
      // Only a TypeError counts as an unreadable value; any other error is passed on.
      if (!(error instanceof TypeError)) throw error;
      odd.note(key, [{ field, value: row[field] }]);
      return null;
    }
  };
}

/** A sortable instant on the device's clock (yyyyMMddHHmmssSSS), or null for a text that is no date. */
function instant(text: string | null): { key: number; mes: string } | null {
  if (text === null) return null;
  const parsed = parseIsoDateTime(text.trim());
  if (parsed === null) return null;
  const dt = toDeviceDateTime(parsed);
  // Packs the parts from the largest unit down, two digits each after the year, so that comparing
  // numbers compares dates: 2026-12-05 10:00:00 gives 20261205100000.
  const key = ((((dt.year * 100 + dt.month) * 100 + dt.day) * 100 + dt.hour) * 100 + dt.minute) * 100 + dt.second;
  return { key: key * 1000 + dt.millisecond, mes: `${String(dt.year).padStart(4, '0')}-${String(dt.month).padStart(2, '0')}` };
}

/**
 * Leaves out the keys that are null or undefined; 0 and false stay, so a total of 0 is kept while
 * a missing one has no key.
 */
const present = <T extends object>(map: { [K in keyof T]: T[K] | null | undefined }): T =>
  Object.fromEntries(Object.entries(map).filter(([, v]) => v !== null && v !== undefined)) as T;

/**
 * `row` is what the view returns; `when` and `cliente` serve only to sort, to place the order in a
 * month and to pick the names. `when` is null for a missing date as well as an unreadable one.
 */
interface Pedido {
  readonly row: ClientePedido;
  readonly when: { key: number; mes: string } | null;
  readonly cliente: ClienteDados;
}

/** Newest first; orders whose date does not read go last, the higher row id first among equals. */
const newestFirst = (a: Pedido, b: Pedido): number =>
  (b.when?.key ?? -Infinity) - (a.when?.key ?? -Infinity) || b.row.id - a.row.id;

/**
 * The customer of an order (code and optional row id) and what they bought: their orders,
 * totals, most bought products with the last price paid, and the 12 months ending with
 * `ate`. Reads only; every figure is the orders' own, with an unreadable value left out of
 * the sums (and logged) rather than failing the view.
 */
export async function readCliente(
  db: SqliteConnection,
  shape: ClienteShape,
  log: Log,
  codigo: number | bigint,
  id: number | bigint | null,
  ate: { year: number; month: number },
): Promise<ClienteVisao> {
  // The statement has a second placeholder only when an id is given, so the two must change
  // together. Without an id, the lowest row id with that order code is taken.
  const params: SqlParam[] = id === null ? [codigo] : [codigo, id];
  const [dono] = await db.query(clienteDoPedidoSql(shape.temCodigo, id !== null), params);
  if (dono === undefined) throw new PlainError(`Pedido com ID ${codigo} não encontrado.`);
  // Read directly rather than through `reader`: the whole view hangs on this key, so an error here
  // is left to reach the caller.
  const codigoCliente = INT.read(dono.codigoCliente, 'codigoCliente');
  const documento = typeof dono.CNPJCPFCliente === 'string' ? documentoDigits(dono.CNPJCPFCliente) : '';
  let chave: ClienteChave;
  // The code wins over the document. An order with both is matched by code, and a document key
  // leaves out orders that carry a code.
  if (codigoCliente !== null) chave = { por: 'codigo', codigo: codigoCliente };
  else if (documento !== '') chave = { por: 'documento', documento };
  else throw new PlainError(clienteNaoIdentificado(codigo));
  const bound = [chave.por === 'codigo' ? chave.codigo : chave.documento];

  const oddPedidos = new OddValueLog(log, 'PedidoResumo', 'id');
  const read = reader(oddPedidos);
  const pedidos: Pedido[] = [];
  for (const row of await db.query(clientePedidosSql(chave, shape.temCodigo), bound)) {
    const pedidoId = INT.read(row.id, 'id');
    // The id links items to orders and breaks ties in the sort, so a row without one can't be
    // used.
    if (pedidoId === null) continue;
    // Read once and used twice, in the row and for `when`.
    const data = read(TEXT, row, 'dataHoraAberturaPedido', pedidoId);
    pedidos.push({
      row: present<ClientePedido>({
        id: pedidoId,
        codigoPedidoRCA: read(INT, row, 'codigoPedidoRCA', pedidoId),
        dataHoraAberturaPedido: data,
        totalPedido: read(REAL, row, 'totalPedido', pedidoId),
        posicaoAtualPedido: read(TEXT, row, 'posicaoAtualPedido', pedidoId),
      }),
      when: instant(data),
      cliente: present<ClienteDados>({
        razaoSocialCliente: read(TEXT, row, 'razaoSocialCliente', pedidoId),
        fantasiaCliente: read(TEXT, row, 'fantasiaCliente', pedidoId),
        CNPJCPFCliente: read(TEXT, row, 'CNPJCPFCliente', pedidoId),
        cidadeCliente: read(TEXT, row, 'cidadeCliente', pedidoId),
      }),
    });
  }
  oddPedidos.done();
  // The order asked for may itself have no items, as the first query doesn't check that; this
  // fails only if none of the customer's orders has any.
  if (pedidos.length === 0) throw new PlainError(`Nenhum pedido encontrado para o cliente do pedido ${codigo}.`);
  // Two undated orders subtract to NaN, which is falsy, so the comparison falls through to the row
  // id.
  pedidos.sort(newestFirst);

  // Each name from the newest order that has it: an older order may carry a name since changed.
  const cliente: Record<string, unknown> = codigoCliente === null ? {} : { codigoCliente };
  // The first value found wins, so this must run after the sort. `present` has dropped unreadable
  // names, which lets an older order supply them.
  for (const pedido of pedidos) for (const [field, value] of Object.entries(pedido.cliente)) if (!(field in cliente)) cliente[field] = value;
  if (codigoCliente !== null && shape.enderecos) {
    const [partes] = await db.query(CLIENTE_ENDERECO_SQL, [codigoCliente]);
    const endereco = partes === undefined ? null : enderecoText(Object.fromEntries(ENDERECO_PARTES.map((p) => [p, partes[`comercial_${p}`]])));
    if (endereco !== null) cliente.enderecoCliente = endereco;
  }

  let soma = 0;
  // Counts the readable totals only, as the divisor of the mean.
  let somados = 0;
  // Seeding the map fixes both the order of the months and the zeros of the empty ones, since a
  // Map keeps insertion order.
  const meses = new Map<string, { pedidos: number; total: number }>(mesesAte(ate).map((mes) => [mes, { pedidos: 0, total: 0 }]));
  for (const { row, when } of pedidos) {
    if (row.totalPedido !== undefined) {
      soma += row.totalPedido;
      somados++;
    }
    // Undefined for a month outside the window: such an order still counts in `valorTotal` but in
    // no month.
    const mes = when && meses.get(when.mes);
    if (mes) {
      mes.pedidos++;
      mes.total += row.totalPedido ?? 0;
    }
  }
  const ultimo = pedidos.find((pedido) => pedido.when !== null);

  return present<ClienteVisao>({
    cliente: cliente as ClienteDados,
    pedidos: pedidos.map((pedido) => pedido.row),
    quantidadePedidos: pedidos.length,
    valorTotal: soma,
    mediaPedido: somados === 0 ? null : soma / somados,
    ultimoPedido: ultimo?.row.dataHoraAberturaPedido,
    produtos: await produtos(db, chave, shape, bound, pedidos, log),
    meses: [...meses].map(([mes, figures]): ClienteMes => ({ mes, ...figures })),
  });
}

/** The products most bought, each with the price and date of the newest order that has it. */
async function produtos(
  db: SqliteConnection,
  chave: ClienteChave,
  shape: ClienteShape,
  bound: SqlParam[],
  pedidos: readonly Pedido[],
  log: Log,
): Promise<ClienteProduto[]> {
  // The orders' place, newest first: a lower place is a newer order.
  const place = new Map(pedidos.map((pedido, i) => [pedido.row.id, i]));
  const odd = new OddValueLog(log, 'PedidoItem', 'codigoProduto');
  const read = reader(odd);
  const byProduct = new Map<string, { pedidos: Set<number>; quantidade: number; newest: number; item: ClienteProduto }>();
  for (const row of await db.query(clienteItensSql(chave, shape.temCodigo), bound)) {
    const pedidoId = INT.read(row.pedidoId, 'pedidoId');
    // An item whose order is not in the list has no place and is skipped below.
    const at = pedidoId === null ? undefined : place.get(pedidoId);
    const codigoProduto = read(TEXT, row, 'codigoProduto', row.codigoProduto);
    if (at === undefined || codigoProduto === null) continue;
    const quantidade = read(REAL, row, 'quantidade', codigoProduto);
    // The original price is used only when the discounted one is missing or unreadable; a
    // discounted price of 0 stands.
    const preco = read(REAL, row, 'precoVendaDesconto', codigoProduto) ?? read(REAL, row, 'precoVendaOriginal', codigoProduto);
    let entry = byProduct.get(codigoProduto);
    if (entry === undefined) {
      // Starting at Infinity makes the first line read always fill in `item`.
      entry = { pedidos: new Set(), quantidade: 0, newest: Infinity, item: { codigoProduto, pedidos: 0, quantidade: 0 } };
      byProduct.set(codigoProduto, entry);
    }
    // A set, so that a product on two lines of one order counts as one order, while the quantities
    // of both lines add up.
    entry.pedidos.add(pedidoId!);
    entry.quantidade += quantidade ?? 0;
    // Rows come in no set order, so the place decides. A newer order replaces the whole item,
    // including a price it lacks; within the same order the first line read stays.
    if (at < entry.newest) {
      entry.newest = at;
      entry.item = present<ClienteProduto>({
        codigoProduto,
        descricaoProduto: read(TEXT, row, 'descricaoProduto', codigoProduto),
        unidadeVenda: read(TEXT, row, 'unidadeVenda', codigoProduto),
        pedidos: 0,
        quantidade: 0,
        ultimoPreco: preco,
        ultimaData: pedidos[at].row.dataHoraAberturaPedido,
      });
    }
  }
  odd.done();
  // The zeros held in `item` are replaced by the real counts before sorting. Codes are unique map
  // keys, so the last comparison settles every tie, and the cut comes after the sort to keep the
  // most bought.
  return [...byProduct.values()]
    .map((entry) => ({ ...entry.item, pedidos: entry.pedidos.size, quantidade: entry.quantidade }))
    .sort((a, b) => b.pedidos - a.pedidos || b.quantidade - a.quantidade || (a.codigoProduto < b.codigoProduto ? -1 : 1))
    .slice(0, MAX_PRODUTOS_CLIENTE);
}
