// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { logRow, newDevice, progressRow } from '../../../tests/support/store-harness';
import {
  click,
  known,
  openWordsPage,
  RecordingPoints,
  screen,
  start,
  toasts,
  until,
  type WordsPage,
  wordsPageTestHooks,
} from '../../../tests/support/words-page';
import { createNibFx } from '../../core/fx';
import { publish, unpublish } from '../../core/globals';
import { AudioMgr, NO_CLIP_MESSAGE, PLAY_FAILED_MESSAGE } from './audio';

wordsPageTestHooks();

/** A statistics cache that delivers the view the test sets, now and on `push`. */
function fakeStats(view: Record<string, unknown>) {
  const subs = new Set<() => void>();
  const stats = {
    view,
    // Reads `stats.view` at the time of the call, so a view the test assigns later is the one
    // returned.
    getMany: async () => stats.view,
    // The callback is run once on subscribing and carries no view; the page has to fetch the
    // figures itself. The returned function removes the subscriber again.
    live: (_p: unknown, _b: unknown, _s: unknown, cb: () => void) => {
      subs.add(cb);
      cb();
      return () => subs.delete(cb);
    },
    // Only a fresh view has an empty note; a stale one would give "note:stale".
    note: (v: { state: string }) => (v.state === 'fresh' ? '' : `note:${v.state}`),
    tag: () => null,
    push: () => {
      for (const cb of subs) cb();
    },
  };
  publish('NibStats' as never, stats as never);
  return stats;
}

/**
 * `extra` is spread last and replaces top-level keys whole: passing `blocks` there would drop the
 * default words and week figures, not merge with them.
 */
const fresh = (review: number, learning: number, extra: Record<string, unknown> = {}) => ({
  state: 'fresh',
  pending: 0,
  guest: false,
  blocks: { words: { mastered: 4, learnedTotal: 9 }, week: { homeDue: { review, learning } } },
  ...extra,
});

/**
 * The home screen is drawn after asynchronous reads, so the tests poll for it.
 */
const home = async (w: WordsPage) => until(() => expect(w.root.querySelector('.words-home')).not.toBeNull());

describe('the home screen', () => {
  // No statistics cache is published here. The 8 new words still appear while the learned and
  // mastered counts are dashes, which shows that the daily quota does not depend on the cache.
  it('without statistics shows the "—" texts and the note, and the start button works all the same', async () => {
    const w = await openWordsPage();
    await home(w);
    expect(w.text('.words-headline')).toBe('复习统计待同步');
    expect(w.text('.words-line')).toBe('还可以学 8 个新词 · 学过 — 词 · 已掌握 — 词');
    expect(w.text('.stats-note')).toBe('暂无统计数据，联网后自动同步');
    expect(w.text('.words-book')).toBe('当前教材：四年级上册（新版）');
    expect(w.root.querySelector('.words-learning')).toBeNull();
    expect(w.text('.nib-title')).toBe('背单词');
    await start(w);
    expect(screen(w)).toBe('learn');
  });

  it('draws the server figures and draws again on every delivery, but never over another screen', async () => {
    const stats = fakeStats(fresh(3, 2));
    const w = await openWordsPage();
    await until(() => expect(w.text('.words-headline')).toBe('今天有 3 个词到期复习'));
    expect(w.text('.words-line')).toBe('还可以学 8 个新词 · 学过 9 词 · 已掌握 4 词');
    expect(w.text('.words-learning')).toBe('刚学的 2 个词今天还会再练几次');
    // Assign first, then push: the push only signals, and the redraw picks up whatever view is set
    // by then.
    stats.view = fresh(0, 0);
    stats.push();
    await until(() => expect(w.text('.words-headline')).toBe('今天没有到期的复习'));
    expect(w.root.querySelector('.words-learning')).toBeNull();
    await start(w);
    stats.view = fresh(7, 0);
    stats.push();
    // An absent redraw cannot be polled for, so the test waits a moment in which a wrongly drawn
    // home screen would show up, then checks that the learn card is still there.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen(w)).toBe('learn');
  });

  // With a quota of one word a day, a single word learned today uses it up, leaving 1 - 1 = 0 new
  // words.
  it('says the new words of today are done when the quota is used, and marks a book of older content', async () => {
    const w = await openWordsPage({
      seed: async (p) => {
        await p.store.saveWordSettings('k1', { dailyNew: 1, textbook: 'pep-2026', book: 'g5-s1' });
        const id = 'pep2026-g5s1-u1-old';
        // The progress row and the log row share the current instant, so the word counts as one
        // begun today.
        const at = new Date().toISOString();
        await p.store.recordWordAnswer(
          'k1',
          progressRow(id, { created_at: at }),
          logRow(id, { answered_at: at }),
        );
      },
    });
    await home(w);
    // Only the start of the line is matched; the figures after it are not what this case is about.
    expect(w.text('.words-line')).toMatch(/^今天的新词学完了 · /);
    expect(w.text('.words-legacy')).toBe('该册为旧版（2012）内容，新版发布后可在设置中切换');
  });

  // The columns are the reward summary, the number of waiting point events, the expected line,
  // whether a flame shows, and the streak text. A null total means unknown and gives a dash, while
  // 0 is printed as a score. A streak of 1 lights the flame without a text; 3 gives both. In the
  // last row 44 pending records with no point event among them add no bracket.
  it.each([
    [{ total: null, streak: 0, level: null, pending: 0 }, 1, '⭐ — 分 · 积分待同步', false, ''],
    [
      { total: 0, streak: 1, level: { level: 1, name: '新芽' }, pending: 0 },
      0,
      '⭐ 0 分 · Lv.1 新芽',
      true,
      '',
    ],
    // 44 sync records wait, one of them a point event: the line counts what the run summary counts
    [
      { total: 120, streak: 3, level: { level: 2, name: '小树' }, pending: 44 },
      1,
      '⭐ 120 分 · Lv.2 小树（1 条待确认）',
      true,
      '连续 3 天',
    ],
    [
      { total: 5, streak: 0, level: { level: 1, name: '新芽' }, pending: 44 },
      0,
      '⭐ 5 分 · Lv.1 新芽',
      false,
      '',
    ],
  ])('shows the points row %j with %d point events waiting', async (sum, events, text, flame, streak) => {
    publish('NibFx', createNibFx({ confetti: null }));
    const points = new RecordingPoints();
    // Empty objects are enough, because only the number of waiting events matters to the line.
    points.waiting = Array.from({ length: events }, () => ({}));
    const w = await openWordsPage({
      points,
      // Replaces the store's summary on this page only, so each row decides the reward figures
      // without writing any rewards.
      patch: (p) => {
        (p.store as unknown as Record<string, unknown>).rewardSummary = async () => sum;
      },
    });
    await until(() => expect(w.root.querySelector('.words-points')).not.toBeNull());
    expect(w.text('.words-points span')).toBe(text);
    // Either form of the flame is accepted: the effect's own element or one carrying the streak
    // title.
    expect(!!w.root.querySelector('.words-points .fx-flame, .words-points [title^="连续学习"]')).toBe(flame);
    expect(w.text('.words-streak')).toBe(streak);
    // The row sits before the ledger link.
    expect(w.root.querySelector('.words-points')?.nextElementSibling?.className).toBe('words-ledger');
  });
});

describe('the question screen', () => {
  // A run opens on a learn card, so the word has to be marked as known before a question is on
  // screen.
  async function question(): Promise<WordsPage> {
    const w = await openWordsPage();
    await start(w);
    known(w);
    return w;
  }

  // The caption counts down to 5 in a row: 4 leaves 1 to go, and from 5 on the text stays the
  // same. The dots go one further and stop at 6, so 7 in a row still lights 6.
  it.each([
    [0, '再连对 5 次 · 树梢会亮', 0],
    [4, '再连对 1 次 · 树梢会亮', 4],
    [5, '树梢亮了', 5],
    [7, '树梢亮了', 6],
  ])('top bar with %i right in a row: "%s", %i dots lit', async (consec, caption, lit) => {
    const w = await question();
    // The fraction 1.4 is deliberately above 1: the bar must stop at 100 percent. The 8 is the
    // best streak, shown apart from the current one.
    const bar = w.ctl.topBar(2, 9, consec, 8, 1.4, 'review');
    expect(bar.querySelector('.q-count')?.textContent).toBe('第 2 题 · 共 9 题');
    expect(bar.querySelector('.q-caption')?.textContent).toBe(caption);
    expect(bar.querySelectorAll('.q-dot.lit')).toHaveLength(lit);
    expect(bar.querySelector('.q-best')?.textContent).toBe('最高 8');
    expect(bar.querySelector('.q-bar')?.getAttribute('data-pct')).toBe('100');
    expect(bar.querySelector('.q-kind-text')?.textContent).toBe('到期复习');
  });

  it('marks a wrong choice after the right option: right marked, chosen wrong, all disabled, the chosen one shaken', async () => {
    // The spy is set on the same object that gets published, so the page's own call to the effect
    // is recorded.
    const fx = createNibFx({ confetti: null });
    const wrong = vi.spyOn(fx, 'wrong');
    publish('NibFx', fx);
    const w = await question();
    // The options are looked up by id from the running question, since their order on screen is
    // not fixed for the test.
    const q = w.ctl.state.run!.current!.question;
    const right = q.options.findIndex((o) => o.id === q.answerId);
    const chosen = q.options.find((_o, i) => i !== right)!;
    w.ctl.markFeedback(chosen.id, q.answerId);
    // Ids are escaped before they go into the selector, and the element is searched for at each
    // call, so the checks see the buttons as they are after the feedback.
    const el = (id: string) =>
      w.root.querySelector(`.q-opt[data-id="${CSS.escape(id)}"]`) as HTMLButtonElement;
    expect(el(q.answerId).classList.contains('right')).toBe(true);
    expect(el(chosen.id).classList.contains('wrong')).toBe(true);
    // `every` also holds for an empty list; the two class checks above have already shown that
    // options exist.
    expect([...w.root.querySelectorAll<HTMLButtonElement>('.q-opt')].every((b) => b.disabled)).toBe(true);
    expect(wrong).toHaveBeenCalledWith(el(chosen.id));
    expect(w.text('.q-reward b')).toBe('正确答案已标出');
    expect(w.text('.q-consec')).toBe('连对 0');
  });

  it('plays the prompt clip through the page player and reports a failure as a toast', async () => {
    const w = await question();
    // A refused `play` is the browser's way of blocking playback. The player replaces that error
    // with its own message, and the toast must show the latter.
    w.audio.el.play = () => Promise.reject(new Error('NotAllowedError'));
    click(w.root.querySelector('.q-say'));
    await until(() => expect(toasts()).toContain(PLAY_FAILED_MESSAGE));
    // The question can still be answered.
    expect((w.root.querySelector('.q-opt') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the learn card', () => {
  it('uses the word card of the file under the normalised word; a phrase word opens the dictionary', async () => {
    const w = await openWordsPage();
    await start(w);
    expect(w.text('.wc-badge')).not.toBe('单词卡');
    const entry = w.ctl.state.run!.main[0]!.entry;
    // The card map is keyed by the lower-case word. `toBe` asks for the very object from the map,
    // not an equal copy.
    expect(w.ctl.cardFor(entry)).toBe(w.ctl.state.cards?.get(entry.word.toLowerCase()));
    // Capitals and a doubled space are given on purpose: the phrase must still split into exactly
    // two linked groups, and the second must open the dictionary at "morning" in lower case.
    w.ctl.renderLearnCard({ id: 'x', word: 'Good  Morning', zh: '早上好' });
    const groups = w.root.querySelectorAll('.wc-group.link');
    expect(groups).toHaveLength(2);
    click(groups[1]?.querySelector('.wc-block'));
    // `gone` collects the addresses the page wanted to open, so nothing really navigates.
    expect(w.gone).toEqual(['/dictionary.html#word=morning']);
  });

  // The entry's word must be missing from the card file, or `cardFor` would return that card. The
  // flat one has a single sense, with `example` and `exampleZh` moved to `en` and `ezh`, and an
  // empty string for the missing pronunciation.
  it('builds a flat card for a word without a card: its word, meaning, example and clip', async () => {
    const w = await openWordsPage();
    await start(w);
    const card = w.ctl.cardFor({
      id: 'user-1',
      word: 'zzyzx',
      zh: '怪词',
      example: 'A zzyzx.',
      exampleZh: '一个怪词。',
      audio: null,
    });
    expect(card).toEqual({
      word: 'zzyzx',
      ipa: '',
      senses: [{ zh: '怪词', en: 'A zzyzx.', ezh: '一个怪词。', id: 'user-1', audio: null }],
    });
  });

  it('without the card component shows a flat card whose "记住了" asks the word, its clip through the page player', async () => {
    const w = await openWordsPage();
    await start(w);
    // Removed after the run has started, so that drawing the same entry again has to fall back to
    // the flat card.
    unpublish('NibWordCard');
    const entry = w.ctl.state.run!.main[0]!.entry;
    w.ctl.renderLearnCard(entry);
    expect(w.text('.words-flat-word')).toBe(entry.word);
    // The clip plays as soon as the flat card is drawn, before any click.
    expect(w.audio.played.at(-1)?.src).toBe(entry.audio);
    click(w.root.querySelector('.words-flat .btn.primary'));
    expect(screen(w)).toBe('question');
  });
});

describe('the page player', () => {
  // An audio element that records instead of playing: `sets` holds each address assigned, `plays`
  // the rate in force at each call of `play`.
  function element() {
    const el = document.createElement('audio');
    const sets: string[] = [];
    let src = '';
    Object.defineProperty(el, 'src', {
      get: () => src,
      set: (v: string) => {
        src = v;
        sets.push(v);
        // Imitates the browser, where loading a new address puts the rate back. A player that set
        // the rate before the address would then be caught playing at 1.
        el.playbackRate = 1;
      },
    });
    const plays: number[] = [];
    el.play = () => {
      plays.push(el.playbackRate);
      return Promise.resolve();
    };
    return { el, sets, plays };
  }

  // The end events are fired by hand. After the first, 349 ms must bring no second play and the
  // 350th must; the promise settles only on the second end.
  it('plays a clip twice at 0.85, 350 ms apart, and resolves after the second end', async () => {
    vi.useFakeTimers();
    const a = element();
    const player = AudioMgr(() => a.el);
    let done = false;
    const p = player.play('w.mp3').then(() => {
      done = true;
    });
    a.el.onended?.(new Event('ended'));
    await vi.advanceTimersByTimeAsync(349);
    expect(a.plays).toEqual([0.85]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.plays).toEqual([0.85, 0.85]);
    a.el.onended?.(new Event('ended'));
    await p;
    expect(done).toBe(true);
    // The same clip again is not assigned again; a new one is assigned before its rate is set.
    void player.play('w.mp3');
    // The player remembers the address it assigned last, so a repeat of the same clip starts
    // without loading it again.
    expect(a.sets).toEqual(['w.mp3']);
    void player.play('v.mp3');
    expect(a.sets).toEqual(['w.mp3', 'v.mp3']);
    // The new address has just reset the rate to 1, so 0.85 here proves that the rate was set
    // afterwards.
    expect(a.plays.at(-1)).toBe(0.85);
  });

  // Three ways to fail: no address, which is refused before an element is made; an error event
  // from the element; and a `play` whose promise rejects. The last two end in the same message.
  it.each([
    ['', NO_CLIP_MESSAGE, null],
    ['w.mp3', PLAY_FAILED_MESSAGE, 'error'],
    ['w.mp3', PLAY_FAILED_MESSAGE, 'refused'],
  ])('rejects %j with "%s" (%s)', async (src, message, how) => {
    const a = element();
    // Has to be swapped in before the player starts, because `play` on the element is called at
    // once.
    if (how === 'refused') a.el.play = () => Promise.reject(new Error('NotAllowedError'));
    const p = AudioMgr(() => a.el).play(src);
    // The error handler is attached synchronously, so it can be fired straight after the call
    // without waiting.
    if (how === 'error') a.el.onerror?.(new Event('error'));
    await expect(p).rejects.toThrow(message);
  });
});

describe('start-up', () => {
  // The page still opens the store to read the profile, which is why the child's name stands in
  // the header although no study can start.
  it('without the scheduler shows the read-only page and schedules nothing', async () => {
    const w = await openWordsPage({ scheduler: false });
    expect(w.text('.nib-title')).toBe('背单词');
    expect(w.text('.nib-who')).toBe('小明');
    expect(w.text('.words-readonly h2')).toBe('记忆调度组件不可用');
    expect(w.text('.words-readonly p')).toBe('已学过的进度还在，修好组件后可以继续复习。');
    expect(w.root.querySelector('#words-start')).toBeNull();
  });

  // A new device holds no profile, so start-up stops before it looks for a textbook or scheduled
  // words.
  it('without a child shows the no-profile card', async () => {
    const w = await openWordsPage({}, newDevice('kv'));
    expect(w.text('.nib-no-profile h2')).toBe('还没有孩子的档案');
    expect(w.text('.nib-title')).toBe('背单词');
  });

  // The early fetch swallows its own failure; the message appears because start-up later waits for
  // the same file and catches the error there.
  it('shows a start-up failure with its message', async () => {
    const w = await openWordsPage({ missing: new Set(['data/phonics.json']) });
    expect(w.root.textContent).toBe('背单词打开失败：data/phonics.json 加载失败');
  });

  // The saved pack does not exist, so resolving the scope falls back to another pack and returns a
  // notice along with it.
  it('shows the notice of the scope as a toast, and opens the settings screen first for "#settings"', async () => {
    const settings = vi.fn();
    const first = await openWordsPage({
      seed: async (p) => {
        await p.store.saveWordSettings('k1', { textbook: 'pep-2099' });
      },
    });
    expect(toasts()).toContain('教材包 pep-2099 不存在，已回退「人教版 PEP（三年级起点）」');
    // Opened on the first page's device, so the stored profile is there again. The hash alone is
    // not enough to open the settings: the screen must also have been added.
    const again = await openWordsPage({ hash: '#settings', screens: false }, first.device);
    // Without a settings screen on the page the home screen opens.
    await home(again);
    // Start-up looks at the added screens each time it runs, so a second `boot` of the same page
    // now takes the settings branch.
    again.ctl.state.screens.renderSettings = settings;
    await again.ctl.boot();
    expect(settings).toHaveBeenCalledTimes(1);
  });
});
