// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { scaleOf, trendOf, valueOfY, xOf } from './line';

beforeAll(async () => {
  await import('./line');
});

/**
 * Picks out the value-axis labels by their end anchor, so other text on the stage must not use it.
 * Results come in document order, which the expected lists therefore fix as well.
 */
const gridLabels = () =>
  [...document.querySelectorAll('#stage text[text-anchor="end"]')].map((t) => t.textContent);

describe('line chart', () => {
  // Flat stretches do not break a trend, a wholly flat series reads as rising, and fewer than two
  // points have no trend.
  it.each([
    [[5, 5, 5], '一直上升'],
    [[16, 16, 9, 4], '一直下降'],
    [[5, 10, 15, 8], '有升有降'],
    [[3, 3, 4], '一直上升'],
    [[7], '?'],
    [[], '?'],
  ])('reads the trend of %j as %s', (vs, word) => {
    expect(trendOf(vs)).toBe(word);
  });

  it('spaces the points across the plot and maps heights to whole values within the scale', () => {
    // Four points share the span from 64 to 360 in three gaps of 296 / 3, about 98.67; rounding to
    // two decimals keeps floating-point noise out.
    expect([0, 1, 2, 3].map((i) => Math.round(xOf(i, 4) * 100) / 100)).toEqual([64, 162.67, 261.33, 360]);
    // A lone point sits in the middle, (64 + 360) / 2 = 212.
    expect(xOf(0, 1)).toBe(212);
    // Heights beyond the plot are held at its ends; y grows downwards, so -50 gives the maximum.
    expect(valueOfY(-50, 20)).toBe(20);
    expect(valueOfY(400, 20)).toBe(0);
    // halfway between 10 and 11 goes up
    expect(valueOfY(22 + 150 * (1 - 10.5 / 20), 20)).toBe(11);
    expect(scaleOf(10).step).toBe(1);
    expect(scaleOf(20).step).toBe(2);
    expect(scaleOf(30).step).toBe(5);
  });

  it('labels every grid line up to 10, else every second one', () => {
    mountWidget('line', { params: { categories: ['a', 'b'] } });
    // With no maxValue the scale runs to 20 in steps of 2, making eleven lines with every second
    // one labelled.
    expect(gridLabels()).toEqual(['0', '4', '8', '12', '16', '20']);
    mountWidget('line', { params: { categories: ['a', 'b'], maxValue: 5 } });
    expect(gridLabels()).toEqual(['0', '1', '2', '3', '4', '5']);
  });

  it('shows the first line live, hides the others until every target is met, and names what is missing', () => {
    const s = mountWidget('line', { params: { categories: ['周一', '', '周三'], values: [1, 2, 3] } });
    s.show(0, { targetValues: [4, 6, 0], eq: ['{trend} {v0}', '和 {sum} 最大 {max} 最小 {min}'] });
    // no initValues: one point at 0 per target
    expect(s.debug<{ values: number[] }>('state').values).toEqual([0, 0, 0]);
    // The unnamed middle category is reported by its index, 1. The third point already equals its
    // target of 0 and is left out.
    expect(s.seen).toMatchObject({ next: false, kind: 'warn', tip: '还差：周一=4、1=6' });
    expect(s.seen.lines).toEqual(['一直上升 0', '和 ? 最大 ? 最小 ?']);
    // Turns a value into a height, with the plot's top at 22 and 150 tall: 4 of 20 lies at y =
    // 142.
    s.debug('dragTo', 0, 22 + 150 * (1 - 4 / 20));
    s.debug('dragTo', 1, 22 + 150 * (1 - 6 / 20));
    expect(s.seen).toMatchObject({ next: true, kind: 'ok', tip: '✓ 数据点都对上了' });
    expect(s.seen.lines).toEqual(['有升有降 4', '和 10 最大 6 最小 0']);
  });

  it('draws no line for one point and tints no area when fill is false', () => {
    mountWidget('line', { params: { values: [3] } });
    expect(document.querySelector('#stage polyline')).toBeNull();
    expect(document.querySelectorAll('#stage circle')).toHaveLength(1);
    mountWidget('line', { params: { values: [3, 4], fill: false } });
    expect(document.querySelector('#stage [data-area]')).toBeNull();
    // The string "no" still tints the area, because only the boolean false turns it off.
    mountWidget('line', { params: { values: [3, 4], fill: 'no' } });
    expect(document.querySelector('#stage [data-area]')).not.toBeNull();
  });

  it.each([0, -5, 'x'])(
    'says in Chinese that a top value of %j cannot be drawn, and never divides by it',
    (max) => {
      const s = mountWidget('line', { params: { values: [1, 2], maxValue: max } });
      s.show(0, { targetValues: [1, 2], eq: ['{v0}'] });
      expect(s.seen).toMatchObject({
        next: false,
        kind: 'warn',
        tip: '纵轴最大值要大于 0，这张折线图画不出来',
      });
      expect(document.getElementById('stage')?.textContent).toContain('画不出来');
      // Searches the markup for traces of a division by the bad maximum, which would end up in
      // coordinates rather than visible text.
      expect(document.getElementById('stage')?.innerHTML).not.toMatch(/NaN|Infinity/);
      expect(s.debug('solve')).toBe(false);
    },
  );
});
