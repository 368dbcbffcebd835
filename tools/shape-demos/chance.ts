// Possibility: drawing balls from a bag nobody can see into, and spinners whose sectors decide how
// likely a colour is.
import { type Demo, demo } from '../demos/common';

/**
 * Supplies the possibility lessons as plain data for one widget, which is used in two modes. The
 * two bag demos give ball counts and a number of draws; their first steps name neither, and the
 * wording there agrees with the demo's own params, while later steps bring their own. The two
 * spinner demos give colours and a total of equal shares, and each step starts from initParts and
 * sets one goal: a share for one colour (target), two equal colours (targetEq) or the whole split
 * (targetParts).
 */
const W = 'chance';

/**
 * Colours are addressed by their place in sectors, so blue is 2 on the three-colour spinner but 1
 * on the two-colour one. No initParts already meets its goal. From 5, 2, 5 red and yellow hold 7
 * shares, an odd number, so whole equal shares need blue to change too, for example to 5, 5, 2. In
 * the bags the fixed text leans on the numbers: 4 draws come out equal just at 2 and 2, and 5
 * draws can't split evenly, so an even count would make that last line untrue.
 */
export const CHANCE: Demo[] = [
  demo({
    id: 'demo_chance_bag',
    title: '摸球游戏：可能性的大小',
    widget: W,
    topic: 'ksm_5a06',
    order: 1,
    summary: '袋里哪种颜色的球多，摸到它的<b>可能性就大</b>；两种一样多，摸到的可能性就一样大。',
    params: { mode: 'bag', balls: { red: 4, blue: 1 }, draws: 10 },
    steps: [
      {
        goal: '摸 10 次，记下每次摸到的颜色',
        say: '每次摸出一个球，记下颜色，再放回去摇一摇。看不见袋里，只看记录。',
        eq: ['红 {r} 次，蓝 {b} 次', '红球比蓝球多 {d} 次', '红球多，袋里红球可能多'],
      },
      {
        goal: '换一袋球，摸 4 次',
        say: '这一袋里红球和蓝球一样多。',
        balls: { red: 2, blue: 2 },
        draws: 4,
        eq: ['红 {r} 次，蓝 {b} 次', '两种一样多'],
      },
      {
        goal: '再换一袋，摸 8 次',
        say: '记录里哪种颜色多？',
        balls: { red: 3, blue: 1 },
        draws: 8,
        eq: ['红 {r} 次，蓝 {b} 次', '多的比少的多 {d} 次'],
      },
      {
        goal: '最后一袋，摸 5 次',
        say: '这袋里红球和蓝球各 1 个，摸 5 次，结果一定一样多吗？',
        balls: { red: 1, blue: 1 },
        draws: 5,
        eq: ['红 {r} 次，蓝 {b} 次', '5 是单数，两种不会一样多'],
      },
    ],
  }),
  demo({
    id: 'demo_chance_more',
    title: '一定、可能、不可能',
    widget: W,
    topic: 'ksm_5a06',
    order: 2,
    summary:
      '袋里只有红球，摸出的<b>一定</b>是红球；有红有蓝，<b>可能</b>摸到红球；没有蓝球，就<b>不可能</b>摸到蓝球。',
    params: { mode: 'bag', balls: { red: 5, blue: 0 }, draws: 5 },
    steps: [
      {
        goal: '袋里只有红球，摸 5 次',
        say: '会摸到蓝球吗？',
        eq: ['红 {r} 次，蓝 {b} 次', '一定是红球，不可能是蓝球'],
      },
      {
        goal: '袋里有 5 个红球、1 个蓝球，摸 6 次',
        say: '这次可能摸到蓝球了。',
        balls: { red: 5, blue: 1 },
        draws: 6,
        eq: ['红 {r} 次，蓝 {b} 次', '红球的可能性大'],
      },
      {
        goal: '袋里只有蓝球，摸 4 次',
        say: '这次会摸到红球吗？',
        balls: { red: 0, blue: 3 },
        draws: 4,
        eq: ['红 {r} 次，蓝 {b} 次', '一定是蓝球'],
      },
      {
        goal: '3 个红球、3 个蓝球，摸 6 次',
        say: '两种球一样多。',
        balls: { red: 3, blue: 3 },
        draws: 6,
        eq: ['红 {r} 次，蓝 {b} 次', '可能性一样大'],
      },
    ],
  }),
  demo({
    id: 'demo_chance_spinner',
    title: '转盘：设计游戏规则',
    widget: W,
    topic: 'ksm_5a06',
    order: 3,
    summary:
      '转盘上某种颜色占的份数越多，指针停在这种颜色上的<b>可能性越大</b>；份数一样多，游戏才<b>公平</b>。',
    params: {
      mode: 'spinner',
      total: 12,
      sectors: [
        { name: '红', color: '#EF4444' },
        { name: '黄', color: '#F59E0B' },
        { name: '蓝', color: '#3B82F6' },
      ],
    },
    steps: [
      {
        goal: '让红色正好占 4 份',
        say: '拖圆上的<b>白点</b>，相邻两块的份数会一多一少，整个转盘还是 12 份。',
        initParts: [5, 3, 4],
        target: { i: 0, parts: 4 },
        eq: ['红 {p0} 份，黄 {p1} 份，蓝 {p2} 份', '12 份里红色占 4 份'],
      },
      {
        goal: '让红色和黄色一样多',
        say: '两种颜色份数相等，停在它们上面的可能性就一样大。',
        initParts: [5, 2, 5],
        targetEq: [0, 1],
        eq: ['红 {p0} 份，黄 {p1} 份', '红和黄一共 {s} 份，各占 {h} 份'],
      },
      {
        goal: '三种颜色各占 4 份',
        say: '三种颜色一样多，这个游戏就公平了。',
        initParts: [6, 4, 2],
        targetParts: [4, 4, 4],
        eq: ['红 {p0}，黄 {p1}，蓝 {p2}', '12 ÷ 3 = 4'],
      },
      {
        goal: '让蓝色的可能性最大：蓝色占 6 份',
        say: '份数最多的颜色，可能性最大。',
        initParts: [4, 4, 4],
        target: { i: 2, parts: 6 },
        eq: ['蓝 {p2} 份', '蓝色占 12 份里的 6 份，是一半'],
      },
    ],
  }),
  demo({
    id: 'demo_chance_fair',
    title: '游戏公平吗',
    widget: W,
    topic: 'ksm_6b12',
    summary: '游戏规则公平，就是双方赢的<b>可能性相等</b>；转盘上两种颜色占的份数要一样多。',
    params: {
      mode: 'spinner',
      total: 10,
      sectors: [
        { name: '红', color: '#EF4444' },
        { name: '蓝', color: '#3B82F6' },
      ],
    },
    steps: [
      {
        goal: '红 7 份、蓝 3 份：把它改公平',
        say: '转到红色小明赢，转到蓝色小红赢。现在谁赢的可能性大？',
        initParts: [7, 3],
        targetEq: [0, 1],
        eq: ['红 {p0} 份，蓝 {p1} 份', '各占 5 份才公平'],
      },
      {
        goal: '让蓝色的可能性大一些：蓝色 6 份',
        say: '蓝色占的份数多，停在蓝色的可能性就大。',
        initParts: [5, 5],
        target: { i: 1, parts: 6 },
        eq: ['红 {p0} 份，蓝 {p1} 份', '蓝色比红色多 2 份'],
      },
      {
        goal: '新转盘一共 20 份：红 12 份、蓝 8 份，改公平',
        say: '20 份平均分成两份。',
        paramsOverride: { total: 20 },
        initParts: [12, 8],
        targetEq: [0, 1],
        eq: ['红 {p0} 份，蓝 {p1} 份', '20 ÷ 2 = 10'],
      },
      {
        goal: '让红色只占 4 份',
        say: '红色少了，蓝色就多了。',
        initParts: [10, 10],
        target: { i: 0, parts: 4 },
        eq: ['红 {p0} 份，蓝 {p1} 份', '蓝色占 16 份，可能性大'],
      },
    ],
  }),
];
