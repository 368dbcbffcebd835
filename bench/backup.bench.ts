// The restore of a backup of 8 children with 16,000 records in all (per child 250 wrong records, 250
// sessions, 500 word progress rows and 1,000 word logs), against writing the same rows straight to the
// backend, on both backends.
import { CHILDREN_KEY, createKsmChildren } from '../src/core/children';
import type { StorageBackend, WordLogRow, WordProgressRow } from '../src/core/db/types';
import { publish } from '../src/core/globals';
import type { NibStoreApi } from '../src/core/nibstore';
import { MemoryStorage } from '../tests/support/memory-storage';
import type { BenchCase } from './lib';
import { kvBackend, sqliteBackend, storeOver } from './stores';

const CHILDREN = 8;
/**
 * With 1,000 logs over 500 words, the modulo in the logs gives every word exactly two; changing
 * either figure changes that, and the 16,000 in all.
 */
const PER = { wrong: 250, sessions: 250, progress: 500, logs: 1_000 };
const T0 = Date.UTC(2026, 1, 1, 8);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds one child's part as importPart takes it. Word, topic and question ids repeat from child
 * to child, so only profile_id, k1 to k8, keeps the children's rows apart.
 */
function partOf(n: number) {
  const pid = `k${n}`;
  // Each word is due a day (86,400,000 ms) after its last review, and reviews lie a minute apart:
  // w1 is reviewed at 08:01 UTC and due at 08:01 the next day.
  const progress: WordProgressRow[] = Array.from({ length: PER.progress }, (_, i) => ({
    profile_id: pid,
    word_id: `w${i}`,
    word: `word${i}`,
    zh: '词',
    type: 'core',
    snapshot: '{"canSpell":true}',
    state: 2,
    fsrs_state: 2,
    due: iso(T0 + i * 60_000 + 86_400_000),
    stability: 2.5,
    difficulty: 5,
    scheduled_days: 1,
    learning_steps: 0,
    reps: 2,
    lapses: 0,
    correct_days: '["2026-02-01"]',
    correct_count: 2,
    kind_stats: '{"see_zh":2}',
    last_kind: 'see_zh',
    last_review: iso(T0 + i * 60_000),
    last_correct: 1,
    created_at: iso(T0),
  }));
  // Log 0 and log 500 both belong to w0 but lie 500 × 30 s, or 4 h 10 min, apart, so no two logs
  // of a word share an answer time.
  const logs: WordLogRow[] = Array.from({ length: PER.logs }, (_, i) => ({
    profile_id: pid,
    word_id: `w${i % PER.progress}`,
    qtype: 'see_zh',
    correct: i % 5 ? 1 : 0,
    rating: i % 5 ? 3 : 1,
    answered_at: iso(T0 + i * 30_000),
  }));
  // Every third record is cleared with no retests; the others are open with one or two.
  const wrong = Array.from({ length: PER.wrong }, (_, i) => ({
    profile_id: pid,
    topic_id: `ksm_t${i % 50}`,
    question_id: `q${i}`,
    wrong_at: iso(T0 + i * 1000),
    kind: 'practice',
    layer: '目标',
    status: i % 3 ? 'open' : 'cleared',
    retest_count: i % 3,
    last_result: null,
    updated_at: iso(T0 + i * 1000),
  }));
  const sessions = Array.from({ length: PER.sessions }, (_, i) => ({
    profile_id: pid,
    kind: 'practice',
    targets: `["ksm_t${i % 50}"]`,
    answers: '[{"q":1,"ok":1}]',
    summary: '{"done":1}',
    status: 'done',
    started_at: iso(T0 + i * 3_600_000),
    updated_at: iso(T0 + i * 3_600_000 + 600_000),
    origin: 'local',
    reported_at: null,
  }));
  return {
    profile: { id: pid, name: `孩子${n}`, grade: 3, created_at: iso(T0), source: 'ksm', active: 1 },
    wrong_records: wrong,
    sessions,
    word_progress: progress,
    word_logs: logs,
    user_words: [],
    point_ledger: [],
    achievements: [],
  };
}

/**
 * Built once when the module loads and handed as the same objects to both sides and every run, so
 * making rows is never timed; code that altered them would change what later samples write.
 */
const PARTS = Array.from({ length: CHILDREN }, (_, i) => partOf(i + 1));
const RECORDS = PARTS.reduce(
  (n, p) => n + p.wrong_records.length + p.sessions.length + p.word_progress.length + p.word_logs.length,
  0,
);

/** A device whose registry holds the 8 children, and its store open over the backend. */
async function device(backend: StorageBackend): Promise<NibStoreApi> {
  const kv = new MemoryStorage();
  const children = PARTS.map((p) => ({
    id: p.profile.id,
    name: p.profile.name,
    grade: '三年级',
    textbook: '人教版',
    createdAt: iso(T0),
  }));
  // The registry is in kv before createKsmChildren is given it, and published before the store
  // opens, so all eight children can be found however early either one reads.
  kv.setItem(CHILDREN_KEY, JSON.stringify({ v: 1, current: 'k1', children }));
  publish('KsmChildren', createKsmChildren({ storage: () => kv }));
  return storeOver(backend);
}

function pair(label: string, make: () => Promise<StorageBackend>): BenchCase {
  return {
    name: `${label}：恢复 ${CHILDREN} 个孩子共 ${RECORDS.toLocaleString('en')} 条记录的备份`,
    setup: async () => device(await make()),
    run: async (store: NibStoreApi) => {
      for (const part of PARTS) await store.importPart(part);
    },
    baseline: {
      name: '同样的行直接批量写入后端',
      setup: make,
      run: async (b: StorageBackend) => {
        // Goes child by child like the import, with four awaited calls each, 32 in all; the
        // profile and the empty lists are left out.
        for (const p of PARTS) {
          await b.insertWrongs(p.wrong_records);
          await b.upsertWordProgressMany(p.word_progress);
          await b.insertWordLogs(p.word_logs);
          await b.insertSessions(p.sessions);
        }
      },
    },
    runs: 5,
  };
}

export function cases(): BenchCase[] {
  return [pair('SQLite', sqliteBackend), pair('键值后端', kvBackend)];
}
