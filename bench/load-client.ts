/**
 * One client of the load benchmark, in a process of its own: `fork`ed by load.bench.ts, it
 * gets its calls, waits for "go", runs them with a number under way at once and answers the
 * time of each. Its own event loop must not be what the benchmark measures: a single process
 * that starts fifty price-table uploads while it also times the small calls took tens of ms
 * of its own to start each call and read each answer, and counted that as the host's.
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface ClientCall {
  readonly kind: string;
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  /** Index into the bodies sent with the calls: an export body is sent to the client once. */
  readonly body?: number;
}

export interface ClientJob {
  readonly baseUrl: string;
  readonly calls: readonly ClientCall[];
  readonly bodies: readonly string[];
  readonly atOnce: number;
  readonly timeoutMs: number;
  /** A light call, made once on each connection before the timed calls. */
  readonly warmUp: ClientCall;
}

export interface ClientTimed {
  /** Index into the job's calls. */
  readonly call: number;
  readonly ms: number;
  /** 0 when the call failed before an answer. */
  readonly status: number;
}

export interface ClientReport {
  readonly timed: ClientTimed[];
  /** The client's own event-loop delay, p99, in ms. */
  readonly lagP99Ms: number;
}

export type ToClient = { readonly job: ClientJob } | { readonly go: true };
export type FromClient = { readonly ready: true } | { readonly report: ClientReport };

// node:http rather than fetch: fetch's own work per call (its streams, decoding the answer)
// was tens of ms of this process's time under fifty calls at once.
const agent = new http.Agent({ keepAlive: true });

/** One call; resolves with its status (0 when it failed before an answer). */
function send(job: ClientJob, call: ClientCall, body: Uint8Array | undefined): Promise<number> {
  return new Promise<number>((resolve) => {
    const request = http.request(
      `${job.baseUrl}${call.url}`,
      {
        agent,
        method: call.method ?? 'GET',
        // As the browser asks: the answers come compressed, and only their arrival is timed.
        headers: { 'accept-encoding': 'br, gzip', ...call.headers, ...(body ? { 'content-length': body.byteLength } : {}) },
        signal: AbortSignal.timeout(job.timeoutMs),
      },
      (response) => {
        response.on('data', () => undefined);
        response.once('end', () => resolve(response.statusCode ?? 0));
        response.once('error', () => resolve(0));
      },
    );
    request.once('error', () => resolve(0));
    request.end(body);
  });
}

/**
 * Opens as many connections as calls will be under way, with one warm-up call each: the
 * timed burst then starts as an app's does, on connections already open, not with fifty
 * connections being set up by a process that has not run its code yet.
 */
async function warmUp(job: ClientJob): Promise<void> {
  await Promise.all(Array.from({ length: Math.min(job.atOnce, job.calls.length) }, () => send(job, job.warmUp, undefined)));
}

async function run(job: ClientJob): Promise<ClientReport> {
  const bodies = job.bodies.map((text) => new TextEncoder().encode(text));
  const timed: ClientTimed[] = [];
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < job.calls.length; i = next++) {
      const call = job.calls[i];
      const started = performance.now();
      const status = await send(job, call, call.body === undefined ? undefined : bodies[call.body]);
      timed.push({ call: i, ms: performance.now() - started, status });
    }
  };
  await Promise.all(Array.from({ length: Math.min(job.atOnce, job.calls.length) }, worker));
  lag.disable();
  return { timed, lagP99Ms: lag.percentile(99) / 1e6 };
}

let job: ClientJob | undefined;
process.on('message', (message: ToClient) => {
  if ('job' in message) {
    const given = message.job;
    job = given;
    void warmUp(given).then(() => process.send!({ ready: true } satisfies FromClient));
    return;
  }
  void run(job!).then((report) => {
    process.send!({ report } satisfies FromClient, () => process.disconnect());
  });
});
