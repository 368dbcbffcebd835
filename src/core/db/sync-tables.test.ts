/*
 * Checks the sync queue's tables from three sides. The first group prepares an old or damaged
 * table, starts a backend over it so that the start-up healing runs, then looks at the rows, the
 * schema and the boot log. The second runs queue methods on a started backend and inspects the
 * calls that the test database recorded. The last calls the row codecs directly, with no database.
 * Page state and a published global are shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { arrange, newPage, startBackend, TestDatabase } from '../../../tests/support/sqlite-db';
import { lookup, publish, unpublish } from '../globals';
import { columnNames, countDeadLetter, deadRow, outboxRow, pack } from './sync-tables';

/**
 * Boot-log lines without their time stamp, so "[0.4s] abc" compares as "abc"; a log not yet
 * published gives an empty list.
 */
const texts = () => (lookup('__bootLog') ?? []).map((l) => l.replace(/^\[\d+\.\ds\] /, ''));
const tables = (db: TestDatabase) =>
  (db.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (r) => r.name,
  );

afterEach(() => {
  newPage();
  // One test publishes a write counter under this name; left in place, it would still be there for
  // the tests that follow.
  unpublish('NibAutoBackup' as never);
});

describe('self-healing sync tables', () => {
  it('adds the later columns to older tables and keeps their rows', async () => {
    const db = new TestDatabase();
    // Both tables lack exactly the columns listed under `later` in their definitions, so adding
    // columns is enough to complete them and no rebuild is due.
    await arrange(
      db,
      `CREATE TABLE sync_outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT NOT NULL UNIQUE,
         profile_id TEXT NOT NULL DEFAULT '', domain TEXT NOT NULL, kind TEXT NOT NULL, row_id TEXT,
         payload TEXT NOT NULL, created_at TEXT NOT NULL);
       INSERT INTO sync_outbox (op_id, domain, kind, payload, created_at) VALUES ('op-1', 'sessions', 'upsert', '{"id":1}', 't');
       CREATE TABLE sync_dead_letter (id INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT NOT NULL,
         profile_id TEXT NOT NULL DEFAULT '', domain TEXT NOT NULL, kind TEXT NOT NULL, payload TEXT NOT NULL,
         reason TEXT NOT NULL DEFAULT 'rejected', created_at TEXT NOT NULL);
       INSERT INTO sync_dead_letter (op_id, domain, kind, payload, created_at) VALUES ('op-2', 'sessions', 'upsert', '{"id":7}', 't0');`,
    );
    const { backend } = await startBackend(db);
    // A rebuild would have left a `_broken` table behind, so an empty list proves the columns were
    // added in place.
    expect(tables(db).filter((t) => t.endsWith('_broken'))).toEqual([]);
    // The added columns hold NULL for the old row, and `outboxRow` turns that into null for
    // `client_seq`, an empty device id and 0 for both watermarks.
    expect(await backend.outboxAll()).toEqual([
      {
        op_id: 'op-1',
        profile_id: '',
        domain: 'sessions',
        kind: 'upsert',
        row_id: null,
        row: { id: 1 },
        created_at: 't',
        client_seq: null,
        device_id: '',
        watermark_rev: 0,
        watermark_seq: 0,
      },
    ]);
    // `attempts` comes from the default in the added column's declaration. The other three are
    // NULL in the table and filled on reading: the row id from the payload's `id` (7 becomes '7'),
    // both times from `created_at`.
    expect(await backend.deadAll()).toMatchObject([
      { op_id: 'op-2', attempts: 1, row_id: '7', first_failed_at: 't0', last_failed_at: 't0' },
    ]);
  });

  it('moves a table missing another column aside, makes it afresh and goes on', async () => {
    const db = new TestDatabase();
    // `payload` and `profile_id` are not among the columns that may be added later, so the table
    // is still incomplete after the additions and must be rebuilt. The leftover `_broken` table
    // would block the rename unless dropped first, and the index name is already taken by the old
    // table.
    await arrange(
      db,
      `CREATE TABLE sync_outbox_broken (x);
       CREATE TABLE sync_outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT, domain TEXT, kind TEXT, created_at TEXT);
       CREATE INDEX idx_sync_outbox_domain ON sync_outbox (domain);
       INSERT INTO sync_outbox (op_id, domain, kind, created_at) VALUES ('op-old', 'sessions', 'upsert', 't');`,
    );
    const { backend } = await startBackend(db);
    expect(texts()).toContain('同步队列表 sync_outbox 结构损坏，重建（队列回落 localStorage）…');
    // Healing goes on with the tables after this one, and a failure would log a further line; the
    // rebuild line being last shows there was none.
    expect(texts().at(-1)).toBe('同步队列表 sync_outbox 结构损坏，重建（队列回落 localStorage）…');
    // The old rows stay in the broken table (the older one of that name was dropped).
    expect(db.raw.prepare('SELECT op_id FROM sync_outbox_broken').all()).toEqual([{ op_id: 'op-old' }]);
    // The fresh table works and has its own index.
    await backend.outboxAdd([{ op_id: 'op-new', domain: 'sessions', kind: 'upsert', row: { id: 1 } }]);
    expect((await backend.outboxAll()).map((o) => o.op_id)).toEqual(['op-new']);
    const idx = db.raw
      .prepare("SELECT tbl_name FROM sqlite_master WHERE name = 'idx_sync_outbox_domain'")
      .get();
    // An index follows its table through a rename. Had the old one not been dropped, its name
    // would still belong to `sync_outbox_broken` and `CREATE INDEX IF NOT EXISTS` would have done
    // nothing.
    expect(idx).toEqual({ tbl_name: 'sync_outbox' });
    // The next start finds it whole.
    await startBackend(db);
    // The first start's rebuild line must not linger here, so this relies on each start beginning
    // a new log.
    expect(texts().some((t) => t.includes('结构损坏'))).toBe(false);
  });

  it('keeps the client sequence counting when its table is rebuilt', async () => {
    const { db, backend } = await startBackend();
    expect(await backend.reserveSyncSeq(5)).toBe(1);
    // `note` is not a column that may be added later, so losing it forces the rebuild path.
    db.raw.exec('ALTER TABLE sync_seq DROP COLUMN note');
    const { backend: next } = await startBackend(db);
    expect(texts()).toContain('同步队列表 sync_seq 结构损坏，重建（队列回落 localStorage）…');
    // Numbers 1 to 5 were reserved before the rebuild. The script copies the counter in
    // `sqlite_sequence` from the `_broken` name to the new table; without that, counting would
    // restart at 1 and repeat used numbers.
    expect(await next.reserveSyncSeq(1)).toBe(6);
  });

  it('reads table information given as arrays or as objects', () => {
    // An array row carries the name in second place. The null row and the array with no second
    // item yield no string and are skipped.
    expect([...columnNames([[0, 'seq', 'INTEGER'], { name: 'op_id' }, null, [1]])]).toEqual(['seq', 'op_id']);
  });
});

describe('queue operations on SQLite', () => {
  it('adds operations idempotently by op id, in sets of at most 90', async () => {
    const { db, backend } = await startBackend();
    const ops = Array.from({ length: 200 }, (_, i) => ({
      op_id: `op-${i}`,
      profile_id: 'p1',
      domain: 'word_logs',
      kind: 'upsert',
      row_id: `wl-${i}`,
      row: { id: `wl-${i}`, n: i },
      client_seq: i + 1,
      device_id: 'dev',
    }));
    // Forgets the statements of the start-up, so that only those of the add are counted.
    db.calls = [];
    expect(await backend.outboxAdd(ops)).toBe(200);
    expect(db.calls.filter((c) => c.op === 'execSet').map((c) => c.count)).toEqual([90, 90, 20]);
    // The op id is already stored, so the insert is ignored: nothing is added and the changed row
    // does not replace the first one, as the check of `all[0]` confirms.
    expect(await backend.outboxAdd([{ ...ops[0]!, row: { changed: true } }])).toBe(0);
    const all = await backend.outboxAll();
    expect(all).toHaveLength(200);
    expect(all[0]).toEqual({ ...ops[0], created_at: expect.any(String), watermark_rev: 0, watermark_seq: 0 });
    expect(await backend.outboxAdd([])).toBe(0);
  });

  it('leaves an unreadable payload out of the list but keeps it in the table', async () => {
    const { db, backend } = await startBackend();
    await backend.outboxAdd([{ op_id: 'a', domain: 'd', kind: 'upsert', row: {} }]);
    // Written past `outboxAdd`, which serialises the row itself and so could not produce this
    // broken JSON.
    db.raw.exec(
      `INSERT INTO sync_outbox (op_id, domain, kind, payload, created_at) VALUES ('b', 'd', 'upsert', '{', 't')`,
    );
    // Queued after the unreadable row, to show that reading carries on beyond it.
    await backend.outboxAdd([{ op_id: 'c', domain: 'd', kind: 'upsert', row: {} }]);
    expect((await backend.outboxAll()).map((o) => o.op_id)).toEqual(['a', 'c']);
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM sync_outbox').get()).toEqual({ n: 3 });
  });

  it('deletes by op id in statements of at most 500 values', async () => {
    const { db, backend } = await startBackend();
    const ops = Array.from({ length: 1200 }, (_, i) => ({
      op_id: `op-${i}`,
      domain: 'd',
      kind: 'upsert',
      row: {},
    }));
    await backend.outboxAdd(ops);
    db.calls = [];
    await backend.outboxDelete(ops.slice(0, 1199).map((o) => o.op_id));
    // Each placeholder is one bound id: 1199 ids split into 500, 500 and 199. The one id left out
    // of the delete must survive.
    expect(db.calls.map((c) => (c.sql.match(/\?/g) ?? []).length)).toEqual([500, 500, 199]);
    expect((await backend.outboxAll()).map((o) => o.op_id)).toEqual(['op-1199']);
    db.calls = [];
    await backend.outboxDelete([]);
    expect(db.calls).toEqual([]);
  });

  it('never tells the automatic backup about queue writes', async () => {
    const { backend } = await startBackend();
    let notices = 0;
    // Published only after the start, so writes made while starting cannot reach the counter.
    publish('NibAutoBackup' as never, { onWrite: () => notices++ } as never);
    await backend.reserveSyncSeq(2);
    await backend.outboxAdd([{ op_id: 'a', domain: 'd', kind: 'upsert', row: {} }]);
    await backend.outboxDelete(['a']);
    await backend.cursorSet('n', 1);
    await backend.cursorClear(['n']);
    await backend.deadAdd([{ op_id: 'a', domain: 'd', kind: 'upsert' }]);
    await backend.deadAll();
    await backend.deadClear('p1');
    expect(notices).toBe(0);
  });

  it('refuses to name a table or column outside the schema', async () => {
    const { backend } = await startBackend();
    await expect(backend.deleteBy('sync_outbox; DROP TABLE profiles', 'op_id', ['x'])).rejects.toThrow(
      /拒绝/,
    );
    await expect(backend.deleteBy('sync_outbox', 'op_id = op_id OR 1', ['x'])).rejects.toThrow(/拒绝/);
    // Every plain object inherits a `constructor` property, so a bare look-up of the table name in
    // an object would wrongly find something.
    await expect(backend.deleteBy('constructor', 'name', ['x'])).rejects.toThrow(/拒绝/);
    await backend.run("INSERT INTO settings (key, value) VALUES ('a', '1'), ('b', '2')");
    await backend.deleteBy('settings', 'key', ['a']);
    expect(await backend.query('SELECT key FROM settings')).toEqual([{ key: 'b' }]);
  });
});

describe('row codecs', () => {
  it('packs missing members the way the outbox reads them back', () => {
    const values = pack(
      { op_id: 'o', domain: 'points', kind: 'event', row: { a: 1 }, watermark_rev: 'x' as never },
      'now',
    );
    // Absent text becomes '' for the profile and device but null for the row id; the non-numeric
    // watermark 'x' becomes 0, and the missing creation time takes the call's 'now'.
    expect(values).toEqual(['o', '', 'points', 'event', null, '{"a":1}', 'now', null, '', 0, 0]);
    const cols = [
      'op_id',
      'profile_id',
      'domain',
      'kind',
      'row_id',
      'payload',
      'created_at',
      'client_seq',
      'device_id',
      'watermark_rev',
      'watermark_seq',
    ];
    // Pairs values with columns purely by position, so this list must keep the column order of
    // `OUTBOX_INSERT`; a swap in `pack` would surface here.
    const row = Object.fromEntries(cols.map((c, i) => [c, values[i]]));
    expect(outboxRow(row)).toMatchObject({ op_id: 'o', row: { a: 1 }, client_seq: null, watermark_rev: 0 });
  });

  it('reads a dead letter with an unreadable payload and old empty columns', () => {
    // With the payload unreadable there is no `id` to fall back on, so the row id stays null. A
    // stored count of 0 reads as 1, since a dead letter has failed at least once.
    expect(
      deadRow({
        op_id: 'o',
        profile_id: '',
        domain: 'd',
        kind: 'apply',
        payload: 'nope',
        reason: 'boom',
        created_at: 't',
        attempts: 0,
      }),
    ).toEqual({
      op_id: 'o',
      profile_id: '',
      domain: 'd',
      kind: 'apply',
      row_id: null,
      attempts: 1,
      first_failed_at: 't',
      last_failed_at: 't',
      row: null,
      reason: 'boom',
      created_at: 't',
    });
  });

  it('fills a new dead letter from the entry and the call time', () => {
    // With no stored letter the entry's own count of 4 is kept; for a stored one it would be
    // ignored and the stored count raised by one.
    expect(countDeadLetter(null, { op_id: 'o', attempts: 4 }, 'now')).toEqual({
      op_id: 'o',
      profile_id: '',
      domain: '',
      kind: '',
      row_id: null,
      attempts: 4,
      first_failed_at: 'now',
      last_failed_at: 'now',
      row: null,
      reason: 'rejected',
      created_at: 'now',
    });
  });
});
