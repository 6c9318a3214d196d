/*
 * Tests the HTTP host at its network edge: idle and excess connections, the Host header, pairing
 * off loopback, and the headers that limit other origins. Tests that need a live server start one
 * with `listening` and close it in a `finally`, which also removes the device built for it. Where
 * the exact bytes or the moment of closing matter, they speak HTTP by hand through `rawSocket` and
 * `askRegions`. Where a header has to be forged they use `app.inject`, and elsewhere plain
 * `fetch`. No server or device is shared between tests, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../src/core/api/contract';
import { CDN_FILES } from '../../src/host/data/services/script-libraries';
import { buildApp } from '../../src/host/http/app';
import { TOO_MANY_CONNECTIONS, defaultMaxConnections } from '../../src/host/http/connections';
import { BAD_PAIRING_CODE, NOT_PAIRED, Pairing, needsPairing } from '../../src/host/http/pairing';
import { buildDevice } from '../fixtures/device-builder';
import { hostContextFor } from '../shell/host-context';
import { SMALL_DEVICE } from '../shell/small-device';
import { HOST, hostileRow, TOKEN } from './checks';

/** A raw socket to the host, with what it received and, once it is closed, whether the host ended it. */
function rawSocket(port: number) {
  const socket = net.connect({ host: '127.0.0.1', port });
  let received = '';
  let endedByHost = false;
  // The data listener also sets the stream flowing; on an unread socket 'end' would never fire and
  // `endedByHost` would stay false.
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  // A socket error with no listener would be thrown and fail the run. After a reset 'close' still
  // follows, so `closed` settles either way.
  socket.on('error', () => undefined);
  // 'end' comes only when the other side finishes its half. A local `destroy()` skips it, so
  // `closed` then resolves to false.
  socket.once('end', () => (endedByHost = true));
  // Both promises are made at once, before any event can fire, so a test may await them late
  // without missing anything. Neither rejects: a connection that is never made leaves `connected`
  // pending until the test times out.
  const closed = new Promise<boolean>((resolve) => socket.once('close', () => resolve(endedByHost)));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

/** A whole GET of the regions on a fresh socket, as raw text. */
async function askRegions(port: number): Promise<string> {
  const client = rawSocket(port);
  await client.connected;
  // `Connection: close` makes the host end the socket after its answer, so waiting for `closed` is
  // enough to know that the whole text has arrived.
  client.socket.write(`GET /api/regioes HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${TOKEN_HEADER}: ${TOKEN}\r\nConnection: close\r\n\r\n`);
  await client.closed;
  return client.received();
}

/**
 * Starts the app on a device of its own. `lines` collects what the host logs, which the pairing
 * test searches for the next link.
 */
async function listening(options: Parameters<typeof buildApp>[1], address = '127.0.0.1') {
  const device = buildDevice(SMALL_DEVICE);
  const lines: string[] = [];
  const app = await buildApp(hostContextFor(device, lines), options);
  // Port 0 lets the system pick a free port, so servers never compete for one. The real number can
  // be read only after listening.
  await app.listen({ host: address, port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    port,
    lines,
    close: async () => {
      // The app stops before its device's files are removed, so nothing is served from a folder
      // already gone.
      await app.close();
      device.remove();
    },
  };
}

/** A built app of one page, enough to see whether the page and its token were given. */
function tinyAppDir(): { dir: string; remove: () => void } {
  // `remove` deletes the temporary root, not just the `app` folder inside it. The page written
  // here holds no token; the pairing test finds one in the served page, so the host must have
  // added it.
  const root = mkdtempSync(path.join(os.tmpdir(), 'quelvo-rede-'));
  const dir = path.join(root, 'app');
  mkdirSync(dir);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>QUELVO PEDIDOS</title></head><body></body></html>');
  return { dir, remove: () => rmSync(root, { recursive: true, force: true }) };
}

describe('connections a peer opens and leaves', () => {
  it.each([
    ['sends nothing', ''],
    ['sends half a request line', 'GET /api/pedi'],
    ['sends headers without their end', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
  ])('a connection that %s is closed after the wait for its first request', async (_name, sent) => {
    // A short wait of 300 ms keeps the test quick. None of the three inputs completes a request,
    // so this wait is what must close the socket.
    const host = await listening({ token: TOKEN, appDir: null, connections: { firstRequestMs: 300 } });
    try {
      const client = rawSocket(host.port);
      await client.connected;
      if (sent) client.socket.write(sent);
      // The end state, however long the machine takes: closed by the host, not by us, with no answer.
      expect(await client.closed).toBe(true);
      expect(client.received()).toBe('');
      // A connection that asked in time was answered.
      expect(await askRegions(host.port)).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await host.close();
    }
  });

  it('a kept-alive connection gets the same wait again after each answer', async () => {
    const host = await listening({ token: TOKEN, appDir: null, connections: { firstRequestMs: 300 } });
    try {
      const client = rawSocket(host.port);
      await client.connected;
      // Without `Connection: close`, HTTP/1.1 keeps this socket open after the answer. Only the
      // host's renewed wait can end it; if the wait were not set again, `closed` would stay
      // pending and the test would time out.
      client.socket.write(`GET /api/regioes HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n${TOKEN_HEADER}: ${TOKEN}\r\n\r\n`);
      await client.closed;
      expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await host.close();
    }
  });

  it('past the cap a new connection gets a worded 503, and the host serves again once one closes', async () => {
    const cap = 40;
    // The held sockets send nothing, so the wait is raised to a minute: with a short one the host
    // would close them and free their places before the cap is tested.
    const host = await listening({ token: TOKEN, appDir: null, connections: { firstRequestMs: 60_000, maxConnections: cap } });
    const held: ReturnType<typeof rawSocket>[] = [];
    try {
      for (let i = 0; i < cap; i++) held.push(rawSocket(host.port));
      await Promise.all(held.map((c) => c.connected));
      const refused = await askRegions(host.port);
      expect(refused).toMatch(/^HTTP\/1\.1 503/);
      expect(refused).toContain('Retry-After: 2');
      // The JSON starts after the blank line that ends the headers; 4 is the length of its
      // `\r\n\r\n`.
      expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({ ok: false, message: TOO_MANY_CONNECTIONS });
      // The refused request was never served.
      expect(refused).not.toContain('"ok":true');
      held[0].socket.destroy();
      await held[0].closed;
      // The first try may still meet the cap, so a 503 is asked again. Any other answer leaves the
      // loop, and a place that is never freed ends in the test's timeout.
      let answer = await askRegions(host.port);
      // The host sees the close a moment after the client does.
      while (/^HTTP\/1\.1 503/.test(answer)) answer = await askRegions(host.port);
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const c of held) c.socket.destroy();
      await host.close();
    }
  });

  it.each([
    [1024, 768],
    [20_000, 18_000],
    [64, 16],
  ])('with %i descriptors at most %i connections are taken', (limit, cap) => {
    // In these rows the share held back shrinks as the limit grows: 48 of 64, 256 of 1024, 2,000
    // of 20,000.
    expect(defaultMaxConnections(limit)).toBe(cap);
  });
});

describe('device mode left behind on this port', () => {
  it('/sw.js is a worker that empties the caches and unregisters itself, without the token', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      // These are the headers a browser sends when it fetches a worker script. It cannot add the
      // token header there, so the route has to answer without it.
      const response = await host.app.inject({ method: 'GET', url: '/sw.js', headers: { host: HOST, 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'serviceworker' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/javascript/);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).toContain('self.registration.unregister()');
      expect(response.body).toContain('caches.delete');
      // `skipWaiting` lets the new worker take over at once instead of waiting until the pages
      // under the old one are closed.
      expect(response.body).toContain('skipWaiting');
    });
  });
});

describe('the Host header names where the host listens', () => {
  it.each([
    ['8.8.8.8', 421],
    ['192.168.0.10', 421],
    ['127.0.0.1:99999', 421],
    ['127.0.0.2:PORT', 421],
    ['127.0.0.1', 421],
    ['127.0.0.1:1', 421],
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
  ])('on 127.0.0.1, Host %s gets %i', async (hostHeader, status) => {
    // The server really listens, although the request is injected, because the accepted Host must
    // carry its actual port. `PORT` in a row is replaced by that number; a Host with no port means
    // port 80 and gets 421.
    const host = await listening({ token: TOKEN, appDir: null });
    try {
      const response = await host.app.inject({
        method: 'GET',
        url: '/api/regioes',
        headers: { host: hostHeader.replace('PORT', String(host.port)), [TOKEN_HEADER]: TOKEN },
      });
      expect(response.statusCode).toBe(status);
    } finally {
      await host.close();
    }
  });
});

describe('off loopback, only a browser paired at the terminal gets the page', () => {
  it.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['::1', false],
    ['127.0.0.2', true],
    ['0.0.0.0', true],
    ['192.168.0.5', true],
  ])('--host %s asks for pairing: %s', (address, asked) => {
    expect(needsPairing(address)).toBe(asked);
  });

  it('the page, its token and the API wait for the one-time link, which gives this browser a strict cookie', async () => {
    const built = tinyAppDir();
    // The same object goes to the app and stays with the test, so `pairing.link` yields a link the
    // running host accepts.
    const pairing = new Pairing();
    // Another address than the default one (never beyond 127.0.0.0/8 in a test).
    const host = await listening({ token: TOKEN, appDir: built.dir, pairing }, '127.0.0.2');
    const origin = `http://127.0.0.2:${host.port}`;
    // Redirects are not followed, or the 303 and its `set-cookie` would be lost behind the page it
    // leads to. `new URL` takes both paths and the full links that pairing gives.
    const ask = (url: string, headers: Record<string, string> = {}) => fetch(new URL(url, origin), { headers, redirect: 'manual' });
    try {
      // A peer on the network: no page, no token, no data.
      const page = await ask('/');
      expect(page.status).toBe(401);
      const pageText = await page.text();
      expect(pageText).toContain(NOT_PAIRED);
      expect(pageText).not.toContain(TOKEN);
      // Even the right token is refused while the browser has no session cookie.
      expect((await ask('/api/regioes', { [TOKEN_HEADER]: TOKEN })).status).toBe(401);
      expect((await ask('/pedidos')).status).toBe(401);
      // A guessed code.
      const guessed = await ask('/parear?codigo=adivinhado');
      expect(guessed.status).toBe(403);
      expect(await guessed.text()).toContain(BAD_PAIRING_CODE);
      // The person at the terminal opens the printed link.
      const link = pairing.link(origin);
      const paired = await ask(link);
      expect(paired.status).toBe(303);
      expect(paired.headers.get('location')).toBe('/');
      const cookie = paired.headers.get('set-cookie') ?? '';
      // The pattern is anchored at both ends, so an attribute added or dropped fails. HttpOnly
      // hides the cookie from page scripts, and SameSite=Strict keeps it off requests that come
      // from other sites.
      expect(cookie).toMatch(/^quelvo_sessao=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
      // Only the `name=value` pair is sent back; the attributes are for the browser.
      const session = cookie.split(';')[0];
      const shown = await ask('/', { cookie: session });
      expect(shown.status).toBe(200);
      expect(await shown.text()).toContain(TOKEN);
      expect((await ask('/api/regioes', { cookie: session, [TOKEN_HEADER]: TOKEN })).status).toBe(200);
      // The cookie does not stand in for the token.
      expect((await ask('/api/regioes', { cookie: session })).status).toBe(401);
      // The link works once; the next one is printed for another browser.
      expect((await ask(link)).status).toBe(403);
      const next = host.lines.find((line) => line.startsWith('[Main] Navegador pareado. Para parear outro, abra: '));
      expect(next).toBeDefined();
      const other = await ask(next!.slice(next!.indexOf('http://')));
      expect(other.status).toBe(303);
      expect(other.headers.get('set-cookie')?.split(';')[0]).not.toBe(session);
      // The script CDN stays public (the order document's sandboxed frame carries no cookie).
      expect((await ask(CDN_FILES[0].urlPath)).status).toBe(200);
    } finally {
      await host.close();
      built.remove();
    }
  });
});

describe('what a page of another port or server may take', () => {
  it('API answers are for this origin only, and the page allows no other server', async () => {
    const built = tinyAppDir();
    const host = await listening({ token: TOKEN, appDir: built.dir });
    const origin = `http://127.0.0.1:${host.port}`;
    try {
      const regions = await fetch(`${origin}/api/regioes`, { headers: { [TOKEN_HEADER]: TOKEN } });
      expect(regions.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      // No such picture exists, so the header is shown to be present on an error answer too.
      const picture = await fetch(`${origin}/api/midia/ausente`, { headers: { [TOKEN_HEADER]: TOKEN } });
      expect(picture.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      const page = await fetch(`${origin}/`);
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The space after the name keeps `script-src` from matching a longer name such as
      // `script-src-elem`.
      const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
      // The test context's script CDN is http://127.0.0.1: the one other server named.
      expect(directive('connect-src')).toBe("connect-src 'self' data: blob: http://127.0.0.1");
      expect(directive('script-src')).toBe("script-src 'self' 'unsafe-inline' 'unsafe-eval' http://127.0.0.1");
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(directive('base-uri')).toBe("base-uri 'none'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
      // The older header that corresponds to `frame-ancestors 'self'`.
      expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    } finally {
      await host.close();
      built.remove();
    }
  });
});
