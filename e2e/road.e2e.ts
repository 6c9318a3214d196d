/**
 * The road in host mode, from a cold start on a freshly generated demo device: the address
 * the host printed, then the road of road-script.ts, at phone and at tablet size, a
 * screenshot of each step kept. The harness's watch fails the test on any console error,
 * uncaught error or unhandled rejection, and on any request that leaves 127.0.0.1.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, startHost, test as base, type RunningHost } from './harness';
import { road } from './road-script';
import { settled } from './settled';
import { stubShareSheet } from './share-stub';
import { digest, NOW, SEED } from './road-data';
import { generateDevice, type GeneratedDevice } from '../scripts/device/generate';

const SCREENSHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots', 'road');

interface Demo {
  readonly device: GeneratedDevice;
  readonly tempDir: string;
  readonly host: RunningHost;
  /** SHA-256 of dados.sqlite before the host opened it. */
  readonly dadosDigest: string;
}

const test = base.extend<{ demo: Demo }>({
  demo: async ({}, use) => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'quelvo-road-'));
    const tempDir = path.join(base, 'app-temp');
    mkdirSync(tempDir);
    const device = await generateDevice(path.join(base, 'storage'), { scale: 'demo', seed: SEED, now: NOW });
    const dadosDigest = digest(device.dadosPath);
    const host = await startHost({ root: device.root, tempDir });
    try {
      await use({ device, tempDir, host, dadosDigest });
    } finally {
      await host.stop();
      rmSync(base, { recursive: true, force: true });
    }
  },
});

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  test.describe(`${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the road: orders, one order to text and PDF, products to the price table, and back', async ({ page, demo }) => {
      test.setTimeout(150_000);
      const { device, tempDir, host } = demo;
      let step = 0;
      await stubShareSheet(page);
      await page.clock.setFixedTime(NOW);

      // Cold start: the address the host printed.
      await page.goto(host.url);
      await expect(page).toHaveURL(`${host.url}main`);

      let salvo = '';
      await road(page, device, {
        shot: async (name) => {
          step += 1;
          await settled(page); // a sheet's slide, a snack bar's entrance
          await page.screenshot({ path: path.join(SCREENSHOTS, `${width}-${String(step).padStart(2, '0')}-${name}.png`) });
        },
        savingPdf: (rca) => async () => {
          salvo = path.join(device.downloadDir, `pedido_${rca}.pdf`);
          await host.waitForLog(`✅ PDF salvo em: ${salvo}`);
          return readFileSync(salvo);
        },
        // Nothing but the order's PDF was written into Download.
        afterOrderPdf: async (rca) => expect(readdirSync(device.downloadDir)).toEqual([`pedido_${rca}.pdf`]),
        priceTableDrawn: () => host.waitForLog(/^✅ PDF nativo gerado com \d+ páginas$/),
        priceTableShared: async (fileName) => expect(existsSync(path.join(tempDir, fileName))).toBe(true),
      });

      // The sibling's catalogue file is as it was; only the app's own files appeared.
      expect(digest(device.dadosPath)).toBe(demo.dadosDigest);
      expect(readdirSync(device.downloadDir)).toEqual([path.basename(salvo)]);
    });
  });
}
