/*
 * Checks the shape demos against limits of their widgets that are restated here, and against the
 * JSON files on disk. The function problems walks one demo's steps in order, carrying parameter
 * overrides forward, and returns one message for each rule a step breaks. The tests expect an
 * empty list over all demos, then spoil a copy of one demo to show that a broken step is reported.
 * The limits are written out by hand, so a change to a widget's range or placeholders has to be
 * repeated here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dayNumber, monthDays } from '../../src/demo/widgets/calendar';
import { DEMOS_DIR } from '../demo-build.mjs';
import type { Demo } from '../demos/common';
import { demoText, SHAPE_DEMOS } from './index';

/**
 * Placeholder names accepted in eq lines, by widget. A widget with no entry has each of its
 * placeholders reported, because the optional lookup then gives undefined.
 */
const KEYS: Record<string, string[]> = {
  angle: ['deg', 'type', 'diff'],
  bar: ['sum', 'sum2', 'diff', 'total', 'max', 'n', 'avg', 'v0', 'v1', 'v2', 'v3', 'u0', 'u1', 'u2', 'u3'],
  calendar: ['n', 'c', 'd'],
  chance: ['r', 'b', 'n', 'hi', 'lo', 'd', 'need', 't', 's', 'h', 'p0', 'p1', 'p2', 'p3'],
  clock: ['h', 'm', 'hm', 'hh', 'mm'],
  combo: ['m', 'n', 'k', 'total', 'left', 'la', 'lb', 'rb'],
  cutpair: ['b', 'h', 'para', 'tri', 'n'],
  geometry: ['len', 'need', 'target', 'a', 'b', 'd', 'word', 'diff', 'dr1', 'dc1', 'dr2', 'dc2'],
  gridmap: ['c', 'r', 'dir', 'steps', 'meters'],
};
const num = (v: unknown) => v as number;
const date = (v: unknown) => v as { y: number; m: number; d: number };

/** What the child must be able to reach in each step, as the widget carries its state. */
function problems(d: Demo): string[] {
  const bad: string[] = [];
  // A copy, so merging overrides does not alter the demo. It lives outside the loop because an
  // override stays in force for the later steps too.
  const P: Record<string, unknown> = { ...d.params };
  d.steps.forEach((s, k) => {
    const at = `${d.id} 第 ${k + 1} 步`;
    Object.assign(P, s.paramsOverride ?? {});
    // Only eq is scanned; placeholders in eqAfter or the tips are not looked at.
    for (const line of s.eq ?? [])
      for (const m of line.matchAll(/\{([A-Za-z0-9_]+)\}/g))
        if (!KEYS[d.widget]?.includes(m[1] as string)) bad.push(`${at}：{${m[1]}} 不会被填上`);
    switch (d.widget) {
      case 'angle': {
        // A missing maxAngle means 180, while an explicit 0 falls through to 360.
        const max = num(P.maxAngle ?? 180) || 360;
        const snap = num(P.snap ?? 5);
        // With a snap of 5, 135 passes but 137 leaves 2 and is reported. A snap of 0 turns the
        // multiple check off, which also avoids a remainder by zero.
        if (typeof s.targetAngle === 'number' && (s.targetAngle > max || (snap > 0 && s.targetAngle % snap)))
          bad.push(`${at}：${s.targetAngle}° 拖不到`);
        if (s.targetType === '周角' && max < 360) bad.push(`${at}：转不到周角`);
        break;
      }
      case 'bar': {
        const max = num(P.maxValue ?? 10);
        // Both series share one scale, so their targets are checked together; a missing series
        // adds nothing.
        for (const t of [...((s.targetValues as number[]) ?? []), ...((s.targetValues2 as number[]) ?? [])])
          if (!Number.isInteger(t) || t < 0 || t > max) bad.push(`${at}：目标 ${t} 拖不到`);
        // the widget's own tip sums the first series: a step on the second says its own sum
        if (s.targetValues2 && !s.okTip) bad.push(`${at}：第二组的合计要写在 okTip 里`);
        break;
      }
      case 'calendar':
        // Starting and ending on the same day is accepted.
        if (s.mode === 'count' && dayNumber(date(s.start)) > dayNumber(date(s.end)))
          bad.push(`${at}：起点在终点后`);
        if (s.mode === 'pick' && date(s.target).d > monthDays(date(s.target).y, date(s.target).m))
          bad.push(`${at}：没有这一天`);
        break;
      case 'clock': {
        // An asked-for time wins over a preset one. A step with neither is skipped, and a target
        // of 0 minutes still counts because ?? only passes over null and undefined.
        const h = s.targetHour ?? s.setHour;
        const m = s.targetMinute ?? s.setMinute;
        if (h !== undefined && !(Number.isInteger(h) && num(h) >= 1 && num(h) <= 12))
          bad.push(`${at}：时针拨不到`);
        if (m !== undefined && !(Number.isInteger(m) && num(m) >= 0 && num(m) <= 59))
          bad.push(`${at}：分针拨不到`);
        break;
      }
      case 'combo': {
        const mode = s.mode ?? P.mode ?? 'pair';
        if (
          mode === 'pair' &&
          !(
            num(s.tops ?? 2) >= 1 &&
            num(s.bottoms ?? 3) >= 1 &&
            num(s.tops ?? 2) <= 4 &&
            num(s.bottoms ?? 3) <= 4
          )
        )
          bad.push(`${at}：上装、下装要各有 1 到 4 件`);
        if (mode === 'venn') {
          const items = (s.items as { zone: string }[]) ?? [];
          const n = (z: string) => items.filter((i) => i.zone === z).length;
          if (items.length < 1 || items.length > 7) bad.push(`${at}：卡片要有 1 到 7 张`);
          // Each zone has its own limit besides the total of 7: four cards in A and three in AB
          // pass, but five in A fail.
          if (n('A') > 4 || n('B') > 4 || n('AB') > 3) bad.push(`${at}：一个圈里放不下`);
          if (items.some((i) => !['A', 'AB', 'B'].includes(i.zone))) bad.push(`${at}：卡片没有正确的位置`);
        }
        break;
      }
      case 'cutpair':
        // The answer is zero-based and counts as 0 when left out, so three options allow at most
        // 2.
        if (s.mode === 'formula' && !(Array.isArray(s.options) && num(s.answer ?? 0) < s.options.length))
          bad.push(`${at}：答案不在选项里`);
        break;
      case 'geometry': {
        const mode = s.mode ?? 'line';
        if (mode === 'line') {
          if (typeof s.kind !== 'string') bad.push(`${at}：没有说要画哪一种线`);
          const t = num(s.target ?? 3);
          let ok = false;
          // Tries each grid offset up to 10 across and 6 down. A target of 3.6 passes through 2
          // across and 3 down, whose length is about 3.606; the 0.06 tolerance is there for such
          // rounded lengths.
          for (let dc = 0; dc <= 10; dc++)
            for (let dr = 0; dr <= 6; dr++) if (Math.abs(Math.hypot(dc, dr) - t) < 0.06) ok = true;
          if (!ok) bad.push(`${at}：画不出 ${t} 格长的线`);
        }
        if (mode === 'compass' && !(num(s.lenA ?? P.lenA ?? 4) >= 1 && num(s.lenA ?? P.lenA ?? 4) <= 8))
          bad.push(`${at}：圆规张不到 A 的长度`);
        break;
      }
      case 'gridmap': {
        const cols = num(s.cols ?? P.cols ?? 6);
        const rows = num(s.rows ?? P.rows ?? 4);
        // The single target joins the list with 1 for a missing column or row, so a step without
        // one adds the cell (1, 1).
        const cells = [...((s.targets as number[][]) ?? []), [num(s.targetCol ?? 1), num(s.targetRow ?? 1)]];
        if (cells.some(([c, r]) => num(c) < 1 || num(c) > cols || num(r) < 1 || num(r) > rows))
          bad.push(`${at}：目标不在网格里`);
        // The last condition keeps a step that gives neither column from matching as undefined
        // equal to undefined.
        if (s.targetCol === s.startCol && s.targetRow === (s.startRow ?? 1) && s.targetCol !== undefined)
          bad.push(`${at}：目标就是起点`);
        break;
      }
    }
  });
  return bad;
}

describe('the shipped demos of the shape widgets', () => {
  it('are what the generator writes (run `npx tsx tools/shape-demos/index.ts`)', () => {
    const stale = SHAPE_DEMOS.filter((d) => {
      const text = readFileSync(join(DEMOS_DIR, `${d.id}.json`), 'utf8');
      // Parsing both sides drops the formatter's spacing, but key order still counts. A demo whose
      // file is missing throws at the read instead of being listed.
      return JSON.stringify(JSON.parse(text)) !== JSON.stringify(JSON.parse(demoText(d)));
    });
    expect(stale.map((d) => d.id)).toEqual([]);
  });

  it('can each be done by a child, step by step, and fill every placeholder they name', () => {
    expect(SHAPE_DEMOS.flatMap(problems)).toEqual([]);
    expect(new Set(SHAPE_DEMOS.map((d) => d.id)).size).toBe(SHAPE_DEMOS.length);
    for (const d of SHAPE_DEMOS) expect(d.steps.length, d.id).toBeGreaterThanOrEqual(4);
  });

  it('catches a target out of reach', () => {
    // Cloned because the other tests share SHAPE_DEMOS. Index 3 is reported as step 4.
    const d = structuredClone(SHAPE_DEMOS.find((x) => x.id === 'demo_angle_types') as Demo);
    Object.assign(d.steps[3] as object, { targetAngle: 137 });
    expect(problems(d)).toEqual(['demo_angle_types 第 4 步：137° 拖不到']);
  });
});
