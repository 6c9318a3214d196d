import { PassThrough } from 'node:stream';
import type zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, ROWS_TYPE, type JsonMap, type WireResult } from '../../../core/api/contract';
import { REPOSITORY_PREFIX, type Repository } from '../../../core/data/repository';
import { PlainError, Result, errorText } from '../../../core/data/result';
import { compactJson, type RecordCodec } from '../../../core/domain/models/fields';
import { PedidoResumo } from '../../../core/domain/models/pedido-resumo';
import { PlanoPagamento } from '../../../core/domain/models/plano-pagamento';
import { Produto } from '../../../core/domain/models/produto';
import { Regiao } from '../../../core/domain/models/regiao';
import { chooseEncoding, compressor } from '../compression';
import type { HostContext } from '../context';
import { serve } from '../operations';

type Operation = keyof typeof REPOSITORY_PREFIX;

/** Any record: the records' compact map leaves out absent fields and marks non-finite reals. */
type JsonRecord = Parameters<typeof compactJson>[0];

/** The wire form of a repository answer. */
export function toWire<T extends JsonRecord>(result: Result<T[]>): WireResult<JsonMap[]> {
  return result.when<WireResult<JsonMap[]>>(
    (records) => ({ ok: true, value: records.map(compactJson) }),
    (exception) => ({ ok: false, message: exception.message }),
  );
}

type RowCodec = Pick<RecordCodec<never>, 'filledFields' | 'rowWriter'>;

/** Records per line of a rows answer. */
export const ROWS_PER_LINE = 2000;

/**
 * A rows answer as lines that together make one JSON document: the head with the field
 * names, then the rows a line at a time, then the close. JSON.stringify escapes every
 * line break inside a value, so a line break on the wire is always one of these; the app
 * parses each line as it arrives, and any JSON reader can still take the whole.
 */
export function* rowLines(records: readonly object[], codec: RowCodec, perLine = ROWS_PER_LINE): Generator<string> {
  const fields = codec.filledFields(records as never[]);
  const write = codec.rowWriter(fields);
  yield `{"ok":true,"value":{"fields":${JSON.stringify(fields)},"rows":[\n`;
  for (let start = 0; start < records.length; start += perLine) {
    const end = Math.min(records.length, start + perLine);
    const rows = new Array<unknown[]>(end - start);
    for (let i = start; i < end; i++) rows[i - start] = write(records[i] as never);
    const text = JSON.stringify(rows);
    yield `${text.slice(1, -1)}${end < records.length ? ',' : ''}\n`;
  }
  yield ']}}';
}

/** True when the Accept header names the rows type with a quality above 0. */
export function acceptsRows(accept: string | string[] | undefined): boolean {
  if (typeof accept !== 'string') return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== ROWS_TYPE) return false;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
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

/** An optional order id from the query string (the order row's id): absent is null. */
export function parseOrderId(value: unknown): number | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !/^-?\d{1,16}$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new BadInput(`Identificador de pedido inválido: ${JSON.stringify(String(value).slice(0, 40))}.`);
  }
  return Number(value);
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

/**
 * Sends a long rows answer a line at a time, compressed as it goes, so that the query's
 * records are on their way (and being read in the app) while the rest are still written.
 * Between lines the event loop runs: zlib's output and the socket move meanwhile.
 */
function streamLines(request: FastifyRequest, reply: FastifyReply, lines: Iterator<string>, log: (line: string) => void): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const out = encoding ? compressor(encoding) : new PassThrough();
  if (encoding) reply.header('content-encoding', encoding);
  reply.header('vary', 'accept, accept-encoding');
  const pump = async () => {
    try {
      for (let next = lines.next(); !next.done; next = lines.next()) {
        if (out.destroyed) return; // the app went away
        out.write(next.value);
        if (encoding) (out as zlib.BrotliCompress).flush();
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      out.end();
    } catch (error) {
      log(`❌ Erro ao enviar ${request.url.split('?')[0]}: ${errorText(error)}`);
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  };
  void pump();
  return reply.send(out);
}

async function answer<T extends JsonRecord>(
  request: FastifyRequest,
  reply: FastifyReply,
  operation: Operation,
  codec: RowCodec,
  log: (line: string) => void,
  run: () => Promise<Result<T[]>>,
): Promise<FastifyReply> {
  let result: Result<T[]>;
  try {
    result = await run();
  } catch (error) {
    // The repository never throws; should it, the app still gets a worded failure.
    result = Result.error(new PlainError(REPOSITORY_PREFIX[operation] + errorText(error)));
  }
  reply.header('cache-control', 'no-store').header('vary', 'accept');
  if (acceptsRows(request.headers.accept)) {
    reply.type(`${ROWS_TYPE}; charset=utf-8`);
    const records = result.when<readonly T[] | null>(
      (value) => value,
      () => null,
    );
    if (records !== null && records.length > ROWS_PER_LINE) return streamLines(request, reply, rowLines(records, codec), log);
    if (records !== null) return reply.send([...rowLines(records, codec)].join(''));
  } else {
    reply.type('application/json; charset=utf-8');
  }
  // One string, sent as it is: Fastify's generic serializer is several times slower on 50,000 maps.
  return reply.send(JSON.stringify(toWire(result)));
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

  serve(app, 'GET /api/pedidos', {}, (request, reply) =>
    answer(request, reply, 'getPedidos', PedidoResumo.codec, ctx.log, () => repository.getPedidos()),
  );

  serve(app, 'GET /api/pedidos/:codigo/resumo', {}, async (request, reply) =>
    guarded(
      'getResumoPedidoById',
      () => ({ codigo: parseOrderCode(request.params.codigo), id: parseOrderId(request.query.id) }),
      reply,
      ({ codigo, id }) =>
        answer(request, reply, 'getResumoPedidoById', PedidoResumo.codec, ctx.log, () => repository.getResumoPedidoById(codigo, id)),
    ),
  );

  serve(app, 'GET /api/produtos', {}, async (request, reply) =>
    guarded(
      'getProdutos',
      () => ({
        plano: parseCode(request.query.plano, 'plano de pagamento'),
        regiao: parseCode(request.query.regiao, 'região'),
      }),
      reply,
      ({ plano, regiao }) =>
        answer(request, reply, 'getProdutos', Produto.codec, ctx.log, () => repository.getProdutos(plano, regiao)),
    ),
  );

  serve(app, 'GET /api/planos', {}, (request, reply) =>
    answer(request, reply, 'getPlanosPagamento', PlanoPagamento.codec, ctx.log, () => repository.getPlanosPagamento()),
  );

  serve(app, 'GET /api/regioes', {}, (request, reply) =>
    answer(request, reply, 'getRegioes', Regiao.codec, ctx.log, () => repository.getRegioes()),
  );
}
