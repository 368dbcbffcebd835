/**
 * `balance`: a pan balance with a weight on each pan; a pan is dragged up or down to set its weight. One
 * side may hold the unknown box "?", whose weight is hidden and cannot be changed.
 * Parameters (carried): `left`, `right` 5 (zero stays), `unit` "克", `maxWeight` 20, `unknown`.
 * Step fields: `left`, `right`, `unknown` (null: none), `targetLeft`, `targetRight`.
 * Values: `{l}`, `{r}`, `{x}`, `{total}`.
 */
import {
  absentOr,
  bindDrag,
  carryOverride,
  clamp,
  emptyOr,
  fillLines,
  firstTip,
  makeTxt,
  nextReady,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

const CX = 200;
const PIVOT_Y = 62;
const BEAM_HALF = 108;
const PAN_Y = 118;

type Side = 'left' | 'right' | null;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let L = 5;
let R = 5;
/**
 * The side whose weight is shown as "?"; L or R still holds its real value, which sets the tilt
 * and the balance test.
 */
let unknown: Side = null;

const txt = makeTxt(() => svg);
const sideOf = (v: unknown): Side => (v === 'left' || v === 'right' ? v : null);
/**
 * Unlike `emptyOr`, `absentOr` lets a zero stand, so an empty pan can be a starting state.
 */
const num = (v: unknown, d: number): number => {
  const n = absentOr<unknown>(v, d);
  return typeof n === 'number' && Number.isFinite(n) ? n : d;
};
const unit = () => String(emptyOr(P.unit, '克'));
const maxWeight = () => Number(emptyOr(P.maxWeight, 20));

/**
 * Sets both weights and the hidden side together from P; shared by mounting and Reset.
 */
function fromParams(): void {
  L = num(P.left, 5);
  R = num(P.right, 5);
  unknown = sideOf(P.unknown);
}

function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  // The beam tilts 3° per unit of difference, up to 12°, so differences of 4 and more look alike.
  // With L = 7 and R = 5 the angle is 6°. A positive angle lowers the left end, because y grows
  // downwards in the drawing.
  const a = (clamp(3 * (L - R), -12, 12) * Math.PI) / 180;
  svg.append(
    svgEl('polygon', {
      points: `${CX - 34},194 ${CX + 34},194 ${CX + 16},114 ${CX - 16},114`,
      fill: '#CBD5E1',
      stroke: '#64748B',
      'stroke-width': 1.5,
    }),
    svgEl('rect', { x: CX - 46, y: 192, width: 92, height: 7, rx: 3, fill: '#64748B' }),
    svgEl('rect', { x: CX - 5, y: PIVOT_Y, width: 10, height: 56, fill: '#94A3B8' }),
  );
  const lx = CX - BEAM_HALF * Math.cos(a);
  const ly = PIVOT_Y + BEAM_HALF * Math.sin(a);
  const rx = CX + BEAM_HALF * Math.cos(a);
  const ry = PIVOT_Y - BEAM_HALF * Math.sin(a);
  svg.append(
    svgEl('line', {
      x1: lx,
      y1: ly,
      x2: rx,
      y2: ry,
      stroke: '#475569',
      'stroke-width': 7,
      'stroke-linecap': 'round',
    }),
    svgEl('circle', { cx: CX, cy: PIVOT_Y, r: 6, fill: '#334155' }),
  );
  // The pans swing with a factor of 30 where the beam ends use 108, so at the full 12° a pan moves
  // about 6 units and its beam end about 22. `ey` is the beam end that the string hangs from.
  const pans = [
    { side: 'left' as const, x: lx, ey: ly, y: PAN_Y + 30 * Math.sin(a), w: L, colour: '#2563EB' },
    { side: 'right' as const, x: rx, ey: ry, y: PAN_Y - 30 * Math.sin(a), w: R, colour: '#C2410C' },
  ];
  for (const pan of pans) {
    svg.append(
      svgEl('line', {
        x1: pan.x,
        y1: pan.ey,
        x2: pan.x,
        y2: pan.y - 6,
        stroke: '#94A3B8',
        'stroke-width': 2,
      }),
      svgEl('ellipse', {
        cx: pan.x,
        cy: pan.y,
        rx: 46,
        ry: 11,
        fill: '#E2E8F0',
        stroke: '#64748B',
        'stroke-width': 2,
      }),
    );
    // The box has a fixed size, so its height gives no hint of the weight it hides.
    if (unknown === pan.side) {
      svg.append(
        svgEl('rect', { x: pan.x - 26, y: pan.y - 6 - 40, width: 52, height: 40, rx: 6, fill: '#8B5CF6' }),
      );
      txt('?', pan.x, pan.y - 18, 24, '#fff', 'middle', 800);
    } else if (pan.w > 0) {
      // The block grows with its weight up to a limit: 3 gives 12 + 4 × 3 = 24, and from 6 upwards
      // the height stays 34. A pan with weight 0 shows only its label.
      const h = Math.min(34, 12 + 4 * pan.w);
      svg.append(
        svgEl('rect', { x: pan.x - 22, y: pan.y - 6 - h, width: 44, height: h, rx: 5, fill: '#3B82F6' }),
      );
      txt(pan.w, pan.x, pan.y - 6 - h / 2 + 5, 14, '#fff', 'middle', 800);
    }
    txt(
      unknown === pan.side ? `? ${unit()}` : `${pan.w} ${unit()}`,
      pan.x,
      pan.y + 26,
      13,
      pan.colour,
      'middle',
      800,
    );
  }
  if (L === R) {
    txt('平衡', 356, 30, 15, '#059669', 'middle', 800);
    svg.append(svgEl('circle', { cx: 356, cy: 46, r: 7, fill: '#059669' }));
  } else txt(L > R ? '左边重' : '右边重', 356, 30, 15, '#DC2626', 'middle', 800);
  evaluate();
}

function evaluate(): boolean {
  if (!ctx) return false;
  const tl = typeof step.targetLeft === 'number' ? step.targetLeft : null;
  const tr = typeof step.targetRight === 'number' ? step.targetRight : null;
  // Balance is required even when targets are set: with `targetLeft` 8, 5 against 5 is not done,
  // and neither is 8 against 5. A step with both targets can be completed only if they are equal.
  const done = L === R && (tl === null || L === tl) && (tr === null || R === tr);
  // the hidden weight on the left stays hidden, done or not
  const values = { l: L, r: R, x: unknown === 'left' ? '?' : L, total: L + R };
  const lines = fillLines(step.eq, values, { done });
  return report(ctx, step, {
    done,
    lines,
    success: '✓ 天平平衡了',
    problem: firstTip(step.tip, L > R ? '左边重，变轻一点' : R > L ? '右边重，变轻一点' : ''),
  });
}

/**
 * Sets the weights directly, past the range and the hidden-side check that a drag goes through.
 */
function set(l: number, r: number) {
  L = l;
  R = r;
  redraw();
  return { l: L, r: R, balanced: L === R };
}

registerWidget('balance', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    step = {};
    fromParams();
    svg = svgEl('svg', { id: 'blSvg', viewBox: '0 0 400 210' });
    stage.replaceChildren(svg);
    bindDrag(
      svg,
      {
        // The whole half of the drawing between y = 50 and y = 180 takes the drag, not just the
        // pan, and the side chosen here is handed to `move`.
        hit: (p) => (p.y >= 50 && p.y <= 180 ? (p.x < CX ? ('left' as const) : ('right' as const)) : null),
        move: (p, side) => {
          // The hidden weight is fixed, so a drag on its side changes nothing.
          if (unknown === side) return;
          // The weight follows the pointer's height itself, not the distance dragged: 6 units per
          // weight, with 0 at y = 158. A pointer at y = 128 gives 5; moving up adds weight.
          const w = clamp(roundHalfUp((158 - p.y) / 6), 0, maxWeight());
          if (side === 'left') L = w;
          else R = w;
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
    P = carryOverride(P, step);
    // Weights missing from the step keep the values left by the previous one.
    if (typeof step.left === 'number') L = step.left;
    if (typeof step.right === 'number') R = step.right;
    // Tests for the key, not the value: an explicit null removes the box, while a step without the
    // field leaves it where it was.
    if ('unknown' in step) unknown = sideOf(step.unknown);
    redraw();
  },
  onReset() {
    // Restores weights and box from P, not from the step's own `left`, `right` and `unknown`; the
    // step itself stays in force for the evaluation.
    fromParams();
    redraw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    set,
    state: () => ({ l: L, r: R, balanced: L === R, ready: nextReady() }),
    /** Completes the step: the target weights, else the free pan brought to the other one. */
    solve: () => {
      const tl = typeof step.targetLeft === 'number' ? step.targetLeft : null;
      const tr = typeof step.targetRight === 'number' ? step.targetRight : null;
      // With no targets the hidden side sets the goal: for an unknown right pan of 8, `w` is 8 and
      // the left pan is brought to 8. The hidden side itself is never changed below.
      const w = tl ?? tr ?? (unknown === 'right' ? R : L);
      set(unknown === 'left' ? L : w, unknown === 'right' ? R : w);
      return nextReady();
    },
  },
});
