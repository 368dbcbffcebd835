/*
 * Checks the week key, the verdict on a session summary, the reward catalogue and the study-day
 * key. Tables of inputs go straight to the exported functions and constants; the study-day case
 * goes through `createNibRewards` with the real `NibCore`, which does the cut-off arithmetic. No
 * case leaves state behind for another, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { NibCore } from './nibcore';
import { BADGES, createNibRewards, doneSessionLearned, RULES, weekKey } from './rewards';

describe('week key', () => {
  it('is the Monday of the local week', () => {
    const cases: [string, string][] = [
      ['2026-03-08', '2026-03-02'], // Sunday: six days back
      ['2026-03-02', '2026-03-02'], // Monday: the same day
      ['2026-04-01', '2026-03-30'], // Wednesday the 1st: the Monday of the previous month
      ['2027-01-02', '2026-12-28'], // across a year end
      ['2024-03-02', '2024-02-26'], // across a leap day
    ];
    for (const [day, monday] of cases) expect(weekKey(day), day).toBe(monday);
  });

  it('is empty for a text that is not a day key', () => {
    // `2026-3-8` fails because the pattern wants two digits for month and day; null and undefined
    // are turned into the empty text before matching.
    for (const bad of ['', '2026-3-8', 'tomorrow', null, undefined]) expect(weekKey(bad as never)).toBe('');
  });
});

describe('learned sessions', () => {
  it('take the first present of done, total and asked', () => {
    const cases: [unknown, boolean][] = [
      ['{"done":0,"total":5}', false],
      ['{"done":2,"correct":1}', true],
      ['{"total":3,"correct":3}', true],
      ['{"asked":4}', true],
      ['{"asked":0}', false],
      ['{"done":null,"total":2}', true],
      [{ done: 1 }, true],
      ['{}', false],
      ['not json', false],
      ['null', false],
      ['[1,2]', false],
      [null, false],
      [undefined, false],
    ];
    // A null `done` falls through to `total`, but a `done` of 0 is present and decides, so total 5
    // does not help. The array parses to an object without counts, and `Number(undefined) > 0` is
    // false.
    for (const [summary, want] of cases) expect(doneSessionLearned({ summary }), String(summary)).toBe(want);
    expect(doneSessionLearned(null)).toBe(false);
  });
});

describe('catalogue', () => {
  it('prices the tasks by period and lists the eight badges in display order', () => {
    expect(RULES.daily.review_perfect).toBe(2);
    expect(RULES.monthly.days20).toBe(10);
    expect(BADGES.map((b) => b.id)).toEqual([
      'first_day',
      'streak_3',
      'streak_7',
      'streak_30',
      'words_100',
      'perfect_10',
      'points_100',
      'month_20',
    ]);
    expect(BADGES[3]).toEqual({
      id: 'streak_30',
      name: '月度坚持',
      icon: '🏆',
      points: 50,
      desc: '连续学习 30 天',
    });
    expect(Object.isFrozen(BADGES[0])).toBe(true);
  });

  it('keys study days with the 04:00 cut-off', () => {
    const r = createNibRewards(NibCore);
    expect(r.DAY_CUTOFF).toBe('04:00');
    // Month 2 is March. One minute before the cut-off still belongs to the 7th; 04:00 itself opens
    // the 8th.
    expect(r.logicalDay(new Date(2026, 2, 8, 3, 59))).toBe('2026-03-07');
    expect(r.logicalDay(new Date(2026, 2, 8, 4, 0))).toBe('2026-03-08');
    expect(r.logicalDay(new Date(2026, 2, 8, 5, 0), '06:00')).toBe('2026-03-07');
  });
});
