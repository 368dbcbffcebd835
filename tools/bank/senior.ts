// Pieces for the senior-school math books: chapters of the form "高一 第一章 集合与常用逻辑用语 1.1",
// questions drawn from numbers with their answers computed, and the five-question plan of a topic.
import { choiceVals, cnNum, gen, PRIMITIVE_TRIPLES, pretty } from './junior';
import { gcd } from './rational';
import type { Rng } from './rng';
import { choice, type KnowledgeType, type Maker, num, type Spec, type TopicDef } from './spec';
import { book, type Ch, type Pre, T } from './topic';
import { fc, type Nums, type Ranges } from './tpl';

/**
 * The five books by the volume word the math pages use for them: 高一 is 必修第一册, 高二 必修第二册, then the
 * three 选择性必修 books.
 */
export type Book = '高一' | '高二' | '选必一' | '选必二' | '选必三';

/** The grade number of each book, as the graph site's math grade options number them. */
export const BOOK_GRADE: Record<Book, number> = {
  高一: 10,
  高二: 11,
  选必一: 12,
  选必二: 13,
  选必三: 14,
};

/** A chapter of a senior book; the section is given per topic. A book is one volume: semester 全. */
export const sch =
  (vol: Book, no: number, name: string, domain: string) =>
  (section: string): Ch => ({
    ...book(BOOK_GRADE[vol], '上', `${vol} 第${cnNum(no)}章 ${name} ${section}`, domain, 'ksm_'),
    sem: '全' as '上',
  });

/** A modelling or inquiry activity of a book ("选必一 数学建模 …"). */
export const activity = (vol: Book, kind: '数学建模' | '数学探究', name: string, domain: string): Ch => ({
  ...book(BOOK_GRADE[vol], '上', `${vol} ${kind} ${name}`, domain, 'ksm_'),
  sem: '全' as '上',
});

type Txt = (n: Nums) => string;

/** Signs as a reader writes them: ＋-2 → －2, －-2 → ＋2, ×-2 → ×(－2). */
export const tidy = (t: string): string =>
  t
    .replace(/＋-(\d)/g, '－$1')
    .replace(/－-(\d)/g, '＋$1')
    .replace(/([×÷·])-(\d+(?:\.\d+)?(?:\/\d+)?)/g, '$1(－$2)');

const tidied = (s: Spec): Spec => ({ ...s, prompt: tidy(s.prompt), explanation: tidy(s.explanation) });
type Where = (n: Nums) => boolean;

/** A number worked out from the drawn values: prompt, the computing expression, the explanation. */
export const N = (ranges: Ranges, prompt: Txt, expr: Txt, explain: Txt, where?: Where): Maker =>
  gen(ranges, (n) => tidied(num(prompt(n), expr(n), { explain: explain(n) })), where);

/** A choice among computed values (may be negative): the right expression and the typical mistakes. */
export const V = (
  ranges: Ranges,
  prompt: Txt,
  expr: Txt,
  wrong: (n: Nums) => string[],
  explain: Txt,
  where?: Where,
): Maker => gen(ranges, (n, _v, r) => tidied(choiceVals(r, prompt(n), expr(n), wrong(n), explain(n))), where);

/** A choice among four texts written from the drawn values. */
export const C = (
  ranges: Ranges,
  prompt: Txt,
  right: Txt,
  wrong: (n: Nums) => [string, string, string],
  explain: Txt,
  where?: Where,
): Maker =>
  gen(
    ranges,
    (n, _v, r: Rng) => tidied(choice(r, prompt(n), right(n), wrong(n), { explain: explain(n) })),
    where,
  );

/** A fixed choice among four texts. */
export const F = (prompt: string, right: string, wrong: [string, string, string], explain: string): Maker =>
  fc(prompt, right, wrong, explain);

/** One of several fixed choices, each [prompt, right, wrong options, explanation]. */
export const Fs =
  (...items: [string, string, [string, string, string], string][]): Maker =>
  (r) => {
    const [p, a, w, e] = r.pick(items);
    return choice(r, p, a, w, { explain: e });
  };

/** A topic of five questions: the first maker twice (basic), a second and third (standard), a fourth (challenge). */
export function M(
  c: Ch,
  id: string,
  name: string,
  type: KnowledgeType,
  description: string,
  pre: Pre[],
  [a, b, s, d]: [Maker, Maker, Maker, Maker],
): TopicDef {
  // senior ids carry an underscore of their own (b1_01): name every prerequisite with its prefix
  const full = pre.map(([p, s, why]): Pre => [p.startsWith('ks') ? p : `ksm_${p}`, s, why]);
  return T(c, id, name, type, description, full, [
    ['basic', 2, a],
    ['standard', 1, b],
    ['standard', 1, s],
    ['challenge', 1, d],
  ]);
}

/** A reduced fraction as text: 6/8 → 3/4, −2/1 → −2. */
export function fr(a: number, b: number): string {
  if (b < 0) [a, b] = [-a, -b];
  const g = gcd(Math.abs(a), b) || 1;
  return b / g === 1 ? String(a / g) : `${a / g}/${b / g}`;
}

/** A number in a prompt with a full-width minus and brackets where it follows an operator: (－3). */
export const sg = (x: number | string): string => (Number(x) < 0 ? `(－${String(x).slice(1)})` : String(x));

/** A polynomial of x from its coefficients, highest power first: [1,-3,2] → x²－3x＋2. */
export function px(cs: number[]): string {
  const pow = ['', 'x', 'x²', 'x³', 'x⁴'];
  const terms: string[] = [];
  cs.forEach((c, i) => {
    const k = cs.length - 1 - i;
    if (c === 0) return;
    const v = pow[k] as string;
    const coef = v && Math.abs(c) === 1 ? (c < 0 ? '-' : '') : String(c);
    terms.push(coef + v);
  });
  const s = terms.map((t, i) => (i && !t.startsWith('-') ? `+${t}` : t)).join('');
  return pretty(s || '0');
}

const SUB = '₀₁₂₃₄₅₆₇₈₉';
/** log with its base written below: log₂, log₃ …; base 10 is lg. */
export const log = (b: number): string =>
  b === 10
    ? 'lg '
    : `log${String(b)
        .split('')
        .map((d) => SUB[Number(d)])
        .join('')}`;

/** A set written out: {1，2，3}. */
export const set = (xs: (number | string)[]): string =>
  `{${xs.map((x) => String(x).replace('-', '－')).join('，')}}`;

/** n choose k, exactly. */
export function binom(n: number, k: number): number {
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return Math.round(r);
}

/** n!, exactly for small n. */
export const fact = (n: number): number => (n <= 1 ? 1 : n * fact(n - 1));

/** A number with a full-width minus, for prompts: －3. */
export const fw = (x: number | string): string => String(x).replace('-', '－');

/** x minus a number as written: x－3, x＋2, x. */
export const xm = (p: number, v = 'x'): string => (p === 0 ? v : p > 0 ? `${v}－${p}` : `${v}＋${-p}`);

/** A coefficient before a letter: 1 is not written. */
export const co = (k: number, v: string): string => (k === 1 ? v : k === -1 ? `-${v}` : `${k}${v}`);

/** A signed term after another: ＋3, －3. */
export const pm = (v: number | string): string => (Number(v) < 0 ? `－${String(v).slice(1)}` : `＋${v}`);

/** A multiple of π as written: 2π, (1/3)π, －(5/6)π. */
export const pi = (coef: string): string => {
  const neg = coef.startsWith('-');
  const c = neg ? coef.slice(1) : coef;
  const body = c === '1' ? 'π' : c.includes('/') ? `(${c})π` : `${c}π`;
  return (neg ? '－' : '') + body;
};

/** The i-th right triangle in lowest terms [leg, leg, hypotenuse] (i from 0 to 4). */
export const tri = (i: number) => PRIMITIVE_TRIPLES[i] as [number, number, number];

/** One of several fixed numbers to find, each [prompt, value, explanation] (a count or an angle read off a figure). */
export const Ks =
  (...items: [string, string, string][]): Maker =>
  (r) => {
    const [p, v, e] = r.pick(items);
    return num(p, v, { explain: e });
  };

/** A coefficient before a vector or letter: 1 is not written, a fraction is bracketed: (1/2)OA. */
export const cf = (f: string): string =>
  f === '1' ? '' : f === '-1' ? '－' : f.includes('/') ? `(${fw(f)})` : fw(f);
