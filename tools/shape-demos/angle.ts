// Angles: what an angle is, acute, right and obtuse angles, degrees, straight and full angles, and the
// central angle of a sector.
import { type Demo, demo } from '../demos/common';

/**
 * Supplies the angle lessons as plain data: six demos of four steps, all naming the same widget. A
 * step usually sets a goal either by kind of angle (targetType) or by size (targetAngle); the
 * opening step of the first demo sets neither and just shows an angle. The eq lines mix fixed text
 * with the placeholders {type}, {deg} and {diff}. The first two demos turn the degree display off
 * and therefore use kinds alone, with an okTip for each step, while the later ones mostly aim at a
 * number of degrees.
 */
const W = 'angle';

/**
 * Start angles and numeric targets are multiples of the snap of 5 (135 = 27 × 5) and lie within
 * maxAngle, so a new target should keep to both. The straight-angle and sector demos need 360
 * because they go to a full turn and to 270°; the others stop at 180. Much of the eq text is
 * worked out by hand for its target, as in 180° - 160° = 20° or 270 ÷ 360 = 3/4, so changing a
 * targetAngle means changing goal, say and eq with it. Three demos share the topic ksm_4a03 and
 * carry the orders 2, 3 and 4.
 */
export const ANGLE: Demo[] = [
  demo({
    id: 'demo_angle_meet',
    title: '认识角',
    widget: W,
    topic: 'ksm_2a06',
    summary:
      '一个角有<b>一个顶点</b>和<b>两条边</b>。两条边叉开得越大，角就越大；角的大小和边的长短没有关系。',
    // degrees come later (四年级上): the angle shows no size in degrees, the steps ask for types
    params: { initAngle: 40, maxAngle: 180, snap: 5, showDegree: false },
    steps: [
      {
        goal: '看一看：这是一个角',
        say: '两条边从同一个点出发，这个点叫<b>顶点</b>。',
        eq: ['这个角是{type}', '一个顶点，两条边'],
        okTip: '✓ 一个顶点、两条边，组成一个角',
      },
      {
        goal: '把角张大，张成一个直角',
        say: '按住<b>绿点</b>往上转，两条边叉开得更大，角就变大。角上出现小方块时，就是直角。',
        targetType: '直角',
        eq: ['现在是{type}', '张大以后，角变大了'],
        okTip: '✓ 张大了：这是一个直角',
      },
      {
        goal: '再张大一些',
        say: '继续往上转，看一看角的大小怎样变化。',
        targetType: '钝角',
        eq: ['现在是{type}', '这个角比直角还大'],
        okTip: '✓ 又张大了：这个角比直角大',
      },
      {
        goal: '把角合小',
        say: '往下转，两条边靠近了，角就变小。',
        targetType: '锐角',
        eq: ['现在是{type}', '两条边叉开得越小，角越小'],
        okTip: '✓ 合小了：这个角比直角小',
      },
    ],
  }),
  demo({
    id: 'demo_angle_types',
    title: '锐角、直角和钝角',
    widget: W,
    topic: 'ksm_2a07',
    summary: '三角尺上最大的角是<b>直角</b>；比直角小的角是<b>锐角</b>；比直角大的角是<b>钝角</b>。',
    // no degrees yet (四年级上): the types are told apart by the right angle
    params: { initAngle: 40, maxAngle: 180, snap: 5, showDegree: false },
    steps: [
      {
        goal: '拖出一个直角',
        say: '像三角尺上最大的那个角，就是<b>直角</b>。拖到正好时，角上会出现一个小方块。',
        targetType: '直角',
        eq: ['现在是{type}', '直角的角上有一个小方块'],
        okTip: '✓ 这是直角',
      },
      {
        goal: '拖出一个锐角',
        say: '比直角小的角叫<b>锐角</b>。',
        targetType: '锐角',
        eq: ['现在是{type}', '锐角比直角小'],
        okTip: '✓ 这是锐角：比直角小',
      },
      {
        goal: '拖出一个钝角',
        say: '比直角大的角叫<b>钝角</b>。',
        targetType: '钝角',
        eq: ['现在是{type}', '钝角比直角大'],
        okTip: '✓ 这是钝角：比直角大',
      },
      {
        goal: '再拖回一个直角',
        say: '从钝角往下转：先到直角，再往下就是锐角。停在直角上。',
        targetType: '直角',
        eq: ['现在是{type}', '锐角 < 直角 < 钝角'],
        okTip: '✓ 锐角比直角小，钝角比直角大',
      },
    ],
  }),
  demo({
    id: 'demo_angle_degree',
    title: '角的度量',
    widget: W,
    topic: 'ksm_4a03',
    order: 2,
    summary: '把半个圆平均分成 180 份，每一份所对的角是 <b>1°</b>。量角时，看角的两条边之间有多少度。',
    params: { initAngle: 10, maxAngle: 180, snap: 5 },
    steps: [
      {
        goal: '拖到 30°',
        say: '角的大小用<b>度</b>作单位，1 度写作 1°。',
        targetAngle: 30,
        eq: ['现在 {deg}°', '30° 是 1° 的 30 倍'],
      },
      {
        goal: '拖到 45°',
        say: '45° 正好是直角的一半。',
        targetAngle: 45,
        eq: ['现在 {deg}°，还差 {diff}°', '90° ÷ 2 = 45°'],
      },
      {
        goal: '拖到 135°',
        say: '135° = 90° + 45°。',
        targetAngle: 135,
        eq: ['现在 {deg}°，还差 {diff}°', '90° + 45° = 135°，是{type}'],
      },
      {
        goal: '拖到 160°',
        say: '比一比：160° 离平角 180° 还差多少？',
        targetAngle: 160,
        eq: ['现在 {deg}°，还差 {diff}°', '180° - 160° = 20°'],
      },
    ],
  }),
  demo({
    id: 'demo_angle_straight',
    title: '平角和周角',
    widget: W,
    topic: 'ksm_4a03',
    order: 3,
    summary:
      '角的一边绕顶点旋转，转到两边成一条直线时是<b>平角</b>（180°），转满一圈是<b>周角</b>（360°）。1 周角 = 2 平角 = 4 直角。',
    params: { initAngle: 60, maxAngle: 360, snap: 5 },
    steps: [
      {
        goal: '转到直角',
        say: '按住绿点，让这条边绕着顶点转。',
        targetAngle: 90,
        eq: ['现在 {deg}°，是{type}', '1 直角 = 90°'],
      },
      {
        goal: '继续转，转成一个平角',
        say: '两条边转到成一条直线时，这个角叫<b>平角</b>。',
        targetType: '平角',
        eq: ['现在 {deg}°，是{type}', '1 平角 = 180° = 2 直角'],
      },
      {
        goal: '继续转，转满一圈',
        say: '转一整圈，两条边又重合了，这个角叫<b>周角</b>。',
        targetType: '周角',
        eq: ['现在 {deg}°，是{type}', '1 周角 = 360° = 2 平角'],
      },
      {
        goal: '转回到 180°',
        say: '往回转，看一看平角在哪里。',
        targetAngle: 180,
        eq: ['现在 {deg}°', '360° ÷ 2 = 180°'],
      },
    ],
  }),
  demo({
    id: 'demo_angle_sector',
    title: '扇形的圆心角',
    widget: W,
    topic: 'ksm_6a10',
    summary: '扇形的大小由<b>圆心角</b>决定：圆心角是 n°，扇形就是整个圆的 n/360。',
    params: { initAngle: 30, maxAngle: 360, snap: 5 },
    steps: [
      {
        goal: '拖出 90° 的圆心角',
        say: '顶点在圆心，两条边是两条半径，它们之间的角就是<b>圆心角</b>。',
        targetAngle: 90,
        eq: ['圆心角 {deg}°', '90 ÷ 360 = 1/4，是圆的四分之一'],
      },
      {
        goal: '拖出 180° 的圆心角',
        say: '圆心角是平角时，扇形正好是半个圆。',
        targetAngle: 180,
        eq: ['圆心角 {deg}°', '180 ÷ 360 = 1/2，是半个圆'],
      },
      {
        goal: '拖出 120° 的圆心角',
        say: '三个这样的扇形正好拼成一个圆。',
        targetAngle: 120,
        eq: ['圆心角 {deg}°', '120 ÷ 360 = 1/3'],
      },
      {
        goal: '拖出 270° 的圆心角',
        say: '圆心角可以比平角还大。',
        targetAngle: 270,
        eq: ['圆心角 {deg}°', '270 ÷ 360 = 3/4'],
      },
    ],
  }),
  demo({
    id: 'demo_angle_triangle_ruler',
    title: '三角尺上的角',
    widget: W,
    topic: 'ksm_4a03',
    order: 4,
    summary: '一副三角尺上的角有 30°、45°、60°、90°，用它们可以拼出 75°、105°、120°、135° 等角。',
    params: { initAngle: 20, maxAngle: 180, snap: 5 },
    steps: [
      {
        goal: '拖到 60°',
        say: '三角尺上有一个 60° 的角。',
        targetAngle: 60,
        eq: ['现在 {deg}°', '60° 是{type}'],
      },
      {
        goal: '拼一拼：30° + 45°',
        say: '把 30° 的角和 45° 的角拼在一起，是多少度？',
        targetAngle: 75,
        eq: ['现在 {deg}°', '30° + 45° = 75°'],
      },
      {
        goal: '拼一拼：60° + 45°',
        say: '再把 60° 的角和 45° 的角拼在一起。',
        targetAngle: 105,
        eq: ['现在 {deg}°', '60° + 45° = 105°，是{type}'],
      },
      {
        goal: '拼一拼：90° + 30°',
        say: '直角再加上 30°。',
        targetAngle: 120,
        eq: ['现在 {deg}°', '90° + 30° = 120°'],
      },
    ],
  }),
];
