/**
 * The spelling-similarity index of a word pool, the general filter of spelling candidates, and the near
 * lists of the listening and meaning-to-word questions. Nothing here is random; every order breaks ties
 * by entry id, so the same pool always gives the same lists.
 */
import {
  commonPrefix,
  distanceRows,
  levenshtein,
  near3BudgetHit,
  normEn,
  normIpa,
  normZh,
  rhymeKey,
  simpleInflection,
  syllableCount,
  zhOverlap,
} from './text';
import type { QuestionContext, WordEntry, WordOption } from './types';

export const NEAR_MAX_DIST = 3;
export const DISTRACTOR_NEAR_COUNT = 2;

export interface NearLink {
  d: number;
  i: number;
}

export interface NearInfo {
  e: WordEntry;
  w: string;
  zh: string;
  ipaNorm: string;
  rkey: string;
  syl: number;
  near: NearLink[];
}

export interface NearIndex {
  info: NearInfo[];
  byId: Map<string, number>;
  farcache: Map<string, WordOption[]>;
  /** Spelling candidates per word and filter, as pool positions. */
  candcache: Map<string, Uint16Array | number[]>;
  /** One candidate option per pool position, shared by every candidate list. */
  candOpts: WordOption[];
}

const byPool = new WeakMap<readonly WordEntry[], NearIndex>();
const byKey = new Map<string, NearIndex>();
/** Smaller pools made by `poolWithout`, per whole pool and dropped ids, and how to index each. */
const smaller = new WeakMap<readonly WordEntry[], Map<string, readonly WordEntry[]>>();
const derived = new WeakMap<readonly WordEntry[], () => NearIndex>();

export function poolKey(pool: readonly WordEntry[]): string {
  return pool.map((e) => e.id).join(',');
}

/** Equal meanings: both present and the same after normalising. */
export const sameZh = (a: string, b: string): boolean => a !== '' && a === b;

/** Edit distance, or any value above `max` as soon as it is clear the distance exceeds it. */
export function boundedDistance(a: string, b: string, max: number): number {
  const n = a.length;
  const m = b.length;
  if (Math.abs(n - m) > max) return max + 1;
  if (a === b) return 0;
  let [prev, cur] = distanceRows(m);
  for (let j = 0; j <= m; j++) prev[j] = j;
  for (let i = 1; i <= n; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= m; j++) {
      const sub = (prev[j - 1] as number) + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const del = (prev[j] as number) + 1;
      const ins = (cur[j - 1] as number) + 1;
      const v = sub < del ? Math.min(sub, ins) : Math.min(del, ins);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > max) return max + 1;
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[m] as number;
}

/** The index of a pool, built once per pool object and per list of ids. */
export function nearIndex(pool: readonly WordEntry[]): NearIndex {
  const own = byPool.get(pool);
  if (own) return own;
  const make = derived.get(pool);
  if (make) {
    const idx = make();
    byPool.set(pool, idx);
    return idx;
  }
  const key = poolKey(pool);
  const shared = byKey.get(key);
  if (shared) {
    byPool.set(pool, shared);
    return shared;
  }
  const info: NearInfo[] = pool.map((e) => ({
    e,
    w: normEn(e.word),
    zh: normZh(e.zh),
    ipaNorm: e.ipa ? normIpa(e.ipa) : '',
    rkey: rhymeKey(e.ipa),
    syl: syllableCount(e.ipa),
    near: [],
  }));
  const byId = new Map<string, number>();
  info.forEach((x, i) => {
    byId.set(x.e.id, i);
  });
  for (let i = 0; i < info.length; i++) {
    const a = info[i] as NearInfo;
    for (let j = i + 1; j < info.length; j++) {
      const b = info[j] as NearInfo;
      if (Math.abs(a.w.length - b.w.length) > NEAR_MAX_DIST) continue;
      const d = boundedDistance(a.w, b.w, NEAR_MAX_DIST);
      if (d >= 1 && d <= NEAR_MAX_DIST) {
        a.near.push({ d, i: j });
        b.near.push({ d, i });
      }
    }
  }
  // Each list got its earlier neighbours while they were scanned, then its later ones: pool order.
  const idx: NearIndex = {
    info,
    byId,
    farcache: new Map(),
    candcache: new Map(),
    candOpts: info.map((x) => ({ id: x.e.id, text: x.e.word, wordId: x.e.id, zh: x.e.zh ?? null })),
  };
  byKey.set(key, idx);
  byPool.set(pool, idx);
  return idx;
}

/**
 * The pool without the words `drop` names. The smaller pool is made once per pool and dropped set, and its
 * index, when a question asks for it, is derived from the whole pool's: the kept words keep their
 * neighbours (less the dropped ones) in pool order, the lists a new index would hold, without comparing
 * every pair of words again.
 */
export function poolWithout(
  pool: readonly WordEntry[],
  drop: (e: WordEntry) => boolean,
): readonly WordEntry[] {
  const at = new Int32Array(pool.length).fill(-1);
  const kept: number[] = [];
  const dropped: string[] = [];
  pool.forEach((e, i) => {
    if (drop(e)) {
      dropped.push(e.id);
      return;
    }
    at[i] = kept.length;
    kept.push(i);
  });
  if (!dropped.length) return pool;
  const subs = smaller.get(pool) ?? new Map<string, readonly WordEntry[]>();
  smaller.set(pool, subs);
  const key = dropped.join(',');
  const held = subs.get(key);
  if (held) return held;
  const sub = kept.map((i) => pool[i] as WordEntry);
  subs.set(key, sub);
  derived.set(sub, () => {
    const parent = nearIndex(pool);
    const info = kept.map((i): NearInfo => {
      const x = parent.info[i] as NearInfo;
      const near: NearLink[] = [];
      for (const n of x.near) {
        const j = at[n.i] as number;
        if (j >= 0) near.push({ d: n.d, i: j });
      }
      return { ...x, near };
    });
    const byId = new Map<string, number>();
    info.forEach((x, i) => {
      byId.set(x.e.id, i);
    });
    return {
      info,
      byId,
      farcache: new Map(),
      candcache: new Map(),
      candOpts: kept.map((i) => parent.candOpts[i] as WordOption),
    };
  });
  return sub;
}

/** The near list by distance, then by the neighbour's entry id. */
export function nearSorted(me: NearInfo, idx: NearIndex): NearLink[] {
  return me.near.slice().sort((x, y) => {
    if (x.d !== y.d) return x.d - y.d;
    const a = (idx.info[x.i] as NearInfo).e.id;
    const b = (idx.info[y.i] as NearInfo).e.id;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

const option = (e: WordEntry): WordOption => ({ id: e.id, text: e.word, wordId: e.id });

function infoOf(word: WordEntry, idx: NearIndex): NearInfo | null {
  const pos = idx.byId.get(word.id);
  return pos === undefined ? null : (idx.info[pos] ?? null);
}

/**
 * The spelling candidates of a word, one per spelling, in pool order: no inflection of the word, no
 * prefix kin (unless allowed), no entry of the same or an overlapping meaning. The options are shared
 * between calls and must not be changed.
 */
export function wordCandidates(
  word: WordEntry,
  ctx: Pick<QuestionContext, 'pool'>,
  excludeSameZh: boolean,
  allowPrefixKin = false,
): WordOption[] {
  const idx = nearIndex(ctx.pool);
  const key = `${word.id}\u0001${word.word}\u0001${word.zh ?? ''}\u0001${excludeSameZh ? 1 : 0}${allowPrefixKin ? 1 : 0}`;
  let positions = idx.candcache.get(key);
  if (!positions) {
    const w = normEn(word.word);
    const wz = normZh(word.zh);
    const taken = new Set<string>();
    const list: number[] = [];
    idx.info.forEach((x, i) => {
      if (x.e.id === word.id) return;
      if (simpleInflection(x.w, w)) return;
      if (!allowPrefixKin && commonPrefix(x.w, w) > 2) return;
      if (wz && excludeSameZh && x.zh === wz) return;
      if (wz && zhOverlap(x.zh, wz)) return;
      if (taken.has(x.w)) return;
      taken.add(x.w);
      list.push(i);
    });
    positions = idx.info.length <= 0xffff ? Uint16Array.from(list) : list;
    idx.candcache.set(key, positions);
  }
  const out = new Array<WordOption>(positions.length);
  for (let k = 0; k < positions.length; k++) out[k] = idx.candOpts[positions[k] as number] as WordOption;
  return out;
}

/** Ids never offered in a listening question: homophones and minimal pairs of the word. */
export function hearRejectIds(word: WordEntry, ctx: Pick<QuestionContext, 'pool'>): Set<string> {
  const idx = nearIndex(ctx.pool);
  const out = new Set<string>();
  const me = infoOf(word, idx);
  if (!me) return out;
  for (const x of idx.info) {
    if (x.e.id === word.id) continue;
    if (x.ipaNorm === me.ipaNorm || (x.syl === me.syl && x.rkey === me.rkey)) out.add(x.e.id);
  }
  return out;
}

/** Up to two neighbours of medium similarity for a listening question. */
export function hearNearList(
  word: WordEntry,
  ctx: Pick<QuestionContext, 'pool'>,
  reject: ReadonlySet<string> | null,
): WordOption[] {
  const idx = nearIndex(ctx.pool);
  const me = infoOf(word, idx);
  if (!me) return [];
  const taken: WordOption[] = [];
  const takenW = new Set<string>();
  for (const link of nearSorted(me, idx)) {
    if (taken.length >= DISTRACTOR_NEAR_COUNT) break;
    const n = idx.info[link.i] as NearInfo;
    if (link.d < 2 || link.d > 3) continue;
    if (reject?.has(n.e.id)) continue;
    if (sameZh(n.zh, me.zh) || zhOverlap(n.zh, me.zh)) continue;
    if (simpleInflection(n.w, me.w)) continue;
    if (n.w[0] !== me.w[0] && n.w.length !== me.w.length) continue;
    if (taken.some((t) => levenshtein(n.w, t.text) < 3)) continue;
    if (n.w === me.w || takenW.has(n.w)) continue;
    taken.push(option(n.e));
    takenW.add(n.w);
  }
  return taken;
}

/** The far candidates of an entry (spelling distance 4 or 5), computed once and kept in the index. */
export function nearFarList(me: NearInfo, idx: NearIndex): WordOption[] {
  const hit = idx.farcache.get(me.e.id);
  if (hit) return hit;
  const seen = new Set<string>();
  const out: WordOption[] = [];
  for (const x of idx.info) {
    if (x.e.id === me.e.id) continue;
    if (Math.abs(x.w.length - me.w.length) > 5) continue;
    if (simpleInflection(x.w, me.w)) continue;
    if (sameZh(x.zh, me.zh) || zhOverlap(x.zh, me.zh)) continue;
    if (seen.has(x.w)) continue;
    seen.add(x.w);
    const d = boundedDistance(x.w, me.w, 5);
    if (d >= 4 && d <= 5) out.push({ ...option(x.e), d });
  }
  out.sort((a, b) => (a.d as number) - (b.d as number) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  idx.farcache.set(me.e.id, out);
  return out;
}

/** The visually closest spellings for a meaning-to-word question: a pair, a third for some words, or far ones. */
export function zhSeeNearList(word: WordEntry, ctx: Pick<QuestionContext, 'pool'>): WordOption[] {
  const idx = nearIndex(ctx.pool);
  const me = infoOf(word, idx);
  if (!me) return [];
  const kept = new Set<string>([me.w]);
  const cands: { x: NearInfo; d: number }[] = [];
  for (const link of nearSorted(me, idx)) {
    const x = idx.info[link.i] as NearInfo;
    if (simpleInflection(x.w, me.w)) continue;
    if (sameZh(x.zh, me.zh) || zhOverlap(x.zh, me.zh)) continue;
    if (kept.has(x.w)) continue;
    kept.add(x.w);
    cands.push({ x, d: link.d });
  }
  const withD = (c: { x: NearInfo; d: number }): WordOption => ({ ...option(c.x.e), d: c.d });
  if (!cands.length) return nearFarList(me, idx).slice(0, 6);

  const answer = word.word;
  const penalty = (c: { x: NearInfo; d: number }) => levenshtein(c.x.e.word, answer) - c.d;
  let best: { a: number; b: number; sum: number; pen: number } | null = null;
  for (let ai = 0; ai < cands.length; ai++) {
    const a = cands[ai] as { x: NearInfo; d: number };
    let bi = -1;
    for (let j = ai + 1; j < cands.length; j++) {
      if (levenshtein(a.x.w, (cands[j] as { x: NearInfo }).x.w) >= 3) {
        bi = j;
        break;
      }
    }
    if (bi < 0) continue;
    const b = cands[bi] as { x: NearInfo; d: number };
    const sum = a.d + b.d;
    const pen = penalty(a) + penalty(b);
    if (
      !best ||
      sum < best.sum ||
      (sum === best.sum &&
        (pen < best.pen || (pen === best.pen && b.x.e.id < (cands[best.b] as { x: NearInfo }).x.e.id)))
    )
      best = { a: ai, b: bi, sum, pen };
  }
  if (!best) return [withD(cands[0] as { x: NearInfo; d: number })];
  const a = cands[best.a] as { x: NearInfo; d: number };
  const b = cands[best.b] as { x: NearInfo; d: number };
  const out = [withD(a), withD(b)];
  if (near3BudgetHit(word.id)) {
    let third: { x: NearInfo; d: number } | null = null;
    for (let k = 0; k < cands.length; k++) {
      if (k === best.a || k === best.b) continue;
      const c = cands[k] as { x: NearInfo; d: number };
      if (levenshtein(c.x.w, a.x.w) < 3 || levenshtein(c.x.w, b.x.w) < 3) continue;
      if (!third || c.d < third.d || (c.d === third.d && c.x.e.id < third.x.e.id)) third = c;
    }
    if (third) out.push(withD(third));
  }
  return out;
}

export { infoOf };
