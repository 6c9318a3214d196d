import type { FastifyInstance } from 'fastify';
import { isRefusal, orderItems, orderKey } from '../../../engine/api/operations';
import { busyBeforeBody, documentEnv, runHeavy } from '../heavy-route';
import type { HostContext } from '../context';
import { sharedHeavyWork } from '../../work/heavy-work';
import { serve } from '../operations';

/**
 * printPedido steps 2 and 3, and the item lines of the details sheet, answered by the
 * engine's handlers; the document is built on a worker process.
 */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  serve(app, 'POST /api/pedidos/:codigo/documento', { onRequest: busyBeforeBody(ctx) }, async (request, reply) => {
    const key = orderKey(request);
    if (isRefusal(key)) return reply.code(key.status).send(key.json);
    // The full order is read, and its page (pictures as Base64, the order as JSON) built, on
    // a worker process: both take a big order's hundreds of milliseconds off the event loop.
    const task = { kind: 'order-document', codigo: key.codigo, id: key.id, ...documentEnv(ctx) } as const;
    const outcome = await runHeavy(ctx, request, reply, task);
    if (outcome === null) return reply;
    if (!outcome.ok) return reply.code(outcome.status).send({ ok: false, message: outcome.message });
    return { ok: true, value: { html: outcome.value } };
  });

  serve(app, 'GET /api/pedidos/:codigo/itens', {}, async (request, reply) => {
    const key = orderKey(request);
    if (isRefusal(key)) return reply.code(key.status).send(key.json);
    reply.header('cache-control', 'no-store');
    // On the sheets' worker process: a burst of large sheets read here held the loop for
    // over a hundred milliseconds. With its queue full the sheet is read here in steps
    // rather than refused: `full` is read in the same turn as the task is handed over, so
    // the pool cannot refuse it in between.
    const sheets = ctx.sheetWork ?? sharedHeavyWork();
    if (sheets.full) return orderItems(ctx.queryDataSource, key);
    const outcome = await runHeavy({ ...ctx, heavyWork: sheets }, request, reply, { kind: 'order-items', codigo: key.codigo, id: key.id, ...documentEnv(ctx) });
    if (outcome === null) return reply;
    if (!outcome.ok) return reply.code(outcome.status).send({ ok: false, message: outcome.message });
    return reply.type('application/json; charset=utf-8').send(outcome.value);
  });
}
