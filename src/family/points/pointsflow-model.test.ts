/*
 * Checks the points page's model as plain data, with no page or server involved. Small builders
 * supply a complete view and complete start-up reads, each test overrides the fields it cares
 * about, and the resulting model is passed on to the row, filter, badge and text helpers. Study
 * days come from the real `NibCore.logicalDay`, so the headings are tested against the actual day
 * boundary. Times are built in local time, which keeps the expected clock texts the same in any
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { NibCore } from '../../core/nibcore';
import { BADGES } from '../../core/rewards';
import {
  badgeCards,
  buildModel,
  clock,
  filterRows,
  groupLabel,
  iconOf,
  type PointsViewLike,
  reasonText,
  rowsOf,
  type StartReads,
  untilText,
  weekDeltaText,
} from './pointsflow-model';

const dayOf = (t: number) => NibCore.logicalDay(t);
/**
 * Overrides replace whole top-level fields, so a test that passes `sum` must give both the streak
 * and the stats.
 */
const local = (over: Partial<StartReads> = {}): StartReads => ({
  sum: { streak: 2, stats: { longestStreak: 5 } },
  ledger: [],
  badges: [],
  ...over,
});
/**
 * The total and the next level are chosen together: 120 − 76 leaves the 44 points expected below.
 */
const snapshot = {
  total: 76,
  level: { level: 3, name: '小能手', next: 120 },
  streak: { current: 7, longest: 9 },
};
/**
 * The migration is "done" by default, so a test that wants the local figures has to say "pending".
 */
const view = (over: Partial<PointsViewLike> = {}): PointsViewLike => ({
  snapshot: null,
  ledger: null,
  pending: 0,
  events: [],
  rejected: 0,
  migration: 'done',
  conflict: '',
  error: '',
  ...over,
});

describe('the page model', () => {
  it('counts the snapshot only once the migration is done', () => {
    // A snapshot is present but must be ignored: streak 2 and longest 5 come from the local reads,
    // and the total stays null instead of falling back to a local sum.
    const pending = buildModel(view({ migration: 'pending', snapshot }), local({ ledger: [{ points: 1 }] }));
    expect([pending.cloud, pending.total, pending.level, pending.streak, pending.longest]).toEqual([
      false,
      null,
      null,
      2,
      5,
    ]);
    expect(pending.ledger).toHaveLength(1);
    // The local ledger holds a row while the server's is empty; the empty one must win, since the
    // two are not merged.
    const done = buildModel(view({ snapshot, ledger: [] }), local({ ledger: [{ points: 1 }] }));
    expect([done.cloud, done.total, done.level, done.streak, done.longest]).toEqual([
      true,
      76,
      { level: 3, name: '小能手', need: 44 },
      7,
      9,
    ]);
    expect(done.ledger).toEqual([]);
    // A null `next` marks the top level, where nothing more is needed.
    expect(
      buildModel(view({ snapshot: { ...snapshot, level: { level: 9, name: '顶', next: null } } }), local())
        .level?.need,
    ).toBe(0);
  });

  it('without points sync counts as an empty view whose migration is pending', () => {
    // A null view must behave exactly like the empty view and not throw.
    const m = buildModel(null, local());
    expect([m.cloud, m.total, m.migration, m.pending]).toEqual([false, null, 'pending', 0]);
  });
});

describe('the flow list', () => {
  // Month index 2 is March, so the clock stands at 09:00 on 10 March 2026.
  const now = new Date(2026, 2, 10, 9, 0).getTime();
  const m = buildModel(
    view({
      migration: 'pending',
      pending: 1,
      events: [
        {
          profile_id: 'k1',
          type: 'word_session',
          idem_key: 'a',
          occurred_at: new Date(2026, 2, 10, 8, 0).toISOString(),
          payload: { new_words: 5, answers: 12 },
        },
      ],
    }),
    local({
      ledger: [
        {
          points: 3,
          reason: '2026-03-09 当天学会 5 个新词',
          created_at: new Date(2026, 2, 10, 3, 30).toISOString(),
        },
        { points: -5, reason: '纠错回退', created_at: new Date(2026, 2, 8, 20, 0).toISOString() },
        {
          points: 2,
          reason: '2026-03-01 补上的',
          src: 'gapfill',
          ts: new Date(2026, 2, 10, 7, 0).toISOString(),
        },
        { points: 1, reason: '', created_at: 'not a time' },
      ],
    }),
  );
  const rows = rowsOf(m, dayOf, now);

  it('puts pending facts beside ledger rows, newest first by time text', () => {
    // Sorting compares time texts, so "not a time" comes first because a letter sorts after the
    // digits that open the other texts. The gap-fill row is ordered by its `ts`, as it has no
    // `created_at`.
    expect(rows.map((r) => [r.title, r.points, r.status])).toEqual([
      ['积分', 1, '仅本机'],
      ['背单词（新学 5 词，答题 12 道）', null, '待同步'],
      ['【补账】补上的', 2, '仅本机'],
      ['当天学会 5 个新词', 3, '仅本机'],
      ['纠错回退', -5, '仅本机'],
    ]);
  });

  // At 03:30 on 10 March the study day is still 9 March, hence "昨天", although the clock text keeps
  // the real time.
  it('heads a row stamped 03:30 with the day before, and a row without a time with today', () => {
    const heads = rows.map((r) => groupLabel(r.day, dayOf, now));
    expect(heads).toEqual(['今天', '今天', '今天', '昨天', '3 月 8 日']);
    expect(clock(rows[0]!.at)).toBe('--:--');
    expect(clock(rows[3]!.at)).toBe('03:30');
  });

  it('filters gains and reversals, never pending facts', () => {
    // The filter keeps the order of the list, which is why the gains read 1, 2, 3.
    expect(filterRows(rows, '获得').map((r) => r.points)).toEqual([1, 2, 3]);
    expect(filterRows(rows, '回退').map((r) => r.points)).toEqual([-5]);
    expect(filterRows(rows, '全部')).toHaveLength(5);
  });

  // A date must be complete and padded to be removed, so "2026-3-9" stays in the text. A reason
  // made of a date alone leaves nothing and falls back to "积分".
  it.each([
    ['2026-03-09 当天学会 5 个新词', '当天学会 5 个新词'],
    ['2026-3-9 半个日期', '2026-3-9 半个日期'],
    ['2026-03-09 ', '积分'],
    [null, '积分'],
  ])('reason %s reads %s', (reason, text) => expect(reasonText(reason)).toBe(text));

  it.each([
    ['当天学会 5 个新词', '📖'],
    ['全对奖励', '🔥'],
    ['完成每日任务', '✅'],
    ['获得徽章', '🏅'],
    ['纠错回退', '↩'],
    ['奖励', '⭐'],
  ])('the icon of %s is %s', (title, icon) => expect(iconOf(title)).toBe(icon));

  it.each([
    [-3, '本周 −3'],
    [0, '本周 +0'],
    [undefined, '本周 —'],
  ])('week change %s reads %s', (delta, text) => expect(weekDeltaText(delta)).toBe(text));
});

describe('badges and tasks', () => {
  // The non-null assertion relies on the id being one of `BADGES`; a wrong id would fail at the
  // first property read.
  const card = (id: string, m: ReturnType<typeof buildModel>) =>
    badgeCards(BADGES, m).find((b) => b.id === id)!;

  it('a streak badge reached but not yet awarded is neither done nor locked', () => {
    // The current streak is 1 and the longest 7, so the test also shows that badge progress
    // follows the longest streak.
    const m = buildModel(
      view({ snapshot: { ...snapshot, streak: { current: 1, longest: 7 }, achievements: [] } }),
      local(),
    );
    expect(card('streak_7', m)).toMatchObject({
      progress: '7/7 达成啦，下次同步自动发奖',
      bar: 100,
      state: 'plain',
    });
    // 7 of 30 is 23.3%, rounded to a bar of 23.
    expect(card('streak_30', m)).toMatchObject({ progress: '7/30 · 还差 23 天', bar: 23, state: 'locked' });
    expect(card('points_100', m)).toMatchObject({ progress: '76/100 · 还差 24 分' });
  });

  it('takes badgeCur first, caps at the goal, and shows the unlock day of a badge row', () => {
    // 140 in `badgeCur` must beat the 3 in `totalWords`, two days are capped at the goal of 1, and
    // the text "-4" counts as 0.
    const stats = { badgeCur: { words_100: 140 }, totalWords: 3, days: ['a', 'b'], perfectTotal: '-4' };
    const open = buildModel(null, local({ sum: { streak: 0, stats } }));
    expect(card('words_100', open)).toMatchObject({ progress: '100/100 达成啦，下次同步自动发奖', bar: 100 });
    expect(card('first_day', open).progress).toBe('1/1 达成啦，下次同步自动发奖');
    expect(card('perfect_10', open).progress).toBe('0/10 · 还差 10 次');
    const got = buildModel(
      null,
      local({
        sum: { streak: 0, stats },
        badges: [{ badge_id: 'words_100', unlocked_at: new Date(2026, 2, 5, 10).toISOString() }],
      }),
    );
    expect(card('words_100', got)).toMatchObject({
      progress: '100/100 · 03-05 获得',
      right: '✓ 已获得 +15 分',
      state: 'done',
    });
  });

  // The values sit on rounding edges: 59 min 40 s rounds to 60 minutes without turning into an
  // hour, and 90 minutes and 36 hours are exact halves that go up to 2.
  it.each([
    [30_000, '1 分钟后刷新'],
    [59 * 60_000 + 40_000, '60 分钟后刷新'],
    [90 * 60_000, '2 小时后刷新'],
    [36 * 3_600_000, '2 天后刷新'],
    [-1, '马上刷新'],
  ])('a reset %i ms ahead reads %s', (ahead, text) => {
    const now = Date.UTC(2026, 2, 10, 1);
    expect(untilText(new Date(now + ahead).toISOString(), now)).toBe(text);
  });

  // Unreadable text gives an empty string, not "马上刷新".
  it('an instant that does not parse gives no countdown', () => expect(untilText('soon', 0)).toBe(''));
});
