/** One line of the benchmark table. */
export interface BenchFigure {
  /** What was measured, e.g. "getPedidos: data source vs raw statement". */
  readonly name: string;
  /** The measured figure, in `unit`. */
  readonly value: number;
  readonly unit: string;
  /** The target in words, e.g. "≤ 1.5×" or "≤ 3 s". */
  readonly target: string;
  readonly ok: boolean;
  /** Both sides of a ratio, or any other context worth printing. */
  readonly detail?: string;
}

export interface BenchContext {
  /** Storage folder of the large generated device (stands for /storage/emulated/0). */
  readonly device: string;
  /** A scratch folder for temporary files. */
  readonly scratch: string;
}

/** Every benchmark module's default export. */
export type Bench = (ctx: BenchContext) => Promise<BenchFigure[]>;
