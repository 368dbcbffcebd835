// `npm run bank`: writes the shipped question bank (data/topics.json, dependencies.json, questions.json,
// UPSTREAM.json, and the start screens' outline bank-outline.json) from the topic tables in tools/bank/, and the graph site's data folder from the same
// tables (tools/gen-site-data.ts). The same tables and seed always give the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Question, Topic } from '../src/graph/engine/types';
import { bankOutline } from '../src/graph/outline';
import { buildBank } from './bank/build';
import { ALL_TOPICS } from './bank/topics';
import { writeSiteData } from './gen-site-data';

export function bankFiles(): Record<string, string> {
  const b = buildBank(ALL_TOPICS);
  const json = (v: unknown) => JSON.stringify(v, null, 1) + '\n';
  return {
    'topics.json': json(b.topics),
    'dependencies.json': json(b.dependencies),
    'questions.json': json(b.questions),
    'UPSTREAM.json': json(b.upstream),
    // Read at every start of the practice page: written without indentation.
    'bank-outline.json': `${JSON.stringify(bankOutline(b.topics as Topic[], b.questions as Question[]))}\n`,
  };
}

if (process.argv[1]?.endsWith('gen-bank.ts')) {
  const dir = join(import.meta.dirname, '..', 'data');
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(bankFiles())) writeFileSync(join(dir, name), text);
  writeSiteData();
  console.log('题库已写入 data/，图谱站数据已写入 data/site/');
}
