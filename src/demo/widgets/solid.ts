/**
 * `solid`: a cuboid, cylinder, cone or sphere in an oblique view whose sizes the child drags by orange
 * handles until they meet the step's target; then its surface area and volume show (π = 3.14).
 * Parameters: `shapeType` ("cuboid"), `l` (4), `w` (2), `h` (3), `r` (2), `unit` ("cm"), `showResult` (true: the
 * results show at all times; given as false: never).
 * Per step (override, then the step's own fields; what neither gives keeps its live value):
 * `shapeType`, `l`, `w`, `h`, `r`, `showResult`; step field `targetSize`.
 * Values: `{l}`, `{w}`, `{h}`, `{r}`, `{pi}`, `{unit}`, `{area}`, `{vol}`.
 */
import {
  bindDrag,
  clamp,
  drawHandles,
  fillLines,
  firstTip,
  markerOf,
  nextReady,
  numText,
  overrideOf,
  type Point,
  perStepValues,
  registerWidget,
  report,
  roundHalfUp,
  roundTo,
  svgEl,
  textEl,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

export type SolidKind = 'cuboid' | 'cylinder' | 'cone' | 'sphere';
type Key = 'l' | 'w' | 'h' | 'r';
export interface SolidSizes {
  l: number;
  w: number;
  h: number;
  r: number;
}

/**
 * Drawing units per unit of size. Shapes, handles and `move` share it, which keeps a dragged
 * handle under the pointer.
 */
const CELL = 22;
/**
 * Deliberately 3.14 and not `Math.PI`: results must equal what is worked out by hand with the
 * `{pi}` value shown in the lines.
 */
const PI = 3.14;
/**
 * Upper limits for dragging only. Sizes that come from parameters, steps or `solve` are not
 * clamped.
 */
const LIMIT: Record<Key, number> = { l: 6, w: 4, h: 5, r: 4 };
const KEYS: readonly Key[] = ['l', 'w', 'h', 'r'];
const ORANGE = '#F59E0B';

let ctx: WidgetContext | null = null;
let step: DemoStep | null = null;
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
/**
 * The shape name as given, even if unknown; `kind()` turns it into one of the four shapes.
 */
let kindName = 'cuboid';
/**
 * The live sizes. All four are kept whatever the shape is, so a step that changes the shape finds
 * the others as they were.
 */
let z: SolidSizes = { l: 4, w: 2, h: 3, r: 2 };
let showResult = false;
/**
 * Set at mount only, from an explicit `showResult: false`. A step that sets `showResult` to true
 * still shows the results, because `draw` tests that flag first.
 */
let hideResult = false;
let unit = 'cm';
let active: Key | null = null;
/**
 * What a drag starts from: the size and the pointer position at the press. `move` works from these
 * and not from the last move, so rounding errors do not add up.
 */
interface Grab {
  key: Key;
  from: number;
  at: Point;
}

/** The drawing, handles and check of an unknown kind are those of the cone. */
const kind = (): SolidKind =>
  (['cuboid', 'cylinder', 'cone', 'sphere'] as const).includes(kindName as SolidKind)
    ? (kindName as SolidKind)
    : 'cone';
const two = (v: number) => roundTo(v, 2);

/** Surface area and volume with π = 3.14, to two places. */
export function solidMeasures(k: SolidKind, s: SolidSizes): { area: number; vol: number } {
  switch (k) {
    case 'cuboid':
      // For 4 × 2 × 3: 2 × (8 + 12 + 6) = 52 and 4 × 2 × 3 = 24.
      return { area: two(2 * (s.l * s.w + s.l * s.h + s.w * s.h)), vol: two(s.l * s.w * s.h) };
    case 'cylinder':
      return { area: two(2 * PI * s.r * (s.r + s.h)), vol: two(PI * s.r * s.r * s.h) };
    case 'sphere':
      return { area: two(4 * PI * s.r * s.r), vol: two((4 * PI * s.r ** 3) / 3) };
    default:
      // Base circle plus side π × r × slant, with the slant from Pythagoras: r 3 and h 4 give 5,
      // so 28.26 + 47.1 = 75.36.
      return {
        area: two(PI * s.r * s.r + PI * s.r * Math.sqrt(s.r * s.r + s.h * s.h)),
        vol: two((PI * s.r * s.r * s.h) / 3),
      };
  }
}

/** The sizes a kind is checked by. */
export const comparedKeys = (k: SolidKind): Key[] =>
  k === 'cuboid' ? ['l', 'w', 'h'] : k === 'sphere' ? ['r'] : ['r', 'h'];

/** The handles of the kind at the sizes, in drawing units. */
export function solidHandles(k: SolidKind, s: SolidSizes): { key: Key; at: Point }[] {
  // These positions repeat the geometry of `drawCuboid` (origin 106, 172 and the depth factors 0.5
  // and 0.45), so both must change together. For l 4, w 2, h 3 the handles are at (194, 139),
  // (150, 106) and (216, 86.2).
  if (k === 'cuboid') {
    const W = s.l * CELL;
    const H = s.h * CELL;
    return [
      { key: 'l', at: { x: 106 + W, y: 172 - H / 2 } },
      { key: 'h', at: { x: 106 + W / 2, y: 172 - H } },
      { key: 'w', at: { x: 106 + W + 0.5 * s.w * CELL, y: 172 - H - 0.45 * s.w * CELL } },
    ];
  }
  const R = s.r * CELL;
  const H = s.h * CELL;
  // The handle's height follows `h` although a sphere is not measured by it; `drawSphere` places
  // its centre by the same formula.
  if (k === 'sphere') return [{ key: 'r', at: { x: 200 + R, y: 172 - s.h * 11 } }];
  return [
    { key: 'r', at: { x: 200 + R, y: 172 - H / 2 } },
    { key: 'h', at: { x: 200, y: 172 - H } },
  ];
}

/**
 * True when there is no step or no target. Only the sizes the shape is checked by count, and those
 * the target leaves out are ignored. The comparison is strict, so a target given as the string "3"
 * is never met.
 */
const met = (): boolean => {
  const t = step?.targetSize;
  if (!t || typeof t !== 'object') return true;
  const target = t as Record<string, unknown>;
  return comparedKeys(kind()).every(
    (k) => target[k] === undefined || target[k] === null || target[k] === z[k],
  );
};

function put(el: SVGElement): void {
  svg?.append(el);
}
const label = (t: string, x: number, y: number, attrs: Record<string, string | number> = {}) =>
  put(textEl(t, x, y, { 'font-size': 13, fill: '#334155', ...attrs }));
const pathOf = (pts: Point[]) => `M${pts.map((p) => `${p.x} ${p.y}`).join(' L')} Z`;

/**
 * The faces are painted from back to front, each covering what lies behind it, so their order
 * matters. Depth is shown as a shift of half its length to the right and 0.45 of it upwards: w 2
 * moves the back face by 22 and 19.8.
 */
function drawCuboid(): void {
  const W = z.l * CELL;
  const H = z.h * CELL;
  const dx = 0.5 * z.w * CELL;
  const dy = 0.45 * z.w * CELL;
  const x0 = 106;
  const y0 = 172;
  const edge = { stroke: '#1E3A8A', 'stroke-width': 1.8, 'stroke-linejoin': 'round' };
  put(
    svgEl('rect', {
      x: x0 + dx,
      y: y0 - H - dy,
      width: Math.max(0, W),
      height: Math.max(0, H),
      fill: '#DBEAFE',
      ...edge,
    }),
  );
  put(
    svgEl('path', {
      d: pathOf([
        { x: x0 + W, y: y0 },
        { x: x0 + W + dx, y: y0 - dy },
        { x: x0 + W + dx, y: y0 - H - dy },
        { x: x0 + W, y: y0 - H },
      ]),
      fill: '#93C5FD',
      ...edge,
    }),
  );
  put(
    svgEl('path', {
      d: pathOf([
        { x: x0, y: y0 - H },
        { x: x0 + W, y: y0 - H },
        { x: x0 + W + dx, y: y0 - H - dy },
        { x: x0 + dx, y: y0 - H - dy },
      ]),
      fill: '#BFDBFE',
      ...edge,
    }),
  );
  // Sizes from a step may be negative, which is not a valid width or height for a rect, hence the
  // floor at 0.
  put(
    svgEl('rect', {
      x: x0,
      y: y0 - H,
      width: Math.max(0, W),
      height: Math.max(0, H),
      fill: '#EFF6FF',
      ...edge,
    }),
  );
  label(`${numText(z.l)} ${unit}`, x0 + W / 2, y0 + 16);
  label(`${numText(z.h)} ${unit}`, x0 - 26, y0 - H / 2 + 4);
  label(`${numText(z.w)} ${unit}`, x0 + W + dx + 30, y0 - H - dy + 4, { 'text-anchor': 'start' });
}

/**
 * Circles seen at a slant become ellipses 0.34 as high as wide: r 2 gives radii 44 and 14.96.
 */
function drawRound(k: 'cylinder' | 'cone'): void {
  const R = z.r * CELL;
  const H = z.h * CELL;
  const ry = 0.34 * R;
  const cx = 200;
  const by = 172;
  const ty = by - H;
  const body = { fill: '#DBEAFE', stroke: '#1E3A8A', 'stroke-width': 1.8 };
  if (k === 'cylinder') {
    // Both arcs bulge downwards. The lower one is the visible front of the base; the upper one is
    // the front edge of the lid, which the ellipse painted next completes.
    put(
      svgEl('path', {
        d: `M${cx - R} ${ty} L${cx - R} ${by} A${R} ${ry} 0 0 0 ${cx + R} ${by} L${cx + R} ${ty} A${R} ${ry} 0 0 1 ${cx - R} ${ty} Z`,
        ...body,
      }),
    );
    put(svgEl('ellipse', { cx, cy: ty, rx: Math.max(0, R), ry: Math.max(0, ry), ...body, fill: '#BFDBFE' }));
    label(numText(z.r), cx + R + 10, ty + 4, { 'text-anchor': 'start' });
  } else {
    put(svgEl('path', { d: `M${cx} ${ty} L${cx - R} ${by} A${R} ${ry} 0 0 0 ${cx + R} ${by} Z`, ...body }));
    // The dashed line from the tip to the base is the cone's height, as opposed to its slanted
    // side.
    put(svgEl('line', { x1: cx, y1: ty, x2: cx, y2: by, stroke: '#64748B', 'stroke-dasharray': '4 3' }));
    label(numText(z.r), cx + R + 10, by + 4, { 'text-anchor': 'start' });
  }
  // left of the side at half height: the cylinder's upright side, the cone's slant one
  label(`${numText(z.h)} ${unit}`, cx - (k === 'cylinder' ? R : R / 2) - 8, by - H / 2 + 4, {
    'text-anchor': 'end',
  });
}

function drawSphere(): void {
  const R = z.r * CELL;
  // 11 is half of `CELL`, so the centre sits at half the height `h` above the ground line at 172:
  // h 3 gives 139.
  const cy = 172 - z.h * 11;
  put(
    svgEl('circle', {
      cx: 200,
      cy,
      r: Math.max(0, R),
      fill: '#DBEAFE',
      stroke: '#1E3A8A',
      'stroke-width': 1.8,
    }),
  );
  put(
    svgEl('ellipse', {
      cx: 200,
      cy,
      rx: Math.max(0, R),
      ry: Math.max(0, 0.3 * R),
      fill: 'none',
      stroke: '#64748B',
      'stroke-dasharray': '4 3',
    }),
  );
  label(`半径 ${numText(z.r)}`, 200 + R + 14, cy + 4, { 'text-anchor': 'start' });
}

/**
 * Handles are appended after the solid so that they lie on top of it and can be pressed.
 */
function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const k = kind();
  if (k === 'cuboid') drawCuboid();
  else if (k === 'sphere') drawSphere();
  else drawRound(k);
  if (svg)
    drawHandles(
      svg,
      'data-handle',
      solidHandles(k, z).map((h) => {
        // The handle being dragged is filled orange, the others white with an orange ring.
        const on = active === h.key;
        return {
          id: h.key,
          x: h.at.x,
          y: h.at.y,
          hit: 22,
          ring: { r: 11, fill: on ? ORANGE : '#fff', stroke: on ? '#B45309' : ORANGE, 'stroke-width': 3 },
        };
      }),
    );
  // shown once the target is met, or always with `showResult`; `showResult: false` (a grade that has not
  // met surface area and volume) never shows them
  if (showResult || (met() && !hideResult)) {
    const { area, vol } = solidMeasures(k, z);
    label(`表面积 ${numText(area)} ${unit}²`, 12, 24, {
      'text-anchor': 'start',
      fill: '#059669',
      'font-weight': 800,
    });
    label(`体积 ${numText(vol)} ${unit}³`, 12, 44, {
      'text-anchor': 'start',
      fill: '#059669',
      'font-weight': 800,
    });
  }
}

function evaluate(): boolean {
  if (!ctx) return false;
  const done = met();
  const { area, vol } = solidMeasures(kind(), z);
  // Area and volume become "?" until the target is met. This depends on `done` alone; `showResult`
  // governs only the labels in the drawing.
  const values = { ...z, pi: PI, unit, area: done ? area : '?', vol: done ? vol : '?' };
  const lines = fillLines(step?.eq, values, { done, masking: 'numbers' });
  report(ctx, step ?? {}, {
    done,
    lines,
    success: `✓ 达标：表面积 ${numText(area)}，体积 ${numText(vol)}`,
    problem: firstTip(step?.tip, '拖橙色圆点改尺寸'),
  });
  return done;
}

function refresh(): void {
  draw();
  evaluate();
}

/**
 * Copies into the live state only fields of the right type, and whatever is missing or malformed
 * keeps its value. The unit is not read here, which is why a step cannot change it.
 */
function take(src: Record<string, unknown>): void {
  if (typeof src.shapeType === 'string' && src.shapeType) kindName = src.shapeType;
  // NaN, infinities and numeric strings are skipped; zero and negative numbers pass.
  for (const k of KEYS) if (typeof src[k] === 'number' && Number.isFinite(src[k])) z[k] = src[k] as number;
  if (typeof src.showResult === 'boolean') showResult = src.showResult;
}

function move(p: Point, g: Grab): void {
  const dx = p.x - g.at.x;
  const dy = p.y - g.at.y;
  // Turns the pointer's way into whole units. Width uses 11 because its handle moves half a cell
  // sideways per unit. Height is negated since y grows downwards: 44 upwards from h 3 gives 3 + 2
  // = 5.
  const delta =
    g.key === 'w' ? roundHalfUp(dx / 11) : g.key === 'h' ? -roundHalfUp(dy / CELL) : roundHalfUp(dx / CELL);
  const v = clamp(g.from + delta, 1, LIMIT[g.key]);
  // Most small moves round to the same size; returning here saves a full redraw and a new report
  // for them.
  if (v === z[g.key]) return;
  z[g.key] = v;
  refresh();
}

registerWidget('solid', {
  mount(stage, params, context) {
    const P = withDefaults(
      { shapeType: 'cuboid', l: 4, w: 2, h: 3, r: 2, unit: 'cm', showResult: false },
      params,
    );
    ctx = context;
    step = null;
    active = null;
    kindName = typeof P.shapeType === 'string' && P.shapeType ? P.shapeType : 'cuboid';
    // Module state outlives a mount, so sizes and flags are reset before `take` applies the
    // parameters.
    z = { l: 4, w: 2, h: 3, r: 2 };
    showResult = false;
    // Reads the raw parameters, because in `P` a missing `showResult` has already become false and
    // could not be told from one given as false.
    hideResult = (params as Record<string, unknown> | null | undefined)?.showResult === false;
    take(P);
    unit = typeof P.unit === 'string' && P.unit ? P.unit : 'cm';
    // Releases the drag binding of an earlier mount before its drawing is replaced.
    unbind?.();
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    // The handlers keep this mount's own element, whereas the module variable `svg` changes with
    // the next mount.
    const own = svg;
    unbind = bindDrag<Grab>(
      own,
      {
        // Accepts a press only on a handle with a known key; null turns down the rest. The
        // returned grab is what `move` receives for the whole gesture.
        hit: (p, ev) => {
          const key = markerOf(ev.target, 'data-handle', own) as Key | null;
          if (!key || !KEYS.includes(key)) return null;
          active = key;
          draw();
          return { key, from: z[key], at: p };
        },
        move,
        // a cancelled gesture (the system took the touch) ends like a release
        end: () => {
          active = null;
          refresh();
        },
        preventPress: false,
      },
      'single',
    );
    refresh();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    active = null;
    // Sizes reached by dragging in the step before remain unless the new step or its override
    // names them.
    take(perStepValues(overrideOf(s), s));
    refresh();
  },
  unmount() {
    unbind?.();
    // Cleared so that the next mount does not release the same binding again.
    unbind = null;
    step = null;
  },
  __debug: {
    state: () => ({ kind: kindName, ...z, showResult, active, ready: nextReady() }),
    /** The drawn handles. */
    handles: () => solidHandles(kind(), z),
    // Sets just the sizes the check compares, then refreshes, so that the step is reported as done
    // before `nextReady` is read.
    solve: () => {
      const t = step?.targetSize;
      if (t && typeof t === 'object')
        for (const k of comparedKeys(kind())) {
          const v = (t as Record<string, unknown>)[k];
          if (typeof v === 'number') z[k] = v;
        }
      refresh();
      return nextReady();
    },
  },
});
