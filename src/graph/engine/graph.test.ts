/*
 * Exercises the topic graph by building small graphs, mostly from miniBank specs, and querying
 * them for links, question lists, testability, ancestors, order and question lookup. Most calls go
 * through the app and site engines; ancestorSet, hardAncestorSet and qNum are imported directly
 * because the engine object does not carry them. Ancestor queries fill caches on the graph, and a
 * failed walk leaves its marks there, so the order of expectations matters where cases share a
 * graph with a cycle.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, miniBank } from '../../../tools/mini-bank';
import { DiagEngine as app, DiagEngineSite as site } from '../diag-engine';
import { ancestorSet, hardAncestorSet, qNum } from './graph';
import type { Dependency, Question, Topic } from './types';

/**
 * In a spec, `A>B` makes A a hard prerequisite of B and `A~B` a soft one. The engine that builds
 * the graph matters only for the incomplete flag, so most cases keep the default.
 */
function graphOf(spec: Parameters<typeof miniBank>[0], engine = app) {
  const b = miniBank(spec);
  return engine.buildGraph(b.topics, b.deps, b.questions);
}

describe('buildGraph: links', () => {
  it('keeps the first record of a repeated pair and reads any strength but "soft" as hard', () => {
    const topics: Topic[] = ['A', 'B', 'C', 'D'].map((id) => ({ id }));
    // The second B record is dropped because A is already in B's list, even though it is hard.
    // "Hard " and an absent strength are both read as hard, since only the exact text "soft"
    // counts. Links with an unknown end and entries that are not objects are skipped without an
    // error.
    const deps: Dependency[] = [
      { topicId: 'B', prerequisiteId: 'A', strength: 'soft', reason: 'first' },
      { topicId: 'B', prerequisiteId: 'A', strength: 'hard', reason: 'second' },
      { topicId: 'C', prerequisiteId: 'A', strength: 'Hard ' },
      { topicId: 'D', prerequisiteId: 'A' },
      { topicId: 'D', prerequisiteId: 'nowhere' },
      { topicId: 'nowhere', prerequisiteId: 'A' },
      null as unknown as Dependency,
      7 as unknown as Dependency,
    ];
    const g = app.buildGraph(topics, deps, []);
    expect(g.prereqs.get('B')).toEqual([{ id: 'A', strength: 'soft', reason: 'first' }]);
    expect(g.prereqs.get('C')).toEqual([{ id: 'A', strength: 'hard' }]);
    expect(g.prereqs.get('D')).toEqual([{ id: 'A', strength: 'hard' }]);
    // Dependent links carry only id and strength; the reason stays on the prerequisite side.
    expect(g.dependents.get('A')).toEqual([
      { id: 'B', strength: 'soft' },
      { id: 'C', strength: 'hard' },
      { id: 'D', strength: 'hard' },
    ]);
    expect(g.prereqs.get('A')).toEqual([]);
  });

  it('orders prerequisites hard first, then by topic-list position, and dependents by position', () => {
    // Positions are T 0, S2 1, H2 2, S1 3, H1 4. The hard links come first as H2 (2), H1 (4), then
    // the soft ones as S2 (1), S1 (3), whatever order the links were given in.
    const g = graphOf({ topics: ['T', 'S2', 'H2', 'S1', 'H1'], links: ['S1~T', 'H1>T', 'S2~T', 'H2>T'] });
    expect(g.prereqs.get('T')!.map((l) => l.id)).toEqual(['H2', 'H1', 'S2', 'S1']);
    const h = graphOf({ topics: ['C', 'A', 'B'], links: ['A>B', 'A>C'] });
    expect(h.dependents.get('A')!.map((l) => l.id)).toEqual(['C', 'B']);
  });

  it('fails in Chinese when the topic or link input is not a list', () => {
    expect(() => app.buildGraph(null as never, [])).toThrow('题库知识点列表必须是数组');
    expect(() => app.buildGraph([], {} as never)).toThrow('题库先修关系列表必须是数组');
  });

  it('passes over topic entries that are not records with a text id, so the loader sees an incomplete map', () => {
    const topics = [{ id: 'A' }, null, { id: 5 }, { id: '' }] as unknown as Topic[];
    const g = app.buildGraph(topics, []);
    expect([...g.byId.keys()]).toEqual(['A']);
    // The graph keeps the caller's list itself, so its four entries against one key in byId show
    // that records were passed over.
    expect(g.topics).toBe(topics);
  });

  it('lets the later record of a repeated topic id stand in byId and index', () => {
    const second = { id: 'A', name: 'second' };
    const g = app.buildGraph([{ id: 'A', name: 'first' }, { id: 'B' }, second], []);
    // Each usable record overwrites byId and index, so position 2 replaces position 0, while the
    // link and question lists are created only at the first sight of an id.
    expect(g.byId.get('A')).toBe(second);
    expect(g.index.get('A')).toBe(2);
  });

  it('treats ids that name members of plain objects as ordinary topics', () => {
    // The graph is keyed by Maps, which have no inherited names: `constructor` is found only
    // because it is listed, and `hasOwnProperty` below is simply unknown.
    const g = graphOf({ topics: ['constructor', '__proto__', 'toString'], links: ['__proto__>constructor'] });
    expect([...g.byId.keys()]).toEqual(['constructor', '__proto__', 'toString']);
    expect(app.topoSort(g, ['constructor', '__proto__'])).toEqual(['__proto__', 'constructor']);
    expect(app.isTestable(g, 'hasOwnProperty')).toBe(false);
    expect(() => app.ancestors(g, 'valueOf')).toThrow('未知知识点：valueOf');
  });
});

describe('buildGraph: questions', () => {
  const dq = (question: string) => ({ question, answer: '42' });

  it('sorts each topic’s questions by number, keeping list order for equal numbers', () => {
    const q = (id: string, prompt = id): Question => ({ id, topicId: 'A', prompt });
    const g = app.buildGraph(
      [{ id: 'A' }],
      [],
      [q('A_q10'), q('A_q2'), q('A_x', 'no number'), q('A_q1'), q('A_q2', 'again')],
    );
    // An id without a number counts as 0 and leads. Numbers compare by value, so 2 comes before
    // 10, and the two A_q2 entries stay in list order.
    expect(g.bank.get('A')!.map((x) => x.prompt)).toEqual(['no number', 'A_q1', 'A_q2', 'again', 'A_q10']);
    expect(qNum({ id: 'A_q10' })).toBe(10);
    expect(qNum({ id: 'A_q1x' })).toBe(0);
  });

  it('drops absent entries and questions of unlisted or external topics', () => {
    const qs = [
      null,
      { id: 'X_q1', topicId: 'X' },
      { id: 'E_q1', topicId: 'E' },
      { id: 'A_q1', topicId: 'A' },
      'A_q2',
    ] as unknown as Question[];
    const g = app.buildGraph(
      [{ id: 'A' }, { id: 'E', external: true, diagnostic_question: dq('?') }],
      [],
      qs,
    );
    expect(g.bank.get('A')!.map((q) => q.id)).toEqual(['A_q1']);
    // The very record from the input is stored, not a copy.
    expect(g.bank.get('A')![0]).toBe(qs[3]);
    // An external topic still has a list, but neither its own question nor its fallback enters it;
    // an unlisted topic has no list at all.
    expect(g.bank.get('E')).toEqual([]);
    expect(g.bank.get('X')).toBeUndefined();
  });

  it('gives a topic without questions its fallback question, and an external one none', () => {
    const topics: Topic[] = [
      { id: 'A', diagnostic_question: dq('1+1=?') },
      { id: 'B', diagnostic_question: dq('') },
      { id: 'C' },
      { id: 'E', external: true, diagnostic_question: dq('x') },
      { id: 'Q', diagnostic_question: dq('own') },
    ];
    const g = app.buildGraph(topics, [], [{ id: 'Q_q3', topicId: 'Q' }]);
    // The fallback id ends in `_q1` after the topic id, the form questionById needs to find it. B
    // gets none because its question text is empty, and Q none because it already has a question.
    expect(g.bank.get('A')).toEqual([
      {
        id: 'A_q1',
        topicId: 'A',
        difficulty: 'standard',
        type: 'legacy',
        prompt: '1+1=?',
        answer: '42',
        explanation: '',
      },
    ]);
    expect(g.bank.get('Q')!.map((q) => q.id)).toEqual(['Q_q3']);
    expect([g.bank.get('B'), g.bank.get('C'), g.bank.get('E')]).toEqual([[], [], []]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['not a list', { A_q1: {} }],
  ])('reads a question input that is %s as an empty list', (_, questions) => {
    const g = app.buildGraph(
      [{ id: 'A', diagnostic_question: dq('?') }, { id: 'B' }],
      [],
      questions as never,
    );
    expect(app.isTestable(g, 'A')).toBe(true);
    expect(app.isTestable(g, 'B')).toBe(false);
  });

  it('never changes the records it was given', () => {
    // Writing to a frozen record throws in module code, so sorting B's questions or skipping the
    // repeated link must happen in lists the graph owns.
    const b = deepFreeze(
      miniBank({
        topics: ['A', 'B', { id: 'C', diagnostic_question: dq('?') }],
        links: ['A>B', 'B~C', 'A>B'],
        questions: { A: 3, B: [{ id: 'B_q9' }, { id: 'B_q1' }] },
      }),
    );
    const g = app.buildGraph(b.topics, b.deps, b.questions);
    expect(g.bank.get('B')!.map((q) => q.id)).toEqual(['B_q1', 'B_q9']);
    expect(app.subgraph(g, ['C']).nodes).toEqual(['A', 'B', 'C']);
  });
});

describe('testability', () => {
  // Only a literal `true` marks a question incomplete, and one complete question is enough to keep
  // a topic testable in the app build.
  const spec = {
    topics: ['full', 'partial', 'none', 'empty', { id: 'ext', external: true }],
    questions: {
      full: [{ incomplete: true }, { incomplete: true }],
      partial: [{ incomplete: true }, {}],
      none: [{ incomplete: false }],
    },
  };
  it.each([
    ['full', false, true],
    ['partial', true, true],
    ['none', true, true],
    ['empty', false, false],
    ['ext', false, false],
    ['missing', false, false],
  ])('%s: app %s, site %s', (id, inApp, inSite) => {
    expect(app.isTestable(graphOf(spec, app), id)).toBe(inApp);
    expect(site.isTestable(graphOf(spec, site), id)).toBe(inSite);
  });

  it('marks all-incomplete topics in the app build only', () => {
    // `empty` is not marked: the all-incomplete rule applies only to topics that have at least one
    // question.
    expect([...graphOf(spec, app).allIncomplete]).toEqual(['full']);
    expect([...graphOf(spec, site).allIncomplete]).toEqual([]);
  });
});

describe('ancestors and topological order', () => {
  // A → B (hard), B ⇢ C (soft), Z → C (hard), D after C
  const g = graphOf({ topics: ['D', 'C', 'B', 'A', 'Z'], links: ['A>B', 'B~C', 'Z>C', 'C>D'] });

  it('separates all-link and hard-link ancestors', () => {
    expect([...ancestorSet(g, 'C')].sort()).toEqual(['A', 'B', 'Z']);
    // The soft link from B stops the hard-only walk, so A is not reached through it either.
    expect([...hardAncestorSet(g, 'C')]).toEqual(['Z']);
    expect([...hardAncestorSet(g, 'D')].sort()).toEqual(['C', 'Z']);
    // B is in the result although it was asked about, because it is an ancestor of D; D itself is
    // nobody's ancestor here.
    expect([...app.ancestors(g, ['B', 'D'])].sort()).toEqual(['A', 'B', 'C', 'Z']);
    expect(ancestorSet(g, 'A').size).toBe(0);
  });

  it.each([
    [
      ['B', 'A'],
      ['A', 'B'],
    ],
    [
      ['A', 'Z'],
      ['A', 'Z'],
    ],
    [
      ['Z', 'A', 'Z'],
      ['A', 'Z'],
    ],
    [
      ['D', 'A'],
      ['D', 'A'],
    ],
    [
      ['D', 'C', 'B', 'A', 'Z'],
      ['A', 'B', 'Z', 'C', 'D'],
    ],
  ])('topoSort(%j) = %j', (ids, expected) => {
    // Only links inside the given set count: D goes before A when C is absent, as D is at position
    // 0 and A at 3. For all five, A and Z start free; A (3) goes first and frees B (2), which then
    // beats Z (4), and C must wait for both B and Z.
    expect(app.topoSort(g, ids)).toEqual(expected);
  });

  it('builds the subgraph of the targets with every ancestor in topological order', () => {
    const s = app.subgraph(g, ['D']);
    expect(s.nodes).toEqual(['A', 'B', 'Z', 'C', 'D']);
    expect([...s.set].sort()).toEqual(['A', 'B', 'C', 'D', 'Z']);
  });

  it('fails on ids that are not topics', () => {
    expect(() => app.topoSort(g, ['A', 'nope'])).toThrow('未知知识点：nope');
    expect(() => app.subgraph(g, ['nope'])).toThrow('未知知识点：nope');
  });
});

describe('prerequisite cycles', () => {
  it('reports a self-link in the ancestor queries and in any topological order that holds it', () => {
    const g = graphOf({ topics: ['A', 'B'], links: ['A>A', 'A>B'] });
    expect(() => ancestorSet(g, 'A')).toThrow('先修图存在环：A');
    expect(() => app.topoSort(g, ['A'])).toThrow('拓扑排序失败：子图存在环');
    expect(() => app.topoSort(g, ['B', 'A'])).toThrow('拓扑排序失败：子图存在环');
    // A is outside the set here, so its self-link is never counted and B is free at once. Ordering
    // does not consult the ancestor caches, so the failed query above has no effect.
    expect(app.topoSort(g, ['B'])).toEqual(['B']);
  });

  it('names the topic where the walk closes the cycle, and keeps failing for topics on that walk', () => {
    // D needs C, C needs B, B needs C again.
    const g = graphOf({ topics: ['B', 'C', 'D', 'E'], links: ['C>B', 'B>C', 'C>D', 'E>D'] });
    // The walk goes D, C, B and meets C while C is still open, so C is named. D, C and B stay
    // marked as busy, which is why the next query fails at B straight away.
    expect(() => ancestorSet(g, 'D')).toThrow('先修图存在环：C');
    expect(() => ancestorSet(g, 'B')).toThrow('先修图存在环：B');
    // Hard-only queries keep separate marks, so this one walks the cycle itself.
    expect(() => hardAncestorSet(g, 'B')).toThrow('先修图存在环：');
    // E was not reached before the walk failed, so it carries no mark and still answers.
    expect([...ancestorSet(g, 'E')]).toEqual([]);
  });

  it('accepts any links at build time', () => {
    // Building only stores and sorts links; a cycle shows up once ancestors or an order are asked
    // for.
    expect(() => graphOf({ topics: ['A', 'B'], links: ['A>B', 'B>A'] })).not.toThrow();
  });
});

describe('questionById', () => {
  // One topic id itself ends in `_q`, so the split must happen at the last `_q` with digits after
  // it: `ksm_p001_q_q1` belongs to `ksm_p001_q`, while `ksm_p001_q` alone has no number and yields
  // null.
  const g = graphOf({ topics: ['ksm_p001', 'ksm_p001_q'], questions: { ksm_p001: 3, ksm_p001_q: 1 } });
  it.each([
    ['ksm_p001_q3', 'ksm_p001_q3'],
    ['ksm_p001_q4', null],
    ['ksm_p001', null],
    ['ksm_p001_q', null],
    ['ksm_p001_q_q1', 'ksm_p001_q_q1'],
    ['nope_q1', null],
    ['constructor_q1', null],
  ])('%s → %s', (qid, found) => {
    expect(app.questionById(g, qid)?.id ?? null).toBe(found);
  });
  it('returns null for ids that are not texts', () => {
    expect(app.questionById(g, 3 as never)).toBeNull();
  });
});
