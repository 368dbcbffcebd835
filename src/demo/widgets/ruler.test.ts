// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';

// The import registers the widget, which has to happen before `mountWidget` asks for it by name.
beforeAll(async () => {
  await import('./ruler');
});

/**
 * Drawing x of a ruler position, using the default origin of 20 and 17 per unit; tests with
 * another `pxPerCm` could not use it.
 */
const p = (v: number) => 20 + 17 * v;
type S = { start: number; len: number };

describe('ruler', () => {
  it('is done at once without a target when the object has a length, not with none', () => {
    const s = mountWidget('ruler', { params: { initLen: 5 } });
    s.show(0, { eq: ['{cm} {unit}', '{mm}'] });
    expect(s.seen).toMatchObject({
      next: true,
      kind: 'ok',
      tip: '✓ 量出来是 5 厘米',
      lines: ['5 厘米', '50'],
    });
    // A length of 0 draws no object and therefore no end circle, and does not count as measured.
    s.show(1, { initLen: 0 });
    expect(s.seen).toMatchObject({ next: false, tip: '把物体左端拖到尺子的 0 刻度' });
    expect(document.querySelectorAll('#stage circle')).toHaveLength(0);
    // no object drawn, yet a press at its end resizes it to at least 1
    expect(s.debug('drag', p(2), 86, p(2))).toBe(true);
    expect(s.debug<S>('state').len).toBe(1);
  });

  it('slides within the ruler and snaps to whole units', () => {
    const s = mountWidget('ruler', { params: { initStart: 5, initLen: 4 } });
    s.show(0, { targetCm: 4 });
    // grab the body 1 unit right of its left end, drop far left: the left end stops on 0
    s.debug('drag', p(6), 86, -300);
    expect(s.debug<S>('state')).toEqual({ start: 0, len: 4, ready: true });
    // The object now covers 0 to 4. Dropped far right, it stops with its right end on 20, so its
    // left end is at 16.
    s.debug('drag', p(1), 86, 900);
    expect(s.debug<S>('state')).toMatchObject({ start: 16, len: 4 });
    // a press outside the areas does nothing
    expect(s.debug('drag', p(10), 130, p(3))).toBe(false);
  });

  it('never resizes below one unit; at the ruler end a resize goes one beyond it', () => {
    const s = mountWidget('ruler', { params: { initStart: 3, initLen: 4 } });
    s.show(0, {});
    // The right end at 7 is pulled to 0 but stops one unit past the start, at 4.
    s.debug('drag', p(7), 86, p(0));
    expect(s.debug<S>('state')).toMatchObject({ start: 3, len: 1 });
    // From 20 the smallest permitted end is 21, beyond the ruler's 20. The lower bound wins and
    // the length becomes 1.
    s.show(1, { initStart: 20, initLen: 0 });
    s.debug('drag', p(20), 86, p(25));
    expect(s.debug<S>('state')).toMatchObject({ start: 20, len: 1 });
  });

  it('says the length is wrong once aligned, even over the step tip, and gives the step tip back when moved off', () => {
    const s = mountWidget('ruler', { params: { initStart: 0, initLen: 3 } });
    // The left end is already on 0, so the length 3 against 5 is what remains to be corrected.
    s.show(0, { targetCm: 5, tip: '对准 0 再量' });
    expect(s.seen.tip).toBe('左端对齐了，但长度是 3，再拖右端到 5');
    // Grabbed one unit inside the object and dropped at 3, the left end lands on 2, so the
    // alignment is lost.
    s.debug('drag', p(1), 86, p(3));
    expect(s.seen.tip).toBe('对准 0 再量');
  });

  it('gives {mm} as ten times the length whatever the unit', () => {
    const s = mountWidget('ruler', { params: { unit: '米', initStart: 0, initLen: 2 } });
    // 2 · 10 = 20 even with 米 as the unit, which changes the word and not the number.
    s.show(0, { targetCm: 2, eq: ['{cm} {unit} {mm} {start}–{end}'] });
    expect(s.seen.lines).toEqual(['2 米 20 0–2']);
  });
});
