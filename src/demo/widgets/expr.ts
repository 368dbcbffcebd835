/**
 * `expr`: a calculation in large characters whose operators the child taps in the order they are worked
 * out. A right tap numbers the operator and reveals the next worked line; a wrong one is marked red.
 * Step fields (else the same key of the params, else the default): `expr`, `ops` (operator indexes in
 * order), `eq` (the worked lines), `result`. The override of a step is never read.
 */
import {
  bindTap,
  makeTxt,
  maskNumbers,
  nextReady,
  type Params,
  registerWidget,
  roundHalfUp,
  svgEl,
  toVB,
} from '../kit';
import type { DemoStep, WidgetContext } from '../types';

/**
 * Membership here decides what can be tapped. An ASCII "*" or "/" in `expr` would be drawn as
 * plain text, would get no box and would not count as an operator.
 */
const OPS = new Set(['+', '-', '×', '÷']);
const BASE = 104;

let P: Params = {};
let ctx: WidgetContext | null = null;
let step: DemoStep = {};
let stepIndex = -1;
let svg: SVGSVGElement | null = null;
let unbind: (() => void) | null = null;

let expr = '';
let ops: number[] = [];
let eq: string[] = [];
let result = '';
let opList: { ch: string; pos: number }[] = [];
/**
 * Operator indexes in the order they were accepted. These count operators from the left, not
 * character positions. onClickOp pushes an index only when it equals `ops[clicked.length]`, so the
 * list stays a leading part of `ops`.
 */
let clicked: number[] = [];
let wrongSet = new Set<number>();
let curTip = '';
let curKind: 'ok' | 'warn' | 'info' = 'info';
let boxes: { i: number; x: number; y: number; w: number; h: number }[] = [];

const txt = makeTxt(() => svg, { size: 14 });
/**
 * With no operators both lists are empty and this is true at once, so such a step opens as
 * finished.
 */
const solved = () => clicked.length === ops.length && clicked.every((v, k) => v === ops[k]);

/**
 * Only undefined falls through to the params. A null in the step counts as given, so `eq: null`
 * hides the params' lines and leaves none.
 */
function pick(key: string): unknown {
  return step[key] !== undefined ? step[key] : P[key];
}

function initFromStep(): void {
  const e = pick('expr');
  expr = typeof e === 'string' ? e : '24 + 36 ÷ 6 × 2';
  const lines = pick('eq');
  eq = Array.isArray(lines) ? lines.map(String) : [];
  const r = pick('result');
  result = r === undefined || r === null ? '' : String(r);
  opList = [...expr].flatMap((ch, pos) => (OPS.has(ch) ? [{ ch, pos }] : []));
  const given = pick('ops');
  const order = Array.isArray(given) ? given : [0, 1, 2];
  const n = opList.length;
  // The order must be a permutation of 0 to n - 1. With three operators [1, 2, 0] passes, [1, 2]
  // has the wrong length and [1, 1, 0] repeats. A repeat could not be finished, since onClickOp
  // ignores a second tap on an accepted operator.
  const valid =
    order.length === n &&
    order.every((v) => Number.isInteger(v) && v >= 0 && v < n) &&
    new Set(order).size === order.length;
  if (!valid) {
    console.warn(`[expr] ops 与算式的运算符个数/下标不符，退回从左到右 ${JSON.stringify(order)} ${expr}`);
    ops = opList.map((_o, k) => k);
  } else ops = order as number[];
  clicked = [];
  wrongSet = new Set();
  curTip = '';
  curKind = 'info';
}

function redraw(): void {
  if (!svg) return;
  svg.replaceChildren();
  // onDown looks taps up in these boxes, so they are rebuilt with each drawing and match what is
  // on screen.
  boxes = [];
  txt('点运算符，排出计算顺序', 200, 26, 13, '#6B7280');
  const chars = [...expr];
  const L = chars.length;
  // The first and last character centres lie at most 364 units apart, and Math.max(1, …) avoids
  // dividing by zero for a single character. The default text has 15 characters: 364 / 14 = 26 is
  // capped to 21, and the row starts at x0 = (400 - 294) / 2 = 53.
  const CW = Math.min(21, 364 / Math.max(1, L - 1));
  const FS = Math.max(18, roundHalfUp(1.5 * CW));
  const x0 = (400 - (L - 1) * CW) / 2;
  let opIndex = 0;
  chars.forEach((ch, i) => {
    const cx = x0 + i * CW;
    if (!OPS.has(ch)) {
      if (ch !== ' ') txt(ch, cx, BASE, FS, '#1F2937', 'middle', 700);
      return;
    }
    // Counts operators only, from the left, so k means the same here as in `ops`, `clicked` and
    // `wrongSet`.
    const k = opIndex++;
    const tapNo = clicked.indexOf(k);
    const wrong = wrongSet.has(k);
    const [fill, stroke, sw] =
      tapNo >= 0
        ? ['#D1FAE5', '#059669', 3]
        : wrong
          ? ['#FEE2E2', '#DC2626', 3]
          : ['#EFF6FF', '#3B82F6', 1.8];
    const box = { i: k, x: cx - CW / 2 - 2, y: BASE - FS - 2, w: CW + 4, h: FS + 12 };
    boxes.push(box);
    svg?.append(
      svgEl('rect', {
        x: box.x,
        y: box.y,
        width: box.w,
        height: box.h,
        rx: 8,
        fill,
        stroke,
        'stroke-width': sw,
        'data-op': k,
      }),
    );
    txt(ch, cx, BASE, FS, stroke, 'middle', 800).setAttribute('pointer-events', 'none');
    if (tapNo >= 0 || wrong) {
      svg?.append(
        svgEl('circle', { cx, cy: BASE - FS - 12, r: 11, fill: tapNo >= 0 ? '#059669' : '#DC2626' }),
      );
      txt(tapNo >= 0 ? tapNo + 1 : '×', cx, BASE - FS - 7, 13, '#fff', 'middle', 800);
    }
  });
  if (solved()) {
    txt('✓ 顺序全对！', 200, 152, 16, '#059669', 'middle', 800);
    txt(`得数 ${result}`, 200, 180, 18, '#059669', 'middle', 800);
  } else txt(`已点 ${clicked.length} / ${opList.length}`, 200, 160, 14, '#6B7280');
  svg.append(
    svgEl('rect', { x: 306, y: 168, width: 78, height: 32, rx: 9, fill: '#F1F5F9', stroke: '#CBD5E1' }),
  );
  txt('↻ 重来', 345, 189, 14, '#374151', 'middle', 700);
}

function evaluate(): boolean {
  const ok = solved();
  if (ctx) {
    const reveal = ok ? eq.length : clicked.length;
    const lines = eq.map((line, i) => (i < reveal ? line : maskNumbers(line, 'numbers')));
    // The second argument is the index of the last uncovered line, which is -1 before the first
    // right tap.
    if (eq.length > 0) ctx.setFormula(lines, ok ? eq.length - 1 : clicked.length - 1);
    if (ok) {
      ctx.enableNext(true);
      ctx.setTip(typeof step.okTip === 'string' && step.okTip ? step.okTip : '✓ 顺序全对，脱式完成', 'ok');
    } else {
      ctx.enableNext(false);
      const t = curTip || (typeof step.tip === 'string' && step.tip) || '点运算符，排出计算顺序';
      ctx.setTip(t, curKind);
    }
  }
  redraw();
  return ok;
}

/**
 * With `ops` [1, 2, 0], tapping 0 marks it red; tapping 1 is right, clears every red mark and
 * makes 2 the next expected. A second tap on a red operator just removes its mark, and a tap on an
 * accepted one changes nothing.
 */
function onClickOp(i: number): boolean {
  if (clicked.includes(i)) return solved();
  if (ops[clicked.length] === i) {
    clicked.push(i);
    wrongSet.clear();
    curTip = `✓ 标上 ${clicked.length} 了`;
    curKind = 'ok';
  } else if (wrongSet.has(i)) {
    wrongSet.delete(i);
    curTip = '';
    curKind = 'info';
  } else {
    wrongSet.add(i);
    curTip = '这一步还不能算';
    curKind = 'warn';
  }
  return evaluate();
}

function resetAll(): boolean {
  clicked = [];
  wrongSet = new Set();
  curTip = '';
  curKind = 'info';
  return evaluate();
}

function onDown(ev: PointerEvent): void {
  if (!svg) return;
  const p = toVB(svg, ev);
  const box = boxes.find((b) => p.x >= b.x && p.x <= b.x + b.w && p.y >= b.y && p.y <= b.y + b.h);
  if (box) onClickOp(box.i);
  else if (p.x >= 306 && p.x <= 384 && p.y >= 168 && p.y <= 200) resetAll();
}

registerWidget('expr', {
  mount(stage, params, context) {
    P = { ...params };
    ctx = context;
    step = {};
    svg = svgEl('svg', { id: 'exprSvg', viewBox: '0 0 400 210' });
    stage.replaceChildren(svg);
    // The tap binding sits on the svg itself. redraw replaces only its children, so the binding
    // lasts through every drawing.
    unbind = bindTap(svg, onDown);
    initFromStep();
    evaluate();
  },
  onStep(index, s, context) {
    ctx = context;
    step = s ?? {};
    stepIndex = index;
    // Reads `step`, so it must follow the assignment above. It also clears the taps, so nothing
    // tapped in one step carries into the next.
    initFromStep();
    evaluate();
  },
  unmount() {
    unbind?.();
    step = {};
  },
  __debug: {
    state: () => ({
      expr,
      ops: [...ops],
      clicked: [...clicked],
      step: stepIndex,
      solved: solved(),
      ready: nextReady(),
    }),
    solve: () => {
      clicked = [...ops];
      wrongSet.clear();
      // Going through evaluate gives the same formula, tip and Next state as a last right tap.
      return evaluate();
    },
    click: (i: number) => onClickOp(i),
    reset: () => resetAll(),
  },
});
