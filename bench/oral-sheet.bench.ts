// A sheet is made on the page's thread when the user taps, so even the worst sheet must finish at once.
import { buildSheetHtml, generateItems, ORAL_TYPES } from '../src/practice/oral/oral-sheet';
import type { BenchCase } from './lib';

const ALL = ORAL_TYPES.map((t) => t.key);

/** The same number of plain draws of a type, no repeat checks and no mixing. */
function plainDraws(key: string, n: number, seed: string): void {
  const type = ORAL_TYPES.find((t) => t.key === key)!;
  let state = seed.length + 1;
  const rng = () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
  for (let i = 0; i < n; i++) type.gen(rng);
}

export function cases(): BenchCase[] {
  let round = 0;
  return [
    {
      // Only 20 texts exist: from the 21st item on, the i-th item spends its whole budget of 20·(i+1)+1
      // draws, about 97,000 in all. The baseline makes as many plain draws.
      name: '100 题「5以内减法」（重复上限用尽）',
      run: () => generateItems({ typeKeys: ['g1-sub-5'], count: 100, seed: `b${round++}` }),
      baseline: { name: '同一题型直接抽 97,000 次', run: () => plainDraws('g1-sub-5', 97_000, 'b') },
    },
    {
      name: '100 题 21 种题型混排并生成题卡标记',
      run: () => {
        const items = generateItems({ typeKeys: ALL, count: 100, seed: `m${round++}` });
        return buildSheetHtml({
          items,
          child: { name: '小禾', grade: '三年级' },
          types: ORAL_TYPES,
          withAnswer: true,
        });
      },
      baseline: { name: '同一题型直接抽 100 题', run: () => plainDraws('g2-mul-table', 100, 'm') },
    },
  ];
}
