/**
 * One answered word question turned into the word's new state for one child: the scheduler's next card,
 * the learning statistics beside it, the business state and the answer's log row. Pure: the instant and
 * the scheduler come from the caller, nothing is read or written here.
 */

import type { WordLogRow, WordProgressRow } from '../../core/db/types';
import { businessState, parseKindStats } from '../../core/db/word-rules';
import { logicalDay as coreLogicalDay, DAY_CUTOFF, nextDayStart } from '../../core/nibcore';
import type { QuestionType, SpellHole, WordEntry } from './types';

export { DAY_CUTOFF };

export function logicalDay(date: Date | number, cutoff?: string | null): string {
  return coreLogicalDay(date, cutoff || DAY_CUTOFF);
}

export function nextLogicalDayStart(date: Date | number, cutoff?: string | null): Date {
  return nextDayStart(date, 'study', cutoff || DAY_CUTOFF);
}

/** Any instant as ISO text in UTC with milliseconds; null for an absent, empty or unreadable value. */
export function tsIsoZ(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const d =
    value instanceof Date
      ? value
      : typeof value === 'number' || typeof value === 'string'
        ? new Date(value)
        : null;
  if (!d || Number.isNaN(d.getTime())) return null;
  return d.toISOString();
}

// ---- spelling holes ----

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function holeShapeOk(w: string, hole: unknown, exactOptions: number | null): hole is SpellHole {
  if (!hole || typeof hole !== 'object') return false;
  const h = hole as Partial<SpellHole>;
  if (!isNum(h.start) || !isNum(h.len)) return false;
  if (h.answer === null || h.answer === undefined || h.answer === '') return false;
  const answer = String(h.answer);
  if (h.start < 0 || h.start + h.len > w.length) return false;
  if (w.slice(h.start, h.start + h.len) !== answer.toLowerCase()) return false;
  const opts = h.options;
  if (!Array.isArray(opts)) return false;
  if (exactOptions === null ? opts.length < 4 : opts.length !== exactOptions) return false;
  if (new Set(opts).size !== opts.length) return false;
  return opts.filter((o) => o === h.answer).length === 1;
}

/** The hole when it fits the lower-cased word `w`, else null. */
export function validateHole(w: string, hole: unknown): SpellHole | null {
  return holeShapeOk(String(w ?? ''), hole, null) ? (hole as SpellHole) : null;
}

/** The older single hole, which must offer exactly four options. */
export function validTricky(word: Pick<WordEntry, 'word' | 'tricky'>): SpellHole | null {
  const w = String(word.word ?? '').toLowerCase();
  return holeShapeOk(w, word.tricky, 4) ? (word.tricky as SpellHole) : null;
}

/** The valid holes of `trickies`; the older `tricky` only when none of them is valid. */
export function holesFor(word: Pick<WordEntry, 'word' | 'trickies' | 'tricky'>): SpellHole[] {
  const w = String(word.word ?? '').toLowerCase();
  const out: SpellHole[] = [];
  if (Array.isArray(word.trickies)) {
    for (const h of word.trickies) if (validateHole(w, h)) out.push(h);
  }
  if (out.length) return out;
  const t = validTricky(word);
  return t ? [t] : [];
}

/** A meaning and at least one valid hole: the word can be asked as a spell question. */
export function canSpellWord(word: Pick<WordEntry, 'word' | 'zh' | 'trickies' | 'tricky'>): boolean {
  const zh = word.zh === null || word.zh === undefined ? '' : String(word.zh);
  return zh.trim() !== '' && holesFor(word).length > 0;
}

// ---- the scheduler's card ----

/** The card fields the scheduler works on. */
export interface SchedulerCard {
  due: Date;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review?: Date;
}

export const Rating = { Again: 1, Good: 3 } as const;
export type WordRating = (typeof Rating)[keyof typeof Rating];

/** The one operation of the FSRS scheduler that answering needs. */
export interface WordScheduler {
  next(card: never, now: Date, rating: never): { card: SchedulerCard };
}

function real(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

const int32 = (v: unknown): number => real(v) | 0;

function instant(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null;
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v as string);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The scheduler's empty card for an instant: a new word. */
export function emptyCard(now: Date): SchedulerCard {
  return {
    due: new Date(now.getTime()),
    stability: 0,
    difficulty: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 0,
    lapses: 0,
    state: 0,
  };
}

/** A progress row's card; damaged fields count 0, a missing due as now. */
export function cardFromProgress(row: Partial<WordProgressRow> | null | undefined, now: Date): SchedulerCard {
  const r = (row ?? {}) as Record<string, unknown>;
  const card: SchedulerCard = {
    due: instant(r.due) ?? new Date(now.getTime()),
    stability: real(r.stability),
    difficulty: real(r.difficulty),
    scheduled_days: int32(r.scheduled_days),
    learning_steps: int32(r.learning_steps),
    reps: int32(r.reps),
    lapses: int32(r.lapses),
    state: int32(r.fsrs_state),
  };
  const last = instant(r.last_review);
  if (last) card.last_review = last;
  return card;
}

// ---- rows ----

/** The JSON copy of an entry that a progress row keeps, so the word can be shown without its pack. */
export function wordSnapshot(word: WordEntry): string {
  const out: Record<string, unknown> = {};
  for (const k of ['word', 'zh', 'type'] as const) {
    const v = word[k];
    if (v !== undefined && v !== null) out[k] = v;
  }
  out.ipa = word.ipa ?? '';
  out.rule = word.rule ?? null;
  out.tricky = word.tricky ?? null;
  out.trickies = word.trickies ?? null;
  out.example = word.example ?? '';
  out.exampleZh = word.exampleZh ?? '';
  out.audio = word.audio ?? null;
  out.outsideTextbook = word.outsideTextbook === true;
  out.canSpell = canSpellWord(word);
  return JSON.stringify(out);
}

/** `correct_days` as a list: a list, or JSON text of one; anything else is empty. */
export function parseDays(row: { correct_days?: unknown } | null | undefined): unknown[] {
  const v = row?.correct_days;
  if (Array.isArray(v)) return v;
  if (v === null || v === undefined || v === '') return [];
  try {
    const parsed: unknown = JSON.parse(String(v));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export interface AnswerContext {
  now: Date;
  scheduler: WordScheduler;
  profileId: string;
  cutoff?: string | null;
}

export interface WordAnswer {
  optionId: string;
  sameDayWrongCount: number;
}

export interface AnswerResult {
  progress: WordProgressRow;
  log: WordLogRow;
  retry: boolean;
}

const LEGACY = '__legacy';

/** The rows of one answer and whether the session asks the word again later today. */
export function applyAnswer(
  oldRow: WordProgressRow | null | undefined,
  word: WordEntry,
  question: { qtype: QuestionType | string; answerId: string },
  answer: WordAnswer,
  context: AnswerContext,
): AnswerResult {
  const { now, cutoff } = context;
  const nowIso = now.toISOString();
  const today = logicalDay(now, cutoff);
  const right = answer.optionId === question.answerId;
  const rating: WordRating = right ? Rating.Good : Rating.Again;

  const card = oldRow ? cardFromProgress(oldRow, now) : emptyCard(now);
  const next = context.scheduler.next(card as never, now, rating as never).card;

  const base: Record<string, unknown> = oldRow
    ? { ...oldRow }
    : {
        profile_id: context.profileId,
        word_id: word.id,
        state: 1,
        correct_days: '[]',
        correct_count: 0,
        kind_stats: '{}',
        last_kind: null,
        created_at: nowIso,
      };
  const row = base as unknown as WordProgressRow;

  row.due = instant(next.due)?.toISOString() ?? nowIso;
  row.stability = real(next.stability);
  row.difficulty = real(next.difficulty);
  row.scheduled_days = int32(next.scheduled_days);
  row.learning_steps = int32(next.learning_steps);
  row.reps = int32(next.reps);
  row.lapses = int32(next.lapses);
  row.fsrs_state = int32(next.state);
  row.last_review = instant(next.last_review)?.toISOString() ?? null;

  row.word = word.word;
  row.zh = word.zh ? String(word.zh) : null;
  row.type = word.type ? String(word.type) : 'three';
  row.snapshot = wordSnapshot(word);
  row.last_correct = right ? 1 : 0;

  const days = parseDays(row).slice();
  row.correct_count = real(row.correct_count) + (right ? 1 : 0);
  if (right && !days.includes(today)) days.push(today);
  row.correct_days = JSON.stringify(days);

  const old = parseKindStats(oldRow?.kind_stats);
  const hadKey = Object.keys(old).length > 0;
  const kinds: Record<string, unknown> = { ...old };
  if (right) {
    kinds[question.qtype] = real(kinds[question.qtype]) + 1;
    if (oldRow && !hadKey && parseDays(oldRow).length >= 3 && real(oldRow.correct_count) >= 3)
      kinds[LEGACY] = 1;
  }
  row.kind_stats = JSON.stringify(kinds);
  row.last_kind = question.qtype;
  row.state = businessState(row.last_correct, days, row.correct_count, row.reps, kinds, canSpellWord(word));

  let retry = false;
  if (!right) {
    if ((answer.sameDayWrongCount || 0) <= 0) retry = true;
    else {
      const start = nextLogicalDayStart(now, cutoff).toISOString();
      if ((row.due ?? '') < start) row.due = start;
    }
  }

  const log: WordLogRow = {
    profile_id: context.profileId,
    word_id: word.id,
    qtype: question.qtype,
    correct: right ? 1 : 0,
    rating,
    answered_at: nowIso,
  };
  return { progress: row, log, retry };
}

/** The rows first answered within the session: created at or after its start and, given, at or before its end. */
export function countSessionNewWords(
  rows: readonly { created_at?: unknown }[],
  startedAt: unknown,
  completedAt: unknown,
): number {
  const s = tsIsoZ(startedAt);
  if (s === null) return 0;
  const e = tsIsoZ(completedAt);
  let n = 0;
  for (const r of rows) {
    const c = tsIsoZ(r.created_at);
    if (c !== null && c >= s && (e === null || c <= e)) n++;
  }
  return n;
}
