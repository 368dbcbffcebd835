// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNibStats, type StatsMultiView } from '../../cloud/stats';
import type { ProfileRow } from '../../core/db/types';
import { publish, unpublish } from '../../core/globals';
import { NibCore } from '../../core/nibcore';
import { createNibRewards } from '../../core/rewards';
import { NibUi } from '../../core/ui';
import {
  createNibParentStats,
  homeworkBars,
  md,
  mondayOf,
  streakLines,
  treeRows,
  weekEnd,
  weekFigures,
} from './parentstats';

/**
 * Builds the merged view that the pure figure functions take; `states` stays empty, so a result
 * here depends on the overall state and the blocks.
 */
const view = (
  state: StatsMultiView['state'],
  blocks: Record<string, unknown>,
  pending = 0,
): StatsMultiView => ({
  state,
  pending,
  seq: 0,
  blocks,
  states: {},
  guest: false,
});
/**
 * A `total` of null stands for a words module that gives no scope, which is a different case from
 * a book with 0 entries.
 */
const scope = (total: number | null) => ({ textbook: 'pep-2012', book: 'g3', total });
/**
 * Reduces each tree row to its text, bar percentage and book-switch flag; the rows come in the
 * order English, math, Chinese, science.
 */
const rowText = (v: StatsMultiView, total: number | null = 100) =>
  treeRows(v, scope(total)).map((r) => [r.text, r.bar, r.switchBook]);

describe('figures', () => {
  it('state none shows "—" everywhere, never 0', () => {
    // The block holds real zeros on purpose: figures that read it without looking at the state
    // first would show 0 here.
    const v = view('none', { rewards: { daysThisWeek: 0, streak: 0 } });
    expect(weekFigures(v).map((f) => f.value)).toEqual(['—', '—', '—', '—']);
    expect(rowText(v)).toEqual([
      ['—', null, false],
      ['—', null, false],
      ['—', null, false],
      ['—', null, false],
    ]);
    expect(streakLines(v)).toEqual({ main: '连续 — 天', longest: '最长 — 天' });
  });

  it('the accuracy needs answers; the other figures show what they have', () => {
    // With 0 answers the accuracy has nothing to divide by and shows "—", while the answer count
    // itself is a known 0 and is shown.
    const v = view('fresh', {
      rewards: { daysThisWeek: 3, weekSummary: { newWords: 20, answers: 0, correct: 0 } },
    });
    expect(weekFigures(v).map((f) => f.value)).toEqual(['3', '20', '0', '—']);
    // 7 of 8 is 87.5 %, rounded to 88; the missing `daysThisWeek` reads "—", not 0.
    const w = view('fresh', { rewards: { weekSummary: { newWords: 1, answers: 8, correct: 7 } } });
    expect(weekFigures(w).map((f) => f.value)).toEqual(['—', '1', '8', '88%']);
  });

  it('trees: math 3 open and 1 cleared, Chinese missing, science figures', () => {
    const v = view('fresh', {
      words: { mastered: 30, learnedTotal: 40, learnedAll: 40 },
      wrong: { bySubject: { math: { open: 3, cleared: 1 } } },
      science: { resumeCount: 1, wrongCount: 4 },
    });
    // 30 of 120 words is 25 %. Math counts 3 open plus 1 cleared as 4, so 1/4 is also 25 %. A
    // subject without an entry has no wrong questions and no bar, and science never had a total to
    // measure against here.
    expect(rowText(v, 120)).toEqual([
      ['30/120 词 · 25%', 25, false],
      ['已清 1/总 4 错题 · 25%', 25, false],
      ['暂无错题', null, false],
      ['待做 1 卷 · 错题 4', null, false],
    ]);
  });

  // A total of 0 and a total of null must stay apart: the first offers switching the book, the
  // second only shows "—". With entries but nothing learned in the book, the count over all books
  // is shown and the bar is 0, not null.
  it.each([
    [
      'a book without entries',
      { mastered: 0, learnedTotal: 0, learnedAll: 50 },
      0,
      ['当前册暂无词条', null, true],
    ],
    [
      'no learning in this book',
      { mastered: 0, learnedTotal: 0, learnedAll: 120 },
      80,
      ['当前册暂无学习记录，全库已学 120 词', 0, true],
    ],
    ['the words module gives no scope', { mastered: 9 }, null, ['—', null, false]],
  ])('English with %s', (_l, words, total, row) => {
    expect(rowText(view('fresh', { words }), total)[0]).toEqual(row);
  });

  // Heights are shares of a top score of 3, so 1 gives 33; an unscored day gets a stub of 12 and
  // its own tone.
  it('homework bars by score, oldest first', () => {
    expect(
      homeworkBars([
        { hw_date: '2026-03-01', score: 3 },
        { hw_date: '2026-03-02' },
        { hw_date: '2026-03-03', score: 1 },
      ]),
    ).toEqual([
      { height: 100, tone: 'score3', title: '3 分', date: '3/1' },
      { height: 12, tone: 'none', title: '未评分', date: '3/2' },
      { height: 33, tone: 'score1', title: '1 分', date: '3/3' },
    ]);
  });

  it('a streak of 0 invites a start; the longest shows beside it', () => {
    expect(streakLines(view('fresh', { rewards: { streak: 0, longestStreak: 9 } }))).toEqual({
      main: '今天学一次就开始连续记录啦',
      longest: '最长 9 天',
    });
  });

  // A time part after the day is ignored, leading zeros go, an unreadable month becomes 0, and an
  // empty key gives "—".
  it.each([
    ['2026-03-05', '3/5'],
    ['2026-12-31T08:00:00Z', '12/31'],
    ['2026-xx-07', '0/7'],
    ['', '—'],
  ])('md(%s) = %s', (key, text) => expect(md(key)).toBe(text));

  // 9 March 2026 is itself a Monday, so it maps to itself, and the end is six days on, across the
  // year's end too. Date arithmetic would roll 30 February over into March, so that key has to
  // give an empty string, which weekEnd passes on.
  it('the week runs Monday to Sunday, and a date that does not exist gives none', () => {
    expect(mondayOf('2026-03-09', NibCore.toNum)).toBe('2026-03-09');
    expect(weekEnd('2026-03-09')).toBe('2026-03-15');
    expect(weekEnd('2026-12-28')).toBe('2027-01-03');
    expect(mondayOf('2026-02-30', NibCore.toNum)).toBe('');
    expect(weekEnd('')).toBe('');
  });
});

describe('the page', () => {
  const kid: ProfileRow = { id: 'k1', name: '小禾', grade: 3, created_at: '', source: 'ksm', active: 1 };
  let root: HTMLElement;
  let deliver: (v: StatsMultiView) => void;
  // Stands in for the subscription and keeps the page's callback in `deliver`, so a test pushes
  // packages by hand. `deliver` is set once boot has subscribed, hence each test awaits boot
  // first.
  const live = vi.fn(
    (_pid: string, _blocks: readonly string[], _scope: unknown, cb: (v: StatsMultiView) => void) => {
      deliver = cb;
      return () => {};
    },
  );
  // Only `live` is replaced; the tags and app cards come from the real statistics module.
  const real = createNibStats(NibCore);
  const stats = { live, tag: real.tag, appCards: real.appCards };

  beforeEach(() => {
    document.body.innerHTML = '<div id="root">正在整理本周数据…</div>';
    root = document.getElementById('root') as HTMLElement;
    // The mock is shared by the whole block, so its recorded calls must be cleared or call counts
    // would carry over.
    live.mockClear();
  });
  afterEach(() => {
    // Published namespaces outlive a test; without this the next one would find them.
    for (const n of ['NibSync', 'NibWords'] as const) unpublish(n);
  });

  // Months count from 0, so the default clock is 9 March 2026, 02:00 local time.
  const page = (active: ProfileRow | null, now = new Date(2026, 2, 9, 2).getTime()) =>
    createNibParentStats({
      root: () => root,
      store: { open: async () => {}, activeProfile: async () => active },
      ui: NibUi,
      stats,
      rewards: createNibRewards(NibCore),
      core: NibCore,
      now: () => now,
    });

  it('without a profile shows the header and the no-profile card, and starts nothing', async () => {
    const start = vi.fn();
    publish('NibSync', { start } as never);
    await page(null).boot();
    expect(root.querySelector('.nib-title')?.textContent).toBe('家长统计');
    expect(root.querySelector('.nib-no-profile')).not.toBeNull();
    expect([start.mock.calls.length, live.mock.calls.length]).toEqual([0, 0]);
  });

  it('at 02:00 on a Monday shows the week before; redraws every card in place for each package', async () => {
    // The four scoped ids make the English total 4; they are counted on the page and left out of
    // the scope handed to `live`.
    publish('NibWords', {
      statsScope: async () => ({
        textbook: 'pep-2012',
        book: 'g3',
        default_book: 'g3',
        scopedIds: { a: 1, b: 1, c: 1, d: 1 },
      }),
    } as never);
    await page(kid).boot();
    expect(live.mock.calls[0]?.slice(1, 3)).toEqual([
      ['rewards', 'words', 'wrong', 'science', 'homework'],
      { textbook: 'pep-2012', book: 'g3', default_book: 'g3' },
    ]);
    deliver(view('none', {}));
    // At this hour Monday still belongs to the week before, so the range is 2 to 8 March, not 9 to
    // 15.
    expect(root.querySelector('.ps-week h2')?.textContent).toBe('本周（3/2 – 3/8）');
    expect(root.querySelector('.ps-note')?.textContent).toBe('暂无统计数据，联网后自动同步');
    expect(root.querySelector('.ps-homework')?.textContent).toContain('暂无统计数据');
    // Held for the identity check after the second package: the same element must still be there,
    // with new content.
    const card = root.querySelector('.ps-trees');
    deliver(
      view(
        'stale',
        {
          words: { mastered: 1 },
          wrong: { bySubject: { math: { open: 3, cleared: 1 } } },
          homework: [
            { hw_date: '2026-03-01', score: 2 },
            { hw_date: '2026-03-06', score: 3 },
          ],
          rewards: { apps: [{ app: 'reading', name: '阅读', total: 5 }] },
        },
        3,
      ),
    );
    expect(root.querySelector('.ps-trees')).toBe(card);
    expect(root.querySelector('.ps-note')?.textContent).toBe('待同步 3 条');
    expect([...root.querySelectorAll('.ps-tree-text')].map((e) => e.textContent).slice(0, 2)).toEqual([
      '1/4 词 · 25%',
      '已清 1/总 4 错题 · 25%',
    ]);
    // Every bar reads its score and its date, a single one as well as several.
    const texts = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
    expect([texts('.hw-score'), texts('.hw-date')]).toEqual([
      ['2 分', '3 分'],
      ['3/1', '3/6'],
    ]);
    expect(root.querySelector('.stats-app')?.textContent).toContain('来自阅读');
    // A package can arrive after the page's content is gone, and the callback must cope with the
    // missing cards.
    root.replaceChildren();
    expect(() => deliver(view('fresh', {}))).not.toThrow();
  });

  it('a failed scope read leaves only the failure card', async () => {
    publish('NibWords', { statsScope: () => Promise.reject(new Error('教材读不到')) } as never);
    await page(kid).boot();
    // Compares the whole text, so neither the header nor the loading line may remain beside the
    // failure.
    expect(root.textContent).toBe('打开失败：教材读不到');
  });
});
