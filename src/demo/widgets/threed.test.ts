// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { paintLayout, targetOf } from './threed';

beforeAll(async () => {
  await import('./threed');
});

/**
 * A set iterates in insertion order, which differs between the views, so the keys are sorted
 * before they are compared.
 */
const sorted = (s: Set<string>) => [...s].sort();

describe('block views', () => {
  // Front: the column maxima are 2 and 3. Left: the row maxima 3 and 2 are reversed to 2 and 3,
  // hence the same cells. From the top, the front row lands in row 1 and the empty back-right
  // column is missing.
  it.each([
    ['top', 2, 2, ['0,0', '1,0', '1,1']],
    ['front', 3, 2, ['0,1', '1,0', '1,1', '2,0', '2,1']],
    ['left', 3, 2, ['0,1', '1,0', '1,1', '2,0', '2,1']],
  ] as const)('works out the %s view of [[1,3],[2,0]]', (view, rows, cols, cells) => {
    const t = targetOf(
      [
        [1, 3],
        [2, 0],
      ],
      view,
    );
    expect({ rows: t.rows, cols: t.cols, cells: sorted(t.cells) }).toEqual({ rows, cols, cells });
  });

  it('puts the front row rightmost in the left view and a tall back cube above a low front one', () => {
    // The row maxima 1 and 2 are reversed, so the back row's 2 fills column 0 and the front row's
    // 1 fills only the bottom of column 1.
    const left = targetOf([[1], [2]], 'left');
    expect(sorted(left.cells)).toEqual(['0,0', '1,0', '1,1']);
    expect(targetOf([[1, 1]], 'front').rows).toBe(1);
    const front = targetOf([[1], [3]], 'front');
    expect(front.cells.size).toBe(3);
  });

  // The limits in turn: floor(184 / 8) = 23, floor(184 / 10) = 18 and floor(132 / 6) = 22 by the
  // height, and the cap of 26 for the small grid.
  it.each([
    [1, 8, 23],
    [1, 10, 18],
    [6, 1, 22],
    [2, 2, 26],
  ])('sizes the cells of %i rows by %i columns at %i', (rows, cols, cell) => {
    expect(paintLayout(rows, cols).cell).toBe(cell);
  });

  // Without cubes the target set is empty, and so is the fresh paint, which makes the two equal
  // from the start.
  it('is done at once for a stack without cubes and tips an over-painted area', () => {
    const s = mountWidget('threed', { params: { heights: [[0, 0]] } });
    s.show(0, { view: 'front', eq: ['{filled} {cells}'] });
    expect(s.seen).toMatchObject({ next: true, tip: '✓ 涂对了', lines: ['0 0'] });
    s.show(1, {
      heights: [
        [1, 3],
        [2, 0],
      ],
      view: 'front',
      tip: '看前面',
      eq: ['{filled}/{cells} {cols}×{rows} {tall}', '{cells} 格'],
    });
    // The target count and the greatest height would give the answer away, so they read "?" until
    // the painting matches; the grid's size is shown throughout.
    expect(s.seen).toMatchObject({ next: false, tip: '看前面', lines: ['0/? 2×3 ?', '? 格'] });
    s.debug('solve');
    expect(s.seen).toMatchObject({ next: true, lines: ['5/5 2×3 3', '5 格'] });
    expect(document.getElementById('thCount')?.textContent).toBe('已涂 5 格');
  });

  it('takes the step value over its override over the parameters, for that step only', () => {
    const s = mountWidget('threed', { params: { heights: [[2, 1]], view: 'left' } });
    // The step's heights beat the override's [[3]], while the view, absent from the step itself,
    // comes from the override. The empty step after it falls back to the mount parameters.
    s.show(0, { paramsOverride: { view: 'front', heights: [[3]] }, heights: [[1, 1, 1]] });
    expect(s.debug('state')).toMatchObject({ view: 'front', cols: 3, rows: 1 });
    s.show(1, {});
    expect(s.debug('state')).toMatchObject({ view: 'left', cols: 1, rows: 2 });
  });
});
