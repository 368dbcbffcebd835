/**
 * Homework days: local calendar dates "YYYY-MM-DD" of the device, changing at local midnight (not at the
 * study-day cut-off used elsewhere), and the hand-in window of today and the three days before it.
 */
import { type HomeworkError, hwError, outOfRange } from './errors';

export const BACKFILL_DAYS = 3;

const pad = (n: number) => String(n).padStart(2, '0');
const format = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/** The local date of an instant (now by default). */
export function localDay(at: Date | number = Date.now()): string {
  return format(at instanceof Date ? at : new Date(at));
}

export const today = (): string => localDay();

/** The date n calendar days later (earlier when negative); the empty text for a date it cannot read. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = String(day ?? '')
    .split('-')
    .map(Number);
  const step = Math.trunc(Number(n));
  if (!Number.isFinite(y) || !Number.isFinite(m) || !Number.isFinite(d) || !Number.isFinite(step)) return '';
  // Local midnight plus whole days through the date fields, so that daylight-saving changes never shift it.
  return format(new Date(y!, m! - 1, d! + step));
}

export function dateWindow(day: string = today()): { min: string; max: string } {
  return { min: addDays(day, -BACKFILL_DAYS), max: day };
}

/** A date text of the right shape that names a real calendar day (no 2月30日, no 13th month). */
function isRealDay(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const at = new Date(y!, m! - 1, d!);
  return at.getFullYear() === y && at.getMonth() === m! - 1 && at.getDate() === d;
}

/** Null when the date may be handed in today, else the error (returned, not thrown). */
export function checkDate(hwDate: unknown, day: string = today()): HomeworkError | null {
  const text = typeof hwDate === 'string' ? hwDate : '';
  if (!SHAPE.test(text) || !isRealDay(text)) return hwError('hw_date_invalid');
  if (text > day) return hwError('hw_date_future');
  const floor = addDays(day, -BACKFILL_DAYS);
  if (text < floor) return outOfRange(floor, day);
  return null;
}
