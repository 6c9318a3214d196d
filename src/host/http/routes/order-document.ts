import type { FastifyInstance } from 'fastify';
import type { ApiRoutes, RouteReply } from '../../../core/api/contract';
import { errorText } from '../../../core/data/result';
import { PDFService } from '../../data/services/pdf-service';
import type { HostContext } from '../context';

type Documento = ApiRoutes['POST /api/pedidos/:codigo/documento'];

// An order code travels as decimal text; anything else never reaches the query.
const CODE = /^-?\d{1,19}$/;

/** printPedido steps 2 and 3: the full order, then the page text on a new PDFService. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  app.post<{ Params: Documento['params']; Reply: RouteReply<'POST /api/pedidos/:codigo/documento'> }>(
    '/api/pedidos/:codigo/documento',
    async (request, reply) => {
      const { codigo } = request.params;
      if (!CODE.test(codigo)) {
        return reply.code(400).send({ ok: false, message: `Exception: Código de pedido inválido: ${JSON.stringify(codigo)}` });
      }
      try {
        const pedido = await ctx.queryDataSource.getPedidoCompletoById(toCode(codigo));
        const service = new PDFService({ layout: ctx.layout, log: ctx.log, now: ctx.now, cdnUrl: ctx.cdnUrl() });
        return { ok: true, value: { html: await service.generatePdfHtml(pedido) } };
      } catch (error) {
        return { ok: false, message: errorText(error) };
      }
    },
  );
}

type CodeArg = Parameters<HostContext['queryDataSource']['getPedidoCompletoById']>[0];

function toCode(text: string): CodeArg {
  const big = BigInt(text);
  // The data source takes the integer kind its rows use; a code beyond the safe range
  // would silently become another order as a number.
  if (big > BigInt(Number.MAX_SAFE_INTEGER) || big < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new Error(`Código de pedido fora do intervalo: ${text}`);
  }
  return Number(big) as CodeArg;
}
