/**
 * `threed`: a stack of unit cubes in an oblique view, and a grid in which the child paints what the
 * stack looks like from above, the front or the left. The cells to paint are worked out from the
 * heights. Parameters, per step (the step's own value, else its override, else the mount parameters):
 * `heights` ([[1]]; the first row is the front row), `view` ("top", "front" or "left").
 * Values: `{cells}`, `{filled}`, `{cols}`, `{rows}`, `{tall}`.
 */
import {
  bindDrag,
  fillLines,
  firstTip,
  nextReady,
  overrideOf,
  type Params,
  type Point,
  perStepValues,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  textEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

export type View = 'top' | 'front' | 'left';
const TITLES: Record<View, string> = { top: '从上面看', front: '从前面看', left: '从左面看' };
const TOO_MANY = '涂多了，再划一次把多余的擦掉';

export interface Target {
  rows: number;
  cols: number;
  /** "row,col" keys, row 0 at the top. */
  cells: Set<string>;
}

const cellKey = (r: number, c: number) => `${r},${c}`;
/**
 * Anything but a finite number counts as 0, negatives are raised to 0 and fractions are cut: 2.7
 * becomes 2.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

/** The stack as whole heights; [[1]] when the list gives no columns. */
export function stackOf(v: unknown): number[][] {
  // The first row alone sets the number of columns. Later rows are padded with 0 or cut to it, so
  // [[1,3],[2]] becomes [[1,3],[2,0]] and the result is rectangular.
  if (!Array.isArray(v) || !Array.isArray(v[0]) || v[0].length === 0) return [[1]];
  const cols = (v[0] as unknown[]).length;
  return v.map((row) => Array.from({ length: cols }, (_, c) => whole(Array.isArray(row) ? row[c] : 0)));
}

export const viewOf = (v: unknown): View => (v === 'front' || v === 'left' ? v : 'top');

/** The cells that make the view of the stack. */
export function targetOf(heights: number[][], view: View): Target {
  const rowsN = heights.length;
  const colsN = heights[0]?.length ?? 0;
  // At least 1, so a stack without cubes still has one row to paint in the front and left views
  // and `paintLayout` does not divide by zero.
  const tall = Math.max(1, ...heights.flat());
  const cells = new Set<string>();
  if (view === 'top') {
    heights.forEach((row, r) => {
      row.forEach((h, c) => {
        // Heights start with the front row but keys count from the top, so the rows are flipped
        // and the back row is drawn uppermost.
        if (h > 0) cells.add(cellKey(rowsN - 1 - r, c));
      });
    });
    return { rows: rowsN, cols: colsN, cells };
  }
  // Seen from the side only the tallest pile in each line of sight matters, so each view column is
  // a maximum over the piles behind one another.
  const columns =
    view === 'front'
      ? Array.from({ length: colsN }, (_, c) => Math.max(...heights.map((row) => row[c] ?? 0)))
      : // the front row is the rightmost column
        heights.map((row) => Math.max(...row)).reverse();
  // Piles grow from the bottom row: with `tall` 3, a height of 2 fills rows 2 and 1.
  columns.forEach((h, c) => {
    for (let k = 0; k < h; k++) cells.add(cellKey(tall - 1 - k, c));
  });
  return { rows: tall, cols: columns.length, cells };
}

/** The paint area's cell size and upper left corner. */
export function paintLayout(rows: number, cols: number) {
  // The grid must fit 184 by 132, with 26 as the largest cell. Its right edge stays at x = 384 and
  // it is centred vertically: 3 rows by 2 columns give cell 26, left 332 and top 73.
  const cell = Math.min(26, Math.floor(184 / cols), Math.floor(132 / rows));
  const left = 384 - cols * cell;
  const top = 46 + Math.floor((132 - rows * cell) / 2);
  return { cell, left, top };
}

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep | null = null;
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let heights: number[][] = [[1]];
let view: View = 'top';
/**
 * `heights`, `view`, `target` and `lay` belong together and are replaced as a set in `setUp`;
 * `painted` holds keys of the current target grid.
 */
let target: Target = targetOf(heights, view);
let lay = paintLayout(1, 1);
let painted = new Set<string>();
/**
 * Lets `paintCell` recolour one cell during a drag without rebuilding the drawing.
 */
const cellEls = new Map<string, SVGRectElement>();

const tallest = () => Math.max(1, ...heights.flat());

function cellAt(p: Point): [number, number] | null {
  // The inverse of the placing in `draw`. Points outside the grid give null, so a drag may leave
  // the area and come back.
  const c = Math.floor((p.x - lay.left) / lay.cell);
  const r = Math.floor((p.y - lay.top) / lay.cell);
  return r >= 0 && r < target.rows && c >= 0 && c < target.cols ? [r, c] : null;
}

const put = (el: SVGElement) => svg?.append(el);

function drawStack(): void {
  const rows = heights.length;
  const cols = heights[0]?.length ?? 1;
  // The cube edge is the largest that fits the width and the height, held between 12 and 23. For
  // [[1,3],[2,0]] the width allows 44 and the height 30, so 23 is used, with a depth offset of 10
  // across and 7 up.
  const S = Math.max(
    12,
    Math.min(23, Math.floor(170 / (cols + 0.42 * rows + 1)), Math.floor(140 / (0.3 * rows + tallest() + 1))),
  );
  const D = roundHalfUp(0.42 * S);
  const DY = roundHalfUp(0.3 * S);
  const edge = { stroke: '#94A3B8', 'stroke-width': 0.8 };
  // Back rows come first, then left to right and bottom to top, so that each cube covers the
  // hidden faces of those drawn before it.
  for (let r = rows - 1; r >= 0; r--)
    for (let c = 0; c < cols; c++)
      for (let k = 0; k < (heights[r]?.[c] ?? 0); k++) {
        // x and y are the lower left corner of the cube's front face; the top, the right side and
        // the front are drawn from it in that order.
        const x = 24 + c * S + r * D;
        const y = 152 - r * DY - k * S;
        put(
          svgEl('polygon', {
            points: `${x},${y - S} ${x + D},${y - S - DY} ${x + S + D},${y - S - DY} ${x + S},${y - S}`,
            fill: '#FDE68A',
            ...edge,
          }),
        );
        put(
          svgEl('polygon', {
            points: `${x + S},${y} ${x + S + D},${y - DY} ${x + S + D},${y - S - DY} ${x + S},${y - S}`,
            fill: '#FCD34D',
            ...edge,
          }),
        );
        put(svgEl('rect', { x, y: y - S, width: S, height: S, fill: '#FEF3C7', ...edge }));
      }
}

function countText(): string {
  return `已涂 ${painted.size} 格`;
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  // The old rectangles have just left the drawing, so their entries must go too, or `paintCell`
  // could colour detached elements.
  cellEls.clear();
  const { cell, left, top } = lay;
  const w = target.cols * cell;
  const h = target.rows * cell;
  put(textEl('积木堆（斜着看）', 68, 22, { fill: '#475569' }));
  put(textEl(TITLES[view], left + w / 2, 22, { fill: '#1D4ED8', 'font-weight': 800, 'font-size': 14 }));
  drawStack();
  put(svgEl('line', { x1: 168, y1: 110, x2: 286, y2: 110, stroke: '#9CA3AF', 'stroke-width': 5 }));
  put(svgEl('path', { d: 'M296 110 L282 101 L282 119 Z', fill: '#9CA3AF' }));
  put(textEl('在右边空白格涂出看到的形状', 232, 100, { 'font-size': 10, fill: '#6B7280' }));
  for (let r = 0; r < target.rows; r++)
    for (let c = 0; c < target.cols; c++) {
      const on = painted.has(cellKey(r, c));
      const rect = svgEl('rect', {
        x: left + c * cell,
        y: top + r * cell,
        width: cell,
        height: cell,
        fill: on ? '#10B981' : '#fff',
        'fill-opacity': on ? 0.85 : 1,
        stroke: '#CBD5E1',
        'data-cell': cellKey(r, c),
      });
      cellEls.set(cellKey(r, c), rect);
      put(rect);
    }
  put(
    svgEl('rect', {
      x: left,
      y: top,
      width: w,
      height: h,
      fill: 'none',
      stroke: '#475569',
      'stroke-width': 2,
    }),
  );
  put(textEl('涂色区', left + w / 2, top - 10, { fill: '#475569', 'font-size': 11 }));
  put(textEl(countText(), left + w / 2, top + h + 17, { id: 'thCount', fill: '#047857' }));
}

/**
 * Returns whether anything changed, so that `move` evaluates only when the stroke reaches a cell
 * not yet in the wanted state.
 */
function paintCell(key: string, on: boolean): boolean {
  if (painted.has(key) === on) return false;
  if (on) painted.add(key);
  else painted.delete(key);
  const rect = cellEls.get(key);
  rect?.setAttribute('fill', on ? '#10B981' : '#fff');
  rect?.setAttribute('fill-opacity', on ? '0.85' : '1');
  // the count label is found by its page-wide identifier
  const count = svg?.ownerDocument.getElementById('thCount');
  if (count) count.textContent = countText();
  return true;
}

function evaluate(): boolean {
  if (!ctx) return false;
  // Equal size plus containment means equal sets, so an extra painted cell keeps the step open
  // even when all the right ones are filled.
  const done = painted.size === target.cells.size && [...target.cells].every((k) => painted.has(k));
  const values = {
    cells: done ? target.cells.size : '?',
    filled: painted.size,
    cols: target.cols,
    rows: target.rows,
    tall: done ? tallest() : '?',
  };
  // The hint to erase appears only when more cells are painted than the target has: 6 painted for
  // 5 wanted brings it, while 5 with one misplaced keeps the normal tip.
  return report(ctx, step ?? {}, {
    done,
    lines: fillLines(step?.eq, values, { done }),
    success: '✓ 涂对了',
    problem:
      painted.size > target.cells.size ? TOO_MANY : firstTip(step?.tip, '在右边空白格子里涂出看到的形状'),
  });
}

/**
 * The order matters: the layout needs the target's size, and `draw` needs both, as well as the
 * emptied paint.
 */
function setUp(src: Params): void {
  heights = stackOf(src.heights);
  view = viewOf(src.view);
  target = targetOf(heights, view);
  lay = paintLayout(target.rows, target.cols);
  painted = new Set();
  draw();
  evaluate();
}

registerWidget('threed', {
  mount(stage, params, context) {
    P = perStepValues(params);
    ctx = context;
    step = null;
    // Releases the binding of an earlier mount before its drawing is replaced.
    unbind?.();
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    unbind = bindDrag<boolean>(
      svg,
      {
        hit: (p) => {
          const at = cellAt(p);
          if (!at) return null;
          const key = cellKey(...at);
          // The first cell decides the whole stroke: starting on an empty cell paints, starting on
          // a painted one erases. The returned mode is handed to `move`, so crossing mixed cells
          // does not flip them one by one.
          const mode = !painted.has(key);
          paintCell(key, mode);
          evaluate();
          return mode;
        },
        move: (p, mode) => {
          const at = cellAt(p);
          if (at && paintCell(cellKey(...at), mode)) evaluate();
        },
        end: () => {
          evaluate();
        },
      },
      'single',
    );
    setUp(P);
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    // Only fields the step really sets are copied, so an absent one is not passed on as an
    // undefined key.
    const own: Params = {};
    if (s.heights !== undefined) own.heights = s.heights;
    if (s.view !== undefined) own.view = s.view;
    setUp(perStepValues(P, overrideOf(s), own));
  },
  onReset() {
    // The stack, view and layout are kept; only the paint is dropped.
    painted = new Set();
    draw();
    evaluate();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  unmount() {
    unbind?.();
    unbind = null;
  },
  __debug: {
    state: () => ({
      heights: heights.map((r) => [...r]),
      view,
      rows: target.rows,
      cols: target.cols,
      cell: lay.cell,
      target: [...target.cells].sort(),
      painted: [...painted].sort(),
      ready: nextReady(),
    }),
    /** The drawing centre of paint-area cell (row, col). */
    cellCentre: (r: number, c: number) => ({
      x: lay.left + (c + 0.5) * lay.cell,
      y: lay.top + (r + 0.5) * lay.cell,
    }),
    solve: () => {
      // A copy, since painting afterwards changes `painted` in place and must not alter the
      // target.
      painted = new Set(target.cells);
      draw();
      evaluate();
      return nextReady();
    },
  },
});
