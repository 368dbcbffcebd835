// The plane shape and triangle widgets in the viewer: their edge cases through the test hooks, and
// their handles dragged with real pointer events at tablet size.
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
type Handle = { name: string; at: { x: number; y: number } };
const result = (texts: string[]) => texts.filter((t) => /^(周长|面积) /.test(t));

describe('shape', () => {
  it('changes each figure by its handles and shows the right area', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def('sh', 'shape', { shapeType: 'circle', radius: 2, showPerimeter: true }, [
        { targetRadius: 3, eq: ['{c} {area}', 'C = {c}'] },
        {
          paramsOverride: { shapeType: 'trapezoid', base: 8 },
          initBase: 8,
          initTop: 2,
          initHeight: 3,
          targetTop: 4,
        },
        {
          paramsOverride: { shapeType: 'square' },
          initBase: 5,
          initHeight: 3,
          targetBase: 5,
          targetHeight: 5,
        },
        { paramsOverride: { shapeType: 'polygon', sides: 6 }, initRadius: 2, eq: ['{n} {area}'] },
      ]),
    ]);
    const handle = async (name: string) =>
      ((await w.debug<Handle[]>('handles')).find((h) => h.name === name) as Handle).at;
    await w.boot('sh');
    // line 1 live before the target; no result label yet
    expect(await w.view()).toMatchObject({
      next: false,
      lines: ['12.56 12.56', 'C = ?'],
      tip: '拖黄圈把手改：还差 半径=3',
    });
    expect(result(await w.texts())).toEqual([]);
    // the radius handle follows the pointer's distance from the left edge: 3 × 2 cells of 18
    const r = await handle('radius');
    await w.drag([
      [r.x, r.y],
      [r.x + 20, r.y + 10],
      [42 + 6 * 18 + 4, r.y],
    ]);
    expect(await w.debug('state')).toMatchObject({ r: 3 });
    expect(result(await w.texts())).toEqual(['周长 18.84 单位', '面积 28.26 格']);
    expect(await w.view()).toMatchObject({
      next: true,
      lines: ['18.84 28.26', 'C = 18.84'],
      tip: '✓ 面积 28.26',
    });
    await screenshot(page, 'widget-shape-circle-800x1280');
    await w.next();
    // the trapezoid's top handle: a small move sets the top to the pointer's distance from the left edge
    const t = await handle('top');
    await w.drag([
      [t.x, t.y],
      [t.x + 3, t.y + 2],
    ]);
    expect(await w.debug('state')).toMatchObject({ t: 4, b: 8 });
    expect(await w.view()).toMatchObject({ next: true, tip: '✓ 面积 18' });
    // the height handle adds a cell for each cell moved up, wherever on the handle the press began
    const h = await handle('height');
    await w.drag([
      [h.x + 6, h.y + 6],
      [h.x + 6, h.y + 6 - 18],
    ]);
    expect(await w.debug('state')).toMatchObject({ h: 4 });
    await w.next();
    // a square with a stale height: the tip names the side, never an empty list; the side drag mends it
    expect(await w.view()).toMatchObject({ next: false, tip: '拖黄圈把手改：还差 边长=5' });
    const b = await handle('base');
    await w.drag([
      [b.x, b.y],
      [b.x + 30, b.y],
      [42 + 5 * 18, b.y],
    ]);
    expect(await w.view()).toMatchObject({ next: true, tip: '✓ 面积 25' });
    // a press where the parallelogram would have its height handle does nothing
    await w.drag([
      [42 + 0.35 * 90, 172 - 5 * 18],
      [300, 30],
    ]);
    expect(await w.debug('state')).toMatchObject({ b: 5, h: 5 });
    await w.next();
    // the hexagon's own area, not base × height
    expect(await w.view()).toMatchObject({ lines: ['6 10.39'] });
    expect(result(await w.texts())).toEqual(['面积 10.39 格']);
    expect(await w.texts()).toContain('6 条边 · 6 个角');
    await screenshot(page, 'widget-shape-polygon-800x1280');
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});

describe('triangle', () => {
  it('drags vertices on the lattice, rounds angles to 180 and judges each mode', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def(
        'tr',
        'triangle',
        {
          mode: 'sides',
          initPoints: [
            [0, 0],
            [4, 0],
            [2, 3],
          ],
        },
        [
          { targetSides: [3, 4, 5], requireFail: true, eq: ['{s1} {s2} {s3}', '{a1} {a2} {a3} {sum}'] },
          {
            mode: 'classify',
            initPoints: [
              [0, 0],
              [16, 0],
              [9, 8],
            ],
            targetType: 'right',
            eq: ['{max} {type}', '90 是直角'],
          },
          { mode: 'sum', requiredShapes: 2, eq: ['{n}/{need}'] },
        ],
      ),
    ]);
    const at = (x: number, y: number): [number, number] => [30 + 20 * x, 164 - 20 * y];
    await w.boot('tr');
    // (0,0), (4,0), (2,4) has angles 63.43, 63.43, 53.13: the extra degree goes to A
    await w.drag([at(2, 3), at(2, 3.6), at(2, 4)]);
    expect(await w.texts()).toEqual(expect.arrayContaining(['64°', '63°', '53°']));
    expect(await w.view()).toMatchObject({ next: false, kind: 'info', lines: ['4 4.5 4.5', '? ? ? ?'] });
    // onto the line through A and B: red, never done, the tip says why; the readout hides the values
    await w.drag([at(2, 4), at(2, 1), at(2, 0)]);
    expect(await w.view()).toMatchObject({
      next: false,
      kind: 'warn',
      tip: '这样围不成三角形：把顶点拖开一点',
    });
    expect(await page.locator('#stage svg polygon').getAttribute('stroke')).toBe('#DC2626');
    expect(await w.texts()).toEqual(expect.arrayContaining(['0°', '180°', '三边：? / ? / ?', '内角和：?°']));
    // then to a 3-4-5 triangle: done, the readout and the later lines filled
    await w.drag([at(2, 0), at(3, 2), at(0, 3)]);
    expect(await w.view()).toMatchObject({ next: true, kind: 'ok', lines: ['3 4 5', '90 37 53 180'] });
    expect(await w.texts()).toEqual(expect.arrayContaining(['三边：3 / 4 / 5', '内角和：180°']));
    await screenshot(page, 'widget-triangle-800x1280');
    await w.next();
    // the largest angle 89.55 still counts as right; classify keeps literal numbers visible
    expect(await w.view()).toMatchObject({ next: true, lines: ['89.6 直角', '90 是直角'] });
    expect(await w.texts()).toEqual(expect.arrayContaining(['42°', '49°', '89°', '这是直角三角形']));
    await w.next();
    // sum mode: a press and release records the start; a mirrored shape is not new
    await w.tap(...at(2, 3));
    expect(await w.view()).toMatchObject({ kind: 'info', tip: '已记录 1/2 种不同形状，再拖出一个新形状' });
    await w.drag([at(2, 3), at(1, 3)]);
    expect(await w.view()).toMatchObject({ next: true, lines: ['2/2'] });
    await w.drag([at(1, 3), at(2, 3.2), at(3, 3)]);
    expect((await w.debug<{ recorded: string[] }>('state')).recorded).toHaveLength(2);
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});
