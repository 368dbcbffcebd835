/**
 * `array`: a rectangle of dots whose bottom-right handle sets the number of rows and the dots per row.
 * Parameters (carried through later steps and Reset): `maxCols` 8, `maxRows` 6, `initRows` 3,
 * `initCols` 4, `gap` 30, `dotR` 9, `color`, `labelCol` "每行", `labelRow` "行" (zero or empty → default).
 * Step fields: `initRows`, `initCols`, `targetRows`, `targetCols`, `highlight` ("row" / "col").
 * Values: `{rows}`, `{cols}`, `{total}`, `{sumRow}`, `{sumCol}`.
 */
import {
  bindDrag,
  carryOverride,
  clamp,
  emptyOr,
  fillLines,
  makeTxt,
  nextReady,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let ROWS = 3;
let COLS = 4;
let GAP = 30;
let DOTR = 9;
let OX = 0;
let OY = 0;

const txt = makeTxt(() => svg);
/**
 * Zero and empty values become the default through `emptyOr`, and so does anything that is not a
 * finite number. Nothing is rounded here, so a fraction given as a parameter passes through.
 */
const whole = (v: unknown, d: number): number => {
  const n = emptyOr<unknown>(v, d);
  return typeof n === 'number' && Number.isFinite(n) ? n : d;
};
const maxCols = () => whole(P.maxCols, 8);
const maxRows = () => whole(P.maxRows, 6);
/**
 * Null means that the step sets no such target; a target of 0 is a real one.
 */
const target = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/**
 * Fits the grid to the largest array allowed, not to the current one, so the top-left dot stays
 * put while the handle is dragged. With the defaults GAP is min(30, floor(300 / 8) = 37, floor(150
 * / 6) = 25) = 25, DOTR is min(9, 0.32 × 25) = 8, OX is 112.5 and OY is 42.5. Must run again
 * whenever P changes, since drawing and hit testing both read these four values.
 */
function relayout(): void {
  const mc = maxCols();
  const mr = maxRows();
  GAP = Math.max(
    16,
    Math.min(whole(P.gap, 30), Math.floor(300 / Math.max(mc, 1)), Math.floor(150 / Math.max(mr, 1))),
  );
  DOTR = Math.max(5, Math.min(whole(P.dotR, 9), 0.32 * GAP));
  OX = (400 - (mc - 1) * GAP) / 2;
  OY = (210 - (mr - 1) * GAP) / 2;
}

/**
 * The handle sits 26 units right of and below the last dot; `move` subtracts the same 26, so the
 * two must change together.
 */
const handle = () => ({ x: OX + (COLS - 1) * GAP + 26, y: OY + (ROWS - 1) * GAP + 26 });

/**
 * Rebuilds the whole drawing from the state and ends with `evaluate`, so a caller that changes
 * ROWS or COLS needs only this one call.
 */
function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const hl = step.highlight;
  if (hl === 'row')
    for (let r = 0; r < ROWS; r++)
      svg.append(
        svgEl('rect', {
          x: OX - 14,
          y: OY + r * GAP - 13,
          width: (COLS - 1) * GAP + 28,
          height: 26,
          rx: 13,
          fill: '#3B82F6',
          'fill-opacity': 0.1,
        }),
      );
  if (hl === 'col')
    for (let c = 0; c < COLS; c++)
      svg.append(
        svgEl('rect', {
          x: OX + c * GAP - 13,
          y: OY - 14,
          width: 26,
          height: (ROWS - 1) * GAP + 28,
          rx: 13,
          fill: '#F59E0B',
          'fill-opacity': 0.13,
        }),
      );
  const colour = String(emptyOr(P.color, '#3B82F6'));
  for (let r = 0; r < ROWS; r++)
    for (let c = 0; c < COLS; c++)
      svg.append(
        svgEl('circle', {
          cx: OX + c * GAP,
          cy: OY + r * GAP,
          r: DOTR,
          fill: colour,
          stroke: '#1D4ED8',
          'stroke-width': 1.2,
        }),
      );
  const labelCol = String(emptyOr(P.labelCol, '每行'));
  const labelRow = String(emptyOr(P.labelRow, '行'));
  txt(
    `${labelCol} ${COLS} 个`,
    OX + ((COLS - 1) * GAP) / 2,
    OY + (ROWS - 1) * GAP + 30,
    13,
    '#1D4ED8',
    'middle',
    800,
  );
  txt(`${ROWS} ${labelRow}`, OX - 24, OY + ((ROWS - 1) * GAP) / 2 + 4, 13, '#1D4ED8', 'end', 800);
  txt(ROWS * COLS, 360, 30, 20, '#059669', 'middle', 800);
  txt('共几个', 360, 48, 12, '#059669');
  const h = handle();
  svg.append(
    svgEl('circle', { id: 'ar-handle', cx: h.x, cy: h.y, r: 12, fill: '#EF4444' }),
    svgEl('circle', { cx: h.x, cy: h.y, r: 6, fill: '#fff', 'pointer-events': 'none' }),
  );
  txt('拖我', h.x + 17, h.y + 4, 12, '#EF4444', 'start');
  evaluate();
}

function evaluate(): boolean {
  if (!ctx) return false;
  const tr = target(step.targetRows);
  const tc = target(step.targetCols);
  // A missing target counts as met, so a step without targets is done at once.
  const done = (tr === null || ROWS === tr) && (tc === null || COLS === tc);
  // For 3 rows of 4, `sumRow` is "4 + 4 + 4" and `sumCol` is "3 + 3 + 3 + 3". `Array(n)` accepts
  // only a whole length of 0 or more, so ROWS and COLS have to be such numbers.
  const values = {
    rows: ROWS,
    cols: COLS,
    total: ROWS * COLS,
    sumRow: Array(ROWS).fill(COLS).join(' + '),
    sumCol: Array(COLS).fill(ROWS).join(' + '),
  };
  const unmet: string[] = [];
  if (tr !== null && ROWS !== tr) unmet.push(`${tr} 行`);
  if (tc !== null && COLS !== tc) unmet.push(`每行 ${tc} 个`);
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done }),
    success: `✓ ${ROWS} × ${COLS} = ${ROWS * COLS}`,
    problem: `拖到 ${unmet.join('、')}`,
  });
}

/**
 * Takes the counts as given, without holding them to `maxRows` and `maxCols` as a drag does.
 */
function setArray(rows: number, cols: number): { rows: number; cols: number; total: number } {
  relayout();
  ROWS = rows;
  COLS = cols;
  redraw();
  return { rows: ROWS, cols: COLS, total: ROWS * COLS };
}

registerWidget('array', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    // The module's variables outlive a mount, and the `redraw` below evaluates against `step`, so
    // the old step has to go first.
    step = {};
    ROWS = whole(P.initRows, 3);
    COLS = whole(P.initCols, 4);
    relayout();
    svg = svgEl('svg', { id: 'arSvg', viewBox: '0 0 400 210' });
    stage.replaceChildren(svg);
    bindDrag(
      svg,
      {
        hit: (p) => {
          const h = handle();
          // The reach of 34 is wider than the drawn radius of 12, which makes the handle easier to
          // take.
          return Math.hypot(p.x - h.x, p.y - h.y) <= 34 ? true : null;
        },
        move: (p) => {
          // Inverse of `handle`: with GAP 25 and OX 112.5, a pointer at x = 240 gives (240 - 26 -
          // 112.5) / 25 = 4.06, rounded to 4, plus 1, so 5 columns. The clamp keeps at least one
          // dot and at most the parameter's limit.
          const cols = clamp(roundHalfUp((p.x - 26 - OX) / GAP) + 1, 1, maxCols());
          const rows = clamp(roundHalfUp((p.y - 26 - OY) / GAP) + 1, 1, maxRows());
          // Most pointer moves stay within one grid cell, so the drawing is rebuilt only when a
          // count changes.
          if (cols === COLS && rows === ROWS) return;
          ROWS = rows;
          COLS = cols;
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
    // Comes after the override, which may change the limits or the gap, and before the redraw,
    // which uses the layout.
    relayout();
    // Without initial counts in the step, the array keeps the size that the previous step left.
    if (typeof step.initRows === 'number') ROWS = step.initRows;
    if (typeof step.initCols === 'number') COLS = step.initCols;
    redraw();
  },
  onReset() {
    // Reads P with the overrides carried so far; `step` stays, so the restored array is judged
    // against the current targets.
    ROWS = whole(P.initRows, 3);
    COLS = whole(P.initCols, 4);
    relayout();
    redraw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    set: (rows: number, cols: number) => setArray(rows, cols),
    state: () => ({ rows: ROWS, cols: COLS, total: ROWS * COLS, ready: nextReady() }),
    layout: () => ({ gap: GAP, dotR: DOTR, ox: OX, oy: OY }),
    /** Completes the step from its own targets. */
    solve: () => {
      // A side without a target keeps its present count.
      setArray(target(step.targetRows) ?? ROWS, target(step.targetCols) ?? COLS);
      return nextReady();
    },
  },
});
