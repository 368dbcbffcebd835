// A triangle beside a parallelogram of the same base and height: the triangle is always half.
import { type Demo, demo } from '../demos/common';

/**
 * The correct statement must stay first, because the question step that uses this list has answer
 * 0. The demo test only checks that the index lies within the list, so it would not notice a
 * reordering.
 */
const HALF = [
  '一个三角形的面积是和它等底等高的平行四边形面积的一半',
  '三角形的面积和平行四边形的面积一样大',
  '三角形的面积是平行四边形面积的 2 倍',
];

/**
 * Target bases must be whole numbers from 3 to 9 and heights from 2 to 6, or the demo test reports
 * them as out of reach. The closing question of each demo quotes the earlier areas as fixed text:
 * 6 × 4 and 8 × 3 both give 24 and 12, and 3 × 3 gives 9 and 4.5. In the second demo the first
 * step sets only the height, so its 20 and 10 come from the base of 5 in params. Changing a target
 * or a starting size therefore means correcting those lines too.
 */
export const PAIR2X: Demo[] = [
  demo({
    id: 'demo_pair2x_half',
    title: '三角形面积是平行四边形的一半',
    widget: 'pair2x',
    topic: 'ksm_5a10',
    summary: '两个完全一样的三角形能拼成一个平行四边形，所以<b>三角形的面积 = 底 × 高 ÷ 2</b>。',
    params: { base: 4, height: 3, cell: 15, unit: '格' },
    steps: [
      {
        goal: '把底拖到 6、高拖到 4',
        say: '拖黄圈：右下角的圈改<b>底</b>，上面的圈改<b>高</b>。两个图形的底和高总是一样。',
        targetBase: 6,
        targetHeight: 4,
        eq: ['底 {b}，高 {h}', '平行四边形：{b} × {h} = {para}', '三角形：{b} × {h} ÷ 2 = {tri}'],
      },
      {
        goal: '把底拖到 8、高拖到 3',
        say: '再换一组，看看三角形的面积是多少。',
        targetBase: 8,
        targetHeight: 3,
        eq: ['底 {b}，高 {h}', '平行四边形：{b} × {h} = {para}', '三角形：{b} × {h} ÷ 2 = {tri}'],
      },
      {
        goal: '把底拖到 3、高拖到 3',
        say: '面积可以是小数：9 ÷ 2 = 4.5。',
        targetBase: 3,
        targetHeight: 3,
        eq: ['底 {b}，高 {h}', '平行四边形：{b} × {h} = {para}', '三角形：{b} × {h} ÷ 2 = {tri}'],
      },
      {
        goal: '想一想',
        say: '三组都试过了：每一次三角形的面积和平行四边形比，有什么关系？',
        ask: '三角形和平行四边形等底等高时：',
        options: HALF,
        answer: 0,
        eq: ['12 和 24', '12 和 24，4.5 和 9'],
        eqAfter: ['平行四边形面积 = 底 × 高', '三角形面积 = 底 × 高 ÷ 2'],
      },
    ],
  }),
  demo({
    id: 'demo_pair2x_same_base',
    title: '等底等高的三角形和平行四边形',
    widget: 'pair2x',
    topic: 'ksm_5a17',
    summary: '<b>等底等高</b>的三角形面积是平行四边形面积的一半；平行四边形面积是三角形的 2 倍。',
    params: { base: 5, height: 2, cell: 15, unit: '平方厘米' },
    steps: [
      {
        goal: '只改高：拖到 4',
        say: '底不变，高变成 2 倍，面积也变成 2 倍。',
        targetHeight: 4,
        eq: ['底 {b}，高 {h}', '平行四边形 {para}，三角形 {tri}'],
      },
      {
        goal: '只改底：拖到 8',
        say: '高保持 4，底拖到 8。',
        targetBase: 8,
        targetHeight: 4,
        eq: ['底 {b}，高 {h}', '平行四边形 {para}，三角形 {tri}', '{para} ÷ {tri} = 2'],
      },
      {
        goal: '底 6，高 5',
        say: '再换一组。',
        targetBase: 6,
        targetHeight: 5,
        eq: ['底 {b}，高 {h}', '平行四边形 {para}，三角形 {tri}', '{para} ÷ {tri} = 2'],
      },
      {
        goal: '说一说它们的关系',
        say: '每一组里，平行四边形的面积都是三角形的几倍？',
        ask: '等底等高的平行四边形和三角形：',
        options: ['平行四边形的面积是三角形的 2 倍', '它们的面积相等', '三角形的面积是平行四边形的 2 倍'],
        answer: 0,
        tip: '比一比每组的两个面积',
        okTip: '✓ 对，平行四边形是三角形的 2 倍',
        eq: ['平行四边形 20、32、30', '三角形 10、16、15'],
        eqAfter: ['三角形面积 = 平行四边形面积 ÷ 2'],
      },
    ],
  }),
];
