import { errorText } from '../../core/data/result';
import { runTask, type HeavyTask, type TaskOutcome } from './tasks';

/** From the host: one task at a time. To the host: its log lines, then its outcome. */
export type ToWorker = { readonly id: number; readonly task: HeavyTask };
export type FromWorker = { readonly id: number; readonly log: string } | { readonly id: number; readonly outcome: TaskOutcome };

const send = (message: FromWorker) => process.send?.(message);

// Run as a child of the host only: with the host gone there is nobody to work for.
if (process.send) {
  process.on('disconnect', () => process.exit(0));
  process.on('message', ({ id, task }: ToWorker) => {
    const log = (line: string) => send({ id, log: line });
    void runTask(task, log)
      .catch((error: unknown): TaskOutcome => ({ ok: false, status: 500, message: errorText(error) }))
      .then((outcome) => send({ id, outcome }));
  });
}
