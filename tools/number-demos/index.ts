/**
 * The shipped demos of the number widgets (grid, longdiv, money, numberline, pair2x, pie, placevalue,
 * ratio, slash, sudoku), written out as src/demo/demos/<id>.json. Then format them (`npx biome format
 * --write src/demo/demos`) and run tools/make-math-catalogue.ts.
 *
 *   npx tsx tools/number-demos/index.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMOS_DIR } from '../demo-build.mjs';
import type { Demo } from '../demos/common';
import { GRID } from './grid';
import { LONGDIV } from './longdiv';
import { MONEY } from './money';
import { NUMBERLINE } from './numberline';
import { PAIR2X } from './pair2x';
import { PIE } from './pie';
import { PLACEVALUE } from './placevalue';
import { RATIO } from './ratio';
import { SLASH } from './slash';
import { SUDOKU } from './sudoku';

export const NUMBER_DEMOS: Demo[] = [
  ...GRID,
  ...LONGDIV,
  ...MONEY,
  ...NUMBERLINE,
  ...PAIR2X,
  ...PIE,
  ...PLACEVALUE,
  ...RATIO,
  ...SLASH,
  ...SUDOKU,
];

export const demoText = (d: Demo): string => `${JSON.stringify(d, null, 1)}\n`;

if (process.argv[1]?.endsWith('number-demos/index.ts')) {
  for (const d of NUMBER_DEMOS) writeFileSync(join(DEMOS_DIR, `${d.id}.json`), demoText(d));
  console.log(`写出了 ${NUMBER_DEMOS.length} 个讲解定义`);
}
