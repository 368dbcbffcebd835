/*
 * Opens the built site in a real browser and checks what holds across its pages: the home screen
 * starts without errors, unknown addresses answer 404 with a way home, and each built page links
 * an icon that loads. One browser serves the tests, while each test opens and closes its own
 * context, so nothing carries over between them.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtPages } from '../../tools/serve.mjs';
import { launch, openContext, screenshot, url } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('every page', () => {
  it('opens the app at the first address', async () => {
    const { page, context, logs, failed } = await openContext(browser);
    await page.goto(url('/'));
    await expect.poll(() => page.title()).toBe('禾禾学习助手');
    // The home screen has replaced its boot message once it has opened.
    await expect.poll(() => page.evaluate(() => !document.getElementById('bootmsg'))).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    await screenshot(page, 'first-address');
    expect(failed).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);
    await context.close();
  });

  it('an address that names no page answers 404 with a short Chinese page that leads home', async () => {
    const { page, context } = await openContext(browser);
    for (const path of ['nope', 'nope.html', 'nope/', 'vendor-site/nope.html', 'assets/nope.js']) {
      const res = await page.request.get(url(path));
      // Pairing the path with the status makes a failed comparison say which address in the loop
      // broke.
      expect([path, res.status()]).toEqual([path, 404]);
      expect(await res.text()).toContain('找不到这一页');
    }
    const res = await page.goto(url('no-such-page.html'));
    expect(res?.status()).toBe(404);
    expect(await page.title()).toBe('找不到这一页 · 禾禾学习助手');
    await page.click('text=回到首页');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.title()).toBe('禾禾学习助手');
    await context.close();
  });

  it('declares an icon that loads', async () => {
    const { page, context } = await openContext(browser);
    const pages = builtPages(join(import.meta.dirname, '..', '..', 'dist-test'));
    // Guards the loop below: with an empty list of pages it would check nothing and still pass.
    expect(pages).toContain('index.html');
    for (const path of pages) {
      const html = await (await page.request.get(url(path))).text();
      const href = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
      expect(href, path).toBeTruthy();
      // The href is resolved against the page's own address, so a relative link from a page in a
      // subfolder is requested where a browser would look for it.
      const icon = await page.request.get(new URL(href as string, url(path)).href);
      expect([path, icon.status(), icon.headers()['content-type']]).toEqual([path, 200, 'image/svg+xml']);
    }
    await context.close();
  });
});
