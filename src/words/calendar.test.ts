import { describe, expect, it } from 'vitest';
import { calendarCells, shiftMonth } from './calendar';

const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('calendarCells', () => {
  it.each([
    // February 2027 starts on a Monday and has 28 days: four whole weeks, all in the month.
    [2027, 2, 28, '2027-02-01', '2027-02-28'],
    // March 2026 starts on a Sunday and has 31 days: six weeks, from Monday 23 February.
    [2026, 3, 42, '2026-02-23', '2026-04-05'],
    // December 2026 starts on a Tuesday: five weeks from Monday 30 November.
    [2026, 12, 35, '2026-11-30', '2027-01-03'],
  ])('%i-%i gives %i Monday-first cells from %s to %s', (year, month, n, first, last) => {
    const cells = calendarCells({}, year, month, local(2026, 6, 1));
    expect(cells).toHaveLength(n);
    expect(cells[0]?.key).toBe(first);
    expect(cells.at(-1)?.key).toBe(last);
    expect(new Date(`${first}T12:00:00`).getDay()).toBe(1);
    const inMonth = cells.filter((c) => c.inMonth);
    expect(inMonth.map((c) => c.day)).toEqual(Array.from({ length: inMonth.length }, (_, i) => i + 1));
    expect(inMonth.every((c) => c.key.startsWith(`${year}-${String(month).padStart(2, '0')}-`))).toBe(true);
  });

  it('marks today by the study day: at 03:30 on the 1st no day of the new month is today', () => {
    const early = calendarCells({}, 2026, 4, local(2026, 4, 1, 3, 30));
    expect(early.filter((c) => c.today).map((c) => [c.key, c.inMonth])).toEqual([['2026-03-31', false]]);
    const later = calendarCells({}, 2026, 4, local(2026, 4, 1, 4, 0));
    expect(later.filter((c) => c.today).map((c) => c.key)).toEqual(['2026-04-01']);
  });

  it('takes the figures of the days map, 0 for a missing day or a value that is not a number', () => {
    const cells = calendarCells(
      {
        '2026-04-02': { words: 6, sessions: 2 },
        '2026-04-03': { words: 'x' as never, sessions: null as never },
        '2026-03-31': { words: 1, sessions: 1 },
      },
      2026,
      4,
      local(2026, 4, 10),
    );
    const at = (key: string) => cells.find((c) => c.key === key);
    expect(at('2026-04-02')).toMatchObject({ words: 6, sessions: 2, inMonth: true });
    expect(at('2026-04-03')).toMatchObject({ words: 0, sessions: 0 });
    expect(at('2026-04-04')).toMatchObject({ words: 0, sessions: 0 });
    // A day of the week before the month still carries its figures (the cell is outside the month).
    expect(at('2026-03-31')).toMatchObject({ words: 1, sessions: 1, inMonth: false });
  });
});

describe('shiftMonth', () => {
  it.each([
    [2026, 1, -1, { year: 2025, month: 12 }],
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2026, 5, 14, { year: 2027, month: 7 }],
  ])('%i-%i by %i', (y, m, d, to) => {
    expect(shiftMonth(y, m, d)).toEqual(to);
  });
});
