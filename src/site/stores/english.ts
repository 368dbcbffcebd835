/**
 * `KsmEnglish`: the daily English sentence course of 30 sentences. Per child it keeps which sentences
 * were learned and when, and the review plan of each; it decides today's sentence, whether a new one may
 * still be completed today (one per local calendar date, always the lowest-numbered one not yet learned),
 * which reviews are due, and the reading plans of the sentence page.
 *
 * Reviews are counted in completion ordinals, not days: stage k of the sentence learned as the N-th falls
 * due at ordinal N + OFFSETS[k-1]. A child who pauses finds the same reviews waiting; once all 30 are
 * learned, every calendar day counts as one more ordinal.
 *
 * Stored under `ksmEnglish.v1`: bucket key (child id, or "guest") → {done, reviews}. The storage mirror
 * writes merged buckets back, so any bucket of that form is accepted, whatever dates it carries.
 */
import { lookup, publish } from '../../core/globals';
import {
  bucketOf,
  bucketsOf,
  daysBetween,
  dict,
  entryOf,
  finite,
  GUEST,
  isObj,
  localDate,
  type StoreDeps,
  timeArg,
} from './kv';

export const KEY = 'ksmEnglish.v1';
export const TOTAL = 30;
export const OFFSETS: readonly number[] = Object.freeze([2, 4, 7, 15]);
export const REVIEW_CAP = 5;
export const CHECKS: readonly string[] = Object.freeze(['guess', 'order', 'build']);
export const WORD_SLOW = Object.freeze({ rate: 0.75, gapMs: 420, gapMinMs: 350, gapMaxMs: 500 });
export const WORD_TAP = Object.freeze({ rate: 1, slowRate: 0.6, repeatWindowMs: 3000 });

export interface SentenceDoneRecord {
  at: number;
  checks: { guess: true; order: true; build: true };
}
export interface SentenceReviewPlan {
  dueOrd: number | null;
  doneOrds: number[];
}
export interface EnglishProgress {
  done: Record<string, SentenceDoneRecord>;
  reviews: Record<string, SentenceReviewPlan>;
}
export interface DueReview {
  day: number;
  dueOrd: number;
  stage: number;
}
export interface EnglishToday {
  total: number;
  doneCount: number;
  finished: boolean;
  day: number | null;
  completedToday: boolean;
  nextDay: number | null;
  reviews: DueReview[];
  reviewTotal: number;
}
export type CompleteDayError = 'day' | 'checks' | 'locked' | 'today' | 'storage';
export interface CompleteDayResult {
  ok: boolean;
  error?: CompleteDayError;
  record?: SentenceDoneRecord;
  already?: boolean;
}
export interface SpeechStep {
  idx: number;
  text: string;
  rate: number;
  gapMs: number;
}

/** A day key that reads as a whole number 1 to 30, else null. */
function dayNumber(key: string): number | null {
  if (!/^\d+$/.test(key)) return null;
  const n = Number(key);
  return n >= 1 && n <= TOTAL ? n : null;
}

export function checksComplete(checks: unknown): boolean {
  return isObj(checks) && checks.guess === true && checks.order === true && checks.build === true;
}

export function wordPlan(words: unknown): SpeechStep[] {
  if (!Array.isArray(words)) return [];
  return words.map((w, idx) => ({
    idx,
    text: String(w),
    rate: WORD_SLOW.rate,
    gapMs: idx === words.length - 1 ? 0 : WORD_SLOW.gapMs,
  }));
}

export function tapPlan(word: unknown, idx: number, slow?: unknown): SpeechStep[] {
  return [{ idx, text: String(word ?? ''), rate: slow ? WORD_TAP.slowRate : WORD_TAP.rate, gapMs: 0 }];
}

export function createKsmEnglish(deps: StoreDeps = {}) {
  const entry = entryOf(KEY, deps);
  const clock = deps.now ?? Date.now;

  function bucketIn(all: Record<string, unknown>, child: string): EnglishProgress {
    const b = all[child];
    const side = (name: string) => (isObj(b) && isObj(b[name]) ? dict(b[name]) : dict());
    return { done: side('done'), reviews: side('reviews') } as EnglishProgress;
  }

  /** Learned days → their completion time (a time that is not a number reads as 0). */
  function learned(p: EnglishProgress): Map<number, number> {
    const out = new Map<number, number>();
    for (const key of Object.keys(p.done)) {
      const day = dayNumber(key);
      const rec = p.done[key] as unknown;
      if (day !== null && isObj(rec)) out.set(day, finite(rec.at) ?? 0);
    }
    return out;
  }

  const lowestOpen = (days: Map<number, number>): number | null => {
    for (let d = 1; d <= TOTAL; d++) if (!days.has(d)) return d;
    return null;
  };

  function progress(childId?: unknown): EnglishProgress {
    return bucketIn(bucketsOf(entry.read()), bucketOf(childId));
  }

  function doneCount(childId?: unknown): number {
    return learned(progress(childId)).size;
  }

  function todayState(childId?: unknown, now?: unknown): EnglishToday {
    const t = timeArg(now, clock);
    const p = progress(childId);
    const days = learned(p);
    const n = days.size;
    const today = localDate(t);
    const doneToday = [...days].filter(([, at]) => localDate(at) === today).map(([d]) => d);
    const completedToday = doneToday.length > 0;
    const finished = n >= TOTAL;
    const next = lowestOpen(days);
    let ordinal: number;
    if (n < TOTAL) ordinal = completedToday ? n : n + 1;
    else {
      const latest = Math.max(...days.values());
      ordinal = TOTAL + Math.max(0, daysBetween(localDate(latest), today));
    }
    const due: DueReview[] = [];
    for (const key of Object.keys(p.reviews)) {
      const day = dayNumber(key);
      const plan = p.reviews[key] as unknown;
      if (day === null || !days.has(day) || !isObj(plan)) continue;
      if (plan.dueOrd === null || plan.dueOrd === undefined) continue;
      const dueOrd = Number(plan.dueOrd);
      if (!(dueOrd > 0) || dueOrd > ordinal) continue;
      const stage = (Array.isArray(plan.doneOrds) ? plan.doneOrds.length : 0) + 1;
      if (stage > OFFSETS.length) continue;
      due.push({ day, dueOrd, stage });
    }
    due.sort((a, b) => a.dueOrd - b.dueOrd || a.day - b.day);
    return {
      total: TOTAL,
      doneCount: n,
      finished,
      day: finished && !completedToday ? null : completedToday ? Math.max(...doneToday) : next,
      completedToday,
      nextDay: completedToday ? next : null,
      reviews: due.slice(0, REVIEW_CAP),
      reviewTotal: due.length,
    };
  }

  function writeBucket(all: Record<string, unknown>, child: string, p: EnglishProgress): boolean {
    all[child] = { done: p.done, reviews: p.reviews };
    return entry.write(all);
  }

  function completeDay(childId: unknown, day: unknown, checks: unknown, now?: unknown): CompleteDayResult {
    const d = Number(day);
    if (!Number.isInteger(d) || d < 1 || d > TOTAL) return { ok: false, error: 'day' };
    const t = timeArg(now, clock);
    const all = bucketsOf(entry.read());
    const child = bucketOf(childId);
    const p = bucketIn(all, child);
    const days = learned(p);
    if (days.has(d)) return { ok: true, record: p.done[String(d)] as SentenceDoneRecord, already: true };
    if (!checksComplete(checks)) return { ok: false, error: 'checks' };
    if (lowestOpen(days) !== d) return { ok: false, error: 'locked' };
    const today = localDate(t);
    if ([...days.values()].some((at) => localDate(at) === today)) return { ok: false, error: 'today' };
    const record: SentenceDoneRecord = { at: t, checks: { guess: true, order: true, build: true } };
    p.done[String(d)] = record;
    p.reviews[String(d)] = { dueOrd: days.size + 1 + (OFFSETS[0] as number), doneOrds: [] };
    if (!writeBucket(all, child, p)) return { ok: false, error: 'storage' };
    try {
      lookup('KsmActivity')?.mark(childId, t);
    } catch {
      // the check-in never decides a completion
    }
    return { ok: true, record };
  }

  function completeReview(childId: unknown, day: unknown): boolean {
    const all = bucketsOf(entry.read());
    const child = bucketOf(childId);
    const p = bucketIn(all, child);
    const key = String(day);
    const d = dayNumber(key);
    const plan = p.reviews[key] as unknown;
    if (d === null || !learned(p).has(d) || !isObj(plan)) return false;
    if (plan.dueOrd === null || plan.dueOrd === undefined) return false;
    const dueOrd = Number(plan.dueOrd);
    if (!Number.isFinite(dueOrd)) return false;
    const done = Array.isArray(plan.doneOrds) ? [...(plan.doneOrds as number[])] : [];
    if (done.length >= OFFSETS.length) return false;
    const own = dueOrd - (OFFSETS[done.length] as number);
    done.push(dueOrd);
    const next = done.length >= OFFSETS.length ? null : own + (OFFSETS[done.length] as number);
    p.reviews[key] = { dueOrd: next, doneOrds: done };
    return writeBucket(all, child, p);
  }

  function weekStats(childId?: unknown, now?: unknown): { days: number; total: number } {
    const t = timeArg(now, clock);
    const days = learned(progress(childId));
    let recent = 0;
    for (const at of days.values()) if (at > t - 7 * 86_400_000 && at <= t) recent += 1;
    return { days: recent, total: days.size };
  }

  return {
    KEY,
    GUEST,
    TOTAL,
    OFFSETS,
    REVIEW_CAP,
    CHECKS,
    WORD_SLOW,
    WORD_TAP,
    progress,
    /** Replaced by the statistics glue on graph-site pages; call it through the namespace. */
    doneCount,
    hasProgress: (childId?: unknown) => doneCount(childId) > 0,
    checksComplete,
    /** Its three counts are replaced by the statistics glue on graph-site pages. */
    todayState,
    completeDay,
    completeReview,
    weekStats,
    wordPlan,
    tapPlan,
    dateStr: (ms: number) => localDate(ms),
  };
}

export type KsmEnglishApi = ReturnType<typeof createKsmEnglish>;

declare module '../../core/globals' {
  interface PageGlobals {
    KsmEnglish: KsmEnglishApi;
  }
}

export function installKsmEnglish(deps?: StoreDeps): KsmEnglishApi {
  return publish('KsmEnglish', createKsmEnglish(deps));
}
