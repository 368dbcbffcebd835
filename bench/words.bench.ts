// The words engine on the shipped packs: one daily task for a profile with 1,000 progress rows, 1,000
// questions with distractors over the whole pep-2026 pack (the five types in turn, the pool's index
// already built, as on a page after its first question), and building that index once.
import type { WordProgressRow } from '../src/core/db/types';
import { nearIndex } from '../src/words/engine/near';
import { generateQuestion, QUESTION_TYPES } from '../src/words/engine/questions';
import { applyBookScope, buildTodayTask } from '../src/words/engine/scope';
import { makeRng, shuffle } from '../src/words/engine/text';
import type { WordEntry } from '../src/words/engine/types';
import { loadPack, loadPhonics } from '../tests/support/word-packs';
import type { BenchCase } from './lib';

const pep2026 = loadPack('pep-2026');
const pep2012 = loadPack('pep-2012');
const { rules, bank } = loadPhonics();
const now = new Date('2026-10-15T02:00:00.000Z');

/** 1,000 progress rows: every pep-2026 word and some custom words, due over two months around today. */
function progressRows(): WordProgressRow[] {
  const rng = makeRng(2026);
  const ids = [
    ...pep2026.entries.map((e) => e.id),
    ...Array.from({ length: 64 }, (_, i) => `user-${i}`),
  ].slice(0, 1000);
  return ids.map((word_id, i) => {
    const due = new Date(now.getTime() + Math.floor((rng() - 0.7) * 60) * 86_400_000).toISOString();
    return {
      profile_id: 'p1',
      word_id,
      word: `w${i}`,
      zh: '词',
      type: 'four',
      snapshot: '{}',
      state: 2,
      fsrs_state: 2,
      due,
      stability: 3,
      difficulty: 5,
      scheduled_days: 3,
      learning_steps: 0,
      reps: 3,
      lapses: 0,
      correct_days: '[]',
      correct_count: 2,
      kind_stats: '{}',
      last_kind: 'see_zh',
      last_review: '2026-10-01T02:00:00.000Z',
      last_correct: 1,
      created_at: '2026-09-01T02:00:00.000Z',
    };
  });
}

export function cases(): BenchCase[] {
  const rows = progressRows();
  const scope = applyBookScope(pep2026, null);
  const pool = pep2026.entries;
  const t0 = performance.now();
  nearIndex(pool);
  console.log(
    `相似度索引首次建立（pep-2026 全册 ${pool.length} 词）: ${(performance.now() - t0).toFixed(1)} ms`,
  );
  const askEntries = Array.from({ length: 1000 }, (_, i) => pool[(i * 37) % pool.length] as WordEntry);

  return [
    {
      name: '每日任务：1,000 条进度行',
      run: () =>
        buildTodayTask({
          now,
          progressRows: rows,
          dailyNew: 8,
          fourRatio: 100,
          entries: scope.scopedEntries,
          entriesById: scope.scopedById,
          userWords: [],
        }),
      baseline: {
        name: '只筛选并排序到期行',
        run: () => {
          const end = '2026-10-15T20:00:00.000Z';
          return rows
            .filter((r) => r.due !== null && r.due <= end)
            .sort((a, b) => (a.due as string).localeCompare(b.due as string));
        },
      },
      runs: 20,
    },
    {
      name: '出题：全册 1,000 题（五种题型轮换，含干扰项）',
      run: () => {
        let made = 0;
        askEntries.forEach((e, i) => {
          const qtype = QUESTION_TYPES[i % QUESTION_TYPES.length] as (typeof QUESTION_TYPES)[number];
          if (generateQuestion(e, qtype, { rng: makeRng(i + 1), seed: i + 1, pool, rules, bank })) made++;
        });
        return made;
      },
      baseline: {
        name: '随机抽三个干扰项',
        run: () =>
          askEntries.map((e, i) => {
            const rng = makeRng(i + 1);
            const others = shuffle(pool, rng)
              .filter((x) => x.id !== e.id)
              .slice(0, 3);
            return shuffle([e, ...others], rng);
          }),
      },
      runs: 3,
    },
    {
      name: '相似度索引：pep-2012 全册重建',
      // A fresh copy of each entry list gives a pool key of its own, so the index is built each run.
      setup: () => pep2012.entries.map((e, i) => ({ ...e, id: `${e.id}#${performance.now()}-${i}` })),
      run: (entries: WordEntry[]) => nearIndex(entries),
      runs: 3,
    },
  ];
}
