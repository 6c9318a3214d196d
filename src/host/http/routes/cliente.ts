/*
 * Registers one GET route that hands the path and query to the engine's handler and sends back the
 * status and JSON it answers.
 */
import type { FastifyInstance } from 'fastify';
import { cliente } from '../../../engine/api/operations';
import type { HostContext } from '../context';
import { serve } from '../operations';

/** The customer view of an order's customer, answered by the engine's handler. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  serve(app, 'GET /api/pedidos/:codigo/cliente', {}, async (request, reply) => {
    const answer = await cliente(ctx, { params: request.params, query: request.query as Record<string, unknown> }, ctx.now);
    // Set before the status is looked at, so refusals carry it too.
    reply.header('cache-control', 'no-store');
    return reply.code(answer.status).send(answer.json);
  });
}
