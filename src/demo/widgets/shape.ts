/**
 * `shape`: a plane figure on a square grid — parallelogram (default), right triangle, trapezoid,
 * rectangle, square, circle or regular polygon — changed by dragging its handles until its sizes meet
 * the step's targets. Parameters (carried): `shapeType`, `base` (6), `height` (4), `top` (3), `radius`
 * (3), `sides` (5), `cell` (18), `unit` ("格"), `showGrid`, `showResult`, `showPerimeter`, `showArea`.
 * Step fields: `initBase`, `initHeight`, `initTop`, `initRadius`, `targetBase`, `targetHeight`,
 * `targetTop`, `targetRadius`. Values: `{b}`, `{h}`, `{t}`, `{r}`, `{area}`, `{n}`, `{sides}`, `{pi}`,
 * `{c}`. π is 3.14 throughout, as the children reckon it.
 */
import {
  bindDrag,
  carryOverride,
  clamp,
  fillLines,
  firstTip,
  nextReady,
  numText,
  type Params,
  type Point,
  registerWidget,
  report,
  roundHalfUp,
  roundTo,
  svgEl,
  textWidth,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Left edge and baseline of the figure in drawing units. Figures grow to the right and upwards,
 * and since y runs downwards heights are subtracted from Y0.
 */
const X0 = 42;
const Y0 = 172;
/**
 * How near a press must be to a handle's centre. It is wider than the drawn ring of radius 10, so
 * a press slightly beside the ring still takes hold.
 */
const HIT = 26;
/**
 * Used for the circle's results and the {pi} value only. The angles of the polygon need Math.PI,
 * because the sine would be off with 3.14.
 */
const PI = 3.14;
const AMBER = '#F59E0B';
const GREEN = '#059669';

export type Kind = 'parallelogram' | 'triangle' | 'trapezoid' | 'rect' | 'square' | 'circle' | 'polygon';
type HandleName = 'base' | 'height' | 'top' | 'radius';
/**
 * Sizes are counted in cells, not pixels; drawing code multiplies them by cell() and moveTo
 * divides by it.
 */
export interface Sizes {
  b: number;
  h: number;
  t: number;
  r: number;
}

/**
 * The four show… switches have no default here because being unset has a meaning of its own: the
 * grid is drawn, the circumference is left out, and the result appears only while the targets are
 * met.
 */
const DEFAULTS: Params = {
  shapeType: 'parallelogram',
  base: 6,
  height: 4,
  top: 3,
  radius: 3,
  sides: 5,
  cell: 18,
  unit: '格',
};
const KINDS: readonly Kind[] = [
  'parallelogram',
  'triangle',
  'trapezoid',
  'rect',
  'square',
  'circle',
  'polygon',
];

/**
 * Module-level state, so one mounted figure is live at a time. P holds the parameters including
 * overrides carried from earlier steps, z the current sizes. Whatever changes either one has to
 * redraw afterwards, since the drawing and the report are both computed from them.
 */
let P: Params = { ...DEFAULTS };
let ctx: WidgetContext | null = null;
let step: DemoStep | null = null;
let svg: SVGSVGElement | null = null;
let z: Sizes = { b: 6, h: 4, t: 3, r: 3 };
/**
 * What a drag remembers from its press: the handle, and the pointer's y and the height at that
 * moment, which the height drag needs as its starting point.
 */
interface Grab {
  name: HandleName;
  y: number;
  h: number;
}

/**
 * Numeric text, NaN and infinities all give the default; zero and negative numbers pass.
 */
const numOr = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const kind = (): Kind => (KINDS.includes(P.shapeType as Kind) ? (P.shapeType as Kind) : 'parallelogram');
/**
 * A cell size of zero would make moveTo divide by zero, so it is replaced by 18.
 */
const cell = (): number => (numOr(P.cell, 18) === 0 ? 18 : numOr(P.cell, 18));
/**
 * Missing, zero and non-finite values become 5. Other numbers, such as 2 or 2.5, pass through, and
 * measure then gives no area for them.
 */
export const sidesOf = (v: unknown): number => (numOr(v, 0) === 0 ? 5 : numOr(v, 5));
const unit = (): string => (typeof P.unit === 'string' && P.unit ? P.unit : '格');
const two = (v: number) => roundTo(v, 2);

/**
 * The figure's area (null where there is none to give) and the circle's circumference, with π = 3.14.
 * A regular polygon's area comes from its circumradius: n triangles of ½·r²·sin(360°/n).
 */
export function measure(k: Kind, s: Sizes, sides: number): { area: number | null; c: number | null } {
  switch (k) {
    case 'circle':
      return { area: two(PI * s.r * s.r), c: two(2 * PI * s.r) };
    case 'triangle':
      return { area: two((s.b * s.h) / 2), c: null };
    case 'trapezoid':
      return { area: two(((s.b + s.t) * s.h) / 2), c: null };
    // The side alone counts, because z.h can differ from z.b until the side has been dragged.
    case 'square':
      return { area: s.b * s.b, c: null };
    case 'polygon':
      // Six sides and radius 2 give 3 × 4 × sin 60° = 10.39. A side count that is fractional or
      // below three has no area, and the null turns into a question mark in evaluate and a missing
      // line in resultLines.
      return Number.isInteger(sides) && sides >= 3
        ? { area: two((sides / 2) * s.r * s.r * Math.sin((2 * Math.PI) / sides)), c: null }
        : { area: null, c: null };
    default:
      return { area: s.b * s.h, c: null };
  }
}

/** The handles of the figure, in the order base, height, top, radius. */
export function handlesOf(k: Kind, s: Sizes, C: number): { name: HandleName; at: Point }[] {
  // Both the drawn rings and the press test in hit take their positions from here, so the two
  // cannot drift apart. Positions are computed from the sizes on each call and not stored.
  const W = s.b * C;
  const H = s.h * C;
  const T = s.t * C;
  const R = s.r * C;
  switch (k) {
    case 'triangle':
    case 'rect':
      return [
        { name: 'base', at: { x: X0 + W, y: Y0 } },
        { name: 'height', at: { x: X0, y: Y0 - H } },
      ];
    case 'square':
      // A square gets no height handle; moveTo sets its height along with the side.
      return [{ name: 'base', at: { x: X0 + W, y: Y0 } }];
    case 'trapezoid':
      // The height handle sits halfway up the left slanted side, whose upper end is (W − T) / 2
      // from the left. With base 8, top 2, height 3 and cells of 18 that is x = 42 + 108 / 4 = 69
      // and y = 172 − 27 = 145.
      return [
        { name: 'base', at: { x: X0 + W, y: Y0 } },
        { name: 'height', at: { x: X0 + (W - T) / 4, y: Y0 - H / 2 } },
        { name: 'top', at: { x: X0 + W / 2, y: Y0 - H } },
      ];
    case 'circle':
      // The circle touches the left edge and the baseline, so the right end of its diameter is two
      // radii from X0. moveTo divides by two cells for that reason.
      return [{ name: 'radius', at: { x: X0 + 2 * R, y: Y0 - R } }];
    case 'polygon':
      // The 6 on each axis is the same shift that drawFigure gives the polygon's centre; change
      // both together or the handle leaves the outline.
      return [{ name: 'radius', at: { x: X0 + R + 6 + R, y: Y0 - R - 6 } }];
    default: {
      // The slant is 0.35 of the base but at most 40: base 6 at 18 per cell gives 37.8, base 7
      // would give 44.1 and is held at 40. drawFigure repeats this formula and must keep the same
      // result.
      const lean = Math.min(0.35 * W, 40);
      return [
        { name: 'base', at: { x: X0 + W, y: Y0 } },
        { name: 'height', at: { x: X0 + lean, y: Y0 - H } },
      ];
    }
  }
}

/** The targets of the step that the sizes do not meet, as the default tip lists them. */
export function unmetOf(k: Kind, st: DemoStep | null, s: Sizes): string[] {
  if (!st) return [];
  // Sizes count as equal within 0.01, and a target that is not a number is off whatever the size.
  // metAll uses the same test, so the list is empty exactly when the step is done.
  const off = (t: unknown, v: number) => !(typeof t === 'number' && Math.abs(t - v) < 0.01);
  // Null and undefined both mean no target, while 0 is a real one.
  const seen = (t: unknown) => t !== undefined && t !== null;
  const out: string[] = [];
  const tb = st.targetBase;
  const th = st.targetHeight;
  if (seen(tb) && off(tb, s.b)) out.push(`${k === 'square' ? '边长' : '底'}=${String(tb)}`);
  // With side 2 and both targets 5 the base has already put the side in the list, so nothing is
  // added. With side 5 and height 3 the base is met, and without this entry the tip would name
  // nothing although the step is open.
  if (seen(th) && off(th, s.h)) {
    // a square's height follows its side: the side's own target names what to do
    if (k !== 'square') out.push(`高=${String(th)}`);
    else if (!(seen(tb) && off(tb, s.b) && tb === th)) out.push(`边长=${String(th)}`);
  }
  if (seen(st.targetTop) && off(st.targetTop, s.t)) out.push(`上底=${String(st.targetTop)}`);
  if (seen(st.targetRadius) && off(st.targetRadius, s.r)) out.push(`半径=${String(st.targetRadius)}`);
  return out;
}

/** Whether every target of the step is met (a target that is no number is never met). */
export function metAll(st: DemoStep | null, s: Sizes): boolean {
  // Without a step there is nothing to miss, so the result label can show right after mounting.
  if (!st) return true;
  const pairs: [unknown, number][] = [
    [st.targetBase, s.b],
    [st.targetHeight, s.h],
    [st.targetTop, s.t],
    [st.targetRadius, s.r],
  ];
  return pairs.every(
    ([t, v]) => t === undefined || t === null || (typeof t === 'number' && Math.abs(t - v) < 0.01),
  );
}

function label(t: string, x: number, y: number, anchor = 'middle', colour = '#334155'): void {
  const e = svgEl('text', { x, y, 'font-size': 12, 'font-weight': 800, fill: colour, 'text-anchor': anchor });
  e.textContent = t;
  svg?.append(e);
}

const poly = (pts: Point[], attrs: Record<string, string | number>) =>
  svgEl('polygon', { points: pts.map((p) => `${p.x},${p.y}`).join(' '), ...attrs });
const dashed = (x1: number, y1: number, x2: number, y2: number) =>
  svgEl('line', { x1, y1, x2, y2, stroke: '#64748B', 'stroke-width': 1.5, 'stroke-dasharray': '5 4' });

/**
 * Turns the sizes into pixels and appends the body, its labels and then the handles. SVG paints in
 * document order, so the rings must come last to stay on top of the figure.
 */
function drawFigure(k: Kind, C: number): void {
  if (!svg) return;
  const W = z.b * C;
  const H = z.h * C;
  const T = z.t * C;
  const R = z.r * C;
  const body = {
    fill: '#BFDBFE',
    'fill-opacity': 0.7,
    stroke: '#2563EB',
    'stroke-width': 2.5,
    'data-figure': k,
  };
  const f = (v: number) => numText(v);
  switch (k) {
    case 'triangle':
      svg.append(
        poly(
          [
            { x: X0, y: Y0 },
            { x: X0 + W, y: Y0 },
            { x: X0, y: Y0 - H },
          ],
          body,
        ),
        dashed(X0, Y0, X0, Y0 - H),
      );
      label(`高 ${f(z.h)}`, X0 - 6, Y0 - H / 2, 'end');
      label(`底 ${f(z.b)}`, X0 + W / 2, Y0 + 16);
      break;
    case 'rect':
    case 'square': {
      const h = k === 'square' ? W : H;
      // Parameters and step fields may hold negative sizes, and SVG does not accept a negative
      // width or height.
      svg.append(svgEl('rect', { x: X0, y: Y0 - h, width: Math.max(0, W), height: Math.max(0, h), ...body }));
      const name = k === 'square' ? '边长' : '长';
      label(`${name} ${f(z.b)}`, X0 + W / 2, Y0 + 16);
      label(
        `${k === 'square' ? '边长' : '宽'} ${f(k === 'square' ? z.b : z.h)}`,
        X0 - 6,
        Y0 - h / 2 + 4,
        'end',
      );
      break;
    }
    case 'trapezoid':
      // The top side is centred over the base, so its ends are (W + T) / 2 and (W − T) / 2 from
      // the left. A top longer than the base reaches out on both sides.
      svg.append(
        poly(
          [
            { x: X0, y: Y0 },
            { x: X0 + W, y: Y0 },
            { x: X0 + (W + T) / 2, y: Y0 - H },
            { x: X0 + (W - T) / 2, y: Y0 - H },
          ],
          body,
        ),
      );
      label(`下底 ${f(z.b)}`, X0 + W / 2, Y0 + 16);
      label(`上底 ${f(z.t)}`, X0 + W / 2, Y0 - H - 14);
      label(`高 ${f(z.h)}`, X0 + (W - T) / 4 - 14, Y0 - H / 2 + 4, 'end');
      break;
    case 'circle': {
      const cx = X0 + R;
      const cy = Y0 - R;
      svg.append(
        svgEl('circle', { cx, cy, r: Math.max(0, R), ...body }),
        dashed(cx, cy, cx + R, cy),
        svgEl('circle', { cx, cy, r: 2.5, fill: '#1E3A8A' }),
      );
      // on the radius while it is long enough to carry it, above the circle when it is not
      const r = `r=${f(z.r)}`;
      if (textWidth(r, 12) + 6 <= R) label(r, cx + R / 2, cy - 6);
      else label(r, cx, cy - R - 8);
      break;
    }
    case 'polygon': {
      const n = sidesOf(P.sides);
      const cx = X0 + R + 6;
      const cy = Y0 - R - 6;
      // Array.from needs a whole count, so a fractional side number is floored, and a negative one
      // gives an empty outline. The cap of 60 bounds how many corner dots are created.
      const count = Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), 60) : 0;
      // Corner 0 is straight above the centre, and the others follow clockwise.
      const pts = Array.from({ length: count }, (_, i) => ({
        x: cx + R * Math.sin((2 * Math.PI * i) / n),
        y: cy - R * Math.cos((2 * Math.PI * i) / n),
      }));
      svg.append(poly(pts, { ...body, fill: '#A7F3D0', stroke: GREEN }));
      for (const p of pts) svg.append(svgEl('circle', { cx: p.x, cy: p.y, r: 3, fill: GREEN }));
      label(`${f(n)} 条边 · ${f(n)} 个角`, cx, cy - R - 12, 'middle', GREEN);
      break;
    }
    default: {
      // Same slant as in handlesOf, so the height handle lies on the upper left corner. The dashed
      // height is dropped from that corner to the baseline.
      const s = Math.min(0.35 * W, 40);
      svg.append(
        poly(
          [
            { x: X0, y: Y0 },
            { x: X0 + W, y: Y0 },
            { x: X0 + W + s, y: Y0 - H },
            { x: X0 + s, y: Y0 - H },
          ],
          body,
        ),
        dashed(X0 + s, Y0, X0 + s, Y0 - H),
      );
      label(`底 ${f(z.b)}`, X0 + W / 2, Y0 + 16);
      label(`高 ${f(z.h)}`, X0 + s - 6, Y0 - H / 2 + 4, 'end');
    }
  }
  for (const h of handlesOf(k, z, C))
    svg.append(
      svgEl('circle', {
        cx: h.at.x,
        cy: h.at.y,
        r: 10,
        fill: '#fff',
        stroke: k === 'polygon' ? GREEN : AMBER,
        'stroke-width': 3,
        'data-handle': h.name,
      }),
    );
}

/** The result label's lines (empty when it is hidden). */
function resultLines(met: boolean): string[] {
  // Three cases: true shows the result all the time, false hides it all the time, and anything
  // else shows it only while the targets are met.
  const show = P.showResult === true || (P.showResult !== false && met);
  if (!show) return [];
  const { area, c } = measure(kind(), z, sidesOf(P.sides));
  const out: string[] = [];
  // showArea is consulted only when a circle shows its circumference. For other figures, or
  // without showPerimeter, false does not hide the area.
  const circlePerimeter = kind() === 'circle' && P.showPerimeter === true;
  if (circlePerimeter && c !== null) out.push(`周长 ${numText(c)} 单位`);
  if (area !== null && !(circlePerimeter && P.showArea === false))
    out.push(`面积 ${numText(area)} ${unit()}`);
  return out;
}

/**
 * Rebuilds the whole content from P, z and step. The svg element itself is kept, because mount
 * bound the drag to it and replacing it would end the dragging.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const C = cell();
  if (P.showGrid !== false && C > 0) {
    // Whole cells only: at 18 that is 19 columns and 8 rows. Both loops include the last index, so
    // there is one line more than there are cells.
    const cols = Math.floor(348 / C);
    const rows = Math.floor(148 / C);
    for (let i = 0; i <= cols; i++)
      svg.append(
        svgEl('line', { x1: X0 + i * C, y1: Y0, x2: X0 + i * C, y2: Y0 - rows * C, stroke: '#E5E7EB' }),
      );
    for (let j = 0; j <= rows; j++)
      svg.append(
        svgEl('line', { x1: X0, y1: Y0 - j * C, x2: X0 + cols * C, y2: Y0 - j * C, stroke: '#E5E7EB' }),
      );
  }
  drawFigure(kind(), C);
  resultLines(metAll(step, z)).forEach((l, i) => {
    label(l, 384, 26 + 20 * i, 'end', '#B45309');
  });
}

/**
 * Reports the current sizes against the step and returns what report returns. It computes
 * everything anew, so it has to run after a change to z, P or step, not before.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const done = metAll(step, z);
  const n = sidesOf(P.sides);
  const { area, c } = measure(kind(), z, n);
  // Values that do not exist for the figure, such as the circumference of a rectangle, are passed
  // as a question mark instead of null.
  const values = { b: z.b, h: z.h, t: z.t, r: z.r, area: area ?? '?', n, sides: n, pi: PI, c: c ?? '?' };
  const unmet = unmetOf(kind(), step, z);
  return report(ctx, step ?? {}, {
    done,
    lines: fillLines(step?.eq, values, { done }),
    success: area === null ? '✓ 做到了' : `✓ 面积 ${numText(area)}`,
    problem: firstTip(
      step?.tip,
      unmet.length ? `拖黄圈把手改：还差 ${unmet.join('、')}` : '拖黄圈把手改大小',
    ),
  });
}

function redraw(): void {
  draw();
  evaluate();
}

/**
 * Picks the nearest handle closer than HIT, so overlapping press areas resolve to the closer one;
 * at equal distance the earlier handle stays. Null means no drag starts.
 */
function hit(p: Point): Grab | null {
  let best: Grab | null = null;
  let bestD = HIT;
  for (const h of handlesOf(kind(), z, cell())) {
    const d = Math.hypot(p.x - h.at.x, p.y - h.at.y);
    if (d < bestD) {
      bestD = d;
      best = { name: h.name, y: p.y, h: z.h };
    }
  }
  return best;
}

/**
 * Changes one size by the dragged handle, in whole cells and within its limits, then redraws. Only
 * the height is measured relative to the press; the other sizes follow the pointer's distance from
 * the left edge.
 */
function moveTo(g: Grab, p: Point): void {
  const C = cell();
  switch (g.name) {
    case 'base':
      z.b = clamp(roundHalfUp((p.x - X0) / C), 1, 12);
      if (kind() === 'square') z.h = z.b;
      break;
    case 'height':
      // On a trapezoid the handle sits at half the height, so the pointer's y does not give the
      // height directly. Starting from 3, a move of 36 up at 18 per cell gives 3 + 2 = 5.
      z.h = clamp(g.h + roundHalfUp((g.y - p.y) / C), 1, 8);
      break;
    case 'top':
      // A top of 0 is allowed and gives a triangle. The limit z.b applies during this drag only; a
      // later change of the base leaves the top untouched.
      z.t = clamp(roundHalfUp((p.x - X0) / C), 0, z.b);
      break;
    case 'radius':
      z.r = clamp(roundHalfUp((p.x - X0) / (2 * C)), 1, 5);
      break;
  }
  redraw();
}

/**
 * Takes the sizes from the parameters, carried overrides included, and so drops whatever drags and
 * init fields had set.
 */
function restart(): void {
  z = { b: numOr(P.base, 6), h: numOr(P.height, 4), t: numOr(P.top, 3), r: numOr(P.radius, 3) };
}

registerWidget('shape', {
  mount(stage, params, context) {
    // restart reads P, and binding and drawing need svg, so this order has to stay.
    P = withDefaults(DEFAULTS, params);
    ctx = context;
    step = null;
    restart();
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    bindDrag<Grab>(svg, { hit, move: (p, g) => moveTo(g, p) }, 'single');
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    // The override changes the parameters but not the sizes: a new base takes effect at the next
    // restart, while a new shapeType applies in the redraw below.
    P = carryOverride(P, s);
    // Sizes left by the previous step stay unless an init field replaces them. These values are
    // taken as given, without the limits a drag has.
    if (typeof s.initBase === 'number') z.b = s.initBase;
    if (typeof s.initHeight === 'number') z.h = s.initHeight;
    if (typeof s.initTop === 'number') z.t = s.initTop;
    if (typeof s.initRadius === 'number') z.r = s.initRadius;
    redraw();
  },
  // P is kept, so a figure switched by an override remains. It only draws and does not report,
  // since no step is active until the next onStep.
  onReset() {
    restart();
    step = null;
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ ...z, kind: kind(), result: resultLines(metAll(step, z)), ready: nextReady() }),
    /** The drawn handles of the figure. */
    handles: () => handlesOf(kind(), z, cell()),
    /** A press at one point and a move to another, as a drag would; false when the press hits nothing. */
    drag: (from: Point, to: Point) => {
      // Runs the same hit and moveTo as a pointer drag, with points already in drawing units.
      const g = hit(from);
      if (!g) return false;
      moveTo(g, to);
      return true;
    },
    solve: () => {
      if (step) {
        const n = (v: unknown, d: number) => (typeof v === 'number' ? v : d);
        // The side is set first because a square without a height target takes its height from it
        // on the next line. Targets are written without rounding or limits.
        z.b = n(step.targetBase, z.b);
        z.h = n(step.targetHeight, kind() === 'square' ? z.b : z.h);
        z.t = n(step.targetTop, z.t);
        z.r = n(step.targetRadius, z.r);
        redraw();
      }
      return nextReady();
    },
  },
});
