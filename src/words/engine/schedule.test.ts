/*
 * Checks how one answered word question becomes the next progress row, the log row and the retry
 * flag, using a real scheduler and fixed instants. Small helpers build the question, the answer
 * and the context, and several tests pass the row returned by one applyAnswer call into the next,
 * so the order of those calls matters. The later suites cover the parts applyAnswer leans on:
 * valid spelling holes, readable day lists and normalised timestamps. No state is shared between
 * tests beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { WordProgressRow } from '../../core/db/types';
import { createWordScheduler } from '../scheduler';
import {
  applyAnswer,
  canSpellWord,
  cardFromProgress,
  countSessionNewWords,
  holesFor,
  logicalDay,
  parseDays,
  tsIsoZ,
  validateHole,
  wordSnapshot,
} from './schedule';
import type { WordEntry } from './types';

// Tests run in Asia/Shanghai (UTC+8): 04:00 local is 20:00 UTC the day before.
const scheduler = createWordScheduler();
const at = (iso: string) => new Date(iso);
/**
 * Fits 'cat': the slice from 1 to 2 is 'a', and four distinct options are the fewest validateHole
 * accepts. The tests spread this object and spoil one field at a time.
 */
const hole = { start: 1, len: 1, answer: 'a', options: ['a', 'e', 'i', 'o'] };
const cat: WordEntry = {
  id: 'pep2026-g3s1-u4-cat',
  word: 'cat',
  zh: '猫',
  type: 'four',
  ipa: '/kæt/',
  rule: 'short_a',
  trickies: [hole],
  example: 'The cat is under the chair.',
  exampleZh: '猫在椅子下面。',
  audio: 'assets/words/pep-2026/pep2026-g3s1-u4-cat.mp3',
};
/**
 * Has a meaning but no holes, so canSpellWord is false for it; it stands beside cat wherever
 * spellability changes the result.
 */
const hello: WordEntry = { id: 'w-hello', word: 'hello', zh: '你好', type: 'four' };

/**
 * Gives no cutoff, so the study day falls back to DAY_CUTOFF.
 */
const ctx = (iso: string) => ({ now: at(iso), scheduler, profileId: 'p1' });
const ask = (qtype = 'see_zh') => ({ qtype, answerId: cat.id });
/**
 * The number is how many times the word was already answered wrong that study day. The caller
 * supplies it; applyAnswer does not work it out from the row.
 */
const right = (n = 0) => ({ optionId: cat.id, sameDayWrongCount: n });
const wrong = (n = 0) => ({ optionId: 'other', sameDayWrongCount: n });

describe('applying an answer', () => {
  it('makes a fresh row and an Again log for a new word answered wrong', () => {
    const r = applyAnswer(null, cat, ask(), wrong(0), ctx('2026-10-10T02:00:00.000Z'));
    expect(r.retry).toBe(true);
    // state and fsrs_state are separate fields: the first comes from businessState, the second
    // straight from the scheduler's card. The wrong answer leaves correct_days and kind_stats
    // empty but still sets last_kind.
    expect(r.progress).toMatchObject({
      profile_id: 'p1',
      word_id: cat.id,
      word: 'cat',
      zh: '猫',
      type: 'four',
      last_correct: 0,
      state: 2,
      correct_count: 0,
      correct_days: '[]',
      kind_stats: '{}',
      last_kind: 'see_zh',
      created_at: '2026-10-10T02:00:00.000Z',
      fsrs_state: 1,
      reps: 1,
      due: '2026-10-10T02:01:00.000Z',
    });
    // A new row starts with 8 base fields, then gains 9 from the card and 5 from the word and
    // answer. A field added to applyAnswer's row changes this count.
    expect(Object.keys(r.progress)).toHaveLength(22);
    expect(r.log).toEqual({
      profile_id: 'p1',
      word_id: cat.id,
      qtype: 'see_zh',
      correct: 0,
      rating: 1,
      answered_at: '2026-10-10T02:00:00.000Z',
    });
  });

  it('counts a right answer by type and by study day, leaving the caller row alone', () => {
    const first = applyAnswer(null, cat, ask(), right(), ctx('2026-10-10T02:00:00.000Z')).progress;
    expect(first).toMatchObject({
      kind_stats: '{"see_zh":1}',
      correct_days: '["2026-10-10"]',
      correct_count: 1,
      state: 1,
    });
    // A shallow copy is enough to detect a change, because the row holds its day list and type
    // counts as JSON text, not as nested objects.
    const before = { ...first };
    // One hour later is still the same study day, so the day list keeps one entry while both
    // counters go to 2.
    const second = applyAnswer(first, cat, ask(), right(), ctx('2026-10-10T03:00:00.000Z')).progress;
    expect(first).toEqual(before);
    expect(second).toMatchObject({
      correct_days: '["2026-10-10"]',
      correct_count: 2,
      kind_stats: '{"see_zh":2}',
    });
    expect(second.created_at).toBe('2026-10-10T02:00:00.000Z');
    expect(second.reps).toBe(2);
    expect(second.state).toBe(2);
  });

  it('holds a word failed twice in one study day until the next 04:00, and never retries it', () => {
    const first = applyAnswer(null, cat, ask(), wrong(0), ctx('2026-10-10T02:00:00.000Z')).progress;
    // The count of 1 takes the other branch for wrong answers: no retry, and a due earlier than
    // the next study day is raised to its start.
    const again = applyAnswer(first, cat, ask(), wrong(1), ctx('2026-10-10T02:05:00.000Z'));
    expect(again.retry).toBe(false);
    // 04:00 of 11 October in Shanghai.
    expect(again.progress.due).toBe('2026-10-10T20:00:00.000Z');
    // A due already after that start stays where the scheduler put it.
    const learned = {
      ...first,
      fsrs_state: 2,
      stability: 40,
      difficulty: 5,
      reps: 6,
      due: '2026-11-20T02:00:00.000Z',
    };
    // The hold applies to wrong answers only. This one is right, so the due date is the
    // scheduler's own and retry stays false even with a wrong count of 1.
    const late = applyAnswer(learned, cat, ask(), right(1), ctx('2026-10-10T02:05:00.000Z'));
    // Both are UTC ISO strings of equal length, so comparing them as text orders them by time.
    expect(String(late.progress.due) > '2026-10-10T20:00:00.000Z').toBe(true);
    expect(late.retry).toBe(false);
  });

  // 19:59 UTC is 03:59 on 11 October in Shanghai, still the study day of the 10th; one minute
  // later the 11th begins.
  it.each([
    ['03:59 counts for the day before', '2026-10-10T19:59:00.000Z', '2026-10-10'],
    ['04:00 starts the new day', '2026-10-10T20:00:00.000Z', '2026-10-11'],
  ])('files a right answer at %s', (_label, iso, day) => {
    expect(logicalDay(at(iso))).toBe(day);
    expect(applyAnswer(null, cat, ask(), right(), ctx(iso)).progress.correct_days).toBe(
      JSON.stringify([day]),
    );
  });

  it('keeps the learned standing of a row from before per-type counting with a sentinel', () => {
    // Starts from a row applyAnswer built, so its card fields are complete, then empties
    // kind_stats to imitate a row without any per-type counts.
    const old = {
      ...applyAnswer(
        null,
        hello,
        { qtype: 'see_zh', answerId: hello.id },
        right(),
        ctx('2026-10-01T02:00:00.000Z'),
      ).progress,
      kind_stats: '',
      correct_count: 3,
      correct_days: '["2026-10-01","2026-10-02","2026-10-03"]',
    } as WordProgressRow;
    const answerRight = (row: WordProgressRow) =>
      applyAnswer(
        row,
        hello,
        { qtype: 'see_zh', answerId: hello.id },
        { optionId: hello.id, sameDayWrongCount: 0 },
        ctx('2026-10-10T02:00:00.000Z'),
      );
    const r = answerRight(old);
    // The sentinel needs a right answer, no type counts, at least 3 correct days and a
    // correct_count of at least 3. It is written after the type's own count, which fixes the key
    // order in this text.
    expect(r.progress.kind_stats).toBe('{"see_zh":1,"__legacy":1}');
    expect(r.progress.state).toBe(3);
    // The threshold looks at the row as it was before this answer. Two old days plus today would
    // make three, yet no sentinel is added.
    const r2 = answerRight({ ...old, correct_days: '["2026-10-01","2026-10-02"]' });
    expect(r2.progress.kind_stats).toBe('{"see_zh":1}');
  });

  it('learns a spellable word only through spelling, an unspellable one through any type', () => {
    const days = ['2026-10-10', '2026-10-11', '2026-10-12', '2026-10-13'];
    // Feeds each returned row into the next answer, giving four right answers on four different
    // study days.
    const run = (word: WordEntry, qtype: string) => {
      let row: WordProgressRow | null = null;
      for (const d of days) {
        row = applyAnswer(
          row,
          word,
          { qtype, answerId: word.id },
          { optionId: word.id, sameDayWrongCount: 0 },
          ctx(`${d}T02:00:00.000Z`),
        ).progress;
      }
      return row as WordProgressRow;
    };
    expect(canSpellWord(cat)).toBe(true);
    // Four right see_zh answers leave the spellable word at 2, while the same run takes hello to
    // 3; applyAnswer passes canSpellWord's result to businessState.
    expect(run(cat, 'see_zh').state).toBe(2);
    expect(canSpellWord(hello)).toBe(false);
    expect(run(hello, 'see_zh').state).toBe(3);
  });

  it('writes a snapshot with empty defaults, in the fixed key order', () => {
    const phrase: WordEntry = { id: 'x', word: 'look at', zh: '看', type: 'phrase' };
    expect(JSON.parse(wordSnapshot(phrase))).toEqual({
      word: 'look at',
      zh: '看',
      type: 'phrase',
      ipa: '',
      rule: null,
      tricky: null,
      trickies: null,
      example: '',
      exampleZh: '',
      audio: null,
      outsideTextbook: false,
      canSpell: false,
    });
    // toEqual ignores key order, so the position is checked here. The index holds only when word,
    // zh and type are all present, as wordSnapshot leaves out any that are null or undefined.
    expect(Object.keys(JSON.parse(wordSnapshot(cat)))[11]).toBe('canSpell');
  });

  it('schedules a damaged row as a review rather than refusing it', () => {
    const now = at('2026-10-10T02:00:00.000Z');
    // An unreadable due becomes now and unreadable numbers become 0, but numeric text such as '3'
    // is still read as 3. An absent last_review leaves the key off the card.
    const card = cardFromProgress(
      { due: 'not a time', stability: 'x' as never, reps: '3' as never, fsrs_state: 2 },
      now,
    );
    expect(card).toMatchObject({ due: now, stability: 0, difficulty: 0, reps: 3, state: 2 });
    expect(card.last_review).toBeUndefined();
    // Broken JSON in correct_days reads as an empty list, so today becomes its only day. Without
    // three earlier days no sentinel joins the type counts.
    const bad = { correct_days: '{oops', kind_stats: 'nope' } as unknown as WordProgressRow;
    const r = applyAnswer(bad, cat, ask(), right(), ctx('2026-10-10T02:00:00.000Z'));
    expect(r.progress.correct_days).toBe('["2026-10-10"]');
    expect(r.progress.kind_stats).toBe('{"see_zh":1}');
  });
});

describe('spelling holes', () => {
  // The options must contain the answer exactly once by strict equality, so 'A' does not stand for
  // 'a'. A start of 3 fails because 3 + 1 exceeds the word's length of 3. Five options pass, since
  // this check sets only a minimum.
  it.each([
    ['a valid hole', hole, true],
    ['a slice that is not the answer', { ...hole, start: 0 }, false],
    ['a hole past the end', { ...hole, start: 3 }, false],
    ['too few options', { ...hole, options: ['a', 'e', 'i'] }, false],
    ['a repeated option', { ...hole, options: ['a', 'e', 'e', 'o'] }, false],
    ['no option equal to the answer', { ...hole, options: ['A', 'e', 'i', 'o'] }, false],
    ['five options', { ...hole, options: ['a', 'e', 'i', 'o', 'u'] }, true],
    ['text positions', { ...hole, start: '1' }, false],
  ])('%s', (_label, h, ok) => {
    expect(validateHole('cat', h) !== null).toBe(ok);
  });

  it('prefers the holes of trickies and falls back to a four-option older hole', () => {
    const older = { start: 0, len: 1, answer: 'c', options: ['c', 'k', 's', 'g'] };
    expect(holesFor({ word: 'cat', trickies: [hole], tricky: older })).toEqual([hole]);
    // Position 9 lies outside the word, which leaves trickies without a valid hole and lets the
    // older one through.
    expect(holesFor({ word: 'cat', trickies: [{ ...hole, start: 9 }], tricky: older })).toEqual([older]);
    // The older hole must offer exactly four options, so a fifth rejects it although trickies
    // would allow five.
    expect(holesFor({ word: 'cat', tricky: { ...older, options: [...older.options, 'q'] } })).toEqual([]);
    // A blank meaning is trimmed to nothing, which rules out spelling even with a valid hole.
    expect(canSpellWord({ word: 'cat', zh: ' ', trickies: [hole] })).toBe(false);
  });
});

describe('row helpers', () => {
  // An offset is converted to UTC, so 10:00 at +08:00 comes out as 02:00Z. Date.UTC counts months
  // from 0, making 9 October.
  it.each([
    [undefined, null],
    ['', null],
    ['yesterday', null],
    ['2026-10-10T10:00:00+08:00', '2026-10-10T02:00:00.000Z'],
    [Date.UTC(2026, 9, 10), '2026-10-10T00:00:00.000Z'],
  ])('tsIsoZ(%s)', (v, want) => {
    expect(tsIsoZ(v)).toBe(want);
  });

  it('reads correct days from a list, JSON text or anything else as empty', () => {
    expect(parseDays({ correct_days: ['a'] })).toEqual(['a']);
    expect(parseDays({ correct_days: '["a","b"]' })).toEqual(['a', 'b']);
    // This text is valid JSON but not a list, so it counts as empty just as unparseable text does.
    expect(parseDays({ correct_days: '{"a":1}' })).toEqual([]);
    expect(parseDays({ correct_days: '' })).toEqual([]);
  });

  it('counts the words of a session window, both ends included', () => {
    const rows = [
      { created_at: '2026-10-10T01:00:00.000Z' },
      { created_at: '2026-10-10T02:00:00.000Z' },
      { created_at: '2026-10-10T03:00:00.000Z' },
      { created_at: 'broken' },
    ];
    // Without a readable start there is no window, and the result is 0 even though an end is
    // given.
    expect(countSessionNewWords(rows, null, '2026-10-10T03:00:00.000Z')).toBe(0);
    // A null end leaves the window open, so the rows at 02:00 and 03:00 count. The row with an
    // unreadable created_at is skipped.
    expect(countSessionNewWords(rows, '2026-10-10T02:00:00.000Z', null)).toBe(2);
    expect(countSessionNewWords(rows, '2026-10-10T01:00:00.000Z', '2026-10-10T02:00:00.000Z')).toBe(2);
  });
});
