import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../core/api/contract';

/**
 * How a route is guarded, set through its route `config: { guard }`:
 * - 'api' (the default for every route not named below): same page only, per-run token required;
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

/** Route patterns of the page: the index, and the built app's files (the static plugin's wildcard). */
const PAGE_PATTERNS: ReadonlySet<string> = new Set(['/', '/*']);

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Why a request target is not in the one form the guard reads, or null when it is. The
 * router decodes percent-escapes and the static files resolve dot segments, so a target
 * that spells a path two ways could be judged as one path and served as another: only the
 * plain spelling is let through ("/api/pedidos", never "/%61pi/pedidos").
 */
export function targetRefusal(target: string): string | null {
  // Origin-form only: an absolute-form ("http://host/api/...") or asterisk-form target is never the page's.
  if (!target.startsWith('/')) return 'o endereço não começa por "/"';
  // A browser never sends a fragment; the router would stop reading at it.
  if (target.includes('#')) return 'o endereço contém "#"';
  const query = target.indexOf('?');
  const pathPart = query < 0 ? target : target.slice(0, query);
  if (pathPart.includes('\\')) return 'o caminho contém "\\"';
  if (pathPart.includes('//')) return 'o caminho contém "//"';
  for (const segment of pathPart.split('/')) {
    if (segment === '.' || segment === '..') return 'o caminho contém "." ou ".." como trecho';
  }
  for (let at = pathPart.indexOf('%'); at >= 0; at = pathPart.indexOf('%', at + 1)) {
    const hex = pathPart.slice(at + 1, at + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return 'o caminho contém um "%" sem dois dígitos hexadecimais';
    const char = String.fromCharCode(parseInt(hex, 16));
    // An escaped "/" stays one segment for the router (the media route then refuses the name itself).
    if (UNRESERVED.test(char)) return `o caminho codifica "${char}", que deve vir escrito como está`;
  }
  return null;
}

const isUnderApi = (pathName: string) => pathName === '/api' || pathName.startsWith('/api/');

/**
 * The route kind, from what the router matched: its pattern, and for the page's wildcard
 * and the not-found answer the path itself (already checked to be in its one form). What is
 * not named here as public, a page resource or the page needs the token.
 */
function kindOf(request: FastifyRequest): GuardKind | 'page' {
  const configured = request.routeOptions.config?.guard;
  if (configured) return configured;
  const pattern = request.routeOptions.url;
  const pathName = request.url.split('?')[0];
  const reads = request.method === 'GET' || request.method === 'HEAD';
  if (pattern === undefined) return reads && !isUnderApi(pathName) ? 'page' : 'api';
  if (pattern.startsWith(PUBLIC_PREFIX) && reads) return 'public';
  if (PAGE_PATTERNS.has(pattern) && !isUnderApi(pathName)) return 'page';
  return 'api';
}

/** The refusal of a request target that is not in its one plain form. */
export function badTargetRefusal(reason: string): Refusal {
  return { status: 400, message: `Requisição recusada: endereço fora da forma aceita (${reason}).` };
}

/** The refusal a request earns, or null when it may go on. */
export function judge(request: FastifyRequest, options: GuardOptions): Refusal | null {
  const headers = request.headers;
  if (!isOwnHost(headers.host, options.extraHosts)) {
    return { status: 421, message: 'Endereço de acesso não reconhecido por este aplicativo.' };
  }
  const badTarget = targetRefusal(request.raw.url ?? '');
  if (badTarget !== null) return badTargetRefusal(badTarget);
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
