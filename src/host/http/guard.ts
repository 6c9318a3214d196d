import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../core/api/contract';
import { NOT_PAIRED, type Pairing } from './pairing';

/**
 * How a route is guarded, set through its route `config: { guard }`:
 * - 'api' (the default for every route not named below): same page only, per-run token required;
 * - 'page-resource': same page only, no token, for GETs an element makes by itself
 *   (an <img>, a PDF viewer's own request) that cannot carry a header;
 * - 'public': read-only bytes any page may load, for the local script CDN, which the
 *   sandboxed order document page (origin "null") fetches with crossorigin="anonymous";
 * - 'pairing': the pairing link, the one address an unpaired browser may open.
 * Every request, whatever its kind, must name this host in its Host header.
 */
export type GuardKind = 'api' | 'page-resource' | 'public' | 'pairing';

declare module 'fastify' {
  interface FastifyContextConfig {
    guard?: GuardKind;
  }
}

/** The names and the port a request's Host header may give. */
export interface OwnAddress {
  /** Host names and address literals, lower case, IPv6 without brackets. */
  readonly names: readonly string[];
  /** The port listened on; null before the server listens (inject), when any port is taken. */
  readonly port: number | null;
}

export interface GuardOptions {
  /** The per-run token written into the served page. */
  readonly token: string;
  /** Where the host listens, asked afresh for every request (it is known only once it listens). */
  readonly ownAddress?: () => OwnAddress;
  /** Off loopback: the paired browsers, the only ones served. */
  readonly pairing?: Pairing | null;
}

/** Path prefix of the local script CDN, public by nature. */
export const PUBLIC_PREFIX = '/ajax/libs/';

export interface Refusal {
  readonly status: number;
  readonly message: string;
  /** Answered as a short page: a browser's navigation shows it to the user. */
  readonly page?: boolean;
}

/** Host name and port of a Host header value, lower-cased, brackets of an IPv6 literal removed. */
export function hostPortOf(hostHeader: string): { name: string; port: number | null } | null {
  const value = hostHeader.trim().toLowerCase();
  if (value === '') return null;
  let name: string;
  let portText: string | undefined;
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) return null;
    const rest = value.slice(end + 1);
    const match = /^(?::(\d{1,5}))?$/.exec(rest);
    if (!match) return null;
    name = value.slice(1, end);
    portText = match[1];
  } else {
    const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(value);
    if (!match) return null;
    name = match[1];
    portText = match[2];
  }
  const port = portText === undefined ? null : Number(portText);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { name, port };
}

/** Host name of a Host header value, lower-cased, brackets of an IPv6 literal removed. */
export function hostNameOf(hostHeader: string): string | null {
  return hostPortOf(hostHeader)?.name ?? null;
}

/** What the host answers to before it listens: this machine's own loopback names. */
export const LOOPBACK_ADDRESS: OwnAddress = { names: ['localhost', '127.0.0.1', '::1'], port: null };

/**
 * A rebinding attack reaches us under the attacker's own domain name, and a peer may name
 * any address or port at all: the Host header must name an address this host listens on
 * (or "localhost" on loopback, or the name given with --host) and the port it listens on.
 */
export function isOwnHost(hostHeader: string | undefined, own: OwnAddress = LOOPBACK_ADDRESS): boolean {
  if (!hostHeader) return false;
  const parsed = hostPortOf(hostHeader);
  if (parsed === null) return false;
  if (!own.names.includes(parsed.name)) return false;
  // No port in the header is the scheme's own.
  return own.port === null || (parsed.port ?? 80) === own.port;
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
  if (!isOwnHost(headers.host, options.ownAddress?.() ?? LOOPBACK_ADDRESS)) {
    return { status: 421, message: 'Endereço de acesso não reconhecido por este aplicativo.' };
  }
  const badTarget = targetRefusal(request.raw.url ?? '');
  if (badTarget !== null) return badTargetRefusal(badTarget);
  const kind = kindOf(request);
  if (kind === 'public' || kind === 'pairing') return null;
  if (options.pairing && !options.pairing.admits(headers.cookie)) {
    return { status: 401, message: NOT_PAIRED, page: kind === 'page' };
  }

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

/** A one-paragraph page in the app's language, for a refusal a browser shows as it is. */
export function messagePage(message: string): string {
  const text = message.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>QUELVO PEDIDOS</title></head><body><p>${text}</p></body></html>`;
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  reply.code(refusal.status).header('cache-control', 'no-store');
  if (refusal.page) return reply.type('text/html; charset=utf-8').send(messagePage(refusal.message));
  return reply.send({ ok: false, message: refusal.message });
}

/** Installs the guard as the first hook of every request, before any body is read. */
export function installGuard(app: FastifyInstance, options: GuardOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    const refusal = judge(request, options);
    if (refusal) return refuse(reply, refusal);
  });
}
