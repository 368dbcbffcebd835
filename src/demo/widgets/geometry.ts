/**
 * `geometry`: a board of grid points (11 columns by 7 rows) for the basic figures. The step's `mode`:
 * "line" (tap two points for a segment, drag its ends to `target` grid steps and pick segment, ray or
 * line with the buttons; `kind`, `init`, `initKind`), "compass" (open the compass to segment A and
 * compare A with B; `lenA`, `lenB`, `initOpen`), "perp" (turn the orange line until it is perpendicular
 * to the fixed one; `baseAngle`, `initAngle`) and "para" (drag Q until the line through P and Q is
 * parallel to the given line; `a0`, `p`, `initQ`). A step's `paramsOverride` supplies the start fields
 * it lacks, for that step only. Values: line `{len}`, `{need}`, `{target}`; compass `{a}`, `{b}`,
 * `{d}`, `{word}`; perp `{diff}`; para `{dr1}`, `{dc1}`, `{dr2}`, `{dc2}`.
 */
import {
  bindDrag,
  clamp,
  fillLines,
  firstTip,
  markerOf,
  nextReady,
  numText,
  overrideOf,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  type ValueMap,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

type Pt = { x: number; y: number };
/**
 * A grid point as [column, row], columns 0 to 10 and rows 0 to 6. Pt holds view-box units instead;
 * xy and snapPoint convert between the two.
 */
type Gp = [number, number];
type Answer = 'longer' | 'equal' | 'shorter';

const ORANGE = '#F97316';
const BLUE = '#3B82F6';
/**
 * Lines are cut off at this frame, which ends at y = 176, above the buttons that start at 184. PC
 * is its centre: (16 + 384) / 2 = 200 and (20 + 176) / 2 = 98.
 */
const AREA = { x0: 16, x1: 384, y0: 20, y1: 176 };
const PC = { x: 200, y: 98 };

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let mode = 'line';
// line
let ends: [Gp, Gp] = [
  [2, 3],
  [4, 3],
];
/**
 * True between the first and the second tap of a new line. Meanwhile both ends are the same grid
 * point and the length is 0.
 */
let waiting = false;
let kind = 'segment';
// compass
let opening = 1;
let answer: Answer | null = null;
// perp
let baseAngle = 0;
let turnAngle = 40;
// para
let a0: Gp = [1, 0];
let b0: Gp = [5, 2];
let pP: Gp = [1, 3];
let q: Gp = [4, 4];
/**
 * The named elements of the current drawing. draw fills it, and the place functions then move
 * these elements without building new ones.
 */
let parts: Record<string, SVGElement> = {};

/**
 * Lets through finite numbers only; a numeric string such as "4" gives null and so leads to the
 * default.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Columns are 36 units apart and rows 24, so [4, 3] lies at (162, 96).
 */
const xy = (g: Gp): Pt => ({ x: 18 + 36 * g[0], y: 24 + 24 * g[1] });
/**
 * The inverse of xy, to the nearest grid point: (170, 100) gives 4.22 and 3.17, so [4, 3]. A point
 * off the board is clamped to its edge.
 */
export const snapPoint = (p: Pt): Gp => [
  clamp(roundHalfUp((p.x - 18) / 36), 0, 10),
  clamp(roundHalfUp((p.y - 24) / 24), 0, 6),
];
const unit = (v: Pt): Pt => {
  const l = Math.hypot(v.x, v.y);
  // A zero vector stays zero instead of turning into NaN, which matters when Q lies on P or both
  // line ends coincide.
  return l === 0 ? { x: 0, y: 0 } : { x: v.x / l, y: v.y / l };
};

/** The point where the ray from F through T leaves the drawing area. */
export function edgePoint(f: Pt, t: Pt): Pt {
  const d = { x: t.x - f.x, y: t.y - f.y };
  // Without a direction no border would be collected below, and Math.min of nothing is Infinity,
  // which would give NaN coordinates.
  if (d.x === 0 && d.y === 0) return t;
  const ts: number[] = [];
  if (d.x > 0) ts.push((AREA.x1 - f.x) / d.x);
  if (d.x < 0) ts.push((AREA.x0 - f.x) / d.x);
  if (d.y > 0) ts.push((AREA.y1 - f.y) / d.y);
  if (d.y < 0) ts.push((AREA.y0 - f.y) / d.y);
  // The nearest border decides. From (90, 96) through (162, 96), k = (384 - 90) / 72 ≈ 4.08, which
  // ends at x = 384. F must lie inside AREA, as every grid point does, or k could be negative.
  const k = Math.min(...ts);
  return { x: f.x + k * d.x, y: f.y + k * d.y };
}

/** The line through F in the unit direction u, across the whole drawing area. */
export function clipBoth(f: Pt, u: Pt): [Pt, Pt] {
  // The distance from F to the border along v. Components up to 1e-6 count as zero, which covers
  // results like cos 90° coming out as a tiny number instead of 0.
  const reach = (v: Pt) => {
    const ts: number[] = [];
    if (v.x > 1e-6) ts.push((AREA.x1 - f.x) / v.x);
    if (v.x < -1e-6) ts.push((AREA.x0 - f.x) / v.x);
    if (v.y > 1e-6) ts.push((AREA.y1 - f.y) / v.y);
    if (v.y < -1e-6) ts.push((AREA.y0 - f.y) / v.y);
    const t = Math.min(...ts);
    // A zero direction collects nothing and Math.min gives Infinity, so 220 is used instead. The
    // ends are then F plus 220 times zero, which is F itself, and the line shrinks to a point.
    return Number.isFinite(t) && t > 0 ? t : 220;
  };
  const fw = reach(u);
  const bw = reach({ x: -u.x, y: -u.y });
  return [
    { x: f.x - bw * u.x, y: f.y - bw * u.y },
    { x: f.x + fw * u.x, y: f.y + fw * u.y },
  ];
}

/** The angle between two lines of these directions, 0 to 90 degrees. */
export function angleBetween(a: number, b: number): number {
  // The remainder in JavaScript keeps the sign, so 180 is added before the second one. For -90 and
  // 0 this gives 90; for 170 and 10 it gives 160, which the next line folds to 20.
  const d = (((a - b) % 180) + 180) % 180;
  return Math.min(d, 180 - d);
}

/**
 * Rows per column, in grid steps. Infinity stands for a vertical line and avoids a division by
 * zero.
 */
const slopeOf = (p: Gp, r: Gp) => (r[0] === p[0] ? Infinity : (r[1] - p[1]) / (r[0] - p[0]));
/**
 * A finite number in the step wins, even 0. In the params, 0 is treated like a missing value and
 * becomes the default 4. lenB works the same way with 3.
 */
const lenA = () =>
  Object.hasOwn(step, 'lenA') && num(step.lenA) !== null ? (num(step.lenA) as number) : num(P.lenA) || 4;
const lenB = () =>
  Object.hasOwn(step, 'lenB') && num(step.lenB) !== null ? (num(step.lenB) as number) : num(P.lenB) || 3;
/**
 * Measured in grid steps, not in drawn units: one cell across and one down is √2 ≈ 1.41, although
 * a cell is drawn 36 by 24.
 */
const lineLen = () => Math.hypot(ends[1][0] - ends[0][0], ends[1][1] - ends[0][1]);
const target = () => num(step.target) || 3;
const truth = (): Answer => (lenA() > lenB() ? 'longer' : lenA() < lenB() ? 'shorter' : 'equal');

function isDone(): boolean {
  switch (mode) {
    case 'line':
      // A step without a `kind` string cannot be completed in this mode. The margin of 0.06 lets a
      // target of 1.4 accept a diagonal of 1.414, while √10 ≈ 3.16 does not pass for 3.
      return typeof step.kind === 'string' && kind === step.kind && Math.abs(lineLen() - target()) < 0.06;
    case 'compass':
      // Both parts are needed: the right button alone is not enough until the compass has been
      // opened to A. Dragging gives whole openings from 1 to 8, so `lenA` has to be one of these
      // to be reached by hand.
      return opening === lenA() && answer === truth();
    case 'perp':
      // One degree either way is accepted; with a whole `baseAngle`, dragging can finish at 89, 90
      // or 91.
      return Math.abs(angleBetween(turnAngle, baseAngle) - 90) <= 1;
    case 'para': {
      const s1 = slopeOf(a0, b0);
      const s2 = slopeOf(pP, q);
      // Vertical lines are tested apart because Infinity - Infinity is NaN and would fail the
      // comparison. By default the given line has slope 2/4 = 0.5: Q at [4, 4] gives 1/3 from P
      // [1, 3] and is not done, while [5, 5] gives 0.5 and is.
      return (
        (s1 === Infinity && s2 === Infinity) ||
        (Number.isFinite(s1) && Number.isFinite(s2) && Math.abs(s1 - s2) < 0.03)
      );
    }
    default:
      return false;
  }
}

function values(): ValueMap {
  switch (mode) {
    case 'line': {
      // The length is rounded for display in the formula; isDone compares the unrounded one.
      const len = roundHalfUp(lineLen());
      return { len, need: target() - len, target: target() };
    }
    case 'compass':
      return {
        a: lenA(),
        b: lenB(),
        d: lenA() - lenB(),
        word: lenA() > lenB() ? '更长' : lenA() < lenB() ? '更短' : '一样长',
      };
    case 'perp':
      return { diff: roundHalfUp(angleBetween(turnAngle, baseAngle)) };
    case 'para':
      return { dr1: b0[1] - a0[1], dc1: b0[0] - a0[0], dr2: q[1] - pP[1], dc2: q[0] - pP[0] };
    default:
      return {};
  }
}

// ---- drawing

function add<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  name?: string,
) {
  const e = svgEl(tag, attrs);
  svg?.append(e);
  // Elements stack in the order they are added, so later ones cover earlier ones. Only those given
  // a name can be moved afterwards through `parts`.
  if (name) parts[name] = e;
  return e;
}
function text(
  s: string,
  x: number,
  y: number,
  size = 12,
  colour = '#1F2937',
  anchor = 'middle',
  name?: string,
) {
  const t = add(
    'text',
    { x, y, 'font-size': size, fill: colour, 'text-anchor': anchor, 'font-weight': 700 },
    name,
  );
  t.textContent = s;
  return t;
}
/** The status line at the top of the board. */
const status = (s: string) => text(s, 200, 13, 12, '#64748B', 'middle', 'status');
/**
 * A missing element is passed over, so a place function does no harm when a part it asks for is
 * not in the drawing.
 */
const set = (e: SVGElement | undefined, attrs: Record<string, string | number>) => {
  if (e) for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
};

function dots(): void {
  for (let c = 0; c <= 10; c++)
    for (let r = 0; r <= 6; r++) add('circle', { cx: 18 + 36 * c, cy: 24 + 24 * r, r: 1.7, fill: '#CBD5E1' });
}

function buttons(labels: [string, string][], selected: string | null): void {
  // The row is divided for three buttons, from x = 22 to 378. Each rectangle is 4 units narrower
  // than its share, which leaves the gaps.
  const w = 356 / 3;
  labels.forEach(([value, label], i) => {
    // `data-btn` sits on the group, and press reads it back from the pressed element. Its value is
    // the kind or the answer that gets stored.
    const g = svgEl('g', { 'data-btn': value, style: 'cursor:pointer' });
    const on = value === selected;
    g.append(
      svgEl('rect', {
        x: 22 + i * w + 2,
        y: 184,
        width: w - 4,
        height: 23,
        rx: 7,
        fill: on ? '#10B981' : '#F1F5F9',
      }),
    );
    const t = svgEl('text', {
      x: 22 + i * w + w / 2,
      y: 199.5,
      'font-size': 12.5,
      'font-weight': 700,
      'text-anchor': 'middle',
      fill: on ? '#fff' : '#64748B',
      'pointer-events': 'none',
    });
    t.textContent = label;
    g.append(t);
    svg?.append(g);
  });
}

/**
 * The two back corners of an arrow head: 11 units back from the tip and 5.5 to either side. A tip
 * at (384, 96) pointing right gives (373, 101.5) and (373, 90.5).
 */
function arrowPoints(tip: Pt, dir: Pt): [Pt, Pt] {
  const u = unit(dir);
  const base = { x: tip.x - 11 * u.x, y: tip.y - 11 * u.y };
  return [
    { x: base.x - 5.5 * u.y, y: base.y + 5.5 * u.x },
    { x: base.x + 5.5 * u.y, y: base.y - 5.5 * u.x },
  ];
}

/** The line figure's moving parts, from the ends and the kind. */
function placeLine(): void {
  const a = xy(ends[0]);
  const b = xy(ends[1]);
  let s = a;
  let e = b;
  const heads: [Pt, Pt][] = [];
  // A ray starts at A and runs through B to the frame, so swapping the ends would turn it round. A
  // line is extended past both ends and gets two heads.
  if (kind === 'ray') {
    e = edgePoint(a, b);
    heads.push([e, { x: e.x - a.x, y: e.y - a.y }]);
  } else if (kind === 'line') {
    s = edgePoint(b, a);
    e = edgePoint(a, b);
    heads.push([e, { x: b.x - a.x, y: b.y - a.y }], [s, { x: a.x - b.x, y: a.y - b.y }]);
  }
  set(parts.stroke, { x1: s.x, y1: s.y, x2: e.x, y2: e.y });
  // Each head takes two strokes, so `head0` and `head1` belong to the first arrow and `head2` and
  // `head3` to the second. A ray hides the last two, and a segment hides all four.
  for (let k = 0; k < 4; k++) {
    const h = heads[Math.floor(k / 2)];
    const line = parts[`head${k}`];
    if (!h) {
      set(line, { x1: 0, y1: 0, x2: 0, y2: 0, visibility: 'hidden' });
      continue;
    }
    const side = arrowPoints(h[0], h[1])[k % 2] as Pt;
    set(line, { x1: h[0].x, y1: h[0].y, x2: side.x, y2: side.y, visibility: 'visible' });
  }
  // The solid caps mark where the figure really ends: both points of a segment, only A of a ray
  // and none of a line. The handles below are shown for every kind, since the ends can still be
  // dragged.
  const caps =
    kind === 'segment'
      ? [true, true]
      : kind === 'ray'
        ? [true, false]
        : kind === 'line'
          ? [false, false]
          : [false, false];
  set(parts.capA, { cx: a.x, cy: a.y, visibility: caps[0] ? 'visible' : 'hidden' });
  set(parts.capB, { cx: b.x, cy: b.y, visibility: caps[1] ? 'visible' : 'hidden' });
  set(parts.handleA, { cx: a.x, cy: a.y });
  set(parts.handleB, { cx: b.x, cy: b.y });
}

function placeCompass(): void {
  const fx = 90;
  // One unit of opening is one grid column of 36, the same scale as segments A and B. An opening
  // of 3 puts the foot at x = 198, and the largest, 8, at 378, which is the last column.
  const mx = 90 + 36 * opening;
  const apex = { x: (fx + mx) / 2, y: 110 };
  set(parts.legL, { x1: fx, y1: 144, x2: apex.x, y2: apex.y });
  set(parts.legR, { x1: mx, y1: 144, x2: apex.x, y2: apex.y });
  set(parts.foot, { cx: mx, cy: 144 });
}

function placePerp(): void {
  // The y axis points down, so growing angles turn clockwise on screen: at 90 the handle is below
  // the centre, at (200, 162).
  const r = (turnAngle * Math.PI) / 180;
  const [s, e] = clipBoth(PC, { x: Math.cos(r), y: Math.sin(r) });
  set(parts.turn, { x1: s.x, y1: s.y, x2: e.x, y2: e.y });
  set(parts.turnHandle, { cx: PC.x + 64 * Math.cos(r), cy: PC.y + 64 * Math.sin(r) });
}

function placePara(): void {
  const p = xy(pP);
  const qq = xy(q);
  // With Q on P the direction is zero and the orange line collapses to a point until Q moves away.
  const [s, e] = clipBoth(p, unit({ x: qq.x - p.x, y: qq.y - p.y }));
  set(parts.second, { x1: s.x, y1: s.y, x2: e.x, y2: e.y });
  set(parts.q, { cx: qq.x, cy: qq.y });
}

function draw(done: boolean): void {
  if (!svg) return;
  svg.replaceChildren();
  // Emptied together with the svg; otherwise the place functions would go on moving elements that
  // are no longer shown.
  parts = {};
  const v = values();
  if (mode === 'line') {
    dots();
    // The strokes are added before the handles, so the handles lie on top and receive the press.
    // The moving parts get no coordinates here; placeLine sets them, just as it does during a
    // drag.
    for (let k = 0; k < 4; k++)
      add('line', { stroke: ORANGE, 'stroke-width': 3, 'stroke-linecap': 'round' }, `head${k}`);
    add('line', { stroke: ORANGE, 'stroke-width': 4, 'stroke-linecap': 'round' }, 'stroke');
    add('circle', { r: 5, fill: ORANGE }, 'capA');
    add('circle', { r: 5, fill: ORANGE }, 'capB');
    add(
      'circle',
      { r: 8, fill: '#fff', stroke: '#2563EB', 'stroke-width': 3, 'data-handle': 'A' },
      'handleA',
    );
    add(
      'circle',
      { r: 8, fill: '#fff', stroke: '#2563EB', 'stroke-width': 3, 'data-handle': 'B' },
      'handleB',
    );
    placeLine();
    status(done ? `长 ${numText(v.len as number)} 格` : '长 ? 格 · 点格点画线，拖小圆点改长短');
    buttons(
      [
        ['segment', '线段'],
        ['ray', '射线'],
        ['line', '直线'],
      ],
      kind,
    );
  } else if (mode === 'compass') {
    dots();
    add('line', {
      x1: 54,
      y1: 48,
      x2: 54 + 36 * lenA(),
      y2: 48,
      stroke: BLUE,
      'stroke-width': 5,
      'stroke-linecap': 'round',
    });
    text('A', 42, 53, 14);
    add('line', {
      x1: 54,
      y1: 96,
      x2: 54 + 36 * lenB(),
      y2: 96,
      stroke: '#8B5CF6',
      'stroke-width': 5,
      'stroke-linecap': 'round',
    });
    text('B', 42, 101, 14);
    add('line', { stroke: ORANGE, 'stroke-width': 3.5 }, 'legL');
    add('line', { stroke: ORANGE, 'stroke-width': 3.5 }, 'legR');
    add('circle', { cx: 90, cy: 144, r: 5, fill: ORANGE });
    add('circle', { r: 9, fill: '#fff', stroke: ORANGE, 'stroke-width': 3, 'data-handle': 'foot' }, 'foot');
    placeCompass();
    status(done ? `A 长 ${numText(lenA())} 格，B 长 ${numText(lenB())} 格` : '张开 ? 格 · 拖圆规右脚去量 A');
    buttons(
      [
        ['longer', 'A 比 B 长'],
        ['equal', '一样长'],
        ['shorter', 'A 比 B 短'],
      ],
      answer,
    );
  } else if (mode === 'perp') {
    const b = (baseAngle * Math.PI) / 180;
    const [s, e] = clipBoth(PC, { x: Math.cos(b), y: Math.sin(b) });
    add('line', { x1: s.x, y1: s.y, x2: e.x, y2: e.y, stroke: BLUE, 'stroke-width': 3 });
    text('固定线', 26, 30, 11, '#1F2937', 'start');
    add('line', { stroke: ORANGE, 'stroke-width': 4 }, 'turn');
    add(
      'circle',
      { r: 10, fill: '#fff', stroke: ORANGE, 'stroke-width': 3, 'data-handle': 'turn' },
      'turnHandle',
    );
    placePerp();
    status(done ? `夹角 ${numText(v.diff as number)}° · 垂直` : '夹角 ?° · 拖橙色把手转到直角');
  } else if (mode === 'para') {
    const a = xy(a0);
    const b = xy(b0);
    const [s, e] = clipBoth(a, unit({ x: b.x - a.x, y: b.y - a.y }));
    add('line', { x1: s.x, y1: s.y, x2: e.x, y2: e.y, stroke: BLUE, 'stroke-width': 3 });
    text('已知线', 26, 30, 11, '#1F2937', 'start');
    add('line', { stroke: ORANGE, 'stroke-width': 4 }, 'second');
    const p = xy(pP);
    add('circle', { cx: p.x, cy: p.y, r: 5, fill: '#DC2626' });
    text('P', p.x - 12, p.y + 4, 12);
    add('circle', { r: 9, fill: '#fff', stroke: ORANGE, 'stroke-width': 3, 'data-handle': 'q' }, 'q');
    placePara();
    status(done ? '平行！两线一样斜，永不相交' : '平行 ? · 拖 Q 点，直到和已知线一样斜');
  }
}

function evaluate(): boolean {
  if (!ctx) return false;
  const done = isDone();
  const lines = fillLines(step.eq, values(), { done, masking: 'numbers' });
  // Without formula lines Next and the tip are set here directly; otherwise report receives the
  // result, the lines and both messages.
  if (lines.length === 0) {
    ctx.enableNext(done);
    ctx.setTip(
      done ? firstTip(step.okTip, '✓ 做对了') : firstTip(step.tip, '再动手试一试'),
      done ? 'ok' : 'warn',
    );
  } else report(ctx, step, { done, lines, success: '✓ 做对了', problem: firstTip(step.tip, '再动手试一试') });
  // Rebuilds the whole board, handles included, which is why move does not come through here.
  draw(done);
  return done;
}

// ---- input

type Grab = 'A' | 'B' | 'foot' | 'turn' | 'q';

/**
 * Returns the handle to drag, or null when the press was a complete action of its own, such as a
 * button or a tap that places a point.
 */
function press(p: Pt, ev: PointerEvent): Grab | null {
  if (!svg) return null;
  const btn = markerOf(ev.target, 'data-btn', svg);
  if (btn && (mode === 'line' || mode === 'compass')) {
    if (mode === 'line') kind = btn;
    else answer = btn as Answer;
    evaluate();
    return null;
  }
  const handle = markerOf(ev.target, 'data-handle', svg) as Grab | null;
  if (mode === 'line') {
    const g = snapPoint(p);
    // Must come before the handle check: after the first tap both handles lie on that point, and a
    // second tap close by would grab one. A tap that snaps to the first point again is ignored.
    if (waiting) {
      if (g[0] === ends[0][0] && g[1] === ends[0][1]) return null;
      ends = [ends[0], g];
      waiting = false;
      evaluate();
      return null;
    }
    // Pressing an end drags it; a press anywhere else on the board starts a new line. Tapping (90,
    // 96) and then (198, 96) gives [2, 3] and [5, 3], which is 3 steps long.
    if (handle === 'A' || handle === 'B') return handle;
    ends = [g, [...g]];
    waiting = true;
    evaluate();
    return null;
  }
  if (mode === 'compass' && handle === 'foot') return 'foot';
  if (mode === 'perp' && handle === 'turn') return 'turn';
  if (mode === 'para' && handle === 'q') return 'q';
  return null;
}

/**
 * Changes the state and shifts the existing elements only. Redrawing would replace the handle
 * under the finger, so the result, the tip and the status line wait for the end of the drag.
 */
function move(p: Pt, g: Grab): void {
  if (g === 'A' || g === 'B') {
    const s = snapPoint(p);
    ends = g === 'A' ? [s, ends[1]] : [ends[0], s];
    placeLine();
  } else if (g === 'foot') {
    // Counted from the fixed foot at x = 90: a finger at 205 gives 115 / 36 ≈ 3.19, so 3. The
    // lower limit of 1 keeps the two feet apart.
    opening = clamp(roundHalfUp((p.x - 90) / 36), 1, 8);
    placeCompass();
  } else if (g === 'turn') {
    // atan2 gives angles from -180 to 180. Half a turn more or less is the same line, and
    // angleBetween allows for that, so pulling the handle straight up (-90) is perpendicular to a
    // base of 0.
    turnAngle = roundHalfUp((Math.atan2(p.y - PC.y, p.x - PC.x) * 180) / Math.PI);
    placePerp();
  } else if (g === 'q') {
    q = snapPoint(p);
    placePara();
  }
}

const gp = (v: unknown, d: Gp): Gp => (Array.isArray(v) && v.length >= 2 ? [Number(v[0]), Number(v[1])] : d);
const quad = (v: unknown, d: [number, number, number, number]) =>
  Array.isArray(v) && v.length >= 4 ? (v.slice(0, 4).map(Number) as [number, number, number, number]) : d;

/**
 * Loads the start state for the step's mode only; the fields of the other modes keep what they
 * had.
 */
function setUp(s: DemoStep): void {
  const o = overrideOf(s);
  // Looks in the step first, then in its override, and skips undefined and null. With
  // `emptyPasses` an empty string is skipped too, so a step with mode "" and an override of "perp"
  // runs as perp.
  const pick = (k: string, emptyPasses = false) => {
    const v = s[k];
    if (v !== undefined && v !== null && !(emptyPasses && v === '')) return v;
    const w = o[k];
    return w !== undefined && w !== null && !(emptyPasses && w === '') ? w : undefined;
  };
  // An unknown mode is kept as it is. Nothing is then set up or drawn, and isDone stays false.
  mode = String(pick('mode', true) ?? 'line');
  if (mode === 'line') {
    const i = quad(pick('init'), [2, 3, 4, 3]);
    ends = [
      [i[0], i[1]],
      [i[2], i[3]],
    ];
    kind = String(pick('initKind', true) ?? 'segment');
    waiting = false;
  } else if (mode === 'compass') {
    opening = num(pick('initOpen')) ?? 1;
    answer = null;
  } else if (mode === 'perp') {
    baseAngle = num(pick('baseAngle')) ?? 0;
    // Read from the step alone, not from the override. The default start is 50 degrees from the
    // fixed line, so the step does not open already solved.
    turnAngle = num(s.initAngle) ?? baseAngle + 50;
  } else if (mode === 'para') {
    const a = quad(pick('a0'), [1, 0, 5, 2]);
    a0 = [a[0], a[1]];
    b0 = [a[2], a[3]];
    pP = gp(pick('p'), [1, 3]);
    q = gp(pick('initQ'), [4, 4]);
  }
}

registerWidget('geometry', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    mode = 'line';
    svg = svgEl('svg', { id: 'geoSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    unbind = bindDrag<Grab>(
      svg,
      {
        hit: (p, ev) => press(p, ev),
        move: (p, g) => move(p, g),
        end: () => evaluate(),
        preventPress: false,
      },
      'single',
    );
    // Draws without evaluating, so neither the tip nor Next is touched until onStep supplies a
    // step.
    draw(false);
  },
  onStep(_index, s, context) {
    ctx = context;
    // Has to be set before evaluate, since the target, the lengths and the kind to match are read
    // from `step`.
    step = s;
    setUp(s);
    evaluate();
  },
  unmount() {
    unbind?.();
  },
  __debug: {
    state: () => ({
      mode,
      ends: ends.map((e) => [...e]),
      waiting,
      kind,
      opening,
      answer,
      baseAngle,
      angle: turnAngle,
      q: [...q],
      status: (parts.status as SVGElement | undefined)?.textContent ?? null,
      stroke: ['x1', 'y1', 'x2', 'y2'].map((k) => Number(parts.stroke?.getAttribute(k) ?? Number.NaN)),
      ready: nextReady(),
    }),
    /** The view-box centre of a handle ("A", "B", "foot", "turn", "q") or a button (its value). */
    where: (name: string) => {
      const e =
        svg?.querySelector(`[data-handle="${name}"]`) ?? svg?.querySelector(`[data-btn="${name}"] rect`);
      if (!e) return null;
      // A handle is a circle and has its own centre; for a button the middle of its rectangle is
      // worked out below.
      if (e.tagName === 'circle') return { x: Number(e.getAttribute('cx')), y: Number(e.getAttribute('cy')) };
      const n = (k: string) => Number(e.getAttribute(k));
      return { x: n('x') + n('width') / 2, y: n('y') + n('height') / 2 };
    },
    /** Sets the mode's state directly: line ends, the opening, the turning angle or Q. */
    set: (what: string, value: unknown) => {
      if (what === 'ends') ends = value as [Gp, Gp];
      if (what === 'kind') kind = String(value);
      if (what === 'opening') opening = Number(value);
      if (what === 'answer') answer = value as Answer;
      if (what === 'angle') turnAngle = Number(value);
      if (what === 'q') q = value as Gp;
      // Values are stored unchecked, without snapping or clamping, and then judged and drawn like
      // the child's own input.
      return evaluate();
    },
    solve: () => {
      if (mode === 'line') {
        const t = target();
        // Draws the line level from the first end, to the right if it stays within column 10 and
        // otherwise to the left. For a target of 3, [2, 3] leads to [5, 3] and [9, 3] to [6, 3].
        ends = [ends[0], [ends[0][0] + t <= 10 ? ends[0][0] + t : ends[0][0] - t, ends[0][1]]];
        if (typeof step.kind === 'string') kind = step.kind;
      } else if (mode === 'compass') {
        opening = lenA();
        answer = truth();
      } else if (mode === 'perp') turnAngle = baseAngle + 90 > 180 ? baseAngle - 90 : baseAngle + 90;
      else if (mode === 'para') {
        const dc = b0[0] - a0[0];
        const dr = b0[1] - a0[1];
        const fits = (k: number) => {
          const c = pP[0] + k * dc;
          const r = pP[1] + k * dr;
          return c >= 0 && c <= 10 && r >= 0 && r <= 6;
        };
        // Q is P moved by a multiple of the given line's own step, which keeps the slope equal.
        // With a step of [4, 2], P at [8, 5] cannot use 1 because column 12 is off the board, so
        // -1 gives [4, 3]. If none fits, 1 is used and Q lands outside the grid.
        const k = [1, -1, 2, -2].find(fits) ?? 1;
        q = [pP[0] + k * dc, pP[1] + k * dr];
      }
      return evaluate();
    },
  },
});
