/**
 * `clock`: an analogue clock whose hour and minute hands the child drags, with the time in digital form
 * beside it. A whole turn of the minute hand moves the hour on (or back). Parameters (carried):
 * `radius` (78, read at mount), `initHour` (3), `initMinute` (0), `showDigital`. Step fields:
 * `initHour`, `initMinute`, `setHour`, `setMinute` (also the targets when the step has none of its own),
 * `targetHour`, `targetMinute`. Values: `{h}`, `{m}`, `{hm}`, `{hh}`, `{mm}`.
 */
import {
  bindDrag,
  carryOverride,
  drawOn,
  fillLines,
  nextReady,
  numText,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Centre of the dial in viewBox units. `pick` and `moveHand` measure their points from here too,
 * so those points have to come in the same units as the drawing.
 */
const CX = 200;
const CY = 107;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let R = 78;
/**
 * H and M are the one record of the time: the hands, the digital text and the verdict all derive
 * from them. A drag leaves H within 1 to 12, but numbers from parameters or a step are stored as
 * given.
 */
let H = 3;
let M = 0;

/**
 * Numeric strings, NaN and infinities give null, which lets callers fall back with `??`. A real 0
 * passes through, so minute 0 counts as a value.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const two = (v: number) => (v < 10 && v >= 0 ? `0${numText(v)}` : numText(v));
const hm = () => `${numText(H)} 时 ${numText(M)} 分`;

/** A point at `frac` of a turn clockwise from 12, at distance r. */
const at = (frac: number, r: number) => ({
  x: CX + r * Math.sin(frac * 2 * Math.PI),
  y: CY - r * Math.cos(frac * 2 * Math.PI),
});
/**
 * The double modulo folds H into 0 to 11 even when it is negative, and the minutes push the hand
 * on between numerals. At 3:30 the fraction is (3 + 0.5) / 12, about 0.292 of a turn or 105
 * degrees.
 */
const hourTip = () => at(((((H % 12) + 12) % 12) + M / 60) / 12, 0.42 * R);
const minuteTip = () => at(M / 60, 0.78 * R);

/**
 * Rebuilds the whole face from H and M. The svg element itself is kept, because the drag binding
 * made at mount is attached to it.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const { el: add, text } = drawOn(() => svg, {
    'text-anchor': 'middle',
    'font-weight': 600,
    fill: '#1F2937',
  });
  add('circle', { cx: CX, cy: CY, r: R, fill: '#FFFBEB', stroke: '#334155', 'stroke-width': 3 });
  // Each fifth mark is long and stands at an hour. With R = 78 a long mark runs from radius 66 to
  // 76, a short one from 73 to 76.
  for (let i = 0; i < 60; i++) {
    const long = i % 5 === 0;
    const a = at(i / 60, R - (long ? 12 : 5));
    const b = at(i / 60, R - 2);
    add('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, stroke: '#334155', 'stroke-width': long ? 2.2 : 1 });
  }
  for (let n = 1; n <= 12; n++) {
    const p = at(n / 12, R - 26);
    text(String(n), p.x, p.y + 5, { 'font-size': 14 });
  }
  const h = hourTip();
  const m = minuteTip();
  add('line', {
    x1: CX,
    y1: CY,
    x2: h.x,
    y2: h.y,
    stroke: '#1E293B',
    'stroke-width': 6,
    'stroke-linecap': 'round',
  });
  add('circle', { cx: h.x, cy: h.y, r: 11, fill: 'rgba(30,41,59,0.18)', 'data-hand': 'hour' });
  add('line', {
    x1: CX,
    y1: CY,
    x2: m.x,
    y2: m.y,
    stroke: '#2563EB',
    'stroke-width': 3.5,
    'stroke-linecap': 'round',
  });
  add('circle', { cx: m.x, cy: m.y, r: 10, fill: 'rgba(37,99,235,0.2)', 'data-hand': 'minute' });
  add('circle', { cx: CX, cy: CY, r: 6, fill: '#DC2626' });
  // Only an explicit `false` hides the digital time; an absent value shows it.
  if (P.showDigital !== false) {
    text(`${numText(H)}:${two(M)}`, 356, 52, {
      'font-size': 26,
      'font-family': 'monospace',
      'font-weight': 700,
      'data-line': 'digital',
    });
    text('现在是', 356, 74, { 'font-size': 11, fill: '#64748B' });
    text(hm(), 356, 94, { 'font-size': 13 });
  }
}

function evaluate(): boolean {
  if (!ctx) return false;
  // `setHour` serves as the target only when `targetHour` is absent. A `targetHour` that is
  // present but not a number leaves null here instead of falling back.
  const th = num(step.targetHour) ?? (step.targetHour === undefined ? num(step.setHour) : null);
  const tm = num(step.targetMinute) ?? (step.targetMinute === undefined ? num(step.setMinute) : null);
  // The raw value is kept beside the parsed one: undefined means this hand is not checked at all,
  // and otherwise it is the text named in the problem line. A step without targets is therefore
  // done at once.
  const wantH = step.targetHour !== undefined ? step.targetHour : step.setHour;
  const wantM = step.targetMinute !== undefined ? step.targetMinute : step.setMinute;
  // a target given as anything but a number is never met
  const hourOk = wantH === undefined || (th !== null && H === th);
  const minOk = wantM === undefined || (tm !== null && M === tm);
  const done = hourOk && minOk;
  const unmet: string[] = [];
  if (!hourOk) unmet.push(`${String(wantH)} 时`);
  if (!minOk) unmet.push(`${String(wantM)} 分`);
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, { h: H, m: M, hm: hm(), hh: two(H), mm: two(M) }, { done }),
    success: `✓ 拨到 ${hm()} 了`,
    problem: `拨到 ${unmet.join(' ')}`,
  });
}

function redraw(): void {
  draw();
  evaluate();
}

type Hand = 'hour' | 'minute';

function pick(p: { x: number; y: number }): Hand | null {
  const d = Math.hypot(p.x - CX, p.y - CY);
  // A press too near the centre has no clear direction, and one more than 20 units outside the rim
  // is no press on the clock; neither takes a hand.
  if (d < 8 || d > R + 20) return null;
  const h = hourTip();
  const m = minuteTip();
  const dH = Math.hypot(p.x - h.x, p.y - h.y);
  const dM = Math.hypot(p.x - m.x, p.y - m.y);
  // The nearer tip within 32 units wins, and a tie goes to the hour hand.
  if (dH < 32 && dH <= dM) return 'hour';
  if (dM < 32) return 'minute';
  // Away from both tips the distance from the centre decides: with R = 78, less than 46.8 takes
  // the hour hand, the rest the minute hand.
  return d < 0.6 * R ? 'hour' : 'minute';
}

function moveHand(hand: Hand, p: { x: number; y: number }): void {
  // Close to the centre a tiny movement swings the angle widely, so such points leave the hand
  // where it is.
  if (Math.hypot(p.x - CX, p.y - CY) <= 10) return;
  // Passing x first and the upward y second measures clockwise from 12. A point straight left
  // gives -0.25, which the next line turns into 0.75, the place of 9.
  let turn = Math.atan2(p.x - CX, CY - p.y) / (2 * Math.PI);
  if (turn < 0) turn += 1;
  if (hand === 'minute') {
    // The remainder folds a rounded 60 back to 0, so a hand just short of 12 reads as minute 0.
    const next = roundHalfUp(turn * 60) % 60;
    if (next === M) return;
    // A jump from the last quarter to the first counts as passing 12 forwards, the reverse as
    // passing it backwards: 3:58 dragged to minute 2 becomes 4:02, and back again 3:58. M must
    // still hold the old minute here, so it is assigned afterwards.
    if (M > 45 && next < 15) H = (H % 12) + 1;
    else if (M < 15 && next > 45) H = H === 1 ? 12 : H - 1;
    M = next;
  } else {
    // A remainder of 0 stands for the top of the dial and is stored as 12.
    const next = roundHalfUp(turn * 12) % 12 || 12;
    if (next === H) return;
    H = next;
  }
  redraw();
}

function fromParams(): void {
  // Reads P as it stands now, including what earlier steps carried into it.
  H = num(P.initHour) ?? 3;
  M = num(P.initMinute) ?? 0;
}

registerWidget('clock', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    // `||` also replaces a radius of 0 by the default.
    R = num(P.radius) || 78;
    fromParams();
    svg = svgEl('svg', { id: 'clockSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    bindDrag<Hand>(svg, { hit: pick, move: (p, hand) => moveHand(hand, p) }, 'single');
    draw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    P = carryOverride(P, s);
    const ih = num(s.initHour);
    const im = num(s.initMinute);
    // A step without these fields leaves the time as it was. The set values are applied after the
    // init values, so they win when a step gives both.
    if (ih !== null) H = ih;
    if (im !== null) M = im;
    const sh = num(s.setHour);
    const sm = num(s.setMinute);
    if (sh !== null) H = sh;
    if (sm !== null) M = sm;
    redraw();
  },
  onReset() {
    fromParams();
    step = {};
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({
      hour: H,
      minute: M,
      digital: svg?.querySelector('[data-line="digital"]')?.textContent ?? null,
      ready: nextReady(),
    }),
    tips: () => ({ hour: hourTip(), minute: minuteTip(), centre: { x: CX, y: CY }, radius: R }),
    /** Which hand a press at that point takes, or null. */
    pick: (x: number, y: number) => pick({ x, y }),
    /** A drag of a hand through the given points. */
    drag: (hand: Hand, points: [number, number][]) => {
      // Goes straight to `moveHand` without `pick`, so the points need not begin on a hand. Minute
      // points should be close enough together for a pass over 12 to be noticed.
      for (const [x, y] of points) moveHand(hand, { x, y });
      return { hour: H, minute: M };
    },
    set: (h: number, m: number) => {
      H = h;
      M = m;
      redraw();
      return nextReady();
    },
    solve: () => {
      const th = step.targetHour !== undefined ? step.targetHour : step.setHour;
      const tm = step.targetMinute !== undefined ? step.targetMinute : step.setMinute;
      // A target that is not a number leaves its hand alone, and the step then stays unmet.
      if (typeof th === 'number') H = th;
      if (typeof tm === 'number') M = tm;
      redraw();
      return nextReady();
    },
  },
});
