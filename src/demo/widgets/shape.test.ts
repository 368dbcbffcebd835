// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { type Kind, measure, unmetOf } from './shape';

// Loading the module runs its registerWidget call, so the name 'shape' is registered before a test
// mounts it.
beforeAll(async () => {
  await import('./shape');
});

type S = { b: number; h: number; t: number; r: number; result: string[] };
/**
 * Reads a handle's position from the current sizes, so it has to be called again after a drag has
 * moved things. An unknown name gives a point far outside the 26 unit press radius, which makes
 * the drag return false instead of throwing.
 */
const handle = (s: ReturnType<typeof mountWidget>, name: string) =>
  (s.debug<{ name: string; at: { x: number; y: number } }[]>('handles').find((h) => h.name === name)?.at ?? {
    x: -999,
    y: -999,
  }) as { x: number; y: number };

describe('plane shape', () => {
  // Areas are rounded to two places and only a circle has a circumference: radius 3 gives 3.14 × 9
  // = 28.26 and 2 × 3.14 × 3 = 18.84. The square row sets h to 9 to show that only b counts, and
  // the second trapezoid has a top longer than its base.
  it.each([
    ['circle', { b: 1, h: 1, t: 0, r: 3 }, 28.26, 18.84],
    ['circle', { b: 1, h: 1, t: 0, r: 5 }, 78.5, 31.4],
    ['triangle', { b: 5, h: 3, t: 0, r: 1 }, 7.5, null],
    ['trapezoid', { b: 6, h: 3, t: 3, r: 1 }, 13.5, null],
    ['trapezoid', { b: 2, h: 2, t: 5, r: 1 }, 7, null],
    ['square', { b: 4, h: 9, t: 0, r: 1 }, 16, null],
    ['rect', { b: 7, h: 3, t: 0, r: 1 }, 21, null],
    ['parallelogram', { b: 6, h: 4, t: 0, r: 1 }, 24, null],
    // a regular hexagon of circumradius 2: six equilateral triangles of side 2
    ['polygon', { b: 6, h: 4, t: 0, r: 2 }, 10.39, null],
  ] as [Kind, { b: number; h: number; t: number; r: number }, number, number | null][])(
    '%s %j has area %s (π = 3.14)',
    (kind, sizes, area, c) => {
      expect(measure(kind, sizes, kind === 'polygon' ? 6 : 5)).toEqual({ area, c });
    },
  );

  it('gives a polygon its own area, not base × height, and none for fewer than three sides', () => {
    const s = mountWidget('shape', {
      params: { shapeType: 'polygon', sides: 4, radius: 2, base: 6, height: 4 },
    });
    s.show(0, { eq: ['{area}'] });
    // a square of diagonal 4 has area 8, not 6 × 4
    expect(s.seen.lines).toEqual(['8']);
    // A step without targets counts as met, so the result label shows at once.
    expect(s.debug<S>('state').result).toEqual(['面积 8 格']);
    expect(s.seen.tip).toBe('✓ 面积 8');
    // With two sides measure returns a null area: the value becomes a question mark, the result
    // line is dropped and the success text names no area.
    s.show(1, { paramsOverride: { sides: 2 }, eq: ['{area}'] });
    expect(s.seen.lines).toEqual(['?']);
    expect(s.debug<S>('state').result).toEqual([]);
    expect(s.seen.tip).toBe('✓ 做到了');
  });

  it('shows the circle result with its circumference, and only while the targets are met', () => {
    const s = mountWidget('shape', { params: { shapeType: 'circle', radius: 2, showPerimeter: true } });
    // At radius 2 the circumference and the area are both 12.56, which is why the first line shows
    // the same number twice.
    s.show(0, { targetRadius: 3, eq: ['{c} {area}', '{r}'] });
    expect(s.debug<S>('state').result).toEqual([]);
    // line 1 is live before the target is met
    expect(s.seen.lines).toEqual(['12.56 12.56', '?']);
    expect(s.seen.tip).toBe('拖黄圈把手改：还差 半径=3');
    const at = handle(s, 'radius');
    // The handle sits at the right end of the diameter, so 6 cells from the left edge make a
    // radius of 3.
    s.debug('drag', at, { x: 42 + 6 * 18, y: at.y });
    expect(s.debug<S>('state').result).toEqual(['周长 18.84 单位', '面积 28.26 格']);
    // This step has no target, so the result stays visible. Hiding the area works here because the
    // circumference is shown in its place.
    s.show(1, { paramsOverride: { showArea: false } });
    expect(s.debug<S>('state').result).toEqual(['周长 18.84 单位']);
  });

  // For a square both targets speak of the side, so equal ones are listed once, and a height that
  // alone is off is still listed as the side. The text '3' is no number and stays unmet although
  // the radius is 3.
  it.each([
    ['square', { targetBase: 5, targetHeight: 5 }, { b: 5, h: 3, t: 0, r: 1 }, ['边长=5']],
    ['square', { targetBase: 5, targetHeight: 5 }, { b: 2, h: 3, t: 0, r: 1 }, ['边长=5']],
    ['square', { targetHeight: 4 }, { b: 4, h: 3, t: 0, r: 1 }, ['边长=4']],
    [
      'rect',
      { targetBase: 5, targetHeight: 5, targetTop: 1 },
      { b: 2, h: 3, t: 0, r: 1 },
      ['底=5', '高=5', '上底=1'],
    ],
    ['circle', { targetRadius: '3' }, { b: 2, h: 3, t: 0, r: 3 }, ['半径=3']],
  ] as [Kind, Record<string, unknown>, { b: number; h: number; t: number; r: number }, string[]][])(
    'lists the unmet targets of a %s %j',
    (kind, step, sizes, list) => {
      expect(unmetOf(kind, step, sizes)).toEqual(list);
    },
  );

  it('never tips an empty list for a square whose height alone is off', () => {
    const s = mountWidget('shape', { params: { shapeType: 'square', base: 5, height: 3 } });
    s.show(0, { targetBase: 5, targetHeight: 5 });
    expect(s.seen.tip).toBe('拖黄圈把手改：还差 边长=5');
    // dragging the side sets the height with it
    const at = handle(s, 'base');
    // The pointer ends where the base handle already is. The base stays 5, but the move also
    // copies it to the height, and that meets the second target.
    s.debug('drag', at, { x: 42 + 5 * 18, y: 172 });
    expect(s.seen).toMatchObject({ next: true, tip: '✓ 面积 25' });
  });

  it('moves the height by whole cells from where the press began and the top side by its distance from the left edge', () => {
    const s = mountWidget('shape', { params: { shapeType: 'trapezoid', base: 8, top: 2, height: 3 } });
    s.show(0, {});
    const h = handle(s, 'height');
    // The press is 5 below the handle and the pointer rises 36 from there, two cells of 18, so 3
    // becomes 5. The sideways 40 has no effect.
    s.debug('drag', { x: h.x, y: h.y + 5 }, { x: h.x + 40, y: h.y + 5 - 2 * 18 });
    expect(s.debug<S>('state').h).toBe(5);
    const t = handle(s, 'top');
    // The top handle is drawn at the middle of the base, x = 114. Moving it to 117 gives 75 / 18 =
    // 4.17 cells from the left edge, so the top jumps from 2 to 4.
    s.debug('drag', t, { x: t.x + 3, y: t.y });
    expect(s.debug<S>('state').t).toBe(4);
    // shrinking the base under the top leaves the top as it was
    s.debug('drag', handle(s, 'base'), { x: 42 + 2 * 18, y: 172 });
    expect(s.debug<S>('state')).toMatchObject({ b: 2, t: 4 });
    // a press where only another kind has a handle does nothing
    expect(s.debug('drag', { x: 42 + 4 * 18, y: 172 - 3 * 18 }, { x: 300, y: 20 })).toBe(false);
  });

  it('keeps the figure switched by an override through Reset and takes the sizes from the parameters', () => {
    const s = mountWidget('shape');
    s.show(0, { paramsOverride: { shapeType: 'rect', base: 9 }, initHeight: 2 });
    s.widget.onReset?.();
    s.show(0, {});
    // The overridden base of 9 belongs to the parameters and survives, while initHeight changed
    // only the current sizes, so the height is back at its default 4.
    expect(s.debug('state')).toMatchObject({ kind: 'rect', b: 9, h: 4 });
  });
});
