// Day-key helpers are called in every quota and statistics read.
import { logicalDay } from '../src/core/nibcore';
import type { BenchCase } from './lib';

export function cases(): BenchCase[] {
  const n = 100_000;
  // Inputs step one minute at a time from here, so 100,000 calls cover about 69 days and cross
  // many day boundaries.
  const t0 = Date.UTC(2026, 0, 1);
  return [
    {
      name: `logicalDay × ${n.toLocaleString('en')}`,
      run: () => {
        for (let i = 0; i < n; i++) logicalDay(t0 + i * 60_000);
      },
      baseline: {
        name: 'Date#toISOString 同样次数',
        run: () => {
          // The first ten characters are the UTC date, such as 2026-01-01.
          for (let i = 0; i < n; i++) new Date(t0 + i * 60_000).toISOString().slice(0, 10);
        },
      },
    },
  ];
}
