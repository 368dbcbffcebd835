/*
 * Pins the behaviour of the word-progress rules through plain values, with no database or mock.
 * The state cases feed arguments straight to `businessState`, while the merge cases build full
 * rows with `row` and override only the fields under test. Merging ends by computing the state
 * from the united data, so the merge expectations also depend on the state and kind-stats rules.
 * No state is shared between cases except constants that the tested functions do not modify.
 */
import { describe, expect, it } from 'vitest';
import type { WordProgressRow } from './types';
import {
  businessState,
  learnedFromKinds,
  mergeProgress,
  normEn,
  parseKindStats,
  wordLogKey,
} from './word-rules';

/**
 * Exactly three days, the least that both day-based routes to state 3 accept.
 */
const days3 = ['2026-01-01', '2026-01-02', '2026-01-03'];

describe('businessState', () => {
  // Columns follow the parameters of `businessState`, then the expected state. Order of the checks
  // matters: a latest answer of 0 returns 2 before any count is read. With `see_zh: 3`, three days
  // and three correct answers, the legacy line stays closed because a real type is present without
  // the marker, so `reps` decides: 2 gives 2, 1 gives 1.
  it.each([
    [
      'a wrong latest answer is reviewing whatever the counts',
      0,
      days3,
      9,
      9,
      { spell: 5, see_zh: 9 },
      true,
      2,
    ],
    ['two spellings and one other type are learned', 1, [], 0, 0, { spell: 2, see_zh: 1 }, undefined, 3],
    ['spell alone is not learned', 1, [], 0, 0, { spell: 2 }, undefined, 1],
    ['one spelling is not learned', 1, [], 0, 0, { spell: 1, see_zh: 9 }, undefined, 1],
    ['the legacy marker is no question type', 1, [], 0, 0, { spell: 2, __legacy: 1 }, undefined, 1],
    ['a word that cannot be spelled learns by days and one type', 1, days3, 3, 0, { see_zh: 3 }, false, 3],
    ['the same row when spelling is possible, with reviews', 1, days3, 3, 2, { see_zh: 3 }, undefined, 2],
    ['the same row when spelling is possible, without reviews', 1, days3, 3, 1, { see_zh: 3 }, true, 1],
    ['a row without per-type counts keeps the legacy line', null, days3, 3, 0, {}, undefined, 3],
    [
      'per-type counts without the marker leave the legacy line',
      null,
      days3,
      3,
      0,
      { see_zh: 4 },
      undefined,
      1,
    ],
    ['the marker brings the legacy line back', null, days3, 3, 0, { see_zh: 4, __legacy: 1 }, undefined, 3],
    ['the legacy line needs three correct answers', 1, days3, 2, 5, '{}', undefined, 2],
    ['kind stats as JSON text', 1, [], 0, 0, '{"spell":2,"hear_word":1}', undefined, 3],
  ] as const)('%s', (_label, last, days, count, reps, kinds, canSpell, want) => {
    expect(businessState(last, days, count, reps, kinds, canSpell)).toBe(want);
  });

  // Mastery is derived afresh from the arguments, with no memory of the previous state, so one
  // wrong answer hides the learned counts without erasing them.
  it('lets a later correct answer make a word learned again at once', () => {
    const kinds = { spell: 5, see_zh: 3 };
    expect(businessState(0, days3, 8, 6, kinds)).toBe(2);
    expect(businessState(1, days3, 9, 7, kinds)).toBe(3);
  });
});

describe('parseKindStats and learnedFromKinds', () => {
  // Each value is wrapped in its own array because `it.each` spreads the inner array into
  // arguments; `[[1, 2]]` therefore passes the list itself. The inputs fail in two ways: `{broken`
  // makes `JSON.parse` throw, while `5` and `"text"` parse but are not objects.
  it.each([[[1, 2]], [5], [null], ['{broken'], ['"text"'], [''], [undefined]])(
    'reads %j as an empty object',
    (v) => {
      expect(parseKindStats(v)).toEqual({});
    },
  );

  it('returns an object unchanged and parses text', () => {
    const o = { spell: 1 };
    // Identity, not equality: the result is the caller's own object, so changing it would change
    // the source too.
    expect(parseKindStats(o)).toBe(o);
    expect(parseKindStats('{"spell":2}')).toEqual({ spell: 2 });
    expect(learnedFromKinds('{"spell":2,"zh_see":1}')).toBe(true);
    expect(learnedFromKinds({ zh_see: 4 })).toBe(false);
  });
});

/**
 * The stored `state` of 1 deliberately differs from what the rules compute: `see_zh` alone is not
 * learned, but 3 reviews give 2. A merge that merely copied the state would show up.
 */
const row = (over: Partial<WordProgressRow>): WordProgressRow => ({
  profile_id: 'p1',
  word_id: 'w1',
  word: 'apple',
  zh: '苹果',
  type: 'core',
  snapshot: '{}',
  state: 1,
  fsrs_state: 2,
  due: '2026-02-01T00:00:00.000Z',
  stability: 3,
  difficulty: 5,
  scheduled_days: 4,
  learning_steps: 0,
  reps: 3,
  lapses: 0,
  correct_days: '["2026-01-02"]',
  correct_count: 2,
  kind_stats: '{"see_zh":2}',
  last_kind: 'see_zh',
  last_review: '2026-01-20T00:00:00.000Z',
  last_correct: 1,
  created_at: '2026-01-01T00:00:00.000Z',
  ...over,
});

describe('mergeProgress', () => {
  it('returns the local row itself without a remote one, and a copy of the remote one without a local one', () => {
    const local = row({});
    expect(mergeProgress(local, null)).toBe(local);
    expect(mergeProgress(null, null)).toBeNull();
    // With only one side present nothing is recomputed: state 3 is kept even though these counts
    // would yield 2. Just `correct_days` is rewritten as JSON text, and unreadable text becomes an
    // empty list.
    const remote = row({ correct_days: ['2026-01-05'] as never, state: 3 });
    const got = mergeProgress(null, remote);
    expect(got).not.toBe(remote);
    expect(got).toEqual({ ...remote, correct_days: '["2026-01-05"]', state: 3 });
    expect(mergeProgress(null, row({ correct_days: 'nope' }))?.correct_days).toBe('[]');
  });

  it('changes nothing when a row meets an identical copy of itself', () => {
    const r = row({ correct_days: '["2026-01-03", "2026-01-02"]', kind_stats: '{ "see_zh": 2 }' });
    expect(mergeProgress(r, { ...r })).toEqual({
      ...r,
      correct_days: '["2026-01-02","2026-01-03"]',
      kind_stats: '{"see_zh":2}',
      state: 2,
    });
  });

  // The remote row wins on reviews, 5 to 3, yet its last review is earlier, so its null `due` is
  // taken as lacking rather than cleared. `last_review` still moves back to the winner's date.
  it('takes the schedule of the row with more reviews, keeping local values the remote one lacks', () => {
    const local = row({ reps: 3, due: 'L-due', stability: 1, last_review: '2026-01-20' });
    const remote = row({ reps: 5, due: null, stability: 9, last_review: '2026-01-10', lapses: 2 });
    const got = mergeProgress(local, remote)!;
    expect([got.reps, got.due, got.stability, got.lapses, got.last_review]).toEqual([
      5,
      'L-due',
      9,
      2,
      '2026-01-10',
    ]);
  });

  it('takes every scheduling field, empty ones too, from a remote row that is ahead and later', () => {
    const got = mergeProgress(row({ reps: 3 }), row({ reps: 4, due: null, last_review: '2026-01-25' }))!;
    expect([got.reps, got.due, got.last_review]).toEqual([4, null, '2026-01-25']);
  });

  it('breaks a tie of reviews by the later review and keeps the local schedule on an exact tie', () => {
    const local = row({ reps: 3, due: 'L', last_review: '2026-01-20' });
    expect(mergeProgress(local, row({ reps: 3, due: 'R', last_review: '2026-01-21' }))!.due).toBe('R');
    expect(mergeProgress(local, row({ reps: 3, due: 'R', last_review: '2026-01-20' }))!.due).toBe('L');
  });

  // Counts take the maximum, not the sum, so merging the same data again cannot inflate them: 2
  // and 5 give 5, and `spell` 1 and 2 give 2.
  it('unites days and type counts and keeps the larger counts and the earlier creation', () => {
    const got = mergeProgress(
      row({
        correct_days: '["2026-01-02","2026-01-04"]',
        correct_count: 2,
        kind_stats: '{"see_zh":2,"spell":1}',
      }),
      row({
        correct_days: '["2026-01-03","2026-01-02"]',
        correct_count: 5,
        kind_stats: '{"spell":2,"__legacy":1}',
        created_at: '2025-12-31T00:00:00.000Z',
      }),
    )!;
    expect(got.correct_days).toBe('["2026-01-02","2026-01-03","2026-01-04"]');
    expect(got.correct_count).toBe(5);
    expect(JSON.parse(got.kind_stats)).toEqual({ see_zh: 2, spell: 2, __legacy: 1 });
    expect(got.created_at).toBe('2025-12-31T00:00:00.000Z');
    expect(got.state).toBe(3);
  });

  it('fills creation time, texts and the last answer from the other side where one side is empty', () => {
    const got = mergeProgress(
      row({ created_at: '' as never, zh: null, last_kind: null, last_correct: null, reps: 4 }),
      row({ zh: '苹果!', last_kind: 'spell', last_correct: 0, reps: 2 }),
    )!;
    // The local row wins with 4 reviews, so its null answer stays; the remote 0 is not borrowed,
    // as it would force state 2.
    expect([got.created_at, got.zh, got.last_kind, got.last_correct]).toEqual([
      '2026-01-01T00:00:00.000Z',
      '苹果!',
      'spell',
      null,
    ]);
    const bothEmpty = mergeProgress(
      row({ created_at: undefined as never }),
      row({ created_at: null as never }),
    )!;
    expect(bothEmpty.created_at).toBeUndefined();
  });

  it('uses the winner’s last answer, or the local one when the winner has none', () => {
    const remoteWins = mergeProgress(row({ last_correct: 1, reps: 1 }), row({ last_correct: 0, reps: 2 }))!;
    expect([remoteWins.last_correct, remoteWins.state]).toEqual([0, 2]);
    // Being ahead and later, the remote row first copies its null over the answer; the fallback
    // must then read the original local row to recover 0.
    const remoteNull = mergeProgress(
      row({ last_correct: 0, reps: 1 }),
      row({ last_correct: null, reps: 2, last_review: '2027-01-01' }),
    )!;
    expect(remoteNull.last_correct).toBe(0);
  });
});

describe('wordLogKey and normEn', () => {
  const log = { profile_id: 'p1', word_id: 'w1', qtype: 'see_zh', answered_at: 't', correct: 1 };

  it('tells answers apart by result and rating only when they differ', () => {
    expect(wordLogKey({ ...log, rating: 3 })).not.toBe(wordLogKey({ ...log, rating: 1 }));
    // A missing rating and a null one must give the same key, or one answer would count as two.
    expect(wordLogKey({ ...log })).toBe(wordLogKey({ ...log, rating: null }));
    expect(wordLogKey({ ...log, correct: 0 })).not.toBe(wordLogKey(log));
    expect(wordLogKey({ ...log, rating: 3 })).toBe('["p1","w1","see_zh","t",1,3]');
  });

  // JavaScript's `\s` covers the ideographic space, the no-break space and the byte order mark.
  // Falsy values such as 0 become empty text before any conversion, whereas 42 is converted.
  it.each([
    ['  Ice\nCream ', 'ice cream'],
    ['NEW\u3000YORK\u00a0city\t', 'new york city'],
    ['\ufeffÉcole', 'école'],
    [null, ''],
    [0, ''],
    [false, ''],
    [undefined, ''],
    [42, '42'],
  ])('normEn(%j) is %j', (v, want) => {
    expect(normEn(v)).toBe(want);
  });
});
