/**
 * The rows of the local database and the one method set, `StorageBackend`, that both backends offer.
 *
 * Rows are plain objects keyed by column name; JSON columns (`targets`, `answers`, `summary`, `snapshot`,
 * `correct_days`, `kind_stats`, `progress`) hold JSON text on both backends. Times are ISO-8601 text,
 * flags 0/1. Profile ids are text and are compared as text.
 */
import type { RunResult, SqlRow, SqlStatement } from '../../shell/bridge';

export type { RunResult, SqlRow, SqlStatement };

/** One child in the app's store. */
export interface ProfileRow {
  id: string;
  name: string;
  /** 1 to 12, 0 when not filled in. */
  grade: number;
  created_at: string;
  /** "legacy" (made before the mirror), "ksm" (mirrored from the child registry), "restore". */
  source: string;
  /** 1 shown, 0 hidden. */
  active: number;
}

/** What `saveProfile` takes: the id and any of the other columns. */
export type ProfilePatch = Partial<ProfileRow> & { id: string };

export interface SettingRow {
  key: string;
  value: string;
}

export interface WrongRecord {
  id: number | null;
  profile_id: string;
  topic_id: string;
  question_id: string;
  /** Time of the latest wrong answer. */
  wrong_at: string;
  /** "practice", "retest", "restore", "sync". */
  kind: string;
  /** "目标" from practice, "重测" after a failed retest. */
  layer: string;
  /** "open" or "cleared". */
  status: string;
  retest_count: number;
  /** "correct", "wrong", "manual" or null. */
  last_result: string | null;
  updated_at: string;
}

export type NewWrongRecord = Omit<WrongRecord, 'id'> & { id?: number | null };
/** Columns that `updateWrong` may set. */
export type WrongFields = Partial<Omit<WrongRecord, 'id'>>;

export interface RetestResult {
  qid: string;
  /** "correct"; anything else counts as wrong. */
  result: string;
}

export interface SessionRow {
  id: number;
  profile_id: string;
  /** "practice", "retest", "words", "extra_review", "science". */
  kind: string;
  /** JSON of what the session covers. */
  targets: string;
  /** JSON of the answers so far. */
  answers: string;
  summary: string | null;
  /** "open", "done", "abandoned", "dropped". */
  status: string;
  started_at: string;
  updated_at: string;
  /** "local", "cloud", "legacy". Device-local: never travels in a sync row. */
  origin: string;
  /** When the session's points event was queued. Device-local. */
  reported_at: string | null;
}

/** What `insertSession` takes: the natural key and times; the rest defaults. */
export type NewSessionRow = Pick<
  SessionRow,
  'profile_id' | 'kind' | 'targets' | 'started_at' | 'updated_at'
> &
  Partial<Omit<SessionRow, 'id'>> & { id?: number | null };
export type SessionFields = Partial<Omit<SessionRow, 'id'>>;

/** FSRS card fields and learning statistics of one word (22 columns). */
export interface WordProgressRow {
  profile_id: string;
  word_id: string;
  word: string;
  zh: string | null;
  type: string;
  /** JSON copy of the word entry. */
  snapshot: string;
  /** Business state: 1 learning, 2 reviewing, 3 learned. */
  state: number;
  fsrs_state: number;
  due: string | null;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** JSON list of study days with a correct answer. */
  correct_days: string;
  correct_count: number;
  /** JSON map question type to correct answers. */
  kind_stats: string;
  last_kind: string | null;
  last_review: string | null;
  last_correct: number | null;
  created_at: string;
}

/** One answer with its rating. The id is local and never a key across devices. */
export interface WordLogRow {
  id?: number;
  profile_id: string;
  word_id: string;
  qtype: string;
  /** 1 or 0. */
  correct: number;
  rating: number | null;
  answered_at: string;
}

/** A profile's custom word; its id is unique over all profiles. */
export interface UserWordRow {
  id: string;
  profile_id: string;
  word: string;
  zh: string | null;
  ipa: string | null;
  created_at: string;
}

/** The device's read-only copy of one entry of the server's points ledger. */
export interface PointLedgerRow {
  id: number;
  profile_id: string;
  points: number;
  kind: string;
  reason: string | null;
  /** Unique over all profiles. */
  idem_key: string;
  created_at: string;
}

/** One entry as `setPointLedgerCache` takes it. */
export interface LedgerEntry {
  points: number;
  kind: string;
  reason?: string | null;
  idem_key: string;
  created_at?: string | null;
}

/** A profile's badge, at most one per profile and badge. */
export interface AchievementRow {
  profile_id: string;
  badge_id: string;
  unlocked_at: string;
  /** 1 once shown. */
  seen: number;
  /** JSON progress value. */
  progress: string | null;
}

/** What `restoreAchievement` takes: the row as backed up (`seen` may be any truthy value). */
export type AchievementInput = Pick<AchievementRow, 'profile_id' | 'badge_id' | 'unlocked_at'> & {
  seen?: unknown;
  progress?: string | null;
};

export type SyncOpKind = 'upsert' | 'delete' | 'event' | 'upload';

/** One queued operation of the sync queue. */
export interface SyncOp {
  op_id: string;
  /** Empty allowed. */
  profile_id: string;
  /** A sync domain, or `points` / `hw_photo`. */
  domain: string;
  kind: SyncOpKind | (string & {});
  row_id: string | null;
  row: unknown;
  created_at: string;
  client_seq: number | null;
  device_id: string;
  watermark_rev: number;
  watermark_seq: number;
}

/** An operation as `outboxAdd` takes it: missing members are normalised. */
export type SyncOpInput = Pick<SyncOp, 'op_id' | 'domain' | 'kind'> & Partial<SyncOp>;

/** One failed operation. */
export interface DeadLetter {
  op_id: string;
  profile_id: string;
  domain: string;
  /** An operation kind, or `apply` for a failed download apply. */
  kind: string;
  row_id: string | null;
  attempts: number;
  first_failed_at: string;
  last_failed_at: string;
  row: unknown;
  reason: string;
  created_at: string;
}

export type DeadLetterInput = Pick<DeadLetter, 'op_id'> & Partial<DeadLetter>;

/**
 * Queue entries that a business write stores in its own transaction (one statement set on SQLite, one
 * save of the record on the key-value backend), so that a change is never stored without its entry. The
 * sync queue stamps the operations beforehand (`prepare` of `NibSyncQ`) and takes them into its memory
 * once the write has resolved.
 */
export interface OutboxWrite {
  /** Stamped operations, stored as `outboxAdd` stores them. */
  ops: SyncOp[];
  /** Named integers raised with them (each to at least its value): the watermark halves that deletes raise. */
  cursors: { name: string; rev: number }[];
  /**
   * `commitWordAnswer` only: the operation of the answer's log, whose row id (from the device id and the
   * log's local id) the backend completes once it knows that id.
   */
  wordLog?: { op: SyncOp; deviceId: string };
  /**
   * The backend numbers the operations itself, inside the write: `ops`, then the word log's operation,
   * take the device's next client sequence numbers in that order, reserved in the same transaction (one
   * save of the record), so that a write that fails reserves none. Set by the queue for writes without
   * deletes, whose numbers raise no watermark.
   */
  numbered?: boolean;
  /**
   * Set by the backend: whether the entries were stored (an insert that found its key taken stores none,
   * a write that failed stores none).
   */
  stored?: boolean;
}

/** Pull cursors and the queue's own named integers. */
export type CursorMap = Record<string, number>;

/** The method set of both backends. */
export interface StorageBackendBase {
  readonly kind: 'sqlite' | 'kv';
  init(): Promise<this>;

  profiles(): Promise<ProfileRow[]>;
  saveProfile(p: ProfilePatch): Promise<void>;
  deleteProfile(id: string): Promise<void>;
  repointProfile(fromId: string, toId: string): Promise<void>;

  getSetting(key: string): Promise<string | null>;
  allSettings(): Promise<SettingRow[]>;
  setSetting(key: string, value: string, outbox?: OutboxWrite): Promise<void>;

  /** First of `count` fresh client sequence numbers (count missing or 0 counts as 1). */
  reserveSyncSeq(count?: number): Promise<number>;
  /** Insert-or-ignore by `op_id`. Resolves the number added on SQLite, 0 on the key-value backend. */
  outboxAdd(ops: readonly SyncOpInput[]): Promise<number>;
  /** Queued operations in queue order; rows with unreadable payloads are left out. */
  outboxAll(): Promise<SyncOp[]>;
  outboxDelete(opIds: readonly string[]): Promise<void>;
  cursorAll(): Promise<CursorMap>;
  cursorSet(name: string, rev: number): Promise<void>;
  cursorClear(names: readonly string[]): Promise<void>;
  deadAdd(list: readonly DeadLetterInput[]): Promise<void>;
  deadAll(): Promise<DeadLetter[]>;
  /** With op ids: those dead letters, whatever their profile; without: every dead letter of the profile. */
  deadClear(profileId: string, opIds?: readonly string[] | null): Promise<void>;

  allWrong(): Promise<WrongRecord[]>;
  /** The profile's records by id; with `open` true only the open ones, with false only the others. */
  profileWrong(profileId: string, open?: boolean): Promise<WrongRecord[]>;
  /** The profile's records of the given (topic id, question id) pairs, by id. */
  wrongRecordsIn(profileId: string, keys: readonly (readonly [string, string])[]): Promise<WrongRecord[]>;
  /** How many of the profile's records each topic holds, open ones or the others, by topic id. */
  wrongTopicCounts(profileId: string, open: boolean): Promise<{ topic_id: string; n: number }[]>;
  /**
   * The topics of the profile's open records with how many each holds, in the order of their newest
   * record (by wrong answer time, newest first; equal times by the lower id).
   */
  openWrongTopicOrder(profileId: string): Promise<{ topic_id: string; n: number }[]>;
  /** The profile's open records of these topics, by id. */
  openWrongOfTopics(profileId: string, topicIds: readonly string[]): Promise<WrongRecord[]>;
  /** The profile's record of one topic and question, or null: one look-up of its key. */
  wrongByKey(profileId: string, topicId: string, questionId: string): Promise<WrongRecord | null>;
  /** The profile's records of these questions, of any topic, by id. */
  wrongOfQuestions(profileId: string, questionIds: readonly string[]): Promise<WrongRecord[]>;
  insertWrong(row: NewWrongRecord, outbox?: OutboxWrite): Promise<void>;
  /** Insert-or-ignore each by profile, topic and question, one write; resolves the number added. */
  insertWrongs(rows: readonly NewWrongRecord[]): Promise<number>;
  updateWrong(id: number, fields: WrongFields, outbox?: OutboxWrite): Promise<void>;
  applyRetestByQuestions(
    profileId: string,
    results: readonly RetestResult[],
    sessionId: number | string | null,
    at: string,
    outbox?: OutboxWrite,
  ): Promise<void>;
  deleteWrongByKey(profileId: string, topicId: string, questionId: string): Promise<void>;

  /** Id of the row that holds the natural key, or null. The outbox entry is stored only when the row is new. */
  insertSession(row: NewSessionRow, outbox?: OutboxWrite): Promise<number | null>;
  /** Insert-or-ignore each by natural key, one write; resolves the number added. */
  insertSessions(rows: readonly NewSessionRow[]): Promise<number>;
  updateSession(id: number, fields: SessionFields, outbox?: OutboxWrite): Promise<void>;
  deleteSession(id: number, outbox?: OutboxWrite): Promise<void>;
  /** Highest id first. */
  sessions(profileId: string): Promise<SessionRow[]>;
  /** The profile's sessions of the given natural keys (kind, targets, started_at), highest id first. */
  sessionsIn(profileId: string, keys: readonly (readonly [string, string, string])[]): Promise<SessionRow[]>;
  sessionById(id: number): Promise<SessionRow | null>;
  /** The profile's sessions of one status, highest id first. */
  /** The profile's sessions of a kind whose targets name one of these papers (`paperId`), highest id first. */
  sessionsOfPapers(profileId: string, kind: string, paperIds: readonly string[]): Promise<SessionRow[]>;
  sessionsByStatus(profileId: string, status: string): Promise<SessionRow[]>;
  /**
   * The profile's done sessions, latest change first (`updated_at`, or `started_at` where that is empty;
   * equal times highest id first), `limit` of them after skipping `offset`.
   */
  recentDoneSessions(profileId: string, limit: number, offset?: number): Promise<SessionRow[]>;

  wordProgress(profileId: string): Promise<WordProgressRow[]>;
  /** Rows due at or before the time, by due then word id. */
  dueWordProgress(profileId: string, nowIso: string): Promise<WordProgressRow[]>;
  getWordProgress(profileId: string, wordId: string): Promise<WordProgressRow | null>;
  /** Rows whose `created_at` is at or after the time (compared as text), in the order `wordProgress` gives. */
  wordProgressSince(profileId: string, fromIso: string): Promise<WordProgressRow[]>;
  /**
   * The rows of the given word ids, and, with a prefix, of every word id that begins with it, in the
   * order `wordProgress` gives.
   */
  wordProgressIn(
    profileId: string,
    wordIds: readonly string[],
    idPrefix?: string,
  ): Promise<WordProgressRow[]>;
  /** Each word form of the profile's progress rows once, with the highest state its rows hold. */
  wordStates(profileId: string): Promise<{ word: string; state: number }[]>;
  /**
   * What `wordStates` gives for the rows whose word equals one of the given texts, ASCII letters
   * compared without case (as SQLite's NOCASE does), so that every stored spelling of a word is found.
   */
  wordStatesOf(profileId: string, words: readonly string[]): Promise<{ word: string; state: number }[]>;
  upsertWordProgress(row: WordProgressRow): Promise<void>;
  /** Writes each row as `upsertWordProgress` does, all in one write. */
  upsertWordProgressMany(rows: readonly WordProgressRow[]): Promise<void>;
  deleteWordProgress(profileId: string, wordId: string): Promise<void>;
  /** Id of the row that holds the content key, or null. */
  insertWordLog(row: WordLogRow): Promise<number | null>;
  /** Insert-or-ignore each, one write; resolves the number added. */
  insertWordLogs(rows: readonly WordLogRow[]): Promise<number>;
  /** By answer time, then id. */
  wordLogs(profileId: string): Promise<WordLogRow[]>;
  /** The logs of one word, by answer time, then id. */
  wordLogsOfWord(profileId: string, wordId: string): Promise<WordLogRow[]>;
  /** Logs whose `answered_at` is at or after the time (compared as text), by answer time, then id. */
  wordLogsSince(profileId: string, fromIso: string): Promise<WordLogRow[]>;
  deleteWordLogs(profileId: string): Promise<void>;
  /** Both rows in one write; resolves the log's id, or null. */
  commitWordAnswer(progress: WordProgressRow, log: WordLogRow, outbox?: OutboxWrite): Promise<number | null>;
  /** The profile's word progress, word logs and own words, in one write. */
  clearWordData(profileId: string, outbox?: OutboxWrite): Promise<void>;

  /** By creation time, then id. */
  userWords(profileId: string): Promise<UserWordRow[]>;
  /** Rejects when the id is another profile's. */
  saveUserWord(row: UserWordRow, outbox?: OutboxWrite): Promise<void>;
  /** Removes one of the profile's own words; nothing for an id the profile does not have. */
  deleteUserWord(profileId: string, id: string, outbox?: OutboxWrite): Promise<void>;

  /** Replaces the profile's ledger cache; resolves the number of rows given. */
  setPointLedgerCache(profileId: string, rows: readonly LedgerEntry[] | null | undefined): Promise<number>;
  pointLedger(profileId: string): Promise<PointLedgerRow[]>;

  achievements(profileId: string): Promise<AchievementRow[]>;
  unlockAchievement(profileId: string, badgeId: string, progress: unknown): Promise<{ inserted: boolean }>;
  markAchievementsSeen(profileId: string): Promise<void>;
  restoreAchievement(row: AchievementInput): Promise<{ inserted: boolean }>;
}

/** The tablet's backend: the method set plus raw statements. */
export interface SqliteStorageBackend extends StorageBackendBase {
  readonly kind: 'sqlite';
  query(sql: string, values?: readonly unknown[]): Promise<SqlRow[]>;
  run(sql: string, values?: readonly unknown[]): Promise<RunResult>;
  /** The set as one transaction; with queue entries, they are stored in it too (and `stored` is set). */
  runMany(set: readonly SqlStatement[], outbox?: OutboxWrite): Promise<RunResult>;
  repointWordData(fromId: string, toId: string): Promise<void>;
  migrateWordSettings(fromId: string, toId: string): Promise<void>;
  /** Deletes the rows whose column is one of the values (known tables and columns only). */
  deleteBy(table: string, column: string, values: readonly unknown[]): Promise<void>;
}

/** The browser's backend: one key-value record. */
export interface KvStorageBackend extends StorageBackendBase {
  readonly kind: 'kv';
  /** Writes the whole record, then tells the automatic backup (outside start-up). */
  flush(): Promise<void>;
  /** Writes the whole record without the local-write notice. */
  syncFlush(): Promise<void>;
}

export type StorageBackend = SqliteStorageBackend | KvStorageBackend;
