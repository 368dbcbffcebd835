import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, url } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('developer boot page', () => {
  it('shows the study day', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.goto(url('dev/boot.html'));
    await expect.poll(() => page.textContent('#studyday')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
