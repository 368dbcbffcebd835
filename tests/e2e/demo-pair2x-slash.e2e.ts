// The triangle-and-parallelogram pair and the cake slicing widgets in the viewer: their edge cases
// through the test hooks, and handles and swipes driven by real pointer events at tablet sizes.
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

const EQ = ['底 {b} 高 {h}', '{tri} {para}'];
const PAIR = [
  def('p2', 'pair2x', { base: 3, height: 2, unit: '平方厘米' }, [
    { targetBase: 6, targetHeight: 4, eq: EQ },
    { targetBase: 3, targetHeight: 3, eq: EQ },
    { targetHeight: 5, eq: EQ },
    {
      ask: '三角形和平行四边形：',
      options: ['三角形是一半', '一样大'],
      answer: 0,
      eq: ['{b} 看一看'],
      eqAfter: ['三角形 = 底 × 高 ÷ 2'],
    },
  ]),
];

type P = { base: number; height: number; revealed: boolean; question: boolean; options: number };
type H = { base: { x: number; y: number }; height: { x: number; y: number } };

describe('pair2x', () => {
  it('changes base and height by their handles and closes with a question', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, PAIR);
    const state = () => w.debug<P>('state');
    const areas = async () => (await w.texts()).filter((t) => t.startsWith('面积'));

    await w.boot('p2');
    // until done every line shows "?", line 1 too, and both areas read "面积 ?"
    expect(await w.view()).toMatchObject({ lines: ['底 ? 高 ?', '? ?'], tip: '拖黄圈：还差 底=6、高=4' });
    expect(await areas()).toEqual(['面积 ?', '面积 ?']);
    // the base from the pointer's x: halves go up, the range is 3 to 9
    for (const [x, b] of [
      [335.5, 5],
      [335, 4],
      [395.5, 9],
      [420, 9],
      [320, 3],
    ] as const) {
      await w.debug('drag', 'b', x, 196);
      expect((await state()).base, String(x)).toBe(b);
    }
    // a press within 26 of both handles drags the base (base 3, height 2: handles 37.5 apart)
    await w.drag([
      [300, 185],
      [330, 185],
      [360, 185],
    ]);
    expect(await state()).toMatchObject({ base: 6, height: 2 });
    let h = await w.debug<H>('handles');
    await w.drag([
      [h.height.x, h.height.y],
      [h.height.x, 196 - 4 * 15],
    ]);
    expect(await state()).toMatchObject({ base: 6, height: 4, revealed: true });
    // 6 × 4: 12 and 24 in the demo's unit, while the default tip says 格
    expect(await areas()).toEqual(['面积 12 平方厘米', '面积 24 平方厘米']);
    expect(await w.view()).toMatchObject({
      next: true,
      tip: '✓ 三角形 12 格，平行四边形 24 格',
      lines: ['底 6 高 4', '12 24'],
    });
    await screenshot(page, 'widget-pair2x-800x1280');
    await w.next();
    expect((await state()).revealed).toBe(false);
    await w.debug('drag', 'b', 268 + 45, 196);
    await w.debug('drag', 'h', 0, 196 - 45);
    expect(await areas()).toEqual(['面积 4.5 平方厘米', '面积 9 平方厘米']);
    // a step with only a height target is done whatever the base
    await w.next();
    await w.debug('drag', 'h', 0, 196 - 75);
    expect((await w.view()).next).toBe(true);

    // the question: its box under the drawing; a wrong choice warns, the right one opens Next
    await w.next();
    expect(await state()).toMatchObject({ question: true, options: 2, revealed: true });
    expect(await w.view()).toMatchObject({
      tip: '三组都试过了，想一想',
      kind: 'info',
      lines: ['{b} 看一看'],
      active: -1,
    });
    await page.click('.pair2x-ask button:text-is("一样大")');
    expect(await w.view()).toMatchObject({
      kind: 'warn',
      next: false,
      tip: '再想想：平行四边形是两个一模一样的三角形拼起来的',
    });
    await page.click('.pair2x-ask button:text-is("三角形是一半")');
    expect(await w.view()).toMatchObject({ kind: 'ok', next: true, lines: ['三角形 = 底 × 高 ÷ 2'] });
    // the box takes room under the drawing instead of covering the formula lines
    const box = await page.locator('.pair2x-ask').boundingBox();
    const eq = await page.locator('#eqBox').boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(eq?.y ?? 0);
    await screenshot(page, 'widget-pair2x-question-800x1280');
    // a drag in the question step hides the areas again and asks for the choice
    h = await w.debug<H>('handles');
    await w.drag([
      [h.base.x, h.base.y],
      [h.base.x + 15, h.base.y],
    ]);
    expect(await w.view()).toMatchObject({ next: false, kind: 'warn', tip: '想一想，点下面你认为对的答案' });
    expect(await areas()).toEqual(['面积 ?', '面积 ?']);

    // Reset: no box, the parameters' values, areas hidden
    await w.reset();
    expect(await page.locator('.pair2x-ask').count()).toBe(0);
    expect(await state()).toMatchObject({ base: 3, height: 2, revealed: false });

    // a drag that the system cancels ends there: later moves change nothing
    h = await w.debug<H>('handles');
    const from = await w.screen(h.base.x, h.base.y);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const mid = await w.screen(h.base.x + 30, h.base.y);
    await page.mouse.move(mid.x, mid.y, { steps: 2 });
    expect((await state()).base).toBe(5);
    await page.evaluate(() => document.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })));
    const far = await w.screen(h.base.x + 90, h.base.y);
    await page.mouse.move(far.x, far.y, { steps: 2 });
    await page.mouse.up();
    expect((await state()).base).toBe(5);

    // the handles are hit where they are drawn at 1280 × 800 too
    await page.setViewportSize({ width: 1280, height: 800 });
    h = await w.debug<H>('handles');
    await w.drag([
      [h.base.x, h.base.y],
      [268 + 7 * 15, 196],
    ]);
    h = await w.debug<H>('handles');
    await w.drag([
      [h.height.x, h.height.y],
      [h.height.x, 196 - 6 * 15],
    ]);
    expect(await state()).toMatchObject({ base: 7, height: 6 });
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

const FRAC_EQ = ['{cuts} {pieces} {frac}', '每份 {frac}'];
const SLASH = [
  def('sl', 'slash', {}, [
    { targetCuts: 1, eq: FRAC_EQ },
    { targetCuts: 3, eq: FRAC_EQ },
    { locked: true, eq: ['锁定'] },
  ]),
  def('sl_max', 'slash', { maxCuts: 2 }, [{ startCuts: 2, locked: true }, { startCuts: 0 }]),
];

/** Whether a press at that drawing point was left alone by the widget. */
const pressLeftAlone = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const svg = document.querySelector('#stage svg') as SVGSVGElement;
      const m = svg.getScreenCTM() as DOMMatrix;
      const ev = new PointerEvent('pointerdown', {
        clientX: m.a * (px as number) + m.e,
        clientY: m.d * (py as number) + m.f,
        bubbles: true,
        cancelable: true,
      });
      svg.dispatchEvent(ev);
      document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      return !ev.defaultPrevented;
    },
    [x, y] as const,
  );

describe('slash', () => {
  it('cuts on swipes through the centre and refuses the others with a reason', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, SLASH);
    type S = { cuts: number; pieces: number; refusal: string };
    const state = () => w.debug<S>('state');

    await w.boot('sl');
    // {frac} shows in line 1 at once and "?" in the others until done
    expect(await w.view()).toMatchObject({
      lines: ['0 1 11', '每份 ?'],
      tip: '用手指从饼的一边划到另一边，要过圆心',
    });
    // a long swipe 40 units beside the centre is refused; a press far out is left alone
    expect(await w.debug('swipe', 100, 147, 300, 147)).toBe('线没穿过圆心哦，要差不多从中间过');
    expect(await pressLeftAlone(page, 320, 107)).toBe(true);
    expect(await pressLeftAlone(page, 200, 107)).toBe(false);
    expect((await state()).cuts).toBe(0);
    // a real swipe 36 units beside the centre cuts
    await w.drag([
      [100, 143],
      [200, 143],
      [300, 143],
    ]);
    expect(await state()).toMatchObject({ cuts: 1, pieces: 2 });
    expect(await w.view()).toMatchObject({ next: true, tip: '✓ 分成 2 份了', lines: ['1 2 12', '每份 12'] });
    // done: one more central swipe is refused with Next left on
    expect(await w.debug('swipe', 200, 20, 200, 190)).toBe('这一刀已经够了，点下一步');
    expect(await w.view()).toMatchObject({ next: true, kind: 'warn', tip: '这一刀已经够了，点下一步' });
    await w.next();
    // the count carries over; a swipe from the rim to the centre is long enough
    expect((await state()).cuts).toBe(1);
    expect(await w.debug('swipe', 200, 25, 200, 107)).toBe(null);
    // a gesture the system cancels is tested like a release
    const a = await w.screen(130, 37);
    const b = await w.screen(270, 177);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 3 });
    await page.evaluate(() => document.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })));
    await page.mouse.up();
    // three cuts: 8 pieces numbered 1 to 8 and three white cut lines
    expect(await state()).toMatchObject({ cuts: 3, pieces: 8 });
    expect(await w.texts()).toEqual(expect.arrayContaining(['8 份', '1', '2', '3', '4', '5', '6', '7', '8']));
    expect(await page.locator('#stage svg line[stroke="#fff"]').count()).toBe(3);
    await screenshot(page, 'widget-slash-800x1280');
    await w.next();
    // a locked step with cuts made is done at once and refuses every swipe
    expect((await w.view()).next).toBe(true);
    expect(await w.debug('swipe', 200, 20, 200, 190)).toBe('这步不用切，点下一步');

    // at maxCuts in a locked step the message is the maximum's; a step's startCuts sets the count
    await page.setViewportSize({ width: 1280, height: 800 });
    await w.boot('sl_max');
    expect(await w.debug('swipe', 200, 20, 200, 190)).toBe('已经切到最多份数了');
    await w.next();
    expect(await w.view()).toMatchObject({ next: false, lines: ['1 饼 ÷ ? 份'] });
    await w.drag([
      [120, 107],
      [280, 107],
    ]);
    expect(await w.view()).toMatchObject({ next: true, lines: ['1 ÷ 2 = 12'] });
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
