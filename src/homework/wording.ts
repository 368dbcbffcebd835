/**
 * The AI's grading answer as the device stores it: verdicts and confidences from a fixed set, notes in
 * neutral wording (advice, never a judgement), at most 300 characters.
 */
import type { JudgePair } from './judge-words';

export const NOTE_MAX = 300;
export const WRONG_PREFIX = '疑似有误，请复核。';
const HEDGE = '疑似有误';
const VERDICTS = new Set(['correct', 'wrong', 'unclear']);
const CONFIDENCES = new Set(['high', 'medium', 'low']);

export interface AiItem {
  no: unknown;
  verdict: 'correct' | 'wrong' | 'unclear';
  note: string;
  confidence: 'high' | 'medium' | 'low';
  ai_verdict: string;
  final_verdict: 'correct' | 'wrong' | null;
}

export interface HomeworkAiResult {
  items: AiItem[];
  graded_at: string;
  total: number;
  wrong: number;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Replaces each judgement phrase by its neutral one, pair after pair in list order, and cuts to 300. */
export function neutralWith(words: readonly JudgePair[], text: unknown): string {
  let out = text === undefined || text === null ? '' : String(text);
  for (const [from, to] of words) if (from) out = out.split(from).join(to);
  return out.slice(0, NOTE_MAX);
}

const oneOf = <T extends string>(allowed: Set<string>, value: unknown, fallback: T): T => {
  const v = value === undefined || value === null ? '' : String(value).toLowerCase();
  return (allowed.has(v) ? v : fallback) as T;
};

/** The stored result of one grading answer; `gradedAt` is the time it is stored. */
export function buildAiResult(
  words: readonly JudgePair[],
  answer: unknown,
  gradedAt: string,
): HomeworkAiResult {
  const given = isObj(answer) && Array.isArray(answer.items) ? answer.items : [];
  const items = given.map((raw, i): AiItem => {
    const e = isObj(raw) ? raw : {};
    const verdict = oneOf<AiItem['verdict']>(VERDICTS, e.verdict, 'unclear');
    let note = neutralWith(words, e.note);
    if (verdict === 'wrong' && !note.includes(HEDGE)) note = (WRONG_PREFIX + note).slice(0, NOTE_MAX);
    const hasNo = e.no !== undefined && e.no !== null && e.no !== '';
    return {
      no: hasNo ? e.no : i + 1,
      verdict,
      note,
      confidence: oneOf<AiItem['confidence']>(CONFIDENCES, e.confidence, 'low'),
      ai_verdict: verdict,
      final_verdict: null,
    };
  });
  return {
    items,
    graded_at: gradedAt,
    total: items.length,
    wrong: items.filter((it) => it.verdict === 'wrong').length,
  };
}

/** A parent's final verdict on the items numbered `no` (compared as text); the rest stays as graded. */
export function overrideItems(result: unknown, no: unknown, finalVerdict: unknown): Record<string, unknown> {
  const base: Record<string, unknown> = isObj(result) ? { ...result } : { items: [] };
  if (!Array.isArray(base.items)) return base;
  const want = String(no);
  const final = finalVerdict === 'correct' ? 'correct' : 'wrong';
  base.items = base.items.map((raw) => {
    if (!isObj(raw) || String(raw.no) !== want) return raw;
    const item = { ...raw };
    if (item.ai_verdict === undefined || item.ai_verdict === null || item.ai_verdict === '')
      item.ai_verdict = item.verdict;
    item.final_verdict = final;
    return item;
  });
  return base;
}
