// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import type { PointEvent } from '../../cloud/points-types';
import type { ProfileRow } from '../../core/db/types';
import { createNibFx, FX } from '../../core/fx';
import { publish, unpublish } from '../../core/globals';
import { NibCore } from '../../core/nibcore';
import { createNibRewards } from '../../core/rewards';
import { NibUi } from '../../core/ui';
import { AUDIT_PREFIX, type PointsStore, startPointsPage } from './pointsflow';
import type { PointsViewLike } from './pointsflow-model';

/**
 * The id 'k1' ties the tests together: the page builds the audit key from it, passes it to the
 * point sync, and compares it with the id a statistics package arrives for.
 */
const kid: ProfileRow = { id: 'k1', name: '小禾', grade: 3, created_at: '', source: 'ksm', active: 1 };
const rewards = createNibRewards(NibCore);

/**
 * Rows lie one hour apart, so ledger(31) spans 30 hours and must cross at least one change of
 * study day. That gives the heading checks more than one day to tell apart.
 */
const ledger = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    points: 1,
    reason: '当天学会 5 个新词',
    created_at: new Date(Date.UTC(2026, 2, 1) + i * 3_600_000).toISOString(),
  }));

/**
 * The overrides are spread last, so a test replaces just the read it is about. What is left
 * describes a child with a profile but no points, badges or streak.
 */
function store(over: Partial<PointsStore> = {}): PointsStore {
  return {
    open: async () => {},
    activeProfile: async () => kid,
    rewardSummary: async () => ({ streak: 0, stats: {}, state: 'none', pending: 0, guest: false }),
    pointLedger: async () => [],
    achievements: async () => [],
    ...over,
  };
}

/**
 * Publishes a fake point sync that the page finds through lookup. The defaults describe a finished
 * migration with nothing pending, for which the page draws no notice, so whatever notice appears
 * in a test comes from its own overrides.
 */
function points(v: Partial<PointsViewLike>) {
  let listener = () => {};
  const api = {
    current: {
      snapshot: null,
      ledger: null,
      pending: 0,
      events: [],
      rejected: 0,
      migration: 'done',
      conflict: '',
      error: '',
      ...v,
    } as PointsViewLike,
    boot: vi.fn(async () => {}),
    // Reads api.current at call time. A test can therefore assign a new object to current, and the
    // page's next drawing sees it without being started again.
    view: () => api.current,
    onChange: (fn: () => void) => {
      listener = fn;
    },
    // Calls whichever listener was registered last. The wrapper is needed because the page
    // subscribes during its start-up, long after this object was built.
    change: () => listener(),
    retry: vi.fn(async () => {}),
  };
  publish('NibPointSync', api as never);
  return api;
}

let root: HTMLElement;
let kv: MemoryStorage;
// A page start replaces the children of root, so the placeholder text is gone after the first
// drawing. The fresh storage keeps an audit stored by one test out of the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="root">正在翻积分本…</div>';
  root = document.getElementById('root') as HTMLElement;
  kv = new MemoryStorage();
});
// The page looks these globals up while it runs, so one left published would change the following
// tests. NibHehe is not in this list, and the test that publishes it removes it itself.
afterEach(() => {
  for (const n of ['NibPointSync', 'NibSync', 'NibStats', 'NibFx'] as const) unpublish(n);
});

/**
 * Resolves when the page's start-up has run through. The default fake boot resolves at once, well
 * within the grace time, so the page is drawn once and can be checked straight away.
 */
const open = (s = store()) =>
  startPointsPage({ root, store: s, ui: NibUi, rewards, storage: () => kv }).ready;
/**
 * Queries root again on every call, so it gives the texts of the current drawing, in document
 * order.
 */
const texts = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);

describe('points page', () => {
  it('pages 31 flow rows by 30 and then counts them', async () => {
    points({ migration: 'pending' });
    // With 30 rows to a step the first drawing leaves 31 − 30 = 1 for the button. The click draws
    // that row and turns the button into a disabled total.
    await open(store({ pointLedger: async () => ledger(31) }));
    expect(root.querySelectorAll('.flow-row')).toHaveLength(30);
    const more = root.querySelector('.flow-more') as HTMLButtonElement;
    expect(more.textContent).toBe('看更多（还有 1 条）');
    more.click();
    expect(root.querySelectorAll('.flow-row')).toHaveLength(31);
    expect([more.textContent, more.disabled]).toEqual(['共 31 条', true]);
    // one day heading per study day, also across the two steps
    const days = texts('.flow-day');
    // A heading repeated at the start of the second step would make the list longer than its set.
    // The check holds because the list remembers the last day drawn between steps.
    expect(new Set(days).size).toBe(days.length);
    // The local figure is the length of the store's ledger, and the cloud figure that of the sync
    // view's ledger, which is null here and so counts as 0.
    expect(root.querySelector('.pts-counts')?.textContent).toBe('共 31 条记录 · 本地 31 条 / 云端 0 条');
  });

  it('draws the streak flame without starting the effects engine, so it never pulses', async () => {
    points({});
    // The real effects object is published, so the flame element is the genuine one. The page asks
    // it for a flame but does not start it, and the missing pulse class proves that.
    publish('NibFx', createNibFx({ device: {} }));
    // the page's store can read the effect settings, as every page's store can
    const s = Object.assign(
      store({
        rewardSummary: async () => ({ streak: 5, stats: {}, state: 'none', pending: 0, guest: false }),
      }),
      { fxGet: async () => '1' },
    );
    await open(s);
    const flame = root.querySelector(`.${FX.flame}`);
    expect(flame?.textContent).toBe('🔥');
    expect(flame?.classList.contains(FX.pulse)).toBe(false);
  });

  it("redraws the statistics note when the child's package arrives, and keeps the paged list", async () => {
    points({});
    const listeners: ((pid: string) => void)[] = [];
    // Stands in for the statistics module: it returns a note for any state but 'fresh', and null
    // for 'fresh', which has to empty the note's place on the page.
    publish('NibStats', {
      tag: (_ui: unknown, sum: { state: string }) =>
        sum.state === 'fresh'
          ? null
          : NibUi.h('div', { class: 'stats-note' }, '暂无统计数据，联网后自动同步'),
      onChange: (fn: (pid: string) => void) => listeners.push(fn),
    } as never);
    // The store reads this variable at each call, so changing it later makes the next summary read
    // return the new state.
    let state = 'none';
    await open(
      store({
        pointLedger: async () => ledger(31),
        rewardSummary: async () => ({ streak: 0, stats: {}, state, pending: 0, guest: false }) as never,
      }),
    );
    expect(texts('.stats-note')).toEqual(['暂无统计数据，联网后自动同步']);
    // Pages the list to 31 rows before the package arrives. A full redraw would put it back to 30,
    // so the final count of 31 shows that the note alone was replaced.
    (root.querySelector('.flow-more') as HTMLButtonElement).click();
    state = 'fresh';
    for (const fn of listeners) fn('k1');
    // The page's handler reads the summary asynchronously before it touches the note, so the
    // result has to be waited for.
    await vi.waitFor(() => expect(texts('.stats-note')).toEqual([]));
    expect(root.querySelectorAll('.flow-row')).toHaveLength(31);
  });

  // This is the boundary of the paging: the button is added for more than 30 rows, and 30 is not
  // more than 30.
  it('30 rows have no more button', async () => {
    points({});
    await open(store({ pointLedger: async () => ledger(30) }));
    expect(root.querySelectorAll('.flow-row')).toHaveLength(30);
    expect(root.querySelector('.flow-more')).toBeNull();
  });

  it('says what the cloud is behind on: a failed migration, five facts, a refusal, a conflict, refused facts', async () => {
    // Five facts exceed the three the notice lists, so the remainder line has to read 5 − 3 = 2.
    // The dates are built in local time, which keeps the expected days the same in any time zone.
    const events: PointEvent[] = Array.from({ length: 5 }, (_, i) => ({
      profile_id: 'k1',
      type: 'word_session',
      idem_key: `e${i}`,
      occurred_at: new Date(2026, 2, 3 + i, 18).toISOString(),
      payload: { new_words: i, answers: 10 },
    }));
    const ps = points({
      migration: 'failed:HTTP 500',
      pending: 5,
      events,
      error: '云端拒收（HTTP 403）',
      conflict: '这个档案已绑定其他认证码',
      rejected: 2,
    });
    await open();
    // The order matters too: migration first, then the waiting facts, the refusal, the conflict
    // and the refused facts, as the page adds them.
    expect(texts('.pts-notice p')).toEqual([
      '积分搬家没成功：HTTP 500',
      '本地记录一条没动，孩子的分不会丢。',
      '有 5 条学习记录还没同步到云端，连上网络会自动补上——这些分还没算进总分。',
      '03-03 背单词（新学 0 词，答题 10 道）',
      '03-04 背单词（新学 1 词，答题 10 道）',
      '03-05 背单词（新学 2 词，答题 10 道）',
      '还有 2 条',
      '云端暂时不收这台平板的记录：云端拒收（HTTP 403），大人看过后再说（孩子的学习不受影响）。',
      '这个档案已绑定其他认证码，云端这份先停用了（本地记录不受影响）。',
      '有 2 条记录云端没接收（内容不认识），大人看过再说。',
    ]);
    // The notice stops after three facts, but the flow lists all five, each with a waiting label
    // in place of an amount.
    expect(texts('.flow-points')).toEqual(Array(5).fill('待确认'));
    const retry = root.querySelector('.pts-notice .btn') as HTMLButtonElement;
    expect(retry.textContent).toBe('重试');
    retry.click();
    // The first boot call belongs to opening the page, the second to the fresh start that follows
    // once retry has settled.
    await vi.waitFor(() => expect(ps.boot).toHaveBeenCalledTimes(2));
    expect(ps.retry).toHaveBeenCalledWith('k1', expect.anything());
  });

  it('shows a failed restore audit on every drawing and removes a passed one', async () => {
    points({});
    // The page joins the two differences with '；' into one sentence, which is why the notice below
    // is a single paragraph.
    kv.setItem(
      AUDIT_PREFIX + 'k1',
      JSON.stringify({
        at: 'x',
        ok: false,
        diffs: ['积分：统计包 100 分 / 恢复回执 120 分', '今日任务：云端没有返回任务状态'],
      }),
    );
    await open();
    const notice =
      '上次恢复备份后与云端对不上：积分：统计包 100 分 / 恢复回执 120 分；今日任务：云端没有返回任务状态。重新恢复一份新备份、对账通过后这条提示会自动消失。';
    expect(texts('.pts-notice p')).toEqual([notice]);
    // Switching panes redraws the whole page and reads the storage again. The failed audit must
    // still be there, because showing it does not remove it.
    (root.querySelectorAll('.pane-btn')[1] as HTMLElement).click();
    expect(texts('.pts-notice p')).toEqual([notice]);
    // A passed audit is taken out of storage during the next drawing, and nothing is shown for it.
    kv.setItem(AUDIT_PREFIX + 'k1', JSON.stringify({ at: 'y', ok: true, diffs: [] }));
    (root.querySelectorAll('.pane-btn')[0] as HTMLElement).click();
    expect(root.querySelector('.pts-notice')).toBeNull();
    expect(kv.getItem(AUDIT_PREFIX + 'k1')).toBeNull();
    // Text that does not parse counts as no audit at all: no notice is drawn, and the entry stays
    // in storage untouched.
    kv.setItem(AUDIT_PREFIX + 'k1', '{not json');
    (root.querySelectorAll('.pane-btn')[0] as HTMLElement).click();
    expect(root.querySelector('.pts-notice')).toBeNull();
    expect(kv.getItem(AUDIT_PREFIX + 'k1')).toBe('{not json');
  });

  it('a points change redraws the badges pane, not the points pane; a filter redraws the list alone', async () => {
    const ps = points({});
    await open(
      store({
        pointLedger: async () => [
          ...ledger(2),
          { points: -5, reason: '纠错回退', created_at: '2026-03-02T00:00:00.000Z' },
        ],
      }),
    );
    // Holds the element itself. The toBe checks compare identity, so they fail if the pane was
    // rebuilt, even with equal content.
    const hero = root.querySelector('.pts-hero');
    ps.current = { ...ps.current, snapshot: { total: 80 } };
    ps.change();
    expect(root.querySelector('.pts-hero')).toBe(hero);
    // The third chip keeps the −5 row of the three. The expected text uses the typographic minus
    // sign, not a hyphen.
    (root.querySelectorAll('.chip')[2] as HTMLElement).click();
    expect(texts('.flow-points')).toEqual(['−5']);
    expect(root.querySelector('.pts-hero')).toBe(hero);
    (root.querySelectorAll('.pane-btn')[1] as HTMLElement).click();
    const grid = root.querySelector('.badge-grid');
    ps.change();
    expect(root.querySelector('.badge-grid')).not.toBe(grid);
    // Coming back rebuilds the points pane from nothing, yet the chosen chip is still on, because
    // the filter is kept outside the drawing.
    (root.querySelectorAll('.pane-btn')[0] as HTMLElement).click();
    expect(root.querySelector('.chip.on')?.textContent).toBe('回退');
  });

  it('tasks pane: groups with done counts and countdowns; without tasks its empty card and the EARN rows', async () => {
    // A fixed clock makes the countdown predictable: the daily reset lies 90 minutes ahead and is
    // shown as 2 hours. The period holds no monthly reset, so that heading has no countdown.
    const now = Date.UTC(2026, 2, 10, 1);
    const ps = points({
      snapshot: {
        total: 10,
        tasks: {
          daily: [
            { key: 'a', name: '学 5 个新词', points: 1, progress: 5, target: 5, done: true },
            { key: 'b', name: '全对一次', points: 2, progress: 0, target: 1, done: false },
          ],
          weekly: [],
          monthly: [{ key: 'c', name: '学满 20 天', points: 10, progress: 3, target: 20, done: false }],
        },
        period: { day_reset_at: new Date(now + 90 * 60_000).toISOString() },
      },
    });
    await startPointsPage({ root, store: store(), ui: NibUi, rewards, storage: () => kv, now: () => now })
      .ready;
    // The earning card keeps the weekly heading although that group is empty, while the tasks pane
    // below leaves an empty group out.
    expect(texts('.earn-group h3')).toEqual(['每天都能赚', '每周努力奖', '每月大奖励']);
    expect(texts('.earn-row')).toEqual(['学 5 个新词+1 分', '全对一次+2 分', '学满 20 天+10 分']);
    (root.querySelectorAll('.pane-btn')[2] as HTMLElement).click();
    expect(texts('.task-group h3')).toEqual([
      '每天的任务（1/2 完成 · 2 小时后刷新）',
      '这个月的任务（0/1 完成）',
    ]);
    expect(root.querySelector('.task.done .muted')?.textContent).toBe('✓ 已完成 · 5/5');

    // With the migration pending the page no longer uses the snapshot's tasks. The tasks pane
    // falls back to its empty card, and the earning card to its built-in ten rows.
    ps.current = { ...ps.current, migration: 'pending' };
    (root.querySelectorAll('.pane-btn')[2] as HTMLElement).click();
    expect(root.querySelector('.card h2')?.textContent).toBe('今天的任务还没拿到');
    (root.querySelectorAll('.pane-btn')[0] as HTMLElement).click();
    expect(texts('.earn-row')[0]).toBe('当天学会 5 个新词+1 分');
    expect(texts('.earn-row')).toHaveLength(10);
  });

  it('before any auth code tells that the points wait for one, with no button that could not move them', async () => {
    points({ migration: 'pending' });
    let auth = false;
    // The closure reads auth at call time, so the second opening sees the code as entered without
    // publishing again.
    publish('NibHehe', { hasAuth: () => auth } as never);
    try {
      await open();
      expect(texts('.pts-notice p')).toEqual([
        '还没输入认证码：积分先记在这台平板上，在设置里输入认证码后会自动搬到云端。',
        '本地记录一条没动，孩子的分不会丢。',
      ]);
      expect(root.querySelector('.pts-notice button')).toBeNull();
      // With a code the move is under way, and it can be started again.
      auth = true;
      await open();
      expect(texts('.pts-notice p')[0]).toBe('正在把平板上的积分搬到云端…');
      expect(root.querySelector('.pts-notice button')?.textContent).toBe('重新搬家');
    } finally {
      unpublish('NibHehe');
    }
  });

  it('shows the empty guide only for a total of exactly 0 with no ledger', async () => {
    points({ snapshot: { total: 0 } });
    await open();
    expect(root.querySelector('.pts-empty h2')?.textContent).toBe('还没有积分');
    // The total is still 0 in the snapshot, but before the migration is done it is treated as
    // unknown. The page shows a dash and leaves the guide out.
    points({ snapshot: { total: 0 }, migration: 'pending' });
    await open();
    expect(root.querySelector('.pts-empty')).toBeNull();
    expect(root.querySelector('.pts-total')?.textContent).toBe('—');
    expect(root.querySelector('.pts-level')?.textContent).toContain('总额等云端确认');
  });

  it('on a network that does not answer draws from the caches, and again once the points start-up settles', async () => {
    const ps = points({ migration: 'done', snapshot: null });
    let settle: () => void = () => {};
    // The boot promise stays open until the test calls settle, so the 20 ms grace time runs out
    // first and the page draws from the local ledger.
    ps.boot = vi.fn(() => new Promise<void>((r) => (settle = r)));
    let reads = 0;
    const page = startPointsPage({
      root,
      store: store({
        // Each read returns one row more than the last, which tells the drawings apart: the first
        // shows 1 row.
        pointLedger: async () => {
          reads += 1;
          return ledger(reads);
        },
      }),
      ui: NibUi,
      rewards,
      storage: () => kv,
      bootGraceMs: 20,
    });
    // Waits for the first drawing by its row, since ready resolves only after the second one.
    await vi.waitFor(() => expect(root.querySelectorAll('.flow-row')).toHaveLength(1));
    expect(root.querySelector('.pts-total')?.textContent).toBe('—');
    // Has to change before settle, because the second drawing reads the view after boot has
    // settled. Its 3 rows come from the view's ledger, as the second local read would give 2.
    ps.current = { ...ps.current, snapshot: { total: 9 }, ledger: ledger(3) as never };
    settle();
    await page.ready;
    expect(root.querySelector('.pts-total')?.textContent).toBe('9');
    expect(root.querySelectorAll('.flow-row')).toHaveLength(3);
  });

  it('skips and logs rows from the server that are no records, and draws the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    points({
      snapshot: {
        total: 3,
        achievements: [null, { badge_id: 'first_day', unlocked_at: '2026-03-05T08:00:00Z' }],
        tasks: { daily: [null, { name: '学 5 个词', points: 1, progress: 2, target: 5 }], weekly: null },
        streak: null,
        level: null,
      } as never,
      ledger: [null, ...ledger(2), 'x'] as never,
      pending: 1,
      events: [null] as never,
    });
    await open();
    // The null and the 'x' in the ledger are dropped, as is the null event, which leaves the two
    // real rows.
    expect(root.querySelectorAll('.flow-row')).toHaveLength(2);
    expect(root.querySelector('.pts-total')?.textContent).toBe('3');
    expect(warn).toHaveBeenCalledWith('[points] 4 条积分记录不是有效的行，已跳过');
    (root.querySelectorAll('.pane-btn')[2] as HTMLElement).click();
    expect(root.querySelectorAll('.task')).toHaveLength(1);
  });

  it('without a profile shows the no-profile card; a failed read shows the failure alone', async () => {
    points({});
    await open(store({ activeProfile: async () => null }));
    expect(root.querySelector('.nib-no-profile h2')?.textContent).toBe('还没有孩子的档案');
    // The comparison covers the whole text of root, so header, tabs and notices must be gone as
    // well.
    await open(store({ pointLedger: () => Promise.reject(new Error('读不到积分明细')) }));
    expect(root.textContent).toBe('打开失败：读不到积分明细');
  });
});
