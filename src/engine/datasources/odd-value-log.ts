import type { OddValue } from '../../core/domain/models/odd-values';
import type { Log } from '../ports/log';

/** Lines one load writes at most; the rest are counted in one closing line. */
const LINE_LIMIT = 20;

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  return String(value);
}

/**
 * The log of one load's unreadable values: each record and field named once, whatever the
 * number of rows that repeat them, so a sibling's odd column is seen without flooding the log.
 */
export class OddValueLog {
  private readonly seen = new Set<string>();
  private more = 0;

  constructor(
    private readonly log: Log,
    private readonly record: string,
    private readonly key: string,
  ) {}

  note(keyValue: unknown, odd: readonly OddValue[]): void {
    for (const { field, value } of odd) {
      const id = `${String(keyValue)}\u0000${field}`;
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      if (this.seen.size > LINE_LIMIT) {
        this.more++;
        continue;
      }
      this.log(`[Dados] Valor ilegível em ${this.record} ${this.key} ${String(keyValue)}, campo ${field}: ${shown(value)}; o campo fica vazio.`);
    }
  }

  /** Ends the load: the count of the values not named. */
  done(): void {
    if (this.more > 0) this.log(`[Dados] ... e mais ${this.more} valores ilegíveis em ${this.record} nesta leitura.`);
    this.more = 0;
  }
}
