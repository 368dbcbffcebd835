/*
 * Exercises the merge functions and the removal marks they honour, passing literal local and
 * pulled values straight in, with no storage or network. The local value goes first and the pulled
 * one second, and that order matters because a tie goes to the pulled side. The first group covers
 * merging without marks, the second adds marks that drop older entries, and the last checks how
 * the marks themselves are united and expire. Times are fixed constants, so no result depends on
 * the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { MARK_KEEP_MS, mergeBucketMarks, mergeMarks } from '../core/removal-marks';
import { mergeActivity, mergeBlind, mergeEnglish, mergeRecords, mergeWrong } from './kg-merge';

describe('merge of pulled graph-site values into the device', () => {
  it.each([
    [
      'pulled date already held locally',
      ['2024-05-02', '2024-05-01'],
      ['2024-05-01'],
      ['2024-05-01', '2024-05-02'],
    ],
    ['one side no list, non-text entries dropped', 'x', [3, '2024-01-01', null], ['2024-01-01']],
    ['both empty', [], undefined, []],
  ])('check-in dates: %s', (_label, local, pulled, want) => {
    // Duplicates collapse in a set and the result is sorted as text, which for ISO dates is also
    // date order. A side that is no list counts as empty.
    expect(mergeActivity(local, pulled)).toEqual(want);
  });

  it.each([
    [
      'equal update time: the pulled record wins',
      [{ key: 'k', savedAt: '2026-01-01', updatedAt: '2026-01-02', v: 'local' }],
      [{ key: 'k', savedAt: '2026-01-01', updatedAt: '2026-01-02', v: 'pulled' }],
      [['k', 'pulled']],
    ],
    [
      'the later update wins, savedAt stands in for a missing updatedAt',
      [{ key: 'k', savedAt: '2026-01-05', v: 'local' }],
      [{ key: 'k', savedAt: '2026-01-01', updatedAt: '2026-01-04', v: 'pulled' }],
      [['k', 'local']],
    ],
    [
      'newest savedAt first, no savedAt last, entries without key dropped',
      [{ key: 'a', savedAt: '2026-01-01' }, { key: 'b' }, 'junk', { savedAt: '2026-09-09' }],
      [{ key: 'c', savedAt: '2026-03-01' }],
      [
        ['c', undefined],
        ['a', undefined],
        ['b', undefined],
      ],
    ],
  ])('diagnosis records: %s', (_label, local, pulled, want) => {
    // Only key and v are compared: the order shows the savedAt sorting, and v shows which side's
    // record was taken whole.
    expect(mergeRecords(local, pulled).map((r) => [r.key, r.v])).toEqual(want);
  });

  it('diagnosis records are not trimmed to the registry cap', () => {
    // The 45 keys are distinct while the days repeat from 10 to 29, so equal savedAt values must
    // not collapse records. With the pulled one the result is 45 + 1 = 46.
    const many = Array.from({ length: 45 }, (_, i) => ({
      key: `k${i}`,
      savedAt: `2026-01-${10 + (i % 20)}`,
    }));
    expect(mergeRecords(many, [{ key: 'x', savedAt: '2026-02-01' }])).toHaveLength(46);
  });

  it.each([
    [
      'larger reviewedAt wins with the larger count, sorted by ts',
      [
        { qid: 'q1', reviewedAt: 500, count: 4, ts: 30, v: 'local' },
        { qid: 'q2', reviewedAt: 1, count: 1, ts: 10 },
      ],
      [{ qid: 'q1', reviewedAt: 900, count: 2, ts: 20, v: 'pulled' }],
      [
        { qid: 'q2', reviewedAt: 1, count: 1, ts: 10 },
        { qid: 'q1', reviewedAt: 900, count: 4, ts: 20, v: 'pulled' },
      ],
    ],
    [
      'equal reviewedAt: pulled wins; numbers as text and booleans read as numbers',
      [{ qid: 7, reviewedAt: '100', count: true, ts: 1, v: 'local' }],
      [{ qid: '7', reviewedAt: 100, count: '0', ts: 1, v: 'pulled' }],
      [{ qid: '7', reviewedAt: 100, count: 1, ts: 1, v: 'pulled' }],
    ],
  ])('site wrong questions: %s', (_label, local, pulled, want) => {
    // In the first case 900 beats 500, so ts 20 and v come from the pulled entry, while count is
    // max(4, 2) = 4. In the second, qid 7 and '7' meet because ids are compared as text.
    expect(mergeWrong(local, pulled)).toEqual(want);
  });

  it('blind-spot ledger: later lastAt wins with the larger counters, one-sided topics kept', () => {
    const local = {
      v: 1,
      byId: {
        t1: { lastAt: '2026-01-02', hits: 5, wrongs: 1, note: 'local' },
        t2: { lastAt: '2026-01-01', hits: 1, wrongs: 1 },
        t3: { lastAt: '2026-01-01', hits: 2, wrongs: 2 },
      },
    };
    const pulled = {
      v: 1,
      byId: {
        t1: { lastAt: '2026-01-02', hits: 2, wrongs: 3, note: 'pulled' },
        t3: 'junk',
        t4: { lastAt: '2026-01-03', hits: 1, wrongs: 0 },
      },
    };
    // For t1 the equal lastAt gives the pulled note, yet hits is max(5, 2) = 5 and wrongs is
    // max(1, 3) = 3. The pulled t3 is no object, so the local one stands.
    expect(mergeBlind(local, pulled)).toEqual({
      v: 1,
      byId: {
        t1: { lastAt: '2026-01-02', hits: 5, wrongs: 3, note: 'pulled' },
        t2: { lastAt: '2026-01-01', hits: 1, wrongs: 1 },
        t3: { lastAt: '2026-01-01', hits: 2, wrongs: 2 },
        t4: { lastAt: '2026-01-03', hits: 1, wrongs: 0 },
      },
    });
  });

  it('a pulled topic named like a prototype slot stays an ordinary member', () => {
    // JSON.parse makes "__proto__" an own member, as a real pulled value would have it; an object
    // literal written this way would set the prototype instead.
    const pulled = JSON.parse('{"v":1,"byId":{"__proto__":{"lastAt":"x","hits":1,"wrongs":0}}}');
    const out = mergeBlind({ v: 1, byId: {} }, pulled);
    expect(Object.keys(out.byId)).toEqual(['__proto__']);
    // Reading the own-property descriptor proves the member survives a trip through JSON; a plain
    // read could also be answered by the prototype.
    expect(Object.getOwnPropertyDescriptor(JSON.parse(JSON.stringify(out)).byId, '__proto__')?.value).toEqual(
      {
        lastAt: 'x',
        hits: 1,
        wrongs: 0,
      },
    );
    // A fresh object must not have gained hits, which would mean the merge had written to
    // Object.prototype.
    expect(({} as { hits?: unknown }).hits).toBeUndefined();
  });

  it.each([
    ['union of done ordinals, larger due', [3, 5], 9, [5, 8], 12, { dueOrd: 12, doneOrds: [3, 5, 8] }],
    ['four ordinals: nothing due', [1, 2], 9, [3, 4], 12, { dueOrd: null, doneOrds: [1, 2, 3, 4] }],
    ['no due on either side', [1], null, [], undefined, { dueOrd: null, doneOrds: [1] }],
    ['one due side, non-numbers dropped', [1, 'x'], '6', [Number.NaN], null, { dueOrd: 6, doneOrds: [1] }],
  ])('daily sentence reviews: %s', (_label, aOrds, aDue, bOrds, bDue, want) => {
    // Both sides use day 3, so their ordinals unite: [3, 5] and [5, 8] give [3, 5, 8], and the due
    // is max(9, 12) = 12. Four ordinals reach the review limit, which turns the due into null.
    const out = mergeEnglish(
      { reviews: { 3: { doneOrds: aOrds, dueOrd: aDue } } },
      { reviews: { 3: { doneOrds: bOrds, dueOrd: bDue } } },
    );
    expect(out.reviews[3]).toEqual(want);
  });

  it('daily sentence completions: the later at wins, ties to the pulled one, one-sided days kept', () => {
    const out = mergeEnglish(
      { done: { 1: { at: 5, checks: 'l' }, 2: { at: 9, checks: 'l' }, 4: { at: 1 } }, extra: 1 },
      { done: { 1: { at: 5, checks: 'p' }, 2: { at: 3, checks: 'p' }, 5: 'junk' } },
    );
    // The result is built from done and reviews alone, so extra is not carried over, and day 5
    // vanishes because its value is no object.
    expect(out).toEqual({
      done: { 1: { at: 5, checks: 'p' }, 2: { at: 9, checks: 'l' }, 4: { at: 1 } },
      reviews: {},
    });
  });
});

describe('removal marks in the merges', () => {
  // The removal time used throughout this group; the cases place entries a few milliseconds before
  // or after it.
  const T = Date.parse('2026-03-01T00:00:00.000Z');
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each([
    ['an entry reviewed before its removal is dropped from both sides', T - 5, T - 9, false],
    ['an entry added again after its removal stays', T + 5, T - 9, true],
    ['a removal at the very time of the last review still wins', T, T, false],
  ])('wrong questions: %s', (_label, localReviewed, pulledReviewed, kept) => {
    // Both ts and reviewedAt get the same time because the later of the two is what is held
    // against the mark.
    const local = [{ qid: 'q1', ts: localReviewed, reviewedAt: localReviewed }];
    const pulled = [
      { qid: 'q1', ts: pulledReviewed, reviewedAt: pulledReviewed },
      { qid: 'q2', ts: 1, reviewedAt: 1 },
    ];
    const merged = mergeWrong(local, pulled, { q1: T });
    expect(merged.map((e) => e.qid)).toEqual(kept ? ['q2', 'q1'] : ['q2']);
  });

  it.each([
    ['saved and last updated before the removal', { savedAt: iso(T - 50), updatedAt: iso(T - 10) }, false],
    ['saved again after the removal', { savedAt: iso(T - 50), updatedAt: iso(T + 10) }, true],
    ['without any time', {}, false],
  ])('diagnosis records: one %s', (_label, times, kept) => {
    // updatedAt is preferred to savedAt, so T + 10 outlives the mark although savedAt is T - 50. A
    // record without times reads as 0 and falls to the mark.
    const merged = mergeRecords([{ key: 'r1', ...times }], [{ key: 'r2', savedAt: iso(T) }], { r1: T });
    expect(merged.map((r) => r.key)).toEqual(kept ? ['r2', 'r1'] : ['r2']);
  });

  it('the blind-spot ledger keeps both sides’ marks and drops the topics noted before them', () => {
    const local = {
      v: 1,
      byId: { a: { lastAt: iso(T - 1), hits: 2 }, b: { lastAt: iso(T + 1), hits: 1 } },
      removed: { a: T },
    };
    const pulled = {
      v: 1,
      byId: { a: { lastAt: iso(T - 2), hits: 5 }, c: { lastAt: iso(T - 3), hits: 1 } },
      removed: { c: T - 1 },
    };
    // Topic a goes on both sides, as T - 1 and T - 2 are not after its mark T. Passing T as the
    // current time keeps the marks from expiring.
    expect(mergeBlind(local, pulled, T)).toEqual({
      v: 1,
      byId: { b: { lastAt: iso(T + 1), hits: 1 } },
      removed: { a: T, c: T - 1 },
    });
    // A ledger stored before there were marks merges as before, without a member for them.
    expect(mergeBlind({ v: 1, byId: { a: { lastAt: iso(T) } } }, undefined, T)).toEqual({
      v: 1,
      byId: { a: { lastAt: iso(T) } },
    });
  });
});

describe('keeping removal marks', () => {
  const NOW = Date.parse('2026-06-01T00:00:00.000Z');
  it('unites both sides with the later time of an id and drops marks past the keep time', () => {
    // The keep time is inclusive: edge is exactly MARK_KEEP_MS old and stays, while old is one
    // millisecond older and goes. A text or zero time is no mark.
    const merged = mergeMarks(
      { old: NOW - MARK_KEEP_MS - 1, edge: NOW - MARK_KEEP_MS, both: NOW - 10, junk: 'x', zero: 0 },
      { both: NOW - 5, fresh: NOW },
      NOW,
    );
    expect({ ...merged }).toEqual({ edge: NOW - MARK_KEEP_MS, both: NOW - 5, fresh: NOW });
  });

  it('reads a stored marks value that is missing or malformed as none', () => {
    for (const stored of [undefined, null, 'x', [1], { kid: 'x' }, { kid: [1] }])
      expect({ ...mergeBucketMarks(stored, undefined, NOW) }).toEqual({});
    // A child whose marks are empty gets no member in the result, so other disappears.
    expect({ ...mergeBucketMarks({ kid: { q: NOW }, other: {} }, undefined, NOW) }).toEqual({
      kid: { q: NOW },
    });
  });
});
