/*
 * Checks how a full order and its item lines are built from maps, written out again, printed,
 * compared and kept from changing. Two rows are read once from an in-memory SQLite database as the
 * module loads, and orderMap folds them into one nested map, so the whole-order cases start from
 * real driver values. Smaller cases pass hand-written maps holding just the key under test. The
 * round-trip cases feed the written form back into fromJson and rely on equals to judge the
 * result.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { compactJson } from './fields';
import { PedidoCompleto } from './pedido-completo';
import { PedidoItem } from './pedido-item';

const db = new Database(':memory:');
// Must run before the rows are prepared and read: INTEGER columns then arrive as bigint and REAL
// ones as number. The quantity column mixes both, 2n in the first row and 1.5 in the second.
db.defaultSafeIntegers(true);
afterAll(() => db.close());

// Two rows of the full-order query: the order and unit columns repeated, one item each.
const ROWS = db
  .prepare(
    `SELECT '01' AS codigoUnidadePedido, 'Quelvo Distribuidora' AS razaoSocialUnidade, x'89504e47' AS logoEmpresa,
       1001 AS codigoPedidoRCA, 55 AS codigoCliente, 250.75 AS totalPedido, 7 AS codigoRCA, 'Ana' AS nomeRCA,
       column1 AS item, column2 AS codigoProduto, column3 AS quantidade, column4 AS precoVendaOriginal
     FROM (VALUES (1, 'P-1', 2, 10.5), (2, 'P-2', 1.5, 20))`,
  )
  .all() as Record<string, unknown>[];

/** What the data source hands to fromJson: the first row, with the items as maps. */
function orderMap(rows: Record<string, unknown>[] = ROWS): Record<string, unknown> {
  const itens = rows.map((r) => PedidoItem.fromJson(r).toJson());
  // The first row's own item columns, such as quantidade, stay in the map beside itens;
  // PedidoCompleto has no fields of those names.
  return { ...rows[0], itens, totalItensPedido: rows.length, percentualDesconto: 0.0 };
}

describe('PedidoItem', () => {
  it.each<[string, Record<string, unknown>, Partial<PedidoItem>]>([
    ['an integer quantity as a real', { quantidade: 3n }, { quantidade: 3 }],
    ['a real item number truncated', { item: 2.9 }, { item: 2 }],
    ['a missing key as absent', {}, { item: null, nomeMidiaProduto: null }],
  ])('reads %s', (_, map, expected) => expect(PedidoItem.fromJson(map)).toMatchObject(expected));

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['text under item', { item: '1' }, /PedidoItem\.item: esperado inteiro, recebido texto/],
    ['a number under codigoProduto', { codigoProduto: 10n }, /PedidoItem\.codigoProduto: esperado texto/],
    ['text under quantidade', { quantidade: '2' }, /PedidoItem\.quantidade: esperado real/],
  ])('fails on %s', (_, map, message) => expect(() => PedidoItem.fromJson(map)).toThrow(message));

  it('writes 13 keys, numbers keeping their kind, and prints every field', () => {
    const item = PedidoItem.fromJson({ item: 1n, codigoProduto: 'P-1', quantidade: 3n, valorTotal: 31.5 });
    expect(Object.keys(item.toJson())).toHaveLength(13);
    // The kind of a field shows in the text: the INT item prints as 1, while the REAL quantidade
    // prints as 3.0 although it came in as 3n.
    expect(String(item)).toBe(
      'PedidoItem(item: 1, codigoProduto: P-1, descricaoProduto: null, embalagemProduto: null, codigoBarrasProduto: null, ' +
        'precoVendaOriginal: null, precoVendaDesconto: null, valorST: null, unidadeVenda: null, quantidade: 3.0, ' +
        'valorTotal: 31.5, ncmProduto: null, nomeMidiaProduto: null)',
    );
  });
});

describe('PedidoCompleto.fromJson', () => {
  it('builds the order of the full-order query with its items in row order', () => {
    const pedido = PedidoCompleto.fromJson(orderMap());
    expect(pedido).toMatchObject({ codigoPedidoRCA: 1001, codigoCliente: 55, totalItensPedido: 2, percentualDesconto: 0, nomeRCA: 'Ana' });
    // Spreading both sides into plain arrays compares the byte values alone, whatever byte array
    // class the driver returned for the BLOB.
    expect([...pedido.logoEmpresa]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(pedido.itens?.map((i) => [i.item, i.codigoProduto, i.quantidade])).toEqual([
      [1, 'P-1', 2],
      [2, 'P-2', 1.5],
    ]);
    expect(String(pedido)).toMatch(/^PedidoCompleto\(codigoUnidadePedido: 01, razaoSocialUnidade: Quelvo Distribuidora, /);
    expect(String(pedido)).toContain(', logoEmpresa: [137, 80, 78, 71], ');
    // itens is the last field, so the closing bracket of the list is followed directly by the
    // closing parenthesis of the order.
    expect(String(pedido)).toMatch(/, itens: \[PedidoItem\(item: 1, .*\), PedidoItem\(item: 2, .*\)\]\)$/);
  });

  // The Base64 text AQID decodes to the bytes 1, 2, 3. A value that yields no bytes gives an empty
  // array instead of an error or null, so callers can use logoEmpresa without a null check.
  it.each<[string, unknown, Uint8Array]>([
    ['raw bytes', Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 3)],
    ['their Base64 text', 'AQID', Uint8Array.of(1, 2, 3)],
    ['text that is not Base64', 'logo.png', new Uint8Array(0)],
    ['null', null, new Uint8Array(0)],
    ['no key at all', undefined, new Uint8Array(0)],
    ['a number', 12n, new Uint8Array(0)],
  ])('takes a logo of %s as bytes, never as absent', (_, logo, expected) => {
    expect(PedidoCompleto.fromJson({ logoEmpresa: logo }).logoEmpresa).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<PedidoCompleto>]>([
    ['a real under an integer key', { codigoCliente: 12.9 }, { codigoCliente: 12 }],
    ['an integer under a real key', { totalPedido: 3n }, { totalPedido: 3 }],
    ['no itens key', {}, { itens: null }],
    ['null itens', { itens: null }, { itens: null }],
  ])('reads %s', (_, map, expected) => expect(PedidoCompleto.fromJson(map)).toMatchObject(expected));

  // The index in the message counts from zero: the first element converts, so the text after it is
  // reported as itens[1]. A wrong value inside an item is reported by PedidoItem under its own
  // field name, without the index.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['itens that are not a list', { itens: 'P-1' }, /PedidoCompleto\.itens: esperado lista de itens, recebido texto/],
    ['an item that is not a map', { itens: [{ item: 1n }, 'P-2'] }, /PedidoCompleto\.itens\[1\]: esperado mapa, recebido texto/],
    ['an item that is a list', { itens: [[1, 2]] }, /PedidoCompleto\.itens\[0\]: esperado mapa, recebido lista/],
    ['a bad item field', { itens: [{ quantidade: 'dois' }] }, /PedidoItem\.quantidade: esperado real, recebido texto/],
    ['text under codigoPedidoRCA', { codigoPedidoRCA: '1001' }, /PedidoCompleto\.codigoPedidoRCA: esperado inteiro/],
    ['a number under CNPJUnidade', { CNPJUnidade: 123n }, /PedidoCompleto\.CNPJUnidade: esperado texto/],
  ])('fails on %s', (_, map, message) => expect(() => PedidoCompleto.fromJson(map)).toThrow(message));
});

describe('PedidoCompleto.toJson', () => {
  // The bytes fb ff split into the six-bit groups 62, 63 and 60, which gives +, / and 8 plus one
  // padding sign. This pins the standard alphabet, since the URL-safe one would write - and _
  // instead.
  it.each([
    ['an empty logo', new Uint8Array(0), ''],
    ['a logo', Uint8Array.of(0xfb, 0xff), '+/8='],
  ])('writes %s as Base64 text', (_, logo, text) => {
    expect(PedidoCompleto.fromJson({ logoEmpresa: logo }).toJson().logoEmpresa).toBe(text);
  });

  it('writes 35 keys in order, the items as the records themselves, and reads its own output back', () => {
    const pedido = PedidoCompleto.fromJson(orderMap());
    const json = pedido.toJson();
    expect(Object.keys(json)).toEqual(PedidoCompleto.FIELDS);
    expect(PedidoCompleto.FIELDS).toHaveLength(35);
    // Identity, not equality: toJson passes on the frozen list itself. Reading that output back
    // still works because a PedidoItem is a non-array object, which the items reader accepts as a
    // map.
    expect(json.itens).toBe(pedido.itens);
    expect((json.itens as PedidoItem[])[0]).toBeInstanceOf(PedidoItem);
    expect(PedidoCompleto.fromJson(json).equals(pedido)).toBe(true);
    // The trip through real JSON text needs compactJson first, which turns the items into maps;
    // the logo travels as Base64 text and has to come back as the same four bytes.
    const wire = PedidoCompleto.fromJson(JSON.parse(JSON.stringify(compactJson(pedido))));
    expect(wire.equals(pedido)).toBe(true);
    expect([...wire.logoEmpresa]).toEqual([...pedido.logoEmpresa]);
  });
});

describe('PedidoCompleto values', () => {
  it('equals and hashes alike from equal maps, though the item lists are different objects', () => {
    const a = PedidoCompleto.fromJson(orderMap());
    const b = PedidoCompleto.fromJson(orderMap());
    // Rules out a pass by shared reference: the lists differ as objects, so equals has to compare
    // them item by item.
    expect(a.itens).not.toBe(b.itens);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Each change starts from a fresh orderMap and copies what it alters. The copy before reverse
  // matters because reverse works in place.
  it.each<[string, (map: Record<string, unknown>) => Record<string, unknown>]>([
    ['one item quantity', (m) => ({ ...m, itens: [{ ...(m.itens as object[])[0], quantidade: 3 }, (m.itens as object[])[1]] })],
    ['the item order', (m) => ({ ...m, itens: [...(m.itens as object[])].reverse() })],
    ['one item fewer', (m) => ({ ...m, itens: (m.itens as object[]).slice(0, 1) })],
    ['no items instead of an empty list', (m) => ({ ...m, itens: [] })],
    ['one logo byte', (m) => ({ ...m, logoEmpresa: Uint8Array.of(0x89, 0x50, 0x4e, 0x48) })],
    ['a header field', (m) => ({ ...m, nomeRCA: 'Bia' })],
  ])('is unequal when %s changes', (_, change) => {
    const a = PedidoCompleto.fromJson(orderMap());
    expect(a.equals(PedidoCompleto.fromJson(change(orderMap())))).toBe(false);
  });

  it('tells absent items from an empty list', () => {
    // Both forms hash to 0 in the items field, null by a fixed value and the empty list by its
    // length, so only equals can tell them apart.
    expect(PedidoCompleto.fromJson({}).equals(PedidoCompleto.fromJson({ itens: [] }))).toBe(false);
  });

  it('hands out a list that cannot be changed, and is not changed by its source list', () => {
    const source = orderMap();
    const pedido = PedidoCompleto.fromJson(source);
    // The cast drops the readonly type so that the mutating calls compile; the TypeError then
    // comes from the frozen array at run time.
    const itens = pedido.itens as PedidoItem[];
    expect(() => itens.push(PedidoItem.fromJson({}))).toThrow(TypeError);
    expect(() => itens.pop()).toThrow(TypeError);
    expect(() => itens.splice(0, 1)).toThrow(TypeError);
    // Empties the caller's array after the order was built. The order keeps both items because the
    // reader maps them into a new array before freezing it.
    (source.itens as unknown[]).length = 0;
    expect(pedido.itens).toHaveLength(2);
    expect(pedido.itens?.map((i) => i.item)).toEqual([1, 2]);
  });
});
