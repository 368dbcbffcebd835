/*
 * Exercises the word side of the store on each backend kind: answers, settings, custom words, the
 * daily quota, clearing and the textbook guess. An answer is checked, committed as a progress row
 * and a log row, then handed to the sync engine; the tests break that path at each stage and look
 * at what was stored and what was queued. Clearing runs the other way round, queuing its deletes
 * before any local row goes. Quota and textbook guess are computed from the progress rows, which
 * those tests plant directly through the backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  child,
  logRow as log,
  openPage,
  pageEach,
  progressRow as progress,
  storeTestHooks,
  T0,
} from '../../tests/support/store-harness';
import type { WordLogRow, WordProgressRow } from './db/types';
import { LOG_QUEUE_FAILED } from './store/words';
import { hash64 } from './store-sync';

const hooks = storeTestHooks();

describe.each(BACKENDS)('a word answer on %s', (kind) => {
  const at = pageEach(kind);
  const s = () => at.page.store;

  it('commits both rows under the profile and hands over the progress row at once and the log deferred', async () => {
    // Read first because the log's sync id is derived from the device id, and the expected value
    // below is built from the same one.
    const device = await s().syncDeviceId();
    const logId = await s().recordWordAnswer('k1', progress('w1', { reps: 2 }), log('w1', { rating: null }));
    expect(typeof logId).toBe('number');

    const [row] = await s().listWordProgress('k1');
    expect(row).toMatchObject({ profile_id: 'k1', word_id: 'w1', reps: 2 });
    const logs = await s().listWordLogs('k1');
    expect(logs.map((l) => [l.id, l.profile_id, l.word_id, l.rating])).toEqual([[logId, 'k1', 'w1', null]]);

    const [p, l, ...more] = at.page.sync!.ops;
    // Taking the rest of the list proves that one answer makes exactly two operations, progress
    // first and log second.
    expect(more).toEqual([]);
    expect(p).toMatchObject({
      profile_id: 'k1',
      domain: 'word_progress',
      kind: 'upsert',
      row_id: 'w1',
      defer: false,
    });
    expect(p!.row!.data).toMatchObject({ word_id: 'w1', reps: 2 });
    // The profile travels on the operation itself, so it is stripped from the row data.
    expect(p!.row!.data).not.toHaveProperty('profile_id');
    // The local log id is a number that another device may also use. Hashing it together with the
    // device id and the domain gives an id that differs between devices and stays the same when
    // the log is queued again.
    expect(l).toEqual({
      profile_id: 'k1',
      domain: 'word_logs',
      kind: 'upsert',
      row_id: `wl-${hash64(`${device}:word_logs:${logId}`)}`,
      row: {
        id: `wl-${hash64(`${device}:word_logs:${logId}`)}`,
        data: { word_id: 'w1', qtype: 'see_zh', correct: 1, rating: null, answered_at: T0 },
      },
      defer: true,
    });
  });

  it('gives a replayed answer the same log and the same sync identity', async () => {
    const first = await s().recordWordAnswer('k1', progress('w1'), log('w1'));
    // Same word and same answer time, but newer progress. The log is recognised as the one already
    // stored and its id is returned, so a repeated call does not count the answer twice.
    const again = await s().recordWordAnswer('k1', progress('w1', { reps: 2 }), log('w1'));
    expect(again).toBe(first);
    expect(await s().listWordLogs('k1')).toHaveLength(1);
    const logOps = at.page.sync!.of('word_logs');
    // Both calls queue the log. That is harmless to the count because the two operations name the
    // same row.
    expect(logOps[1]!.row_id).toBe(logOps[0]!.row_id);
  });

  it('is refused before anything is written when the page has no sync engine', async () => {
    const noSync = await openPage(at.device, { sync: false });
    // Unlike the other business writes, which store their row and then reject, an answer checks
    // for the engine first. The two empty lists below prove that neither row was written.
    await expect(noSync.store.recordWordAnswer('k1', progress('w1'), log('w1'))).rejects.toThrow(
      '同步队列不可用：本页未加载 js/sync',
    );
    expect(await noSync.store.listWordProgress('k1')).toEqual([]);
    expect(await noSync.store.listWordLogs('k1')).toEqual([]);
    // The refused answer leaves nothing on the chain, so a leaving page is not held up by it.
    await expect(noSync.store.flushWordAnswerQueue()).resolves.toBeUndefined();
  });

  it('is refused before anything is written when a row lacks what identifies it', async () => {
    // Each case spoils one of the fields that identify a row: the word id of the progress, or the
    // question type or answer time of the log. A log without them could not be matched on a
    // replay.
    const cases: [WordProgressRow, WordLogRow][] = [
      [progress(''), log('w1')],
      [{ ...progress('w1'), word_id: undefined as never }, log('w1')],
      [progress('w1'), log('w1', { qtype: '' })],
      [progress('w1'), log('w1', { answered_at: undefined as never })],
    ];
    for (const [p, l] of cases) await expect(s().recordWordAnswer('k1', p, l)).rejects.toThrow('未保存');
    expect(await s().listWordProgress('k1')).toEqual([]);
    expect(at.page.sync!.ops).toEqual([]);
  });

  it('rejects after the commit when the progress row cannot be handed over; the rows stay', async () => {
    // The engine exists, so the check before the commit passes and the failure comes at the
    // hand-off, when both rows are already stored. A replay is then safe, as the log is matched
    // and not added again.
    at.page.sync!.noQueue = true;
    await expect(s().recordWordAnswer('k1', progress('w1'), log('w1'))).rejects.toThrow(
      '本页未加载 js/syncq',
    );
    expect(await s().listWordProgress('k1')).toHaveLength(1);
    expect(await s().listWordLogs('k1')).toHaveLength(1);
  });

  it('resolves the log id when only the log’s queuing fails, and says so on the console', async () => {
    // The spy on the store takes effect because the answer path reaches this member through the
    // store object. A direct call to the inner function would bypass it.
    vi.spyOn(s(), 'syncEnqueueWordLog').mockRejectedValue(new Error('outbox full'));
    const id = await s().recordWordAnswer('k1', progress('w1'), log('w1'));
    // The answer is stored and its progress queued, so a failed log hand-off becomes a warning.
    // Rejecting would tell the page that the answer itself was lost.
    expect(id).toEqual(expect.any(Number));
    expect(hooks.warn()).toHaveBeenCalledWith(
      LOG_QUEUE_FAILED,
      expect.objectContaining({ message: 'outbox full' }),
    );
    expect(at.page.sync!.ops.map((o) => o.domain)).toEqual(['word_progress']);
  });

  it('hands over only the progress row when the log cannot be found again after the commit', async () => {
    // A null id means the commit succeeded but the log row was not found. Without an id no sync
    // identity can be derived, so only the progress is handed over and the caller gets null.
    vi.spyOn(s().backend()!, 'commitWordAnswer').mockResolvedValueOnce(null);
    await expect(s().recordWordAnswer('k1', progress('w1'), log('w1'))).resolves.toBeNull();
    expect(at.page.sync!.ops.map((o) => o.domain)).toEqual(['word_progress']);
  });

  it('rejects a failed commit, hands nothing over, and keeps the chain usable', async () => {
    // The failure applies to one call. The answer for `w2` below uses the real commit and shows
    // that a rejected answer does not block the ones after it.
    vi.spyOn(s().backend()!, 'commitWordAnswer').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(s().recordWordAnswer('k1', progress('w1'), log('w1'))).rejects.toThrow('disk I/O error');
    expect(at.page.sync!.ops).toEqual([]);
    await expect(s().flushWordAnswerQueue()).resolves.toBeUndefined();
    await expect(s().recordWordAnswer('k1', progress('w2'), log('w2'))).resolves.toEqual(expect.any(Number));
  });

  it('lets the leaving flush wait until every answer’s log is in the outbox', async () => {
    // The promise executor runs synchronously, so `open` is assigned before it is used. Until it
    // is called, the gate holds back the hand-off to the engine.
    let open!: () => void;
    at.page.sync!.gate = new Promise<void>((r) => {
      open = r;
    });
    // The answers are started but not awaited, since awaiting them behind the closed gate would
    // hang the test.
    const answers = ['w1', 'w2', 'w3'].map((w) => s().recordWordAnswer('k1', progress(w), log(w)));
    let flushed = false;
    const flush = s()
      .flushWordAnswerQueue()
      .then(() => {
        flushed = true;
      });
    // Gives a flush that does not wait the time to finish. Checked at once, `flushed` would be
    // false in any case and prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(flushed).toBe(false);
    // All three commits already landed: answers start at once, the chain only waits for them.
    expect(await s().listWordLogs('k1')).toHaveLength(3);
    open();
    await flush;
    expect(at.page.sync!.of('word_logs')).toHaveLength(3);
    // Settles the answers inside the test, so a rejection among them fails here.
    await Promise.all(answers);
  });
});

describe.each(BACKENDS)('word settings and custom words on %s', (kind) => {
  const at = pageEach(kind);
  const s = () => at.page.store;

  it('read with their defaults and write within their limits', async () => {
    // Reading does not need stored rows: a new profile gets 8 new words a day and a ratio of 100.
    expect(await s().wordSettings('k1')).toEqual({
      textbook: null,
      textbookExplicit: false,
      book: null,
      dailyNew: 8,
      fourRatio: 100,
      dayCutoff: '04:00',
    });
    // The cases run in order on one profile. The second gives malformed ids and expects the values
    // of the first to remain. Numbers are clamped instead: 80 becomes 50 and -5 becomes 0. Text is
    // read by its leading number, so '12 words' gives 12, and 'lots' falls to the lower limit of
    // 1. Fractions are cut, 70.9 to 70.
    const cases: [Record<string, unknown>, Record<string, string | null>][] = [
      [
        { textbook: 'pep-3a', book: 'b-1' },
        { 'word.textbook.k1': 'pep-3a', 'word.book.k1': 'b-1' },
      ],
      [
        { textbook: 'PEP', book: 'has space' },
        { 'word.textbook.k1': 'pep-3a', 'word.book.k1': 'b-1' },
      ],
      [
        { dailyNew: 80, fourRatio: -5 },
        { 'word.daily_new.k1': '50', 'word.four_ratio.k1': '0' },
      ],
      [
        { dailyNew: 'lots', fourRatio: 'none' },
        { 'word.daily_new.k1': '1', 'word.four_ratio.k1': '0' },
      ],
      [
        { dailyNew: '12 words', fourRatio: 70.9 },
        { 'word.daily_new.k1': '12', 'word.four_ratio.k1': '70' },
      ],
    ];
    for (const [fields, want] of cases) {
      await s().saveWordSettings('k1', fields);
      for (const [key, value] of Object.entries(want))
        expect(await s().backend()!.getSetting(key), JSON.stringify(fields)).toBe(value);
    }
    expect(await s().wordSettings('k1')).toMatchObject({ textbook: 'pep-3a', dailyNew: 12, fourRatio: 70 });
    expect(at.page.sync!.of('settings').map((o) => o.row_id)).toContain('word.four_ratio.k1');

    await s().backend()!.setSetting('word.textbook.k1', '');
    expect(await s().wordSettings('k1')).toMatchObject({ textbook: null, textbookExplicit: true });
  });

  it('stop at the first failed write and leave the later fields unwritten', async () => {
    const be = s().backend()!;
    // Bound before the spy replaces it, so the other keys still reach the real backend.
    const real = be.setSetting.bind(be);
    vi.spyOn(be, 'setSetting').mockImplementation((key, value) =>
      key.startsWith('word.daily_new.') ? Promise.reject(new Error('disk full')) : real(key, value),
    );
    // Fields are written one after the other, not as a unit. After a failure the textbook is
    // saved, the daily number is not and the ratio was never tried, so a caller has to treat the
    // settings as partly changed.
    await expect(s().saveWordSettings('k1', { textbook: 'pep', dailyNew: 5, fourRatio: 50 })).rejects.toThrow(
      'disk full',
    );
    expect(await be.getSetting('word.textbook.k1')).toBe('pep');
    expect(await be.getSetting('word.four_ratio.k1')).toBeNull();
  });

  it('give a custom word kept without a meaning the meaning added later, under the same id', async () => {
    const bare = await at.page.store.addUserWord('k1', { word: 'Kite' });
    at.page.sync!.clear();
    // A blank meaning counts as none, so this is a plain duplicate and is refused. Only a real
    // meaning may fill the gap.
    await expect(at.page.store.addUserWord('k1', { word: 'kite', zh: ' ' })).rejects.toThrow(
      '这个词已经在自定义词表里了：kite',
    );
    const filled = await at.page.store.addUserWord('k1', { word: 'kite', zh: '风筝' });
    // Keeping the id matters because it is also the sync row id. A new one would leave the bare
    // word on the server as a second entry.
    expect(filled).toMatchObject({ id: bare.id, word: 'kite', zh: '风筝' });
    expect((await at.page.store.listUserWords('k1')).map((w) => [w.id, w.zh])).toEqual([[bare.id, '风筝']]);
    expect(at.page.sync!.ops.map((o) => [o.domain, o.kind, o.row_id])).toEqual([
      ['user_words', 'upsert', bare.id],
    ]);
    // Once a meaning is set, adding the word again does not overwrite it.
    await expect(at.page.store.addUserWord('k1', { word: 'kite', zh: '纸鸢' })).rejects.toThrow('自定义词表');
  });

  it('keep custom words normalised, once each, even when added twice at once', async () => {
    // Outer white space goes, inner runs shrink to one space and the word is lower-cased. A blank
    // `ipa` becomes null. Duplicates are compared in this form, which is why 'ICE CREAM' is
    // refused below.
    const entry = await s().addUserWord('k1', { word: '  Ice   Cream\n', zh: ' 冰淇淋 ', ipa: '  ' });
    expect(entry).toMatchObject({
      id: expect.stringMatching(/^user-[0-9a-z]+-[0-9a-z]{6}$/),
      word: 'ice cream',
      zh: '冰淇淋',
      ipa: null,
      type: 'three',
      typeFrom: 'custom',
      outsideTextbook: true,
    });
    await expect(s().addUserWord('k1', { word: 'ICE CREAM' })).rejects.toThrow(
      '这个词已经在自定义词表里了：ice cream',
    );
    await expect(s().addUserWord('k1', { word: '   ' })).rejects.toThrow('英文单词必填');

    // Both calls start before either has stored its word, so the check for a duplicate and the
    // write must not interleave. The test does not say which one wins.
    const both = await Promise.allSettled([
      s().addUserWord('k1', { word: 'kite' }),
      s().addUserWord('k1', { word: 'Kite' }),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // Words added within one millisecond list in the order of their random ids: compare as a set.
    expect((await s().listUserWords('k1')).map((w) => w.word).sort()).toEqual(['ice cream', 'kite']);
    // The refused calls queue nothing: one operation for each stored word.
    expect(
      at.page.sync!.of('user_words').map((o) => [o.row_id, (o.row!.data as { word: string }).word]),
    ).toEqual([
      [entry.id, 'ice cream'],
      [expect.any(String), 'kite'],
    ]);
  });
});

describe.each(BACKENDS)('today’s new-word quota on %s', (kind) => {
  const at = pageEach(kind);
  /** A progress row created at a local time on 2026-03-10. */
  const createdAt = (h: number, m = 0) => new Date(2026, 2, 10, h, m).toISOString();
  // Goes through the backend to set `created_at` freely, including values that are not times, and
  // queues nothing for sync.
  const put = (wordId: string, created: string) =>
    at.page.store.backend()!.upsertWordProgress(progress(wordId, { profile_id: 'k1', created_at: created }));

  it('counts rows created since 04:00 of the study day', async () => {
    await put('w-0330', createdAt(3, 30));
    await put('w-0400', createdAt(4, 0));
    await put('w-2300', createdAt(23, 0));
    await put('w-bad', 'not a time');
    await put('w-empty', '');
    const quotaAt = (h: number, m = 0) => at.page.store.wordTodayQuota('k1', new Date(2026, 2, 10, h, m));
    // With the default of 8, the 04:00 and 23:00 rows leave 6. The 23:00 row counts although it
    // lies after noon, because the study day is compared and not the moment. Rows without a
    // readable time are not counted.
    expect(await quotaAt(12)).toEqual({ newDoneToday: 2, newRemaining: 6 });
    // Before 04:00 it is still the previous study day, which holds the 03:30 row.
    expect(await quotaAt(3, 59)).toEqual({ newDoneToday: 1, newRemaining: 7 });
    // At 03:00 on the 11th the study day is still the 10th, hence the same figures. The time may
    // be given in milliseconds as well as a Date.
    expect(await at.page.store.wordTodayQuota('k1', new Date(2026, 2, 11, 3, 0).getTime())).toEqual({
      newDoneToday: 2,
      newRemaining: 6,
    });
  });

  it('counts only the scoped words, custom words always, and never below zero', async () => {
    // `constructor` is a trap: every plain object inherits a property of that name, so a careless
    // lookup in an object scope would count it.
    for (const w of ['a', 'b', 'user-x', 'constructor']) await put(w, createdAt(9));
    const now = new Date(2026, 2, 10, 12);
    // `user-x` counts in each scope. So ['a'] gives 2, the set of a and b gives 3, and { b: true,
    // a: false } gives 2 because a false entry is out of scope. An empty object leaves only the
    // custom word, while no scope at all counts the four rows.
    const scopes: [unknown, number][] = [
      [['a'], 2],
      [new Set(['a', 'b']), 3],
      [{ b: true, a: false }, 2],
      [{}, 1],
      [undefined, 4],
    ];
    for (const [scope, n] of scopes)
      expect(
        (await at.page.store.wordTodayQuota('k1', now, scope as never)).newDoneToday,
        JSON.stringify(scope),
      ).toBe(n);

    // Six more rows make 10 against a limit of 8. The remainder stops at 0 and does not become -2.
    for (let i = 0; i < 6; i++) await put(`more-${i}`, createdAt(10));
    expect(await at.page.store.wordTodayQuota('k1', now)).toEqual({ newDoneToday: 10, newRemaining: 0 });
  });
});

describe.each(BACKENDS)('clearing word progress on %s', (kind) => {
  const at = pageEach(kind, [child('k1', '小明'), child('k2', '小红')]);
  beforeEach(async () => {
    // Ten answers over three words, each a second apart, give ten logs but three progress rows.
    // Equal times would make repeated answers to one word look like replays.
    for (let i = 0; i < 10; i++) {
      const w = `w${i % 3}`;
      await at.page.store.recordWordAnswer(
        'k1',
        progress(w),
        log(w, { answered_at: `2026-03-10T08:00:0${i}.000Z` }),
      );
    }
    await at.page.store.recordWordAnswer('k2', progress('w9'), log('w9'));
    await at.page.store.addUserWord('k1', { word: 'kite' });
    await at.page.store.saveWordSettings('k1', { dailyNew: 5 });
  });

  it('hands the deletes over first, then empties both tables and drops the open word sessions', async () => {
    const open = await at.page.store.startSession('k1', 'words', { day: 1 });
    // A finished session is the counterpart: clearing may drop the open one but must leave this
    // one `done`.
    const done = await at.page.store.startSession('k1', 'words', { day: 0 }, { status: 'done' });
    at.page.sync!.clear();
    const be = at.page.store.backend()!;
    const realClear = be.clearWordData.bind(be);
    // Starts at -1, so a backend delete that never happens cannot pass as one with nothing queued.
    let queuedBeforeDelete = -1;
    vi.spyOn(be, 'clearWordData').mockImplementation((pid) => {
      queuedBeforeDelete = at.page.sync!.ops.length;
      return realClear(pid);
    });
    // The order protects the data: once the local rows are gone, their ids are no longer there to
    // build the deletes from. If queuing fails, nothing has been removed and the call can be
    // repeated.
    await at.page.store.clearWordProgress('k1');

    const ops = at.page.sync!.ops;
    const row = (o: (typeof ops)[number]) => [
      o.domain,
      o.kind,
      o.row_id,
      JSON.stringify(o.row!.data),
      o.defer,
    ];
    // Three progress words, one delete for the logs and one custom word make 5. The logs share a
    // single `*` operation, so ten rows do not need ten deletes.
    expect(queuedBeforeDelete).toBe(5);
    const kite = ops.find((o) => o.domain === 'user_words')?.row_id ?? '';
    expect(ops.slice(0, 5).map(row).sort()).toEqual([
      ['user_words', 'delete', kite, JSON.stringify({ id: kite }), false],
      ['word_logs', 'delete', '*', '{}', false],
      ['word_progress', 'delete', 'w0', '{"word_id":"w0"}', false],
      ['word_progress', 'delete', 'w1', '{"word_id":"w1"}', false],
      ['word_progress', 'delete', 'w2', '{"word_id":"w2"}', false],
    ]);
    expect(kite).toMatch(/^user-/);
    // The open session is dropped with an ordinary session update, queued after the five deletes.
    expect(ops.slice(5).map((o) => [o.domain, (o.row!.data as { status: string }).status])).toEqual([
      ['sessions', 'dropped'],
    ]);

    expect(await at.page.store.listWordProgress('k1')).toEqual([]);
    expect(await at.page.store.listWordLogs('k1')).toEqual([]);
    expect(await at.page.store.listWordLogs('k2')).toHaveLength(1);
    expect((await at.page.store.sessionById(open))?.status).toBe('dropped');
    expect((await at.page.store.sessionById(done))?.status).toBe('done');
    // the child's own words go with the progress; the settings stay
    expect(await at.page.store.listUserWords('k1')).toEqual([]);
    expect((await at.page.store.wordSettings('k1')).dailyNew).toBe(5);
  });

  it('deletes one own word here and on the server, and only the profile’s own', async () => {
    const ball = await at.page.store.addUserWord('k1', { word: 'ball', zh: '球' });
    // Profile k1 already has its own `kite` from the setup. The same word in k2 is a separate row
    // with its own id.
    const theirs = await at.page.store.addUserWord('k2', { word: 'kite' });
    at.page.sync!.clear();
    await at.page.store.deleteUserWord('k1', ball.id);
    // An id that belongs to another profile is passed over silently: the call resolves, queues
    // nothing and leaves the word of k2 in place.
    await at.page.store.deleteUserWord('k1', theirs.id);
    expect(at.page.sync!.ops.map((o) => [o.domain, o.kind, o.row_id])).toEqual([
      ['user_words', 'delete', ball.id],
    ]);
    expect((await at.page.store.listUserWords('k1')).map((w) => w.word)).toEqual(['kite']);
    expect((await at.page.store.listUserWords('k2')).map((w) => w.id)).toEqual([theirs.id]);
  });

  it('deletes nothing on a page without the sync engine', async () => {
    // Opened on the same device, so this page sees the rows stored by the setup but has no engine
    // to take the deletes.
    const noSync = await openPage(at.device, { sync: false });
    await expect(noSync.store.clearWordProgress('k1')).rejects.toThrow('同步队列不可用：本页未加载 js/sync');
    expect(await noSync.store.listWordProgress('k1')).toHaveLength(3);
    expect(await noSync.store.listWordLogs('k1')).toHaveLength(10);
  });
});

describe.each(BACKENDS)('guessing the textbook on %s', (kind) => {
  const at = pageEach(kind);
  // `broken` has an index entry but its file does not parse, and the other packs must still be
  // searched. The word `f-cat` is in two books, so a single match cannot decide between them.
  const files: Record<string, unknown> = {
    'data/textbooks/index.json': {
      textbooks: [
        { id: 'pep', name: '人教版' },
        { id: 'broken' },
        { id: '../secret', name: '越界' },
        { id: 'fltrp', name: '外研版' },
      ],
    },
    'data/textbooks/pep.json': {
      books: [{ id: 'p3a', units: [{ words: [{ id: 'pep-apple' }, { id: 'other' }] }] }],
    },
    'data/textbooks/fltrp.json': {
      books: [
        { id: 'f3a', units: [{ words: [{ id: 'f-cat' }] }] },
        { id: 'f3b', units: [{ words: [{ id: 'f-cat' }, { id: 'f-dog' }] }, { words: [{ id: 'f-sun' }] }] },
      ],
    },
  };
  const fetchStub = vi.fn(async (url: string) =>
    url in files
      ? { ok: true, status: 200, json: async () => files[url] }
      : url.endsWith('broken.json')
        ? { ok: true, status: 200, json: async () => JSON.parse('{nope') }
        : { ok: false, status: 404, json: async () => ({}) },
  );

  beforeEach(() => {
    fetchStub.mockClear();
  });

  it('takes the book that holds most of the progress words, across packs', async () => {
    vi.stubGlobal('fetch', fetchStub);
    // The counts are 1 for p3a, 1 for f3a and 3 for f3b, where the words of both units are added
    // up. The result names the pack as textbook and f3b as book.
    for (const w of ['pep-apple', 'f-cat', 'f-dog', 'f-sun'])
      await at.page.store.backend()!.upsertWordProgress(progress(w, { profile_id: 'k1' }));
    expect(await at.page.store.inferWordScope('k1')).toEqual({
      hit: 3,
      textbook: 'fltrp',
      book: 'f3b',
      name: '外研版',
    });
    // A pack id becomes part of a path. One that would climb out of the folder must not be
    // requested at all.
    expect(fetchStub.mock.calls.map((c) => c[0])).not.toContain('data/textbooks/../secret.json');
  });

  it('resolves null without progress, without matches, and where files cannot be read', async () => {
    vi.stubGlobal('fetch', fetchStub);
    expect(await at.page.store.inferWordScope('k1')).toBeNull();
    // Without progress there is nothing to match, so not even the index is fetched.
    expect(fetchStub).not.toHaveBeenCalled();
    await at.page.store.backend()!.upsertWordProgress(progress('unknown', { profile_id: 'k1' }));
    expect(await at.page.store.inferWordScope('k1')).toBeNull();

    // A failed request and a page with no `fetch` at all give the same null as no match. The guess
    // is a convenience and must not reject.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await at.page.store.inferWordScope('k1')).toBeNull();
    vi.stubGlobal('fetch', undefined);
    expect(await at.page.store.inferWordScope('k1')).toBeNull();
  });
});
