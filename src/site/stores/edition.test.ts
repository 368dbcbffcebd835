/*
 * Tests the edition store as pure functions over one placement table and one small graph, both
 * built once and shared by the cases, which only read them. The first group covers building the
 * table, lookup, ordering, chapter texts and grouping. The second covers scopes and the progress
 * filter, which needs the diagnosis engine published under its global name, so that name is
 * cleared after each case. The last group runs the loader with a fake fetch that records the
 * requested paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../core/globals';
import { DiagEngine } from '../../graph/diag-engine';
import * as E from './edition';

// Two entries of one unit apart in the file, and a second volume.
const mapping = {
  version: 'hujiao',
  subject: 'math',
  label: '沪教版小学数学',
  entries: {
    t_b: { grade: 3, term: 2, unit: '第二单元 乘法', chapter: '两位数乘法' },
    t_a: { grade: 3, term: 1, unit: '第一单元 复习' },
    t_c: { grade: 3, term: 2, unit: '第一单元 复习' },
    t_d: { grade: 3, term: 2, unit: '第二单元 乘法' },
  },
};
/**
 * Built from literal order, so t_b, t_a, t_c, t_d get positions 0, 1, 2, 3; the ordering
 * assertions depend on that sequence.
 */
const table = E.buildPlacement(mapping);
const topic = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  chapter: `${id} 的人教章节`,
  ...more,
});
/**
 * The semesters of t_a and t_b are the opposite of their terms in the mapping, so a result shows
 * which source was used. t_x is in the graph but not in the mapping, and t_c is external.
 */
const graph = {
  byId: new Map(
    [
      topic('t_a', { semester: '下', grade: 3 }),
      topic('t_b', { semester: '上', grade: 3 }),
      topic('t_c', { external: true }),
      topic('t_d'),
      topic('t_x', { semester: '下', grade: 3 }),
    ].map((t) => [t.id, t]),
  ),
};

// The published engine is global state; without this a later case could no longer see the error
// for an engine that is not loaded.
afterEach(() => unpublish('DiagEngine'));

describe('KsmEdition placement table', () => {
  it('places each entry with its volume, order and the first position of its unit', () => {
    expect(table).toMatchObject({
      version: 'hujiao',
      subject: 'math',
      stage: 'primary',
      status: 'draft',
      count: 4,
    });
    // t_d is last in the file (order 3), but its unit was opened by t_b at position 0, so
    // unitOrder is 0. The absent chapter and note become empty strings.
    expect(E.placementOf(table, 't_d')).toEqual({
      id: 't_d',
      stage: 'primary',
      grade: 3,
      term: 2,
      semester: '下',
      unit: '第二单元 乘法',
      chapter: '',
      note: '',
      volume: '三下',
      order: 3,
      unitOrder: 0,
      covered: true,
    });
    expect(E.placementOf(table, 't_a')!.volume).toBe('三上');
    expect(E.placementOf(null, 't_a')).toBeNull();
    expect(E.isCovered(table, 't_x')).toBe(false);
    // An inherited property name must not count as an entry.
    expect(E.placementOf(table, '__proto__')).toBeNull();
  });

  it.each([
    ['entries as a list', { entries: [] }],
    ['no entries', {}],
    ['entries not an object', { entries: 'x' }],
    ['no mapping', null],
  ])('refuses %s', (_label, m) => {
    expect(() => E.buildPlacement(m)).toThrow('映射文件格式不对');
  });

  it('an empty mapping covers nothing and counts as a draft until reviewed', () => {
    const empty = E.buildPlacement({ entries: {} });
    expect(empty.count).toBe(0);
    expect(E.chapterText(empty, topic('t_a'))).toBe(E.UNCOVERED);
    expect(E.draftNote(empty)).toBe('册次依据为草稿');
    expect(E.draftNote(E.buildPlacement({ entries: {}, status: 'reviewed' }))).toBe('');
    expect(E.draftNote(null)).toBe('');
  });

  it('orders by grade, term, the unit’s first place in the file, then the entry; unplaced last in input order', () => {
    // t_a is alone in term 1 and leads. In term 2, t_b and t_d share unit position 0 and split on
    // order 0 and 3; t_c has unit position 2 and follows them although it precedes t_d in the
    // file.
    expect(E.sortIds(table, ['t_x', 't_d', 't_y', 't_c', 't_b', 't_a'])).toEqual([
      't_a',
      't_b',
      't_d',
      't_c',
      't_x',
      't_y',
    ]);
    // Works out as 32,002,002, far below the key of unplaced topics.
    expect(E.orderKey(table, 't_c')).toBe((3 * 10 + 2) * 1e6 + 2 * 1e3 + 2);
    expect(E.orderKey(table, 't_x')).toBe(1e12);
  });

  it('gives chapter texts and a chapter view of the edition', () => {
    expect(E.chapterText(table, topic('t_b'))).toBe('第二单元 乘法 · 两位数乘法');
    expect(E.chapterText(table, topic('t_d'))).toBe('第二单元 乘法');
    expect(E.chapterText(table, topic('t_x'))).toBe('该版本暂未覆盖');
    expect(E.chapterText(null, topic('t_x'))).toBe('t_x 的人教章节');
    const view = E.chapterView(table);
    expect(view.chapterOf(topic('t_c'))).toEqual({
      volume: '三下',
      chapterNo: '',
      chapterName: '第一单元 复习',
      section: '',
    });
    expect(view.chapterOf(topic('t_x'))).toEqual({
      volume: '',
      chapterNo: '',
      chapterName: '该版本暂未覆盖',
      section: '',
    });
    expect(view.order(topic('t_a'))).toBe(E.orderKey(table, 't_a'));
  });

  it('groups by volume and unit: one unit name in two volumes is two units', () => {
    // Both volumes have a unit named 第一单元 复习, so t_a and t_c would merge if units were matched by
    // name alone.
    expect(E.groupByUnit(table, ['t_x', 't_c', 't_d', 't_a', 't_b'])).toEqual({
      volumes: [
        {
          volume: '三上',
          grade: 3,
          term: 1,
          title: '三年级上册',
          units: [{ unit: '第一单元 复习', ids: ['t_a'] }],
        },
        {
          volume: '三下',
          grade: 3,
          term: 2,
          title: '三年级下册',
          units: [
            { unit: '第二单元 乘法', ids: ['t_b', 't_d'] },
            { unit: '第一单元 复习', ids: ['t_c'] },
          ],
        },
      ],
      uncovered: ['t_x'],
    });
    expect(E.groupByUnit(table, ['t_y', 't_x'])).toEqual({ volumes: [], uncovered: ['t_y', 't_x'] });
  });
});

describe('KsmEdition scopes and progress', () => {
  // t_c never appears for 三年级 or 三下 because the graph marks it external. 四上 is empty for lack of
  // entries, while 六 scopes are empty by rule and carry a different reason.
  it.each([
    ['三年级', ['t_a', 't_b', 't_d'], '三年级', false, ''],
    [' 三下 ', ['t_b', 't_d'], '三年级下册', false, ''],
    ['四上', [], '四年级上册', true, E.EMPTY_VOLUME_NOTE],
    ['六年级', [], '六年级', true, E.PREP_NOTE],
    ['六下', [], '六年级下册', true, E.PREP_NOTE],
  ])('gradeTargets %j', (scope, ids, label, empty, reason) => {
    expect(E.gradeTargets(graph, table, scope, 'math')).toMatchObject({ ids, label, empty, reason });
  });

  it('answers no pool outside primary scopes, for another subject, or without a table', () => {
    for (const scope of ['七年级', '七上', '高一', ''])
      expect([scope, E.gradeTargets(graph, table, scope)]).toEqual([scope, null]);
    expect(E.gradeTargets(graph, table, '三上', 'physics')).toBeNull();
    expect(E.gradeTargets(graph, null, '三上')).toBeNull();
    // This mapping names no subject, so the table has none to match the default 'math'.
    expect(E.gradeTargets(graph, E.buildPlacement({ entries: mapping.entries }), '三上')).toBeNull();
    expect(['一年级', '六下', ' 二上 ', '七上', '三', '高一'].map(E.isPrimaryScope)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('filters by the edition’s term, not the topic’s own semester', () => {
    // Must run before the publish below, while the global name is still empty.
    expect(() => E.filterByProgress(graph as never, table, ['t_a'], '上', 3)).toThrow(
      '需要先加载 diagnose/engine',
    );
    publish('DiagEngine', DiagEngine);
    // t_a is 下 in the default edition but 上 here; t_b the other way round; t_x has no place and stays.
    expect(E.filterByProgress(graph as never, table, ['t_x', 't_b', 't_a'], '上', 3)).toEqual({
      ids: ['t_x', 't_a'],
      deferred: ['t_b'],
    });
    // With the current grade 4, a topic placed in grade 3 is no longer deferred by its term.
    expect(E.filterByProgress(graph as never, table, ['t_b'], '上', 4)).toEqual({
      ids: ['t_b'],
      deferred: [],
    });
    expect(E.filterByProgress(graph as never, table, ['t_b'], '下', 3)).toEqual({
      ids: ['t_b'],
      deferred: [],
    });
  });
});

describe('KsmEdition loading', () => {
  // The returned function reads calls only when it is invoked, so the variable may be declared
  // further down and replaced between cases.
  const reply = (ok: boolean, status: number, body: unknown) => async (url: string) => {
    calls.push(url);
    return { ok, status, json: async () => (body instanceof Error ? Promise.reject(body) : body) };
  };
  let calls: string[] = [];
  // A fresh list keeps the request counts of one case out of the next.
  afterEach(() => {
    calls = [];
  });

  it('reads the mapping file below the base and builds its table', async () => {
    const t = await E.load({ base: '../', fetch: reply(true, 200, mapping) });
    expect(calls).toEqual(['../data/mappings/hujiao-math.json']);
    expect(t.count).toBe(4);
    expect(E.mappingPath('hujiao', 'math', 'junior')).toBe('data/mappings/hujiao-math-junior.json');
  });

  // The last column is the number of requests made: an unsupported stage is rejected before any
  // fetch, the other failures after exactly one.
  it.each([
    [
      'a stage other than primary',
      { stage: 'junior', fetch: reply(true, 200, mapping) },
      '一期只有小学映射',
      0,
    ],
    ['a failed response', { fetch: reply(false, 404, null) }, '映射文件加载失败：404', 1],
    [
      'a body that is not JSON',
      { fetch: reply(true, 200, new SyntaxError('Unexpected token')) },
      'Unexpected token',
      1,
    ],
    ['a body that is no mapping', { fetch: reply(true, 200, { entries: [] }) }, '映射文件格式不对', 1],
  ])('rejects %s', async (_label, options, message, fetched) => {
    await expect(E.load(options as E.LoadOptions)).rejects.toThrow(message);
    expect(calls).toHaveLength(fetched);
  });
});
