import type { FastifyInstance } from 'fastify';
import type { ApiRoutes, RouteReply } from '../../../core/api/contract';
import { busyBeforeBody, documentEnv, runHeavy } from '../heavy-route';
import type { HostContext } from '../context';

type Documento = ApiRoutes['POST /api/pedidos/:codigo/documento'];

// An order code travels as decimal text; anything else never reaches the query. It is
// bound as a bigint, so a code beyond the safe range is never read as another order.
const CODE = /^-?\d{1,19}$/;

/** printPedido steps 2 and 3: the full order, then the page text on a new PDFService. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.post<{ Params: Documento['params']; Reply: RouteReply<'POST /api/pedidos/:codigo/documento'> }>(
    '/api/pedidos/:codigo/documento',
    { onRequest: busyBeforeBody(ctx) },
    async (request, reply) => {
      const { codigo } = request.params;
      if (!CODE.test(codigo)) {
        return reply.code(400).send({ ok: false, message: `Exception: Código de pedido inválido: ${JSON.stringify(codigo)}` });
      }
      // The full order is read, and its page (pictures as Base64, the order as JSON) built, on
      // a worker process: both take a big order's hundreds of milliseconds off the event loop.
      const outcome = await runHeavy(ctx, request, reply, { kind: 'order-document', codigo, ...documentEnv(ctx) });
      if (outcome === null) return reply;
      if (!outcome.ok) return reply.code(outcome.status).send({ ok: false, message: outcome.message });
      return { ok: true, value: { html: outcome.value } };
    },
  );
}
