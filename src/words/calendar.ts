/**
 * The month grid of the study calendars (the parent statistics screen and the study record page): whole
 * weeks from Monday, each cell one local date with the day's figures of the statistics package. Which day
 * is today follows the study day (04:00 cut-off), so at 03:30 on the 1st no cell of the new month is today.
 */
import { logicalDay } from './engine/schedule';

export interface CalendarDay {
  words: number;
  sessions: number;
}

export interface CalendarCell extends CalendarDay {
  /** Local date "YYYY-MM-DD". */
  key: string;
  /** Day of the month. */
  day: number;
  inMonth: boolean;
  today: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A count of the package as a whole number; 0 when missing or not a number. */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0);

/** The days in month `month` (1 to 12) of `year`. */
export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

/** "YYYY-MM" of a month. */
export const monthKey = (year: number, month: number): string => `${year}-${pad(month)}`;

/** The month before or after, by `delta` months. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const d = new Date(year, month - 1 + delta, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/**
 * The cells of month `month` (from 1) of `year`: 28, 35 or 42, Monday first, with the figures of
 * `days` (date key → {words, sessions}) and today's cell marked by the study day of `now`.
 */
export function calendarCells(
  days: Record<string, Partial<CalendarDay> | null | undefined> | null | undefined,
  year: number,
  month: number,
  now: Date | number = new Date(),
): CalendarCell[] {
  const first = new Date(year, month - 1, 1);
  const start = (first.getDay() + 6) % 7;
  const total = Math.ceil((start + daysInMonth(year, month)) / 7) * 7;
  const today = logicalDay(now);
  const map = days && typeof days === 'object' ? days : {};
  const cells: CalendarCell[] = [];
  for (let i = 0; i < total; i++) {
    // Built from the date's parts, so a change of summer time never skips or repeats a day.
    const d = new Date(year, month - 1, 1 - start + i);
    const key = keyOf(d);
    const entry = Object.hasOwn(map, key) ? map[key] : null;
    cells.push({
      key,
      day: d.getDate(),
      inMonth: d.getMonth() === first.getMonth(),
      today: key === today,
      words: count(entry?.words),
      sessions: count(entry?.sessions),
    });
  }
  return cells;
}
