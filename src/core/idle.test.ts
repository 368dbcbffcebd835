/*
 * Drives `idleSlices` by hand to pin how much work one idle moment does and when the work ends. A
 * stub for `requestIdleCallback` puts callbacks in a queue, `moment` takes the oldest and runs it
 * with a chosen remaining time, and `work` counts the steps per slice. The stub must stand before
 * `idleSlices` is called, since that is when the global is looked up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleSlices, SLICE_MS } from './idle';

type Idle = (d: { timeRemaining(): number; didTimeout: boolean }) => void;

/** Work of `n` steps, each `ms` long; counts the steps each slice took. */
function work(n: number, ms = 0) {
  let left = n;
  const slices: number[] = [0];
  return {
    step: () => {
      const t0 = performance.now();
      while (performance.now() - t0 < ms) {
        // a step that takes its time
      }
      slices[slices.length - 1]!++;
      // The last step answers false: with `n` = 40, steps 1 to 39 return true and the 40th brings
      // `left` to 0.
      return --left > 0;
    },
    cut: () => slices.push(0),
    slices,
    left: () => left,
  };
}

describe('work in idle slices', () => {
  const idle: Idle[] = [];
  afterEach(() => {
    idle.length = 0;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const withIdle = () => vi.stubGlobal('requestIdleCallback', (cb: Idle) => idle.push(cb));
  const moment = (remaining: number, didTimeout = false) =>
    idle.shift()?.({ timeRemaining: () => remaining, didTimeout });

  it('takes steps while the moment lasts, at least one and never much past its cap, then says it is done', () => {
    withIdle();
    const w = work(40, 2);
    const done = vi.fn();
    const s = idleSlices(w.step, () => true, done);
    expect(w.slices).toEqual([0]);
    // No time remains, yet one step is taken, because a slice tests its limits after a step.
    moment(0);
    expect(w.slices).toEqual([1]);
    // a long idle moment still stops at the cap: each step takes 2 ms
    w.cut();
    moment(50);
    expect(w.slices[1]).toBeGreaterThanOrEqual(1);
    // With a 5 ms cap, steps of 2 ms end at about 2, 4 and 6 ms, which makes three; the bound
    // works out as 3 + 1 = 4.
    expect(w.slices[1]).toBeLessThanOrEqual(Math.ceil(SLICE_MS / 2) + 1);
    // a moment the browser had to give (its time ran out) takes a slice too
    w.cut();
    moment(0, true);
    expect(w.slices[2]).toBeGreaterThanOrEqual(1);
    expect(done).not.toHaveBeenCalled();
    while (idle.length) moment(50);
    expect(w.left()).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.finished()).toBe(true);
    s.now();
    expect(w.left()).toBe(0);
  });

  it('stops, without its ending, once the work is no longer wanted; a slice on demand runs at once', () => {
    withIdle();
    const w = work(10);
    let wanted = true;
    const done = vi.fn();
    const s = idleSlices(w.step, () => wanted, done);
    s.now();
    expect(w.left()).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
    // The callback queued at the start is still waiting after `now`; it must find the work over
    // and not call `done` again.
    while (idle.length) moment(50);
    expect(done).toHaveBeenCalledTimes(1);

    const v = work(10);
    const t = idleSlices(v.step, () => wanted, done);
    moment(0);
    wanted = false;
    while (idle.length) moment(50);
    t.now();
    // One step ran in the first moment and none after `wanted` turned false, not even through
    // `now`, so 9 are left.
    expect(v.left()).toBe(9);
    expect(t.finished()).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('goes on with timers where the browser has no idle callback', async () => {
    // Faking `setTimeout` alone leaves `performance.now` real for the slice's time limit.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = work(5);
    const done = vi.fn();
    idleSlices(w.step, () => true, done);
    expect(w.left()).toBe(5);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.left()).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
