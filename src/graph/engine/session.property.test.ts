/*
 * Runs random diagnosis sessions through both engine builds over one large generated bank. Each
 * run draws a plan, opens a session and feeds results through nextItem and applyAnswer until
 * results or questions run out. The recorded answers must then replay to an equal session, and the
 * summary and layout must fit it. Bank and graphs are built once and shared by the runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticBank } from '../../../tools/synthetic-bank';
import { DiagEngine as app, DiagEngineSite as site } from '../diag-engine';
import type { AnswerResult, DiagnosisSession, SessionOptions } from './types';

const bank = syntheticBank();
const builds = [app, site].map((engine) => ({
  engine,
  graph: engine.buildGraph(bank.topics, bank.dependencies, bank.questions),
}));
/**
 * Plans pick targets by index into this list, so it must not be empty. The app build decides what
 * is testable for both builds.
 */
const testable = bank.topics.map((t) => t.id).filter((id) => app.isTestable(builds[0]!.graph, id));
const scopes: [string, string][] = [
  ['三年级', 'math'],
  ['五上', 'math'],
  ['七年级', 'math'],
  ['九年级', 'physics'],
  ['必修一', 'math'],
  ['四下', 'english'],
];

/**
 * Limits below 1 become 1, and a confirm of 0 falls back to 3. Results can outnumber the highest
 * limit, 60, so a run can reach the end of its session.
 */
const plan = fc.record({
  build: fc.constantFrom(0, 1),
  screen: fc.boolean(),
  picks: fc.array(fc.nat(testable.length - 1), { minLength: 1, maxLength: 3 }),
  scope: fc.nat(scopes.length - 1),
  limit: fc.option(fc.integer({ min: -2, max: 60 }), { nil: undefined }),
  confirm: fc.option(fc.integer({ min: 0, max: 6 }), { nil: undefined }),
  seed: fc.option(fc.string({ maxLength: 6 }), { nil: undefined }),
  avoidEvery: fc.integer({ min: 2, max: 9 }),
  results: fc.array(fc.constantFrom<AnswerResult>('correct', 'wrong', 'skip'), { maxLength: 90 }),
  texts: fc.boolean(),
});

describe('sessions on the full-size bank', () => {
  it('replays the recorded answers to the same session, and never asks past the limit', () => {
    fc.assert(
      fc.property(plan, (p) => {
        const { engine, graph } = builds[p.build]!;
        const [scopeKey, subject] = scopes[p.scope]!;
        const targets = p.screen
          ? (engine.gradeTargets(graph, scopeKey, subject)?.ids ?? [testable[0]!])
          : p.picks.map((i) => testable[i]!);
        // With avoidEvery 2 this takes questions 0, 194, 388 and so on.
        const avoid = bank.questions
          .filter((_, i) => i % 97 === 0 && i % p.avoidEvery === 0)
          .map((q) => q.id);
        const opts: SessionOptions = {
          mode: p.screen ? 'screen' : 'target',
          limit: p.limit,
          confirm: p.confirm,
          seed: p.seed,
          avoid,
        };

        let live: DiagnosisSession = engine.createSession(graph, targets, opts);
        for (const r of p.results) {
          const item = engine.nextItem(graph, live);
          if (!item) break;
          live = engine.applyAnswer(
            graph,
            live,
            item.topicId,
            r,
            p.texts ? { text: r, prompt: item.question.prompt } : {},
          );
          expect(live.answers.length).toBeLessThanOrEqual(live.limit);
        }
        const stored = JSON.parse(JSON.stringify(live.answers));
        expect(engine.replay(graph, targets, stored, opts)).toEqual(live);

        const sum = engine.summarize(graph, live);
        const read = [...sum.mastered, ...sum.shaky, ...sum.weak, ...sum.untested];
        // Each topic of the order must land in exactly one of the four groups; a lost or doubled
        // topic breaks the equality.
        expect(read.sort()).toEqual([...live.order].sort());
        const lay = engine.layout(graph, live, sum);
        const layer = new Map(lay.nodes.map((n) => [n.id, n.layer]));
        for (const e of lay.edges) expect(layer.get(e.from)!).toBeLessThan(layer.get(e.to)!);
      }),
      { numRuns: 80 },
    );
  });
});
