/**
 * The question-stem revision of topic ksc_p124.
 *
 * Two questions of that topic (`ksc_p124_q3`, `ksc_p124_q4`) kept their ids but got new stems: they once
 * asked for the next line of a classical poem and now ask about polite tone. Answers and diagnosis
 * records made with the old stems must not count for the topic; the topic is marked for a re-test
 * instead. This module is the one place that knows the revision. It is pure: it writes nothing, and
 * callers store what it answers.
 */
import { publish } from '../core/globals';

export const TOPIC = 'ksc_p124';
export const REV = 'tone-2026-11-07';

type StemTable = Readonly<Record<string, string>>;

const table = (entries: [string, string][]): StemTable =>
  Object.freeze(Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(entries)));

/** The former stems of the two ids. */
export const RETIRED: StemTable = table([
  ['ksc_p124_q3', '「离离原上草」的下一句是哪一句？'],
  ['ksc_p124_q4', '「野火烧不尽」的下一句是哪一句？作者是谁？'],
]);

/** The current stems; they equal the stems of those questions in the site's question bank. */
export const CURRENT: StemTable = table([
  ['ksc_p124_q3', '同学把水洒在你身上，你要提醒他，怎样说更合适？'],
  ['ksc_p124_q4', '做错了事向别人道歉，下面哪一句语气更合适？'],
]);

/** One answer of a diagnosis session, as far as this module reads it. */
export interface StemAnswer {
  id?: unknown;
  qid?: unknown;
  result?: unknown;
  text?: unknown;
  prompt?: unknown;
  [field: string]: unknown;
}

export interface ExcludedAnswer {
  id: unknown;
  qid: string;
  result: unknown;
  prompt: string;
  reason: 'stem-changed';
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function isRetiredQid(qid: unknown): boolean {
  return qid === 'ksc_p124_q3' || qid === 'ksc_p124_q4';
}

/** An answer to one of the two ids that was not given to the current stem (a missing prompt included). */
export function answerExcluded(answer: unknown): boolean {
  if (!isObj(answer)) return false;
  const qid = answer.qid;
  if (!isRetiredQid(qid)) return false;
  return answer.prompt !== CURRENT[qid as string];
}

export function prepareReplayAnswers(answers: unknown): {
  answers: StemAnswer[];
  excluded: ExcludedAnswer[];
} {
  const kept: StemAnswer[] = [];
  const excluded: ExcludedAnswer[] = [];
  for (const a of listOf<StemAnswer>(answers)) {
    if (!answerExcluded(a)) {
      kept.push(a);
      continue;
    }
    const qid = a.qid as string;
    const saved = a.prompt;
    excluded.push({
      id: a.id,
      qid,
      result: a.result,
      prompt: typeof saved === 'string' && saved !== '' ? saved : (RETIRED[qid] as string),
      reason: 'stem-changed',
    });
  }
  return { answers: kept, excluded };
}

export function sessionEffect(answers: unknown): { answers: StemAnswer[]; retestTopicIds: string[] } {
  const { answers: kept, excluded } = prepareReplayAnswers(answers);
  const retest: string[] = [];
  for (const { id } of excluded)
    if (typeof id === 'string' && id !== '' && !retest.includes(id)) retest.push(id);
  return { answers: kept, retestTopicIds: retest };
}

/** The parts of a saved diagnose session to restore, with old-stem answers taken out afresh. */
export function restoreParts(session: unknown): {
  answers: StemAnswer[];
  excluded: unknown[];
  avoid: unknown[];
} {
  const s = isObj(session) ? session : {};
  const { answers, excluded } = prepareReplayAnswers(s.answers);
  return {
    answers,
    excluded: excluded.length > 0 ? excluded : Array.isArray(s.excluded) ? s.excluded : [],
    avoid: listOf(s.avoid).filter((qid) => !isRetiredQid(qid)),
  };
}

/** The stem to show beside a past answer; null when the answer does not count. */
export function displayPrompt(answer: unknown, live?: unknown): string | null {
  if (answerExcluded(answer)) return null;
  if (isObj(live) && typeof live.prompt === 'string') return live.prompt;
  if (isObj(answer) && typeof answer.prompt === 'string') return answer.prompt;
  return '';
}

function stampTrusted(stemRev: unknown): boolean {
  return stemRev === REV || (isObj(stemRev) && stemRev[TOPIC] === REV);
}

/** Whether a record or ledger entry can be trusted for a topic. */
export function topicTrusted(carrier: unknown, topicId: unknown): boolean {
  if (topicId !== TOPIC) return true;
  if (!isObj(carrier)) return false;
  return stampTrusted(carrier.stemRev);
}

/** A fresh stamp for a record made with the current stems. */
export function stamp(): { ksc_p124: string } {
  return { [TOPIC]: REV } as { ksc_p124: string };
}

const LISTS = ['weak', 'shaky', 'mastered', 'roots'] as const;
const COUNTED = ['weak', 'shaky', 'mastered'] as const;

/**
 * A diagnosis record as it is shown: a shallow copy whose `needsRetest` is always a list. A record made
 * before the revision loses the topic from its verdict lists and counts and names it for a re-test.
 */
export function presentRecord<T extends Obj>(record: T): T & { needsRetest: unknown[] };
export function presentRecord<T>(record: T): T;
export function presentRecord<T>(record: T): T {
  if (!isObj(record)) return record;
  const copy: Obj = { ...record };
  if (topicTrusted(record, TOPIC)) {
    copy.needsRetest = [...listOf(record.needsRetest)];
    return copy as T;
  }
  const held: Partial<Record<(typeof LISTS)[number], boolean>> = {};
  for (const name of LISTS) {
    const list = record[name];
    if (!Array.isArray(list)) continue;
    held[name] = list.includes(TOPIC);
    if (held[name]) copy[name] = list.filter((t) => t !== TOPIC);
  }
  if (isObj(record.counts)) {
    const counts: Obj = { ...record.counts };
    for (const name of COUNTED) {
      const n = counts[name];
      if (held[name] && Number.isInteger(n)) counts[name] = Math.max(0, (n as number) - 1);
    }
    copy.counts = counts;
  }
  const touched = LISTS.some((name) => held[name]);
  copy.needsRetest = touched ? [TOPIC] : [...listOf(record.needsRetest)];
  return copy as T;
}

export const StemCompat = {
  TOPIC,
  REV,
  RETIRED,
  CURRENT,
  isRetiredQid,
  answerExcluded,
  sessionEffect,
  prepareReplayAnswers,
  restoreParts,
  displayPrompt,
  topicTrusted,
  stamp,
  presentRecord,
} as const;
export type StemCompatApi = typeof StemCompat;

declare module '../core/globals' {
  interface PageGlobals {
    StemCompat: StemCompatApi;
  }
}

export function installStemCompat(): StemCompatApi {
  return publish('StemCompat', StemCompat);
}
