/**
 * The server's points rules: from a profile's accepted facts to its ledger and snapshot. Pure: the same
 * events give the same result whatever order they arrived in, because they are taken in the order in
 * which they happened.
 *
 * - An imported ledger row (type "import_ledger") is one ledger row with its own points, listed under
 *   the key of the local row it came from.
 * - A finished word session (type "word_session") counts its study day (04:00 to 04:00 local time), its
 *   new words, its answers and whether it was answered entirely correctly. A task of the catalogue is
 *   earned once per day, week or month when its count reaches its target; a badge once per profile.
 * - A homework submission a parent approved on the server is one ledger row with the points its score
 *   grants, dated by its first approval; a changed score changes the row.
 * - The total is the sum of the ledger; the level follows from the total; the streak is the run of
 *   consecutive study days, current while its last day is today or yesterday.
 */

import type { CloudLedgerRow, PointsBadge, PointsSnapshot, PointsTask } from '../src/cloud/points-types';
import { BADGES, RULES } from '../src/core/rewards';
import { addDays, type DayRules, monthOf, nextMonth, weekOf } from './days';
import { slot } from './routes';

export interface StoredEvent {
  seq: number;
  idem_key: string;
  type: string;
  occurred_at: string;
  payload: Record<string, unknown>;
}

/** The points one approved homework submission grants. */
export interface HomeworkGrant {
  submissionId: string;
  score: number;
  /** The homework's date, "YYYY-MM-DD" (empty when not known). */
  hwDate: string;
  /** The time of its first approval. */
  at: string;
}

/** Levels by the total at which they begin. */
export const LEVELS: readonly { level: number; name: string; from: number }[] = [
  { level: 1, name: '新芽', from: 0 },
  { level: 2, name: '小苗', from: 20 },
  { level: 3, name: '青禾', from: 50 },
  { level: 4, name: '抽穗', from: 100 },
  { level: 5, name: '金穗', from: 200 },
  { level: 6, name: '丰收', from: 400 },
  { level: 7, name: '满仓', from: 700 },
  { level: 8, name: '禾王', from: 1000 },
];

type Group = keyof typeof RULES;
type Measure = 'newWords' | 'answers' | 'perfect' | 'sessions' | 'days';

interface TaskRule {
  group: Group;
  key: string;
  name: string;
  measure: Measure;
  target: number;
}

/** What each task of the catalogue counts and how far. */
export const TASK_RULES: readonly TaskRule[] = [
  { group: 'daily', key: 'learn5', name: '当天学会 5 个新词', measure: 'newWords', target: 5 },
  { group: 'daily', key: 'learn8', name: '当天学会 8 个新词', measure: 'newWords', target: 8 },
  { group: 'daily', key: 'review_perfect', name: '有一次全部答对的练习', measure: 'perfect', target: 1 },
  { group: 'daily', key: 'daily_task', name: '完成当天的每日任务', measure: 'sessions', target: 1 },
  { group: 'weekly', key: 'days5', name: '一周里学了 5 天', measure: 'days', target: 5 },
  { group: 'weekly', key: 'words40', name: '一周练满 40 次', measure: 'answers', target: 40 },
  { group: 'weekly', key: 'no_wrong', name: '一周里有全部答对的一次', measure: 'perfect', target: 1 },
  { group: 'monthly', key: 'days20', name: '一个月学了 20 天', measure: 'days', target: 20 },
  { group: 'monthly', key: 'words150', name: '一个月练满 150 次', measure: 'answers', target: 150 },
  { group: 'monthly', key: 'perfect10', name: '一个月有 10 次全部答对', measure: 'perfect', target: 10 },
];

interface Tally {
  newWords: number;
  answers: number;
  perfect: number;
  sessions: number;
  days: Set<string>;
}
const tally = (): Tally => ({ newWords: 0, answers: 0, perfect: 0, sessions: 0, days: new Set() });
const measure = (t: Tally | undefined, m: Measure) => (t ? (m === 'days' ? t.days.size : t[m]) : 0);

/** What the statistics package reads beside the snapshot. */
export interface PointsFacts {
  days: string[];
  daysThisWeek: number;
  daysThisMonth: number;
  totalWords: number;
  perfectTotal: number;
  weekDelta: number;
  badgeCur: Record<string, number>;
}

export interface PointsState {
  snapshot: PointsSnapshot & Required<Pick<PointsSnapshot, 'total' | 'level' | 'streak' | 'achievements'>>;
  ledger: CloudLedgerRow[];
  facts: PointsFacts;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export function levelOf(total: number): { level: number; name: string; next: number | null } {
  let i = 0;
  while (i + 1 < LEVELS.length && total >= (LEVELS[i + 1] as { from: number }).from) i++;
  const at = LEVELS[i] as (typeof LEVELS)[number];
  return { level: at.level, name: at.name, next: LEVELS[i + 1]?.from ?? null };
}

export function computePoints(
  events: readonly StoredEvent[],
  nowMs: number,
  rules: DayRules,
  grants: readonly HomeworkGrant[] = [],
): PointsState {
  const homework: StoredEvent[] = grants.map((g) => ({
    seq: 0,
    idem_key: `hw:${g.submissionId}`,
    type: 'homework',
    occurred_at: g.at,
    payload: { score: g.score, hw_date: g.hwDate },
  }));
  const timed = [...events, ...homework]
    .map((e) => ({ e, at: Date.parse(e.occurred_at) }))
    .filter((x) => Number.isFinite(x.at))
    .sort((a, b) => a.at - b.at || a.e.seq - b.e.seq);
  const byPeriod = new Map<string, Tally>();
  // Tallies are kept per group and period: a week is named by its Monday, the very name of that day.
  const period = (group: Group, k: string) => slot(byPeriod, `${group}:${k}`, tally);
  const tallyOf = (group: Group, k: string) => byPeriod.get(`${group}:${k}`);
  const ledger: CloudLedgerRow[] = [];
  const earned = new Set<string>();
  const achievements: PointsBadge[] = [];
  let total = 0;
  let totalWords = 0;
  let perfectTotal = 0;
  const days: string[] = [];
  let run = 0;
  let longest = 0;

  const credit = (row: CloudLedgerRow) => {
    ledger.push(row);
    total += row.points;
  };
  const badge = (id: string, at: string) => {
    const b = BADGES.find((x) => x.id === id);
    if (!b || earned.has(`badge:${id}`)) return;
    earned.add(`badge:${id}`);
    achievements.push({ badge_id: id, name: b.name, icon: b.icon, points: b.points, unlocked_at: at });
    credit({
      idem_key: `badge:${id}`,
      points: b.points,
      kind: `badge.${id}`,
      reason: `获得徽章「${b.name}」`,
      created_at: at,
      ts: at,
      src: 'badge',
    });
  };

  for (const { e } of timed) {
    const at = new Date(Date.parse(e.occurred_at)).toISOString();
    if (e.type === 'import_ledger') {
      const p = e.payload;
      credit({
        idem_key: e.idem_key.replace(/^imp:/, ''),
        points: typeof p.points === 'number' ? Math.trunc(p.points) : 0,
        kind: typeof p.kind === 'string' ? p.kind : '',
        reason: typeof p.reason === 'string' ? p.reason : '',
        created_at: at,
        ts: at,
        src: 'import',
      });
    } else if (e.type === 'homework') {
      const score = count(e.payload.score);
      const date = typeof e.payload.hw_date === 'string' ? e.payload.hw_date : '';
      credit({
        idem_key: e.idem_key,
        points: score,
        kind: 'homework.review',
        reason: `${date} 作业评分 ${score} 分`.trim(),
        created_at: at,
        ts: at,
        src: 'homework',
      });
    } else if (e.type === 'word_session') {
      const day = rules.dayOf(Date.parse(at));
      const keys = { daily: day, weekly: weekOf(day), monthly: monthOf(day) } as const;
      const newWords = count(e.payload.new_words);
      const answers = count(e.payload.answers);
      const perfect = e.payload.perfect === true && answers > 0 ? 1 : 0;
      for (const [group, k] of Object.entries(keys) as [Group, string][]) {
        const t = period(group, k);
        t.newWords += newWords;
        t.answers += answers;
        t.perfect += perfect;
        t.sessions += 1;
        t.days.add(day);
      }
      totalWords += newWords;
      perfectTotal += perfect;
      const last = days.at(-1);
      if (last !== day) {
        run = last !== undefined && addDays(last, 1) === day ? run + 1 : 1;
        longest = Math.max(longest, run);
        days.push(day);
      }
      for (const task of TASK_RULES) {
        const key = keys[task.group];
        const id = `task:${task.group}.${task.key}:${key}`;
        if (earned.has(id) || measure(tallyOf(task.group, key), task.measure) < task.target) continue;
        earned.add(id);
        const points = (RULES[task.group] as Record<string, number>)[task.key] ?? 0;
        credit({
          idem_key: id,
          points,
          kind: `task.${task.key}`,
          reason: `${key} ${task.name}`,
          created_at: at,
          ts: at,
          src: 'task',
        });
      }
      badge('first_day', at);
      for (const n of [3, 7, 30]) if (longest >= n) badge(`streak_${n}`, at);
      if (totalWords >= 100) badge('words_100', at);
      if (perfectTotal >= 10) badge('perfect_10', at);
      if ((tallyOf('monthly', keys.monthly)?.days.size ?? 0) >= 20) badge('month_20', at);
    }
    if (total >= 100) badge('points_100', at);
  }

  const today = rules.dayOf(nowMs);
  const week = weekOf(today);
  const month = monthOf(today);
  const last = days.at(-1);
  const current = last === today || (last !== undefined && addDays(last, 1) === today) ? run : 0;
  const periods: Record<Group, string> = { daily: today, weekly: week, monthly: month };
  const tasks: Record<string, PointsTask[]> = { daily: [], weekly: [], monthly: [] };
  for (const task of TASK_RULES) {
    const key = periods[task.group];
    const progress = measure(tallyOf(task.group, key), task.measure);
    tasks[task.group]?.push({
      key: task.key,
      name: task.name,
      points: (RULES[task.group] as Record<string, number>)[task.key] ?? 0,
      done: earned.has(`task:${task.group}.${task.key}:${key}`),
      progress: Math.min(progress, task.target),
      target: task.target,
      period: task.group,
    });
  }
  const weekStart = rules.startOf(week);
  const weekEnd = rules.startOf(addDays(week, 7));
  let weekDelta = 0;
  for (const r of ledger) {
    const t = Date.parse(r.created_at);
    if (t >= weekStart && t < weekEnd) weekDelta += r.points;
  }
  const iso = (ms: number) => new Date(ms).toISOString();
  const daysThisMonth = tallyOf('monthly', month)?.days.size ?? 0;
  return {
    snapshot: {
      total,
      level: levelOf(total),
      streak: { current, longest },
      achievements,
      tasks,
      period: {
        day_reset_at: iso(rules.startOf(addDays(today, 1))),
        week_reset_at: iso(weekEnd),
        month_reset_at: iso(rules.startOf(nextMonth(today))),
      },
    },
    ledger,
    facts: {
      days,
      daysThisWeek: tallyOf('weekly', week)?.days.size ?? 0,
      daysThisMonth,
      totalWords,
      perfectTotal,
      weekDelta,
      badgeCur: {
        first_day: days.length,
        streak_3: longest,
        streak_7: longest,
        streak_30: longest,
        words_100: totalWords,
        perfect_10: perfectTotal,
        points_100: total,
        month_20: daysThisMonth,
      },
    },
  };
}
