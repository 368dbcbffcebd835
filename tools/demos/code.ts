// Demos of digit codes and number patterns. Each pattern row is computed here from its rule, so the
// given numbers and the answers always follow it.
import type { DemoStep } from '../../src/demo/types';
import { type Demo, demo } from './common';

/**
 * Builds lessons of two kinds for one widget, told apart by the mode in params. In the pattern
 * lessons a row of numbers from arith(), geom() or alt(), or a typed one, goes through pattern(),
 * which blanks some positions and writes the lines of text. The idcode lessons describe a code as
 * a list of segments and ask the child to compose one or to read one segment of a given code. A
 * step with its own segments uses a different layout or narrower ranges than its demo. codeDemos()
 * gathers both kinds.
 */
const W = 'code';

/** A pattern step: the row from its first term and rule, with the given positions left blank. */
function pattern(
  goal: string,
  say: string,
  row: number[],
  blanks: number[],
  rule: string,
  r: number | string,
  extra: string[] = [],
): DemoStep {
  // Positions in blanks count from 0, so [3] hides the fourth number. The map makes a new array
  // and leaves row whole, which matters because row is also passed on as the answers.
  const seq = row.map((v, i) => (blanks.includes(i) ? '?' : v));
  // Taken from the row's length, so rows of five, six or seven numbers all close with the right
  // ordinal. An empty row would give -1 and a meaningless placeholder, so a row needs at least one
  // number.
  const last = row.length - 1;
  // The first eq line shows {p3} where seq has a question mark at index 3, and the given numbers
  // elsewhere. The extra lines may name given positions as well: for 2, 4, 6, ?, 10, 12 the line
  // {p2} + {r} = {p3} reads 6 + 2 = 8. Hence r has to be the number that fits the extra line, not
  // merely a description of the rule.
  return {
    goal,
    say,
    mode: 'pattern',
    seq,
    answers: row,
    rule,
    r,
    eq: [
      `${seq.map((v, i) => (blanks.includes(i) ? `{p${i}}` : v)).join('，')}`,
      ...extra,
      `第 ${last + 1} 个数是 {p${last}}`,
    ],
  };
}

/**
 * Terms start at a itself, so arith(2, 2, 6) ends at 12, not 14. A negative d counts down.
 */
const arith = (a: number, d: number, n: number) => Array.from({ length: n }, (_v, i) => a + d * i);
/**
 * The power starts at 0, which makes the first term a. A q of 0.5 halves exactly in floating
 * point: geom(96, 0.5, 6) gives 96, 48, 24, 12, 6, 3. A seventh term would be 1.5.
 */
const geom = (a: number, q: number, n: number) => Array.from({ length: n }, (_v, i) => a * q ** i);
/**
 * Each term needs the one before it, so the row is built in a loop and not by a formula per index.
 * The result has at least the first term, even for n = 0.
 */
const alt = (a: number, d1: number, d2: number, n: number) => {
  const out = [a];
  // Odd indexes add d1 and even ones d2, so d1 comes first: alt(6, 2, 4, 6) gives 6, 8, 12, 14,
  // 18, 20. The cast holds because index i - 1 was filled on the previous pass.
  for (let i = 1; i < n; i++) out.push((out[i - 1] as number) + (i % 2 === 1 ? d1 : d2));
  return out;
};

/**
 * In the backwards step the row is built with -1 but r is 1, because the minus sign stands in the
 * extra line: 55 - 1 = 54. Passing -1 as r would show two signs.
 */
function counting(): Demo {
  return demo({
    id: 'demo_code_count',
    title: '几个几个地数',
    widget: W,
    topic: 'ksm_1b06',
    order: 2,
    summary: '<b>按规律数数</b>：2 个 2 个地数、5 个 5 个地数、10 个 10 个地数，相邻两个数的差都一样。',
    params: { mode: 'pattern' },
    steps: [
      pattern('2 个 2 个地数', '每次多 2。', arith(2, 2, 6), [3], '每次加 2', 2, ['{p2} + {r} = {p3}']),
      pattern('5 个 5 个地数', '每次多 5：5，10，15……', arith(5, 5, 6), [2, 4], '每次加 5', 5, [
        '{p1} + {r} = {p2}',
      ]),
      pattern(
        '10 个 10 个地数',
        '十个十个地数：30，40，50…… 每次多一个十。',
        arith(30, 10, 6),
        [2, 5],
        '每次加 10',
        10,
        ['{p4} + {r} = {p5}'],
      ),
      pattern('倒着数', '每次少 1，倒着数。', arith(58, -1, 6), [1, 4], '每次减 1', 1, ['{p3} - {r} = {p4}']),
    ],
  });
}

/**
 * The first three rows start at their own step, which makes them the table itself: 9, 18, 27 and
 * on to 54. The row of sevens starts at 63 = 7 × 9 and runs down to 28.
 */
function tableRule(): Demo {
  return demo({
    id: 'demo_code_table',
    title: '乘法口诀表里的规律',
    widget: W,
    topic: 'ksm_2a18',
    summary: '<b>几的乘法口诀</b>里，相邻两句的积相差几；9 的口诀里，积的十位和个位加起来都是 9。',
    params: { mode: 'pattern' },
    steps: [
      pattern('3 的口诀：3，6，9，…', '每句比上一句多 3。', arith(3, 3, 6), [3], '每次多 3', 3, [
        '{p2} + {r} = {p3}',
      ]),
      pattern('4 的口诀', '每句多 4。', arith(4, 4, 6), [2, 4], '每次多 4', 4, ['{p3} + {r} = {p4}']),
      pattern('9 的口诀', '每句多 9；十位多 1，个位少 1。', arith(9, 9, 6), [2, 5], '每次多 9', 9, [
        '{p4} + {r} = {p5}',
      ]),
      pattern('7 的口诀倒着看', '每句少 7。', arith(63, -7, 6), [1, 4], '每次少 7', 7, ['{p3} - {r} = {p4}']),
    ],
  });
}

/**
 * The starts are chosen so that rows meet a carry: 600 by hundreds passes 1000 at its fifth
 * number, and 1170 by tens goes from 1190 to 1200. That second place is the first blank of its
 * step, so moving the start or the blanks would lose the point of the hint.
 */
function thousands(): Demo {
  return demo({
    id: 'demo_code_thousands',
    title: '一百一百地数、一千一千地数',
    widget: W,
    topic: 'ksm_2b13',
    summary: '<b>10 个一百是一千，10 个一千是一万</b>。按一百、一千地数，数位会一位一位地进。',
    params: { mode: 'pattern' },
    steps: [
      pattern('一百一百地数', '每次多 100。', arith(600, 100, 6), [2, 4], '每次加 100', 100, [
        '{p3} + {r} = {p4}',
      ]),
      pattern('数到一千', '900 再多 100 是 1000。', arith(500, 100, 6), [3, 5], '每次加 100', 100, [
        '{p4} + {r} = {p5}',
      ]),
      pattern('一千一千地数', '每次多 1000。', arith(4000, 1000, 6), [1, 4], '每次加 1000', 1000, [
        '{p3} + {r} = {p4}',
      ]),
      pattern(
        '十个十个地数',
        '每次多 10，注意 1190 后面是 1200。',
        arith(1170, 10, 5),
        [3, 4],
        '每次加 10',
        10,
        ['{p2} + {r} = {p3}'],
      ),
    ],
  });
}

/**
 * The two alternating steps pass r as text, since no single number is the rule. Their extra lines
 * therefore spell out the increment, as in 14 + 4 = 18, and use no {r}. Two goals also type the
 * row out with its question marks, so they must be edited along with the row and the blanks.
 */
function growth(): Demo {
  return demo({
    id: 'demo_code_growth',
    title: '找规律填数',
    widget: W,
    topic: {
      placement: { grade: 4, semester: '上', unitNo: 99, unitName: '找规律' },
      domain: '数与代数',
    },
    summary: '找规律先看<b>相邻两个数</b>：是加（减）同一个数，还是乘同一个数，或者两种变化交替出现。',
    params: { mode: 'pattern' },
    steps: [
      pattern('4，7，10，?，16，19', '相邻两个数都差 3。', arith(4, 3, 6), [3], '每次加 3', 3, [
        '{p2} + {r} = {p3}',
      ]),
      pattern(
        '6，?，12，14，?，20',
        '相邻两个数的差是 2、4、2、4…… 交替出现。',
        alt(6, 2, 4, 6),
        [1, 4],
        '+2、+4 交替',
        '2 和 4',
        ['{p3} + 4 = {p4}'],
      ),
      pattern('1，2，4，8，…', '后一个数是前一个数的 2 倍。', geom(1, 2, 7), [4, 6], '每次乘 2', 2, [
        '{p3} × {r} = {p4}',
      ]),
      pattern('交替变化', '先加 3，再加 1，交替着来。', alt(1, 3, 1, 7), [3, 6], '+3、+1 交替', '3 和 1', [
        '{p2} + 3 = {p3}',
      ]),
      pattern('越来越小', '后一个数是前一个数的一半。', geom(96, 0.5, 6), [2, 5], '每次除以 2', 2, [
        '{p1} ÷ {r} = {p2}',
      ]),
    ],
  });
}

/**
 * Square and triangular numbers fit none of the row helpers, so those rows are typed in. For the
 * squares r is the position counted from 1, one more than the index: 4 × 4 is {p3}, and 7 × 7 is
 * {p6}. For the triangles r is the last increase, 15 + 6 = 21.
 */
function shapesAndNumbers(): Demo {
  return demo({
    id: 'demo_code_squares',
    title: '数与形',
    widget: W,
    topic: 'ksm_6a13',
    summary: '<b>从 1 开始的连续奇数的和，等于奇数个数的平方</b>：1 + 3 + 5 + … 。用图形看数，规律一目了然。',
    params: { mode: 'pattern' },
    steps: [
      pattern(
        '正方形点阵：1，4，9，?',
        '边上每多 1 个点，点数是几乘几。',
        [1, 4, 9, 16, 25, 36],
        [3, 5],
        '第 n 个是 n × n',
        4,
        ['{r} × {r} = {p3}'],
      ),
      pattern(
        '相邻两个的差',
        '每次多出的点：3，5，7，9…… 是连续的奇数。',
        arith(3, 2, 6),
        [2, 4],
        '每次多 2',
        2,
        ['{p3} + {r} = {p4}'],
      ),
      pattern('连续奇数的和', '1，1+3，1+3+5……', [1, 4, 9, 16, 25, 36, 49], [4, 6], '和是个数乘个数', 7, [
        '{r} × {r} = {p6}',
      ]),
      pattern(
        '三角形点阵：1，3，6，10，…',
        '每次多的点数是 2，3，4，5……',
        [1, 3, 6, 10, 15, 21],
        [3, 5],
        '依次多 2、3、4、5、6',
        6,
        ['{p4} + {r} = {p5}'],
      ),
    ],
  });
}

/**
 * The first number must itself be a multiple, since adding the step then keeps every later one a
 * multiple too: 21 by threes reaches 36.
 */
function multiples(): Demo {
  return demo({
    id: 'demo_code_multiples',
    title: '2、5、3 的倍数',
    widget: W,
    topic: 'ksm_5b11',
    summary:
      '<b>2 的倍数</b>个位是 0、2、4、6、8；<b>5 的倍数</b>个位是 0 或 5；<b>3 的倍数</b>各位上数的和是 3 的倍数。',
    params: { mode: 'pattern' },
    steps: [
      pattern('2 的倍数', '个位总是 0、2、4、6、8。', arith(12, 2, 6), [2, 5], '每次加 2', 2, [
        '{p4} + {r} = {p5}',
      ]),
      pattern('5 的倍数', '个位是 0 或 5。', arith(35, 5, 6), [1, 4], '每次加 5', 5, ['{p3} + {r} = {p4}']),
      pattern(
        '3 的倍数',
        '各位上数的和是 3 的倍数：21 → 2 + 1 = 3。',
        arith(21, 3, 6),
        [2, 4],
        '每次加 3',
        3,
        ['{p3} + {r} = {p4}'],
      ),
      pattern(
        '同时是 2 和 5 的倍数',
        '个位是 0 的数：10 的倍数。',
        arith(10, 10, 6),
        [2, 5],
        '每次加 10',
        10,
        ['{p4} + {r} = {p5}'],
      ),
    ],
  });
}

/**
 * The lengths add up to 5 digits, and the order of the entries is the order in the code: 30512
 * splits into 3, 05 and 12. A max must fit its len, as 40 does in two digits.
 */
const STUDENT = [
  { label: '年级', key: 'grade', len: 1, min: 1, max: 6 },
  { label: '班级', key: 'class', len: 2, min: 1, max: 12 },
  { label: '学号', key: 'no', len: 2, min: 1, max: 40 },
];

/**
 * The decode steps name their segment by key, so decodeKey must match one in STUDENT. The last
 * step sets min equal to max in every segment, which leaves one right answer, 61107, where the
 * first step accepts the whole range.
 */
function studentCode(): Demo {
  return demo({
    id: 'demo_code_student',
    title: '编学号',
    widget: W,
    topic: {
      placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' },
      domain: '综合与实践',
    },
    order: 1,
    summary: '<b>数字编码</b>：每一段数字都有自己的意思和范围。学号 30512 表示三年级 5 班 12 号。',
    params: { mode: 'idcode', segments: STUDENT },
    steps: [
      {
        goal: '编一个学号：年级 1 位，班级 2 位，学号 2 位',
        say: '年级是 1～6，班级是 01～12，学号是 01～40。只有 1 位的班级、学号，前面补 0。',
        task: 'compose',
        eq: ['{n} 位编码', '学号：{code}'],
        tip: '点格子选位，再点数字键',
      },
      {
        goal: '读一读：30512 的班级是几？',
        say: '第 1 位是年级，第 2、3 位是班级。',
        task: 'decode',
        code: '30512',
        decodeKey: 'class',
        decodeLabel: '班级',
        eq: ['编码 {code}', '{label}：{val}'],
        wrongTip: '班级是第 2、3 位',
      },
      {
        goal: '同一个学号，学号那一段是几？',
        say: '最后 2 位是学号。',
        task: 'decode',
        code: '30512',
        decodeKey: 'no',
        decodeLabel: '学号',
        eq: ['编码 {code}', '{label}：{val}'],
      },
      {
        goal: '六年级 11 班 7 号的编码',
        say: '年级 6，班级 11，学号 07。',
        task: 'compose',
        segments: [
          { label: '年级', key: 'grade', len: 1, min: 6, max: 6 },
          { label: '班级', key: 'class', len: 2, min: 11, max: 11 },
          { label: '学号', key: 'no', len: 2, min: 7, max: 7 },
        ],
        eq: ['6 年级 11 班 7 号', '编码：{code}'],
      },
    ],
  });
}

function birthday(): Demo {
  const DATE = [
    { label: '年', key: 'year', len: 4, min: 2010, max: 2025 },
    { label: '月', key: 'month', len: 2, min: 1, max: 12 },
    { label: '日', key: 'day', len: 2, min: 1, max: 31 },
  ];
  // The third step brings its own layout of four two-digit segments, because 24070513 does not
  // follow DATE. Cut as 2, 2, 2, 2 its month is 07, while the 4, 2, 2 cut would give 05.
  return demo({
    id: 'demo_code_birthday',
    title: '出生日期编码',
    widget: W,
    topic: {
      placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' },
      domain: '综合与实践',
    },
    order: 2,
    summary: '<b>出生日期</b>常用 8 位数字表示：前 4 位是年，中间 2 位是月，最后 2 位是日。',
    params: { mode: 'idcode', segments: DATE },
    steps: [
      {
        goal: '20150612 是哪年出生？',
        say: '前 4 位是年份。',
        task: 'decode',
        code: '20150612',
        decodeKey: 'year',
        decodeLabel: '出生年份',
        eq: ['编码 {code}', '{label}：{val} 年'],
      },
      {
        goal: '这个日期的月份',
        say: '第 5、6 位是月份。',
        task: 'decode',
        code: '20150612',
        decodeKey: 'month',
        decodeLabel: '月份',
        eq: ['编码 {code}', '{label}：{val} 月'],
        wrongTip: '月份是第 5、6 位',
      },
      {
        goal: '24070513 这样的编码：读出月份',
        say: '换一种编码：前 2 位是年份的后两位，接着是月、日和编号，各 2 位。',
        task: 'decode',
        segments: [
          { label: '年', key: 'year', len: 2 },
          { label: '月', key: 'month', len: 2, min: 1, max: 12 },
          { label: '日', key: 'day', len: 2, min: 1, max: 31 },
          { label: '编号', key: 'no', len: 2 },
        ],
        code: '24070513',
        decodeKey: 'month',
        decodeLabel: '月份',
        eq: ['编码 {code}', '{label}：{val}'],
      },
      {
        goal: '写出你自己的出生日期',
        say: '月份在 01～12 之间，日在 01～31 之间，不满两位的前面补 0。',
        task: 'compose',
        eq: ['共 {n} 位', '出生日期：{code}'],
      },
    ],
  });
}

/**
 * These steps only read codes, so the segments have lengths but no ranges. In 310012, cut as 31,
 * 0, 0, 12, both single digits are 0, and zero is a proper answer there.
 */
function postcode(): Demo {
  const POST = [
    { label: '省', key: 'province', len: 2 },
    { label: '邮区', key: 'area', len: 1 },
    { label: '县市', key: 'county', len: 1 },
    { label: '投递局', key: 'office', len: 2 },
  ];
  return demo({
    id: 'demo_code_postcode',
    title: '邮政编码',
    widget: W,
    topic: {
      placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' },
      domain: '综合与实践',
    },
    order: 3,
    summary:
      '<b>邮政编码</b>有 6 位：前 2 位表示省（自治区、直辖市），第 3 位是邮区，第 4 位是县（市），最后 2 位是投递局。',
    params: { mode: 'idcode', segments: POST },
    steps: [
      {
        goal: '邮政编码 100871：省的那一段',
        say: '前 2 位表示省（自治区、直辖市）。',
        task: 'decode',
        code: '100871',
        decodeKey: 'province',
        decodeLabel: '省',
        eq: ['编码 {code}', '{label}：{val}'],
      },
      {
        goal: '投递局是哪两位？',
        say: '最后 2 位是投递局。',
        task: 'decode',
        code: '100871',
        decodeKey: 'office',
        decodeLabel: '投递局',
        eq: ['编码 {code}', '{label}：{val}'],
      },
      {
        goal: '另一个编码 310012：读出邮区',
        say: '第 3 位是邮区。',
        task: 'decode',
        code: '310012',
        decodeKey: 'area',
        decodeLabel: '邮区',
        eq: ['编码 {code}', '{label}：{val}'],
      },
      {
        goal: '它的县（市）是第几位？读出来',
        say: '第 4 位是县（市）。',
        task: 'decode',
        code: '310012',
        decodeKey: 'county',
        decodeLabel: '县市',
        eq: ['编码 {code}', '{label}：{val}'],
      },
    ],
  });
}

/**
 * The check segment has no min or max, because its digit follows from the others: 456 sums to 15
 * and gives 5, 208 sums to 10 and gives 0. A step that pins the number has to list the check
 * segment again, or its code would be a digit short.
 */
function checkDigit(): Demo {
  return demo({
    id: 'demo_code_check',
    title: '校验码',
    widget: W,
    topic: {
      placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' },
      domain: '综合与实践',
    },
    order: 4,
    summary:
      '<b>校验码</b>由前面的数字算出来：这里的校验码是前面各位数字和的个位。抄错一位，校验码就对不上了。',
    params: {
      mode: 'idcode',
      segments: [
        { label: '编号前三位', key: 'body', len: 3, min: 0, max: 999 },
        { label: '校验', key: 'check', len: 1, check: 'sum' },
      ],
    },
    steps: [
      {
        goal: '编号 456，校验码是几？',
        say: '4 + 5 + 6 = 15，个位是 5，所以校验码是 5。',
        task: 'compose',
        segments: [
          { label: '编号前三位', key: 'body', len: 3, min: 456, max: 456 },
          { label: '校验', key: 'check', len: 1, check: 'sum' },
        ],
        eq: ['编号 {s0}', '数字和 {sum}，个位 {chk}', '完整编号 {code}'],
      },
      {
        goal: '编号 208，校验码是几？',
        say: '2 + 0 + 8 = 10，个位是 0。',
        task: 'compose',
        segments: [
          { label: '编号前三位', key: 'body', len: 3, min: 208, max: 208 },
          { label: '校验', key: 'check', len: 1, check: 'sum' },
        ],
        eq: ['编号 {s0}', '数字和 {sum}，个位 {chk}'],
      },
      {
        goal: '自己编一个三位编号，再写出校验码',
        say: '先写三位编号，再算数字和的个位。',
        task: 'compose',
        eq: ['数字和 {sum}', '校验码 {chk}', '完整编号 {code}'],
      },
      {
        goal: '读一读：编号 3719 的校验码',
        say: '最后一位是校验码。3 + 7 + 1 = 11，个位是 1，对得上。',
        task: 'decode',
        code: '3719',
        decodeKey: 'check',
        decodeLabel: '校验码',
        eq: ['编码 {code}', '{label}：{val}'],
      },
    ],
  });
}

/**
 * Codes are strings because of the leading zero: 0815 has to split into 08 and 15, and a number
 * would lose the first digit. In eq lines {s0} and {s1} stand for the segments counted from 0,
 * here row and seat.
 */
function seats(): Demo {
  const SEAT = [
    { label: '排', key: 'row', len: 2, min: 1, max: 30 },
    { label: '座', key: 'seat', len: 2, min: 1, max: 40 },
  ];
  return demo({
    id: 'demo_code_seats',
    title: '电影票上的编码',
    widget: W,
    topic: {
      placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' },
      domain: '综合与实践',
    },
    order: 5,
    summary: '用<b>固定的位数</b>编码，每一段在固定的位置：读的时候按段读，编的时候不足位数要补 0。',
    params: { mode: 'idcode', segments: SEAT },
    steps: [
      {
        goal: '座位编码 0815：第几排？',
        say: '前 2 位是排，后 2 位是座。',
        task: 'decode',
        code: '0815',
        decodeKey: 'row',
        decodeLabel: '排',
        eq: ['编码 {code}', '第 {val} 排'],
      },
      {
        goal: '0815 是几座？',
        say: '后 2 位是座号。',
        task: 'decode',
        code: '0815',
        decodeKey: 'seat',
        decodeLabel: '座',
        eq: ['编码 {code}', '{val} 座'],
      },
      {
        goal: '编出第 12 排 5 座',
        say: '排 12，座 05。',
        task: 'compose',
        segments: [
          { label: '排', key: 'row', len: 2, min: 12, max: 12 },
          { label: '座', key: 'seat', len: 2, min: 5, max: 5 },
        ],
        eq: ['12 排 5 座', '编码：{code}'],
      },
      {
        goal: '任选一个座位编码',
        say: '排在 01～30 之间，座在 01～40 之间。',
        task: 'compose',
        eq: ['编码：{code}', '{s0} 排 {s1} 座'],
      },
    ],
  });
}

/**
 * Five digits as in the student number, but cut differently: 24305 is 2, 4, 3 and 05. The class
 * has a single digit here, so its max cannot go above 9. The pinned step has one answer, 13208.
 */
function runners(): Demo {
  return demo({
    id: 'demo_code_runners',
    title: '运动员编号',
    widget: W,
    topic: {
      placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' },
      domain: '综合与实践',
    },
    order: 6,
    summary: '编号里可以包含<b>性别、年级、班级和序号</b>：按约定好的规则编，人人都能看懂。',
    params: {
      mode: 'idcode',
      segments: [
        { label: '性别', key: 'sex', len: 1, min: 1, max: 2 },
        { label: '年级', key: 'grade', len: 1, min: 1, max: 6 },
        { label: '班级', key: 'class', len: 1, min: 1, max: 9 },
        { label: '序号', key: 'no', len: 2, min: 1, max: 30 },
      ],
    },
    steps: [
      {
        goal: '编号 24305：性别是哪一位？',
        say: '第 1 位是性别：1 表示男生，2 表示女生。',
        task: 'decode',
        code: '24305',
        decodeKey: 'sex',
        decodeLabel: '性别',
        eq: ['编码 {code}', '{label}：{val}（2 是女生）'],
      },
      {
        goal: '24305 的序号',
        say: '最后 2 位是序号。',
        task: 'decode',
        code: '24305',
        decodeKey: 'no',
        decodeLabel: '序号',
        eq: ['编码 {code}', '{label}：{val}'],
      },
      {
        goal: '编一个：男生，三年级 2 班，8 号',
        say: '性别 1，年级 3，班级 2，序号 08。',
        task: 'compose',
        segments: [
          { label: '性别', key: 'sex', len: 1, min: 1, max: 1 },
          { label: '年级', key: 'grade', len: 1, min: 3, max: 3 },
          { label: '班级', key: 'class', len: 1, min: 2, max: 2 },
          { label: '序号', key: 'no', len: 2, min: 8, max: 8 },
        ],
        eq: ['编号：{code}'],
      },
      {
        goal: '给自己编一个运动员编号',
        say: '性别 1 或 2，年级 1～6，班级 1～9，序号 01～30。',
        task: 'compose',
        eq: ['编号：{code}'],
      },
    ],
  });
}

/**
 * The first six demos are number patterns and the last six are digit codes. Those six share one
 * placement and carry the order values 1 to 6, in the same sequence as this list, so a new one
 * needs the next free number and an id of its own.
 */
export function codeDemos(): Demo[] {
  return [
    counting(),
    tableRule(),
    thousands(),
    growth(),
    shapesAndNumbers(),
    multiples(),
    studentCode(),
    birthday(),
    postcode(),
    checkDigit(),
    seats(),
    runners(),
  ];
}
