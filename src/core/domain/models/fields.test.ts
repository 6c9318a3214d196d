/*
 * Checks how a compiled record reads, writes, compares, hashes and prints its fields, using a
 * table with one field of each kind. The first suite feeds a wide list of values to the generated
 * code and to the loop over the table and demands the same value or the same error, then runs the
 * shared cases on both. The second suite pins down single conversions and the exact wording of
 * failures. Helpers fill in the two required fields, so that a case states only what it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  ANY_TEXT,
  DATE_TIME,
  INT,
  INT_REQUIRED,
  REAL,
  REAL_OR_ZERO,
  TEXT,
  TEXT_REQUIRED,
  anyTextOr,
  compileRecord,
  textOr,
} from './fields';

// One field of every kind: the generated code and the loop over the table must agree on
// each of them, for every kind of value a row or a JSON map can carry.
const TABLE = {
  inteiro: INT,
  inteiroObrigatorio: INT_REQUIRED,
  real: REAL,
  realOuZero: REAL_OR_ZERO,
  texto: TEXT,
  textoObrigatorio: TEXT_REQUIRED,
  textoOuN: textOr('N'),
  qualquerTexto: ANY_TEXT,
  qualquerTextoOuZero: anyTextOr('0'),
  data: DATE_TIME,
} as const;

/**
 * The bigints straddle the limit of exact integers: 9007199254740991n is read as a number, while
 * one more, or its negative counterpart, is refused by the integer kinds. Values no column would
 * hold, such as true and {}, are there to compare the error paths.
 */
const VALUES: unknown[] = [
  undefined,
  null,
  0n,
  12n,
  -7n,
  9007199254740991n,
  9007199254740992n,
  -9007199254740992n,
  2n ** 63n - 1n,
  0,
  -0,
  12,
  12.9,
  -2.5,
  1e300,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '',
  '12',
  '2024-03-05 14:30:00',
  Uint8Array.of(1, 2),
  [1, 2],
  true,
  {},
];

/**
 * A failure is kept as data, so one comparison covers both what is read and what is refused.
 */
type Outcome = { value: unknown } | { error: string };

/**
 * Tries each value under each field and collects the results by field name, which gives 10 fields
 * times 24 values for one way of compiling.
 */
function outcomes(generate: boolean) {
  const codec = compileRecord('Teste', TABLE, generate);
  const result: Record<string, Outcome[]> = {};
  for (const name of codec.names) {
    result[name] = VALUES.map((value) => {
      // The computed key comes last, so it replaces the filler when a required field is the one
      // being tried. The fillers are valid, so an error can only come from that field.
      const map = { inteiroObrigatorio: 1n, textoObrigatorio: 'x', [name]: value };
      try {
        return { value: (new codec.Fields(map) as Record<string, unknown>)[name] };
      } catch (error) {
        // String(error) includes the class name, so a TypeError in one way and a RangeError in the
        // other would count as a difference.
        return { error: String(error) };
      }
    });
  }
  return result;
}

describe('compiled records', () => {
  // The generated reader inlines each kind's `fast` expression and the loop calls `read`. A `fast`
  // that accepted one value too many, or converted it differently, would show up here.
  it('generated code and the loop over the table read every kind of value alike', () => {
    expect(outcomes(true)).toEqual(outcomes(false));
  });

  describe.each([
    ['generated', true],
    ['loop', false],
  ])('%s', (_, generate) => {
    const codec = compileRecord('Teste', TABLE, generate);
    // The spread comes last, so a case can override the required fillers too.
    const read = (map: Record<string, unknown>) => new codec.Fields({ inteiroObrigatorio: 1n, textoObrigatorio: 'x', ...map }) as never;

    it('writes every field in table order, nulls included, and leaves nulls out of the compact form', () => {
      const record = read({ real: 2n, data: '2024-03-05T14:30:00.000001Z' });
      expect(codec.toJson(record)).toEqual({
        inteiro: null,
        inteiroObrigatorio: 1,
        real: 2,
        realOuZero: 0,
        texto: null,
        textoObrigatorio: 'x',
        textoOuN: 'N',
        qualquerTexto: null,
        qualquerTextoOuZero: '0',
        data: '2024-03-05T14:30:00.000001Z',
      });
      // toEqual ignores the order of keys, so table order needs a check of its own.
      expect(Object.keys(codec.toJson(record))).toEqual(Object.keys(TABLE));
      // Only nulls are dropped. A default such as 0 or 'N' is a real value by then and stays in.
      expect(codec.compactJson(record)).toEqual({
        inteiroObrigatorio: 1,
        real: 2,
        realOuZero: 0,
        textoObrigatorio: 'x',
        textoOuN: 'N',
        qualquerTextoOuZero: '0',
        data: '2024-03-05T14:30:00.000001Z',
      });
    });

    // The kind decides the form, not the type that came in: 3n under a real prints as 3.0, while
    // 7.9 under an integer is cut to 7 when read.
    it('prints every field with its kind of text form', () => {
      expect(codec.text(read({ inteiro: 7.9, real: 3n, qualquerTexto: 2.5, data: '2024-03-05' }))).toBe(
        'Teste(inteiro: 7, inteiroObrigatorio: 1, real: 3.0, realOuZero: 0.0, texto: null, textoObrigatorio: x, ' +
          'textoOuN: N, qualquerTexto: 2.5, qualquerTextoOuZero: 0, data: 2024-03-05 00:00:00.000)',
      );
    });

    // Equality works on the values after reading, so 5n and 5 agree. Hashes must follow it: 0 and
    // -0 are equal under ===, and both hash to 0.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['the same values', { inteiro: 5n, data: '2024-03-05' }, { inteiro: 5, data: '2024-03-05T00:00:00' }],
      ['an integer read as a real', { real: 3n }, { real: 3 }],
      ['0 and -0', { real: 0 }, { real: -0 }],
      ['a default and its value', { textoOuN: null }, { textoOuN: 'N' }],
    ])('equal and alike in hash: %s', (_, a, b) => {
      expect(codec.equals(read(a), read(b))).toBe(true);
      expect(codec.hash(read(a))).toBe(codec.hash(read(b)));
    });

    // The case with only the last field differing fails if the comparison stops before the end of
    // the table. The local and UTC pair has the same clock fields and differs only in `isUtc`.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['an integer', { inteiro: 5n }, { inteiro: 6n }],
      ['absent and zero', { inteiro: null }, { inteiro: 0n }],
      ['absent and empty text', { texto: null }, { texto: '' }],
      ['local and UTC at the same wall time', { data: '2024-03-05 14:30' }, { data: '2024-03-05T14:30Z' }],
      ['a microsecond', { data: '2024-03-05 14:30:00.000001' }, { data: '2024-03-05 14:30:00.000002' }],
      ['the last field only', { data: null }, { data: '2024-03-05' }],
    ])('not equal: %s', (_, a, b) => {
      // Hashes are not compared here because unequal records may share one: null, 0 and an empty
      // text all hash to 0.
      expect(codec.equals(read(a), read(b))).toBe(false);
    });
  });
});

describe('field conversions', () => {
  const codec = compileRecord('Pedido', TABLE);
  // Returns a function rather than a record, so that the constructor's error is thrown inside the
  // assertion.
  const attempt = (map: Record<string, unknown>) => () => new codec.Fields({ inteiroObrigatorio: 1n, textoObrigatorio: 'x', ...map });
  const value = (map: Record<string, unknown>, name: keyof typeof TABLE) =>
    (new codec.Fields({ inteiroObrigatorio: 1n, textoObrigatorio: 'x', ...map }) as Record<string, unknown>)[name];

  // Digits tell the source apart under the any-text kinds: 12n becomes '12' and the number 12
  // becomes '12.0'. A bigint is printed directly, so 2n ** 63n - 1n keeps all its digits there,
  // though an integer field would refuse it.
  it.each<[keyof typeof TABLE, unknown, unknown]>([
    ['inteiro', 12n, 12],
    ['inteiro', -9007199254740991n, -9007199254740991],
    ['inteiro', 12.9, 12],
    ['inteiro', -2.5, -2],
    ['inteiro', -0.5, 0],
    ['real', 5n, 5],
    ['real', 2.5, 2.5],
    ['realOuZero', null, 0],
    ['texto', '', ''],
    ['texto', ' a ', ' a '],
    ['qualquerTexto', 12n, '12'],
    ['qualquerTexto', 12, '12.0'],
    ['qualquerTexto', 2.5, '2.5'],
    ['qualquerTexto', 2n ** 63n - 1n, '9223372036854775807'],
    ['qualquerTexto', Uint8Array.of(1, 2), '[1, 2]'],
    ['qualquerTextoOuZero', undefined, '0'],
  ])('%s takes %s as %s', (name, input, expected) => {
    // toBe compares with Object.is, which separates 0 from -0. Truncating -0.5 gives -0, and the
    // `+ 0` in `toInteger` turns it into 0.
    expect(value({ [name]: input }, name)).toBe(expected);
  });

  // The type in the message comes from the value: the number 10 is reported as 'inteiro' and 1.5
  // as 'real'. A missing key and a null are worded differently.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['text under an integer', { inteiro: '12' }, /^TypeError: Pedido\.inteiro: esperado inteiro, recebido texto$/],
    ['bytes under an integer', { inteiro: Uint8Array.of(1) }, /^TypeError: Pedido\.inteiro: esperado inteiro, recebido bytes$/],
    ['NaN under an integer', { inteiro: Number.NaN }, /^TypeError: Pedido\.inteiro: esperado inteiro, recebido NaN$/],
    ['Infinity under an integer', { inteiro: Number.POSITIVE_INFINITY }, /recebido Infinity$/],
    ['a bigint past the safe range', { inteiro: 9007199254740993n }, /^RangeError: Pedido\.inteiro: inteiro fora do intervalo seguro \(9007199254740993\)$/],
    ['a bigint below the safe range', { inteiro: -(2n ** 63n) }, /^RangeError: Pedido\.inteiro: .*\(-9223372036854775808\)$/],
    ['a missing required integer', { inteiroObrigatorio: undefined }, /Pedido\.inteiroObrigatorio: esperado inteiro, recebido nada \(campo ausente\)$/],
    ['a null required integer', { inteiroObrigatorio: null }, /Pedido\.inteiroObrigatorio: esperado inteiro, recebido nulo$/],
    ['text under a real', { real: '1.5' }, /Pedido\.real: esperado real, recebido texto$/],
    ['text under a defaulted real', { realOuZero: 'x' }, /Pedido\.realOuZero: esperado real, recebido texto$/],
    ['an integer under a text', { texto: 12n }, /Pedido\.texto: esperado texto, recebido inteiro$/],
    ['a real under a text', { texto: 1.5 }, /Pedido\.texto: esperado texto, recebido real$/],
    ['an integer under a defaulted strict text', { textoOuN: 3n }, /Pedido\.textoOuN: esperado texto, recebido inteiro$/],
    ['a number under a required text', { textoObrigatorio: 10 }, /Pedido\.textoObrigatorio: esperado texto, recebido inteiro$/],
    ['a date that is not ISO', { data: '05/03/2024' }, /^TypeError: Pedido\.data: data e hora inválida: "05\/03\/2024"$/],
    ['an integer under a date', { data: 20240305n }, /Pedido\.data: esperado texto, recebido inteiro$/],
  ])('fails on %s, naming the record and field', (_, map, message) => {
    // toThrow matches a pattern against the message alone. Rethrowing String(error) puts the class
    // name into the message, so patterns starting with ^TypeError or ^RangeError can check it.
    expect(() => {
      try {
        attempt(map)();
      } catch (error) {
        throw new Error(String(error));
      }
    }).toThrow(message);
  });

  // Texts above 40 characters are cut to the first 40 plus an ellipsis; the opening quote in the
  // pattern makes it exactly 40.
  it('cuts a long unreadable date in its message', () => {
    expect(attempt({ data: 'x'.repeat(500) })).toThrow(/"x{40}…"$/);
  });
});
