/**
 * The five word question types: distractor choice, assembly, shuffle, and the position of the right
 * option where the distance pattern of the options would give it away. Pure and reproducible: the same
 * word, pool, phonics data and seed give the same question.
 */
import {
  DISTRACTOR_NEAR_COUNT,
  hearNearList,
  hearRejectIds,
  nearIndex,
  poolWithout,
  sameZh,
  wordCandidates,
  zhSeeNearList,
} from './near';
import { holesFor } from './schedule';
import { pairCluster2, spreadFill, zhSeeSidekick } from './structures';
import { levenshtein, near3BudgetHash, normEn, normIpa, normZh, shuffle, zhOverlap } from './text';
import type {
  PhonicsRule,
  QuestionContext,
  QuestionPrompt,
  QuestionType,
  SoundBankEntry,
  WordEntry,
  WordOption,
  WordQuestion,
} from './types';

export const QUESTION_TYPES: readonly QuestionType[] = [
  'see_zh',
  'hear_word',
  'zh_see',
  'same_sound',
  'spell',
];
export const TIE_DEMOTE_PCT: Partial<Record<QuestionType, number>> = { zh_see: 45, hear_word: 50, spell: 45 };
export const TIE_PROMOTE_PCT: Partial<Record<QuestionType, number>> = {
  zh_see: 10,
  hear_word: 32,
  spell: 10,
};
const OPTION_COUNT = 4;

type Lookup<V> = ReadonlyMap<string, V> | Record<string, V> | null | undefined;

function lookupIn<V>(src: Lookup<V>, key: string | null | undefined): V | undefined {
  if (!src || key === null || key === undefined) return undefined;
  if (src instanceof Map) return src.get(key);
  return Object.hasOwn(src, key) ? (src as Record<string, V>)[key] : undefined;
}

export interface WordSound {
  grapheme: string;
  ipa: string;
}

/** The entry's sound: its phonics rule, else its sound-bank entry, else none. */
export function soundOf(entry: WordEntry, ctx: Pick<QuestionContext, 'rules' | 'bank'>): WordSound | null {
  const rule = entry.rule ? lookupIn<PhonicsRule>(ctx.rules, entry.rule) : undefined;
  if (rule?.ipa) return { grapheme: rule.grapheme, ipa: rule.ipa };
  const b = lookupIn<SoundBankEntry>(ctx.bank, entry.id);
  if (b?.ipa) return { grapheme: b.grapheme, ipa: b.ipa };
  return null;
}

// ---- ties ----

const tieText = (t: string) => normEn(t);

/** Each option's sum of distances to the others and its smallest such distance. */
export function tieStructure(texts: readonly string[]): { sums: number[]; mins: number[] } {
  const t = texts.map(tieText);
  const sums = t.map(() => 0);
  const mins = t.map(() => Number.POSITIVE_INFINITY);
  for (let i = 0; i < t.length; i++)
    for (let j = i + 1; j < t.length; j++) {
      const d = levenshtein(t[i] as string, t[j] as string);
      sums[i] = (sums[i] as number) + d;
      sums[j] = (sums[j] as number) + d;
      if (d < (mins[i] as number)) mins[i] = d;
      if (d < (mins[j] as number)) mins[j] = d;
    }
  return { sums, mins };
}

function positionsOf(values: readonly number[]): number[] {
  const low = Math.min(...values);
  const out: number[] = [];
  values.forEach((v, i) => {
    if (v === low) out.push(i);
  });
  return out;
}

/** Moves the right option where picking the most central option, or the closest pair, gains nothing. */
export function rebalanceTies<T extends { text: string }>(
  shuffled: readonly T[],
  correctText: string,
  word: WordEntry,
  qtype: QuestionType,
): T[] {
  const out = shuffled.slice();
  const demote = TIE_DEMOTE_PCT[qtype];
  const promote = TIE_PROMOTE_PCT[qtype];
  if (demote === undefined || promote === undefined) return out;
  const a = out.findIndex((o) => o.text === correctText);
  if (a < 0) return out;
  const wid = word.id !== undefined && word.id !== null ? String(word.id) : String(word.word);
  const { sums, mins } = tieStructure(out.map((o) => o.text));
  const tieS = positionsOf(sums);
  const tieN = positionsOf(mins);
  const swap = (i: number, j: number) => {
    const t = out[i] as T;
    out[i] = out[j] as T;
    out[j] = t;
  };
  if (tieS.length === 4) {
    const H = near3BudgetHash(`${wid}|T4|${qtype}`);
    const L = Math.imul(wid.length, 0x85ebca77) >>> 0;
    swap(a, ((H ^ L) >>> 0) % 4);
    return out;
  }
  const h = near3BudgetHash(`${wid}|T3|${qtype}`) % 100;
  if (tieS.length >= 2 && a === tieS[0] && h < demote) swap(a, tieS[tieS.length - 1] as number);
  else if (tieN.length >= 2 && tieN.includes(a) && a !== tieN[0] && h >= 100 - promote)
    swap(a, tieN[0] as number);
  return out;
}

/** The question from its right option and distractors, or null when four distinct options are not there. */
export function finalize(
  word: WordEntry,
  qtype: QuestionType,
  prompt: QuestionPrompt,
  correctOpt: WordOption | null | undefined,
  distractorOpts: readonly (WordOption | null | undefined)[],
  ctx: QuestionContext,
): WordQuestion | null {
  if (!correctOpt) return null;
  const seen = new Set<string>();
  const list: WordOption[] = [];
  for (const o of [correctOpt, ...distractorOpts]) {
    if (!o || o.text === null || o.text === undefined || o.text === '') continue;
    if (seen.has(o.text)) continue;
    seen.add(o.text);
    list.push(o);
  }
  if (list.length < OPTION_COUNT || list[0] !== correctOpt) return null;
  const ordered = rebalanceTies(shuffle(list, ctx.rng), correctOpt.text, word, qtype);
  return {
    qtype,
    prompt,
    options: ordered.map((o) => ({ id: o.id, text: o.text })),
    answerId: correctOpt.id,
  };
}

/** Near options, then shuffled spelling candidates, until three distractors; null when three cannot be had. */
export function fillWordDistractors(
  near: readonly (WordOption | null | undefined)[],
  word: WordEntry,
  ctx: QuestionContext,
  excludeSameZh: boolean,
  rejectIds: ReadonlySet<string> | null,
  pairGuard?: ((c: WordOption) => boolean) | null,
): WordOption[] | null {
  const out: WordOption[] = [];
  const texts = new Set<string>();
  // Near lists of far spellings hold up to six: a question still shows only three distractors.
  for (const o of near) {
    if (out.length >= OPTION_COUNT - 1) break;
    if (!o || texts.has(o.text)) continue;
    texts.add(o.text);
    out.push(o);
  }
  for (const c of shuffle(wordCandidates(word, ctx, excludeSameZh), ctx.rng)) {
    if (out.length >= OPTION_COUNT - 1) break;
    if (texts.has(c.text) || rejectIds?.has(c.id)) continue;
    if (pairGuard && !pairGuard(c)) continue;
    texts.add(c.text);
    out.push({ id: c.id, text: c.text, wordId: c.wordId ?? c.id });
  }
  return out.length >= OPTION_COUNT - 1 ? out : null;
}

// ---- meanings ----

interface ZhCand {
  id: string;
  text: string;
  wordId: string;
}

function meaningTier(
  word: WordEntry,
  ctx: Pick<QuestionContext, 'pool'>,
  keep: (e: WordEntry) => boolean,
): ZhCand[] {
  const own = normZh(word.zh);
  const taken = new Set<string>();
  const out: ZhCand[] = [];
  for (const e of ctx.pool) {
    if (e.id === word.id || !keep(e)) continue;
    const z = normZh(e.zh);
    if (!z || z === own || zhOverlap(z, own) || taken.has(z)) continue;
    taken.add(z);
    out.push({ id: e.id, text: String(e.zh), wordId: e.id });
  }
  return out;
}

const sameBook = (word: WordEntry) => (e: WordEntry) => word.bookId !== undefined && e.bookId === word.bookId;

/** Meaning candidates: the word's book and type, the word's book, the whole pool. */
export function zhTierCandidates(
  word: WordEntry,
  ctx: Pick<QuestionContext, 'pool'>,
): [ZhCand[], ZhCand[], ZhCand[]] {
  const inBook = sameBook(word);
  return [
    meaningTier(word, ctx, (e) => inBook(e) && e.type === word.type),
    meaningTier(word, ctx, inBook),
    meaningTier(word, ctx, () => true),
  ];
}

/** Up to two meanings of the word's book and type whose length is close to the word's own. */
export function seeZhNearList(word: WordEntry, ctx: QuestionContext): WordOption[] {
  const inBook = sameBook(word);
  const len = normZh(word.zh).length;
  const close = meaningTier(word, ctx, (e) => inBook(e) && e.type === word.type).filter(
    (c) => Math.abs(normZh(c.text).length - len) <= 2,
  );
  if (!close.length) return [];
  return shuffle(close, ctx.rng).slice(0, DISTRACTOR_NEAR_COUNT);
}

/** The near meanings, then meanings of the word's book, then of the whole pool: three that neither equal nor contain each other. */
export function fillZhDistractors(
  near: readonly (WordOption | null | undefined)[],
  word: WordEntry,
  ctx: QuestionContext,
): WordOption[] | null {
  const own = normZh(word.zh);
  const out: WordOption[] = [];
  const taken: string[] = [];
  const fits = (text: unknown) => {
    const z = normZh(text);
    if (!z || z === own || zhOverlap(z, own)) return false;
    return !taken.some((t) => t === z || zhOverlap(t, z));
  };
  const add = (o: WordOption) => {
    out.push(o);
    taken.push(normZh(o.text));
  };
  for (const o of near) {
    if (out.length >= OPTION_COUNT - 1) break;
    if (o && fits(o.text)) add(o);
  }
  const inBook = sameBook(word);
  for (const tier of [inBook, (e: WordEntry) => !inBook(e)]) {
    if (out.length >= OPTION_COUNT - 1) break;
    for (const c of shuffle(meaningTier(word, ctx, tier), ctx.rng)) {
      if (out.length >= OPTION_COUNT - 1) break;
      if (fits(c.text)) add(c);
    }
  }
  return out.length >= OPTION_COUNT - 1 ? out : null;
}

// ---- the generators ----

const wordOption = (e: WordEntry): WordOption => ({ id: e.id, text: e.word, wordId: e.id });

export function generateSeeZh(word: WordEntry, given: QuestionContext): WordQuestion | null {
  const ctx = withoutKin(word, given);
  if (!word.word || !word.zh) return null;
  const near = seeZhNearList(word, ctx);
  const distractors = fillZhDistractors(near, word, ctx);
  if (!distractors) return null;
  const prompt: QuestionPrompt = {
    kind: 'see_zh',
    text: word.word,
    ipa: word.ipa || '',
    audio: word.audio ?? null,
  };
  return finalize(
    word,
    'see_zh',
    prompt,
    { id: word.id, text: String(word.zh), wordId: word.id },
    distractors,
    ctx,
  );
}

export function generateHearWord(word: WordEntry, given: QuestionContext): WordQuestion | null {
  const ctx = withoutKin(word, given);
  if (!word.audio || !word.word) return null;
  const prompt: QuestionPrompt = { kind: 'hear_word', text: '', audio: word.audio };
  const right = wordOption(word);
  const reject = hearRejectIds(word, ctx);
  const near = hearNearList(word, ctx, reject);
  const q = structuredQuestion(word, 'hear_word', prompt, right, near, ctx, reject);
  if (q) return q;
  const distractors = fillWordDistractors(near, word, ctx, true, reject);
  return distractors ? finalize(word, 'hear_word', prompt, right, distractors, ctx) : null;
}

/**
 * The structured attempts of the English-word types, in order: a pair beside each near distractor,
 * then the spread fill. Meaning-to-word questions check meanings, allow prefix kin in the spread, and
 * keep a far first distractor only beside a pair whose members are both at distance 4.
 */
function structuredQuestion(
  word: WordEntry,
  qtype: 'hear_word' | 'zh_see',
  prompt: QuestionPrompt,
  right: WordOption,
  near: readonly WordOption[],
  ctx: QuestionContext,
  reject: ReadonlySet<string> | null,
): WordQuestion | null {
  const zhSee = qtype === 'zh_see';
  for (const n of near) {
    const pair = pairCluster2(word, n, ctx, reject, zhSee);
    if (!pair) continue;
    if (zhSee && (n.d ?? 0) > 3 && pair[0]?.ks !== 8) continue;
    const q = finalize(word, qtype, prompt, right, [n, ...pair], ctx);
    if (q) return q;
  }
  const spread = spreadFill(word, ctx, reject, zhSee, zhSee);
  return spread ? finalize(word, qtype, prompt, right, spread, ctx) : null;
}

export function generateZhSee(word: WordEntry, given: QuestionContext): WordQuestion | null {
  const ctx = withoutKin(word, given);
  if (!word.word || !word.zh) return null;
  const prompt: QuestionPrompt = { kind: 'zh_see', text: String(word.zh) };
  const right = wordOption(word);
  const near = zhSeeNearList(word, ctx);
  const q = structuredQuestion(word, 'zh_see', prompt, right, near, ctx, null);
  if (q) return q;
  const guarded = near.slice();
  if (guarded.length === 1 || guarded.length === 2) {
    const sk = zhSeeSidekick(word, guarded, ctx);
    if (sk) guarded.push(sk);
  }
  const guard = guarded.length
    ? (c: WordOption) => guarded.every((n) => levenshtein(c.text, n.text) >= 3)
    : null;
  const distractors = fillWordDistractors(guarded, word, ctx, true, null, guard);
  return distractors ? finalize(word, 'zh_see', prompt, right, distractors, ctx) : null;
}

export function generateSameSound(word: WordEntry, given: QuestionContext): WordQuestion | null {
  const ctx = withoutKin(word, given);
  const mine = soundOf(word, ctx);
  if (!mine || mine.ipa === '—') return null;
  const stem = normIpa(mine.ipa);
  if (!stem) return null;
  const bank = lookupIn<SoundBankEntry>(ctx.bank, word.id);
  const diff = new Set(Array.isArray(bank?.diff) ? bank.diff : []);
  const same = new Set(Array.isArray(bank?.same) ? bank.same : []);
  const own = normEn(word.word);
  const ownZh = normZh(word.zh);
  const idx = nearIndex(ctx.pool);
  const partners: WordEntry[] = [];
  const pinned: WordEntry[] = [];
  const cands: WordEntry[] = [];
  for (const x of idx.info) {
    const e = x.e;
    // The same word in another book is the asked word itself, never an option.
    if (e.id === word.id || x.w === own) continue;
    const s = soundOf(e, ctx);
    if (!s) continue;
    if (s.ipa === mine.ipa) partners.push(e);
    else if (diff.has(e.id)) pinned.push(e);
    else if (same.has(e.id)) continue;
    else if (zhOverlap(x.zh, ownZh)) continue;
    else if (x.ipaNorm.includes(stem)) continue;
    else cands.push(e);
  }
  if (!partners.length || pinned.length + cands.length < 3) return null;
  const distractors = pinned.slice(0, 3);
  for (const e of shuffle(cands, ctx.rng)) {
    if (distractors.length >= 3) break;
    distractors.push(e);
  }
  const right = shuffle(partners, ctx.rng)[0] as WordEntry;
  const prompt: QuestionPrompt = { kind: 'same_sound', text: word.word, grapheme: mine.grapheme };
  return finalize(word, 'same_sound', prompt, wordOption(right), distractors.map(wordOption), ctx);
}

export function generateSpell(word: WordEntry, given: QuestionContext): WordQuestion | null {
  const ctx = withoutKin(word, given);
  const holes = holesFor(word);
  if (!holes.length || !word.zh) return null;
  const hole = holes[Math.floor(ctx.rng() * holes.length)] ?? holes[0];
  if (!hole) return null;
  const text =
    word.word.slice(0, hole.start) + '\u2423'.repeat(hole.len) + word.word.slice(hole.start + hole.len);
  const answer = String(hole.answer);
  const distractors = hole.options
    .filter((o) => o !== hole.answer)
    .map((o, i) => ({ id: `d${i}`, text: String(o) }));
  const prompt: QuestionPrompt = { kind: 'spell', text, zh: String(word.zh), audio: word.audio ?? null };
  return finalize(word, 'spell', prompt, { id: 'o', text: answer }, distractors, ctx);
}

export const GENERATORS: Record<
  QuestionType,
  (word: WordEntry, ctx: QuestionContext) => WordQuestion | null
> = {
  see_zh: generateSeeZh,
  hear_word: generateHearWord,
  zh_see: generateZhSee,
  same_sound: generateSameSound,
  spell: generateSpell,
};

/** The base forms a meaning names, as in "摔倒；落下（fall 的过去式）": the word is an inflection of them. */
export function baseFormsOf(zh: unknown): string[] {
  const out: string[] = [];
  for (const m of String(zh ?? '').matchAll(/[（(]\s*([A-Za-z][A-Za-z' -]*?)\s*的/g)) {
    const base = normEn(m[1]);
    if (base && !out.includes(base)) out.push(base);
  }
  return out;
}

/**
 * The context of one word's question: its base form and its inflections leave the pool, so that neither
 * is ever offered as a wrong answer beside it. Only then is a new pool made; the usual pool keeps its
 * near index.
 */
function withoutKin(word: WordEntry, ctx: QuestionContext): QuestionContext {
  if (!ctx.pool.some((e) => inflectionKin(word, e))) return ctx;
  return { ...ctx, pool: poolWithout(ctx.pool, (e) => inflectionKin(word, e)) };
}

/** Whether one of the two words is the other's base form: never a distractor for it, either way. */
export function inflectionKin(a: WordEntry, b: WordEntry): boolean {
  const ka = kinKey(a);
  const kb = kinKey(b);
  if (!ka.word || !kb.word || ka.word === kb.word) return false;
  return kb.bases.includes(ka.word) || ka.bases.includes(kb.word);
}

/**
 * A word's normalised spelling and the base forms its meaning names, read once per entry: every question
 * compares the word with the whole pool, so reading each meaning again would cost a pass over the pack.
 */
const kinKeys = new WeakMap<WordEntry, { word: string; zh: unknown; spelled: unknown; bases: string[] }>();
function kinKey(e: WordEntry): { word: string; bases: string[] } {
  const held = kinKeys.get(e);
  if (held && held.zh === e.zh && held.spelled === e.word) return held;
  const key = { word: normEn(e.word), zh: e.zh, spelled: e.word, bases: baseFormsOf(e.zh) };
  kinKeys.set(e, key);
  return key;
}

/** A question of the type for the word, or null when no sound question can be made. */
export function generateQuestion(
  word: WordEntry,
  qtype: QuestionType,
  context: QuestionContext,
): WordQuestion | null {
  const gen = GENERATORS[qtype];
  if (!gen) throw new Error(`未知的题型：${String(qtype)}`);
  return gen(word, context);
}

export { sameZh };
