// The transformation: mirror images across an axis, translation by whole cells, and a clockwise
// quarter turn about a point.
import { type Demo, demo } from '../demos/common';

/**
 * Three lessons on moving a figure made of grid cells, each cell written [row, column] with rows
 * counted downwards. A step's own shape replaces the one in params, and mode decides which other
 * setting counts: axisCol, delta or pivot. The texts fit an axis on the right edge of column
 * axisCol, so with 5 a cell in column 5 touches it and lands in column 6, and column 4 lands in 7.
 * A delta is [down, right], so [1, 3] takes [2, 2] to [3, 5], and a negative first number goes up.
 * A clockwise quarter turn about [3, 5] takes [1, 5], two above, to [3, 7], two to the right.
 */
export const TRANSFORM: Demo[] = [
  demo({
    id: 'demo_transform_mirror',
    title: '画出轴对称图形的另一半',
    widget: 'transform',
    topic: 'ksm_2b05',
    summary: '对折后两边<b>完全重合</b>；对应点到对称轴的<b>距离相等</b>。',
    params: {
      shape: [
        [2, 3],
        [3, 3],
        [4, 3],
        [4, 4],
      ],
    },
    steps: [
      {
        goal: '沿红线对折',
        say: '红色虚线是对称轴。把橙色图形拖到蓝色图形对折过去的地方。',
        mode: 'mirror',
        axisCol: 5,
        eq: ['图形有 {n} 个格', '每个格到对称轴的距离都一样'],
      },
      {
        goal: '换一条对称轴',
        say: '对称轴往左移了一格，橙色图形该放在哪里？',
        mode: 'mirror',
        axisCol: 4,
        eq: ['图形有 {n} 个格', '离对称轴 1 格的，对过去也离 1 格'],
      },
      {
        goal: '贴着对称轴的图形',
        say: '挨着对称轴的格，对过去也挨着对称轴。',
        mode: 'mirror',
        axisCol: 5,
        shape: [
          [1, 5],
          [2, 5],
          [2, 4],
        ],
        eq: ['图形有 {n} 个格', '两半合起来是一个轴对称图形'],
      },
      {
        goal: '一个小房子',
        say: '房子的左半边画好了，补上右半边。',
        mode: 'mirror',
        axisCol: 5,
        shape: [
          [2, 5],
          [3, 4],
          [3, 5],
          [4, 4],
          [4, 5],
        ],
        eq: ['半边有 {n} 个格', '整个房子有 10 个格'],
      },
    ],
  }),
  demo({
    id: 'demo_transform_translate',
    title: '图形的平移',
    widget: 'transform',
    topic: 'ksm_4b15',
    summary: '平移时图形的<b>形状、大小和方向都不变</b>，只是位置变了；数平移了几格，要看对应点。',
    params: {
      shape: [
        [2, 2],
        [2, 3],
        [3, 2],
      ],
    },
    steps: [
      {
        goal: '向右平移 4 格',
        say: '找一个点，比如左上角那一格，数着往右移 4 格。',
        mode: 'translate',
        delta: [0, 4],
        eq: ['图形有 {n} 个格', '向右平移 {dc} 格'],
      },
      {
        goal: '向下 2 格',
        say: '每一格都往下移 2 格。',
        mode: 'translate',
        delta: [2, 0],
        eq: ['图形有 {n} 个格', '向下平移 {dr} 格'],
      },
      {
        goal: '先向右 3 格，再向下 1 格',
        say: '分两次移：先右后下。',
        mode: 'translate',
        delta: [1, 3],
        eq: ['图形有 {n} 个格', '向右 {dc} 格，向下 {dr} 格'],
      },
      {
        goal: '向右 6 格，向上 1 格',
        say: '换一个图形：一横排三格。',
        mode: 'translate',
        shape: [
          [3, 1],
          [3, 2],
          [3, 3],
        ],
        delta: [-1, 6],
        eq: ['图形有 {n} 个格', '向右 {dc} 格，向上 {dr} 格'],
      },
    ],
  }),
  demo({
    id: 'demo_transform_rotate',
    title: '图形的旋转',
    widget: 'transform',
    topic: 'ksm_5b14',
    summary: '图形绕一个点<b>顺时针旋转 90°</b>：每条线段都转 90°，到旋转点的距离不变。',
    params: {
      shape: [
        [1, 5],
        [2, 5],
      ],
    },
    steps: [
      {
        goal: '竖条绕红点顺时针转 90°',
        say: '像钟表的指针那样转：朝上的一段转过去就朝右。',
        mode: 'rotate',
        pivot: [3, 5],
        eq: ['图形有 {n} 个格', '朝上的转 90° 后朝右'],
      },
      {
        goal: '长一点的竖条',
        say: '红点所在的格不动。',
        mode: 'rotate',
        pivot: [3, 5],
        shape: [
          [1, 5],
          [2, 5],
          [3, 5],
        ],
        eq: ['图形有 {n} 个格', '旋转点不动，其余的格绕着它转'],
      },
      {
        goal: '一个 T 字',
        say: '先转竖着的那一格，再转横着的两格。',
        mode: 'rotate',
        pivot: [3, 5],
        shape: [
          [2, 4],
          [2, 5],
          [2, 6],
          [3, 5],
        ],
        eq: ['图形有 {n} 个格', '到旋转点的距离不变'],
      },
      {
        goal: '朝右的横条',
        say: '朝右的一段顺时针转 90° 后朝下。',
        mode: 'rotate',
        pivot: [3, 5],
        shape: [
          [3, 6],
          [3, 7],
        ],
        eq: ['图形有 {n} 个格', '朝右的转 90° 后朝下'],
      },
    ],
  }),
];
