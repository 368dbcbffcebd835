/**
 * Small made-up banks for tests, written compactly:
 *
 *   miniBank({
 *     topics: ['A', 'B', { id: 'C', external: true }],
 *     links: ['A>B', 'B~C'],            // A is a hard prerequisite of B, B a soft one of C
 *     questions: { A: 2, B: ['basic', 'challenge'], C: [{ type: 'numeric', answer: '3' }] },
 *   })
 *
 * A number gives that many standard questions; a list gives one question per entry (a difficulty, or the
 * fields of the question). Question ids are the topic id, "_q" and the position from 1.
 */
import type { Dependency, Question, Topic } from '../src/graph/engine/types';

export interface MiniSpec {
  topics: (string | Topic)[];
  links?: string[];
  questions?: Record<string, number | readonly (string | Partial<Question>)[]>;
}

export interface MiniBank {
  topics: Topic[];
  deps: Dependency[];
  questions: Question[];
}

export function miniBank(spec: MiniSpec): MiniBank {
  const topics = spec.topics.map((t) => (typeof t === 'string' ? { id: t, name: t } : t));
  const deps: Dependency[] = (spec.links ?? []).map((l) => {
    const soft = l.includes('~');
    const [pre, topic] = l.split(soft ? '~' : '>');
    if (!pre || !topic) throw new Error('bad link ' + l);
    return { topicId: topic, prerequisiteId: pre, strength: soft ? 'soft' : 'hard', reason: l };
  });
  const questions: Question[] = [];
  for (const [topicId, qs] of Object.entries(spec.questions ?? {})) {
    const list = typeof qs === 'number' ? Array.from({ length: qs }, () => 'standard') : qs;
    list.forEach((q, i) => {
      const base: Question = {
        id: `${topicId}_q${i + 1}`,
        topicId,
        difficulty: 'standard',
        type: 'numeric',
        prompt: `${topicId} 第${i + 1}题`,
        answer: String(i + 1),
      };
      questions.push(typeof q === 'string' ? { ...base, difficulty: q } : { ...base, ...q });
    });
  }
  return { topics, deps, questions };
}

/** Freezes a value and everything reachable from it, so that any write to it throws. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
