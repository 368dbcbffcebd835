/**
 * `angle`: an angle opened and closed by dragging the green end of its free arm around the vertex; the
 * drawing shows its size in degrees and its type. A step asks for a size (`targetAngle`), for a type
 * (`targetType`) or for nothing. Parameters (carried): `initAngle` (40), `maxAngle` (180; above 180 the
 * vertex moves up for a full turn, 0 lets a drag reach 360), `showDegree` (true), `snap` (5).
 * Step fields: `initAngle`, `targetAngle`, `targetType`. Values: `{deg}`, `{type}`, `{diff}`.
 * The free arm is as long as the fixed one where it fits and shorter where its end would leave the
 * drawing, so the green end can be taken at every angle.
 */
import {
  bindDrag,
  carryOverride,
  clamp,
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
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

const VX = 92;
const ARM = 172;
const ARC_R = 62;
const TOL = 0.6;
const GREEN = '#16A34A';

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let angle = 40;

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const maxAngle = () => num(P.maxAngle, 180);
/** The largest angle a drag reaches. */
const dragMax = () => (maxAngle() === 0 ? 360 : maxAngle());
const vy = () => (maxAngle() > 180 ? 126 : 184);
const snap = () => num(P.snap, 0);

/**
 * The name of an angle. Between a straight angle and a full turn it is a reflex angle (优角): it is
 * larger than a straight angle, so it is no obtuse angle.
 */
export function angleType(a: number): string {
  if (Math.abs(a - 90) <= TOL) return '直角';
  if (Math.abs(a - 180) <= TOL) return '平角';
  if (Math.abs(a - 360) <= TOL) return '周角';
  if (a < 90) return '锐角';
  if (a < 180) return '钝角';
  if (a < 360) return '优角';
  return '周角';
}

const at = (deg: number, r: number) => {
  const a = (deg * Math.PI) / 180;
  return { x: VX + r * Math.cos(a), y: vy() - r * Math.sin(a) };
};
/** How far the handle's ring (and its stroke) keeps from the drawing's edge. */
const EDGE = 18;
/**
 * The free arm's length at an angle: the full arm where it fits, shorter where its end would leave the
 * drawing (up from the vertex, or to the left of it), so the handle can be reached at every angle.
 */
export function freeArm(deg: number, vertexY: number): number {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  let len = ARM;
  if (s > 1e-9) len = Math.min(len, (vertexY - EDGE) / s);
  if (s < -1e-9) len = Math.min(len, (VB_H - EDGE - vertexY) / -s);
  if (c < -1e-9) len = Math.min(len, (VX - EDGE) / -c);
  if (c > 1e-9) len = Math.min(len, (VB_W - EDGE - VX) / c);
  return len;
}
const freeEnd = () => at(angle, freeArm(angle, vy()));

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const y0 = vy();
  const { el: add, text } = drawOn(() => svg, { 'text-anchor': 'middle', 'font-weight': 700 });
  // arc from the fixed arm to the free arm, counter-clockwise on the screen
  if (angle >= 359.5)
    add('circle', { cx: VX, cy: y0, r: ARC_R, fill: 'rgba(22,163,74,0.12)', stroke: GREEN });
  else if (angle > 0) {
    const p1 = at(angle, ARC_R);
    add('path', {
      d: `M${VX} ${y0} L${VX + ARC_R} ${y0} A${ARC_R} ${ARC_R} 0 ${angle > 180 ? 1 : 0} 0 ${p1.x} ${p1.y} Z`,
      fill: 'rgba(22,163,74,0.12)',
      stroke: GREEN,
      'stroke-width': 2,
    });
  }
  if (Math.abs(angle - 90) <= TOL) {
    const s = 26;
    add('path', {
      'data-mark': 'right',
      d: `M${VX + s} ${y0} L${VX + s} ${y0 - s} L${VX} ${y0 - s}`,
      fill: 'none',
      stroke: '#DC2626',
      'stroke-width': 2,
    });
  }
  add('line', {
    x1: VX,
    y1: y0,
    x2: VX + ARM,
    y2: y0,
    stroke: '#334155',
    'stroke-width': 4,
    'stroke-linecap': 'round',
  });
  const e = freeEnd();
  add('line', {
    x1: VX,
    y1: y0,
    x2: e.x,
    y2: e.y,
    stroke: GREEN,
    'stroke-width': 4,
    'stroke-linecap': 'round',
  });
  add('circle', { cx: VX, cy: y0, r: 4, fill: '#334155' });
  add('circle', {
    'data-handle': 'free',
    cx: e.x,
    cy: e.y,
    r: 15,
    fill: '#fff',
    stroke: GREEN,
    'stroke-width': 4,
  });
  if (P.showDegree !== false) {
    const b = at(angle / 2, 92);
    const x = clamp(b.x, 30, 370);
    const y = clamp(b.y, 26, 200);
    text(`${roundHalfUp(angle)}°`, x, y + 6, { 'font-size': 16, fill: '#0F172A', 'data-label': 'degree' });
  }
  text(angleType(angle), 356, 28, { 'font-size': 16, fill: GREEN, 'data-label': 'type' });
}

function evaluate(): boolean {
  if (!ctx) return false;
  const deg = roundHalfUp(angle);
  const type = angleType(angle);
  const target = step.targetAngle;
  const hasAngle = typeof target === 'number';
  const wanted = typeof step.targetType === 'string' && step.targetType !== '' ? step.targetType : null;
  const done = hasAngle ? Math.abs(angle - target) <= TOL : wanted ? type === wanted : true;
  const values = { deg, type, diff: hasAngle ? Math.abs(roundHalfUp(angle - target)) : '?' };
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done }),
    success: `✓ ${deg}° 是${type}`,
    // without the degree label the tip names no degrees either (for the grades that have not met them)
    problem: hasAngle
      ? `拖到 ${numText(target)}°（现在 ${deg}°）`
      : P.showDegree === false
        ? `拖成一个${String(wanted)}（现在是${type}）`
        : `拖成一个${String(wanted)}（现在 ${deg}°，是${type}）`,
  });
}

function redraw(): void {
  draw();
  evaluate();
}

/** The pointer's direction from the vertex, counter-clockwise from the fixed arm, in -180 … 180. */
const dirOf = (p: { x: number; y: number }) => (Math.atan2(vy() - p.y, p.x - VX) * 180) / Math.PI;

interface Grab {
  dir: number;
  acc: number;
}

function turnTo(g: Grab, p: { x: number; y: number }): void {
  const d = dirOf(p);
  let change = d - g.dir;
  if (change > 180) change -= 360;
  if (change < -180) change += 360;
  g.dir = d;
  g.acc = clamp(g.acc + change, 0, dragMax());
  const s = snap();
  angle = s > 0 ? roundHalfUp(g.acc / s) * s : g.acc;
  redraw();
}

registerWidget('angle', {
  mount(stage, params, context) {
    P = withDefaults({ initAngle: 40, maxAngle: 180, showDegree: true, snap: 5 }, params);
    ctx = context;
    angle = num(P.initAngle, 40);
    svg = svgEl('svg', { id: 'angleSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    bindDrag<Grab>(
      svg,
      {
        hit: (p) => {
          const e = freeEnd();
          return Math.hypot(p.x - e.x, p.y - e.y) <= 32 ? { dir: dirOf(p), acc: angle } : null;
        },
        move: (p, g) => turnTo(g, p),
      },
      'single',
    );
    draw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    P = carryOverride(P, s);
    if (typeof s.initAngle === 'number') angle = s.initAngle;
    redraw();
  },
  onReset() {
    angle = num(P.initAngle, 40);
    step = {};
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({
      angle,
      type: angleType(angle),
      vertexY: vy(),
      rightMark: !!svg?.querySelector('[data-mark="right"]'),
      label: svg?.querySelector('[data-label="degree"]')?.getAttribute('x') ?? null,
      ready: nextReady(),
    }),
    /** The free arm's end, in view-box units. */
    handle: () => freeEnd(),
    set: (a: number) => {
      angle = a;
      redraw();
      return nextReady();
    },
    /** A drag from the handle through the directions given (degrees from the fixed arm). */
    turn: (...dirs: number[]) => {
      const g = { dir: dirOf(freeEnd()), acc: angle };
      for (const d of dirs) turnTo(g, at(d, 120));
      return angle;
    },
    solve: () => {
      if (typeof step.targetAngle === 'number') angle = step.targetAngle;
      else if (typeof step.targetType === 'string') {
        const want = { 锐角: 40, 直角: 90, 钝角: 130, 平角: 180, 周角: 360, 优角: 250 }[step.targetType];
        if (want !== undefined) angle = want;
      }
      redraw();
      return nextReady();
    },
  },
});
