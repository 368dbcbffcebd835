/**
 * The points page's model: what one drawing shows of the points snapshot, the ledger and the facts not
 * yet confirmed, the badge progress and the task countdowns. It decides nothing about points: the
 * snapshot counts only once the points migration is done, and without it the total is none ("—").
 */
import type { CloudLedgerRow, PointEvent, PointsSnapshot, PointsTask } from '../../cloud/points-types';
import type { Badge } from '../../core/rewards';

export const PAGE = 30;
/**
 * The typographic minus sign, not the keyboard hyphen; `signed` puts it before negative amounts,
 * so texts compared with its result must use the same character.
 */
export const MINUS = '\u2212';

export type Pane = '积分' | '成就' | '任务';
export const PANES: readonly Pane[] = ['积分', '成就', '任务'];
export type Filter = '全部' | '获得' | '回退';
export const FILTERS: readonly Filter[] = ['全部', '获得', '回退'];

/**
 * Keyed by badge id. An id without an entry gets goal 0 in `badgeCards`, which counts as reached
 * at once, so a new badge needs a line here and in `UNIT`.
 */
export const GOAL: Readonly<Record<string, number>> = Object.freeze({
  first_day: 1,
  streak_3: 3,
  streak_7: 7,
  streak_30: 30,
  words_100: 100,
  perfect_10: 10,
  points_100: 100,
  month_20: 20,
});
export const UNIT: Readonly<Record<string, string>> = Object.freeze({
  first_day: '天',
  streak_3: '天',
  streak_7: '天',
  streak_30: '天',
  words_100: '个单词',
  perfect_10: '次',
  points_100: '分',
  month_20: '天',
});

export type Period = 'daily' | 'weekly' | 'monthly';
export const GROUPS: Readonly<Record<Period, string>> = Object.freeze({
  daily: '每天都能赚',
  weekly: '每周努力奖',
  monthly: '每月大奖励',
});
export const TASK_GROUPS: readonly { key: Period; label: string; reset: 'day' | 'week' | 'month' }[] = [
  { key: 'daily', label: '每天的任务', reset: 'day' },
  { key: 'weekly', label: '这周的任务', reset: 'week' },
  { key: 'monthly', label: '这个月的任务', reset: 'month' },
];
export const EARN: Readonly<Record<Period, readonly { label: string; key: string }[]>> = Object.freeze({
  daily: [
    { label: '当天学会 5 个新词', key: 'learn5' },
    { label: '当天学会 8 个新词', key: 'learn8' },
    { label: '有一次全部答对的练习', key: 'review_perfect' },
    { label: '完成当天的每日任务', key: 'daily_task' },
  ],
  weekly: [
    { label: '一周里学了 5 天', key: 'days5' },
    { label: '一周练满 40 次', key: 'words40' },
    { label: '一周里有全部答对的一次', key: 'no_wrong' },
  ],
  monthly: [
    { label: '一个月学了 20 天', key: 'days20' },
    { label: '一个月练满 150 次', key: 'words150' },
    { label: '一个月有 10 次全部答对', key: 'perfect10' },
  ],
});

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null and undefined become an empty string, which callers then treat as "absent"; other values
 * are stringified, so a numeric id also works as a key.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Numeric strings are refused: "76" gives null, not 76.
 */
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export interface PointsViewLike {
  snapshot: PointsSnapshot | null;
  ledger: CloudLedgerRow[] | null;
  pending?: number;
  events?: PointEvent[];
  rejected?: number;
  migration?: string;
  conflict?: string;
  error?: string;
}

/**
 * Stands in when there is no points view. Its migration is "pending", so `buildModel` takes the
 * local reads.
 */
export const EMPTY_VIEW: PointsViewLike = {
  snapshot: null,
  ledger: null,
  pending: 0,
  events: [],
  rejected: 0,
  migration: 'pending',
  conflict: '',
  error: '',
};

export interface LocalLedgerRow {
  points?: unknown;
  kind?: unknown;
  reason?: unknown;
  idem_key?: unknown;
  created_at?: unknown;
  ts?: unknown;
  src?: unknown;
}

export interface StartReads {
  sum: { streak: number; stats: Record<string, unknown>; state?: string; pending?: number; guest?: boolean };
  ledger: LocalLedgerRow[];
  badges: { badge_id?: unknown; unlocked_at?: unknown }[];
}

export interface PointsPageModel {
  /**
   * True when the snapshot was accepted. It also decides whether ledger rows are labelled "已同步" or
   * "仅本机".
   */
  cloud: boolean;
  total: number | null;
  /**
   * `need` is the number of points still missing for the next level, never below 0.
   */
  level: { level: unknown; name: string; need: number } | null;
  streak: number;
  longest: number;
  tasks: Record<string, PointsTask[]> | null;
  period: PointsSnapshot['period'] | null;
  /**
   * Awarded badges by badge id; having an entry here is what makes a badge "done".
   */
  unlocked: Map<string, { badge_id?: unknown; unlocked_at?: unknown }>;
  ledger: LocalLedgerRow[];
  pending: number;
  events: PointEvent[];
  rejected: number;
  migration: string;
  conflict: string;
  error: string;
  stats: Record<string, unknown>;
  /** Rows of the server's (or the cache's) lists that are no records at all, left out of the drawing. */
  skipped: number;
}

/** The rows of a list that are records; the count of those that are not. */
function records<T>(list: unknown): { rows: T[]; bad: number } {
  if (!Array.isArray(list)) return { rows: [], bad: 0 };
  // The cast checks nothing beyond each row being an object, so readers of these rows must still
  // test the fields they use.
  const rows = list.filter(isObj) as T[];
  return { rows, bad: list.length - rows.length };
}

/** The drawing's model from the points view and the start-up reads. */
export function buildModel(viewIn: PointsViewLike | null, local: StartReads): PointsPageModel {
  const view = viewIn ?? EMPTY_VIEW;
  const migration = text(view.migration) || 'pending';
  // The one switch between server and local figures. Everything below that depends on `snap`
  // changes over together, so the screen does not mix the two sources for a single figure.
  const snap = migration === 'done' && view.snapshot ? view.snapshot : null;
  const stats = isObj(local.sum.stats) ? local.sum.stats : {};
  const total = snap ? finite(snap.total) : null;
  let level: PointsPageModel['level'] = null;
  if (snap && isObj(snap.level)) {
    const next = snap.level.next;
    // At the top level `next` is absent and the need is 0. Otherwise it is the gap, with an
    // unknown total counted as 0: next 120 and total 76 leave 44. The floor of 0 covers a total
    // already past the next level.
    level = {
      level: snap.level.level,
      name: text(snap.level.name),
      need: next === null || next === undefined ? 0 : Math.max(0, Number(next) - (total ?? 0)),
    };
  }
  const unlocked = new Map<string, { badge_id?: unknown; unlocked_at?: unknown }>();
  // Once the snapshot counts, its achievements replace the local badges even when the list is
  // empty or missing.
  const badgeRows = snap ? (Array.isArray(snap.achievements) ? snap.achievements : []) : local.badges;
  // Rows without a badge id are passed over, and for a repeated id the last row wins.
  for (const b of badgeRows) if (isObj(b) && text(b.badge_id)) unlocked.set(text(b.badge_id), b);
  let skipped = 0;
  // Each call adds its rejected rows to `skipped`, so the final count covers tasks, ledger and
  // events together and must be read after all of them.
  const keep = <T>(list: unknown): T[] => {
    const { rows, bad } = records<T>(list);
    skipped += bad;
    return rows;
  };
  let tasks: Record<string, PointsTask[]> | null = null;
  if (snap && isObj(snap.tasks)) {
    tasks = {};
    // A group whose value is not a list is left out entirely and does not add to the skipped
    // count.
    for (const [group, list] of Object.entries(snap.tasks))
      if (Array.isArray(list)) tasks[group] = keep<PointsTask>(list);
  }
  // With the snapshot in use, a null server ledger gives an empty list, not the local one.
  const ledger = snap ? keep<LocalLedgerRow>(view.ledger) : keep<LocalLedgerRow>(local.ledger);
  // Pending facts come from the view in both modes, since they are by nature not yet confirmed.
  const events = keep<PointEvent>(view.events);
  return {
    cloud: !!snap,
    total,
    level,
    streak: snap ? (finite(snap.streak?.current) ?? 0) : local.sum.streak,
    longest: snap ? (finite(snap.streak?.longest) ?? 0) : (finite(stats.longestStreak) ?? 0),
    tasks,
    period: snap && isObj(snap.period) ? snap.period : null,
    unlocked,
    ledger,
    pending: finite(view.pending) ?? 0,
    events,
    rejected: finite(view.rejected) ?? 0,
    migration,
    conflict: text(view.conflict),
    error: text(view.error),
    stats,
    skipped,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Returns null for empty or unparseable text, so callers can choose their own placeholder and
 * never format an invalid Date.
 */
const validTime = (v: string) => (v === '' ? null : Number.isFinite(Date.parse(v)) ? new Date(v) : null);

/** The reason text without a leading "YYYY-MM-DD " date; "积分" when nothing remains. */
export function reasonText(reason: unknown): string {
  // The space after the date is part of the match, so a date run straight into other text is kept.
  return text(reason).replace(/^\d{4}-\d{2}-\d{2}\s+/, '') || '积分';
}

/** "<MM-DD> <what>" of a pending fact. */
export function eventText(e: PointEvent | Record<string, unknown>): string {
  // Without a readable time the date part is empty and the result starts with a space; `rowsOf`
  // trims that away.
  const at = validTime(text((e as PointEvent).occurred_at));
  const md = at ? `${pad(at.getMonth() + 1)}-${pad(at.getDate())}` : '';
  const p = isObj((e as PointEvent).payload) ? (e as PointEvent).payload : {};
  // Numeric strings count as numbers here; a missing or unreadable value becomes 0, and fractions
  // are cut off.
  const n = (v: unknown) => {
    const x = Number(v);
    return Number.isFinite(x) ? Math.trunc(x) : 0;
  };
  const what =
    (e as PointEvent).type === 'word_session'
      ? `背单词（新学 ${n(p.new_words)} 词，答题 ${n(p.answers)} 道）`
      : '学习记录';
  return `${md} ${what}`;
}

export interface FlowRow {
  at: string;
  day: string;
  points: number | null;
  title: string;
  status: '已同步' | '仅本机' | '待同步';
  pending: boolean;
}

type DayOf = (t: number) => string;

/** The flow list: ledger rows and pending facts, newest first by their time text (stable). */
export function rowsOf(m: PointsPageModel, dayOf: DayOf, now: number): FlowRow[] {
  // A row whose time cannot be read is placed on today's study day, so it still gets a heading.
  const dayOfText = (at: string) => {
    const t = at === '' ? Number.NaN : Date.parse(at);
    return dayOf(Number.isFinite(t) ? t : now);
  };
  const rows: FlowRow[] = [];
  for (const r of m.ledger) {
    // `ts` is preferred and `created_at` is the fallback, since local rows may carry either one.
    const at = text(r.ts) || text(r.created_at);
    const pts = Number(r.points);
    rows.push({
      at,
      day: dayOfText(at),
      points: Number.isFinite(pts) ? pts : 0,
      title: (r.src === 'gapfill' ? '【补账】' : '') + reasonText(r.reason),
      status: m.cloud ? '已同步' : '仅本机',
      pending: false,
    });
  }
  // Facts get null points because their worth is not decided yet; null is also what sets them
  // apart from a ledger row worth 0.
  for (const e of m.events) {
    const at = text(e.occurred_at);
    rows.push({
      at,
      day: dayOfText(at),
      points: null,
      title:
        eventText(e)
          .replace(/^\d{2}-\d{2}\s+/, '')
          .trim() || '学习记录',
      status: '待同步',
      pending: true,
    });
  }
  // Time texts are compared as text, which puts ISO instants of one format in time order without
  // parsing. The original index settles equal times, so ledger rows stay ahead of pending facts
  // with the same stamp.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.at < b.r.at ? 1 : a.r.at > b.r.at ? -1 : a.i - b.i))
    .map((x) => x.r);
}

export function filterRows(rows: readonly FlowRow[], filter: Filter): FlowRow[] {
  // Rows worth 0 points appear under neither gains nor reversals, just under "全部".
  if (filter === '获得') return rows.filter((r) => !r.pending && (r.points ?? 0) > 0);
  if (filter === '回退') return rows.filter((r) => !r.pending && (r.points ?? 0) < 0);
  // A copy, so a caller that reorders the result leaves the model's rows alone.
  return [...rows];
}

/** The day heading of a study day. */
export function groupLabel(day: string, dayOf: DayOf, now: number): string {
  if (day === dayOf(now)) return '今天';
  // Yesterday is found by stepping the instant back 24 hours and asking for its study day, which
  // keeps the day boundary in `dayOf`.
  if (day === dayOf(now - 86_400_000)) return '昨天';
  // Reading the parts as numbers drops leading zeros, so "2026-03-08" becomes "3 月 8 日"; a day in
  // another form is shown unchanged.
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${Number(m[1])} 月 ${Number(m[2])} 日` : day;
}

export const signed = (n: number) => (n < 0 ? `${MINUS}${Math.abs(n)}` : `+${n}`);

/** "HH:MM" of an instant, "--:--" when it is not one. */
export function clock(at: string): string {
  const d = validTime(at);
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : '--:--';
}

/**
 * The first match wins, so the order matters: a title containing "学" or "词" gets the book even if
 * it also mentions a task or a badge.
 */
export function iconOf(title: string): string {
  if (/[学词]/.test(title)) return '📖';
  if (/全对|连对/.test(title)) return '🔥';
  if (title.includes('任务')) return '✅';
  if (/徽章|奖牌/.test(title)) return '🏅';
  if (/回退|纠错/.test(title)) return '↩';
  return '⭐';
}

export function pct(value: number, goal: number): number {
  // Written as a negation so that a NaN goal is caught along with 0 and negative ones.
  if (!(goal > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((value / goal) * 100)));
}

/** A progress value read as a base-10 whole number; unreadable or negative counts 0. */
function progressValue(v: unknown): number {
  // Parsing stops at the first character that is not a digit, so "12.7" gives 12.
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The current value that drives a badge's progress bar. */
export function badgeCur(id: string, m: PointsPageModel): number {
  // Points and streak badges are settled before `badgeCur` is looked at, so an entry there cannot
  // override them. Streaks use the longest run, so breaking a streak does not undo progress.
  if (id === 'points_100') return progressValue(m.total ?? 0);
  if (id.startsWith('streak_')) return progressValue(m.longest);
  const cur = isObj(m.stats.badgeCur) ? m.stats.badgeCur : {};
  // An entry that exists wins even when it is 0 or unreadable; the fields below serve just for ids
  // with no entry.
  if (Object.hasOwn(cur, id)) return progressValue(cur[id]);
  const s = m.stats;
  if (id === 'first_day') return Array.isArray(s.days) ? s.days.length : 0;
  if (id === 'words_100') return progressValue(s.totalWords);
  if (id === 'perfect_10') return progressValue(s.perfectTotal);
  if (id === 'month_20') return progressValue(s.daysThisMonth);
  return 0;
}

export interface BadgeCard {
  id: string;
  head: string;
  right: string;
  desc: string;
  bar: number;
  progress: string;
  state: 'done' | 'locked' | 'plain';
}

export function badgeCards(badges: readonly Badge[], m: PointsPageModel): BadgeCard[] {
  return badges.map((b) => {
    const goal = GOAL[b.id] ?? 0;
    const current = badgeCur(b.id, m);
    // Progress is capped for display, so 140 words toward a goal of 100 read "100/100".
    const shown = Math.min(current, goal);
    const reached = current >= goal;
    const row = m.unlocked.get(b.id);
    let progress: string;
    // An award row is tested first: a badge once awarded stays "获得" even if the current figure is
    // below its goal. A reached goal without a row announces the award for the next sync.
    if (row) {
      const at = validTime(text(row.unlocked_at));
      progress = `${shown}/${goal} · ${at ? `${pad(at.getMonth() + 1)}-${pad(at.getDate())}` : ''} 获得`;
    } else if (reached) progress = `${shown}/${goal} 达成啦，下次同步自动发奖`;
    else progress = `${shown}/${goal} · 还差 ${goal - shown} ${UNIT[b.id] ?? ''}`;
    // The bar is full for an awarded badge whatever the figure. "plain" marks the stage between,
    // with the goal reached but no award row yet.
    return {
      id: b.id,
      head: `${b.icon} ${b.name}`,
      right: row ? `✓ 已获得 +${b.points} 分` : `+${b.points} 分`,
      desc: b.desc,
      bar: row ? 100 : pct(shown, goal),
      progress,
      state: row ? 'done' : reached ? 'plain' : 'locked',
    };
  });
}

/** Rounds halves upwards. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** The countdown to a reset instant; empty when the instant does not parse. */
export function untilText(at: unknown, now: number): string {
  const t = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const left = t - now;
  if (left <= 0) return '马上刷新';
  // The unit is chosen from the exact time left and rounded afterwards, so 59 min 40 s reads "60
  // 分钟后刷新". The minimum of 1 covers the last half minute, which would otherwise round to 0.
  if (left < 3_600_000) return `${Math.max(1, roundHalfUp(left / 60_000))} 分钟后刷新`;
  if (left < 86_400_000) return `${roundHalfUp(left / 3_600_000)} 小时后刷新`;
  return `${roundHalfUp(left / 86_400_000)} 天后刷新`;
}

/** "本周 <delta>". */
export function weekDeltaText(delta: unknown): string {
  // A missing change shows "—", while a real 0 is shown as "+0".
  const n = finite(delta);
  return `本周 ${n === null ? '—' : signed(n)}`;
}
