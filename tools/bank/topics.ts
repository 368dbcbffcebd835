// Every topic of the shipped bank, in the order of the topics file: subject by subject, then grade,
// term, textbook unit and section, so a grade's chapters list in book order. Within a section the
// tables' order stands.
import { BIOLOGY } from './biology';
import { CHEMISTRY } from './chemistry';
import { CHINESE_MORE } from './chinese';
import { ENGLISH_MORE } from './english';
import { GEOGRAPHY } from './geography';
import { HISTORY } from './history';
import { G1 } from './math-g1';
import { G2 } from './math-g2';
import { G3 } from './math-g3';
import { G4 } from './math-g4';
import { G7, G7B } from './math-g7';
import { G8, G8B } from './math-g8';
import { G9, G9B } from './math-g9';
import { G56 } from './math-g56';
import { PRIMARY_MORE } from './math-primary';
import { MATH_SENIOR } from './math-senior';
import { MORALITY } from './morality';
import { OTHER_TOPICS } from './others';
import { PHYSICS_MORE } from './physics';
import { PHYSICS_SENIOR } from './physics-senior';
import { POLITICS } from './politics';
import { SCIENCE } from './science';
import type { TopicDef } from './spec';

const SUBJECT_ORDER = [
  'ksm_',
  'kse_',
  'ksc_',
  'ksp_',
  'kss_',
  'ksd_',
  'ksh_',
  'ksg_',
  'ksb_',
  'ksk_',
  'ksz_',
];
const NUMERALS = '零一二三四五六七八九十';

/** 第十三章 → 13, 第3单元 → 3; a welcome unit before, review units after the numbered ones. */
export function unitOrder(chapter: string): number {
  if (chapter.includes('欢迎单元')) return 0;
  const unit = /第(\d+)单元/.exec(chapter);
  if (unit) return Number(unit[1]);
  const chap = /第([一二三四五六七八九十]+)章/.exec(chapter);
  if (chap) {
    const t = chap[1] as string;
    const i = t.indexOf('十');
    if (i < 0) return NUMERALS.indexOf(t);
    return (
      (i === 0 ? 1 : NUMERALS.indexOf(t[0] as string)) * 10 +
      (t[i + 1] ? NUMERALS.indexOf(t[i + 1] as string) : 0)
    );
  }
  return 100;
}

/** The section of a junior-school chapter ("… 13.2" → 2), 0 when there is none. */
function sectionOrder(chapter: string): number {
  const m = /\d+\.(\d+)$/.exec(chapter);
  return m ? Number(m[1]) : 0;
}

function key(t: TopicDef): number[] {
  return [
    SUBJECT_ORDER.indexOf(t.id.slice(0, 4)),
    t.grade,
    t.semester === '下' ? 1 : 0,
    unitOrder(t.chapter),
    sectionOrder(t.chapter),
  ];
}

export function textbookOrder(list: TopicDef[]): TopicDef[] {
  return list
    .map((t, i) => ({ t, i, k: key(t) }))
    .sort((a, b) => {
      for (let j = 0; j < a.k.length; j++)
        if (a.k[j] !== b.k[j]) return (a.k[j] as number) - (b.k[j] as number);
      return a.i - b.i;
    })
    .map((x) => x.t);
}

export const ALL_TOPICS: TopicDef[] = textbookOrder([
  ...G1,
  ...G2,
  ...G3,
  ...G4,
  ...G56,
  ...PRIMARY_MORE,
  ...G7,
  ...G7B,
  ...G8,
  ...G8B,
  ...G9,
  ...G9B,
  ...OTHER_TOPICS,
  ...ENGLISH_MORE,
  ...CHINESE_MORE,
  ...PHYSICS_MORE,
  ...SCIENCE,
  ...MORALITY,
  ...MATH_SENIOR,
  ...PHYSICS_SENIOR,
  ...HISTORY,
  ...GEOGRAPHY,
  ...BIOLOGY,
  ...CHEMISTRY,
  ...POLITICS,
]);
