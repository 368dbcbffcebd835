/*
 * Runs the start-up repair on each store backend in BACKENDS. A test writes answers and sessions
 * through the store, starts the repair, then reads back the session rows and the facts that the
 * points double received. The double is replaced and published again before each test, because the
 * repair looks it up by its global name when it is about to report. Date is fixed at NOW, so
 * "today" is the same day in each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKENDS, logRow, pageEach, progressRow, storeTestHooks } from '../../tests/support/store-harness';
import { RecordingPoints } from '../../tests/support/words-page';
import type { SessionRow } from '../core/db/types';
import { publish, unpublish } from '../core/globals';
import { backfillTodayWordSession, repairTodayWordSession } from './sessions';

storeTestHooks();
const NOW = new Date('2026-10-15T12:00:00+08:00');
/**
 * The tests answer a, b and c, all in scopedIds: the repair counts a progress row as a new word
 * when the word is in scope and the row was created today.
 */
const scope = { textbookId: 'pep-2026', bookId: 'g4-s1', scopedIds: new Set(['a', 'b', 'c', 'd']) };
/**
 * at('09:00') gives 2026-10-15T01:00:00.000Z. The repair compares and sorts such times as strings,
 * which works because they share this one format.
 */
const at = (hhmm: string) => new Date(`2026-10-15T${hhmm}:00+08:00`).toISOString();

let points: RecordingPoints;
beforeEach(() => {
  // Date alone is faked; real timers keep running, so asynchronous store work is not held up.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  points = new RecordingPoints();
  publish('NibPointSync' as never, points as never);
});
afterEach(() => unpublish('NibPointSync' as never));

describe.each(BACKENDS)('start-up repair of today (%s)', (kind) => {
  const ctx = pageEach(kind);
  const store = () => ctx.page.store;
  const sessions = async () => (await store().backend()!.sessions('k1')) as SessionRow[];

  /** An answer of a word at a time of today; a word answered first today gets a row created then. */
  async function answered(word: string, time: string, correct = 1, created = time) {
    // The progress row's creation time decides whether the word is new today, the log's time
    // whether the answer is of today, so the two can be set apart.
    await store().recordWordAnswer(
      'k1',
      progressRow(word, { created_at: at(created) }),
      logRow(word, { answered_at: at(time), correct, rating: correct ? 3 : 1 }),
    );
  }

  it('settles today from the facts once: one finished row from the first answer, one event; a second start adds nothing', async () => {
    await answered('a', '09:00', 1);
    await answered('b', '09:01', 0);
    // The second answer of a keeps the creation time 09:00. That makes three logs but two new
    // words, and with b wrong the result is done 3, correct 2, not perfect.
    await answered('a', '09:02', 1, '09:00');
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    const rows = await sessions();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 'words', status: 'done', started_at: at('09:00') });
    expect(JSON.parse(rows[0]?.summary ?? '')).toEqual({ done: 3, correct: 2 });
    expect(JSON.parse(rows[0]?.targets ?? '')).toEqual({
      mode: 'words-v1',
      textbook: 'pep-2026',
      book: 'g4-s1',
    });
    expect(rows[0]?.reported_at).toBeTruthy();
    expect(points.facts).toEqual([
      {
        pid: 'k1',
        facts: { startedAt: at('09:00'), occurredAt: at('09:00'), newWords: 2, answers: 3, perfect: false },
      },
    ]);
    // The row made by the first call is now a finished session of today, so the repair does not
    // settle the logs again. As it is already reported, it returns null.
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    expect(await sessions()).toHaveLength(1);
    expect(points.facts).toHaveLength(1);
  });

  it('leaves out the answers of an extra review and leaves an open run to be resumed, counting none of its answers', async () => {
    await answered('a', '08:00');
    // An extra review from 08:30 to 08:40, and an open daily run from 10:00 with one answer.
    await answered('c', '08:35', 0, '08:00');
    // The window from 08:30 to 08:40 takes out the answer of c at 08:35; both ends of a window
    // count as inside.
    await store().startSession(
      'k1',
      'extra_review',
      { mode: 'extra-v1', textbook: 'pep-2026', book: 'g4-s1' },
      {
        status: 'done',
        started_at: at('08:30'),
        updated_at: at('08:40'),
        summary: '{"done":1,"correct":0}',
      },
    );
    const open = await store().startSession(
      'k1',
      'words',
      { mode: 'words-v1', textbook: 'pep-2026', book: 'g4-s1' },
      {
        started_at: at('10:00'),
      },
    );
    await answered('b', '10:01');
    await store().saveAnswers(open, [
      { snapshot: { textbook: 'pep-2026', book: 'g4-s1', queue: [] }, answered: {} },
    ]);
    // An open run's window ends at its updated_at, so 10:02 makes it cover the answer at 10:01.
    await store()
      .backend()!
      .updateSession(open as number, { updated_at: at('10:02') });
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    const rows = await sessions();
    expect(rows.find((s) => s.id === open)?.status).toBe('open');
    const made = rows.find((s) => s.kind === 'words' && s.status === 'done');
    // Of three answers only a at 08:00 is left: c falls in the extra review and b in the open run.
    expect(JSON.parse(made?.summary ?? '')).toEqual({ done: 1, correct: 1 });
    expect(points.facts[0]?.facts.answers).toBe(1);
  });

  it('reports nothing when every answer of today belongs to an open run', async () => {
    const open = await store().startSession(
      'k1',
      'words',
      { mode: 'words-v1', textbook: 'pep-2026', book: 'g4-s1' },
      {
        started_at: at('10:00'),
      },
    );
    await answered('a', '10:01');
    await store().saveAnswers(open, [{ snapshot: {}, answered: {} }]);
    await store()
      .backend()!
      .updateSession(open as number, { updated_at: at('10:05') });
    // The window from 10:00 to 10:05 holds the one answer, so nothing is left to count and null
    // comes back before a row is written.
    expect(await backfillTodayWordSession(store(), 'k1', scope, NOW)).toBeNull();
    expect((await sessions()).map((s) => s.status)).toEqual(['open']);
    expect(points.facts).toEqual([]);
  });

  it('re-reports a finished local run of today whose report was lost, keyed on its row; never a row from the cloud', async () => {
    await answered('a', '09:00');
    // The start at 08:55 differs from the first answer at 09:00 on purpose: a finished row that
    // starts exactly at the first answer is not reported again.
    const id = await store().startSession(
      'k1',
      'words',
      { mode: 'words-v1', textbook: 'pep-2026', book: 'g4-s1' },
      {
        started_at: at('08:55'),
        status: 'done',
        summary: '{"done":4,"correct":4}',
      },
    );
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    expect(points.facts).toHaveLength(1);
    // The facts come from the row's summary, not from the logs: one answer is logged, yet 4 are
    // reported, and 4 of 4 is perfect. The word created at 09:00 is new because that is not before
    // 08:55.
    expect(points.facts[0]?.facts).toMatchObject({
      startedAt: at('08:55'),
      answers: 4,
      perfect: true,
      newWords: 1,
    });
    expect((points.facts[0]?.facts.sessionRow as SessionRow | undefined)?.id).toBe(id);
    expect((await sessions()).find((s) => s.id === id)?.reported_at).toBeTruthy();
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    expect(points.facts).toHaveLength(1);

    // Clearing reported_at leaves the origin as the one thing that holds the report back.
    await store()
      .backend()!
      .updateSession(id as number, { origin: 'cloud', reported_at: null });
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    expect(points.facts).toHaveLength(1);
  });

  it.each([
    ['no progress row was created today', '2026-10-14T01:00:00.000Z', at('09:00')],
    ['progress of today but no answer logged today', at('09:00'), '2026-10-14T01:00:00.000Z'],
  ])('writes nothing when %s', async (_l, created, answeredAt) => {
    // In each case one of the two times is on the day before, so the repair stops either at the
    // new words or at the day's answers, before it writes.
    await store().recordWordAnswer(
      'k1',
      progressRow('a', { created_at: created }),
      logRow('a', { answered_at: answeredAt }),
    );
    expect(await backfillTodayWordSession(store(), 'k1', scope, NOW)).toBeNull();
    expect(await sessions()).toEqual([]);
    expect(points.facts).toEqual([]);
  });

  it('keeps the row unreported when points sync is not active or the flush was skipped', async () => {
    await answered('a', '09:00');
    points.active = false;
    // The finished row is written whether or not points can be reported; what is missing is the
    // mark on it.
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    expect(points.facts).toEqual([]);
    expect((await sessions())[0]?.reported_at ?? null).toBeNull();

    // If the row stayed, the next call would find a finished session starting at the first answer
    // and stop before reporting.
    await store()
      .backend()!
      .deleteSession((await sessions())[0]?.id as number);
    points.active = true;
    // The call reaches the double and is recorded, but a result with `skipped` does not count as a
    // report, so the row stays unmarked.
    points.result = { skipped: 'noauth' };
    await backfillTodayWordSession(store(), 'k1', scope, NOW);
    expect(points.facts).toHaveLength(1);
    expect((await sessions())[0]?.reported_at ?? null).toBeNull();
  });

  it('settles its reads and writes before its report (what a run started meanwhile waits for)', async () => {
    await answered('a', '09:00');
    let release: () => void = () => {};
    // Replaces the double's method with one that hangs until `release` is called, which keeps the
    // report pending while the stored row is checked.
    points.recordWordSession = async (pid, facts) => {
      await new Promise<void>((r) => {
        release = r;
      });
      points.facts.push({ pid, facts });
      return { ok: true };
    };
    const { local, done } = repairTodayWordSession(store(), 'k1', scope, NOW);
    await local;
    expect(await sessions()).toHaveLength(1);
    expect(points.facts).toEqual([]);
    // `done` was chained to `local` before the test awaited it, so the report has begun and
    // `release` is the real resolver by now, not the empty function.
    release();
    await done;
    expect(points.facts).toHaveLength(1);
  });
});
