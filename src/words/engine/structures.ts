/**
 * Distractor sets for questions whose options are English words, chosen so that the distance pattern of
 * the four options does not point at the answer: the symmetric second pair, the spread fill with its
 * balanced triple for isolated words, and the sidekick of a near distractor. Where a structure has two
 * mirror forms, the word's id hash decides, so a word keeps its form from session to session.
 */
import { boundedDistance, type NearInfo, nearIndex, wordCandidates } from './near';
import { levenshtein, near3BudgetHash, normEn, shuffle, spellDist, zhOverlap } from './text';
import type { QuestionContext, WordEntry, WordOption } from './types';

export const PAIR_FIRST_MAX = 30;
/**
 * Percent of words, by id hash, for which the tM arm wins a tie on distance instead of coming
 * last.
 */
export const TIGHT_PCT = { zh_see: 64, hear_word: 26 } as const;
/**
 * Caps a search over all triples: 60 candidates give at most 34,220 of them.
 */
export const TRIPLE_POOL = 60;
export const LOW_CLASS_PCT = 48;

/** About half of the words want a distractor longer than themselves; the others want to share the longest place. */
export function lenSideWantLonger(id: unknown): boolean {
  return near3BudgetHash(String(id) + ':L') % 2 === 0;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A word at the same distance k from the answer and from the first distractor. pos is its place in
 * the near index, pen what the raw spelling adds to k, and len its raw length.
 */
interface PairMember {
  opt: WordOption;
  pos: number;
  k: number;
  pen: number;
  len: number;
}

type PairFilter = ((m1: PairMember, m2: PairMember) => boolean) | null;
/**
 * An arm says how far the two members are from each other, set against dA, the distance between
 * the answer and the first distractor: equal for eq, larger for tA, smaller for tM.
 */
type ArmName = 'eq' | 'tA' | 'tM';

/** Beside a first near distractor N, two more at equal distance from the answer and from N. */
export function pairCluster2(
  word: WordEntry,
  near1: WordOption,
  ctx: QuestionContext,
  rejectIds: ReadonlySet<string> | null,
  checkZhOverlap: boolean,
): (WordOption & { ks: number })[] | null {
  const dA = spellDist(word.word, near1.text);
  if (dA === 0 || dA > 5) return null;
  const idx = nearIndex(ctx.pool);
  const a = normEn(word.word);
  const n = normEn(near1.text);
  const set = new Map<number, PairMember>();
  // The sort below ends on the id, so the shuffled order does not decide between distinct ids. The
  // shuffle still advances ctx.rng, and removing it would shift later draws from that source.
  for (const m of shuffle(wordCandidates(word, ctx, true), ctx.rng)) {
    if (rejectIds?.has(m.id)) continue;
    if (checkZhOverlap && zhOverlap(m.zh, word.zh)) continue;
    const pos = idx.byId.get(m.id);
    if (pos === undefined) continue;
    const w = (idx.info[pos] as NearInfo).w;
    const k = boundedDistance(w, a, 6);
    if (k < 4 || k > 6 || boundedDistance(w, n, 6) !== k) continue;
    set.set(pos, { opt: m, pos, k, pen: levenshtein(m.text, word.word) - k, len: m.text.length });
  }
  const ordered = [...set.values()].sort((x, y) => x.k - y.k || x.pen - y.pen || byText(x.opt.id, y.opt.id));

  const wid = String(word.id);
  const aLen = word.word.length;
  const nLen = near1.text.length;
  const longSide = lenSideWantLonger(wid);
  // Lengths are compared raw. For an answer of 5 letters the long form needs one distractor of 6
  // or more; the other form allows none above 5 but needs one of exactly 5, so the answer is never
  // the only longest option.
  const side: PairFilter = longSide
    ? (m1, m2) => nLen > aLen || m1.len > aLen || m2.len > aLen
    : (m1, m2) =>
        nLen <= aLen &&
        m1.len <= aLen &&
        m2.len <= aLen &&
        (nLen === aLen || m1.len === aLen || m2.len === aLen);
  const longPair: PairFilter = (m1, m2) => m1.len > aLen && m2.len > aLen;
  const weak: PairFilter = (m1, m2) => nLen >= aLen || m1.len >= aLen || m2.len >= aLen;
  const primary = longSide && near3BudgetHash(wid + ':L2') % 2 === 1 ? longPair : side;

  const arms: Partial<Record<ArmName, [PairMember, PairMember]>> = {};
  const scan = (filter: PairFilter, kMax: number | null, cap: number | null) => {
    let tried = 0;
    for (const m1 of ordered) {
      if (tried >= PAIR_FIRST_MAX) break;
      // ordered rises by k, so no later first member could pass either.
      if (kMax !== null && m1.k > kMax) break;
      tried++;
      for (const link of (idx.info[m1.pos] as NearInfo).near) {
        const m2 = set.get(link.i);
        if (!m2) continue;
        if (cap !== null && m2.k > cap) continue;
        if (filter && !filter(m1, m2)) continue;
        const dm = link.d;
        // With dA = 2 and both k = 4, a link of 2 gives all four options the same distance sum,
        // 10. A link of 2 with k of 4 and 5 fills no arm. Each arm keeps the first pair found.
        if (dm === dA && m1.k === m2.k) arms.eq ??= [m1, m2];
        else if (dm < dA) arms.tM ??= [m1, m2];
        else if (dm > dA) arms.tA ??= [m1, m2];
        if (arms.eq && arms.tM && arms.tA) return;
      }
    }
  };
  const precCap = checkZhOverlap ? 5 : 6;
  const found = () => arms.eq || arms.tA || arms.tM;
  // The scans go from strict to loose, and the first one that fills an arm ends the search, so all
  // arms come from the same scan. The last entry drops the length test and both distance limits.
  const scans: [PairFilter, number | null, number | null][] = [[primary, 4, 4]];
  if (primary !== side) scans.push([side, 4, 4]);
  scans.push([primary, 4, precCap]);
  if (primary !== side) scans.push([side, 4, precCap]);
  scans.push([weak, 4, 4], [weak, 4, precCap], [null, null, null]);
  for (const [f, kMax, cap] of scans) {
    if (found()) break;
    scan(f, kMax, cap);
  }

  const tight = near3BudgetHash(wid) % 100 < (checkZhOverlap ? TIGHT_PCT.zh_see : TIGHT_PCT.hear_word);
  const rank: Record<ArmName, number> = { eq: 1, tA: 2, tM: tight ? 0 : 3 };
  let best: { name: ArmName; ks: number; pair: [PairMember, PairMember] } | null = null;
  for (const name of ['eq', 'tA', 'tM'] as const) {
    const pair = arms[name];
    if (!pair) continue;
    const ks = pair[0].k + pair[1].k;
    // The smaller sum of k wins first and rank only breaks ties: eq at 4 + 4 beats tM at 4 + 5
    // even for a tight word. A hash remainder of 61 is tight under 64 but not under 26.
    if (!best || ks < best.ks || (ks === best.ks && rank[name] < rank[best.name])) best = { name, ks, pair };
  }
  if (!best) return null;
  const ks = best.ks;
  return best.pair.map((m) => ({ id: m.opt.id, text: m.opt.text, wordId: m.opt.wordId ?? m.opt.id, ks }));
}

export interface SpreadCand {
  opt: WordOption;
  t: string;
  d: number;
  pen: number;
}

/** The three nearest candidates that are far enough from each other. */
export function spreadFill(
  word: WordEntry,
  ctx: QuestionContext,
  rejectIds: ReadonlySet<string> | null,
  checkZhOverlap: boolean,
  allowKin: boolean,
): WordOption[] | null {
  const a = normEn(word.word);
  const cand: SpreadCand[] = [];
  for (const m of wordCandidates(word, ctx, true, allowKin)) {
    if (rejectIds?.has(m.id)) continue;
    if (checkZhOverlap && zhOverlap(m.zh, word.zh)) continue;
    const t = normEn(m.text);
    const d = levenshtein(t, a);
    // Capitals or runs of blanks make the raw distance larger; plain spellings have no penalty.
    const pen = t === m.text && a === word.word ? 0 : levenshtein(m.text, word.word) - d;
    cand.push({ opt: m, t, d, pen });
  }
  cand.sort((x, y) => x.d - y.d || x.pen - y.pen || byText(x.opt.id, y.opt.id));
  // Taking candidates nearest first, each threshold is a minimum distance between the chosen ones.
  // A triple 4 apart is therefore preferred to a nearer one only 3 apart, and threshold 1 still
  // keeps out equal spellings.
  for (const th of [4, 3, 2, 1]) {
    const taken: SpreadCand[] = [];
    for (const c of cand) {
      if (taken.every((t) => levenshtein(c.t, t.t) >= th)) taken.push(c);
      if (taken.length === 3) break;
    }
    if (taken.length < 3) continue;
    let three = taken;
    // taken[0] is the nearest candidate of all, so this holds only when nothing lies within 2
    // edits of the answer. If no balanced triple exists, the greedy one stays.
    if (a.length > 3 && (taken[0] as SpreadCand).d >= 3) {
      const needLong = taken.every((t) => t.t.length < a.length);
      three = rebalanceTriple(cand, a, word.id, needLong, word) ?? taken;
    }
    return three.map((c) => ({ id: c.opt.id, text: c.opt.text, wordId: c.opt.wordId ?? c.opt.id }));
  }
  return null;
}

type TripleClass = 'low' | 'mid' | 'high';

/** The balanced triple of an isolated word: the answer neither at the centre nor apart by its distance sum. */
export function rebalanceTriple(
  cand: readonly SpreadCand[],
  ans: string,
  wordId: string,
  needLong: boolean,
  word: WordEntry,
): SpreadCand[] | null {
  const E: SpreadCand[] = [];
  for (const c of cand) {
    if (c.d >= 3) E.push(c);
    if (E.length === TRIPLE_POOL) break;
  }
  const n = E.length;
  const M: number[][] = [];
  for (let i = 0; i < n; i++) M.push(new Array<number>(n).fill(0));
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      const d = levenshtein((E[i] as SpreadCand).t, (E[j] as SpreadCand).t);
      (M[i] as number[])[j] = d;
      (M[j] as number[])[i] = d;
    }
  const aRaw = word.word.length;
  const longSide = lenSideWantLonger(wordId);
  const sideOk = (t: SpreadCand[]) =>
    longSide
      ? t.some((c) => c.opt.text.length > aRaw)
      : t.every((c) => c.opt.text.length <= aRaw) && t.some((c) => c.opt.text.length === aRaw);
  interface Pick3 {
    t: SpreadCand[];
    sumA: number;
    pen: number;
  }
  const better = (x: Pick3, y: Pick3 | undefined) =>
    !y || x.sumA < y.sumA || (x.sumA === y.sumA && x.pen < y.pen);
  const best: Partial<Record<TripleClass, Pick3>> = {};
  const bestSide: Partial<Record<TripleClass, Pick3>> = {};
  for (let i = 0; i < n; i++) {
    const ci = E[i] as SpreadCand;
    const Mi = M[i] as number[];
    for (let j = i + 1; j < n; j++) {
      const mij = Mi[j] as number;
      if (mij < 4) continue;
      const cj = E[j] as SpreadCand;
      const Mj = M[j] as number[];
      for (let l = j + 1; l < n; l++) {
        const mil = Mi[l] as number;
        const mjl = Mj[l] as number;
        if (mil < 4 || mjl < 4) continue;
        const cl = E[l] as SpreadCand;
        const t = [ci, cj, cl];
        if (needLong && !t.some((c) => c.t.length >= ans.length)) continue;
        // The answer's nearest distractor may not be farther than the closest two distractors are
        // from each other. Distances 5, 5, 5 with a pair 4 apart are refused; 4, 5, 6 with that
        // pair pass.
        if (Math.min(ci.d, cj.d, cl.d) > Math.min(mij, mil, mjl)) continue;
        const sumA = ci.d + cj.d + cl.d;
        const si = ci.d + mij + mil;
        const sj = cj.d + mij + mjl;
        const sl = cl.d + mil + mjl;
        // Each sum adds one option's distances to the other three. For answer distances 4, 4, 5
        // and distractors all 5 apart, the sums are 13 against 14, 14, 15: low. A tie for the
        // smallest or largest sum gives mid.
        const cls: TripleClass =
          sumA < si && sumA < sj && sumA < sl ? 'low' : sumA > si && sumA > sj && sumA > sl ? 'high' : 'mid';
        const p: Pick3 = { t, sumA, pen: ci.pen + cj.pen + cl.pen };
        if (better(p, best[cls])) best[cls] = p;
        if (sideOk(t) && better(p, bestSide[cls])) bestSide[cls] = p;
      }
    }
  }
  const order: TripleClass[] =
    near3BudgetHash(wordId) % 100 < LOW_CLASS_PCT ? ['low', 'mid', 'high'] : ['high', 'mid', 'low'];
  // Length fit outranks class: a triple of the last class in order with fitting lengths is
  // returned before one of the first class without them.
  for (const c of order) if (bestSide[c]) return (bestSide[c] as Pick3).t;
  for (const c of order) if (best[c]) return (best[c] as Pick3).t;
  return null;
}

/** A third distractor close to a near distractor but away from the answer. */
export function zhSeeSidekick(
  word: WordEntry,
  near: readonly WordOption[],
  ctx: QuestionContext,
): WordOption | null {
  const nearIds = new Set(near.map((o) => o.id));
  // The first fit in shuffled order is returned, so here the draw does decide the word. An empty
  // near list gives null, but only after the shuffle.
  for (const c of shuffle(wordCandidates(word, ctx, true), ctx.rng)) {
    if (nearIds.has(c.id)) continue;
    if (spellDist(c.text, word.word) < 4) continue;
    if (zhOverlap(c.zh, word.zh)) continue;
    if (near.some((o) => spellDist(c.text, o.text) <= 3))
      return { id: c.id, text: c.text, wordId: c.wordId ?? c.id };
  }
  return null;
}
