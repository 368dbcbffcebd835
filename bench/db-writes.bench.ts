// Word answers and ledger replacement on the SQLite backend, each beside the same statements sent straight
// to the Node adapter underneath. The key-value backend's figures are taken in Chromium over its real
// localStorage (browser.bench.ts): an in-memory storage would hide what a write of the record costs.

import { SqliteBackend } from '../src/core/db/sqlite-backend';
import type { LedgerEntry, WordLogRow, WordProgressRow } from '../src/core/db/types';
import { unpublish } from '../src/core/globals';
import { NodeShellDatabase } from '../src/shell/node-sqlite';
import type { BenchCase } from './lib';

const ANSWERS = 10_000;
const WORDS = 2_000;
const LEDGER = 2_000;
const QTYPES = ['see_zh', 'hear_word', 'zh_see', 'same_sound', 'spell'];
const T0 = Date.UTC(2026, 0, 1);

/**
 * Makes the progress row and the log row of the i-th answer. The words take turns, so 10,000
 * answers go through the 2,000 words five times, and every pass raises reps by one.
 */
function answer(i: number): [WordProgressRow, WordLogRow] {
  const at = new Date(T0 + i * 9_000).toISOString();
  const w = i % WORDS;
  // For i = 4,003 the word is w3 and reps is 3: state 2, stability 4.5, answered at 10:00:27 on 1
  // January and due three days later. In the first pass reps is 1 and state is 1.
  const reps = Math.floor(i / WORDS) + 1;
  return [
    {
      profile_id: 'p1',
      word_id: `w${w}`,
      word: `word${w}`,
      zh: '词',
      type: 'core',
      snapshot: `{"en":"word${w}"}`,
      state: reps >= 2 ? 2 : 1,
      fsrs_state: 2,
      due: new Date(T0 + i * 9_000 + 86_400_000 * reps).toISOString(),
      stability: 1.5 * reps,
      difficulty: 5.1,
      scheduled_days: reps,
      learning_steps: 0,
      reps,
      lapses: 0,
      correct_days: '["2026-01-01"]',
      correct_count: reps,
      kind_stats: '{"see_zh":1}',
      last_kind: QTYPES[i % 5]!,
      last_review: at,
      last_correct: 1,
      created_at: new Date(T0).toISOString(),
    },
    { profile_id: 'p1', word_id: `w${w}`, qtype: QTYPES[i % 5]!, correct: 1, rating: 3, answered_at: at },
  ];
}
/**
 * Built once on loading, so the backend and the baseline write the same rows and neither pays for
 * making them.
 */
const answers = Array.from({ length: ANSWERS }, (_, i) => answer(i));

/**
 * The prefix keeps the idempotency keys of the two ledgers apart, so no new row can clash with an
 * old one on idem_key.
 */
const ledger = (prefix: string): LedgerEntry[] =>
  Array.from({ length: LEDGER }, (_, i) => ({
    points: (i % 5) + 1,
    kind: 'word_session',
    reason: '单词学习',
    idem_key: `${prefix}-${i}`,
    created_at: new Date(T0 + i * 60_000).toISOString(),
  }));
const oldLedger = ledger('old');
const newLedger = ledger('new');

/**
 * Gives a new database with its tables made, along with the backend on top of it: the measured
 * runs use the backend, the baselines only the adapter.
 */
async function sqlite(): Promise<{ db: NodeShellDatabase; backend: SqliteBackend }> {
  // Start-up state left by an earlier sample is cleared before init, because this database is new
  // and needs the full start.
  unpublish('__bootLog');
  SqliteBackend.forgetStartup();
  const db = new NodeShellDatabase();
  const backend = await new SqliteBackend(db).init();
  return { db, backend };
}

/**
 * Taken from the first answer, which stands for all of them since answer() gives every row the
 * same fields. The same array orders the column names, the placeholders and the values, so they
 * cannot drift apart.
 */
const PROGRESS_COLS = Object.keys(answers[0]![0]);
/**
 * The order here must match the values mapped from it below, and LOG has exactly six placeholders,
 * so a column added here needs another one there.
 */
const LOG_COLS = ['profile_id', 'word_id', 'qtype', 'correct', 'rating', 'answered_at'] as const;
const REPLACE = `INSERT OR REPLACE INTO word_progress (${PROGRESS_COLS.join(', ')}) VALUES (${PROGRESS_COLS.map(() => '?').join(', ')})`;
const LOG = `INSERT OR IGNORE INTO word_logs (${LOG_COLS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`;

export function cases(): BenchCase[] {
  const n = ANSWERS.toLocaleString('en');
  const m = LEDGER.toLocaleString('en');
  return [
    {
      name: `SQLite：${n} 次 commitWordAnswer`,
      setup: sqlite,
      run: async ({ backend }: { backend: SqliteBackend }) => {
        // Each answer is awaited before the next is sent, as in the baseline, so neither side
        // gains from overlapping writes.
        for (const [p, l] of answers) await backend.commitWordAnswer(p, l);
      },
      baseline: {
        name: '同样语句直接在适配器上',
        setup: sqlite,
        run: async ({ db }: { db: NodeShellDatabase }) => {
          for (const [p, l] of answers) {
            const lv = LOG_COLS.map((c) => l[c]);
            // Both rows of an answer travel in one execSet, which makes 10,000 calls of two
            // statements. Mapping the values happens inside the loop and so counts towards the
            // baseline.
            await db.execSet('nibapp', [
              { sql: REPLACE, values: PROGRESS_COLS.map((c) => p[c as keyof WordProgressRow]) },
              { sql: LOG, values: lv },
            ]);
          }
        },
      },
      runs: 3,
    },
    {
      name: `SQLite：替换 ${m} 行积分明细`,
      setup: async () => {
        const s = await sqlite();
        // The old ledger goes in first, so that the replacement has 2,000 rows to delete before it
        // writes its own.
        await s.backend.setPointLedgerCache('p1', oldLedger);
        return s;
      },
      run: async ({ backend }: { backend: SqliteBackend }) => {
        await backend.setPointLedgerCache('p1', newLedger);
      },
      baseline: {
        name: '同样语句直接在适配器上',
        setup: async () => {
          const s = await sqlite();
          await s.backend.setPointLedgerCache('p1', oldLedger);
          return s;
        },
        run: async ({ db }: { db: NodeShellDatabase }) => {
          // The DELETE has to stay first: placed later, it would also remove the new rows written
          // before it, as they share the profile.
          const set = [
            { sql: 'DELETE FROM point_ledger WHERE profile_id = ?', values: ['p1'] as unknown[] },
            ...newLedger.map((r) => ({
              sql: 'INSERT OR IGNORE INTO point_ledger (profile_id, points, kind, reason, idem_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
              values: ['p1', r.points, r.kind, r.reason, r.idem_key, r.created_at],
            })),
          ];
          // The 2,001 statements go out in 11 calls: the first carries the DELETE and 199 inserts,
          // the last a single insert. Awaiting each call keeps the slices in order.
          for (let i = 0; i < set.length; i += 200) await db.execSet('nibapp', set.slice(i, i + 200));
        },
      },
      runs: 15,
    },
  ];
}
