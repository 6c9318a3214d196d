import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HeavyTask, TaskOutcome } from './tasks';
import type { FromWorker, ToWorker } from './worker';

/** How much heavy work may be under way at once. */
export interface HeavyWorkLimits {
  /** Threads, each running one task at a time. */
  readonly workers: number;
  /** Tasks that may wait for a thread; one more is refused as busy. */
  readonly queued: number;
}

/**
 * Two threads: each price table takes one core and up to a couple of hundred MB while it
 * runs, and the event loop keeps a core of its own for the small requests.
 */
export const DEFAULT_HEAVY_WORK: HeavyWorkLimits = {
  workers: Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  queued: 8,
};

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
  worker: Worker | null;
  job: Job | null;
}

const BOOT = new URL('./boot.mjs', import.meta.url);
const ENTRY = new URL('./worker.ts', import.meta.url).href;

/**
 * A few worker threads for the work that would otherwise hold the event loop for seconds
 * (the price-table PDF, the order document page). A task past the limit is refused at once
 * rather than queued without end; a task whose caller has gone is dropped from the queue,
 * or its thread is stopped and replaced, so no core keeps working for nobody.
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

  run(task: HeavyTask, options: { signal?: AbortSignal; log: (line: string) => void }): Promise<TaskOutcome> {
    const { signal, log } = options;
    if (this.closed || signal?.aborted) return Promise.reject(new HeavyWorkCancelled());
    const { running, waiting } = this.load;
    if (running >= this.slots.length && waiting >= this.limits.queued) return Promise.reject(new HeavyWorkBusy());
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

  /** Stops every thread; tasks still under way or waiting are cancelled. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new HeavyWorkCancelled());
    await Promise.all(
      this.slots.map(async (slot) => {
        const { worker, job } = slot;
        slot.worker = null;
        slot.job = null;
        job?.reject(new HeavyWorkCancelled());
        await worker?.terminate();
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
    // A running task cannot be interrupted from outside: its thread goes, a fresh one comes.
    const worker = slot.worker;
    slot.worker = null;
    slot.job = null;
    void worker?.terminate();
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
      worker.postMessage({ id: job.id, task: job.task } satisfies ToWorker);
    }
  }

  private spawn(slot: Slot): Worker {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } });
    // An idle thread must not keep the process alive; a busy one is held by its request.
    worker.unref();
    worker.on('message', (message: FromWorker) => {
      const job = slot.job;
      if (slot.worker !== worker || !job || job.id !== message.id) return;
      if ('log' in message) {
        job.log(message.log);
        return;
      }
      slot.job = null;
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
    worker.on('exit', (code) => lost(new Error(`a tarefa parou de repente (código ${code})`)));
    return worker;
  }
}

let shared: HeavyWork | undefined;

/** The process's own pool, for a route mounted without buildApp (which brings its own). */
export function sharedHeavyWork(): HeavyWork {
  return (shared ??= new HeavyWork());
}
