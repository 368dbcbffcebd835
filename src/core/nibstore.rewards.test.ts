/*
 * Runs the store's two reward calls on each backend kind: settling rewards and the summary shown
 * on a page. Both depend on page globals, so a test publishes or removes `NibPointSync` and
 * `NibStats` before calling and takes down what it published at the end. Settling draws on the
 * points sync, through `points`; the summary draws on the rewards block that `cacheRewards`
 * writes, or else on the points snapshot. Without a usable source the total is null, not zero, so
 * a page can tell unknown from nothing earned.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACKENDS, pageEach, storeTestHooks } from '../../tests/support/store-harness';
import { createNibStats, keyOf } from '../cloud/stats';
import { publish, unpublish } from './globals';
import { NibCore } from './nibcore';

storeTestHooks();

const LEVEL = { level: 3, name: '青禾', next: 100 };
/**
 * The streak is an object here but a plain number in the mocked summary. Where the snapshot is the
 * source, the expected 4 is `streak.current`.
 */
const SNAPSHOT = { total: 61, level: LEVEL, streak: { current: 4, longest: 9 } };

/** Points sync as the read-outs see it: a summary once active, a flush, the queued events. */
function points(o: {
  active: boolean;
  migration?: string;
  snapshot?: object | null;
  pending?: number;
  flush?: () => Promise<unknown>;
}) {
  // Only an omitted snapshot gets the default. An explicit null stays null, which `??` would turn
  // into SNAPSHOT.
  const snapshot = o.snapshot === undefined ? SNAPSHOT : o.snapshot;
  const ps = {
    summary: vi.fn(() =>
      o.active ? { total: 61, level: LEVEL, streak: 4, longest: 9, pending: o.pending ?? 0 } : null,
    ),
    flush: vi.fn(o.flush ?? (async () => ({ ok: true }))),
    snapshot: () => snapshot,
    // The entries are empty objects, so a reader can take nothing from the queue but its length.
    pending: () => Array.from({ length: o.pending ?? 0 }, () => ({})),
    view: () => ({ migration: o.migration ?? 'done', snapshot }),
  };
  publish('NibPointSync', ps as never);
  return ps;
}

describe.each(BACKENDS)('reward read-outs on %s', (kind) => {
  const at = pageEach(kind);
  const withStats = () => publish('NibStats', createNibStats(NibCore));
  // The block is stamped with today's logical day and the current time, which is what lets the
  // summary report it as `fresh`.
  const cacheRewards = (data: object) =>
    at.page.store.cacheSet(
      keyOf('k1', 'rewards'),
      JSON.stringify({ data, day: NibCore.logicalDay(Date.now()), fetched_at: Date.now(), gen: 1 }),
    );

  it('settling without points sync is unconfirmed: no total, no streak, nothing pending', async () => {
    unpublish('NibPointSync');
    expect(await at.page.store.settleRewards('k1')).toEqual({
      credits: [],
      badges: [],
      total: null,
      level: { level: '?', name: '待确认' },
      streak: 0,
      pending: 0,
      cloud: true,
      unconfirmed: true,
    });
  });

  it("settling a migrated profile sends its waiting facts first, then reports the snapshot's figures", async () => {
    // The mocked flush does not shrink the queue, so `pending` is still 1 after settling.
    const ps = points({ active: true, pending: 1 });
    expect(await at.page.store.settleRewards('k1')).toEqual({
      credits: [],
      badges: [],
      total: 61,
      level: LEVEL,
      streak: 4,
      pending: 1,
      cloud: true,
    });
    expect(ps.flush).toHaveBeenCalledWith('k1');
    unpublish('NibPointSync');
  });

  it('a failed flush leaves the cached summary; a profile not yet active counts its waiting facts', async () => {
    points({ active: true, flush: async () => Promise.reject(new Error('offline')) });
    const settled = await at.page.store.settleRewards('k1');
    expect(settled).toMatchObject({ total: 61, level: LEVEL });
    expect(settled).not.toHaveProperty('unconfirmed');
    // Publishing again replaces the first mock. Its summary is null, so the 2 must come from the
    // length of `pending()`.
    points({ active: false, pending: 2 });
    expect(await at.page.store.settleRewards('k1')).toMatchObject({
      total: null,
      pending: 2,
      unconfirmed: true,
    });
    unpublish('NibPointSync');
  });

  it('the reward summary without the statistics cache has no figures', async () => {
    unpublish('NibStats');
    expect(await at.page.store.rewardSummary('k1')).toEqual({
      total: null,
      streak: 0,
      level: { level: '?', name: '', next: null },
      stats: {},
      pending: 0,
      state: 'none',
      guest: false,
    });
  });

  it("takes the rewards block's figures when it is cached", async () => {
    withStats();
    // The figures are normalised on the way out, 88.9 to 88 and '5' to 5, while `stats` carries
    // the block as it was cached.
    const block = {
      total: 88.9,
      streak: '5',
      level: { level: 4, name: '抽穗', next: null },
      daysThisWeek: 3,
    };
    await cacheRewards(block);
    expect(await at.page.store.rewardSummary('k1')).toEqual({
      total: 88,
      streak: 5,
      level: block.level,
      stats: block,
      pending: 0,
      state: 'fresh',
      guest: false,
    });
    unpublish('NibStats');
  });

  it.each([
    ['done', 61, 4, LEVEL],
    ['pending', null, 0, { level: '?', name: '', next: null }],
  ])(
    'with no rewards block and the migration %s, the snapshot gives figures only once migrated',
    async (migration, total, streak, level) => {
      withStats();
      // With `active` false the summary is null, so the 61 and 4 of the first case can only come
      // from the snapshot.
      points({ active: false, migration });
      expect(await at.page.store.rewardSummary('k1')).toEqual({
        total,
        streak,
        level,
        stats: {},
        pending: 0,
        state: 'none',
        guest: false,
      });
      unpublish('NibStats');
      unpublish('NibPointSync');
    },
  );

  it('a call without a profile is a guest with no figures', async () => {
    withStats();
    expect(await at.page.store.rewardSummary('')).toMatchObject({ total: null, state: 'none', guest: true });
    unpublish('NibStats');
  });
});
