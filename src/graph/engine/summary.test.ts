/*
 * Sums up diagnosis sessions on small graphs and compares the result with what the answers imply.
 * A compact spec becomes an engine graph, then a list of answers is played through it; each answer
 * works on the session that the one before returned, so the listed order is the order of the
 * diagnosis. The summary is checked for its status lists, its root causes with their open
 * prerequisites, its path and its finish flags. One graph serves every case except the ordering by
 * grade, which needs topics with school years.
 */
import { describe, expect, it } from 'vitest';
import { type MiniSpec, miniBank } from '../../../tools/mini-bank';
import { DiagEngine as app } from '../diag-engine';
import type { AnswerResult, DiagnosisSession, KnowledgeGraph, SessionOptions } from './types';

function graphOf(spec: MiniSpec): KnowledgeGraph {
  const b = miniBank(spec);
  return app.buildGraph(b.topics, b.deps, b.questions);
}

function session(
  g: KnowledgeGraph,
  targets: string[],
  answers: readonly (readonly [string, AnswerResult])[],
  opts: SessionOptions = {},
) {
  let s: DiagnosisSession = app.createSession(g, targets, opts);
  for (const [id, r] of answers) s = app.applyAnswer(g, s, id, r);
  return s;
}

describe('summarize', () => {
  // B needs A (hard) and X (external); C needs B; P is a soft prerequisite of C.
  const spec: MiniSpec = {
    topics: ['A', { id: 'X', external: true }, 'B', 'P', 'C', 'N'],
    links: ['A>B', 'X>B', 'B>C', 'P~C', 'N>B'],
    questions: { A: 2, B: 2, C: 2, P: 2 },
  };
  const g = graphOf(spec);

  it('reads a fresh session as all untested, unfinished, without roots or path', () => {
    const sum = app.summarize(g, app.createSession(g, ['C']));
    // B has to wait for N, the last topic listed, so the topological order is A, X, P, N, B, C and
    // not the list's own A, X, B, P, C, N.
    expect(sum).toEqual({
      mode: 'target',
      targets: ['C'],
      asked: 0,
      limit: 16,
      finished: false,
      limitReached: false,
      mastered: [],
      shaky: [],
      weak: [],
      unconfirmed: [],
      untested: ['A', 'X', 'P', 'N', 'B', 'C'],
      roots: [],
      path: [],
    });
  });

  it('finds the weak topic without weak prerequisites and lists its open prerequisites by kind', () => {
    const s = session(
      g,
      ['C'],
      [
        ['C', 'wrong'],
        ['C', 'wrong'],
        ['B', 'wrong'],
        ['B', 'wrong'],
      ],
    );
    const sum = app.summarize(g, s);
    expect(sum.weak).toEqual(['B', 'C']);
    // C has the weak B behind it and is therefore no root. Of B's three untested prerequisites
    // only A can be asked: X is marked external, and N has no questions, which puts it in the same
    // list.
    expect(sum.roots).toEqual([
      { id: 'B', pendingPrereqs: ['A'], outOfScopePrereqs: [], externalPrereqs: ['X', 'N'] },
    ]);
    expect(sum.path).toEqual([
      { id: 'B', status: 'weak', isRoot: true, isTarget: false },
      { id: 'C', status: 'weak', isRoot: false, isTarget: true },
    ]);
  });

  it('does not take a topic as root while a prerequisite awaits its confirmation', () => {
    const s = session(
      g,
      ['C'],
      [
        ['C', 'wrong'],
        ['C', 'wrong'],
        ['B', 'wrong'],
      ],
    );
    const sum = app.summarize(g, s);
    expect(sum.weak).toEqual(['B', 'C']);
    expect(sum.unconfirmed).toEqual(['B']);
    // One wrong answer already makes B weak, though unconfirmed, and that is enough to keep C out
    // of the roots.
    expect(sum.roots.map((r) => r.id)).toEqual(['B']);
    const t = session(
      g,
      ['C'],
      [
        ['A', 'wrong'],
        ['B', 'wrong'],
        ['B', 'wrong'],
      ],
    );
    // A's single wrong answer blocks B in the same way, although B itself has two.
    expect(app.summarize(g, t).roots.map((r) => r.id)).toEqual(['A']);
  });

  it('lists prerequisites outside a screening’s scope apart, and inferred mastery nowhere', () => {
    let s = session(g, ['B', 'C'], [['P', 'correct']], { mode: 'screen', confirm: 1 });
    s = app.applyAnswer(g, s, 'C', 'wrong');
    s = app.applyAnswer(g, s, 'C', 'wrong');
    const sum = app.summarize(g, s);
    // P is outside the scope of B and C, so it would stand in outOfScopePrereqs if it were still
    // unknown; its one correct answer keeps it out of all three lists.
    expect(sum.roots).toEqual([
      { id: 'C', pendingPrereqs: ['B'], outOfScopePrereqs: [], externalPrereqs: [] },
    ]);
    const t = session(
      g,
      ['C'],
      [
        ['A', 'correct'],
        ['A', 'correct'],
        ['C', 'wrong'],
        ['C', 'wrong'],
      ],
      { mode: 'screen' },
    );
    // With C alone as the scope, the untested B and P both count as out of scope. B comes first
    // because hard links precede soft ones.
    expect(app.summarize(g, t).roots).toEqual([
      { id: 'C', pendingPrereqs: [], outOfScopePrereqs: ['B', 'P'], externalPrereqs: [] },
    ]);
    expect(app.summarize(g, t).path.every((p) => !p.isTarget)).toBe(true);
  });

  it('keeps untested dependents of a root on the path and leaves mastered ones out', () => {
    const s = session(
      g,
      ['C'],
      [
        ['P', 'correct'],
        ['P', 'correct'],
        ['A', 'wrong'],
        ['A', 'wrong'],
      ],
    );
    const sum = app.summarize(g, s);
    expect(sum.path.map((p) => [p.id, p.status])).toEqual([
      ['A', 'weak'],
      ['B', 'unknown'],
      ['C', 'unknown'],
    ]);
    const m = session(
      g,
      ['C'],
      [
        ['A', 'wrong'],
        ['A', 'wrong'],
        ['B', 'correct'],
        ['B', 'correct'],
      ],
    );
    // The mastered B is dropped from the path, but the walk from A still passes through it, or C
    // would be missing.
    expect(app.summarize(g, m).path.map((p) => p.id)).toEqual(['A', 'C']);
  });

  it('orders the path by grade and term before topological order', () => {
    const h = graphOf({
      topics: [
        { id: 'W', grade: 5, semester: '上' },
        { id: 'A', grade: 4, semester: '上' },
        { id: 'B', grade: 3, semester: '下' },
        { id: 'D', grade: 3, semester: '全' },
        { id: 'C', grade: 3, semester: '上' },
        { id: 'U' },
      ],
      links: ['W>A', 'A>B', 'B>C', 'W>D', 'D>C', 'W>U', 'U>C'],
      questions: { W: 1, A: 1, B: 1, C: 1, D: 1, U: 1 },
    });
    const s = session(h, ['C'], [['W', 'wrong']]);
    // Topological order would start with W and end with C. The rank turns this round: U has no
    // grade, ranks 0 and leads, and C with rank 6 comes before B with rank 7.
    expect(app.summarize(h, s).path.map((p) => p.id)).toEqual(['U', 'D', 'C', 'B', 'A', 'W']);
    expect([app.gradeRank(h, 'B'), app.gradeRank(h, 'C'), app.gradeRank(h, 'U')]).toEqual([7, 6, 0]);
  });

  it.each([
    [
      'the answer that reaches the limit concludes the last topic',
      [
        ['C', 'correct'],
        ['C', 'correct'],
      ],
      false,
    ],
    [
      'a testable topic still waits on the stack',
      [
        ['C', 'wrong'],
        ['C', 'wrong'],
      ],
      true,
    ],
  ] as const)('limitReached when %s: %s', (_, answers, reached) => {
    // Both sessions stop after two answers. Only the second leaves a testable topic without a
    // status on the stack, namely a prerequisite of the weak C.
    const sum = app.summarize(g, session(g, ['C'], [...answers], { limit: 2 }));
    expect([sum.finished, sum.limitReached, sum.asked]).toEqual([true, reached, 2]);
  });
});
