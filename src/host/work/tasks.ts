import type { JsonMap } from '../../core/domain/models/fields';
import { errorText } from '../../core/data/result';
import { PedidoCompleto } from '../../core/domain/models/pedido-completo';
import { PDFService } from '../data/services/pdf-service';
import type { StorageLayout } from '../platform/files';
import { BadJson, parseBoundedJson, type JsonLimits } from './bounded-json';
import { BadProducts, parseProdutos } from '../http/routes/price-table';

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

/** Work that must not run on the host's event loop; every field crosses to a worker thread. */
export type HeavyTask =
  | (DocumentEnv & { readonly kind: 'price-table'; readonly body: string })
  | (DocumentEnv & { readonly kind: 'order-document'; readonly pedido: JsonMap });

/** `status` is the HTTP answer: 200 for a worded failure of the document itself, as before. */
export type TaskOutcome = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly status: number; readonly message: string };

/**
 * The order as it crosses threads: its toJson map with the items' maps in place of the item
 * records (a structured copy keeps bigints, bytes and non-finite reals, but not classes).
 */
export function pedidoMessage(pedido: PedidoCompleto): JsonMap {
  return { ...(pedido.toJson() as JsonMap), itens: pedido.itens?.map((item) => item.toJson() as JsonMap) ?? null } as JsonMap;
}

function service(task: HeavyTask, log: (line: string) => void): PDFService {
  return new PDFService({ layout: task.layout, log, now: () => new Date(Number(task.nowMs)), cdnUrl: task.cdnUrl });
}

/** Runs one task; the same code serves the worker thread and a test that calls it directly. */
export async function runTask(task: HeavyTask, log: (line: string) => void): Promise<TaskOutcome> {
  if (task.kind === 'price-table') {
    let produtos;
    try {
      produtos = parseProdutos(parseBoundedJson(task.body, PRODUCTS_JSON_LIMITS));
    } catch (error) {
      if (error instanceof BadJson) return { ok: false, status: error.status, message: error.message };
      if (error instanceof BadProducts) return { ok: false, status: 400, message: error.message };
      throw error;
    }
    try {
      return { ok: true, value: await service(task, log).saveProdutosPdfNative(produtos) };
    } catch (error) {
      // Logged by the service; the app shows the text in its failure snack bar.
      return { ok: false, status: 200, message: errorText(error) };
    }
  }
  try {
    const pedido = PedidoCompleto.fromJson(task.pedido);
    return { ok: true, value: await service(task, log).generatePdfHtml(pedido) };
  } catch (error) {
    return { ok: false, status: 200, message: errorText(error) };
  }
}
