// The number line, pie chart and ratio widgets in the viewer: their edge cases through the test hooks,
// and their handles dragged with real pointer events at tablet sizes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { def, widgetPage } from '../support/viewer-page';
import { pageErrors } from '../support/widget-page';
import { launch, openContext, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The tick numbers under the line, with their font sizes. */
const tickLabels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#stage svg text[y="145"]')].map(
      (t) => `${t.textContent}@${t.getAttribute('font-size')}`,
    ),
  );

const NL = [
  def('nl_open', 'numberline', { min: 0, max: 10 }, [
    { eq: ['{pos}', '{min}–{max}'] },
    { initPos: 4, target: 4, eq: ['{pos}', '到了 {pos}'] },
  ]),
  def('nl_m30', 'numberline', { min: 0, max: 30 }, [{}]),
  def('nl_m41', 'numberline', { min: 0, max: 41 }, [{}]),
  def('nl_dec', 'numberline', { min: 3.4, max: 3.5, step: 0.01, initPos: 3.4 }, [
    { target: 3.46, eq: ['{pos}', '{a} {b}'] },
    { markers: [{ at: 3.42 }], eq: ['{pos}', '{a} {b}'] },
    { target: 3.45, eq: ['{pos}'] },
    { paramsOverride: { min: 0, max: 1, step: 0.1, label: '小数' }, markers: [], target: 0.5 },
  ]),
  def('nl_same', 'numberline', { min: 5, max: 5 }, [{ target: 5 }]),
  def('nl_huge', 'numberline', { min: 0, max: 1000000000, step: 0.001 }, [{ target: 500000000 }]),
];

describe('numberline', () => {
  it('snaps the marker to the ticks and says where to go', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, NL);
    type S = { pos: number; markers: number[]; ticks: number; min: number; max: number };
    const xOf = (v: number) => w.debug<number>('xOf', v);

    // no target, or a start on the target: done at once, every line filled, the last one lit
    await w.boot('nl_open');
    expect(await w.view()).toMatchObject({ next: true, lines: ['0', '0–10'], active: 1, tip: '✓ 停在 0 了' });
    expect(await tickLabels(page)).toEqual(Array.from({ length: 11 }, (_, i) => `${i}@12`));
    await w.next();
    expect(await w.view()).toMatchObject({ next: true, lines: ['4', '到了 4'] });
    // 30 intervals: every second tick numbered at size 10; 41: no numbers at all
    await w.boot('nl_m30');
    expect(await tickLabels(page)).toEqual(Array.from({ length: 16 }, (_, i) => `${i * 2}@10`));
    await w.boot('nl_m41');
    expect(await tickLabels(page)).toEqual([]);
    expect((await w.debug<S>('state')).ticks).toBe(42);

    // 3.4 to 3.5 by 0.01: 11 ticks, the last numbered 3.5; a real drag six ticks right shows 3.46
    await w.boot('nl_dec');
    expect((await w.debug<S>('state')).ticks).toBe(11);
    expect((await tickLabels(page)).at(-1)).toBe('3.5@12');
    expect(await w.view()).toMatchObject({ tip: '把圆点拖到 3.46（往右）', lines: ['3.4', '? ?'] });
    await w.drag([
      [await xOf(3.4), 56],
      [await xOf(3.43), 90],
      [await xOf(3.46), 120],
    ]);
    expect((await w.debug<S>('state')).pos).toBe(3.46);
    expect(await w.texts()).toContain('3.46');
    // no extra marker: {a} and {b} stay "?" although done
    expect(await w.view()).toMatchObject({ next: true, lines: ['3.46', '? ?'], tip: '✓ 停在 3.46 了' });
    await screenshot(page, 'widget-numberline-800x1280');
    await w.next();
    // past the right end the marker stays at max; exactly halfway it snaps up
    await w.debug('dragTo', 390);
    expect((await w.debug<S>('state')).pos).toBe(3.5);
    await w.debug('dragTo', await xOf(3.445));
    expect((await w.debug<S>('state')).pos).toBe(3.45);
    // one extra marker, dragged by a real pointer; where it lies under the main marker a press takes the main one
    expect(await w.view()).toMatchObject({ lines: ['3.45', '3.42 ?'] });
    await w.drag([
      [await xOf(3.42), 92],
      [await xOf(3.45), 92],
    ]);
    expect((await w.debug<S>('state')).markers).toEqual([3.45]);
    await w.drag([
      [await xOf(3.45), 74],
      [await xOf(3.48), 74],
    ]);
    expect(await w.debug<S>('state')).toMatchObject({ pos: 3.48, markers: [3.45] });
    // a step without markers keeps them where the child left them
    await w.next();
    expect((await w.debug<S>('state')).markers).toEqual([3.45]);
    await w.debug('dragTo', await xOf(3.45));
    // a narrower range keeps the marker's value, unclamped, until it is dragged
    await w.debug('dragTo', await xOf(3.45));
    await w.next();
    // an empty list of markers removes them
    expect(await w.debug<S>('state')).toMatchObject({ pos: 3.45, min: 0, max: 1, markers: [] });
    expect(await w.view()).toMatchObject({ tip: '把圆点拖到 0.5（往左）', next: false });
    // after Reset step 1 runs with the range and label of the last override
    await w.reset();
    expect(await w.debug<S>('state')).toMatchObject({ min: 0, max: 1 });
    expect(await w.texts()).toContain('小数');

    // a line without length, or a tiny step over a huge range: a message or a few ticks, never a hang
    await w.boot('nl_same');
    expect(await w.view()).toMatchObject({
      tip: '数轴的最大数要比最小数大，这一步没法拖',
      kind: 'warn',
      next: false,
    });
    const started = Date.now();
    await w.boot('nl_huge');
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await w.debug<S>('state')).ticks).toBeLessThanOrEqual(25);
    expect(await w.debug('solve')).toBe(true);
    // the marker is hit where it is drawn at 1280 × 800 too
    await page.setViewportSize({ width: 1280, height: 800 });
    await w.boot('nl_dec');
    await w.drag([
      [await xOf(3.4), 56],
      [await xOf(3.46), 56],
    ]);
    expect((await w.view()).next).toBe(true);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

const items = (...names: string[]) =>
  names.map((name, i) => ({ name, value: 0, color: ['#3B82F6', '#F59E0B', '#10B981'][i] }));
const PIE = [
  def('pie_half', 'pie', { items: items('甲', '乙') }, [
    { initValues: [50, 50], targetValues: [20, 80], eq: ['{v0} {v1}', '{deg0}°'] },
    { initValues: [20, 80] },
  ]),
  def('pie_zero', 'pie', { items: items('甲', '乙', '丙') }, [
    { initValues: [0, 50, 50] },
    { initValues: [1, 2], eq: ['{sum}', '{deg0}'] },
    { initValues: [40.5, 59.5], targetValues: [40, 60] },
    { initValues: [30, 20, 50], targetValues: [30, 30, 40] },
  ]),
  def('pie_targets', 'pie', { items: items('甲', '乙', '丙') }, [
    { targetValues: [50, 30, 20], eq: ['{v0} {v1} {v2}'] },
  ]),
];

describe('pie', () => {
  it('moves whole per cents between neighbours as the borders are dragged', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, PIE);
    const values = async () => (await w.debug<{ values: number[] }>('state')).values;
    const rim = (deg: number): [number, number] => [
      200 + 78 * Math.sin((deg * Math.PI) / 180),
      105 - 78 * Math.cos((deg * Math.PI) / 180),
    ];

    // the border at 6 o'clock dragged 108° back gives 20 and 80, 72°
    await w.boot('pie_half');
    await w.drag([rim(180), rim(150), rim(110), rim(72)]);
    expect(await values()).toEqual([20, 80]);
    expect(await w.texts()).toEqual(expect.arrayContaining(['20%', '80%']));
    expect(await w.view()).toMatchObject({ next: true, lines: ['20 80', '72°'], tip: '✓ 合计 100%' });
    await screenshot(page, 'widget-pie-800x1280');
    // from 20 and 80: back it stops at 0 and 100; forward one drag reaches at most 70 and 30
    await w.next();
    await w.debug('turn', 1, -100);
    expect(await values()).toEqual([0, 100]);
    await w.debug('turn', 1, 180);
    expect(await values()).toEqual([50, 50]);
    await w.debug('turn', 1, 180);
    expect(await values()).toEqual([100, 0]);

    // a sector of 0 leaves its handle on the next one's: a press there takes the lower index
    await w.boot('pie_zero');
    await w.drag([rim(0), rim(-20), rim(-36)]);
    expect(await values()).toEqual([10, 50, 40]);
    // 1 and 2: 33% and 67%, 120°, total 3
    await w.next();
    expect(await w.texts()).toEqual(expect.arrayContaining(['33%', '67%']));
    expect((await w.view()).lines).toEqual(['3', '120']);
    // within 1 of the target counts
    await w.next();
    expect((await w.view()).next).toBe(true);
    // the tip names only the sectors still off their targets, in order
    await w.next();
    expect(await w.view()).toMatchObject({ tip: '还差：乙 30%、丙 40%', next: false });
    await w.debug('turn', 2, 36);
    expect(await w.view()).toMatchObject({ next: true });

    // targets without starting values start from equal shares, so the step can be done
    await page.setViewportSize({ width: 1280, height: 800 });
    await w.boot('pie_targets');
    expect(await values()).toEqual([34, 33, 33]);
    expect(await w.view()).toMatchObject({ next: false, tip: '还差：甲 50%、乙 30%、丙 20%' });
    // the border between 乙 and 丙 (at 241.2°) forward 13 per cent, then 甲's end (at 0°) back 16
    await w.drag([rim(241.2), rim(260), rim(288)]);
    expect(await values()).toEqual([34, 46, 20]);
    await w.drag([rim(0), rim(-30), rim(-57.6)]);
    expect(await values()).toEqual([50, 46, 4]);
    await w.drag([rim(345.6), rim(320), rim(288)]);
    expect(await values()).toEqual([50, 30, 20]);
    expect((await w.view()).next).toBe(true);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

const RATIO = [
  def('r_ratio', 'ratio', {}, [
    { targetRatio: [4, 6], eq: ['A {A} {val}', '{A} {val} 12'] },
    { targetRatio: [6, 2], initA: 3, initB: 1, eq: ['{val}'] },
    { targetRatio: [2, 3], initA: 10, initB: 3, eq: ['{val}'] },
  ]),
  def('r_slide', 'ratio', {}, [
    { mode: 'proportion', a: 3, b: 4, c: 6, eq: ['{a} : {b} = {c} : x', 'x = {x}'] },
    { mode: 'scale', map: 5, n: 2000, eq: ['{map} {n}', '{cm} 厘米 = {m} {unit}'] },
    { mode: 'proportion', a: 3, b: 4, c: 6, initX: 8 },
  ]),
];

describe('ratio', () => {
  it('judges the blocks and sliders when the handle is let go', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, RATIO);
    type S = { A: number; B: number; value: number; answer: number; sliderMin: number; sliderMax: number };

    await w.boot('r_ratio');
    expect(await w.texts()).toContain('目标 2 : 3');
    expect(await w.view()).toMatchObject({
      lines: ['A 1 ?', '? ? ?'],
      next: false,
      tip: '拖动把手，摆对了才放行',
    });
    // a real drag of A's bar: during it only the bar and its text move, Next waits for the release
    const bar = await w.screen(115, 180 - 15 - 15 + 7);
    const up = await w.screen(115, 180 - 15 - 15 + 7 - 30);
    await page.mouse.move(bar.x, bar.y);
    await page.mouse.down();
    await page.mouse.move(up.x, up.y, { steps: 3 });
    expect(await w.texts()).toContain('A : B = 3 : 1');
    expect(await w.view()).toMatchObject({ next: false, lines: ['A 1 ?', '? ? ?'] });
    await page.mouse.up();
    expect((await w.debug<S>('state')).A).toBe(3);
    await w.debug('set', 2, 3);
    expect(await w.view()).toMatchObject({ next: true, lines: ['A 2 2/3', '2 2/3 12'], tip: '✓ 摆对了' });
    // dragging away keeps Next on until the release
    const b3 = await w.screen(285, 180 - 45 - 15 + 7);
    await page.mouse.move(b3.x, b3.y);
    await page.mouse.down();
    await page.mouse.move(b3.x, b3.y - 40, { steps: 3 });
    expect((await w.view()).next).toBe(true);
    await page.mouse.up();
    expect((await w.view()).next).toBe(false);
    await w.debug('set', 2, 3);
    await w.debug('set', 4, 6);
    expect((await w.view()).next).toBe(true);
    // 6 : 9 cannot be built with 8 blocks a column
    expect(await w.debug('set', 6, 9)).toBe(false);
    expect((await w.debug<S>('state')).B).toBe(8);
    await w.debug('solve');
    await w.next();
    // a start that meets the target is done at once; the value of 3 : 1 is 3
    expect(await w.view()).toMatchObject({ next: true, lines: ['3'] });
    // a start count above maxN stays until dragged
    await w.next();
    expect((await w.debug<S>('state')).A).toBe(10);
    await w.debug('set', 2, 3);
    expect(await w.view()).toMatchObject({ next: true, lines: ['2/3'] });

    await w.boot('r_slide');
    expect(await w.debug<S>('state')).toMatchObject({ answer: 8, sliderMin: 1, sliderMax: 16 });
    // the proportion's live label has no unit word
    expect(await w.texts()).toContain('你拖到：1');
    const at = (v: number, lo: number, hi: number): [number, number] => [
      48 + ((v - lo) / (hi - lo)) * 304,
      128,
    ];
    await w.drag([at(1, 1, 16), at(5, 1, 16), at(8, 1, 16)]);
    expect(await w.view()).toMatchObject({ next: true, lines: ['3 : 4 = 6 : x', 'x = 8'] });
    await screenshot(page, 'widget-ratio-800x1280');
    await w.next();
    expect(await w.debug<S>('state')).toMatchObject({ answer: 100, sliderMin: 0, sliderMax: 100 });
    expect(await w.texts()).toContain('你拖到：1 米');
    await page.setViewportSize({ width: 1280, height: 800 });
    await w.drag([at(1, 0, 100), at(60, 0, 100), at(100, 0, 100)]);
    expect(await w.view()).toMatchObject({ next: true, lines: ['5 2000', '10000 厘米 = 100 米'] });
    await w.next();
    expect((await w.view()).next).toBe(true);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
