/**
 * `fraction`: one or two bars of equal cells; sliding a finger along a bar paints it from the left, and
 * the painted cells are the numerator. Parameters: `bars` [{denom, numer, color, label}], `showFrac`.
 * Step fields: `paramsBars` (new bars from this step on), `initNumer`, `targetNumer` (by bar index).
 * Values: `{n0}`, `{d0}`, `{frac0}`, … and, with two bars, `{cmp}`.
 */
import {
  bindDrag,
  clamp,
  emptyOr,
  fillLines,
  firstTip,
  makeTxt,
  nextReady,
  type Params,
  type Point,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

interface Bar {
  denom: number;
  numer: number;
  color?: string;
  label?: string;
}

const BAR_X = 30;
const BAR_W = 250;
const BAR_H = 40;
/**
 * Bars start at y = 24 and 98. A third would run from 172 to 212, past the 210 units of the view
 * box, so the layout holds two.
 */
const barY = (i: number) => 24 + 74 * i;

let P: Params = { showFrac: true };
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let bars: Bar[] = [];

const txt = makeTxt(() => svg);
/**
 * Each bar is copied because painting writes to `numer`. Without the copy it would change the
 * params or the step data, and onReset could not bring the first bars back. Anything but an array
 * gives no bars.
 */
const copyBars = (v: unknown): Bar[] => (Array.isArray(v) ? v.map((b) => ({ ...(b as Bar) })) : []);
const value = (b: Bar) => b.numer / b.denom;

function cmpSign(): string {
  const [a, b] = bars;
  if (!a || !b) return '';
  const d = value(a) - value(b);
  // Differences below 1e-9 count as equal: 1/2 against 2/4 gives "=", and 2/3 against 3/5 gives
  // about 0.067 and so ">".
  return Math.abs(d) < 1e-9 ? '=' : d > 0 ? '>' : '<';
}

function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  bars.forEach((bar, i) => {
    const y = barY(i);
    const cw = BAR_W / bar.denom;
    const colour = String(emptyOr(bar.color, '#3B82F6'));
    svg?.append(
      svgEl('rect', {
        x: BAR_X,
        y,
        width: BAR_W,
        height: BAR_H,
        rx: 5,
        fill: '#F8FAFC',
        stroke: '#CBD5E1',
        'stroke-width': 1.5,
      }),
    );
    // Painting stops at the last cell when `numer` exceeds `denom`, though the number beside the
    // bar still shows the full `numer`.
    for (let k = 0; k < Math.min(bar.numer, bar.denom); k++)
      svg?.append(
        svgEl('rect', {
          x: BAR_X + k * cw + 1,
          y: y + 1,
          width: cw - 2,
          height: 38,
          fill: colour,
          'fill-opacity': 0.9,
        }),
      );
    for (let k = 1; k < bar.denom; k++)
      svg?.append(svgEl('rect', { x: BAR_X + k * cw - 1, y: y + 1, width: 2, height: 38, fill: '#fff' }));
    txt(bar.label ?? '', 22, y + 25, 11, '#374151', 'end', 700);
    if (P.showFrac !== false) {
      txt(bar.numer, 310, y + 17, 17, colour, 'middle', 800);
      svg?.append(
        svgEl('line', { x1: 297, y1: y + 21, x2: 323, y2: y + 21, stroke: colour, 'stroke-width': 2 }),
      );
      txt(bar.denom, 310, y + 38, 17, colour, 'middle', 800);
    }
  });
  if (bars.length === 2) txt(cmpSign(), 155, 86, 20, '#059669', 'middle', 800);
  txt('手指划过格子来涂色，涂几格分子就是几', 200, 205, 11, '#9CA3AF');
  // Judging is part of every redraw, so code that changes a bar needs to call only redraw.
  evaluate();
}

function targets(): unknown[] {
  return Array.isArray(step.targetNumer) ? step.targetNumer : [];
}

function evaluate(): boolean {
  if (!ctx) return false;
  const values: Record<string, string | number> = {};
  bars.forEach((b, i) => {
    values[`n${i}`] = b.numer;
    values[`d${i}`] = b.denom;
    values[`frac${i}`] = `${b.numer}/${b.denom}`;
  });
  if (bars.length === 2) values.cmp = cmpSign();
  const unmet: string[] = [];
  targets().forEach((t, i) => {
    // Entries that are not numbers, or that have no bar, are skipped. With [2, null] only bar 0 is
    // checked, and with no targets at all the step is done at once.
    if (typeof t === 'number' && bars[i] && bars[i].numer !== t) unmet.push(`${bars[i].label ?? ''}=${t}格`);
  });
  const done = unmet.length === 0;
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done }),
    success: '✓ 涂好了',
    problem: firstTip(step.tip, `还差：${unmet.join('、')}`),
  });
}

/**
 * Finds the bar under the finger and how many cells to paint up to it. The count goes to the
 * nearest cell edge: with 4 cells, x = 130 gives (130 - 30) / 250 × 4 = 1.6 and so 2 cells.
 */
function paintAt(p: Point): { bar: number; k: number } | null {
  for (let i = 0; i < bars.length; i++) {
    const y = barY(i);
    // The 6 spare units above and below give bands of 18 to 70 and 92 to 144, which do not
    // overlap, so a point belongs to one bar at most.
    if (p.y < y - 6 || p.y > y + 46) continue;
    const rel = (p.x - BAR_X) / BAR_W;
    // A finger may run 5% (12.5 units) past either end, which makes 0 cells and a full bar easy to
    // reach; clamp then keeps k within 0 to `denom`.
    if (rel < -0.05 || rel > 1.05) return null;
    const bar = bars[i] as Bar;
    return { bar: i, k: clamp(roundHalfUp(rel * bar.denom), 0, bar.denom) };
  }
  return null;
}

registerWidget('fraction', {
  mount(stage, params, context) {
    P = { showFrac: true, ...params };
    ctx = context;
    step = {};
    bars = copyBars(P.bars);
    svg = svgEl('svg', { id: 'frSvg', viewBox: '0 0 400 210' });
    stage.replaceChildren(svg);
    bindDrag(
      svg,
      {
        hit: (p) => {
          const h = paintAt(p);
          if (!h) return null;
          // The press itself paints, so a single tap is enough. The returned bar index is what
          // `move` later receives as `painted`.
          (bars[h.bar] as Bar).numer = h.k;
          redraw();
          return h.bar;
        },
        move: (p, painted) => {
          const h = paintAt(p);
          // A drag stays with the bar it began on; sliding onto the other bar paints nothing
          // there.
          if (!h || h.bar !== painted) return;
          (bars[h.bar] as Bar).numer = h.k;
          redraw();
        },
      },
      'independent',
    );
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s ?? {};
    // Without `paramsBars` the bars of the previous step stay, painted cells included.
    if (Array.isArray(step.paramsBars)) bars = copyBars(step.paramsBars);
    // An `initNumer` list takes precedence. Without one, each bar with a numeric target starts
    // empty and the others keep their cells: targetNumer [3] clears bar 0 and leaves bar 1 as it
    // was.
    if (Array.isArray(step.initNumer))
      step.initNumer.forEach((n, i) => {
        if (bars[i] && typeof n === 'number') bars[i].numer = n;
      });
    else
      targets().forEach((t, i) => {
        if (bars[i] && typeof t === 'number') bars[i].numer = 0;
      });
    redraw();
  },
  onReset() {
    // Goes back to the bars given at mount, not to those a step brought in through `paramsBars`.
    bars = copyBars(P.bars);
    step = {};
    redraw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    set: (nums: number[]) => {
      nums.forEach((n, i) => {
        if (bars[i]) bars[i].numer = n;
      });
      redraw();
      return bars.map((b) => b.numer);
    },
    state: () => ({ nums: bars.map((b) => b.numer), denoms: bars.map((b) => b.denom), ready: nextReady() }),
    /** Paints every bar to its target. */
    solve: () => {
      targets().forEach((t, i) => {
        if (bars[i] && typeof t === 'number') bars[i].numer = t;
      });
      // Must come before nextReady, because the redraw is what evaluates the new counts.
      redraw();
      return nextReady();
    },
  },
});
