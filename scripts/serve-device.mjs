// Device mode on this machine: serves the installable app's static build (dist/device) on
// 127.0.0.1, the way any HTTPS host would serve the published folder. There is no host behind
// it: the app reads the sales app's folder that the user picks in the browser.
//
//   node scripts/serve-device.mjs [--port N] [--storage DIR] [--dir BUILD]
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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

/** A small static server for a device build folder; `listen` it on 127.0.0.1. */
export function createDeviceServer(dir) {
  return http.createServer(async (request, response) => {
    const send = (status, text) => {
      response.writeHead(status, { ...DEVICE_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
      response.end(request.method === 'HEAD' ? undefined : text);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      return send(405, 'Método não permitido.');
    }
    const urlPath = (request.url ?? '/').split('?')[0].split('#')[0];
    let file;
    try {
      file = await resolveRequest(dir, urlPath);
    } catch {
      file = null;
    }
    if (!file) return send(404, 'Arquivo não encontrado.');
    let size;
    try {
      size = (await fs.stat(file)).size;
    } catch {
      return send(404, 'Arquivo não encontrado.');
    }
    const headers = {
      ...DEVICE_HEADERS,
      ...(file.endsWith('.html') ? DEVICE_PAGE_HEADERS : {}),
      'content-type': contentType(file),
      'content-length': String(size),
      'cache-control': cacheControl(await fs.realpath(dir), file),
    };
    if (path.basename(file) === 'sw.js') headers['service-worker-allowed'] = '/';
    // The order page runs in a sandboxed frame (origin "null") and loads the public PDF
    // libraries with crossorigin, as from the host's script CDN.
    if (urlPath.startsWith('/ajax/libs/')) headers['access-control-allow-origin'] = '*';
    response.writeHead(200, headers);
    if (request.method === 'HEAD') return response.end();
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
}

/** Serves `dir` on 127.0.0.1:`port` (0: any free port); resolves once it listens. */
export async function serveDevice({ dir = DEVICE_DIR, port = DEFAULT_PORT } = {}) {
  const server = createDeviceServer(dir);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`;
  const close = () =>
    new Promise((resolve) => {
      server.close(() => resolve(undefined));
      server.closeAllConnections();
    });
  return { url, server, close };
}

/** Reads --port, --storage and --dir; --device (from `npm start -- --device`) is the mode itself. */
export function parseDeviceArgs(argv) {
  const options = { port: DEFAULT_PORT, storage: process.env.QUELVO_STORAGE ? path.resolve(process.env.QUELVO_STORAGE) : null, dir: DEVICE_DIR };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`Informe um valor para ${name}.`);
      return v;
    };
    if (name === '--device') continue;
    if (name === '--port') {
      const text = value();
      const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
      if (!(port >= 0 && port <= 65535)) throw new Error(`Porta inválida: ${text}`);
      options.port = port;
    } else if (name === '--storage') options.storage = path.resolve(value());
    else if (name === '--dir') options.dir = path.resolve(value());
    else throw new Error(`Opção desconhecida no modo dispositivo: ${arg}`);
  }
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
