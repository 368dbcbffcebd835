/**
 * `slash`: a round cake seen from above. Every swipe across it through the centre is one more cut and
 * doubles the equal pieces (1, 2, 4, 8, …). Parameters: `maxCuts` (6), `radius` (82), `label` ("饼").
 * Step fields: `startCuts`, `targetCuts`, `locked`. Values: `{cuts}`, `{pieces}`, `{frac}` (the stacked
 * fraction 1 / pieces). The override is ignored.
 */
import {
  bindDrag,
  emptyOr,
  fillLines,
  firstTip,
  nextReady,
  type Params,
  type Point,
  registerWidget,
  report,
  svgEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Centre of the cake in viewBox units. Drawing, the press test in `hit` and the centre test in
 * `cut` all measure from it, so it is the one place to change to move the cake.
 */
const CX = 200;
const CY = 107;
const CUT_ANGLES = [90, 0, 45, -45, 135, -135];

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let R = 82;
let cuts = 0;
/**
 * The swipe in progress: `hit` sets it, `move` extends it, and releasing, a new step or a reset
 * clears it. `draw` shows it as a dashed line while it is not null.
 */
let trace: { a: Point; b: Point } | null = null;
/**
 * The last refusal, kept for the debug state. `evaluate` empties it, so it lasts only until the
 * next evaluation.
 */
let lastTip = '';

const maxCuts = () => emptyOr(P.maxCuts, 6);
const pieces = () => 2 ** cuts;
const frac = (n: number) =>
  `<span class="frac"><span class="n">1</span><span class="b"></span><span class="d">${n}</span></span>`;

/**
 * `attrs` is spread last, so a caller can replace the default weight and anchor, as the hint does
 * with weight 600.
 */
function text(s: string | number, x: number, y: number, attrs: Record<string, string | number>) {
  const t = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-weight': 800, ...attrs });
  t.textContent = String(s);
  svg?.append(t);
}

/**
 * Rebuilds the whole picture from module state. SVG paints in append order, so slices come first,
 * then white cut lines, the rim, the numbers and the running swipe on top.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const n = pieces();
  // Polar to screen position: 0° is straight up and angles grow clockwise, because y grows
  // downwards. `at(90, R)` is the rightmost point of the rim.
  const at = (deg: number, r: number) => ({
    x: CX + r * Math.sin((deg * Math.PI) / 180),
    y: CY - r * Math.cos((deg * Math.PI) / 180),
  });
  // An uncut cake needs a real circle: a single 360° slice would have an arc whose ends coincide,
  // which an SVG path cannot draw as a full round.
  if (cuts === 0)
    svg.append(
      svgEl('circle', { cx: CX, cy: CY, r: R, fill: '#FEF3C7', stroke: '#F59E0B', 'stroke-width': 1 }),
    );
  else
    for (let i = 0; i < n; i++) {
      const p0 = at((i * 360) / n, R);
      const p1 = at(((i + 1) * 360) / n, R);
      svg.append(
        svgEl('path', {
          d: `M${CX} ${CY} L${p0.x} ${p0.y} A${R} ${R} 0 ${n === 1 ? 1 : 0} 1 ${p1.x} ${p1.y} Z`,
          fill: i % 2 === 0 ? '#FEF3C7' : '#FDE68A',
          stroke: '#F59E0B',
          'stroke-width': 1,
        }),
      );
    }
  for (let k = 0; k < Math.min(cuts, 6); k++) {
    const a = ((CUT_ANGLES[k] ?? 0) * Math.PI) / 180;
    const dx = R * Math.cos(a);
    const dy = R * Math.sin(a);
    svg.append(
      svgEl('line', {
        x1: CX - dx,
        y1: CY - dy,
        x2: CX + dx,
        y2: CY + dy,
        stroke: '#fff',
        'stroke-width': 4,
        'stroke-linecap': 'round',
      }),
    );
  }
  svg.append(
    svgEl('circle', { cx: CX, cy: CY, r: R, fill: 'none', stroke: '#B45309', 'stroke-width': 2 }),
    svgEl('circle', { cx: CX, cy: CY, r: 3, fill: '#78350F' }),
  );
  if (cuts > 0) {
    text(`${n} 份`, 354, 34, { 'font-size': 16, fill: '#059669' });
    if (n <= 64)
      for (let i = 0; i < n; i++) {
        // The number sits on the slice's middle angle at 62% of the radius. With 4 pieces, slice 0
        // is labelled at 0.5 × 360 / 4 = 45°.
        const m = at(((i + 0.5) * 360) / n, 0.62 * R);
        text(i + 1, m.x, m.y + 4, { 'font-size': n > 16 ? 8 : 12, fill: '#92400E' });
      }
  } else text('在饼上划一刀', 354, 40, { 'font-size': 12, fill: '#94A3B8', 'font-weight': 600 });
  if (trace)
    svg.append(
      svgEl('line', {
        x1: trace.a.x,
        y1: trace.a.y,
        x2: trace.b.x,
        y2: trace.b.y,
        stroke: '#EF4444',
        'stroke-width': 3,
        'stroke-dasharray': '7 5',
        'stroke-linecap': 'round',
      }),
    );
}

function evaluate(): boolean {
  if (!ctx) return false;
  const target = typeof step.targetCuts === 'number' ? step.targetCuts : null;
  // Without a numeric target, one cut is enough to finish the step.
  const done = target !== null ? cuts >= target : cuts > 0;
  const values = { cuts, pieces: pieces() };
  let lines: string[];
  if (Array.isArray(step.eq) && step.eq.length) {
    // The first line shows the real fraction from the start; later lines keep "?" until the step
    // is done, so they do not give the answer away.
    const eq = step.eq.map((l, i) => String(l).replaceAll('{frac}', done || i === 0 ? frac(pieces()) : '?'));
    lines = fillLines(eq, values, { done });
  } else {
    const label = typeof P.label === 'string' && P.label ? P.label : '饼';
    lines = [cuts === 0 ? `1 ${label} ÷ ? 份` : `1 ÷ ${pieces()} = ${frac(pieces())}`];
  }
  lastTip = '';
  return report(ctx, step, {
    done,
    lines,
    success: `✓ 分成 ${pieces()} 份了`,
    problem: firstTip(step.tip, '用手指从饼的一边划到另一边，要过圆心'),
  });
}

/** Tests a swipe from a to b as a cut: the refusal's message, or null when it cut. */
function cut(a: Point, b: Point): string | null {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  // Distance from the centre to the line through a and b: cross product over length. A level swipe
  // 40 below the centre gives 40. A tap has length 0, so its own distance to the centre is used
  // and nothing is divided by zero.
  const reach =
    len > 0
      ? Math.abs((b.x - a.x) * (a.y - CY) - (a.x - CX) * (b.y - a.y)) / len
      : Math.hypot(a.x - CX, a.y - CY);
  // A missing or zero target leaves `maxCuts` as the limit.
  const target = typeof step.targetCuts === 'number' && step.targetCuts ? step.targetCuts : maxCuts();
  let refusal: string | null = null;
  // The first matching refusal wins, so a short swipe on a locked step reports the lock. With R =
  // 82 a swipe must be at least 73.8 long and pass within 36.9 of the centre.
  if (cuts >= maxCuts()) refusal = '已经切到最多份数了';
  else if (step.locked === true) refusal = '这步不用切，点下一步';
  else if (len < 0.9 * R) refusal = '线划得太短了，从饼的一边划到另一边';
  else if (reach > 0.45 * R) refusal = '线没穿过圆心哦，要差不多从中间过';
  else if (cuts >= target) refusal = '这一刀已经够了，点下一步';
  // On a refusal this is the only redraw; it takes the dashed line away, since `end` has already
  // cleared `trace`.
  draw();
  if (refusal) {
    // No `evaluate` follows here, because it would empty `lastTip` again.
    lastTip = refusal;
    ctx?.setTip(refusal, 'warn');
    return refusal;
  }
  cuts += 1;
  draw();
  evaluate();
  return null;
}

registerWidget('slash', {
  mount(stage, params, context) {
    P = params;
    ctx = context;
    R = emptyOr(P.radius, 82);
    cuts = 0;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    bindDrag<true>(
      svg,
      {
        hit: (p) => {
          // A press may start up to 34 units outside the rim, so a swipe can cross the cake from
          // edge to edge. Farther out, null turns the gesture down.
          if (Math.hypot(p.x - CX, p.y - CY) > R + 34) return null;
          trace = { a: p, b: p };
          draw();
          evaluate();
          return true;
        },
        move: (p) => {
          if (!trace) return;
          trace.b = p;
          draw();
          evaluate();
        },
        end: () => {
          const t = trace;
          trace = null;
          if (t) cut(t.a, t.b);
        },
      },
      'single',
    );
    draw();
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    trace = null;
    // A step without `startCuts` goes on from the cuts already made.
    if (typeof s.startCuts === 'number') cuts = s.startCuts;
    draw();
    evaluate();
  },
  onReset() {
    cuts = 0;
    trace = null;
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ cuts, pieces: pieces(), radius: R, refusal: lastTip, ready: nextReady() }),
    /** A swipe from (x1, y1) to (x2, y2) in drawing units: the refusal's message, or null when it cut. */
    swipe: (x1: number, y1: number, x2: number, y2: number) => cut({ x: x1, y: y1 }, { x: x2, y: y2 }),
    solve: () => {
      // Repeats a level swipe of length 2R through the centre, which passes both the length and
      // the centre test. A refusal ends the loop early, and 8 rounds bound it.
      for (let k = 0; k < 8 && !nextReady(); k++) if (cut({ x: CX - R, y: CY }, { x: CX + R, y: CY })) break;
      return nextReady();
    },
  },
});
