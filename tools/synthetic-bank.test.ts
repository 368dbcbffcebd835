/*
 * Builds one bank from the default seed and one engine graph from it, and checks both against the
 * properties that tests and benchmarks count on. The two are made while the suite is being
 * collected and shared by the cases, so no case may change them. Only the repeatability case
 * generates further banks, comparing them by a hash of their JSON.
 */
import { describe, expect, it } from 'vitest';
import { DiagEngine as app } from '../src/graph/diag-engine';
import { hashStr } from '../src/graph/engine/rng';
import { syntheticBank } from './synthetic-bank';

describe('syntheticBank', () => {
  const bank = syntheticBank();
  const g = app.buildGraph(bank.topics, bank.dependencies, bank.questions);

  it('has the shipped bank’s size', () => {
    // Counts the links held in the graph and not the rows of `bank.dependencies`, so the range
    // applies to what the engine works with.
    const links = [...g.prereqs.values()].reduce((n, l) => n + l.length, 0);
    expect(bank.topics).toHaveLength(4200);
    expect(links).toBeGreaterThan(6500);
    expect(links).toBeLessThan(6900);
    expect(bank.questions.length).toBeGreaterThan(16800);
    expect(bank.questions.length).toBeLessThan(17400);
  });

  it('is the same bank for the same seed and another for another seed', () => {
    const digest = (b: ReturnType<typeof syntheticBank>) => hashStr(JSON.stringify(b));
    expect(digest(syntheticBank())).toBe(digest(bank));
    expect(digest(syntheticBank(7))).not.toBe(digest(bank));
  });

  it('is a well-formed, acyclic bank whose chapters the engine can place', () => {
    expect(g.byId.size).toBe(bank.topics.length);
    expect(new Set(bank.questions.map((q) => q.id)).size).toBe(bank.questions.length);
    expect(bank.questions.every((q) => q.id.startsWith(`${q.topicId}_q`))).toBe(true);
    expect(app.topoSort(g, g.byId.keys())).toHaveLength(4200);
    // An empty volume means the parser could not place the chapter; up to 2% of the topics may be
    // like that.
    const placed = bank.topics.filter((t) => app.parseChapter(t.chapter).volume !== '').length;
    expect(placed / bank.topics.length).toBeGreaterThan(0.98);
    const scopes: [string, string][] = [
      ['三年级', 'math'],
      ['九年级', 'physics'],
      ['高一', 'math'],
      ['必修上', 'chinese'],
      ['选必一', 'english'],
    ];
    for (const [scope, subject] of scopes)
      expect(app.gradeTargets(g, scope, subject)?.ids.length ?? 0).toBeGreaterThan(10);
  });
});
