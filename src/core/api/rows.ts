/**
 * A list answer in rows, written by the engine's two adapters (the host's routes and the
 * device's Worker) and read by the app's list reader: the head with the field names, the rows
 * a line at a time, then the close, or the failure's close when the rows fail part way. Each
 * writer adds its own line breaks; JSON.stringify escapes every one inside a value.
 */
import type { WireResult } from './contract';

/**
 * Rows a list's statement is read in, by both writers alike, so both write the same lines.
 * Smaller than a line: the host's event loop runs between reads (zlib's next piece of work
 * starts from its callback). A streamed list's first line is its first read, a screenful and
 * more, so the first cards are drawn without waiting for a whole line to be read, sent and
 * indexed; a list that ends within it is sent in one piece.
 */
export const ROWS_PER_READ = 250;

/** Rows per line after the first. */
export const ROWS_PER_LINE = 2000;

export const ROWS_CLOSE = ']}}';

const HEAD_START = '{"ok":true,"value":{"fields":';
const HEAD_END = '"rows":[';
/** How rowsFailedClose begins. */
const FAILED_CLOSE = ']},"ok":false,';

/** The head of a rows answer, up to the opening of its rows. */
export function rowsHead(fields: readonly string[]): string {
  return `${HEAD_START}${JSON.stringify(fields)},${HEAD_END}`;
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
  const kept = fields.map((_, c) => rows.some((row) => row[c] !== null && row[c] !== undefined));
  if (kept.every(Boolean)) return { fields, rows };
  return { fields: fields.filter((_, c) => kept[c]), rows: rows.map((row) => row.filter((_, c) => kept[c])) };
}

/** The three lines of a list sent whole. */
export function wholeRows(fields: readonly string[], rows: unknown[][]): [string, string, string] {
  const kept = filledOnly(fields, rows);
  return [rowsHead(kept.fields), rowsLine(kept.rows, false), ROWS_CLOSE];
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

/** An answer that is not the rows layout it claims to be. */
export class BadRows extends Error {}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRows('JSON inválido');
  }
}

const isFailure = (data: unknown): data is { ok: false; message: string } =>
  typeof data === 'object' && data !== null && (data as { ok?: unknown }).ok === false && typeof (data as { message?: unknown }).message === 'string';

/**
 * Reads a list answer line by line as the engine writes it: the head with the field names,
 * the rows a line at a time, each line's records made at once by the reader that `open`
 * gives for the fields, and the close. An answer in any other layout (maps, a failure) is
 * kept and parsed whole at the end. Throws BadRows on a line out of place.
 */
export class RowsReader<T> {
  private state: 'first' | 'rows' | 'closed' | 'failed' | 'whole' = 'first';
  private failure: WireResult<never> | null = null;
  private read: ((row: readonly unknown[]) => T) | null = null;
  private readonly whole: string[] = [];
  readonly records: T[] = [];

  constructor(private readonly open: (fields: readonly unknown[]) => (row: readonly unknown[]) => T) {}

  /** Rows are being read: the records so far are a part of a list not yet closed. */
  get isOpen(): boolean {
    return this.state === 'rows';
  }

  line(text: string): void {
    switch (this.state) {
      case 'first':
        if (text.startsWith(HEAD_START) && text.endsWith(HEAD_END)) {
          const fields = (parse(text + ROWS_CLOSE) as { value?: { fields?: unknown } }).value?.fields;
          if (!Array.isArray(fields)) throw new BadRows('cabeçalho sem campos');
          this.read = this.open(fields);
          this.state = 'rows';
        } else {
          this.whole.push(text);
          this.state = 'whole';
        }
        return;
      case 'rows': {
        if (text === ROWS_CLOSE) {
          this.state = 'closed';
          return;
        }
        if (text.startsWith(FAILED_CLOSE)) {
          // The records read so far are dropped: the list failed as a whole.
          const failure = parse(`{${text.slice(3)}`);
          if (!isFailure(failure)) throw new BadRows('fechamento de falha inválido');
          this.failure = failure;
          this.records.length = 0;
          this.state = 'failed';
          return;
        }
        const rows = parse(`[${text.endsWith(',') ? text.slice(0, -1) : text}]`);
        if (!Array.isArray(rows)) throw new BadRows('linha sem linhas');
        const read = this.read!;
        for (const row of rows) {
          if (!Array.isArray(row)) throw new BadRows('linha que não é uma lista');
          this.records.push(read(row));
        }
        return;
      }
      case 'closed':
      case 'failed':
        if (text.trim() !== '') throw new BadRows('texto depois do fechamento');
        return;
      case 'whole':
        this.whole.push(text);
    }
  }

  /** The answer: the records read, or the whole text parsed (undefined when it is not JSON). */
  finish(): { records: T[] } | { whole: unknown } {
    if (this.state === 'closed') return { records: this.records };
    if (this.state === 'failed') return { whole: this.failure };
    if (this.state === 'rows') throw new BadRows('resposta interrompida');
    try {
      return { whole: JSON.parse(this.whole.join('\n')) };
    } catch {
      return { whole: undefined };
    }
  }
}
