import { parentPort } from 'node:worker_threads';
import { errorText } from '../../core/data/result';
import { runTask, type HeavyTask, type TaskOutcome } from './tasks';

/** From the host: one task at a time. To the host: its log lines, then its outcome. */
export type ToWorker = { readonly id: number; readonly task: HeavyTask };
export type FromWorker = { readonly id: number; readonly log: string } | { readonly id: number; readonly outcome: TaskOutcome };

const port = parentPort!;
port.on('message', ({ id, task }: ToWorker) => {
  const log = (line: string) => port.postMessage({ id, log: line } satisfies FromWorker);
  runTask(task, log)
    .catch((error: unknown): TaskOutcome => ({ ok: false, status: 500, message: errorText(error) }))
    .then((outcome) => port.postMessage({ id, outcome } satisfies FromWorker));
});
