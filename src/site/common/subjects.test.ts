/*
 * Holds the engine's `subjectOf` and the explore page's `topicSubject` against each other, first
 * on hand-made topics and then on the topic files found on disk. A topic on which the two rules
 * differ fails the run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DiagEngineSite } from '../../graph/diag-engine';
import type { Topic } from '../../graph/engine/types';
import { topicSubject } from './subjects';

/**
 * Three levels up from this folder. At a wrong depth the existence filter below would drop both
 * files and no data case would run.
 */
const ROOT = join(import.meta.dirname, '../../..');

/** The shipped topic lists: the app's bank and, where it is shipped, the graph site's own copy. */
const SHIPPED = ['data/topics.json', 'data/site/topics.json'].filter((f) => existsSync(join(ROOT, f)));

describe('the two subject rules of the graph site', () => {
  it('part only for an explicit math subject beside another subject’s prefix', () => {
    const odd = { id: 'ksp_x', subject: 'math' };
    // The engine takes the explicit `math` as given; `topicSubject` passes over it and reads
    // `ksp_`.
    expect([DiagEngineSite.subjectOf(odd), topicSubject(odd)]).toEqual(['math', 'physics']);
    for (const topic of [
      { id: 'ksp_x' },
      { id: 'ksm_x', subject: 'physics' },
      { id: 'ksm_x', subject: 'art' },
    ])
      expect(topicSubject(topic)).toBe(DiagEngineSite.subjectOf(topic));
  });

  it.each(SHIPPED)('agree on every topic of %s', (file) => {
    const raw = JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as unknown;
    const topics = (Array.isArray(raw) ? raw : (raw as { topics: Topic[] }).topics) as Topic[];
    // An empty list would make the comparison below pass without checking anything.
    expect(topics.length).toBeGreaterThan(0);
    const parted = topics.filter((t) => DiagEngineSite.subjectOf(t) !== topicSubject(t)).map((t) => t.id);
    expect(parted).toEqual([]);
  });
});
