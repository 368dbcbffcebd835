/**
 * `triangle`: three vertices dragged on a square lattice; the true side lengths (in cells) and interior
 * angles are shown live, the angles rounded to whole degrees that add up to 180. Modes: `sides` (reach
 * three lengths, optionally after a shape that is no triangle), `classify` (acute, right or obtuse) and
 * `sum` (record several different shapes). Parameters (the definition's `params` with the step's
 * `paramsOverride` over them, per step): `mode`, `showLive`, `initPoints`. Step fields: `mode`,
 * `initPoints`, `targetSides`, `requireFail`, `targetType`, `requiredShapes`.
 * Values: `{s1}`–`{s3}`, `{a1}`–`{a3}`, `{sum}`, `{max}`, `{type}`, `{n}`, `{need}`.
 */
import {
  bindDrag,
  clamp,
  fillLines,
  firstTip,
  nextReady,
  numText,
  overrideOf,
  type Params,
  perStepValues,
  registerWidget,
  report,
  roundHalfUp,
  roundTo,
  svgEl,
  type ValueMap,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoDefinition, DemoStep, WidgetContext } from '../types';

export type Lattice = [number, number];
export type TriType = 'acute' | 'right' | 'obtuse';
/**
 * sides runs AB, BC, CA while angles and rounded run A, B, C, so the angle at an index does not
 * face the side at that index: A faces sides[1]. sorted holds the same lengths ascending. The
 * other fields are filled even when fail is true.
 */
export interface Metrics {
  sides: [number, number, number];
  sorted: number[];
  fail: boolean;
  angles: [number, number, number];
  rounded: number[];
  sum: number;
  max: number;
  type: TriType;
}

/**
 * Grab radius in drawing units. It is wider than the drawn handle (radius 10) and than one cell
 * (20), so two handles can be in reach at once and hit() has to take the nearest.
 */
const HIT = 26;
/**
 * Copied wherever it becomes pts, because moveVertex() writes into that array and would otherwise
 * change the starting shape for later steps.
 */
const DEFAULT_POINTS: Lattice[] = [
  [2, 2],
  [6, 2],
  [3, 5],
];
const TYPE_WORD: Record<TriType, string> = { acute: '锐角', right: '直角', obtuse: '钝角' };
const NO_TRIANGLE_DRAG = '这样围不成三角形：短边相加必须超过最长边';

export const drawn = (p: Lattice) => ({ x: 30 + 20 * p[0], y: 164 - 20 * p[1] });
/**
 * The inverse of drawn(), rounded to the nearest lattice point and held to columns 0–17 and rows
 * 0–8. The point (97, 70) gives 3.35 and 4.7, hence [3, 5].
 */
export const snapPoint = (x: number, y: number): Lattice => [
  clamp(roundHalfUp((x - 30) / 20), 0, 17),
  clamp(roundHalfUp((164 - y) / 20), 0, 8),
];

/**
 * Whole degrees by the largest remainder: the floors, then one more degree to the angles with the
 * largest fractional parts (the earlier vertex first on a tie) until the three add up to 180.
 */
export function roundAngles(angles: readonly number[]): number[] {
  const floors = angles.map((a) => Math.floor(a));
  // Each floor drops less than one degree, so at most three degrees are left to hand out. Angles
  // of 41.63, 48.81 and 89.55 floor to 178 in all; the two missing degrees go to 48.81 and 41.63,
  // giving 42, 49, 89.
  const rem = clamp(180 - floors.reduce((s, v) => s + v, 0), 0, 3);
  // The tie rule rests on the sort being stable: equal fractions keep their vertex order.
  const order = angles
    .map((a, i) => ({ i, frac: a - Math.floor(a) }))
    .sort((p, q) => q.frac - p.frac)
    .map((o) => o.i);
  for (let k = 0; k < rem; k++) {
    const i = order[k % order.length] as number;
    floors[i] = (floors[i] as number) + 1;
  }
  return floors;
}

/** A length in cells: whole within 0.05 of one, else one decimal. */
export const fmt = (v: number): string =>
  Math.abs(v - Math.round(v)) <= 0.05 ? numText(Math.round(v)) : numText(roundTo(v, 1));

const dist = (p: Lattice, q: Lattice) => Math.hypot(q[0] - p[0], q[1] - p[1]);
function angleAt(v: Lattice, a: Lattice, b: Lattice): number {
  const la = dist(v, a);
  const lb = dist(v, b);
  // A vertex lying on a neighbour has no angle; returning 0 avoids dividing by zero, which would
  // spread NaN into the labels.
  if (la === 0 || lb === 0) return 0;
  const dot = (a[0] - v[0]) * (b[0] - v[0]) + (a[1] - v[1]) * (b[1] - v[1]);
  // Rounding can push the cosine slightly past 1 or -1, where acos gives NaN; the clamp keeps flat
  // shapes at 0° or 180°.
  return (Math.acos(clamp(dot / (la * lb), -1, 1)) * 180) / Math.PI;
}

/** The measures of the shape, or null for fewer than three vertices. */
export function metrics(pts: readonly Lattice[]): Metrics | null {
  if (pts.length < 3) return null;
  const [A, B, C] = pts as [Lattice, Lattice, Lattice];
  const sides: [number, number, number] = [dist(A, B), dist(B, C), dist(C, A)];
  const sorted = [...sides].sort((p, q) => p - q);
  // Twice the signed area: for (0,0), (4,0), (0,3) it is 12. It is zero when the vertices lie on
  // one line or coincide.
  const cross = (B[0] - A[0]) * (C[1] - A[1]) - (B[1] - A[1]) * (C[0] - A[0]);
  const [s0, s1, s2] = sorted as [number, number, number];
  const fail = Math.abs(cross) < 1e-9 || s0 + s1 <= s2 + 1e-9;
  const angles: [number, number, number] = [angleAt(A, B, C), angleAt(B, C, A), angleAt(C, A, B)];
  const rounded = roundAngles(angles);
  const max = Math.max(...angles);
  // Judged on the unrounded angle with half a degree of play around 90. Three distinct points on
  // one line read as obtuse through their 180° angle, so isDone() checks fail before it looks at
  // the type.
  const type: TriType = max >= 89.5 && max <= 90.5 ? 'right' : max > 90.5 ? 'obtuse' : 'acute';
  return { sides, sorted, fail, angles, rounded, sum: rounded.reduce((s, v) => s + v, 0), max, type };
}

/** Where the side and angle labels go, in drawing units. */
export function labelLayout(pts: readonly { x: number; y: number }[]) {
  const g = {
    x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
    y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
  };
  const sides = pts.map((a, i) => {
    const b = pts[(i + 1) % pts.length] as { x: number; y: number };
    const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    let nx = -(b.y - a.y);
    let ny = b.x - a.x;
    // Two coinciding vertices give a zero normal; dividing by 1 then leaves the label near their
    // common point instead of at NaN.
    const len = Math.hypot(nx, ny) || 1;
    nx /= len;
    ny /= len;
    if ((m.x - g.x) * nx + (m.y - g.y) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    let y = m.y + 11 * ny + 4;
    let x = m.x + 11 * nx;
    // Too close to the readout below the lattice, the label moves to the inner side. For a side
    // along the bottom row, 164 + 11 + 4 = 179 passes 173, so it goes to 164 - 11 + 4 = 157.
    if (y > 173) {
      x = m.x - 11 * nx;
      y = m.y - 11 * ny + 4;
    }
    return { x: clamp(x, 18, 382), y: clamp(y, 14, 173) };
  });
  const angles = pts.map((v) => {
    const dx = v.x - g.x;
    const dy = v.y - g.y;
    const l = Math.hypot(dx, dy);
    const x = l > 0 ? v.x + (24 * dx) / l : v.x;
    const y = (l > 0 ? v.y + (24 * dy) / l : v.y) + 4;
    return { x: clamp(x, 16, 384), y: clamp(y, 14, 173) };
  });
  return { sides, angles };
}

/**
 * The state below belongs to the module, so one widget is live at a time and a new mount() takes
 * it over. def is kept so that each step can work out M afresh from the definition's own params.
 */
let def: DemoDefinition | null = null;
let M: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep | null = null;
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let pts: Lattice[] = DEFAULT_POINTS.map((p) => [...p] as Lattice);
let recorded: string[] = [];
/**
 * Stays true from the first non-triangle until setUp() clears it, so the learner can return to a
 * proper shape and still meet requireFail.
 */
let sawFail = false;
let els: {
  poly: SVGPolygonElement;
  handles: SVGCircleElement[];
  sideLabels: SVGTextElement[];
  angleLabels: SVGTextElement[];
  readout: SVGTextElement[];
} | null = null;

const isPoint = (p: unknown): p is Lattice =>
  Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number';
/**
 * Null stands for "no list given" and lets setUp() fall back to the next source. A list with no
 * usable points gives an empty array instead, which setUp() accepts, and metrics() then returns
 * null.
 */
const pointsOf = (v: unknown): Lattice[] | null =>
  Array.isArray(v) ? v.filter(isPoint).map((p) => [p[0], p[1]] as Lattice) : null;
const modeOf = (): string => {
  const m = step?.mode ?? M.mode;
  return typeof m === 'string' && m ? m : 'sides';
};
const need = (): number => {
  const n = step?.requiredShapes;
  return typeof n === 'number' && n !== 0 ? n : 2;
};
/**
 * Built from sorted angles alone, so turned, mirrored and scaled copies share a key: the default
 * shape and one twice its size both give 45,63,72.
 */
const keyOf = (m: Metrics) => [...m.rounded].sort((a, b) => a - b).join(',');

function isDone(m: Metrics | null): boolean {
  if (!m || m.fail || !step) return false;
  switch (modeOf()) {
    case 'sides': {
      const t = step.targetSides;
      if (!Array.isArray(t) || !t.every((v) => typeof v === 'number')) return false;
      const ts = [...(t as number[])].sort((a, b) => a - b);
      // Both lists are ascending, so lengths are compared smallest with smallest. The margin of
      // 0.06 accepts a target of 4.24 for a side rounded to 4.2, yet refuses one a whole tenth
      // off.
      const ok =
        ts.length === m.sorted.length &&
        m.sorted.every((s, i) => Math.abs(roundTo(s, 1) - (ts[i] as number)) < 0.06);
      return ok && (step.requireFail !== true || sawFail);
    }
    case 'classify':
      return typeof step.targetType === 'string' && m.type === step.targetType;
    case 'sum':
      return recorded.length >= need();
    default:
      return false;
  }
}

function readoutTexts(m: Metrics | null, live: boolean): string[] {
  const lines = [
    m && live ? `三边：${m.sorted.map(fmt).join(' / ')}` : '三边：? / ? / ?',
    m && live ? `内角和：${numText(m.sum)}°` : '内角和：?°',
  ];
  if (modeOf() === 'classify') lines.push(m && live ? `这是${TYPE_WORD[m.type]}三角形` : '这是?三角形');
  return lines;
}

/** Puts the live shape into the kept elements (no element is replaced). */
function update(): void {
  if (!els) return;
  const m = metrics(pts);
  const bad = !m || m.fail;
  const at = pts.map(drawn);
  els.poly.setAttribute('points', at.map((p) => `${p.x},${p.y}`).join(' '));
  els.poly.setAttribute('stroke', bad ? '#DC2626' : '#10B981');
  els.poly.setAttribute('fill', bad ? 'rgba(220,38,38,0.12)' : 'rgba(16,185,129,0.15)');
  els.handles.forEach((h, i) => {
    const p = at[i];
    if (!p) return;
    h.setAttribute('cx', String(p.x));
    h.setAttribute('cy', String(p.y));
    h.setAttribute('stroke', bad ? '#DC2626' : '#F59E0B');
  });
  const lay = at.length >= 3 ? labelLayout(at.slice(0, 3)) : { sides: [], angles: [] };
  els.sideLabels.forEach((t, i) => {
    const p = lay.sides[i];
    if (p) {
      t.setAttribute('x', String(p.x));
      t.setAttribute('y', String(p.y));
    }
    t.setAttribute('fill', bad ? '#B91C1C' : '#0369A1');
    t.textContent = m ? fmt(m.sides[i] as number) : '?';
  });
  els.angleLabels.forEach((t, i) => {
    const p = lay.angles[i];
    if (p) {
      t.setAttribute('x', String(p.x));
      t.setAttribute('y', String(p.y));
    }
    t.textContent = m ? `${numText(m.rounded[i] as number)}°` : '?°';
  });
  readoutTexts(m, isDone(m) || M.showLive === true).forEach((s, i) => {
    const t = els?.readout[i];
    if (t) t.textContent = s;
  });
}

function label(size: number, colour: string): SVGTextElement {
  const t = svgEl('text', {
    'font-size': size,
    'font-weight': 700,
    fill: colour,
    'text-anchor': 'middle',
    stroke: '#fff',
    'stroke-width': 3,
    'paint-order': 'stroke',
  });
  svg?.append(t);
  return t;
}

/**
 * Later children paint over earlier ones: lattice, polygon, labels, handles, readout. Replacing
 * the handles is possible after a drag because the drag is bound to the svg and finds vertices by
 * position.
 */
function rebuild(): void {
  if (!svg) return;
  svg.replaceChildren();
  for (let i = 0; i <= 17; i++)
    svg.append(
      svgEl('line', {
        x1: 30 + 20 * i,
        y1: 164,
        x2: 30 + 20 * i,
        y2: 4,
        stroke: '#E8EEF5',
        'stroke-width': 1,
      }),
    );
  for (let j = 0; j <= 8; j++)
    svg.append(
      svgEl('line', {
        x1: 30,
        y1: 164 - 20 * j,
        x2: 370,
        y2: 164 - 20 * j,
        stroke: '#E8EEF5',
        'stroke-width': 1,
      }),
    );
  const poly = svgEl('polygon', { 'stroke-width': 3, 'stroke-linejoin': 'round' });
  svg.append(poly);
  const n = Math.min(pts.length, 3);
  const sideLabels = Array.from({ length: n >= 3 ? 3 : 0 }, () => label(12, '#0369A1'));
  const angleLabels = Array.from({ length: n >= 3 ? 3 : 0 }, () => label(11, '#7C3AED'));
  const handles = pts.slice(0, 3).map((_, i) => {
    const c = svgEl('circle', { r: 10, fill: '#fff', 'stroke-width': 3, 'data-vertex': i });
    svg?.append(c);
    return c;
  });
  // three lines close under the lattice in a smaller size, so they do not touch each other
  const classify = modeOf() === 'classify';
  const ys = classify ? [177, 191, 205] : [186, 202];
  const readout = ys.map((y, i) => {
    const t = svgEl('text', {
      x: 30,
      y,
      'font-size': classify ? 11.5 : 12.5,
      'font-weight': 700,
      fill: i === 1 ? '#059669' : '#374151',
    });
    svg?.append(t);
    return t;
  });
  els = { poly, handles, sideLabels, angleLabels, readout };
  update();
}

function evaluate(): boolean {
  if (!ctx) return false;
  const m = metrics(pts);
  const done = isDone(m);
  const mode = modeOf();
  // s1 to s3 go up by length while a1 to a3 follow the vertices, so equal numbers do not pair a
  // side with an angle.
  const values: ValueMap = m
    ? {
        s1: fmt(m.sorted[0] as number),
        s2: fmt(m.sorted[1] as number),
        s3: fmt(m.sorted[2] as number),
        a1: m.rounded[0],
        a2: m.rounded[1],
        a3: m.rounded[2],
        sum: m.sum,
        max: roundTo(m.max, 1),
        type: TYPE_WORD[m.type],
        n: recorded.length,
        need: need(),
      }
    : {
        s1: '?',
        s2: '?',
        s3: '?',
        a1: '?',
        a2: '?',
        a3: '?',
        sum: '?',
        max: '?',
        type: '?',
        n: 0,
        need: need(),
      };
  const lines = fillLines(step?.eq, values, { done, masking: mode === 'classify' ? 'none' : 'numbers' });
  const noTriangle = !m || m.fail;
  const info = noTriangle
    ? null
    : mode === 'sum'
      ? `已记录 ${recorded.length}/${need()} 种不同形状，再拖出一个新形状`
      : firstTip(step?.tip, '拖动三个黄色把手，边拖边看格子和角度');
  report(ctx, step ?? {}, {
    done,
    lines,
    success: '✓ 做到了',
    problem: noTriangle ? '这样围不成三角形：把顶点拖开一点' : info,
  });
  // A proper but unfinished shape is no mistake, so its tip is set as info after report(). For a
  // non-triangle info is null and the reported problem stands.
  if (!done && info !== null) ctx.setTip(info, 'info');
  update();
  return done;
}

function release(): void {
  const m = metrics(pts);
  // Recording waits for the release, so shapes passed through in a drag do not count. It comes
  // before rebuild() and evaluate(), which read the new count.
  if (!m || m.fail) sawFail = true;
  else if (modeOf() === 'sum' && !recorded.includes(keyOf(m))) recorded.push(keyOf(m));
  rebuild();
  evaluate();
}

function moveVertex(i: number, x: number, y: number): void {
  const q = snapPoint(x, y);
  const cur = pts[i];
  if (!cur || (cur[0] === q[0] && cur[1] === q[1])) return;
  pts[i] = q;
  const m = metrics(pts);
  if (!m || m.fail) {
    // Set during the drag already, so passing through a flat shape satisfies requireFail even if
    // the release lands elsewhere.
    sawFail = true;
    ctx?.setTip(NO_TRIANGLE_DRAG, 'warn');
  }
  update();
}

function hit(p: { x: number; y: number }): number | null {
  let best: number | null = null;
  let bestD = HIT;
  pts.slice(0, 3).forEach((v, i) => {
    const d = Math.hypot(p.x - drawn(v).x, p.y - drawn(v).y);
    // Strictly nearer, so on a tie the earlier vertex wins and a point exactly 26 away misses.
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

function setUp(): void {
  recorded = [];
  sawFail = false;
  // The step's points win over the params, and these over the default. The starting shape itself
  // is neither recorded nor noted as a failure until a release.
  pts = pointsOf(step?.initPoints) ?? pointsOf(M.initPoints) ?? DEFAULT_POINTS.map((p) => [...p] as Lattice);
  rebuild();
  evaluate();
}

/** Lattice vertices whose sorted sides, to one place, are the given ones (for the test hook). */
function findSides(target: number[]): Lattice[] | null {
  const ts = [...target].sort((a, b) => a - b);
  const all: Lattice[] = [];
  for (let x = 0; x <= 17; x++) for (let y = 0; y <= 8; y++) all.push([x, y]);
  const near = (d: number) => ts.some((t) => Math.abs(roundTo(d, 1) - t) < 0.06);
  for (const A of all)
    for (const B of all) {
      // Without this test on AB the inner loop would run for all 162 × 162 pairs, over four
      // million triangles.
      if (!near(dist(A, B))) continue;
      for (const C of all) {
        const m = metrics([A, B, C]);
        if (m && !m.fail && m.sorted.every((s, i) => Math.abs(roundTo(s, 1) - (ts[i] as number)) < 0.06))
          return [A, B, C];
      }
    }
  return null;
}

const TYPE_SHAPES: Record<string, Lattice[]> = {
  right: [
    [2, 2],
    [6, 2],
    [2, 5],
  ],
  acute: [
    [2, 2],
    [6, 2],
    [4, 5],
  ],
  obtuse: [
    [2, 2],
    [8, 2],
    [3, 3],
  ],
};

registerWidget('triangle', {
  mount(stage, _params, context, definition) {
    def = definition;
    M = perStepValues(definition?.params);
    ctx = context;
    step = null;
    unbind?.();
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    unbind = bindDrag<number>(svg, { hit, move: (p, i) => moveVertex(i, p.x, p.y), end: release }, 'single');
    setUp();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    // Worked out from def each time rather than added to M, so one step's override does not leak
    // into the next.
    M = perStepValues(def?.params, overrideOf(s));
    setUp();
  },
  onReset() {
    step = null;
    M = perStepValues(def?.params);
    setUp();
  },
  unmount() {
    unbind?.();
    unbind = null;
  },
  __debug: {
    state: () => ({
      points: pts.map((p) => [...p]),
      recorded: [...recorded],
      sawFail,
      metrics: metrics(pts),
      ready: nextReady(),
    }),
    /** The drawing position of vertex i. */
    pointOf: (i: number) => (pts[i] ? drawn(pts[i] as Lattice) : null),
    /** Moves vertex i to a lattice point and releases, as a drag would. */
    place: (i: number, x: number, y: number) => {
      // Going through drawing units lets moveVertex() snap and clamp as for a pointer, so a column
      // of 20 ends up at 17.
      const at = drawn([x, y]);
      moveVertex(i, at.x, at.y);
      release();
    },
    solve: () => {
      if (!step) return nextReady();
      const mode = modeOf();
      if (mode === 'sides' && Array.isArray(step.targetSides)) {
        const found = findSides(step.targetSides as number[]);
        if (found) pts = found;
        // The jump to the solution passes no flat shape, so the failure is noted by hand.
        if (step.requireFail === true) sawFail = true;
      } else if (mode === 'classify' && typeof step.targetType === 'string' && TYPE_SHAPES[step.targetType]) {
        pts = (TYPE_SHAPES[step.targetType] as Lattice[]).map((p) => [...p] as Lattice);
      } else if (mode === 'sum') {
        // Right triangles with legs k and 3, each with its own key except that k = 9 repeats the
        // shape of k = 1 (18, 72, 90), so twelve widths give eleven shapes at most.
        for (let k = 1; recorded.length < need() && k <= 12; k++) {
          const m = metrics([
            [1, 1],
            [1 + k, 1],
            [1, 4],
          ]);
          if (m && !recorded.includes(keyOf(m))) recorded.push(keyOf(m));
        }
        pts = [
          [1, 1],
          [4, 1],
          [1, 4],
        ];
      }
      rebuild();
      evaluate();
      return nextReady();
    },
  },
});
