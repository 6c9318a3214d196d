import { existsSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import type zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROWS_TYPE, type RouteKey } from '../../../core/api/contract';
import {
  MAPS_CLOSE,
  ROWS_CLOSE,
  ROWS_PER_LINE,
  ROWS_PER_READ,
  mapsFailedClose,
  mapsHead,
  mapsLine,
  rowsFailedClose,
  rowsHead,
  rowsLine,
  wholeRows,
} from '../../../core/api/rows';
import { errorText } from '../../../core/data/result';
import {
  LIST_OPERATIONS,
  firstRowsLine,
  isRefusal,
  listAnswer,
  listFailure,
  type ListAnswer,
  type ListKey,
  type OperationEngine,
} from '../../../engine/api/operations';
import type { RecordRows } from '../../../engine/datasources/query-datasource';

export { ROWS_PER_LINE } from '../../../core/api/rows';
import { chooseEncoding, compressor } from '../compression';
import type { HostContext } from '../context';
import { serve } from '../operations';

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

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * For the browser tests only: with QUELVO_TEST_ROWS_GATE naming a file, a streamed list waits
 * after its first line of rows until that file exists, so a test sees the first orders drawn
 * while the rest is still to come, however fast the machine. Unset, nothing waits.
 */
function testRowsGate(file: string | undefined): (() => Promise<void>) | null {
  if (!file) return null;
  return async () => {
    while (!existsSync(file)) await new Promise((resolve) => setTimeout(resolve, 20));
  };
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
  engine: OperationEngine,
  list: ListAnswer,
  rows: RecordRows,
  first: unknown[][],
  form: ListForm = ROWS_FORM,
  gate: (() => Promise<void>) | null = null,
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
          failure = listFailure(engine, list.operation, error);
          next = { pieces: [], rows: 0 };
        }
        if (out.destroyed) return; // the app went away
        await write(Buffer.concat([...current, next.rows > 0 ? LINE_MORE : LINE_END]));
        if (gate !== null) {
          await gate();
          gate = null;
        }
        if (next.rows === 0) {
          await write(failure === null ? form.close : form.failedClose(failure));
          break;
        }
        current = next.pieces;
        await turn();
      }
      out.end();
    } catch (error) {
      engine.log(`❌ Erro ao enviar ${request.url.split('?')[0]}: ${errorText(error)}`);
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    } finally {
      rows.close();
    }
  };
  void pump();
  return reply.send(out);
}

/**
 * A list answer: in rows straight from the statement when the app asks for rows, in maps
 * of records otherwise; a refusal of the input as 400.
 */
async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  engine: OperationEngine,
  key: ListKey,
  input: Parameters<typeof listAnswer>[2],
  gate: (() => Promise<void>) | null,
): Promise<FastifyReply> {
  const list = listAnswer(engine, key, input);
  if (isRefusal(list)) return reply.code(list.status).send(list.json);
  reply.header('cache-control', 'no-store').header('vary', 'accept');
  // Maps for a list longer than a line are written from the rows as they are read too:
  // built whole, 50,000 records held every other request back for most of a second.
  const asMaps = !acceptsRows(request.headers.accept);
  reply.type(asMaps ? 'application/json; charset=utf-8' : `${ROWS_TYPE}; charset=utf-8`);
  const opened = await firstRowsLine(engine, list);
  if (!opened.ok) return reply.send(JSON.stringify({ ok: false, message: opened.message }));
  if (opened.first.length < ROWS_PER_READ) {
    opened.rows.close();
    // A short list in maps: the repository's records, as ever. One string, sent as it is:
    // Fastify's generic serializer is several times slower on maps.
    if (asMaps) return reply.send(JSON.stringify(await list.maps()));
    // The whole list: one string, compressed whole, without the columns that no record
    // fills. A streamed list names its columns before it knows.
    return reply.send(wholeRows(opened.rows.fields, opened.first).join('\n'));
  }
  return streamRows(request, reply, engine, list, opened.rows, opened.first, asMaps ? MAPS_FORM : ROWS_FORM, gate);
}

/** The five repository operations of the app's data layer. */
export async function register(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const engine: OperationEngine = ctx;
  const gate = testRowsGate(process.env.QUELVO_TEST_ROWS_GATE);
  for (const key of Object.keys(LIST_OPERATIONS) as ListKey[]) {
    serve(app, key as ListKey & RouteKey, {}, (request, reply) =>
      answer(request, reply, engine, key, { params: request.params as Record<string, string>, query: request.query as Record<string, unknown> }, gate),
    );
  }
}
