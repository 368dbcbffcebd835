/**
 * `numberline`: a number line with ticks, one green main marker that the child drags to the step's
 * `target`, and coloured extra markers for reference values. Parameters (carried): `min` (0), `max` (20),
 * `step` (1), `label`, `initPos`, `markers`. Step fields: `target`, `initPos`, `markers`.
 * Values: `{pos}`, `{min}`, `{max}`, `{a}`, `{b}`.
 */
import {
  type AxisTick,
  badge,
  badgeHalf,
  badgeX,
  bindDrag,
  carryOverride,
  clamp,
  drawAxis,
  fillLines,
  firstTip,
  nextReady,
  numText,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  roundTo,
  svgEl,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

interface Marker {
  at: number;
  color: string;
}

const X0 = 34;
const LEN = 332;
const LINE_Y = 118;
/** Beyond this many intervals only the major ticks are drawn (the others would merge into a band). */
const MINOR_CAP = 400;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let pos = 0;
let extras: Marker[] = [];

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const lo = () => num(P.min, 0);
const hi = () => num(P.max, 20);
const stepOf = () => {
  const s = num(P.step, 1);
  return s > 0 ? s : 1;
};
/** Why the line cannot be drawn, or null. */
const rangeProblem = () => (hi() > lo() ? null : '数轴的最大数要比最小数大，这一步没法拖');
const xOf = (v: number) => X0 + ((v - lo()) / (hi() - lo())) * LEN;
const valueOfX = (x: number) => lo() + ((x - X0) / LEN) * (hi() - lo());

/** The grid value nearest to v (halfway goes up), to 4 places, within the range. */
export function snap(v: number, min: number, max: number, step: number): number {
  return clamp(roundTo(min + roundHalfUp((v - min) / step) * step, 4), min, max);
}

const copyMarkers = (v: unknown): Marker[] =>
  Array.isArray(v)
    ? v
        .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
        .map((m) => ({
          at: num(m.at, 0),
          color: typeof m.color === 'string' && m.color ? m.color : '#F59E0B',
        }))
    : [];

function text(s: string, x: number, y: number, attrs: Record<string, string | number>) {
  const t = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-weight': 700, ...attrs });
  t.textContent = s;
  svg?.append(t);
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  svg.append(
    svgEl('line', {
      x1: X0,
      y1: LINE_Y,
      x2: X0 + LEN,
      y2: LINE_Y,
      stroke: '#334155',
      'stroke-width': 3,
      'stroke-linecap': 'round',
    }),
    svgEl('path', {
      d: `M${X0 + LEN} ${LINE_Y} L${X0 + LEN - 11} ${LINE_Y - 6} L${X0 + LEN - 11} ${LINE_Y + 6} Z`,
      fill: '#334155',
    }),
  );
  const problem = rangeProblem();
  if (problem) {
    text(problem, 200, 80, { 'font-size': 13, fill: '#DC2626' });
    return;
  }
  const st = stepOf();
  const m = (hi() - lo()) / st;
  const k = m <= 24 ? 1 : Math.ceil(m / 20);
  const count = Math.floor(roundTo(m, 6));
  const every = m > MINOR_CAP ? k : 1;
  const ticks: AxisTick[] = [];
  for (let i = 0; i <= count; i += every) {
    const v = roundTo(lo() + i * st, 4);
    const major = i % k === 0;
    ticks.push({ at: xOf(v), minor: !major, label: major && m <= 40 ? numText(v) : undefined });
  }
  drawAxis(svg, ticks, {
    axis: 'x',
    from: LINE_Y,
    to: LINE_Y + 11,
    toMinor: LINE_Y + 6,
    line: { stroke: '#334155', 'stroke-width': 2 },
    minorLine: { stroke: '#CBD5E1', 'stroke-width': 1.2 },
    labelAt: 145,
    size: m > 20 ? 10 : 12,
    text: { 'font-weight': 700, fill: '#334155' },
  });
  // a wide badge at either end of the line keeps on the drawing; its pointer still marks the place
  for (const e of extras) {
    const ex = badgeX(xOf(e.at), numText(e.at), 10, 12);
    svg.append(badge(ex, 92, 12, numText(e.at), 10, { fill: e.color, stroke: '#fff', 'stroke-width': 2 }));
    text(numText(e.at), ex, 96, { 'font-size': 10, fill: '#fff' });
  }
  const x = xOf(pos);
  const bx = badgeX(x, numText(pos), 14, 19);
  svg.append(
    svgEl('path', { d: `M${x - 8} 68 L${x + 8} 68 L${x} 77 Z`, fill: '#10B981' }),
    badge(bx, 56, 19, numText(pos), 14, { fill: '#10B981', stroke: '#047857', 'stroke-width': 2.5 }),
  );
  text(numText(pos), bx, 61, { 'font-size': 14, fill: '#fff' });
  text('← 越往左越小\u3000\u3000越往右越大 →', 200, 196, {
    'font-size': 12,
    fill: '#94A3B8',
    'font-weight': 600,
  });
  if (typeof P.label === 'string' && P.label) text(P.label, x, 26, { 'font-size': 12, fill: '#047857' });
}

function evaluate(): boolean {
  if (!ctx) return false;
  const target = typeof step.target === 'number' ? step.target : null;
  const problem = rangeProblem();
  const done = !problem && (target === null || Math.abs(pos - target) < 0.001);
  const values = { pos, min: lo(), max: hi(), a: extras[0]?.at ?? '?', b: extras[1]?.at ?? '?' };
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done }),
    success: `✓ 停在 ${numText(pos)} 了`,
    problem:
      problem ??
      firstTip(step.tip, `把圆点拖到 ${numText(target ?? 0)}（${(target ?? 0) > pos ? '往右' : '往左'}）`),
  });
}

function redraw(): void {
  draw();
  evaluate();
}

type Grab = 'main' | number;

function hit(p: { x: number; y: number }): Grab | null {
  if (rangeProblem()) return null;
  // a long number widens its circle: a press on the widened circle takes it too
  const reach = Math.max(28, badgeHalf(numText(pos), 14, 19) + 9);
  const bx = badgeX(xOf(pos), numText(pos), 14, 19);
  if (Math.abs(p.x - bx) < reach && Math.abs(p.y - 56) < 28) return 'main';
  let found: number | null = null;
  extras.forEach((e, i) => {
    const ex = badgeX(xOf(e.at), numText(e.at), 10, 12);
    if (Math.abs(p.x - ex) < Math.max(20, badgeHalf(numText(e.at), 10, 12) + 8) && Math.abs(p.y - 92) < 20)
      found = i;
  });
  return found;
}

function moveTo(grab: Grab, x: number): void {
  const v = snap(valueOfX(x), lo(), hi(), stepOf());
  if (grab === 'main') pos = v;
  else if (extras[grab]) (extras[grab] as Marker).at = v;
  redraw();
}

function restart(): void {
  pos = num(P.initPos, lo());
  extras = copyMarkers(P.markers);
}

registerWidget('numberline', {
  mount(stage, params, context) {
    P = withDefaults({ min: 0, max: 20, step: 1 }, params);
    ctx = context;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    restart();
    bindDrag<Grab>(svg, { hit, move: (p, g) => moveTo(g, p.x) }, 'single');
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    P = carryOverride(P, s);
    if (typeof s.initPos === 'number') pos = s.initPos;
    if (Array.isArray(s.markers)) extras = copyMarkers(s.markers);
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
    state: () => ({
      pos,
      markers: extras.map((e) => e.at),
      min: lo(),
      max: hi(),
      ticks: svg?.querySelectorAll('line').length ? svg.querySelectorAll('line').length - 1 : 0,
      ready: nextReady(),
    }),
    /** The drawing x of a value. */
    xOf,
    /** Moves the main marker (or extra marker i) as a drag to drawing x would. */
    dragTo: (x: number, i?: number) => moveTo(typeof i === 'number' ? i : 'main', x),
    solve: () => {
      if (typeof step.target === 'number') {
        pos = step.target;
        redraw();
      }
      return nextReady();
    },
  },
});
