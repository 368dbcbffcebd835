/**
 * `resize`: a rectangle of unit cells on a fixed grid, resized by dragging its lower right corner.
 * Parameters (carried; an absent, zero or empty value takes the default): `maxCols` (13), `maxRows` (7),
 * `cell` (20), `minW`, `minH` (1), `initW` (4), `initH` (2), `unit` ("平方厘米"), `unitHint`, `labelW`
 * ("长"), `labelH` ("宽"), `markUnit`, `fillColor`. Step fields: `initW`, `initH`, `targetW`, `targetH`.
 * Values: `{w}`, `{h}`, `{area}`, `{perimeter}`.
 */
import {
  bindDrag,
  carryOverride,
  emptyOr,
  fillLines,
  nextReady,
  numText,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  textEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Grab radius around the corner in drawing units, wider than the drawn circle of radius 13.
 */
const HIT = 32;

/**
 * Replaced in `onStep` by the result of `carryOverride`, so a later `restart` reads the carried
 * values, not those of the mount.
 */
let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
/**
 * Width and height in cells, not in drawing units.
 */
let W = 4;
let H = 2;
/**
 * Cached layout shared by `draw`, `handle` and `moveTo`. Call `relayout` after every change of
 * `P`, or the pointer and the drawing follow the old grid.
 */
let L = { cell: 20, left: 70, top: 31, cols: 13, rows: 7 };

/**
 * A value of another type gives the default, so the string '5' is not converted.
 */
const n = (key: string, d: number): number => {
  const v = emptyOr<unknown>(P[key], d);
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
};
const s = (key: string, d: string): string => {
  const v = emptyOr<unknown>(P[key], d);
  return typeof v === 'string' ? v : d;
};
const unit = () => s('unit', '平方厘米');

/** The grid's cell size and upper left corner, centred in the drawing. */
export function layoutOf(cols: number, rows: number, cell: number) {
  // The grid is raised by 4 from the centre. With the default grid this gives left 70 and top 31,
  // the same as the initial `L`.
  return { cell, cols, rows, left: (VB_W - cols * cell) / 2, top: (VB_H - rows * cell) / 2 - 4 };
}

function relayout(): void {
  L = layoutOf(n('maxCols', 13), n('maxRows', 7), n('cell', 20));
}

/**
 * Shared by drawing and hit testing, so the grab area follows the circle. The default 4 × 2 puts
 * it at (70 + 80, 31 + 40) = (150, 71).
 */
const handle = () => ({ x: L.left + W * L.cell, y: L.top + H * L.cell });

const text = (t: string, x: number, y: number, attrs: Record<string, string | number> = {}) =>
  svg?.appendChild(textEl(t, x, y, attrs));

/**
 * Later elements cover earlier ones: grid, fill, inner lines, outline, unit cell, labels and last
 * the handle.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const { cell, left, top, cols, rows } = L;
  // One more line than columns, to close the right edge.
  for (let i = 0; i <= cols; i++)
    svg.append(
      svgEl('line', {
        x1: left + i * cell,
        y1: top,
        x2: left + i * cell,
        y2: top + rows * cell,
        stroke: '#E5E7EB',
      }),
    );
  for (let j = 0; j <= rows; j++)
    svg.append(
      svgEl('line', {
        x1: left,
        y1: top + j * cell,
        x2: left + cols * cell,
        y2: top + j * cell,
        stroke: '#E5E7EB',
      }),
    );
  const rw = W * cell;
  const rh = H * cell;
  // Sizes from a step are not clamped, and SVG does not allow a negative width or height, hence
  // the lower bound of 0.
  svg.append(
    svgEl('rect', {
      x: left,
      y: top,
      width: Math.max(0, rw),
      height: Math.max(0, rh),
      fill: s('fillColor', '#10B981'),
      'fill-opacity': 0.22,
      'data-rect': 1,
    }),
  );
  // Inner lines leave out both edges: a width of 4 gets three.
  for (let i = 1; i < W; i++)
    svg.append(
      svgEl('line', { x1: left + i * cell, y1: top, x2: left + i * cell, y2: top + rh, stroke: '#6EE7B7' }),
    );
  for (let j = 1; j < H; j++)
    svg.append(
      svgEl('line', { x1: left, y1: top + j * cell, x2: left + rw, y2: top + j * cell, stroke: '#6EE7B7' }),
    );
  svg.append(
    svgEl('rect', {
      x: left,
      y: top,
      width: Math.max(0, rw),
      height: Math.max(0, rh),
      fill: 'none',
      stroke: '#047857',
      'stroke-width': 2.5,
    }),
  );
  // An explicit false turns the marked cell off; leaving the parameter out keeps it.
  if (P.markUnit !== false && W > 0 && H > 0) {
    svg.append(svgEl('rect', { x: left, y: top, width: cell, height: cell, fill: '#F59E0B' }));
    text('1', left + cell / 2, top + cell / 2 + 4, { fill: '#fff', 'font-weight': 700 });
  }
  text(`${s('labelW', '长')} ${numText(W)}`, left + rw / 2, top + rh + 16, {
    fill: '#047857',
    'font-weight': 700,
  });
  text(`${s('labelH', '宽')} ${numText(H)}`, left - 9, top + rh / 2 + 4, {
    'text-anchor': 'end',
    fill: '#047857',
    'font-weight': 700,
  });
  // The default hint is built from the current unit, so a changed unit shows up here unless
  // `unitHint` is given.
  text(s('unitHint', `每小格 = 1 ${unit()}`), left + cols * cell, top - 8, {
    'text-anchor': 'end',
    fill: '#64748B',
  });
  const h = handle();
  svg.append(
    svgEl('circle', { cx: h.x, cy: h.y, r: 13, fill: '#EF4444' }),
    svgEl('circle', { cx: h.x, cy: h.y, r: 7, fill: '#fff' }),
  );
  text('拖我', h.x + 18, h.y + 4, { 'text-anchor': 'start', fill: '#EF4444', 'font-size': 11 });
}

/**
 * Folds null into undefined, leaving `evaluate` a single test for "no target"; 0 remains a target.
 */
const target = (v: unknown): unknown => (v === undefined || v === null ? undefined : v);

/**
 * An absent target counts as met, so a step without targets is done at once. Otherwise the
 * comparison is strict and the problem text names each side still wrong.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const tw = target(step.targetW);
  const th = target(step.targetH);
  const wOk = tw === undefined || tw === W;
  const hOk = th === undefined || th === H;
  const done = wOk && hOk;
  const area = W * H;
  const unmet: string[] = [];
  if (!wOk) unmet.push(`${s('labelW', '长')}要拖到 ${String(tw)} 格`);
  if (!hOk) unmet.push(`${s('labelH', '宽')}要拖到 ${String(th)} 格`);
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, { w: W, h: H, area, perimeter: 2 * (W + H) }, { done }),
    success: `✓ 现在是 ${numText(W)} × ${numText(H)} = ${numText(area)} ${unit()}`,
    problem: unmet.join('，'),
  });
}

function redraw(): void {
  draw();
  evaluate();
}

/**
 * The corner snaps to the grid point nearest the pointer: with the default grid, (180, 83) gives
 * 110 / 20 = 5.5 and 52 / 20 = 2.6, so 6 × 3. The minimum is applied last and wins over the grid's
 * size.
 */
function moveTo(x: number, y: number): void {
  const w = Math.max(n('minW', 1), Math.min(L.cols, roundHalfUp((x - L.left) / L.cell)));
  const h = Math.max(n('minH', 1), Math.min(L.rows, roundHalfUp((y - L.top) / L.cell)));
  // Pointer moves within the same cell end here, without a redraw or a new report.
  if (w === W && h === H) return;
  W = w;
  H = h;
  redraw();
}

function restart(): void {
  W = n('initW', 4);
  H = n('initH', 2);
  relayout();
}

registerWidget('resize', {
  mount(stage, params, context) {
    P = params && typeof params === 'object' ? { ...params } : {};
    ctx = context;
    step = {};
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    restart();
    // Binding once is enough, because `draw` replaces the children of `svg` and not `svg` itself.
    bindDrag<true>(
      svg,
      {
        // `true` starts the drag and null ignores the press; there is just one thing to grab.
        hit: (p) => {
          const h = handle();
          return Math.hypot(p.x - h.x, p.y - h.y) <= HIT ? true : null;
        },
        move: (p) => moveTo(p.x, p.y),
      },
      'single',
    );
    redraw();
  },
  onStep(_index, st, context) {
    ctx = context;
    step = st;
    P = carryOverride(P, st);
    relayout();
    // Without a number in the step the size left by the previous step stays. An `initW` that
    // arrives by override waits in `P` until `restart`.
    if (typeof st.initW === 'number') W = st.initW;
    if (typeof st.initH === 'number') H = st.initH;
    redraw();
  },
  onReset() {
    // Goes back to the carried initial size and redraws without a new report.
    restart();
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({ w: W, h: H, layout: { ...L }, ready: nextReady() }),
    /** The drawing position of the corner handle. */
    handle,
    /** Moves the corner as a drag to drawing point (x, y) would. */
    dragTo: (x: number, y: number) => moveTo(x, y),
    // Sets the sides that have a numeric target, without clamping, and leaves the other as it is.
    solve: () => {
      if (typeof step.targetW === 'number') W = step.targetW;
      if (typeof step.targetH === 'number') H = step.targetH;
      redraw();
      return nextReady();
    },
  },
});
