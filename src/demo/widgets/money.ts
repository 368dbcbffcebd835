/**
 * `money`: notes and coins of 元 and 角 (all amounts in 角). The child drags money from the money box
 * into the area above it to count a heap ("count"), pay a price ("pay") or give change ("change"); the
 * step is done when the area's total equals the target. A tap on money in the area sends it back.
 * Per step: the step's `mode`, `denoms`, `pile`, else its `paramsOverride`'s, else the parameters'.
 */
import {
  bindDrag,
  clamp,
  fillLines,
  firstTip,
  makeTxt,
  markerOf,
  nextReady,
  overrideOf,
  type Params,
  registerWidget,
  report,
  svgEl,
  VB_H,
  VB_W,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * The fallback choice of money, from 1000 (100 元) down to 1 (1 角). Amounts under 10 are drawn as
 * coins, the others as notes.
 */
const DENOMS = [1000, 500, 200, 100, 50, 10, 5, 1];

/**
 * Money that can be counted. Only count mode has pieces with inBox true; in the other modes the
 * box shows endless sources and each piece lies in the area. layout() sets x and y.
 */
interface Piece {
  id: number;
  d: number;
  inBox: boolean;
  x: number;
  y: number;
}
/**
 * One drag in progress: sx and sy are the tile's centre at the press, cx and cy its centre now.
 * For a source, piece is null and g is a temporary tile.
 */
interface Grab {
  source: boolean;
  d: number;
  piece: Piece | null;
  g: SVGGElement;
  sx: number;
  sy: number;
  off: { x: number; y: number };
  cx: number;
  cy: number;
  moved: boolean;
  start: { x: number; y: number };
}

/** An amount of 角 as whole 元 and 角, both always written. */
export const amountText = (n: number): string => `${Math.floor(n / 10)} 元 ${n % 10} 角`;

let params: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let mode = 'pay';
let denoms: number[] = DENOMS;
let pile: number[] = [];
let pieces: Piece[] = [];
let nextId = 1;
let lastDone = false;

const txt = makeTxt(() => svg, { size: 13, passThrough: true });
/**
 * Drops unusable entries but returns null only for a non-array, so an empty list counts as given
 * and stops the ?? fallbacks in takeStep.
 */
const nums = (v: unknown): number[] | null =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)) : null;
const total = () => pieces.filter((p) => !p.inBox).reduce((s, p) => s + p.d, 0);
/**
 * Without a target of its own, a count step asks for the sum of the whole pile; the other modes
 * get 0, which evaluate() does not accept as a goal.
 */
const target = (): number =>
  typeof step.target === 'number' ? step.target : mode === 'count' ? pile.reduce((s, d) => s + d, 0) : 0;
/**
 * Reaches 8 above and below the drawn area, so a drop just past its edge still counts.
 */
const inArea = (x: number, y: number) => x >= 14 && x <= 386 && y >= 60 && y <= 138;

function resetPieces(): void {
  nextId = 1;
  pieces = mode === 'count' ? pile.map((d) => ({ id: nextId++, d, inBox: true, x: 0, y: 0 })) : [];
  layout();
}

/**
 * Derives positions from the order of pieces, so it must run after each change to them and before
 * draw().
 */
function layout(): void {
  const work = pieces.filter((p) => !p.inBox);
  work.forEach((p, i) => {
    const row = Math.floor(i / 8);
    const m = Math.min(8, work.length - row * 8);
    // centred under the area's name; a row too wide for that keeps right of the name
    const gap = m > 1 ? Math.min(44, 296 / (m - 1)) : 0;
    // Three pieces keep a gap of 44 around 200, at 156, 200 and 244. Eight get a gap of about 42.3
    // and a centre of 224, so they run from 76 to 372.
    const centre = Math.max(200, 76 + ((m - 1) / 2) * gap);
    p.x = centre + ((i % 8) - (m - 1) / 2) * gap;
    p.y = 88 + 24 * row;
  });
  const box = pieces.filter((p) => p.inBox);
  // Up to six pieces stand 56 apart; ten close up to 34.4. The lower limit of 1 avoids dividing by
  // zero when the box is empty.
  const gap = Math.min(56, 344 / Math.max(box.length, 1));
  box.forEach((p, i) => {
    p.x = 200 + (i - (box.length - 1) / 2) * gap;
    p.y = 180;
  });
}

/** A note or coin drawn around (0, 0), moved to its place by a transform. */
function tile(d: number, x: number, y: number, mark: string): SVGGElement {
  const g = svgEl('g', { 'data-m': mark, transform: `translate(${x} ${y})` });
  // An unseen circle that still takes the pointer, giving a coin of radius 12 a grab area of
  // radius 17.
  g.append(svgEl('circle', { r: 17, fill: 'transparent' }));
  const label = svgEl('text', {
    y: 4,
    'text-anchor': 'middle',
    'font-size': d < 10 ? 10 : 11,
    'font-weight': 700,
    fill: d < 10 ? '#78350F' : '#064E3B',
    'pointer-events': 'none',
  });
  if (d < 10) {
    g.append(svgEl('circle', { r: 12, fill: '#FBBF24', stroke: '#B45309', 'stroke-width': 1.5 }));
    label.textContent = `${d}角`;
  } else {
    g.append(
      svgEl('rect', {
        x: -18,
        y: -11,
        width: 36,
        height: 22,
        rx: 4,
        fill: '#6EE7B7',
        stroke: '#047857',
        'stroke-width': 1.5,
      }),
    );
    label.textContent = `${d / 10}元`;
  }
  g.append(label);
  svg?.append(g);
  return g;
}

function draw(done: boolean): void {
  if (!svg) return;
  svg.replaceChildren();
  svg.append(
    svgEl('rect', {
      x: 14,
      y: 68,
      width: 372,
      height: 62,
      rx: 12,
      fill: '#ECFDF5',
      stroke: done ? '#10B981' : '#94A3B8',
      'stroke-width': 2,
      'stroke-dasharray': '6 4',
    }),
    svgEl('rect', {
      x: 8,
      y: 136,
      width: 384,
      height: 68,
      rx: 12,
      fill: '#FFFBEB',
      stroke: '#F59E0B',
      'stroke-width': 2,
      'stroke-dasharray': '7 5',
    }),
  );
  txt(mode === 'count' ? '数钱区' : mode === 'change' ? '找零区' : '付款区', 23, 81, 11, '#64748B', 'start');
  txt('钱盒（拖出来 · 点一下退回）', 17, 149, 11, '#92400E', 'start');
  if (mode === 'count') for (const p of pieces) tile(p.d, p.x, p.y, `p${p.id}`);
  else {
    const gap = Math.min(46, 360 / Math.max(denoms.length, 1));
    // The marker s{i} is an index into denoms, while p{id} names a piece; grabAt() tells the two
    // apart by the first letter.
    denoms.forEach((d, i) => {
      tile(d, 200 + (i - (denoms.length - 1) / 2) * gap, 180, `s${i}`);
    });
    for (const p of pieces) tile(p.d, p.x, p.y, `p${p.id}`);
  }
  txt(firstTip(step.hint, '从钱盒里拖钱到下面的区域'), 200, 16, 12, '#64748B');
  if (typeof step.task === 'string' && step.task) txt(step.task, 200, 42, 19, '#1D4ED8', 'middle', 800);
  const paid = mode === 'count' ? '已数' : mode === 'change' ? '已找' : '已付';
  const ask = firstTip(
    step.askLabel,
    step.answerLabel,
    mode === 'count' ? '一共' : mode === 'change' ? '应找回' : '还差',
  );
  const label = done ? firstTip(step.showLabel, ask) : ask;
  // The total wanted stays hidden until the step is done.
  const answer = done ? amountText(target()) : '? 元 ? 角';
  txt(
    `${paid} ${amountText(total())}\u3000${label} ${answer}`,
    200,
    61,
    12.5,
    done ? '#059669' : '#B45309',
    'middle',
    700,
  );
}

function evaluate(): boolean {
  if (!ctx) return false;
  const t = total();
  const goal = target();
  // The test for a goal above 0 keeps an empty area from matching a target of 0.
  const done = goal > 0 && t === goal;
  const over = t > goal;
  const overTip =
    mode === 'pay'
      ? '付多了，点一下钱退回钱盒'
      : mode === 'change'
        ? '找多了，点一下钱退回钱盒'
        : '数多了，点一下钱退回';
  lastDone = report(ctx, step, {
    done,
    lines: fillLines(step.eq, {}, { done, masking: 'numbers' }),
    success: '✓ 做对了',
    problem: over ? overTip : firstTip(step.tip, '从钱盒拖钱到区域里'),
  });
  draw(done);
  return lastDone;
}

function grabAt(target: EventTarget | null, p: { x: number; y: number }): Grab | null {
  if (!svg) return null;
  const mark = markerOf(target, 'data-m', svg);
  if (!mark) return null;
  if (mark.startsWith('s')) {
    const d = denoms[Number(mark.slice(1))];
    if (d === undefined) return null;
    // The source stays in the box and this extra tile follows the pointer. It is not in pieces, so
    // the redraw in release() removes it.
    const g = tile(d, p.x, p.y, 'ghost');
    g.setAttribute('opacity', '0.85');
    return {
      source: true,
      d,
      piece: null,
      g,
      sx: p.x,
      sy: p.y,
      off: { x: 0, y: 0 },
      cx: p.x,
      cy: p.y,
      moved: false,
      start: p,
    };
  }
  const piece = pieces.find((x) => `p${x.id}` === mark);
  if (!piece) return null;
  const g = [...svg.querySelectorAll('g[data-m]')].find(
    (e) => e.getAttribute('data-m') === mark,
  ) as SVGGElement;
  svg.append(g); // on top while dragged
  return {
    source: false,
    d: piece.d,
    piece,
    g,
    sx: piece.x,
    sy: piece.y,
    off: { x: piece.x - p.x, y: piece.y - p.y },
    cx: piece.x,
    cy: piece.y,
    moved: false,
    start: p,
  };
}

function moveGrab(grab: Grab, p: { x: number; y: number }): void {
  if (grab.source) {
    grab.cx = grab.sx + (p.x - grab.start.x);
    grab.cy = grab.sy + (p.y - grab.start.y);
  } else {
    grab.cx = clamp(p.x + grab.off.x, 16, 384);
    grab.cy = clamp(p.y + grab.off.y, 16, 194);
  }
  // More than 6 units of travel makes it a drag. The flag is not cleared again, so coming back to
  // the start does not turn it into a tap.
  if (Math.hypot(grab.cx - grab.sx, grab.cy - grab.sy) > 6) grab.moved = true;
  grab.g.setAttribute('transform', `translate(${grab.cx} ${grab.cy})`);
}

function release(grab: Grab): void {
  if (grab.source) {
    // A source dropped outside the area leaves nothing behind, and a plain tap on one adds
    // nothing, since the box row at 180 is below the area.
    if (inArea(grab.cx, grab.cy)) pieces.push({ id: nextId++, d: grab.d, inBox: false, x: 0, y: 0 });
  } else if (grab.piece) {
    const piece = grab.piece;
    // A tap sends the piece back: in count mode it returns to the box, otherwise it is removed. A
    // drag changes sides only in count mode; in the others layout() puts the piece back in its
    // row.
    if (!grab.moved) {
      if (mode === 'count') piece.inBox = true;
      else pieces = pieces.filter((x) => x !== piece);
    } else if (mode === 'count') piece.inBox = !inArea(grab.cx, grab.cy);
  }
  // Positions must be fresh before evaluate(), which redraws from them.
  layout();
  evaluate();
}

function takeStep(s: DemoStep): void {
  const o = overrideOf(s);
  mode = firstTip(s.mode, o.mode, params.mode, 'pay');
  denoms = nums(s.denoms) ?? nums(o.denoms) ?? nums(params.denoms) ?? DENOMS;
  pile = nums(s.pile) ?? nums(o.pile) ?? nums(params.pile) ?? [];
}

registerWidget('money', {
  mount(stage, p, context) {
    params = { ...p };
    ctx = context;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    unbind = bindDrag<Grab>(
      svg,
      { hit: (pt, ev) => grabAt(ev.target, pt), move: (pt, g) => moveGrab(g, pt), end: (g) => release(g) },
      'single',
    );
    // An empty step takes mode, denoms and pile from the parameters. This comes before
    // resetPieces(), which reads mode and pile, and nothing is reported until a step arrives.
    takeStep({});
    resetPieces();
    draw(false);
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    takeStep(s);
    resetPieces();
    evaluate();
  },
  onReset() {
    // The current step is kept, so its target still applies to the fresh pieces.
    resetPieces();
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
      mode,
      total: total(),
      target: target(),
      pieces: pieces.map((p) => ({ ...p })),
      done: lastDone,
      ready: nextReady(),
    }),
    /** Puts a new piece of that amount into the area (pay, change) or the pile's piece `id` (count). */
    add: (d: number) => {
      // Count mode can only move a piece of that amount out of the box; if none is left, the total
      // stays as it was.
      if (mode === 'count') {
        const p = pieces.find((x) => x.inBox && x.d === d);
        if (p) p.inBox = false;
      } else pieces.push({ id: nextId++, d, inBox: false, x: 0, y: 0 });
      layout();
      return evaluate();
    },
    solve: () => {
      let left = target() - total();
      if (mode === 'count') {
        // Takes the largest fitting piece first, sorting a copy so that the order used by layout()
        // is unchanged.
        for (const p of [...pieces].sort((a, b) => b.d - a.d))
          if (p.inBox && p.d <= left) {
            p.inBox = false;
            left -= p.d;
          }
      } else
        for (const d of [...denoms].sort((a, b) => b - a))
          while (d > 0 && d <= left) {
            // The loop's d > 0 condition matters here: an amount of 0 would never reduce left.
            pieces.push({ id: nextId++, d, inBox: false, x: 0, y: 0 });
            left -= d;
          }
      layout();
      evaluate();
      return nextReady();
    },
  },
});
