// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { type Cell, startOffset, targetOf } from './transform';

beforeAll(async () => {
  await import('./transform');
});
// Puts the real `console.warn` back after the test that replaces it.
afterEach(() => {
  vi.restoreAllMocks();
});

type S = { orange: Cell[]; target: Cell[] | null };

describe('transformation', () => {
  // Mirroring maps column c to 2 * axisCol + 1 - c, so 3 becomes 8 for axis 5, the line between
  // columns 5 and 6. Rotation is a clockwise quarter turn: [2,5], one above the pivot [3,5], goes
  // to [3,6], one to its right. The case without a pivot shows [3,5] as the default, and the
  // unknown mode "spin" is treated as a mirror.
  it.each([
    [
      [
        [1, 3],
        [1, 5],
      ],
      { mode: 'mirror', axisCol: 5 },
      [
        [1, 8],
        [1, 6],
      ],
    ],
    [
      [
        [2, 5],
        [3, 6],
      ],
      { mode: 'rotate', pivot: [3, 5] },
      [
        [3, 6],
        [4, 5],
      ],
    ],
    [[[2, 5]], { mode: 'rotate' }, [[3, 6]]],
    [[[2, 3]], { mode: 'translate', delta: [1, -2] }, [[3, 1]]],
    [[[2, 3]], { mode: 'spin', axisCol: 2 }, [[2, 2]]],
  ] as [Cell[], Record<string, unknown>, Cell[]][])('puts %j under %j at %j', (shape, st, target) => {
    expect(targetOf(shape, st)).toEqual(target);
  });

  it('starts the figure off by the first candidate that fits, from the step position in the list', () => {
    // The first candidate, [0,-2], moves column 5 to 3. From column 1 it would leave the grid, so
    // the search goes on to [0,2].
    expect(startOffset([[2, 5]], 0)).toEqual([0, -2]);
    expect(startOffset([[2, 5]], 1)).toEqual([0, 2]);
    expect(startOffset([[2, 1]], 0)).toEqual([0, 2]);
    // wraps around: step 9 begins again with the first
    expect(startOffset([[2, 5]], 8)).toEqual([0, -2]);
    // A full third row cannot move sideways at all, so the first fit is the shift by two rows,
    // down to row 5.
    const full = Array.from({ length: 10 }, (_, i) => [3, i + 1] as Cell);
    expect(startOffset(full, 0)).toEqual([2, 0]);
  });

  it('warns in the developer log of a target outside the grid and of a figure that cannot start off it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = mountWidget('transform', { params: { shape: [[1, 1]] } });
    // Row 1 moved up by one is row 0, outside the grid. The step still goes on; the log entry is
    // the only sign.
    s.show(0, { mode: 'translate', delta: [-1, 0] });
    expect(warn).toHaveBeenCalledWith('[transform] 目标图形超出网格，这一步孩子永远摆不到 [[0,1]]');
    // With all 50 cells filled every candidate leaves the grid, so the offset stays [0,0]. The
    // orange figure then starts on its target, which is why the step is ready at once.
    const all: Cell[] = [];
    for (let r = 1; r <= 5; r++) for (let c = 1; c <= 10; c++) all.push([r, c]);
    s.show(1, { mode: 'translate', shape: all });
    expect(warn).toHaveBeenLastCalledWith('[transform] 图形太大，错不开起点，这一步会一进来就达标');
    expect(s.seen.next).toBe(true);
  });

  it('fills {dc} and {dr} once done and masks the numbers of the later lines before', () => {
    const s = mountWidget('transform');
    // The values are absolute, so the delta [1,-3] shows as 3 and 1, and the direction must come
    // from the text. In the second line the typed 1 is hidden as well as the placeholder.
    s.show(0, { mode: 'translate', delta: [1, -3], eq: ['{n} 格 {dc} {dr}', '向左 {dc} 格，向下 1 格'] });
    expect(s.seen.lines).toEqual(['1 格 ? ?', '向左 ? 格，向下 ? 格']);
    expect(s.seen).toMatchObject({ next: false, tip: '把橙色图形拖到正确的位置' });
    s.debug('solve');
    expect(s.seen.lines).toEqual(['1 格 3 1', '向左 3 格，向下 1 格']);
  });

  it('says a mirror step without an axis cannot be done', () => {
    const s = mountWidget('transform');
    s.show(0, { mode: 'mirror' });
    expect(s.seen).toMatchObject({ next: false, tip: '这一步没有给对称轴，摆不出对称的图形' });
    // With no target to copy, `solve` leaves the orange figure where it is and the step stays
    // open.
    expect(s.debug('solve')).toBe(false);
  });

  it('keeps a step shape for later steps, from the step over its override', () => {
    const s = mountWidget('transform');
    s.show(0, { mode: 'translate', paramsOverride: { shape: [[1, 1]] }, shape: [[4, 4]] });
    // This step names no shape, so [4,4] from the step before is moved one column to [4,5]; the
    // override's [1,1] would have given [1,2].
    s.show(1, { mode: 'translate', delta: [0, 1] });
    expect(s.debug<S>('state').target).toEqual([[4, 5]]);
  });
});
