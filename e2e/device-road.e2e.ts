/**
 * The road in device mode: the installable build served as static files, no host behind it,
 * the engine in the page's Worker on a freshly generated device folder. The folder is handed
 * over once through the `webkitdirectory` input (what any browser has) and once through a
 * stand-in folder picker that returns a copy of it in the origin private file system (headless
 * Chromium's own picker can only refuse). Then the same road as in host mode: orders (search,
 * chip, period, a sheet, its text, its PDF viewed, saved through the browser and shared),
 * products (region and plan, search, a sheet, the price table viewed and shared) and back.
 * The watch fails a test on any console error and on any request off 127.0.0.1.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test as base, type Page } from '@playwright/test';
import { expect, watchContext, type PageWatch } from './harness';
import { pdfText } from './pdf-text';
import { stubShareSheet } from './share-stub';
import { cards, chip, digest, expectations, expectValor, juneDay, money, nextShare, NOW, orderSearch, PERIOD, PLAN, PRICE_TABLE_FILE, PRODUCT_SEARCH, produtoCard, REGION, SEED, total } from './road-data';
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

type SaveCheck = (rca: string) => Promise<Buffer>;

/** The road itself, from the orders list on; `saved` gives the bytes that "Baixar PDF" saved. */
async function road(page: Page, device: GeneratedDevice, saved: (page: Page) => { start(): void; bytes: SaveCheck }): Promise<void> {
  const want = expectations(device);
  const alvo = want.alvo;
  const rca = String(alvo.codigoPedidoRCA);

  await expect(total(page)).toHaveText(String(want.pedidos.length), { timeout: 30_000 });
  await expectValor(page, want.pedidos.reduce((sum, p) => sum + p.totalPedido, 0));
  await expect(cards(page).first()).toBeVisible();

  await orderSearch(page).fill(rca);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('data-pedido', rca);
  await expectValor(page, alvo.totalPedido);
  await page.getByRole('button', { name: 'Limpar busca' }).click();
  await expect(total(page)).toHaveText(String(want.pedidos.length));

  await chip(page, 'today').click();
  await expect(total(page)).toHaveText(String(want.hoje));

  await chip(page, 'custom').click();
  const periodo = page.getByRole('dialog', { name: 'Selecione o Período' });
  await periodo.getByRole('button', { name: juneDay(PERIOD.from) }).click();
  await periodo.getByRole('button', { name: juneDay(PERIOD.to) }).click();
  await periodo.getByRole('button', { name: 'Aplicar Filtro' }).click();
  await expect(periodo).toBeHidden();
  await expect(total(page)).toHaveText(String(want.periodo));

  await orderSearch(page).fill(rca);
  await expect(cards(page)).toHaveCount(1);
  await cards(page).first().click();
  const sheet = page.getByTestId('pedido-details');
  await expect(sheet.getByTestId('details-subtitle')).toHaveText(`#${rca}`);

  await sheet.getByRole('button', { name: 'Resumo' }).click();
  const texto = await nextShare(page, 0);
  expect(texto.title).toBe(`Pedido #${rca}`);
  expect(texto.text).toContain(`\n💰 *Valor Total:* ${money(alvo.totalPedido)}\n`);

  // The order PDF: viewed, saved through the browser, shared.
  await sheet.getByRole('button', { name: 'Gerar PDF' }).click();
  await expect(page.getByRole('heading', { name: 'PDF Gerado!' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Visualizar PDF' }).click();
  const frame = page.frameLocator('iframe[title="Documento do pedido"]');
  await expect(frame.locator('canvas.pdf-page').first()).toBeVisible({ timeout: 30_000 });

  const save = saved(page);
  save.start();
  await page.getByRole('button', { name: 'Baixar PDF' }).click();
  await expect(page.getByText('✅ PDF salvo em Downloads!')).toBeVisible({ timeout: 20_000 });
  const bytes = await save.bytes(rca);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const conteudo = await pdfText(bytes);
  expect(conteudo).toContain(rca);
  expect(conteudo).toContain(alvo.razaoSocialCliente);

  await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
  const pdf = await nextShare(page, 1);
  expect(pdf).toEqual({
    title: `Pedido - pedido_${rca}`,
    text: 'Confira o pedido em anexo',
    files: [{ name: `pedido_${rca}.pdf`, type: 'application/pdf', size: bytes.length, head: '%PDF-' }],
  });

  await page.getByRole('button', { name: 'Voltar' }).click();
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);

  // Products: a region and a plan, a search with pictures, a sheet, the price table.
  await page.getByRole('tab', { name: 'Produtos' }).click();
  for (const [picker, entry] of [
    ['picker-regiao', REGION],
    ['picker-plano', PLAN],
  ] as const) {
    await page.getByTestId(picker).getByRole('combobox').click();
    await page.getByRole('option', { name: entry, exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
  await expect(produtoCard(page).first()).toBeVisible({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Buscar produtos' }).fill(PRODUCT_SEARCH);
  await expect(produtoCard(page, want.produtoAlvo)).toBeVisible();
  for (const text of await produtoCard(page).allTextContents()) expect(text.toLowerCase()).toContain(PRODUCT_SEARCH);
  // Pictures come from the picked folder, as object URLs of the bytes the engine read there.
  await expect.poll(() => page.locator('[data-testid="produto-card"] img[src^="blob:"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await produtoCard(page, want.produtoAlvo).click();
  const produto = page.getByTestId('produto-detalhes');
  await expect(produto.getByTestId('info-row').filter({ hasText: 'Código:' })).toContainText(want.produtoAlvo);
  await page.keyboard.press('Escape');
  await expect(produto).toHaveCount(0);

  const exportar = async (choice: 'Visualizar PDF' | 'Compartilhar PDF') => {
    await page.getByRole('button', { name: 'Exportar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Exportar Produtos' });
    await dialog.getByRole('button', { name: choice }).click();
    await expect(dialog).toHaveCount(0);
  };
  const itens = `${want.produtosAchados} itens`;
  await exportar('Visualizar PDF');
  const viewer = page.getByTestId('produtos-pdf-viewer');
  await expect(viewer.getByRole('heading', { name: `Produtos (${itens})` })).toBeVisible({ timeout: 60_000 });
  await expect(viewer.locator('[data-page-slot="0"] canvas')).toBeVisible({ timeout: 15_000 });
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toHaveCount(0);

  await exportar('Compartilhar PDF');
  const tabela = await nextShare(page, 2);
  expect(tabela).toEqual({
    title: `Relatório de Produtos (${itens})`,
    text: 'Confira o relatório de produtos em anexo.',
    files: [{ name: expect.stringMatching(PRICE_TABLE_FILE), type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }],
  });
  await expect(page.getByRole('status')).toHaveText(`✅ PDF de ${want.produtosAchados} produtos exportado com sucesso!`);

  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await expect(chip(page, 'all')).toHaveAttribute('aria-pressed', 'true');
  await expect(total(page)).toHaveText(String(want.pedidos.length));
}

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

    await road(page, device, (p) => {
      let download: Promise<import('@playwright/test').Download>;
      return {
        start: () => {
          download = p.waitForEvent('download');
        },
        bytes: async (rca) => {
          const done = await download;
          expect(done.suggestedFilename()).toBe(`pedido_${rca}.pdf`);
          return readFileSync((await done.path())!);
        },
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
    await road(page, device, (p) => ({
      start: () => {},
      bytes: (rca) => readOpfs(p, `salvos/pedido_${rca}.pdf`),
    }));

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
