/**
 * Rules that both backends apply the same way before they write: how a new profile, session, ledger
 * entry or badge is made from what the caller passes, and the keys of retest settlement.
 */
import { columnsOf, storable, storableFields } from './rows';
import type { AchievementInput, LedgerEntry, ProfilePatch, RetestResult, WrongRecord } from './types';

type Stored = Record<string, string | number | null>;

/** The word-study settings that follow a profile when it merges into another. */
export const WORD_SETTING_PREFIXES = [
  'word.textbook.',
  'word.daily_new.',
  'word.four_ratio.',
  'word.book.',
] as const;

/** Most statements in one transaction of a ledger replacement. */
export const LEDGER_CHUNK = 200;

export const USER_WORD_TAKEN = 'user_words id 已属于其他档案，拒绝覆盖';

/** A fresh wrong record for a question the profile has no record of. */
export function blankWrong(
  profileId: string,
  topicId: string,
  questionId: string,
  kind: string,
  layer: string,
  now: string,
): WrongRecord {
  return {
    id: null,
    profile_id: profileId,
    topic_id: topicId,
    question_id: questionId,
    wrong_at: now,
    kind,
    layer,
    status: 'open',
    retest_count: 0,
    last_result: null,
    updated_at: now,
  };
}

/** The profile id of `saveProfile`, as text; a profile without one is refused. */
export function profileIdOf(p: ProfilePatch | null | undefined): string {
  if (p?.id === null || p?.id === undefined) throw new Error('NOT NULL constraint failed: profiles.id');
  return String(p.id);
}

/** The changes `saveProfile` makes: those of name, grade, source and active that carry a value. */
export function profileChanges(p: ProfilePatch): Stored {
  const picked: Record<string, unknown> = {};
  for (const k of ['name', 'grade', 'source', 'active'] as const)
    if (p[k] !== null && p[k] !== undefined) picked[k] = p[k];
  return storableFields('profiles', picked);
}

/** A whole new profile row: creation time now unless given, source "legacy" unless given, shown. */
export function newProfileRow(p: ProfilePatch, now: string): Stored {
  return storable(
    'profiles',
    {
      ...p,
      created_at: p.created_at ?? now,
      source: p.source === '' || p.source === null || p.source === undefined ? 'legacy' : p.source,
      active: p.active ?? 1,
    },
    columnsOf('profiles'),
  );
}

/** What `insertSession` puts in place of an empty or missing value. */
const SESSION_FILL: Readonly<Record<string, string | null>> = {
  answers: '[]',
  summary: null,
  status: 'open',
  origin: 'legacy',
  reported_at: null,
};

/** A session as `insertSession` stores it: empty or missing answers, status and origin take their fill. */
export function newSessionRow(row: Record<string, unknown>): Stored {
  const r = { ...row };
  for (const [k, fill] of Object.entries(SESSION_FILL))
    if (r[k] === '' || r[k] === null || r[k] === undefined) r[k] = fill;
  return storable('sessions', r, columnsOf('sessions'));
}

export function retestMarker(sessionId: unknown): string | null {
  return sessionId === null || sessionId === undefined ? null : `retest.settled.${sessionId}`;
}

/** Question id to result; a later entry for the same question wins. */
export function retestPlan(results: readonly RetestResult[] | null | undefined): Map<string, string> {
  const plan = new Map<string, string>();
  for (const r of results ?? [])
    if (r && r.qid !== null && r.qid !== undefined) plan.set(String(r.qid), String(r.result));
  return plan;
}

/** A wrong record after one retest result: cleared when right, else counted up as a retest. */
export function settledWrong<T extends object>(record: T, result: string, at: string): T {
  const r = record as Record<string, unknown>;
  return (
    result === 'correct'
      ? { ...r, status: 'cleared', last_result: 'correct', updated_at: at }
      : {
          ...r,
          retest_count: Number(r.retest_count) + 1,
          last_result: 'wrong',
          kind: 'retest',
          layer: '重测',
          wrong_at: at,
          updated_at: at,
        }
  ) as T;
}

/** A time text that reads as a date and time, else null. */
export function validTime(v: unknown): string | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString();
  if (typeof v !== 'string' || v.trim() === '') return null;
  return Number.isNaN(Date.parse(v)) ? null : v;
}

export interface LedgerInsert {
  points: number;
  kind: string;
  reason: string;
  idem_key: string;
  /** null when the entry has no usable time: it keeps the time it was first cached with. */
  created_at: string | null;
}

/** The entries of a ledger replacement, each checked before anything is deleted. */
export function ledgerInserts(rows: readonly LedgerEntry[] | null | undefined): LedgerInsert[] {
  return (rows ?? []).map((e) => {
    const r = storable('point_ledger', { ...e, reason: e?.reason ?? '' }, [
      'points',
      'kind',
      'reason',
      'idem_key',
    ]);
    return {
      points: r.points as number,
      kind: r.kind as string,
      reason: r.reason as string,
      idem_key: r.idem_key as string,
      created_at: validTime(e?.created_at),
    };
  });
}

/** A badge unlocked now: not yet seen, its progress value as JSON text. */
export function newBadgeRow(profileId: string, badgeId: string, progress: unknown): Stored {
  return storable(
    'achievements',
    {
      profile_id: profileId,
      badge_id: badgeId,
      unlocked_at: new Date().toISOString(),
      seen: 0,
      progress: progressText(progress),
    },
    columnsOf('achievements'),
  );
}

/** A badge as backed up: its own unlock time and progress text, `seen` read as a flag. */
export function restoredBadgeRow(row: AchievementInput): Stored {
  return storable('achievements', { ...row, seen: seenFlag(row?.seen) }, columnsOf('achievements'));
}

/** How many client sequence numbers a reservation takes: at least 1. */
export function seqCount(count: unknown): number {
  return typeof count === 'number' && Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1;
}

/** A badge's `seen` as backed up: 1 for any true value ("0", 0, "" and false are not). */
export function seenFlag(v: unknown): number {
  if (typeof v === 'string') return v.trim() === '' || Number(v) === 0 || v === 'false' ? 0 : 1;
  return v ? 1 : 0;
}

/** The JSON text of a badge's progress value; null when there is none. */
export function progressText(progress: unknown): string | null {
  return progress === null || progress === undefined ? null : JSON.stringify(progress);
}
