/**
 * `ratio`: three ways of working with ratios, chosen per step by `mode`. "ratio": two columns of blocks
 * raised or lowered by their handles until A : B reduces to the target ratio; "proportion": a slider to
 * the x of a : b = c : x; "scale": a slider to the actual distance of a map distance at 1 : n.
 * Per step: the parameters, then `paramsOverride`, then the step's own fields. Judged on release.
 */
import {
  clamp,
  fillLines,
  firstTip,
  markerOf,
  nextReady,
  numText,
  overrideOf,
  type Params,
  perStepValues,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  toVB,
  type ValueMap,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * The slider track runs from x 48 to x 352 at height 128. `sx` and `dragMove` both scale by
 * `TLEN`, which keeps the handle level with the pointer.
 */
const TX0 = 48;
const TLEN = 304;
const TY = 128;

/**
 * Shallow copy taken on mount. `onStep` reads it for each step and assigns nothing back to it.
 */
let params: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let mode: 'ratio' | 'proportion' | 'scale' = 'ratio';
let A = 1;
let B = 1;
let target: [number, number] = [2, 3];
let maxN = 8;
let value = 1;
/**
 * NaN equals nothing, itself included, so a slider step with a missing term stays unsolved.
 */
let answer = Number.NaN;
let sMin = 1;
let sMax = 10;
let terms = { a: Number.NaN, b: Number.NaN, c: Number.NaN, map: Number.NaN, n: Number.NaN };
let unitWord = '米';
/**
 * Result of the latest `evaluate`. `draw` reads it instead of judging again, so it must be set
 * before drawing.
 */
let lastDone = false;
/**
 * `sx`, `sy` and `start` hold the pointer position and the value at the press; `now` is the value
 * reached so far, written back by `dragEnd`.
 */
let drag: {
  which: 'A' | 'B' | 's';
  g: SVGGElement;
  sx: number;
  sy: number;
  start: number;
  now: number;
} | null = null;
/**
 * Removes the document listeners of the running drag, then clears itself; null while none are
 * attached.
 */
let stopDrag: (() => void) | null = null;

/**
 * Euclid's algorithm: 4 and 6 go through (6, 4), (4, 2) and (2, 0) to give 2. Two zeros give 1, so
 * `reduce` does not divide by zero.
 */
const gcd = (x: number, y: number): number => {
  let a = Math.abs(x);
  let b = Math.abs(y);
  while (b) [a, b] = [b, a % b];
  return a || 1;
};
/** Both terms divided by their greatest common divisor. */
export const reduce = (x: number, y: number): [number, number] => {
  const g = gcd(x, y);
  return [x / g, y / g];
};
/**
 * Null and the empty string become NaN, where plain `Number` would turn them into 0 and pass for a
 * real term.
 */
const n = (v: unknown) =>
  typeof v === 'number' ? v : v === null || v === undefined || v === '' ? Number.NaN : Number(v);
/**
 * The default of 1 covers undefined and null; an empty string still goes through `n` and becomes
 * NaN.
 */
const orOne = (v: unknown) => (v === undefined || v === null ? 1 : n(v));

function setUp(v: Params): void {
  // A missing mode means "ratio", while an unrecognised one ends up as "scale".
  mode =
    v.mode === 'ratio' || v.mode === undefined ? 'ratio' : v.mode === 'proportion' ? 'proportion' : 'scale';
  // A step that arrives in mid-drag drops that drag. With the listeners left on, the coming
  // release would write the old value into the new step.
  drag = null;
  stopDrag?.();
  if (mode === 'ratio') {
    const t = Array.isArray(v.targetRatio) ? v.targetRatio : [2, 3];
    target = [n(t[0]), n(t[1])];
    A = orOne(v.initA);
    B = orOne(v.initB);
    // Zero and non-numbers give 8. The limit applies to dragging and to the debug `set`, not to
    // the initial counts above.
    maxN = typeof v.maxN === 'number' && v.maxN ? v.maxN : 8;
    // The slider variables keep their earlier contents here; `isDone` and `draw` do not read them
    // in ratio mode.
    return;
  }
  terms = { a: n(v.a), b: n(v.b), c: n(v.c), map: n(v.map), n: n(v.n) };
  unitWord = typeof v.unit === 'string' && v.unit ? v.unit : '米';
  const given = typeof v.sliderMax === 'number' && v.sliderMax ? v.sliderMax : null;
  if (mode === 'proportion') {
    // From a : b = c : x follows x = b · c / a, so 2 : 3 = 4 : x gives 12 / 2 = 6.
    answer = (terms.c * terms.b) / terms.a;
    value = orOne(v.initX);
    sMin = 1;
    // Without a given maximum the range goes to twice the answer but at least to 10: an answer of
    // 6 gives 12, an answer of 3 gives 10. A zero `a` makes the answer infinite or NaN, and then
    // 10 is used.
    sMax = given ?? (Number.isFinite(answer) ? Math.max(10, Math.ceil(2 * answer)) : 10);
  } else {
    // The map distance is in centimetres, so the product is too; dividing by 100 gives metres. 5
    // cm at 1 : 2000 is 10000 cm, or 100 m.
    answer = (terms.map * terms.n) / 100;
    value = orOne(v.initActual);
    sMin = 0;
    sMax = given ?? 100;
  }
}

/**
 * Equal ends would give a span of 0 and a division by zero in `sx` and `dragMove`, hence the 1.
 */
const span = () => sMax - sMin || 1;
/**
 * Value to drawing x: on a range of 0 to 100, 25 lands at 48 + 0.25 · 304 = 124.
 */
const sx = (v: number) => TX0 + ((v - sMin) / span()) * TLEN;
const shown = (v: number) => (Number.isFinite(v) ? numText(v) : '?');

/**
 * Ratio mode compares reduced pairs in order, so 4 : 6 meets a target of 2 : 3 but 3 : 2 does not.
 * The slider modes need exact equality.
 */
function isDone(): boolean {
  if (mode === 'ratio') {
    const [sa, sb] = reduce(A, B);
    const [ta, tb] = reduce(target[0], target[1]);
    return sa === ta && sb === tb;
  }
  return value === answer;
}

/**
 * `attrs` is spread last, so a caller can replace any of the defaults.
 */
function text(s: string, x: number, y: number, attrs: Record<string, string | number> = {}) {
  const t = svgEl('text', {
    x,
    y,
    'text-anchor': 'middle',
    'font-size': 13,
    'font-weight': 700,
    fill: '#334155',
    ...attrs,
  });
  t.textContent = s;
  svg?.append(t);
  return t;
}

/**
 * `data-h` is the marker by which `onDown` recognises a handle and finds its group again.
 */
function handleGroup(which: 'A' | 'B' | 's'): SVGGElement {
  const g = svgEl('g', { 'data-h': which });
  svg?.append(g);
  return g;
}

/**
 * Blocks stack upwards from y 180 in steps of 15, each 13 high with a gap of 2. Three blocks have
 * their tops at 166, 151 and 136, and the handle sits one step higher at 120.
 */
function drawColumn(which: 'A' | 'B', count: number, x: number, colour: string): void {
  for (let i = 0; i < count; i++)
    svg?.append(
      svgEl('rect', { x: x - 21, y: 180 - 15 * (i + 1) + 1, width: 42, height: 13, rx: 2, fill: colour }),
    );
  const g = handleGroup(which);
  // `dragMove` repeats this formula to shift the group without a redraw; change both together.
  g.setAttribute('transform', `translate(0 ${180 - 15 * count - 15})`);
  g.append(svgEl('rect', { x: x - 30, y: 0, width: 60, height: 14, rx: 7, fill: colour }));
  const t = svgEl('text', {
    x,
    y: 11,
    'text-anchor': 'middle',
    'font-size': 11,
    'font-weight': 800,
    fill: '#fff',
    'pointer-events': 'none',
  });
  t.textContent = `${which} ↕`;
  g.append(t);
}

/**
 * Rebuilds the whole picture from the state. This detaches the group that a running drag holds,
 * which is why `dragMove` changes attributes instead of calling it.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const done = lastDone;
  if (mode === 'ratio') {
    const [sa, sb] = reduce(A, B);
    const [ta, tb] = reduce(target[0], target[1]);
    // `data-live` marks the text that `dragMove` rewrites. It takes the first match, so each mode
    // draws one such text.
    text(`A : B = ${numText(A)} : ${numText(B)}`, 14, 22, { 'text-anchor': 'start', 'data-live': '1' });
    text(`目标 ${shown(ta)} : ${shown(tb)}`, 386, 22, { 'text-anchor': 'end' });
    // The reduced ratio stays hidden until the step is solved, so that the drawing does not give
    // it away.
    text(done ? `化简 = ${numText(sa)} : ${numText(sb)}` : '化简 = ? : ?', 200, 44, {
      fill: done ? '#059669' : '#94A3B8',
    });
    drawColumn('A', A, 115, '#3B82F6');
    drawColumn('B', B, 285, '#F59E0B');
    text('上下拖把手改数量', 200, 204, { 'font-size': 11, fill: '#94A3B8', 'font-weight': 600 });
    return;
  }
  const colour = done ? '#059669' : '#1D4ED8';
  if (mode === 'proportion') {
    text('解比例', 200, 24, { 'font-size': 13, fill: '#64748B' });
    text(
      `${shown(terms.a)} : ${shown(terms.b)} = ${shown(terms.c)} : ${done ? numText(value) : '?'}`,
      200,
      62,
      { 'font-size': 24, fill: colour },
    );
  } else {
    text(`图上 ${shown(terms.map)} 厘米\u3000比例尺 1 : ${shown(terms.n)}`, 200, 24, { fill: '#64748B' });
    text(`实际距离 = ${done ? numText(value) : '?'} ${unitWord}`, 200, 62, { 'font-size': 22, fill: colour });
  }
  svg.append(
    svgEl('line', {
      x1: TX0,
      y1: TY,
      x2: TX0 + TLEN,
      y2: TY,
      stroke: '#CBD5E1',
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }),
  );
  for (let i = 0; i <= 5; i++)
    svg.append(
      svgEl('line', {
        x1: TX0 + (i * TLEN) / 5,
        y1: TY + 6,
        x2: TX0 + (i * TLEN) / 5,
        y2: TY + 13,
        stroke: '#94A3B8',
        'stroke-width': 1.5,
      }),
    );
  const g = handleGroup('s');
  // The circles are centred on the group's origin, so moving the handle takes this one attribute.
  g.setAttribute('transform', `translate(${sx(value)} ${TY})`);
  g.append(
    svgEl('circle', { r: 13, fill: '#F59E0B', stroke: '#B45309', 'stroke-width': 2 }),
    svgEl('circle', { r: 5, fill: '#fff' }),
  );
  text(liveLabel(value), 200, 164, { 'data-live': '1', fill: '#B45309' });
  text('左右拖圆点', 200, 204, { 'font-size': 11, fill: '#94A3B8', 'font-weight': 600 });
}

/** The label under the slider: only the scale's distance has a unit word. */
const liveLabel = (v: number) =>
  mode === 'scale' ? `你拖到：${numText(v)} ${unitWord}` : `你拖到：${numText(v)}`;

/**
 * Judges the state, reports it and then redraws. Values that would reveal the solution go out as
 * "?" until the step is done.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const done = isDone();
  lastDone = done;
  let values: ValueMap;
  if (mode === 'ratio') {
    const [sa, sb] = reduce(A, B);
    // `val` is the ratio as a fraction, or a whole number when the second term reduces to 1: 4 : 6
    // gives "2/3", 4 : 2 gives "2".
    values = {
      A,
      B,
      sa: done ? sa : '?',
      sb: done ? sb : '?',
      val: done ? (sb === 1 ? numText(sa) : `${numText(sa)}/${numText(sb)}`) : '?',
    };
  } else if (mode === 'proportion') values = { a: terms.a, b: terms.b, c: terms.c, x: done ? value : '?' };
  else
    values = {
      map: terms.map,
      n: terms.n,
      unit: unitWord,
      cm: done ? terms.map * terms.n : '?',
      m: done ? value : '?',
    };
  const out = report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done, masking: 'numbers' }),
    success: '✓ 摆对了',
    problem: firstTip(step.tip, '拖动把手，摆对了才放行'),
  });
  draw();
  return out;
}

/** Moves the dragged handle to the pointer; nothing is judged until the release. */
function dragMove(p: { x: number; y: number }): void {
  if (!drag || !svg) return;
  const live = svg.querySelector('[data-live]');
  if (drag.which === 's') {
    // The shift is measured from the press, so taking the handle off centre does not make it jump.
    // On a range of 0 to 100 one unit is 3.04 wide, and 30 to the right adds 10. `value` itself
    // waits for `dragEnd`.
    drag.now = clamp(roundHalfUp(drag.start + (p.x - drag.sx) / (TLEN / span())), sMin, sMax);
    drag.g.setAttribute('transform', `translate(${sx(drag.now)} ${TY})`);
    if (live) live.textContent = liveLabel(drag.now);
  } else {
    // a column's count is taken at once; the blocks and the judging wait for the release
    drag.now = clamp(roundHalfUp(drag.start + (drag.sy - p.y) / 15), 1, maxN);
    if (drag.which === 'A') A = drag.now;
    else B = drag.now;
    drag.g.setAttribute('transform', `translate(0 ${180 - 15 * drag.now - 15})`);
    if (live) live.textContent = `A : B = ${numText(A)} : ${numText(B)}`;
  }
}

/**
 * Does nothing when the drag was already dropped. A press without movement ends here too, with
 * `now` still equal to `start`.
 */
function dragEnd(): void {
  if (!drag) return;
  const { which, now } = drag;
  drag = null;
  if (which === 'A') A = now;
  else if (which === 'B') B = now;
  else value = now;
  evaluate();
}

function onDown(ev: PointerEvent): void {
  if (!svg) return;
  const which = markerOf(ev.target, 'data-h', svg) as 'A' | 'B' | 's' | null;
  if (!which) return;
  const g = [...svg.querySelectorAll('g[data-h]')].find(
    (e) => e.getAttribute('data-h') === which,
  ) as SVGGElement;
  const p = toVB(svg, ev);
  ev.preventDefault();
  const start = which === 'A' ? A : which === 'B' ? B : value;
  // A second press during a drag takes over the drag but reuses its listeners. Adding another set
  // would overwrite `stopDrag` and leave the first set attached.
  const first = !drag;
  drag = { which, g, sx: p.x, sy: p.y, start, now: start };
  if (!first) return;
  // Listening on the document keeps the drag alive when the pointer leaves the drawing.
  const doc = svg.ownerDocument;
  const move = (e: PointerEvent) => {
    e.preventDefault();
    if (svg) dragMove(toVB(svg, e));
  };
  // Also handles `pointercancel`, so an interrupted drag keeps the value it had reached.
  const up = () => {
    stopDrag?.();
    dragEnd();
  };
  doc.addEventListener('pointermove', move, { passive: false });
  doc.addEventListener('pointerup', up);
  doc.addEventListener('pointercancel', up);
  stopDrag = () => {
    doc.removeEventListener('pointermove', move);
    doc.removeEventListener('pointerup', up);
    doc.removeEventListener('pointercancel', up);
    stopDrag = null;
  };
}

registerWidget('ratio', {
  mount(stage, p, context) {
    params = { ...p };
    ctx = context;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    svg.addEventListener('pointerdown', onDown, { passive: false });
    // Shows the default 2 : 3 task until the first step; the mounted parameters come into play in
    // `onStep`.
    setUp({ mode: 'ratio' });
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    const own: Params = {};
    // `paramsOverride` is passed on separately and `eq` is read from the step itself, so neither
    // belongs among the step's own values.
    for (const [k, v] of Object.entries(s)) if (k !== 'paramsOverride' && k !== 'eq') own[k] = v;
    setUp(perStepValues(params, overrideOf(s), own));
    evaluate();
  },
  unmount() {
    // The listeners sit on the document and would outlive the removed drawing.
    stopDrag?.();
    drag = null;
  },
  __debug: {
    state: () => ({
      mode,
      A,
      B,
      value,
      answer,
      sliderMin: sMin,
      sliderMax: sMax,
      done: lastDone,
      ready: nextReady(),
    }),
    /** Sets the block counts or the slider value as a finished drag would (clamped the same way). */
    set: (x: number, y?: number) => {
      if (mode === 'ratio') {
        A = clamp(roundHalfUp(x), 1, maxN);
        // Without `y` the second count is kept, though still clamped.
        B = clamp(roundHalfUp(y ?? B), 1, maxN);
      } else value = clamp(roundHalfUp(x), sMin, sMax);
      return evaluate();
    },
    solve: () => {
      if (mode === 'ratio') {
        // The reduced target is used, so 4 : 6 is solved with 2 and 3 blocks. No clamping takes
        // place here.
        const [ta, tb] = reduce(target[0], target[1]);
        A = ta;
        B = tb;
      } else value = answer;
      evaluate();
      return nextReady();
    },
  },
});
