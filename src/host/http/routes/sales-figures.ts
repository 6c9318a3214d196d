/*
 * Registers two routes that pass the request to an engine handler and turn its answer into HTTP. A
 * refusal is sent with its own status and JSON; any other answer goes out as the body.
 */
import type { FastifyInstance } from 'fastify';
import { LIMITS } from '../../../core/api/contract';
import { isRefusal, productPrices, productsSold, type OperationEngine } from '../../../engine/api/operations';
import type { HostContext } from '../context';
import { serve } from '../operations';

/** The figures a representative asks of the data on the spot, answered by the engine's handlers. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const engine: OperationEngine = ctx;

  serve(app, 'GET /api/produtos/:codigo/precos', {}, async (request, reply) => {
    const answer = await productPrices(engine, request);
    if (isRefusal(answer)) return reply.code(answer.status).send(answer.json);
    // With no-store a repeated question reaches the engine again instead of being answered from
    // the browser's cache.
    return reply.header('cache-control', 'no-store').send(answer);
  });

  serve(app, 'POST /api/pedidos/produtos-vendidos', { bodyLimit: LIMITS.idsBody }, async (request, reply) => {
    const answer = await productsSold(engine, request.body);
    if (isRefusal(answer)) return reply.code(answer.status).send(answer.json);
    return reply.header('cache-control', 'no-store').send(answer);
  });
}
