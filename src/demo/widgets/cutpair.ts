/**
 * `cutpair`: a fixed parallelogram (base 6, height 4, slant 2 cells) cut along a diagonal into two
 * identical triangles, one dragged back to make the parallelogram again, and a closing choice question
 * on how the triangle's area relates to it. Scenes by the step's `mode`: the cut (default; `diagonal`
 * "BD" cuts from B to D, else A to C), "assemble" and "formula" (`ask`, `options`, `answer`, `eqAfter`;
 * the question box stands in the viewer's explanation card). No parameters; `paramsOverride` is never
 * read. Values: `{b}` 6, `{h}` 4, `{para}` 24, `{tri}` 12, `{n}` the pieces.
 */
import { bindDrag, drawOn, fillLines, firstTip, nextReady, registerWidget, report, svgEl } from '../kit';
import type { DemoStep, WidgetContext } from '../types';

const W = 460;
const H = 300;
const CELL = 26;
type P = { x: number; y: number };
/**
 * The corners sit on the grid of 26: the base is 218 − 62 = 156, or 6 cells, the height 182 − 78 =
 * 104, or 4 cells, and the slant 114 − 62 = 52, or 2 cells. The numbers in the formulas and labels
 * are written out separately, so they must be changed along with these points.
 */
const A: P = { x: 62, y: 78 };
const B: P = { x: 218, y: 78 };
const C: P = { x: 270, y: 182 };
const D: P = { x: 114, y: 182 };
const START_OFFSET: P = { x: 150, y: 26 };

let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let stage: HTMLElement | null = null;
let svg: SVGSVGElement | null = null;
let figure: SVGGElement | null = null;
let unbind: (() => void) | null = null;
/**
 * Null from mount until the first step, which keeps `hit` from starting a drag and `evaluate` from
 * reporting.
 */
let scene: 'cut' | 'assemble' | 'formula' | null = null;
let cut = false;
let assembled = false;
let from: P = A;
let to: P = C;
/**
 * How far the loose triangle is from its place in the parallelogram; (0, 0) means it fits exactly.
 * It is replaced by a new object on every change, starting from a copy so the constant is not
 * touched.
 */
let offset: P = { ...START_OFFSET };
/**
 * The question box lives outside the stage, so redrawing the stage does not remove it; `dropBox`
 * has to.
 */
let box: HTMLDivElement | null = null;

const dist = (p: P, q: P) => Math.hypot(p.x - q.x, p.y - q.y);
const pts = (list: P[], d: P = { x: 0, y: 0 }) => list.map((p) => `${p.x + d.x},${p.y + d.y}`).join(' ');

/**
 * The helpers ask for `figure` at each call, because `makeDrawing` replaces the group.
 */
const { el: add, text: figureText } = drawOn(() => figure, {
  'font-size': 13,
  'font-weight': 800,
  'text-anchor': 'middle',
  'font-family': 'sans-serif',
});
const label = (x: number, y: number, s: string, extra: Record<string, string | number> = {}) =>
  figureText(s, x, y, extra);

function makeDrawing(): void {
  if (!stage) return;
  // The old drag binding belongs to the svg about to be thrown away, so it is released before a
  // new one is made.
  unbind?.();
  svg = svgEl('svg', { id: 'cutSvg', viewBox: `0 0 ${W} ${H}` });
  const grid = svgEl('g', { stroke: '#E2E8F0', 'stroke-width': 1 });
  for (let x = 36; x <= 296; x += CELL) grid.append(svgEl('line', { x1: x, y1: 52, x2: x, y2: 208 }));
  for (let y = 52; y <= 208; y += CELL) grid.append(svgEl('line', { x1: 36, y1: y, x2: 296, y2: y }));
  // Scenes clear and refill this group alone, which leaves the grid beside it untouched.
  figure = svgEl('g', {});
  svg.append(grid, figure);
  stage.replaceChildren(svg);
  unbind = bindDrag<'cut' | { grab: P; start: P }>(
    svg,
    {
      hit: (p) => {
        // The press may land up to 30 from the start corner, well beyond the drawn handle of
        // radius 12.
        if (scene === 'cut' && !cut && dist(p, from) < 30) return 'cut';
        if (scene === 'assemble' && !assembled) {
          // Tests the bounding box of the shifted triangle, not its slanted sides. At the start
          // offset the box runs from x 212 to 420 and from y 104 to 208, so a press in its empty
          // corner also grabs the piece.
          const xs = [A.x, C.x, D.x].map((x) => x + offset.x);
          const ys = [A.y, C.y, D.y].map((y) => y + offset.y);
          if (
            p.x >= Math.min(...xs) &&
            p.x <= Math.max(...xs) &&
            p.y >= Math.min(...ys) &&
            p.y <= Math.max(...ys)
          )
            return { grab: p, start: { ...offset } };
        }
        return null;
      },
      move: (p, g) => {
        if (g === 'cut') cutTo(p);
        else dragPiece(g, p);
      },
      end: (g) => {
        // A cut needs nothing on release, since `cutTo` finishes it during the move. A cut let go
        // too early keeps its line on screen and can be started again from the corner.
        if (g !== 'cut') dropPiece();
      },
      // a drag the system cancels ends like a release
      endOnCancel: true,
    },
    'single',
  );
}

function cutTo(p: P): void {
  // Moves can still arrive in the same drag after the cut is finished; this ignores them.
  if (cut || scene !== 'cut') return;
  const line = figure?.querySelector('[data-cut]');
  line?.setAttribute('x2', String(p.x));
  line?.setAttribute('y2', String(p.y));
  line?.setAttribute('visibility', 'visible');
  // The cut completes as soon as the pointer comes within 34 of the far corner, without waiting
  // for the release. The distance to that corner is the sole test, not the path taken.
  if (dist(p, to) < 34) finishCut();
}

function finishCut(): void {
  // Set before `evaluate` runs, since that reads the flag for both the result and the piece count.
  cut = true;
  figure?.replaceChildren();
  const [one, two] =
    from === A
      ? [
          [A, B, C],
          [A, C, D],
        ]
      : [
          [B, C, D],
          [A, B, D],
        ];
  add('polygon', {
    points: pts(one as P[], { x: -26, y: 42 }),
    fill: '#BBF7D0',
    stroke: '#16A34A',
    'stroke-width': 2,
    'data-piece': 1,
  });
  add('polygon', {
    points: pts(two as P[], { x: 26, y: -42 }),
    fill: '#FDE68A',
    stroke: '#D97706',
    'stroke-width': 2,
    'data-piece': 2,
  });
  label(120, 262, '三角形 ①', { fill: '#16A34A' });
  label(300, 30, '三角形 ②', { fill: '#92400E' });
  evaluate();
}

function dragPiece(g: { grab: P; start: P }, p: P): void {
  // With the start offset (150, 26), a grab at (300, 150) and the pointer now at (160, 130), the
  // offset becomes (10, 6).
  offset = { x: g.start.x + p.x - g.grab.x, y: g.start.y + p.y - g.grab.y };
  placePiece();
}

/**
 * Centre of the bounding box, used to place the label: the unshifted box has its centre at (166,
 * 130), so the start offset puts it at (316, 156).
 */
function pieceCentre(): P {
  const xs = [A.x, C.x, D.x];
  const ys = [A.y, C.y, D.y];
  return {
    x: (Math.min(...xs) + Math.max(...xs)) / 2 + offset.x,
    y: (Math.min(...ys) + Math.max(...ys)) / 2 + offset.y,
  };
}

/**
 * Redraws the piece from `offset` by changing attributes of the existing elements, so whoever
 * changes `offset` must call this afterwards.
 */
function placePiece(): void {
  figure?.querySelector('[data-piece]')?.setAttribute('points', pts([A, C, D], offset));
  const c = pieceCentre();
  const t = figure?.querySelector('[data-grab]');
  t?.setAttribute('x', String(c.x));
  t?.setAttribute('y', String(c.y + 5));
}

function dropPiece(): void {
  if (scene !== 'assemble' || assembled) return;
  // A drop within 32 of the right place, a little more than one cell, counts as a fit. An offset
  // of (10, 6) is about 11.7 away and snaps; (50, 16) is about 52 away, so the piece stays where
  // it was released and nothing is reported.
  if (Math.hypot(offset.x, offset.y) < 32) {
    // Zeroed before `placePiece`, so the piece is drawn exactly on the outline. With `assembled`
    // set, `hit` no longer lets it be picked up.
    offset = { x: 0, y: 0 };
    assembled = true;
    placePiece();
    const target = figure?.querySelector('[data-target]');
    target?.setAttribute('stroke', '#16A34A');
    target?.removeAttribute('stroke-dasharray');
    const t = figure?.querySelector('[data-grab]');
    if (t) t.textContent = '';
    evaluate();
  }
}

/**
 * Leaves `from` and `to` on the chosen diagonal for `hit`, `cutTo` and `finishCut`, so it has to
 * run before any of them is used in a step.
 */
function setUpCut(): void {
  cut = false;
  const bd = step.diagonal === 'BD';
  from = bd ? B : A;
  to = bd ? D : C;
  figure?.replaceChildren();
  add('polygon', { points: pts([A, B, C, D]), fill: '#DBEAFE', stroke: '#2563EB', 'stroke-width': 2 });
  add('line', {
    x1: from.x,
    y1: from.y,
    x2: to.x,
    y2: to.y,
    stroke: '#94A3B8',
    'stroke-width': 2,
    'stroke-dasharray': '6 4',
  });
  // Both diagonals have their midpoint at (166, 130), so one label position serves either cut.
  label(166 + 26, 130, '沿这条虚线切', { fill: '#64748B', 'text-anchor': 'start', 'font-size': 12 });
  add('circle', {
    cx: from.x,
    cy: from.y,
    r: 12,
    fill: '#FFEDD5',
    stroke: '#F97316',
    'stroke-width': 2.5,
    'data-scissors': 1,
  });
  label(from.x, from.y - 20, '✂', { fill: '#EA580C', 'font-size': 16 });
  // The cut made so far. It begins with no length and hidden; `cutTo` finds it by `data-cut`,
  // moves its end and shows it.
  add('line', {
    'data-cut': 1,
    x1: from.x,
    y1: from.y,
    x2: from.x,
    y2: from.y,
    stroke: '#F97316',
    'stroke-width': 4,
    'stroke-linecap': 'round',
    visibility: 'hidden',
  });
}

function setUpAssemble(): void {
  assembled = false;
  offset = { ...START_OFFSET };
  figure?.replaceChildren();
  // Drawn first, so the outline lies below both triangles and the loose piece ends up on top of
  // the fixed one.
  add('polygon', {
    'data-target': 1,
    points: pts([A, C, D]),
    fill: 'none',
    stroke: '#94A3B8',
    'stroke-width': 2,
    'stroke-dasharray': '6 4',
  });
  add('polygon', { points: pts([A, B, C]), fill: '#BBF7D0', stroke: '#16A34A', 'stroke-width': 2 });
  label(176, 108, '三角形 ①', { fill: '#16A34A' });
  add('polygon', {
    'data-piece': 1,
    points: pts([A, C, D], offset),
    fill: '#FDE68A',
    stroke: '#D97706',
    'stroke-width': 2,
    style: 'cursor:grab',
  });
  const c = pieceCentre();
  label(c.x, c.y + 5, '拖我去拼', { fill: '#92400E', 'data-grab': 1, 'pointer-events': 'none' });
}

function setUpFormula(): void {
  figure?.replaceChildren();
  add('polygon', { points: pts([A, B, C, D]), fill: '#DBEAFE', stroke: '#2563EB', 'stroke-width': 2 });
  add('line', { x1: 62, y1: 204, x2: 218, y2: 204, stroke: '#92400E', 'stroke-width': 2 });
  label(140, 222, '底 6', { fill: '#92400E' });
  add('line', { x1: 36, y1: 78, x2: 36, y2: 182, stroke: '#92400E', 'stroke-width': 2 });
  label(16, 134, '高 4', { fill: '#92400E' });
  // Both result lines are drawn hidden, and `choose` reveals them by `data-result` once the answer
  // is right.
  label(230, 240, '平行四边形 = 底 × 高 = 24 格', {
    fill: '#2563EB',
    visibility: 'hidden',
    'data-result': 1,
  });
  label(230, 262, '三角形 = 它的一半 = 12 格', { fill: '#16A34A', visibility: 'hidden', 'data-result': 2 });
  // `evaluate` returns early in this scene, so Next is closed here and opened by `choose`.
  ctx?.enableNext(false);
  if (typeof step.ask === 'string' && step.ask !== '') ask();
}

const BTN =
  'display:block;width:100%;text-align:left;margin:6px 0 0;padding:9px 12px;font-size:15px;border:2px solid #CBD5E1;border-radius:10px;background:#fff;color:#1F2937;cursor:pointer';

/**
 * Builds the question from the step. A button's position in the list is its answer index, the same
 * number `choose` compares with `answer`.
 */
function ask(): void {
  const card = document.createElement('div');
  card.className = 'cutpair-ask';
  card.style.cssText =
    'margin:12px 0 110px;padding:12px 14px;background:#fff;border:1px solid #E2E8F0;border-radius:12px;box-shadow:0 2px 8px rgba(15,23,42,0.08)';
  const q = document.createElement('b');
  q.textContent = String(step.ask);
  card.append(q);
  (Array.isArray(step.options) ? step.options : []).forEach((o, i) => {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = String(o);
    btn.style.cssText = BTN;
    btn.addEventListener('click', () => choose(i));
    card.append(btn);
  });
  // Falls back to the page body when there is no explanation card to hold the box.
  (document.querySelector('.explain') ?? document.body).append(card);
  box = card;
}

function dropBox(): void {
  box?.remove();
  box = null;
}

/**
 * Reads the buttons from the live box, so the list is empty once `dropBox` has run and `choose`
 * then returns false.
 */
const buttons = () => (box ? [...box.querySelectorAll('button')] : []);

function choose(i: number): boolean {
  const btns = buttons();
  const btn = btns[i];
  if (!btn || !ctx) return false;
  // Clears the colours of earlier picks, so just the latest one is marked.
  for (const b of btns) b.style.cssText = BTN;
  // Without a numeric `answer` the first option is the right one.
  const right = i === (typeof step.answer === 'number' ? step.answer : 0);
  btn.style.borderColor = right ? '#16A34A' : '#DC2626';
  btn.style.background = right ? '#DCFCE7' : '#FEE2E2';
  if (right) {
    ctx.enableNext(true);
    ctx.setTip(firstTip(step.okTip, '✓ 对'), 'ok');
    figure?.querySelectorAll('[data-result]').forEach((r) => {
      r.setAttribute('visibility', 'visible');
    });
    if (Array.isArray(step.eqAfter)) {
      const after = step.eqAfter.map(String);
      // Makes the last line the active one; the lower bound keeps the index at 0 for an empty
      // list.
      ctx.setFormula(after, Math.max(after.length - 1, 0));
    }
  } else {
    // Closes Next again when a wrong pick follows a right one.
    ctx.enableNext(false);
    ctx.setTip('再想想：两个一样的三角形拼起来，正好铺满一个平行四边形', 'warn');
  }
  return right;
}

function evaluate(): boolean {
  if (!ctx || scene === 'formula' || scene === null) return false;
  const done = scene === 'cut' ? cut : assembled;
  // The piece count is unknown until the cut is made and then 2; in the assemble scene it is 1
  // throughout.
  const n = scene === 'cut' ? (cut ? 2 : '?') : 1;
  return report(ctx, step, {
    done,
    lines: fillLines(step.eq, { b: 6, h: 4, para: 24, tri: 12, n }, { done }),
    success: '✓',
    problem: firstTip(step.tip, scene === 'cut' ? '按住剪刀，沿虚线拖到对角' : '把黄颜色的那块拖到虚线框里'),
  });
}

registerWidget('cutpair', {
  mount(st, _params, context) {
    stage = st;
    ctx = context;
    scene = null;
    makeDrawing();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    // Takes away the previous step's question first; otherwise a second box could stand beside it.
    dropBox();
    // A missing or unknown mode means the cut. `step` must already be set, since the set-up
    // functions read it.
    scene = s.mode === 'assemble' ? 'assemble' : s.mode === 'formula' ? 'formula' : 'cut';
    if (scene === 'cut') setUpCut();
    else if (scene === 'assemble') setUpAssemble();
    else setUpFormula();
    evaluate();
  },
  onReset() {
    cut = false;
    assembled = false;
    dropBox();
    // Leaves the grid with an empty figure; the shapes are drawn by the set-up functions, which
    // run from `onStep`.
    makeDrawing();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({
      scene,
      cut,
      assembled,
      offset: { ...offset },
      from: { ...from },
      to: { ...to },
      options: buttons().length,
      boxInExplain: !!box?.closest('.explain'),
      results: [...(figure?.querySelectorAll('[data-result]') ?? [])].map((r) =>
        r.getAttribute('visibility'),
      ),
      ready: nextReady(),
    }),
    /** A cut drag from the start corner through the given points. */
    cut: (...points: [number, number][]) => {
      if (scene !== 'cut' || cut) return cut;
      for (const [x, y] of points) cutTo({ x, y });
      return cut;
    },
    /** Drags the piece so that its offset becomes (x, y), and drops it there. */
    place: (x: number, y: number) => {
      if (scene !== 'assemble' || assembled) return assembled;
      offset = { x, y };
      placePiece();
      dropPiece();
      return assembled;
    },
    choose,
    solve: () => {
      if (scene === 'cut' && !cut) finishCut();
      else if (scene === 'assemble' && !assembled) {
        // An offset of zero is within the snap distance, so `dropPiece` takes its normal
        // successful path.
        offset = { x: 0, y: 0 };
        dropPiece();
      } else if (scene === 'formula') choose(typeof step.answer === 'number' ? step.answer : 0);
      return nextReady();
    },
  },
});
