/**
 * `pair2x`: a triangle and a parallelogram on one base line, always with the same base and height. The
 * child drags the base and height handles to each step's targets; then both areas show, so the child
 * sees the triangle is half the parallelogram. A step with `ask` closes with a choice question in a box
 * under the drawing. Parameters: `base` (4), `height` (3), `cell` (15), `unit` ("格"), `showGrid`.
 * Step fields: `targetBase`, `targetHeight`, `ask`, `options`, `answer`, `eqAfter`. Values: `{b}`, `{h}`,
 * `{tri}`, `{para}` ("?" until the step is done).
 */
import {
  bindDrag,
  clamp,
  drawOn,
  fillLines,
  firstTip,
  hitNearest,
  nextReady,
  numText,
  type Params,
  registerWidget,
  roundHalfUp,
  spreadRow,
  svgEl,
  textWidth,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Drawing units of the SVG view box, not screen pixels. With the default cell of 15 and the
 * largest draggable size (base 9, height 6), the triangle ends at x = 34 + 135 = 169 and the
 * parallelogram's top right corner at 268 + 135 + 28.8 = 431.8, so both figures stay apart and
 * inside the width.
 */
const W = 520;
const H = 240;
const BASE_Y = 196;
const TX = 34;
const PX = 268;

/**
 * The widget's state lives at module level. `b` and `h` are the one source for both figures;
 * `draw` derives the geometry from them, so a change to either has to be followed by `evaluate` or
 * `draw`.
 */
let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let stage: HTMLElement | null = null;
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;
let b = 4;
let h = 3;
let revealed = false;
let box: HTMLDivElement | null = null;
/**
 * Shapes and labels by name, made once per `build`. `draw` changes their attributes and does not
 * create them anew, so the handles stay the same elements during a drag.
 */
let parts: Record<string, SVGElement> = {};

const cell = () => (typeof P.cell === 'number' && P.cell > 0 ? P.cell : 15);
const unit = () => (typeof P.unit === 'string' && P.unit ? P.unit : '格');
const isQuestion = () => typeof step.ask === 'string' && step.ask !== '';
/**
 * Sideways shift of the parallelogram's top edge. It grows with the height, so the slant angle
 * stays the same while the height is dragged: for h = 3 and a cell of 15 it is 14.4. The shift
 * does not affect the area.
 */
const k = () => 0.32 * h * cell();
const baseHandle = () => ({ x: PX + b * cell(), y: BASE_Y });
/**
 * Sits above the middle of the base, at the upper end of the dashed height line: for b = 4, h = 3
 * and a cell of 15 that is (298, 151).
 */
const heightHandle = () => ({ x: PX + (b * cell()) / 2, y: BASE_Y - h * cell() });

/**
 * Takes a function instead of the element, because `svg` is still null here and `build` replaces
 * it on each reset.
 */
const { el, text: drawnText } = drawOn(() => svg, {
  'font-size': 13,
  'font-weight': 800,
  'text-anchor': 'middle',
  'font-family': 'sans-serif',
});
const label = (x: number, y: number, s: string, extra: Record<string, string | number> = {}) =>
  drawnText(s, x, y, extra);

/**
 * Starts the picture afresh for mount and reset. Replacing the stage's children also removes a
 * question card, so the height that `askQuestion` set and the `box` reference are cleared along
 * with it. The old drag binding is released before its SVG is dropped.
 */
function build(): void {
  if (!stage) return;
  unbind?.();
  svg = svgEl('svg', { viewBox: `0 0 ${W} ${H}`, style: 'height:212px' });
  stage.replaceChildren(svg);
  stage.style.height = '';
  box = null;
  const c = cell();
  if (P.showGrid !== false) {
    const top = BASE_Y - 7 * c - 10;
    const right = PX + 10 * c;
    // The tiny tolerance keeps a line that falls exactly on the limit when repeated adding of a
    // fractional cell has drifted slightly past it.
    for (let x = TX; x <= right + 1e-9; x += c)
      el('line', { x1: x, y1: BASE_Y, x2: x, y2: top, stroke: '#E2E8F0', 'stroke-width': 1 });
    for (let y = BASE_Y; y >= top - 1e-9; y -= c)
      el('line', { x1: 24, y1: y, x2: right, y2: y, stroke: '#E2E8F0', 'stroke-width': 1 });
  }
  el('line', { x1: 14, y1: BASE_Y, x2: W - 14, y2: BASE_Y, stroke: '#475569', 'stroke-width': 2 });
  // The order here is the painting order, so the two handles come last and lie on top of the
  // figures. Coordinates are left out or set to 0 where `draw` fills them in.
  parts = {
    tri: el('polygon', { fill: '#BBF7D0', 'fill-opacity': 0.8, stroke: '#16A34A', 'stroke-width': 2.5 }),
    para: el('polygon', { fill: '#BFDBFE', 'fill-opacity': 0.8, stroke: '#2563EB', 'stroke-width': 2.5 }),
    hline: el('line', { stroke: '#B45309', 'stroke-width': 1.5, 'stroke-dasharray': '4 3' }),
    triName: label(114, 218, '三角形', { fill: '#16A34A' }),
    paraName: label(358, 218, '平行四边形', { fill: '#2563EB' }),
    baseL: label(0, 218, '', { fill: '#B45309' }),
    heightL: label(0, 0, '', { fill: '#B45309', 'text-anchor': 'start' }),
    triArea: label(0, 0, '', { fill: '#166534' }),
    paraArea: label(0, 0, '', { fill: '#1E40AF' }),
    hb: el('circle', { r: 10, fill: '#fff', stroke: '#F97316', 'stroke-width': 3 }),
    hh: el('circle', { r: 10, fill: '#fff', stroke: '#F97316', 'stroke-width': 3 }),
  };
  unbind = bindDrag<'b' | 'h'>(
    svg,
    {
      hit: (p) => {
        // The base handle is tested first and wins where the two grab areas overlap. At b = 3, h =
        // 2 and a cell of 15 the handles are only 37.5 apart, less than two radii of about 26.
        const i = hitNearest(p, [baseHandle()], 25.999);
        if (i === 0) return 'b';
        return hitNearest(p, [heightHandle()], 25.999) === 0 ? 'h' : null;
      },
      move: (p, which) => dragTo(which, p),
      // a drag that the system cancels ends like a release
      endOnCancel: true,
    },
    'single',
  );
  // Needed at the end, since the polygons, the height line and the handles have no position until
  // the first draw.
  draw();
}

/**
 * A missing part is skipped, so `draw` does not fail while `parts` is still empty.
 */
const set = (e: SVGElement | undefined, attrs: Record<string, string | number>) => {
  if (e) for (const [key, v] of Object.entries(attrs)) e.setAttribute(key, String(v));
};

/**
 * Writes the picture from `b`, `h` and `revealed` and changes no state, so it can be called at any
 * time and repeatedly.
 */
function draw(): void {
  const c = cell();
  const bw = b * c;
  const hh = h * c;
  const top = BASE_Y - hh;
  const kk = k();
  // For b = 4, h = 3 and a cell of 15 the corners are (34, 196), (94, 196) and (64, 151); the
  // parallelogram below uses the same base width and the same top line.
  set(parts.tri, { points: `${TX},${BASE_Y} ${TX + bw},${BASE_Y} ${TX + bw / 2},${top}` });
  set(parts.para, {
    points: `${PX},${BASE_Y} ${PX + bw},${BASE_Y} ${PX + bw + kk},${top} ${PX + kk},${top}`,
  });
  set(parts.hline, { x1: PX + bw / 2, y1: BASE_Y, x2: PX + bw / 2, y2: top });
  // the names and the base's length share the row under the base line
  const row = spreadRow(
    [
      { x: 114, w: textWidth('三角形', 13) },
      { x: PX + bw / 2, w: textWidth(`底 ${numText(b)}`, 13) },
      { x: 358, w: textWidth('平行四边形', 13) },
    ],
    14,
    W - 14,
  );
  // The results come in the order of the entries passed in: triangle name, base length,
  // parallelogram name.
  set(parts.triName, { x: row[0] as number });
  set(parts.baseL, { x: row[1] as number });
  set(parts.paraName, { x: row[2] as number });
  set(parts.heightL, { x: PX + bw / 2 + 30, y: BASE_Y - hh / 2 });
  set(parts.triArea, { x: TX + bw / 2, y: top - 14 });
  // Half the slant is added so that the text is centred over the leaning figure, between the
  // middle of the bottom edge and that of the top edge.
  set(parts.paraArea, { x: PX + bw / 2 + kk / 2, y: top - 14 });
  const hb = baseHandle();
  const ht = heightHandle();
  set(parts.hb, { cx: hb.x, cy: hb.y });
  set(parts.hh, { cx: ht.x, cy: ht.y });
  const text = (e: SVGElement | undefined, s: string) => {
    if (e) e.textContent = s;
  };
  text(parts.baseL, `底 ${numText(b)}`);
  text(parts.heightL, `高 ${numText(h)}`);
  // Until `revealed` is set both areas read "?". With b = 4 and h = 3 they then show 6 and 12.
  text(parts.triArea, revealed ? `面积 ${numText((b * h) / 2)} ${unit()}` : '面积 ?');
  text(parts.paraArea, revealed ? `面积 ${numText(b * h)} ${unit()}` : '面积 ?');
}

/**
 * A target that is not a number counts as met, so a step may ask for the base alone, the height
 * alone or neither; with neither it is done at once.
 */
const met = (target: unknown, v: number) => typeof target !== 'number' || Math.abs(v - target) < 0.01;

/**
 * Judges a dragging step and returns whether its targets are met. It sets `revealed` before the
 * final `draw`, which is what makes the areas appear in the same pass.
 */
function evaluate(): boolean {
  if (!ctx) return false;
  const done = met(step.targetBase, b) && met(step.targetHeight, h);
  revealed = done && !isQuestion();
  const values = { b, h, tri: (b * h) / 2, para: b * h };
  const lines = fillLines(step.eq, values, { done, firstShown: false });
  // The index is that of the last line once the step is done (three lines give 2) and 0 before
  // that; the inner maximum keeps it at 0 for an empty list.
  ctx.setFormula(lines, done ? Math.max(lines.length - 1, 0) : 0);
  if (isQuestion()) {
    ctx.enableNext(false);
    ctx.setTip(firstTip(step.tip, '想一想，点下面你认为对的答案'), 'warn');
  } else if (done) {
    ctx.enableNext(true);
    ctx.setTip(
      firstTip(step.okTip, `✓ 三角形 ${numText(values.tri)} 格，平行四边形 ${numText(values.para)} 格`),
      'ok',
    );
  } else {
    // Names just what is still missing: with targets 6 and 4, and b = 6, h = 3, the tip lists the
    // height alone. The casts hold because `met` returns true for a target that is not a number.
    const left: string[] = [];
    if (!met(step.targetBase, b)) left.push(`底=${numText(step.targetBase as number)}`);
    if (!met(step.targetHeight, h)) left.push(`高=${numText(step.targetHeight as number)}`);
    ctx.enableNext(false);
    ctx.setTip(firstTip(step.tip, `拖黄圈：还差 ${left.join('、')}`), 'warn');
  }
  draw();
  return done;
}

/**
 * Turns a pointer position into whole units and judges the step again. A base drag to x = 348 with
 * a cell of 15 gives 80 / 15 = 5.33, so 5. The limits 3 to 9 and 2 to 6 apply to drags; values
 * from parameters or `solve` do not pass through them.
 */
function dragTo(which: 'b' | 'h', p: { x: number; y: number }): void {
  if (which === 'b') b = clamp(roundHalfUp((p.x - PX) / cell()), 3, 9);
  else h = clamp(roundHalfUp((BASE_Y - p.y) / cell()), 2, 6);
  evaluate();
}

/**
 * Read from the card in document order, so an index here equals the index in `step.options`.
 * Without a card the list is empty.
 */
const buttons = () => (box ? [...box.querySelectorAll('button')] : []);

/**
 * Marks option `i` and returns whether it is the right one; an index without a button gives false
 * and changes nothing. A wrong pick locks the next step again, even after a right one.
 */
function choose(i: number): boolean {
  const btns = buttons();
  const btn = btns[i];
  if (!btn || !ctx) return false;
  // Replacing the whole style text also wipes the border and background colours of an earlier
  // pick.
  for (const x of btns) x.style.cssText = BTN;
  // A step without a numeric `answer` takes the first option as the right one.
  const right = i === (typeof step.answer === 'number' ? step.answer : 0);
  btn.style.borderColor = right ? '#16A34A' : '#DC2626';
  btn.style.background = right ? '#DCFCE7' : '#FEE2E2';
  if (right) {
    // These lines are shown as written, without the value filling that `evaluate` does for `eq`.
    const after = Array.isArray(step.eqAfter) ? step.eqAfter.map(String) : [];
    ctx.setFormula(after, Math.max(after.length - 1, 0));
    ctx.enableNext(true);
    ctx.setTip(firstTip(step.okTip, '✓ 对，三角形就是平行四边形的一半'), 'ok');
  } else {
    ctx.enableNext(false);
    ctx.setTip('再想想：平行四边形是两个一模一样的三角形拼起来的', 'warn');
  }
  return right;
}

/**
 * The neutral look of an option; `choose` restores it before colouring the picked one.
 */
const BTN =
  'display:block;width:100%;text-align:left;margin:6px 0 0;padding:9px 12px;font-size:15px;border:2px solid #CBD5E1;border-radius:10px;background:#fff;color:#1F2937;cursor:pointer';

/**
 * Opens a question step: the areas show from the start, and the card with one button per option
 * goes under the drawing.
 */
function askQuestion(): void {
  if (!stage || !ctx) return;
  revealed = true;
  // Draws directly, since `evaluate` sets `revealed` to false on a question step and would hide
  // the areas.
  draw();
  const eq = Array.isArray(step.eq) ? step.eq.map(String) : [];
  ctx.setFormula(eq, -1);
  const card = document.createElement('div');
  card.className = 'pair2x-ask';
  card.style.cssText = 'margin:8px;padding:10px 12px;background:#F1F5F9;border-radius:12px';
  const q = document.createElement('b');
  // Set as text content, so markup characters in the question appear literally; the options are
  // treated the same way.
  q.textContent = String(step.ask);
  card.append(q);
  const opts = Array.isArray(step.options) ? step.options : [];
  opts.forEach((o, i) => {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = String(o);
    btn.style.cssText = BTN;
    btn.addEventListener('click', () => choose(i));
    card.append(btn);
  });
  stage.append(card);
  // the stage grows to hold the question under the drawing
  stage.style.height = 'auto';
  box = card;
  ctx.setTip(firstTip(step.tip, '三组都试过了，想一想'), 'info');
}

/**
 * Takes the numbers as given, without rounding or limits. It runs on mount and reset but not
 * between steps, so a new step starts from the sizes the last one left.
 */
function fromParams(): void {
  b = typeof P.base === 'number' ? P.base : 4;
  h = typeof P.height === 'number' ? P.height : 3;
}

registerWidget('pair2x', {
  mount(st, params, context) {
    stage = st;
    P = { ...params };
    ctx = context;
    // Has to come before `build`, which ends by drawing `b` and `h`.
    fromParams();
    build();
  },
  onStep(_index, s, context) {
    ctx = context;
    // Stored before `isQuestion` is asked, because that reads `step`.
    step = s;
    revealed = false;
    if (isQuestion()) askQuestion();
    else evaluate();
  },
  // Goes back to the starting sizes and an empty step, and rebuilds the drawing. The step is not
  // judged here; that happens at the next `onStep`.
  onReset() {
    fromParams();
    step = {};
    revealed = false;
    build();
  },
  onFinish() {
    ctx?.enableNext(false);
  },
  __debug: {
    state: () => ({
      base: b,
      height: h,
      revealed,
      question: isQuestion(),
      options: buttons().length,
      ready: nextReady(),
    }),
    handles: () => ({ base: baseHandle(), height: heightHandle() }),
    drag: (which: 'b' | 'h', x: number, y: number) => dragTo(which, { x, y }),
    choose,
    // Picks the configured answer on a question step. Otherwise it writes the targets straight
    // into `b` and `h`, then judges as a drag would.
    solve: () => {
      if (isQuestion()) return choose(typeof step.answer === 'number' ? step.answer : 0);
      if (typeof step.targetBase === 'number') b = step.targetBase;
      if (typeof step.targetHeight === 'number') h = step.targetHeight;
      evaluate();
      return nextReady();
    },
  },
});
