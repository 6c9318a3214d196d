/**
 * A list answer in rows, as the app's list reader reads it from the host's routes and from
 * the device's Worker alike: the head with the field names, the rows a line at a time, then
 * the close, or the failure's close when the rows fail part way. Each writer adds its own
 * line breaks; JSON.stringify escapes every one inside a value.
 */

/** Rows per line. */
export const ROWS_PER_LINE = 2000;

export const ROWS_CLOSE = ']}}';

/** The head of a rows answer, up to the opening of its rows. */
export function rowsHead(fields: readonly string[]): string {
  return `{"ok":true,"value":{"fields":${JSON.stringify(fields)},"rows":[`;
}

/** One line of rows without its brackets, with the comma that a line after it needs. */
export function rowsLine(rows: readonly unknown[], more: boolean): string {
  return `${JSON.stringify(rows).slice(1, -1)}${more ? ',' : ''}`;
}

/**
 * The close of an answer whose rows failed part way: a later "ok" replaces the first for any
 * JSON reader of the whole, so the whole reads as the failure, with its message.
 */
export function rowsFailedClose(message: string): string {
  return `]},"ok":false,"message":${JSON.stringify(message)}}`;
}

/** A whole list in one line leaves out the columns that no record fills. */
export function filledOnly(fields: readonly string[], rows: unknown[][]): { fields: readonly string[]; rows: unknown[][] } {
  const kept = fields.map((_, c) => rows.some((row) => row[c] !== null));
  if (kept.every(Boolean)) return { fields, rows };
  return { fields: fields.filter((_, c) => kept[c]), rows: rows.map((row) => row.filter((_, c) => kept[c])) };
}

/**
 * The same list in maps ({ "ok": true, "value": [ {...}, ... ] }), written from the rows as
 * they are read: each row as the map of its filled fields, which is the record's compact map.
 * A list of 50,000 records built whole held the event loop for most of a second.
 */
export const MAPS_CLOSE = ']}';

export function mapsHead(): string {
  return '{"ok":true,"value":[';
}

/** One line of rows as maps without the list's brackets. */
export function mapsLine(fields: readonly string[], rows: readonly unknown[][]): string {
  let out = '';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    let map = '';
    for (let c = 0; c < fields.length; c++) {
      if (row[c] === null || row[c] === undefined) continue;
      map += `${map === '' ? '' : ','}${JSON.stringify(fields[c])}:${JSON.stringify(row[c])}`;
    }
    out += `${r === 0 ? '' : ','}{${map}}`;
  }
  return out;
}

/** The close of a maps answer whose rows failed part way (see rowsFailedClose). */
export function mapsFailedClose(message: string): string {
  return `],"ok":false,"message":${JSON.stringify(message)}}`;
}
