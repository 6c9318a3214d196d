/*
 * Checks the row format from both ends: filledOnly, which drops unused columns, and RowsReader,
 * which is fed the writers' lines one by one and asked for the outcome by finish(). That outcome
 * is either the records or, for a failure or another layout, the whole parsed answer; a broken
 * answer throws BadRows.
 */
import { describe, expect, it } from 'vitest';
import { BadRows, ROWS_CLOSE, RowsReader, filledOnly, rowsFailedClose, rowsHead, rowsLine, wholeRows } from './rows';

describe('filledOnly: a whole list leaves out only the columns that no row fills', () => {
  // A column's fate is known only after the last row: in the fourth case `b` is null twice and
  // then 0, which counts as filled. A dropped column also leaves every row, so values keep
  // matching their field by index.
  it.each([
    ['every column filled', ['a', 'b'], [[1, 2], [3, 4]], ['a', 'b'], [[1, 2], [3, 4]]],
    ['a column only some rows leave empty stays', ['a', 'b', 'c'], [[1, null, 5], [2, 3, null]], ['a', 'b', 'c'], [[1, null, 5], [2, 3, null]]],
    ['a column that every row leaves empty goes', ['a', 'b', 'c'], [[1, null, null], [2, 3, null]], ['a', 'b'], [[1, null], [2, 3]]],
    ['a column filled by the last row alone stays', ['a', 'b'], [[1, null], [2, null], [3, 0]], ['a', 'b'], [[1, null], [2, null], [3, 0]]],
    ['false, 0 and "" fill a column', ['a', 'b', 'c'], [[false, 0, '']], ['a', 'b', 'c'], [[false, 0, '']]],
  ] as const)('%s', (_name, fields, rows, keptFields, keptRows) => {
    // `as const` makes the rows readonly tuples; the spread turns each into a plain array.
    expect(filledOnly(fields, rows.map((row) => [...row]))).toEqual({ fields: keptFields, rows: keptRows });
  });
});

/** A reader that gives each row as a map of the head's fields. */
const mapsReader = () =>
  new RowsReader((fields) => (row) => Object.fromEntries(fields.map((field, i) => [String(field), row[i]])));

describe('RowsReader reads what the writers write', () => {
  it('a list written whole, columns left out, comes back with every row', () => {
    // `c` is null in both rows, so the records have no such key, while `b` stays and comes back as
    // null in the first.
    const reader = mapsReader();
    for (const line of wholeRows(['a', 'b', 'c'], [[1, null, null], [2, 'x', null]])) reader.line(line);
    expect(reader.finish()).toEqual({ records: [{ a: 1, b: null }, { a: 2, b: 'x' }] });
  });

  it('a list written a line at a time', () => {
    const reader = mapsReader();
    // The flag is true only for a rows line that another rows line follows.
    for (const line of [rowsHead(['a']), rowsLine([[1], [2]], true), rowsLine([[3]], false), ROWS_CLOSE]) reader.line(line);
    expect(reader.finish()).toEqual({ records: [{ a: 1 }, { a: 2 }, { a: 3 }] });
  });

  it('a failure part way drops the rows read and answers the failure', () => {
    const reader = mapsReader();
    for (const line of [rowsHead(['a']), rowsLine([[1]], false), rowsFailedClose('Erro ao obter pedidos: o banco de dados está danificado')]) reader.line(line);
    // The rows are already gone before finish() is called.
    expect(reader.records).toEqual([]);
    expect(reader.finish()).toEqual({ whole: { ok: false, message: 'Erro ao obter pedidos: o banco de dados está danificado' } });
  });

  it('an answer in another layout is parsed whole', () => {
    const reader = mapsReader();
    reader.line('{"ok":false,');
    reader.line('"message":"recusado"}');
    expect(reader.finish()).toEqual({ whole: { ok: false, message: 'recusado' } });
  });

  it.each([
    ['cut short before its close', [rowsHead(['a']), rowsLine([[1]], false)]],
    ['text after its close', [rowsHead(['a']), rowsLine([[1]], false), ROWS_CLOSE, 'mais']],
    ['a line that is not rows', [rowsHead(['a']), '{"a":1}']],
    ['a line that is not JSON', [rowsHead(['a']), '[1,']],
  ])('refuses an answer %s', (_name, lines) => {
    const reader = mapsReader();
    // Both calls sit inside the closure because an answer cut short shows itself only at finish(),
    // when no further line comes.
    expect(() => {
      for (const line of lines) reader.line(line);
      reader.finish();
    }).toThrow(BadRows);
  });
});
