// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { type SolidKind, solidMeasures } from './solid';

// Loading the module runs its `registerWidget` call, so `solid` is registered before the first
// mount.
beforeAll(async () => {
  await import('./solid');
});

/**
 * Picks the result labels by their leading word, so size labels do not count. An empty array means
 * the results are hidden.
 */
const results = () =>
  [...document.querySelectorAll('#stage text')]
    .map((t) => t.textContent ?? '')
    .filter((t) => /^(表面积|体积) /.test(t));
/**
 * A press goes to the handle's circle, but moves and releases go to the document, as in a drag
 * that has left the handle. If the handle is missing, no event is sent and nothing throws.
 */
const press = (key: string, type = 'pointerdown', x = 0, y = 0) => {
  const target =
    type === 'pointerdown' ? document.querySelector(`#stage [data-handle="${key}"] circle`) : document;
  target?.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
};

describe('solid', () => {
  // Sizes a kind does not use are set to 1. The cone with r 3 and h 4 has slant 5, so its area is
  // 3.14 × 9 + 3.14 × 15 = 75.36.
  it.each([
    ['cuboid', { l: 3, w: 3, h: 3, r: 1 }, 54, 27],
    ['cuboid', { l: 4, w: 2, h: 3, r: 1 }, 52, 24],
    ['cylinder', { l: 1, w: 1, h: 4, r: 2 }, 75.36, 50.24],
    ['cone', { l: 1, w: 1, h: 4, r: 3 }, 75.36, 37.68],
    ['sphere', { l: 1, w: 1, h: 1, r: 3 }, 113.04, 113.04],
  ] as [SolidKind, { l: number; w: number; h: number; r: number }, number, number][])(
    'a %s of %j has surface area %s and volume %s (π = 3.14)',
    (kind, sizes, area, vol) => {
      expect(solidMeasures(kind, sizes)).toEqual({ area, vol });
    },
  );

  it('hides area and volume until the target is met, masking the later lines, and shows them with the unit', () => {
    const s = mountWidget('solid', { params: { shapeType: 'cone', r: 2, h: 4 } });
    s.show(0, {
      targetSize: { r: 3, h: 4 },
      eq: ['r {r} h {h} S {area} V {vol}', '{pi} × 3 × 3 × 4 ÷ 3 = {vol}'],
    });
    // In the first line only area and volume are masked, while the second loses every number, even
    // those written literally in the step.
    expect(s.seen.lines).toEqual(['r 2 h 4 S ? V ?', '? × ? × ? × ? ÷ ? = ?']);
    expect(results()).toEqual([]);
    expect(s.seen).toMatchObject({ next: false, kind: 'warn', tip: '拖橙色圆点改尺寸' });
    s.debug('solve');
    expect(results()).toEqual(['表面积 75.36 cm²', '体积 37.68 cm³']);
    expect(s.seen).toMatchObject({ next: true, tip: '✓ 达标：表面积 75.36，体积 37.68' });
    expect(s.seen.lines[1]).toBe('3.14 × 3 × 3 × 4 ÷ 3 = 37.68');
  });

  it('given showResult false (a grade before surface area and volume), never shows them, also once met', () => {
    const s = mountWidget('solid', { params: { shapeType: 'cuboid', l: 2, w: 2, h: 2, showResult: false } });
    // The height already equals the target at mount, so the step is done without a drag.
    s.show(0, { targetSize: { h: 2 }, okTip: '✓ 这是正方体' });
    expect(s.seen).toMatchObject({ next: true, tip: '✓ 这是正方体' });
    expect(results()).toEqual([]);
  });

  it('takes a step value over its override, keeps what no step gives, and ignores an override of the unit', () => {
    const s = mountWidget('solid', { params: { unit: 'dm' } });
    s.show(0, { paramsOverride: { shapeType: 'sphere', r: 1, unit: 'm' }, r: 2 });
    expect(s.debug('state')).toMatchObject({ kind: 'sphere', r: 2, l: 4 });
    // a sphere is done on r alone, whatever h is
    s.show(1, { h: 5, targetSize: { r: 2, h: 1 } });
    expect(s.seen.next).toBe(true);
    // The unit stays dm, as set at mount. The volume is 4 × 3.14 × 8 ÷ 3 = 33.493…, rounded to
    // 33.49.
    expect(results()).toEqual(['表面积 50.24 dm²', '体积 33.49 dm³']);
  });

  // Width follows sideways movement only, 11 per unit, so the -40 and -80 upwards do nothing. The
  // 500 and 900 drags run into the limits, 1 at the bottom and 6 or 5 at the top.
  it.each([
    ['w', 11, -40, 3],
    ['w', 0, -80, 2],
    ['l', 500, 0, 6],
    ['h', 0, -900, 5],
    ['h', 0, 900, 1],
  ])('drags handle %s by (%i, %i) to %i within its limits', (key, dx, dy, v) => {
    const s = mountWidget('solid');
    s.show(0, {});
    press(key, 'pointerdown', 100, 100);
    press(key, 'pointermove', 100 + dx, 100 + dy);
    press(key, 'pointerup');
    expect(s.debug<Record<string, number>>('state')[key]).toBe(v);
  });

  it('ends a drag the system cancels: later moves change nothing', () => {
    const s = mountWidget('solid');
    s.show(0, {});
    press('l', 'pointerdown', 100, 100);
    expect(s.debug('state')).toMatchObject({ active: 'l' });
    press('l', 'pointercancel');
    expect(s.debug('state')).toMatchObject({ active: null });
    // Were the drag still live, moving 200 to the right would push `l` to its limit of 6.
    press('l', 'pointermove', 300, 100);
    expect(s.debug('state')).toMatchObject({ l: 4 });
  });
});
