/*
 * Exercises the request guard at two levels: its pure checks on Host values and request targets,
 * then whole requests against a built app. One app over a temporary directory is shared by the
 * suites and receives requests through `inject`, so it never opens a port. A handler added only
 * for these tests records the bodies that get as far as a route, which lets a refusal be checked
 * by its status and by the record staying empty. The slow-client suite builds and listens with an
 * app of its own, since a body timeout needs a real socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, TOKEN_HEADER } from '../../core/api/contract';
import { Result } from '../../core/data/result';
import type { Repository } from '../../core/data/repository';
import { buildApp, withTokenMeta } from './app';
import { hostNameOf, isOwnHost, targetRefusal } from './guard';
import type { HostContext } from './context';
import { storageLayout } from '../platform/files';

/**
 * Plain ASCII, so characters and bytes count the same: the wrong token made from TOKEN.length
 * passes the length check and is turned down by the byte comparison, while the one cut to 5
 * characters stops at the length.
 */
const TOKEN = 'token-de-teste-0123456789';
/**
 * Headers of an accepted call. Before the host listens any valid port will do, but an Origin must
 * repeat this value exactly, port included.
 */
const OWN = { host: '127.0.0.1:4173', [TOKEN_HEADER]: TOKEN };

// The guard never reaches the data: every operation answers the same empty success.
const quietRepository: Repository = {
  getPedidos: async () => Result.ok([]),
  getResumoPedidoById: async () => Result.ok([]),
  getProdutos: async () => Result.ok([]),
  getPlanosPagamento: async () => Result.ok([]),
  getRegioes: async () => Result.ok([]),
};

let dir: string;
let app: FastifyInstance;
/**
 * Bodies that reached the /api/eco handler, in order. Each suite that reads it sets it to an empty
 * list first; within "refusals" it is not reset between cases, so a body let through by one row
 * fails the later ones too.
 */
let echoed: unknown[];
const logged: string[] = [];

/**
 * Reads `dir`, so it can only be called once the file's beforeAll has created the directory.
 */
function context(): HostContext {
  return {
    layout: storageLayout(path.join(dir, 'storage'), path.join(dir, 'tmp')),
    localDatabase: null as never,
    queryDataSource: null as never,
    repository: quietRepository as HostContext['repository'],
    cdnUrl: () => 'http://127.0.0.1:4173',
    log: (line) => logged.push(line),
    // Months count from zero: 4 is May, so this is 31 May 2024, 10:00 local time.
    now: () => new Date(2024, 4, 31, 10, 0),
  };
}

async function build(options: { requestTimeoutMs?: number } = {}): Promise<FastifyInstance> {
  const built = await buildApp(context(), { token: TOKEN, appDir: path.join(dir, 'app'), ...options });
  // Sets no guard of its own, so it falls to the default kind and needs the token, like a real API
  // route.
  built.post('/api/eco', async (request) => {
    echoed.push(request.body);
    return { ok: true, value: request.body };
  });
  // Public through its pattern alone: a GET under /ajax/libs/ needs no guard setting in the
  // route's config.
  built.get('/ajax/libs/lib/1.0/lib.min.js', async (_request, reply) => reply.type('application/javascript').send('var lib=1;'));
  return built;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-guard-'));
  mkdirSync(path.join(dir, 'app', 'assets'), { recursive: true });
  // Written without the token meta, so the page tests find it only if the host adds it while
  // serving.
  writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><html><head><title>QUELVO PEDIDOS</title></head><body></body></html>');
  writeFileSync(path.join(dir, 'app', 'assets', 'app-abc.js'), 'console.log(1)');
  app = await build();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('host header', () => {
  // With no second argument the loopback names apply and the port is not compared, though it must
  // still lie in 1 to 65535: 99999 fits the five digits allowed and fails on the range. Names are
  // compared whole, so a loopback name used as the prefix of a longer domain does not count.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    ['192.168.0.10:8080', false],
    ['8.8.8.8', false],
    ['127.0.0.1:99999', false],
    ['127.0.0.1:0', false],
    ['evil.example:8080', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example:8080', false],
    ['[::1]evil', false],
    ['', false],
    [undefined, false],
  ])('%j accepted before the host listens: %s', (host, accepted) => {
    expect(isOwnHost(host)).toBe(accepted);
  });

  const listening = { names: ['192.168.0.5', 'meu-tablet.local'], port: 8080 };
  it.each([
    ['192.168.0.5:8080', true],
    ['meu-tablet.local:8080', true],
    ['MEU-TABLET.LOCAL:8080', true],
    ['192.168.0.5', false],
    ['192.168.0.5:8081', false],
    ['127.0.0.1:8080', false],
    ['localhost:8080', false],
    ['8.8.8.8:8080', false],
    ['outro.local:8080', false],
  ])('%j accepted on 192.168.0.5:8080 (named meu-tablet.local): %s', (host, accepted) => {
    expect(isOwnHost(host, listening)).toBe(accepted);
  });

  it('takes a Host without a port as port 80', () => {
    expect(isOwnHost('127.0.0.1', { names: ['127.0.0.1'], port: 80 })).toBe(true);
    expect(hostNameOf('[::1]:80')).toBe('::1');
  });
});

describe('request target', () => {
  // Escapes are judged one byte at a time: %61 is 97, the letter "a", which has a plain spelling
  // and is refused, while %C3 and %A3, the two bytes of "ã", have none and pass. The query is cut
  // off before the path is examined, so dot segments after "?" do no harm to the request.
  it.each([
    ['/api/pedidos', null],
    ['/api/produtos?plano=1&regiao=3', null],
    ['/api/midia/p%C3%A3o%20100%25', null],
    ['/api/midia/sub%2Ffoto', null],
    ['/api/regioes?x=/../y', null],
    ['/assets/app-abc.js', null],
    ['/%61pi/pedidos', 'o caminho codifica "a", que deve vir escrito como está'],
    ['/api/pedid%7Es', 'o caminho codifica "~", que deve vir escrito como está'],
    ['/%2e%2e/api', 'o caminho codifica ".", que deve vir escrito como está'],
    ['//api/pedidos', 'o caminho contém "//"'],
    ['/api/../main', 'o caminho contém "." ou ".." como trecho'],
    ['/api/.', 'o caminho contém "." ou ".." como trecho'],
    ['/api\\pedidos', 'o caminho contém "\\"'],
    ['/api/pedidos#x', 'o endereço contém "#"'],
    ['/ap%zz', 'o caminho contém um "%" sem dois dígitos hexadecimais'],
    ['/ap%4', 'o caminho contém um "%" sem dois dígitos hexadecimais'],
    ['http://127.0.0.1/api/pedidos', 'o endereço não começa por "/"'],
    ['*', 'o endereço não começa por "/"'],
  ])('%s', (target, refusal) => {
    expect(targetRefusal(target)).toBe(refusal);
  });
});

describe('refusals', () => {
  beforeAll(() => {
    echoed = [];
  });

  // Kept as text because an object literal with `__proto__` sets the prototype, and JSON.stringify
  // would then leave the key out.
  const poisoned = '{"message":"x","__proto__":{"admin":true}}';
  // Nested under "a", so the check has to look below the top level.
  const constructorPoisoned = '{"a":{"constructor":{"prototype":{"admin":true}}}}';
  // The string alone is 10 characters over the limit, before the JSON around it is counted.
  const large = JSON.stringify({ message: 'x'.repeat(LIMITS.jsonBody + 10) });

  // The guard checks the Host, then the origin, then the token, and the body is looked at only
  // after that. Most rows are valid except for one thing, so the status names the check that
  // refused. The foreign POST with a form body breaks several rules at once, and its 403 shows
  // that the origin is judged before the missing token and the content type.
  it.each([
    ['a foreign Host (DNS rebinding)', 'GET', '/api/pedidos', { ...OWN, host: 'evil.example:4173' }, undefined, 421],
    ['a foreign Host on the page itself', 'GET', '/main', { host: 'evil.example' }, undefined, 421],
    ['a foreign Origin', 'GET', '/api/pedidos', { ...OWN, origin: 'http://evil.example' }, undefined, 403],
    ['Origin: null', 'GET', '/api/pedidos', { ...OWN, origin: 'null' }, undefined, 403],
    ['an Origin on another port', 'GET', '/api/regioes', { ...OWN, origin: 'http://127.0.0.1:9999' }, undefined, 403],
    ['a cross-site request without Origin', 'GET', '/api/pedidos', { ...OWN, 'sec-fetch-site': 'cross-site' }, undefined, 403],
    ['a same-site request from another port', 'GET', '/api/planos', { ...OWN, 'sec-fetch-site': 'same-site' }, undefined, 403],
    ['no token', 'GET', '/api/pedidos', { host: OWN.host }, undefined, 401],
    ['a wrong token', 'GET', '/api/pedidos', { ...OWN, [TOKEN_HEADER]: 'x'.repeat(TOKEN.length) }, undefined, 401],
    ['a token cut short', 'GET', '/api/pedidos', { ...OWN, [TOKEN_HEADER]: TOKEN.slice(0, 5) }, undefined, 401],
    ['a foreign POST with a form body', 'POST', '/api/eco', { host: OWN.host, origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, 'message=x', 403],
    ['a text/plain body', 'POST', '/api/eco', { ...OWN, 'content-type': 'text/plain' }, '{"message":"x"}', 415],
    ['a form body', 'POST', '/api/eco', { ...OWN, 'content-type': 'application/x-www-form-urlencoded' }, 'message=x', 415],
    ['a multipart body', 'POST', '/api/eco', { ...OWN, 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
    ['a body over 1 MB', 'POST', '/api/eco', { ...OWN, 'content-type': 'application/json' }, large, 413],
    ['__proto__ in the JSON', 'POST', '/api/eco', { ...OWN, 'content-type': 'application/json' }, poisoned, 400],
    ['constructor.prototype in the JSON', 'POST', '/api/eco', { ...OWN, 'content-type': 'application/json' }, constructorPoisoned, 400],
    ['broken JSON', 'POST', '/api/eco', { ...OWN, 'content-type': 'application/json' }, '{"message":', 400],
  ] as const)('refuses %s', async (_name, method, url, headers, payload, status) => {
    const response = await app.inject({ method, url, headers, payload });
    expect(response.statusCode).toBe(status);
    const body = response.json() as { ok: boolean; message: string };
    expect(body.ok).toBe(false);
    // Portuguese, never Fastify's English text.
    expect(body.message).toMatch(/[ãçéíóú]|Requisição|recusad/);
    expect(echoed).toEqual([]);
  });

  it('lets its own page through', async () => {
    // No Origin header here: the guard accepts its absence and goes by sec-fetch-site instead.
    const read = await app.inject({ method: 'GET', url: '/api/regioes', headers: { ...OWN, 'sec-fetch-site': 'same-origin' } });
    expect(read.statusCode).toBe(200);
    const post = await app.inject({
      method: 'POST',
      url: '/api/eco',
      headers: { ...OWN, origin: `http://${OWN.host}`, 'content-type': 'application/json; charset=utf-8' },
      payload: '{"message":"olá"}',
    });
    expect(post.statusCode).toBe(200);
    // Exactly one entry: the refused calls before it must have left nothing.
    expect(echoed).toEqual([{ message: 'olá' }]);
  });

  it('serves the script CDN to a sandboxed page (Origin null), but only under its own Host', async () => {
    const ok = await app.inject({ url: '/ajax/libs/lib/1.0/lib.min.js', headers: { host: OWN.host, origin: 'null', 'sec-fetch-site': 'cross-site' } });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('var lib=1;');
    // The Host is judged before the route kind, so being public does not exempt a route from it.
    const rebound = await app.inject({ url: '/ajax/libs/lib/1.0/lib.min.js', headers: { host: 'evil.example' } });
    expect(rebound.statusCode).toBe(421);
  });
});

describe('the page', () => {
  // No token is sent: these are page reads. /nao/existe matches no built file and lies outside
  // /api, so it gets the index as well.
  it.each(['/', '/main', '/nao/existe', '/index.html'])('%s serves index.html with the token meta', async (url) => {
    const response = await app.inject({ url, headers: { host: OWN.host, accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // The token belongs to one run; a cached page would go on sending one that a later run
    // refuses.
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toContain(`<meta name="quelvo-token" content="${TOKEN}">`);
  });

  it('serves built files without the token and unknown API paths as JSON 404', async () => {
    const asset = await app.inject({ url: '/assets/app-abc.js', headers: { host: OWN.host } });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    const unknown = await app.inject({ url: '/api/nada', headers: OWN });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ ok: false });
  });

  // A caller without the token must not tell the routes that exist from those that do not.
  it.each([
    ['GET', '/api/nada'],
    ['POST', '/api/nada'],
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/pedidos/1/nada'],
    ['DELETE', '/api/pedidos'],
  ] as const)('answers %s %s without the token 401, as a route that exists, and 404 with it', async (method, url) => {
    const payload = method === 'POST' ? '{}' : undefined;
    // Asks for HTML on purpose: API paths must still answer JSON, or the json() calls below would
    // throw.
    const headers = { ...(payload ? { 'content-type': 'application/json' } : {}), accept: 'text/html' };
    const without = await app.inject({ method, url, headers: { host: OWN.host, ...headers }, payload });
    const existing = await app.inject({ method: 'GET', url: '/api/pedidos', headers: { host: OWN.host, ...headers } });
    expect([without.statusCode, without.json()]).toEqual([existing.statusCode, existing.json()]);
    // The equality above would also hold if both calls failed in some other way, so the status is
    // pinned too.
    expect(without.statusCode).toBe(401);
    const withToken = await app.inject({ method, url, headers: { ...OWN, ...headers }, payload });
    expect(withToken.statusCode).toBe(404);
  });

  it('places the meta inside the head and escapes what it writes', () => {
    // The closing tag is in capitals to show that it is found whatever its case.
    expect(withTokenMeta('<html><head><title>t</title></HEAD><body></body></html>', 'a"b<')).toBe(
      '<html><head><title>t</title><meta name="quelvo-token" content="a&quot;b&lt;">\n</HEAD><body></body></html>',
    );
  });
});

describe('slow clients', () => {
  it('cuts off a body sent one byte at a time', async () => {
    echoed = [];
    // A separate app, so that the 400 ms limit does not apply to the shared one.
    const slowApp = await build({ requestTimeoutMs: 400 });
    await slowApp.listen({ host: '127.0.0.1', port: 0 });
    const { port } = slowApp.server.address() as net.AddressInfo;
    try {
      const started = Date.now();
      const slow = new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        let received = '';
        let timer: NodeJS.Timeout | undefined;
        socket.on('connect', () => {
          // The headers are complete and carry the right token, so the guard lets the request
          // through and only the body is late: 1 of the 100 bytes announced.
          socket.write(
            `POST /api/eco HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${TOKEN_HEADER}: ${TOKEN}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
          // At one byte per 100 ms the other 99 would take almost 10 seconds, far beyond the 400
          // ms allowed.
          timer = setInterval(() => socket.writable && socket.write(' '), 100);
        });
        socket.on('data', (chunk) => (received += chunk.toString()));
        socket.on('close', () => {
          clearInterval(timer);
          resolve(received);
        });
        // A connection reset after the answer has arrived counts as a normal end; with nothing
        // received it is a failure.
        socket.on('error', (error) => {
          clearInterval(timer);
          if (received) resolve(received);
          else reject(error);
        });
        // If the server never cuts the connection, this closes it, so the promise settles and the
        // 408 check fails instead of waiting on.
        setTimeout(() => socket.destroy(), 5000);
      });
      // Meanwhile everyone else is served at once.
      const askedAt = Date.now();
      const other = await fetch(`http://127.0.0.1:${port}/api/regioes`, { headers: { [TOKEN_HEADER]: TOKEN } });
      expect(other.status).toBe(200);
      expect(Date.now() - askedAt).toBeLessThan(1000);
      const answer = await slow;
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(echoed).toEqual([]);
      // Leaves room above 400 ms because Node looks for expired requests at intervals, yet stays
      // under the client's own 5 second cut-off.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await slowApp.close();
    }
  });
});
