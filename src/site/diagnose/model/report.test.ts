/*
 * Pins the exact output of the report and path graph helpers, mostly at the values where their
 * behaviour changes. Small builders fill in complete summaries, chapters and layout nodes, so a
 * test spells out only the fields its result depends on. These go straight into the pure
 * functions, and the returned texts or objects are compared with literal values. No test changes
 * shared data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type {
  ChapterStat,
  DiagnosisSummary,
  LayoutNode,
  PathLayout,
  Topic,
} from '../../../graph/engine/types';
import { buildPathElements, gradeWord, type PathColors, pathMode, pathNodeElement } from './path-graph';
import { buildShareModel, clipPrompt, exportFileName, moreQuestions, shareScopeText } from './report';

/**
 * The overrides are spread last, so they replace the empty defaults.
 */
const summary = (over: Partial<DiagnosisSummary>): DiagnosisSummary => ({
  mode: 'target',
  targets: [],
  asked: 0,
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
const root = (id: string) => ({ id, pendingPrereqs: [], outOfScopePrereqs: [], externalPrereqs: [] });
/**
 * One untested topic is always included, which is why it shows up in the expected details. The
 * cast covers the chapter fields left out here, which the share model does not read.
 */
const chapter = (label: string, weak: number, shaky: number): ChapterStat =>
  ({ label, weak, shaky, untested: 1, mastered: 0, total: weak + shaky + 1 }) as ChapterStat;

describe('report texts', () => {
  // At 58 the screening step of 10 is cut to the 2 questions left below the cap of 60. At the cap
  // or above it there is no further step.
  it.each([
    ['target', 16, { k: 4, limit: 20 }],
    ['screen', 40, { k: 10, limit: 50 }],
    ['screen', 58, { k: 2, limit: 60 }],
    ['target', 60, null],
    ['screen', 70, null],
  ])('"再多答" in %s mode at limit %i', (mode, limit, want) => {
    expect(moreQuestions(mode, limit)).toEqual(want);
  });

  it('clips a prompt above 60 UTF-16 units to 59 and "…"', () => {
    expect(clipPrompt('题'.repeat(60))).toBe('题'.repeat(60));
    expect(clipPrompt('题'.repeat(61))).toBe(`${'题'.repeat(59)}…`);
  });

  // Only the run markers go; the bracketed remark about progress stays. A label made of nothing
  // but markers falls back to the default, as an empty one does.
  it.each([
    [
      '三年级（整体筛查）（按上学期进度，不含还没学的下册 3 个点）',
      '三年级（按上学期进度，不含还没学的下册 3 个点）',
    ],
    ['（整体筛查）（整章）', '本次诊断'],
    ['', '本次诊断'],
    ['  七上   第一章（整章） ', '七上 第一章'],
  ])('the share scope of %j is %j', (label, scope) => {
    expect(shareScopeText(label)).toBe(scope);
  });

  // The instant is given in UTC, so the expected name is the same in whatever time zone the tests
  // run.
  it('names the export by the UTC date, the day before at 01:00 east of UTC', () => {
    // 2026-03-05 01:00 in UTC+8 is 2026-03-04 17:00 UTC.
    expect(exportFileName(new Date('2026-03-04T17:00:00Z'))).toBe('diagnosis-2026-03-04.json');
  });
});

describe('share model spots', () => {
  // The date is built from local parts because the picture prints local parts; month 0 is January.
  const ctx = {
    subject: 'physics',
    label: '声现象',
    now: new Date(2026, 0, 5),
    nameOf: (id: string) => `名${id}`,
    statusOf: (id: string) => (id.startsWith('s') ? 'shaky' : 'weak'),
  };

  // The roots r1 and r2 come first, w1 follows because the repeated weak ids are dropped, and the
  // limit of three is reached before any shaky topic.
  it('takes the roots, then the other weak topics, never the shaky ones after three', () => {
    const m = buildShareModel(
      summary({ roots: [root('r1'), root('r2')], weak: ['r1', 'w1', 'r2'], shaky: ['s1', 's2', 's3'] }),
      null,
      ctx,
    );
    expect(m.spots).toEqual([
      { title: '名r1', detail: '薄弱' },
      { title: '名r2', detail: '薄弱' },
      { title: '名w1', detail: '薄弱' },
    ]);
    expect([m.spotKind, m.subject, m.date, m.roots]).toEqual([
      'topic',
      '物理',
      '2026年1月5日',
      ['名r1', '名r2'],
    ]);
  });

  it('lists the chapters with weak or shaky topics, or the first three when none has', () => {
    // B alone has weak or shaky topics, so the other two chapters are left out rather than used to
    // fill three places.
    const bad = buildShareModel(
      summary({}),
      [chapter('A', 0, 0), chapter('B', 2, 1), chapter('C', 0, 0)],
      ctx,
    );
    expect(bad.spots).toEqual([{ title: 'B', detail: '薄弱 2 · 不稳 1 · 未测 1' }]);
    // Four chapters without a weak or shaky topic show both the fallback to the full list and its
    // cut to three.
    const calm = buildShareModel(
      summary({}),
      ['A', 'B', 'C', 'D'].map((l) => chapter(l, 0, 0)),
      ctx,
    );
    expect([calm.spotKind, calm.spots.map((s) => s.title)]).toEqual(['chapter', ['A', 'B', 'C']]);
  });
});

/**
 * Every colour is its own key, so an expected value such as badBg names the role that was chosen.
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
    'bad',
    'badBg',
  ].map((k) => [k, k]),
) as unknown as PathColors;

const node = (id: string, over: Partial<LayoutNode> = {}): LayoutNode => ({
  id,
  layer: 0,
  col: 0,
  cols: 1,
  status: 'unknown',
  isTarget: false,
  isRoot: false,
  ...over,
});

describe('path graph elements', () => {
  // The same grade 10 reads differently by subject, and the cases with 15, 16 and 0 pin the plain
  // numbered forms.
  it.each([
    ['chinese', 10, '必修上'],
    ['math', 10, '高一'],
    ['english', 10, '必修一'],
    ['politics', 13, '必修四'],
    ['math', 15, '年级15'],
    ['physics', 16, '册16'],
    ['history', 0, '册0'],
    ['science', 3, '三年级'],
  ])('%s grade %i is "%s"', (subject, grade, word) => {
    expect(gradeWord(subject, grade)).toBe(word);
  });

  // The name has nine characters: a limit of 8 leaves seven and the ellipsis, while a limit of 10
  // keeps it whole. The tooltip carries the full name either way.
  it('draws a root that is also a target as a root, with both classes and the full tooltip', () => {
    const el = pathNodeElement(
      node('a', { isRoot: true, isTarget: true, status: 'weak' }),
      { id: 'a', name: '九个字的知识点名称', grade: 8 },
      COLORS,
      8,
    );
    expect(el.data).toMatchObject({
      full: '九个字的知识点名称 · 薄弱根因 · 目标 · 薄弱',
      label: '九个字的知识点…',
      bg: 'badBg',
      border: 'bad',
    });
    expect(el.classes).toBe('junior root target current');
    expect(
      pathNodeElement(node('a'), { id: 'a', name: '九个字的知识点名称', grade: 8 }, COLORS, 10).data.label,
    ).toBe('九个字的知识点名称');
  });

  it('folds into grade groups and merges their edges to the strongest kind, dropping those inside a group', () => {
    // Topic x has no grade on purpose, which puts it in the group grade-0.
    const byId = new Map<string, Topic>([
      ['g1', { id: 'g1', grade: 7 }],
      ['g2', { id: 'g2', grade: 7 }],
      ['x', { id: 'x' }],
      ['r', { id: 'r', grade: 8 }],
    ]);
    // Both grade 7 topics lead to r, once indirectly and once directly, so their merged edge must
    // come out as hard. The edge from g1 to g2 falls inside one group and has to vanish.
    const layout: PathLayout = {
      nodes: [node('g1'), node('g2'), node('x'), node('r', { isRoot: true })],
      edges: [
        { from: 'g1', to: 'r', direct: false, strength: 'hard' },
        { from: 'g1', to: 'g2', direct: true, strength: 'hard' },
        { from: 'g2', to: 'r', direct: true, strength: 'hard' },
        { from: 'x', to: 'r', direct: true, strength: 'soft' },
      ],
      layers: 2,
      maxCols: 3,
    };
    const els = buildPathElements(layout, { byId, subject: 'math', limit: 10 }, COLORS, true);
    // Edges carry no name, so they are shown as source and target. The root r keeps its own node
    // instead of joining a grade group.
    expect(
      els.map((e) => [e.data.id, e.data.name ?? `${e.data.source}→${e.data.target}`, e.classes]),
    ).toEqual([
      ['r', 'r', 'junior root'],
      ['grade-7', '七年级·2个', 'junior grade'],
      ['grade-0', '年级0·1个', 'primary grade'],
      ['e0', 'grade-7→r', 'hard'],
      ['e1', 'grade-0→r', 'soft'],
    ]);
    expect(els.find((e) => e.data.id === 'grade-7')?.data.full).toBe('七年级的 2 个知识点');
  });

  // Each pair sits on either side of a threshold: a path folds from 41 nodes unless expanded, and
  // an expanded one is heavy from 49.
  it.each([
    [40, false, { folded: false, heavy: false }],
    [41, false, { folded: true, heavy: false }],
    [48, true, { folded: false, heavy: false }],
    [49, true, { folded: false, heavy: true }],
  ])('a path of %i nodes (expanded %s)', (total, expanded, want) => {
    expect(pathMode(total, expanded)).toEqual(want);
  });
});
