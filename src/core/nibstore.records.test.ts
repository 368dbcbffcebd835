/*
 * Checks how the store keeps wrong records, retest results and sessions, and what it hands to the
 * sync for each change. A test gets a fresh page on the backend under test, acts through the
 * store, and compares the stored rows with the operations the recording sync has collected.
 * Several tests empty that list halfway, so that only the step of interest shows up in it. Rows
 * that are meant to have come from elsewhere go straight into the backend, which hands nothing
 * over. Order and change times depend on the clock, which `atMinute` holds still for the length of
 * one call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKENDS, child, openPage, pageEach, storeTestHooks } from '../../tests/support/store-harness';

storeTestHooks();

/**
 * Counts minutes from 08:00 UTC: 5 gives 08:05, and values over 59 run on into later hours, so 100
 * gives 09:40.
 */
const minuteIso = (minute: number) => new Date(Date.UTC(2026, 2, 10, 8, minute)).toISOString();
/** Runs `fn` with the clock at the given minute. */
async function atMinute<T>(minute: number, fn: () => Promise<T>): Promise<T> {
  // Only `Date` is replaced. Timers stay real, so code that waits on one inside `fn` still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(minuteIso(minute)));
  try {
    return await fn();
  } finally {
    // Also runs when `fn` rejects; otherwise the frozen clock would leak into the tests that
    // follow.
    vi.useRealTimers();
  }
}

describe.each(BACKENDS)('wrong records on %s', (kind) => {
  const at = pageEach(kind, [child('k1', '小明'), child('k2', '小红')]);
  // A function and not a constant, because `at.page` is a different page in each test.
  const s = () => at.page.store;

  it('keep one record per question: a second wrong answer reopens it and keeps its retest count', async () => {
    await atMinute(1, () => s().addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标'));
    // The two retests carry different session ids, as one session settles only once. The failure
    // raises the count to 1, the right answer clears the record, and the wrong answer at minute 9
    // opens it again with the count still at 1.
    await atMinute(3, () => s().applyRetestByQuestions('k1', [{ qid: 'q1', result: 'wrong' }], 'sess-a'));
    await atMinute(5, () => s().applyRetestByQuestions('k1', [{ qid: 'q1', result: 'correct' }], 'sess-b'));
    await atMinute(9, () => s().addWrong('k1', 'ksm_t1', 'q1', 'extra', '复习'));

    const [rec, ...rest] = await s().listWrong('k1');
    expect(rest).toEqual([]);
    expect(rec).toMatchObject({
      status: 'open',
      wrong_at: minuteIso(9),
      updated_at: minuteIso(9),
      kind: 'extra',
      layer: '复习',
      last_result: null,
      retest_count: 1,
    });
    const ops = at.page.sync!.of('wrong_records');
    // Topic and question make up the row id, so it is the same wherever the record is written.
    expect(ops.at(-1)).toMatchObject({ profile_id: 'k1', kind: 'upsert', row_id: 'ksm_t1|q1', defer: false });
    expect(ops.at(-1)!.row!.data).toMatchObject({ topic_id: 'ksm_t1', question_id: 'q1', status: 'open' });
    // The owner travels on the operation itself, and the local id is left out of the row's data
    // altogether.
    expect(ops.at(-1)!.row!.data).not.toHaveProperty('profile_id');
    expect(ops.at(-1)!.row!.data).not.toHaveProperty('id');
  });

  it('two wrong answers to one question at the same moment still give one record', async () => {
    // Neither call waits for the other, so both could find no record yet and each insert one of
    // its own.
    await Promise.all([
      s().addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标'),
      s().addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标'),
    ]);
    expect(await s().listWrong('k1')).toHaveLength(1);
  });

  it('list the profile’s records only, newest wrong answer first', async () => {
    await atMinute(1, () => s().addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标'));
    await atMinute(5, () => s().addWrong('k1', 'ksm_t1', 'q2', 'practice', '目标'));
    await atMinute(3, () => s().addWrong('k2', 'ksm_t1', 'q3', 'practice', '目标'));
    expect((await s().listWrong('k1')).map((r) => r.question_id)).toEqual(['q2', 'q1']);
    // Topic and question form the key of a record, so an empty topic is refused instead of being
    // stored.
    await expect(s().addWrong('k1', '', 'q9', 'practice', '目标')).rejects.toThrow(
      '错题记录缺少知识点或题目编号',
    );
  });

  it('a parent clears a record of the profile; another child’s record id changes nothing', async () => {
    await s().addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标');
    await s().addWrong('k2', 'ksm_t1', 'q2', 'practice', '目标');
    const mine = (await s().listWrong('k1'))[0]!;
    const theirs = (await s().listWrong('k2'))[0]!;
    at.page.sync!.clear();

    // The id exists but belongs to k2. The owner is checked along with it, so neither the row nor
    // the sync sees a change.
    await s().markCleared('k1', theirs.id);
    expect((await s().listWrong('k2'))[0]).toMatchObject({ status: 'open', last_result: null });
    expect(at.page.sync!.ops).toEqual([]);

    // The id is passed as text here, and the record is still found.
    await s().markCleared('k1', String(mine.id));
    expect((await s().listWrong('k1'))[0]).toMatchObject({ status: 'cleared', last_result: 'manual' });
    expect(
      at.page.sync!.ops.map((o) => [o.profile_id, o.row_id, (o.row!.data as { status: string }).status]),
    ).toEqual([['k1', 'ksm_t1|q1', 'cleared']]);
  });
});

describe.each(BACKENDS)('the start of the open wrong list on %s', (kind) => {
  const at = pageEach(kind, [child('k1', '小明'), child('k2', '小红')]);
  const s = () => at.page.store;
  const t = (minute: number) => minuteIso(minute);
  /**
   * The start read for each case equals the list's first topics whole, as the wrongbook groups the
   * whole open list, until they hold n.
   */
  async function agrees(cases: readonly (readonly [number, (topic: string) => boolean])[]) {
    for (const [n, keep] of cases) {
      // A Map keeps the order of insertion. The list starts with the newest record, so the topics
      // come out in the order of their newest one.
      const groups = new Map<string, string[]>();
      const open = (await s().listWrong('k1', true)).filter((r) => keep(r.topic_id));
      for (const r of open) groups.set(r.topic_id, [...(groups.get(r.topic_id) ?? []), r.question_id]);
      const records: string[] = [];
      // The limit is tested before a topic is added and never within one, so a topic is not cut:
      // with n = 1 and a first topic of two records, both are taken.
      for (const g of groups.values()) if (records.length < n) records.push(...g);
      const got = await s().openWrongStart('k1', n, keep);
      // `open` counts all the open records that pass the filter, including those beyond the start
      // that was read.
      expect({ records: got.records.map((r) => r.question_id), open: got.open }, `${n}`).toEqual({
        records,
        open: open.length,
      });
    }
  }
  const row = (topic: string, q: string, minute: number, status = 'open') => ({
    profile_id: 'k1',
    topic_id: topic,
    question_id: q,
    wrong_at: t(minute),
    kind: 'practice',
    layer: '目标',
    status,
    retest_count: 0,
    last_result: null,
    updated_at: t(minute),
  });

  it('gives the first topics whole, in the order of their newest record, as the whole list groups them', async () => {
    // Topics a, c and d tie at minute 7, so the order among equals has to match the full list too.
    // The cleared a3 and the a9 of k2 are newer than that and would move ksm_a forward if they
    // were counted.
    await s()
      .backend()!
      .insertWrongs([
        row('ksm_a', 'a1', 5),
        row('kse_b', 'b1', 9),
        row('ksm_c', 'c1', 7),
        row('ksm_a', 'a2', 7),
        row('ksm_c', 'c2', 1),
        row('ksm_d', 'd1', 7),
        row('ksm_a', 'a3', 8, 'cleared'),
        row('kse_b', 'b2', 2),
        { ...row('ksm_a', 'a9', 9), profile_id: 'k2' },
      ] as never);
    const all = () => true;
    const math = (topic: string) => topic.startsWith('ksm_');
    // kse_b comes first with b1 and b2. That is enough for n = 1 and n = 2, while n = 3 needs a
    // second topic.
    await agrees([
      [1, all],
      [2, all],
      [3, all],
      [10, all],
      [1, math],
      [3, math],
      [10, math],
      [1, () => false],
    ]);
  });

  it('reads the records of the topics it takes alone, however many newer ones other topics hold', async () => {
    // The 700 newer rows spread over 300 topics, and the two rows of ksm_ topics are older than
    // all of them. A read that simply took the newest rows would meet none of the two.
    await s()
      .backend()!
      .insertWrongs([
        row('ksm_a', 'a1', 1),
        row('ksm_c', 'c1', 2),
        ...Array.from({ length: 700 }, (_, i) => row(`kse_${i % 300}`, `b${i}`, 100 + i)),
      ] as never);
    const math = (topic: string) => topic.startsWith('ksm_');
    const reads = vi.spyOn(s().backend()!, 'openWrongOfTopics');
    await agrees([
      [1, math],
      [5, math],
      [5, () => true],
      [5, (topic: string) => topic === 'ksm_none'],
    ]);
    // The newest row is i = 699, in topic 699 % 300 = 99. kse_99 holds rows 99, 399 and 699, three
    // in all, so n = 5 also needs kse_98. A filter that matches no topic leads to a read with an
    // empty list.
    expect(reads.mock.calls.map(([, topics]) => topics)).toEqual([
      ['ksm_c'],
      ['ksm_c', 'ksm_a'],
      ['kse_99', 'kse_98'],
      [],
    ]);
  });
});

describe.each(BACKENDS)('retest settlement on %s', (kind) => {
  const at = pageEach(kind);
  beforeEach(async () => {
    // q4 stays out of `results`, so it shows whether a settlement touches questions that were not
    // asked.
    for (const q of ['q1', 'q2', 'q3', 'q4'])
      await at.page.store.addWrong('k1', 'ksm_t1', q, 'practice', '目标');
  });
  /** The records by question, read through a page (on the key-value backend each page holds its own copy). */
  const byQ = async (page = at.page) =>
    Object.fromEntries((await page.store.listWrong('k1')).map((r) => [r.question_id, r]));
  const results = [
    { qid: 'q1', result: 'correct' },
    { qid: 'q2', result: 'wrong' },
    { qid: 'q3', result: 'skip' },
  ];
  // A settled session leaves a setting whose key ends in the session's id; this is what marks it
  // as settled.
  const markers = async () =>
    (await at.page.store.backend()!.allSettings()).filter((r) => r.key.startsWith('retest.settled.'));

  it('clears what was answered right and counts a failure for the rest', async () => {
    // Neither a session id nor a started retest is there, so the results are applied directly. A
    // skipped question counts as a failure, and a right answer leaves the retest count alone.
    await at.page.store.applyRetestByQuestions('k1', results);
    const r = await byQ();
    expect(r.q1).toMatchObject({ status: 'cleared', last_result: 'correct', retest_count: 0 });
    for (const q of ['q2', 'q3'])
      expect(r[q]).toMatchObject({
        status: 'open',
        last_result: 'wrong',
        kind: 'retest',
        layer: '重测',
        retest_count: 1,
      });
    expect(r.q4).toMatchObject({ last_result: null, retest_count: 0 });
  });

  it('settles a retest started on this page once, however often it is settled', async () => {
    // The targets mix objects with a plain id and stand in another order than the results. The
    // session still has to be recognized as the one for these questions.
    const id = await at.page.store.startSession('k1', 'retest', {
      items: [{ qid: 'q2' }, 'q1', { qid: 'q3' }],
    });
    await at.page.store.applyRetestByQuestions('k1', results);
    // The same round in reverse order. It must not count again, so q2 stays at 1.
    await at.page.store.applyRetestByQuestions('k1', [...results].reverse());
    expect((await byQ()).q2!.retest_count).toBe(1);
    expect((await markers()).map((m) => m.key)).toEqual([`retest.settled.${id}`]);
  });

  it('finds the open retest session of a resumed round on another page, once', async () => {
    await at.page.store.startSession('k1', 'retest', ['q3', 'q2', 'q1']);
    // This page did not start the session, so it has to find it in the stored open sessions by
    // comparing the questions.
    const other = await openPage(at.device);
    await other.store.applyRetestByQuestions('k1', results);
    await other.store.applyRetestByQuestions('k1', results);
    expect((await byQ(other)).q3!.retest_count).toBe(1);
    // A round over other questions is not that session: it settles every time.
    await other.store.applyRetestByQuestions('k1', [{ qid: 'q4', result: 'wrong' }]);
    // With no session to mark as settled, nothing tells a repeat from a new round, and q4 reaches
    // 2.
    await other.store.applyRetestByQuestions('k1', [{ qid: 'q4', result: 'wrong' }]);
    expect((await byQ(other)).q4!.retest_count).toBe(2);
  });

  it('waits for the retest session still being inserted instead of searching', async () => {
    // Deliberately not awaited: the settlement is issued while the session has no id yet. A search
    // at this point could miss the row, and the round would then be settled without a marker.
    const started = at.page.store.startSession('k1', 'retest', { items: ['q1', 'q2', 'q3'] });
    const settled = at.page.store.applyRetestByQuestions('k1', results);
    const id = await started;
    await settled;
    // Finds the marker of the settlement above, so the count of q2 stays at 1.
    await at.page.store.applyRetestByQuestions('k1', results);
    expect((await markers()).map((m) => m.key)).toEqual([`retest.settled.${id}`]);
    expect((await byQ()).q2!.retest_count).toBe(1);
  });

  it('hands over every record of the questions, a cleared one unchanged', async () => {
    const q4 = (await byQ()).q4!;
    await at.page.store.markCleared('k1', q4.id);
    at.page.sync!.clear();
    // q4 is already cleared, so the wrong answer does not reopen it or raise its count, though its
    // row is handed over all the same. q9 has no record and yields no operation.
    await at.page.store.applyRetestByQuestions('k1', [
      { qid: 'q4', result: 'wrong' },
      { qid: 'q9', result: 'wrong' },
    ]);
    expect((await byQ()).q4).toMatchObject({ status: 'cleared', retest_count: 0 });
    expect(at.page.sync!.ops.map((o) => o.row_id)).toEqual(['ksm_t1|q4']);
  });
});

describe.each(BACKENDS)('sessions on %s', (kind) => {
  const at = pageEach(kind, [child('k1', '小明'), child('k2', '小红')]);
  const s = () => at.page.store;
  const row = (id: number | null) => s().sessionById(id);

  it('start open, resume only once answered, and finish done or abandoned', async () => {
    const id = (await atMinute(0, () => s().startSession('k1', 'words', { book: 'b1' })))!;
    expect(await row(id)).toMatchObject({
      profile_id: 'k1',
      kind: 'words',
      targets: '{"book":"b1"}',
      answers: '[]',
      summary: null,
      status: 'open',
      started_at: minuteIso(0),
      origin: 'local',
    });
    const op = at.page.sync!.of('sessions')[0]!;
    // Kind, targets text and start time form the row id. The targets enter as their exact JSON
    // text, so another spelling of the same value would give another key.
    expect(op).toMatchObject({ kind: 'upsert', row_id: `words|{"book":"b1"}|${minuteIso(0)}`, defer: false });
    // The exact set of fields that leave the device. The local id, the owner and `origin` are not
    // among them.
    expect(Object.keys(op.row!.data as object).sort()).toEqual(
      ['answers', 'kind', 'started_at', 'status', 'summary', 'targets', 'updated_at'].sort(),
    );
    // Without an answer there is nothing to resume, although the session is open.
    expect(await s().unfinishedSession('k1', 'words')).toBeNull();

    await atMinute(2, () => s().saveAnswers(id, [{ w: 'apple', ok: true }]));
    expect((await s().unfinishedSession('k1', 'words'))?.id).toBe(id);
    expect(await s().unfinishedSession('k1', 'practice')).toBeNull();
    expect((await s().openSessions('k1')).map((r) => r.id)).toEqual([id]);
    expect(at.page.sync!.of('sessions').at(-1)!.row!.data).toMatchObject({
      answers: '[{"w":"apple","ok":true}]',
    });

    // A summary with `done: 0` means nothing was worked on, so the session ends as abandoned.
    // Finishing it again with 3 done turns it into done, and `asked: 4` counts as work just as
    // well.
    await s().finishSession(id, { done: 0, correct: 0 });
    expect((await row(id))?.status).toBe('abandoned');
    await s().finishSession(String(id), { done: 3, correct: 2 });
    expect(await row(id)).toMatchObject({ status: 'done', summary: '{"done":3,"correct":2}' });
    await s().finishSession(id, { asked: 4 });
    expect((await row(id))?.status).toBe('done');
    expect(await s().openSessions('k1')).toEqual([]);
  });

  it('apply answer saves issued without waiting in their order, also when an early write is slow', async () => {
    const id = (await s().startSession('k1', 'practice', { items: 3 }))!;
    const be = s().backend()!;
    // The original is bound before the spy replaces it, so that the slow version can still do the
    // real write.
    const write = be.updateSession.bind(be);
    let first = true;
    // The first write stalls until later saves have been issued.
    vi.spyOn(be, 'updateSession').mockImplementation(async (...args) => {
      // Only the first write is held up. Without a queue in the store it would land after the
      // others and set the answers back to `["a"]`.
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 20));
      }
      return write(...args);
    });
    at.page.sync!.clear();
    // None of the calls is awaited before the next is issued, which is how the order could get
    // lost.
    const saves = [['a'], ['a', 'b'], ['a', 'b', 'c']].map((list) => s().saveAnswers(id, list));
    const finish = s().finishSession(id, { asked: 3 });
    await Promise.all([...saves, finish]);

    expect(await row(id)).toMatchObject({ answers: '["a","b","c"]', status: 'done' });
    const sent = at.page.sync!.of('sessions').map((o) => (o.row!.data as { answers: string }).answers);
    // Each operation carries the answers as they stood after its own write. The fourth comes from
    // `finishSession`, which repeats the stored answers.
    expect(sent).toEqual(['["a"]', '["a","b"]', '["a","b","c"]', '["a","b","c"]']);
  });

  it('pass over a session whose answers do not parse', async () => {
    const id = (await s().startSession('k1', 'practice', ['q1']))!;
    // Written through the backend, since `saveAnswers` would produce valid JSON. The broken row
    // must yield null and not an exception.
    await s().backend()!.updateSession(id, { answers: '[broken' });
    expect(await s().unfinishedSession('k1')).toBeNull();
  });

  it('give the same id for the same natural key and hand over the stored session, not the new one', async () => {
    // A fixed start time gives both calls the same natural key, as kind and targets agree too.
    const meta = { started_at: minuteIso(0), status: 'done', summary: '{"done":5}' };
    const id = await s().startSession('k1', 'words', { day: 1 }, meta);
    await s().saveAnswers(id, ['a', 'b']);
    at.page.sync!.clear();
    // Finds the stored row and returns its id. The answers a and b must survive, and the operation
    // must carry them; one with the empty list of a new session would overwrite them elsewhere.
    expect(await s().startSession('k1', 'words', { day: 1 }, meta)).toBe(id);
    expect(await row(id)).toMatchObject({ answers: '["a","b"]', status: 'done' });
    expect(at.page.sync!.ops[0]!.row!.data).toMatchObject({ answers: '["a","b"]', status: 'done' });
  });

  it('keep the row’s owner and local id out of the caller’s fields', async () => {
    // The cast gets two fields past the type check that callers may not set. Letting them through
    // would file the session under another child.
    const id = await s().startSession('k1', 'practice', ['q1'], { id: 999, profile_id: 'k2' } as never);
    expect(id).not.toBe(999);
    expect((await row(id))?.profile_id).toBe('k1');
    expect(at.page.sync!.ops[0]!.profile_id).toBe('k1');
  });

  it('sweep empty word sessions in two steps and never touch answered ones', async () => {
    const empty = (await s().startSession('k1', 'words', { n: 1 }))!;
    const answered = (await s().startSession('k1', 'words', { n: 2 }))!;
    const practice = (await s().startSession('k1', 'practice', { n: 3 }))!;
    await s().saveAnswers(answered, ['x']);
    // Built while the row still exists, because the second sweep removes it.
    const key = `words|{"n":1}|${(await row(empty))!.started_at}`;
    at.page.sync!.clear();

    // The first sweep only changes the status and hands that over as an ordinary upsert; the row
    // itself stays.
    await s().dropEmptyWordSessions('k1');
    expect((await row(empty))?.status).toBe('dropped');
    expect(at.page.sync!.ops.map((o) => [o.kind, o.row_id, o.defer])).toEqual([['upsert', key, false]]);

    at.page.sync!.clear();
    // The second sweep finds the row already dropped, removes it, and hands over a deferred
    // delete. Its data holds just the three parts of the natural key.
    await s().dropEmptyWordSessions('k1');
    expect(await row(empty)).toBeNull();
    expect(at.page.sync!.ops).toEqual([
      expect.objectContaining({
        kind: 'delete',
        row_id: key,
        defer: true,
        row: { id: key, data: { kind: 'words', targets: '{"n":1}', started_at: expect.any(String) } },
      }),
    ]);
    // Both stay open for different reasons: one word session has an answer, and the practice
    // session, though empty, is of another kind.
    expect((await row(answered))?.status).toBe('open');
    expect((await row(practice))?.status).toBe('open');
  });

  it('list recent sessions that taught something, by time and not by local id', async () => {
    // Downloaded first, so its local id is the lowest: only its update time puts it first.
    await s()
      .backend()!
      .insertSession({
        profile_id: 'k1',
        kind: 'words',
        targets: '{}',
        started_at: minuteIso(40),
        updated_at: minuteIso(45),
        status: 'done',
        summary: '{"done":4}',
        origin: 'cloud',
      });
    const a = await atMinute(10, () => s().startSession('k1', 'practice', ['a']));
    await atMinute(11, () => s().finishSession(a, { asked: 3 }));
    const b = await atMinute(20, () => s().startSession('k1', 'practice', ['b']));
    await atMinute(21, () => s().finishSession(b, { asked: 0 }));
    const c = await atMinute(30, () => s().startSession('k1', 'science', ['c']));
    await atMinute(31, () => s().finishSession(c, { total: 2 }));
    const recent = await s().recentSessions('k1');
    // The update times are 45, 31 and 11 minutes. The session b is missing because it ended with
    // `asked: 0`, while `total: 2` is enough for the science session.
    expect(recent.map((r) => r.kind)).toEqual(['words', 'science', 'practice']);
    expect((await s().recentSessions('k1', 1)).map((r) => r.kind)).toEqual(['words']);
    // A limit of 0 does not ask for an empty list: all three sessions come back.
    expect((await s().recentSessions('k1', 0)).length).toBe(3);
    expect((await s().scienceSessions('k1')).map((r) => r.id)).toEqual([c]);
    expect(await s().recentSessions('k2')).toEqual([]);
  });

  it('note the points report on the device only', async () => {
    const id = await s().startSession('k1', 'words', ['w']);
    at.page.sync!.clear();
    await atMinute(5, () => s().markSessionReported(id));
    expect((await row(id))?.reported_at).toBe(minuteIso(5));
    // The mark is kept in the row but handed to nobody, so other devices do not learn of it from
    // here.
    expect(at.page.sync!.ops).toEqual([]);
  });
});

describe.each(BACKENDS)('change times on %s', (kind) => {
  const at = pageEach(kind);
  const s = () => at.page.store;
  /** The change time of every row handed over in a domain, in order. */
  const sent = (domain: string) =>
    at.page.sync!.of(domain).map((o) => (o.row!.data as { updated_at: string }).updated_at);
  const plus = (minute: number, ms: number) => new Date(Date.parse(minuteIso(minute)) + ms).toISOString();

  it('rise with every write of a row while the clock stands still, so no two versions share a time', async () => {
    // The clock stays at minute 10 for all eight writes, four to the session and four to the wrong
    // record.
    await atMinute(10, async () => {
      const sid = await s().startSession('k1', 'practice', ['q1']);
      await s().saveAnswers(sid, ['a']);
      await s().saveAnswers(sid, ['a', 'b']);
      await s().finishSession(sid, { done: 2 });
      await s().addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标');
      await s().applyRetestByQuestions('k1', [{ qid: 'q1', result: 'wrong' }], 'sess-a');
      await s().markCleared('k1', (await s().listWrong('k1'))[0]!.id);
      await s().addWrong('k1', 'ksm_t1', 'q1', 'practice', '目标');
    });
    // The first write takes the clock's time and each further one lies a millisecond after the
    // row's previous time: 10:00.000, then .001, .002 and .003 past the minute. The two rows count
    // separately, so both start at 0.
    const steps = [0, 1, 2, 3].map((ms) => plus(10, ms));
    expect(sent('sessions')).toEqual(steps);
    expect(sent('wrong_records')).toEqual(steps);
    expect((await s().listWrong('k1'))[0]).toMatchObject({ status: 'open', updated_at: steps[3] });
  });

  it('come after the time of a row written by a device whose clock is ahead', async () => {
    // Both rows came down from a device whose clock is 20 minutes ahead of this one.
    const be = s().backend()!;
    // Inserted through the backend, so the given time stays as it is and no operation precedes the
    // ones checked below.
    const theirs = { profile_id: 'k1', updated_at: minuteIso(30) };
    await be.insertSession({
      ...theirs,
      kind: 'practice',
      targets: '[]',
      started_at: minuteIso(29),
      origin: 'cloud',
    });
    await be.insertWrong({
      ...theirs,
      topic_id: 'ksm_t1',
      question_id: 'q1',
      wrong_at: minuteIso(30),
      kind: 'sync',
      layer: '',
      status: 'open',
      retest_count: 0,
      last_result: null,
    });
    const [session] = await be.sessions('k1');
    const [record] = await s().listWrong('k1');
    // The clock reads minute 10 while the rows say minute 30. Taking the clock's time would make
    // the change look older than the version it replaces, so the new time is the row's own plus
    // one millisecond.
    await atMinute(10, async () => {
      await s().finishSession(session!.id, { done: 1 });
      await s().markCleared('k1', record!.id);
    });
    expect(sent('sessions')).toEqual([plus(30, 1)]);
    expect(sent('wrong_records')).toEqual([plus(30, 1)]);
  });
});
