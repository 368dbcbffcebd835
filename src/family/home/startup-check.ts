/**
 * The entry page's silent checks: 2 s after the page's load event, the app and question-bank versions
 * (`startupCheck` of `NibUpdate`) and, when the demo pack updater is on the page, the demo packs, once the
 * demo index has loaded so that a local demo version exists to compare. Nothing waits for them and their
 * failures stay silent.
 */
import { lookup } from '../../core/globals';
import { type MathDemoLike, type MathUpdateLike, optionalGlobal } from '../optional';

export const CHECK_DELAY_MS = 2000;

function quietly(run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).then === 'function')
      (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    // silent
  }
}

/** Runs the checks once, now. */
export function runStartupChecks(): void {
  const update = lookup('NibUpdate');
  if (update) quietly(() => update.startupCheck());
  const demoUpdate = optionalGlobal<MathUpdateLike>('NibMathUpdate');
  const demo = optionalGlobal<MathDemoLike>('NibMathDemo');
  if (demoUpdate && demo) quietly(() => demo.ready(() => quietly(() => demoUpdate.startupCheck())));
}

/** Arms the checks for 2 s after the load event (at once counting from now when the page has loaded). */
export function scheduleStartupChecks(win: Window = window): void {
  const arm = () => {
    setTimeout(runStartupChecks, CHECK_DELAY_MS);
  };
  if (win.document.readyState === 'complete') arm();
  else win.addEventListener('load', arm, { once: true });
}
