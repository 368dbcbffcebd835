/*
 * Checks how SqliteBackend starts up on new, outdated, damaged and failing databases, judging it
 * by the log it leaves and by the schema and rows that result. A typical test builds a
 * TestDatabase, loads an older schema with arrange, runs startBackend, then compares the texts of
 * the boot log and queries db.raw directly. Recorded calls show which round trips were made, and
 * db.fail makes chosen calls fail. Start-up state belongs to the page rather than to one backend
 * object, so passing the same database to startBackend again plays a later page load, and newPage
 * runs after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { arrange, newPage, startBackend, TestDatabase } from '../../../tests/support/sqlite-db';
import { lookup, publish, unpublish } from '../globals';
import { SqliteBackend } from './sqlite-backend';

/**
 * The order is part of the contract: tests compare the whole list with the log, and the
 * partial-failure test picks entries by index to place repair messages between them. A start-up
 * that has nothing to mend logs these lines and no others.
 */
const STEPS = [
  '连接数据库…',
  '打开数据库…',
  '准备表结构…',
  '检查老数据…',
  '检查成就表主键…',
  '检查答题日志唯一键…',
  '检查会话唯一键…',
  '检查同步队列表…',
];

/**
 * The empty fallback lets a test compare the log even when nothing has been published under that
 * name.
 */
const bootLog = () => lookup('__bootLog') ?? [];
/**
 * Drops the elapsed-time prefix, which varies from run to run: "[0.3s] 打开数据库…" becomes "打开数据库…". A
 * line without such a prefix passes through unchanged, so the prefix itself needs its own check.
 */
const texts = () => bootLog().map((l) => l.replace(/^\[\d+\.\ds\] /, ''));

/** Everything a start-up could change: the stored schema and every row of every table. */
function dump(db: TestDatabase) {
  // Reads through the raw handle, so taking a dump does not depend on the backend under test.
  const raw = db.raw;
  // Sorting by type and name makes two databases compare equal even when their tables and indexes
  // were created in a different order. The sql text is compared too, so a table with the same
  // columns but a differently written definition counts as a difference.
  const schema = raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all() as {
    type: string;
    name: string;
  }[];
  // Rows are keyed by table name and read in rowid order, so a row that moved or got a new rowid
  // shows up as a change. SQLite lists its own sqlite_sequence table here as well, which brings
  // the AUTOINCREMENT counters into the comparison. A WITHOUT ROWID table would make this query
  // fail.
  const rows = Object.fromEntries(
    schema
      .filter((s) => s.type === 'table')
      .map((s) => [s.name, raw.prepare(`SELECT * FROM "${s.name}" ORDER BY rowid`).all()]),
  );
  return { schema, rows };
}

const columns = (db: TestDatabase, table: string) =>
  (db.raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

afterEach(() => {
  newPage();
  // The notice hook that one test publishes must not stay behind for the tests after it.
  unpublish('NibAutoBackup' as never);
});

describe('start-up of a new database', () => {
  it('writes exactly the eight step lines and creates every table and index', async () => {
    const { db } = await startBackend();
    expect(bootLog()).toHaveLength(8);
    // Checked on the raw lines because texts() would hide a missing time prefix.
    for (const line of bootLog()) expect(line).toMatch(/^\[\d+\.\ds\] \S/);
    expect(texts()).toEqual(STEPS);
    // The current step is published separately from the log, without the time prefix, and keeps
    // the last step's text once start-up is over.
    expect(lookup('__bootStep')).toBe('检查同步队列表…');

    const names = (db.raw.prepare('SELECT name FROM sqlite_master').all() as { name: string }[]).map(
      (r) => r.name,
    );
    for (const t of [
      'profiles',
      'settings',
      'wrong_records',
      'sessions',
      'word_progress',
      'word_logs',
      'user_words',
      'achievements',
      'point_ledger',
      'homework_submissions',
      'homework_items',
      'homework_photos',
      'homework_photo_blobs',
      'homework_reviews',
      'homework_image_purges',
      'sync_seq',
      'sync_outbox',
      'sync_cursor',
      'sync_dead_letter',
      'uniq_word_logs_natural',
      'uniq_sessions_natural',
      'idx_sync_outbox_domain',
      'idx_hw_sub_profile_date',
    ])
      expect(names).toContain(t);
    // Every added column is already in the new tables: none is sent.
    expect(db.calls.filter((c) => c.sql.startsWith('ALTER TABLE'))).toEqual([]);
  });

  it('opens a database that is up to date in four round trips', async () => {
    const { db } = await startBackend();
    // Forgets the calls of the first start-up, so that the list below holds the second one alone.
    db.calls = [];
    await startBackend(db);
    // One query is enough to learn that no column, key or sync table needs work. A separate look
    // at any table, or any statement that alters one, would add an entry and break this exact
    // list.
    expect(db.calls.map((c) => c.op)).toEqual(['create', 'open', 'execScript', 'query']);
    expect(texts()).toEqual(STEPS);
  });

  it('gives no automatic-backup notice for anything it writes', async () => {
    let notices = 0;
    // The counter has to be in place before start-up begins, because the writes in question happen
    // during it.
    publish('NibAutoBackup' as never, { onWrite: () => notices++ } as never);
    await startBackend();
    expect(notices).toBe(0);
  });

  it('returns one promise and the first object for every init of the page', async () => {
    const db = new TestDatabase();
    newPage();
    const first = new SqliteBackend(db);
    const p1 = first.init();
    // The second init comes from another object and is called without awaiting the first, so it
    // arrives while that start-up is still under way.
    const p2 = new SqliteBackend(db).init();
    expect(p2).toBe(p1);
    // The second object's init resolves to the first object. Callers must therefore use the
    // backend that the promise yields, not the one they constructed.
    expect(await p2).toBe(first);
    expect(first.starting).toBe(false);
    // A single create call shows that the second object did not open a connection of its own.
    expect(db.calls.filter((c) => c.op === 'create')).toHaveLength(1);
  });

  it('on a later page meets "already exists" on the shell and goes on', async () => {
    const { db } = await startBackend();
    await startBackend(db);
    expect(texts()).toEqual(STEPS);
  });
});

/**
 * This table lacks kind_stats and last_kind, so a start-up on it has to send ALTER TABLE
 * statements. The fault table further down relies on that to reach its "added column" case.
 */
const OLD_WORD_PROGRESS = `CREATE TABLE word_progress (profile_id TEXT NOT NULL, word_id TEXT NOT NULL,
  word TEXT NOT NULL, zh TEXT, type TEXT NOT NULL, snapshot TEXT NOT NULL DEFAULT '{}', state INTEGER NOT NULL DEFAULT 1,
  fsrs_state INTEGER NOT NULL DEFAULT 0, due TEXT, stability REAL NOT NULL DEFAULT 0, difficulty REAL NOT NULL DEFAULT 0,
  scheduled_days INTEGER NOT NULL DEFAULT 0, learning_steps INTEGER NOT NULL DEFAULT 0, reps INTEGER NOT NULL DEFAULT 0,
  lapses INTEGER NOT NULL DEFAULT 0, correct_days TEXT NOT NULL DEFAULT '[]', correct_count INTEGER NOT NULL DEFAULT 0,
  last_review TEXT, last_correct INTEGER, created_at TEXT NOT NULL, PRIMARY KEY (profile_id, word_id));`;

/** An older database with something for every start-up step to mend. */
const OLD_DATABASE = `${OLD_WORD_PROGRESS}
  CREATE TABLE achievements (profile_id TEXT, badge_id TEXT, unlocked_at TEXT, seen INTEGER, progress TEXT);
  INSERT INTO achievements VALUES ('p1','b1','2026-01-01',0,NULL), ('p1','b1','2026-01-02',1,NULL);
  CREATE TABLE word_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, word_id TEXT NOT NULL,
    qtype TEXT NOT NULL, correct INTEGER NOT NULL, rating INTEGER, answered_at TEXT NOT NULL);
  CREATE UNIQUE INDEX uniq_word_logs_natural ON word_logs (profile_id, word_id, qtype, answered_at);
  CREATE TABLE sync_outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT NOT NULL UNIQUE, profile_id TEXT NOT NULL
    DEFAULT '', domain TEXT NOT NULL, kind TEXT NOT NULL, row_id TEXT, payload TEXT NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE sync_cursor (name TEXT PRIMARY KEY);`;

describe('the one-query schema look', () => {
  it('leaves an old database exactly as the step-by-step start-up of an older SQLite does', async () => {
    const quick = new TestDatabase();
    // The same old schema is loaded twice. It has a progress table short of columns, a badge table
    // with no key and two rows for one badge, a word-log index without the answer result, and a
    // sync_cursor holding only its name column.
    await arrange(quick, OLD_DATABASE);
    await startBackend(quick);
    const withLook = texts();

    const slow = new TestDatabase();
    await arrange(slow, OLD_DATABASE);
    slow.fail('query', /sqlite_master AS m/, 'no such table: pragma_table_info');
    await startBackend(slow);
    expect(texts()).toEqual(withLook);
    // Equal dumps mean that both ways of reading the schema led to the same repairs, down to the
    // stored SQL and the row order.
    expect(dump(quick)).toEqual(dump(slow));
    // The two runs would also agree if neither had repaired anything, so this line and the next
    // confirm that real work was done.
    expect(withLook).toContain('同步队列表 sync_cursor 结构损坏，重建（队列回落 localStorage）…');
    expect(columns(quick, 'word_progress')).toContain('last_kind');
  });
});

describe('a second start-up', () => {
  it('changes nothing in a database the first one migrated and repaired', async () => {
    const db = new TestDatabase();
    await arrange(
      db,
      `CREATE TABLE achievements (profile_id TEXT, badge_id TEXT, unlocked_at TEXT, seen INTEGER, progress TEXT);
       INSERT INTO achievements VALUES ('p1','b1','2026-01-01',0,NULL), ('p1','b1','2026-01-02',1,NULL);
       CREATE TABLE word_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, word_id TEXT NOT NULL,
         qtype TEXT NOT NULL, correct INTEGER NOT NULL, rating INTEGER, answered_at TEXT NOT NULL);
       INSERT INTO word_logs (profile_id, word_id, qtype, correct, rating, answered_at)
         VALUES ('p1','w1','see_zh',1,NULL,'t1'), ('p1','w1','see_zh',1,NULL,'t1');`,
    );
    await startBackend(db);
    // Taken after the first start-up, so it holds the repaired state: the badge table has its key
    // and the duplicate rows are gone. The second run must leave exactly this.
    const before = dump(db);
    await startBackend(db);
    expect(dump(db)).toEqual(before);
    // No repair message may appear between the steps, which shows that the second run saw nothing
    // left to mend.
    expect(texts()).toEqual(STEPS);
  });
});

describe('an old database', () => {
  it('gains the added columns with their defaults and keeps its rows', async () => {
    const db = new TestDatabase();
    // One row each in profiles, word_progress and sessions shows what existing data receives from
    // the added columns. The homework tables stay empty, since only their columns are checked.
    await arrange(
      db,
      `CREATE TABLE profiles (id TEXT PRIMARY KEY, name TEXT NOT NULL, grade INTEGER NOT NULL, created_at TEXT NOT NULL);
       INSERT INTO profiles VALUES ('p1', '小禾', 3, '2025-09-01T00:00:00.000Z');
       CREATE TABLE word_progress (profile_id TEXT NOT NULL, word_id TEXT NOT NULL, word TEXT NOT NULL, zh TEXT,
         type TEXT NOT NULL, snapshot TEXT NOT NULL DEFAULT '{}', state INTEGER NOT NULL DEFAULT 1,
         fsrs_state INTEGER NOT NULL DEFAULT 0, due TEXT, stability REAL NOT NULL DEFAULT 0,
         difficulty REAL NOT NULL DEFAULT 0, scheduled_days INTEGER NOT NULL DEFAULT 0,
         learning_steps INTEGER NOT NULL DEFAULT 0, reps INTEGER NOT NULL DEFAULT 0, lapses INTEGER NOT NULL DEFAULT 0,
         correct_days TEXT NOT NULL DEFAULT '[]', correct_count INTEGER NOT NULL DEFAULT 0, last_review TEXT,
         last_correct INTEGER, created_at TEXT NOT NULL, PRIMARY KEY (profile_id, word_id));
       INSERT INTO word_progress (profile_id, word_id, word, type, created_at) VALUES ('p1', 'w1', 'apple', 'core', 't0');
       CREATE TABLE sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, kind TEXT NOT NULL,
         targets TEXT NOT NULL, answers TEXT NOT NULL DEFAULT '[]', summary TEXT, status TEXT NOT NULL DEFAULT 'open',
         started_at TEXT NOT NULL, updated_at TEXT NOT NULL);
       INSERT INTO sessions (profile_id, kind, targets, started_at, updated_at) VALUES ('p1', 'words', '[]', 't1', 't1');
       CREATE TABLE homework_items (id TEXT PRIMARY KEY, submission_id TEXT NOT NULL, profile_id TEXT NOT NULL,
         kind TEXT NOT NULL, text TEXT, created_at TEXT NOT NULL);
       CREATE TABLE homework_photos (id TEXT PRIMARY KEY, submission_id TEXT NOT NULL, profile_id TEXT NOT NULL,
         file_key TEXT NOT NULL, url TEXT, bytes INTEGER NOT NULL DEFAULT 0, kind TEXT NOT NULL, created_at TEXT NOT NULL);
       CREATE TABLE homework_submissions (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, hw_date TEXT NOT NULL,
         subject TEXT, note TEXT, status TEXT NOT NULL DEFAULT 'pending_review', revision INTEGER NOT NULL DEFAULT 1,
         ai_status TEXT NOT NULL DEFAULT 'none', ai_result TEXT NOT NULL DEFAULT '{}', review_comment TEXT,
         created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
       CREATE TABLE homework_reviews (id TEXT PRIMARY KEY, submission_id TEXT NOT NULL, profile_id TEXT NOT NULL,
         revision INTEGER NOT NULL, verdict TEXT NOT NULL, comment TEXT, source TEXT NOT NULL DEFAULT 'online',
         created_at TEXT NOT NULL);`,
    );
    const { db: same } = await startBackend(db);
    // SELECT * with an exact comparison covers both directions: the old values survive, and source
    // and active are the only columns added. The row predates both and takes their defaults,
    // 'legacy' and 1.
    expect(same.raw.prepare('SELECT * FROM profiles').all()).toEqual([
      {
        id: 'p1',
        name: '小禾',
        grade: 3,
        created_at: '2025-09-01T00:00:00.000Z',
        source: 'legacy',
        active: 1,
      },
    ]);
    expect(same.raw.prepare('SELECT kind_stats, last_kind FROM word_progress').get()).toEqual({
      kind_stats: '{}',
      last_kind: null,
    });
    expect(same.raw.prepare('SELECT origin, reported_at FROM sessions').get()).toEqual({
      origin: 'legacy',
      reported_at: null,
    });
    // arrayContaining ignores order and tolerates further columns, so these checks hold when the
    // tables later gain more.
    expect(columns(same, 'homework_items')).toEqual(
      expect.arrayContaining(['revision_added', 'revision_voided']),
    );
    expect(columns(same, 'homework_photos')).toEqual(
      expect.arrayContaining(['revision_added', 'revision_voided', 'image_purged_at', 'sha256']),
    );
    expect(columns(same, 'homework_submissions')).toEqual(
      expect.arrayContaining(['ai_result_history', 'ai_attempts', 'late_received']),
    );
    expect(columns(same, 'homework_reviews')).toContain('score');
    // The indexes over added homework columns come after the columns, not before.
    const idx = (
      same.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]
    ).map((r) => r.name);
    expect(idx).toEqual(expect.arrayContaining(['idx_hw_items_snap', 'idx_hw_photos_snap']));
    // Adding columns is part of the ordinary old-data step and logs no line of its own, unlike the
    // rebuilds of keys and indexes.
    expect(texts()).toEqual(STEPS);
  });

  it('rebuilds a badge table without its key, keeping the first-stored row of each badge', async () => {
    const db = new TestDatabase();
    await arrange(
      db,
      `CREATE TABLE achievements (profile_id TEXT NOT NULL, badge_id TEXT NOT NULL, unlocked_at TEXT NOT NULL,
         seen INTEGER NOT NULL DEFAULT 0, progress TEXT);
       INSERT INTO achievements VALUES ('p1', 'b1', '2026-01-02', 0, '{"n":1}');
       INSERT INTO achievements VALUES ('p1', 'b1', '2026-01-01', 1, '{"n":2}');
       INSERT INTO achievements VALUES ('p2', 'b1', '2026-01-03', 0, NULL);`,
    );
    await startBackend(db);
    expect(texts()).toContain('achievements 缺主键，重建去重…');
    // First-stored means insertion order, not the earliest unlock. For p1 and b1 the row dated
    // 2026-01-02 was inserted first and wins over 2026-01-01, and its seen and progress values are
    // kept as they are, not merged with the dropped row's. The p2 row has the same badge but
    // another profile, so it is no duplicate.
    expect(db.raw.prepare('SELECT * FROM achievements ORDER BY rowid').all()).toEqual([
      { profile_id: 'p1', badge_id: 'b1', unlocked_at: '2026-01-02', seen: 0, progress: '{"n":1}' },
      { profile_id: 'p2', badge_id: 'b1', unlocked_at: '2026-01-03', seen: 0, progress: null },
    ]);
    // The key is checked twice, in the stored definition and by its effect. SQLite reports a
    // broken primary key as a UNIQUE failure, hence the pattern in the insert check.
    const def = db.raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'achievements'").get() as {
      sql: string;
    };
    expect(def.sql).toMatch(/PRIMARY KEY/);
    expect(() => db.raw.exec("INSERT INTO achievements VALUES ('p2', 'b1', 'x', 0, NULL)")).toThrow(/UNIQUE/);
  });
});

describe('duplicate natural keys', () => {
  const wordLogs = (db: TestDatabase) =>
    db.raw.prepare('SELECT id, correct, rating FROM word_logs ORDER BY id').all() as { id: number }[];

  it('de-duplicates word logs on their content key; answers that differ in result survive', async () => {
    const db = new TestDatabase();
    await arrange(
      db,
      `CREATE TABLE word_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, word_id TEXT NOT NULL,
         qtype TEXT NOT NULL, correct INTEGER NOT NULL, rating INTEGER, answered_at TEXT NOT NULL);
       INSERT INTO word_logs (profile_id, word_id, qtype, correct, rating, answered_at) VALUES
         ('p1','w1','see_zh',1,NULL,'t1'),
         ('p1','w1','see_zh',1,NULL,'t1'),
         ('p1','w1','see_zh',0,NULL,'t1'),
         ('p1','w1','see_zh',1,3,'t1'),
         ('p1','w1','see_zh',1,3,'t1'),
         ('p1','w1','see_zh',1,1,'t1'),
         ('p2','w1','see_zh',1,NULL,'t1');`,
    );
    await startBackend(db);
    expect(texts()).toContain('word_logs 有重复行，去重后建唯一键…');
    // Rows 1 and 2 are identical, so 1 stays. Row 3 differs in correct. Rows 4 and 5 share rating
    // 3, so 4 stays. Row 6 has rating 1, and row 7 belongs to another profile. In each group the
    // lowest id survives.
    expect(wordLogs(db).map((r) => r.id)).toEqual([1, 3, 4, 6, 7]);
    // This insert repeats row 1, whose rating is NULL. An ordinary SQLite unique index treats
    // NULLs as different from each other and would let it in, so the key has to make a missing
    // rating count as a value.
    expect(() =>
      db.raw.exec(
        "INSERT INTO word_logs (profile_id, word_id, qtype, correct, rating, answered_at) VALUES ('p1','w1','see_zh',1,NULL,'t1')",
      ),
    ).toThrow(/UNIQUE/);
  });

  it('replaces an older word-log key that lacks the answer result', async () => {
    const db = new TestDatabase();
    // The old index has the same name as the current one, so finding the name is not enough to
    // know that the key is right. Start-up has to look at what the index covers.
    await arrange(
      db,
      `CREATE TABLE word_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, word_id TEXT NOT NULL,
         qtype TEXT NOT NULL, correct INTEGER NOT NULL, rating INTEGER, answered_at TEXT NOT NULL);
       CREATE UNIQUE INDEX uniq_word_logs_natural ON word_logs (profile_id, word_id, qtype, answered_at);
       INSERT INTO word_logs (profile_id, word_id, qtype, correct, rating, answered_at) VALUES ('p1','w1','see_zh',1,3,'t1');`,
    );
    await startBackend(db);
    expect(texts()).toContain('word_logs 旧唯一键缺少答题结果，重建为内容键…');
    // The same instant with another result is now a second answer.
    db.raw.exec(
      "INSERT INTO word_logs (profile_id, word_id, qtype, correct, rating, answered_at) VALUES ('p1','w1','see_zh',0,1,'t1')",
    );
    expect(wordLogs(db)).toHaveLength(2);
    // A further start-up must recognise the rebuilt index as current, or it would log and repeat
    // the rebuild on every page load.
    await startBackend(db);
    expect(texts()).toEqual(STEPS);
  });

  it('keeps, of sessions with one natural key, a done one, then the latest update, then the lowest id', async () => {
    const db = new TestDatabase();
    await arrange(
      db,
      `CREATE TABLE sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, kind TEXT NOT NULL,
         targets TEXT NOT NULL, answers TEXT NOT NULL DEFAULT '[]', summary TEXT, status TEXT NOT NULL DEFAULT 'open',
         started_at TEXT NOT NULL, updated_at TEXT NOT NULL, origin TEXT NOT NULL DEFAULT 'legacy', reported_at TEXT);
       INSERT INTO sessions (id, profile_id, kind, targets, status, started_at, updated_at) VALUES
         (1, 'p1', 'practice', '["a"]', 'open', 's1', '2026-01-09'),
         (2, 'p1', 'practice', '["a"]', 'done', 's1', '2026-01-02'),
         (3, 'p1', 'practice', '["a"]', 'done', 's1', '2026-01-03'),
         (4, 'p1', 'practice', '["b"]', 'done', 's1', '2026-01-05'),
         (5, 'p1', 'practice', '["b"]', 'done', 's1', '2026-01-05'),
         (6, 'p1', 'practice', '["c"]', 'open', 's1', '2026-01-01'),
         (7, 'p1', 'practice', '["c"]', 'abandoned', 's1', '2026-01-04'),
         (8, 'p2', 'practice', '["a"]', 'open', 's1', '2026-01-01');`,
    );
    await startBackend(db);
    expect(texts()).toContain('sessions 有重复行，去重后建唯一键…');
    const ids = (db.raw.prepare('SELECT id FROM sessions ORDER BY id').all() as { id: number }[]).map(
      (r) => r.id,
    );
    // For targets a, the open row 1 loses despite its latest update, and done row 3 is newer than
    // done row 2. For b, rows 4 and 5 tie on status and time, so the lower id stays. For c,
    // neither row is done, so the later update keeps the abandoned row 7 over the open row 6. Row
    // 8 has another profile and stands alone.
    expect(ids).toEqual([3, 4, 7, 8]);
  });
});

describe('faults during start-up', () => {
  // Each case gives a label, the kind of call to fail, a pattern for its text, the error message,
  // and the step expected last in the log. These are the faults that must end start-up, in
  // contrast to the repair failures in the next test. The const assertion keeps the call kinds as
  // literal types for db.fail.
  it.each([
    ['the connection', 'create', /nibapp/, 'disk I/O error', '连接数据库…'],
    ['opening', 'open', /nibapp/, 'unable to open database file', '打开数据库…'],
    [
      'the schema script',
      'execScript',
      /CREATE TABLE IF NOT EXISTS profiles/,
      'database is locked',
      '准备表结构…',
    ],
    ['an added column', 'run', /ADD COLUMN last_kind/, 'Cannot add a column to a view', '检查老数据…'],
    [
      'reading the badge table',
      'query',
      /name = 'achievements'/,
      'database disk image is malformed',
      '检查成就表主键…',
    ],
  ] as const)('%s rejects with the shell error and stops', async (_label, op, match, message, lastStep) => {
    const db = new TestDatabase();
    // An older database, whose columns the start-up adds, read without the one-query schema look.
    await arrange(db, OLD_WORD_PROGRESS);
    // The first fault forces the table-by-table path, where the badge table is read by a query of
    // its own. Without it, the pattern for that case would have no separate query to match.
    db.fail('query', /sqlite_master AS m/, 'no such table: pragma_table_info').fail(op, match, message);
    newPage();
    const start = new SqliteBackend(db).init();
    await expect(start).rejects.toThrow(message);
    // A step is logged before its work begins, so the last line names the step that failed.
    expect(texts().at(-1)).toBe(lastStep);
    // The page's start-up stays failed; only a new page load tries again.
    db.clearFaults();
    // The faults are gone and the backend object is new, yet the old error returns. The failed
    // promise is held for the page, so a retry within the same page cannot succeed.
    await expect(new SqliteBackend(db).init()).rejects.toThrow(message);
  });

  it('logs a failed key rebuild, unique index or sync table and still opens', async () => {
    const db = new TestDatabase();
    // The badge table has no key and no rows, and the two sessions are identical, so both a key
    // rebuild and a de-duplication are due. There is no word_logs table here, so start-up creates
    // an empty one.
    await arrange(
      db,
      `CREATE TABLE achievements (profile_id TEXT, badge_id TEXT, unlocked_at TEXT, seen INTEGER, progress TEXT);
       CREATE TABLE sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id TEXT NOT NULL, kind TEXT NOT NULL,
         targets TEXT NOT NULL, answers TEXT NOT NULL DEFAULT '[]', summary TEXT, status TEXT NOT NULL DEFAULT 'open',
         started_at TEXT NOT NULL, updated_at TEXT NOT NULL, origin TEXT NOT NULL DEFAULT 'legacy', reported_at TEXT);
       INSERT INTO sessions (profile_id, kind, targets, started_at, updated_at) VALUES ('p','k','t','s','u'), ('p','k','t','s','u');`,
    );
    // Four separate repairs are made to fail in one start-up, which also shows that a failure in
    // one does not keep the later ones from being tried.
    db.fail('execScript', /achievements_v2/, 'database or disk is full')
      .fail('run', /uniq_word_logs_natural/, 'database is locked')
      .fail('execScript', /DELETE FROM sessions/, 'database or disk is full')
      .fail('run', /CREATE TABLE IF NOT EXISTS sync_cursor/, 'database is locked');
    const { backend } = await startBackend(db);
    expect(backend.kind).toBe('sqlite');
    // Each repair's messages follow the step they belong to: slice(0, 5) ends with the badge-key
    // step, and the two badge lines come next. The word-log failure has no duplicate-rows line
    // before it because that table is empty. The sessions get both lines, since duplicates were
    // found before the batch failed.
    expect(texts()).toEqual([
      ...STEPS.slice(0, 5),
      'achievements 缺主键，重建去重…',
      'achievements 主键迁移失败（下次启动再试）：database or disk is full',
      STEPS[5],
      'word_logs 唯一键未建成（下次启动再试）：database is locked',
      STEPS[6],
      'sessions 有重复行，去重后建唯一键…',
      'sessions 唯一键未建成（下次启动再试）：database or disk is full',
      STEPS[7],
      '同步队列表 sync_cursor 自愈未完成（同步回落，学习不受影响）：database is locked',
    ]);
    // The failed batch left the sessions as they were; the other sync tables were made.
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 2 });
    expect(columns(db, 'sync_dead_letter')).toContain('attempts');

    // The next start tries again and succeeds.
    db.clearFaults();
    await startBackend(db);
    // The two identical sessions are now down to one, so the repair put off by the failure was
    // completed.
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    // An exact list, in column order, shows that the table whose creation failed earlier now
    // exists in full.
    expect(columns(db, 'sync_cursor')).toEqual(['name', 'rev', 'updated_at']);
  });
});
