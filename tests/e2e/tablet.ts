// Screenshots of a page in both tablet orientations, for the browser tests of the app's pages.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './browser';

/** Both tablet orientations, taken from the page's top once short animations and scrolling have ended. */
export async function tabletShots(page: Page, name: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  await expect
    .poll(() =>
      page.evaluate(() => {
        window.scrollTo({ top: 0, behavior: 'instant' });
        return window.scrollY;
      }),
    )
    .toBe(0);
  await screenshot(page, `${name}-1280x800`);
  await page.setViewportSize({ width: 800, height: 1280 });
  await screenshot(page, `${name}-800x1280`);
  await page.setViewportSize({ width: 1280, height: 800 });
}
