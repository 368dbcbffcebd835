import { describe, expect, it } from 'vitest';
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
    expect(mergeRecords(local, pulled).map((r) => [r.key, r.v])).toEqual(want);
  });

  it('diagnosis records are not trimmed to the registry cap', () => {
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
    const pulled = JSON.parse('{"v":1,"byId":{"__proto__":{"lastAt":"x","hits":1,"wrongs":0}}}');
    const out = mergeBlind({ v: 1, byId: {} }, pulled);
    expect(Object.keys(out.byId)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(JSON.parse(JSON.stringify(out)).byId, '__proto__')?.value).toEqual(
      {
        lastAt: 'x',
        hits: 1,
        wrongs: 0,
      },
    );
    expect(({} as { hits?: unknown }).hits).toBeUndefined();
  });

  it.each([
    ['union of done ordinals, larger due', [3, 5], 9, [5, 8], 12, { dueOrd: 12, doneOrds: [3, 5, 8] }],
    ['four ordinals: nothing due', [1, 2], 9, [3, 4], 12, { dueOrd: null, doneOrds: [1, 2, 3, 4] }],
    ['no due on either side', [1], null, [], undefined, { dueOrd: null, doneOrds: [1] }],
    ['one due side, non-numbers dropped', [1, 'x'], '6', [Number.NaN], null, { dueOrd: 6, doneOrds: [1] }],
  ])('daily sentence reviews: %s', (_label, aOrds, aDue, bOrds, bDue, want) => {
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
    expect(out).toEqual({
      done: { 1: { at: 5, checks: 'p' }, 2: { at: 9, checks: 'l' }, 4: { at: 1 } },
      reviews: {},
    });
  });
});
