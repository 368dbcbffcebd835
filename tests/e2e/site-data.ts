// The graph site's data for browser tests: the shipped files under vendor-site/data/ of the test build
// when they are there; otherwise the same records taken from the app's shipped bank (the site's files
// are generated from it), served in the site's formats.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const ROOT = join(import.meta.dirname, '..', '..');
const BUILT = join(ROOT, 'dist-test', 'vendor-site', 'data', 'topics.json');

export const hasShippedSiteData = () => existsSync(BUILT);

const read = (file: string) => JSON.parse(readFileSync(join(ROOT, 'data', file), 'utf8')) as unknown;

const PREFIX: Record<string, string> = { kse_: 'english', ksp_: 'physics', ksc_: 'chinese' };
const subjectOf = (id: string) => PREFIX[id.slice(0, 4)] ?? 'math';

/** Serves the site's data files from the app's bank while the test build carries none of its own. */
export async function siteData(context: BrowserContext): Promise<void> {
  if (hasShippedSiteData()) return;
  const topics = read('topics.json');
  const deps = read('dependencies.json');
  const questions = read('questions.json') as { topicId: string }[];
  const files: Record<string, unknown> = {
    'topics.json': topics,
    'dependencies.json': deps,
    'ks-curriculum-standards.json': { items: [] },
    'id-aliases.json': { aliases: {} },
  };
  for (const s of ['math', 'english', 'physics', 'chinese'])
    files[`questions/${s}.json`] = questions.filter((q) => subjectOf(q.topicId) === s);
  await context.route('**/vendor-site/data/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/vendor-site\/data\//, '');
    const body = files[name];
    if (body === undefined) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
}

interface BankQuestion {
  id: string;
  topicId: string;
  type?: string;
  prompt?: string;
  answer?: string;
  choices?: { key: string; text: string }[];
}

/** Every question the site serves for the subject, from the shipped site files or the app's bank. */
export function siteQuestions(subject: string): BankQuestion[] {
  const shipped = join(ROOT, 'dist-test', 'vendor-site', 'data', 'questions', `${subject}.json`);
  if (existsSync(shipped)) {
    const raw = JSON.parse(readFileSync(shipped, 'utf8')) as unknown;
    return (Array.isArray(raw) ? raw : (raw as { questions: BankQuestion[] }).questions) as BankQuestion[];
  }
  return (read('questions.json') as BankQuestion[]).filter((q) => subjectOf(q.topicId) === subject);
}
