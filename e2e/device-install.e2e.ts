/**
 * The device build as a phone gets it from a static HTTPS host: installable (Chromium's own
 * installability check), started again with the server gone and the network off, and a new
 * version announced while the old one keeps running until the next start.
 *
 * Each test serves its own copy of dist/device on its own port (its own origin, so its own
 * service worker), built by the global setup.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startHost, watchContext } from './harness';
import { buildDevice } from '../test/fixtures/device-builder';
import { SMALL_DEVICE } from '../test/shell/small-device';
import { TOKEN_META } from '../src/core/api/contract';
import { generateDevice } from '../scripts/device/generate';
import { DEVICE_DIR, serveDevice, type ServedDevice } from '../scripts/serve-device.mjs';

const UPDATE_TEXT = 'Nova versão disponível: será usada na próxima abertura.';

interface Served extends ServedDevice {
  /** This test's copy of the build. */
  readonly dir: string;
}

const test = base.extend<{ served: Served }>({
  served: async ({}, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-build-'));
    cpSync(DEVICE_DIR, dir, { recursive: true });
    const server = await serveDevice({ dir, port: 0 });
    await use({ ...server, dir });
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Every file of a build folder, as paths from its root with "/". */
function filesOf(dir: string, below = ''): string[] {
  return readdirSync(path.join(dir, below), { withFileTypes: true }).flatMap((entry) => {
    const rel = below ? `${below}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesOf(dir, rel) : [rel];
  });
}

/** What the app needs from the build: everything but the service worker's own scripts and the fonts' WOFF 1 copies (Chromium reads WOFF 2). */
function neededFiles(dir: string): string[] {
  return filesOf(dir).filter((file) => !/^(sw\.js|workbox-[\w-]+\.js)$/.test(file) && !/\.woff$/.test(file) && !/(^|\/)LICENSE/.test(file));
}

/** Resolves once the page's origin has an active service worker (installed, precache done). */
async function activated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** What the device build shows before it has data: the folder choice, or the shell with both tabs working. */
async function startScreenIsUp(page: Page): Promise<void> {
  await expect(page).toHaveTitle('QUELVO PEDIDOS');
  const choose = page.getByRole('button', { name: 'Escolher pasta do QUELVO' }).first();
  const pedidos = page.getByRole('tab', { name: 'Pedidos' });
  await expect(choose.or(pedidos)).toBeVisible();
  if (await choose.isVisible()) return;
  await expect(pedidos).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-page="pedidos"]')).toHaveCount(1);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await expect(page.getByRole('tab', { name: 'Produtos' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-page="produtos"]')).toHaveCount(1);
}

/** Every text a snack bar showed on the page since it loaded, even one already gone. */
async function recordSnacks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const snacks = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

test.describe('device build', () => {
  test('with the server gone and the network off, a second start comes from the precache: shell, both tabs, libraries, fonts, WebAssembly', async ({
    page,
    context,
    served,
  }) => {
    const watch = watchContext(context);
    await page.goto(served.url);
    await activated(page);
    const needed = neededFiles(served.dir);
    expect(needed).toEqual(expect.arrayContaining([
      'index.html',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'ajax/libs/jspdf/2.5.1/jspdf.umd.min.js',
      'ajax/libs/jspdf-autotable/3.5.31/jspdf.plugin.autotable.min.js',
      'ajax/libs/pdf.js/3.11.174/pdf.min.js',
      'ajax/libs/pdf.js/3.11.174/pdf.worker.min.js',
      'api/pdfjs/standard_fonts/LiberationSans-Regular.ttf',
    ]));
    expect(needed.filter((f) => f.endsWith('.wasm')).length, 'arquivos WebAssembly na construção').toBeGreaterThan(0);
    expect(needed.some((f) => /roboto-latin-400-normal-[\w-]+\.woff2$/.test(f))).toBe(true);

    await served.close();
    await context.setOffline(true);
    await page.reload();
    await startScreenIsUp(page);

    // Every file the app may ask for later (the order document's libraries, the PDF viewer's
    // fonts, SQLite's WebAssembly) answers offline with the bytes of the build.
    const answers = await page.evaluate(async (files) => {
      const out: Record<string, number> = {};
      for (const file of files) {
        try {
          const response = await fetch(`/${file}`);
          out[file] = response.ok ? (await response.arrayBuffer()).byteLength : -response.status;
        } catch {
          out[file] = -1;
        }
      }
      return out;
    }, needed);
    const expected = Object.fromEntries(needed.map((file) => [file, readFileSync(path.join(served.dir, file)).byteLength]));
    expect(answers).toEqual(expected);

    // An address of the app opened directly, as the launcher or a shared link would.
    await page.goto(`${served.url}main`);
    await startScreenIsUp(page);
    expect(watch.foreignRequests).toEqual([]);
  });

  test('offline from the first pick of the folder: an order opened, its PDF generated and viewed, the libraries handed to the page from the app\'s cache', async ({
    page,
    context,
    served,
  }) => {
    test.setTimeout(120_000);
    const watch = watchContext(context);
    const storage = mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-offline-'));
    try {
      const device = await generateDevice(storage, { scale: 'demo', seed: 20250610, now: new Date('2025-06-10T14:30:00-03:00') });
      // The input every browser has, as in the road through it.
      await page.addInitScript(() => {
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      });
      await page.goto(served.url);
      await activated(page);
      await served.close();
      await context.setOffline(true);
      await page.reload();

      await expect(page.getByRole('button', { name: 'Escolher pasta do QUELVO' })).toBeVisible();
      await page.locator('input[type="file"][webkitdirectory]').setInputFiles(device.root);
      const card = page.getByTestId('pedido-card').first();
      await expect(card).toBeVisible({ timeout: 30_000 });
      const rca = await card.getAttribute('data-pedido');
      await card.click();
      const sheet = page.getByTestId('pedido-details');
      await expect(sheet.getByTestId('details-subtitle')).toHaveText(`#${rca}`);
      await sheet.getByRole('button', { name: 'Gerar PDF' }).click();
      await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Visualizar PDF' }).click();
      const frame = page.frameLocator('iframe[title="Documento do pedido"]');
      await expect(frame.locator('canvas.pdf-page').first()).toBeVisible({ timeout: 30_000 });
      await expect(frame.locator('#loading')).toHaveCount(0);
      expect(watch.consoleErrors).toEqual([]);
      expect(watch.foreignRequests).toEqual([]);
    } finally {
      rmSync(storage, { recursive: true, force: true });
    }
  });

  test('Chromium finds it installable: manifest without errors, 192 and 512 px icons of those sizes, a service worker', async ({ served }) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'quelvo-install-profile-'));
    // Installability is never granted in an ordinary (incognito) test context.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
      headless: true,
      locale: 'pt-BR',
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(served.url);
      await activated(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}') as {
        name: string;
        short_name: string;
        theme_color: string;
        display: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({ name: 'QUELVO PEDIDOS', short_name: 'Pedidos', theme_color: '#192C6A', display: 'standalone' });
      expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of manifest.icons) {
        const bytes = readFileSync(path.join(served.dir, icon.src.replace(/^\//, '')));
        // PNG: signature, then the IHDR chunk with width and height.
        expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
        expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new version announces itself in Portuguese and is used from the next start, not under the open app', async ({ context, served }) => {
    await recordSnacks(context);
    const page = await context.newPage();
    await page.goto(served.url);
    await activated(page);
    await page.reload();
    await startScreenIsUp(page);
    expect(await snacks(page)).not.toContain(UPDATE_TEXT);

    // The company publishes a new version: another index.html, and the service worker that
    // lists it with its new revision.
    const index = path.join(served.dir, 'index.html');
    const sw = path.join(served.dir, 'sw.js');
    const swText = readFileSync(sw, 'utf8');
    const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(swText);
    expect(revision, 'index.html no precache do service worker').not.toBeNull();
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="quelvo-build" content="2">'));
    writeFileSync(sw, swText.replace(revision![0], `{url:"index.html",revision:"${'f'.repeat(32)}"}`));

    await page.reload();
    await expect.poll(() => snacks(page)).toContain(UPDATE_TEXT);
    // Still the version it started with; the new one waits, downloaded.
    await expect(page.locator('meta[name="quelvo-build"]')).toHaveCount(0);
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
    await startScreenIsUp(page);

    // The next start: every window of the app closed, then opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto(served.url);
    await expect(next.locator('meta[name="quelvo-build"]')).toHaveAttribute('content', '2');
    await startScreenIsUp(next);
    expect(await snacks(next)).not.toContain(UPDATE_TEXT);
  });
});

// Both modes once took port 8080: device mode's worker then answered every page of the port,
// and the host answered its update with the page, so host mode was never seen there again.
test('host mode on a port where device mode ran: the host retires the worker, and its own page is shown', async ({ page }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-build-'));
  cpSync(DEVICE_DIR, dir, { recursive: true });
  const server = await serveDevice({ dir, port: 0 });
  const port = new URL(server.url).port;
  const device = buildDevice(SMALL_DEVICE);
  try {
    await page.goto(server.url);
    await activated(page);
    await server.close();
    const host = await startHost({ root: device.root, args: ['--port', port] });
    try {
      await page.goto(server.url);
      // The end state, however long the worker takes to give way: the host's page, with its token.
      await expect(page.locator(`meta[name="${TOKEN_META}"]`)).toHaveCount(1, { timeout: 30_000 });
      await expect(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
    } finally {
      await host.stop();
    }
  } finally {
    device.remove();
    rmSync(dir, { recursive: true, force: true });
  }
});
