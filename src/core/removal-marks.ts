/**
 * Removal marks of the graph site's records. The site's keys are merged wherever two copies meet (a
 * pulled row and the device's value, two tabs of one device), and a merge keeps what either side holds:
 * a record removed on one side would come back from the other. A removal therefore leaves a mark, the
 * record's id with the time of the removal in milliseconds, and every merge drops a copy of that record
 * whose own time is at or before the mark. A record changed after the removal (added again) is newer
 * than the mark and stays.
 *
 * Marks of the keys with per-child buckets live beside them under a key of their own (bucket key →
 * record id → time) and travel with their bucket; a key without its marks key reads as having none.
 *
 * How long a mark is kept: a copy that a mark still has to beat can only come from a device or tab that
 * has not yet seen the mark. The family's devices sync whenever they are used, so a copy older than
 * `MARK_KEEP_MS` (180 days) means a device left unused for half a year; a mark is dropped once it is
 * older than that, whenever its marks are merged or written, so the marks of a busy child stay few.
 */

export type Marks = Record<string, number>;

export const MARK_KEEP_MS = 180 * 86_400_000;

/** The record keys whose removals leave marks, each with the key its marks are kept under. */
export const MARKS_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'ksmChildren.records.v1': 'ksmChildren.records.removed.v1',
  'ksmWrong.v1': 'ksmWrong.removed.v1',
});

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const dict = <T>() => Object.create(null) as Record<string, T>;

/** The readable marks of a value: members with a positive finite time; anything else reads as none. */
export function marksOf(v: unknown): Marks {
  const out = dict<number>();
  if (!isObj(v)) return out;
  for (const [id, at] of Object.entries(v))
    if (id !== '' && typeof at === 'number' && Number.isFinite(at) && at > 0) out[id] = at;
  return out;
}

/** Both sides' marks, the later time of an id winning, without those older than the keep time. */
export function mergeMarks(a: unknown, b: unknown, now: number): Marks {
  const out = dict<number>();
  const oldest = now - MARK_KEEP_MS;
  for (const side of [marksOf(a), marksOf(b)])
    for (const [id, at] of Object.entries(side)) if (at >= oldest && !(out[id]! >= at)) out[id] = at;
  return out;
}

/** Whether a record of that id whose own time is `time` (milliseconds) is removed by the marks. */
export const removedBy = (marks: Marks | undefined, id: string, time: number): boolean =>
  marks !== undefined && Object.hasOwn(marks, id) && time <= marks[id]!;

/** The marks of every bucket of a stored marks value (bucket → record id → time). */
export function bucketMarksOf(v: unknown): Record<string, Marks> {
  const out = dict<Marks>();
  if (!isObj(v)) return out;
  for (const [bucket, marks] of Object.entries(v)) {
    const m = marksOf(marks);
    if (Object.keys(m).length > 0) out[bucket] = m;
  }
  return out;
}

/** Two stored marks values merged bucket by bucket. */
export function mergeBucketMarks(a: unknown, b: unknown, now: number): Record<string, Marks> {
  const mine = bucketMarksOf(a);
  const theirs = bucketMarksOf(b);
  const out = dict<Marks>();
  for (const bucket of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    const m = mergeMarks(mine[bucket], theirs[bucket], now);
    if (Object.keys(m).length > 0) out[bucket] = m;
  }
  return out;
}

/**
 * Marks the ids of one bucket as removed now, in the marks key `key`, before the removal itself is
 * written: a removal whose mark could not be kept would come back at the next merge, so the caller
 * removes nothing when this answers null (no storage, or the storage refuses the write). Otherwise it
 * answers the undo, which puts the marks back as they were, for a removal whose own write then fails:
 * a mark left behind would remove the record later, at the next merge.
 */
export function markRemoved(
  storage: Storage | null,
  key: string,
  bucket: string,
  ids: readonly string[],
  now: number,
): (() => void) | null {
  if (!storage) return null;
  try {
    const raw = storage.getItem(key);
    if (ids.length === 0) return () => {};
    let stored: unknown;
    try {
      stored = raw === null ? undefined : JSON.parse(raw);
    } catch {
      stored = undefined;
    }
    const added = dict<number>();
    for (const id of ids) added[id] = now;
    storage.setItem(key, JSON.stringify(mergeBucketMarks(stored, { [bucket]: added }, now)));
    return () => {
      try {
        if (raw === null) storage.removeItem(key);
        else storage.setItem(key, raw);
      } catch (err) {
        console.warn(`[site] ${key} 恢复失败`, err);
      }
    };
  } catch (err) {
    console.warn(`[site] ${key} 写入失败`, err);
    return null;
  }
}
