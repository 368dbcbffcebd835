/**
 * `ruler`: an object measured with a ruler — slid until its left end sits on 0, then stretched by its
 * right end to the step's length. Parameters (carried): `cmMax` (20), `pxPerCm` (17), `objectLabel`
 * ("物体"), `unit` ("厘米"), `showMM`, `initStart` (2), `initLen` (0). Step fields: `initStart`,
 * `initLen`, `targetCm`. Values: `{cm}`, `{mm}`, `{start}`, `{end}`, `{unit}`.
 */
import {
  type AxisTick,
  bindDrag,
  carryOverride,
  clamp,
  drawAxis,
  emptyOr,
  fillLines,
  firstTip,
  nextReady,
  numText,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  textEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Drawing x of the ruler's 0 mark; `p` and `moveTo` both build on it.
 */
const X0 = 20;
const BODY_TOP = 66;
const BODY_BOTTOM = 106;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
/**
 * Position of the left end and the length, both in ruler units. A length of 0 means that no object
 * is drawn.
 */
let start = 2;
let len = 0;

/**
 * `offset` is the distance from the object's left end to the press in drawing units; it keeps the
 * object from jumping to the pointer.
 */
type Grab = { mode: 'resize' } | { mode: 'move'; offset: number };

const num = (key: string, d: number): number => {
  const v = emptyOr<unknown>(P[key], d);
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
};
const str = (key: string, d: string): string => {
  const v = emptyOr<unknown>(P[key], d);
  return typeof v === 'string' ? v : d;
};
const cmMax = () => num('cmMax', 20);
const ppc = () => num('pxPerCm', 17);
const unit = () => str('unit', '厘米');
/**
 * Skips `emptyOr` so that 0 survives: an `initStart` of 0 puts the object on the zero mark instead
 * of at 2.
 */
const initOf = (key: string, d: number): number => {
  const v = P[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
};
/**
 * Ruler position to drawing x: with the defaults, 5 gives 20 + 5 · 17 = 105.
 */
const p = (v: number) => X0 + v * ppc();

const text = (t: string, x: number, y: number, attrs: Record<string, string | number> = {}) =>
  svg?.appendChild(textEl(t, x, y, attrs));

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const max = cmMax();
  svg.append(
    svgEl('rect', {
      x: X0,
      y: 132,
      width: Math.max(0, max * ppc()),
      height: 44,
      rx: 6,
      fill: '#FEF3C7',
      stroke: '#D97706',
      'stroke-width': 1.5,
    }),
  );
  // the centimetres long and numbered, the millimetres short, the half centimetre a little longer
  const ticks: AxisTick[] = [];
  for (let i = 0; i <= max; i++) {
    ticks.push({ at: p(i), label: String(i) });
    // The last number has no unit after it, so it gets no millimetre ticks. The fifth tick reaches
    // down 10, the others 6.
    if (P.showMM !== false && i < max)
      for (let k = 1; k <= 9; k++)
        ticks.push({ at: p(i + k / 10), minor: true, to: 132 + (k === 5 ? 10 : 6) });
  }
  drawAxis(svg, ticks, {
    axis: 'x',
    from: 132,
    to: 148,
    line: { stroke: '#78350F', 'stroke-width': 1.4 },
    minorLine: { stroke: '#92400E', 'stroke-width': 0.6 },
    labelAt: 164,
    size: 10,
    text: { fill: '#78350F', 'font-weight': 600 },
  });
  if (len > 0) {
    const x0 = p(start);
    const x1 = p(start + len);
    // A very short object is still drawn 6 wide, while the end circle stays at the true end `x1`.
    const w = Math.max(6, x1 - x0);
    const mid = (BODY_TOP + BODY_BOTTOM) / 2;
    svg.append(
      svgEl('rect', { x: x0, y: BODY_TOP, width: w, height: BODY_BOTTOM - BODY_TOP, rx: 6, fill: '#3B82F6' }),
      svgEl('path', {
        d: `M${x0 + w} ${BODY_TOP + 8} L${x0 + w + 18} ${mid} L${x0 + w} ${BODY_BOTTOM - 8} Z`,
        fill: '#93C5FD',
      }),
    );
    text(str('objectLabel', '物体'), x0 + w / 2, mid + 5, {
      fill: '#fff',
      'font-size': 13,
      'font-weight': 700,
    });
    text(`${numText(len)} ${unit()}`, x0 + w / 2, BODY_TOP - 10, { fill: '#1D4ED8', 'font-weight': 700 });
    svg.append(
      svgEl('circle', { cx: x1, cy: mid, r: 11, fill: '#fff', stroke: '#2563EB', 'stroke-width': 3 }),
    );
  }
}

/**
 * The tolerance absorbs small rounding errors in a fractional start.
 */
const aligned = () => Math.abs(start) < 0.01;

function evaluate(): boolean {
  if (!ctx) return false;
  const t = typeof step.targetCm === 'number' ? step.targetCm : null;
  // Without a target any length will do, wherever the object lies. With one, the left end must be
  // on 0 and the length must match within 0.01.
  const done = t === null ? len > 0 : aligned() && Math.abs(len - t) < 0.01;
  const values = { cm: len, mm: roundHalfUp(len * 10), start, end: start + len, unit: unit() };
  // With a target and an aligned left end, the message about the length takes precedence over the
  // step's own tip.
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done }),
    success: `✓ 量出来是 ${numText(len)} ${unit()}`,
    problem:
      t !== null && aligned()
        ? `左端对齐了，但长度是 ${numText(len)}，再拖右端到 ${numText(t)}`
        : firstTip(step.tip, '把物体左端拖到尺子的 0 刻度'),
  });
}

function redraw(): void {
  draw();
  evaluate();
}

/**
 * The right end is tested first because the two areas overlap there. At length 0 both ends
 * coincide, so a press at that spot begins a resize and can create an object.
 */
function hit(q: { x: number; y: number }): Grab | null {
  const x0 = p(start);
  const x1 = p(start + len);
  if (Math.abs(q.x - x1) < 18 && q.y > 56 && q.y < 116) return { mode: 'resize' };
  // Reaches 20 past the right end to take in the arrow tip, which is 18 long.
  if (q.x > x0 - 6 && q.x < x1 + 20 && q.y > 58 && q.y < 114) return { mode: 'move', offset: q.x - x0 };
  return null;
}

function moveTo(g: Grab, x: number): void {
  // Resizing leaves `start` alone and derives the length from the snapped right end: a start of 3
  // with the pointer at 8 gives 5.
  if (g.mode === 'resize') {
    // the lower bound wins when the object already reaches the ruler's end
    len = clamp(roundHalfUp((x - X0) / ppc()), start + 1, cmMax()) - start;
  } else {
    // The upper bound keeps the right end on the ruler: with a length of 4 on 20 units, the start
    // stops at 16.
    start = clamp(roundHalfUp((x - g.offset - X0) / ppc()), 0, cmMax() - len);
  }
  redraw();
}

function restart(): void {
  start = initOf('initStart', 2);
  len = initOf('initLen', 0);
}

registerWidget('ruler', {
  mount(stage, params, context) {
    P = params && typeof params === 'object' ? { ...params } : {};
    ctx = context;
    step = {};
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    restart();
    // The binding survives redraws, since `draw` replaces just the children of `svg`.
    bindDrag<Grab>(svg, { hit, move: (q, g) => moveTo(g, q.x) }, 'single');
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    P = carryOverride(P, s);
    // The object stays where the previous step left it unless this step gives a number; 0 counts
    // as one.
    if (typeof s.initStart === 'number') start = s.initStart;
    if (typeof s.initLen === 'number') len = s.initLen;
    redraw();
  },
  onReset() {
    restart();
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ start, len, ready: nextReady() }),
    /** The drawing x of ruler position v. */
    xOf: p,
    /** A press at (x, y) and a move to x, as a drag would; false when the press hits nothing. */
    drag: (x: number, y: number, toX: number) => {
      // Uses the same `hit` and `moveTo` as a real drag, so its areas, snapping and limits apply
      // here as well.
      const g = hit({ x, y });
      if (!g) return false;
      moveTo(g, toX);
      return true;
    },
    solve: () => {
      if (typeof step.targetCm === 'number') {
        // With a target the object is placed directly, without clamping. Without one, an object
        // that has no length gets 1, enough to finish the step.
        start = 0;
        len = step.targetCm;
      } else if (!(len > 0)) len = 1;
      redraw();
      return nextReady();
    },
  },
});
