/**
 * `KsmBlind`: the topics a child found hard ("blind spots": weak or shaky topics, and topics whose old
 * results no longer count and need a re-test), gathered into one list with one-tap re-test links.
 *
 * It keeps one store of its own, the ledger of the latest verdict per topic (per device, not per child),
 * under `ksmBlind.local.v1`, written when the diagnose page shows a result. Its list merges three
 * sources, in this order: the diagnose page's saved sessions of the eleven subjects, the ledger, and the
 * current child's latest statuses from the child registry. Answers and entries of the one topic whose
 * stems were rewritten go through the stem revision rules first.
 *
 * A note carries the key of its diagnosis result. The result is drawn again after corrections and when
 * it is opened again, and each drawing notes it: a note for the key an entry last heard from takes back
 * what that key added before, so one diagnosis counts once however often it is drawn.
 */
import type { LatestStatusEntry } from '../../core/children';
import { lookup, publish } from '../../core/globals';
import { type Marks, mergeMarks } from '../../core/removal-marks';
import { REV, sessionEffect, TOPIC, topicTrusted } from '../stemcompat';
import { dict, entryOf, finite, isObj, type Obj, type StoreDeps, SUBJECT_NAME } from './kv';

export const KEY = 'ksmBlind.local.v1';
export const MAX_TOPICS = 200;

/** The diagnose page's saved-session keys, in reading order, with the subject of each. */
export const SESSION_SUBJECTS: readonly (readonly [string, string])[] = Object.freeze([
  ['ksmDiagnose.session.v2', 'math'],
  ['kseDiagnose.session.v2', 'english'],
  ['kspDiagnose.session.v2', 'physics'],
  ['kscDiagnose.session.v2', 'chinese'],
  ['kssDiagnose.session.v1', 'science'],
  ['ksdDiagnose.session.v1', 'morality'],
  ['kshDiagnose.session.v1', 'history'],
  ['ksgDiagnose.session.v1', 'geography'],
  ['ksbDiagnose.session.v1', 'biology'],
  ['kskDiagnose.session.v1', 'chemistry'],
  ['kszDiagnose.session.v1', 'politics'],
] as const);
export const SESSION_KEYS: readonly string[] = Object.freeze(SESSION_SUBJECTS.map(([k]) => k));

const PREFIX_SUBJECT: Readonly<Record<string, string>> = {
  kse_: 'english',
  ksp_: 'physics',
  ksc_: 'chinese',
  kss_: 'science',
  ksd_: 'morality',
  ksh_: 'history',
  ksg_: 'geography',
  ksb_: 'biology',
  ksk_: 'chemistry',
  ksz_: 'politics',
};

export function subjectOfId(id: unknown): string {
  return typeof id === 'string' ? (PREFIX_SUBJECT[id.slice(0, 4)] ?? 'math') : 'math';
}

export type BlindStatus = 'mastered' | 'shaky' | 'weak' | 'retest';

export interface BlindLedgerEntry {
  id: string;
  subject: string;
  status: BlindStatus;
  needsRetest?: true;
  root: boolean;
  hits: number;
  wrongs: number;
  lastAt: string;
  lastLabel: string;
  lastKey: string;
  stemRev?: string;
  /** What the note of `lastKey` added to `hits`, taken back when that note comes again. */
  keyHits?: number;
  /** What the note of `lastKey` added to `wrongs`. */
  keyWrongs?: number;
}

export interface BlindLedger {
  v: 1;
  byId: Record<string, BlindLedgerEntry>;
  /** The topics cleared from the ledger, each with the time of the clearing (absent when none). */
  removed?: Marks;
}

export interface BlindAnswer {
  id?: unknown;
  qid?: unknown;
  result?: unknown;
  text?: unknown;
  prompt?: unknown;
}

export interface BlindSpotNote {
  subject?: unknown;
  key?: unknown;
  label?: unknown;
  demo?: unknown;
  weak?: unknown;
  shaky?: unknown;
  mastered?: unknown;
  roots?: unknown;
  answers?: unknown;
}

export interface BlindSpotRow {
  id: string;
  subject: string;
  status: 'weak' | 'shaky' | 'retest';
  root: boolean;
  hits: number;
  wrongs: number;
  at: string;
  label: string;
  source: 'session' | 'local' | 'child';
}

export interface BlindListOptions {
  subject?: unknown;
  limit?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => {
  const n = finite(v);
  return n !== null && n > 0 ? n : 0;
};
const ids = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

/** Wrong and skipped answers per topic, in the order the topics first appear. */
function tally(answers: readonly BlindAnswer[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const a of answers) {
    if (!isObj(a) || typeof a.id !== 'string' || a.id === '') continue;
    if (a.result === 'wrong' || a.result === 'skip') out.set(a.id, (out.get(a.id) ?? 0) + 1);
  }
  return out;
}

const RANK = (r: BlindSpotRow) =>
  r.status === 'weak' ? (r.root ? 0 : 1) : r.status === 'shaky' ? (r.root ? 2 : 3) : 4;

export function diagnoseHref(idsIn: unknown, subject?: unknown, base = 'diagnose/'): string {
  const list = (Array.isArray(idsIn) ? idsIn : [idsIn])
    .filter((x) => x !== undefined && x !== null && String(x) !== '')
    .map(String);
  const given = text(subject);
  if (list.length === 0)
    return given && given !== 'math' ? `${base}?subject=${encodeURIComponent(given)}` : base;
  const subj = given || subjectOfId(list[0]);
  const query = 'target=' + list.map(encodeURIComponent).join(',');
  return `${base}?${subj !== 'math' ? `subject=${encodeURIComponent(subj)}&` : ''}${query}`;
}

export function historyHref(childId?: unknown, base = 'children/'): string {
  const id = childId === undefined || childId === null ? '' : String(childId);
  return `${base}history.html${id ? `?child=${encodeURIComponent(id)}` : ''}`;
}

export function createKsmBlind(deps: StoreDeps = {}) {
  const ledgerEntry = entryOf(KEY, deps);
  const clock = deps.now ?? Date.now;
  const readKey = (key: string) => entryOf(key, deps).read();

  function readLedger(): Record<string, Obj> {
    const v = ledgerEntry.read();
    if (!isObj(v) || v.v !== 1 || !isObj(v.byId)) return dict();
    const out = dict<Obj>();
    for (const [id, e] of Object.entries(v.byId)) if (isObj(e)) out[id] = e;
    return out;
  }

  /** Writes the ledger's topics with its removal marks, those too old to matter left out. */
  function writeLedger(byId: Record<string, Obj>, added?: Marks): boolean {
    const v = ledgerEntry.read();
    const removed = mergeMarks(isObj(v) ? v.removed : undefined, added, clock());
    return ledgerEntry.write(Object.keys(removed).length > 0 ? { v: 1, byId, removed } : { v: 1, byId });
  }

  /** Empties the ledger; its topics stay cleared when an older copy of them comes from elsewhere. */
  function clear(): boolean {
    const cleared = dict<number>();
    const at = clock();
    for (const id of Object.keys(readLedger())) cleared[id] = at;
    return writeLedger(dict<Obj>(), cleared);
  }

  function noteResult(note: BlindSpotNote | null | undefined): boolean {
    if (!isObj(note) || note.demo === true) return false;
    const byId = readLedger();
    const at = new Date(clock()).toISOString();
    const effect = sessionEffect(note.answers);
    const retest = new Set(effect.retestTopicIds);
    const wrongs = tally(effect.answers as BlindAnswer[]);
    const subject = text(note.subject) || 'math';
    const key = text(note.key);
    const label = text(note.label);
    const roots = new Set(ids(note.roots));
    // The verdict per topic: a later list overrides an earlier one; topics keep their first-noted order.
    const verdict = new Map<string, BlindStatus>();
    for (const [list, status] of [
      [note.mastered, 'mastered'],
      [note.shaky, 'shaky'],
      [note.weak, 'weak'],
    ] as const)
      for (const id of ids(list)) verdict.set(id, status);

    for (const [id, status] of verdict) {
      const prev = byId[id];
      // The same diagnosis again: what it added before is taken back first.
      const again = key !== '' && prev !== undefined && text(prev.lastKey) === key;
      const baseHits = Math.max(0, count(prev?.hits) - (again ? count(prev?.keyHits) : 0));
      const baseWrongs = Math.max(0, count(prev?.wrongs) - (again ? count(prev?.keyWrongs) : 0));
      const common = {
        lastAt: at,
        lastLabel: label || text(prev?.lastLabel),
        lastKey: key || text(prev?.lastKey),
      };
      let next: BlindLedgerEntry;
      if (retest.has(id)) {
        next = {
          id,
          subject,
          status: 'retest',
          needsRetest: true,
          root: false,
          hits: 0,
          wrongs: 0,
          ...common,
          keyHits: 0,
          keyWrongs: 0,
        };
      } else {
        const addHits = status === 'weak' || status === 'shaky' ? 1 : 0;
        const addWrongs = wrongs.get(id) ?? 0;
        next = {
          id,
          subject,
          status,
          root: status === 'weak' && roots.has(id),
          hits: baseHits + addHits,
          wrongs: baseWrongs + addWrongs,
          ...common,
        };
        if (id === TOPIC) next.stemRev = REV;
        if (key !== '') {
          next.keyHits = addHits;
          next.keyWrongs = addWrongs;
        } else if (prev !== undefined) {
          next.keyHits = count(prev.keyHits);
          next.keyWrongs = count(prev.keyWrongs);
        }
      }
      byId[id] = next as unknown as Obj;
    }

    let kept = byId;
    const order = Object.keys(byId);
    if (order.length > MAX_TOPICS) {
      kept = dict<Obj>();
      const newest = order
        .map((id, i) => ({ id, i, at: text(byId[id]!.lastAt) }))
        .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.i - b.i))
        .slice(0, MAX_TOPICS);
      for (const { id } of newest) kept[id] = byId[id]!;
    }
    return writeLedger(kept);
  }

  function sessionRows(subject: string): BlindSpotRow[] {
    const rows = new Map<string, BlindSpotRow>();
    for (const [key, keySubject] of SESSION_SUBJECTS) {
      if (subject && keySubject !== subject) continue;
      const s = readKey(key);
      if (!isObj(s) || !Array.isArray(s.answers) || s.answers.length === 0) continue;
      const effect = sessionEffect(s.answers);
      const base = {
        at: text(s.savedAt),
        label: text(s.label) || '未完成的诊断',
        subject: keySubject,
        source: 'session' as const,
        root: false,
      };
      const tallied = tally(effect.answers as BlindAnswer[]);
      for (const [id, n] of tallied) rows.set(id, { id, status: 'shaky', hits: 1, wrongs: n, ...base });
      for (const id of effect.retestTopicIds)
        if (!tallied.has(id)) rows.set(id, { id, status: 'retest', hits: 0, wrongs: 0, ...base });
    }
    return [...rows.values()];
  }

  function ledgerRows(subject: string): BlindSpotRow[] {
    const rows: BlindSpotRow[] = [];
    for (const [id, e] of Object.entries(readLedger())) {
      const own = text(e.subject);
      if (subject && own !== subject && subjectOfId(id) !== subject) continue;
      const base = {
        id,
        at: text(e.lastAt),
        label: text(e.lastLabel),
        subject: own || subjectOfId(id),
        source: 'local' as const,
      };
      if ((id === TOPIC && !topicTrusted(e, id)) || e.status === 'retest')
        rows.push({ ...base, status: 'retest', root: false, hits: 0, wrongs: 0 });
      else if (e.status === 'weak' || e.status === 'shaky')
        rows.push({
          ...base,
          status: e.status,
          root: e.root === true,
          hits: count(e.hits),
          wrongs: count(e.wrongs),
        });
    }
    return rows;
  }

  function childRows(subject: string): BlindSpotRow[] {
    const reg = lookup('KsmChildren');
    const cur = reg?.current();
    if (!reg || !cur) return [];
    const status = reg.latestStatus(String(cur.id), subject || undefined) as Record<
      string,
      Partial<LatestStatusEntry>
    >;
    const rows: BlindSpotRow[] = [];
    if (!isObj(status)) return rows;
    for (const [id, s] of Object.entries(status)) {
      if (!isObj(s) || (s.status !== 'weak' && s.status !== 'shaky' && s.status !== 'retest')) continue;
      const retest = s.status === 'retest';
      rows.push({
        id,
        subject: text(s.subject) || subjectOfId(id),
        status: s.status,
        root: !retest && s.root === true,
        hits: retest ? 0 : 1,
        wrongs: 0,
        at: text(s.at),
        label: text(s.label),
        source: 'child',
      });
    }
    return rows;
  }

  function list(options: BlindListOptions = {}): BlindSpotRow[] {
    const opts = isObj(options) ? options : {};
    const subject = text(opts.subject);
    const merged = new Map<string, BlindSpotRow>();
    for (const row of [...sessionRows(subject), ...ledgerRows(subject), ...childRows(subject)]) {
      const had = merged.get(row.id);
      if (!had) {
        merged.set(row.id, row);
        continue;
      }
      const hadRetest = had.status === 'retest';
      const isRetest = row.status === 'retest';
      if (hadRetest !== isRetest) {
        if (hadRetest) merged.set(row.id, row);
        continue;
      }
      const winner = row.at >= had.at ? row : had;
      merged.set(row.id, {
        ...winner,
        hits: Math.max(had.hits, row.hits),
        wrongs: Math.max(had.wrongs, row.wrongs),
      });
    }
    const rows = [...merged.values()]
      .map((r, i) => ({ r, i }))
      .sort(
        (a, b) =>
          RANK(a.r) - RANK(b.r) ||
          b.r.wrongs - a.r.wrongs ||
          b.r.hits - a.r.hits ||
          (a.r.at < b.r.at ? 1 : a.r.at > b.r.at ? -1 : 0) ||
          a.i - b.i,
      )
      .map((x) => x.r);
    const limit = finite(Number(opts.limit)) ?? 0;
    return limit > 0 ? rows.slice(0, Math.floor(limit)) : rows;
  }

  return {
    KEY,
    MAX_TOPICS,
    SUBJECT_NAME,
    SESSION_KEYS,
    subjectOfId,
    noteResult,
    list,
    /** Replaced by the statistics glue on graph-site pages; call it through the namespace. */
    count: (options?: BlindListOptions) => list(options).length,
    diagnoseHref,
    historyHref,
    clear,
  };
}

export type KsmBlindApi = ReturnType<typeof createKsmBlind>;

declare module '../../core/globals' {
  interface PageGlobals {
    KsmBlind: KsmBlindApi;
  }
}

export function installKsmBlind(deps?: StoreDeps): KsmBlindApi {
  return publish('KsmBlind', createKsmBlind(deps));
}
