/**
 * `transform`: a blue figure on a 10 × 5 grid and an orange copy already mirrored, translated or turned
 * as the step asks but set off its place; the child drags the orange figure by whole cells onto the
 * place the transformation gives. Parameter: `shape` ([[2, 3]], cells as [row, column] from 1); a step's
 * `shape` (or its override's) replaces it for later steps. Step fields: `mode`, `axisCol`, `delta`,
 * `pivot`, `initShift`. Values: `{n}`, `{dc}`, `{dr}`.
 */
import {
  bindDrag,
  fillLines,
  firstTip,
  nextReady,
  overrideOf,
  type Point,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  textEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

export type Cell = [number, number];
const COLS = 10;
const ROWS = 5;
const SIZE = 26;
const LEFT = 70;
const TOP = 44;
const CANDIDATES: Cell[] = [
  [0, -2],
  [0, 2],
  [2, 0],
  [-2, 0],
  [3, 0],
  [-2, 1],
  [1, -2],
  [0, -3],
];

const isCell = (v: unknown): v is Cell =>
  Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number';
const cellsOf = (v: unknown): Cell[] | null =>
  Array.isArray(v) && v.every(isCell) ? v.map((c) => [c[0], c[1]] as Cell) : null;
const pairOr = (v: unknown, d: Cell): Cell => (isCell(v) ? [v[0], v[1]] : d);
const inGrid = (cells: readonly Cell[]) =>
  cells.every(([r, c]) => r >= 1 && r <= ROWS && c >= 1 && c <= COLS);
const shift = (cells: readonly Cell[], [dr, dc]: Cell): Cell[] => cells.map(([r, c]) => [r + dr, c + dc]);
const same = (a: readonly Cell[], b: readonly Cell[]) => {
  const key = (cs: readonly Cell[]) => new Set(cs.map(([r, c]) => `${r},${c}`));
  const ka = key(a);
  const kb = key(b);
  return ka.size === kb.size && [...ka].every((k) => kb.has(k));
};

/** Where the step's transformation puts the figure, or null for a mirror step without an axis. */
export function targetOf(shape: readonly Cell[], st: DemoStep): Cell[] | null {
  const mode = st.mode === 'translate' || st.mode === 'rotate' ? st.mode : 'mirror';
  if (mode === 'translate') return shift(shape, pairOr(st.delta, [0, 0]));
  if (mode === 'rotate') {
    const [pr, pc] = pairOr(st.pivot, [3, 5]);
    return shape.map(([r, c]) => [pr + (c - pc), pc - (r - pr)]);
  }
  const a = st.axisCol;
  if (typeof a !== 'number' || !Number.isFinite(a) || a === 0) return null;
  return shape.map(([r, c]) => [r, 2 * a + 1 - c]);
}

/** The offset the orange figure starts off by: the first candidate, from the step's place in the list, that stays in the grid. */
export function startOffset(target: readonly Cell[], index: number): Cell | null {
  for (let k = 0; k < CANDIDATES.length; k++) {
    const cand = CANDIDATES[(index + k) % CANDIDATES.length] as Cell;
    if (inGrid(shift(target, cand))) return cand;
  }
  return null;
}

let ctx: WidgetContext | null = null;
let step: DemoStep | null = null;
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let shape: Cell[] = [[2, 3]];
let target: Cell[] | null = null;
let orange: Cell[] = [];
let orangeGroup: SVGGElement | null = null;
interface Grab {
  at: Point;
  off: Cell;
}

const xOf = (c: number) => 57 + SIZE * c;
const yOf = (r: number) => 31 + SIZE * r;
const put = (el: SVGElement) => svg?.append(el);

function cellRect([r, c]: Cell, fill: string): SVGRectElement {
  return svgEl('rect', {
    x: xOf(c) - SIZE / 2 + 1,
    y: yOf(r) - SIZE / 2 + 1,
    width: SIZE - 2,
    height: SIZE - 2,
    rx: 4,
    fill,
  });
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  for (let r = 1; r <= ROWS; r++)
    for (let c = 1; c <= COLS; c++)
      put(
        svgEl('rect', {
          x: LEFT + (c - 1) * SIZE,
          y: TOP + (r - 1) * SIZE,
          width: SIZE,
          height: SIZE,
          fill: '#fff',
          stroke: '#CBD5E1',
        }),
      );
  const a = step?.axisCol;
  if (typeof a === 'number' && a !== 0) {
    const x = LEFT + SIZE * a;
    put(
      svgEl('line', {
        x1: x,
        y1: TOP - 6,
        x2: x,
        y2: TOP + ROWS * SIZE + 6,
        stroke: '#DC2626',
        'stroke-width': 2.5,
        'stroke-dasharray': '6 4',
      }),
    );
    put(textEl('对称轴', x, TOP - 10, { fill: '#DC2626', 'font-size': 11 }));
  }
  for (const cell of shape) put(cellRect(cell, '#3B82F6'));
  orangeGroup = svgEl('g', { 'data-figure': 'orange' });
  for (const cell of orange) orangeGroup.append(cellRect(cell, '#F97316'));
  put(orangeGroup);
  if (step?.mode === 'rotate') {
    // over the figures, with a white edge, so the point and its name show where the figure lies;
    // a press goes through them to the figure
    const [pr, pc] = pairOr(step.pivot, [3, 5]);
    const over = { 'pointer-events': 'none', stroke: '#fff', 'paint-order': 'stroke' };
    put(svgEl('circle', { cx: xOf(pc), cy: yOf(pr), r: 5, fill: '#DC2626', ...over, 'stroke-width': 2 }));
    put(
      textEl('转这里', xOf(pc), yOf(pr) + 18, {
        fill: '#DC2626',
        'font-size': 10,
        ...over,
        'stroke-width': 3,
      }),
    );
  }
  put(textEl('蓝：原来的图形', LEFT, 202, { 'text-anchor': 'start', fill: '#3B82F6' }));
  put(textEl('橙：拖我', LEFT + COLS * SIZE, 202, { 'text-anchor': 'end', fill: '#F97316' }));
}

function evaluate(): boolean {
  if (!ctx) return false;
  const done = target !== null && same(orange, target);
  const [dr, dc] = pairOr(step?.delta, [0, 0]);
  const values = { n: shape.length, dc: done ? Math.abs(dc) : '?', dr: done ? Math.abs(dr) : '?' };
  report(ctx, step ?? {}, {
    done,
    lines: fillLines(step?.eq, values, { done, masking: 'numbers' }),
    success: '✓ 摆对了',
    problem:
      target === null
        ? '这一步没有给对称轴，摆不出对称的图形'
        : firstTip(step?.tip, '把橙色图形拖到正确的位置'),
  });
  draw();
  return done;
}

function setUp(index: number, st: DemoStep): void {
  const given = cellsOf(st.shape) ?? cellsOf(overrideOf(st).shape);
  if (given) shape = given;
  const t = targetOf(shape, st);
  target = t;
  if (t && !inGrid(t))
    console.warn(`[transform] 目标图形超出网格，这一步孩子永远摆不到 ${JSON.stringify(t)}`);
  let off: Cell = [0, 0];
  if (isCell(st.initShift)) off = [st.initShift[0], st.initShift[1]];
  else if (t) {
    const found = startOffset(t, index);
    if (found) off = found;
    else console.warn('[transform] 图形太大，错不开起点，这一步会一进来就达标');
  }
  orange = shift(t ?? shape, off);
}

function hit(p: Point): Grab | null {
  const c = Math.floor((p.x - LEFT) / SIZE) + 1;
  const r = Math.floor((p.y - TOP) / SIZE) + 1;
  return orange.some(([or, oc]) => or === r && oc === c) ? { at: p, off: [0, 0] } : null;
}

function move(p: Point, g: Grab): void {
  const off: Cell = [roundHalfUp((p.y - g.at.y) / SIZE), roundHalfUp((p.x - g.at.x) / SIZE)];
  if (off[0] === g.off[0] && off[1] === g.off[1]) return;
  g.off = off;
  orangeGroup?.setAttribute('transform', `translate(${off[1] * SIZE} ${off[0] * SIZE})`);
}

function drop(g: Grab, ev: PointerEvent): void {
  // a gesture the system cancels puts the figure back where it was
  if (ev.type !== 'pointercancel' && (g.off[0] !== 0 || g.off[1] !== 0)) orange = shift(orange, g.off);
  evaluate();
}

registerWidget('transform', {
  mount(stage, params, context) {
    ctx = context;
    step = null;
    shape = cellsOf((params as Record<string, unknown> | null)?.shape) ?? [[2, 3]];
    target = null;
    orange = [];
    unbind?.();
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    unbind = bindDrag<Grab>(svg, { hit, move, end: drop, preventPress: false }, 'single');
    draw();
  },
  onStep(index, s, context) {
    ctx = context;
    step = s;
    setUp(index, s);
    evaluate();
  },
  unmount() {
    unbind?.();
    unbind = null;
    step = null;
  },
  __debug: {
    state: () => ({
      shape: shape.map((c) => [...c]),
      target: target?.map((c) => [...c]) ?? null,
      orange: orange.map((c) => [...c]),
      ready: nextReady(),
    }),
    /** The drawing centre of grid cell (row, column). */
    centre: (r: number, c: number) => ({ x: xOf(c), y: yOf(r) }),
    solve: () => {
      if (target) orange = target.map((c) => [...c] as Cell);
      evaluate();
      return nextReady();
    },
  },
});
