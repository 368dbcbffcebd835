/**
 * `estimate`: estimation in three modes, chosen per step. "round": drag a dot on a number line to the
 * whole ten or hundred and say whether that is larger or smaller; "calc": round a factor, estimate a
 * product, judge whether the money is enough and how the estimate leans; "measure": estimate a length,
 * then read it off a ruler. Only `mode` is read from the params (the override stays merged); every
 * other field is the step's own. Every right answer comes from the step.
 */
import {
  type AxisTick,
  badge,
  badgeX,
  bindDrag,
  carryOverride,
  clamp,
  drawAxis,
  makeTxt,
  markerOf,
  nextReady,
  numText,
  type Params,
  registerWidget,
  roundHalfUp,
  roundTo,
  svgEl,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * The state fields that a drag can change; each value is also the `data-drag` marker of its
 * handle.
 */
type Field = 'dotPos' | 'est' | 'res' | 'meas';
/**
 * What the learner has done so far. The three nullable fields hold the chosen button's value, and
 * null means no choice yet; the numbers are the current slider positions.
 */
interface State {
  dotPos: number;
  bias: string | null;
  est: number;
  res: number;
  enough: string | null;
  dir: string | null;
  meas: number;
}
/**
 * Links a handle on screen to its value: `x0` is the pixel of `lo` and `w` the pixel width up to
 * `hi`. `press` hands a track to the drag as its grab.
 */
interface Track {
  field: Field;
  lo: number;
  hi: number;
  step: number;
  x0: number;
  w: number;
  /** Where the element was drawn: a drag moves it sideways from there. */
  drawnX: number;
  g: SVGGElement;
  label: SVGTextElement;
}

const SLATE = '#334155';

let P: Params = { mode: 'round' };
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let st: State = { dotPos: 0, bias: null, est: 0, res: 0, enough: null, dir: null, meas: 0 };
/**
 * Valid for the current drawing alone: `draw` empties the list and the draw functions fill it with
 * the new elements.
 */
let tracks: Track[] = [];

const T = makeTxt(() => svg, { size: 12, colour: SLATE, weight: 600 });
/**
 * Accepts finite numbers and nothing else; a numeric string gives the default.
 */
const n = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/**
 * Also refuses 0, because the tick steps it reads are used as divisors.
 */
const nz = (v: unknown, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d;
/**
 * The step's mode comes before the carried one. A name that matches none of the three draws
 * nothing and is never done.
 */
const mode = () => String(step.mode ?? P.mode ?? 'round');
const near = (a: number, b: number) => Math.abs(a - b) <= 0.001;

function resetState(): void {
  const s = step;
  st = {
    dotPos: n(s.initPos, n(s.min, 0)),
    bias: null,
    est: n(s.estInit, n(s.estMin, 0)),
    res: n(s.resInit, n(s.resMin, 0)),
    enough: null,
    dir: null,
    meas: n(s.measInit, n(s.measMin, 0)),
  };
}

/** Why a measure step cannot be drawn: its ruler needs a positive length. */
function measureFault(): string | null {
  if (mode() !== 'measure') return null;
  const max = n(step.measMax, 0);
  const min = n(step.measMin, 0);
  if (!(max > 0)) return '尺子的长度要大于 0，这一步量不了';
  // The drawing divides by the ruler's length and the slider by its range, so both have to be
  // positive.
  if (!(max > min)) return '尺子的刻度范围不对，这一步量不了';
  return null;
}

/**
 * Rounds to the nearest step counted from `lo`, not from 0, with halves going up. On 0 to 100 by
 * 10, 47 gives floor(4.7 + 0.5) = 5 and so 50; with `lo` at 5 the stops are 5, 15, 25. Rounding to
 * 6 places removes floating-point residue, and the clamp handles pointers beyond the track.
 */
function snap(v: number, lo: number, hi: number, stepV: number): number {
  const k = Math.floor((v - lo) / stepV + 0.5);
  return clamp(roundTo(lo + k * stepV, 6), lo, hi);
}

/**
 * Compares the state with the answers in the step. A choice has to be given there as a string, so
 * a step that leaves out its expected choice is not done by any press.
 */
function done(): boolean {
  const s = step;
  const m = mode();
  if (m === 'round')
    return near(st.dotPos, n(s.target, 0)) && typeof s.bias === 'string' && st.bias === s.bias;
  if (m === 'calc')
    return (
      near(st.est, n(s.roundA, 0)) &&
      near(st.res, n(s.result, 0)) &&
      typeof s.enough === 'string' &&
      st.enough === s.enough &&
      typeof s.dir === 'string' &&
      st.dir === s.dir
    );
  if (m === 'measure') {
    if (measureFault()) return false;
    const actual = n(s.actual, 0);
    // The reading must match the length, while the estimate may be off by the tolerance: for a
    // length of 7 and a tolerance of 2, an estimate of 5 passes and 4 does not. The tiny addition
    // absorbs rounding error at the limit.
    return near(st.meas, actual) && Math.abs(st.est - actual) <= n(s.tolerance, 0) + 1e-9;
  }
  return false;
}

/**
 * Values for the formula placeholders. The first two modes take theirs from the step, so they are
 * fixed; "measure" shows the sliders' current positions. `d` is the size of the rounding, for
 * instance 3 when 47 becomes 50.
 */
function eqVals(): Record<string, number | string> {
  const s = step;
  const m = mode();
  if (m === 'round')
    return { v: n(s.value, 0), t: n(s.target, 0), d: roundTo(Math.abs(n(s.target, 0) - n(s.value, 0)), 6) };
  if (m === 'calc')
    return {
      a: n(s.a, 0),
      b: n(s.b, 0),
      ra: n(s.roundA, 0),
      r: n(s.result, 0),
      d: roundTo(Math.abs(n(s.roundA, 0) - n(s.a, 0)), 6),
      m: n(s.money, 0),
    };
  if (m === 'measure')
    return {
      est: st.est,
      meas: st.meas,
      tol: n(s.tolerance, 0),
      u: typeof s.unit === 'string' ? s.unit : '厘米',
    };
  return {};
}

function evaluate(): boolean {
  const ok = done();
  if (!ctx) return ok;
  const vals = eqVals();
  const eq = Array.isArray(step.eq) ? step.eq.map(String) : [];
  const lines = eq.map((line, i) =>
    line.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, key: string) =>
      Object.hasOwn(vals, key)
        ? i === 0 || ok
          ? String(typeof vals[key] === 'number' ? numText(vals[key] as number) : vals[key])
          : '?'
        : whole,
    ),
  );
  if (eq.length > 0) ctx.setFormula(lines, ok ? eq.length - 1 : 0);
  if (ok) {
    ctx.enableNext(true);
    ctx.setTip(typeof step.okTip === 'string' && step.okTip ? step.okTip : '✓ 做对了', 'ok');
  } else {
    ctx.enableNext(false);
    ctx.setTip(
      measureFault() ?? (typeof step.tip === 'string' && step.tip ? step.tip : '动手做一做'),
      'warn',
    );
  }
  return ok;
}

function drawButtons(
  y: number,
  h: number,
  items: [string, string][],
  chosen: string | null,
  field: 'bias' | 'enough' | 'dir',
): void {
  const k = items.length;
  // The buttons share a width of 320 with gaps of 10: two are 155 wide each, three are 100 wide
  // and start at 40, 150 and 260.
  const w = (320 - 10 * (k - 1)) / k;
  items.forEach(([value, label], i) => {
    const x = 40 + i * (w + 10);
    const on = chosen === value;
    // Field and value joined by a colon; `press` splits them again and writes the value into that
    // field of the state.
    const g = svgEl('g', { 'data-btn': `${field}:${value}` });
    g.append(
      svgEl('rect', {
        x,
        y,
        width: w,
        height: h,
        rx: 9,
        fill: on ? '#10B981' : '#F1F5F9',
        stroke: on ? '#047857' : '#CBD5E1',
        'stroke-width': 2,
      }),
    );
    svg?.append(g);
    const t = T(label, x + w / 2, y + h / 2 + 5, 14, on ? '#fff' : SLATE, 'middle', 800);
    // Moves the label into the group, so a press on the text finds the same marker as one on the
    // box.
    g.append(t);
  });
}

function drawSlider(y: number, label: string, field: Field, lo: number, hi: number, stepV: number): void {
  svg?.append(
    svgEl('line', {
      x1: 54,
      y1: y,
      x2: 346,
      y2: y,
      stroke: '#E2E8F0',
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }),
  );
  T(label, 48, y - 12, 12, SLATE, 'start', 700);
  T(numText(lo), 54, y + 18, 10, '#94A3B8');
  T(numText(hi), 346, y + 18, 10, '#94A3B8');
  const v = st[field] as number;
  // Linear from 54 to 346: the value 50 on a range of 0 to 100 lies at 54 + 146 = 200.
  const x = 54 + ((v - lo) / (hi - lo)) * 292;
  const g = svgEl('g', { 'data-drag': field });
  g.append(
    svgEl('circle', { cx: x, cy: y, r: 20, fill: 'transparent' }),
    svgEl('circle', { cx: x, cy: y, r: 13, fill: '#3B82F6', stroke: '#1D4ED8', 'stroke-width': 2.5 }),
  );
  svg?.append(g);
  const t = T(numText(v), x, y + 4, 11, '#fff', 'middle', 800);
  g.append(t);
  // The pixel numbers must equal those used to draw the line and place the handle, or the handle
  // would drift away from the pointer.
  tracks.push({ field, lo, hi, step: stepV, x0: 54, w: 292, drawnX: x, g, label: t });
}

function drawRound(): void {
  const s = step;
  const min = n(s.min, 0);
  const max = n(s.max, 100);
  const stepV = nz(s.step, 1);
  const xOf = (v: number) => 36 + ((v - min) / (max - min)) * 328;
  // Changes the wording alone; the right answer comes from `target`.
  const hundreds = s.roundTo === 100;
  T(
    `把 ${numText(n(s.value, 0))} 估成整${hundreds ? '百' : '十'}数：拖圆点到整刻度`,
    200,
    16,
    13,
    '#047857',
    'middle',
    800,
  );
  svg?.append(
    svgEl('line', {
      x1: 36,
      y1: 104,
      x2: 364,
      y2: 104,
      stroke: SLATE,
      'stroke-width': 3,
      'stroke-linecap': 'round',
    }),
    svgEl('polygon', { points: '364,104 353,98 353,110', fill: SLATE }),
  );
  const count = roundHalfUp((max - min) / stepV);
  // Thins out the labels on a dense line: 100 intervals give ceil(100 / 20) = 5, so every fifth
  // tick is long and labelled. Up to 24 intervals, every tick is.
  const every = count > 24 ? Math.ceil(count / 20) : 1;
  const ticks: AxisTick[] = [];
  for (let i = 0; i <= count; i++) {
    const v = roundTo(min + i * stepV, 4);
    const major = i % every === 0;
    ticks.push({ at: xOf(v), minor: !major, label: major ? numText(v) : undefined });
  }
  if (svg)
    drawAxis(svg, ticks, {
      axis: 'x',
      from: 104,
      to: 114,
      toMinor: 110,
      line: { stroke: SLATE, 'stroke-width': 2 },
      minorLine: { stroke: '#94A3B8', 'stroke-width': 1.2 },
      labelAt: 128,
      size: count > 20 ? 10 : 12,
      text: { fill: SLATE, 'font-weight': 700 },
    });
  // The number to be rounded is a fixed mark without a drag marker; the green handle above the
  // line is the part that moves.
  const vx = xOf(n(s.value, 0));
  T('要估的数', vx, 60, 11, '#B45309', 'middle', 700);
  svg?.append(
    badge(badgeX(vx, numText(n(s.value, 0)), 12, 12), 78, 12, numText(n(s.value, 0)), 12, {
      fill: '#F97316',
      stroke: '#fff',
      'stroke-width': 2.5,
    }),
  );
  T(numText(n(s.value, 0)), badgeX(vx, numText(n(s.value, 0)), 12, 12), 82, 12, '#fff', 'middle', 800);
  const dx = xOf(st.dotPos);
  const g = svgEl('g', { 'data-drag': 'dotPos' });
  // The transparent disc enlarges the touch area round the badge and its pointer.
  g.append(
    svgEl('circle', { cx: dx, cy: 44, r: 26, fill: 'transparent' }),
    svgEl('polygon', { points: `${dx},56 ${dx - 8},47 ${dx + 8},47`, fill: '#10B981' }),
    badge(badgeX(dx, numText(st.dotPos), 13, 17), 36, 17, numText(st.dotPos), 13, {
      fill: '#10B981',
      stroke: '#047857',
      'stroke-width': 2.5,
    }),
  );
  svg?.append(g);
  const t = T(numText(st.dotPos), badgeX(dx, numText(st.dotPos), 13, 17), 41, 13, '#fff', 'middle', 800);
  g.append(t);
  tracks.push({ field: 'dotPos', lo: min, hi: max, step: stepV, x0: 36, w: 328, drawnX: dx, g, label: t });
  drawButtons(
    158,
    34,
    [
      ['big', '估大了'],
      ['small', '估小了'],
    ],
    st.bias,
    'bias',
  );
}

function drawCalc(): void {
  const s = step;
  const hundreds = s.roundTo === 100;
  T(typeof s.task === 'string' ? s.task : '先估一估，再算大约多少', 200, 14, 13, '#B45309', 'middle', 800);
  // The first slider is checked against `roundA` and the second against `result`. They are
  // independent: moving one does not change the other.
  drawSlider(
    52,
    `① 把 ${numText(n(s.a, 0))} 估成整${hundreds ? '百' : '十'}数`,
    'est',
    n(s.estMin, 0),
    n(s.estMax, 100),
    nz(s.estStep, 10),
  );
  drawSlider(
    106,
    `② 估数 × ${numText(n(s.b, 0))} ≈ 多少`,
    'res',
    n(s.resMin, 0),
    n(s.resMax, 1000),
    nz(s.resStep, 100),
  );
  T(`③ 带 ${numText(n(s.money, 0))} 元够吗？按哪个方向估？`, 200, 138, 12, SLATE, 'middle', 700);
  // The values "yes" and "no" here, and "big", "small" and "just" below, have to match the strings
  // in the step's `enough` and `dir`.
  drawButtons(
    148,
    24,
    [
      ['yes', '够'],
      ['no', '不够'],
    ],
    st.enough,
    'enough',
  );
  drawButtons(
    180,
    24,
    [
      ['big', '估大'],
      ['small', '估小'],
      ['just', '正好'],
    ],
    st.dir,
    'dir',
  );
}

function drawMeasure(): void {
  const s = step;
  T(typeof s.task === 'string' ? s.task : '先估一估，再量一量', 200, 14, 13, '#B45309', 'middle', 800);
  const fault = measureFault();
  if (fault) {
    T(fault, 200, 100, 14, '#DC2626', 'middle', 800);
    // Stops before any slider is drawn, so there is nothing to drag and no division by the length.
    return;
  }
  const max = n(s.measMax, 0);
  const unit = typeof s.unit === 'string' ? s.unit : '厘米';
  svg?.append(
    svgEl('rect', {
      x: 40,
      y: 74,
      width: 320,
      height: 22,
      rx: 4,
      fill: '#FEF3C7',
      stroke: '#F59E0B',
      'stroke-width': 1.5,
    }),
  );
  // Whole-number spacing that gives at most 16 marks: a length of 20 is marked every 2, a length
  // of 15 every 1.
  const every = Math.ceil(max / 15);
  for (let v = 0; v <= max + 1e-9; v += every) {
    const x = 40 + (v / max) * 320;
    svg?.append(svgEl('line', { x1: x, y1: 74, x2: x, y2: 82, stroke: '#92400E', 'stroke-width': 1.2 }));
    T(numText(v), x, 94, 9, '#92400E');
  }
  const actual = n(s.actual, 0);
  // Starts at the ruler's zero and uses the same scale, so its right end can be read off the
  // marks.
  svg?.append(
    svgEl('rect', { x: 40, y: 58, width: (actual / max) * 320, height: 13, rx: 3, fill: '#3B82F6' }),
  );
  // Half of the object's width, capped at the full ruler, centres the label: 10 on a ruler of 20
  // puts it at 120.
  T('物体', 40 + Math.min(actual / max, 1) * 160, 68, 9, '#fff', 'middle', 800);
  T(`尺子（${unit}）`, 200, 108, 11, '#92400E', 'middle', 700);
  drawSlider(146, `① 先估：大约几${unit}`, 'est', n(s.estMin, 0), n(s.estMax, 10), nz(s.estStep, 1));
  drawSlider(188, '② 再拖尺子量一量', 'meas', n(s.measMin, 0), max, nz(s.measStep, 1));
}

/**
 * Rebuilds the picture from `st` and `step`, then evaluates. The old tracks are dropped because
 * their elements have just left the drawing.
 */
function draw(): boolean {
  if (!svg) return false;
  svg.replaceChildren();
  tracks = [];
  const m = mode();
  if (m === 'round') drawRound();
  else if (m === 'calc') drawCalc();
  else if (m === 'measure') drawMeasure();
  return evaluate();
}

function press(ev: PointerEvent): Track | null {
  if (!svg) return null;
  const btn = markerOf(ev.target, 'data-btn', svg);
  if (btn) {
    const [field, value] = btn.split(':') as ['bias' | 'enough' | 'dir', string];
    st[field] = value;
    draw();
    // A button press is finished here; returning null means no drag begins.
    return null;
  }
  const field = markerOf(ev.target, 'data-drag', svg);
  return tracks.find((t) => t.field === field) ?? null;
}

registerWidget('estimate', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    // Clears the step of an earlier mount, so the first drawing depends on the parameters alone.
    step = {};
    svg = svgEl('svg', { id: 'estSvg', viewBox: '0 0 400 210' });
    stage.replaceChildren(svg);
    unbind = bindDrag(
      svg,
      {
        hit: (_p, ev) => press(ev),
        move: (p, t) => {
          // Turns the pointer's x into a value: on a track of 0 to 100 by 10 starting at 54, x 215
          // is about 55.1, which snaps to 60, and the handle is put at 229.2.
          const raw = t.lo + ((p.x - t.x0) / t.w) * (t.hi - t.lo);
          const v = snap(raw, t.lo, t.hi, t.step);
          st[t.field] = v;
          const x = t.x0 + ((v - t.lo) / (t.hi - t.lo)) * t.w;
          // The handle is shifted relative to where it was drawn. A full `draw` here would replace
          // the group this track holds, so formula, tip and Next wait for the release.
          t.g.setAttribute('transform', `translate(${x - t.drawnX} 0)`);
          t.label.textContent = numText(v);
        },
        end: () => draw(),
      },
      'single',
    );
    resetState();
    draw();
  },
  onStep(_index, s, context) {
    ctx = context;
    P = carryOverride(P, s ?? {});
    step = s ?? {};
    // Runs after `step` is set, since the starting positions are read from it.
    resetState();
    draw();
  },
  onReset() {
    resetState();
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  unmount() {
    unbind?.();
  },
  __debug: {
    state: () => ({ mode: mode(), ready: nextReady(), done: done(), st: { ...st } }),
    solve: () => {
      const s = step;
      // Sets the state straight to the step's answers without snapping, then draws, so the result
      // comes from the same check as a learner's own work.
      const m = mode();
      if (m === 'round') {
        st.dotPos = n(s.target, 0);
        st.bias = typeof s.bias === 'string' ? s.bias : null;
      } else if (m === 'calc') {
        st.est = n(s.roundA, 0);
        st.res = n(s.result, 0);
        st.enough = typeof s.enough === 'string' ? s.enough : null;
        st.dir = typeof s.dir === 'string' ? s.dir : null;
      } else if (m === 'measure') {
        st.est = n(s.actual, 0);
        st.meas = n(s.actual, 0);
      }
      return draw();
    },
  },
});
