/*
 * Compares the site's shipped data with what the generator builds now, then checks that the files
 * agree with each other. The generator's output is built once, when the module loads, and most
 * tests read that output instead of the disk. This is sound because the first test proves that the
 * two are equal, byte for byte. The rest compare it with the app's own bank, follow ids from file
 * to file, and check the placement of the primary math topics.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CURRENT } from '../src/site/stemcompat';
import { buildPlacement, placementOf } from '../src/site/stores/edition';
import { SITE_DATA_DIR, siteDataFiles, subjectOfTopic } from './gen-site-data';
import { NOT_PRIMARY } from './site/hujiao-math';

type Obj = Record<string, unknown>;
const appData = join(import.meta.dirname, '..', 'data');
const files = siteDataFiles();
/**
 * The never type lets each caller cast the parsed JSON to the shape it needs.
 */
const site = (name: string) => JSON.parse(files[name]!) as never;
const app = (name: string) => JSON.parse(readFileSync(join(appData, name), 'utf8')) as never;

/**
 * Collects the files of all subfolders into one shared list. Paths are relative to the data folder
 * and use forward slashes on every system, so they can equal the generator's keys, such as
 * questions/index.json.
 */
function onDisk(dir: string, acc: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) onDisk(full, acc);
    else acc.push(relative(SITE_DATA_DIR, full).split(sep).join('/'));
  }
  return acc.sort();
}

const topics = site('topics.json') as {
  id: string;
  grade: number;
  external: boolean;
  standards: { id: string }[];
}[];
const topicIds = new Set(topics.map((t) => t.id));

describe('the graph site’s shipped data', () => {
  it('is exactly what the seeded generator writes (run `npm run bank` after editing the tables)', () => {
    // Comparing the name lists first also catches a leftover file that the generator no longer
    // writes, which the loop below would not see.
    expect(onDisk(SITE_DATA_DIR)).toEqual(Object.keys(files).sort());
    for (const [name, want] of Object.entries(files))
      expect(readFileSync(join(SITE_DATA_DIR, name), 'utf8'), name).toBe(want);
  });

  it('holds the app’s topics, dependencies and questions: one topic, one id, one set of questions', () => {
    expect(topics).toEqual(app('topics.json'));
    expect(site('dependencies.json')).toEqual(app('dependencies.json'));
    const index = site('questions/index.json') as { total: number; subjects: Record<string, number> };
    const appQuestions = app('questions.json') as { topicId: string }[];
    expect(index.total).toBe(appQuestions.length);
    const subjects = Object.keys(index.subjects);
    for (const s of subjects) {
      const qs = site(`questions/${s}.json`) as { topicId: string }[];
      expect(qs).toHaveLength(index.subjects[s]!);
      // Order counts here: each subject file must keep its questions in the order of the app's
      // bank.
      expect(qs).toEqual(appQuestions.filter((q) => subjectOfTopic(q.topicId) === s));
    }
    // Together with the checks per subject, this sum shows that no question is lost because its
    // subject is missing from the index.
    expect(subjects.reduce((n, s) => n + index.subjects[s]!, 0)).toBe(appQuestions.length);
  });

  it('names only ids that exist: prerequisites, standards, aliases and mapping keys', () => {
    for (const d of site('dependencies.json') as { topicId: string; prerequisiteId: string }[])
      expect([d.topicId, d.prerequisiteId].filter((id) => !topicIds.has(id))).toEqual([]);
    const items = (site('ks-curriculum-standards.json') as { items: { id: string; text: string }[] }).items;
    const itemIds = new Set(items.map((i) => i.id));
    expect(itemIds.size).toBe(items.length);
    for (const t of topics) {
      expect(t.standards.length, t.id).toBeGreaterThan(0);
      expect(t.standards.filter((s) => !itemIds.has(s.id))).toEqual([]);
    }
    // One item per math domain and grade band at least, each written out.
    const math = items.filter((i) => i.id.startsWith('MA-')).map((i) => i.id.slice(3));
    // Four bands times four domains make 16 required items. With the MA- prefix cut off, the item
    // MA-1-NA is looked up as 1-NA.
    for (const band of [1, 2, 3, 4])
      for (const d of ['NA', 'GG', 'SP', 'IP']) expect(math).toContain(`${band}-${d}`);
    expect(items.filter((i) => i.text.length < 40)).toEqual([]);
    const aliases = (
      site('id-aliases.json') as { aliases: Record<string, { name: string; targets: string[] }> }
    ).aliases;
    expect(Object.keys(aliases).length).toBeGreaterThan(0);
    for (const [old, a] of Object.entries(aliases)) {
      // An alias stands for a retired id, so the old id must not be a live topic, while each of
      // its targets must be one.
      expect(topicIds.has(old), old).toBe(false);
      expect(a.targets.length).toBeGreaterThan(0);
      expect(a.targets.filter((id) => !topicIds.has(id))).toEqual([]);
    }
  });

  it('keeps the rewritten topic’s two current stems under its new id', () => {
    const { targets } = (site('id-aliases.json') as { aliases: Record<string, { targets: string[] }> })
      .aliases.ksc_p124!;
    const prompts = (site('questions/chinese.json') as { topicId: string; prompt: string }[])
      .filter((q) => q.topicId === targets[0])
      .map((q) => q.prompt);
    // The topic may have other questions as well; only the stems in CURRENT are required.
    expect(prompts).toEqual(expect.arrayContaining(Object.values(CURRENT)));
  });

  it('places every primary math topic of grades 1 to 5 in the 沪教版 mapping or leaves it out on purpose', () => {
    const mapping = site('mappings/hujiao-math.json') as Obj & { entries: Record<string, Obj> };
    expect(mapping).toMatchObject({ version: 'hujiao', subject: 'math', stage: 'primary', status: 'draft' });
    const table = buildPlacement(mapping);
    // Grade 6 topics are included because this edition can teach them earlier, as ksm_6b01 below
    // shows with its place in grade 5.
    const primary = topics.filter((t) => t.id.startsWith('ksm_') && t.grade <= 6).map((t) => t.id);
    const left = new Set(NOT_PRIMARY.map((id) => `ksm_${id}`));
    for (const id of primary)
      expect([id, placementOf(table, id) !== null || left.has(id)]).toEqual([id, true]);
    for (const [id, e] of Object.entries(mapping.entries)) {
      expect(primary, id).toContain(id);
      expect(left.has(id), id).toBe(false);
      expect([1, 2, 3, 4, 5]).toContain(e.grade);
      expect([1, 2]).toContain(e.term);
      expect(typeof e.unit === 'string' && e.unit !== '').toBe(true);
    }
    // An id in NOT_PRIMARY that is not a primary topic would make left.size too large and break
    // this count.
    expect(table.count).toBe(primary.length - left.size);
    // A topic taught earlier than in the default edition keeps its place in this edition's order.
    expect(placementOf(table, 'ksm_6b01')).toMatchObject({ grade: 5, term: 2, volume: '五下' });
  });
});
