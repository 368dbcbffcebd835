// The combination widget's chicken-and-rabbit and notify sliders in the viewer, dragged with real
// pointer and touch input at tablet size.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { def, widgetPage } from '../support/viewer-page';
import { launch, openContext, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const errors = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'));

describe('combo sliders', () => {
  it('sets chickens and rabbits by their sliders and finds the minute that tells everyone', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def('cs', 'combo', {}, [
        { mode: 'chicken', eq: ['{H} {F} {base}', '{diff} {ansR}'] },
        { mode: 'notify', eq: ['{m}: {a} → {b} / {N}', '{ans}'] },
        { mode: 'notify', maxMin: 1 },
      ]),
    ]);
    await w.boot('cs');
    expect(await w.view()).toMatchObject({
      next: false,
      lines: ['8 26 16', '? ?'],
      tip: '现在头 0 个、脚 0 只，接着调',
    });
    // chickens to 3 of 10, rabbits to 5 of 8 (by a finger)
    await w.drag([
      [130, 110],
      [150, 112],
      [130 + 63, 110],
    ]);
    expect(await w.debug('state')).toMatchObject({ chickens: 3 });
    expect(await w.view()).toMatchObject({ next: false, tip: '现在头 3 个、脚 6 只，接着调' });
    const cdp = await context.newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ ...(await w.screen(x, y)), id: 1 }],
      });
    await touch('touchStart', 140, 160);
    await touch('touchMove', 220, 165);
    await touch('touchMove', 130 + (210 * 5) / 8, 158);
    await touch('touchEnd', 0, 0);
    expect(await w.view()).toMatchObject({
      next: true,
      tip: '✓ 鸡 3 只、兔 5 只',
      lines: ['8 26 16', '10 5'],
    });
    expect(await w.texts()).toContain('现在：头 8 个、脚 26 只');
    await screenshot(page, 'widget-combo-chicken-800x1280');
    await w.next();
    // notify, maxMin 7: a press at x 160 is minute 3, which completes the step at once
    await w.tap(160, 140);
    expect(await w.view()).toMatchObject({
      next: true,
      tip: '✓ 最少要 3 分钟',
      lines: ['3: 4 → 8 / 7', '3'],
    });
    expect(await w.texts()).toContain('第 3 分钟：通知到 7 人');
    await screenshot(page, 'widget-combo-notify-800x1280');
    // dragging on past it closes Next again
    await w.drag([
      [160, 140],
      [210, 150],
      [260, 140],
    ]);
    expect(await w.view()).toMatchObject({ next: false, tip: '第 5 分钟通知到 31 人，还不够就再拖一分钟' });
    await w.drag([
      [260, 140],
      [160, 140],
    ]);
    await w.next();
    // a last minute of 1: a Chinese message instead of a slider
    expect(await w.view()).toMatchObject({
      next: false,
      tip: '最后一分钟至少要是第 2 分钟，这一步的滑块画不出来',
    });
    expect(await w.texts()).toContain('最后一分钟至少要是第 2 分钟，这一步的滑块画不出来');
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});
