/**
 * `npm run bench [-- name ...]`: builds the large device once (kept in .bench-device/ and
 * rebuilt when the generator changes), runs every bench/*.bench.ts (or those whose file name
 * contains one of the names) and prints one table. When every benchmark ran, the table goes to
 * bench/RESULTS.md and its short form between the markers of the README's benchmark section.
 *
 * A ratio passes or fails on the ratio; a time on its own is shown for information, since on a
 * shared machine it measures the load as much as the code.
 *
 * Each module runs in a child process of its own, in its own process group, under a time
 * limit: a module that hangs (a browser waiting on a page that never changes) is stopped with
 * the host and the browser it started, and the other modules still run; one module's heap
 * and caches never weigh on the next one's figures.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Bench, BenchFigure, BenchSample } from './types';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEVICE = path.join(ROOT, '.bench-device');
const CHILD_FLAG = '--bench-child';
/** Marks the one line of standard output that carries a child's figures. */
const FIGURES_MARK = '@@bench-figures@@ ';
const LIMIT_MS = Number(process.env.BENCH_TIMEOUT_S ?? 900) * 1000;
/** After SIGTERM, the time a child gets to close its browser and host before SIGKILL. */
const GRACE_MS = 10_000;

type Row = BenchFigure & { bench: string };

let interrupted = false;

async function generatorHash(): Promise<string> {
  const dir = path.join(ROOT, 'scripts', 'device');
  const files = (await fs.readdir(dir)).filter((f) => f.endsWith('.ts')).sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(await fs.readFile(path.join(dir, f)));
  // The generator writes the tables this schema declares.
  hash.update(await fs.readFile(path.join(ROOT, 'test', 'fixtures', 'sibling-schema.ts')));
  return hash.digest('hex').slice(0, 16);
}

async function ensureDevice(): Promise<string> {
  const marker = path.join(DEVICE, '.generated');
  const wanted = await generatorHash();
  if (existsSync(marker) && (await fs.readFile(marker, 'utf8')) === wanted) return DEVICE;
  await fs.rm(DEVICE, { recursive: true, force: true });
  const { generateDevice } = await import(pathToFileURL(path.join(ROOT, 'scripts', 'device', 'generate.ts')).href);
  const started = performance.now();
  await generateDevice(DEVICE, { scale: 'large', seed: 42 });
  console.log(`Dispositivo grande gerado em ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await fs.writeFile(marker, wanted);
  return DEVICE;
}

/** The commit measured, and whether tracked files differed from it while the figures were taken. */
function revision(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
    const head = git('rev-parse', '--short', 'HEAD');
    const changed = git('status', '--porcelain', '--untracked-files=no').split('\n').filter(Boolean).length;
    return changed === 0 ? `commit ${head}` : `commit ${head} with ${changed} changed file(s) in the work tree`;
  } catch {
    return 'an unknown revision';
  }
}

/** Digits enough to compare, never more than the timer gives. */
function numberText(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  if (unit === '×') return value.toFixed(2);
  if (Number.isInteger(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size >= 100 ? 0 : size >= 10 ? 1 : 2);
}

const withUnit = (value: number, unit: string) => `${numberText(value, unit)}${unit === '×' ? '×' : unit ? ` ${unit}` : ''}`;

const TIME_UNITS = new Set(['µs', 'us', 'ms', 's', 'min']);

/**
 * How a figure counts: a ratio passes or fails on the ratio; a time on its own depends on
 * how busy the machine is, so it is shown for information and never fails the run; any
 * other figure (memory, size, pages) passes or fails on its target.
 */
type Kind = 'ratio' | 'info' | 'gate';

function kindOf(r: BenchFigure): Kind {
  if (r.unit === '×' || r.baseline !== undefined) return 'ratio';
  return TIME_UNITS.has(r.unit) ? 'info' : 'gate';
}

/** Whether the figure fails the run: one that could not be measured always does. */
function fails(r: BenchFigure): boolean {
  return !Number.isFinite(r.value) || (kindOf(r) !== 'info' && !r.ok);
}

/** Lowest and highest run, and how many: the spread that tells noise from a change. */
function spreadText(runs: readonly number[] | undefined, unit: string): string {
  if (runs === undefined || runs.length === 0) return '—';
  if (runs.length === 1) return `1 run`;
  const low = Math.min(...runs);
  const high = Math.max(...runs);
  return `${numberText(low, unit)}–${withUnit(high, unit)} (${runs.length} runs)`;
}

function sampleText(sample: BenchSample | undefined): string {
  if (sample === undefined) return '—';
  const label = sample.label ? `${sample.label}: ` : '';
  const range = sample.runs && sample.runs.length > 1 ? ` (${spreadText(sample.runs, sample.unit).replace(/ \(\d+ runs\)$/, '')})` : '';
  return `${label}${withUnit(sample.value, sample.unit)}${range}`;
}

/** A figure reported without a target ("report") is neither met nor missed. */
const REPORT = 'report';

function targetText(r: BenchFigure): string {
  return kindOf(r) === 'info' && r.target && r.target !== REPORT ? `${r.target} (info)` : r.target;
}

function metText(r: BenchFigure): string {
  if (!Number.isFinite(r.value)) return '**no**';
  if (r.target === REPORT) return '—';
  if (kindOf(r) === 'info') return r.ok ? 'info (within)' : 'info (over)';
  return r.ok ? 'yes' : '**no**';
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/**
 * Every figure: the baseline and the project for a ratio, the value alone otherwise (old
 * figures without sides show their value in the project column and their sides in detail).
 */
function table(rows: Row[]): string {
  const head =
    '| benchmark | figure | baseline | project | ratio | spread | target | met | detail |\n|---|---|---|---|---|---|---|---|---|';
  const body = rows.map((r) => {
    const ratio = kindOf(r) === 'ratio';
    const project = ratio ? sampleText(r.project) : sampleText({ value: r.value, unit: r.unit });
    const cells = [
      r.bench,
      r.name,
      sampleText(r.baseline),
      project,
      ratio ? withUnit(r.value, r.unit) : '—',
      spreadText(r.runs, r.unit),
      targetText(r),
      metText(r),
      r.detail ?? '',
    ];
    return `| ${cells.map(cell).join(' | ')} |`;
  });
  return [head, ...body].join('\n');
}

/** The short form for the README: what is compared, the ratio, and whether it is met. */
function summary(rows: Row[]): string {
  const head = '| benchmark | figure | baseline | project | ratio | target | met |\n|---|---|---|---|---|---|---|';
  const body = rows.map((r) => {
    const ratio = kindOf(r) === 'ratio';
    const cells = [
      r.bench,
      r.name,
      r.baseline ? withUnit(r.baseline.value, r.baseline.unit) : '—',
      ratio ? (r.project ? withUnit(r.project.value, r.project.unit) : '—') : withUnit(r.value, r.unit),
      ratio ? withUnit(r.value, r.unit) : '—',
      targetText(r),
      metText(r),
    ];
    return `| ${cells.map(cell).join(' | ')} |`;
  });
  return [head, ...body].join('\n');
}

const LEGEND =
  'A ratio is the project over a bare baseline doing the same work, measured in the same run in ' +
  'alternating rounds (its value is the median of the per-round ratios), and passes or fails on ' +
  'the ratio alone. A time on its own depends on how busy the machine is: it is shown for ' +
  'information ("info") and never fails the run. Other figures (memory, sizes, pages) pass or ' +
  'fail on their target. Baseline and project show the median and, in brackets, the lowest and ' +
  'highest run; spread is the lowest and highest run of the figure itself.';

const README_START = '<!-- bench-table:start -->';
const README_END = '<!-- bench-table:end -->';

/** Replaces the README's table between its two markers; a README without them is left alone. */
async function updateReadme(header: string, rows: Row[]): Promise<void> {
  const file = path.join(ROOT, 'README.md');
  const text = await fs.readFile(file, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  if (start < 0 || end < start) {
    console.log('README.md sem os marcadores da tabela: não foi alterado.');
    return;
  }
  const block = `${README_START}\n${header}\n\n${summary(rows)}\n`;
  await fs.writeFile(file, text.slice(0, start) + block + text.slice(end));
}

/** The machine's load over the last 1, 5 and 15 minutes, against its number of cores. */
function loadText(): string {
  return os.loadavg().map((l) => l.toFixed(1)).join(' / ');
}

/** Child side: run one module and hand its figures to the parent as one line. */
async function child(file: string, device: string, scratch: string): Promise<void> {
  const mod = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as { default: Bench };
  const figures = await mod.default({ device, scratch });
  process.stdout.write(`${FIGURES_MARK}${JSON.stringify(figures)}\n`, () => process.exit(0));
}

/** Parent side: one module in its own process group, its output passed through. */
function runModule(file: string, device: string, scratch: string): Promise<BenchFigure[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'run.ts'), CHILD_FLAG, file, device, scratch], {
      cwd: ROOT,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let figures: BenchFigure[] | undefined;
    let timedOut = false;
    let stderrTail = '';
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (chunk: string) => {
      process.stderr.write(chunk);
      stderrTail = (stderrTail + chunk).slice(-4000);
    });
    let pending = '';
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-proc.pid!, signal);
      } catch {
        // The group is gone already.
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGTERM');
      setTimeout(() => signalGroup('SIGKILL'), GRACE_MS).unref();
    }, LIMIT_MS);
    const interrupt = () => {
      interrupted = true;
      signalGroup('SIGTERM');
    };
    process.once('SIGINT', interrupt);
    proc.stdout!.setEncoding('utf8');
    proc.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(FIGURES_MARK)) figures = JSON.parse(line.slice(FIGURES_MARK.length)) as BenchFigure[];
        else console.log(`  ${line}`);
      }
    });
    proc.once('error', reject);
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', interrupt);
      // Whatever the module left running in its group (a host, a browser) goes with it.
      signalGroup('SIGKILL');
      if (figures !== undefined && code === 0) resolve(figures);
      else if (timedOut) reject(new Error(`não terminou em ${LIMIT_MS / 1000} s (BENCH_TIMEOUT_S)`));
      else {
        const cause = /^(?:[\w.]+: )?\w*Error: .*$/m.exec(stderrTail)?.[0].trim();
        reject(new Error(`terminou com ${signal ?? `código ${code}`} sem entregar os números${cause ? `: ${cause}` : ''}`));
      }
    });
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const device = await ensureDevice();
  const files = (await fs.readdir(import.meta.dirname))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  if (files.length === 0) throw new Error(`Nenhum benchmark corresponde a: ${only.join(', ')}`);
  const rows: Row[] = [];
  let failed = false;
  const measured = revision();
  const loadBefore = loadText();
  for (const file of files) {
    if (interrupted) break;
    const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'quelvo-bench-'));
    const bench = file.replace(/\.bench\.ts$/, '');
    const started = performance.now();
    console.log(`▶ ${bench}`);
    try {
      let figures: BenchFigure[];
      let retried = '';
      try {
        figures = await runModule(file, device, scratch);
      } catch (error) {
        // Other work on a shared machine (an app build replacing dist/app under an open page)
        // can break one attempt; a module that fails twice, or runs out of time, fails.
        if (interrupted || String(error).includes('BENCH_TIMEOUT_S')) throw error;
        console.error(`✘ ${bench}, nova tentativa:`, error instanceof Error ? error.message : error);
        retried = ` (second attempt; the first failed: ${String(error).slice(0, 80)})`;
        figures = await runModule(file, device, scratch);
      }
      // A figure the module could not measure comes back as null from JSON.
      for (const f of figures) {
        rows.push({ ...f, value: f.value ?? Number.NaN, ok: f.ok && Number.isFinite(f.value), bench, detail: `${f.detail ?? ''}${retried}` });
      }
      console.log(`✔ ${bench} (${((performance.now() - started) / 1000).toFixed(0)} s)`);
    } catch (error) {
      failed = true;
      console.error(`✘ ${bench}:`, error instanceof Error ? error.message : error);
      rows.push({ bench, name: 'execução', value: Number.NaN, unit: '', target: 'executa', ok: false, detail: String(error).slice(0, 200) });
    } finally {
      await fs.rm(scratch, { recursive: true, force: true });
    }
  }
  const text = table(rows);
  console.log(`\n${text}\n`);
  if (interrupted) {
    console.log('Interrompido: bench/RESULTS.md não foi alterado.');
    process.exitCode = 130;
    return;
  }
  if (only.length === 0) {
    const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const cpu = os.cpus()[0]?.model ?? 'cpu';
    const load = `load average ${loadBefore} at the start and ${loadText()} at the end`;
    const header =
      `Measured ${stamp} UTC at ${measured}, on ${os.cpus().length} × ${cpu}, Node ${process.version}, ${load}, ` +
      `on the large generated device (.bench-device/). Regenerate with \`npm run bench\`.`;
    await fs.writeFile(path.join(import.meta.dirname, 'RESULTS.md'), `# Benchmark results\n\n${header}\n\n${LEGEND}\n\n${text}\n`);
    await updateReadme(header, rows);
  } else {
    console.log('Só alguns benchmarks rodaram: bench/RESULTS.md não foi alterado.');
  }
  if (failed || rows.some(fails)) process.exitCode = 1;
}

const flagAt = process.argv.indexOf(CHILD_FLAG);
if (flagAt >= 0) await child(process.argv[flagAt + 1], process.argv[flagAt + 2], process.argv[flagAt + 3]);
else await main();
