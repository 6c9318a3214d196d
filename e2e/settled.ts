import { expect, type Page } from '@playwright/test';

/**
 * Waits until whatever just opened, closed or snapped has come to rest: no element still in its
 * starting or ending style and no finite animation or transition running (a spinner's endless
 * turn does not count). Two frames first, so a change just made has started its transition. A
 * fixed pause would end mid-slide on a busy machine.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelectorAll('[data-starting-style], [data-ending-style]').length +
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime))).length,
      ),
    )
    .toBe(0);
}
