/**
 * The homework page's controller: the page frame (start-up, the page state, the section buttons, the
 * page message, photo display, the AI card and the AI grading road) and the child's two sections, the
 * hand-in form "写作业" and the notebook "作业本" with its detail and read-only older versions. The two
 * parent sections live in ./homework-parent.ts inside the same frame.
 *
 * Every record is read and written through the page's `HomeworkApi`; server calls go through `NibHehe`.
 * The page grants and computes no points.
 */
import { createParentSections } from './homework-parent';
import {
  aiLabel,
  budgetMb,
  confLabel,
  dayTitle,
  hw3Tag,
  isApproved,
  mb,
  messageOf,
  PHOTO_UNREADABLE,
  statusLabel,
  verdictLabel,
} from './homework-texts';
import type {
  DetailRecord,
  FormFields,
  HistoryRef,
  HomeworkPageDeps,
  PageState,
  Picked,
  Section,
} from './page-state';
import type { ListRow } from './records';
import type { ItemRow, PhotoRow } from './rows';
import type { AiItem } from './wording';

/**
 * submitForm shows this exact text and addPhoto later compares `state.msg` with it, so the message
 * must be shown unaltered for a newly added photo to clear it.
 */
export const EMPTY_HANDIN = '至少写一条作业内容，或者拍一张照片';

export type {
  DetailRecord,
  FormFields,
  HistoryRef,
  HomeworkHehe,
  HomeworkPageDeps,
  HomeworkStore,
  PageState,
  Picked,
  Section,
} from './page-state';

export const ROOT_ID = 'root';
/**
 * Pause between two photo upload passes in milliseconds: 30,000 is half a minute. boot also runs
 * one pass at once, before the first pause.
 */
export const UPLOAD_EVERY_MS = 30_000;
export const PHOTO_GONE = '图片已清理，可看纸质作业本';
/** A version handed in with text lines only: nothing was ever cleared. */
export const NO_PHOTOS = '这一版没有照片';

/**
 * Section buttons appear in this order. A key without its own case in currentSection falls through
 * to the notebook, so a new entry here needs a case there as well.
 */
export const SECTIONS: readonly (readonly [Section, string])[] = [
  ['kid', '写作业'],
  ['list', '作业本'],
  ['parent', '检查作业'],
  ['purge', '作业图片管理'],
];

/**
 * A null date means nothing has been chosen yet, and renderKid then offers the latest allowed day.
 * Each call returns a new object, so a reset form shares nothing with the one before it.
 */
const emptyForm = (): FormFields => ({ date: null, subject: '', note: '' });

/**
 * The inner functions share one `state` object: handlers change it and call render, which rebuilds
 * the page from it. boot has to run first, because it supplies the profile and the `HomeworkApi`
 * that drawing a section and the handlers rely on.
 */
export function createHomeworkPage(deps: HomeworkPageDeps) {
  const { ui } = deps;
  const { h } = ui;
  const doc = deps.doc ?? document;
  const every = deps.every ?? ((fn: () => void, ms: number) => setInterval(fn, ms));

  // `hw` and `profile` stay null until boot fills them. In the notebook section `view` and
  // `history` decide what is drawn: a non-null `view` wins over `history`, and with both null the
  // list appears.
  const state: PageState = {
    hw: null,
    profile: null,
    section: 'list',
    contentPhotos: [],
    workPhotos: [],
    view: null,
    history: null,
    unlockPending: false,
    selected: new Set(),
    msg: '',
    form: emptyForm(),
    drafts: new Map(),
  };

  const root = (): HTMLElement => {
    const el = doc.getElementById(ROOT_ID);
    if (!el) throw new Error('页面缺少内容区');
    return el;
  };
  // The non-null assertions here and in `pid` hold only once boot has attached the API and found a
  // profile. Code that can run earlier, or without a profile, must test `state` itself, as render
  // does.
  const hw = () => state.hw!;
  const pid = () => String(state.profile!.id);

  /** Sets the page message, draws the page again and brings the message into view. */
  function say(text: string): void {
    // Order matters: render builds the message element from `state.msg` and throws away the
    // previous one, so the element to scroll to has to be looked up after the draw. With no
    // profile there is no message element, hence the optional calls.
    state.msg = text;
    render();
    // The message sits above the sections; the button that caused it may be far below.
    root().querySelector<HTMLElement>('.hw-msg')?.scrollIntoView?.({ block: 'nearest' });
  }

  /** Makes a section current: the message, the detail and the older version go. */
  function go(section: Section): void {
    // This must come before the section changes. render also keeps typed text, but only while
    // `state.section` is still 'kid', so by then leaving the form would lose what was entered.
    if (state.section === 'kid') keepTyped(root());
    state.section = section;
    state.msg = '';
    state.view = null;
    state.history = null;
    render();
  }

  // ---- the frame --------------------------------------------------------------------------------------

  /**
   * Takes what the hand-in form on the page holds into the page state, before a re-draw or another
   * section replaces it: a message, a removed photo or a look at the notebook never wipes what was typed.
   */
  function keepTyped(r: HTMLElement): void {
    // All three controls must be found before anything is copied. When the section has just become
    // 'kid' the list is still on the page, the lookups give null, and the text saved earlier in
    // `state.form` survives.
    const field = (sel: string) => r.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.hw-kid ${sel}`);
    const [date, subject, note] = [field('.hw-date'), field('.hw-subject'), field('.hw-note')];
    if (date && subject && note) state.form = { date: date.value, subject: subject.value, note: note.value };
  }

  function render(): void {
    const r = root();
    // The form's controls are about to be removed by replaceChildren, and renderKid refills the
    // new ones from `state.form`, so the typed values have to be saved first.
    if (state.section === 'kid') keepTyped(r);
    r.replaceChildren(ui.header(state.profile, deps.homeHref, '作业'));
    if (!state.profile) {
      r.append(ui.noProfile());
      return;
    }
    r.append(
      h(
        'nav',
        { class: 'hw-sections', 'aria-label': '作业分区' },
        SECTIONS.map(([key, label]) =>
          h(
            'button',
            {
              type: 'button',
              class: key === state.section ? 'btn hw-section on' : 'btn hw-section',
              'aria-current': key === state.section && 'page',
              onclick: () => go(key),
            },
            label,
          ),
        ),
      ),
    );
    if (state.msg) r.append(h('div', { class: 'card hw-msg', role: 'status' }, state.msg));
    r.append(currentSection());
  }

  // Every call builds new elements, and some sections also start their own reads: drawing the
  // list, for example, asks for the rows and the storage usage again. A render is therefore more
  // than a repaint.
  function currentSection(): HTMLElement {
    switch (state.section) {
      case 'kid':
        return renderKid();
      case 'parent':
        return parent.renderParent();
      case 'purge':
        return parent.renderPurge();
      default:
        return state.view
          ? renderDetail(state.view)
          : state.history
            ? renderHistory(state.history)
            : renderList();
    }
  }

  // ---- photo display ----------------------------------------------------------------------------------

  const thumb = (base64: string, alt = '作业照片') =>
    h('img', { class: 'hw-thumb', src: `data:image/jpeg;base64,${base64}`, alt });
  const goneNote = () => h('div', { class: 'hw-photo-gone' }, PHOTO_GONE);

  /** Notes for purged photos at once; thumbnails as their bytes arrive (local, else from the server). */
  function appendPhotos(box: HTMLElement, photos: readonly PhotoRow[]): void {
    // Elements are appended as they become ready, so the box need not follow the order of
    // `photos`. With A, a purged B and C, B's note goes in at once, then A and C in whichever
    // order their reads finish.
    if (!photos.length) box.append(h('p', { class: 'note hw-no-photos' }, NO_PHOTOS));
    for (const p of photos) {
      if (p.image_purged_at) {
        box.append(goneNote());
        continue;
      }
      // An empty result and a failed read both end in the same note. The second callback handles
      // the rejection, so one unreadable photo does not affect the others.
      hw()
        .photoData(p.file_key, pid())
        .then(
          (b64) => box.append(b64 ? thumb(b64) : goneNote()),
          () => box.append(goneNote()),
        );
    }
  }

  // ---- section "写作业" --------------------------------------------------------------------------------

  function photoBox(kind: 'content' | 'work'): HTMLElement {
    const box = h('div', { class: 'hw-picked', 'data-kind': kind });
    fillPicked(box, kind);
    return box;
  }

  function fillPicked(box: HTMLElement, kind: 'content' | 'work'): void {
    // The delete handlers keep a reference to this array. Photos are therefore pushed and spliced
    // in place while the boxes are shown; the arrays are replaced only after a successful hand-in,
    // when the form goes away.
    const list = kind === 'content' ? state.contentPhotos : state.workPhotos;
    box.replaceChildren(
      ...list.map((p) =>
        h(
          'div',
          { class: 'hw-picked-item' },
          thumb(p.base64, kind === 'content' ? '作业内容照片' : '完成作业照片'),
          h(
            'button',
            {
              type: 'button',
              class: 'btn danger hw-picked-del',
              onclick: () => {
                // The position is looked up at the click because earlier removals shift it: after
                // the first of three photos goes, the third moves from index 2 to 1. The check on
                // `at` matters, since splice(-1, 1) would remove the last photo.
                const at = list.indexOf(p);
                if (at >= 0) list.splice(at, 1);
                render();
              },
            },
            '删',
          ),
        ),
      ),
    );
  }

  function renderKid(): HTMLElement {
    const { min, max } = hw().window();
    const form = state.form;
    // Only null falls back to `max`. A date field the child has cleared is kept as an empty
    // string, so a re-draw leaves it empty instead of quietly choosing a day.
    const date = h('input', {
      type: 'date',
      class: 'hw-date',
      min,
      max,
      value: form.date ?? max,
    });
    const subject = h('input', {
      type: 'text',
      class: 'hw-subject',
      placeholder: '科目（如 数学）',
      value: form.subject,
    });
    const note = h('textarea', {
      class: 'hw-note',
      rows: 4,
      placeholder: '今天有哪些作业？一行一条（记在记事本上的可以直接打，也可以拍照）',
    });
    // A textarea has no value attribute in HTML, so the saved text is set through the property
    // once the element exists.
    note.value = form.note;
    // Both boxes are kept in variables so that addPhoto can refill them alone, leaving the date,
    // subject and note controls in place while the child is typing.
    const boxes = { content: photoBox('content'), work: photoBox('work') };
    const picker = (kind: 'content' | 'work') => {
      const input = h('input', {
        type: 'file',
        accept: 'image/*',
        capture: 'environment',
        class: 'hw-file',
        'data-kind': kind,
        hidden: true,
        onchange: () =>
          void addPhoto(input, kind, () => {
            fillPicked(boxes.content, 'content');
            fillPicked(boxes.work, 'work');
          }),
      });
      return input;
    };
    const pickers = { content: picker('content'), work: picker('work') };
    const submit = h(
      'button',
      {
        type: 'button',
        class: 'btn primary hw-submit',
        // The values are read from the controls at the click, not from `state.form`, which may lag
        // behind the typing until the next render or section change. `submit` can be named inside
        // its own definition because the handler runs later.
        onclick: () => void submitForm(submit, date.value, subject.value, note.value),
      },
      '提交给家长检查',
    );
    const field = (label: string, control: HTMLElement) =>
      h('label', { class: 'field' }, h('span', null, label), control);
    return h(
      'section',
      { class: 'card hw-kid' },
      h('h2', null, '写一版作业'),
      field(`作业归属日（只能选 ${min} 至 ${max}）`, date),
      field('科目', subject),
      field('今天有哪些作业？', note),
      h(
        'div',
        { class: 'field' },
        h('span', null, '拍作业照片'),
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            { type: 'button', class: 'btn primary hw-pick', onclick: () => pickers.content.click() },
            '拍作业内容（记事本）',
          ),
          h(
            'button',
            { type: 'button', class: 'btn hw-pick', onclick: () => pickers.work.click() },
            '拍完成的作业',
          ),
        ),
        pickers.content,
        pickers.work,
      ),
      h('h3', null, '作业内容照片'),
      boxes.content,
      h('h3', null, '完成作业照片'),
      boxes.work,
      h('div', { class: 'actions hw-submit-row' }, submit),
    );
  }

  async function addPhoto(input: HTMLInputElement, kind: 'content' | 'work', redrawBoxes: () => void) {
    const file = input.files?.[0];
    // Clearing the input lets the same picture be chosen again, as a browser fires no change event
    // for an unchanged choice. The File has to be taken out first, because clearing also empties
    // `files`.
    input.value = '';
    if (!file) return;
    let picked: Picked;
    try {
      picked = await deps.readPhoto(file);
    } catch {
      say(PHOTO_UNREADABLE);
      return;
    }
    // The array is looked up after the read has finished, not before it, so the photo lands in the
    // list that is current now even if a hand-in replaced the arrays in the meantime.
    (kind === 'content' ? state.contentPhotos : state.workPhotos).push(picked);
    redrawBoxes();
    // A photo answers the refusal of an empty hand-in and that of an unreadable photo.
    if (state.msg === EMPTY_HANDIN || state.msg === PHOTO_UNREADABLE) {
      // State and page are both cleared by hand to avoid a full render. Clearing only the state
      // would leave the old message visible; removing only the element would bring it back at the
      // next draw.
      state.msg = '';
      root().querySelector('.hw-msg')?.remove();
    }
  }

  // Checks run before anything is sent: first the date, then whether there is any content at all.
  // Photos and typed text are dropped only after the submit succeeds, so a failed hand-in can be
  // tried again as it stands.
  async function submitForm(button: HTMLButtonElement, hwDate: string, subject: string, note: string) {
    const refused = hw().checkDate(hwDate);
    if (refused) return say(refused.message);
    // Each non-blank line becomes one content item, trimmed, and both kinds of line ending are
    // accepted. For example " read p. 3 \r\n\r\nsums " gives two items, "read p. 3" and "sums"; a
    // note of blank lines gives none.
    const items = note
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .map((text) => ({ kind: 'content', text }));
    const photos = [
      ...state.contentPhotos.map((p) => ({ kind: 'content', base64: p.base64, bytes: p.bytes })),
      ...state.workPhotos.map((p) => ({ kind: 'work', base64: p.base64, bytes: p.bytes })),
    ];
    if (!items.length && !photos.length) return say(EMPTY_HANDIN);
    // Disabling the button during the request stops a second press from handing in the same
    // version twice.
    button.disabled = true;
    try {
      const r = await hw().submit({ profileId: pid(), hwDate, subject, items, photos });
      state.contentPhotos = [];
      state.workPhotos = [];
      // The form is emptied and the section left before `say` draws. If the section were still
      // 'kid', render would copy the old text from the page back into the new form.
      state.form = emptyForm();
      state.section = 'list';
      state.view = null;
      state.history = null;
      say(`已提交（第 ${r.revision} 版），等家长检查。提交本身不加分，家长审核通过才有分。`);
    } catch (err) {
      button.disabled = false;
      say(messageOf(err));
    }
  }

  // ---- section "作业本" --------------------------------------------------------------------------------

  function renderList(): HTMLElement {
    // The box is returned empty and filled when the rows arrive, so the rest of the section shows
    // immediately.
    const box = h('div', { class: 'hw-list-box' });
    hw()
      .list(pid())
      .then((rows) => {
        // A render during the read replaces this box with another one that has its own read. A
        // late answer for the detached box is dropped.
        if (!box.isConnected) return;
        if (!rows.length) {
          box.append(h('p', { class: 'note hw-empty' }, '还没有作业记录'));
          return;
        }
        // The two filters use the same test with opposite results, so each row lands in exactly
        // one group and keeps its order within it. A group without rows gets no heading.
        const waiting = rows.filter((r) => !isApproved(r.status));
        const checked = rows.filter((r) => isApproved(r.status));
        if (waiting.length)
          box.append(h('h3', { class: 'hw-group' }, '待检查'), ...waiting.map((r) => listRow(r, false)));
        if (checked.length)
          box.append(h('h3', { class: 'hw-group' }, '已批的'), ...checked.map((r) => listRow(r, true)));
      })
      .catch(() => {});
    const usage = h('span', { class: 'hw-usage' }, '读取中…');
    hw()
      .purgeUsage(pid())
      .then((u) => {
        // The usage read is independent of the list, so either can fail without holding up the
        // other.
        if (usage.isConnected)
          usage.textContent = `${mb(u.bytes, 1)} MB · ${u.count} 张（上限 ${budgetMb(u.budget)} MB）`;
      })
      .catch(() => {});
    return h(
      'section',
      { class: 'hw-list' },
      h(
        'div',
        { class: 'hw-list-head' },
        h('div', null, h('h2', null, '我的作业本'), h('p', { class: 'note' }, '写完就拍，家长看过才计分')),
        h(
          'button',
          { type: 'button', class: 'btn hw-lock', 'aria-label': '家长检查', onclick: () => go('parent') },
          '🔒',
        ),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'card hw-new',
          // Unlike `go`, this leaves the current message standing. Text typed earlier comes back
          // from `state.form`.
          onclick: () => {
            state.section = 'kid';
            render();
          },
        },
        h('span', { class: 'hw-sign', 'aria-hidden': 'true' }, '📷'),
        h('span', null, h('b', null, '拍一版新的'), h('span', { class: 'note' }, '写完就拍，家长看过才计分')),
      ),
      box,
      h(
        'button',
        { type: 'button', class: 'card hw-storage', onclick: () => go('purge') },
        h('span', { class: 'hw-sign', 'aria-hidden': 'true' }, '📁'),
        h('span', null, h('b', null, '作业图片管理'), usage),
      ),
    );
  }

  // `checkedGroup` adds the score slot. The score is tested against null and undefined, not for
  // truthiness, so a score of 0 is shown as a score while a missing one falls back to the status
  // label.
  function listRow(row: ListRow, checkedGroup: boolean): HTMLElement {
    const small = (label: string, line: string, onclick: () => void) =>
      h('button', { type: 'button', class: 'btn hw-row-btn', onclick }, label, h('small', null, line));
    return h(
      'div',
      { class: 'card hw-row', 'data-id': row.id },
      h('span', { class: 'hw-sign', 'aria-hidden': 'true' }, '📄'),
      h(
        'div',
        { class: 'hw-row-main' },
        h('b', { class: 'hw-row-title' }, dayTitle(row)),
        h(
          'div',
          { class: 'note hw-row-line' },
          `第 ${row.revision} 版 · ${statusLabel(row.status)} · ${aiLabel(row.ai_status)} · ` +
            `${row.item_count} 条内容 / ${row.photo_count} 张图`,
        ),
        h(
          'div',
          { class: 'actions' },
          h('button', { type: 'button', class: 'btn', onclick: () => void openDetail(row.id) }, '看详情'),
          small('AI 批改', '仅供参考 · 消耗 1 次', () => {
            // This opens the detail and scrolls to the AI card; it starts no grading. That takes a
            // press on the card's own button. openDetail has drawn the page before it resolves to
            // true, so the card can be found here.
            void openDetail(row.id).then((shown) => {
              if (shown)
                doc.querySelector('.hw-ai')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
            });
          }),
          small('家长检查', '需密码', () => go('parent')),
        ),
      ),
      h(
        'div',
        { class: 'hw-row-side' },
        h('span', { class: `hw-tag ${row.status}` }, hw3Tag(row.status)),
        checkedGroup
          ? h(
              'span',
              { class: 'hw-score-slot' },
              row.score !== null && row.score !== undefined ? `${row.score} 分` : statusLabel(row.status),
            )
          : null,
      ),
    );
  }

  /** Reads the detail into `view` and draws it; the message stays. False when the read failed. */
  async function openDetail(id: string): Promise<boolean> {
    // An older version left in the state would reappear as soon as the detail is closed, because
    // currentSection turns to `history` when `view` is null.
    state.history = null;
    try {
      state.view = await hw().detail(id);
    } catch {
      return false;
    }
    render();
    return true;
  }

  function itemLines(items: readonly ItemRow[], line: (it: ItemRow) => string) {
    return items.map((it) => h('div', { class: 'hw-item' }, line(it)));
  }
  // An item with empty or missing text is shown as a photo entry, so its line is not left blank.
  const itemText = (it: ItemRow) => (it.text ? it.text : '（照片）');

  function renderDetail(rec: DetailRecord): HTMLElement {
    const s = rec.submission;
    const content = rec.items.filter((i) => i.kind === 'content');
    const other = rec.items.filter((i) => i.kind !== 'content');
    const photos = h('div', { class: 'hw-photos' });
    appendPhotos(photos, rec.photos);
    // A revision that is missing, zero or not a number counts as 1, which gives no older versions.
    // Revision 4 gives an array of length 3 holding 3, 2, 1: newest first, without the current
    // one.
    const rev = Number(s.revision) || 1;
    const older = Array.from({ length: rev - 1 }, (_, i) => rev - 1 - i);
    return h(
      'section',
      { class: 'card hw-detail', 'data-id': s.id },
      h('h2', null, `${dayTitle(s)}（第 ${s.revision} 版）`),
      h('p', { class: 'note' }, `${statusLabel(s.status)} · ${aiLabel(aiState(rec))}`),
      h(
        'button',
        {
          type: 'button',
          class: 'btn hw-back',
          onclick: () => {
            state.view = null;
            render();
          },
        },
        '‹ 回列表',
      ),
      h('h3', null, '作业内容'),
      itemLines(content, (it) => `· ${itemText(it)}`),
      other.length ? [h('h3', null, '完成情况'), itemLines(other, (it) => `· ${itemText(it)}`)] : null,
      h('h3', null, '作业照片'),
      photos,
      older.length
        ? [
            h('h3', null, '历史版本（只读）'),
            h(
              'div',
              { class: 'actions' },
              older.map((n) =>
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'btn hw-old',
                    onclick: () => {
                      // `view` has to be cleared as well, because currentSection tests it before
                      // `history` and would go on drawing the current version.
                      state.view = null;
                      state.history = {
                        id: s.id,
                        rev: n,
                        curRevision: rev,
                        hw_date: s.hw_date,
                        subject: s.subject,
                      };
                      render();
                    },
                  },
                  `第 ${n} 版`,
                ),
              ),
            ),
          ]
        : null,
      buildAiCard(rec, { overrides: true }),
    );
  }

  function renderHistory(ref: HistoryRef): HTMLElement {
    const body = h('div', { class: 'hw-history-body' });
    // Here a failed read is reported inside the body, whereas the list drops its errors silently.
    // As in the list, an answer that arrives after the section was redrawn is ignored.
    hw()
      .detailAt(ref.id, ref.rev)
      .then((d) => {
        if (!body.isConnected) return;
        const photos = h('div', { class: 'hw-photos' });
        body.append(
          ...itemLines(d.items, (it) => `· [${it.kind === 'content' ? '内容' : '完成'}] ${itemText(it)}`),
          h('h3', null, '当时提交的照片'),
          photos,
        );
        appendPhotos(photos, d.photos);
      })
      .catch((err) => {
        if (body.isConnected)
          body.append(h('p', { class: 'error-line' }, `打不开这个历史版本：${messageOf(err)}`));
      });
    return h(
      'section',
      { class: 'card hw-history' },
      h('h2', null, `${dayTitle(ref)}（第 ${ref.rev} 版 · 历史快照，只读；当前是第 ${ref.curRevision} 版）`),
      h('p', { class: 'note' }, '这是重提前的旧版本，仅供回看对照'),
      h(
        'button',
        {
          type: 'button',
          class: 'btn hw-back',
          onclick: () => {
            // There is no render until the current record has been read, so the older version
            // stays on screen during the wait instead of the list flashing up.
            state.history = null;
            hw()
              .detail(ref.id)
              .then((d) => {
                state.view = d;
                render();
              })
              .catch(() => {});
          },
        },
        '‹ 回当前版本',
      ),
      body,
    );
  }

  // ---- the AI card and grading ------------------------------------------------------------------------

  const aiState = (rec: DetailRecord) => (rec.running ? 'running' : rec.submission.ai_status);

  // The stored result is loosely typed, so anything but an array under `items` counts as no items
  // and the card shows its empty text. `ai_result` itself must be an object.
  function aiItems(rec: DetailRecord): AiItem[] {
    const items = (rec.submission.ai_result as { items?: unknown }).items;
    return Array.isArray(items) ? (items as AiItem[]) : [];
  }

  /** The AI card of a record; in the detail view each item carries the parent's override buttons. */
  function buildAiCard(rec: DetailRecord, opts: { overrides: boolean }): HTMLElement {
    // The in-memory `running` flag takes precedence over the stored status, so the card shows
    // grading in progress, with its button disabled, before anything has been saved.
    const running = aiState(rec) === 'running';
    const items = aiItems(rec);
    return h(
      'div',
      { class: 'hw-ai' },
      h(
        'div',
        { class: 'hw-ai-head' },
        h('span', { class: 'hw-sign', 'aria-hidden': 'true' }, '🤖'),
        h('b', null, 'AI 批改（仅供参考，不影响分数）'),
      ),
      h('div', { class: 'note hw-ai-state' }, aiLabel(aiState(rec))),
      items.length
        ? items.map((it) =>
            h(
              'div',
              { class: 'hw-ai-item' },
              h(
                'div',
                { class: 'hw-ai-verdict' },
                `第 ${it.no} 题 · ${verdictLabel(it.verdict)} · 把握 ${confLabel(it.confidence)}`,
              ),
              h('div', { class: 'note hw-ai-note' }, it.note ?? ''),
              opts.overrides
                ? h(
                    'div',
                    { class: 'actions' },
                    h(
                      'button',
                      { type: 'button', class: 'btn', onclick: () => void override(rec, it.no, 'correct') },
                      '家长改判：对',
                    ),
                    h(
                      'button',
                      { type: 'button', class: 'btn', onclick: () => void override(rec, it.no, 'wrong') },
                      '家长改判：有误',
                    ),
                  )
                : null,
            ),
          )
        : h('p', { class: 'note hw-ai-empty' }, '本版还没有批改结果 · 点下方按钮会消耗 1 次 AI 额度'),
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary hw-grade',
          disabled: running,
          onclick: () => void gradeSubmission(rec),
        },
        running ? '批改中…' : 'AI 批改这一版（消耗 1 次）',
      ),
    );
  }

  async function gradeSubmission(rec: DetailRecord): Promise<void> {
    const client = deps.hehe();
    // The refusals come before any state changes or any photo is read. A version handed in without
    // photos and one whose photos were all cleared get different messages, which is why the full
    // list is tested before the filtered one.
    if (!client?.hasAuth()) return say('AI 批改需要先在「关于」页认证');
    if (rec.running) return;
    if (!rec.photos.length) return say(`${NO_PHOTOS}，无法送 AI 批改`);
    // Purged photos are left out and the rest still go: with five photos and two purged, three are
    // sent.
    const photos = rec.photos.filter((p) => !p.image_purged_at);
    if (!photos.length) return say('图片已清理，无法再送 AI 批改');
    const s = rec.submission;
    const profile = state.profile!;
    // The flag is set before `say`, so the redraw already shows the disabled button. Nothing is
    // awaited between the test of `running` and this line, so a second press on the same record is
    // refused.
    rec.running = true;
    say('正在批改，大约几十秒，别退出这一页…');
    try {
      const images = await Promise.all(photos.map((p) => hw().photoData(p.file_key, String(profile.id))));
      // One missing image stops the whole run before the server is called, so a partial set of the
      // readable photos is not sent for grading.
      if (images.some((b) => !b)) throw new Error('有照片读取失败，请重传本版全部照片后再批改');
      const answer = await client.homeworkGrade({
        profileId: String(profile.id),
        submissionId: s.id,
        revision: Number(s.revision),
        subject: s.subject ?? '',
        grade: Number(profile.grade) || 0,
        images: images.map((b) => ({ base64: b!, mime: 'image/jpeg' })),
      });
      // The answer is saved first and the record read back afterwards, so the view shows what was
      // stored rather than the raw reply.
      await hw().saveAiResult(s.id, s.revision, answer);
      const fresh = await hw().detail(s.id);
      rec.running = false;
      // Grading takes a while and the user may have opened something else. The view is replaced
      // only if it still shows this submission, so nobody is pulled back to it.
      if (state.view?.submission.id === s.id) state.view = fresh;
      say('AI 批改完成（仅供参考，分数由家长手选）');
    } catch (err) {
      rec.running = false;
      // The status is changed on the record in memory so that the next draw shows the failure at
      // once; markAiFailed then stores it. An error from that call is dropped, so the message
      // below still appears with the original cause.
      rec.submission.ai_status = 'failed';
      await hw()
        .markAiFailed(s.id)
        .catch(() => {});
      say(`AI 批改失败（作业照常提交、家长仍可人工检查）：${messageOf(err)}`);
    }
  }

  async function override(rec: DetailRecord, no: unknown, verdict: 'correct' | 'wrong'): Promise<void> {
    const s = rec.submission;
    try {
      const result = await hw().overrideAiVerdict(s.id, no, verdict);
      const items = Array.isArray(result.items) ? (result.items as Partial<AiItem>[]) : [];
      // Question numbers may be numbers or strings, so both sides are compared as text: 3 matches
      // "3".
      const item = items.find((i) => String(i?.no) === String(no));
      const client = deps.hehe();
      // The verdict is already stored by now, and this report to the server is an extra that is
      // not awaited. Starting from a resolved promise turns a synchronous throw into a rejection
      // too, so the final catch covers both. Without authentication no report is sent.
      if (item && client?.hasAuth())
        Promise.resolve()
          .then(() =>
            client.homeworkAiOverride({
              profile_id: pid(),
              submission_id: s.id,
              no: item.no,
              ai_verdict: item.ai_verdict || item.verdict || '',
              final_verdict: item.final_verdict,
            }),
          )
          .catch(() => {});
      // Reading the record again brings the new verdict into the view before `say` redraws it.
      state.view = await hw().detail(s.id);
      say('已记下家长终判（AI 原判同时留底，可统计 AI 判错）');
    } catch {
      // The view stays as it was.
    }
  }

  // ---- the parent sections ----------------------------------------------------------------------------

  const parent = createParentSections({
    h,
    state,
    hw,
    pid,
    say,
    render,
    appendPhotos,
    buildAiCard,
    hehe: deps.hehe,
    passNotice: deps.homework.passNotice,
    confirm: deps.confirm,
    ask: deps.ask,
  });

  // ---- start-up ---------------------------------------------------------------------------------------

  async function boot(): Promise<void> {
    const hidden = () => parent.pageHidden();
    // Leaving the page can fire both this event and pagehide, so `pageHidden` may run more than
    // once for one departure and has to tolerate that.
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') hidden();
    });
    doc.defaultView?.addEventListener('pagehide', hidden);
    try {
      // The store has to be open before the profile and the backend are taken from it, and the API
      // must be attached before render, because drawing the notebook already calls `hw()`.
      await deps.store.open();
      state.profile = await deps.store.activeProfile();
      state.hw = deps.homework.attach(deps.store.backend());
      if (deps.hash === '#purge') state.section = 'purge';
      render();
    } catch (err) {
      // A failed start replaces the whole content area and ends boot, so neither sync nor the
      // upload timer is started.
      root().replaceChildren(h('p', { class: 'open-failed' }, `打开失败：${messageOf(err)}`));
      return;
    }
    // Without a profile the page shows only its notice, and `pid()` would fail, so everything
    // below is skipped.
    if (!state.profile) return;
    const id = pid();
    try {
      // Sync is optional. The try catches a synchronous throw and the inner catch a later
      // rejection; both are only logged, so the page and the photo uploads carry on without it.
      const sync = deps.sync();
      if (sync) void Promise.resolve(sync.start(id)).catch((err) => console.warn('[sync] 启动失败', err));
    } catch (err) {
      console.warn('[sync] 启动失败', err);
    }
    // A failed pass is ignored here; the timer simply calls it again at the next interval.
    const pass = () => {
      hw()
        .flushPhotoUploads()
        .catch(() => {});
    };
    pass();
    every(pass, UPLOAD_EVERY_MS);
  }

  // `state` is the live object, not a copy: a caller that changes it has to call `render` to see
  // the effect.
  return { boot, state, render, say };
}

export type HomeworkPage = ReturnType<typeof createHomeworkPage>;
