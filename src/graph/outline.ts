/**
 * The bank's outline: what a start screen draws from, written beside the shipped bank files by the bank
 * generator — every topic with the fields the scope choices read (id, name, grade, chapter, the
 * outside-the-range mark, an explicit subject) and the number of questions per topic. It is a few per cent
 * of the bank, so a page can draw its scope choices before the whole bank has been read and built.
 */
import type { KnowledgeGraph, Question, Topic } from './engine/types';
import { isRecord } from './engine/util';

/** The topic fields kept, in this order. */
export const OUTLINE_FIELDS = ['id', 'name', 'grade', 'chapter', 'external', 'subject'] as const;

/** The outline as it is stored: the slim topics in bank order, and questions per topic id. */
export interface OutlineFile {
  topics: Topic[];
  questions: Record<string, number>;
}

/**
 * What a start screen draws from: the bank's topics, a graph to scope them by (its topic list only) and
 * the questions per topic. A loaded bank (`BankData`, its counts taken) is one too.
 */
export interface StartBank {
  topics: Topic[];
  graph: Pick<KnowledgeGraph, 'topics'>;
  questionCounts?: Map<string, number>;
  questions?: readonly Question[];
  /** The outline file it was read from; absent for a loaded bank. */
  outline?: OutlineFile;
}

/** The outline of a bank's topic and question lists. */
export function bankOutline(topics: readonly Topic[], questions: readonly (Question | null)[]): OutlineFile {
  const slim = topics.map((t) => {
    const out: Record<string, unknown> = {};
    for (const f of OUTLINE_FIELDS) {
      const v = t[f];
      // Nothing reads an `external: false` differently from a missing mark.
      if (v !== undefined && !(f === 'external' && v === false)) out[f] = v;
    }
    return out as unknown as Topic;
  });
  const counts = new Map<string, number>();
  for (const q of questions) if (q) counts.set(q.topicId, (counts.get(q.topicId) ?? 0) + 1);
  return { topics: slim, questions: Object.fromEntries(counts) };
}

/** A stored outline as a start bank, or null when it is not sound (no lists, a bad or repeated id, a bad count). */
export function readOutline(value: unknown): StartBank | null {
  if (!isRecord(value) || !Array.isArray(value.topics) || !isRecord(value.questions)) return null;
  const ids = new Set<string>();
  for (const t of value.topics) {
    if (!isRecord(t) || typeof t.id !== 'string' || t.id === '' || ids.has(t.id)) return null;
    ids.add(t.id);
  }
  const counts = new Map<string, number>();
  for (const [id, n] of Object.entries(value.questions)) {
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return null;
    counts.set(id, n);
  }
  const topics = value.topics as Topic[];
  return {
    topics,
    graph: { topics },
    questionCounts: counts,
    outline: value as unknown as OutlineFile,
  };
}

/** Whether a start bank describes this loaded bank: true for the bank itself and for its exact outline. */
export function describes(
  start: StartBank,
  bank: { topics: readonly Topic[]; questions: readonly Question[] },
) {
  if (!start.outline) return start.topics === bank.topics;
  return JSON.stringify(bankOutline(bank.topics, bank.questions)) === JSON.stringify(start.outline);
}
