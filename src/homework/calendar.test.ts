import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, checkDate, dateWindow, localDay, today } from './calendar';

afterEach(() => vi.useRealTimers());

describe('homework days', () => {
  it.each([
    ['2026-03-10', -3, '2026-03-07'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-02', -3, '2025-12-30'],
    ['2026-03-31', -30, '2026-03-01'],
    ['2026-03-10', 0, '2026-03-10'],
    ['not-a-day', 1, ''],
  ])('addDays(%s, %i) is %s', (day, n, want) => {
    expect(addDays(day, n)).toBe(want);
  });

  it('changes at local midnight, not at the study-day cut-off', () => {
    // 00:05 on the 11th in the family's time zone (UTC+8) is still the 10th in UTC.
    vi.useFakeTimers({ now: new Date('2026-03-10T16:05:00Z') });
    expect(today()).toBe('2026-03-11');
    expect(dateWindow()).toEqual({ min: '2026-03-08', max: '2026-03-11' });
    expect(localDay(new Date('2026-03-10T15:59:59Z'))).toBe('2026-03-10');
  });
});

describe('checkDate', () => {
  const T = '2026-03-10';
  it.each([
    ['2026-03-10', null],
    ['2026-03-07', null],
    ['2026-03-06', 'hw_date_out_of_range'],
    ['2026-03-11', 'hw_date_future'],
    ['2026-3-10', 'hw_date_invalid'],
    ['', 'hw_date_invalid'],
    [undefined, 'hw_date_invalid'],
    [20260310, 'hw_date_invalid'],
    ['2026-03-09 ', 'hw_date_invalid'],
    // The right shape but no real day: refused, not let through because it sorts inside the window.
    ['2026-02-30', 'hw_date_invalid'],
    ['2026-03-00', 'hw_date_invalid'],
    ['2026-13-01', 'hw_date_invalid'],
  ])('%s → %s', (day, code) => {
    expect(checkDate(day, T)?.code ?? null).toBe(code);
  });

  it('names the window in its messages', () => {
    expect(checkDate('2026-03-06', T)?.message).toBe('超出 3 天补交窗口（可提交 2026-03-07 至 2026-03-10）');
    expect(checkDate('2026-03-11', T)?.message).toBe('不能提交未来日期的作业');
    expect(checkDate('x', T)?.message).toBe('日期格式不对');
  });

  it('refuses a real-looking day inside the window that the calendar does not have', () => {
    // 2 March: the window reaches back to 27 February, and "2026-02-29" sorts inside it.
    expect(checkDate('2026-02-29', '2026-03-02')?.code).toBe('hw_date_invalid');
    expect(checkDate('2024-02-29', '2024-03-02')).toBeNull();
  });
});
