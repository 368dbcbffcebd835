// The line chart: reading and drawing single line charts — a day's temperature, a tree growing, an
// umbrella stall's week — and the trend a line shows.
import { type Demo, demo } from '../demos/common';

/**
 * Three line chart lessons, each pairing a five-category chart in params with four steps that set
 * points to reach and lines of text to show. The numbers in targetValues and {v0} to {v4} follow
 * the order of categories, so [4, 7] covers only 2020 and 2021. A step without targetValues asks
 * about the line already drawn. Some results are typed into the text, such as 28 − 18 = 10 and 9 +
 * 7 + 6 + 3 + 2 = 27, so a changed target needs its wording changed too. Targets stay below
 * maxValue: 28 of 30, 16 of 20, 9 of 10.
 */
export const LINE: Demo[] = [
  demo({
    id: 'demo_line_temperature',
    title: '一天的气温变化',
    widget: 'line',
    topic: 'ksm_5b09',
    summary: '折线统计图不但能看出<b>数量的多少</b>，还能看出数量<b>增减变化</b>的情况。',
    params: {
      categories: ['8时', '10时', '12时', '14时', '16时'],
      values: [0, 0, 0, 0, 0],
      maxValue: 30,
      axisLabel: '气温/℃',
      color: '#EF4444',
    },
    steps: [
      {
        goal: '描出 8 时的气温',
        say: '小明每隔 2 小时记一次气温。8 时是 18 ℃，把第一个圆点往上拖到 18。',
        targetValues: [18],
        eq: ['8 时：{v0} ℃', '8 时的气温是 18 ℃'],
      },
      {
        goal: '描出其余的点',
        say: '10 时 22 ℃，12 时 26 ℃，14 时 28 ℃，16 时 24 ℃。一个一个描出来，线就连好了。',
        targetValues: [18, 22, 26, 28, 24],
        eq: ['{v1} ℃、{v2} ℃、{v3} ℃、{v4} ℃', '点描好了，用线段依次连起来'],
      },
      {
        goal: '找出最高和最低',
        say: '最高的点在哪里？最低的点在哪里？',
        eq: ['最高 {max} ℃，最低 {min} ℃', '14 时最高，8 时最低，相差 28 − 18 = 10（℃）'],
      },
      {
        goal: '傍晚降温了',
        say: '如果 16 时气温降到 20 ℃，把最后一个点拖到 20，看看线怎么变。',
        targetValues: [18, 22, 26, 28, 20],
        eq: ['16 时：{v4} ℃', '从 8 时到 16 时：{trend}，先升后降'],
      },
    ],
  }),
  demo({
    id: 'demo_line_tree',
    title: '小树长高了',
    widget: 'line',
    topic: 'ksm_5b09',
    summary: '线一直往上走，说明数量<b>一直上升</b>；线段越陡，增加得越多。',
    params: {
      categories: ['2020年', '2021年', '2022年', '2023年', '2024年'],
      values: [0, 0, 0, 0, 0],
      maxValue: 20,
      axisLabel: '高度/分米',
      color: '#10B981',
    },
    steps: [
      {
        goal: '描出前两年的高度',
        say: '2020 年小树高 4 分米，2021 年高 7 分米。',
        targetValues: [4, 7],
        eq: ['2020 年 {v0} 分米，2021 年 {v1} 分米', '一年长高了 7 − 4 = 3（分米）'],
      },
      {
        goal: '描完五年',
        say: '2022 年 9 分米，2023 年 12 分米，2024 年 16 分米。',
        targetValues: [4, 7, 9, 12, 16],
        eq: ['{v2}、{v3}、{v4} 分米', '五个点都描好了'],
      },
      {
        goal: '看线的走势',
        say: '每一年都比前一年高，线一直往上走。',
        eq: ['走势：{trend}', '2023 年到 2024 年这段最陡，长了 16 − 12 = 4（分米）'],
      },
      {
        goal: '如果有一年没长',
        say: '假如 2024 年还是 12 分米，把最后一点拖到 12：线平了，但没有往下走。',
        targetValues: [4, 7, 9, 12, 12],
        eq: ['2024 年 {v4} 分米', '走势：{trend}（持平不算下降）'],
      },
    ],
  }),
  demo({
    id: 'demo_line_umbrella',
    title: '雨伞卖了多少把',
    widget: 'line',
    topic: 'ksm_5b09',
    summary: '从折线的<b>升降</b>能看出变化，把每个点的数加起来就是<b>总数</b>。',
    params: {
      categories: ['周一', '周二', '周三', '周四', '周五'],
      values: [5, 5, 5, 5, 5],
      maxValue: 10,
      axisLabel: '数量/把',
      color: '#6366F1',
    },
    steps: [
      {
        goal: '描出这一周卖出的雨伞',
        say: '周一到周五依次卖出 9 把、7 把、6 把、3 把、2 把。',
        targetValues: [9, 7, 6, 3, 2],
        eq: ['{v0}、{v1}、{v2}、{v3}、{v4} 把', '雨越下越小，卖得越来越少'],
      },
      {
        goal: '看线的走势',
        say: '线从左往右一直往下走。',
        eq: ['走势：{trend}', '周一最多 {max} 把，周五最少 {min} 把'],
      },
      {
        goal: '一共卖了多少把',
        say: '把五天的数量加起来。',
        eq: ['一共 {sum} 把', '9 + 7 + 6 + 3 + 2 = 27（把）'],
      },
      {
        goal: '周五又下大雨了',
        say: '如果周五卖出 8 把，把最后一点拖到 8。',
        targetValues: [9, 7, 6, 3, 8],
        eq: ['周五 {v4} 把', '走势：{trend}；一共 {sum} 把'],
      },
    ],
  }),
];
