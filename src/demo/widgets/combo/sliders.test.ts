// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../../tests/support/widget-stage';
import { countOfX, minuteOfX } from './sliders';

// Loading the frame registers `combo` as a side effect, which has to happen before the first
// mountWidget call.
beforeAll(async () => {
  await import('./index');
});

/**
 * A press goes to the drawing, while move and release go to the document, where the frame listens
 * during a drag. The tests below use client coordinates as drawing units.
 */
const fire = (type: string, x: number, y: number) =>
  (type === 'pointerdown' ? document.getElementById('comboSvg') : document)?.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }),
  );
const texts = () => [...document.querySelectorAll('#comboSvg text')].map((t) => t.textContent ?? '');

describe('combination sliders', () => {
  it('maps slider positions to whole counts and minutes within their ends', () => {
    // x 100 lies left of the track and is clamped to 0; 151 is 21 of 210 units along, a tenth of
    // the way, so 1 of 10; 900 is clamped to 10.
    expect([100, 130, 151, 340, 900].map((x) => countOfX(x, 10))).toEqual([0, 0, 1, 10, 10]);
    expect(countOfX(300, 0)).toBe(0);
    // x 160 is 110 of 300 units along: 110 / 300 × 6 = 2.2, rounded to 2, plus 1 gives minute 3.
    // Both outer positions are clamped to the ends.
    expect([50, 160, 350, 0, 999].map((x) => minuteOfX(x, 7))).toEqual([1, 3, 7, 1, 7]);
  });

  it('chicken: keeps H, F and base visible, judges at the release only, and clamps the start', () => {
    const s = mountWidget('combo');
    s.show(0, {
      mode: 'chicken',
      initC: 12,
      maxC: 10,
      eq: ['{H} 头 {F} 脚 全是鸡 {base}', '多 {diff} 只脚，兔 {ansR}'],
    });
    // The targets are left at their defaults, 3 chickens and 5 rabbits, hence 8 heads and 26 feet;
    // initC 12 is cut to maxC 10.
    expect(s.debug('state')).toMatchObject({ chickens: 10, rabbits: 0 });
    expect(s.seen).toMatchObject({
      next: false,
      tip: '现在头 10 个、脚 20 只，接着调',
      lines: ['8 头 26 脚 全是鸡 16', '多 ? 只脚，兔 ?'],
    });
    expect(texts()).toContain('笼子里露出 8 个头、26 只脚');
    // a press left of the track at the chicken row's height sets 0; y 134 still takes the chickens
    fire('pointerdown', 60, 134);
    // y 134 is 24 units from both rows, and the tie goes to the chickens.
    expect(s.debug('state')).toMatchObject({ chickens: 0 });
    // 63 of 210 units on a scale of 10 gives 3 chickens; the rabbit press below lands on 5 of 8.
    fire('pointermove', 130 + 63, 110);
    fire('pointerup', 0, 0);
    fire('pointerdown', 130 + (210 * 5) / 8, 158);
    // the read-out turns green at once, the tip and Next wait for the release
    expect(document.querySelector('#comboSvg text[y="42"]')?.getAttribute('fill')).toBe('#16A34A');
    expect(s.seen.next).toBe(false);
    fire('pointerup', 0, 0);
    expect(s.seen).toMatchObject({
      next: true,
      tip: '✓ 鸡 3 只、兔 5 只',
      lines: ['8 头 26 脚 全是鸡 16', '多 10 只脚，兔 5'],
    });
  });

  it('notify: a press at x 160 jumps to minute 3 and completes the step; a later minute undoes it', () => {
    const s = mountWidget('combo');
    s.show(0, { mode: 'notify', eq: ['第 {m} 分：{a} → {b}，共 {N} 人', '要 {ans} 分钟'] });
    expect(s.seen).toMatchObject({
      next: false,
      tip: '第 1 分钟通知到 1 人，还不够就再拖一分钟',
      lines: ['第 1 分：1 → 2，共 7 人', '要 ? 分钟'],
    });
    expect(texts()).toContain('第 1 分钟：通知到 1 人');
    fire('pointerdown', 160, 140);
    expect(s.seen).toMatchObject({
      next: true,
      tip: '✓ 最少要 3 分钟',
      lines: ['第 3 分：4 → 8，共 7 人', '要 3 分钟'],
    });
    // 160 / 300 × 6 = 3.2, so minute 4, where 15 have been told. This mode is judged during the
    // move, so Next closes again before the release.
    fire('pointermove', 210, 150);
    expect(s.seen).toMatchObject({ next: false, tip: '第 4 分钟通知到 15 人，还不够就再拖一分钟' });
    fire('pointerup', 0, 0);
  });

  it('notify: a last minute of 1 says in Chinese that the slider cannot be drawn, and divides by nothing', () => {
    const s = mountWidget('combo', { params: { mode: 'notify', maxMin: 1 } });
    s.show(0, { eq: ['{m}'] });
    expect(s.seen).toMatchObject({ next: false, tip: '最后一分钟至少要是第 2 分钟，这一步的滑块画不出来' });
    // With one minute the slider positions would divide by zero, so the mode must draw its message
    // instead of the shapes.
    expect(document.getElementById('comboSvg')?.innerHTML).not.toMatch(/NaN|Infinity/);
    fire('pointerdown', 200, 140);
    fire('pointerup', 0, 0);
    // solve returns whether Next is open; it stays closed even when the solution is asked for.
    expect(s.debug('solve')).toBe(false);
  });
});
