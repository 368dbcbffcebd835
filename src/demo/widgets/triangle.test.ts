// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { fmt, type Lattice, metrics, roundAngles } from './triangle';

beforeAll(async () => {
  await import('./triangle');
});

type S = { points: Lattice[]; recorded: string[]; sawFail: boolean };
/**
 * Picks the readout out of the other texts by x = 30, the fixed x that rebuild() gives its lines;
 * the side and angle labels get x positions worked out from the shape, so a shape that put a label
 * at exactly 30 would mix it in.
 */
const readout = () => [...document.querySelectorAll('#stage text[x="30"]')].map((t) => t.textContent);
const angles = (pts: Lattice[]) => metrics(pts)?.rounded;

describe('triangle', () => {
  it.each([
    [
      [
        [0, 0],
        [4, 0],
        [0, 3],
      ],
      [90, 37, 53],
      'right',
      90,
    ],
    [
      [
        [0, 0],
        [16, 0],
        [9, 8],
      ],
      [42, 49, 89],
      'right',
      89.6,
    ],
    [
      [
        [0, 0],
        [4, 0],
        [2, 4],
      ],
      [64, 63, 53],
      'acute',
      63.4,
    ],
    [
      [
        [0, 0],
        [2, 0],
        [4, 0],
      ],
      [0, 180, 0],
      'obtuse',
      180,
    ],
    [
      [
        [0, 0],
        [6, 0],
        [1, 1],
      ],
      [45, 11, 124],
      'obtuse',
      123.7,
    ],
  ] as [Lattice[], number[], string, number][])('%j reads %j, %s, largest %s', (pts, rounded, type, max) => {
    const m = metrics(pts);
    expect(m?.rounded).toEqual(rounded);
    expect(m?.type).toBe(type);
    // The type comes from the unrounded largest angle. For (0,0), (16,0), (9,8) that is about
    // 89.55°: it falls in the right-angle band from 89.5 to 90.5, although its whole-degree figure
    // is 89.
    expect(Math.round((m?.max ?? 0) * 10) / 10).toBe(max);
  });

  it('rounds by the largest remainder so that the whole degrees add up to 180', () => {
    expect(roundAngles([60, 60, 60])).toEqual([60, 60, 60]);
    expect(roundAngles([59.5, 60.5, 60])).toEqual([60, 60, 60]);
    // The floors 59, 59 and 61 leave one degree over; the two fractions of 0.4 tie, so the earlier
    // vertex takes it.
    expect(roundAngles([59.4, 59.4, 61.2])).toEqual([60, 59, 61]);
    for (const pts of [
      [
        [0, 0],
        [7, 0],
        [3, 5],
      ],
      [
        [1, 1],
        [13, 2],
        [5, 8],
      ],
      [
        [0, 0],
        [17, 1],
        [16, 8],
      ],
    ] as Lattice[][])
      expect(angles(pts)?.reduce((a, b) => a + b, 0)).toBe(180);
  });

  it('writes sides whole within 0.05 and else with one decimal', () => {
    expect(fmt(Math.hypot(10, 1))).toBe('10');
    expect(fmt(Math.hypot(5, 1))).toBe('5.1');
    expect(fmt(4.5)).toBe('4.5');
  });

  it('counts a side of about 10.05 as 10 and one of about 5.10 not as 5', () => {
    const s = mountWidget('triangle', { params: { mode: 'sides' } });
    s.show(0, {
      initPoints: [
        [0, 0],
        [10, 1],
        [0, 1],
      ],
      targetSides: [1, 10, 10],
    });
    // hypot(10, 1) is about 10.0499 and rounds to 10.0, which matches the target; in the next step
    // hypot(5, 1) is about 5.099 and rounds to 5.1, a tenth away from 5 and outside the 0.06
    // allowed.
    expect(s.seen.next).toBe(true);
    s.show(1, {
      initPoints: [
        [0, 0],
        [5, 1],
        [0, 1],
      ],
      targetSides: [1, 5, 5],
    });
    expect(s.seen.next).toBe(false);
  });

  it('wants a shape that is no triangle first when the step asks for it', () => {
    const s = mountWidget('triangle');
    s.show(0, {
      requireFail: true,
      initPoints: [
        [2, 2],
        [5, 2],
        [5, 6],
      ],
      targetSides: [3, 4, 5],
      eq: ['{s1} {s2} {s3}', '3 + 4 > {s3}'],
    });
    // The sides already match, but setUp() has cleared sawFail, so requireFail still holds the
    // step back.
    expect(s.seen).toMatchObject({ next: false, kind: 'info', lines: ['3 4 5', '? + ? > ?'] });
    // Vertex 2 lands on the line y = 2 through the other two, so the cross product is 0 and
    // sawFail is set; it stays set when the next move restores the 3-4-5 shape.
    s.debug('place', 2, 8, 2);
    expect(s.seen).toMatchObject({ next: false, kind: 'warn', tip: '这样围不成三角形：把顶点拖开一点' });
    s.debug('place', 2, 5, 6);
    expect(s.seen).toMatchObject({ next: true, kind: 'ok', tip: '✓ 做到了', lines: ['3 4 5', '3 + 4 > 5'] });
  });

  it('hides the readout until done unless showLive, and keeps literal numbers visible in classify', () => {
    const s = mountWidget('triangle', { params: { mode: 'classify' } });
    s.show(0, { targetType: 'obtuse', eq: ['{type}', '大于 90° 是{type}'] });
    expect(readout()).toEqual(['三边：? / ? / ?', '内角和：?°', '这是?三角形']);
    expect(s.seen.lines).toEqual(['锐角', '大于 90° 是?']);
    s.show(1, { paramsOverride: { showLive: true }, targetType: 'obtuse' });
    expect(readout()).toEqual(['三边：3.2 / 4 / 4.2', '内角和：180°', '这是锐角三角形']);
    // the override lasts for its step only
    s.show(2, { targetType: 'obtuse' });
    expect(readout()[1]).toBe('内角和：?°');
  });

  it('records each different shape once at a release in sum mode', () => {
    const s = mountWidget('triangle', { params: { mode: 'sum' } });
    s.show(0, { requiredShapes: 2, eq: ['{n}/{need}'] });
    expect(s.seen).toMatchObject({ kind: 'info', tip: '已记录 0/2 种不同形状，再拖出一个新形状' });
    s.debug('place', 2, 3, 5); // the same point: the press and release record the starting shape
    s.debug('place', 0, 0, 0);
    // This brings back the starting shape, whose key 45,63,72 is already recorded, so the count
    // stays at two.
    s.debug('place', 0, 2, 2);
    expect(s.debug<S>('state').recorded).toHaveLength(2);
    expect(s.seen.next).toBe(true);
    // a mirrored copy of a recorded shape is not new
    s.show(1, { requiredShapes: 2 });
    s.debug('place', 2, 3, 5);
    // Mirrored about x = 4, the angles 72, 45, 63 become 45, 72, 63; keyOf() sorts them, so both
    // give the same key.
    s.debug('place', 2, 5, 5);
    expect(s.debug<S>('state').recorded).toHaveLength(1);
  });
});
