/**
 * `KsmWrong`: the site's wrong-question book. Every question a child answered wrongly or skipped on the
 * diagnose page is kept as a self-contained snapshot (stem, choices, right answer, explanation) in the
 * child's bucket, with its own re-test schedule of four stages: a passed re-test moves it on, a failed
 * one brings it back the next day, and passing the last stage graduates it.
 *
 * Stored under `ksmWrong.v1`: bucket key (child id, or "guest") → entries in ascending `ts`, at most 300.
 */
import { publish } from '../../core/globals';
import { MARKS_KEYS, markRemoved } from '../../core/removal-marks';
import {
  bucketOf,
  bucketsOf,
  DAY_MS,
  entryOf,
  finite,
  GUEST,
  isObj,
  type Obj,
  type StoreDeps,
  SUBJECT_NAME,
  storageOf,
  timeArg,
} from './kv';

export const KEY = 'ksmWrong.v1';
/** The removal marks of the book's entries (bucket key → `qid` → time of the removal). */
export const MARKS_KEY = MARKS_KEYS[KEY]!;
export const MAX_PER_BUCKET = 300;
export const INTERVALS_DAYS: readonly number[] = Object.freeze([1, 3, 7, 15]);
const LAST_STAGE = 3;
const MAX_TEXT = 4000;

export interface WrongChoice {
  key: string;
  text: string;
}

export interface WrongEntry {
  qid: string;
  topicId: string;
  topic: string;
  subject: string;
  prompt: string;
  choices: WrongChoice[] | null;
  answer: string;
  explanation: string;
  chosen: string;
  kind: 'wrong' | 'skip';
  ts: number;
  count: number;
  stage: number;
  dueAt?: number;
  done: boolean;
  reviewedAt: number;
}

/** What a caller hands to `record`: the entry's texts, the bucket's child and an optional time. */
export interface WrongInput {
  qid?: unknown;
  topicId?: unknown;
  topic?: unknown;
  subject?: unknown;
  prompt?: unknown;
  choices?: unknown;
  answer?: unknown;
  explanation?: unknown;
  chosen?: unknown;
  kind?: unknown;
  childId?: unknown;
  ts?: unknown;
}

/**
 * A text field as stored: '' when missing or not text (a number stands as its digits), cut to its first
 * 4000 UTF-16 units.
 */
function cut(v: unknown): string {
  const s = typeof v === 'string' ? v : finite(v) !== null ? String(v) : '';
  return s.length > MAX_TEXT ? s.slice(0, MAX_TEXT) : s;
}

const validEntry = (e: unknown): e is Obj => isObj(e) && cut(e.qid) !== '';
const tsOf = (e: Obj) => finite(e.ts) ?? 0;

function cleanChoices(v: unknown): WrongChoice[] | null {
  if (!Array.isArray(v)) return null;
  const out: WrongChoice[] = [];
  for (const c of v) {
    if (!isObj(c) || cut(c.key) === '') continue;
    out.push({ key: cut(c.key), text: cut(c.text) });
  }
  return out.length > 0 ? out : null;
}

/** The stage of an entry as a re-test reads it: the whole part, 0 to 3; anything else 0. */
function stageOf(e: Obj): number {
  const s = finite(e.stage);
  if (s === null || s < 0) return 0;
  return Math.min(LAST_STAGE, Math.floor(s));
}

/**
 * A stored entry as the book's readers get it: each field of its type, whatever the stored item holds
 * (an entry written by an older or broken device, or damaged in storage), so that one such entry never
 * stops a page from drawing the others.
 */
function readEntry(e: Obj): WrongEntry {
  const ts = tsOf(e);
  const count = finite(e.count);
  const due = finite(e.dueAt);
  return {
    qid: cut(e.qid),
    topicId: cut(e.topicId),
    topic: cut(e.topic),
    subject: cut(e.subject) || 'math',
    prompt: cut(e.prompt),
    choices: cleanChoices(e.choices),
    answer: cut(e.answer),
    explanation: cut(e.explanation),
    chosen: cut(e.chosen),
    kind: e.kind === 'skip' ? 'skip' : 'wrong',
    ts,
    count: count !== null && count >= 1 ? Math.floor(count) : 1,
    stage: stageOf(e),
    ...(due !== null && due > 0 ? { dueAt: due } : {}),
    done: e.done === true,
    reviewedAt: finite(e.reviewedAt) ?? ts,
  };
}

export function dueAtOf(entry: unknown): number {
  if (!isObj(entry)) return DAY_MS;
  const due = finite(entry.dueAt);
  return due !== null && due > 0 ? due : tsOf(entry) + DAY_MS;
}

export function answerKey(entry: unknown): string {
  const answer = isObj(entry) ? cut(entry.answer) : '';
  const stop = answer.indexOf('.');
  const head = stop > 0 ? answer.slice(0, stop) : '';
  return head !== '' && !/\s/.test(head) ? head : answer.trim();
}

export function createKsmWrong(deps: StoreDeps = {}) {
  const entry = entryOf(KEY, deps);
  const clock = deps.now ?? Date.now;

  const book = () => bucketsOf(entry.read());
  const bucketIn = (all: Record<string, unknown>, child: string): Obj[] => {
    const list = all[child];
    return Array.isArray(list) ? list.filter(validEntry) : [];
  };
  /** Writes one bucket back into the book as it was read. */
  function save(all: Record<string, unknown>, child: string, list: Obj[]): boolean {
    all[child] = list;
    return entry.write(all);
  }

  function isDue(e: unknown, now?: unknown): boolean {
    return isObj(e) && e.done !== true && dueAtOf(e) <= timeArg(now, clock);
  }

  function record(input: WrongInput | null | undefined): boolean {
    if (!isObj(input)) return false;
    const qid = cut(input.qid);
    if (qid === '') return false;
    const all = book();
    const child = bucketOf(input.childId);
    const list = bucketIn(all, child);
    const given = finite(input.ts);
    const time = given !== null && given > 0 ? given : clock();
    const kind = input.kind === 'skip' ? 'skip' : 'wrong';
    let at = -1;
    for (let i = 0; i < list.length; i++) if (cut(list[i]!.qid) === qid) at = i;
    if (at >= 0) {
      const old = list[at]!;
      const count = finite(old.count);
      list[at] = {
        ...old,
        chosen: cut(input.chosen),
        kind,
        ts: time,
        count: (count !== null && count > 0 ? count : 1) + 1,
        stage: 0,
        dueAt: time + DAY_MS,
        done: false,
        reviewedAt: time,
      };
    } else {
      const fresh: WrongEntry = {
        qid,
        topicId: cut(input.topicId),
        topic: cut(input.topic),
        subject: cut(input.subject) || 'math',
        prompt: cut(input.prompt),
        choices: cleanChoices(input.choices),
        answer: cut(input.answer),
        explanation: cut(input.explanation),
        chosen: cut(input.chosen),
        kind,
        ts: time,
        count: 1,
        stage: 0,
        dueAt: time + DAY_MS,
        done: false,
        reviewedAt: time,
      };
      list.push(fresh as unknown as Obj);
    }
    const sorted = list
      .map((e, i) => ({ e, i }))
      .sort((a, b) => tsOf(a.e) - tsOf(b.e) || a.i - b.i)
      .map((x) => x.e);
    return save(all, child, sorted.slice(-MAX_PER_BUCKET));
  }

  function list(childId?: unknown): WrongEntry[] {
    const items = bucketIn(book(), bucketOf(childId)).map((e, i) => ({ e, i }));
    items.sort((a, b) => tsOf(b.e) - tsOf(a.e) || b.i - a.i);
    return items.map((x) => readEntry(x.e));
  }

  function count(childId?: unknown): number {
    return bucketIn(book(), bucketOf(childId)).length;
  }

  /** Marks entries as removed, so that their older copies on other devices and tabs stay removed. */
  const markGone = (child: string, qids: string[]) =>
    markRemoved(storageOf(deps), MARKS_KEY, child, qids, clock());

  function remove(childId: unknown, qid: unknown): boolean {
    const all = book();
    const child = bucketOf(childId);
    const list = bucketIn(all, child);
    const id = cut(qid);
    const kept = list.filter((e) => cut(e.qid) !== id);
    if (id === '' || kept.length === list.length) return false;
    const undo = markGone(child, [id]);
    if (!undo) return false;
    if (save(all, child, kept)) return true;
    undo();
    return false;
  }

  function clear(childId?: unknown): boolean {
    const all = book();
    const child = bucketOf(childId);
    if (!Object.hasOwn(all, child)) return true;
    const undo = markGone(
      child,
      bucketIn(all, child).map((e) => cut(e.qid)),
    );
    if (!undo) return false;
    delete all[child];
    if (entry.write(all)) return true;
    undo();
    return false;
  }

  function dueList(childId?: unknown, now?: unknown): WrongEntry[] {
    const t = timeArg(now, clock);
    return bucketIn(book(), bucketOf(childId))
      .filter((e) => isDue(e, t))
      .map((e, i) => ({ e, i }))
      .sort((a, b) => dueAtOf(a.e) - dueAtOf(b.e) || a.i - b.i)
      .map((x) => readEntry(x.e));
  }

  /** Due entries per bucket, over every bucket of the book (children and guest alike). */
  function dueCounts(now?: unknown): number[] {
    const t = timeArg(now, clock);
    const all = book();
    return Object.keys(all).map((k) => bucketIn(all, k).filter((e) => isDue(e, t)).length);
  }

  function dueTotal(now?: unknown): number {
    return dueCounts(now).reduce((a, b) => a + b, 0);
  }

  function dueBuckets(now?: unknown): number {
    return dueCounts(now).filter((n) => n > 0).length;
  }

  function review(childId: unknown, qid: unknown, passed: unknown, now?: unknown): WrongEntry | null {
    const all = book();
    const child = bucketOf(childId);
    const list = bucketIn(all, child);
    const id = cut(qid);
    let at = -1;
    for (let i = 0; i < list.length; i++) if (cut(list[i]!.qid) === id) at = i;
    if (id === '' || at < 0) return null;
    const old = list[at]!;
    let next: Obj = old;
    if (old.done !== true) {
      const t = timeArg(now, clock);
      const s = stageOf(old);
      next = { ...old, reviewedAt: t };
      if (passed === true && s === LAST_STAGE) {
        next.stage = LAST_STAGE;
        next.done = true;
        delete next.dueAt;
      } else if (passed === true) {
        next.stage = s + 1;
        next.dueAt = t + (INTERVALS_DAYS[s + 1] as number) * DAY_MS;
        next.done = false;
      } else {
        next.stage = s;
        next.dueAt = t + DAY_MS;
        next.done = false;
      }
      list[at] = next;
    }
    return save(all, child, list) ? readEntry(next) : null;
  }

  function reviewLabel(e: unknown, now?: unknown): string {
    if (!isObj(e)) return '';
    if (e.done === true) return '已毕业 ✓';
    if (isDue(e, now)) return `第 ${stageOf(e) + 1} 轮 · 已到期`;
    const d = new Date(dueAtOf(e));
    return `下次复测 ${d.getMonth() + 1} 月 ${d.getDate()} 日`;
  }

  return {
    KEY,
    GUEST,
    MAX_PER_BUCKET,
    SUBJECT_NAME,
    INTERVALS_DAYS,
    record,
    list,
    /** Replaced by the statistics glue on graph-site pages; call it through the namespace. */
    count,
    remove,
    clear,
    dueAtOf,
    isDue,
    dueList,
    /** Replaced by the statistics glue on graph-site pages. */
    dueTotal,
    /** Replaced by the statistics glue on graph-site pages. */
    dueBuckets,
    review,
    answerKey,
    reviewLabel,
  };
}

export type KsmWrongApi = ReturnType<typeof createKsmWrong>;

declare module '../../core/globals' {
  interface PageGlobals {
    KsmWrong: KsmWrongApi;
  }
}

export function installKsmWrong(deps?: StoreDeps): KsmWrongApi {
  return publish('KsmWrong', createKsmWrong(deps));
}
