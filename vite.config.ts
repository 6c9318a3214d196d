import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import sharp from 'sharp';
// With its .js name, as Vite's coming native config loader wants it (TypeScript maps it to the .ts file).
import { CDN_FILES } from './src/host/data/services/script-libraries.js';

const ROOT = import.meta.dirname;
const BRAND = '#192C6A';
const APP_NAME = 'QUELVO PEDIDOS';
const SHORT_NAME = 'Pedidos';

/** `vite build --mode device`: the installable app, with no host behind it. */
export const DEVICE_MODE = 'device';
export const DEVICE_OUT_DIR = path.join(ROOT, 'dist', 'device');

/** The launcher icons, drawn from the logo at build time so they never drift from it. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

async function renderIcon(size: number, purpose: 'any' | 'maskable'): Promise<Buffer> {
  const svg = readFileSync(path.join(ROOT, 'assets', 'logo.svg'));
  if (purpose === 'any') return sharp(svg, { density: 72 * (size / 64) * 2 }).resize(size, size).png().toBuffer();
  // Android crops maskable icons to a circle: keep the logo inside the middle 80 %.
  const inner = Math.round(size * 0.8);
  const logo = await sharp(svg, { density: 72 * (inner / 64) * 2 }).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: BRAND } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/**
 * Files the device build serves beside the bundle, at the same paths the host uses for them:
 * the order document page's three libraries and PDF.js worker (its own script is bundled into
 * the Worker), the viewer's standard fonts and the icons. The service worker precaches all of them.
 */
function deviceFiles(): Plugin {
  const require = createRequire(import.meta.url);
  const standardFonts = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts');
  return {
    name: 'quelvo:device-files',
    apply: 'build',
    async generateBundle() {
      const emit = (fileName: string, source: Uint8Array | string) => this.emitFile({ type: 'asset', fileName, source });
      for (const lib of CDN_FILES) emit(lib.urlPath.replace(/^\//, ''), readFileSync(lib.file));
      for (const font of readdirSync(standardFonts).filter((f) => /\.(pfb|ttf)$/.test(f))) {
        emit(`api/pdfjs/standard_fonts/${font}`, readFileSync(path.join(standardFonts, font)));
      }
      for (const icon of ICONS) emit(icon.file, await renderIcon(icon.size, icon.purpose));
    },
  };
}

// The host serves the app from dist/app; in dev, API calls go to a running host. The device
// build (dist/device) is a folder of static files that any HTTPS host can serve.
export default defineConfig(({ mode }) => {
  const device = mode === DEVICE_MODE;
  return {
    root: 'src/app',
    base: '/',
    plugins: [
      react(),
      ...(device ? [deviceFiles()] : []),
      VitePWA({
        // Host mode has no service worker: the host is always there, and a cached app would
        // outlive a host restarted with other settings.
        disable: !device,
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: APP_NAME,
          short_name: SHORT_NAME,
          description: 'Pedidos e tabela de preços ao lado do app de força de vendas',
          lang: 'pt-BR',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: BRAND,
          background_color: BRAND,
          icons: ICONS.map((icon) => ({ src: `/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
        },
        workbox: {
          globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,png,svg,pfb,ttf,webmanifest}'],
          // The SQLite WebAssembly file and the PDF libraries are larger than Workbox's default limit.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          // A new version waits until every window of the app is closed: it never swaps code
          // under an open order or sheet.
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
    ],
    build: {
      outDir: device ? DEVICE_OUT_DIR : '../../dist/app',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
    },
    server: { host: '127.0.0.1' },
  };
});
