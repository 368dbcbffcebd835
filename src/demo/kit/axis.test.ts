// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { badge, drawAxis, spreadRow } from './axis';
import { drawHandles } from './handles';
import { svgEl } from './svg';

describe('axis numbers', () => {
  const axis = (labels: string[], spacing: number) => {
    const g = svgEl('g');
    drawAxis(
      g,
      labels.map((label, i) => ({ at: i * spacing, label })),
      { axis: 'x', from: 0, to: 10, line: {}, labelAt: 20, size: 10, text: {} },
    );
    return {
      lines: g.querySelectorAll('line').length,
      texts: [...g.querySelectorAll('text')].map((t) => t.textContent),
    };
  };

  it.each([
    // room enough: every number
    [['0', '1', '2', '3'], 30, ['0', '1', '2', '3']],
    // "0.1" beside "0.2" 16.6 apart would touch: every 2nd
    [['0', '0.1', '0.2', '0.3', '0.4'], 16.6, ['0', '0.2', '0.4']],
    // eight-digit numbers 33 apart: every 5th
    [['0', '10000000', '20000000', '30000000', '40000000', '50000000'], 13, ['0', '50000000']],
  ])('%j at %s apart writes %j and keeps every tick', (labels, spacing, want) => {
    const seen = axis(labels, spacing);
    expect(seen.texts).toEqual(want);
    expect(seen.lines).toBe(labels.length);
  });
});

describe('row of labels', () => {
  it.each([
    // apart already: unchanged
    [
      [
        { x: 50, w: 20 },
        { x: 150, w: 20 },
      ],
      [50, 150],
    ],
    // the later one moves right to clear the earlier
    [
      [
        { x: 100, w: 40 },
        { x: 110, w: 40 },
      ],
      [100, 146],
    ],
    // at the right edge the pair moves left instead
    [
      [
        { x: 190, w: 40 },
        { x: 195, w: 40 },
      ],
      [134, 180],
    ],
    // order of the input kept in the output; the one further left wanted stays left
    [
      [
        { x: 120, w: 20 },
        { x: 100, w: 20 },
      ],
      [126, 100],
    ],
  ])('%j → %j', (labels, want) => {
    expect(spreadRow(labels, 0, 200)).toEqual(want);
  });
});

describe('badges and handles', () => {
  it('a number too wide for its circle gets a capsule that holds it, of the same height', () => {
    expect(badge(50, 40, 12, '4', 12, {}).tagName).toBe('circle');
    const wide = badge(50, 40, 12, '4386', 12, {});
    expect(wide.tagName).toBe('rect');
    expect(Number(wide.getAttribute('height'))).toBe(24);
    expect(Number(wide.getAttribute('width'))).toBeGreaterThan(4 * 0.6 * 12);
  });

  it('draws every visible ring above every hit circle', () => {
    const g = svgEl('g');
    drawHandles(g, 'data-h', [
      { id: 'a', x: 0, y: 0, hit: 22, ring: { r: 11 } },
      { id: 'b', x: 15, y: 0, hit: 22, ring: { r: 11 } },
    ]);
    const order = [...g.querySelectorAll('circle')].map(
      (c) =>
        `${c.parentElement?.getAttribute('data-h')}${c.getAttribute('fill') === 'transparent' ? ' hit' : ''}`,
    );
    expect(order).toEqual(['a hit', 'b hit', 'a', 'b']);
  });
});
