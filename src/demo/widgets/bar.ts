/**
 * `bar`: a bar chart whose bar tops the child drags up and down to the step's values, reading them off
 * the vertical scale; one series, or two side by side (a compound chart) once `values2`,
 * `initValues2` or `targetValues2` appears. Parameters (carried): `categories` (required), `values`,
 * `maxValue` (10), `unit` ("个"), `axisLabel` ("数量"), `color`, `values2`, `color2`, `label1`, `label2`.
 * Step fields: `initValues`, `targetValues`, `initValues2`, `targetValues2`. Values: `{v0}`…`{v3}`,
 * `{u0}`…`{u3}`, `{sum}`, `{sum2}`, `{diff}`, `{total}`, `{max}`, `{n}`, `{avg}`.
 * A chart that cannot be drawn (no categories, a top of the scale that is not above 0, no bar at all)
 * says so in the drawing and in the tip instead of failing.
 */
import {
  bindDrag,
  carryOverride,
  clamp,
  drawAxis,
  drawOn,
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
  type ValueMap,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * The plot area in view-box units: the scale's top value lies at Y_TOP and zero at Y_AXIS, 150
 * units lower.
 */
const X0 = 42;
const X1 = 384;
const Y_TOP = 20;
const Y_AXIS = 170;
const PLOT_H = Y_AXIS - Y_TOP;

const DEFAULTS: Params = {
  maxValue: 10,
  unit: '个',
  axisLabel: '数量',
  color: '#3B82F6',
  color2: '#F59E0B',
  label1: '第一组',
  label2: '第二组',
};

let P: Params = { ...DEFAULTS };
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let v1: number[] = [];
/**
 * Null means a single series. A list switches the bar layout, the legend, the grabbing and the
 * evaluation to two series.
 */
let v2: number[] | null = null;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Bad entries become 0 instead of being dropped, so each value keeps its index and stays under its
 * category. The result is a new array, so drags don't write into the parameters or the step.
 */
const nums = (v: unknown): number[] | null => (Array.isArray(v) ? v.map(num) : null);
/**
 * Anything but a number gives NaN, which fails the test for being above 0 in `fault`.
 */
const maxValue = () => (typeof P.maxValue === 'number' ? P.maxValue : Number.NaN);
const categories = (): unknown[] | null => (Array.isArray(P.categories) ? P.categories : null);
const str = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
const sumOf = (a: readonly number[]) => a.reduce((s, v) => s + v, 0);

/** Why the chart cannot be drawn, or null. */
function fault(): string | null {
  if (!categories()) return '这张条形图没有给出类别，画不出来';
  // Written as a negated comparison so that NaN is caught as well.
  if (!(maxValue() > 0)) return '纵轴的最大值要大于 0，这张条形图画不出来';
  if (v1.length === 0) return '这张条形图一根柱子也没有';
  return null;
}

/** The tick step of the scale and whether a tick carries a label. */
export function scaleOf(max: number): { ticks: number[]; labels: number[] } {
  // Steps of 1, 2 or 5. Up to 10 each tick has a label; above that only every second one: a
  // maximum of 20 gives ticks 0, 2, 4 … 20 with labels 0, 4, 8 … 20, and 30 gives ticks every 5
  // with labels every 10.
  const stepV = max <= 10 ? 1 : max <= 20 ? 2 : 5;
  const ticks: number[] = [];
  for (let v = 0; v <= max + 1e-9; v = roundTo(v + stepV, 6)) ticks.push(v);
  const labels =
    max <= 10 ? ticks : ticks.filter((v) => Math.abs(v / (2 * stepV) - Math.round(v / (2 * stepV))) < 1e-9);
  return { ticks, labels };
}

/**
 * With a maximum of 10, the value 4 lies at 20 + 150 × 0.6 = 110. The division needs a maximum
 * above 0, so `fault` has to be checked before anything is placed. Values are not clamped here.
 */
const yOf = (v: number) => Y_TOP + PLOT_H * (1 - v / maxValue());
const colW = () => (X1 - X0) / Math.max(v1.length, 1);
/** The centre line and width of a bar. */
function barOf(series: 0 | 1, i: number): { cx: number; w: number } {
  // The column count comes from the first series for both. With 4 categories a column is 85.5
  // wide: a single bar takes 0.58 of it, about 49.6, while a pair takes two bars of about 27.4
  // with a gap of 6, centred in the column.
  const w = colW();
  const left = X0 + i * w;
  if (!v2) return { cx: left + w / 2, w: 0.58 * w };
  const bw = 0.32 * w;
  const pairLeft = left + (w - (2 * bw + 6)) / 2;
  return { cx: series === 0 ? pairLeft + bw / 2 : pairLeft + bw + 6 + bw / 2, w: bw };
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const { el: add, text } = drawOn(() => svg, {
    'text-anchor': 'middle',
    'font-size': 11,
    'font-weight': 600,
    fill: '#374151',
  });
  // Stops before any scale arithmetic; a chart with a fault shows only the reason.
  const why = fault();
  if (why) {
    text(why, 200, 105, { 'font-size': 14, fill: '#B91C1C', 'data-fault': '1' });
    return;
  }
  const max = maxValue();
  const { ticks, labels } = scaleOf(max);
  for (const v of ticks)
    if (v > 0)
      add('line', { x1: X0, y1: yOf(v), x2: X1, y2: yOf(v), stroke: '#E2E8F0', 'stroke-dasharray': '3 3' });
  if (svg)
    drawAxis(
      svg,
      ticks.map((v) => ({
        at: yOf(v),
        label: labels.includes(v) ? numText(v) : undefined,
        labelAttrs: { 'data-tick': numText(v) },
      })),
      {
        axis: 'y',
        from: X0 - 5,
        to: X0,
        line: { stroke: '#64748B' },
        labelAt: X0 - 9,
        labelShift: 4,
        size: 11,
        text: { 'text-anchor': 'end', 'font-weight': 600, fill: '#374151' },
      },
    );
  add('line', { x1: X0, y1: Y_TOP - 6, x2: X0, y2: Y_AXIS, stroke: '#334155', 'stroke-width': 1.5 });
  add('line', { x1: X0, y1: Y_AXIS, x2: X1, y2: Y_AXIS, stroke: '#334155', 'stroke-width': 1.5 });
  const title = firstTip(P.axisLabel, P.unit, '数量');
  const my = (Y_TOP + Y_AXIS) / 2;
  text(title, 12, my, { transform: `rotate(-90 12 ${my})` });
  const series = (vals: number[], s: 0 | 1, color: string) => {
    vals.forEach((v, i) => {
      const { cx, w } = barOf(s, i);
      const top = yOf(v);
      // A zero bar has no rectangle, but its handle is still drawn below, so it can be pulled up
      // from the axis.
      if (v > 0)
        add('rect', {
          x: cx - w / 2,
          y: top,
          width: w,
          height: Math.max(Y_AXIS - top, 0),
          rx: 4,
          fill: color,
        });
      add('circle', {
        cx,
        cy: top,
        r: 9,
        fill: '#fff',
        stroke: color,
        'stroke-width': 3,
        'data-bar': `${s}:${i}`,
      });
      if (v > 0) text(numText(v), cx, top - 14, { fill: color, 'font-weight': 700 });
    });
  };
  // `str` lets an empty string through, so the second fallback covers an empty colour.
  series(v1, 0, str(P.color, '#3B82F6') || '#3B82F6');
  const cats = categories() ?? [];
  v1.forEach((_, i) => {
    const name = cats[i];
    const label = typeof name === 'string' && name !== '' ? name : String(i);
    text(label, X0 + i * colW() + colW() / 2, 187, { 'font-size': 12 });
  });
  if (v2) {
    series(v2, 1, str(P.color2, '#F59E0B') || '#F59E0B');
    const legend = [
      [str(P.color, '#3B82F6'), str(P.label1, '第一组')],
      [str(P.color2, '#F59E0B'), str(P.label2, '第二组')],
    ];
    legend.forEach(([c, l], k) => {
      add('rect', { x: 46 + 92 * k, y: 4, width: 14, height: 10, fill: c as string });
      text(l as string, 64 + 92 * k, 13, { 'text-anchor': 'start' });
    });
  }
}

/**
 * No list means nothing to meet. A target without a bar is compared with 0, and bars beyond the
 * end of the list are not checked.
 */
const meets = (vals: readonly number[], targets: number[] | null) =>
  !targets || targets.every((t, i) => Math.abs((vals[i] ?? 0) - t) < 0.01);

function evaluate(): boolean {
  if (!ctx) return false;
  const why = fault();
  // A chart that can't be drawn can't be completed either, so Next is switched off and the reason
  // takes the place of the usual report.
  if (why) {
    ctx.setFormula([], 0);
    ctx.enableNext(false);
    ctx.setTip(why, 'warn');
    return false;
  }
  const t1 = nums(step.targetValues);
  const t2 = nums(step.targetValues2);
  const done = meets(v1, t1) && (!t2 || !v2 || meets(v2, t2));
  const sum = sumOf(v1);
  const sum2 = v2 ? sumOf(v2) : 0;
  // For [3, 5] and [4, 2]: `sum` 8, `sum2` 6, `diff` 2, `total` 14, `max` 5, `n` 2 and `avg` 4.
  // The last three look at the first series only.
  const values: ValueMap = {
    sum,
    sum2,
    diff: Math.abs(sum - sum2),
    total: sum + sum2,
    max: v1.length ? Math.max(...v1) : 0,
    n: v1.length,
    avg: v1.length ? roundTo(sum / v1.length, 2) : 0,
  };
  // All eight placeholders get a value, "?" where there is no such bar; a fifth bar counts in the
  // sums but has no placeholder of its own.
  for (let i = 0; i < 4; i++) {
    values[`v${i}`] = i < v1.length ? v1[i] : '?';
    values[`u${i}`] = v2 && i < v2.length ? v2[i] : '?';
  }
  const cats = categories() ?? [];
  const name = (i: number) => {
    const c = cats[i];
    return typeof c === 'string' && c !== '' ? c : `第 ${i + 1} 项`;
  };
  const missing: string[] = [];
  t1?.forEach((t, i) => {
    // Same tolerance and same fallback to 0 as `meets`, so the tip names just the bars that hold
    // the step back; the two must change together.
    if (!(Math.abs((v1[i] ?? 0) - t) < 0.01)) missing.push(`${name(i)}=${numText(t)}`);
  });
  if (v2)
    t2?.forEach((t, i) => {
      if (!(Math.abs((v2?.[i] ?? 0) - t) < 0.01)) missing.push(`${name(i)}=${numText(t)}（第二组）`);
    });
  const unit = str(P.unit, '');
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done }),
    success: `✓ 各项合计 ${numText(sum)} ${unit}`.trimEnd(),
    problem: firstTip(step.tip, `拖柱子顶部调整：还差 ${missing.join('、')}`),
  });
}

function redraw(): void {
  draw();
  evaluate();
}

function fromParams(): void {
  const cats = categories() ?? [];
  // Without `values` the chart starts with one zero bar per category.
  v1 = nums(P.values) ?? cats.map(() => 0);
  v2 = nums(P.values2);
}

interface Grab {
  s: 0 | 1;
  i: number;
}

/**
 * Only the horizontal position counts, so a bar can be taken at any height. The nearest centre
 * wins, within half a bar's width but at least 10 units, which keeps narrow bars reachable.
 */
function grabAt(p: { x: number; y: number }): Grab | null {
  if (fault()) return null;
  let best: Grab | null = null;
  let bestD = Infinity;
  const consider = (s: 0 | 1, n: number) => {
    for (let i = 0; i < n; i++) {
      const { cx, w } = barOf(s, i);
      const d = Math.abs(p.x - cx);
      if (d < Math.max(w / 2, 10) && d < bestD) {
        best = { s, i };
        bestD = d;
      }
    }
  };
  consider(0, v1.length);
  if (v2) consider(1, v2.length);
  return best;
}

function dragTo(g: Grab, y: number): void {
  const max = maxValue();
  // Inverse of `yOf`, rounded to whole values: with a maximum of 10, y = 110 gives 4. Clamping
  // comes after rounding, so with a maximum of 7.5 the top gives 8, cut to 7.5, and the full scale
  // can be reached.
  const v = clamp(roundHalfUp(max * (1 - (y - Y_TOP) / PLOT_H)), 0, max);
  const list = g.s === 0 ? v1 : v2;
  // The length check keeps a grab from adding a bar if the list has become shorter since the drag
  // began.
  if (list && g.i < list.length) list[g.i] = v;
  redraw();
}

registerWidget('bar', {
  mount(stage, params, context) {
    P = withDefaults(DEFAULTS, params);
    ctx = context;
    fromParams();
    svg = svgEl('svg', { id: 'barSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    bindDrag<Grab>(svg, { hit: grabAt, move: (p, g) => dragTo(g, p.y) }, 'single');
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    P = carryOverride(P, s);
    const i1 = nums(s.initValues);
    const t1 = nums(s.targetValues);
    // Starting values win; with targets alone the bars start at zero, one per target, so [4, 6]
    // starts as [0, 0]. With neither, the bars keep their present values.
    if (i1) v1 = [...i1];
    else if (t1) v1 = t1.map(() => 0);
    const i2 = nums(s.initValues2);
    const t2 = nums(s.targetValues2);
    // Either field turns the chart into a compound one, and it stays so in later steps until
    // `fromParams` runs again.
    if (i2) v2 = [...i2];
    else if (t2) v2 = t2.map(() => 0);
    redraw();
  },
  onReset() {
    fromParams();
    // Cleared before the redraw, so the restored bars are not judged against the old step's
    // targets.
    step = {};
    redraw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ values: [...v1], values2: v2 ? [...v2] : null, ready: nextReady() }),
    ticks: () =>
      [...(svg?.querySelectorAll('[data-tick]') ?? [])].map((t) => t.getAttribute('data-tick') ?? ''),
    /** The centre of the top of bar i of series s. */
    top: (s: 0 | 1, i: number) => {
      const list = s === 0 ? v1 : (v2 ?? []);
      return { x: barOf(s, i).cx, y: yOf(list[i] ?? 0) };
    },
    set: (values: number[], values2?: number[]) => {
      v1 = [...values];
      if (values2) v2 = [...values2];
      redraw();
      return nextReady();
    },
    solve: () => {
      const t1 = nums(step.targetValues);
      const t2 = nums(step.targetValues2);
      // Writes by index, so bars without a target keep their values.
      t1?.forEach((t, i) => {
        v1[i] = t;
      });
      if (t2 && v2)
        t2.forEach((t, i) => {
          if (v2) v2[i] = t;
        });
      redraw();
      return nextReady();
    },
  },
});
