/*
 * Feeds hand-built data to the pure home-model functions and checks the texts and numbers they
 * give back. The loading tests pass small source objects to loadHomeState and read the state it
 * builds. The later groups skip loading and hand a ready state, or plain arguments, straight to
 * the view functions. Two builders supply defaults, so a case names just the fields it is about.
 * Display texts are compared in full, so a wording change in the model has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileRow } from '../../core/db/types';
import {
  cardsOf,
  chipFromSnapshot,
  chipFromSummary,
  deadLeafText,
  type HomeState,
  loadHomeState,
  ringOf,
  stageName,
  termOf,
  viewOf,
  WORDS_FAILED,
  type WordHomeSummary,
} from './home-model';

const kid: ProfileRow = { id: 'k1', name: '小禾', grade: 3, created_at: '', source: 'ksm', active: 1 };

/**
 * The defaults describe a finished day: nothing due and no new words left, so englishView falls
 * through to its last tip. A case must raise dueTotal or newRemaining to reach an earlier one.
 */
const words = (over: Partial<WordHomeSummary> = {}): WordHomeSummary => ({
  state: 'fresh',
  pending: 0,
  mastered: 12,
  learnedTotal: 40,
  dueTotal: 0,
  learningToday: 0,
  newRemaining: 0,
  newDoneToday: 0,
  ...over,
});

/**
 * Overrides are shallow: a case that passes subject replaces the counts of all three subjects.
 * With sciSummary null by default, science is shown from its wrong-question counts, like the other
 * two cards.
 */
const state = (over: Partial<HomeState> = {}): HomeState => ({
  active: kid,
  wordSummary: null,
  sciSummary: null,
  subject: {
    math: { open: 2, cleared: 6 },
    chinese: { open: 0, cleared: 0 },
    science: { open: 1, cleared: 0 },
  },
  statsState: 'fresh',
  statsPending: 0,
  dailyNew: 8,
  apps: [],
  ...over,
});

/**
 * Joins the tip parts into one string and puts double asterisks round the bold ones, so an
 * expected text also fixes which piece is bold.
 */
const tipText = (s: HomeState, subject: Parameters<typeof viewOf>[1]) =>
  viewOf(s, subject)
    .tip.map((p) => (typeof p === 'string' ? p : `**${p.bold}**`))
    .join('');

describe('loading the home state', () => {
  const view = (state: 'none' | 'stale' | 'fresh', data: unknown, pending = 0) => ({ state, data, pending });

  it('takes the subject counts from the loose wrong block, whole, and leaves a missing subject absent', async () => {
    const s = await loadHomeState(
      {
        store: { wordSettings: async () => ({ dailyNew: '12' }) },
        stats: {
          // The sources have no rewards key, so loadHomeState asks this same reader for the
          // rewards block too. The second branch answers that request with a single app.
          get: async (_pid, block) =>
            block === 'wrong'
              ? view(
                  'stale',
                  { bySubjectLoose: { math: { open: 3.9, cleared: '2' }, chinese: { open: 1 } } },
                  2,
                )
              : view('fresh', { apps: [{ app: 'x' }] }),
        },
      },
      kid,
    );
    // Figures are cut to whole numbers, not rounded: 3.9 gives 3 and the string '2' gives 2. A
    // missing cleared inside an existing entry counts 0, but a subject with no entry at all stays
    // null, so the screen can tell unknown from zero.
    expect(s.subject).toEqual({
      math: { open: 3, cleared: 2 },
      chinese: { open: 1, cleared: 0 },
      science: null,
    });
    // State and pending come from the wrong block, not from the fresh rewards block. The single
    // app comes from the rewards block.
    expect([s.statsState, s.statsPending, s.dailyNew, s.apps.length]).toEqual(['stale', 2, 12, 1]);
    // No words source was given, which yields null and not WORDS_FAILED; the two lead to different
    // English tips.
    expect(s.wordSummary).toBeNull();
  });

  it('gives each failed load its own substitute', async () => {
    // Builds a new rejection at each call, so every load fails on its own and has to be caught on
    // its own.
    const fail = () => Promise.reject(new Error('读不到'));
    const s = await loadHomeState(
      {
        store: { wordSettings: fail },
        stats: { get: fail },
        words: { homeSummary: fail },
        science: { homeSummary: fail },
      },
      kid,
    );
    // Compared by identity: the failure marker is one frozen object that the model exports.
    expect(s.wordSummary).toBe(WORDS_FAILED);
    // A failed science summary becomes null, the same as having no science source, and viewOf then
    // falls back to the wrong-question counts.
    expect(s.sciSummary).toBeNull();
    expect([s.statsState, s.dailyNew, s.apps]).toEqual(['none', 0, []]);
    expect(s.subject).toEqual({ math: null, chinese: null, science: null });
  });

  it('in state none shows no counts even when the cache holds a block', async () => {
    const s = await loadHomeState(
      {
        store: { wordSettings: async () => ({ dailyNew: 8 }) },
        stats: { get: async () => view('none', { bySubjectLoose: { math: { open: 1, cleared: 1 } } }, 3) },
      },
      kid,
    );
    // State none outranks the data: the block holds math counts, yet they are dropped.
    expect(s.subject.math).toBeNull();
    // The pending count survives state none, because the tip "待同步 3 条" is made from it.
    expect(s.statsPending).toBe(3);
  });

  it('loads nothing without an active profile', async () => {
    const s = await loadHomeState(
      { store: { wordSettings: () => Promise.reject() }, stats: { get: () => Promise.reject() } },
      null,
    );
    // Without a profile loadHomeState returns before it touches a source, and the state is built
    // from empty views.
    expect([s.active, s.wordSummary, s.dailyNew, s.statsState]).toEqual([null, null, 0, 'none']);
  });
});

describe('the main tree', () => {
  // The rows follow the order of the branches in englishView. The due-words row also has 3 new
  // words left, which shows that due words win. The state-none row still carries 12 mastered
  // words, but the level line shows a dash because usableWords rejects that summary.
  it.each([
    ['no words summary', null, '英语 · 已掌握 — 词', '词表还没打开，点底部「背单词」进去看看'],
    ['failed', WORDS_FAILED, '英语 · 已掌握 — 词', '统计数据读取失败，请退出重进；一直失败请截图发给木鹊'],
    ['state none', words({ state: 'none' }), '英语 · 已掌握 — 词', '统计数据待同步，联网后自动更新'],
    [
      'due words',
      words({ dueTotal: 4, newRemaining: 3 }),
      '英语 · 已掌握 12 词 · 幼苗',
      '今天还有 **4 个词** 到期没复习',
    ],
    [
      'new words left',
      words({ state: 'stale', newRemaining: 3 }),
      '英语 · 已掌握 12 词 · 幼苗',
      '还能学 **3 个新词**，学完树会再长一节',
    ],
    [
      'all done',
      words({ mastered: 100 }),
      '英语 · 已掌握 100 词 · 成年树',
      '今天的词都复习完了，树今天喝饱了水',
    ],
  ])('English with %s', (_l, summary, level, tip) => {
    const s = state({ wordSummary: summary });
    expect(viewOf(s, 'en').level).toBe(level);
    expect(tipText(s, 'en')).toBe(tip);
    expect(viewOf(s, 'en').img).toBe('assets/tree-hero3.webp');
  });

  // Both limits are inclusive: 30 is already 小树 and 100 already 成年树, so each is tested with the
  // number just below it.
  it.each([
    [29, '幼苗'],
    [30, '小树'],
    [99, '小树'],
    [100, '成年树'],
  ])('%i mastered words make a %s', (n, word) => expect(stageName(n)).toBe(word));

  // Once a science summary is present, the science view ignores the subject counts and speaks of
  // papers. Unfinished papers come before wrong questions: with 2 papers and 5 wrong questions the
  // tip names the papers.
  it.each([
    [
      'open questions',
      'math',
      state(),
      '数学 · 小树 · 待重测 2 道',
      '数学错题本里还有 **2 道**没重测，点这里去',
    ],
    ['none open', 'chinese', state(), '语文 · 小树 · 待重测 0 道', '语文没有待重测的错题，保持住'],
    [
      'counts absent with pending writes',
      'math',
      state({ subject: { math: null, chinese: null, science: null }, statsPending: 3 }),
      '数学 · 小树 · 待重测 — 道',
      '待同步 3 条',
    ],
    [
      'counts absent, nothing pending',
      'math',
      state({ subject: { math: null, chinese: null, science: null } }),
      '数学 · 小树 · 待重测 — 道',
      '统计数据待同步，联网后自动更新',
    ],
    [
      'science without its summary',
      'science',
      state(),
      '科学 · 幼苗 · 待重测 1 道',
      '科学错题本里还有 **1 道**没重测，点这里去',
    ],
    [
      'science papers to finish',
      'science',
      state({ sciSummary: { resumeCount: 2, wrongCount: 5, state: 'fresh' } }),
      '科学 · 幼苗 · 待做 2 卷',
      '科学还有 **2 卷**没做完',
    ],
    [
      'science wrong questions',
      'science',
      state({ sciSummary: { resumeCount: 0, wrongCount: 5, state: 'stale' } }),
      '科学 · 幼苗 · 待做 0 卷',
      '科学有 **5 道**错题待重做',
    ],
    [
      'science all done',
      'science',
      state({ sciSummary: { resumeCount: 0, wrongCount: 0, state: 'fresh' } }),
      '科学 · 幼苗 · 待做 0 卷',
      '科学练习都做完了，点这张卡去开新的一卷',
    ],
    [
      'science summary in state none',
      'science',
      state({ sciSummary: { resumeCount: null, wrongCount: null, state: 'none' } }),
      '科学 · 幼苗 · 待做 — 卷',
      '统计数据待同步，联网后自动更新',
    ],
  ] as const)('%s', (_l, subject, s, level, tip) => {
    expect(viewOf(s, subject).level).toBe(level);
    expect(tipText(s, subject)).toBe(tip);
  });
});

describe('cards, dead leaves and the ring', () => {
  it('bars the cleared share and labels absent counts as unknown', () => {
    const cards = cardsOf(
      state({ subject: { math: { open: 2, cleared: 6 }, chinese: { open: 0, cleared: 0 }, science: null } }),
    );
    // Math has 6 cleared of 2 + 6, so its bar is 75. Chinese has a total of 0, which must not be
    // divided by, and gets 0. Absent science also has an empty bar, and its label says 未知.
    expect(cards.map((c) => [c.text, c.bar, c.label])).toEqual([
      ['2 待重测', 75, '数学：待重测 2 道'],
      ['0 待重测', 0, '语文：待重测 0 道'],
      ['— 待重测', 0, '科学：待重测 未知'],
    ]);
  });

  // Just the open counts are added: 2 + 1 + 0 gives 3, and the 4 cleared ones do not matter. In
  // the last row two subjects are known, but one absent subject turns the whole sum into a dash.
  it.each([
    [
      { math: { open: 2, cleared: 0 }, chinese: { open: 1, cleared: 0 }, science: { open: 0, cleared: 4 } },
      '🍂 枯叶 3',
    ],
    [
      { math: { open: 0, cleared: 0 }, chinese: { open: 0, cleared: 0 }, science: { open: 0, cleared: 0 } },
      '🍂 枯叶 0',
    ],
    [{ math: { open: 2, cleared: 0 }, chinese: { open: 1, cleared: 0 }, science: null }, '🍂 枯叶 —'],
  ])('dead leaves of %o', (subject, text) => expect(deadLeafText(state({ subject }))).toBe(text));

  // Five of eight leaves 3/8 of the arc undrawn: 188.5 × 0.375 = 70.69, rounded to 71. Offset 0 is
  // a full arc, while null draws none, as with 0/8. A summary in state none still fills the ring,
  // because newRemaining is counted on the device.
  it.each([
    ['quota 0', 0, words({ newRemaining: 0 }), '—', null],
    ['nothing learned yet', 8, words({ newRemaining: 8 }), '0/8', null],
    ['five of eight', 8, words({ newRemaining: 3 }), '5/8', 71],
    ['all learned, the summary in state none', 8, words({ state: 'none', newRemaining: 0 }), '8/8', 0],
    ['no words summary', 8, null, '—', null],
    ['failed summary', 8, WORDS_FAILED, '—', null],
  ])('ring: %s', (_l, dailyNew, summary, label, offset) => {
    expect(ringOf(state({ dailyNew, wordSummary: summary }))).toEqual({ label, offset });
  });
});

describe('title and points chip', () => {
  // Date months start at 0, so (2026, 6, 31) is 31 July and (2026, 7, 1) is 1 August, the two
  // sides of the change of term. January still belongs to 上, and 1 February opens 下.
  it.each([
    ['年级未填', new Date(2027, 0, 15), '年级未填上'],
    ['三年级', new Date(2026, 6, 31), '三年级下'],
    ['三年级', new Date(2026, 7, 1), '三年级上'],
    ['三年级', new Date(2026, 1, 1), '三年级下'],
  ])('%s on %s is %s', (grade, when, term) => expect(termOf(grade, when)).toBe(term));

  // Without overrides there is no summary and no snapshot, and the migration is pending, so
  // chipFromSnapshot gives null unless a case supplies both.
  const points = (over: { summary?: unknown; snapshot?: unknown; migration?: string } = {}) => ({
    summary: () => (over.summary ?? null) as never,
    snapshot: () => over.snapshot ?? null,
    migration: () => over.migration ?? 'pending',
  });

  it('reads the confirmed snapshot with its unconfirmed facts', () => {
    // The snapshot is tested for presence alone, so an empty object is enough; the figures come
    // from the summary.
    const ps = points({
      summary: { total: 76, level: { level: 3, name: '小能手' }, pending: 2 },
      snapshot: {},
    });
    expect(chipFromSnapshot(ps, 'k1')).toBe('Lv.3 小能手 · ⭐ 76 分（2 条待确认）');
    // A null level falls back to "Lv.1 " with an empty name, hence the two spaces before the dot.
    expect(
      chipFromSnapshot(points({ summary: { total: 5, level: null, pending: 0 }, snapshot: {} }), 'k1'),
    ).toBe('Lv.1  · ⭐ 5 分');
  });

  it('does not apply without a summary or without a snapshot', () => {
    // Either half missing, or no points object at all, gives null, which tells the caller to use
    // the reward summary instead.
    expect(chipFromSnapshot(points({ snapshot: {} }), 'k1')).toBeNull();
    expect(chipFromSnapshot(points({ summary: { total: 1, level: null, pending: 0 } }), 'k1')).toBeNull();
    expect(chipFromSnapshot(undefined, 'k1')).toBeNull();
  });

  // A null total gives the waiting text whatever the level is. The blocked hint depends on the
  // word failed at the start of the migration string, so the reason after the colon is free, and a
  // missing points object adds no hint.
  it.each([
    [
      // a brand-new tablet: nothing has been tried yet, so nothing is blocked
      'no figure, migration pending',
      { total: null, level: null, pending: 0 },
      points(),
      '⭐ 积分待同步',
    ],
    ['no points sync on the page', { total: null, level: null, pending: 0 }, undefined, '⭐ 积分待同步'],
    [
      'a figure with unsent records, migration done',
      { total: 40, level: { level: 2, name: '起步' }, pending: 1 },
      points({ migration: 'done' }),
      'Lv.2 起步 · ⭐ 40 分（1 条待确认）',
    ],
    [
      'a failed migration',
      { total: 40, level: { level: 2, name: '起步' }, pending: 0 },
      points({ migration: 'failed:x' }),
      'Lv.2 起步 · ⭐ 40 分（同步受阻）',
    ],
  ])('from the reward summary: %s', (_l, sum, ps, text) => expect(chipFromSummary(sum, ps, 'k1')).toBe(text));
});
