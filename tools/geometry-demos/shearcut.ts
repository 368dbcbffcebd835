// The shear and cut: the parallelogram's area by cutting and moving a triangle, and the triangle's
// area as half a parallelogram.
import { type Demo, demo } from '../demos/common';

/**
 * Two lessons that reach an area formula by handling a shape, with mode naming the action of a
 * step: move, cut or dup, and none where the learner only drags the corner. In the first, pulling
 * and moving alternate, so the second round shows that a steeper slant still gives the same
 * rectangle. Neither lesson passes params, yet one sentence says 长 5、宽 3 outright, so it must
 * agree with the widget's {b} and {h}; those sizes give 5 × 3 = 15, and 7.5 for the triangle. {n}
 * counts triangles in the cut steps but arrangements in the dup step.
 */
export const SHEARCUT: Demo[] = [
  demo({
    id: 'demo_shearcut_parallelogram',
    title: '平行四边形面积公式怎么来',
    widget: 'shearcut',
    topic: 'ksm_5a09',
    summary: '沿高剪下一个三角形，平移到另一边，平行四边形就拼成了长方形：<b>面积 = 底 × 高</b>。',
    steps: [
      {
        goal: '把长方形拉成平行四边形',
        say: '按住右上角的橙色圆点往右拖，底和高都不变。',
        tip: '往右拖橙色圆点',
        eq: ['底 {b}，高 {h}', '拉斜以后，底还是 {b}，高还是 {h}'],
      },
      {
        goal: '剪下左边的三角形，移到右边',
        say: '沿着高剪下橙色三角形，拖到右边的虚线框里。',
        mode: 'move',
        tip: '把橙色三角形拖进右边的虚线框',
        eq: ['拼成长方形：长 {b}，宽 {h}', '长方形的长 = 平行四边形的底，宽 = 高'],
      },
      {
        goal: '再拉斜一点',
        say: '拉得更斜，底和高变了吗？',
        tip: '把橙色圆点往右拖远一点',
        eq: ['底 {b}，高 {h}', '面积不变'],
      },
      {
        goal: '再剪一次、拼一次',
        say: '斜得越多，剪下的三角形越大，但拼出来的还是长 5、宽 3 的长方形。',
        mode: 'move',
        tip: '把橙色三角形拖进右边的虚线框',
        eq: ['长 {b}，宽 {h}', '平行四边形面积 = 底 × 高 = {b} × {h} = {para}'],
      },
    ],
  }),
  demo({
    id: 'demo_shearcut_triangle',
    title: '三角形面积公式怎么来',
    widget: 'shearcut',
    topic: 'ksm_5a10',
    summary: '两个完全一样的三角形能拼成一个平行四边形：<b>三角形面积 = 底 × 高 ÷ 2</b>。',
    steps: [
      {
        goal: '先拉出一个平行四边形',
        say: '按住橙色圆点往右拖。',
        tip: '往右拖橙色圆点',
        eq: ['底 {b}，高 {h}', '平行四边形面积 {b} × {h} = {para}'],
      },
      {
        goal: '沿对角线剪开',
        say: '拿起剪刀，沿虚线剪到对面的角。',
        mode: 'cut',
        tip: '按住剪刀沿虚线剪过去',
        eq: ['剪成 {n} 个三角形', '两个三角形完全一样，每个 {para} ÷ 2 = {tri}'],
      },
      {
        goal: '换一条对角线剪',
        say: '沿另一条对角线剪，也是两个一样的三角形。',
        mode: 'cut',
        diagonal: 'BD',
        tip: '按住剪刀沿虚线剪过去',
        eq: ['剪成 {n} 个三角形', '每个都是平行四边形的一半'],
      },
      {
        goal: '用两个三角形拼平行四边形',
        say: '把复制的三角形拖到虚线框里，有两种拼法。',
        mode: 'dup',
        tip: '把橙色三角形拖进一个虚线框',
        eq: ['拼法有 {n} 种', '三角形面积 = 底 × 高 ÷ 2 = {b} × {h} ÷ 2 = {tri}'],
      },
    ],
  }),
];
