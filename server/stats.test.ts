/*
 * Starts the server once per kind of database, pushes a small fixed history for profile `k1`
 * through the sync API, and checks by hand-worked figures what `/api/stats` makes of it. The setup
 * runs once per database and the tests share its rows, so an expected number here is a sum over
 * rows pushed in `beforeAll`, and changing one fixture row can move figures in several tests. The
 * clock is fixed, so the day, the week and the due counts do not depend on when the suite runs.
 * The homework test writes to its own profile, `k2`, which leaves the figures of `k1` alone.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverCall } from '../tests/support/server-call';
import { type HeheServer, startHeheServer } from './app';

// 2026-03-10 14:00 in Shanghai (study day 2026-03-10).
const NOW = Date.UTC(2026, 2, 10, 6);
/**
 * Takes a wall-clock time at UTC+8 and gives the UTC text the rows store: `local('2026-03-11',
 * '03:00')` is `2026-03-10T19:00:00.000Z`. The offset is written into the text, so the time zone
 * of the machine running the tests has no effect.
 */
const local = (day: string, hm = '10:00') => new Date(`${day}T${hm}:00+08:00`).toISOString();

/**
 * Assigned anew by each `beforeAll`; `call` reads both at the time of the call, so the same helper
 * reaches whichever server is running.
 */
let server: HeheServer;
let token = '';
/**
 * Made when the module loads, before either server starts, and shared by both runs. The file's
 * base name is what the queries pass as `textbook=pep`.
 */
const dir = mkdtempSync(join(tmpdir(), 'hehe-books-'));
writeFileSync(
  join(dir, 'pep.json'),
  JSON.stringify({
    id: 'pep',
    books: [
      {
        id: 'g3',
        units: [{ id: 'u1', words: [{ id: 'pep-g3-cat' }, { id: 'pep-g3-dog' }, { id: 'pep-g3-pig' }] }],
      },
      { id: 'g4', units: [{ id: 'u1', words: [{ id: 'pep-g4-sun' }] }] },
    ],
  }),
);

const call = (path: string, body?: unknown) => serverCall(server.url, path, body, token);

/**
 * One counter for op ids and log ids, never reset, so an id is not used twice even across the two
 * runs. Log ids are drawn while the argument of `push` is built: after four progress ops (1–4),
 * the seven logs take 5–11 and their ops 12–18.
 */
let n = 0;
async function push(domain: string, rows: { id: string; data: object }[]) {
  const ops = rows.map((row) => ({ op_id: `op-${++n}`, kind: 'upsert', row }));
  const r = await call('/api/sync/push', { profile_id: 'k1', domain, ops });
  // A row the server did not accept fails here, in the setup, instead of showing up later as a
  // figure that is off by one.
  expect(r.body.accepted).toHaveLength(rows.length);
}

/**
 * A word learned on 2026-03-09 and due on 2026-03-12 unless `o` says otherwise; `o` is spread
 * last, so its fields win.
 */
const progress = (id: string, word: string, o: object = {}) => ({
  id,
  data: {
    word_id: id,
    word,
    zh: `${word}的意思`,
    state: 1,
    fsrs_state: 2,
    due: local('2026-03-12'),
    created_at: local('2026-03-09'),
    ...o,
  },
});
/**
 * `word` is the word's id, not its text: it must equal the id of a progress row for the answer to
 * be matched to that word.
 */
const log = (word: string, correct: number, at: string) => ({
  id: `wl-${++n}`,
  data: { word_id: word, qtype: 'see_zh', correct, rating: correct ? 3 : 1, answered_at: at },
});

// The packages come from the request loop over a database in memory, from the statistics workers over
// a database file: the same packages either way.
describe.each(['memory', 'file'] as const)('over a database in %s', (where) => {
  beforeAll(async () => {
    server = await startHeheServer({
      timeZone: 'Asia/Shanghai',
      now: () => new Date(NOW),
      textbookDir: dir,
      db: where === 'file' ? join(mkdtempSync(join(tmpdir(), 'hehe-stats-')), 'server.sqlite') : undefined,
    });
    // Has to come before the pushes, since `call` sends the token; this one request goes out with
    // the empty one.
    token = (await call('/api/auth', { code: 'HEHE-TEST-0001' })).body.token;
    // Each word differs in one respect: Cat is mastered and learned outside the last seven days,
    // dog is in learning and already due, sun belongs to the other book and is due after midnight,
    // kite is in no book and was learned today.
    await push('word_progress', [
      progress('pep-g3-cat', 'Cat', { state: 3, created_at: local('2026-02-20') }),
      progress('pep-g3-dog', 'dog', { fsrs_state: 1, due: local('2026-03-10', '09:00') }),
      progress('pep-g4-sun', 'sun', { due: local('2026-03-11', '03:00') }),
      progress('user-kite', 'kite', { created_at: local('2026-03-10') }),
    ]);
    await push('word_logs', [
      log('pep-g3-dog', 0, local('2026-03-10', '08:00')),
      log('pep-g3-dog', 0, local('2026-03-10', '08:01')),
      log('pep-g3-dog', 1, local('2026-03-10', '08:02')),
      log('pep-g3-cat', 0, local('2026-03-10', '08:03')),
      log('pep-g4-sun', 0, local('2026-03-10', '08:04')),
      log('user-kite', 1, local('2026-03-10', '08:05')),
      log('pep-g3-cat', 1, local('2026-02-20', '08:00')),
    ]);
    // The topic id's prefix decides the subject expected below: `ksm` math, `ksc` chinese, `ksp`
    // physics, `kss` science.
    await push('wrong_records', [
      { id: 'ksm_add|q1', data: { topic_id: 'ksm_add', question_id: 'q1', status: 'open' } },
      { id: 'ksm_add|q2', data: { topic_id: 'ksm_add', question_id: 'q2', status: 'open' } },
      { id: 'ksc_pin|q3', data: { topic_id: 'ksc_pin', question_id: 'q3', status: 'cleared' } },
      { id: 'ksp_f|q4', data: { topic_id: 'ksp_f', question_id: 'q4', status: 'open' } },
      { id: 'kss_plant|q5', data: { topic_id: 'kss_plant', question_id: 'q5', status: 'cleared' } },
    ]);
    // `targets`, `answers` and `summary` are JSON texts inside the row's data. `summary && …`
    // keeps a missing summary null instead of storing the text "null". The start time is part of
    // the id, so two sessions of one paper stay two rows.
    const science = (
      paper: string,
      status: string,
      answers: object[],
      summary: object | null,
      start: string,
    ) => ({
      id: `science|${paper}|${start}`,
      data: {
        kind: 'science',
        targets: JSON.stringify({ paperId: paper, runMode: 'paper' }),
        answers: JSON.stringify(answers),
        summary: summary && JSON.stringify(summary),
        status,
        started_at: start,
        updated_at: start,
      },
    });
    // Question `a` of p1 is wrong in the finished session and right in the later open one, so p1
    // ends with no wrong question while its best score stays 1 of 2.
    await push('sessions', [
      science(
        'p1',
        'done',
        [
          { questionId: 'a', correct: 0, answeredAt: '1' },
          { questionId: 'b', correct: 1, answeredAt: '1' },
        ],
        { total: 2, correct: 1 },
        local('2026-03-08'),
      ),
      science('p1', 'open', [{ questionId: 'a', correct: 1, answeredAt: '2' }], null, local('2026-03-09')),
      science(
        'p2',
        'done',
        [{ questionId: 'c', correct: 0, answeredAt: '1' }],
        { total: 1, correct: 0 },
        local('2026-03-09'),
      ),
      {
        id: 'practice|x|t',
        data: {
          kind: 'practice',
          targets: '["ksm_add"]',
          answers: '[]',
          summary: '{"asked":6}',
          status: 'done',
          started_at: local('2026-03-10', '09:30'),
        },
      },
    ]);
  });
  afterAll(() => server.close());

  describe('the statistics package from synced rows', () => {
    it('counts the words, answers and wrong words of the requested book, custom words included', async () => {
      const { body } = await call('/api/stats?pid=k1&textbook=pep&book=g3');
      expect(body.day).toBe('2026-03-10');
      expect(body.rev).toBeGreaterThan(0);
      // Book g3 counts Cat, dog and the custom word kite as learned (3); sun only adds to
      // `learnedAll` (4). The mastered text is in lower case, though the row says "Cat".
      expect(body.blocks.words).toEqual({
        mastered: 1,
        learnedTotal: 3,
        learnedAll: 4,
        masteredTexts: ['cat'],
        states: { 'pep-g3-cat': { s: 3 }, 'pep-g3-dog': { s: 1 }, 'user-kite': { s: 1 } },
        total: 3,
      });
      expect(body.blocks.wrongTop).toEqual([
        { word: 'dog', count: 2 },
        { word: 'Cat', count: 1 },
      ]);
      // New in seven days are dog and kite; Cat is too old and sun is in g4. Only dog is due, and
      // its `fsrs_state` of 1 puts it under learning.
      expect(body.blocks.week).toEqual({ newWords7: 2, dueTotal: 1, homeDue: { review: 0, learning: 1 } });
      // Words are counted once a day however often answered: dog, Cat and kite make 3 on
      // 2026-03-10. Two sessions started on 2026-03-09, but the open one is not counted.
      expect(body.blocks.calendar.days).toEqual({
        '2026-02-20': { words: 1, sessions: 0 },
        '2026-03-10': { words: 3, sessions: 1 },
        '2026-03-08': { words: 0, sessions: 1 },
        '2026-03-09': { words: 0, sessions: 1 },
      });
      expect(Object.keys(body.blocks).sort()).toEqual([
        'calendar',
        'graph',
        'homework',
        'ledger',
        'rewards',
        'science',
        'week',
        'words',
        'wrong',
        'wrongTop',
      ]);
    });

    it('without a textbook counts every word; an unknown or unsafe textbook leaves the book blocks out', async () => {
      const all = (await call('/api/stats?pid=k1')).body.blocks;
      expect(all.words).toMatchObject({ learnedTotal: 4, learnedAll: 4 });
      expect(all.words).not.toHaveProperty('total');
      // A due time before the next 04:00 is due today.
      expect(all.week.dueTotal).toBe(2);
      // `..%2Fpep` decodes to `../pep`, a path out of the textbook directory. These names still
      // get an answer, with just the five blocks that need no book.
      for (const tb of ['nope', '..%2Fpep', 'pep.json']) {
        const { blocks } = (await call(`/api/stats?pid=k1&textbook=${tb}`)).body;
        expect(Object.keys(blocks).sort()).toEqual(['graph', 'homework', 'rewards', 'science', 'wrong']);
      }
    });

    it('gives the ledger of the asked month: new words, reviews with right and wrong, the question practice', async () => {
      const { ledger } = (await call('/api/stats?pid=k1&textbook=pep&book=g3&month=2026-03')).body.blocks;
      // The totals are not limited to the asked month: Cat, learned in February, is the mastered
      // one.
      expect(ledger.totals).toEqual({ learned: 3, mastered: 1, practicing: 2 });
      // Kite was answered on the day it was learned, so it is listed as a new word and not as a
      // review.
      expect(ledger.days).toEqual([
        {
          key: '2026-03-09',
          newWords: [{ word: 'dog', zh: 'dog的意思', state: 1 }],
          reviews: [],
          extra: { words: 0, questions: 0 },
        },
        {
          key: '2026-03-10',
          newWords: [{ word: 'kite', zh: 'kite的意思', state: 1 }],
          reviews: [
            { word: 'Cat', zh: 'Cat的意思', state: 3, right: 0, wrong: 1 },
            { word: 'dog', zh: 'dog的意思', state: 1, right: 1, wrong: 2 },
          ],
          extra: { words: 0, questions: 0 },
        },
      ]);
      // The practice count of 6 comes from `asked` in the summary, as that session's answers are
      // empty.
      expect(ledger.quizByDay).toEqual({
        '2026-03-08': [{ name: '科学', count: 2, time: '10:00' }],
        '2026-03-09': [{ name: '科学', count: 1, time: '10:00' }],
        '2026-03-10': [{ name: '练习', count: 6, time: '09:30' }],
      });
      const feb = (await call('/api/stats?pid=k1&textbook=pep&book=g3&month=2026-02')).body.blocks.ledger;
      expect(feb.days.map((d: { key: string }) => d.key)).toEqual(['2026-02-20']);
      expect((await call('/api/stats?pid=k1&month=March')).status).toBe(400);
    });

    it('counts wrong questions by subject and science papers by their latest answers', async () => {
      const { wrong, science } = (await call('/api/stats?pid=k1')).body.blocks;
      expect(wrong).toEqual({
        open: 3,
        bySubject: {
          math: { open: 2, cleared: 0 },
          chinese: { open: 0, cleared: 1 },
          physics: { open: 1, cleared: 0 },
          science: { open: 0, cleared: 1 },
        },
        // the home's science card counts primary science only, never physics
        bySubjectLoose: {
          math: { open: 2, cleared: 0 },
          chinese: { open: 0, cleared: 1 },
          science: { open: 0, cleared: 1 },
        },
        topics: [
          { topicId: 'ksm_add', count: 2 },
          { topicId: 'ksp_f', count: 1 },
        ],
      });
      expect(science).toEqual({
        resumeCount: 1,
        wrongCount: 1,
        byPaper: { p1: 0, p2: 1 },
        best: { p1: { correct: 1, total: 2 }, p2: { correct: 0, total: 1 } },
      });
    });

    it("lists a child's latest homework, oldest first, with the scores its parent's approvals granted", async () => {
      expect((await call('/api/stats?pid=k1')).body.blocks.homework).toEqual([]);
      // The single-digit day pattern holds for at most nine days. `days.reverse()` below reverses
      // this array in place, so it is not in date order afterwards.
      const days = Array.from({ length: 9 }, (_, i) => `2026-03-0${i + 1}`);
      const r = await call('/api/sync/push', {
        profile_id: 'k2',
        domain: 'homework',
        // pushed out of order; the last one a later deletion removes
        ops: [...days.reverse(), '2026-03-10'].map((d) => ({
          op_id: `op-${++n}`,
          kind: 'upsert',
          row: { id: `hw-${d}`, data: { hw_date: d, status: 'submitted', reviews: [] } },
        })),
      });
      expect(r.body.accepted).toHaveLength(10);
      await call('/api/sync/push', {
        profile_id: 'k2',
        domain: 'homework',
        ops: [{ op_id: `op-${++n}`, kind: 'delete', row: { id: 'hw-2026-03-10' } }],
      });
      // The parent password must be set first, because each review sends it.
      await call('/api/homework/pass/set', { profile_id: 'k2', old_pass: '', new_pass: 'secret1' });
      const review = (day: string, decision: string, score: number | null) =>
        call('/api/homework/review', {
          profile_id: 'k2',
          submission_id: `hw-${day}`,
          revision: 1,
          hw_date: day,
          decision,
          score,
          comment: '',
          parent_pass: 'secret1',
        });
      expect((await review('2026-03-09', 'pass', 3)).body.score).toBe(3);
      expect((await review('2026-03-05', 'pass', 1)).body.score).toBe(1);
      // Granted a score, yet absent from the expected list: only the latest seven homeworks are
      // given, 2026-03-03 to 2026-03-09. Were the deleted 2026-03-10 still counted, 2026-03-03
      // would drop out as well.
      expect((await review('2026-03-01', 'pass', 2)).body.score).toBe(2);
      await review('2026-03-04', 'reject', null);
      expect((await call('/api/stats?pid=k2')).body.blocks.homework).toEqual([
        { hw_date: '2026-03-03', score: null },
        { hw_date: '2026-03-04', score: null },
        { hw_date: '2026-03-05', score: 1 },
        { hw_date: '2026-03-06', score: null },
        { hw_date: '2026-03-07', score: null },
        { hw_date: '2026-03-08', score: null },
        { hw_date: '2026-03-09', score: 3 },
      ]);
    });

    it("takes the rewards figures from the points and the week's answers from the word logs", async () => {
      const { rewards } = (await call('/api/stats?pid=k1')).body.blocks;
      // The week's new words are dog, sun and kite, as no book narrows them; the six answers are
      // those of 2026-03-10, two of them right. Points stay at 0, since word logs alone grant
      // none.
      expect(rewards).toMatchObject({
        total: 0,
        level: { level: 1, name: '新芽', next: { level: 2, at: 20, need: 20 } },
        streak: 0,
        weekSummary: { newWords: 3, answers: 6, correct: 2 },
        daysThisWeek: 0,
        apps: [],
      });
    });
  });
});
