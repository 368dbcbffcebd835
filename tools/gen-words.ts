// `npm run words`: writes the shipped word content (data/textbooks/, data/phonics.json, data/wordcards-v2.json,
// data/phonics_quiz.json) from the sources in tools/words/, after checking every entry.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildPacks, wordFiles } from './words/build';
import { contentProblems } from './words/check';

if (process.argv[1]?.endsWith('gen-words.ts')) {
  const problems = contentProblems(buildPacks());
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  const dir = join(import.meta.dirname, '..', 'data');
  for (const [name, text] of Object.entries(wordFiles())) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  console.log('词汇内容已写入 data/');
}
