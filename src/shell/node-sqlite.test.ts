/*
 * Exercises the Node SQLite adapter and the shared value binding against real in-memory databases,
 * with no mocks. Cases needing a table get a new adapter from one helper, so rows and row ids
 * never carry over between them. Adapter failures are checked as rejected promises, while the
 * binding function is called directly and throws synchronously.
 */
import { describe, expect, it } from 'vitest';
import { bindValues } from './bridge';
import { NodeShellDatabase } from './node-sqlite';

/**
 * Create must precede open, and open must precede the script, since statements are refused until
 * the connection is marked open.
 */
async function opened() {
  const db = new NodeShellDatabase();
  await db.create('t');
  await db.open('t');
  await db.execScript('t', 'CREATE TABLE k (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  return db;
}

describe('Node shell database', () => {
  it('refuses a second create of one name, as a shell that outlives pages does', async () => {
    const db = new NodeShellDatabase();
    await db.create('nibapp');
    await expect(db.create('nibapp')).rejects.toThrow(/already exists/);
    await expect(db.query('nibapp', 'SELECT 1')).rejects.toThrow(/not open/);
    await db.open('nibapp');
    expect(await db.query('nibapp', 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('runs statements with bound values and reports changes and the last row id', async () => {
    const db = await opened();
    expect(await db.run('t', 'INSERT INTO k (v) VALUES (?)', ['a'])).toEqual({ changes: 1, lastId: 1 });
    // The UNIQUE clash skips the row, so changes is 0. The connection still remembers row id 1
    // from the earlier insert, hence the partial match.
    expect(await db.run('t', 'INSERT OR IGNORE INTO k (v) VALUES (?)', ['a'])).toMatchObject({ changes: 0 });
    expect(await db.query('t', 'SELECT * FROM k WHERE v = ?', ['a'])).toEqual([{ id: 1, v: 'a' }]);
    // A query that writes runs and returns no rows.
    expect(await db.query('t', 'DELETE FROM k WHERE v = ?', ['none'])).toEqual([]);
  });

  it('runs a script or a set as one transaction', async () => {
    const db = await opened();
    await expect(
      db.execScript('t', "INSERT INTO k (v) VALUES ('x'); INSERT INTO k (v) VALUES ('x');"),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(
      db.execSet('t', [
        { sql: 'INSERT INTO k (v) VALUES (?)', values: ['y'] },
        { sql: 'INSERT INTO nowhere (v) VALUES (?)', values: ['z'] },
      ]),
    ).rejects.toThrow(/no such table/);
    // Zero rows proves both rollbacks: the first 'x' and 'y' were inserted before the later
    // statement failed.
    expect(await db.query('t', 'SELECT COUNT(*) AS n FROM k')).toEqual([{ n: 0 }]);
    // Changes add up as 1 + 1, while lastId comes from the last statement. The rolled-back rows
    // left the table empty, so ids start at 1 again.
    expect(
      await db.execSet('t', [
        { sql: 'INSERT INTO k (v) VALUES (?)', values: ['y'] },
        { sql: 'INSERT INTO k (v) VALUES (?)', values: ['z'] },
      ]),
    ).toEqual({ changes: 2, lastId: 2 });
  });

  it('carries SQLite message texts in its errors', async () => {
    const db = await opened();
    await expect(db.run('t', 'ALTER TABLE k ADD COLUMN v TEXT')).rejects.toThrow(/duplicate column name: v/);
  });

  it('binds values the way the shell bridge does', () => {
    const bytes = new Uint8Array([1, 2]);
    expect(bindValues([undefined, null, true, false, 'a', 2.5, 7n, bytes])).toEqual([
      null,
      null,
      1,
      0,
      'a',
      2.5,
      7n,
      bytes,
    ]);
    expect(bindValues(undefined)).toEqual([]);
    // Positions in the message count from 1, so the object at index 1 is reported as 2.
    expect(() => bindValues(['a', { x: 1 }])).toThrow(/第 2 个绑定值/);
  });
});
