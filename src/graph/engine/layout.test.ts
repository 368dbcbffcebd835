/*
 * Small graphs are written as topic lists and link strings, laid out, and compared as compact
 * strings for edges and places. The first block checks which edges are drawn and which layer a
 * topic gets; the second checks the order inside a row, the extra prerequisites of a lone target,
 * and the marks on nodes. Most cases replace the summary's path to choose the topics, while the
 * others let a session supply it.
 */
import { describe, expect, it } from 'vitest';
import { type MiniSpec, miniBank } from '../../../tools/mini-bank';
import { DiagEngine as app } from '../diag-engine';
import type { KnowledgeGraph, PathLayout } from './types';

/**
 * In a link the prerequisite stands on the left; ">" gives a hard link and "~" a soft one.
 */
function graphOf(spec: MiniSpec): KnowledgeGraph {
  const b = miniBank(spec);
  return app.buildGraph(b.topics, b.deps, b.questions);
}

/** The layout of exactly these topics: a screening without answers whose path holds them. */
function layoutOf(g: KnowledgeGraph, ids: string[]): PathLayout {
  // The session only supplies valid input for layout; the path below decides which topics appear.
  // At least one id is needed, as the first one starts the session.
  const s = app.createSession(g, [ids[0]!], { mode: 'screen' });
  const summary = {
    ...app.summarize(g, s),
    path: ids.map((id) => ({ id, status: 'unknown' as const, isRoot: false, isTarget: false })),
  };
  return app.layout(g, s, summary);
}

/**
 * "A>C:via:hard" is an edge that is not a direct link but stands for a route through topics left
 * out.
 */
const edges = (l: PathLayout) =>
  l.edges.map((e) => `${e.from}>${e.to}:${e.direct ? 'direct' : 'via'}:${e.strength}`);
const places = (l: PathLayout) => l.nodes.map((n) => `${n.id}@${n.layer}.${n.col}/${n.cols}`);

describe('layout: edges and layers', () => {
  const chain = graphOf({ topics: ['A', 'B', 'C'], links: ['A>B', 'B>C'], questions: { A: 1, B: 1, C: 1 } });
  const shortcut = graphOf({
    topics: ['A', 'B', 'C'],
    links: ['A>B', 'B>C', 'A~C'],
    questions: { A: 1, B: 1, C: 1 },
  });

  // With B selected, the soft shortcut from A to C is not drawn, because the route through B
  // already joins them. Without B it appears as a direct soft edge. One row lists the ids
  // backwards and still expects the same order of edges.
  it.each([
    ['a chain, all selected', chain, ['A', 'B', 'C'], ['A>B:direct:hard', 'B>C:direct:hard'], 3],
    ['a chain without its middle', chain, ['A', 'C'], ['A>C:via:hard'], 2],
    ['a shortcut link, all selected', shortcut, ['C', 'B', 'A'], ['A>B:direct:hard', 'B>C:direct:hard'], 3],
    ['a shortcut link without the middle', shortcut, ['A', 'C'], ['A>C:direct:soft'], 2],
  ])('%s', (_, g, ids, expected, layers) => {
    const l = layoutOf(g, ids);
    expect(edges(l)).toEqual(expected);
    expect(l.layers).toBe(layers);
  });

  it('places a topic after a selected ancestor reached only through unselected topics, even when listed first', () => {
    // Y is both the first topic and the first selected id, so neither order may decide its layer.
    // Z reaches it only through M, which is not selected.
    const g = graphOf({ topics: ['Y', 'M', 'Z'], links: ['Z>M', 'M>Y'], questions: { Y: 1, M: 1, Z: 1 } });
    const l = layoutOf(g, ['Y', 'Z']);
    expect(places(l)).toEqual(['Z@0.0/1', 'Y@1.0/1']);
    expect(edges(l)).toEqual(['Z>Y:via:hard']);
  });

  it('puts a topic one layer below the deepest source of its edges', () => {
    // D follows A in layer 0 and C in layer 2, so it belongs in layer 3, below the deeper of the
    // two.
    const g = graphOf({ topics: ['A', 'B', 'C', 'D'], links: ['A>B', 'B>C', 'A>D', 'C>D'] });
    expect(places(layoutOf(g, ['A', 'B', 'C', 'D']))).toEqual(['A@0.0/1', 'B@1.0/1', 'C@2.0/1', 'D@3.0/1']);
  });

  it('gives an empty selection one empty layer', () => {
    const g = graphOf({ topics: ['A'], questions: { A: 1 } });
    // A screening without answers has an empty path, so nothing is selected.
    const s = app.createSession(g, ['A'], { mode: 'screen' });
    // The layer and column counts stay at 1 even with no nodes.
    expect(app.layout(g, s, app.summarize(g, s))).toEqual({ nodes: [], edges: [], layers: 1, maxCols: 1 });
  });
});

describe('layout: rows and crossings', () => {
  it('reorders a row by the mean column of its sources', () => {
    // C hangs below B and D below A, but C comes first in the topic list.
    const g = graphOf({ topics: ['A', 'B', 'C', 'D'], links: ['B>C', 'A>D'] });
    // D's source A is in column 0 and C's source B in column 1, so D moves ahead of C.
    expect(places(layoutOf(g, ['A', 'B', 'C', 'D']))).toEqual(['A@0.0/2', 'B@0.1/2', 'D@1.0/2', 'C@1.1/2']);
  });

  it('reorders an upper row by the mean column of its targets; a topic without any keeps its own column', () => {
    // Layer 1 settles as [E, D]; then C (targets at 1 and 0) moves before B (no neighbours, key 1).
    const g = graphOf({ topics: ['A', 'B', 'C', 'D', 'E'], links: ['C>D', 'A>E', 'C>E'] });
    // Going down, E averages columns 0 and 2 to 1 and D takes 2 from C, so E comes first. Going
    // back up, A gets 0, C gets (1 + 0) / 2 = 0.5 and B keeps 1, which gives A, C, B.
    const l = layoutOf(g, ['A', 'B', 'C', 'D', 'E']);
    expect(places(l)).toEqual(['A@0.0/3', 'C@0.1/3', 'B@0.2/3', 'E@1.0/2', 'D@1.1/2']);
    expect(l.maxCols).toBe(3);
  });

  it('adds the first six prerequisites of a target that stands alone, hard ones first', () => {
    // Five of the eight links are hard, so one place is left for a soft one and P1 takes it before
    // P3 and P6. The chosen six are then shown in topic order, not hard ones first.
    const g = graphOf({
      topics: ['T', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8'],
      links: ['P1~T', 'P2>T', 'P3~T', 'P4>T', 'P5>T', 'P6~T', 'P7>T', 'P8>T'],
      questions: { T: 1 },
    });
    const s = app.createSession(g, ['T']);
    const l = app.layout(g, s, app.summarize(g, s));
    expect(places(l)).toEqual([
      'P1@0.0/6',
      'P2@0.1/6',
      'P4@0.2/6',
      'P5@0.3/6',
      'P7@0.4/6',
      'P8@0.5/6',
      'T@1.0/1',
    ]);
    expect(edges(l)[0]).toBe('P1>T:direct:soft');
    expect(l.nodes.at(-1)).toEqual({
      id: 'T',
      layer: 1,
      col: 0,
      cols: 1,
      status: 'unknown',
      isTarget: true,
      isRoot: false,
    });
  });

  it('marks statuses, targets and roots, and summarises the session itself when no summary is given', () => {
    const g = graphOf({ topics: ['A', 'B', 'C'], links: ['A>B', 'B>C'], questions: { A: 2, B: 2, C: 2 } });
    // The session is reassigned in the loop because applyAnswer returns the updated one.
    let s = app.createSession(g, ['C']);
    for (const [id, r] of [
      ['C', 'wrong'],
      ['C', 'wrong'],
      ['B', 'wrong'],
      ['B', 'wrong'],
      ['A', 'correct'],
      ['A', 'correct'],
    ] as const)
      s = app.applyAnswer(g, s, id, r);
    const l = app.layout(g, s);
    expect(l).toEqual(app.layout(g, s, app.summarize(g, s)));
    // B and C are both weak, but only B is a root: its prerequisite A is mastered, while C still
    // has the weak B beneath it.
    expect(l.nodes.map((n) => [n.id, n.status, n.isTarget, n.isRoot])).toEqual([
      ['A', 'mastered', false, false],
      ['B', 'weak', false, true],
      ['C', 'weak', true, false],
    ]);
  });
});
