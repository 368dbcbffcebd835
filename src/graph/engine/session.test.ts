/*
 * Pins down the session rules on tiny hand-written graphs, where each expected status, stack and
 * question can be worked out by hand. Sessions are driven in two ways: run lets the engine choose
 * the topic through nextItem, while answer names the topic and goes straight to applyAnswer. The
 * cases go from creating a session through outcomes, inference and walking back to question
 * choice, and end with replay, which must rebuild the same session from stored answers. Most
 * graphs are shared within a block, which works because steps return new sessions.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, type MiniSpec, miniBank } from '../../../tools/mini-bank';
import { DiagEngine as app, DiagEngineSite as site } from '../diag-engine';
import { rand01 } from './rng';
import type { AnswerResult, DiagnosisSession, KnowledgeGraph } from './types';

/**
 * In a spec, "A>B" makes A a hard prerequisite of B and "A~B" a soft one. A topic's questions are
 * given as a count or as a list of entries, and their ids follow the position from 1, as in T_q1.
 * A topic without questions is not testable.
 */
function graphOf(spec: MiniSpec, engine = app): KnowledgeGraph {
  const b = miniBank(spec);
  return engine.buildGraph(b.topics, b.deps, b.questions);
}

/** Answers the session's own questions in turn, as a live diagnosis does. */
function run(
  g: KnowledgeGraph,
  s: DiagnosisSession,
  results: AnswerResult[],
  engine = app,
): DiagnosisSession {
  for (const r of results) {
    const item = engine.nextItem(g, s);
    // Too many results for a session must fail the test; stopping quietly would let a case pass on
    // fewer answers than it lists.
    if (!item) throw new Error('no question left');
    s = engine.applyAnswer(g, s, item.topicId, r);
  }
  return s;
}

/** Answers one topic directly, whatever the stack says. */
function answer(
  g: KnowledgeGraph,
  s: DiagnosisSession,
  id: string,
  results: AnswerResult[],
): DiagnosisSession {
  // applyAnswer checks neither the limit nor the stack, so this can reach topics that nextItem
  // would not offer yet.
  for (const r of results) s = app.applyAnswer(g, s, id, r);
  return s;
}

describe('createSession', () => {
  const g = graphOf({
    topics: ['A', 'B', 'C', 'N'],
    links: ['A>B', 'B~C'],
    questions: { A: 2, B: 2, C: 2 },
  });

  it('keeps the targets once each, in first-seen order, and fails without targets or on unknown ones', () => {
    expect(app.createSession(g, ['A', 'A', 'B']).targets).toEqual(['A', 'B']);
    expect(() => app.createSession(g, [])).toThrow('至少需要一个目标知识点');
    // A bare string is no array and counts as no targets; it is not split into letters.
    expect(() => app.createSession(g, 'A' as never)).toThrow('至少需要一个目标知识点');
    // Targets are checked in the order given, so the error names X and not Y.
    expect(() => app.createSession(g, ['A', 'X', 'Y'])).toThrow('未知知识点：X');
  });

  // Finite numbers are rounded down and raised to at least 1, so 2.9 gives 2 and -3 gives 1. NaN
  // and infinity fall back to the default of the mode, 16 or 40, because a session has to end.
  it.each([
    [{}, 16],
    [{ mode: 'screen' }, 40],
    [{ limit: 0 }, 1],
    [{ limit: -3 }, 1],
    [{ limit: 2.9 }, 2],
    [{ limit: '20' as never }, 20],
    [{ limit: Number.NaN }, 16],
    [{ limit: Number.POSITIVE_INFINITY, mode: 'screen' }, 40],
  ])('options %j give the limit %d', (opts, limit) => {
    expect(app.createSession(g, ['C'], opts).limit).toBe(limit);
  });

  // Any whole count from 1 to 10 is kept, so 7 stays 7. Values outside that range fall back to 3
  // and are not moved to the nearest bound: 11 gives 3, not 10.
  it.each([
    [undefined, 3],
    [7, 7],
    ['5', 5],
    [0, 3],
    [11, 3],
    [4.9, 4],
  ])('confirm %j gives %d', (confirm, expected) => {
    expect(app.createSession(g, ['C'], { confirm }).confirm).toBe(expected);
  });

  it('stores the seed as text and the avoid list without repeats', () => {
    const s = app.createSession(g, ['C'], { seed: 42, avoid: ['A_q1', 'A_q1', 'B_q2'] });
    expect(s.seed).toBe('42');
    expect(s.avoid).toEqual(['A_q1', 'B_q2']);
    expect(app.createSession(g, ['C']).seed).toBe('default');
  });

  it('orders a target session over all ancestors and a screening over its targets alone', () => {
    const t = app.createSession(g, ['C']);
    // A is two links away and C hangs on B by a soft link only, yet both ancestors are in the
    // order.
    expect([t.mode, t.order, t.scope]).toEqual(['target', ['A', 'B', 'C'], null]);
    const s = app.createSession(g, ['C', 'A'], { mode: 'screen' });
    // The order is sorted by prerequisites while the scope keeps the order in which the targets
    // were given.
    expect([s.mode, s.order, s.scope]).toEqual(['screen', ['A', 'C'], ['C', 'A']]);
  });

  it('stacks the testable targets, the latest in order first, and ends at once when none is testable', () => {
    // N has no questions and drops out. The rest are sorted by falling position in the order A, B,
    // C, so the most advanced topic is asked first.
    expect(app.createSession(g, ['A', 'N', 'C', 'B']).stack).toEqual(['C', 'B', 'A']);
    const none = app.createSession(g, ['N']);
    expect(none.stack).toEqual([]);
    expect(app.nextItem(g, none)).toBeNull();
  });

  it('fails on a prerequisite cycle among the targets’ ancestors', () => {
    // C itself is outside the cycle; ordering its ancestors A and B is what fails.
    const cyclic = graphOf({ topics: ['A', 'B', 'C'], links: ['A>B', 'B>A', 'B>C'], questions: { C: 1 } });
    expect(() => app.createSession(cyclic, ['C'])).toThrow('先修图存在环：');
  });
});

describe('confirmation counts', () => {
  // The two functions differ only on counts that are valid but not offered as a choice: 7 becomes
  // 3 in one and stays 7 in the other. The last row shows that true is not read as 1.
  it.each([
    [2, 2, 2],
    [3, 3, 3],
    [5, 5, 5],
    [5.8, 5, 5],
    [7, 3, 7],
    ['5', 5, 5],
    [0, 3, 3],
    [11, 3, 3],
    [null, 3, 3],
    ['abc', 3, 3],
    [true, 3, 3],
  ])('%j: clampConfirm %d, normalizeConfirm %d', (n, clamped, normal) => {
    expect(app.clampConfirm(n)).toBe(clamped);
    expect(app.normalizeConfirm(n)).toBe(normal);
  });

  it('caps the need by the topic’s question count', () => {
    const g = graphOf({ topics: ['Z', 'One', 'Five'], questions: { One: 1, Five: 5 } });
    const s = app.createSession(g, ['Five'], { confirm: 4 });
    // With confirm 4, Five needs min(4, 5) = 4 and One needs min(4, 1) = 1. Z has no questions,
    // but the need never drops below 1.
    expect([app.needConfirm(g, s, 'Five'), app.needConfirm(g, s, 'One'), app.needConfirm(g, s, 'Z')]).toEqual(
      [4, 1, 1],
    );
    // Without a session the default of 3 applies.
    expect(app.needConfirm(g, null, 'Five')).toBe(3);
  });
});

describe('session outcomes', () => {
  const c = 'correct' as const;
  const w = 'wrong' as const;
  const k = 'skip' as const;
  // With confirm 3, one failure opens a confirmation: a correct answer then gives shaky and a
  // second failure gives weak. A skip counts as a failure. In the row with three questions
  // answered correct, correct, wrong, no question is left to confirm with, so the topic is weak at
  // once and not unconfirmed. With two questions the need falls to 2, so two correct answers
  // master the topic.
  it.each([
    [5, [c, c, c], 'mastered', false],
    [5, [c, c], 'unknown', false],
    [5, [c, c, w, c], 'shaky', false],
    [5, [c, c, w, w], 'weak', false],
    [5, [w, c], 'shaky', false],
    [5, [k, c], 'shaky', false],
    [5, [w, k], 'weak', false],
    [5, [w], 'weak', true],
    [3, [c, c, w], 'weak', false],
    [2, [c, c], 'mastered', false],
    [1, [w], 'weak', false],
  ] as const)(
    'a topic of %d questions answered %j reads %s (unconfirmed: %s)',
    (n, results, status, unconfirmed) => {
      const g = graphOf({ topics: ['T'], questions: { T: n } });
      const s = run(g, app.createSession(g, ['T'], { confirm: 3 }), [...results]);
      expect(app.statusOf(s, 'T')).toBe(status);
      expect(app.isUnconfirmed(s, 'T')).toBe(unconfirmed);
      // An unconfirmed topic reads weak although no status is stored for it; the missing src tells
      // it apart from a concluded one.
      expect(s.status.T?.src ?? null).toBe(status === 'unknown' || unconfirmed ? null : 'direct');
    },
  );

  it('rejects other results and unknown topics, and never changes the session it was given', () => {
    const g = graphOf({ topics: ['T'], questions: { T: 2 } });
    // On a frozen session any write to the input throws, so a step that forgets to copy a list is
    // caught here.
    const s = deepFreeze(app.createSession(g, ['T']));
    expect(() => app.applyAnswer(g, s, 'T', 'manual' as never)).toThrow(
      '作答结果必须是 correct / wrong / skip',
    );
    expect(() => app.applyAnswer(g, s, 'nope', 'correct')).toThrow('未知知识点：nope');
    // T has two questions, which caps the default need of 3 at 2.
    const next = run(g, s, ['correct', 'correct']);
    expect(s.answers).toEqual([]);
    expect(next.status.T).toEqual({ s: 'mastered', src: 'direct' });
  });

  it('records text and prompt only when given, as text', () => {
    const g = graphOf({ topics: ['T'], questions: { T: 5 } });
    let s = app.createSession(g, ['T']);
    s = app.applyAnswer(g, s, 'T', 'correct', { text: 12, prompt: '1+11=?' });
    s = app.applyAnswer(g, s, 'T', 'correct', { text: '', prompt: null });
    expect(s.answers.map(({ text, prompt }) => ({ text, prompt }))).toEqual([
      { text: '12', prompt: '1+11=?' },
      { text: undefined, prompt: undefined },
    ]);
    // toEqual treats an undefined field like an absent one, so the keys are checked as well: empty
    // text and a null prompt must leave no field behind.
    expect(Object.keys(s.answers[1]!)).toEqual(['id', 'qid', 'result']);
  });
});

describe('inference and walking back', () => {
  // R is a hard prerequisite of H1 and a soft one of S1; H1, H2 (hard) and S1 (soft) lead to T.
  const spec: MiniSpec = {
    topics: ['T', 'R', 'H1', 'H2', 'E', 'S1', 'Q'],
    links: ['R>H1', 'R~S1', 'H1>T', 'H2>T', 'S1~T', 'E>T'],
    questions: { T: 2, R: 2, H1: 2, H2: 2, S1: 2, Q: 2 },
  };
  // E has no questions. It can be inferred as mastered, but it can never be stacked or asked.
  const g = graphOf(spec);

  it('infers mastery over all links in a target session and over hard links in a screening, beyond its scope', () => {
    const t = answer(g, app.createSession(g, ['T']), 'T', ['correct', 'correct']);
    expect(t.status).toEqual({
      T: { s: 'mastered', src: 'direct' },
      H1: { s: 'mastered', src: 'inferred' },
      H2: { s: 'mastered', src: 'inferred' },
      S1: { s: 'mastered', src: 'inferred' },
      R: { s: 'mastered', src: 'inferred' },
      E: { s: 'mastered', src: 'inferred' },
    });
    const s = answer(g, app.createSession(g, ['T'], { mode: 'screen' }), 'T', ['correct', 'correct']);
    // S1 is missing because its link to T is soft. R still appears, since it is reached through
    // the hard links R to H1 to T. The scope here is T alone, so inference is not held back by it.
    expect(Object.keys(s.status).sort()).toEqual(['E', 'H1', 'H2', 'R', 'T']);
  });

  it('infers over an ancestor that is awaiting confirmation, and keeps ancestors that have a status', () => {
    let s = app.createSession(g, ['T']);
    // H1 has a second question, so one failure leaves it without a status, and the mastery of T
    // may fill it in. H2 fails twice, which stores weak, and that entry is not overwritten.
    s = answer(g, s, 'H1', ['wrong']);
    s = answer(g, s, 'H2', ['wrong', 'wrong']);
    s = answer(g, s, 'T', ['correct', 'correct']);
    expect(s.status.H1).toEqual({ s: 'mastered', src: 'inferred' });
    expect(s.status.H2).toEqual({ s: 'weak', src: 'direct' });
  });

  it('walks back to the testable prerequisites without status, hard first, on top of the stack', () => {
    let s = app.createSession(g, ['Q', 'T']);
    expect(s.stack).toEqual(['Q', 'T']);
    s = answer(g, s, 'H2', ['correct', 'correct']);
    s = answer(g, s, 'T', ['wrong', 'wrong']);
    // H2 already has a status and E cannot be asked, so H1 and S1 remain. T stays on the stack
    // after its conclusion; nextItem passes over it because it has a status.
    expect(s.stack).toEqual(['H1', 'S1', 'Q', 'T']);
    expect(app.nextItem(g, s)?.topicId).toBe('H1');
  });

  it('moves a prerequisite already on the stack to the top', () => {
    let s = app.createSession(g, ['T', 'H1']);
    expect(s.stack).toEqual(['T', 'H1']);
    s = answer(g, s, 'T', ['wrong', 'wrong']);
    // H1 must be taken out of its old place before it goes on top, or it would be listed twice.
    expect(s.stack).toEqual(['H1', 'H2', 'S1', 'T']);
  });

  it('keeps a screening’s walk back within its scope', () => {
    let s = app.createSession(g, ['T', 'S1'], { mode: 'screen' });
    s = answer(g, s, 'T', ['wrong', 'skip']);
    // H1 and H2 are testable prerequisites too, but they are not among the targets of this
    // screening.
    expect(s.stack).toEqual(['S1', 'T']);
  });

  it('starts a concluded topic again when it is answered once more', () => {
    let s = answer(g, app.createSession(g, ['T']), 'T', ['wrong', 'wrong']);
    const before = s.answers.length;
    s = app.applyAnswer(g, s, 'T', 'correct');
    expect(s.status.T).toBeUndefined();
    // Only the new attempt counts towards the status, while the answers list keeps the earlier
    // ones as the full record.
    expect(s.attempts.T).toEqual([{ qid: s.answers[before]!.qid, result: 'correct' }]);
    expect(s.answers).toHaveLength(before + 1);
  });
});

describe('pinned answers and the limit', () => {
  const g = graphOf({ topics: ['A', 'B'], links: ['A>B'], questions: { A: 3, B: 3 } });

  it.each([
    ['a question of another topic', 'A_q1'],
    ['a missing question', 'B_q9'],
    ['no question id', undefined],
    ['an id without number', 'B'],
  ])('drops %s and returns the very session given', (_, qid) => {
    // B is already mastered here. A fresh answer would clear that status first, so returning the
    // very same object also proves that a dropped answer doesn't reopen the topic.
    const s = answer(g, app.createSession(g, ['B']), 'B', ['correct', 'correct', 'correct']);
    expect(app.applyAnswer(g, s, 'B', 'wrong', { pin: true, qid })).toBe(s);
  });

  it('records a pinned answer against the given question', () => {
    const s = app.applyAnswer(g, app.createSession(g, ['B']), 'B', 'wrong', { pin: true, qid: 'B_q3' });
    expect(s.answers).toEqual([{ id: 'B', qid: 'B_q3', result: 'wrong' }]);
  });

  it('asks nothing after the limit, and a topic left awaiting confirmation reads weak', () => {
    const s = run(g, app.createSession(g, ['B'], { limit: 1 }), ['wrong']);
    // B is still on the stack without a status; it is the limit alone that stops the questions.
    expect(s.stack).toEqual(['B']);
    expect(app.nextQuestion(g, s)).toBeNull();
    expect(app.statusOf(s, 'B')).toBe('weak');
    expect(app.isUnconfirmed(s, 'B')).toBe(true);
  });

  it('records a null question for a topic that has none, and concludes it on that answer', () => {
    const h = graphOf({ topics: ['N', 'T'], links: ['N>T'], questions: { T: 2 } });
    // N is untestable and never comes up by itself, so it is answered directly. With no question
    // to confirm with, the first failure concludes it.
    const s = app.applyAnswer(h, app.createSession(h, ['T']), 'N', 'wrong');
    expect(s.answers).toEqual([{ id: 'N', qid: null, result: 'wrong' }]);
    expect(s.status.N).toEqual({ s: 'weak', src: 'direct' });
  });
});

describe('pickQuestion', () => {
  // The attempt number is passed apart from the attempts list, so a case must keep the two in
  // step: one earlier attempt goes with attempt 2.
  const pick = (
    qs: MiniSpec['questions'],
    attempts: { qid: string; result: AnswerResult }[],
    attempt: number,
    avoid: string[] = [],
    engine = app,
  ) => {
    const g = graphOf({ topics: ['T'], questions: qs }, engine);
    return (
      engine.pickQuestion(g, { attempts: { T: attempts }, seed: 'default', avoid }, 'T', attempt)?.id ?? null
    );
  };
  const basicStdChal = { T: ['basic', 'standard', 'challenge'] };

  // Each row leaves at most one candidate in the winning tier, so the seed has no say in the
  // result. For a failed challenge with no basic question, the tier of the same rank wins, and
  // advanced shares rank 2 with challenge: T_q3 comes before the standard T_q2.
  it.each([
    ['first attempt: standard', basicStdChal, [], 1, 'T_q2'],
    ['first attempt without standard: basic', { T: ['challenge', 'basic'] }, [], 1, 'T_q2'],
    ['first attempt with only challenge', { T: ['challenge'] }, [], 1, 'T_q1'],
    [
      'after a correct answer: challenge before standard',
      { T: ['basic', 'standard', 'standard', 'challenge'] },
      [{ qid: 'T_q2', result: 'correct' }],
      2,
      'T_q4',
    ],
    [
      'after a correct answer without harder: standard',
      { T: ['basic', 'standard', 'standard'] },
      [{ qid: 'T_q2', result: 'correct' }],
      2,
      'T_q3',
    ],
    [
      'after a failed challenge: basic',
      { T: ['challenge', 'standard', 'basic', 'advanced'] },
      [{ qid: 'T_q1', result: 'wrong' }],
      2,
      'T_q3',
    ],
    [
      'after a failed challenge, no basic: challenge or advanced',
      { T: ['challenge', 'standard', 'advanced'] },
      [{ qid: 'T_q1', result: 'wrong' }],
      2,
      'T_q3',
    ],
    [
      'after a failed challenge, only standard left',
      { T: ['challenge', 'standard'] },
      [{ qid: 'T_q1', result: 'wrong' }],
      2,
      'T_q2',
    ],
    [
      'after a failed standard, no basic: standard',
      { T: ['standard', 'challenge', 'standard'] },
      [{ qid: 'T_q1', result: 'skip' }],
      2,
      'T_q3',
    ],
    [
      'after a failed standard, only challenge left',
      { T: ['standard', 'challenge'] },
      [{ qid: 'T_q1', result: 'wrong' }],
      2,
      'T_q2',
    ],
    [
      'after a failed basic: the lowest rank left',
      { T: ['basic', 'challenge', 'standard'] },
      [{ qid: 'T_q1', result: 'wrong' }],
      2,
      'T_q3',
    ],
    [
      'nothing untried',
      { T: 2 },
      [
        { qid: 'T_q1', result: 'correct' },
        { qid: 'T_q2', result: 'correct' },
      ],
      3,
      null,
    ],
  ] as const)('%s', (_, qs, attempts, attempt, expected) => {
    expect(pick(qs, [...attempts], attempt)).toBe(expected);
  });

  it('prefers unseen questions over better ranks, but not in a confirmation after a failure', () => {
    // T_q2 is the only standard question but was seen before, so the choice falls to the basic
    // T_q1.
    expect(pick(basicStdChal, [], 1, ['T_q2'])).toBe('T_q1');
    // When every question was seen, the avoid list is ignored; the topic must still be askable.
    expect(pick({ T: ['standard', 'standard'] }, [], 1, ['T_q1', 'T_q2'])).not.toBeNull();
    const failed = [{ qid: 'T_q3', result: 'wrong' as const }];
    // After a failure the tier is chosen first and the avoid list applies only within it. T_q1 is
    // the sole basic question, so it is asked again ahead of the unseen T_q2.
    expect(pick(basicStdChal, failed, 2, ['T_q1'])).toBe('T_q1');
  });

  it('draws within the tier by the seed, the topic and the attempt number', () => {
    // rand01("default", "T|1") picks the index floor(r × 4) of four standard questions.
    const r = rand01('default', 'T|1');
    // Indexes start at 0 and question ids at 1, hence the added 1.
    expect(pick({ T: 4 }, [], 1)).toBe(`T_q${Math.floor(r * 4) + 1}`);
    const g = graphOf({ topics: ['ksm_a'], questions: { ksm_a: 4 } });
    // A fixed expectation, so a change in the generator or in the key shows up here, which the
    // computed case above would not reveal.
    expect(app.pickQuestion(g, { seed: 'default' }, 'ksm_a', 1)?.id).toBe('ksm_a_q2');
  });

  it('asks complete questions first in the app build only', () => {
    const qs = { T: [{ incomplete: true }, {}, { incomplete: true }] };
    expect(pick(qs, [], 1)).toBe('T_q2');
    // Once the complete question has been tried, the incomplete ones are used; the topic doesn't
    // run out early.
    expect(pick(qs, [{ qid: 'T_q2', result: 'correct' }], 2)).not.toBe('T_q2');
    const picks = new Set(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((seed) => {
        const g = graphOf({ topics: ['T'], questions: qs }, site);
        return site.pickQuestion(g, { seed }, 'T', 1)?.id;
      }),
    );
    // The site build draws from all three questions, so different seeds reach different ones.
    expect(picks.size).toBeGreaterThan(1);
  });
});

describe('replay', () => {
  const g = graphOf({
    topics: ['A', 'B', 'C', 'D'],
    links: ['A>B', 'B>C', 'A~D', 'D>C'],
    questions: { A: 4, B: ['basic', 'standard', 'challenge', 'advanced'], C: 5, D: 3 },
  });

  it('rebuilds a live session from its targets, options and answers', () => {
    const opts = { seed: 'x7', confirm: 2, avoid: ['C_q2'] };
    let live = app.createSession(g, ['C'], opts);
    // C fails twice by the third answer, which brings up B and D. The first of them ends shaky,
    // the second weak, which brings up A, and the last two answers master A. The replay thus has
    // to rebuild direct statuses of every kind.
    const results: AnswerResult[] = [
      'correct',
      'wrong',
      'wrong',
      'skip',
      'correct',
      'wrong',
      'wrong',
      'correct',
      'correct',
    ];
    for (const r of results) {
      const item = app.nextItem(g, live);
      if (!item) break;
      live = app.applyAnswer(g, live, item.topicId, r, { text: `答${r}`, prompt: item.question.prompt });
    }
    const stored = JSON.parse(JSON.stringify(live.answers));
    expect(app.replay(g, ['C'], stored, opts)).toEqual(live);
  });

  it('skips absent and excluded entries and picks anew for entries without a question id', () => {
    const s = app.replay(
      g,
      ['A'],
      [
        null,
        { id: 'A', qid: 'A_q3', result: 'wrong', exclude: true },
        { id: 'A', result: 'correct' },
        { id: 'A', qid: '', result: 'correct' },
      ],
      {},
    );
    // Only the last two entries count. One lacks a question id and the other has an empty one, so
    // both get a question picked by the engine.
    expect(s.answers.map((a) => a.result)).toEqual(['correct', 'correct']);
    expect(s.answers.every((a) => a.qid !== null)).toBe(true);
  });

  it('passes on the first failure', () => {
    // The question id is valid here, so it is the result that is refused; replay doesn't skip such
    // an entry.
    expect(() => app.replay(g, ['A'], [{ id: 'A', qid: 'A_q1', result: 'maybe' }])).toThrow('作答结果必须是');
    expect(() => app.replay(g, ['A'], [{ id: 'gone', qid: 'gone_q1', result: 'correct' }])).toThrow(
      '未知知识点：gone',
    );
    expect(() => app.replay(g, [], [])).toThrow('至少需要一个目标知识点');
  });
});
