// Device mode on this machine: serves the installable app's static build (dist/device) on
// 127.0.0.1, the way any HTTPS host would serve the published folder. There is no host behind
// it: the app reads the sales app's folder that the user picks in the browser.
//
//   node scripts/serve-device.mjs [--port N] [--storage DIR] [--dir BUILD]
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildIsStale } from './ensure-app-build.mjs';
import { DEVICE_HEADERS, DEVICE_PAGE_HEADERS } from './page-headers.mjs';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const DEVICE_DIR = path.join(ROOT, 'dist', 'device');
const DEVICE_INDEX = path.join(DEVICE_DIR, 'index.html');
// Not the host's 8080: this build's service worker would keep answering that port's pages.
const DEFAULT_PORT = 8081;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pfb': 'application/octet-stream',
};

/** Content type of a served file by its name; unknown kinds are plain bytes. */
export function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** True when dist/device is missing or a source file changed after the last device build. */
export function deviceBuildIsStale() {
  return buildIsStale(DEVICE_INDEX);
}

/** Builds device mode into dist/device (`npm run build:device`) when it is missing or stale. */
export function ensureDeviceBuild({ quiet = false } = {}) {
  if (!deviceBuildIsStale()) return;
  if (!quiet) console.log('[Main] Construindo o aplicativo para o celular (vite build --mode device)...');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--mode', 'device', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Falha ao construir o aplicativo para o celular com o Vite.');
}

/**
 * The file a request path names inside the build, or null when it names nothing there.
 * Navigations to the app's own addresses (a last segment without an extension, such as
 * /main) get index.html, as the service worker answers them offline.
 */
export async function resolveRequest(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const root = await fs.realpath(dir);
  const wanted = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (wanted !== root && !wanted.startsWith(root + path.sep)) return null;
  const candidate = decoded.endsWith('/') ? path.join(wanted, 'index.html') : wanted;
  const found = await fs.realpath(candidate).catch(() => null);
  if (found && found.startsWith(root + path.sep)) {
    const stat = await fs.stat(found);
    if (stat.isFile()) return found;
    if (stat.isDirectory() && existsSync(path.join(found, 'index.html'))) return path.join(found, 'index.html');
    return null;
  }
  if (!path.posix.extname(decoded)) return path.join(root, 'index.html');
  return null;
}

function cacheControl(dir, file) {
  // Vite names the bundle's files by their content: they never change under one name.
  if (path.relative(dir, file).startsWith(`assets${path.sep}`) && /-[\w-]{8}\.\w+$/.test(file)) return 'public, max-age=31536000, immutable';
  // Everything else (index.html, sw.js, the manifest) is checked on every visit, so that a new
  // version is seen at once.
  return 'no-cache';
}

/**
 * A static server for a device build folder, on Fastify and @fastify/static: the file a request
 * names is found by resolveRequest (so a link out of the folder or an address of the app is
 * answered as above), sent with the headers below and nothing else of the plugin's own.
 */
export async function createDeviceServer(dir) {
  const root = await fs.realpath(dir);
  const app = Fastify({ forceCloseConnections: true });
  // Nothing here reads a body: any kind is taken and left unread, so a POST gets its 405.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    done(null);
  });
  await app.register(fastifyStatic, {
    root,
    serve: false,
    dotfiles: 'allow',
    etag: false,
    lastModified: false,
    acceptRanges: false,
    cacheControl: false,
    setHeaders(reply, file) {
      if (file.endsWith('.html')) for (const [name, value] of Object.entries(DEVICE_PAGE_HEADERS)) reply.header(name, value);
      reply.header('content-type', contentType(file));
      reply.header('cache-control', cacheControl(root, file));
      if (path.basename(file) === 'sw.js') reply.header('service-worker-allowed', '/');
      // The order page runs in a sandboxed frame (origin "null") and loads the public PDF
      // libraries with crossorigin, as from the host's script CDN.
      if (path.relative(root, file).startsWith(`ajax${path.sep}libs${path.sep}`)) reply.header('access-control-allow-origin', '*');
    },
  });
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of Object.entries(DEVICE_HEADERS)) reply.header(name, value);
  });
  const text = (reply, status, message) => reply.code(status).type('text/plain; charset=utf-8').send(message);
  // Every request comes here: no route of the router's, so no address is too long for it.
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('allow', 'GET, HEAD');
      return text(reply, 405, 'Método não permitido.');
    }
    const urlPath = (request.raw.url ?? '/').split('?')[0].split('#')[0];
    const file = await resolveRequest(root, urlPath).catch(() => null);
    if (!file) return text(reply, 404, 'Arquivo não encontrado.');
    return reply.sendFile(path.relative(root, file), root);
  });
  return app;
}

/** Serves `dir` on 127.0.0.1:`port` (0: any free port); resolves once it listens. */
export async function serveDevice({ dir = DEVICE_DIR, port = DEFAULT_PORT } = {}) {
  const app = await createDeviceServer(dir);
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`;
  return { url, server: app.server, close: () => app.close() };
}

/** Reads --port, --storage and --dir; --device (from `npm start -- --device`) is the mode itself. */
export function parseDeviceArgs(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { device: { type: 'boolean' }, port: { type: 'string' }, storage: { type: 'string' }, dir: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    const option = /'(-[^ ']+)/.exec(error instanceof Error ? error.message : '')?.[1] ?? '';
    if (error?.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new Error(`Informe um valor para ${option.split(' ')[0]}.`);
    throw new Error(`Opção desconhecida no modo dispositivo: ${option || argv.join(' ')}`);
  }
  for (const name of ['port', 'storage', 'dir']) {
    if (values[name] === '') throw new Error(`Informe um valor para --${name}.`);
  }
  const options = { port: DEFAULT_PORT, storage: process.env.QUELVO_STORAGE ? path.resolve(process.env.QUELVO_STORAGE) : null, dir: DEVICE_DIR };
  if (values.port !== undefined) {
    const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port >= 0 && port <= 65535)) throw new Error(`Porta inválida: ${values.port}`);
    options.port = port;
  }
  if (values.storage !== undefined) options.storage = path.resolve(values.storage);
  if (values.dir !== undefined) options.dir = path.resolve(values.dir);
  return options;
}

/** The folder to pick in the browser: the `quelvo` folder of the storage folder, when there is one. */
export function folderToChoose(storage) {
  const quelvo = path.join(storage, 'quelvo');
  return existsSync(quelvo) ? quelvo : storage;
}

async function main() {
  const options = parseDeviceArgs(process.argv.slice(2));
  if (options.dir === DEVICE_DIR) ensureDeviceBuild();
  if (!existsSync(path.join(options.dir, 'index.html'))) throw new Error(`Não há aplicativo construído em ${options.dir}.`);
  const { url, close } = await serveDevice(options);
  console.log('[Main] Modo dispositivo: nenhuma pasta de armazenamento é aberta aqui; o navegador lê a pasta que você escolher.');
  if (options.storage) console.log(`[Main] Pasta do dispositivo de demonstração para escolher: ${folderToChoose(options.storage)}`);
  console.log(`[Main] App disponível em ${url}`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void close().then(() => process.exit(0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    const text = error?.code === 'EADDRINUSE' ? 'A porta já está em uso: escolha outra com --port.' : error instanceof Error ? error.message : String(error);
    console.error(`[Main] ${text}`);
    process.exit(1);
  });
}
