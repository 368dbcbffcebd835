// Demos of the pan balance: comparing, adding and taking away, grams and kilograms, substitution,
// the properties of equality, solving equations, equations for word problems and finding the odd one.
import { type Demo, demo } from './common';

/**
 * Builds the lessons for the pan balance. A builder function puts texts and numbers into one
 * object for demo(), and balanceDemos() runs the builders and returns the results as one list. A
 * step sets the starting weights in left and right, and adds targetLeft or targetRight where
 * balance alone would not show that the task is done. In eq lines {l} and {r} follow the pans, so
 * a number that must stay put is typed as plain text. The builders share nothing but this widget
 * name, so one can be changed without touching the others.
 */
const W = 'balance';

/**
 * Goes from reading an uneven balance to making both sides equal. The third step needs no target,
 * since 7 on the left leaves only 7 for the right. The last one starts at 8 and 1 and would
 * balance at other equal amounts too, so both targets are set to 4.
 */
function compare(): Demo {
  return demo({
    id: 'demo_balance_compare',
    title: '天平比多少',
    widget: W,
    topic: 'ksm_1a02',
    order: 2,
    summary: '天平<b>平衡</b>，两边同样多；哪边重，哪边就多。',
    params: { left: 3, right: 5, unit: '个', maxWeight: 10 },
    steps: [
      {
        goal: '左边 3 个，右边 5 个：哪边重？',
        say: '右边的盘子低，<b>右边重</b>。5 > 3。',
        // what the balance showed before the child evens it out: read live, it would end as "5 > 5"
        eq: ['左边 3 个，右边 5 个', '5 > 3'],
        tip: '把左盘往上拖，加到和右边同样多',
        left: 3,
        right: 5,
      },
      {
        goal: '把右边减少到 2 个',
        say: '拖动右盘，让天平平衡：两边都是 2 个。',
        eq: ['左边 {l} 个，右边 {r} 个', '{l} = {r}'],
        tip: '两边都要是 2 个',
        left: 2,
        right: 6,
        targetRight: 2,
      },
      {
        goal: '左边 7 个：右边放几个才平衡？',
        say: '两边同样多，天平才平衡。',
        eq: ['左边 {l} 个', '右边 {r} 个', '{l} = {r}'],
        left: 7,
        right: 1,
      },
      {
        goal: '两边都变成 4 个',
        say: '两边一样多就用 <b>=</b>。',
        eq: ['{l} = {r}'],
        left: 8,
        right: 1,
        targetLeft: 4,
        targetRight: 4,
      },
    ],
  });
}

/**
 * The left pan already holds the result of the addition, 7 for 3 + 4, so the child finds it by
 * balancing the right pan. The subtraction steps start level, at 9 and 9 or 10 and 10. Without
 * targetLeft they would count as balanced before anything was taken away, so it holds the
 * remainder: 9 - 4 = 5 and 10 - 6 = 4.
 */
function addSub(): Demo {
  return demo({
    id: 'demo_balance_addsub',
    title: '天平上的加减法',
    widget: W,
    topic: 'ksm_1a09',
    order: 5,
    summary: '左边的个数等于右边的个数，天平就平衡：<b>算式两边相等</b>。',
    params: { left: 5, right: 0, unit: '个', maxWeight: 10 },
    steps: [
      {
        goal: '左盘放了 3 个和 4 个，右盘放几个平衡？',
        say: '左盘一共 3 + 4 个。拖右盘，让天平平衡。',
        eq: ['3 + 4 = {r}'],
        left: 7,
        right: 0,
        okTip: '✓ 3 + 4 = 7',
      },
      {
        goal: '左盘放了 5 个和 3 个',
        say: '5 + 3 = ?',
        eq: ['5 + 3 = {r}'],
        left: 8,
        right: 2,
        okTip: '✓ 5 + 3 = 8',
      },
      {
        goal: '右盘 9 个，左盘拿走 4 个后呢？',
        say: '天平原来平衡。左盘拿走 4 个，左边剩几个？拖左盘到 5，再让右盘也是 5 个。',
        eq: ['9 - 4 = {l}', '{l} = {r}'],
        left: 9,
        right: 9,
        targetLeft: 5,
        okTip: '✓ 9 - 4 = 5',
      },
      {
        goal: '左盘 10 个，拿走 6 个',
        say: '10 - 6 = ?，两边再调成一样。',
        eq: ['10 - 6 = {l}', '{l} = {r}'],
        left: 10,
        right: 10,
        targetLeft: 4,
        okTip: '✓ 10 - 6 = 4',
      },
    ],
  });
}

/**
 * The object's weight is in left and the child finds it with the right pan, which starts wrong on
 * purpose: 2 against 8 for the eraser, 9 against 3 for the coins. The eq lines use only {r},
 * because {l} would print the answer. Each okTip repeats the left weight as text, so the two must
 * be changed together.
 */
function grams(): Demo {
  return demo({
    id: 'demo_balance_grams',
    title: '称一称：克和千克',
    widget: W,
    topic: 'ksm_2b16',
    summary: '<b>称较轻的物品用克，称较重的物品用千克</b>。1 千克 = 1000 克。',
    params: { left: 0, right: 0, unit: '克', maxWeight: 20, unknown: 'left' },
    steps: [
      {
        goal: '一块橡皮有多重？',
        say: '左盘放橡皮，右盘放砝码。天平平衡时，砝码的重量就是橡皮的重量。',
        eq: ['橡皮 = {r} 克'],
        tip: '看天平哪边重，调右盘的砝码',
        left: 8,
        right: 2,
        unknown: 'left',
        okTip: '✓ 橡皮重 8 克',
      },
      {
        goal: '左盘放 3 枚 2 分硬币，有多重？',
        say: '一枚 2 分硬币约重 1 克。很轻的东西用<b>克</b>作单位。',
        eq: ['3 枚硬币 = {r} 克'],
        left: 3,
        right: 9,
        unknown: 'left',
        okTip: '✓ 3 枚硬币约重 3 克',
      },
      {
        goal: '换成千克：一袋大米',
        say: '较重的东西用<b>千克</b>作单位。这袋大米有几千克？',
        eq: ['大米 = {r} 千克'],
        left: 10,
        right: 4,
        unknown: 'left',
        paramsOverride: { unit: '千克', maxWeight: 24 },
        okTip: '✓ 这袋大米重 10 千克',
      },
      {
        goal: '一个西瓜有多重？',
        say: '西瓜比大米轻一些，用千克作单位。',
        eq: ['西瓜 = {r} 千克'],
        left: 5,
        right: 12,
        unknown: 'left',
        okTip: '✓ 西瓜重 5 千克',
      },
      {
        goal: '两袋 10 千克的大米',
        say: '10 千克 + 10 千克 = 20 千克。',
        eq: ['10 + 10 = {r}（千克）'],
        left: 20,
        right: 6,
        unknown: 'left',
        okTip: '✓ 一共 20 千克',
      },
    ],
  });
}

/**
 * One pineapple weighs 4 apples, and the later weights build on that: 2 pineapples are 8, a melon
 * of 3 pineapples is 12, and melon plus pineapple is 12 + 4 = 16. Changing the 4 means reworking
 * every later left value and its texts. The right pan starts below the left in each step, so
 * apples are added, not removed.
 */
function substitute(): Demo {
  return demo({
    id: 'demo_balance_substitute',
    title: '等量代换',
    widget: W,
    topic: 'ksm_2b17',
    summary: '<b>等量代换</b>：一样重的东西可以互相替换，天平仍然平衡。',
    params: { left: 0, right: 0, unit: '个', maxWeight: 20, unknown: 'left' },
    steps: [
      {
        goal: '1 个菠萝和几个苹果一样重？',
        say: '左盘放 1 个菠萝，右盘放苹果，放到天平平衡。',
        eq: ['1 个菠萝 = {r} 个苹果'],
        left: 4,
        right: 1,
        unknown: 'left',
        okTip: '✓ 1 个菠萝 = 4 个苹果',
      },
      {
        goal: '2 个菠萝呢？',
        say: '1 个菠萝换成 4 个苹果，2 个菠萝就是 2 个 4。',
        eq: ['2 个菠萝 = {r} 个苹果', '4 + 4 = 8'],
        left: 8,
        right: 4,
        unknown: 'left',
        okTip: '✓ 2 个菠萝 = 8 个苹果',
      },
      {
        goal: '1 个西瓜 = 3 个菠萝 = 几个苹果？',
        say: '把每个菠萝换成 4 个苹果：3 个 4 是 12。',
        eq: ['1 个西瓜 = {r} 个苹果', '4 × 3 = 12'],
        left: 12,
        right: 3,
        unknown: 'left',
        okTip: '✓ 1 个西瓜 = 12 个苹果',
      },
      {
        goal: '1 个西瓜和 1 个菠萝一共和几个苹果一样重？',
        say: '12 + 4 = 16。',
        eq: ['西瓜 + 菠萝 = {r} 个苹果'],
        left: 16,
        right: 10,
        unknown: 'left',
        okTip: '✓ 12 + 4 = 16（个）',
      },
    ],
  });
}

/**
 * Shows that a change on one side must be repeated on the other. The step that adds 4 starts at 10
 * and 6, with the left side already changed. Both targets are 10, because going back to 6 and 6
 * would also balance.
 */
function equalAddSub(): Demo {
  // In the last step left is 7, the weight of x alone, while right still holds 12. The pans
  // therefore start with the 5 taken off one side only, and the child takes it off the other: 12 -
  // 5 = 7.
  return demo({
    id: 'demo_balance_equality1',
    title: '等式的性质（一）',
    widget: W,
    topic: 'ksm_5a08',
    order: 1,
    summary: '<b>等式的性质</b>：等式两边同时加上或减去同一个数，左右两边仍然相等。',
    params: { left: 6, right: 6, unit: '克', maxWeight: 20, unknown: null },
    steps: [
      {
        goal: '天平平衡：6 = 6',
        say: '两边一样重，可以写成等式 6 = 6。',
        eq: ['{l} = {r}'],
        left: 6,
        right: 6,
        unknown: null,
      },
      {
        goal: '左边加上 4 克，右边也加 4 克',
        say: '只在一边加，天平就不平衡了。两边都加上 <b>4</b>，才能保持平衡。',
        eq: ['6 + 4 = 6 + 4', '{l} = {r}'],
        left: 10,
        right: 6,
        targetLeft: 10,
        targetRight: 10,
        tip: '右边也要加上 4 克',
      },
      {
        goal: '两边同时减去 7 克',
        say: '10 - 7 = 3，两边都剩 3 克。',
        eq: ['10 - 7 = 10 - 7', '{l} = {r}'],
        left: 10,
        right: 10,
        targetLeft: 3,
        targetRight: 3,
        tip: '两边都要减去 7 克',
      },
      {
        goal: '用等式的性质解 x + 5 = 12',
        say: '左盘是 x 和 5 克，右盘 12 克。两边同时减去 5：x = 12 - 5。拖右盘到 x 的重量。',
        eq: ['x + 5 = 12', 'x + 5 - 5 = 12 - 5', 'x = {r}'],
        left: 7,
        right: 12,
        unknown: 'left',
        okTip: '✓ x = 7',
      },
    ],
  });
}

/**
 * The steps form a chain in which each target is the next starting weight: 3 × 2 = 6, 6 × 3 = 18,
 * 18 ÷ 9 = 2. Both pans start equal in these steps, so the targets are what shows that the
 * multiplying or dividing was done. The closing equation stands apart, with one x of 5 against 15.
 */
function equalMulDiv(): Demo {
  return demo({
    id: 'demo_balance_equality2',
    title: '等式的性质（二）',
    widget: W,
    topic: 'ksm_5a08',
    order: 2,
    summary: '<b>等式的性质</b>：等式两边同时乘同一个数，或除以同一个不为 0 的数，左右两边仍然相等。',
    params: { left: 3, right: 3, unit: '克', maxWeight: 24, unknown: null },
    steps: [
      {
        goal: '天平平衡：3 = 3',
        say: '左右各 3 克。',
        eq: ['{l} = {r}'],
        left: 3,
        right: 3,
        unknown: null,
      },
      {
        goal: '两边同时乘 2',
        say: '两边都变成原来的 2 倍，还平衡。',
        eq: ['3 × 2 = 3 × 2', '{l} = {r}'],
        left: 3,
        right: 3,
        targetLeft: 6,
        targetRight: 6,
        tip: '两边都变成 6 克',
      },
      {
        goal: '两边同时乘 3',
        say: '6 × 3 = 18。',
        eq: ['6 × 3 = 6 × 3', '{l} = {r}'],
        left: 6,
        right: 6,
        targetLeft: 18,
        targetRight: 18,
        tip: '两边都变成 18 克',
      },
      {
        goal: '两边同时除以 9',
        say: '18 ÷ 9 = 2，两边都剩 2 克。',
        eq: ['18 ÷ 9 = 18 ÷ 9', '{l} = {r}'],
        left: 18,
        right: 18,
        targetLeft: 2,
        targetRight: 2,
        tip: '两边都变成 2 克',
      },
      {
        goal: '用它解 3x = 15',
        say: '左盘是 3 个 x，右盘 15 克。两边同时除以 3：x = 5。拖右盘到一个 x 的重量。',
        eq: ['3x = 15', '3x ÷ 3 = 15 ÷ 3', 'x = {r}'],
        left: 5,
        right: 15,
        unknown: 'left',
        okTip: '✓ x = 5',
      },
    ],
  });
}

/** Solving x + a = b: first the box with a on its pan, then a taken off both sides. */
function solveAdd(id: string, a: number, b: number, order: number): Demo {
  // The steps below derive their weights from x, a and b, so b must be larger than a for x to be a
  // positive weight. The two calls give 12 - 4 = 8 and 15 - 6 = 9.
  const x = b - a;
  // With a = 4 and b = 12 the pans start at 12 and 0, then at 8 and 12, where only the right side
  // still has the 4 to lose, then at 8 and 8 for the check. The extra equation reuses x: x + 3 =
  // 13 has the answer 10, which is x + 2. Both b and x + 5 have to stay within maxWeight, 20 here.
  return demo({
    id,
    title: `解方程 x + ${a} = ${b}`,
    widget: W,
    topic: 'ksm_5a08',
    order,
    summary: `<b>解方程</b>：x + ${a} = ${b}，两边同时减去 ${a}，x = ${x}。最后要<b>检验</b>。`,
    params: { left: 0, right: 0, unit: '克', maxWeight: 20, unknown: 'left' },
    steps: [
      {
        goal: `左盘放着 x 和 ${a} 克，右盘放 ${b} 克才平衡`,
        say: `盒子里的 x 和 ${a} 克砝码一起，和右边同样重。拖右盘，让天平平衡。`,
        eq: [`x + ${a} = {r}`],
        left: b,
        right: 0,
        unknown: 'left',
        okTip: `✓ x + ${a} = ${b}`,
      },
      {
        goal: `两边同时拿走 ${a} 克`,
        say: `左盘只剩 x。右盘也要拿走 ${a} 克：${b} - ${a} = ${x}。`,
        eq: [`x + ${a} - ${a} = ${b} - ${a}`, 'x = {r}'],
        left: x,
        right: b,
        unknown: 'left',
        okTip: `✓ x = ${x}`,
      },
      {
        goal: `检验：x = ${x} 对吗？`,
        say: `把 ${x} 放回方程：${x} + ${a} = ${b}，左边等于右边，所以 x = ${x} 是方程的解。`,
        eq: [`${x} + ${a} = ${b}`, '左边 = 右边'],
        left: x,
        right: x,
        unknown: null,
      },
      {
        goal: `再解一个：x + 3 = ${x + 5}`,
        say: `两边同时减去 3：x = ${x + 5} - 3。`,
        eq: [`x + 3 = ${x + 5}`, `x = ${x + 5} - 3`, 'x = {r}'],
        left: x + 2,
        right: x + 5,
        unknown: 'left',
        okTip: `✓ x = ${x + 2}`,
      },
    ],
  });
}

/**
 * Follows the same path as solveAdd(), but divides. The left pan first holds all four x, 20, and
 * then one x, 5, while the right pan starts the second step at the old total of 20. The check
 * compares a single x with its value, 5 and 5, and leaves 4 × 5 = 20 to the text.
 */
function solveMul(): Demo {
  return demo({
    id: 'demo_balance_solve4x',
    title: '解方程 4x = 20',
    widget: W,
    topic: 'ksm_5a08',
    order: 5,
    summary: '<b>解方程</b>：4x = 20，两边同时除以 4，x = 5。',
    params: { left: 0, right: 0, unit: '克', maxWeight: 20, unknown: 'left' },
    steps: [
      {
        goal: '左盘是 4 个同样重的 x',
        say: '4 个 x 合起来和右盘同样重。拖右盘，让天平平衡。',
        eq: ['4x = {r}'],
        left: 20,
        right: 4,
        unknown: 'left',
        okTip: '✓ 4x = 20',
      },
      {
        goal: '两边同时除以 4',
        say: '左盘只留 1 个 x，右盘也只留四分之一：20 ÷ 4 = 5。',
        eq: ['4x ÷ 4 = 20 ÷ 4', 'x = {r}'],
        left: 5,
        right: 20,
        unknown: 'left',
        okTip: '✓ x = 5',
      },
      {
        goal: '检验',
        say: '4 × 5 = 20，左边等于右边，x = 5 是方程的解。',
        eq: ['4 × 5 = 20'],
        left: 5,
        right: 5,
        unknown: null,
      },
      {
        goal: '再解一个：3x = 18',
        say: '两边同时除以 3：x = 18 ÷ 3。',
        eq: ['3x = 18', 'x = 18 ÷ 3', 'x = {r}'],
        left: 6,
        right: 18,
        unknown: 'left',
        okTip: '✓ x = 6',
      },
    ],
  });
}

/**
 * Two word problems of two steps each. The first step of a pair puts the total on the left, the
 * second puts x there and starts the right pan at that total: 15 then 9, and 24 then 8. The total
 * of 24 needs the whole maxWeight, so a larger price would need a larger limit.
 */
function wordProblem(): Demo {
  return demo({
    id: 'demo_balance_wordeq',
    title: '列方程解决问题',
    widget: W,
    topic: 'ksm_5a14',
    summary: '<b>列方程解决问题</b>：设未知数为 x，找出等量关系，列出方程再解。',
    params: { left: 0, right: 0, unit: '元', maxWeight: 24, unknown: 'left' },
    steps: [
      {
        goal: '一本书 x 元，再加 6 元的笔，一共 15 元',
        say: '等量关系：书的价钱 + 笔的价钱 = 一共的钱。左盘是 x + 6，右盘是 15。',
        eq: ['x + 6 = {r}'],
        left: 15,
        right: 3,
        unknown: 'left',
        okTip: '✓ x + 6 = 15',
      },
      {
        goal: '解方程：两边同时减去 6',
        say: 'x = 15 - 6。',
        eq: ['x + 6 - 6 = 15 - 6', 'x = {r}'],
        left: 9,
        right: 15,
        unknown: 'left',
        okTip: '✓ 书 9 元',
      },
      {
        goal: '3 个同样的文具盒一共 24 元',
        say: '设一个文具盒 x 元：3x = 24。',
        eq: ['3x = {r}'],
        left: 24,
        right: 10,
        unknown: 'left',
        okTip: '✓ 3x = 24',
      },
      {
        goal: '两边同时除以 3',
        say: 'x = 24 ÷ 3 = 8，一个文具盒 8 元。检验：3 × 8 = 24。',
        eq: ['3x ÷ 3 = 24 ÷ 3', 'x = {r}'],
        left: 8,
        right: 24,
        unknown: 'left',
        okTip: '✓ 一个文具盒 8 元',
      },
    ],
  });
}

/**
 * The left pan holds the value of the expression after the number is put in, 2 × 4 + 3 = 11 for
 * instance, and the right pan is moved to match it. The last step starts at 20, the number a is
 * taken from, so there the child moves down to 13.
 */
function expression(): Demo {
  return demo({
    id: 'demo_balance_evaluate',
    title: '含有字母的式子求值',
    widget: W,
    topic: 'ksm_5a16',
    summary: '<b>求含有字母的式子的值</b>：把字母表示的数代入式子，再计算。',
    params: { left: 0, right: 0, unit: '克', maxWeight: 20, unknown: 'left' },
    steps: [
      {
        goal: '左盘是 2 个 x 和 3 克，x = 4',
        say: '当 x = 4 时，2x + 3 = 2 × 4 + 3。拖右盘让天平平衡。',
        eq: ['2x + 3', '= 2 × 4 + 3', '= {r}'],
        left: 11,
        right: 2,
        unknown: 'left',
        okTip: '✓ 2 × 4 + 3 = 11',
      },
      {
        goal: '当 x = 6 时呢？',
        say: '2 × 6 + 3 = 15。',
        eq: ['2x + 3', '= 2 × 6 + 3', '= {r}'],
        left: 15,
        right: 5,
        unknown: 'left',
        okTip: '✓ 2 × 6 + 3 = 15',
      },
      {
        goal: '化简：x + x + x = 3x',
        say: '3 个 x 合起来是 3x。当 x = 5 时，3x = 15。',
        eq: ['x + x + x = 3x', '3 × 5 = {r}'],
        left: 15,
        right: 9,
        unknown: 'left',
        okTip: '✓ 3x = 15',
      },
      {
        goal: '当 a = 7 时，求 20 - a',
        say: '把 a 换成 7：20 - 7 = 13。',
        eq: ['20 - a', '= 20 - 7', '= {r}'],
        left: 13,
        right: 20,
        unknown: 'left',
        okTip: '✓ 20 - 7 = 13',
      },
    ],
  });
}

/** Finding the lighter one among parts of 2 grams, one of them 1 gram, by weighing groups. */
function oddOne(id: string, groups: number, order: number): Demo {
  // Despite its name, groups is the number of parts, and per is the size of each of the three
  // groups. The count must be a multiple of 9, because the last step divides per by 3 again: 9
  // gives 3 and then 1, 27 gives 9 and then 3.
  const per = groups / 3;
  // Weight of a group without the light part, at 2 grams each: 6 for 9 parts and 18 for 27. The
  // light part weighs 1 gram less, so its group comes to normal - 1, that is 5 or 17.
  const normal = per * 2;
  // The count of weighings in the summary is chosen for 9 and 27 parts only, since one weighing
  // cuts the candidates to a third: 9, 3, 1 takes two and 27, 9, 3, 1 takes three. Another count
  // needs its own case there.
  return demo({
    id,
    title: `找次品：${groups} 个零件`,
    widget: W,
    topic: 'ksm_5b16',
    order,
    summary: `<b>找次品</b>：把待测物品尽量平均分成 3 份，称一次就能排除两份。${groups} 个零件最少称 ${groups === 9 ? 2 : 3} 次保证找到。`,
    params: { left: 0, right: 0, unit: '克', maxWeight: 24, unknown: null },
    steps: [
      {
        goal: `${groups} 个零件，有 1 个次品轻一些`,
        say: `每个合格零件重 2 克，次品重 1 克。把 ${groups} 个平均分成 A、B、C 三组，每组 ${per} 个。`,
        eq: [`${groups} = ${per} + ${per} + ${per}`, `一组合格的重 ${normal} 克`],
        left: normal,
        right: normal,
      },
      {
        goal: 'A 组放左盘，B 组放右盘：天平平衡',
        say: 'A 和 B 一样重，次品不在 A、B 里，就在 C 组。',
        eq: ['A = B', '次品在 C 组'],
        left: normal,
        right: normal,
      },
      {
        goal: '要是右盘轻了呢？',
        say: `假如 B 组只有 ${normal - 1} 克，次品就在 B 组。把右盘补到和左盘一样重，看看轻了多少。`,
        eq: [`${normal} - ${normal - 1} = 1（克）`, '右盘现在 {r} 克'],
        left: normal,
        right: normal - 1,
        tip: '把右盘往上拖 1 格',
      },
      {
        goal: `从有次品的一组里再找：${per} 个再分成 3 份`,
        say: `${per} 个零件继续平均分成 3 份，再称一次。`,
        eq: [
          `${per} = ${per / 3} + ${per / 3} + ${per / 3}`,
          `每份 ${per / 3} 个，合格的重 ${(per / 3) * 2} 克`,
        ],
        left: (per / 3) * 2,
        right: (per / 3) * 2,
      },
    ],
  });
}

/**
 * The id passed to solveAdd() ends in the solution and the one passed to oddOne() in the number of
 * parts, so keep them in step with the other arguments. The five equation demos share one topic
 * and carry the order values 1 to 5, listed here in that sequence.
 */
export function balanceDemos(): Demo[] {
  return [
    compare(),
    addSub(),
    grams(),
    substitute(),
    equalAddSub(),
    equalMulDiv(),
    solveAdd('demo_balance_solveadd8', 4, 12, 3),
    solveAdd('demo_balance_solveadd9', 6, 15, 4),
    solveMul(),
    wordProblem(),
    expression(),
    oddOne('demo_balance_odd9', 9, 1),
    oddOne('demo_balance_odd27', 27, 2),
  ];
}
