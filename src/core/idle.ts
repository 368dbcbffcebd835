/** Runs the work when the page has nothing else to do (at once after this turn where it cannot tell). */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(work);
  else setTimeout(work, 0);
}

/** Runs the work right after the next frame has been drawn (at once after this turn where there are no frames). */
export function afterPaint(work: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof frame === 'function') frame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

/** The longest a slice of idle work runs: its drawing must still fit in the frame that follows. */
export const SLICE_MS = 5;

/**
 * Works through `step` in the page's idle moments, one slice each, until it answers that nothing is
 * left (false) or `alive` turns false; `done` follows the last step. A slice takes steps while its
 * moment lasts and never longer than `SLICE_MS`, so no slice holds up a frame; `now` runs one slice at
 * once (for a reader who has reached the end of what is drawn).
 */
export function idleSlices(
  step: () => boolean,
  alive: () => boolean,
  done: () => void = () => {},
): { now(): void; finished(): boolean } {
  type Deadline = { timeRemaining(): number; didTimeout: boolean };
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (d: Deadline) => void, opts?: { timeout: number }) => unknown;
    }
  ).requestIdleCallback;
  let over = false;
  const slice = (more: () => boolean): void => {
    if (over) return;
    if (!alive()) {
      over = true;
      return;
    }
    const t0 = performance.now();
    do {
      if (!step()) {
        over = true;
        done();
        return;
      }
    } while (performance.now() - t0 < SLICE_MS && more());
  };
  const next = (): void => {
    if (over) return;
    if (typeof idle === 'function')
      idle(
        (d) => {
          slice(() => d.didTimeout || d.timeRemaining() > 1);
          next();
        },
        { timeout: 500 },
      );
    else
      setTimeout(() => {
        slice(() => true);
        next();
      }, 0);
  };
  next();
  return { now: () => slice(() => true), finished: () => over };
}
