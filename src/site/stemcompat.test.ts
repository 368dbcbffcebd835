/*
 * Fixes how answers and records from before the stem revision are treated. The first suite starts
 * from the rule that excludes an answer and goes on to the functions built on it: filtering a
 * session, replaying it, restoring it and choosing the stem to show. They share one `answers`
 * list. The second suite takes a record without a stamp, which counts as made before the revision,
 * and checks the corrected copy, the cases that stay as they are and the stamp itself.
 */
import { describe, expect, it } from 'vitest';
import {
  answerExcluded,
  CURRENT,
  displayPrompt,
  isRetiredQid,
  prepareReplayAnswers,
  presentRecord,
  RETIRED,
  REV,
  restoreParts,
  sessionEffect,
  stamp,
  topicTrusted,
} from './stemcompat';

const q3Now = CURRENT.ksc_p124_q3!;
const q4Now = CURRENT.ksc_p124_q4!;

describe('StemCompat answers', () => {
  // Only the exact current stem of the same id keeps an answer to a revised question; the other
  // question's current stem does not. Ids outside the revision are kept whatever their prompt
  // says.
  it.each([
    ['q3 with the current stem', { id: 'ksc_p124', qid: 'ksc_p124_q3', prompt: q3Now }, false],
    ['q3 with the poem stem', { id: 'ksc_p124', qid: 'ksc_p124_q3', prompt: RETIRED.ksc_p124_q3 }, true],
    ['q3 without a prompt', { id: 'ksc_p124', qid: 'ksc_p124_q3' }, true],
    ['q4 with q3’s current stem', { id: 'ksc_p124', qid: 'ksc_p124_q4', prompt: q3Now }, true],
    ['q4 with its current stem', { id: 'ksc_p124', qid: 'ksc_p124_q4', prompt: q4Now }, false],
    ['another question of the topic', { id: 'ksc_p124', qid: 'ksc_p124_q1', prompt: 'old' }, false],
    ['another topic', { id: 'ksm_1', qid: 'ksm_1_q3' }, false],
    ['no answer', undefined, false],
    ['a text', 'ksc_p124_q3', false],
  ])('answerExcluded: %s', (_label, answer, want) => {
    expect(answerExcluded(answer)).toBe(want);
  });

  it('isRetiredQid knows the two ids only', () => {
    // `__proto__` is among the inputs because a lookup in an ordinary object would find an
    // inherited value for it.
    expect(['ksc_p124_q3', 'ksc_p124_q4', 'ksc_p124_q1', '__proto__', undefined].map(isRetiredQid)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // Entries 0, 2 and 3 are excluded, entries 1 and 4 are kept. Entry 3 has no `id`, so it is
  // excluded without naming a topic for a re-test.
  const answers = [
    { id: 'ksc_p124', qid: 'ksc_p124_q3', result: 'wrong' },
    { id: 'ksm_1', qid: 'ksm_1_q1', result: 'correct' },
    { id: 'ksc_p124', qid: 'ksc_p124_q4', result: 'correct', prompt: '自己存的旧题干' },
    { qid: 'ksc_p124_q4', result: 'skip' },
    { id: 'ksc_p124', qid: 'ksc_p124_q3', result: 'correct', prompt: q3Now },
  ];

  it('filters a session and names each affected topic once', () => {
    expect(sessionEffect(answers)).toEqual({
      answers: [answers[1], answers[4]],
      retestTopicIds: ['ksc_p124'],
    });
    expect(sessionEffect(undefined)).toEqual({ answers: [], retestTopicIds: [] });
  });

  it('describes excluded answers with their saved or their retired stem', () => {
    // A saved prompt wins over the retired table, as the second entry shows; the table only fills
    // in for answers stored without one.
    expect(prepareReplayAnswers(answers).excluded).toEqual([
      {
        id: 'ksc_p124',
        qid: 'ksc_p124_q3',
        result: 'wrong',
        prompt: RETIRED.ksc_p124_q3,
        reason: 'stem-changed',
      },
      {
        id: 'ksc_p124',
        qid: 'ksc_p124_q4',
        result: 'correct',
        prompt: '自己存的旧题干',
        reason: 'stem-changed',
      },
      {
        id: undefined,
        qid: 'ksc_p124_q4',
        result: 'skip',
        prompt: RETIRED.ksc_p124_q4,
        reason: 'stem-changed',
      },
    ]);
  });

  it('restores a session, keeping its old exclusion note only when nothing new is excluded', () => {
    const note = [{ qid: 'ksc_p124_q3', reason: 'stem-changed' }];
    const clean = {
      answers: [answers[1]],
      excluded: note,
      avoid: ['ksc_p124_q3', 'ksm_1_q2', 'ksc_p124_q4'],
    };
    // Nothing is excluded this time, so the saved note passes through, while both revised ids
    // leave `avoid` and can be asked again.
    expect(restoreParts(clean)).toEqual({ answers: [answers[1]], excluded: note, avoid: ['ksm_1_q2'] });
    // Three new exclusions replace the one-entry note; the two lists are not merged.
    expect(restoreParts({ answers, excluded: note }).excluded).toHaveLength(3);
    expect(restoreParts({ answers: [], excluded: 'x' })).toEqual({ answers: [], excluded: [], avoid: [] });
    expect(restoreParts(null)).toEqual({ answers: [], excluded: [], avoid: [] });
  });

  it('chooses the stem to show beside a past answer', () => {
    const live = { prompt: '现在的题干' };
    // Null means the answer does not count, even though a live stem is at hand; the empty text
    // further down means that no stem is known.
    expect(displayPrompt(answers[0], live)).toBeNull();
    expect(displayPrompt(answers[4], live)).toBe('现在的题干');
    expect(displayPrompt({ qid: 'x', prompt: '存的' })).toBe('存的');
    expect(displayPrompt({ qid: 'x', prompt: 3 }, { prompt: null })).toBe('');
  });
});

describe('StemCompat records', () => {
  // `counts.weak` is 3 though the list names two topics: the count is lowered by one, to 2, and
  // not recomputed from the list. `targets` also names the topic but is no verdict list, so it
  // stays.
  const old = {
    key: 'k',
    weak: ['ksc_p124', 'ksc_p1'],
    roots: ['ksc_p124'],
    shaky: [],
    mastered: ['ksc_p2'],
    targets: ['ksc_p124'],
    counts: { weak: 3, shaky: 0, mastered: 1, untested: 2 },
    needsRetest: ['ksc_p9'],
  };

  it('takes the topic out of a record made before the revision', () => {
    // A snapshot taken before the call shows whether the stored record was changed in place.
    const frozen = JSON.stringify(old);
    expect(presentRecord(old)).toEqual({
      ...old,
      weak: ['ksc_p1'],
      roots: [],
      counts: { weak: 2, shaky: 0, mastered: 1, untested: 2 },
      needsRetest: ['ksc_p124'],
    });
    expect(JSON.stringify(old)).toBe(frozen);
  });

  // Both stamp forms are accepted: an object keyed by topic and the revision text alone.
  it.each([
    ['the stamp', stamp()],
    ['the bare revision text', REV],
  ])('shows a record carrying %s unchanged but for its retest list', (_label, stemRev) => {
    const rec = { ...old, stemRev };
    const shown = presentRecord(rec);
    expect(shown).toEqual(rec);
    expect(shown).not.toBe(rec);
    // The list is copied too, so a caller that edits the shown one does not alter the stored
    // record.
    expect(shown.needsRetest).not.toBe(rec.needsRetest);
    expect(presentRecord({ key: 'k', stemRev }).needsRetest).toEqual([]);
  });

  it('does not lower counts below zero, nor counts that are not whole numbers', () => {
    // The topic is in all three lists, so each count is due to be lowered: 0 is held at 0, while
    // 1.5 and '2' fail the whole-number test and stay.
    const shown = presentRecord({
      weak: ['ksc_p124'],
      shaky: ['ksc_p124'],
      mastered: ['ksc_p124'],
      counts: { weak: 0, shaky: 1.5, mastered: '2' },
    });
    expect(shown.counts).toEqual({ weak: 0, shaky: 1.5, mastered: '2' });
  });

  it('leaves a record that does not name the topic alone', () => {
    const rec = { key: 'k', weak: ['ksm_1'], counts: { weak: 1 } };
    expect(presentRecord(rec)).toEqual({ ...rec, needsRetest: [] });
    expect(presentRecord({ ...rec, needsRetest: 'x' }).needsRetest).toEqual([]);
  });

  it.each([null, undefined, 'text', 7, ['ksc_p124']])('answers %j unchanged', (v) => {
    expect(presentRecord(v)).toBe(v);
  });

  it('trusts other topics always and the revised one only with a stamp', () => {
    expect(topicTrusted(null, 'ksm_1')).toBe(true);
    expect(topicTrusted(null, 'ksc_p124')).toBe(false);
    // A stamp of another revision is refused: the value has to equal `REV`, and having the topic's
    // key is not enough.
    expect(topicTrusted({ stemRev: { ksc_p124: 'tone-2020' } }, 'ksc_p124')).toBe(false);
    expect(topicTrusted({ stemRev: REV }, 'ksc_p124')).toBe(true);
    // Each call makes a new object, so two records never share one stamp.
    expect(stamp()).not.toBe(stamp());
  });
});
