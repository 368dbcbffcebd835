/*
 * Clicks the buttons of the developer bank page and checks the effects they set off: marks, tones,
 * banners, confetti, ring and flame. ready() puts the page on a paused clock, so its timers move
 * on through runFor and the lifetimes of marks and banners can be checked to the millisecond.
 * Tones are seen through a patched AudioContext, confetti through the canvases in the document.
 * The later cases repeat some clicks with reduced motion and with effects switched off.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Records the frequency of every tone the page synthesises. */
function recordTones() {
  // Playwright runs this inside the page, so it can use nothing from the surrounding file. It has
  // to be added before the page loads, or a tone could go unrecorded.
  const seen: number[] = [];
  (window as unknown as { __tones: number[] }).__tones = seen;
  const make = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    const osc = make.call(this);
    // Bound to its own parameter, as the native method throws when called loose. The replacement
    // notes the value and passes the call on, so the sound still plays.
    const set = osc.frequency.setValueAtTime.bind(osc.frequency);
    osc.frequency.setValueAtTime = (v: number, t: number) => {
      seen.push(v);
      return set(v, t);
    };
    return osc;
  };
}

/**
 * Opens the page with its timers under the test's control, so that a mark or banner that lives a few
 * hundred milliseconds stays until the test moves the clock on, however slow the machine.
 */
async function ready(page: Page) {
  // Installed before goto so that the page's timers come from the controlled clock from the start.
  await page.clock.install();
  await page.goto(url('dev/bank.html'));
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as { NibFx?: { config(): unknown } }).NibFx?.config() ?? null),
    )
    .toMatchObject({ enabled: 1, sound: 1, confetti: 1 });
  // The target lies a second ahead because time runs on between reading and pausing, and the clock
  // can't be paused in its own past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);
const canvases = (page: Page) => page.evaluate(() => document.querySelectorAll('canvas').length);

describe('effects on the developer bank page', () => {
  it('pops, shakes, sounds, shows banners with confetti, a ring and a flame', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await context.addInitScript(recordTones);
    await ready(page);

    await page.click('#fx-correct');
    const check = page.locator('#fx-choice-a .fx-check');
    expect(await check.textContent()).toBe('✓');
    expect(await page.getAttribute('#fx-choice-a', 'class')).toContain('fx-pop');
    await screenshot(page, 'fx-correct');
    // the marker and the check mark go at the cut time (gentle: 252 ms)
    await page.clock.runFor(251);
    // At 251 ms the mark must still stand, and one more makes 252, so a cut a single millisecond
    // early or late fails.
    expect(await check.count()).toBe(1);
    await page.clock.runFor(1);
    expect(await check.count()).toBe(0);
    expect(await page.getAttribute('#fx-choice-a', 'class')).not.toContain('fx-pop');
    await page.click('#fx-wrong');
    // The log covers both clicks in order: 660 for the right answer, then 320 for the wrong one.
    await expect.poll(() => tones(page)).toEqual([660, 320]);

    await page.click('#fx-streak-banner');
    const banner = page.locator('#fx-banner');
    expect(await banner.textContent()).toBe('🔥 连对 3 题，好稳！');
    await expect.poll(() => canvases(page)).toBeGreaterThan(0);
    await page.clock.runFor(400);
    await screenshot(page, 'fx-streak-banner-confetti');
    expect(await banner.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // 400 ms have gone already, so this completes 1700, by when the banner must be leaving;
    // another 400 takes it away by 2100.
    await page.clock.runFor(1700 - 400);
    expect(await banner.getAttribute('class')).toContain('fx-banner-out');
    await page.clock.runFor(400);
    expect(await banner.count()).toBe(0);

    for (let i = 0; i < 2; i++) await page.click('#fx-ring');
    const ring = page.locator('#fx-rings svg');
    expect(await ring.locator('.fx-ring-arc').getAttribute('stroke-dashoffset')).toBe('47.1');
    await page.fill('#fx-streak', '4');
    await page.click('#fx-flame');
    expect(await page.getAttribute('#fx-flames .fx-flame', 'class')).toContain('fx-flame-pulse');
    await page.click('#fx-badge');
    expect(await banner.textContent()).toBe('🏅 获得徽章「连续七天」 +20 分');
    await page.clock.runFor(400);
    await screenshot(page, 'fx-ring-flame-badge');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('launches no confetti when the system asks for reduced motion, and keeps the flame still', async () => {
    const { page, context } = await openContext(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await ready(page);
    await page.click('#fx-celebrate');
    expect(await page.textContent('#fx-banner')).toBe('🎉 太棒了！');
    expect(await canvases(page)).toBe(0);
    await page.click('#fx-flame');
    const flame = page.locator('#fx-flames .fx-flame');
    expect(await flame.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await context.close();
  });

  it('does nothing with effects switched off, but still draws a static ring', async () => {
    const { page, context } = await openContext(browser);
    await ready(page);
    await page.uncheck('#fx-enabled');
    // The change of the box may take effect a little later, so the config is polled before the
    // effects are tried; otherwise they might still run.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as { NibFx?: { config(): { enabled: number } } }).NibFx?.config()),
      )
      .toMatchObject({ enabled: 0 });
    await page.click('#fx-celebrate');
    await page.click('#fx-correct');
    await page.click('#fx-ring');
    expect(await page.getAttribute('#fx-rings svg', 'class')).toContain('fx-off');
    expect(await page.locator('#fx-banner, .fx-check').count()).toBe(0);
    expect(await canvases(page)).toBe(0);
    await context.close();
  });
});
