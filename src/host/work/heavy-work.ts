import os from 'node:os';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { HeavyTask, TaskOutcome } from './tasks';
import type { FromWorker, ToWorker } from './worker';

/** How much heavy work may be under way at once. */
export interface HeavyWorkLimits {
  /** Worker processes, each running one task at a time. */
  readonly workers: number;
  /** Tasks that may wait for a worker; one more is refused as busy. */
  readonly queued: number;
}

/**
 * Two workers: each price table takes one core and up to a couple of hundred MB while it
 * runs, and the event loop keeps a core of its own for the small requests.
 */
export const DEFAULT_HEAVY_WORK: HeavyWorkLimits = {
  workers: Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  queued: 8,
};

/**
 * The order sheets' own worker: a sheet is tens of milliseconds there, so many may wait for it,
 * and none waits behind a document's seconds. Beyond its queue a sheet is read on the event
 * loop in steps, never refused.
 */
export const SHEET_WORK: HeavyWorkLimits = { workers: 1, queued: 32 };

/** The answer beyond the limit, worded for the app's failure snack bar. */
export const BUSY_MESSAGE = 'O aplicativo está ocupado gerando outros documentos. Tente novamente em alguns segundos.';

export class HeavyWorkBusy extends Error {
  constructor() {
    super(BUSY_MESSAGE);
    this.name = 'HeavyWorkBusy';
  }
}

/** The caller went away (its request was aborted) before the task ended. */
export class HeavyWorkCancelled extends Error {
  constructor() {
    super('tarefa cancelada: a chamada foi encerrada pelo cliente');
    this.name = 'HeavyWorkCancelled';
  }
}

interface Job {
  readonly id: number;
  readonly task: HeavyTask;
  readonly log: (line: string) => void;
  readonly resolve: (outcome: TaskOutcome) => void;
  readonly reject: (error: Error) => void;
  slot?: Slot;
}

interface Slot {
  worker: ChildProcess | null;
  job: Job | null;
}

/** A worker at work keeps the process alive until its answer is in; an idle one does not. */
function held(worker: ChildProcess, busy: boolean): void {
  if (busy) {
    worker.ref();
    worker.channel?.ref();
  } else {
    worker.unref();
    worker.channel?.unref();
  }
}

// Built (dist/host/work/heavy-work.js) the worker is plain JavaScript beside it; from the
// sources it is TypeScript and needs tsx's loader.
const BUILT = import.meta.url.endsWith('.js');
const ENTRY = fileURLToPath(new URL(BUILT ? './worker.js' : './worker.ts', import.meta.url));

let loader: string | undefined;

/**
 * tsx's loader by its own address, so a host started from another folder still finds it.
 * Asked once: the answer comes from the loader's thread, synchronously.
 */
function tsxLoader(): string {
  if (loader === undefined) {
    try {
      loader = import.meta.resolve('tsx');
    } catch {
      loader = 'tsx';
    }
  }
  return loader;
}

/**
 * A few worker processes for the work that would otherwise hold the event loop for seconds
 * (the price-table PDF, the order document page). Processes rather than threads: the
 * threads of one process share libuv's four-thread pool, and the pictures a document reads
 * and decodes filled it, so the host's own file reads and compression waited behind them
 * (small requests took a second under load). A task past the limit is refused at once
 * rather than queued without end; a task whose caller has gone is dropped from the queue,
 * or its process is stopped and replaced, so no core keeps working for nobody.
 */
export class HeavyWork {
  private readonly slots: Slot[];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly limits: HeavyWorkLimits = DEFAULT_HEAVY_WORK) {
    this.slots = Array.from({ length: Math.max(1, limits.workers) }, () => ({ worker: null, job: null }));
  }

  /** Tasks running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.job !== null).length, waiting: this.waiting.length };
  }

  /** The worker processes alive now, idle or at work. */
  get workerPids(): number[] {
    return this.slots.flatMap((s) => (s.worker?.pid === undefined ? [] : [s.worker.pid]));
  }

  /** True when a task handed over now would be refused as busy. */
  get full(): boolean {
    const { running, waiting } = this.load;
    return running >= this.slots.length && waiting >= this.limits.queued;
  }

  run(task: HeavyTask, options: { signal?: AbortSignal; log: (line: string) => void }): Promise<TaskOutcome> {
    const { signal, log } = options;
    if (this.closed || signal?.aborted) return Promise.reject(new HeavyWorkCancelled());
    if (this.full) return Promise.reject(new HeavyWorkBusy());
    return new Promise<TaskOutcome>((resolve, reject) => {
      let onAbort: (() => void) | undefined;
      const done = () => onAbort && signal?.removeEventListener('abort', onAbort);
      const job: Job = {
        id: this.nextId++,
        task,
        log,
        resolve: (outcome) => {
          done();
          resolve(outcome);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      };
      if (signal) {
        onAbort = () => this.cancel(job);
        signal.addEventListener('abort', onAbort, { once: true });
      }
      this.waiting.push(job);
      this.pump();
    });
  }

  /**
   * Starts every worker now, idle. Forking one and loading its code costs the event loop
   * tens of milliseconds: done on the first document of a burst, every small request of that
   * burst waited for it. An idle worker keeps nothing alive.
   */
  warm(): void {
    if (this.closed) return;
    for (const slot of this.slots) slot.worker ??= this.spawn(slot);
  }

  /** Stops every worker; tasks still under way or waiting are cancelled. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new HeavyWorkCancelled());
    await Promise.all(
      this.slots.map(async (slot) => {
        const { worker, job } = slot;
        slot.worker = null;
        slot.job = null;
        job?.reject(new HeavyWorkCancelled());
        worker?.kill('SIGKILL');
      }),
    );
  }

  private cancel(job: Job): void {
    const at = this.waiting.indexOf(job);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      job.reject(new HeavyWorkCancelled());
      return;
    }
    const slot = job.slot;
    if (!slot || slot.job !== job) return;
    // A running task cannot be interrupted from outside: its process goes, a fresh one comes.
    const worker = slot.worker;
    slot.worker = null;
    slot.job = null;
    worker?.kill('SIGKILL');
    job.reject(new HeavyWorkCancelled());
    this.pump();
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (slot.job !== null) continue;
      const job = this.waiting.shift()!;
      slot.job = job;
      job.slot = slot;
      const worker = (slot.worker ??= this.spawn(slot));
      held(worker, true);
      worker.send({ id: job.id, task: job.task } satisfies ToWorker);
    }
  }

  private spawn(slot: Slot): ChildProcess {
    // The host's TypeScript runs through tsx, and so does the worker's; bigints, bytes and
    // non-finite reals cross in the structured-clone form.
    const worker = fork(ENTRY, [], { execArgv: BUILT ? [] : ['--import', tsxLoader()], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    held(worker, false);
    // Below the host's own priority: when the cores are all busy, a small request still gets
    // the host's turn before another page of a document gets a worker's.
    if (worker.pid !== undefined) {
      try {
        os.setPriority(worker.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
      } catch {
        // not allowed here: the worker runs at the host's priority
      }
    }
    worker.on('message', (message: FromWorker) => {
      const job = slot.job;
      if (slot.worker !== worker || !job || job.id !== message.id) return;
      if ('log' in message) {
        job.log(message.log);
        return;
      }
      slot.job = null;
      held(worker, false);
      job.resolve(message.outcome);
      this.pump();
    });
    const lost = (error: Error) => {
      if (slot.worker !== worker) return;
      slot.worker = null;
      const job = slot.job;
      slot.job = null;
      job?.reject(error);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code, signal) => lost(new Error(`a tarefa parou de repente (${signal ?? `código ${code}`})`)));
    return worker;
  }
}

let shared: HeavyWork | undefined;

/** The process's own pool, for a route mounted without buildApp (which brings its own). */
export function sharedHeavyWork(): HeavyWork {
  return (shared ??= new HeavyWork());
}
