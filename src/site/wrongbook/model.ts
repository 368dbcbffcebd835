/**
 * The site wrongbook's rules apart from the page: subject names, the bucket a visit opens, the groups
 * and numbers of the printed sheet, and the page's texts.
 */
import { GUEST, SUBJECT_NAME } from '../stores/kv';
import type { WrongEntry } from '../stores/wrong';

export const TEXT = {
  noChildren: '未建孩子档案，按本机记录显示。',
  empty: '还没有错题，去做一次诊断，答错的题会自动收进来。',
  retestLine: '答错的题隔 1、3、7、15 天各回头测一次，连续答对四轮就算毕业；没答对会明天再测。',
  saveFailed: '没能保存复测结果，请稍后再试。',
  graduated: '答对了，这道题已毕业 ✓',
  removeFailed: '没能删除这道题（浏览器存储已满或不允许写入），错题本没有改变，请稍后再试。',
  clearFailed: '没能清空错题本（浏览器存储已满或不允许写入），错题本没有改变，请稍后再试。',
} as const;

/** The name of a subject key: its label, the key itself when unknown, 数学 for an empty key. */
export function subjectLabel(key: unknown): string {
  const k = typeof key === 'string' ? key : '';
  if (k === '') return '数学';
  return Object.hasOwn(SUBJECT_NAME, k) ? (SUBJECT_NAME[k] as string) : k;
}

interface Registry {
  get(id: string): { id: string } | null;
  current(): { id: string } | null;
  list(): { id: string }[];
}

/** The bucket a visit opens: the queried child when registered, else the current, else the first, else guest. */
export function startBucket(queried: string | null, reg: Registry): string {
  if (queried && reg.get(queried)) return queried;
  return reg.current()?.id ?? reg.list()[0]?.id ?? GUEST;
}

export interface NumberedRow {
  no: number;
  entry: WrongEntry;
}

export interface RowGroup {
  title: string;
  rows: NumberedRow[];
}

/**
 * The rows grouped by subject and topic (the topic's name when its id is empty), groups in order of
 * first appearance, and numbered 1, 2, 3 … through the groups in that order.
 */
export function groupRows(rows: readonly WrongEntry[]): RowGroup[] {
  const groups = new Map<string, { title: string; entries: WrongEntry[] }>();
  for (const e of rows) {
    const topicKey = e.topicId || e.topic;
    const key = JSON.stringify([e.subject, topicKey]);
    let g = groups.get(key);
    if (!g) {
      g = { title: `${subjectLabel(e.subject)} · ${e.topic || e.topicId}`, entries: [] };
      groups.set(key, g);
    }
    g.entries.push(e);
  }
  let no = 0;
  return [...groups.values()].map((g) => ({
    title: g.title,
    rows: g.entries.map((entry) => ({ no: ++no, entry })),
  }));
}

/** The distinct subjects of the entries in order of first appearance. */
export const subjectsOf = (entries: readonly WrongEntry[]): string[] => [
  ...new Set(entries.map((e) => e.subject)),
];

export function clearQuestion(total: number, childName: string | null): string {
  return `清空${childName ? `「${childName}」的` : ''}错题本里的全部 ${total} 道题？清空后无法恢复。`;
}

export function printSubtitle(filter: string, shown: number, today: string): string {
  return `${filter ? `${subjectLabel(filter)} · ` : ''}共 ${shown} 题 · ${today}\u3000姓名：__________\u3000得分：______`;
}

export function retestNotice(
  updated: WrongEntry | null,
  passed: boolean,
  dueAt: number,
  answer: string,
): string {
  if (!updated) return TEXT.saveFailed;
  if (updated.done) return TEXT.graduated;
  if (passed) {
    const d = new Date(dueAt);
    return `答对了，下次复测 ${d.getMonth() + 1} 月 ${d.getDate()} 日。`;
  }
  return `没答对，明天再测一次。正确答案：${answer}`;
}
