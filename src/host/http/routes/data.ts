import type { FastifyInstance, FastifyReply } from 'fastify';
import { LIMITS, type JsonMap, type WireResult } from '../../../core/api/contract';
import { REPOSITORY_PREFIX, type Repository } from '../../../core/data/repository';
import { PlainError, Result, errorText } from '../../../core/data/result';
import { toWireReal } from '../../../core/format/number-text';
import type { HostContext } from '../context';

type Operation = keyof typeof REPOSITORY_PREFIX;

interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/**
 * A record's map without its absent fields: an order summary has 118 keys of which the
 * queries fill 17, and the app's fromJson reads a missing key as null.
 */
export function compactJson(record: JsonRecord): JsonMap {
  const full = record.toJson();
  const out: JsonMap = {};
  for (const key in full) {
    const value = full[key];
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'number' && !Number.isFinite(value) ? toWireReal(value) : value;
  }
  return out;
}

/** The wire form of a repository answer. */
export function toWire<T extends JsonRecord>(result: Result<T[]>): WireResult<JsonMap[]> {
  return result.when<WireResult<JsonMap[]>>(
    (records) => ({ ok: true, value: records.map(compactJson) }),
    (exception) => ({ ok: false, message: exception.message }),
  );
}

class BadInput extends Error {}

function badRequest(reply: FastifyReply, operation: Operation, text: string): FastifyReply {
  // Worded as the repository words its failures, so the app shows it like any other.
  const body: WireResult<never> = { ok: false, message: `${REPOSITORY_PREFIX[operation]}Exception: ${text}` };
  return reply.code(400).send(body);
}

/** An order code as the sibling stores it: a whole number within the exact range of a double. */
export function parseOrderCode(text: string): number {
  if (!/^-?\d{1,16}$/.test(text)) throw new BadInput(`Código de pedido inválido: "${text.slice(0, 40)}" não é um número inteiro.`);
  const code = Number(text);
  if (!Number.isSafeInteger(code)) throw new BadInput(`Código de pedido inválido: ${text} está fora do intervalo aceito.`);
  return code;
}

/** An optional region or plan code from the query string: absent is null. */
export function parseCode(value: unknown, label: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new BadInput(`Código de ${label} inválido: informe um único valor.`);
  if (value.length > LIMITS.codeLength) {
    throw new BadInput(`Código de ${label} inválido: mais de ${LIMITS.codeLength} caracteres.`);
  }
  return value;
}

async function answer<T extends JsonRecord>(
  reply: FastifyReply,
  operation: Operation,
  run: () => Promise<Result<T[]>>,
): Promise<FastifyReply> {
  let result: Result<T[]>;
  try {
    result = await run();
  } catch (error) {
    // The repository never throws; should it, the app still gets a worded failure.
    result = Result.error(new PlainError(REPOSITORY_PREFIX[operation] + errorText(error)));
  }
  // One string, sent as it is: Fastify's generic serializer is several times slower on 50,000 maps.
  const text = JSON.stringify(toWire(result));
  return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(text);
}

function guarded<P>(operation: Operation, parse: () => P, reply: FastifyReply, go: (input: P) => Promise<FastifyReply>) {
  let input: P;
  try {
    input = parse();
  } catch (error) {
    if (error instanceof BadInput) return badRequest(reply, operation, error.message);
    throw error;
  }
  return go(input);
}

/** The five repository operations of the app's data layer. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const repository: Repository = ctx.repository;

  app.get('/api/pedidos', (_request, reply) => answer(reply, 'getPedidos', () => repository.getPedidos()));

  app.get<{ Params: { codigo: string } }>('/api/pedidos/:codigo/resumo', (request, reply) =>
    guarded('getResumoPedidoById', () => parseOrderCode(request.params.codigo), reply, (codigo) =>
      answer(reply, 'getResumoPedidoById', () => repository.getResumoPedidoById(codigo)),
    ),
  );

  app.get<{ Querystring: Record<string, unknown> }>('/api/produtos', (request, reply) =>
    guarded(
      'getProdutos',
      () => ({
        plano: parseCode(request.query.plano, 'plano de pagamento'),
        regiao: parseCode(request.query.regiao, 'região'),
      }),
      reply,
      ({ plano, regiao }) => answer(reply, 'getProdutos', () => repository.getProdutos(plano, regiao)),
    ),
  );

  app.get('/api/planos', (_request, reply) => answer(reply, 'getPlanosPagamento', () => repository.getPlanosPagamento()));

  app.get('/api/regioes', (_request, reply) => answer(reply, 'getRegioes', () => repository.getRegioes()));
}
