// The graph site's shipped questions (data/site/questions/), for browser tests that answer them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

export interface SiteQuestion {
  id: string;
  topicId: string;
  type?: string;
  prompt?: string;
  answer?: string;
  choices?: { key: string; text: string }[];
}

/** Every question the site serves for the subject. */
export function siteQuestions(subject: string): SiteQuestion[] {
  const raw = JSON.parse(
    readFileSync(join(ROOT, 'data', 'site', 'questions', `${subject}.json`), 'utf8'),
  ) as unknown;
  return (Array.isArray(raw) ? raw : (raw as { questions: SiteQuestion[] }).questions) as SiteQuestion[];
}
