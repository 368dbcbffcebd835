/**
 * `dragdrop`: counters dragged between a start basket and two or three labelled containers.
 * Parameters (carried): `total` 4, `item` ("apple", "dot", "square", "star"), `containers` (required:
 * {id, label, x, y, shape}), `basket` (required: {label, x, y}), `basketW` 150, `basketH` 52,
 * `showBasket`. Step fields: `drag` {mode, target, bothNonEmpty, okTip, tip}, `preset` {place: count}.
 * Values: `{<container id>}` (its count), `{basket}`.
 */
import {
  bindDrag,
  carryOverride,
  clamp,
  emptyOr,
  fillPlaceholders,
  firstTip,
  makeTxt,
  nextReady,
  type Params,
  registerWidget,
  report,
  svgEl,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * `x` and `y` are the centre of the place; boxes, counters and drop distances are all measured
 * from it.
 */
interface Place {
  id: string;
  label: string;
  x: number;
  y: number;
  shape?: string;
}
/**
 * `at` is a container id or "basket" and decides the counts. `x` and `y` are just the drawing
 * position, which `layoutAll` works out from `at` unless a finger holds the counter.
 */
interface Counter {
  id: number;
  x: number;
  y: number;
  at: string;
}
interface DragRule {
  mode?: string;
  target?: Record<string, number>;
  bothNonEmpty?: boolean;
  okTip?: string;
  tip?: string;
}

/**
 * Largest distance from a place's centre at which a released counter is taken in.
 */
const SNAP_R = 80;
const PER_ROW = 4;
/**
 * Distance between neighbouring counters' centres; rows are set slightly closer, at 0.95 of it.
 */
const GAP = 26;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let rule: DragRule = {};
let svg: SVGSVGElement | null = null;
let counters: Counter[] = [];
/** The counters a finger holds now: the layout leaves them where the finger is. */
const held = new Set<number>();

const txt = makeTxt(() => svg);
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const containers = (): Place[] => (Array.isArray(P.containers) ? (P.containers as Place[]) : []);
const basket = (): Place | null => (isObj(P.basket) ? (P.basket as unknown as Place) : null);
/**
 * Hiding the basket removes its drawing and stops it being a drop target, but counters can still
 * have it as their place.
 */
const basketShown = () => !!basket() && P.showBasket !== false;
const total = () => Number(emptyOr(P.total, 4));

/**
 * Containers are looked up first, so one whose id is "basket" would win over the basket itself. A
 * place name that matches nothing gets a fixed spot near the middle, so its counters still have a
 * position.
 */
function spotOf(place: string): { x: number; y: number } {
  const c = containers().find((k) => k.id === place);
  if (c) return c;
  const b = basket();
  if (place === 'basket' && b) return b;
  return { x: 200, y: 118 };
}

/**
 * Spreads each place's counters in centred rows. Order within a place follows the `counters`
 * array, so the remaining ones close up when one leaves. It sets coordinates without drawing,
 * hence a `redraw` has to follow.
 */
function layoutAll(): void {
  const groups = new Map<string, Counter[]>();
  for (const c of counters) {
    if (held.has(c.id)) continue;
    const g = groups.get(c.at) ?? [];
    g.push(c);
    groups.set(c.at, g);
  }
  for (const [place, list] of groups) {
    const spot = spotOf(place);
    const n = list.length;
    // the basket is wider than a plate: its rows hold as many as its width allows, so they stay inside it
    const per =
      place === 'basket'
        ? Math.max(PER_ROW, Math.floor((Number(emptyOr(P.basketW, 150)) - 30) / GAP) + 1)
        : PER_ROW;
    const rows = Math.max(1, Math.ceil(n / per));
    list.forEach((c, i) => {
      const row = Math.floor(i / per);
      const col = i % per;
      // The last row may be shorter and is centred by its own length. Six counters on a plate make
      // a row of 4 at −39, −13, 13 and 39 from the centre and a row of 2 at −13 and 13.
      const inRow = Math.min(per, n - per * row);
      c.x = spot.x - ((inRow - 1) * GAP) / 2 + col * GAP;
      c.y = spot.y + (row - (rows - 1) / 2) * GAP * 0.95;
    });
  }
}

function counterShape(c: Counter): SVGGElement {
  const g = svgEl('g', { 'data-counter': c.id, transform: `translate(${c.x} ${c.y})` });
  const item = String(emptyOr(P.item, 'apple'));
  if (item === 'dot')
    g.append(svgEl('circle', { r: 15, fill: '#3B82F6', stroke: '#1D4ED8', 'stroke-width': 1.5 }));
  else if (item === 'square')
    g.append(
      svgEl('rect', {
        x: -14,
        y: -14,
        width: 28,
        height: 28,
        rx: 5,
        fill: '#F59E0B',
        stroke: '#B45309',
        'stroke-width': 1.5,
      }),
    );
  else if (item === 'star') {
    const pts: string[] = [];
    // Ten points 36° apart, alternating between radius 16 and 7 and beginning straight up at (0,
    // −16), give a five-pointed star.
    for (let k = 0; k < 10; k++) {
      const r = k % 2 === 0 ? 16 : 7;
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      pts.push(`${(r * Math.cos(a)).toFixed(2)},${(r * Math.sin(a)).toFixed(2)}`);
    }
    g.append(
      svgEl('polygon', { points: pts.join(' '), fill: '#FBBF24', stroke: '#B45309', 'stroke-width': 1.2 }),
    );
  } else
    g.append(
      svgEl('circle', { r: 16, fill: '#EF4444', stroke: '#B91C1C', 'stroke-width': 1.2 }),
      svgEl('ellipse', { cx: -5, cy: -6, rx: 4, ry: 3, fill: '#FECACA' }),
      svgEl('path', {
        d: 'M0 -14 Q2 -19 6 -20',
        stroke: '#15803D',
        'stroke-width': 3,
        fill: 'none',
        'stroke-linecap': 'round',
      }),
    );
  // An invisible disc, larger than every shape, widens the area a finger can hit; it belongs to
  // the group and so carries the same `data-counter`.
  g.append(svgEl('circle', { r: 20, fill: 'transparent' }));
  return g;
}

const countAt = (place: string) => counters.filter((c) => c.at === place).length;

/**
 * Rebuilds the whole scene from `counters`, so element references from before the call are stale
 * and must be looked up again by id.
 */
function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const b = basket();
  if (b && basketShown()) {
    const w = Number(emptyOr(P.basketW, 150));
    const h = Number(emptyOr(P.basketH, 52));
    svg.append(
      svgEl('rect', {
        x: b.x - w / 2,
        y: b.y - h / 2,
        width: w,
        height: h,
        rx: 12,
        fill: '#FFFBEB',
        stroke: '#F59E0B',
        'stroke-width': 2,
        'stroke-dasharray': '7 5',
      }),
    );
    txt(b.label || '筐', b.x, b.y - h / 2 - 6, 12);
  }
  for (const c of containers()) {
    const n = countAt(c.id);
    // The outline grows with its rows: up to 4 counters keep the minimum of 56, while 5 need two
    // rows and get 2 × 26 + 26 = 78.
    const boxH = Math.max(56, GAP * Math.max(1, Math.ceil(n / PER_ROW)) + 26);
    if (c.shape === 'box')
      svg.append(
        svgEl('rect', {
          x: c.x - 62,
          y: c.y - boxH / 2,
          width: 124,
          height: boxH,
          rx: 10,
          fill: '#F0F9FF',
          stroke: '#0EA5E9',
          'stroke-width': 2,
          'stroke-dasharray': '6 4',
        }),
      );
    const ry = Math.max(26, boxH / 2 - 4);
    if (c.shape !== 'box')
      svg.append(
        svgEl('ellipse', {
          cx: c.x,
          cy: c.y + 12,
          rx: 66,
          ry,
          fill: '#F0FDF4',
          stroke: '#22C55E',
          'stroke-width': 2,
          'stroke-dasharray': '6 4',
        }),
      );
    // under the box, or under the ellipse's lowest point (it sits 12 lower than the box would)
    const below = c.shape === 'box' ? c.y + boxH / 2 + 20 : c.y + 12 + ry + 16;
    // The cap of 202 keeps the caption within the drawing height of 210 when the outline has
    // grown.
    txt(`${c.label}：${n} 个`, c.x, Math.min(below, 202), 13);
  }
  // Later elements are painted on top, so held counters go last; the sort keeps the others in
  // their order.
  const order = [...counters].sort((a, b) => Number(held.has(a.id)) - Number(held.has(b.id)));
  for (const c of order) svg.append(counterShape(c));
}

/**
 * Works out the counts from scratch and reports them. In "merge" mode every counter must be back
 * in the basket; otherwise the basket must be empty and the targets met. Problems are collected in
 * order of importance, because the tip shows just the first.
 */
function evaluate(): { ok: boolean; counts: Record<string, number>; inBasket: number } {
  const counts: Record<string, number> = {};
  for (const c of containers()) counts[c.id] = countAt(c.id);
  const inBasket = countAt('basket');
  const inContainers = Object.values(counts).reduce((a, b) => a + b, 0);
  const problems: string[] = [];
  let ok: boolean;
  if (rule.mode === 'merge') {
    ok = inBasket === counters.length;
    if (!ok) problems.push('还有物品在外面，都拖回筐');
  } else {
    if (inBasket > 0) problems.push(`还有 ${inBasket} 个在筐里`);
    if (rule.bothNonEmpty && containers().some((c) => counts[c.id] === 0)) problems.push('每个位置都要放');
    if (isObj(rule.target))
      for (const [key, want] of Object.entries(rule.target))
        if ((counts[key] ?? 0) !== want) {
          const label = containers().find((c) => c.id === key)?.label ?? key;
          problems.push(`「${label}」要放 ${want} 个`);
        }
    // The second condition catches counters whose place is neither the basket nor a container,
    // which raise no problem of their own.
    ok = problems.length === 0 && inContainers === counters.length;
  }
  if (ctx) {
    const values: Record<string, number | string> = {};
    // An empty container shows "?" until the step is solved, when a count of 0 is shown as such.
    for (const c of containers()) values[c.id] = ok || (counts[c.id] ?? 0) > 0 ? (counts[c.id] ?? 0) : '?';
    values.basket = inBasket;
    const eq = Array.isArray(step.eq) ? step.eq.map(String) : [];
    const lines = eq.map((line) => fillPlaceholders(line, values, false));
    report(ctx, step, {
      done: ok,
      lines,
      success: firstTip(rule.okTip, '✓ 做对了！'),
      problem: firstTip(problems[0], step.tip, rule.tip, '继续试试'),
      activeWhileOpen: inBasket < counters.length && lines.length > 1 ? 1 : 0,
    });
  }
  return { ok, counts, inBasket };
}

function settle(id: number, place: string): void {
  const c = counters.find((k) => k.id === id);
  if (c) c.at = place;
  layoutAll();
  redraw();
}

function nearestPlace(x: number, y: number): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  const consider = (id: string, p: { x: number; y: number }) => {
    const d = Math.hypot(x - p.x, y - p.y);
    // Strictly nearer wins, so on a tie the place considered first is kept: containers in their
    // order, then the basket.
    if (d < bestD) {
      bestD = d;
      best = id;
    }
  };
  for (const c of containers()) consider(c.id, c);
  const b = basket();
  if (b && basketShown()) consider('basket', b);
  // For a drop at (150, 100), a container at (100, 90) is about 51 away and a basket at (200, 180)
  // about 94, so the container takes it. With nothing nearer than 80 the result is null and the
  // counter goes back to where it was.
  return bestD < SNAP_R ? best : null;
}

function allToBasket(): void {
  // Makes new counter objects, which is why the drag handlers find theirs by id and keep no
  // reference.
  counters = counters.map((c) => ({ ...c, at: 'basket' }));
  layoutAll();
}

function buildCounters(): void {
  counters = [];
  let id = 0;
  const preset = step.preset;
  if (isObj(preset)) {
    for (const [place, n] of Object.entries(preset))
      for (let k = 0; k < Number(n); k++) counters.push({ id: id++, x: 0, y: 0, at: place });
    // The preset is topped up from the basket to `total`: {left: 3} with a total of 5 puts
    // counters 0 to 2 in "left" and 3 and 4 in the basket. Here a missing total means no topping
    // up, not the default of 4, and a preset larger than the total is kept whole.
    const want = Number(P.total) || 0;
    while (counters.length < want) counters.push({ id: id++, x: 0, y: 0, at: 'basket' });
  } else for (let k = 0; k < total(); k++) counters.push({ id: id++, x: 0, y: 0, at: 'basket' });
  layoutAll();
}

registerWidget('dragdrop', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    // Checked before the stage is touched, so a faulty set-up stops with an error and leaves the
    // old content in place.
    if (!Array.isArray(P.containers) || !isObj(P.basket))
      throw new Error('dragdrop 缺少 basket 或 containers');
    counters = [];
    for (let k = 0; k < total(); k++) counters.push({ id: k, x: 0, y: 0, at: 'basket' });
    layoutAll();
    svg = svgEl('svg', { id: 'ddSvg', viewBox: '0 0 400 210' });
    stage.replaceChildren(svg);
    bindDrag(
      svg,
      {
        hit: (p, ev) => {
          const t = ev.target instanceof Element ? ev.target.closest('[data-counter]') : null;
          if (!t) return null;
          const id = Number(t.getAttribute('data-counter'));
          const c = counters.find((k) => k.id === id);
          // A counter already held by one finger cannot be taken by a second.
          if (!c || held.has(id)) return null;
          held.add(id);
          // The distance from finger to centre is kept, so the counter does not jump under the
          // finger.
          return { id, dx: c.x - p.x, dy: c.y - p.y };
        },
        move: (p, grab) => {
          const c = counters.find((k) => k.id === grab.id);
          if (!c) return;
          // The limits leave 16, the largest visible radius, between the centre and the edge of
          // the 400 wide drawing.
          c.x = clamp(p.x + grab.dx, 16, 384);
          c.y = clamp(p.y + grab.dy, 16, 192);
          // the counter alone follows the finger; another finger's release may have rebuilt the scene
          const el = svg?.querySelector(`[data-counter="${grab.id}"]`);
          el?.setAttribute('transform', `translate(${c.x} ${c.y})`);
          // Appending an element already in the tree moves it to the end, which brings the held
          // counter to the front.
          if (el) el.parentNode?.append(el);
        },
        end: (grab) => {
          // Must come before `settle`, since `layoutAll` skips held counters and would leave this
          // one where the finger let go.
          held.delete(grab.id);
          const c = counters.find((k) => k.id === grab.id);
          if (!c) return;
          const place = nearestPlace(c.x, c.y);
          settle(grab.id, place ?? c.at);
          evaluate();
        },
      },
      'independent',
    );
    redraw();
  },
  onStep(_index, s, context) {
    ctx = context;
    // Parameters are merged into `P` and stay for later steps, while the rule and the counters are
    // built afresh for each step.
    P = carryOverride(P, s ?? {});
    step = s ?? {};
    rule = isObj(step.drag) ? { ...(step.drag as DragRule) } : {};
    buildCounters();
    redraw();
    evaluate();
  },
  onReset() {
    allToBasket();
    redraw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    moveTo: (id: number, place: string) => {
      if (!counters.some((c) => c.id === id)) return false;
      // The place name is not checked: an unknown one moves the counter to the fallback spot, and
      // the step then does not count as done.
      settle(id, place);
      return evaluate();
    },
    state: () => ({
      counters: counters.map((c) => ({ id: c.id, at: c.at })),
      ready: nextReady(),
      tip: document.getElementById('tip')?.textContent ?? '',
    }),
    /** Completes the step from its own rule: its targets, then every container, or all back home. */
    solve: () => {
      if (rule.mode === 'merge') allToBasket();
      else {
        const want: Record<string, number> = isObj(rule.target) ? { ...rule.target } : {};
        const ids = containers().map((c) => c.id);
        const free = ids.filter((id) => !(id in want));
        const fixed = Object.values(want).reduce((a, b) => a + b, 0);
        let rest = counters.length - fixed;
        free.forEach((id, i) => {
          // Shares what the targets leave over among the other containers, the last one taking the
          // remainder. Seven counters for two free containers give floor(7 / 2) = 3 and then 4;
          // `bothNonEmpty` raises a share of 0 to 1.
          const share =
            i === free.length - 1
              ? rest
              : Math.max(rule.bothNonEmpty ? 1 : 0, Math.floor(rest / (free.length - i)));
          want[id] = share;
          rest -= share;
        });
        let k = 0;
        for (const id of ids)
          for (let n = 0; n < (want[id] ?? 0); n++) if (counters[k]) counters[k++]!.at = id;
      }
      layoutAll();
      redraw();
      return evaluate().ok;
    },
  },
});
