// The parallelogram cut along a diagonal: two identical triangles, so a triangle is half of it.
import { type Demo, demo } from '../demos/common';

/**
 * Both demos pass this as their widget, and the test picks the allowed placeholder names by it: b,
 * h, para, tri and n.
 */
const W = 'cutpair';
/**
 * The answer of the first demo's last step is an index into this list, and 0 is the sentence
 * saying the triangle is half of the parallelogram. Reordering the sentences means changing that
 * index too.
 */
const HALF = [
  '三角形的面积是平行四边形面积的一半',
  '三角形的面积和平行四边形的面积相等',
  '三角形的面积是平行四边形面积的 2 倍',
];

/**
 * Steps that cut from A to C leave the diagonal out, and those that cut from B to D name it. The
 * second demo writes its sizes out as plain text as well as through placeholders (6 × 4 = 24, 24 ÷
 * 2 = 12), so those strings have to change together with the size that is drawn.
 */
export const CUTPAIR: Demo[] = [
  demo({
    id: 'demo_cutpair_half',
    title: '剪一剪：三角形的面积',
    widget: W,
    topic: 'ksm_5a10',
    order: 1,
    summary: '沿对角线剪开平行四边形，得到两个完全一样的三角形，所以<b>三角形的面积 = 底 × 高 ÷ 2</b>。',
    steps: [
      {
        goal: '沿虚线剪开平行四边形',
        say: '按住<b>剪刀</b>，从 A 角沿虚线拖到对面的 C 角。',
        eq: ['剪成了 {n} 个三角形', '两个三角形完全一样'],
      },
      {
        goal: '把两个三角形拼回去',
        say: '把黄色的三角形拖进虚线框，两个三角形正好拼成原来的平行四边形。',
        mode: 'assemble',
        eq: ['拼成了 {n} 个平行四边形', '底 {b}，高 {h}，面积 {para} 格'],
      },
      {
        goal: '换一条对角线再剪',
        say: '这次从 B 角剪到 D 角。',
        diagonal: 'BD',
        eq: ['又剪成了 {n} 个三角形', '每个三角形 {tri} 格'],
      },
      {
        goal: '想一想',
        say: '一个三角形是拼成的平行四边形的几分之几？',
        mode: 'formula',
        ask: '三角形和与它等底等高的平行四边形比：',
        options: HALF,
        answer: 0,
        eq: ['平行四边形面积 = 底 × 高', '三角形面积 = ?'],
        eqAfter: ['平行四边形面积 = 底 × 高', '三角形面积 = 底 × 高 ÷ 2'],
      },
    ],
  }),
  demo({
    id: 'demo_cutpair_formula',
    title: '三角形面积公式的由来',
    widget: W,
    topic: 'ksm_5a10',
    order: 2,
    summary:
      '两个完全一样的三角形能拼成一个平行四边形；平行四边形的面积是 6 × 4 = 24 格，一个三角形就是 24 ÷ 2 = 12 格。',
    steps: [
      {
        goal: '从 B 角剪到 D 角',
        say: '按住剪刀沿虚线拖。',
        diagonal: 'BD',
        eq: ['剪成了 {n} 个三角形', '它们能完全重合'],
      },
      {
        goal: '拼成平行四边形',
        say: '把黄色的三角形转过来的那块拖到虚线框里。',
        mode: 'assemble',
        eq: ['拼成 {n} 个平行四边形', '{b} × {h} = {para}（格）'],
      },
      {
        goal: '从 A 角剪到 C 角',
        say: '换一条对角线，结果一样吗？',
        eq: ['剪成了 {n} 个三角形', '{para} ÷ 2 = {tri}（格）'],
      },
      {
        goal: '选一选',
        say: '三角形的底是 6 格，高是 4 格，面积怎样算？',
        mode: 'formula',
        ask: '这个三角形的面积是：',
        options: ['6 × 4 = 24（格）', '6 × 4 ÷ 2 = 12（格）', '6 + 4 = 10（格）'],
        answer: 1,
        okTip: '✓ 对，三角形面积 = 底 × 高 ÷ 2',
        eq: ['三角形面积 = ?'],
        eqAfter: ['6 × 4 ÷ 2 = 12（格）', '三角形面积 = 底 × 高 ÷ 2'],
      },
    ],
  }),
];
