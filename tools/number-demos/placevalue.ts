// Place-value tables: writing numbers digit by digit, reading them, rewriting large ones in 万.
import type { DemoStep } from '../../src/demo/types';
import { type Demo, demo } from '../demos/common';

/**
 * Column heads from the highest place down to ones, so index 0 is the thousands, which is how {p0}
 * to {p3} are worded in the steps. Four columns hold numbers up to 9999; a shorter one such as 807
 * leaves the first column at 0.
 */
const PLACES_4 = ['千', '百', '十', '个'];
const PLACES_6 = ['十万', '万', '千', '百', '十', '个'];
/**
 * The ten columns reach 十亿, enough for the largest target here, 2080000000, which has ten digits.
 */
const PLACES_10 = ['十亿', '亿', '千万', '百万', '十万', '万', '千', '百', '十', '个'];

/**
 * Builds one writing step, with the goal line made from readAs so that the task and the reading
 * cannot drift apart. target and readAs are passed separately and have to name the same number.
 * extra is spread last, so a field given there replaces the one built here, the goal included.
 */
const write = (target: number, readAs: string, say: string, eq: string[], extra: Partial<DemoStep> = {}) => ({
  goal: `写出 ${readAs}`,
  say,
  target,
  readAs,
  eq,
  ...extra,
});

/**
 * A target needs no more digits than its demo has places. In the rewrite demo the targets cover
 * the cases of rounding to 万: 496321 is 49 万 and 6321 more, and its thousands digit 6 rounds it up
 * to 50 万; 384400 has a 4 there and drops to 38 万; 275000 sits exactly on 5 and goes up to 28 万;
 * 120000 has nothing left over, so its line uses = where the others use ≈. Keep that sign in line
 * with the number when changing a target.
 */
export const PLACEVALUE: Demo[] = [
  demo({
    id: 'demo_placevalue_thousands',
    title: '万以内的数：按数位写数',
    widget: 'placevalue',
    topic: 'ksm_2b13',
    summary: '写数时从<b>高位</b>写起，哪一位上一个单位也没有，就在那一位上写 <b>0</b>。',
    params: { places: PLACES_4, mode: 'compose' },
    steps: [
      write(3050, '三千零五十', '3 个千、0 个百、5 个十、0 个一。中间和末尾没有的都写 0。', [
        '写作 {num}',
        '{p0} 个千、{p1} 个百、{p2} 个十、{p3} 个一',
      ]),
      write(4006, '四千零六', '百位和十位上一个也没有，要写两个 0。', [
        '写作 {num}',
        '{p0} 个千和 {p3} 个一',
      ]),
      write(2340, '两千三百四十', '末尾的 0 不读，但要写。', ['写作 {num}', '2000 + 300 + 40 = {num}']),
      write(807, '八百零七', '八百零七没有千，千位上填 0，写数时最高位的 0 不写出来。', [
        '写作 {num}',
        '{p1} 个百和 {p3} 个一',
      ]),
    ],
  }),
  demo({
    id: 'demo_placevalue_hundreds',
    title: '1000 以内的数：百位、十位、个位',
    widget: 'placevalue',
    topic: 'ksm_2b12',
    summary: '从右边起，第一位是<b>个位</b>，第二位是<b>十位</b>，第三位是<b>百位</b>。',
    params: { places: ['百', '十', '个'], mode: 'compose' },
    steps: [
      write(352, '三百五十二', '3 个百、5 个十、2 个一。', ['写作 {num}', '300 + 50 + 2 = {num}']),
      write(408, '四百零八', '十位上一个也没有，写 0。', ['写作 {num}', '400 + 8 = {num}']),
      write(990, '九百九十', '个位上一个也没有，写 0。', ['写作 {num}', '900 + 90 = {num}']),
      write(600, '六百', '6 个百。', ['写作 {num}', '6 个百是 {num}']),
    ],
  }),
  demo({
    id: 'demo_placevalue_wan',
    title: '含有万级的数',
    widget: 'placevalue',
    topic: 'ksm_4a01',
    order: 1,
    summary: '写大数先写<b>万级</b>，再写个级；哪一位上一个单位也没有，就写 0。',
    params: { places: PLACES_6 },
    steps: [
      write(305000, '三十万五千', '万级是 30，个级是 5000。', ['写作 {num}', '读作 {readAs}']),
      write(120400, '十二万零四百', '万级是 12，个级是 0400。', ['写作 {num}', '读作 {readAs}']),
      write(80060, '八万零六十', '没有十万，十万位上填 0。', ['写作 {num}', '读作 {readAs}']),
      write(250000, '二十五万', '个级都是 0。', ['写作 {num}', '读作 {readAs}']),
    ],
  }),
  demo({
    id: 'demo_placevalue_rewrite',
    title: '改写成用“万”作单位',
    widget: 'placevalue',
    topic: 'ksm_4a02',
    summary: '求近似数时看<b>千位</b>：千位上是 5 或比 5 大就向万位进 1，比 5 小就舍去（四舍五入）。',
    params: { places: PLACES_6, mode: 'rewrite' },
    steps: [
      write(496321, '四十九万六千三百二十一', '千位上是 6，比 5 大，向万位进 1。', [
        '写作 {num}',
        '{num} 里有 {hi} 个万，还多 {lo}',
        '{num} ≈ {wan} 万',
      ]),
      write(384400, '三十八万四千四百', '千位上是 4，比 5 小，舍去。', [
        '写作 {num}',
        '{num} 里有 {hi} 个万，还多 {lo}',
        '{num} ≈ {wan} 万',
      ]),
      write(275000, '二十七万五千', '千位上正好是 5，也要进 1。', [
        '写作 {num}',
        '{num} 里有 {hi} 个万，还多 {lo}',
        '{num} ≈ {wan} 万',
      ]),
      write(120000, '十二万', '末尾正好有 4 个 0，可以直接改写：120000 = 12 万。', [
        '写作 {num}',
        '{num} = {wan} 万',
      ]),
    ],
  }),
  demo({
    id: 'demo_placevalue_yi',
    title: '亿以上的数',
    widget: 'placevalue',
    topic: 'ksm_4a13',
    summary: '亿级有亿位、十亿位……；写数时<b>从亿级写起</b>，哪一位上一个单位也没有就写 0。',
    params: { places: PLACES_10 },
    steps: [
      write(1300000000, '十三亿', '十三亿：十亿位上是 1，亿位上是 3。', ['写作 {num}', '读作 {readAs}']),
      write(500000000, '五亿', '五亿没有十亿，十亿位上填 0。', ['写作 {num}', '读作 {readAs}']),
      write(2080000000, '二十亿八千万', '亿级是 20，万级是 8000。', ['写作 {num}', '读作 {readAs}']),
      write(1000000000, '十亿', '10 个一亿是十亿。', ['写作 {num}', '读作 {readAs}']),
    ],
  }),
];
