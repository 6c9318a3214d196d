/** The Worker's reads of a rows answer: a line of rows at a time, as the host writes them. */
import { ROWS_PER_LINE } from '../../engine/api/rows-answer';
import type { RecordRows } from '../../engine/datasources/query-datasource';

/** Up to ROWS_PER_LINE more rows; empty at the end. */
export async function nextLine(rows: RecordRows, into: unknown[][] = []): Promise<unknown[][]> {
  while (into.length < ROWS_PER_LINE) {
    const batch = await rows.next();
    if (batch.length === 0) break;
    for (const row of batch) into.push(row);
  }
  return into;
}
