// The dot array, the counters, the pan balance and the fraction bars in the viewer at 800×1280: their
// cases through the test hooks, and one case each with real pointer events on the drawing.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boot,
  def,
  dragThrough,
  hook,
  next,
  openWidgetPage,
  pageErrors,
  screenOf,
  shown,
  tapAt,
} from '../support/widget-page';
import { launch, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('array', () => {
  const defs = [
    def(
      'ar_main',
      'array',
      [
        {
          goal: 'a',
          eq: ['{rows} 行 {cols} 个', '{sumRow} = {total}'],
          targetRows: 3,
          targetCols: 4,
          highlight: 'row',
        },
        {
          goal: 'b',
          eq: ['{rows} × {cols} = {total}'],
          initRows: 2,
          initCols: 5,
          targetRows: 2,
          targetCols: 5,
        },
        { goal: 'c', eq: ['{total}'], targetRows: 4, okTip: '四行' },
      ],
      { maxCols: 8, maxRows: 6, initRows: 1, initCols: 1 },
    ),
    def('ar_big', 'array', [{ goal: 'a', eq: ['x'] }], { maxCols: 10, maxRows: 10 }),
    def('ar_flat', 'array', [{ goal: 'a', eq: ['x'] }], { maxCols: 10, maxRows: 2 }),
  ];

  it('drags the handle in whole dots, clamps at the maxima and 1 by 1, and judges the target', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    expect(await shown(page)).toMatchObject({ tip: '拖到 3 行、每行 4 个', kind: 'warn', next: false });
    expect((await shown(page)).lines).toEqual(['1 行 1 个', '? = ?']);
    // the handle of 1 × 1 sits at the top-left dot + 26; the layout: gap 30, origin (95, 30)
    const { ox, oy, gap } = await hook<{ ox: number; oy: number; gap: number }>(page, 'layout');
    const h = (r: number, c: number): [number, number] => [ox + (c - 1) * gap + 26, oy + (r - 1) * gap + 26];
    // a press away from the handle does nothing
    await tapAt(page, 'arSvg', 300, 60);
    expect(await hook(page, 'state')).toMatchObject({ rows: 1, cols: 1 });
    await dragThrough(page, 'arSvg', [h(1, 1), h(2, 2), h(3, 4)]);
    expect(await hook(page, 'state')).toMatchObject({ rows: 3, cols: 4, total: 12, ready: true });
    expect(await shown(page)).toMatchObject({
      lines: ['3 行 4 个', '4 + 4 + 4 = 12'],
      lit: 1,
      tip: '✓ 3 × 4 = 12',
    });
    await screenshot(page, 'widget-array-step');
    // far past the grid: the maxima; far to the top left: 1 × 1 (the pointer may leave the drawing)
    await dragThrough(page, 'arSvg', [h(3, 4), [420, 230]]);
    expect(await hook(page, 'state')).toMatchObject({ rows: 6, cols: 8 });
    await dragThrough(page, 'arSvg', [h(6, 8), [-10, -10]]);
    expect(await hook(page, 'state')).toMatchObject({ rows: 1, cols: 1, ready: false });
    await hook(page, 'set', 3, 4);
    await next(page);
    // a step whose own start meets its target is done at once
    expect(await shown(page)).toMatchObject({ next: true, lines: ['2 × 5 = 10'] });
    await next(page);
    // rows carry over; only the rows are a target
    expect(await hook(page, 'state')).toMatchObject({ rows: 2, cols: 5 });
    expect((await shown(page)).tip).toBe('拖到 4 行');
    await hook(page, 'set', 4, 7);
    expect(await shown(page)).toMatchObject({ tip: '四行', next: true });
    await next(page);
    expect((await shown(page)).goal).toBe('全部完成');
    await screenshot(page, 'widget-array-finish');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });

  it.each([
    ['ar_big', 16, 5.12],
    ['ar_flat', 30, 9],
  ])('%s: spacing %s, dot radius %s', async (id, gap, dotR) => {
    const { page, context } = await openWidgetPage(
      browser,
      defs.filter((d) => d.id === id),
    );
    await boot(page, id);
    const l = await hook<{ gap: number; dotR: number }>(page, 'layout');
    expect(l.gap).toBe(gap);
    expect(l.dotR).toBeCloseTo(dotR, 5);
    await context.close();
  });
});

describe('dragdrop', () => {
  const containers = [
    { id: 'left', label: '左边', x: 110, y: 150, shape: 'ellipse' },
    { id: 'right', label: '右边', x: 290, y: 150, shape: 'box' },
  ];
  const params = { total: 6, item: 'apple', containers, basket: { label: '筐', x: 200, y: 48 }, basketH: 56 };
  const defs = [
    def(
      'dd_main',
      'dragdrop',
      [
        {
          goal: 'a',
          eq: ['{left} 和 {right}', '筐里 {basket}'],
          drag: { mode: 'drag', target: { left: 5 } },
        },
        { goal: 'b', eq: ['{left} + {right}'], preset: { left: 2, right: 4 } },
        { goal: 'c', eq: ['筐里 {basket}'], preset: { left: 3, right: 3 }, drag: { mode: 'merge' } },
        { goal: 'd', eq: ['{left}'], preset: { left: 5, right: 4 }, paramsOverride: { total: 3 } },
      ],
      params,
    ),
  ];
  const where = (page: import('playwright-core').Page, id: number) =>
    page.evaluate((i) => {
      const g = document.querySelector(`#ddSvg [data-counter="${i}"]`) as SVGGElement;
      const m = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(g.getAttribute('transform') ?? '');
      return [Number(m?.[1]), Number(m?.[2])] as [number, number];
    }, id);

  it('a counter dropped within 80 units moves, beyond that it springs back; targets, basket and lines', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    expect(await shown(page)).toMatchObject({ lines: ['? 和 ?', '筐里 6'], lit: 0, tip: '还有 6 个在筐里' });
    // just beyond 80 units right of the left container's point: stays in the basket
    await dragThrough(page, 'ddSvg', [await where(page, 0), [150, 120], [191, 150]]);
    expect((await hook<{ counters: { at: string }[] }>(page, 'state')).counters[0]?.at).toBe('basket');
    await dragThrough(page, 'ddSvg', [await where(page, 0), [150, 120], [189, 150]]);
    expect((await hook<{ counters: { at: string }[] }>(page, 'state')).counters[0]?.at).toBe('left');
    // one counter out: line 1 is lit; the empty container still shows "?"
    expect(await shown(page)).toMatchObject({ lines: ['1 和 ?', '筐里 5'], lit: 1 });
    await screenshot(page, 'widget-dragdrop-step');
    for (const id of [1, 2, 3, 4]) await hook(page, 'moveTo', id, 'left');
    expect(await shown(page)).toMatchObject({ tip: '还有 1 个在筐里', next: false });
    // a target for one container: the other is free, but the basket must be empty
    expect(await hook(page, 'moveTo', 5, 'right')).toMatchObject({ ok: true, counts: { left: 5, right: 1 } });
    expect(await hook(page, 'moveTo', 99, 'right')).toBe(false);
    await hook(page, 'moveTo', 4, 'right');
    expect((await shown(page)).tip).toBe('「左边」要放 5 个');
    await hook(page, 'moveTo', 4, 'left');
    await next(page);
    // every counter preset in a container and no rule: done at once
    expect(await shown(page)).toMatchObject({ next: true, lines: ['2 + 4'] });
    await next(page);
    expect((await shown(page)).tip).toBe('还有物品在外面，都拖回筐');
    for (const id of [0, 1, 2, 3, 4, 5]) await hook(page, 'moveTo', id, 'basket');
    expect(await shown(page)).toMatchObject({ next: true, lines: ['筐里 6'] });
    await next(page);
    // a preset of more counters than the total keeps them all
    expect((await hook<{ counters: unknown[] }>(page, 'state')).counters).toHaveLength(9);
    await next(page);
    await screenshot(page, 'widget-dragdrop-finish');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('balance', () => {
  const defs = [
    def(
      'bl_main',
      'balance',
      [
        { goal: 'a', eq: ['{l} = {r}', '{total}'], left: 9, right: 4 },
        { goal: 'b', eq: ['x = {x}', '{r}'], left: 7, right: 2, unknown: 'left' },
        { goal: 'c', eq: ['{x} 和 {r}'], left: 6, right: 6, unknown: 'right', targetLeft: 6 },
        {
          goal: 'd',
          eq: ['{l}'],
          left: 3,
          right: 3,
          unknown: null,
          paramsOverride: { unit: '千克' },
          targetLeft: 5,
        },
      ],
      { left: 5, right: 5, unit: '克', maxWeight: 20 },
    ),
  ];
  const tilt = (page: import('playwright-core').Page) =>
    page.evaluate(() => {
      const beam = document.querySelector('#blSvg line[stroke-width="7"]') as SVGLineElement;
      const [x1, y1, x2, y2] = ['x1', 'y1', 'x2', 'y2'].map((a) => Number(beam.getAttribute(a)));
      return Math.round(
        (Math.atan2((y1 as number) - (y2 as number), (x2 as number) - (x1 as number)) * 180) / Math.PI,
      );
    });

  it('tilts 3 degrees a unit up to 12, sets a pan from the pointer height, hides the unknown', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // the heavier left end is lower: the beam rises from left to right by the tilt
    expect(await tilt(page)).toBe(12);
    expect(await shown(page)).toMatchObject({ tip: '左边重，变轻一点', next: false, lines: ['9 = 4', '?'] });
    await hook(page, 'set', 5, 4);
    expect(await tilt(page)).toBe(3);
    await hook(page, 'set', 6, 1);
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll('#blSvg rect[fill="#3B82F6"]')].map((r) =>
        Number(r.getAttribute('height')),
      ),
    );
    expect(heights).toEqual([34, 16]);
    // a press on the right pan and a small move sets its weight from the height: y 158 - 6w
    await dragThrough(page, 'blSvg', [
      [300, 120],
      [300, 118],
      [300, 158 - 6 * 6],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ l: 6, r: 6, balanced: true, ready: true });
    expect(await shown(page)).toMatchObject({ tip: '✓ 天平平衡了', lines: ['6 = 6', '12'] });
    await screenshot(page, 'widget-balance-step');
    await next(page);
    // the unknown box on the left: its pan does not move and {x} stays hidden, done or not
    await dragThrough(page, 'blSvg', [
      [100, 120],
      [100, 60],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ l: 7, r: 2 });
    await dragThrough(page, 'blSvg', [
      [300, 120],
      [300, 158 - 6 * 7],
    ]);
    expect(await shown(page)).toMatchObject({ next: true, lines: ['x = ?', '7'] });
    await next(page);
    // the unknown on the right: {x} is the left weight; a target weight besides the level
    expect(await shown(page)).toMatchObject({ next: true, lines: ['6 和 6'] });
    await next(page);
    expect(await shown(page)).toMatchObject({ next: false, tip: '' });
    expect(await page.locator('#blSvg text', { hasText: '千克' }).count()).toBe(2);
    await hook(page, 'set', 5, 5);
    await next(page);
    await screenshot(page, 'widget-balance-finish');
    // Reset keeps the unit the later step set
    await page.click('#btnReset');
    expect(await page.locator('#blSvg text', { hasText: '千克' }).count()).toBe(2);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('two fingers at once', () => {
  it('each drags its own pan, and its own counter', async () => {
    const { page, context, logs } = await openWidgetPage(browser, [
      def('two_bl', 'balance', [{ goal: 'a', eq: ['{l} {r}'], left: 5, right: 5 }], { maxWeight: 20 }),
      def('two_dd', 'dragdrop', [{ goal: 'a', eq: ['{left} {right}'], drag: { mode: 'drag' } }], {
        total: 2,
        containers: [
          { id: 'left', label: '左', x: 110, y: 150 },
          { id: 'right', label: '右', x: 290, y: 150 },
        ],
        basket: { label: '筐', x: 200, y: 48 },
      }),
    ]);
    const cdp = await context.newCDPSession(page);
    /** Two touches pressed one after the other, moved together in steps, then lifted. */
    const twoFingers = async (svgId: string, a: [number, number][], b: [number, number][]) => {
      const at = async (p: [number, number], id: number) => ({ ...(await screenOf(page, svgId, ...p)), id });
      const a0 = await at(a[0] as [number, number], 1);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a0] });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [a0, await at(b[0] as [number, number], 2)],
      });
      for (let i = 1; i < a.length; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [await at(a[i] as [number, number], 1), await at(b[i] as [number, number], 2)],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await twoFingers(
      'blSvg',
      [
        [100, 120],
        [100, 130],
        [100, 158 - 6 * 3],
      ],
      [
        [300, 120],
        [300, 115],
        [300, 158 - 6 * 8],
      ],
    );
    expect(await hook(page, 'state')).toMatchObject({ l: 3, r: 8 });
    await boot(page, 'two_dd');
    const where = (id: number) =>
      page.evaluate((i) => {
        const g = document.querySelector(`#ddSvg [data-counter="${i}"]`) as SVGGElement;
        const m = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(g.getAttribute('transform') ?? '');
        return [Number(m?.[1]), Number(m?.[2])] as [number, number];
      }, id);
    await twoFingers(
      'ddSvg',
      [await where(0), [150, 100], [110, 150]],
      [await where(1), [250, 100], [290, 150]],
    );
    expect(await shown(page)).toMatchObject({ lines: ['1 1'], next: true });
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('fraction', () => {
  const bars = [
    { denom: 4, numer: 1, color: '#3B82F6', label: '甲' },
    { denom: 6, numer: 0, color: '#F59E0B', label: '乙' },
  ];
  const defs = [
    def(
      'fr_main',
      'fraction',
      [
        { goal: 'a', eq: ['{frac0} {cmp} {frac1}', '{n1}/{d1}'], targetNumer: [3, 2] },
        {
          goal: 'b',
          eq: ['{frac0} {cmp} {frac1}'],
          paramsBars: [
            { denom: 6, numer: 3 },
            { denom: 2, numer: 1 },
          ],
        },
      ],
      { bars },
    ),
  ];
  const nums = async (page: import('playwright-core').Page) =>
    (await hook<{ nums: number[] }>(page, 'state')).nums;

  it('paints from the left to the nearest cell border, bar by bar, and compares', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // targets without a start: the targeted bars start empty
    expect(await nums(page)).toEqual([0, 0]);
    expect((await shown(page)).tip).toBe('还差：甲=3格、乙=2格');
    const y0 = 24 + 20;
    // less than 5 % of the width left of the start still paints 0; more than that is no hit
    await hook(page, 'set', [2, 0]);
    await tapAt(page, 'frSvg', 30 - 0.045 * 250, y0);
    expect(await nums(page)).toEqual([0, 0]);
    await hook(page, 'set', [2, 0]);
    await tapAt(page, 'frSvg', 30 - 0.065 * 250, y0);
    expect(await nums(page)).toEqual([2, 0]);
    // beyond the right end up to 5 %: all cells
    await tapAt(page, 'frSvg', 30 + 1.04 * 250, y0);
    expect(await nums(page)).toEqual([4, 0]);
    // a slide that runs on onto the other bar paints only the first one
    await dragThrough(page, 'frSvg', [
      [35, y0],
      [30 + 0.7 * 250, y0],
      [30 + 0.74 * 250, y0 + 74],
    ]);
    expect(await nums(page)).toEqual([3, 0]);
    await dragThrough(page, 'frSvg', [
      [35, y0 + 74],
      [30 + (2 / 6) * 250 + 5, y0 + 74],
    ]);
    expect(await shown(page)).toMatchObject({ next: true, tip: '✓ 涂好了', lines: ['3/4 > 2/6', '2/6'] });
    await screenshot(page, 'widget-fraction-step');
    await next(page);
    // 3 of 6 against 1 of 2
    expect((await shown(page)).lines).toEqual(['3/6 = 1/2']);
    await next(page);
    await screenshot(page, 'widget-fraction-finish');
    // Reset brings the bars of the params back
    await page.click('#btnReset');
    expect((await hook<{ denoms: number[] }>(page, 'state')).denoms).toEqual([4, 6]);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
