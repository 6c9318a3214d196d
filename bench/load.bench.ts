/**
 * The host under load on the large device: 200 mixed calls, 100 at a time, from two client
 * processes (small calls, heavy calls) to a host started as the start command runs it (its
 * own process, on 127.0.0.1 only). Half the calls are heavy (price tables of 1,000
 * products, documents of the largest orders), half are light (regions, plans, the recent
 * PDF, the page, an order summary). Figures: the small calls' p95 under that load against the same calls on the idle
 * host, measured first in the same run, and the host's peak resident memory with its workers.
 * Then a second burst: the same small calls beside the item lines of the largest orders (the
 * order sheet's call) and product pictures, and the longest any small call waited in it,
 * against the longest on the idle host.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ROWS_TYPE, TOKEN_HEADER, TOKEN_META } from '../src/core/api/contract';
import { ensureAppBuild } from '../scripts/ensure-app-build.mjs';
import type { ClientJob, ClientReport, FromClient, ToClient } from './load-client';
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
/** The burst of order sheets and pictures: its calls, and how many of each side are under way. */
const SHEET_BURST_CALLS = 200;
const SHEET_BURST_SMALL_AT_ONCE = 10;
const SHEET_BURST_HEAVY_AT_ONCE = 20;
/** "A few tens of milliseconds": the longest a small call may wait while sheets are read. */
const TARGET_SHEET_WAIT_MS = 50;

type Kind = 'price-table' | 'order-document' | 'order-sheet' | 'picture' | 'summary' | 'small';

interface Call {
  readonly kind: Kind;
  readonly name: string;
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  /** The token is added to every call. */
  readonly headers?: Record<string, string>;
  readonly body?: string;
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

/**
 * Time the host's main thread has spent ready to run but waiting for a core (Linux): on a
 * busy machine this is latency no code of the host can take away.
 */
function runQueueWaitMs(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
  } catch {
    return Number.NaN;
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

/** A client process with its job handed over, waiting for "go". */
async function startClient(job: ClientJob): Promise<{ go: () => Promise<ClientReport> }> {
  const child = fork(path.join(import.meta.dirname, 'load-client.ts'), [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const report = new Promise<ClientReport>((resolve, reject) => {
    child.on('message', (message: FromClient) => {
      if ('report' in message) resolve(message.report);
    });
    child.once('exit', (code) => reject(new Error(`um cliente terminou com código ${code} antes de responder`)));
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('error', reject);
    child.send({ job } satisfies ToClient);
  });
  return {
    go: () => {
      child.send({ go: true } satisfies ToClient);
      return report;
    },
  };
}

/** Runs each job in a client process of its own, all set going at once. */
async function runClients(
  baseUrl: string,
  warmUp: Call,
  jobs: ReadonlyArray<{ calls: readonly Call[]; atOnce: number }>,
): Promise<{ timed: Timed[]; lagP99Ms: number[] }> {
  const bodies: string[] = [];
  const clients = await Promise.all(
    jobs.map(({ calls, atOnce }) =>
      startClient({
        baseUrl,
        atOnce,
        timeoutMs: CALL_TIMEOUT_MS,
        warmUp: { kind: warmUp.kind, url: warmUp.url, headers: warmUp.headers },
        bodies,
        calls: calls.map(({ kind, url, method, headers, body }) => {
          if (body === undefined) return { kind, url, method, headers };
          let at = bodies.indexOf(body);
          if (at < 0) at = bodies.push(body) - 1;
          return { kind, url, method, headers, body: at };
        }),
      }),
    ),
  );
  const reports = await Promise.all(clients.map((client) => client.go()));
  return {
    timed: reports.flatMap((report, i) => report.timed.map((t) => ({ call: jobs[i].calls[t.call], ms: t.ms, status: t.status }))),
    lagP99Ms: reports.map((report) => report.lagP99Ms),
  };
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
  const sheets = local
    .prepare('SELECT codigoPedidoRCA AS codigo, pedidoId AS id, count(*) AS itens FROM tabpedidoitens GROUP BY pedidoId ORDER BY itens DESC LIMIT 5')
    .all() as Array<{ codigo: number; id: number; itens: number }>;
  local.close();
  const pictures = readdirSync(path.join(device, 'quelvo', 'midia'))
    .filter((name) => name.endsWith('.webp'))
    .sort()
    .slice(0, 50)
    .map((name) => name.slice(0, -'.webp'.length));

  const { child, baseUrl } = await startHost(device, path.join(scratch, 'temp'));
  try {
    const page = await (await fetch(`${baseUrl}/`)).text();
    const token = new RegExp(`<meta name="${TOKEN_META}" content="([^"]+)">`).exec(page)?.[1];
    if (!token) throw new Error('a página não trouxe a credencial');
    // The lists asked for in rows, as the app asks: in maps the host would first build
    // 50,000 records, and the load would then meet the collection of that garbage.
    const api = async (url: string) => {
      const answer = (await (await fetch(`${baseUrl}${url}`, { headers: { [TOKEN_HEADER]: token, accept: ROWS_TYPE } })).json()) as any;
      const { fields, rows } = answer.value as { fields: string[]; rows: unknown[][] };
      return rows.map((row) => Object.fromEntries(fields.flatMap((f, i) => (row[i] === null ? [] : [[f, row[i]]])))) as any[];
    };
    const regiao = (await api('/api/regioes'))[0].codigoRegiao as string;
    const plano = (await api('/api/planos'))[0].codigoPlanoPagamento as string;
    const produtos = await api(`/api/produtos?plano=${encodeURIComponent(plano)}&regiao=${encodeURIComponent(regiao)}`);
    const exportBody = JSON.stringify({ produtos: produtos.slice(0, PRICE_TABLE_PRODUCTS) });
    const first = (await api('/api/pedidos'))[0] as { codigoPedidoRCA: number; id: number };

    // Small: what needs no more than a few rows or no database at all. An order summary is
    // asked as the app asks it, by code and row id (the sibling's table has no index on the
    // code alone); counted apart all the same.
    const withToken = (call: Call): Call => ({ ...call, headers: { [TOKEN_HEADER]: token, ...call.headers } });
    const small = ([
      { kind: 'small', name: 'regiões', url: '/api/regioes' },
      { kind: 'small', name: 'planos', url: '/api/planos' },
      { kind: 'small', name: 'PDF recente', url: '/api/pdf/pedido-recente' },
      { kind: 'small', name: 'página', url: '/main', headers: { accept: 'text/html' } },
      { kind: 'summary', name: 'resumo de um pedido', url: `/api/pedidos/${first.codigoPedidoRCA}/resumo?id=${first.id}` },
    ] satisfies Call[]).map(withToken);
    const post = { method: 'POST', headers: { 'content-type': 'application/json' } } as const;
    const heavy = ([
      { kind: 'price-table', name: `tabela de preços (${PRICE_TABLE_PRODUCTS} produtos)`, url: '/api/produtos/pdf', ...post, body: exportBody },
      ...largest.map((o): Call => ({ kind: 'order-document', name: `documento do pedido ${o.codigo} (${o.itens} itens)`, url: `/api/pedidos/${o.codigo}/documento`, ...post, body: '{}' })),
    ] satisfies Call[]).map(withToken);

    // The idle host: the small calls one after another, after one warm-up round.
    await runClients(baseUrl, small[0], [{ calls: small, atOnce: 1 }]);
    const idle = (await runClients(baseUrl, small[0], [{ calls: Array.from({ length: IDLE_SMALL_CALLS }, (_, i) => small[i % small.length]), atOnce: 1 }])).timed;
    const idleSmallMs = idle.filter((t) => t.call.kind === 'small').map((t) => t.ms);
    const idleP95 = percentile(idleSmallMs, 95);

    // Half the calls are small, half heavy (price tables alternating with documents of the
    // largest orders), from two client processes with half the calls under way each.
    const smallCalls = shuffled(Array.from({ length: CALLS / 2 }, (_, i) => small[i % small.length]), 42);
    // In turns, not shuffled: the first that find room are of both kinds.
    const heavyCalls = Array.from({ length: CALLS / 2 }, (_, i) => (i % 2 === 0 ? heavy[0] : heavy[1 + (((i - 1) / 2) % (heavy.length - 1))]));
    const memory = watchMemory(child.pid!);
    const waited = runQueueWaitMs(child.pid!);
    const started = performance.now();
    const { timed: loaded, lagP99Ms } = await runClients(baseUrl, small[0], [
      { calls: smallCalls, atOnce: AT_ONCE / 2 },
      { calls: heavyCalls, atOnce: AT_ONCE / 2 },
    ]);
    const wallS = (performance.now() - started) / 1000;
    const hostWaitedMs = runQueueWaitMs(child.pid!) - waited;
    const { peakMb, processes, hostHwmMb } = memory.stop();
    const [loadAverage] = os.loadavg();

    // The order sheets' burst: the item lines of the largest orders, as the sheet asks them
    // (code and row id), in turns with pictures, beside the same small calls.
    const sheetCalls = ([
      ...sheets.map((o): Call => ({ kind: 'order-sheet', name: `itens do pedido ${o.codigo} (${o.itens})`, url: `/api/pedidos/${o.codigo}/itens?id=${o.id}` })),
    ] satisfies Call[]).map(withToken);
    const pictureCalls = pictures.map((name): Call => withToken({ kind: 'picture', name: `foto ${name}`, url: `/api/midia/${encodeURIComponent(name)}` }));
    const sheetBurstHeavy = Array.from({ length: SHEET_BURST_CALLS / 2 }, (_, i) =>
      i % 2 === 0 ? sheetCalls[(i / 2) % sheetCalls.length] : pictureCalls[((i - 1) / 2) % pictureCalls.length],
    );
    const sheetBurstSmall = shuffled(Array.from({ length: SHEET_BURST_CALLS / 2 }, (_, i) => small[i % small.length]), 7);
    const beside = (heavyCalls: readonly Call[]) =>
      runClients(baseUrl, small[0], [
        { calls: sheetBurstSmall, atOnce: SHEET_BURST_SMALL_AT_ONCE },
        { calls: heavyCalls, atOnce: SHEET_BURST_HEAVY_AT_ONCE },
      ]);
    const sheetStarted = performance.now();
    const { timed: sheetTimed } = await beside(sheetBurstHeavy);
    const sheetWallS = (performance.now() - sheetStarted) / 1000;
    const sheetOf = (kind: Kind) => sheetTimed.filter((t) => t.call.kind === kind);
    const sheetSmallMs = sheetOf('small').map((t) => t.ms);
    const longestWait = Math.max(...sheetSmallMs);
    const idleLongest = Math.max(...idleSmallMs);
    const sheetFailed = sheetTimed.filter((t) => t.status !== 200).length;
    // The same burst with one kind of call only, to tell which of the two the small calls waited for.
    const longestBeside = async (kind: Kind) => {
      const { timed } = await beside(sheetBurstHeavy.map((_, i) => (kind === 'order-sheet' ? sheetCalls[i % sheetCalls.length] : pictureCalls[i % pictureCalls.length])));
      return Math.max(...timed.filter((t) => t.call.kind === 'small').map((t) => t.ms));
    };
    const besideSheets = await longestBeside('order-sheet');
    const besidePictures = await longestBeside('picture');
    const servedText = (kind: Kind) => {
      const done = sheetOf(kind);
      return `${done.length} ${kind === 'order-sheet' ? 'sheets' : 'pictures'} (${done.filter((t) => t.status === 200).length} served, p95 ${percentile(done.map((t) => t.ms), 95).toFixed(0)} ms)`;
    };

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
          `the clients' own event-loop delay p99 ${lagP99Ms.map((ms) => ms.toFixed(0)).join(' / ')} ms (small / heavy); ` +
          `the host waited ${hostWaitedMs.toFixed(0)} ms for a core; machine load average ${loadAverage.toFixed(1)} on ${os.availableParallelism()} cores`,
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
      {
        name: `longest wait of a small call during ${SHEET_BURST_CALLS} calls with order sheets and pictures in them`,
        value: longestWait,
        unit: 'ms',
        target: `< ${TARGET_SHEET_WAIT_MS} ms`,
        ok: longestWait < TARGET_SHEET_WAIT_MS && sheetFailed === 0,
        detail:
          `${sheetSmallMs.length} small calls ${SHEET_BURST_SMALL_AT_ONCE} at a time beside ${servedText('order-sheet')} and ${servedText('picture')}, ` +
          `${SHEET_BURST_HEAVY_AT_ONCE} at a time, sheets of ${sheets.map((o) => o.itens).join(' / ')} lines; small p95 ${percentile(sheetSmallMs, 95).toFixed(1)} ms; ` +
          `${sheetFailed} not answered 200; idle host longest ${idleLongest.toFixed(1)} ms (${(longestWait / idleLongest).toFixed(1)}×); run ${sheetWallS.toFixed(1)} s; ` +
          `the same burst with sheets only: longest ${besideSheets.toFixed(0)} ms, with pictures only: ${besidePictures.toFixed(0)} ms`,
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
