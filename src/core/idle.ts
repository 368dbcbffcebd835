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
