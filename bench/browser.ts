/** Shared by the browser benchmarks: Chromium as the tests launch it, and keystroke timing. */
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
}

/**
 * Types `keys` into `field` for `rounds` rounds and returns each keystroke's time from the key
 * event's time stamp to the first task after the next frame (i.e. after its paint), sorted.
 * Only typed characters count: clearing the field between rounds is not a keystroke typed.
 */
export async function timeKeystrokes(page: Page, field: Locator, keys: string, rounds: number, gapMs: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { typing: number[] };
    w.typing = [];
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key.length !== 1) return;
        const start = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.typing.push(performance.now() - start), 0));
      },
      true,
    );
  });
  for (let round = 0; round < rounds; round++) {
    await field.fill('');
    for (const key of keys) {
      await field.press(key);
      await page.waitForTimeout(gapMs);
    }
  }
  return (await page.evaluate(() => (window as unknown as { typing: number[] }).typing)).sort((a, b) => a - b);
}
