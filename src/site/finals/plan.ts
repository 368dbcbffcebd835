/**
 * The finals catch-up plan: seven days from today, six study days with a few topics each and a seventh
 * on which every planned topic is re-tested. Topics come first from the child's wrong questions, then
 * from the diagnosed blind spots, then from the grade's own topics (those that most others build on
 * first), and are laid out in prerequisite order so that no topic comes before what it builds on.
 *
 * Pure rules over plain records: no page, no storage but the one handed in.
 */
import { subjectOfId } from '../common/subjects';

export const KEY = 'ksmFinals.v1';
export const DAYS = 7;
export const STUDY_DAYS = 6;
export const MIN_TOPICS = 21;
export const CAP_TOPICS = 28;
export const FILL_TARGET = 24;

export const SUBJECTS: readonly (readonly [string, string])[] = Object.freeze([
  ['math', '数学'],
  ['chinese', '语文'],
  ['english', '英语'],
  ['physics', '物理'],
  ['chemistry', '化学'],
  ['biology', '生物'],
  ['history', '历史'],
  ['geography', '地理'],
  ['morality', '道德与法治'],
  ['science', '科学'],
  ['politics', '思想政治'],
] as const);

const NAMES = new Map<string, string>(SUBJECTS.map(([k, n]) => [k, n]));

export interface PlanTopic {
  id: string;
  name?: string;
  subject?: string;
  grade?: number;
  semester?: string;
  external?: boolean;
}

export interface PlanDependency {
  topicId: string;
  prerequisiteId: string;
}

export interface FinalsPlan {
  subject: string;
  grade: number;
  startDate: string;
  days: string[][];
  done: boolean[];
  createdAt: number;
  updatedAt: number;
}

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function subjectOf(topic: { id?: unknown; subject?: unknown } | null | undefined): string {
  if (!topic) return 'math';
  if (typeof topic.subject === 'string' && NAMES.has(topic.subject)) return topic.subject;
  return subjectOfId(topic.id);
}

export const subjectName = (key: unknown): string => NAMES.get(String(key)) ?? '数学';

const SCHOOL = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
const MATH_SENIOR = ['高一', '高二', '选必一', '选必二', '选必三'];
const SENIOR: Readonly<Record<string, readonly string[]>> = Object.freeze({
  math: MATH_SENIOR,
  chinese: ['必修上', '必修下', '选必上', '选必中', '选必下'],
  english: ['必修一', '必修二', '必修三', '选必一', '选必二', '选必三', '选必四'],
  physics: ['必修一', '必修二', '必修三', '选必一', '选必二', '选必三'],
  chemistry: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  history: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  geography: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  biology: ['必修一', '必修二', '选必一', '选必二', '选必三'],
  politics: ['必修一', '必修二', '必修三', '必修四', '选必一', '选必二', '选必三'],
});

/** "一年级" … "九年级", and the senior book of the subject for grades 10 and above. */
export function gradeLabel(subject: unknown, grade: unknown): string {
  const g = Number(grade);
  if (Number.isInteger(g) && g >= 1 && g <= 9) return `${SCHOOL[g - 1]}年级`;
  const column = SENIOR[String(subject)] ?? MATH_SENIOR;
  return (Number.isInteger(g) && g >= 10 ? column[g - 10] : undefined) ?? `册${grade}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function fmtDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" text; months and days out of range roll over. */
export function parseDate(text: unknown): Date | null {
  const m = typeof text === 'string' ? DATE.exec(text) : null;
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function dayDate(startDate: unknown, i: number): Date | null {
  const d = parseDate(startDate);
  if (!d) return null;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + i);
}

const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六'];

/** "<month>月<day>日 周<weekday>". */
export function dayText(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 周${WEEKDAY[d.getDay()]}`;
}

const today = (now?: number) => fmtDate(new Date(now ?? Date.now()));

export function isExpired(plan: Pick<FinalsPlan, 'startDate'>, now?: number): boolean {
  const last = dayDate(plan.startDate, DAYS - 1);
  return !last || today(now) > fmtDate(last);
}

export function todayIndex(plan: Pick<FinalsPlan, 'startDate'>, now?: number): number {
  const t = today(now);
  for (let i = 0; i < DAYS; i++) {
    const d = dayDate(plan.startDate, i);
    if (d && fmtDate(d) === t) return i;
  }
  return -1;
}

/** The subject's non-external topics in topics-file order. */
export function subjectTopics(topics: readonly PlanTopic[], subject: string): PlanTopic[] {
  return topics.filter((t) => t && typeof t.id === 'string' && !t.external && subjectOf(t) === subject);
}

const SEMESTER: Readonly<Record<string, number>> = { 上: 0, 下: 1, 全: 2 };
const gradeOf = (t: PlanTopic) => (typeof t.grade === 'number' && Number.isFinite(t.grade) ? t.grade : 0);

/**
 * Prerequisite rank and dependents count of the listed topics: a topic order in which every topic comes
 * after what it builds on (lower grade, then 上 before 下 before 全, then file order breaks ties);
 * topics on a cycle, and those built on one, come last in file order.
 */
export function prerequisiteRank(
  list: readonly PlanTopic[],
  deps: readonly PlanDependency[],
): { rank: Map<string, number>; dependents: Map<string, number> } {
  const pos = new Map(list.map((t, i) => [t.id, i]));
  const out = new Map<string, Set<string>>(list.map((t) => [t.id, new Set()]));
  const incoming = new Map<string, number>(list.map((t) => [t.id, 0]));
  for (const d of deps) {
    if (!d || !pos.has(d.prerequisiteId) || !pos.has(d.topicId) || d.prerequisiteId === d.topicId) continue;
    const edges = out.get(d.prerequisiteId)!;
    if (edges.has(d.topicId)) continue;
    edges.add(d.topicId);
    incoming.set(d.topicId, (incoming.get(d.topicId) ?? 0) + 1);
  }
  const dependents = new Map(list.map((t) => [t.id, out.get(t.id)!.size]));
  const key = (t: PlanTopic) => [gradeOf(t), SEMESTER[t.semester ?? ''] ?? 0, pos.get(t.id)!];
  const before = (a: PlanTopic, b: PlanTopic) => {
    const ka = key(a);
    const kb = key(b);
    for (let i = 0; i < 3; i++) if (ka[i] !== kb[i]) return ka[i]! < kb[i]!;
    return false;
  };
  const byId = new Map(list.map((t) => [t.id, t]));
  const ready = list.filter((t) => incoming.get(t.id) === 0);
  const rank = new Map<string, number>();
  while (ready.length > 0) {
    let best = 0;
    for (let i = 1; i < ready.length; i++) if (before(ready[i]!, ready[best]!)) best = i;
    const [t] = ready.splice(best, 1) as [PlanTopic];
    rank.set(t.id, rank.size);
    for (const next of out.get(t.id)!) {
      const left = incoming.get(next)! - 1;
      incoming.set(next, left);
      if (left === 0) ready.push(byId.get(next)!);
    }
  }
  for (const t of list) if (!rank.has(t.id)) rank.set(t.id, rank.size);
  return { rank, dependents };
}

/** The 7 day lists: the study days share the topics in order, the first days one more; day 7 empty. */
export function splitDays(ids: readonly string[]): string[][] {
  const base = Math.floor(ids.length / STUDY_DAYS);
  const extra = ids.length % STUDY_DAYS;
  const days: string[][] = [];
  let at = 0;
  for (let i = 0; i < STUDY_DAYS; i++) {
    const n = base + (i < extra ? 1 : 0);
    days.push(ids.slice(at, at + n));
    at += n;
  }
  days.push([]);
  return days;
}

export interface BuildOptions {
  topics: readonly PlanTopic[];
  deps: readonly PlanDependency[];
  subject: string;
  grade: unknown;
  wrongRows?: readonly { topicId?: unknown; ts?: unknown }[];
  blindRows?: readonly { id?: unknown; status?: unknown }[];
  now?: number;
}

export function buildPlan(options: BuildOptions): FinalsPlan {
  const now = options.now ?? Date.now();
  const grade = Number(options.grade);
  const list = subjectTopics(options.topics, options.subject);
  const known = new Map(list.map((t) => [t.id, t]));
  const { rank, dependents } = prerequisiteRank(list, options.deps);
  const rankOf = (id: string) => rank.get(id) ?? 0;
  const plan: string[] = [];
  const inPlan = new Set<string>();
  const take = (id: string) => {
    if (!known.has(id) || inPlan.has(id) || plan.length >= CAP_TOPICS) return;
    plan.push(id);
    inPlan.add(id);
  };

  const wrong = new Map<string, { n: number; last: number }>();
  for (const row of options.wrongRows ?? []) {
    const id = typeof row?.topicId === 'string' ? row.topicId : '';
    if (!known.has(id)) continue;
    const ts = typeof row.ts === 'number' && Number.isFinite(row.ts) ? row.ts : 0;
    const had = wrong.get(id) ?? { n: 0, last: 0 };
    wrong.set(id, { n: had.n + 1, last: Math.max(had.last, ts) });
  }
  const byWrong = [...wrong].sort(([a, x], [b, y]) => y.n - x.n || y.last - x.last || rankOf(a) - rankOf(b));
  for (const [id] of byWrong) take(id);

  for (const row of options.blindRows ?? [])
    if (row && (row.status === 'weak' || row.status === 'shaky') && typeof row.id === 'string') take(row.id);

  if (plan.length < MIN_TOPICS) {
    const fillers = list.filter((t) => gradeOf(t) === grade && !inPlan.has(t.id));
    for (let g = grade - 1; g >= 1 && fillers.length + plan.length < MIN_TOPICS; g--)
      fillers.push(...list.filter((t) => gradeOf(t) === g && !inPlan.has(t.id)));
    fillers.sort(
      (a, b) =>
        gradeOf(b) - gradeOf(a) ||
        dependents.get(b.id)! - dependents.get(a.id)! ||
        rankOf(a.id) - rankOf(b.id),
    );
    const goal = Math.max(MIN_TOPICS, Math.min(FILL_TARGET, plan.length + fillers.length));
    for (const t of fillers) {
      if (plan.length >= goal) break;
      take(t.id);
    }
  }

  const ordered = plan.map((id, i) => ({ id, i })).sort((a, b) => rankOf(a.id) - rankOf(b.id) || a.i - b.i);
  return {
    subject: options.subject,
    grade,
    startDate: fmtDate(new Date(now)),
    days: splitDays(ordered.map((x) => x.id)),
    done: Array.from({ length: DAYS }, () => false),
    createdAt: now,
    updatedAt: now,
  };
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a stored value counts as a plan (the ids, grade and flags are not examined). */
export function isPlan(v: unknown): v is FinalsPlan {
  return (
    isObj(v) &&
    typeof v.subject === 'string' &&
    v.subject !== '' &&
    typeof v.startDate === 'string' &&
    DATE.test(v.startDate) &&
    Array.isArray(v.days) &&
    v.days.length === DAYS &&
    v.days.every(Array.isArray) &&
    Array.isArray(v.done) &&
    v.done.length === DAYS
  );
}

export function loadPlan(storage: KeyValue | null | undefined): FinalsPlan | null {
  try {
    const raw = storage?.getItem(KEY);
    if (raw === null || raw === undefined) return null;
    const v: unknown = JSON.parse(raw);
    return isPlan(v) ? v : null;
  } catch {
    return null;
  }
}

/** Writes the plan (its `updatedAt` set first, also when the write then fails); false when refused. */
export function savePlan(storage: KeyValue | null | undefined, plan: FinalsPlan): boolean {
  plan.updatedAt = Date.now();
  try {
    if (!storage) return false;
    storage.setItem(KEY, JSON.stringify(plan));
    return true;
  } catch (err) {
    console.warn('[finals] 计划保存失败', err);
    return false;
  }
}

export function clearPlan(storage: KeyValue | null | undefined): void {
  try {
    storage?.removeItem(KEY);
  } catch {
    // nothing to tell: a plan that stays is shown at the next visit
  }
}

export const doneCount = (plan: Pick<FinalsPlan, 'done'>): number =>
  plan.done.filter((d) => d === true).length;

export function practiceHref(id: string, subject: string): string {
  const s = subject !== 'math' ? `subject=${encodeURIComponent(subject)}&` : '';
  return `../diagnose/?${s}target=${encodeURIComponent(id)}`;
}

export function retestHref(plan: Pick<FinalsPlan, 'days' | 'subject'>): string {
  const ids = plan.days.flat().filter((id): id is string => typeof id === 'string');
  const s = plan.subject !== 'math' ? `subject=${encodeURIComponent(plan.subject)}&` : '';
  return `../diagnose/?${s}target=${ids.map(encodeURIComponent).join(',')}`;
}
