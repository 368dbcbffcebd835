/*
 * Checks the explore page's pure model code: the indexes built from parsed files, the catalogue's
 * filters and volumes, and the local graph's plan and elements. Most cases read one small math
 * fixture whose order and duplicates are chosen to show sorting and replacement, so changing a row
 * shifts expectations in several tests. The folding limits use generated chains instead, where the
 * number of ancestors follows from the length. Graph tests pass a plan from `planGraph` on to the
 * element builders, as the two must agree on the node set.
 */
import { describe, expect, it } from 'vitest';
import { buildPlacement } from '../../stores/edition';
import { gradeForStage, groupVolumes, passFilter, stageForGrade } from './catalogue';
import { aliasHits, buildData, reachCount, resolveId, sampleTopic, upstream } from './data';
import { buildFoldedElements, buildFullElements, type Colors, caption, planGraph } from './local-graph';

/**
 * Name and chapter are derived from the id, so a search can aim at one topic; `extra` is spread
 * last and can override any field.
 */
const T = (id: string, grade: number, semester = '上', extra: Record<string, unknown> = {}) => ({
  id,
  name: `名${id}`,
  grade,
  semester,
  domain: '数与代数',
  chapter: `章${id}`,
  ...extra,
});
/**
 * The dependent topic comes first, its prerequisite second.
 */
const D = (topicId: string, prerequisiteId: string, strength = 'hard') => ({
  topicId,
  prerequisiteId,
  strength,
});

/**
 * Each colour's value is its own key.
 */
const COLORS = Object.fromEntries(
  [
    'primary',
    'primaryBg',
    'junior',
    'juniorBg',
    'senior',
    'seniorBg',
    'currentBg',
    'currentBorder',
    'text',
    'edge',
    'edgeSoft',
  ].map((k) => [k, k]),
) as unknown as Colors;

/**
 * `ksp_x` is not a math topic and drops out, leaving a, b, c, d, e, f at positions 0 to 5. The
 * dependencies of `ksm_c` are listed out of order on purpose of sorting: soft first, then position
 * 3 before 1.
 */
function fixture() {
  return buildData('math', {
    topics: [
      T('ksm_a', 1),
      T('ksm_b', 2),
      T('ksm_c', 3, '下'),
      T('ksm_d', 3),
      T('ksm_e', 8),
      T('ksp_x', 8),
      T('ksm_f', 10),
    ],
    dependencies: [
      D('ksm_c', 'ksm_a', 'soft'),
      D('ksm_c', 'ksm_d'),
      D('ksm_c', 'ksm_b'),
      D('ksm_d', 'ksm_a'),
      D('ksm_e', 'ksm_c'),
      D('ksm_e', 'ksp_x'),
      D('ksm_f', 'ksm_e', 'soft'),
    ],
    aliases: {
      aliases: {
        ksm_old: { name: '旧的加法', targets: ['ksm_c', 'ksm_a'] },
        ksm_far: { name: '', targets: ['ksp_x'] },
      },
    },
    standards: {
      items: [
        { id: 'S1', text: 'a' },
        { id: 'S1', text: 'b' },
      ],
    },
  });
}

describe('explore data', () => {
  const data = fixture();

  it('keeps the subject’s topics and the dependencies between them, sorted hard first', () => {
    expect(data.topics.map((t) => t.id)).not.toContain('ksp_x');
    // Seven are given; the one from `ksm_e` to `ksp_x` goes because one end is outside the
    // subject.
    expect(data.deps).toHaveLength(6);
    // Hard b (1) and d (3) precede soft a (0), although a stands first in the file.
    expect(data.pre.get('ksm_c')?.map((e) => e.id)).toEqual(['ksm_b', 'ksm_d', 'ksm_a']);
    expect(data.post.get('ksm_a')?.map((e) => e.id)).toEqual(['ksm_c', 'ksm_d']);
    expect(data.stdById.get('S1')?.text).toBe('b');
    // `ksm_e` reaches c, then b, d and a; a is reached through both c and d but counts once.
    expect(reachCount(data.pre, 'ksm_e')).toBe(4);
    expect(reachCount(data.post, 'ksm_f')).toBe(0);
  });

  it('resolves topic ids and old ids whose first target is the subject’s', () => {
    expect(resolveId(data, 'ksm_a')).toEqual({ id: 'ksm_a', alias: null });
    expect(resolveId(data, 'ksm_old')).toEqual({
      id: 'ksm_c',
      alias: { id: 'ksm_old', name: '旧的加法', targets: ['ksm_c', 'ksm_a'] },
    });
    // The old id exists, but its only target is not a math topic.
    expect(resolveId(data, 'ksm_far')).toBeNull();
    expect(resolveId(data, 'toString')).toBeNull();
    expect(resolveId(data, '')).toBeNull();
  });

  it('finds old ids from two characters of the search text', () => {
    expect([...aliasHits(data, '旧')]).toEqual([]);
    expect([...aliasHits(data, '旧的')]).toEqual(['ksm_c', 'ksm_a']);
    // The match may lie anywhere inside the old id, here in `ksm_old`.
    expect([...aliasHits(data, 'm_ol')]).toEqual(['ksm_c', 'ksm_a']);
  });

  it('walks up breadth first within the depth', () => {
    expect([...upstream(data, 'ksm_e', 1)]).toEqual(['ksm_e', 'ksm_c']);
    // The second level follows the sorted prerequisite list of `ksm_c`, not file order.
    expect([...upstream(data, 'ksm_e', 'all')]).toEqual(['ksm_e', 'ksm_c', 'ksm_b', 'ksm_d', 'ksm_a']);
  });

  it('finds the sample topic by id or by name', () => {
    expect(sampleTopic(data, { id: 'ksm_a' })).toBe('ksm_a');
    expect(sampleTopic(data, { id: 'ksm_221' })).toBeNull();
    // `exact` needs the whole name, while `contains` below takes the first topic with that part.
    expect(sampleTopic(data, { exact: '名ksm' })).toBeNull();
    expect(sampleTopic(data, { contains: '名ksm' })).toBe('ksm_a');
  });
});

describe('catalogue filters', () => {
  const data = fixture();
  const f = (o: Record<string, unknown> = {}) => ({
    stage: '' as const,
    grade: '',
    domain: '',
    query: '',
    aliasHitIds: new Set<string>(),
    ...o,
  });

  it('moves the stage and the grade filter as each other asks', () => {
    expect(gradeForStage('j', '3')).toBe('');
    expect(gradeForStage('', '3')).toBe('3');
    expect(gradeForStage('h', '9')).toBe('');
    expect(stageForGrade('p', '8')).toBe('j');
    expect(stageForGrade('p', '')).toBe('p');
    // An empty stage admits every grade, so choosing a grade leaves it empty.
    expect(stageForGrade('', '8')).toBe('');
    expect(stageForGrade('j', '12')).toBe('h');
  });

  it('searches names, ids and old ids, in any case', () => {
    const pass = (o: Record<string, unknown>) =>
      data.topics.filter((t) => passFilter(t, f(o), null)).map((t) => t.id);
    expect(pass({ query: 'ksm_d' })).toEqual(['ksm_d']);
    expect(pass({ query: '章ksm_e' })).toEqual(['ksm_e']);
    // No topic contains this text, so the topic passes through the old-id hits alone.
    expect(pass({ query: 'zzz', aliasHitIds: new Set(['ksm_b']) })).toEqual(['ksm_b']);
    expect(pass({ stage: 'j' })).toEqual(['ksm_e']);
    expect(pass({ grade: '3', stage: 'p' })).toEqual(['ksm_c', 'ksm_d']);
  });

  it('under a placement table filters by the placed grade; unplaced topics by their own', () => {
    // `ksm_a` has grade 1 of its own but is placed in grade 2; the other topics are unplaced.
    const table = buildPlacement({ status: 'draft', entries: { ksm_a: { grade: 2, term: 1, unit: '一' } } });
    const pass = (o: Record<string, unknown>) =>
      data.topics.filter((t) => passFilter(t, f(o), table)).map((t) => t.id);
    // `ksm_b` has grade 2 itself, yet an unplaced topic fails any grade filter under a table.
    expect(pass({ grade: '2' })).toEqual(['ksm_a']);
    expect(pass({ grade: '6' })).toEqual([]);
    // A placed topic never passes stage j or h; `ksm_e` passes by its own grade 8.
    expect(pass({ stage: 'j' })).toEqual(['ksm_e']);
    expect(pass({ stage: 'p' })).toEqual(['ksm_a', 'ksm_b', 'ksm_c', 'ksm_d']);
  });

  it('orders volumes by grade with the first semester first', () => {
    // The ids come in neither grade nor semester order, so the result shows the sorting: grade 10
    // is given first and ends last.
    const vols = groupVolumes(data, ['ksm_f', 'ksm_c', 'ksm_d', 'ksm_a']);
    expect(vols.map((v) => v.title)).toEqual(['一年级上册', '三年级上册', '三年级下册', '高一 · 必修第一册']);
  });
});

describe('local graph', () => {
  /** A chain of n topics over grades 1…9, each needing the one before. */
  function chain(n: number) {
    // Grades rise evenly with the index: for n = 41, index 36 gives 1 + floor(7.9) = 8 and index
    // 37 gives 1 + floor(8.1) = 9.
    const topics = Array.from({ length: n }, (_, i) => T(`ksm_${i}`, 1 + Math.floor((i * 9) / n)));
    // After `slice(1)`, `i` is the index of the topic before `t`, so `ksm_1` needs `ksm_0`.
    // Strengths alternate, starting with hard.
    const dependencies = topics.slice(1).map((t, i) => D(t.id, `ksm_${i}`, i % 2 ? 'soft' : 'hard'));
    return buildData('math', { topics, dependencies, aliases: {}, standards: {} });
  }

  it('draws the selection, its direct prerequisites and dependants at depth one', () => {
    const data = fixture();
    const plan = planGraph(data, 'ksm_c', 1, false);
    // Ancestors come first in their sorted order, then the dependant `ksm_e`.
    expect(plan.nodes).toEqual(['ksm_c', 'ksm_b', 'ksm_d', 'ksm_a', 'ksm_e']);
    // Every dependency inside the set counts, so d to a is included beside the four that touch
    // `ksm_c`.
    expect(plan.edgeCount).toBe(5);
    expect(caption(plan, 1)).toBe(
      '局部图 5 个知识点、5 条先修。向上 1 层，向下 1 层。长名称会省略，悬停或点按可看全名。',
    );
    const els = buildFullElements(data, plan, 'ksm_c', COLORS, 10);
    expect(els.find((e) => e.data.id === 'ksm_c')?.classes).toBe('primary current');
    // Edge ids carry the position in `data.deps`; `e5` is absent because `ksm_f` is outside the
    // set.
    expect(els.filter((e) => e.group === 'edges').map((e) => e.data.id)).toEqual([
      'e0',
      'e1',
      'e2',
      'e3',
      'e4',
    ]);
  });

  it('folds all ancestors by grade above 40 topics, not at 40', () => {
    // Selecting the last topic of a chain makes all the others ancestors, so the total equals the
    // length.
    expect(planGraph(chain(40), 'ksm_39', 'all', false).folded).toBe(false);
    const data = chain(41);
    const plan = planGraph(data, 'ksm_40', 'all', false);
    expect(plan).toMatchObject({ total: 41, folded: true, heavy: false });
    // Opening the graph by hand overrides folding.
    expect(planGraph(data, 'ksm_40', 'all', true).folded).toBe(false);
    // A numeric depth never folds, however many topics it covers.
    expect(planGraph(data, 'ksm_40', 3, false).folded).toBe(false);
    const els = buildFoldedElements(data, plan, 'ksm_40', COLORS, 10, false);
    const nodes = els.filter((e) => e.group === 'nodes');
    // Grade 9 covers indexes 37 to 40, and the selected 40 is drawn by itself, which leaves 3. It
    // comes first because the plan lists the nearest ancestors first.
    expect(nodes[0]?.data).toMatchObject({ id: 'grade-9', name: '九年级·3个', full: '九年级的 3 个先修' });
    expect(nodes.map((n) => n.data.id)).toContain('ksm_40');
    const edges = els.filter((e) => e.group === 'edges');
    // Dependencies within one grade are left out, as they would join a group to itself.
    expect(edges.some((e) => e.data.source === e.data.target)).toBe(false);
    expect(edges.find((e) => e.data.id === 'gs9')?.data.target).toBe('ksm_40');
    const withEdition = buildFoldedElements(data, plan, 'ksm_40', COLORS, 10, true);
    expect(withEdition[0]?.data.name).toBe('人教版九年级·3个');
  });

  it('is heavy above 80 unfolded topics', () => {
    // `open` is true here because a folded graph is never heavy.
    expect(planGraph(chain(81), 'ksm_80', 'all', true).heavy).toBe(true);
    expect(planGraph(chain(80), 'ksm_79', 'all', true).heavy).toBe(false);
  });
});
