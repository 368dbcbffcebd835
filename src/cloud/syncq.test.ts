/*
 * Exercises the sync queue against its two kinds of storage: tables reached through a store on the
 * global object, and plain key-value storage when no usable store is there. Before each test a
 * fresh storage, in-memory backend and silenced console warning are set up, and a store has to be
 * published before the queue first opens, because the opening decides where the queue lives. A
 * queue answers reads from its own mirror, so many tests build a second queue over the same
 * storage to see what really survived, as a new page would. Faults are switched on in the backend,
 * database or storage partway through to follow an operation from table to keys to memory and
 * back. The last groups repeat the important paths on real backends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, quotaError } from '../../tests/support/memory-storage';
import { startBackend } from '../../tests/support/sqlite-db';
import { MemorySyncBackend, storeStandIn } from '../../tests/support/sync-backend';
import { wrongRow } from '../../tests/support/word-rows';
import { KvBackend } from '../core/db/kv-backend';
import type { StorageBackendBase, SyncOp } from '../core/db/types';
import { createNibSyncQ, KEPT_PREFIX, type NewOp } from './syncq';

const g = globalThis as Record<string, unknown>;
let kv: MemoryStorage;
let be: MemorySyncBackend;
let warn: ReturnType<typeof vi.spyOn>;

function withStore(backend: unknown = be) {
  const store = storeStandIn(backend);
  g.NibStore = store;
  return store;
}
/**
 * Storage is passed as a function, so the current test's storage is looked up when the queue asks
 * for it. Calling this twice in a test gives two queues with separate mirrors over the same stored
 * data.
 */
const queue = () => createNibSyncQ({ storage: () => kv });

beforeEach(() => {
  kv = new MemoryStorage();
  be = new MemorySyncBackend();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// A store left on the global object would put the next test in table mode, and the fallback tests
// rely on finding none.
afterEach(() => {
  delete g.NibStore;
});

/**
 * Leaves out row_id, client_seq, device_id and the watermark, because filling those in is the
 * queue's work; row_id is taken from row.id. A numeric profile id is let through with a cast so
 * that a test can check it is turned into a string.
 */
const up = (id: string, rowId: string, pid: string | number = 'p1', domain = 'word_progress'): NewOp => ({
  op_id: id,
  profile_id: pid as string,
  domain,
  kind: 'upsert',
  row: { id: rowId, data: { word_id: rowId } },
});
const del = (id: string, rowId: string, pid = 'p1', domain = 'word_progress'): NewOp => ({
  ...up(id, rowId, pid, domain),
  kind: 'delete',
});
/**
 * The operation id follows from the key, so two points with the same key are the same operation
 * even for different profiles. The row has no id, hence the explicit row_id.
 */
const point = (key: string, pid = 'p1'): NewOp => ({
  op_id: `pt-${key}`,
  profile_id: pid,
  domain: 'points',
  kind: 'event',
  row_id: key,
  row: { profile_id: pid, type: 'word_session', idem_key: key, occurred_at: 't', payload: {} },
});
const ids = (list: { op_id: string }[]) => list.map((o) => o.op_id);
/**
 * A missing key reads as null, so a test can tell it apart from a key that holds an empty list.
 */
const stored = (key: string) => JSON.parse(kv.getItem(key) ?? 'null');

describe('table mode: queueing', () => {
  beforeEach(() => withStore());

  it('stamps sync operations in call order and writes each add in one insert', async () => {
    const q = queue();
    // Of the four entries two are incomplete: one has only an op_id, the other only a domain. They
    // are skipped without failing the call, use up no number, and are left out of the returned
    // count.
    expect(
      await q.add([up('a', 'w1'), { op_id: 'x' } as NewOp, { domain: 'sessions' } as NewOp, up('b', 'w2')]),
    ).toBe(2);
    expect(await q.add([point('k1'), up('c', 'w3', 7)])).toBe(2);
    const [a, b, pt, c] = q.ops();
    expect(ids(q.ops())).toEqual(['a', 'b', 'pt-k1', 'c']);
    // The point queued between b and c takes no sequence number, so c gets 3 and not 4.
    expect([a?.client_seq, b?.client_seq, c?.client_seq]).toEqual([1, 2, 3]);
    expect(a).toMatchObject({
      device_id: 'dev-test-abc123',
      row_id: 'w1',
      watermark_rev: 0,
      watermark_seq: 0,
    });
    expect(pt).toMatchObject({ client_seq: null, device_id: '', row_id: 'k1' });
    expect(c?.profile_id).toBe('7');
    expect(be.calls.filter(([m]) => m === 'outboxAdd').map(([, a]) => a)).toEqual([
      ['a', 'b'],
      ['pt-k1', 'c'],
    ]);
    // Four operations are queued but the count is 3, since points are left out of it. The profile
    // filter accepts the number 7 for the stored id '7'.
    expect(q.count()).toBe(3);
    expect(q.count(7)).toBe(1);
    expect(q.count('p1')).toBe(2);
  });

  it('writes nothing for nothing new', async () => {
    const q = queue();
    await q.add([up('a', 'w1')]);
    const before = be.calls.length;
    expect(await q.add([up('a', 'w1')])).toBe(0);
    expect(await q.add([{ op_id: 'z' } as NewOp])).toBe(0);
    // Reserving a number is allowed even when the operation turns out to be a duplicate, so those
    // calls are filtered out. What must not happen is a write to the outbox or the cursors.
    expect(be.calls.slice(before).filter(([m]) => m !== 'reserveSyncSeq')).toEqual([]);
  });

  it('replaces the same row of the same profile and moves the new operation to the end', async () => {
    const q = queue();
    await q.add([up('a', 'w1'), up('b', 'w1', 'p2'), up('c', 'w2')]);
    // d takes the place of a, which has the same profile and row. b also concerns w1 but belongs
    // to p2, so it stays.
    await q.add([up('d', 'w1')], { replace: true });
    expect(ids(q.ops())).toEqual(['b', 'c', 'd']);
    // Here even the op_id is the same. Without replace the call would add nothing; with it, c
    // leaves its old place and goes to the end, both in the mirror and in the table.
    await q.add([up('c', 'w2')], { replace: true });
    expect(ids(q.ops())).toEqual(['b', 'd', 'c']);
    expect(ids(be.outbox)).toEqual(['b', 'd', 'c']);
  });

  it('raises the delete watermark to the highest delete, leaving the deletes with the old one', async () => {
    const q = queue();
    await q.add([up('a', 'w1')]);
    // Setting a watermark takes a number from the same sequence as the operations: a has 1, so the
    // watermark gets 2 and the deletes below start at 3.
    await q.watermarkSet('p1', 'word_progress', 17);
    expect(q.watermarkGet('p1', 'word_progress')).toEqual({ rev: 17, seq: 2 });
    await q.add([del('d1', 'w1'), del('d2', 'w2'), del('d3', 'w3', 'p2')]);
    const [, d1, d2, d3] = q.ops();
    // Both deletes carry the watermark as it was before the call, seq 2, although they raise it
    // themselves. If d2 carried the 3 of d1, operations of one batch would depend on each other's
    // position.
    expect([d1, d2].map((o) => [o?.client_seq, o?.watermark_rev, o?.watermark_seq])).toEqual([
      [3, 17, 2],
      [4, 17, 2],
    ]);
    expect(d3?.watermark_seq).toBe(0);
    // Each profile's watermark goes to its own highest delete: 4 for p1 and 5 for p2, where d3 got
    // the fifth number.
    expect(q.watermarkGet('p1', 'word_progress')).toEqual({ rev: 17, seq: 4 });
    expect(q.watermarkGet('p2', 'word_progress')).toEqual({ rev: 0, seq: 5 });
    // A lower revision does not pull the watermark back, so rev stays 17, but the call still takes
    // the next number and seq becomes 6.
    await q.watermarkSet('p1', 'word_progress', 3);
    expect(q.watermarkGet('p1', 'word_progress')).toEqual({ rev: 17, seq: 6 });
    expect(be.cursors.get('_wm.p1.word_progress.rev')).toBe(17);
    expect(be.cursors.get('_wm.p1.word_progress.seq')).toBe(6);
  });

  it('runs writes one after another in call order, and idle waits for all of them', async () => {
    const q = queue();
    await q.ready();
    let open!: () => void;
    // The gate holds backend calls until open() runs. A promise executor runs synchronously, so
    // open is assigned before it is used.
    be.gate = new Promise((r) => {
      open = r;
    });
    // Three writes are started without waiting for each other. The drop concerns an operation
    // whose insert is still held up; if it overtook the insert, a would remain in the outbox.
    const added = q.add([up('a', 'w1')]);
    q.cursorSet('p1.sessions', 9);
    const dropped = q.drop(['a']);
    let idle = false;
    q.idle().then(() => {
      idle = true;
    });
    await Promise.resolve();
    expect(idle).toBe(false);
    open();
    await added;
    await dropped;
    await q.idle();
    expect(idle).toBe(true);
    expect(be.calls.map(([m]) => m).slice(-4)).toEqual([
      'reserveSyncSeq',
      'outboxAdd',
      'cursorSet',
      'outboxDelete',
    ]);
    expect(be.outbox).toEqual([]);
  });

  it('puts operations into key-value storage when the table refuses them, and imports them at the next opening', async () => {
    const q = queue();
    // The opening has to finish before the fault is set, so that the queue is already in table
    // mode and only this one insert is refused.
    await q.ready();
    be.failing.add('outboxAdd');
    expect(await q.add([up('a', 'w1'), point('k1')])).toBe(2);
    expect(ids(q.ops())).toEqual(['a', 'pt-k1']);
    expect(ids(stored('hehe_sync_pending'))).toEqual(['a']);
    expect(stored('hehe_points_pending')).toEqual([expect.objectContaining({ idem_key: 'k1' })]);
    be.failing.clear();
    // The second queue finds the two operations in the keys, moves them into the table and removes
    // the keys. a keeps the number 1 it was stamped with before the insert failed.
    const next = queue();
    await next.ready();
    expect(ids(next.ops())).toEqual(['a', 'pt-k1']);
    expect(next.ops()[0]?.client_seq).toBe(1);
    expect(next.state().imported).toBe(2);
    expect(kv.getItem('hehe_sync_pending')).toBeNull();
    expect(kv.getItem('hehe_points_pending')).toBeNull();
  });

  it('keeps operations in memory when the table and key-value storage both refuse them, and writes them with the next queue write', async () => {
    const q = queue();
    await q.ready();
    be.failing.add('outboxAdd');
    // With both places refusing, the mirror is the only holder of a, so it must still be listed
    // and counted.
    kv.failWrites = quotaError();
    await q.add([up('a', 'w1')]);
    expect(ids(q.ops())).toEqual(['a']);
    expect(q.count('p1')).toBe(1);
    be.failing.clear();
    kv.failWrites = null;
    await q.add([up('b', 'w2')]);
    // The write of b carries a along. The ids are sorted because only their presence in the table
    // matters here, not which was inserted first.
    expect(ids(be.outbox).sort()).toEqual(['a', 'b']);
    expect(ids(q.ops())).toEqual(['a', 'b']);
    expect(q.count()).toBe(2);
  });

  it('leaves operations it could not stamp unstamped in the keys', async () => {
    const q = queue();
    await q.ready();
    be.failing.add('reserveSyncSeq');
    await q.add([up('a', 'w1')]);
    // Without a number the operation cannot go into the table, so it waits in the key with
    // client_seq null. It does not show in ops(), unlike an operation that was stamped and then
    // refused.
    expect(stored('hehe_sync_pending')).toEqual([expect.objectContaining({ op_id: 'a', client_seq: null })]);
    expect(q.ops()).toEqual([]);
  });
});

describe('table mode: writes that store their own operations', () => {
  beforeEach(() => withStore());

  it('stamps without storing, takes the operations once the write stored them, and nothing of a failed one', async () => {
    const q = queue();
    // prepare only hands out stamped operations and the cursor rows that go with them. The
    // caller's own write stores them, sets stored, and then passes the object to adopt, which
    // brings the mirror up to date.
    const w = (await q.prepare([up('a', 'w1'), del('b', 'w2')]))!;
    expect(w.ops.map((o) => [o.op_id, o.client_seq, o.device_id])).toEqual([
      ['a', 1, 'dev-test-abc123'],
      ['b', 2, 'dev-test-abc123'],
    ]);
    // The delete got number 2, so the watermark to be stored is 2. A cursor row keeps its value in
    // rev, even when the name ends in seq.
    expect(w.cursors).toEqual([{ name: '_wm.p1.word_progress.seq', rev: 2 }]);
    expect(be.outbox).toEqual([]);
    expect(q.ops()).toEqual([]);
    w.stored = true;
    q.adopt(w);
    expect(ids(q.ops())).toEqual(['a', 'b']);
    expect(q.watermarkGet('p1', 'word_progress')).toEqual({ rev: 0, seq: 2 });
    const failed = (await q.prepare([up('c', 'w3')]))!;
    // stored was not set, which marks the write as failed. adopt is still called, but adds neither
    // the operation nor any watermark to the mirror.
    q.adopt(failed);
    expect(ids(q.ops())).toEqual(['a', 'b']);
  });

  it('fails the stamping, never the write, while the backend cannot reserve numbers', async () => {
    const q = queue();
    await q.ready();
    be.failing.add('reserveSyncSeq');
    // Two attempts in a row must both reject, and neither uses up a number: the first one that
    // succeeds gets 1. After that success the queue leaves the numbering to the backend, shown by
    // numbered being true.
    for (let i = 0; i < 2; i++) await expect(q.prepare([up(`a${i}`, 'w1')])).rejects.toThrow();
    be.failing.clear();
    expect((await q.prepare([up('b', 'w1')]))?.ops[0]?.client_seq).toBe(1);
    expect((await q.prepare([up('c', 'w1')]))?.numbered).toBe(true);
  });

  it('lands an exclusive step only between prepared writes: a write is wholly before it or wholly after', async () => {
    const q = queue();
    const order: string[] = [];
    const open = (await q.prepare([up('a', 'w1')]))!;
    // The step has to wait because the prepared write a was stamped with the old watermark and is
    // not adopted yet. The step itself awaits a queue write, so holding the exclusive turn must
    // not block the queue's own writes.
    const landing = q.exclusive(async () => {
      order.push('land');
      await q.watermarkSet('p1', 'word_progress', 40);
    });
    // Gives the step real time to run too early; the empty order afterwards shows that it is
    // waiting for adopt.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    // Requested while the step is waiting, so it must line up behind it and be stamped with the
    // new watermark: b carries revision 40 where a carries 0.
    const later = q.prepare([up('b', 'w1')]).then((w) => {
      order.push('prepared');
      return w!;
    });
    open.stored = true;
    q.adopt(open);
    await landing;
    const b = await later;
    expect(order).toEqual(['land', 'prepared']);
    expect(open.ops[0]!.watermark_rev).toBe(0);
    expect(b.ops[0]!.watermark_rev).toBe(40);
    q.adopt(b);
  });
});

describe('table mode: cursors, last upload and dead letters', () => {
  beforeEach(() => withStore());

  it('serves cursors from the mirror at once and loads them, watermarks and the last upload at the next opening', async () => {
    const q = queue();
    await q.ready();
    // Not awaited on purpose: the next line must already read 40 from the mirror. The dot inside
    // the profile id p.1 checks that names with an extra dot still load back under the right
    // profile and domain.
    void q.cursorSet('p.1.word_logs', 40);
    expect(q.cursorGet('p.1.word_logs')).toBe(40);
    void q.setLastOk(1234);
    await q.watermarkSet('p.1', 'word_logs', 12);
    await q.cursorSet('p2.sessions', 5);
    expect(await q.cursorClear((n) => n.endsWith('.sessions'))).toBe(1);
    expect(q.cursorGet('p2.sessions')).toBeNull();
    const next = queue();
    await next.ready();
    expect(next.cursorGet('p.1.word_logs')).toBe(40);
    expect(next.cursorGet('_last_ok')).toBeNull();
    expect(next.lastOk()).toBe(1234);
    expect(next.watermarkGet('p.1', 'word_logs')).toEqual({ rev: 12, seq: 1 });
    // Last upload and watermarks share the table with the cursors under names starting with an
    // underscore. Clearing everything removes just the one real cursor and leaves those three
    // rows.
    expect(await next.cursorClear()).toBe(1);
    expect([...be.cursors.keys()].sort()).toEqual([
      '_last_ok',
      '_wm.p.1.word_logs.rev',
      '_wm.p.1.word_logs.seq',
    ]);
  });

  it('counts a dead letter stored twice, and leaves the mirror alone when storing fails', async () => {
    const q = queue();
    await q.ready();
    await q.deadAdd([{ op_id: 'x', profile_id: 'p1', domain: 'sessions', reason: 'bad', row: { id: 'r1' } }]);
    // The second letter for x is merged into the first: attempts goes to 2, reason and failure
    // time are replaced, and row_id r1 remains although this call brings no row.
    await q.deadAdd([{ op_id: 'x', profile_id: 'p1', reason: 'worse', last_failed_at: 'T2' }]);
    expect(q.deads()).toEqual([
      expect.objectContaining({
        op_id: 'x',
        attempts: 2,
        reason: 'worse',
        row_id: 'r1',
        last_failed_at: 'T2',
      }),
    ]);
    expect(q.deads()[0]?.first_failed_at).toBe(q.deads()[0]?.created_at);
    be.failing.add('deadAdd');
    await expect(q.deadAdd([{ op_id: 'y', profile_id: 'p1' }])).rejects.toThrow('disk I/O error');
    expect(ids(q.deads())).toEqual(['x']);
    be.failing.clear();
    await q.deadAdd([
      { op_id: 'apply:p1|word_logs|a', profile_id: 'p1', kind: 'apply' },
      { op_id: 'z', profile_id: 'p2' },
    ]);
    // The filter removes just the apply entry, so the unfiltered call after it finds one letter
    // left, x. y was never stored and z belongs to p2.
    expect(await q.deadClear('p1', (d) => d.kind === 'apply')).toBe(1);
    expect(await q.deadClear('p1')).toBe(1);
    expect(ids(be.dead)).toEqual(['z']);
  });
});

describe('opening', () => {
  it('opens once however often it is asked, and stays on key-value storage without the store', async () => {
    const q = queue();
    expect(q.settled()).toBe(false);
    const [a, b] = await Promise.all([q.ready(), q.ready()]);
    expect(a).toBe(b);
    expect(q.settled()).toBe(true);
    expect(q.state().store).toBe('localStorage');
    const store = withStore();
    const t = queue();
    // Adding also triggers the opening, so three callers compete for it here, and the store must
    // still be opened once.
    await Promise.all([t.ready(), t.ready(), t.add([up('a', 'w1')])]);
    expect(store.openCalls).toBe(1);
    expect(t.state().store).toBe('sqlite');
  });

  it('falls back to key-value storage when the store cannot open, and says so', async () => {
    withStore().failOpen = new Error('no database');
    const q = queue();
    await q.ready();
    expect(q.state().store).toBe('localStorage');
    expect(String(warn.mock.calls[0]?.[0])).toContain('[syncq]');
    await q.add([up('a', 'w1')]);
    expect(ids(stored('hehe_sync_pending'))).toEqual(['a']);
  });

  it('waits for the opening before it queues, and touches the keys before that for everything else', async () => {
    withStore();
    kv.setItem('hehe_sync_rev.p1.word_logs', '8');
    kv.setItem('hehe_sync_rev.p1.settings', '3');
    const q = queue();
    // Called before any opening, so it works on the keys directly. Had the key survived, the
    // import started by the add below would bring the cursor 8 back.
    expect(await q.cursorClear((n) => n.endsWith('.word_logs'))).toBe(1);
    expect(kv.getItem('hehe_sync_rev.p1.word_logs')).toBeNull();
    await q.add([up('a', 'w1')]);
    expect(q.settled()).toBe(true);
    expect(ids(be.outbox)).toEqual(['a']);
    expect(q.cursorGet('p1.settings')).toBe(3);
    expect(q.cursorGet('p1.word_logs')).toBeNull();
  });

  it('imports the queues, cursors and last upload of the earlier versions, resumably', async () => {
    withStore();
    // The table already holds part of what the keys hold, as after an import that stopped before
    // it removed them: a newer cursor for p1.sessions, and the operation old.
    be.cursors.set('p1.sessions', 50);
    be.outbox.push({
      op_id: 'old',
      profile_id: 'p1',
      domain: 'sessions',
      kind: 'upsert',
      row_id: 's',
      row: { id: 's' },
      created_at: 't',
      client_seq: 1,
      device_id: 'd',
      watermark_rev: 0,
      watermark_seq: 0,
    });
    kv.setItem(
      'hehe_sync_pending',
      JSON.stringify([
        {
          op_id: 'five',
          domain: 'word_logs',
          kind: 'upsert',
          row: { id: 'wl-1', data: {} },
          profile_id: 'p1',
        },
        { op_id: 'old', domain: 'sessions', kind: 'upsert', row: { id: 's' }, profile_id: 'p1' },
        { domain: 'sessions' },
        'junk',
      ]),
    );
    kv.setItem(
      'hehe_points_pending',
      JSON.stringify([{ profile_id: 'p1', idem_key: 'ws:1', occurred_at: 'T' }, {}]),
    );
    kv.setItem('hehe_hw_photo_pending', '[]');
    kv.setItem('hehe_sync_rev.p1.sessions', '10');
    kv.setItem('hehe_sync_rev.p1.word_logs', '70');
    kv.setItem('hehe_sync_rev.p1.tasks', '"5"');
    kv.setItem('hehe_sync_last_ok', '999');
    kv.setItem('hehe_sync_rejected.p1', '[{"op_id":"r"}]');
    const q = queue();
    await q.ready();
    // old is not doubled, and the entries without an id or idem_key are skipped. Operations that
    // had no number keep null; created_at is empty, or for a point its occurred_at.
    expect(ids(q.ops())).toEqual(['old', 'five', 'pt-ws:1']);
    expect(q.ops()[1]).toMatchObject({ client_seq: null, row_id: 'wl-1', created_at: '' });
    expect(q.ops()[2]).toMatchObject({ domain: 'points', kind: 'event', row_id: 'ws:1', created_at: 'T' });
    // imported is 3 although only two operations were new to the table. cursors is 1: word_logs
    // was taken over, while 50 in the table beats 10 in the key.
    expect(q.state()).toEqual({ store: 'sqlite', imported: 3, cursors: 1, broken: [] });
    expect(q.cursorGet('p1.sessions')).toBe(50);
    expect(q.cursorGet('p1.word_logs')).toBe(70);
    expect(q.lastOk()).toBe(999);
    for (const k of [
      'hehe_sync_pending',
      'hehe_points_pending',
      'hehe_hw_photo_pending',
      'hehe_sync_rev.p1.sessions',
    ])
      expect(kv.getItem(k)).toBeNull();
    // The value is a JSON string and not a number, so it is not imported, and its key stays
    // instead of being lost. The key with rejected operations stays as well.
    expect(kv.getItem('hehe_sync_rev.p1.tasks')).toBe('"5"');
    expect(kv.getItem('hehe_sync_rejected.p1')).not.toBeNull();
  });

  // The later of the two times is shown, but a table that has a value is not written: with 500 in
  // the table and 999 in the key, 999 is shown and 500 stays stored. A zero key writes nothing.
  // The key is removed in all four cases.
  it.each([
    // [held in the table, in the key, stored in the table afterwards, shown]
    ['none', null, 999, 999, 999],
    ['an earlier one', 500, 999, 500, 999],
    ['a later one', 2000, 999, 2000, 2000],
    ['none, and a zero key', null, 0, undefined, 0],
  ])(
    'imports the last upload time when the table holds %s: writes it only into an empty table',
    async (_l, table, key, stored, shown) => {
      withStore();
      if (table !== null) be.cursors.set('_last_ok', table);
      kv.setItem('hehe_sync_last_ok', String(key));
      const q = queue();
      await q.ready();
      await q.idle();
      expect(be.cursors.get('_last_ok')).toBe(stored);
      expect(q.lastOk()).toBe(shown);
      expect(kv.getItem('hehe_sync_last_ok')).toBeNull();
    },
  );

  it('keeps a queue key it cannot read, names it every time, and imports it once readable', async () => {
    withStore();
    kv.setItem('hehe_sync_pending', '[{"op_id":');
    const q = queue();
    await q.ready();
    expect(q.state().broken).toEqual(['hehe_sync_pending']);
    // The text stays exactly as it was, so it can still be repaired, and each later opening
    // reports the key again until it parses.
    expect(kv.getItem('hehe_sync_pending')).toBe('[{"op_id":');
    const again = queue();
    await again.ready();
    expect(again.state().broken).toEqual(['hehe_sync_pending']);
    kv.setItem('hehe_sync_pending', JSON.stringify([{ op_id: 'a', domain: 'sessions', row: { id: 's' } }]));
    const fixed = queue();
    await fixed.ready();
    expect(fixed.state().broken).toEqual([]);
    expect(ids(fixed.ops())).toEqual(['a']);
  });

  it('leaves the keys where they are when the import fails, and runs on key-value storage', async () => {
    withStore();
    kv.setItem('hehe_sync_pending', JSON.stringify([{ op_id: 'a', domain: 'sessions', row: { id: 's' } }]));
    // Set before the opening, unlike the refused insert in table mode: a failure during the import
    // makes the whole queue run on the keys, where a still is.
    be.failing.add('outboxAdd');
    const q = queue();
    await q.ready();
    expect(q.state().store).toBe('localStorage');
    expect(ids(q.ops())).toEqual(['a']);
  });

  it('with the rollback switch set, copies the tables into the keys and runs on them, leaving the tables', async () => {
    withStore();
    be.outbox.push({ ...(await tableOp('t1')) });
    be.cursors.set('p1.sessions', 12);
    be.cursors.set('_last_ok', 77);
    be.cursors.set('_wm.p1.sessions.rev', 4);
    kv.setItem('hehe_sync_store', '"ls"');
    // The key is ahead of the table, 20 against 12, and the copy must not move it back. The last
    // upload has no key yet, so 77 comes from the table.
    kv.setItem('hehe_sync_rev.p1.sessions', '20');
    const q = queue();
    await q.ready();
    expect(q.state().store).not.toBe('sqlite');
    expect(ids(q.ops())).toEqual(['t1']);
    expect(q.cursorGet('p1.sessions')).toBe(20);
    expect(q.lastOk()).toBe(77);
    expect(kv.getItem('hehe_sync_rev._wm.p1.sessions.rev')).toBeNull();
    expect(ids(be.outbox)).toEqual(['t1']);
    // The copy runs again at the next opening because the tables were left as they were; t1 must
    // still appear once.
    const again = queue();
    await again.ready();
    expect(ids(again.ops())).toEqual(['t1']);
  });
});

/**
 * A complete outbox row, already stamped, for placing in the table directly without going through
 * the queue.
 */
async function tableOp(id: string) {
  return {
    op_id: id,
    profile_id: 'p1',
    domain: 'sessions',
    kind: 'upsert',
    row_id: 's',
    row: { id: 's', data: {} },
    created_at: 't',
    client_seq: 3,
    device_id: 'd',
    watermark_rev: 0,
    watermark_seq: 0,
  };
}

describe('fallback mode', () => {
  it('writes the formats of the earlier versions, with their replace rules', async () => {
    const q = queue();
    await q.add([
      up('a', 'w1'),
      point('k1', 'p1'),
      {
        op_id: 'photo-p1-f1',
        profile_id: 'p1',
        domain: 'hw_photo',
        kind: 'upload',
        row_id: 'f1',
        row: { sid: 's1', key: 'f1' },
      },
    ]);
    await q.add([up('b', 'w1')], { replace: true });
    // The same key under another profile replaces the first point, so only the entry of p2 is
    // left.
    await q.add([point('k1', 'p2')], { replace: true });
    // Repeats the photo's id without replace, so it is ignored and sid stays s1.
    await q.add([
      { op_id: 'photo-p1-f1', domain: 'hw_photo', profile_id: 'p1', row: { sid: 's9', key: 'f1' } },
    ]);
    expect(stored('hehe_sync_pending')).toEqual([
      {
        op_id: 'b',
        domain: 'word_progress',
        kind: 'upsert',
        row: { id: 'w1', data: { word_id: 'w1' } },
        profile_id: 'p1',
        client_seq: 2,
        device_id: expect.stringMatching(/^dev-[0-9a-z]+-[0-9a-z]{6}$/),
        watermark_rev: 0,
        watermark_seq: 0,
      },
    ]);
    expect(stored('hehe_points_pending')).toEqual([
      expect.objectContaining({ profile_id: 'p2', idem_key: 'k1' }),
    ]);
    expect(stored('hehe_hw_photo_pending')).toEqual([{ pid: 'p1', sid: 's1', key: 'f1' }]);
    expect(stored('hehe_sync_seq')).toBe(2);
    expect(ids(q.ops())).toEqual(['b', 'pt-k1', 'photo-p1-f1']);
    // Neither the point nor the photo is counted, although ops() lists all three.
    expect(q.count()).toBe(1);
    await q.drop(['b', 'pt-k1']);
    expect(stored('hehe_sync_pending')).toEqual([]);
    expect(stored('hehe_points_pending')).toEqual([]);
  });

  it('keeps a refused queue write in memory and writes it with the next one that succeeds', async () => {
    const q = queue();
    kv.failWrites = quotaError();
    expect(await q.add([up('a', 'w1'), point('k1')])).toBe(2);
    expect(ids(q.ops())).toEqual(['a', 'pt-k1']);
    expect(q.count('p1')).toBe(1);
    expect(kv.getItem('hehe_sync_pending')).toBeNull();
    kv.failWrites = null;
    await q.add([up('b', 'w2')]);
    expect(ids(stored('hehe_sync_pending'))).toEqual(['a', 'b']);
    expect(stored('hehe_points_pending')).toHaveLength(1);
    expect(ids(q.ops())).toEqual(['a', 'b', 'pt-k1']);
    kv.failWrites = quotaError();
    await q.add([up('c', 'w3')]);
    // c exists only in memory at this moment. Dropping it must also remove it from what is waiting
    // to be written, or the write of d would bring it back.
    await q.drop(['c']);
    kv.failWrites = null;
    await q.add([up('d', 'w4')]);
    expect(ids(stored('hehe_sync_pending'))).toEqual(['a', 'b', 'd']);
  });

  it('never overwrites a queue key it cannot read: its text is kept aside first', async () => {
    kv.setItem('hehe_sync_pending', 'not json');
    const q = queue();
    await q.add([up('a', 'w1')]);
    await q.add([up('b', 'w2')]);
    expect(ids(stored('hehe_sync_pending'))).toEqual(['a', 'b']);
    // Lists the keys by index, since the kept key's name has a part that is not known beforehand.
    // Two adds must leave one kept copy, because after the first the queue key is readable again.
    const kept = Object.keys(
      Object.fromEntries(Array.from({ length: kv.length }, (_, i) => [kv.key(i), 1])),
    ).filter((k) => k.startsWith(KEPT_PREFIX));
    expect(kept).toEqual([expect.stringMatching(/^hehe_sync_unreadable\.hehe_sync_pending\./)]);
    expect(kv.getItem(kept[0]!)).toBe('not json');
    expect(q.state().broken).toEqual(['hehe_sync_pending']);
    withStore();
    const table = queue();
    await table.ready();
    expect(ids(table.ops())).toEqual(['a', 'b']);
    // The queue key now holds a and b and is imported normally. What is reported as broken is the
    // kept copy, so the unreadable text is not forgotten.
    expect(table.state().broken).toEqual([kept[0]]);
  });

  it('keeps dead letters per profile, the last 200, and rejects when the storage refuses them', async () => {
    const q = queue();
    // d0 to d202 are 203 letters; the oldest three fall out and the list starts at d3. Repeating
    // d202 raises its attempts and does not push out another.
    await q.deadAdd(Array.from({ length: 203 }, (_, i) => ({ op_id: `d${i}`, profile_id: 'p.1' })));
    await q.deadAdd([{ op_id: 'd202', profile_id: 'p.1', reason: 'again' }]);
    const list = stored('hehe_sync_rejected.p.1');
    expect(list).toHaveLength(200);
    expect(list[0].op_id).toBe('d3');
    expect(q.deads().at(-1)).toMatchObject({
      op_id: 'd202',
      attempts: 2,
      reason: 'again',
      profile_id: 'p.1',
    });
    kv.failWrites = quotaError();
    await expect(q.deadAdd([{ op_id: 'x', profile_id: 'p.1' }])).rejects.toThrow('死信写入本地存储失败');
    kv.failWrites = null;
    expect(await q.deadClear('p.1', (d) => d.op_id === 'd3')).toBe(1);
    expect(await q.deadClear('p.1')).toBe(199);
    expect(kv.getItem('hehe_sync_rejected.p.1')).toBeNull();
  });

  it('keeps cursors, watermarks and the last upload in their keys', async () => {
    const q = queue();
    await q.cursorSet('p1.sessions', 4);
    kv.setItem('hehe_sync_rev.p1.tasks', '"x"');
    await q.setLastOk(55);
    await q.watermarkSet('p1', 'sessions', 9);
    // A value that is not a number reads as 0, a missing key as null.
    expect([q.cursorGet('p1.sessions'), q.cursorGet('p1.tasks'), q.cursorGet('p1.none')]).toEqual([
      4,
      0,
      null,
    ]);
    expect(q.lastOk()).toBe(55);
    // In key-value storage both halves of a watermark share one key. seq is 1 because storing a
    // cursor or the last upload takes no number.
    expect(stored('hehe_sync_watermark.p1.sessions')).toEqual({ rev: 9, seq: 1 });
    kv.failWrites = quotaError();
    await expect(q.watermarkSet('p1', 'sessions', 10)).rejects.toThrow();
  });
});

describe.each([
  ['SQLite', async () => (await startBackend()).backend as StorageBackendBase],
  ['key-value', async () => (await new KvBackend(new MemoryStorage()).init()) as StorageBackendBase],
])('writes that the %s backend numbers', (_name, start) => {
  it('take rising numbers in call order among the queue’s own; the queue holds only what was stored', async () => {
    const backend = await start();
    withStore(backend);
    const q = queue();
    // The page's first stamping reserves through the backend, which shows that it can.
    const a = (await q.prepare([up('a', 'w1')]))!;
    expect([a.numbered, a.ops[0]!.client_seq]).toEqual([undefined, 1]);
    await backend.setSetting('word.book.p1', 'b0', a);
    q.adopt(a);
    // Now the backend gives the numbers: the operations leave prepare with client_seq null, get 2
    // and 3 while setSetting stores them, and show up in the mirror with those numbers after
    // adopt.
    const w = (await q.prepare([up('b', 'w2'), up('c', 'w3', 'p1', 'word_logs')]))!;
    expect(w.numbered).toBe(true);
    expect(w.ops.map((o) => [o.client_seq, o.device_id])).toEqual([
      [null, 'dev-test-abc123'],
      [null, 'dev-test-abc123'],
    ]);
    await backend.setSetting('word.book.p1', 'b1', w);
    q.adopt(w);
    await backend.insertWrong(wrongRow());
    // The same row was just inserted, so this write fails on the unique constraint. Its operation
    // must disappear with it and use no number, which is why the delete below gets 4.
    const refused = (await q.prepare([up('x', 'w9', 'p1', 'wrong_records')]))!;
    await expect(backend.insertWrong(wrongRow(), refused)).rejects.toThrow(/UNIQUE/);
    q.adopt(refused);
    // A delete raises its watermark from its own number: the queue numbers it before the write.
    const d = (await q.prepare([del('d', 'w1')]))!;
    expect([d.numbered, d.ops[0]!.client_seq]).toEqual([undefined, 4]);
    await backend.clearWordData('p1', d);
    q.adopt(d);
    await q.add([up('e', 'w4')]);
    const seqs = (list: SyncOp[]) => list.map((o) => [o.op_id, o.client_seq]);
    expect(seqs(q.ops())).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
      ['e', 5],
    ]);
    // Mirror and table must agree on order and numbers, whether the queue or the backend gave
    // them.
    expect(seqs(await backend.outboxAll())).toEqual(seqs(q.ops()));
    expect(q.watermarkGet('p1', 'word_progress').seq).toBe(4);
  });
});

describe('on the SQLite backend', () => {
  it('keeps the outbox, cursors, watermarks and dead letters across pages', async () => {
    const { db, backend } = await startBackend();
    withStore(backend);
    const q = queue();
    await q.add([up('a', 'w1'), del('b', 'w2'), point('k1')]);
    await q.cursorSet('p1.word_progress', 30);
    await q.watermarkSet('p1', 'word_progress', 12);
    await q.setLastOk(5555);
    await q.deadAdd([
      { op_id: 'x', profile_id: 'p1', domain: 'sessions', kind: 'upsert', reason: 'bad', row: { id: 's' } },
    ]);
    await q.deadAdd([{ op_id: 'x', profile_id: 'p1', reason: 'worse' }]);
    await q.drop(['a']);
    await q.idle();

    // The same database under a new backend stands for a reload. Numbers 1 and 2 went to a and b
    // and 3 to the watermark, so the first operation of the second page gets 4, even though a was
    // dropped.
    const next = await startBackend(db);
    withStore(next.backend);
    const page2 = queue();
    await page2.ready();
    expect(page2.state().store).toBe('sqlite');
    expect(page2.ops().map((o) => [o.op_id, o.client_seq, o.device_id])).toEqual([
      ['b', 2, 'dev-test-abc123'],
      ['pt-k1', null, ''],
    ]);
    expect(page2.cursorGet('p1.word_progress')).toBe(30);
    expect(page2.watermarkGet('p1', 'word_progress')).toEqual({ rev: 12, seq: 3 });
    expect(page2.lastOk()).toBe(5555);
    expect(page2.deads()).toEqual([
      expect.objectContaining({ op_id: 'x', attempts: 2, reason: 'worse', row_id: 's' }),
    ]);
    await page2.add([up('c', 'w3')]);
    expect(page2.ops().at(-1)?.client_seq).toBe(4);
  });

  it('parks a refused insert in the keys and imports it at the next page, once', async () => {
    const { db, backend } = await startBackend();
    withStore(backend);
    const q = queue();
    await q.ready();
    // Makes statements that touch the outbox fail as if the disk were full, while the numbering
    // before them still works.
    db.fail('execSet', /sync_outbox/, 'database or disk is full');
    await q.add([up('a', 'w1')]);
    expect(ids(stored('hehe_sync_pending'))).toEqual(['a']);
    db.clearFaults();
    await q.add([up('b', 'w2')]);
    const next = await startBackend(db);
    withStore(next.backend);
    const page2 = queue();
    await page2.ready();
    // Sorted because a reaches the table after b, through the import. An exact list of two also
    // shows that neither was stored twice.
    expect(
      page2
        .ops()
        .map((o) => o.op_id)
        .sort(),
    ).toEqual(['a', 'b']);
    expect(kv.getItem('hehe_sync_pending')).toBeNull();
  });
});
