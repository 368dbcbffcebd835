// `npm run extra`: writes the extra question set of the explore page, data/questions-extra.json, and its
// build report data/kg-extra-report.json, from the shipped bank (data/topics.json, dependencies.json,
// questions.json). The same bank and seed always give the same files.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BankDep, type BankTopic, buildExtra } from './extra/build';

const DATA = join(import.meta.dirname, '..', 'data');

export function extraFiles(dir = DATA): Record<string, string> {
  const read = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as unknown;
  const topics = read('topics.json') as BankTopic[];
  const deps = read('dependencies.json') as BankDep[];
  const bank = read('questions.json') as { prompt?: string }[];
  const upstream = read('UPSTREAM.json') as { bank_version?: string };
  const prompts = new Set(bank.map((q) => q.prompt ?? ''));
  const built = buildExtra(topics, deps, prompts, upstream.bank_version ?? '');
  return { 'questions-extra.json': built.text, 'kg-extra-report.json': built.reportText };
}

if (process.argv[1]?.endsWith('gen-extra.ts')) {
  const files = extraFiles();
  for (const [name, text] of Object.entries(files)) writeFileSync(join(DATA, name), text);
  console.log('课外题库已写入 data/questions-extra.json 和 data/kg-extra-report.json');
}
