/**
 * `OralSheet`: printable oral-arithmetic sheets for primary school.
 *
 * Items are made by program from 21 question types; the question bank serves only to preselect the types
 * that suit a grade. Everything is drawn from seeded streams, one per type and one for the mixing, so the
 * same seed, types and count always give the same sheet, and a type's items do not depend on which other
 * types were chosen. The page relies on that to add or drop the answer page without changing a question.
 *
 * Nothing here keeps state or touches the page; `buildSheetHtml` returns markup text in which every
 * outside text is escaped.
 */
import { lookup, publish } from '../../core/globals';
import { toNum } from '../../core/nibcore';
import { hashStr, mulberry32 } from '../../graph/engine/rng';
import type { KnowledgeGraph } from '../../graph/engine/types';

export { hashStr, mulberry32 };

/** The operator characters. Only full-width signs, so a printed sheet never mixes the two widths. */
export const S = Object.freeze({
  plus: '＋',
  minus: '－',
  times: '×',
  div: '÷',
  eq: '＝',
});

export type Rng = () => number;

export interface OralDraw {
  text: string;
  answer: string;
}

export interface OralType {
  readonly key: string;
  readonly label: string;
  /** The grades the type suits, ascending; the page groups the types by the first. */
  readonly grades: readonly number[];
  /** Bank topic names, compared exactly with a grade's math topics to preselect the type. */
  readonly topics: readonly string[];
  readonly gen: (rng: Rng) => OralDraw;
}

export interface OralItem {
  no: number;
  typeKey: string;
  text: string;
  answer: string;
}

export const COUNT_OPTIONS: readonly number[] = Object.freeze([10, 20, 30, 50, 100]);
const DEFAULT_COUNT = 20;

/**
 * A value in the sheet's number form: whole values as integers, anything else rounded to two decimals
 * without trailing zeros. Every value the types make is a whole number over 10 or 100.
 */
function num(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Math.round(value * 100) / 100);
}

/** m…n: every whole number from m to n equally likely, from one draw. */
const int = (rng: Rng, m: number, n: number) => m + Math.floor(rng() * (n - m + 1));
/** A coin: true for the first form. */
const coin = (rng: Rng) => rng() < 0.5;
const oneOf = (rng: Rng, a: number, b: number) => (rng() < 0.5 ? a : b);

const item = (text: string, answer: number | string): OralDraw => ({
  text: text + S.eq,
  answer: typeof answer === 'string' ? answer : num(answer),
});
const add = (a: number, b: number) => item(num(a) + S.plus + num(b), a + b);
const sub = (a: number, b: number) => item(num(a) + S.minus + num(b), a - b);

/** The sum of two, or the larger less the smaller, chosen by a coin drawn last. */
function sumOrDifference(rng: Rng, x: number, y: number, scale: (v: number) => number): OralDraw {
  if (coin(rng)) return item(num(scale(x)) + S.plus + num(scale(y)), scale(x) + scale(y));
  const hi = Math.max(x, y);
  const lo = Math.min(x, y);
  return item(num(scale(hi)) + S.minus + num(scale(lo)), scale(hi) - scale(lo));
}

function sameDenominator(rng: Rng): OralDraw {
  const d = int(rng, 2, 9);
  const a = int(rng, 1, d - 1);
  const b = int(rng, 1, d - 1);
  const first = coin(rng);
  const frac = (n: number) => `${n}/${d}`;
  const plus = (x: number, y: number) => item(frac(x) + S.plus + frac(y), frac(x + y));
  const minus = (h: number, l: number) => item(frac(h) + S.minus + frac(l), frac(h - l));
  const hi = Math.max(a, b);
  const lo = Math.min(a, b);
  if (first) {
    if (a + b <= d) return plus(a, b);
    return a === b ? minus(hi, hi - 1) : minus(hi, lo);
  }
  if (a === b) return a > 1 ? minus(a, a - 1) : plus(1, 1);
  return minus(hi, lo);
}

const TYPE_TABLE: readonly OralType[] = [
  {
    key: 'g1-add-5',
    label: '5以内加法',
    grades: [1, 2],
    topics: ['5以内的加法'],
    gen: (r) => {
      const a = int(r, 0, 5);
      return add(a, int(r, 0, 5 - a));
    },
  },
  {
    key: 'g1-sub-5',
    label: '5以内减法',
    grades: [1, 2],
    topics: ['5以内的减法'],
    gen: (r) => {
      const a = int(r, 1, 5);
      return sub(a, int(r, 0, a));
    },
  },
  {
    key: 'g1-add-10',
    label: '10以内加法',
    grades: [1, 2],
    topics: ['10以内的加法'],
    gen: (r) => {
      const a = int(r, 0, 10);
      return add(a, int(r, 0, 10 - a));
    },
  },
  {
    key: 'g1-sub-10',
    label: '10以内减法',
    grades: [1, 2],
    topics: ['10以内的减法'],
    gen: (r) => {
      const a = int(r, 1, 10);
      return sub(a, int(r, 0, a));
    },
  },
  {
    key: 'g1-add-20',
    label: '20以内进位加法',
    grades: [1, 2],
    topics: ['9加几', '8、7、6加几'],
    gen: (r) => {
      const a = int(r, 6, 9);
      return add(a, int(r, 2, 9));
    },
  },
  {
    key: 'g1-sub-20',
    label: '十几减几',
    grades: [1, 2],
    topics: ['十几减9', '十几减8、7、6', '十几减5、4、3、2'],
    gen: (r) => {
      const a = int(r, 11, 18);
      return sub(a, int(r, 2, a - 2));
    },
  },
  {
    key: 'g1-chain',
    label: '连加连减',
    grades: [1, 2],
    topics: ['连加和连减'],
    gen: (r) => {
      if (coin(r)) {
        const a = int(r, 1, 9);
        const b = int(r, 1, 9);
        const c = int(r, 1, Math.min(9, 20 - a - b));
        return item(`${a}${S.plus}${b}${S.plus}${c}`, a + b + c);
      }
      const d = int(r, 6, 20);
      const e = int(r, 1, Math.min(9, d - 2));
      const f = int(r, 1, Math.min(9, d - e - 1));
      return item(`${d}${S.minus}${e}${S.minus}${f}`, d - e - f);
    },
  },
  {
    key: 'g1-tens',
    label: '整十数加减',
    grades: [1, 2],
    topics: ['简单的加、减法'],
    gen: (r) => {
      const x = int(r, 1, 9);
      const y = int(r, 1, 9);
      return sumOrDifference(r, x, y, (v) => 10 * v);
    },
  },
  {
    key: 'g1-add-100',
    label: '100以内口算加法',
    grades: [1, 2, 3],
    topics: ['口算加法'],
    gen: (r) => {
      const a = int(r, 11, 89);
      return add(a, int(r, 11, Math.min(89, 100 - a)));
    },
  },
  {
    key: 'g1-sub-100',
    label: '100以内口算减法',
    grades: [1, 2, 3],
    topics: ['口算减法'],
    gen: (r) => {
      const a = int(r, 20, 100);
      return sub(a, int(r, 11, Math.max(11, a - 11)));
    },
  },
  {
    key: 'g2-mul-table',
    label: '表内乘法',
    grades: [2, 3],
    topics: ['2～6的乘法口诀', '7～9的乘法口诀'],
    gen: (r) => {
      const a = int(r, 2, 9);
      const b = int(r, 2, 9);
      return item(`${a}${S.times}${b}`, a * b);
    },
  },
  {
    key: 'g2-div-table',
    label: '表内除法',
    grades: [2, 3],
    topics: ['除法的意义', '用2～6的乘法口诀求商', '用7～9的乘法口诀求商'],
    gen: (r) => {
      const d = int(r, 2, 9);
      const q = int(r, 2, 9);
      return item(`${d * q}${S.div}${d}`, q);
    },
  },
  {
    key: 'g2-mul-addsub',
    label: '乘加乘减',
    grades: [2, 3],
    topics: ['乘加、乘减'],
    gen: (r) => {
      const a = int(r, 2, 9);
      const b = int(r, 2, 9);
      const p = a * b;
      if (coin(r)) {
        const c = int(r, 2, 20);
        return item(`${a}${S.times}${b}${S.plus}${c}`, p + c);
      }
      const c = int(r, 2, p - 1);
      return item(`${a}${S.times}${b}${S.minus}${c}`, p - c);
    },
  },
  {
    key: 'g2-hundreds',
    label: '几百几十口算加减',
    grades: [2, 3],
    topics: ['几百几十的口算加法', '几百几十的口算减法'],
    gen: (r) => {
      const x = int(r, 11, 89);
      const y = int(r, 11, 89);
      return sumOrDifference(r, x, y, (v) => 10 * v);
    },
  },
  {
    key: 'g3-mul-1digit',
    label: '整十整百乘一位数',
    grades: [3, 4],
    topics: ['口算乘法'],
    gen: (r) => {
      const m = oneOf(r, 10, 100);
      const a = int(r, 2, 9);
      const d = int(r, 2, 9);
      return item(`${a * m}${S.times}${d}`, a * m * d);
    },
  },
  {
    key: 'g3-decimal-1',
    label: '一位小数加减',
    grades: [3, 4],
    topics: ['简单的小数加、减法'],
    gen: (r) => {
      const a = int(r, 5, 199);
      const b = int(r, 1, Math.min(199, 300 - a));
      return sumOrDifference(r, a, b, (v) => v / 10);
    },
  },
  {
    key: 'g3-frac-same',
    label: '同分母分数加减',
    grades: [3, 4],
    topics: ['同分母分数的加减法'],
    gen: sameDenominator,
  },
  {
    key: 'g4-decimal',
    label: '小数加减法',
    grades: [4, 5],
    topics: ['小数加减法'],
    gen: (r) => {
      const s = oneOf(r, 10, 100);
      const a = int(r, 11, 10 * s);
      const b = int(r, 1, a - 1);
      // Sums and differences of the whole numbers, scaled once, so no rounding enters.
      return coin(r)
        ? item(num(a / s) + S.plus + num(b / s), num((a + b) / s))
        : item(num(a / s) + S.minus + num(b / s), num((a - b) / s));
    },
  },
  {
    key: 'g4-tens-mul',
    label: '整十乘整十',
    grades: [4, 5],
    topics: ['两位数乘两位数'],
    gen: (r) => {
      const x = int(r, 2, 9);
      const y = int(r, 2, 9);
      return item(`${10 * x}${S.times}${10 * y}`, 100 * x * y);
    },
  },
  {
    key: 'g5-decimal-mul',
    label: '小数乘法口算',
    grades: [5, 6],
    topics: ['小数乘整数', '小数乘小数'],
    gen: (r) => {
      if (coin(r)) {
        const b = int(r, 2, 9);
        const a = int(r, 2, 99);
        return item(`${b}${S.times}${num(a / 10)}`, (a * b) / 10);
      }
      const a = int(r, 2, 9);
      const b = int(r, 2, 9);
      return item(`${num(a / 10)}${S.times}${num(b / 10)}`, (a * b) / 100);
    },
  },
  {
    key: 'g5-decimal-div',
    label: '小数除法口算',
    grades: [5, 6],
    topics: ['除数是整数的小数除法', '一个数除以小数'],
    gen: (r) => {
      if (coin(r)) {
        const d = int(r, 2, 9);
        const q = int(r, 11, 99);
        return item(`${num((d * q) / 10)}${S.div}${d}`, q / 10);
      }
      const b = int(r, 2, 9);
      const q = int(r, 2, 9);
      return item(`${b * q}${S.div}${num(b / 10)}`, 10 * q);
    },
  },
];

export const ORAL_TYPES: readonly OralType[] = Object.freeze(
  TYPE_TABLE.map((t) => Object.freeze({ ...t, grades: Object.freeze([...t.grades]) })),
);

const TYPE_BY_KEY = new Map(ORAL_TYPES.map((t) => [t.key, t]));
const ALL_KEYS = () => ORAL_TYPES.map((t) => t.key);

/** The type of that key, or undefined. */
function typeByKey(key: unknown): OralType | undefined {
  return typeof key === 'string' ? TYPE_BY_KEY.get(key) : undefined;
}

/** The generator of a named stream: seeded with the hash of the seed text, "|" and the name. */
function stream(seed: string, name: string): Rng {
  return mulberry32(hashStr(seed + '|' + name));
}

export interface GenerateOptions {
  typeKeys?: readonly unknown[] | null;
  count?: unknown;
  seed?: unknown;
}

/** A count as `generateItems` takes it: rounded half up, at least 1; missing or not a number gives 1. */
function sheetCount(value: unknown): number {
  const n = toNum(value) ?? 0;
  return Math.max(1, Math.floor(n + 0.5));
}

/**
 * The items of a type from its own stream. An item whose text came earlier in this type is drawn again,
 * up to 20·(i+1) more times for the i-th item; the last draw stands even when it repeats, so a type with
 * few texts still ends.
 */
function typeItems(type: OralType, seed: string, quota: number): Omit<OralItem, 'no'>[] {
  const rng = stream(seed, type.key);
  const seen = new Set<string>();
  const out: Omit<OralItem, 'no'>[] = [];
  for (let i = 0; i < quota; i++) {
    let drawn = type.gen(rng);
    let draws = 1;
    const budget = 20 * (i + 1);
    while (seen.has(drawn.text) && draws <= budget) {
      drawn = type.gen(rng);
      draws++;
    }
    seen.add(drawn.text);
    out.push({ typeKey: type.key, text: drawn.text, answer: drawn.answer });
  }
  return out;
}

/** The sheet: items of the chosen types, mixed so that no two neighbours share a type, numbered from 1. */
export function generateItems(options: GenerateOptions = {}): OralItem[] {
  const types: OralType[] = [];
  for (const key of options.typeKeys ?? []) {
    const t = typeByKey(key);
    if (t && !types.includes(t)) types.push(t);
  }
  if (types.length === 0) return [];
  const count = sheetCount(options.count);
  const seed = options.seed === undefined || options.seed === null ? '' : String(options.seed);
  const k = types.length;
  const base = Math.floor(count / k);
  const rest = count - base * k;
  const grouped = types.flatMap((t, i) => typeItems(t, seed, base + (i < rest ? 1 : 0)));
  return interleave(grouped, stream(seed, 'mix'));
}

type Mixable = Pick<OralItem, 'typeKey' | 'text' | 'answer'>;

/** Lays the items out greedily: the type with the most left next, never the one just placed if avoidable. */
function greedy<T extends Mixable>(list: readonly T[]): T[] {
  const groups: { key: string; items: T[]; next: number }[] = [];
  const byKey = new Map<string, (typeof groups)[number]>();
  for (const it of list) {
    let g = byKey.get(it.typeKey);
    if (!g) {
      g = { key: it.typeKey, items: [], next: 0 };
      byKey.set(it.typeKey, g);
      groups.push(g);
    }
    g.items.push(it);
  }
  const out: T[] = [];
  let last: string | null = null;
  while (out.length < list.length) {
    let pick: (typeof groups)[number] | null = null;
    let fallback: (typeof groups)[number] | null = null;
    for (const g of groups) {
      const left = g.items.length - g.next;
      if (left === 0) continue;
      if (g.key === last) {
        fallback = g;
        continue;
      }
      if (!pick || left > pick.items.length - pick.next) pick = g;
    }
    const g = (pick ?? fallback)!;
    out.push(g.items[g.next++]!);
    last = g.key;
  }
  return out;
}

const clash = (list: readonly Mixable[]) =>
  list.some((it, i) => i > 0 && list[i - 1]!.typeKey === it.typeKey);

/**
 * Mixes a copy of the items: a seeded shuffle, then passes that move an item away from a neighbour of its
 * own type, then, should neighbours still share a type, a greedy rebuild. The result is renumbered; the
 * input is left as it was.
 */
export function interleave(items: readonly Mixable[], rng: Rng): OralItem[] {
  let list: Mixable[] = items.map((it) => ({ typeKey: it.typeKey, text: it.text, answer: it.answer }));
  const n = list.length;
  const oneType = list.every((it) => it.typeKey === list[0]?.typeKey);
  if (n > 1 && !oneType) {
    for (let i = n - 1; i >= 1; i--) {
      const j = Math.floor(rng() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    const type = (i: number) => list[i]!.typeKey;
    for (let pass = 0; pass < 2 * n; pass++) {
      let swapped = false;
      for (let p = 1; p < n; p++) {
        const t = type(p);
        if (t !== type(p - 1)) continue;
        for (let k = p + 1; k < n; k++) {
          if (type(k) === t || (k !== p + 1 && type(k - 1) === t)) continue;
          [list[p], list[k]] = [list[k]!, list[p]!];
          swapped = true;
          break;
        }
      }
      if (!swapped) break;
    }
    if (clash(list)) list = greedy(list);
  }
  return list.map((it, i) => ({ no: i + 1, typeKey: it.typeKey, text: it.text, answer: it.answer }));
}

/** The grade-preselection part of the graph engine. */
export interface GradeEngine {
  gradeTargets?: (graph: KnowledgeGraph, scope: string, subject?: string | null) => { ids?: unknown } | null;
}

/**
 * The types that suit a grade: every type with a bank topic name among the grade's math topics (both
 * volumes for a whole-grade label), in table order. Never empty: without a graph, a label, an engine or a
 * matching topic, every type.
 */
export function defaultSelectedTypes(
  graph: KnowledgeGraph | null | undefined,
  gradeLabel?: unknown,
  engine?: GradeEngine | null,
): string[] {
  const eng: GradeEngine | undefined = engine ?? lookup('DiagEngine');
  const label = gradeLabel === undefined || gradeLabel === null ? '' : String(gradeLabel).trim();
  if (!eng) console.warn('oral-sheet: defaultSelectedTypes 无 DiagEngine，回退全题型');
  if (!graph || !label || !eng || typeof eng.gradeTargets !== 'function') return ALL_KEYS();
  const scope = eng.gradeTargets(graph, label, 'math');
  const ids = scope?.ids;
  if (!Array.isArray(ids)) return ALL_KEYS();
  const wanted = new Set(ids);
  const names = new Set<string>();
  for (const t of graph.topics) {
    if (wanted.has(t.id) && typeof t.name === 'string' && t.name !== '') names.add(t.name);
  }
  const picked = ORAL_TYPES.filter((t) => t.topics.some((name) => names.has(name))).map((t) => t.key);
  return picked.length > 0 ? picked : ALL_KEYS();
}

/** One of the sheet sizes: the closest, the smaller on a tie; 20 for anything that is not a number. */
export function normalizeCount(value: unknown): number {
  const n = toNum(value);
  if (n === null) return DEFAULT_COUNT;
  let best = COUNT_OPTIONS[0]!;
  for (const size of COUNT_OPTIONS) if (Math.abs(size - n) < Math.abs(best - n)) best = size;
  return best;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe to place in markup; a missing value gives the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

export interface SheetOptions {
  items?: readonly OralItem[] | null;
  child?: { name?: unknown; grade?: unknown } | null;
  types?: readonly (Partial<Pick<OralType, 'label'>> | null | undefined)[] | null;
  withAnswer?: boolean;
  dateStr?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The sheet's markup: header, types line, question grid and, when asked for, the answer page. */
export function buildSheetHtml(options: SheetOptions = {}): string {
  const items = options.items ?? [];
  const size = items.length;
  const name = text(options.child?.name);
  const grade = text(options.child?.grade);
  const labels = (options.types ?? []).map((t) => text(t?.label)).filter((l) => l !== '');
  const meta = (inner: string) => `<div class="sheet-meta">${inner}</div>`;
  const bold = (v: unknown) => `<b>${esc(v)}</b>`;
  const qno = (no: number) => `<span class="q-no">${no}.</span>`;

  let html = '<div class="sheet-a4"><div class="sheet-head"><div class="sheet-title">口算题卡</div>';
  html += meta('姓名：' + (name ? bold(name) : '______'));
  html += meta('年级：' + (grade ? bold(grade) : '____'));
  html += meta('日期：' + bold(options.dateStr));
  html += meta(`共 <b>${size}</b> 题`);
  html += meta('用时：______分');
  html += meta('得分：______');
  html += '</div>';
  if (labels.length > 0) html += `<div class="sheet-types">题型：${labels.map(esc).join('、')}</div>`;
  html += `<div class="${size > 60 ? 'sheet-grid cols-4' : 'sheet-grid'}">`;
  for (const it of items) html += `<div class="sheet-item">${qno(it.no)}${esc(it.text)}</div>`;
  html += '</div>';
  if (options.withAnswer && size > 0) {
    const line = [name, grade, `共 ${size} 题`].filter((s) => s !== '').map(esc);
    html += '<div class="sheet-answer"><div class="sheet-head"><div class="sheet-title">答案页</div>';
    html += meta(line.join(' · ')) + '</div><div class="ans-grid">';
    for (const it of items) {
      html += `<div class="ans-item">${qno(it.no)}${esc(it.text)}<b class="ans-val">${esc(it.answer)}</b></div>`;
    }
    html += '</div></div>';
  }
  return html + '</div>';
}

export const OralSheet = {
  ORAL_TYPES,
  COUNT_OPTIONS,
  S,
  hashStr,
  mulberry32,
  defaultSelectedTypes,
  normalizeCount,
  generateItems,
  interleave,
  buildSheetHtml,
  esc,
} as const;

export type OralSheetApi = typeof OralSheet;

declare module '../../core/globals' {
  interface PageGlobals {
    OralSheet: OralSheetApi;
  }
}

export function installOralSheet(): OralSheetApi {
  return publish('OralSheet', OralSheet);
}
