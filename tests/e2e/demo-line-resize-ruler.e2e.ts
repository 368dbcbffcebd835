// The line chart, rectangle resize and ruler widgets in the viewer: their edge cases through the test
// hooks, and their handles dragged with real pointer and touch input at tablet size.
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
const yOf = (v: number, max = 20) => 22 + 150 * (1 - v / max);

describe('line', () => {
  it('drags points to the targets, reads the trend and says when the chart cannot be drawn', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def('ln', 'line', { categories: ['一', '二', '三', '四'], values: [5, 10, 15, 8] }, [
        { eq: ['{trend} {v0} {v1} {v2} {v3}', '{sum}'] },
        { targetValues: [16, 16, 9, 4], eq: ['{trend}', '{max} {min}'] },
        { initValues: [7], eq: ['{trend} {v0}'] },
      ]),
      def('ln0', 'line', { values: [1, 2], maxValue: 0 }, [{ targetValues: [1, 2] }]),
    ]);
    type S = { values: number[] };
    await w.boot('ln');
    expect(await w.view()).toMatchObject({ next: true, lines: ['有升有降 5 10 15 8', '38'], active: 1 });
    const xs = await page.evaluate(() =>
      [...document.querySelectorAll('#stage svg circle')].map((c) => Number(c.getAttribute('cx')).toFixed(2)),
    );
    expect(xs).toEqual(['64.00', '162.67', '261.33', '360.00']);
    await w.next();
    // targets without initValues: every point starts at 0 (a flat line reads as rising)
    expect((await w.debug<S>('state')).values).toEqual([0, 0, 0, 0]);
    expect(await w.view()).toMatchObject({
      next: false,
      lines: ['一直上升', '? ?'],
      tip: '还差：一=16、二=16、三=9、四=4',
    });
    // real drags, each point from where it stands to its target height (horizontal moves do nothing)
    const targets = [16, 16, 9, 4];
    for (const [i, t] of targets.entries()) {
      const at = await w.debug<{ x: number; y: number }>('pointOf', i);
      await w.drag([
        [at.x, at.y],
        [at.x + 30, (at.y + yOf(t)) / 2],
        [at.x + 10, yOf(t)],
      ]);
    }
    expect((await w.debug<S>('state')).values).toEqual(targets);
    expect(await w.view()).toMatchObject({
      next: true,
      lines: ['一直下降', '16 4'],
      tip: '✓ 数据点都对上了',
    });
    await screenshot(page, 'widget-line-800x1280');
    // far above the plot gives the top, below the axis 0; a press 24 away from every point does nothing
    const p0 = await w.debug<{ x: number; y: number }>('pointOf', 0);
    await w.drag([
      [p0.x, p0.y],
      [p0.x, -200],
    ]);
    expect((await w.debug<S>('state')).values[0]).toBe(20);
    await w.drag([
      [p0.x, yOf(20)],
      [p0.x, 900],
    ]);
    expect((await w.debug<S>('state')).values[0]).toBe(0);
    await w.drag([
      [p0.x + 24, yOf(0)],
      [p0.x + 24, yOf(10)],
    ]);
    expect((await w.debug<S>('state')).values[0]).toBe(0);
    // a press and release without moving changes nothing
    await w.tap(p0.x, yOf(0) + 3);
    expect((await w.debug<S>('state')).values[0]).toBe(0);
    await w.debug('dragTo', 0, yOf(16));
    await w.next();
    // one point: no line, the point in the middle, trend "?"
    expect(await w.view()).toMatchObject({ lines: ['? 7'] });
    expect(await page.locator('#stage svg polyline').count()).toBe(0);
    expect(await page.locator('#stage svg circle').getAttribute('cx')).toBe('212');
    // a top value of 0: a Chinese message, nothing to drag, Next stays off
    await w.boot('ln0');
    expect(await w.view()).toMatchObject({ next: false, tip: '纵轴最大值要大于 0，这张折线图画不出来' });
    expect(await w.texts()).toContain('纵轴最大值要大于 0，这张折线图画不出来');
    expect(await page.locator('#stage svg circle').count()).toBe(0);
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});

describe('resize', () => {
  it('resizes by the corner under a real finger and names the unmet sizes', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def('rs', 'resize', {}, [
        { targetW: 10, targetH: 7, eq: ['{w} × {h}', '{area} {perimeter}'] },
        { targetW: 6, eq: ['{w}'] },
        { paramsOverride: { unit: '平方分米', maxCols: 10, maxRows: 10, cell: 16 } },
      ]),
    ]);
    await w.boot('rs');
    expect(await w.view()).toMatchObject({
      next: false,
      tip: '长要拖到 10 格，宽要拖到 7 格',
      lines: ['4 × 2', '? ?'],
    });
    expect(await w.texts()).toContain('每小格 = 1 平方厘米');
    // a finger on the corner handle, pulled to 10 × 7 (past the grid's bottom: held at 7 rows)
    const cdp = await context.newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ ...(await w.screen(x, y)), id: 1 }],
      });
    await touch('touchStart', 70 + 4 * 20 + 4, 31 + 2 * 20 + 3);
    await touch('touchMove', 70 + 7 * 20, 31 + 5 * 20);
    await touch('touchMove', 70 + 10 * 20 + 6, 31 + 9 * 20);
    await touch('touchEnd', 0, 0);
    expect(await w.debug('state')).toMatchObject({ w: 10, h: 7 });
    expect(await w.view()).toMatchObject({
      next: true,
      tip: '✓ 现在是 10 × 7 = 70 平方厘米',
      lines: ['10 × 7', '70 34'],
    });
    await screenshot(page, 'widget-resize-800x1280');
    // a press 33 from the corner does nothing; the rectangle never goes below 1 × 1
    await w.drag([
      [70 + 10 * 20 + 33, 31 + 7 * 20],
      [70 + 3 * 20, 31 + 3 * 20],
    ]);
    expect(await w.debug('state')).toMatchObject({ w: 10, h: 7 });
    await w.drag([
      [70 + 10 * 20, 31 + 7 * 20],
      [0, 0],
    ]);
    expect(await w.debug('state')).toMatchObject({ w: 1, h: 1 });
    expect(await w.view()).toMatchObject({ tip: '长要拖到 10 格，宽要拖到 7 格' });
    await w.debug('dragTo', 270, 171);
    await w.next();
    // only a width: done whatever the height
    await w.debug('dragTo', 70 + 6 * 20, 31 + 3 * 20);
    expect(await w.view()).toMatchObject({ next: true, lines: ['6'] });
    await w.next();
    // the override moves the grid: 10 × 10 cells of 16 with the corner at (120, 21)
    expect(await w.debug('state')).toMatchObject({ layout: { left: 120, top: 21, cell: 16 } });
    expect(await w.texts()).toContain('每小格 = 1 平方分米');
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});

describe('ruler', () => {
  it('slides the object to 0 and stretches it by its end with real drags', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, [
      def('rl', 'ruler', { objectLabel: '铅笔', initStart: 3, initLen: 4 }, [
        { targetCm: 7, tip: '先对准 0', eq: ['{start}–{end}', '{cm} {unit} = {mm} 毫米'] },
        { initStart: 18, initLen: 0 },
        { paramsOverride: { unit: '米' }, initStart: 0, initLen: 2, eq: ['{cm} {unit} {mm}'] },
      ]),
    ]);
    const p = (v: number) => 20 + 17 * v;
    type S = { start: number; len: number };
    await w.boot('rl');
    expect(await w.view()).toMatchObject({ next: false, tip: '先对准 0', lines: ['3–7', '? ? = ? 毫米'] });
    // grab the middle of the body and slide far left: the left end stops on 0
    await w.drag([
      [p(5), 86],
      [p(3), 90],
      [-40, 86],
    ]);
    expect(await w.debug<S>('state')).toMatchObject({ start: 0, len: 4 });
    expect(await w.view()).toMatchObject({ tip: '左端对齐了，但长度是 4，再拖右端到 7' });
    // the right end: a press near it resizes, snapping to whole units
    await w.drag([
      [p(4) + 5, 80],
      [p(6), 80],
      [p(7) + 6, 80],
    ]);
    expect(await w.debug<S>('state')).toMatchObject({ start: 0, len: 7 });
    expect(await w.view()).toMatchObject({
      next: true,
      tip: '✓ 量出来是 7 厘米',
      lines: ['0–7', '7 厘米 = 70 毫米'],
    });
    expect(await w.texts()).toContain('7 厘米');
    await screenshot(page, 'widget-ruler-800x1280');
    // sliding far right stops with the right end on the ruler's end
    await w.drag([
      [p(2), 86],
      [600, 86],
    ]);
    expect(await w.debug<S>('state')).toMatchObject({ start: 13, len: 7 });
    expect(await w.view()).toMatchObject({ next: false, tip: '先对准 0' });
    await w.debug('drag', p(15), 86, p(2));
    await w.next();
    // no length: nothing drawn, not done; a press at the end's place gives it a length
    expect(await w.view()).toMatchObject({ next: false, tip: '把物体左端拖到尺子的 0 刻度' });
    expect(await page.locator('#stage svg circle').count()).toBe(0);
    await w.drag([
      [p(18), 86],
      [p(21), 86],
    ]);
    expect(await w.debug<S>('state')).toMatchObject({ start: 18, len: 2 });
    expect(await w.view()).toMatchObject({ next: true });
    await w.next();
    // metres: {mm} is still ten times the length
    expect(await w.view()).toMatchObject({ lines: ['2 米 20'] });
    expect(errors(logs)).toEqual([]);
    await context.close();
  });
});
