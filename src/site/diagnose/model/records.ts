/**
 * What the diagnose page stores and hands on: the saved session of a subject, the record key of a
 * diagnosis, the child's diagnosis record and the blind-spot note. Pure builders over engine data.
 */
import type { DiagnosisRecord } from '../../../core/children';
import type { DiagnosisSession, DiagnosisSummary } from '../../../graph/engine/types';
import type { StemCompatApi } from '../../stemcompat';

/**
 * The optional fields are absent rather than empty, so a reader must allow for both being
 * undefined.
 */
export interface SavedAnswer {
  id: string;
  qid: string | null;
  result: string;
  text?: string;
  prompt?: string;
}

export interface SavedDiagnoseSession {
  v: 2;
  mode: 'target' | 'screen';
  targets: string[];
  limit: number;
  confirm: number;
  label: string;
  answers: SavedAnswer[];
  excluded: unknown[];
  seed: string;
  avoid: string[];
  savedAt: string;
}

/**
 * The two values that a saved session needs but does not take from the engine's session; the
 * caller supplies them.
 */
export interface SessionMeta {
  label: string;
  excluded: unknown[];
}

/**
 * A missing question id becomes null, while an empty text or prompt is left out altogether.
 */
export function savedAnswers(session: DiagnosisSession): SavedAnswer[] {
  return session.answers.map((a) => {
    const out: SavedAnswer = { id: a.id, qid: a.qid ?? null, result: a.result };
    if (typeof a.text === 'string' && a.text !== '') out.text = a.text;
    if (typeof a.prompt === 'string' && a.prompt !== '') out.prompt = a.prompt;
    return out;
  });
}

/**
 * The lists are copied, so answers added to the running session later do not alter the snapshot.
 * Any mode other than screen is saved as target.
 */
export function toSaved(session: DiagnosisSession, meta: SessionMeta, now: Date): SavedDiagnoseSession {
  return {
    v: 2,
    mode: session.mode === 'screen' ? 'screen' : 'target',
    targets: [...session.targets],
    limit: session.limit,
    confirm: session.confirm,
    label: meta.label,
    answers: savedAnswers(session),
    excluded: [...meta.excluded],
    seed: session.seed,
    avoid: [...session.avoid],
    savedAt: now.toISOString(),
  };
}

/**
 * Answers are not part of the key, so it stays the same while a run goes on. The order of the
 * targets does matter: t1,t2 and t2,t1 give different keys.
 */
export const recordKey = (subject: string, session: DiagnosisSession): string =>
  `${subject}|${session.seed}|${session.targets.join(',')}`;

const has = (list: readonly string[], id: string) => list.includes(id);

export function diagnosisRecord(
  subject: string,
  session: DiagnosisSession,
  meta: SessionMeta,
  summary: DiagnosisSummary,
  stem: StemCompatApi | undefined,
): DiagnosisRecord {
  const mode = summary.mode === 'screen' ? 'screen' : 'target';
  const roots = summary.roots.map((r) => r.id);
  // Six targets are still listed; seven or more, or a screening run, store null.
  const targets = mode === 'screen' || summary.targets.length > 6 ? null : [...summary.targets];
  const rec: DiagnosisRecord = {
    key: recordKey(subject, session),
    subject,
    label: meta.label,
    mode,
    asked: summary.asked,
    targets,
    counts: {
      weak: summary.weak.length,
      shaky: summary.shaky.length,
      mastered: summary.mastered.length,
      untested: summary.untested.length,
    },
    weak: [...summary.weak],
    roots,
    shaky: [...summary.shaky],
    mastered: [...summary.mastered],
  };
  if (stem) {
    const t = stem.TOPIC;
    // The stamp is added only if the topic occurs in a list this record holds. Being merely
    // untested does not count, and the targets count only when they were kept above.
    if (
      has(summary.weak, t) ||
      has(summary.shaky, t) ||
      has(summary.mastered, t) ||
      has(roots, t) ||
      (targets !== null && has(targets, t))
    )
      rec.stemRev = stem.stamp();
    // Excluded entries are typed unknown, so each is checked to be a non-null object before its id
    // is read. This mark does not depend on the stamp.
    if (meta.excluded.some((e) => typeof e === 'object' && e !== null && (e as { id?: unknown }).id === t))
      rec.needsRetest = [t];
  }
  return rec;
}

export interface BlindSpotNoteInput {
  subject: string;
  key: string;
  label: string;
  demo: null;
  weak: string[];
  shaky: string[];
  mastered: string[];
  roots: string[];
  answers: SavedAnswer[];
}

/**
 * Uses the same key as diagnosisRecord, so the note and the record of one diagnosis can be
 * matched. Unlike the record, it carries the individual answers.
 */
export function blindNote(
  subject: string,
  session: DiagnosisSession,
  meta: SessionMeta,
  summary: DiagnosisSummary,
): BlindSpotNoteInput {
  return {
    subject,
    key: recordKey(subject, session),
    label: meta.label,
    demo: null,
    weak: [...summary.weak],
    shaky: [...summary.shaky],
    mastered: [...summary.mastered],
    roots: summary.roots.map((r) => r.id),
    answers: savedAnswers(session),
  };
}

/** The page's own address diagnosing the ids (the site's blind-spot store builds the same). */
export function diagnoseHrefFor(subject: string, ids: readonly string[]): string {
  // Each id is encoded by itself, so a comma inside an id cannot be confused with the commas that
  // separate the ids.
  const list = ids.map((id) => encodeURIComponent(id)).join(',');
  // Without ids the target parameter is dropped entirely. Math is the default subject and is never
  // named in the address.
  if (ids.length === 0) return subject === 'math' ? './' : `./?subject=${subject}`;
  return subject === 'math' ? `./?target=${list}` : `./?subject=${subject}&target=${list}`;
}

/** A random seed: up to eight base-36 digits of a random fraction. */
export function randomSeed(random: () => number = Math.random): string {
  // The slice drops the leading "0.", so 0.5, which is "0.i" in base 36, gives "i". A fraction of
  // exactly 0 prints as "0" and leaves nothing, hence the fallback.
  return random().toString(36).slice(2, 10) || '0';
}
