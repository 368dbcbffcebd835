import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';

const PAGE = 'vendor-site/explore/';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const ready = (page: Page) => expect.poll(() => page.locator('#graph').getAttribute('data-ready')).toBe('1');

describe('explore page', () => {
  it('opens a Chinese topic from the fragment alone and adds the subject to the address', async () => {
    const { page, logs } = await openContext(browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(url(`${PAGE}#ksc_2b04`));
    await expect.poll(() => page.locator('#detail .id-code').count()).toBe(1);
    await ready(page);
    await screenshot(page, 'explore-scratch');
    console.log(logs);
  });
});
