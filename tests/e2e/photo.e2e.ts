/*
 * Drives the photo explanation page against a local server started for these tests. A generated
 * JPEG goes into the page's file inputs, the explanation comes back, and its text reports the
 * pixel size that was received, which is how the tests see whether the photo was scaled. The
 * browser and the server are shared, so each test signs in under its own child id.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from '../../server/app';
import { launch, openContext, signedIn, url, WAIT_MS } from './browser';
import { photoFile } from './photos';
import { tabletShots } from './tablet';

let browser: Browser;
let server: HeheServer;
beforeAll(async () => {
  browser = await launch();
  server = await startHeheServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const WAIT = { timeout: WAIT_MS };

/**
 * Signs in before loading the page, so the first load already finds the token and child. The token
 * is a parameter so that a test can pass one the server refuses.
 */
async function openPhoto(pid: string, token: string) {
  const s = await openContext(browser);
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(s.context, { base: server.url, token, childId: pid });
  await s.page.goto(url('photo.html?shell=1'));
  await s.page.locator('.ph-start').waitFor(WAIT);
  return s;
}

/** The photos the stand-in was sent, as the explanations name them. */
const sentSize = (page: Page) =>
  page
    .locator('.ph-steps')
    .textContent(WAIT)
    .then((t) => /(\d+×\d+) 像素/.exec(t ?? '')?.[1]);

describe('photo explanation page', () => {
  it('a 4000×3000 photo is sent at 1600×1200 and explained; the answer shows when asked; a 1000×800 one goes as it is', async () => {
    const { page, context, logs } = await openPhoto('kid-ph-1', server.store.authenticate(DEV_AUTH_CODE)!);
    expect(await page.title()).toBe('拍题讲解 · 禾禾学习助手');
    expect(await page.textContent('.ph-grade')).toBe('讲解会按三年级调整说法');
    expect(await page.locator('.ph-child option').allTextContents()).toEqual(['小禾 · 三年级']);
    await expect
      .poll(() => page.textContent('.ph-reminder'))
      .toMatch(/^(错题统计待同步|错题本里没有待重测的题)$/);
    expect(await page.isDisabled('.ph-start')).toBe(true);

    await page.setInputFiles('.ph-camera', await photoFile(page, 4000, 3000, 3));
    await page.locator('.ph-preview:not([hidden])').waitFor(WAIT);
    await page.click('.ph-start');
    await page.locator('.ph-question').waitFor(WAIT);
    // 4000×3000 becomes 1600×1200, a factor of 0.4 on both sides, so the proportions are kept.
    expect(await sentSize(page)).toBe('1600×1200');
    expect(await page.textContent('.ph-steps')).toContain(
      '讲给 3 年级的同学听（科目：数学；错题本没有待重测的题）',
    );
    expect(await page.textContent('.ph-steps')).toContain('本地替身服务，不会真的识图');
    // The sum is read from the page because the test does not know it beforehand. The pattern
    // takes a plus or the typographic minus, not a hyphen: "12 − 5" gives 12, − and 5, so the
    // expected answer is 7.
    const [, x, op, y] = /(\d+) ([+−]) (\d+)/.exec((await page.textContent('.ph-question')) ?? '')!;
    expect(await page.textContent('.ph-answer-hint')).toBe('先自己算一遍，再点下面看答案');
    await tabletShots(page, 'photo-explained');
    await page.click('.ph-reveal');
    expect(await page.textContent('.ph-answer')).toBe(
      String(op === '+' ? Number(x) + Number(y) : Number(x) - Number(y)),
    );
    expect(await page.locator('.ph-reveal').count()).toBe(0);

    await page.setInputFiles('.ph-album', await photoFile(page, 1000, 800, 4));
    await page.click('.ph-start');
    // Polled because the first explanation may still be on screen, and its 1600×1200 would be read
    // too early.
    await expect.poll(() => sentSize(page)).toBe('1000×800');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a refused token opens the auth-code dialog, and the explanation starts again after the exchange', async () => {
    const { page, context } = await openPhoto('kid-ph-2', 'stale-token');
    await page.setInputFiles('.ph-album', await photoFile(page, 1200, 900, 6));
    await page.click('.ph-start');
    await page.locator('#hehe-auth-modal input').waitFor(WAIT);
    expect(await page.textContent('.ph-msg')).toBe('');
    await page.fill('#hehe-auth-modal input', DEV_AUTH_CODE);
    await page.click('#hehe-auth-modal .btn:text-is("认证")');
    // The start button is not clicked again: the page has to resume by itself with the photo
    // already chosen.
    await page.locator('.ph-question').waitFor(WAIT);
    expect(await sentSize(page)).toBe('1200×900');
    await context.close();
  });
});
