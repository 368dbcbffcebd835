// Demos of counters and containers: composing and splitting numbers, adding and taking away within 10,
// making ten and breaking ten, comparing, adding three numbers and a first word problem.
import type { DemoStep } from '../../src/demo/types';
import { type Demo, demo } from './common';

/**
 * Builds demos in which counters are dragged between a basket and two or three containers. Small
 * builder functions turn number pairs into steps, and three demos are written out by hand. A step
 * usually gives a preset as its starting layout and a drag goal as its end, and steps without a
 * drag are there to look at and talk about. The ids left, right and extra tie everything together:
 * they name the containers, the keys of presets and targets, and the placeholders in the formula
 * lines. Counters are only moved, so where a preset and a full target meet, both must add up to
 * the same number.
 */
const W = 'dragdrop';

/**
 * The ids are fixed while the labels vary, so a builder has to remember which side means what: in
 * subtraction left is 剩下 and right is 拿走.
 */
const two = (left: string, right: string, y = 140) => [
  { id: 'left', label: left, x: 110, y, shape: 'ellipse' },
  { id: 'right', label: right, x: 290, y, shape: 'ellipse' },
];
/**
 * The third container, extra, is the pile for what is taken away in the 破十法 and comparing demos,
 * and the third addend in 连加.
 */
const three = (a: string, b: string, c: string, y = 110) => [
  { id: 'left', label: a, x: 72, y, shape: 'box' },
  { id: 'right', label: b, x: 200, y, shape: 'box' },
  { id: 'extra', label: c, x: 328, y, shape: 'box' },
];
/** The basket at the top, tall enough for its counters in rows of four. */
const basketFor = (n: number) =>
  n <= 8
    ? { basket: { label: '筐', x: 200, y: 48 }, basketH: 56 }
    : { basket: { label: '筐', x: 200, y: 60 }, basketH: 84 };

/**
 * For each number, two amounts for the left plate, both between 1 and n - 1 so that neither plate
 * is empty. The second is also used for the swap, so it must not be half of n, or swapping would
 * change nothing.
 */
const SPLITS: Record<number, [number, number]> = {
  5: [1, 3],
  6: [2, 5],
  7: [3, 1],
  8: [5, 2],
  9: [4, 6],
  10: [3, 7],
};

/** Composing and splitting a number: split it into two parts several ways, then put it together. */
function split(n: number): Demo {
  // A number without an entry in the table makes this destructuring throw, since the cast only
  // quiets the type checker.
  const [a, b] = SPLITS[n] as [number, number];
  // Later steps build on b: for 8 it is 2, so the third step asks for 2 on the left, the swap
  // wants 6 and 2, and the last step presets 6 and 2 to be merged into the basket. Naming only the
  // left side in a target is enough, as the rest of the n apples belongs on the right.
  const steps: DemoStep[] = [
    {
      goal: `把 ${n} 个苹果分到两个盘子里`,
      say: `把筐里的 <b>${n}</b> 个苹果都分到两个盘子里，每个盘子都要放。`,
      eq: [`${n} 可以分成 {left} 和 {right}`, `{left} 和 {right} 组成 ${n}`],
      drag: { mode: 'drag', bothNonEmpty: true },
    },
    {
      goal: `左边放 ${a} 个`,
      say: `左边 ${a} 个，右边就是 ${n - a} 个。`,
      eq: [`${n} 可以分成 {left} 和 {right}`, `${a} 和 ${n - a} 组成 ${n}`],
      drag: { mode: 'drag', target: { left: a } },
    },
    {
      goal: `左边放 ${b} 个`,
      say: `左边多了，右边就少了，合起来还是 ${n}。`,
      eq: [`${n} 可以分成 {left} 和 {right}`, `${b} 和 ${n - b} 组成 ${n}`],
      drag: { mode: 'drag', target: { left: b } },
    },
    {
      goal: '交换一下：左边和右边换一换',
      say: `${b} 和 ${n - b} 组成 ${n}，${n - b} 和 ${b} 也组成 ${n}。`,
      eq: [`${n} 可以分成 {left} 和 {right}`],
      drag: { mode: 'drag', target: { left: n - b, right: b } },
    },
    {
      goal: '合起来：都拖回筐里',
      say: `两部分<b>合起来</b>，又是 ${n} 个。`,
      eq: ['筐里有 {basket} 个', `${n - b} 和 ${b} 合起来是 ${n}`],
      preset: { left: n - b, right: b },
      drag: { mode: 'merge' },
      okTip: `✓ 合起来是 ${n}`,
    },
  ];
  return demo({
    id: `demo_dragdrop_split${n}`,
    title: `${n} 的分与合`,
    widget: W,
    topic: n <= 5 ? 'ksm_1a04' : 'ksm_1a08',
    order: n,
    summary: `<b>${n} 的分与合</b>：把 ${n} 分成两部分有好几种分法，两部分合起来总是 ${n}。`,
    params: { total: n, item: 'apple', containers: two('左盘', '右盘'), ...basketFor(n) },
    steps,
  });
}

/** Putting together: each step starts with two groups that are merged in the basket. */
function addition(id: string, topic: string, pairs: [number, number][], order: number): Demo {
  // The sum appears in okTip and not in the opening formula, which ends in a question mark. The
  // first pair gets the longer explanation, so the easiest one should lead.
  const steps: DemoStep[] = pairs.map(([a, b], i) => ({
    goal: `${a} + ${b} = ?  合起来数一数`,
    say:
      i === 0
        ? `左边 ${a} 个，右边 ${b} 个。把它们都拖进筐里，<b>合起来</b>就用加法。`
        : `左边 ${a} 个，右边 ${b} 个，合起来是几个？`,
    eq: [`${a} + ${b} = ?`, '筐里有 {basket} 个'],
    preset: { left: a, right: b },
    drag: { mode: 'merge' },
    okTip: `✓ ${a} + ${b} = ${a + b}`,
  }));
  // Swaps the first pair, so 2 + 1 comes back as 1 + 2 with the same total. The fallbacks to 0 are
  // there for the type checker; the list of pairs must not be empty.
  steps.push({
    goal: '交换加数的位置',
    say: '左边和右边交换一下，合起来的个数不变。',
    eq: [
      `${pairs[0]?.[1]} + ${pairs[0]?.[0]} = ${(pairs[0]?.[0] ?? 0) + (pairs[0]?.[1] ?? 0)}`,
      '筐里有 {basket} 个',
    ],
    preset: { left: pairs[0]?.[1] ?? 0, right: pairs[0]?.[0] ?? 0 },
    drag: { mode: 'merge' },
  });
  // The largest sum decides both the title and the basket size. Sums of 3, 5 and 4 give 5 以内 and
  // the low basket, while a sum of 10 gives 10 以内 and the tall one.
  const max = Math.max(...pairs.map(([a, b]) => a + b));
  return demo({
    id,
    title: `${max <= 5 ? '5' : '10'} 以内的加法`,
    widget: W,
    topic,
    order,
    summary: '<b>把两部分合起来</b>，用加法计算。交换两个加数的位置，和不变。',
    params: { item: 'apple', containers: two('左边', '右边'), ...basketFor(max) },
    steps,
  });
}

/** Taking away: from the basket, a number is taken off, the rest stays. */
function subtraction(id: string, topic: string, pairs: [number, number][], order: number): Demo {
  // Each pair starts from a different number, so every step overrides the total. The target names
  // both sides: for 8 - 3 it is 3 on the right and 5 on the left, which leaves the basket empty.
  const steps: DemoStep[] = pairs.map(([n, k], i) => ({
    goal: `${n} - ${k} = ?  拿走 ${k} 个`,
    say:
      i === 0
        ? `筐里有 ${n} 个。拿走 ${k} 个放到右边，剩下的放到左边。<b>去掉一部分</b>，用减法。`
        : `从 ${n} 个里拿走 ${k} 个，还剩几个？`,
    eq: [`${n} - ${k} = ?`, '拿走 {right} 个，剩下 {left} 个', `${n} - ${k} = {left}`],
    paramsOverride: { total: n },
    drag: { mode: 'drag', target: { right: k, left: n - k } },
    okTip: `✓ ${n} - ${k} = ${n - k}`,
  }));
  // The first pair returns in the closing step, where 5 - 2 is shown as 2 + 3 = 5 with both piles
  // already laid out and nothing to drag.
  const [n0, k0] = pairs[0] as [number, number];
  steps.push({
    goal: '想一想：拿走的和剩下的合起来',
    say: `拿走的 ${k0} 个和剩下的 ${n0 - k0} 个合起来，又是 ${n0} 个。减法和加法是相反的。`,
    eq: [`${k0} + ${n0 - k0} = ${n0}`, `${n0} - ${k0} = ${n0 - k0}`, `${n0} - ${n0 - k0} = ${k0}`],
    preset: { right: k0, left: n0 - k0 },
    paramsOverride: { total: n0 },
  });
  // Measured on the starting numbers, since these are what the basket has to hold. The total in
  // params is that of the first pair, and the steps replace it with their own.
  const max = Math.max(...pairs.map(([n]) => n));
  return demo({
    id,
    title: `${max <= 5 ? '5' : '10'} 以内的减法`,
    widget: W,
    topic,
    order,
    summary: '<b>从总数里去掉一部分</b>，求剩下多少，用减法计算。',
    params: { item: 'apple', containers: two('剩下', '拿走'), ...basketFor(max), total: pairs[0]?.[0] },
    steps,
  });
}

/** Making ten: the bigger addend takes what it lacks to ten from the other one. */
function makeTen(id: string, topic: string, sums: [number, number][], order: number): Demo {
  const steps: DemoStep[] = [];
  const [a0, b0] = sums[0] as [number, number];
  // A tie counts as left, the same choice the targets below make with a >= b, so the text and the
  // drag agree on the direction for 6 + 6.
  const bigLeft = a0 >= b0;
  steps.push({
    goal: `${a0} + ${b0} = ?  先看一看`,
    say: bigLeft
      ? `左边 ${a0} 个，再有 ${10 - a0} 个就满 <b>10</b> 了。`
      : `右边 ${b0} 个比较多，再有 ${10 - b0} 个就满 <b>10</b> 了。<b>看大数，拆小数</b>。`,
    eq: [`${a0} + ${b0} = ?`, '左边 {left} 个，右边 {right} 个'],
    preset: { left: a0, right: b0 },
  });
  sums.forEach(([a, b], i) => {
    const big = Math.max(a, b);
    const small = Math.min(a, b);
    // What the larger addend lacks to ten. Both addends must be at most 10 and their sum at least
    // 10, or small - need would turn negative.
    const need = 10 - big;
    // The ten is built on the side of the larger addend, so few counters have to move. For 9 + 4
    // one goes left, giving 10 and 3; for 4 + 9 one goes right, giving 3 and 10.
    const target = a >= b ? { left: 10, right: small - need } : { left: small - need, right: 10 };
    steps.push({
      goal: a >= b ? `从右边拿 ${need} 个到左边，凑成十` : `从左边拿 ${need} 个到右边，凑成十`,
      say:
        i === 0
          ? `把 ${small} 分成 ${need} 和 ${small - need}。${big} 和 ${need} 凑成 10，10 再加 ${small - need} 就是 ${a + b}。`
          : `${big} 还差 ${need} 个就是 10。`,
      eq: [
        `${a} + ${b} = ?`,
        `把 ${small} 分成 ${need} 和 ${small - need}`,
        `${big} + ${need} = 10`,
        `10 + ${small - need} = ${a + b}`,
      ],
      preset: { left: a, right: b },
      drag: { mode: 'drag', target },
      okTip: `✓ ${a} + ${b} = ${a + b}`,
    });
  });
  // Shows the finished state of the first sum, always with the ten on the left, even when the
  // larger addend stood on the right: 4 + 9 ends here as 10 and 3.
  steps.push({
    goal: '说一说凑十法',
    say: '先把大数凑成 10，再加上剩下的数。<b>凑十法</b>让进位加法变简单。',
    eq: ['看大数，拆小数', '凑成十，再加几'],
    preset: { left: 10, right: (sums[0]?.[0] ?? 0) + (sums[0]?.[1] ?? 0) - 10 },
  });
  // The counters move straight between the two plates, so the basket is hidden and the plates sit
  // higher than in the other two-plate demos.
  return demo({
    id,
    title: `凑十法：${sums.map(([a, b]) => `${a} + ${b}`).join('、')}`,
    widget: W,
    topic,
    order,
    summary: '<b>凑十法</b>：看大数，拆小数，凑成十，再加剩下的数。',
    params: {
      item: 'apple',
      containers: two('左边', '右边', 96),
      basket: { label: '筐', x: 200, y: 30 },
      showBasket: false,
    },
    steps,
  });
}

/** Breaking ten: a teen minus a number, taken from the ten, or first the ones and then from the ten. */
function breakTen(id: string, topic: string, diffs: [number, number][], order: number): Demo {
  const steps: DemoStep[] = [];
  const [n0, k0] = diffs[0] as [number, number];
  // The text says the loose ones are too few, so each pair needs a number from 11 to 19 and a k
  // larger than its ones digit. For 13 - 9 there are 3 loose ones.
  steps.push({
    goal: `${n0} - ${k0} = ?  先看一看`,
    say: `${n0} 是 1 个十和 ${n0 - 10} 个一。单个的只有 ${n0 - 10} 个，不够减 ${k0}。`,
    eq: [`${n0} - ${k0} = ?`, '一个十：{left} 个，单个：{right} 个'],
    preset: { left: 10, right: n0 - 10 },
  });
  diffs.forEach(([n, k], i) => {
    const ones = n - 10;
    // The target fixes the loose ones as well, so the k counters have to come from the ten. For 13
    // - 9 that leaves 1 in the ten and 3 loose, with 9 taken away, and 1 + 3 = 4.
    steps.push({
      goal: `破十法：从十个里拿走 ${k} 个`,
      say:
        i === 0
          ? `从 10 个里拿走 ${k} 个，剩 ${10 - k} 个；${10 - k} 再和单个的 ${ones} 个合起来是 ${n - k}。`
          : `${n} - ${k}：从十个里拿走 ${k} 个。`,
      eq: [`${n} - ${k} = ?`, `10 - ${k} = ${10 - k}`, `${10 - k} + ${ones} = ${n - k}`],
      preset: { left: 10, right: ones },
      drag: { mode: 'drag', target: { extra: k, left: 10 - k, right: ones } },
      okTip: `✓ ${n} - ${k} = ${n - k}`,
    });
  });
  const ones0 = n0 - 10;
  // Reaches the same difference by the other route. For 13 - 9 the 3 loose ones go first and then
  // 6 from the ten, leaving 4. The taken pile is 9 in both methods, so only the left and right
  // targets tell them apart.
  steps.push({
    goal: `平十法：先拿走单个的 ${ones0} 个，再从十个里拿 ${k0 - ones0} 个`,
    say: `${k0} 分成 ${ones0} 和 ${k0 - ones0}：${n0} - ${ones0} = 10，10 - ${k0 - ones0} = ${n0 - k0}。`,
    eq: [`${n0} - ${ones0} = 10`, `10 - ${k0 - ones0} = ${n0 - k0}`],
    preset: { left: 10, right: ones0 },
    drag: { mode: 'drag', target: { extra: k0, right: 0, left: n0 - k0 } },
    okTip: `✓ ${n0} - ${k0} = ${n0 - k0}`,
  });
  return demo({
    id,
    title: `破十法：${diffs.map(([n, k]) => `${n} - ${k}`).join('、')}`,
    widget: W,
    topic,
    order,
    summary: '<b>破十法</b>：十几减几，个位不够减，就从十里减，再和个位上的数合起来。',
    params: {
      item: 'square',
      containers: three('一个十', '单个', '拿走'),
      basket: { label: '筐', x: 200, y: 30 },
      showBasket: false,
    },
    steps,
  });
}

/**
 * The targets name all three containers, so equal numbers count only when reached in the way the
 * text describes. In the third step the preset puts 2 in the taken pile, which is where 小明 gets
 * his from: 4, 2 and 2 become 4, 4 and 0.
 */
function compare(): Demo {
  return demo({
    id: 'demo_dragdrop_compare',
    title: '比多少',
    widget: W,
    topic: 'ksm_1a02',
    summary: '<b>一个对一个</b>地比，多出来的一边多，没有多出来就<b>同样多</b>。',
    params: {
      item: 'apple',
      containers: three('小红', '小明', '拿走'),
      basket: { label: '筐', x: 200, y: 30 },
      showBasket: false,
    },
    steps: [
      {
        goal: '小红 3 个，小明 5 个，谁多？',
        say: '一个对一个地看：小明多出 2 个。5 > 3，3 < 5。',
        eq: ['小红 {left} 个，小明 {right} 个', '5 > 3'],
        preset: { left: 3, right: 5 },
      },
      {
        goal: '小明拿走几个，两人就同样多？',
        say: '把小明多出的苹果拖到“拿走”里。',
        eq: ['小红 {left} 个，小明 {right} 个', '3 = 3，同样多'],
        preset: { left: 3, right: 5 },
        drag: { mode: 'drag', target: { extra: 2, right: 3, left: 3 } },
      },
      {
        goal: '小红 4 个，小明 2 个：让小明也有 4 个',
        say: '从“拿走”那里拿 2 个给小明。',
        eq: ['小红 {left} 个，小明 {right} 个', '4 = 4'],
        preset: { left: 4, right: 2, extra: 2 },
        drag: { mode: 'drag', target: { right: 4, extra: 0, left: 4 } },
      },
      {
        goal: '小红 1 个，小明 4 个：谁少？',
        say: '1 < 4，小红比小明少 3 个。把小明多的 3 个拿走，两人同样多。',
        eq: ['1 < 4', '小红 {left} 个，小明 {right} 个'],
        preset: { left: 1, right: 4 },
        drag: { mode: 'drag', target: { extra: 3, right: 1, left: 1 } },
      },
    ],
  });
}

/**
 * The second and third steps form one chain: the drag that ends with 5, 0 and 4 is where the next
 * preset begins, so their numbers must change together. The last step merges into the basket,
 * which is why it stays visible here, unlike in the other demos with three containers.
 */
function threeAddends(): Demo {
  return demo({
    id: 'demo_dragdrop_threeadd',
    title: '连加',
    widget: W,
    topic: 'ksm_1a11',
    summary: '<b>连加</b>：从左往右，先把前两个数相加，再加第三个数。',
    params: {
      item: 'apple',
      containers: three('第一盘', '第二盘', '第三盘', 140),
      basket: { label: '筐', x: 200, y: 60 },
      basketH: 84,
    },
    steps: [
      {
        goal: '三盘苹果：2 个、3 个、4 个',
        say: '一共有几个？三个数相加，叫作<b>连加</b>。',
        eq: ['2 + 3 + 4 = ?', '第一盘 {left} 个，第二盘 {right} 个，第三盘 {extra} 个'],
        preset: { left: 2, right: 3, extra: 4 },
      },
      {
        goal: '先算 2 + 3：把第二盘的拖到第一盘',
        say: '从左往右，先算前两个数：2 + 3 = 5。',
        eq: ['2 + 3 + 4 = ?', '第一盘 {left} 个', '2 + 3 = 5'],
        preset: { left: 2, right: 3, extra: 4 },
        drag: { mode: 'drag', target: { left: 5, right: 0, extra: 4 } },
      },
      {
        goal: '再加 4：把第三盘也拖到第一盘',
        say: '再用 5 加第三个数：5 + 4 = 9。',
        eq: ['5 + 4 = ?', '第一盘 {left} 个', '2 + 3 + 4 = 9'],
        preset: { left: 5, extra: 4 },
        drag: { mode: 'drag', target: { left: 9, right: 0, extra: 0 } },
        okTip: '✓ 2 + 3 + 4 = 9',
      },
      {
        goal: '再算一道：1 + 4 + 3',
        say: '1 + 4 = 5，5 + 3 = 8。',
        eq: ['1 + 4 + 3 = ?', '筐里有 {basket} 个'],
        preset: { left: 1, right: 4, extra: 3 },
        drag: { mode: 'merge' },
        okTip: '✓ 1 + 4 + 3 = 8',
      },
    ],
  });
}

/**
 * The steps differ in their totals, so those with a drag set their own. Naming one part in the
 * target settles the other: with 9 stars and 4 on the left, 5 remain for the right. In the merge
 * step the override of 8 has to match the preset of 3 and 5.
 */
function problem(): Demo {
  return demo({
    id: 'demo_dragdrop_problem',
    title: '用加减法解决问题',
    widget: W,
    topic: 'ksm_1a12',
    summary: '<b>求总数</b>用加法，<b>求一部分</b>用减法：总数 - 一部分 = 另一部分。',
    params: {
      item: 'star',
      containers: two('一部分', '另一部分'),
      basket: { label: '一共', x: 200, y: 60 },
      basketH: 84,
    },
    steps: [
      {
        goal: '一共 9 颗星，一部分 4 颗，另一部分几颗？',
        say: '把 9 颗星分开：左边放 4 颗，其余的放右边。',
        eq: ['9 - 4 = ?', '一部分 {left} 颗，另一部分 {right} 颗'],
        paramsOverride: { total: 9 },
        drag: { mode: 'drag', target: { left: 4 } },
        okTip: '✓ 9 - 4 = 5',
      },
      {
        goal: '知道两部分，求一共',
        say: '左边 3 颗，右边 5 颗，合起来用加法。',
        eq: ['3 + 5 = ?', '一共 {basket} 颗'],
        preset: { left: 3, right: 5 },
        paramsOverride: { total: 8 },
        drag: { mode: 'merge' },
        okTip: '✓ 3 + 5 = 8',
      },
      {
        goal: '一共 10 颗，右边 6 颗，左边几颗？',
        say: '求一部分，用减法：10 - 6 = 4。',
        eq: ['10 - 6 = ?', '一部分 {left} 颗，另一部分 {right} 颗'],
        paramsOverride: { total: 10 },
        drag: { mode: 'drag', target: { right: 6 } },
        okTip: '✓ 10 - 6 = 4',
      },
      {
        goal: '说一说：总数和部分',
        say: '两部分合起来是总数；总数去掉一部分，就是另一部分。',
        eq: ['4 + 6 = 10', '10 - 6 = 4', '10 - 4 = 6'],
        preset: { left: 4, right: 6 },
      },
    ],
  });
}

/**
 * The order of pairs in each list matters, because the builders give the first one the fuller
 * explanation and return to it in an extra step. New pairs must keep the builder's limits, such as
 * sums up to 10 for addition. The topic ids must exist in the topic table, since looking up an
 * unknown one throws.
 */
export function dragdropDemos(): Demo[] {
  return [
    ...[5, 6, 7, 8, 9, 10].map(split),
    addition(
      'demo_dragdrop_add5',
      'ksm_1a05',
      [
        [2, 1],
        [3, 2],
        [1, 3],
      ],
      1,
    ),
    addition(
      'demo_dragdrop_add10',
      'ksm_1a09',
      [
        [4, 3],
        [5, 4],
        [6, 4],
      ],
      2,
    ),
    subtraction(
      'demo_dragdrop_sub5',
      'ksm_1a06',
      [
        [5, 2],
        [4, 1],
        [5, 4],
      ],
      1,
    ),
    subtraction(
      'demo_dragdrop_sub10',
      'ksm_1a10',
      [
        [8, 3],
        [10, 4],
        [9, 6],
      ],
      2,
    ),
    makeTen(
      'demo_dragdrop_ten9',
      'ksm_1a16',
      [
        [9, 4],
        [9, 7],
      ],
      1,
    ),
    makeTen(
      'demo_dragdrop_ten876',
      'ksm_1a17',
      [
        [8, 5],
        [7, 6],
        [6, 6],
      ],
      2,
    ),
    makeTen(
      'demo_dragdrop_ten5432',
      'ksm_1a18',
      [
        [4, 9],
        [3, 8],
      ],
      3,
    ),
    breakTen(
      'demo_dragdrop_break9',
      'ksm_1b02',
      [
        [13, 9],
        [15, 9],
      ],
      1,
    ),
    breakTen(
      'demo_dragdrop_break876',
      'ksm_1b03',
      [
        [14, 8],
        [12, 7],
      ],
      2,
    ),
    breakTen(
      'demo_dragdrop_break5432',
      'ksm_1b04',
      [
        [13, 5],
        [11, 4],
      ],
      3,
    ),
    compare(),
    threeAddends(),
    problem(),
  ];
}
