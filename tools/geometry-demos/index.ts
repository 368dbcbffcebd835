/**
 * The shipped demos of the geometry and measurement widgets (the combination sliders, line, resize, ruler, shape, shearcut, solid, threed, transform, triangle),
 * written out as src/demo/demos/<id>.json and formatted. Then run tools/make-math-catalogue.ts.
 *
 *   npx tsx tools/geometry-demos/index.ts
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMOS_DIR } from '../demo-build.mjs';
import type { Demo } from '../demos/common';
import { tipsAboveGrade } from '../demos/grade-tips';
import { demoText } from '../number-demos/index';
import { COMBO_SLIDERS } from './combo-sliders';
import { LINE } from './line';
import { MORE } from './more';
import { PRACTICE } from './practice';
import { RESIZE } from './resize';
import { RULER } from './ruler';
import { SHAPE } from './shape';
import { SHEARCUT } from './shearcut';
import { SOLID } from './solid';
import { THREED } from './threed';
import { TRANSFORM } from './transform';
import { TRIANGLE } from './triangle';

export const GEOMETRY_DEMOS: Demo[] = [
  ...COMBO_SLIDERS,
  ...LINE,
  ...RESIZE,
  ...RULER,
  ...SHAPE,
  ...SHEARCUT,
  ...SOLID,
  ...THREED,
  ...TRANSFORM,
  ...TRIANGLE,
  ...MORE,
  ...PRACTICE,
];

if (process.argv[1]?.endsWith('geometry-demos/index.ts')) {
  const above = GEOMETRY_DEMOS.flatMap(tipsAboveGrade);
  if (above.length > 0) throw new Error(above.join('\n'));
  const files = GEOMETRY_DEMOS.map((d) => join(DEMOS_DIR, `${d.id}.json`));
  GEOMETRY_DEMOS.forEach((d, i) => {
    writeFileSync(files[i] as string, demoText(d));
  });
  execFileSync('npx', ['biome', 'format', '--write', ...files], { stdio: 'inherit' });
  console.log(`写出了 ${GEOMETRY_DEMOS.length} 个讲解定义`);
}
