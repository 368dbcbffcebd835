/**
 * The store's side of the sync of its five domains (word_progress, word_logs, sessions, wrong_records,
 * user_words): the stable row id of a word log, its deferred queuing, the landing of pulled rows, and the
 * bootstrap that queues the local rows the cloud lacks after a domain's first complete pull.
 *
 * Pulled rows are written straight to the backend, never through the store's business writes, so nothing
 * that comes down is queued back up. Every insert is idempotent in the database itself (natural keys), so
 * a page applied twice, or by two pages at once, leaves one row.
 */

import { withDefaults } from './db/rows';
import type {
  NewSessionRow,
  NewWrongRecord,
  SessionRow,
  StorageBackend,
  UserWordRow,
  WordLogRow,
  WordProgressRow,
  WrongRecord,
} from './db/types';
import { hash64, wordLogKey, wordLogRowId } from './db/word-rules';

export { hash64, wordLogRowId };

type Obj = Record<string, unknown>;

export interface PulledRow {
  id?: unknown;
  rev?: unknown;
  deleted?: boolean;
  data?: unknown;
}

export interface ApplyFailure {
  id: string | null;
  rev: unknown;
  row: PulledRow;
  reason: string;
}

export type ApplyResult = false | { ok: boolean; failed: ApplyFailure[] };

export const STORE_DOMAINS = [
  'word_progress',
  'word_logs',
  'sessions',
  'wrong_records',
  'user_words',
] as const;

/** The data of a word log's sync row. */
export const wordLogData = (
  log: Pick<WordLogRow, 'word_id' | 'qtype' | 'correct' | 'rating' | 'answered_at'>,
) => ({
  word_id: log.word_id,
  qtype: log.qtype,
  correct: log.correct,
  rating: log.rating ?? null,
  answered_at: log.answered_at,
});

/** The natural key (and sync row id) of a session. */
export const sessionKey = (kind: unknown, targets: unknown, startedAt: unknown) =>
  `${kind}|${targets}|${startedAt}`;

export interface StoreSyncDeps {
  /** The page's backend (the store's, after `open`). */
  backend(): StorageBackend | null;
  /** The store's one hand-off to the sync engine (throws when the page has none). */
  syncEnqueue(
    domain: string,
    profileId: string,
    kind: string,
    row: { id: string; data: unknown },
    defer?: boolean,
    skip?: ReadonlySet<string> | null,
  ): unknown;
  syncDeviceId(): Promise<string>;
  /** The field-by-field merge of two progress rows of one word. */
  mergeProgress(local: WordProgressRow, remote: WordProgressRow, canSpell?: boolean): WordProgressRow;
  /** A row without `profile_id`, `id`, `origin` and `reported_at`. */
  stripProfile(row: object): Obj;
}

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const nowIso = () => new Date().toISOString();
/** A JSON column's text: text as it is, a parsed value written back as JSON. */
const jsonText = (v: unknown, fallback: string | null) =>
  v === undefined || v === null ? fallback : typeof v === 'string' ? v : JSON.stringify(v);
const isTime = (v: unknown) => typeof v === 'string' && v !== '' && Number.isFinite(Date.parse(v));
const reasonOf = (err: unknown) =>
  err instanceof Error && err.message
    ? err.message
    : err != null && String(err) !== ''
      ? String(err)
      : 'apply_failed';

/** The boolean `canSpell` in a row's snapshot JSON, if it has one. */
export function canSpellOf(row: { snapshot?: unknown } | null | undefined): boolean | undefined {
  if (!row) return undefined;
  try {
    const snap = typeof row.snapshot === 'string' ? JSON.parse(row.snapshot) : row.snapshot;
    return isObj(snap) && typeof snap.canSpell === 'boolean' ? snap.canSpell : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The row to store for a downloaded or restored progress row of a profile: a copy under the profile (its
 * correct days as JSON text, a creation time when it has none) when the profile has no row for the
 * word, else the merge with the local row.
 */
export function landedProgress(
  pid: string,
  data: Obj,
  local: WordProgressRow | null | undefined,
  merge: StoreSyncDeps['mergeProgress'],
): WordProgressRow {
  const copy: Obj = { ...data, profile_id: pid };
  if (typeof copy.correct_days !== 'string') copy.correct_days = jsonDays(copy.correct_days);
  const remote = copy as unknown as WordProgressRow;
  if (!local) {
    if (!isTime(copy.created_at)) copy.created_at = nowIso();
    return withDefaults('word_progress', remote);
  }
  const canSpell = canSpellOf(local) ?? canSpellOf(remote);
  // A value the row lacks keeps the local one (or the column's default), never stops the write.
  return withDefaults('word_progress', { ...merge(local, remote, canSpell), profile_id: pid }, local);
}

/** A pulled word log's data as the row it lands as; null when it lacks its word, question type or time. */
function pulledLog(pid: string, data: unknown): WordLogRow | null {
  const d = isObj(data) ? data : {};
  if (d.word_id == null || d.word_id === '' || !d.qtype || !d.answered_at) return null;
  const c = d.correct;
  const rating = d.rating === undefined || d.rating === null || d.rating === '' ? null : Number(d.rating);
  return {
    profile_id: pid,
    word_id: String(d.word_id),
    qtype: String(d.qtype),
    correct:
      c === true ||
      (typeof c === 'number' && c !== 0) ||
      (typeof c === 'string' && Number(c) !== 0 && c !== '')
        ? 1
        : 0,
    rating: rating !== null && Number.isFinite(rating) ? rating : null,
    answered_at: String(d.answered_at),
  };
}

/**
 * The content key of a pulled live word log once landed (see `wordLogKey`), null for a row that lands no
 * log. A device's own row id of a log differs from the one the cloud holds it under, so the bootstrap
 * knows the logs it pulled by these keys.
 */
export function pulledLogKey(pid: string, row: PulledRow): string | null {
  if (row.deleted) return null;
  const log = pulledLog(pid, row.data);
  return log ? wordLogKey(log) : null;
}

/** Correct days as stored: the JSON text of the list; "[]" when missing or not writable as JSON. */
function jsonDays(v: unknown): string {
  try {
    return JSON.stringify(v ?? []) ?? '[]';
  } catch {
    return '[]';
  }
}

/**
 * Inserts the gathered new rows of a landing in one write and empties the map; when that write fails,
 * each row alone, so that only the rows that fail are reported. Resolves the pulled rows it took.
 */
async function landFresh<T>(
  fresh: Map<string, { row: PulledRow; add: T }>,
  many: (rows: T[]) => Promise<unknown>,
  one: (row: T) => Promise<unknown>,
  fail: (r: PulledRow, why: unknown) => void,
): Promise<PulledRow[]> {
  const list = [...fresh.values()];
  fresh.clear();
  if (!list.length) return [];
  try {
    await many(list.map((l) => l.add));
  } catch {
    for (const l of list) {
      try {
        await one(l.add);
      } catch (err) {
        fail(l.row, err);
      }
    }
  }
  return list.map((l) => l.row);
}

export function createStoreSync(deps: StoreSyncDeps) {
  const be = (): StorageBackend => {
    const b = deps.backend();
    if (!b) throw new Error('本地数据库尚未打开');
    return b;
  };

  function syncEnqueueWordLog(
    pid: string,
    logRow: Pick<WordLogRow, 'word_id' | 'qtype' | 'correct' | 'rating' | 'answered_at'>,
    localId: number | string,
    deviceId: string,
    skip?: ReadonlySet<string> | null,
  ) {
    const row = { id: wordLogRowId(deviceId, localId), data: wordLogData(logRow) };
    return Promise.resolve().then(() => deps.syncEnqueue('word_logs', pid, 'upsert', row, true, skip));
  }

  /** Lands progress rows as a restore does: inserted when new, else merged with the local row. */
  async function restoreWordProgress(
    pid: string,
    rows: readonly Obj[],
  ): Promise<{ added: number; updated: number }> {
    const b = be();
    let added = 0;
    let updated = 0;
    for (const data of rows) {
      const local = await b.getWordProgress(pid, String(data.word_id));
      await b.upsertWordProgress(landedProgress(pid, data, local, deps.mergeProgress));
      if (local) updated++;
      else added++;
    }
    return { added, updated };
  }

  async function applyProgress(pid: string, rows: PulledRow[], fail: (r: PulledRow, why: unknown) => void) {
    const b = be();
    if (b.kind === 'sqlite') return applyProgressBatch(b, pid, rows, fail);
    for (const r of rows) {
      const data = isObj(r.data) ? r.data : {};
      try {
        if (data.word_id == null || data.word_id === '') throw new Error('missing word_id');
        if (r.deleted) await b.deleteWordProgress(pid, String(data.word_id));
        else await restoreWordProgress(pid, [data]);
      } catch (err) {
        fail(r, err);
      }
    }
  }

  /**
   * The same landing for a whole pulled page on SQLite: the page's local rows read in one query and the
   * landed rows written in one transaction, instead of a read and a write per row (a device's first pull
   * lands every row of years of use). A page whose write fails lands row by row, so that only the rows
   * that fail are reported.
   */
  async function applyProgressBatch(
    b: ReturnType<typeof be>,
    pid: string,
    rows: PulledRow[],
    fail: (r: PulledRow, why: unknown) => void,
  ) {
    const idOf = (r: PulledRow) => {
      const data = isObj(r.data) ? r.data : {};
      return data.word_id == null || data.word_id === '' ? null : String(data.word_id);
    };
    const ids = rows.flatMap((r) => (r.deleted ? [] : (idOf(r) ?? [])));
    const held = new Map((await b.wordProgressIn(pid, ids)).map((p) => [String(p.word_id), p]));
    const landed = new Map<string, { row: PulledRow; progress: WordProgressRow }>();
    const flush = async () => {
      const list = [...landed.values()];
      landed.clear();
      if (!list.length) return;
      try {
        await b.upsertWordProgressMany(list.map((l) => l.progress));
      } catch {
        for (const l of list) {
          try {
            await b.upsertWordProgress(l.progress);
          } catch (err) {
            fail(l.row, err);
          }
        }
      }
    };
    for (const r of rows) {
      try {
        const id = idOf(r);
        if (id === null) throw new Error('missing word_id');
        if (r.deleted) {
          // Deletes land in their place among the upserts.
          await flush();
          await b.deleteWordProgress(pid, id);
          held.delete(id);
          continue;
        }
        const progress = landedProgress(pid, r.data as Obj, held.get(id) ?? null, deps.mergeProgress);
        held.set(id, progress);
        landed.delete(id);
        landed.set(id, { row: r, progress });
      } catch (err) {
        fail(r, err);
      }
    }
    await flush();
  }

  async function applyLogs(pid: string, rows: PulledRow[], fail: (r: PulledRow, why: unknown) => void) {
    const b = be();
    const clear = rows.find((r) => r.deleted && String(r.id) === '*');
    if (clear) {
      try {
        await b.deleteWordLogs(pid);
      } catch (err) {
        fail(clear, err);
      }
    }
    const valid: { row: PulledRow; log: WordLogRow }[] = [];
    for (const r of rows) {
      if (r.deleted) continue;
      const log = pulledLog(pid, r.data);
      if (!log) {
        fail(r, new Error('missing word_id/qtype/answered_at'));
        continue;
      }
      valid.push({ row: r, log });
    }
    if (!valid.length) return;
    try {
      await b.insertWordLogs(valid.map((v) => v.log));
    } catch {
      for (const v of valid) {
        try {
          await b.insertWordLogs([v.log]);
        } catch (err) {
          fail(v.row, err);
        }
      }
    }
  }

  async function applySessions(pid: string, rows: PulledRow[], fail: (r: PulledRow, why: unknown) => void) {
    const b = be();
    const parts = (d: Obj) => [String(d.kind), jsonText(d.targets, '')!, String(d.started_at)] as const;
    const keyOf = (r: PulledRow) => {
      const d = isObj(r.data) ? r.data : {};
      return d.kind != null && d.started_at != null ? sessionKey(...parts(d)) : String(r.id);
    };
    // Only the page's own sessions are read, by their natural keys.
    const byKey = new Map<string, SessionRow>();
    const read = async (list: readonly PulledRow[]) => {
      const keys = list.flatMap((r) => {
        const d = isObj(r.data) ? r.data : {};
        return d.kind != null && d.started_at != null ? [parts(d)] : [];
      });
      if (!keys.length) return;
      for (const s of await b.sessionsIn(pid, keys)) {
        const k = sessionKey(s.kind, s.targets, s.started_at);
        if (!byKey.has(k)) byKey.set(k, s);
      }
    };
    await read(rows);
    // New sessions land together; a later row of the same key waits until they are stored.
    const fresh = new Map<string, { row: PulledRow; add: NewSessionRow }>();
    const store = () =>
      landFresh(
        fresh,
        (rows) => b.insertSessions(rows),
        (row) => b.insertSession(row),
        fail,
      );
    for (const r of rows) {
      try {
        const d = isObj(r.data) ? r.data : {};
        const key = keyOf(r);
        if (fresh.has(key)) await read(await store());
        const local = byKey.get(key);
        if (r.deleted) {
          if (local) {
            await b.deleteSession(local.id);
            byKey.delete(key);
          }
          continue;
        }
        if (!local) {
          if (d.kind == null || d.kind === '' || d.started_at == null || d.started_at === '')
            throw new Error('missing kind/started_at');
          fresh.set(key, {
            row: r,
            add: {
              profile_id: pid,
              kind: String(d.kind),
              targets: jsonText(d.targets, '')!,
              answers: jsonText(d.answers, '[]')!,
              summary: jsonText(d.summary, null),
              status: d.status == null ? 'open' : String(d.status),
              started_at: String(d.started_at),
              updated_at: d.updated_at == null ? String(d.started_at) : String(d.updated_at),
              origin: 'cloud',
            },
          });
          continue;
        }
        const theirs = d.updated_at == null ? '' : String(d.updated_at);
        if (theirs > String(local.updated_at ?? '')) {
          const fields = {
            answers: jsonText(d.answers, local.answers)!,
            summary: jsonText(d.summary, null),
            status: d.status == null ? local.status : String(d.status),
            updated_at: theirs,
          };
          await b.updateSession(local.id, fields);
          byKey.set(key, { ...local, ...fields });
        }
      } catch (err) {
        fail(r, err);
      }
    }
    await store();
  }

  async function applyWrong(pid: string, rows: PulledRow[], fail: (r: PulledRow, why: unknown) => void) {
    const b = be();
    const parts = (r: PulledRow) => {
      const d = isObj(r.data) ? r.data : {};
      return [String(d.topic_id ?? ''), String(d.question_id ?? '')] as const;
    };
    const key = (t: unknown, q: unknown) => `${t}\u0000${q}`;
    // Only the page's own records are read, by topic and question.
    const byKey = new Map<string, WrongRecord>();
    const read = async (list: readonly PulledRow[]) => {
      if (!list.length) return;
      for (const w of await b.wrongRecordsIn(pid, list.map(parts)))
        byKey.set(key(w.topic_id, w.question_id), w);
    };
    await read(rows);
    // New records land together; a later row of the same key waits until they are stored.
    const fresh = new Map<string, { row: PulledRow; add: NewWrongRecord }>();
    const store = () =>
      landFresh(
        fresh,
        (rows) => b.insertWrongs(rows),
        (row) => b.insertWrong(row),
        fail,
      );
    for (const r of rows) {
      try {
        const d = isObj(r.data) ? r.data : {};
        const [topic, question] = parts(r);
        const k = key(topic, question);
        if (fresh.has(k)) await read(await store());
        if (r.deleted) {
          await b.deleteWrongByKey(pid, topic, question);
          byKey.delete(k);
          continue;
        }
        const now = nowIso();
        const rec: NewWrongRecord = {
          profile_id: pid,
          topic_id: topic,
          question_id: question,
          wrong_at: d.wrong_at == null ? now : String(d.wrong_at),
          kind: d.kind == null ? 'sync' : String(d.kind),
          layer: d.layer == null ? '' : String(d.layer),
          status: d.status == null ? 'open' : String(d.status),
          retest_count: d.retest_count == null ? 0 : Number(d.retest_count) || 0,
          last_result: d.last_result == null ? null : String(d.last_result),
          updated_at: d.updated_at == null ? now : String(d.updated_at),
        };
        const local = byKey.get(k);
        if (local && local.id !== null) {
          const { profile_id: _p, ...fields } = rec;
          await b.updateWrong(local.id, fields);
          byKey.set(k, { ...local, ...fields });
        } else fresh.set(k, { row: r, add: rec });
      } catch (err) {
        fail(r, err);
      }
    }
    await store();
  }

  async function applyUserWords(pid: string, rows: PulledRow[], fail: (r: PulledRow, why: unknown) => void) {
    const b = be();
    for (const r of rows) {
      const d = isObj(r.data) ? r.data : {};
      if (r.id == null || r.id === '') continue;
      if (r.deleted) {
        // a word deleted (or cleared away) on another device goes here too
        try {
          await b.deleteUserWord(pid, String(r.id));
        } catch (err) {
          fail(r, err);
        }
        continue;
      }
      if (d.word == null || d.word === '') continue;
      const row: UserWordRow = {
        id: String(r.id),
        profile_id: pid,
        word: String(d.word),
        zh: d.zh == null ? null : String(d.zh),
        ipa: d.ipa == null ? null : String(d.ipa),
        created_at: d.created_at == null ? nowIso() : String(d.created_at),
      };
      try {
        await b.saveUserWord(row);
      } catch (err) {
        fail(r, err);
      }
    }
  }

  const appliers: Record<string, typeof applyProgress> = {
    word_progress: applyProgress,
    word_logs: applyLogs,
    sessions: applySessions,
    wrong_records: applyWrong,
    user_words: applyUserWords,
  };

  /** Lands one page of pulled rows; rejects only when a table cannot be read as a whole. */
  async function syncApplyRows(pidIn: string | number, domain: string, rows: unknown): Promise<ApplyResult> {
    if (!Array.isArray(rows) || rows.length === 0) return false;
    const apply = appliers[domain];
    if (!apply) return false;
    const pid = String(pidIn);
    const failed: ApplyFailure[] = [];
    const fail = (row: PulledRow, why: unknown) =>
      failed.push({ id: row?.id == null ? null : String(row.id), rev: row?.rev, row, reason: reasonOf(why) });
    const list = rows.map((r) => (isObj(r) ? (r as PulledRow) : ({ data: r } as PulledRow)));
    await apply(pid, list, fail);
    return { ok: failed.length === 0, failed };
  }

  /**
   * The key a pulled row of the domain is known by once landed, where the device holds it under a row id
   * of its own (a word log: its content key); null for every other row.
   */
  function syncCloudKey(pid: string, domain: string, row: PulledRow): string | null {
    return domain === 'word_logs' ? pulledLogKey(pid, row) : null;
  }

  /**
   * Queues every local row of the profile in the domain whose row id the cloud does not have; a word log
   * also stays unqueued when its content key is among `cloudKeys` (see `syncCloudKey`): the server takes
   * the same answer under another row id as a duplicate that adds nothing.
   */
  async function syncBootstrap(
    pidIn: string | number,
    domain: string,
    cloudIds?: ReadonlySet<string> | null,
    cloudKeys?: ReadonlySet<string> | null,
  ): Promise<number> {
    const pid = String(pidIn);
    const skip = cloudIds ?? null;
    const b = be();
    const q = (row: { id: string; data: unknown }, defer = false) => {
      try {
        const p = deps.syncEnqueue(domain, pid, 'upsert', row, defer, skip);
        if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
      } catch {
        // the next first pull queues it again
      }
    };
    if (domain === 'word_progress') {
      const rows = await b.wordProgress(pid);
      for (const r of rows) q({ id: String(r.word_id), data: deps.stripProfile(r) });
      return rows.length;
    }
    if (domain === 'word_logs') {
      const device = await deps.syncDeviceId();
      const logs = await b.wordLogs(pid);
      for (const l of logs) {
        if (l.id == null || cloudKeys?.has(wordLogKey({ ...l, profile_id: pid }))) continue;
        syncEnqueueWordLog(pid, l, l.id, device, skip).catch(() => {});
      }
      return logs.length;
    }
    if (domain === 'sessions') {
      const rows = await b.sessions(pid);
      for (const s of rows) {
        if (s.kind == null || s.targets == null || s.started_at == null) continue;
        q({ id: sessionKey(s.kind, s.targets, s.started_at), data: deps.stripProfile(s) });
      }
      return rows.length;
    }
    if (domain === 'user_words') {
      const rows = await b.userWords(pid);
      for (const w of rows) q({ id: String(w.id), data: deps.stripProfile(w) });
      return rows.length;
    }
    if (domain === 'wrong_records') {
      const rows = (await b.allWrong()).filter((w) => String(w.profile_id) === pid);
      for (const w of rows) {
        if (!w.topic_id || !w.question_id) continue;
        q({ id: `${w.topic_id}|${w.question_id}`, data: deps.stripProfile(w) });
      }
      return rows.length;
    }
    return 0;
  }

  return { hash64, syncEnqueueWordLog, syncApplyRows, syncCloudKey, syncBootstrap, restoreWordProgress };
}

export type StoreSyncApi = ReturnType<typeof createStoreSync>;
