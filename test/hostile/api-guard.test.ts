/*
 * Sends an app host requests that it must refuse, next to near-identical ones it must accept, and
 * checks both the answer and the files left behind. Most cases run through `hostileRow`, which
 * builds a device and host, runs the case body with `inject`, then compares the device with its
 * earlier state and fills `written`. That list is therefore read only after `hostileRow` resolves.
 * The slow-client case needs a real socket, so it builds, listens and cleans up on its own, and
 * the listen-address case only parses settings.
 */
import net from 'node:net';
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { LIMITS, TOKEN_HEADER } from '../../src/core/api/contract';
import { buildApp } from '../../src/host/http/app';
import { parseSettings } from '../../src/host/config/settings';
import { buildDevice } from '../fixtures/device-builder';
import { hostContextFor } from '../shell/host-context';
import { SMALL_DEVICE } from '../shell/small-device';
import { HOST, hostileRow, SMALL_PDF, TOKEN } from './checks';

/**
 * The message format is a file name, a bar, then the PDF in base64. The 48 bytes of `SMALL_PDF`
 * become 64 characters, so this is 77 long.
 */
const SAVE = `pedido_1.pdf|${SMALL_PDF.toString('base64')}`;
/**
 * 91 characters, all ASCII, so its string length is also its byte length; the slow-client case
 * relies on that for Content-Length.
 */
const SAVE_JSON = JSON.stringify({ message: SAVE });

interface GuardCase {
  readonly name: string;
  /** Headers in place of the page's own (Host and token are the page's unless given). */
  readonly headers: Record<string, string | undefined>;
  /**
   * When absent, the valid `SAVE_JSON` is sent, so the headers alone must cause the refusal.
   */
  readonly payload?: string | Buffer;
  readonly status: number;
}

// Every refused request here would save a PDF if it got through: no side effect means no file.
const GUARD_CASES: GuardCase[] = [
  { name: 'a foreign Origin', headers: { origin: 'http://pagina-maliciosa.example' }, status: 403 },
  { name: 'Origin "null" (a sandboxed or file page)', headers: { origin: 'null' }, status: 403 },
  { name: 'a same-site fetch from another port', headers: { origin: 'http://127.0.0.1:9' }, status: 403 },
  { name: 'a cross-site request without Origin', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
  { name: 'a Host that is not the host own name (DNS rebinding)', headers: { host: 'quelvo.example:8080' }, status: 421 },
  { name: 'a Host of a look-alike name', headers: { host: 'localhost.example' }, status: 421 },
  { name: 'no token', headers: { [TOKEN_HEADER]: undefined }, status: 401 },
  { name: 'a wrong token of the right length', headers: { [TOKEN_HEADER]: TOKEN.replace(/.$/, 'X') }, status: 401 },
  { name: 'a text/plain body', headers: { 'content-type': 'text/plain' }, status: 415 },
  {
    name: 'a form body',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `message=${encodeURIComponent(SAVE)}`,
    status: 415,
  },
  { name: 'a multipart body', headers: { 'content-type': 'multipart/form-data; boundary=x' }, status: 415 },
  { name: 'poisoned JSON (__proto__)', headers: {}, payload: `{"message":"x","__proto__":{"ok":true}}`, status: 400 },
  { name: 'poisoned JSON (constructor.prototype)', headers: {}, payload: `{"message":"x","constructor":{"prototype":{"ok":true}}}`, status: 400 },
  { name: 'JSON that is not an object', headers: {}, payload: JSON.stringify([SAVE]), status: 400 },
  { name: 'broken JSON', headers: {}, payload: '{"message": ', status: 400 },
];

describe('hostile API calls', () => {
  it.each(GUARD_CASES)('$name is refused with $status and saves nothing', async ({ headers, payload, status }) => {
    const host = await hostileRow(SMALL_DEVICE, async (h) => {
      // Starts from headers that would be accepted, so each case differs from a good request only
      // in what it names.
      const merged: Record<string, string> = { host: HOST, [TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' };
      for (const [key, value] of Object.entries(headers)) {
        // An undefined value removes the header instead of sending it empty; the "no token" case
        // depends on this.
        if (value === undefined || value === '') delete merged[key];
        else merged[key] = value;
      }
      // Calls `inject` directly because `h.request` would put the token back whenever a case
      // leaves it out.
      const response = await h.app.inject({ method: 'POST', url: '/api/pdf/download', headers: merged, payload: payload ?? SAVE_JSON });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject({ ok: false, message: expect.any(String) });
      // Without this header a browser does not let a page of another origin read the answer.
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    });
    expect(host.written).toEqual([]);
  });

  it('the same request as the page makes it is accepted (the refusals above are the guard)', async () => {
    const host = await hostileRow(SMALL_DEVICE, async (h) => {
      // The Origin has no port because the host is not listening here, so `h.request` sends a Host
      // without one and the two match.
      const response = await h.request({ method: 'POST', url: '/api/pdf/download', headers: { 'content-type': 'application/json', origin: `http://${HOST}` }, payload: SAVE_JSON });
      expect(response.json()).toMatchObject({ ok: true });
    });
    expect(host.written).toHaveLength(1);
  });

  it.each([
    ['an order document request over 1 MB', '/api/pedidos/1001/documento', 1024 * 1024 + 1, 413],
    ['a PDF over its limit', '/api/pdf/download', LIMITS.pdfBody + 1, 413],
    ['a PDF of 2 MB, within its route limit', '/api/pdf/download', 2 * 1024 * 1024, 200],
  ])('%s', async (_name, url, size, status) => {
    const host = await hostileRow(SMALL_DEVICE, async (h) => {
      // Base64 turns 3 bytes into 4 characters, so size * 3 / 4 bytes are needed, and 3 more push
      // the text past `size`. For 2 MB (2097152) the filler is 1572819, the PDF 1572867 bytes and
      // its base64 2097156 characters.
      const filler = Math.ceil((size * 3) / 4) - SMALL_PDF.length + 3;
      const bytes = Buffer.concat([SMALL_PDF, Buffer.alloc(filler, 0x20)]);
      const payload = url.endsWith('download') ? JSON.stringify({ message: `pedido_2.pdf|${bytes.toString('base64')}` }) : JSON.stringify({ x: 'y'.repeat(size) });
      expect(payload.length).toBeGreaterThanOrEqual(size);
      const response = await h.request({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
      expect(response.statusCode).toBe(status);
      if (status === 200) expect(response.json()).toMatchObject({ ok: true });
    });
    // A refused body must leave no file, and the accepted one exactly one.
    expect(host.written).toHaveLength(status === 200 ? 1 : 0);
  });

  it('a client that sends its body one byte at a time is cut off, and the host keeps answering', async () => {
    const device = buildDevice(SMALL_DEVICE);
    const ctx = hostContextFor(device);
    const app = await buildApp(ctx, { token: TOKEN, appDir: null, requestTimeoutMs: 600 });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      // Resolves on close or on error with whatever arrived, since a write to a connection the
      // host has dropped may end in a reset. It never rejects, so the interval below is always
      // cleared once it settles.
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', () => resolve(text));
      });
      // The headers go out complete and valid at once, so only the body is slow.
      socket.write(
        `POST /api/pdf/download HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${TOKEN_HEADER}: ${TOKEN}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${SAVE_JSON.length}\r\n\r\n`,
      );
      let sent = 0;
      // At one byte per 100 ms the 91 bytes would take about 9 seconds, far beyond the 600 ms
      // timeout and the 3 second bound below.
      const drip = setInterval(() => {
        if (!socket.destroyed && sent < SAVE_JSON.length) socket.write(SAVE_JSON[sent++]);
      }, 100);
      const started = performance.now();
      const text = await answer;
      clearInterval(drip);
      expect(performance.now() - started).toBeLessThan(3000);
      // Shows that the host ended the exchange before the body was complete, not after a full
      // request.
      expect(sent).toBeLessThan(SAVE_JSON.length);
      // Both a bare close and a 408 answer count as being cut off.
      expect(text === '' || /^HTTP\/1\.1 408/.test(text)).toBe(true);
      // Meanwhile and afterwards the host answers others at once.
      const quick = await fetch(`http://127.0.0.1:${port}/api/regioes`, { headers: { [TOKEN_HEADER]: TOKEN } });
      expect(quick.status).toBe(200);
      expect(readdirSync(device.downloadDir)).toEqual([]);
    } finally {
      await app.close();
      // The connection is closed after the host that uses it and before its folder is removed.
      await (await ctx.localDatabase.database()).close();
      device.remove();
    }
  });

  it.each([
    [[], '127.0.0.1'],
    [['--host', '0.0.0.0'], '0.0.0.0'],
  ])('the host listens on %j -> %s', (extra, expected) => {
    const device = buildDevice({ main: false, dados: false });
    try {
      const parsed = parseSettings(['--storage', device.root, '--temp', device.tempDir, ...extra], {});
      // A failed parse gives false here, which matches neither address, so the case fails.
      expect(parsed.ok && parsed.settings.host).toBe(expected);
    } finally {
      device.remove();
    }
  });
});

describe('poisoned JSON is named for what it is', () => {
  // The payloads are handwritten text because `__proto__` in an object literal sets the prototype,
  // and `JSON.stringify` would then leave the key out.
  it.each([
    ['a nested __proto__ key', '{"message":"x","a":{"b":{"__proto__":{"ok":true}}}}', /propriedade proibida/],
    ['a __proto__ key inside a list', '{"message":"x","a":[{"__proto__":1}]}', /propriedade proibida/],
    ['a nested constructor.prototype', '{"a":{"constructor":{"prototype":{"ok":true}}}}', /propriedade proibida/],
    ['broken JSON', '{"message": "x"', /não é um JSON válido/],
  ])('%s gets 400 saying so', async (_name, payload, message) => {
    await hostileRow(SMALL_DEVICE, async (h) => {
      const response = await h.request({ method: 'POST', url: '/api/pdf/download', headers: { 'content-type': 'application/json' }, payload });
      expect(response.statusCode).toBe(400);
      // `toEqual` allows no further fields, so the answer carries only the flag and the message.
      expect(response.json()).toEqual({ ok: false, message: expect.stringMatching(message) });
    });
  });
});
