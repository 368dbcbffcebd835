/**
 * The shipped demos of the shape widgets (angle, bar, calendar, chance, clock, combo, cutpair,
 * geometry, gridmap), written out as src/demo/demos/<id>.json and formatted; then run
 * tools/make-math-catalogue.ts.
 *
 *   npx tsx tools/shape-demos/index.ts
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMOS_DIR } from '../demo-build.mjs';
import type { Demo } from '../demos/common';
import { tipsAboveGrade } from '../demos/grade-tips';
import { ANGLE } from './angle';
import { BAR } from './bar';
import { CALENDAR } from './calendar';
import { CHANCE } from './chance';
import { CLOCK } from './clock';
import { COMBO } from './combo';
import { CUTPAIR } from './cutpair';
import { GEOMETRY } from './geometry';
import { GRIDMAP } from './gridmap';

/**
 * Ids must differ across all the spread lists, since each names an output file and a duplicate
 * would overwrite the earlier one.
 */
export const SHAPE_DEMOS: Demo[] = [
  ...ANGLE,
  ...BAR,
  ...CALENDAR,
  ...CHANCE,
  ...CLOCK,
  ...COMBO,
  ...CUTPAIR,
  ...GEOMETRY,
  ...GRIDMAP,
];

export const demoText = (d: Demo): string => `${JSON.stringify(d, null, 1)}\n`;

// The test imports this module for its exports; without this check, that import would rewrite the
// JSON files.
if (process.argv[1]?.endsWith('shape-demos/index.ts')) {
  const above = SHAPE_DEMOS.flatMap(tipsAboveGrade);
  // Thrown before the first write, so a rejected tip leaves the files on disk as they were.
  if (above.length > 0) throw new Error(above.join('\n'));
  const files = SHAPE_DEMOS.map((d) => join(DEMOS_DIR, `${d.id}.json`));
  SHAPE_DEMOS.forEach((d, i) => {
    writeFileSync(files[i] as string, demoText(d));
  });
  // Runs once all files exist; a failing format throws, so the count below is printed only after
  // success.
  execFileSync('npx', ['biome', 'format', '--write', ...files], { stdio: 'inherit' });
  console.log(`写出了 ${SHAPE_DEMOS.length} 个讲解定义`);
}
