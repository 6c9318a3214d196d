// Entry of a heavy-work thread. The host runs its TypeScript through tsx, whose loader a
// worker thread of Node 20 does not inherit: register it here, then load the worker itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
