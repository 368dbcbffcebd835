/**
 * The tablet's backend: the shell's SQLite database `nibapp`.
 *
 * `init` runs the start-up once per page (the class holds the page's one start-up promise): connect,
 * open, schema script, added columns, the badge table's key rebuild, the two natural-key unique indexes
 * with their de-duplication, the sync tables. Each step is written to the boot log as it begins; every
 * step may run on every start and changes nothing once the database is up to date.
 */
import type { RunResult, ShellDatabase, SqlRow, SqlStatement } from '../../shell/bridge';
import { bootMsg } from './bootlog';
import { countsAsLocalWrite, notifyLocalWrite, tellAutoBackup } from './local-write';
import { columnsOf, storable, storableFields } from './rows';
import {
  ACHIEVEMENTS_REBUILD,
  ADDED_COLUMNS,
  addColumnStatement,
  CATALOGUE_QUERY,
  type Catalogue,
  DB_NAME,
  LATE_INDEXES,
  readCatalogue,
  SCHEMA_SCRIPT,
  SESSION_CHANGED_AT,
  SESSION_PAPER,
  SESSIONS_DEDUPE,
  SESSIONS_INDEX,
  TABLE_COLUMNS,
  WORD_LOGS_DEDUPE,
  WORD_LOGS_INDEX,
} from './schema';
import {
  LEDGER_CHUNK,
  type LedgerInsert,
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
  USER_WORD_TAKEN,
  WORD_SETTING_PREFIXES,
} from './shared';
import {
  completeWordLog,
  countDeadLetter,
  cursorRev,
  DELETE_CHUNK,
  deadRow,
  ensureSyncTables,
  messageOf,
  OUTBOX_CHUNK,
  OUTBOX_INSERT,
  outboxRow,
  outboxStatements,
  pack,
  requireMembers,
  SYNC_TABLES,
  WORD_LOG_KEY,
  wordLogKeyValues,
  wordLogOutbox,
} from './sync-tables';
import type {
  AchievementInput,
  AchievementRow,
  CursorMap,
  DeadLetter,
  DeadLetterInput,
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
  SqliteStorageBackend,
  SyncOp,
  SyncOpInput,
  UserWordRow,
  WordLogRow,
  WordProgressRow,
  WrongFields,
  WrongRecord,
} from './types';
import { mergeProgress, normEn, wordLogRowId } from './word-rules';

/** The key-value storage that the sync queue falls back to, as the boot log names it. */
const KV_STORAGE_NAME = 'localStorage';

const nowIso = () => new Date().toISOString();

/** Tables and columns that statements may name when the name arrives as an argument. */
const KNOWN_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  ...TABLE_COLUMNS,
  ...Object.fromEntries(SYNC_TABLES.map((t) => [t.name, t.columns])),
};

const RESERVE_SEQ = `INSERT INTO sync_seq (note)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT 'reserve' FROM n`;
/** The highest client sequence number ever reserved (the counter outlives a rebuilt table), 0 for none. */
const SEQ_TOP = `SELECT MAX(IFNULL((SELECT seq FROM sqlite_sequence WHERE name = 'sync_seq'), 0),
  IFNULL((SELECT MAX(id) FROM sync_seq), 0)) AS top`;
/**
 * Reserves the given numbers (count, first): a number that another writer took already fails the whole
 * transaction on the table's key, since reserved numbers are never deleted.
 */
const SEQ_TAKE = `INSERT INTO sync_seq (id, note)
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1) SELECT ? + i, 'reserve' FROM n`;
const SEQ_TAKEN = /UNIQUE constraint failed: sync_seq\.id/i;
/** How often a numbered write is tried when other writers keep taking its numbers. */
const SEQ_TRIES = 8;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** An insert of the named columns; the names come from the schema, the values are bound. */
function insertSql(verb: string, table: string, columns: readonly string[]): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const PROGRESS_REPLACE = insertSql('INSERT OR REPLACE', 'word_progress', columnsOf('word_progress'));
const LOG_INSERT = insertSql('INSERT OR IGNORE', 'word_logs', columnsOf('word_logs'));

type StoredLog = Parameters<typeof wordLogKeyValues>[0];

function progressReplace(row: WordProgressRow): { sql: string; values: unknown[] } {
  return {
    sql: PROGRESS_REPLACE,
    values: Object.values(storable('word_progress', row as never, columnsOf('word_progress'))),
  };
}

/** The insert of a word log, with the log as stored. */
function logInsert(row: WordLogRow): { sql: string; values: unknown[]; stored: StoredLog } {
  const stored = storable('word_logs', row as never, columnsOf('word_logs')) as StoredLog;
  return { sql: LOG_INSERT, values: Object.values(stored), stored };
}

export class SqliteBackend implements SqliteStorageBackend {
  readonly kind = 'sqlite' as const;
  /** True while the start-up runs: nothing it writes counts as a local write. */
  starting = false;
  /** Per profile id, the pending replacement of that profile's points-ledger cache. */
  readonly ledgerPending = new Map<string, Promise<unknown>>();

  private static startup: Promise<SqliteBackend> | null = null;

  /**
   * The next client sequence number this object gives a numbered write, once known. A page holds the
   * database alone, so after one read of the counter the numbers of its writes need no round trip of
   * their own: they are reserved in the write's own transaction, which fails on a number that another
   * writer took meanwhile (the write is then numbered again from a fresh read).
   */
  private seqNext: number | null = null;
  private seqReading: Promise<void> | null = null;

  constructor(readonly db: ShellDatabase) {}

  /** Forgets the page's start-up, as a new page load does (tests and tools that simulate reloads). */
  static forgetStartup(): void {
    SqliteBackend.startup = null;
  }

  /** Runs the start-up once per page; every later call, on any object, gets the first one's promise. */
  init(): Promise<this> {
    if (!SqliteBackend.startup) {
      this.starting = true;
      SqliteBackend.startup = this.startUp().then(() => {
        this.starting = false;
        return this;
      });
    }
    return SqliteBackend.startup as Promise<this>;
  }

  private exec(sql: string, values?: readonly unknown[]): Promise<RunResult> {
    this.mayChangeSettings(sql);
    return this.db.run(DB_NAME, sql, values);
  }

  private read(sql: string, values?: readonly unknown[]): Promise<SqlRow[]> {
    return this.db.query(DB_NAME, sql, values).then((rows) => rows ?? []);
  }

  private script(sql: string): Promise<void> {
    this.mayChangeSettings(sql);
    return this.db.execScript(DB_NAME, sql);
  }

  /**
   * The settings table as read whole by the first `getSetting` since it last changed. A page's start
   * asks for a few dozen settings one by one; each was a round trip to the database of its own. Every
   * statement that may write the table drops the copy before it is sent, so a read sent after a write
   * always sees it (the database runs statements in the order they are sent).
   */
  private settingsCopy: Promise<Map<string, string>> | null = null;

  private mayChangeSettings(sql: string): void {
    if (/\bsettings\b/i.test(sql) && !/^\s*SELECT\b/i.test(sql)) this.settingsCopy = null;
  }

  /**
   * The eight steps, one after another. After the schema script one read of the stored schema tells
   * which columns, indexes and tables are already in place, so a database that is up to date opens in
   * four round trips; only what is missing is sent, still one statement at a time. When that read
   * fails, every step asks the database itself, as an older shell's SQLite needs.
   */
  private async startUp(): Promise<void> {
    bootMsg('连接数据库…');
    try {
      await this.db.create(DB_NAME, { encrypted: false, version: 1, readOnly: false });
    } catch (err) {
      if (!/already exists/i.test(messageOf(err))) throw err;
    }
    bootMsg('打开数据库…');
    await this.db.open(DB_NAME);
    bootMsg('准备表结构…');
    await this.script(SCHEMA_SCRIPT);
    bootMsg('检查老数据…');
    const cat = await this.read(CATALOGUE_QUERY).then(readCatalogue, () => null);
    await this.addLaterColumns(cat);
    bootMsg('检查成就表主键…');
    await this.ensureAchievementsKey(cat);
    bootMsg('检查答题日志唯一键…');
    await this.ensureWordLogsUnique(cat);
    bootMsg('检查会话唯一键…');
    await this.ensureSessionsUnique(cat);
    bootMsg('检查同步队列表…');
    await ensureSyncTables(
      { query: (sql) => this.read(sql), run: (sql) => this.exec(sql), script: (sql) => this.script(sql) },
      bootMsg,
      KV_STORAGE_NAME,
      cat,
    );
  }

  private async addLaterColumns(cat: Catalogue | null = null): Promise<void> {
    for (const [table, column, decl] of ADDED_COLUMNS) {
      if (cat?.columns.get(table)?.has(column)) continue;
      try {
        await this.exec(addColumnStatement(table, column, decl));
      } catch (err) {
        if (!/duplicate column/i.test(messageOf(err))) throw err;
      }
    }
    for (const [name, sql] of LATE_INDEXES) if (!cat?.indexes.has(name)) await this.exec(sql);
  }

  private async ensureAchievementsKey(cat: Catalogue | null = null): Promise<void> {
    const def = cat
      ? (cat.tables.get('achievements') ?? '')
      : String(
          (await this.read("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'achievements'"))[0]
            ?.sql ?? '',
        );
    if (/PRIMARY\s+KEY/i.test(def)) return;
    bootMsg('achievements 缺主键，重建去重…');
    try {
      await this.script(ACHIEVEMENTS_REBUILD);
    } catch (err) {
      bootMsg(`achievements 主键迁移失败（下次启动再试）：${messageOf(err)}`);
    }
  }

  /** Creates a unique index; when old duplicates stand in the way, removes them and creates it in one batch. */
  async ensureUniqueIndex(label: string, indexSql: string, dedupeSql: string): Promise<void> {
    const failed = (err: unknown) => bootMsg(`${label} 唯一键未建成（下次启动再试）：${messageOf(err)}`);
    try {
      await this.exec(indexSql);
    } catch (err) {
      if (!/UNIQUE constraint failed/i.test(messageOf(err))) return failed(err);
      bootMsg(`${label} 有重复行，去重后建唯一键…`);
      try {
        await this.script(`${dedupeSql};\n${indexSql};`);
      } catch (err2) {
        failed(err2);
      }
    }
  }

  async ensureWordLogsUnique(cat: Catalogue | null = null): Promise<void> {
    try {
      let def: string | undefined;
      if (cat) def = cat.indexes.get('uniq_word_logs_natural');
      else {
        const rows = await this.read(
          "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'uniq_word_logs_natural'",
        );
        if (rows.length > 0) def = String(rows[0]?.sql ?? '');
      }
      if (def === undefined) return this.ensureUniqueIndex('word_logs', WORD_LOGS_INDEX, WORD_LOGS_DEDUPE);
      if (/\bcorrect\b/i.test(def) && /\brating\b/i.test(def)) return;
      bootMsg('word_logs 旧唯一键缺少答题结果，重建为内容键…');
      await this.script(`DROP INDEX uniq_word_logs_natural;\n${WORD_LOGS_DEDUPE};\n${WORD_LOGS_INDEX};`);
    } catch (err) {
      bootMsg(`word_logs 唯一键未建成（下次启动再试）：${messageOf(err)}`);
    }
  }

  async ensureSessionsUnique(cat: Catalogue | null = null): Promise<void> {
    if (cat?.indexes.has('uniq_sessions_natural')) return;
    return this.ensureUniqueIndex('sessions', SESSIONS_INDEX, SESSIONS_DEDUPE);
  }

  // ---- raw statements ----

  /** One statement with bound values; the rows as objects keyed by column name. */
  query(sql: string, values: readonly unknown[] = []): Promise<SqlRow[]> {
    this.mayChangeSettings(sql);
    return this.read(sql, values);
  }

  /** One statement; after success, a write outside the sync tables tells the automatic backup. */
  async run(sql: string, values: readonly unknown[] = []): Promise<RunResult> {
    const r = await this.exec(sql, values);
    notifyLocalWrite(this, sql);
    return r;
  }

  /**
   * A set of statements as one transaction; one notice when any of them writes user data. With queue
   * entries (stamped by `prepare` of the sync queue), they are stored in the same transaction.
   */
  async runMany(set: readonly SqlStatement[], outbox?: OutboxWrite): Promise<RunResult> {
    if (outbox) return this.withQueue(set, outbox, (now) => outboxStatements(outbox, now));
    for (const st of set) this.mayChangeSettings(st.sql);
    const r = await this.db.execSet(DB_NAME, set);
    if (!this.starting && set.some((s) => countsAsLocalWrite(s.sql))) tellAutoBackup();
    return r;
  }

  /**
   * A business write's statements, then its queue statements (made once the operations are numbered),
   * as one transaction; sets `stored`. A numbered write reserves its numbers in the same transaction, so
   * a write that fails reserves none; the result counts the write's and the queue's rows, not the
   * reservation's.
   */
  private async withQueue(
    set: readonly SqlStatement[],
    outbox: OutboxWrite,
    queue: (now: string) => SqlStatement[],
  ): Promise<RunResult> {
    for (let attempt = 0; ; attempt++) {
      const take = outbox.numbered ? await this.numberOps(outbox) : null;
      const all = [...(take ? [take.statement] : []), ...set, ...queue(nowIso())];
      try {
        const r = await this.runMany(all);
        outbox.stored = true;
        return take ? { changes: r.changes - take.count, lastId: r.lastId } : r;
      } catch (err) {
        // Another writer of the same database (another page, or a second backend of this one) took
        // the numbers meanwhile: number again above what is reserved now. Each try reads the counter
        // afresh, so only writers that keep racing this one can use up the tries.
        if (!take || attempt >= SEQ_TRIES - 1 || !SEQ_TAKEN.test(messageOf(err))) throw err;
        this.seqNext = null;
      }
    }
  }

  /** Gives the operations of a numbered write the next numbers, and the statement that reserves them. */
  private async numberOps(outbox: OutboxWrite): Promise<{ statement: SqlStatement; count: number } | null> {
    const ops = outbox.wordLog ? [...outbox.ops, outbox.wordLog.op] : outbox.ops;
    if (!ops.length) return null;
    if (this.seqNext === null) {
      this.seqReading ??= this.read(SEQ_TOP)
        .then((rows) => this.seqSeen(Number(rows[0]?.top ?? 0)))
        .finally(() => {
          this.seqReading = null;
        });
      await this.seqReading;
    }
    const first = this.seqNext ?? 1;
    this.seqNext = first + ops.length;
    ops.forEach((op, i) => {
      op.client_seq = first + i;
    });
    return { statement: { sql: SEQ_TAKE, values: [ops.length, first] }, count: ops.length };
  }

  /** Takes note of a reserved number: the next numbered write starts above it. */
  private seqSeen(top: number): void {
    if (Number.isFinite(top)) this.seqNext = Math.max(this.seqNext ?? 1, top + 1);
  }

  /**
   * A business write's statements with the queue entries that belong to it, as one transaction: either
   * both are stored or neither. Without entries, the statements run as they are.
   */
  private async commit(
    set: SqlStatement[],
    outbox?: OutboxWrite,
    guard?: { sql: string; values: readonly unknown[] },
  ): Promise<RunResult> {
    if (!outbox) return set.length === 1 ? this.run(set[0]!.sql, set[0]!.values) : this.runMany(set);
    return this.withQueue(set, outbox, (now) => outboxStatements(outbox, now, guard));
  }

  /**
   * Deletes the rows whose column is one of the values, in statements of at most 500 values. The table
   * and column must be ones of this database's schema: they are written into the statement.
   */
  async deleteBy(table: string, column: string, values: readonly unknown[]): Promise<void> {
    if (!Object.hasOwn(KNOWN_COLUMNS, table) || !KNOWN_COLUMNS[table]?.includes(column))
      throw new Error(`deleteBy 拒绝未知的表或列：${table}.${column}`);
    for (const part of chunks(values ?? [], DELETE_CHUNK)) {
      const marks = part.map(() => '?').join(', ');
      await this.run(`DELETE FROM ${table} WHERE ${column} IN (${marks})`, part);
    }
  }

  // ---- profiles ----

  async profiles(): Promise<ProfileRow[]> {
    return (await this.read(
      'SELECT id, name, grade, created_at, source, active FROM profiles ORDER BY grade, rowid',
    )) as unknown as ProfileRow[];
  }

  /** Insert or partial update: only name, grade, source and active that carry a value are written. */
  async saveProfile(p: ProfilePatch): Promise<void> {
    const id = profileIdOf(p);
    const changes = profileChanges(p);
    const keys = Object.keys(changes);
    if (keys.length === 0) return;
    const found = await this.read('SELECT id FROM profiles WHERE id = ?', [id]);
    if (found.length > 0) {
      await this.run(`UPDATE profiles SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [
        ...Object.values(changes),
        id,
      ]);
      return;
    }
    const row = newProfileRow({ ...p, id }, nowIso());
    await this.run(insertSql('INSERT', 'profiles', Object.keys(row)), Object.values(row));
  }

  async deleteProfile(id: string): Promise<void> {
    await this.run('DELETE FROM profiles WHERE id = ?', [String(id)]);
  }

  /** Moves every record of one profile onto another; where both hold the same key, the target's row stays. */
  async repointProfile(fromId: string, toId: string): Promise<void> {
    const from = String(fromId);
    const to = String(toId);
    // One profile under two spellings of its id: moving would delete everything it holds.
    if (from === to) return;
    for (const table of ['wrong_records', 'sessions', 'point_ledger', 'achievements']) {
      await this.run(`UPDATE OR IGNORE ${table} SET profile_id = ? WHERE profile_id = ?`, [to, from]);
      await this.run(`DELETE FROM ${table} WHERE profile_id = ?`, [from]);
    }
    await this.repointWordData(from, to);
  }

  async repointWordData(fromId: string, toId: string): Promise<void> {
    const from = String(fromId);
    const to = String(toId);
    if (from === to) return;
    for (const src of (await this.read('SELECT * FROM word_progress WHERE profile_id = ?', [
      from,
    ])) as unknown as WordProgressRow[]) {
      const target = await this.getWordProgress(to, src.word_id);
      if (!target) {
        await this.run('UPDATE word_progress SET profile_id = ? WHERE profile_id = ? AND word_id = ?', [
          to,
          from,
          src.word_id,
        ]);
        continue;
      }
      const merged = mergeProgress(target, { ...src, profile_id: to });
      await this.runMany([
        progressReplace(merged as WordProgressRow),
        {
          sql: 'DELETE FROM word_progress WHERE profile_id = ? AND word_id = ?',
          values: [from, src.word_id],
        },
      ]);
    }
    await this.run('UPDATE OR IGNORE word_logs SET profile_id = ? WHERE profile_id = ?', [to, from]);
    await this.run('DELETE FROM word_logs WHERE profile_id = ?', [from]);
    await this.run(
      `DELETE FROM word_logs WHERE profile_id = ? AND id NOT IN (SELECT MIN(id) FROM word_logs WHERE profile_id = ?
        GROUP BY word_id, qtype, answered_at, correct, IFNULL(CAST(rating AS TEXT), ''))`,
      [to, to],
    );
    const held = new Set(
      (await this.read('SELECT word FROM user_words WHERE profile_id = ?', [to])).map((r) => normEn(r.word)),
    );
    for (const w of await this.read(
      'SELECT id, word FROM user_words WHERE profile_id = ? ORDER BY created_at, id',
      [from],
    )) {
      const form = normEn(w.word);
      if (held.has(form)) await this.run('DELETE FROM user_words WHERE id = ?', [w.id]);
      else {
        await this.run('UPDATE user_words SET profile_id = ? WHERE id = ?', [to, w.id]);
        held.add(form);
      }
    }
    await this.migrateWordSettings(from, to);
  }

  async migrateWordSettings(fromId: string, toId: string): Promise<void> {
    if (String(fromId) === String(toId)) return;
    for (const prefix of WORD_SETTING_PREFIXES) {
      const value = await this.getSetting(prefix + fromId);
      if (value === null) continue;
      await this.runMany([
        { sql: 'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)', values: [prefix + toId, value] },
        { sql: 'DELETE FROM settings WHERE key = ?', values: [prefix + fromId] },
      ]);
    }
  }

  // ---- settings ----

  async getSetting(key: string): Promise<string | null> {
    let copy = this.settingsCopy;
    if (!copy) {
      const loading = this.read('SELECT key, value FROM settings').then(
        (rows) => new Map(rows.map((r) => [String(r.key), r.value as string])),
      );
      copy = loading.catch((err) => {
        if (this.settingsCopy === copy) this.settingsCopy = null;
        throw err;
      });
      this.settingsCopy = copy;
    }
    return (await copy).get(String(key)) ?? null;
  }

  async allSettings(): Promise<SettingRow[]> {
    return (await this.read('SELECT key, value FROM settings ORDER BY rowid')) as unknown as SettingRow[];
  }

  async setSetting(key: string, value: string, outbox?: OutboxWrite): Promise<void> {
    const row = storable('settings', { key, value }, ['key', 'value']);
    await this.commit(
      [{ sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', values: [row.key, row.value] }],
      outbox,
    );
  }

  // ---- wrong records ----

  async allWrong(): Promise<WrongRecord[]> {
    return (await this.read('SELECT * FROM wrong_records ORDER BY id')) as unknown as WrongRecord[];
  }

  async profileWrong(profileId: string, open?: boolean): Promise<WrongRecord[]> {
    const status = open === undefined ? '' : open ? " AND status = 'open'" : " AND status <> 'open'";
    return (await this.read(`SELECT * FROM wrong_records WHERE profile_id = ?${status} ORDER BY id`, [
      String(profileId),
    ])) as unknown as WrongRecord[];
  }

  async wrongRecordsIn(
    profileId: string,
    keys: readonly (readonly [string, string])[],
  ): Promise<WrongRecord[]> {
    if (!keys.length) return [];
    // Each pair looked up through the table's unique key.
    return (await this.read(
      `SELECT w.* FROM wrong_records w WHERE w.id IN (
         SELECT x.id FROM json_each(?) k CROSS JOIN wrong_records x ON x.profile_id = ?
           AND x.topic_id = json_extract(k.value, '$[0]') AND x.question_id = json_extract(k.value, '$[1]'))
       ORDER BY w.id`,
      [JSON.stringify(keys.map((k) => k.map(String))), String(profileId)],
    )) as unknown as WrongRecord[];
  }

  async wrongTopicCounts(profileId: string, open: boolean): Promise<{ topic_id: string; n: number }[]> {
    // The other statuses as the two ranges around "open", each counted in the status index alone.
    const pid = String(profileId);
    const rows = await this.read(
      open
        ? `SELECT topic_id, COUNT(*) AS n FROM wrong_records WHERE profile_id = ? AND status = 'open'
           GROUP BY topic_id ORDER BY topic_id`
        : `SELECT topic_id, SUM(n) AS n FROM (
             SELECT topic_id, COUNT(*) AS n FROM wrong_records WHERE profile_id = ? AND status < 'open' GROUP BY topic_id
             UNION ALL
             SELECT topic_id, COUNT(*) AS n FROM wrong_records WHERE profile_id = ? AND status > 'open' GROUP BY topic_id)
           GROUP BY topic_id ORDER BY topic_id`,
      open ? [pid] : [pid, pid],
    );
    return rows.map((r) => ({ topic_id: String(r.topic_id), n: Number(r.n) }));
  }

  async openWrongTopicOrder(profileId: string): Promise<{ topic_id: string; n: number }[]> {
    const pid = String(profileId);
    const rows = await this.read(
      `SELECT t.topic_id, t.n FROM (
         SELECT topic_id, COUNT(*) AS n, MAX(wrong_at) AS newest FROM wrong_records
         WHERE profile_id = ? AND status = 'open' GROUP BY topic_id) AS t
       ORDER BY t.newest DESC, (SELECT MIN(id) FROM wrong_records WHERE profile_id = ? AND status = 'open'
         AND topic_id = t.topic_id AND wrong_at = t.newest)`,
      [pid, pid],
    );
    return rows.map((r) => ({ topic_id: String(r.topic_id), n: Number(r.n) }));
  }

  async openWrongOfTopics(profileId: string, topicIds: readonly string[]): Promise<WrongRecord[]> {
    if (!topicIds.length) return [];
    return (await this.read(
      `SELECT * FROM wrong_records WHERE profile_id = ? AND status = 'open'
       AND topic_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      [String(profileId), JSON.stringify(topicIds.map(String))],
    )) as unknown as WrongRecord[];
  }

  async wrongByKey(profileId: string, topicId: string, questionId: string): Promise<WrongRecord | null> {
    const [row] = await this.read(
      'SELECT * FROM wrong_records WHERE profile_id = ? AND topic_id = ? AND question_id = ?',
      [String(profileId), String(topicId), String(questionId)],
    );
    return (row as unknown as WrongRecord | undefined) ?? null;
  }

  async wrongOfQuestions(profileId: string, questionIds: readonly string[]): Promise<WrongRecord[]> {
    if (!questionIds.length) return [];
    return (await this.read(
      'SELECT * FROM wrong_records WHERE profile_id = ? AND question_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      [String(profileId), JSON.stringify(questionIds.map(String))],
    )) as unknown as WrongRecord[];
  }

  async insertWrong(row: NewWrongRecord, outbox?: OutboxWrite): Promise<void> {
    const r = storable('wrong_records', row as never, columnsOf('wrong_records'));
    await this.commit(
      [{ sql: insertSql('INSERT', 'wrong_records', Object.keys(r)), values: Object.values(r) }],
      outbox,
    );
  }

  async insertWrongs(rows: readonly NewWrongRecord[]): Promise<number> {
    return this.insertMany(
      'wrong_records',
      rows.map((row) => storable('wrong_records', row as never, columnsOf('wrong_records'))),
    );
  }

  async updateWrong(id: number, fields: WrongFields, outbox?: OutboxWrite): Promise<void> {
    await this.update('wrong_records', id, fields as Record<string, unknown>, outbox);
  }

  async deleteWrongByKey(profileId: string, topicId: string, questionId: string): Promise<void> {
    await this.run('DELETE FROM wrong_records WHERE profile_id = ? AND topic_id = ? AND question_id = ?', [
      String(profileId),
      String(topicId),
      String(questionId),
    ]);
  }

  /** Settles a retest in one transaction; with a session id at most once per session. */
  async applyRetestByQuestions(
    profileId: string,
    results: readonly RetestResult[],
    sessionId: number | string | null,
    at: string,
    outbox?: OutboxWrite,
  ): Promise<void> {
    const plan = retestPlan(results);
    if (plan.size === 0) return;
    const marker = retestMarker(sessionId);
    const guard = marker ? ' AND NOT EXISTS (SELECT 1 FROM settings WHERE key = ?)' : '';
    const where = `WHERE profile_id = ? AND question_id = ? AND status = 'open'${guard}`;
    const set: SqlStatement[] = [];
    for (const [qid, result] of plan) {
      const keys = [String(profileId), qid, ...(marker ? [marker] : [])];
      set.push(
        result === 'correct'
          ? {
              sql: `UPDATE wrong_records SET status = 'cleared', last_result = 'correct', updated_at = ? ${where}`,
              values: [at, ...keys],
            }
          : {
              sql: `UPDATE wrong_records SET retest_count = retest_count + 1, last_result = 'wrong', kind = 'retest',
                layer = '重测', wrong_at = ?, updated_at = ? ${where}`,
              values: [at, at, ...keys],
            },
      );
    }
    if (marker)
      set.push({ sql: 'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)', values: [marker, at] });
    await this.commit(set, outbox);
  }

  // ---- sessions ----

  async insertSession(row: NewSessionRow, outbox?: OutboxWrite): Promise<number | null> {
    const r = newSessionRow(row as Record<string, unknown>);
    const insert = {
      sql: insertSql('INSERT OR IGNORE', 'sessions', Object.keys(r)),
      values: Object.values(r),
    };
    // The entry goes in only with a new row: a taken key keeps the stored session, queued when it was written.
    const done = await this.commit(
      [insert],
      outbox,
      outbox ? { sql: 'changes() > 0', values: [] } : undefined,
    );
    if (outbox) outbox.stored = done.changes > 0;
    const found = await this.read(
      'SELECT id FROM sessions WHERE profile_id = ? AND kind = ? AND targets = ? AND started_at = ? ORDER BY id LIMIT 1',
      [r.profile_id, r.kind, r.targets, r.started_at],
    );
    return found[0] ? Number(found[0].id) : null;
  }

  async insertSessions(rows: readonly NewSessionRow[]): Promise<number> {
    return this.insertMany(
      'sessions',
      rows.map((row) => newSessionRow(row as Record<string, unknown>)),
    );
  }

  /** Insert-or-ignore of stored rows of one table as one transaction; resolves the number added. */
  private async insertMany(table: 'wrong_records' | 'sessions', rows: readonly Record<string, unknown>[]) {
    if (!rows.length) return 0;
    const set = rows.map((r) => ({
      sql: insertSql('INSERT OR IGNORE', table, Object.keys(r)),
      values: Object.values(r),
    }));
    return (await this.runMany(set)).changes;
  }

  async updateSession(id: number, fields: SessionFields, outbox?: OutboxWrite): Promise<void> {
    await this.update('sessions', id, fields as Record<string, unknown>, outbox);
  }

  async deleteSession(id: number, outbox?: OutboxWrite): Promise<void> {
    await this.commit([{ sql: 'DELETE FROM sessions WHERE id = ?', values: [id] }], outbox);
  }

  async sessions(profileId: string): Promise<SessionRow[]> {
    return (await this.read('SELECT * FROM sessions WHERE profile_id = ? ORDER BY id DESC', [
      String(profileId),
    ])) as unknown as SessionRow[];
  }

  async sessionsIn(
    profileId: string,
    keys: readonly (readonly [string, string, string])[],
  ): Promise<SessionRow[]> {
    if (!keys.length) return [];
    // Each key looked up through the natural-key index.
    return (await this.read(
      `SELECT s.* FROM sessions s WHERE s.id IN (
         SELECT x.id FROM json_each(?) k CROSS JOIN sessions x ON x.profile_id = ?
           AND x.kind = json_extract(k.value, '$[0]') AND x.targets = json_extract(k.value, '$[1]')
           AND x.started_at = json_extract(k.value, '$[2]'))
       ORDER BY s.id DESC`,
      [JSON.stringify(keys.map((k) => k.map(String))), String(profileId)],
    )) as unknown as SessionRow[];
  }

  async sessionById(id: number): Promise<SessionRow | null> {
    const rows = await this.read('SELECT * FROM sessions WHERE id = ?', [id]);
    return (rows[0] as unknown as SessionRow) ?? null;
  }

  async sessionsOfPapers(
    profileId: string,
    kind: string,
    paperIds: readonly string[],
  ): Promise<SessionRow[]> {
    if (!paperIds.length) return [];
    return (await this.read(
      `SELECT * FROM sessions WHERE profile_id = ? AND kind = ?
       AND ${SESSION_PAPER} IN (SELECT value FROM json_each(?)) ORDER BY id DESC`,
      [String(profileId), String(kind), JSON.stringify(paperIds.map(String))],
    )) as unknown as SessionRow[];
  }

  async sessionsByStatus(profileId: string, status: string): Promise<SessionRow[]> {
    return (await this.read('SELECT * FROM sessions WHERE profile_id = ? AND status = ? ORDER BY id DESC', [
      String(profileId),
      String(status),
    ])) as unknown as SessionRow[];
  }

  async recentDoneSessions(profileId: string, limit: number, offset = 0): Promise<SessionRow[]> {
    return (await this.read(
      `SELECT * FROM sessions WHERE profile_id = ? AND status = 'done'
       ORDER BY ${SESSION_CHANGED_AT} DESC, id DESC LIMIT ? OFFSET ?`,
      [String(profileId), Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(offset))],
    )) as unknown as SessionRow[];
  }

  // ---- word progress and logs ----

  async wordProgress(profileId: string): Promise<WordProgressRow[]> {
    return (await this.read('SELECT * FROM word_progress WHERE profile_id = ? ORDER BY rowid', [
      String(profileId),
    ])) as unknown as WordProgressRow[];
  }

  async dueWordProgress(profileId: string, nowIso: string): Promise<WordProgressRow[]> {
    return (await this.read(
      'SELECT * FROM word_progress WHERE profile_id = ? AND due IS NOT NULL AND due <= ? ORDER BY due, word_id',
      [String(profileId), nowIso],
    )) as unknown as WordProgressRow[];
  }

  async getWordProgress(profileId: string, wordId: string): Promise<WordProgressRow | null> {
    const rows = await this.read('SELECT * FROM word_progress WHERE profile_id = ? AND word_id = ?', [
      String(profileId),
      String(wordId),
    ]);
    return (rows[0] as unknown as WordProgressRow) ?? null;
  }

  async wordProgressSince(profileId: string, fromIso: string): Promise<WordProgressRow[]> {
    return (await this.read(
      'SELECT * FROM word_progress WHERE profile_id = ? AND created_at >= ? ORDER BY rowid',
      [String(profileId), String(fromIso)],
    )) as unknown as WordProgressRow[];
  }

  async wordProgressIn(
    profileId: string,
    wordIds: readonly string[],
    idPrefix?: string,
  ): Promise<WordProgressRow[]> {
    const ids = JSON.stringify(wordIds.map(String));
    if (!idPrefix)
      return (await this.read(
        'SELECT * FROM word_progress WHERE profile_id = ? AND word_id IN (SELECT value FROM json_each(?)) ORDER BY rowid',
        [String(profileId), ids],
      )) as unknown as WordProgressRow[];
    // The prefix as a range of the key, so that both halves read through the primary key.
    const last = idPrefix.charCodeAt(idPrefix.length - 1);
    const above = idPrefix.slice(0, -1) + String.fromCharCode(last + 1);
    const pid = String(profileId);
    return (await this.read(
      `SELECT * FROM word_progress WHERE rowid IN (
         SELECT rowid FROM word_progress WHERE profile_id = ? AND word_id IN (SELECT value FROM json_each(?))
         UNION SELECT rowid FROM word_progress WHERE profile_id = ? AND word_id >= ? AND word_id < ?)
       ORDER BY rowid`,
      [pid, ids, pid, idPrefix, above],
    )) as unknown as WordProgressRow[];
  }

  async wordStates(profileId: string): Promise<{ word: string; state: number }[]> {
    // One text for the whole list: a row per word would cost a row object each on the way to the page.
    const [row] = await this.read(
      `SELECT json_group_array(json_object('word', word, 'state', state)) AS list FROM (
         SELECT word, MAX(state) AS state FROM word_progress WHERE profile_id = ? GROUP BY word ORDER BY word)`,
      [String(profileId)],
    );
    const list: unknown = JSON.parse(String(row?.list ?? '[]'));
    return (Array.isArray(list) ? list : []).map((r: { word: unknown; state: unknown }) => ({
      word: String(r.word),
      state: Number(r.state),
    }));
  }

  async wordStatesOf(
    profileId: string,
    words: readonly string[],
  ): Promise<{ word: string; state: number }[]> {
    if (!words.length) return [];
    const rows = await this.read(
      `SELECT word, MAX(state) AS state FROM word_progress
       WHERE profile_id = ? AND word COLLATE NOCASE IN (SELECT value FROM json_each(?))
       GROUP BY word ORDER BY word`,
      [String(profileId), JSON.stringify(words.map(String))],
    );
    return rows.map((r) => ({ word: String(r.word), state: Number(r.state) }));
  }

  async upsertWordProgress(row: WordProgressRow): Promise<void> {
    const s = progressReplace(row);
    await this.run(s.sql, s.values);
  }

  async upsertWordProgressMany(rows: readonly WordProgressRow[]): Promise<void> {
    if (rows.length) await this.runMany(rows.map(progressReplace));
  }

  async deleteWordProgress(profileId: string, wordId: string): Promise<void> {
    await this.run('DELETE FROM word_progress WHERE profile_id = ? AND word_id = ?', [
      String(profileId),
      String(wordId),
    ]);
  }

  async insertWordLog(row: WordLogRow): Promise<number | null> {
    const s = logInsert(row);
    const r = await this.run(s.sql, s.values);
    if (r.changes > 0) return r.lastId;
    return this.logId(s.stored, 'ASC');
  }

  async insertWordLogs(rows: readonly WordLogRow[]): Promise<number> {
    if (!rows?.length) return 0;
    const set = rows.map(logInsert);
    return (await this.runMany(set)).changes;
  }

  async wordLogs(profileId: string): Promise<WordLogRow[]> {
    return (await this.read('SELECT * FROM word_logs WHERE profile_id = ? ORDER BY answered_at, id', [
      String(profileId),
    ])) as unknown as WordLogRow[];
  }

  async wordLogsOfWord(profileId: string, wordId: string): Promise<WordLogRow[]> {
    return (await this.read(
      'SELECT * FROM word_logs WHERE profile_id = ? AND word_id = ? ORDER BY answered_at, id',
      [String(profileId), String(wordId)],
    )) as unknown as WordLogRow[];
  }

  async wordLogsSince(profileId: string, fromIso: string): Promise<WordLogRow[]> {
    return (await this.read(
      'SELECT * FROM word_logs WHERE profile_id = ? AND answered_at >= ? ORDER BY answered_at, id',
      [String(profileId), String(fromIso)],
    )) as unknown as WordLogRow[];
  }

  async deleteWordLogs(profileId: string): Promise<void> {
    await this.run('DELETE FROM word_logs WHERE profile_id = ?', [String(profileId)]);
  }

  /**
   * The progress row and its log in one transaction, with their queue entries; resolves the newest log of
   * that content. The set ends with the log's insert (the log's entry, when it has one, is completed
   * from the log's id right after it, by statements that insert nothing), so when every statement
   * changed its rows the log is new and the set's last row id is its id: the answer takes one round
   * trip. For a log that repeats a stored answer the id is looked up.
   */
  async commitWordAnswer(
    progress: WordProgressRow,
    log: WordLogRow,
    outbox?: OutboxWrite,
  ): Promise<number | null> {
    const p = progressReplace(progress);
    const l = logInsert(log);
    if (!outbox) {
      const r = await this.runMany([p, l]);
      return r.changes >= 2 ? r.lastId : this.logId(l.stored, 'DESC');
    }
    const wl = outbox.wordLog;
    const r = await this.withQueue([p], outbox, (now) => {
      const entry = wl && wordLogOutbox(wl.op, wl.deviceId, l.stored, now);
      return [
        ...outboxStatements(outbox, now),
        ...(entry ? [entry.entry] : []),
        l,
        ...(entry?.complete ?? []),
      ];
    });
    // The replace, the entries, the raised cursors, the log, and the log's entry with its completion.
    const all = 1 + outbox.ops.length + outbox.cursors.length + (wl ? 3 : 1);
    const id = r.changes === all ? r.lastId : await this.logId(l.stored, 'DESC');
    if (wl && id === null) outbox.wordLog = undefined;
    else if (wl) completeWordLog(wl.op, wordLogRowId(wl.deviceId, id!));
    return id;
  }

  async clearWordData(profileId: string, outbox?: OutboxWrite): Promise<void> {
    await this.commit(
      [
        { sql: 'DELETE FROM word_progress WHERE profile_id = ?', values: [String(profileId)] },
        { sql: 'DELETE FROM word_logs WHERE profile_id = ?', values: [String(profileId)] },
        { sql: 'DELETE FROM user_words WHERE profile_id = ?', values: [String(profileId)] },
      ],
      outbox,
    );
  }

  private async logId(log: StoredLog, order: 'ASC' | 'DESC'): Promise<number | null> {
    const rows = await this.read(
      `SELECT id FROM word_logs WHERE ${WORD_LOG_KEY} ORDER BY id ${order} LIMIT 1`,
      wordLogKeyValues(log),
    );
    return rows[0] ? Number(rows[0].id) : null;
  }

  // ---- custom words ----

  async userWords(profileId: string): Promise<UserWordRow[]> {
    return (await this.read('SELECT * FROM user_words WHERE profile_id = ? ORDER BY created_at, id', [
      String(profileId),
    ])) as unknown as UserWordRow[];
  }

  async saveUserWord(row: UserWordRow, outbox?: OutboxWrite): Promise<void> {
    const r = storable('user_words', row as never, columnsOf('user_words'));
    const found = await this.read('SELECT profile_id FROM user_words WHERE id = ?', [r.id]);
    if (found[0] && String(found[0].profile_id) !== r.profile_id) throw new Error(USER_WORD_TAKEN);
    await this.commit(
      [{ sql: insertSql('INSERT OR REPLACE', 'user_words', Object.keys(r)), values: Object.values(r) }],
      outbox,
    );
  }

  async deleteUserWord(profileId: string, id: string, outbox?: OutboxWrite): Promise<void> {
    await this.commit(
      [
        {
          sql: 'DELETE FROM user_words WHERE profile_id = ? AND id = ?',
          values: [String(profileId), String(id)],
        },
      ],
      outbox,
    );
  }

  // ---- points-ledger cache ----

  /**
   * Replaces the profile's ledger cache in transactions of at most 200 statements. Replacements of one
   * profile run one after another, so an older snapshot's tail never lands after a newer one.
   */
  setPointLedgerCache(profileId: string, rows: readonly LedgerEntry[] | null | undefined): Promise<number> {
    const pid = String(profileId);
    let entries: LedgerInsert[];
    try {
      entries = ledgerInserts(rows);
    } catch (err) {
      return Promise.reject(err);
    }
    const previous = this.ledgerPending.get(pid) ?? Promise.resolve();
    const mine = previous
      .catch(() => {})
      .then(() => this.replaceLedger(pid, entries))
      .finally(() => {
        if (this.ledgerPending.get(pid) === mine) this.ledgerPending.delete(pid);
      });
    this.ledgerPending.set(pid, mine);
    return mine;
  }

  private async replaceLedger(pid: string, entries: LedgerInsert[]): Promise<number> {
    // An entry without a time keeps the one it was first cached with.
    const known = new Map<string, string>();
    if (entries.some((e) => e.created_at === null))
      for (const r of await this.read('SELECT idem_key, created_at FROM point_ledger WHERE profile_id = ?', [
        pid,
      ]))
        known.set(String(r.idem_key), String(r.created_at));
    const now = nowIso();
    const set: SqlStatement[] = [{ sql: 'DELETE FROM point_ledger WHERE profile_id = ?', values: [pid] }];
    for (const e of entries)
      set.push({
        sql: 'INSERT OR IGNORE INTO point_ledger (profile_id, points, kind, reason, idem_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        values: [pid, e.points, e.kind, e.reason, e.idem_key, e.created_at ?? known.get(e.idem_key) ?? now],
      });
    for (const part of chunks(set, LEDGER_CHUNK)) await this.runMany(part);
    return entries.length;
  }

  async pointLedger(profileId: string): Promise<PointLedgerRow[]> {
    return (await this.read('SELECT * FROM point_ledger WHERE profile_id = ? ORDER BY id', [
      String(profileId),
    ])) as unknown as PointLedgerRow[];
  }

  // ---- badges ----

  async achievements(profileId: string): Promise<AchievementRow[]> {
    return (await this.read('SELECT * FROM achievements WHERE profile_id = ? ORDER BY unlocked_at, rowid', [
      String(profileId),
    ])) as unknown as AchievementRow[];
  }

  async unlockAchievement(
    profileId: string,
    badgeId: string,
    progress: unknown,
  ): Promise<{ inserted: boolean }> {
    return this.insertBadge(newBadgeRow(profileId, badgeId, progress));
  }

  private async insertBadge(r: Record<string, unknown>): Promise<{ inserted: boolean }> {
    const res = await this.run(
      insertSql('INSERT OR IGNORE', 'achievements', Object.keys(r)),
      Object.values(r),
    );
    return { inserted: res.changes > 0 };
  }

  async markAchievementsSeen(profileId: string): Promise<void> {
    await this.run('UPDATE achievements SET seen = 1 WHERE profile_id = ? AND seen = 0', [String(profileId)]);
  }

  async restoreAchievement(row: AchievementInput): Promise<{ inserted: boolean }> {
    return this.insertBadge(restoredBadgeRow(row));
  }

  private async update(
    table: 'wrong_records' | 'sessions',
    id: number,
    fields: Record<string, unknown>,
    outbox?: OutboxWrite,
  ) {
    const changes = storableFields(table, fields);
    const keys = Object.keys(changes);
    if (keys.length === 0) {
      if (outbox) await this.commit([], outbox);
      return;
    }
    await this.commit(
      [
        {
          sql: `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`,
          values: [...Object.values(changes), id],
        },
      ],
      outbox,
    );
  }

  // ---- sync tables ----

  async reserveSyncSeq(count?: number): Promise<number> {
    const n = seqCount(count);
    const r = await this.run(RESERVE_SEQ, [n]);
    this.seqSeen(r.lastId);
    return r.lastId - n + 1;
  }

  async outboxAdd(ops: readonly SyncOpInput[]): Promise<number> {
    if (!ops?.length) return 0;
    const now = nowIso();
    const rows = ops.map((op) => pack(op, now));
    let added = 0;
    for (const part of chunks(rows, OUTBOX_CHUNK)) {
      const r = await this.runMany(part.map((values) => ({ sql: OUTBOX_INSERT, values })));
      added += r.changes;
    }
    return added;
  }

  async outboxAll(): Promise<SyncOp[]> {
    const rows = await this.read('SELECT * FROM sync_outbox ORDER BY seq');
    return rows.map(outboxRow).filter((op): op is SyncOp => op !== null);
  }

  outboxDelete(opIds: readonly string[]): Promise<void> {
    return this.deleteBy('sync_outbox', 'op_id', opIds);
  }

  async cursorAll(): Promise<CursorMap> {
    const out: CursorMap = {};
    for (const r of await this.read('SELECT name, rev FROM sync_cursor')) out[String(r.name)] = Number(r.rev);
    return out;
  }

  async cursorSet(name: string, rev: number): Promise<void> {
    await this.run('INSERT OR REPLACE INTO sync_cursor (name, rev, updated_at) VALUES (?, ?, ?)', [
      String(name),
      cursorRev(rev),
      nowIso(),
    ]);
  }

  cursorClear(names: readonly string[]): Promise<void> {
    return this.deleteBy('sync_cursor', 'name', names);
  }

  /** Entries strictly one after another, so that a repeated op id in one list counts twice. */
  async deadAdd(list: readonly DeadLetterInput[]): Promise<void> {
    const now = nowIso();
    for (const entry of list ?? []) requireMembers('sync_dead_letter', entry, ['op_id']);
    for (const entry of list ?? []) {
      const found = await this.read('SELECT * FROM sync_dead_letter WHERE op_id = ? ORDER BY id LIMIT 1', [
        entry.op_id,
      ]);
      const stored = found[0] ? deadRow(found[0]) : null;
      const d = countDeadLetter(stored, entry, now);
      const payload = JSON.stringify(d.row);
      if (found[0]) {
        await this.run(
          'UPDATE sync_dead_letter SET attempts = ?, reason = ?, last_failed_at = ?, payload = ?, row_id = ? WHERE id = ?',
          [d.attempts, d.reason, d.last_failed_at, payload, d.row_id, found[0].id],
        );
      } else {
        await this.run(
          `INSERT INTO sync_dead_letter
            (op_id, profile_id, domain, kind, payload, reason, created_at, row_id, attempts, first_failed_at, last_failed_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            d.op_id,
            d.profile_id,
            d.domain,
            d.kind,
            payload,
            d.reason,
            d.created_at,
            d.row_id,
            d.attempts,
            d.first_failed_at,
            d.last_failed_at,
          ],
        );
      }
    }
  }

  async deadAll(): Promise<DeadLetter[]> {
    return (await this.read('SELECT * FROM sync_dead_letter ORDER BY id')).map(deadRow);
  }

  async deadClear(profileId: string, opIds?: readonly string[] | null): Promise<void> {
    if (Array.isArray(opIds)) return this.deleteBy('sync_dead_letter', 'op_id', opIds);
    await this.run('DELETE FROM sync_dead_letter WHERE profile_id = ?', [String(profileId ?? '')]);
  }
}
