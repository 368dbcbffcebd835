// The money, place value and sudoku widgets in the viewer: their edge cases through the test hooks,
// and dragging, keying and tapping with real pointer events at tablet sizes.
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

const MONEY = [
  def('m_pay', 'money', { mode: 'pay', denoms: [100, 50, 10, 5, 1] }, [
    { target: 15, task: '铅笔 1 元 5 角', eq: ['付 1 元 5 角', '1 元 + 5 角 = 15 角'] },
  ]),
  def('m_count', 'money', { mode: 'count' }, [
    { pile: [100, 50, 10, 5], eq: ['10 元 5 元 1 元 5 角', '一共 16.5 元'] },
  ]),
];

describe('money', () => {
  it('pays, counts and takes back with real drags and taps', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, MONEY);
    type S = { total: number; pieces: { d: number; inBox: boolean; x: number; y: number }[] };
    const readout = async () => (await w.texts()).find((t) => t.startsWith('已')) ?? '';
    // five source tiles spaced 46 apart around x 200 on y 180
    const src = (i: number): [number, number] => [200 + (i - 2) * 46, 180];

    await w.boot('m_pay');
    expect(await readout()).toBe('已付 0 元 0 角\u3000还差 ? 元 ? 角');
    expect(await w.view()).toMatchObject({ lines: ['付 1 元 5 角', '? 元 + ? 角 = ? 角'], next: false });
    // a tap on a source tile adds nothing: the release lies in the money box
    await w.tap(...src(2));
    expect((await w.debug<S>('state')).total).toBe(0);
    // a drag that ends within 8 units above the area adds the piece
    await w.drag([src(2), [200, 120], [200, 62]]);
    expect((await w.debug<S>('state')).total).toBe(10);
    // one too many: over, Next off
    await w.drag([src(3), [150, 100]]);
    await w.drag([src(3), [150, 100]]);
    expect(await w.view()).toMatchObject({ tip: '付多了，点一下钱退回钱盒', kind: 'warn', next: false });
    // a paid coin dragged out of the area comes back into its row; a tap takes it away
    let s = await w.debug<S>('state');
    const coin = s.pieces[2] as S['pieces'][number];
    await w.drag([
      [coin.x, coin.y],
      [coin.x, 30],
    ]);
    s = await w.debug<S>('state');
    expect(s.pieces).toHaveLength(3);
    expect(s.pieces[2]?.y).toBe(88);
    await w.tap(s.pieces[2]?.x as number, 88);
    expect(await w.view()).toMatchObject({ next: true, kind: 'ok', tip: '✓ 做对了' });
    expect(await w.view()).toMatchObject({ lines: ['付 1 元 5 角', '1 元 + 5 角 = 15 角'] });
    // done: the answer part shows the target, also under the default "还差"
    expect(await readout()).toBe('已付 1 元 5 角\u3000还差 1 元 5 角');
    await screenshot(page, 'widget-money-800x1280');

    // count mode: pieces stand in the pile's order, whatever order they were dragged in
    await page.setViewportSize({ width: 1280, height: 800 });
    await w.boot('m_count');
    const at = async (d: number): Promise<[number, number]> => {
      const p = (await w.debug<S>('state')).pieces.find((x) => x.d === d) as S['pieces'][number];
      return [p.x, p.y];
    };
    await w.drag([await at(5), [200, 100]]);
    await w.drag([await at(100), [200, 100]]);
    s = await w.debug<S>('state');
    expect(s.pieces.filter((p) => !p.inBox).map((p) => p.d)).toEqual([100, 5]);
    expect((await at(100))[0] < (await at(5))[0]).toBe(true);
    // a tap on a piece in the box leaves it there; one dragged out of the area goes back to the box
    await w.tap(...(await at(50)));
    expect((await w.debug<S>('state')).total).toBe(105);
    await w.drag([await at(100), [60, 180]]);
    expect((await w.debug<S>('state')).total).toBe(5);
    expect(await w.debug('solve')).toBe(true);
    expect(await readout()).toBe('已数 16 元 5 角\u3000一共 16 元 5 角');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

const PV = [
  def('pv_807', 'placevalue', { places: ['千', '百', '十', '个'], target: 807, readAs: '八百零七' }, [
    { eq: ['{num} 读作 {readAs}', '{p0} 个千 {p1} 个百 和 12'] },
    { target: 4321, readAs: '四千三百二十一' },
  ]),
  def('pv_rewrite', 'placevalue', { places: ['十万', '万', '千', '百', '十', '个'], mode: 'rewrite' }, [
    { target: 496321, eq: ['{num}', '{hi} 万 {lo}', '≈ {wan} 万'] },
  ]),
];

describe('placevalue', () => {
  it('fills cells from the keypad and judges the full table', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, PV);
    type S = { cells: (number | null)[]; active: number | null; wrong: number[]; right: boolean };
    const key = (d: number) => w.tap(20 + d * 33 + 15, 122);
    const cell = (i: number) => w.tap(76 + i * 64 + 28, 70);

    await w.boot('pv_807');
    expect(await w.view()).toMatchObject({ lines: ['? 读作 ?', '? 个千 ? 个百 和 ?'], next: false });
    // keying fills left to right; after the last no cell is active; exactly the wrong cells turn red
    for (const d of [0, 8, 1, 7]) await key(d);
    expect(await w.debug<S>('state')).toMatchObject({ cells: [0, 8, 1, 7], active: null, wrong: [2] });
    expect(await w.texts()).toContain('读作：?');
    // a red cell tapped is active and stays red; a new digit clears the marks
    await cell(2);
    expect(await w.debug<S>('state')).toMatchObject({ active: 2, wrong: [2] });
    await key(0);
    expect(await w.debug<S>('state')).toMatchObject({ right: true, wrong: [] });
    expect(await w.view()).toMatchObject({
      next: true,
      tip: '✓ 数位都填对了',
      lines: ['807 读作 八百零七', '0 个千 8 个百 和 12'],
    });
    expect(await w.texts()).toEqual(expect.arrayContaining(['读作：八百零七', '807 = 各位相加']));
    await screenshot(page, 'widget-placevalue-800x1280');
    // "擦" empties the active cell only; skipping around moves the active cell right, then back to the first
    await w.next();
    await cell(2);
    await key(2);
    expect((await w.debug<S>('state')).active).toBe(3);
    await key(1);
    expect((await w.debug<S>('state')).active).toBe(0);
    await key(4);
    await cell(3);
    await w.tap(20 + 10 * 33 + 15, 122);
    expect((await w.debug<S>('state')).cells).toEqual([4, null, 2, null]);

    await page.setViewportSize({ width: 1280, height: 800 });
    await w.boot('pv_rewrite');
    expect(await w.texts()).toContain('≈ ? 万');
    expect(await w.debug('solve')).toBe(true);
    expect(await w.texts()).toContain('≈ 50 万');
    expect((await w.view()).lines).toEqual(['496321', '49 万 6321', '≈ 50 万']);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

const SOLVED = [1, 2, 3, 4, 3, 4, 1, 2, 2, 1, 4, 3, 4, 3, 2, 1];
const SD = [
  def('sd', 'sudoku', {}, [
    {
      grid: SOLVED.map((v, i) => ([0, 1, 5, 10].includes(i) ? 0 : v)),
      eq: ['第 1 行有 1、2、3、4', '16 格'],
    },
    { eq: ['1 2 3'] },
  ]),
];

describe('sudoku', () => {
  it('takes clicks on cells and keys, marks repeats and accepts any full board', async () => {
    const { page, context, logs } = await openContext(browser);
    await page.setViewportSize({ width: 800, height: 1280 });
    const w = await widgetPage(context, page, SD);
    type S = { cells: number[]; selected: number | null; repeats: number[] };
    const cell = (i: number) => w.tap(120 + (i % 4) * 40 + 20, 18 + Math.floor(i / 4) * 40 + 26);
    const key = (d: number) => w.tap([80, 130, 180, 230][d - 1] as number, 199);

    await w.boot('sd');
    expect(await w.view()).toMatchObject({
      tip: '点一个空格，再点数字填入',
      kind: 'info',
      lines: ['第 ? 行有 ?、?、?、?', '? 格'],
    });
    // a key with no cell selected changes only the tip
    await key(3);
    expect(await w.view()).toMatchObject({ tip: '先点一个要填的空格', kind: 'info', next: false });
    expect((await w.debug<S>('state')).cells[0]).toBe(0);
    // two equal digits side by side in the top row, both in the first box: both red, named by the row
    await cell(0);
    await key(1);
    await cell(1);
    await key(1);
    // (the given 1 under the second cell repeats in its column too)
    expect(await w.debug<S>('state')).toMatchObject({ selected: 1, repeats: [0, 1, 9] });
    expect(await w.view()).toMatchObject({ tip: '第1行重复', kind: 'warn' });
    // the selected cell tapped again is emptied; a filled cell that is not selected is only selected
    await cell(1);
    expect(await w.debug<S>('state')).toMatchObject({ selected: null, repeats: [] });
    expect((await w.debug<S>('state')).cells[1]).toBe(0);
    await cell(5);
    await cell(0);
    expect(await w.debug<S>('state')).toMatchObject({ selected: 0 });
    expect((await w.debug<S>('state')).cells[0]).toBe(1);
    // given cells ignore taps
    await cell(2);
    expect((await w.debug<S>('state')).selected).toBe(0);
    // a full board without repeats is done
    for (const [i, d] of [
      [1, 2],
      [5, 4],
      [10, 4],
    ] as const) {
      await cell(i);
      await key(d);
    }
    expect(await w.view()).toMatchObject({
      next: true,
      tip: '✓ 全部填对，数独完成！',
      lines: ['第 1 行有 1、2、3、4', '16 格'],
    });
    await screenshot(page, 'widget-sudoku-800x1280');
    // a board with nothing given: any full board without repeats is done, whichever it is
    await w.next();
    const other = [2, 1, 4, 3, 4, 3, 2, 1, 1, 2, 3, 4, 3, 4, 1, 2];
    for (let i = 0; i < 16; i++) await w.debug('put', i, other[i]);
    expect((await w.view()).next).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await cell(0);
    await cell(0);
    expect(await w.view()).toMatchObject({ next: false, lines: ['? ? ?'] });
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
