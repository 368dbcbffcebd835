// Demos of estimation: rounding on a number line, estimating a purchase, estimating then measuring.
// The right answers of each step (the rounded value, its direction, the product, whether the money is
// enough) are computed here from the step's own numbers.
import type { DemoStep } from '../../src/demo/types';
import { type Demo, demo } from './common';

/**
 * Shared by every demo in the list. The mode in a demo's params has to agree with the builder used
 * for its steps: round, calc or measure.
 */
const W = 'estimate';

/** The nearest whole ten or hundred, halves upward (the rounding the children learn). */
export const nearest = (v: number, unit: number) => Math.floor(v / unit + 0.5) * unit;

/**
 * Builds a step where a pointer starts at min and has to reach the rounded value. The target
 * should lie between min and max, a whole number of steps from min, as it does in each call below:
 * 186 gives 190 on a line from 150 to 250 in tens. Pass a value that is not already a multiple of
 * unit, because bias and okTip know just two directions.
 */
function round(value: number, unit: 10 | 100, min: number, max: number, step: number, say: string): DemoStep {
  // Halves go up: 85 gives floor(8.5 + 0.5) * 10 = 90, while 749 by hundreds gives floor(7.99) *
  // 100 = 700.
  const target = nearest(value, unit);
  const big = target > value;
  // The say text is taken as written and not compared with target, so a changed value needs its
  // sentence changed too. In eq the first entry is filled in here; {v}, {t} and {d} stay in the
  // strings as placeholders.
  return {
    goal: `${value} 大约是多少？`,
    say,
    mode: 'round',
    value,
    roundTo: unit,
    min,
    max,
    step,
    initPos: min,
    target,
    bias: big ? 'big' : 'small',
    eq: [`${value} ≈ ?`, '{v} ≈ {t}', '{t} 和 {v} 相差 {d}'],
    okTip: `✓ ${value} ≈ ${target}，估${big ? '大' : '小'}了`,
  };
}

/**
 * Builds a shopping step in which just the price is rounded and the count b stays exact. The
 * wording holds when the estimate settles the question: rounded up and result at most money, or
 * rounded down and result at least money. Every call below is chosen that way, so keep to it when
 * adding one.
 */
function calc(a: number, b: number, money: number, unit: 10 | 100, item: string): DemoStep {
  const ra = nearest(a, unit);
  // A multiple of unit, since ra is one, so it falls on the grid set by resStep.
  const result = ra * b;
  // Decided by the exact product, not by the estimate. For 42 × 5 with 200 the estimate is exactly
  // 200, yet the true cost is 210, so the answer is no.
  const enough = a * b <= money;
  // The direction gives the estimate its force. Rounding up makes result an upper bound: 19
  // becomes 20, and 80 within 100 proves that 76 is too. Rounding down makes it a lower bound: 33
  // becomes 30, and 180 already reaches the money, so 198 must exceed it.
  const dir = ra > a ? 'big' : ra < a ? 'small' : 'just';
  // Starts one unit below the multiple at or under a, so both neighbouring multiples, and
  // therefore ra, lie strictly inside the range. For 42 by tens the range is 30 to 60; for 312 by
  // hundreds it is 200 to 500.
  const lo = unit === 100 ? Math.floor(a / 100) * 100 - 100 : Math.floor(a / 10) * 10 - 10;
  // Counted from lo before estMin clamps it to 0. A price of 7 by tens would give lo = -10 and hi
  // = 20, shown as 0 to 20.
  const hi = lo + (unit === 100 ? 300 : 30);
  // resMax takes the largest estimate on offer times b and rounds it up to ten units, so result
  // fits on the scale. For 19 × 4 that is 30 × 4 = 120, raised to 200; for 198 × 3 it is 900,
  // raised to 1000.
  return {
    goal: `${item}每个 ${a} 元，买 ${b} 个，带 ${money} 元够吗？`,
    say: `把 ${a} 看作 ${ra}，${ra} × ${b} = ${result}。${dir === 'big' ? `往大估了，估出来的 ${result} 元${result <= money ? '都不超过' : '超过了'} ${money} 元` : `往小估了，估出来的 ${result} 元${result >= money ? '已经不少于' : '少于'} ${money} 元`}，${enough ? '够' : '不够'}。`,
    mode: 'calc',
    task: '先估一估，再判断够不够',
    a,
    b,
    money,
    roundTo: unit,
    estMin: Math.max(0, lo),
    estMax: hi,
    estStep: unit,
    resMin: 0,
    resMax: Math.ceil((hi * b) / (unit * 10)) * unit * 10,
    resStep: unit,
    roundA: ra,
    result,
    enough: enough ? 'yes' : 'no',
    dir,
    eq: [`${a} × ${b} 大约是多少？`, '{a} ≈ {ra}', '{ra} × {b} = {r}（元）', '比较 {r} 和 {m}'],
    okTip: `✓ ${enough ? '够' : '不够'}：${dir === 'big' ? '往大估' : '往小估'}是 ${result} 元`,
  };
}

/**
 * Builds a step that asks for an estimate and then a reading. Both scales run from 0 to max in
 * ones, so actual has to be a whole number no larger than max. The tolerance is inclusive by the
 * wording: length 9 with tol 2 accepts 7 to 11.
 */
function measure(object: string, actual: number, max: number, tol: number, unit = '厘米'): DemoStep {
  // The unit goes into the sentences directly and is also passed as a field for the {u}
  // placeholders, so both come from one argument.
  return {
    goal: `${object}大约长几${unit}？`,
    say: `先用眼睛估一估，再用尺子量一量。估的和量的相差不超过 ${tol} ${unit}就算估得准。`,
    mode: 'measure',
    task: '先估一估，再量一量',
    actual,
    tolerance: tol,
    unit,
    estMin: 0,
    estMax: max,
    estStep: 1,
    measMin: 0,
    measMax: max,
    measStep: 1,
    eq: ['估计：{est} {u}', '量得：{meas} {u}', `相差不超过 {tol} {u}`],
  };
}

/**
 * Builds the whole list anew on each call, with the derived answers worked out at that moment.
 * Some steps lean on their neighbours: 186 and 613 are rounded separately and then combined in the
 * text of the second, and 31 and 182 belong to the same division. Moving or changing one of them
 * means rereading the others.
 */
export function estimateDemos(): Demo[] {
  return [
    demo({
      id: 'demo_estimate_round2',
      title: '估成整十数',
      widget: W,
      topic: 'ksm_2a17',
      summary: '<b>估成整十数</b>：看个位，个位是 5 或比 5 大，往大估；比 5 小，往小估。',
      params: { mode: 'round' },
      steps: [
        round(47, 10, 0, 100, 10, '47 在 40 和 50 之间，离 50 更近，估成 50，估大了。'),
        round(43, 10, 0, 100, 10, '43 离 40 更近，估成 40，估小了。'),
        round(68, 10, 0, 100, 10, '个位 8 比 5 大，往大估。'),
        round(85, 10, 0, 100, 10, '个位是 5，通常往大估，估成 90。'),
        round(21, 10, 0, 100, 10, '个位 1 比 5 小，往小估。'),
      ],
    }),
    demo({
      id: 'demo_estimate_round3',
      title: '估成整百数',
      widget: W,
      topic: 'ksm_2b14',
      summary: '<b>求近似数</b>：看十位，十位上是 5 或比 5 大就往大估，比 5 小就往小估。',
      params: { mode: 'round' },
      steps: [
        round(386, 100, 0, 1000, 100, '386 在 300 和 400 之间，更接近 400。'),
        round(512, 100, 0, 1000, 100, '十位是 1，比 5 小，估成 500。'),
        round(749, 100, 0, 1000, 100, '十位是 4，往小估，是 700。'),
        round(851, 100, 0, 1000, 100, '十位是 5，往大估，是 900。'),
      ],
    }),
    demo({
      id: 'demo_estimate_addsub',
      title: '加减法的估算',
      widget: W,
      topic: 'ksm_3a18',
      summary: '<b>估算</b>：先把每个数看作和它接近的整十、整百数，再口算。',
      params: { mode: 'round' },
      steps: [
        round(298, 100, 0, 1000, 100, '298 接近 300：298 + 405 ≈ 300 + 400 = 700。'),
        round(405, 100, 0, 1000, 100, '405 接近 400。'),
        round(186, 10, 150, 250, 10, '估成整十数：186 ≈ 190。'),
        round(613, 10, 600, 700, 10, '613 ≈ 610，610 - 190 = 420，613 - 186 大约是 420。'),
      ],
    }),
    demo({
      id: 'demo_estimate_tens',
      title: '100 以内数的近似',
      widget: W,
      topic: 'ksm_1b07',
      summary: '<b>接近哪个整十数</b>：在数轴上看它离哪个整十数更近。',
      params: { mode: 'round' },
      steps: [
        round(29, 10, 0, 50, 10, '29 和 30 只差 1，29 接近 30。'),
        round(52, 10, 30, 80, 10, '52 离 50 更近。'),
        round(77, 10, 50, 100, 10, '77 在 70 和 80 之间，离 80 更近。'),
        round(34, 10, 0, 50, 10, '34 离 30 只差 4。'),
      ],
    }),
    demo({
      id: 'demo_estimate_large',
      title: '数的近似数',
      widget: W,
      topic: 'ksm_4a02',
      summary: '<b>四舍五入法</b>：要省略的尾数最高位上的数小于 5 就舍去，等于或大于 5 就向前一位进 1。',
      params: { mode: 'round' },
      steps: [
        round(4386, 100, 4000, 5000, 100, '4386 省略百位后面的尾数：十位是 8，向百位进 1，约是 4400。'),
        round(4349, 100, 4000, 5000, 100, '十位是 4，舍去，约是 4300。'),
        round(672, 10, 600, 700, 10, '个位是 2，舍去：672 ≈ 670。'),
        round(955, 10, 900, 1000, 10, '个位是 5，进 1：955 ≈ 960。'),
      ],
    }),
    demo({
      id: 'demo_estimate_quotient',
      title: '除法的估算',
      widget: W,
      topic: 'ksm_4a17',
      summary: '<b>除法估算</b>：把被除数或除数看作整十、整百数，使它们容易口算。',
      params: { mode: 'round' },
      steps: [
        round(238, 10, 200, 300, 10, '238 ÷ 6：把 238 看作 240，240 ÷ 6 = 40。'),
        round(31, 10, 0, 50, 10, '182 ÷ 31：把 31 看作 30，180 ÷ 30 = 6。'),
        round(182, 10, 100, 200, 10, '182 看作 180。'),
        round(412, 100, 0, 1000, 100, '412 ÷ 8：412 ≈ 400，400 ÷ 8 = 50。'),
      ],
    }),
    demo({
      id: 'demo_estimate_shop1',
      title: '购物中的估算',
      widget: W,
      topic: 'ksm_3a10',
      order: 3,
      summary:
        '<b>估算解决问题</b>：想带的钱够不够，往大估，估出的钱不超过带的钱就一定够；往小估，估出的钱已经超过，就一定不够。',
      params: { mode: 'calc' },
      steps: [
        calc(19, 4, 100, 10, '书包'),
        calc(28, 3, 100, 10, '文具盒'),
        calc(42, 5, 200, 10, '玩具'),
        calc(33, 6, 180, 10, '水杯'),
      ],
    }),
    demo({
      id: 'demo_estimate_shop2',
      title: '三位数乘一位数的估算',
      widget: W,
      topic: 'ksm_3a09',
      summary: '<b>估算</b>：把三位数看作整百数，再用口诀算出大约是多少。',
      params: { mode: 'calc' },
      steps: [
        calc(198, 3, 700, 100, '电风扇'),
        calc(312, 4, 1200, 100, '自行车'),
        calc(289, 2, 600, 100, '书架'),
        calc(405, 3, 1200, 100, '小桌子'),
      ],
    }),
    demo({
      id: 'demo_estimate_product',
      title: '两位数乘两位数的估算',
      widget: W,
      topic: 'ksm_3b13',
      summary: '<b>乘法估算</b>：把因数看作整十数，估出积大约是多少，再判断够不够。',
      params: { mode: 'calc' },
      steps: [
        calc(48, 3, 200, 10, '故事书'),
        calc(52, 4, 200, 10, '台灯'),
        calc(39, 5, 200, 10, '跳绳'),
        calc(61, 2, 120, 10, '篮球'),
      ],
    }),
    demo({
      id: 'demo_estimate_cm',
      title: '估一估，量一量（厘米）',
      widget: W,
      topic: 'ksm_2a02',
      summary: '<b>先估再量</b>：用尺子量时，物体的一端对准 0 刻度，另一端对着几，就是几厘米。',
      params: { mode: 'measure' },
      steps: [
        measure('铅笔', 8, 15, 1),
        measure('橡皮', 4, 10, 1),
        measure('小刀', 9, 15, 2),
        measure('粉笔', 6, 10, 1),
      ],
    }),
    demo({
      id: 'demo_estimate_m',
      title: '估一估，量一量（厘米和米）',
      widget: W,
      topic: 'ksm_2a01',
      summary: '<b>厘米和米</b>：量较短的物体用厘米，量较长的物体用米。1 米 = 100 厘米。',
      params: { mode: 'measure' },
      steps: [
        measure('数学书的宽', 18, 30, 2),
        measure('课桌的长', 12, 20, 2, '分米'),
        measure('黑板的长', 4, 6, 1, '米'),
        measure('教室的长', 9, 12, 1, '米'),
      ],
    }),
    demo({
      id: 'demo_estimate_mm',
      title: '毫米、分米的估测',
      widget: W,
      topic: 'ksm_3a04',
      summary: '<b>估测</b>：先想 1 毫米、1 厘米、1 分米大约有多长，再估，再量。',
      params: { mode: 'measure' },
      steps: [
        measure('一枚硬币的厚', 2, 10, 1, '毫米'),
        measure('橡皮的厚', 8, 15, 1, '毫米'),
        measure('一根吸管', 2, 5, 1, '分米'),
        measure('一支新铅笔', 18, 25, 2),
      ],
    }),
  ];
}
