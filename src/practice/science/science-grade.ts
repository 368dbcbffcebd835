/**
 * Grading of science answers: text normalisation, the canonical form of a decimal, typed numbers with an
 * optional unit, unit aliases, and `grade`, which judges one submission against one question. Pure: no
 * page, store or network.
 */
import type { ScienceAnswerKey, ScienceGradeResult, ScienceQuestion } from './science-types';

/** Units that name the same thing; there is no conversion between different units. */
export const UNIT_GROUPS: readonly (readonly string[])[] = [
  ['℃', '°C', '摄氏度'],
  ['毫米', 'mm'],
  ['厘米', 'cm'],
  ['米', 'm'],
  ['秒', 's'],
  ['千克', 'kg'],
  ['牛', '牛顿', 'N'],
  ['分钟', 'min'],
  ['小时', 'h'],
];

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const nfkc = (v: unknown): string => asText(v).normalize('NFKC');

// Tested once each, in this order. After NFKC the full-width parentheses are already ASCII.
const ENCLOSING: readonly (readonly [string, string])[] = [
  ['“', '”'],
  ['‘', '’'],
  ['"', '"'],
  ['（', '）'],
  ['(', ')'],
];
const TRAILING_MARKS = /[。！？；.!?;]+$/;
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;
const NUMBER_INPUT = /^(?:约|大约|升高了|降低了)?\s*([+-]?(?:\d+(?:\.\d+)?|\.\d+))\s*([\s\S]*)$/;

/** Lower-cased, spaces folded, one enclosing pair of each kind and trailing full stops removed. */
export function normalizeText(s: unknown): string {
  let t = nfkc(s).trim().replace(/\s+/g, ' ').toLowerCase();
  for (const [open, close] of ENCLOSING) {
    if (t.length >= 2 && t.startsWith(open) && t.endsWith(close))
      t = t.slice(open.length, -close.length).trim();
  }
  return t.replace(TRAILING_MARKS, '');
}

/** The canonical text of a plain decimal (019.00 → 19, -0.0 → 0, .50 → 0.5), or null. */
export function canonNumber(s: unknown): string | null {
  const t = nfkc(s).trim().replace(/\s+/g, '');
  if (!PLAIN_DECIMAL.test(t)) return null;
  return canonOf(t);
}

/** `t` is a plain decimal. */
function canonOf(t: string): string {
  const negative = t.startsWith('-');
  const unsigned = t.replace(/^[+-]/, '');
  const dot = unsigned.indexOf('.');
  const intRaw = dot < 0 ? unsigned : unsigned.slice(0, dot);
  const fracRaw = dot < 0 ? '' : unsigned.slice(dot + 1);
  const int = intRaw.replace(/^0+/, '') || '0';
  const frac = fracRaw.replace(/0+$/, '');
  const out = frac ? `${int}.${frac}` : int;
  return negative && out !== '0' ? `-${out}` : out;
}

/** Equal unit texts, or two forms of one group. */
export function unitCompatible(a: unknown, b: unknown): boolean {
  const x = asText(a);
  const y = asText(b);
  if (x === y) return true;
  return UNIT_GROUPS.some((g) => g.includes(x) && g.includes(y));
}

/**
 * A typed amount: an optional lead word (约, 大约, 升高了, 降低了), a number and a unit. Null when the text
 * does not read so, or when the unit holds a digit (sentences, and compound amounts such as 1小时15分钟).
 */
export function parseNumberInput(s: unknown): { value: string; unit: string } | null {
  const t = nfkc(s)
    .trim()
    .replace(/[。！？；.!?;．]+$/, '');
  const m = NUMBER_INPUT.exec(t);
  if (!m) return null;
  const unit = (m[2] ?? '').trim();
  if (/\d/.test(unit)) return null;
  return { value: canonOf(m[1]!), unit };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const sortedJoin = (ids: readonly unknown[]) => ids.map(String).sort().join(',');

function judge(key: ScienceAnswerKey, submitted: unknown): boolean {
  switch (key.kind) {
    case 'single':
      return Array.isArray(key.optionIds) && submitted === key.optionIds[0];
    case 'multi': {
      if (!Array.isArray(submitted) || !Array.isArray(key.optionIds)) return false;
      return sortedJoin([...new Set(submitted.map(String))]) === sortedJoin(key.optionIds);
    }
    case 'bool':
      return typeof submitted === 'boolean' && submitted === key.value;
    case 'text': {
      if (!Array.isArray(key.accepted)) return false;
      const typed = normalizeText(submitted);
      return typed !== '' && key.accepted.some((a) => normalizeText(a) === typed);
    }
    case 'number': {
      const typed = parseNumberInput(submitted);
      if (!typed) return false;
      const keyUnit = asText(key.unit);
      if (typed.unit !== '' && (keyUnit === '' || !unitCompatible(typed.unit, keyUnit))) return false;
      return typed.value === asText(key.value);
    }
    case 'matching': {
      if (!isObject(submitted) || !Array.isArray(key.pairs)) return false;
      const lefts = new Set(key.pairs.map((p) => p.leftId));
      const links = Object.keys(submitted);
      if (links.length !== lefts.size) return false;
      const sub = submitted as Record<string, unknown>;
      return links.every((left) =>
        key.pairs.some((p) => String(p.leftId) === left && p.rightId === sub[left]),
      );
    }
    default:
      throw new Error(`bad answer kind: ${String((key as { kind: unknown }).kind)}`);
  }
}

/** Judges one submission; throws only for a question without a usable answer key. */
export function grade(question: ScienceQuestion | null | undefined, submitted: unknown): ScienceGradeResult {
  const key = question?.answer;
  if (!isObject(key) || !(key as { kind?: unknown }).kind) throw new Error('bad question: no answer kind');
  const result: ScienceGradeResult = { correct: false };
  if (key.display !== undefined) result.displayAnswer = key.display;
  result.correct = judge(key, submitted);
  return result;
}
