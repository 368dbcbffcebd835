/*
 * Checks how chapter texts, subjects and grade scopes are read, how term dates defer topics, and
 * how a session is counted by chapter. Most cases are tables of inputs with exact results, run
 * against the app build; the site build is called where the two treat an unknown explicit subject
 * differently. Small graphs made by `buildGraph` are shared within a block, so their topics must
 * keep fitting all the tables that use them.
 */
import { describe, expect, it } from 'vitest';
import { DiagEngine as app, DiagEngineSite as site } from '../diag-engine';
import type { DiagnosisSession, Topic } from './types';

describe('parseChapter', () => {
  // The first matching form decides the split. '必修一 第1单元 Teenage life' has its last word taken as
  // the section, while the long book name '必修第一册' would keep the whole remainder as the chapter
  // name. The double space before '第一章' defeats the single-space forms and reaches the looser
  // senior-book form, which also handles names containing spaces. '七年级上册 综合与实践' fits no form, so
  // the whole text becomes the name.
  it.each([
    ['一年级上册 第1单元 5以内数的认识和加、减法', '一上', '第1单元', '5以内数的认识和加、减法', ''],
    ['三年级下册 预备单元1 认识 图形', '三下', '预备单元1', '认识 图形', ''],
    ['九年级全册 第12单元 x', '九全', '第12单元', 'x', ''],
    ['七年级上册 待核', '七上', '待核', '未挂到具体单元', ''],
    ['九年级上册 综合与实践 测量旗杆的高度', '九上', '综合与实践', '测量旗杆的高度', ''],
    ['七年级上册 综合与实践 制作包装盒', '', '', '七年级上册 综合与实践 制作包装盒', ''],
    ['六年级下册 复习 总复习 数与代数', '六下', '复习', '总复习 数与代数', ''],
    ['必修第一册 第2单元 一元二次函数、方程和不等式', '必修一', '第2单元', '一元二次函数、方程和不等式', ''],
    ['选择性必修第四册 欢迎单元 Welcome back', '选必四', '欢迎单元', 'Welcome back', ''],
    ['高一 数学建模 建立函数模型解决实际问题', '高一', '数学建模', '建立函数模型解决实际问题', ''],
    ['七上 第一章 有理数 1.1', '七上', '第一章', '有理数', '1.1'],
    ['九全 第十三章 内能', '九全', '第十三章', '内能', ''],
    ['必修一 第1单元 Teenage life', '必修一', '第1单元', 'Teenage', 'life'],
    ['必修四 第2课 古代文明 1', '必修四', '第2课', '古代文明', '1'],
    ['必修上 第一单元 青春激扬', '必修上', '第一单元', '青春激扬', ''],
    ['选必中 古诗词诵读 燕歌行', '选必中', '古诗词诵读', '燕歌行', ''],
    ['必修一', '必修一', '绪言', '', ''],
    ['必修二 引言', '必修二', '引言', '', ''],
    ['必修一 拓展阅读', '必修一', '拓展阅读', '', ''],
    ['必修一 第二章 海水中的 重要元素 实验活动2', '必修一', '第二章', '海水中的 重要元素', '实验活动2'],
    ['必修一 第二章 海水中的 重要元素 钠和氯', '必修一', '第二章', '海水中的 重要元素 钠和氯', ''],
    [
      '必修二 第五章 化工生产中的 重要非金属元素 整理与提升',
      '必修二',
      '第五章',
      '化工生产中的 重要非金属元素',
      '整理与提升',
    ],
    ['必修一  第一章 集合 1.1.2', '必修一', '第一章', '集合', '1.1.2'],
    ['必修一 第一章 物质及其变化 实验活动1', '必修一', '第一章', '物质及其变化', '实验活动1'],
    ['杂项', '', '', '杂项', ''],
    ['', '', '', '', ''],
  ])('%j', (text, volume, chapterNo, chapterName, section) => {
    expect(app.parseChapter(text)).toEqual({ volume, chapterNo, chapterName, section });
  });

  it('reads a missing chapter as empty', () => {
    expect(app.parseChapter(undefined)).toEqual({ volume: '', chapterNo: '', chapterName: '', section: '' });
  });
});

describe('subjectOf', () => {
  // Each row gives the topic, the app result and the site result. They differ only for the unknown
  // subject 'art': the app keeps it, while the site falls back to the id prefix, and to math when
  // the prefix is unknown too. An empty subject counts as none.
  it.each([
    [undefined, 'math', 'math'],
    [{ id: 'kse_001' }, 'english', 'english'],
    [{ id: 'ksz_001' }, 'politics', 'politics'],
    [{ id: 'ksm_001', subject: 'physics' }, 'physics', 'physics'],
    [{ id: 'ksp_001', subject: 'art' }, 'art', 'physics'],
    [{ id: 'x_001', subject: 'art' }, 'art', 'math'],
    [{ id: 'ksk_001', subject: '' }, 'chemistry', 'chemistry'],
    [{ id: 'abc' }, 'math', 'math'],
  ])('%j: app %s, site %s', (topic, inApp, inSite) => {
    expect(app.subjectOf(topic as Topic)).toBe(inApp);
    expect(site.subjectOf(topic as Topic)).toBe(inSite);
  });
});

describe('grade scopes', () => {
  // ksm_3 is external and so missing from all expected lists, and ksp_1 pairs a physics prefix
  // with the subject 'art' and has no grade.
  const topics: Topic[] = [
    { id: 'ksm_1', chapter: '三年级上册 第1单元 时分秒', grade: 3, semester: '上' },
    { id: 'ksm_2', chapter: '三年级下册 第1单元 位置与方向', grade: 3, semester: '下' },
    { id: 'ksm_3', chapter: '三年级上册 第2单元 万以内加减法', grade: 3, semester: '上', external: true },
    { id: 'ksm_4', chapter: '七年级上册 待核', grade: 7, semester: '上' },
    { id: 'ksm_5', chapter: '七上 第一章 有理数 1.1', grade: 7, semester: '上' },
    { id: 'ksm_6', chapter: '九上 第二十一章 一元二次方程 21.1', grade: 9, semester: '上' },
    { id: 'ksm_7', chapter: '九全 第一章 综合 1.1', grade: 9, semester: '全' },
    { id: 'kse_1', chapter: '必修第一册 第1单元 Teenage life', grade: 10, semester: '全' },
    { id: 'ksp_1', chapter: '三年级上册 第1单元 声音', subject: 'art' },
  ];
  const g = app.buildGraph(topics, []);

  // The scope key is trimmed, a missing or empty subject means math, and 'all' turns the subject
  // test off. Grade nine also covers the whole-year volume, unlike the other grades.
  it.each([
    ['三年级', 'math', ['ksm_1', 'ksm_2'], ['三上', '三下'], '三年级'],
    ['三上', 'all', ['ksm_1', 'ksp_1'], ['三上'], '三年级上册'],
    [' 七上 ', undefined, ['ksm_4', 'ksm_5'], ['七上'], '七年级上册'],
    ['七年级', '', ['ksm_4', 'ksm_5'], ['七上', '七下'], '七年级'],
    ['九年级', 'math', ['ksm_6', 'ksm_7'], ['九上', '九下', '九全'], '九年级'],
    ['九全', 'math', ['ksm_7'], ['九全'], '九年级全一册'],
    ['必修一', 'english', ['kse_1'], ['必修一'], '必修一（必修第一册）'],
    ['必修第一册', 'english', ['kse_1'], ['必修一'], '必修一（必修第一册）'],
    ['三上', 'art', ['ksp_1'], ['三上'], '三年级上册'],
  ])('%j for %j', (scope, subject, ids, volumes, label) => {
    expect(app.gradeTargets(g, scope, subject)).toEqual({ ids, volumes, label });
  });

  // Null has two causes here: '十年级' and the empty key name no scope, while the other keys are
  // valid but have no topic in that subject.
  it.each([
    ['必修一', 'math'],
    ['八年级', 'math'],
    ['十年级', 'math'],
    ['', 'math'],
    ['三下', 'english'],
  ])('%j for %j is no scope', (scope, subject) => {
    expect(app.gradeTargets(g, scope, subject)).toBeNull();
  });

  it('counts a topic of an unknown explicit subject under its id in the site build', () => {
    const sg = site.buildGraph(topics, []);
    expect(site.gradeTargets(sg, '三上', 'physics')?.ids).toEqual(['ksp_1']);
    expect(app.gradeTargets(g, '三上', 'physics')).toBeNull();
  });

  it('fails when the graph has no topic list', () => {
    expect(() => app.gradeTargets({} as never, '三上', 'math')).toThrow('图谱缺少知识点列表');
  });

  // Grade 3 gives 3 * 2 = 6 in the first term and 7 in the second; a topic without a grade and an
  // unknown id both give 0.
  it.each([
    ['ksm_1', 6],
    ['ksm_2', 7],
    ['ksp_1', 0],
    ['nope', 0],
  ])('gradeRank(%s) = %d', (id, rank) => {
    expect(app.gradeRank(g, id)).toBe(rank);
  });
});

describe('term progress', () => {
  // Months in the Date constructor count from 0, so 7 is August. The year in the key changes in
  // September: January 2027 still belongs to 2026, and August 2026 closes the year begun in 2025.
  it.each([
    [new Date(2026, 7, 31), '全', '2025-全'],
    [new Date(2026, 8, 1), '上', '2026-上'],
    [new Date(2027, 0, 15), '上', '2026-上'],
    [new Date(2027, 1, 1), '下', '2026-下'],
    [new Date(2027, 6, 31, 23, 59), '下', '2026-下'],
  ])('%s: %s, %s', (date, progress, key) => {
    expect(app.defaultProgress(date)).toBe(progress);
    expect(app.termKey(date)).toBe(key);
  });

  it('takes now when no date is given, and fails on a date that cannot be read', () => {
    expect(app.PROGRESS_CHOICES).toContain(app.defaultProgress());
    // The result depends on today's date, so only its shape can be checked.
    expect(app.termKey()).toMatch(/^\d{4}-[上下全]$/);
    expect(() => app.termKey(new Date(Number.NaN))).toThrow('日期无效');
  });
});

describe('filterByProgress', () => {
  const g = app.buildGraph(
    [
      { id: 'g3down', grade: 3, semester: '下' },
      { id: 'g3up', grade: 3, semester: '上' },
      { id: 'g2down', grade: 2, semester: '下' },
      { id: 'g3year', grade: 3, semester: '全' },
      { id: 'nograde', semester: '下' },
    ],
    [],
  );
  const ids = ['g3down', 'g3up', 'missing', 'g2down', 'g3year', 'nograde'];

  // Only the first term defers anything. With grade 3, g2down stays because its grade differs;
  // with no current grade it is deferred too. The unknown id and the topic without a grade are
  // kept either way.
  it.each([
    ['下', 3, ids, []],
    ['全', null, ids, []],
    ['上', 3, ['g3up', 'missing', 'g2down', 'g3year', 'nograde'], ['g3down']],
    ['上', null, ['g3up', 'missing', 'g3year', 'nograde'], ['g3down', 'g2down']],
  ] as const)('progress %s, grade %s', (progress, grade, kept, deferred) => {
    const out = app.filterByProgress(g, ids, progress, grade);
    expect(out).toEqual({ ids: kept, deferred });
    // A new array is expected even when nothing is deferred, so callers can change the result
    // without touching their input.
    expect(out.ids).not.toBe(ids);
  });

  it('judges by the place function when one is given; a null place keeps the topic', () => {
    // The place overrides the topic's own data: g3up is deferred because it is placed in the
    // second term, although the topic itself says first.
    const place = (id: string) =>
      id === 'g3down' ? null : id === 'g3up' ? { grade: 3, semester: '下' } : { grade: 1 };
    expect(app.filterByProgress(g, ids, '上', 3, place)).toEqual({
      ids: ['g3down', 'missing', 'g2down', 'g3year', 'nograde'],
      deferred: ['g3up'],
    });
  });
});

describe('chapterSummary', () => {
  const topics: Topic[] = [
    { id: 'a1', chapter: '七上 第一章 有理数 1.1' },
    { id: 'a2', chapter: '七上 第一章 有理数 1.2' },
    { id: 'b1', chapter: '七上 第二章 整式 2.1' },
    { id: 'c1', chapter: '七上 第三章 方程 3.1' },
    { id: 'c2', chapter: '七上 第三章 方程 3.2', external: true },
    { id: 'z9', chapter: '七上 第九章 其他 9.1' },
  ];
  const g = app.buildGraph(topics, []);
  // Replaces the created session's order and statuses, leaving z9 outside the session so that its
  // chapter must not appear.
  const sessionOf = (status: Record<string, 'mastered' | 'shaky' | 'weak'>): DiagnosisSession => ({
    ...app.createSession(g, ['a1']),
    order: ['a1', 'a2', 'b1', 'c1', 'c2'],
    status: Object.fromEntries(Object.entries(status).map(([id, s]) => [id, { s, src: 'direct' as const }])),
  });

  it('counts the session’s topics per chapter, most weak and then most shaky first', () => {
    // The weak mark on c2 is not counted because that topic is external, so the third chapter has
    // one untested topic and comes last.
    const stats = app.chapterSummary(g, sessionOf({ a1: 'mastered', a2: 'shaky', b1: 'weak', c2: 'weak' }));
    expect(stats.map((s) => [s.key, s.total, s.mastered, s.shaky, s.weak, s.untested])).toEqual([
      ['七上 第二章 整式', 1, 0, 0, 1, 0],
      ['七上 第一章 有理数', 2, 1, 1, 0, 0],
      ['七上 第三章 方程', 1, 0, 0, 0, 1],
    ]);
    expect(stats[0]).toMatchObject({
      label: '七上 第二章 整式',
      volume: '七上',
      chapterNo: '第二章',
      weakIds: ['b1'],
    });
    expect(stats[2]?.untestedIds).toEqual(['c1']);
  });

  // With no statuses all counts tie, and the stable sort leaves chapters in the order their topics
  // were first met.
  it('keeps textbook order between chapters of equal counts, and is empty for a session without topics', () => {
    expect(app.chapterSummary(g, sessionOf({})).map((s) => s.chapterNo)).toEqual([
      '第一章',
      '第二章',
      '第三章',
    ]);
    expect(app.chapterSummary(g, { ...sessionOf({}), order: [] })).toEqual([]);
  });

  it('groups and orders by the view when one is given', () => {
    const view = {
      chapterOf: (t: Topic) => ({
        volume: '人教',
        chapterNo: t.id[0] === 'a' ? '甲' : '乙',
        chapterName: '',
      }),
      // Moving c1 to the front makes '乙' the first group met, which decides the tie between two
      // groups of two.
      order: (t: Topic) => (t.id === 'c1' ? 0 : 1),
    };
    const stats = app.chapterSummary(g, sessionOf({}), view);
    expect(stats.map((s) => [s.key, s.total])).toEqual([
      ['人教 乙', 2],
      ['人教 甲', 2],
    ]);
  });
});

describe('resolveTargets', () => {
  // Aliases come as records with targets or as plain arrays. One with no targets stands for its
  // own id, as 'empty' does.
  const aliases = { grp: { targets: ['t1', 't2'] }, empty: { targets: [] }, list: ['t3', 't1'] };
  it.each([
    ['t1', ['t1']],
    [
      ['grp', 't2', 'list'],
      ['t1', 't2', 't3'],
    ],
    [
      ['empty', '', null, 'x'],
      ['empty', 'x'],
    ],
    [['constructor'], ['constructor']],
    [undefined, []],
  ])('%j → %j', (raw, expected) => {
    expect(app.resolveTargets(raw, aliases)).toEqual(expected);
  });

  it('works without an alias map', () => {
    expect(app.resolveTargets(['a', 'a', 'b'])).toEqual(['a', 'b']);
  });
});
