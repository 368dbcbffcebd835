// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NINETEEN_BAG } from '../../../tests/support/bag-words';
import {
  child,
  type Device,
  logRow,
  newDevice,
  openPage,
  type Page,
  progressRow,
  putChildren,
  storeTestHooks,
} from '../../../tests/support/store-harness';
import { fileFetch, silentAudio, toasts } from '../../../tests/support/words-page';
import { lookup, unpublish } from '../../core/globals';
import { NibUi } from '../../core/ui';
import { NibWordsEngine } from '../nibwords';
import { AudioMgr } from '../page/audio';
import { createNibWordCard } from '../wordcard';
import { BAG_KEY } from './index';
import { createDictionaryPage, type StatsViewLike } from './view';

storeTestHooks();
// The document and the published back handler outlive a test, so both are removed here; otherwise
// the next test could read old toasts or call the handler of a page that is gone.
afterEach(() => {
  document.body.replaceChildren();
  unpublish('__backHandler');
});

/**
 * Polls every 5 ms for up to 30 seconds. A failed expectation throws and is tried again, so a
 * callback has to throw, not return false, to keep waiting.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 30_000, interval: 5 });
/**
 * Throws when the element is missing, so a selector that matches nothing stops the test here. The
 * event bubbles, which lets a click on a row's inner button reach the row's listener unless the
 * page stops it.
 */
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error('找不到要点的元素');
  (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

/** A statistics cache that delivers the view the test sets, now and on `push`. */
function fakeStats(view: StatsViewLike) {
  const subs = new Set<(v: StatsViewLike) => void>();
  const stats = {
    view,
    scopes: [] as unknown[],
    // Delivers the current view before it returns, so the summary line is already filled when
    // `boot` ends. The child and the blocks are ignored; the scope is kept for tests to inspect.
    live: (_pid: unknown, _b: unknown, scope: unknown, cb: (v: StatsViewLike) => void) => {
      stats.scopes.push(scope);
      subs.add(cb);
      cb(stats.view);
      return () => subs.delete(cb);
    },
    // Gives text for a stale view with changes waiting, such as 待同步 3 条 for 3, and an empty string
    // otherwise, which makes the page leave out the brackets.
    note: (v: StatsViewLike) => (v.state === 'stale' && v.pending > 0 ? `待同步 ${v.pending} 条` : ''),
    push: () => {
      // Goes over a copy, so a callback that subscribes or unsubscribes changes the next push and
      // not this one. It reads `stats.view` at that moment, so a test assigns a new view first and
      // then pushes.
      for (const cb of [...subs]) cb(stats.view);
    },
  };
  return stats;
}

interface Opts {
  hash?: string;
  profile?: boolean;
  seed?: (p: Page) => Promise<void>;
  stats?: ReturnType<typeof fakeStats>;
  missing?: ReadonlySet<string>;
  patch?: (p: Page) => void;
}

/**
 * Opens a store page on a fake device and starts the dictionary on it with the browser parts
 * replaced by recorders. A caller that passes its own device must have put the children on it
 * already, since the default child k1 is added to a new device alone.
 */
async function openDictionary(opts: Opts = {}, device?: Device) {
  const dev = device ?? newDevice('kv');
  if (!device) putChildren(dev, opts.profile === false ? [] : [child('k1', '小禾', '四年级')], 'k1');
  const page = await openPage(dev);
  // Seeding comes before patching, so a store method that a test replaces with a failing or
  // waiting one still works normally while the rows are written.
  if (opts.seed) await opts.seed(page);
  opts.patch?.(page);
  document.body.replaceChildren();
  const root = document.createElement('main');
  document.body.append(root);
  // The practice's delays are collected here and run by `step`, so no test waits 650 or 1800 ms of
  // real time.
  const timers: { ms: number; fn: () => void }[] = [];
  const cleared: number[] = [];
  const went: string[] = [];
  const audio = silentAudio();
  const stats = opts.stats ?? fakeStats({ state: 'none', pending: 0, blocks: {} });
  const dict = createDictionaryPage({
    root,
    store: page.store,
    ui: () => NibUi,
    words: () => ({ ...NibWordsEngine, AudioMgr }) as never,
    cards: () => createNibWordCard({ audio: () => silentAudio().el }),
    stats: () => stats,
    fetch: fileFetch(opts.missing),
    later: (ms, fn) => {
      timers.push({ ms, fn });
    },
    hash: () => opts.hash ?? '',
    clearHash: () => cleared.push(1),
    go: (url) => went.push(url),
    audio: () => AudioMgr(() => audio.el),
    scrollY: () => 0,
    scrollTo: () => {},
  });
  // Resolves once the library, and the card of a fragment, are drawn. The read of all word states
  // is started but not awaited, so a check on a dot outside the first screen has to poll.
  await dict.boot();
  const text = (sel: string) => root.querySelector(sel)?.textContent ?? '';
  const all = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent ?? '');
  /** Runs the practice's pending next step. */
  const step = () => {
    // Takes the oldest timer and hands back its delay, which lets a test tell the wait after a
    // right answer from the one after a wrong answer.
    const t = timers.shift();
    if (!t) throw new Error('没有等待中的下一步');
    t.fn();
    return t.ms;
  };
  // Reads the stored text from the backend and not the bag in memory, so the two can be checked
  // apart. The key is fixed to child k1.
  const bagSetting = async () => page.store.backend()?.getSetting(`${BAG_KEY}k1`);
  return { dict, page, root, text, all, step, timers, cleared, went, audio, stats, bagSetting, device: dev };
}

type Dict = Awaited<ReturnType<typeof openDictionary>>;

/**
 * Looks the input up anew because the page rebuilds it with the list frame, and fires `input`, the
 * event the search listens to; setting the value alone would change nothing.
 */
const type = (d: Dict, value: string) => {
  const input = d.root.querySelector<HTMLInputElement>('.dict-search') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
};
/**
 * Rows are rebuilt whenever the list is drawn, for example after each tick in selection mode, so a
 * row kept from before such a click is no longer on the page.
 */
const row = (d: Dict, key: string) => d.root.querySelector(`.dict-row[data-key="${CSS.escape(key)}"]`);
/**
 * Gives null when no card is open, because the page drops its handle when it leaves the card.
 */
const action = (d: Dict, key: string) => d.dict.state.handle?.actionEl(key) ?? null;

/** Answers the question on screen right or wrong and waits for the next screen. */
async function answer(d: Dict, right: boolean) {
  // A question is drawn in a promise callback after the practice data has loaded, so its options
  // are not there right after the click that starts a practice.
  await until(() => expect(d.root.querySelector('.q-opt')).not.toBeNull());
  const q = d.dict.state.practice?.question;
  if (!q) throw new Error('屏幕上没有题');
  const id = right ? q.answerId : (q.options.find((o) => o.id !== q.answerId)?.id as string);
  click(d.root.querySelector(`.q-opt[data-id="${CSS.escape(id)}"]`));
  // Runs the waiting step at once and returns its delay. The next screen is drawn in a promise
  // callback, so a caller that checks the next title polls for it.
  return d.step();
}

describe('the dictionary page', () => {
  it('opens on the first book with its units, and the card of "#word=Miss" is "miss"', async () => {
    const d = await openDictionary({ hash: '#word=Miss' });
    expect(d.text('.nib-title')).toBe('单词卡');
    // The fragment is normalised before the lookup, so "Miss" finds the key "miss", while the card
    // keeps its own spelling.
    expect(d.dict.state.cardKey).toBe('miss');
    expect(d.dict.state.handle?.card.word).toBe('Miss');
    expect(d.text('.dict-meta')).toBe('三年级上册（新版） · Unit 1 · 未学（本地状态，云端未确认）');
    expect([
      action(d, 'practice')?.textContent,
      action(d, 'bag')?.textContent,
      action(d, 'want')?.textContent,
    ]).toEqual(['🎯 练习这个词', '＋ 加到练习本', '⭐ 我要背']);
    // Back: the library of the first book, and the fragment is gone.
    click(d.root.querySelector('.nib-back'));
    // The fake records one entry per call, so this length is the number of times the fragment was
    // cleared: opening a found card leaves it alone, going back clears it.
    expect(d.cleared.length).toBe(1);
    expect(d.text('.nib-title')).toBe('英语词典');
    expect((d.root.querySelector('.dict-book') as HTMLSelectElement).value).toBe('g3-s1');
    expect(d.all('.dict-chip')[0]).toBe('全部');
    expect(d.text('.dict-unit-head')).toMatch(/^Unit 1 · \d+ 词/);
  });

  it('a word without a card shows the library, the message and no fragment', async () => {
    // The encoded fragment is `zzz%25`; the message below shows the decoded `zzz%`, so it proves
    // the decoding as well.
    const d = await openDictionary({ hash: `#word=${encodeURIComponent('zzz%')}` });
    expect(d.text('.nib-title')).toBe('英语词典');
    expect(toasts()).toContain('没找到这个词：zzz%');
    expect(d.cleared.length).toBe(1);
  });

  it('a search lists its hits with "＋我要背", counts them, and the card opens at the sense that matched', async () => {
    const d = await openDictionary();
    type(d, '手');
    expect(d.text('.dict-sum')).toMatch(/^搜到 \d+ 个词（最多显示 50）$/);
    expect(d.all('.dict-row .dict-word')).toContain('hand');
    const clap = row(d, 'clap');
    // The row shows the meaning of the sense that matched the search, which need not be the first
    // one on the card.
    expect(clap?.querySelector('.dict-zh')?.textContent).toContain('手');
    // This button sits inside a row that opens the card on click. The title checked below proves
    // that the click did not get through to the row.
    click(clap?.querySelector('.dict-want'));
    // The label changes after the store has accepted the word, hence the wait before the list of
    // the child's words is read.
    await until(() => expect(clap?.querySelector('.dict-want')?.textContent).toBe('已加'));
    expect(toasts()).toContain('已加入我要背');
    expect((await d.page.store.listUserWords('k1')).map((w) => w.word)).toEqual(['clap']);
    expect(d.text('.nib-title')).toBe('英语词典');
    click(row(d, 'hand'));
    expect(d.text('.nib-title')).toBe('单词卡');
    expect(action(d, 'want')?.textContent).toBe('⭐ 我要背');
    // Back returns to the search, whose text stands; the back key then clears it.
    click(d.root.querySelector('.nib-back'));
    expect((d.root.querySelector('.dict-search') as HTMLInputElement).value).toBe('手');
    expect(d.root.querySelector('.dict-want')).not.toBeNull();
    lookup('__backHandler')?.();
    expect(d.root.querySelector('.dict-unit')).not.toBeNull();
    expect((d.root.querySelector('.dict-search') as HTMLInputElement).value).toBe('');
    // The first call left the search for the library; from the library the same key leaves the
    // page, which the fake records as the home address.
    lookup('__backHandler')?.();
    expect(d.went).toEqual(['/index.html']);
  });

  it('a search with no hit says so', async () => {
    const d = await openDictionary();
    type(d, 'qqqx');
    // `textContent` joins the two paragraphs of the empty result without a space, which is why the
    // two sentences run together here.
    expect(d.text('.dict-empty')).toBe(
      '没找到这个词「qqqx」这个词卡库里还没有；想背它可以在背单词页手动添加',
    );
    expect(d.text('.dict-sum')).toBe('搜到 0 个词（最多显示 50）');
  });

  it('a bag of 19 and 3 selected words: one is added, "练习本最多 20 个词", the setting holds 20', async () => {
    const nineteen = [...NINETEEN_BAG];
    const d = await openDictionary({
      seed: (p) => p.store.saveSetting(`${BAG_KEY}k1`, JSON.stringify(nineteen)),
    });
    expect(d.text('.dict-bag')).toBe('练习本 (19)');
    click(d.root.querySelector('.dict-select'));
    expect(d.text('.dict-select')).toBe('完成');
    // Pressing add with nothing ticked gives a hint and stays in selection mode, so the ticks that
    // follow still count.
    click(d.root.querySelector('.dict-add'));
    expect(toasts()).toContain('先勾选几个词');
    for (const key of ['mum', 'brother', 'sister']) click(row(d, key));
    expect(d.root.querySelectorAll('.dict-row.selected').length).toBe(3);
    expect(d.text('.dict-add')).toBe('加入练习本 (3)');
    click(d.root.querySelector('.dict-add'));
    // The message comes after the save has finished, so once it is there the stored setting can be
    // read.
    await until(() => expect(toasts()).toContain('练习本最多 20 个词'));
    // 19 words leave room for one. The ticks are taken in the order they were made, so "mum" gets
    // the last place and "brother" and "sister" are left out.
    expect(JSON.parse((await d.bagSetting()) ?? '[]')).toEqual([...nineteen, 'mum']);
    expect(d.text('.dict-bag')).toBe('练习本 (20)');
    expect(d.text('.dict-select')).toBe('选择');
    expect(d.root.querySelector('.dict-add')).toBeNull();
    // The bag key goes to sync.
    expect(d.page.sync?.of('settings').at(-1)?.row_id).toBe(`${BAG_KEY}k1`);
  });

  it('adding only words already in the bag saves it again and says nothing; a damaged bag reads empty', async () => {
    const d = await openDictionary({ seed: (p) => p.store.saveSetting(`${BAG_KEY}k1`, '{broken') });
    expect(d.text('.dict-bag')).toBe('练习本 (0)');
    click(d.root.querySelector('.dict-bag'));
    expect(toasts()).toContain('练习本还是空的：在词表里勾选，或打开卡片点「加到练习本」');
    d.dict.openCard('cat', 0);
    click(action(d, 'bag'));
    await until(() => expect(toasts()).toContain('已加入练习本（1）'));
    expect(action(d, 'bag')?.textContent).toBe('已加入 (1)');
    expect(action(d, 'bag')?.disabled).toBe(true);
    // The earlier messages are removed so that the empty list expected below speaks for the second
    // add alone.
    for (const t of document.querySelectorAll('.toast')) t.remove();
    const before = d.page.sync?.of('settings').length ?? 0;
    click(d.root.querySelector('.nib-back'));
    click(d.root.querySelector('.dict-select'));
    click(row(d, 'cat'));
    click(d.root.querySelector('.dict-add'));
    // One more settings entry for sync shows that the bag was saved again, although "cat" was in
    // it already and the stored text stays the same.
    await until(() => expect(d.page.sync?.of('settings').length).toBe(before + 1));
    expect(toasts()).toEqual([]);
    expect(await d.bagSetting()).toBe('["cat"]');
  });

  it('a failed bag save is shown, and the bag in memory keeps the word', async () => {
    const d = await openDictionary({
      patch: (p) => {
        // Replaces the save after the page's store is open, so the write of the bag fails while
        // every read still works.
        p.store.saveSetting = () => Promise.reject(new Error('磁盘已满'));
      },
    });
    d.dict.openCard('cat', 0);
    click(action(d, 'bag'));
    await until(() => expect(toasts()).toContain('练习本没保存上：磁盘已满'));
    expect(toasts()).not.toContain('已加入练习本（1）');
    // The bag in memory is changed before the save starts, so the word stays in it when the save
    // is refused.
    expect(d.dict.state.index?.bag).toEqual(['cat']);
  });

  it('a bag practice of 3 words asks 6 questions in rotation; finishing it empties the bag', async () => {
    const d = await openDictionary({
      seed: (p) => p.store.saveSetting(`${BAG_KEY}k1`, JSON.stringify(['name', 'cake', 'red'])),
    });
    click(d.root.querySelector('.dict-bag'));
    expect(d.text('.nib-title')).toBe('词典练习');
    await until(() => expect(d.text('.nib-title')).toBe('第 1 题 · 共 6 题'));
    const kinds: string[] = [];
    for (let i = 0; i < 6; i++) {
      await until(() => expect(d.text('.nib-title')).toBe(`第 ${i + 1} 题 · 共 6 题`));
      kinds.push(d.root.querySelector('.dict-q')?.getAttribute('data-qtype') ?? '');
      expect(d.root.querySelectorAll('.q-opt .q-letter')[0]?.textContent).toBe('A');
      // The third question (`i` is 2) is answered wrong and waits 1800 ms; the other five wait 650
      // ms.
      expect(await answer(d, i !== 2)).toBe(i !== 2 ? 650 : 1800);
    }
    // Three words asked twice make six questions. The rotation has five forms, so the sixth
    // question starts over with `see_zh`.
    expect(kinds).toEqual(['see_zh', 'hear_word', 'zh_see', 'same_sound', 'spell', 'see_zh']);
    await until(() => expect(d.text('.nib-title')).toBe('练习完成'));
    expect(d.text('.dict-result h2')).toBe('本次 6 题 · 对 5');
    // A practice writes no progress: it promises no review on a later day.
    // The third question (the second word) was answered wrong: the line names it.
    expect(d.text('.dict-result p')).toBe('错的词回词典再看一遍：cake');
    expect(d.text('.dict-result')).not.toContain('明天');
    // The result screen does not wait for the emptied bag to be stored, so the setting is polled.
    await until(async () => expect(await d.bagSetting()).toBe('[]'));
    expect(await d.page.store.listWordProgress('k1')).toEqual([]);
    click([...d.root.querySelectorAll('.dict-result .btn')].find((b) => b.textContent === '回词典'));
    expect(d.text('.dict-bag')).toBe('练习本 (0)');
  });

  it('leaving a bag practice after question 4 keeps the bag, and its pending step does nothing', async () => {
    const bag = JSON.stringify(['name', 'cake', 'red']);
    const d = await openDictionary({ seed: (p) => p.store.saveSetting(`${BAG_KEY}k1`, bag) });
    click(d.root.querySelector('.dict-bag'));
    for (let i = 0; i < 3; i++) await answer(d, true);
    await until(() => expect(d.text('.nib-title')).toBe('第 4 题 · 共 6 题'));
    await until(() => expect(d.root.querySelector('.q-opt')).not.toBeNull());
    // Answers question 4 without running its step, which leaves one timer waiting while the
    // practice is left.
    click(d.root.querySelector('.q-opt'));
    lookup('__backHandler')?.();
    expect(d.text('.nib-title')).toBe('英语词典');
    // Runs the step that was waiting when the practice was left. It finds that the practice is
    // gone, so the library stays on screen.
    d.step();
    expect(d.text('.nib-title')).toBe('英语词典');
    expect(await d.bagSetting()).toBe(bag);
    expect(d.text('.dict-bag')).toBe('练习本 (3)');
  });

  it('"🎯 练习这个词" asks the word four times; only the first tap on a question counts', async () => {
    const d = await openDictionary({ hash: '#word=woman' });
    expect(d.text('.dict-meta')).toMatch(/^教材外补充词 · 未学/);
    click(action(d, 'practice'));
    await until(() => expect(d.text('.nib-title')).toBe('第 1 题 · 共 4 题'));
    const q = d.dict.state.practice?.question;
    const wrong = q?.options.find((o) => o.id !== q.answerId)?.id as string;
    click(d.root.querySelector(`.q-opt[data-id="${wrong}"]`));
    // The second tap hits the right option but comes after the question was answered: it starts no
    // second timer, and the final count stays at 3 right of 4.
    click(d.root.querySelector(`.q-opt[data-id="${q?.answerId}"]`));
    expect(d.timers).toHaveLength(1);
    expect(d.root.querySelector('.q-opt.wrong')?.getAttribute('data-id')).toBe(wrong);
    expect(d.root.querySelector('.q-opt.right')?.getAttribute('data-id')).toBe(q?.answerId);
    d.step();
    for (let i = 1; i < 4; i++) await answer(d, true);
    await until(() => expect(d.text('.dict-result h2')).toBe('本次 4 题 · 对 3'));
  });

  it('a word whose options cannot be found is skipped and counted, and phonics that fail to load say so', async () => {
    const d = await openDictionary({ missing: new Set(['data/phonics.json']) });
    // The first unit's words alone: the practice's pool is the whole pack, so pick an item with no card
    // entry and no meaning, which no type can ask.
    const index = d.dict.state.index;
    if (!index) throw new Error('no index');
    // With an empty meaning and no place in the textbook entries, no question can be built for
    // this word, so its four planned questions are all passed over.
    index.cards.set('zzq', { word: 'zzq', senses: [{ zh: '' }] });
    index.keyOfNorm.set('zzq', 'zzq');
    d.dict.openCard('zzq', 0);
    click(action(d, 'practice'));
    await until(() => expect(d.text('.nib-title')).toBe('练习完成'));
    expect(toasts()).toContain('发音题库加载失败，练习题型会变少');
    // The heading, the note and the button are joined by `textContent`. None of the 4 planned
    // questions was answered, so the heading counts 0 while the note counts 4.
    expect(d.text('.dict-result')).toBe('本次 0 题 · 对 0（有 4 题词太少没凑够选项，已跳过）回词典');
  });

  it('without a child: lists, cards and practice work; the note shows; bag and want only say why not', async () => {
    const d = await openDictionary({ profile: false });
    expect(d.text('.dict-readonly')).toBe(
      '还没有孩子的档案：可以查词、看卡、练习，但「我要背」「练习本」要先去首页建档案。',
    );
    expect(d.text('.dict-sum')).toMatch(/^本册 \d+ 个词 · 掌握情况建档后可同步$/);
    expect(d.text('.dict-unit-count')).toBe('掌握情况建档后可同步');
    d.dict.openCard('cat', 0);
    click(action(d, 'bag'));
    click(action(d, 'want'));
    // Both refusals are shown before anything is awaited, so the messages follow the order of the
    // clicks, and the exact list proves that no other message appeared.
    await until(() =>
      expect(toasts()).toEqual([
        '先去首页建一个孩子档案，练习本才有地方存',
        '先去首页建一个孩子档案，「我要背」才能保存',
      ]),
    );
    expect(action(d, 'bag')?.disabled).toBe(false);
    click(action(d, 'practice'));
    await until(() => expect(d.text('.nib-title')).toBe('第 1 题 · 共 4 题'));
  });

  it('shows the server’s counts with the pending note, and the dots keep their local ring until fresh', async () => {
    // The server says "name" is at level 3, but the view is stale: its counts are shown with the
    // pending note while the dots still go by this device.
    const stats = fakeStats({
      state: 'stale',
      pending: 3,
      blocks: {
        words: {
          mastered: 2,
          masteredTexts: ['name', 'hello'],
          states: { 'pep2026-g3s1-u1-name': { s: 3 } },
        },
      },
    });
    const d = await openDictionary({
      stats,
      // Writes one local answer: "hi" at state 2, which the dot shows as learning.
      seed: async (p) => {
        const id = 'pep2026-g3s1-u1-hi';
        await p.store.recordWordAnswer('k1', progressRow(id, { word: 'hi', state: 2 }), logRow(id));
      },
    });
    expect(stats.scopes.at(-1)).toEqual({ textbook: 'pep-2026', book: 'g3-s1' });
    expect(d.text('.dict-sum')).toMatch(/^已掌握 2 \/ (\d+) · 还剩 \d+ 没掌握（待同步 3 条）$/);
    // "name" and "hello" are both in the first unit, so its header counts 2.
    expect(d.text('.dict-unit-count')).toBe('掌握 2');
    const dotOf = (key: string) => row(d, key)?.querySelector('.dict-dot') as HTMLElement;
    expect(dotOf('hi').className).toBe('dict-dot learning local');
    expect(dotOf('hi').title).toBe('学习中（本地状态，云端未确认）');
    // This device has no row for "name", so its dot says new until the view is fresh, whatever the
    // server's cached state is.
    expect(dotOf('name').className).toBe('dict-dot new local');
    // Once fresh, the dots switch to the server's levels without a new render: "name" becomes
    // mastered and loses its local mark, and the note goes from the summary.
    stats.view = { ...stats.view, state: 'fresh', pending: 0 };
    stats.push();
    expect(dotOf('name').className).toBe('dict-dot mastered');
    expect(dotOf('name').getAttribute('aria-label')).toBe('已掌握（云端已确认）');
    expect(d.text('.dict-sum')).toMatch(/^已掌握 2 \/ \d+ · 还剩 \d+ 没掌握$/);
  });

  describe.each(['kv', 'sqlite'] as const)('the dots on %s', (kind) => {
    // The first screen reads only the rows of its own words; every other dot waits for the read of all
    // rows and shows no level until then, since a grey dot would say "未学".
    async function openHeld(fail = false) {
      const dev = newDevice(kind);
      putChildren(dev, [child('k1', '小禾', '四年级')], 'k1');
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        // The promise runs this function at once, so `release` already points at the real resolver
        // when `openHeld` returns it.
        release = resolve;
      });
      const d = await openDictionary(
        {
          seed: async (p) => {
            // "hi" of the first book; "HELLO" and "Boy " written otherwise, as another textbook may have.
            for (const [id, word, state] of [
              ['pep2026-g3s1-u1-hi', 'hi', 2],
              ['other-u1-hello', 'HELLO', 3],
              ['other-u2-boy', 'Boy', 3],
            ] as const)
              await p.store.recordWordAnswer('k1', progressRow(id, { word, state }), logRow(id));
          },
          patch: (p) => {
            // Keeps the real method, bound to its store, before replacing it, so the read that was
            // held back can still return the real rows.
            const all = p.store.listWordStates.bind(p.store);
            p.store.listWordStates = async (pid) => {
              await held;
              // Fails after the release and not before, so a test can first look at the page while
              // the read is still open.
              if (fail) throw new Error('database is locked');
              return all(pid);
            };
          },
        },
        dev,
      );
      return { d, release };
    }
    const dotOf = (d: Dict, key: string) => row(d, key)?.querySelector('.dict-dot') as HTMLElement;
    const showBook = (d: Dict, id: string) => {
      const select = d.root.querySelector('.dict-book') as HTMLSelectElement;
      select.value = id;
      select.dispatchEvent(new Event('change'));
    };

    it('are right on the first book at once, and the other books are painted when all rows are read', async () => {
      const { d, release } = await openHeld();
      expect(dotOf(d, 'hi').className).toBe('dict-dot learning local');
      // The row was written as "HELLO"; the dot of "hello" finds it because words are compared in
      // normalised form.
      expect(dotOf(d, 'hello').className).toBe('dict-dot mastered local');
      // "name" has no row, but it was among the words read for the first screen, so a missing row
      // means new here and not unknown.
      expect(dotOf(d, 'name').className).toBe('dict-dot new local');
      showBook(d, 'g3-s2');
      expect(dotOf(d, 'boy').className).toBe('dict-dot pending');
      expect(dotOf(d, 'boy').getAttribute('aria-label')).toBeNull();
      d.dict.openCard('boy', 0);
      // The card line leaves the level out while it is unknown; after the release it is completed
      // in place, without opening the card again.
      expect(d.text('.dict-meta')).toBe('三年级下册（新版） · Unit 1');
      release();
      await until(() =>
        expect(d.text('.dict-meta')).toBe('三年级下册（新版） · Unit 1 · 已掌握（本地状态，云端未确认）'),
      );
      click(d.root.querySelector('.nib-back'));
      expect(dotOf(d, 'boy').className).toBe('dict-dot mastered local');
      expect(dotOf(d, 'boy').getAttribute('aria-label')).toBe('已掌握（本地状态，云端未确认）');
      // "girl" has no row either, and with all rows read that now counts as new.
      expect(dotOf(d, 'girl').className).toBe('dict-dot new local');
    });

    it('stay unpainted off the first book when the read of all rows fails, and say so', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { d, release } = await openHeld(true);
      showBook(d, 'g3-s2');
      release();
      await until(() => expect(toasts()).toContain('掌握情况没读全：database is locked'));
      expect(dotOf(d, 'boy').className).toBe('dict-dot pending');
      showBook(d, 'g3-s1');
      // The levels read for the first screen survive the failure of the larger read.
      expect(dotOf(d, 'hello').className).toBe('dict-dot mastered local');
    });
  });

  it('without cached statistics says the counts wait for sync', async () => {
    const d = await openDictionary();
    expect(d.text('.dict-sum')).toMatch(/^本册 \d+ 个词 · 掌握数待同步$/);
    expect(d.text('.dict-unit-count')).toBe('掌握数待同步');
  });

  it.each([
    ['a missing module', { cards: () => undefined }, '词典打开失败：组件没加载上（检查脚本顺序）'],
    [
      'an unreadable data file',
      { missing: new Set(['data/wordcards-v2.json']) },
      '词典打开失败：data/wordcards-v2.json 404',
    ],
  ])('%s stops the start with its message', async (_label, over, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The two cases break different things: a missing data file goes through `openDictionary`,
    // while a missing module replaces a lookup in the page's environment directly.
    if ('missing' in over) {
      const d = await openDictionary({ missing: over.missing });
      expect(d.root.textContent).toBe(message);
      return;
    }
    const root = document.createElement('main');
    const dev = newDevice('kv');
    const page = await openPage(dev);
    const dict = createDictionaryPage({
      root,
      store: page.store,
      ui: () => NibUi,
      words: () => NibWordsEngine as never,
      ...over,
    });
    // `boot` resolves even when the start fails; the failure shows as the text of the root
    // element.
    await dict.boot();
    expect(root.textContent).toBe(message);
  });

  it('a failed "我要背" shows the store’s message and changes nothing', async () => {
    const d = await openDictionary({
      // Stored as "CAT " with capitals and a space, so the check at the end shows that the card
      // "cat" still counts as already added.
      seed: async (p) => void (await p.store.addUserWord('k1', { word: 'CAT ' })),
    });
    d.dict.openCard('dog', 0);
    const patched = d.page.store as unknown as { addUserWord: () => Promise<never> };
    // Replaced after the start, so the seeded word above went through the real method.
    patched.addUserWord = () => Promise.reject(new Error('这个词已经在自定义词表里了：dog'));
    click(action(d, 'want'));
    await until(() => expect(toasts()).toContain('这个词已经在自定义词表里了：dog'));
    // A refused word is not marked as added, so the button can be pressed again.
    expect(action(d, 'want')?.textContent).toBe('⭐ 我要背');
    d.dict.openCard('cat', 0);
    expect(action(d, 'want')?.textContent).toBe('已在我要背');
    expect(action(d, 'want')?.disabled).toBe(true);
  });
});
