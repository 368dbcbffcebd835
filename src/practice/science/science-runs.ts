/**
 * The run records of science practice read back from the store: rows of one logical session merged by
 * their natural key, the latest answer of every question, the questions a child currently has wrong, the
 * run to continue, and the home screen's read-out of the server's figures. Pure but for `homeSummary`.
 */
import type { SessionRow } from '../../core/db/types';
import type { ScienceAnswerEntry, ScienceSummary, ScienceTargets } from './science-types';

const SEP = '¦';

/** One logical session: every row that shares a natural key. */
export interface ScienceLogicalSession {
  fp: string;
  /** The representative row; a continued run writes to its local id. */
  row: SessionRow;
  status: 'open' | 'done';
  answers: ScienceAnswerEntry[];
  summary: ScienceSummary | null;
  started_at: string;
  updated_at: string;
  targets: Partial<ScienceTargets>;
}

export interface LatestAnswer {
  ans: ScienceAnswerEntry;
  upd: string;
  idx: number;
  json: string;
}

export type ScienceRunMode = 'paper' | 'retry';

function parse(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The row's natural key: profile, kind, targets text and start time. The local id is not part of it. */
export function sessionFingerprint(
  row: Pick<SessionRow, 'profile_id' | 'kind' | 'targets' | 'started_at'>,
): string {
  return [str(row.profile_id), str(row.kind), str(row.targets), str(row.started_at)].join(SEP);
}

export function parseEntries(raw: unknown): ScienceAnswerEntry[] {
  const v = parse(raw);
  return Array.isArray(v) ? (v as ScienceAnswerEntry[]) : [];
}

export function parseTargets(raw: unknown): Partial<ScienceTargets> {
  const v = parse(raw);
  return isObject(v) ? (v as Partial<ScienceTargets>) : {};
}

function parseSummary(raw: unknown): ScienceSummary | null {
  const v = parse(raw);
  return isObject(v) ? (v as unknown as ScienceSummary) : null;
}

/**
 * The science rows (open or done) merged into logical sessions, in the order of each one's first row.
 * The rows come newest local id first, as the store gives them.
 */
export function dedupeSessions(rows: readonly SessionRow[] | null | undefined): ScienceLogicalSession[] {
  const byFp = new Map<string, ScienceLogicalSession>();
  for (const row of rows ?? []) {
    if (row?.kind !== 'science' || (row.status !== 'open' && row.status !== 'done')) continue;
    const fp = sessionFingerprint(row);
    const entries = parseEntries(row.answers);
    const summary = parseSummary(row.summary);
    const time = str(row.updated_at) || str(row.started_at);
    const held = byFp.get(fp);
    if (!held) {
      byFp.set(fp, {
        fp,
        row,
        status: row.status,
        answers: entries,
        summary,
        started_at: str(row.started_at),
        updated_at: time,
        targets: {},
      });
      continue;
    }
    if (
      entries.length > held.answers.length ||
      (entries.length === held.answers.length && time > held.updated_at)
    ) {
      held.row = row;
      held.answers = entries;
    }
    if (row.status === 'done') held.status = 'done';
    if (summary && (!held.summary || str(summary.finishedAt) > str(held.summary.finishedAt)))
      held.summary = summary;
    if (time > held.updated_at) held.updated_at = time;
  }
  const out = [...byFp.values()];
  for (const s of out) s.targets = parseTargets(s.row.targets);
  return out;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Per "<paperId>¦<questionId>", the latest answer over every run (paper and retry, open and done). */
export function latestAnswers(
  sessions: readonly ScienceLogicalSession[],
  paperId?: string | null,
): Record<string, LatestAnswer> {
  const best = new Map<string, { rank: string; rec: LatestAnswer }>();
  for (const s of sessions) {
    const pid = str(s.targets.paperId);
    if (paperId && pid !== paperId) continue;
    s.answers.forEach((ans, idx) => {
      if (!isObject(ans) || !str(ans.questionId)) return;
      const key = pid + SEP + str(ans.questionId);
      const json = JSON.stringify(ans);
      const rank = [str(ans.answeredAt), s.updated_at, two(idx), json].join(SEP);
      const held = best.get(key);
      if (!held || rank > held.rank) best.set(key, { rank, rec: { ans, upd: s.updated_at, idx, json } });
    });
  }
  const out: Record<string, LatestAnswer> = {};
  for (const [k, v] of best) out[k] = v.rec;
  return out;
}

/** The paper's questions whose latest answer is wrong, in text order of their ids. */
export function currentWrong(
  sessions: readonly ScienceLogicalSession[],
  paperId: string,
): ScienceAnswerEntry[] {
  const latest = latestAnswers(sessions, paperId);
  return Object.keys(latest)
    .sort()
    .map((k) => latest[k]!.ans)
    .filter((a) => (a.correct as unknown) === 0 || (a.correct as unknown) === false);
}

/** The open run of the paper and mode with at least one entry that was touched last, or null. */
export function resumeSession(
  sessions: readonly ScienceLogicalSession[],
  paperId: string,
  runMode: ScienceRunMode,
): ScienceLogicalSession | null {
  let pick: ScienceLogicalSession | null = null;
  let pickRank = '';
  for (const s of sessions) {
    if (s.status !== 'open' || s.answers.length === 0) continue;
    if (str(s.targets.paperId) !== paperId || s.targets.runMode !== runMode) continue;
    const rank = [s.updated_at, s.started_at, s.fp].join(SEP);
    if (!pick || rank > pickRank) {
      pick = s;
      pickRank = rank;
    }
  }
  return pick;
}

/** The run's summary as of now: its question ids against its right entries. */
export function summarize(
  questionIds: readonly unknown[] | undefined,
  entries: readonly ScienceAnswerEntry[],
  now: Date,
): ScienceSummary {
  const total = Array.isArray(questionIds) ? questionIds.length : 0;
  const correct = entries.filter((e) => (e.correct as unknown) === 1).length;
  return { total, correct, wrong: total - correct, finishedAt: now.toISOString() };
}

/** A statistics view as the science page reads it. */
export interface ScienceStatsView {
  state: 'none' | 'stale' | 'fresh' | string;
  data?: unknown;
  pending?: unknown;
  guest?: boolean;
}

export interface ScienceHomeSummary {
  resumeCount: number | null;
  wrongCount: number | null;
  state: string;
  pending: number;
  guest?: boolean;
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The home screen's science figures from a statistics view of block `science`. */
export function homeFigures(view: ScienceStatsView): ScienceHomeSummary {
  const none = view.state === 'none';
  const block = isObject(view.data) ? view.data : {};
  const out: ScienceHomeSummary = {
    resumeCount: none ? null : whole(block.resumeCount),
    wrongCount: none ? null : whole(block.wrongCount),
    state: view.state,
    pending: whole(view.pending),
  };
  if ('guest' in view) out.guest = view.guest;
  return out;
}
