/**
 * The road in device mode: the installable build served as static files, no host behind it,
 * the engine in the page's Worker on a freshly generated device folder. The folder is handed
 * over once through the `webkitdirectory` input (what any browser has) and once through a
 * stand-in folder picker that returns a copy of it in the origin private file system (headless
 * Chromium's own picker can only refuse). Then the road of road-script.ts, the one host mode
 * takes, the PDF saved through the browser. The watch fails a test on any console error and
 * on any request off 127.0.0.1.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test as base, type Page } from '@playwright/test';
import { expect, watchContext, type PageWatch } from './harness';
import { stubShareSheet } from './share-stub';
import { digest, expectations, NOW, SEED, total } from './road-data';
import { road } from './road-script';
import { generateDevice, type GeneratedDevice } from '../scripts/device/generate';
import { DEVICE_DIR, serveDevice, type ServedDevice } from '../scripts/serve-device.mjs';

const NO_DATABASE = 'A pasta escolhida não tem dados/local.sqlite.';
/** The copy of the quelvo folder in the origin private file system. */
const OPFS_FOLDER = 'quelvo';

interface Demo {
  readonly device: GeneratedDevice;
  readonly served: ServedDevice;
  readonly watch: PageWatch;
  readonly consoleLines: string[];
  /** SHA-256 of each database before the app read it. */
  readonly digests: Readonly<Record<string, string>>;
}

const test = base.extend<{ demo: Demo }>({
  demo: async ({ context, page }, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-road-'));
    // Each test its own copy of the build on its own port: its own origin, so nothing kept
    // (folder handle, private files, service worker) leaks between tests.
    const build = path.join(dir, 'build');
    cpSync(DEVICE_DIR, build, { recursive: true });
    const device = await generateDevice(path.join(dir, 'storage'), { scale: 'demo', seed: SEED, now: NOW });
    const digests = { local: digest(device.localPath), dados: digest(device.dadosPath) };
    const served = await serveDevice({ dir: build, port: 0 });
    const watch = watchContext(context);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    try {
      await use({ device, served, watch, consoleLines, digests });
      expect(watch.foreignRequests, 'pedidos para fora de 127.0.0.1').toEqual([]);
      expect(watch.consoleErrors, 'erros no console do aplicativo').toEqual([]);
      // Device mode never writes into the sales app's folder.
      expect({ local: digest(device.localPath), dados: digest(device.dadosPath) }).toEqual(digests);
      expect(readdirSync(device.downloadDir)).toEqual([]);
    } finally {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

const chooseButton = (page: Page) => page.getByRole('button', { name: 'Escolher pasta do QUELVO' });

/** Takes the browser's folder pickers away, so the app falls back on its input. */
async function withoutPickers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/**
 * Stand-in pickers over the origin private file system: the folder picker answers the copy of
 * the device folder there; the save picker a new file in a "salvos" folder beside it.
 */
async function opfsPickers(page: Page): Promise<void> {
  await page.addInitScript((folder) => {
    const w = window as unknown as Record<string, unknown>;
    w.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    w.showSaveFilePicker = async (options: { suggestedName: string }) => {
      const salvos = await (await navigator.storage.getDirectory()).getDirectoryHandle('salvos', { create: true });
      return salvos.getFileHandle(options.suggestedName, { create: true });
    };
  }, OPFS_FOLDER);
}

/** Copies every file below `from` into the page origin's private file system, under `to`. */
async function copyIntoOpfs(page: Page, from: string, to: string): Promise<void> {
  const files: Array<{ path: string; base64: string }> = [];
  const walk = (dir: string, rel: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(full, child);
      else files.push({ path: `${to}/${child}`, base64: readFileSync(full).toString('base64') });
    }
  };
  walk(from, '');
  for (let start = 0; start < files.length; start += 200) {
    await page.evaluate(async (batch) => {
      for (const { path: filePath, base64 } of batch) {
        const parts = filePath.split('/');
        let folder = await navigator.storage.getDirectory();
        for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
        const handle = await folder.getFileHandle(parts[parts.length - 1], { create: true });
        const writable = await handle.createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    }, files.slice(start, start + 200));
  }
}

async function readOpfs(page: Page, filePath: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (p) => {
    const parts = p.split('/');
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, filePath);
  return Buffer.from(base64, 'base64');
}

/** The road of device mode: no screenshots, the saved PDF's bytes where `saved` finds them. */
const deviceRoad = (page: Page, device: GeneratedDevice, savingPdf: (rca: string) => () => Promise<Buffer>) =>
  road(page, device, { shot: async () => {}, savingPdf });

test.describe('device mode', () => {
  test('through the webkitdirectory input: a wrong folder is refused, the folder above quelvo opens, the PDF lands in downloads', async ({ page, demo }) => {
    test.setTimeout(180_000);
    const { device, served } = demo;
    await withoutPickers(page);
    await stubShareSheet(page);
    await page.clock.setFixedTime(NOW);
    await page.goto(served.url);

    // The input is the real one, fed a real folder: first one without the databases.
    const input = page.locator('input[type="file"][webkitdirectory]');
    await expect(chooseButton(page)).toBeVisible();
    await input.setInputFiles(device.mediaDir);
    await expect(page.getByRole('alert')).toContainText(NO_DATABASE);
    await expect(page.locator('[data-page="pedidos"]')).toHaveCount(0);

    // The storage folder, which holds quelvo, is taken as well as quelvo itself.
    await input.setInputFiles(device.root);

    await deviceRoad(page, device, (rca) => {
      const download = page.waitForEvent('download');
      return async () => {
        const done = await download;
        expect(done.suggestedFilename()).toBe(`pedido_${rca}.pdf`);
        return readFileSync((await done.path())!);
      };
    });
    // The save is logged to the console, as the host logs it.
    expect(demo.consoleLines.some((line) => line.startsWith('✅ PDF salvo em: '))).toBe(true);
  });

  test('through a folder picker: quelvo copied into the private file system, kept for the next start, the PDF saved where the picker says', async ({ page, demo }) => {
    test.setTimeout(180_000);
    const { device, served } = demo;
    await opfsPickers(page);
    await stubShareSheet(page);
    await page.clock.setFixedTime(NOW);
    await page.goto(served.url);
    await expect(chooseButton(page)).toBeVisible();
    await copyIntoOpfs(page, path.join(device.root, 'quelvo'), OPFS_FOLDER);

    await chooseButton(page).click();
    await deviceRoad(page, device, (rca) => () => readOpfs(page, `salvos/pedido_${rca}.pdf`));

    // A later start: the folder kept in IndexedDB opens again without being picked.
    await page.reload();
    await expect(total(page)).toHaveText(String(expectations(device).pedidos.length), { timeout: 30_000 });
    await expect(chooseButton(page)).toHaveCount(0);
  });

  test('a later start whose access has lapsed asks only to confirm it; a folder rewritten by the sales app is read again on "Atualizar"', async ({ page, demo }) => {
    test.setTimeout(120_000);
    const { device, served } = demo;
    const want = expectations(device);
    await opfsPickers(page);
    await page.goto(served.url);
    await copyIntoOpfs(page, path.join(device.root, 'quelvo'), OPFS_FOLDER);
    await chooseButton(page).click();
    await expect(total(page)).toHaveText(String(want.pedidos.length), { timeout: 30_000 });

    // The browser forgets a granted access between starts; the private file system never does, so that is stood in for.
    await page.addInitScript(() => {
      const proto = (globalThis as unknown as { FileSystemHandle: { prototype: Record<string, unknown> } }).FileSystemHandle.prototype;
      let asked = false;
      proto.queryPermission = async () => (asked ? 'granted' : 'prompt');
      proto.requestPermission = async () => {
        asked = true;
        return 'granted';
      };
    });
    await page.reload();
    const confirm = page.getByRole('button', { name: 'Permitir acesso à pasta' });
    await expect(confirm).toBeVisible();
    await expect(page.getByText('Permita de novo a leitura da pasta quelvo')).toBeVisible();
    await confirm.click();
    await expect(total(page)).toHaveText(String(want.pedidos.length), { timeout: 30_000 });

    // The sales app writes its database again, one order fewer: "Atualizar" shows it.
    const changed = path.join(mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-changed-')), 'local.sqlite');
    try {
      cpSync(device.localPath, changed);
      const db = new Database(changed);
      db.prepare('DELETE FROM tabpedido WHERE id = (SELECT max(id) FROM tabpedido)').run();
      db.close();
      await copyIntoOpfs(page, path.dirname(changed), `${OPFS_FOLDER}/dados`);
    } finally {
      rmSync(path.dirname(changed), { recursive: true, force: true });
    }
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await expect(total(page)).toHaveText(String(want.pedidos.length - 1), { timeout: 30_000 });
  });

  test('through the input, a database the sales app rewrites after the pick is not read half: "Atualizar" asks for the folder again, and the new pick shows the new data', async ({ page, demo }) => {
    test.setTimeout(120_000);
    const { device, served } = demo;
    const want = expectations(device);
    await withoutPickers(page);
    await page.goto(served.url);
    const input = page.locator('input[type="file"][webkitdirectory]');
    await expect(chooseButton(page)).toBeVisible();
    await expect(page.getByText('escolha a própria pasta quelvo do app de vendas')).toBeVisible();
    await input.setInputFiles(path.join(device.root, 'quelvo'));
    await expect(total(page)).toHaveText(String(want.pedidos.length), { timeout: 30_000 });

    // The sales app writes its database again, one order fewer, under the open app.
    const backup = path.join(mkdtempSync(path.join(os.tmpdir(), 'quelvo-device-backup-')), 'local.sqlite');
    cpSync(device.localPath, backup);
    try {
      const db = new Database(device.localPath);
      db.prepare('DELETE FROM tabpedido WHERE id = (SELECT max(id) FROM tabpedido)').run();
      db.close();
      await page.getByRole('button', { name: 'Atualizar' }).click();
      await expect(page.getByRole('alert')).toHaveText('Os arquivos do QUELVO mudaram e não podem mais ser lidos. Escolha a pasta do QUELVO novamente.', { timeout: 30_000 });
      await expect(page.locator('[data-page="pedidos"]')).toHaveCount(0);
      await input.setInputFiles(path.join(device.root, 'quelvo'));
      await expect(total(page)).toHaveText(String(want.pedidos.length - 1), { timeout: 30_000 });
    } finally {
      // The fixture checks that the app wrote nothing: the sales app's own change is undone.
      cpSync(backup, device.localPath);
      rmSync(path.dirname(backup), { recursive: true, force: true });
    }
  });
});
