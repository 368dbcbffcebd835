/*
 * Runs the store sync against real SQLite and key-value backends, with a recording array in place
 * of the upload queue. In one direction, rows shaped as the cloud sends them go through
 * `syncApplyRows` and the tables are read back, together with the `ok` and `failed` answer. In the
 * other, `syncBootstrap` reads local rows and hands them to the fake queue, whose entries are then
 * compared. Both backends must meet the same expectations, and each case builds its own backend,
 * so no rows carry over. The row-id cases come first because the bootstrap cases rely on those ids
 * to tell which logs the cloud already holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { newPage, TestDatabase } from '../../tests/support/sqlite-db';
import { progressRow, wrongRow } from '../../tests/support/word-rows';
import { KvBackend } from './db/kv-backend';
import { SqliteBackend } from './db/sqlite-backend';
import type { StorageBackend, WordProgressRow } from './db/types';
import { mergeProgress } from './db/word-rules';
import { stripProfile } from './nibdb';
import { createStoreSync, hash64, pulledLogKey, wordLogRowId } from './store-sync';

describe('word-log row ids', () => {
  it.each([
    ['abc', '0b885c8b5d9a8d1b'],
    ['', '000015050000cde7'],
  ])('hash64(%j) is %s', (text, want) => {
    // The literal digests pin the function. Word-log row ids are built from it, so a different
    // result for the same text would give known logs new ids, and a bootstrap would no longer
    // recognise them among the cloud's.
    expect(hash64(text)).toBe(want);
  });

  it('keeps both halves to 32 bits over long and non-ASCII text', () => {
    const h = hash64('禾'.repeat(10_000));
    // Sixteen hex digits are two halves of eight. A half that grew past 32 bits, or turned
    // negative, would change the length or add a sign and fail the pattern.
    expect(h).toMatch(/^[0-9a-f]{16}$/);
    expect(hash64('禾'.repeat(10_000))).toBe(h);
  });

  it('names the same log on the same device the same every time', () => {
    expect(wordLogRowId('dev-x', 7)).toBe(`wl-${hash64('dev-x:word_logs:7')}`);
    // The local log id goes into the hashed text, so the number 7 and the text "7" name the same
    // row. The device id is hashed too, because two devices can both have a log 7.
    expect(wordLogRowId('dev-x', 7)).toBe(wordLogRowId('dev-x', '7'));
    expect(wordLogRowId('dev-y', 7)).not.toBe(wordLogRowId('dev-x', 7));
  });
});

/**
 * Each factory opens fresh storage. `db` comes back from the SQLite factory alone, and a case that
 * needs raw SQL tests for it before going on.
 */
const backends: [string, () => Promise<{ b: StorageBackend; db?: TestDatabase; kv?: MemoryStorage }>][] = [
  [
    'sqlite',
    async () => {
      newPage();
      const db = new TestDatabase();
      return { b: (await new SqliteBackend(db).init()) as unknown as StorageBackend, db };
    },
  ],
  [
    'kv',
    async () => {
      const kv = new MemoryStorage();
      return { b: (await new KvBackend(kv).init()) as unknown as StorageBackend, kv };
    },
  ],
];

afterEach(() => newPage());

interface Queued {
  domain: string;
  pid: string;
  kind: string;
  row: { id: string; data: Record<string, unknown> };
  defer: boolean;
}

/**
 * Wires the sync to a given backend with the real `mergeProgress` and `stripProfile`, so merge
 * results are the real ones. The queue and the device id are the stubbed parts.
 */
function harness(b: StorageBackend) {
  const queued: Queued[] = [];
  const api = createStoreSync({
    backend: () => b,
    syncEnqueue: (domain, pid, kind, row, defer, skip) => {
      // The skip set is honoured here, in the queue, and not by the caller. That is why a
      // bootstrap can count a row as read while nothing is recorded for it.
      if (skip?.has(row.id)) return undefined;
      queued.push({ domain, pid, kind, row: row as Queued['row'], defer: defer === true });
      return Promise.resolve();
    },
    // A fixed device id lets the cases work out the expected word-log row ids with
    // `wordLogRowId('dev-b', …)`.
    syncDeviceId: async () => 'dev-b',
    mergeProgress: (l, r, c) => mergeProgress(l, r, c) as WordProgressRow,
    stripProfile,
  });
  return { api, queued };
}

/**
 * ISO time `m` minutes after 08:00 UTC on 1 March 2026, so a larger argument is a later time:
 * `T(5)` is 08:05.
 */
const T = (m: number) => new Date(Date.UTC(2026, 2, 1, 8, m)).toISOString();
const progress = progressRow;
const log = (word: string, at: number, over: Record<string, unknown> = {}) => ({
  word_id: word,
  qtype: 'en2zh',
  correct: 1,
  rating: 3,
  answered_at: T(at),
  ...over,
});
/**
 * A row as it arrives from the cloud. With `deleted` set it is a tombstone, and `data` may then be
 * empty or still name the record.
 */
const pulled = (id: string, data: unknown, rev = 1, deleted = false) => ({ id, rev, deleted, data });

describe.each(backends)('pulled rows on the %s backend', (_name, make) => {
  it('gives false for an empty page and for domains the store does not own', async () => {
    const { api } = harness((await make()).b);
    // `false` means that nothing here was for the store to land. It differs from `{ ok: true,
    // failed: [] }`, which reports a page that was processed.
    expect(await api.syncApplyRows('p1', 'word_logs', [])).toBe(false);
    expect(await api.syncApplyRows('p1', 'word_logs', null)).toBe(false);
    expect(await api.syncApplyRows('p1', 'settings', [pulled('k', { value: 1 })])).toBe(false);
  });

  it('word progress: inserts new words, merges known ones, deletes on a tombstone, fails without a word id', async () => {
    const { b } = await make();
    const { api } = harness(b);
    // The local `w1` is ahead in counts (3 reps against the pulled 1) but knows another study day,
    // so overwriting in either direction would lose something and only a merge passes.
    await b.upsertWordProgress(
      progress({ word_id: 'w1', reps: 3, correct_days: '["2026-02-27"]', correct_count: 3 }),
    );
    await b.upsertWordProgress(progress({ word_id: 'gone' }));
    const { profile_id: _p, ...remote } = progress({ word_id: 'w1', reps: 1, last_review: T(30) });
    const { profile_id: _q, created_at: _c, ...fresh } = progress({ word_id: 'w2' });
    // A row of an older device lacks the columns added since: they take their defaults.
    const { profile_id: _r, correct_days: _d, kind_stats: _k, ...older } = progress({ word_id: 'w3' });
    // The page mixes an update, two inserts, a tombstone and a row without a word id. The pulled
    // `correct_days` is an array while the stored column holds JSON text, so both forms must be
    // understood.
    const res = await api.syncApplyRows('p1', 'word_progress', [
      pulled('w1', { ...remote, correct_days: ['2026-03-01'] }, 1),
      pulled('w2', fresh, 2),
      pulled('w3', older, 5),
      pulled('gone', { word_id: 'gone' }, 3, true),
      pulled('x', { word: 'no id' }, 4),
    ]);
    expect(res).toEqual({
      ok: false,
      failed: [expect.objectContaining({ id: 'x', rev: 4, reason: 'missing word_id' })],
    });
    const rows = new Map((await b.wordProgress('p1')).map((r) => [r.word_id, r]));
    expect([...rows.keys()].sort()).toEqual(['w1', 'w2', 'w3']);
    expect(rows.get('w3')).toMatchObject({ correct_days: '[]', kind_stats: '{}' });
    expect(rows.get('w1')).toMatchObject({ reps: 3, correct_count: 3 });
    expect(JSON.parse(rows.get('w1')!.correct_days)).toEqual(['2026-02-27', '2026-03-01']);
    // `created_at` was taken out of the pulled `w2`, so the landing has to supply a date that
    // parses.
    expect(Number.isFinite(Date.parse(rows.get('w2')!.created_at))).toBe(true);
  });

  it('word progress: a page of many words lands whole, and a row the database refuses fails alone', async () => {
    const { b, db } = await make();
    const { api } = harness(b);
    const page = Array.from({ length: 40 }, (_, i) => {
      const { profile_id: _p, ...data } = progress({ word_id: `w${i}`, reps: i });
      return pulled(`w${i}`, data, i + 1);
    });
    expect(await api.syncApplyRows('p1', 'word_progress', page)).toEqual({ ok: true, failed: [] });
    // Rows are expected in page order, not in text order, where `w10` would come before `w2`. Each
    // `reps` equals its index, so a row written with another row's data would show.
    expect((await b.wordProgress('p1')).map((r) => [r.word_id, r.reps])).toEqual(
      page.map((_, i) => [`w${i}`, i]),
    );
    // A trigger stands for a row the database refuses: the rest of the page still lands.
    if (db) {
      // The trigger aborts the insert of this one word inside the database, and its message is
      // what must surface as the failure reason. `w0` comes after it in the page and must still go
      // from 0 reps to 9.
      db.raw.exec(
        "CREATE TRIGGER no_bad BEFORE INSERT ON word_progress WHEN NEW.word_id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const { profile_id: _q, ...bad } = progress({ word_id: 'bad' });
      const { profile_id: _r, ...good } = progress({ word_id: 'w0', reps: 9 });
      const res = await api.syncApplyRows('p1', 'word_progress', [
        pulled('bad', bad, 50),
        pulled('w0', good, 51),
      ]);
      expect(res).toEqual({ ok: false, failed: [expect.objectContaining({ id: 'bad', reason: 'refused' })] });
      expect((await b.getWordProgress('p1', 'w0'))?.reps).toBe(9);
    }
  });

  it('word logs: a clear and newer logs end in the cloud state, and the same page twice adds nothing', async () => {
    const { b } = await make();
    const { api } = harness(b);
    await b.insertWordLogs([
      { profile_id: 'p1', ...log('old', 1) },
      { profile_id: 'p2', ...log('other', 1) },
    ]);
    // The `*` tombstone clears the logs that the profile already had, here `old`. `wl-a` is
    // expected to survive although it stands before the clear in the page. The loose `correct:
    // true` must be stored as 1, and a null rating stays null.
    const page = [
      pulled('wl-a', log('w1', 10), 5),
      pulled('*', {}, 6, true),
      pulled('wl-b', log('w2', 11, { correct: true, rating: null }), 7),
      pulled('wl-c', log('w3', 12, { correct: 0 }), 8),
      pulled('wl-old', log('old', 1), 9, true),
    ];
    // The second pass repeats the clear and the inserts. Without the clear taking effect again, or
    // some check for duplicates, the three logs would become six.
    for (let i = 0; i < 2; i++)
      expect(await api.syncApplyRows('p1', 'word_logs', page)).toEqual({ ok: true, failed: [] });
    const logs = await b.wordLogs('p1');
    expect(logs.map((l) => [l.word_id, l.correct, l.rating])).toEqual([
      ['w1', 1, 3],
      ['w2', 1, null],
      ['w3', 0, 3],
    ]);
    expect(await b.wordLogs('p2')).toHaveLength(1);
    const bad = await api.syncApplyRows('p1', 'word_logs', [pulled('wl-x', { word_id: 'w9' }, 10)]);
    expect(bad).toEqual({
      ok: false,
      failed: [expect.objectContaining({ id: 'wl-x', reason: 'missing word_id/qtype/answered_at' })],
    });
    // A tombstone for a single log is accepted without failure but removes nothing: the log of
    // `w1` at `T(10)` matches its data, and three logs remain.
    expect(await api.syncApplyRows('p1', 'word_logs', [pulled('wl-y', log('w1', 10), 11, true)])).toEqual({
      ok: true,
      failed: [],
    });
    expect(await b.wordLogs('p1')).toHaveLength(3);
  });

  it('word logs: when the batch fails, each log is tried alone and only the bad one fails', async () => {
    const { b } = await make();
    const { api } = harness(b);
    // The original method is bound before the spy replaces it; calling `b.insertWordLogs` inside
    // the mock would call the mock again without end.
    const insert = b.insertWordLogs.bind(b);
    // Any batch that contains `bad` is rejected whole, before a row is written. The logs of `w1`
    // and `w3` can therefore arrive only if the rows are tried again one at a time.
    vi.spyOn(b, 'insertWordLogs').mockImplementation(async (rows) => {
      if (rows.some((r) => r.word_id === 'bad')) throw new Error('constraint failed');
      return insert(rows);
    });
    const res = await api.syncApplyRows('p1', 'word_logs', [
      pulled('a', log('w1', 1)),
      pulled('b', log('bad', 2)),
      pulled('c', log('w3', 3)),
    ]);
    expect(res).toEqual({
      ok: false,
      failed: [expect.objectContaining({ id: 'b', reason: 'constraint failed' })],
    });
    expect((await b.wordLogs('p1')).map((l) => l.word_id)).toEqual(['w1', 'w3']);
  });

  it('sessions: inserts from the cloud, takes a later update only, and deletes on a tombstone', async () => {
    const { b } = await make();
    const { api } = harness(b);
    const base = {
      profile_id: 'p1',
      kind: 'words',
      targets: '{"n":1}',
      answers: '[1]',
      summary: null,
      status: 'open',
    };
    await b.insertSession({ ...base, started_at: T(0), updated_at: T(5) });
    await b.insertSession({ ...base, targets: '{"n":2}', started_at: T(1), updated_at: T(1) });
    const key = { kind: 'words', targets: '{"n":1}', started_at: T(0) };
    // The first row has the same `updated_at` as the local session, `T(5)`, so it is not later and
    // the local answers `[1]` stay. The practice row brings just its key fields and takes defaults
    // for the rest. The last row lacks the key and must fail without stopping the others.
    const res = await api.syncApplyRows('p1', 'sessions', [
      pulled('words|{"n":1}|' + T(0), { ...key, answers: '[9]', status: 'done', updated_at: T(5) }, 1),
      pulled('practice|{}|' + T(2), { kind: 'practice', targets: '{}', started_at: T(2) }, 2),
      pulled('words|{"n":2}|' + T(1), { kind: 'words', targets: '{"n":2}', started_at: T(1) }, 3, true),
      pulled('broken', { answers: '[]' }, 4),
    ]);
    expect(res).toEqual({ ok: false, failed: [expect.objectContaining({ id: 'broken' })] });
    let rows = await b.sessions('p1');
    expect(rows.map((s) => [s.kind, s.targets, s.answers, s.status, s.origin])).toEqual([
      ['practice', '{}', '[]', 'open', 'cloud'],
      ['words', '{"n":1}', '[1]', 'open', expect.any(String)],
    ]);
    // One minute later, `T(6)` against `T(5)`, is enough to win. The row id `x` shows that the
    // session is found by kind, targets and start time from the data, not by the id.
    await api.syncApplyRows('p1', 'sessions', [
      pulled('x', { ...key, answers: '[9]', summary: '{"done":1}', status: 'done', updated_at: T(6) }, 5),
    ]);
    rows = await b.sessions('p1');
    expect(rows.find((s) => s.kind === 'words')).toMatchObject({
      answers: '[9]',
      summary: '{"done":1}',
      status: 'done',
      updated_at: T(6),
    });
  });

  it('wrong records: the pulled row is the state, also over a later local change; a tombstone deletes', async () => {
    const { b } = await make();
    const { api } = harness(b);
    await b.insertWrong({
      profile_id: 'p1',
      topic_id: 't1',
      question_id: 'q1',
      wrong_at: T(0),
      kind: 'practice',
      layer: '目标',
      status: 'open',
      retest_count: 0,
      last_result: null,
      updated_at: T(50),
    });
    // Unlike sessions, times are not compared here: the pulled `T(10)` replaces the local `T(50)`.
    // A row without `kind` is stored as `sync`, even over a local `practice`, and a tombstone for
    // an unknown record, `t3`, is no failure.
    const res = await api.syncApplyRows('p1', 'wrong_records', [
      pulled(
        't1|q1',
        {
          topic_id: 't1',
          question_id: 'q1',
          status: 'cleared',
          retest_count: 2,
          last_result: 'correct',
          updated_at: T(10),
        },
        1,
      ),
      pulled('t2|q2', { topic_id: 't2', question_id: 'q2' }, 2),
      pulled('t3|q3', { topic_id: 't3', question_id: 'q3' }, 3, true),
    ]);
    expect(res).toEqual({ ok: true, failed: [] });
    const rows = (await b.allWrong()).sort((x, y) => x.topic_id.localeCompare(y.topic_id));
    expect(rows.map((w) => [w.topic_id, w.status, w.retest_count, w.last_result, w.kind])).toEqual([
      ['t1', 'cleared', 2, 'correct', 'sync'],
      ['t2', 'open', 0, null, 'sync'],
    ]);
    await api.syncApplyRows('p1', 'wrong_records', [
      pulled('t1|q1', { topic_id: 't1', question_id: 'q1' }, 4, true),
    ]);
    expect((await b.allWrong()).map((w) => w.topic_id)).toEqual(['t2']);
  });

  it('sessions and wrong records: a key met again later in one landing ends in its last row; another profile keeps its own', async () => {
    const { b } = await make();
    const { api } = harness(b);
    const wrong = (q: string, over: Record<string, unknown> = {}) => ({
      topic_id: 't',
      question_id: q,
      ...over,
    });
    await b.insertWrong(wrongRow({ profile_id: 'p2', topic_id: 't', question_id: 'q1' }));
    // `q1` is inserted and then updated within one page, `q2` inserted and then deleted. A landing
    // that looked up existing rows just once at the start, without tracking its own writes, would
    // miss the later rows of both keys.
    const res = await api.syncApplyRows('p1', 'wrong_records', [
      pulled('t|q1', wrong('q1', { status: 'open', updated_at: T(1) }), 1),
      pulled('t|q2', wrong('q2'), 2),
      pulled('t|q1', wrong('q1', { status: 'cleared', retest_count: 1, updated_at: T(2) }), 3),
      pulled('t|q2', wrong('q2'), 4, true),
    ]);
    expect(res).toEqual({ ok: true, failed: [] });
    expect((await b.allWrong()).map((w) => [w.profile_id, w.question_id, w.status, w.retest_count])).toEqual([
      ['p2', 'q1', 'open', 0],
      ['p1', 'q1', 'cleared', 1],
    ]);
    const session = (at: number, over: Record<string, unknown> = {}) => ({
      kind: 'words',
      targets: '{}',
      started_at: T(0),
      answers: `[${at}]`,
      updated_at: T(at),
      ...over,
    });
    await b.insertSession({ profile_id: 'p2', ...session(9) } as never);
    // The same pattern for sessions: `a` goes from answers `[1]` to `[3]`, `b` appears and is
    // deleted again. The other profile's session has the same kind, targets and start time, so the
    // profile must be part of the match.
    expect(
      await api.syncApplyRows('p1', 'sessions', [
        pulled('a', session(1), 1),
        pulled('b', session(1, { started_at: T(1) }), 2),
        pulled('a', session(3, { status: 'done' }), 3),
        pulled('b', session(1, { started_at: T(1) }), 4, true),
      ]),
    ).toEqual({ ok: true, failed: [] });
    expect((await b.sessions('p1')).map((s) => [s.started_at, s.answers, s.status])).toEqual([
      [T(0), '[3]', 'done'],
    ]);
    expect((await b.sessions('p2')).map((s) => s.answers)).toEqual(['[9]']);
  });

  it("user words: saved by id, words without text skipped, another profile's id refused; a tombstone deletes", async () => {
    const { b } = await make();
    const { api } = harness(b);
    await b.saveUserWord({
      id: 'user-1',
      profile_id: 'p2',
      word: 'pear',
      zh: null,
      ipa: null,
      created_at: T(0),
    });
    // Ids of user words are shared between profiles, so the pulled `user-1` would take over the
    // word of `p2`; it is refused and reported. A row without a word, `user-3`, is skipped
    // silently and does not appear in `failed`.
    const res = await api.syncApplyRows('p1', 'user_words', [
      pulled('user-2', { word: 'apple', zh: '苹果' }, 1),
      pulled('user-1', { word: 'stolen' }, 2),
      pulled('user-3', {}, 3),
      pulled('user-4', { word: 'gone' }, 4, true),
    ]);
    expect(res).toEqual({
      ok: false,
      failed: [expect.objectContaining({ id: 'user-1', reason: 'user_words id 已属于其他档案，拒绝覆盖' })],
    });
    expect((await b.userWords('p1')).map((w) => [w.id, w.word, w.ipa])).toEqual([['user-2', 'apple', null]]);
    expect((await b.userWords('p2')).map((w) => w.word)).toEqual(['pear']);
    // a word deleted on another device leaves this one too; another profile's word of that id stays
    await api.syncApplyRows('p1', 'user_words', [
      pulled('user-2', {}, 5, true),
      pulled('user-1', {}, 6, true),
    ]);
    expect(await b.userWords('p1')).toEqual([]);
    expect((await b.userWords('p2')).map((w) => w.word)).toEqual(['pear']);
  });
});

describe.each(backends)('bootstrap on the %s backend', (_name, make) => {
  it('queues the local rows the cloud lacks, under their row ids, and counts the rows read', async () => {
    const { b } = await make();
    const { api, queued } = harness(b);
    await b.upsertWordProgress(progress({ word_id: 'w1' }));
    await b.upsertWordProgress(progress({ word_id: 'w2' }));
    await b.insertWordLogs([
      { profile_id: 'p1', ...log('w1', 1) },
      { profile_id: 'p1', ...log('w2', 2) },
    ]);
    await b.insertSession({
      profile_id: 'p1',
      kind: 'words',
      targets: '{}',
      started_at: T(0),
      updated_at: T(0),
    });
    await b.saveUserWord({
      id: 'user-1',
      profile_id: 'p1',
      word: 'kiwi',
      zh: null,
      ipa: null,
      created_at: T(0),
    });
    await b.insertWrong({
      profile_id: 'p1',
      topic_id: 't',
      question_id: 'q',
      wrong_at: T(0),
      kind: 'practice',
      layer: '',
      status: 'open',
      retest_count: 0,
      last_result: null,
      updated_at: T(0),
    });
    // The answer is 2 although `w1` is in the cloud's set: it counts the rows read, not the rows
    // queued.
    expect(await api.syncBootstrap('p1', 'word_progress', new Set(['w1']))).toBe(2);
    // The backend assigns the log ids, so they are read back before the cloud's row id for the
    // first log can be computed.
    const logs = await b.wordLogs('p1');
    const cloudHas = new Set([wordLogRowId('dev-b', logs[0]!.id!)]);
    expect(await api.syncBootstrap('p1', 'word_logs', cloudHas)).toBe(2);
    expect(await api.syncBootstrap('p1', 'sessions', null)).toBe(1);
    expect(await api.syncBootstrap('p1', 'user_words', new Set())).toBe(1);
    expect(await api.syncBootstrap('p1', 'wrong_records')).toBe(1);
    expect(await api.syncBootstrap('p1', 'settings')).toBe(0);
    // The queue is polled because entries may still be arriving after the bootstrap calls have
    // resolved. Five are due: one of the two words, one of the two logs, and one from each of the
    // other three domains.
    await vi.waitFor(() => expect(queued).toHaveLength(5), { timeout: 20_000 });
    expect(queued.map((q) => [q.domain, q.row.id, q.defer])).toEqual([
      ['word_progress', 'w2', false],
      ['word_logs', wordLogRowId('dev-b', logs[1]!.id!), true],
      ['sessions', `words|{}|${T(0)}`, false],
      ['user_words', 'user-1', false],
      ['wrong_records', 't|q', false],
    ]);
    // The profile travels beside the row as `pid`, so `profile_id` must not appear in the data as
    // well.
    expect(queued.every((q) => q.kind === 'upsert' && q.pid === 'p1' && !('profile_id' in q.row.data))).toBe(
      true,
    );
    // The exact comparison also proves that the local log `id` is left out; it has a meaning on
    // this device alone.
    expect(queued[1]?.row.data).toEqual({
      word_id: 'w2',
      qtype: 'en2zh',
      correct: 1,
      rating: 3,
      answered_at: T(2),
    });
  });

  it('sends no pulled word log back: the cloud holds it under another row id', async () => {
    const { b } = await make();
    const { api, queued } = harness(b);
    // The cloud's logs as they travel, in the loose forms other devices send.
    const cloud = [
      pulled('wl-a', log('w1', 1, { correct: true, rating: '3' }), 1),
      pulled('wl-b', log('w2', 2, { correct: '0', rating: null }), 2),
      pulled('wl-c', log('w3', 3), 3, true),
    ];
    expect(await api.syncApplyRows('p1', 'word_logs', cloud)).toEqual({ ok: true, failed: [] });
    // One answer of this device only, and one the cloud holds as a tombstone only.
    await b.insertWordLogs([
      { profile_id: 'p1', ...log('w4', 4) },
      { profile_id: 'p1', ...log('w3', 3) },
    ]);
    // Keys are made from the content of a log, so the loose `true`, `'3'` and `'0'` must give the
    // same key as the stored numbers. The tombstone gives no key, and `?? []` drops it, which
    // leaves two.
    const keys = new Set(cloud.flatMap((r) => pulledLogKey('p1', r) ?? []));
    expect(keys.size).toBe(2);
    // The cloud's ids `wl-a` and `wl-b` never equal the ids hashed from `dev-b`, so the content
    // keys alone hold back the two landed logs. Four rows are read and two queued: `w4`, and `w3`,
    // whose tombstone made no key.
    expect(await api.syncBootstrap('p1', 'word_logs', new Set(cloud.map((r) => r.id)), keys)).toBe(4);
    await vi.waitFor(() => expect(queued).toHaveLength(2), { timeout: 20_000 });
    expect(queued.map((q) => q.row.data.word_id).sort()).toEqual(['w3', 'w4']);
  });
});
