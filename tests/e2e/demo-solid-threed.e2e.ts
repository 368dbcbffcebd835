// The solid and block views widgets in the viewer: their edge cases through the test hooks, the solid's
// handles dragged and the block views painted with real pointer and touch input at tablet size.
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
type Handle = { key: string; at: { x: number; y: number } };
const results = (texts: string[]) => texts.filter((t) => /^(表面积|体积) /.test(t));

describe('solid', () => {
  it('drags the sizes within their limits, shows the results once met and ends a cancelled drag', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def('so', 'solid', { shapeType: 'cuboid', l: 2, w: 2, h: 2 }, [
        { targetSize: { l: 3, w: 3, h: 3 }, eq: ['{l} {w} {h} {area} {vol}', '{l} × {l} × 6 = {area}'] },
        { shapeType: 'cone', r: 2, h: 4, targetSize: { r: 3, h: 4 } },
        { shapeType: 'sphere', r: 2, h: 1, targetSize: { r: 3 } },
      ]),
    ]);
    const handle = async (key: string) =>
      ((await w.debug<Handle[]>('handles')).find((h) => h.key === key) as Handle).at;
    await w.boot('so');
    expect(await w.view()).toMatchObject({
      next: false,
      lines: ['2 2 2 ? ?', '? × ? × ? = ?'],
      tip: '拖橙色圆点改尺寸',
    });
    expect(results(await w.texts())).toEqual([]);
    // the width handle: straight up changes nothing, 11 to the right adds one
    let at = await handle('w');
    await w.drag([
      [at.x, at.y],
      [at.x, at.y - 60],
    ]);
    expect(await w.debug('state')).toMatchObject({ w: 2 });
    await w.drag([
      [at.x, at.y],
      [at.x + 11, at.y],
    ]);
    expect(await w.debug('state')).toMatchObject({ w: 3 });
    // far beyond the drawing stops at the limit
    at = await handle('l');
    await w.drag([
      [at.x, at.y],
      [at.x + 400, at.y],
      [at.x + 900, at.y],
    ]);
    expect(await w.debug('state')).toMatchObject({ l: 6 });
    await w.drag([
      [(await handle('l')).x, at.y],
      [at.x + 22, at.y],
    ]);
    expect(await w.debug('state')).toMatchObject({ l: 3 });
    at = await handle('h');
    await w.drag([
      [at.x, at.y],
      [at.x, at.y - 22],
    ]);
    expect(await w.view()).toMatchObject({
      next: true,
      lines: ['3 3 3 54 27', '3 × 3 × 6 = 54'],
      tip: '✓ 达标：表面积 54，体积 27',
    });
    expect(results(await w.texts())).toEqual(['表面积 54 cm²', '体积 27 cm³']);
    await screenshot(page, 'widget-solid-cube-800x1280');
    // a touch that the system cancels ends the drag: the handle is no longer active, later moves do nothing
    const cdp = await context.newCDPSession(page);
    at = await handle('h');
    const s0 = await w.screen(at.x, at.y);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...s0, id: 1 }] });
    expect(await w.debug('state')).toMatchObject({ active: 'h' });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    expect(await w.debug('state')).toMatchObject({ active: null });
    const s1 = await w.screen(at.x, at.y - 60);
    await page.mouse.move(s1.x, s1.y);
    expect(await w.debug('state')).toMatchObject({ h: 3 });
    await w.next();
    // the cone r = 3, h = 4
    at = await handle('r');
    await w.drag([
      [at.x, at.y],
      [at.x + 22, at.y + 30],
    ]);
    expect(results(await w.texts())).toEqual(['表面积 75.36 cm²', '体积 37.68 cm³']);
    await screenshot(page, 'widget-solid-cone-800x1280');
    await w.next();
    // a sphere is done on r alone; the results show 113.04 twice
    at = await handle('r');
    await w.drag([
      [at.x, at.y],
      [at.x + 23, at.y],
    ]);
    expect(await w.view()).toMatchObject({ next: true });
    expect(results(await w.texts())).toEqual(['表面积 113.04 cm²', '体积 113.04 cm³']);
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});

describe('threed', () => {
  it('paints the front view of [[1,3],[2,0]] with a finger and tips a sixth cell', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def(
        'th',
        'threed',
        {
          heights: [
            [1, 3],
            [2, 0],
          ],
        },
        [
          { view: 'front', eq: ['{filled} {cols}×{rows} {cells}', '{tall}'] },
          { view: 'left' },
          { view: 'top' },
        ],
      ),
    ]);
    const centre = (r: number, c: number) => w.debug<{ x: number; y: number }>('cellCentre', r, c);
    const cell = async (r: number, c: number): Promise<[number, number]> => {
      const p = await centre(r, c);
      return [p.x, p.y];
    };
    await w.boot('th');
    expect(await w.view()).toMatchObject({
      next: false,
      lines: ['0 2×3 ?', '?'],
      tip: '在右边空白格子里涂出看到的形状',
    });
    // one swipe up the right column (3 cells), out of the area and back into the left column's two
    await w.drag([
      await cell(0, 1),
      await cell(1, 1),
      await cell(2, 1),
      [200, 200],
      await cell(2, 0),
      await cell(1, 0),
    ]);
    expect(await w.view()).toMatchObject({ next: true, tip: '✓ 涂对了', lines: ['5 2×3 5', '3'] });
    expect(await page.locator('#thCount').textContent()).toBe('已涂 5 格');
    await screenshot(page, 'widget-threed-800x1280');
    // a sixth cell: the tip asks to erase the extra one
    await w.tap(...(await cell(0, 0)));
    expect(await w.view()).toMatchObject({ next: false, tip: '涂多了，再划一次把多余的擦掉' });
    // a swipe that starts on a painted cell only erases
    await w.drag([await cell(0, 0), await cell(0, 1)]);
    expect((await w.debug<{ painted: string[] }>('state')).painted).toEqual(['1,0', '1,1', '2,0', '2,1']);
    // a press outside the area does nothing
    await w.drag([[100, 100], ...(await Promise.all([cell(0, 0), cell(0, 1)]))]);
    expect((await w.debug<{ painted: string[] }>('state')).painted).toHaveLength(4);
    await w.debug('solve');
    await w.next();
    // the left view: front row rightmost, a fresh empty area
    expect(await w.debug('state')).toMatchObject({
      painted: [],
      target: ['0,1', '1,0', '1,1', '2,0', '2,1'],
    });
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});
