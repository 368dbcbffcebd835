/*
 * Checks how check-in dates are stored per bucket and how the streak is counted back from a given
 * day. Streak cases seed the stored JSON directly, so counting is tested apart from marking, and
 * every time is passed in, so the real date plays no part.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { createKsmActivity } from './activity';

describe('KsmActivity', () => {
  // Months are 1-based here as in the stored strings; Date counts them from 0.
  const day = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  function activity(dates: string[] | null) {
    const s = new MemoryStorage();
    if (dates) s.setItem('ksmActivity.v1', JSON.stringify({ k1: dates }));
    return { s, act: createKsmActivity({ storage: () => s }) };
  }

  it('marks the local date once, sorted, keeping other buckets', () => {
    // The next mark rewrites the bucket through the form check, which drops 'bad'.
    const { s, act } = activity(['2026-03-09', 'bad', '2026-13-45']);
    expect(act.mark('k1', day(2026, 3, 1, 0, 1))).toBe(true);
    expect(act.mark('k1', day(2026, 3, 1, 23, 59))).toBe(true);
    expect(act.mark('', day(2026, 3, 2))).toBe(true);
    // Only the form matters, not whether the date exists.
    expect(JSON.parse(s.getItem('ksmActivity.v1')!)).toEqual({
      k1: ['2026-03-01', '2026-03-09', '2026-13-45'],
      guest: ['2026-03-02'],
    });
    expect(act.hasAny('k2')).toBe(false);
    expect(act.dateStr(day(2026, 12, 31, 23, 59))).toBe('2026-12-31');
  });

  const evening = day(2026, 3, 10, 23, 59);
  // Counting starts today, or yesterday when today is unmarked. In the gap row 10, 9 and 8 March
  // count, 7 is missing, so the result is 3.
  it.each([
    ['today and yesterday', ['2026-03-09', '2026-03-10'], evening, 2],
    ['only yesterday', ['2026-03-09'], evening, 1],
    ['only the day before yesterday', ['2026-03-08'], evening, 0],
    ['a gap breaks it', ['2026-03-06', '2026-03-08', '2026-03-09', '2026-03-10'], evening, 3],
    ['future dates do not count', ['2026-03-11', '2026-03-12'], evening, 0],
    [
      'across a month end, just after midnight',
      ['2026-02-27', '2026-02-28', '2026-03-01'],
      day(2026, 3, 1, 0, 0),
      3,
    ],
    ['across a year end, yesterday', ['2025-12-30', '2025-12-31'], day(2026, 1, 1, 0, 0), 2],
  ])('streak: %s', (_label, dates, now, n) => {
    expect(activity(dates).act.streak('k1', now)).toBe(n);
  });

  // 8 March has 23 hours in this zone: 24 hours before 00:30 on the 9th is 23:30 on the 7th, which
  // would skip a day.
  it('keeps counting calendar days across a clock change', () => {
    const s = new MemoryStorage();
    s.setItem('ksmActivity.v1', JSON.stringify({ k1: ['2026-03-07', '2026-03-08', '2026-03-09'] }));
    const prev = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const act = createKsmActivity({ storage: () => s });
      expect(act.streak('k1', new Date(2026, 2, 9, 0, 30).getTime())).toBe(3);
    } finally {
      process.env.TZ = prev;
    }
  });
});
