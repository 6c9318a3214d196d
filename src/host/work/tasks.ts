import { isRefusal, orderDocument, orderItems, priceTable } from '../../engine/api/operations';
import { LocalDatabase } from '../../engine/database/local-database';
import { QueryDataSource } from '../../engine/datasources/query-datasource';
import { PDFService } from '../../engine/services/pdf-service';
import { nodeDatabasePorts, nodePdfEnv } from '../platform/node-engine';
import type { StorageLayout } from '../platform/files';
import { BadJson, parseBoundedJson, type JsonLimits } from './bounded-json';

/**
 * The largest real export: 30,000 products with every field at the longest value the large
 * device holds is 30.4 MB of JSON, 1.08 million items, three levels deep. The limits leave
 * room above that and nothing near what froze the host.
 */
export const PRODUCTS_JSON_LIMITS: JsonLimits = { depth: 4, items: 1_500_000 };

interface DocumentEnv {
  readonly layout: StorageLayout;
  readonly cdnUrl: string;
  /** The caller's clock, read when the work was handed over. */
  readonly nowMs: number;
}

/** Work that must not run on the host's event loop; every field crosses to a worker process. */
export type HeavyTask =
  | (DocumentEnv & { readonly kind: 'price-table'; readonly body: string })
  | (DocumentEnv & { readonly kind: 'order-document'; readonly codigo: number; readonly id: number | null })
  | (DocumentEnv & { readonly kind: 'order-items'; readonly codigo: number; readonly id: number | null });

/** `status` is the HTTP answer: 200 for a worded failure of the document itself, as before. */
export type TaskOutcome = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly status: number; readonly message: string };

const dataSources = new Map<string, QueryDataSource>();

/**
 * Where the database's lines go: the log of the task running now. A worker runs one task at
 * a time, and its connection outlives the task that opened it.
 */
let taskLog: (line: string) => void = () => undefined;

/**
 * This worker's own reader of the device's files. The full order of a big order is a query of
 * a couple of hundred milliseconds that better-sqlite3 runs synchronously: on the host's
 * event loop it held every small request. Its lines go to the host's log with the task's
 * own, in the order they were written; a failure reaches the caller as its text.
 */
function dataSourceFor(layout: StorageLayout): QueryDataSource {
  const key = `${layout.root}\u0000${layout.tempDir}`;
  let source = dataSources.get(key);
  if (!source) {
    source = new QueryDataSource(new LocalDatabase({ ...nodeDatabasePorts(layout), log: (line) => taskLog(line) }));
    dataSources.set(key, source);
  }
  return source;
}

function service(task: HeavyTask, log: (line: string) => void): PDFService {
  return new PDFService(nodePdfEnv({ layout: task.layout, log, now: () => new Date(Number(task.nowMs)), cdnUrl: task.cdnUrl }));
}

/** Runs one task; run by the worker process. */
export async function runTask(task: HeavyTask, log: (line: string) => void): Promise<TaskOutcome> {
  if (task.kind === 'price-table') {
    let body: unknown;
    try {
      body = parseBoundedJson(task.body, PRODUCTS_JSON_LIMITS);
    } catch (error) {
      if (error instanceof BadJson) return { ok: false, status: error.status, message: error.message };
      throw error;
    }
    const made = await priceTable(() => service(task, log), body);
    if (isRefusal(made)) return { ok: false, status: made.status, message: made.json.message };
    return { ok: true, value: made.path };
  }
  taskLog = log;
  try {
    if (task.kind === 'order-items') {
      // The answer's JSON is made here too: for 2,000 lines it is tens of milliseconds.
      return { ok: true, value: JSON.stringify(await orderItems(dataSourceFor(task.layout), task)) };
    }
    const page = await orderDocument(dataSourceFor(task.layout), () => service(task, log), task);
    return page.ok ? { ok: true, value: page.value.html } : { ok: false, status: 200, message: page.message };
  } finally {
    taskLog = () => undefined;
  }
}
