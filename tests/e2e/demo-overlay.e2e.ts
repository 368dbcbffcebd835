/*
 * Drives the math page in a real browser, from its list of demos to a demo running in an iframe
 * overlay and back again. The tests share one browser, but each opens its own context and closes
 * it at the end, so storage and routes do not carry over. Three of them start from a common helper
 * that prepares the context and loads the page; the disabled case does its own setup because it
 * needs a storage value in place before loading. Closing is checked from the outer page: the
 * overlay is gone, the address is unchanged and the page-wide state is undone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, probeDemo, probeItem, serveDemos } from '../support/demo-fixtures';
import { launch, openContext, screenshot, signedIn, url } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here.
  await browser?.close();
});

/** Three demos in grade three "上": two in unit 1, one themed practice unit. */
const ITEMS = [
  probeItem('demo_g3a', 0, {
    title: '秒的认识',
    placement: { grade: 3, semester: '上', unitNo: 1, unitName: '时、分、秒' },
  }),
  probeItem('demo_g3b', 1, {
    title: '经过时间',
    placement: { grade: 3, semester: '上', unitNo: 1, unitName: '时、分、秒' },
  }),
  probeItem('demo_g3c', 2, {
    title: '数字编码',
    placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' },
  }),
];
/**
 * Ids and titles come from ITEMS, so the heading inside the frame can be compared with the entry
 * clicked in the list.
 */
const DEFS = ITEMS.map((i) => probeDemo(i.id, { title: i.title }));

const frameText = (page: Page, sel: string) =>
  page.frameLocator('iframe.md-frame').locator(sel).textContent();

/**
 * Demos and sign-in are prepared before goto, so they are in place for the page's first load. The
 * caller closes the returned context.
 */
async function openMath(query = '') {
  const s = await openContext(browser);
  await serveDemos(s.context, DEFS, catalogue(ITEMS));
  await signedIn(s.context, { base: 'http://127.0.0.1:9', childId: 'kid-math', grade: '三年级' });
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.goto(url(`math.html${query}`));
  return s;
}

describe('the math page and the demo overlay', () => {
  it("lists the child's volume, opens a demo over the page and closes it on the back key", async () => {
    const { page, context, logs } = await openMath('?shell=1');
    await page.locator('.md-unit').first().waitFor();
    expect(await page.title()).toBe('知识点讲解 · 禾禾学习助手');
    expect(await page.textContent('.md-chip.on')).toBe('三年级上册');
    // Two demos of unit 1 share one heading, and unit number 99 is titled 综合与实践 instead of 第99单元.
    // It still counts as a unit, hence 2 units for 3 demos below.
    expect(await page.locator('.md-unit-title').allTextContents()).toEqual([
      '第1单元 时、分、秒',
      '综合与实践 数字编码',
    ]);
    expect(await page.textContent('.md-count')).toBe('三年级上册 · 2 个单元 · 3 个讲解');
    await screenshot(page, 'math-page-1280x800');
    await page.setViewportSize({ width: 800, height: 1280 });
    await screenshot(page, 'math-page-800x1280');

    await page.click('.md-item:text-is("▶ 经过时间")');
    await expect.poll(() => frameText(page, '#ptext')).toBe('第 1/3 步');
    expect(await page.textContent('.md-title')).toBe('经过时间');
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await screenshot(page, 'demo-overlay-800x1280');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'demo-overlay-1280x800');

    // the tablet's back key (Escape in shell mode) closes the overlay, not the page
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.md-overlay').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/math.html');
    // The "in" test wants the property itself gone: a handler merely set to undefined would still
    // give true.
    expect(await page.evaluate(() => [document.body.style.overflow, '__backHandler' in window])).toEqual([
      '',
      false,
    ]);

    // the bar's back button closes it too
    await page.click('.md-chip:text-is("三年级上册")');
    await page.click('.md-item:text-is("▶ 数字编码")');
    await expect.poll(() => frameText(page, '#h1')).toBe('数字编码');
    await page.click('.md-back');
    await expect.poll(() => page.locator('.md-overlay').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('the back key closes the overlay also once the child has touched inside the demo', async () => {
    const { page, context, logs } = await openMath('?shell=1');
    await page.click('.md-item:text-is("▶ 秒的认识")');
    await expect.poll(() => frameText(page, '#ptext')).toBe('第 1/3 步');
    // A frame locator is resolved anew at each use, so this one also finds the second demo's
    // iframe after the first has been removed.
    const viewer = page.frameLocator('iframe.md-frame');
    await viewer.locator('#stage').click();
    await viewer.locator('#say').click();
    // the focus is in the frame's page now, which is where the key goes
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.md-overlay').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/math.html');
    expect(await page.evaluate(() => '__backHandler' in window)).toBe(false);

    // the next demo, opened in the same page, closes the same way; typing in a field of the demo, the
    // first press only closes the keyboard
    await page.click('.md-item:text-is("▶ 经过时间")');
    await expect.poll(() => frameText(page, '#h1')).toBe('经过时间');
    await viewer.locator('#stage').click();
    await viewer.locator('#stage').evaluate((stage) => {
      stage.append(Object.assign(stage.ownerDocument.createElement('input'), { className: 'typed' }));
    });
    // Focus is read from the frame's own document; the outer page would report only the iframe
    // element, whichever field inside it has the focus.
    const typing = () =>
      viewer.locator('input.typed').evaluate((el) => el.ownerDocument.activeElement === el);
    await viewer.locator('input.typed').click();
    await expect.poll(typing).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(typing).toBe(false);
    // Read once without polling: the field has already lost focus, and the overlay must still be
    // there.
    expect(await page.locator('.md-overlay').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.md-overlay').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows the failure text when the viewer does not come up', async () => {
    const { page, context } = await openMath();
    // The newest matching route wins, so this one must be set before the click. It answers with
    // status 200, so the frame loads normally and the failure can show only in the viewer not
    // appearing.
    await context.route('**/math-viewer/index.html*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>别的页面</p>' }),
    );
    await page.locator('.md-item').first().click();
    await expect
      .poll(() => page.textContent('.md-fail:not([hidden])'))
      .toBe('讲解加载失败，请返回后再试一次');
    // The iframe is removed on failure, while the overlay and its back button stay usable.
    expect(await page.locator('iframe.md-frame').count()).toBe(0);
    await page.click('.md-back');
    await expect.poll(() => page.locator('.md-overlay').count()).toBe(0);
    await context.close();
  });

  it('says "知识点讲解暂未开放" while the kill switch is off', async () => {
    const s = await openContext(browser);
    await serveDemos(s.context, DEFS, catalogue(ITEMS));
    // An init script runs before the page's own scripts, so the value "0" is already stored when
    // they first read it.
    await s.context.addInitScript(() => localStorage.setItem('hehe_math_enabled', '0'));
    await s.page.goto(url('math.html'));
    await expect.poll(() => s.page.textContent('.card .muted')).toBe('知识点讲解暂未开放');
    await s.context.close();
  });
});
