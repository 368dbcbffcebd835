/*
 * Tests the day-by-day English course store against an in-memory storage and fixed clock times.
 * Most cases seed one child's bucket, act through the store, and then read back the state or the
 * raw storage. Completing days comes first, followed by the review schedule, which runs on
 * ordinals (counts of completed days) until the course is finished and on calendar days
 * afterwards. Reading plans at the end need no stored data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { unpublish } from '../../core/globals';
import { createKsmActivity, installKsmActivity } from './activity';
import { createKsmEnglish } from './english';

/**
 * Takes a month from 1 to 12 and builds local time, because the store compares calendar dates and
 * not spans of hours.
 */
const at = (m: number, d: number, h = 10, min = 0) => new Date(2026, m - 1, d, h, min).getTime();
const ALL = { guess: true, order: true, build: true };

/**
 * Without a bucket the storage key stays unset, which differs from storing an empty one. The
 * storage is returned as well so that cases can make writes fail or read raw values.
 */
function setup(bucket?: unknown) {
  const s = new MemoryStorage();
  if (bucket !== undefined) s.setItem('ksmEnglish.v1', JSON.stringify({ k1: bucket }));
  return { s, en: createKsmEnglish({ storage: () => s }) };
}

/** A bucket with days 1..n learned one day apart from `first`, and their plans as a child who did no review. */
function learnedDays(n: number, first: number) {
  const done: Record<string, unknown> = {};
  const reviews: Record<string, unknown> = {};
  for (let d = 1; d <= n; d++) {
    // Steps of 24 hours from a mid-morning start fall on successive dates.
    done[d] = { at: first + (d - 1) * 86_400_000, checks: ALL };
    // The first review is due two ordinals after the day itself: day 1 at ordinal 3.
    reviews[d] = { dueOrd: d + 2, doneOrds: [] };
  }
  return { done, reviews };
}

// The activity store is published globally by some cases, and a leftover one would receive
// check-ins from others.
afterEach(() => unpublish('KsmActivity'));

describe('KsmEnglish completing a day', () => {
  it('an empty bucket starts at day 1 with ordinal 1 and nothing due', () => {
    expect(setup().en.todayState('k1', at(3, 2))).toEqual({
      total: 30,
      doneCount: 0,
      finished: false,
      day: 1,
      completedToday: false,
      nextDay: null,
      reviews: [],
      reviewTotal: 0,
    });
  });

  // Days 1 and 2 are learned on 2 and 3 March, so day 3 is next. The 23:59 case is still 3 March
  // and is refused, and a learned day returns before its checks are looked at.
  it.each([
    ['the next day with complete checks on a new date', 3, ALL, at(3, 4), { ok: true }],
    ['a later day', 4, ALL, at(3, 4), { ok: false, error: 'locked' }],
    [
      'the next day on the date of the last completion',
      3,
      ALL,
      at(3, 3, 23, 59),
      { ok: false, error: 'today' },
    ],
    ['a learned day, whatever the checks', 2, {}, at(3, 3), { ok: true, already: true }],
    ['incomplete checks', 3, { guess: true, order: true }, at(3, 4), { ok: false, error: 'checks' }],
    [
      'truthy checks that are not true',
      3,
      { guess: 1, order: true, build: 'yes' },
      at(3, 4),
      { ok: false, error: 'checks' },
    ],
    ['day 0', 0, ALL, at(3, 4), { ok: false, error: 'day' }],
    ['day 31', 31, ALL, at(3, 4), { ok: false, error: 'day' }],
  ])('%s', (_label, day, checks, now, want) => {
    const { en } = setup(learnedDays(2, at(3, 2)));
    expect(en.completeDay('k1', day, checks, now)).toMatchObject(want);
  });

  it('a completion after midnight is on the next date; it writes the plan and checks in', () => {
    // Day 1 was learned at 23:59 and day 2 follows two minutes later; what counts is the change of
    // date, not the time passed.
    const { s, en } = setup(learnedDays(1, at(3, 2, 23, 59)));
    installKsmActivity({ storage: () => s });
    const r = en.completeDay('k1', 2, ALL, at(3, 3, 0, 1));
    expect(r).toEqual({ ok: true, record: { at: at(3, 3, 0, 1), checks: ALL } });
    expect(en.progress('k1').reviews['2']).toEqual({ dueOrd: 4, doneOrds: [] });
    // A second activity store on the same storage proves that the check-in was written, not just
    // held in memory.
    expect(createKsmActivity({ storage: () => s }).dates('k1')).toEqual(['2026-03-03']);
  });

  it('a refused write leaves no record and no check-in', () => {
    const { s, en } = setup();
    installKsmActivity({ storage: () => s });
    // Makes writes throw, as a full storage would; setting it back to null lets the reads below
    // show that nothing was saved.
    s.failWrites = new Error('full');
    expect(en.completeDay('', 1, ALL, at(3, 2))).toEqual({ ok: false, error: 'storage' });
    s.failWrites = null;
    expect(s.getItem('ksmEnglish.v1')).toBeNull();
    expect(s.getItem('ksmActivity.v1')).toBeNull();
  });

  it('keeps only done and reviews when it writes a bucket, and reads ill-formed parts as empty', () => {
    const { s, en } = setup({ done: [], reviews: 5, extra: 1 });
    expect(en.doneCount('k1')).toBe(0);
    expect(en.completeDay('k1', 1, ALL, at(3, 2)).ok).toBe(true);
    // The unknown field extra is dropped on the first write, so anything a bucket should keep must
    // live in done or reviews.
    expect(Object.keys(JSON.parse(s.getItem('ksmEnglish.v1')!).k1)).toEqual(['done', 'reviews']);
    // A list at the top level is valid JSON but no set of buckets, and reads as having no
    // progress.
    s.setItem('ksmEnglish.v1', '[1]');
    expect(en.progress('x')).toEqual({ done: {}, reviews: {} });
  });
});

describe('KsmEnglish review schedule', () => {
  it('counts reviews in completions, not days: a pause leaves the same review waiting', () => {
    const mon = at(3, 2);
    const { en } = setup();
    en.completeDay('k1', 1, ALL, mon);
    // With one day completed, the ordinal on 3 March is 2, still short of the 3 at which day 1 is
    // due.
    expect(en.todayState('k1', at(3, 3)).reviews).toEqual([]);
    en.completeDay('k1', 2, ALL, at(3, 3));
    const tue = en.todayState('k1', at(3, 3, 20));
    expect([tue.day, tue.completedToday, tue.nextDay, tue.reviews]).toEqual([2, true, 3, []]);
    // Two days are complete and a new date has begun, so the ordinal is 3 and the first review is
    // due.
    const wed = en.todayState('k1', at(3, 4));
    expect(wed.reviews).toEqual([{ day: 1, dueOrd: 3, stage: 1 }]);
    // A week without completions leaves the ordinal at 3, so the list neither grows nor expires.
    expect(en.todayState('k1', at(3, 11)).reviews).toEqual(wed.reviews);
  });

  it('a stage done late anchors the next one to the sentence, so it can be due at once', () => {
    const { s, en } = setup(learnedDays(5, at(3, 1)));
    // ordinal today is 6; sentence 1 (N = 1) has stage 1 due at 3
    expect(en.completeReview('k1', 1)).toBe(true);
    // The review was done at ordinal 6, yet 3 is recorded, the ordinal it was due at. The next is
    // due at 1 + 4 = 5, already past, so stage 2 is waiting at once.
    expect(en.progress('k1').reviews['1']).toEqual({ dueOrd: 5, doneOrds: [3] });
    expect(en.todayState('k1', at(3, 20)).reviews).toContainEqual({ day: 1, dueOrd: 5, stage: 2 });
    for (let i = 0; i < 3; i++) en.completeReview('k1', 1);
    // Due ordinals lie 2, 4, 7 and 15 after the day's number; after the fourth stage, null ends
    // the schedule.
    expect(en.progress('k1').reviews['1']).toEqual({ dueOrd: null, doneOrds: [3, 5, 8, 16] });
    expect(en.completeReview('k1', 1)).toBe(false);
    // Day 9 was never learned, so there is no review to complete.
    expect(en.completeReview('k1', 9)).toBe(false);
    s.failWrites = new Error('full');
    expect(en.completeReview('k1', 2)).toBe(false);
  });

  it('offers the five earliest of eight due reviews, ties by day, and counts all eight', () => {
    // Ten days are learned and the date is later, so the ordinal is 11. Days 1 to 8 are due by
    // then; day 9 at 40 and day 10 at 12 are not.
    const b = learnedDays(10, at(3, 1));
    for (const [d, due] of [
      [1, 4],
      [2, 3],
      [3, 4],
      [4, 5],
      [5, 6],
      [6, 7],
      [7, 8],
      [8, 9],
    ] as const)
      (b.reviews as Record<string, unknown>)[d] = { dueOrd: due, doneOrds: [] };
    (b.reviews as Record<string, unknown>)[9] = { dueOrd: 40, doneOrds: [] };
    (b.reviews as Record<string, unknown>)[10] = { dueOrd: 12, doneOrds: [1, 2, 3, 4] };
    const st = setup(b).en.todayState('k1', at(3, 30));
    // Day 2 is due at 3 and leads; days 1 and 3 tie at 4 and go by day number; days 6 to 8 fall
    // outside the five.
    expect(st.reviews.map((r) => r.day)).toEqual([2, 1, 3, 4, 5]);
    expect(st.reviewTotal).toBe(8);
  });

  it('after all 30, each calendar day is one more ordinal and no day is today’s sentence', () => {
    const b = learnedDays(30, at(1, 1));
    // Three stages of day 16 are done, and the fourth is due at 16 + 15 = 31, one more than
    // completions alone can reach.
    (b.reviews as Record<string, unknown>)[16] = { dueOrd: 31, doneOrds: [18, 20, 23] };
    for (let d = 1; d <= 30; d++)
      if (d !== 16) (b.reviews as Record<string, unknown>)[d] = { dueOrd: null, doneOrds: [] };
    const { en } = setup(b);
    const lastDay = at(1, 30, 18);
    const same = en.todayState('k1', lastDay);
    expect([same.day, same.completedToday, same.nextDay, same.finished]).toEqual([30, true, null, true]);
    expect(en.todayState('k1', at(1, 31)).day).toBeNull();
    // The last completion was on 30 January at ordinal 30, so the following date counts as 31 and
    // brings up the review.
    expect(en.todayState('k1', at(1, 31)).reviews).toEqual([{ day: 16, dueOrd: 31, stage: 4 }]);
    expect(en.todayState('k1', at(1, 30, 23)).reviews).toEqual([]);
  });

  it('a learned record whose time is not a number counts as learned on the date of time 0', () => {
    // The record still counts as a learned day, so a damaged time does not lock the child out of
    // progress already made.
    const { en } = setup({ done: { 1: { at: 'x' } }, reviews: {} });
    const st = en.todayState('k1', 0);
    expect(st.doneCount).toBe(1);
    expect(en.todayState('k1', at(3, 1)).completedToday).toBe(false);
    // Time 0 lies outside the week in question, hence no days this week but one in total.
    expect(en.weekStats('k1', at(3, 1))).toEqual({ days: 0, total: 1 });
  });
});

describe('KsmEnglish reading plans', () => {
  it('reads word by word slowly, the last without a pause; a tapped word slower on a second tap', () => {
    const en = createKsmEnglish();
    expect(en.wordPlan(['I', 'like', 'it'])).toEqual([
      { idx: 0, text: 'I', rate: 0.75, gapMs: 420 },
      { idx: 1, text: 'like', rate: 0.75, gapMs: 420 },
      { idx: 2, text: 'it', rate: 0.75, gapMs: 0 },
    ]);
    // A missing word list gives an empty plan and does not throw.
    expect(en.wordPlan(undefined)).toEqual([]);
    // The last argument selects the slower rate of 0.6 against 1; the index is passed through so
    // that the tapped word can be identified.
    expect(en.tapPlan('like', 1, true)).toEqual([{ idx: 1, text: 'like', rate: 0.6, gapMs: 0 }]);
    expect(en.tapPlan('like', 1, false)[0]!.rate).toBe(1);
  });
});
