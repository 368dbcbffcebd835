// Pieces for the subjects taught as facts and reasons (primary science, morality …): a topic of four or
// five questions, from easy to hard, each a choice among four options, a number worked out from drawn
// values, or a word or two written by the child.
import type { Difficulty, KnowledgeType, Maker, Plan, TopicDef } from './spec';
import { num } from './spec';
import { type Ch, type Pre, T } from './topic';
import { fc, fs, type Nums, type Ranges, wp } from './tpl';

/** A choice among four options. */
export const c = (prompt: string, right: string, wrong: [string, string, string], explain: string): Maker =>
  fc(prompt, right, wrong, explain);
/** A word or two written by the child. */
export const s = (prompt: string, answer: string, explain: string, accept: string[] = []): Maker =>
  fs(prompt, answer, explain, accept);
/** A number worked out from drawn values; the unit stands after the blank in the prompt. */
export const n = (
  prompt: string,
  expr: string,
  ranges: Ranges,
  explain: string,
  where?: (v: Nums) => boolean,
): Maker => wp(prompt, expr, ranges, { explain, form: 'dec', ...(where ? { where } : {}) });
/** A number the child counts or reads off (the fact itself is the check). */
export const k = (prompt: string, value: number, explain: string): Maker => {
  const spec = num(prompt, String(value), { explain });
  return () => spec;
};

const LEVELS: Record<number, Difficulty[]> = {
  4: ['basic', 'standard', 'standard', 'challenge'],
  5: ['basic', 'basic', 'standard', 'standard', 'challenge'],
};

export function S(
  unitCh: Ch,
  id: string,
  name: string,
  type: KnowledgeType,
  description: string,
  pre: Pre[],
  items: Maker[],
  root?: string,
): TopicDef {
  const levels = LEVELS[items.length];
  if (!levels) throw new Error(`${unitCh.prefix}${id} 的题数应为 4 或 5`);
  const plan: Plan = items.map((m, i) => [levels[i] as Difficulty, 1, m]);
  return T(unitCh, id, name, type, description, pre, plan, root ? { root } : {});
}

/** A percentage worked out from drawn values; "％" stands after the blank and may be typed with the number. */
export const np = (
  prompt: string,
  expr: string,
  ranges: Ranges,
  explain: string,
  where?: (v: Nums) => boolean,
): Maker => wp(prompt, expr, ranges, { explain, form: 'dec', percent: true, ...(where ? { where } : {}) });
