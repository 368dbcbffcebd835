/*
 * Takes screenshots of the math viewer's stage at chosen steps, as listed in the SHOTS environment
 * variable. Without that variable the list is empty and the test passes without taking a picture.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launch, openContext, url } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
const SHOTS: [string, number, string | null, unknown[]][] = JSON.parse(process.env.SHOTS ?? '[]');
it('shots', async () => {
  const { page, context } = await openContext(browser);
  await page.setViewportSize({ width: 800, height: 1280 });
  for (const [id, stepNo, fn, args] of SHOTS) {
    await page.goto(url(`math-viewer/index.html?id=${id}`));
    await page.waitForFunction(() => document.getElementById('ptext')?.textContent?.startsWith('第 1/'));
    // The viewer starts at step 1, so a `stepNo` of 3 means solving and moving on twice; 1 skips
    // the loop.
    for (let i = 1; i < stepNo; i++) {
      await page.evaluate(() => (window as any).__widget.__debug.solve());
      await page.click('#btnNext');
    }
    if (fn)
      await page.evaluate(([f, a]) => (window as any).__widget.__debug[f as string](...(a as unknown[])), [
        fn,
        args,
      ] as const);
    await page
      .locator('#stage')
      .screenshot({ path: `/tmp/shot-${id}-${stepNo}${fn ? `-${fn}${args.join('_')}` : ''}.png` });
  }
  await context.close();
});
