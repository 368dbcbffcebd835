/**
 * The blind spots and history page's rules apart from the page: the subject bar, where a topic sits
 * (its own chapter, or its 沪教版 placement for a child who learns math from that edition), the order
 * and chapter groups of the weak topics, and the explore page's address of a topic.
 */
import { subjectOfId } from '../stores/blind';
import { type PlacementTable, chapterText as placedChapter, placementOf, UNCOVERED } from '../stores/edition';

export const SUBJECT_BAR: readonly (readonly [string, string])[] = Object.freeze([
  ['', '全部'],
  ['math', '数学'],
  ['chinese', '语文'],
  ['science', '科学'],
  ['morality', '道德与法治'],
  ['history', '历史'],
  ['geography', '地理'],
  ['biology', '生物'],
  ['chemistry', '化学'],
  ['english', '英语'],
  ['physics', '物理'],
  ['politics', '思想政治'],
] as const);

export const PLACEMENT_FAILED = '沪教版册次加载失败';
export const NO_CHAPTER = '未标注章节';

export interface HistoryTopic {
  id: string;
  name?: string;
  grade?: number;
  semester?: string;
  chapter?: string;
  [field: string]: unknown;
}

export interface WeakRow {
  id: string;
  status: string;
  root: boolean;
  at: string;
  label: string;
  subject: string;
}

/** The explore page's address of a topic: its subject in the query for all but math. */
export function exploreHref(id: string): string {
  const subject = subjectOfId(id);
  return `../explore/${subject !== 'math' ? `?subject=${encodeURIComponent(subject)}` : ''}#${encodeURIComponent(id)}`;
}

/** Where a topic sits for the shown child: its chapter text, its chapter group and its grade key. */
export function placeOf(
  id: string,
  topics: ReadonlyMap<string, HistoryTopic> | null,
  hujiao: boolean,
  table: PlacementTable | null,
): { chapter: string; group: string; grade: number } {
  const topic = topics?.get(id);
  const applies = hujiao && subjectOfId(id) === 'math';
  let chapter = '';
  if (topics && topic) {
    if (applies) chapter = table ? placedChapter(table, topic) : PLACEMENT_FAILED;
    else chapter = topic.chapter ?? '';
  }
  let group = chapter;
  if (applies && table && topic) {
    const p = placementOf(table, id);
    group = p ? `${p.volume} ${p.unit}` : UNCOVERED;
  }
  let grade = typeof topic?.grade === 'number' ? topic.grade : 99;
  if (applies && table) grade = placementOf(table, id)?.grade ?? 99;
  return { chapter, group, grade };
}

const rankOf = (r: WeakRow) => (r.status === 'weak' ? (r.root ? 0 : 1) : r.root ? 2 : 3);

/** Weak before the rest, root causes first within each, then by grade key, then newest first. */
export function sortWeak(rows: readonly WeakRow[], gradeOf: (id: string) => number): WeakRow[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort(
      (a, b) =>
        rankOf(a.r) - rankOf(b.r) ||
        gradeOf(a.r.id) - gradeOf(b.r.id) ||
        (a.r.at < b.r.at ? 1 : a.r.at > b.r.at ? -1 : 0) ||
        a.i - b.i,
    )
    .map((x) => x.r);
}

/** The sorted rows by chapter group, groups in order of their first row. */
export function groupByChapter(rows: readonly WeakRow[], groupOf: (id: string) => string) {
  const groups = new Map<string, WeakRow[]>();
  for (const r of rows) {
    const title = groupOf(r.id) || NO_CHAPTER;
    const list = groups.get(title) ?? [];
    list.push(r);
    groups.set(title, list);
  }
  return [...groups].map(([title, list]) => {
    const weak = list.filter((r) => r.status === 'weak');
    const targets = weak.length > 0 ? weak : list;
    return {
      title,
      rows: list,
      retestIds: targets.map((r) => r.id),
      retestText: weak.length > 0 ? `再测本章薄弱（${weak.length}）` : `再测本章（${list.length}）`,
      subject: subjectOfId(list[0]?.id),
    };
  });
}
