// Demos of the fraction bars: unit fractions, fractions of a whole, adding and subtracting with like
// and unlike denominators, the basic property, reducing and common denominators, fractions and
// decimals, improper fractions, a fraction of a number, multiplying and dividing fractions.
import type { DemoStep } from '../../src/demo/types';
import { type Demo, demo, frac } from './common';

/**
 * This string is also the key under which WIDGET_RULES in rules.ts finds its checks, so changing
 * it here alone makes problemsOf report that the widget has no rules.
 */
const W = 'fraction';
const BLUE = '#3B82F6';
/**
 * Second bars take this colour in every demo below, while first bars keep the default blue; the
 * two must stay distinct for the bars to be told apart.
 */
const ORANGE = '#F59E0B';

/**
 * `color` comes before `numer`, so a blue bar that starts partly painted has to pass BLUE
 * explicitly, as in bar(2, '原来', BLUE, 1). The default of 0 matters too: the fraction rule in
 * rules.ts demands an integer numerator on each bar, and also a denominator from 2 to 30.
 */
const bar = (denom: number, label: string, color = BLUE, numer = 0) => ({ denom, numer, color, label });
/**
 * Builds a live fraction from placeholders, so F(1) passes `{n1}` and `{d1}` to frac. The index
 * counts bars from 0, and the fraction rule rejects a placeholder whose bar the current step does
 * not have. Use it where the formula should follow the painting, and plain text such as 1/2 where
 * the value must stay fixed.
 */
const F = (i: number) => frac(`{n${i}}`, `{d${i}}`);

/**
 * Bars hold from one step to the next until a step brings `paramsBars`, which replaces both at
 * once. A null in `targetNumer` leaves that bar without a goal, and a step without `targetNumer`,
 * such as the third, only compares what is already there. `initNumer` gives the numerators a step
 * starts from: [1, 0] keeps the first bar at 1/2 while the second begins empty.
 */
function unit(): Demo {
  return demo({
    id: 'demo_fraction_unit',
    title: '认识几分之一',
    widget: W,
    topic: 'ksm_3a13',
    summary: '把一个物体<b>平均分</b>成几份，每份就是它的<b>几分之一</b>。分的份数越多，每份越小。',
    params: { bars: [bar(2, '甲'), bar(4, '乙', ORANGE)] },
    steps: [
      {
        goal: '把甲平均分成 2 份，涂其中 1 份',
        say: '每份是这个长条的<b>二分之一</b>，写作 1/2。',
        eq: [`甲：${F(0)}`],
        targetNumer: [1, null],
        okTip: '✓ 涂了 1/2',
      },
      {
        goal: '乙平均分成 4 份，涂其中 1 份',
        say: '每份是这个长条的<b>四分之一</b>。',
        eq: [`乙：${F(1)}`, `${F(0)} {cmp} ${F(1)}`],
        initNumer: [1, 0],
        targetNumer: [1, 1],
      },
      {
        goal: '比一比：1/2 和 1/4 哪个大？',
        say: '同样长的纸条，分的份数越多，每份越小：1/2 > 1/4。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '1/2 > 1/4'],
      },
      {
        goal: '换成 3 份和 5 份',
        say: '涂出 1/3 和 1/5，比一比。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '1/3 > 1/5'],
        paramsBars: [bar(3, '甲'), bar(5, '乙', ORANGE)],
        targetNumer: [1, 1],
      },
      {
        goal: '分成 8 份，每份是几分之一？',
        say: '平均分成 8 份，每份是 1/8。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '1/8 < 1/6'],
        paramsBars: [bar(8, '甲'), bar(6, '乙', ORANGE)],
        targetNumer: [1, 1],
      },
    ],
  });
}

/**
 * Both bars have the same number of cells in each step, which is what lets the comparison rest on
 * the numerators alone. The last step brings no bars of its own and relies on the eight cells set
 * by the step before it: its target of 8 fills the bar exactly, the largest numerator the fraction
 * rule accepts.
 */
function several(): Demo {
  return demo({
    id: 'demo_fraction_several',
    title: '认识几分之几',
    widget: W,
    topic: 'ksm_3a14',
    summary: '把一个物体平均分成几份，表示这样的几份，就是<b>几分之几</b>；分母相同，分子大的分数大。',
    params: { bars: [bar(5, '甲'), bar(5, '乙', ORANGE)] },
    steps: [
      {
        goal: '平均分成 5 份，涂 2 份',
        say: '涂了 2 个 1/5，就是 <b>2/5</b>。',
        eq: [`甲：${F(0)}`, '2 个 1/5 是 2/5'],
        targetNumer: [2, null],
      },
      {
        goal: '乙涂 4 份',
        say: '4 个 1/5 是 4/5。',
        eq: [`乙：${F(1)}`, `${F(0)} {cmp} ${F(1)}`],
        initNumer: [2, 0],
        targetNumer: [2, 4],
      },
      {
        goal: '分母相同，怎么比？',
        say: '分母相同，<b>分子大的分数就大</b>：2/5 < 4/5。',
        eq: [`${F(0)} {cmp} ${F(1)}`],
      },
      {
        goal: '平均分成 8 份，甲涂 3 份，乙涂 5 份',
        say: '3/8 和 5/8 哪个大？',
        eq: [`${F(0)} {cmp} ${F(1)}`, '3/8 < 5/8'],
        paramsBars: [bar(8, '甲'), bar(8, '乙', ORANGE)],
        targetNumer: [3, 5],
      },
      {
        goal: '涂满是几分之几？',
        say: '8 份都涂上是 8/8，也就是整个长条，等于 1。',
        eq: [`${F(0)} = 1`],
        targetNumer: [8, null],
      },
    ],
  });
}

/** Adding or subtracting fractions of one denominator, one bar each. */
function sameDenom(id: string, d: number, a: number, b: number, sub: boolean, order: number): Demo {
  // The result is painted on a bar of d cells, so r has to lie between 0 and d: 2/7 + 3/7 gives 5,
  // and 7/8 - 4/8 gives 3. It is not reduced, so 4/9 + 2/9 is shown as 6/9, in keeping with the
  // lesson that the denominator stays.
  const r = sub ? a - b : a + b;
  const sign = sub ? '-' : '+';
  // The closing exercise is derived from d alone. Addition uses 1/d + (d - 2)/d, so 7 gives 1/7 +
  // 5/7 = 6/7; subtraction uses 1 - 3/d, so 8 gives 8/8 - 3/8 = 5/8 with the first bar starting
  // full. A denominator under 3 would break both, giving a zero addend or a negative target.
  // Callers pass `order` because these demos share one topic.
  return demo({
    id,
    // the volume has several: each is named by its own sum
    title: `同分母分数${sub ? '减法' : '加法'}：${a}/${d} ${sign} ${b}/${d}`,
    widget: W,
    topic: 'ksm_3a15',
    order,
    summary: `<b>同分母分数${sub ? '相减' : '相加'}</b>：分母不变，分子${sub ? '相减' : '相加'}。${a}/${d} ${sign} ${b}/${d} = ${r}/${d}。`,
    params: { bars: [bar(d, '甲'), bar(d, '结果', ORANGE)] },
    steps: [
      {
        goal: `涂出 ${a}/${d}`,
        say: `把长条平均分成 ${d} 份，涂 ${a} 份。`,
        eq: [`甲：${F(0)}`],
        targetNumer: [a, null],
      },
      {
        goal: sub ? `从 ${a}/${d} 里去掉 ${b}/${d}` : `再加上 ${b}/${d}`,
        say: sub
          ? `${a} 个 1/${d} 去掉 ${b} 个 1/${d}，还剩 ${r} 个 1/${d}。在“结果”上涂出来。`
          : `${a} 个 1/${d} 加 ${b} 个 1/${d}，是 ${r} 个 1/${d}。在“结果”上涂出来。`,
        eq: [`${a}/${d} ${sign} ${b}/${d} = ${F(1)}`, `${a} ${sign} ${b} = {n1}`],
        initNumer: [a, 0],
        targetNumer: [a, r],
      },
      {
        goal: '分母为什么不变？',
        say: `每份还是 1/${d}，份数${sub ? '减少' : '增加'}了：<b>分母不变，分子${sub ? '相减' : '相加'}</b>。`,
        eq: [`${frac(a, d)} ${sign} ${frac(b, d)} = ${frac(`${a} ${sign} ${b}`, d)} = ${frac(r, d)}`],
      },
      {
        goal: sub ? `再算：1 - 3/${d}` : `再算：1/${d} + ${d - 2}/${d}`,
        say: sub
          ? `1 就是 ${d}/${d}：${d}/${d} - 3/${d} = ${d - 3}/${d}。`
          : `1 + ${d - 2} = ${d - 1}，得 ${d - 1}/${d}。`,
        eq: [sub ? `1 - 3/${d} = ${F(1)}` : `1/${d} + ${d - 2}/${d} = ${F(1)}`],
        initNumer: sub ? [d, 0] : [1, 0],
        targetNumer: [sub ? d : 1, sub ? d - 3 : d - 1],
      },
    ],
  });
}

/** The basic property: the same part with twice, three times… the cells. */
function property(): Demo {
  // From the third step on, the first bar arrives already painted and its target repeats that
  // amount, so the work is all on the second bar. The second target is numerator × new denominator
  // ÷ old denominator: 2/3 on twelve cells needs 2 × 12 ÷ 3 = 8. New pairs must make this a whole
  // number, because a cell cannot be painted in part. The last step goes the other way, from 6/9
  // to 2/3.
  return demo({
    id: 'demo_fraction_property',
    title: '分数的基本性质',
    widget: W,
    topic: 'ksm_5b05',
    summary: '<b>分数的基本性质</b>：分数的分子和分母同时乘或除以相同的数（0 除外），分数的大小不变。',
    params: { bars: [bar(2, '原来'), bar(4, '新的', ORANGE)] },
    steps: [
      {
        goal: '涂出 1/2',
        say: '先涂出一半。',
        eq: [`原来：${F(0)}`],
        targetNumer: [1, null],
      },
      {
        goal: '分成 4 份，涂出同样多',
        say: '下面的长条平均分成 4 份，涂到和上面一样长。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '1/2 = (1 × 2)/(2 × 2) = 2/4'],
        initNumer: [1, 0],
        targetNumer: [1, 2],
      },
      {
        goal: '分成 8 份呢？',
        say: '分子、分母同时乘 4：1/2 = 4/8。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '1/2 = (1 × 4)/(2 × 4) = 4/8'],
        paramsBars: [bar(2, '原来', BLUE, 1), bar(8, '新的', ORANGE)],
        targetNumer: [1, 4],
      },
      {
        goal: '2/3 等于几分之几？分母是 12',
        say: '分母从 3 变成 12，乘了 4；分子也要乘 4。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '2/3 = (2 × 4)/(3 × 4) = 8/12'],
        paramsBars: [bar(3, '原来', BLUE, 2), bar(12, '新的', ORANGE)],
        targetNumer: [2, 8],
      },
      {
        goal: '反过来：6/9 = 几/3',
        say: '分子、分母同时除以 3。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '6/9 = (6 ÷ 3)/(9 ÷ 3) = 2/3'],
        paramsBars: [bar(9, '原来', BLUE, 6), bar(3, '新的', ORANGE)],
        targetNumer: [6, 2],
      },
    ],
  });
}

/** Reducing: the same part with fewer, larger cells. */
function reduce(): Demo {
  // Each row is numerator, denominator and their greatest common factor, which is written by hand
  // and not computed. It must divide both, since d / g becomes a bar and n / g a target: 12, 18, 6
  // gives two cells out of three. A smaller common factor would still give whole numbers, but the
  // bar labelled 最简 would then hold a fraction that can be reduced further. `as const` keeps the
  // rows as tuples, so the destructured values are typed as numbers.
  const steps: DemoStep[] = (
    [
      [6, 8, 2],
      [4, 12, 4],
      [10, 15, 5],
      [12, 18, 6],
    ] as const
  ).map(([n, d, g], i) => ({
    goal: `把 ${n}/${d} 约成最简分数`,
    say:
      i === 0
        ? `${n} 和 ${d} 的最大公因数是 ${g}，分子、分母同时除以 ${g}。在“最简”上涂出一样长的部分。`
        : `${n} 和 ${d} 的最大公因数是 ${g}。`,
    eq: [`原来：${F(0)}`, `${n}/${d} = (${n} ÷ ${g})/(${d} ÷ ${g}) = ${F(1)}`],
    paramsBars: [bar(d, '原来', BLUE, n), bar(d / g, '最简', ORANGE)],
    targetNumer: [n, n / g],
  }));
  // This step has no bars of its own, so it is shown with those of the last row above, 12/18 and
  // 2/3. Its text names 2/3 and the factors of 2 and 3, so the last row has to be one that reduces
  // to 2/3; reordering the table would separate the words from the picture.
  steps.push({
    goal: '最简分数',
    say: '分子和分母只有公因数 1 的分数，叫作<b>最简分数</b>。2/3 已经是最简分数了。',
    eq: [`${F(0)} {cmp} ${F(1)}`, '2 和 3 只有公因数 1'],
  });
  // The opening bars repeat the first row of the table, 6/8 beside four empty cells, and should
  // change together with it. `order` places this demo before the one on common denominators, which
  // has the same topic.
  return demo({
    id: 'demo_fraction_reduce',
    title: '约分',
    widget: W,
    topic: 'ksm_5b06',
    order: 1,
    summary: '<b>约分</b>：分子和分母同时除以它们的公因数，直到成为最简分数，分数的大小不变。',
    params: { bars: [bar(8, '原来', BLUE, 6), bar(4, '最简', ORANGE)] },
    steps,
  });
}

/** Common denominators: each fraction rewritten with the least common multiple as its denominator. */
function common(): Demo {
  // The fractions are converted one at a time. Step two recuts only the first bar into six cells
  // and keeps 1/3 painted on the second; step three holds the first at 3/6 and recuts the second,
  // whose target is 2. The fourth step needs both bars as step three left them. In the last step
  // the labels carry 3/4 and 5/6, because the placeholders there read 9/12 and 10/12.
  return demo({
    id: 'demo_fraction_common',
    title: '通分',
    widget: W,
    topic: 'ksm_5b06',
    order: 2,
    summary: '<b>通分</b>：把异分母分数化成和原来分数相等的同分母分数，通常用分母的最小公倍数作公分母。',
    params: { bars: [bar(2, '甲'), bar(3, '乙', ORANGE)] },
    steps: [
      {
        goal: '涂出 1/2 和 1/3',
        say: '分母不同，每份的大小不同，不好直接比较。',
        eq: [`${F(0)} {cmp} ${F(1)}`],
        targetNumer: [1, 1],
      },
      {
        goal: '都分成 6 份：1/2 = 几/6',
        say: '2 和 3 的最小公倍数是 6。1/2 的分子、分母同时乘 3。',
        eq: [`1/2 = ${F(0)}`, '1/2 = (1 × 3)/(2 × 3)'],
        paramsBars: [bar(6, '甲'), bar(3, '乙', ORANGE, 1)],
        targetNumer: [3, 1],
      },
      {
        goal: '1/3 = 几/6',
        say: '1/3 的分子、分母同时乘 2。',
        eq: [`1/3 = ${F(1)}`, '1/3 = (1 × 2)/(3 × 2)'],
        paramsBars: [bar(6, '甲', BLUE, 3), bar(6, '乙', ORANGE)],
        targetNumer: [3, 2],
      },
      {
        goal: '通分以后比大小',
        say: '3/6 > 2/6，所以 1/2 > 1/3。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '1/2 > 1/3'],
      },
      {
        goal: '3/4 和 5/6 通分',
        say: '4 和 6 的最小公倍数是 12：3/4 = 9/12，5/6 = 10/12。',
        eq: [`${F(0)} {cmp} ${F(1)}`, '3/4 < 5/6'],
        paramsBars: [bar(12, '3/4'), bar(12, '5/6', ORANGE)],
        targetNumer: [9, 10],
      },
    ],
  });
}

/**
 * A bar of ten cells makes each painted cell worth 0.1. In the third and fourth steps the given
 * fraction is painted on the first bar and matched on the second, so 1/2 becomes 5 of 10 and is
 * read as 0.5. The last step swaps the roles: 6 of 10 comes first, and 3 of 5 has to be painted.
 */
function decimals(): Demo {
  return demo({
    id: 'demo_fraction_decimal',
    title: '分数和小数的互化',
    widget: W,
    topic: 'ksm_5b07',
    summary:
      '<b>分母是 10、100……的分数</b>可以直接写成小数；其他分数可以先化成这样的分数，或用分子除以分母。',
    params: { bars: [bar(10, '甲'), bar(10, '乙', ORANGE)] },
    steps: [
      {
        goal: '涂出 3/10',
        say: '平均分成 10 份，涂 3 份，是 3/10，也就是 0.3。',
        eq: [`${F(0)} = 0.3`],
        targetNumer: [3, null],
      },
      {
        goal: '涂出 0.7',
        say: '0.7 表示 7 个十分之一：7/10。',
        eq: [`0.7 = ${F(1)}`],
        initNumer: [3, 0],
        targetNumer: [3, 7],
      },
      {
        goal: '1/2 化成小数',
        say: '1/2 = 5/10 = 0.5。在下面涂出 5 格。',
        eq: [`1/2 = ${F(1)} = 0.5`],
        paramsBars: [bar(2, '甲', BLUE, 1), bar(10, '乙', ORANGE)],
        targetNumer: [1, 5],
      },
      {
        goal: '1/5 化成小数',
        say: '1/5 = 2/10 = 0.2。',
        eq: [`1/5 = ${F(1)} = 0.2`],
        paramsBars: [bar(5, '甲', BLUE, 1), bar(10, '乙', ORANGE)],
        targetNumer: [1, 2],
      },
      {
        goal: '0.6 化成最简分数',
        say: '0.6 = 6/10 = 3/5。',
        eq: [`0.6 = 6/10 = ${F(1)}`],
        paramsBars: [bar(10, '原来', BLUE, 6), bar(5, '最简', ORANGE)],
        targetNumer: [6, 3],
      },
    ],
  });
}

/**
 * One builder serves both operations, and all that differs is the data chosen by `sub` and a few
 * words. The results are stored and not calculated, so each set of numbers has to agree with
 * itself.
 */
function unlike(id: string, sub: boolean, order: number): Demo {
  // `a` and `b` are the operands as numerator and denominator, `l` is their common denominator and
  // `r` the result. `ex` packs the closing exercise as two operands, a common denominator and the
  // result's numerator: [1, 4, 2, 3, 12, 11] is 1/4 + 2/3 = 11/12, and [5, 6, 1, 3, 6, 3] is 5/6 -
  // 1/3 = 3/6.
  const parts = sub
    ? { a: [3, 4], b: [1, 6], l: 12, r: [7, 12], ex: [5, 6, 1, 3, 6, 3] }
    : { a: [1, 2], b: [1, 3], l: 6, r: [5, 6], ex: [1, 4, 2, 3, 12, 11] };
  // The literals infer as number[], which has no fixed length; the cast to a tuple types each
  // destructured item as a number. It checks nothing at run time, so a short array would put
  // undefined into the formulas.
  const [an, ad] = parts.a as [number, number];
  const [bn, bd] = parts.b as [number, number];
  // L has to be a multiple of both denominators, or the converted numerators below are not whole
  // cells. The text also calls it the least common multiple. For subtraction, 12 turns 3/4 into
  // 9/12 and 1/6 into 2/12.
  const L = parts.l;
  const sign = sub ? '-' : '+';
  // Only the numerator is read, because the steps print the result over L. The pair must therefore
  // be written over `l`, even if it could be reduced.
  const [rn] = parts.r as [number, number];
  const [xn, xd, yn, yd, xl, xr] = parts.ex as [number, number, number, number, number, number];
  // Multiplying before dividing keeps the working in whole numbers: 1/4 over 12 is 1 × 12 ÷ 4 = 3.
  // This value is both printed and painted on the first bar.
  const xa = (xn * xl) / xd;
  // This one appears only in the explanation, where 2/3 over 12 gives 8. `xr` must equal xa plus
  // or minus it, here 3 + 8 = 11.
  const ya = (yn * xl) / yd;
  // The second step recuts both bars into L cells and has the operands painted again. In the third
  // the first operand stays, already painted, and the second bar becomes the result, so the second
  // operand is then seen only in the formula.
  return demo({
    id,
    title: sub ? '异分母分数减法' : '异分母分数加法',
    widget: W,
    topic: 'ksm_5b08',
    order,
    summary: `<b>异分母分数${sub ? '相减' : '相加'}</b>：先通分，化成同分母分数，再按同分母分数${sub ? '减' : '加'}法计算，结果能约分的要约分。`,
    params: { bars: [bar(ad, `${an}/${ad}`), bar(bd, `${bn}/${bd}`, ORANGE)] },
    steps: [
      {
        goal: `涂出 ${an}/${ad} 和 ${bn}/${bd}`,
        say: '分母不同，每份大小不一样，不能直接把分子相加减。',
        eq: [`${an}/${ad} ${sign} ${bn}/${bd} = ?`, `${F(0)} {cmp} ${F(1)}`],
        targetNumer: [an, bn],
      },
      {
        goal: `通分：都分成 ${L} 份`,
        say: `${ad} 和 ${bd} 的最小公倍数是 ${L}。${an}/${ad} = ${(an * L) / ad}/${L}，${bn}/${bd} = ${(bn * L) / bd}/${L}。`,
        eq: [`${an}/${ad} = ${F(0)}`, `${bn}/${bd} = ${F(1)}`],
        paramsBars: [bar(L, `${an}/${ad}`), bar(L, `${bn}/${bd}`, ORANGE)],
        targetNumer: [(an * L) / ad, (bn * L) / bd],
      },
      {
        goal: '按同分母分数计算',
        say: `${(an * L) / ad}/${L} ${sign} ${(bn * L) / bd}/${L} = ${rn}/${L}。在下面涂出结果。`,
        eq: [
          `${an}/${ad} ${sign} ${bn}/${bd} = ${(an * L) / ad}/${L} ${sign} ${(bn * L) / bd}/${L} = ${F(1)}`,
        ],
        paramsBars: [bar(L, `${an}/${ad}`, BLUE, (an * L) / ad), bar(L, '结果', ORANGE)],
        targetNumer: [(an * L) / ad, rn],
      },
      {
        goal: `再算：${xn}/${xd} ${sign} ${yn}/${yd}`,
        say: `通分成 ${xl} 份：${xa}/${xl} ${sign} ${ya}/${xl} = ${xr}/${xl}。`,
        eq: [`${xn}/${xd} ${sign} ${yn}/${yd} = ${F(1)}`],
        paramsBars: [bar(xl, `${xn}/${xd}`, BLUE, xa), bar(xl, '结果', ORANGE)],
        targetNumer: [xa, xr],
      },
    ],
  });
}

/**
 * Each bar stands for one whole, because a numerator may not exceed its bar's denominator. A
 * fraction above 1 is therefore split over the two: 5/4 is 4 cells and 1 cell, 7/4 is 4 and 3.
 * These steps start from [0, 0] so that the whole fraction is counted from empty bars. F(1) then
 * shows only the part beyond the whole, which is why 5/4 itself is fixed text.
 */
function improper(): Demo {
  return demo({
    id: 'demo_fraction_improper',
    title: '真分数和假分数',
    widget: W,
    topic: 'ksm_5b17',
    order: 2,
    summary:
      '<b>分子比分母小</b>的分数是真分数，小于 1；<b>分子等于或大于分母</b>的是假分数，等于或大于 1，可以化成整数或带分数。',
    params: { bars: [bar(4, '甲'), bar(4, '乙', ORANGE)] },
    steps: [
      {
        goal: '涂出 3/4',
        say: '3/4 的分子比分母小，是<b>真分数</b>，比 1 小。',
        eq: [`${F(0)} < 1`],
        targetNumer: [3, null],
      },
      {
        goal: '涂出 4/4',
        say: '4/4 正好是 1 个整体。分子和分母相等，是<b>假分数</b>。',
        eq: [`${F(0)} = 1`],
        targetNumer: [4, null],
      },
      {
        goal: '5/4 要用两个长条',
        say: '5 个 1/4：第 1 个长条涂满 4 份，第 2 个再涂 1 份。',
        eq: ['5/4 = 4/4 + 1/4', `= 1 + ${F(1)}`, '= 1又1/4'],
        initNumer: [0, 0],
        targetNumer: [4, 1],
      },
      {
        goal: '7/4 是几又几分之几？',
        say: '7 ÷ 4 = 1……3，7/4 = 1又3/4。',
        eq: ['7/4 = 1又3/4'],
        initNumer: [0, 0],
        targetNumer: [4, 3],
      },
    ],
  });
}

/**
 * The divisor sets the number of cells and the dividend the number to paint: 3 ÷ 4 is 3 of 4, and
 * 2 ÷ 5 is 2 of 5. Only the second bar, one person's or one piece's share, has a target; the first
 * is context, hence the null. The second step's new bars have the same size as before and change
 * only the label, from one cake to three.
 */
function division(): Demo {
  return demo({
    id: 'demo_fraction_division',
    title: '分数与除法',
    widget: W,
    topic: 'ksm_5b17',
    order: 1,
    summary: '<b>被除数 ÷ 除数 = 被除数/除数</b>：除数相当于分母，被除数相当于分子（除数不能为 0）。',
    params: { bars: [bar(4, '1 张'), bar(4, '每人', ORANGE)] },
    steps: [
      {
        goal: '1 张饼平均分给 4 人，每人分多少？',
        say: '1 ÷ 4：把 1 张饼平均分成 4 份，每人 1 份。',
        eq: [`1 ÷ 4 = ${F(1)}`],
        targetNumer: [null, 1],
      },
      {
        goal: '3 张饼平均分给 4 人',
        say: '每张饼都平均分成 4 份，每人从每张饼拿 1 份，一共 3 个 1/4。',
        eq: [`3 ÷ 4 = ${F(1)}`],
        paramsBars: [bar(4, '3 张'), bar(4, '每人', ORANGE)],
        targetNumer: [null, 3],
      },
      {
        goal: '2 米长的绳子平均分成 5 段',
        say: '每段长 2 ÷ 5 = 2/5（米）。',
        eq: [`2 ÷ 5 = ${F(1)}（米）`],
        paramsBars: [bar(5, '2 米'), bar(5, '每段', ORANGE)],
        targetNumer: [null, 2],
      },
      {
        goal: '说一说分数与除法的关系',
        say: 'a ÷ b = a/b（b ≠ 0）。',
        eq: ['被除数 ÷ 除数 = 被除数/除数', 'a ÷ b = a/b（b ≠ 0）'],
      },
    ],
  });
}

/**
 * The second bar is a row of twelve objects, so formulas print its `{n1}` as a count and not as a
 * fraction. The count is 12 ÷ denominator × numerator, which gives 4 for 1/3, 8 for 2/3 and 3 for
 * 1/4. Any other denominator used here must divide 12, or the answer falls between cells.
 */
function partOf(): Demo {
  return demo({
    id: 'demo_fraction_partof',
    title: '求一个数的几分之一',
    widget: W,
    topic: 'ksm_3a16',
    summary: '<b>求一个数的几分之一是多少</b>：把这个数平均分成几份，求一份是多少，用除法。',
    params: { bars: [bar(3, '份数'), bar(12, '桃', ORANGE)] },
    steps: [
      {
        goal: '12 个桃的 1/3 是几个？先涂出 1/3',
        say: '把 12 个桃平均分成 3 份，取其中 1 份。',
        eq: [`份数：${F(0)}`],
        targetNumer: [1, null],
      },
      {
        goal: '在 12 个桃里涂出一样多',
        say: '12 ÷ 3 = 4，1 份是 4 个。',
        eq: [`12 的 1/3 是 {n1} 个`, '12 ÷ 3 = 4'],
        initNumer: [1, 0],
        targetNumer: [1, 4],
      },
      {
        goal: '12 个的 2/3 呢？',
        say: '2 份就是 4 × 2 = 8 个。',
        eq: [`12 的 2/3 是 {n1} 个`, '12 ÷ 3 × 2 = 8'],
        initNumer: [2, 0],
        targetNumer: [2, 8],
      },
      {
        goal: '12 个的 1/4 是几个？',
        say: '平均分成 4 份：12 ÷ 4 = 3。',
        eq: [`12 的 1/4 是 {n1} 个`, '12 ÷ 4 = 3'],
        paramsBars: [bar(4, '份数', BLUE, 1), bar(12, '桃', ORANGE)],
        targetNumer: [1, 3],
      },
    ],
  });
}

/**
 * The product bar is cut into the product of the denominators and painted before reducing: 3/4 ×
 * 1/3 takes 3 of 12 cells, and the formula then adds = 1/4 as fixed text. Multiplying by a whole
 * number keeps the cell size, so 2/9 × 3 stays on nine cells with 6 painted.
 */
function multiply(): Demo {
  return demo({
    id: 'demo_fraction_multiply',
    title: '分数乘法',
    widget: W,
    topic: 'ksm_6a01',
    summary: '<b>分数乘分数</b>，用分子相乘的积作分子，分母相乘的积作分母，能约分的先约分。',
    params: { bars: [bar(3, '2/3'), bar(6, '积', ORANGE)] },
    steps: [
      {
        goal: '涂出 2/3',
        say: '先涂出一个长条的 2/3。',
        eq: [`${F(0)}`],
        targetNumer: [2, null],
      },
      {
        goal: '2/3 的 1/2 是多少？',
        say: '2/3 的一半：把每份再平均分成 2 份，长条就成了 6 份，取其中 2 份。',
        eq: [`2/3 × 1/2 = ${F(1)}`, '(2 × 1)/(3 × 2) = 2/6 = 1/3'],
        initNumer: [2, 0],
        targetNumer: [2, 2],
      },
      {
        goal: '3/4 × 1/3',
        say: '(3 × 1)/(4 × 3) = 3/12 = 1/4。',
        eq: [`3/4 × 1/3 = ${F(1)}`, '= 1/4'],
        paramsBars: [bar(4, '3/4', BLUE, 3), bar(12, '积', ORANGE)],
        targetNumer: [3, 3],
      },
      {
        goal: '分数乘整数：2/9 × 3',
        say: '3 个 2/9 是 6/9 = 2/3。',
        eq: [`2/9 × 3 = ${F(1)}`, '= 2/3'],
        paramsBars: [bar(9, '2/9', BLUE, 2), bar(9, '积', ORANGE)],
        targetNumer: [2, 6],
      },
    ],
  });
}

/**
 * The first two quotients keep the dividend's cells because its numerator divides evenly: 4 fifths
 * ÷ 2 is 2 fifths, and 3 quarters ÷ 3 is 1 quarter. The last step measures instead: 1/2 is matched
 * on a bar of sixths, and the number of painted cells, 3, is the quotient.
 */
function divide(): Demo {
  return demo({
    id: 'demo_fraction_divide',
    title: '分数除法',
    widget: W,
    topic: 'ksm_6a02',
    summary: '<b>甲数除以乙数（0 除外）</b>，等于甲数乘乙数的<b>倒数</b>。',
    params: { bars: [bar(5, '4/5'), bar(5, '商', ORANGE)] },
    steps: [
      {
        goal: '涂出 4/5',
        say: '一块地的 4/5 种了菜。',
        eq: [F(0)],
        targetNumer: [4, null],
      },
      {
        goal: '4/5 平均分成 2 份，每份多少？',
        say: '4/5 ÷ 2 = 4/5 × 1/2 = 2/5。',
        eq: [`4/5 ÷ 2 = ${F(1)}`, '4/5 × 1/2 = 2/5'],
        initNumer: [4, 0],
        targetNumer: [4, 2],
      },
      {
        goal: '3/4 ÷ 3',
        say: '除以 3，就是乘 3 的倒数 1/3：3/4 × 1/3 = 1/4。',
        eq: [`3/4 ÷ 3 = ${F(1)}`],
        paramsBars: [bar(4, '3/4', BLUE, 3), bar(4, '商', ORANGE)],
        targetNumer: [3, 1],
      },
      {
        goal: '1/2 里有几个 1/6？',
        say: '1/2 = 3/6，有 3 个 1/6：1/2 ÷ 1/6 = 1/2 × 6 = 3。',
        eq: ['1/2 ÷ 1/6 = 3', `1/2 = ${F(1)}`],
        paramsBars: [bar(2, '1/2', BLUE, 1), bar(6, '乙', ORANGE)],
        targetNumer: [1, 3],
      },
    ],
  });
}

/**
 * Arguments to sameDenom run id, denominator, the two numerators, whether to subtract, and order.
 * The sequence of this list does not follow the topics; where demos share a topic, their `order`
 * values tell them apart, so a new one needs an unused number.
 */
export function fractionDemos(): Demo[] {
  return [
    unit(),
    several(),
    sameDenom('demo_fraction_add7', 7, 2, 3, false, 1),
    sameDenom('demo_fraction_sub8', 8, 7, 4, true, 2),
    sameDenom('demo_fraction_add9', 9, 4, 2, false, 3),
    property(),
    reduce(),
    common(),
    decimals(),
    unlike('demo_fraction_addunlike', false, 1),
    unlike('demo_fraction_subunlike', true, 2),
    improper(),
    division(),
    partOf(),
    multiply(),
    divide(),
  ];
}
