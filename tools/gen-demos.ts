/**
 * Writes the demo definitions of the number and calculation widgets (tools/demos/, one table per
 * widget) into src/demo/demos/, after checking each against its widget's rules; a definition that
 * breaks one is refused and nothing is written. Definitions of other widgets in that folder are left
 * alone. Then run `npx tsx tools/make-math-catalogue.ts`.
 *
 *   npx tsx tools/gen-demos.ts
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMOS_DIR } from './demo-build.mjs';
import { allDemos, demoText } from './demos/index';
import { problemsOf } from './demos/rules';

const demos = allDemos();
const seen = new Set<string>();
const problems: string[] = [];
for (const d of demos) {
  if (seen.has(d.id)) problems.push(`${d.id}：编号重复`);
  seen.add(d.id);
  for (const p of problemsOf(d)) problems.push(`${d.id}：${p}`);
}
if (problems.length) {
  console.error(`讲解定义有问题，没有写入：\n${problems.join('\n')}`);
  process.exit(1);
}
const files = demos.map((d) => join(DEMOS_DIR, `${d.id}.json`));
demos.forEach((d, i) => {
  writeFileSync(files[i] as string, demoText(d));
});
// the folder is formatted like the rest of the sources
execFileSync('npx', ['biome', 'format', '--write', ...files], { stdio: 'inherit' });
console.log(`已写入 ${demos.length} 个讲解定义到 ${DEMOS_DIR}`);
