/*
 * Checks the generated number demos against their JSON files and against the limits of the widgets
 * that show them. The central piece is problems(), which walks a demo's steps in order, carries
 * over the parameters and cuts that earlier steps leave behind, and returns one message per fault,
 * so an empty list means the demo passes. The suite runs it over every demo and then over
 * deliberately broken ones, to show that it does report. The sudoku generator is tested
 * separately, since problems() relies on its solver.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { planOf } from '../../src/demo/widgets/longdiv';
import { reduce } from '../../src/demo/widgets/ratio';
import { DEMOS_DIR, WIDGETS_DIR } from '../demo-build.mjs';
import type { Demo } from '../demos/common';
import { demoText, NUMBER_DEMOS } from './index';
import { puzzle, solutions } from './sudoku';

/**
 * The placeholders each widget may use in its eq and eqAfter lines. A widget with an empty list
 * may use none, and a widget absent from this table has every placeholder reported.
 */
const KEYS: Record<string, string[]> = {
  grid: ['filled', 'total', 'cols', 'rows'],
  longdiv: ['a', 'b', 'q', 'r'],
  money: [],
  numberline: ['pos', 'min', 'max', 'a', 'b'],
  pair2x: ['b', 'h', 'tri', 'para'],
  pie: ['sum', 'v0', 'v1', 'v2', 'v3', 'deg0', 'deg1', 'deg2', 'deg3'],
  placevalue: ['num', 'readAs', 'wan', 'hi', 'lo', ...Array.from({ length: 10 }, (_, i) => `p${i}`)],
  ratio: ['A', 'B', 'sa', 'sb', 'val', 'a', 'b', 'c', 'x', 'map', 'n', 'unit', 'cm', 'm'],
  slash: ['cuts', 'pieces', 'frac'],
  sudoku: [],
};

const num = (v: unknown) => v as number;
/**
 * Rounds to six decimals first, because dividing by a decimal step is inexact: 0.3 / 0.1 gives
 * 2.9999999999999996, which still has to count as tick 3, while 2.5 stays a miss.
 */
const isWhole = (v: number) => Number.isInteger(Math.round(v * 1e6) / 1e6);

/** What the child must be able to reach in each step, step by step as the widget carries its state. */
function problems(d: Demo): string[] {
  const bad: string[] = [];
  // A copy, since overrides and grid sizes are written into it and the demo tables are shared
  // between tests. What one step sets stays in force for the later ones.
  const P: Record<string, unknown> = { ...d.params };
  let cuts = 0;
  d.steps.forEach((s, k) => {
    const at = `${d.id} 第 ${k + 1} 步`;
    if (!s.eq?.length) bad.push(`${at}：没有一行算式`);
    Object.assign(P, s.paramsOverride ?? {});
    switch (d.widget) {
      case 'grid': {
        if (typeof s.cols === 'number') P.cols = s.cols;
        if (typeof s.rows === 'number') P.rows = s.rows;
        const total = num(P.cols ?? 5) * num(P.rows ?? 3);
        if (typeof s.targetFill === 'number' && s.targetFill > total) bad.push(`${at}：targetFill 超过格数`);
        break;
      }
      case 'longdiv': {
        const plan = planOf(num(s.a), num(s.b));
        // Tested before the arithmetic, so that a division by 0 yields a single message. Otherwise
        // 17 ÷ 5 must give 3 × 5 + 2 = 17 with 2 below 5.
        if (plan.problem || !plan.q) bad.push(`${at}：除不了`);
        else if (Number(plan.q) * num(s.b) + plan.r !== s.a || plan.r >= num(s.b))
          bad.push(`${at}：商和余数不对`);
        break;
      }
      case 'money': {
        const mode = s.mode ?? P.mode ?? 'pay';
        // Amounts are in 角. A count step without a target asks for the sum of its pile; any other
        // step without one gets 0, which is reported below.
        const target = num(
          s.target ?? (mode === 'count' ? (s.pile as number[]).reduce((a, b) => a + b, 0) : 0),
        );
        const pieces = mode === 'count' ? (s.pile as number[]) : null;
        const denoms = (s.denoms ?? P.denoms ?? [1000, 500, 200, 100, 50, 10, 5, 1]) as number[];
        const reach = new Set([0]);
        // Pieces of a pile can be used once each, so the set is copied before sums are added;
        // looping over the live set would reuse the same piece. Denominations may repeat, so
        // amounts are built upwards: with 5 and 1, 7 is reachable because 6 is.
        if (pieces) for (const p of pieces) for (const v of [...reach]) reach.add(v + p);
        else for (let v = 1; v <= target; v++) if (denoms.some((x) => reach.has(v - x))) reach.add(v);
        if (!(target > 0) || !reach.has(target)) bad.push(`${at}：凑不出 ${target} 角`);
        // the notes and coins an explanation names ("用 10 元和 2 个 1 角", "10 元 + 1 元") are in the box
        const named = [
          ...[...String(s.say ?? '').matchAll(/用([^。，]*)/g)].flatMap((m) =>
            (m[1] as string).split(/、|和/),
          ),
          ...(s.eq?.[0]?.includes(' + ') ? s.eq[0].split(' + ') : []),
        ].map((t) => t.trim().replace(/^\d+ ?[个张]\s*/, ''));
        // By now "2 个 1 角" has been cut to "1 角", which counts as 1, and "10 元" counts as 100.
        // Phrases that are not a plain amount are skipped.
        for (const t of named) {
          const m = /^(\d+) (元|角)$/.exec(t);
          if (m && !(pieces ?? denoms).includes(Number(m[1]) * (m[2] === '元' ? 10 : 1)))
            bad.push(`${at}：钱盒里没有 ${t}`);
        }
        break;
      }
      case 'numberline': {
        const { min = 0, max = 20, step = 1 } = P as Record<string, number>;
        if (typeof s.target === 'number') {
          const t = s.target;
          if (t < min || t > max || !isWhole((t - min) / step)) bad.push(`${at}：目标 ${t} 不在刻度上`);
        }
        // Applies up to 40 intervals. At 40 the limit is 8.3 + 20 = 28.3, so a four-digit max (28)
        // passes and a five-digit one (35) is reported.
        if ((max - min) / step <= 40 && String(max).length * 7 > (332 * step) / (max - min) + 20)
          bad.push(`${at}：刻度上的数挤在一起`);
        break;
      }
      case 'pair2x':
        if (typeof s.ask === 'string') {
          // The answer is an index into the options, and a missing one counts as 0.
          if (!Array.isArray(s.options) || num(s.answer ?? 0) >= s.options.length)
            bad.push(`${at}：答案不在选项里`);
        } else {
          const b = s.targetBase;
          const h = s.targetHeight;
          if (typeof b === 'number' && !(Number.isInteger(b) && b >= 3 && b <= 9))
            bad.push(`${at}：底拖不到`);
          if (typeof h === 'number' && !(Number.isInteger(h) && h >= 2 && h <= 6))
            bad.push(`${at}：高拖不到`);
        }
        break;
      case 'pie': {
        const items = P.items as unknown[];
        for (const list of [s.initValues, s.targetValues])
          if (Array.isArray(list)) {
            if (list.length !== items.length) bad.push(`${at}：数值个数和扇形个数不同`);
            if (list.reduce((a: number, v: number) => a + v, 0) !== 100) bad.push(`${at}：合计不是 100`);
          }
        break;
      }
      case 'placevalue': {
        const places = (s.places ?? P.places ?? ['千', '百', '十', '个']) as string[];
        const t = num(s.target ?? P.target);
        // Requiring a safe integer keeps String(t) to plain digits, so its length is the number of
        // places needed: four places hold 9999 but not 10000.
        if (!Number.isSafeInteger(t) || t < 0 || String(t).length > places.length)
          bad.push(`${at}：数位放不下 ${t}`);
        break;
      }
      case 'ratio': {
        const v = { ...P, ...s } as Record<string, unknown>;
        const mode = v.mode ?? 'ratio';
        if (mode === 'ratio') {
          const [a, b] = reduce(...(v.targetRatio as [number, number]));
          if (Math.max(a, b) > num(v.maxN || 8)) bad.push(`${at}：方块摆不下`);
        } else {
          // For a proportion a : b = c : x, so 2, 3 and 4 give x = 6. Without a sliderMax the
          // slider then ends at 12, twice the answer, and never below 10.
          const x = mode === 'proportion' ? (num(v.c) * num(v.b)) / num(v.a) : (num(v.map) * num(v.n)) / 100;
          const lo = mode === 'proportion' ? 1 : 0;
          const hi = num(v.sliderMax) || (mode === 'proportion' ? Math.max(10, Math.ceil(2 * x)) : 100);
          if (!Number.isInteger(x) || x < lo || x > hi) bad.push(`${at}：答案 ${x} 拖不到`);
        }
        break;
      }
      case 'slash': {
        if (typeof s.startCuts === 'number') cuts = s.startCuts;
        if (s.locked === true && cuts === 0) bad.push(`${at}：锁定的一步没有切过`);
        if (typeof s.targetCuts === 'number') {
          if (s.targetCuts > num(P.maxCuts || 6)) bad.push(`${at}：切不到 ${s.targetCuts} 刀`);
          // Cuts carry over to the next step and a target only raises them, so a locked step may
          // rely on cuts made earlier. Only startCuts can lower the number.
          cuts = Math.max(cuts, s.targetCuts);
        }
        break;
      }
      case 'sudoku':
        if (solutions(s.grid as number[]).length !== 1) bad.push(`${at}：数独不是唯一解`);
        break;
    }
    for (const line of [...(s.eq ?? []), ...((s.eqAfter as string[] | undefined) ?? [])])
      for (const [, key] of line.matchAll(/\{([A-Za-z0-9_]+)\}/g))
        if (!KEYS[d.widget]?.includes(key as string)) bad.push(`${at}：{${key}} 不是这个组件的占位符`);
  });
  return bad;
}

describe('the shipped demos of the number widgets', () => {
  it('are written out as generated', () => {
    for (const d of NUMBER_DEMOS) {
      const file = join(DEMOS_DIR, `${d.id}.json`);
      expect(existsSync(file), file).toBe(true);
      // Compares parsed values, so reformatting the files does not matter.
      expect(JSON.parse(readFileSync(file, 'utf8')), d.id).toEqual(JSON.parse(demoText(d)));
    }
  });

  it('have unique ids, four to six steps, a goal and an explanation each, and a widget of their own', () => {
    expect(new Set(NUMBER_DEMOS.map((d) => d.id)).size).toBe(NUMBER_DEMOS.length);
    for (const d of NUMBER_DEMOS) {
      expect(d.steps.length, d.id).toBeGreaterThanOrEqual(4);
      expect(d.steps.length, d.id).toBeLessThanOrEqual(6);
      for (const s of d.steps) expect(s.goal && s.say, d.id).toBeTruthy();
      expect(existsSync(join(WIDGETS_DIR, `${d.widget}.ts`)), d.widget).toBe(true);
    }
    for (const w of Object.keys(KEYS))
      expect(NUMBER_DEMOS.filter((d) => d.widget === w).length, w).toBeGreaterThanOrEqual(2);
  });

  it('can each be done by the child, step after step', () => {
    expect(NUMBER_DEMOS.flatMap(problems)).toEqual([]);
  });

  it('catch a step the child could not do', () => {
    const base = NUMBER_DEMOS.find((d) => d.widget === 'numberline') as Demo;
    const off = { ...base, steps: [{ ...base.steps[0], target: 2.5 }] };
    expect(problems(off)).toEqual([`${base.id} 第 1 步：目标 2.5 不在刻度上`]);
    const div0 = { ...base, widget: 'longdiv', steps: [{ goal: 'x', a: 5, b: 0, eq: ['{q}'] }] };
    expect(problems(div0)).toEqual([`${base.id} 第 1 步：除不了`]);
    const bare = { ...base, steps: [{ ...base.steps[0], eq: [] }] };
    expect(problems(bare)).toEqual([`${base.id} 第 1 步：没有一行算式`]);
  });
});

describe('the sudoku generator', () => {
  it('gives the same puzzle for the same seed, with the blanks asked and one solution', () => {
    const a = puzzle(7, 9);
    expect(puzzle(7, 9)).toEqual(a);
    expect(a.grid.filter((v) => v === 0)).toHaveLength(9);
    expect(solutions(a.grid)).toEqual([a.solved]);
    expect(solutions(a.solved)).toEqual([a.solved]);
  });

  it('finds two solutions of a board with too few givens', () => {
    // An empty board has many solutions; the solver stops at the second, which is enough to tell a
    // unique puzzle from an ambiguous one.
    expect(solutions(Array(16).fill(0))).toHaveLength(2);
    // two equal givens in one row: no solution
    expect(solutions([1, 1, ...Array(14).fill(0)])).toEqual([]);
  });
});
