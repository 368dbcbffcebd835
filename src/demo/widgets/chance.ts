/**
 * `chance`: possibility in one of two scenes, chosen by the parameter `mode`. The bag: balls are drawn
 * one by one from a bag nobody can see into (`balls` {red, blue}, `draws` per step), and once all are
 * drawn the child judges on a three-zone bar whether red, blue or neither came out more often — by
 * the record, never by the bag. The spinner (`mode` "spinner"): the child drags the boundaries of its
 * sectors (`sectors`, `total`) in whole parts until `target` ({i, parts}), `targetEq` ([a, b]) or
 * `targetParts` is met. Parameters carried. Values: bag `{r}`, `{b}`, `{n}`, `{hi}`, `{lo}`, `{d}`,
 * `{need}`; spinner `{t}`, `{p0}`…, `{d}`, `{s}`, `{h}`.
 */
import {
  bindDrag,
  carryOverride,
  clamp,
  drawOn,
  fillPlaceholders,
  firstTip,
  markerOf,
  maskNumbers,
  nextReady,
  numText,
  type Params,
  registerWidget,
  report,
  roundHalfUp,
  svgEl,
  toVB,
  type ValueMap,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

type Colour = 'red' | 'blue';
interface Sector {
  name: string;
  color: string;
}

const NAMES = ['红', '黄', '蓝', '绿'];
const COLOURS = ['#EF4444', '#F59E0B', '#3B82F6', '#10B981'];
/**
 * The position in this list is the value stored in judged and returned by rightZone, so the order
 * here, in rightZone and in the tints of drawBag must stay the same.
 */
const ZONES = ['红球多', '一样多', '蓝球多'];
/**
 * The bar runs from 156 to 388 in view-box units, so each of its three zones is about 77.3 wide.
 */
const BAR_X0 = 156;
const BAR_W = 232;
const SX = 200;
const SY = 102;
const SR = 74;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let random: () => number = Math.random;

// bag
let need = 6;
/**
 * The whole sequence is settled in prepare, before the first draw. The balls in drawn are its
 * beginning, taken over one at a time.
 */
let order: Colour[] = [];
let drawn: Colour[] = [];
let judged: number | null = null;
// spinner
let parts: number[] = [];

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const isSpinner = () => P.mode === 'spinner';
/**
 * Anything that isn't a plain object, arrays included, becomes an empty object, so callers can
 * read fields without testing first.
 */
const obj = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Fisher–Yates: from the last position down to the second, swap with a position up to it. */
export function shuffle<T>(list: T[], rnd: () => number): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    // The product is rounded down to an index from 0 to i, which needs a source below 1: exactly 1
    // would reach past position i. The list is changed in place and the same array is returned.
    const j = Math.floor(rnd() * (i + 1));
    const t = list[i] as T;
    list[i] = list[j] as T;
    list[j] = t;
  }
  return list;
}

/** The draws of a step: reds in the bag's proportion (halves up), the rest blue, in a random order. */
export function drawOrder(n: number, red: number, blue: number, rnd: () => number): Colour[] {
  // Six draws from 3 red and 1 blue give 4.5, rounded up to 5 reds and 1 blue. An empty bag would
  // divide by zero, so it counts as no reds and gives a list of blues only.
  const reds = red + blue > 0 ? clamp(roundHalfUp((n * red) / (red + blue)), 0, n) : 0;
  const list: Colour[] = [];
  for (let i = 0; i < n; i++) list.push(i < reds ? 'red' : 'blue');
  return shuffle(list, rnd);
}

/** A seeded source spread evenly over [0, 1) (mulberry32), for repeatable draw orders. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the mixed 32-bit value unsigned, and dividing by 2 to the power 32
    // keeps the result below 1, as shuffle requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sectors = (): Sector[] => {
  const list = Array.isArray(P.sectors) ? P.sectors : [];
  return list.map((s, i) => {
    const o = obj(s);
    return {
      name: typeof o.name === 'string' && o.name ? o.name : (NAMES[i % 4] as string),
      color: typeof o.color === 'string' && o.color ? o.color : (COLOURS[i % 4] as string),
    };
  });
};
/**
 * There may be more parts than described sectors, for instance from initParts. Those take the
 * standard names and colours in turn, so index 5 gets the second of each.
 */
const sectorAt = (i: number): Sector =>
  sectors()[i] ?? { name: NAMES[i % 4] as string, color: COLOURS[i % 4] as string };
const colours = () => {
  const c = obj(P.colors);
  return {
    red: typeof c.red === 'string' ? c.red : '#EF4444',
    blue: typeof c.blue === 'string' ? c.blue : '#3B82F6',
  };
};
const count = (c: Colour) => drawn.filter((d) => d === c).length;
const allDrawn = () => drawn.length >= need;
/** The right judgement by the record. */
const rightZone = () => (count('red') > count('blue') ? 0 : count('red') < count('blue') ? 2 : 1);

const sumParts = () => parts.reduce((a, b) => a + b, 0);
/**
 * An entry that isn't a number becomes 0 instead of being dropped, so the rest keep their sector
 * index.
 */
const targetPartsList = (): number[] | null =>
  Array.isArray(step.targetParts) ? step.targetParts.map((v) => num(v) ?? 0) : null;
/** The total the spinner shows. */
function shownTotal(): number {
  const s = sumParts();
  if (s > 0) return s;
  // A missing or zero value falls through to the next one, and 12 closes the chain. The result is
  // therefore not zero, which the angle calculations need because they divide by it.
  return num(P.total) || targetPartsList()?.reduce((a, b) => a + b, 0) || 12;
}

function prepare(s: DemoStep): void {
  if (!isSpinner()) {
    // A draw count of 0 is treated as not given, and the result is at least 1, so an untouched bag
    // is not already fully drawn.
    need = Math.max(1, num(s.draws) || num(P.draws) || 6);
    // The step's balls are laid over the carried ones colour by colour, so a step may change just
    // the reds and keep the blues.
    const balls = { ...obj(P.balls), ...obj(s.balls) };
    const red = Math.max(0, num(balls.red) ?? 0);
    const blue = Math.max(0, num(balls.blue) ?? 0);
    // A new order is made on each call, so every step and every reset empties the record and
    // shuffles again.
    order = drawOrder(need, red, blue, random);
    drawn = [];
    judged = null;
    return;
  }
  const init = Array.isArray(s.initParts) ? s.initParts.map((v) => num(v) ?? 0) : null;
  const targets = Array.isArray(s.targetParts) ? s.targetParts.map((v) => num(v) ?? 0) : null;
  // Starting parts win over targetParts; with only targetParts the dial opens in that very
  // division. With neither, the total is shared evenly, such as 12 over 3 sectors as 4 each.
  if (init) parts = [...init];
  else if (targets) parts = [...targets];
  else {
    const n = sectors().length;
    const each = roundHalfUp((num(P.total) || 12) / Math.max(n, 1));
    parts = Array.from({ length: n }, () => each);
  }
  if (parts.length === 0) parts = [0];
}

// ---- drawing

const { el: add, text } = drawOn(() => svg, {
  'text-anchor': 'middle',
  'font-size': 11,
  'font-weight': 600,
  fill: '#374151',
});

function drawBag(done: boolean): void {
  const c = colours();
  add('path', {
    d: 'M60 33 Q40 80 42 130 Q44 164 90 164 Q136 164 138 130 Q140 80 120 33 Z',
    fill: '#CBD5E1',
    stroke: '#94A3B8',
    'stroke-width': 2,
  });
  text('?', 90, 110, { 'font-size': 54, fill: '#94A3B8', opacity: 0.5 });
  text('看不见里面', 90, 134, { fill: '#64748B' });
  add('ellipse', { cx: 90, cy: 36, rx: 30, ry: 6, fill: '#475569' });
  const left = need - drawn.length;
  const g = add('g', { 'data-act': 'draw', style: 'cursor:pointer' });
  add('rect', { x: 50, y: 176, width: 80, height: 27, rx: 8, fill: left > 0 ? '#3B82F6' : '#9CA3AF' }, g);
  const label = left <= 0 ? '摸完了' : drawn.length === 0 ? '摸一次' : `摸一次 ${drawn.length}/${need}`;
  text(label, 90, 194, { fill: '#fff', 'font-size': 12, 'data-line': 'button' }, g);
  text('摸出的球（按顺序）', BAR_X0, 18, { 'text-anchor': 'start' });
  // Up to ten empty places are shown in advance; beyond ten, circles appear only as balls are
  // drawn.
  const slots = Math.min(need, 10);
  for (let i = 0; i < Math.max(slots, drawn.length); i++) {
    // Five to a row and two rows to a block, with each further block of ten moved 120 to the
    // right. Ball index 12 stands in the third column of the second block, at x 336 and y 40.
    const x = 172 + (i % 5) * 22 + Math.floor(i / 10) * 120;
    const y = 40 + (Math.floor(i / 5) % 2) * 22;
    const d = drawn[i];
    add('circle', {
      cx: x,
      cy: y,
      r: 8,
      fill: d ? c[d] : '#fff',
      stroke: d ? 'none' : '#CBD5E1',
      'stroke-dasharray': d ? '' : '2 2',
      'data-ball': d ?? '',
    });
  }
  if (drawn.length > 0) {
    text(`红 ${count('red')} 次`, 172, 88, { fill: c.red, 'font-size': 12, 'text-anchor': 'start' });
    text(`蓝 ${count('blue')} 次`, 240, 88, { fill: c.blue, 'font-size': 12, 'text-anchor': 'start' });
  }
  text('比例条：拖滑块，比一比记录里的次数', BAR_X0, 104, { 'text-anchor': 'start', 'font-size': 10 });
  const unlocked = allDrawn();
  const zw = BAR_W / 3;
  const tints = ['#FECACA', '#E5E7EB', '#BFDBFE'];
  ZONES.forEach((z, i) => {
    const gz = add('g', { 'data-act': `zone${i}` });
    add(
      'rect',
      {
        x: BAR_X0 + i * zw,
        y: 112,
        width: zw,
        height: 16,
        fill: tints[i] as string,
        opacity: judged === i ? 1 : 0.55,
        'data-zone': i,
      },
      gz,
    );
    text(
      z,
      BAR_X0 + i * zw + zw / 2,
      143,
      unlocked && judged === i ? { fill: '#7C3AED', 'font-weight': 800 } : { fill: '#64748B' },
      gz,
    );
  });
  if (unlocked) {
    // Without a judgement the knob rests at the middle of the bar, the same spot as for the equal
    // zone. The grey dashed outline is what tells the two apart.
    const kx = judged === null ? BAR_X0 + BAR_W / 2 : BAR_X0 + judged * zw + zw / 2;
    add('circle', {
      cx: kx,
      cy: 120,
      r: 9,
      fill: '#fff',
      stroke: judged === null ? '#94A3B8' : '#7C3AED',
      'stroke-width': 2.5,
      'stroke-dasharray': judged === null ? '3 2' : '',
      'data-act': 'knob',
      'data-knob': '1',
    });
  } else text('摸完再来判断', BAR_X0 + BAR_W / 2, 124, { fill: '#475569', 'pointer-events': 'none' });
  const reading =
    unlocked && judged !== null ? `你的判断：${ZONES[judged]}${done ? ' ✓' : ''}` : '你的判断：?';
  text(reading, 272, 165, {
    'font-size': 12,
    fill: done ? '#16A34A' : unlocked && judged !== null ? '#7C3AED' : '#94A3B8',
    'data-line': 'reading',
  });
  text('摸到几次就记几次，不用猜袋里', 272, 186, { fill: '#94A3B8', 'font-size': 10 });
}

/**
 * The angle where sector i begins, in radians clockwise from 12 o'clock: the sum of all earlier
 * parts as a share of the total. With parts 3 and 9, sector 1 begins at a quarter turn.
 */
const angleOf = (i: number) => {
  const t = shownTotal();
  return (parts.slice(0, i).reduce((a, b) => a + b, 0) / t) * 2 * Math.PI;
};
/**
 * Sine for x and minus cosine for y put angle 0 at the top and let it grow clockwise, since y
 * points down in the svg.
 */
const rim = (a: number, r: number) => ({ x: SX + r * Math.sin(a), y: SY - r * Math.cos(a) });

function sectorPath(i: number): string | null {
  const t = shownTotal();
  const p = parts[i] ?? 0;
  if (p <= 0) return null;
  const a0 = angleOf(i);
  const a1 = a0 + (p / t) * 2 * Math.PI;
  const s = rim(a0, SR);
  const e = rim(a1, SR);
  // The large-arc flag must be 1 as soon as a sector covers more than half the dial; otherwise the
  // arc would take the short way round.
  return `M${SX} ${SY} L${s.x} ${s.y} A${SR} ${SR} 0 ${a1 - a0 > Math.PI ? 1 : 0} 1 ${e.x} ${e.y} Z`;
}

function drawSpinner(done: boolean): void {
  const t = shownTotal();
  text(`整个转盘 ${numText(t)} 份`, 10, 16, { 'text-anchor': 'start', 'font-size': 12 });
  parts.forEach((p, i) => {
    const sec = sectorAt(i);
    if (p <= 0) return;
    // A sector that fills the dial is drawn as a circle, because an arc whose start and end
    // coincide draws nothing.
    if (p >= t)
      add('circle', {
        cx: SX,
        cy: SY,
        r: SR,
        fill: sec.color,
        stroke: '#fff',
        'stroke-width': 2,
        'data-sector': i,
      });
    else
      add('path', {
        d: sectorPath(i) as string,
        fill: sec.color,
        stroke: '#fff',
        'stroke-width': 2,
        'data-sector': i,
      });
  });
  add('circle', { cx: SX, cy: SY, r: SR, fill: 'none', stroke: '#1F2937', 'stroke-width': 2 });
  parts.forEach((p, i) => {
    const span = (p / t) * 2 * Math.PI;
    // Sectors of 0.3 radians or less are too narrow for a label. One part of 12 spans about 0.52
    // and is labelled, one of 24 about 0.26 and is not.
    if (p <= 0 || span <= 0.3) return;
    const mid = rim(angleOf(i) + span / 2, 0.62 * SR);
    text(sectorAt(i).name, mid.x, mid.y - 5, { fill: '#fff', 'pointer-events': 'none' });
    text(`${numText(p)}/${numText(t)}`, mid.x, mid.y + 9, {
      fill: '#fff',
      'pointer-events': 'none',
      'data-label': i,
    });
  });
  add('circle', { cx: SX, cy: SY, r: 22, fill: '#fff' });
  text(`${numText(t)} 份`, SX, SY + 4, { 'font-size': 12 });
  // Handles are drawn for sectors of zero parts too, so a sector that was closed completely can be
  // pulled open again.
  parts.forEach((_, i) => {
    const h = rim(angleOf(i), SR);
    add('circle', {
      cx: h.x,
      cy: h.y,
      r: 7.5,
      fill: '#fff',
      stroke: '#1F2937',
      'stroke-width': 2,
      'data-handle': i,
    });
  });
  let reading = '还差 ? 份';
  if (done) {
    const tgt = obj(step.target);
    reading = Array.isArray(step.targetEq)
      ? '✓ 两色份数相等'
      : step.target !== undefined
        ? `✓ 正好 ${numText(num(tgt.parts) ?? 0)} 份`
        : '✓ 份数分对了';
  }
  text(reading, 200, 198, { 'font-size': 12, fill: done ? '#16A34A' : '#94A3B8', 'data-line': 'reading' });
}

function spinnerDone(): boolean {
  // The goals are tested in a fixed order, targetEq before target before targetParts. The reading
  // in drawSpinner, the distance in evaluate and solve follow the same precedence.
  if (Array.isArray(step.targetEq)) {
    // An entry that isn't a number becomes -1 and then fails the range test, so two invalid
    // entries can't pass as equal.
    const [a, b] = step.targetEq.map((v) => num(v) ?? -1);
    return (
      a !== undefined &&
      b !== undefined &&
      a >= 0 &&
      b >= 0 &&
      a < parts.length &&
      b < parts.length &&
      parts[a] === parts[b]
    );
  }
  if (step.target !== undefined) {
    const t = obj(step.target);
    const i = num(t.i) ?? -1;
    return i >= 0 && i < parts.length && parts[i] === num(t.parts);
  }
  const tp = targetPartsList();
  if (tp) return tp.length === parts.length && tp.every((v, i) => parts[i] === v);
  return false;
}

function isDone(): boolean {
  return isSpinner() ? spinnerDone() : allDrawn() && judged === rightZone();
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  // After mount and after a reset the step is empty, so the picture shows no success mark even if
  // the balls are all drawn and judged correctly.
  const done = !!ctx && Object.keys(step).length > 0 && isDone();
  if (isSpinner()) drawSpinner(done);
  else drawBag(done);
}

function evaluate(): boolean {
  if (!ctx) return false;
  const done = isDone();
  const values: ValueMap = {};
  if (isSpinner()) {
    const t = shownTotal();
    values.t = t;
    parts.forEach((p, i) => {
      values[`p${i}`] = p;
    });
    let d = 0;
    if (Array.isArray(step.targetEq)) {
      const [a, b] = step.targetEq.map((v) => num(v) ?? -1);
      // How many parts the two sectors still differ by, which is 0 once they are equal.
      d = Math.abs((parts[a as number] ?? 0) - (parts[b as number] ?? 0));
    } else if (step.target !== undefined) {
      const tg = obj(step.target);
      d = Math.abs((parts[num(tg.i) ?? -1] ?? 0) - (num(tg.parts) ?? 0));
    }
    values.d = d;
    // With three or more sectors this is what remains without the third one, and h is half of it
    // rounded up: parts 5, 3 and 4 give s 8 and h 4. With fewer sectors s is the whole dial.
    const s = parts.length > 2 ? t - (parts[2] ?? 0) : t;
    values.s = s;
    values.h = roundHalfUp(s / 2);
  } else {
    const r = count('red');
    const b = count('blue');
    Object.assign(values, {
      r,
      b,
      n: drawn.length,
      hi: Math.max(r, b),
      lo: Math.min(r, b),
      d: Math.abs(r - b),
      need,
    });
  }
  // every placeholder is filled; number runs of the later lines are hidden until done
  const lines = (Array.isArray(step.eq) ? step.eq : []).map((l, i) => {
    const filled = fillPlaceholders(String(l ?? ''), values, false);
    // The first line stays readable while the step is open, so it can show the running record; the
    // later ones would reveal the result.
    return done || i === 0 ? filled : maskNumbers(filled, 'numbers');
  });
  let problem: string;
  if (isSpinner()) problem = firstTip(step.tip, '拖圆上的白点，改扇区的大小');
  else if (!allDrawn()) problem = firstTip(step.tip, `再摸 ${need - drawn.length} 次`);
  else if (judged === null) problem = '数一数记录：哪种颜色出现得多？';
  else problem = '再对着记录比一比次数';
  if (lines.length === 0) {
    ctx.enableNext(done);
    const ok = firstTip(step.okTip, isSpinner() ? '✓ 份数分对了' : '✓ 记录看清楚了');
    ctx.setTip(done ? ok : problem, done ? 'ok' : 'warn');
    return done;
  }
  return report(ctx, step, {
    done,
    lines,
    success: isSpinner() ? '✓ 份数分对了' : '✓ 记录看清楚了',
    problem,
  });
}

function redraw(): void {
  draw();
  evaluate();
}

// ---- input

function drawOne(): void {
  if (allDrawn()) return;
  // The number of balls already drawn is also the index of the next one in the prepared order.
  drawn.push(order[drawn.length] ?? 'blue');
  redraw();
}

/**
 * x 300 lies 144 into the bar, or 1.86 zones, which rounds down to zone 1. Points beyond either
 * end count as the outermost zone.
 */
const zoneOf = (x: number) => clamp(Math.floor((x - BAR_X0) / (BAR_W / 3)), 0, 2);

function judge(zone: number): void {
  judged = zone;
  redraw();
}

/**
 * A snapshot taken when the pointer goes down. The knob uses only x; a handle keeps its starting
 * angle, the parts on both sides of it and the total.
 */
interface Grab {
  kind: 'knob' | 'handle';
  x: number;
  i: number;
  angle: number;
  before: number;
  after: number;
  total: number;
}

function grabAt(p: { x: number; y: number }, ev: PointerEvent): Grab | null {
  if (!svg) return null;
  if (isSpinner()) {
    const d = Math.hypot(p.x - SX, p.y - SY);
    // Only a ring around the rim reacts. Within it the nearest handle is taken, provided it is
    // less than 24 units away.
    if (d < 18 || d > SR + 16 || parts.length < 1) return null;
    let best = -1;
    let bestD = 24;
    parts.forEach((_, i) => {
      const h = rim(angleOf(i), SR);
      const dd = Math.hypot(p.x - h.x, p.y - h.y);
      if (dd < bestD) {
        best = i;
        bestD = dd;
      }
    });
    if (best < 0) return null;
    // A handle is the boundary between its own sector and the one before it. For handle 0 that is
    // the last sector, hence the wrap.
    const b = (best - 1 + parts.length) % parts.length;
    return {
      kind: 'handle',
      x: p.x,
      i: best,
      angle: angleOf(best),
      before: parts[b] ?? 0,
      after: parts[best] ?? 0,
      total: shownTotal(),
    };
  }
  const act = markerOf(ev.target, 'data-act', svg);
  if (act === 'draw') {
    ev.preventDefault();
    // Drawing a ball is finished with the press, so null is returned and no drag begins.
    drawOne();
    return null;
  }
  if ((act === 'knob' || act?.startsWith('zone')) && allDrawn()) {
    // Pressing anywhere on the bar brings the knob there at once, but the judgement is stored only
    // on release.
    moveKnob(p.x);
    return { kind: 'knob', x: clamp(p.x, 162, 382), i: 0, angle: 0, before: 0, after: 0, total: 0 };
  }
  return null;
}

function moveKnob(x: number): void {
  const kx = clamp(x, 162, 382);
  const knob = svg?.querySelector('[data-knob]');
  // Changes attributes on the shapes already there, without a rebuild and without touching judged.
  knob?.setAttribute('cx', String(kx));
  const z = zoneOf(kx);
  svg?.querySelectorAll('[data-zone]').forEach((r) => {
    r.setAttribute('opacity', Number(r.getAttribute('data-zone')) === z ? '1' : '0.55');
  });
}

function turn(g: Grab, p: { x: number; y: number }): void {
  if (parts.length < 2) return;
  const a = Math.atan2(p.x - SX, SY - p.y);
  let diff = a - g.angle;
  // Brings the turn into the half circle on either side, so crossing 12 o'clock is no jump: from
  // 350 to 10 degrees is read as 20 forward, not 340 back.
  while (diff > Math.PI) diff -= 2 * Math.PI;
  while (diff < -Math.PI) diff += 2 * Math.PI;
  // What one sector gains the other loses, so the total holds, and the limits keep both from going
  // below zero. With a total of 12, 4 parts before and 2 after, a quarter turn clockwise asks for
  // 3 but gets 2, leaving 6 and 0. Counting from the snapshot keeps rounding from adding up during
  // the drag.
  const d = clamp(roundHalfUp((diff / (2 * Math.PI)) * g.total), -g.before, g.after);
  const b = (g.i - 1 + parts.length) % parts.length;
  parts[b] = g.before + d;
  parts[g.i] = g.after - d;
  // during the drag only the picture changes; the release rebuilds and evaluates
  draw();
}

function bind(): void {
  if (!svg) return;
  const s = svg;
  unbind = bindDrag<Grab>(
    s,
    {
      hit: (p, ev) => grabAt(p, ev),
      move: (p, g) => {
        if (g.kind === 'knob') {
          g.x = clamp(p.x, 162, 382);
          moveKnob(p.x);
        } else turn(g, p);
      },
      end: (g, ev) => {
        if (g.kind === 'knob') {
          // Some release events carry no usable position. If both coordinates are zero or x isn't
          // finite, the last position stored while moving decides.
          const usable = Number.isFinite(ev.clientX) && (ev.clientX !== 0 || ev.clientY !== 0);
          judge(zoneOf(usable ? toVB(s, ev).x : g.x));
        } else redraw();
      },
    },
    'single',
  );
}

registerWidget('chance', {
  mount(stage, params, context) {
    // A copy, because the next lines and later steps write to P and must not change the caller's
    // object.
    P = { ...params };
    if (isSpinner() && sectors().length === 0)
      P.sectors = [
        { name: '红', color: '#EF4444' },
        { name: '蓝', color: '#3B82F6' },
      ];
    ctx = context;
    step = {};
    svg = svgEl('svg', { id: 'chSvg', viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    bind();
    prepare({});
    draw();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    // The scene is fixed at mount. Steps use the name mode in their own way, so the value is saved
    // before the step's fields are merged in and put back afterwards.
    const mode = P.mode;
    P = carryOverride(P, s);
    P.mode = mode;
    prepare(s);
    redraw();
  },
  onReset() {
    step = {};
    // The carried parameters in P remain, so the scene is prepared again from them alone.
    prepare({});
    draw();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  unmount() {
    unbind?.();
    step = {};
  },
  __debug: {
    state: () => ({
      scene: isSpinner() ? 'spinner' : 'bag',
      need,
      drawn: [...drawn],
      red: count('red'),
      blue: count('blue'),
      judged,
      parts: [...parts],
      reading: svg?.querySelector('[data-line="reading"]')?.textContent ?? null,
      button: svg?.querySelector('[data-line="button"]')?.textContent ?? null,
      ready: nextReady(),
    }),
    /** Replaces the random source by a seeded one (or the platform's again, without a seed). */
    seed: (n?: number) => {
      // The order already prepared isn't affected; the new source is used from the next prepare,
      // on a step or a reset.
      random = typeof n === 'number' ? seeded(n) : Math.random;
    },
    draw: (times = 1) => {
      for (let i = 0; i < times; i++) drawOne();
      return [...drawn];
    },
    judge,
    /** Where handle i stands on the rim, in view-box units. */
    handle: (i: number) => rim(angleOf(i), SR),
    /** Drags handle i to the rim point at that many radians clockwise from 12, as one gesture. */
    turnTo: (i: number, rad: number) => {
      const g = grabAt(rim(angleOf(i), SR), new PointerEvent('pointerdown'));
      if (!g) return null;
      const b = (i - 1 + parts.length) % parts.length;
      // The event above only fills the argument, as the spinner branch of grabAt doesn't read it.
      // Handles of empty sectors coincide and the search may return a neighbour, so index, angle
      // and both parts are set again for handle i.
      turn({ ...g, i, angle: angleOf(i), before: parts[b] ?? 0, after: parts[i] ?? 0 }, rim(rad, SR));
      redraw();
      return [...parts];
    },
    solve: () => {
      if (!isSpinner()) {
        while (!allDrawn()) drawOne();
        // The right zone is read only after the last draw, since each ball can still change it.
        judge(rightZone());
      } else {
        const tp = targetPartsList();
        if (Array.isArray(step.targetEq)) {
          const [a, b] = step.targetEq.map((v) => num(v) ?? 0) as [number, number];
          const pool = (parts[a] ?? 0) + (parts[b] ?? 0);
          // An even sum is split between the two sectors. An odd one borrows a part from another
          // sector: 5, 2 and 5 become 4, 4 and 4, with the total unchanged.
          if (pool % 2 === 0) {
            parts[a] = pool / 2;
            parts[b] = pool / 2;
          } else {
            const other = parts.findIndex((_, k) => k !== a && k !== b);
            if (other >= 0 && (parts[other] ?? 0) > 0) {
              parts[other] = (parts[other] ?? 0) - 1;
              parts[a] = (pool + 1) / 2;
              parts[b] = (pool + 1) / 2;
            }
          }
        } else if (step.target !== undefined) {
          const t = obj(step.target);
          const i = num(t.i) ?? 0;
          const want = num(t.parts) ?? 0;
          // The next sector around the dial gives or takes the difference: to get 6 in sector 0,
          // parts 3, 5 and 4 become 6, 2 and 4. If the two together hold fewer than wanted,
          // nothing changes.
          const j = (i + 1) % parts.length;
          const pool = (parts[i] ?? 0) + (parts[j] ?? 0);
          if (want <= pool) {
            parts[i] = want;
            parts[j] = pool - want;
          }
        } else if (tp) parts = [...tp];
        redraw();
      }
      return nextReady();
    },
  },
});
