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
import {
  ACHIEVEMENTS_REBUILD,
  ADDED_COLUMNS,
  addColumnStatement,
  DB_NAME,
  LATE_INDEXES,
  SCHEMA_SCRIPT,
  SESSIONS_DEDUPE,
  SESSIONS_INDEX,
  TABLE_COLUMNS,
  WORD_LOGS_DEDUPE,
  WORD_LOGS_INDEX,
} from './schema';
import {
  countDeadLetter,
  DELETE_CHUNK,
  deadRow,
  ensureSyncTables,
  OUTBOX_CHUNK,
  OUTBOX_INSERT,
  outboxRow,
  pack,
  SYNC_TABLES,
} from './sync-tables';
import type { CursorMap, DeadLetter, DeadLetterInput, SettingRow, SyncOp, SyncOpInput } from './types';

/** The key-value storage that the sync queue falls back to, as the boot log names it. */
const KV_STORAGE_NAME = 'localStorage';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const nowIso = () => new Date().toISOString();

/** Tables and columns that statements may name when the name arrives as an argument. */
const KNOWN_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  ...TABLE_COLUMNS,
  ...Object.fromEntries(SYNC_TABLES.map((t) => [t.name, t.columns])),
};

const RESERVE_SEQ = `INSERT INTO sync_seq (note)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT 'reserve' FROM n`;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export class SqliteBackend {
  readonly kind = 'sqlite' as const;
  /** True while the start-up runs: nothing it writes counts as a local write. */
  starting = false;
  /** Per profile id, the pending replacement of that profile's points-ledger cache. */
  readonly ledgerPending = new Map<string, Promise<unknown>>();

  private static startup: Promise<SqliteBackend> | null = null;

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
    return this.db.run(DB_NAME, sql, values);
  }

  private read(sql: string, values?: readonly unknown[]): Promise<SqlRow[]> {
    return this.db.query(DB_NAME, sql, values).then((rows) => rows ?? []);
  }

  private script(sql: string): Promise<void> {
    return this.db.execScript(DB_NAME, sql);
  }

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
    await this.addLaterColumns();
    bootMsg('检查成就表主键…');
    await this.ensureAchievementsKey();
    bootMsg('检查答题日志唯一键…');
    await this.ensureWordLogsUnique();
    bootMsg('检查会话唯一键…');
    await this.ensureSessionsUnique();
    bootMsg('检查同步队列表…');
    await ensureSyncTables(
      { query: (sql) => this.read(sql), run: (sql) => this.exec(sql), script: (sql) => this.script(sql) },
      bootMsg,
      KV_STORAGE_NAME,
    );
  }

  private async addLaterColumns(): Promise<void> {
    for (const [table, column, decl] of ADDED_COLUMNS) {
      try {
        await this.exec(addColumnStatement(table, column, decl));
      } catch (err) {
        if (!/duplicate column/i.test(messageOf(err))) throw err;
      }
    }
    for (const sql of LATE_INDEXES) await this.exec(sql);
  }

  private async ensureAchievementsKey(): Promise<void> {
    const rows = await this.read(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'achievements'",
    );
    if (/PRIMARY\s+KEY/i.test(String(rows[0]?.sql ?? ''))) return;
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

  async ensureWordLogsUnique(): Promise<void> {
    try {
      const rows = await this.read(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'uniq_word_logs_natural'",
      );
      if (rows.length === 0) return this.ensureUniqueIndex('word_logs', WORD_LOGS_INDEX, WORD_LOGS_DEDUPE);
      const def = String(rows[0]?.sql ?? '');
      if (/\bcorrect\b/i.test(def) && /\brating\b/i.test(def)) return;
      bootMsg('word_logs 旧唯一键缺少答题结果，重建为内容键…');
      await this.script(`DROP INDEX uniq_word_logs_natural;\n${WORD_LOGS_DEDUPE};\n${WORD_LOGS_INDEX};`);
    } catch (err) {
      bootMsg(`word_logs 唯一键未建成（下次启动再试）：${messageOf(err)}`);
    }
  }

  ensureSessionsUnique(): Promise<void> {
    return this.ensureUniqueIndex('sessions', SESSIONS_INDEX, SESSIONS_DEDUPE);
  }

  // ---- raw statements ----

  /** One statement with bound values; the rows as objects keyed by column name. */
  query(sql: string, values: readonly unknown[] = []): Promise<SqlRow[]> {
    return this.read(sql, values);
  }

  /** One statement; after success, a write outside the sync tables tells the automatic backup. */
  async run(sql: string, values: readonly unknown[] = []): Promise<RunResult> {
    const r = await this.exec(sql, values);
    notifyLocalWrite(this, sql);
    return r;
  }

  /** A set of statements as one transaction; one notice when any of them writes user data. */
  async runMany(set: readonly SqlStatement[]): Promise<RunResult> {
    const r = await this.db.execSet(DB_NAME, set);
    if (!this.starting && set.some((s) => countsAsLocalWrite(s.sql))) tellAutoBackup();
    return r;
  }

  /**
   * Deletes the rows whose column is one of the values, in statements of at most 500 values. The table
   * and column must be ones of this database's schema: they are written into the statement.
   */
  async deleteBy(table: string, column: string, values: readonly unknown[]): Promise<void> {
    if (!KNOWN_COLUMNS[table]?.includes(column))
      throw new Error(`deleteBy 拒绝未知的表或列：${table}.${column}`);
    for (const part of chunks(values ?? [], DELETE_CHUNK)) {
      const marks = part.map(() => '?').join(', ');
      await this.run(`DELETE FROM ${table} WHERE ${column} IN (${marks})`, part);
    }
  }

  // ---- settings ----

  async getSetting(key: string): Promise<string | null> {
    const rows = await this.read('SELECT value FROM settings WHERE key = ?', [key]);
    return rows[0] ? (rows[0].value as string) : null;
  }

  async allSettings(): Promise<SettingRow[]> {
    return (await this.read('SELECT key, value FROM settings')) as unknown as SettingRow[];
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  // ---- sync tables ----

  async reserveSyncSeq(count?: number): Promise<number> {
    const n = typeof count === 'number' && Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1;
    const r = await this.run(RESERVE_SEQ, [n]);
    return r.lastId - n + 1;
  }

  async outboxAdd(ops: readonly SyncOpInput[]): Promise<number> {
    if (!ops?.length) return 0;
    const now = nowIso();
    let added = 0;
    for (const part of chunks(ops, OUTBOX_CHUNK)) {
      const r = await this.runMany(part.map((op) => ({ sql: OUTBOX_INSERT, values: pack(op, now) })));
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
      name,
      rev,
      nowIso(),
    ]);
  }

  cursorClear(names: readonly string[]): Promise<void> {
    return this.deleteBy('sync_cursor', 'name', names);
  }

  /** Entries strictly one after another, so that a repeated op id in one list counts twice. */
  async deadAdd(list: readonly DeadLetterInput[]): Promise<void> {
    const now = nowIso();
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
