/*
 * Checks the geometry demos in two ways: the JSON files must hold what the definitions generate,
 * and a child must be able to complete each step with the widget's controls. The second check goes
 * through problems(), which walks the steps of a demo in order, carries parameters forward and
 * returns one message for each fault. An empty list means the demo can be done. The last test
 * feeds it a broken demo to show that faults are reported.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Cell, targetOf } from '../../src/demo/widgets/transform';
import { type Lattice, metrics } from '../../src/demo/widgets/triangle';
import { DEMOS_DIR } from '../demo-build.mjs';
import type { Demo } from '../demos/common';
import { demoText } from '../number-demos/index';
import { GEOMETRY_DEMOS } from './index';

/**
 * The placeholders that equation lines may use, by widget. The keys also serve as the list of
 * widgets that need at least two demos, so a new widget needs an entry here.
 */
const KEYS: Record<string, string[]> = {
  combo: ['H', 'F', 'base', 'diff', 'ansR', 'm', 'a', 'b', 'N', 'ans'],
  line: ['sum', 'max', 'min', 'trend', ...Array.from({ length: 12 }, (_, i) => `v${i}`)],
  resize: ['w', 'h', 'area', 'perimeter'],
  ruler: ['cm', 'mm', 'start', 'end', 'unit'],
  shape: ['b', 'h', 't', 'r', 'area', 'n', 'sides', 'pi', 'c'],
  shearcut: ['b', 'h', 'para', 'tri', 'n'],
  solid: ['l', 'w', 'h', 'r', 'pi', 'unit', 'area', 'vol'],
  threed: ['cells', 'filled', 'cols', 'rows', 'tall'],
  transform: ['n', 'dc', 'dr'],
  triangle: ['s1', 's2', 's3', 'a1', 'a2', 'a3', 'sum', 'max', 'type', 'n', 'need'],
};

const whole = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/** Whether three lengths (to one place) can stand on the lattice as a triangle. */
function onLattice(target: number[]): boolean {
  // Sorted so that the sides can be given in any order.
  const ts = [...target].sort((a, b) => a - b);
  const pts: Lattice[] = [];
  // One corner stays at the origin and the other two try all 18 × 9 = 162 points, which covers the
  // triangles that have a corner there.
  for (let x = 0; x <= 17; x++) for (let y = 0; y <= 8; y++) pts.push([x, y]);
  return pts.some((B) =>
    pts.some((C) => {
      const m = metrics([[0, 0], B, C]);
      return (
        !!m &&
        !m.fail &&
        m.sorted.every((s, i) => Math.abs(Math.round(s * 10) / 10 - (ts[i] as number)) < 0.06)
      );
    }),
  );
}

/** What the child must be able to reach in each step, as the widget carries its parameters. */
function problems(d: Demo): string[] {
  const bad: string[] = [];
  // A copy, because the overrides of the steps are merged into it and must not change the demo
  // itself.
  const P: Record<string, unknown> = { ...d.params };
  let shape = (d.params?.shape ?? [[2, 3]]) as Cell[];
  d.steps.forEach((s, k) => {
    const at = `${d.id} 第 ${k + 1} 步`;
    // Overrides add up: a value set in step 2 still holds in step 3 unless that step replaces it.
    if (d.widget !== 'triangle') Object.assign(P, s.paramsOverride ?? {});
    switch (d.widget) {
      case 'line': {
        const max = (P.maxValue as number | undefined) ?? 20;
        const t = (s.targetValues as number[] | undefined) ?? [];
        if (!t.every((v) => whole(v, 0, max))) bad.push(`${at}：目标拖不到`);
        // With no start values at all the count is 0, so any target is reported.
        const n = ((s.initValues ?? P.values) as unknown[] | undefined)?.length ?? 0;
        if (t.length > n) bad.push(`${at}：目标比点多`);
        break;
      }
      case 'resize':
        if (
          s.targetW !== undefined &&
          !whole(s.targetW, (P.minW as number) || 1, (P.maxCols as number) || 13)
        )
          bad.push(`${at}：长拖不到`);
        if (s.targetH !== undefined && !whole(s.targetH, (P.minH as number) || 1, (P.maxRows as number) || 7))
          bad.push(`${at}：宽拖不到`);
        break;
      case 'ruler':
        if (s.targetCm !== undefined && !whole(s.targetCm, 1, (P.cmMax as number) || 20))
          bad.push(`${at}：量不到`);
        break;
      case 'shape': {
        const limits: [string, number, number][] = [
          ['targetBase', 1, 12],
          ['targetHeight', 1, 8],
          ['targetTop', 0, (s.targetBase as number | undefined) ?? 12],
          ['targetRadius', 1, 4],
        ];
        for (const [key, lo, hi] of limits)
          if (s[key] !== undefined && !whole(s[key], lo, hi)) bad.push(`${at}：${key} 拖不到`);
        break;
      }
      case 'combo':
        if (s.mode === 'notify' || d.params?.mode === 'notify') {
          const max = (s.maxMin ?? d.params?.maxMin ?? 7) as number;
          const ans = s.ansMin as number;
          const n = s.targetN as number;
          // The answer must be enough and also the smallest that is enough. For 50 classmates, 6
          // passes since 63 ≥ 50 and 31 < 50, while 7 fails since 63 already covers them.
          if (!(ans >= 1 && ans <= max && 2 ** ans - 1 >= n && 2 ** (ans - 1) - 1 < n))
            bad.push(`${at}：分钟数不对`);
        } else if (!whole(s.targetC, 0, 10) || !whole(s.targetR, 0, 8)) bad.push(`${at}：滑块拖不到`);
        break;
      case 'solid': {
        const t = (s.targetSize ?? {}) as Record<string, unknown>;
        const max: Record<string, number> = { l: 6, w: 4, h: 5, r: 4 };
        for (const [key, v] of Object.entries(t))
          if (!whole(v, 1, max[key] ?? 0)) bad.push(`${at}：${key} 拖不到`);
        break;
      }
      case 'transform': {
        // A shape given in one step stays in use for the later steps.
        if (Array.isArray(s.shape)) shape = s.shape as Cell[];
        const t = targetOf(shape, s);
        // Rows run from 1 to 5 and columns from 1 to 10. A missing target is reported as well.
        if (!t?.every(([r, c]) => r >= 1 && r <= 5 && c >= 1 && c <= 10)) bad.push(`${at}：目标不在网格里`);
        break;
      }
      case 'triangle': {
        const mode = s.mode ?? d.params?.mode ?? 'sides';
        if (mode === 'sides' && !(Array.isArray(s.targetSides) && onLattice(s.targetSides as number[])))
          bad.push(`${at}：格点上围不出这三条边`);
        if (mode === 'classify' && !['acute', 'right', 'obtuse'].includes(s.targetType as string))
          bad.push(`${at}：没有这种三角形`);
        break;
      }
    }
    // Runs for every widget after its own checks, so a message about a placeholder follows the one
    // about the target in the same step.
    for (const line of s.eq ?? [])
      for (const [, key] of line.matchAll(/\{([A-Za-z0-9_]+)\}/g))
        if (!KEYS[d.widget]?.includes(key as string)) bad.push(`${at}：{${key}} 不是这个组件的占位符`);
  });
  return bad;
}

describe('the shipped demos of the geometry widgets', () => {
  it('are written out as generated', () => {
    for (const d of GEOMETRY_DEMOS) {
      const file = join(DEMOS_DIR, `${d.id}.json`);
      expect(existsSync(file), file).toBe(true);
      // Parsed values are compared, not text, because the files are formatted after they are
      // written.
      expect(JSON.parse(readFileSync(file, 'utf8')), d.id).toEqual(JSON.parse(demoText(d)));
    }
  });

  it('have unique ids, four to six steps with a goal and an explanation, and at least two per widget', () => {
    expect(new Set(GEOMETRY_DEMOS.map((d) => d.id)).size).toBe(GEOMETRY_DEMOS.length);
    for (const d of GEOMETRY_DEMOS) {
      expect(d.steps.length, d.id).toBeGreaterThanOrEqual(4);
      expect(d.steps.length, d.id).toBeLessThanOrEqual(6);
      for (const s of d.steps) expect(s.goal && s.say, d.id).toBeTruthy();
    }
    for (const w of Object.keys(KEYS))
      expect(GEOMETRY_DEMOS.filter((d) => d.widget === w).length, w).toBeGreaterThanOrEqual(2);
  });

  it('can each be done by the child, step after step', () => {
    expect(GEOMETRY_DEMOS.flatMap(problems)).toEqual([]);
  });

  it('catch a step the child could not do', () => {
    const base = GEOMETRY_DEMOS.find((d) => d.widget === 'triangle') as Demo;
    // Sides 1, 1 and 5 cannot close, and {d} is no triangle placeholder. The new step sets no
    // mode, so the demo found must itself use the sides mode.
    const off = { ...base, steps: [{ goal: 'x', say: 'y', targetSides: [1, 1, 5], eq: ['{d}'] }] };
    expect(problems(off)).toEqual([
      `${base.id} 第 1 步：格点上围不出这三条边`,
      `${base.id} 第 1 步：{d} 不是这个组件的占位符`,
    ]);
  });
});
