/**
 * npm run screenshots [-- --only NAME[,NAME...]]
 *
 * Regenerates the pictures of docs/screenshots/: a demo device with a fixed seed and a fixed
 * "now" in a temporary folder, the real host on it (a free port), and Debian's Chromium at
 * phone size (390x844) walking the screens, plus the orders tab at tablet size (1024x1366).
 * A screen that fails is reported and the others are still taken; the exit code is 1 then.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { writeBarcodeY4m } from '../e2e/barcode-picture';
import { ensureAppBuild } from './ensure-app-build.mjs';
import { generateDevice } from './device/generate';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'docs', 'screenshots');
const SEED = 7;
// "Now" of the device and of both clocks: Tuesday 10 June 2025, afternoon in São Paulo.
const NOW = new Date('2025-06-10T14:30:00-03:00');
/**
 * In CSS pixels; with a deviceScaleFactor of 1 the PNG has the same size, 390 by 844.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };
/**
 * Both names are matched exactly in pickCatalogue, so the demo device must offer them or the
 * catalogue screens time out.
 */
const REGIAO = 'INTERIOR';
const PLANO = '28 DIAS';
/**
 * The host is started on port 0, so this line of its output is where the script learns the real
 * port. The wording must stay in step with what the host prints.
 */
const READY = /App disponível em (http:\/\/127\.0\.0\.1:\d+\/)/;

/**
 * Shifts the host's clock so that its "now" starts at NOW and then runs: the price table
 * prints its generation time, and a picture should not carry the day it was taken.
 */
const HOST_CLOCK = `
const RealDate = Date;
const offset = ${NOW.getTime()} - RealDate.now();
class ShiftedDate extends RealDate {
  constructor(...args) { if (args.length === 0) super(RealDate.now() + offset); else super(...args); }
  static now() { return RealDate.now() + offset; }
}
globalThis.Date = ShiftedDate;
`;

/**
 * A host process that is ready to answer. logs keeps growing while it runs: it is the same array
 * the stdout handler pushes to.
 */
interface Host {
  readonly url: string;
  readonly logs: readonly string[];
  stop(): Promise<void>;
}

/**
 * Starts the host and waits for one of three things: the READY line gives the url, while 30
 * seconds without it or an early exit reject with the output gathered so far.
 */
async function startHost(storage: string, temp: string): Promise<Host> {
  // The --import modules load in order before main.ts, so Date is already shifted when the host's
  // own code first runs. encodeURIComponent lets the clock's source, with its line breaks, travel
  // inside a data: address.
  const child = spawn(
    process.execPath,
    [
      '--import',
      `data:text/javascript,${encodeURIComponent(HOST_CLOCK)}`,
      '--import',
      'tsx',
      path.join(ROOT, 'src', 'host', 'main.ts'),
      '--storage',
      storage,
      '--temp',
      temp,
      '--port',
      '0',
    ],
    { cwd: ROOT, env: { ...process.env, TZ: 'America/Sao_Paulo' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const logs: string[] = [];
  let errors = '';
  // Listened for right after the spawn so that an early exit is not missed. Both the startup wait
  // below and stop() use this one promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`o host não ficou disponível em 30 s.\n${logs.join('\n')}\n${errors}`)), 30_000);
    let pending = '';
    // Decoding in the stream keeps a character such as "í" whole when its two bytes arrive in
    // different chunks; READY depends on one.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      // A chunk may end in the middle of a line. "a\nApp dis" logs "a" and holds "App dis" in
      // pending until the rest arrives, so READY is tested on whole lines only.
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        logs.push(line);
        const found = READY.exec(line);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk));
    // This also runs on a normal stop, long after the url was resolved; rejecting a settled
    // promise then does nothing.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`o host terminou (código ${code}) antes de ficar disponível.\n${logs.join('\n')}\n${errors}`));
    });
  });
  return {
    url,
    logs,
    stop: async () => {
      // exitCode stays null when a signal ended the process, so both fields are needed to tell
      // that it is already gone.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // A host that does not end on SIGTERM is killed after 5 seconds, so the wait on exited does
      // not hang on it.
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

// This machine has no system share sheet: the app sees one that accepts everything. Kept as
// text because tsx wraps named functions in a helper the page does not have.
const SHARE_STUB = `
Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
`;

/**
 * Filled by the context's event handlers while the screens are walked; main copies it out after
 * take returns.
 */
interface Watch {
  readonly problems: string[];
}

/**
 * Opens a page that behaves the same on every run. The listeners and init scripts are set on the
 * context before the page exists, so its very first load is already watched and stubbed.
 */
async function newContext(
  browser: Browser,
  viewport: { width: number; height: number },
  extra: { permissions?: string[]; initScript?: string } = {},
): Promise<{ context: BrowserContext; page: Page; watch: Watch }> {
  // The time zone is the one startHost gives the host through TZ, so a date falls on the same day
  // on both sides.
  const context = await browser.newContext({ viewport, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', deviceScaleFactor: 1, permissions: extra.permissions });
  if (extra.initScript) await context.addInitScript(extra.initScript);
  const watch: Watch = { problems: [] };
  context.on('request', (request) => {
    const url = request.url();
    // These addresses have no host name and would be reported by the next check; take itself goes
    // to about:blank after a failure.
    if (/^(data|blob|about):/.test(url)) return;
    if (new URL(url).hostname !== '127.0.0.1') watch.problems.push(`pedido para fora de 127.0.0.1: ${url}`);
  });
  context.on('console', (message) => {
    if (message.type() === 'error') watch.problems.push(`erro no console: ${message.text()}`);
  });
  context.on('weberror', (error) => watch.problems.push(`erro não tratado: ${error.error().message}`));
  await context.addInitScript(SHARE_STUB);
  const page = await context.newPage();
  // Only the date stands still at NOW: timers keep running, so the app's delays and the waits
  // below still work.
  await page.clock.setFixedTime(NOW);
  return { context, page, watch };
}

/** Lets fonts, pictures and the sheets' slide-in animations finish before a picture is taken. */
async function settle(page: Page): Promise<void> {
  // The then drops the FontFaceSet, which evaluate would otherwise try to send back as its result.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  // complete is also true for an image that failed to load, so a missing photo does not hold this
  // up. Running out of time is ignored and the picture is taken anyway.
  await page.waitForFunction('Array.from(document.images).every((img) => img.complete)', null, { timeout: 10_000 }).catch(() => undefined);
  // Animations that repeat forever, such as a spinner's, never finish and are left out; the finite
  // ones must have ended.
  await page
    .waitForFunction("document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)", null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  // A fixed pause for changes the checks above cannot see, such as drawing done by script.
  await page.waitForTimeout(400);
}

const cards = (page: Page) => page.getByTestId('pedido-card');
/**
 * The comma and space before the day keep day 2 from matching 12 or 22: ", 12 de junho" does not
 * contain ", 2 de junho".
 */
const juneDay = (day: number) => new RegExp(`, ${day} de junho de 2025`);

/**
 * Loads the app anew, which drops the sheets, menus and dialogs left open. A screen that begins
 * with this does not depend on the one before it.
 */
async function openOrders(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await cards(page).first().waitFor({ timeout: 20_000 });
}

/**
 * Needs the app already loaded. Chooses the region and then the plan, and returns once the first
 * product card is there.
 */
async function pickCatalogue(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Produtos' }).click();
  for (const [picker, entry] of [
    ['picker-regiao', REGIAO],
    ['picker-plano', PLANO],
  ] as const) {
    await page.getByTestId(picker).getByRole('combobox').click();
    // Without exact, "28 DIAS" would also match any longer name that contains it, and a click on
    // several matches fails.
    await page.getByRole('option', { name: entry, exact: true }).click();
    // The list must be gone before the next picker opens, or the next option could be looked for
    // in the old one.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }
  await page.getByTestId('produto-card').first().waitFor({ timeout: 20_000 });
}

/**
 * The name serves twice: it is the picture's file name without .png, and what --only is compared
 * with.
 */
interface Shot {
  readonly name: string;
  /** Brings the page to the screen; the picture is taken after it. */
  readonly show: (page: Page, url: string) => Promise<void>;
}

// In order: each step starts where the previous one left the page, as a user walks the app.
const PHONE_SHOTS: readonly Shot[] = [
  { name: 'pedidos', show: (page, url) => openOrders(page, url) },
  {
    name: 'pedidos-periodo',
    // 2 to 9 June both lie before NOW, the 10th.
    show: async (page) => {
      await page.locator('[data-filter="custom"]').click();
      const dialog = page.getByRole('dialog', { name: 'Selecione o Período' });
      await dialog.getByRole('button', { name: juneDay(2) }).click();
      await dialog.getByRole('button', { name: juneDay(9) }).click();
    },
  },
  {
    name: 'pedido-detalhes',
    show: async (page, url) => {
      await openOrders(page, url);
      await cards(page).first().click();
      await page.getByTestId('pedido-details').waitFor();
    },
  },
  {
    name: 'pedido-itens',
    // Continues in the details sheet that pedido-detalhes left open.
    show: async (page) => {
      const itens = page.getByTestId('pedido-itens');
      // The lines are drawn as they come into the sheet's view, and on a phone they start below it.
      await itens.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await itens.locator('[data-testid="pedido-item"]').first().waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'pedido-cliente',
    show: async (page) => {
      const sheet = page.getByTestId('pedido-details');
      await sheet.getByRole('button', { name: 'Ver cliente' }).click();
      await sheet.getByTestId('cliente-meses').waitFor({ timeout: 20_000 });
      await sheet.getByTestId('cliente-view').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
  },
  {
    name: 'pedido-cliente-compras',
    show: async (page) => {
      const chart = page.getByTestId('pedido-details').getByRole('region', { name: 'Compras por mês' });
      await chart.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
  },
  {
    name: 'pedidos-ordem',
    show: async (page, url) => {
      await openOrders(page, url);
      await page.getByTestId('pedidos-ordem').click();
      await page.getByRole('menu', { name: 'Ordenar pedidos' }).waitFor();
    },
  },
  {
    name: 'pedidos-valor',
    show: async (page) => {
      // Closes the sort menu that pedidos-ordem left open, and waits until it no longer covers the
      // card.
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await page.getByTestId('valor-pedidos-card').click();
      await page.getByRole('tooltip').waitFor();
    },
  },
  {
    name: 'pedido-pdf',
    show: async (page, url) => {
      await openOrders(page, url);
      await cards(page).first().click();
      await page.getByTestId('pedido-details').getByRole('button', { name: 'Gerar PDF' }).click();
      await page.getByRole('heading', { name: 'PDF Gerado!' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Visualizar PDF' }).click();
      // The document is drawn inside an iframe, which the page's own locators do not reach into.
      const frame = page.frameLocator('iframe[title="Documento do pedido"]');
      await frame.locator('canvas.pdf-page').first().waitFor({ timeout: 20_000 });
      await page.getByText('Carregando PDF...').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'pedido-pdf-zoom',
    show: async (page) => {
      // Waiting for 150% confirms that both clicks counted, in steps of 25: 100, 125, 150.
      for (let i = 0; i < 2; i += 1) await page.getByRole('button', { name: 'Aumentar zoom' }).click();
      await page.getByTestId('pdf-zoom').getByText('150%').waitFor();
    },
  },
  {
    name: 'pedidos-exportar',
    show: async (page, url) => {
      await openOrders(page, url);
      await page.getByRole('button', { name: 'Exportar pedidos' }).click();
      await page.getByRole('dialog', { name: 'Exportar Pedidos' }).waitFor();
    },
  },
  {
    name: 'resumo-vendas',
    show: async (page, url) => {
      await openOrders(page, url);
      await page.getByRole('button', { name: 'Resumo de vendas' }).click();
      await page.getByTestId('resumo-grafico').locator('.recharts-bar-rectangle').first().waitFor();
    },
  },
  {
    name: 'resumo-vendas-tabelas',
    show: async (page) => {
      await page.getByTestId('resumo-status').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
  },
  {
    name: 'produtos',
    show: async (page, url) => {
      await page.goto(url);
      await pickCatalogue(page);
    },
  },
  {
    name: 'produto-detalhes',
    show: async (page) => {
      // Takes the first product that has a photo, so the sheet has one to show.
      await page.locator('[data-testid="produto-card"]:has([data-testid="produto-foto"])').first().click();
      const sheet = page.getByTestId('produto-detalhes');
      await sheet.waitFor();
      // A spinner that never leaves does not fail this screen; the picture is then taken with it.
      await sheet.getByTestId('detalhe-foto-box').getByRole('progressbar').waitFor({ state: 'detached' }).catch(() => undefined);
    },
  },
  {
    name: 'produto-precos',
    show: async (page) => {
      const precos = page.getByTestId('precos-planos');
      await precos.getByTestId('preco-plano').first().waitFor();
      await precos.getByTestId('preco-plano-escolhido').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    },
  },
  {
    name: 'produtos-exportar',
    show: async (page) => {
      // The product sheet is still open from the two screens before and has to go before the
      // export button is used.
      await page.keyboard.press('Escape');
      await page.getByTestId('produto-detalhes').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Exportar' }).click();
      await page.getByRole('dialog', { name: 'Exportar Produtos' }).waitFor();
    },
  },
  {
    name: 'produtos-pdf',
    show: async (page) => {
      await page.getByRole('dialog', { name: 'Exportar Produtos' }).getByRole('button', { name: 'Visualizar PDF' }).click();
      const viewer = page.getByTestId('produtos-pdf-viewer');
      // The first page must be drawn and the loading notice gone; each wait gets 60 seconds,
      // against 20 for the order's PDF.
      await viewer.locator('[data-page-slot="0"] canvas').waitFor({ timeout: 60_000 });
      await viewer.getByTestId('produtos-pdf-carregando').waitFor({ state: 'detached', timeout: 60_000 });
    },
  },
  {
    name: 'produtos-pdf-zoom',
    show: async (page) => {
      await page.getByRole('button', { name: 'Aumentar zoom' }).click();
      await page.getByTestId('pdf-zoom').getByText('125%').waitFor();
    },
  },
  {
    // This browser has no camera: the reader says so.
    name: 'produtos-leitor-sem-camera',
    show: async (page) => {
      await page.getByTestId('produtos-pdf-viewer').getByRole('button', { name: 'Fechar' }).click();
      await page.getByRole('button', { name: 'Ler código de barras' }).click();
      await page.getByTestId('leitor-erro').waitFor();
    },
  },
];

// The reader pointed at a barcode: a browser whose fake camera plays a drawn EAN-13, with a
// reader that never answers, so that the picture shows the camera rather than the result.
const NEVER_READS = `
window.BarcodeDetector = class {
  static async getSupportedFormats() { return ['ean_13', 'ean_8']; }
  async detect() { return []; }
};
`;
/**
 * Kept apart from PHONE_SHOTS because it runs in a browser of its own, so it loads the app and
 * picks the catalogue again.
 */
const CAMERA_SHOTS: readonly Shot[] = [
  {
    name: 'produtos-leitor',
    show: async (page, url) => {
      await page.goto(url);
      await pickCatalogue(page);
      await page.getByRole('button', { name: 'Ler código de barras' }).click();
      await page.getByText('Aponte a câmera para o código de barras (EAN-13 ou EAN-8)').waitFor();
      // A readyState of 2 or more means the video has a current frame to show; a video element not
      // there yet counts as 0.
      await page.waitForFunction("(document.querySelector('[data-testid=leitor-codigo] video')?.readyState ?? 0) >= 2");
    },
  },
];

const TABLET_SHOTS: readonly Shot[] = [
  { name: 'pedidos-tablet', show: (page, url) => openOrders(page, url) },
  {
    name: 'resumo-vendas-tablet',
    show: async (page, url) => {
      await openOrders(page, url);
      await page.getByRole('button', { name: 'Resumo de vendas' }).click();
      await page.getByTestId('resumo-grafico').locator('.recharts-bar-rectangle').first().waitFor();
    },
  },
];

/**
 * Returns null when --only is absent, which means every screen. "--only pedidos,produtos" gives a
 * set of those two names.
 */
function parseOnly(argv: readonly string[]): Set<string> | null {
  let only: string | undefined;
  try {
    ({ only } = parseArgs({ args: [...argv], options: { only: { type: 'string' } }, strict: true, allowPositionals: false }).values);
  } catch (error) {
    const code = (error as { code?: string }).code;
    // A bare "--only" is turned into the empty string, so it ends in the same message as
    // "--only=". Other parse errors are reported as an invalid option.
    if (code !== 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new Error(`Opção inválida (só há --only): ${argv.join(' ')}`);
    only = '';
  }
  if (only === undefined) return null;
  if (only === '') throw new Error('A opção --only precisa de nomes separados por vírgula.');
  return new Set(only.split(','));
}

/**
 * Walks the shots on one page and records a failure instead of stopping. After one, shots that
 * build on the failed screen fail as well, until one that loads the url itself.
 */
async function take(shots: readonly Shot[], page: Page, url: string, only: Set<string> | null, failures: string[]): Promise<void> {
  for (const shot of shots) {
    try {
      await shot.show(page, url);
      // Tested after show, since later screens start from this one. With --only pedido-itens, the
      // three screens before it are still walked, without a picture.
      if (only && !only.has(shot.name)) continue;
      await settle(page);
      const file = path.join(OUT, `${shot.name}.png`);
      await page.screenshot({ path: file });
      console.log(`✅ ${path.relative(ROOT, file)}`);
    } catch (error) {
      failures.push(shot.name);
      // Only the first line is printed, because Playwright's messages go on with a long call log.
      console.error(`❌ ${shot.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      // The next screen starts from a fresh page, whatever this one left open.
      await page.goto('about:blank').catch(() => undefined);
    }
  }
}

/**
 * Resolves to the exit code. The options are read first, so a mistyped one fails before anything
 * is built or started.
 */
async function main(): Promise<number> {
  const only = parseOnly(process.argv.slice(2));
  ensureAppBuild();
  mkdirSync(OUT, { recursive: true });
  const work = mkdtempSync(path.join(os.tmpdir(), 'quelvo-screenshots-'));
  // Both stay undefined until started, so the finally block closes only what was really opened.
  let host: Host | undefined;
  let browser: Browser | undefined;
  const failures: string[] = [];
  const problems: string[] = [];
  try {
    const device = await generateDevice(path.join(work, 'device'), { scale: 'demo', seed: SEED, now: NOW });
    const temp = path.join(work, 'temp');
    mkdirSync(temp, { mode: 0o700 });
    host = await startHost(device.root, temp);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
    for (const [viewport, shots] of [
      [PHONE, PHONE_SHOTS],
      [TABLET, TABLET_SHOTS],
    ] as const) {
      // A size with no wanted screen is skipped whole: --only produtos-leitor opens neither of
      // these two contexts.
      if (only && !shots.some((s) => only.has(s.name))) continue;
      const { context, page, watch } = await newContext(browser, viewport);
      await take(shots, page, host.url, only, failures);
      problems.push(...watch.problems);
      await context.close();
    }
    if (!only || CAMERA_SHOTS.some((s) => only.has(s.name))) {
      const picture = path.join(work, 'ean13.y4m');
      // The last digit is the EAN-13 check digit: the odd places add up to 36 and the even ones to
      // 33, times 3 is 99, and 135 needs 5 to reach 140.
      writeBarcodeY4m(picture, '7891234567895');
      // The fake camera is a launch flag, so it takes a second browser; in the first one it would
      // spoil produtos-leitor-sem-camera, which needs a browser without a camera.
      const camera = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${picture}`],
      });
      try {
        const { context, page, watch } = await newContext(camera, PHONE, { permissions: ['camera'], initScript: NEVER_READS });
        await take(CAMERA_SHOTS, page, host.url, only, failures);
        problems.push(...watch.problems);
        await context.close();
      } finally {
        // The outer finally knows only the first browser, so this one is closed here, even after
        // an error.
        await camera.close();
      }
    }
  } finally {
    // The order matters: the browser goes before the host it talks to, and the folder last, since
    // the host works in it until it stops.
    await browser?.close();
    await host?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  // Chromium reports a missing picture's 404 as a console error; the demo device has a few.
  const shown = problems.filter((p) => !/status of 404 .*\/api\/midia\//.test(p));
  for (const problem of shown) console.error(`⚠️ ${problem}`);
  if (failures.length > 0) console.error(`❌ Telas sem imagem: ${failures.join(', ')}`);
  // A run with all its pictures still gives 1 when a page logged an error or asked for something
  // outside 127.0.0.1.
  return failures.length > 0 || shown.length > 0 ? 1 : 0;
}

// Exits only once main has settled, so its cleanup is done by then. Bad options and a host that
// did not start arrive in the second handler.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
