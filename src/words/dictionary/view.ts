/**
 * The dictionary page: the textbook's words book by book and unit by unit, search by English text or
 * Chinese meaning, word cards, a practice bag of up to 20 words, "我要背" (the words page studies the
 * child's own words first), and short practices that rotate through the five question types.
 *
 * It never writes word progress or logs: the results of its practices live in memory only. Its two writes
 * (the bag, a settings key, and the child's own words) go through the store, which hands them to sync.
 * Every mastery count it shows is the server's; the dots fall back to this device's progress rows.
 */
import type { ProfileRow } from '../../core/db/types';
import { lookup, publish } from '../../core/globals';
import type { NibStoreApi } from '../../core/nibstore';
import { type NibUiApi, PAGES } from '../../core/ui';
import type { PhonicsRule, SoundBankEntry, WordEntry, WordQuestion } from '../engine/types';
import type { NibWordsApi } from '../nibwords';
import type { AudioMgr } from '../page/audio';
import { showToast } from '../toast';
import type { NibWordCardApi, WordCardHandle } from '../wordcard';
import {
  addKeysToBag,
  BAG_KEY,
  buildIndex,
  cloudMastery,
  type DictIndex,
  firstBook,
  itemFor,
  localLevel,
  type MasterySource,
  masteryClass,
  masteryLabel,
  parseBag,
  planOf,
  questionAt,
  SEARCH_ROWS,
  search,
  statesToRead,
  takeAllStates,
} from './index';

export const CARDS_PATH = 'data/wordcards-v2.json';
export const PACK_PATH = 'data/textbooks/pep-2026.json';
export const PHONICS_PATH = 'data/phonics.json';
export const SOUND_BANK_PATH = 'data/phonics_quiz.json';
/**
 * The answered question stays on screen for this long with its options marked, longer after a
 * wrong answer than after a right one.
 */
export const RIGHT_NEXT_MS = 650;
export const WRONG_NEXT_MS = 1800;
/**
 * Options are lettered by position, A for the first; an option past the 26th gets an empty letter.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The part of the store this page may touch. No method that records an answer is in it, so a
 * practice that tried to write progress would not pass the type check.
 */
type DictStore = Pick<
  NibStoreApi,
  | 'open'
  | 'activeProfile'
  | 'backend'
  | 'saveSetting'
  | 'addUserWord'
  | 'listUserWords'
  | 'listWordStates'
  | 'listWordStatesOf'
>;

/**
 * `live` may call back at once, before it returns, and again later; the function it returns ends
 * the subscription. The page holds one subscription at a time in `S.statsOff`.
 */
interface StatsLike {
  live(
    pid: unknown,
    blocks: readonly string[],
    scope: Record<string, unknown> | null,
    cb: (view: StatsViewLike) => void,
  ): () => void;
  note(view: StatsViewLike): string;
}

/**
 * `fresh` lets the dots use the server's levels. A `stale` view still supplies the counts, with a
 * note, and `none` supplies nothing but the waiting text.
 */
export interface StatsViewLike {
  state: 'none' | 'stale' | 'fresh';
  pending: number;
  guest?: boolean;
  blocks: Record<string, unknown>;
}

/**
 * The root and the store are required. Every other part falls back to the browser or to a
 * published global, so a test can replace them one by one.
 */
export interface DictionaryEnv {
  root: HTMLElement;
  store: DictStore;
  /** The page kit, the words module and the word card, looked up at start when not given. */
  ui?: () => NibUiApi | undefined;
  words?: () => NibWordsApi | undefined;
  cards?: () => NibWordCardApi | undefined;
  stats?: () => StatsLike | undefined;
  fetch?: (url: string) => Promise<Response>;
  /** Runs `fn` after `ms` (the practice's next step; a test drives its own). */
  later?: (ms: number, fn: () => void) => void;
  hash?: () => string;
  /** Removes the address fragment without loading a page. */
  clearHash?: () => void;
  go?: (url: string) => void;
  /** The page's player, made on first use. */
  audio?: () => AudioMgr;
  scrollY?: () => number;
  scrollTo?: (y: number) => void;
}

type View = 'library' | 'search' | 'card' | 'practice';

/**
 * `i` walks through the plan, and each planned question ends up either answered or skipped. At the
 * end `answered` plus `skipped` equals the plan's length: 4 planned and none askable gives 0 and
 * 4.
 */
interface Practice {
  plan: WordEntry[];
  i: number;
  answered: number;
  right: number;
  skipped: number;
  /**
   * Decides whether reaching the result empties the bag.
   */
  fromBag: boolean;
  /** The question on screen has been answered. */
  done: boolean;
  /**
   * Null means that the next question has still to be built; `renderPractice` builds nothing while
   * one is set.
   */
  question: WordQuestion | null;
  /** The word and form of the question asked last, so the same word is not asked the same way twice running. */
  last: { word: string; qtype: WordQuestion['qtype'] } | null;
  /** The words answered wrong, in the order they were first missed. */
  missed: string[];
}

/**
 * Guards data that comes from files and from the statistics cache, whose shape the types cannot
 * promise; arrays and null are refused.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Holds the whole page in one closure. Handlers change `S` and then call a render function that
 * rebuilds the elements from it, so state must be set before rendering. Nothing happens until
 * `boot` runs, and the other functions rely on the index that it builds.
 */
export function createDictionaryPage(env: DictionaryEnv) {
  const root = env.root;
  const store = env.store;
  const later = env.later ?? ((ms, fn) => void setTimeout(fn, ms));
  const hash = env.hash ?? (() => location.hash);
  const clearHash =
    env.clearHash ?? (() => history.replaceState(history.state, '', location.pathname + location.search));
  const go = env.go ?? ((url) => location.assign(url));
  const scrollY = env.scrollY ?? (() => window.scrollY);
  const scrollTo = env.scrollTo ?? ((y) => window.scrollTo(0, y));
  const stats = env.stats ?? (() => lookup('NibStats') as StatsLike | undefined);
  const doFetch = env.fetch ?? ((u: string) => globalThis.fetch(u));

  // Assigned in `boot` before the first render; no render function may run earlier.
  let ui: NibUiApi;
  let words: NibWordsApi;
  let cardLib: NibWordCardApi;
  let h: NibUiApi['h'];

  const S = {
    index: null as DictIndex | null,
    profile: null as ProfileRow | null,
    view: 'library' as View,
    /** The list a card was opened from. */
    listView: 'library' as 'library' | 'search',
    listScroll: 0,
    book: null as string | null,
    /** One unit id, or null for all units. */
    unit: null as string | null,
    q: '',
    selecting: false,
    selected: new Set<string>(),
    cardKey: null as string | null,
    handle: null as WordCardHandle | null,
    practice: null as Practice | null,
    source: 'local' as MasterySource,
    cloud: null as Map<string, number> | null,
    statsOff: null as (() => void) | null,
    data: null as Promise<{ rules: Map<string, PhonicsRule>; bank: Record<string, SoundBankEntry> }> | null,
    player: null as AudioMgr | null,
  };
  // Elements of the list frame, rebuilt by renderPage.
  let listEl: HTMLElement | null = null;
  // Replaced on each render of the page, so a callback that outlives a render has to keep its own
  // reference and check that it is still connected.
  let sumEl: HTMLElement | null = null;
  let footEl: HTMLElement | null = null;

  // The cast holds because callers run after `boot` has built the index; before that it would hand
  // out null.
  const idx = () => S.index as DictIndex;

  // ---- start-up ----

  async function fetchData(path: string): Promise<unknown> {
    let res: Response;
    try {
      res = await doFetch(path);
    } catch {
      // The file's path goes into the message, since the start screen shows that text: a refused
      // connection and a bad status read differently, the latter for example as
      // `data/wordcards-v2.json 404`.
      throw new Error(`${path} 无法连接`);
    }
    if (!res.ok) throw new Error(`${path} ${res.status}`);
    return res.json();
  }

  async function readBag(pid: string): Promise<string[]> {
    // A bag that cannot be read must not stop the dictionary from opening, so a failure is logged
    // and counts as an empty bag.
    try {
      const be = store.backend();
      return parseBag(be ? await be.getSetting(BAG_KEY + pid) : null);
    } catch (err) {
      console.warn('[dictionary] practice bag read failed', err);
      return [];
    }
  }

  async function boot(): Promise<void> {
    const u = (env.ui ?? (() => lookup('NibUi')))();
    const w = (env.words ?? (() => lookup('NibWords')))();
    const c = (env.cards ?? (() => lookup('NibWordCard')))();
    // Stops before the database is opened and before the back handler is published, so a page
    // without its modules leaves nothing running.
    if (!u || !w || !c) {
      root.replaceChildren('词典打开失败：组件没加载上（检查脚本顺序）');
      return;
    }
    ui = u;
    words = w;
    cardLib = c;
    h = u.h;
    // The files do not wait for the database; a failure is reported once it is their turn.
    const files = Promise.all([fetchData(CARDS_PATH), fetchData(PACK_PATH)]);
    // Marks a rejection as handled in case a file fails while the database is still opening.
    // `files` itself stays rejected, so the await below still throws into the catch.
    files.catch(() => {});
    try {
      await store.open();
      const profile = await store.activeProfile();
      S.profile = profile;
      // Read once and kept, because the word is needed twice: to fetch its state early and to open
      // its card after the first render.
      const asked = askedWord();
      // Only the states of the words on the first screen come before it; the rest follow it.
      let shown: string[] = [];
      const [[cardsFile, pack], progress, userWords, bag] = profile
        ? await Promise.all([
            files,
            files.then(([, pack]) => {
              // Set inside the callback because the list depends on the textbook file.
              // `Promise.all` waits for this branch, so the list is complete when the index is
              // built below.
              shown = statesToRead(isObj(pack) ? (pack as never) : null, asked);
              return store.listWordStatesOf(profile.id, shown);
            }),
            store.listUserWords(profile.id),
            readBag(profile.id),
          ])
        : [await files, [], [], []];
      // `progressOf` names the words that were asked for. With it a word that has no row can be
      // told apart from one not read yet: the first is new, the second has no level.
      S.index = buildIndex({
        cards: isObj(cardsFile) ? cardsFile.cards : null,
        pack: isObj(pack) ? (pack as never) : null,
        progress,
        progressOf: profile ? shown : undefined,
        userWords,
        bag,
      });
      // Stays null when the textbook has no book; the list then says that the textbook data is
      // missing.
      S.book = firstBook(idx())?.id ?? null;
      // Published once the index exists, since the handler may render the library from it.
      publish('__backHandler', onBackKey);
      renderPage();
      // Not awaited, so the page can be used while the rest of the states are read; the function
      // handles its own errors.
      if (profile) void readAllStates(profile.id);
      // Opened on top of the library just drawn, so `openCard` records the library as the place to
      // go back to.
      if (asked !== null) openCard(asked, 0);
    } catch (err) {
      console.error('dictionary boot failed', err);
      root.replaceChildren(`词典打开失败：${errorText(err)}`);
    }
  }

  /** The word of an address fragment `#word=…`, or null. */
  function askedWord(): string | null {
    const fragment = hash();
    // The prefix is 6 characters long, so `#word=` with nothing behind it asks for no word.
    if (!fragment.startsWith('#word=') || fragment.length <= 6) return null;
    const raw = fragment.slice(6);
    try {
      return decodeURIComponent(raw);
    } catch {
      // `decodeURIComponent` throws on a broken escape such as `%zz`; the text is then looked up
      // as it stands.
      return raw;
    }
  }

  /** Reads every state of the child, then paints the dots and the card line that waited for theirs. */
  async function readAllStates(pid: string): Promise<void> {
    let rows: { word: string; state: number }[];
    try {
      rows = await store.listWordStates(pid);
    } catch (err) {
      console.warn('[dictionary] word states read failed', err);
      toast(`掌握情况没读全：${errorText(err)}`);
      // The levels from the first screen stay valid, and dots without a known level stay
      // unpainted.
      return;
    }
    // Drops the rows if the page's child is not the one they were read for.
    if (S.profile?.id !== pid) return;
    takeAllStates(idx(), rows);
    // Repaints the dots in place, which keeps the scroll position, the search text and the ticks
    // that a new render would disturb.
    for (const el of root.querySelectorAll<HTMLElement>('.dict-dot')) paintDot(el);
    const meta = root.querySelector('.dict-meta');
    if (meta && S.view === 'card' && S.cardKey !== null) meta.textContent = cardMeta(S.cardKey);
  }

  // ---- messages ----

  const toast = (text: string) => void showToast(text);

  // ---- mastery ----

  /** The level a dot shows, or null while this device's rows of the word are still being read. */
  function levelOf(word: string): number | null {
    // In the server's map a missing word means level 0, so null can come from the local source
    // alone.
    if (S.source === 'cloud' && S.cloud) return S.cloud.get(words.normEn(word)) ?? 0;
    return localLevel(idx(), word);
  }

  function dot(word: string): HTMLElement {
    // The word is kept on the element so that the dot can be repainted later without knowing its
    // row.
    const el = h('span', { class: 'dict-dot', 'data-word': word });
    paintDot(el);
    return el;
  }

  function paintDot(el: HTMLElement): void {
    const level = levelOf(el.dataset.word ?? '');
    if (level === null) {
      // No colour until the level is known: a grey dot would say "未学".
      el.className = 'dict-dot pending';
      // The same element may have shown a level before, so its old label has to go; until a level
      // is known it is hidden from screen readers.
      el.removeAttribute('title');
      el.removeAttribute('role');
      el.removeAttribute('aria-label');
      el.setAttribute('aria-hidden', 'true');
      return;
    }
    el.removeAttribute('aria-hidden');
    const label = masteryLabel(level, S.source);
    // Level 2 from this device gives `dict-dot learning local`, level 3 from the server gives
    // `dict-dot mastered`; the ring marks a level the server has not confirmed.
    el.className = `dict-dot ${masteryClass(level)}${S.source === 'local' ? ' local' : ''}`;
    el.title = label;
    el.setAttribute('aria-label', label);
    el.setAttribute('role', 'img');
  }

  // ---- the list frame ----

  function destroyCard(): void {
    // Must run before the root's content is replaced. Clearing the handle also turns
    // `refreshCardActions` into a no-op, and a second call does nothing.
    S.handle?.destroy();
    S.handle = null;
  }

  function pageHeader(title: string, back: () => void): HTMLElement {
    const bar = ui.header(S.profile, '#', title);
    bar.querySelector('a')?.addEventListener('click', (ev) => {
      // The link's target is a bare `#`; following it would change the address and not the view.
      ev.preventDefault();
      back();
    });
    return bar;
  }

  // Rebuilds the whole list frame from `S`, including the search text and the selection mode, so
  // any view can return to the list through it. It ends the card and the statistics subscription
  // first.
  function renderPage(): void {
    destroyCard();
    S.statsOff?.();
    S.statsOff = null;
    const index = idx();
    root.replaceChildren(ui.header(S.profile, PAGES.home, '英语词典'));
    if (!S.profile)
      root.append(
        h(
          'p',
          { class: 'dict-readonly note' },
          '还没有孩子的档案：可以查词、看卡、练习，但「我要背」「练习本」要先去首页建档案。',
        ),
      );
    const bookSelect = h(
      'select',
      { class: 'dict-book', 'aria-label': '选择册次' },
      index.books.map((b) => h('option', { value: b.id, selected: b.id === S.book }, b.title || b.id)),
    ) as HTMLSelectElement;
    // The chosen unit belongs to the old book and the ticks to its rows, so both are dropped. A
    // search is unaffected, as it does not depend on the book.
    bookSelect.addEventListener('change', () => {
      S.book = bookSelect.value;
      S.unit = null;
      S.selected.clear();
      renderList();
    });
    const input = h('input', {
      type: 'search',
      class: 'input dict-search',
      placeholder: '搜单词或中文意思',
      maxlength: '40',
      'aria-label': '搜单词或中文意思',
      value: S.q,
    }) as HTMLInputElement;
    // Redraws the list and leaves the frame alone, so the input keeps its focus and cursor while
    // typing. Blanks are trimmed, so a text of spaces counts as empty.
    input.addEventListener('input', () => {
      S.q = input.value.trim();
      if (S.q) S.view = 'search';
      else {
        S.view = 'library';
        S.selecting = false;
        // The frame is not rebuilt here, so the label has to be reset by hand. The button is
        // declared further down, which works because this handler runs after it has been created.
        selectBtn.textContent = '选择';
      }
      renderList();
    });
    const selectBtn = h('button', { class: 'btn dict-select' }, S.selecting ? '完成' : '选择');
    selectBtn.addEventListener('click', () => {
      S.selecting = !S.selecting;
      // Clears in both directions, so leaving the selection without adding discards the ticks.
      S.selected.clear();
      renderPage();
    });
    const bagBtn = h('button', { class: 'btn dict-bag' }, `练习本 (${index.bag.length})`);
    bagBtn.addEventListener('click', () => {
      // Fetched at the click, because adding words puts a new array in the index.
      const bag = idx().bag;
      if (!bag.length) {
        toast('练习本还是空的：在词表里勾选，或打开卡片点「加到练习本」');
        return;
      }
      // Keys for which no item is found are left out. Two questions per word turn a bag of 3 into
      // a practice of 6.
      startPractice(
        bag.map((k) => itemFor(idx(), k)).filter((it): it is WordEntry => !!it),
        2,
        true,
      );
    });
    // The three elements have to exist before `renderList`, which writes into them.
    sumEl = h('p', { class: 'dict-sum' });
    listEl = h('div', { class: 'dict-list' });
    footEl = h('div', { class: 'dict-foot' });
    root.append(
      h(
        'div',
        { class: 'card dict-toolbar' },
        h('div', { class: 'dict-tools' }, bookSelect, input, selectBtn, bagBtn),
        sumEl,
      ),
      listEl,
      footEl,
    );
    renderList();
  }

  function renderList(): void {
    if (!listEl) return;
    if (S.view === 'search') searchList(listEl);
    else bookList(listEl);
    // Has to follow the drawing of the list: a search sets the hit count that is printed here, and
    // the book list creates the unit counters that the statistics fill.
    updateSum();
    updateFoot();
  }

  function wordRow(key: string, sense: number, extra?: HTMLElement): HTMLElement {
    const card = idx().cards.get(key);
    const senses = card && Array.isArray(card.senses) ? card.senses : [];
    // Takes the asked sense, then the first one, then the card's own text. An empty string also
    // falls through to the next.
    const zh = senses[sense]?.zh || senses[0]?.zh || card?.zh || '';
    const selected = S.selected.has(key);
    const row = h(
      'div',
      {
        class: `dict-row${S.selecting && selected ? ' selected' : ''}`,
        role: 'button',
        tabindex: '0',
        'data-key': key,
      },
      S.selecting
        ? h('input', { type: 'checkbox', class: 'dict-check', checked: selected, tabindex: '-1' })
        : null,
      dot(card?.word ?? key),
      h('span', { class: 'dict-word' }, card?.word ?? key),
      card?.ipa ? h('span', { class: 'dict-ipa' }, card.ipa) : null,
      h('span', { class: 'dict-zh' }, zh),
      extra ?? null,
    );
    row.addEventListener('click', (ev) => {
      if (S.selecting) {
        // Cancels the checkbox's own toggle; the new state goes into `S.selected`, and the redrawn
        // row shows it.
        ev.preventDefault();
        if (S.selected.has(key)) S.selected.delete(key);
        else S.selected.add(key);
        renderList();
      } else openCard(key, sense);
    });
    return row;
  }

  function bookList(el: HTMLElement): void {
    const index = idx();
    const book = S.book ? index.bookById.get(S.book) : undefined;
    if (!book) {
      el.replaceChildren(h('p', { class: 'card dict-empty' }, '教材数据没加载上'));
      return;
    }
    // Units without words get neither a chip nor a section.
    const units = (book.units ?? []).filter((u) => (u.words ?? []).length > 0);
    const chip = (id: string | null, label: string) => {
      const b = h(
        'button',
        { class: `dict-chip${S.unit === id ? ' on' : ''}`, 'aria-pressed': S.unit === id ? 'true' : 'false' },
        label,
      );
      b.addEventListener('click', () => {
        S.unit = id;
        // Ticks may belong to rows that the new filter hides, so they are dropped with it.
        S.selected.clear();
        renderList();
      });
      return b;
    };
    const shown = S.unit === null ? units : units.filter((u) => u.id === S.unit);
    el.replaceChildren(
      h(
        'div',
        { class: 'dict-chips' },
        chip(null, '全部'),
        units.map((u) => chip(u.id, u.title || u.id)),
      ),
      ...shown.map((u) =>
        h(
          'section',
          { class: 'card dict-unit' },
          h(
            'h2',
            { class: 'dict-unit-head' },
            h('span', null, `${u.title || u.id} · ${(u.words ?? []).length} 词`),
            h('span', { class: 'dict-unit-count', 'data-unit': u.id }),
          ),
          (u.words ?? []).map((w) => {
            // A word with no card gets no row, though the unit's heading still counts it. Sense 0
            // is used since nothing was matched here.
            const key = index.keyOfNorm.get(words.normEn(w.word));
            return key === undefined ? null : wordRow(key, 0);
          }),
        ),
      ),
    );
  }

  let lastHits = 0;

  function searchList(el: HTMLElement): void {
    const hits = search(idx(), S.q);
    // Counted before the list is cut to `SEARCH_ROWS`, so the summary can report more hits than
    // there are rows.
    lastHits = hits.length;
    if (!hits.length) {
      el.replaceChildren(
        h(
          'div',
          { class: 'card dict-empty' },
          h('p', null, `没找到这个词「${S.q}」`),
          h('p', { class: 'note' }, '这个词卡库里还没有；想背它可以在背单词页手动添加'),
        ),
      );
      return;
    }
    el.replaceChildren(
      h(
        'div',
        { class: 'card dict-hits' },
        hits.slice(0, SEARCH_ROWS).map((hit) => wordRow(hit.key, hit.sense, wantButton(hit.key))),
      ),
    );
  }

  function wantButton(key: string): HTMLElement {
    const card = idx().cards.get(key);
    const has = !!card && idx().want.has(words.normEn(card.word));
    const btn = h(
      'button',
      { class: 'btn dict-want', disabled: has },
      has ? '已加' : '＋我要背',
    ) as HTMLButtonElement;
    btn.addEventListener('click', async (ev) => {
      // Without this the click would go on to the row and open the card.
      ev.stopPropagation();
      // Updates this button itself, because `refreshCardActions` reaches the buttons of an open
      // card and not those of the list. A refused word leaves it enabled.
      if (await addWant(key)) {
        btn.textContent = '已加';
        btn.disabled = true;
      }
    });
    return btn;
  }

  function updateSum(): void {
    // Ends the former subscription first, since this runs after every redraw of the list and the
    // subscriptions would otherwise pile up. A search starts none, so its dots keep the source of
    // the last delivery.
    S.statsOff?.();
    S.statsOff = null;
    const line = sumEl;
    if (!line) return;
    if (S.view === 'search') {
      line.textContent = `搜到 ${lastHits} 个词（最多显示 50）`;
      return;
    }
    const index = idx();
    const book = S.book ? index.bookById.get(S.book) : undefined;
    if (!book) {
      line.textContent = '';
      return;
    }
    const bookId = book.id;
    const units = book.units ?? [];
    // Adds up the units' lists, so a word that stands in two units counts twice.
    const n = units.reduce((k, u) => k + (u.words ?? []).length, 0);
    const deliver = (view: StatsViewLike) => {
      // A late delivery for an old frame, for the search or for another book is ignored; it would
      // overwrite the line and the dots with figures of the wrong list.
      if (!line.isConnected || S.view === 'search' || S.book !== bookId) return;
      const block = isObj(view.blocks?.words) ? view.blocks.words : null;
      // Needs both a fresh view and a words block. Otherwise the map is null and the dots go back
      // to this device's levels.
      const cloud = view.state === 'fresh' && block ? cloudMastery(index, block.states) : null;
      S.cloud = cloud;
      S.source = cloud ? 'cloud' : 'local';
      for (const el of root.querySelectorAll<HTMLElement>('.dict-dot')) paintDot(el);
      const counters = [...root.querySelectorAll<HTMLElement>('.dict-unit-count')];
      // Checked before the state, so a page without a child asks for a profile and does not
      // promise a sync.
      if (!S.profile || view.guest) {
        line.textContent = `本册 ${n} 个词 · 掌握情况建档后可同步`;
        for (const c of counters) c.textContent = '掌握情况建档后可同步';
        return;
      }
      if (view.state === 'none') {
        line.textContent = `本册 ${n} 个词 · 掌握数待同步`;
        for (const c of counters) c.textContent = '掌握数待同步';
        return;
      }
      const texts = new Set(
        Array.isArray(block?.masteredTexts) ? (block.masteredTexts as unknown[]).map(String) : [],
      );
      for (const c of counters) {
        const unit = units.find((u) => u.id === c.dataset.unit);
        // Compares normalised words with the server's list: if it holds "name" and "hello" and
        // both are in the unit, the counter says 掌握 2.
        const k = (unit?.words ?? []).filter((w) => texts.has(words.normEn(w.word))).length;
        c.textContent = `掌握 ${k}`;
      }
      // A missing or non-finite count is shown as 0.
      const m = typeof block?.mastered === 'number' && Number.isFinite(block.mastered) ? block.mastered : 0;
      const note = stats()?.note(view) ?? '';
      // The remainder stops at 0: 12 mastered against a list of 10 leaves 0, not -2. The brackets
      // appear when there is a note.
      line.textContent =
        `已掌握 ${m} / ${n} · 还剩 ${Math.max(0, n - m)} 没掌握` + (note ? `（${note}）` : '');
    };
    const cache = stats();
    const pid = S.profile?.id ?? null;
    // Without a statistics module the same function runs once with an empty view, so the line and
    // the counters still get their text.
    if (cache) S.statsOff = cache.live(pid, ['words'], { textbook: index.packId, book: bookId }, deliver);
    else deliver({ state: 'none', pending: 0, guest: !pid, blocks: {} });
  }

  function updateFoot(): void {
    if (!footEl) return;
    if (!S.selecting) {
      footEl.replaceChildren();
      footEl.hidden = true;
      return;
    }
    footEl.hidden = false;
    const btn = h('button', { class: 'btn primary dict-add' }, `加入练习本 (${S.selected.size})`);
    btn.addEventListener('click', () => {
      if (!S.selected.size) {
        toast('先勾选几个词');
        return;
      }
      // Copied before the set is cleared. A set keeps insertion order, so the words reach the bag
      // in the order they were ticked.
      const keys = [...S.selected];
      S.selected.clear();
      S.selecting = false;
      // Runs up to the save without a pause, so the bag in memory is already the new one when
      // `renderPage` draws its count.
      void addToBag(keys);
      renderPage();
    });
    footEl.replaceChildren(btn);
  }

  // ---- the bag and the want list ----

  async function writeBag(bag: string[]): Promise<boolean> {
    const pid = S.profile?.id;
    // Without a child there is no key to save under; callers learn it from the result and no
    // message is shown here.
    if (!pid) return false;
    try {
      await store.saveSetting(BAG_KEY + pid, JSON.stringify(bag));
      return true;
    } catch (err) {
      console.warn('practice bag save failed', err);
      toast(`练习本没保存上：${errorText(err)}`);
      return false;
    }
  }

  /** Adds keys to the bag and saves it; the bag in memory keeps them even when the save fails. */
  async function addToBag(keys: readonly string[]): Promise<void> {
    if (!S.profile) {
      toast('先去首页建一个孩子档案，练习本才有地方存');
      return;
    }
    const index = idx();
    // Works out a new array and leaves the store alone. 19 words plus 3 new ones give 20, with
    // `added` at 1 and `full` set.
    const { bag, added, full } = addKeysToBag(index.bag, keys);
    index.bag = bag;
    refreshBagButton();
    refreshCardActions();
    // The bag is saved even if no word was new. After a failure `writeBag` has already shown its
    // message, so no success message may follow.
    if (!(await writeBag(bag))) return;
    // The limit is the more useful news, so it wins when some words were added and others did not
    // fit.
    if (full) toast('练习本最多 20 个词');
    else if (added > 0) toast(`已加入练习本（${bag.length}）`);
  }

  function refreshBagButton(): void {
    const btn = root.querySelector('.dict-bag');
    if (btn) btn.textContent = `练习本 (${idx().bag.length})`;
  }

  async function addWant(key: string): Promise<boolean> {
    const index = idx();
    const card = index.cards.get(key);
    // An unknown card or a word already on the list ends here without a message.
    if (!card || index.want.has(words.normEn(card.word))) return false;
    if (!S.profile) {
      toast('先去首页建一个孩子档案，「我要背」才能保存');
      return false;
    }
    // Saves the first sense, whichever sense the card was opened at.
    const first = Array.isArray(card.senses) ? card.senses[0] : undefined;
    try {
      await store.addUserWord(S.profile.id, { word: card.word, zh: first?.zh ?? '', ipa: card.ipa ?? '' });
    } catch (err) {
      // The store's own message is shown, for instance that the word is already on the list.
      toast(err instanceof Error && err.message ? err.message : '加入失败');
      return false;
    }
    // Marked after the store has accepted the word, so a failure leaves the button ready for
    // another try.
    index.want.add(words.normEn(card.word));
    toast('已加入我要背');
    refreshCardActions();
    return true;
  }

  // ---- the card view ----

  function cardMeta(key: string): string {
    const index = idx();
    const card = index.cards.get(key);
    // A word with a textbook entry names its book and unit, such as 三年级下册（新版） · Unit 1, with ids
    // in place of missing titles; any other word is called supplementary.
    const entry = index.entryOfCard.get(words.normEn(key));
    let where = '教材外补充词';
    if (entry) {
      const book = entry.bookId ? index.bookById.get(entry.bookId) : undefined;
      const unit = book?.units?.find((u) => u.id === entry.unitId);
      where = `${book?.title || entry.bookId} · ${unit?.title || entry.unitId}`;
    }
    const level = levelOf(card?.word ?? key);
    // While the level is unknown the line ends after the place; `readAllStates` fills in the rest.
    return level === null ? where : `${where} · ${masteryLabel(level, S.source)}`;
  }

  function refreshCardActions(): void {
    const hd = S.handle;
    const key = S.cardKey;
    // Bag and want changes can also come from a list, where no card is open and there is nothing
    // to refresh.
    if (!hd || key === null) return;
    const index = idx();
    const bag = hd.actionEl('bag');
    if (bag) {
      const inBag = index.bag.includes(key);
      // The number is the size of the whole bag, not of this word.
      bag.textContent = inBag ? `已加入 (${index.bag.length})` : '＋ 加到练习本';
      bag.disabled = inBag;
    }
    const want = hd.actionEl('want');
    const card = index.cards.get(key);
    if (want && card) {
      const has = index.want.has(words.normEn(card.word));
      want.textContent = has ? '已在我要背' : '⭐ 我要背';
      want.disabled = has;
    }
  }

  // Entered from a row, from the address fragment and from a word tapped inside another card, so
  // the key is normalised before it is looked up.
  function openCard(rawKey: string, sense: number): void {
    const index = idx();
    const key = index.keyOfNorm.get(words.normEn(rawKey));
    const card = key === undefined ? undefined : index.cards.get(key);
    if (key === undefined || !card) {
      // The list state is reset before the render, so an unknown word ends in a plain library and
      // not in a half-left card or practice. The message cuts the word to 40 characters.
      S.view = 'library';
      S.q = '';
      S.practice = null;
      renderPage();
      clearHash();
      toast(`没找到这个词：${rawKey.slice(0, 40)}`);
      return;
    }
    // Recorded when coming from a list and not from another card. After tapping from card to card,
    // going back still returns to the list and its scroll position.
    if (S.view === 'library' || S.view === 'search') {
      S.listView = S.view;
      S.listScroll = scrollY();
    }
    // The card has no summary to keep up to date; its level goes by the source of the last
    // delivery.
    S.statsOff?.();
    S.statsOff = null;
    destroyCard();
    S.view = 'card';
    S.cardKey = key;
    const host = h('div', { class: 'dict-card-host' });
    root.replaceChildren(pageHeader('单词卡', back), h('p', { class: 'dict-meta' }, cardMeta(key)), host);
    S.handle = cardLib.render(host, card, {
      senseIndex: sense,
      autoPlay: false,
      onWordTap: (text) => openCard(text, 0),
      actions: [
        {
          key: 'practice',
          label: '🎯 练习这个词',
          variant: 'primary',
          onClick: () => {
            // If no item is found the list is empty, and `startPractice` gives a message and
            // leaves the card open. One word is asked four times.
            const item = itemFor(idx(), key);
            startPractice(item ? [item] : [], 4, false);
          },
        },
        { key: 'bag', label: '＋ 加到练习本', onClick: () => void addToBag([key]) },
        { key: 'want', label: '⭐ 我要背', onClick: () => void addWant(key) },
      ],
    });
    // The labels above are those of a word not yet added; this corrects them for a word that is in
    // the bag or on the child's list.
    refreshCardActions();
    scrollTo(0);
  }

  /** The back link of the card and practice views. */
  function back(): void {
    destroyCard();
    clearHash();
    if (S.view === 'practice') {
      toLibrary();
      return;
    }
    // Returns to the search if there is still a text to search for. Going to the library clears
    // the text, so the input and the view agree.
    S.view = S.listView === 'search' && S.q ? 'search' : 'library';
    if (S.view === 'library') S.q = '';
    renderPage();
    // Has to follow the render, as the list's height does not exist before it.
    scrollTo(S.listScroll);
  }

  function toLibrary(): void {
    // Pending timers and loads compare their practice with this field, so clearing it makes them
    // stop.
    S.practice = null;
    S.view = 'library';
    S.q = '';
    renderPage();
  }

  function onBackKey(): void {
    // Goes one level up per press: from a card or a practice to its list, from a search to the
    // library, from the library to the home page.
    if (S.view === 'card' || S.view === 'practice') back();
    else if (S.view === 'search' && S.q) toLibrary();
    else go(PAGES.home);
  }

  // ---- practice ----

  function practiceData() {
    // The promise is kept, so later practices share one load. It does not reject: a failure is
    // kept as empty data, and its message appears once.
    S.data ??= (async () => {
      try {
        const file = await fetchData(PHONICS_PATH);
        const list = isObj(file) && Array.isArray(file.rules) ? (file.rules as PhonicsRule[]) : [];
        // Rules without a text id are dropped, as they could not be looked up.
        const rules = new Map(list.filter((r) => isObj(r) && typeof r.id === 'string').map((r) => [r.id, r]));
        let bank: Record<string, SoundBankEntry> = {};
        // Has its own try, so a missing sound bank does not throw away the rules that did load.
        try {
          const quiz = await fetchData(SOUND_BANK_PATH);
          if (isObj(quiz) && isObj(quiz.words)) bank = quiz.words as Record<string, SoundBankEntry>;
        } catch {
          // no sound bank: fewer same-sound questions
        }
        return { rules, bank };
      } catch (err) {
        console.warn('[dictionary] phonics load failed', err);
        toast('发音题库加载失败，练习题型会变少');
        return { rules: new Map<string, PhonicsRule>(), bank: {} };
      }
    })();
    return S.data;
  }

  function startPractice(items: WordEntry[], perWord: number, fromBag: boolean): void {
    if (!items.length) {
      toast('没有可练的词');
      return;
    }
    S.statsOff?.();
    S.statsOff = null;
    destroyCard();
    // Besides its counts, this object serves as a token: callbacks compare it with `S.practice` to
    // learn whether their practice is still the current one.
    const p: Practice = {
      plan: planOf(items, perWord),
      i: 0,
      answered: 0,
      right: 0,
      skipped: 0,
      fromBag,
      done: false,
      question: null,
      last: null,
      missed: [],
    };
    S.practice = p;
    S.view = 'practice';
    root.replaceChildren(pageHeader('词典练习', back), h('p', { class: 'card dict-wait' }, '正在准备题目…'));
    void practiceData().then(() => {
      // The user may have gone back, or started another practice, while the data was loading.
      if (S.practice === p) renderPractice();
    });
  }

  function player(): AudioMgr {
    S.player ??= env.audio ? env.audio() : words.AudioMgr();
    return S.player;
  }

  // Playback may be refused, for example when a browser wants a tap first; the question can still
  // be answered, so the rejection is dropped.
  const play = (src: string | null | undefined) => {
    player()
      .play(src)
      .catch(() => {});
  };

  function promptNode(q: WordQuestion): HTMLElement {
    const say = (src: string | null) =>
      src
        ? h('button', { class: 'btn dict-say', 'aria-label': '听发音', onclick: () => play(src) }, '🔊')
        : null;
    const p = q.prompt;
    switch (p.kind) {
      case 'see_zh':
        return h(
          'div',
          { class: 'dict-prompt' },
          h('h2', { class: 'dict-q-word' }, p.text),
          p.ipa ? h('p', { class: 'dict-q-ipa' }, p.ipa) : null,
          say(p.audio),
        );
      case 'hear_word':
        // Offers a play button and no text, because the written word would give the answer away.
        return h(
          'div',
          { class: 'dict-prompt' },
          h('button', { class: 'btn primary big dict-hear', onclick: () => play(p.audio) }, '🔊 播放'),
        );
      case 'zh_see':
        return h('div', { class: 'dict-prompt' }, h('h2', { class: 'dict-q-zh' }, p.text));
      case 'same_sound':
        return h(
          'div',
          { class: 'dict-prompt' },
          h('h2', { class: 'dict-q-same' }, `和 ${p.text} 中「${p.grapheme}」发音相同的是？`),
          h('p', { class: 'note' }, '提示：按发音找，不按字母找'),
        );
      case 'spell':
        return h(
          'div',
          { class: 'dict-prompt' },
          h('p', { class: 'dict-q-zh' }, p.zh),
          h('h2', { class: 'dict-q-word' }, p.text),
          say(p.audio),
        );
    }
  }

  function renderPractice(): void {
    const p = S.practice;
    if (!p) return;
    const data = S.data;
    if (!data) return;
    void data.then((d) => {
      // The callback runs after the current code has ended, even with the data already loaded, so
      // the practice may have changed by then.
      if (S.practice !== p) return;
      // Passes over planned questions that cannot be built until one can or the plan ends. The
      // counters move together, so no place in the plan is tried twice.
      while (!p.question && p.i < p.plan.length) {
        const item = p.plan[p.i] as WordEntry;
        // The last form is avoided for the same word alone: if "woman" was just asked as `see_zh`,
        // that form is passed on for its next question, while a different word has no limit.
        const avoid = p.last?.word === item.word ? p.last.qtype : null;
        // Wrong options may come from the whole textbook index and not just from the words in the
        // practice, so even a single word can be asked.
        p.question = questionAt(p.i, item, { pool: idx().entries, rules: d.rules, bank: d.bank }, avoid);
        if (!p.question) {
          p.skipped++;
          p.i++;
        }
      }
      if (!p.question) {
        renderPracticeResult(p);
        return;
      }
      drawQuestion(p, p.question);
    });
  }

  function drawQuestion(p: Practice, q: WordQuestion): void {
    // Opens the new question for an answer; the former one left this set.
    p.done = false;
    const options = q.options.map((o, i) => {
      const b = h(
        'button',
        { class: 'q-opt', 'data-id': o.id },
        h('span', { class: 'q-letter' }, LETTERS[i] ?? ''),
        h('span', { class: 'q-text' }, o.text),
      );
      b.addEventListener('click', () => onAnswer(p, q, o.id));
      return b;
    });
    // The title counts answered questions against the full plan. If one of 6 was skipped, the last
    // title reads 5 of 6.
    root.replaceChildren(
      pageHeader(`第 ${p.answered + 1} 题 · 共 ${p.plan.length} 题`, back),
      h(
        'section',
        { class: 'card dict-q', 'data-qtype': q.qtype },
        promptNode(q),
        h('div', { class: 'dict-opts' }, options),
      ),
    );
    // Plays after the screen is drawn, so the button is there if the playback is refused.
    if (q.prompt.kind === 'hear_word') play(q.prompt.audio);
  }

  function onAnswer(p: Practice, q: WordQuestion, id: string): void {
    // Accepts one answer per question, and none from a practice or question that is no longer
    // current; a second tap would count twice and start a second timer.
    if (p.done || S.practice !== p || p.question !== q) return;
    p.done = true;
    p.answered++;
    const right = id === q.answerId;
    if (right) p.right++;
    // `p.i` still points at this question, as it moves on in the timer below.
    const word = p.plan[p.i]?.word ?? '';
    // A word missed twice is named once in the result.
    if (!right && word && !p.missed.includes(word)) p.missed.push(word);
    p.last = { word, qtype: q.qtype };
    for (const b of root.querySelectorAll<HTMLButtonElement>('.q-opt')) {
      b.disabled = true;
      // Marks the right option in any case and the tapped one as wrong if it differs.
      if (b.dataset.id === q.answerId) b.classList.add('right');
      else if (b.dataset.id === id) b.classList.add('wrong');
    }
    later(right ? RIGHT_NEXT_MS : WRONG_NEXT_MS, () => {
      // The practice may have been left during the wait; the step must not draw over the library
      // or skip a question.
      if (S.practice !== p || p.question !== q) return;
      p.i++;
      // Both changes come before the render, which builds a question only when none is set and
      // takes it from the new position.
      p.question = null;
      renderPractice();
    });
  }

  function renderPracticeResult(p: Practice): void {
    const wrong = p.answered - p.right;
    root.replaceChildren(
      pageHeader('练习完成', back),
      h(
        'section',
        { class: 'card dict-result' },
        h('h2', null, `本次 ${p.answered} 题 · 对 ${p.right}`),
        // Nothing here is scheduled: a practice writes no progress, so it promises no later review.
        wrong > 0 ? h('p', null, `错的词回词典再看一遍：${p.missed.join('、')}`) : null,
        p.skipped > 0 ? h('p', { class: 'note' }, `（有 ${p.skipped} 题词太少没凑够选项，已跳过）`) : null,
        h('div', { class: 'actions' }, h('button', { class: 'btn primary', onclick: toLibrary }, '回词典')),
      ),
    );
    // Reached at the end of the plan alone, so a practice left half-way keeps its bag. The bag in
    // memory is emptied at once, so the button shows 0 even while the save is still running.
    if (p.fromBag && S.profile) {
      idx().bag = [];
      void writeBag([]);
    }
  }

  return {
    boot,
    /** For tests: the page state. */
    state: S,
    openCard,
    back,
    onBackKey,
  };
}

export type DictionaryPage = ReturnType<typeof createDictionaryPage>;
