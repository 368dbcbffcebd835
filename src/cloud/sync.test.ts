/*
 * Drives the sync layer in memory: a real outbox queue and a real sync object run over a fake
 * key-value store, a fake backend and a scripted cloud that records each push and pull. A test
 * fills the queue or the cloud, runs a flush, pull, tick or wake, and then reads back what was
 * sent, what still waits, which dead letters exist and where the cursors and watermarks stand. The
 * modules find each other through globals, so every test gets fresh ones and they are deleted
 * afterwards. Cases that depend on time switch to fake timers before the first flush or tick. One
 * case exchanges the scripted cloud for a server started in the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_AUTH_CODE, startHeheServer } from '../../server/app';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { MemorySyncBackend } from '../../tests/support/sync-backend';
import { ApiError, createNibHehe } from './hehe';
import { BOOT_MARK, createNibSync, LAND_ROWS, type NibSyncApi, PUSH_MAX_BYTES, type SyncRow } from './sync';
import { createNibSyncQ, type NewOp, type SyncQApi } from './syncq';

/**
 * The modules under test look each other up by name on globalThis at the time of the call.
 * Assigning a new NibStore, NibHehe or NibSyncQ in the middle of a test therefore takes effect
 * without building sync again.
 */
const g = globalThis as Record<string, unknown>;

/**
 * One push request as the cloud received it. The open index signature lets a test compare whole
 * operations, while the reply rules need only op_id.
 */
interface Pushed {
  pid: string;
  domain: string;
  ops: { op_id: string; [k: string]: unknown }[];
}

/** A scripted server: rows per profile and domain, and a reply rule for pushes. */
class Cloud {
  /**
   * Keyed by "pid|domain". Each list stays in ascending revision order because put appends the
   * newest row last, and syncPull relies on that order when it cuts a page from the front.
   */
  rows = new Map<string, { id: string; rev: number; deleted: boolean; data: unknown }[]>();
  /**
   * A request is recorded before its reply rule runs, so a push that is answered with an error
   * counts here too.
   */
  pushes: Pushed[] = [];
  pulls: { pid: string; domain: string; since: number }[] = [];
  auth = true;
  pushRule: (p: Pushed) => unknown = (p) => ({ accepted: p.ops.map((o) => o.op_id), rejected: [] });
  /**
   * Returning undefined falls through to the stored rows; any other value becomes the answer, and
   * a throw becomes a failed request. The second argument counts pulls of all domains together,
   * starting at 1.
   */
  pullRule: ((call: { pid: string; domain: string; since: number }, n: number) => unknown) | null = null;
  /**
   * One counter serves every profile and domain. After 600 word logs, the first session row gets
   * revision 601, which is why some expected cursors are higher than the number of rows in their
   * domain.
   */
  rev = 0;

  /**
   * Writes a row the way an update reaches a puller: under a new, highest revision. A tombstone is
   * an ordinary row with deleted set, so it is paged like the rest.
   */
  put(pid: string, domain: string, id: string, data: unknown = {}, deleted = false) {
    const list = this.rows.get(`${pid}|${domain}`) ?? [];
    const row = { id, rev: ++this.rev, deleted, data };
    const at = list.findIndex((r) => r.id === id);
    // The older copy has to go before the new one is appended. Otherwise a pull from 0 would
    // deliver the same id twice.
    if (at >= 0) list.splice(at, 1);
    list.push(row);
    this.rows.set(`${pid}|${domain}`, list);
    return row;
  }

  /**
   * Builds the client that sync sees. Both calls are mocks, so a single test can replace their
   * behaviour, and auth is read on each call, so setting cloud.auth later still counts.
   */
  client() {
    return {
      hasAuth: () => this.auth,
      syncPush: vi.fn(async (pid: string, domain: string, ops: Pushed['ops']) => {
        // The clone keeps the operations as they were when sent, so changes made to the queue's
        // objects afterwards cannot alter the record.
        const p = { pid, domain, ops: structuredClone(ops) };
        this.pushes.push(p);
        return this.pushRule(p);
      }),
      syncPull: vi.fn(async (pid: string, domain: string, since?: number) => {
        const call = { pid, domain, since: since ?? 0 };
        this.pulls.push(call);
        if (this.pullRule) {
          const r = this.pullRule(call, this.pulls.length);
          if (r !== undefined) return r;
        }
        // Strictly greater: a pull since 500 starts at revision 501, so the last row of one page
        // is not repeated on the next.
        const all = (this.rows.get(`${pid}|${domain}`) ?? []).filter((r) => r.rev > call.since);
        // With 1200 rows, the pulls since 0, 500 and 1000 return 500, 500 and 200 rows, and only
        // the last of them says has_more false.
        const page = all.slice(0, 500);
        const revs = (this.rows.get(`${pid}|${domain}`) ?? []).map((r) => r.rev);
        // server_rev is the highest revision of the whole domain, not of the page. The leading 0
        // keeps an empty domain at 0, where Math.max over nothing would give -Infinity.
        return { rows: structuredClone(page), has_more: all.length > 500, server_rev: Math.max(0, ...revs) };
      }),
    };
  }
}

let kv: MemoryStorage;
let be: MemorySyncBackend;
let cloud: Cloud;
let q: SyncQApi;
let sync: NibSyncApi;
let client: ReturnType<Cloud['client']>;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Builds a store and installs it as the global at once. The entries of extra are spread last, so
 * they replace the defaults of the same name; the returned object gives access to the mocks.
 */
function storeWith(extra: Record<string, unknown> = {}) {
  // open resolves to this same object, and backend reads the variable on each call. syncApplyRows
  // answers false for an empty batch and otherwise reports that every row landed.
  const s = {
    open: vi.fn(async () => s),
    backend: () => be,
    syncDeviceId: vi.fn(async () => 'dev-x'),
    activeProfile: vi.fn(async () => ({ id: 'p1' })),
    flushWordAnswerQueue: vi.fn(async () => undefined),
    syncApplyRows: vi.fn(async (_pid: string, _d: string, rows: SyncRow[]) =>
      rows.length ? { ok: true, failed: [] } : false,
    ),
    syncBootstrap: vi.fn(async () => 0),
    ...extra,
  };
  g.NibStore = s;
  return s;
}

beforeEach(async () => {
  kv = new MemoryStorage();
  // With the mark present, start leaves the study cursors alone. The test about clearing them
  // removes the mark first.
  kv.setItem(BOOT_MARK, '1');
  be = new MemorySyncBackend();
  cloud = new Cloud();
  client = cloud.client();
  g.NibHehe = client;
  // The queue is given only the key-value store and reaches the database backend through this
  // global, so the store goes in before the queue is asked to get ready.
  storeWith();
  q = createNibSyncQ({ storage: () => kv });
  g.NibSyncQ = q;
  await q.ready();
  sync = createNibSync({ storage: () => kv });
  g.NibSync = sync;
  // Keeps expected warnings out of the output and lets tests assert on them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Stopping comes before the real timers return, so an interval created under fake timers is
  // cleared on the clock that made it.
  sync.stop();
  vi.useRealTimers();
  // Includes the globals that only some tests set, such as NibStats and NibHomework. One left
  // behind would change what the next test's tick or pull does.
  for (const k of ['NibStore', 'NibHehe', 'NibSyncQ', 'NibSync', 'NibPointSync', 'NibStats', 'NibHomework'])
    delete g[k];
});

const row = (id: string, data: unknown = { v: 1 }) => ({ id, data });
/**
 * Numbers both the operation ids and the row ids from the given start: opsOf('sessions', 1, 'p1',
 * 5) gives sessions-p1-5 for row r5. Later batches in a test pass a start so that their ids differ
 * from earlier ones.
 */
const opsOf = (domain: string, n: number, pid = 'p1', from = 0): NewOp[] =>
  Array.from({ length: n }, (_, i) => ({
    op_id: `${domain}-${pid}-${from + i}`,
    profile_id: pid,
    domain,
    kind: 'upsert',
    row: row(`r${from + i}`),
  }));
/**
 * The ids in queue order, so an equality check on this also checks that what remains kept its
 * order.
 */
const queued = () => q.ops().map((o) => o.op_id);

describe('enqueue and flush', () => {
  it('throws at once on a page without the outbox', () => {
    delete g.NibSyncQ;
    // The call is expected to throw synchronously. A rejected promise would slip past callers that
    // do not await enqueue.
    expect(() => sync.enqueue('p1', 'sessions', 'upsert', row('s'))).toThrow(
      '同步队列存储不可用：本页未加载 js/syncq',
    );
  });

  it('queues without a token and pushes nothing, with no back-off; the next tick pushes once a token exists', async () => {
    vi.useFakeTimers();
    cloud.auth = false;
    // Being skipped concerns only the upload: the operation is already stored when this answer
    // comes, as the next check shows.
    expect(await sync.enqueue('p1', 'sessions', 'upsert', row('s1'))).toEqual({ skipped: 'noauth' });
    expect(queued()).toHaveLength(1);
    expect(q.ops()[0]).toMatchObject({
      op_id: expect.stringMatching(/^op-[0-9a-z]+-[0-9a-z]{8}$/),
      row_id: 's1',
    });
    // Ten minutes is twice the longest back-off of five minutes, so a retry scheduled by the
    // skipped flush would have shown up by now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(cloud.pushes).toHaveLength(0);
    cloud.auth = true;
    await sync.start('p1');
    expect(cloud.pushes.map((p) => p.domain)).toEqual(['sessions']);
    expect(queued()).toEqual([]);
    expect(sync.lastOk()).toBeGreaterThan(0);
  });

  it('defers word logs until 50 of them wait, then pushes every sync domain but the points and photos', async () => {
    // 48 are queued directly. The first deferred enqueue makes 49 and sends nothing; the second
    // makes 50, which reaches the threshold and flushes the session along with the word logs.
    await q.add(opsOf('word_logs', 48));
    await q.add([
      ...opsOf('sessions', 1),
      { op_id: 'pt-x', profile_id: 'p1', domain: 'points', kind: 'event', row: {} },
    ]);
    // With the last argument true the enqueue may wait for company; it resolves to undefined when
    // no flush was started.
    expect(await sync.enqueue('p1', 'word_logs', 'upsert', row('wl-49'), true)).toBeUndefined();
    expect(cloud.pushes).toHaveLength(0);
    expect(await sync.enqueue('p1', 'word_logs', 'upsert', row('wl-50'), true)).toEqual({ ok: true });
    expect(cloud.pushes.map((p) => [p.domain, p.ops.length])).toEqual([
      ['word_logs', 50],
      ['sessions', 1],
    ]);
    // The points operation shares the queue but is left untouched by this flush, so it is still
    // there when the queue is otherwise empty.
    expect(queued()).toEqual(['pt-x']);
  });

  it('pushes in rounds of 500, one request per profile and domain of each round', async () => {
    // The 1200 operations are taken in queue order. Round one is 500 of p1; round two is the other
    // 200 of p1 and the 300 of p2, in two requests; round three is the 200 sessions. A round is
    // filled across groups, so its limit is not per group.
    await q.add([
      ...opsOf('word_progress', 700, 'p1'),
      ...opsOf('word_progress', 300, 'p2'),
      ...opsOf('sessions', 200),
    ]);
    expect(await sync.flush()).toEqual({ ok: true });
    expect(cloud.pushes.map((p) => [p.pid, p.domain, p.ops.length])).toEqual([
      ['p1', 'word_progress', 500],
      ['p1', 'word_progress', 200],
      ['p2', 'word_progress', 300],
      ['p1', 'sessions', 200],
    ]);
    expect(queued()).toEqual([]);
  });

  it('sends the stamped fields only for operations that carry a client sequence number', async () => {
    await q.add(opsOf('sessions', 1));
    // This is the queue form kept in plain storage, whose entries have no client sequence number.
    // A queue opened over the same storage takes them in behind what the backend already holds.
    kv.setItem(
      'hehe_sync_pending',
      JSON.stringify([
        { op_id: 'legacy', domain: 'sessions', kind: 'upsert', row: row('s'), profile_id: 'p1' },
      ]),
    );
    const reopened = createNibSyncQ({ storage: () => kv });
    g.NibSyncQ = reopened;
    await reopened.ready();
    await sync.flush();
    // The first operation was stamped by add and goes out with its device, sequence and watermark.
    // The second has no stamp, so those keys are absent altogether rather than sent as null or 0.
    expect(cloud.pushes[0]?.ops).toEqual([
      {
        op_id: 'sessions-p1-0',
        kind: 'upsert',
        row: row('r0'),
        device_id: 'dev-x',
        client_seq: 1,
        watermark_rev: 0,
        watermark_seq: 0,
      },
      { op_id: 'legacy', kind: 'upsert', row: row('s') },
    ]);
  });

  it('holds settings of a profile until its first settings pull, but never the migration', async () => {
    await q.add([
      { op_id: 'op-s', profile_id: 'p1', domain: 'settings', kind: 'upsert', row: row('word.book.p1') },
      { op_id: 'mig-p1-settings-k', profile_id: 'p1', domain: 'settings', kind: 'upsert', row: row('k') },
    ]);
    await sync.flush();
    // The second flush shows that the setting is held for as long as no pull has happened, not
    // just passed over once.
    await sync.flush();
    expect(cloud.pushes.flatMap((p) => p.ops.map((o) => o.op_id))).toEqual(['mig-p1-settings-k']);
    expect(queued()).toEqual(['op-s']);
    // The existence of this cursor is what marks the first settings pull as done. The operation id
    // prefix "mig-" is what let the other setting through without it.
    await q.cursorSet('p1.settings', 3);
    await sync.flush();
    expect(queued()).toEqual([]);
  });

  // One answer settles three operations in three ways: the accepted one leaves the queue, the
  // finally refused one moves to the dead letters, and the retryable one stays and makes the whole
  // flush count as failed.
  it('settles accepted and final refusals, keeps the retryable one, and backs off 5 s doubling to 5 minutes', async () => {
    vi.useFakeTimers();
    await q.add([...opsOf('sessions', 3)]);
    const [a, b, c] = queued();
    cloud.pushRule = () => ({
      accepted: [a],
      rejected: [
        { op_id: b, reason: 'bad_data', retryable: false },
        { op_id: c, reason: 'busy', retryable: true },
      ],
      clear_rev: 17,
    });
    const r = await sync.flush();
    expect(r).toMatchObject({ ok: false });
    expect(String((r as { error: Error }).error.message)).toBe('sync push retryable rejection');
    expect(queued()).toEqual([c]);
    expect(q.deads()).toEqual([
      expect.objectContaining({
        op_id: b,
        profile_id: 'p1',
        domain: 'sessions',
        kind: 'upsert',
        reason: 'bad_data',
      }),
    ]);
    // A clear_rev in the answer raises the delete watermark of that profile and domain, even
    // though the same answer also contained refusals.
    expect(q.watermarkGet('p1', 'sessions').rev).toBe(17);
    cloud.pushRule = () => {
      throw new Error('network down');
    };
    // Time is advanced one second at a time until another push is recorded, so each gap is exact
    // to a second. The first gap is the back-off left by the flush above, since last is read right
    // after it.
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 8; i++) {
      const before = cloud.pushes.length;
      while (cloud.pushes.length === before) await vi.advanceTimersByTimeAsync(1000);
      gaps.push(Math.round((Date.now() - last) / 1000));
      last = Date.now();
    }
    // The wait doubles from 5 to 160 seconds; the next doubling would be 320 and is held at the
    // ceiling of 300.
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(queued()).toEqual([c]);
  });

  it('raises no watermark for a missing or zero clear_rev', async () => {
    await q.add(opsOf('sessions', 1));
    // The answer also leaves out rejected, which has to be read as no refusals.
    cloud.pushRule = (p) => ({ accepted: p.ops.map((o) => o.op_id), clear_rev: 0 });
    await sync.flush();
    expect(q.watermarkGet('p1', 'sessions')).toEqual({ rev: 0, seq: 0 });
  });

  it('keeps a group queued when its dead letters cannot be written, and the groups after a failed request', async () => {
    await q.add([...opsOf('sessions', 1), ...opsOf('wrong_records', 1), ...opsOf('user_words', 1)]);
    // Makes the backend fail when a dead letter is written. The refused operation must then stay
    // in the queue, because removing it would lose the only record of it.
    be.failing.add('deadAdd');
    cloud.pushRule = (p) =>
      p.domain === 'wrong_records'
        ? { accepted: [], rejected: [{ op_id: p.ops[0]!.op_id, reason: 'x', retryable: false }] }
        : { accepted: p.ops.map((o) => o.op_id), rejected: [] };
    expect(await sync.flush()).toMatchObject({ ok: false });
    expect(queued()).toEqual(['wrong_records-p1-0', 'user_words-p1-0']);
    // The failed write ends the flush, so user_words is never sent in it; sessions was already
    // settled and stays settled.
    expect(cloud.pushes.map((p) => p.domain)).toEqual(['sessions', 'wrong_records']);
  });

  it('drops only operations that went with the request, whatever the answer names', async () => {
    await q.add([...opsOf('sessions', 1), ...opsOf('user_words', 1)]);
    cloud.pushRule = () => ({ accepted: ['sessions-p1-0', 'user_words-p1-0'], rejected: [] });
    await sync.flush();
    expect(queued()).toEqual([]);
    // The order matters: user_words is queued first, so its answer names sessions-p1-5 while that
    // operation is still waiting and has not been part of this request. Trusting the answer would
    // drop a change that was never confirmed for its own group.
    await q.add(opsOf('user_words', 1, 'p1', 5));
    await q.add(opsOf('sessions', 1, 'p1', 5));
    cloud.pushRule = (p) => (p.domain === 'user_words' ? { accepted: ['sessions-p1-5'] } : { accepted: [] });
    await sync.flush();
    expect(queued()).toEqual(['user_words-p1-5', 'sessions-p1-5']);
  });

  // With nothing accepted the queue never shrinks, so the cap on rounds is what ends the loop. One
  // operation gives one request per round, hence 40 pushes, and 80 after the second flush.
  it('joins a running flush and starts a new one after it ended; an answer that takes nothing ends after 40 rounds', async () => {
    await q.add(opsOf('sessions', 1));
    cloud.pushRule = () => ({ accepted: [] });
    const one = sync.flush();
    // toBe checks for the very same promise: a second caller waits for the running flush and no
    // second loop starts over the same queue.
    expect(sync.flush()).toBe(one);
    expect(await one).toEqual({ ok: true });
    expect(cloud.pushes).toHaveLength(40);
    const three = sync.flush();
    expect(three).not.toBe(one);
    await three;
    expect(cloud.pushes).toHaveLength(80);
  });
});

describe('refusals that retrying cannot mend', () => {
  // Builds an error that carries an HTTP status. The status is what separates a refusal of one
  // group from trouble that ends the whole flush.
  const refuse = (status: number, detail: string) => new ApiError(detail, { status });

  it.each([
    [409, '这个档案已绑定在其他认证码下'],
    [403, 'forbidden'],
    [400, '请求体必须是 JSON 对象'],
  ])('a %s for one group pauses that group and lets every other group go on', async (status, detail) => {
    // The refused group is queued first, so the later groups can only be uploaded if the flush
    // goes on past the refusal.
    await q.add([
      ...opsOf('sessions', 2, 'p2'),
      ...opsOf('sessions', 1, 'p1'),
      ...opsOf('user_words', 1, 'p1'),
    ]);
    cloud.pushRule = (p) => {
      if (p.pid === 'p2') throw refuse(status, detail);
      return { accepted: p.ops.map((o) => o.op_id), rejected: [] };
    };
    expect(await sync.flush()).toEqual({ ok: true });
    expect(queued()).toEqual(['sessions-p2-0', 'sessions-p2-1']);
    expect(sync.pausedDomains('p2')).toEqual(['sessions']);
    expect(sync.pausedDomains('p1')).toEqual([]);
    // One dead letter stands for the paused group, although two operations wait in it. The
    // operations themselves stay queued and are not turned into letters.
    expect(sync.deadCount('p2')).toBe(1);
    expect(q.deads()[0]).toMatchObject({ profile_id: 'p2', domain: 'sessions', reason: detail });
    // Paused for the rest of the page: later flushes leave it alone and back off from nothing.
    await q.add(opsOf('sessions', 1, 'p1', 7));
    expect(await sync.flush()).toEqual({ ok: true });
    // Still the single request from the first flush: the second one did not ask for p2 again.
    expect(cloud.pushes.filter((p) => p.pid === 'p2')).toHaveLength(1);
    // Once the server takes the group again (a wake tries it), the pause and its letter go.
    cloud.pushRule = (p) => ({ accepted: p.ops.map((o) => o.op_id), rejected: [] });
    await sync.wake();
    expect(queued()).toEqual([]);
    expect(sync.pausedDomains('p2')).toEqual([]);
    expect(sync.deadCount('p2')).toBe(0);
  });

  it('a paused group left by an earlier page is shown at once and tried again by the next flush', async () => {
    await q.add(opsOf('sessions', 1, 'p2'));
    cloud.pushRule = () => {
      throw refuse(409, '这个档案已绑定在其他认证码下');
    };
    await sync.flush();
    // A second sync object over the same queue plays a page loaded later. It knows the pause from
    // the stored dead letter, but the decision to skip the group lived only in the earlier object,
    // so its first flush tries again.
    const later = createNibSync({ storage: () => kv });
    g.NibSync = later;
    expect(later.pausedDomains('p2')).toEqual(['sessions']);
    cloud.pushRule = (p) => ({ accepted: p.ops.map((o) => o.op_id), rejected: [] });
    expect(await later.flush()).toEqual({ ok: true });
    expect(later.pausedDomains('p2')).toEqual([]);
    expect(queued()).toEqual([]);
  });

  it('splits a round over the byte limit, and a single operation refused as too large becomes a dead letter', async () => {
    // Seven rows of about 900 kB can share requests once the round is split, while number 3 is 3
    // MB and is over the server's 2.5 MB limit even alone. Splitting cannot help that one, so it
    // must leave the queue another way.
    const big = (i: number) => ({
      op_id: `hw-${i}`,
      profile_id: 'p1',
      domain: 'homework',
      kind: 'upsert',
      row: row(`sub-${i}`, { photo: 'x'.repeat(i === 3 ? 3_000_000 : 900_000) }),
    });
    await q.add([...Array.from({ length: 8 }, (_, i) => big(i)), ...opsOf('sessions', 1)]);
    // Measures the body as it would be sent. The content is plain ASCII, so the string length
    // equals the number of bytes.
    const bytes = (p: Pushed) => JSON.stringify({ profile_id: p.pid, domain: p.domain, ops: p.ops }).length;
    cloud.pushRule = (p) => {
      if (bytes(p) > 2_500_000) throw refuse(413, '请求体太大');
      return { accepted: p.ops.map((o) => o.op_id), rejected: [] };
    };
    expect(await sync.flush()).toEqual({ ok: true });
    expect(queued()).toEqual([]);
    const sent = cloud.pushes.filter((p) => p.domain === 'homework');
    // Requests with a single operation are exempt, because one operation cannot be divided however
    // large it is.
    for (const p of sent.filter((x) => x.ops.length > 1))
      expect(bytes(p)).toBeLessThanOrEqual(PUSH_MAX_BYTES);
    // The other seven appear seven times in all, so each went out exactly once and none was sent
    // again because of the refused one.
    expect(sent.flatMap((p) => p.ops.map((o) => o.op_id)).filter((id) => id !== 'hw-3')).toHaveLength(7);
    expect(q.deads()).toEqual([
      expect.objectContaining({ op_id: 'hw-3', domain: 'homework', kind: 'upsert', reason: '请求体太大' }),
    ]);
    expect(cloud.pushes.at(-1)?.domain).toBe('sessions');
  });

  it('halves a request that the server finds too large however it was cut', async () => {
    await q.add(opsOf('sessions', 40));
    // The operations are tiny, so the client's own byte limit does not cut them. 40 is refused,
    // halves of 20 are refused too, and parts of 10 pass.
    cloud.pushRule = (p) => {
      if (p.ops.length > 10) throw refuse(413, '请求体太大');
      return { accepted: p.ops.map((o) => o.op_id), rejected: [] };
    };
    expect(await sync.flush()).toEqual({ ok: true });
    expect(queued()).toEqual([]);
    expect(cloud.pushes.filter((p) => p.ops.length <= 10).flatMap((p) => p.ops)).toHaveLength(40);
    // A size refusal of a request with several operations says nothing about any one of them, so
    // it must not produce dead letters on the way down.
    expect(q.deads()).toEqual([]);
  });

  // These failures say nothing against the group itself: the connection, the token or the server
  // as a whole is the trouble. Going on to the next group would meet the same failure, so the
  // flush stops after one request.
  it.each([
    ['a lost connection', () => new Error('fetch failed')],
    ['a time-out', () => new ApiError('请求超时', { timeout: true })],
    ['a server error', () => refuse(503, '服务暂时不可用')],
    ['a refused token', () => new ApiError('需要认证', { status: 401, needAuth: true })],
    ['too many requests', () => refuse(429, 'slow down')],
  ])('%s still ends the flush and backs off, pausing nothing', async (_l, error) => {
    await q.add([...opsOf('sessions', 1), ...opsOf('user_words', 1)]);
    cloud.pushRule = () => {
      throw error();
    };
    expect(await sync.flush()).toMatchObject({ ok: false });
    expect(cloud.pushes).toHaveLength(1);
    expect(sync.pausedDomains('p1')).toEqual([]);
    expect(q.deads()).toEqual([]);
  });
});

describe('against the server stand-in', () => {
  // The 40 photos come to about 36 MB in one profile and domain, so they get through only if the
  // round is split. The longer time limit allows for that amount of data passing through a real
  // connection.
  it('sends 40 rows of 900 kB, over its body limit together, in requests it takes; a refused child waits apart', async () => {
    const server = await startHeheServer({ authCodes: [DEV_AUTH_CODE, 'OTHR-0002-FAML'] });
    try {
      // The second client has its own storage, so its token does not overwrite the one that the
      // client under test keeps in kv.
      const otherKv = new MemoryStorage();
      const other = createNibHehe({ defaultBase: server.url, location: null, storage: () => otherKv });
      await other.verifyCode('OTHR-0002-FAML');
      // This first push binds p2 to the other code. When the client under test later pushes p2
      // under its own code, the server refuses that group, which must not hold up p1.
      await other.syncPush('p2', 'settings', [
        { op_id: 'x', kind: 'upsert', row: { id: 'k', data: { value: '1' } } },
      ]);
      const real = createNibHehe({ defaultBase: server.url, location: null, storage: () => kv });
      await real.verifyCode(DEV_AUTH_CODE);
      g.NibHehe = real;
      await q.add([
        ...opsOf('sessions', 2, 'p2'),
        ...Array.from({ length: 40 }, (_, i) => ({
          op_id: `hw-${i}`,
          profile_id: 'p1',
          domain: 'homework',
          kind: 'upsert',
          row: row(`sub-${i}`, { photo: 'x'.repeat(900_000), n: i }),
        })),
        ...opsOf('sessions', 3),
      ]);
      expect(await sync.flush()).toEqual({ ok: true });
      expect(server.store.liveRows('p1', 'homework').size).toBe(40);
      expect(server.store.liveRows('p1', 'sessions').size).toBe(3);
      expect(queued()).toEqual(['sessions-p2-0', 'sessions-p2-1']);
      expect(sync.pausedDomains('p2')).toEqual(['sessions']);
    } finally {
      // Closing in finally frees the server even when an assertion above has thrown.
      await server.close();
    }
  }, 60_000);
});

describe('the last-upload time', () => {
  it('is recorded after a flush that succeeded, not after one that failed part way', async () => {
    await q.add([...opsOf('sessions', 1), ...opsOf('user_words', 1)]);
    // The first group is accepted and the second fails, so something was uploaded and yet the
    // flush as a whole did not succeed.
    cloud.pushRule = (p) => {
      if (p.domain === 'user_words') throw new Error('fetch failed');
      return { accepted: p.ops.map((o) => o.op_id) };
    };
    expect(await sync.flush()).toMatchObject({ ok: false });
    expect(queued()).toEqual(['user_words-p1-0']);
    // Waits for the queue's outstanding writes. Without it, the cursor could be absent below only
    // because it had not been stored yet.
    await q.idle();
    expect(sync.lastOk()).toBe(0);
    expect(be.cursors.has('_last_ok')).toBe(false);
    cloud.pushRule = (p) => ({ accepted: p.ops.map((o) => o.op_id) });
    expect(await sync.flush()).toEqual({ ok: true });
    expect(sync.lastOk()).toBeGreaterThan(0);
  });
});

describe('ticks and the page life', () => {
  it('coalesces any number of tick requests during a tick into one more', async () => {
    // The promise constructor runs its callback at once, so release is set before anything can
    // call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const stats = { afterTick: vi.fn(async () => gate) };
    g.NibStats = stats;
    const first = sync.start('p1');
    // From here the first tick hangs in afterTick until the gate opens, so the three wakes below
    // surely arrive during a running tick.
    await vi.waitFor(() => expect(stats.afterTick).toHaveBeenCalledTimes(1), { timeout: 20_000 });
    sync.wake();
    sync.wake();
    void sync.wake();
    release();
    await first;
    await vi.waitFor(() => expect(stats.afterTick).toHaveBeenCalledTimes(2), { timeout: 20_000 });
    // Gives a third tick time to appear, so the count of two below means that there was none.
    await new Promise((r) => setTimeout(r, 20));
    expect(stats.afterTick).toHaveBeenCalledTimes(2);
  });

  it('pushes, then pulls the current profile, then tells the statistics whether that profile pushed', async () => {
    const order: string[] = [];
    client.syncPush.mockImplementation(async (_p: string, _d: string, ops: Pushed['ops']) => {
      order.push('push');
      return { accepted: ops.map((o) => o.op_id) };
    });
    client.syncPull.mockImplementation(async () => {
      // A pull makes one request per domain; noting only the first keeps the order list to one
      // entry per phase.
      if (!order.includes('pull')) order.push('pull');
      return { rows: [], server_rev: 0, has_more: false };
    });
    const stats = { afterTick: vi.fn(async () => order.push('stats')) };
    g.NibStats = stats;
    await q.add(opsOf('sessions', 1));
    await sync.start('p1');
    expect(order).toEqual(['push', 'pull', 'stats']);
    expect(stats.afterTick).toHaveBeenLastCalledWith('p1', true);
    await sync.wake();
    // The wake finds an empty queue, so the flag is false: it tells whether this tick uploaded
    // something, not whether the profile ever did.
    expect(stats.afterTick).toHaveBeenLastCalledWith('p1', false);
  });

  it('keeps one interval however often it is started, and clears the study cursors once per installation', async () => {
    vi.useFakeTimers();
    // Without the mark, the next start acts as the first one of this installation and clears the
    // study cursors once.
    kv.removeItem(BOOT_MARK);
    // The profile id itself contains a dot, and cursor names are joined with dots. The clearing
    // must take the domain from the end: "p.1.word_logs" belongs to word_logs, not to
    // "1.word_logs".
    for (const d of ['word_progress', 'word_logs', 'sessions', 'wrong_records', 'settings', 'tasks'])
      await q.cursorSet(`p.1.${d}`, 9);
    await sync.start('p.1');
    expect(kv.getItem(BOOT_MARK)).toBe('1');
    const pulledFrom0 = cloud.pulls.filter((c) => c.since === 0).map((c) => c.domain);
    expect(pulledFrom0).toEqual(
      expect.arrayContaining(['word_progress', 'word_logs', 'sessions', 'wrong_records']),
    );
    // Settings and tasks are not among the study domains; the settings cursor stays at 9, so that
    // domain is not read from the start again.
    expect(pulledFrom0).not.toContain('settings');
    await q.cursorSet('p.1.word_logs', 5);
    await sync.start('p.1');
    expect(q.cursorGet('p.1.word_logs')).not.toBeNull();
    // After two starts, the pulls in one span of 30 seconds are counted and must be matched
    // exactly by those of the next span.
    const before = cloud.pulls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    const perTick = cloud.pulls.length - before;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cloud.pulls.length - before).toBe(2 * perTick);
  });

  it('a wake cancels a pending back-off and syncs at once, then wakes points sync', async () => {
    vi.useFakeTimers();
    const points = { wake: vi.fn(async () => undefined) };
    g.NibPointSync = points;
    await q.add(opsOf('sessions', 1));
    cloud.pushRule = () => {
      throw new Error('down');
    };
    await sync.start('p1');
    // 800 seconds of failures let the delay grow to its ceiling, so without the wake the next
    // attempt could be minutes away.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(160_000);
    cloud.pushRule = (p) => ({ accepted: p.ops.map((o) => o.op_id) });
    const n = cloud.pushes.length;
    await sync.wake();
    expect(cloud.pushes.length).toBe(n + 1);
    expect(queued()).toEqual([]);
    expect(points.wake).toHaveBeenCalledWith('p1', g.NibStore);
    await vi.advanceTimersByTimeAsync(299_000);
    expect(cloud.pushes.length).toBe(n + 1);
  });

  it('fetches the statistics again after a wake-up has posted point events, not otherwise', async () => {
    const order: string[] = [];
    // The mock reads this variable on each call, so assigning it between two wakes changes the
    // outcome of the second one.
    let posted: unknown = { skipped: 'empty' };
    g.NibPointSync = {
      wake: vi.fn(async () => {
        order.push('points');
        return posted;
      }),
    };
    const stats = {
      afterTick: vi.fn(async (_p: string, pushed: boolean) => order.push(`stats ${pushed}`)),
      markStale: vi.fn(async (_p: string, block: string) => order.push(`stale ${block}`)),
    };
    g.NibStats = stats;
    await sync.start('p1');
    // Emptying the array in place matters: the mocks hold this same array, and a new one would no
    // longer receive their entries.
    order.length = 0;
    await sync.wake();
    // The points wake runs after the whole tick. It was skipped, so the statistics fetched a
    // moment earlier are still current.
    expect(order).toEqual(['stats false', 'points']);
    order.length = 0;
    posted = { ok: true };
    await sync.wake();
    // the package fetched by the tick predates the events: it is marked old and fetched again after them
    expect(order).toEqual(['stats false', 'points', 'stale rewards', 'stats true']);
    expect(stats.markStale).toHaveBeenCalledWith('p1', 'rewards');
  });

  it('flushes when the page is left, after the pending word answers; a return to the page wakes it', async () => {
    const win = new EventTarget();
    // An event target with a settable visibilityState is all that the binding needs from a
    // document, and a test can then switch between hidden and visible.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' }) as unknown as Document;
    // Flushing the word answers is what puts the only operation in the queue. A push of word_logs
    // therefore proves that this step finished before the upload began.
    const store = storeWith({
      flushWordAnswerQueue: vi.fn(async () => {
        await q.add(opsOf('word_logs', 1));
      }),
    });
    sync.bindWake({ window: win, document: doc });
    // Binding the same page twice must not double the listeners; the single flush and the pull
    // counts below would show it.
    sync.bindWake({ window: win, document: doc });
    win.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() => expect(cloud.pushes).toHaveLength(1), { timeout: 20_000 });
    expect(store.flushWordAnswerQueue).toHaveBeenCalledTimes(1);
    expect(cloud.pushes[0]?.domain).toBe('word_logs');
    doc.dispatchEvent(new Event('visibilitychange'));
    // A change to hidden is no return to the page, so it must not start a pull.
    expect(cloud.pulls).toHaveLength(0);
    await sync.start('p1');
    const n = cloud.pulls.length;
    (doc as unknown as { visibilityState: string }).visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // One tick makes n pull requests. Twice n after the return and three times n after going
    // online mean exactly one tick for each event.
    await vi.waitFor(() => expect(cloud.pulls.length).toBe(2 * n), { timeout: 20_000 });
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(cloud.pulls.length).toBe(3 * n), { timeout: 20_000 });
  });

  it('starts itself for the active profile after creating the device id, and survives a failing store', async () => {
    const store = storeWith();
    await sync.autostart();
    await vi.waitFor(() => expect(cloud.pulls.length).toBeGreaterThan(0), { timeout: 20_000 });
    expect(store.syncDeviceId).toHaveBeenCalled();
    expect(cloud.pulls[0]?.pid).toBe('p1');
    sync.stop();
    // The store fails on the very first question. autostart still resolves and only warns, so the
    // page around it keeps working.
    storeWith({ activeProfile: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await sync.autostart();
    expect(warn).toHaveBeenCalledWith('[sync] 自启失败（学习功能不受影响）', expect.any(Error));
  });
});

describe('pull', () => {
  // null means that the domain has never been pulled to the end, which makes the next pull a first
  // pull. That is different from a cursor at 0.
  const cursor = (pid: string, d: string) => q.cursorGet(`${pid}.${d}`);

  it('pages a first pull from 0, lands its pages together, sets the cursor only at the end, and bootstraps with every id seen', async () => {
    // Every hundredth row is a tombstone. The last of them is i = 1100, and because revisions
    // start at 1 it has revision 1101, the watermark expected below.
    for (let i = 0; i < 1200; i++) cloud.put('p1', 'word_logs', `wl-${i}`, { word_id: 'w' }, i % 100 === 0);
    const store = g.NibStore as ReturnType<typeof storeWith>;
    await sync.pull('p1');
    const calls = cloud.pulls.filter((c) => c.domain === 'word_logs');
    expect(calls.map((c) => c.since)).toEqual([0, 500, 1000]);
    expect(cursor('p1', 'word_logs')).toBe(1200);
    const landed = store.syncApplyRows.mock.calls.filter(
      (c) => (c as unknown[])[1] === 'word_logs',
    ) as unknown as [string, string, SyncRow[]][];
    // A single landing holds all three pages in revision order, so the store is written once
    // instead of once per page.
    expect(landed.map((c) => c[2].map((r) => r.rev))).toEqual([
      Array.from({ length: 1200 }, (_, i) => i + 1),
    ]);
    await vi.waitFor(() => expect(store.syncBootstrap).toHaveBeenCalled(), { timeout: 20_000 });
    const boot = store.syncBootstrap.mock.calls.find(
      (c) => (c as unknown[])[1] === 'word_logs',
    ) as unknown as [string, string, Set<string>];
    // The ids of deleted rows are in the set as well. The bootstrap queues what the cloud lacks,
    // and a row that the cloud has deleted must not count as lacking.
    expect([boot[0], boot[2].size]).toEqual(['p1', 1200]);
    expect(q.watermarkGet('p1', 'word_logs').rev).toBe(1101);
    // Domains with no cloud rows are bootstrapped too; there, everything held locally is new to
    // the cloud.
    expect(store.syncBootstrap.mock.calls.map((c) => (c as unknown[])[1])).toEqual(
      expect.arrayContaining(['word_progress', 'sessions', 'wrong_records', 'user_words']),
    );
  });

  it('stores a first pull’s cursor only once the bootstrap has queued what the cloud lacks', async () => {
    cloud.put('p1', 'sessions', 's-cloud');
    // Failing pushes keep the queued operation in the outbox, where the check at the cursor write
    // can see it.
    cloud.pushRule = () => {
      throw new Error('offline');
    };
    let failures = 1;
    storeWith({
      syncBootstrap: vi.fn(async (pid: string, domain: string) => {
        if (domain !== 'sessions') return 0;
        if (failures-- > 0) throw new Error('disk I/O error');
        // The enqueue is deliberately not awaited. The pull itself has to wait until the operation
        // is stored before it writes the cursor; otherwise a page that dies in between would never
        // upload this row.
        void sync.enqueue(pid, domain, 'upsert', row('s-local'));
        return 1;
      }),
    });
    // What the database holds when the cursor reaches it: all a page that dies right then has left.
    const atCursor: string[][] = [];
    // Binds the real method first, so that the spy can look at the outbox and then still store the
    // cursor.
    const set = be.cursorSet.bind(be);
    vi.spyOn(be, 'cursorSet').mockImplementation(async (name, rev) => {
      if (name === 'p1.sessions') atCursor.push(be.outbox.map((o) => String(o.row_id)));
      return set(name, rev);
    });
    // A bootstrap that failed leaves the domain unpulled, so the next pull is a first pull again.
    await sync.pull('p1');
    expect(cursor('p1', 'sessions')).toBeNull();
    await sync.pull('p1');
    expect(cloud.pulls.filter((c) => c.domain === 'sessions').map((c) => c.since)).toEqual([0, 0]);
    // The cursor was written once in two pulls, and at that moment the local row was already in
    // the outbox.
    expect(atCursor).toEqual([['s-local']]);
    expect(cursor('p1', 'sessions')).toBe(1);
  });

  it('leaves a first pull unfinished when a following page fails, and goes on with the next domain', async () => {
    for (let i = 0; i < 600; i++) cloud.put('p1', 'word_logs', `wl-${i}`, { word_id: 'w' });
    cloud.put('p1', 'sessions', 's1');
    cloud.pullRule = (c) => {
      // Only a later page fails. That costs this one domain its progress, while a failure on the
      // first request of a domain ends the whole pull.
      if (c.domain === 'word_logs' && c.since > 0) throw new Error('network down');
      return undefined;
    };
    const store = g.NibStore as ReturnType<typeof storeWith>;
    await sync.pull('p1');
    expect(cursor('p1', 'word_logs')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[sync] apply 落库失败，游标不推进（下轮重拉）',
      'word_logs',
      expect.any(Error),
    );
    expect(cursor('p1', 'sessions')).toBe(601);
    // Lets work started in the background run, so that a bootstrap begun too late would be noticed
    // by the next check.
    await new Promise((r) => setTimeout(r, 0));
    // Bootstrapping from an incomplete set of ids would queue rows that the cloud does have on
    // pages that were not read.
    expect(store.syncBootstrap.mock.calls.map((c) => (c as unknown[])[1])).not.toContain('word_logs');
  });

  it('an own word pulled as the server held it before a local write lands without undoing that write', async () => {
    const store = storeWith();
    // the server holds kite without a meaning and owl; the child gives kite its meaning while the pull
    // of that older state is on its way, and deletes owl while it is still queued
    cloud.put('p1', 'user_words', 'kite', { word: 'kite', zh: null });
    cloud.put('p1', 'user_words', 'owl', { word: 'owl', zh: '猫头鹰' });
    cloud.put('p1', 'user_words', 'sun', { word: 'sun', zh: '太阳' });
    // Nothing is accepted, so the local operations stay queued during the pull, and a queued
    // operation is what guards its row.
    cloud.pushRule = () => ({ accepted: [], rejected: [] });
    await sync.enqueue('p1', 'user_words', 'delete', row('owl', null));
    cloud.pullRule = (c) => {
      if (c.domain !== 'user_words') return undefined;
      // The copy is taken before the enqueue below, so the page holds the older kite, as when an
      // answer is already under way while the child writes.
      const page = { rows: structuredClone(cloud.rows.get('p1|user_words')), has_more: false, server_rev: 3 };
      void sync.enqueue('p1', 'user_words', 'upsert', row('kite', { word: 'kite', zh: '风筝' }));
      return page;
    };
    await sync.pull('p1');
    const landed = store.syncApplyRows.mock.calls
      .filter((c) => (c as unknown[])[1] === 'user_words')
      .flatMap((c) => ((c as unknown[])[2] as SyncRow[]).map((r) => r.id));
    // kite has a queued update and owl a queued delete, so landing the page's copies would undo
    // both. Only sun has no local change waiting.
    expect(landed).toEqual(['sun']);
    // the page counts as read: its newer rows come with a later page
    expect(cursor('p1', 'user_words')).toBe(3);
  });

  // An error with a status is an answer, and asking again at once would bring the same one. An
  // error without a status may be a dropped connection, so the page is asked for once more before
  // the pull gives up.
  it.each([
    ['an answer of the server', () => new ApiError('请求失败（502）', { status: 502 }), 1],
    ['no answer (asked once more at once)', () => new Error('other side closed'), 2],
  ])('ends the whole pull when the first request of a domain gets %s', async (_what, error, asks) => {
    cloud.pullRule = (c) => {
      if (c.domain === 'word_progress') throw error();
      return undefined;
    };
    await expect(sync.pull('p1')).rejects.toThrow();
    // The list ends at the failing domain: the ones that come after word_progress in the pull
    // order are not asked for at all.
    expect(cloud.pulls.map((c) => c.domain)).toEqual([
      'tasks',
      'achievements',
      ...Array(asks).fill('word_progress'),
    ]);
  });

  it('asks once more for a page that got no answer, and goes on with the answer of the second ask', async () => {
    for (let i = 0; i < 700; i++) cloud.put('p1', 'word_logs', `wl-${i}`, { word_id: 'w' });
    let dropped = 0;
    cloud.pullRule = (c) => {
      // The counter rises only for this page of this domain, so exactly the first ask fails and
      // the second gets the stored rows.
      if (c.domain === 'word_logs' && c.since === 500 && dropped++ === 0)
        throw new Error('other side closed');
      return undefined;
    };
    await sync.pull('p1');
    expect(cloud.pulls.filter((c) => c.domain === 'word_logs').map((c) => c.since)).toEqual([0, 500, 500]);
    expect(cursor('p1', 'word_logs')).toBe(700);
  });

  it('raises the delete watermark for the tombstones of every page it applied, not only the last', async () => {
    cloud.put('p1', 'word_progress', 'w0', { word_id: 'w0' }, true);
    // 601 rows make two pages. The only tombstone has revision 1 and sits on the first, so a
    // watermark taken from the last page alone would stay at 0.
    for (let i = 1; i <= 600; i++) cloud.put('p1', 'word_progress', `w${i}`, { word_id: `w${i}` });
    await sync.pull('p1');
    expect(cloud.pulls.filter((c) => c.domain === 'word_progress')).toHaveLength(2);
    expect(q.watermarkGet('p1', 'word_progress').rev).toBe(1);
  });

  it('lands deleted rows only while no write stands between stamping and storing its operations', async () => {
    const store = storeWith();
    cloud.put('p1', 'word_progress', 'w1', { word_id: 'w1' }, true);
    const up = (id: string): NewOp => ({
      op_id: id,
      profile_id: 'p1',
      domain: 'word_progress',
      kind: 'upsert',
      row: row('w1'),
    });
    // prepare has stamped the operation with the present watermark, 0, but it is not stored yet.
    // This is the gap during which a delete must not land.
    const open = (await q.prepare([up('before')]))!;
    const pulling = sync.pull('p1');
    await new Promise((r) => setTimeout(r, 20));
    const landed = () => store.syncApplyRows.mock.calls.some((c) => c[1] === 'word_progress');
    expect(landed()).toBe(false);
    // Marking the batch stored and adopting it closes the gap, and the waiting pull may land its
    // tombstone.
    open.stored = true;
    q.adopt(open);
    await pulling;
    expect(landed()).toBe(true);
    const after = (await q.prepare([up('after')]))!;
    // The first operation was stamped before the delete was known and carries 0; the second comes
    // after it and carries 1. The stamp tells a write made before the delete from one made after
    // it.
    expect([open.ops[0]!.watermark_rev, after.ops[0]!.watermark_rev]).toEqual([0, 1]);
    q.adopt(after);
  });

  // The rows get revisions 1 to 4, and only a lands. The cursor still goes to 4, since the failed
  // rows are kept as dead letters and would otherwise block the domain. The tombstone b did not
  // land, so the watermark has to stay at 0.
  it('turns failed rows into apply dead letters, still moves the cursor, but raises no watermark for the page', async () => {
    cloud.put('p1', 'sessions', 'a');
    cloud.put('p1', 'sessions', 'b', {}, true);
    cloud.put('p1', 'sessions', 'c');
    cloud.put('p1', 'sessions', 'd');
    storeWith({
      syncApplyRows: vi.fn(async (_p: string, d: string, rows: SyncRow[]) =>
        d === 'sessions'
          ? {
              ok: false,
              failed: rows
                .filter((r) => r.id !== 'a')
                .map((r) => ({ id: r.id, rev: r.rev, row: r, reason: 'boom' })),
            }
          : false,
      ),
    });
    await sync.pull('p1');
    expect(q.deads().map((d) => [d.op_id, d.kind, d.reason, d.attempts])).toEqual([
      ['apply:p1|sessions|b', 'apply', 'boom', 1],
      ['apply:p1|sessions|c', 'apply', 'boom', 1],
      ['apply:p1|sessions|d', 'apply', 'boom', 1],
    ]);
    expect(cursor('p1', 'sessions')).toBe(4);
    expect(q.watermarkGet('p1', 'sessions').rev).toBe(0);
    // Going back to 0 delivers the same rows again. The letter's id is made from profile, domain
    // and row, so a repeated failure raises attempts instead of adding a second letter.
    await q.cursorSet('p1.sessions', 0);
    await sync.pull('p1');
    expect(q.deads().map((d) => d.attempts)).toEqual([2, 2, 2]);
    // A refused upload is a different kind of letter. Retrying applies must neither count it nor
    // remove it.
    await q.deadAdd([
      { op_id: 'op-refused', profile_id: 'p1', domain: 'sessions', kind: 'upsert', reason: 'x' },
    ]);
    expect(await sync.retryRejected('p1')).toBe(3);
    // The lowest failed revision is 2, so the cursor returns to 1 and the next pull starts with
    // exactly that row.
    expect(cursor('p1', 'sessions')).toBe(1);
    expect(sync.deadCount('p1')).toBe(1);
    await sync.pull('p1');
    // The retry removed the letters, so these are new ones whose count starts again at 1.
    expect(
      q
        .deads()
        .filter((d) => d.kind === 'apply')
        .map((d) => d.attempts),
    ).toEqual([1, 1, 1]);
  });

  it('pauses a domain at 50 apply dead letters or one a week old, until they are retried', async () => {
    cloud.put('p1', 'word_logs', 'x', { word_id: 'w' });
    // The letters carry revisions 95 to 144. Retrying them therefore puts the cursor at 94, one
    // below the lowest.
    await q.deadAdd(
      Array.from({ length: 50 }, (_, i) => ({
        op_id: `apply:p1|word_logs|r${i}`,
        profile_id: 'p1',
        domain: 'word_logs',
        kind: 'apply',
        row: { id: `r${i}`, rev: 95 + i },
      })),
    );
    // Age alone is enough here: a single letter that is exactly seven days old pauses its domain.
    await q.deadAdd([
      {
        op_id: 'apply:p1|sessions|old',
        profile_id: 'p1',
        domain: 'sessions',
        kind: 'apply',
        row: { id: 'old' },
        first_failed_at: new Date(Date.now() - 7 * 86_400_000).toISOString(),
      },
    ]);
    expect(sync.pausedDomains('p1')).toEqual(['word_logs', 'sessions']);
    await sync.pull('p1');
    expect(cloud.pulls.map((c) => c.domain)).not.toContain('word_logs');
    expect(cloud.pulls.map((c) => c.domain)).not.toContain('sessions');
    await sync.retryRejected('p1');
    expect(cursor('p1', 'word_logs')).toBe(94);
    // This letter has no revision to go back to, so the domain has no cursor and will be read from
    // the start.
    expect(cursor('p1', 'sessions')).toBeNull();
    expect(sync.pausedDomains('p1')).toEqual([]);
  });

  it.each([
    ['the second page', 500],
    ['the page asked for while the first landing lands', LAND_ROWS],
    ['the last page', LAND_ROWS + 500],
  ])(
    'a first pull whose request of %s fails leaves no cursor, and the next pull lands every row',
    async (_n, failAt) => {
      // 700 rows beyond the first landing leave two more pages, of 500 and 200. That allows a
      // failure before the landing, during it and on the final page.
      const total = LAND_ROWS + 700;
      for (let i = 0; i < total; i++) cloud.put('p1', 'word_logs', `wl-${i}`, { word_id: 'w' });
      let fail = true;
      cloud.pullRule = (c) => {
        if (fail && c.domain === 'word_logs' && c.since === failAt) throw new Error('offline');
        return undefined;
      };
      const store = g.NibStore as ReturnType<typeof storeWith>;
      await sync.pull('p1');
      expect(cursor('p1', 'word_logs')).toBeNull();
      // Rows of the first landing may already be stored, but the set of cloud ids is incomplete,
      // so no bootstrap may run from it.
      expect(store.syncBootstrap.mock.calls.some((c) => (c as unknown[])[1] === 'word_logs')).toBe(false);
      fail = false;
      // Drops the calls of the failed pull, so that the list below shows only what the second one
      // landed.
      store.syncApplyRows.mockClear();
      await sync.pull('p1');
      expect(cursor('p1', 'word_logs')).toBe(total);
      const landed = store.syncApplyRows.mock.calls
        .filter((c) => (c as unknown[])[1] === 'word_logs')
        .flatMap((c) => ((c as unknown[])[2] as SyncRow[]).map((r) => r.rev));
      // Every revision arrives once and in order. The second pull starts from 0 and does not rely
      // on what the failed one had already stored.
      expect(landed).toEqual(Array.from({ length: total }, (_, i) => i + 1));
      await vi.waitFor(() =>
        expect(
          (store.syncBootstrap.mock.calls as unknown as unknown[][]).find((c) => c[1] === 'word_logs')?.[2],
        ).toHaveProperty('size', total),
      );
    },
  );

  it('stops paging a domain that pauses in the middle, keeping the cursor at the last applied row', async () => {
    for (let i = 0; i < LAND_ROWS + 700; i++) cloud.put('p1', 'sessions', `s${i}`);
    // Fifty failures in the first landing reach the limit that pauses a domain, so the pause
    // begins while the pull is still paging.
    storeWith({
      syncApplyRows: vi.fn(async (_p: string, d: string, rows: SyncRow[]) =>
        d === 'sessions'
          ? {
              ok: false,
              failed: rows.slice(0, 50).map((r) => ({ id: r.id, rev: r.rev, row: r, reason: 'x' })),
            }
          : false,
      ),
    });
    await sync.pull('p1');
    // The page after the landing was already asked for; it lands nothing.
    const asked = cloud.pulls.filter((c) => c.domain === 'sessions').map((c) => c.since);
    // Requests run from 0 up to and including LAND_ROWS in steps of 500: the pages of the first
    // landing and the one fetched ahead while it landed.
    expect(asked).toEqual(Array.from({ length: LAND_ROWS / 500 + 1 }, (_, i) => i * 500));
    const store = g.NibStore as ReturnType<typeof storeWith>;
    expect(store.syncApplyRows.mock.calls.filter((c) => (c as unknown[])[1] === 'sessions')).toHaveLength(1);
    // The cursor covers the landed rows, failed ones included, and not the page that was fetched
    // and then dropped.
    expect(cursor('p1', 'sessions')).toBe(LAND_ROWS);
  });

  // Each row gives the domain, its applier or null, whether it is requested, and whether the
  // cursor moves. Declining with false leaves the cursor unset, so the rows come again once
  // something can take them. For tasks the cursor moves even though no applier is registered here.
  it.each([
    ['profiles without the mirror', 'profiles', null, true, false],
    ['settings whose applier declines', 'settings', async () => false, true, false],
    ['tasks without points sync', 'tasks', null, true, true],
  ])(
    '%s: requested, and the cursor moves only when applied',
    async (_l, domain, applier, requested, moves) => {
      cloud.put('p1', domain, 'k', { value: 1 });
      if (applier) sync.onApply(domain, applier);
      await sync.pull('p1');
      expect(cloud.pulls.some((c) => c.domain === domain)).toBe(requested);
      expect(cursor('p1', domain) !== null).toBe(moves);
    },
  );

  it('replays a rejected batch of an applier row by row, and a removed applier stops receiving rows', async () => {
    cloud.put('p1', 'profiles', 'p1', { name: '小禾' });
    cloud.put('p1', 'profiles', 'bad', { name: '?' });
    const seen: string[][] = [];
    const remove = sync.onApply('profiles', async (_pid, rows) => {
      seen.push(rows.map((r) => String(r.id)));
      // The batch fails because of one bad row. Replaying row by row lets p1 land and pins the
      // failure on the row that causes it.
      if (rows.length > 1 || rows[0]?.id === 'bad') throw new Error('nope');
      return true;
    });
    await sync.pull('p1');
    expect(seen).toEqual([['p1', 'bad'], ['p1'], ['bad']]);
    expect(q.deads().map((d) => d.op_id)).toEqual(['apply:p1|profiles|bad']);
    // The bad row is kept as a dead letter, so the cursor may pass it.
    expect(cursor('p1', 'profiles')).toBe(2);
    expect(warn).toHaveBeenCalledWith('[sync] apply 批量失败，逐行隔离', 'profiles', expect.any(Error));
    const other = async () => true;
    sync.onApply('profiles', other);
    remove();
    // Without a reset the rows would lie below the cursor and not be delivered, and the unchanged
    // count would prove nothing about the removed applier.
    await sync.resetCursors();
    await sync.pull('p1');
    expect(seen).toHaveLength(3);
  });

  it('asks for the homework domains only while a homework module is attached', async () => {
    cloud.put('p1', 'homework', 'sub-1', { revision: 1 });
    await sync.pull('p1');
    expect(cloud.pulls.map((c) => c.domain)).not.toContain('homework');
    const hw = {
      applyCloudRow: vi.fn(async () => true),
      applyPurges: vi.fn(async () => 0),
      bootstrapCloud: vi.fn(async () => 0),
      prefetchRecent: vi.fn(async () => ({ want: 0, ok: 0 })),
    };
    // The module is looked up through current() on each pull, so attaching it after an earlier
    // pull is enough to have the homework domain requested.
    g.NibHomework = { current: () => hw };
    await sync.pull('p1');
    expect(hw.applyCloudRow).toHaveBeenCalledTimes(1);
    expect(hw.prefetchRecent).toHaveBeenCalledWith('p1');
    await vi.waitFor(() => expect(hw.bootstrapCloud).toHaveBeenCalledWith('p1', new Set(['sub-1'])), {
      timeout: 20_000,
    });
    expect(cursor('p1', 'homework')).toBe(1);
    // The purge step runs even when there is nothing to purge, with an empty list.
    expect(hw.applyPurges).toHaveBeenCalledWith('p1', []);
  });

  it('treats has_more with a last revision not above since as the last page', async () => {
    await q.cursorSet('p1.sessions', 10);
    // The page ends at revision 10, which is where the pull started. Asking again since 10 would
    // bring the same page without end, so has_more is ignored, and the cursor takes the server's
    // revision, 12.
    cloud.pullRule = (c) =>
      c.domain === 'sessions'
        ? { rows: [{ id: 's', rev: 10, deleted: false, data: {} }], has_more: true, server_rev: 12 }
        : undefined;
    await sync.pull('p1');
    expect(cloud.pulls.filter((c) => c.domain === 'sessions')).toHaveLength(1);
    expect(cursor('p1', 'sessions')).toBe(12);
  });

  it('keeps the cursor when the store cannot read its table, and when the page has no store to land rows', async () => {
    cloud.put('p1', 'wrong_records', 't|q');
    // A failure of the whole call is not a failure of single rows: no letter would record what was
    // lost, so the cursor must stay and the rows be pulled again.
    storeWith({ syncApplyRows: vi.fn(async () => Promise.reject(new Error('db locked'))) });
    await sync.pull('p1');
    expect(cursor('p1', 'wrong_records')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[sync] apply 落库失败，游标不推进（下轮重拉）',
      'wrong_records',
      expect.any(Error),
    );
    // This store opens but has no syncApplyRows. Moving the cursor would skip rows that nobody had
    // stored.
    const bare = {
      open: async () => bare,
      backend: () => be,
      syncDeviceId: async () => 'd',
      activeProfile: async () => null,
    };
    g.NibStore = bare;
    await sync.pull('p1');
    expect(cursor('p1', 'wrong_records')).toBeNull();
  });

  it('reconciles queued settings with the first settings pull: the cloud wins for the keys it has', async () => {
    cloud.put('p1', 'settings', 'word.textbook.p1', { value: 'pep' });
    // op-a yields because the cloud has its key, and op-b goes up because the cloud lacks its key.
    // The migration entry goes up although the cloud has that key. op-c belongs to p2, whose
    // settings were not pulled, so it stays held.
    await q.add([
      { op_id: 'op-a', profile_id: 'p1', domain: 'settings', kind: 'upsert', row: row('word.textbook.p1') },
      { op_id: 'op-b', profile_id: 'p1', domain: 'settings', kind: 'upsert', row: row('word.daily_new.p1') },
      {
        op_id: 'mig-p1-settings-word.textbook.p1',
        profile_id: 'p1',
        domain: 'settings',
        kind: 'upsert',
        row: row('word.textbook.p1'),
      },
      { op_id: 'op-c', profile_id: 'p2', domain: 'settings', kind: 'upsert', row: row('word.textbook.p1') },
    ]);
    // The applier has to accept the rows, since the settings cursor moves only then, and that
    // cursor releases the held settings.
    sync.onApply('settings', async () => true);
    await sync.pull('p1');
    // The pull starts the upload of the released settings by itself, so the test waits for the
    // queue and calls no flush.
    await vi.waitFor(() => expect(queued()).toEqual(['op-c']), { timeout: 20_000 });
    expect(cloud.pushes.flatMap((p) => p.ops.map((o) => o.op_id)).sort()).toEqual([
      'mig-p1-settings-word.textbook.p1',
      'op-b',
    ]);
  });

  it('keeps a settings change made while the first settings pull runs: only what was queued before yields', async () => {
    cloud.put('p1', 'settings', 'word.practicebag.p1', { value: '["a"]' });
    await q.add([
      {
        op_id: 'op-old',
        profile_id: 'p1',
        domain: 'settings',
        kind: 'upsert',
        row: row('word.practicebag.p1'),
      },
    ]);
    // The child saves the bag again after the page read the cloud's copy.
    sync.onApply('settings', async () => {
      // This happens while the pulled page is being applied, after the queued settings to give way
      // were determined. Both operations are for the same row, so the choice between them must
      // rest on when they were queued, not on the key.
      await q.add([
        {
          op_id: 'op-new',
          profile_id: 'p1',
          domain: 'settings',
          kind: 'upsert',
          row: row('word.practicebag.p1'),
        },
      ]);
      return true;
    });
    await sync.pull('p1');
    await vi.waitFor(() => expect(queued()).toEqual([]));
    expect(cloud.pushes.flatMap((p) => p.ops.map((o) => o.op_id))).toEqual(['op-new']);
  });

  it('does nothing without a token or a profile, and reads cursors as revisions', async () => {
    cloud.auth = false;
    expect(await sync.pull('p1')).toBeNull();
    cloud.auth = true;
    // An empty profile id is treated like a missing token: the result is null and no request is
    // made.
    expect(await sync.pull('')).toBeNull();
    expect(cloud.pulls).toHaveLength(0);
    await q.cursorSet('p1.word_logs', 42);
    expect(sync.lastRev('p1', 'word_logs')).toBe(42);
    // Returns how many cursors were removed, here the one set above. After that lastRev reads the
    // absent cursor as 0.
    expect(await sync.resetCursors()).toBe(1);
    expect(sync.lastRev('p1', 'word_logs')).toBe(0);
  });
});
