import type { FastifyInstance } from 'fastify';
import { errorText } from '../../../core/data/result';
import { PDFService } from '../../../engine/services/pdf-service';
import { nodePdfEnv } from '../../platform/node-engine';
import type { HostContext } from '../context';
import { serve } from '../operations';

// An order code travels as decimal text; anything else never reaches the query. It is
// bound as a bigint, so a code beyond the safe range is never read as another order.
const CODE = /^-?\d{1,19}$/;

/** printPedido steps 2 and 3: the full order, then the page text on a new PDFService. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  serve(app, 'POST /api/pedidos/:codigo/documento', {}, async (request, reply) => {
    const { codigo } = request.params;
    if (!CODE.test(codigo)) {
      return reply.code(400).send({ ok: false, message: `Exception: Código de pedido inválido: ${JSON.stringify(codigo)}` });
    }
    try {
      const pedido = await ctx.queryDataSource.getPedidoCompletoById(BigInt(codigo));
      const service = new PDFService(nodePdfEnv({ layout: ctx.layout, log: ctx.log, now: ctx.now, cdnUrl: ctx.cdnUrl() }));
      return { ok: true, value: { html: await service.generatePdfHtml(pedido) } };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  });
}
