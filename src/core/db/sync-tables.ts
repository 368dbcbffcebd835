/**
 * The sync queue's durable tables: the outbox, pull cursors, dead letters and the client sequence.
 *
 * They are created apart from the learning schema, as the last start-up step, and heal themselves: a
 * table missing later columns gains them, a table missing any other column is moved aside and made
 * afresh. No fault here ever fails the start-up; the sync queue then falls back to key-value storage.
 */
import type { SqlRow, SqlStatement } from '../../shell/bridge';
import type { Catalogue } from './schema';
import type { DeadLetter, DeadLetterInput, OutboxWrite, SyncOp, SyncOpInput } from './types';

/** Most rows per outbox statement set (11 bound values a row). */
export const OUTBOX_CHUNK = 90;
/** Most bound values per delete statement, below the 999 that older SQLite builds allow. */
export const DELETE_CHUNK = 500;

export interface SyncTable {
  name: string;
  columns: readonly string[];
  create: string;
  index?: string;
  /** Later columns that may be added to an existing table, with their declarations. */
  later: readonly (readonly [column: string, declaration: string])[];
}

export const SYNC_TABLES: readonly SyncTable[] = [
  {
    name: 'sync_seq',
    columns: ['id', 'note'],
    create: 'CREATE TABLE IF NOT EXISTS sync_seq (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)',
    later: [],
  },
  {
    name: 'sync_outbox',
    columns: [
      'seq',
      'op_id',
      'profile_id',
      'domain',
      'kind',
      'row_id',
      'payload',
      'created_at',
      'client_seq',
      'device_id',
      'watermark_rev',
      'watermark_seq',
    ],
    create: `CREATE TABLE IF NOT EXISTS sync_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  op_id TEXT NOT NULL UNIQUE,
  profile_id TEXT NOT NULL DEFAULT '',
  domain TEXT NOT NULL,
  kind TEXT NOT NULL,
  row_id TEXT,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  client_seq INTEGER,
  device_id TEXT,
  watermark_rev INTEGER,
  watermark_seq INTEGER
)`,
    index: 'CREATE INDEX IF NOT EXISTS idx_sync_outbox_domain ON sync_outbox (domain, profile_id)',
    later: [
      ['client_seq', 'INTEGER'],
      ['device_id', 'TEXT'],
      ['watermark_rev', 'INTEGER'],
      ['watermark_seq', 'INTEGER'],
    ],
  },
  {
    name: 'sync_cursor',
    columns: ['name', 'rev', 'updated_at'],
    create:
      'CREATE TABLE IF NOT EXISTS sync_cursor (name TEXT PRIMARY KEY, rev INTEGER NOT NULL, updated_at TEXT NOT NULL)',
    later: [],
  },
  {
    name: 'sync_dead_letter',
    columns: [
      'id',
      'op_id',
      'profile_id',
      'domain',
      'kind',
      'payload',
      'reason',
      'created_at',
      'row_id',
      'attempts',
      'first_failed_at',
      'last_failed_at',
    ],
    create: `CREATE TABLE IF NOT EXISTS sync_dead_letter (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  op_id TEXT NOT NULL,
  profile_id TEXT NOT NULL DEFAULT '',
  domain TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT 'rejected',
  created_at TEXT NOT NULL,
  row_id TEXT,
  attempts INTEGER NOT NULL DEFAULT 1,
  first_failed_at TEXT,
  last_failed_at TEXT
)`,
    later: [
      ['row_id', 'TEXT'],
      ['attempts', 'INTEGER NOT NULL DEFAULT 1'],
      ['first_failed_at', 'TEXT'],
      ['last_failed_at', 'TEXT'],
    ],
  },
];

/** What the healing step needs of the database. */
export interface SyncTableDb {
  query(sql: string): Promise<SqlRow[]>;
  run(sql: string): Promise<unknown>;
  script(sql: string): Promise<void>;
}

/** The text of a thrown value, for boot-log lines. */
export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Column names from a table-information query, whose rows may be objects or arrays (name second). */
export function columnNames(rows: readonly unknown[]): Set<string> {
  const names = new Set<string>();
  for (const r of rows) {
    const name = Array.isArray(r) ? r[1] : (r as { name?: unknown } | null)?.name;
    if (typeof name === 'string') names.add(name);
  }
  return names;
}

/**
 * Moves a damaged table aside to `<name>_broken` (replacing an older one) and makes it afresh. The
 * outbox index is dropped first so that the new table gets its own; the client sequence carries its
 * counter over, so reserved numbers never repeat.
 */
function rebuildScript(t: SyncTable): string {
  const broken = `${t.name}_broken`;
  const parts = [`DROP TABLE IF EXISTS ${broken};`];
  if (t.index) parts.push(`DROP INDEX IF EXISTS ${indexName(t.index)};`);
  parts.push(`ALTER TABLE ${t.name} RENAME TO ${broken};`, `${t.create};`);
  if (t.name === 'sync_seq')
    parts.push(
      `INSERT INTO sqlite_sequence (name, seq) SELECT '${t.name}', seq FROM sqlite_sequence WHERE name = '${broken}';`,
    );
  return parts.join('\n');
}

function indexName(statement: string): string {
  return /INDEX\s+IF\s+NOT\s+EXISTS\s+(\w+)/i.exec(statement)?.[1] ?? '';
}

/** The start-up step "检查同步队列表…": heals the four tables in order; never rejects. */
export async function ensureSyncTables(
  db: SyncTableDb,
  log: (text: string) => void,
  kvName: string,
  known: Pick<Catalogue, 'columns' | 'indexes'> | null = null,
) {
  for (const t of SYNC_TABLES) {
    try {
      const info = `PRAGMA table_info(${t.name})`;
      // The start-up's read of the stored schema answers the first look; a table it finds complete,
      // with its index, needs no statement at all.
      let have = known ? new Set(known.columns.get(t.name)) : columnNames(await db.query(info));
      const complete = () => t.columns.every((c) => have.has(c));
      const whole = complete();
      if (!whole) {
        if (have.size === 0) await db.run(t.create);
        else {
          for (const [col, decl] of t.later) {
            if (have.has(col)) continue;
            try {
              await db.run(`ALTER TABLE ${t.name} ADD COLUMN ${col} ${decl}`);
            } catch (err) {
              if (!/duplicate column/i.test(messageOf(err))) throw err;
            }
          }
          have = columnNames(await db.query(info));
          if (!complete()) {
            log(`同步队列表 ${t.name} 结构损坏，重建（队列回落 ${kvName}）…`);
            await db.script(rebuildScript(t));
          }
        }
      }
      // A table made or rebuilt here has lost any index the first look saw.
      if (t.index && !(whole && known?.indexes.has(indexName(t.index)))) await db.run(t.index);
    } catch (err) {
      log(`同步队列表 ${t.name} 自愈未完成（同步回落，学习不受影响）：${messageOf(err)}`);
    }
  }
}

const num0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

const numOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

const textOr = (v: unknown, fallback: string): string =>
  v === null || v === undefined || v === '' ? fallback : String(v);

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** Refuses, before anything is written, an operation or dead letter that lacks a member the table needs. */
export function requireMembers(
  table: string,
  entry: object | null | undefined,
  members: readonly string[],
): void {
  const e = (entry ?? {}) as Record<string, unknown>;
  for (const m of members)
    if (e[m] === null || e[m] === undefined) throw new Error(`NOT NULL constraint failed: ${table}.${m}`);
}

/** A cursor value as the table stores it: an integer. */
export function cursorRev(rev: unknown): number {
  const n =
    typeof rev === 'number' ? rev : typeof rev === 'string' && rev.trim() !== '' ? Number(rev) : Number.NaN;
  if (!Number.isFinite(n)) throw new Error('NOT NULL constraint failed: sync_cursor.rev');
  return n;
}

/** An operation with every member normalised, the row kept as it is (the key-value form). */
export function normaliseOp(op: SyncOpInput, now: string): SyncOp {
  requireMembers('sync_outbox', op, ['op_id', 'domain', 'kind']);
  return {
    op_id: op.op_id,
    profile_id: textOr(op.profile_id, ''),
    domain: op.domain,
    kind: op.kind,
    row_id: textOrNull(op.row_id),
    row: op.row,
    created_at: textOr(op.created_at, now),
    client_seq: numOrNull(op.client_seq),
    device_id: textOr(op.device_id, ''),
    watermark_rev: num0(op.watermark_rev),
    watermark_seq: num0(op.watermark_seq),
  };
}

export const OUTBOX_INSERT = `INSERT OR IGNORE INTO sync_outbox
  (op_id, profile_id, domain, kind, row_id, payload, created_at, client_seq, device_id, watermark_rev, watermark_seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** An operation as the bound values of `OUTBOX_INSERT`. */
export function pack(op: SyncOpInput, now: string): unknown[] {
  const n = normaliseOp(op, now);
  const payload = JSON.stringify(n.row === undefined ? null : n.row);
  return [
    n.op_id,
    n.profile_id,
    n.domain,
    n.kind,
    n.row_id,
    payload,
    n.created_at,
    n.client_seq,
    n.device_id,
    n.watermark_rev,
    n.watermark_seq,
  ];
}

const OUTBOX_COLUMNS =
  'op_id, profile_id, domain, kind, row_id, payload, created_at, client_seq, device_id, watermark_rev, watermark_seq';
const CURSOR_RAISE = `INSERT OR REPLACE INTO sync_cursor (name, rev, updated_at)
  VALUES (?, MAX(?, IFNULL((SELECT rev FROM sync_cursor WHERE name = ?), 0)), ?)`;

/**
 * The statements that store a business write's queue entries in the write's own statement set, after its
 * statements. With a guard (an SQL condition and its values), the operations are stored only when it holds
 * as they run: `changes() > 0` right after an insert or ignore stores one entry only when the row was new.
 */
export function outboxStatements(
  w: OutboxWrite,
  now: string,
  guard?: { sql: string; values: readonly unknown[] },
): SqlStatement[] {
  const out: SqlStatement[] = w.ops.map((op) =>
    guard
      ? {
          sql: `INSERT OR IGNORE INTO sync_outbox (${OUTBOX_COLUMNS}) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE ${guard.sql}`,
          values: [...pack(op, now), ...guard.values],
        }
      : { sql: OUTBOX_INSERT, values: pack(op, now) },
  );
  for (const c of w.cursors) {
    const name = String(c.name);
    out.push({ sql: CURSOR_RAISE, values: [name, cursorRev(c.rev), name, now] });
  }
  return out;
}

/** The content key of a word log, as bound by `wordLogOutbox` and the backend's look-ups. */
export const WORD_LOG_KEY =
  'profile_id = ? AND word_id = ? AND qtype = ? AND answered_at = ? AND correct = ? AND rating IS ?';

type KeyedLog = Record<'profile_id' | 'word_id' | 'qtype' | 'answered_at' | 'correct' | 'rating', unknown>;

/** The values `WORD_LOG_KEY` binds, from a stored log. */
export function wordLogKeyValues(log: KeyedLog): unknown[] {
  return [log.profile_id, log.word_id, log.qtype, log.answered_at, log.correct, log.rating];
}

/**
 * The outbox entry of an answer's word log, in the answer's own statement set: `entry` before the log's
 * insert and `complete` right after it. The entry's row id is "wl-" and the two hashes of `hash64` over
 * the device id, ":word_logs:" and the log's local id — the id the insert gave, or that of the equal log
 * stored before — worked out here over the characters of that text (device ids and decimal ids are
 * ASCII, so each character is one UTF-16 unit). Written so, the log's insert is the set's last insert
 * and the set's last row id is the new log's. Without a log of that content the entry is removed again.
 */
export function wordLogOutbox(
  op: SyncOp,
  deviceId: string,
  log: KeyedLog,
  now: string,
): { entry: SqlStatement; complete: SqlStatement[] } {
  const data = isPlainRow(op.row) ? op.row.data : null;
  const key = wordLogKeyValues(log);
  return {
    entry: { sql: OUTBOX_INSERT, values: pack(op, now) },
    complete: [
      {
        sql: `WITH RECURSIVE
          src(t) AS (SELECT ? || (SELECT id FROM word_logs WHERE ${WORD_LOG_KEY} ORDER BY id DESC LIMIT 1)),
          h(i, a, b) AS (
            SELECT 0, 5381, 52711
            UNION ALL
            SELECT i + 1, (a * 33 + unicode(substr(t, i + 1, 1))) % 4294967296,
              (b * 31 + unicode(substr(t, i + 1, 1))) % 4294967296
            FROM h, src WHERE i < length(t)),
          rid(v) AS (SELECT 'wl-' || printf('%08x%08x', a, b) FROM h, src WHERE i = length(t))
        UPDATE sync_outbox SET row_id = (SELECT v FROM rid),
          payload = '{"id":"' || (SELECT v FROM rid) || '","data":' || ? || '}'
        WHERE op_id = ? AND EXISTS (SELECT 1 FROM rid)`,
        values: [`${deviceId}:word_logs:`, ...key, JSON.stringify(data ?? null), op.op_id],
      },
      {
        sql: `DELETE FROM sync_outbox WHERE op_id = ? AND NOT EXISTS (SELECT 1 FROM word_logs WHERE ${WORD_LOG_KEY})`,
        values: [op.op_id, ...key],
      },
    ],
  };
}

/** Gives the answer's log operation its row id, once the log's local id is known. */
export function completeWordLog(op: SyncOp, rowId: string): void {
  op.row_id = rowId;
  op.row = { ...(isPlainRow(op.row) ? op.row : {}), id: rowId };
}

const isPlainRow = (v: unknown): v is { id?: unknown; data?: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parsed(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** An outbox row as a `SyncOp`, or null when its payload is not valid JSON (the row stays queued). */
export function outboxRow(r: SqlRow): SyncOp | null {
  const p = parsed(r.payload);
  if (!p.ok) return null;
  return {
    op_id: r.op_id as string,
    profile_id: r.profile_id as string,
    domain: r.domain as string,
    kind: r.kind as string,
    row_id: (r.row_id as string | null) ?? null,
    row: p.value,
    created_at: r.created_at as string,
    client_seq: numOrNull(r.client_seq),
    device_id: textOr(r.device_id, ''),
    watermark_rev: num0(r.watermark_rev),
    watermark_seq: num0(r.watermark_seq),
  };
}

function rowIdOf(row: unknown): string | null {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? null : String(id);
}

/** A dead-letter row as a `DeadLetter`; an unreadable payload gives a null row, the reason stays readable. */
export function deadRow(r: SqlRow): DeadLetter {
  const p = parsed(r.payload);
  const row = p.ok ? p.value : null;
  const created = r.created_at as string;
  const attempts = num0(r.attempts);
  return {
    op_id: r.op_id as string,
    profile_id: r.profile_id as string,
    domain: r.domain as string,
    kind: r.kind as string,
    row_id: textOrNull(r.row_id) ?? rowIdOf(row),
    attempts: attempts || 1,
    first_failed_at: textOr(r.first_failed_at, created),
    last_failed_at: textOr(r.last_failed_at, created),
    row,
    reason: r.reason as string,
    created_at: created,
  };
}

/**
 * The dead-letter counting rule for one entry: a repeat of a stored op id counts one more attempt and
 * takes the new reason, time and row (its row id only when it has one); a new op id makes a new letter.
 */
export function countDeadLetter(stored: DeadLetter | null, entry: DeadLetterInput, now: string): DeadLetter {
  const when = textOr(entry.last_failed_at, textOr(entry.created_at, now));
  const reason = textOr(entry.reason, 'rejected');
  const rowId = textOrNull(entry.row_id) ?? rowIdOf(entry.row);
  const row = entry.row === undefined ? null : entry.row;
  if (stored) {
    return {
      ...stored,
      attempts: (num0(stored.attempts) || 1) + 1,
      reason,
      last_failed_at: when,
      row,
      row_id: rowId ?? stored.row_id,
    };
  }
  const first = textOr(entry.first_failed_at, textOr(entry.created_at, now));
  return {
    op_id: entry.op_id,
    profile_id: textOr(entry.profile_id, ''),
    domain: textOr(entry.domain, ''),
    kind: textOr(entry.kind, ''),
    row_id: rowId,
    attempts: num0(entry.attempts) || 1,
    first_failed_at: first,
    last_failed_at: when,
    row,
    reason,
    created_at: first,
  };
}
