/**
 * Rules that keep English-word records consistent wherever they are written: the business mastery state
 * of a word, the merge of two progress rows of one word, the content key of an answer log, the sync row id
 * of a log and the normalised form of an English word. Pure functions, shared by both backends, restore
 * and sync.
 */
import type { WordLogRow, WordProgressRow } from './types';

type Row = Partial<WordProgressRow> & Record<string, unknown>;
export type KindStats = Record<string, unknown>;

const LEGACY = '__legacy';

/** A count read leniently: numbers and numeric text; anything else counts 0. */
function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** `kind_stats` as an object of counts: an object is returned as it is; text is parsed; never fails. */
export function parseKindStats(value: unknown): KindStats {
  if (isPlainObject(value)) return value;
  if (value === null || value === undefined || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(String(value));
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The per-type learned line: two correct spellings and one correct answer of another type. */
export function learnedFromKinds(kindStats: unknown): boolean {
  const s = parseKindStats(kindStats);
  if (count(s.spell) < 2) return false;
  return Object.keys(s).some((k) => k !== 'spell' && k !== LEGACY && count(s[k]) >= 1);
}

/** The learned line of rows from before per-type counting. */
export function legacyLearned060(lastCorrect: unknown, correctDays: unknown, correctCount: unknown): boolean {
  const days = Array.isArray(correctDays) ? correctDays.length : 0;
  return lastCorrect !== 0 && days >= 3 && count(correctCount) >= 3;
}

/** 1 learning, 2 reviewing, 3 learned. */
export function businessState(
  lastCorrect: unknown,
  correctDays: unknown,
  correctCount: unknown,
  reps: unknown,
  kindStats: unknown,
  canSpell?: boolean | null,
): 1 | 2 | 3 {
  if (lastCorrect === 0) return 2;
  const s = parseKindStats(kindStats);
  if (learnedFromKinds(s)) return 3;
  const days = Array.isArray(correctDays) ? correctDays.length : 0;
  const types = Object.keys(s).filter((k) => k !== LEGACY);
  if (canSpell === false && days >= 3 && types.some((k) => k !== 'spell' && count(s[k]) >= 3)) return 3;
  const marked = s[LEGACY] === true || count(s[LEGACY]) > 0;
  if ((types.length === 0 || marked) && legacyLearned060(lastCorrect, correctDays, correctCount)) return 3;
  if (count(reps) >= 2) return 2;
  return 1;
}

/** `correct_days` as a list: a list, or JSON text of one; anything else is empty. */
function readDays(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string' && v !== '') {
    try {
      const parsed: unknown = JSON.parse(v);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // not a list
    }
  }
  return [];
}

const SCHEDULE = [
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'fsrs_state',
  'last_review',
  'last_correct',
] as const;

/**
 * Merges two progress rows of one word: the local row is the one in place, the remote one arriving.
 * The row with more reviews supplies the schedule (a later review breaks a tie); counts, days and
 * per-type counts are united; the state is computed again.
 */
export function mergeProgress<T extends object>(
  localRow: T | null | undefined,
  remoteRow: T | null | undefined,
  canSpell?: boolean | null,
): T | null {
  if (!remoteRow) return localRow ?? null;
  if (!localRow)
    return { ...remoteRow, correct_days: JSON.stringify(readDays((remoteRow as Row).correct_days)) } as T;
  const local = localRow as Row;
  const remote = remoteRow as Row;
  const out: Row = { ...local };

  const remoteLater = asText(remote.last_review) > asText(local.last_review);
  const rl = count(local.reps);
  const rr = count(remote.reps);
  const remoteWins = rr > rl || (rr === rl && remoteLater);
  const winner = remoteWins ? remote : local;
  if (remoteWins) {
    for (const f of SCHEDULE) {
      const v = remote[f];
      if (remoteLater || !(v === null || v === undefined)) out[f] = v as never;
    }
  }

  const lc = local.created_at;
  const rc = remote.created_at;
  if (isEmpty(lc)) out.created_at = isEmpty(rc) ? lc : rc;
  else if (!isEmpty(rc) && String(rc) < String(lc)) out.created_at = rc;

  const days = [
    ...new Set([...readDays(local.correct_days), ...readDays(remote.correct_days)].map(String)),
  ].sort();
  out.correct_days = JSON.stringify(days);
  out.correct_count = Math.max(count(local.correct_count), count(remote.correct_count));

  const lk = parseKindStats(local.kind_stats);
  const rk = parseKindStats(remote.kind_stats);
  const kinds: Record<string, number> = {};
  for (const k of new Set([...Object.keys(lk), ...Object.keys(rk)]))
    kinds[k] = Math.max(count(lk[k]), count(rk[k]));
  out.kind_stats = JSON.stringify(kinds);

  out.last_kind = [winner.last_kind, local.last_kind, remote.last_kind].find((v) => !isEmpty(v)) ?? null;
  for (const f of ['word', 'zh', 'type', 'snapshot'] as const)
    if (isEmpty(local[f]) && !isEmpty(remote[f])) out[f] = remote[f] as never;
  const wc = winner.last_correct;
  out.last_correct = wc === null || wc === undefined ? (local.last_correct ?? null) : wc;

  out.state = businessState(
    out.last_correct,
    days,
    count(out.correct_count),
    count(out.reps),
    kinds,
    canSpell,
  );
  return out as T;
}

/** The content key of a log: two logs record the same answer exactly when their keys are equal. */
export function wordLogKey(row: Partial<WordLogRow> | null | undefined): string {
  const r = row ?? {};
  const v = (x: unknown) => (x === undefined ? null : x);
  return JSON.stringify([
    v(r.profile_id),
    v(r.word_id),
    v(r.qtype),
    v(r.answered_at),
    v(r.correct),
    v(r.rating),
  ]);
}

/** Lower case, runs of white space as one blank, no white space at either end. */
export function normEn(word: unknown): string {
  if (!word) return '';
  return String(word).toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Two 32-bit hashes over the UTF-16 code units (×33 from 5381, ×31 from 52711), as 16 hex digits. */
export function hash64(text: string): string {
  let h1 = 5381;
  let h2 = 52711;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = (Math.imul(h1, 33) + c) >>> 0;
    h2 = (Math.imul(h2, 31) + c) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

/** The row id of a word log: the same log on the same device always gets the same id. */
export const wordLogRowId = (deviceId: string, localId: number | string) =>
  `wl-${hash64(`${deviceId}:word_logs:${localId}`)}`;
