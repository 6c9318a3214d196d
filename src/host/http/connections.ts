import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /**
   * Time a connection has, from its opening and again after each answer, to send a whole
   * request's headers; past it the connection is closed. Node only times a request once it
   * has begun, so a connection that sends nothing (or half a request line) stayed for good.
   */
  readonly firstRequestMs?: number;
  /** Connections open at once; the next is answered 503 and closed. */
  readonly maxConnections?: number;
}

export const FIRST_REQUEST_MS = 10_000;

export const TOO_MANY_CONNECTIONS = 'O aplicativo está com conexões demais abertas. Feche outras abas ou tente novamente em alguns segundos.';

/** The process's soft limit of open files, when the system says it (Linux); else a common default. */
function descriptorLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux: the usual soft limit
  }
  return 1024;
}

/**
 * Connections kept below the descriptor limit, with room for what the host itself opens
 * (the sibling's files, pictures, the workers' pipes): when the sockets take every
 * descriptor, every new request fails, those of the app's own page included.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  return Math.max(16, Math.min(limit - 256, Math.floor(limit * 0.9)));
}

function refuse(socket: Socket): void {
  const body = Buffer.from(JSON.stringify({ ok: false, message: TOO_MANY_CONNECTIONS }));
  socket.on('error', () => undefined);
  // What the client sends is read and dropped, so that the close is an orderly one.
  socket.resume();
  socket.setTimeout(2000, () => socket.destroy());
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\nRetry-After: 2\r\nConnection: close\r\n\r\n${body.toString('utf8')}`,
  );
}

/**
 * Bounds what a peer can hold with connections alone: a connection that sends no complete
 * request in time is closed, and past the cap a new one is refused before its request is
 * parsed. Installed before the server listens.
 */
export function limitConnections(server: Server, limits: ConnectionLimits = {}, log: (line: string) => void = () => undefined): void {
  const waitMs = limits.firstRequestMs ?? FIRST_REQUEST_MS;
  const cap = limits.maxConnections ?? defaultMaxConnections();
  const open = new Set<Socket>();
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  let refusing = false;

  const arm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    const timer = setTimeout(() => socket.destroy(), waitMs);
    timer.unref();
    timers.set(socket, timer);
  };

  // Node's own listener (and any the framework added) parses the connection: a refused one
  // must never reach it, so they run only through this one.
  const parsers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (open.size >= cap) {
      if (!refusing) log(`❌ Conexões demais abertas (${open.size}): novas conexões recusadas até que alguma feche.`);
      refusing = true;
      refuse(socket);
      return;
    }
    if (refusing) refusing = false;
    open.add(socket);
    arm(socket);
    socket.once('close', () => {
      open.delete(socket);
      clearTimeout(timers.get(socket));
    });
    for (const parse of parsers) parse.call(server, socket);
  });

  // The headers are in: the request has the whole-request timeout of its own from here on,
  // and the wait starts again once the connection has answered all it was asked.
  const busy = new WeakMap<Socket, number>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    clearTimeout(timers.get(socket));
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left === 0 && !socket.destroyed) arm(socket);
    });
  });
}
