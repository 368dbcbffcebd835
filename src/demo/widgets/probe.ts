/**
 * `probe`: the smallest widget that uses the whole contract, for the player's own tests. A handle on a
 * track sets a whole value from `min` to `max`; a step with `target` is done when the value equals it.
 * Parameters (carried): `min` (0), `max` (10), `start` (0), `vbW`/`vbH` (the view box, 400 × 210).
 * Step fields: `target`, `init` (the value the step starts from). Values: `{value}`, `{target}`.
 * Hooks: `__debug.state()`, `__debug.set(v)`.
 */
import {
  absentOr,
  bindDrag,
  carryOverride,
  clamp,
  fillLines,
  firstTip,
  hitNearest,
  makeTxt,
  nextReady,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

const DEFAULTS: Params = { min: 0, max: 10, start: 0, vbW: 400, vbH: 210 };
/**
 * Larger than the drawn handle, whose radius is 16, so a press slightly beside it still counts.
 */
const HIT_RADIUS = 26;

let P: Params = { ...DEFAULTS };
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let value = 0;
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;

/**
 * Falls back to `d` for anything but a finite number, NaN included.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/**
 * The range and sizes are read from `P` on each call, so a step's override takes effect at the
 * next redraw.
 */
const lo = () => num(P.min, 0);
const hi = () => num(P.max, 10);
const w = () => num(P.vbW, 400);
const h = () => num(P.vbH, 210);
const trackX0 = () => 40;
const trackX1 = () => w() - 40;
/**
 * Maps the value's place in the range onto the track: 5 in 0 to 10 at width 400 gives 40 + 0.5 ×
 * 320 = 200. The divisor is at least 1, which avoids dividing by zero when `min` equals `max`.
 */
const handleX = () => trackX0() + ((value - lo()) / Math.max(hi() - lo(), 1)) * (trackX1() - trackX0());
const trackY = () => h() / 2;

const txt = makeTxt(() => svg);

/**
 * Repaints the track, scale and handle from `value` and then judges the step, so callers need not
 * call `evaluate` themselves.
 */
function redraw(): void {
  if (!svg) return;
  // Set again on each redraw, since an override may change `vbW` or `vbH`.
  svg.setAttribute('viewBox', `0 0 ${w()} ${h()}`);
  svg.replaceChildren();
  svg.append(
    svgEl('line', {
      x1: trackX0(),
      y1: trackY(),
      x2: trackX1(),
      y2: trackY(),
      stroke: '#94a3b8',
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }),
  );
  for (let v = lo(); v <= hi(); v++) {
    // The same mapping as in `handleX`, so the handle stands exactly above its number.
    const x = trackX0() + ((v - lo()) / Math.max(hi() - lo(), 1)) * (trackX1() - trackX0());
    txt(v, x, trackY() + 34, 12, '#64748b');
  }
  svg.append(
    svgEl('circle', {
      id: 'probe-handle',
      cx: handleX(),
      cy: trackY(),
      r: 16,
      fill: '#f59e0b',
      stroke: '#b45309',
      'stroke-width': 3,
    }),
  );
  txt(value, handleX(), trackY() - 26, 18, '#1f2937', 'middle', 700);
  evaluate();
}

/**
 * A step without a numeric target is done at once. Otherwise the value must equal the target
 * exactly, with no tolerance.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const target = step.target;
  const done = typeof target !== 'number' || value === target;
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, { value, target: typeof target === 'number' ? target : null }, { done }),
    success: '对了！',
    problem: firstTip(step.tip, `把圆点拖到 ${String(target)}`),
  });
}

/**
 * Rounds first and limits second: 10.6 with a maximum of 10 becomes 11, then 10.
 */
function setValue(v: number): void {
  value = clamp(roundHalfUp(v), lo(), hi());
  redraw();
}

registerWidget('probe', {
  mount(stage, params, context) {
    P = withDefaults(DEFAULTS, params);
    ctx = context;
    value = num(P.start, 0);
    svg = svgEl('svg', { id: 'probe-svg', viewBox: `0 0 ${w()} ${h()}` });
    stage.replaceChildren(svg);
    unbind = bindDrag(
      svg,
      {
        // There is just one handle, so the grab carries no more information than true; null
        // refuses the press.
        hit: (p) => (hitNearest(p, [{ x: handleX(), y: trackY() }], HIT_RADIUS) === 0 ? true : null),
        move: (p) => {
          // Inverse of `handleX`: x = 200 at width 400 gives 0.5, so 5 in the range 0 to 10. The
          // pointer's height is ignored, and positions beyond the track's ends stop at `min` or
          // `max`.
          const ratio = (p.x - trackX0()) / (trackX1() - trackX0());
          const next = clamp(roundHalfUp(lo() + ratio * (hi() - lo())), lo(), hi());
          // Pointer moves within the same whole value cause no repaint and no new report.
          if (next !== value) setValue(next);
        },
      },
      'independent',
    );
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    // Comes before the redraw, which reads the range and sizes from `P`. The result is kept, so
    // later steps inherit it.
    P = carryOverride(P, s);
    // Without `init` the step goes on from the value the last one left.
    value = typeof s.init === 'number' ? s.init : value;
    redraw();
  },
  // Returns to the start value but keeps the current step, so the redraw judges that value against
  // the same target again.
  onReset() {
    value = absentOr(P.start, 0);
    redraw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  unmount() {
    unbind?.();
  },
  __debug: {
    state: () => ({ value, ready: nextReady() }),
    // Takes the same rounding and limits as `setValue`, and returns the value that resulted, which
    // may differ from `v`.
    set: (v: number) => {
      setValue(v);
      return { value, ready: nextReady() };
    },
  },
});
