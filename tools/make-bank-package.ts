/**
 * Builds a bank package for the server stand-in, so a hot update can be tried on this machine: the
 * shipped bank (data/) under the next bank version, with its first question reworded so the switch shows,
 * topped up with further questions drawn from the same seeded topic generators until it holds the
 * app's minimum for a package. The same shipped bank always gives the same text.
 *
 *   npx tsx tools/make-bank-package.ts [out.json]    writes the package and prints its version and hash
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Question, Topic } from '../src/graph/engine/types';
import { buildBank, SEED, sameness } from './bank/build';
import { ALL_TOPICS } from './bank/topics';

export const PACKAGE_MIN_QUESTIONS = 4000;
/** Put before the first question's prompt in the package. */
export const CHANGED_MARK = '（新版题库）';

export interface BuiltPackage {
  /** The package text exactly as served. */
  text: string;
  sha256: string;
  version: string;
  /** The reworded question. */
  changed: { id: string; prompt: string };
  questions: number;
}

/** The next bank version: the serial after "." raised by one, or ".1" on a plain date stamp. */
export function nextBankVersion(v: string): string {
  const m = /^(\d{1,8})(?:\.(\d+))?$/.exec(v);
  if (!m) throw new Error(`包内题库版本不合法：${v}`);
  return `${m[1]}.${m[2] === undefined ? 1 : Number(m[2]) + 1}`;
}

export function makeBankPackage(opts: { dataDir?: string; minQuestions?: number } = {}): BuiltPackage {
  const dir = opts.dataDir ?? join(import.meta.dirname, '..', 'data');
  const read = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));
  const info = read('UPSTREAM.json') as { bank_version: string; synced_at?: string };
  const topics = read('topics.json') as Topic[];
  const dependencies = read('dependencies.json') as unknown[];
  const questions = (read('questions.json') as Question[]).map((q) => ({ ...q }));
  const min = opts.minQuestions ?? PACKAGE_MIN_QUESTIONS;
  const known = new Set(topics.map((t) => t.id));
  const ids = new Set(questions.map((q) => q.id));
  const seen = new Set(questions.map((q) => q.topicId + sameness({ ...q, prompt: q.prompt ?? '' })));
  const first = questions[0];
  if (!first) throw new Error('包内题库没有题目');
  first.prompt = CHANGED_MARK + first.prompt;
  const extra = new Map<string, number>();
  for (let round = 1; questions.length < min; round++) {
    if (round > 40) throw new Error(`题目生成器凑不够 ${min} 道不同的题（只有 ${questions.length} 道）`);
    for (const q of buildBank(ALL_TOPICS, `${SEED}|package|${round}`).questions) {
      if (questions.length >= min) break;
      const key = q.topicId + sameness(q);
      if (!known.has(q.topicId) || seen.has(key)) continue;
      seen.add(key);
      let n = extra.get(q.topicId) ?? 0;
      let id: string;
      do id = `${q.topicId}_x${++n}`;
      while (ids.has(id));
      extra.set(q.topicId, n);
      ids.add(id);
      questions.push({ ...(q as unknown as Question), id });
    }
  }

  const version = nextBankVersion(String(info.bank_version));
  const pkg = {
    bank_version: version,
    built_at: info.synced_at ?? '',
    counts: { topics: topics.length, dependencies: dependencies.length, questions: questions.length },
    files: { topics, dependencies, questions },
  };
  const text = JSON.stringify(pkg);
  return {
    text,
    sha256: createHash('sha256').update(text, 'utf8').digest('hex'),
    version,
    changed: { id: first.id, prompt: first.prompt },
    questions: questions.length,
  };
}

if (process.argv[1]?.endsWith('make-bank-package.ts')) {
  const out = process.argv[2] ?? join(import.meta.dirname, '..', '.server-data', 'bank-package.json');
  const built = makeBankPackage();
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, built.text);
  console.log(`题库包已写入 ${out}：版本 ${built.version}，${built.questions} 道题，sha256 ${built.sha256}`);
}
