// @vitest-environment happy-dom
// Steps whose data cannot be done: each says why in Chinese, keeps Next off, and throws nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';

// Nothing is taken from these modules; they are loaded for what they do on import. Awaiting them
// here makes sure that has happened before the first mountWidget call.
beforeAll(async () => {
  await import('./column');
  await import('./code');
  await import('./estimate');
});

describe('steps that cannot be done say so', () => {
  it('column: a difference below zero', () => {
    const s = mountWidget('column');
    // 3 - 50 = -47, which is below zero.
    s.show(0, { a: 3, b: 50, op: '-', eq: ['{a} - {b} = {ans}'] });
    expect(s.seen.tip).toBe('3 比 50 小，差是负数，这道竖式没法填');
    expect(s.seen.kind).toBe('warn');
    expect(s.seen.next).toBe(false);
    // no box to fill and no key can make it done
    expect(document.querySelectorAll('#colSvg [data-box]')).toHaveLength(0);
    // Neither the debug solver nor key presses may get round the fault, so Next is checked again
    // after both.
    expect(s.debug('solve')).toBe(false);
    for (const k of ['4', '7', '擦']) s.debug('key', k);
    expect(s.seen.next).toBe(false);
    expect(document.getElementById('colSvg')?.textContent).toContain('差是负数');
    // the next step with sound numbers works again
    s.show(1, { a: 50, b: 3, op: '-' });
    // The same mounted widget is used again, which shows that the fault belongs to the step and
    // does not stick to the widget.
    expect(s.debug('solve')).toBe(true);
  });

  it('code: a decode step whose code is shorter than its segments', () => {
    const s = mountWidget('code');
    const segments = [
      { label: '年', key: 'year', len: 2 },
      { label: '月', key: 'month', len: 2 },
      { label: '日', key: 'day', len: 2 },
    ];
    // The segments need 2 + 2 + 2 = 6 digits and the code has 4, so the day, in the last two
    // places, has nothing to read.
    s.show(0, { task: 'decode', segments, code: '2407', decodeKey: 'day', decodeLabel: '日' });
    expect(s.seen.tip).toBe('已知编码只有 4 位，比各段合起来的 6 位少，这一步读不出来');
    expect(s.seen.next).toBe(false);
    expect(s.debug('solve')).toBe(false);
    // The reason must still be on show after the failed solve.
    expect(s.seen.tip).toContain('读不出来');
  });

  it.each([
    ['a ruler of no length', 0, '尺子的长度要大于 0，这一步量不了'],
    ['a ruler below its start', -5, '尺子的长度要大于 0，这一步量不了'],
  ])('estimate: %s', (_label, measMax, tip) => {
    const s = mountWidget('estimate', { params: { mode: 'measure' } });
    // Only `measMax` differs between the rows: zero and a negative length must give the same
    // message, both as the tip and inside the drawing.
    s.show(0, { mode: 'measure', actual: 0, measMax, estMin: 0, estMax: 10, eq: ['{meas} {u}'] });
    expect(s.seen.tip).toBe(tip);
    expect(s.seen.next).toBe(false);
    expect(document.getElementById('estSvg')?.textContent).toContain(tip);
    expect(s.debug('solve')).toBe(false);
  });
});
