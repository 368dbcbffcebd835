// Demos of written column calculation. The place-by-place lines (carries, borrows, partial products,
// the decimal point) are worked out here from the two numbers, exactly, so they always agree with the
// result the child enters. The practice numbers of each demo are drawn from its own seeded stream.
import type { DemoStep } from '../../src/demo/types';
import { Rng } from '../bank/rng';
import { type Demo, demo } from './common';

/**
 * Turns two numbers and an operator into a demo that walks a child through the written
 * calculation. Decimals are first scaled to integers, so the digit loops work on whole numbers and
 * the point comes back only in the text. Addition and subtraction share one loop from the
 * rightmost place up, while multiplication goes place by place, by partial products, or through
 * the integer product when a factor has decimals. Each spec's pairs, typed in or drawn from a
 * seed, then become steps holding these lines, with a closing step that repeats the first pair.
 */
const W = 'column';
/**
 * Index 0 is the ones place. The lists also bound the size of the numbers: a place past their end
 * would give undefined, which the casts in placeName hide from the type checker.
 */
const INT_PLACES = ['个位', '十位', '百位', '千位', '万位', '十万位'];
const FRAC_PLACES = ['十分位', '百分位', '千分位'];

/**
 * Counts decimals in the printed form of the number, so an integer gives 0 and a trailing zero is
 * not seen: 3.60 is the number 3.6 and has one place.
 */
const places = (v: number) => (String(v).split('.')[1] ?? '').length;
/** The number as whole units of its last place: 3.45 with 2 places → 345. */
const scaled = (v: number, k: number) => Math.round(v * 10 ** k);
/**
 * Position 0 is the rightmost digit. Past the top digit the result is 0, which lets the loops run
 * over the longer number without padding the shorter one.
 */
const digitAt = (n: number, i: number) => Math.floor(n / 10 ** i) % 10;
const lenOf = (n: number) => String(n).length;
/**
 * Position i counts from the right of the scaled integer, so the first k positions are decimals.
 * With k = 2, i = 0 gives 百分位, i = 1 gives 十分位 and i = 2 gives 个位.
 */
const placeName = (i: number, k: number) =>
  i < k ? (FRAC_PLACES[k - 1 - i] as string) : (INT_PLACES[i - k] as string);
/**
 * Undoes the scaling: 360 with k = 2 gives 3.60, and 56 is padded to 056 so that it reads 0.56.
 */
const show = (n: number, k: number) => {
  // Needed as its own case, because slice(0, -0) is slice(0, 0) and would drop the whole number.
  if (k === 0) return String(n);
  const s = String(n).padStart(k + 1, '0');
  return `${s.slice(0, -k)}.${s.slice(-k)}`;
};

/** The place-by-place lines of an addition or subtraction, aligned on the point. */
export function addSubLines(a: number, b: number, op: '+' | '-'): string[] {
  // Both numbers are scaled by the larger count of decimals, which is what aligns the points: 3.6
  // and 2.45 become 360 and 245.
  const k = Math.max(places(a), places(b));
  const A = scaled(a, k);
  const B = scaled(b, k);
  const lines: string[] = [];
  if (k > 0 && places(a) !== places(b)) {
    const short = places(a) < places(b) ? a : b;
    lines.push(`${short} = ${show(scaled(short, k), k)}（末尾补 0）`);
  }
  // One variable serves both operations: the 1 carried up in an addition, or the 1 already
  // borrowed from this place in a subtraction.
  let carry = 0;
  const n = Math.max(lenOf(A), lenOf(B));
  for (let i = 0; i < n; i++) {
    const da = digitAt(A, i);
    const db = digitAt(B, i);
    const name = placeName(i, k);
    if (op === '+') {
      const s = da + db + carry;
      // A digit of b past its top place and a carry of 0 are left out, but the digit of a stays
      // even as a 0. For 0.75 + 6.4 the ones line is 0 + 6 + 1 = 7.
      const parts = [da, ...(i < lenOf(B) ? [db] : []), ...(carry ? [carry] : [])];
      lines.push(`${name}：${parts.join(' + ')} = ${s}${s >= 10 ? '，写 ' + (s % 10) + ' 进 1' : ''}`);
      carry = s >= 10 ? 1 : 0;
    } else {
      // Pays back the borrow first, so e is -1 when the digit is 0 and the place to its right has
      // borrowed.
      const e = da - carry;
      const head = carry ? `${da} - 1` : `${da}`;
      // b has no digit here, so what is left of a is brought down. If e is negative the borrow
      // branch below takes over, with db = 0.
      if (i >= lenOf(B) && e >= 0) {
        // Avoids a leading zero in the working. In 10.4 - 4.75 the top 1 has been borrowed away,
        // so the tens place gets no line.
        if (i === n - 1 && e === 0) break;
        lines.push(`${name}：${carry ? `${head} = ${e}` : `落下 ${da}`}`);
        carry = 0;
      } else if (e >= db) {
        lines.push(`${name}：${head} - ${db} = ${e - db}`);
        carry = 0;
      } else {
        // Adding 10 to e also covers borrowing through a zero. In 503 - 178 the tens digit gives e
        // = -1, so the line ends in 9 - 7 = 2 and the hundreds place is charged 1 in turn.
        lines.push(`${name}：${head} 不够减 ${db}，退 1：${e + 10} - ${db} = ${e + 10 - db}`);
        carry = 1;
      }
    }
  }
  // A carry out of the top place gets a line of its own: 67 + 58 ends with 百位：写 1. In a
  // subtraction a leftover borrow adds no line, so callers must pass a not less than b.
  if (op === '+' && carry) lines.push(`${placeName(n, k)}：写 1`);
  return lines;
}

/** The lines of a multiplication: by one digit place by place, by more digits in partial products. */
export function mulLines(a: number, b: number): string[] {
  const ka = places(a);
  const kb = places(b);
  const A = scaled(a, ka);
  const B = scaled(b, kb);
  const lines: string[] = [];
  // With decimals the working stays at the level of whole products, with no line for single
  // places. 2.5 × 0.4 goes through 25 × 4 = 100, is pointed as 1.00 and then trimmed to 1.
  if (ka + kb > 0) {
    const P = A * B;
    lines.push(`先按整数算：${A} × ${B} = ${P}`);
    lines.push(`因数一共有 ${ka + kb} 位小数，从积的右边数出 ${ka + kb} 位点上小数点`);
    const pointed = show(P, ka + kb);
    // Passing through Number drops trailing zeros, so comparing the two texts tells whether the
    // trimming line is needed. For 0.56 they agree and no line is added.
    const trimmed = String(Number(pointed));
    if (trimmed !== pointed) lines.push(`${pointed} 末尾的 0 去掉，得 ${trimmed}`);
    return lines;
  }
  // The test looks at b alone, so the one-digit factor must come second: 24 × 3 is worked place by
  // place, but 3 × 24 would go to partial products.
  if (B < 10) {
    let carry = 0;
    for (let i = 0; i < lenOf(A); i++) {
      const d = digitAt(A, i);
      const p = d * B + carry;
      // The top place has no further place to carry into, so its product is written whole: 326 × 4
      // ends with 3 × 4 + 1 = 13 and no carry note.
      const last = i === lenOf(A) - 1;
      lines.push(
        `${INT_PLACES[i]}：${d} × ${B}${carry ? ` + ${carry}` : ''} = ${p}${!last && p >= 10 ? `，写 ${p % 10} 进 ${Math.floor(p / 10)}` : ''}`,
      );
      carry = Math.floor(p / 10);
    }
    return lines;
  }
  const partials: number[] = [];
  // Partial products run from the ones digit of b upwards, each with its place value included: 23
  // × 12 gives 46 and 230, and the closing line adds them to 276. A 0 inside b still gets its
  // line.
  for (let i = 0; i < lenOf(B); i++) {
    const d = digitAt(B, i);
    const p = A * d * 10 ** i;
    partials.push(p);
    lines.push(`${A} × ${d * 10 ** i} = ${p}`);
  }
  lines.push(`${partials.join(' + ')} = ${A * B}`);
  return lines;
}

const linesOf = (a: number, b: number, op: string) =>
  op === '×' ? mulLines(a, b) : addSubLines(a, b, op as '+' | '-');
const opWord = (op: string) => (op === '+' ? '加' : op === '-' ? '减' : '乘');

/**
 * The digits quoted in say are typed by hand, so they must be changed together with first. The
 * pair in first feeds the opening step, the closing step and the demo's params, and summary is
 * also spoken in the closing step.
 */
interface Spec {
  id: string;
  title: string;
  topic: string;
  op: '+' | '-' | '×';
  summary: string;
  /** The worked example first, then the practice pairs. */
  first: [number, number];
  say: string;
  practice: [number, number][];
  order?: number;
}

/**
 * Maps the pairs to steps by index: 0 gets the hand-written text, 1 says 照样子 and later ones say 再.
 * Decimal sums start at the rightmost place, while a product keeps 个位 because its decimals are
 * worked as integers.
 */
function columnDemo(s: Spec): Demo {
  const mk = ([a, b]: [number, number], i: number): DemoStep => {
    const lines = linesOf(a, b, s.op);
    return {
      goal: `${a} ${s.op} ${b} = ?`,
      say:
        i === 0
          ? s.say
          : `${i === 1 ? '照样子' : '再'}算一算：数位对齐，从${places(a) + places(b) > 0 && s.op !== '×' ? '最右边一位' : '个位'}${opWord(s.op)}起。`,
      a,
      b,
      op: s.op,
      // every line of the working, so a carry or a borrow is always shown where it comes from
      eq: ['{a} ' + s.op + ' {b} = {ans}', ...lines],
    };
  };
  const steps = [s.first, ...s.practice].map(mk);
  steps.push({
    goal: '说一说：竖式怎样算',
    say: s.summary,
    eq: ['{a} ' + s.op + ' {b} = {ans}', ...linesOf(s.first[0], s.first[1], s.op)],
    a: s.first[0],
    b: s.first[1],
    op: s.op,
    tip: '再填一遍第一题的得数',
  });
  return demo({
    id: s.id,
    title: s.title,
    widget: W,
    topic: s.topic,
    summary: s.summary,
    order: s.order,
    params: { op: s.op, a: s.first[0], b: s.first[1] },
    steps,
  });
}

/** Practice pairs from the demo's own seeded stream, each kept only when the filter says it fits. */
function draw(
  seed: string,
  n: number,
  make: (r: Rng) => [number, number],
  fits: (a: number, b: number) => boolean,
) {
  // The pairs depend on the seed, on the ranges in make and on the filter together. Changing one
  // of them can change the numbers, and with them the generated demo.
  const r = new Rng(seed);
  const out: [number, number][] = [];
  // The limit keeps a filter that rarely or never fits from looping forever. When it is reached
  // the list is shorter than n, and the demo simply has fewer practice steps.
  for (let tries = 0; out.length < n && tries < 1000; tries++) {
    const pair = make(r);
    if (fits(...pair) && !out.some(([x, y]) => x === pair[0] && y === pair[1])) out.push(pair);
  }
  return out;
}

/**
 * Compares digits without passing a carry along, which is enough for a yes or no: a chain of
 * carries has to start at a place whose own two digits reach 10.
 */
const carries = (a: number, b: number) => {
  for (let i = 0; i < 6; i++) if (digitAt(a, i) + digitAt(b, i) >= 10) return true;
  return false;
};
/**
 * Works like carries: a borrow caused by another borrow needs a first place where the digit of a
 * is smaller. It looks at digits alone, so callers check separately that a is the larger number.
 */
const borrows = (a: number, b: number) => {
  for (let i = 0; i < 6; i++) if (digitAt(a, i) < digitAt(b, i)) return true;
  return false;
};

/**
 * The filters fit each pair to its lesson. 和满一百 passes just the ones digits to carries, since the
 * tens reaching 100 would otherwise satisfy it without a carry from the ones.
 */
export function columnDemos(): Demo[] {
  const d2 = (r: Rng): [number, number] => [r.int(11, 89), r.int(11, 89)];
  const d3 = (r: Rng): [number, number] => [r.int(120, 899), r.int(101, 799)];
  // Dividing drawn integers by 10 can give a whole number, such as 20 / 10 = 2. The filters refuse
  // whole results, so at least one number of a kept pair has a decimal.
  const dec1 = (r: Rng): [number, number] => [r.int(11, 99) / 10, r.int(11, 99) / 10];
  return [
    columnDemo({
      id: 'demo_column_add2',
      title: '两位数加两位数（不进位）',
      topic: 'ksm_1b14',
      op: '+',
      first: [23, 45],
      say: '<b>相同数位对齐</b>，从个位加起：个位 3 + 5 = 8，十位 2 + 4 = 6。',
      practice: draw('column add2', 3, d2, (a, b) => a + b < 100 && !carries(a, b)),
      summary: '<b>笔算加法</b>：相同数位对齐，从个位加起。',
    }),
    columnDemo({
      id: 'demo_column_sub2',
      title: '两位数减两位数（不退位）',
      topic: 'ksm_1b15',
      op: '-',
      first: [68, 25],
      say: '<b>相同数位对齐</b>，从个位减起：8 - 5 = 3，6 - 2 = 4。',
      practice: draw('column sub2', 3, d2, (a, b) => a > b && !borrows(a, b) && a - b >= 10),
      summary: '<b>笔算减法</b>：相同数位对齐，从个位减起。',
    }),
    columnDemo({
      id: 'demo_column_add2c',
      title: '两位数加两位数（进位）',
      topic: 'ksm_2a03',
      op: '+',
      first: [38, 27],
      say: '个位 8 + 7 = 15，满十了，个位写 5，向十位<b>进 1</b>；十位 3 + 2 再加进上来的 1。',
      practice: draw('column add2c', 3, d2, (a, b) => a + b < 100 && carries(a, b)),
      summary: '<b>个位满十，向十位进 1</b>；算十位时别忘了加上进上来的 1。',
    }),
    columnDemo({
      id: 'demo_column_add2c100',
      title: '和满一百的两位数加法',
      topic: 'ksm_2a03',
      order: 2,
      op: '+',
      first: [67, 58],
      say: '个位 7 + 8 = 15，进 1；十位 6 + 5 + 1 = 12，写 2，再向百位进 1。',
      practice: draw('column add2c100', 3, d2, (a, b) => a + b >= 100 && carries(a % 10, b % 10)),
      summary: '<b>哪一位满十，就向前一位进 1</b>。',
    }),
    columnDemo({
      id: 'demo_column_sub2b',
      title: '两位数减两位数（退位）',
      topic: 'ksm_2a04',
      op: '-',
      first: [52, 17],
      say: '个位 2 减 7 不够减，从十位<b>退 1</b>，12 - 7 = 5；十位退了 1，5 - 1 - 1 = 3。',
      practice: draw('column sub2b', 3, d2, (a, b) => a - b >= 10 && borrows(a % 10, b % 10)),
      summary: '<b>个位不够减，从十位退 1</b>，在个位上加 10 再减；算十位时先减去退走的 1。',
    }),
    columnDemo({
      id: 'demo_column_add3',
      title: '三位数加三位数',
      topic: 'ksm_3a06',
      op: '+',
      first: [386, 257],
      say: '从个位加起：6 + 7 = 13，写 3 进 1；十位 8 + 5 + 1 = 14，写 4 进 1；百位 3 + 2 + 1 = 6。',
      practice: draw('column add3', 3, d3, (a, b) => a + b < 1000 && carries(a, b)),
      summary: '<b>三位数加法</b>：相同数位对齐，从个位加起，哪一位满十就向前一位进 1。',
    }),
    columnDemo({
      id: 'demo_column_add3k',
      title: '和是四位数的加法',
      topic: 'ksm_3a06',
      order: 2,
      op: '+',
      first: [658, 476],
      say: '百位 6 + 4 + 1 = 11，满十，向千位进 1，和是四位数。',
      practice: draw('column add3k', 3, d3, (a, b) => a + b >= 1000),
      summary: '<b>最高位满十</b>，要向前一位进 1，和的位数就多了一位。',
    }),
    columnDemo({
      id: 'demo_column_sub3',
      title: '三位数减三位数',
      topic: 'ksm_3a07',
      op: '-',
      first: [524, 268],
      say: '个位 4 不够减 8，退 1 作 14 - 8 = 6；十位 2 - 1 = 1，不够减 6，再退 1：11 - 6 = 5；百位 5 - 1 - 2 = 2。',
      practice: draw('column sub3', 3, d3, (a, b) => a - b >= 100 && borrows(a, b)),
      summary: '<b>哪一位不够减，就从前一位退 1</b>，本位加 10 再减；前一位要记得减去退走的 1。',
    }),
    columnDemo({
      id: 'demo_column_sub3z',
      title: '被减数中间有 0 的减法',
      topic: 'ksm_3a07',
      order: 2,
      op: '-',
      first: [503, 178],
      say: '个位 3 不够减 8，十位是 0，要先从百位退 1 到十位，十位变成 10，再退 1 给个位。',
      practice: [
        [602, 245],
        [400, 163],
        [705, 328],
      ],
      summary: '<b>中间有 0 连续退位</b>：十位是 0 时，先从百位退 1，十位当作 10，再借给个位，十位剩 9。',
    }),
    columnDemo({
      id: 'demo_column_mul1',
      title: '两位数乘一位数',
      topic: 'ksm_3a10',
      op: '×',
      first: [24, 3],
      say: '用一位数去乘两位数的<b>每一位</b>：先乘个位 4 × 3 = 12，写 2 进 1；再乘十位 2 × 3 = 6，加进上来的 1 得 7。',
      practice: [
        [36, 4],
        [58, 2],
        [47, 6],
      ],
      summary: '<b>笔算乘法</b>：从个位乘起，用一位数依次去乘每一位，哪一位乘得的积满几十，就向前一位进几。',
    }),
    columnDemo({
      id: 'demo_column_mul1b',
      title: '三位数乘一位数',
      topic: 'ksm_3a10',
      order: 2,
      op: '×',
      first: [326, 4],
      say: '个位 6 × 4 = 24，写 4 进 2；十位 2 × 4 + 2 = 10，写 0 进 1；百位 3 × 4 + 1 = 13。',
      practice: [
        [208, 5],
        [473, 3],
        [615, 7],
      ],
      summary: '<b>进几加几</b>：乘到哪一位，先乘，再加上后一位进上来的数。',
    }),
    columnDemo({
      id: 'demo_column_mul2',
      title: '两位数乘两位数',
      topic: 'ksm_3b05',
      op: '×',
      first: [23, 12],
      say: '先用 2 乘 23 得 46；再用十位上的 1 乘 23 得 23 个十，也就是 230；最后 46 + 230 = 276。',
      practice: [
        [34, 21],
        [45, 13],
        [26, 32],
      ],
      summary:
        '<b>两位数乘两位数</b>：先用个位去乘，再用十位去乘（积的末位和十位对齐），最后把两次的积相加。',
    }),
    columnDemo({
      id: 'demo_column_mul3x2',
      title: '三位数乘两位数',
      topic: 'ksm_4a04',
      op: '×',
      first: [145, 12],
      say: '145 × 2 = 290，145 × 10 = 1450，290 + 1450 = 1740。',
      practice: [
        [213, 24],
        [162, 35],
        [308, 16],
      ],
      summary: '<b>三位数乘两位数</b>：和两位数乘两位数一样，分两次乘，再把积相加。',
    }),
    columnDemo({
      id: 'demo_column_decadd1',
      title: '简单的小数加减法',
      topic: 'ksm_3b11',
      op: '+',
      first: [2.5, 1.3],
      say: '<b>小数点对齐</b>，就是相同数位对齐：十分位 5 + 3 = 8，个位 2 + 1 = 3。',
      practice: draw('column decadd1', 3, dec1, (a, b) => a + b < 10 && Math.round((a + b) * 10) % 10 !== 0),
      summary: '<b>小数加法</b>：小数点对齐，从最右边一位加起，得数的小数点和上面的小数点对齐。',
    }),
    columnDemo({
      id: 'demo_column_decsub1',
      title: '一位小数减法',
      topic: 'ksm_3b11',
      order: 2,
      op: '-',
      first: [5.2, 1.8],
      say: '十分位 2 不够减 8，从个位退 1：12 - 8 = 4；个位 5 - 1 - 1 = 3。',
      practice: draw('column decsub1', 3, dec1, (a, b) => a - b >= 1 && Math.round((a - b) * 10) % 10 !== 0),
      summary: '<b>小数减法</b>：小数点对齐，从最右边一位减起，不够减就向前一位退 1。',
    }),
    columnDemo({
      id: 'demo_column_decadd2',
      title: '小数加法：位数不同',
      topic: 'ksm_4b09',
      op: '+',
      first: [3.6, 2.45],
      say: '3.6 只有一位小数，在末尾补 0 写成 3.60，小数点对齐，从百分位加起。',
      practice: [
        [4.25, 1.7],
        [12.8, 3.56],
        [0.75, 6.4],
      ],
      summary: '<b>位数不同的小数相加</b>：小数点对齐，位数不够可以在末尾补 0。',
    }),
    columnDemo({
      id: 'demo_column_decsub2',
      title: '小数减法：位数不同',
      topic: 'ksm_4b09',
      order: 2,
      op: '-',
      first: [8.3, 2.46],
      say: '8.3 写成 8.30，百分位 0 不够减 6，向十分位退 1。',
      practice: [
        [6.5, 3.28],
        [10.4, 4.75],
        [7.25, 2.6],
      ],
      summary: '<b>小数减法</b>：小数点对齐，被减数位数少时末尾补 0，再从最右边一位减起。',
    }),
    columnDemo({
      id: 'demo_column_decmul',
      title: '小数乘整数',
      topic: 'ksm_5a01',
      op: '×',
      first: [2.35, 3],
      say: '先按整数 235 × 3 = 705 算，因数里有两位小数，积也点两位：7.05。',
      practice: [
        [0.47, 5],
        [1.8, 4],
        [3.25, 6],
      ],
      summary: '<b>小数乘整数</b>：先按整数乘法算，再看因数有几位小数，就从积的右边数出几位点上小数点。',
    }),
    columnDemo({
      id: 'demo_column_decmul2',
      title: '小数乘小数',
      topic: 'ksm_5a02',
      op: '×',
      first: [0.7, 0.8],
      say: '7 × 8 = 56，两个因数一共两位小数，积是 0.56，小数点前要补 0。',
      practice: [
        [0.3, 0.4],
        [2.5, 0.4],
        [1.2, 0.35],
      ],
      summary:
        '<b>小数乘小数</b>：先按整数乘，因数一共有几位小数，积就有几位小数；位数不够的，在前面用 0 补足，末尾的 0 可以去掉。',
    }),
  ];
}
