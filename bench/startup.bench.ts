/**
 * Start-up on the large device, as the start command runs the host (node with tsx's loader):
 * from the spawn to the "[Main] App disponível em" line, with the share taken by Node and
 * the loader before the first log line, and the listing's share until its last count.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Bench } from './types';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = 5;
const TARGET_MS = 3000;
const TIMEOUT_MS = 60_000;
const READY = '[Main] App disponível em ';

interface Run {
  /** Spawn to the first line on standard output. */
  readonly firstLine: number;
  /** Spawn to the address line. */
  readonly ready: number;
  readonly lines: number;
}

function startOnce(device: string, temp: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'src', 'host', 'main.ts'), '--storage', device, '--port', '0', '--temp', temp],
      { cwd: ROOT, env: { ...process.env, TZ: 'America/Sao_Paulo' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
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
    const timer = setTimeout(() => finish(new Error(`o host não ficou disponível em ${TIMEOUT_MS / 1000} s`)), TIMEOUT_MS);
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
      finish(new Error(`o host terminou (código ${code}) antes de ficar disponível: ${stderr.slice(0, 300)}`));
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome!);
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const bench: Bench = async ({ device, scratch }) => {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await startOnce(device, path.join(scratch, `temp-${run}`)));
  const ready = median(runs.map((r) => r.ready));
  const firstLine = median(runs.map((r) => r.firstLine));
  return [
    {
      name: 'start-up on the large device: spawn to "[Main] App disponível em"',
      value: ready,
      unit: 'ms',
      target: `≤ ${TARGET_MS / 1000} s`,
      ok: ready <= TARGET_MS,
      detail:
        `median of ${RUNS}: runs ${runs.map((r) => r.ready.toFixed(0)).join(' / ')} ms; ` +
        `Node and the loader to the first line ${firstLine.toFixed(0)} ms, the listing and serving ${(ready - firstLine).toFixed(0)} ms; ` +
        `${runs[0].lines} lines`,
    },
  ];
};

export default bench;
