/*
 * Drives the app's main screen in a real browser: its two tabs, the sliding pager between them,
 * the floating bar, the unknown-address page, the network traffic and two screen sizes. Small
 * helpers find a page by its data-page attribute and read its view model serial, so a test can
 * tell a kept page from a rebuilt one. The tests of the slide's timing need a fixed order:
 * installClock, goto, settle, freezeTime, then the tap. From there the test moves two independent
 * clocks itself, page.clock for timers and the Web Animations API for the slide.
 */
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './harness';

/** The page change's declared length (PAGE_CHANGE_MS of the main screen). */
const PAGE_CHANGE_MS = 400;
/**
 * Resolved from this module's folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const SCREENSHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots');

const tab = (page: Page, name: 'Pedidos' | 'Produtos') => page.getByRole('tab', { name });
const pageOf = (page: Page, name: 'pedidos' | 'produtos') => page.locator(`[data-page="${name}"]`);
/**
 * Equal serials before and after a change mean the same view model was kept; different ones mean
 * it was rebuilt. The read waits for the page to exist, so call it once the page is mounted.
 */
const serialOf = async (page: Page, name: 'pedidos' | 'produtos') =>
  Number(await pageOf(page, name).getAttribute('data-view-model-serial'));

/** Waits until the pager has settled on one page: the other no longer exists. */
async function settledOn(page: Page, name: 'pedidos' | 'produtos') {
  const other = name === 'pedidos' ? 'produtos' : 'pedidos';
  await expect(pageOf(page, name)).toHaveCount(1);
  // A count of 1 for the wanted page already holds in mid-change, when both are mounted. Only the
  // absence of the other one proves that the change is over; both checks retry until then.
  await expect(pageOf(page, other)).toHaveCount(0);
}

/**
 * The page's clock, installed at a fixed instant (midday, so no day changes under it). It
 * follows real time until freezeTime pauses it at PAUSE_AT: later than any test can run
 * (the test's own bound is three minutes), so the pause never lands in the past, however slow
 * the machine.
 */
const CLOCK_START = new Date('2025-06-10T12:00:00-03:00');
/**
 * 10 * 60_000 ms is ten minutes, so the pause falls at 12:10 of the same day.
 */
const PAUSE_AT = CLOCK_START.getTime() + 10 * 60_000;

/**
 * Call it before page.goto, so that the timers the app makes while loading already belong to this
 * clock.
 */
const installClock = (page: Page) => page.clock.install({ time: CLOCK_START });

/**
 * Stops the page's clock and its animations: the page change starts on a tap but moves only
 * when the test moves it (page.clock for the app's timers, the Web Animations API for the slide).
 */
async function freezeTime(page: Page) {
  // Jumps forward to 12:10 and stops there. Timers the app makes afterwards fire only when a test
  // calls runFor.
  await page.clock.pauseAt(PAUSE_AT);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  // resumeTime has to restore the playback rate through this same session, so it is kept for the
  // page.
  frozen.set(page, cdp);
}

/**
 * Restarts the animations only: the rate goes back to 1 and the pager's running slide jumps to its
 * end. page.clock stays paused, so the caller still has to advance the timers with runFor.
 */
async function resumeTime(page: Page) {
  await frozen.get(page)?.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.locator('[data-pager]').evaluate((el) => el.getAnimations().forEach((a) => a.finish()));
}

/**
 * Keyed weakly, so an entry doesn't keep its page alive. The functions above may use it although
 * it is declared below them, because they run from tests, after the module has loaded.
 */
const frozen = new WeakMap<Page, CDPSession>();

/** The pager's running slide, as the browser declares it. */
function pagerSlide(page: Page) {
  return page.locator('[data-pager]').evaluate((el) => {
    const [slide] = el.getAnimations() as CSSTransition[];
    if (!slide) return null;
    // getTiming returns the declared timing, so the duration reads 400 even while the playback
    // rate is 0. With no slide running the result is null.
    const timing = slide.effect!.getTiming();
    return { duration: timing.duration, easing: timing.easing, property: slide.transitionProperty };
  });
}

/**
 * Puts the pager's own animations at a point in milliseconds from their start. Seeking to the full
 * 400 finishes the slide, and the browser then reports its end although time is frozen.
 */
async function seekPager(page: Page, ms: number) {
  await page.locator('[data-pager]').evaluate((el, time) => {
    for (const slide of el.getAnimations()) slide.currentTime = time;
  }, ms);
}

test.describe('main screen', () => {
  test('"/" lands on "/main" with "Pedidos" selected and only the orders page built', async ({ page, host }) => {
    await page.goto(host.url);
    // host.url ends with a slash, so paths are appended without one.
    await expect(page).toHaveURL(`${host.url}main`);
    await expect(page).toHaveTitle('QUELVO PEDIDOS');
    await expect(tab(page, 'Pedidos')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Produtos')).toHaveAttribute('aria-selected', 'false');
    await settledOn(page, 'pedidos');
    // The same blue as the screen and the selected pill: 0x19 = 25, 0x2C = 44, 0x6A = 106.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#192C6A');
    // The redirect replaced the entry of "/": Back leaves the app instead of bouncing to "/main".
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('switching tabs: a new orders view model on each return, the same products view model throughout', async ({ page, host }) => {
    await page.goto(`${host.url}main`);
    await settledOn(page, 'pedidos');
    const firstOrders = await serialOf(page, 'pedidos');

    await tab(page, 'Produtos').click();
    await expect(tab(page, 'Produtos')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Pedidos')).toHaveAttribute('aria-selected', 'false');
    // The orders page must be gone before the tap back. A return in mid-change would find it still
    // mounted with its old view model, and the serials compared below would be equal.
    await settledOn(page, 'produtos');
    const products = await serialOf(page, 'produtos');

    await tab(page, 'Pedidos').click();
    await settledOn(page, 'pedidos');
    const secondOrders = await serialOf(page, 'pedidos');
    expect(secondOrders).not.toBe(firstOrders);

    await tab(page, 'Produtos').click();
    await settledOn(page, 'produtos');
    expect(await serialOf(page, 'produtos')).toBe(products);
  });

  test('the page change slides over 400 ms with both pages present until it settles', async ({ page, host }) => {
    await installClock(page);
    await page.goto(`${host.url}main`);
    await settledOn(page, 'pedidos');
    const pager = page.locator('[data-pager]');
    const style = await pager.evaluate((el) => getComputedStyle(el));
    expect(style.transitionProperty).toBe('transform');
    expect(style.transitionDuration).toBe('0.4s');
    expect(style.transitionTimingFunction).toBe('cubic-bezier(0.25, 0.46, 0.45, 0.94)');

    // Frozen before the tap; otherwise the slide would already be under way, or over, when it is
    // inspected.
    await freezeTime(page);
    await tab(page, 'Produtos').click();
    // Time stands still: mid-change both pages exist, whatever the machine's speed.
    const slide = await pagerSlide(page);
    expect(slide).toEqual({ duration: PAGE_CHANGE_MS, easing: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)', property: 'transform' });
    await expect(pageOf(page, 'pedidos')).toHaveCount(1);
    await expect(pageOf(page, 'produtos')).toHaveCount(1);

    // Halfway through, the strip is between its two positions, past the middle (ease-out).
    await seekPager(page, PAGE_CHANGE_MS / 2);
    const width = page.viewportSize()!.width;
    // The products page comes in from the right, its x falling to 0. At 200 of 400 ms this easing
    // has covered about 77% of the way, which leaves x near 90 on a 390 wide screen; a linear
    // slide would be at 195.
    const half = (await pageOf(page, 'produtos').boundingBox())!.x;
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(width / 2);
    await expect(pageOf(page, 'pedidos')).toHaveCount(1);

    // The end of the slide, not a timer, unmounts the page that left.
    await seekPager(page, PAGE_CHANGE_MS);
    await settledOn(page, 'produtos');
    expect((await pageOf(page, 'produtos').boundingBox())?.x).toBe(0);
  });

  test('without the end of the slide (a hidden tab) the page change settles 450 ms after the tap', async ({ page, host }) => {
    await installClock(page);
    await page.goto(`${host.url}main`);
    await settledOn(page, 'pedidos');
    await freezeTime(page);
    await tab(page, 'Produtos').click();
    // The slide is frozen at its start, so its end never comes and only the app's timer can settle
    // the change. At 400 ms it must not have fired yet; 50 ms later it must have.
    await page.clock.runFor(PAGE_CHANGE_MS);
    await expect(pageOf(page, 'pedidos')).toHaveCount(1);
    await page.clock.runFor(50);
    await settledOn(page, 'produtos');
  });

  test('a second tap during the change goes to the newly chosen page', async ({ page, host }) => {
    await installClock(page);
    await page.goto(`${host.url}main`);
    await settledOn(page, 'pedidos');
    const orders = await serialOf(page, 'pedidos');
    await freezeTime(page);
    await tab(page, 'Produtos').click();
    await expect(pageOf(page, 'produtos')).toHaveCount(1);
    // Timers and slide are moved separately, so both are brought to 200 ms to stand at the same
    // halfway point.
    await page.clock.runFor(PAGE_CHANGE_MS / 2);
    await seekPager(page, PAGE_CHANGE_MS / 2);
    await tab(page, 'Pedidos').click();
    await expect(tab(page, 'Pedidos')).toHaveAttribute('aria-selected', 'true');
    await resumeTime(page);
    // 450 ms counted from the second tap. That also passes the moment the first tap's timer would
    // have been due, 250 ms from here, so a leftover from the first change would show up as the
    // wrong page.
    await page.clock.runFor(PAGE_CHANGE_MS + 50);
    await settledOn(page, 'pedidos');
    // The orders page never left the screen, so it kept its view model.
    expect(await serialOf(page, 'pedidos')).toBe(orders);
  });

  test('tapping the selected item and swiping sideways change nothing', async ({ page, host }) => {
    await page.goto(`${host.url}main`);
    await settledOn(page, 'pedidos');
    const orders = await serialOf(page, 'pedidos');
    await tab(page, 'Pedidos').click();
    const area = await pageOf(page, 'pedidos').boundingBox();
    if (!area) throw new Error('página de pedidos sem área');
    const y = area.y + area.height / 2;
    await page.mouse.move(area.x + area.width - 20, y);
    await page.mouse.down();
    // Twelve intermediate moves make this a gradual drag, which a swipe handler would recognise,
    // rather than one jump.
    await page.mouse.move(area.x + 20, y, { steps: 12 });
    await page.mouse.up();
    // Real time here, as no clock is installed: 500 ms outlasts the 450 ms a change may take, so
    // one started by mistake would have settled and be seen below.
    await page.waitForTimeout(500);
    await settledOn(page, 'pedidos');
    expect(await serialOf(page, 'pedidos')).toBe(orders);
    await expect(tab(page, 'Pedidos')).toHaveAttribute('aria-selected', 'true');
  });

  test('the floating tab bar: white, 65 high, 12 from every edge, radius 20, soft shadow, pill animated over 300 ms', async ({ page, host }) => {
    await page.goto(`${host.url}main`);
    const bar = page.getByRole('tablist');
    const viewport = page.viewportSize()!;
    const box = (await bar.boundingBox())!;
    expect(box.height).toBe(65);
    expect(box.x).toBe(12);
    expect(box.width).toBe(viewport.width - 24);
    // The gap under the bar: the viewport's height minus the bar's lower edge.
    expect(viewport.height - (box.y + box.height)).toBe(12);
    const style = await bar.evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, radius: s.borderRadius, shadow: s.boxShadow };
    });
    expect(style).toEqual({ background: 'rgb(255, 255, 255)', radius: '20px', shadow: 'rgba(0, 0, 0, 0.1) 0px 2px 10px 0px' });
    const pill = (name: 'Pedidos' | 'Produtos') =>
      tab(page, name).locator('[data-pill]').evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, duration: s.transitionDuration };
      });
    expect(await pill('Pedidos')).toEqual({ background: 'rgb(25, 44, 106)', duration: '0.3s' });
    // The same blue at alpha 0, so selecting a tab fades the pill in without passing through
    // another colour.
    expect((await pill('Produtos')).background).toBe('rgba(25, 44, 106, 0)');
    const screen = await page.locator('[data-screen="main"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(screen).toBe('rgb(25, 44, 106)');
  });
});

test.describe('addresses the app does not know', () => {
  test('show "Página não encontrada" with a way back to "/main"', async ({ page, host }) => {
    await page.goto(`${host.url}pedidos/123?x=1`);
    await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
    await expect(page).toHaveURL(`${host.url}pedidos/123?x=1`);
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await expect(page).toHaveURL(`${host.url}main`);
    await expect(tab(page, 'Pedidos')).toHaveAttribute('aria-selected', 'true');
    // The button added a history entry, unlike the redirect from "/", so Back returns to the
    // unknown address.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
  });
});

test.describe('offline', () => {
  test('every request stays on 127.0.0.1 and the page carries the run token', async ({ page, host }) => {
    const urls: string[] = [];
    // Attached before goto, so that the request for the document itself is recorded too.
    page.on('request', (request) => urls.push(request.url()));
    await page.goto(host.url);
    await settledOn(page, 'pedidos');
    await tab(page, 'Produtos').click();
    await settledOn(page, 'produtos');
    await page.evaluate(() => document.fonts.ready);
    // Roboto itself was fetched and used, not a system fallback.
    const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`));
    expect(loaded).toContain('Roboto 400');
    expect(urls.some((url) => /roboto-latin-400-normal-.*\.woff2$/.test(url))).toBe(true);
    // Keeps the next check meaningful: an empty list would pass it.
    expect(urls.length).toBeGreaterThan(2);
    const origin = new URL(host.url).origin;
    // The slash after the origin matters: without it, port 5000 would also match a request to port
    // 50001. A data: URL carries its content itself and needs no network.
    expect(urls.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
    const token = await page.locator('meta[name="quelvo-token"]').getAttribute('content');
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });
});

test.describe('phone and tablet sizes', () => {
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 1366 }],
  ] as const) {
    test(`at ${size.width}x${size.height} the shown page fills the width above the floating bar`, async ({ page, host }) => {
      await page.setViewportSize(size);
      await page.goto(host.url);
      const bar = page.getByRole('tablist');
      for (const shown of ['pedidos', 'produtos'] as const) {
        // The orders page is shown on load, so only the second pass taps; the order of the two
        // names matters.
        if (shown === 'produtos') await tab(page, 'Produtos').click();
        await settledOn(page, shown);
        // The settle timer may beat the last frames of the slide on a busy machine: wait for the strip to rest.
        await expect.poll(async () => (await pageOf(page, shown).boundingBox())?.x).toBe(0);
        const box = (await pageOf(page, shown).boundingBox())!;
        // Two digits allow a difference below 0.005, enough for fractional layout widths.
        expect(box.width).toBeCloseTo(size.width, 2);
        const barBox = (await bar.boundingBox())!;
        expect({ x: barBox.x, width: barBox.width, bottom: size.height - barBox.y - barBox.height }).toEqual({
          x: 12,
          width: size.width - 24,
          bottom: 12,
        });
        // The page ends where the bar's top margin starts.
        expect(box.y + box.height).toBe(barBox.y - 12);
        // Without this wait a picture could show text in a fallback font.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: path.join(SCREENSHOTS, `main-${name}-${shown}.png`) });
      }
    });
  }
});
