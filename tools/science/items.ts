// The unit sources' item lines and how each becomes a science question.
//
// One item a line, its fields split by " | ", then the explanation after " # ": why the answer is right,
// in the words a teacher uses (only a false statement may go without, its right statement explains it):
//   T <statement>                          true statement (判断题, 对)
//   F <statement> | <the right statement>  false statement (判断题, 错)
//   C <stem> | <right> | <wrong> …         one right option among two to four (选择题)
//   M <stem> | *<right> | <wrong> | *<right> …   several right options (选择题，多选)
//   B <stem with （　）> | <answer> / <other accepted form> …   text blank (填空题)
//   b <stem with （　）> | <answer> / …     text blank of the short kind
//   P <stem> | <left>=<right> | …          matching (连线题), three or four pairs
//   N <stem with （　）> | <value> | <unit>  number blank (填空题); the unit is printed after the input
//   K <stem with （　）> | <value> | <unit>  number worked out (计算题)
// A number blank never asks for a number its question shows. A unit a child also writes another way
// (OTHER_FORMS) makes the blank a written one that takes every form, its unit shown after the blank.
// Number lines are templates: {a:8..15} draws a whole number (a step as {a:1..4:0.5}), {o=铅笔/橡皮}
// draws a word, {a} shows a drawn value and {=b-a} a computed one; the value field is an expression
// over the drawn names. Every draw comes from the item's own seeded stream.

import type {
  ScienceAnswerKey,
  ScienceOption,
  ScienceQuestion,
} from '../../src/practice/science/science-types';
import { evaluate } from '../bank/expr';
import { Q } from '../bank/rational';
import { Rng } from '../bank/rng';

export const BLANK = '（　）';
const LETTERS = ['A', 'B', 'C', 'D'] as const;

export type ItemCode = 'T' | 'F' | 'C' | 'M' | 'B' | 'b' | 'P' | 'N' | 'K';

/** A question before it has its place in a paper (its id and number). */
export type Draft = Omit<ScienceQuestion, 'id' | 'sourceId'> & { code: ItemCode };

export function itemCode(line: string): ItemCode {
  const c = line[0];
  if (!c || !'TFCMBbPNK'.includes(c) || line[1] !== ' ') throw new Error(`条目开头不对：${line}`);
  return c as ItemCode;
}

function split(line: string): { fields: string[]; note: string } {
  const body = line.slice(2);
  const at = body.indexOf(' # ');
  const main = at < 0 ? body : body.slice(0, at);
  const note = at < 0 ? '' : body.slice(at + 3).trim();
  return { fields: main.split(' | ').map((f) => f.trim()), note };
}

const period = (s: string) => (/[。！？]$/.test(s) ? s : `${s}。`);

/** Draws the template's values and writes its texts. */
class Template {
  private vars = new Map<string, Q | string>();
  constructor(private rng: Rng) {}

  private draw(name: string, spec: string): Q | string {
    if (spec.startsWith('=')) {
      const words = spec.slice(1).split('/');
      return this.rng.pick(words);
    }
    const m = /^(-?[\d.]+)\.\.(-?[\d.]+)(?::([\d.]+))?$/.exec(spec.slice(1));
    if (!m) throw new Error(`取值范围写错：{${name}${spec}}`);
    const lo = Q.parse(m[1]!);
    const hi = Q.parse(m[2]!);
    const step = Q.parse(m[3] ?? '1');
    const n = Number(hi.sub(lo).div(step).toNumber().toFixed(6));
    if (!Number.isInteger(n) || n < 0) throw new Error(`取值范围写错：{${name}${spec}}`);
    return lo.add(step.mul(this.rng.int(0, n)));
  }

  private shown(v: Q | string): string {
    return typeof v === 'string' ? v : v.dec();
  }

  value(expr: string): Q {
    const src = expr.replace(/[a-z]+/g, (name) => {
      const v = this.vars.get(name);
      if (v === undefined || typeof v === 'string') throw new Error(`算式里的「${name}」没有取值：${expr}`);
      return `(${v.dec()})`;
    });
    return evaluate(src.replace(/\//g, '÷'));
  }

  text(s: string): string {
    return s.replace(/\{([a-z]+)((?::|=)[^}]*)?\}|\{=([^}]+)\}/g, (_all, name, spec, expr) => {
      if (expr) return this.value(expr).dec();
      if (spec) {
        if (this.vars.has(name)) throw new Error(`「${name}」取了两次值：${s}`);
        this.vars.set(name, this.draw(name, spec));
      }
      const v = this.vars.get(name);
      if (v === undefined) throw new Error(`「${name}」还没取值：${s}`);
      return this.shown(v);
    });
  }
}

/** Units that count whole things: a drawn answer in one of them is never a fraction (2.5 hook weights). */
export const COUNT_UNITS = new Set([
  '个',
  '只',
  '条',
  '颗',
  '枚',
  '块',
  '把',
  '棵',
  '人',
  '种',
  '样',
  '滴',
  '圈',
  '下',
  '天',
]);

/**
 * Units a child also writes another way that the number grading does not take (43g for 克, 51度 for ℃).
 * An answer in one of them is a written blank whose accepted list holds every form, with the unit shown
 * after the blank in the question.
 */
export const OTHER_FORMS: Readonly<Record<string, readonly string[]>> = {
  克: ['g'],
  '℃': ['度', '摄氏度', '°C'],
  度: ['°'],
  毫升: ['mL', 'ml'],
  千米: ['km', '公里'],
  伏: ['V', '伏特'],
  吨: ['t'],
};

/** Every way of writing the value with or without its unit, for a written blank. */
export function writtenForms(value: string, unit: string): string[] {
  const out = [value];
  for (const u of [unit, ...(OTHER_FORMS[unit] ?? [])]) out.push(`${value}${u}`, `${value} ${u}`);
  return out;
}

/** The number shown anywhere in a text as a whole token ("3" in "3 厘米", not in "13" or "3.5"). */
export function showsNumber(text: string, value: string): boolean {
  return new RegExp(`(?<![\\d.])${value.replace('.', '\\.')}(?![\\d]|\\.\\d)`).test(text);
}

function numberDraft(code: 'N' | 'K', fields: string[], note: string, rng: Rng): Draft {
  const [stem, valueExpr, unit = ''] = fields;
  if (!stem || !valueExpr || fields.length > 3)
    throw new Error(`数值题要有题干、答案和单位：${fields.join(' | ')}`);
  if (!note) throw new Error(`数值题要在「 # 」后写出解题思路：${stem}`);
  // A draw that gives no clean positive answer (at most two decimal places, whole for a count) is drawn again.
  for (let tries = 0; tries < 200; tries++) {
    const t = new Template(rng);
    const question = t.text(stem);
    const v = t.value(valueExpr);
    if (v.cmp(0) <= 0 || !v.terminates() || !v.mul(100).isInt()) continue;
    if (COUNT_UNITS.has(unit) && !v.isInt()) continue;
    const value = v.dec();
    // a blank that only asks for a number the question already shows teaches nothing
    if (code === 'N' && showsNumber(question, value)) continue;
    const explanation = period(t.text(note));
    const base = {
      code,
      type: code === 'N' ? 'fill_blank' : 'calculation',
      explanation,
      difficulty: code === 'N' ? 2 : 3,
    };
    if (OTHER_FORMS[unit]) {
      const accepted = writtenForms(value, unit);
      return {
        ...base,
        question: question.replace(BLANK, `${BLANK}${unit}`),
        answer: { kind: 'text', accepted, display: `${value}${unit}`, source: `${value}${unit}` },
      };
    }
    return {
      ...base,
      question,
      answer: {
        kind: 'number',
        value,
        unit,
        prefix: '',
        tolerance: '0',
        display: `${value}${unit}`,
        source: `${value}${unit}`,
      },
    };
  }
  throw new Error(`数值题取不到合适的数：${stem}`);
}

function options(texts: string[], rng: Rng): { opts: ScienceOption[]; order: number[] } {
  if (texts.length < 2 || texts.length > 4) throw new Error(`选项要有 2 到 4 个：${texts.join(' | ')}`);
  const order = rng.shuffle(texts.map((_, i) => i));
  return { opts: order.map((from, i) => ({ id: LETTERS[i]!, text: texts[from]! })), order };
}

/** One item line as a draft question; `seed` names its stream of draws. */
export function draftOf(line: string, seed: string): Draft {
  const code = itemCode(line);
  const { fields, note } = split(line);
  const rng = new Rng(seed);
  const [stem = ''] = fields;
  if (code === 'N' || code === 'K') return numberDraft(code, fields, note, rng);
  if (code === 'T' || code === 'F') {
    if (code === 'T' && fields.length !== 1) throw new Error(`对的判断题只写一句：${line}`);
    if (code === 'F' && fields.length !== 2) throw new Error(`错的判断题要写出正确说法：${line}`);
    // a true statement repeated is no explanation; a false one is corrected by the right statement
    if (code === 'T' && !note) throw new Error(`判断题要在「 # 」后写出为什么对：${stem}`);
    const explanation = period(note || fields[1]!);
    const answer: ScienceAnswerKey = {
      kind: 'bool',
      value: code === 'T',
      display: code === 'T' ? '对' : '错',
      source: code === 'T' ? '√' : '×',
    };
    return { code, type: 'true_false', question: stem, explanation, difficulty: 1, answer };
  }
  if (code === 'C' || code === 'M') {
    const texts = fields.slice(1).map((f) => f.replace(/^\*/, ''));
    const right = fields.slice(1).map((f, i) => (code === 'C' ? i === 0 : f.startsWith('*')));
    const { opts, order } = options(texts, rng);
    const ids = order
      .map((from, i) => (right[from] ? LETTERS[i]! : null))
      .filter((x): x is (typeof LETTERS)[number] => !!x);
    if (code === 'M' && ids.length < 2) throw new Error(`多选题至少两个对的选项：${line}`);
    const shown = ids.map((id) => `${id}. ${opts.find((o) => o.id === id)!.text}`).join('；');
    const display = code === 'C' ? opts.find((o) => o.id === ids[0])!.text : shown;
    // naming the right option is no explanation: the line says why
    if (!note) throw new Error(`选择题要在「 # 」后写出为什么：${stem}`);
    const explanation = period(note);
    const answer: ScienceAnswerKey =
      code === 'C'
        ? { kind: 'single', optionIds: ids, display, source: ids.join('') }
        : { kind: 'multi', optionIds: ids, display, source: ids.join('') };
    return {
      code,
      type: 'choice',
      question: stem,
      explanation,
      difficulty: code === 'C' ? 1 : 2,
      options: opts,
      answer,
    };
  }
  if (code === 'B' || code === 'b') {
    if (!stem.includes(BLANK)) throw new Error(`填空题要有空「${BLANK}」：${line}`);
    const accepted = (fields[1] ?? '')
      .split(' / ')
      .map((a) => a.trim())
      .filter(Boolean);
    if (fields.length !== 2 || !accepted.length) throw new Error(`填空题要写答案：${line}`);
    if (!note) throw new Error(`填空题要在「 # 」后写出为什么：${stem}`);
    const explanation = period(note);
    return {
      code,
      type: code === 'B' ? 'fill_blank_text' : 'fill_blank',
      question: stem,
      explanation,
      difficulty: 2,
      answer: { kind: 'text', accepted, display: accepted[0]!, source: accepted.join('/') },
    };
  }
  // P: matching
  const pairs = fields.slice(1).map((f) => {
    const [l, r] = f.split('=').map((x) => x.trim());
    if (!l || !r) throw new Error(`连线要写成「左=右」：${line}`);
    return [l, r] as const;
  });
  if (pairs.length < 3 || pairs.length > 4) throw new Error(`连线题要有 3 到 4 对：${line}`);
  if (!note) throw new Error(`连线题要在「 # 」后写出每一对的道理：${stem}`);
  const leftItems = pairs.map(([l], i) => ({ id: `L${i + 1}`, text: l }));
  // Several left items may share one right item (two changes of one kind, say): it is listed once.
  const rights = rng.shuffle([...new Set(pairs.map(([, r]) => r))]);
  const rightItems = rights.map((text, i) => ({ id: `R${i + 1}`, text }));
  const keyPairs = pairs.map(([, r], i) => ({ leftId: `L${i + 1}`, rightId: `R${rights.indexOf(r) + 1}` }));
  const display = pairs.map(([l, r]) => `${l}—${r}`).join('；');
  return {
    code,
    type: 'matching',
    question: stem,
    explanation: period(note),
    difficulty: 2,
    options: { leftItems, rightItems },
    answer: {
      kind: 'matching',
      pairs: keyPairs,
      display,
      source: keyPairs.map((p) => `${p.leftId}-${p.rightId}`).join(','),
    },
  };
}
