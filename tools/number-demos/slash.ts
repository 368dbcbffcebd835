// Cutting a round cake through its centre: halves, quarters and eighths, and fractions of the cake.
import { type Demo, demo, frac } from '../demos/common';

/**
 * Lines shared by the cutting steps of three demos; the demos that word the result differently
 * carry their own. The names in braces are plain text here, not template expressions, so {frac}
 * stays in the string as a placeholder, while the frac(…) calls elsewhere in this list run once,
 * when the module loads. The step texts pair 1, 2, 3 and 4 cuts with 2, 4, 8 and 16 parts,
 * doubling at each cut, so three cuts belong with eighths. The steps hold the same array, so a
 * change made to it in place would show in all of them.
 */
const CUT_EQ = ['切了 {cuts} 刀，分成 {pieces} 份', '每份是这个饼的 {frac}'];

/**
 * Each demo opens with startCuts 0, and later cutting steps give just a higher targetCuts, counted
 * from the whole cake and not from the step before: in the last demo the target goes from 2 to 4
 * where the text asks for two more cuts. maxCuts must be at least the highest target of its demo.
 * Steps marked locked have no target and ask the child to look or reckon; their eq lines are
 * finished text that assumes the cuts made earlier, such as 3/8 + 5/8 = 8/8 after cutting eighths.
 * Changing an earlier target therefore means rewriting the locked steps after it.
 */
export const SLASH: Demo[] = [
  demo({
    id: 'demo_slash_unit_fractions',
    title: '切饼认识几分之一',
    widget: 'slash',
    topic: 'ksm_3a13',
    summary: `把一个饼<b>平均分</b>成几份，每份就是它的几分之一：${frac(1, 2)}、${frac(1, 4)}、${frac(1, 8)}。`,
    params: { maxCuts: 4, label: '饼' },
    steps: [
      {
        goal: '切一刀，平均分成 2 份',
        say: '手指从饼的一边划到另一边，一定要<b>经过圆心</b>，两份才一样大。',
        startCuts: 0,
        targetCuts: 1,
        eq: CUT_EQ,
      },
      {
        goal: '再切一刀，分成 4 份',
        say: '第二刀和第一刀交叉，也要过圆心。',
        targetCuts: 2,
        eq: CUT_EQ,
      },
      {
        goal: '再切一刀，分成 8 份',
        say: '每切一刀，份数就翻一倍。',
        targetCuts: 3,
        eq: CUT_EQ,
      },
      {
        goal: '看一看：分的份数越多，每份越小',
        say: '不用再切了，比一比这几个分数。',
        locked: true,
        eq: [`${frac(1, 2)} > ${frac(1, 4)} > ${frac(1, 8)}`, '分子都是 1，分母越大，分数越小'],
      },
    ],
  }),
  demo({
    id: 'demo_slash_quarters',
    title: '四分之一有多大',
    widget: 'slash',
    topic: 'ksm_3a13',
    order: 1,
    summary: `一个饼平均分成 4 份，每份是它的 ${frac(1, 4)}；<b>4 个 ${frac(1, 4)} 合起来是整个饼</b>。`,
    params: { maxCuts: 3 },
    steps: [
      {
        goal: '切成 2 份',
        say: '先切一刀。',
        startCuts: 0,
        targetCuts: 1,
        eq: ['分成 {pieces} 份', '每份是 {frac}'],
      },
      {
        goal: '切成 4 份',
        say: '再切一刀。',
        targetCuts: 2,
        eq: ['分成 {pieces} 份', '每份是 {frac}'],
      },
      {
        goal: '看一看：2 份是多少',
        say: `2 个 ${frac(1, 4)} 就是 ${frac(2, 4)}，正好是半个饼。`,
        locked: true,
        eq: [`${frac(1, 4)} + ${frac(1, 4)} = ${frac(2, 4)}`, `${frac(2, 4)} 就是 ${frac(1, 2)}`],
      },
      {
        goal: '看一看：4 份合起来',
        say: '4 份合起来是整个饼，也就是 1。',
        locked: true,
        eq: [`4 个 ${frac(1, 4)} 是 ${frac(4, 4)}`, `${frac(4, 4)} = 1`],
      },
    ],
  }),
  demo({
    id: 'demo_slash_several',
    title: '几分之几',
    widget: 'slash',
    topic: 'ksm_3a14',
    summary: `把饼平均分成 8 份，取其中的 3 份，就是它的 ${frac(3, 8)}：<b>分母表示平均分的份数，分子表示取的份数</b>。`,
    params: { maxCuts: 3 },
    steps: [
      {
        goal: '把饼切成 8 份',
        say: '切 3 刀，每刀都过圆心。',
        startCuts: 0,
        targetCuts: 3,
        eq: CUT_EQ,
      },
      {
        goal: '第 1 到 3 块给小明',
        say: `小明拿 3 块，是 3 个 ${frac(1, 8)}。`,
        locked: true,
        eq: [`3 个 ${frac(1, 8)} 是 ${frac(3, 8)}`, `小明拿了这个饼的 ${frac(3, 8)}`],
      },
      {
        goal: '第 4 到 8 块还剩下',
        say: '剩下几块？',
        locked: true,
        eq: [`8 − 3 = 5（块）`, `还剩 ${frac(5, 8)}`],
      },
      {
        goal: '合起来是整个饼',
        say: `${frac(3, 8)} 和 ${frac(5, 8)} 合起来是 ${frac(8, 8)}，也就是 1 个饼。`,
        locked: true,
        eq: [`${frac(3, 8)} + ${frac(5, 8)} = ${frac(8, 8)}`, `${frac(8, 8)} = 1`],
      },
    ],
  }),
  demo({
    id: 'demo_slash_share_pieces',
    title: '8 块饼的四分之一是几块',
    widget: 'slash',
    topic: 'ksm_3a16',
    summary: `求 8 块的 ${frac(1, 4)}：把 8 块平均分成 4 份，<b>8 ÷ 4 = 2</b>，一份是 2 块。`,
    params: { maxCuts: 3 },
    steps: [
      {
        goal: '把饼切成 8 块',
        say: '切 3 刀。',
        startCuts: 0,
        targetCuts: 3,
        eq: ['切了 {cuts} 刀，一共 {pieces} 块', '每块是 {frac}'],
      },
      {
        goal: '把 8 块平均分给 4 个人',
        say: '每人拿几块？',
        locked: true,
        eq: ['8 ÷ 4 = 2（块）', `8 块的 ${frac(1, 4)} 是 2 块`],
      },
      {
        goal: '8 块的一半是几块',
        say: `一半就是 ${frac(1, 2)}：平均分成 2 份。`,
        locked: true,
        eq: ['8 ÷ 2 = 4（块）', `8 块的 ${frac(1, 2)} 是 4 块`],
      },
      {
        goal: '8 块的 1/8 是几块',
        say: '平均分成 8 份，一份是 1 块。',
        locked: true,
        eq: ['8 ÷ 8 = 1（块）', `8 块的 ${frac(1, 8)} 是 1 块`],
      },
    ],
  }),
  demo({
    id: 'demo_slash_unit_one',
    title: '单位“1”和分数单位',
    widget: 'slash',
    topic: 'ksm_5b05',
    summary: `一个饼可以看作<b>单位“1”</b>；把单位“1”平均分成几份，表示其中一份的数叫<b>分数单位</b>，如 ${frac(1, 4)}。`,
    params: { maxCuts: 4, label: '饼' },
    steps: [
      {
        goal: '把单位“1”平均分成 4 份',
        say: '整个饼就是单位“1”。切 2 刀。',
        startCuts: 0,
        targetCuts: 2,
        eq: CUT_EQ,
      },
      {
        goal: `${frac(3, 4)} 里有几个分数单位`,
        say: `${frac(3, 4)} 的分数单位是 ${frac(1, 4)}。`,
        locked: true,
        eq: [`${frac(3, 4)} 里有 3 个 ${frac(1, 4)}`, `分数单位是 ${frac(1, 4)}`],
      },
      {
        goal: '再平均分成 16 份',
        say: '再切 2 刀。',
        targetCuts: 4,
        eq: CUT_EQ,
      },
      {
        goal: '看一看：分母越大，分数单位越小',
        say: `${frac(1, 16)} 比 ${frac(1, 4)} 小。`,
        locked: true,
        eq: [`${frac(1, 4)} = 4 个 ${frac(1, 16)}`, `${frac(1, 16)} < ${frac(1, 4)}`],
      },
    ],
  }),
];
