/*
 * Checks which words a child is offered: the default book for a grade and date, the scope that
 * book gives, whether a saved session still fits it, and the new, due and extra review queues.
 * Book and scope tests run on two loaded packs, while the queue tests use a small hand-made pool
 * and row builder so that expected orders can be read off directly. A scope's book id and id set
 * feed the session guard. Dates are fixed, and the study-day limits depend on the Shanghai time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { loadPack } from '../../../tests/support/word-packs';
import {
  applyBookScope,
  buildExtraReview,
  buildTodayTask,
  clampReviewCount,
  currentSemester,
  defaultBookId,
  pickNewWords,
  rowToEntry,
  sessionScopeGuard,
} from './scope';
import type { WordEntry } from './types';

const pep2026 = loadPack('pep-2026');
const pep2012 = loadPack('pep-2012');
// Local dates in Asia/Shanghai.
const oct = new Date(2026, 9, 15, 10);

describe('the default book', () => {
  // Date months count from 0, so 9 is October, 2 is March and 0 is January. The older pack's book
  // ids carry a prefix, so a match cannot rely on equality with 'g4-s1'. Grades 2, 7 and 0 give
  // null.
  it.each([
    ['grade 4 in October', pep2026, 4, oct, 'g4-s1'],
    ['grade 4 in March', pep2026, 4, new Date(2027, 2, 1), 'g4-s2'],
    ['January is still the first term', pep2026, 3, new Date(2027, 0, 20), 'g3-s1'],
    ['the older pack by id suffix', pep2012, 4, oct, 'pep-primary-g4-s1'],
    ['grade 2', pep2026, 2, oct, null],
    ['grade 7', pep2026, 7, oct, null],
    ['no grade', pep2026, 0, oct, null],
  ])('%s', (_label, tb, grade, date, want) => {
    expect(defaultBookId(tb.pack, grade, date)).toBe(want);
  });

  it('is never a book without words', () => {
    // The book id matches grade 4, first term, but its only unit is empty, so the result must be
    // null and not an empty book.
    const pack = {
      ...pep2026.pack,
      books: [{ id: 'g4-s1', title: '空', units: [{ id: 'u1', title: 'Unit 1', words: [] }] }],
    };
    expect(defaultBookId(pack, 4, oct)).toBeNull();
    // Month 7 is August: the first term begins on 1 August, and 31 July still belongs to the
    // second.
    expect(currentSemester(new Date(2026, 7, 1))).toBe(1);
    expect(currentSemester(new Date(2026, 6, 31))).toBe(2);
  });

  it('scopes a grade-4 profile in October to book g4-s1 of the shipped pack', () => {
    const scope = applyBookScope(pep2026, defaultBookId(pep2026.pack, 4, oct));
    expect(scope.bookId).toBe('g4-s1');
    // every() is true for an empty list, so this lower bound keeps the next check from passing
    // with no words at all.
    expect(scope.scopedEntries.length).toBeGreaterThan(90);
    expect(scope.scopedEntries.every((e) => e.bookId === 'g4-s1')).toBe(true);
    expect(scope.legacy).toBe(false);
    // In the same pack legacy is false for g4-s1 and true for g5-s1, so the flag follows the book
    // asked for.
    expect(applyBookScope(pep2026, 'g5-s1').legacy).toBe(true);
  });
});

describe('scopes and resuming', () => {
  const whole = applyBookScope(pep2026, null);
  const book = applyBookScope(pep2026, 'g3-s1');
  const inBook = book.scopedEntries[0] as WordEntry;
  // Comes from a different book than the g3-s1 scope, so its id must make the guard refuse a
  // session that holds it.
  const foreign = pep2026.entries.find((e) => e.bookId === 'g4-s2') as WordEntry;

  it('takes the whole pack for no book or an unknown one', () => {
    expect(whole.scopedEntries).toHaveLength(pep2026.entries.length);
    // An unknown book id is dropped, and bookId reads null exactly as when no book was asked for.
    expect(applyBookScope(pep2026, 'g9-s9').bookId).toBeNull();
  });

  // A null result means nothing stands against resuming; otherwise the text names the reason. Pack
  // and book are compared when the snapshot names them. With a null book the ids in both queue and
  // retry decide, where 'user-1' passes though it is not in the pack and a single foreign id is
  // enough to refuse.
  it.each([
    ['no snapshot', null, book, 'legacy-session'],
    ['a snapshot from before scopes', { queue: [] }, book, 'legacy-session'],
    ['another pack', { textbook: 'pep-2012', book: 'g3-s1' }, book, 'textbook-mismatch'],
    ['the same book', { textbook: 'pep-2026', book: 'g3-s1' }, book, null],
    [
      'a book while the scope is the whole pack',
      { textbook: 'pep-2026', book: 'g3-s1' },
      whole,
      'book-mismatch',
    ],
    ['another book', { textbook: 'pep-2026', book: 'g4-s2' }, book, 'book-mismatch'],
    [
      'scope ids and custom words only',
      { textbook: 'pep-2026', book: null, queue: [{ id: inBook.id }], retry: [{ id: 'user-1' }] },
      book,
      null,
    ],
    [
      'one foreign id',
      { textbook: 'pep-2026', book: null, queue: [{ id: inBook.id }], retry: [{ id: foreign.id }] },
      book,
      'outside-scope',
    ],
  ])('%s', (_label, snap, scope, want) => {
    expect(sessionScopeGuard(snap, 'pep-2026', scope.bookId, scope.scopedIds)).toBe(want);
  });
});

/**
 * The id doubles as word and meaning, so the entry never counts as one without a meaning.
 */
const entry = (id: string, type: string): WordEntry => ({ id, word: id, zh: id, type });
/**
 * The types are interleaved on purpose: expected results show that pool order is kept inside the
 * four-skill group and inside the others.
 */
const pool = [
  entry('f1', 'four'),
  entry('t1', 'three'),
  entry('f2', 'four'),
  entry('p1', 'phrase'),
  entry('f3', 'four'),
  entry('t2', 'three'),
  entry('f4', 'four'),
];
const ids = (list: WordEntry[]) => list.map((e) => e.id);

describe('new words', () => {
  // Half of 5 is 2.5, rounded up to 3 four-skill words, and the other 2 places go to t1 and p1.
  // With ratio 0 only three other words exist, so f1 and f2 fill the remaining places.
  it.each([
    ['ratio 50 of 5 rounds halves up', 5, 50, ['f1', 'f2', 'f3', 't1', 'p1']],
    ['ratio 0 fills with four-skill words when the others run short', 5, 0, ['t1', 'p1', 't2', 'f1', 'f2']],
    ['no ratio means all four-skill first', 3, undefined, ['f1', 'f2', 'f3']],
    ['nothing for no target', 0, 100, []],
  ])('%s', (_label, target, fourRatio, want) => {
    expect(ids(pickNewWords({ target, fourRatio, existingIds: new Set(), entries: pool }))).toEqual(want);
  });

  it('takes the open custom words first and stops at the target', () => {
    const user = [entry('user-1', 'three'), entry('user-2', 'three'), entry('user-3', 'three')];
    // Custom words alone reach the target of 2, so the third one and the whole pool are left out.
    expect(ids(pickNewWords({ target: 2, existingIds: new Set(), userWords: user, entries: pool }))).toEqual([
      'user-1',
      'user-2',
    ]);
    // Ids that already have progress are skipped in both sources: user-1 and f1 drop out, and f2
    // takes the last place.
    expect(
      ids(
        pickNewWords({ target: 3, existingIds: new Set(['user-1', 'f1']), userWords: user, entries: pool }),
      ),
    ).toEqual(['user-2', 'user-3', 'f2']);
  });

  it('passes over an own word without a meaning until it has one', () => {
    // The cast lets zh be null, which the entry type may not allow. Empty, blank and null meanings
    // are all passed over, without using up any of the target.
    const bare = (id: string, zh: unknown) => ({ ...entry(id, 'three'), zh }) as WordEntry;
    const user = [bare('user-1', ''), bare('user-2', '  '), bare('user-3', null), bare('user-4', '苹果')];
    expect(ids(pickNewWords({ target: 2, existingIds: new Set(), userWords: user, entries: pool }))).toEqual([
      'user-4',
      'f1',
    ]);
  });
});

// Today is 15 October; the study day ends at 04:00 of the 16th (20:00 UTC on the 15th).
const now = new Date('2026-10-15T02:00:00.000Z');
/**
 * The defaults keep a row out of the way: due after today, begun on an earlier day, last answered
 * right and with no lapses. Each test overrides only the field it is about.
 */
const row = (word_id: string, over: Record<string, unknown> = {}) => ({
  word_id,
  word: word_id,
  zh: word_id,
  type: 'four',
  due: '2026-10-20T00:00:00.000Z',
  created_at: '2026-10-01T02:00:00.000Z',
  last_correct: 1,
  lapses: 0,
  last_review: '2026-10-10T02:00:00.000Z',
  snapshot: '{}',
  ...over,
});
const byId = new Map(pool.map((e) => [e.id, e]));

describe('the daily task', () => {
  it('counts everything due before the next 04:00 as due today', () => {
    // The limit includes the instant 20:00:00.000Z itself: f2 is due, and f1, one millisecond
    // later, is not. The result is ordered by due time, not by input order.
    const rows = [
      row('f2', { due: '2026-10-15T20:00:00.000Z' }),
      row('f1', { due: '2026-10-15T20:00:00.001Z' }),
      row('t1', { due: '2026-10-14T00:00:00.000Z' }),
    ];
    const t = buildTodayTask({ now, progressRows: rows, dailyNew: 1, entries: pool, entriesById: byId });
    expect(ids(t.reviewQueue)).toEqual(['t1', 'f2']);
    // f1 and f2 already have rows, due or not, so f3 is the first four-skill word still new.
    expect(ids(t.newQueue)).toEqual(['f3']);
  });

  // 50 due rows still allow the default 8 new words; one more stops new words for the day.
  it.each([
    [50, 8],
    [51, 0],
  ])('with %i due rows adds %i new words', (dueCount, newCount) => {
    const rows = Array.from({ length: dueCount }, (_, i) =>
      row(`old-${String(i).padStart(2, '0')}`, { due: '2026-10-14T00:00:00.000Z' }),
    );
    // Twenty candidates exceed the default of eight, so a shorter queue comes from the limits and
    // not from a lack of words.
    const many = Array.from({ length: 20 }, (_, i) => entry(`n${i}`, 'four'));
    const t = buildTodayTask({ now, progressRows: rows, entries: many, entriesById: new Map() });
    expect(t.newQueue).toHaveLength(newCount);
    expect(t.reviewQueue).toHaveLength(Math.min(dueCount, 64));
    // The map is empty, so no row finds its entry; each is rebuilt from the row and marked as
    // outside the textbook.
    expect(t.reviewQueue[0]?.outsideTextbook).toBe(true);
  });

  // 01:00 UTC is 09:00 local on the same study day, so these rows use up the allowance: 8 - 3
  // leaves 5, and 9 begun leaves 0 instead of a negative count.
  it.each([
    [3, 5],
    [9, 0],
  ])('with %i words begun today leaves %i of the default eight', (begun, left) => {
    const rows = Array.from({ length: begun }, (_, i) =>
      row(`b${i}`, { created_at: '2026-10-15T01:00:00.000Z' }),
    );
    const many = Array.from({ length: 20 }, (_, i) => entry(`n${i}`, 'four'));
    expect(
      buildTodayTask({ now, progressRows: rows, entries: many, entriesById: new Map() }).newQueue,
    ).toHaveLength(left);
  });

  it('rebuilds a word outside the scope from its row and snapshot', () => {
    const snap = JSON.stringify({
      word: 'kite',
      ipa: '/kaɪt/',
      audio: 'a.mp3',
      rule: 'i_e',
      example: 'Fly it.',
    });
    // The row's empty word gives way to the snapshot's 'kite'. A null meaning becomes an empty
    // string and an empty type becomes 'three'.
    expect(rowToEntry({ word_id: 'x1', word: '', zh: null, type: '', snapshot: snap }, byId)).toMatchObject({
      id: 'x1',
      word: 'kite',
      zh: '',
      type: 'three',
      ipa: '/kaɪt/',
      audio: 'a.mp3',
      rule: 'i_e',
      example: 'Fly it.',
      outsideTextbook: true,
    });
    // An unreadable snapshot is no error: the row's own word stays and the other fields take their
    // empty defaults.
    expect(rowToEntry({ word_id: 'x2', word: 'sun', snapshot: '{bad' }, byId)).toMatchObject({
      word: 'sun',
      ipa: '',
      audio: null,
    });
    // toBe checks identity: a word found in the map is returned as that very entry, not as a copy.
    expect(rowToEntry({ word_id: 'f1' }, byId)).toBe(byId.get('f1'));
  });
});

describe('the extra review', () => {
  it('lifts wrong answers, then lapses, then today’s newest words', () => {
    // b precedes a because its wrong answer is more recent. Among the words begun today e (00:30)
    // and f (00:20) fill the last places, leaving d and g out. The null last_correct of g does not
    // count as wrong, or it would rank above c.
    const rows = [
      row('a', { last_correct: 0, last_review: '2026-10-14T02:00:00.000Z' }),
      row('b', { last_correct: 0, last_review: '2026-10-15T01:00:00.000Z' }),
      row('c', { lapses: 2 }),
      row('d', { created_at: '2026-10-15T00:10:00.000Z' }),
      row('e', { created_at: '2026-10-15T00:30:00.000Z' }),
      row('f', { created_at: '2026-10-15T00:20:00.000Z' }),
      row('g', { created_at: '2026-10-15T00:05:00.000Z', last_correct: null }),
    ];
    expect(
      ids(buildExtraReview({ now, progressRows: rows, entriesById: byId, limit: 5 }).reviewQueue),
    ).toEqual(['b', 'a', 'c', 'e', 'f']);
    // An unreadable limit gives one word, and a limit above the seven rows gives all of them, even
    // though none is due yet.
    expect(
      buildExtraReview({ now, progressRows: rows, entriesById: byId, limit: 'x' }).reviewQueue,
    ).toHaveLength(1);
    expect(
      buildExtraReview({ now, progressRows: rows, entriesById: byId, limit: 99 }).reviewQueue,
    ).toHaveLength(7);
  });

  // The value is first held between 10 and 100, then cut to the words at hand, so 30 of 7 gives 7.
  // With no words the result is still 1. Leading digits are enough, as '30个' shows, while text
  // without a number gives null.
  it.each([
    ['5', 50, 10],
    ['999', 200, 100],
    ['', 50, null],
    ['abc', 50, null],
    [30, 50, 30],
    ['30', 7, 7],
    ['30个', 50, 30],
    ['30', 0, 1],
  ])('clamps %j of %i words to %j', (value, total, want) => {
    expect(clampReviewCount(value, total)).toBe(want);
  });
});
