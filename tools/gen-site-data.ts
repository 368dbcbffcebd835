// Writes the graph site's shipped data (data/site/, served at /vendor-site/data/)
// from the same tables and seed as the app's bank (tools/gen-bank.ts), so the site and the app always
// hold one set of topics, ids and questions: the topics and dependencies as the app has them, the
// questions split per subject with their index, the curriculum-standard items the topics name, the old
// ids and what they stand for, the 沪教版 placement of the primary math topics, and the 30 sentences of the
// daily English sentence page (tools/site/english-days.ts).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { subjectOfId } from '../src/site/stores/blind';
import { BANK_VERSION, buildBank } from './bank/build';
import { STANDARDS } from './bank/standards';
import { ALL_TOPICS } from './bank/topics';
import { ALIASES } from './site/aliases';
import { englishDays } from './site/english-days';
import { VOLUMES } from './site/hujiao-math';

export const SITE_DATA_DIR = join(import.meta.dirname, '..', 'data', 'site');

/** The subject of a topic id, by its prefix, as the site's pages read it. */
export const subjectOfTopic = (id: string) => subjectOfId(id);

/** The 沪教版 mapping file: entries in the edition's teaching order. */
export function hujiaoMapping() {
  const entries: Record<string, { grade: number; term: number; unit: string }> = {};
  for (const [grade, term, units] of VOLUMES)
    for (const [unit, ids] of units) for (const id of ids) entries[`ksm_${id}`] = { grade, term, unit };
  return {
    version: 'hujiao',
    subject: 'math',
    stage: 'primary',
    status: 'draft',
    label: '沪教版小学数学（一至五年级）',
    entries,
  };
}

/** Every file of the site's data folder, by its path below it. */
export function siteDataFiles(): Record<string, string> {
  const b = buildBank(ALL_TOPICS);
  const json = (v: unknown) => JSON.stringify(v, null, 1) + '\n';
  const bySubject = new Map<string, unknown[]>();
  for (const q of b.questions) {
    const s = subjectOfTopic(q.topicId);
    if (!bySubject.has(s)) bySubject.set(s, []);
    bySubject.get(s)!.push(q);
  }
  const subjects = Object.fromEntries([...bySubject].map(([s, qs]) => [s, qs.length]));
  const files: Record<string, string> = {
    'topics.json': json(b.topics),
    'dependencies.json': json(b.dependencies),
    'ks-curriculum-standards.json': json({ version: BANK_VERSION, items: STANDARDS }),
    'id-aliases.json': json({ aliases: ALIASES }),
    'questions/index.json': json({ version: BANK_VERSION, total: b.questions.length, subjects }),
    'mappings/hujiao-math.json': json(hujiaoMapping()),
    'english/days.json': json(englishDays()),
  };
  for (const [s, qs] of bySubject) files[`questions/${s}.json`] = json(qs);
  return files;
}

/** Replaces the site's data folder with the generator's files (`npm run bank` calls it too). */
export function writeSiteData(dir = SITE_DATA_DIR): void {
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(siteDataFiles())) {
    const path = join(dir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}

if (process.argv[1]?.endsWith('gen-site-data.ts')) {
  writeSiteData();
  console.log('图谱站数据已写入 data/site/');
}
