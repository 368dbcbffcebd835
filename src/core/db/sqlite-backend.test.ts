/*
 * Runs the SQLite backend against a database that each test starts anew, and judges it in two
 * ways: by the rows left behind and by the calls it sent. `db.raw` reaches the database directly,
 * to add a trigger, drop an index or read a table, while `db.calls` records what the backend sent
 * and is emptied just before the step being counted. Injected faults and refusing triggers show
 * what survives a failed write. The last group takes the SQL of a read from the recorded calls and
 * has SQLite explain it, so it tests the statement actually sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newPage, startBackend } from '../../../tests/support/sqlite-db';
import { logRow, progressRow } from '../../../tests/support/word-rows';
import type { SqliteBackend } from './sqlite-backend';
import type { OutboxWrite, SyncOp } from './types';
import { wordLogRowId } from './word-rules';

afterEach(() => newPage());

/**
 * The tests share these two rows: committing `log` a second time is the repeated answer, and
 * overrides passed to `progressRow` or `logRow` make a changed one.
 */
const progress = progressRow();
const log = logRow();

describe('SQLite transactions', () => {
  // The trigger aborts the insert into `word_logs` only, so the progress write has nothing wrong
  // with it and can disappear only because both belong to one transaction.
  it('rolls the progress row back when the database refuses the log', async () => {
    const { db, backend } = await startBackend();
    db.raw.exec(
      "CREATE TRIGGER no_logs BEFORE INSERT ON word_logs BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    await expect(backend.commitWordAnswer(progress, log)).rejects.toThrow('disk is full');
    expect(await backend.wordProgress('p1')).toEqual([]);
    db.raw.exec('DROP TRIGGER no_logs');
    // With the trigger gone the same answer goes in, and id 1 shows that the refused attempt left
    // no log behind.
    expect(await backend.commitWordAnswer(progress, log)).toBe(1);
  });

  it('writes an answer in one round trip and resolves its log id; a repeated log costs one look-up', async () => {
    const { db, backend } = await startBackend();
    // Logs pulled earlier put the log ids ahead of the progress table's row ids.
    await backend.insertWordLogs([1, 2, 3].map((n) => logRow({ word_id: `w${n}`, answered_at: `t${n}` })));
    db.calls = [];
    // The three earlier logs hold ids 1 to 3, so this one is 4. The progress row is the first in
    // its own table, so a result of 1 would mean that the wrong insert's row id was returned.
    expect(await backend.commitWordAnswer(progress, log)).toBe(4);
    expect(db.calls.map((c) => c.op)).toEqual(['execSet']);
    db.calls = [];
    // The natural-key index lets this log in only once, so no insert yields an id and the extra
    // query has to find the stored 4. The progress half is still written, as `reps` becoming 2
    // shows.
    expect(await backend.commitWordAnswer(progressRow({ reps: 2 }), log)).toBe(4);
    expect(db.calls.map((c) => c.op)).toEqual(['execSet', 'query']);
    expect((await backend.getWordProgress('p1', 'w1'))?.reps).toBe(2);
    // Without the content key every answer is stored, and the newest is the one resolved.
    db.raw.exec('DROP INDEX uniq_word_logs_natural');
    const newest = await backend.commitWordAnswer(progress, log);
    const stored = db.raw.prepare('SELECT MAX(id) AS id, COUNT(*) AS n FROM word_logs WHERE answered_at = ?');
    expect(stored.get(log.answered_at)).toEqual({ id: newest, n: 2 });
  });

  it('stores an answer with its numbered entries in one round trip; a refused one reserves no number', async () => {
    const { db, backend } = await startBackend();
    // `client_seq` starts as null and is filled in by the commit on this very object, which is why
    // the test can read the numbers back from what it passed in.
    const op = (op_id: string, domain: string): SyncOp => ({
      op_id,
      profile_id: 'p1',
      domain,
      kind: 'upsert',
      row_id: 'w1',
      row: { id: 'w1', data: {} },
      created_at: 't',
      client_seq: null,
      device_id: 'dev-1',
      watermark_rev: 0,
      watermark_seq: 0,
    });
    // The log's entry travels apart from `ops` because its `row_id` depends on the id of the
    // stored log, known only once the log is written or found; the `w1` given here is replaced.
    const answer = (n: number): OutboxWrite => ({
      ops: [op(`p${n}`, 'word_progress')],
      cursors: [],
      numbered: true,
      wordLog: { op: op(`l${n}`, 'word_logs'), deviceId: 'dev-1' },
    });
    const numbers = (w: OutboxWrite) => [w.ops[0]!.client_seq, w.wordLog?.op.client_seq];
    db.calls = [];
    const first = answer(1);
    expect(await backend.commitWordAnswer(progress, log, first)).toBe(1);
    // The page's first numbered write reads the counter; the later ones know it.
    expect(db.calls.map((c) => c.op)).toEqual(['query', 'execSet']);
    db.calls = [];
    const again = answer(2);
    // The rating is part of the log's content key, so a rating of 4 makes this a new answer with
    // id 2 and not a repeat of the first.
    expect(await backend.commitWordAnswer(progressRow({ reps: 2 }), logRow({ rating: 4 }), again)).toBe(2);
    expect(db.calls.map((c) => c.op)).toEqual(['execSet']);
    // Each answer takes two numbers, the progress entry before the log entry: 1 and 2, then 3 and
    // 4.
    expect([first, again].map(numbers)).toEqual([
      [1, 2],
      [3, 4],
    ]);

    db.raw.exec(
      "CREATE TRIGGER no_logs BEFORE INSERT ON word_logs BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    const refused = answer(3);
    await expect(backend.commitWordAnswer(progress, logRow({ rating: 1 }), refused)).rejects.toThrow(
      'disk is full',
    );
    // A caller can tell from `stored` whether its entries were kept, so the flag must not be set
    // when the transaction fails.
    expect(refused.stored).not.toBe(true);
    db.raw.exec('DROP TRIGGER no_logs');
    // The counter table is written in the same transaction, so its top stays at the 4 of the
    // second answer, and the outbox below holds nothing of the third.
    expect(db.raw.prepare('SELECT MAX(id) AS top FROM sync_seq').get()).toEqual({ top: 4 });
    expect((await backend.outboxAll()).map((o) => o.op_id)).toEqual(['p1', 'l1', 'p2', 'l2']);
    // The refused write's numbers are not given again on this page: numbers only rise.
    expect(await backend.reserveSyncSeq()).toBe(5);
    const later = answer(4);
    await backend.commitWordAnswer(progress, logRow({ rating: 2 }), later);
    // Counting on from the reserved 5 would give 6 and 7; getting 7 and 8 shows that a commit also
    // passes over the two numbers the refused write took after 4.
    expect(numbers(later)).toEqual([7, 8]);

    // A log that repeats a stored answer costs one look-up; its entry names the stored log.
    db.calls = [];
    const repeated = answer(5);
    expect(await backend.commitWordAnswer(progress, log, repeated)).toBe(1);
    expect(db.calls.map((c) => c.op)).toEqual(['execSet', 'query']);
    const entry = (await backend.outboxAll()).find((o) => o.op_id === 'l5');
    // The stored entry equals the caller's own object, so the resolved `row_id` and the number are
    // written back to it as well as to the outbox.
    expect(entry).toEqual(repeated.wordLog?.op);
    expect(entry?.row_id).toBe(wordLogRowId('dev-1', 1));
  });

  it('replaces a ledger of 450 rows in three transactions and survives a failed one', async () => {
    const { db, backend } = await startBackend();
    const rows = (n: number, p: string) =>
      Array.from({ length: n }, (_, i) => ({ points: 1, kind: 'k', idem_key: `${p}${i}`, created_at: 't' }));
    db.calls = [];
    expect(await backend.setPointLedgerCache('p1', rows(450, 'a'))).toBe(450);
    const sets = db.calls.filter((c) => c.op === 'execSet');
    // The delete counts as a statement too: 451 statements in chunks of `LEDGER_CHUNK` (200) make
    // 200, 200 and 51, and the first set holds the delete with 199 rows.
    expect(sets.map((c) => c.count)).toEqual([200, 200, 51]);
    expect(sets[0]!.sql).toMatch(/^DELETE FROM point_ledger/);

    // The second transaction fails: the call rejects, the cache lacks its tail, the next replacement runs.
    db.failWhen((c) => c.op === 'execSet' && c.values?.[4] === 'b199', 'database is locked');
    await expect(backend.setPointLedgerCache('p1', rows(450, 'b'))).rejects.toThrow('database is locked');
    // The first transaction stays committed: its delete removed the `a` rows and its inserts left
    // `b0` to `b198`, which is 199 rows. `b199` opens the second set, the one made to fail.
    expect(await backend.pointLedger('p1')).toHaveLength(199);
    db.clearFaults();
    // A failed replacement must not leave its entry pending, and the next one must clear the
    // partial `b` rows, leaving just the three `c` rows.
    expect(backend.ledgerPending.size).toBe(0);
    await backend.setPointLedgerCache('p1', rows(3, 'c'));
    expect((await backend.pointLedger('p1')).map((r) => r.idem_key)).toEqual(['c0', 'c1', 'c2']);
  });

  it('resolves the oldest session of a key when the natural-key index is missing', async () => {
    const { db, backend } = await startBackend();
    db.raw.exec('DROP INDEX uniq_sessions_natural');
    const s = { profile_id: 'p1', kind: 'words', targets: '[]', started_at: 't', updated_at: 't' };
    const first = await backend.insertSession(s);
    // Without the index the second insert does store another row, yet the call answers with the
    // first id, so repeated calls for one key agree on a session.
    expect(await backend.insertSession(s)).toBe(first);
    expect(await backend.sessions('p1')).toHaveLength(2);
  });
});

describe('settings', () => {
  it('come from one read of the table until a statement may have changed it', async () => {
    const { db, backend } = await startBackend();
    await backend.setSetting('a', '1');
    await backend.setSetting('b', '2');
    db.calls = [];
    // The four reads start together, before any has an answer, so they must share one pending
    // query; the unknown key `c` gives null without a query of its own.
    expect(await Promise.all(['a', 'b', 'c', 'a'].map((k) => backend.getSetting(k)))).toEqual([
      '1',
      '2',
      null,
      '1',
    ]);
    expect(db.calls.filter((c) => c.op === 'query')).toHaveLength(1);
    // Each way of writing the table is seen by the next read.
    const writes: [string, () => Promise<unknown>, string | null][] = [
      ['setSetting', () => backend.setSetting('a', '3'), '3'],
      ['run', () => backend.run("UPDATE settings SET value = '4' WHERE key = 'a'"), '4'],
      ['runMany', () => backend.runMany([{ sql: "DELETE FROM settings WHERE key = 'a'", values: [] }]), null],
      [
        'deleteBy',
        async () => {
          await backend.setSetting('a', '5');
          // This read loads the table again after `setSetting`, so that only `deleteBy` can be
          // what makes the next read see the change.
          await backend.getSetting('a');
          await backend.deleteBy('settings', 'key', ['a']);
        },
        null,
      ],
    ];
    // The order matters: each turn ends with a read that leaves the settings loaded, so the next
    // write has something outdated to replace.
    for (const [label, write, want] of writes) {
      await write();
      expect(await backend.getSetting('a'), label).toBe(want);
    }
    // A read that fails is not kept: the next one asks again.
    db.calls = [];
    // The write comes before the fault is set, so that the next read has to go to the database and
    // meet it.
    await backend.setSetting('b', '6');
    db.fail('query', /FROM settings/, 'database is locked');
    await expect(backend.getSetting('b')).rejects.toThrow('database is locked');
    db.clearFaults();
    expect(await backend.getSetting('b')).toBe('6');
  });
});

describe('reads of a part of a long history', () => {
  // Each read must find its rows through an index of the key it asks by: a plan that walks all of a
  // profile's rows costs as much as the history is long. (Sorting the rows found is no such cost.)
  it.each([
    ['one word’s logs', (b: SqliteBackend) => b.wordLogsOfWord('p1', 'w1'), /idx_word_logs_word_time/],
    [
      'the logs from a time on',
      (b: SqliteBackend) => b.wordLogsSince('p1', 't'),
      /idx_word_logs_profile_time \(profile_id=\? AND answered_at>\?\)/,
    ],
    [
      'the progress created from a time on',
      (b: SqliteBackend) => b.wordProgressSince('p1', 't'),
      /idx_word_progress_profile_created \(profile_id=\? AND created_at>\?\)/,
    ],
    [
      'the progress of some words and a prefix',
      (b: SqliteBackend) => b.wordProgressIn('p1', ['w1'], 'user-'),
      /autoindex_word_progress_1 \(profile_id=\? AND word_id>\? AND word_id<\?\)/,
    ],
    [
      'the highest states of some words',
      (b: SqliteBackend) => b.wordStatesOf('p1', ['apple']),
      /idx_word_progress_profile_word \(profile_id=\? AND word=\?\)/,
    ],
    [
      'the open wrong records',
      (b: SqliteBackend) => b.profileWrong('p1', true),
      /idx_wrong_records_profile_status \(profile_id=\? AND status=\?\)/,
    ],
    [
      'the other wrong records per topic',
      (b: SqliteBackend) => b.wrongTopicCounts('p1', false),
      /COVERING INDEX idx_wrong_records_profile_status \(profile_id=\? AND status>\?\)/,
    ],
    [
      'one wrong record by its key',
      (b: SqliteBackend) => b.wrongByKey('p1', 't1', 'q1'),
      /autoindex_wrong_records_1 \(profile_id=\? AND topic_id=\? AND question_id=\?\)/,
    ],
    [
      'the wrong records of some questions',
      (b: SqliteBackend) => b.wrongOfQuestions('p1', ['q1', 'q2']),
      /idx_wrong_records_profile_question \(profile_id=\? AND question_id=\?\)/,
    ],
    [
      'the runs of some papers',
      (b: SqliteBackend) => b.sessionsOfPapers('p1', 'science', ['paper-1', 'paper-2']),
      /idx_sessions_profile_paper \(profile_id=\? AND kind=\? AND <expr>=\?\)/,
    ],
    [
      'the topics of the open wrong records in the order of their newest',
      (b: SqliteBackend) => b.openWrongTopicOrder('p1'),
      /COVERING INDEX idx_wrong_records_profile_topic_time \(profile_id=\? AND status=\? AND topic_id=\? AND wrong_at=\?\)/,
    ],
    [
      'the open wrong records of some topics',
      (b: SqliteBackend) => b.openWrongOfTopics('p1', ['t1', 't2']),
      /idx_wrong_records_profile_status \(profile_id=\? AND status=\? AND topic_id=\?\)/,
    ],
    [
      'the sessions of a status',
      (b: SqliteBackend) => b.sessionsByStatus('p1', 'open'),
      /idx_sessions_profile_status \(profile_id=\? AND status=\?\)/,
    ],
    [
      'the latest done sessions',
      (b: SqliteBackend) => b.recentDoneSessions('p1', 5),
      /idx_sessions_profile_status \(profile_id=\? AND status=\?\)/,
    ],
  ] as const)('%s', async (_label, read, index) => {
    const { db, backend } = await startBackend();
    db.calls = [];
    await read(backend);
    const [call] = db.calls.filter((c) => c.op === 'query');
    // EXPLAIN QUERY PLAN returns the planner's steps in place of the statement's rows, one
    // `detail` text for each step.
    const plan = db.raw
      .prepare(`EXPLAIN QUERY PLAN ${call!.sql}`)
      .all(...(call!.values ?? []))
      .map((r) => String((r as { detail: unknown }).detail));
    // The bracketed part of a pattern counts as much as the index name: `(profile_id=? AND
    // answered_at>?)` means that both columns narrow the search, while `(profile_id=?)` alone
    // would walk all of the profile's rows.
    expect(plan.join('\n')).toMatch(index);
    // In a plan, SEARCH reads a range of an index while SCAN goes through a whole table or index.
    // The match above could succeed on one step while another scans, so this is checked
    // separately.
    expect(plan.some((d) => /^SCAN (word_logs|word_progress|wrong_records|sessions)\b/.test(d))).toBe(false);
  });
});
