// Pie charts of per cents: reading sectors, shares in a ratio, discounts, fractions as per cents.
import type { DemoStep } from '../../src/demo/types';
import { type Demo, demo } from '../demos/common';

/** Each step that sets targets starts where the step before left the pie. */
function chained(start: number[], steps: DemoStep[]): DemoStep[] {
  // Running position of the pie: the last target shares seen, beginning with start. It lives
  // outside the map callback, so what one step writes is read by the next, and the chain relies on
  // map visiting the steps in array order. start itself is used for a step that has targets but no
  // initValues and comes before any other targets.
  let values = start;
  return steps.map((s) => {
    // Three cases. A step with its own initValues keeps them, which lets a demo reset the pie. A
    // step with targetValues alone gets a copy with initValues filled in, so the step object
    // passed in is not changed. A step without targets passes through as it is. In the discount
    // demo the targets run 80/20, 75/25, 50/50, 80/20, so the second step starts at 80/20, the
    // third at 75/25 and the last at 50/50.
    const out = Array.isArray(s.targetValues) && !s.initValues ? { ...s, initValues: values } : s;
    // This must come after the line above: run earlier, a step would start at its own targets and
    // be solved before it began. A step without targets leaves values alone, so a question step
    // between two settings does not break the chain. The array is kept by reference, so one step's
    // initValues and the earlier step's targetValues are the same object; changing it in place
    // would alter both.
    if (Array.isArray(out.targetValues)) values = out.targetValues as number[];
    return out;
  });
}

/**
 * Position ties the lists together: entry n of params.items, of initValues and targetValues, and
 * the number n in {v0} or {v1} all belong to one sector, so reordering the items means reordering
 * the rest. Each list of shares adds up to 100, as in 40 + 30 + 20 + 10. Worked lines such as 40 ×
 * 40% = 16 are fixed text and must be edited along with the targets they quote. The last sports
 * step writes out its initValues, equal to the first step's targets, so those two change together.
 */
export const PIE: Demo[] = [
  demo({
    id: 'demo_pie_sports',
    title: '扇形统计图：最喜欢的运动',
    widget: 'pie',
    topic: 'ksm_6a12',
    summary: '扇形统计图用整个圆表示<b>总数（100%）</b>，每个扇形表示一部分占总数的百分之几。',
    params: {
      items: [
        { name: '跳绳', value: 25, color: '#3B82F6' },
        { name: '足球', value: 25, color: '#10B981' },
        { name: '篮球', value: 25, color: '#F59E0B' },
        { name: '游泳', value: 25, color: '#EF4444' },
      ],
    },
    steps: chained(
      [25, 25, 25, 25],
      [
        {
          goal: '调成：跳绳 40%，足球 30%，篮球 20%，游泳 10%',
          say: '六（1）班 40 人选出最喜欢的运动。拖圆环上的白点，改扇形的大小。',
          initValues: [25, 25, 25, 25],
          targetValues: [40, 30, 20, 10],
          eq: ['合计 {sum}%', '跳绳 {v0}%，足球 {v1}%', '篮球 {v2}%，游泳 {v3}%'],
        },
        {
          goal: '算一算：喜欢跳绳的有多少人',
          say: '40 人的 40% 是多少？扇形不用再动。',
          eq: ['跳绳占 {v0}%', '40 × 40% = 16（人）'],
        },
        {
          goal: '跳绳的扇形圆心角是多少度',
          say: '整个圆是 360°，跳绳占 40%。',
          eq: ['跳绳 {v0}%', '360° × 40% = {deg0}°'],
        },
        {
          goal: '调成：跳绳 35%，足球 35%，篮球 20%，游泳 10%',
          say: '再看六（2）班的统计结果：喜欢跳绳和足球的一样多。',
          targetValues: [35, 35, 20, 10],
          initValues: [40, 30, 20, 10],
          eq: ['合计 {sum}%', '跳绳 {v0}%，足球 {v1}%', '两个扇形一样大'],
        },
      ],
    ),
  }),
  demo({
    id: 'demo_pie_half',
    title: '圆里的百分数',
    widget: 'pie',
    topic: 'ksm_6a05',
    order: 1,
    summary: '整个圆是 100%，一半是 <b>50%</b>；扇形越大，占的百分比越大。',
    params: {
      items: [
        { name: '已读', value: 50, color: '#8B5CF6' },
        { name: '没读', value: 50, color: '#CBD5E1' },
      ],
    },
    steps: chained(
      [50, 50],
      [
        {
          goal: '一本书读了 20%，调成 20% 和 80%',
          say: '按住 6 点钟方向的白点，往回（逆时针）拖。',
          initValues: [50, 50],
          targetValues: [20, 80],
          eq: ['已读 {v0}%，没读 {v1}%', '20% + 80% = 100%'],
        },
        {
          goal: '读到了一半',
          say: '一半是 50%。',
          targetValues: [50, 50],
          eq: ['已读 {v0}%', '一半 = 50%'],
        },
        {
          goal: '读了 75%',
          say: '四分之三就是 75%。',
          targetValues: [75, 25],
          eq: ['已读 {v0}%，没读 {v1}%', '还剩 25%'],
        },
        {
          goal: '全部读完：100%',
          say: '把没读的拖到 0。',
          targetValues: [100, 0],
          eq: ['已读 {v0}%', '全部 = 100%'],
        },
      ],
    ),
  }),
  demo({
    id: 'demo_pie_share',
    title: '按比分配',
    widget: 'pie',
    topic: 'ksm_6a14',
    summary: '按 a : b 分配，一份占<b>总数的 a/(a + b)</b>，另一份占 b/(a + b)。',
    params: {
      items: [
        { name: '甲', value: 50, color: '#3B82F6' },
        { name: '乙', value: 50, color: '#F59E0B' },
      ],
    },
    steps: chained(
      [50, 50],
      [
        {
          goal: '按 2 : 3 分：甲 40%，乙 60%',
          say: '一共 2 + 3 = 5 份，甲占 2 份：2 ÷ 5 = 40%。',
          initValues: [50, 50],
          targetValues: [40, 60],
          eq: ['甲 {v0}%，乙 {v1}%', '2 ÷ 5 = 40%，3 ÷ 5 = 60%'],
        },
        {
          goal: '按 1 : 4 分',
          say: '一共 5 份，甲占 1 份。',
          targetValues: [20, 80],
          eq: ['甲 {v0}%，乙 {v1}%', '1 ÷ 5 = 20%，4 ÷ 5 = 80%'],
        },
        {
          goal: '按 3 : 7 分',
          say: '一共 10 份，甲占 3 份。',
          targetValues: [30, 70],
          eq: ['甲 {v0}%，乙 {v1}%', '3 ÷ 10 = 30%，7 ÷ 10 = 70%'],
        },
        {
          goal: '100 元按 3 : 7 分，甲得多少',
          say: '甲占 30%。',
          eq: ['甲 {v0}%', '100 × 30% = 30（元）', '乙 100 − 30 = 70（元）'],
        },
      ],
    ),
  }),
  demo({
    id: 'demo_pie_discount',
    title: '打折：付了百分之几',
    widget: 'pie',
    topic: 'ksm_6b02',
    summary: '打<b>八折</b>就是按原价的 80% 卖，便宜了 20%。',
    params: {
      items: [
        { name: '要付', value: 100, color: '#10B981' },
        { name: '便宜', value: 0, color: '#FCA5A5' },
      ],
    },
    steps: chained(
      [100, 0],
      [
        {
          goal: '八折：要付 80%，便宜 20%',
          say: '整个圆是原价。拖 12 点钟的白点，分出便宜的部分。',
          initValues: [100, 0],
          targetValues: [80, 20],
          eq: ['要付 {v0}%，便宜 {v1}%', '八折 = 80%'],
        },
        {
          goal: '七五折',
          say: '七五折就是 75%。',
          targetValues: [75, 25],
          eq: ['要付 {v0}%，便宜 {v1}%', '七五折 = 75%'],
        },
        {
          goal: '半价',
          say: '半价就是五折。',
          targetValues: [50, 50],
          eq: ['要付 {v0}%', '五折 = 50%'],
        },
        {
          goal: '原价 200 元的书包打八折',
          say: '调成八折，再算要付多少钱。',
          targetValues: [80, 20],
          eq: ['要付 {v0}%', '200 × 80% = 160（元）'],
        },
      ],
    ),
  }),
  demo({
    id: 'demo_pie_fraction_percent',
    title: '分数化成百分数',
    widget: 'pie',
    topic: 'ksm_6a11',
    summary: '分数化成百分数：先化成分母是 100 的分数，如 <b>1/4 = 25/100 = 25%</b>。',
    params: {
      items: [
        { name: '涂色', value: 50, color: '#F97316' },
        { name: '空白', value: 50, color: '#E2E8F0' },
      ],
    },
    steps: chained(
      [50, 50],
      [
        {
          goal: '涂色部分占 1/4',
          say: '1/4 = 25/100。',
          initValues: [50, 50],
          targetValues: [25, 75],
          eq: ['涂色 {v0}%', '1/4 = 25%'],
        },
        {
          goal: '涂色部分占 3/5',
          say: '3/5 = 60/100。',
          targetValues: [60, 40],
          eq: ['涂色 {v0}%', '3/5 = 60%'],
        },
        {
          goal: '涂色部分占 7/10',
          say: '7/10 = 70/100。',
          targetValues: [70, 30],
          eq: ['涂色 {v0}%', '7/10 = 70%'],
        },
        {
          goal: '涂色部分占 1/2',
          say: '1/2 = 50/100。',
          targetValues: [50, 50],
          eq: ['涂色 {v0}%', '1/2 = 50%'],
        },
      ],
    ),
  }),
];
