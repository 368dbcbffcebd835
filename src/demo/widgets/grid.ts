/**
 * `grid`: the child paints the cells of a grid by touching and swiping; a counter shows how many are
 * painted and the step is done once enough are. With `autoRow` one touch fills a whole row.
 * Parameters (carried): `cols` (5), `rows` (3), `cellMax` (26), `color`, `labelW` ("长"), `labelH`
 * ("宽"), `markUnit` (true). Step fields: `cols`, `rows`, `prefill`, `autoRow`, `targetFill`.
 * Values: `{filled}`, `{total}`, `{cols}`, `{rows}`.
 */
import {
  bindDrag,
  carryOverride,
  emptyOr,
  fillLines,
  firstTip,
  nextReady,
  type Params,
  type Point,
  registerWidget,
  report,
  svgEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
/**
 * Holds cell indices counted in reading order, r * cols + c, so the numbers mean something only
 * together with the column count in L. Being a set, it takes the same cell twice without changing
 * the counter.
 */
const painted = new Set<number>();
/**
 * Grid geometry in view-box units. Drawing and hit-testing both read it, which keeps the cell a
 * touch selects the same as the cell shown there.
 */
let L = { cols: 5, rows: 3, cell: 26, left: 0, top: 0 };

/**
 * Rounds a positive number down (2.7 gives 2); zero, negatives, NaN and non-numbers give the
 * default d.
 */
const pos = (v: unknown, d: number) => (typeof v === 'number' && v > 0 ? Math.floor(v) : d);
const total = () => L.cols * L.rows;
const target = () => (typeof step.targetFill === 'number' ? step.targetFill : total());

function layout(): void {
  const cols = pos(P.cols, 5);
  const rows = pos(P.rows, 3);
  // The tightest of three limits wins. The default 5 by 3 grid gets min(26, 66, 53) = 26, while 20
  // columns force floor(330 / 20) = 16 so the grid still fits across.
  const cell = Math.min(emptyOr(P.cellMax, 26), Math.floor(330 / cols), Math.floor(160 / rows));
  L = { cols, rows, cell, left: (VB_W - cols * cell) / 2, top: (VB_H - rows * cell) / 2 - 2 };
}

function text(s: string | number, x: number, y: number, attrs: Record<string, string | number> = {}) {
  // attrs is spread last, so a caller can replace the centred anchor, size or colour set here.
  const t = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-size': 12, fill: '#374151', ...attrs });
  t.textContent = String(s);
  svg?.append(t);
  return t;
}

function draw(): void {
  if (!svg) return;
  // The picture is rebuilt from nothing, and append order is stacking order: background, painted
  // cells, grid lines, then labels on top.
  svg.replaceChildren();
  const { cols, rows, cell, left, top } = L;
  const w = cols * cell;
  const h = rows * cell;
  svg.append(
    svgEl('rect', {
      x: left,
      y: top,
      width: w,
      height: h,
      fill: '#F8FAFC',
      stroke: '#64748B',
      'stroke-width': 1.5,
    }),
  );
  const colour = typeof P.color === 'string' && P.color ? P.color : '#10B981';
  for (const k of painted) {
    // Undoes the index: with 5 columns, k = 7 is row 1, column 2, both counted from 0.
    const r = Math.floor(k / cols);
    const c = k % cols;
    svg.append(
      svgEl('rect', {
        x: left + c * cell,
        y: top + r * cell,
        width: cell,
        height: cell,
        fill: colour,
        'fill-opacity': 0.78,
      }),
    );
  }
  // Runs up to and including cols, because n columns need n + 1 lines to close the right edge; the
  // rows below do the same.
  for (let c = 0; c <= cols; c++)
    svg.append(
      svgEl('line', {
        x1: left + c * cell,
        y1: top,
        x2: left + c * cell,
        y2: top + h,
        stroke: '#94A3B8',
        'stroke-width': 1,
      }),
    );
  for (let r = 0; r <= rows; r++)
    svg.append(
      svgEl('line', {
        x1: left,
        y1: top + r * cell,
        x2: left + w,
        y2: top + r * cell,
        stroke: '#94A3B8',
        'stroke-width': 1,
      }),
    );
  // Marks the top-left cell as one unit unless switched off with an explicit false. A grid of a
  // single cell gets no mark.
  if (P.markUnit !== false && total() > 1) {
    const size = Math.min(11, cell / 2);
    text('1', left + cell / 2, top + cell / 2 + size * 0.36, {
      'font-size': size,
      fill: '#fff',
      'font-weight': 700,
    });
  }
  const labelW = typeof P.labelW === 'string' && P.labelW ? P.labelW : '长';
  const labelH = typeof P.labelH === 'string' && P.labelH ? P.labelH : '宽';
  text(`${labelW} ${cols}`, left + w / 2, top + h + 17, { 'font-weight': 700 });
  text(`${labelH} ${rows}`, left - 9, top + h / 2 + 4, { 'text-anchor': 'end', 'font-weight': 700 });
  text(painted.size, 358, 30, { 'font-size': 22, 'font-weight': 800, fill: '#059669' });
  text('已填格数', 358, 46, { 'font-size': 11, fill: '#64748B' });
  if (painted.size === 0) text('← 涂满它', 358, 62, { 'font-size': 11, fill: '#F59E0B', 'font-weight': 700 });
}

function evaluate(): boolean {
  if (!ctx) return false;
  // Uses >= because a row fill can overshoot: with 5 columns and a target of 7, two touches give
  // 10.
  const done = painted.size >= target();
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, { filled: painted.size, total: total(), cols: L.cols, rows: L.rows }, { done }),
    success: `✓ 涂满 ${total()} 格了`,
    problem: firstTip(step.tip, `还差 ${target() - painted.size} 格`),
  });
}

/** Paints the cell under the point (its whole row with `autoRow`); whether anything changed. */
function paintAt(p: Point): boolean {
  // Floor, not truncation, turns a point just left of the grid into -1, which the bounds check
  // then rejects instead of painting column 0.
  const c = Math.floor((p.x - L.left) / L.cell);
  const r = Math.floor((p.y - L.top) / L.cell);
  // Without the column check, a point to the right of the grid would produce the index of a cell
  // in the next row.
  if (c < 0 || r < 0 || c >= L.cols || r >= L.rows) return false;
  const k = r * L.cols + c;
  // A swipe sends many points inside one cell; stopping here avoids a redraw and a new evaluation
  // for each.
  if (painted.has(k)) return false;
  if (step.autoRow === true) for (let i = 0; i < L.cols; i++) painted.add(r * L.cols + i);
  else painted.add(k);
  draw();
  evaluate();
  return true;
}

/**
 * Replaces the painting with the first n cells in reading order, capped at the grid size. With 5
 * columns, 7 fills the top row and two cells below it; 0 or less leaves the grid empty.
 */
function fill(n: number): void {
  painted.clear();
  for (let k = 0; k < Math.min(n, total()); k++) painted.add(k);
}

registerWidget('grid', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    layout();
    painted.clear();
    bindDrag(
      svg,
      {
        // painting takes any press on the drawing, inside the grid or not
        hit: (p) => {
          // Painting on the press makes a tap without movement count. Returning true even for a
          // miss lets a swipe that begins outside the grid paint once it enters.
          paintAt(p);
          return true;
        },
        move: (p) => {
          paintAt(p);
        },
      },
      'single',
    );
    draw();
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    P = carryOverride(P, s);
    // Applied after the override, so the step's own size wins. The value is stored in P and
    // therefore remains for later steps that set none; 0 is ignored.
    if (typeof s.cols === 'number' && s.cols) P = { ...P, cols: s.cols };
    if (typeof s.rows === 'number' && s.rows) P = { ...P, rows: s.rows };
    // Must run before fill, which takes its cap from the new L.
    layout();
    fill(typeof s.prefill === 'number' ? s.prefill : 0);
    draw();
    evaluate();
  },
  onReset() {
    painted.clear();
    layout();
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ filled: painted.size, total: total(), ...L, ready: nextReady() }),
    /** Paints at a point of the drawing, as a touch there would. */
    paint: (x: number, y: number) => paintAt({ x, y }),
    solve: () => {
      // Touches cell centres in reading order through paintAt, so the result comes from the same
      // path as a real touch. Painted cells are passed over, and the loop stops at the target or
      // at the last cell.
      for (let k = 0; painted.size < target() && k < total(); k++)
        paintAt({
          x: L.left + (k % L.cols) * L.cell + L.cell / 2,
          y: L.top + Math.floor(k / L.cols) * L.cell + L.cell / 2,
        });
      return nextReady();
    },
  },
});
