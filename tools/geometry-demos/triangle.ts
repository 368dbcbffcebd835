// The triangle: the three-side rule, sorting triangles by their largest angle, and the angle sum.
import { type Demo, demo } from '../demos/common';

/**
 * Three lessons on one draggable triangle, with params.mode setting what is asked and a step's
 * mode overriding it, as when the angle sum lesson borrows classify for one step. Corners sit on
 * grid points, and each side target can be built there: 5, 5, 6 has a base of 6 and a height of 4.
 * Starting points matter: the requireFail step opens on a finished 3, 4, 5 triangle, so the
 * flattening it asks for is the real task. The acute step opens on a right triangle and the last
 * right-angle step on an acute one, so neither start already meets its target.
 */
export const TRIANGLE: Demo[] = [
  demo({
    id: 'demo_triangle_sides',
    title: '三角形的三边关系',
    widget: 'triangle',
    topic: 'ksm_4b16',
    summary: '三角形<b>任意两边之和大于第三边</b>。',
    params: {
      mode: 'sides',
      initPoints: [
        [2, 2],
        [6, 2],
        [4, 5],
      ],
    },
    steps: [
      {
        goal: '围出三边 3、4、5',
        say: '拖黄色把手，每个顶点都会落在格点上，边旁边的数是边长（格）。',
        targetSides: [3, 4, 5],
        eq: ['三边 {s1}、{s2}、{s3}', '3 + 4 = 7 > 5'],
      },
      {
        goal: '先拉成一条线，再围回来',
        say: '把一个顶点拖到另外两个点的连线上，三条边还能围成三角形吗？看过以后再围回 3、4、5。',
        requireFail: true,
        initPoints: [
          [2, 2],
          [5, 2],
          [5, 6],
        ],
        targetSides: [3, 4, 5],
        tip: '先把三个点拖到一条直线上看看',
        eq: ['三边 {s1}、{s2}、{s3}', '两条短边合起来比最长边长，才能围成'],
      },
      {
        goal: '围出三边 5、5、6',
        say: '两条边一样长的是等腰三角形。',
        targetSides: [5, 5, 6],
        eq: ['三边 {s1}、{s2}、{s3}', '5 + 5 = 10 > 6'],
      },
      {
        goal: '围出三边 6、8、10',
        say: '6 + 8 = 14，比 10 大。',
        targetSides: [6, 8, 10],
        eq: ['三边 {s1}、{s2}、{s3}', '6 + 8 = 14 > 10'],
      },
    ],
  }),
  demo({
    id: 'demo_triangle_classify',
    title: '按角给三角形分类',
    widget: 'triangle',
    topic: 'ksm_4b07',
    summary:
      '三个角都是锐角的是<b>锐角三角形</b>，有一个直角的是<b>直角三角形</b>，有一个钝角的是<b>钝角三角形</b>。',
    params: { mode: 'classify', showLive: true },
    steps: [
      {
        goal: '围一个直角三角形',
        say: '直角是 90°。沿格线拖，很容易围出直角。',
        targetType: 'right',
        eq: ['最大的角 {max}°', '有一个角是直角：{type}三角形'],
      },
      {
        goal: '围一个钝角三角形',
        say: '把一个角拉得比直角大。',
        targetType: 'obtuse',
        eq: ['最大的角 {max}°', '有一个角大于 90°：{type}三角形'],
      },
      {
        goal: '围一个锐角三角形',
        say: '三个角都要小于 90°。',
        initPoints: [
          [2, 2],
          [6, 2],
          [2, 5],
        ],
        targetType: 'acute',
        eq: ['最大的角 {max}°', '三个角都小于 90°：{type}三角形'],
      },
      {
        goal: '再围一个直角三角形',
        say: '一个三角形里最多只能有一个直角。',
        initPoints: [
          [3, 1],
          [9, 1],
          [6, 6],
        ],
        targetType: 'right',
        eq: ['{a1}°、{a2}°、{a3}°', '另外两个角都是锐角，合起来 90°'],
      },
    ],
  }),
  demo({
    id: 'demo_triangle_anglesum',
    title: '三角形的内角和',
    widget: 'triangle',
    topic: 'ksm_4b08',
    summary: '不管三角形是什么形状，三个内角的和都是 <b>180°</b>。',
    params: { mode: 'sum', showLive: true },
    steps: [
      {
        goal: '试两种形状',
        say: '拖一个顶点，松手就记下一种形状。看看三个角加起来是多少。',
        requiredShapes: 2,
        eq: ['{a1}° + {a2}° + {a3}° = {sum}°', '已经试了 {n} 种'],
      },
      {
        goal: '再多试几种',
        say: '又高又瘦的，又扁又平的，都试试。',
        requiredShapes: 4,
        eq: ['{a1}° + {a2}° + {a3}° = {sum}°', '试了 {n} 种，和都是 180°'],
      },
      {
        goal: '直角三角形的两个锐角',
        say: '围一个直角三角形：另外两个角合起来是多少度？',
        mode: 'classify',
        targetType: 'right',
        eq: ['{a1}° + {a2}° + {a3}° = {sum}°', '两个锐角的和 = 180° − 90° = 90°'],
      },
      {
        goal: '已知两个角，求第三个',
        say: '一个三角形里有两个角是 60° 和 70°，第三个角是 180° − 60° − 70° = 50°。再试三种形状验证内角和。',
        requiredShapes: 3,
        eq: ['{a1}° + {a2}° + {a3}° = {sum}°', '第三个角 = 180° − 60° − 70° = 50°'],
      },
    ],
  }),
];
