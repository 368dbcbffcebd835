/**
 * What the site's record stores share: their reading and writing of one key-value entry, the subject
 * table, local calendar dates and a few value checks.
 *
 * The stores are plain synchronous functions over key-value storage. A read never fails (whatever cannot
 * be read counts as absent) and a write answers false when storage is missing or refuses it; no exception
 * reaches a caller. Values keyed by child or topic id are built without a prototype, so an id such as
 * "__proto__" stays an ordinary member.
 */
import { storage as pageStorage } from '../../core/nibcore';

export type Obj = Record<string, unknown>;

export interface StoreDeps {
  /** The key-value storage, asked afresh at every call; the page's own by default. */
  storage?: () => Storage | null;
  /** The current time in milliseconds. */
  now?: () => number;
}

export const GUEST = 'guest';
export const DAY_MS = 86_400_000;

/** The subject labels shared by the site's stores and pages. */
export const SUBJECT_NAME: Readonly<Record<string, string>> = Object.freeze({
  math: '数学',
  chinese: '语文',
  science: '科学',
  morality: '道德与法治',
  history: '历史',
  geography: '地理',
  biology: '生物',
  chemistry: '化学',
  english: '英语',
  physics: '物理',
  politics: '思想政治',
});

export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record without a prototype holding the own members of `source`. */
export function dict<T = unknown>(source?: unknown): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (isObj(source)) for (const k of Object.keys(source)) out[k] = source[k] as T;
  return out;
}

/** A number that is finite, else null. */
export const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The bucket key of a child argument: the id as text, the guest bucket when missing or empty. */
export function bucketOf(childId: unknown): string {
  if (childId === undefined || childId === null) return GUEST;
  const id = String(childId);
  return id === '' ? GUEST : id;
}

/** A time argument: the given milliseconds, or the current time when it is missing or not a number. */
export function timeArg(now: unknown, clock: () => number): number {
  return typeof now === 'number' && Number.isFinite(now) ? now : clock();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of an instant as "YYYY-MM-DD" (the day changes at midnight). */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar date `days` after a "YYYY-MM-DD" date (negative: before), stepped on dates, not hours. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Whole calendar days from one "YYYY-MM-DD" date to another. */
export function daysBetween(from: string, to: string): number {
  const utc = (s: string) => {
    const [y, m, d] = s.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/** The key-value storage of the stores' dependencies, or null when there is none. */
export function storageOf(deps: StoreDeps): Storage | null {
  try {
    return (deps.storage ?? pageStorage)();
  } catch {
    return null;
  }
}

/** One key-value entry read as JSON and written whole. */
export function entryOf(key: string, deps: StoreDeps) {
  const getStorage = () => storageOf(deps);
  return {
    /** The parsed value, or undefined when storage, the entry or its JSON is missing. */
    read(): unknown {
      try {
        const raw = getStorage()?.getItem(key);
        return raw === null || raw === undefined ? undefined : JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    /** Writes the value as JSON; false when there is no storage or it refuses the write. */
    write(value: unknown): boolean {
      try {
        const s = getStorage();
        if (!s) return false;
        s.setItem(key, JSON.stringify(value));
        return true;
      } catch (err) {
        console.warn(`[site] ${key} 写入失败`, err);
        return false;
      }
    },
  };
}

/** A stored value that must be a record of buckets; anything else reads as an empty one. */
export function bucketsOf(value: unknown): Record<string, unknown> {
  return isObj(value) ? dict(value) : dict();
}
