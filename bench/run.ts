// `npm run bench [filter]`: runs every bench/*.bench.ts (or those whose file name contains the filter).
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchCase, type BenchResult, format, measure } from './lib';

const dir = import.meta.dirname;
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
    cases: () => Promise<BenchCase[]> | BenchCase[];
    /** Releases what the cases shared (a browser, a server), after the last case. */
    done?: () => unknown;
  };
  console.log(`\n# ${file}`);
  try {
    for (const c of await mod.cases()) {
      const r = await measure(c);
      results.push(r);
      console.log(format(r));
    }
  } finally {
    await mod.done?.();
  }
}
mkdirSync(join(dir, 'results'), { recursive: true });
writeFileSync(join(dir, 'results', 'latest.json'), JSON.stringify(results, null, 2));
