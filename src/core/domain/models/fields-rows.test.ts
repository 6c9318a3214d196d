/*
 * Holds a record codec from compileRecord to its row contract, running the main suites once with
 * generated code and once with the loop so that both give the same results. Values take two roads:
 * a map becomes a record through Fields and then a row through rowWriter, or a statement's row
 * goes straight to cells through cellWriter. Cells from either road come back through rowReader as
 * a map, which Fields reads again. The record road is the reference: the direct one must end in an
 * equal record, or fail with the same message.
 */
import { describe, expect, it } from 'vitest';
import { DATE_TIME, INT, INT_REQUIRED, REAL, REAL_OR_ZERO, TEXT, type FieldKind, compileRecord, textOr } from './fields';

/** Lists of codes: a kind whose compact form differs from the value it holds. */
const CODES: FieldKind<readonly string[] | null> = {
  // Splitting makes a new array on each read, so `===` would hold two equal lists unequal; the
  // tests compare records through toJson and text instead. The held value ['a', 'b'] goes out as
  // 'a|b', and reading that text splits it again.
  read: (v) => (v === undefined || v === null ? null : Object.freeze((v as string).split('|'))),
  toJson: (v) => (v === null ? null : v.join('|')),
  text: (v) => (v === null ? 'null' : v.join('|')),
};

/**
 * The order of the keys is part of what is tested: filledFields and cellWriter name their fields
 * in this order, and the first bad field in it decides which error is thrown.
 */
const TABLE = {
  codigo: INT_REQUIRED,
  quantidade: INT,
  preco: REAL,
  frete: REAL_OR_ZERO,
  nome: TEXT,
  situacao: textOr('N'),
  cadastro: DATE_TIME,
  codigos: CODES,
} as const;

/**
 * Each map leaves out different keys, so absent values, defaults and non-finite reals all occur.
 * No map has quantidade, which makes it the one field that filledFields must drop.
 */
const MAPS: Record<string, unknown>[] = [
  { codigo: 1n, preco: 2.5, nome: 'ARROZ', cadastro: '2024-03-05T14:30:00.000001Z', codigos: 'a|b' },
  { codigo: 2n, preco: Number.POSITIVE_INFINITY, frete: Number.NaN, nome: 'linha\nquebrada "aspas" 😀' },
  { codigo: 3n, frete: Number.NEGATIVE_INFINITY, situacao: 'S', cadastro: '2024-03-05 08:00' },
];

describe.each([
  ['generated', true],
  ['loop', false],
])('rows of records (%s)', (_, generate) => {
  const codec = compileRecord('Linha', TABLE, generate);
  const records = MAPS.map((map) => new codec.Fields(map) as never);

  it('names only the fields some record fills, in table order', () => {
    // quantidade is absent everywhere; the defaulted fields are always filled.
    expect(codec.filledFields(records)).toEqual(['codigo', 'preco', 'frete', 'nome', 'situacao', 'cadastro', 'codigos']);
    // With no records nothing is filled, not even a field that has a default.
    expect(codec.filledFields([])).toEqual([]);
  });

  // JSON has no Infinity or NaN, so such reals travel as { $real: ... }. The first record has no
  // frete and still writes 0, its kind's default, while an absent preco writes null.
  it('writes the compact values in the order asked, null where absent, non-finite reals marked', () => {
    const write = codec.rowWriter(['nome', 'codigo', 'preco', 'frete', 'cadastro', 'codigos']);
    expect(records.map((record) => write(record))).toEqual([
      ['ARROZ', 1, 2.5, 0, '2024-03-05T14:30:00.000001Z', 'a|b'],
      ['linha\nquebrada "aspas" 😀', 2, { $real: 'Infinity' }, { $real: 'NaN' }, null, null],
      [null, 3, null, { $real: '-Infinity' }, '2024-03-05T08:00:00.000', null],
    ]);
  });

  it('reads its own rows back into equal records, through JSON', () => {
    const fields = codec.filledFields(records);
    const write = codec.rowWriter(fields);
    // The trip through JSON text is what tests the marks: JSON.stringify turns a bare NaN into
    // null, and frete would then read back as 0 instead of NaN.
    const wire = JSON.parse(JSON.stringify(records.map((record) => write(record)))) as unknown[][];
    const read = codec.rowReader(fields);
    wire.forEach((row, i) => {
      const back = new codec.Fields(read(row)) as never;
      // toEqual, not equals: the record's own equality holds NaN unequal to itself.
      expect(codec.toJson(back)).toEqual(codec.toJson(records[i]));
      expect(codec.text(back)).toBe(codec.text(records[i]));
    });
  });

  // The reader meets column names it does not control, so it skips what it does not know, and the
  // cells after a skipped column must still land under their own names.
  it.each<[string, unknown[], unknown[], Record<string, unknown>]>([
    ['columns the table lacks are skipped', ['codigo', 'desconhecido', 'nome'], [7, 'x', 'A'], { codigo: 7, nome: 'A' }],
    ['a column that is not a name is skipped', ['codigo', 5, null, 'nome'], [7, 8, 9, 'A'], { codigo: 7, nome: 'A' }],
    ['of a repeated column the first counts', ['nome', 'codigo', 'nome'], ['A', 7, 'B'], { nome: 'A', codigo: 7 }],
    ['a short row leaves the rest absent', ['codigo', 'nome', 'preco'], [7], { codigo: 7, nome: undefined, preco: undefined }],
    ['a mark that is not a non-finite real stays as it is', ['codigo', 'preco'], [7, { $real: '1' }], { codigo: 7, preco: { $real: '1' } }],
    ['a mark is put back', ['codigo', 'preco'], [7, { $real: '-Infinity' }], { codigo: 7, preco: Number.NEGATIVE_INFINITY }],
  ])('reading: %s', (_, columns, row, expected) => {
    const map = codec.rowReader(columns)(row);
    for (const [name, value] of Object.entries(expected)) expect(map[name]).toEqual(value);
    // Catches fields that should not be there: the names holding a value must be exactly the
    // expected ones. A key set to undefined counts as absent, and sorting leaves key order out of
    // the comparison.
    expect(Object.keys(map).filter((key) => map[key] !== undefined).sort()).toEqual(
      Object.keys(expected).filter((key) => expected[key] !== undefined).sort(),
    );
  });

  // Writing is stricter than reading: an unknown name throws as soon as the writer is made, before
  // any record is passed to it.
  it('refuses to write a field the table does not have', () => {
    expect(() => codec.rowWriter(['codigo', 'outro'])).toThrow('campo desconhecido: outro');
  });
});

describe('rows and the generated code', () => {
  it('generated and loop readers and writers agree', () => {
    const [made, looped] = [true, false].map((generate) => compileRecord('Linha', TABLE, generate));
    const records = MAPS.map((map) => new made.Fields(map) as never);
    const fields = made.filledFields(records);
    const rows = records.map((record) => made.rowWriter(fields)(record));
    expect(rows).toEqual(records.map((record) => looped.rowWriter(fields)(record)));
    // Puts a second cadastro and an unknown column ahead of the real ones. Both readers must keep
    // '2024-01-01', the first cadastro, and shift every later cell by two places.
    const columns = ['cadastro', 'x', ...fields];
    expect(rows.map((row) => made.rowReader(columns)(['2024-01-01', 1, ...row]))).toEqual(
      rows.map((row) => looped.rowReader(columns)(['2024-01-01', 1, ...row])),
    );
  });

  it('a column name from the wire never becomes code', () => {
    const codec = compileRecord('Linha', TABLE);
    // The second name would run as an assignment if it were pasted into an object literal in
    // generated source; the others are names that every plain object inherits.
    const hostile = ['codigo', 'x: (globalThis.invadido = 1), y', '__proto__', 'constructor', 'toString'];
    const map = codec.rowReader(hostile)([7, 1, { polluted: true }, 2, 3]);
    expect((globalThis as { invadido?: number }).invadido).toBeUndefined();
    expect(map).toEqual({ codigo: 7 });
    // toEqual does not compare prototypes, so this separate check is needed to show that the
    // '__proto__' cell did not replace the map's own.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });
});

describe.each([
  ['generated', true],
  ['loop', false],
])('rows straight from a statement (%s)', (_, generate) => {
  const codec = compileRecord('Linha', TABLE, generate);
  /** What the records' road makes of a statement row: its object (the last of a repeated column counts), the record, the record's row. */
  const viaRecord = (columns: string[], row: unknown[]) => {
    const map: Record<string, unknown> = {};
    // A later column overwrites an earlier one of the same name, the rule cellWriter has to match.
    columns.forEach((column, i) => (map[column] = row[i]));
    const record = new codec.Fields(map) as never;
    const fields = codec.cellWriter(columns).fields;
    return { record, row: codec.rowWriter(fields)(record) };
  };
  // The order differs from the table's, 'outra' is not in the table, and situacao is missing. The
  // writer therefore has to reorder and skip, and situacao gets its 'N' only when the cells are
  // read back.
  const COLUMNS = ['codigo', 'preco', 'outra', 'nome', 'cadastro', 'codigos', 'frete', 'quantidade'];

  // Values follow the order of COLUMNS, so the 4.9 in the third case is quantidade, which a record
  // holds as 4.
  it.each<[string, unknown[]]>([
    ['SQLite values of every kind', [7n, 2.5, 'x', 'ARROZ', '2024-03-05 14:30:00', 'a|b', 3n, 9n]],
    ['nulls, with the defaults put in', [8n, null, null, null, null, null, null, null]],
    ['an INTEGER where a real is', [9n, 12n, 1n, 'A', '2024-02-29T23:59:59', null, 0n, 4.9]],
    ['non-finite reals', [10n, Number.POSITIVE_INFINITY, null, 'A', null, null, Number.NaN, null]],
    ['date-times in other forms', [11n, null, null, null, '2024-03-05T14:30:00.000001Z', null, null, null]],
    ['a date-time with a zone', [12n, null, null, null, '2024-03-05 14:30-03:00', null, null, null]],
  ])('writes what the record would write: %s', (_, row) => {
    const writer = codec.cellWriter(COLUMNS);
    expect(writer.fields).toEqual(['codigo', 'quantidade', 'preco', 'frete', 'nome', 'cadastro', 'codigos']);
    const cells = JSON.parse(JSON.stringify(writer.write(row))) as unknown[];
    const expected = viaRecord(COLUMNS, row);
    // The same record once the app reads the cells, whatever form the cells take.
    const back = new codec.Fields(codec.rowReader(writer.fields)(cells)) as never;
    expect(codec.toJson(back)).toEqual(codec.toJson(expected.record));
    expect(codec.text(back)).toBe(codec.text(expected.record));
  });

  // In the last case both values are bad and nome's column comes first, yet the error must name
  // codigo, which stands earlier in the table.
  it.each<[string, string[], unknown[]]>([
    ['text in an integer', ['codigo', 'nome'], ['7', 'A']],
    ['an integer out of the safe range', ['codigo'], [2n ** 60n]],
    ['bytes in a text', ['codigo', 'nome'], [1n, new Uint8Array([1, 2])]],
    ['a number in a date-time', ['codigo', 'cadastro'], [1n, 20240305n]],
    ['a date that is not in the calendar', ['codigo', 'cadastro'], [1n, '2023-02-29 10:00:00']],
    ['an hour past the day', ['codigo', 'cadastro'], [1n, '2023-02-28 24:00:00']],
    ['a date alone that is not in the calendar', ['codigo', 'cadastro'], [1n, '2023-02-29']],
    ['a date alone with month 13', ['codigo', 'cadastro'], [1n, '2023-13-01']],
    ['a required field no column gives', ['nome'], ['A']],
    ['two bad fields: the first in table order fails', ['nome', 'codigo'], [5n, 'x']],
  ])('fails as the record fails: %s', (_, columns, row) => {
    let expected: unknown;
    try {
      viaRecord(columns, row);
    } catch (error) {
      expected = error;
    }
    // Makes sure the record road did fail; without an error there would be no message to compare
    // the writer's with.
    expect(expected).toBeInstanceOf(Error);
    expect(() => codec.cellWriter(columns).write(row)).toThrow((expected as Error).message);
  });

  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
    ['0000-02-29', '0000-02-29T00:00:00.000'],
    ['9999-12-31', '9999-12-31T00:00:00.000'],
    ['2024-03-05 14:30:00', '2024-03-05T14:30:00.000'],
    ['2024-03-05T14:30:00', '2024-03-05T14:30:00.000'],
  ])("writes the stored date-time %s as %s, the record's own map value, read back as the record reads it", (stored, written) => {
    const columns = ['codigo', 'cadastro'];
    const writer = codec.cellWriter(columns);
    const cells = writer.write([1n, stored]);
    const at = writer.fields.indexOf('cadastro');
    // The exact text counts here, unlike in the cases above, where a cell may take any form that
    // reads back to the same record.
    expect(cells[at]).toBe(written);
    const { record } = viaRecord(columns, [1n, stored]);
    // Maps written from rows are the records' maps only if each cell is.
    expect((codec.toJson(record) as { cadastro: unknown }).cadastro).toBe(written);
    expect(codec.toJson(new codec.Fields(codec.rowReader(writer.fields)(cells)) as never)).toEqual(codec.toJson(record));
  });

  // The opposite of rowReader, where the first of a repeated column counts: here nome takes 'B'
  // from the third column.
  it('takes the last of a repeated column, as a row object does', () => {
    const writer = codec.cellWriter(['nome', 'codigo', 'nome']);
    expect(writer.fields).toEqual(['codigo', 'nome']);
    expect(writer.write(['A', 1n, 'B'])).toEqual([1, 'B']);
  });
});

// A year divisible by 100 is a leap year only when 400 divides it too: 1900 and 2100 have no 29
// February, 2000 has. Each date is tried alone and with a time, as the two lengths are checked by
// separate branches.
describe.each([
  ['generated', true],
  ['loop', false],
])('the century rule on the quick date path (%s)', (_, generate) => {
  const codec = compileRecord('Cadastro', { cadastro: DATE_TIME }, generate);
  it.each([
    ['1900-02-29', null],
    ['1900-02-29 10:00:00', null],
    ['2100-02-29T00:00:00', null],
    ['2000-02-29', '2000-02-29T00:00:00.000'],
    ['2000-02-29 10:00:00', '2000-02-29T10:00:00.000'],
    ['2000-02-29T10:00:00', '2000-02-29T10:00:00.000'],
  ])('%s', (text, written) => {
    // Kept as a function so that the failing cases throw inside expect, whether on making the
    // writer or on writing.
    const write = () => codec.cellWriter(['cadastro']).write([text]);
    if (written === null) {
      expect(write).toThrow(/data e hora inválida/);
      // The record's own reading must refuse the same text, or the two roads would disagree on
      // which dates exist.
      expect(() => new codec.Fields({ cadastro: text })).toThrow(/data e hora inválida/);
    } else {
      expect(write()).toEqual([written]);
    }
  });
});
