// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../core/globals';
import { NibUi } from '../../core/ui';
import type { LedgerView } from './month';
import { createLedgerPage, type LedgerEnv } from './view';

/**
 * Retries the assertion until it stops throwing. Needed wherever the page draws after a promise
 * that the test cannot await itself.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 30_000, interval: 5 });

// openLedger attaches its root to the shared document, so each test has to leave the body empty
// for the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * A statistics cache over cached views: `getMany` answers the calendar at once, `get` answers a ledger
 * month when the test releases it; `fetched()` tells the page that a fetch has finished.
 */
function fakeStats(calendar: { state: string; days?: Record<string, unknown> }) {
  const listeners = new Set<(pid: string) => void>();
  // Holds a list per month, because the page may ask for the same month again before the first
  // answer arrives; one release then settles all of them.
  const waiting = new Map<string, ((v: LedgerView) => void)[]>();
  // Logs each request in order, including those answered at once, so a test can tell a fresh read
  // from a ledger the page already holds.
  const asked: string[] = [];
  const stats = {
    calendar,
    ledgers: new Map<string, LedgerView>(),
    // Reads stats.calendar at call time, so a test can swap the calendar and have the next read
    // return the new one.
    getMany: async () => ({
      state: stats.calendar.state,
      pending: 0,
      blocks: { calendar: stats.calendar.state === 'none' ? null : { days: stats.calendar.days } },
    }),
    get: (_pid: unknown, _block: string, scope: { month: string }) => {
      asked.push(scope.month);
      const ready = stats.ledgers.get(scope.month);
      if (ready) return Promise.resolve(ready);
      return new Promise<LedgerView>((resolve) => {
        waiting.set(scope.month, [...(waiting.get(scope.month) ?? []), resolve]);
      });
    },
    // Answers only the requests already waiting and stores nothing: a later get for the same month
    // waits again unless the month is also set in ledgers.
    release(month: string, view: LedgerView) {
      for (const r of waiting.get(month) ?? []) r(view);
      waiting.delete(month);
    },
    onChange(fn: (pid: string) => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    fetched: () => {
      for (const fn of listeners) fn('k1');
    },
    tag: (_ui: unknown, view: { state: string }) =>
      view.state === 'none'
        ? NibUi.h('div', { class: 'sub stats-note none' }, '暂无统计数据，联网后自动同步')
        : null,
    asked,
  };
  return stats;
}

const profile = { id: 'k1', name: '小禾', grade: 4 };

/**
 * Boots a page on a fixed clock and returns once boot resolves, which does not wait for the
 * ledger. Entries in `over` come last and replace whole members of the environment.
 */
async function openLedger(stats: ReturnType<typeof fakeStats>, now: Date, over: Partial<LedgerEnv> = {}) {
  const root = document.createElement('main');
  document.body.append(root);
  const started: string[] = [];
  const page = createLedgerPage({
    root,
    store: () => ({ open: async () => ({}) as never, activeProfile: async () => profile as never }),
    ui: () => NibUi,
    words: () => ({
      statsScope: async () => ({
        textbook: 'pep-2026',
        book: 'g4-s2',
        default_book: 'g4-s2',
        scopedIds: new Set<string>(),
        bookLabel: '四年级下册',
      }),
    }),
    stats: () => stats as never,
    rewards: () => ({}),
    sync: () => ({
      start: async (pid: string) => {
        started.push(pid);
      },
    }),
    now: () => now,
    ...over,
  });
  await page.boot();
  // Gives an empty string when nothing matches, so a missing element and an empty one look the
  // same here.
  const text = (sel: string) => root.querySelector(sel)?.textContent ?? '';
  return { root, page, text, started };
}

const fresh = (data: LedgerView['data']): LedgerView => ({ state: 'fresh', data });

describe('the study record page', () => {
  it('draws the month, waits for its ledger, then draws the day and the studied days; a refresh reads again', async () => {
    const days = { '2026-04-08': { words: 2, sessions: 1 }, '2026-04-09': { words: 0, sessions: 6 } };
    const stats = fakeStats({ state: 'fresh', days });
    const { root, text, started } = await openLedger(stats, new Date(2026, 3, 10, 9));
    expect(started).toEqual(['k1']);
    expect(text('.nib-title')).toBe('学习记录');
    expect(text('.led-month')).toBe('4 月');
    // The 8th and 9th were studied out of ten days passed: 10 - 2 = 8 missed.
    expect(text('.led-count')).toBe('已学 2 天 · 断 8 天');
    expect(text('.led-wait')).toBe('账本同步中…');
    expect(text('.led-foot')).toBe('统计范围：当前册 · 04:00 分日');
    const cell = root.querySelector<HTMLElement>('[data-key="2026-04-09"]');
    // The 9th has no words but 6 sessions, and the shade goes by their sum, so it gets the darkest
    // colour.
    expect([cell?.title, cell?.style.background]).toEqual(['4 月 9 日', '#4cae37']);
    expect(root.querySelector('.led-cell.today')?.getAttribute('data-key')).toBe('2026-04-10');

    stats.release(
      '2026-04',
      fresh({
        days: [{ key: '2026-04-08', newWords: [{}, {}], reviews: [], extra: { words: 0, questions: 0 } }],
      }),
    );
    await until(() => expect(text('.led-day-title')).toBe('4 月 10 日 · 今天'));
    expect(text('.led-lines')).toBe('· 这一天还没有学习记录');
    // Latest first. The 9th is studied according to the calendar but absent from the ledger, so
    // its row stays with zeros.
    expect([...root.querySelectorAll('.led-row-line')].map((e) => e.textContent)).toEqual([
      '新学 0 · 复习 0 · 0 题',
      '新学 2 · 复习 0 · 0 题',
    ]);

    // After a successful fetch the page reads the calendar again and forgets its ledgers.
    stats.calendar = { state: 'fresh', days: { ...days, '2026-04-10': { words: 1, sessions: 0 } } };
    stats.fetched();
    await until(() => expect(text('.led-count')).toBe('已学 3 天 · 断 7 天'));
    // The second request for April shows that the refresh dropped the ledger received before.
    expect(stats.asked).toEqual(['2026-04', '2026-04']);
  });

  it('between 00:00 and 04:00 on the 1st, today panel reads the ledger of the study day’s own month', async () => {
    // Both months are preset, so the panel's text can only come from March's ledger, where the new
    // word is.
    const stats = fakeStats({ state: 'fresh', days: { '2026-03-31': { words: 3, sessions: 1 } } });
    stats.ledgers.set('2026-04', fresh({ days: [] }));
    stats.ledgers.set(
      '2026-03',
      fresh({
        days: [{ key: '2026-03-31', newWords: [{}], reviews: [], extra: { words: 0, questions: 0 } }],
        quizByDay: {},
      }),
    );
    const { text } = await openLedger(stats, new Date(2026, 3, 1, 2, 30));
    await until(() => expect(text('.led-day-title')).toBe('3 月 31 日 · 今天'));
    expect(text('.led-month')).toBe('4 月');
    expect(text('.led-count')).toBe('已学 0 天 · 断 0 天');
    expect(text('.led-lines')).toBe('· 英语 新学 1 个词');
    expect(text('.led-past-empty')).toBe('这个月还没有学习记录');
  });

  it('counts the broken days of a child created this month from its creation day on', async () => {
    const createdAt = new Date(2026, 3, 10, 8).toISOString();
    // The page finds the creation time through this global, so it must be published before the
    // page opens, and withdrawn even when the assertion fails, or later tests would see this
    // child.
    publish('KsmChildren', { get: (id: unknown) => (id === 'k1' ? { id: 'k1', createdAt } : null) } as never);
    try {
      const { text } = await openLedger(fakeStats({ state: 'fresh', days: {} }), new Date(2026, 3, 10, 9));
      // Created on the 10th and opened on the 10th: 10 - 10 + 1 = 1 day, not yet studied.
      expect(text('.led-count')).toBe('已学 0 天 · 断 1 天');
    } finally {
      unpublish('KsmChildren');
    }
  });

  it('moves between months without limit; a ledger answer for a month left behind is kept but draws nothing', async () => {
    const stats = fakeStats({ state: 'fresh', days: {} });
    stats.ledgers.set('2026-04', fresh({ days: [] }));
    const { root, text } = await openLedger(stats, new Date(2026, 3, 10, 9));
    await until(() => expect(text('.led-day-title')).toBe('4 月 10 日 · 今天'));
    const tap = (label: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('.led-nav .btn')]
        .find((b) => b.textContent === label)
        ?.click();
    tap('上月');
    expect(text('.led-month')).toBe('3 月');
    expect(text('.led-count')).toBe('已学 0 天 · 断 31 天');
    tap('上月');
    tap('上月');
    expect(text('.led-month')).toBe('1 月');
    // March was asked for on the way to January and is answered only now, when another month is
    // shown.
    stats.release('2026-03', fresh({ days: [] }));
    // An absence cannot be polled for, so the test gives a wrong drawing time to happen before it
    // looks.
    await new Promise((r) => setTimeout(r, 20));
    expect(text('.led-wait')).toBe('账本同步中…');
    // Back to April and on to May, a later month in which no day has passed, hence 0 and 0.
    tap('回本月');
    tap('下月');
    expect(text('.led-count')).toBe('已学 0 天 · 断 0 天');
    tap('上月');
    // Checked without waiting: the March answer that drew nothing earlier was kept and is used
    // synchronously. With no studied day to select, the title is the month alone.
    tap('上月');
    // March is held now: drawn at once, its day title the month alone.
    expect(text('.led-day-title')).toBe('3 月');
  });

  it('without statistics shows dashes and the notes, never zeros', async () => {
    const stats = fakeStats({ state: 'none' });
    stats.ledgers.set('2026-04', { state: 'none', data: null });
    const { root, text } = await openLedger(stats, new Date(2026, 3, 10, 9));
    await until(() => expect(root.querySelector('.led-day')).not.toBeNull());
    expect(text('.stats-note')).toBe('暂无统计数据，联网后自动同步');
    expect(text('.led-count')).toBe('已学 — 天 · 断 — 天');
    expect([...root.querySelectorAll('.led-metric b')].map((b) => b.textContent)).toEqual([
      '—',
      '—',
      '—',
      '—',
    ]);
    expect(text('.led-past-empty')).toBe('暂无统计数据');
    // Without a calendar the words and sessions of a cell sum to 0, which is the lightest shade.
    expect(
      [...root.querySelectorAll<HTMLElement>('.led-cell')].every((c) => c.style.background === '#eef1f6'),
    ).toBe(true);
  });

  it.each([
    ['a missing module', { stats: () => undefined }, '学习记录打开失败：组件未加载'],
    [
      'a scope that cannot be resolved',
      { words: () => ({ statsScope: () => Promise.reject(new Error('教材包读不到')) }) },
      '学习记录打开失败：教材包读不到',
    ],
  ])('%s is shown in Chinese', async (_label, over, message) => {
    const { root } = await openLedger(fakeStats({ state: 'none' }), new Date(2026, 3, 10), over as never);
    // Compares the text of the whole root, so the message must stand alone with no half-drawn page
    // around it. A rejected promise adds its own message after the fixed prefix.
    expect(root.textContent).toBe(message);
  });

  it('without a child shows the no-profile card', async () => {
    const { root, text } = await openLedger(fakeStats({ state: 'none' }), new Date(2026, 3, 10), {
      store: () => ({ open: async () => ({}) as never, activeProfile: async () => null }),
    });
    expect(text('.nib-title')).toBe('学习记录');
    expect(text('.nib-no-profile h2')).toBe('还没有孩子的档案');
    // The title is still drawn, but the calendar is not.
    expect(root.querySelector('.led-cal')).toBeNull();
  });
});
