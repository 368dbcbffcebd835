/*
 * Exercises the diagnose page's model functions on small fixtures with their results written out.
 * One math graph, built once below, serves the chapter tree, the session behind the records and
 * the simulated student, so a change to the fixture's topics or their order can move expectations
 * in several groups. The address and wrong-question cases do without the graph.
 */
import { describe, expect, it } from 'vitest';
import { DEPS, HUJIAO, QUESTIONS, TOPICS } from '../../../../tests/support/diagnose-fixture';
import { DiagEngineSite as E } from '../../../graph/diag-engine';
import type { DiagnosisSummary, NextItem } from '../../../graph/engine/types';
import { StemCompat } from '../../stemcompat';
import { buildPlacement, KsmEdition } from '../../stores/edition';
import { detectSubject } from './address';
import { makeOracle, wrongEntry } from './question';
import { diagnoseHrefFor, diagnosisRecord, recordKey } from './records';
import { buildTree } from './tree';

const graph = E.buildGraph(
  TOPICS.filter((t) => t.id.startsWith('ksm_')),
  DEPS,
  QUESTIONS.math,
);

describe('chapter tree', () => {
  const tree = buildTree(graph.topics, E.parseChapter, null);
  // Reduces a tree to key, label and topic ids per volume. `toEqual` ignores the order of object
  // keys, so the order of chapters and topics is checked but the order of volumes is not.
  const shape = (t: typeof tree) =>
    Object.fromEntries(
      [...t].map(([v, chs]) => [v, chs.map((c) => [c.key, c.label, c.topics.map((x) => x.t.id)])]),
    );

  // The two `综合与实践` chapters share a key yet stay apart because their names differ. A chapter that
  // is not recognised lands under the empty volume with a single blank as its key.
  it('groups by volume and by chapter number and name, in file order, leaving out external topics', () => {
    expect(shape(tree)).toEqual({
      三上: [
        ['三上 综合与实践', '综合与实践 数字编码', ['ksm_3p1']],
        ['三上 综合与实践', '综合与实践 时间与生活', ['ksm_3p2']],
        ['三上 第2单元', '第2单元 万以内的加法和减法', ['ksm_3a1']],
      ],
      六上: [['六上 第1单元', '第1单元 分数乘法', ['ksm_6a1']]],
      七上: [['七上 第一章', '第一章 有理数', ['ksm_7a1', 'ksm_7a2']]],
      七下: [['七下 第五章', '第五章 相交线与平行线', ['ksm_7b1', 'ksm_7b2']]],
      高一: [['高一 第一章', '第一章 集合', ['ksm_h1']]],
      '': [[' ', '不认识的章节', ['ksm_x1']]],
    });
    // Sections are checked here because `shape` leaves them out.
    expect(tree.get('七上')?.[0]?.topics.map((x) => x.section)).toEqual(['1.1', '1.2']);
  });

  // The placement overrides the topic's own chapter: `ksm_6a1` moves from `六上` to `五下`. Only two
  // topics of the graph remain in this tree.
  it('under the hujiao edition follows the placement: volumes, units and sections', () => {
    const table = buildPlacement(HUJIAO);
    expect(shape(buildTree(graph.topics, E.parseChapter, { table, edition: KsmEdition }))).toEqual({
      三上: [['三上 第一单元 复习与提高', '第一单元 复习与提高', ['ksm_3a1']]],
      五下: [['五下 第三单元 分数', '第三单元 分数', ['ksm_6a1']]],
    });
  });
});

// The last column is the rewritten query, null when the subject was given outright or fell back to
// math. `%6B` is an encoded `k`, so the fourth row shows that the fragment is decoded before its
// prefix is compared.
describe('subject from the address', () => {
  it.each([
    ['?subject=history&target=kse_a', '', 'history', null],
    ['?subject=art&target=ksm_a', '#ksp_8a1', 'physics', '?subject=physics&target=ksm_a'],
    ['', '#ksp_8a1', 'physics', '?subject=physics'],
    ['', '#%6Bsp_8a1', 'physics', '?subject=physics'],
    ['?target=ksm_a,%20kse_b', '', 'english', '?target=ksm_a%2C+kse_b&subject=english'],
    ['?target=ksc_a,ksp_b', '', 'physics', '?target=ksc_a%2Cksp_b&subject=physics'],
    ['?target=xkse_a', '', 'math', null],
    ['', '#%E0%A4%A', 'math', null],
  ])('%s%s → %s', (search, hash, subject, rewritten) => {
    expect(detectSubject(search, hash)).toEqual({ subject, search: rewritten });
  });
});

/**
 * `over` is spread last, so a list given there replaces the empty default whole.
 */
const summary = (over: Partial<DiagnosisSummary>): DiagnosisSummary => ({
  mode: 'target',
  targets: ['ksm_7a1'],
  asked: 3,
  limit: 16,
  finished: true,
  limitReached: false,
  mastered: [],
  shaky: [],
  weak: [],
  unconfirmed: [],
  untested: [],
  roots: [],
  path: [],
  ...over,
});

describe('diagnosis record', () => {
  // The fixed seed makes the key predictable: `k3` is its middle part.
  const session = { ...E.createSession(graph, ['ksm_7a1', 'ksm_7a2'], { seed: 'k3' }) };
  const meta = { label: '有理数', excluded: [] };

  it('is keyed by subject, seed and targets and counts the four lists', () => {
    const rec = diagnosisRecord(
      'math',
      session,
      meta,
      summary({
        targets: session.targets,
        weak: ['ksm_7a1'],
        roots: [{ id: 'ksm_7a1', pendingPrereqs: [], outOfScopePrereqs: [], externalPrereqs: [] }],
        mastered: ['ksm_6a1'],
        untested: ['ksm_3a1'],
      }),
      undefined,
    );
    expect(recordKey('math', session)).toBe('math|k3|ksm_7a1,ksm_7a2');
    // Roots are reduced from objects to their ids. `toEqual` passes over properties that are
    // undefined, so an undefined `stemRev` would not fail this case.
    expect(rec).toEqual({
      key: 'math|k3|ksm_7a1,ksm_7a2',
      subject: 'math',
      label: '有理数',
      mode: 'target',
      asked: 3,
      targets: ['ksm_7a1', 'ksm_7a2'],
      counts: { weak: 1, shaky: 0, mastered: 1, untested: 1 },
      weak: ['ksm_7a1'],
      roots: ['ksm_7a1'],
      shaky: [],
      mastered: ['ksm_6a1'],
    });
  });

  // The session still holds two targets in both rows, so the null comes from the summary: its
  // screening mode in one, its seven targets in the other.
  it.each([
    ['a screening', summary({ mode: 'screen', targets: ['ksm_7a1'] })],
    ['seven targets', summary({ targets: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] })],
  ])('stores no targets for %s', (_, s) => {
    expect(diagnosisRecord('math', session, meta, s, undefined).targets).toBeNull();
  });

  // The topic counts as mastered and also has an excluded answer; it is the exclusion that puts it
  // up for a re-test. The compatibility object is passed in here, where the other record cases
  // give undefined.
  it('stamps the rewritten topic and names it for a re-test when its answers were set aside', () => {
    const rec = diagnosisRecord(
      'chinese',
      session,
      { label: 'x', excluded: [{ id: StemCompat.TOPIC, qid: 'ksc_p124_q3' }] },
      summary({ mastered: [StemCompat.TOPIC] }),
      StemCompat,
    );
    expect(rec.stemRev).toEqual(StemCompat.stamp());
    expect(rec.needsRetest).toEqual([StemCompat.TOPIC]);
  });

  // Math is the page's default and needs no `subject`. Each id is encoded by itself, which keeps
  // the commas between them plain, and an empty list drops `target` altogether.
  it('re-test links name the page with its subject', () => {
    expect(diagnoseHrefFor('math', ['ksm_a', 'ksm b'])).toBe('./?target=ksm_a,ksm%20b');
    expect(diagnoseHrefFor('physics', ['ksp_a'])).toBe('./?subject=physics&target=ksp_a');
    expect(diagnoseHrefFor('physics', [])).toBe('./?subject=physics');
  });
});

describe('wrong-question entry', () => {
  const choice: NextItem = {
    topicId: 'ksm_x1',
    attempt: 1,
    question: QUESTIONS.math!.find((q) => q.topicId === 'ksm_x1')!,
  };
  // A null child is recorded as `guest`, as the first row expects.
  const ctx = { childId: null, topicName: '杂项', subject: 'math' };
  it.each([
    ['a wrong pick', 'wrong', 'A', { chosen: 'A. 三', kind: 'wrong', answer: 'B. 四', childId: 'guest' }],
    ['a skip after typing', 'skip', 'A', { chosen: '', kind: 'skip' }],
  ] as const)('%s', (_, result, typed, want) => {
    // The skip row also passes a typed `A`, which must not survive as the chosen answer.
    const e = wrongEntry(choice, result, typed, ctx);
    expect(e).toMatchObject({
      ...want,
      choices: [
        { key: 'A', text: '三' },
        { key: 'B', text: '四' },
      ],
    });
  });
});

describe('simulated student', () => {
  // The second argument is the attempt number. Weak means wrong on both attempts asked here; shaky
  // means wrong first and correct second. The chain runs from `ksm_7a2` through `ksm_7a1` to
  // `ksm_6a1`, and `ksm_3a1` is answered correctly at once.
  it('of a target session: the first target weak, its prerequisite weak and the one below it shaky', () => {
    const oracle = makeOracle(graph, E, ['ksm_7a2'], undefined);
    expect([1, 2].map((a) => oracle('ksm_7a2', a))).toEqual(['wrong', 'wrong']);
    expect([1, 2].map((a) => oracle('ksm_7a1', a))).toEqual(['wrong', 'wrong']);
    expect([1, 2].map((a) => oracle('ksm_6a1', a))).toEqual(['wrong', 'correct']);
    expect(oracle('ksm_3a1', 1)).toBe('correct');
  });

  it('of a screening: every sixth topic weak, the third of each six shaky', () => {
    const oracle = makeOracle(graph, E, ['ksm_7a1'], 'screen');
    // Positions in the graph's topic list count from 0: 0 and 6 are weak, 3 is shaky and 1 is
    // answered correctly. Reordering the fixture's topics changes which ids these are, not the
    // pattern.
    const at = (i: number) => graph.topics[i]!.id;
    expect([
      oracle(at(0), 2),
      oracle(at(3), 1),
      oracle(at(3), 2),
      oracle(at(1), 1),
      oracle(at(6), 3),
    ]).toEqual(['wrong', 'wrong', 'correct', 'correct', 'wrong']);
  });
});
