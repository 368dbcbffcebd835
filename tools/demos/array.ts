// Demos of the dot array: multiplication tables, the meaning of multiplication and division, division
// with a remainder, times as many, tens, the commutative law and the area of a rectangle.
import type { DemoStep } from '../../src/demo/types';
import { type Demo, demo, rhyme } from './common';

/**
 * The widget name that every demo below passes to demo(); their params and step fields are written
 * for this one widget.
 */
const W = 'array';

/** The table of n: the rows grow one by one, each step one line of the rhyme. */
function table(n: number): Demo {
  // Picks at most five row counts, so a table has at most five steps. Up to 5 the rows start at 1
  // and stop at n + 2 or 5: n = 2 gives 1 to 4, n = 3 gives 1 to 5. From 6 on they are the last
  // five lines of the table: n = 9 gives 5 to 9.
  const ks = n <= 5 ? [1, 2, 3, 4, 5].slice(0, Math.min(5, n + 2)) : [n - 4, n - 3, n - 2, n - 1, n];
  const rows = ks.slice(-5);
  // One step per row count, with the columns fixed at n. Names in bare braces, such as {rows} and
  // {total}, stay in the strings as placeholders, while the dollar forms are filled in here. For n
  // = 3 and k = 2 the last line of eq starts as {rows} × {cols} = {total} and already ends with
  // the rhyme for 2 and 3. Only the first step resets the array to a single dot.
  const steps: DemoStep[] = rows.map((k, i) => ({
    goal: i === 0 ? `每行 ${n} 个，先摆出 ${k} 行` : `再往下拖，摆出 ${k} 行`,
    say:
      i === 0
        ? `每行都是 <b>${n}</b> 个点，${k} 行就是 ${k} 个 ${n}。`
        : `比刚才多了一行，就是多了 <b>${n}</b> 个。${k} 个 ${n} 相加，用乘法写成 ${k} × ${n}。`,
    eq: ['{rows} 个 {cols} 相加', '{sumRow} = {total}', `{rows} × {cols} = {total}（${rhyme(k, n)}）`],
    targetRows: k,
    targetCols: n,
    okTip: `✓ ${rhyme(k, n)}`,
    ...(i === 0 ? { initRows: 1, initCols: 1 } : {}),
  }));
  // The grid must hold the largest step, so its limits follow n and the last row count but keep a
  // minimum of 6 columns and 5 rows: n = 2 gets 6 by 5, n = 9 gets 9 by 9. Tables up to 6 go to
  // one topic and the rest to another, ordered by n within it.
  return demo({
    id: `demo_array_table${n}`,
    title: `${n} 的乘法口诀`,
    widget: W,
    topic: n <= 6 ? 'ksm_2a09' : 'ksm_2a12',
    order: n,
    summary: `<b>${n} 的乘法口诀</b>：每多一行，积就多 ${n}。${rows.map((k) => rhyme(k, n)).join('，')}。`,
    params: {
      maxCols: Math.max(n, 6),
      maxRows: Math.max(rows[rows.length - 1] as number, 5),
      initRows: 1,
      initCols: 1,
    },
    steps,
  });
}

/** The meaning of multiplication: equal rows, repeated addition, then the product. */
function meaning(): Demo {
  // The second and third steps set no target; their sentences spell out the 3 rows of 4 from the
  // first step, by row as 4 + 4 + 4 and by column as 3 + 3 + 3 + 3. Changing the first target
  // therefore means rewriting both. The last two steps set targets of their own.
  return demo({
    id: 'demo_array_mulmeaning',
    title: '乘法的初步认识',
    widget: W,
    topic: 'ksm_2a08',
    summary: '<b>求几个相同加数的和</b>，用乘法计算比较简便：3 个 4 相加写成 3 × 4 或 4 × 3。',
    params: { maxCols: 8, maxRows: 6, initRows: 2, initCols: 2 },
    steps: [
      {
        goal: '摆出 3 行，每行 4 个',
        say: '每行放得一样多，数起来就方便了。',
        eq: ['每行 {cols} 个，有 {rows} 行', '{sumRow} = {total}'],
        targetRows: 3,
        targetCols: 4,
        highlight: 'row',
      },
      {
        goal: '一行一行地加',
        say: '3 个 4 相加：4 + 4 + 4 = 12。加数都相同，可以用<b>乘法</b>表示。',
        eq: ['{sumRow} = {total}', '{rows} × {cols} = {total}', '读作：3 乘 4 等于 12'],
        highlight: 'row',
      },
      {
        goal: '换个方向看：一列一列地加',
        say: '每列 3 个，有 4 列，也是 12 个：3 + 3 + 3 + 3 = 12，写成 4 × 3 = 12。',
        eq: ['{sumCol} = {total}', '{cols} × {rows} = {total}'],
        highlight: 'col',
      },
      {
        goal: '摆出 5 行，每行 2 个',
        say: '5 个 2 相加，用乘法怎么写？',
        eq: ['{sumRow} = {total}', '{rows} × {cols} = {total}'],
        targetRows: 5,
        targetCols: 2,
        highlight: 'row',
      },
      {
        goal: '摆出 2 行，每行 6 个',
        say: '2 个 6 相加：6 + 6 = 12，也可以写成 2 × 6 = 12 或 6 × 2 = 12。',
        eq: ['{sumRow} = {total}', '{rows} × {cols} = {total}'],
        targetRows: 2,
        targetCols: 6,
        highlight: 'row',
      },
    ],
  });
}

/** The longest row (at most 10) that lays the total out as a full rectangle. */
const largestPart = (total: number): number => {
  // Counts down from 10 and stops at the first exact divisor: 12 gives 6, 18 gives 9, 24 gives 8.
  // A total with no divisor from 2 to 10, such as 13, falls through to 1, a single column.
  for (let c = 10; c > 1; c--) if (total % c === 0) return c;
  return 1;
};

/** Sharing equally: a fixed total in groups of a size, the number of groups is the quotient. */
function division(id: string, topic: string, total: number, sizes: number[], order: number): Demo {
  // Each size must divide the total exactly, since total / size is used unrounded as a row target
  // and as the quotient in the text: 24 with sizes 6, 4 and 8 gives 4, 6 and 3 rows. The opening
  // step shows the total as a full rectangle, 3 rows of 8 for 24. The closing step is built from
  // sizes[0], so the list must not be empty, and its first entry decides which multiplication fact
  // is shown.
  const steps: DemoStep[] = [
    {
      goal: `${total} 个点，先看一看`,
      say: `一共有 <b>${total}</b> 个点。要把它们<b>平均分</b>，每份分得同样多。`,
      eq: [`一共 ${total} 个`, '{rows} 份，每份 {cols} 个'],
      initRows: total / largestPart(total),
      initCols: largestPart(total),
    },
    ...sizes.map(
      (size, i): DemoStep => ({
        goal: `每份 ${size} 个，能分成几份？`,
        say:
          i === 0
            ? `每份 ${size} 个，一份一份地拖出来，直到 ${total} 个都分完。`
            : `换成每份 <b>${size}</b> 个，份数就变了。`,
        eq: [
          `${total} 个，每份 ${size} 个`,
          '{rows} × {cols} = {total}',
          `${total} ÷ ${size} = {rows}（份）`,
        ],
        targetRows: total / size,
        targetCols: size,
        highlight: 'row',
        okTip: `✓ ${total} ÷ ${size} = ${total / size}`,
      }),
    ),
    {
      goal: '乘法和除法的关系',
      say: `每份 ${sizes[0]} 个，${total / (sizes[0] as number)} 份是 ${total} 个；反过来，${total} 个每份 ${sizes[0]} 个，能分 ${total / (sizes[0] as number)} 份。<b>用乘法口诀求商</b>。`,
      eq: [
        `${total / (sizes[0] as number)} × ${sizes[0]} = ${total}`,
        `${total} ÷ ${sizes[0]} = ${total / (sizes[0] as number)}`,
        `${total} ÷ ${total / (sizes[0] as number)} = ${sizes[0]}`,
      ],
      initRows: total / (sizes[0] as number),
      initCols: sizes[0],
      highlight: 'row',
    },
  ];
  // The 10 columns match the upper bound in largestPart, so the opening rectangle fits across.
  // Rows stop at 9, which bounds the quotients: a new total and size pair should give no more than
  // 9 groups.
  return demo({
    id,
    title: `${total} 个平均分`,
    widget: W,
    topic,
    order,
    summary: `<b>除法</b>：把 ${total} 平均分，每份几个，就能分成几份；想乘法口诀就能求出商。`,
    params: { maxCols: 10, maxRows: 9, labelCol: '每份', labelRow: '份', initRows: 1, initCols: 10 },
    steps,
  });
}

/** Division with a remainder: the rows that can be full, and what is left. */
function remainder(id: string, total: number, size: number, order: number): Demo {
  // For 14 in groups of 4, q is 3 and r is 2; for 23 in groups of 5, q is 4 and r is 3. The
  // wording below speaks of dots left over, so the total must not be a multiple of the size, and
  // it must be at least one full group.
  const q = Math.floor(total / size);
  const r = total % size;
  // The leftover line mixes two totals: the dollar form is the fixed amount, the bare {total} is
  // what the array shows, so 14 with 3 rows of 4 reads 14 - 12 = 2. The third step asks about q +
  // 1 groups but keeps its target at q, because one more row would need more dots than there are:
  // 4 × 4 = 16 against 14. Size and q both have to fit the 8 by 8 grid.
  return demo({
    id,
    title: `${total} 个，每份 ${size} 个`,
    widget: W,
    topic: 'ksm_2b11',
    order,
    summary: `<b>有余数的除法</b>：${total} ÷ ${size} = ${q}……${r}，余数 ${r} 比除数 ${size} 小。`,
    params: { maxCols: 8, maxRows: 8, labelCol: '每份', labelRow: '份', initRows: 1, initCols: 1 },
    steps: [
      {
        goal: `每份 ${size} 个，先分 1 份`,
        say: `有 ${total} 个，每份 ${size} 个。先拖出 1 份看看。`,
        eq: [`${total} 个，每份 ${size} 个`, '已经分了 {total} 个'],
        targetRows: 1,
        targetCols: size,
        highlight: 'row',
      },
      {
        goal: `尽量多分：分出 ${q} 份`,
        say: `${q} 份用了 ${q * size} 个，还剩 ${r} 个，不够再分一份了。`,
        eq: ['{rows} × {cols} = {total}', `${total} - {total} = ${r}（剩下）`],
        targetRows: q,
        targetCols: size,
        highlight: 'row',
      },
      {
        goal: `能分 ${q + 1} 份吗？`,
        say: `${q + 1} 份要 ${(q + 1) * size} 个，比 ${total} 个多，所以分不了 ${q + 1} 份，只能分 ${q} 份。`,
        eq: [
          `${q + 1} × ${size} = ${(q + 1) * size}`,
          `${(q + 1) * size} > ${total}，分不成`,
          '只能分 {rows} 份',
        ],
        targetRows: q,
        targetCols: size,
      },
      {
        goal: '写出除法算式',
        say: `剩下的 ${r} 个叫作<b>余数</b>。余数要比除数小。`,
        eq: [`${total} ÷ ${size} = ${q}（份）……${r}（个）`, `${r} < ${size}`],
        initRows: q,
        initCols: size,
      },
    ],
  });
}

/** Times as many: one row is one group of the smaller number. */
function times(id: string, base: number, k: number, order: number): Demo {
  // The rows go from 1 to 2 to k with base columns throughout, so k should be above 2 or the third
  // step repeats the second. For base 3 and k 4 the totals are 3, 6 and 12. The last step has no
  // target and its text is computed from base and k, giving 12 ÷ 3 = 4.
  return demo({
    id,
    title: `${base} 的 ${k} 倍`,
    widget: W,
    topic: 'ksm_3a08',
    order,
    summary: `<b>求一个数的几倍是多少</b>，用乘法：${base} 的 ${k} 倍是 ${base} × ${k} = ${base * k}。`,
    params: { maxCols: 8, maxRows: 6, labelCol: '每份', labelRow: '份', initRows: 1, initCols: 1 },
    steps: [
      {
        goal: `第一行摆 ${base} 个：这是 1 份`,
        say: `把 <b>${base}</b> 个看作 1 份。`,
        eq: ['1 份是 {cols} 个'],
        targetRows: 1,
        targetCols: base,
      },
      {
        goal: `摆出 2 份`,
        say: `2 份就是 2 个 ${base}，是 ${base} 的 <b>2 倍</b>。`,
        eq: ['{rows} 份：{sumRow} = {total}', `${base} 的 2 倍是 {total}`],
        targetRows: 2,
        targetCols: base,
        highlight: 'row',
      },
      {
        goal: `摆出 ${k} 份`,
        say: `${k} 个 ${base} 就是 ${base} 的 ${k} 倍。`,
        eq: ['{sumRow} = {total}', `${base} × ${k} = {total}`],
        targetRows: k,
        targetCols: base,
        highlight: 'row',
      },
      {
        goal: '反过来想',
        say: `${base * k} 里面有 ${k} 个 ${base}，所以 ${base * k} 是 ${base} 的 ${k} 倍。`,
        eq: [`${base * k} ÷ ${base} = ${k}`, `${base * k} 是 ${base} 的 ${k} 倍`],
      },
    ],
  });
}

/**
 * Keeps the columns at 10 while the rows go 1, 3, 6, 10, so each row is one ten and the totals
 * read 10, 30, 60 and 100. The last step fills the 10 by 10 grid completely, so neither limit can
 * be lowered.
 */
function tens(): Demo {
  return demo({
    id: 'demo_array_tens',
    title: '几个十',
    widget: W,
    topic: 'ksm_1b06',
    summary: '<b>10 个一是一个十</b>：3 个十是 30，5 个十是 50，10 个十是一百。',
    params: { maxCols: 10, maxRows: 10, initRows: 1, initCols: 1, labelRow: '行' },
    steps: [
      {
        goal: '一行摆 10 个',
        say: '一个一个地数，数到 10 个就是 <b>1 个十</b>。',
        eq: ['{cols} 个一是 1 个十'],
        targetRows: 1,
        targetCols: 10,
      },
      {
        goal: '摆出 3 个十',
        say: '每行 10 个，3 行就是 3 个十。十个十个地数：10，20，30。',
        eq: ['{rows} 个十', '{sumRow} = {total}'],
        targetRows: 3,
        targetCols: 10,
        highlight: 'row',
      },
      {
        goal: '摆出 6 个十',
        say: '接着数：40，50，60。',
        eq: ['{rows} 个十是 {total}'],
        targetRows: 6,
        targetCols: 10,
      },
      {
        goal: '摆出 10 个十',
        say: '10 个十是<b>一百</b>。',
        eq: ['{rows} 个十是 {total}', '100 里面有 10 个十'],
        targetRows: 10,
        targetCols: 10,
      },
    ],
  });
}

/**
 * Shows one array in two readings before turning it: 3 rows of 6 by row, the same dots by column,
 * then 6 rows of 3, both 18. The second step has no target because the dots must stay put while
 * only the highlight changes. Since factors swap places, the grid is square, 8 by 8.
 */
function commute(): Demo {
  return demo({
    id: 'demo_array_commute',
    title: '乘法交换律',
    widget: W,
    topic: 'ksm_4b03',
    summary: '<b>乘法交换律</b>：交换两个因数的位置，积不变，a × b = b × a。',
    params: { maxCols: 8, maxRows: 8, initRows: 2, initCols: 2 },
    steps: [
      {
        goal: '摆出 3 行，每行 6 个',
        say: '按行看：3 个 6。',
        eq: ['{rows} × {cols} = {total}'],
        targetRows: 3,
        targetCols: 6,
        highlight: 'row',
      },
      {
        goal: '同一个点阵，按列看',
        say: '按列看：每列 3 个，有 6 列，是 6 个 3。点的个数没变。',
        eq: ['{cols} × {rows} = {total}', '3 × 6 = 6 × 3'],
        highlight: 'col',
      },
      {
        goal: '摆出 6 行，每行 3 个',
        say: '把点阵转过来：6 行，每行 3 个。',
        eq: ['{rows} × {cols} = {total}', '6 × 3 = 3 × 6 = 18'],
        targetRows: 6,
        targetCols: 3,
        highlight: 'row',
      },
      {
        goal: '再试一组：4 行，每行 7 个',
        say: '4 × 7 和 7 × 4 相等吗？',
        eq: ['{rows} × {cols} = {total}', '{cols} × {rows} = {total}', 'a × b = b × a'],
        targetRows: 4,
        targetCols: 7,
      },
    ],
  });
}

/**
 * Columns stand for the length and rows for the width, so the later equations put {cols} first to
 * read as length × width: 4 rows of 7 give 7 × 4 = 28. The third step has no target and states 15
 * outright, which ties it to the 3 rows of 5 before it. The 6 by 6 square uses the full height of
 * the grid.
 */
function area(): Demo {
  return demo({
    id: 'demo_array_area',
    title: '长方形的面积',
    widget: W,
    topic: 'ksm_3b08',
    summary: '<b>长方形的面积 = 长 × 宽</b>：每行摆几个面积单位，摆几行，面积就是几乘几。',
    params: {
      maxCols: 8,
      maxRows: 6,
      labelCol: '每行',
      labelRow: '行',
      color: '#10B981',
      initRows: 1,
      initCols: 1,
    },
    steps: [
      {
        goal: '用 1 平方厘米的小正方形摆：长 5 厘米',
        say: '长 5 厘米，沿着长正好摆 <b>5</b> 个。',
        eq: ['每行 {cols} 个'],
        targetRows: 1,
        targetCols: 5,
      },
      {
        goal: '宽 3 厘米：摆 3 行',
        say: '宽 3 厘米，就能摆 <b>3</b> 行。',
        eq: ['{rows} 行，每行 {cols} 个', '{rows} × {cols} = {total}（个）'],
        targetRows: 3,
        targetCols: 5,
        highlight: 'row',
      },
      {
        goal: '面积是多少？',
        say: '一共 15 个 1 平方厘米，面积就是 15 平方厘米。',
        eq: ['长 × 宽 = 面积', '5 × 3 = 15（平方厘米）'],
      },
      {
        goal: '长 7 厘米，宽 4 厘米的长方形',
        say: '每行 7 个，摆 4 行。',
        eq: ['{cols} × {rows} = {total}（平方厘米）'],
        targetRows: 4,
        targetCols: 7,
      },
      {
        goal: '边长 6 厘米的正方形',
        say: '正方形的面积 = 边长 × 边长。',
        eq: ['{cols} × {rows} = {total}（平方厘米）'],
        targetRows: 6,
        targetCols: 6,
      },
    ],
  });
}

/**
 * One row is one box. The rhymes in the last two steps are typed by hand rather than taken from
 * rhyme(), so they must be changed together with the targets: 3 rows of 8 for 24, 5 rows of 9 for
 * 45. The 9 columns are just enough for that last step.
 */
function boxes(): Demo {
  return demo({
    id: 'demo_array_boxes',
    title: '每盒 6 个，4 盒',
    widget: W,
    topic: 'ksm_2a13',
    summary: '<b>求几个几是多少</b>，用乘法：每盒 6 个，4 盒是 4 × 6 = 24（个）。',
    params: {
      maxCols: 9,
      maxRows: 6,
      labelCol: '每盒',
      labelRow: '盒',
      color: '#F59E0B',
      initRows: 1,
      initCols: 1,
    },
    steps: [
      {
        goal: '每盒 6 个蛋糕，先摆 1 盒',
        say: '一盒有 <b>6</b> 个。',
        eq: ['每盒 {cols} 个'],
        targetRows: 1,
        targetCols: 6,
      },
      {
        goal: '摆出 4 盒',
        say: '4 盒就是 4 个 6。',
        eq: ['{sumRow} = {total}', '{rows} × {cols} = {total}（个）'],
        targetRows: 4,
        targetCols: 6,
        highlight: 'row',
      },
      {
        goal: '每盒 8 个，买 3 盒',
        say: '3 个 8 是多少？想口诀：三八二十四。',
        eq: ['{rows} × {cols} = {total}（个）'],
        targetRows: 3,
        targetCols: 8,
      },
      {
        goal: '每盒 9 个，买 5 盒',
        say: '想口诀：五九四十五。',
        eq: ['{rows} × {cols} = {total}（个）'],
        targetRows: 5,
        targetCols: 9,
      },
    ],
  });
}

/**
 * Builds the whole set afresh on each call. The last number passed to division, remainder and
 * times is the demo's order. In times the base comes before the multiple, so 3, 4 means four
 * groups of 3. map() also hands table the index, which it ignores because it takes one parameter.
 */
export function arrayDemos(): Demo[] {
  return [
    ...[2, 3, 4, 5, 6, 7, 8, 9].map(table),
    meaning(),
    division('demo_array_share12', 'ksm_2b02', 12, [3, 4, 6], 1),
    division('demo_array_div18', 'ksm_2b03', 18, [6, 3, 9], 2),
    division('demo_array_div24', 'ksm_2b04', 24, [6, 4, 8], 3),
    remainder('demo_array_rem14', 14, 4, 1),
    remainder('demo_array_rem23', 23, 5, 2),
    times('demo_array_times3x4', 3, 4, 1),
    times('demo_array_times5x3', 5, 3, 2),
    tens(),
    commute(),
    area(),
    boxes(),
  ];
}
