/*
 * Checks the barcode button of the products tab from the tap on the camera to the search it fills.
 * A picture of one EAN-13 is written to disk while the module loads, and the browser's launch
 * arguments name it as the fake camera's input. Init scripts put a counter around the camera or a
 * stubbed detector into the page, so the tests install them before openProdutos navigates. The
 * tests run at two viewport sizes over the same three products, and the one for a missing camera
 * launches a second browser without the fake device.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test, watchContext } from './harness';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { writeBarcodeY4m } from './barcode-picture';
import type { Row } from '../test/fixtures/device-builder';
import { choosePrices } from './produtos-pickers';

/**
 * The last digit is the check digit: weighting the first twelve by 1 and 3 in turn gives 135, and
 * 5 brings that to 140, a multiple of ten. A reader that verifies the sum would drop the code if
 * one digit here were changed alone.
 */
const EAN = '7891234567895';
// The fake camera plays this picture of the code from the browser's start.
const PICTURE = path.join(mkdtempSync(path.join(os.tmpdir(), 'quelvo-camera-')), 'ean13.y4m');
// At 640 pixels wide each module gets floor(512 / 115) = 4 pixels, so the 95 modules span 380
// pixels, starting at x = 130. The write is synchronous and runs at module load, so the file is
// there before a browser is launched with its path.
writeBarcodeY4m(PICTURE, EAN);

/**
 * With false, both fake-camera flags are left out and the browser sees just what the machine has,
 * so the missing-camera test counts on a machine without a real one.
 */
function cameraLaunch(withPicture: boolean) {
  return {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(withPicture ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${PICTURE}`] : [])],
  };
}

/**
 * Each scan test must end on one card, so the two EANs differ and belong to different products.
 * CAFE has none and can't be reached by a scan.
 */
const PRODUTOS: Row[] = [
  { codigoProduto: 'ARZ5', descricaoProduto: 'Arroz agulhinha 5 kg', codigoEAN: '7890000000017' },
  { codigoProduto: 'FEIJ1', descricaoProduto: 'Feijão carioca 1 kg', codigoEAN: EAN },
  { codigoProduto: 'CAFE', descricaoProduto: 'Café torrado 500 g' },
];

// Every product gets stock, and a price in region 1, the one named CAPITAL. That is what lets
// openProdutos expect all three cards once the region and the plan are chosen.
test.use({
  launchOptions: cameraLaunch(true),
  deviceContents: {
    dados: {
      tabregiao: [{ codigoRegiao: '1', descricaoRegiao: 'CAPITAL' }],
      tabplanopagamento: [{ codigoPlanoPagamento: '10', descricaoPlanoPagamento: 'A VISTA', codigoTabelaPreco: '1', acrescimoDescontoMaximo: 0 }],
      tabproduto: PRODUTOS,
      tabprodutounidade: PRODUTOS.map((p) => ({ codigoProduto: p.codigoProduto, codigoUnidade: '1', estoqueGerencial: 20 })),
      tabtabelapreco: PRODUTOS.map((p) => ({ codigoProduto: p.codigoProduto, codigoRegiao: '1', precoVenda1: 10 })),
    },
  },
});

/** Counts the page's camera requests and keeps the streams it got, to see them stopped. */
async function watchCamera(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before goto. A later navigation starts again with a zero count and an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { cameraAsks: number; cameraStreams: MediaStream[] };
    w.cameraAsks = 0;
    w.cameraStreams = [];
    const devices = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context; the count then simply stays
    // at 0.
    if (!devices) return;
    // Bound because getUserMedia throws when it is called without its MediaDevices object as
    // `this`.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // Counted before the await, so a request that is refused still counts, while a stream is
      // kept only when one was granted.
      w.cameraAsks += 1;
      const stream = await original(constraints);
      w.cameraStreams.push(stream);
      return stream;
    };
  });
}

/** A reader standing in for the BarcodeDetector this Chromium lacks, answering `codes` on every look. */
async function nativeDetector(page: Page, codes: Array<{ rawValue: string; format: string }>): Promise<void> {
  // The function runs inside the page and can't see this module's variables, so the codes travel
  // as its serialised argument.
  await page.addInitScript((answer) => {
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
      static getSupportedFormats = async () => ['ean_13', 'ean_8', 'qr_code'];
      detect = async () => answer;
    };
  }, codes);
}

const cameraAsks = (page: Page) => page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);
/**
 * A track stays 'live' until it is stopped or its source ends. watchCamera must have been
 * installed, or there is no cameraStreams array to read.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const cards = (page: Page) => page.getByTestId('produto-card');
const search = (page: Page) => page.getByRole('textbox', { name: 'Buscar produtos' });

/**
 * Waiting for the three cards makes the unfiltered list the known starting point, so a later count
 * of 1 can only come from a search.
 */
async function openProdutos(page: Page, url: string) {
  await page.goto(`${url}main`);
  await page.getByRole('tab', { name: 'Produtos' }).click();
  await choosePrices(page, 'CAPITAL', 'A VISTA');
  await expect(cards(page)).toHaveCount(3);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
]) {
  test.describe(`barcode scan at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test.describe('with a camera', () => {
      test.use({ permissions: ['camera'] });

      test('the camera opens only on the tap, reads the EAN-13 with the bundled reader and searches for it', async ({ page, host }) => {
        const wasm: string[] = [];
        // Listening starts before the navigation, so a reader fetched already at page load would
        // be caught by the empty-list check below.
        page.on('request', (request) => {
          if (request.url().endsWith('.wasm')) wasm.push(new URL(request.url()).host);
        });
        await watchCamera(page);
        await openProdutos(page, host.url);
        expect(await cameraAsks(page)).toBe(0);
        expect(wasm).toEqual([]);

        await page.getByRole('button', { name: 'Ler código de barras' }).click();
        // The longer limit leaves room for fetching the WebAssembly reader and decoding camera
        // frames before the field is filled.
        await expect(search(page)).toHaveValue(EAN, { timeout: 20_000 });
        await expect(page.getByTestId('leitor-codigo')).toHaveCount(0);
        await expect(cards(page)).toHaveCount(1);
        await expect(cards(page).first()).toHaveAttribute('data-codigo', 'FEIJ1');
        expect(await cameraAsks(page)).toBe(1);
        // The camera is let go once the code is read.
        expect(await liveTracks(page)).toBe(0);
        // This Chromium has no BarcodeDetector of its own: the app's copy of the reader, from the app's host.
        expect(wasm).toEqual([new URL(host.url).host]);
      });

      test('closing the camera lets it go and leaves the search as it was', async ({ page, host }) => {
        await watchCamera(page);
        // A reader that never finds anything, so that the camera stays open until closed.
        await nativeDetector(page, []);
        await openProdutos(page, host.url);
        await search(page).fill('arroz');
        await page.getByRole('button', { name: 'Ler código de barras' }).click();
        const dialog = page.getByTestId('leitor-codigo');
        await expect(dialog.getByText('Aponte a câmera para o código de barras (EAN-13 ou EAN-8)')).toBeVisible();
        // Polled because the dialog can be on screen before getUserMedia has delivered its stream.
        // Seeing 1 first also gives the later 0 its meaning: a camera was open and has been
        // stopped.
        await expect.poll(() => liveTracks(page)).toBe(1);
        await dialog.getByRole('button', { name: 'Fechar' }).click();
        await expect(dialog).toHaveCount(0);
        await expect.poll(() => liveTracks(page)).toBe(0);
        await expect(search(page)).toHaveValue('arroz');
      });

      test("the browser's own BarcodeDetector is used where it reads EAN; a QR code or a bad check digit is passed over", async ({ page, host }) => {
        const wasm: string[] = [];
        page.on('request', (request) => {
          if (request.url().endsWith('.wasm')) wasm.push(request.url());
        });
        // All three codes come back from one look. The second differs from the third only in its
        // check digit: 7 + 3×8 + 9 + 3×1 = 43 asks for a 7, so the one ending in 8 must be skipped
        // and the next one taken.
        await nativeDetector(page, [
          { rawValue: 'https://exemplo', format: 'qr_code' },
          { rawValue: '7890000000018', format: 'ean_13' },
          { rawValue: '7890000000017', format: 'ean_13' },
        ]);
        await openProdutos(page, host.url);
        await page.getByRole('button', { name: 'Ler código de barras' }).click();
        await expect(search(page)).toHaveValue('7890000000017');
        await expect(cards(page)).toHaveCount(1);
        await expect(cards(page).first()).toHaveAttribute('data-codigo', 'ARZ5');
        expect(wasm).toEqual([]);
      });
    });

    test.describe('permission refused', () => {
      test.use({ permissions: [] });

      test('says so in Portuguese and searches nothing', async ({ page, host }) => {
        await openProdutos(page, host.url);
        await page.getByRole('button', { name: 'Ler código de barras' }).click();
        await expect(page.getByTestId('leitor-erro')).toHaveText(
          'Permissão para usar a câmera negada. Libere o acesso à câmera nas configurações do navegador para ler o código de barras.',
        );
        await page.getByRole('button', { name: 'Voltar à busca' }).click();
        await expect(page.getByTestId('leitor-codigo')).toHaveCount(0);
        await expect(search(page)).toHaveValue('');
        await expect(cards(page)).toHaveCount(3);
      });
    });

    // The launch options set for the file include the fake device, hence a separate launch. The
    // camera permission is granted here so that the error shown comes from the missing device and
    // not from a refusal.
    test('no camera on the machine: says there is none', async ({ host }) => {
      // A browser of its own, started without the fake camera.
      const browser = await chromium.launch(cameraLaunch(false));
      try {
        const context = await browser.newContext({ viewport, locale: 'pt-BR', permissions: ['camera'] });
        // The context is made by hand, so it is given its own watch, attached before the first
        // page opens so that the page's requests and console errors are seen from the start.
        const watch = watchContext(context);
        const page = await context.newPage();
        await openProdutos(page, host.url);
        await page.getByRole('button', { name: 'Ler código de barras' }).click();
        await expect(page.getByTestId('leitor-erro')).toHaveText('Nenhuma câmera encontrada neste aparelho. Digite o código de barras na busca.');
        expect(watch.foreignRequests).toEqual([]);
        expect(watch.consoleErrors).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  });
}
