/**
 * `pie`: a pie chart of per-cent parts. White handles on the rim sit where each sector starts; dragging
 * one moves whole units between the two neighbouring sectors until the step's `targetValues` show.
 * Parameters (carried): `items` ({ name, value, color }), `showPct` (true), `showName` (true).
 * Step fields: `initValues`, `targetValues`. Values: `{sum}`, `{v0}`…, `{deg0}`….
 */
import {
  bindDrag,
  carryOverride,
  clamp,
  fillLines,
  firstTip,
  hitNearest,
  nextReady,
  numText,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  type ValueMap,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

interface Item {
  name: string;
  value: number;
  color: string;
}
/**
 * Snapshot taken when a handle is pressed. `before` is the size of the sector that ends at the
 * handle, `after` that of the sector that starts there; `turn` works from these and not from the
 * changing `values`.
 */
interface Grab {
  i: number;
  angle: number;
  before: number;
  after: number;
  total: number;
}

const CX = 200;
const CY = 105;
const R = 78;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
/**
 * The live sector sizes. `P.items` supplies names and colours by the same index, and sizes just on
 * mount and reset.
 */
let values: number[] = [];

/**
 * Anything but a finite number becomes 0, so sums and angles cannot turn into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Reads the parameter anew on each call. A malformed entry becomes a nameless blue item of 0 and
 * is not dropped, which keeps the indexes in line with `values`.
 */
const items = (): Item[] =>
  (Array.isArray(P.items) ? P.items : []).map((it) => {
    const o = (typeof it === 'object' && it !== null ? it : {}) as Record<string, unknown>;
    return {
      name: typeof o.name === 'string' ? o.name : '',
      value: num(o.value),
      color: typeof o.color === 'string' && o.color ? o.color : '#3B82F6',
    };
  });
/**
 * Null means the field was not given, which differs from an empty list. Bad entries become 0: [20,
 * 'x'] gives [20, 0].
 */
const nums = (v: unknown): number[] | null => (Array.isArray(v) ? v.map(num) : null);
const sum = () => values.reduce((s, v) => s + v, 0);
/**
 * Stands in as divisor when all values are 0, so shares come out as 0 and not NaN.
 */
const totalOr1 = () => sum() || 1;
/** Degrees clockwise from 12 o'clock. */
const startAngle = (i: number) => (values.slice(0, i).reduce((s, v) => s + v, 0) / totalOr1()) * 360;
/**
 * Point at an angle and radius from the centre. Sine goes with x and cosine is subtracted from y
 * because y grows downwards: on the rim, 0° is (200, 27) and 90° is (278, 105).
 */
const at = (deg: number, r: number) => {
  const a = (deg * Math.PI) / 180;
  return { x: CX + r * Math.sin(a), y: CY - r * Math.cos(a) };
};

/**
 * Whole shares of the targets' total, the remainder one each to the first sectors: the start of a step
 * that gives targets but no starting values (all zeros could never be moved).
 */
export function equalShares(n: number, total: number): number[] {
  if (n <= 0) return [];
  // A fractional total is split evenly, as whole shares could not add up to it.
  if (!Number.isInteger(total)) return Array.from({ length: n }, () => total / n);
  const base = Math.floor(total / n);
  // For 3 sectors and 100 the base is 33 and 1 is left over, giving 34, 33, 33; the sum stays
  // equal to the total.
  return Array.from({ length: n }, (_, i) => base + (i < total - base * n ? 1 : 0));
}

/**
 * `attrs` is spread last, so a caller can override the defaults, as the hint line does with its
 * weight.
 */
function text(s: string, x: number, y: number, attrs: Record<string, string | number>) {
  const t = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-weight': 700, ...attrs });
  t.textContent = s;
  svg?.append(t);
}

/**
 * Clears the SVG and paints in layers: sectors, outline, then handles with the texts, so a later
 * sector cannot cover a handle.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const its = items();
  const total = totalOr1();
  values.forEach((v, i) => {
    const color = its[i]?.color ?? '#3B82F6';
    if (v <= 0) return;
    // A full sector is drawn as a circle, because an SVG arc whose start and end points coincide
    // is not rendered.
    if (v >= total) {
      svg?.append(svgEl('circle', { cx: CX, cy: CY, r: R, fill: color, stroke: '#fff', 'stroke-width': 2 }));
      return;
    }
    // The path's large-arc flag depends on the span of these two angles: a first sector of 75 out
    // of 100 runs from 0° to 270°, so the flag is 1. Without it the shorter way round would be
    // drawn.
    const a0 = startAngle(i);
    const a1 = a0 + (v / total) * 360;
    const p0 = at(a0, R);
    const p1 = at(a1, R);
    svg?.append(
      svgEl('path', {
        d: `M${CX} ${CY} L${p0.x} ${p0.y} A${R} ${R} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${p1.x} ${p1.y} Z`,
        fill: color,
        stroke: '#fff',
        'stroke-width': 2,
      }),
    );
  });
  svg.append(svgEl('circle', { cx: CX, cy: CY, r: R, fill: 'none', stroke: '#334155', 'stroke-width': 2 }));
  values.forEach((v, i) => {
    // Sectors of 0 get a handle as well, matching `grabAt`, which tests one position per value.
    const h = at(startAngle(i), R);
    svg?.append(
      svgEl('circle', { cx: h.x, cy: h.y, r: 8, fill: '#fff', stroke: '#1F2937', 'stroke-width': 2 }),
    );
    // a sector of 0 shows nothing, its texts neither
    if (v <= 0) return;
    // Halfway through the sector's angle and 62 per cent of the way out: a first sector of 25 out
    // of 100 has its texts at 45°.
    const mid = at(startAngle(i) + ((v / total) * 360) / 2, 0.62 * R);
    if (P.showName !== false && its[i]?.name)
      text(its[i]?.name ?? '', mid.x, mid.y - 5, { 'font-size': 12, fill: '#fff' });
    if (P.showPct !== false)
      text(`${roundHalfUp((v / total) * 100)}%`, mid.x, mid.y + 9, { 'font-size': 12, fill: '#fff' });
  });
  text('拖圆环上的白点，改各扇区的大小', 200, 204, { 'font-size': 11, fill: '#94A3B8', 'font-weight': 600 });
}

/**
 * Compares `values` with the step's targets and reports the result. It returns what `report`
 * returns, and false before mount.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const targets = nums(step.targetValues);
  // A difference below 1 is accepted: for a target of 25, 24.5 passes and 24 does not. An index
  // beyond the targets is never off, which is why `done` compares the lengths too.
  const off = (i: number) =>
    targets !== null && i < targets.length && !(Math.abs((values[i] ?? 0) - (targets[i] ?? 0)) < 1);
  const done = targets === null || (targets.length === values.length && values.every((_, i) => !off(i)));
  const map: ValueMap = { sum: sum() };
  values.forEach((v, i) => {
    map[`v${i}`] = v;
    // The sector's angle in whole degrees: 25 out of 100 gives 90.
    map[`deg${i}`] = roundHalfUp((v / totalOr1()) * 360);
  });
  const its = items();
  const left = values
    .map((_, i) => i)
    .filter(off)
    .map((i) => `${its[i]?.name ?? ''} ${numText(targets?.[i] ?? 0)}%`);
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, map, { done }),
    success: `✓ 合计 ${numText(sum())}%`,
    problem: firstTip(step.tip, `还差：${left.join('、')}`),
  });
}

/**
 * Any change to `values` during a step should end here, or the picture and the judgement fall out
 * of step with it.
 */
function redraw(): void {
  draw();
  evaluate();
}

function grabAt(p: { x: number; y: number }): Grab | null {
  // With fewer than two sectors there is no neighbour to exchange units with.
  if (values.length < 2) return null;
  const i = hitNearest(
    p,
    values.map((_, j) => at(startAngle(j), R)),
    21.999,
  );
  if (i < 0) return null;
  // The sector before the first is the last one, so the handle at 12 o'clock works between those
  // two.
  const b = (i - 1 + values.length) % values.length;
  return { i, angle: startAngle(i), before: values[b] ?? 0, after: values[i] ?? 0, total: totalOr1() };
}

/** The drag of a border, `deg` degrees clockwise from where it was pressed. */
function turn(g: Grab, deg: number): void {
  // Brings the turn into the range above -180 up to 180, so crossing 12 o'clock does not look like
  // a whole round: 350 becomes -10.
  let diff = deg % 360;
  if (diff > 180) diff -= 360;
  if (diff <= -180) diff += 360;
  // Degrees become whole units: 36° of a total of 100 is 10. With `before` 30 and `after` 20 the
  // shift is held between -30 and 20, so neither sector drops below 0, and what one gains the
  // other loses. Using the pressed sizes keeps rounding from piling up over a drag.
  const d = clamp(roundHalfUp((diff / 360) * g.total), -g.before, g.after);
  const b = (g.i - 1 + values.length) % values.length;
  values[b] = g.before + d;
  values[g.i] = g.after - d;
  redraw();
}

/**
 * The arguments are swapped against the usual atan2 order so that 0 is at the top and angles grow
 * clockwise. The left half comes out negative, which `turn` evens out.
 */
const pointerAngle = (p: { x: number; y: number }) => (Math.atan2(p.x - CX, CY - p.y) * 180) / Math.PI;

registerWidget('pie', {
  mount(stage, params, context) {
    P = withDefaults({ showPct: true, showName: true }, params);
    ctx = context;
    values = items().map((it) => it.value);
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    // The turn is measured from the handle's own angle, not from the exact spot pressed, so the
    // border goes to the pointer.
    bindDrag<Grab>(svg, { hit: grabAt, move: (p, g) => turn(g, pointerAngle(p) - g.angle) }, 'single');
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    // Written back to `P`, so an override also holds for later steps and for a reset. New `items`
    // bring names and colours here, but their sizes do not reach `values`.
    P = carryOverride(P, s);
    const init = nums(s.initValues);
    const targets = nums(s.targetValues);
    // Given starting values win, then equal shares of the targets' total, with 100 if that total
    // is 0. With neither field the sizes of the previous step stay.
    if (init) values = [...init];
    else if (targets) values = equalShares(targets.length, targets.reduce((a, v) => a + v, 0) || 100);
    redraw();
  },
  onReset() {
    values = items().map((it) => it.value);
    step = {};
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ values: [...values], ready: nextReady() }),
    /** Where handle i stands, in degrees clockwise from 12 o'clock. */
    handleAngle: startAngle,
    /** Drags handle i by `deg` degrees clockwise (negative: counter-clockwise), as one gesture. */
    turn: (i: number, deg: number) => {
      // Handles coincide where a sector is 0, so the hit may return a neighbour; the index and the
      // sizes are therefore set again for the requested handle below.
      const g = grabAt(at(startAngle(i), R));
      if (!g) return false;
      turn(
        {
          ...g,
          i,
          angle: startAngle(i),
          before: values[(i - 1 + values.length) % values.length] ?? 0,
          after: values[i] ?? 0,
        },
        deg,
      );
      return true;
    },
    solve: () => {
      const targets = nums(step.targetValues);
      if (targets) values = [...targets];
      redraw();
      return nextReady();
    },
  },
});
