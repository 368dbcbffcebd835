/**
 * `KsmActivity`: the study check-ins of the graph site, the local calendar dates on which a child studied
 * (the daily sentence finished, a wrongbook re-test passed, a diagnosis saved for the first time), and the
 * streak of consecutive study days.
 *
 * Stored under `ksmActivity.v1`: bucket key (child id, or "guest") → dates "YYYY-MM-DD", ascending, once
 * each. Days change at local midnight, not at the app's 04:00 study-day cut-off.
 */
import { publish } from '../../core/globals';
import { addDays, bucketOf, bucketsOf, entryOf, GUEST, localDate, type StoreDeps, timeArg } from './kv';

export const KEY = 'ksmActivity.v1';
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function createKsmActivity(deps: StoreDeps = {}) {
  const entry = entryOf(KEY, deps);
  const clock = deps.now ?? Date.now;

  const validDates = (v: unknown): string[] =>
    Array.isArray(v)
      ? [...new Set(v.filter((d): d is string => typeof d === 'string' && DATE.test(d)))].sort()
      : [];

  function mark(childId?: unknown, now?: unknown): boolean {
    const all = bucketsOf(entry.read());
    const child = bucketOf(childId);
    const day = localDate(timeArg(now, clock));
    all[child] = validDates([...validDates(all[child]), day]);
    return entry.write(all);
  }

  function dates(childId?: unknown): string[] {
    return validDates(bucketsOf(entry.read())[bucketOf(childId)]);
  }

  function hasAny(childId?: unknown): boolean {
    return dates(childId).length > 0;
  }

  function streak(childId?: unknown, now?: unknown): number {
    const marked = new Set(dates(childId));
    let day = localDate(timeArg(now, clock));
    if (!marked.has(day)) day = addDays(day, -1);
    let n = 0;
    while (marked.has(day)) {
      n += 1;
      day = addDays(day, -1);
    }
    return n;
  }

  return {
    KEY,
    GUEST,
    mark,
    /** Replaced by the statistics glue on graph-site pages; call it through the namespace. */
    dates,
    /** Replaced by the statistics glue on graph-site pages. */
    hasAny,
    /** Replaced by the statistics glue on graph-site pages. */
    streak,
    dateStr: (ms: number) => localDate(ms),
  };
}

export type KsmActivityApi = ReturnType<typeof createKsmActivity>;

declare module '../../core/globals' {
  interface PageGlobals {
    KsmActivity: KsmActivityApi;
  }
}

export function installKsmActivity(deps?: StoreDeps): KsmActivityApi {
  return publish('KsmActivity', createKsmActivity(deps));
}
