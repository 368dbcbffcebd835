// `npm run science`: writes the shipped science content (data/science/) from the unit sources and the
// shelf in tools/science/. The same sources always give the same files.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { scienceFiles } from './science/build';

if (process.argv[1]?.endsWith('gen-science.ts')) {
  const dir = join(import.meta.dirname, '..', 'data', 'science');
  mkdirSync(dir, { recursive: true });
  for (const f of readdirSync(dir)) if (f.endsWith('.json')) rmSync(join(dir, f));
  const files = scienceFiles();
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  console.log(`科学题库已写入 data/science/（${Object.keys(files).length} 个文件）`);
}
