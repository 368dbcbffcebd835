// 2,000 word answers recorded through the store (commit, progress hand-off, device id, deferred log
// hand-off, pending-answer chain) with the recording sync engine, against the same commits made straight
// on the backend. One answer after another, as a child gives them.
import type { StorageBackend, WordLogRow, WordProgressRow } from '../src/core/db/types';
import type { NibStoreApi } from '../src/core/nibstore';
import type { BenchCase } from './lib';
import { kvBackend, sqliteBackend, storeOver } from './stores';

/**
 * Five passes over the 400 words. At seven seconds apart the last answer falls at 11:53:13 UTC, so
 * every row stays on the one day written in `correct_days`.
 */
const ANSWERS = 2_000;
const WORDS = 400;
const QTYPES = ['see_zh', 'hear_word', 'zh_see', 'same_sound', 'spell'];
const T0 = Date.UTC(2026, 2, 1, 8);

/**
 * Everything derives from `i`, so both sides write identical rows. Answer 401 is word `w1` on its
 * second pass: `reps` 2, `state` 2, due a day later. Since 400 is a multiple of five, a word meets
 * the same question type on every pass.
 */
function answer(i: number): [WordProgressRow, WordLogRow] {
  const word = `w${i % WORDS}`;
  const at = new Date(T0 + i * 7_000).toISOString();
  const reps = Math.floor(i / WORDS) + 1;
  return [
    {
      profile_id: 'k1',
      word_id: word,
      word,
      zh: '词',
      type: 'core',
      snapshot: '{"canSpell":true}',
      state: reps >= 2 ? 2 : 1,
      fsrs_state: 2,
      due: new Date(T0 + i * 7_000 + 86_400_000).toISOString(),
      stability: 2.5,
      difficulty: 5,
      scheduled_days: 1,
      learning_steps: 0,
      reps,
      lapses: 0,
      correct_days: '["2026-03-01"]',
      correct_count: reps,
      kind_stats: '{"see_zh":1}',
      last_kind: QTYPES[i % QTYPES.length]!,
      last_review: at,
      last_correct: i % 7 === 0 ? 0 : 1,
      created_at: new Date(T0).toISOString(),
    },
    {
      profile_id: 'k1',
      word_id: word,
      qtype: QTYPES[i % QTYPES.length]!,
      correct: i % 7 === 0 ? 0 : 1,
      rating: i % 7 === 0 ? 1 : 3,
      answered_at: at,
    },
  ];
}

/**
 * Built once at load, so making the rows is not part of a run.
 */
const ROWS = Array.from({ length: ANSWERS }, (_, i) => answer(i));

function pair(label: string, make: () => Promise<StorageBackend>, keepsNothing = false): BenchCase {
  const engine = keepsNothing ? '不记录的同步引擎' : '记录型同步引擎';
  return {
    name: `${label}：经 NibStore 记录 ${ANSWERS.toLocaleString('en')} 次答题（${engine}）`,
    setup: async () => storeOver(await make(), keepsNothing),
    run: async (store: NibStoreApi) => {
      // Each answer is awaited before the next one starts, so commits never overlap.
      for (const [p, l] of ROWS) await store.recordWordAnswer('k1', p, l);
      // Flushing inside the run counts the work the store deferred.
      await store.flushWordAnswerQueue();
    },
    baseline: {
      name: `同样的 commitWordAnswer 直接在后端`,
      setup: make,
      run: async (backend: StorageBackend) => {
        for (const [p, l] of ROWS) await backend.commitWordAnswer(p, l);
      },
    },
    runs: 5,
  };
}

export function cases(): BenchCase[] {
  // The two SQLite cases differ only in the sync engine, so their gap shows what recording costs.
  return [pair('SQLite', sqliteBackend), pair('SQLite', sqliteBackend, true), pair('键值后端', kvBackend)];
}
