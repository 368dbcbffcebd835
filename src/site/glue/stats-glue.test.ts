// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import type { StatsMultiView } from '../../cloud/stats';
import { createKsmChildren } from '../../core/children';
import { type GlobalName, lookup, publish, unpublish } from '../../core/globals';
import { createKsmActivity } from '../stores/activity';
import { createKsmBlind } from '../stores/blind';
import { createKsmEnglish } from '../stores/english';
import { createKsmWrong } from '../stores/wrong';
import {
  answeredByGlue,
  BAR_ID,
  createStatsGlue,
  NONE_CLASS,
  TEXT,
  VIEWS_EVENT,
  WAIT_CHECKS,
  WAIT_EVERY_MS,
} from './stats-glue';

/**
 * Every global that `page` can publish. They outlive a single test, so `afterEach` withdraws them
 * all; a new name published in `page` belongs in this list too.
 */
const NAMES = [
  'KsmChildren',
  'KsmBlind',
  'KsmWrong',
  'KsmEnglish',
  'KsmActivity',
  'NibStats',
  'NibSync',
] as const;

/**
 * One storage behind every store in a test. A record written through a second store instance is
 * therefore seen by the page's stores too, without passing through the ones the glue has taken
 * over.
 */
let s: MemoryStorage;
/** The cached view per child that the stand-in statistics cache answers. */
let cache: Map<string, Partial<StatsMultiView>>;
let failReads: boolean;
/**
 * The listeners the glue has registered. Calling them with a child's id plays the part of the
 * cache announcing a new view.
 */
let changed: ((pid: string) => void)[];
/**
 * Waits are collected here and never run by themselves, so a test can step through them by hand
 * and check each delay.
 */
let timers: { fn: () => void; ms: number }[];
let reload: ReturnType<typeof vi.fn<() => void>>;

/**
 * Gives both blocks the same state as the view as a whole; `pending` is the number of writes not
 * yet synced.
 */
const view = (state: StatsMultiView['state'], graph: unknown = {}, rewards: unknown = {}, pending = 0) => ({
  state,
  pending,
  seq: 1,
  blocks: { graph, rewards },
  states: { graph: state, rewards: state },
  guest: false,
});

/**
 * A child without an entry in `cache` gets state "none" with null blocks. The cached fields are
 * spread last, so they override these defaults.
 */
function fakeStats() {
  return {
    getMany: vi.fn(async (pid: string) => {
      if (failReads) throw new Error('cache unreadable');
      return { ...view('none'), blocks: { graph: null, rewards: null }, ...cache.get(pid) } as StatsMultiView;
    }),
    onChange: (fn: (pid: string) => void) => {
      changed.push(fn);
      return () => {};
    },
  };
}

/**
 * Waits for one turn of the real timer queue, by which time promise callbacks already queued have
 * run. It doesn't touch the collected `timers`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The order is part of what is tested: the cache and sync come first, then the glue is installed,
 * and only then are the stores published, so the glue has to catch globals that appear after it.
 * Children must be added before this call if the glue is to find them at the start.
 */
async function page(opts: { stats?: boolean } = {}) {
  if (opts.stats !== false) publish('NibStats', fakeStats() as never);
  const sync = { start: vi.fn(async () => undefined) };
  publish('NibSync', sync as never);
  // `push` returns the new length, which serves as the timer's number.
  const glue = createStatsGlue({ reload, setTimeout: (fn, ms) => timers.push({ fn, ms }) });
  glue.install();
  // The site's own modules come after the glue.
  const reg = publish('KsmChildren', createKsmChildren({ storage: () => s }));
  const wrong = publish('KsmWrong', createKsmWrong({ storage: () => s }));
  const blind = publish('KsmBlind', createKsmBlind({ storage: () => s }));
  const english = publish('KsmEnglish', createKsmEnglish({ storage: () => s }));
  const activity = publish('KsmActivity', createKsmActivity({ storage: () => s }));
  await settle();
  await settle();
  return { glue, reg, wrong, blind, english, activity, sync };
}

/**
 * Writes through a registry of its own on the shared storage, so it works before the page has
 * published one. With `current` false the child is stored but not selected here.
 */
function addChild(name: string, current = true) {
  const reg = createKsmChildren({ storage: () => s });
  const kid = reg.add({ name, grade: '三年级', textbook: '人教版' }).child!;
  if (current) reg.setCurrent(kid.id);
  return kid.id;
}

const bar = () => document.getElementById(BAR_ID);
const hidden = () => document.documentElement.classList.contains(NONE_CLASS);

// The bar and the hiding class live in the shared document, so both are wiped along with the data;
// otherwise one test's bar would be found by the next.
beforeEach(() => {
  s = new MemoryStorage();
  cache = new Map();
  failReads = false;
  changed = [];
  timers = [];
  reload = vi.fn<() => void>();
  document.body.innerHTML = '<main></main>';
  document.documentElement.className = '';
});

afterEach(() => {
  for (const n of NAMES) unpublish(n as GlobalName);
});

describe('statistics glue without a child', () => {
  it('says to add a child, hides statistics, answers 0 and looks for the child list 20 times', async () => {
    const { wrong, blind, activity, english } = await page();
    // Local records that must not be shown as figures.
    wrong.record({ qid: 'q1', ts: 1 });
    activity.mark('', Date.now());
    expect(bar()!.textContent).toBe(TEXT.noChild);
    expect(bar()!.getAttribute('role')).toBe('status');
    expect(hidden()).toBe(true);
    // 9e9 milliseconds is about 104 days ahead, so the zero for due questions comes from the glue
    // and not from the row being too new.
    expect([
      wrong.count(),
      wrong.dueTotal(Date.now() + 9e9),
      blind.count(),
      activity.streak(),
      english.doneCount(),
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(activity.hasAny()).toBe(false);
    // The first look happens during install, and each look that finds no children sets the next
    // timer. With 20 looks that makes 19 timers: before step `i` there are exactly `i`, and the
    // last one run adds none.
    for (let i = 1; i < WAIT_CHECKS; i++) {
      expect(timers).toHaveLength(i);
      expect(timers[i - 1]!.ms).toBe(WAIT_EVERY_MS);
      timers[i - 1]!.fn();
    }
    expect(timers).toHaveLength(WAIT_CHECKS - 1);
  });

  // Without the cache the stores keep their own methods, so the local row is counted.
  it('replaces nothing and shows no bar on a page without the statistics cache', async () => {
    const { wrong } = await page({ stats: false });
    wrong.record({ qid: 'q1' });
    expect(wrong.count()).toBe(1);
    expect(bar()).toBeNull();
    expect(hidden()).toBe(false);
    // so a page can tell a device-wide count from one child's package
    expect(answeredByGlue(wrong.dueTotal)).toBe(false);
  });
});

describe('statistics glue with a child', () => {
  it('without a package: waits for it, then dispatches ksm:sync and reloads exactly once', async () => {
    const kid = addChild('小禾');
    const { sync } = await page();
    expect(sync.start).toHaveBeenCalledWith(kid);
    expect(bar()!.textContent).toBe(TEXT.none);
    expect(hidden()).toBe(true);
    const events: string[] = [];
    window.addEventListener('ksm:sync', () => events.push('ksm:sync'));
    // The package lands in the cache only after the page has started without one; the call to the
    // listeners then makes the glue read it.
    cache.set(kid, view('fresh', { wrong: { count: 4 } }));
    for (const fn of changed) fn(kid);
    await settle();
    expect(events).toEqual(['ksm:sync']);
    expect(reload).toHaveBeenCalledTimes(1);
    // A second announcement must not reload again, or a page could keep reloading on every sync.
    for (const fn of changed) fn(kid);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(bar()).toBeNull();
    expect(hidden()).toBe(false);
  });

  it('answers from the package of the child concerned, not from the local records', async () => {
    const kid = addChild('小禾');
    const other = addChild('小苗', false);
    // Records already on the device (synced from elsewhere, not written by this page).
    createKsmWrong({ storage: () => s }).record({ qid: 'local', childId: kid });
    // Finishes day 1 locally, so the check of today's state further down can tell local fields
    // from those of the package.
    createKsmEnglish({ storage: () => s }).completeDay(kid, 1, { guess: true, order: true, build: true });
    const { wrong, blind, activity, english, reg } = await page();
    expect(answeredByGlue(wrong.dueTotal)).toBe(true);
    cache.set(kid, {
      ...view(
        'stale',
        {
          wrong: { count: 7, dueTotal: '3', dueBuckets: 1.9 },
          blind: [{ subject: 'math' }, { subject: 'english' }, { subject: 'math' }],
          english: { doneCount: 12, finished: false, reviewTotal: 2 },
          activity: { hasAny: 1 },
          latestStatus: {
            ksm_a: { status: 'weak', subject: 'math' },
            kse_b: { status: 'shaky', subject: 'english' },
          },
        },
        { streak: 5 },
        3,
      ),
    });
    cache.set(
      other,
      view('fresh', { latestStatus: { ksm_z: { status: 'weak', subject: 'math' } }, wrong: { count: 1 } }),
    );
    const redraws = vi.fn();
    window.addEventListener(VIEWS_EVENT, redraws);
    // Only the first child is announced, yet the other child's figures are expected below as well,
    // so the views of both have to be read again.
    for (const fn of changed) fn(kid);
    await settle();
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(bar()!.textContent).toBe('待同步 3 条 · 数字为上次同步值');
    expect(hidden()).toBe(false);
    // No id and "guest" both answer for the current child. The odd values in the package are
    // turned into whole numbers: "3" becomes 3 and 1.9 becomes 1. The time passed to `dueTotal`
    // has no influence on a figure that comes from the package.
    expect([
      wrong.count(kid),
      wrong.count(),
      wrong.count('guest'),
      wrong.dueTotal(0),
      wrong.dueBuckets(),
    ]).toEqual([7, 7, 7, 3, 1]);
    expect(wrong.count(other)).toBe(1);
    // Counted from the package's three rows: 3 in all, 2 for math, and 0 for a subject that has
    // none.
    expect([blind.count(), blind.count({ subject: 'math' }), blind.count({ subject: 'physics' })]).toEqual([
      3, 2, 0,
    ]);
    expect([activity.streak(kid, Date.now()), activity.hasAny(kid)]).toEqual([5, true]);
    // The dates are not part of the package and stay local; nothing was marked on this device, so
    // the list is empty although the streak is 5.
    expect(activity.dates(kid)).toEqual([]);
    expect(english.doneCount()).toBe(12);
    // Today's sentence and reviews stay local; only the three counts come from the package.
    const today = english.todayState(kid);
    expect(today).toMatchObject({
      day: 1,
      completedToday: true,
      nextDay: 2,
      doneCount: 12,
      reviewTotal: 2,
      finished: false,
    });
    expect(english.hasProgress(kid)).toBe(true);
    expect(Object.keys(reg.latestStatus(kid))).toEqual(['ksm_a', 'kse_b']);
    expect(Object.keys(reg.latestStatus(kid, 'english'))).toEqual(['kse_b']);
    expect(Object.keys(reg.latestStatus(other))).toEqual(['ksm_z']);
    // The list stays the store's own; its child rows come from the package's statuses.
    expect(
      lookup('KsmBlind')!
        .list()
        .map((r) => [r.id, r.source]),
    ).toEqual([
      ['ksm_a', 'child'],
      ['kse_b', 'child'],
    ]);
  });

  it('a figure the child just changed here answers from the local record until a later package arrives', async () => {
    const kid = addChild('小禾');
    const other = addChild('小苗', false);
    // All zeros, so any other figure for this child must have come from the local records.
    const pkg = {
      wrong: { count: 0, dueTotal: 0, dueBuckets: 0 },
      english: { doneCount: 0, reviewTotal: 0 },
    };
    cache.set(kid, view('fresh', pkg, { streak: 0 }));
    cache.set(other, view('fresh', { wrong: { count: 4 } }));
    const { glue, wrong, english } = await page();
    const redraws = vi.fn();
    window.addEventListener(VIEWS_EVENT, redraws);
    const checks = { guess: true, order: true, build: true };
    expect(english.completeDay(kid, 1, checks).ok).toBe(true);
    // Written through the page's own stores, which is how the glue learns that these figures
    // changed here. The early `ts` lets all eight rows be due at the later time asked for below.
    for (let i = 1; i <= 8; i++) wrong.record({ qid: `q${i}`, childId: kid, ts: 1 });
    // A failed write changes nothing, so it marks nothing.
    expect(english.completeDay(other, 1, { ...checks, build: false }).ok).toBe(false);
    expect(english.doneCount(other)).toBe(0);
    expect(redraws).toHaveBeenCalled();
    const figures = () => [
      english.todayState(kid).doneCount,
      english.doneCount(),
      wrong.count(kid),
      wrong.dueTotal(Date.now() + 9e9),
      wrong.dueBuckets(Date.now() + 9e9),
      wrong.count(other),
    ];
    // One finished day, eight rows, all eight due, in one bucket. The other child had no
    // successful write here and still answers 4 from its package.
    expect(figures()).toEqual([1, 1, 8, 8, 1, 4]);
    // A refresh of the cached views (no fetch) and a fetch that found writes still pending keep the local answer.
    await glue.refresh();
    // The pending count matches the writes made above: one day and eight rows. While writes are
    // pending, the package's zeros must not replace the newer local figures.
    cache.set(kid, view('stale', pkg, {}, 9));
    for (const fn of changed) fn(kid);
    await settle();
    expect(figures()).toEqual([1, 1, 8, 8, 1, 4]);
    // The package that counts the writes arrives: the figures are its own again, drawn at once.
    redraws.mockClear();
    cache.set(
      kid,
      view('fresh', { wrong: { count: 7, dueTotal: 2, dueBuckets: 1 }, english: { doneCount: 1 } }),
    );
    for (const fn of changed) fn(kid);
    await settle();
    expect(redraws).toHaveBeenCalledTimes(1);
    // The package says 7 where the local records hold 8, and 2 due instead of 8, which shows that
    // the local answer has been given up.
    expect(figures()).toEqual([1, 1, 7, 2, 1, 4]);
  });

  // The two kinds of answer differ on purpose: statuses and dates fall back to the local records,
  // while counts stay at 0 until a package exists.
  it('a child without a package answers the store’s own status and list, and 0 for counts', async () => {
    const kid = addChild('小禾');
    const { reg, activity, english } = await page();
    createKsmChildren({ storage: () => s }).saveRecord(kid, { key: 'r', subject: 'math', weak: ['ksm_a'] });
    activity.mark(kid);
    expect(Object.keys(reg.latestStatus(kid))).toEqual(['ksm_a']);
    expect(activity.dates(kid)).toHaveLength(1);
    expect(english.todayState(kid)).toMatchObject({ doneCount: 0, finished: false, reviewTotal: 0, day: 1 });
  });

  it('a failed read offers a retry by tap, Enter or Space, and keeps the earlier figures', async () => {
    const kid = addChild('小禾');
    cache.set(kid, view('fresh', { wrong: { count: 2 } }));
    const { glue, wrong } = await page();
    expect(wrong.count()).toBe(2);
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    failReads = true;
    await glue.refresh();
    expect(errors).toHaveBeenCalledWith('[kg-stats] 统计读取失败', expect.any(Error));
    const retry = bar()!.querySelector<HTMLElement>('[role="button"]')!;
    expect(retry.textContent).toBe(TEXT.failed);
    expect(retry.tabIndex).toBe(0);
    // A failed read changes the bar but not the figures: the last package read still answers.
    expect(wrong.count()).toBe(2);
    failReads = false;
    cache.set(kid, view('stale', { wrong: { count: 5 } }));
    retry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(bar()!.textContent).toBe(TEXT.stale);
    expect(wrong.count()).toBe(5);
    // The successful retry has replaced the button, so a second failure is needed to get one for
    // the Space key. Reads are allowed again before the key is pressed, so that this retry can
    // succeed.
    failReads = true;
    await glue.refresh();
    failReads = false;
    bar()!
      .querySelector<HTMLElement>('[role="button"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    await settle();
    expect(bar()!.textContent).toBe(TEXT.stale);
  });
});
