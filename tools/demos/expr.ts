// Demos of the order of operations. Each step's order of operators, worked lines and result are
// computed here from the calculation itself (exactly, with rationals), so the data cannot disagree
// with the arithmetic: brackets first, then × and ÷, then + and -, each level from left to right.
import type { DemoStep } from '../../src/demo/types';
import { Q } from '../bank/rational';
import { type Demo, demo } from './common';

/**
 * Used by make and by the demo with letters, which calls demo directly.
 */
const W = 'expr';

/**
 * One piece of a calculation. idx is the operator's number in the original calculation, counted
 * from 0 at the left with brackets not counted; it stays with the token while the list around it
 * shrinks.
 */
type Tok = { k: 'num'; v: Q } | { k: 'op'; ch: string; idx: number } | { k: '(' } | { k: ')' };

/**
 * Splits a calculation into numbers, operators and brackets and throws on anything else. Letters,
 * the signs * and /, and full-width brackets are all refused, so × and ÷ must be typed as such. It
 * does not look at grammar; work finds a missing operand later.
 */
function tokens(src: string): Tok[] {
  const out: Tok[] = [];
  let idx = 0;
  // Takes a number with its decimals as one piece, or else a single non-blank character. Blanks
  // are skipped, so the spacing of the source has no effect. A decimal needs a digit before its
  // point: in .5 the point comes out alone and is refused.
  for (const [t] of src.matchAll(/\d+(?:\.\d+)?|\S/g)) {
    // A number never carries a sign. A minus is read as an operator in any position, so a
    // calculation beginning with -3 fails in work for want of a left operand.
    if (/^\d/.test(t)) out.push({ k: 'num', v: Q.parse(t) });
    else if (t === '(' || t === ')') out.push({ k: t });
    else if ('+-×÷'.includes(t)) out.push({ k: 'op', ch: t, idx: idx++ });
    else throw new Error(`算式里有不认识的字符「${t}」：${src}`);
  }
  return out;
}

/**
 * The one place where a value turns into text, so the expression, the worked lines and the result
 * write numbers alike.
 */
const text = (v: Q) => v.dec();

/** The calculation as the widget shows it: blanks around operators, none inside brackets. */
export function render(ts: Tok[]): string {
  // Blanks come from the operators alone, so 2+3 and 2 + 3 render the same. A list reduced to one
  // number renders as that bare number, which is how work obtains its result.
  let s = '';
  for (const t of ts) {
    if (t.k === 'num') s += text(t.v);
    else if (t.k === 'op') s += ` ${t.ch} `;
    else s += t.k;
  }
  return s;
}

function apply(a: Q, ch: string, b: Q): Q {
  if (ch === '+') return a.add(b);
  if (ch === '-') return a.sub(b);
  if (ch === '×') return a.mul(b);
  // Division is what remains, because tokens lets through no operator other than the four.
  return a.div(b);
}

/** The order of the operators and the worked lines "expression = result", one per operator. */
export function work(src: string): { expr: string; ops: number[]; lines: string[]; result: string } {
  let ts = tokens(src);
  const expr = render(ts);
  const ops: number[] = [];
  const stages: string[] = [];
  // Each pass either throws or replaces three tokens by one, using up exactly one operator, so the
  // loop ends. A source without operators skips it and yields empty ops and lines.
  while (ts.some((t) => t.k === 'op')) {
    // Recorded before the reduction, so the first stage is the full calculation and the last still
    // holds one operator. The result is not known yet; it is appended after the loop.
    stages.push(render(ts));
    // The first closing bracket, paired with the nearest opening one before it, encloses a group
    // with no brackets inside. That makes nested brackets work from the inside out and separate
    // groups from left to right: (150 - 30) ÷ (8 - 5) gives the order 0, 2, 1.
    const close = ts.findIndex((t) => t.k === ')');
    // Without brackets the search covers the whole list; otherwise lo and hi mark the contents
    // between the pair, with the brackets themselves left out.
    let lo = 0;
    let hi = ts.length;
    if (close >= 0) {
      lo =
        ts
          .slice(0, close)
          .map((t) => t.k)
          .lastIndexOf('(') + 1;
      hi = close;
    }
    const inside = ts.slice(lo, hi);
    // The leftmost × or ÷ wins, the two being equal in rank. In 48 ÷ 6 × 2 the division goes first
    // and the answer is 16; taking × first would give 4.
    let at = inside.findIndex((t) => t.k === 'op' && (t.ch === '×' || t.ch === '÷'));
    // Reached when the range holds no × or ÷, so + and - also go from left to right. A bracket
    // written around a lone number has no operator at all: at stays -1, i falls on the opening
    // bracket, and the check below throws.
    if (at < 0) at = inside.findIndex((t) => t.k === 'op');
    const i = lo + at;
    const a = ts[i - 1];
    const op = ts[i];
    const b = ts[i + 1];
    // Catches a missing operand, as in 2 + × 3, where the left neighbour of × is another operator.
    // It also narrows the three token types, which the lines below rely on to read v, ch and idx.
    if (a?.k !== 'num' || op?.k !== 'op' || b?.k !== 'num') throw new Error(`算式写错了：${src}`);
    // Stores the original number, not the position i, which shifts as the list gets shorter.
    ops.push(op.idx);
    const v = apply(a.v, op.ch, b.v);
    // Tested on every intermediate value, not just the last. 3 - 5 + 4 is refused at -2 although
    // it ends at 2, and 10 ÷ 3 × 3 is refused at its first step although it ends at 10.
    if (!v.terminates() || v.cmp(0) < 0) throw new Error(`${src} 的中间结果不是小学里的有限小数`);
    // The new number takes the place of the left operand, at i - 1, and the operator and right
    // operand disappear.
    ts = [...ts.slice(0, i - 1), { k: 'num', v }, ...ts.slice(i + 2)];
    // a bracket around a single number goes
    const j = i - 1;
    // The brackets stay until the last operator inside them is done, then go in the same pass.
    // Left in place, they would be picked again next time with no operator inside, and the check
    // would throw. One pair is removed per pass, so doubled brackets such as ((2 + 3)) × 4 are
    // refused.
    if (ts[j - 1]?.k === '(' && ts[j + 1]?.k === ')')
      ts = [...ts.slice(0, j - 1), ts[j] as Tok, ...ts.slice(j + 2)];
  }
  const result = render(ts);
  // Each line sets the expression still to be worked against the final result, not against the
  // next partial value. ops and lines have equal length, and entry n of ops is the operator
  // carried out from line n.
  return { expr, ops, lines: stages.map((s) => `${s} = ${result}`), result };
}

/**
 * What is written by hand for a step. expr is the part that gets calculated; goal may be the same
 * calculation or a word problem. Nothing compares goal, say or tip with the computed values, so
 * they have to be edited together with expr.
 */
interface Ex {
  expr: string;
  goal: string;
  say: string;
  tip?: string;
}

/**
 * Turns the written entries into steps, in the order given. A bad expression throws here and stops
 * the building of the whole list.
 */
function steps(list: Ex[]): DemoStep[] {
  return list.map((ex) => {
    const w = work(ex.expr);
    // Shows the rendered expression instead of the typed one, so it matches the first worked line
    // exactly. The tip key is left out when there is no tip, and an empty string counts as none.
    return {
      goal: ex.goal,
      say: ex.say,
      expr: w.expr,
      ops: w.ops,
      eq: w.lines,
      result: w.result,
      ...(ex.tip ? { tip: ex.tip } : {}),
    };
  });
}

/**
 * A demo whose steps are all computed from their expressions. order is optional; where two demos
 * share a topic, such as ksm_2b09, it can number them 1 and 2.
 */
interface Spec {
  id: string;
  title: string;
  topic: string;
  summary: string;
  order?: number;
  list: Ex[];
}

/**
 * Sets the widget and runs the list through steps, so ops, worked lines and results cannot be
 * typed in by hand on this route.
 */
const make = (s: Spec): Demo =>
  demo({
    id: s.id,
    title: s.title,
    widget: W,
    topic: s.topic,
    summary: s.summary,
    order: s.order,
    steps: steps(s.list),
  });

/**
 * Builds all demos anew on each call, calculating as it goes. The last one bypasses make because
 * its first step contains letters, which tokens would refuse: that step's ops, lines and result 3a
 * are written out and must be kept in agreement by hand.
 */
export function exprDemos(): Demo[] {
  return [
    make({
      id: 'demo_expr_chain1',
      title: '连加和连减',
      topic: 'ksm_1a11',
      summary: '<b>连加、连减</b>都从左往右算：先算前两个数，再用得数和第三个数算。',
      list: [
        { expr: '2 + 3 + 4', goal: '2 + 3 + 4：先算哪一步？', say: '从左往右，先点第一个“+”，再点第二个。' },
        { expr: '9 - 2 - 3', goal: '9 - 2 - 3', say: '连减也从左往右：9 - 2 = 7，7 - 3 = 4。' },
        { expr: '6 + 2 - 5', goal: '6 + 2 - 5', say: '加减混合，还是从左往右算。' },
        { expr: '10 - 4 + 3', goal: '10 - 4 + 3', say: '先算 10 - 4，再加 3。' },
      ],
    }),
    make({
      id: 'demo_expr_chain2',
      title: '100 以内的连加、连减和加减混合',
      topic: 'ksm_2a05',
      summary: '<b>只有加减法</b>的算式，从左往右依次计算。',
      list: [
        { expr: '28 + 15 + 32', goal: '28 + 15 + 32', say: '先算 28 + 15 = 43，再算 43 + 32。' },
        { expr: '86 - 24 - 38', goal: '86 - 24 - 38', say: '86 - 24 = 62，62 - 38 = 24。' },
        { expr: '67 - 35 + 19', goal: '67 - 35 + 19', say: '加减混合，从左往右。' },
        { expr: '45 + 27 - 56', goal: '45 + 27 - 56', say: '45 + 27 = 72，再减 56。' },
        { expr: '100 - 36 - 40', goal: '100 - 36 - 40', say: '连减可以一步一步减。' },
      ],
    }),
    make({
      id: 'demo_expr_muladd',
      title: '乘加、乘减',
      topic: 'ksm_2a10',
      summary: '<b>乘加、乘减</b>：先算乘法，再算加法或减法。',
      list: [
        { expr: '3 × 4 + 4', goal: '3 × 4 + 4', say: '3 个 4 再加 1 个 4：先算 3 × 4 = 12。' },
        { expr: '4 × 5 - 5', goal: '4 × 5 - 5', say: '4 个 5 去掉 1 个 5：先算乘法。' },
        { expr: '2 + 6 × 3', goal: '2 + 6 × 3', say: '乘法在后面也要先算：6 × 3 = 18。', tip: '先找乘号' },
        { expr: '30 - 5 × 4', goal: '30 - 5 × 4', say: '先算 5 × 4 = 20，再算 30 - 20。' },
      ],
    }),
    make({
      id: 'demo_expr_nobracket',
      title: '没有括号的混合运算',
      topic: 'ksm_2b09',
      order: 1,
      summary: '<b>没有括号</b>的算式里有乘、除法和加、减法，要<b>先算乘除，后算加减</b>。',
      list: [
        { expr: '36 - 4 × 7', goal: '36 - 4 × 7', say: '有乘法又有减法，先算乘法。' },
        { expr: '20 + 18 ÷ 3', goal: '20 + 18 ÷ 3', say: '先算除法 18 ÷ 3 = 6，再算 20 + 6。' },
        { expr: '45 ÷ 5 + 16', goal: '45 ÷ 5 + 16', say: '除法在前，先算 45 ÷ 5。' },
        { expr: '8 × 6 - 19', goal: '8 × 6 - 19', say: '先算 8 × 6 = 48。' },
        { expr: '56 ÷ 8 × 3', goal: '56 ÷ 8 × 3', say: '只有乘除法，<b>从左往右</b>算。' },
      ],
    }),
    make({
      id: 'demo_expr_samelevel',
      title: '同级运算：从左往右',
      topic: 'ksm_2b09',
      order: 2,
      summary: '<b>同级运算</b>（只有加减或只有乘除）从左往右依次计算。',
      list: [
        { expr: '48 ÷ 6 × 2', goal: '48 ÷ 6 × 2', say: '先算 48 ÷ 6 = 8，再算 8 × 2。' },
        { expr: '3 × 8 ÷ 4', goal: '3 × 8 ÷ 4', say: '3 × 8 = 24，24 ÷ 4 = 6。' },
        { expr: '72 - 28 + 16', goal: '72 - 28 + 16', say: '加减同级，从左往右。' },
        { expr: '63 ÷ 9 ÷ 7', goal: '63 ÷ 9 ÷ 7', say: '63 ÷ 9 = 7，7 ÷ 7 = 1。' },
      ],
    }),
    make({
      id: 'demo_expr_bracket2',
      title: '有括号的混合运算',
      topic: 'ksm_2b10',
      summary: '算式里<b>有括号</b>，要先算括号里面的。',
      list: [
        { expr: '(25 + 15) ÷ 5', goal: '(25 + 15) ÷ 5', say: '有括号，先算括号里的 25 + 15。' },
        { expr: '6 × (12 - 5)', goal: '6 × (12 - 5)', say: '先算 12 - 5 = 7，再算 6 × 7。', tip: '先看括号' },
        { expr: '48 ÷ (2 + 6)', goal: '48 ÷ (2 + 6)', say: '括号让加法先算：2 + 6 = 8。' },
        { expr: '(30 - 12) ÷ 3', goal: '(30 - 12) ÷ 3', say: '30 - 12 = 18，18 ÷ 3 = 6。' },
        { expr: '45 - (18 + 9)', goal: '45 - (18 + 9)', say: '先算括号里的，再算减法。' },
      ],
    }),
    make({
      id: 'demo_expr_compare',
      title: '加不加括号，结果一样吗',
      topic: 'ksm_2b10',
      order: 2,
      summary: '<b>括号能改变运算顺序</b>，顺序变了，结果往往也变了。',
      list: [
        { expr: '18 - 6 ÷ 3', goal: '18 - 6 ÷ 3', say: '没有括号，先算除法：6 ÷ 3 = 2。' },
        { expr: '(18 - 6) ÷ 3', goal: '(18 - 6) ÷ 3', say: '加上括号，先算减法：18 - 6 = 12。' },
        { expr: '4 + 5 × 2', goal: '4 + 5 × 2', say: '先乘后加：4 + 10 = 14。' },
        { expr: '(4 + 5) × 2', goal: '(4 + 5) × 2', say: '先加后乘：9 × 2 = 18。14 和 18 不一样！' },
      ],
    }),
    make({
      id: 'demo_expr_order4',
      title: '四则运算的顺序',
      topic: 'ksm_4b01',
      order: 1,
      summary: '<b>四则运算的顺序</b>：先算括号里的，再算乘除，最后算加减；同级运算从左往右。',
      list: [
        {
          expr: '24 + 36 ÷ 6 × 2',
          goal: '24 + 36 ÷ 6 × 2',
          say: '先算乘除：36 ÷ 6 = 6，6 × 2 = 12，最后算加法。',
        },
        { expr: '(12 + 8) × 3 - 10', goal: '(12 + 8) × 3 - 10', say: '先算括号，再算乘法，最后减。' },
        {
          expr: '5 × (6 + 2) ÷ 4',
          goal: '5 × (6 + 2) ÷ 4',
          say: '括号在中间也要先算：6 + 2 = 8。',
          tip: '括号里的先算',
        },
        {
          expr: '120 - 84 ÷ 7 × 5',
          goal: '120 - 84 ÷ 7 × 5',
          say: '84 ÷ 7 = 12，12 × 5 = 60，120 - 60 = 60。',
        },
        {
          expr: '96 ÷ (32 - 24) + 15',
          goal: '96 ÷ (32 - 24) + 15',
          say: '32 - 24 = 8，96 ÷ 8 = 12，12 + 15 = 27。',
        },
      ],
    }),
    make({
      id: 'demo_expr_order4b',
      title: '三步混合运算',
      topic: 'ksm_4b01',
      order: 2,
      summary: '三步计算的算式，先想好运算顺序，再<b>一步一步脱式</b>计算。',
      list: [
        { expr: '360 ÷ (15 + 25) × 3', goal: '360 ÷ (15 + 25) × 3', say: '括号里先算，再从左往右算乘除。' },
        { expr: '25 × 4 - 120 ÷ 6', goal: '25 × 4 - 120 ÷ 6', say: '两个乘除都要在减法前算，从左往右。' },
        { expr: '(150 - 30) ÷ (8 - 5)', goal: '(150 - 30) ÷ (8 - 5)', say: '两个括号，从左往右先算。' },
        { expr: '800 - 25 × 16 + 60', goal: '800 - 25 × 16 + 60', say: '先算 25 × 16 = 400。' },
      ],
    }),
    make({
      id: 'demo_expr_relation',
      title: '加、减、乘、除的关系',
      topic: 'ksm_4b12',
      summary:
        '减法是加法的逆运算，除法是乘法的逆运算：<b>和 - 一个加数 = 另一个加数</b>，<b>积 ÷ 一个因数 = 另一个因数</b>。',
      list: [
        { expr: '236 + 164 - 164', goal: '236 + 164 - 164', say: '加上 164 又减去 164，结果还是 236。' },
        { expr: '45 × 8 ÷ 8', goal: '45 × 8 ÷ 8', say: '乘 8 又除以 8，还是 45。' },
        { expr: '0 ÷ 25 + 25', goal: '0 ÷ 25 + 25', say: '0 除以任何不是 0 的数都得 0。' },
        { expr: '125 - 0 × 9', goal: '125 - 0 × 9', say: '0 和任何数相乘都得 0，先算乘法。' },
      ],
    }),
    make({
      id: 'demo_expr_quantity',
      title: '常见的数量关系',
      topic: 'ksm_4a06',
      summary: '<b>单价 × 数量 = 总价</b>，<b>速度 × 时间 = 路程</b>。',
      list: [
        {
          expr: '12 × 5 + 8 × 5',
          goal: '钢笔 12 元一支，本子 8 元一本，各买 5 个',
          say: '总价 = 单价 × 数量，两种的总价再相加。',
        },
        { expr: '(12 + 8) × 5', goal: '也可以先算一套的价钱', say: '一支笔和一本本子一共 20 元，买 5 套。' },
        {
          expr: '60 × 3 + 80 × 2',
          goal: '汽车每时 60 千米走 3 时，再每时 80 千米走 2 时',
          say: '路程 = 速度 × 时间。',
        },
        { expr: '450 ÷ 5 - 70', goal: '5 时走 450 千米，比每时 70 千米快多少', say: '速度 = 路程 ÷ 时间。' },
      ],
    }),
    make({
      id: 'demo_expr_law',
      title: '运算定律与简便计算',
      topic: 'ksm_4b03',
      order: 2,
      summary: '<b>乘法分配律</b>：(a + b) × c = a × c + b × c。两种算法结果相同，凑整的那种更简便。',
      list: [
        { expr: '(40 + 4) × 25', goal: '(40 + 4) × 25', say: '按顺序先算括号里的。' },
        { expr: '40 × 25 + 4 × 25', goal: '40 × 25 + 4 × 25', say: '分别乘 25 再相加，结果一样：1100。' },
        { expr: '125 × 8 - 25 × 8', goal: '125 × 8 - 25 × 8', say: '先算两个乘法，再相减。' },
        { expr: '(125 - 25) × 8', goal: '(125 - 25) × 8', say: '反过来用分配律：100 × 8 = 800，更简便。' },
      ],
    }),
    make({
      id: 'demo_expr_chainmul',
      title: '用连乘、连除解决问题',
      topic: 'ksm_3b06',
      summary: '两步计算的问题，可以先求出中间量，再<b>连乘或连除</b>。',
      list: [
        {
          expr: '12 × 4 × 5',
          goal: '每盒 12 支，每箱 4 盒，5 箱有多少支？',
          say: '先算一箱：12 × 4 = 48，再乘 5。',
        },
        {
          expr: '360 ÷ 3 ÷ 4',
          goal: '360 本书平均分给 3 个年级，每级 4 个班',
          say: '先求一个年级，再求一个班。',
        },
        { expr: '25 × 6 × 4', goal: '25 × 6 × 4', say: '从左往右连乘。' },
        { expr: '480 ÷ 8 ÷ 2', goal: '480 ÷ 8 ÷ 2', say: '从左往右连除。' },
      ],
    }),
    make({
      id: 'demo_expr_decimal',
      title: '小数加减混合运算',
      topic: 'ksm_4b17',
      summary: '<b>小数加减混合运算</b>的顺序和整数一样。',
      list: [
        { expr: '4.5 + 2.3 - 1.8', goal: '4.5 + 2.3 - 1.8', say: '从左往右：4.5 + 2.3 = 6.8。' },
        { expr: '10 - 3.6 - 2.4', goal: '10 - 3.6 - 2.4', say: '10 - 3.6 = 6.4，6.4 - 2.4 = 4。' },
        { expr: '8.2 - (1.5 + 3.7)', goal: '8.2 - (1.5 + 3.7)', say: '有括号，先算括号里的。' },
        { expr: '12.6 - 5.6 + 0.8', goal: '12.6 - 5.6 + 0.8', say: '12.6 - 5.6 = 7，7 + 0.8 = 7.8。' },
      ],
    }),
    make({
      id: 'demo_expr_decimalmul',
      title: '小数四则混合运算',
      topic: 'ksm_5a12',
      summary: '<b>小数四则混合运算</b>的顺序和整数的运算顺序相同。',
      list: [
        { expr: '2.4 × 1.5 + 0.4', goal: '2.4 × 1.5 + 0.4', say: '先算乘法：2.4 × 1.5 = 3.6。' },
        { expr: '6.3 - 0.5 × 4', goal: '6.3 - 0.5 × 4', say: '先算 0.5 × 4 = 2。' },
        { expr: '(1.2 + 0.8) × 2.5', goal: '(1.2 + 0.8) × 2.5', say: '先算括号：1.2 + 0.8 = 2。' },
        { expr: '7.5 ÷ 2.5 + 1.6', goal: '7.5 ÷ 2.5 + 1.6', say: '7.5 ÷ 2.5 = 3。' },
      ],
    }),
    make({
      id: 'demo_expr_review',
      title: '整数四则混合运算复习',
      topic: 'ksm_6b06',
      summary: '先看运算顺序，再计算；能简便的用简便方法，最后<b>检查每一步</b>。',
      list: [
        { expr: '1000 - 25 × 32 + 48', goal: '1000 - 25 × 32 + 48', say: '先乘，再从左往右加减。' },
        { expr: '(560 + 440) ÷ (50 - 25)', goal: '(560 + 440) ÷ (50 - 25)', say: '两个括号先算。' },
        { expr: '3.6 ÷ 0.4 × 2.5', goal: '3.6 ÷ 0.4 × 2.5', say: '同级从左往右：3.6 ÷ 0.4 = 9。' },
        { expr: '18 × (7.5 - 2.5) ÷ 9', goal: '18 × (7.5 - 2.5) ÷ 9', say: '括号里先算，再从左往右。' },
      ],
    }),
    demo({
      id: 'demo_expr_letters',
      title: '用字母表示数',
      widget: W,
      topic: 'ksm_5a07',
      summary: '<b>用字母表示数</b>：a + a + a 可以写成 3a。数字和字母相乘时，乘号可以省略，数字写在前面。',
      steps: [
        {
          goal: 'a + a + a',
          say: '3 个 a 相加，就是 3 × a，写成 3a。从左往右点两个加号。',
          expr: 'a + a + a',
          ops: [0, 1],
          eq: ['a + a + a = 3a', '2a + a = 3a'],
          result: '3a',
        },
        {
          goal: '当 a = 5 时，求 3 × a + 2',
          say: '把 a 换成 5：3 × 5 + 2，先乘后加。',
          ...(() => {
            const w = work('3 × 5 + 2');
            return { expr: w.expr, ops: w.ops, eq: w.lines, result: w.result };
          })(),
        },
        {
          goal: '当 x = 4 时，求 20 - 2 × x',
          say: '把 x 换成 4：20 - 2 × 4。',
          ...(() => {
            // With x = 4 the multiplication is second in the row but done first, so ops is 1, 0
            // and the lines are 20 - 2 × 4 = 12 and 20 - 8 = 12.
            const w = work('20 - 2 × 4');
            return { expr: w.expr, ops: w.ops, eq: w.lines, result: w.result };
          })(),
        },
        {
          goal: '单价 a 元，买 6 个，付 50 元，当 a = 7 时找回多少？',
          say: '找回的钱 = 50 - 6a，a = 7 时：50 - 6 × 7。',
          ...(() => {
            // The 7 stands for a in the goal's question. 6 × 7 = 42 is worked first, then 50 - 42
            // = 8, the change asked for.
            const w = work('50 - 6 × 7');
            return { expr: w.expr, ops: w.ops, eq: w.lines, result: w.result };
          })(),
        },
      ],
    }),
  ];
}
