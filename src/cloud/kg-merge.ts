/**
 * How a value pulled from the cloud meets the graph site's value on the device. Every rule takes the
 * local value first and the pulled one second, keeps what either side added, and never trims: a device
 * may hold additions that have not gone up yet. Entries are walked local ones first, so where a rule
 * says "or equal" the pulled entry wins a tie. What a side removed stays removed through the removal
 * marks (../core/removal-marks): a copy at or before its record's mark is dropped.
 *
 * Keyed results are built on dictionaries without a prototype, so a pulled key such as "__proto__" stays
 * an ordinary member.
 */
import { toNum } from '../core/nibcore';
import { type Marks, mergeMarks, removedBy } from '../core/removal-marks';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const dict = (): Obj => Object.create(null) as Obj;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A number inside a record: a boolean reads as 1 or 0, anything unreadable as 0. */
export function num(v: unknown): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  return toNum(v) ?? 0;
}

/** The instant of a record's time text in milliseconds; 0 when it reads as none. */
const instant = (v: unknown): number => {
  const t = Date.parse(text(v));
  return Number.isFinite(t) ? t : 0;
};

/** Diagnosis records by `key`: the later update wins; newest `savedAt` first; removed ones dropped. */
export function mergeRecords(local: unknown, pulled: unknown, removed?: Marks): Obj[] {
  const chosen = new Map<string, Obj>();
  const time = (r: Obj) => text(r.updatedAt) || text(r.savedAt);
  for (const r of [...listOf(local), ...listOf(pulled)]) {
    if (!isObj(r) || r.key === undefined || r.key === null || r.key === '') continue;
    const key = String(r.key);
    if (removedBy(removed, key, instant(time(r)))) continue;
    const had = chosen.get(key);
    if (!had || time(r) >= time(had)) chosen.set(key, r);
  }
  return [...chosen.values()].sort((a, b) => {
    const x = text(a.savedAt);
    const y = text(b.savedAt);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * Site wrong questions by `qid`: the later review wins with the larger count; sorted by `ts`; removed
 * ones dropped (an entry's time is its later one of `ts` and `reviewedAt`).
 */
export function mergeWrong(local: unknown, pulled: unknown, removed?: Marks): Obj[] {
  const chosen = new Map<string, Obj>();
  for (const e of [...listOf(local), ...listOf(pulled)]) {
    if (!isObj(e) || e.qid === undefined || e.qid === null || e.qid === '') continue;
    const qid = String(e.qid);
    if (removedBy(removed, qid, Math.max(num(e.ts), num(e.reviewedAt)))) continue;
    const had = chosen.get(qid);
    if (!had) {
      chosen.set(qid, e);
      continue;
    }
    const newer = num(e.reviewedAt) >= num(had.reviewedAt) ? e : had;
    chosen.set(qid, { ...newer, count: Math.max(num(had.count), num(e.count)) });
  }
  return [...chosen.values()].sort((a, b) => num(a.ts) - num(b.ts));
}

/**
 * The blind-spot ledger by topic: the later note wins, with the larger counters. A ledger keeps its
 * removal marks in its member `removed` (topic → time): the marks of both sides are united, and a topic
 * whose `lastAt` is at or before its mark is dropped. A result without marks has no such member.
 */
export function mergeBlind(
  local: unknown,
  pulled: unknown,
  now = Date.now(),
): { v: 1; byId: Obj; removed?: Marks } {
  const mine = isObj(local) && isObj(local.byId) ? local.byId : {};
  const theirs = isObj(pulled) && isObj(pulled.byId) ? pulled.byId : {};
  const removed = mergeMarks(
    isObj(local) ? local.removed : undefined,
    isObj(pulled) ? pulled.removed : undefined,
    now,
  );
  const gone = (e: unknown, id: string) => isObj(e) && removedBy(removed, id, instant(e.lastAt));
  const byId = dict();
  const ids = [...Object.keys(mine), ...Object.keys(theirs).filter((k) => !Object.hasOwn(mine, k))];
  for (const id of ids) {
    const a = gone(mine[id], id) ? undefined : mine[id];
    const b = gone(theirs[id], id) ? undefined : theirs[id];
    if (!isObj(b)) {
      if (a !== undefined) byId[id] = a;
      continue;
    }
    if (!isObj(a)) {
      byId[id] = b;
      continue;
    }
    const winner = text(b.lastAt) >= text(a.lastAt) ? b : a;
    byId[id] = {
      ...winner,
      hits: Math.max(num(a.hits), num(b.hits)),
      wrongs: Math.max(num(a.wrongs), num(b.wrongs)),
    };
  }
  return Object.keys(removed).length > 0 ? { v: 1, byId, removed } : { v: 1, byId };
}

/** Reviews each daily sentence gets; after the last one nothing is due. */
const REVIEWS = 4;

/** Daily-sentence progress: per day the later completion, done reviews united. */
export function mergeEnglish(local: unknown, pulled: unknown): { done: Obj; reviews: Obj } {
  const side = (v: unknown, name: string): Obj => (isObj(v) && isObj(v[name]) ? (v[name] as Obj) : {});
  const days = (a: Obj, b: Obj) => [...Object.keys(a), ...Object.keys(b).filter((k) => !Object.hasOwn(a, k))];

  const doneA = side(local, 'done');
  const doneB = side(pulled, 'done');
  const done = dict();
  for (const day of days(doneA, doneB)) {
    const a = doneA[day];
    const b = doneB[day];
    if (isObj(a) && isObj(b)) done[day] = num(b.at) >= num(a.at) ? b : a;
    else if (isObj(a)) done[day] = a;
    else if (isObj(b)) done[day] = b;
  }

  const revA = side(local, 'reviews');
  const revB = side(pulled, 'reviews');
  const reviews = dict();
  for (const day of days(revA, revB)) {
    const a = isObj(revA[day]) ? (revA[day] as Obj) : {};
    const b = isObj(revB[day]) ? (revB[day] as Obj) : {};
    const ords = new Set<number>();
    for (const n of [...listOf(a.doneOrds), ...listOf(b.doneOrds)])
      if (typeof n === 'number' && Number.isFinite(n)) ords.add(n);
    const doneOrds = [...ords].sort((x, y) => x - y);
    const dues = [a.dueOrd, b.dueOrd].map((d) => (d === null || d === undefined ? null : toNum(d)));
    const present = dues.filter((d): d is number => d !== null);
    const dueOrd = present.length === 0 || doneOrds.length >= REVIEWS ? null : Math.max(...present);
    reviews[day] = { dueOrd, doneOrds };
  }
  return { done, reviews };
}

/** Check-in dates: the sorted union of the text entries. */
export function mergeActivity(local: unknown, pulled: unknown): string[] {
  const all = new Set<string>();
  for (const d of [...listOf(local), ...listOf(pulled)]) if (typeof d === 'string') all.add(d);
  return [...all].sort();
}
