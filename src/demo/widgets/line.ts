/**
 * `line`: a line chart whose points the child drags up or down to the step's values; the line and the
 * tinted area under it follow. Parameters (carried): `categories`, `values`, `maxValue` (20), `unit`,
 * `axisLabel` ("数量"), `color`, `fill`. Step fields: `initValues`, `targetValues`.
 * Values: `{v0}`, `{v1}`, …, `{sum}`, `{max}`, `{min}`, `{trend}`.
 */
import {
  type AxisTick,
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
  svgEl,
  textEl,
  type ValueMap,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

const LEFT = 42;
const RIGHT = 382;
const TOP = 22;
const BOTTOM = 172;
const PLOT_H = BOTTOM - TOP;
const HIT = 24;

const DEFAULTS: Params = { axisLabel: '数量', maxValue: 20, color: '#3B82F6', fill: true, unit: '' };

let P: Params = { ...DEFAULTS };
let ctx: WidgetContext | null = null;
let step: DemoStep | null = null;
let svg: SVGSVGElement | null = null;
let values: number[] = [];

const nums = (v: unknown): number[] | null =>
  Array.isArray(v) ? v.map((x) => (typeof x === 'number' && Number.isFinite(x) ? x : 0)) : null;
const categories = (): unknown[] => (Array.isArray(P.categories) ? P.categories : []);
const maxValue = (): number => (typeof P.maxValue === 'number' ? P.maxValue : Number(P.maxValue));
/** Why the chart cannot be drawn, or null: its scale divides by the top value. */
const scaleProblem = (): string | null =>
  Number.isFinite(maxValue()) && maxValue() > 0 ? null : '纵轴最大值要大于 0，这张折线图画不出来';
const colour = () => (typeof P.color === 'string' && P.color ? P.color : '#3B82F6');

export const yOf = (v: number, max: number): number => TOP + PLOT_H * (1 - v / max);
/** The first and last points keep this far in from the axis ends, clear of the axis's numbers. */
const INSET = 22;
export function xOf(i: number, n: number): number {
  return n < 2 ? 212 : LEFT + INSET + (i * (RIGHT - LEFT - 2 * INSET)) / (n - 1);
}
/** The value of a pointer height: whole, within 0 and the top. */
export const valueOfY = (y: number, max: number): number =>
  clamp(roundHalfUp(max * (1 - (y - TOP) / PLOT_H)), 0, max);

/** "一直上升", "一直下降" or "有升有降" (level steps count as neither); "?" below two points. */
export function trendOf(vs: readonly number[]): string {
  if (vs.length < 2) return '?';
  const pairs = vs.slice(1).map((v, i) => v - (vs[i] as number));
  if (pairs.every((d) => d >= 0)) return '一直上升';
  if (pairs.every((d) => d <= 0)) return '一直下降';
  return '有升有降';
}

/** The grid step of the scale and whether a grid line of that value is labelled. */
export function scaleOf(max: number): { step: number; labelled: (v: number) => boolean } {
  const step = max <= 10 ? 1 : max <= 20 ? 2 : 5;
  return { step, labelled: (v) => max <= 10 || v % (2 * step) === 0 };
}

const nameOf = (i: number): string => {
  const c = categories()[i];
  return typeof c === 'string' && c ? c : String(i);
};

const text = (t: string, x: number, y: number, attrs: Record<string, string | number> = {}) =>
  svg?.appendChild(textEl(t, x, y, attrs));

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const axis = { stroke: '#334155', 'stroke-width': 2 };
  svg.append(
    svgEl('line', { x1: LEFT, y1: TOP - 6, x2: LEFT, y2: BOTTOM, ...axis }),
    svgEl('line', { x1: LEFT, y1: BOTTOM, x2: RIGHT + 8, y2: BOTTOM, ...axis }),
  );
  const title =
    typeof P.axisLabel === 'string' && P.axisLabel
      ? P.axisLabel
      : typeof P.unit === 'string' && P.unit
        ? P.unit
        : '数量';
  const midY = (TOP + BOTTOM) / 2;
  text(title, 12, midY, { transform: `rotate(-90 12 ${midY})`, fill: '#475569' });
  const problem = scaleProblem();
  if (problem) {
    text(problem, 212, 90, { 'font-size': 13, fill: '#DC2626', 'font-weight': 700 });
    return;
  }
  const max = maxValue();
  const { step: st, labelled } = scaleOf(max);
  const ticks: AxisTick[] = [];
  for (let v = 0; v <= max + 1e-9; v += st)
    ticks.push({ at: yOf(v, max), label: labelled(v) ? numText(v) : undefined });
  // each value's line runs across the plot
  drawAxis(svg, ticks, {
    axis: 'y',
    from: LEFT,
    to: RIGHT,
    line: { stroke: '#E2E8F0', 'stroke-dasharray': '4 3' },
    labelAt: LEFT - 9,
    labelShift: 4,
    size: 10,
    text: { 'text-anchor': 'end', 'font-weight': 600, fill: '#64748B' },
  });
  const n = values.length;
  const pts = values.map((v, i) => ({ x: xOf(i, n), y: yOf(v, max) }));
  if (n >= 2) {
    const path = pts.map((p) => `${p.x},${p.y}`).join(' ');
    if (P.fill !== false) {
      const first = pts[0] as { x: number };
      const last = pts[n - 1] as { x: number };
      svg.append(
        svgEl('polygon', {
          points: `${first.x},${BOTTOM} ${path} ${last.x},${BOTTOM}`,
          fill: colour(),
          'fill-opacity': 0.12,
          'data-area': 1,
        }),
      );
    }
    svg.append(
      svgEl('polyline', {
        points: path,
        fill: 'none',
        stroke: colour(),
        'stroke-width': 3,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      }),
    );
  }
  pts.forEach((p, i) => {
    svg?.append(
      svgEl('circle', { cx: p.x, cy: p.y, r: 11, fill: '#fff', stroke: colour(), 'stroke-width': 3 }),
    );
    text(numText(values[i] as number), p.x, p.y - 18, { fill: colour(), 'font-weight': 700 });
    // the names keep below a point at 0 (its ring reaches 13 below the axis)
    text(nameOf(i), p.x, 194, { fill: '#334155' });
  });
  text('上下拖圆点改数值，线会跟着变', 200, 208, { 'font-size': 10, fill: '#94A3B8' });
}

function valueMap(): ValueMap {
  const m: ValueMap = {};
  values.forEach((v, i) => {
    m[`v${i}`] = v;
  });
  m.sum = values.reduce((a, b) => a + b, 0);
  m.max = values.length ? Math.max(...values) : undefined;
  m.min = values.length ? Math.min(...values) : undefined;
  m.trend = trendOf(values);
  return m;
}

const targets = (): number[] | null => (step ? nums(step.targetValues) : null);

function evaluate(): boolean {
  if (!ctx) return false;
  const problem = scaleProblem();
  const t = targets();
  const unmet = (t ?? []).flatMap((target, i) =>
    Math.abs((values[i] ?? 0) - target) < 0.01 ? [] : [`${nameOf(i)}=${numText(target)}`],
  );
  const done = !problem && unmet.length === 0;
  return report(ctx, step ?? {}, {
    done,
    lines: fillLines(step?.eq, valueMap(), { done }),
    success: '✓ 数据点都对上了',
    problem: problem ?? firstTip(step?.tip, `还差：${unmet.join('、')}`),
  });
}

function redraw(): void {
  draw();
  evaluate();
}

function hit(p: { x: number; y: number }): number | null {
  if (scaleProblem()) return null;
  const max = maxValue();
  let best: number | null = null;
  let bestD = HIT;
  values.forEach((v, i) => {
    const d = Math.hypot(p.x - xOf(i, values.length), p.y - yOf(v, max));
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

function moveTo(i: number, y: number): void {
  if (i < 0 || i >= values.length || scaleProblem()) return;
  values[i] = valueOfY(y, maxValue());
  redraw();
}

function restart(): void {
  values = nums(P.values) ?? categories().map(() => 0);
}

registerWidget('line', {
  mount(stage, params, context) {
    P = withDefaults(DEFAULTS, params);
    ctx = context;
    step = null;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    restart();
    bindDrag<number>(svg, { hit, move: (p, i) => moveTo(i, p.y) }, 'single');
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    P = carryOverride(P, s);
    const init = nums(s.initValues);
    const t = nums(s.targetValues);
    if (init) values = init;
    else if (t) values = t.map(() => 0);
    redraw();
  },
  onReset() {
    restart();
    step = null;
    redraw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ values: [...values], maxValue: maxValue(), ready: nextReady() }),
    /** The drawing position of point i. */
    pointOf: (i: number) => ({ x: xOf(i, values.length), y: yOf(values[i] ?? 0, maxValue()) }),
    /** Moves point i as a drag to drawing height y would. */
    dragTo: (i: number, y: number) => moveTo(i, y),
    solve: () => {
      const t = targets();
      if (t && !scaleProblem()) {
        t.forEach((v, i) => {
          values[i] = v;
        });
        redraw();
      }
      return nextReady();
    },
  },
});
