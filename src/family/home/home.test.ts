// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNibStats } from '../../cloud/stats';
import type { ProfileRow } from '../../core/db/types';
import { publish, unpublish } from '../../core/globals';
import { NibCore } from '../../core/nibcore';
import { NibUi } from '../../core/ui';
import { CHILD_WAIT_MS, type HomeStore, SWAP_MS, startHome, WATCHDOG_MS } from './home';
import { CHECK_DELAY_MS, scheduleStartupChecks } from './startup-check';

/**
 * The id k1 is the one the tests expect in start calls and use to fire statistics changes.
 */
const kid: ProfileRow = { id: 'k1', name: '小禾', grade: 3, created_at: '', source: 'ksm', active: 1 };
/**
 * Global names removed after each test, so that a module published by one test is not found by the
 * next. NibKgSync and __bootStep are not listed; the tests that publish them remove them
 * themselves.
 */
const OPTIONAL = [
  'NibPointSync',
  'NibSync',
  'NibWords',
  'NibScience',
  'NibDb',
  'NibUpdate',
  'NibMathDemo',
  'NibMathUpdate',
];

type View = { state: 'none' | 'stale' | 'fresh'; data: unknown; pending: number };

/**
 * A store with one active child whose answers a test can replace one by one. Just wordSettings is
 * recorded in reads: loadHomeState calls it once per load, so the length of reads counts the
 * loads.
 */
function fakeStore(over: Partial<HomeStore> = {}): HomeStore & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    open: async () => {},
    activeProfile: async () => kid,
    wordSettings: async () => {
      reads.push('wordSettings');
      return { dailyNew: 8 };
    },
    // A null total by default, so the chip built from it reads "⭐ 积分待同步".
    rewardSummary: async () => ({ total: null, streak: 0, level: null, pending: 0, state: 'none' }),
    gradeLabel: (n) => (n === 3 ? '三年级' : '年级未填'),
    ...over,
  };
}

/**
 * Serves statistics blocks from a plain map and lets a test fire changes by hand. The note and
 * appCards functions are taken from the real statistics object, so the note text asserted below is
 * the real one.
 */
function fakeStats(views: Record<string, View>) {
  const real = createNibStats(NibCore);
  const listeners: ((pid: string) => void)[] = [];
  return {
    gets: 0,
    views,
    // Counts each read and looks the block up at call time, so a test can swap an entry of views
    // between two drawings. It relies on this and must be called as a method.
    get(_pid: string, block: string) {
      this.gets += 1;
      return Promise.resolve(this.views[block] ?? { state: 'none' as const, data: null, pending: 0 });
    },
    onChange(fn: (pid: string) => void) {
      listeners.push(fn);
      // The returned unsubscribe function does nothing, so the length of listeners counts every
      // registration made.
      return () => {};
    },
    fire(pid: string) {
      for (const fn of listeners) fn(pid);
    },
    listeners,
    note: real.note,
    appCards: real.appCards,
  };
}

/**
 * A fresh wrong block in which just math varies. Chinese and science stay fixed, so all three
 * subjects have counts.
 */
const wrong = (math: unknown, pending = 0): View => ({
  state: 'fresh',
  data: { bySubjectLoose: { math, chinese: { open: 0, cleared: 0 }, science: { open: 1, cleared: 1 } } },
  pending,
});

let root: HTMLElement;
// Each test gets a new root with the boot message still in it, as the page looks before the first
// drawing.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><p id="bootmsg">正在打开练习本…</p></div>';
  root = document.getElementById('root') as HTMLElement;
});
// Real timers are restored here and not at the end of a test, so a failed assertion cannot leave
// fake ones to the next test.
afterEach(() => {
  for (const n of OPTIONAL) unpublish(n as never);
  vi.useRealTimers();
});

/**
 * Reads root at the time of the call, which matters where a test replaces it. A missing element
 * gives null, which differs from an empty text.
 */
const text = (sel: string) => root.querySelector(sel)?.textContent ?? null;
/**
 * Waits one timer turn so that settled promises run their callbacks. It needs the real setTimeout;
 * under fake timers it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('home screen', () => {
  it('without a profile shows the guide and the grid only, and starts nothing', async () => {
    const start = vi.fn();
    publish('NibPointSync', { start, onChange: vi.fn(), summary: () => null, snapshot: () => null } as never);
    publish('NibSync', { start } as never);
    const stats = fakeStats({});
    const home = startHome({ root, store: fakeStore({ activeProfile: async () => null }), ui: NibUi, stats });
    await home.ready;
    expect(text('.home-guide h2')).toBe('还没有孩子的档案');
    // Twelve is the number of entries in GRID, so adding a page there changes this count.
    expect(root.querySelectorAll('.more-item')).toHaveLength(12);
    for (const sel of ['.pts-chip', '.forest', '.stats-note', '.home-foot'])
      expect(root.querySelector(sel)).toBeNull();
    // With no child there is no id to sync for, so neither channel starts and no statistics
    // listener is registered.
    expect(start).not.toHaveBeenCalled();
    expect(stats.listeners).toHaveLength(0);
    expect(document.getElementById('bootmsg')).toBeNull();
  });

  it('without a profile asks for the child list again, and draws a child created on another device', async () => {
    vi.useFakeTimers();
    // The store reads this variable at each call. It stays null until refreshProfiles sets it,
    // which imitates a child list that arrives from elsewhere.
    let arrived: ProfileRow | null = null;
    const refreshProfiles = vi.fn(async () => {
      arrived = kid;
      return true;
    });
    publish('NibKgSync', { refreshProfiles } as never);
    const start = vi.fn();
    publish('NibSync', { start } as never);
    try {
      const home = startHome({
        root,
        store: fakeStore({ activeProfile: async () => arrived }),
        ui: NibUi,
        stats: fakeStats({}),
      });
      await home.ready;
      expect(text('.home-guide h2')).toBe('还没有孩子的档案');
      // The async form also lets promise callbacks run between timers; the refresh and the redraw
      // after it both depend on that.
      await vi.advanceTimersByTimeAsync(CHILD_WAIT_MS);
      expect(refreshProfiles).toHaveBeenCalledTimes(1);
      expect(root.querySelector('.home-guide')).toBeNull();
      expect(root.querySelector('.forest')).not.toBeNull();
      expect(start).toHaveBeenCalledWith('k1');
      // Found once, asked no more.
      await vi.advanceTimersByTimeAsync(CHILD_WAIT_MS * 3);
      // Three further waiting periods bring no second request: the asking stops once a child is
      // drawn.
      expect(refreshProfiles).toHaveBeenCalledTimes(1);
    } finally {
      unpublish('NibKgSync');
    }
  });

  it('shows "—" for a wrong block in state none with writes waiting, and the note', async () => {
    // State none with 3 writes waiting: the counts are absent, so the cards and the dead leaves
    // show a dash instead of 0, and the math tip reports the 3 waiting records.
    const stats = fakeStats({ wrong: { state: 'none', data: null, pending: 3 } });
    const home = startHome({ root, store: fakeStore(), ui: NibUi, stats });
    await home.ready;
    expect([...root.querySelectorAll('.subj-open')].map((e) => e.textContent)).toEqual([
      '— 待重测',
      '— 待重测',
      '— 待重测',
    ]);
    expect(text('.dead-leaf')).toBe('🍂 枯叶 —');
    expect(text('.stats-note')).toBe('暂无统计数据，联网后自动同步');
    home.select('math');
    expect(text('.tip-text')).toBe('待同步 3 条');
    expect(text('.home-foot')).toBe('学习记录保存在云端；断网时先记在本机，联网后自动同步。');
  });

  it('selecting a subject repaints from memory and swaps the picture after its fade', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const stats = fakeStats({ wrong: wrong({ open: 2, cleared: 6 }) });
    const store = fakeStore();
    const home = startHome({ root, store, ui: NibUi, stats });
    await vi.waitFor(() => expect(root.querySelector('.forest')).not.toBeNull());
    // Taken after the first drawing and compared after the click, to prove that selecting a
    // subject reads no statistics again.
    const gets = stats.gets;
    const img = root.querySelector('.main-tree') as HTMLImageElement;
    (root.querySelectorAll('.subj-card')[0] as HTMLElement).click();
    expect(home.selected()).toBe('math');
    expect(text('.home-level')).toBe('数学 · 小树 · 待重测 2 道');
    expect(root.querySelectorAll('.subj-card')[0]?.classList.contains('on')).toBe(true);
    // The swap has two steps. The picture first turns transparent with its old source still set;
    // after SWAP_MS the new source is set and the opacity returns to 1.
    expect(img.style.opacity).toBe('0');
    expect(img.getAttribute('src')).toBe('assets/tree-hero3.webp');
    vi.advanceTimersByTime(SWAP_MS);
    expect(img.getAttribute('src')).toBe('assets/tree-stage2-sapling.webp');
    expect(img.style.opacity).toBe('1');
    // Math has 6 cleared of 8, so the bar is 75% wide.
    expect((root.querySelector('.subj-bar-fill') as HTMLElement).style.width).toBe('75%');
    expect(stats.gets).toBe(gets);
    // A click on the main tree itself leads back to the English view.
    img.click();
    expect(home.selected()).toBe('en');
  });

  it('redraws for a statistics change of its child only, keeping the selected subject', async () => {
    const stats = fakeStats({ wrong: wrong({ open: 2, cleared: 6 }) });
    const store = fakeStore();
    const home = startHome({ root, store, ui: NibUi, stats });
    await home.ready;
    home.select('math');
    const first = root.querySelector('.home');
    // A change for another child must leave the very same .home element in place; a redraw would
    // put a new one there, which is why the element is compared by identity.
    stats.fire('someone-else');
    await flush();
    expect(root.querySelector('.home')).toBe(first);
    // The new counts have to be in place before the change is fired, since the redraw reads them
    // again.
    stats.views.wrong = wrong({ open: 1, cleared: 7 });
    stats.fire('k1');
    await vi.waitFor(() => expect(root.querySelector('.home')).not.toBe(first));
    expect(text('.home-level')).toBe('数学 · 小树 · 待重测 1 道');
    expect(root.querySelectorAll('.subj-card')[0]?.classList.contains('on')).toBe(true);
    // One load for the first drawing and one for the redraw; the other child's change caused none.
    expect(store.reads).toHaveLength(2);
  });

  it('starts points sync and the sync channel for the child once drawn', async () => {
    const started: string[] = [];
    publish('NibPointSync', {
      start: (pid: string) => started.push(`points:${pid}`),
      onChange: () => {},
      summary: () => null,
      snapshot: () => null,
      migration: () => 'pending',
    } as never);
    publish('NibSync', { start: (pid: string) => started.push(`sync:${pid}`) } as never);
    const stats = fakeStats({});
    await startHome({ root, store: fakeStore(), ui: NibUi, stats }).ready;
    // The order is part of the check: points sync starts before the sync channel, both with the
    // child's id.
    expect(started).toEqual(['points:k1', 'sync:k1']);
    expect(stats.listeners).toHaveLength(1);
  });

  it('the chip falls back to the reward summary and takes the snapshot when points change', async () => {
    // Shared with the published object below: summary and snapshot both follow this variable, so
    // setting it makes the two appear together.
    let summary: unknown = null;
    let change = () => {};
    publish('NibPointSync', {
      start: () => {},
      onChange: (fn: () => void) => {
        change = fn;
      },
      summary: () => summary,
      snapshot: () => (summary ? {} : null),
      migration: () => 'failed:服务端拒收',
    } as never);
    await startHome({ root, store: fakeStore(), ui: NibUi, stats: fakeStats({}) }).ready;
    // No snapshot exists yet, so the text comes from the reward summary: a null total plus the
    // hint for a failed migration.
    await vi.waitFor(() => expect(text('.pts-chip')).toBe('⭐ 积分待同步（同步受阻）'));
    summary = { total: 76, level: { level: 3, name: '小能手' }, pending: 2 };
    change();
    // Checked straight after the change call, without waiting, so the chip has to be repainted
    // synchronously. The blocked hint is gone although the migration still reads failed, because
    // chipFromSnapshot does not look at it.
    expect(text('.pts-chip')).toBe('Lv.3 小能手 · ⭐ 76 分（2 条待确认）');
  });

  it('keeps "⭐ 我的积分" and "今天" when the reward summary fails, and shows the streak when it reads', async () => {
    await startHome({
      root,
      store: fakeStore({ rewardSummary: () => Promise.reject(new Error('x')) }),
      ui: NibUi,
      stats: fakeStats({}),
    }).ready;
    // Gives the rejected reward summary time to settle, so the texts below are the ones that
    // remain after the failure.
    await flush();
    expect(text('.pts-chip')).toBe('⭐ 我的积分');
    // The term depends on today's date, so either 上 or 下 is accepted.
    expect(text('.home-title')).toMatch(/^三年级[上下] · 今天$/);

    const store = fakeStore({
      rewardSummary: async () => ({
        total: 9,
        streak: 4,
        level: { level: 1, name: '新芽' },
        pending: 0,
        state: 'stale',
      }),
    });
    await startHome({ root, store, ui: NibUi, stats: fakeStats({}) }).ready;
    // The streak comes with the reward summary, so the title may change from 今天 to 连续 4 天 after
    // ready has resolved.
    await vi.waitFor(() => expect(text('.home-title')).toMatch(/^三年级[上下] · 连续 4 天$/));
    expect(text('.pts-chip')).toBe('Lv.1 新芽 · ⭐ 9 分');
  });

  it('replaces the root with the failure when the store cannot be opened', async () => {
    const start = vi.fn();
    publish('NibSync', { start } as never);
    await startHome({
      root,
      store: fakeStore({ open: () => Promise.reject(new Error('数据库打不开')) }),
      ui: NibUi,
      stats: fakeStats({}),
    }).ready;
    // Compares the whole text of the root, so neither the boot message nor part of a drawing may
    // remain. The ready promise resolves here even though opening the store failed.
    expect(root.textContent).toBe('打开失败：数据库打不开');
    expect(start).not.toHaveBeenCalled();
  });

  it('the watchdog logs where a slow start-up stopped, and stays quiet once drawn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const bootMsg = vi.fn();
    publish('NibDb', { bootMsg } as never);
    publish('__bootStep', '打开数据库');
    // Not awaited, because this store's open never settles and the start-up is meant to hang.
    startHome({
      root,
      store: fakeStore({ open: () => new Promise(() => {}) }),
      ui: NibUi,
      stats: fakeStats({}),
    });
    vi.advanceTimersByTime(WATCHDOG_MS);
    // The message names the step last published in __bootStep, which tells where the start-up
    // stopped.
    expect(bootMsg).toHaveBeenCalledWith('警告：启动超过 12 秒仍停在「打开数据库」，请截图发给木鹊');

    bootMsg.mockClear();
    // The second run gets its own root, apart from the one where the first start-up is still
    // waiting.
    document.body.innerHTML = '<div id="root"><p id="bootmsg">…</p></div>';
    root = document.getElementById('root') as HTMLElement;
    const home = startHome({ root, store: fakeStore(), ui: NibUi, stats: fakeStats({}) });
    await home.ready;
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(bootMsg).not.toHaveBeenCalled();
    unpublish('__bootStep');
  });
});

describe('start-up checks', () => {
  it('run 2 s after the load event: versions, then the demo packs once the demo index has loaded', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const calls: string[] = [];
    publish('NibUpdate', { startupCheck: async () => calls.push('versions') } as never);
    publish(
      'NibMathDemo' as never,
      {
        // Calls back at once, as if the demo index had already loaded, so the pack check follows
        // within the same timer turn.
        ready: (fn: () => void) => {
          calls.push('demo index');
          fn();
        },
      } as never,
    );
    // This check rejects and records nothing, so calls is expected to hold just the two entries
    // before it.
    publish('NibMathUpdate' as never, { startupCheck: () => Promise.reject(new Error('离线')) } as never);
    // A bare event target whose document is still loading, so the scheduler has to wait for the
    // load event.
    const win = new EventTarget() as unknown as Window;
    Object.assign(win, { document: { readyState: 'loading' } });
    scheduleStartupChecks(win);
    // Twice the delay passes without a load event and nothing runs: the delay counts from the
    // event, not from the call to scheduleStartupChecks.
    vi.advanceTimersByTime(CHECK_DELAY_MS * 2);
    expect(calls).toEqual([]);
    win.dispatchEvent(new Event('load'));
    // One millisecond short of the delay nothing has run; the next one brings both calls, versions
    // first.
    vi.advanceTimersByTime(CHECK_DELAY_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['versions', 'demo index']);
  });
});
