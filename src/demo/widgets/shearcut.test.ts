// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';

// Registers the widget under the name 'shearcut' before the first mount.
beforeAll(async () => {
  await import('./shearcut');
});

type S = {
  scene: string;
  slant: number;
  rectangle: boolean;
  cut: boolean;
  filled: number[];
  offset: { x: number; y: number };
};
/**
 * Goes to the document unless a target is given. Moves and releases must be sent there, because
 * redrawing replaces the pressed element during a drag and events on a detached node would not
 * bubble up.
 */
const fire = (type: string, x: number, y: number, target: EventTarget = document) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
/**
 * Looks the shape up afresh each time, since an element found earlier may have been replaced by a
 * redraw. The result is null when the scene offers nothing to grab.
 */
const grab = (kind: string) => document.querySelector(`#stage [data-grab="${kind}"]`) as Element;

/** A press on the active shape at (x, y), moves and a release at the last point. */
function drag(kind: string, from: [number, number], ...to: [number, number][]) {
  fire('pointerdown', ...from, grab(kind));
  for (const p of to) fire('pointermove', ...p);
  const last = to.at(-1) ?? from;
  fire('pointerup', ...last);
}

describe('shear and cut', () => {
  // The slant is (x − 96) / 30, held between 0 and 2.4: x = 169 gives 2.43 and is cut to 2.4, 120
  // gives exactly 0.8, and 60 would be negative and becomes 0. The step is done from 0.8 upwards.
  it.each([
    [400, 2.4],
    [169, 2.4],
    [120, 0.8],
    [60, 0],
  ])('slants to %i → %s cells, measured from corner A', (x, s) => {
    const w = mountWidget('shearcut');
    w.show(0, {});
    drag('slant', [246, 84], [x, 120]);
    expect(w.debug<S>('state').slant).toBeCloseTo(s, 6);
    expect(w.seen.next).toBe(s >= 0.8);
  });

  it('snaps the piece within 26 of its place and leaves it 30 off', () => {
    const w = mountWidget('shearcut');
    w.show(0, {});
    // Sets a slant of (156 − 96) / 30 = 2, which the next step takes over. Without it there would
    // be no piece to move.
    drag('slant', [246, 84], [156, 84]);
    w.show(1, { mode: 'move', eq: ['{b}', '{para}'] });
    expect(w.seen.lines).toEqual(['5', '?']);
    // An offset of 180 is 30 past the place at 150, so the piece stays where it was dropped.
    drag('piece', [110, 120], [110 + 150 + 30, 120]);
    expect(w.debug<S>('state')).toMatchObject({ rectangle: false, offset: { x: 180, y: 0 } });
    // The second drag goes on from 180: 10 back and 20 down make (170, 20). Both are within 26 of
    // (150, 0), so the piece snaps there.
    drag('piece', [110 + 180, 120], [110 + 170, 140]);
    expect(w.debug<S>('state')).toMatchObject({ rectangle: true, offset: { x: 150, y: 0 } });
    expect(w.seen).toMatchObject({ next: true, lines: ['5', '15'] });
    expect(document.getElementById('stage')?.textContent).toContain('拼成长方形了');
  });

  it('finishes a cut while the pointer is still moving and fills {n} only then', () => {
    const w = mountWidget('shearcut');
    w.show(0, { mode: 'cut', diagonal: 'BD', eq: ['{n} 个'] });
    expect(w.seen.lines).toEqual(['? 个']);
    fire('pointerdown', 246, 84, grab('scissors'));
    fire('pointermove', 150, 150);
    expect(w.debug<S>('state').cut).toBe(false);
    // Corner D is at (96, 174), about 28 away and inside the reach of 34. The cut is done before
    // the release.
    fire('pointermove', 96 + 20, 174 - 20);
    expect(w.debug<S>('state').cut).toBe(true);
    expect(w.seen).toMatchObject({ next: true, lines: ['2 个'] });
    fire('pointerup', 0, 0);
  });

  it('fills a slot when the copy is dropped within 30 of it and stays at 31', () => {
    const w = mountWidget('shearcut');
    w.show(0, { mode: 'dup', eq: ['{b} {h} {para} {tri} {n}'] });
    // the copy's centroid (336, 114) moved to 31 units right of slot ①'s (196, 204)
    drag('copy', [336, 114], [196 + 31, 204]);
    expect(w.debug<S>('state').filled).toEqual([]);
    // The first drop left the copy 31 off, so this one starts there. At 29 it snaps, and the
    // offset returns to zero for the next copy.
    drag('copy', [196 + 31, 204], [196 + 29, 204]);
    expect(w.debug<S>('state')).toMatchObject({ filled: [0], offset: { x: 0, y: 0 } });
    drag('copy', [336, 114], [46, 114]);
    expect(w.debug<S>('state').filled).toEqual([0, 1]);
    expect(grab('copy')).toBeNull();
    expect(w.seen).toMatchObject({ next: true, lines: ['5 3 15 7.5 2'] });
  });

  it('ends a drag the system cancels, without a drop', () => {
    const w = mountWidget('shearcut');
    w.show(0, { mode: 'dup' });
    fire('pointerdown', 336, 114, grab('copy'));
    fire('pointermove', 196, 204);
    fire('pointercancel', 196, 204);
    expect(w.debug<S>('state').filled).toEqual([]);
    fire('pointermove', 46, 114);
    // The pointer was exactly over slot ① when the cancel came, yet the slot stays empty. The copy
    // keeps its last offset, and the later move no longer changes it.
    expect(w.debug<S>('state').offset).toEqual({ x: 196 - 336, y: 204 - 114 });
  });

  it('starts upright again after Reset with nothing filled', () => {
    const w = mountWidget('shearcut');
    w.show(0, { mode: 'dup' });
    // Fills both slots, so the empty list below is the work of Reset and not just the starting
    // state.
    w.debug('solve');
    w.widget.onReset?.();
    w.show(0, { mode: 'move' });
    expect(w.debug('state')).toMatchObject({ slant: 0, rectangle: false, filled: [] });
    // no slant: nothing to grab, the step cannot be done
    expect(w.seen.next).toBe(false);
  });
});
