/** One side of a comparison, or the runs of a figure: what was timed, in `unit`. */
export interface BenchSample {
  /** What ran, e.g. "raw statement" or "bare pdfkit script". */
  readonly label?: string;
  /** The figure taken from the runs, usually their median. */
  readonly value: number;
  readonly unit: string;
  /** Every run, in the order taken. */
  readonly runs?: readonly number[];
}

/** One line of the benchmark table. */
export interface BenchFigure {
  /** What was measured, e.g. "getPedidos: data source vs raw statement". */
  readonly name: string;
  /** The measured figure, in `unit`: "×" for a ratio of the project to its baseline. */
  readonly value: number;
  readonly unit: string;
  /** The target in words, e.g. "≤ 1.5×" or "≤ 3 s". */
  readonly target: string;
  /**
   * Whether the target was met. A time on its own ("ms", "s") says more about the machine's
   * load than about the code: the table shows it for information and the run never fails on it.
   */
  readonly ok: boolean;
  /** Both sides of a ratio, or any other context worth printing. */
  readonly detail?: string;
  /** The bare baseline, measured in the same run, that a ratio divides by. */
  readonly baseline?: BenchSample;
  /** The project's side of a ratio. */
  readonly project?: BenchSample;
  /**
   * The figure's value in each run (a ratio per round of alternating runs, a time per run),
   * from which the table gives the spread.
   */
  readonly runs?: readonly number[];
}

export interface BenchContext {
  /** Storage folder of the large generated device (stands for /storage/emulated/0). */
  readonly device: string;
  /** A scratch folder for temporary files. */
  readonly scratch: string;
}

/** Every benchmark module's default export. */
export type Bench = (ctx: BenchContext) => Promise<BenchFigure[]>;

/** The middle run; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A side measured in rounds: what ran, its unit and every run. */
export interface BenchRuns {
  readonly label?: string;
  readonly unit: string;
  readonly runs: readonly number[];
}

/**
 * A ratio figure from rounds that each time a bare baseline and the project one after the
 * other: its value is the median of the per-round ratios (the two runs of a round share the
 * machine's load), each side shows its median, and the figure passes on the ratio alone.
 */
export function ratioFigure(options: {
  readonly name: string;
  readonly max: number;
  readonly baseline: BenchRuns;
  readonly project: BenchRuns;
  readonly detail?: string;
}): BenchFigure {
  const { baseline, project } = options;
  const rounds = Math.min(baseline.runs.length, project.runs.length);
  const runs = Array.from({ length: rounds }, (_, i) => project.runs[i] / baseline.runs[i]);
  const value = median(runs);
  return {
    name: options.name,
    value,
    unit: '×',
    target: `≤ ${options.max}×`,
    ok: value <= options.max,
    detail: options.detail,
    baseline: { ...baseline, value: median(baseline.runs) },
    project: { ...project, value: median(project.runs) },
    runs,
  };
}
