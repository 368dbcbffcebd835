/*
 * Feeds hand-built calendar and ledger views and a fixed clock time to the pure month functions,
 * so no DOM, store or fake timer is needed. A case builds a model with monthModel, checks its
 * counts and selected day, and may pass that same model on to dayPanel or studiedRows together
 * with a ledger. Calendar and ledger are separate inputs, so one can be in state none while the
 * other holds data.
 */
import { describe, expect, it } from 'vitest';
import { type CalendarView, dayPanel, type LedgerView, monthModel, shadeOf, studiedRows } from './month';

/**
 * Takes the month as 1 to 12, unlike Date. The default hour of noon keeps the study day equal to
 * the calendar date; an hour before 4 falls on the day before.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
const cal = (days: CalendarView['days'], state: CalendarView['state'] = 'fresh'): CalendarView => ({
  state,
  pending: 0,
  days,
});
const ledger = (data: LedgerView['data'], state: LedgerView['state'] = 'fresh'): LedgerView => ({
  state,
  data,
});
/** Study on each of these days of April 2026. */
const april = (...days: number[]) =>
  Object.fromEntries(days.map((d) => [`2026-04-${String(d).padStart(2, '0')}`, { words: 3, sessions: 1 }]));

describe('the month of the study record', () => {
  it('on the 10th with study on nine earlier days and none yet today: 9 studied, 1 missed', () => {
    const m = monthModel(cal(april(1, 2, 3, 4, 5, 6, 7, 8, 9)), 2026, 4, at(2026, 4, 10));
    // Ten days have passed and nine were studied, so 10 - 9 = 1: today counts as missed until
    // something is studied.
    expect([m.learned, m.broken]).toEqual([9, 1]);
    expect(m.selected).toBe('2026-04-10');
  });

  it.each([
    // The current month counts its days up to today; a later month none; an earlier one all of them.
    ['an earlier month without study', 2026, 3, {}, [0, 31], null],
    [
      'an earlier month with study',
      2026,
      3,
      { '2026-03-05': { words: 1, sessions: 0 } },
      [1, 30],
      '2026-03-05',
    ],
    ['a later month', 2026, 5, {}, [0, 0], null],
  ])('%s', (_label, y, mo, days, counts, selected) => {
    const m = monthModel(cal(days), y, mo, at(2026, 4, 10));
    expect([m.learned, m.broken]).toEqual(counts);
    expect(m.selected).toBe(selected);
    // The fixed 3 月 5 日 fits the one row that selects a day, so a further row with a selected day
    // needs its own title. No 今天 follows, because none of these months is the current one.
    expect(dayPanel(m, cal(days), ledger({ days: [] })).title).toBe(selected ? `3 月 5 日` : `${mo} 月`);
  });

  // Today is the 27th. Created on the 20th leaves 27 - 20 + 1 = 8 days, less 2 studied gives 6
  // missed. With study on the 5th the count starts there instead: 27 - 5 + 1 = 23, less 1 gives
  // 22.
  it.each([
    // created today, the 27th: only today, not yet studied, as on every day (not the 26 before it)
    ['a child created today', april(), 4, '2026-04-27', [0, 1]],
    ['a child created on the 20th', april(21, 25), 4, '2026-04-20', [2, 6]],
    ['the month before the child existed', {}, 3, '2026-04-20', [0, 0]],
    ['a month the child lived through whole', {}, 3, '2026-02-01', [0, 31]],
    // a day studied before the recorded creation day counts from that day
    ['study before the recorded creation day', april(5), 4, '2026-04-20', [1, 22]],
  ])('counts no broken day before the child existed: %s', (_l, days, mo, since, counts) => {
    const m = monthModel(cal(days), 2026, mo, at(2026, 4, 27), since);
    expect([m.learned, m.broken]).toEqual(counts);
  });

  it('counts no day after today, even when the package has one', () => {
    const m = monthModel(cal(april(9, 12)), 2026, 4, at(2026, 4, 10));
    // The 12th lies after today and is dropped, which leaves one studied day and 10 - 1 = 9
    // missed.
    expect([m.learned, m.broken]).toEqual([1, 9]);
  });

  it('between 00:00 and 04:00 on the 1st shows the new month at 0 and 0, and today panel reads its own month', () => {
    const days = { '2026-03-31': { words: 4, sessions: 1 } };
    // At 02:00 the study day is still 31 March, before the first of the shown month, so no day of
    // April has passed. The month shown as current comes from the clock, not from the study day.
    const m = monthModel(cal(days), 2026, 4, at(2026, 4, 1, 2));
    expect([m.learned, m.broken]).toEqual([0, 0]);
    expect(m.selected).toBe('2026-03-31');
    // The drawing holds the ledger of the shown month and that of the study day's own month.
    expect(m.ledgerMonths).toEqual(['2026-04', '2026-03']);
    // dayPanel looks the selected key up in the ledger it is given, so this must be March's;
    // April's would have no entry for the 31st.
    const march = ledger({
      days: [
        {
          key: '2026-03-31',
          newWords: [{}, {}],
          reviews: [{ right: 2, wrong: 1 }],
          extra: { words: 0, questions: 0 },
        },
      ],
      quizByDay: { '2026-03-31': [{ name: '练习', count: 5, time: '21:10' }] },
    });
    const panel = dayPanel(m, cal(days), march);
    expect(panel.title).toBe('3 月 31 日 · 今天');
    // The reviews figure counts reviewed words (one entry), while the line below adds up the
    // answers: 2 right + 1 wrong = 3.
    expect(panel.metrics).toEqual({ newN: 2, reviews: 1, extra: 0, quiz: 5 });
    expect(panel.lines).toEqual([
      { text: '英语 新学 2 个词' },
      { text: '英语 复习 1 个词 · 作答 3 次（对 2 · 错 1）' },
      { text: '练习 5 题', time: '21:10' },
    ]);
  });

  it('lays out a day with every kind of line, and the studied days latest first', () => {
    const days = april(3, 7);
    const m = monthModel(cal(days), 2026, 4, at(2026, 4, 7));
    const data: LedgerView['data'] = {
      days: [
        { key: '2026-04-03', newWords: [{}], reviews: [], extra: { words: 0, questions: 0 } },
        {
          key: '2026-04-07',
          newWords: [],
          reviews: [
            { right: 1, wrong: 0 },
            { right: 2, wrong: 2 },
          ],
          extra: { words: 2, questions: 6 },
        },
      ],
      quizByDay: {
        '2026-04-07': [
          { name: '练习', count: 10, time: '19:00' },
          { name: '错题重测', count: 3, time: '19:30' },
        ],
      },
    };
    const panel = dayPanel(m, cal(days), ledger(data));
    // The extra figure is the 6 questions, not the 2 words, and quiz sums both practices: 10 + 3 =
    // 13.
    expect(panel.metrics).toEqual({ newN: 0, reviews: 2, extra: 6, quiz: 13 });
    expect(panel.lines.map((l) => l.text)).toEqual([
      '英语 复习 2 个词 · 作答 5 次（对 3 · 错 2）',
      '主动加练 2 个词 · 6 道题',
      '练习 10 题',
      '错题重测 3 题',
    ]);
    // The calendar decides which days get a row; the ledger only fills in the figures. The 3rd has
    // no practice list and so shows 0 题.
    expect(studiedRows(m, ledger(data))).toEqual([
      { key: '2026-04-07', date: '4 月 7 日', line: '新学 0 · 复习 2 · 13 题' },
      { key: '2026-04-03', date: '4 月 3 日', line: '新学 1 · 复习 0 · 0 题' },
    ]);
  });

  it('without statistics shows dashes, never zeros, and says so', () => {
    // Days are passed in on purpose: state none must win over them, leaving the cells empty.
    const m = monthModel(cal(april(1, 2), 'none'), 2026, 4, at(2026, 4, 10));
    expect([m.learned, m.broken]).toEqual([null, null]);
    expect(m.cells.every((c) => c.words + c.sessions === 0)).toBe(true);
    const panel = dayPanel(m, cal(null, 'none'), ledger(null, 'none'));
    expect(panel.metrics).toEqual({ newN: null, reviews: null, extra: null, quiz: null });
    expect(panel.lines).toEqual([{ text: '暂无统计数据，联网后自动同步' }]);
    // A cached calendar with a ledger not yet cached: the figures wait for the ledger too.
    const m2 = monthModel(cal(april(1)), 2026, 4, at(2026, 4, 10));
    // Either view in state none is enough to turn the figures into dashes.
    expect(dayPanel(m2, cal(april(1)), ledger(null, 'none')).metrics.newN).toBeNull();
  });

  it('a day without records says so', () => {
    const m = monthModel(cal({}), 2026, 4, at(2026, 4, 10));
    expect(dayPanel(m, cal({}), ledger({ days: [] })).lines).toEqual([{ text: '这一天还没有学习记录' }]);
  });

  // 3 and 5 are the two ends of one band, and 6 starts the darkest.
  it.each([
    [0, '#eef1f6'],
    [2, '#c8e8b8'],
    [3, '#7ccf62'],
    [5, '#7ccf62'],
    [6, '#4cae37'],
  ])('a day of %i shades %s', (v, color) => {
    expect(shadeOf(v)).toBe(color);
  });
});
