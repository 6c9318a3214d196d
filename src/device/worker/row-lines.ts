/**
 * A list answer in rows, line by line, in the layout the app's list reader reads from the
 * host (the host's routes write the same lines): the head with the field names, the rows a
 * line at a time, and the close, or the failure's close when the rows fail part way. Lines
 * come without their line break; JSON.stringify escapes every one inside a value.
 */
import type { RecordRows } from '../../engine/datasources/query-datasource';

/** Rows per line, as the host writes them. */
export const ROWS_PER_LINE = 2000;

export const ROWS_CLOSE = ']}}';

export const rowsHead = (fields: readonly string[]): string => `{"ok":true,"value":{"fields":${JSON.stringify(fields)},"rows":[`;

export const rowsLine = (rows: readonly unknown[], more: boolean): string => `${JSON.stringify(rows).slice(1, -1)}${more ? ',' : ''}`;

/** A later "ok" replaces the first for any JSON reader of the whole: the whole reads as the failure. */
export const rowsFailedClose = (message: string): string => `]},"ok":false,"message":${JSON.stringify(message)}}`;

/** A whole list in one line leaves out the columns that no record fills, as the host's does. */
export function filledOnly(fields: readonly string[], rows: unknown[][]): { fields: readonly string[]; rows: unknown[][] } {
  const kept = fields.map((_, c) => rows.some((row) => row[c] !== null));
  if (kept.every(Boolean)) return { fields, rows };
  return { fields: fields.filter((_, c) => kept[c]), rows: rows.map((row) => row.filter((_, c) => kept[c])) };
}

/** Up to ROWS_PER_LINE more rows; empty at the end. */
export async function nextLine(rows: RecordRows, into: unknown[][] = []): Promise<unknown[][]> {
  while (into.length < ROWS_PER_LINE) {
    const batch = await rows.next();
    if (batch.length === 0) break;
    for (const row of batch) into.push(row);
  }
  return into;
}
