import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { CDN_FILES } from '../src/host/data/services/script-libraries';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test/device-page');

/** The order page's pinned libraries at the paths the device build serves them. */
function pageLibraries(): Plugin {
  return {
    name: 'quelvo:page-libraries',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const lib = CDN_FILES.find((file) => file.urlPath === req.url);
        if (!lib) return next();
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(readFileSync(lib.file));
      });
    },
  };
}

/** The device harness page (test/device-page) served by Vite on 127.0.0.1, a free port. */
export async function startDevicePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [pageLibraries()],
    // The WebAssembly build finds sqlite3.wasm beside its own module: it must not be pre-bundled.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: [] },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('servidor sem porta');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
