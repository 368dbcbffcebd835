// @vitest-environment happy-dom
// Number widget steps whose data would divide by zero, loop without end or never be doable: each says
// why or starts where it can be done, and throws nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';

// Loading a widget module runs its registerWidget call, so this has to come before the first
// mountWidget.
beforeAll(async () => {
  await import('./longdiv');
  await import('./numberline');
  await import('./pie');
  await import('./ratio');
});

describe('number widgets with data that cannot be worked', () => {
  it('longdiv: a divisor of 0 or numbers that are no whole numbers say why; sound numbers work again', () => {
    const s = mountWidget('longdiv');
    for (const [step, why] of [
      [{ a: 42, b: 0 }, '除数不能是 0，换一道题吧'],
      [{ a: 4.5, b: 3 }, '这里只算整数除以整数'],
      [{ a: -42, b: 3 }, '这里只算整数除以整数'],
    ] as const) {
      s.show(0, step);
      expect(s.seen).toMatchObject({ tip: why, kind: 'warn', next: false });
      // A plan with a problem has no steps and no boxes, so solve finds nothing to fill and a key
      // is refused.
      expect(s.debug('solve')).toBe(false);
      expect(s.debug('key', 1)).toBe(false);
    }
    // The same mounted widget goes on, which shows that a bad step leaves no problem behind.
    s.show(1, { a: 42, b: 3 });
    expect(s.debug('solve')).toBe(true);
    expect(s.seen.tip).toBe('✓ 42 ÷ 3 = 14');
  });

  it('numberline: a line without length says so; a tiny step over a huge range draws a few ticks', () => {
    // Equal ends would make the position formula divide by zero.
    const s = mountWidget('numberline', { params: { min: 3, max: 3 } });
    s.show(0, { target: 3 });
    expect(s.seen).toMatchObject({ tip: '数轴的最大数要比最小数大，这一步没法拖', next: false });
    // About 1e16 intervals: past the cap only major ticks are drawn, some 21 of them, instead of
    // one per interval.
    const wide = mountWidget('numberline', { params: { min: 0, max: 1e12, step: 0.0001 } });
    wide.show(0, { target: 5e11, eq: ['{pos}'] });
    expect(wide.debug<{ ticks: number }>('state').ticks).toBeLessThanOrEqual(25);
    expect(wide.debug('solve')).toBe(true);
    expect(wide.seen.lines).toEqual(['500000000000']);
  });

  it('pie: targets without starting values start from equal shares, which can be moved', () => {
    const items = ['甲', '乙', '丙'].map((name) => ({ name, value: 0 }));
    const s = mountWidget('pie', { params: { items } });
    s.show(0, { targetValues: [50, 30, 20] });
    expect(s.debug<{ values: number[] }>('state').values).toEqual([34, 33, 33]);
    // 57.6 degrees is 16% of a turn, so the first share grows from 34 to 50, its neighbour falls
    // from 33 to 17 and the third stays.
    expect(s.debug('turn', 1, 57.6)).toBe(true);
    expect(s.debug<{ values: number[] }>('state').values).toEqual([50, 17, 33]);
    expect(s.seen.tip).toBe('还差：乙 30%、丙 20%');
  });

  it('ratio: only the scale shows a unit word under the slider', () => {
    const s = mountWidget('ratio');
    s.show(0, { mode: 'scale', map: 5, n: 2000, unit: '千米' });
    expect(document.getElementById('stage')?.textContent).toContain('你拖到：1 千米');
    s.show(1, { mode: 'proportion', a: 3, b: 4, c: 6 });
    // Collected per text element, so the check below needs one whole text equal to the wording; a
    // unit after the 1 would fail it.
    const texts = [...document.querySelectorAll('#stage text')].map((t) => t.textContent);
    expect(texts).toContain('你拖到：1');
    expect(texts.join('')).not.toMatch(/[米]/);
  });
});
