/**
 * `shearcut`: the area rules of the parallelogram and the triangle worked by hand on a 5 × 3 figure.
 * Scenes by the step's `mode`: the shear (default: drag a rectangle into a parallelogram), "move" (cut
 * the left triangle off and move it to the right end), "cut" (cut along the diagonal `diagonal`, "AC" or
 * "BD") and "dup" (drag a copy of a right triangle into the two places that make a parallelogram).
 * Only the slant passes from one step to the next. Values (fixed): `{b}`, `{h}`, `{para}`, `{tri}`, `{n}`.
 */
import {
  bindDrag,
  clamp,
  fillLines,
  firstTip,
  markerOf,
  nextReady,
  type Point,
  registerWidget,
  report,
  svgEl,
  textEl,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

type Scene = 'shear' | 'move' | 'cut' | 'dup';
const W = 460;
/**
 * Pixels per cell. The figure of 5 × 3 cells is therefore 150 × 90, numbers that recur in the
 * coordinates below.
 */
const C = 30;
const BLUE = { fill: '#DBEAFE', stroke: '#2563EB', 'stroke-width': 2 };
const ORANGE = '#F97316';

/**
 * Module-level state, so one mounted figure is live at a time. A step goes through setUp, which
 * chooses the scene and builds a new drawing; after that grab, move and end change the fields
 * below and call draw, and evaluate where the step may have become done.
 */
let stage: HTMLElement | null = null;
let ctx: WidgetContext | null = null;
let step: DemoStep | null = null;
let svg: SVGSVGElement | null = null;
/**
 * Removes the drag handling of the current drawing. newDrawing calls it before it binds the next
 * one.
 */
let unbind: (() => void) | null = null;
/**
 * Null until the first step and after Reset. In that state only the grid is drawn and nothing
 * counts as done.
 */
let scene: Scene | null = null;
/**
 * Shift of the lower edge in cells, from 0 to 2.4 by dragging. The move and cut scenes reuse the
 * value that the shear scene left.
 */
let slant = 0;
let rectangle = false;
let cut = false;
/**
 * Where the pointer is while the scissors are drawn along the diagonal; null hides the cut line.
 */
let cutting: Point | null = null;
/**
 * Indices into SLOTS in the order in which they were filled. drawDup relies on that order.
 */
let filled: number[] = [];
/**
 * How far the piece or the copy has been moved from its starting place, in pixels.
 */
let offset: Point = { x: 0, y: 0 };

export const sceneOf = (mode: unknown): Scene =>
  mode === 'move' || mode === 'cut' || mode === 'dup' ? mode : 'shear';

/** The corners A, B, C, D and G for a slant of s cells. */
export function corners(s: number) {
  // A and B stay fixed and the lower edge slides. For s = 2, D is (156, 174), C is (306, 174), and
  // G lies straight above D at (156, 84), so A, G and D bound the triangle that the move scene
  // cuts off.
  return {
    A: { x: 96, y: 84 },
    B: { x: 246, y: 84 },
    C: { x: 246 + C * s, y: 174 },
    D: { x: 96 + C * s, y: 174 },
    G: { x: 96 + C * s, y: 84 },
  };
}

/** The right triangle of the "dup" scene and its two half-turned slots, with their centroids. */
const T: Point[] = [
  { x: 96, y: 174 },
  { x: 246, y: 174 },
  { x: 96, y: 84 },
];
/**
 * Slot ① is T turned by half about the middle of its bottom side, (171, 174), slot ② about the
 * middle of its left side, (96, 129). Each centre is the mean of the three corners, for example
 * (246 + 96 + 246) / 3 = 196, and must be changed together with them.
 */
export const SLOTS: { pts: Point[]; centre: Point }[] = [
  {
    pts: [
      { x: 246, y: 174 },
      { x: 96, y: 174 },
      { x: 246, y: 264 },
    ],
    centre: { x: 196, y: 204 },
  },
  {
    pts: [
      { x: 96, y: 84 },
      { x: -54, y: 84 },
      { x: 96, y: 174 },
    ],
    centre: { x: 46, y: 114 },
  },
];
/**
 * T's centroid (146, 144) plus the shift of 190 and −30 with which drawDup places the copy. If
 * that shift changes, this has to follow, or drops are measured from the wrong point.
 */
const COPY_CENTRE = { x: 336, y: 114 };

const pts = (ps: Point[], dx = 0, dy = 0) => ps.map((p) => `${p.x + dx},${p.y + dy}`).join(' ');
const centroid = (ps: Point[]): Point => ({
  x: ps.reduce((s, p) => s + p.x, 0) / ps.length,
  y: ps.reduce((s, p) => s + p.y, 0) / ps.length,
});
const put = (el: SVGElement) => svg?.append(el);
const poly = (ps: Point[], attrs: Record<string, string | number>, dx = 0, dy = 0) =>
  svgEl('polygon', { points: pts(ps, dx, dy), ...attrs });

function newDrawing(h: number): void {
  if (!stage) return;
  // The old drawing's drag is released before its svg is replaced, so only the current one has a
  // drag bound.
  unbind?.();
  svg = svgEl('svg', { viewBox: `0 0 ${W} ${h}` });
  stage.replaceChildren(svg);
  const own = svg;
  // Hits are found by the data-grab marker of the pressed element, not by distance. The name that
  // grab returns is handed to move and end for the rest of the gesture.
  unbind = bindDrag<string>(
    own,
    { hit: (p, ev) => grab(p, markerOf(ev.target, 'data-grab', own)), move, end },
    'single',
  );
}

function grid(): void {
  // Lines every 30 from 36 to 336, placed so that the fixed corners at x 96 and 246 and the edges
  // at y 84 and 174 fall on grid lines.
  for (let x = 36; x <= 336; x += C) put(svgEl('line', { x1: x, y1: 54, x2: x, y2: 234, stroke: '#EEF2F7' }));
  for (let y = 54; y <= 234; y += C) put(svgEl('line', { x1: 36, y1: y, x2: 336, y2: y, stroke: '#EEF2F7' }));
}

function drawShear(): void {
  // Corner C is renamed to Cc because C is the cell size in this module.
  const { A, B, C: Cc, D } = corners(slant);
  put(poly([A, B, Cc, D], BLUE));
  // The middle of the lower edge moves by half the slant, 15 pixels for each cell.
  put(textEl('底 5', 171 + 15 * slant, 174 + 26, { 'font-size': 13, 'font-weight': 800 }));
  put(textEl('高 3', A.x - 34, 129 + 4, { 'font-size': 13, 'font-weight': 800 }));
  // The ring stays at the fixed corner B while the lower edge moves; the slant follows the pointer
  // alone.
  put(
    svgEl('circle', {
      cx: B.x,
      cy: B.y,
      r: 12,
      fill: '#FFEDD5',
      stroke: ORANGE,
      'stroke-width': 3,
      'data-grab': 'slant',
    }),
  );
  put(textEl('拖我', B.x + 34, B.y - 12, { 'font-size': 10, fill: ORANGE }));
}

function drawMove(): void {
  const { A, B, C: Cc, D, G } = corners(slant);
  if (rectangle) {
    // The left edge is at G, so for a slant of 2 the rectangle runs from 156 to 306. It has the
    // same 150 × 90 as the upright figure, which is the point of the scene.
    put(svgEl('rect', { x: 96 + C * slant, y: 84, width: 150, height: 90, ...BLUE }));
    put(poly([B, { x: Cc.x, y: 84 }, Cc], { fill: ORANGE, 'fill-opacity': 0.85 }));
    put(textEl('长 5', 171 + C * slant, 174 + 34, { 'font-size': 13, 'font-weight': 800 }));
    put(textEl('宽 3', 96 + C * slant - 30, 133, { 'font-size': 13, 'font-weight': 800 }));
    put(
      textEl('拼成长方形了', 171 + C * slant, 84 - 18, {
        'font-size': 13,
        'font-weight': 800,
        fill: '#059669',
      }),
    );
    return;
  }
  put(poly([G, B, Cc, D], BLUE));
  // The outline is the triangle A, G, D moved 150 to the right: A falls on B and D on Cc. That
  // distance is the offset the drop is tested against in end.
  put(
    poly([B, { x: Cc.x, y: 84 }, Cc], {
      fill: 'none',
      stroke: '#94A3B8',
      'stroke-dasharray': '5 4',
      'stroke-width': 2,
    }),
  );
  put(
    poly(
      [A, G, D],
      { fill: ORANGE, 'fill-opacity': 0.85, cursor: 'grab', 'data-grab': 'piece' },
      offset.x,
      offset.y,
    ),
  );
  put(svgEl('line', { x1: 96, y1: 208, x2: 246, y2: 208, stroke: '#92400E', 'stroke-width': 2 }));
  put(textEl('底 5', 171, 226, { 'font-size': 13, 'font-weight': 800, fill: '#92400E' }));
}

/**
 * The first point is where the scissors start, the second where the cut must arrive. Any diagonal
 * other than "BD" is treated as "AC".
 */
function cutEnds(): [Point, Point] {
  const k = corners(slant);
  return step?.diagonal === 'BD' ? [k.B, k.D] : [k.A, k.C];
}

function drawCut(): void {
  const { A, B, C: Cc, D } = corners(slant);
  if (cut) {
    const [one, two] =
      step?.diagonal === 'BD'
        ? [
            [B, Cc, D],
            [A, B, D],
          ]
        : [
            [A, B, Cc],
            [A, Cc, D],
          ];
    // The halves are pushed apart by opposite shifts, and each label gets its triangle's centroid
    // with the same shift.
    for (const [tri, colour, dx, dy, name] of [
      [one, '#10B981', -29, 64, '三角形 ①'],
      [two, ORANGE, 29, -64, '三角形 ②'],
    ] as [Point[], string, number, number, string][]) {
      put(poly(tri, { fill: colour, stroke: '#fff', 'stroke-width': 2 }, dx, dy));
      const g = centroid(tri);
      put(textEl(name, g.x + dx, g.y + dy + 5, { fill: '#fff', 'font-weight': 800, 'font-size': 12 }));
    }
    return;
  }
  const [from, to] = cutEnds();
  put(poly([A, B, Cc, D], BLUE));
  put(
    svgEl('line', {
      x1: from.x,
      y1: from.y,
      x2: to.x,
      y2: to.y,
      stroke: '#94A3B8',
      'stroke-dasharray': '6 4',
      'stroke-width': 2,
    }),
  );
  // The line is created even before the cut begins, hidden and of zero length, so that move can
  // adjust its attributes without redrawing the scene.
  put(
    svgEl('line', {
      x1: from.x,
      y1: from.y,
      x2: cutting?.x ?? from.x,
      y2: cutting?.y ?? from.y,
      stroke: ORANGE,
      'stroke-width': 4,
      'data-cutline': 1,
      visibility: cutting ? 'visible' : 'hidden',
    }),
  );
  put(
    svgEl('circle', {
      cx: from.x,
      cy: from.y,
      r: 13,
      fill: '#FFEDD5',
      stroke: ORANGE,
      'stroke-width': 3,
      'data-grab': 'scissors',
    }),
  );
  put(textEl('✂', from.x, from.y - 20, { 'font-size': 16, fill: ORANGE }));
}

function drawDup(): void {
  put(poly(T, { fill: '#10B981', 'fill-opacity': 0.85 }));
  put(
    textEl('原来的三角形', 96 + 40, 174 - 12, { 'text-anchor': 'start', fill: '#047857', 'font-size': 12 }),
  );
  SLOTS.forEach((slot, i) => {
    const at = filled.indexOf(i);
    if (at < 0) {
      put(poly(slot.pts, { fill: 'none', stroke: '#94A3B8', 'stroke-dasharray': '5 4', 'stroke-width': 2 }));
      return;
    }
    // Once both slots are filled, the one filled first is faded, whichever it was: after [1, 0]
    // that is slot ②.
    const pale = filled.length >= 2 && at === 0;
    put(poly(slot.pts, { fill: ORANGE, 'fill-opacity': pale ? 0.4 : 0.85 }));
    put(
      textEl(i === 0 ? '拼法①' : '拼法②', slot.centre.x, slot.centre.y + 4, {
        fill: '#fff',
        'font-weight': 800,
      }),
    );
  });
  // The same copy serves both drops, because end puts it back at its start after the first. With
  // two slots filled there is nothing left to grab.
  if (filled.length < 2) {
    put(
      poly(
        T,
        { fill: ORANGE, 'fill-opacity': 0.85, cursor: 'grab', 'data-grab': 'copy' },
        190 + offset.x,
        -30 + offset.y,
      ),
    );
    put(
      textEl('复制的三角形', 246 + 210 + offset.x - 40, 174 - 50 + offset.y, {
        fill: ORANGE,
        'font-size': 12,
      }),
    );
  }
}

/**
 * Clears and rebuilds the content inside the same svg, so a drag in progress survives although the
 * pressed element is replaced.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  grid();
  if (scene === 'shear') drawShear();
  else if (scene === 'move') drawMove();
  else if (scene === 'cut') drawCut();
  else if (scene === 'dup') drawDup();
}

const isDone = (): boolean =>
  scene === 'shear'
    ? slant >= 0.8
    : scene === 'move'
      ? rectangle
      : scene === 'cut'
        ? cut
        : scene === 'dup'
          ? filled.length >= 2
          : false;

function evaluate(): boolean {
  // Reporting needs an active step, so mount and Reset only draw.
  if (!ctx || !step) return false;
  const done = isDone();
  // The numbers belong to the fixed figure: 5 × 3 = 15 and half of it 7.5. In the cut scene the
  // two triangles are not named before the cut is made.
  const values = { b: 5, h: 3, para: 15, tri: 7.5, n: scene === 'cut' && !cut ? '?' : 2 };
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, values, { done }),
    success: '✓ 做完了',
    problem: firstTip(step.tip, '按提示拖一下'),
  });
}

/**
 * The pointer and the offset at the press. Adding only the movement since then keeps the shape
 * from jumping to the pointer and lets a second drag go on from where the first one stopped.
 */
let grabAt: Point = { x: 0, y: 0 };
let grabOffset: Point = { x: 0, y: 0 };

/** A press on the scene's active shape: the piece keeps the point where it was grabbed. */
function grab(p: Point, kind: string | null): string | null {
  // No marker under the pointer, a piece already in place or a finished cut starts no drag.
  if (!kind || (kind === 'piece' && rectangle) || (kind === 'scissors' && cut)) return null;
  grabAt = p;
  grabOffset = { ...offset };
  return kind;
}

function move(p: Point, kind: string): void {
  if (kind === 'slant') {
    // Measured from corner A, not from the ring at x 246, so a small move from the ring still
    // gives the full 2.4. Values below that begin at x < 168; at 120 the slant is 24 / 30 = 0.8.
    slant = clamp((p.x - 96) / C, 0, 2.4);
    draw();
    evaluate();
  } else if (kind === 'piece' || kind === 'copy') {
    // Pressed at x 110 with offset 0 and moved to 290, the offset becomes 180. There is no report
    // here, since these scenes are decided by the drop.
    offset = { x: grabOffset.x + p.x - grabAt.x, y: grabOffset.y + p.y - grabAt.y };
    draw();
  } else if (kind === 'scissors' && !cut) {
    const [, to] = cutEnds();
    // Coming within 34 of the far corner finishes the cut during the move. From then on the check
    // for cut above ignores the rest of the gesture.
    if (Math.hypot(p.x - to.x, p.y - to.y) < 34) {
      cut = true;
      cutting = null;
      draw();
      evaluate();
      return;
    }
    // The position is stored as well as drawn, because drawCut reads it if the scene is rebuilt.
    cutting = p;
    const line = svg?.querySelector('[data-cutline]');
    line?.setAttribute('x2', String(p.x));
    line?.setAttribute('y2', String(p.y));
    line?.setAttribute('visibility', 'visible');
  }
}

function end(kind: string, ev: PointerEvent): void {
  // a gesture the system cancels ends without a drop
  if (ev.type === 'pointercancel') return;
  if (kind === 'piece' && scene === 'move') {
    // Both axes must be less than 26 off, and the piece then snaps exactly to five cells.
    // Otherwise it stays where move last drew it and can be grabbed again.
    if (Math.abs(offset.x - 150) < 26 && Math.abs(offset.y) < 26) {
      offset = { x: 150, y: 0 };
      rectangle = true;
      draw();
      evaluate();
    }
  } else if (kind === 'copy' && scene === 'dup') {
    const at = { x: COPY_CENTRE.x + offset.x, y: COPY_CENTRE.y + offset.y };
    // Filled slots are skipped, so the same place cannot count twice. The two centres are about
    // 175 apart, so at most one can be within 30.
    const slot = SLOTS.findIndex(
      (s, i) => !filled.includes(i) && Math.hypot(at.x - s.centre.x, at.y - s.centre.y) < 30,
    );
    if (slot >= 0) {
      filled.push(slot);
      // Has to happen before draw, which otherwise would show the next copy at the place of the
      // drop.
      offset = { x: 0, y: 0 };
      draw();
      evaluate();
    } else draw();
  }
}

/**
 * Clears only what the new scene uses, then builds the drawing before it draws and reports. The
 * slant goes back to 0 for the shear scene and is kept for the others.
 */
function setUp(s: DemoStep): void {
  scene = sceneOf(s.mode);
  offset = { x: 0, y: 0 };
  cutting = null;
  if (scene === 'shear') slant = 0;
  if (scene === 'move') rectangle = false;
  if (scene === 'cut') cut = false;
  if (scene === 'dup') filled = [];
  newDrawing(scene === 'dup' ? 320 : 300);
  draw();
  evaluate();
}

registerWidget('shearcut', {
  mount(st, _params, context) {
    // newDrawing does nothing without a stage, so this assignment must come first.
    stage = st;
    ctx = context;
    step = null;
    scene = null;
    slant = 0;
    newDrawing(300);
    draw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    setUp(s);
  },
  onReset() {
    slant = 0;
    rectangle = false;
    cut = false;
    filled = [];
    // With no scene the drawing shows just the grid; the next onStep sets the scene up again.
    scene = null;
    newDrawing(300);
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({
      scene,
      slant,
      rectangle,
      cut,
      filled: [...filled],
      offset: { ...offset },
      ready: nextReady(),
    }),
    corners: () => corners(slant),
    solve: () => {
      // 1.2 is past the 0.8 that the scene asks for, and a larger slant already reached is kept.
      // The move branch below needs a slant above 0, since an upright figure has no triangle to
      // cut off and its step stays open.
      if (scene === 'shear') slant = Math.max(slant, 1.2);
      else if (scene === 'move' && slant > 0) {
        offset = { x: 150, y: 0 };
        rectangle = true;
      } else if (scene === 'cut') cut = true;
      else if (scene === 'dup') filled = [0, 1];
      draw();
      evaluate();
      return nextReady();
    },
  },
});
