/*
 * Checks the order summary record: reading it from a database row or a parsed JSON map, the errors
 * for values of the wrong kind, and equality, printing and immutability. One literal SELECT
 * supplies a realistic row, which goes through the in-memory database so that the values have the
 * types the driver really returns. The value cases share one record built from that row, which
 * works because the record cannot be changed.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { compactJson } from './fields';
import { PedidoResumo } from './pedido-resumo';

// Rows as the host gets them: INTEGER as bigint, REAL as number.
const db = new Database(':memory:');
db.defaultSafeIntegers(true);
afterAll(() => db.close());
const row = (sql: string) => db.prepare(sql).get() as Record<string, unknown>;

// The shape of the order queries: 17 fields and percentualDesconto, which is not one.
const QUERY_ROW = `SELECT 41 AS id, 1001 AS codigoPedidoRCA, 7 AS codigoRCA, 'Ana' AS nomeRCA,
  'Mercado Sol' AS fantasiaCliente, 'Sol Ltda' AS razaoSocialCliente, '12.345.678/0001-90' AS CNPJCPFCliente,
  '2024-03-05 14:30:00' AS dataHoraAberturaPedido, '2024-03-08' AS dataEntregaPedido, 12.5 AS valorFretePedido,
  'Portão azul' AS observacaoEntregaPedido, 'L' AS posicaoAtualPedido, 3 AS totalItensPedido, 250.75 AS totalPedido,
  'Recife' AS cidadeCliente, 'BOLETO' AS nomeCobranca, '30 DIAS' AS descricaoPlanoPagamento,
  0.0 AS percentualDesconto`;

describe('PedidoResumo.fromJson', () => {
  it('reads a row of the order queries, integer counts as reals', () => {
    const pedido = PedidoResumo.fromJson(row(QUERY_ROW));
    expect(pedido).toMatchObject({ id: 41, codigoPedidoRCA: 1001, codigoRCA: 7, totalItensPedido: 3, valorFretePedido: 12.5 });
    // The printed 3.0 shows that totalItensPedido is a real field in this record; toMatchObject
    // cannot see this, because 3 and 3.0 are the same number. PedidoCompleto reads the same name
    // as an integer.
    expect(String(pedido)).toContain(', totalItensPedido: 3.0, totalPedido: 250.75,');
    expect(pedido.toJson()).not.toHaveProperty('percentualDesconto');
  });

  it('leaves the 117 other fields absent for a row of only id', () => {
    const json = PedidoResumo.fromJson({ id: 1n }).toJson();
    expect(Object.keys(json)).toEqual(PedidoResumo.FIELDS);
    expect(PedidoResumo.FIELDS).toHaveLength(118);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(117);
  });

  // The row fills 17 fields, so 118 - 17 = 101 stay null; its eighteenth column,
  // percentualDesconto, adds no key. A new field in the record changes both counts.
  it('writes all 118 keys, 101 of them null, for a row of the order queries', () => {
    const json = PedidoResumo.fromJson(row(QUERY_ROW)).toJson();
    expect(Object.keys(json)).toHaveLength(118);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(101);
  });

  // Fractions are cut, not rounded: 12.9 gives 12 and 8.7 gives 8. The last case is 2^53 - 1, the
  // largest bigint that may become a number here.
  it.each<[string, Record<string, unknown>, Partial<PedidoResumo>]>([
    ['a real order number', { id: 1n, codigoPedidoRCA: 57.0 }, { codigoPedidoRCA: 57 }],
    ['a fraction truncated', { id: 1n, codigoRCA: 12.9 }, { codigoRCA: 12 }],
    ['a real id', { id: 8.7 }, { id: 8 }],
    ['numbers of a JSON map', { id: 3, totalPedido: 10 }, { id: 3, totalPedido: 10 }],
    ['the largest safe order number', { id: 1n, codigoPedidoRCA: 9007199254740991n }, { codigoPedidoRCA: 9007199254740991 }],
  ])('converts %s', (_, map, expected) => expect(PedidoResumo.fromJson(map)).toMatchObject(expected));

  // id is the one field tested here that must be present; null or a missing key fails there, while
  // other fields read as null. The last case, 2^53 + 1, has no exact number form and would
  // silently become a neighbouring order number if it were converted.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a null id', { id: null }, /PedidoResumo\.id: esperado inteiro, recebido nulo/],
    ['a missing id', {}, /PedidoResumo\.id: esperado inteiro/],
    ['a text id', { id: '1' }, /PedidoResumo\.id: esperado inteiro, recebido texto/],
    ['text in an integer field', { id: 1n, codigoRCA: '7' }, /PedidoResumo\.codigoRCA: esperado inteiro, recebido texto/],
    ['a number in a text field', { id: 1n, nomeRCA: 5n }, /PedidoResumo\.nomeRCA: esperado texto, recebido inteiro/],
    ['bytes in a real field', { id: 1n, totalPedido: Uint8Array.of(1) }, /PedidoResumo\.totalPedido: esperado real, recebido bytes/],
    ['an order number past the safe range', { id: 1n, codigoPedidoRCA: 9007199254740993n }, /PedidoResumo\.codigoPedidoRCA: inteiro fora/],
  ])('fails on %s', (_, map, message) => expect(() => PedidoResumo.fromJson(map)).toThrow(message));

  it('fails on a row whose BLOB sits in a text column', () => {
    expect(() => PedidoResumo.fromJson(row("SELECT 1 AS id, x'00ff' AS nomeRCA"))).toThrow(/nomeRCA: esperado texto, recebido bytes/);
  });
});

describe('PedidoResumo values', () => {
  const base = PedidoResumo.fromJson(row(QUERY_ROW));

  it('equals and hashes alike when built from equal rows, also after a trip through JSON', () => {
    const again = PedidoResumo.fromJson(row(QUERY_ROW));
    // JSON has no bigint, so the parsed map carries id as 41 where the row had 41n; both must lead
    // to the same record.
    const wire = PedidoResumo.fromJson(JSON.parse(JSON.stringify(compactJson(base))));
    for (const other of [again, wire]) {
      // Makes sure the records are separate objects, so the equality below rests on their field
      // values.
      expect(other).not.toBe(base);
      expect(other.equals(base)).toBe(true);
      expect(other.hashCode).toBe(base.hashCode);
    }
  });

  it('is unequal when any single one of the 118 fields changes', () => {
    const json = base.toJson() as Record<string, unknown>;
    // An absent field gets a value of its own kind: 1 where a number converts, else a text.
    const changed = (name: string, value: unknown) => {
      if (typeof value === 'string') return `${value}!`;
      if (typeof value === 'number') return value + 1;
      // The record itself is used to find the kind of a null field: if fromJson accepts 1n, the
      // field takes numbers; if it throws, the field gets a text.
      try {
        PedidoResumo.fromJson({ ...json, [name]: 1n });
        return 1n;
      } catch {
        return 'x';
      }
    };
    // Replaces one key at a time and keeps the names whose change equals notices. A field that
    // equals ignored would be missing from the result, so the failure names it.
    const differing = PedidoResumo.FIELDS.filter(
      (name) => !PedidoResumo.fromJson({ ...json, [name]: changed(name, json[name]) }).equals(base),
    );
    expect(differing).toEqual(PedidoResumo.FIELDS);
  });

  it('is not equal to its own map or to another kind of value', () => {
    // The map holds the same values, but equals accepts only another record.
    expect(base.equals(base.toJson())).toBe(false);
    expect(base.equals(null)).toBe(false);
    expect(base.equals(base)).toBe(true);
  });

  it('prints every field in order', () => {
    const text = String(PedidoResumo.fromJson({ id: 1n, codigoPedidoRCA: 57n, valorFretePedido: 2n }));
    expect(text).toMatch(/^PedidoResumo\(id: 1, codigoPedidoRCA: 57, codigoPedido: null, codigoRCA: null, nomeRCA: null, /);
    expect(text).toContain(', valorFretePedido: 2.0, ');
    expect(text).toMatch(/, enderecoEntregaCliente: null, posicaoAtualPedidoTag: null\)$/);
    // Each of the 118 fields prints one colon and space, and 118 separators cut the text into 119
    // pieces. The count works because the values here are only numbers and null.
    expect(text.split(': ')).toHaveLength(119);
  });

  it('cannot be changed', () => {
    expect(() => {
      // The cast removes readonly for the compiler. Module code runs in strict mode, so the
      // refused assignment throws instead of being ignored.
      (base as { nomeRCA: string | null }).nomeRCA = 'outro';
    }).toThrow(TypeError);
    expect(base.nomeRCA).toBe('Ana');
  });
});
