/**
 * `gridmap`: a grid map on which the child drags the blue marker from the start cell to a target cell
 * (`targetCol`, `targetRow`, optionally in direction `targetDir`), or along a route of numbered
 * waypoints (`targets`, passed in order). Parameters: `cols` (6), `rows` (4), `startCol`, `startRow`,
 * `showCompass`, `showCoords`, `unit` ("格"), `cellMeters`; a step (its own fields over its
 * `paramsOverride`) sets the grid, the display switches (which stay), its start and its route.
 * Values ("?" until done): `{c}`, `{r}`, `{dir}`, `{steps}`, `{meters}`.
 */
import {
  bindDrag,
  clamp,
  drawOn,
  fillLines,
  firstTip,
  nextReady,
  numText,
  overrideOf,
  type Params,
  perStepValues,
  registerWidget,
  report,
  svgEl,
  type ValueMap,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Column first, then row, both counted from 1.
 */
type Cell = [number, number];

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let cols = 6;
let rows = 4;
let start: Cell = [1, 1];
let marker: Cell = [1, 1];
let route: Cell[] = [];
/**
 * Number of waypoints passed so far, and at the same time the index in route of the next one due.
 */
let reached = 0;

/**
 * Gives null for anything but a finite number, so NaN, Infinity and numeric strings count as not
 * set.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Centre of a column: column 1 spans 26 to 58, so its centre is 42. Rows work alike from 34 with a
 * height of 29, giving 48.5 for row 1. Both must agree with the rectangles in draw and with the
 * inverse in cellAt.
 */
const cx = (c: number) => 10 + 32 * c;
const cy = (r: number) => 19.5 + 29 * r;
const unit = () => (typeof P.unit === 'string' && P.unit !== '' ? P.unit : '格');
const meters = () => {
  // A cell length of 0 is treated like a missing one: no scale caption is drawn and the value for
  // meters stays "?".
  const m = num(P.cellMeters);
  return m ? m : null;
};

/** The direction of an offset: east–west part first, then south–north; "原地" for none. */
export function directionOf(dc: number, dr: number): string {
  // Rows grow downwards, so a positive dr is south. An offset of (2, -1) gives "东北"; the distances
  // themselves play no part.
  const s = `${dc > 0 ? '东' : dc < 0 ? '西' : ''}${dr > 0 ? '南' : dr < 0 ? '北' : ''}`;
  return s || '原地';
}

/**
 * Counts steps along columns and rows without diagonals: from [1, 1] to [3, 2] is 3.
 */
const legs = (from: Cell, to: Cell) => Math.abs(to[0] - from[0]) + Math.abs(to[1] - from[1]);

/** Cells walked: start to marker without a route; with a route, start through the waypoints reached. */
function walked(): number {
  // The length is measured between stops, not along the pointer's real path, so detours add
  // nothing.
  if (route.length === 0) return legs(start, marker);
  let n = 0;
  let at = start;
  for (const w of route.slice(0, reached)) {
    n += legs(at, w);
    at = w;
  }
  // Adds the unfinished leg. From [1, 1] with waypoints [3, 1] and [3, 3], one reached and the
  // marker on [3, 2], the sum is 2 + 1 = 3. Once the route is complete, moving on adds nothing.
  if (reached < route.length) n += legs(at, marker);
  return n;
}

const onStart = () => marker[0] === start[0] && marker[1] === start[1];
const dir = () => directionOf(marker[0] - start[0], marker[1] - start[1]);

function isDone(): boolean {
  // A step without any target accepts every other cell, so this keeps it from being done before
  // the marker has left the start.
  if (onStart()) return false;
  if (typeof step.targetDir === 'string' && step.targetDir !== '' && dir() !== step.targetDir) return false;
  if (route.length > 0) {
    const last = route[route.length - 1] as Cell;
    // Passing all waypoints is not enough: the marker must also stand on the last one, so dragging
    // it further takes the done state back until it returns.
    return reached === route.length && marker[0] === last[0] && marker[1] === last[1];
  }
  const tc = num(step.targetCol);
  const tr = num(step.targetRow);
  // An axis without a target accepts any position. A target that is present but not a number
  // becomes null, which equals no coordinate.
  return (
    (step.targetCol === undefined || marker[0] === tc) && (step.targetRow === undefined || marker[1] === tr)
  );
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const { el: add, text } = drawOn(() => svg, {
    'text-anchor': 'middle',
    'font-size': 11,
    'font-weight': 600,
    fill: '#475569',
  });
  for (let c = 1; c <= cols; c++)
    for (let r = 1; r <= rows; r++)
      add('rect', {
        x: 26 + 32 * (c - 1),
        y: 34 + 29 * (r - 1),
        width: 32,
        height: 29,
        fill: '#fff',
        stroke: '#CBD5E1',
      });
  // Coordinates show unless switched off with an explicit false, whereas the compass further down
  // needs an explicit true.
  if (P.showCoords !== false) {
    for (let c = 1; c <= cols; c++) text(String(c), cx(c), 34 + 29 * rows + 14);
    for (let r = 1; r <= rows; r++) text(String(r), 14, cy(r) + 4);
  }
  add('circle', {
    cx: cx(start[0]),
    cy: cy(start[1]),
    r: 5,
    fill: 'none',
    stroke: '#94A3B8',
    'stroke-dasharray': '2 2',
    'stroke-width': 1.5,
  });
  add('circle', { cx: cx(marker[0]), cy: cy(marker[1]), r: 11, fill: '#3B82F6', 'data-marker': '1' });
  add('circle', { cx: cx(marker[0]), cy: cy(marker[1]), r: 2.5, fill: '#fff' });
  // An invisible disc with the same radius of 13 that the drag's hit test accepts, slightly larger
  // than the visible marker.
  add('circle', { cx: cx(marker[0]), cy: cy(marker[1]), r: 13, fill: 'transparent', 'data-marker': '1' });
  route.forEach((w, i) => {
    // Rings of passed waypoints vanish, but the rest keep their number in the route, since the
    // label comes from i and not from a count of what is left.
    if (i < reached) return;
    add('circle', {
      cx: cx(w[0]),
      cy: cy(w[1]),
      r: 10,
      fill: 'none',
      stroke: '#F97316',
      'stroke-width': 2,
      'stroke-dasharray': '3 2',
      'data-waypoint': i + 1,
      'pointer-events': 'none',
    });
    text(String(i + 1), cx(w[0]), cy(w[1]) + 4, {
      fill: '#EA580C',
      'font-weight': 700,
      'pointer-events': 'none',
    });
  });
  if (P.showCompass === true) {
    const X = 336;
    const Y = 96;
    add('circle', { cx: X, cy: Y, r: 46, fill: '#F8FAFC', stroke: '#94A3B8' });
    const big = { 北: [0, -36], 东: [36, 0], 南: [0, 36], 西: [-36, 0] } as const;
    for (const [n, [dx, dy]] of Object.entries(big))
      text(n, X + dx, Y + dy + 5, { 'font-size': 13, 'font-weight': 800, fill: '#1F2937' });
    const small = { 东北: [30, -30], 东南: [30, 30], 西南: [-30, 30], 西北: [-30, -30] } as const;
    for (const [n, [dx, dy]] of Object.entries(small))
      text(n, X + dx * 0.72, Y + dy * 0.72 + 3, { 'font-size': 8.5 });
    add('path', {
      d: `M${X} ${Y - 24} L${X - 5} ${Y - 12} L${X - 1.5} ${Y - 12} L${X - 1.5} ${Y + 18} L${X + 1.5} ${Y + 18} L${X + 1.5} ${Y - 12} L${X + 5} ${Y - 12} Z`,
      fill: '#DC2626',
    });
  }
  const m = meters();
  if (m !== null) text(`每格 ${numText(m)} 米`, 26 + 32 * cols, 26, { 'text-anchor': 'end' });
  if (!onStart()) {
    // A route can turn several times, so its sentence gives the total alone; without a route the
    // direction from the start is named too.
    const s = route.length ? `一共走了 ${walked()} ${unit()}` : `${dir()} 走了 ${walked()} ${unit()}`;
    text(s, 26, 206, { 'text-anchor': 'start', 'font-size': 12, fill: '#1E40AF', 'data-line': 'move' });
  }
}

/**
 * Brings the button, tip, equation lines and picture in line with the current state. It is the one
 * caller of draw here, so code that changes the marker, route or grid has to end with it.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const done = isDone();
  const m = meters();
  // Real values are handed over only when the step is done; until then the placeholders would fill
  // in as "?", so the answer is not shown early.
  const values: ValueMap = done
    ? { c: marker[0], r: marker[1], dir: dir(), steps: walked(), meters: m === null ? '?' : walked() * m }
    : { c: '?', r: '?', dir: '?', steps: '?', meters: '?' };
  const lines = fillLines(step.eq, values, { done, masking: 'numbers' });
  // With no equation lines to show, the button and tip are set directly; otherwise report takes
  // the result together with the lines.
  if (lines.length === 0) {
    ctx.enableNext(done);
    ctx.setTip(
      done
        ? firstTip(step.okTip, `✓ 第 ${marker[0]} 列第 ${marker[1]} 行`)
        : firstTip(step.tip, '拖蓝色圆点到目标格'),
      done ? 'ok' : 'warn',
    );
  } else
    report(ctx, step, {
      done,
      lines,
      success: `✓ 第 ${marker[0]} 列第 ${marker[1]} 行`,
      problem: firstTip(step.tip, '拖蓝色圆点到目标格'),
    });
  draw();
  return done;
}

function checkWaypoint(): void {
  // Looks at the next waypoint alone, which enforces the order: crossing number 2 before number 1
  // has no effect. After the last one, w is undefined and the count stays put.
  const w = route[reached];
  if (w && marker[0] === w[0] && marker[1] === w[1]) reached += 1;
}

/** The cell under a view-box point, kept on the grid. */
const cellAt = (p: { x: number; y: number }): Cell => [
  clamp(Math.floor((p.x - 26) / 32) + 1, 1, cols),
  clamp(Math.floor((p.y - 34) / 29) + 1, 1, rows),
];

function moveTo(cell: Cell): boolean {
  // Pointer moves within the same cell end here, before any waypoint check or redraw.
  if (cell[0] === marker[0] && cell[1] === marker[1]) return false;
  marker = cell;
  checkWaypoint();
  evaluate();
  return true;
}

function applyStep(s: DemoStep): void {
  const v = perStepValues(overrideOf(s), s);
  // A missing or zero size keeps the grid of the step before.
  if (num(v.cols)) cols = num(v.cols) as number;
  if (num(v.rows)) rows = num(v.rows) as number;
  // The display settings are written into P and so last beyond this step, while the start, route
  // and marker below are set anew each time.
  if (v.showCompass !== undefined) P.showCompass = v.showCompass;
  if (v.showCoords !== undefined) P.showCoords = v.showCoords;
  if (typeof v.unit === 'string' && v.unit !== '') P.unit = v.unit;
  if (v.cellMeters !== undefined) P.cellMeters = v.cellMeters;
  // A startCol given alone keeps the row of the previous start; with no startCol the start goes
  // back to [1, 1].
  if (v.startCol !== undefined)
    start = [num(v.startCol) ?? 1, v.startRow !== undefined ? (num(v.startRow) ?? 1) : start[1]];
  else start = [1, 1];
  // Entries that are not arrays of at least two items are dropped, extra items are cut off, and
  // the rest is converted with Number. Anything but an array means no route.
  route = Array.isArray(v.targets)
    ? v.targets
        .filter((w): w is Cell => Array.isArray(w) && w.length >= 2)
        .map((w) => [Number(w[0]), Number(w[1])])
    : [];
  reached = 0;
  marker = [...start];
}

registerWidget('gridmap', {
  mount(stage, params, context) {
    P = withDefaults({ cols: 6, rows: 4, startCol: 1, startRow: 1, unit: '格' }, params);
    ctx = context;
    cols = num(P.cols) || 6;
    rows = num(P.rows) || 4;
    start = [num(P.startCol) ?? 1, num(P.startRow) ?? 1];
    marker = [...start];
    route = [];
    reached = 0;
    svg = svgEl('svg', { id: 'gmSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    unbind = bindDrag<true>(
      svg,
      {
        // The drag begins only within 13 units of the marker's present centre; null turns the
        // press down.
        hit: (p) => (Math.hypot(p.x - cx(marker[0]), p.y - cy(marker[1])) <= 13 ? true : null),
        move: (p) => {
          // A point such as (100, 70) becomes column floor(74 / 32) + 1 = 3 and row floor(36 / 29)
          // + 1 = 2. Points off the map give the nearest edge cell.
          moveTo(cellAt(p));
        },
        end: () => {
          // Checks once more on release, because moveTo ignores a cell the marker is already on. A
          // first waypoint on the start cell, or one cell listed twice in a row, can be counted
          // this way.
          checkWaypoint();
          evaluate();
        },
        preventPress: false,
        // a drag the system cancels (a gesture taken over, the page hidden) ends like a release
        endOnCancel: true,
      },
      'single',
    );
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    applyStep(s);
    evaluate();
  },
  unmount() {
    // Module state outlives the widget, and mount evaluates before a new step arrives; clearing
    // the step keeps the old targets out of that evaluation.
    step = {};
    unbind?.();
  },
  __debug: {
    state: () => ({
      cols,
      rows,
      start: [...start],
      marker: [...marker],
      reached,
      rings: [...(svg?.querySelectorAll('[data-waypoint]') ?? [])].map((r) =>
        Number(r.getAttribute('data-waypoint')),
      ),
      move: svg?.querySelector('[data-line="move"]')?.textContent ?? null,
      coords: P.showCoords !== false,
      ready: nextReady(),
    }),
    centre: (c: number, r: number) => ({ x: cx(c), y: cy(r) }),
    /** A drag of the marker through these cells (one gesture, released at the last). */
    walk: (...cells: Cell[]) => {
      // Jumps straight from one given cell to the next, so a waypoint lying between two of them is
      // not passed.
      for (const c of cells) moveTo([clamp(c[0], 1, cols), clamp(c[1], 1, rows)]);
      checkWaypoint();
      evaluate();
      return nextReady();
    },
    solve: () => {
      if (route.length) for (const w of route) moveTo([...w]);
      else {
        // With no target cell, one is built from the wanted direction: "东北" from [1, 4] leads to
        // [2, 3].
        const want = typeof step.targetDir === 'string' ? step.targetDir : '';
        const dc = want.includes('东') ? 1 : want.includes('西') ? -1 : 0;
        const dr = want.includes('南') ? 1 : want.includes('北') ? -1 : 0;
        // With neither a direction nor a target column, the marker goes one column east, since
        // staying on the start can never be done. A purely north or south direction keeps the
        // column.
        const c = num(step.targetCol) ?? clamp(start[0] + (dc || (want ? 0 : 1)), 1, cols);
        const r = num(step.targetRow) ?? clamp(start[1] + dr, 1, rows);
        moveTo([c, r]);
      }
      checkWaypoint();
      evaluate();
      return nextReady();
    },
  },
});
