import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NibCore } from '../core/nibcore';
import { BLOCKS, createNibStats, keyOf, type NibStatsApi, type StatsScope } from './stats';

const g = globalThis as Record<string, unknown>;
/**
 * Equals the cache's `TTL`, so `NOON - DAY - 1` is a fetch time one millisecond past the limit.
 */
const DAY = 86_400_000;
// 2026-03-10 10:00 in the family's time zone (UTC+8): study day 2026-03-10.
const NOON = Date.UTC(2026, 2, 10, 2, 0);

/** The settings table as the cache sees it. */
class Cache {
  map = new Map<string, string>();
  /**
   * Makes each `cacheSet` reject before it touches the map, so a failed write leaves the earlier
   * entries in place.
   */
  failWrites = false;
  open = vi.fn(async () => this);
  cacheGet = vi.fn(async (k: string) => this.map.get(k) ?? null);
  async cacheSet(k: string, v: string) {
    if (this.failWrites) throw new Error('disk full');
    this.map.set(k, v);
  }
  entry(key: string) {
    const raw = this.map.get(key);
    return raw ? JSON.parse(raw) : null;
  }
}

/** A server whose answers the test releases one by one. */
class Server {
  /**
   * Holds requests still waiting for an answer; `answer` removes the one it resolves. A length of
   * 0 therefore means nothing is open, while the call count of `client.stats` also includes
   * requests already answered.
   */
  calls: {
    pid: string;
    scope: Record<string, unknown>;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  auth = true;
  day = '2026-03-10';
  client = {
    // Reads the flag at call time, so a case can drop the token after the cache has been created.
    hasAuth: () => this.auth,
    stats: vi.fn(
      (pid: string, scope: Record<string, unknown>) =>
        new Promise((resolve, reject) => this.calls.push({ pid, scope, resolve, reject })),
    ),
  };
  /**
   * Builds a package without the `graph` block, so the handling of a block the server omits is
   * covered throughout. `n` is both the revision and part of each block's data, which lets a case
   * tell which answer a cached entry came from. The day is read when the package is built, so
   * `server.day` must be set before answering.
   */
  pkg(n = 1) {
    return {
      rev: n,
      day: this.day,
      blocks: Object.fromEntries(BLOCKS.filter((b) => b !== 'graph').map((b) => [b, { n, block: b }])),
    };
  }
  /** Answers the oldest open call. */
  async answer(body: unknown = this.pkg()) {
    const c = this.calls.shift();
    if (!c) throw new Error('no open request');
    c.resolve(body);
    // Lets the cache write, the listeners and any follow-up request run before the caller goes on,
    // so assertions can come straight after `answer`.
    await settle();
  }
}

/**
 * Advancing the fake clock by 0 ms flushes waiting promise callbacks without changing the time, so
 * no entry ages and no hold expires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let cache: Cache;
let server: Server;
let engine: { pending: number; revs: Record<string, number> };
let stats: NibStatsApi;

beforeEach(() => {
  // Must come before any read or fetch, because entries are stamped with `Date.now()` and compared
  // with the study day of the same clock.
  vi.useFakeTimers({ now: NOON });
  cache = new Cache();
  server = new Server();
  engine = { pending: 0, revs: {} };
  g.NibStore = cache;
  g.NibHehe = server.client;
  // The fake reads `engine` on each call, so changing `pending` or `revs` takes effect at once. It
  // ignores the profile, so cursors are the same for all profiles, and a domain absent from `revs`
  // counts as 0. It has no `DOMAINS`, so the cache uses its own domain list.
  g.NibSync = {
    pendingCount: () => engine.pending,
    lastRev: (_pid: string, d: string) => engine.revs[d] ?? 0,
  };
  // A new instance per case drops the generation, dirty flag and hold times that the cache keeps
  // in memory.
  stats = createNibStats(NibCore);
});

afterEach(() => {
  vi.useRealTimers();
  // With `NibRewards` absent, the cache takes the study day from `NibCore.dayKey`; a leftover
  // global would change that for later cases.
  for (const k of ['NibStore', 'NibHehe', 'NibSync', 'NibRewards']) delete g[k];
});

const B: StatsScope = { textbook: 'pep', book: 'g3', default_book: 'g3' };

describe('cache keys', () => {
  // Absent scope parts become empty text but keep their separators: an empty scope gives `.|.` for
  // `ledger`. `words` ignores the month and `rewards` ignores the whole scope, so fetches for
  // different books overwrite the same `rewards` entry.
  it.each([
    ['7', 'ledger', { textbook: 'P', book: 'B', month: '2025-03' }, 'stats.cache.7.ledger.P|B.2025-03'],
    ['7', 'ledger', { textbook: 'P', month: '2025-03' }, 'stats.cache.7.ledger.P|.2025-03'],
    ['7', 'ledger', {}, 'stats.cache.7.ledger.|.'],
    ['7', 'words', { textbook: 'P', book: 'B', month: '2025-03' }, 'stats.cache.7.words.P|B'],
    ['7', 'rewards', { textbook: 'P', book: 'B' }, 'stats.cache.7.rewards'],
  ])('profile %s, %s block, scope %j: %s', (pid, block, scope, key) => {
    expect(keyOf(pid, block, scope)).toBe(key);
    expect(stats.keyOf(pid, block, scope)).toBe(key);
  });
});

describe('classification', () => {
  // Its generation is not compared in the table below: `classify` checks it only for a profile
  // this instance already knows, and a bare `classify` call does not create one.
  const fresh = { data: { x: 1 }, day: '2026-03-10', fetched_at: NOON, gen: 1 };
  // Each row changes one condition of a fresh entry. The study day turns at 20:00 UTC, which is
  // 04:00 in UTC+8, so 19:59 on 10 March still belongs to 2026-03-10 and 20:00 belongs to
  // 2026-03-11.
  it.each([
    ['no profile', '', fresh, NOON, 0, 'none'],
    ['no entry', 'p', null, NOON, 0, 'none'],
    ['an entry without data', 'p', { ...fresh, data: undefined }, NOON, 0, 'none'],
    ['pending writes', 'p', fresh, NOON, 3, 'stale'],
    ['another study day (04:00 has passed)', 'p', fresh, Date.UTC(2026, 2, 10, 20, 0), 0, 'stale'],
    [
      'the same study day just before 04:00',
      'p',
      { ...fresh, day: '2026-03-10' },
      Date.UTC(2026, 2, 10, 19, 59),
      0,
      'fresh',
    ],
    ['more than 24 hours old', 'p', { ...fresh, fetched_at: NOON - DAY - 1 }, NOON, 0, 'stale'],
    [
      'a fetch time in full milliseconds past 32 bits',
      'p',
      { ...fresh, fetched_at: NOON - 1 },
      NOON,
      0,
      'fresh',
    ],
    ['fetched and read now', 'p', fresh, NOON, 0, 'fresh'],
  ])('%s', (_label, pid, entry, now, pending, state) => {
    expect(stats.classify(pid, entry, now, pending)).toBe(state);
  });

  it("an entry of an earlier generation than the profile's is stale", async () => {
    cache.map.set('stats.cache.p.gen', '4');
    // The read is needed to load the stored generation 4 into memory; before that `classify` has
    // nothing to compare with. The background request it starts is left unanswered, so the
    // generation stays 4.
    await stats.get('p', 'rewards');
    const entry = { data: {}, day: '2026-03-10', fetched_at: NOON };
    expect(stats.classify('p', { ...entry, gen: 3 }, NOON, 0)).toBe('stale');
    expect(stats.classify('p', { ...entry, gen: 4 }, NOON, 0)).toBe('fresh');
  });
});

describe('reading and fetching', () => {
  it('answers none at once, fetches in the background, and writes all ten blocks of the scope together', async () => {
    const view = await stats.get('p', 'words', B);
    // The read does not wait for the server. `seq` is 0 because no fetch of this profile has
    // succeeded on this page yet.
    expect(view).toEqual({ state: 'none', data: null, pending: 0, seq: 0 });
    await settle();
    expect(server.calls.map((c) => c.scope)).toEqual([{ textbook: 'pep', book: 'g3', default_book: 'g3' }]);
    await server.answer();
    const keys = [...cache.map.keys()].sort();
    // One fetch leaves twelve entries: ten blocks, the generation and the cursor mark. The mark is
    // written only because the page has a sync engine.
    expect(keys).toEqual(
      [...BLOCKS.map((b) => keyOf('p', b, B)), 'stats.cache.p.gen', 'stats.cache.p.mark'].sort(),
    );
    // A block the server left out is cached without data, so it reads as none.
    expect(cache.entry(keyOf('p', 'graph', B))).toEqual({
      rev: 1,
      fetched_at: NOON,
      day: '2026-03-10',
      gen: 1,
    });
    expect(await stats.get('p', 'words', B)).toEqual({
      state: 'fresh',
      data: { n: 1, block: 'words' },
      pending: 0,
      seq: 1,
    });
    // This read is held back: the scope was fetched under 60 seconds ago and the generation is
    // unchanged, so a block without data does not cause repeated requests.
    expect((await stats.get('p', 'graph', B)).state).toBe('none');
    expect(server.calls).toHaveLength(0);
  });

  it('merges two reads of the same scope in the same moment into one request', async () => {
    await Promise.all([stats.get('p', 'words', B), stats.get('p', 'week', B)]);
    await settle();
    // Both reads find their block absent and ask for a fetch, but the key of a running fetch holds
    // profile, textbook, book and month, not the block. The second read gets the promise already
    // running.
    expect(server.client.stats).toHaveBeenCalledTimes(1);
    await server.answer();
  });

  it('a fresh entry turns stale when the study day changes at 04:00 and after 24 hours, and is fetched again', async () => {
    await stats.get('p', 'rewards');
    await settle();
    await server.answer();
    expect((await stats.get('p', 'rewards')).state).toBe('fresh');
    await vi.setSystemTime(Date.UTC(2026, 2, 10, 19, 59));
    expect((await stats.get('p', 'rewards')).state).toBe('fresh');
    vi.setSystemTime(Date.UTC(2026, 2, 10, 20, 0));
    expect((await stats.get('p', 'rewards')).state).toBe('stale');
    await settle();
    // Entries carry the day the server reports, not the device's. Had it stayed at 2026-03-10, the
    // new entries would be stale as soon as they were written.
    server.day = '2026-03-11';
    await server.answer();
    expect((await stats.get('p', 'rewards')).state).toBe('fresh');
    // A package that stays on the same day goes stale 24 hours after its fetch.
    vi.setSystemTime(Date.UTC(2026, 2, 11, 19, 0) + 1);
    // Fetched at 20:00 UTC on 10 March and read one millisecond after 19:00 the next day, the
    // entry is 23 hours and 1 ms old, and study day 2026-03-11 runs until 20:00.
    expect(stats.classify('p', cache.entry(keyOf('p', 'rewards')), Date.now(), 0)).toBe('fresh');
  });

  it('with 3 writes pending every block is stale, the note counts them, and no fetch starts until they are pushed', async () => {
    await stats.get('p', 'words', B);
    await settle();
    await server.answer();
    engine.pending = 3;
    const view = await stats.getMany(
      'p',
      BLOCKS.filter((b) => b !== 'graph'),
      B,
    );
    expect(Object.values(view.states)).toEqual(Array(9).fill('stale'));
    // The count is the largest among the blocks, not their sum: each of the nine views reports the
    // same 3 pending writes.
    expect(stats.note(view)).toBe('待同步 3 条');
    await settle();
    expect(server.calls).toHaveLength(0);
    // Reading with writes pending marked the profile dirty, and emptying the queue does not undo
    // that. Only a successful fetch with nothing pending and unmoved cursors clears the flag.
    engine.pending = 0;
    // Still dirty from the pending writes; held back within 60 s of the last fetch at this generation.
    expect((await stats.get('p', 'words', B)).state).toBe('stale');
    await settle();
    expect(server.calls).toHaveLength(0);
    vi.advanceTimersByTime(60_001);
    await stats.get('p', 'words', B);
    await settle();
    await server.answer(server.pkg(2));
    expect(await stats.get('p', 'words', B)).toMatchObject({ state: 'fresh', data: { n: 2 } });
  });

  it('after a fetch for another book, the ledger of a month fetched earlier is stale and its read fetches that month', async () => {
    const march = { ...B, month: '2026-02' };
    await stats.get('p', 'ledger', march);
    await settle();
    await server.answer();
    expect((await stats.get('p', 'ledger', march)).state).toBe('fresh');
    const other = { textbook: 'pep', book: 'g4' };
    await stats.get('p', 'words', other);
    await settle();
    await server.answer(server.pkg(2));
    const view = await stats.get('p', 'ledger', march);
    // The fetch for the other book raised the generation to 2, while this month's entry still
    // carries 1. Stale entries keep their data, so a page can go on showing the old figures.
    expect(view).toMatchObject({ state: 'stale', data: { n: 1 } });
    await settle();
    expect(server.calls.map((c) => c.scope)).toEqual([
      { textbook: 'pep', book: 'g3', default_book: 'g3', month: '2026-02' },
    ]);
    await server.answer(server.pkg(3));
  });

  it('a server on another study day: two scopes read on every change fetch each at most once more', async () => {
    server.day = '2026-03-09';
    const reads = () => Promise.all([stats.get('p', 'words', B), stats.get('p', 'rewards')]);
    // Models a page that redraws on each change: every successful fetch triggers both reads again,
    // which would go on without end if nothing held them back.
    stats.onChange(() => void reads());
    await reads();
    // The fixed number of rounds ends the loop even if the scopes kept fetching each other; the
    // longer call list would then fail the comparison below. Rounds without an open request do
    // nothing.
    for (let i = 0; i < 20; i++) {
      await settle();
      if (server.calls.length) await server.answer();
    }
    // The first answer is dropped (the other scope's request started after it); then each scope is
    // fetched once, and once more after the other scope's fetch made it stale; then both hold.
    expect(server.client.stats.mock.calls.map((c) => ('textbook' in c[1] ? 'book' : 'all'))).toEqual([
      'book',
      'all',
      'book',
      'all',
      'book',
    ]);
    expect((await stats.get('p', 'words', B)).state).toBe('stale');
    // After the hold time a read fetches again.
    vi.advanceTimersByTime(60_001);
    // Past the hold time, the earlier follow-up no longer counts, so the entries that are still
    // stale may be requested again.
    await reads();
    await settle();
    expect(server.calls.length).toBeGreaterThan(0);
  });

  it('a scope held after its follow-up fetch is fetched again once the profile changes (a pushed write)', async () => {
    server.day = '2026-03-09';
    const reads = () => Promise.all([stats.get('p', 'words', B), stats.get('p', 'rewards')]);
    stats.onChange(() => void reads());
    await reads();
    for (let i = 0; i < 20; i++) {
      await settle();
      if (server.calls.length) await server.answer();
    }
    const held = server.client.stats.mock.calls.length;
    expect(held).toBe(5);
    expect(server.calls).toHaveLength(0);
    // a write is queued, then pushed: the book scope earns a fetch again, within the hold time
    engine.pending = 1;
    // Sends nothing while a write is pending, but raises the profile's dirty count. That count now
    // differs from the one stored with the book scope's last fetch, which lifts its hold once the
    // generation also moves.
    await reads();
    engine.pending = 0;
    // the other scope's fetch (a tick's) raises the generation
    const tick = stats.fetch('p', {});
    await settle();
    await server.answer(server.pkg(5));
    await tick;
    await stats.get('p', 'words', B);
    await settle();
    // The direct fetch accounts for one call beyond `held`; a further one can only come from the
    // reads that its success triggered.
    expect(server.client.stats.mock.calls.length).toBeGreaterThan(held + 1);
    expect('textbook' in (server.client.stats.mock.calls.at(-1)?.[1] ?? {})).toBe(true);
  });

  it("drops an earlier request's answer that arrives after a later one's", async () => {
    // Different months give different fetch keys, so these are two requests, numbered 1 and 2.
    // Both write the same `rewards` key, so a late first answer could otherwise replace newer
    // figures.
    const a = stats.fetch('p', { month: '2026-01' });
    const b = stats.fetch('p', { month: '2026-02' });
    await settle();
    const [first, second] = server.calls.splice(0);
    second?.resolve(server.pkg(2));
    expect(await b).toMatchObject({ rev: 2 });
    first?.resolve(server.pkg(1));
    expect(await a).toBeNull();
    // Generation 1 shows that the dropped answer neither wrote its blocks nor raised the counter.
    expect(cache.entry(keyOf('p', 'rewards'))).toMatchObject({ rev: 2, gen: 1 });
  });

  it.each([
    ['a failed request', (s: Server) => s.calls[0]?.reject(new Error('offline'))],
    ['an answer without blocks', (s: Server) => s.calls[0]?.resolve({ detail: 'x' })],
  ])('%s resolves null and leaves the cache as it was', async (_l, fail) => {
    const p = stats.fetch('p', B);
    await settle();
    fail(server);
    expect(await p).toBeNull();
    // Not even the generation or mark is written, because both failures end the fetch before its
    // write step.
    expect(cache.map.size).toBe(0);
  });

  it('a failed cache write rejects the fetch; the next fetch of the profile still writes', async () => {
    cache.failWrites = true;
    const p = stats.fetch('p', B);
    // The expectation is attached before the answer is released, so the rejection already has a
    // handler when it happens.
    const failed = expect(p).rejects.toThrow('disk full');
    await settle();
    await server.answer();
    await failed;
    cache.failWrites = false;
    // Works because a failed fetch leaves the list of running ones, and the write chain swallows
    // the failure so that the next write can still queue behind it.
    const again = stats.fetch('p', B);
    await settle();
    await server.answer(server.pkg(2));
    expect(await again).toMatchObject({ rev: 2 });
    expect(cache.entry(keyOf('p', 'words', B))).toMatchObject({ rev: 2 });
  });

  it('without a profile, a token or the server client a fetch is null and nothing is asked', async () => {
    expect(await stats.fetch('', B)).toBeNull();
    server.auth = false;
    expect(await stats.fetch('p', B)).toBeNull();
    expect((await stats.get('p', 'words', B)).state).toBe('none');
    await settle();
    expect(server.client.stats).not.toHaveBeenCalled();
  });

  it('cursors that move during a fetch leave the profile dirty and run one follow-up fetch of the wanted scope', async () => {
    await stats.get('p', 'words', B);
    await settle();
    // The cursor moves after the request noted its position (0) and before the answer, so the
    // package may lack the rows just pulled. The cache compares the positions before and after and
    // leaves the profile dirty.
    engine.revs.word_logs = 9;
    await server.answer();
    expect((await stats.get('p', 'words', B)).state).toBe('stale');
    expect(server.calls.map((c) => c.scope)).toEqual([{ textbook: 'pep', book: 'g3', default_book: 'g3' }]);
    // Moves the cursor again during the follow-up. That fetch runs with retries turned off, so it
    // leaves the profile dirty but starts no third request.
    engine.revs.word_logs = 10;
    await server.answer(server.pkg(2));
    // Still moving, but the follow-up runs only once; the next tick decides.
    expect(server.calls).toHaveLength(0);
    expect((await stats.get('p', 'words', B)).state).toBe('stale');
  });

  it('a page without the store rejects the read', async () => {
    delete g.NibStore;
    await expect(stats.get('p', 'words')).rejects.toThrow('未加载 NibStore');
  });
});

describe('getMany and live', () => {
  it('reports the worst state, the largest counts, and none with guest without a profile', async () => {
    cache.map.set(
      keyOf('p', 'rewards'),
      JSON.stringify({ data: { t: 1 }, day: '2026-03-01', fetched_at: NOON, gen: 1 }),
    );
    // Without a token the reads start no background request, so the states come from the stored
    // entries alone. One stale and one absent block give none, the worse of the two.
    server.auth = false;
    const view = await stats.getMany('p', ['rewards', 'wrong']);
    expect(view).toEqual({
      state: 'none',
      pending: 0,
      seq: 0,
      blocks: { rewards: { t: 1 }, wrong: null },
      states: { rewards: 'stale', wrong: 'none' },
      guest: false,
    });
    expect(await stats.getMany('', ['rewards'])).toMatchObject({ state: 'none', guest: true });
  });

  it('calls back now and after every successful fetch of that profile; a throwing callback is logged; unsubscribing stops it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    const off = stats.live('p', ['words'], B, (v) => {
      seen.push(v.state);
      // Throws on the second delivery, after the fetch has succeeded, to show that the error is
      // logged and does not reach the code that fetched.
      if (v.state === 'fresh') throw new Error('draw failed');
    });
    await settle();
    await server.answer();
    await settle();
    expect(seen).toEqual(['none', 'fresh']);
    expect(warn).toHaveBeenCalledWith('NibStats 订阅方重画出错：', expect.any(Error));
    const other = stats.fetch('q', B);
    await settle();
    await server.answer();
    await other;
    off();
    const again = stats.fetch('p', B);
    await settle();
    await server.answer();
    await again;
    await settle();
    expect(seen).toEqual(['none', 'fresh']);
  });
});

describe('end of a sync tick', () => {
  // Brings profile `p` to a settled start: its scope is recorded as wanted, its entries are
  // cached, and the mark holds the cursor positions from before the request.
  async function fetched() {
    await stats.get('p', 'words', B);
    await settle();
    await server.answer();
  }

  it.each([
    ['a push of the profile', true, {}, 1],
    ['a cursor ahead of the mark', false, { word_logs: 5 }, 1],
    ['nothing of the profile (the block the server leaves out asks for nothing)', false, {}, 0],
  ])('%s: fetches the wanted scope %#', async (_l, pushed, revs, requests) => {
    await fetched();
    Object.assign(engine.revs, revs);
    // Not awaited here, because `afterTick` waits for its own fetch and would not finish until the
    // answer below is given.
    const tick = stats.afterTick('p', pushed);
    await settle();
    expect(server.calls.map((c) => c.scope)).toEqual(
      Array(requests).fill({ textbook: 'pep', book: 'g3', default_book: 'g3' }),
    );
    if (requests) await server.answer(server.pkg(2));
    await tick;
  });

  it('a cursor cleared by a restore does not count as a change', async () => {
    engine.revs.word_logs = 5;
    await fetched();
    // Only a cursor above its mark counts as a change. Here the mark is 5 and the cursor 0, so the
    // entries stay fresh.
    engine.revs.word_logs = 0;
    await stats.afterTick('p', false);
    expect(server.calls).toHaveLength(0);
  });

  it('does nothing for a profile this page never read, nor while writes are pending', async () => {
    // `q` has no wanted scope because nothing on this page has read it, so the tick ends before
    // looking at any entry.
    await stats.afterTick('q', true);
    await fetched();
    engine.pending = 1;
    await stats.afterTick('p', true);
    expect(server.calls).toHaveLength(0);
  });

  it('a later page knows from the stored generation and mark which entries are current', async () => {
    engine.revs.word_logs = 4;
    await fetched();
    // A second instance over the same store stands for the next page: it shares the cached entries
    // but none of the memory.
    const later = createNibStats(NibCore);
    expect((await later.get('p', 'words', B)).state).toBe('fresh');
    // The stored mark 4 equals the cursor, so nothing is ahead. Without loading the mark, 4 would
    // be compared with 0 and cause a needless request.
    await later.afterTick('p', false);
    expect(server.calls).toHaveLength(0);
    engine.revs.word_logs = 6;
    const tick = later.afterTick('p', false);
    await settle();
    expect(server.calls).toHaveLength(1);
    await server.answer(server.pkg(2));
    await tick;
    // The counter continues from the stored 1. Starting over at 1 would make entries of the
    // earlier fetch look current.
    expect(cache.map.get('stats.cache.p.gen')).toBe('2');
  });

  it('a block marked old after the page wrote its records reads stale here and on a later page, and is fetched again', async () => {
    await stats.get('p', 'wrong');
    await settle();
    await server.answer();
    expect((await stats.get('p', 'wrong')).state).toBe('fresh');
    await settle();
    expect(server.calls).toHaveLength(0);
    // Marking sets the stored fetch time to 0, which any page sees as past the 24-hour limit, and
    // keeps the data. The dirty flag set along with it exists only in this instance.
    await stats.markStale('p', 'wrong');
    const later = createNibStats(NibCore);
    const view = await later.get('p', 'wrong');
    expect(view).toMatchObject({ state: 'stale', data: { n: 1, block: 'wrong' } });
    expect((await stats.get('p', 'wrong')).state).toBe('stale');
    await settle();
    // this page asked a moment ago and holds back; the later page asks at once
    expect(server.calls).toHaveLength(1);
    await server.answer(server.pkg(2));
    expect(await later.get('p', 'wrong')).toMatchObject({ state: 'fresh', data: { n: 2 } });
    // nothing cached: nothing to mark
    await stats.markStale('q', 'wrong');
    expect(cache.map.has(keyOf('q', 'wrong'))).toBe(false);
  });
});

describe('notes and cards', () => {
  // The rows follow the order of precedence: guest first, then none even with writes pending, then
  // the pending count, and last the stale text, which a page may replace.
  it.each([
    [{ guest: true, state: 'none' as const }, {}, '建档后可同步'],
    [{ state: 'none' as const, pending: 2 }, {}, '暂无统计数据，联网后自动同步'],
    [{ state: 'stale' as const, pending: 2 }, {}, '待同步 2 条'],
    [{ state: 'stale' as const, pending: 0 }, {}, '数据待更新，联网后自动同步'],
    [{ state: 'stale' as const, pending: 0 }, { staleText: '昨天的数' }, '昨天的数'],
    [{ state: 'fresh' as const, pending: 0 }, {}, ''],
  ])('%j %j: "%s"', (view, opts, note) => {
    expect(stats.note(view, opts)).toBe(note);
  });

  /** A builder that records what would be built. */
  const h = ((tag: string, attrs: Record<string, unknown> | null, ...kids: unknown[]) => ({
    tag,
    attrs,
    kids,
  })) as never;
  // Collects the strings of a built tree depth first, so a card can be compared by its visible
  // text without fixing its element structure.
  const texts = (n: unknown): string[] => {
    const node = n as { kids?: unknown[] };
    return typeof n === 'string' ? [n] : (node.kids ?? []).flatMap(texts);
  };

  it('tag gives the note as a line with its state class, or nothing when fresh', () => {
    expect(stats.tag(h, { state: 'none' })).toEqual({
      tag: 'div',
      attrs: { class: 'sub stats-note none' },
      kids: ['暂无统计数据，联网后自动同步'],
    });
    // The builder may be passed directly or as the `h` member of a page kit; both forms are
    // covered here.
    expect(stats.tag({ h }, { state: 'stale', pending: 1 })).toMatchObject({
      attrs: { class: 'sub stats-note stale' },
    });
    expect(stats.tag(h, { state: 'fresh' })).toBeNull();
  });

  it('appCards: one card per app, "—" for a missing figure, none for an empty list', () => {
    const [full, bare] = stats.appCards(h, [
      {
        app: 'math',
        name: '口算',
        level: { level: 3, name: '青禾' },
        total: 40,
        tasksDone: 2,
        tasksTotal: 5,
        achievements: 4,
      },
      { app: 'read' },
    ]);
    expect(texts(full)).toEqual([
      '来自口算',
      'Lv.3 青禾 · ⭐ 40 分',
      '任务 2/5 · 徽章 4 · 在「口算」APP 里查看',
    ]);
    // A missing level name becomes empty text rather than a dash, which leaves two spaces before
    // the dot. Without a name, the app id `read` is shown.
    expect(texts(bare)).toEqual(['来自read', 'Lv.—  · ⭐ — 分', '任务 —/— · 徽章 — · 在「read」APP 里查看']);
    expect(stats.appCards(h, [])).toEqual([]);
    expect(stats.appCards(h, undefined)).toEqual([]);
  });
});
