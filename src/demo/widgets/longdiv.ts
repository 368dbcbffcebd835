/**
 * `longdiv`: a written long division. The child keys the quotient digit by digit from the highest place on
 * a keypad in the picture; each right digit brings its row of working (product, rule, remainder with the
 * next digits brought down). Parameters: `a` (42), `b` (3). Per step: `paramsOverride` then the step's own
 * `a` and `b`; a number neither gives keeps its last value. Values: `{a}`, `{b}`, `{q}`, `{r}`.
 */
import {
  bindTap,
  drawKeyRow,
  fillLines,
  firstTip,
  makeTxt,
  markerOf,
  nextReady,
  overrideOf,
  registerWidget,
  report,
  svgEl,
  VB_H,
  VB_W,
  withDefaults,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * One quotient digit with its working: product is digit times the divisor, rest is what remains
 * after subtracting (0 up to the divisor less 1), and col is the index of the dividend digit it
 * stands above. 42 ÷ 3 gives digit 1, product 3, rest 1, col 0, then digit 4, product 12, rest 0,
 * col 1.
 */
export interface WorkStep {
  digit: number;
  product: number;
  rest: number;
  col: number;
}
export interface Plan {
  q: string;
  r: number;
  steps: WorkStep[];
  /** Why the division cannot be written, or null. */
  problem: string | null;
}

/** The written working of a ÷ b, one step per quotient digit from the first nonzero one. */
export function planOf(a: number, b: number): Plan {
  if (b === 0) return { q: '', r: 0, steps: [], problem: '除数不能是 0，换一道题吧' };
  // Safe integers print as plain digits, which the loop below relies on when it reads String(a)
  // one character at a time; a decimal point or minus sign would become NaN.
  if (!Number.isSafeInteger(a) || a < 0 || !Number.isSafeInteger(b) || b < 0)
    return { q: '', r: 0, steps: [], problem: '这里只算整数除以整数' };
  const digits = String(a);
  const steps: WorkStep[] = [];
  let r = 0;
  let started = false;
  let q = '';
  for (let i = 0; i < digits.length; i++) {
    // The carried r stays below b, so d is a single digit from 0 to 9. For 42 ÷ 3, p is 4 and then
    // 12.
    const p = r * 10 + Number(digits[i]);
    const d = Math.floor(p / b);
    if (d > 0) started = true;
    // Leading zeros get no step, but their value is carried on: 126 ÷ 3 skips the 1 and starts
    // with 12 at col 1. Once started, zeros are kept, so 612 ÷ 6 gives 102.
    if (!started) {
      r = p;
      continue;
    }
    steps.push({ digit: d, product: d * b, rest: p - d * b, col: i });
    q += String(d);
    r = p - d * b;
  }
  return { q, r, steps, problem: null };
}

const CELL = 21;
const RIGHT = 316;

let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let svg: SVGSVGElement | null = null;
let A = 42;
let B = 3;
let plan: Plan = planOf(A, B);
/**
 * Parallel to plan.steps: null is an empty box, and a digit is kept here even when it is wrong.
 */
let boxes: (number | null)[] = [];
let active = 0;
/**
 * Refers to the box at active only, so whatever moves active by hand also clears it.
 */
let wrong = false;

const txt = makeTxt(() => svg, {
  size: 18,
  weight: 700,
  family: 'ui-monospace, monospace',
  passThrough: true,
});
const nDigits = () => String(A).length;
/**
 * Centre of dividend column i, counted from the left but set against RIGHT. With two digits the
 * centres are 284.5 and 305.5.
 */
const colX = (i: number) => RIGHT - (nDigits() - i) * CELL + CELL / 2;
const filledCount = () => boxes.filter((d) => d !== null).length;

/**
 * Has to run after each change of A or B, so that the boxes have the same length as the new plan
 * and no old digit is compared with it.
 */
function setUp(): void {
  plan = planOf(A, B);
  boxes = plan.steps.map(() => null);
  active = 0;
  wrong = false;
}

function draw(): void {
  if (!svg) return;
  svg.replaceChildren();
  const n = nDigits();
  const upright = RIGHT - CELL * n - 10;
  if (plan.problem) {
    txt(plan.problem, VB_W / 2, 96, 15, '#DC2626', 'middle', 700);
  } else {
    const bs = String(B);
    for (let j = 0; j < bs.length; j++)
      txt(bs[j] ?? '', upright - 8 - CELL / 2 - (bs.length - 1 - j) * CELL, 56, 19);
    svg.append(
      svgEl('path', {
        d: `M${upright} 62 L${upright} 24 L320 24`,
        fill: 'none',
        stroke: '#1F2937',
        'stroke-width': 2.5,
      }),
    );
    const as = String(A);
    for (let i = 0; i < as.length; i++) txt(as[i] ?? '', colX(i), 56, 19);
    plan.steps.forEach((s, k) => {
      const isActive = k === active;
      const bad = isActive && wrong;
      // The data-k marker is what the tap handler in mount reads; its number is the index into
      // boxes.
      const g = svgEl('g', { 'data-k': `box${k}` });
      g.append(
        svgEl('rect', {
          x: colX(s.col) - 9.5,
          y: 2,
          width: 19,
          height: 26,
          rx: 6,
          fill: bad ? '#FEE2E2' : isActive ? '#FEF3C7' : '#fff',
          stroke: bad ? '#DC2626' : isActive ? '#F59E0B' : '#94A3B8',
          'stroke-width': isActive ? 2.5 : 1.2,
        }),
      );
      svg?.append(g);
      const d = boxes[k];
      if (d !== null && d !== undefined) txt(d, colX(s.col), 22, 19, bad ? '#DC2626' : '#1F2937');
    });
    drawWorking();
  }
  txt('从最高位开始填商', 10, 64, 11, '#94A3B8', 'start', 600);
  drawKeyRow(svg, txt, {
    x: 8.5,
    y: 168,
    w: 33,
    h: 34,
    rx: 9,
    gap: 2,
    labelY: 195,
    digitSize: 18,
    eraseSize: 14,
  });
}

function drawWorking(): void {
  const rowTxt = (digits: string, lastCol: number, y: number) => {
    for (let j = 0; j < digits.length; j++)
      txt(digits[j] ?? '', colX(lastCol - (digits.length - 1 - j)), y + 5, 15, '#1F2937');
  };
  const as = String(A);
  let y = 68;
  for (let k = 0; k < plan.steps.length; k++) {
    // A row shows only while its digit and the ones before it are right, so clearing an early box
    // also hides the rows below it.
    if (!plan.steps.slice(0, k + 1).every((s, i) => boxes[i] === s.digit)) break;
    const s = plan.steps[k] as WorkStep;
    const prod = String(s.product);
    rowTxt(prod, s.col, y);
    const firstLeft = colX(s.col - prod.length + 1) - CELL / 2;
    txt('−', firstLeft - 3, y + 5, 15, '#3B82F6', 'end');
    y += 16;
    svg?.append(
      svgEl('line', {
        x1: firstLeft,
        y1: y - 6,
        x2: colX(s.col) + CELL / 2,
        y2: y - 6,
        stroke: '#1F2937',
        'stroke-width': 1.8,
      }),
    );
    const next = plan.steps[k + 1];
    const lastCol = next ? next.col : as.length - 1;
    // The remainder is joined with the digit brought down. In 42 ÷ 3 the first step writes 1 and 2
    // as "12", ending in column 1; the last step brings nothing down and writes "0".
    rowTxt(String(s.rest) + as.slice(s.col + 1, next ? next.col + 1 : s.col + 1), lastCol, y);
    y += 16;
  }
}

function evaluate(): boolean {
  if (!ctx) return false;
  // The length test is needed because every() is true for an empty list, which would make a plan
  // with a problem count as done.
  const done = plan.q.length > 0 && plan.steps.every((s, i) => boxes[i] === s.digit);
  const out = report(ctx, step, {
    done,
    lines: fillLines(
      step.eq,
      { a: A, b: B, q: done ? plan.q : '?', r: done ? plan.r : '?' },
      { done, masking: 'numbers' },
    ),
    success: `✓ ${A} ÷ ${B} = ${plan.q}${plan.r ? ` 余 ${plan.r}` : ''}`,
    problem: plan.problem ?? firstTip(step.tip, '点下面的数字，从最高位开始填商'),
  });
  // Boxes and working are drawn from the state, so each accepted tap reaches the picture through
  // this call.
  draw();
  return out;
}

/** A tap on a box (`box{k}`), a digit key (`key{d}`) or the erase key; whether it was taken. */
function tap(mark: string): boolean {
  if (mark === 'erase') {
    const first = boxes.findIndex((d) => d !== null);
    if (first < 0) return false;
    boxes = boxes.map(() => null);
    active = first;
    wrong = false;
  } else if (mark.startsWith('box')) {
    const k = Number(mark.slice(3));
    // A box can be opened up to one place past the number of filled ones: with two filled, boxes 0
    // to 2. The negated range test also turns away NaN.
    if (!(k >= 0 && k < boxes.length) || k > filledCount()) return false;
    boxes[k] = null;
    active = k;
    wrong = false;
  } else if (mark.startsWith('key')) {
    const d = Number(mark.slice(3));
    // A filled box takes no key, so a wrong digit has to be cleared by its box or the erase key
    // before another is tried there.
    if (boxes.length === 0 || boxes[active] !== null) return false;
    boxes[active] = d;
    wrong = d !== plan.steps[active]?.digit;
    if (!wrong) {
      // Moves to the leftmost empty box, which may lie before the one just filled. When none is
      // left it rests on the last box, whose digit then blocks further keys.
      const empty = boxes.indexOf(null);
      active = empty >= 0 ? empty : boxes.length - 1;
    }
  } else return false;
  evaluate();
  return true;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

registerWidget('longdiv', {
  mount(stage, params, context) {
    const P = withDefaults({ a: 42, b: 3 }, params);
    A = num(P.a) ?? 42;
    B = num(P.b) ?? 3;
    ctx = context;
    svg = svgEl('svg', { viewBox: `0 0 ${VB_W} ${VB_H}` });
    stage.replaceChildren(svg);
    const el = svg;
    bindTap(el, (ev) => {
      const mark = markerOf(ev.target, 'data-k', el);
      if (mark) tap(mark);
    });
    setUp();
    evaluate();
  },
  onStep(_index, s, context) {
    ctx = context;
    step = s;
    const o = overrideOf(s);
    // A number that is missing or not finite falls through to the next source and at last to the
    // value in use. Zero counts as given, so planOf can report it.
    A = num(s.a) ?? num(o.a) ?? A;
    B = num(s.b) ?? num(o.b) ?? B;
    setUp();
    evaluate();
  },
  unmount() {
    // Module state outlives a mount, and mount evaluates without setting step, so an old step's eq
    // and tip must not stay behind.
    step = {};
  },
  __debug: {
    state: () => ({ a: A, b: B, q: plan.q, r: plan.r, boxes: [...boxes], active, wrong, ready: nextReady() }),
    tap,
    key: (d: number) => tap(`key${d}`),
    solve: () => {
      for (let i = 0; i < plan.steps.length; i++) {
        // A wrong digit is cleared first because the key would be refused; active is then set so
        // that the key lands in box i.
        if (boxes[i] !== null && boxes[i] !== plan.steps[i]?.digit) tap(`box${i}`);
        if (boxes[i] === null) {
          active = i;
          tap(`key${plan.steps[i]?.digit}`);
        }
      }
      return nextReady();
    },
  },
});
