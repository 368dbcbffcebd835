/**
 * The settings page: one long page on which a parent sees the current child and adjusts the app. It is
 * drawn in one pass, top to bottom: the top bar, the profile card, the study card (textbook, daily new
 * words, four-skill ratio, bank update, demo packs), the effects card, the blocks that further settings
 * modules hand in (data, other), and the footer. Every row fills on its own; a missing module, profile or
 * a failed read leaves only that row at its placeholder.
 *
 * Blocks are built from ./settings-kit.ts; ./about-bank.ts builds the bank, demo and effects blocks.
 */
import { lookup } from '../../core/globals';
import { HREF } from '../links';
import { type H, type Panel, settingsKit } from '../settings-kit';
import { bankRows, effectsCard } from './about-bank';
import {
  type CurrentProfile,
  isObj,
  messageOf,
  type SettingsBlock,
  type SettingsContext,
  type SettingsStore,
} from './context';

export type { CurrentProfile, SettingsBlock, SettingsContext, SettingsStore } from './context';
export { isObj, messageOf } from './context';

export const TEXTBOOK_INDEX = 'data/textbooks/index.json';
export const CHIPS = [5, 8, 10, 15, 20] as const;
export const SAVE_FAILED_B1 = '保存失败，未修改原教材';
export const FOOTER_LOCAL = '数据只保存在本机';
export const FOOTER_CLOUD = '数据先保存在本机，联网后同步到云端';
export const FOOTER_NOTE = '集成开源题库与 AI 讲解，仅供家庭自用';

/**
 * Only `root` and `ui` are required. The other options replace page globals, and where there is no
 * `confirm` at all the answer counts as no.
 */
export interface SettingsOptions {
  root: HTMLElement;
  ui: { h: H; header(p: unknown, back?: string | null, title?: string | null): HTMLElement };
  fetch?: typeof fetch;
  storage?: () => Storage | null;
  confirm?: (text: string) => boolean;
  /** Blocks of the data and other sections, in page order. */
  blocks?: readonly SettingsBlock[];
}

/** The number of words of a book: its units' word lists together. */
export function bookWords(book: unknown): number {
  // Malformed data counts as zero words instead of throwing, and callers treat zero as a book that
  // cannot be chosen. Units holding 12 and 9 words plus one without a list give 21; a word listed
  // in two units counts twice.
  if (!isObj(book) || !Array.isArray(book.units)) return 0;
  let n = 0;
  for (const u of book.units) if (isObj(u) && Array.isArray(u.words)) n += u.words.length;
  return n;
}

/** The address of a pack file; the id is encoded so that a stored value cannot reach another path. */
export const packUrl = (id: string) => `data/textbooks/${encodeURIComponent(id)}.json`;

/** The footer's first line: true to what the page does with the records. */
export function footerLine(): string {
  const client = lookup('NibHehe');
  // The cloud text needs both a client that holds authorisation and a module that can carry the
  // data, either sync or auto backup. With just one of the two the footer says that data stays on
  // this device.
  const cloud = !!client && client.hasAuth() && (!!lookup('NibSync') || !!lookup('NibAutoBackup'));
  return cloud ? FOOTER_CLOUD : FOOTER_LOCAL;
}

/** A panel whose content is built at its first opening and kept for the life of the page. */
export function lazyPanel(panel: Panel, build: () => unknown) {
  let built = false;
  return {
    built: () => built,
    tap(): void {
      if (!built) {
        // Set before the build runs, so a second tap during a slow asynchronous build does not
        // start it again. A build that fails is not repeated either, so builders have to show
        // their own failures.
        built = true;
        void build();
      }
      panel.toggle();
    },
  };
}

/**
 * Creates the rows and panels first, then draws the page with placeholders, then starts the
 * asynchronous fills. The inner functions share the state declared here (saved textbook, picked
 * number, drawing counters), so each call has its own set.
 */
export function startSettings(opts: SettingsOptions) {
  const { root, ui } = opts;
  const h = ui.h;
  const kit = settingsKit(h);
  // Resolved at each request rather than once, so a global fetch replaced after start-up is still
  // picked up.
  const http = () => opts.fetch ?? globalThis.fetch.bind(globalThis);
  const storeMod = () => lookup('NibStore') as unknown as SettingsStore | undefined;

  async function store(): Promise<SettingsStore | null> {
    const s = storeMod();
    if (!s) return null;
    // Opening is awaited on every call, so callers get a store that is ready for reading. A failed
    // open rejects here and is left to the caller, while a missing store module gives null.
    await s.open();
    return s;
  }

  async function currentProfile(): Promise<CurrentProfile | null> {
    try {
      const child = lookup('KsmChildren')?.current();
      // The children module has the first word, and the store's active profile is asked only when
      // it names no child. The tests are spelled out because an id of 0 is valid and a plain truth
      // test would drop it.
      if (child && child.id !== undefined && child.id !== null && child.id !== '')
        return { id: String(child.id), name: String(child.name ?? ''), grade: String(child.grade ?? '') };
      const s = await store();
      if (!s) return null;
      const p = await s.activeProfile();
      if (!p || p.id === undefined || p.id === null || p.id === '') return null;
      // A stored grade of 0, null or non-numeric text becomes an empty string, which the card
      // leaves out. A grade of 3 becomes "3".
      const g = Number(p.grade);
      return {
        id: String(p.id),
        name: String(p.name ?? ''),
        grade: Number.isFinite(g) && g !== 0 ? String(p.grade) : '',
      };
    } catch {
      return null;
    }
  }

  async function fetchJson(url: string): Promise<unknown> {
    const res = await http()(url);
    // fetch resolves even for a 404, so the status has to be turned into an error here. Text that
    // is not JSON rejects as well, which lets callers handle both in one catch.
    if (!res.ok) throw new Error(`${url} 读取失败（${res.status}）`);
    return JSON.parse(await res.text()) as unknown;
  }

  const footerFirst = h('p', { class: 'set-foot-line' });
  const ctx: SettingsContext = {
    h,
    kit,
    store,
    currentProfile,
    fetchJson,
    storage: opts.storage ?? (() => lookup('NibCore')?.storage() ?? null),
    confirm: opts.confirm ?? ((text) => globalThis.confirm?.(text) ?? false),
    refreshFooter: () => {
      footerFirst.textContent = footerLine();
    },
    // Starts the four redraws without waiting for them. Each deals with its own failure, so one
    // that fails does not hold up the others.
    refreshProfile: () => {
      paintProfile();
      void refreshB1();
      void refreshB2();
      void refreshB3();
    },
  };

  // ---- profile card -----------------------------------------------------------------------------

  const profName = h('b', { class: 'prof-name' }, '…');
  const profFacts = h('span', { class: 'prof-facts muted' }, '学过 — 天');
  /** The drawing under way; an older one that ends later leaves the card alone. */
  let profPaint = 0;

  function paintProfile(): void {
    const name = profName;
    const facts = profFacts;
    // Takes a number for this drawing. If drawing 1 is still reading when drawing 2 starts, the
    // counter stands at 2, and drawing 1 finds 1 !== 2 after its await and writes nothing.
    const mine = ++profPaint;
    (async () => {
      const p = await currentProfile();
      if (mine !== profPaint) return;
      if (!p) {
        name.textContent = '还没有档案';
        facts.textContent = '点「切换 ›」去档案页建一个';
        return;
      }
      // The name is written before the reward summary is read, so a failing summary costs the day
      // count and not the name.
      name.textContent = p.name || '禾禾';
      const gradePart = p.grade ? `${p.grade} · ` : '';
      try {
        const s = await store();
        if (!s?.rewardSummary) throw new Error('无积分汇总');
        const sum = await s.rewardSummary(p.id);
        // A summary without a day list shows 0 days, whereas a summary that cannot be read shows
        // the dash. With grade "3" and 12 days the line reads "3 · 学过 12 天".
        const days = isObj(sum.stats) && Array.isArray(sum.stats.days) ? sum.stats.days.length : 0;
        if (mine === profPaint) facts.textContent = `${gradePart}学过 ${days} 天`;
      } catch {
        if (mine === profPaint) facts.textContent = `${gradePart}学过 — 天`;
      }
    })();
  }

  function profileCard(): HTMLElement {
    paintProfile();
    return kit.card(
      'prof-card',
      h(
        'div',
        { class: 'prof-head' },
        h('span', { class: 'prof-avatar', 'aria-hidden': 'true' }, '🌳'),
        h('div', { class: 'prof-text' }, profName, profFacts),
        h('a', { class: 'prof-switch', href: HREF.children }, '切换 ›'),
      ),
      kit.linkRow({ label: '家长统计', href: HREF.parent }).el,
    );
  }

  // ---- B-1 textbook -----------------------------------------------------------------------------

  let packs: Promise<{ id: string; name: string }[]> | null = null;
  /** The pack list, loaded once per page; a failed load is not kept. */
  function loadPacks(): Promise<{ id: string; name: string }[]> {
    // The promise itself is kept, not its result, so the row and the panel share one request even
    // when both ask before it has finished.
    packs ??= fetchJson(TEXTBOOK_INDEX).then(
      (index) => {
        const list = isObj(index) && Array.isArray(index.textbooks) ? index.textbooks : [];
        // Entries without a non-empty text id are dropped, since the id is needed to build the
        // pack's address. A missing name becomes empty, and the places that show it fall back to
        // the id.
        return list
          .filter((p): p is Record<string, unknown> => isObj(p) && typeof p.id === 'string' && p.id !== '')
          .map((p) => ({ id: String(p.id), name: typeof p.name === 'string' ? p.name : '' }));
      },
      (err) => {
        // Forgetting the failed promise lets the next call try again. The error is still passed on
        // to those already waiting.
        packs = null;
        throw err;
      },
    );
    return packs;
  }

  // The textbook and book last read from the store, empty when unset. refreshB1 writes them and
  // buildB1Panel uses them to preselect.
  let savedPack = '';
  let savedBook = '';
  const b1 = kit.makeRow({ label: '教材版本', value: '未设置（按年级自动）', onTap: () => b1Open.tap() });
  const b1Panel = kit.panel(b1);
  const b1Msg = kit.messageLine();

  async function refreshB1(): Promise<void> {
    try {
      // A failed pack list is turned into an empty one, because it only supplies the display name;
      // the row then shows the pack's id.
      const [p, s, list] = await Promise.all([currentProfile(), store(), loadPacks().catch(() => [])]);
      if (!p || !s?.wordSettings) return;
      const ws = await s.wordSettings(p.id);
      // Remembered before the pack file is fetched, so the panel can still preselect the stored
      // choice when that fetch fails.
      savedPack = ws.textbook ?? '';
      savedBook = ws.book ?? '';
      if (!savedPack || !savedBook) {
        b1.setValue('未设置（按年级自动）');
        return;
      }
      const file = await fetchJson(packUrl(savedPack));
      const packName = list.find((x) => x.id === savedPack)?.name || savedPack;
      const books = isObj(file) && Array.isArray(file.books) ? file.books : [];
      const book = books.find((b) => isObj(b) && b.id === savedBook) as Record<string, unknown> | undefined;
      const title = book && typeof book.title === 'string' && book.title ? book.title : savedBook;
      b1.setValue(`${packName} · ${title}`);
    } catch {
      b1.setValue('未设置（按年级自动）');
    }
  }

  function option(value: string, text: string, attrs: Record<string, unknown> = {}): HTMLElement {
    return h('option', { value, ...attrs }, text);
  }

  const packSel = h('select', { class: 'b1-pack', 'aria-label': '教材包' }) as HTMLSelectElement;
  const bookSel = h('select', { class: 'b1-book', 'aria-label': '册次' }) as HTMLSelectElement;
  let fillNo = 0;

  async function fillBooks(packId: string, preselect: string): Promise<void> {
    // Switching packs quickly leaves several loads running. Just the load holding the latest
    // number may fill the list, whatever order the replies arrive in.
    const no = ++fillNo;
    // Emptied before the fetch, so a book of the previous pack cannot be saved together with the
    // new pack while it loads; saveB1 rejects the empty value.
    bookSel.replaceChildren();
    try {
      const file = await fetchJson(packUrl(packId));
      if (no !== fillNo) return;
      const books = isObj(file) && Array.isArray(file.books) ? file.books : [];
      for (const b of books) {
        if (!isObj(b) || b.id === undefined || b.id === null) continue;
        const id = String(b.id);
        const n = bookWords(b);
        const title = typeof b.title === 'string' && b.title ? b.title : id;
        bookSel.append(
          option(id, `${title}（${n} 词）${n === 0 ? '（暂无内容）' : ''}`, {
            disabled: n === 0,
            selected: id === preselect && n > 0,
          }),
        );
      }
      // Set once the options exist, since a select cannot take a value it has no option for. If
      // the stored book is gone from the pack, nothing is selected and a save is refused.
      if (preselect) bookSel.value = preselect;
    } catch {
      if (no !== fillNo) return;
      bookSel.replaceChildren(option('', '（该教材包加载失败）'));
    }
  }

  async function buildB1Panel(): Promise<void> {
    b1Panel.el.replaceChildren(
      h('label', { class: 'field' }, h('span', null, '教材包'), packSel),
      h('label', { class: 'field' }, h('span', null, '册次'), bookSel),
      b1Msg.el,
      h(
        'div',
        { class: 'actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: saveB1 }, '保存'),
      ),
    );
    packSel.addEventListener('change', () => void fillBooks(packSel.value, ''));
    try {
      const list = await loadPacks();
      packSel.replaceChildren(
        option('', '请选择教材包', { disabled: true, selected: !savedPack }),
        ...list.map((p) => option(p.id, p.name || p.id, { selected: p.id === savedPack })),
      );
      if (savedPack) {
        // Setting the value from code fires no change event, so the books have to be loaded
        // explicitly on the next line.
        packSel.value = savedPack;
        await fillBooks(savedPack, savedBook);
      }
    } catch {
      packSel.replaceChildren(option('', '（该教材包加载失败）'));
    }
  }

  async function saveB1(): Promise<void> {
    b1Msg.set('');
    try {
      const packId = packSel.value;
      const bookId = bookSel.value;
      if (!packId || !bookId) throw new Error('未选择');
      // The pack is read again and checked before anything is written, so a pack that fails to
      // load leaves the stored settings as they were.
      const file = await fetchJson(packUrl(packId));
      const books = isObj(file) && Array.isArray(file.books) ? file.books : [];
      const book = books.find((b) => isObj(b) && String(b.id) === bookId);
      // Needed even though empty books are disabled in the list, because fillBooks can still
      // select a stored book that has no words.
      if (!book || bookWords(book) < 1) throw new Error('这一册没有词');
      const [p, s] = await Promise.all([currentProfile(), store()]);
      if (!p || !s?.saveWordSettings) throw new Error('未选择档案');
      // Both fields go in one call because a book id means something only within its pack.
      await s.saveWordSettings(p.id, { textbook: packId, book: bookId });
      b1Msg.set('已保存');
      void refreshB1();
    } catch {
      b1Msg.fail(SAVE_FAILED_B1);
    }
  }

  // ---- B-2 daily new words ----------------------------------------------------------------------

  let dailyNow: number | null = null;
  // The chip number that a save uses when the field is blank, or null when no chip is marked.
  let picked: number | null = null;
  const b2 = kit.makeRow({ label: '每日新词额度', value: '— 个', onTap: () => b2Open.tap() });
  const b2Panel = kit.panel(b2);
  const b2Msg = kit.messageLine();
  const b2Field = h('input', {
    type: 'number',
    min: 1,
    max: 50,
    step: 1,
    inputmode: 'numeric',
    placeholder: '自定义 1-50',
    class: 'b2-field',
  }) as HTMLInputElement;
  const chipEls = CHIPS.map((n) =>
    h(
      'button',
      {
        class: 'chip',
        type: 'button',
        onclick: () => {
          // The tapped chip is what is shown, so it is what is saved: a custom number goes.
          picked = n;
          markChips(n);
          b2Field.value = '';
        },
      },
      String(n),
    ),
  );

  // A typed number takes the place of the chip.
  b2Field.addEventListener('input', () => {
    // A number input reports an empty value both when cleared and when its text is not a number.
    // Clearing changes nothing, but unreadable text must drop the chip, or a save would quietly
    // store the old chip's number.
    if (b2Field.value.trim() === '' && !b2Field.validity?.badInput) return;
    picked = null;
    // NaN equals nothing, itself included, so this unmarks all the chips.
    markChips(Number.NaN);
  });

  function markChips(n: number): void {
    // chipEls is built by mapping CHIPS, so the same index means the same number in both.
    for (let i = 0; i < CHIPS.length; i++) chipEls[i]?.classList.toggle('on', CHIPS[i] === n);
  }

  // Shows a stored number in one place only: 10 marks its chip and blanks the field, while 12 has
  // no chip and is written into the field.
  function markB2(n: number): void {
    const chip = (CHIPS as readonly number[]).includes(n);
    markChips(n);
    // The marked chip counts as picked: a save keeps what the panel shows.
    picked = chip ? n : null;
    b2Field.value = chip ? '' : String(n);
  }

  async function refreshB2(): Promise<void> {
    try {
      const [p, s] = await Promise.all([currentProfile(), store()]);
      if (!p || !s?.wordSettings) return;
      const ws = await s.wordSettings(p.id);
      dailyNow = ws.dailyNew;
      b2.setValue(`${ws.dailyNew} 个`);
      // The row and the panel may be ready in either order. If the panel is not built yet,
      // dailyNow keeps the number and buildB2Panel marks it later.
      if (b2Open.built()) markB2(ws.dailyNew);
    } catch {
      b2.setValue('— 个');
    }
  }

  function buildB2Panel(): void {
    b2Panel.el.replaceChildren(
      h('div', { class: 'chips' }, chipEls),
      b2Field,
      b2Msg.el,
      h(
        'div',
        { class: 'actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: saveB2 }, '保存'),
      ),
    );
    if (dailyNow !== null) markB2(dailyNow);
  }

  /** Saves one word-study number for the current profile; the text after "保存失败：" on failure. */
  async function saveNumber(field: 'dailyNew' | 'fourRatio', n: number): Promise<void> {
    // A store that fails to open is treated like a missing one, so both end in the same error
    // below.
    const [p, s] = await Promise.all([currentProfile(), store().catch(() => null)]);
    if (!p || !s?.saveWordSettings) throw new Error('未选择档案');
    await s.saveWordSettings(p.id, { [field]: n });
  }

  async function saveB2(): Promise<void> {
    const typed = b2Field.value.trim();
    // A typed number wins over a chip. With neither, raw is null and the save is refused.
    const raw = typed !== '' ? Number(typed) : picked;
    if (raw === null || !Number.isFinite(raw)) {
      b2Msg.fail('保存失败：请输入 1-50 的数字');
      return;
    }
    // Fractions are cut and out-of-range numbers are pulled to the nearest limit instead of being
    // refused: 7.8 saves 7, 0 saves 1 and 72 saves 50.
    const n = Math.min(50, Math.max(1, Math.trunc(raw)));
    try {
      await saveNumber('dailyNew', n);
      b2Msg.set('已保存');
      b2.setValue(`${n} 个`);
    } catch (err) {
      b2Msg.fail(`保存失败：${messageOf(err)}`);
    }
  }

  // ---- B-3 four-skill ratio ---------------------------------------------------------------------

  const b3 = kit.makeRow({ label: '四会词比例', value: '—%', onTap: () => b3Open.tap() });
  const b3Panel = kit.panel(b3);
  const b3Msg = kit.messageLine();
  const b3Field = h('input', {
    type: 'number',
    min: 0,
    max: 100,
    step: 1,
    inputmode: 'numeric',
    class: 'b3-field',
  }) as HTMLInputElement;

  async function refreshB3(): Promise<void> {
    try {
      const [p, s] = await Promise.all([currentProfile(), store()]);
      if (!p || !s?.wordSettings) return;
      const ws = await s.wordSettings(p.id);
      b3.setValue(`${ws.fourRatio}%`);
    } catch {
      b3.setValue('—%');
    }
  }

  function buildB3Panel(): void {
    b3Panel.el.replaceChildren(
      h('label', { class: 'field' }, h('span', null, '四会词比例（%）'), b3Field),
      b3Msg.el,
      h(
        'div',
        { class: 'actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: saveB3 }, '保存'),
      ),
    );
  }

  async function saveB3(): Promise<void> {
    const typed = b3Field.value.trim();
    // Number('') is 0, which is a valid ratio, so a blank field is turned into NaN to be refused
    // rather than saved as 0%.
    const raw = typed === '' ? Number.NaN : Number(typed);
    if (!Number.isFinite(raw)) {
      b3Msg.fail('保存失败：请输入 0-100 的数字');
      return;
    }
    // Zero is allowed here, unlike the daily number: -5 saves 0, 33.9 saves 33 and 140 saves 100.
    const n = Math.min(100, Math.max(0, Math.trunc(raw)));
    try {
      await saveNumber('fourRatio', n);
      b3Msg.set('已保存');
      b3.setValue(`${n}%`);
    } catch (err) {
      b3Msg.fail(`保存失败：${messageOf(err)}`);
    }
  }

  // The rows above refer to these constants inside their tap handlers, which run only after this
  // point. Calling one of them, or refreshB2, earlier would fail on an uninitialised constant.
  const b1Open = lazyPanel(b1Panel, buildB1Panel);
  const b2Open = lazyPanel(b2Panel, buildB2Panel);
  const b3Open = lazyPanel(b3Panel, buildB3Panel);

  // ---- the page ---------------------------------------------------------------------------------

  const blocks = opts.blocks ?? [];
  // Puts text into the footer line before it is placed on the page, so it does not first appear
  // empty.
  ctx.refreshFooter();
  const bank = bankRows(ctx);
  root.replaceChildren(
    ui.header(null, HREF.index, '设置'),
    h(
      'main',
      { class: 'set-page' },
      profileCard(),
      kit.sectionTitle('学 习'),
      kit.card('study-card', b1.el, b1Panel.el, b2.el, b2Panel.el, b3.el, b3Panel.el, bank.rows),
      kit.sectionTitle('动 画 与 音 效'),
      effectsCard(ctx),
      blocks.map((b) => [kit.sectionTitle(b.title), b.build(ctx)]),
      h('footer', { class: 'set-foot muted' }, footerFirst, h('p', null, FOOTER_NOTE)),
    ),
  );
  // Started after the page is in place and not awaited, so the placeholders show at once and a
  // slow read delays just its own row.
  void refreshB1();
  void refreshB2();
  void refreshB3();
  // Runs when the study rows' reads have been started, not finished, so a fill must not rely on
  // their results.
  for (const b of blocks) for (const fill of b.fills ?? []) fill();

  return { ctx, refreshB1, refreshB2, refreshB3, loadPacks };
}
