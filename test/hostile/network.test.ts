import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../src/core/api/contract';
import { buildApp } from '../../src/host/http/app';
import { TOO_MANY_CONNECTIONS, defaultMaxConnections } from '../../src/host/http/connections';
import { buildDevice } from '../fixtures/device-builder';
import { hostContextFor } from '../shell/host-context';
import { SMALL_DEVICE } from '../shell/small-device';
import { HOST, hostileRow, TOKEN } from './checks';

/** A raw socket to the host, with what it received and whether (and when) it was closed. */
function rawSocket(port: number) {
  const socket = net.connect({ host: '127.0.0.1', port });
  const opened = performance.now();
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - opened)));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

/** A whole GET of the regions on a fresh socket, as raw text. */
async function askRegions(port: number): Promise<string> {
  const client = rawSocket(port);
  await client.connected;
  client.socket.write(`GET /api/regioes HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${TOKEN_HEADER}: ${TOKEN}\r\nConnection: close\r\n\r\n`);
  await client.closed;
  return client.received();
}

async function listening(options: Parameters<typeof buildApp>[1]) {
  const device = buildDevice(SMALL_DEVICE);
  const app = await buildApp(hostContextFor(device, []), options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    port,
    close: async () => {
      await app.close();
      device.remove();
    },
  };
}

describe('connections a peer opens and leaves', () => {
  it.each([
    ['sends nothing', ''],
    ['sends half a request line', 'GET /api/pedi'],
    ['sends headers without their end', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
  ])('a connection that %s is closed after the wait for its first request', async (_name, sent) => {
    const host = await listening({ token: TOKEN, appDir: null, connections: { firstRequestMs: 300 } });
    try {
      const client = rawSocket(host.port);
      await client.connected;
      if (sent) client.socket.write(sent);
      // The end state, however long the machine takes: closed by the host, not by us.
      expect(await client.closed).toBeGreaterThanOrEqual(250);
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
      client.socket.write(`GET /api/regioes HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n${TOKEN_HEADER}: ${TOKEN}\r\n\r\n`);
      await client.closed;
      expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await host.close();
    }
  });

  it('past the cap a new connection gets a worded 503, and the host serves again once one closes', async () => {
    const cap = 40;
    const host = await listening({ token: TOKEN, appDir: null, connections: { firstRequestMs: 60_000, maxConnections: cap } });
    const held: ReturnType<typeof rawSocket>[] = [];
    try {
      for (let i = 0; i < cap; i++) held.push(rawSocket(host.port));
      await Promise.all(held.map((c) => c.connected));
      const refused = await askRegions(host.port);
      expect(refused).toMatch(/^HTTP\/1\.1 503/);
      expect(refused).toContain('Retry-After: 2');
      expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({ ok: false, message: TOO_MANY_CONNECTIONS });
      // The refused request was never served.
      expect(refused).not.toContain('"ok":true');
      held[0].socket.destroy();
      await held[0].closed;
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
    expect(defaultMaxConnections(limit)).toBe(cap);
  });
});

describe('device mode left behind on this port', () => {
  it('/sw.js is a worker that empties the caches and unregisters itself, without the token', async () => {
    await hostileRow(SMALL_DEVICE, async (host) => {
      const response = await host.app.inject({ method: 'GET', url: '/sw.js', headers: { host: HOST, 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'serviceworker' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/javascript/);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).toContain('self.registration.unregister()');
      expect(response.body).toContain('caches.delete');
      expect(response.body).toContain('skipWaiting');
    });
  });
});
