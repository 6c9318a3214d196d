/*
 * Checks that unusual spellings of API targets are turned away with a 400 before a route runs,
 * while the spellings the page needs still get through. Both groups use a real port: listening()
 * opens it, and rawRequest() writes the text and cuts the reply into status, head and body. The
 * last group registers extra routes on the running app and goes through injection, since there the
 * credential check matters and not the spelling. The rows share one device with a recognisable
 * picture, so leaked content would show in an answer.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../src/core/api/contract';
import { SMALL_DEVICE } from '../shell/small-device';
import { HOST, hostileRow, SMALL_PDF, TOKEN, type RowHost } from './checks';

/** Bytes that pass for a picture: the route only reads and sends them. */
const PICTURE = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 imagem', 'latin1');
const DEVICE = { ...SMALL_DEVICE, media: { 'foto.webp': PICTURE } };
/**
 * A file name and base64 content joined by a bar. The name is one of the strings the refusal cases
 * search for in the answer.
 */
const SAVE_JSON = JSON.stringify({ message: `pedido_1.pdf|${SMALL_PDF.toString('base64')}` });

interface RawAnswer {
  /**
   * 0 when the reply has no readable status line, for example when the connection failed before an
   * answer.
   */
  readonly status: number;
  readonly head: string;
  readonly body: string;
}

/**
 * One request written on a socket exactly as given: `inject` and fetch would resolve dot
 * segments, backslashes and absolute-form targets before the host ever saw them.
 */
async function rawRequest(port: number, method: string, target: string, headers: Record<string, string>, body = ''): Promise<RawAnswer> {
  // The answer counts as complete when the socket closes. That relies on the "Connection: close"
  // header; a connection kept alive would leave this promise pending.
  const text = await new Promise<string>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // Decoding on the stream keeps a character split between two chunks whole. Binary bodies do
    // not survive it, so only the status is checked for a served picture.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('close', () => resolve(received));
    // An error yields whatever had arrived, so the caller's status check fails with that text
    // instead of the promise hanging. The close event that follows changes nothing, as a promise
    // settles once.
    socket.on('error', () => resolve(received));
    const lines = [`${method} ${target} HTTP/1.1`, `Host: ${HOST}:${port}`, 'Connection: close'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    // Given in bytes, and left out for an empty body, so a GET declares none.
    if (body) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    // Written, not ended: a half-closed socket is dropped by the server before a slow answer.
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  });
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  // The 4 skips the blank line itself. With no blank line, all the text is head and the body is
  // empty. Chunked bodies are not decoded, so parsing the body as JSON needs an answer sent with a
  // plain length.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body: split < 0 ? '' : text.slice(split + 4) };
}

async function listening(host: RowHost): Promise<number> {
  // Port 0 takes any free port, so the real number has to be read back from the server once it
  // listens.
  await host.app.listen({ host: '127.0.0.1', port: 0 });
  return (host.app.server.address() as AddressInfo).port;
}

interface TargetCase {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** The request target; PORT stands for the host's port. */
  readonly target: string;
  /** Sent with no token unless `withToken`: what a foreign page can send. */
  readonly withToken?: boolean;
  readonly headers?: Record<string, string>;
}

// Each target below names an API route in a spelling other than the plain one. Without the
// token, the plain spelling is refused with 401; none of these may get further.
const TARGET_CASES: TargetCase[] = [
  { name: 'a percent-encoded letter of "api"', method: 'GET', target: '/%61pi/pedidos' },
  { name: 'a percent-encoded letter further on, with a query', method: 'GET', target: '/ap%69/regioes?x=1' },
  { name: 'a percent-encoded letter of the route name', method: 'GET', target: '/api/pedid%6Fs' },
  { name: 'an absolute-form target', method: 'GET', target: 'http://127.0.0.1:PORT/api/pedidos' },
  { name: 'an absolute-form target with an encoded letter', method: 'GET', target: 'http://127.0.0.1:PORT/%61pi/regioes' },
  {
    name: 'a foreign page\'s <img> of a picture through an encoded letter',
    method: 'GET',
    target: '/%61pi/midia/foto',
    headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'image' },
  },
  { name: 'a PDF save through an encoded letter', method: 'POST', target: '/%61pi/pdf/download' },
  { name: 'a PDF save through an encoded letter of its last segment', method: 'POST', target: '/api/pdf/downloa%64' },
  { name: 'a PDF save in absolute form', method: 'POST', target: 'http://127.0.0.1:PORT/api/pdf/download' },
  { name: 'a doubled slash before "api"', method: 'GET', target: '//api/pedidos' },
  { name: 'a doubled slash inside the path', method: 'GET', target: '/api//pedidos', withToken: true },
  { name: 'a doubled slash on a save', method: 'POST', target: '//api/pdf/download' },
  { name: 'a "." segment', method: 'GET', target: '/./api/pedidos' },
  { name: 'a ".." segment', method: 'GET', target: '/x/../api/pedidos' },
  { name: 'a ".." segment out of the app files', method: 'GET', target: '/assets/../api/pedidos' },
  { name: 'an encoded ".." segment', method: 'GET', target: '/%2e%2e/api/pedidos' },
  { name: 'an encoded "." segment in capitals', method: 'GET', target: '/%2E/api/pedidos' },
  { name: 'a backslash for a slash', method: 'GET', target: '/api\\pedidos' },
  { name: 'a ".." with a backslash', method: 'GET', target: '/a/..\\api/pedidos' },
  { name: 'a target that starts with a backslash', method: 'GET', target: '\\api/pedidos' },
  { name: 'an asterisk-form target', method: 'GET', target: '*' },
  { name: 'a fragment in the target', method: 'GET', target: '/api/pedidos#x', withToken: true },
  { name: 'a "%" without two hex digits', method: 'GET', target: '/ap%zz/pedidos' },
];

describe('hostile request targets', () => {
  // Each spelling gets a fresh row, and the list of written files is read from the host that
  // hostileRow returns, after the row has ended.
  it.each(TARGET_CASES)('$name is refused in Portuguese, reaches no route and writes nothing', async ({ method, target, withToken, headers }) => {
    const host = await hostileRow(DEVICE, async (h) => {
      const port = await listening(h);
      // A copy, because the token and content type are added below and the case table must stay as
      // declared.
      const sent: Record<string, string> = { ...headers };
      // With a valid token, a 400 cannot be blamed on the credential. Without one, a target that
      // got as far as the ordinary check would answer 401, which fails the case as well.
      if (withToken) sent[TOKEN_HEADER] = TOKEN;
      if (method === 'POST') sent['Content-Type'] = 'application/json';
      const answer = await rawRequest(port, method, target.replace('PORT', String(port)), sent, method === 'POST' ? SAVE_JSON : '');
      // The head is passed as the failure message, so a wrong status shows what the host really
      // sent.
      expect(answer.status, answer.head).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ ok: false, message: expect.stringMatching(/^Requisição recusada: /) });
      // No route answered: no orders, regions, picture bytes or saved file in the answer.
      expect(answer.body).not.toMatch(/codigoPedidoRCA|codigoRegiao|RIFF|pedido_1\.pdf/);
      expect(h.lines.filter((line) => line.startsWith('✅ PDF salvo'))).toEqual([]);
    });
    expect(host.written).toEqual([]);
  });

  it('the page\'s own spellings still pass: escapes of reserved characters and a plain query', async () => {
    await hostileRow(DEVICE, async (h) => {
      const port = await listening(h);
      const token = { [TOKEN_HEADER]: TOKEN };
      // An escaped dot is accepted in the query, although "/%2E/api/pedidos" is refused above: the
      // rule concerns the path.
      const regions = await rawRequest(port, 'GET', '/api/regioes?x=%2E', token);
      expect(regions.status).toBe(200);
      expect(JSON.parse(regions.body)).toMatchObject({ ok: true, value: [expect.objectContaining({ codigoRegiao: expect.any(String) })] });
      const picture = await rawRequest(port, 'GET', '/api/midia/foto', token);
      expect(picture.status).toBe(200);
      // An escaped space and an escaped "%" are the only way to write them: the route decides.
      const escaped = await rawRequest(port, 'GET', '/api/midia/p%C3%A3o%20100%25', token);
      // The name decodes to "pão 100%", which this device does not hold. The JSON reason shows the
      // picture route itself answered, unlike a refused target, which gets 400 and a message.
      expect(escaped.status).toBe(404);
      expect(JSON.parse(escaped.body)).toEqual({ reason: 'not-found' });
      // The plain spelling without a token gives 401, the baseline against which the 400 of the
      // odd spellings stands out.
      const plain = await rawRequest(port, 'GET', '/api/pedidos', {});
      expect(plain.status).toBe(401);
    });
  });

  it.each([
    ['GET', '/relatorio'],
    ['POST', '/relatorio/gerar'],
    ['GET', '/ajax/relatorio'],
  ] as const)('a route outside /api that names no guard kind asks for the token: %s %s', async (method, url) => {
    // Counts handler runs, so a refusal that came only after the handler had done its work would
    // still be caught.
    let ran = 0;
    await hostileRow(DEVICE, async (h) => {
      // The handler returns the new count, so the value 1 in the last check also proves that the
      // refused call never ran it.
      h.app.route({ method, url, handler: async () => ({ ok: true, value: (ran += 1) }) });
      // Injected straight into the app with a proper host and content type but no token, which
      // leaves the credential as the only thing missing.
      const foreign = await h.app.inject({ method, url, headers: { host: HOST, 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
      expect(foreign.statusCode).toBe(401);
      expect(foreign.json()).toEqual({ ok: false, message: 'Chamada sem a credencial desta execução do aplicativo.' });
      expect(ran).toBe(0);
      // The same method, URL and payload through h.request must pass, showing that the route works
      // and that the 401 was not caused by the request's shape.
      const own = await h.request({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
      expect(own.json()).toEqual({ ok: true, value: 1 });
    });
  });
});
