/**
 * The settings screen of the words page: daily new words, the four-skill ratio, the textbook pack and
 * book, the child's own words, and clearing the profile's word progress. The store bounds what is saved
 * (daily 1 to 50, ratio 0 to 100, ids of lower-case letters, digits and hyphens); a new pack or book
 * becomes the page's scope at once, so the next session is built from it.
 */
import { bookWordCount, defaultBookId } from '../engine/scope';
import type { TextbookBook, TextbookIndex, TextbookIndexEntry } from '../engine/types';
import { INDEX_PATH, TEXTBOOK_DIR } from '../loader';
import { errorText, type PageState, type WordsController } from './state';

/**
 * Reads the saved settings and the textbook index, builds a form of three cards and swaps it into
 * the screen root in one step. The book choice is filled last, because it depends on the chosen
 * pack. Saving checks the fields, fetches the pack again to confirm that the book has words,
 * stores the choice, and only then replaces `tb` and `scope` on the shared runtime record. Reads
 * can overlap, so three counters (screen, book list, own words) drop a result that a later call
 * has overtaken.
 */
export const DAILY_CHOICES = [5, 8, 10, 15, 20] as const;

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out by hand. The fields
 * themselves stay unchecked.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The leading integer of a field's text, or NaN. */
const intOf = (text: string) => Number.parseInt(text.trim(), 10);

/**
 * May be called before the start-up has made the runtime record: `rt()` looks it up at each
 * drawing and throws while it is still null.
 */
export function settingsScreen(ctl: WordsController, st: PageState) {
  const env = st.env;
  const rt = () => {
    if (!st.rt) throw new Error('背单词尚未打开');
    return st.rt;
  };

  /** The books of a pack file; an empty list when it has none, null when it cannot be had. */
  async function fetchBooks(packId: string): Promise<TextbookBook[] | null> {
    // A failed fetch and a file that is not an object both end as null, so callers can tell a
    // failure from a pack without books.
    try {
      const pack = await env.loader.fetchJson(`${TEXTBOOK_DIR}${packId}.json`);
      if (!isObj(pack)) return null;
      return Array.isArray(pack.books) ? (pack.books as TextbookBook[]).filter(isObj) : [];
    } catch {
      return null;
    }
  }

  // Unlike `fetchBooks`, this lets a failed fetch reach the caller, and `draw` turns it into the
  // error card. A malformed index counts as empty.
  async function readIndex(): Promise<TextbookIndexEntry[]> {
    const index = (await env.loader.fetchJson(INDEX_PATH)) as TextbookIndex;
    return isObj(index) && Array.isArray(index.textbooks)
      ? index.textbooks.filter((e) => isObj(e) && typeof e.id === 'string')
      : [];
  }

  // Shared by all drawings: if a second one starts while the first still reads, the counter is 2,
  // the first holds 1 and gives up.
  let drawings = 0;

  // Returns at once; the earlier screen stays visible until the reads have finished.
  function renderSettings(): void {
    void draw();
  }

  async function draw(): Promise<void> {
    const r = rt();
    const h = r.ui.h;
    // Only the newest drawing of the screen is kept: a slow first read never replaces a later screen.
    const mine = ++drawings;
    let settings: Awaited<ReturnType<typeof r.store.wordSettings>>;
    let packs: TextbookIndexEntry[];
    try {
      settings = await r.store.wordSettings(r.profile.id);
      packs = await readIndex();
    } catch (err) {
      // A stale failure is dropped too, or its error card would replace a newer form.
      if (mine !== drawings) return;
      env.root.replaceChildren(
        ctl.selfHeader('背单词 · 设置'),
        h(
          'section',
          { class: 'card words-settings' },
          h('p', { class: 'error-line words-msg' }, `设置读取失败：${errorText(err)}`),
          h(
            'div',
            { class: 'actions' },
            h('button', { class: 'btn', onclick: () => ctl.renderHome() }, '返回'),
          ),
        ),
      );
      return;
    }
    // From here to the swap into the root nothing is awaited, so no other drawing can come in
    // between.
    if (mine !== drawings) return;

    // One message line serves saving, adding, deleting and clearing; `say` sets the whole class,
    // so an earlier error style does not linger.
    const msg = h('p', { class: 'words-msg', role: 'status' });
    const say = (text: string, error = false) => {
      msg.textContent = text;
      msg.className = error ? 'words-msg error-line' : 'words-msg status';
    };

    // ---- daily new words, ratio, pack and book ----
    const preset = (DAILY_CHOICES as readonly number[]).includes(settings.dailyNew);
    // A stored count of 12 is not a preset: no option is marked and the custom field shows 12.
    // With 10 the option is marked and the custom field stays empty.
    const dailySelect = h(
      'select',
      { id: 'set-daily', 'aria-label': '每日新词' },
      DAILY_CHOICES.map((n) =>
        h('option', { value: String(n), selected: preset && n === settings.dailyNew }, `每天 ${n} 个新词`),
      ),
    ) as HTMLSelectElement;
    const dailyCustom = h('input', {
      id: 'set-daily-custom',
      class: 'input',
      type: 'number',
      min: '1',
      max: '50',
      inputmode: 'numeric',
      placeholder: '自定义 1-50',
      'aria-label': '自定义每日新词',
      value: preset ? '' : String(settings.dailyNew),
    }) as HTMLInputElement;
    const ratio = h('input', {
      id: 'set-ratio',
      class: 'input',
      type: 'number',
      min: '0',
      max: '100',
      inputmode: 'numeric',
      value: String(settings.fourRatio),
    }) as HTMLInputElement;
    const scopePack = r.scope.textbookId;
    // The pack in use on the page comes first, if the index lists it; otherwise the saved one is
    // taken.
    const current = packs.some((p) => p.id === scopePack) ? scopePack : (settings.textbook ?? '');
    const packSelect = h(
      'select',
      { id: 'set-pack', 'aria-label': '教材' },
      packs.map((p) => h('option', { value: p.id, selected: p.id === current }, p.name || p.id)),
    ) as HTMLSelectElement;
    if (preset) dailySelect.value = String(settings.dailyNew);
    if (current) packSelect.value = current;
    const bookSelect = h('select', { id: 'set-book', 'aria-label': '册次' }) as HTMLSelectElement;

    /** Fills the book choice of a pack; without a given book the grade's default book is chosen. */
    let fills = 0;
    // After quick changes from pack A to pack B, A's file may arrive last; its `turn` is then
    // behind `fills` and it is ignored.
    const fillBooks = async (packId: string, given: string | null) => {
      const turn = ++fills;
      const books = await fetchBooks(packId);
      if (turn !== fills) return;
      // Replacing the options also removes the former pack's books, which must not stay selectable
      // under the new pack.
      if (books === null) {
        bookSelect.replaceChildren(h('option', { value: '' }, '（该教材包加载失败）'));
        return;
      }
      // Only the id and the books are known here, so the pack passed on has a blank name and
      // version.
      const chosen =
        given ?? defaultBookId({ id: packId, name: '', version: '', books }, r.profile.grade, env.now());
      bookSelect.replaceChildren(
        ...books.map((b) => {
          const n = bookWordCount(b);
          const label = `${b.title}（${n} 词）${n > 0 ? '' : '（暂无内容）'}`;
          return h('option', { value: b.id, disabled: n === 0, selected: b.id === chosen }, label);
        }),
      );
      // Setting a select to a value it lacks would leave nothing chosen, hence the check.
      if (chosen && books.some((b) => b.id === chosen)) bookSelect.value = chosen;
    };
    // Passes null because the book chosen so far belongs to the former pack.
    packSelect.addEventListener('change', () => void fillBooks(packSelect.value, null));

    const saveBtn = h('button', { class: 'btn primary', id: 'set-save' }, '保存') as HTMLButtonElement;
    saveBtn.addEventListener('click', () => void save());

    async function save(): Promise<void> {
      // The button's disabled state is the lock against a second save while the first is still
      // waiting.
      if (saveBtn.disabled) return;
      // The text is kept whole for the digits-only test, since `parseInt` alone would read "7.5"
      // as 7 and "1e1" as 1.
      const custom = dailyCustom.value.trim();
      // A custom count outside the range is refused rather than quietly stored as its bound.
      if (custom !== '' && !/^\d+$/.test(custom)) return say('每日新词请填 1 到 50 之间的整数', true);
      // A filled custom field wins over the select: 30 there is saved as 30 whatever option is
      // shown.
      const dailyNew = custom !== '' ? intOf(custom) : intOf(dailySelect.value);
      // The digits test lets 0 and 51 through; this stops both.
      if (dailyNew < 1 || dailyNew > 50) return say('每日新词请填 1 到 50 之间的整数', true);
      // An empty ratio is saved as 100. There is no range check at this point; the parsed number
      // goes to the store as it is.
      const parsedRatio = intOf(ratio.value);
      const fourRatio = Number.isNaN(parsedRatio) ? 100 : parsedRatio;
      // Both are read before the first wait, so changing a select during the save cannot mix two
      // choices.
      const pack = packSelect.value;
      const bookId = bookSelect.value;
      saveBtn.disabled = true;
      // The outer `finally` runs on each return below, so the button is freed after a refusal, a
      // failed write or a failed switch.
      try {
        try {
          // Checks the book against the pack file, not against the options shown. A failed fetch
          // gives null and ends in the refusal, before anything is written.
          const books = await fetchBooks(pack);
          const book = books?.find((b) => b.id === bookId);
          if (!book || bookWordCount(book) === 0) {
            say('该教材册次不可用，请重新选择', true);
            return;
          }
          await r.store.saveWordSettings(r.profile.id, { dailyNew, fourRatio, textbook: pack, book: bookId });
        } catch (err) {
          say(err instanceof Error && err.message ? err.message : '保存失败，未修改原教材', true);
          return;
        }
        say('已保存');
        // The saved choice becomes the page's scope now; should that fail, the saved settings stand and
        // the next start of the page resolves them again.
        let resolved: Awaited<ReturnType<typeof env.loader.resolveTextbookScope>>;
        try {
          // `settings` dates from when the screen was drawn, so the new pack and book have to be
          // laid over it.
          resolved = await env.loader.resolveTextbookScope(r.store, r.profile, {
            ...settings,
            textbook: pack,
            textbookExplicit: true,
            book: bookId,
          });
        } catch (err) {
          say(`已保存，但教材没能切换：${errorText(err)}`, true);
          return;
        }
        // Both are replaced without a wait between them, and before the home screen is drawn from
        // them.
        r.tb = resolved.tb;
        r.scope = resolved.scope;
        // A toast is used because the message line disappears with this screen.
        if (resolved.notice) ctl.toast(resolved.notice);
        ctl.renderHome();
      } finally {
        saveBtn.disabled = false;
      }
    }

    const settingsCard = h(
      'section',
      { class: 'card words-settings' },
      h('h2', null, '设置'),
      h(
        'div',
        { class: 'field' },
        h('span', null, '每日新词'),
        h('div', { class: 'words-daily' }, dailySelect, dailyCustom),
      ),
      h('label', { class: 'field' }, h('span', null, '四会词比例（%）'), ratio),
      h('label', { class: 'field' }, h('span', null, '教材'), packSelect),
      h('label', { class: 'field' }, h('span', null, '册次'), bookSelect),
      h(
        'div',
        { class: 'actions' },
        saveBtn,
        h('button', { class: 'btn', onclick: () => ctl.renderHome() }, '返回'),
      ),
      msg,
    );

    // ---- the child's own words ----
    const enField = h('input', {
      type: 'text',
      id: 'set-word',
      placeholder: '英文单词（必填）',
      maxlength: '64',
    });
    const zhField = h('input', {
      type: 'text',
      id: 'set-word-zh',
      placeholder: '中文释义（可选）',
      maxlength: '64',
    });
    const en = enField as HTMLInputElement;
    const zh = zhField as HTMLInputElement;
    const addBtn = h('button', { class: 'btn', id: 'set-word-add' }, '添加') as HTMLButtonElement;
    const ownList = h('ul', { class: 'words-own-list' });
    addBtn.addEventListener('click', async () => {
      if (addBtn.disabled) return;
      addBtn.disabled = true;
      try {
        const added = await r.store.addUserWord(r.profile.id, { word: en.value, zh: zh.value });
        say(
          added.zh
            ? '已添加，下次生成任务会优先安排'
            : '已添加；补上中文释义后才会安排学习（再输入这个词和释义即可）',
        );
        // Cleared only after success, so a refused word stays in the fields to be corrected.
        en.value = '';
        zh.value = '';
        void drawOwn();
      } catch (err) {
        say(errorText(err) || '添加失败', true);
      } finally {
        addBtn.disabled = false;
      }
    });

    /**
     * The child's own words, each with its meaning (or the note that it waits for one) and a delete. Only
     * the latest call draws: a read begun before an add or a delete must not bring the old list back.
     */
    let ownDraws = 0;
    async function drawOwn(): Promise<void> {
      const mine = ++ownDraws;
      let words: Awaited<ReturnType<typeof r.store.listUserWords>>;
      try {
        words = await r.store.listUserWords(r.profile.id);
      } catch (err) {
        // A failed read leaves the list as it was; the rest of the screen keeps working.
        console.warn('[words] 自输入单词读取失败', err);
        return;
      }
      if (mine !== ownDraws) return;
      ownList.replaceChildren(
        ...words.map((w) => {
          const del = h('button', { class: 'btn', 'data-word': w.word }, '删除') as HTMLButtonElement;
          del.addEventListener('click', async () => {
            if (del.disabled) return;
            // Only a failure enables the button again. After a successful delete the redraw
            // replaces the row, and until then a second tap does nothing.
            del.disabled = true;
            try {
              await r.store.deleteUserWord(r.profile.id, w.id);
              say(`已删除：${w.word}`);
              void drawOwn();
            } catch (err) {
              del.disabled = false;
              say(`删除失败：${errorText(err)}`, true);
            }
          });
          return h(
            'li',
            null,
            h('b', null, w.word),
            w.zh ? h('span', null, w.zh) : h('span', { class: 'note' }, '还没有中文释义，补上后才会安排学习'),
            del,
          );
        }),
      );
    }
    // Not awaited: the list element is filled whenever the read ends, even after the cards are on
    // screen.
    void drawOwn();
    const wordsCard = h(
      'section',
      { class: 'card words-own' },
      h('h2', null, '自输入单词'),
      h('div', { class: 'words-own-row' }, enField, zhField, addBtn),
      ownList,
    );

    // ---- clearing the word progress ----
    const clearBtn = h(
      'button',
      { class: 'btn danger', id: 'set-clear' },
      '清空本档案单词进度',
    ) as HTMLButtonElement;
    // Cancelling the dialog changes nothing. The button is enabled again only on failure, since
    // success leaves this screen.
    clearBtn.addEventListener('click', async () => {
      if (clearBtn.disabled) return;
      if (!env.confirm(`确定清空「${r.profile.name}」的背单词进度？此操作不可撤销。`)) return;
      clearBtn.disabled = true;
      try {
        await r.store.clearWordProgress(r.profile.id);
      } catch (err) {
        clearBtn.disabled = false;
        say(`清空失败：${errorText(err)}`, true);
        return;
      }
      ctl.toast('已清空');
      ctl.renderHome();
    });
    const clearCard = h(
      'section',
      { class: 'card words-clear' },
      h('h2', null, '清空进度'),
      h('p', { class: 'note' }, '清掉背单词的进度、日志、自定义词和未完成会话；其他练习数据保留。'),
      clearBtn,
    );

    env.root.replaceChildren(ctl.selfHeader('背单词 · 设置'), settingsCard, wordsCard, clearCard);
    // The scope's book is passed on only if its own pack is the one selected; under another pack
    // the id would not fit, so the default book is used.
    await fillBooks(packSelect.value, r.scope.textbookId === packSelect.value ? r.scope.bookId : null);
  }

  return { renderSettings, fetchBooks };
}
