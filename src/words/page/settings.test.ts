// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { logRow, type Page, progressRow } from '../../../tests/support/store-harness';
import {
  click,
  openWordsPage,
  screen,
  toasts,
  until,
  type WordsPage,
  wordsPageTestHooks,
} from '../../../tests/support/words-page';
import { publish } from '../../core/globals';

// Called at the top level, so the hooks it registers hold for both suites below.
wordsPageTestHooks();

/**
 * Opens the page straight on the settings. The options are spread last, so a test may also
 * override the hash.
 */
const settingsPage = async (opts: Parameters<typeof openWordsPage>[0] = {}) => {
  const w = await openWordsPage({ hash: '#settings', ...opts });
  // The book list is filled asynchronously. Without the wait, a test could read or set a select
  // that has no options yet.
  await until(() => expect(w.root.querySelector('#set-book option')).not.toBeNull());
  return w;
};
/**
 * The intersection type lets one helper serve inputs and selects alike. The cast also hides a
 * null: a wrong id fails only where the result is used.
 */
const field = (w: WordsPage, id: string) =>
  w.root.querySelector(`#${id}`) as HTMLInputElement & HTMLSelectElement;
/**
 * Setting a value from script fires no event, so the change event is sent by hand for the page to
 * notice, for example to load the books of another pack.
 */
const set = (w: WordsPage, id: string, value: string) => {
  const el = field(w, id);
  el.value = value;
  el.dispatchEvent(new Event('change'));
};
/**
 * Gives value, text and disabled state of each option, so one comparison covers order, labels and
 * what can be chosen.
 */
const options = (w: WordsPage, id: string) =>
  [...field(w, id).querySelectorAll('option')].map((o) => [o.value, o.textContent, o.disabled]);
const message = (w: WordsPage) => w.text('.words-msg');
/**
 * Reads the settings back from the store, so a test checks what was saved and not what the form
 * shows.
 */
const stored = (w: WordsPage) => w.page.store.wordSettings('k1');
/**
 * The label must equal the button's whole text, and the first match in document order is taken.
 */
const tap = (w: WordsPage, label: string) =>
  click([...w.root.querySelectorAll('button')].find((b) => b.textContent === label));

describe('the settings screen', () => {
  it('opens first for "#settings" with the saved values, the scope’s pack and the grade’s book', async () => {
    const w = await settingsPage();
    expect(w.text('.nib-title')).toBe('背单词 · 设置');
    expect(field(w, 'set-daily').value).toBe('8');
    expect(options(w, 'set-daily').map((o) => o[1])).toEqual([
      '每天 5 个新词',
      '每天 8 个新词',
      '每天 10 个新词',
      '每天 15 个新词',
      '每天 20 个新词',
    ]);
    // 8 is one of the listed choices, so the custom field stays empty.
    expect(field(w, 'set-daily-custom').value).toBe('');
    expect(field(w, 'set-ratio').value).toBe('100');
    expect(field(w, 'set-pack').value).toBe('pep-2026');
    expect(field(w, 'set-book').value).toBe('g4-s1');
    expect(options(w, 'set-book')[2]).toEqual(['g4-s1', '四年级上册（新版）（105 词）', false]);
    // The back link of the top bar returns to the home screen of the page.
    click(w.root.querySelector('.nib-back'));
    await until(() => expect(screen(w)).toBe('home'));
  });

  it('shows a saved daily value that is no choice in the custom field', async () => {
    // 12 is not among the choices 5, 8, 10, 15 and 20, so it can only be shown in the custom
    // field.
    const w = await settingsPage({ seed: (p) => p.store.saveWordSettings('k1', { dailyNew: 12 }) });
    expect(field(w, 'set-daily-custom').value).toBe('12');
  });

  // 60 and 999 lie above the range, 0 and -3 below it, and 12.5 lies inside it but is not whole.
  it.each(['60', '0', '999', '12.5', '-3'])(
    'refuses a custom daily count of %s with its range, saving nothing',
    async (custom) => {
      const w = await settingsPage();
      set(w, 'set-daily-custom', custom);
      tap(w, '保存');
      await until(() => expect(message(w)).toBe('每日新词请填 1 到 50 之间的整数'));
      expect(w.root.querySelector('#set-save')).not.toBeNull();
      // The form already shows a book, yet the stored one is still null: a refused save writes
      // none of the fields, not even the valid ones.
      expect(await stored(w)).toMatchObject({ dailyNew: 8, book: null });
    },
  );

  // Covers both ends of the daily range, with spaces around the 1 accepted. The ratio is treated
  // more mildly than the daily count: an empty one becomes 100 and -5 becomes 0, where a daily
  // count out of range is refused.
  it.each([
    ['custom 50', { custom: '50', ratio: '70' }, { dailyNew: 50, fourRatio: 70 }],
    ['custom 1', { custom: ' 1 ', ratio: '70' }, { dailyNew: 1, fourRatio: 70 }],
    ['an empty ratio', { choice: '15', ratio: '' }, { dailyNew: 15, fourRatio: 100 }],
    ['a ratio below 0', { choice: '5', ratio: '-5' }, { dailyNew: 5, fourRatio: 0 }],
  ])('saving %s stores the bounded values and shows the home screen', async (_l, given, expected) => {
    // The rows carry different keys, so the annotation gives them one type in which the choice and
    // the custom value are both optional.
    const input: { choice?: string; custom?: string; ratio: string } = given;
    const w = await settingsPage();
    if (input.choice) set(w, 'set-daily', input.choice);
    if (input.custom) set(w, 'set-daily-custom', input.custom);
    set(w, 'set-ratio', input.ratio);
    tap(w, '保存');
    await until(() => expect(screen(w)).toBe('home'));
    // The test touches neither pack nor book, but saving stores the ones the form showed and marks
    // the pack as chosen explicitly.
    expect(await stored(w)).toMatchObject({
      ...expected,
      textbook: 'pep-2026',
      textbookExplicit: true,
      book: 'g4-s1',
    });
  });

  it('saving another book makes it the page’s scope: the home screen names it', async () => {
    const w = await settingsPage();
    set(w, 'set-book', 'g4-s2');
    tap(w, '保存');
    await until(() => expect(w.text('.words-book')).toBe('当前教材：四年级下册（新版）'));
    // The home text alone could come from the stored settings, so the live scope and the stored
    // book are checked separately.
    expect(w.ctl.state.rt?.scope.bookId).toBe('g4-s2');
    expect((await stored(w)).book).toBe('g4-s2');
  });

  // The only option left has an empty value and is not disabled, so it can be submitted; the
  // refusal has to come from the save itself. Afterwards the stored pack is still the old one.
  it('a pack whose file cannot be loaded offers no book, and saving it is refused', async () => {
    const w = await settingsPage({ missing: new Set(['data/textbooks/pep-2012.json']) });
    set(w, 'set-pack', 'pep-2012');
    await until(() => expect(options(w, 'set-book')).toEqual([['', '（该教材包加载失败）', false]]));
    tap(w, '保存');
    await until(() => expect(message(w)).toBe('该教材册次不可用，请重新选择'));
    expect(await stored(w)).toMatchObject({ textbook: 'pep-2026', book: null, dailyNew: 8 });
  });

  it('lists a book without words disabled, and another pack preselects the grade’s book', async () => {
    // Builds a book with one unit and the given number of words; the book's id goes into the word
    // ids, which keeps them distinct across books.
    const book = (id: string, title: string, words: number) => ({
      id,
      title,
      units: [
        {
          id: 'u1',
          title: 'Unit 1',
          words: Array.from({ length: words }, (_, i) => ({ id: `${id}-${i}`, word: `w${i}` })),
        },
      ],
    });
    const w = await settingsPage({
      files: {
        'data/textbooks/pep-2012.json': {
          id: 'pep-2012',
          name: 'old',
          version: '1',
          books: [book('g3-s1', '三年级上册', 3), book('g4-s1', '四年级上册', 2), book('g4-s2', '空册', 0)],
        },
      },
    });
    set(w, 'set-pack', 'pep-2012');
    await until(() =>
      expect(options(w, 'set-book')).toEqual([
        ['g3-s1', '三年级上册（3 词）', false],
        ['g4-s1', '四年级上册（2 词）', false],
        ['g4-s2', '空册（0 词）（暂无内容）', true],
      ]),
    );
    // The grade's book is selected although a third-grade book stands first in the list, so the
    // choice does not simply fall on the first option.
    expect(field(w, 'set-book').value).toBe('g4-s1');
  });

  it('adds the child’s own words, refusing an empty one and one already listed', async () => {
    const w = await settingsPage();
    // The fields are filled without events, which is enough here because their values are read
    // when the add button is clicked.
    const add = (word: string, zh = '') => {
      field(w, 'set-word').value = word;
      field(w, 'set-word-zh').value = zh;
      click(w.root.querySelector('#set-word-add'));
    };
    add('Apple', '苹果');
    await until(() => expect(message(w)).toBe('已添加，下次生成任务会优先安排'));
    // A successful add empties both fields, ready for the next word.
    expect([field(w, 'set-word').value, field(w, 'set-word-zh').value]).toEqual(['', '']);
    // Trimmed and in lower case, "  APPLE " equals the stored "apple" and counts as a repeat.
    // Spaces alone, tried next, count as no word.
    add('  APPLE ');
    await until(() => expect(message(w)).toBe('这个词已经在自定义词表里了：apple'));
    add('   ');
    await until(() => expect(message(w)).toBe('英文单词必填'));
    // Of three attempts only the first left a row, and its word was stored in lower case.
    expect((await w.page.store.listUserWords('k1')).map((x) => [x.word, x.zh])).toEqual([['apple', '苹果']]);
  });

  it('lists the own words; one without a meaning waits for it, and each can be deleted', async () => {
    const w = await settingsPage();
    const add = (word: string, zh = '') => {
      field(w, 'set-word').value = word;
      field(w, 'set-word-zh').value = zh;
      click(w.root.querySelector('#set-word-add'));
    };
    // The text of a row runs together the word, its meaning or the note that it lacks one, and the
    // label of the delete button, which is why the expected strings end in 删除.
    const rows = () => [...w.root.querySelectorAll('.words-own-list li')].map((li) => li.textContent);
    add('kite');
    await until(() =>
      expect(message(w)).toBe('已添加；补上中文释义后才会安排学习（再输入这个词和释义即可）'),
    );
    await until(() => expect(rows()).toEqual(['kite还没有中文释义，补上后才会安排学习删除']));
    // A word listed without a meaning is not refused as a repeat: entering it again with one
    // completes the row, and the list still has a single entry.
    add('kite', '风筝');
    await until(() => expect(rows()).toEqual(['kite风筝删除']));
    add('ball', '球');
    await until(() => expect(rows()).toEqual(['kite风筝删除', 'ball球删除']));
    // Empties the recorded operations, so the last check sees only what the deletion adds and not
    // the earlier adds.
    w.page.sync?.clear();
    click(w.root.querySelector('.words-own-list [data-word="kite"]'));
    await until(() => expect(rows()).toEqual(['ball球删除']));
    expect(message(w)).toBe('已删除：kite');
    expect(w.page.sync?.ops.map((o) => [o.domain, o.kind])).toEqual([['user_words', 'delete']]);
  });

  it('a list read that answers late never brings a deleted own word back', async () => {
    const w = await settingsPage();
    const add = (word: string, zh: string) => {
      field(w, 'set-word').value = word;
      field(w, 'set-word-zh').value = zh;
      click(w.root.querySelector('#set-word-add'));
    };
    const rows = () => [...w.root.querySelectorAll('.words-own-list li')].map((li) => li.textContent);
    add('kite', '风筝');
    // The first add must have drawn its list before the read is replaced; otherwise its own read
    // could be the one that is held.
    await until(() => expect(rows()).toEqual(['kite风筝删除']));
    // the read after the next add answers only after the delete's read has drawn
    const store = w.page.store;
    // Bound to the store, because the replacement below calls it as a plain function and the
    // method would lose its `this`.
    const read = store.listUserWords.bind(store);
    // The promise runs its callback at once, so `release` is the real resolver before anyone can
    // call it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    // The list is read first and held afterwards, so the held answer is truly out of date: it was
    // taken while kite still existed. Only the first call waits; the read after the deletion
    // passes straight through.
    store.listUserWords = async (pid: string) => {
      const list = await read(pid);
      if (++calls === 1) await held;
      return list;
    };
    add('ball', '球');
    // The counter rises only after the read has its list, so at 1 the old list is already in hand
    // and the deletion can safely follow.
    await until(() => expect(calls).toBe(1));
    click(w.root.querySelector('.words-own-list [data-word="kite"]'));
    await until(() => expect(rows()).toEqual(['ball球删除']));
    release();
    await held;
    // Gives the late answer time to be drawn if the page were going to draw it. A wait on the
    // expected rows would succeed at once and prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(rows()).toEqual(['ball球删除']);
  });

  describe('clearing the word progress', () => {
    // Records two answered words, each with a progress row and a log, so the tests have both kinds
    // of data to clear or to keep.
    const seed = async (p: Page) => {
      for (const id of ['pep2026-g4s1-u1-a', 'pep2026-g4s1-u1-b'])
        await p.store.recordWordAnswer('k1', progressRow(id), logRow(id));
    };

    it('asks first, then deletes here and on the server, says "已清空" and shows the home screen', async () => {
      const asked: string[] = [];
      const w = await settingsPage({
        seed,
        // Keeps the question it was asked, so the test can check that it came exactly once and
        // named the profile.
        confirm: (t) => {
          asked.push(t);
          return true;
        },
      });
      // Added through the store after the page has opened, so the clearing must work on the stored
      // data and not on the list the screen has drawn.
      await w.page.store.addUserWord('k1', { word: 'kite' });
      tap(w, '清空本档案单词进度');
      await until(() => expect(screen(w)).toBe('home'));
      expect(asked).toEqual(['确定清空「小明」的背单词进度？此操作不可撤销。']);
      expect(toasts()).toContain('已清空');
      expect(await w.page.store.listWordProgress('k1')).toEqual([]);
      expect(await w.page.store.listWordLogs('k1')).toEqual([]);
      expect(await w.page.store.listUserWords('k1')).toEqual([]);
      // Seeding and adding record operations of their own, so only the deletions are compared.
      const deletes = w.page.sync?.ops.filter((o) => o.kind === 'delete').map((o) => [o.domain, o.row_id]);
      // Progress rows are deleted one by one under their ids, the logs with a single operation for
      // `*`. The own word has a generated id, so only its prefix can be checked.
      expect(deletes).toEqual([
        ['word_progress', 'pep2026-g4s1-u1-a'],
        ['word_progress', 'pep2026-g4s1-u1-b'],
        ['word_logs', '*'],
        ['user_words', expect.stringMatching(/^user-/)],
      ]);
    });

    it('does nothing when not confirmed', async () => {
      const w = await settingsPage({ seed, confirm: () => false });
      tap(w, '清空本档案单词进度');
      // A refusal leaves no change to wait for, so a short fixed pause gives a wrong deletion the
      // time to show itself.
      await new Promise((r) => setTimeout(r, 20));
      expect(w.text('.nib-title')).toBe('背单词 · 设置');
      expect((await w.page.store.listWordProgress('k1')).length).toBe(2);
    });

    it('shows a failure in Chinese and never says "已清空"', async () => {
      const w = await settingsPage({
        seed,
        // Makes only the clearing fail; seeding and opening the page still use the working store.
        patch: (p) => {
          p.store.clearWordProgress = () => Promise.reject(new Error('数据库忙'));
        },
      });
      tap(w, '清空本档案单词进度');
      await until(() => expect(message(w)).toBe('清空失败：数据库忙'));
      expect(toasts()).not.toContain('已清空');
      expect(w.text('.nib-title')).toBe('背单词 · 设置');
      // The button is usable again after the failure, so the child or parent can try once more
      // without reloading.
      expect(w.root.querySelector<HTMLButtonElement>('#set-clear')?.disabled).toBe(false);
    });
  });

  it('shows a failure of its first reads in Chinese', async () => {
    const w = await openWordsPage();
    await until(() => expect(screen(w)).toBe('home'));
    const read = w.page.store.wordSettings;
    // Replaced only after the home screen is up, so the failure meets the read of the settings
    // screen and not the opening of the page. The original is put back on the same object before
    // the return, where it is called as a method again.
    w.page.store.wordSettings = () => Promise.reject(new Error('读不到设置'));
    w.ctl.renderSettings();
    await until(() => expect(message(w)).toBe('设置读取失败：读不到设置'));
    w.page.store.wordSettings = read;
    tap(w, '返回');
    await until(() => expect(screen(w)).toBe('home'));
  });

  it('says so when the saved choice cannot become the page’s scope; the settings stay saved', async () => {
    const w = await settingsPage();
    // Replaced after the page has opened, so the first scope was resolved normally and only the
    // switch after saving fails.
    w.loader.resolveTextbookScope = () => Promise.reject(new Error('教材包加载失败'));
    set(w, 'set-book', 'g4-s2');
    tap(w, '保存');
    await until(() => expect(message(w)).toBe('已保存，但教材没能切换：教材包加载失败'));
    expect(w.text('.nib-title')).toBe('背单词 · 设置');
    // The two checks together show the order: the choice is stored before the switch is tried, so
    // the store names the new book while the page still works with the old one.
    expect((await stored(w)).book).toBe('g4-s2');
    expect(w.ctl.state.rt?.scope.bookId).toBe('g4-s1');
  });
});

/** A statistics cache that delivers the view the test sets, now and on `push`; `off` counts unsubscriptions. */
function fakeStats(view: Record<string, unknown>) {
  const subs = new Set<() => void>();
  const stats = {
    view,
    offs: 0,
    getMany: async () => stats.view,
    // Delivers the present view at once and again on `push`, with the first three arguments
    // ignored. The wrapper reads `stats.view` when it runs, so a view replaced by a test reaches
    // subscribers at the next push.
    live: (_p: unknown, _b: unknown, _s: unknown, cb: (v: unknown) => void) => {
      const run = () => cb(stats.view);
      // A new function per subscription, so subscribing the same callback twice gives two entries
      // in the set and each can be ended alone.
      subs.add(run);
      run();
      return () => {
        stats.offs++;
        subs.delete(run);
      };
    },
    tag: (_ui: unknown, v: { state: string }) => {
      if (v.state === 'fresh') return null;
      const el = document.createElement('div');
      el.className = 'sub stats-note';
      el.textContent = v.state === 'none' ? '暂无统计数据，联网后自动同步' : '数据待更新，联网后自动同步';
      return el;
    },
    push: () => {
      // Iterates over a copy, because a callback may end or open a subscription while it runs, and
      // a set visits entries added during its iteration.
      for (const cb of [...subs]) cb();
    },
  };
  // The page finds the cache under this global name, so the fake has to be published before the
  // page opens.
  publish('NibStats' as never, stats as never);
  return stats;
}

/**
 * A block given in `over` replaces the whole default block instead of being merged into it, so a
 * test must name each figure of that block it needs. Blocks not given keep their defaults.
 */
const fresh = (over: Record<string, unknown> = {}) => ({
  state: 'fresh',
  pending: 0,
  guest: false,
  blocks: {
    words: { learnedAll: 30, learnedTotal: 12, mastered: 4 },
    week: { newWords7: 9, dueTotal: 5, homeDue: { review: 3, learning: 2 } },
    wrongTop: [
      { word: 'bird', count: 4 },
      { word: 'cat', count: 2 },
    ],
    calendar: { days: { '2026-10-03': { words: 0, sessions: 2 }, '2026-10-09': { words: 6, sessions: 1 } } },
    rewards: { weekSummary: { newWords: 7, answers: 40, correct: 33 } },
    ...over,
  },
});

describe('the parent statistics screen', () => {
  // Taking the fake as an argument means it has been made, and so published, before the page
  // opens. The statistics are reached from the home screen, as a parent would.
  const open = async (stats: ReturnType<typeof fakeStats>) => {
    const w = await openWordsPage();
    await until(() => expect(screen(w)).toBe('home'));
    click(w.root.querySelector('#words-parent'));
    await until(() => expect(w.root.querySelector('.words-parent')).not.toBeNull());
    void stats;
    return w;
  };
  // Joins label and figure as `label=value`, so one comparison covers order, labels and numbers.
  const figs = (w: WordsPage) =>
    [...w.root.querySelectorAll('.ps-fig')].map(
      (f) => `${f.querySelector('span')?.textContent}=${f.querySelector('b')?.textContent}`,
    );

  it('lays out the server’s figures, the most wrong words and the month of the moment it opened', async () => {
    const stats = fakeStats(fresh());
    const w = await open(stats);
    expect(w.text('.nib-title')).toBe('背单词 · 家长统计');
    expect(w.text('.ps-scope')).toBe('统计范围：四年级上册（新版）');
    expect(w.root.querySelector('.words-parent .words-ledger')?.getAttribute('href')).toBe(
      '/word-ledger.html',
    );
    expect(w.text('.ps-learned')).toBe('累计学习 30 词其中当前册 12 词');
    // The current book has 12 learned words, so the offer to switch books must be absent.
    expect(w.root.querySelector('.ps-other-book')).toBeNull();
    // The two counts of new words come from different blocks: 9 is `newWords7` of the week block,
    // 7 is `newWords` of the week summary. Different numbers in the fake make a mix-up visible.
    expect(figs(w)).toEqual(['本周新学=9', '当前到期=5', '新学单词=7', '做题=40', '答对=33']);
    expect([...w.root.querySelectorAll('table.ps-top tbody tr')].map((r) => r.textContent)).toEqual([
      'bird4',
      'cat2',
    ]);
    expect(w.text('.ps-cal-title')).toBe('2026 年 10 月');
    const cell = (key: string) => w.root.querySelector(`.ps-cell[data-key="${key}"]`);
    // Two sessions and no words: both lines, level 0; six words: level 3.
    expect(cell('2026-10-03')?.className).toBe('ps-cell lv0');
    expect([...(cell('2026-10-03')?.querySelectorAll('.ps-n') ?? [])].map((n) => n.textContent)).toEqual([
      '2次',
      '0词',
    ]);
    expect(cell('2026-10-09')?.className).toBe('ps-cell lv3');
    // Checked with toContain because the class name of today's cell also carries other classes.
    expect(cell('2026-10-15')?.className).toContain('today');
    // October 2026 begins on a Thursday and has 31 days, so it fills five weeks of 35 cells, of
    // which 4 belong to the neighbouring months.
    expect(w.root.querySelectorAll('.ps-cell.out').length).toBe(4);
  });

  it('keeps the month it shows across deliveries, and draws nothing once left', async () => {
    const stats = fakeStats(fresh());
    const w = await open(stats);
    click([...w.root.querySelectorAll('.ps-cal-nav .btn')].find((b) => b.textContent === '‹ 上月'));
    expect(w.text('.ps-cal-title')).toBe('2026 年 9 月');
    // A new delivery draws the screen again; the month chosen by the parent has to survive it
    // instead of jumping back to the present one.
    stats.push();
    expect(w.text('.ps-cal-title')).toBe('2026 年 9 月');
    click([...w.root.querySelectorAll('.ps-cal-nav .btn')].find((b) => b.textContent === '回到本月'));
    expect(w.text('.ps-cal-title')).toBe('2026 年 10 月');
    tap(w, '返回');
    await until(() => expect(screen(w)).toBe('home'));
    // Pushes after the screen was left: a subscription still alive would draw the statistics over
    // the home screen.
    stats.push();
    expect(screen(w)).toBe('home');
  });

  it('without cached statistics shows "—" everywhere and an empty calendar', async () => {
    // With no blocks at all, each figure has to fall back to a dash; a 0 would claim that nothing
    // was learned.
    const stats = fakeStats({ state: 'none', pending: 0, guest: false, blocks: {} });
    const w = await open(stats);
    expect(w.text('.stats-note')).toBe('暂无统计数据，联网后自动同步');
    expect(w.text('.ps-learned')).toBe('累计学习 — 词其中当前册 — 词');
    expect(figs(w).every((f) => f.endsWith('=—'))).toBe(true);
    expect(w.text('.ps-top')).toBe('暂无统计数据');
    expect(w.root.querySelectorAll('.ps-n').length).toBe(0);
  });

  it('with no word of the current book learned offers to switch books, which ends the subscription', async () => {
    // No word of the current book but 5 in the whole store bring up the offer to switch. The empty
    // list of wrong words is a known result and reads differently from the text for missing
    // statistics.
    const stats = fakeStats(fresh({ words: { learnedAll: 5, learnedTotal: 0 }, wrongTop: [] }));
    const w = await open(stats);
    expect(w.text('.ps-other-book')).toBe('当前册暂无学习记录，全库已学 5 词。切换册次');
    expect(w.text('.ps-top')).toBe('还没有答错记录');
    // Compared as a difference, so subscriptions ended before the click do not matter; leaving for
    // the settings must end exactly one.
    const before = stats.offs;
    click(w.root.querySelector('.ps-switch'));
    await until(() => expect(w.text('.nib-title')).toBe('背单词 · 设置'));
    expect(stats.offs).toBe(before + 1);
  });
});
