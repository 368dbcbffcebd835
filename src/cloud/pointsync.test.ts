/*
 * Runs the points sync of one profile against a scripted server held in memory, from the key of a
 * finished word session through queueing, batching, back-off and caches to the ledger migration.
 * The setup builds fresh storage, a fresh outbox and a fresh sync object per test; the server, the
 * store and the outbox are handed over as globals. The clock is faked, so retries and intervals
 * fire when a test advances it. Facts are held back while the migration is pending, which is why
 * the flushing tests mark the profile as migrated first, unless they are about that hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { MemorySyncBackend } from '../../tests/support/sync-backend';
import { ApiError } from './hehe';
import {
  createNibPointSync,
  KEYS,
  type NibPointSyncApi,
  sessionKey,
  type WordSessionFacts,
} from './pointsync';
import { createNibSyncQ, type SyncQApi } from './syncq';

/**
 * An untyped view of the global object, through which tests install the client, store and outbox
 * and take them away again.
 */
const g = globalThis as Record<string, unknown>;
/**
 * An event as it goes over the wire. It has no profile id, because the id is passed to
 * `pointsEvents` as a separate argument.
 */
type Event = { type: string; idem_key: string; occurred_at: string; payload: Record<string, unknown> };
type Reply = Record<string, unknown>;

/** A scripted points server: every request is recorded; a rule decides each answer. */
class Server {
  /**
   * Read on each `hasAuth` call, so a test can log out and in again midway. While it is false,
   * recorded facts stay in the queue.
   */
  auth = true;
  /**
   * One entry per request, in order. A request is recorded before the rule answers it, so one that
   * the rule fails counts here too.
   */
  posts: Event[][] = [];
  /** Answers the n-th (1-based) POST; the default takes every event. */
  rule: (events: Event[], n: number) => Reply | Promise<Reply> = (events) => ({
    accepted: events.length,
    duplicated: 0,
    rejected: [],
    snapshot: { total: this.posts.flat().length },
  });
  /**
   * The client looks this function up at call time, so a test may replace it after the setup has
   * installed the client.
   */
  snapshot: () => Promise<Reply> = async () => ({
    total: 7,
    level: { level: 1, name: '新芽', next: 20 },
    streak: { current: 2, longest: 5 },
  });
  /**
   * With no rows here, the migration skips its row-by-row comparison and the acknowledged count
   * alone decides. Tests of the comparison must supply rows.
   */
  ledger: () => Promise<Reply> = async () => ({ rows: [] });
  client = {
    hasAuth: () => this.auth,
    pointsEvents: vi.fn(async (_pid: string, events: Event[]) => {
      // A deep copy, so that later changes to the sender's objects cannot alter what was recorded
      // as sent.
      this.posts.push(structuredClone(events));
      // The length is read after the push, which makes the first request number 1.
      return this.rule(events, this.posts.length);
    }),
    pointsSnapshot: vi.fn(() => this.snapshot()),
    pointsLedger: vi.fn(() => this.ledger()),
  };
}

/**
 * A missing key and text that does not parse both give the fallback; a stored JSON `null` is
 * returned as null.
 */
const readJson = (kv: MemoryStorage) => (key: string, fallback?: unknown) => {
  const raw = kv.getItem(key);
  if (raw === null) return fallback;
  try {
    return JSON.parse(raw);
  } catch {
    return fallback;
  }
};

let kv: MemoryStorage;
let server: Server;
let q: SyncQApi;
let ps: NibPointSyncApi;

/**
 * A row's own fields are spread last and win over the defaults. The default kind is one the
 * migration uploads; a test passes `badge.points_100` to get a row that is left out.
 */
function ledgerStore(rows: { idem_key: string; points: number; kind?: string }[] = []) {
  return {
    pointLedger: vi.fn(async () =>
      rows.map((r) => ({ kind: 'task.learn5', reason: '', created_at: '2026-01-02T00:00:00.000Z', ...r })),
    ),
    setPointLedgerCache: vi.fn(async (_pid: string, list: unknown[]) => list.length),
  };
}

beforeEach(async () => {
  // The clock must be faked before the outbox and the sync object exist, so that timers they start
  // belong to it. Months count from 0 here: the time is 10 March 2026, 02:00 UTC.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 2) });
  kv = new MemoryStorage();
  server = new Server();
  g.NibHehe = server.client;
  g.NibStore = {
    open: async () => g.NibStore,
    backend: () => new MemorySyncBackend(),
    syncDeviceId: async () => 'dev-1',
  };
  // The outbox and the sync object share one storage, so a test can seed or inspect state directly
  // through `kv`.
  q = createNibSyncQ({ storage: () => kv });
  g.NibSyncQ = q;
  await q.ready();
  ps = createNibPointSync({ storage: () => kv, readJson: readJson(kv) });
});

afterEach(() => {
  // Stopping comes before the real timers return, so that timers cleared here are still the fake
  // ones.
  ps.stop();
  vi.useRealTimers();
  for (const k of ['NibHehe', 'NibStore', 'NibSyncQ']) delete g[k];
});

/**
 * The state is stored as JSON text, quotes included. A bare word would not parse, and `readJson`
 * would give the fallback instead.
 */
const done = (pid = 'p1') => kv.setItem(KEYS.migration + pid, JSON.stringify('done'));
/**
 * The last digit of `n` becomes the hour, so 1 and 11 give the same start time and therefore the
 * same session key. Use 0 to 9 for distinct sessions.
 */
const facts = (n: number, over: Partial<WordSessionFacts> = {}): WordSessionFacts => ({
  startedAt: `2026-03-10T0${n % 10}:00:00.000Z`,
  newWords: 3,
  answers: 10,
  perfect: false,
  ...over,
});
/**
 * Queues `n` distinct facts without sending them, by logging out while they are recorded. The
 * index becomes the milliseconds of the start time, for example 7 gives `.007Z`, so no two share a
 * key and replace each other.
 */
async function queueEvents(n: number) {
  server.auth = false;
  for (let i = 0; i < n; i++)
    await ps.recordWordSession(
      'p1',
      facts(0, { startedAt: `2026-03-10T00:00:00.${String(i).padStart(3, '0')}Z` }),
    );
  server.auth = true;
}

describe('reporting a finished word session', () => {
  // Long enough to break the key limit of 128 characters: `ws:words|` is 9, the targets 120 and
  // `|S` 2, together 131.
  const long = 'x'.repeat(120);
  it.each([
    [
      'a session row',
      { sessionRow: { kind: 'words', targets: '["a","b"]', started_at: 'S' }, startedAt: 'T' },
      'ws:words|["a","b"]|S',
    ],
    ['only a start time', { startedAt: 'T' }, 'ws:sT'],
    [
      'a row whose key is too long, with a start time',
      { sessionRow: { kind: 'words', targets: long, started_at: 'S' }, startedAt: 'T' },
      'ws:sT',
    ],
    [
      'a row whose key is too long, without a start time',
      { sessionRow: { kind: 'words', targets: long, started_at: 'S' } },
      '',
    ],
    ['nothing to key on', {}, ''],
  ])('%s', (_l, f, key) => {
    // The session row is preferred over the start time. A row key that is too long is dropped
    // rather than cut, and an empty key means there is nothing to report.
    expect(sessionKey(f as WordSessionFacts)).toBe(key);
  });

  it('queues one event per session key with whole, non-negative counts; a second report replaces the first', async () => {
    done();
    server.auth = false;
    // The result says that nothing was sent, yet the fact is already in the queue, as the checks
    // below show.
    expect(
      await ps.recordWordSession('p1', facts(1, { newWords: -3, answers: 2.7, perfect: 'true' })),
    ).toEqual({ skipped: 'noauth' });
    await ps.recordWordSession(
      'p1',
      facts(1, { newWords: 5, answers: 12, perfect: true, occurredAt: '2026-03-10T09:00:00.000Z' }),
    );
    // The operation id is built from the session key, so the second report with the same start
    // time lands on the same entry.
    expect(q.ops()).toEqual([
      expect.objectContaining({
        op_id: 'pt-ws:s2026-03-10T01:00:00.000Z',
        domain: 'points',
        kind: 'event',
        client_seq: null,
      }),
    ]);
    expect(ps.pending('p1')).toEqual([
      {
        profile_id: 'p1',
        type: 'word_session',
        idem_key: 'ws:s2026-03-10T01:00:00.000Z',
        occurred_at: '2026-03-10T09:00:00.000Z',
        payload: { new_words: 5, answers: 12, perfect: true },
      },
    ]);
    await ps.recordWordSession('p1', facts(2, { newWords: -3, answers: 2.7, perfect: 'true' }));
    // -3 is raised to 0, 2.7 is cut to 2, and the string `'true'` does not count as perfect.
    expect(ps.pending('p1')[1]?.payload).toEqual({ new_words: 0, answers: 2, perfect: false });
    // Two facts are pending at this point, but the outbox's own count for the profile leaves them
    // out.
    expect(q.count('p1')).toBe(0);
  });

  it('without a key queues nothing; without the outbox it rejects', async () => {
    expect(await ps.recordWordSession('p1', {})).toEqual({ skipped: 'no_session' });
    // Removing the global after the sync object was created still has an effect, because the
    // outbox is looked up when a fact is recorded.
    delete g.NibSyncQ;
    await expect(ps.recordWordSession('p1', facts(1))).rejects.toThrow(
      '同步队列存储不可用：本页未加载 js/syncq',
    );
  });
});

describe('flushing', () => {
  it('sends 250 events as 100, 100 and 50 without profile ids; a timeout keeps the rest and retries after 5 s', async () => {
    done();
    await queueEvents(250);
    // Only the second request fails. The first 100 events are settled by then, so 250 - 100 = 150
    // stay queued, and the retry sends them as 100 and 50.
    server.rule = (events, n) => {
      if (n === 2) throw new ApiError('请求超时', { timeout: true });
      return { accepted: events.length, duplicated: 0, rejected: [] };
    };
    expect(await ps.flush('p1')).toEqual({ ok: false, error: expect.any(ApiError) });
    expect(server.posts.map((p) => p.length)).toEqual([100, 100]);
    expect(server.posts[0]?.[0]).toEqual({
      type: 'word_session',
      idem_key: 'ws:s2026-03-10T00:00:00.000Z',
      occurred_at: expect.any(String),
      payload: { new_words: 3, answers: 10, perfect: false },
    });
    expect(ps.pending('p1')).toHaveLength(150);
    // Stopping one millisecond short and then adding it pins the delay to exactly 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(server.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.posts.map((p) => p.length)).toEqual([100, 100, 100, 50]);
    expect(ps.pending('p1')).toEqual([]);
    // A successful retry refreshes the snapshot.
    expect(server.client.pointsSnapshot).toHaveBeenCalledTimes(1);
  });

  it('backs off 5 s doubling to 300 s while the server stays unreachable', async () => {
    done();
    await queueEvents(1);
    server.rule = () => {
      throw new ApiError('Failed to fetch');
    };
    await ps.flush('p1');
    const gaps: number[] = [];
    let last = Date.now();
    // Moves in steps of one second and notes the time between requests. Doubling from 5 s would
    // make the seventh gap 320 s; the cap turns it into 300 s.
    while (gaps.length < 8) {
      const before = server.posts.length;
      await vi.advanceTimersByTimeAsync(1_000);
      if (server.posts.length > before) {
        gaps.push(Date.now() - last);
        last = Date.now();
      }
    }
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000));
  });

  it.each([
    [409, '这个档案已绑定在其他认证码下', { conflict: '这个档案已绑定其他认证码', error: '' }, 'conflict'],
    [401, '需要认证', { conflict: '', error: '需要重新输入认证码：需要认证' }, 'failed'],
    [413, '请求体太大', { conflict: '', error: '云端拒收（HTTP 413）：请求体太大' }, 'failed'],
  ])('HTTP %i stops automatic reporting until a retry or stop', async (status, detail, shown, skipped) => {
    done();
    await queueEvents(2);
    server.rule = () => {
      throw new ApiError(detail, { status, needAuth: status === 401 });
    };
    const first = await ps.flush('p1');
    expect(first).toMatchObject({ ok: false, error: expect.any(ApiError) });
    expect(ps.view('p1')).toMatchObject(shown);
    expect(await ps.flush('p1')).toMatchObject({ skipped });
    // Ten minutes is twice the longest back-off, so a retry that was still scheduled would have
    // shown up as a second request.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(server.posts).toHaveLength(1);
    expect(ps.pending('p1')).toHaveLength(2);
    // Stopping lifts the block, and the two events that were kept go out with the next flush.
    ps.stop();
    server.rule = (events) => ({ accepted: events.length, duplicated: 0, rejected: [] });
    expect(await ps.flush('p1')).toEqual({ ok: true });
  });

  it('keeps the server rejections of a successful answer and drops their events', async () => {
    done();
    await queueEvents(3);
    server.rule = (events) => ({
      accepted: 2,
      duplicated: 0,
      rejected: [{ idem_key: events[0]?.idem_key, reason: 'bad_payload' }],
      snapshot: { total: 3 },
    });
    // A rejected event leaves the queue like an accepted one, so the flush is a success with
    // nothing pending; the rejection survives as a count in the view.
    expect(await ps.flush('p1')).toEqual({ ok: true });
    expect(ps.view('p1')).toMatchObject({ rejected: 1, pending: 0, snapshot: { total: 3 } });
  });

  it('holds the facts while the migration is not done, and runs it once on this page when a store is known', async () => {
    await queueEvents(1);
    // No store has been given yet, so the migration cannot start and the fact has to wait.
    expect(await ps.flush('p1')).toEqual({ skipped: 'migration' });
    const store = ledgerStore();
    await ps.wake('p1', store);
    expect(store.pointLedger).toHaveBeenCalledTimes(1);
    expect(ps.migration('p1')).toBe('done');
    // An empty local ledger ends the migration without a request, so the single request is the
    // fact that was held back.
    expect(server.posts).toHaveLength(1);
  });
});

describe('caches and views', () => {
  it('refresh caches the snapshot and ledger; once migrated, the local ledger table becomes the server ledger', async () => {
    const rows = [
      { idem_key: 'a', points: 3, kind: 'task.learn5', reason: 'r', created_at: '2026-03-01T00:00:00.000Z' },
    ];
    // A row that is no record is skipped (and logged) instead of failing the whole refresh.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.ledger = async () => ({ rows: [null, ...rows] });
    const store = ledgerStore();
    await ps.boot('p1', store);
    expect(ps.view('p1')).toMatchObject({ ledger: rows, migration: 'done', active: true });
    expect(store.setPointLedgerCache).toHaveBeenCalledWith('p1', [
      { points: 3, kind: 'task.learn5', reason: 'r', idem_key: 'a', created_at: '2026-03-01T00:00:00.000Z' },
    ]);
    // This flag makes a later `migrate` skip the upload. It matters because the local table now
    // holds the server's rows, and importing those would send them back under new `imp:` keys.
    expect(kv.getItem(KEYS.cache + 'p1')).toBe('1');
  });

  it('a failing ledger counts as no ledger; a failing snapshot rejects and leaves the caches', async () => {
    done();
    server.ledger = async () => {
      throw new ApiError('没有这个接口', { status: 404 });
    };
    expect(await ps.refresh('p1')).toMatchObject({ total: 7 });
    // Null means that no ledger is known. The migration then skips its row comparison instead of
    // treating the local rows as missing on the server.
    expect(ps.ledger('p1')).toBeNull();
    server.snapshot = async () => {
      throw new ApiError('服务暂时不可用', { status: 503 });
    };
    await expect(ps.refresh('p1')).rejects.toThrow('服务暂时不可用');
    expect(ps.snapshot('p1')).toMatchObject({ total: 7 });
  });

  it('summary is null until the profile is migrated, then the cached figures', async () => {
    kv.setItem(
      KEYS.snapshot + 'p1',
      JSON.stringify({
        total: 40,
        level: { level: 2, name: '小苗', next: 50 },
        streak: { current: 3, longest: 9 },
      }),
    );
    expect(ps.summary('p1')).toBeNull();
    done();
    expect(ps.summary('p1')).toEqual({
      total: 40,
      level: { level: 2, name: '小苗', next: 50 },
      streak: 3,
      longest: 9,
      pending: 0,
    });
    // Being migrated is not enough: without a login the cached figures are withheld as well.
    server.auth = false;
    expect(ps.summary('p1')).toBeNull();
  });

  it('merges pulled task and badge rows into the cached snapshot', () => {
    // With no cached snapshot there is nothing to merge into, so the rows are not applied and the
    // answer is false.
    expect(ps.mergeRows('p1', 'tasks', [{ id: 'daily.learn5', data: { key: 'learn5' } }])).toBe(false);
    kv.setItem(
      KEYS.snapshot + 'p1',
      JSON.stringify({
        tasks: { daily: [{ key: 'learn5', done: false }] },
        achievements: [{ badge_id: 'first_day' }, { badge_id: 'streak_3' }],
      }),
    );
    const listener = vi.fn();
    ps.onChange(listener);
    // The group comes from the id before the dot, unless the data names a period: `weekly.days5`
    // lands in `monthly`. An id without a group is ignored, and so is the deletion of a task that
    // is not cached.
    expect(
      ps.mergeRows('p1', 'tasks', [
        { id: 'daily.learn5', rev: 1, deleted: false, data: { key: 'learn5', done: true } },
        { id: 'weekly.days5', rev: 2, deleted: false, data: { key: 'days5', period: 'monthly' } },
        { id: 'nogroup', rev: 3, deleted: false, data: { key: 'x' } },
        { id: 'daily.gone', rev: 4, deleted: true, data: { key: 'gone' } },
      ]),
    ).toBe(true);
    expect(
      ps.mergeRows('p1', 'achievements', [
        { id: 'streak_3', deleted: true, data: { badge_id: 'streak_3' } },
        { id: 'words_100', deleted: false, data: { badge_id: 'words_100', unlocked_at: 'T' } },
        { id: 'x', deleted: false, data: {} },
      ]),
    ).toBe(true);
    expect(ps.snapshot('p1')).toEqual({
      tasks: { daily: [{ key: 'learn5', done: true }], monthly: [{ key: 'days5', period: 'monthly' }] },
      achievements: [{ badge_id: 'first_day' }, { badge_id: 'words_100', unlocked_at: 'T' }],
    });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(ps.mergeRows('p1', 'settings', [{ id: 'x' }])).toBe(false);
    expect(ps.mergeRows('p1', 'tasks', [])).toBe(false);
  });
});

describe('ledger migration', () => {
  // Points repeat as 0, 1, 2, so the lists include rows worth nothing, which must be uploaded and
  // counted like the others.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ idem_key: `k${i}`, points: i % 3 }));
  const take = (events: Event[]) => ({ accepted: events.length, duplicated: 0, rejected: [] });

  it('sends 250 rows as three imports; an import_closed answer stops the third and marks it done', async () => {
    // `import_closed` is not counted as a refusal. It ends the loop after the second batch, and
    // the 199 acknowledged rows are not compared with the 250 local ones.
    server.rule = (events, n) =>
      n === 2
        ? {
            accepted: 99,
            duplicated: 0,
            rejected: [{ idem_key: events[0]?.idem_key, reason: 'import_closed' }],
          }
        : take(events);
    expect(await ps.migrate('p1', ledgerStore(rows(250)))).toEqual({ closed: true });
    expect(server.posts.map((p) => p.length)).toEqual([100, 100]);
    expect(server.posts[0]?.[1]).toEqual({
      type: 'import_ledger',
      idem_key: 'imp:k1',
      occurred_at: '2026-01-02T00:00:00.000Z',
      payload: { points: 1, kind: 'task.learn5', reason: '' },
    });
    expect(ps.migration('p1')).toBe('done');
  });

  it('compares every row with the server ledger under its own key, then marks it done', async () => {
    const local = rows(250);
    server.rule = take;
    // Rows are uploaded as `imp:k0` but the server lists them as `k0`; the comparison uses the key
    // without the prefix.
    server.ledger = async () => ({
      rows: local.map((r) => ({ ...r, kind: 'task.learn5', reason: '', created_at: 'T' })),
    });
    expect(
      await ps.migrate(
        'p1',
        ledgerStore([...local, { idem_key: 'b', points: 25, kind: 'badge.points_100' }]),
      ),
    ).toEqual({
      rows: 250,
      total: local.reduce((s, r) => s + r.points, 0),
    });
    // The badge row is filtered out before anything is counted, so its 25 points are missing from
    // the total too, which is 249.
    expect(server.posts.flat()).toHaveLength(250);
  });

  it.each([
    [
      'only rows that are never uploaded',
      [{ idem_key: 'b', points: 25, kind: 'badge.points_100' }],
      { rows: 0, total: 0 },
    ],
  ])('a ledger of %s ends done and sends nothing', async (_l, list, result) => {
    expect(await ps.migrate('p1', ledgerStore(list))).toEqual(result);
    expect(ps.migration('p1')).toBe('done');
    expect(server.posts).toEqual([]);
  });

  it('with the cache flag set, marks done without reading the local ledger', async () => {
    kv.setItem(KEYS.cache + 'p1', '1');
    const store = ledgerStore(rows(3));
    expect(await ps.migrate('p1', store)).toEqual({ skipped: 'cache' });
    expect(store.pointLedger).not.toHaveBeenCalled();
    expect(ps.migration('p1')).toBe('done');
  });

  it('a refusal is a temporary failure, tried again at the next 5-minute interval', async () => {
    // One refused row throws an ordinary error without an HTTP status, so the failure is not
    // marked permanent and the interval may try again.
    server.rule = (events) => ({
      accepted: events.length - 1,
      duplicated: 0,
      rejected: [{ reason: 'import_limit' }],
    });
    ps.start('p1', ledgerStore(rows(5)));
    await vi.advanceTimersByTimeAsync(0);
    expect(ps.migration('p1')).toBe('failed:1 条历史流水未被接收（超出上限/格式不合法）');
    expect(server.posts).toHaveLength(1);
    server.rule = take;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(server.posts).toHaveLength(2);
    expect(ps.migration('p1')).toBe('done');
  });

  it('a count that differs is permanent; facts are reported from then on and the interval does not retry it', async () => {
    await queueEvents(1);
    // Duplicates count as acknowledged: 98 + 1 = 99 against 100 local rows. The later request,
    // which carries the queued fact, is answered normally.
    server.rule = (events, n) => (n === 1 ? { accepted: 98, duplicated: 1, rejected: [] } : take(events));
    ps.start('p1', ledgerStore(rows(100)));
    await vi.advanceTimersByTimeAsync(0);
    expect(ps.migration('p1')).toBe('failed:云端条数 99 条，本地 100 条，不一致');
    expect(server.posts.map((p) => p[0]?.type)).toEqual(['import_ledger', 'word_session']);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(server.posts.filter((p) => p[0]?.type === 'import_ledger')).toHaveLength(1);
  });

  it('rows that the server ledger lists with other points fail for good', async () => {
    server.rule = take;
    // The count of 3 matches, so the rows are compared: `k0` agrees, `k1` has 5 points instead of
    // 1 and `k2` is absent. That makes two, and the message names the first.
    server.ledger = async () => ({
      rows: [
        { idem_key: 'k0', points: 0 },
        { idem_key: 'k1', points: 5 },
      ],
    });
    expect(await ps.migrate('p1', ledgerStore(rows(3)))).toEqual({
      failed: '2 条没对上（如 k1），云端与本地账本不一致',
    });
  });

  it('HTTP 409 during the upload: failed with the conflict message, no automatic flush until retry', async () => {
    await queueEvents(1);
    server.rule = () => {
      throw new ApiError('这个档案已绑定在其他认证码下', { status: 409 });
    };
    const store = ledgerStore(rows(2));
    // `migrate` turns the error into a result instead of rejecting, so starting up still delivers
    // a snapshot.
    expect(await ps.boot('p1', store)).toEqual({ snapshot: expect.anything() });
    expect(ps.migration('p1')).toBe('failed:这个档案已绑定其他认证码');
    expect(await ps.flush('p1')).toEqual({ skipped: 'conflict' });
    server.rule = take;
    // A retry clears the conflict and sets the state back to pending before uploading again. The
    // total is 0 + 1.
    expect(await ps.retry('p1', store)).toEqual({ rows: 2, total: 1 });
    expect(await ps.flush('p1')).toEqual({ ok: true });
  });

  it('markRestored marks it done without uploading and refreshes the snapshot', async () => {
    expect(await ps.markRestored('p1')).toMatchObject({ total: 7 });
    expect(ps.migration('p1')).toBe('done');
    expect(server.posts).toEqual([]);
  });

  it('without a token or a store nothing happens and the state stays', async () => {
    // The login is checked before the store, so this case needs the token still present. Neither
    // early return writes a state.
    expect(await ps.migrate('p1', null)).toEqual({ skipped: 'nostore' });
    server.auth = false;
    expect(await ps.migrate('p1', ledgerStore(rows(1)))).toEqual({ skipped: 'noauth' });
    expect(ps.migration('p1')).toBe('pending');
  });
});
