// The transformation widget in the viewer: targets and start offsets through the test hooks, the orange
// figure dragged by whole cells with a real pointer, and a drag the system cancels, at tablet size.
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
type S = { orange: [number, number][]; target: [number, number][] | null };

describe('transform', () => {
  it('drags the orange figure onto the mirror, rotation and translation targets', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def(
        'tf',
        'transform',
        {
          shape: [
            [1, 3],
            [1, 5],
          ],
        },
        [
          { mode: 'mirror', axisCol: 5, eq: ['{n} 格', '对称 {n}'] },
          {
            mode: 'rotate',
            shape: [
              [2, 5],
              [3, 6],
            ],
            pivot: [3, 5],
          },
          {
            mode: 'translate',
            shape: [[1, 1]],
            delta: [4, 0],
            initShift: [0, 2],
            eq: ['{dr} {dc}', '向下 4 格'],
          },
        ],
      ),
    ]);
    const centre = (r: number, c: number) => w.debug<{ x: number; y: number }>('centre', r, c);
    const xy = async (r: number, c: number): Promise<[number, number]> => {
      const p = await centre(r, c);
      return [p.x, p.y];
    };
    await w.boot('tf');
    // mirror across the line between columns 5 and 6: column 3 to 8, column 5 to 6; step 1 starts 2 left
    expect(await w.debug<S>('state')).toMatchObject({
      target: [
        [1, 8],
        [1, 6],
      ],
      orange: [
        [1, 6],
        [1, 4],
      ],
    });
    expect(await w.view()).toMatchObject({
      next: false,
      lines: ['2 格', '对称 ?'],
      tip: '把橙色图形拖到正确的位置',
    });
    // less than half a cell: nothing moves; a drop back on the start changes nothing
    await w.drag([await xy(1, 4), [(await centre(1, 4)).x + 12, (await centre(1, 4)).y + 10]]);
    expect((await w.debug<S>('state')).orange).toEqual([
      [1, 6],
      [1, 4],
    ]);
    await w.drag([await xy(1, 4), await xy(2, 6), await xy(1, 4)]);
    expect(await w.view()).toMatchObject({ next: false });
    // two cells right
    await w.drag([await xy(1, 4), await xy(2, 5), await xy(1, 6)]);
    expect(await w.view()).toMatchObject({ next: true, tip: '✓ 摆对了', lines: ['2 格', '对称 2'] });
    await screenshot(page, 'widget-transform-mirror-800x1280');
    await w.next();
    // rotate about (3, 5): (2, 5) to (3, 6), (3, 6) to (4, 5); step 2 starts 2 right
    expect(await w.debug<S>('state')).toMatchObject({
      target: [
        [3, 6],
        [4, 5],
      ],
      orange: [
        [3, 8],
        [4, 7],
      ],
    });
    // a drag the system cancels puts the figure back
    const cdp = await context.newCDPSession(page);
    const s0 = await w.screen(...(await xy(3, 8)));
    const s1 = await w.screen(...(await xy(3, 6)));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...s0, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...s1, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    expect((await w.debug<S>('state')).orange).toEqual([
      [3, 8],
      [4, 7],
    ]);
    await page.mouse.move(s0.x, s0.y + 80);
    expect((await w.debug<S>('state')).orange).toEqual([
      [3, 8],
      [4, 7],
    ]);
    await w.drag([await xy(3, 8), await xy(3, 7), await xy(3, 6)]);
    expect(await w.view()).toMatchObject({ next: true });
    await w.next();
    // initShift is used as given; a figure may be dropped off the grid
    expect(await w.debug<S>('state')).toMatchObject({ target: [[5, 1]], orange: [[5, 3]] });
    expect(await w.view()).toMatchObject({ lines: ['? ?', '向下 ? 格'] });
    await w.drag([await xy(5, 3), await xy(6, 3)]);
    expect((await w.debug<S>('state')).orange).toEqual([[6, 3]]);
    await w.drag([await xy(6, 3), await xy(5, 1)]);
    expect(await w.view()).toMatchObject({ next: true, lines: ['4 0', '向下 4 格'] });
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});
