// Start-up of the SQLite backend on a database with learning history, and the word-log de-duplication.
// Baselines run the very same statements straight on the Node adapter, without the backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteBackend } from '../src/core/db/sqlite-backend';
import { unpublish } from '../src/core/globals';
import type { RunResult, ShellDatabase, SqlRow, SqlStatement } from '../src/shell/bridge';
import { NodeShellDatabase } from '../src/shell/node-sqlite';
import type { BenchCase } from './lib';

const LOGS = 10_000;
const PROGRESS = 2_000;
const QTYPES = ['see_zh', 'hear_word', 'zh_see', 'same_sound', 'spell'];

type Call =
  | { op: 'create'; name: string }
  | { op: 'open'; name: string }
  | { op: 'execScript'; name: string; sql: string }
  | { op: 'query'; name: string; sql: string; values?: readonly unknown[] }
  | { op: 'run'; name: string; sql: string; values?: readonly unknown[] }
  | { op: 'execSet'; name: string; set: readonly SqlStatement[] };

/** Records what the backend sends to the shell, so the baseline can send the same. */
class Recorder implements ShellDatabase {
  /**
   * The array is handed out as it is, not copied, so startCalls and dedupeCalls below are these
   * same lists. Statement values and sets are kept by reference too.
   */
  calls: Call[] = [];
  constructor(private inner: ShellDatabase) {}
  create(name: string) {
    // The call is noted before it is forwarded, here and in the other methods, so one that then
    // fails is still in the list and the baseline repeats the failed attempt as well.
    this.calls.push({ op: 'create', name });
    return this.inner.create(name);
  }
  open(name: string) {
    this.calls.push({ op: 'open', name });
    return this.inner.open(name);
  }
  execScript(name: string, sql: string) {
    this.calls.push({ op: 'execScript', name, sql });
    return this.inner.execScript(name, sql);
  }
  query(name: string, sql: string, values?: readonly unknown[]): Promise<SqlRow[]> {
    this.calls.push({ op: 'query', name, sql, values });
    return this.inner.query(name, sql, values);
  }
  run(name: string, sql: string, values?: readonly unknown[]): Promise<RunResult> {
    this.calls.push({ op: 'run', name, sql, values });
    return this.inner.run(name, sql, values);
  }
  execSet(name: string, set: readonly SqlStatement[]): Promise<RunResult> {
    this.calls.push({ op: 'execSet', name, set });
    return this.inner.execSet(name, set);
  }
}

/**
 * Sends the calls one after another in recorded order, since later statements rely on tables or
 * rows from earlier ones. A failure ends only its own call; results are thrown away.
 */
async function replay(db: ShellDatabase, calls: readonly Call[]): Promise<void> {
  for (const c of calls) {
    try {
      if (c.op === 'create') await db.create(c.name);
      else if (c.op === 'open') await db.open(c.name);
      else if (c.op === 'execScript') await db.execScript(c.name, c.sql);
      else if (c.op === 'execSet') await db.execSet(c.name, c.set);
      else if (c.op === 'query') await db.query(c.name, c.sql, c.values);
      else await db.run(c.name, c.sql, c.values);
    } catch {
      // the same refusals the backend meets and steps over ("duplicate column" …)
    }
  }
}

/**
 * Clears start-up state that outlives a single backend object, so that the next SqliteBackend in
 * this process starts as it would on a newly loaded page. Call it before an init that has to go
 * through the whole start.
 */
function newPage() {
  unpublish('__bootLog');
  unpublish('__bootStep');
  SqliteBackend.forgetStartup();
}

/**
 * Needs 'nibapp' open with its tables made, so it runs after init. The log count varies with the
 * argument, while the progress rows are always PROGRESS in number. A duplicateEvery of 0 means no
 * repeats.
 */
function fillHistory(db: NodeShellDatabase, logs: number, duplicateEvery = 0) {
  const raw = db.handle('nibapp');
  const t0 = Date.UTC(2026, 0, 1);
  // One transaction holds all the inserts, which spares a commit for each row; the call at the end
  // is what runs it. An insert that throws rolls the whole history back.
  raw.transaction(() => {
    const progress = raw.prepare(
      `INSERT INTO word_progress (profile_id, word_id, word, type, due, reps, correct_days, kind_stats, created_at)
       VALUES ('p1', ?, ?, 'core', ?, 3, '["2026-01-01"]', '{"see_zh":2}', ?)`,
    );
    for (let i = 0; i < PROGRESS; i++)
      progress.run(
        `w${i}`,
        `word${i}`,
        new Date(t0 + i * 3_600_000).toISOString(),
        new Date(t0).toISOString(),
      );
    const log = raw.prepare(
      'INSERT INTO word_logs (profile_id, word_id, qtype, correct, rating, answered_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Everything in a row follows from i. For i = 2,001 it is word w1, 'hear_word', correct 0
    // (2,001 divides by 3), rating 2, answered 14,007 seconds after t0. Times lie 7 seconds apart,
    // so two different values of i never give equal rows.
    const row = (i: number) => [
      'p1',
      `w${i % PROGRESS}`,
      QTYPES[i % 5],
      i % 3 ? 1 : 0,
      (i % 4) + 1,
      new Date(t0 + i * 7_000).toISOString(),
    ];
    // With duplicateEvery 2, i = 1 writes row 0 again and i = 3 writes row 2 again, so 10,000
    // inserts hold 5,000 distinct answers. A value of 1 would give no repeats, because i % 1 is
    // never 1.
    for (let i = 0; i < logs; i++) {
      // every duplicateEvery-th row repeats the previous answer exactly
      log.run(...row(duplicateEvery && i % duplicateEvery === 1 ? i - 1 : i));
    }
  })();
}

export async function cases(): Promise<BenchCase[]> {
  const dir = mkdtempSync(join(tmpdir(), 'hehe-bench-'));
  const file = join(dir, 'nibapp.sqlite');
  // The cases run after this function has returned and open the file again, so the folder has to
  // last until the process ends. Exit handlers cannot wait for promises, hence the synchronous
  // removal.
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  // One database with history, made and migrated once.
  {
    newPage();
    const db = new NodeShellDatabase({ location: file });
    await new SqliteBackend(db).init();
    fillHistory(db, LOGS);
    await db.close('nibapp');
  }
  // The statements one start-up sends.
  newPage();
  // Recorded against the file that is already migrated and filled, so the list is that of a later
  // start, not of the first one that creates the tables.
  const rec = new Recorder(new NodeShellDatabase({ location: file }));
  await new SqliteBackend(rec).init();
  const startCalls = rec.calls;

  type Fresh = { db: NodeShellDatabase };
  const closeFresh = (s: Fresh) => s.db.close('nibapp');

  /** A database with every table but the word-log unique key, holding 10,000 logs of which 5,000 repeat. */
  async function duplicated(): Promise<Fresh> {
    newPage();
    const db = new NodeShellDatabase();
    await new SqliteBackend(db).init();
    // The index must go before the filling: these are plain INSERTs, and the first repeated answer
    // would break the unique key and undo the transaction.
    db.handle('nibapp').exec('DROP INDEX uniq_word_logs_natural');
    fillHistory(db, LOGS, 2);
    // The init above has left start-up state behind; clearing it keeps that from reaching the
    // backend that is measured next.
    newPage();
    return { db };
  }
  // The recorder is wrapped round the database only once it is prepared, so the list holds the
  // statements of ensureWordLogsUnique and none of the preparation.
  const dedupeRec = new Recorder((await duplicated()).db);
  await new SqliteBackend(dedupeRec).ensureWordLogsUnique();
  const dedupeCalls = dedupeRec.calls;

  return [
    {
      name: `启动：${LOGS.toLocaleString('en')} 条答题日志、${PROGRESS.toLocaleString('en')} 条单词进度`,
      setup: () => {
        newPage();
        return { db: new NodeShellDatabase({ location: file }) };
      },
      run: async (s: Fresh) => {
        await new SqliteBackend(s.db).init();
      },
      teardown: closeFresh,
      baseline: {
        name: '同样语句直接在适配器上',
        // No newPage here, as replay goes to the adapter and never touches the backend's start-up
        // state.
        setup: () => ({ db: new NodeShellDatabase({ location: file }) }),
        run: (s: Fresh) => replay(s.db, startCalls),
        teardown: closeFresh,
      },
      runs: 15,
    },
    {
      name: `去重：${LOGS.toLocaleString('en')} 条答题日志（一半重复）建唯一键`,
      setup: duplicated,
      // De-duplication uses up its own input, so a sample needs a newly filled database. The new
      // backend works on the connection that the setup left open, without an init of its own.
      run: async (s: Fresh) => {
        await new SqliteBackend(s.db).ensureWordLogsUnique();
      },
      teardown: closeFresh,
      baseline: {
        name: '同样语句直接在适配器上',
        setup: duplicated,
        run: (s: Fresh) => replay(s.db, dedupeCalls),
        teardown: closeFresh,
      },
      runs: 7,
    },
  ];
}
