import { existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { LIMITS, TOKEN_META } from '../../core/api/contract';
import type { HostContext } from './context';
import { badTargetRefusal, installGuard, LOOPBACK_ADDRESS, messagePage, type OwnAddress } from './guard';
import { BAD_PAIRING_CODE, PAIRING_PATH, type Pairing } from './pairing';
import { installCompression } from './compression';
import { limitConnections, type ConnectionLimits } from './connections';
import { HeavyWork, SHEET_WORK, type HeavyWorkLimits } from '../work/heavy-work';
import { BadJson, DEFAULT_JSON_LIMITS, jsonShapeRefusal } from '../work/bounded-json';
import { trackRoutes } from './operations';
import { pageCsp } from '../../../scripts/page-headers.mjs';
import * as data from './routes/data';
import * as pictures from './routes/pictures';
import * as orderDocument from './routes/order-document';
import * as pdfFiles from './routes/pdf-files';
import * as cdn from './routes/cdn';
import * as priceTable from './routes/price-table';
import * as salesFigures from './routes/sales-figures';
import * as cliente from './routes/cliente';
import { operationErrorLine } from '../../engine/api/wording';

/** Where `vite build` puts the app (vite.config.ts). */
export const DEFAULT_APP_DIR = path.resolve(import.meta.dirname, '../../../dist/app');

export interface AppOptions {
  /** The per-run token; the page carries it and every API call must send it back. */
  readonly token: string;
  /** Folder of the built app; null serves a short page saying the app is not built. */
  readonly appDir?: string | null;
  /** Host names accepted in the Host header besides the addresses listened on (the --host name). */
  readonly extraHosts?: readonly string[];
  /** Off loopback: only browsers paired through the printed link are served. */
  readonly pairing?: Pairing | null;
  /** Time a client has to send a whole request (a body one byte a second is cut off). */
  readonly requestTimeoutMs?: number;
  /** Threads and queue places for the documents, when the context brings no pool of its own. */
  readonly heavyWork?: HeavyWorkLimits;
  /** Time to a connection's first request, and connections at once (the defaults otherwise). */
  readonly connections?: ConnectionLimits;
}

const isUnderApi = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');


/**
 * The names a Host header may give for where the server listens: the address itself, every
 * address of this machine when it listens on all of them, and "localhost" on the loopback
 * address that name resolves to.
 */
export function ownAddressOf(address: AddressInfo | string | null, extraHosts: readonly string[] = []): OwnAddress {
  if (address === null || typeof address === 'string') return { ...LOOPBACK_ADDRESS, names: [...LOOPBACK_ADDRESS.names, ...extraHosts] };
  const listened = address.address.toLowerCase();
  const names = new Set<string>(extraHosts.map((h) => h.toLowerCase()));
  if (listened === '0.0.0.0' || listened === '::') {
    names.add('localhost');
    for (const entries of Object.values(os.networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (listened === '::' || entry.family === 'IPv4') names.add(entry.address.toLowerCase().replace(/%.*$/, ''));
      }
    }
  } else {
    names.add(listened);
    if (listened === '127.0.0.1' || listened === '::1') names.add('localhost');
  }
  return { names: [...names], port: address.port };
}

/** The script CDN's origin, which the page's policy names (the frame's own origin is "null"). */
function originOf(cdnUrl: string): string | null {
  try {
    return new URL(cdnUrl).origin;
  } catch {
    return null;
  }
}

/** A fresh per-run token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The app's index.html with the token meta element placed before the end of its head. */
export function withTokenMeta(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${escapeAttribute(token)}">`;
  const at = html.search(/<\/head>/i);
  return at < 0 ? meta + html : `${html.slice(0, at)}${meta}\n${html.slice(at)}`;
}

const NOT_BUILT_PAGE =
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>QUELVO PEDIDOS</title></head>' +
  '<body><p>O aplicativo ainda não foi construído. Execute "npm run build" e reinicie.</p></body></html>';

/**
 * The service worker this host serves in place of device mode's: it takes over at once,
 * empties the site's caches, unregisters itself and reloads the pages it held, which then
 * reach the host.
 */
export const RETIRING_WORKER = `// QUELVO PEDIDOS (host): remove o service worker do modo celular deste endereço.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) await caches.delete(key);
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url).catch(() => {});
  })());
});
`;

const ERROR_TEXTS: Record<number, string> = {
  400: 'Requisição inválida.',
  403: 'Acesso recusado.',
  404: 'Recurso não encontrado.',
  405: 'Método não aceito.',
  414: 'Endereço longo demais.',
  413: 'Conteúdo grande demais para esta operação.',
  415: 'Tipo de conteúdo não aceito: envie application/json.',
  408: 'Tempo esgotado ao receber a requisição.',
};

const FORBIDDEN_KEY = 'Requisição recusada: o JSON contém uma propriedade proibida.';

function isValidJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function errorMessage(error: FastifyError, status: number): string {
  if (error instanceof BadJson) return error.message;
  if (status === 400 && /prototype|constructor/i.test(error.message)) {
    return FORBIDDEN_KEY;
  }
  if (status === 400 && error.code?.startsWith('FST_ERR_CTP_')) return 'Requisição inválida: o corpo não é um JSON válido.';
  return ERROR_TEXTS[status] ?? 'Erro interno do aplicativo.';
}

/**
 * What a connection gets when Node's own HTTP parser gives up on it (a request line no
 * browser would send, headers too large, a body too slow): the same worded JSON as any
 * other refusal, before the socket is closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', ERROR_TEXTS[408]]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Cabeçalhos grandes demais.']
        : [400, 'Bad Request', 'Requisição recusada: o pedido HTTP não pôde ser lido.'];
  const body = Buffer.from(JSON.stringify({ ok: false, message }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n',
    );
    socket.write(body);
  }
  socket.destroy(error);
}

const require = createRequire(import.meta.url);

// Fastify loads its JSON-schema compilers (ajv and the serializer) with every instance, a
// sixth of the start-up; no route declares a schema, so they load only if one ever does.
const lazySchemaCompilers = {
  buildValidator: (...args: unknown[]) => require('@fastify/ajv-compiler')()(...args),
  buildSerializer: (...args: unknown[]) => require('@fastify/fast-json-stringify-compiler')()(...args),
};

/** Builds the host: guard, compression, the app's files and every route module. */
export async function buildApp(ctx: HostContext, options: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    logger: false,
    bodyLimit: LIMITS.jsonBody,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    requestTimeout,
    forceCloseConnections: true,
    schemaController: { compilersFactory: lazySchemaCompilers },
    // Node only looks for overdue requests at this interval (30 s by default).
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))), headersTimeout: requestTimeout },
    // The router refuses a broken percent-escape or an overlong parameter before any hook
    // runs: the same worded refusal as every other target the guard does not accept.
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const refusal =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? { status: 414, message: ERROR_TEXTS[414] }
          : badTargetRefusal(error.code === 'FST_ERR_BAD_URL' ? 'um "%" sem dois dígitos hexadecimais' : 'endereço ilegível');
      reply.code(refusal.status).header('cache-control', 'no-store').send({ ok: false, message: refusal.message });
    },
  });

  limitConnections(app.server, options.connections, ctx.log);
  trackRoutes(app);

  // Only JSON bodies: a form or text/plain body is the shape of a cross-site request.
  app.removeContentTypeParser('text/plain');
  // Bounded before it is parsed: depth and number of values, not only size.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const refusal = jsonShapeRefusal(body as string, DEFAULT_JSON_LIMITS);
    if (refusal !== null) return done(Object.assign(new BadJson(`Requisição recusada: ${refusal}.`, 413), { statusCode: 413 }), undefined);
    return jsonParser(request, body as string, (error, value) => {
      // The framework calls every refused body invalid JSON, also one that is valid but
      // holds a __proto__ key or constructor.prototype at any depth.
      if (error && (error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY' && isValidJson(body as string)) {
        return done(Object.assign(new BadJson(FORBIDDEN_KEY, 400), { statusCode: 400 }), undefined);
      }
      return done(error, value);
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('referrer-policy', 'no-referrer');
    // A picture or a PDF kept in the browser's cache is not handed to another page of this
    // machine (another port of 127.0.0.1 is same-site, so the Sec-Fetch check alone let it).
    if (isUnderApi(request.url)) reply.header('cross-origin-resource-policy', 'same-origin');
  });
  // Known once the server listens; before that (inject) only loopback names, any port.
  let ownAddress = ownAddressOf(null, options.extraHosts);
  app.server.on('listening', () => {
    ownAddress = ownAddressOf(app.server.address(), options.extraHosts);
  });
  const pairing = options.pairing ?? null;
  installGuard(app, { token: options.token, ownAddress: () => ownAddress, pairing });
  installCompression(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) ctx.log(operationErrorLine(`${request.method} ${request.url.split('?')[0]}`, error.message));
    return reply.code(status).header('cache-control', 'no-store').send({ ok: false, message: errorMessage(error, status) });
  });

  const appDir = options.appDir === undefined ? DEFAULT_APP_DIR : options.appDir;
  const indexFile = appDir ? path.join(appDir, 'index.html') : null;
  const index = indexFile && existsSync(indexFile) ? withTokenMeta(readFileSync(indexFile, 'utf8'), options.token) : null;
  if (appDir && index !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      wildcard: true,
      // The page is served only with its token, by the fallback below.
      allowedPath: (pathName) => pathName !== '/index.html',
      // Vite names the files under assets/ by their content hash.
      setHeaders: (reply, filePath) => {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) =>
    reply
      .code(index === null ? 503 : 200)
      .header('cache-control', 'no-store')
      .header('content-security-policy', pageCsp({ cdn: originOf(ctx.cdnUrl()) }))
      .type('text/html; charset=utf-8')
      .send(index ?? NOT_BUILT_PAGE);
  // The static plugin answers a folder with 403 when it has no index to serve.
  app.get('/', (_request, reply) => sendIndex(reply));
  // Device mode's worker, left behind by an earlier run on this port, answers every
  // navigation with the device app; it asks this address for its update, and what it gets
  // removes it.
  app.get('/sw.js', { config: { guard: 'page-resource' } }, (_request, reply) =>
    reply.header('cache-control', 'no-store').header('service-worker-allowed', '/').type('text/javascript; charset=utf-8').send(RETIRING_WORKER),
  );

  if (pairing) {
    // Opened from the link printed at the terminal: the cookie, then the page.
    app.get(PAIRING_PATH, { config: { guard: 'pairing' } }, (request, reply) => {
      const cookie = pairing.redeem((request.query as Record<string, unknown>).codigo);
      if (cookie === null) {
        return reply.code(403).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(messagePage(BAD_PAIRING_CODE));
      }
      ctx.log(`[Main] Navegador pareado. Para parear outro, abra: ${pairing.link(`http://${request.headers.host}`)}`);
      return reply.code(303).header('cache-control', 'no-store').header('set-cookie', cookie).header('location', '/').send();
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathName = request.url.split('?')[0];
    const isApi = pathName === '/api' || pathName.startsWith('/api/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ ok: false, message: `Recurso não encontrado: ${request.method} ${pathName.slice(0, 200)}` });
    }
    // Any other address is the app's own: its router decides what to show.
    return sendIndex(reply);
  });

  const heavyWork = ctx.heavyWork ?? new HeavyWork(options.heavyWork);
  if (!ctx.heavyWork) app.addHook('onClose', () => heavyWork.close());
  const sheetWork = ctx.sheetWork ?? new HeavyWork(SHEET_WORK);
  if (!ctx.sheetWork) app.addHook('onClose', () => sheetWork.close());
  const routeCtx: HostContext = { ...ctx, heavyWork, sheetWork };
  for (const routes of [data, pictures, orderDocument, pdfFiles, cdn, priceTable, salesFigures, cliente]) {
    await routes.register(app, routeCtx);
  }
  return app;
}
