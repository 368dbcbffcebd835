// Long division written out: the quotient keyed from the highest place, the working drawn row by row.
import { type Demo, demo } from '../demos/common';

/**
 * Dividend, divisor and the explanation shown with them, in the order steps() unpacks them. The
 * two numbers have the same type, so the compiler does not notice a swapped pair. The divisor must
 * not be 0, and the explanation quotes digits of the working by hand, so it has to change together
 * with the numbers.
 */
type Pair = [number, number, string];

/** Steps that each divide a pair, with the lines every step shows. */
const steps = (pairs: Pair[], done: (a: number, b: number) => string[]) =>
  pairs.map(([a, b, say]) => ({
    goal: `用竖式算 ${a} ÷ ${b}`,
    say,
    a,
    b,
    eq: [a % b ? '{a} ÷ {b} = {q} …… {r}' : '{a} ÷ {b} = {q}', ...done(a, b)],
  }));

/**
 * The line that checks the result, chosen by whether the division comes out even. 42 ÷ 3 leaves 0
 * and gets the line without {r}; 97 ÷ 4 leaves 1 and gets the longer one, which reads 24 × 4 + 1 =
 * 97 once filled in. The placeholders stay in the text here.
 */
const check = (a: number, b: number) => [a % b ? '验算：{q} × {b} + {r} = {a}' : '验算：{q} × {b} = {a}'];

/**
 * Each demo's params repeat the pair of its first step, so change both together. Several demos
 * share the topic ksm_3b03 and therefore the same unit; order 1 to 4 puts them in sequence, and
 * the one without an order sorts first because the catalogue counts a missing order as 0. The
 * remainder demo passes its own closing line instead of check, so its pairs must all leave a
 * remainder, as 17 ÷ 5 leaves 2. After an edit, write the JSON files out again, or the test that
 * compares them with this table fails.
 */
export const LONGDIV: Demo[] = [
  demo({
    id: 'demo_longdiv_42by3',
    title: '两位数除以一位数的竖式',
    widget: 'longdiv',
    topic: 'ksm_3b03',
    summary: '除法竖式<b>从高位除起</b>：先除十位，十位的余数和个位合起来再除。',
    params: { a: 42, b: 3 },
    steps: steps(
      [
        [42, 3, '先用十位上的 4 除以 3，商 1 写在十位上；余下的 1 个十和个位的 2 合成 12，再除以 3。'],
        [56, 4, '十位上 5 ÷ 4 商 1 余 1，余下的 1 和 6 合成 16。'],
        [72, 6, '十位上 7 ÷ 6 商 1 余 1，再算 12 ÷ 6。'],
        [96, 8, '每求出一位商，余数都要比除数小。'],
      ],
      check,
    ),
  }),
  demo({
    id: 'demo_longdiv_remainder',
    title: '有余数的除法竖式',
    widget: 'longdiv',
    topic: 'ksm_2b11',
    summary: '有余数的除法里，<b>余数一定比除数小</b>。',
    params: { a: 17, b: 5 },
    steps: steps(
      [
        [17, 5, '17 里面最多有几个 5？商写在个位上，和 7 对齐。'],
        [23, 4, '想乘法口诀：四五二十，23 − 20 = 3。'],
        [38, 6, '六六三十六，38 − 36 = 2，2 比 6 小。'],
        [50, 7, '七七四十九，50 − 49 = 1。'],
      ],
      () => ['余数 {r} 比除数 {b} 小'],
    ),
  }),
  demo({
    id: 'demo_longdiv_three_digits',
    title: '三位数除以一位数',
    widget: 'longdiv',
    topic: 'ksm_3b03',
    order: 1,
    summary: '被除数最高位够除时，<b>商是三位数</b>；从百位除起，一位一位往下除。',
    params: { a: 384, b: 3 },
    steps: steps(
      [
        [384, 3, '百位上 3 ÷ 3 商 1；十位上 8 ÷ 3 商 2 余 2；余下的 2 和 4 合成 24。'],
        [624, 4, '百位 6 ÷ 4 商 1 余 2，余下的 2 个百和 2 个十合成 22 个十。'],
        [735, 5, '每一步都是：商、乘、减、落。'],
        [852, 6, '最后一步的余数是 0，就是正好除尽。'],
      ],
      check,
    ),
  }),
  demo({
    id: 'demo_longdiv_zero_middle',
    title: '商中间有 0 的除法',
    widget: 'longdiv',
    topic: 'ksm_3b03',
    order: 2,
    summary: '哪一位不够商 1，就在那一位上<b>商 0</b>，0 不能漏写。',
    params: { a: 408, b: 4 },
    steps: steps(
      [
        [408, 4, '十位上是 0，0 ÷ 4 商 0，这个 0 要写在商的十位上。'],
        [612, 6, '十位上 1 比 6 小，不够商 1，就商 0；再把 1 和 2 合成 12。'],
        [650, 5, '最后个位上 0 ÷ 5 商 0，这个 0 也要写上。'],
        [927, 9, '十位上 2 不够除，商 0，再算 27 ÷ 9。'],
      ],
      check,
    ),
  }),
  demo({
    id: 'demo_longdiv_first_small',
    title: '最高位不够除',
    widget: 'longdiv',
    topic: 'ksm_3b03',
    order: 3,
    summary: '被除数最高位比除数小时，<b>要看前两位</b>，商从十位写起，是两位数。',
    params: { a: 305, b: 5 },
    steps: steps(
      [
        [305, 5, '百位上的 3 比 5 小，不够商 1，就看前两位：30 ÷ 5。'],
        [256, 4, '2 比 4 小，先用 25 除以 4。'],
        [184, 8, '1 比 8 小，先算 18 ÷ 8。'],
        [126, 3, '1 比 3 小，先算 12 ÷ 3，商写在十位上。'],
      ],
      check,
    ),
  }),
  demo({
    id: 'demo_longdiv_with_remainder',
    title: '两位数除以一位数（有余数）',
    widget: 'longdiv',
    topic: 'ksm_3b03',
    order: 4,
    summary: '除到最后还有剩下的，就是<b>余数</b>；用“商 × 除数 + 余数”验算。',
    params: { a: 97, b: 4 },
    steps: steps(
      [
        [97, 4, '9 ÷ 4 商 2 余 1，17 ÷ 4 商 4 余 1。'],
        [85, 6, '8 ÷ 6 商 1 余 2，25 ÷ 6 商 4 余 1。'],
        [130, 4, '1 比 4 小，先算 13 ÷ 4。'],
        [79, 3, '7 ÷ 3 商 2 余 1，19 ÷ 3 商 6 余 1。'],
      ],
      check,
    ),
  }),
  demo({
    id: 'demo_longdiv_two_digit_divisor',
    title: '除数是两位数的除法',
    widget: 'longdiv',
    topic: 'ksm_4a09',
    summary: '除数是两位数，先看被除数的<b>前两位</b>；不够除，再看前三位。',
    params: { a: 84, b: 21 },
    steps: steps(
      [
        [84, 21, '把 21 看成 20 来试商：84 里面有几个 20？'],
        [372, 31, '37 ÷ 31 商 1 余 6，62 ÷ 31 商 2。'],
        [576, 24, '57 ÷ 24 商 2 余 9，96 ÷ 24 商 4。'],
        [645, 15, '64 ÷ 15 商 4 余 4，45 ÷ 15 商 3。'],
      ],
      check,
    ),
  }),
];
