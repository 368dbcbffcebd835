/*
 * Runs KvBackend over an in-memory storage and checks both what its methods return and the JSON
 * text left under KV_KEY. `start` seeds the storage, forgets the seeding write and awaits `init`,
 * while `stored` reads the record back past the backend, so memory and storage can be told apart.
 * Setting `failWrites` makes the storage refuse writes until it is set back to null. The cases go
 * from loading and repairing a record, through refused writes and two backends on one storage, to
 * notices and the exact written text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, quotaError } from '../../../tests/support/memory-storage';
import { logRow, progressRow, T0, wrongRow } from '../../../tests/support/word-rows';
import { publish, unpublish } from '../globals';
import { KV_CORRUPT_KEY, KV_KEY, KvBackend } from './kv-backend';

// The notice receiver is a page global that outlives a test, so it is removed to keep one test's
// counter from being called by the next.
afterEach(() => unpublish('NibAutoBackup' as never));

/**
 * Reads the storage and not the backend, so a change held only in memory doesn't show here. An
 * absent key gives null.
 */
const stored = (s: MemoryStorage) => JSON.parse(s.getItem(KV_KEY) ?? 'null');

/**
 * `raw` wins over `record` and is stored as it stands, which allows broken JSON or empty text.
 * With neither given, the key stays absent.
 */
async function start(record?: unknown, raw?: string) {
  const storage = new MemoryStorage();
  if (raw !== undefined) storage.setItem(KV_KEY, raw);
  else if (record !== undefined) storage.setItem(KV_KEY, JSON.stringify(record));
  // Seeding goes through `setItem` too, so the list is emptied before `init`; what it holds
  // afterwards was written by the backend.
  storage.writes = [];
  const backend = await new KvBackend(storage).init();
  return { storage, backend };
}

const progress = progressRow();
const log = logRow();

describe('start-up of the key-value record', () => {
  it('sets an unreadable record aside and goes on with an empty one', async () => {
    const { storage, backend } = await start(undefined, '{"profiles":[{"id":"p1"');
    expect(storage.getItem(KV_CORRUPT_KEY)).toBe('{"profiles":[{"id":"p1"');
    expect(await backend.profiles()).toEqual([]);
    expect(stored(storage)).toMatchObject({ profiles: [], settings: {}, seq: 1, sync_outbox: [] });
    expect(stored(storage)).not.toHaveProperty('sync_seq');
  });

  // These three inputs hold no data to lose, so no copy is set aside, unlike the cut-off JSON in
  // the test above.
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['the JSON text null', 'null'],
  ])('starts empty without a copy from %s', async (_label, raw) => {
    const { storage } = await start(undefined, raw);
    expect(storage.getItem(KV_CORRUPT_KEY)).toBeNull();
    expect(stored(storage).seq).toBe(1);
  });

  it('brings an older record up to date and writes it, without a local-write notice', async () => {
    // The counter is published before `start`, so a notice sent during start-up would be counted.
    let notices = 0;
    publish('NibAutoBackup' as never, { onWrite: () => notices++ } as never);
    const { storage, backend } = await start({
      profiles: [{ id: 'p1', name: '禾禾', grade: 2, created_at: T0 }],
      settings: { activeProfile: 'p1', 'word.daily_new.p1': 10 },
      sessions: [
        {
          id: 3,
          profile_id: 'p1',
          kind: 'words',
          targets: '[]',
          answers: '[]',
          status: 'done',
          started_at: T0,
          updated_at: T0,
        },
      ],
      achievements: [
        { profile_id: 'p1', badge_id: 'b', unlocked_at: '2026-01-02', seen: 0 },
        { profile_id: 'p1', badge_id: 'b', unlocked_at: '2026-01-01', seen: 1 },
      ],
      seq: 4,
      extra_from_a_later_version: { keep: true },
    });
    expect(storage.getItem(KV_CORRUPT_KEY)).toBeNull();
    expect(await backend.profiles()).toEqual([
      { id: 'p1', name: '禾禾', grade: 2, created_at: T0, source: 'legacy', active: 1 },
    ]);
    expect(await backend.sessionById(3)).toMatchObject({
      origin: 'legacy',
      reported_at: null,
      summary: null,
    });
    // The setting was seeded as the number 10 and has to come back as text.
    expect(await backend.getSetting('word.daily_new.p1')).toBe('10');
    // Both seeded rows are for badge b of p1. The result is the first row with `progress` filled
    // in: it keeps its own date and `seen` 0, and takes neither the earlier date nor the `seen` 1
    // of the second.
    expect(await backend.achievements('p1')).toEqual([
      { profile_id: 'p1', badge_id: 'b', unlocked_at: '2026-01-02', seen: 0, progress: null },
    ]);
    // Tables the older record lacked must now be empty lists, while a member this version doesn't
    // know is carried through unchanged instead of being dropped by the rewrite.
    const rec = stored(storage);
    for (const list of [
      'wrong_records',
      'word_progress',
      'word_logs',
      'user_words',
      'point_ledger',
      'sync_cursor',
      'sync_dead_letter',
    ])
      expect(rec[list]).toEqual([]);
    expect(rec.achievements).toHaveLength(1);
    expect(rec.extra_from_a_later_version).toEqual({ keep: true });
    // Start-up stores the repaired record in a single write, and no key other than KV_KEY is
    // touched.
    expect(storage.writes).toEqual([KV_KEY]);
    expect(notices).toBe(0);
  });

  it('keeps a copy of a record whose parts have the wrong form, and keeps the parts that are right', async () => {
    const record = {
      profiles: 'oops',
      sessions: [
        null,
        { id: 1, profile_id: 'p1', kind: 'k', targets: 't', started_at: 's', updated_at: 'u' },
      ],
      settings: [1],
      sync_seq: 'x',
    };
    const { storage, backend } = await start(record);
    // The copy is the whole record as it was found, including the session that was usable, so
    // nothing dropped from the working record is lost.
    expect(JSON.parse(storage.getItem(KV_CORRUPT_KEY)!)).toEqual(record);
    expect(await backend.profiles()).toEqual([]);
    // Lists are sorted out row by row: the null entry goes and the session beside it stays.
    expect(await backend.sessions('p1')).toHaveLength(1);
    // The stored 'x' is no usable counter, so numbering begins again at 1.
    expect(await backend.reserveSyncSeq(2)).toBe(1);
  });

  it('sets a record that is not an object aside', async () => {
    // This text parses without error, so successful parsing alone isn't enough: an array must be
    // set aside as well.
    const { storage } = await start(undefined, '[1,2,3]');
    expect(storage.getItem(KV_CORRUPT_KEY)).toBe('[1,2,3]');
    expect(stored(storage).profiles).toEqual([]);
  });

  // The stored `seq` of 2 lies far below the log's id 41, so the next id must be 42. The new row
  // is a session and the old one a log, which shows that ids are kept apart across tables, not
  // just within one.
  it('never hands out an id that a stored row already has', async () => {
    const { backend } = await start({
      word_logs: [{ id: 41, ...log }],
      seq: 2,
    });
    const id = await backend.insertSession({
      profile_id: 'p1',
      kind: 'k',
      targets: '[]',
      started_at: T0,
      updated_at: T0,
    });
    expect(id).toBe(42);
  });

  // Starting on an empty storage already writes a record, so a refused write surfaces from `init`.
  // A read error has to surface too; taken for an empty record, it could let a later write replace
  // data that is still there.
  it('fails when the storage cannot be read or written', async () => {
    const broken = new MemoryStorage();
    broken.failWrites = quotaError();
    await expect(new KvBackend(broken).init()).rejects.toThrow('quota');
    const unreadable = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    await expect(new KvBackend(unreadable).init()).rejects.toThrow('SecurityError');
  });

  type Rec = Record<string, unknown> & { wrong_records: Record<string, unknown>[]; achievements: unknown[] };
  // Each case has a label, an edit and whether start-up must write. An edit either returns the
  // text to seed or changes the record in place. The `void` matters for the second kind: without
  // it the result of `delete`, `assign` or `push` would be returned and passed on as the text.
  it.each<[string, ((r: Rec) => string | undefined) | null, boolean]>([
    ['a record as this version writes it', null, false],
    [
      'the same record with its members in another order and spaced out',
      (r) => JSON.stringify(Object.fromEntries(Object.entries(r).reverse()), null, 2),
      false,
    ],
    ['a record without its newer tables', (r) => void delete r.sync_dead_letter, true],
    ['a table stored as nothing', (r) => void Object.assign(r, { user_words: null }), true],
    ['rows without their newer columns', (r) => void delete r.wrong_records[0]!.retest_count, true],
    [
      'a setting stored as a number',
      (r) => void Object.assign(r, { settings: { 'word.daily_new.p1': 10 } }),
      true,
    ],
    [
      'a badge held twice',
      (r) => void r.achievements.push({ ...(r.achievements[0] as object), seen: 1 }),
      true,
    ],
    ['a sequence below the stored ids', (r) => void Object.assign(r, { seq: 1 }), true],
    ['a sequence stored as text', (r) => void Object.assign(r, { seq: String(r.seq) }), true],
  ])('at start-up writes %s back only when it was repaired', async (_label, age, written) => {
    // The record is built through the backend itself, so before the edit it has exactly the
    // current form, with a row or value in each part the edits touch.
    const first = await start();
    await first.backend.insertWrong(wrongRow());
    await first.backend.insertWordLogs([log]);
    await first.backend.setSetting('word.daily_new.p1', '10');
    await first.backend.unlockAchievement('p1', 'b', null);
    const record = stored(first.storage);
    const text = age?.(record);
    // When the edit returned no text, `text` is undefined and `start` serialises the edited record
    // instead.
    const { storage, backend } = await start(record, text);
    expect(storage.writes.length > 0).toBe(written);
    // Whatever the edit did, the repaired record must equal the first one, including the `seq` it
    // had reached. The comparison ignores member order, so the reordered record passes although it
    // wasn't rewritten.
    expect(stored(storage)).toEqual(stored(first.storage));
    expect(await backend.allWrong()).toEqual(await first.backend.allWrong());
    // The next write stores the record as this version writes it.
    await backend.setSetting('a', '1');
    expect(storage.getItem(KV_KEY)).toBe(JSON.stringify(backend.data));
  });

  it('starts once per object', async () => {
    const storage = new MemoryStorage();
    const b = new KvBackend(storage);
    // The same promise is expected, not just an equal result, so a second caller waits for the
    // first start instead of loading the record again.
    expect(b.init()).toBe(b.init());
    expect(await b.init()).toBe(b);
  });
});

describe('writes that the storage refuses', () => {
  it('fail with the storage error, stay in memory and land with the next successful write', async () => {
    const { storage, backend } = await start();
    storage.failWrites = quotaError();
    await expect(backend.setSetting('a', '1')).rejects.toThrow('quota');
    // The promise was rejected, yet the setting stays readable in memory while the storage still
    // has the old record. The later write of b then carries a along.
    expect(await backend.getSetting('a')).toBe('1');
    expect(stored(storage).settings).toEqual({});
    storage.failWrites = null;
    await backend.setSetting('b', '2');
    expect(stored(storage).settings).toEqual({ a: '1', b: '2' });
  });

  it('store nothing twice when the caller retries', async () => {
    const { storage, backend } = await start();
    const session = { profile_id: 'p1', kind: 'words', targets: '[]', started_at: T0, updated_at: T0 };
    storage.failWrites = quotaError();
    // Logs and sessions get a fresh id on insertion, so a row left in memory by the failed call
    // would be stored beside the one from the retry. The checks below expect one row each, under
    // the id the retry returned.
    await expect(backend.commitWordAnswer(progress, log)).rejects.toThrow('quota');
    await expect(backend.insertSession(session)).rejects.toThrow('quota');
    storage.failWrites = null;
    const id = await backend.commitWordAnswer(progress, log);
    const sid = await backend.insertSession(session);
    const rec = stored(storage);
    expect(rec.word_progress).toHaveLength(1);
    expect(rec.word_logs).toEqual([{ id, ...log }]);
    expect(rec.sessions.map((s: { id: number }) => s.id)).toEqual([sid]);
  });

  it('take a failed list of logs back, so that a retry stores it once', async () => {
    const { storage, backend } = await start();
    await backend.insertWordLog(log);
    // Noted after one log has landed. The failed batch must put the counter back along with its
    // rows, so that the refused ids aren't used up.
    const seq = backend.data.seq;
    storage.failWrites = quotaError();
    const batch = [log, { ...log, rating: 1 }, { ...log, rating: 2 }];
    await expect(backend.insertWordLogs(batch)).rejects.toThrow('quota');
    expect(await backend.wordLogs('p1')).toHaveLength(1);
    expect(backend.data.seq).toBe(seq);
    storage.failWrites = null;
    // The batch has three logs but only two are new: the first equals the log inserted at the
    // start and is skipped. The other two differ from it in rating alone and still count as
    // separate logs, hence ratings 3, 1, 2.
    expect(await backend.insertWordLogs(batch)).toBe(2);
    expect(stored(storage).word_logs.map((l: { rating: number }) => l.rating)).toEqual([3, 1, 2]);
  });
});

describe('two pages over one record (two tabs)', () => {
  it('each write keeps what the other page stored since, ids stay unique, and reads see it', async () => {
    // Both backends load the empty record before either writes, so from the first write on, one of
    // them holds an outdated copy. A write that stored only its own copy would erase the other
    // page's rows.
    const { storage, backend: a } = await start();
    const b = await new KvBackend(storage).init();
    const op = (id: string) => ({
      op_id: id,
      profile_id: 'p1',
      domain: 'settings',
      kind: 'upsert',
      row_id: id,
      row: {},
    });
    await a.insertWrong(wrongRow({ question_id: 'qa' }));
    await b.insertWrong(wrongRow({ question_id: 'qb' }));
    // The third argument queues sync operations together with the setting, which is why op-b
    // stands in the outbox ahead of op-a.
    await b.setSetting('word.daily_new.p1', '15', { ops: [op('op-b') as never], cursors: [] });
    await b.insertSession({ profile_id: 'p1', kind: 'words', targets: '[]', started_at: T0, updated_at: T0 });
    await a.commitWordAnswer(progress, log);
    await a.outboxAdd([op('op-a') as never]);
    expect((await a.allWrong()).map((w) => w.question_id)).toEqual(['qa', 'qb']);
    const rec = stored(storage);
    expect(rec.wrong_records.map((w: { question_id: string }) => w.question_id)).toEqual(['qa', 'qb']);
    expect(rec.settings).toEqual({ 'word.daily_new.p1': '15' });
    expect(rec.sessions).toHaveLength(1);
    expect(rec.word_logs).toHaveLength(1);
    expect(rec.sync_outbox.map((o: { op_id: string }) => o.op_id)).toEqual(['op-b', 'op-a']);
    // Ids from three tables are pooled, so a page that counted on from its outdated `seq` would
    // show up as a repeated id.
    const ids = [...rec.wrong_records, ...rec.sessions, ...rec.word_logs].map((r: { id: number }) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a refused write stays with its page and lands with its next write, the other page kept', async () => {
    const { storage, backend: a } = await start();
    const b = await new KvBackend(storage).init();
    storage.failWrites = quotaError();
    // This setting exists only in the memory of `a`, so taking in the stored record before the
    // next write must not discard it.
    await expect(a.setSetting('a', '1')).rejects.toThrow('quota');
    storage.failWrites = null;
    await a.setSetting('b', '2');
    await b.setSetting('c', '3');
    expect(stored(storage).settings).toEqual({ a: '1', b: '2', c: '3' });
  });
});

describe('queued rows', () => {
  it('refuses a row that cannot be written as JSON, so later writes still land', async () => {
    const { storage, backend } = await start();
    const loop: Record<string, unknown> = { id: 1 };
    // An object that contains itself makes JSON.stringify throw, and so does the BigInt further
    // down. Were such a row kept in the queue, each later write of the record would fail with it,
    // so it has to be refused on entry.
    loop.self = loop;
    await expect(
      backend.outboxAdd([{ op_id: 'o', domain: 'd', kind: 'upsert', row: loop }]),
    ).rejects.toThrow();
    await expect(backend.deadAdd([{ op_id: 'o', row: { n: 1n } }])).rejects.toThrow();
    await backend.setSetting('a', '1');
    expect(stored(storage)).toMatchObject({ settings: { a: '1' }, sync_outbox: [], sync_dead_letter: [] });
  });
});

describe('local-write notices', () => {
  it('follow writes of user data and never queue movements', async () => {
    const { backend } = await start();
    let notices = 0;
    // Published after `start`, so only the calls below are counted.
    publish('NibAutoBackup' as never, { onWrite: () => notices++ } as never);
    await backend.reserveSyncSeq(2);
    expect(await backend.outboxAdd([{ op_id: 'o', domain: 'sessions', kind: 'upsert', row: {} }])).toBe(0);
    await backend.cursorSet('p1.sessions', 1);
    await backend.deadAdd([{ op_id: 'o', domain: 'd', kind: 'upsert' }]);
    await backend.deadClear('p1');
    await backend.outboxDelete(['o']);
    await backend.syncFlush();
    expect(notices).toBe(0);
    await backend.setSetting('a', '1');
    await backend.flush();
    // One notice comes from `setSetting` and one from `flush`; `syncFlush`, called among the queue
    // operations, sends none.
    expect(notices).toBe(2);
  });
});

describe('the written record', () => {
  it('is exactly the record in memory after every kind of change', async () => {
    const { storage, backend: b } = await start();
    // Compares text, not parsed values, so a difference in member order would fail as well.
    const same = () => expect(storage.getItem(KV_KEY)).toBe(JSON.stringify(b.data));
    await b.saveProfile({ id: 'p1', name: '甲', grade: 1, created_at: T0 });
    await b.saveProfile({ id: 'p2', name: '乙', grade: 2, created_at: T0 });
    await b.saveProfile({ id: 'p1', grade: 3 });
    same();
    await b.insertWrong(wrongRow({ topic_id: 't', question_id: 'q' }));
    const [w] = await b.allWrong();
    await b.updateWrong(w!.id!, { layer: '重测' });
    await b.applyRetestByQuestions('p1', [{ qid: 'q', result: 'wrong' }], 1, T0);
    const sid = await b.insertSession({
      profile_id: 'p2',
      kind: 'k',
      targets: '[]',
      started_at: T0,
      updated_at: T0,
    });
    await b.updateSession(sid!, { status: 'done' });
    await b.commitWordAnswer(progress, log);
    // Gives p2 progress on the same word as p1, so that moving p2's rows to p1 later meets a row
    // already there.
    await b.commitWordAnswer({ ...progress, profile_id: 'p2', reps: 4 }, { ...log, profile_id: 'p2' });
    await b.unlockAchievement('p2', 'b', null);
    await b.markAchievementsSeen('p2');
    await b.saveUserWord({ id: 'u', profile_id: 'p2', word: 'x', zh: null, ipa: null, created_at: T0 });
    await b.setSetting('word.book.p2', 'b1');
    await b.cursorSet('c', 1);
    await b.cursorSet('c', 2);
    await b.outboxAdd([{ op_id: 'o', domain: 'd', kind: 'upsert', row: { nested: { a: 1 } } }]);
    // Changes an entry the backend handed out. If it were shared with the record, memory would now
    // differ from the stored text and `same` would fail.
    (await b.outboxAll())[0]!.row = 'changed by a caller';
    same();
    // Mixes a new question with the topic and question pair inserted earlier, so the bulk call
    // also meets a row that is already stored.
    await b.insertWrongs([wrongRow({ question_id: 'q2' }), wrongRow({ topic_id: 't', question_id: 'q' })]);
    await b.insertSessions([{ profile_id: 'p1', kind: 'k', targets: '[1]', started_at: T0, updated_at: T0 }]);
    await b.upsertWordProgressMany([
      { ...progress, reps: 9 },
      { ...progress, word_id: 'w2' },
    ]);
    same();
    await b.repointProfile('p2', 'p1');
    same();
    // A fresh backend knows only the stored text, so these checks show that the moved rows survive
    // a reload. The badge unlocked and seen by p2 now belongs to p1.
    const again = await new KvBackend(storage).init();
    expect(await again.wordProgress('p1')).toEqual(await b.wordProgress('p1'));
    expect(await again.achievements('p1')).toEqual([expect.objectContaining({ badge_id: 'b', seen: 1 })]);
    expect((await again.outboxAll())[0]!.row).toEqual({ nested: { a: 1 } });
  });
});

describe('the written text', () => {
  // The seeded text is chosen for its awkward parts: an unknown member, quotes, a backslash, a
  // line break and U+2028. Keys such as '10' and '2' matter because JavaScript lists integer-like
  // keys in ascending order, whatever order they were added in.
  it('is the text JSON.stringify gives, for a record of another version and rows of any content', async () => {
    const { storage, backend: b } = await start({
      later_member: { nested: [1, 'two', null] },
      settings: { '10': 'ten', '2': 'two', 'x"y': 'a\nb\u2028c' },
      profiles: [{ id: 'p1', name: '"引号" \\ 斜杠 😀', grade: 1, created_at: T0 }],
      seq: 7,
      sync_seq: 3,
    });
    const same = () => expect(storage.getItem(KV_KEY)).toBe(JSON.stringify(b.data));
    same();
    await b.reserveSyncSeq(2);
    // The key '1' is added last but is listed before '2' and '10', so text that simply appended it
    // would differ from JSON.stringify.
    await b.setSetting('1', 'one');
    await b.commitWordAnswer({ ...progress, zh: '\u0000\ud800' }, log);
    same();
  });
});
