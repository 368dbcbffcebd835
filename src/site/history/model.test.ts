/*
 * Checks the pure rules behind the blind spots page: where a topic sits, how weak topics are
 * ordered and grouped, and how a topic links to the explore page. One small topic map and one
 * placement table serve the placement cases, and the ordering cases build their rows with a local
 * helper. Nothing here draws the page, so grade and chapter lookups go in as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { buildPlacement, UNCOVERED } from '../stores/edition';
import { exploreHref, groupByChapter, type HistoryTopic, placeOf, sortWeak, type WeakRow } from './model';

const topics = new Map<string, HistoryTopic>([
  ['ksm_a', { id: 'ksm_a', grade: 3, chapter: '三年级上册 第1单元' }],
  ['ksm_b', { id: 'ksm_b', grade: 2, chapter: '' }],
  ['ksc_c', { id: 'ksc_c', grade: 1, chapter: '一年级 语文园地' }],
]);
/**
 * The placement gives ksm_a grade 2 while its own topic says grade 3, so the expected grade shows
 * which source was used.
 */
const table = buildPlacement({
  entries: { ksm_a: { grade: 2, term: 1, unit: '第三单元', chapter: '时间' } },
});

describe('where a topic sits', () => {
  it.each([
    ['ksm_a', false, table, { chapter: '三年级上册 第1单元', group: '三年级上册 第1单元', grade: 3 }],
    [
      'ksm_a',
      true,
      table,
      { chapter: '第三单元 · 时间', group: `${table.byId.ksm_a!.volume} 第三单元`, grade: 2 },
    ],
    ['ksm_b', true, table, { chapter: UNCOVERED, group: UNCOVERED, grade: 99 }],
    ['ksm_a', true, null, { chapter: '沪教版册次加载失败', group: '沪教版册次加载失败', grade: 3 }],
    ['ksc_c', true, table, { chapter: '一年级 语文园地', group: '一年级 语文园地', grade: 1 }],
    ['ksm_gone', false, null, { chapter: '', group: '', grade: 99 }],
  ] as const)('%s, hujiao %s', (id, hujiao, t, want) => {
    expect(placeOf(id, topics, hujiao, t)).toEqual(want);
  });

  it('without a topic table every topic has no chapter and grade key 99', () => {
    // The grade key needs no topic: placement alone gives ksm_a grade 2, and 99 remains once the
    // table is missing too.
    expect(placeOf('ksm_a', null, true, table)).toEqual({ chapter: '', group: '', grade: 2 });
    expect(placeOf('ksm_a', null, false, null)).toEqual({ chapter: '', group: '', grade: 99 });
  });
});

describe('order and chapter groups of the weak topics', () => {
  const row = (id: string, status: string, root = false, at = '2026-01-01'): WeakRow => ({
    id,
    status,
    root,
    at,
    label: '',
    subject: '',
  });
  const grade: Record<string, number> = { w1: 2, w2: 1, r1: 5, s1: 1, s2: 1, t1: 1 };

  it('puts weak root causes first, then weak, shaky roots, the rest; then grade, then newest', () => {
    const rows = [
      row('s1', 'shaky', false, '2026-01-01'),
      row('t1', 'retest'),
      row('s2', 'shaky', false, '2026-02-01'),
      row('w1', 'weak'),
      row('r1', 'weak', true),
      row('w2', 'weak'),
      row('sr', 'shaky', true),
    ];
    // Rank beats grade, so r1 leads in spite of grade 5, and sr, whose grade falls back to 99,
    // still precedes s2. Between s2 and s1, equal in rank and grade, the later date wins.
    expect(sortWeak(rows, (id) => grade[id] ?? 99).map((r) => r.id)).toEqual([
      'r1',
      'w2',
      'w1',
      'sr',
      's2',
      's1',
      't1',
    ]);
  });

  it('gives each chapter a re-test of its own weak topics, or of all its topics without weak ones', () => {
    const chapter: Record<string, string> = {
      ksm_1: '第1单元',
      ksm_2: '第2单元',
      ksm_3: '第1单元',
      ksm_4: '',
    };
    const groups = groupByChapter(
      [row('ksm_1', 'weak'), row('ksm_2', 'shaky'), row('ksm_3', 'shaky'), row('ksm_4', 'retest')],
      (id) => chapter[id] ?? '',
    );
    // ksm_3 shares a chapter with ksm_1 but is merely shaky, so the re-test leaves it out.
    expect(groups.map((g) => [g.title, g.retestText, g.retestIds])).toEqual([
      ['第1单元', '再测本章薄弱（1）', ['ksm_1']],
      ['第2单元', '再测本章（1）', ['ksm_2']],
      ['未标注章节', '再测本章（1）', ['ksm_4']],
    ]);
  });

  it('links a topic to the explore page with its subject for all but math', () => {
    expect(exploreHref('ksm_a b')).toBe('../explore/#ksm_a%20b');
    expect(exploreHref('kse_x1')).toBe('../explore/?subject=english#kse_x1');
  });
});
