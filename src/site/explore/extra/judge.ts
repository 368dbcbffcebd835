/**
 * The extra question set's questions and their judging: six types, each answered on the spot. Choice,
 * true-false and matching answers are compared exactly; ordered pieces after the engine's text
 * normalisation; typed answers by the engine's answer judging. Pure.
 */
import type { DiagEngineApi } from '../../../graph/diag-engine';

export type ExtraType = 'true_false' | 'mcq' | 'fill' | 'numeric' | 'matching' | 'order';

/**
 * The shape of answer depends on type: '对' or another text for true_false, a choice key for mcq,
 * letters mapped to positions from 1 for matching, a list of texts for order. Since type is a
 * plain string, a question may carry one the judge does not know.
 */
export interface ExtraQuestion {
  id: string;
  topicId: string;
  difficulty: string;
  type: string;
  prompt: string;
  answer: unknown;
  explanation?: string;
  source: string;
  choices?: { key: string; text: string }[];
  left?: string[];
  right?: string[];
  items?: string[];
}

export type Response = boolean | string | string[] | Record<string, number>;

export interface ExtraVerdict {
  verdict: 'correct' | 'wrong' | 'manual';
  reason?: string;
}

export const ROUND = 10;

export const TYPE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  mcq: '选择题',
  true_false: '判断题',
  fill: '填空题',
  numeric: '计算题',
  matching: '连线题',
  order: '排序题',
});

/**
 * Letter i names left item i in a matching answer, so the order must not change, and eight left
 * items are the most that can get a letter.
 */
export const LETTERS = 'ABCDEFGH';

/**
 * Lists are shut out because typeof gives 'object' for them too; [2, 1, 2] must not pass as a set
 * of links.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Judges a response; the engine is used for `order`, `fill` and `numeric` only. */
export function judgeExtra(
  engine: Pick<DiagEngineApi, 'judgeAnswer' | 'normalizeText'>,
  q: ExtraQuestion,
  response: unknown,
): ExtraVerdict {
  const right = (ok: boolean): ExtraVerdict => ({ verdict: ok ? 'correct' : 'wrong' });
  switch (q.type) {
    case 'true_false':
      // Only '对' stands for true, so a stored 'yes' makes false the correct response. The response
      // must be a real boolean: the text '对' is judged wrong.
      return right(response === (q.answer === '对'));
    case 'mcq':
      // Without the text check, a missing response would equal a missing stored answer and count
      // as correct.
      return right(typeof response === 'string' && response === q.answer);
    case 'matching': {
      if (!isRecord(q.answer) || !isRecord(response)) return right(false);
      const want = Object.entries(q.answer);
      // Equal key counts plus every wanted key present mean the same set of letters, so an extra D
      // fails on the count. Values are compared strictly: '2' is not 2.
      const ok =
        Object.keys(response).length === want.length &&
        want.every(([k, v]) => Object.hasOwn(response, k) && response[k] === v);
      return right(ok);
    }
    case 'order': {
      if (!Array.isArray(q.answer) || !Array.isArray(response)) return right(false);
      const a = q.answer;
      // The length comes first, as a longer response with the right beginning would otherwise
      // pass.
      const ok =
        a.length === response.length &&
        a.every((x, i) => engine.normalizeText(x) === engine.normalizeText(response[i]));
      return right(ok);
    }
    case 'fill':
    case 'numeric': {
      if (typeof response !== 'string') return { verdict: 'manual', reason: 'empty' };
      return engine.judgeAnswer(response, String(q.answer ?? ''));
    }
    default:
      return { verdict: 'manual' };
  }
}

/** The answer as the feedback shows it. */
export function displayAnswer(q: ExtraQuestion): string {
  if (q.type === 'mcq') {
    const c = (q.choices ?? []).find((x) => x.key === q.answer);
    return `${String(q.answer)}. ${c ? c.text : ''}`;
  }
  if (q.type === 'matching' && isRecord(q.answer)) {
    const ans = q.answer;
    return (q.left ?? [])
      .map((_, i) => {
        const letter = LETTERS[i] as string;
        // Position 2 picks right[1]. A letter without an answer gives NaN, which finds no partner
        // and leaves the text after the arrow blank.
        const pos = Number(ans[letter]);
        return `${letter} → ${q.right?.[pos - 1] ?? ''}`;
      })
      .join('；');
  }
  if (q.type === 'order' && Array.isArray(q.answer)) return q.answer.map(String).join(' ');
  return String(q.answer ?? '');
}

/** Fisher–Yates from the last position down. */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  // Works on a copy, so the caller's list keeps its order.
  const a = list.slice();
  for (let i = a.length - 1; i > 0; i--) {
    // j may equal i, which lets an item stay where it is. With i = 2 and a random value of 0.5, j
    // is 1 and positions 2 and 1 change places.
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j] as T, a[i] as T];
  }
  return a;
}
