/*
 * Pins which backend `openBackend` picks, when a write tells the automatic backup, and what the
 * small row helpers return. The choice is steered by publishing a `HeheShell` global and by the
 * storage function handed in. The notice cases start a backend first and then publish a counting
 * `NibAutoBackup` hook, so they measure the statements the test runs and not the start-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { newPage, startBackend, TestDatabase } from '../../tests/support/sqlite-db';
import { bootLine } from './db/bootlog';
import { KvBackend } from './db/kv-backend';
import { SqliteBackend } from './db/sqlite-backend';
import { publish, unpublish } from './globals';
import { openBackend, stripProfile } from './nibdb';

// Published globals outlive a test, so a shell or hook left behind would steer the next test's
// backend choice or receive its notices.
afterEach(() => {
  newPage();
  unpublish('HeheShell');
  unpublish('NibAutoBackup' as never);
});

describe('choice of backend', () => {
  it('opens SQLite when the page runs natively with a database', async () => {
    const database = new TestDatabase();
    publish('HeheShell', { isNative: () => true, database });
    // Key-value storage is null here, so falling back to it would reject instead of passing
    // unnoticed.
    const b = await openBackend({ storage: () => null });
    expect(b.kind).toBe('sqlite');
    expect(b).toBeInstanceOf(SqliteBackend);
  });

  it('opens the key-value record when the shell offers no database', async () => {
    const storage = new MemoryStorage();
    publish('HeheShell', { isNative: () => true });
    const b = await openBackend({ storage: () => storage });
    expect(b.kind).toBe('kv');
    expect(b).toBeInstanceOf(KvBackend);
    // The test writes nothing itself: opening the backend is enough to leave the record in
    // storage.
    expect(storage.getItem('nibapp.store.v1')).not.toBeNull();
  });

  it('rejects with a Chinese message when there is neither a database nor key-value storage', async () => {
    // A database is on offer, but `isNative` answers false, so it is passed over and the missing
    // key-value storage decides.
    publish('HeheShell', { isNative: () => false, database: new TestDatabase() });
    await expect(openBackend({ storage: () => null })).rejects.toThrow('未找到本地存储');
    unpublish('HeheShell');
    await expect(openBackend({ storage: () => null })).rejects.toThrow('未找到本地存储');
  });
});

describe('automatic-backup notices', () => {
  const watch = () => {
    // An object rather than a bare number, so that the caller sees the count as the hook raises
    // it.
    const seen = { n: 0 };
    publish('NibAutoBackup' as never, { onWrite: () => seen.n++ } as never);
    return seen;
  };

  it('follow the statement: writes of user data, not reads or queue writes', async () => {
    const { backend } = await startBackend();
    const seen = watch();
    const cases: [string, number][] = [
      ["INSERT OR IGNORE INTO settings (key, value) VALUES ('k', 'v')", 1],
      // An insert-or-ignore that inserts nothing still notifies.
      ["INSERT OR IGNORE INTO settings (key, value) VALUES ('k', 'v')", 1],
      ["  update settings SET value = 'w' WHERE key = 'k'", 1],
      ["REPLACE INTO settings (key, value) VALUES ('k', 'x')", 1],
      ["DELETE FROM settings WHERE key = 'none'", 1],
      ["INSERT INTO sync_cursor (name, rev, updated_at) VALUES ('a', 1, 't')", 0],
      ["DELETE FROM sync_outbox WHERE op_id = 'x'; INSERT INTO settings VALUES ('z', 'z')", 0],
      ["INSERT INTO settings (key, value) VALUES ('sync_outbox_note', 'names a sync table only as text')", 1],
      ['SELECT * FROM settings', 0],
      ['CREATE TABLE IF NOT EXISTS scratch (x)', 0],
    ];
    for (const [sql, want] of cases) {
      const before = seen.n;
      // Just the text before the first semicolon is run, so the case with two statements executes
      // its `sync_outbox` delete alone.
      await (sql.startsWith('SELECT') ? backend.query(sql) : backend.run(sql.split(';')[0]!));
      // The counter runs on through the cases, so the difference is compared; the SQL as message
      // names the case that fails.
      expect(seen.n - before, sql).toBe(want);
    }
  });

  it('give one notice per statement set that writes user data', async () => {
    const { backend } = await startBackend();
    const seen = watch();
    await backend.runMany([
      { sql: "INSERT INTO settings VALUES ('a', '1')" },
      { sql: "INSERT INTO settings VALUES ('b', '2')" },
      { sql: "INSERT INTO sync_cursor VALUES ('c', 1, 't')" },
    ]);
    // Two settings rows and one `sync_cursor` row in a set add up to one notice, while the set
    // below with `sync_cursor` alone adds none.
    expect(seen.n).toBe(1);
    await backend.runMany([{ sql: "INSERT INTO sync_cursor VALUES ('d', 1, 't')" }]);
    expect(seen.n).toBe(1);
  });

  it('never fail the write when the backup hook throws', async () => {
    const { backend } = await startBackend();
    publish(
      'NibAutoBackup' as never,
      {
        onWrite: () => {
          throw new Error('boom');
        },
      } as never,
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The row is stored before anyone hears of the backup's trouble, so the write must resolve
    // with its count and leave the hook's error to the console.
    await expect(backend.run("INSERT INTO settings VALUES ('a', '1')")).resolves.toMatchObject({
      changes: 1,
    });
    expect(warn).toHaveBeenCalledWith('[core] autobackup onWrite', expect.any(Error));
  });
});

describe('row helpers', () => {
  it('formats boot lines with one decimal of seconds', () => {
    expect(bootLine(1234, '打开数据库…')).toBe('[1.2s] 打开数据库…');
    expect(bootLine(0, 'x')).toBe('[0.0s] x');
    expect(bootLine(61_050, 'x')).toBe('[61.0s] x');
  });

  it('strips the identity and device-local fields of a sync row', () => {
    const session = {
      id: 4,
      profile_id: 'p1',
      kind: 'words',
      targets: '[]',
      summary: null,
      origin: 'local',
      reported_at: null,
      status: 'done',
    };
    // Fields are dropped by name and not by value, so `summary` stays although it is null.
    expect(stripProfile(session)).toEqual({ kind: 'words', targets: '[]', summary: null, status: 'done' });
    // The result is a copy, so the caller's row keeps its `id`.
    expect(session.id).toBe(4);
    expect(stripProfile(null)).toEqual({});
    expect(stripProfile(undefined)).toEqual({});
  });
});
