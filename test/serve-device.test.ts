/*
 * Checks the static server for the device build at three levels: its helper functions called
 * directly, a server started in this process and asked over HTTP, and the start script run as a
 * child process. All of them share one temporary folder, made before the first test and removed
 * after the last, with a small fake build inside it and a file and a storage folder beside it.
 * Paths and headers are checked against that fake build, so no real build is needed.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentType, folderToChoose, parseDeviceArgs, resolveRequest, serveDevice, type ServedDevice } from '../scripts/serve-device.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');

let base: string;
let build: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'quelvo-serve-device-'));
  build = path.join(base, 'build');
  mkdirSync(path.join(build, 'assets'), { recursive: true });
  mkdirSync(path.join(build, 'ajax', 'libs', 'jspdf', '2.5.1'), { recursive: true });
  writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>QUELVO PEDIDOS</title>');
  writeFileSync(path.join(build, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(build, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(build, 'assets', 'index-Cc2rexoz.js'), 'export {};');
  writeFileSync(path.join(build, 'assets', 'sqlite3-qwK7q_zL.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(build, 'ajax', 'libs', 'jspdf', '2.5.1', 'jspdf.umd.min.js'), 'var jspdf;');
  writeFileSync(path.join(base, 'secret.txt'), 'fora da pasta');
  // The link's own path lies inside the build while its target lies outside, so comparing path
  // text alone would let it through; the refusal below depends on where the link leads.
  symlinkSync(path.join(base, 'secret.txt'), path.join(build, 'assets', 'link.txt'));
  // Gives the storage folder a quelvo child, which the folder choice and the start script's
  // message both look for. The build folder has no such child and covers the other case.
  mkdirSync(path.join(base, 'storage', 'quelvo'), { recursive: true });
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('resolveRequest', () => {
  // '/main' matches no file and still gives index.html, so addresses handled by the app survive a
  // reload. In the last row %2D decodes to a hyphen, which shows that names are decoded before the
  // file is looked up.
  it.each([
    ['the app', '/', 'index.html'],
    ['an address of the app', '/main', 'index.html'],
    ['a bundle file', '/assets/index-Cc2rexoz.js', 'assets/index-Cc2rexoz.js'],
    ['a library at its CDN path', '/ajax/libs/jspdf/2.5.1/jspdf.umd.min.js', 'ajax/libs/jspdf/2.5.1/jspdf.umd.min.js'],
    ['an encoded name', '/assets/index%2DCc2rexoz.js', 'assets/index-Cc2rexoz.js'],
  ])('%s', async (_case, url, file) => {
    expect(await resolveRequest(build, url)).toBe(path.join(build, file));
  });

  // The climbing rows aim at secret.txt, which really exists beside the build, so null there can't
  // be explained by a missing file. For example, '/assets%2F..%2F..%2Fsecret.txt' decodes to
  // /assets/../../secret.txt: one step up leaves assets, the next leaves the build. Malformed
  // input must also give null and not a rejected promise, as with '%E0%A4%A', whose last escape is
  // cut short.
  it.each([
    ['a missing file', '/assets/missing.js'],
    ['a climb out of the folder', '/../secret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
    ['an encoded slash climb', '/assets%2F..%2F..%2Fsecret.txt'],
    ['a backslash climb', '/..%5Csecret.txt'],
    ['a NUL byte', '/index.html%00.png'],
    ['broken percent-encoding', '/%E0%A4%A.js'],
    ['a link that leaves the folder', '/assets/link.txt'],
  ])('refuses %s', async (_case, url) => {
    expect(await resolveRequest(build, url)).toBeNull();
  });

  // The upper-case X.PNG shows that the extension's case doesn't matter, and an unknown extension
  // falls back to plain bytes.
  it.each([
    ['x.wasm', 'application/wasm'],
    ['x.mjs', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['x.woff2', 'font/woff2'],
    ['X.PNG', 'image/png'],
    ['x.unknown', 'application/octet-stream'],
  ])('content type of %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});

describe('parseDeviceArgs', () => {
  it('reads the port, the storage folder and the build folder; --device is the mode itself', () => {
    // Covers both ways of giving a value, '--storage=demo' and '--dir out', and expects relative
    // folders to come back absolute, resolved against the working directory. Port 0 must be kept
    // as a real value and not replaced by the default.
    expect(parseDeviceArgs(['--device', '--port', '0', '--storage=demo', '--dir', 'out'])).toMatchObject({
      port: 0,
      storage: path.resolve('demo'),
      dir: path.resolve('out'),
    });
    expect(parseDeviceArgs([]).port).toBe(8081);
  });

  // Ports end at 65535, so 70000 is refused. '80a' must fail as a whole; a lenient parse would
  // read it as 80.
  it.each([
    ['a port out of range', ['--port', '70000'], /Porta inválida/],
    ['a port that is not a number', ['--port', '80a'], /Porta inválida/],
    ['a missing value', ['--port'], /Informe um valor para --port/],
    ['an unknown option', ['--cdn', 'x'], /Opção desconhecida/],
  ])('refuses %s', (_case, argv, message) => {
    expect(() => parseDeviceArgs(argv)).toThrow(message);
  });

  it('points at the quelvo folder of the storage folder when there is one', () => {
    expect(folderToChoose(path.join(base, 'storage'))).toBe(path.join(base, 'storage', 'quelvo'));
    expect(folderToChoose(build)).toBe(build);
  });
});

describe('the device server', () => {
  let served: ServedDevice;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from served.url.
    served = await serveDevice({ dir: build, port: 0 });
  });
  afterAll(() => served.close());

  it('listens on 127.0.0.1 only', () => {
    expect(served.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(served.server.address()).toMatchObject({ address: '127.0.0.1' });
  });

  // Files under assets carry a hash in their name and may be cached for a year (31536000 seconds
  // is 365 days), while the page and sw.js keep their names and must be revalidated to pick up a
  // new build. A null in the last column leaves the cache header unchecked.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/main', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-Cc2rexoz.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-qwK7q_zL.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', null],
  ])('GET %s', async (url, status, type, cache) => {
    const response = await fetch(new URL(url, served.url));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // No other page may frame the app (a click-jacking frame over its buttons).
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    if (cache) expect(response.headers.get('cache-control')).toBe(cache);
    // The policy is the page's: it names SQLite's WebAssembly and keeps requests to this server.
    const policy = response.headers.get('content-security-policy');
    if (type.startsWith('text/html')) {
      // blob: the order document's PDF.js worker, handed over as bytes, runs from a blob: address.
      expect(policy).toContain("script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval' data: blob:;");
      expect(policy).toContain("connect-src 'self' data: blob:;");
      expect(policy).toContain("frame-ancestors 'self'");
    } else {
      expect(policy).toBeNull();
    }
  });

  it('lets the service worker control the whole app, and only reads', async () => {
    expect((await fetch(new URL('/sw.js', served.url))).headers.get('service-worker-allowed')).toBe('/');
    const post = await fetch(served.url, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
  });

  // A sandboxed page without its own origin has an opaque one, so its cross-origin loads need the
  // '*' answer. The app's own bundle must not carry that header.
  it('lets the sandboxed order page load the PDF libraries, and nothing else across origins', async () => {
    const library = await fetch(new URL('/ajax/libs/jspdf/2.5.1/jspdf.umd.min.js', served.url));
    expect(library.headers.get('access-control-allow-origin')).toBe('*');
    const app = await fetch(new URL('/assets/index-Cc2rexoz.js', served.url));
    expect(app.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('npm start -- --device', () => {
  it('serves the build, opens no storage folder and says which folder to choose', async () => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'scripts', 'start.mjs'), '--device', '--port', '0', '--storage', path.join(base, 'storage'), '--dir', build],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    // Registered right after the spawn so that an early exit isn't missed. The promise serves
    // twice: it fails the wait for the address, and it lets the cleanup wait for the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Listeners run in the order they were added, so the chunk is already in out here.
        // Searching the whole text copes with a line split across chunks, and the closing newline
        // in the pattern means the address is complete.
        child.stdout.on('data', () => {
          const found = /\[Main\] App disponível em (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(out);
          if (found) resolve(found[1]);
        });
        // Turns an early exit into a failure that shows the output. Once the address has been
        // found the promise is settled, so the exit caused by the later kill changes nothing.
        void exited.then((code) => reject(new Error(`terminou (${code}) antes de servir:\n${out}`)));
      });
      expect(out).toContain(`[Main] Pasta do dispositivo de demonstração para escolher: ${path.join(base, 'storage', 'quelvo')}\n`);
      expect(out).toContain('nenhuma pasta de armazenamento é aberta');
      expect(await (await fetch(url)).text()).toContain('<title>QUELVO PEDIDOS</title>');
    } finally {
      // Runs after a failed assertion too, and waits for the exit so the child is gone before the
      // shared folder is removed.
      child.kill('SIGTERM');
      await exited;
    }
  });
});
