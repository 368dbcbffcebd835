/**
 * Answer normalising and judging. Only clear cases are judged correct or wrong; everything else is
 * "manual", and the page lets the child judge themselves. Numbers are read exactly, as reduced fractions of
 * integers of any size, never through floating point.
 */
import type { Question, Verdict, VerdictReason, VerdictWord } from './types';
import { isRecord } from './util';

function verdict(v: VerdictWord, reason: VerdictReason): Verdict {
  return { verdict: v, reason };
}

// ---- normalising ----

const PRE_NFKC: Record<string, string> = { '²': '^2', '³': '^3', º: '°', '˚': '°', '∘': '°', ゜: '°' };
/**
 * These go before NFKC, which would turn "3²" into "32" and "º" into the letter "o".
 */
const PRE_NFKC_RE = /[²³º˚∘゜]/g;

/**
 * Dashes become "-", curly quotes of both kinds become a straight double quote, and square and
 * curly brackets become round ones, so later patterns need to know one form of each.
 */
const FOLD: Record<string, string> = {
  '\u2212': '-',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\ufe63': '-',
  '、': ',',
  '。': '.',
  '\u201c': '"',
  '\u201d': '"',
  '\u2018': '"',
  '\u2019': '"',
  '×': '*',
  '·': '*',
  '⋅': '*',
  '∙': '*',
  '÷': '/',
  '≦': '≤',
  '⩽': '≤',
  '≧': '≥',
  '⩾': '≥',
  '<=': '≤',
  '>=': '≥',
  '[': '(',
  '{': '(',
  ']': ')',
  '}': ')',
};
/**
 * Keep this in step with FOLD: a match without an entry there would put the word "undefined" into
 * the text.
 */
const FOLD_RE = /[\u2212\u2010-\u2015\ufe63、。\u201c\u201d\u2018\u2019×·⋅∙÷≦⩽≧⩾[{\]}]|<=|>=/g;

/**
 * The digit in front is required, so a word that merely contains 度 is left alone.
 */
const DEGREE_WORD = /([0-9])\s*度/g;
/**
 * Captures just the last digit of the whole part, which is enough to join "12 1/2" into "12又1/2".
 */
const MIXED = /([0-9])\s+([0-9]+\s*\/\s*[0-9]+)/g;
const SPACE = /\s+/g;
const LEAD = /^(?:答案|答)[:=]/;
/**
 * The whole text has to be one grouped number: "1,234" becomes 1234, while "1,23" stays a list of
 * two parts.
 */
const GROUPED = /^[+-]?[0-9]{1,3}(?:,[0-9]{3})+(?:\.[0-9]+)?$/;

/** The one canonical form of a typed answer. */
export function normalizeText(input: unknown): string {
  let s = input === undefined || input === null ? '' : String(input);
  s = s.replace(PRE_NFKC_RE, (c) => PRE_NFKC[c]!);
  // Full-width digits, letters, commas, colons and brackets become their ASCII forms here, so the
  // steps below can use ASCII patterns.
  s = s.normalize('NFKC');
  s = s.replace(FOLD_RE, (c) => FOLD[c]!);
  s = s.replace(DEGREE_WORD, '$1°');
  // Must run before the spaces go, or "1 1/2" would turn into "11/2".
  s = s.replace(MIXED, '$1又$2');
  // Units are looked up in this lowercased, folded form, which is why the alias list spells them
  // "pa" and "kw*h".
  s = s.replace(SPACE, '').toLowerCase();
  s = s.replace(LEAD, '').replaceAll('或者', '或');
  // A trailing run of "." and "!" goes; trimmed by hand, as a pattern would rescan long runs from each start.
  let end = s.length;
  // Codes 46 and 33 are "." and "!". A final "。" has already become "." and goes as well.
  while (end > 0 && (s.charCodeAt(end - 1) === 46 || s.charCodeAt(end - 1) === 33)) end--;
  if (end < s.length) s = s.slice(0, end);
  // Runs after the trimming, so "1,000." also loses its comma.
  if (GROUPED.test(s)) s = s.replaceAll(',', '');
  return s;
}

// ---- exact numbers ----

function gcd(a: bigint, b: bigint): bigint {
  // Signs are dropped first, so the result is never negative. With a zero numerator it is the
  // denominator itself, which lets ratio() reduce 0/100 to 0/1.
  if (a < 0n) a = -a;
  if (b < 0n) b = -b;
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/**
 * A fraction n/d. Values from decToRatio and the steps in parseNumeric may be unreduced; ratio()
 * gives the reduced form with a positive denominator, where equal values have equal fields.
 */
interface Ratio {
  n: bigint;
  d: bigint;
}

/**
 * Expects a non-zero denominator. For example 50/100 has the common divisor 50 and becomes 1/2.
 */
function ratio(n: bigint, d: bigint): Ratio {
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  const g = gcd(n, d);
  return g > 1n ? { n: n / g, d: d / g } : { n, d };
}

/** A decimal text (digits with an optional fraction, or a fraction alone) as digits over a power of ten. */
function decToRatio(text: string): Ratio {
  const dot = text.indexOf('.');
  if (dot < 0) return { n: BigInt(text), d: 1n };
  const whole = text.slice(0, dot);
  const frac = text.slice(dot + 1);
  // "0.75" becomes 75 over 100, and ".5" becomes 5 over 10 with "0" standing in for the absent
  // whole part.
  return { n: BigInt((whole || '0') + frac), d: 10n ** BigInt(frac.length) };
}

// ---- units ----

const UNIT_ALIASES: ReadonlyMap<string, string> = new Map(
  (
    [
      ['m', '米', 'm'],
      ['cm', '厘米', 'cm'],
      ['dm', '分米', 'dm'],
      ['mm', '毫米', 'mm'],
      ['km', '千米', '公里', 'km'],
      ['kg', '千克', '公斤', 'kg'],
      ['g', '克', 'g'],
      ['s', '秒', 's'],
      ['min', '分钟', 'min'],
      ['h', '小时', 'h'],
      ['m^2', '平方米', 'm^2'],
      ['cm^2', '平方厘米', 'cm^2'],
      ['dm^2', '平方分米', 'dm^2'],
      ['m^3', '立方米', 'm^3'],
      ['cm^3', '立方厘米', 'cm^3'],
      ['dm^3', '立方分米', 'dm^3'],
      ['元', '元'],
      ['°', '度', '°'],
      ['m/s', 'm/s', '米/秒'],
      ['km/h', 'km/h', '千米/时'],
      ['kg/m^3', 'kg/m^3'],
      ['g/cm^3', 'g/cm^3'],
      ['Pa', 'pa', '帕', '帕斯卡'],
      ['kPa', 'kpa'],
      ['Hz', 'hz', '赫兹'],
      ['dB', 'db', '分贝'],
      ['kW·h', 'kw*h', '千瓦时'],
      ['mL', 'ml', '毫升'],
      ['N/kg', 'n/kg'],
      ['J/kg', 'j/kg'],
    ] as const
  ).flatMap(([name, ...forms]) => forms.map((f): [string, string] => [f, name])),
);

/**
 * An empty name means no unit. The known flag separates listed units, where two different names
 * are a real mismatch, from measure words taken as written, where it stays undecided.
 */
export interface AnswerUnit {
  name: string;
  known: boolean;
}

/**
 * One object is shared by the parts without a unit, so it is frozen against changes.
 */
const NO_UNIT: AnswerUnit = Object.freeze({ name: '', known: true });
const CJK_UNIT = /^[\u4e00-\u9fa5]{1,4}$/;
const CJK_DEGREE_TAIL = /^[\u4e00-\u9fa5]{0,2}$/;

/** A listed unit by its canonical name, a short Chinese measure word as itself, else null (no unit). */
function canonUnit(tail: string): AnswerUnit | null {
  // The list comes first because 厘米 would also pass the measure-word pattern and then no longer
  // equal "cm".
  const listed = UNIT_ALIASES.get(tail);
  if (listed !== undefined) return { name: listed, known: true };
  if (CJK_UNIT.test(tail)) return { name: tail, known: false };
  return null;
}

/**
 * The key is the reduced fraction as text, such as "1/2", so comparing strings compares exact
 * values. The unit is kept apart and never scales the key.
 */
export interface NumericValue {
  key: string;
  unit: AnswerUnit;
}

/** The first "(" closes only at the last character. */
function isWrapped(t: string): boolean {
  if (t.length < 2 || t[0] !== '(' || t[t.length - 1] !== ')') return false;
  let depth = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // In "(1)(2)" the depth returns to zero at the third character, not the last, so the outer
      // characters are not a pair.
      if (depth === 0) return i === t.length - 1;
    }
  }
  return false;
}

/**
 * Groups are the sign, the whole part before 又, the number, its divisor, a "%" or "°" mark, and
 * the tail. The tail takes anything, so a match alone does not make the text a number;
 * parseNumeric still has to accept the tail as a unit.
 */
const NUMBER =
  /^([+-])?(?:([0-9]+)又)?([0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:\/([0-9]+(?:\.[0-9]+)?|\.[0-9]+))?([%°])?([\s\S]*)$/;
/**
 * Each round removes one pair of parentheses, with a sign in front if there is one. A deeper nest
 * still begins with "(" and fails the number pattern.
 */
const MAX_UNWRAP = 4;

/**
 * Expects text from normalizeText. Null means "not a number", and analyzePart then tries a tuple
 * and finally plain text.
 */
export function parseNumeric(input: string): NumericValue | null {
  let t = input;
  let negate = false;
  for (let i = 0; i < MAX_UNWRAP; i++) {
    if (isWrapped(t)) t = t.slice(1, -1);
    else if ((t[0] === '+' || t[0] === '-') && isWrapped(t.slice(1))) {
      // In "-(-3)" this flips the sign once and the inner minus flips it back, giving 3.
      if (t[0] === '-') negate = !negate;
      t = t.slice(2, -1);
    } else break;
  }
  const m = NUMBER.exec(t);
  if (!m) return null;
  const [, sign, whole, first, second, mark, tail = ''] = m;
  // A whole part makes sense only with a fraction after it, so "1又2" is refused.
  if (whole !== undefined && second === undefined) return null;
  let v = decToRatio(first!);
  if (second !== undefined) {
    const q = decToRatio(second);
    // Refusing a zero divisor here, as in "1/0", keeps the denominator passed to ratio() non-zero.
    if (q.n === 0n) return null;
    // Division multiplies by the inverse: 3/0.5 is 3/1 by 5/10, which gives 30/5 and later reduces
    // to 6/1.
    v = { n: v.n * q.d, d: v.d * q.n };
  }
  // The whole part is added before the sign is applied, so "-1又1/2" is -(1 + 1/2) = -3/2 and not
  // -1 + 1/2.
  if (whole !== undefined) v = { n: v.n + BigInt(whole) * v.d, d: v.d };
  if (sign === '-') negate = !negate;
  if (negate) v = { n: -v.n, d: v.d };

  let unit: AnswerUnit = NO_UNIT;
  if (mark === '%') {
    if (tail !== '') return null;
    // Percent is part of the value, not a unit: "50%" becomes 50/100 and gets the same key as
    // "0.5".
    v = { n: v.n, d: v.d * 100n };
  } else if (mark === '°') {
    // Up to two Chinese characters may follow the mark and are dropped, so "20°角" equals "20°";
    // "20°c" is not taken as an angle.
    if (!CJK_DEGREE_TAIL.test(tail)) return null;
    unit = { name: '°', known: true };
  } else if (tail !== '') {
    const u = canonUnit(tail);
    // An unreadable tail rejects the number as well, so "5a" becomes text instead of 5.
    if (!u) return null;
    unit = u;
  }
  const r = ratio(v.n, v.d);
  return { key: `${r.n}/${r.d}`, unit };
}

// ---- parts ----

export type PartKind = 'num' | 'tuple' | 'text';

/**
 * One piece of an answer. The variable is empty when no name was given, and the key leaves the
 * name out, so "x=2" and "2" share a key. Tuple keys carry a "t:" prefix before the joined member
 * keys.
 */
export interface AnswerPart {
  raw: string;
  variable: string;
  kind: PartKind;
  key: string;
  unit: AnswerUnit;
}

/**
 * The norm still holds the original joiners, so "2或3" and "2,3" differ in norm but have equal
 * parts.
 */
export interface ParsedAnswer {
  norm: string;
  parts: AnswerPart[];
}

/** Splits at the separators that stand outside parentheses; keeps empty pieces. */
function splitTop(text: string, separators: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // An unmatched ")" cannot push the depth below zero, so separators after it still split.
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && separators.includes(c)) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

/**
 * A single letter, or a form like "f(x)", followed by "=" and at least one character. A longer
 * name such as "xy=2" is not split.
 */
const VARIABLE = /^([a-z](?:\([a-z]\))?)=([\s\S]+)$/;

export function analyzePart(raw: string): AnswerPart {
  let variable = '';
  let body = raw;
  const v = VARIABLE.exec(raw);
  if (v) {
    variable = v[1]!;
    body = v[2]!;
  }
  const num = parseNumeric(body);
  if (num) return { raw, variable, kind: 'num', key: num.key, unit: num.unit };
  if (body.length > 2 && body[0] === '(' && body[body.length - 1] === ')') {
    const items = splitTop(body.slice(1, -1), ',');
    if (items.length > 1) {
      const keys: string[] = [];
      for (const item of items) {
        const n = parseNumeric(item);
        // Stopping early leaves fewer keys than items, so a tuple with one unreadable member falls
        // through to text.
        if (!n) break;
        keys.push(n.key);
      }
      if (keys.length === items.length)
        return { raw, variable, kind: 'tuple', key: 't:' + keys.join(','), unit: NO_UNIT };
    }
  }
  return { raw, variable, kind: 'text', key: body, unit: NO_UNIT };
}

const JOINERS = /[和或与及]/g;

export function parseAnswer(input: unknown): ParsedAnswer {
  const norm = normalizeText(input);
  // Joining words count as commas. Empty pieces are dropped, so "1,,2" has two parts and a lone
  // "和" has none.
  const parts = splitTop(norm.replace(JOINERS, ','), ',;')
    .filter((p) => p !== '')
    .map(analyzePart);
  return { norm, parts };
}

// ---- comparing ----

type Cmp = 'eq' | 'ne' | 'unsure';

/**
 * Kind and value decide first. A unit missing on one side is tolerated, so "5个" equals "5"; two
 * different listed units are a mismatch, and "5个" against "5只" is undecided because neither is
 * listed.
 */
export function partCompare(a: AnswerPart, b: AnswerPart): Cmp {
  if (a.kind !== b.kind || a.key !== b.key) return 'ne';
  if (a.unit.name === '' || b.unit.name === '' || a.unit.name === b.unit.name) return 'eq';
  return a.unit.known && b.unit.known ? 'ne' : 'unsure';
}

/** Greedy pairing in the first list's order; null when some part finds no partner. */
function sameMultiset(
  a: readonly AnswerPart[],
  b: readonly AnswerPart[],
  respectVariables: boolean,
): Cmp | null {
  if (a.length !== b.length) return null;
  // Each part of the second list can be used once, so "2,2" does not match "2,3".
  const taken = new Array<boolean>(b.length).fill(false);
  let unsure = false;
  for (const p of a) {
    let found = -1;
    for (let j = 0; j < b.length; j++) {
      if (taken[j]) continue;
      const q = b[j]!;
      if (respectVariables && p.variable !== q.variable) continue;
      const c = partCompare(p, q);
      if (c === 'ne') continue;
      if (c === 'unsure') unsure = true;
      found = j;
      break;
    }
    if (found < 0) return null;
    taken[found] = true;
  }
  return unsure ? 'unsure' : 'eq';
}

/**
 * The lists must have the same length, which compareParsed checks before calling.
 */
function inOrder(a: readonly AnswerPart[], b: readonly AnswerPart[]): Cmp | null {
  let unsure = false;
  for (let i = 0; i < a.length; i++) {
    const c = partCompare(a[i]!, b[i]!);
    if (c === 'ne') return null;
    if (c === 'unsure') unsure = true;
  }
  return unsure ? 'unsure' : 'eq';
}

function isNumericPart(p: AnswerPart): boolean {
  return p.kind === 'num' || p.kind === 'tuple';
}

/**
 * An empty part list passes too, since a test over no parts holds.
 */
function allNumeric(a: ParsedAnswer, b: ParsedAnswer): boolean {
  return a.parts.every(isNumericPart) && b.parts.every(isNumericPart);
}

type Comparison = 'equal' | 'different' | 'unsure';

export function compareParsed(user: ParsedAnswer, ref: ParsedAnswer): Comparison {
  const u = user.parts;
  const r = ref.parts;
  let match: Cmp | null = null;
  if (u.length === r.length) {
    const vars = r.map((p) => p.variable);
    // Names count only when the reference has several parts, each with its own distinct name.
    const named = r.length > 1 && vars.every((v) => v !== '') && new Set(vars).size === vars.length;
    if (named) {
      // With all names given, parts pair by name in any order. With none, they follow the
      // reference's order, so "2,3" fits "x=2,y=3" and "3,2" does not. A mix such as "x=2,3" is
      // left undecided.
      const withVar = u.filter((p) => p.variable !== '').length;
      if (withVar === u.length) match = sameMultiset(u, r, true);
      else if (withVar === 0) match = inOrder(u, r);
      else return 'unsure';
    } else match = sameMultiset(u, r, false);
  }
  if (match === 'eq') return 'equal';
  if (match === 'unsure') return 'unsure';
  // Texts that differ may still mean the same, so a failed match is a definite difference only
  // when both sides are wholly numeric.
  return allNumeric(user, ref) ? 'different' : 'unsure';
}

// ---- verdicts ----

export function judgeAnswer(user: unknown, reference: unknown): Verdict {
  const u = parseAnswer(user);
  // Comes before the reference is looked at, so an empty answer is reported as empty even when
  // there is no reference either.
  if (u.norm === '') return verdict('manual', 'empty');
  const r = parseAnswer(reference);
  if (u.norm === r.norm) return verdict('correct', 'identical');
  if (r.parts.length === 0) return verdict('manual', 'no-reference');
  switch (compareParsed(u, r)) {
    case 'equal':
      return verdict('correct', 'equivalent');
    case 'different':
      return verdict('wrong', 'numeric-mismatch');
    default:
      return verdict('manual', 'unsure');
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Anything but an array counts as no alternatives.
 */
function acceptedOf(q: Question): string[] {
  return Array.isArray(q.accept) ? q.accept.map(textOf) : [];
}

/**
 * Applied to the raw trimmed text, so it lists the full-width punctuation itself. The brackets
 * need not pair: "B)" and "(B" both pass.
 */
const LETTER = /^[(（]?([A-Za-z])[)）.．、:：]?$/;

function judgeChoice(q: Question, user: string): Verdict {
  const a = user.trim();
  if (a === '') return verdict('manual', 'empty');
  const choices = (Array.isArray(q.choices) ? q.choices : []).filter(isRecord);
  let key: string | undefined;
  const letter = LETTER.exec(a);
  if (letter) {
    const l = letter[1]!.toUpperCase();
    // A letter that names no option leaves the key unset and ends as "unrecognized"; option texts
    // are not tried for it.
    if (choices.some((c) => c.key === l)) key = l;
  } else {
    // Raw text goes first because normalising lowercases, and options that differ only in case
    // would then look alike.
    const exact = choices.find((c) => textOf(c.text).trim() === a);
    if (exact) key = textOf(exact.key);
    else {
      const n = normalizeText(a);
      // The first option in list order wins when several normalise to the same text.
      const loose = choices.find((c) => normalizeText(c.text) === n);
      if (loose) key = textOf(loose.key);
    }
  }
  if (key === undefined) return verdict('manual', 'unrecognized');
  return key === textOf(q.answer) ? verdict('correct', 'choice') : verdict('wrong', 'choice');
}

const TRAILING_PERCENT = /\s*[%％]$/;

function judgeNumeric(q: Question, user: string): Verdict {
  let a = user.trim();
  // Here the reference is the bare percentage, such as "50". If the sign stayed, "50%" would be
  // read as 1/2 and miss it.
  if (q.percent === true) a = a.replace(TRAILING_PERCENT, '');
  const u = parseAnswer(a);
  if (u.norm === '') return verdict('manual', 'empty');
  const accepted = acceptedOf(q);
  const r = parseAnswer(q.answer);
  if (u.norm === r.norm || accepted.some((x) => normalizeText(x) === u.norm))
    return verdict('correct', 'identical');
  // Several parts are compared by position unless the question says otherwise. This branch returns
  // in each case, so accepted alternatives count for such questions only through the text match
  // above.
  if (q.unordered !== true && r.parts.length > 1) {
    if (u.parts.length !== r.parts.length)
      return u.parts.every(isNumericPart) ? verdict('wrong', 'count-mismatch') : verdict('manual', 'unsure');
    let ne = false;
    let unsure = false;
    for (let i = 0; i < r.parts.length; i++) {
      const c = partCompare(u.parts[i]!, r.parts[i]!);
      if (c === 'ne') ne = true;
      else if (c === 'unsure') unsure = true;
    }
    if (!ne && !unsure) return verdict('correct', 'equivalent');
    // A mismatch is wrong only if both sides are wholly numeric; "x,2" against "3,2" stays manual.
    if (ne && allNumeric(u, r)) return verdict('wrong', 'numeric-mismatch');
    return verdict('manual', 'unsure');
  }
  const against = judgeAnswer(a, q.answer);
  if (against.verdict === 'correct') return against;
  // Tried after the main reference fails: "500 cm" is wrong against "5米" but correct through the
  // accepted "500厘米". If no alternative fits, the first verdict stands.
  if (accepted.some((x) => judgeAnswer(a, x).verdict === 'correct')) return verdict('correct', 'accept');
  return against;
}

/**
 * Gives "correct" or "manual" but never "wrong", since free wording that differs may still be
 * right.
 */
function judgeShort(q: Question, user: string): Verdict {
  const n = normalizeText(user);
  if (n === '') return verdict('manual', 'empty');
  const accepted = acceptedOf(q);
  if (n === normalizeText(q.answer)) return verdict('correct', 'identical');
  if (accepted.some((x) => normalizeText(x) === n)) return verdict('correct', 'accept');
  // Catches equal values in another form, such as "12.0" for "12". Other outcomes of judgeAnswer
  // are ignored here.
  for (const ref of [textOf(q.answer), ...accepted])
    if (judgeAnswer(user, ref).verdict === 'correct') return verdict('correct', 'equivalent');
  return verdict('manual', 'unsure');
}

/** Judges the child's answer to a question by its type. */
export function judgeQuestion(q: Question, user: unknown): Verdict {
  // Checked before the type is read, so a missing question gives this message rather than a
  // property error.
  if (!isRecord(q)) throw new Error('判题需要题目');
  const a = textOf(user);
  switch (q.type) {
    case 'choice':
      return judgeChoice(q, a);
    case 'numeric':
      return judgeNumeric(q, a);
    case 'short':
      return judgeShort(q, a);
    case 'self':
      return verdict('manual', 'self');
    default:
      return judgeAnswer(a, q.answer);
  }
}
