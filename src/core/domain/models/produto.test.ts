/*
 * Checks that a product record built from a row map reads, refuses, compares, prints and writes
 * its fields as the table declares. Each case goes through Produto.fromJson, whose constructor
 * reads the fields in table order, and then looks at the record, its JSON map, its text or the
 * error thrown. Values go out through toJson or compactJson and back in through fromJson, which
 * must give an equal record with the same hash. The cases share only the ROW constant, which they
 * spread into new maps and never change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compactJson } from './fields';
import { Produto } from './produto';

/**
 * The bigints stand for integer cells: 5n in a real field becomes 5 and prints as 5.0, while 12n
 * in the stock becomes 12 and prints without a fraction.
 */
const ROW = {
  codigoProduto: '10',
  descricaoProduto: 'Arroz 5 kg',
  unidadeVenda: 'UN',
  pesoEmbalagemVenda: 5n,
  dataCadastro: '2024-03-05 14:30:00',
  codigoEAN: '7891234567895',
  estoqueGerencial: 12n,
  valorTotal: 23.9,
  nomeMidiaProduto: 'arroz5',
};

describe('Produto.fromJson', () => {
  it('leaves every field but the code absent for a row of only codigoProduto', () => {
    const json = Produto.fromJson({ codigoProduto: '10' }).toJson();
    // toJson keeps absent fields as null, so all the keys are there, and comparing arrays also
    // fixes their order. A field added to the table changes the 35 here, the 34 below and the
    // count in the printing test.
    expect(Object.keys(json)).toEqual(Produto.FIELDS);
    expect(Produto.FIELDS).toHaveLength(35);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(34);
  });

  // Unreadable stock and price values become null instead of failing the record. Stock drops its
  // fraction toward zero, so -2.5 gives -2, where rounding down would give -3.
  it.each<[string, Record<string, unknown>, Partial<Produto>]>([
    ['stock as a real', { estoqueGerencial: 7.0 }, { estoqueGerencial: 7 }],
    ['stock truncated toward zero', { estoqueGerencial: 3.9 }, { estoqueGerencial: 3 }],
    ['negative stock truncated toward zero', { estoqueGerencial: -2.5 }, { estoqueGerencial: -2 }],
    ['no stock', { estoqueGerencial: 0n }, { estoqueGerencial: 0 }],
    ['an integer price as a real', { valorTotal: 15n }, { valorTotal: 15 }],
    // The sibling's text in a numeric column is no number, as the order discounts are.
    ['a text price as none', { valorTotal: '23,90' }, { valorTotal: null }],
    ['a price in bytes as none', { valorTotal: new Uint8Array([1]) }, { valorTotal: null }],
    ['an infinite price as none', { valorTotal: Infinity }, { valorTotal: null }],
    ['a text stock as none', { estoqueGerencial: '12,5' }, { estoqueGerencial: null }],
    ['an infinite stock as none', { estoqueGerencial: -Infinity }, { estoqueGerencial: null }],
    ['an empty text kept as text', { referencia: '' }, { referencia: '' }],
    ['text untrimmed', { descricaoProduto: ' Feijão ' }, { descricaoProduto: ' Feijão ' }],
  ])('reads %s', (_, map, expected) => {
    expect(Produto.fromJson({ codigoProduto: '10', ...map })).toMatchObject(expected);
  });

  // These maps are passed as they are, with no code filled in. A case about a later field must
  // bring a valid codigoProduto, because that field is read first and its error would hide the
  // expected one.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a null code', { codigoProduto: null }, /Produto\.codigoProduto: esperado texto, recebido nulo/],
    ['a missing code', {}, /Produto\.codigoProduto: esperado texto, recebido nada/],
    ['an integer code', { codigoProduto: 10n }, /Produto\.codigoProduto: esperado texto, recebido inteiro/],
    ['an integer EAN', { codigoProduto: '10', codigoEAN: 7891234567895n }, /Produto\.codigoEAN: esperado texto/],
    ['a stock beyond the safe integers', { codigoProduto: '10', estoqueGerencial: 2n ** 60n }, /Produto\.estoqueGerencial: inteiro fora do intervalo seguro/],
    ['a date in dd/MM/yyyy', { codigoProduto: '10', dataCadastro: '05/03/2024' }, /Produto\.dataCadastro: data e hora inválida/],
    ['an impossible date', { codigoProduto: '10', dataCadastro: '2024-02-30' }, /Produto\.dataCadastro: data e hora inválida/],
  ])('fails on %s', (_, map, message) => expect(() => Produto.fromJson(map)).toThrow(message));
});

describe('Produto.dataCadastro', () => {
  // An offset is turned into UTC: 23:30 at -03:00 is 02:30 on the next day. Digits past the
  // microsecond are cut, not rounded, so .123456789 keeps .123456.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000', '2024-03-05 00:00:00.000'],
    ['2024-03-05 14:30:00', '2024-03-05T14:30:00.000', '2024-03-05 14:30:00.000'],
    ['20240305T1430', '2024-03-05T14:30:00.000', '2024-03-05 14:30:00.000'],
    ['2024-03-05T14:30:00Z', '2024-03-05T14:30:00.000Z', '2024-03-05 14:30:00.000Z'],
    ['2024-03-05T23:30:00-03:00', '2024-03-06T02:30:00.000Z', '2024-03-06 02:30:00.000Z'],
    ['2024-03-05 14:30:00.123456789', '2024-03-05T14:30:00.123456', '2024-03-05 14:30:00.123456'],
    ['0001-01-01 00:00:00', '0001-01-01T00:00:00.000', '0001-01-01 00:00:00.000'],
  ])('%s is written %s and printed %s, and reads back equal', (text, iso, shown) => {
    const produto = Produto.fromJson({ codigoProduto: '10', dataCadastro: text });
    const json = produto.toJson();
    expect(json.dataCadastro).toBe(iso);
    // Including the next field's label pins the end of the printed date, so extra digits or a
    // stray Z would fail.
    expect(String(produto)).toContain(`, dataCadastro: ${shown}, codigoEAN: `);
    const back = Produto.fromJson(json);
    expect(back.equals(produto)).toBe(true);
    expect(back.hashCode).toBe(produto.hashCode);
  });

  it('is a local date-time that does not move with the machine zone', () => {
    const produto = Produto.fromJson({ codigoProduto: '10', dataCadastro: '2024-03-05' });
    expect(produto.dataCadastro).toMatchObject({ year: 2024, month: 3, day: 5, hour: 0, isUtc: false });
  });

  it('tells a local time from the same wall time in UTC', () => {
    const local = Produto.fromJson({ codigoProduto: '10', dataCadastro: '2024-03-05 14:30' });
    const utc = Produto.fromJson({ codigoProduto: '10', dataCadastro: '2024-03-05 14:30Z' });
    expect(local.equals(utc)).toBe(false);
  });
});

describe('Produto values', () => {
  it('equals and hashes alike when built from the same row, also after a trip through JSON', () => {
    const a = Produto.fromJson(ROW);
    // compactJson drops the null fields, and the missing keys must read back as null for the two
    // records to be equal.
    for (const b of [Produto.fromJson(ROW), Produto.fromJson(JSON.parse(JSON.stringify(compactJson(a))))]) {
      expect(b.equals(a)).toBe(true);
      expect(b.hashCode).toBe(a.hashCode);
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['the picture name', { nomeMidiaProduto: 'arroz5b' }],
    ['the picture name absent', { nomeMidiaProduto: null }],
    ['the price', { valorTotal: 23.91 }],
    ['the date by a microsecond', { dataCadastro: '2024-03-05 14:30:00.000001' }],
  ])('is unequal when only %s differs', (_, change) => {
    expect(Produto.fromJson({ ...ROW, ...change }).equals(Produto.fromJson(ROW))).toBe(false);
  });

  it('prints every field, reals with a fraction', () => {
    const text = String(Produto.fromJson(ROW));
    expect(text).toMatch(/^Produto\(codigoProduto: 10, codigoProdutoPrincipal: null, descricaoProduto: Arroz 5 kg, /);
    expect(text).toContain(', pesoEmbalagemVenda: 5.0, ');
    expect(text).toMatch(/, estoqueGerencial: 12, valorTotal: 23\.9, nomeMidiaProduto: arroz5\)$/);
    // Counting by the separator works only while no value in ROW contains a comma followed by a
    // space.
    expect(text.split(', ')).toHaveLength(35);
  });
});
