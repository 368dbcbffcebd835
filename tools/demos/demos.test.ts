/*
 * Checks the generated demos as data, without drawing a widget. The list is built once and
 * compared with the JSON files on disk, then run through the widget rules and counted by widget
 * and grade. Further tests look at the working shown in column steps and at the reduction of
 * expressions. The last group damages a copy of a good demo and expects the rules to name the
 * damage.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMOS_DIR } from '../demo-build.mjs';
import type { Demo } from './common';
import { work } from './expr';
import { allDemos } from './index';
import { problemsOf } from './rules';

/**
 * Shared by the tests below, so none of them may change it.
 */
const demos = allDemos();
/**
 * Returns a deep copy, because the tests that spoil a demo write into its steps.
 */
const byId = (id: string): Demo => structuredClone(demos.find((d) => d.id === id) as Demo);

describe('the shipped demos of the number widgets', () => {
  it('are what the generator writes (run `npx tsx tools/gen-demos.ts`)', () => {
    const stale = demos.filter((d) => {
      const text = readFileSync(join(DEMOS_DIR, `${d.id}.json`), 'utf8');
      // Parsing and printing again removes differences of layout, but the order of keys still
      // counts. A demo without a file makes the read throw, which fails the test too.
      return JSON.stringify(JSON.parse(text)) !== JSON.stringify(d);
    });
    expect(stale.map((d) => d.id)).toEqual([]);
  });

  it('keep every rule of their widgets', () => {
    const problems = demos.flatMap((d) => problemsOf(d).map((p) => `${d.id}: ${p}`));
    expect(problems).toEqual([]);
    // File names come from the ids, so two demos with one id would share a single file.
    expect(new Set(demos.map((d) => d.id)).size).toBe(demos.length);
  });

  it('give every widget at least six demos, from first grade to sixth', () => {
    const per = new Map<string, number>();
    for (const d of demos) per.set(d.widget, (per.get(d.widget) ?? 0) + 1);
    expect(demos.length).toBeGreaterThanOrEqual(120);
    // A widget with no demo counts as 0, and its name is passed along so that a failure says which
    // one fell short.
    for (const w of ['array', 'dragdrop', 'balance', 'fraction', 'expr', 'code', 'column', 'estimate'])
      expect(per.get(w) ?? 0, w).toBeGreaterThanOrEqual(6);
    expect(new Set(demos.map((d) => d.placement.grade))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
  });
});

describe('worked calculations', () => {
  it('show in every column step each place from the ones up, so a carry or borrow is seen where it comes from', () => {
    const PLACES = ['个位', '十位', '百位', '千位', '万位'];
    const gaps = demos
      .filter((d) => d.widget === 'column')
      .flatMap((d) =>
        d.steps.flatMap((s, i) => {
          const shown = PLACES.map((p) => (s.eq ?? []).some((l) => l.startsWith(`${p}：`)));
          // A gap is a place shown without the one just below it, such as 十位 without 个位. Steps
          // with no place lines, like partial products, pass.
          return shown.some((on, k) => on && k > 0 && !shown[k - 1]) ? [`${d.id} 第 ${i + 1} 步`] : [];
        }),
      );
    expect(gaps).toEqual([]);
  });

  // The ops number the operators from left to right in the original expression and list them in
  // working order: 5 × (6 + 2) ÷ 4 gives 1, 0, 2. Each line shows what is left before the next
  // operation, so there are as many lines as operators.
  it.each([
    ['(12 + 8) × 3 - 10', [0, 1, 2], ['(12 + 8) × 3 - 10 = 50', '20 × 3 - 10 = 50', '60 - 10 = 50'], '50'],
    ['5 × (6 + 2) ÷ 4', [1, 0, 2], ['5 × (6 + 2) ÷ 4 = 10', '5 × 8 ÷ 4 = 10', '40 ÷ 4 = 10'], '10'],
    ['24 + 36 ÷ 6 × 2', [1, 2, 0], ['24 + 36 ÷ 6 × 2 = 36', '24 + 6 × 2 = 36', '24 + 12 = 36'], '36'],
    ['2.4 × 1.5 + 0.4', [0, 1], ['2.4 × 1.5 + 0.4 = 4', '3.6 + 0.4 = 4'], '4'],
    [
      '(560 + 440) ÷ (50 - 25)',
      [0, 2, 1],
      ['(560 + 440) ÷ (50 - 25) = 40', '1000 ÷ (50 - 25) = 40', '1000 ÷ 25 = 40'],
      '40',
    ],
  ])('%s', (expr, ops, lines, result) => {
    expect(work(expr)).toEqual({ expr, ops, lines, result });
  });
});

describe('the generator refuses data a child could not finish', () => {
  // Each row holds a label, the demo to copy, the damage and a piece of the expected message. The
  // steps are picked by index, so reordering a demo's steps can break its row. Object.assign
  // replaces a whole drag object, old target included.
  const broken: [string, string, (d: Demo) => void, string][] = [
    [
      'a negative difference',
      'demo_column_sub2',
      (d) => Object.assign(d.steps[1] as object, { a: 12, b: 40 }),
      '差是负数',
    ],
    [
      'a decode code shorter than its segments',
      'demo_code_postcode',
      (d) => Object.assign(d.steps[0] as object, { code: '1008' }),
      '比各段合起来的 6 位短',
    ],
    [
      'a ruler of no length',
      'demo_estimate_cm',
      (d) => Object.assign(d.steps[0] as object, { measMax: 0 }),
      'measMax 要大于 0',
    ],
    [
      'a row target beyond the array',
      'demo_array_table3',
      (d) => Object.assign(d.steps[0] as object, { targetRows: 9 }),
      '拖不到',
    ],
    [
      'targets that miss the counters',
      'demo_dragdrop_split7',
      (d) => Object.assign(d.steps[3] as object, { drag: { target: { left: 5, right: 5 } } }),
      '对不上',
    ],
    [
      'a merge with the basket hidden',
      'demo_dragdrop_ten9',
      (d) => Object.assign(d.steps[1] as object, { drag: { mode: 'merge' } }),
      '没法都拖回筐',
    ],
    [
      'a hidden weight beyond the drag',
      'demo_balance_grams',
      (d) => Object.assign(d.steps[0] as object, { left: 30 }),
      '不在 0–20 之间',
    ],
    [
      'a fraction target beyond its cells',
      'demo_fraction_unit',
      (d) => Object.assign(d.steps[0] as object, { targetNumer: [3, null] }),
      '涂不出来',
    ],
    [
      'an order against the rules',
      'demo_expr_order4',
      (d) => Object.assign(d.steps[0] as object, { ops: [0, 1, 2] }),
      '运算顺序应是',
    ],
    [
      'a pattern answer with no key',
      'demo_code_count',
      (d) => Object.assign(d.steps[0] as object, { answers: [2, 4, 6, -8, 10, 12] }),
      '填不出来',
    ],
    [
      'an estimate that proves nothing',
      'demo_estimate_shop1',
      (d) => Object.assign(d.steps[0] as object, { money: 70, enough: 'no' }),
      '推不出不够',
    ],
    [
      'a placeholder the widget never fills',
      'demo_balance_compare',
      (d) => Object.assign(d.steps[0] as object, { eq: ['{left} 个'] }),
      '不会被填上',
    ],
  ];
  it.each(broken)('%s', (_label, id, spoil, why) => {
    const d = byId(id);
    // Proves the demo passes before it is spoiled, so the message found afterwards comes from the
    // damage.
    expect(problemsOf(d)).toEqual([]);
    spoil(d);
    expect(problemsOf(d).join('\n')).toContain(why);
  });
});
