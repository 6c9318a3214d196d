import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../core/api/contract';

/**
 * How a route is guarded, set through its route `config: { guard }`:
 * - 'api' (the default under /api/): same page only, per-run token required;
 * - 'page-resource': same page only, no token, for GETs an element makes by itself
 *   (an <img>, a PDF viewer's own request) that cannot carry a header;
 * - 'public': read-only bytes any page may load, for the local script CDN, which the
 *   sandboxed order document page (origin "null") fetches with crossorigin="anonymous".
 * Every request, whatever its kind, must name this host in its Host header.
 */
export type GuardKind = 'api' | 'page-resource' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    guard?: GuardKind;
  }
}

export interface GuardOptions {
  /** The per-run token written into the served page. */
  readonly token: string;
  /** Extra host names accepted in the Host header (the --host address is added by the entry). */
  readonly extraHosts?: readonly string[];
}

/** Path prefix of the local script CDN, public by nature. */
export const PUBLIC_PREFIX = '/ajax/libs/';

export interface Refusal {
  readonly status: number;
  readonly message: string;
}

/** Host name of a Host header value, lower-cased, brackets of an IPv6 literal removed. */
export function hostNameOf(hostHeader: string): string | null {
  const value = hostHeader.trim().toLowerCase();
  if (value === '') return null;
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) return null;
    const rest = value.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return value.slice(1, end);
  }
  const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(value);
  return match ? match[1] : null;
}

/**
 * A rebinding attack reaches us under the attacker's own domain name, so the Host header
 * must be "localhost" or an address literal (what a user types or the entry prints).
 */
export function isOwnHost(hostHeader: string | undefined, extraHosts: readonly string[] = []): boolean {
  if (!hostHeader) return false;
  const name = hostNameOf(hostHeader);
  if (name === null) return false;
  if (name === 'localhost' || isIP(name) !== 0) return true;
  return extraHosts.some((h) => h.toLowerCase() === name);
}

function tokenMatches(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function kindOf(request: FastifyRequest): GuardKind | 'page' {
  const configured = request.routeOptions.config?.guard;
  if (configured) return configured;
  const url = request.url;
  if (url.startsWith(PUBLIC_PREFIX) && (request.method === 'GET' || request.method === 'HEAD')) return 'public';
  if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) return 'api';
  return 'page';
}

/** The refusal a request earns, or null when it may go on. */
export function judge(request: FastifyRequest, options: GuardOptions): Refusal | null {
  const headers = request.headers;
  if (!isOwnHost(headers.host, options.extraHosts)) {
    return { status: 421, message: 'Endereço de acesso não reconhecido por este aplicativo.' };
  }
  const kind = kindOf(request);
  if (kind === 'public') return null;

  const origin = headers.origin;
  if (origin !== undefined) {
    // Browsers send "null" from sandboxed frames, files and redirects: never this page.
    if (origin !== `http://${headers.host}`) {
      return { status: 403, message: 'Chamada de outra origem recusada.' };
    }
  }
  const site = headers['sec-fetch-site'];
  if (kind !== 'page' && site !== undefined && site !== 'same-origin' && site !== 'none') {
    // Covers the requests that carry no Origin: a foreign page's <img> or <script> GET.
    return { status: 403, message: 'Chamada de outra origem recusada.' };
  }
  if (kind === 'api' && !tokenMatches(headers[TOKEN_HEADER], options.token)) {
    return { status: 401, message: 'Chamada sem a credencial desta execução do aplicativo.' };
  }
  return null;
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.status).header('cache-control', 'no-store').send({ ok: false, message: refusal.message });
}

/** Installs the guard as the first hook of every request, before any body is read. */
export function installGuard(app: FastifyInstance, options: GuardOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    const refusal = judge(request, options);
    if (refusal) return refuse(reply, refusal);
  });
}
