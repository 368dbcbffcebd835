// The combination sliders: chickens and rabbits in a cage, and passing on news by telephone.
import { type Demo, demo } from '../demos/common';

/**
 * Shared by all four steps, with the numbers filled in through the placeholders. For 8 heads and
 * 26 feet, base is 16, diff is 10 and ansR is 5, which must equal the step's targetR.
 */
const CHICKEN_EQ = [
  '{H} 个头，{F} 只脚',
  '假设全是鸡：{H} × 2 = {base}（只脚）',
  '少算了 {F} − {base} = {diff}（只脚）',
  '每只兔比鸡多 2 只脚：{diff} ÷ 2 = {ansR}（只兔）',
];

/**
 * Goals are plain text, so their numbers must be kept in line with the targets by hand. In the
 * cage demo the heads are targetC + targetR and the feet 2 × targetC + 4 × targetR: 3 chickens and
 * 5 rabbits give 8 and 26. In the telephone demo the teacher is among those who know, so k minutes
 * reach 2 to the power k, minus 1, classmates. ansMin is the first k that covers targetN: for 50
 * classmates 5 minutes reach 31 and 6 reach 63, so it is 6.
 */
export const COMBO_SLIDERS: Demo[] = [
  demo({
    id: 'demo_combo_chicken',
    title: '鸡兔同笼',
    widget: 'combo',
    topic: 'ksm_4b11',
    summary: '假设全是鸡，少算的脚 ÷ 2 = <b>兔的只数</b>；头数减兔数就是鸡的只数。',
    params: { mode: 'chicken' },
    steps: [
      {
        goal: '8 个头，26 只脚',
        say: '拖两个滑块，调出鸡和兔各有几只，让头数和脚数都对上。',
        targetC: 3,
        targetR: 5,
        eq: CHICKEN_EQ,
      },
      {
        goal: '6 个头，16 只脚',
        say: '先想：如果 6 只全是鸡，有几只脚？',
        targetC: 4,
        targetR: 2,
        eq: CHICKEN_EQ,
      },
      {
        goal: '10 个头，28 只脚',
        say: '全是鸡就是 20 只脚，少了 8 只，每换一只兔多 2 只脚。',
        targetC: 6,
        targetR: 4,
        eq: CHICKEN_EQ,
      },
      {
        goal: '8 个头，28 只脚',
        say: '兔比鸡多的时候，同样的方法也能算。',
        targetC: 2,
        targetR: 6,
        eq: CHICKEN_EQ,
      },
    ],
  }),
  demo({
    id: 'demo_combo_notify',
    title: '打电话：最少要几分钟',
    widget: 'combo',
    topic: {
      placement: { grade: 5, semester: '下', unitNo: 99, unitName: '打电话' },
      domain: '综合与实践',
    },
    summary: '每个知道的人都去打电话，知道的人数<b>每分钟翻一倍</b>：第 k 分钟共有 2 的 k 次方个人知道。',
    params: { mode: 'notify', maxMin: 7 },
    steps: [
      {
        goal: '通知 7 名同学',
        say: '老师每分钟打一个电话。接到通知的同学也马上去通知别人。拖滑块找出最少几分钟。',
        targetN: 7,
        ansMin: 3,
        eq: ['第 {m} 分钟：{a} 人 → {b} 人', '{ans} 分钟后 8 人知道，7 名同学都通知到了'],
      },
      {
        goal: '通知 15 名同学',
        say: '每过一分钟，知道的人数就变成 2 倍。',
        targetN: 15,
        ansMin: 4,
        eq: ['第 {m} 分钟：{a} 人 → {b} 人', '{ans} 分钟：16 − 1 = 15（人）'],
      },
      {
        goal: '通知 31 名同学',
        say: '全班 31 人，要几分钟？',
        targetN: 31,
        ansMin: 5,
        eq: ['第 {m} 分钟：{a} 人 → {b} 人', '{ans} 分钟：32 − 1 = 31（人）'],
      },
      {
        goal: '通知 50 名同学',
        say: '5 分钟只能通知 31 人，不够；6 分钟能通知 63 人，够了。',
        targetN: 50,
        ansMin: 6,
        eq: ['第 {m} 分钟：{a} 人 → {b} 人', '最少 {ans} 分钟'],
      },
    ],
  }),
];
