// The pieces the topic tables are written in: topics with their links, and question makers that
// compute every answer from the drawn numbers and record the computation as a `verify` expression.
import { evaluate, show } from './expr';
import { Q } from './rational';
import type { Rng } from './rng';

export type Difficulty = 'basic' | 'standard' | 'challenge' | 'advanced';
export type KnowledgeType = 'conceptual' | 'procedural' | 'application' | 'modeling' | 'reasoning';
export type Strength = 'hard' | 'soft';

export interface ChoiceOut {
  key: string;
  text: string;
  figure?: string;
}

/** A question before it gets its id and topic. */
export interface Spec {
  type: 'choice' | 'numeric' | 'short';
  prompt: string;
  answer: string;
  explanation: string;
  choices?: ChoiceOut[];
  accept?: string[];
  figure?: string;
  percent?: boolean;
  unordered?: boolean;
  /** The computation behind the answer (numeric) or behind the right choice. */
  verify?: string;
}

export type Maker = (r: Rng) => Spec;

/** [difficulty, how many, maker]. */
export type Plan = [Difficulty, number, Maker | Spec][];

export interface TopicDef {
  id: string;
  name: string;
  domain: string;
  grade: number;
  semester: '上' | '下' | '全';
  chapter: string;
  type: KnowledgeType;
  description: string;
  criteria: string[];
  /** [prerequisite id, strength, reason]. */
  pre: [string, Strength, string][];
  rootReason?: string;
  external?: boolean;
  subject?: string;
  plan: Plan;
}

const NUM_G = '零一二三四五六七八九';

/** A chapter text of the form "三年级上册 第2单元 万以内的加法和减法（一）". */
export function unit(grade: number, sem: '上' | '下' | '全', no: number | string, name: string): string {
  const token = typeof no === 'number' ? `第${no}单元` : no;
  return `${NUM_G[grade]}年级${sem}册 ${token} ${name}`;
}

export type Form = 'auto' | 'int' | 'dec' | 'frac' | 'mixed';

/** A value in the form the question wants. */
export function fmt(v: Q, form: Form = 'auto', src = ''): string {
  if (form === 'int' || v.isInt()) {
    if (!v.isInt()) throw new Error(`答案不是整数：${v.frac()}`);
    return v.frac();
  }
  if (form === 'dec' || (form === 'auto' && src.includes('.') && v.terminates())) return v.dec();
  if (form === 'mixed') return v.mixed();
  return v.frac();
}

interface NumOpts {
  unit?: string;
  form?: Form;
  accept?: string[];
  figure?: string;
  explain?: string;
  percent?: boolean;
}

/** A calculation question: the prompt shows the expression itself. */
export function calc(src: string, o: NumOpts & { prompt?: string } = {}): Spec {
  const v = evaluate(src);
  const ans = fmt(v, o.form, src) + (o.unit ?? '');
  return num(o.prompt ?? `计算：${show(src)}＝（　　）`, src, {
    ...o,
    explain: o.explain ?? `${show(src)}＝${ans}`,
  });
}

/** A numeric question whose answer is the value of `src`. */
export function num(prompt: string, src: string, o: NumOpts = {}): Spec {
  const v = evaluate(src);
  const answer = fmt(v, o.form, src) + (o.unit ?? '');
  const s: Spec = {
    type: 'numeric',
    prompt,
    answer,
    explanation: o.explain ?? `列式：${show(src)}＝${fmt(v, o.form, src)}${o.unit ? `（${o.unit}）` : ''}`,
    verify: src,
  };
  if (o.accept?.length) s.accept = o.accept;
  if (o.figure) s.figure = o.figure;
  if (o.percent) s.percent = true;
  return s;
}

const KEYS = 'ABCD';

/** A choice question; the right text is given, wrong ones are the distractors. */
export function choice(
  r: Rng,
  prompt: string,
  right: string,
  wrong: string[],
  o: {
    explain: string;
    figure?: string;
    verify?: string;
    keepOrder?: boolean;
    figures?: Record<string, string>;
  },
): Spec {
  const texts = [right, ...wrong];
  if (new Set(texts).size !== texts.length) throw new Error(`选项重复：${prompt} ${texts.join('|')}`);
  if (texts.length < 2 || texts.length > 4) throw new Error(`选项数不对：${prompt}`);
  const order = o.keepOrder ? texts : r.shuffle(texts);
  const choices = order.map((text, i) => {
    const c: ChoiceOut = { key: KEYS[i] as string, text };
    const f = o.figures?.[text];
    if (f) c.figure = f;
    return c;
  });
  const s: Spec = {
    type: 'choice',
    prompt,
    answer: choices.find((c) => c.text === right)?.key as string,
    explanation: o.explain,
    choices,
  };
  if (o.figure) s.figure = o.figure;
  if (o.verify) s.verify = o.verify;
  return s;
}

/** Nearby wrong values for a numeric choice: distinct, positive unless allowed, not the answer. */
export function nearby(r: Rng, v: Q, count: number, steps: (Q | number)[], allowNeg = false): Q[] {
  const out: Q[] = [];
  for (const s of r.shuffle(steps)) {
    const c = v.add(s);
    if ((!allowNeg && c.cmp(0) < 0) || c.eq(v) || out.some((o) => o.eq(c))) continue;
    out.push(c);
    if (out.length === count) break;
  }
  if (out.length < count) throw new Error(`干扰项不足：${v.frac()}`);
  return out;
}

/** A choice among numbers: the value of `src` and wrong values. */
export function choiceNum(
  r: Rng,
  prompt: string,
  src: string,
  wrong: (Q | number | string)[],
  o: { unit?: string; form?: Form; explain?: string; figure?: string } = {},
): Spec {
  const v = evaluate(src);
  const f = (q: Q) => fmt(q, o.form, src) + (o.unit ?? '');
  const right = f(v);
  const ws = wrong.map((w) => f(Q.of(w)));
  return choice(r, prompt, right, ws, {
    explain: o.explain ?? `${show(src)}＝${right}`,
    verify: src,
    ...(o.figure ? { figure: o.figure } : {}),
  });
}

export const CMP_TEXT = { '-1': '＜', '0': '＝', '1': '＞' } as const;

/** "在（　）里填＞、＜或＝": the child writes the sign; the sign is checked against the computation. */
export function compare(
  _r: Rng,
  left: string,
  right: string,
  o: { explain?: string; shown?: [string, string] } = {},
): Spec {
  const c = evaluate(`cmp(${left},${right})`);
  const sign = CMP_TEXT[String(c.n) as '-1' | '0' | '1'];
  const [l, rt] = o.shown ?? [show(left), show(right)];
  return {
    type: 'short',
    prompt: `在（　　）里填“＞”“＜”或“＝”：${l}（　　）${rt}`,
    answer: sign,
    explanation: o.explain ?? `${l}${sign}${rt}`,
    verify: `cmp(${left},${right})`,
  };
}

/** A short answer written by the child, with other right forms accepted. */
export function short(prompt: string, answer: string, explain: string, accept: string[] = []): Spec {
  const s: Spec = { type: 'short', prompt, answer, explanation: explain };
  if (accept.length) s.accept = accept;
  return s;
}

/** The answers of a true-or-false statement: too easy to guess to count as a typed answer. */
export const VERDICT_WORDS = ['对', '错'] as const;

/** A true-or-false statement; the child writes 对 or 错. */
export function judge(statement: string, isTrue: boolean, explain: string): Spec {
  return {
    type: 'short',
    prompt: `判断对错（对的写“对”，错的写“错”）：${statement}`,
    answer: isTrue ? '对' : '错',
    explanation: explain,
    accept: isTrue ? ['√', '正确'] : ['×', '错误'],
  };
}

export { evaluate, Q, show };

/**
 * The curriculum-standard items a subject table brings with it: one item per grade band and domain.
 * Band 4 is grades 7–9, band 5 the senior books (grade 10 and above).
 */
export interface SubjectStandards {
  /** The item code of the subject ("MA", "CH" …), the first part of every item id. */
  code: string;
  /** The subject key the site reads ("chemistry" …). */
  subject: string;
  /** The id prefix of the subject's topics ("ksk_" …). */
  prefix: string;
  /** Domain name → the two-letter domain part of the item ids. */
  domains: Record<string, string>;
  /** [band, domain, text]. */
  rows: [number, string, string][];
}
