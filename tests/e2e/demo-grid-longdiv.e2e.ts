// The grid and long division widgets in the viewer: their edge cases through the test hooks, and
// painting and keying with real pointer events at tablet sizes.
import type { Browser } from 'playwright-core';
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

const GRID = [
  def('g_prefill', 'grid', { cols: 4, rows: 2 }, [
    { prefill: 6, targetFill: 5, eq: ['{filled}', '{total}'] },
  ]),
  def('g_sizes', 'grid', { cols: 12, rows: 1, cellMax: 28 }, [
    {},
    { cols: 1, rows: 1, paramsOverride: { cellMax: 70 } },
  ]),
  def('g_rows', 'grid', { cols: 4, rows: 3, cellMax: 30 }, [
    { autoRow: true, prefill: 2, eq: ['已涂 {filled}', '{cols} × {rows} = {total}'] },
  ]),
  def('g_swipe', 'grid', { cols: 5, rows: 3 }, [
    { targetFill: 3, eq: ['{filled}', '还差'] },
    { targetFill: 2 },
  ]),
];

describe('grid', () => {
  it('paints, counts and judges as its steps ask', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, GRID);
    type S = { filled: number; cell: number; left: number; top: number; cols: number; rows: number };

    // a prefill that already reaches the target is done at once
    await w.boot('g_prefill');
    expect(await w.view()).toMatchObject({ next: true, kind: 'ok', tip: '✓ 涂满 8 格了', lines: ['6', '8'] });

    // cells of 27 for 12 columns and cellMax 28; a 1 by 1 grid has no "1" mark
    await w.boot('g_sizes');
    expect((await w.debug<S>('state')).cell).toBe(27);
    expect(await w.texts()).toContain('1');
    await w.debug('solve');
    await w.next();
    expect(await w.debug<S>('state')).toMatchObject({ cell: 70, cols: 1, rows: 1 });
    expect(await w.texts()).not.toContain('1');
    // carried: Reset keeps the last step's size until step 1 sets its own
    await w.reset();
    expect(await w.debug<S>('state')).toMatchObject({ cols: 1, rows: 1 });

    // whole rows: a painted cell of a half-painted row does nothing, an unpainted one completes it
    await w.boot('g_rows');
    let s = await w.debug<S>('state');
    const at = (r: number, c: number): [number, number] => [
      s.left + (c + 0.5) * s.cell,
      s.top + (r + 0.5) * s.cell,
    ];
    expect(await w.debug('paint', ...at(0, 1))).toBe(false);
    expect((await w.debug<S>('state')).filled).toBe(2);
    expect(await w.debug('paint', ...at(0, 3))).toBe(true);
    expect((await w.debug<S>('state')).filled).toBe(4);
    expect(await w.view()).toMatchObject({ tip: '还差 8 格', kind: 'warn', lines: ['已涂 4', '? × ? = ?'] });

    // a swipe with real pointer events that starts outside the grid paints from the first cell it enters
    await w.boot('g_swipe');
    s = await w.debug<S>('state');
    const y = s.top + s.cell / 2;
    await w.drag([
      [s.left - 30, y],
      [s.left + s.cell * 0.5, y],
      [s.left + s.cell * 1.5, y],
      [s.left + s.cell * 2.5, y],
      [s.left + s.cell * 3.5, y],
    ]);
    expect((await w.debug<S>('state')).filled).toBe(4);
    // beyond the target the step stays done and {filled} keeps counting
    expect(await w.view()).toMatchObject({ next: true, lines: ['4', '还差'] });
    await screenshot(page, 'widget-grid-800x1280');
    // after the last step the grid stays live and finishes again
    await w.next();
    await w.tap(...at(2, 0));
    await w.tap(...at(2, 1));
    expect((await w.view()).next).toBe(true);
    await w.next();
    expect(await page.textContent('#goal')).toBe('全部完成');
    await w.tap(...at(2, 2));
    expect((await w.view()).next).toBe(true);

    // the same cells are hit at 1280 × 800
    await page.setViewportSize({ width: 1280, height: 800 });
    await w.boot('g_swipe');
    await w.drag([at(1, 0), at(1, 4)]);
    expect((await w.debug<S>('state')).filled).toBeGreaterThanOrEqual(2);
    expect((await w.view()).next).toBe(true);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

const LONGDIV = [
  def('ld_42', 'longdiv', {}, [{ eq: ['{a} ÷ {b} = {q} …… {r}', '{q} × {b} + {r} = {a}'] }]),
  def('ld_cases', 'longdiv', { a: 305, b: 5 }, [
    {},
    { a: 408, b: 4 },
    { a: 97, b: 4 },
    { eq: ['{a} ÷ {b}'] },
  ]),
  def('ld_small', 'longdiv', { a: 3, b: 7 }, [{ eq: ['{a} ÷ {b} = {q} …… {r}'] }]),
  def('ld_zero', 'longdiv', { a: 42, b: 0 }, [{}]),
  def('ld_part', 'longdiv', { a: 12.5, b: 5 }, [{}]),
  def('ld_minus', 'longdiv', {}, [{ b: -3 }]),
];

/** The working rows under the dividend, top to bottom, digits only. */
const rows = (texts: { y: number; x: number; t: string }[]) => {
  const byY = new Map<number, { x: number; t: string }[]>();
  for (const e of texts)
    if (e.y > 64 && e.y < 166 && /^\d$/.test(e.t)) byY.set(e.y, [...(byY.get(e.y) ?? []), e]);
  return [...byY.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, es]) =>
      es
        .sort((a, b) => a.x - b.x)
        .map((e) => e.t)
        .join(''),
    );
};

describe('longdiv', () => {
  it('draws the working as the quotient is keyed, and never hangs on odd data', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, LONGDIV);
    const working = async () =>
      rows(
        await page.evaluate(() =>
          [...document.querySelectorAll('#stage svg text')].map((t) => ({
            x: Number(t.getAttribute('x')),
            y: Number(t.getAttribute('y')),
            t: t.textContent ?? '',
          })),
        ),
      );
    type S = { boxes: (number | null)[]; active: number; wrong: boolean; q: string };
    const key = (d: number | '擦') => w.tap(d === '擦' ? 8.5 + 10 * 35 + 16.5 : 8.5 + d * 35 + 16.5, 190);

    await w.boot('ld_42');
    expect(await w.view()).toMatchObject({ lines: ['42 ÷ 3 = ? …… ?', '? × ? + ? = ?'], next: false });
    // the two boxes stand over the 4 and the 2; keys pressed on their printed digits
    await key(1);
    expect(await working()).toEqual(['3', '12']);
    await key(4);
    expect(await working()).toEqual(['3', '12', '12', '0']);
    expect(await w.view()).toMatchObject({
      tip: '✓ 42 ÷ 3 = 14',
      kind: 'ok',
      next: true,
      lines: ['42 ÷ 3 = 14 …… 0', '14 × 3 + 0 = 42'],
    });
    await screenshot(page, 'widget-longdiv-800x1280');
    // a wrong digit stays red and locks the keys until its box or 擦 is tapped; 擦 empties every box
    await w.debug('tap', 'box1');
    await key(7);
    expect(await w.debug<S>('state')).toMatchObject({ boxes: [1, 7], active: 1, wrong: true });
    await key(4);
    expect((await w.debug<S>('state')).boxes).toEqual([1, 7]);
    expect(await working()).toEqual(['3', '12']);
    await key('擦');
    expect(await w.debug<S>('state')).toMatchObject({ boxes: [null, null], active: 0, wrong: false });
    expect(await working()).toEqual([]);
    // a box beyond the first empty one is ignored; a tap on the box's digit counts for the box
    expect(await w.debug('tap', 'box1')).toBe(false);
    await key(1);
    await key(4);
    await w.tap(316 - 2 * 21 + 10.5, 22);
    expect(await w.debug<S>('state')).toMatchObject({ boxes: [null, 4], active: 0 });
    expect(await working()).toEqual([]);

    // the keys are hit where they are drawn at 1280 × 800 too
    await page.setViewportSize({ width: 1280, height: 800 });
    await w.tap(316 - 2 * 21 + 10.5, 22);
    await key(1);
    expect(await w.debug<S>('state')).toMatchObject({ boxes: [1, 4], active: 1 });
    expect((await w.view()).next).toBe(true);
    await page.setViewportSize({ width: 800, height: 1280 });

    await w.boot('ld_cases');
    expect(await w.debug('solve')).toBe(true);
    expect(await working()).toEqual(['30', '05', '5', '0']);
    expect((await w.view()).tip).toBe('✓ 305 ÷ 5 = 61');
    await w.next();
    expect(await w.debug<S>('state')).toMatchObject({ q: '102', boxes: [null, null, null] });
    await w.debug('solve');
    expect(await working()).toEqual(['4', '00', '0', '08', '8', '0']);
    await w.next();
    await w.debug('solve');
    expect(await working()).toEqual(['8', '17', '16', '1']);
    expect((await w.view()).tip).toBe('✓ 97 ÷ 4 = 24 余 1');
    // a step without a and b keeps the division, also after Reset when step 1 gives none
    await w.next();
    expect((await w.view()).lines).toEqual(['97 ÷ 4']);

    // a dividend below the divisor: no boxes, keys do nothing, never done
    await w.boot('ld_small');
    await key(0);
    expect(await w.debug<S>('state')).toMatchObject({ boxes: [], q: '' });
    expect(await w.view()).toMatchObject({ next: false, lines: ['3 ÷ 7 = ? …… ?'] });
    // a divisor of 0, or numbers that are no whole numbers, say why at once
    for (const [id, why] of [
      ['ld_zero', '除数不能是 0，换一道题吧'],
      ['ld_part', '这里只算整数除以整数'],
      ['ld_minus', '这里只算整数除以整数'],
    ]) {
      await w.boot(id as string);
      expect(await w.view(), id).toMatchObject({ tip: why, kind: 'warn', next: false });
      expect(await w.texts(), id).toContain(why);
      await key(1);
      expect((await w.debug<S>('state')).boxes, id).toEqual([]);
    }
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
