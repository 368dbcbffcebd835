// The shear and cut widget in the viewer: its four scenes worked with real pointer drags at tablet size,
// in its own 460 × 300 (and 460 × 320) drawing.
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
type S = { slant: number; rectangle: boolean; cut: boolean; filled: number[] };

describe('shearcut', () => {
  it('shears, moves the triangle, cuts along a diagonal and places both copies', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def('sc', 'shearcut', {}, [
        { eq: ['{b} {h}', '{para}'] },
        { mode: 'move', eq: ['{b}', '{para}'] },
        { mode: 'cut', eq: ['{n}', '{tri}'] },
        { mode: 'dup', eq: ['{n}', '{tri}'] },
      ]),
    ]);
    await w.boot('sc');
    expect(await w.view()).toMatchObject({ next: false, tip: '按提示拖一下', lines: ['5 3', '?'] });
    // the handle on B, dragged to x 126: one cell right of A, slant 1
    await w.drag([
      [246, 84],
      [200, 90],
      [126, 90],
    ]);
    expect((await w.debug<S>('state')).slant).toBeCloseTo(1, 1);
    expect(await w.view()).toMatchObject({ next: true, tip: '✓ 做完了', lines: ['5 3', '15'] });
    await screenshot(page, 'widget-shearcut-shear-800x1280');
    await w.next();
    // the cut-off triangle A G D (30 wide) dropped 20 off its place on both axes snaps
    await w.drag([
      [105, 110],
      [180, 120],
      [105 + 150 + 20, 110 + 20],
    ]);
    expect(await w.debug<S>('state')).toMatchObject({ rectangle: true });
    expect(await w.texts()).toContain('拼成长方形了');
    await w.next();
    // the cut from A finishes on the way, within 34 of C
    const c = (await w.debug<{ C: { x: number; y: number } }>('corners')).C;
    await w.drag([
      [96, 84],
      [150, 120],
      [c.x - 20, c.y - 20],
    ]);
    expect(await w.view()).toMatchObject({ next: true, lines: ['2', '7.5'] });
    expect(await w.texts()).toEqual(expect.arrayContaining(['三角形 ①', '三角形 ②']));
    await screenshot(page, 'widget-shearcut-cut-800x1280');
    await w.next();
    // the copy into slot ① and then into slot ②
    await w.drag([
      [336, 114],
      [260, 160],
      [196, 204],
    ]);
    expect((await w.debug<S>('state')).filled).toEqual([0]);
    await w.drag([
      [336, 114],
      [200, 110],
      [50, 114],
    ]);
    expect(await w.view()).toMatchObject({ next: true, lines: ['2', '7.5'] });
    expect(await w.texts()).toEqual(expect.arrayContaining(['拼法①', '拼法②']));
    await screenshot(page, 'widget-shearcut-dup-800x1280');
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});
