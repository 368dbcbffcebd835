// `npm run bank`: writes the shipped question bank (data/topics.json, dependencies.json, questions.json,
// UPSTREAM.json) from the topic tables in tools/bank/. The same tables and seed always give the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildBank } from './bank/build';
import { ALL_TOPICS } from './bank/topics';

export function bankFiles(): Record<string, string> {
  const b = buildBank(ALL_TOPICS);
  const json = (v: unknown) => JSON.stringify(v, null, 1) + '\n';
  return {
    'topics.json': json(b.topics),
    'dependencies.json': json(b.dependencies),
    'questions.json': json(b.questions),
    'UPSTREAM.json': json(b.upstream),
  };
}

if (process.argv[1]?.endsWith('gen-bank.ts')) {
  const dir = join(import.meta.dirname, '..', 'data');
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(bankFiles())) writeFileSync(join(dir, name), text);
  console.log('题库已写入 data/');
}
