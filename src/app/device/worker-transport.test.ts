/*
 * Checks the transport from two sides. The first suite builds a device, a host context and the
 * host app once, then sends calls through injected HTTP requests and compares the rebuilt records,
 * pictures and messages with the repository's own or with fixed values. The second suite uses
 * small hand-written engines to force what a real host would not readily give: a rejected call, an
 * answer without its payload, a reader that throws, a cancelled call. Whether an engine has
 * `lines` decides which path of the transport a list takes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROWS_TYPE, TOKEN_HEADER, splitRouteKey, type RouteKey } from '../../core/api/contract';
import { REPOSITORY_PREFIX } from '../../core/data/repository';
import type { DeviceAnswer, DeviceRequest } from '../../device/protocol';
import { buildApp } from '../../host/http/app';
import { buildDevice, type Device } from '../../../test/fixtures/device-builder';
import { hostContextFor } from '../../../test/shell/host-context';
import { SMALL_DEVICE } from '../../../test/shell/small-device';
import { UNREACHABLE } from '../data/api-client';
import { ApiPictureSource } from '../data/picture-client';
import { RepositoryClient } from '../data/repository-client';
import { WorkerTransport, type EngineCalls } from './worker-transport';
import { REPOSITORY_CALLS as CALLS, messageOf, valueOf } from '../../../test/shell/repository-calls';

const TOKEN = 't'.repeat(43);
const PICTURE = Uint8Array.from([82, 73, 70, 70, 0, 1, 2, 3]);

/**
 * The engine's operations answered by the real host app (without a socket), in the form a
 * Worker hands them over: the transport's mapping of parameters, query, status, JSON and bytes
 * is checked against the very routes, and the records against the host repository's own.
 */
function engineOver(app: FastifyInstance, seen: Array<{ key: RouteKey; request: DeviceRequest }> = []): EngineCalls {
  // With no `lines` here, the transport asks `call` for lists too and hands the reader the whole
  // JSON as one line.
  return { call: wholeCalls(app, seen) };
}

/** The same engine sending a list in rows a line at a time, as the Worker's `lines` does: the host's own lines. */
function streamingEngineOver(app: FastifyInstance): EngineCalls {
  const call = wholeCalls(app, []);
  return {
    call,
    async lines(key, request, line) {
      const answer = await call(key, request);
      // An answer that is not in rows goes back whole with no line sent, so the transport counts
      // zero lines and reads its status and `json` instead.
      if (!answer.contentType.startsWith(ROWS_TYPE)) return answer;
      for (const text of answer.text!.split('\n')) line(text);
      // Neither `json` nor `text` goes back: the rows have already gone through `line`, and the
      // transport must succeed on having received lines alone.
      return { status: answer.status, contentType: answer.contentType };
    },
  };
}

/** Each operation answered whole by the host's route; a rows answer keeps its text too. */
function wholeCalls(app: FastifyInstance, seen: Array<{ key: RouteKey; request: DeviceRequest }>) {
  return async (key: RouteKey, request: DeviceRequest): Promise<DeviceAnswer & { text?: string }> => {
      // Recorded before the route runs, exactly as the transport built it, so a test can tell a
      // null query value from one turned into text.
      seen.push({ key, request });
      const { method, path } = splitRouteKey(key);
      // A named part such as `:codigo` is looked up by its name, a bare `*` under the key '*'.
      // Values are encoded whole: "p 10%.webp" becomes "p%2010%25.webp", and a slash would become
      // %2F. A missing parameter leaves an empty segment.
      const filled = path.replace(/:([A-Za-z]+)|\*/g, (_m, name: string | undefined) => encodeURIComponent(request.params?.[name ?? '*'] ?? ''));
      const query = new URLSearchParams();
      // An address cannot carry null, so such values are left out: { plano: '1', regiao: null }
      // gives "plano=1", not "regiao=null".
      for (const [k, v] of Object.entries(request.query ?? {})) if (v !== null && v !== undefined) query.append(k, v);
      const search = query.toString();
      const response = await app.inject({
        method: method as 'GET' | 'POST',
        url: `${filled}${search ? `?${search}` : ''}`,
        headers: { [TOKEN_HEADER]: TOKEN, accept: `${ROWS_TYPE}, application/json;q=0.5` },
        ...(request.body === undefined ? {} : { payload: request.body as object }),
      });
      const contentType = String(response.headers['content-type'] ?? '');
      // The lines of a rows answer joined together form one JSON document, so it can be parsed for
      // `call`, while `text` keeps the line breaks that the streaming engine splits on.
      if (contentType.startsWith(ROWS_TYPE)) return { status: response.statusCode, contentType, json: JSON.parse(response.body), text: response.body };
      if (contentType.includes('json')) return { status: response.statusCode, contentType, json: JSON.parse(response.body) };
      // Whatever is not JSON counts as bytes. The Node Buffer is copied into a plain Uint8Array,
      // the type the transport checks for before it accepts an answer.
      return { status: response.statusCode, contentType, bytes: new Uint8Array(response.rawPayload) };
  };
}


describe('WorkerTransport over the engine’s operations', () => {
  let device: Device;
  let ctx: ReturnType<typeof hostContextFor>;
  let app: FastifyInstance;
  const seen: Array<{ key: RouteKey; request: DeviceRequest }> = [];
  let transport: WorkerTransport;

  beforeAll(async () => {
    // The space and the percent sign in the picture's name would break an address built without
    // encoding, so fetching it also checks that step.
    device = buildDevice({ ...SMALL_DEVICE, media: { 'p 10%.webp': PICTURE } });
    ctx = hostContextFor(device);
    app = await buildApp(ctx, { token: TOKEN, appDir: null });
    transport = new WorkerTransport(engineOver(app, seen));
  });
  // Taken down in the reverse order of building: the app first, then the context it was given, and
  // the device last.
  afterAll(async () => {
    await app.close();
    await ctx.close();
    device.remove();
  });

  // Each repository call becomes two cases, one per engine, so both reading paths must rebuild the
  // same records.
  it.each(CALLS.flatMap(([name, call]) => [[name, 'whole', call] as const, [name, 'a line at a time', call] as const]))(
    '%s, the list sent %s, rebuilds the very records the engine’s repository gives',
    async (_name, how, call) => {
      const via = how === 'whole' ? transport : new WorkerTransport(streamingEngineOver(app));
      const [viaWorker, direct] = await Promise.all([call(new RepositoryClient(via, () => {})), call(ctx.repository)]);
      const records = valueOf(viaWorker) as { toJson(): object; constructor: unknown }[];
      const expected = valueOf(direct) as typeof records;
      // Without this, two empty lists would compare equal and prove nothing.
      expect(records.length).toBeGreaterThan(0);
      // The class is compared beside the JSON, since an object of another class could give the
      // same `toJson` result.
      expect(records.map((r) => [r.constructor, r.toJson()])).toEqual(expected.map((r) => [r.constructor, r.toJson()]));
    },
  );

  it('sends parameters and query as text, an absent query value as absent', async () => {
    // Emptied in place, because the engine holds this very array: a new one would stay empty.
    // Calls left by earlier cases would otherwise break the exact comparison below.
    seen.length = 0;
    await new RepositoryClient(transport, () => {}).getResumoPedidoById(1001, null);
    await new RepositoryClient(transport, () => {}).getProdutos('1', null);
    expect(seen).toEqual([
      { key: 'GET /api/pedidos/:codigo/resumo', request: { params: { codigo: '1001' }, query: { id: null }, body: undefined } },
      { key: 'GET /api/produtos', request: { params: {}, query: { plano: '1', regiao: null }, body: undefined } },
    ]);
  });

  it('a refusal keeps the engine’s message: an order that is not there', async () => {
    const [viaWorker, direct] = await Promise.all([
      new RepositoryClient(transport, () => {}).getResumoPedidoById(999),
      ctx.repository.getResumoPedidoById(999),
    ]);
    expect(messageOf(viaWorker)).toBe(messageOf(direct));
  });

  it.each([
    ['a picture that is there', 'p 10%', { kind: 'ok', bytes: PICTURE }],
    ['a picture that is not', 'nenhuma', { kind: 'missing' }],
  ])('pictures as bytes: %s', async (_case, name, expected) => {
    expect(await new ApiPictureSource(transport).fetchPicture(name)).toEqual(expected);
  });

  it('a refused call with a JSON answer keeps it in data', async () => {
    // The transport turns parameters into text without judging them, so 'x1' reaches the route,
    // and the wording of the route's 400 answer must come through unchanged.
    const answer = await transport.json('GET /api/pedidos/:codigo/itens', { params: { codigo: 'x1' } });
    expect(answer).toMatchObject({ ok: false, status: 400, message: 'Exception: Código de pedido inválido: "x1" não é um número inteiro.' });
  });
});

describe('WorkerTransport when the Worker fails', () => {
  const engine = (answer: () => Promise<DeviceAnswer>): EngineCalls => ({ call: () => answer() });

  // One case per way `json` can fail: a rejection has no status, so it gives null; a 500 without
  // JSON gets the stock refusal text; a 200 whose `json` is undefined is invalid, yet keeps its
  // 200.
  it.each<[string, () => Promise<DeviceAnswer>, object]>([
    ['the Worker throws', () => Promise.reject(new Error('worker morreu')), { ok: false, status: null, message: `${UNREACHABLE} (worker morreu)` }],
    ['a refusal without a message', async () => ({ status: 500, contentType: 'text/plain' }), { ok: false, status: 500, message: 'O aplicativo recusou a chamada (HTTP 500)' }],
    ['a success without JSON', async () => ({ status: 200, contentType: 'application/json' }), { ok: false, status: 200, message: 'Resposta inválida do aplicativo (HTTP 200: sem JSON)' }],
  ])('json: %s', async (_case, answer, expected) => {
    expect(await new WorkerTransport(engine(answer)).json('GET /api/regioes')).toEqual(expected);
  });

  it('bytes: a success without bytes is a failure, not empty bytes', async () => {
    const answer = await new WorkerTransport(engine(async () => ({ status: 200, contentType: 'image/webp' }))).bytes('GET /api/midia/*', { params: { '*': 'p' } });
    expect(answer).toEqual({ ok: false, status: 200, message: 'Resposta inválida do aplicativo (HTTP 200: sem bytes)' });
  });

  it('lines: an answer that cannot be written as JSON is a failure, and no line is given', async () => {
    const lines: string[] = [];
    // JSON.stringify throws on the BigInt `1n`. The transport writes the text before calling the
    // reader, so the failure comes back with no line given.
    const answer = await new WorkerTransport(engine(async () => ({ status: 200, contentType: 'application/json', json: { ok: true, value: [{ n: 1n }] } }))).lines(
      'GET /api/regioes',
      {},
      (line) => lines.push(line),
    );
    expect(answer.ok).toBe(false);
    expect(lines).toEqual([]);
    const client = new RepositoryClient(new WorkerTransport(engine(() => Promise.reject(new Error('sem worker')))), () => {});
    expect(messageOf(await client.getRegioes())).toBe(`${REPOSITORY_PREFIX.getRegioes}Exception: ${UNREACHABLE} (sem worker)`);
  });

  /** An engine whose `lines` sends `texts`, then answers a list in rows. */
  const sending = (texts: string[], sent: string[] = []): EngineCalls => ({
    // Rejects so that a transport falling back to `call`, although `lines` exists, would fail the
    // test.
    call: () => Promise.reject(new Error('não chamado')),
    async lines(_key, _request, line) {
      // What the reader answers is ignored, so every text is sent even after it wants no more;
      // dropping the rest is left to the transport.
      for (const text of texts) {
        sent.push(text);
        line(text);
      }
      return { status: 200, contentType: ROWS_TYPE };
    },
  });

  it('lines: what the reader throws ends the reading, later lines are dropped, and it is thrown once the Worker answered', async () => {
    const given: string[] = [];
    const sent: string[] = [];
    const failing = new WorkerTransport(sending(['{"ok":true,"value":{"fields":["n"],"rows":[', 'nada disso é JSON', '[1]', ']}}'], sent));
    // The second text throws, so '[1]' and ']}}' are dropped: four lines sent, two given. The
    // error is held until the engine has answered, then rejects this promise.
    const reading = failing.lines('GET /api/regioes', {}, (text) => {
      given.push(text);
      if (text.startsWith('nada')) throw new Error('linha ruim');
    });
    await expect(reading).rejects.toThrow('linha ruim');
    expect(sent).toHaveLength(4);
    expect(given).toEqual(['{"ok":true,"value":{"fields":["n"],"rows":[', 'nada disso é JSON']);
    // Through the repository: the failure worded as any invalid answer.
    const client = new RepositoryClient(new WorkerTransport(sending(['{"ok":true,"value":{"fields":["codigoRegiao"],"rows":[', 'nada', ']}}'])), () => {});
    expect(messageOf(await client.getRegioes())).toBe(`${REPOSITORY_PREFIX.getRegioes}Exception: Resposta inválida do aplicativo.`);
  });

  it('lines: an answer sent whole by `lines` (a refusal, a failure) is read as before', async () => {
    const whole = (answer: DeviceAnswer): EngineCalls => ({ call: () => Promise.reject(new Error('não chamado')), lines: async () => answer });
    const failed = new RepositoryClient(new WorkerTransport(whole({ status: 200, contentType: 'application/json', json: { ok: false, message: `${REPOSITORY_PREFIX.getRegioes}sem regiões` } })), () => {});
    expect(messageOf(await failed.getRegioes())).toBe(`${REPOSITORY_PREFIX.getRegioes}sem regiões`);
    // This reader throws if called, which shows that a refusal is returned without passing any
    // line on.
    const refused = await new WorkerTransport(whole({ status: 400, contentType: 'application/json', json: { ok: false, message: 'Código inválido' } })).lines('GET /api/produtos', {}, () => {
      throw new Error('nenhuma linha esperada');
    });
    expect(refused).toMatchObject({ ok: false, status: 400, message: 'Código inválido' });
  });

  it('lines: after a cancelled call, the lines still coming are dropped and the Worker is told no more is wanted', async () => {
    let send: (text: string) => unknown = () => undefined;
    let finish: (answer: DeviceAnswer) => void = () => {};
    const transport = new WorkerTransport({
      call: () => Promise.reject(new Error('não chamado')),
      lines: (_key, _request, line) => {
        // Keeps the transport's callback so the test can send lines by hand. It is set by the time
        // `transport.lines` returns its promise, as everything up to this call runs without
        // waiting.
        send = line;
        return new Promise<DeviceAnswer>((resolve) => (finish = resolve));
      },
    });
    const given: string[] = [];
    const controller = new AbortController();
    const pending = transport.lines('GET /api/pedidos', { signal: controller.signal }, (text) => given.push(text));
    expect(send('primeira')).toBe(true);
    controller.abort();
    // Told at once, before the transport has even seen the abort's answer.
    expect(send('logo depois')).toBe(false);
    // Settles although `finish` has not been called: the abort wins the race against the engine's
    // answer.
    expect(await pending).toMatchObject({ ok: false, status: null });
    expect(send('depois')).toBe(false);
    finish({ status: 200, contentType: ROWS_TYPE });
    expect(given).toEqual(['primeira']);
  });

  it('a cancelled call ends at once, and the late answer is dropped', async () => {
    let answer: (value: DeviceAnswer) => void = () => {};
    const transport = new WorkerTransport({ call: () => new Promise<DeviceAnswer>((resolve) => (answer = resolve)) });
    const controller = new AbortController();
    const pending = transport.json('GET /api/regioes', { signal: controller.signal });
    controller.abort();
    const result = await pending;
    expect(result).toMatchObject({ ok: false, status: null });
    // Just the start is compared, because the abort's own reason follows it in brackets.
    expect((result as { message: string }).message.startsWith(UNREACHABLE)).toBe(true);
    answer({ status: 200, contentType: 'application/json', json: { ok: true, value: [] } });
    // A signal aborted beforehand fires no further event, so the transport must check it before
    // asking; this engine would leave the second call waiting for ever.
    const already = new AbortController();
    already.abort();
    expect((await transport.json('GET /api/regioes', { signal: already.signal })).ok).toBe(false);
  });
});
