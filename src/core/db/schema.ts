/**
 * The SQLite schema of the database `nibapp`: the creation script run at every start-up, the columns
 * added to older databases, and the natural-key unique indexes with their de-duplication.
 *
 * Every statement creates only what is missing, so the whole start-up may run on every page load.
 * The sync tables are created apart, as the last start-up step (./sync-tables.ts).
 */

import { COLUMNS } from './rows';

export const DB_NAME = 'nibapp';

/** When a session last changed, as the recent-sessions order reads it (an index and the query share it). */
export const SESSION_CHANGED_AT = "(CASE WHEN updated_at <> '' THEN updated_at ELSE started_at END)";

/**
 * The paper a session's targets name (`paperId`), as the runs of some papers are read by it; null for
 * targets that are no JSON, so that no stored row can make the index fail.
 */
export const SESSION_PAPER = "(CASE WHEN json_valid(targets) THEN json_extract(targets, '$.paperId') END)";

const ACHIEVEMENTS_BODY = `(
  profile_id TEXT NOT NULL,
  badge_id TEXT NOT NULL,
  unlocked_at TEXT NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0,
  progress TEXT,
  PRIMARY KEY (profile_id, badge_id)
)`;

export const SCHEMA_SCRIPT = `
CREATE TABLE IF NOT EXISTS profiles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  grade INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'legacy',
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wrong_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id TEXT NOT NULL,
  topic_id TEXT NOT NULL,
  question_id TEXT NOT NULL,
  wrong_at TEXT NOT NULL,
  kind TEXT NOT NULL,
  layer TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  retest_count INTEGER NOT NULL DEFAULT 0,
  last_result TEXT,
  updated_at TEXT NOT NULL,
  UNIQUE (profile_id, topic_id, question_id)
);
CREATE INDEX IF NOT EXISTS idx_wrong_records_profile_status ON wrong_records (profile_id, status, topic_id);
CREATE INDEX IF NOT EXISTS idx_wrong_records_profile_question ON wrong_records (profile_id, question_id, status);
CREATE INDEX IF NOT EXISTS idx_wrong_records_profile_topic_time ON wrong_records (profile_id, status, topic_id, wrong_at);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  targets TEXT NOT NULL,
  answers TEXT NOT NULL DEFAULT '[]',
  summary TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  started_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  origin TEXT NOT NULL DEFAULT 'legacy',
  reported_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_sessions_profile_status ON sessions (profile_id, status, ${SESSION_CHANGED_AT}, id);
CREATE INDEX IF NOT EXISTS idx_sessions_profile_paper ON sessions (profile_id, kind, ${SESSION_PAPER});
CREATE TABLE IF NOT EXISTS word_progress (
  profile_id TEXT NOT NULL,
  word_id TEXT NOT NULL,
  word TEXT NOT NULL,
  zh TEXT,
  type TEXT NOT NULL,
  snapshot TEXT NOT NULL DEFAULT '{}',
  state INTEGER NOT NULL DEFAULT 1,
  fsrs_state INTEGER NOT NULL DEFAULT 0,
  due TEXT,
  stability REAL NOT NULL DEFAULT 0,
  difficulty REAL NOT NULL DEFAULT 0,
  scheduled_days INTEGER NOT NULL DEFAULT 0,
  learning_steps INTEGER NOT NULL DEFAULT 0,
  reps INTEGER NOT NULL DEFAULT 0,
  lapses INTEGER NOT NULL DEFAULT 0,
  correct_days TEXT NOT NULL DEFAULT '[]',
  correct_count INTEGER NOT NULL DEFAULT 0,
  kind_stats TEXT NOT NULL DEFAULT '{}',
  last_kind TEXT,
  last_review TEXT,
  last_correct INTEGER,
  created_at TEXT NOT NULL,
  PRIMARY KEY (profile_id, word_id)
);
CREATE INDEX IF NOT EXISTS idx_word_progress_profile_due ON word_progress (profile_id, due);
CREATE INDEX IF NOT EXISTS idx_word_progress_profile_created ON word_progress (profile_id, created_at);
CREATE INDEX IF NOT EXISTS idx_word_progress_profile_word ON word_progress (profile_id, word COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS word_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id TEXT NOT NULL,
  word_id TEXT NOT NULL,
  qtype TEXT NOT NULL,
  correct INTEGER NOT NULL,
  rating INTEGER,
  answered_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_word_logs_word_time ON word_logs (profile_id, word_id, answered_at);
DROP INDEX IF EXISTS idx_word_logs_profile_word;
CREATE INDEX IF NOT EXISTS idx_word_logs_profile_time ON word_logs (profile_id, answered_at);
CREATE TABLE IF NOT EXISTS user_words (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  word TEXT NOT NULL,
  zh TEXT,
  ipa TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_user_words_profile_created ON user_words (profile_id, created_at);
CREATE TABLE IF NOT EXISTS achievements ${ACHIEVEMENTS_BODY};
CREATE TABLE IF NOT EXISTS point_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id TEXT NOT NULL,
  points INTEGER NOT NULL,
  kind TEXT NOT NULL,
  reason TEXT,
  idem_key TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_point_ledger_profile ON point_ledger (profile_id, created_at);
CREATE TABLE IF NOT EXISTS homework_submissions (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  hw_date TEXT NOT NULL,
  subject TEXT,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'pending_review',
  revision INTEGER NOT NULL DEFAULT 1,
  ai_status TEXT NOT NULL DEFAULT 'none',
  ai_result TEXT NOT NULL DEFAULT '{}',
  ai_result_history TEXT NOT NULL DEFAULT '[]',
  ai_attempts INTEGER NOT NULL DEFAULT 0,
  review_comment TEXT,
  late_received INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_hw_sub_profile_date ON homework_submissions (profile_id, hw_date);
CREATE TABLE IF NOT EXISTS homework_items (
  id TEXT PRIMARY KEY,
  submission_id TEXT NOT NULL,
  profile_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  text TEXT,
  revision_added INTEGER NOT NULL DEFAULT 1,
  revision_voided INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS homework_photos (
  id TEXT PRIMARY KEY,
  submission_id TEXT NOT NULL,
  profile_id TEXT NOT NULL,
  file_key TEXT NOT NULL,
  url TEXT,
  bytes INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL,
  sha256 TEXT,
  revision_added INTEGER NOT NULL DEFAULT 1,
  revision_voided INTEGER,
  image_purged_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS homework_photo_blobs (
  file_key TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS homework_reviews (
  id TEXT PRIMARY KEY,
  submission_id TEXT NOT NULL,
  profile_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  verdict TEXT NOT NULL,
  score INTEGER,
  comment TEXT,
  source TEXT NOT NULL DEFAULT 'online',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_hw_reviews_sub ON homework_reviews (submission_id, created_at);
CREATE TABLE IF NOT EXISTS homework_image_purges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  actor TEXT NOT NULL,
  photo_count INTEGER NOT NULL,
  freed_bytes INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '[]'
);
`;

/** Columns that later versions added, in the order they are tried on every start-up. */
export const ADDED_COLUMNS: readonly (readonly [table: string, column: string, declaration: string])[] = [
  ['profiles', 'source', "TEXT NOT NULL DEFAULT 'legacy'"],
  ['profiles', 'active', 'INTEGER NOT NULL DEFAULT 1'],
  ['word_progress', 'kind_stats', "TEXT NOT NULL DEFAULT '{}'"],
  ['word_progress', 'last_kind', 'TEXT'],
  ['homework_items', 'revision_added', 'INTEGER NOT NULL DEFAULT 1'],
  ['homework_items', 'revision_voided', 'INTEGER'],
  ['homework_photos', 'revision_added', 'INTEGER NOT NULL DEFAULT 1'],
  ['homework_photos', 'revision_voided', 'INTEGER'],
  ['homework_photos', 'image_purged_at', 'TEXT'],
  ['homework_photos', 'sha256', 'TEXT'],
  ['homework_submissions', 'ai_result_history', "TEXT NOT NULL DEFAULT '[]'"],
  ['homework_submissions', 'ai_attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['homework_submissions', 'late_received', 'INTEGER NOT NULL DEFAULT 0'],
  ['homework_reviews', 'score', 'INTEGER'],
  ['sessions', 'origin', "TEXT NOT NULL DEFAULT 'legacy'"],
  ['sessions', 'reported_at', 'TEXT'],
];

/**
 * Indexes over columns that later versions added. They are made after the added-columns step: in the
 * schema script they would fail on an older table that still lacks the columns and stop every start.
 */
export const LATE_INDEXES: readonly (readonly [name: string, statement: string])[] = [
  [
    'idx_hw_items_snap',
    'CREATE INDEX IF NOT EXISTS idx_hw_items_snap ON homework_items (submission_id, revision_added, revision_voided)',
  ],
  [
    'idx_hw_photos_snap',
    'CREATE INDEX IF NOT EXISTS idx_hw_photos_snap ON homework_photos (submission_id, revision_added, revision_voided)',
  ],
];

/**
 * The stored schema in one read: a row per table and index with its creation statement, and a row per
 * column of every table. The start-up reads it once and then only sends the statements that would
 * change something, instead of trying every column and index one round trip at a time.
 */
export const CATALOGUE_QUERY = `SELECT type, name, sql, NULL AS col FROM sqlite_master WHERE type IN ('table', 'index')
UNION ALL
SELECT 'column', m.name, NULL, c.name FROM sqlite_master AS m, pragma_table_info(m.name) AS c WHERE m.type = 'table'`;

/** What the catalogue read tells: the columns of each table and the creation statement of each table or index. */
export interface Catalogue {
  columns: Map<string, Set<string>>;
  tables: Map<string, string>;
  indexes: Map<string, string>;
}

export function readCatalogue(rows: readonly Record<string, unknown>[]): Catalogue {
  const cat: Catalogue = { columns: new Map(), tables: new Map(), indexes: new Map() };
  for (const r of rows) {
    const name = String(r.name ?? '');
    if (r.type === 'column') {
      const cols = cat.columns.get(name) ?? new Set<string>();
      cols.add(String(r.col));
      cat.columns.set(name, cols);
    } else if (r.type === 'table') cat.tables.set(name, String(r.sql ?? ''));
    else if (r.type === 'index') cat.indexes.set(name, String(r.sql ?? ''));
  }
  return cat;
}

export const addColumnStatement = (table: string, column: string, declaration: string) =>
  `ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`;

/** Rebuilds `achievements` with its primary key; the first-stored row of each profile and badge survives. */
export const ACHIEVEMENTS_REBUILD = `
DROP TABLE IF EXISTS achievements_v2;
CREATE TABLE achievements_v2 ${ACHIEVEMENTS_BODY};
INSERT OR IGNORE INTO achievements_v2 (profile_id, badge_id, unlocked_at, seen, progress)
  SELECT profile_id, badge_id, unlocked_at, seen, progress FROM achievements ORDER BY rowid;
DROP TABLE achievements;
ALTER TABLE achievements_v2 RENAME TO achievements;
`;

/** The rating as the content key reads it: as text, a null rating as the empty text. */
const RATING_KEY = "IFNULL(CAST(rating AS TEXT), '')";

export const WORD_LOGS_INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS uniq_word_logs_natural
  ON word_logs (profile_id, word_id, qtype, answered_at, correct, ${RATING_KEY})`;

/** Keeps the earliest-stored log of each content key (grouped exactly as the unique index compares). */
export const WORD_LOGS_DEDUPE = `DELETE FROM word_logs WHERE id NOT IN (
  SELECT MIN(id) FROM word_logs GROUP BY profile_id, word_id, qtype, answered_at, correct, ${RATING_KEY})`;

export const SESSIONS_INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS uniq_sessions_natural
  ON sessions (profile_id, kind, targets, started_at)`;

/**
 * Among sessions of one natural key keeps a "done" one before any other status, then the latest
 * `updated_at`, then the lowest id. Written with a join rather than window functions so that older
 * SQLite builds in the shell run it too.
 */
export const SESSIONS_DEDUPE = `DELETE FROM sessions WHERE id IN (
  SELECT b.id FROM sessions a JOIN sessions b
    ON a.profile_id = b.profile_id AND a.kind = b.kind AND a.targets = b.targets
   AND a.started_at = b.started_at AND a.id <> b.id
  WHERE (IFNULL(a.status, '') = 'done') > (IFNULL(b.status, '') = 'done')
     OR ((IFNULL(a.status, '') = 'done') = (IFNULL(b.status, '') = 'done')
         AND (IFNULL(a.updated_at, '') > IFNULL(b.updated_at, '')
              OR (IFNULL(a.updated_at, '') = IFNULL(b.updated_at, '') AND a.id < b.id))))`;

/** Every column of the app's own tables, for code that must check a column name before using it. */
export const TABLE_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(COLUMNS).map(([table, cols]) => [table, Object.keys(cols)]),
);
