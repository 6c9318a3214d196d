/**
 * Start-up on the large device, as the start command runs the host (plain node on the built
 * JavaScript in dist/host): from the spawn to the "[Main] App disponível em" line, side by side
 * with a bare node script that opens the same two files, counts the same tables, listens on
 * 127.0.0.1 and prints its address. The runs alternate, so a busy moment of the machine weighs
 * on both; the figure is the ratio of the medians. The start through tsx's loader from the
 * sources is shown for comparison.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Bench } from './types';
import { HOST_MAIN, buildHost } from '../scripts/build-host.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = 7;
const TARGET_RATIO = 2.5;
const TIMEOUT_MS = 60_000;
const READY = '[Main] App disponível em ';

// The least a start-up must do: open both files, count every table, listen, say where.
const BARE = `
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
const storage = process.argv[2];
const dir = path.join(storage, 'quelvo', 'dados');
const db = new Database(path.join(dir, 'local.sqlite'));
db.prepare('ATTACH DATABASE ? AS dados').run(path.join(dir, 'dados.sqlite'));
for (const schema of ['main', 'dados']) {
  const tables = db.prepare(\`SELECT name FROM \${schema}.sqlite_master WHERE type='table' ORDER BY name\`).all();
  console.log(\`[\${schema}] \${tables.length} tabelas\`);
  for (const { name } of tables) {
    const { count } = db.prepare(\`SELECT COUNT(*) as count FROM \${schema}."\${name.replace(/"/g, '""')}"\`).get();
    console.log(\`  - \${name}: \${count} registros\`);
  }
}
const server = http.createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => console.log('${READY}http://127.0.0.1:' + server.address().port + '/'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

interface Run {
  /** Spawn to the first line on standard output. */
  readonly firstLine: number;
  /** Spawn to the address line. */
  readonly ready: number;
  readonly lines: number;
}

function startOnce(args: readonly string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, TZ: 'America/Sao_Paulo' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let firstLine = Number.NaN;
    let lines = 0;
    let pending = '';
    let stderr = '';
    let outcome: Run | Error | undefined;
    const finish = (result: Run | Error) => {
      if (outcome !== undefined) return;
      outcome = result;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }
    };
    const timer = setTimeout(() => finish(new Error(`não ficou disponível em ${TIMEOUT_MS / 1000} s`)), TIMEOUT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const now = performance.now();
      if (Number.isNaN(firstLine)) firstLine = now - started;
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const line of parts) {
        lines += 1;
        if (line.startsWith(READY)) finish({ firstLine, ready: now - started, lines });
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => finish(error));
    child.once('exit', (code) => {
      finish(new Error(`terminou (código ${code}) antes de ficar disponível: ${stderr.slice(0, 300)}`));
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome!);
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (runs: Run[]) => runs.map((r) => r.ready.toFixed(0)).join(' / ');

const bench: Bench = async ({ device, scratch }) => {
  await buildHost();
  // Beside the project, so that it finds the same better-sqlite3.
  const barePath = path.join(ROOT, 'bench', `.bare-startup-${process.pid}.mjs`);
  writeFileSync(barePath, BARE);
  const hostArgs = (name: string, run: number) => ['--storage', device, '--port', '0', '--temp', path.join(scratch, `${name}-${run}`)];
  const built: Run[] = [];
  const bare: Run[] = [];
  const loader: Run[] = [];
  try {
    // One unmeasured round warms the file cache for all three.
    await startOnce([barePath, device]);
    await startOnce([HOST_MAIN, ...hostArgs('warm', 0)]);
    for (let run = 0; run < RUNS; run++) {
      bare.push(await startOnce([barePath, device]));
      built.push(await startOnce([HOST_MAIN, ...hostArgs('built', run)]));
      if (run < 3) loader.push(await startOnce(['--import', 'tsx', path.join(ROOT, 'src', 'host', 'main.ts'), ...hostArgs('tsx', run)]));
    }
  } finally {
    const { rmSync } = await import('node:fs');
    rmSync(barePath, { force: true });
  }
  const ratio = median(built.map((r) => r.ready)) / median(bare.map((r) => r.ready));
  return [
    {
      name: 'start-up on the large device, spawn to "[Main] App disponível em": the host from dist/host vs a bare node script that opens the files, counts the tables and listens',
      value: ratio,
      unit: '×',
      target: `≤ ${TARGET_RATIO}×`,
      ok: ratio <= TARGET_RATIO,
      detail:
        `medians of ${RUNS}, alternating: host ${median(built.map((r) => r.ready)).toFixed(0)} ms (${ms(built)}), ` +
        `bare ${median(bare.map((r) => r.ready)).toFixed(0)} ms (${ms(bare)}); host to its first line ${median(built.map((r) => r.firstLine)).toFixed(0)} ms, ` +
        `${built[0].lines} lines; from the sources through tsx ${median(loader.map((r) => r.ready)).toFixed(0)} ms (${ms(loader)})`,
    },
  ];
};

export default bench;
