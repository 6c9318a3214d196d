import * as Comlink from 'comlink';
import type { DriverHarness } from './driver-worker';

/** The files of the picked folder by their path below it, as the app hands them to the Worker. */
function pickedFiles(): Record<string, File> {
  const input = document.getElementById('pasta') as HTMLInputElement;
  const out: Record<string, File> = {};
  for (const file of Array.from(input.files ?? [])) {
    // webkitRelativePath starts with the picked folder's own name.
    out[file.webkitRelativePath.split('/').slice(1).join('/')] = file;
  }
  return out;
}

const driver = Comlink.wrap<DriverHarness>(new Worker(new URL('./driver-worker.ts', import.meta.url), { type: 'module' }));

Object.assign(window, {
  harness: {
    pickedNames: () => Object.keys(pickedFiles()).sort(),
    runCases: (cache?: { blockBytes: number; budgetBytes: number }) => driver.runCases(pickedFiles(), cache),
    tryWrites: () => driver.tryWrites(pickedFiles()),
  },
});
document.body.dataset.ready = 'true';
