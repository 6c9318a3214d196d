import { PassThrough } from 'node:stream';
import type zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, ROWS_TYPE, type JsonMap, type WireResult } from '../../../core/api/contract';
import { REPOSITORY_PREFIX, type Repository } from '../../../core/data/repository';
import { PlainError, Result, errorText } from '../../../core/data/result';
import { compactJson } from '../../../core/domain/models/fields';
import { BadInput, parseCode, parseOrderCode, parseOrderId } from '../../../engine/api/operation-input';
import {
  MAPS_CLOSE,
  ROWS_CLOSE,
  ROWS_PER_LINE,
  filledOnly,
  mapsFailedClose,
  mapsHead,
  mapsLine,
  rowsFailedClose,
  rowsHead,
  rowsLine,
} from '../../../engine/api/rows-answer';
import { databaseErrorText } from '../../../engine/database/database-error-text';

export { ROWS_PER_LINE } from '../../../engine/api/rows-answer';
import type { RecordRows } from '../../../engine/datasources/query-datasource';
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

/**
 * Rows read from the statement at a time. Smaller than a line, so that the event loop runs
 * often while SQLite steps: zlib's next piece of work starts from its callback, and a
 * callback kept waiting behind a long read leaves the compression behind the statement.
 */
const ROWS_PER_READ = 250;

/** Text written but not yet taken by zlib or the socket, past which the statement waits. */
const UNSENT_LIMIT = 8 * 1024 * 1024;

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

function badRequest(reply: FastifyReply, operation: Operation, text: string): FastifyReply {
  // Worded as the repository words its failures, so the app shows it like any other.
  const body: WireResult<never> = { ok: false, message: `${REPOSITORY_PREFIX[operation]}Exception: ${text}` };
  return reply.code(400).send(body);
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Up to ROWS_PER_LINE more rows, the event loop running between reads; empty at the end. */
async function nextLine(rows: RecordRows, into: unknown[][] = []): Promise<unknown[][]> {
  while (into.length < ROWS_PER_LINE) {
    const batch = await rows.next();
    if (batch.length === 0) break;
    for (const row of batch) into.push(row);
    if (into.length < ROWS_PER_LINE) await turn();
  }
  return into;
}

/** How a streamed list is written: in rows (the app's form) or in maps (any other client). */
interface ListForm {
  head(fields: readonly string[]): string;
  piece(fields: readonly string[], rows: unknown[][]): string;
  readonly close: string;
  failedClose(message: string): string;
}

const ROWS_FORM: ListForm = { head: rowsHead, piece: (_fields, rows) => rowsLine(rows, false), close: ROWS_CLOSE, failedClose: rowsFailedClose };
const MAPS_FORM: ListForm = { head: mapsHead, piece: mapsLine, close: MAPS_CLOSE, failedClose: mapsFailedClose };

/** A line of rows as UTF-8 JSON, a piece per read (each without its brackets), not yet sent. */
interface LineText {
  readonly pieces: Buffer[];
  rows: number;
}

const COMMA = Buffer.from(',');
const LINE_MORE = Buffer.from(',\n');
const LINE_END = Buffer.from('\n');

/**
 * Up to ROWS_PER_LINE more rows as text, each read turned into UTF-8 bytes at once: the rows
 * are let go within the turn that read them, and the bytes live outside the JS heap. A line
 * kept as strings was copied by every young collection it lived through (30,000 products:
 * about 27 ms of collections per answer, 17 ms as bytes), and the socket wants bytes anyway.
 */
async function nextLineText(rows: RecordRows, form: ListForm): Promise<LineText> {
  const line: LineText = { pieces: [], rows: 0 };
  while (line.rows < ROWS_PER_LINE) {
    const batch = await rows.next();
    if (batch.length === 0) break;
    if (line.pieces.length > 0) line.pieces.push(COMMA);
    line.pieces.push(Buffer.from(form.piece(rows.fields, batch)));
    line.rows += batch.length;
    if (line.rows < ROWS_PER_LINE) await turn();
  }
  return line;
}

/**
 * Sends a long rows answer a line per batch, compressed as it goes, while the statement still
 * runs: the first records are being read in the app while SQLite steps through the rest.
 * Between lines the event loop runs (zlib's output and the socket move meanwhile), and a
 * reader slower than the statement holds it back instead of piling lines up here. A row that
 * fails after the first line ends the answer with the failure, worded and logged as the
 * records' call would have.
 */
function streamRows(
  request: FastifyRequest,
  reply: FastifyReply,
  operation: Operation,
  rows: RecordRows,
  first: unknown[][],
  log: (line: string) => void,
  form: ListForm = ROWS_FORM,
): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const out = encoding ? compressor(encoding) : new PassThrough();
  if (encoding) reply.header('content-encoding', encoding);
  reply.header('vary', 'accept, accept-encoding');
  // zlib's own mark (16 KB) is below one line: waiting for it would leave the statement idle
  // while every line is compressed. A reader that falls this far behind does hold it back.
  const write = async (text: string | Buffer) => {
    out.write(text);
    if (encoding) (out as zlib.BrotliCompress).flush();
    if (out.writableLength > UNSENT_LIMIT && !out.destroyed) {
      await new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done).off('close', done);
          resolve();
        };
        out.on('drain', done).on('close', done);
      });
    }
  };
  const pump = async () => {
    try {
      await write(`${form.head(rows.fields)}\n`);
      // The line under way, in its pieces until it is written, joined in one write: zlib
      // makes a trip to its thread per write.
      let current: Buffer[] = [Buffer.from(form.piece(rows.fields, first))];
      for (;;) {
        let next: LineText;
        let failure: string | null = null;
        try {
          next = await nextLineText(rows, form);
        } catch (error) {
          log(REPOSITORY_PREFIX[operation] + errorText(error));
          failure = REPOSITORY_PREFIX[operation] + databaseErrorText(error);
          next = { pieces: [], rows: 0 };
        }
        if (out.destroyed) return; // the app went away
        await write(Buffer.concat([...current, next.rows > 0 ? LINE_MORE : LINE_END]));
        if (next.rows === 0) {
          await write(failure === null ? form.close : form.failedClose(failure));
          break;
        }
        current = next.pieces;
        await turn();
      }
      out.end();
    } catch (error) {
      log(`❌ Erro ao enviar ${request.url.split('?')[0]}: ${errorText(error)}`);
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    } finally {
      rows.close();
    }
  };
  void pump();
  return reply.send(out);
}

/** A list answer in maps: the repository's records, each as its compact map. */
async function answerMaps<T extends JsonRecord>(
  reply: FastifyReply,
  operation: Operation,
  run: () => Promise<Result<T[]>>,
): Promise<FastifyReply> {
  let result: Result<T[]>;
  try {
    result = await run();
  } catch (error) {
    // The repository never throws; should it, the app still gets a worded failure.
    result = Result.error(new PlainError(REPOSITORY_PREFIX[operation] + databaseErrorText(error)));
  }
  // One string, sent as it is: Fastify's generic serializer is several times slower on 50,000 maps.
  return reply.send(JSON.stringify(toWire(result)));
}

/**
 * A list answer: in rows straight from the statement when the app asks for rows, in maps
 * of records otherwise. A failure before the first row is the repository's failure, worded
 * and logged as the repository words and logs it.
 */
async function answer<T extends JsonRecord>(
  request: FastifyRequest,
  reply: FastifyReply,
  operation: Operation,
  log: (line: string) => void,
  run: () => Promise<Result<T[]>>,
  rows: (batchSize: number) => Promise<RecordRows>,
): Promise<FastifyReply> {
  reply.header('cache-control', 'no-store').header('vary', 'accept');
  // Maps for a list longer than a line are written from the rows as they are read too:
  // built whole, 50,000 records held every other request back for most of a second.
  const asMaps = !acceptsRows(request.headers.accept);
  reply.type(asMaps ? 'application/json; charset=utf-8' : `${ROWS_TYPE}; charset=utf-8`);
  let opened: RecordRows | null = null;
  let first: unknown[][];
  try {
    opened = await rows(ROWS_PER_READ);
    // The first line read whole before anything is sent: a row failing in it fails the
    // answer as the records' call fails, and a list that fits in it is sent in one piece.
    first = await nextLine(opened, [...opened.first]);
  } catch (error) {
    opened?.close();
    // As the repository does: the log keeps SQLite's words, the user reads Portuguese.
    log(REPOSITORY_PREFIX[operation] + errorText(error));
    const message = REPOSITORY_PREFIX[operation] + databaseErrorText(error);
    return reply.send(JSON.stringify({ ok: false, message } satisfies WireResult<never>));
  }
  if (first.length < ROWS_PER_LINE) {
    opened.close();
    // A short list in maps: the repository's records, as ever.
    if (asMaps) return answerMaps(reply, operation, run);
    // The whole list: one string, compressed whole, without the columns that no record
    // fills. A streamed list names its columns before it knows.
    const { fields, rows: kept } = filledOnly(opened.fields, first);
    return reply.send(`${rowsHead(fields)}\n${rowsLine(kept, false)}\n${ROWS_CLOSE}`);
  }
  return streamRows(request, reply, operation, opened, first, log, asMaps ? MAPS_FORM : ROWS_FORM);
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
  const data = ctx.queryDataSource;

  serve(app, 'GET /api/pedidos', {}, (request, reply) =>
    answer(request, reply, 'getPedidos', ctx.log, () => repository.getPedidos(), (size) => data.pedidoRows(size)),
  );

  serve(app, 'GET /api/pedidos/:codigo/resumo', {}, async (request, reply) =>
    guarded(
      'getResumoPedidoById',
      () => ({ codigo: parseOrderCode(request.params.codigo), id: parseOrderId(request.query.id) }),
      reply,
      ({ codigo, id }) =>
        answer(
          request,
          reply,
          'getResumoPedidoById',
          ctx.log,
          () => repository.getResumoPedidoById(codigo, id),
          (size) => data.resumoRows(codigo, id, size),
        ),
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
        answer(
          request,
          reply,
          'getProdutos',
          ctx.log,
          () => repository.getProdutos(plano, regiao),
          (size) => data.produtoRows(plano, regiao, size),
        ),
    ),
  );

  serve(app, 'GET /api/planos', {}, (request, reply) =>
    answer(request, reply, 'getPlanosPagamento', ctx.log, () => repository.getPlanosPagamento(), (size) => data.planoRows(size)),
  );

  serve(app, 'GET /api/regioes', {}, (request, reply) =>
    answer(request, reply, 'getRegioes', ctx.log, () => repository.getRegioes(), (size) => data.regiaoRows(size)),
  );
}
