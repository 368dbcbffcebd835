// @vitest-environment happy-dom
// The shape widgets' own arithmetic and the data they cannot draw.
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { angleType, freeArm } from './angle';
import { dayNumber, firstWeekday, isLeap } from './calendar';
import { drawOrder, seeded } from './chance';
import { directionOf } from './gridmap';

// Each import registers a widget by name, which mountWidget needs. The bar and cutpair modules are
// loaded only here; the others also come in through the static imports above.
beforeAll(async () => {
  await import('./angle');
  await import('./bar');
  await import('./gridmap');
  await import('./cutpair');
  await import('./calendar');
});

describe('angle types', () => {
  // The rows sit close to the borders between types: 89.5 already reads as a right angle and 89.3
  // does not, 359.3 is still a reflex angle, and anything past 360 stays a full turn.
  it.each([
    [0, '锐角'],
    [89.5, '直角'],
    [89.3, '锐角'],
    [90, '直角'],
    [95, '钝角'],
    [180, '平角'],
    // between a straight angle and a full turn: a reflex angle, not an obtuse one
    [181, '优角'],
    [270, '优角'],
    [359.3, '优角'],
    [360, '周角'],
    [400, '周角'],
  ])('%s° is %s', (a, name) => {
    expect(angleType(a)).toBe(name);
  });
});

describe('the angle', () => {
  // The lower vertex at y 184 is swept only through the upper half, the one at 126 through the
  // whole circle. In steps of 5° that makes 37 and 73 angles, since both ends are included.
  it.each([
    [184, 180],
    [126, 360],
  ])('with the vertex at y %i the green end and its ring stay on the drawing up to %i°', (vy, max) => {
    for (let a = 0; a <= max; a += 5) {
      const len = freeArm(a, vy);
      // The end of the arm is rebuilt from the vertex at x 92 and the length that freeArm gives.
      // The sine is subtracted in y because the drawing's y runs downwards.
      const x = 92 + len * Math.cos((a * Math.PI) / 180);
      const y = vy - len * Math.sin((a * Math.PI) / 180);
      // The four distances from the end to the edges of the 400 × 210 drawing, each less 17 for
      // the ring. The angle is passed as the message, so a failing pass of the loop can be
      // identified.
      expect(
        [x - 17, y - 17, 400 - x - 17, 210 - y - 17].every((d) => d >= 0),
        `${a}°`,
      ).toBe(true);
      // never shorter than the arc, so the arm still reaches past it
      expect(len, `${a}°`).toBeGreaterThan(62);
    }
  });

  it('names no degrees in its tip when the degree label is off', () => {
    const s = mountWidget('angle', { params: { initAngle: 40, showDegree: false } });
    s.show(0, { targetType: '直角' });
    // At 40° the tip has to name the present type only, since printing the number would give away
    // what the hidden label leaves out.
    expect(s.seen.tip).toBe('拖成一个直角（现在是锐角）');
    expect(document.querySelector('#stage [data-label="degree"]')).toBeNull();
  });
});

describe('the calendar arithmetic', () => {
  // Years below 100 need their own check because the JavaScript Date constructor reads 0 to 99 as
  // 1900 to 1999.
  it('leap years and the weekday of the first of a month, also for years below 100', () => {
    // 1900 is divisible by 100 but not by 400, so it is a common year, while 2000 is a leap year.
    expect([1900, 2000, 2023, 2024, 4].map(isLeap)).toEqual([false, true, false, true, true]);
    // 1 January 2024 was a Monday, numbered 1. Weekdays are remainders modulo 7, so Sunday is 0.
    expect(firstWeekday(2024, 1)).toBe(1);
    // 1 January of year 1 was a Monday; the day numbers and the platform agree for every year tried
    for (const y of [1, 4, 50, 99, 100, 101, 1582, 1900, 2000, 2024, 9999])
      for (const m of [1, 2, 3, 12])
        expect(firstWeekday(y, m), `${y}-${m}`).toBe(dayNumber({ y, m, d: 1 }) % 7);
  });

  it('counts periods across months and years', () => {
    // The difference of two day numbers leaves out the first day; the callers add 1 where both
    // ends count.
    const span = (a: [number, number, number], b: [number, number, number]) =>
      dayNumber({ y: b[0], m: b[1], d: b[2] }) - dayNumber({ y: a[0], m: a[1], d: a[2] });
    // 30 and 31 December with 1 and 2 January make four days.
    expect(span([2023, 12, 30], [2024, 1, 2]) + 1).toBe(4);
    expect(span([2024, 7, 1], [2024, 8, 31]) + 1).toBe(62);
    // Two days rather than one, because 29 February 2024 lies between them.
    expect(span([2024, 2, 28], [2024, 3, 1])).toBe(2);
  });
});

describe('the calendar keeps to years 1 to 9999', () => {
  // A tap that would leave the range has no effect: from February of year 1 the first step back
  // reaches January and the second stays there. Year 20000 is brought down to 9999 with its month
  // kept, and year 45 goes on to 46 without turning into a year of the 1900s.
  it.each([
    [{ y: 1, m: 1 }, ['m-', 'y-'], { y: 1, m: 1 }],
    [{ y: 1, m: 2 }, ['m-', 'm-'], { y: 1, m: 1 }],
    [{ y: 9999, m: 12 }, ['m+', 'y+'], { y: 9999, m: 12 }],
    [{ y: 20000, m: 5 }, [], { y: 9999, m: 5 }],
    [{ y: 45, m: 3 }, ['y+'], { y: 46, m: 3 }],
  ])('from %j after %j', (init, taps, view) => {
    const s = mountWidget('calendar');
    s.show(0, { mode: 'pick', target: { y: 45, m: 3, d: 1 }, init });
    for (const t of taps) s.debug('tap', t);
    expect(s.debug<{ view: object }>('state').view).toEqual(view);
    // NaN in the markup would show that the weekday or position arithmetic broke down at the edge
    // of the range.
    expect(document.querySelector('#calSvg')?.innerHTML).not.toContain('NaN');
  });
});

describe('the bag draws', () => {
  // The reds follow their share in the bag: 10 draws from 4 red and 1 blue give 10 × 4 / 5 = 8.
  // Five draws from equal parts give 2.5, which becomes 3. An empty bag still yields three
  // entries, none of them red.
  it.each([
    [4, 2, 2, 2],
    [10, 4, 1, 8],
    [8, 3, 1, 6],
    [5, 1, 1, 3],
    [3, 0, 0, 0],
  ])('%s draws from %s red and %s blue give %s red', (n, red, blue, reds) => {
    const order = drawOrder(n, red, blue, seeded(7));
    expect(order).toHaveLength(n);
    expect(order.filter((c) => c === 'red')).toHaveLength(reds);
  });

  it('shuffles the order with the random source', () => {
    const a = drawOrder(10, 1, 1, seeded(1)).join();
    // The same seed has to repeat the same order, so a run can be reproduced.
    expect(drawOrder(10, 1, 1, seeded(1)).join()).toBe(a);
    // Twenty seeds must give more than five different orders. Asking for twenty would be too
    // strict, because two seeds may happen to produce the same one.
    const seen = new Set(Array.from({ length: 20 }, (_, i) => drawOrder(10, 1, 1, seeded(i)).join()));
    expect(seen.size).toBeGreaterThan(5);
  });
});

describe('directions on the map', () => {
  // Rows count downwards, so a negative row difference is north. Any mix of both axes names the
  // diagonal: 3 columns and −1 row is northeast although the angle is far from 45°.
  it.each([
    [3, 0, '东'],
    [0, -2, '北'],
    [3, -1, '东北'],
    [-1, 2, '西南'],
    [0, 0, '原地'],
  ])('%s columns and %s rows: %s', (dc, dr, name) => {
    expect(directionOf(dc, dr)).toBe(name);
  });
});

describe('a bar chart that cannot be drawn says so', () => {
  // Missing categories and an empty list are told apart by their tips, and a maximum of 0 is
  // refused just like a negative one.
  it.each([
    [{ maxValue: 10 }, '这张条形图没有给出类别，画不出来'],
    [{ categories: ['a', 'b'], maxValue: 0 }, '纵轴的最大值要大于 0，这张条形图画不出来'],
    [{ categories: ['a', 'b'], maxValue: -4 }, '纵轴的最大值要大于 0，这张条形图画不出来'],
    [{ categories: [] }, '这张条形图一根柱子也没有'],
  ])('%j', (params, tip) => {
    const s = mountWidget('bar', { params });
    s.show(0, { eq: ['{sum}'] });
    expect(s.seen).toMatchObject({ tip, kind: 'warn', next: false });
    // The message has to stand in the drawing too, not only in the tip, so that the learner does
    // not face an empty chart.
    expect(document.querySelector('#barSvg [data-fault]')?.textContent).toBe(tip);
    expect(document.querySelector('#barSvg')?.innerHTML).not.toContain('NaN');
    // A chart with a fault cannot be completed, not even through the debug solver.
    expect(s.debug('solve')).toBe(false);
  });
});

/** A pointer event at a client point, on the page unless another target is given. */
const pointer = (type: string, x: number, y: number, target: EventTarget = document) =>
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));

describe('a drag the system cancels ends', () => {
  it('gridmap: after pointercancel the marker no longer follows the pointer', () => {
    const s = mountWidget('gridmap', { params: { cols: 6, rows: 4 } });
    s.show(0, { startCol: 1, startRow: 1, targetCol: 4, targetRow: 1 });
    // The test page has no real layout, so the screen matrix is replaced by the identity. Client
    // coordinates can then be used as drawing coordinates.
    const svg = document.getElementById('gmSvg') as unknown as SVGSVGElement;
    // the drawing fills 400 × 210 screen pixels from the top left
    svg.getScreenCTM = () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) as DOMMatrix;
    // Turns a column and row into the matching pixel of this 6 × 4 map: column 2, row 1 is at (74,
    // 48.5).
    const at = (type: string, c: number, r: number, target: EventTarget = document) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          clientX: 10 + 32 * c,
          clientY: 19.5 + 29 * r,
          bubbles: true,
          cancelable: true,
        }),
      );
    // The press lands on the drawing, while the later events go to the document, where a drag has
    // to be followed even when the pointer leaves the svg.
    at('pointerdown', 1, 1, svg);
    at('pointermove', 2, 1);
    expect(s.debug<{ marker: number[] }>('state').marker).toEqual([2, 1]);
    at('pointercancel', 2, 1);
    // Column 4 is the target. If the drag were still alive, this move would bring the marker there
    // and make the step ready.
    at('pointermove', 4, 1);
    expect(s.debug<{ marker: number[] }>('state').marker).toEqual([2, 1]);
    expect(s.seen.next).toBe(false);
  });

  it('cutpair: after pointercancel the cut stops and a later move cannot finish it', () => {
    const s = mountWidget('cutpair');
    s.show(0, { eq: ['{n}'] });
    const svg = document.getElementById('cutSvg') as unknown as SVGSVGElement;
    svg.getScreenCTM = () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) as DOMMatrix;
    const at = pointer;
    at('pointerdown', 64, 80, svg);
    at('pointermove', 120, 110);
    expect(document.querySelector('#cutSvg [data-cut]')?.getAttribute('x2')).toBe('120');
    at('pointercancel', 120, 110);
    // This point completes the cut when a drag is active, as the second press below shows, so cut
    // staying false proves that the drag has ended.
    at('pointermove', 268, 180);
    expect(s.debug<{ cut: boolean }>('state').cut).toBe(false);
    expect(s.seen).toMatchObject({ next: false, lines: ['?'] });
    // a new press at the scissors goes on from there
    at('pointerdown', 62, 78, svg);
    at('pointermove', 268, 180);
    expect(s.debug<{ cut: boolean }>('state').cut).toBe(true);
    expect(s.seen).toMatchObject({ next: true, lines: ['2'] });
  });
});
