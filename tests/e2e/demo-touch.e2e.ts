// Shipped demos of the number widgets worked with a finger on a touch screen at tablet size: touch
// drags on the pie and the number line, touch taps on the long division keypad and the sudoku board.
import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { widgetPage } from '../support/viewer-page';
import { launch, screenshot, WAIT_MS } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** One finger put down at the first point, moved through the others and lifted. */
async function swipe(cdp: CDPSession, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('number widgets on a touch screen', () => {
  it('follow a finger on the pie and the number line, and take taps on keys and cells', async () => {
    const context = await browser.newContext({
      viewport: { width: 800, height: 1280 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    const w = await widgetPage(context, page, []);
    const rim = (deg: number) =>
      w.screen(200 + 78 * Math.sin((deg * Math.PI) / 180), 105 - 78 * Math.cos((deg * Math.PI) / 180));

    // the pie's border at 6 o'clock, 108° back with a finger: 20% and 80%
    await w.boot('demo_pie_half');
    await swipe(cdp, [await rim(180), await rim(160), await rim(130), await rim(100), await rim(72)]);
    expect((await w.debug<{ values: number[] }>('state')).values).toEqual([20, 80]);
    expect((await w.view()).next).toBe(true);

    // the number line's marker dragged with a finger from 3.4 to 3.46
    await w.boot('demo_numberline_hundredths');
    const xOf = (v: number) => w.debug<number>('xOf', v);
    await swipe(cdp, [
      await w.screen(await xOf(3.4), 56),
      await w.screen(await xOf(3.42), 60),
      await w.screen(await xOf(3.46), 64),
    ]);
    expect((await w.debug<{ pos: number }>('state')).pos).toBe(3.46);
    expect((await w.view()).next).toBe(true);
    // the page did not scroll or zoom under the finger
    expect(await page.evaluate(() => [window.scrollY, window.visualViewport?.scale])).toEqual([0, 1]);

    // long division keyed by taps: 42 ÷ 3
    await w.boot('demo_longdiv_42by3');
    for (const d of [1, 4]) {
      const p = await w.screen(8.5 + d * 35 + 16.5, 190);
      await page.touchscreen.tap(p.x, p.y);
    }
    expect(await w.view()).toMatchObject({ next: true, tip: '✓ 42 ÷ 3 = 14' });

    // the sudoku reacts to the click a tap makes
    await w.boot('demo_sudoku_intro');
    const grid = (await w.debug<{ cells: number[]; given: boolean[] }>('state')).given;
    const empty = grid.indexOf(false);
    const cell = await w.screen(120 + (empty % 4) * 40 + 20, 18 + Math.floor(empty / 4) * 40 + 20);
    await page.touchscreen.tap(cell.x, cell.y);
    expect((await w.debug<{ selected: number | null }>('state')).selected).toBe(empty);
    const solution = await w.debug<number[]>('solution');
    const key = await w.screen([80, 130, 180, 230][(solution[empty] as number) - 1] as number, 199);
    await page.touchscreen.tap(key.x, key.y);
    expect((await w.debug<{ cells: number[] }>('state')).cells[empty]).toBe(solution[empty]);
    await screenshot(page, 'widget-sudoku-touch-800x1280');
    expect(errors).toEqual([]);
    await context.close();
  });
});
