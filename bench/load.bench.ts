/**
 * The host under load on the large device: 200 mixed calls, 100 at a time, from clients in
 * this process to a host started as the start command runs it (its own process, on
 * 127.0.0.1 only). Half the calls are heavy (price tables of 1,000 products, documents of the
 * largest orders), half are light (regions, plans, the recent PDF, the page, an order
 * summary). Figures: the small calls' p95 under that load against the same calls on the idle
 * host, measured first in the same run, and the host's peak resident memory with its workers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { TOKEN_HEADER, TOKEN_META } from '../src/core/api/contract';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import type { Bench, BenchFigure } from './types';

const ROOT = path.resolve(import.meta.dirname, '..');
const READY = /^\[Main\] App disponível em (http:\/\/127\.0\.0\.1:\d+)\/$/;
const CALLS = 200;
const AT_ONCE = 100;
const IDLE_SMALL_CALLS = 40;
const TARGET_P95_MS = 200;
/** No call may keep the benchmark longer than this. */
const CALL_TIMEOUT_MS = 120_000;
const PRICE_TABLE_PRODUCTS = 1000;

type Kind = 'price-table' | 'order-document' | 'summary' | 'small';

interface Call {
  readonly kind: Kind;
  readonly name: string;
  readonly url: string;
  readonly init?: RequestInit;
}

interface Timed {
  readonly call: Call;
  readonly ms: number;
  readonly status: number;
}

function startHost(device: string, temp: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'src', 'host', 'main.ts'), '--storage', device, '--port', '0', '--host', '127.0.0.1', '--temp', temp],
      { cwd: ROOT, env: { ...process.env, TZ: 'America/Sao_Paulo' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const timer = setTimeout(() => reject(new Error('o host não ficou disponível em 60 s')), 60_000);
    let pending = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const ready = READY.exec(line);
        if (ready) {
          clearTimeout(timer);
          resolve({ child, baseUrl: ready[1] });
        }
      }
    });
    child.stderr!.resume();
    child.once('exit', (code) => reject(new Error(`o host terminou com código ${code}`)));
  });
}

function statusField(pid: number, field: string): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${field}:`));
    return line ? Number(/(\d+)/.exec(line)![1]) / 1024 : 0;
  } catch {
    return 0; // gone meanwhile
  }
}

/** The host's process and its worker processes, with what they hold now (Linux). */
function treeRssMb(host: number): { total: number; processes: number } {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === host;
      } catch {
        return false;
      }
    });
  return { total: statusField(host, 'VmRSS') + children.reduce((sum, pid) => sum + statusField(pid, 'VmRSS'), 0), processes: 1 + children.length };
}

/** Samples the host's memory (its own and its workers') until stopped; the highest sum wins. */
function watchMemory(host: number, everyMs = 100) {
  let peak = 0;
  let processes = 1;
  const sample = () => {
    const now = treeRssMb(host);
    if (now.total > peak) peak = now.total;
    processes = Math.max(processes, now.processes);
  };
  const timer = setInterval(sample, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return { peakMb: peak, processes, hostHwmMb: statusField(host, 'VmHWM') };
    },
  };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timedCall(baseUrl: string, token: string, call: Call): Promise<Timed> {
  const started = performance.now();
  const headers = { [TOKEN_HEADER]: token, ...(call.init?.headers as Record<string, string> | undefined) };
  try {
    const response = await fetch(`${baseUrl}${call.url}`, { ...call.init, headers, signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
    await response.arrayBuffer();
    return { call, ms: performance.now() - started, status: response.status };
  } catch {
    return { call, ms: performance.now() - started, status: 0 };
  }
}

/** Runs `calls` with at most `atOnce` under way, in their order. */
async function runAll(baseUrl: string, token: string, calls: readonly Call[], atOnce: number): Promise<Timed[]> {
  const results: Timed[] = [];
  let next = 0;
  const client = async () => {
    for (let i = next++; i < calls.length; i = next++) results.push(await timedCall(baseUrl, token, calls[i]));
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, calls.length) }, client));
  return results;
}

/** The same order of calls on every run: a small linear congruential shuffle. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const bench: Bench = async ({ device, scratch }) => {
  ensureAppBuild({ quiet: true });
  const local = new Database(path.join(device, 'quelvo', 'dados', 'local.sqlite'), { readonly: true });
  const largest = local
    .prepare('SELECT codigoPedidoRCA AS codigo, count(*) AS itens FROM tabpedidoitens GROUP BY codigoPedidoRCA ORDER BY itens DESC LIMIT 5')
    .all() as Array<{ codigo: number; itens: number }>;
  local.close();

  const { child, baseUrl } = await startHost(device, path.join(scratch, 'temp'));
  try {
    const page = await (await fetch(`${baseUrl}/`)).text();
    const token = new RegExp(`<meta name="${TOKEN_META}" content="([^"]+)">`).exec(page)?.[1];
    if (!token) throw new Error('a página não trouxe a credencial');
    const api = async (url: string) => (await (await fetch(`${baseUrl}${url}`, { headers: { [TOKEN_HEADER]: token } })).json()) as any;
    const regiao = (await api('/api/regioes')).value[0].codigoRegiao as string;
    const plano = (await api('/api/planos')).value[0].codigoPlanoPagamento as string;
    const produtos = (await api(`/api/produtos?plano=${encodeURIComponent(plano)}&regiao=${encodeURIComponent(regiao)}`)).value as unknown[];
    const exportBody = JSON.stringify({ produtos: produtos.slice(0, PRICE_TABLE_PRODUCTS) });
    const summary = (await api('/api/pedidos')).value[0].codigoPedidoRCA as number;

    // Small: what needs no more than a few rows or no database at all. An order summary reads
    // the sibling's orders table without an index (tens of ms): counted apart.
    const small: Call[] = [
      { kind: 'small', name: 'regiões', url: '/api/regioes' },
      { kind: 'small', name: 'planos', url: '/api/planos' },
      { kind: 'small', name: 'PDF recente', url: '/api/pdf/pedido-recente' },
      { kind: 'small', name: 'página', url: '/main', init: { headers: { accept: 'text/html' } } },
      { kind: 'summary', name: 'resumo de um pedido', url: `/api/pedidos/${summary}/resumo` },
    ];
    const json = { method: 'POST', headers: { 'content-type': 'application/json' } };
    const heavy: Call[] = [
      { kind: 'price-table', name: `tabela de preços (${PRICE_TABLE_PRODUCTS} produtos)`, url: '/api/produtos/pdf', init: { ...json, body: exportBody } },
      ...largest.map((o) => ({ kind: 'order-document' as const, name: `documento do pedido ${o.codigo} (${o.itens} itens)`, url: `/api/pedidos/${o.codigo}/documento`, init: { ...json, body: '{}' } })),
    ];

    // The idle host: the small calls one after another, after one warm-up round.
    await runAll(baseUrl, token, small, 1);
    const idle = await runAll(baseUrl, token, Array.from({ length: IDLE_SMALL_CALLS }, (_, i) => small[i % small.length]), 1);
    const idleP95 = percentile(idle.filter((t) => t.call.kind === 'small').map((t) => t.ms), 95);

    const calls = shuffled(
      Array.from({ length: CALLS }, (_, i): Call => {
        if (i % 2 === 0) return small[(i / 2) % small.length];
        // Heavy calls alternate between a price table and a document of one of the largest orders.
        return (i - 1) % 4 === 0 ? heavy[0] : heavy[1 + (((i - 3) / 4) % (heavy.length - 1))];
      }),
      42,
    );
    const memory = watchMemory(child.pid!);
    const clientLag = monitorEventLoopDelay({ resolution: 10 });
    clientLag.enable();
    const started = performance.now();
    const loaded = await runAll(baseUrl, token, calls, AT_ONCE);
    const wallS = (performance.now() - started) / 1000;
    const { peakMb, processes, hostHwmMb } = memory.stop();
    clientLag.disable();
    const [loadAverage] = os.loadavg();

    const of = (kind: Kind) => loaded.filter((t) => t.call.kind === kind);
    const smallMs = of('small').map((t) => t.ms);
    const summaryMs = of('summary').map((t) => t.ms);
    const p95 = percentile(smallMs, 95);
    const count = (kind: Kind, status: number) => of(kind).filter((t) => t.status === status).length;
    const failedSmall = of('small').filter((t) => t.status !== 200).length;
    const heavyText = (kind: Kind) =>
      `${of(kind).length} calls: ${count(kind, 200)} served, ${count(kind, 503)} refused busy, ${of(kind).length - count(kind, 200) - count(kind, 503)} other; ` +
      `served p95 ${percentile(of(kind).filter((t) => t.status === 200).map((t) => t.ms), 95).toFixed(0)} ms`;

    const figures: BenchFigure[] = [
      {
        name: `small calls' p95 under ${CALLS} mixed calls, ${AT_ONCE} at a time`,
        value: p95,
        unit: 'ms',
        target: `< ${TARGET_P95_MS} ms`,
        ok: p95 < TARGET_P95_MS && failedSmall === 0,
        detail:
          `${smallMs.length} small calls, median ${percentile(smallMs, 50).toFixed(1)} ms, max ${Math.max(...smallMs).toFixed(0)} ms, ` +
          `${failedSmall} not answered 200; idle host p95 ${idleP95.toFixed(1)} ms (${(p95 / idleP95).toFixed(1)}×); ` +
          `order summaries ${summaryMs.length}, p95 ${percentile(summaryMs, 95).toFixed(0)} ms; run ${wallS.toFixed(1)} s; ` +
          `the clients' own event-loop delay p99 ${(clientLag.percentile(99) / 1e6).toFixed(0)} ms; ` +
          `machine load average ${loadAverage.toFixed(1)} on ${os.availableParallelism()} cores`,
      },
      {
        name: 'host peak memory under that load (its process and its workers, summed RSS sampled every 100 ms)',
        value: Math.round(peakMb),
        unit: 'MB',
        target: 'report',
        ok: Number.isFinite(peakMb),
        detail:
          `host process alone peaked at ${hostHwmMb.toFixed(0)} MB (VmHWM), up to ${processes - 1} workers; ` +
          `price tables: ${heavyText('price-table')}; order documents: ${heavyText('order-document')}`,
      },
    ];
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
    });
  }
};

export default bench;
