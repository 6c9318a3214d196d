import { describe, expect, it } from 'vitest';
import { DATE_TIME, INT, INT_REQUIRED, REAL, REAL_OR_ZERO, TEXT, type FieldKind, compileRecord, textOr } from './fields';

/** Lists of codes: a kind whose compact form differs from the value it holds. */
const CODES: FieldKind<readonly string[] | null> = {
  read: (v) => (v === undefined || v === null ? null : Object.freeze((v as string).split('|'))),
  toJson: (v) => (v === null ? null : v.join('|')),
  text: (v) => (v === null ? 'null' : v.join('|')),
};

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
    expect(codec.filledFields([])).toEqual([]);
  });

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
    const wire = JSON.parse(JSON.stringify(records.map((record) => write(record)))) as unknown[][];
    const read = codec.rowReader(fields);
    wire.forEach((row, i) => {
      const back = new codec.Fields(read(row)) as never;
      // toEqual, not equals: the record's own equality holds NaN unequal to itself.
      expect(codec.toJson(back)).toEqual(codec.toJson(records[i]));
      expect(codec.text(back)).toBe(codec.text(records[i]));
    });
  });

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
    expect(Object.keys(map).filter((key) => map[key] !== undefined).sort()).toEqual(
      Object.keys(expected).filter((key) => expected[key] !== undefined).sort(),
    );
  });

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
    const columns = ['cadastro', 'x', ...fields];
    expect(rows.map((row) => made.rowReader(columns)(['2024-01-01', 1, ...row]))).toEqual(
      rows.map((row) => looped.rowReader(columns)(['2024-01-01', 1, ...row])),
    );
  });

  it('a column name from the wire never becomes code', () => {
    const codec = compileRecord('Linha', TABLE);
    const hostile = ['codigo', 'x: (globalThis.invadido = 1), y', '__proto__', 'constructor', 'toString'];
    const map = codec.rowReader(hostile)([7, 1, { polluted: true }, 2, 3]);
    expect((globalThis as { invadido?: number }).invadido).toBeUndefined();
    expect(map).toEqual({ codigo: 7 });
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });
});
