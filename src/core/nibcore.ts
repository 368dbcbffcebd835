/**
 * Study-day and storage helpers shared by every page.
 *
 * The study day starts at 04:00 local time: activity between midnight and 04:00 counts towards the
 * previous day. Day keys are "YYYY-MM-DD" and compare correctly as texts.
 */
import { publish } from './globals';

export const DAY_CUTOFF = '04:00';
const DAY_MS = 86_400_000;

export type Instant = Date | number;
export type DayScene = 'utc' | 'natural' | 'study' | (string & {});

function ms(date: Instant): number {
  return typeof date === 'number' ? date : date.getTime();
}

function cutoffMinutes(cutoff?: string | null): number {
  const [h, m] = (cutoff || DAY_CUTOFF).split(':');
  return Number.parseInt(h ?? '0', 10) * 60 + Number.parseInt(m ?? '0', 10);
}

const pad = (n: number) => String(n).padStart(2, '0');

function localKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The study-day key of an instant: its local date after moving it back by the cut-off. */
export function logicalDay(date: Instant, cutoff: string = DAY_CUTOFF): string {
  return localKey(new Date(ms(date) - cutoffMinutes(cutoff) * 60_000));
}

export function dayKey(date: Instant, scene?: DayScene, cutoff: string = DAY_CUTOFF): string {
  if (scene === 'utc') return new Date(ms(date)).toISOString().slice(0, 10);
  if (scene === 'natural') return localKey(new Date(ms(date)));
  return logicalDay(date, cutoff);
}

/** The instant at which the next day of the scene begins; always strictly after `date`. */
export function nextDayStart(date: Instant, scene?: DayScene, cutoff: string = DAY_CUTOFF): Date {
  const t = ms(date);
  const d = new Date(t);
  if (scene === 'utc') return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1));
  if (scene === 'natural') return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  const mins = cutoffMinutes(cutoff);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(mins / 60), mins % 60, 0, 0);
  return start.getTime() <= t ? new Date(start.getTime() + DAY_MS) : start;
}

const NUMBER_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number, or null for missing, empty, boolean, unreadable or non-finite values. 0 is valid. */
export function toNum(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    if (value === '') return null;
    const t = value.trim();
    if (t === '') n = 0;
    else if (NUMBER_LITERAL.test(t)) n = Number(t);
    else return null;
  } else return null;
  return Number.isFinite(n) ? n : null;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** The page's key-value storage, or null when there is none or touching it fails. */
export function storage(): Storage | null {
  try {
    const s = (globalThis as { localStorage?: Storage }).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

/** A key-value entry parsed as JSON; the fallback when storage, the entry or its JSON is missing. */
export function readJson(key: string, fallback?: unknown): unknown {
  const s = storage();
  if (!s) return fallback;
  try {
    const raw = s.getItem(key);
    if (raw === null) return fallback;
    return JSON.parse(raw);
  } catch (err) {
    console.warn('[core] readJson ' + key, err);
    return fallback;
  }
}

export const NibCore = {
  DAY_CUTOFF,
  logicalDay,
  dayKey,
  nextDayStart,
  toNum,
  clamp,
  storage,
  readJson,
} as const;
export type NibCoreApi = typeof NibCore;

declare module './globals' {
  interface PageGlobals {
    NibCore: NibCoreApi;
  }
}

export function installNibCore(): NibCoreApi {
  return publish('NibCore', NibCore);
}
