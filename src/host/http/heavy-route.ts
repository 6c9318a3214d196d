import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorText } from '../../core/data/result';
import { INTERNAL_ERROR } from '../../engine/api/operations';
import { operationErrorLine } from '../../engine/api/wording';
import { BUSY_MESSAGE, HeavyWorkBusy, HeavyWorkCancelled, sharedHeavyWork } from '../work/heavy-work';
import type { HeavyTask, TaskOutcome } from '../work/tasks';
import type { HostContext } from './context';

/** Seconds a refused caller is told to wait before asking again. */
export const BUSY_RETRY_AFTER_S = 2;

/** What a document task needs of the host, as plain data for the worker process. */
export function documentEnv(ctx: HostContext) {
  return { layout: ctx.layout, cdnUrl: ctx.cdnUrl(), nowMs: ctx.now().getTime() };
}

function refuseBusy(ctx: HostContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  ctx.log(`🔄 Ocupado: ${request.method} ${request.url.split('?')[0]} recusado, limite de documentos simultâneos atingido`);
  return reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_S)).header('cache-control', 'no-store').send({ ok: false, message: BUSY_MESSAGE });
}

/**
 * A route hook that answers busy before the body is read when no worker or queue place is
 * free: a refused price table need not cost the megabytes of its product list first.
 */
export function busyBeforeBody(ctx: HostContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if ((ctx.heavyWork ?? sharedHeavyWork()).full) return refuseBusy(ctx, request, reply);
  };
}

/**
 * Runs `task` on the host's heavy-work processes for this request. The outcome, or null once
 * the reply has been sent here: 503 when every worker and queue place is taken, nothing when
 * the client went away (its task was dropped or its worker stopped).
 */
export async function runHeavy(ctx: HostContext, request: FastifyRequest, reply: FastifyReply, task: HeavyTask): Promise<TaskOutcome | null> {
  const gone = new AbortController();
  // The response closing before it was written means the connection went: nobody waits for it.
  const onClose = () => {
    if (!reply.raw.writableFinished) gone.abort();
  };
  reply.raw.once('close', onClose);
  try {
    return await (ctx.heavyWork ?? sharedHeavyWork()).run(task, { signal: gone.signal, log: ctx.log });
  } catch (error) {
    const route = `${request.method} ${request.url.split('?')[0]}`;
    if (error instanceof HeavyWorkBusy) {
      refuseBusy(ctx, request, reply);
      return null;
    }
    if (error instanceof HeavyWorkCancelled) {
      ctx.log(`🔄 Cancelado: ${route}, a chamada foi encerrada pelo cliente`);
      if (!reply.sent) reply.code(499).send({ ok: false, message: error.message });
      return null;
    }
    ctx.log(operationErrorLine(route, errorText(error)));
    return { ok: false, status: 500, message: INTERNAL_ERROR };
  } finally {
    reply.raw.off('close', onClose);
  }
}
