/**
 * The words sessions as stored: the targets of a run's row, and the start-up repair that keeps the record
 * of finished daily runs whole — it rebuilds today's finished daily session and its points event from the
 * answer facts when no finished session records them, and re-reports a finished session whose report was
 * lost. Points are never computed here: only raw facts are reported.
 */
import type { SessionRow, WordLogRow, WordProgressRow } from '../core/db/types';
import { lookup } from '../core/globals';
import type { NibStoreApi } from '../core/nibstore';
import { logicalDay, tsIsoZ } from './engine/schedule';
import { isScopedId } from './engine/scope';
import type { BookScope } from './engine/types';

export function targetsOf(mode: 'words-v1' | 'extra-v1', scope: { textbook: string; book: string | null }) {
  // Key order and the null are part of the stored format (the session's sync id and points key).
  return { mode, textbook: scope.textbook, book: scope.book ?? null };
}

/** Points sync, when the page has it with the members the words pages use. */
export const pointSync = () => {
  const p = lookup('NibPointSync');
  return p && typeof p.recordWordSession === 'function' && typeof p.summary === 'function' ? p : undefined;
};

/** A points report that did something (its flush was not skipped). */
export const notSkipped = (r: unknown) =>
  !(r && typeof r === 'object' && (r as { skipped?: unknown }).skipped);

type RepairStore = Pick<
  NibStoreApi,
  | 'wordSettings'
  | 'wordProgressOfDay'
  | 'wordLogsOfDay'
  | 'recentSessions'
  | 'openSessions'
  | 'startSession'
  | 'markSessionReported'
>;

const parse = (text: unknown): Record<string, unknown> | null => {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

const onDay = (value: unknown, day: string, cutoff: string) => {
  const iso = tsIsoZ(value);
  return iso !== null && logicalDay(new Date(iso), cutoff) === day;
};

/**
 * The start-up repair in two parts: `local` settles once its reads and its own session writes are done
 * (what a run started next must wait for), `done` once the points report has finished too. Resolves
 * null when there was nothing to do.
 */
export function repairTodayWordSession(
  store: RepairStore,
  profileId: string,
  scope: Pick<BookScope, 'textbookId' | 'bookId' | 'scopedIds'>,
  now: Date = new Date(),
): { local: Promise<unknown>; done: Promise<unknown> } {
  let report: () => Promise<unknown> = async () => null;
  const local = (async () => {
    const settings = await store.wordSettings(profileId);
    const cutoff = settings.dayCutoff || '04:00';
    const today = logicalDay(now, cutoff);
    // Only the day's rows are read: the repair costs the same after years of use as after a week.
    const [rows, logs, recent, open] = await Promise.all([
      store.wordProgressOfDay(profileId, now, cutoff),
      store.wordLogsOfDay(profileId, now, cutoff),
      store.recentSessions(profileId, 10),
      store.openSessions(profileId, 'words'),
    ]);
    const newRows = rows.filter(
      (r: WordProgressRow) => isScopedId(scope.scopedIds, r.word_id) && onDay(r.created_at, today, cutoff),
    );
    if (!newRows.length) return null;
    const todays = logs.filter((l: WordLogRow) => onDay(l.answered_at, today, cutoff));
    if (!todays.length) return null;
    // Answers that a row of their own accounts for: those of an extra review, and those of a daily run
    // that is still open — the child resumes that run, and its summary reports them.
    const windows = [...recent.filter((s: SessionRow) => s.kind === 'extra_review'), ...open]
      .filter((s: SessionRow) => s.started_at)
      .map((s: SessionRow) => [s.started_at, s.updated_at || s.started_at] as const);
    const sessionLogs = todays.filter(
      (l) => !windows.some(([a, b]) => String(l.answered_at) >= a && String(l.answered_at) <= b),
    );
    const firstAnswer = todays.map((l) => String(l.answered_at)).sort()[0] as string;
    const finished = recent
      .filter((s) => {
        if (s.kind !== 'words' || s.status !== 'done') return false;
        const sum = parse(s.summary);
        return !!sum && Number(sum.done) > 0 && onDay(s.started_at, today, cutoff);
      })
      .sort((a, b) => (a.started_at < b.started_at ? 1 : a.started_at > b.started_at ? -1 : 0))[0];

    if (finished) {
      // A lost report of a finished session: reported again with the same facts, keyed on its row.
      const ps = pointSync();
      if (finished.origin !== 'local' || finished.reported_at || finished.started_at === firstAnswer)
        return null;
      if (!ps?.summary(profileId)) return null;
      const sum = parse(finished.summary) ?? {};
      const start = tsIsoZ(finished.started_at) ?? '';
      const done = Number(sum.done) || 0;
      const facts = {
        sessionRow: finished,
        startedAt: finished.started_at,
        occurredAt: finished.started_at,
        newWords: newRows.filter((r) => (tsIsoZ(r.created_at) ?? '') >= start).length,
        answers: done,
        perfect: done > 0 && Number(sum.correct) === done,
      };
      report = async () => {
        const res = await ps.recordWordSession(profileId, facts);
        if (notSkipped(res)) await store.markSessionReported(finished.id);
        return res;
      };
      return true;
    }

    // Today settled from the facts.
    const answers = sessionLogs.length;
    const right = sessionLogs.filter((l) => Number(l.correct) === 1).length;
    // Every answer of today belongs to a row that reports it (an extra review, a run still open): the
    // open runs are left to be resumed, never dropped, and their answers are not reported twice.
    if (answers === 0) return null;
    const id = await store.startSession(
      profileId,
      'words',
      targetsOf('words-v1', { textbook: scope.textbookId, book: scope.bookId }),
      { status: 'done', started_at: firstAnswer, summary: JSON.stringify({ done: answers, correct: right }) },
    );
    report = async () => {
      const ps = pointSync();
      if (!ps?.summary(profileId)) return null;
      // Without a row the event is keyed on the first answer, so a second repair hits the same key.
      const res = await ps.recordWordSession(profileId, {
        startedAt: firstAnswer,
        occurredAt: firstAnswer,
        newWords: newRows.length,
        answers,
        perfect: answers > 0 && right === answers,
      });
      if (notSkipped(res) && id !== null && id !== undefined) await store.markSessionReported(id);
      return res;
    };
    return true;
  })();
  const done = local.then((r) => (r === null ? null : report()));
  return { local, done };
}

/** The start-up repair as one promise: settles when its last step has finished. */
export function backfillTodayWordSession(
  store: RepairStore,
  profileId: string,
  scope: Pick<BookScope, 'textbookId' | 'bookId' | 'scopedIds'>,
  now?: Date,
): Promise<unknown> {
  return repairTodayWordSession(store, profileId, scope, now).done;
}
