/*
 * Checks the rules of a one-round practice from the queue to the stored result. Small banks are
 * turned into graphs, items and answers are passed through the round functions, and the outcome is
 * compared with what a store would have received. Most settlement tests use a fake store that logs
 * its writes, because the order of writes and the state after a failure matter there. The last
 * group repeats a practice round and a retest on the real store for each backend. Answers in these
 * tests lean on a convention of the mini bank: a default question's right answer is its number, so
 * 1 is right for a _q1.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACKENDS, pageEach, storeTestHooks } from '../../../tests/support/store-harness';
import { miniBank } from '../../../tools/mini-bank';
import { DiagEngine } from '../../graph/diag-engine';
import type { Question } from '../../graph/engine/types';
import {
  type AnswerValue,
  createNibOneRound,
  isPendingReview,
  NO_VERDICT_MESSAGE,
  type PendingReview,
  type PracticeOutcome,
  type RoundItem,
  type RoundStore,
} from './one-round';

const R = createNibOneRound(DiagEngine);
/**
 * Goes through the mini bank and then the engine's own graph builder, so the round functions see
 * the same structure the engine works with.
 */
const graphOf = (spec: Parameters<typeof miniBank>[0]) => {
  const b = miniBank(spec);
  return DiagEngine.buildGraph(b.topics, b.deps, b.questions);
};

// Five topics of three questions each: the first pick of a topic is its standard one, a second its basic one.
const FIVE = ['T1', 'T2', 'T3', 'T4', 'T5'];
/**
 * Besides the five normal topics there are three that cannot be asked: EMPTY has no questions, EXT
 * is external, and HALF has just incomplete ones.
 */
const five = graphOf({
  topics: [...FIVE, 'EMPTY', { id: 'EXT', external: true }, 'HALF'],
  questions: {
    ...Object.fromEntries(FIVE.map((t) => [t, ['standard', 'basic', 'challenge']])),
    HALF: [{ incomplete: true }, { incomplete: true }],
  },
});

describe('the queue of a round', () => {
  // Fixes the queue as a pure function of its arguments. A numeric seed must give the same queue
  // as its text form, so a time stamp still works after being stored as a string.
  it('is the same for the same scope, limit and seed, and an absent seed is "default"', () => {
    const a = R.buildQueue(five, FIVE, 12, 'seed-1');
    expect(R.buildQueue(five, FIVE, 12, 'seed-1')).toEqual(a);
    expect(R.buildQueue(five, FIVE, 12)).toEqual(R.buildQueue(five, FIVE, 12, 'default'));
    expect(R.buildQueue(five, FIVE, 12, 1700000000000)).toEqual(
      R.buildQueue(five, FIVE, 12, '1700000000000'),
    );
    // The order is part of what devices share through a stored seed: it must never drift.
    expect(R.buildQueue(five, FIVE, 5, 'seed-1').map((i) => i.topicId)).toEqual([
      'T5',
      'T3',
      'T1',
      'T2',
      'T4',
    ]);
    // Asks for more than one order among five seeds, not for five different ones, since two seeds
    // may well shuffle alike.
    const orders = new Set(
      ['a', 'b', 'c', 'd', 'e'].map((s) =>
        R.buildQueue(five, FIVE, 5, s)
          .map((i) => i.topicId)
          .join(),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });

  // A limit of 8 over five topics gives one full lap and three repeats. The second lap keeps the
  // order of the first, so items 6 to 8 are the topics of items 1 to 3.
  it('asks every topic once before any twice, and a second question is the basic one', () => {
    const q = R.buildQueue(five, FIVE, 8, 'x');
    const first = q.slice(0, 5).map((i) => i.topicId);
    expect([...first].sort()).toEqual(FIVE);
    expect(q.slice(5).map((i) => i.topicId)).toEqual(first.slice(0, 3));
    expect(q.slice(0, 5).every((i) => i.qid.endsWith('_q1'))).toBe(true);
    expect(q.slice(5).every((i) => i.qid.endsWith('_q2'))).toBe(true);
  });

  // The limit is a wish with a floor of one: 0 and a non-number both give one item. The supply
  // caps it, so a limit of 30 on a topic with three questions gives 3, and without a testable
  // topic even the floor yields nothing.
  it.each([
    ['no testable topic', ['EMPTY', 'EXT', 'HALF', 'NOPE'], 8, 0],
    ['a limit of 0', FIVE, 0, 1],
    ['a limit that is no number', FIVE, 'many', 1],
    ['one topic with three questions and a limit of 30', ['T1'], 30, 3],
    ['more topics than wanted items', FIVE, 2, 2],
  ])('%s', (_l, ids, limit, n) => {
    const q = R.buildQueue(five, ids, limit, 's');
    expect(q).toHaveLength(n);
    // Comparing the number of distinct ids with the same figure shows that no question is repeated
    // to fill the queue.
    expect(new Set(q.map((i) => i.qid)).size).toBe(n);
  });
});

/**
 * One topic per kind of answer, each with a single question, so an item can be named by its topic
 * alone.
 */
const judgeBank = graphOf({
  topics: ['C', 'N', 'S', 'SELF'],
  questions: {
    C: [
      {
        type: 'choice',
        answer: 'B',
        choices: [
          { key: 'A', text: '2' },
          { key: 'B', text: '3' },
        ],
      },
    ],
    N: [{ type: 'numeric', answer: '12' }],
    S: [{ type: 'short', answer: '4:00' }],
    SELF: [{ type: 'self', answer: '' }],
  },
});
/**
 * The default id matches the one the mini bank gives a topic's first question. Pass another to
 * name a later question or one the bank lacks.
 */
const item = (topicId: string, qid = `${topicId}_q1`): RoundItem => ({ topicId, qid });

describe('judging', () => {
  // The last column is the text kept in the result, with undefined where none is kept. Typed text
  // is stored unchanged, spaces included, but blank text counts as a skip and is dropped. A
  // question that left the bank is also a skip, yet its typed text survives.
  it.each<[string, RoundItem, AnswerValue, string, string | undefined]>([
    ['a right choice', item('C'), { choice: 'B' }, 'correct', undefined],
    ['a wrong choice', item('C'), { choice: 'A' }, 'wrong', undefined],
    ['a typed number with spaces around it, kept as typed', item('N'), { text: ' 12 ' }, 'correct', ' 12 '],
    ['a wrong number', item('N'), { text: '13' }, 'wrong', '13'],
    ['spaces only', item('N'), { text: '   ' }, 'skip', undefined],
    ['an erased answer', item('N'), { text: '' }, 'skip', undefined],
    ['a short answer the engine cannot decide', item('S'), { text: '四点钟' }, 'manual', '四点钟'],
    ['the child’s own verdict', item('SELF'), { self: 'wrong' }, 'wrong', undefined],
    ['an item marked skipped', item('N'), { skip: true }, 'skip', undefined],
    ['no answer', item('N'), null, 'skip', undefined],
    ['a question that left the bank', item('N', 'N_q9'), { text: '12' }, 'skip', '12'],
  ])('%s', (_l, it1, value, result, text) => {
    // Items and values are matched by position, so a list of one yields one result.
    const [r] = R.judgeAll(judgeBank, [it1], [value]);
    expect(r).toEqual({
      qid: it1.qid,
      topicId: it1.topicId,
      result,
      ...(text === undefined ? {} : { text }),
    });
  });

  // The supplied question has the same id as the bank's, whose answer is 12. Judging 7 as correct
  // is possible just if the supplied question takes precedence.
  it('judges against the question the caller supplies', () => {
    const variant: Question = { id: 'N_q1', topicId: 'N', type: 'input', prompt: '新题', answer: '7' };
    const [r] = R.judgeAll(judgeBank, [item('N')], [{ text: '7' }], () => variant);
    expect(r!.result).toBe('correct');
  });
});

describe('round statistics', () => {
  // The first judged answer decides most: right at first is mastered, even with a later mistake.
  // Wrong and then right is shaky, and two misses before a right answer are weak. A manual result
  // is passed over, so manual then correct reads as right at first.
  it.each([
    ['correct', ['correct'], 'mastered'],
    ['wrong then correct', ['wrong', 'correct'], 'shaky'],
    ['correct then wrong', ['correct', 'wrong'], 'mastered'],
    ['wrong, wrong, correct', ['wrong', 'wrong', 'correct'], 'weak'],
    ['a single skip', ['skip'], 'weak'],
    ['manual results are not looked at', ['manual', 'correct'], 'mastered'],
  ])('%s', (_l, list, where) => {
    const stats = R.sessionStats(list.map((result) => ({ qid: 'q', topicId: 'T', result: result as never })));
    // The computed key replaces the matching empty list, which also checks that the topic lands in
    // no second list.
    expect(stats).toEqual({ mastered: [], shaky: [], weak: [], [where]: ['T'] });
  });

  // B's two answers have others between them but are still read together, wrong then correct,
  // which makes B shaky.
  it('lists topics in the order they first appear', () => {
    const rs = [
      ['B', 'wrong'],
      ['A', 'correct'],
      ['C', 'skip'],
      ['B', 'correct'],
    ].map(([topicId, result]) => ({ qid: 'q', topicId: topicId!, result: result as never }));
    expect(R.sessionStats(rs)).toEqual({ mastered: ['A'], shaky: ['B'], weak: ['C'] });
  });
});

describe('the primary button', () => {
  // Blocking depends on the current item, not on the whole round: an unanswered one disables the
  // button, while a gap further back just shows in the submit label. An empty text and a skip both
  // count as answered here, although judging turns them into skips.
  it.each([
    [
      'the only item, unanswered',
      [null],
      0,
      {
        primary: 'submit',
        primaryDisabled: true,
        primaryLabel: '提交（还有 1 题没答）',
        hint: '这题还没答，答完才能继续',
      },
    ],
    [
      'a middle item answered',
      [{ text: '1' }, null, null],
      0,
      { primary: 'next', primaryDisabled: false, primaryLabel: '下一题', hint: '' },
    ],
    [
      'a middle item unanswered',
      [null, null],
      0,
      { primary: 'next', primaryDisabled: true, primaryLabel: '下一题' },
    ],
    [
      'the last item answered, an earlier one not',
      [null, { text: '' }],
      1,
      {
        primary: 'submit',
        primaryDisabled: false,
        primaryLabel: '提交（还有 1 题没答）',
        answered: 1,
        unanswered: 1,
      },
    ],
    [
      'everything answered',
      [{ choice: 'A' }, { skip: true }],
      1,
      { primaryLabel: '提交，看结果', answered: 2, unanswered: 0 },
    ],
  ])('%s', (_l, values, idx, want) => {
    // Compares just the fields a row names, so each case states what matters to it.
    expect(R.navView(values, idx)).toMatchObject(want);
  });
});

describe('retest items', () => {
  const bank = graphOf({
    topics: ['ksm_a', 'ksm_b', 'kse_c', 'ksd_d'],
    questions: { ksm_a: 2, ksm_b: 1, kse_c: 1, ksd_d: 1 },
  });
  // Builds the three fields this test's records carry; the question id is derived from the topic
  // so that the two always agree.
  const rec = (topic: string, q: number, status = 'open') => ({
    topic_id: topic,
    question_id: `${topic}_q${q}`,
    status,
  });
  // The rows hold traps on purpose: ksm_a_q2 occurs twice, ksm_a_q7 is not in the bank, and
  // ksm_b_q1 appears once cleared and once open. The cleared row must not hide the open one.
  const rows = [
    rec('ksm_a', 2),
    rec('ksm_b', 1, 'cleared'),
    rec('kse_c', 1),
    rec('ksd_d', 1),
    rec('ksm_a', 2),
    rec('ksm_a', 7),
    rec('ksm_a', 1),
    rec('ksm_b', 1),
  ];
  // ksd_ topics get no subject. They appear when no subject is asked for and drop out once the
  // page names one.
  const subjectOf = (id: string) => (id.startsWith('ksm_') ? 'math' : id.startsWith('kse_') ? 'english' : '');

  it.each([
    [
      'every open question once, in record order, only those still in the bank',
      null,
      null,
      ['ksm_a_q2', 'kse_c_q1', 'ksd_d_q1', 'ksm_a_q1', 'ksm_b_q1'],
    ],
    ['only the page’s subject', 'math', null, ['ksm_a_q2', 'ksm_a_q1', 'ksm_b_q1']],
    ['only one topic', 'math', 'ksm_b', ['ksm_b_q1']],
  ])('%s', (_l, subject, topic, qids) => {
    expect(R.collectRetestItems(rows, bank, subjectOf, subject, topic).map((i) => i.qid)).toEqual(qids);
  });
});

/** A store whose writes are recorded, with a switch that makes the n-th wrong record fail. */
function fakeStore(failAt = -1): RoundStore & { calls: string[] } {
  const calls: string[] = [];
  let n = 0;
  return {
    calls,
    addWrong: vi.fn(async (_p, topic, qid) => {
      // Counts attempts, including the one that fails, and logs a write just after it passed. With
      // failAt = 0 the first write fails and a second try goes through, which the retry test below
      // needs.
      if (n++ === failAt) throw new Error('磁盘已满');
      calls.push(`wrong ${String(topic)} ${String(qid)}`);
    }),
    finishSession: vi.fn(async (id, summary) => {
      calls.push(`finish ${String(id)} ${JSON.stringify(summary)}`);
    }),
    applyRetestByQuestions: vi.fn(async () => {
      calls.push('retest');
    }),
  };
}

// A before B before C; D stands alone.
const chain = graphOf({
  topics: ['A', 'B', 'C', 'D', 'SH'],
  links: ['A>B', 'B>C'],
  questions: { A: 2, B: 2, C: 2, D: 2, SH: [{ type: 'short', answer: '甲' }] },
});
/**
 * Numbers the questions by how often a topic has come up: ('D', 'D') gives D_q1 and D_q2. The
 * chain bank has two questions for most topics, so a third mention would name a missing one.
 */
const chainItems = (...topics: string[]) => {
  const seen = new Map<string, number>();
  return topics.map((t) => {
    const n = (seen.get(t) ?? 0) + 1;
    seen.set(t, n);
    return item(t, `${t}_q${n}`);
  });
};
/**
 * A null stays an unanswered item, while '' becomes an answer with empty text. Both end as skips.
 */
const typed = (...answers: (string | null)[]): AnswerValue[] =>
  answers.map((a) => (a === null ? null : { text: a }));

describe('settling a practice round', () => {
  // The four answers are wrong, right, blank and missing. Three wrong records follow in item
  // order, and the row is finished last, so a finished row implies that its records are written.
  it('writes a wrong record for every answer that is not right, then finishes the row', async () => {
    const store = fakeStore();
    const items = chainItems('A', 'B', 'D', 'C');
    const out = (await R.submitPractice(
      store,
      chain,
      'k1',
      7,
      { ids: ['C', 'D'], seed: 's' },
      items,
      typed('9', '1', '', null),
    )) as PracticeOutcome;
    expect(store.calls).toEqual([
      'wrong A A_q1',
      'wrong D D_q1',
      'wrong C C_q1',
      'finish 7 {"asked":4,"mastered":1,"shaky":0,"weak":3}',
    ]);
    expect(out.stats).toEqual({ mastered: ['B'], shaky: [], weak: ['A', 'D', 'C'] });
    expect(out.leftOut).toBe(0);
  });

  // B builds on A, and a right answer to B could suggest that A is known too. The direct wrong
  // answer to A has to outweigh that, so A stays on the learning path.
  it('does not let a right answer to a dependent topic master a prerequisite answered wrongly', async () => {
    const out = (await R.submitPractice(
      fakeStore(),
      chain,
      'k1',
      null,
      { ids: ['C'], seed: 's' },
      chainItems('A', 'B'),
      typed('9', '1'),
    )) as PracticeOutcome;
    expect(out.summary.mastered).not.toContain('A');
    expect(out.summary.path.map((p) => p.id)).toContain('A');
  });

  // Two readings of the same answers exist side by side. The round statistics go by the first
  // answer, so D is mastered there; the summary replays both answers, and the later miss leaves D
  // weak.
  it('reads a topic right then wrong as mastered in the round but weak in the replayed summary', async () => {
    const out = (await R.submitPractice(
      fakeStore(),
      chain,
      'k1',
      null,
      { ids: ['D'], seed: 's' },
      chainItems('D', 'D'),
      typed('1', '9'),
    )) as PracticeOutcome;
    expect(out.stats.mastered).toEqual(['D']);
    expect(out.summary.weak).toContain('D');
    expect(out.summary.path).toContainEqual(expect.objectContaining({ id: 'D', status: 'weak' }));
  });

  // The second write fails, so A is stored and B is not. D's write would have been logged, which
  // shows that the settlement stops at the error instead of carrying on, and no finish entry
  // follows.
  it('stops at a failing wrong record and leaves the row open', async () => {
    const store = fakeStore(1);
    await expect(
      R.submitPractice(
        store,
        chain,
        'k1',
        7,
        { ids: ['D'], seed: 's' },
        chainItems('A', 'B', 'D'),
        typed('9', '9', '9'),
      ),
    ).rejects.toThrow('磁盘已满');
    expect(store.calls).toEqual(['wrong A A_q1']);
  });

  // Items of a topic missing from the graph are removed before judging counts them. Two of three
  // items go, so the summary says asked 1, and leftOut reports the 2.
  it('settles a resumed round without the topics that have left the bank', async () => {
    const store = fakeStore();
    const items = [item('GONE', 'GONE_q1'), ...chainItems('D'), item('GONE', 'GONE_q2')];
    const out = (await R.submitPractice(store, chain, 'k1', 7, { ids: ['GONE', 'D'], seed: 's' }, items, [
      { skip: true },
      { text: '1' },
      { skip: true },
    ])) as PracticeOutcome;
    expect(out.leftOut).toBe(2);
    expect(out.results.map((r) => r.qid)).toEqual(['D_q1']);
    expect(store.calls).toEqual(['finish 7 {"asked":1,"mastered":1,"shaky":0,"weak":0}']);

    // Nothing of the scope left at all: the round is still handed in.
    const none = (await R.submitPractice(
      store,
      chain,
      'k1',
      8,
      { ids: ['GONE'], seed: 's' },
      [item('GONE', 'GONE_q1')],
      [{ skip: true }],
    )) as PracticeOutcome;
    // With nothing left to ask, the path is empty, but the session row is still finished with
    // zeros, so it does not remain unfinished.
    expect(none).toMatchObject({ results: [], leftOut: 1, summary: { path: [] } });
    expect(store.calls.at(-1)).toBe('finish 8 {"asked":0,"mastered":0,"shaky":0,"weak":0}');
  });

  // The engine's method throws synchronously. If submitPractice let that through, the error would
  // escape before rejects had a promise to examine, so callers can rely on handling rejections
  // alone.
  it('reports a refusal of the engine as a rejection, never as a throw', async () => {
    const broken = {
      ...DiagEngine,
      applyAnswer: () => {
        throw new Error('未知知识点：D');
      },
    };
    await expect(
      createNibOneRound(broken).submitPractice(
        fakeStore(),
        chain,
        'k1',
        7,
        { ids: ['D'], seed: 's' },
        chainItems('D'),
        typed('1'),
      ),
    ).rejects.toThrow('未知知识点：D');
  });
});

describe('self-assessment', () => {
  // SH asks for 甲 and gets 乙, a short answer the engine leaves undecided. That one manual result
  // is enough to turn the submission into a pending review.
  const items = chainItems('D', 'SH');
  const submit = (store: RoundStore) =>
    R.submitPractice(
      store,
      chain,
      'k1',
      3,
      { ids: ['D', 'SH'], seed: 's' },
      items,
      typed('1', '乙'),
    ) as Promise<PendingReview<PracticeOutcome>>;

  // Nothing may be stored while a verdict is missing, and asking to settle then is refused.
  // Afterwards the same promise serves concurrent calls and later calls get the same outcome, so
  // the wrong record is written once however often the button is pressed.
  it('waits for every verdict, settles once, and shares a running settlement', async () => {
    const store = fakeStore();
    const review = await submit(store);
    expect(isPendingReview(review)).toBe(true);
    expect(review.results.map((r) => r.result)).toEqual(['correct', 'manual']);
    expect(store.calls).toEqual([]);
    await expect(review.settle()).rejects.toThrow(NO_VERDICT_MESSAGE);

    // Verdicts are entered by question id. The manual result becomes wrong in the final list, and
    // the summary counts SH as weak.
    review.review.set('SH_q1', 'wrong');
    const a = review.settle();
    const b = review.settle();
    expect(b).toBe(a);
    const out = await a;
    expect(out.results.map((r) => r.result)).toEqual(['correct', 'wrong']);
    expect(await review.settle()).toBe(out);
    expect(store.calls).toEqual(['wrong SH SH_q1', 'finish 3 {"asked":2,"mastered":1,"shaky":0,"weak":1}']);
  });

  // The first settlement takes the verdicts before it fails. Changing one afterwards has no
  // effect, so the second try completes the same settlement rather than a different one.
  it('can be tried again after a failed settlement, with the verdicts first taken', async () => {
    const store = fakeStore(0);
    const review = await submit(store);
    review.review.set('SH_q1', 'wrong');
    await expect(review.settle()).rejects.toThrow('磁盘已满');
    review.review.set('SH_q1', 'correct');
    const out = await review.settle();
    expect(out.results[1]!.result).toBe('wrong');
    expect(store.calls.at(-1)).toBe('finish 3 {"asked":2,"mastered":1,"shaky":0,"weak":1}');
  });
});

storeTestHooks();

/**
 * Gives each topic three default questions, whose right answers are 1, 2 and 3.
 */
const bankOf = (topics: string[]) =>
  graphOf({ topics, questions: Object.fromEntries(topics.map((t) => [t, 3])) });

// Runs the same two rounds on each backend, so a difference between the stores shows up as a
// failure under that backend's name.
describe.each(BACKENDS)('rounds through the store on %s', (kind) => {
  const at = pageEach(kind);
  const bank = bankOf(['ksm_a', 'ksm_b', 'ksm_c']);
  // Reduces the records to the fields that matter and sorts them, because the order in which a
  // store lists them is not part of this check.
  const wrongs = async () =>
    (await at.page.store.listWrong('k1'))
      .map((r) => [r.topic_id, r.question_id, r.kind, r.layer, r.status])
      .sort();

  it('a practice round leaves its wrong records and a done row with its summary', async () => {
    const s = at.page.store;
    // Four items over three topics mean that one topic is asked twice. The fixed seed keeps the
    // selection the same on each run and backend.
    const items = R.buildQueue(bank, ['ksm_a', 'ksm_b', 'ksm_c'], 4, 'fixed');
    const targets = {
      mode: 'oneRound' as const,
      ids: ['ksm_a', 'ksm_b', 'ksm_c'],
      limit: 4,
      seed: 'fixed',
      label: '三年级上册',
      items,
    };
    const id = await s.startSession('k1', 'practice', targets);
    // The last digit of the question id is the right answer, so the first item is correct. The
    // second gets 0, which is wrong, and the other two stay unanswered.
    const values: AnswerValue[] = items.map((it, i) =>
      i === 0 ? { text: it.qid.slice(-1) } : i === 1 ? { text: '0' } : null,
    );
    await s.saveAnswers(
      id,
      items.map((it, i) => ({ qid: it.qid, value: values[i] })),
    );
    const out = (await R.submitPractice(s, bank, 'k1', id, targets, items, values)) as PracticeOutcome;

    expect(out.results.map((r) => r.result)).toEqual(['correct', 'wrong', 'skip', 'skip']);
    // All items but the first were wrong or skipped, and a skip leaves a wrong record just as a
    // wrong answer does.
    expect(await wrongs()).toEqual(
      items
        .slice(1)
        .map((it) => [it.topicId, it.qid, 'practice', '目标', 'open'])
        .sort(),
    );
    const row = await s.sessionById(id);
    expect(row).toMatchObject({ status: 'done', kind: 'practice' });
    // asked counts questions while the other figures count topics, so with a repeated topic they
    // add up to 3, not 4.
    expect(JSON.parse(row!.summary!)).toEqual({
      asked: 4,
      ...Object.fromEntries(Object.entries(out.stats).map(([k, v]) => [k, v.length])),
    });
    expect(JSON.parse(row!.targets).items).toEqual(items);
    // A finished row must no longer be offered for resuming.
    expect(await s.unfinishedSession('k1', 'practice')).toBeNull();
  });

  it('a retest clears what was answered right, once per retest session', async () => {
    const s = at.page.store;
    // The topic id is the first five characters of the question id: ksm_b_q2 belongs to ksm_b.
    for (const q of ['ksm_a_q1', 'ksm_b_q2']) await s.addWrong('k1', q.slice(0, 5), q, 'practice', '目标');
    const items = R.collectRetestItems(await s.listWrong('k1'), bank);
    const id = await s.startSession('k1', 'retest', { mode: 'oneRound', items, label: '错题重测' });
    // ksm_a_q1 gets its right answer 1, and ksm_b_q2 gets 9 where 2 would be right, so one of two
    // passes.
    const values = items.map((it) => ({ text: it.qid === 'ksm_a_q1' ? '1' : '9' }));
    const out = await R.submitRetest(s, bank, 'k1', id, items, values);
    expect(out).toMatchObject({ passed: 1 });
    // Handed in again (a settlement that failed after the store's part): nothing counts twice.
    await R.submitRetest(s, bank, 'k1', id, items, values);
    const recs = Object.fromEntries((await s.listWrong('k1')).map((r) => [r.question_id, r]));
    expect(recs.ksm_a_q1).toMatchObject({ status: 'cleared', last_result: 'correct' });
    // The count is 1 after two submissions under the same session id. The failed retest also
    // rewrites the kind and layer that the original practice record had.
    expect(recs.ksm_b_q2).toMatchObject({ status: 'open', retest_count: 1, kind: 'retest', layer: '重测' });
    expect(JSON.parse((await s.sessionById(id))!.summary!)).toEqual({ asked: 2, passed: 1 });
  });
});
