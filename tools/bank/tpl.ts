// Template makers: a question written once with placeholders ({a}, {name} …), drawn afresh for every
// question of a topic. Numbers are drawn as whole numbers or exact decimals; derived values are
// expressions over earlier ones, computed exactly.
import { evaluate, show } from './expr';
import type { Rng } from './rng';
import {
  type ChoiceOut,
  calc,
  choice,
  choiceNum,
  compare,
  type Form,
  fmt,
  type Maker,
  nearby,
  num,
  Q,
  type Spec,
  short,
} from './spec';

/** [lo, hi] whole numbers; [lo, hi, places] decimals; a list of texts to pick from; an expression. */
export type Range = [number, number] | [number, number, number] | readonly string[] | string;
export type Ranges = Record<string, Range>;
export type Vars = Record<string, string>;
/** The drawn values as numbers, for `where` conditions. */
export type Nums = Record<
  | 'a'
  | 'b'
  | 'c'
  | 'd'
  | 'e'
  | 'f'
  | 'g'
  | 'h'
  | 'i'
  | 'j'
  | 'k'
  | 'l'
  | 'm'
  | 'n'
  | 'o'
  | 'p'
  | 'q'
  | 'r'
  | 's'
  | 't'
  | 'u'
  | 'v'
  | 'w'
  | 'x'
  | 'y'
  | 'z',
  number
>;

export const NAMES = [
  '小明',
  '小红',
  '小华',
  '小丽',
  '小军',
  '小芳',
  '乐乐',
  '丁丁',
  '禾禾',
  '朵朵',
  '亮亮',
  '甜甜',
];

export function fill(t: string, v: Vars): string {
  return t.replace(/\{(\w+)\}/g, (_m, k: string) => {
    const x = v[k];
    if (x === undefined) throw new Error(`模板变量 ${k} 未定义：${t}`);
    return x;
  });
}

function drawOne(r: Rng, range: Range, v: Vars): string {
  if (typeof range === 'string') return fmt(evaluate(fill(range, v)), 'auto', '.');
  if (typeof range[0] === 'string') return r.pick(range as readonly string[]);
  const [lo, hi, places] = range as number[];
  if (places === undefined) return String(r.int(lo as number, hi as number));
  const scale = 10 ** places;
  const m = r.int(Math.round((lo as number) * scale), Math.round((hi as number) * scale));
  return new Q(m, scale).dec();
}

/** Draws all variables, again and again until `where` holds. */
export function draw(r: Rng, ranges: Ranges, where?: (n: Nums, v: Vars) => boolean): Vars {
  for (let tries = 0; tries < 500; tries++) {
    const v: Vars = { name: r.pick(NAMES) };
    for (const [k, range] of Object.entries(ranges)) v[k] = drawOne(r, range, v);
    const n = {} as Nums;
    for (const [k, x] of Object.entries(v)) (n as Record<string, number>)[k] = Number(x);
    if (!where || where(n, v)) return v;
  }
  throw new Error(`抽不到满足条件的数：${JSON.stringify(ranges)}`);
}

export interface TplOpts {
  where?: (n: Nums, v: Vars) => boolean;
  unit?: string;
  form?: Form;
  explain?: string;
  accept?: string[];
  figure?: (v: Vars) => string;
  percent?: boolean;
}

function common(o: TplOpts, v: Vars) {
  const out: {
    unit?: string;
    form?: Form;
    explain?: string;
    accept?: string[];
    figure?: string;
    percent?: boolean;
  } = {};
  if (o.unit) out.unit = fill(o.unit, v);
  if (o.form) out.form = o.form;
  if (o.explain) out.explain = fill(o.explain, v);
  if (o.accept) out.accept = o.accept.map((a) => withValues(a, v, o.form));
  if (o.figure) out.figure = o.figure(v);
  if (o.percent) out.percent = true;
  return out;
}

/** Answer text of an expression, for use inside explanations: {=expr} is replaced by its value. */
function withValues(text: string, v: Vars, form?: Form): string {
  return fill(text, v).replace(/\{=([^}]+)\}/g, (_m, e: string) => fmt(evaluate(e), form ?? 'auto', e));
}

/** A calculation: the expression is the prompt. */
export const ar =
  (expr: string, ranges: Ranges, o: TplOpts & { prompt?: string } = {}): Maker =>
  (r) => {
    const v = draw(r, ranges, o.where);
    const c = common(o, v);
    if (c.explain) c.explain = withValues(o.explain as string, v, o.form);
    return calc(fill(expr, v), { ...c, ...(o.prompt ? { prompt: withValues(o.prompt, v) } : {}) });
  };

/** A word problem: prompt, the solving expression, the unit. */
export const wp =
  (prompt: string, expr: string, ranges: Ranges, o: TplOpts = {}): Maker =>
  (r) => {
    const v = draw(r, ranges, o.where);
    const c = common(o, v);
    if (o.explain) c.explain = withValues(o.explain, v, o.form);
    return num(withValues(prompt, v), fill(expr, v), c);
  };

/** A choice among numbers: the value of the expression and typical wrong values. */
export const cn =
  (
    prompt: string,
    expr: string,
    ranges: Ranges,
    o: TplOpts & { wrong?: string[]; steps?: number[] } = {},
  ): Maker =>
  (r) => {
    const v = draw(r, ranges, o.where);
    const src = fill(expr, v);
    const val = evaluate(src);
    const wrong: Q[] = [];
    for (const w of o.wrong ?? []) {
      const q = evaluate(fill(w, v));
      if (!q.eq(val) && q.cmp(0) >= 0 && !wrong.some((x) => x.eq(q)) && wrong.length < 3) wrong.push(q);
    }
    if (wrong.length < 3) {
      const steps = o.steps ?? [1, -1, 2, -2, 10, -10];
      for (const q of nearby(r, val, 3, steps))
        if (wrong.length < 3 && !wrong.some((x) => x.eq(q))) wrong.push(q);
    }
    const c = common(o, v);
    return choiceNum(r, withValues(prompt, v), src, wrong, {
      ...(c.unit ? { unit: c.unit } : {}),
      ...(c.form ? { form: c.form } : {}),
      ...(o.explain ? { explain: withValues(o.explain, v, o.form) } : {}),
      ...(c.figure ? { figure: c.figure } : {}),
    });
  };

/** Compare two expressions with ＞, ＜ or ＝. */
export const cp =
  (
    left: string,
    right: string,
    ranges: Ranges,
    o: { where?: TplOpts['where']; explain?: string; shown?: [string, string] } = {},
  ): Maker =>
  (r) => {
    const v = draw(r, ranges, o.where);
    return compare(r, fill(left, v), fill(right, v), {
      ...(o.explain ? { explain: withValues(o.explain, v) } : {}),
      ...(o.shown ? { shown: [fill(o.shown[0], v), fill(o.shown[1], v)] as [string, string] } : {}),
    });
  };

/**
 * Which of two values is the larger (or the smaller): the child writes that value, so a wrong answer is
 * told as wrong. Drawn again until the two differ.
 */
export const cpv =
  (
    left: string,
    right: string,
    ranges: Ranges,
    o: { where?: TplOpts['where']; smaller?: boolean; shown?: [string, string] } = {},
  ): Maker =>
  (r) => {
    for (let tries = 0; tries < 100; tries++) {
      const v = draw(r, ranges, o.where);
      const [l, rt] = [fill(left, v), fill(right, v)];
      const c = evaluate(`cmp(${l},${rt})`).n;
      if (c === 0n) continue;
      const [sl, sr] = o.shown ? [fill(o.shown[0], v), fill(o.shown[1], v)] : [show(l), show(rt)];
      const takeLeft = o.smaller ? c < 0n : c > 0n;
      const word = o.smaller ? '较小' : '较大';
      return num(`${sl} 和 ${sr} 中，${word}的数是几？`, takeLeft ? l : rt, {
        explain: `${sl}${c > 0n ? '＞' : '＜'}${sr}，${word}的数是 ${takeLeft ? sl : sr}。`,
      });
    }
    throw new Error(`两个数总是相等：${left} ${right}`);
  };

/** One of a list of fixed questions (the dedup of the generator picks different ones). */
export const pick =
  (...list: (((r: Rng) => Spec) | Spec)[]): Maker =>
  (r) => {
    const one = r.pick(list);
    return typeof one === 'function' ? one(r) : one;
  };

/** A fixed choice question. */
export const fc =
  (
    prompt: string,
    right: string,
    wrong: string[],
    explain: string,
    o: { figure?: string; figures?: Record<string, string> } = {},
  ) =>
  (r: Rng): Spec =>
    choice(r, prompt, right, wrong, { explain, ...o });

/** A fixed short question. */
export const fs =
  (prompt: string, answer: string, explain: string, accept: string[] = []) =>
  (_r: Rng): Spec =>
    short(prompt, answer, explain, accept);

/** [prompt, answer, explanation, other accepted answers]: one of several fixed written questions. */
export type Blank = [string, string, string, string[]?];
export const blanks = (...items: Blank[]): Maker =>
  pick(...items.map(([p, a, e, acc]) => fs(p, a, e, acc ?? [])));

/** [prompt, right option, wrong options, explanation]: one of several fixed choice questions. */
export type Opt = [string, string, string[], string];
export const opts = (...items: Opt[]): Maker => pick(...items.map(([p, a, w, e]) => fc(p, a, w, e)));

export type { ChoiceOut, Maker, Spec };
export { choice };

/**
 * The same question with the answer written instead of picked: the text of the right option becomes
 * the reference (a number, with or without a counting word, becomes a numeric answer).
 */
export const typed =
  (make: Maker | Spec, o: { prompt?: (p: string) => string; accept?: string[] } = {}): Maker =>
  (r) => {
    const s = typeof make === 'function' ? make(r) : make;
    if (s.type !== 'choice') return s;
    const right = s.choices?.find((c) => c.key === s.answer)?.text ?? '';
    const answer = right.replace(/^“(.*)”$/, '$1');
    const prompt = o.prompt ? o.prompt(s.prompt) : s.prompt;
    const n = /^(\d+(?:\.\d+)?(?:\/\d+)?)[个条画本只次种面]?$/.exec(answer);
    const out: Spec = n
      ? { type: 'numeric', prompt, answer, explanation: s.explanation, verify: n[1] as string }
      : short(prompt, answer, s.explanation, o.accept ?? []);
    if (n && o.accept?.length) out.accept = o.accept;
    if (s.figure) out.figure = s.figure;
    return out;
  };
