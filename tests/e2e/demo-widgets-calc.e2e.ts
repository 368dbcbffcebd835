// The order of operations, codes and patterns, column arithmetic and estimation in the viewer at
// 800×1280: their cases through the test hooks, and one case each with real pointer events.
import type { Browser, Page } from 'playwright-core';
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

/**
 * Set once before the tests and shared by all the blocks below; each test takes its own page from
 * it and closes that page's context at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The view-box centre of the element of the drawing that carries the marker (a key, a cell, an operator). */
const centreOf = (page: Page, svgId: string, selector: string) =>
  page.evaluate(
    ([id, sel]) => {
      // getBBox measures in the element's own user space, before transforms. The centre is a
      // view-box point as long as neither the element nor a parent inside the drawing is
      // transformed.
      const el = document.querySelector(`#${id} ${sel}`) as SVGGraphicsElement;
      const b = el.getBBox();
      return [b.x + b.width / 2, b.y + b.height / 2] as [number, number];
    },
    [svgId, selector] as const,
  );
/**
 * The centre is measured again for each tap, so a drawing rebuilt after the previous tap does no
 * harm.
 */
const tapOn = async (page: Page, svgId: string, selector: string) =>
  tapAt(page, svgId, ...(await centreOf(page, svgId, selector)));

describe('expr', () => {
  // The expression doubles as the goal text. Without a tip the key is left out altogether, not set
  // to undefined.
  const step = (expr: string, ops: unknown, eq: string[], result: string, tip?: string) => ({
    goal: expr,
    expr,
    ops,
    eq,
    result,
    ...(tip ? { tip } : {}),
  });
  // An entry of ops is an operator's position from the left, listed in the order of calculation.
  // In 5 × (6 + 2) ÷ 4 the order 1, 0, 2 means 6 + 2 = 8, then 5 × 8 = 40, then 40 ÷ 4 = 10. The
  // second demo holds orders that do not fit their expressions.
  const defs = [
    def('ex_main', 'expr', [
      step(
        '5 × (6 + 2) ÷ 4',
        [1, 0, 2],
        ['5 × (6 + 2) ÷ 4 = 10', '5 × 8 ÷ 4 = 10', '40 ÷ 4 = 10'],
        '10',
        '先看括号',
      ),
      step('8 × 5', [0], ['想口诀：五八四十', '8 × 5 = 40'], '40'),
    ]),
    def('ex_bad', 'expr', [
      step('9 - 3 - 2', [0, 0], ['9 - 3 - 2 = 4', '6 - 2 = 4'], '4'),
      step('7 − 2 + 1', [1, 0], ['x'], '6'),
      step('1 + 2 + 3 + 4', [0, 1, 3], ['x'], '10'),
    ]),
  ];

  it('numbers the right taps, marks the wrong ones and reveals the worked lines', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    expect(await shown(page)).toMatchObject({
      lines: ['? × (? + ?) ÷ ? = ?', '? × ? ÷ ? = ?', '? ÷ ? = ?'],
      lit: -1,
      tip: '先看括号',
      kind: 'info',
    });
    // "×" first is wrong, with real taps on the drawn operators
    await tapOn(page, 'exprSvg', '[data-op="0"]');
    expect(await shown(page)).toMatchObject({ tip: '这一步还不能算', kind: 'warn', next: false });
    // tapped again, its mark goes and the step's tip returns
    await tapOn(page, 'exprSvg', '[data-op="0"]');
    expect(await shown(page)).toMatchObject({ tip: '先看括号', kind: 'info' });
    // several wrong at once; the next right tap clears them all
    await hook(page, 'click', 0);
    await hook(page, 'click', 2);
    // With operator 1 due first, 0 and 2 are both wrong and each keeps its own red frame.
    expect(await page.locator('#exprSvg rect[stroke="#DC2626"]').count()).toBe(2);
    await tapOn(page, 'exprSvg', '[data-op="1"]');
    expect(await page.locator('#exprSvg rect[stroke="#DC2626"]').count()).toBe(0);
    expect(await shown(page)).toMatchObject({ tip: '✓ 标上 1 了', kind: 'ok', lit: 0 });
    // One right tap opens one line: the first is lit now, and the second keeps its question marks
    // until operator 0 is tapped.
    expect((await shown(page)).lines[1]).toBe('? × ? ÷ ? = ?');
    await hook(page, 'click', 0);
    expect(await shown(page)).toMatchObject({
      lit: 1,
      lines: ['5 × (6 + 2) ÷ 4 = 10', '5 × 8 ÷ 4 = 10', '? ÷ ? = ?'],
    });
    await screenshot(page, 'widget-expr-step');
    expect(await hook(page, 'click', 2)).toBe(true);
    expect(await shown(page)).toMatchObject({ next: true, lit: 2, tip: '✓ 顺序全对，脱式完成' });
    expect(await hook(page, 'state')).toMatchObject({ clicked: [1, 0, 2], solved: true, step: 0 });
    // the in-scene reset keeps the step
    await tapAt(page, 'exprSvg', 345, 184);
    expect(await hook(page, 'state')).toMatchObject({ clicked: [], step: 0, ready: false });
    await hook(page, 'solve');
    await next(page);
    // one operator, an explanation line first: nothing lit until the tap
    expect(await shown(page)).toMatchObject({ lines: ['想口诀：五八四十', '? × ? = ?'], lit: -1 });
    await hook(page, 'click', 0);
    expect(await shown(page)).toMatchObject({ next: true, lit: 1 });
    await next(page);
    await screenshot(page, 'widget-expr-finish');
    expect(pageErrors(logs)).toEqual([]);

    // invalid orders and a dash that is not the minus fall back to left to right
    await boot(page, 'ex_bad');
    // In the first step 0 is repeated, so its two operators become 0, 1. In the second the dash is
    // not counted, which leaves one operator for two entries. In the third, index 3 lies past the
    // last operator, 2.
    for (const want of [[0, 1], [0], [0, 1, 2]]) {
      expect((await hook<{ ops: number[] }>(page, 'state')).ops).toEqual(want);
      for (const k of want) await hook(page, 'click', k);
      expect((await shown(page)).next).toBe(true);
      await next(page);
    }
    // One message for each of the three steps: the fallback is reported once, and the taps that
    // follow do not report it again.
    expect(
      logs.filter((l) => l.includes('[expr] ops 与算式的运算符个数/下标不符，退回从左到右')),
    ).toHaveLength(3);
    await context.close();
  });

  it('sizes the characters: 21-unit cells and size 32 up to 18 characters, smaller beyond', async () => {
    const long = '(1234 + 5678) × (90 - 12) ÷ 3';
    const { page, context } = await openWidgetPage(browser, [
      def('ex_size', 'expr', [
        step('12 + 34 × 56 - 7', [1, 0, 2], ['x'], '1'),
        step(long, [0, 1, 2, 3], ['x'], '1'),
      ]),
    ]);
    const sizes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#exprSvg text')].map((t) => t.getAttribute('font-size')),
      );
    // 12 + 34 × 56 - 7 has 16 characters. 364 / 15 is over 24, so the cell is capped at 21, and
    // floor(1.5 × 21 + 0.5) = 32.
    expect(await sizes()).toContain('32');
    await hook(page, 'solve');
    await next(page);
    // The long expression has 29 characters: 364 / 28 = 13 units a cell, and floor(1.5 × 13 + 0.5)
    // = 20, still above the lower limit of 18.
    const cw = Math.min(21, 364 / (long.length - 1));
    expect(await sizes()).toContain(String(Math.max(18, Math.floor(1.5 * cw + 0.5))));
    await context.close();
  });
});

describe('code', () => {
  // Five cells in all: one for the grade, two for the class and two for the number. The limits
  // apply to a segment as a whole, not to its single digits.
  const student = [
    { label: '年级', key: 'grade', len: 1, min: 1, max: 6 },
    { label: '班级', key: 'class', len: 2, min: 1, max: 12 },
    { label: '学号', key: 'no', len: 2, min: 1, max: 40 },
  ];
  const date = ['year', 'month', 'day', 'no'].map((key) => ({ label: key, key, len: 2 }));
  // The order of the steps matters. The fourth sets the pattern mode by an override, the fifth by
  // a field of its own, and the last names none, so it shows which of them lasts. In a pattern,
  // answers repeats seq with the blanks filled, and {p3} is the entry at index 3: 4, 7, 10, then
  // 13.
  const defs = [
    def(
      'cd_main',
      'code',
      [
        { goal: 'a', task: 'compose', segments: student, eq: ['{n} 位', '{code}'], tip: '填学号' },
        {
          goal: 'b',
          task: 'compose',
          segments: [
            { label: '编号前三位', key: 'b', len: 3, min: 0, max: 999 },
            { label: '校验', key: 'c', len: 1, check: 'sum' },
          ],
          eq: ['{sum} {chk}', '{s0}-{chk}'],
        },
        {
          goal: 'c',
          task: 'decode',
          segments: date,
          code: '24070513',
          decodeKey: 'month',
          decodeLabel: '月份',
          wrongTip: '月份是第 3、4 位',
          eq: ['{code}', '{label} {val}'],
        },
        {
          goal: 'd',
          paramsOverride: { mode: 'pattern' },
          seq: [4, 7, 10, '?', 16, 19],
          answers: [4, 7, 10, 13, 16, 19],
          r: 3,
          eq: ['{p2} {p3}', '10 + {r} = {p3}'],
        },
        {
          goal: 'e',
          mode: 'pattern',
          seq: [6, '?', 12, 14, '?', 20],
          answers: [6, 8, 12, 14, 18, 20],
          eq: ['{p1}'],
        },
        {
          goal: 'f',
          task: 'compose',
          segments: [{ label: '号', key: 'k', len: 1, min: 0, max: 9 }],
          eq: ['{code}'],
        },
      ],
      { mode: 'idcode' },
    ),
  ];
  // One character stands for each cell of a code, with "?" for an empty one. In pattern mode the
  // string holds just what was typed into the blanks, joined together.
  const cells = async (page: Page) => (await hook<{ cells: string }>(page, 'state')).cells;
  // The string is walked character by character, so "13" is two presses and "擦" is one.
  const keys = async (page: Page, list: string) => {
    for (const k of list) await hook(page, 'key', k);
  };

  it('checks each segment in turn, the check digit, a decoded segment and pattern blanks', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // real taps: a cell, then keys
    await tapOn(page, 'codeSvg', '[data-cell="0"]');
    // 30512 reads as 3, 05 and 12, all within their limits. Only the first cell is tapped; the
    // cursor moves on by itself after each digit.
    for (const k of '30512') await tapOn(page, 'codeSvg', `[data-key="${k}"]`);
    expect(await cells(page)).toBe('30512');
    expect(await shown(page)).toMatchObject({ next: true, lines: ['5 位', '30512'], tip: '✓ 都填对了' });
    await screenshot(page, 'widget-code-step');
    // Picks every cell before typing, so a full row can be overwritten without relying on the
    // cursor. The tip and the red cells are read in one call and belong to the same moment.
    const field = async (entry: string) => {
      for (let i = 0; i < entry.length; i++) {
        await hook(page, 'tapCell', i);
        await keys(page, entry[i] as string);
      }
      return page.evaluate(() => ({
        tip: document.getElementById('tip')?.textContent,
        red: [...document.querySelectorAll('#codeSvg rect[data-cell][stroke="#DC2626"]')].map((r) =>
          r.getAttribute('data-cell'),
        ),
      }));
    };
    // 31301 splits into 3, 13 and 01. Only the class, 13, is over its limit, and both of its cells
    // are marked.
    expect(await field('31301')).toEqual({ tip: '班级要在 01–12 之间', red: ['1', '2'] });
    // 01345 splits into 0, 13 and 45, all three out of range. Only the first is reported and
    // marked, so the check stops at the first bad segment.
    expect(await field('01345')).toEqual({ tip: '年级要在 1–6 之间', red: ['0'] });
    // emptying a cell takes the marks away; "擦" on an empty cell keeps it active
    await keys(page, '擦');
    await keys(page, '擦');
    expect((await shown(page)).tip).toBe('填学号');
    await hook(page, 'solve');
    await next(page);
    // the check digit: only 5 after 4 5 6
    await keys(page, '4569');
    // 4 + 5 + 6 = 15, so the last digit has to be 5. With 9 there the lines stay hidden, although
    // all cells are full.
    expect(await shown(page)).toMatchObject({ tip: '校验要等于前面数字和的个位', lines: ['? ?', '?-?'] });
    expect(await page.locator('#codeSvg text', { hasText: '各段都在范围内' }).count()).toBe(1);
    await hook(page, 'tapCell', 3);
    await keys(page, '5');
    expect(await shown(page)).toMatchObject({ next: true, lines: ['15 5', '456-5'] });
    await next(page);
    // decode: locked cells show the code, the month cells are empty
    expect(await cells(page)).toBe('24??0513');
    expect((await shown(page)).lines[0]).toBe('24070513');
    await keys(page, '08');
    // 08 is a valid month but not the one in the code, and the step's own wrong tip is shown.
    expect(await shown(page)).toMatchObject({ tip: '月份是第 3、4 位', next: false });
    await hook(page, 'tapCell', 0);
    // Tapping locked cell 0 changes nothing, and the wrong 08 stays until its cells are typed
    // over.
    expect(await cells(page)).toBe('2408' + '0513');
    await hook(page, 'tapCell', 2);
    await keys(page, '0');
    await hook(page, 'tapCell', 3);
    await keys(page, '7');
    expect(await shown(page)).toMatchObject({ next: true, lines: ['24070513', '月份 07'] });
    await next(page);
    // a pattern: the mode from the override; 1 then 3 fills the blank of two digits
    expect(await shown(page)).toMatchObject({ lines: ['10 ?', '? + ? = ?'] });
    await keys(page, '1');
    expect(await cells(page)).toBe('1');
    await keys(page, '3');
    expect(await shown(page)).toMatchObject({ next: true, lines: ['10 13', '10 + 3 = 13'] });
    await keys(page, '7');
    // A digit typed into a finished blank starts it again: 13 becomes 7, not 137.
    expect(await cells(page)).toBe('7');
    await keys(page, '擦');
    await keys(page, '13');
    await next(page);
    // 8 moves on to the second blank; 1 there waits for its second digit
    await keys(page, '81');
    // The string is 8 from the first blank and 1 from the second, not the number 81. One digit is
    // enough for the first, as its answer is 8; the second needs 18.
    expect(await cells(page)).toBe('81');
    await keys(page, '8');
    expect(await cells(page)).toBe('818');
    expect((await shown(page)).next).toBe(true);
    await next(page);
    // a step without a mode of its own takes the params' mode, not the previous step's
    expect((await hook<{ mode: string }>(page, 'state')).mode).toBe('idcode');
    await keys(page, '4');
    await next(page);
    await screenshot(page, 'widget-code-finish');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('column', () => {
  // A step that leaves out a, b or op takes them from the step before, and the first one from the
  // params. So the fourth step multiplies, 2.5 × 0.4 = 1, because the override before it set "×",
  // and the sixth adds, 125 + 341 = 466. Moving a step changes the sums of those after it.
  const defs = [
    def(
      'col_main',
      'column',
      [
        { goal: 'a', eq: ['{a} + {b} = {ans}', '个位 3 + 5 = 8'] },
        { goal: 'b', a: 5.2, b: 1.8, op: '-', eq: ['{a} - {b} = {ans}', '3.6 = 3.60（百分位补 0）'] },
        { goal: 'c', paramsOverride: { a: 0.3, b: 0.4, op: '×' }, eq: ['{ans}'] },
        { goal: 'd', a: 2.5, b: 0.4, eq: ['{ans}'] },
        { goal: 'e', a: 40, b: 28, op: '+', eq: ['{ans}'] },
        { goal: 'f', a: 125, b: 341, eq: ['{ans}'] },
        { goal: 'g', eq: ['{a} {b}'] },
      ],
      { op: '+', a: 23, b: 45 },
    ),
  ];
  // One character for each box of the result from the left, "?" while empty; the decimal point
  // takes a box too.
  const boxes = async (page: Page) => (await hook<{ filled: string }>(page, 'state')).filled;
  // Lists the marked boxes by their index from the left, so in a result of two digits 0 is the
  // tens and 1 the ones.
  const red = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('#colSvg rect[data-box][stroke="#DC2626"]')].map((r) =>
        r.getAttribute('data-box'),
      ),
    );

  it('fills the result from the right, marks wrong digits and keeps the point given', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    expect(await shown(page)).toMatchObject({
      lines: ['23 + 45 = ?', '个位 ? + ? = ?'],
      tip: '点下面的数字，从个位开始填',
    });
    expect(await page.locator('#colSvg text', { hasText: '从个位开始填' }).count()).toBe(1);
    // real taps on the keys: 8 into the ones, then 6 into the tens
    await tapOn(page, 'colSvg', '[data-key="8"]');
    await tapOn(page, 'colSvg', '[data-key="6"]');
    expect(await shown(page)).toMatchObject({
      next: true,
      lines: ['23 + 45 = 68', '个位 3 + 5 = 8'],
      tip: '✓ 23 + 45 = 68',
    });
    await screenshot(page, 'widget-column-step');
    await next(page);
    // 5.2 - 1.8: three boxes, the middle one the point; twelve keys with "."
    expect(await boxes(page)).toBe('?.?');
    expect(await page.locator('#colSvg rect[data-key]').count()).toBe(12);
    // Each run of digits is hidden behind a single "?", while the point stays: 3.60 reads "?.?".
    expect(await shown(page)).toMatchObject({
      tip: '小数点已对准，从最右边开始填',
      lines: ['5.2 - 1.8 = ?', '?.? = ?.?（百分位补 ?）'],
    });
    await hook(page, 'key', '.');
    await hook(page, 'box', 1);
    // Neither the "." key nor a press on the point's box changes anything, since the point is
    // given and not entered.
    expect(await boxes(page)).toBe('?.?');
    await hook(page, 'fill', true);
    expect(await boxes(page)).toBe('3.4');
    await next(page);
    // The results are 0.3 × 0.4 and 2.5 × 0.4. The second is expected as "1", without zeros after
    // the point.
    for (const want of ['0.12', '1']) {
      expect((await hook<{ ans: string }>(page, 'state')).ans).toBe(want);
      await hook(page, 'solve');
      await next(page);
    }
    // 68 entered as 8 tens and 6 ones: both marked; the tens box pressed loses only its own mark
    await keys(page, '68');
    expect(await red(page)).toEqual(['0', '1']);
    await hook(page, 'box', 0);
    expect(await red(page)).toEqual(['1']);
    await hook(page, 'key', '6');
    // The tens are right now, but the 6 in the ones keeps its mark: correcting one box does not
    // clear another.
    expect(await red(page)).toEqual(['1']);
    await hook(page, 'box', 1);
    await hook(page, 'key', '8');
    expect((await shown(page)).next).toBe(true);
    // "擦" empties the rightmost digit, not the one typed last
    await hook(page, 'key', '擦');
    expect(await boxes(page)).toBe('6?');
    await hook(page, 'key', '8');
    await next(page);
    // a middle box pressed first: then the cursor goes left, then to the leftmost empty box
    await hook(page, 'box', 1);
    await keys(page, '6');
    await keys(page, '4');
    // The result is 466. The first 6 went into the tens and the 4 into the hundreds, which leaves
    // the ones for the last key.
    expect(await boxes(page)).toBe('46?');
    await keys(page, '6');
    expect((await shown(page)).next).toBe(true);
    await next(page);
    // a step without numbers shows the previous ones
    expect((await shown(page)).lines).toEqual(['125 341']);
    await hook(page, 'solve');
    await next(page);
    await screenshot(page, 'widget-column-finish');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
  // Declared after the test that uses it, which works because the test's body runs only once the
  // whole describe callback has finished.
  const keys = async (page: Page, list: string) => {
    for (const k of list) await hook(page, 'key', k);
  };
});

describe('estimate', () => {
  // The expected answers agree with the numbers: 47 rounds up to 50, so the bias is big and the
  // difference 3. For 19 × 4 the factor becomes 20, which gives 80, enough out of 100 and again
  // too big. The third step sets its mode by an override and the last by a field of its own, which
  // matters again after Reset.
  const defs = [
    def(
      'es_main',
      'estimate',
      [
        {
          goal: 'a',
          value: 47,
          min: 0,
          max: 100,
          step: 10,
          target: 50,
          bias: 'big',
          eq: ['{v} ≈ {t}，差 {d}', '{t} - {v} = {d}，估大 1 点'],
        },
        {
          goal: 'b',
          mode: 'calc',
          a: 19,
          b: 4,
          money: 100,
          estMin: 0,
          estMax: 30,
          estStep: 10,
          resMin: 0,
          resMax: 200,
          resStep: 10,
          roundA: 20,
          result: 80,
          enough: 'yes',
          dir: 'big',
          eq: ['{a} × {b}', '{ra} × {b} = {r}'],
        },
        {
          goal: 'c',
          paramsOverride: { mode: 'measure' },
          actual: 8,
          tolerance: 1,
          measMax: 15,
          estMin: 0,
          estMax: 15,
          eq: ['{est} {meas} {u}'],
        },
        { goal: 'd', actual: 5, tolerance: 0, measMax: 10, estMax: 10, eq: ['{meas}'] },
        {
          goal: 'e',
          mode: 'round',
          value: 512,
          min: 0,
          max: 1000,
          step: 10,
          target: 510,
          bias: 'small',
          eq: ['x'],
        },
      ],
      { mode: 'round' },
    ),
  ];
  // The answers given so far sit one level down in the state, under st.
  const st = async (page: Page) =>
    (await hook<{ st: Record<string, unknown>; done: boolean }>(page, 'state')).st;
  // The sliders' track starts at x 54 and is 292 units long. On a scale from 0 to 30, 21 lies at
  // 54 + 0.7 × 292 = 258.4.
  const knobX = (v: number, lo: number, hi: number) => 54 + ((v - lo) / (hi - lo)) * 292;

  it('drags the dot and the knobs in snapped steps, judges on release, and asks for every answer', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    expect(await shown(page)).toMatchObject({
      lines: ['47 ≈ 50，差 3', '? - ? = ?，估大 1 点'],
      next: false,
      tip: '动手做一做',
    });
    // a press on the line does not move the dot
    await tapAt(page, 'estSvg', 200, 104);
    expect((await st(page)).dotPos).toBe(0);
    // the dot jumps from ten to ten; the lines wait for the release
    const x = (v: number) => 36 + (v / 100) * 328;
    // The mouse is driven by hand because the dot's label has to be read while the button is still
    // down.
    const from = await screenOf(page, 'estSvg', x(0), 36);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const to = await screenOf(page, 'estSvg', x(52), 36);
    await page.mouse.move(to.x, to.y, { steps: 6 });
    // The pointer is at 52, but the dot already shows the nearest ten during the drag.
    expect(await page.locator('#estSvg g[data-drag="dotPos"] text').textContent()).toBe('50');
    await page.mouse.up();
    expect((await st(page)).dotPos).toBe(50);
    // The dot is right, yet the step also asks whether the estimate is too big or too small.
    expect((await shown(page)).next).toBe(false);
    await tapOn(page, 'estSvg', '[data-btn="bias:small"]');
    expect((await shown(page)).next).toBe(false);
    await tapOn(page, 'estSvg', '[data-btn="bias:big"]');
    expect(await shown(page)).toMatchObject({
      next: true,
      tip: '✓ 做对了',
      lines: ['47 ≈ 50，差 3', '50 - 47 = 3，估大 1 点'],
    });
    await screenshot(page, 'widget-estimate-step');
    await next(page);
    // calc: both sliders right and "够" but no direction is not done; the direction completes it
    await dragThrough(page, 'estSvg', [
      [knobX(0, 0, 30), 52],
      [knobX(21, 0, 30), 52],
    ]);
    await dragThrough(page, 'estSvg', [
      [knobX(0, 0, 200), 106],
      [knobX(78, 0, 200), 106],
    ]);
    expect(await st(page)).toMatchObject({ est: 20, res: 80 });
    await tapOn(page, 'estSvg', '[data-btn="enough:yes"]');
    expect((await shown(page)).next).toBe(false);
    await tapOn(page, 'estSvg', '[data-btn="dir:big"]');
    expect((await shown(page)).next).toBe(true);
    await tapOn(page, 'estSvg', '[data-btn="enough:no"]');
    // A finished step can be undone: "no" takes the place of "yes", and Next is blocked again.
    expect((await shown(page)).next).toBe(false);
    await hook(page, 'solve');
    await next(page);
    // measure: with the measurement at 8, estimates 7, 8 and 9 pass and 6 does not
    const measure = async (est: number, meas: number) => {
      // Each drag begins at the value the knob holds now, read from the state, because a knob has
      // to be gripped where it stands.
      await dragThrough(page, 'estSvg', [
        [knobX((await st(page)).est as number, 0, 15), 146],
        [knobX(est, 0, 15), 146],
      ]);
      await dragThrough(page, 'estSvg', [
        [knobX((await st(page)).meas as number, 0, 15), 188],
        [knobX(meas, 0, 15), 188],
      ]);
      return (await shown(page)).next;
    };
    // The calls run one after another, each from the positions the last one left. The tolerance of
    // 1 applies to the estimate alone: a measurement of 9 fails even with the estimate exactly at
    // 8.
    expect([
      await measure(7, 8),
      await measure(8, 8),
      await measure(9, 8),
      await measure(6, 8),
      await measure(8, 9),
    ]).toEqual([true, true, true, false, false]);
    await hook(page, 'solve');
    expect((await shown(page)).lines).toEqual(['8 8 厘米']);
    await next(page);
    // the mode an earlier step's override set stays
    expect((await hook<{ mode: string }>(page, 'state')).mode).toBe('measure');
    await hook(page, 'solve');
    await next(page);
    // 0 to 1000 in tens: every fifth tick is a long one, at size 10; their numbers would touch, so
    // every second of them is written (all 101 ticks stay)
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('#estSvg text[font-size="10"]')].map((t) => t.textContent),
    );
    // Ticks every 10 make 101, of which each fifth, 21 in all, is long. Writing every second of
    // those leaves 0, 100 and so on up to 1000, which is 11 numbers.
    expect(labels.slice(0, 3)).toEqual(['0', '100', '200']);
    expect(labels).toHaveLength(11);
    // A lower bound, so that other lines in the drawing do not matter.
    expect(await page.locator('#estSvg line').count()).toBeGreaterThanOrEqual(101);
    await hook(page, 'solve');
    await next(page);
    await screenshot(page, 'widget-estimate-finish');
    // Reset: step 1 again, in the mode the params hold now
    await page.click('#btnReset');
    // The last step's own "round" did not reach the params, but the third step's override did.
    // Step 1 names no mode and therefore comes back as "measure", not in the "round" it began
    // with.
    expect((await hook<{ mode: string }>(page, 'state')).mode).toBe('measure');
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
