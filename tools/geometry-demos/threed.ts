// The block views: painting what a stack of cubes looks like from above, the front and the left.
import { type Demo, demo } from '../demos/common';

/**
 * Three lessons on block stacks, where heights is a grid of stack heights: the first row is the
 * front one, columns run left to right, and 0 is an empty place. A step's own heights stand in for
 * those in params. The front view takes the tallest stack of each column, the left view the
 * tallest of each row, and the top view one cell per stack that isn't 0. For [[1, 2, 1], [1, 0,
 * 0]] that makes 1 + 2 + 1 = 4 from the front, 4 from above and 2 + 1 = 3 from the left. The last
 * lesson ends with [[1, 1, 1], [2, 0, 1]], whose column maxima 2, 1, 1 equal those before, as its
 * closing text claims.
 */
export const THREED: Demo[] = [
  demo({
    id: 'demo_threed_views',
    title: '从三个方向看积木',
    widget: 'threed',
    topic: 'ksm_4b13',
    summary: '从不同方向观察同一个物体，看到的形状<b>可能不同</b>。',
    params: {
      heights: [
        [1, 2, 1],
        [1, 0, 0],
      ],
      view: 'front',
    },
    steps: [
      {
        goal: '从前面看',
        say: '站在积木的正前方看，只能看到每一列最高有几层。',
        view: 'front',
        eq: ['已涂 {filled} 格', '从前面看有 {cells} 个正方形'],
      },
      {
        goal: '从上面看',
        say: '从上往下看，有积木的地方都看得到一个正方形。前排在下面。',
        view: 'top',
        eq: ['已涂 {filled} 格', '从上面看有 {cells} 个正方形'],
      },
      {
        goal: '从左面看',
        say: '站在左边看，前排在右边，后排在左边。',
        view: 'left',
        eq: ['已涂 {filled} 格', '从左面看有 {cells} 个正方形'],
      },
      {
        goal: '换一堆积木，从前面看',
        say: '后排的积木更高，从前面也能看到它露出来的部分。',
        heights: [
          [1, 1],
          [3, 0],
        ],
        view: 'front',
        eq: ['已涂 {filled} 格', '最高 {tall} 层，共 {cells} 格'],
      },
    ],
  }),
  demo({
    id: 'demo_threed_simple',
    title: '观察物体',
    widget: 'threed',
    topic: 'ksm_2a11',
    summary: '从<b>前面</b>、<b>上面</b>看同一个物体，看到的形状不一样。',
    params: { heights: [[1, 1, 1]], view: 'front' },
    steps: [
      {
        goal: '三块积木排一排，从前面看',
        say: '在右边的格子里涂出你看到的样子。',
        view: 'front',
        eq: ['已涂 {filled} 格', '看到 {cells} 个正方形排成一排'],
      },
      {
        goal: '从上面看',
        say: '从上面看也是一排。',
        view: 'top',
        eq: ['已涂 {filled} 格', '看到 {cells} 个正方形'],
      },
      {
        goal: '从左面看',
        say: '从左边看，只看到最左边那一块。',
        view: 'left',
        eq: ['已涂 {filled} 格', '只看到 {cells} 个正方形'],
      },
      {
        goal: '摞起来，从前面看',
        say: '中间再放一块，摞成两层。',
        heights: [[1, 2, 1]],
        view: 'front',
        eq: ['已涂 {filled} 格', '看到 {cells} 个正方形'],
      },
    ],
  }),
  demo({
    id: 'demo_threed_build',
    title: '根据看到的形状想积木',
    widget: 'threed',
    topic: 'ksm_5b10',
    summary: '从一个方向看到的形状，可以由<b>不同的摆法</b>搭成；要几个方向一起看才能确定。',
    params: {
      heights: [
        [2, 1, 1],
        [1, 0, 1],
      ],
      view: 'top',
    },
    steps: [
      {
        goal: '从上面看',
        say: '前排 3 块，后排两边各 1 块。',
        view: 'top',
        eq: ['已涂 {filled} 格', '上面看到 {cells} 格'],
      },
      {
        goal: '从前面看',
        say: '左边一列最高 2 层。',
        view: 'front',
        eq: ['已涂 {filled} 格', '前面看到 {cells} 格'],
      },
      {
        goal: '从左面看',
        say: '前排最高 2 层，后排 1 层。',
        view: 'left',
        eq: ['已涂 {filled} 格', '左面看到 {cells} 格'],
      },
      {
        goal: '另一种摆法，从前面看',
        say: '把左边的高积木挪到后排，从前面看，形状变了吗？',
        heights: [
          [1, 1, 1],
          [2, 0, 1],
        ],
        view: 'front',
        eq: ['已涂 {filled} 格', '还是 {cells} 格，形状一样'],
      },
    ],
  }),
];
