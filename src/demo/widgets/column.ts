/**
 * `column`: a written column calculation (+, − or ×, decimals aligned on the point) whose result the
 * child fills digit by digit with an in-scene keypad, from the right. Parameters: `op` "+", `a` 23,
 * `b` 45; a step's own `a`, `b`, `op` win over its override, and what a step gives stays for later
 * steps. Values: `{a}`, `{b}`, `{ans}`.
 */
import { bindTap, makeTxt, markerOf, nextReady, numText, type Params, registerWidget, svgEl } from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Where the whole part ends and the decimal point begins. Each numeral is laid out from here,
 * which keeps equal places under one another.
 */
const POINT_X = 300;
const DIGIT_W = 30;
const PT_W = 14;
const INK = '#1F2937';
const BLUE = '#2563EB';

let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let A = 23;
let B = 45;
let OP = '+';
/**
 * One entry for each character of the answer text, so an index here is also an index into
 * `ansStr()` and the `data-box` number. The decimal point is filled in beforehand and `?` means
 * empty.
 */
let filled: string[] = [];
let activeIdx = -1;
let wrong = new Set<number>();

const txt = makeTxt(() => svg, {
  size: 26,
  colour: INK,
  anchor: 'end',
  weight: 700,
  family: 'ui-monospace, Menlo, monospace',
  passThrough: true,
});

/** Six decimal places, halves upward: drops the binary noise of decimal arithmetic. */
const fix = (v: number) => Math.floor(v * 1e6 + 0.5) / 1e6;
/**
 * Any operator other than `+` and `-` multiplies. Rounding matters because the result is compared
 * as text: 0.1 + 0.2 would otherwise ask for the digits of 0.30000000000000004.
 */
function answer(): number {
  if (OP === '+') return fix(A + B);
  if (OP === '-') return fix(A - B);
  return fix(A * B);
}
const ansStr = () => numText(answer());
const hasDecimal = () => ansStr().includes('.');
/** A negative difference has no keys for its sign: such a step cannot be entered. */
const negative = () => answer() < 0;

/** The x centre of each character of a numeral, aligned on the point column. */
function cells(text: string): { ch: string; cx: number; w: number }[] {
  const [int = '', frac] = text.split('.');
  const out: { ch: string; cx: number; w: number }[] = [];
  [...int].forEach((ch, i) => {
    // Whole digits count back from the point: in `45` the 4 is centred at 300 - 60 + 15 = 255 and
    // the 5 at 285.
    out.push({ ch, cx: POINT_X - (int.length - i) * DIGIT_W + DIGIT_W / 2, w: DIGIT_W });
  });
  if (frac !== undefined) {
    out.push({ ch: '.', cx: POINT_X + PT_W / 2, w: PT_W });
    [...frac].forEach((ch, i) => {
      // Decimals count forward past the narrow point column: in `3.5` the point is centred at 307
      // and the 5 at 329.
      out.push({ ch, cx: POINT_X + PT_W + i * DIGIT_W + DIGIT_W / 2, w: DIGIT_W });
    });
  }
  return out;
}

function reset(): void {
  wrong = new Set();
  // With no boxes and no active index, key presses have nothing to act on, and `evaluate` can
  // never find the step done.
  if (negative()) {
    filled = [];
    activeIdx = -1;
    return;
  }
  // For 23 + 45 the answer 68 gives two empty boxes with the right one active.
  filled = [...ansStr()].map((c) => (c === '.' ? '.' : '?'));
  activeIdx = filled.length - 1;
}

function keysOf(): string[] {
  // The point key appears only with a decimal answer.
  return [...'0123456789'.split(''), ...(hasDecimal() ? ['.'] : []), '擦'];
}

function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const aText = numText(A);
  const bText = numText(B);
  for (const c of cells(aText)) txt(c.ch, c.cx, 40, 27, INK, 'middle');
  const bCells = cells(bText);
  for (const c of bCells) txt(c.ch, c.cx, 76, 27, INK, 'middle');
  // The sign and the decimals are left out, since only the whole part reaches to the left of the
  // point.
  const intLen = (t: string) => (t.replace('-', '').split('.')[0] ?? '').length;
  // The answer counts as well, as it can be wider than both numbers: 95 + 17 = 112 needs three
  // columns, so the line starts at 300 - 4 - 90 = 206.
  const longest = Math.max(intLen(aText), intLen(bText), intLen(ansStr()));
  const left = POINT_X - 4 - DIGIT_W * longest;
  // the sign stands left of the widest number, clear of the digits of b
  txt(OP, left - 12, 76, 26, BLUE, 'middle');
  svg.append(
    svgEl('line', {
      x1: left,
      y1: 90,
      x2: 348,
      y2: 90,
      stroke: INK,
      'stroke-width': 3,
      'stroke-linecap': 'round',
    }),
  );
  if (negative()) {
    txt('差是负数，竖式里填不出来', 200, 128, 15, '#DC2626', 'middle');
  }
  cells(ansStr()).forEach((c, i) => {
    if (negative()) return;
    const x = c.cx - c.w / 2 + 2;
    const w = c.w - 4;
    if (c.ch === '.') {
      // The point's box carries no `data-box`, so a tap on it selects nothing.
      svg?.append(
        svgEl('rect', { x, y: 104, width: w, height: 38, rx: 8, fill: '#E5E7EB', stroke: '#9CA3AF' }),
      );
      txt('.', c.cx, 132, 22, '#6B7280', 'middle');
      return;
    }
    // Red wins over the active colour, so a digit marked wrong stays visible as such.
    const [fill, stroke, sw, ink] = wrong.has(i)
      ? ['#FEE2E2', '#DC2626', 3, '#DC2626']
      : i === activeIdx
        ? ['#FEF3C7', '#F59E0B', 3, INK]
        : ['#FAFAFA', '#CBD5E1', 1.5, INK];
    svg?.append(
      svgEl('rect', {
        x,
        y: 104,
        width: w,
        height: 38,
        rx: 8,
        fill,
        stroke,
        'stroke-width': sw,
        'data-box': i,
      }),
    );
    const v = filled[i];
    if (v && v !== '?') txt(v, c.cx, 132, 27, ink, 'middle');
  });
  const keys = keysOf();
  // Narrower keys make room for the twelfth: 12 * 29 + 11 = 359 units with the point key, 11 * 33
  // + 20 = 383 without it, both within the 400 of the viewBox.
  const kw = hasDecimal() ? 29 : 33;
  const gap = hasDecimal() ? 1 : 2;
  const x0 = (400 - (keys.length * kw + (keys.length - 1) * gap)) / 2;
  keys.forEach((k, i) => {
    const x = x0 + i * (kw + gap);
    const [fill, stroke, size, ink] =
      k === '擦'
        ? ['#FEE2E2', '#DC2626', 15, '#991B1B']
        : k === '.'
          ? ['#DBEAFE', '#3B82F6', 26, BLUE]
          : ['#fff', '#CBD5E1', 19, INK];
    svg?.append(
      svgEl('rect', {
        x,
        y: 152,
        width: kw,
        height: 44,
        rx: 9,
        fill,
        stroke,
        'stroke-width': 1.5,
        'data-key': k,
      }),
    );
    txt(k, x + kw / 2, 182, size, ink, 'middle');
  });
  // The starting hint goes away once any digit stands in a box.
  if (!negative() && !filled.some((c) => /\d/.test(c)))
    txt(hasDecimal() ? '从最右边填起' : '从个位开始填', 10, 128, 12, '#6B7280', 'start', 600);
}

/**
 * Judges the boxes, redraws, then updates formula, button and tip. The drawing comes before the
 * test of `ctx`, so the boxes are current even without a context.
 */
function evaluate(): boolean {
  const ans = ansStr();
  // The length test keeps the empty list of a negative difference from counting as full.
  const full = filled.length > 0 && !filled.includes('?');
  const done = !negative() && full && filled.join('') === ans;
  // Marks appear only when each box is filled, and then only on digits that differ from the answer
  // at the same place: 58 entered for 68 marks just the left box.
  if (full && !done)
    filled.forEach((c, i) => {
      if (c !== ans[i]) wrong.add(i);
    });
  if (done) wrong.clear();
  redraw();
  if (!ctx) return done;
  const values = { a: numText(A), b: numText(B), ans: done ? ans : '?' };
  const eq = Array.isArray(step.eq) ? step.eq.map(String) : [];
  // The first line shows its values from the start, though `{ans}` itself remains `?` until done.
  // Later lines have their numbers masked outside tags, so they cannot reveal the result early.
  const lines = eq.map((line, i) => {
    const shown = i === 0 || done;
    const f = line.replace(/\{(a|b|ans)\}/g, (_w, k: 'a' | 'b' | 'ans') => (shown ? values[k] : '?'));
    return shown
      ? f
      : f
          .split(/(<[^>]*>)/)
          .map((part) => (part.startsWith('<') ? part : part.replace(/\d+/g, '?')))
          .join('');
  });
  if (eq.length > 0) ctx.setFormula(lines, done ? eq.length - 1 : 0);
  if (done) {
    ctx.enableNext(true);
    ctx.setTip(
      typeof step.okTip === 'string' && step.okTip
        ? step.okTip
        : `✓ ${numText(A)} ${OP} ${numText(B)} = ${ans}`,
      'ok',
    );
  } else {
    ctx.enableNext(false);
    const tip = negative()
      ? `${numText(A)} 比 ${numText(B)} 小，差是负数，这道竖式没法填`
      : typeof step.tip === 'string' && step.tip
        ? step.tip
        : hasDecimal()
          ? '小数点已对准，从最右边开始填'
          : '点下面的数字，从个位开始填';
    ctx.setTip(tip, 'warn');
  }
  return done;
}

function pressKey(k: string): void {
  // The point already stands in its box, so this key changes nothing.
  if (k === '.') return;
  if (k === '擦') {
    let j = -1;
    for (let i = filled.length - 1; i >= 0; i--)
      if (/\d/.test(filled[i] ?? '')) {
        j = i;
        break;
      }
    // Nothing has been entered yet, so there is nothing to clear or judge again.
    if (j < 0) return;
    filled[j] = '?';
    activeIdx = j;
    wrong.clear();
    evaluate();
    return;
  }
  // Once the column is full `activeIdx` is -1 and further digits are ignored; a box must be tapped
  // or the eraser used first.
  if (activeIdx < 0 || filled[activeIdx] !== '?') return;
  filled[activeIdx] = k;
  // Old marks refer to the previous full attempt. `evaluate` only adds to the set unless the
  // answer is right, so they are removed here.
  wrong.clear();
  let next = -1;
  // The next empty box to the left is taken first, as written calculation runs from right to left.
  for (let i = activeIdx - 1; i >= 0; i--)
    if (filled[i] === '?') {
      next = i;
      break;
    }
  // With nothing empty on the left, the leftmost empty box anywhere is taken. `indexOf` gives -1
  // when the column is full, which stops the input.
  if (next < 0) next = filled.indexOf('?');
  activeIdx = next;
  evaluate();
}

function pressBox(i: number): void {
  // Ignores an index outside the boxes as well as the fixed point.
  if (filled[i] === undefined || filled[i] === '.') return;
  // A tap empties the box as it selects it, because `pressKey` writes only into an empty one.
  // Marks on the other boxes remain until the next key.
  filled[i] = '?';
  activeIdx = i;
  wrong.delete(i);
  evaluate();
}

function take(s: DemoStep | Params): void {
  const over = (s.paramsOverride && typeof s.paramsOverride === 'object' ? s.paramsOverride : {}) as Params;
  // The step's own field is preferred; undefined from both sources leaves the current number or
  // operator in force.
  const pick = (k: string) => (s[k] !== undefined ? s[k] : over[k]);
  const a = pick('a');
  const b = pick('b');
  const op = pick('op');
  if (a !== undefined) A = Number(a);
  if (b !== undefined) B = Number(b);
  if (op !== undefined) OP = String(op);
}

registerWidget('column', {
  mount(stage, params, context) {
    const P: Params = { op: '+', a: 23, b: 45, ...params };
    A = Number(P.a);
    B = Number(P.b);
    OP = String(P.op);
    ctx = context;
    step = {};
    svg = svgEl('svg', { id: 'colSvg', viewBox: '0 0 400 212' });
    stage.replaceChildren(svg);
    bindTap(svg, (ev) => {
      if (!svg) return;
      const key = markerOf(ev.target, 'data-key', svg);
      if (key !== null) return pressKey(key);
      const box = markerOf(ev.target, 'data-box', svg);
      if (box !== null) pressBox(Number(box));
    });
    reset();
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s ?? {};
    // Must run before `reset`, which sizes the boxes by the new answer.
    take(step);
    reset();
    evaluate();
  },
  unmount() {
    step = {};
  },
  __debug: {
    state: () => ({ a: A, b: B, op: OP, filled: filled.join(''), ans: ansStr(), ready: nextReady() }),
    fill: (correct = true) => {
      const ans = ansStr();
      const text = correct ? ans : [...ans].reverse().join('');
      // The wrong variant reverses the answer and puts 0 wherever a point would land in a digit
      // box: 12.5 reversed is `5.21`, which fills the boxes as 50.1.
      filled = filled.map((c, i) => (c === '.' ? '.' : (text[i] ?? '0').replace('.', '0')));
      wrong.clear();
      return evaluate();
    },
    key: (k: string) => pressKey(k),
    box: (i: number) => pressBox(i),
    solve: () => {
      filled = [...ansStr()];
      return evaluate();
    },
  },
});
