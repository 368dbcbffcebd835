/**
 * The browser's backend: the whole local database as one JSON record in key-value storage, under
 * `nibapp.store.v1`. The record is read at start-up, held in memory and written back whole at the end of
 * every write; another tab of the app writes the same entry, so every operation first takes up a stored
 * text that differs from the one this page last saw, and no write stores a record older than the stored
 * one. Its operations take the SQLite backend's arguments and
 * store the same values; lists keep insertion order. Where a caller can see a difference, it is on purpose:
 * badges list in the order they were added, a replaced or merged progress row keeps its place, ledger
 * keys are unique within one profile's cache, a retest of a session with no results still marks the
 * session settled, and a profile merge drops only the own words whose form the target already had.
 *
 * A write that the storage refuses fails the operation with the storage's error; the change stays in
 * memory and lands with the next successful write (`insertWordLogs` alone takes its rows back).
 *
 * Rows in the record are replaced, never changed in place, so each row's JSON text is kept beside it
 * and a write serialises only the rows that are new since the previous one; the text stored is exactly
 * that of JSON.stringify of the whole record.
 */
import { whenIdle } from '../idle';
import { tellAutoBackup } from './local-write';
import { columnsOf, fillMissing, storable, storableFields, type TableName } from './rows';
import {
  ledgerInserts,
  newBadgeRow,
  newProfileRow,
  newSessionRow,
  profileChanges,
  profileIdOf,
  restoredBadgeRow,
  retestMarker,
  retestPlan,
  seqCount,
  settledWrong,
  USER_WORD_TAKEN,
  WORD_SETTING_PREFIXES,
} from './shared';
import { completeWordLog, countDeadLetter, cursorRev, normaliseOp, requireMembers } from './sync-tables';
import type {
  AchievementInput,
  AchievementRow,
  CursorMap,
  DeadLetter,
  DeadLetterInput,
  KvStorageBackend,
  LedgerEntry,
  NewSessionRow,
  NewWrongRecord,
  OutboxWrite,
  PointLedgerRow,
  ProfilePatch,
  ProfileRow,
  RetestResult,
  SessionFields,
  SessionRow,
  SettingRow,
  SyncOp,
  SyncOpInput,
  UserWordRow,
  WordLogRow,
  WordProgressRow,
  WrongFields,
  WrongRecord,
} from './types';
import { mergeProgress, normEn, wordLogKey, wordLogRowId } from './word-rules';

/** The record's key; an unreadable record is set aside under this key followed by ".corrupt". */
export const KV_KEY = 'nibapp.store.v1';
export const KV_CORRUPT_KEY = `${KV_KEY}.corrupt`;

type Row = Record<string, unknown>;

const DATA_LISTS = [
  'profiles',
  'wrong_records',
  'sessions',
  'word_progress',
  'word_logs',
  'user_words',
  'achievements',
  'point_ledger',
] as const satisfies readonly TableName[];
const SYNC_LISTS = ['sync_outbox', 'sync_cursor', 'sync_dead_letter'] as const;
/** The members that hold lists of rows. */
const ROW_LISTS: ReadonlySet<string> = new Set([...DATA_LISTS, ...SYNC_LISTS]);
/** The lists whose rows take their ids from `seq`. */
const NUMBERED = ['wrong_records', 'sessions', 'word_logs', 'point_ledger'] as const;

export interface KvRecord {
  profiles: Row[];
  settings: Record<string, unknown>;
  wrong_records: Row[];
  sessions: Row[];
  word_progress: Row[];
  word_logs: Row[];
  user_words: Row[];
  achievements: Row[];
  point_ledger: Row[];
  seq: number;
  sync_outbox: Row[];
  sync_cursor: Row[];
  sync_dead_letter: Row[];
  sync_seq?: number;
}

const isPlainObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

export function emptyRecord(): KvRecord {
  return {
    profiles: [],
    settings: Object.create(null),
    wrong_records: [],
    sessions: [],
    word_progress: [],
    word_logs: [],
    user_words: [],
    achievements: [],
    point_ledger: [],
    seq: 1,
    sync_outbox: [],
    sync_cursor: [],
    sync_dead_letter: [],
  };
}

/**
 * The record as start-up finds it, repaired: missing tables are added, rows gain the columns added since
 * they were written, a badge held twice keeps its first row, and `seq` always lies above every id.
 * `damaged` tells that the stored text could not be used as it stands (not JSON, or parts not of the
 * record's form); the caller then keeps a copy of the text before anything replaces it. `repaired` tells
 * that the record holds anything the stored text does not (a damaged record is repaired too): only then
 * must it be written back. Member order, spacing and number spelling do not count.
 */
export function loadRecord(raw: string | null): { record: KvRecord; damaged: boolean; repaired: boolean } {
  const record = emptyRecord();
  if (raw === null || raw === '') return { record, damaged: false, repaired: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { record, damaged: true, repaired: true };
  }
  if (parsed === null) return { record, damaged: false, repaired: true };
  if (!isPlainObject(parsed)) return { record, damaged: true, repaired: true };
  let damaged = false;
  let repaired = false;
  const out = record as unknown as Row;
  for (const [k, v] of Object.entries(parsed)) if (!(k in out)) out[k] = v; // members of later versions are kept as they are
  for (const name of [...DATA_LISTS, ...SYNC_LISTS]) {
    const v = parsed[name];
    if (v === null || v === undefined) {
      repaired = true;
      continue;
    }
    if (!Array.isArray(v)) {
      damaged = true;
      continue;
    }
    const rows = v.filter(isPlainObject);
    if (rows.length !== v.length) damaged = true;
    out[name] = rows;
  }
  if (isPlainObject(parsed.settings)) {
    for (const [k, v] of Object.entries(parsed.settings)) {
      if (v === null || typeof v === 'string') record.settings[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') {
        record.settings[k] = String(v);
        repaired = true;
      } else damaged = true;
    }
  } else if (parsed.settings !== null && parsed.settings !== undefined) damaged = true;
  else repaired = true;
  if (parsed.sync_seq !== undefined) {
    if (typeof parsed.sync_seq === 'number' && Number.isFinite(parsed.sync_seq))
      record.sync_seq = parsed.sync_seq;
    else {
      delete record.sync_seq;
      damaged = true;
    }
  }
  for (const name of DATA_LISTS) for (const row of record[name]) if (fillMissing(name, row)) repaired = true;
  const seen = new Set<string>();
  const badges = record.achievements.length;
  record.achievements = record.achievements.filter((b) => {
    const key = JSON.stringify([b.profile_id, b.badge_id]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (record.achievements.length !== badges) repaired = true;
  let top = 0;
  for (const name of NUMBERED) for (const r of record[name]) top = Math.max(top, Number(r.id) || 0);
  const seq = Number(parsed.seq);
  record.seq = Math.max(Number.isSafeInteger(seq) && seq > 0 ? seq : 1, top + 1);
  if (record.seq !== parsed.seq) repaired = true;
  return { record, damaged, repaired: repaired || damaged };
}

/** SQLite's order of mixed values: nothing, then numbers, then text. */
function sqlCompare(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  if (ra === 1) return (a as number) - (b as number);
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** Upper-case ASCII letters as lower case, every other character as it is (SQLite's NOCASE). */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (m) => m.toLowerCase());

const byColumns =
  (...cols: string[]) =>
  (a: Row, b: Row) => {
    for (const c of cols) {
      const d = sqlCompare(a[c], b[c]);
      if (d) return d;
    }
    return 0;
  };

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && Number(a) === Number(b);
const of = (pid: unknown) => {
  const p = String(pid);
  return (r: Row) => String(r.profile_id) === p;
};
const copies = <T>(rows: readonly Row[]): T[] => rows.map((r) => ({ ...r }) as T);

function sameLog(a: Row, b: Row): boolean {
  return (
    a.profile_id === b.profile_id &&
    a.word_id === b.word_id &&
    a.qtype === b.qtype &&
    a.answered_at === b.answered_at &&
    a.correct === b.correct &&
    (a.rating ?? null) === (b.rating ?? null)
  );
}

const sessionKey = (r: Row) => JSON.stringify([r.profile_id, r.kind, r.targets, r.started_at]);
const wrongKey = (r: Row) => JSON.stringify([r.profile_id, r.topic_id, r.question_id]);

const UNIQUE_WRONG =
  'UNIQUE constraint failed: wrong_records.profile_id, wrong_records.topic_id, wrong_records.question_id';
const UNIQUE_SESSION =
  'UNIQUE constraint failed: sessions.profile_id, sessions.kind, sessions.targets, sessions.started_at';

/**
 * Every operation (the asynchronous members) first takes up what another page stored: each does its
 * work and its write in one uninterrupted step, so starting from the stored record makes the write hold
 * every page's changes. The internal helpers are synchronous and run inside an operation.
 */
function takeUpBeforeEachOperation(cls: typeof KvBackend): void {
  const proto = cls.prototype as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const op = proto[name];
    if (typeof op !== 'function' || op.constructor.name !== 'AsyncFunction') continue;
    proto[name] = function (this: KvBackend, ...args: unknown[]) {
      this.takeUpStored();
      return (op as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}

/** A JSON copy of a queued row, as the outbox stores and gives it back. */
function jsonCopy(v: unknown): unknown {
  return v === undefined ? null : JSON.parse(JSON.stringify(v));
}

/** How long after start-up the rows' texts are made. */
const ROW_TEXTS_AFTER_MS = 3000;

export class KvBackend implements KvStorageBackend {
  readonly kind = 'kv' as const;
  /** True while the start-up runs: its write gives no local-write notice. */
  starting = false;
  /** The record in memory: the truth once started. */
  data: KvRecord = emptyRecord();
  private started: Promise<this> | null = null;

  constructor(readonly storage: Storage) {}

  /** Loads the record once for this object; an unreadable one is set aside and replaced by an empty one. */
  init(): Promise<this> {
    this.started ??= Promise.resolve().then(() => {
      this.starting = true;
      const raw = this.storage.getItem(KV_KEY);
      const { record, damaged, repaired } = loadRecord(raw);
      if (damaged && raw !== null) this.storage.setItem(KV_CORRUPT_KEY, raw);
      this.data = record;
      // A record that needed no repair is already stored as it stands: writing its megabytes back at
      // every page start, or serialising them to compare, would only cost the start its time. Its rows'
      // texts, which the writes reuse, are made once the page has started and has a moment to spare (or
      // by the first write): the page's own start has idle moments too, while its files load.
      if (!repaired) {
        this.seen = raw;
        setTimeout(() => whenIdle(() => this.recordText()), ROW_TEXTS_AFTER_MS);
      } else this.save(false);
      this.starting = false;
      return this;
    });
    return this.started;
  }

  private save(notify: boolean): void {
    const text = this.recordText();
    this.storage.setItem(KV_KEY, text);
    // The text as the storage gives it back: the browser hands out that same string for as long as
    // the entry is unchanged, so the check that opens every operation compares it in no time, where a
    // text of the same content would be compared character by character.
    this.seen = this.storage.getItem(KV_KEY) ?? text;
    if (notify && !this.starting) tellAutoBackup();
  }

  /** The stored text this page last read or wrote; null before start-up. */
  private seen: string | null = null;

  /**
   * Takes up what another page (another tab) stored since this one last read or wrote the record, so an
   * operation never writes its whole record over changes it has not seen. Runs first in every operation;
   * a stored text it cannot use leaves the page on its own copy.
   */
  takeUpStored(): void {
    if (this.seen === null) return;
    let raw: string | null;
    try {
      raw = this.storage.getItem(KV_KEY);
    } catch {
      return;
    }
    if (raw === this.seen) return;
    const { record, damaged } = loadRecord(raw);
    if (damaged) return;
    this.data = record;
    this.seen = raw;
  }

  /** The JSON text of each stored row, while that row object is in the record. */
  private readonly rowTexts = new WeakMap<object, string>();

  /** The record as JSON.stringify writes it, member by member in the same order, rows from their kept text. */
  recordText(): string {
    const d = this.data as unknown as Row;
    const parts: string[] = [];
    for (const key of Object.keys(d)) {
      const v = d[key];
      const text = ROW_LISTS.has(key) && Array.isArray(v) ? this.listText(v) : JSON.stringify(v);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }

  private listText(rows: readonly unknown[]): string {
    const out = new Array<string>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      if (typeof r !== 'object' || r === null) {
        out[i] = JSON.stringify(r) ?? 'null';
        continue;
      }
      let t = this.rowTexts.get(r);
      if (t === undefined) {
        t = JSON.stringify(r) ?? 'null';
        this.rowTexts.set(r, t);
      }
      out[i] = t;
    }
    return `[${out.join(',')}]`;
  }

  /** Writes the whole record, then tells the automatic backup (not during start-up). */
  async flush(): Promise<void> {
    this.save(true);
  }

  /** Writes the whole record without the local-write notice: queue movements are no user data. */
  async syncFlush(): Promise<void> {
    this.save(false);
  }

  /**
   * Takes a business write's queue entries into the record and saves it, so that one save stores both:
   * called after the write's checks. A numbered write takes its client sequence numbers from the record
   * here, in the same save: another page (another tab) takes the record up before its own numbers.
   */
  private saveQueued(outbox: OutboxWrite | undefined): void {
    if (!outbox) {
      this.save(true);
      return;
    }
    const now = new Date().toISOString();
    const queued = new Set(this.data.sync_outbox.map((o) => String(o.op_id)));
    const ops = outbox.wordLog ? [...outbox.ops, outbox.wordLog.op] : outbox.ops;
    if (outbox.numbered && ops.length) {
      const first = (this.data.sync_seq ?? 0) + 1;
      ops.forEach((op, i) => {
        op.client_seq = first + i;
      });
      this.data.sync_seq = first + ops.length - 1;
    }
    for (const op of ops) {
      if (queued.has(op.op_id)) continue;
      queued.add(op.op_id);
      this.data.sync_outbox.push({ ...normaliseOp(op, now), row: jsonCopy(op.row) } as unknown as Row);
    }
    for (const c of outbox.cursors) {
      const held = this.data.sync_cursor.find((x) => x.name === String(c.name));
      this.putCursor(c.name, Math.max(cursorRev(c.rev), held ? Number(held.rev) : Number.NEGATIVE_INFINITY));
    }
    this.save(true);
    // Only a save that succeeded stores them: a refused one leaves the queue without them.
    outbox.stored = true;
  }

  private putCursor(name: string, rev: unknown): void {
    const value = cursorRev(rev);
    const cursors = this.data.sync_cursor;
    const i = cursors.findIndex((c) => c.name === String(name));
    if (i >= 0) cursors[i] = { ...cursors[i], rev: value };
    else cursors.push({ name: String(name), rev: value });
  }

  private nextId(): number {
    const id = this.data.seq;
    this.data.seq = id + 1;
    return id;
  }

  // ---- profiles ----

  async profiles(): Promise<ProfileRow[]> {
    return copies<ProfileRow>([...this.data.profiles].sort(byColumns('grade')));
  }

  async saveProfile(p: ProfilePatch): Promise<void> {
    const id = profileIdOf(p);
    const changes = profileChanges(p);
    if (Object.keys(changes).length === 0) return;
    const i = this.data.profiles.findIndex((r) => String(r.id) === id);
    if (i >= 0) this.data.profiles[i] = { ...this.data.profiles[i], ...changes };
    else this.data.profiles.push(newProfileRow({ ...p, id }, new Date().toISOString()));
    this.save(true);
  }

  async deleteProfile(id: string): Promise<void> {
    this.data.profiles = this.data.profiles.filter((r) => String(r.id) !== String(id));
    this.save(true);
  }

  /** Moves every record of one profile onto another, in two steps with a write after each. */
  async repointProfile(fromId: string, toId: string): Promise<void> {
    const from = String(fromId);
    const to = String(toId);
    // One profile under two spellings of its id: moving would delete everything it holds.
    if (from === to) return;
    const d = this.data;
    const move = (
      name: 'wrong_records' | 'sessions' | 'point_ledger' | 'achievements',
      key: (r: Row) => string,
    ) => {
      const held = new Set(d[name].filter(of(to)).map(key));
      d[name] = d[name].flatMap((r) => {
        if (String(r.profile_id) !== from) return [r];
        const moved = { ...r, profile_id: to };
        const k = key(moved);
        if (held.has(k)) return [];
        held.add(k);
        return [moved];
      });
    };
    move('wrong_records', wrongKey);
    move('sessions', sessionKey);
    move('point_ledger', (r) => String(r.idem_key));
    move('achievements', (r) => JSON.stringify([r.profile_id, r.badge_id]));
    this.save(true);

    // A word both hold merges into the target's row where it stands; the others move.
    for (const src of d.word_progress.filter(of(from))) {
      const target = this.findProgress(to, src.word_id);
      if (target) {
        d.word_progress[d.word_progress.indexOf(target)] = {
          ...(mergeProgress(target, src) as Row),
          profile_id: to,
        };
        d.word_progress.splice(d.word_progress.indexOf(src), 1);
      } else d.word_progress[d.word_progress.indexOf(src)] = { ...src, profile_id: to };
    }
    // A moving log whose answer the target holds is dropped; then the target keeps the first of any repeats.
    const logKey = (r: Row) => wordLogKey({ ...r, profile_id: to } as WordLogRow);
    const held = new Set(d.word_logs.filter(of(to)).map(logKey));
    d.word_logs = d.word_logs.flatMap((r) => {
      if (String(r.profile_id) !== from) return [r];
      const k = logKey(r);
      if (held.has(k)) return [];
      held.add(k);
      return [{ ...r, profile_id: to }];
    });
    const kept = new Set<string>();
    d.word_logs = d.word_logs.filter((r) => {
      if (String(r.profile_id) !== to) return true;
      const k = logKey(r);
      if (kept.has(k)) return false;
      kept.add(k);
      return true;
    });
    // Only the target's words as they stood before the merge count: two moving words of one form both move.
    const forms = new Set(d.user_words.filter(of(to)).map((w) => normEn(w.word)));
    d.user_words = d.user_words.flatMap((w) => {
      if (String(w.profile_id) !== from) return [w];
      return forms.has(normEn(w.word)) ? [] : [{ ...w, profile_id: to }];
    });
    for (const prefix of WORD_SETTING_PREFIXES) {
      const src = prefix + from;
      if (!Object.hasOwn(d.settings, src)) continue;
      if (d.settings[src] !== null && !Object.hasOwn(d.settings, prefix + to))
        d.settings[prefix + to] = d.settings[src];
      delete d.settings[src];
    }
    this.save(true);
  }

  // ---- settings ----

  async getSetting(key: string): Promise<string | null> {
    const k = String(key);
    return Object.hasOwn(this.data.settings, k) ? ((this.data.settings[k] as string | null) ?? null) : null;
  }

  async allSettings(): Promise<SettingRow[]> {
    return Object.entries(this.data.settings).map(([key, value]) => ({ key, value }) as SettingRow);
  }

  async setSetting(key: string, value: string, outbox?: OutboxWrite): Promise<void> {
    const r = storable('settings', { key, value }, ['key', 'value']);
    const k = r.key as string;
    // A replaced setting moves to the end, as it does in the SQLite table.
    delete this.data.settings[k];
    this.data.settings[k] = r.value;
    this.saveQueued(outbox);
  }

  // ---- wrong records ----

  async allWrong(): Promise<WrongRecord[]> {
    return copies<WrongRecord>(this.data.wrong_records);
  }

  async profileWrong(profileId: string, open?: boolean): Promise<WrongRecord[]> {
    const pid = String(profileId);
    const rows = this.data.wrong_records.filter(
      (r) => String(r.profile_id) === pid && (open === undefined || (r.status === 'open') === open),
    );
    return copies<WrongRecord>(rows.sort((a, b) => Number(a.id) - Number(b.id)));
  }

  async wrongRecordsIn(
    profileId: string,
    keys: readonly (readonly [string, string])[],
  ): Promise<WrongRecord[]> {
    const pid = String(profileId);
    const wanted = new Set(keys.map(([t, q]) => wrongKey({ profile_id: pid, topic_id: t, question_id: q })));
    const rows = this.data.wrong_records.filter(
      (r) =>
        String(r.profile_id) === pid &&
        wanted.has(
          wrongKey({ profile_id: pid, topic_id: String(r.topic_id), question_id: String(r.question_id) }),
        ),
    );
    return copies<WrongRecord>(rows.sort((a, b) => Number(a.id) - Number(b.id)));
  }

  async wrongTopicCounts(profileId: string, open: boolean): Promise<{ topic_id: string; n: number }[]> {
    const pid = String(profileId);
    const counts = new Map<string, number>();
    for (const r of this.data.wrong_records)
      if (String(r.profile_id) === pid && (r.status === 'open') === open)
        counts.set(String(r.topic_id), (counts.get(String(r.topic_id)) ?? 0) + 1);
    return [...counts]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([topic_id, n]) => ({ topic_id, n }));
  }

  async openWrongTopicOrder(profileId: string): Promise<{ topic_id: string; n: number }[]> {
    const pid = String(profileId);
    const topics = new Map<string, { n: number; newest: string; first: number }>();
    for (const r of this.data.wrong_records) {
      if (r.status !== 'open' || String(r.profile_id) !== pid) continue;
      const topic = String(r.topic_id);
      const at = String(r.wrong_at);
      const id = Number(r.id);
      const t = topics.get(topic);
      if (!t) topics.set(topic, { n: 1, newest: at, first: id });
      else {
        t.n++;
        if (at > t.newest || (at === t.newest && id < t.first)) [t.newest, t.first] = [at, id];
      }
    }
    return [...topics]
      .sort(([, a], [, b]) => (a.newest < b.newest ? 1 : a.newest > b.newest ? -1 : a.first - b.first))
      .map(([topic_id, t]) => ({ topic_id, n: t.n }));
  }

  async openWrongOfTopics(profileId: string, topicIds: readonly string[]): Promise<WrongRecord[]> {
    const pid = String(profileId);
    const ids = new Set(topicIds.map(String));
    const rows = this.data.wrong_records.filter(
      (r) => r.status === 'open' && ids.has(String(r.topic_id)) && String(r.profile_id) === pid,
    );
    return copies<WrongRecord>(rows.sort((a, b) => Number(a.id) - Number(b.id)));
  }

  async wrongByKey(profileId: string, topicId: string, questionId: string): Promise<WrongRecord | null> {
    const [pid, topic, question] = [String(profileId), String(topicId), String(questionId)];
    const r = this.data.wrong_records.find(
      (x) =>
        String(x.question_id) === question && String(x.topic_id) === topic && String(x.profile_id) === pid,
    );
    return r ? (copies<WrongRecord>([r])[0] ?? null) : null;
  }

  async wrongOfQuestions(profileId: string, questionIds: readonly string[]): Promise<WrongRecord[]> {
    const pid = String(profileId);
    const ids = new Set(questionIds.map(String));
    const rows = this.data.wrong_records.filter(
      (r) => ids.has(String(r.question_id)) && String(r.profile_id) === pid,
    );
    return copies<WrongRecord>(rows.sort((a, b) => Number(a.id) - Number(b.id)));
  }

  async insertWrong(row: NewWrongRecord, outbox?: OutboxWrite): Promise<void> {
    const r = storable('wrong_records', row as never, columnsOf('wrong_records'));
    const key = wrongKey(r);
    if (this.data.wrong_records.some((x) => wrongKey(x) === key)) throw new Error(UNIQUE_WRONG);
    this.data.wrong_records.push({ id: this.nextId(), ...r });
    this.saveQueued(outbox);
  }

  async insertWrongs(rows: readonly NewWrongRecord[]): Promise<number> {
    const given = rows.map((row) => storable('wrong_records', row as never, columnsOf('wrong_records')));
    return this.appendNew(this.data.wrong_records, given, wrongKey);
  }

  async updateWrong(id: number, fields: WrongFields, outbox?: OutboxWrite): Promise<void> {
    this.update('wrong_records', id, fields as Row, wrongKey, UNIQUE_WRONG, outbox);
  }

  async deleteWrongByKey(profileId: string, topicId: string, questionId: string): Promise<void> {
    const key = JSON.stringify([String(profileId), String(topicId), String(questionId)]);
    this.data.wrong_records = this.data.wrong_records.filter((r) => wrongKey(r) !== key);
    this.save(true);
  }

  async applyRetestByQuestions(
    profileId: string,
    results: readonly RetestResult[],
    sessionId: number | string | null,
    at: string,
    outbox?: OutboxWrite,
  ): Promise<void> {
    const plan = retestPlan(results);
    const marker = retestMarker(sessionId);
    // With a session the marker is set even for an empty result list: the session counts as settled.
    if (plan.size === 0 && !marker) return;
    const d = this.data;
    if (marker && Object.hasOwn(d.settings, marker)) {
      if (outbox) {
        this.saveQueued(outbox);
      }
      return;
    }
    const pid = String(profileId);
    const hits = d.wrong_records.filter(
      (r) => String(r.profile_id) === pid && r.status === 'open' && plan.has(String(r.question_id)),
    );
    // Test every record that would count up before changing any.
    for (const r of hits) {
      if (plan.get(String(r.question_id)) === 'correct') continue;
      const n = r.retest_count;
      if (typeof n === 'boolean' || n === null || n === undefined || n === '' || !Number.isFinite(Number(n)))
        throw new Error(`错题重测次数缺失：${r.id}`);
    }
    for (const r of hits)
      d.wrong_records[d.wrong_records.indexOf(r)] = settledWrong(r, plan.get(String(r.question_id))!, at);
    if (marker) d.settings[marker] = at;
    this.saveQueued(outbox);
  }

  // ---- sessions ----

  async insertSession(row: NewSessionRow, outbox?: OutboxWrite): Promise<number | null> {
    const r = newSessionRow(row as Row);
    const key = sessionKey(r);
    const found = this.data.sessions.find((s) => sessionKey(s) === key);
    if (found) {
      if (outbox) outbox.stored = false;
      return Number(found.id);
    }
    const id = this.nextId();
    this.data.sessions.push({ id, ...r });
    this.saveQueued(outbox);
    return id;
  }

  async insertSessions(rows: readonly NewSessionRow[]): Promise<number> {
    return this.appendNew(
      this.data.sessions,
      rows.map((row) => newSessionRow(row as Row)),
      sessionKey,
    );
  }

  async updateSession(id: number, fields: SessionFields, outbox?: OutboxWrite): Promise<void> {
    this.update('sessions', id, fields as Row, sessionKey, UNIQUE_SESSION, outbox);
  }

  async deleteSession(id: number, outbox?: OutboxWrite): Promise<void> {
    this.data.sessions = this.data.sessions.filter((r) => !sameId(r.id, id));
    this.saveQueued(outbox);
  }

  async sessions(profileId: string): Promise<SessionRow[]> {
    const rows = this.data.sessions.filter(of(profileId)).sort((a, b) => Number(b.id) - Number(a.id));
    return copies<SessionRow>(rows);
  }

  async sessionsIn(
    profileId: string,
    keys: readonly (readonly [string, string, string])[],
  ): Promise<SessionRow[]> {
    const pid = String(profileId);
    const key = (kind: unknown, targets: unknown, at: unknown) =>
      sessionKey({ profile_id: pid, kind: String(kind), targets: String(targets), started_at: String(at) });
    const wanted = new Set(keys.map(([k, t, s]) => key(k, t, s)));
    const rows = this.data.sessions.filter(
      (r) => String(r.profile_id) === pid && wanted.has(key(r.kind, r.targets, r.started_at)),
    );
    return copies<SessionRow>(rows.sort((a, b) => Number(b.id) - Number(a.id)));
  }

  async sessionById(id: number): Promise<SessionRow | null> {
    const r = this.data.sessions.find((s) => sameId(s.id, id));
    return r ? ({ ...r } as unknown as SessionRow) : null;
  }

  async sessionsOfPapers(
    profileId: string,
    kind: string,
    paperIds: readonly string[],
  ): Promise<SessionRow[]> {
    const pid = String(profileId);
    const k = String(kind);
    const ids = new Set(paperIds.map(String));
    const paperOf = (targets: unknown): unknown => {
      try {
        const t: unknown = typeof targets === 'string' ? JSON.parse(targets) : targets;
        return t && typeof t === 'object' && !Array.isArray(t) ? (t as Row).paperId : null;
      } catch {
        return null;
      }
    };
    const rows = this.data.sessions.filter((r) => {
      if (String(r.profile_id) !== pid || String(r.kind) !== k) return false;
      const paper = paperOf(r.targets);
      return typeof paper === 'string' && ids.has(paper);
    });
    return copies<SessionRow>(rows.sort((a, b) => Number(b.id) - Number(a.id)));
  }

  async sessionsByStatus(profileId: string, status: string): Promise<SessionRow[]> {
    const pid = String(profileId);
    const st = String(status);
    const rows = this.data.sessions.filter((r) => String(r.profile_id) === pid && r.status === st);
    return copies<SessionRow>(rows.sort((a, b) => Number(b.id) - Number(a.id)));
  }

  async recentDoneSessions(profileId: string, limit: number, offset = 0): Promise<SessionRow[]> {
    const pid = String(profileId);
    const at = (r: Row) => String(r.updated_at || r.started_at || '');
    const rows = this.data.sessions
      .filter((r) => String(r.profile_id) === pid && r.status === 'done')
      .sort((a, b) => {
        const x = at(a);
        const y = at(b);
        return x < y ? 1 : x > y ? -1 : Number(b.id) - Number(a.id);
      });
    const from = Math.max(0, Math.floor(offset));
    return copies<SessionRow>(rows.slice(from, from + Math.max(0, Math.floor(limit))));
  }

  // ---- word progress and logs ----

  async wordProgress(profileId: string): Promise<WordProgressRow[]> {
    return copies<WordProgressRow>(this.data.word_progress.filter(of(profileId)));
  }

  async dueWordProgress(profileId: string, nowIso: string): Promise<WordProgressRow[]> {
    const now = String(nowIso);
    const rows = this.data.word_progress.filter(
      (r) =>
        String(r.profile_id) === String(profileId) &&
        r.due !== null &&
        r.due !== undefined &&
        String(r.due) <= now,
    );
    return copies<WordProgressRow>(rows.sort(byColumns('due', 'word_id')));
  }

  async getWordProgress(profileId: string, wordId: string): Promise<WordProgressRow | null> {
    const r = this.findProgress(String(profileId), String(wordId));
    return r ? ({ ...r } as unknown as WordProgressRow) : null;
  }

  async wordProgressSince(profileId: string, fromIso: string): Promise<WordProgressRow[]> {
    const pid = String(profileId);
    const from = String(fromIso);
    return copies<WordProgressRow>(
      this.data.word_progress.filter((r) => String(r.profile_id) === pid && String(r.created_at) >= from),
    );
  }

  async wordProgressIn(
    profileId: string,
    wordIds: readonly string[],
    idPrefix?: string,
  ): Promise<WordProgressRow[]> {
    const pid = String(profileId);
    const ids = new Set(wordIds.map(String));
    return copies<WordProgressRow>(
      this.data.word_progress.filter((r) => {
        if (String(r.profile_id) !== pid) return false;
        const id = String(r.word_id);
        return ids.has(id) || (!!idPrefix && id.startsWith(idPrefix));
      }),
    );
  }

  async wordStates(profileId: string): Promise<{ word: string; state: number }[]> {
    return this.bestStates(String(profileId), null);
  }

  async wordStatesOf(
    profileId: string,
    words: readonly string[],
  ): Promise<{ word: string; state: number }[]> {
    if (!words.length) return [];
    return this.bestStates(String(profileId), new Set(words.map((w) => asciiLower(String(w)))));
  }

  /** Each word form of the profile's rows once with its highest state, by word; only `among` when given. */
  private bestStates(pid: string, among: ReadonlySet<string> | null): { word: string; state: number }[] {
    const best = new Map<string, number>();
    for (const r of this.data.word_progress) {
      if (String(r.profile_id) !== pid) continue;
      const word = String(r.word);
      if (among && !among.has(asciiLower(word))) continue;
      const state = Number(r.state);
      const held = best.get(word);
      if (held === undefined || state > held) best.set(word, state);
    }
    return [...best]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([word, state]) => ({ word, state }));
  }

  private findProgress(pid: string, wordId: unknown): Row | undefined {
    return this.data.word_progress.find((r) => String(r.profile_id) === pid && r.word_id === wordId);
  }

  /** A replaced row keeps its place in the list; a new one is appended. */
  private putProgress(r: Row): void {
    const old = this.findProgress(String(r.profile_id), r.word_id);
    if (old) this.data.word_progress[this.data.word_progress.indexOf(old)] = r;
    else this.data.word_progress.push(r);
  }

  async upsertWordProgress(row: WordProgressRow): Promise<void> {
    this.putProgress(storable('word_progress', row as never, columnsOf('word_progress')));
    this.save(true);
  }

  async upsertWordProgressMany(rows: readonly WordProgressRow[]): Promise<void> {
    if (!rows.length) return;
    const given = new Map<string, Row>();
    for (const row of rows) {
      const r = storable('word_progress', row as never, columnsOf('word_progress'));
      const k = JSON.stringify([String(r.profile_id), r.word_id]);
      given.delete(k);
      given.set(k, r);
    }
    const kept = this.data.word_progress.filter(
      (r) => !given.has(JSON.stringify([String(r.profile_id), r.word_id])),
    );
    this.data.word_progress = [...kept, ...given.values()];
    this.save(true);
  }

  async deleteWordProgress(profileId: string, wordId: string): Promise<void> {
    const old = this.findProgress(String(profileId), String(wordId));
    if (old) this.data.word_progress.splice(this.data.word_progress.indexOf(old), 1);
    this.save(true);
  }

  private findLog(r: Row): Row | undefined {
    return this.data.word_logs.find((x) => sameLog(x, r));
  }

  async insertWordLog(row: WordLogRow): Promise<number | null> {
    const r = storable('word_logs', row as never, columnsOf('word_logs'));
    const found = this.findLog(r);
    if (found) return Number(found.id);
    const id = this.nextId();
    this.data.word_logs.push({ id, ...r });
    this.save(true);
    return id;
  }

  /** Appends the logs whose content key is new. */
  async insertWordLogs(rows: readonly WordLogRow[]): Promise<number> {
    const given = (rows ?? []).map((row) => storable('word_logs', row as never, columnsOf('word_logs')));
    return this.appendNew(this.data.word_logs, given, (r) => wordLogKey(r as never));
  }

  /**
   * Appends, under new ids, the rows whose key the list does not hold yet (the first of repeats), in one
   * write; when the write fails, takes them back before failing. Resolves the number added.
   */
  private appendNew(list: Row[], given: readonly Row[], keyOf: (r: Row) => string): number {
    if (given.length === 0) return 0;
    const keys = new Set(list.map(keyOf));
    const added: Row[] = [];
    const seq = this.data.seq;
    for (const r of given) {
      const k = keyOf(r);
      if (keys.has(k)) continue;
      keys.add(k);
      added.push({ id: this.nextId(), ...r });
    }
    if (added.length === 0) return 0;
    list.push(...added);
    try {
      this.save(true);
    } catch (err) {
      list.splice(list.length - added.length, added.length);
      this.data.seq = seq;
      throw err;
    }
    return added.length;
  }

  async wordLogs(profileId: string): Promise<WordLogRow[]> {
    return copies<WordLogRow>(this.data.word_logs.filter(of(profileId)).sort(byColumns('answered_at', 'id')));
  }

  async wordLogsOfWord(profileId: string, wordId: string): Promise<WordLogRow[]> {
    const pid = String(profileId);
    const word = String(wordId);
    const rows = this.data.word_logs.filter((r) => r.word_id === word && String(r.profile_id) === pid);
    return copies<WordLogRow>(rows.sort(byColumns('answered_at', 'id')));
  }

  async wordLogsSince(profileId: string, fromIso: string): Promise<WordLogRow[]> {
    const pid = String(profileId);
    const from = String(fromIso);
    const rows = this.data.word_logs.filter(
      (r) => String(r.answered_at) >= from && String(r.profile_id) === pid,
    );
    return copies<WordLogRow>(rows.sort(byColumns('answered_at', 'id')));
  }

  async deleteWordLogs(profileId: string): Promise<void> {
    this.data.word_logs = this.data.word_logs.filter((r) => !of(profileId)(r));
    this.save(true);
  }

  /** Both rows are checked before either is taken; one write covers both and their queue entries. */
  async commitWordAnswer(
    progress: WordProgressRow,
    log: WordLogRow,
    outbox?: OutboxWrite,
  ): Promise<number | null> {
    const p = storable('word_progress', progress as never, columnsOf('word_progress'));
    const l = storable('word_logs', log as never, columnsOf('word_logs'));
    this.putProgress(p);
    const found = this.findLog(l);
    let id: number;
    if (found) id = Number(found.id);
    else {
      id = this.nextId();
      this.data.word_logs.push({ id, ...l });
    }
    if (outbox?.wordLog) completeWordLog(outbox.wordLog.op, wordLogRowId(outbox.wordLog.deviceId, id));
    this.saveQueued(outbox);
    return id;
  }

  async clearWordData(profileId: string, outbox?: OutboxWrite): Promise<void> {
    const mine = of(profileId);
    this.data.word_progress = this.data.word_progress.filter((r) => !mine(r));
    this.data.word_logs = this.data.word_logs.filter((r) => !mine(r));
    this.data.user_words = this.data.user_words.filter((r) => !mine(r));
    this.saveQueued(outbox);
  }

  // ---- custom words ----

  async userWords(profileId: string): Promise<UserWordRow[]> {
    return copies<UserWordRow>(
      this.data.user_words.filter(of(profileId)).sort(byColumns('created_at', 'id')),
    );
  }

  async saveUserWord(row: UserWordRow, outbox?: OutboxWrite): Promise<void> {
    const r = storable('user_words', row as never, columnsOf('user_words'));
    const i = this.data.user_words.findIndex((w) => w.id === r.id);
    const found = this.data.user_words[i];
    if (found && String(found.profile_id) !== r.profile_id) throw new Error(USER_WORD_TAKEN);
    if (found) this.data.user_words[i] = r;
    else this.data.user_words.push(r);
    this.saveQueued(outbox);
  }

  async deleteUserWord(profileId: string, id: string, outbox?: OutboxWrite): Promise<void> {
    const mine = of(profileId);
    this.data.user_words = this.data.user_words.filter((w) => !(mine(w) && String(w.id) === String(id)));
    this.saveQueued(outbox);
  }

  // ---- points-ledger cache ----

  async setPointLedgerCache(
    profileId: string,
    rows: readonly LedgerEntry[] | null | undefined,
  ): Promise<number> {
    const pid = String(profileId);
    const entries = ledgerInserts(rows);
    const d = this.data;
    const known = new Map(
      d.point_ledger.filter(of(pid)).map((r) => [String(r.idem_key), String(r.created_at)]),
    );
    d.point_ledger = d.point_ledger.filter((r) => String(r.profile_id) !== pid);
    // Keys are unique within this profile's cache; another profile may hold the same key.
    const taken = new Set<string>();
    const now = new Date().toISOString();
    for (const e of entries) {
      if (taken.has(e.idem_key)) continue;
      taken.add(e.idem_key);
      d.point_ledger.push({
        id: this.nextId(),
        profile_id: pid,
        points: e.points,
        kind: e.kind,
        reason: e.reason,
        idem_key: e.idem_key,
        created_at: e.created_at ?? known.get(e.idem_key) ?? now,
      });
    }
    this.save(true);
    return entries.length;
  }

  async pointLedger(profileId: string): Promise<PointLedgerRow[]> {
    return copies<PointLedgerRow>(this.data.point_ledger.filter(of(profileId)));
  }

  // ---- badges ----

  /** The profile's badges in the order they were added. */
  async achievements(profileId: string): Promise<AchievementRow[]> {
    return copies<AchievementRow>(this.data.achievements.filter(of(profileId)));
  }

  private addBadge(r: Row): { inserted: boolean } {
    const pid = String(r.profile_id);
    if (this.data.achievements.some((b) => String(b.profile_id) === pid && b.badge_id === r.badge_id))
      return { inserted: false };
    this.data.achievements.push(r);
    this.save(true);
    return { inserted: true };
  }

  async unlockAchievement(
    profileId: string,
    badgeId: string,
    progress: unknown,
  ): Promise<{ inserted: boolean }> {
    return this.addBadge(newBadgeRow(profileId, badgeId, progress));
  }

  async markAchievementsSeen(profileId: string): Promise<void> {
    const mine = of(profileId);
    this.data.achievements = this.data.achievements.map((b) => (mine(b) ? { ...b, seen: 1 } : b));
    this.save(true);
  }

  async restoreAchievement(row: AchievementInput): Promise<{ inserted: boolean }> {
    return this.addBadge(restoredBadgeRow(row));
  }

  private update(
    table: 'wrong_records' | 'sessions',
    id: number,
    fields: Row,
    key: (r: Row) => string,
    clash: string,
    outbox?: OutboxWrite,
  ): void {
    const changes = storableFields(table, fields);
    if (Object.keys(changes).length === 0 && !outbox) return;
    const list = this.data[table];
    const i = list.findIndex((r) => sameId(r.id, id));
    const row = list[i];
    if (row) {
      const next = { ...row, ...changes };
      const k = key(next);
      if (list.some((r) => r !== row && key(r) === k)) throw new Error(clash);
      list[i] = next;
    }
    this.saveQueued(outbox);
  }

  // ---- sync queue ----

  async reserveSyncSeq(count?: number): Promise<number> {
    const n = seqCount(count);
    const last = (this.data.sync_seq ?? 0) + n;
    this.data.sync_seq = last;
    await this.syncFlush();
    return last - n + 1;
  }

  async outboxAdd(ops: readonly SyncOpInput[]): Promise<number> {
    if (!ops?.length) return 0;
    const now = new Date().toISOString();
    const fresh = ops.map((op) => ({ ...normaliseOp(op, now), row: jsonCopy(op.row) }));
    const queued = new Set(this.data.sync_outbox.map((o) => String(o.op_id)));
    for (const op of fresh) {
      if (queued.has(String(op.op_id))) continue;
      queued.add(String(op.op_id));
      this.data.sync_outbox.push(op as unknown as Row);
    }
    await this.syncFlush();
    return 0;
  }

  async outboxAll(): Promise<SyncOp[]> {
    return this.data.sync_outbox.map((o) => ({ ...o, row: jsonCopy(o.row) }) as unknown as SyncOp);
  }

  async outboxDelete(opIds: readonly string[]): Promise<void> {
    if (!opIds?.length) return;
    const gone = new Set(opIds.map(String));
    this.data.sync_outbox = this.data.sync_outbox.filter((o) => !gone.has(String(o.op_id)));
    await this.syncFlush();
  }

  async cursorAll(): Promise<CursorMap> {
    const out: CursorMap = {};
    for (const c of this.data.sync_cursor) out[String(c.name)] = Number(c.rev);
    return out;
  }

  async cursorSet(name: string, rev: number): Promise<void> {
    this.putCursor(name, rev);
    await this.syncFlush();
  }

  async cursorClear(names: readonly string[]): Promise<void> {
    if (!names?.length) return;
    const gone = new Set(names.map(String));
    this.data.sync_cursor = this.data.sync_cursor.filter((c) => !gone.has(String(c.name)));
    await this.syncFlush();
  }

  async deadAdd(list: readonly DeadLetterInput[]): Promise<void> {
    for (const entry of list ?? []) requireMembers('sync_dead_letter', entry, ['op_id']);
    if (!list?.length) return;
    const now = new Date().toISOString();
    const dead = this.data.sync_dead_letter;
    for (const entry of list) {
      const i = dead.findIndex((x) => x.op_id === entry.op_id);
      const stored = i >= 0 ? (dead[i] as unknown as DeadLetter) : null;
      const next = countDeadLetter(stored, { ...entry, row: jsonCopy(entry.row) }, now) as unknown as Row;
      if (i >= 0) dead[i] = next;
      else dead.push(next);
    }
    await this.syncFlush();
  }

  async deadAll(): Promise<DeadLetter[]> {
    return this.data.sync_dead_letter.map((x) => ({ ...x, row: jsonCopy(x.row) }) as unknown as DeadLetter);
  }

  async deadClear(profileId: string, opIds?: readonly string[] | null): Promise<void> {
    const d = this.data;
    if (Array.isArray(opIds)) {
      if (opIds.length === 0) return;
      const gone = new Set(opIds.map(String));
      d.sync_dead_letter = d.sync_dead_letter.filter((x) => !gone.has(String(x.op_id)));
    } else
      d.sync_dead_letter = d.sync_dead_letter.filter((x) => String(x.profile_id) !== String(profileId ?? ''));
    await this.syncFlush();
  }
}

takeUpBeforeEachOperation(KvBackend);
