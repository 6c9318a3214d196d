import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorText } from '../../../core/data/result';
import { compactJson } from '../../../core/domain/models/fields';
import { busyBeforeBody, documentEnv, runHeavy } from '../heavy-route';
import type { HostContext } from '../context';
import { serve } from '../operations';

// An order code travels as decimal text; anything else never reaches the query. It is
// bound as a bigint, so a code beyond the safe range is never read as another order.
const CODE = /^-?\d{1,19}$/;

function badCode(reply: FastifyReply, codigo: string): FastifyReply {
  return reply.code(400).send({ ok: false, message: `Exception: Código de pedido inválido: ${JSON.stringify(codigo)}` });
}

const badId = (id: unknown): boolean => id !== undefined && (typeof id !== 'string' || !CODE.test(id));

function badIdReply(reply: FastifyReply, id: unknown): FastifyReply {
  return reply.code(400).send({ ok: false, message: `Exception: Identificador de pedido inválido: ${JSON.stringify(id)}` });
}

/**
 * printPedido steps 2 and 3: the full order, then the page text on a new PDFService; and the
 * item lines of the details sheet, read by the same statement as the document's lines (so
 * the two never disagree about what was ordered) but without the header and its logo.
 */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  serve(app, 'POST /api/pedidos/:codigo/documento', { onRequest: busyBeforeBody(ctx) }, async (request, reply) => {
    const { codigo } = request.params;
    if (!CODE.test(codigo)) return badCode(reply, codigo);
    const { id } = request.query;
    if (badId(id)) return badIdReply(reply, id);
    // The full order is read, and its page (pictures as Base64, the order as JSON) built, on
    // a worker process: both take a big order's hundreds of milliseconds off the event loop.
    const task = { kind: 'order-document', codigo, id: (id as string | undefined) ?? null, ...documentEnv(ctx) } as const;
    const outcome = await runHeavy(ctx, request, reply, task);
    if (outcome === null) return reply;
    if (!outcome.ok) return reply.code(outcome.status).send({ ok: false, message: outcome.message });
    return { ok: true, value: { html: outcome.value } };
  });

  serve(app, 'GET /api/pedidos/:codigo/itens', {}, async (request, reply) => {
    const { codigo } = request.params;
    if (!CODE.test(codigo)) return badCode(reply, codigo);
    const { id } = request.query;
    if (badId(id)) return badIdReply(reply, id);
    reply.header('cache-control', 'no-store');
    try {
      // The order row's id: two orders may share one code, and the sheet acts on the one tapped.
      const itens = await ctx.queryDataSource.getItensPedido(BigInt(codigo), id === undefined ? null : BigInt(id as string));
      return { ok: true, value: itens.map(compactJson) };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  });
}
