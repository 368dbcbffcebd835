/**
 * Text measures behind the choice of distractors: normalised spellings, meanings and pronunciations,
 * edit distance, inflections, the id hash that fixes a word's structure across sessions, and the seeded
 * random source of every question.
 */
import { normEn } from '../../core/db/word-rules';
import { mulberry32 } from '../../graph/engine/rng';

export { normEn };

const ZH_DROP = /[\s，。、；：！？,.!?;:'"（）()]/gu;

const zhCache = new Map<string, string>();

/** The meaning without white space and punctuation (cached per text for the life of the page). */
export function normZh(text: unknown): string {
  if (text === null || text === undefined) return '';
  const raw = String(text);
  let hit = zhCache.get(raw);
  if (hit === undefined) {
    hit = raw.replace(ZH_DROP, '');
    zhCache.set(raw, hit);
  }
  return hit;
}

/** Both meanings present, different, and one contains the other (十三 and 三). */
export function zhOverlap(a: unknown, b: unknown): boolean {
  const x = normZh(a);
  const y = normZh(b);
  if (!x || !y || x === y) return false;
  return x.includes(y) || y.includes(x);
}

const IPA_DROP = new Set(['/', '\u02c8', '\u02cc', '\u02d0']);
const IPA_FOLD: Record<string, string> = { ɔ: 'ɒ', ə: 'ʌ', ʊ: 'u', ɪ: 'i' };
const ipaCache = new Map<string, string>();

/** The pronunciation without slashes, stress and length marks, with near vowels folded together. */
export function normIpa(text: unknown): string {
  const raw = text === null || text === undefined ? '' : String(text);
  const hit = ipaCache.get(raw);
  if (hit !== undefined) return hit;
  let out = '';
  for (const ch of raw) {
    if (IPA_DROP.has(ch) || /\s/u.test(ch)) continue;
    out += IPA_FOLD[ch] ?? ch;
  }
  ipaCache.set(raw, out);
  return out;
}

/** The first reading, without brackets, dots and zero-width spaces, with look-alike letters mended. */
export function cleanIpaFirst(text: unknown): string {
  const raw = text === null || text === undefined ? '' : String(text);
  const first = raw.split(';')[0] ?? '';
  return first
    .replace(/[().\u200b]/g, '')
    .replace(/\u04d9/g, '\u0259')
    .replace(/\u0454/g, 'e')
    .replace(/[\u025d\u025a]/g, '\u0259r');
}

/** Vowel characters after folding. */
export const IPA_VOWELS = new Set(['i', 'e', 'æ', 'ɑ', 'ɒ', 'ʌ', 'ɜ', 'u', 'a', 'o']);

/** From the last vowel of the first reading to the end ("ʌr" for ruler, "un" for moon). */
export function rhymeKey(ipa: unknown): string {
  const n = normIpa(cleanIpaFirst(ipa));
  const chars = [...n];
  for (let i = chars.length - 1; i >= 0; i--) {
    if (IPA_VOWELS.has(chars[i] as string)) return chars.slice(i).join('');
  }
  return n;
}

/** Runs of vowels in the first reading; a diphthong is one run. */
export function syllableCount(ipa: unknown): number {
  let runs = 0;
  let inRun = false;
  for (const ch of normIpa(cleanIpaFirst(ipa))) {
    const v = IPA_VOWELS.has(ch);
    if (v && !inRun) runs++;
    inRun = v;
  }
  return runs;
}

let rowA = new Int32Array(64);
let rowB = new Int32Array(64);

/** Two reusable rows for the edit distance of texts up to `m` units (the page has one thread). */
export function distanceRows(m: number): [Int32Array, Int32Array] {
  if (rowA.length <= m) {
    rowA = new Int32Array(m + 1);
    rowB = new Int32Array(m + 1);
  }
  return [rowA, rowB];
}

/** Edit distance over 16-bit units, two rolling rows. */
export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  const n = a.length;
  const m = b.length;
  if (n === 0) return m;
  if (m === 0) return n;
  let [prev, cur] = distanceRows(m);
  for (let j = 0; j <= m; j++) prev[j] = j;
  for (let i = 1; i <= n; i++) {
    cur[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= m; j++) {
      const sub = (prev[j - 1] as number) + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const del = (prev[j] as number) + 1;
      const ins = (cur[j - 1] as number) + 1;
      cur[j] = sub < del ? Math.min(sub, ins) : Math.min(del, ins);
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[m] as number;
}

/** Spelling distance: the edit distance of the normalised forms. */
export const spellDist = (a: unknown, b: unknown): number => levenshtein(normEn(a), normEn(b));

const CUTS = [2, 1, 2, 3]; // the lengths of "es", "s", "ed", "ing"

/** Equal, or the longer one with 1, 2 or 3 letters cut off is the shorter (cats/cat, pencil/pen). */
export function simpleInflection(a: unknown, b: unknown): boolean {
  const x = normEn(a);
  const y = normEn(b);
  if (x === y) return true;
  const [long, short] = x.length >= y.length ? [x, y] : [y, x];
  return CUTS.some((k) => long.length >= k && long.slice(0, long.length - k) === short);
}

export function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/** h × 31 + code of each 16-bit unit, unsigned 32-bit after every step. */
export function near3BudgetHash(text: unknown): number {
  const s = String(text);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) >>> 0;
  return h;
}

export const NEAR3_BUDGET_PCT = 30;

/** About 30% of words, fixed by the id, get a third near distractor in zh_see. */
export function near3BudgetHit(id: unknown): boolean {
  return near3BudgetHash(String(id)) % 100 < NEAR3_BUDGET_PCT;
}

/** The seeded generator of a question: mulberry32, a seed of 0 counted as 1. */
export function makeRng(seed: number): () => number {
  return mulberry32(seed | 0 || 1);
}

/** A shuffled copy: one draw per position from the last down to 1. */
export function shuffle<T>(list: readonly T[], rng: () => number): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(rng() * (i + 1));
    const t = out[i] as T;
    out[i] = out[j] as T;
    out[j] = t;
  }
  return out;
}
