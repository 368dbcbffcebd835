// The shape widgets in the viewer: their edge cases as tables through the test hooks, each also driven
// by real pointer events at 800×1280, and touch drags at 1280×800.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boot,
  def,
  dragThrough,
  hook,
  next,
  openWidgetPage,
  screenOf,
  shown,
  tapAt,
} from '../support/widget-page';
import { launch, screenshot } from './browser';

/**
 * One browser serves every test in the file, while each test opens its own page and context and
 * closes that context as its last step, so widget state and logs do not pass from one test to the
 * next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch rejects, browser is still undefined here, and the optional call keeps this hook
  // from adding a second error to the first.
  await browser?.close();
});

/**
 * Returns the offending log lines, not a yes or no, so a failing comparison with an empty list
 * prints the errors themselves.
 */
const noErrors = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error:'));

/** A touch drag through view-box points of the drawing, by the browser's touch input. */
async function touchDrag(page: Page, svgId: string, points: [number, number][]): Promise<void> {
  // Raw protocol events are needed because Playwright's own touchscreen offers taps but no moves.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const screen = [];
  // All points are turned into screen positions before the finger goes down, so a redraw during
  // the drag cannot shift the later ones. The conversion uses the layout of this moment, so a
  // change of viewport has to come before the call.
  for (const [x, y] of points) screen.push(await screenOf(page, svgId, x, y));
  // The id stays 1 through the start and every move, which makes the events one continuous finger.
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  const [first, ...rest] = screen;
  if (!first) return;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first) });
  // With a single point the rest is empty and no move is sent: the finger goes down and up in
  // place, which is how the tests below make a touch tap.
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  // The protocol wants an empty list at the end of a touch: it names the points still down, and
  // none are left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('angle', () => {
  // Step b of an_main sets a type and an angle that contradict each other, 60° not being 钝角, so
  // that the test can tell which one decides. Step c has no target at all. In an_full step b
  // lowers the maximum of 360 to 180 for itself.
  const defs = [
    def(
      'an_main',
      'angle',
      [
        { goal: 'a', targetAngle: 90, eq: ['{deg}° {type}', '差 {diff}°'] },
        { goal: 'b', targetType: '钝角', targetAngle: 60, eq: ['{deg}'] },
        { goal: 'c', eq: ['{deg}'] },
      ],
      { initAngle: 40 },
    ),
    def(
      'an_full',
      'angle',
      [
        { goal: 'a', targetType: '周角', eq: ['{type}'] },
        { goal: 'b', paramsOverride: { maxAngle: 180 } },
      ],
      {
        initAngle: 40,
        maxAngle: 360,
      },
    ),
  ];

  it('right-angle mark, types, bounds, full turns and the label held on the drawing', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // The current angle is shown from the start, but the difference, 90 − 40 = 50, is withheld as
    // a question mark until the step is solved.
    expect(await shown(page)).toMatchObject({
      tip: '拖到 90°（现在 40°）',
      kind: 'warn',
      lines: ['40° 锐角', '差 ?°'],
    });
    // a real drag of the green end up to the right angle
    const h = await hook<{ x: number; y: number }>(page, 'handle');
    // The vertex lies at (92, 184) and y grows downwards, hence the minus before the sine. The
    // middle point is at 1.2 rad, about 69°, and the last is 124 units straight above the vertex,
    // which is 90°.
    await dragThrough(page, 'angleSvg', [
      [h.x, h.y],
      [92 + 120 * Math.cos(1.2), 184 - 120 * Math.sin(1.2)],
      [92, 60],
    ]);
    expect(await hook(page, 'state')).toMatchObject({
      angle: 90,
      type: '直角',
      rightMark: true,
      ready: true,
    });
    expect((await shown(page)).lines).toEqual(['90° 直角', '差 0°']);
    await screenshot(page, 'widget-angle-right');
    // The mark belongs to the right angle alone: 5° to either side it is gone. The ends of the
    // range have types of their own, 0 counting as 锐角 and 180 as 平角.
    for (const [a, mark, type] of [
      [85, false, '锐角'],
      [95, false, '钝角'],
      [0, false, '锐角'],
      [180, false, '平角'],
    ] as const) {
      // The angle is passed as the assertion message so that a failure names the row of the table.
      await hook(page, 'set', a);
      expect(await hook(page, 'state'), String(a)).toMatchObject({ rightMark: mark, type });
    }
    // past the left horizontal a drag stays at 180 (maxAngle 180)
    await hook(page, 'set', 170);
    // The hook takes the pointer's angles in order. From 170 the pointer goes over 180 to 230, and
    // the angle must neither follow it nor jump to the other end of the range.
    expect(await hook(page, 'turn', 175, 185, 200, 230)).toBe(180);
    // The drag left the angle at 180, which does not meet the target of 90, so the step is solved
    // again before moving on.
    await hook(page, 'set', 90);
    await next(page);
    // targetAngle wins over targetType
    await hook(page, 'set', 130);
    // 130° is a 钝角 and would satisfy targetType, yet the step stays open.
    expect((await shown(page)).next).toBe(false);
    await hook(page, 'set', 60);
    expect((await shown(page)).next).toBe(true);
    await next(page);
    // A step without a target is complete at once. The tip says 60°, not the initial 40°, so the
    // angle of the step before is carried over.
    expect(await shown(page)).toMatchObject({ next: true, tip: '✓ 60° 是锐角' });
    await boot(page, 'an_full');
    // With a maximum of 360 the vertex sits at 126, higher than the 184 of the half-turn drawing,
    // which leaves room below it for angles beyond 180.
    expect((await hook<{ vertexY: number }>(page, 'state')).vertexY).toBe(126);
    // through 180 smoothly on to a full turn
    expect(await hook(page, 'turn', 90, 170, 190, 270, 350, 359, 10)).toBe(360);
    // The last move above went from 359 to 10, across the zero direction. It counts as going on
    // past the full turn and is held at 360; read as a plain angle it would have dropped to 10.
    expect(await hook(page, 'state')).toMatchObject({ type: '周角', ready: true });
    // the label along the bisector would leave the drawing at the left: it is held at x 30
    expect((await hook<{ label: string }>(page, 'state')).label).toBe('30');
    await screenshot(page, 'widget-angle-full');
    await next(page);
    // The step's own maximum of 180 brings the lower vertex back, so the drawing is laid out anew
    // for each step.
    expect((await hook<{ vertexY: number }>(page, 'state')).vertexY).toBe(184);
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('bar', () => {
  // The first line of bar_main asks for a fourth value although there are three bars, so that
  // placeholder can never be filled. Step b gives targets without starting values, and bar_avg has
  // no target.
  const defs = [
    def(
      'bar_main',
      'bar',
      [
        {
          goal: 'a',
          initValues: [5, 3, 0],
          targetValues: [5, 3, 9],
          eq: ['{v0} {v1} {v2} {v3}', '{sum} {avg} {n}'],
        },
        { goal: 'b', targetValues: [2, 2], eq: ['{v0}'] },
      ],
      { categories: ['甲', '乙', '丙'], maxValue: 12 },
    ),
    def('bar_avg', 'bar', [{ goal: 'a', eq: ['{avg}'] }], { categories: ['甲', '乙', '丙'] }),
    def('bar_two', 'bar', [{ goal: 'a', targetValues2: [4, 4], eq: ['{sum} {sum2} {diff} {total}'] }], {
      categories: ['甲', '乙'],
      values: [3, 5],
      values2: [1, 1],
      maxValue: 8,
    }),
  ];

  it('scale labels, a drag to the pointer height, the clamp, the average and the two series', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // The labels divide the maximum of 12 into three equal steps of 4.
    expect(await hook(page, 'ticks')).toEqual(['0', '4', '8', '12']);
    expect(await shown(page)).toMatchObject({
      lines: ['5 3 0 ?', '? ? ?'],
      tip: '拖柱子顶部调整：还差 丙=9',
      next: false,
    });
    // press high above the short bar, inside its column: the first move brings its top there
    const top = await hook<{ x: number; y: number }>(page, 'top', 0, 2);
    // The axis runs from y 20 at the maximum to y 170 at 0. The value 9 of 12 therefore lies at 20
    // + 150 × 0.25 = 57.5.
    await dragThrough(page, 'barSvg', [
      [top.x + 5, 30],
      [top.x, 20 + 150 * (1 - 9 / 12)],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ values: [5, 3, 9], ready: true });
    // Once solved, the second line is filled: 5 + 3 + 9 = 17, and 17 / 3 is rounded to 5.67. The
    // placeholder for the missing fourth bar stays a question mark even now.
    expect((await shown(page)).lines).toEqual(['5 3 9 ?', '17 5.67 3']);
    await screenshot(page, 'widget-bar');
    // far above: the maximum; below the axis: 0
    await dragThrough(page, 'barSvg', [
      [top.x, 60],
      [top.x, -40],
    ]);
    // The pointer ended at y −40, 60 units above the top of the axis.
    expect((await hook<{ values: number[] }>(page, 'state')).values[2]).toBe(12);
    await dragThrough(page, 'barSvg', [
      [top.x, 60],
      [top.x, 260],
    ]);
    expect((await hook<{ values: number[] }>(page, 'state')).values[2]).toBe(0);
    // The clamped drags left the third bar at 0, so the target values are put back before the step
    // can be left.
    await hook(page, 'set', [5, 3, 9]);
    await next(page);
    // targets without starting values: as many bars at 0 as targets
    expect((await hook<{ values: number[] }>(page, 'state')).values).toEqual([0, 0]);
    await boot(page, 'bar_avg');
    // Whole averages are written without decimals, 21 / 3 as 7 and 18 / 3 as 6, while 17 / 3 is
    // cut to two places.
    for (const [vals, avg] of [
      [[10, 8, 3], '7'],
      [[8, 7, 3], '6'],
      [[5, 3, 9], '5.67'],
    ] as const) {
      await hook(page, 'set', vals);
      expect((await shown(page)).lines, avg).toEqual([avg]);
    }
    await boot(page, 'bar_two');
    // The second argument sets the second series. Both sums are 8, so the difference is 0 and the
    // total 16, and the target concerns only the second series.
    await hook(page, 'set', [3, 5], [4, 4]);
    expect(await shown(page)).toMatchObject({ next: true, lines: ['8 8 0 16'] });
    await screenshot(page, 'widget-bar-two');
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('calendar', () => {
  // The three steps use the three modes. The period of step b runs over New Year, and step c takes
  // a leap year, so that February has 29 days.
  const defs = [
    def('cal_pick', 'calendar', [
      {
        goal: 'a',
        mode: 'pick',
        target: { y: 2023, m: 3, d: 8 },
        init: { y: 2023, m: 2 },
        eq: ['找', '{n} 3 月'],
      },
      {
        goal: 'b',
        mode: 'count',
        start: { y: 2023, m: 12, d: 30 },
        end: { y: 2024, m: 1, d: 2 },
        inclusive: true,
        eq: ['数', '{n}'],
      },
      { goal: 'c', mode: 'bigsmall', year: 2024, pickDays: 31, leapChoice: true, eq: ['{c} {d}'] },
    ]),
  ];

  it('leafing, picking, counting across a new year, long months and February, by real taps', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // Looks up where a named control is drawn now and taps there with the real pointer. The
    // position is asked for on each call because leafing to another month moves the days.
    const tap = async (a: string) => {
      const p = (await hook<{ x: number; y: number }>(page, 'where', a)) as { x: number; y: number };
      await tapAt(page, 'calSvg', p.x, p.y);
    };
    // Until the step is solved the second line hides written numbers as well as placeholders: the
    // plain 3 before 月 is also shown as a question mark.
    expect(await shown(page)).toMatchObject({ tip: '再试试', kind: 'warn', lines: ['找', '? ? 月'] });
    await tap('m+');
    await tap('d9');
    // Leafing on from February shows March, where the target is the 8th. A wrong day is remembered
    // in full, with year and month.
    expect(await hook(page, 'state')).toMatchObject({
      view: { y: 2023, m: 3 },
      wrong: '2023-3-9',
      ready: false,
    });
    await tap('d8');
    // The right day clears the mark of the wrong one.
    expect(await hook(page, 'state')).toMatchObject({ wrong: null, bottom: '2023年3月8日 ✓', ready: true });
    await screenshot(page, 'widget-calendar-pick');
    await tap('m+');
    // The view is now April, yet the answer stays: the picked date does not depend on the month on
    // view.
    expect((await hook<{ bottom: string }>(page, 'state')).bottom).toBe('2023年3月8日 ✓');
    await next(page);
    // the end before the start, across the new year
    await tap('m+');
    // The step opens at December 2023, so after one leaf forward this is 2 January 2024.
    await tap('d2');
    await tap('m-');
    await tap('d30');
    // The two days are put in order whichever was tapped first. Both ends count: 30 and 31
    // December, 1 and 2 January make 4 days.
    expect(await hook(page, 'state')).toMatchObject({ bottom: '一共 4 天', ready: true });
    expect((await shown(page)).lines).toEqual(['数', '4']);
    await screenshot(page, 'widget-calendar-count');
    // a third tap starts a new period
    await tap('d31');
    // With only a new start the length is unknown again and the step is no longer solved.
    expect(await hook(page, 'state')).toMatchObject({ bottom: '一共 ? 天', ready: false });
    // The third tap undid the solution, so the hook restores it before the step is left.
    await hook(page, 'solve');
    await next(page);
    for (const m of [1, 3, 5, 7, 8, 10]) await tap(`m${m}`);
    await tap('m12');
    await tap('f28');
    // All seven long months are chosen at this point, so what keeps the step open is the 28 for
    // February: 2024 is a leap year.
    expect((await hook<{ ready: boolean }>(page, 'state')).ready).toBe(false);
    await tap('f29');
    expect(await shown(page)).toMatchObject({ next: true, lines: ['7 29'] });
    // a month too many
    await tap('m4');
    // April has 30 days. One extra month undoes a step that was already solved.
    expect(await hook(page, 'state')).toMatchObject({ wrong: 'm4', ready: false });
    await screenshot(page, 'widget-calendar-months');
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });

  it('the first weekday of months of every era, years below 100 included', async () => {
    const { page, context } = await openWidgetPage(browser, defs);
    const cases = await page.evaluate(() => {
      const out: string[] = [];
      for (const y of [1, 45, 99, 100, 1900, 2024]) {
        const d = new Date(Date.UTC(2000, 0, 1));
        // Date.UTC reads the years 0 to 99 as 1900 to 1999, so the year is set separately, as
        // setUTCFullYear takes it literally.
        d.setUTCFullYear(y, 0, 1);
        // The weekday counts from 0 for Sunday, so 1 means Monday.
        out.push(`${y}:${d.getUTCDay()}`);
      }
      return out;
    });
    // the same figures as the widget's own day numbers (Monday 1 January of year 1)
    expect(cases).toEqual(['1:1', '45:0', '99:4', '100:5', '1900:1', '2024:1']);
    await context.close();
  });
});

describe('clock', () => {
  const defs = [
    def(
      'clk',
      'clock',
      [
        { goal: 'a', targetHour: 4, targetMinute: 0, eq: ['{hm}', '{hh}:{mm}'] },
        { goal: 'b', setHour: 8, setMinute: 20, eq: ['{hm}'] },
      ],
      { initHour: 3, initMinute: 0 },
    ),
  ];

  it('a whole turn of the minute hand, the way back, the hour hand, and the choice of hand', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    expect(await shown(page)).toMatchObject({ tip: '拨到 4 时', lines: ['3 时 0 分', '?:?'] });
    // a real drag of the minute hand clockwise through a whole circle
    const pts: [number, number][] = [];
    // The thirteen points are 30° apart, 5 minutes each, and the last falls on the first. Only the
    // path between them tells a whole turn from no movement at all.
    for (let k = 0; k <= 12; k++) {
      const a = (k / 12) * 2 * Math.PI;
      // The clock's centre is (200, 107). Angles start at 12 and grow clockwise, so the sine gives
      // x and the negative cosine y.
      pts.push([200 + 60 * Math.sin(a), 107 - 60 * Math.cos(a)]);
    }
    await dragThrough(page, 'clockSvg', pts);
    // A full turn of the minute hand is worth an hour: 3:00 becomes 4:00, though the minute hand
    // is back where it began.
    expect(await hook(page, 'state')).toMatchObject({ hour: 4, minute: 0, ready: true });
    await screenshot(page, 'widget-clock');
    // The point lies about 6° before 12, which is minute 59. Going back over 12 from 4:00 takes an
    // hour off.
    expect(await hook(page, 'drag', 'minute', [[193.7, 47.3]])).toEqual({ hour: 3, minute: 59 });
    await hook(page, 'set', 12, 50);
    // The point is about 15° past 12 and rounds to minute 2. From minute 50 the short way leads
    // forward over 12, so the hour goes on, and after 12 comes 1.
    expect(await hook(page, 'drag', 'minute', [[215, 50]])).toEqual({ hour: 1, minute: 2 });
    await hook(page, 'set', 1, 5);
    // The mirrored case: from minute 5 back over 12 to minute 58, with the hour going from 1 to 12
    // and not to 0.
    expect(await hook(page, 'drag', 'minute', [[185, 50]])).toEqual({ hour: 12, minute: 58 });
    await hook(page, 'set', 3, 30);
    // The direction of 4 o'clock, 40 units from the centre. Dragging the hour hand there changes
    // the hour and leaves the 30 minutes alone.
    const four = [200 + 40 * Math.sin((4 / 12) * 2 * Math.PI), 107 - 40 * Math.cos((4 / 12) * 2 * Math.PI)];
    expect(await hook(page, 'drag', 'hour', [four])).toEqual({ hour: 4, minute: 30 });
    // A null means that neither hand is taken: on the centre, about 3.6 units beside it, and 99
    // units straight above it.
    for (const [x, y, hand] of [
      [200, 107, null],
      [203, 109, null],
      [200, 107 - 78 - 21, null],
    ] as const)
      expect(await hook(page, 'pick', x, y), `${x},${y}`).toBe(hand);
    await hook(page, 'set', 9, 5);
    // The digital form pads the minutes to two digits but not the hour.
    expect((await hook<{ digital: string }>(page, 'state')).digital).toBe('9:05');
    await hook(page, 'set', 4, 0);
    await next(page);
    // Step b puts the hands on 8:20 itself and has no separate target, so it is complete at once.
    expect(await shown(page)).toMatchObject({ next: true, lines: ['8 时 20 分'] });
    await hook(page, 'set', 9, 20);
    // Moved away from it, the same 8:20 turns out to be what the step asks for.
    expect((await shown(page)).tip).toBe('拨到 8 时');
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('chance', () => {
  // The bag of step a holds red and blue 4 to 1, step b changes it to 1 to 1. The three sectors of
  // the spinner share 12 parts, so moving a boundary gives one sector what its neighbour loses.
  const defs = [
    def(
      'ch_bag',
      'chance',
      [
        { goal: 'a', eq: ['{r} {b}', '{d} 10'] },
        { goal: 'b', balls: { red: 1, blue: 1 }, draws: 5, eq: ['{r}'] },
      ],
      { balls: { red: 4, blue: 1 }, draws: 10 },
    ),
    def(
      'ch_spin',
      'chance',
      [
        { goal: 'a', initParts: [5, 3, 4], target: { i: 0, parts: 4 }, eq: ['{p0} {p1} {p2} {t}'] },
        { goal: 'b', initParts: [5, 2, 5], targetEq: [0, 1], eq: ['{s} {h} {d}'] },
      ],
      { mode: 'spinner', total: 12, sectors: [{ name: '红' }, { name: '黄' }, { name: '蓝' }] },
    ),
  ];

  it('the bag draws by the proportions, locks the bar until the last draw and judges by the record', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    await hook(page, 'seed', 3);
    await page.click('#btnReset');
    expect(await hook(page, 'state')).toMatchObject({ button: '摸一次', reading: '你的判断：?' });
    // a tap on the locked bar does nothing
    await tapAt(page, 'chSvg', 200, 120);
    // The judgement can't be given before all 10 draws are on record.
    expect((await hook<{ judged: number | null }>(page, 'state')).judged).toBe(null);
    // The point (90, 190) lies on the draw button, and each tap draws one ball.
    for (let i = 0; i < 10; i++) await tapAt(page, 'chSvg', 90, 190);
    expect(await hook(page, 'state')).toMatchObject({ red: 8, blue: 2, button: '摸完了' });
    // 10 draws from 4 red and 1 blue give exactly 8 and 2, the proportions of the bag. The
    // difference stays hidden until the judgement is right.
    expect(await shown(page)).toMatchObject({ lines: ['8 2', '? ?'], tip: '数一数记录：哪种颜色出现得多？' });
    // the knob pressed without moving judges the middle zone
    await tapAt(page, 'chSvg', 272, 120);
    // A tap alone counts as a judgement, here the wrong one, since 8 and 2 are not equal.
    expect(await shown(page)).toMatchObject({ tip: '再对着记录比一比次数', next: false });
    // To the left of the middle is the zone for more red.
    await dragThrough(page, 'chSvg', [
      [272, 120],
      [200, 118],
      [180, 130],
    ]);
    expect(await hook(page, 'state')).toMatchObject({
      judged: 0,
      reading: '你的判断：红球多 ✓',
      ready: true,
    });
    expect((await shown(page)).lines).toEqual(['8 2', '6 10']);
    await screenshot(page, 'widget-chance-bag');
    await next(page);
    await hook(page, 'draw', 5);
    // 5 draws from equal balls cannot be split evenly, so the record is 3 to 2.
    expect(await hook(page, 'state')).toMatchObject({ red: 3, blue: 2 });
    await boot(page, 'ch_spin');
    // handle 0 one part clockwise: the last sector grows to 5, the total stays
    expect(await hook(page, 'turnTo', 0, (1 / 12) * 2 * Math.PI)).toEqual([4, 3, 5]);
    // Sector 0 went from 5 parts to the 4 its target asks for, which solves the step.
    expect(await shown(page)).toMatchObject({ next: true, lines: ['4 3 5 12'] });
    await page.click('#btnReset');
    // handle 1 one part counter-clockwise by a real drag
    const h1 = await hook<{ x: number; y: number }>(page, 'handle', 1);
    // Handle 1 stands after sector 0, at part 5 of 12 counted clockwise from the top. The drag
    // takes it to part 4, so sector 0 shrinks to 4 and sector 1 grows from 3 to 4.
    const a = (4 / 12) * 2 * Math.PI;
    await dragThrough(page, 'chSvg', [
      [h1.x, h1.y],
      [200 + 74 * Math.sin(a), 102 - 74 * Math.cos(a)],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ parts: [4, 4, 4], ready: true });
    await screenshot(page, 'widget-chance-spinner');
    // a boundary stops at its neighbour: sector 2 gives its 4 parts and no more
    expect(await hook(page, 'turnTo', 2, Math.PI * 0.1)).toEqual([4, 8, 0]);
    // The turn above aimed a little past the top, beyond the end of sector 2, and was held where
    // that sector has 0 parts left. The step is solved again before it is left.
    await hook(page, 'solve');
    await next(page);
    // The new step starts from its own parts, 5, 2 and 5: the first two add up to 7 and differ by
    // 3.
    expect((await shown(page)).lines).toEqual(['7 4 3']);
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('gridmap', () => {
  // Step a sets its own start in place of the parameters' 4, 4. Step b has waypoints that must be
  // met in the order given, and step c puts its target on its start cell.
  const defs = [
    def(
      'gm',
      'gridmap',
      [
        { goal: 'a', startCol: 1, startRow: 3, targetDir: '东北', eq: ['{dir}', '{steps} 9'] },
        {
          goal: 'b',
          startCol: 1,
          startRow: 1,
          targets: [
            [3, 1],
            [3, 3],
            [1, 3],
          ],
          cellMeters: 50,
          eq: ['{steps}', '{meters}'],
        },
        { goal: 'c', eq: ['{c}'], targetCol: 1, targetRow: 1 },
      ],
      { cols: 6, rows: 4, startCol: 4, startRow: 4 },
    ),
  ];

  it('cells, the clamp, the direction, the route in order with its length in metres', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // The middle of a cell, with columns and rows counted from 1: cells are 32 wide and 29 high,
    // so (1, 3) lies at (42, 106.5).
    const c = (col: number, row: number): [number, number] => [10 + 32 * col, 19.5 + 29 * row];
    expect(await shown(page)).toMatchObject({ lines: ['?', '? ?'], tip: '拖蓝色圆点到目标格' });
    await dragThrough(page, 'gmSvg', [c(1, 3), c(2, 3), c(4, 2)]);
    // From (1, 3) to (4, 2) is 3 columns to the right and 1 row up: 4 cells, with up as north.
    expect(await hook(page, 'state')).toMatchObject({ marker: [4, 2], move: '东北 走了 4 格', ready: true });
    expect((await shown(page)).lines).toEqual(['东北', '4 9']);
    await screenshot(page, 'widget-gridmap');
    // beyond the grid: the border cell
    await dragThrough(page, 'gmSvg', [c(4, 2), [420, -30]]);
    expect((await hook<{ marker: number[] }>(page, 'state')).marker).toEqual([6, 1]);
    // The drag beyond the grid left the marker in the corner, so it is taken back to a cell that
    // solves the step.
    await hook(page, 'walk', [4, 2]);
    await next(page);
    // waypoint 2 before 1 does not count
    await hook(page, 'walk', [3, 3]);
    // The marker stands on the second waypoint, but all three are still open because the first has
    // not been visited.
    expect((await hook<{ rings: number[] }>(page, 'state')).rings).toEqual([1, 2, 3]);
    await hook(page, 'walk', [3, 1], [3, 3]);
    expect((await hook<{ rings: number[] }>(page, 'state')).rings).toEqual([3]);
    await hook(page, 'walk', [1, 3]);
    // The length is that of the route, not of all the walking: 2 + 2 + 2 = 6 cells of 50 metres,
    // without the early trip to (3, 3).
    expect(await shown(page)).toMatchObject({ next: true, lines: ['6', '300'] });
    expect((await hook<{ move: string }>(page, 'state')).move).toBe('一共走了 6 格');
    await next(page);
    // the target on the start cell is never met; a step without startCol starts at 1, 1
    expect(await hook(page, 'state')).toMatchObject({ start: [1, 1], ready: false });
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('at 1280×800 by touch', () => {
  it('the angle, a bar and the map marker follow a finger', async () => {
    const defs = [
      def('t_angle', 'angle', [{ goal: 'a', targetAngle: 90, eq: ['{deg}'] }], { initAngle: 40 }),
      def('t_bar', 'bar', [{ goal: 'a', initValues: [0, 0], targetValues: [6, 0] }], {
        categories: ['甲', '乙'],
      }),
      def('t_gm', 'gridmap', [{ goal: 'a', startCol: 1, startRow: 1, targetCol: 5, targetRow: 3 }]),
    ];
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // The page was opened at its default size. The change has to come before the first touch,
    // because touchDrag works out its screen points from the current layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    const h = await hook<{ x: number; y: number }>(page, 'handle');
    await touchDrag(page, 'angleSvg', [
      [h.x, h.y],
      [160, 90],
      [92, 60],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ angle: 90, ready: true });
    await screenshot(page, 'widget-angle-1280');
    await boot(page, 't_bar');
    const top = await hook<{ x: number; y: number }>(page, 'top', 0, 0);
    // No maximum is given here. The last point is at 0.4 of the axis from the top, and the
    // expected 6 fits a scale that ends at 10.
    await touchDrag(page, 'barSvg', [
      [top.x, top.y],
      [top.x, 120],
      [top.x, 20 + 150 * 0.4],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ values: [6, 0], ready: true });
    await boot(page, 't_gm');
    // These are the middles of the cells (1, 1), (3, 2) and (5, 3).
    await touchDrag(page, 'gmSvg', [
      [42, 48.5],
      [106, 77.5],
      [170, 106.5],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ marker: [5, 3], ready: true });
    await screenshot(page, 'widget-gridmap-1280');
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('combo', () => {
  // The parameters and the last step both say 0 tops, which lets the test tell how each of the two
  // is treated.
  const defs = [
    def(
      'cb',
      'combo',
      [
        { goal: 'a', tops: 3, bottoms: 2, eq: ['{m} {n} {k}', '{total} {left} {zz}'] },
        {
          goal: 'b',
          mode: 'venn',
          zoneA: '跳绳',
          zoneB: '踢毽',
          items: [
            { label: '甲', zone: 'A' },
            { label: '乙', zone: 'AB' },
            { label: '丙', zone: 'B' },
          ],
          eq: ['{n} {la} {lb} {rb}'],
        },
        { goal: 'c', tops: 0, eq: ['{m}'] },
      ],
      { mode: 'pair', tops: 0 },
    ),
  ];

  it('pair links by real drags, a repeated link, a miss; venn drops into the lens and back to the tray', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // The height of card i in a column of k: spread evenly from 46 to 172, so three cards lie at
    // 46, 109 and 172. A single card goes to the middle, which also avoids a division by 0.
    const y = (i: number, k: number) => (k <= 1 ? 109 : 46 + (126 * i) / (k - 1));
    expect(await shown(page)).toMatchObject({ lines: ['3 2 0', '? ? ?'], tip: '从左边一件上装拖线到下装' });
    await dragThrough(page, 'comboSvg', [
      [60, y(0, 3)],
      [200, 100],
      [340, y(1, 2)],
    ]);
    expect(await shown(page)).toMatchObject({
      lines: ['3 2 1', '? ? ?'],
      tip: '已连 1 种，接着找还没连过的',
    });
    await dragThrough(page, 'comboSvg', [
      [60, y(0, 3)],
      [340, y(1, 2)],
    ]);
    // The same pair again adds no link; only the tip changes.
    expect((await shown(page)).tip).toBe('这个已经配过了，换一个试试');
    // released left of x 288: nothing, the tip stays
    await dragThrough(page, 'comboSvg', [
      [60, y(1, 3)],
      [280, y(0, 2)],
    ]);
    expect((await hook<{ links: unknown[] }>(page, 'state')).links).toHaveLength(1);
    expect((await shown(page)).tip).toBe('这个已经配过了，换一个试试');
    // The five pairs left of the 3 × 2 = 6; the sixth, top 0 with bottom 1, was linked by the
    // drag.
    for (const [a, b] of [
      [0, 0],
      [1, 0],
      [1, 1],
      [2, 0],
      [2, 1],
    ])
      await hook(page, 'act', 'link', a, b);
    // All 6 are linked and 0 are left. The unknown placeholder stays a question mark even in a
    // solved step.
    expect(await shown(page)).toMatchObject({
      next: true,
      lit: 1,
      lines: ['3 2 6', '6 0 ?'],
      tip: '✓ 6 种搭配都连出来了',
    });
    await screenshot(page, 'widget-combo-pair');
    await next(page);
    expect((await shown(page)).lines).toEqual(['3 ? ? ?']);
    // Reads the card's place anew each time, because cards move when they are dropped. The offset
    // puts the press inside the card, not on its corner.
    const cardAt = async (i: number) => {
      const c = (await hook<{ cards: { x: number; y: number }[] }>(page, 'state')).cards[i] as {
        x: number;
        y: number;
      };
      return [c.x + 20, c.y + 10] as [number, number];
    };
    // into the lens: both circles
    await dragThrough(page, 'comboSvg', [await cardAt(1), [200, 96]]);
    expect((await hook<{ cards: { at: string | null }[] }>(page, 'state')).cards[1]?.at).toBe('AB');
    // outside both: back to the tray
    await dragThrough(page, 'comboSvg', [await cardAt(0), [30, 30]]);
    // The card started in the tray, so a drop outside both circles leaves it without a zone.
    expect((await hook<{ cards: { at: string | null }[] }>(page, 'state')).cards[0]?.at).toBe(null);
    await dragThrough(page, 'comboSvg', [await cardAt(0), [120, 96]]);
    // Two of three cards are placed correctly, and the counts stay hidden until the last one is.
    expect((await shown(page)).lines).toEqual(['3 ? ? ?']);
    await dragThrough(page, 'comboSvg', [await cardAt(2), [290, 96]]);
    expect(await shown(page)).toMatchObject({ next: true, lines: ['3 1 1 1'], tip: '✓ 每张卡片都放对了' });
    await screenshot(page, 'widget-combo-venn');
    // With 0 tops there is no pair to link, and such a step must not count as solved by itself.
    // Its bottoms, not given, come out as 3.
    await next(page);
    // tops 0 in the step is taken (the parameters' 0 would give the default)
    expect(await hook(page, 'state')).toMatchObject({ mode: 'pair', tops: 0, bottoms: 3, ready: false });
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('cutpair', () => {
  const defs = [
    def('cp', 'cutpair', [
      { goal: 'a', eq: ['{n} 块', '{tri}'] },
      { goal: 'b', mode: 'assemble', eq: ['{n}', '{para}'] },
      { goal: 'c', diagonal: 'BD', eq: ['{n}'] },
      {
        goal: 'd',
        mode: 'formula',
        ask: '三角形是平行四边形的几分之几？',
        options: ['一半', '一样大'],
        answer: 0,
        eq: ['原样'],
        eqAfter: ['底 × 高 ÷ 2'],
      },
    ]),
  ];

  it('cuts by a real drag, snaps the piece within 32 units, and asks in the explanation card', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    expect(await shown(page)).toMatchObject({ lines: ['? 块', '?'], tip: '按住剪刀，沿虚线拖到对角' });
    // 31 units from the corner does nothing
    await dragThrough(page, 'cutSvg', [
      [62 + 31, 78],
      [270, 182],
    ]);
    // The first corner of the cut is (62, 78). The press was 31 units to its right, so the drag
    // that followed had no effect.
    expect((await hook<{ cut: boolean }>(page, 'state')).cut).toBe(false);
    // 29 units away starts the cut; it finishes within 34 of C while still moving
    await dragThrough(page, 'cutSvg', [
      [62 + 29, 78],
      [166, 130],
      [250, 170],
    ]);
    // The last point, (250, 170), is about 23 units from the far corner (270, 182), near enough to
    // finish the cut without reaching it.
    expect(await shown(page)).toMatchObject({ next: true, lines: ['2 块', '12'] });
    await screenshot(page, 'widget-cutpair-cut');
    await next(page);
    expect((await shown(page)).lines).toEqual(['1', '?']);
    // dropped 33 units from its place it stays; 31 snaps
    expect(await hook(page, 'place', 33, 0)).toBe(false);
    // The offset is what still separates the piece from its place, so the drag can be worked out
    // from it.
    const o = await hook<{ offset: { x: number; y: number } }>(page, 'state');
    // Moving by the negative offset would put the piece exactly in place; the added 31 leaves it
    // just inside the limit of 32.
    await dragThrough(page, 'cutSvg', [
      [250, 150],
      [250 - o.offset.x + 31, 150 - o.offset.y],
    ]);
    expect((await hook<{ offset: { x: number } }>(page, 'state')).offset.x).toBe(0);
    // The assembled parallelogram is 24, twice the triangle's 12 in the step before.
    expect(await shown(page)).toMatchObject({ next: true, lines: ['1', '24'] });
    await screenshot(page, 'widget-cutpair-assembled');
    await next(page);
    // The other diagonal runs between the two corners that the first cut did not touch, and the
    // shape is whole again.
    expect(await hook(page, 'state')).toMatchObject({
      cut: false,
      from: { x: 218, y: 78 },
      to: { x: 114, y: 182 },
    });
    await hook(page, 'solve');
    await next(page);
    // The question stands in the explanation card, not in the drawing, and its results are hidden
    // until it is answered.
    expect(await hook(page, 'state')).toMatchObject({
      options: 2,
      boxInExplain: true,
      results: ['hidden', 'hidden'],
    });
    expect(await shown(page)).toMatchObject({ next: false, lines: ['原样'], kind: 'info' });
    // Option 0 is the right answer. Choosing it also replaces the line of the step with the one
    // meant for afterwards.
    await page.click('.explain .cutpair-ask button >> nth=0');
    expect(await shown(page)).toMatchObject({ next: true, lines: ['底 × 高 ÷ 2'], tip: '✓ 对' });
    await screenshot(page, 'widget-cutpair-question');
    // a wrong choice after the right one: Next off, the results stay shown
    await page.click('.explain .cutpair-ask button >> nth=1');
    expect(await shown(page)).toMatchObject({ next: false, kind: 'warn' });
    expect((await hook<{ results: string[] }>(page, 'state')).results).toEqual(['visible', 'visible']);
    await page.click('#btnReset');
    // The reset has to remove the question from the explanation card as well, since it lies
    // outside the drawing.
    expect(await page.locator('.cutpair-ask').count()).toBe(0);
    expect(await hook(page, 'state')).toMatchObject({ scene: 'cut', cut: false });
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('geometry', () => {
  const defs = [
    def('geo', 'geometry', [
      { goal: 'a', mode: 'line', kind: 'segment', target: 5, init: [0, 0, 1, 0], eq: ['{len}', '{need} 5'] },
      { goal: 'b', mode: 'compass', lenA: 4, lenB: 3, eq: ['{a} {b}', '{word}'] },
      { goal: 'c', mode: 'perp', baseAngle: 0, initAngle: 40, eq: ['{diff}'] },
      { goal: 'd', mode: 'para', a0: [0, 0, 5, 2], p: [1, 3], initQ: [4, 4], eq: ['{dr2}/{dc2}'] },
    ]),
  ];

  it('grid steps, kinds, the compass, perpendicular and parallel, by real pointer and as tables', async () => {
    const { page, context, logs } = await openWidgetPage(browser, defs);
    // A grid point by column and row from 0. The steps are 36 across and 24 down, so lengths must
    // be counted in grid steps and not in drawing units.
    const at = (c: number, r: number): [number, number] => [18 + 36 * c, 24 + 24 * r];
    expect(await shown(page)).toMatchObject({ lines: ['1', '? ?'], tip: '再动手试一试' });
    // drag end B to (3, 4): the diagonal counts 5
    await dragThrough(page, 'geoSvg', [at(1, 0), at(2, 2), at(3, 4)]);
    expect(await hook(page, 'state')).toMatchObject({
      ends: [
        [0, 0],
        [3, 4],
      ],
      ready: true,
    });
    // 3 across and 4 down give 5 by Pythagoras, which leaves 0 of the 5 needed.
    expect((await shown(page)).lines).toEqual(['5', '0 5']);
    expect((await hook<{ status: string }>(page, 'state')).status).toBe('长 5 格');
    // the wrong kind is not done; tapping the right button completes it without a drag
    const ray = (await hook<{ x: number; y: number }>(page, 'where', 'ray')) as { x: number; y: number };
    await tapAt(page, 'geoSvg', ray.x, ray.y);
    expect(await hook(page, 'state')).toMatchObject({ kind: 'ray', ready: false });
    // the ray reaches the border beyond B while B's handle stays
    const st = await hook<{ stroke: number[] }>(page, 'state');
    // End B lies at y 24 + 4 × 24 = 120, but the stroke of a ray is drawn on to the lower border
    // at 176.
    expect(st.stroke[3]).toBeCloseTo(176, 5);
    const seg = (await hook<{ x: number; y: number }>(page, 'where', 'segment')) as { x: number; y: number };
    await tapAt(page, 'geoSvg', seg.x, seg.y);
    expect((await hook<{ ready: boolean }>(page, 'state')).ready).toBe(true);
    await screenshot(page, 'widget-geometry-line');
    // a new segment by two taps; a second tap on the first point is ignored
    await tapAt(page, 'geoSvg', ...at(6, 1));
    await tapAt(page, 'geoSvg', ...at(6, 1));
    // The first point is kept and still waits for its partner; a segment of length 0 is not made.
    expect((await hook<{ waiting: boolean }>(page, 'state')).waiting).toBe(true);
    await tapAt(page, 'geoSvg', ...at(10, 4));
    // 4 across and 3 down is again 5, so the new segment solves the step too.
    expect(await hook(page, 'state')).toMatchObject({
      waiting: false,
      ends: [
        [6, 1],
        [10, 4],
      ],
      ready: true,
    });
    // The first two are about 8.94 and 9.06 long, far from the target of 5; the third is exactly
    // 5.
    for (const [ends, ok] of [
      [
        [
          [0, 0],
          [8, 4],
        ],
        false,
      ],
      [
        [
          [0, 0],
          [9, 1],
        ],
        false,
      ],
      [
        [
          [0, 0],
          [3, 4],
        ],
        true,
      ],
    ] as const) {
      await hook(page, 'set', 'ends', ends);
      expect((await hook<{ ready: boolean }>(page, 'state')).ready, JSON.stringify(ends)).toBe(ok);
    }
    await next(page);
    // the compass opening by a real drag, held within 1 to 8
    const foot = (await hook<{ x: number; y: number }>(page, 'where', 'foot')) as { x: number; y: number };
    // Only the distance across counts. The opening starts from x 90 in steps of 36, so 4 steps
    // come out although the pointer also rose to y 60.
    await dragThrough(page, 'geoSvg', [
      [foot.x, foot.y],
      [90 + 36 * 4, 60],
    ]);
    expect((await hook<{ opening: number }>(page, 'state')).opening).toBe(4);
    await dragThrough(page, 'geoSvg', [
      [90 + 36 * 4, 144],
      [420, 144],
    ]);
    // The pointer was at (420 − 90) / 36, about 9.2 steps, and the opening is held at 8.
    expect((await hook<{ opening: number }>(page, 'state')).opening).toBe(8);
    // The opening goes back to 4, the length of the first segment, so that the answer alone
    // decides what follows.
    await hook(page, 'set', 'opening', 4);
    await hook(page, 'set', 'answer', 'equal');
    expect((await shown(page)).next).toBe(false);
    const longer = (await hook<{ x: number; y: number }>(page, 'where', 'longer')) as {
      x: number;
      y: number;
    };
    await tapAt(page, 'geoSvg', longer.x, longer.y);
    expect(await shown(page)).toMatchObject({ next: true, lines: ['4 3', '更长'] });
    await next(page);
    // One degree off is accepted, two are not. Perpendicular counts to either side of the base
    // line, so −90 and 270, the same direction, are right as well.
    for (const [a, ok] of [
      [89, true],
      [90, true],
      [91, true],
      [88, false],
      [-90, true],
      [270, true],
    ] as const) {
      await hook(page, 'set', 'angle', a);
      expect((await hook<{ ready: boolean }>(page, 'state')).ready, String(a)).toBe(ok);
    }
    // Brings the line back to its starting angle, so that the drag has to do the turning.
    await hook(page, 'set', 'angle', 40);
    const turn = (await hook<{ x: number; y: number }>(page, 'where', 'turn')) as { x: number; y: number };
    await dragThrough(page, 'geoSvg', [
      [turn.x, turn.y],
      [240, 80],
      [200, 160],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ angle: 90, ready: true });
    await screenshot(page, 'widget-geometry-perp');
    await next(page);
    // Q to (6, 5): slope 2/5 like the given line
    const qh = (await hook<{ x: number; y: number }>(page, 'where', 'q')) as { x: number; y: number };
    // The starting Q (4, 4) is 1 down and 3 across from the fixed point (1, 3). At (6, 5) it is 2
    // down and 5 across.
    await dragThrough(page, 'geoSvg', [[qh.x, qh.y], at(5, 5), at(6, 5)]);
    expect(await shown(page)).toMatchObject({ next: true, lines: ['2/5'] });
    await screenshot(page, 'widget-geometry-para');
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('at 1280×800 by touch, the card widgets', () => {
  it('a pair link, a cut and a compass foot follow a finger', async () => {
    const defs = [
      def('t_cb', 'combo', [{ goal: 'a', tops: 1, bottoms: 1 }]),
      def('t_cp', 'cutpair', [{ goal: 'a' }]),
      def('t_geo', 'geometry', [{ goal: 'a', mode: 'compass', lenA: 3, lenB: 3, initOpen: 1 }]),
    ];
    const { page, context, logs } = await openWidgetPage(browser, defs);
    await page.setViewportSize({ width: 1280, height: 800 });
    // With one card on each side both lie at the middle height of 109, and a single link solves
    // the step.
    await touchDrag(page, 'comboSvg', [
      [60, 109],
      [200, 109],
      [340, 109],
    ]);
    expect((await shown(page)).next).toBe(true);
    await boot(page, 't_cp');
    // The touch starts exactly on the corner and ends 10 units from the opposite one.
    await touchDrag(page, 'cutSvg', [
      [62, 78],
      [166, 130],
      [262, 176],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ cut: true, ready: true });
    await screenshot(page, 'widget-cutpair-1280');
    await boot(page, 't_geo');
    // An opening of 1 puts the foot at x 90 + 36 = 126, and 198 is 3 steps from 90.
    await touchDrag(page, 'geoSvg', [
      [126, 144],
      [162, 144],
      [198, 144],
    ]);
    expect((await hook<{ opening: number }>(page, 'state')).opening).toBe(3);
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('at 1280×800 by touch, the tapped widgets', () => {
  it('calendar days, the clock minute hand and the bag button answer a finger', async () => {
    const defs = [
      def('t_cal', 'calendar', [{ goal: 'a', mode: 'pick', target: { y: 2024, m: 1, d: 10 } }]),
      def('t_clk', 'clock', [{ goal: 'a', targetHour: 3, targetMinute: 15 }], { initHour: 3, initMinute: 0 }),
      def('t_ch', 'chance', [{ goal: 'a', draws: 2 }], { balls: { red: 1, blue: 1 } }),
    ];
    const { page, context, logs } = await openWidgetPage(browser, defs);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The step gives no month to open at, and the day is found without leafing, so the calendar
    // shows the target's month.
    const d10 = (await hook<{ x: number; y: number }>(page, 'where', 'd10')) as { x: number; y: number };
    await touchDrag(page, 'calSvg', [[d10.x, d10.y]]);
    expect(await hook(page, 'state')).toMatchObject({ bottom: '2024年1月10日 ✓', ready: true });
    await screenshot(page, 'widget-calendar-1280');
    await boot(page, 't_clk');
    // From straight above the centre to straight right of it is a quarter turn: 15 minutes, with
    // the hour still 3.
    await touchDrag(page, 'clockSvg', [
      [200, 47],
      [240, 60],
      [260, 107],
    ]);
    expect(await hook(page, 'state')).toMatchObject({ hour: 3, minute: 15, ready: true });
    await screenshot(page, 'widget-clock-1280');
    await boot(page, 't_ch');
    // Two separate touches, because each one draws a single ball and the record needs both.
    await touchDrag(page, 'chSvg', [[90, 190]]);
    await touchDrag(page, 'chSvg', [[90, 190]]);
    expect(await hook(page, 'state')).toMatchObject({ red: 1, blue: 1, button: '摸完了' });
    // The middle zone stands for equal numbers. It was wrong for 8 and 2 but is right for 1 and 1.
    await touchDrag(page, 'chSvg', [[272, 120]]);
    expect((await shown(page)).next).toBe(true);
    expect(noErrors(logs)).toEqual([]);
    await context.close();
  });
});
