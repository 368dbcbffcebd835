/**
 * `NibRewards`: what the device keeps of points. The server computes points, levels, streaks and badges;
 * the device shows the task points and the badge catalogue below, keys study days and weeks, and tells
 * whether a finished session taught anything.
 */
import { publish } from './globals';
import type { Instant, NibCoreApi } from './nibcore';

export const DAY_CUTOFF = '04:00';

/** Points shown per task, by period. */
export const RULES = Object.freeze({
  daily: Object.freeze({ learn5: 1, learn8: 1, review_perfect: 2, daily_task: 1 }),
  weekly: Object.freeze({ days5: 3, words40: 3, no_wrong: 2 }),
  monthly: Object.freeze({ days20: 10, words150: 10, perfect10: 5 }),
});

export interface Badge {
  id: string;
  name: string;
  icon: string;
  points: number;
  desc: string;
}

const badge = (id: string, name: string, icon: string, points: number, desc: string): Badge =>
  Object.freeze({ id, name, icon, points, desc });

/** The badge catalogue in display order. */
export const BADGES: readonly Badge[] = Object.freeze([
  badge('first_day', '第一天', '🌱', 8, '完成第一次学习'),
  badge('streak_3', '三连击', '🔥', 10, '连续学习 3 天'),
  badge('streak_7', '一周不断', '🏅', 20, '连续学习 7 天'),
  badge('streak_30', '月度坚持', '🏆', 50, '连续学习 30 天'),
  badge('words_100', '百词斩', '📗', 15, '累计学过 100 个词'),
  badge('perfect_10', '十全十美', '💯', 20, '累计 10 次全对会话'),
  badge('points_100', '百分少年', '⭐', 25, '累计获得 100 积分'),
  badge('month_20', '单月 20 天', '📅', 30, '一个月里学习 20 天'),
]);

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The Monday of the local calendar week that holds the day, as "YYYY-MM-DD". The day is taken at noon
 * so that whole 24-hour steps never cross midnight. A text that is not a day key gives the empty text.
 */
export function weekKey(dayKey: string): string {
  const m = DAY_KEY.exec(typeof dayKey === 'string' ? dayKey : '');
  if (!m) return '';
  const noon = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(noon.getTime())) return '';
  const monday = new Date(noon.getTime() - ((noon.getDay() + 6) % 7) * DAY_MS);
  return `${String(monday.getFullYear()).padStart(4, '0')}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
}

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * Whether a finished session's summary shows that something was learned: its `done` count when present,
 * else `total`, else `asked`, above 0. A missing or unreadable summary counts as nothing learned.
 */
export function doneSessionLearned(row: { summary?: unknown } | null | undefined): boolean {
  let s: unknown = row?.summary;
  if (typeof s === 'string') {
    try {
      s = JSON.parse(s);
    } catch {
      return false;
    }
  }
  if (!s || typeof s !== 'object') return false;
  const o = s as Record<string, unknown>;
  const count = present(o.done) ? o.done : present(o.total) ? o.total : o.asked;
  return Number(count) > 0;
}

export function createNibRewards(core: Pick<NibCoreApi, 'logicalDay'>) {
  return {
    DAY_CUTOFF,
    /** The study-day key of an instant (the local date after moving it back by the cut-off). */
    logicalDay: (date: Instant, cutoff: string = DAY_CUTOFF) => core.logicalDay(date, cutoff || DAY_CUTOFF),
    weekKey,
    RULES,
    BADGES,
    doneSessionLearned,
  };
}

export type NibRewardsApi = ReturnType<typeof createNibRewards>;

declare module './globals' {
  interface PageGlobals {
    NibRewards: NibRewardsApi;
  }
}

/** Publishes `NibRewards`. Load after `NibCore`. */
export function installNibRewards(core: NibCoreApi): NibRewardsApi {
  return publish('NibRewards', createNibRewards(core));
}
