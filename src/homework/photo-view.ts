/**
 * The photo explanation page: a child photographs one question (or picks a photo from the album), the
 * photo is shrunk on the device and sent to the server, which says what the question is, what it tests
 * and how to solve it, worded for the child's grade; the answer stays hidden until asked for. The page
 * keeps nothing: neither the photo nor the explanation is stored.
 */
import type { Json, NibHeheApi } from '../cloud/hehe';
import type { NibHeheAuthApi } from '../cloud/hehe-auth';
import type { ProfileRow } from '../core/db/types';
import { type NibUiApi, tell } from '../core/ui';
import type { NibSubjectApi } from '../practice/subject/subject';
import { messageOf, PHOTO_UNREADABLE } from './homework-texts';

/**
 * The host page must contain an element with this id; its whole content is replaced at each draw.
 */
export const ROOT_ID = 'root';

export interface PhotoStore {
  open(): Promise<unknown>;
  profiles(): Promise<ProfileRow[]>;
  activeProfile(): Promise<ProfileRow | null>;
  /**
   * Resolves to the row the page shows from then on; a rejection keeps the page on the former
   * child.
   */
  switchProfile(id: unknown): Promise<ProfileRow>;
  gradeLabel(n: unknown): string;
}

/**
 * `none` means there are no statistics to count, so `data` is not read in that state. In the other
 * states `data` is still unchecked and goes through `openOf`.
 */
export interface WrongView {
  state: 'none' | 'stale' | 'fresh';
  data: unknown;
  pending?: number;
}

/**
 * A missing `stats` leaves the reminder at its waiting text, a missing `auth` sends the request
 * directly, and a missing `hehe` ends the request with a message on the page.
 */
export interface PhotoPageDeps {
  store: PhotoStore;
  ui: Pick<NibUiApi, 'h' | 'header'>;
  subjects: Pick<NibSubjectApi, 'byKey' | 'recall'>;
  /** Optional modules, looked up when needed. */
  stats: () =>
    | {
        get(pid: string, block: 'wrong'): Promise<WrongView>;
        note(view: WrongView): string;
        /** Called with the profile id whenever a profile's package arrives; gives the unsubscribe. */
        onChange?(fn: (pid: string) => void): () => void;
      }
    | undefined;
  auth: () => Pick<NibHeheAuthApi, 'ensure' | 'openModal'> | undefined;
  hehe: () => Pick<NibHeheApi, 'explainPhoto'> | undefined;
  /** A picked picture shrunk to the JPEG that is sent. */
  shrink: (file: Blob) => Promise<Blob>;
  pages: { home: string; children: string };
  doc?: Document;
}

/** The block's `open` as a whole number; 0 when missing. */
function openOf(data: unknown): number {
  // Accepts whatever the cache holds: 3.7 gives 3, the text "4" gives 4, and null data or a
  // missing `open` gives NaN and so 0. A negative number passes through, and callers therefore
  // test for more than zero.
  const n = Math.trunc(Number((data as { open?: unknown } | null)?.open));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Nothing touches the document until `boot` is called. After that each redraw builds new elements,
 * and what must outlive a redraw sits in `state` and `previewUrl`.
 */
export function createPhotoPage(deps: PhotoPageDeps) {
  const { ui } = deps;
  const { h } = ui;
  const doc = deps.doc ?? document;

  const state = {
    profiles: [] as ProfileRow[],
    profile: null as ProfileRow | null,
    photoBlob: null as Blob | null,
    busy: false,
    switchError: '',
  };
  // The page owns this object URL, which keeps the picture in memory until it is revoked;
  // `dropPhoto` does that before the reference is lost.
  let previewUrl = '';

  const root = (): HTMLElement => {
    const el = doc.getElementById(ROOT_ID);
    if (!el) throw new Error('页面缺少内容区');
    return el;
  };

  // Leaves the preview and the start button untouched, so the caller must either store a new photo
  // straight away or redraw.
  function dropPhoto(): void {
    state.photoBlob = null;
    if (previewUrl) URL.revokeObjectURL(previewUrl);
    previewUrl = '';
  }

  // Draws from `state` with an empty preview and a disabled start button, so a caller that redraws
  // has to drop the photo first.
  function render(): void {
    const child = state.profile;
    const r = root();
    r.replaceChildren(ui.header(child, deps.pages.home, '拍题讲解'));
    if (!child) {
      r.append(
        h(
          'section',
          { class: 'card nib-no-profile' },
          h('h2', null, '还没有孩子的档案'),
          h('a', { class: 'btn primary', href: deps.pages.children }, '去建孩子档案'),
        ),
      );
      return;
    }
    const preview = h('img', { class: 'ph-preview', alt: '题目照片预览', hidden: true });
    const start = h('button', { type: 'button', class: 'btn primary ph-start', disabled: true }, '开始讲解');
    const line = h('div', { class: 'ph-msg', role: 'status' });
    // The redraw after a failed switch removes the old message line, so the error travels through
    // `state.switchError` to the new one.
    tell(line, state.switchError, state.switchError !== '');
    const result = h('div', { class: 'ph-result' });
    const reminder = h('div', { class: 'ph-reminder' });
    // The file inputs stay hidden and are opened by the visible buttons. They differ in `capture`:
    // `environment` asks for the rear camera, while false leaves the attribute out and the
    // ordinary picker opens.
    const picker = (camera: boolean) => {
      const input = h('input', {
        type: 'file',
        accept: 'image/*',
        capture: camera && 'environment',
        class: camera ? 'ph-file ph-camera' : 'ph-file ph-album',
        hidden: true,
        onchange: () => void pick(input, preview, start, line),
      });
      return input;
    };
    const camera = picker(true);
    const album = picker(false);
    start.addEventListener('click', () => explain(line, result));
    const select = h(
      'select',
      {
        class: 'ph-child',
        'aria-label': '给谁讲',
        onchange: () => void switchTo(select.value),
      },
      state.profiles.map((p) =>
        h(
          'option',
          { value: String(p.id), selected: String(p.id) === String(child.id) },
          `${p.name} · ${deps.store.gradeLabel(p.grade)}`,
        ),
      ),
    );
    r.append(
      h(
        'section',
        { class: 'card ph-pick' },
        h(
          'div',
          { class: 'ph-head' },
          h('span', { class: 'ph-sign', 'aria-hidden': 'true' }, '📷'),
          h(
            'div',
            null,
            h('h2', null, '拍一道题'),
            h('p', { class: 'note' }, '拍清楚题目文字，一张一道题效果最好 / 也可以从相册选'),
          ),
        ),
        h(
          'div',
          { class: 'actions' },
          h('button', { type: 'button', class: 'btn primary', onclick: () => camera.click() }, '拍照'),
          h('button', { type: 'button', class: 'btn', onclick: () => album.click() }, '从相册选一张'),
        ),
        camera,
        album,
        preview,
      ),
      h('section', { class: 'card ph-who' }, h('h3', null, '给谁讲'), select),
      h('p', { class: 'note ph-grade' }, `讲解会按${deps.store.gradeLabel(child.grade)}调整说法`),
      reminder,
      h('div', { class: 'actions ph-go' }, start),
      line,
      result,
    );
    // Must come after the append, because a result for a line that is not in the document is
    // discarded.
    loadWrongReminder(reminder, child);
  }

  async function pick(
    input: HTMLInputElement,
    preview: HTMLImageElement,
    start: HTMLButtonElement,
    line: HTMLElement,
  ): Promise<void> {
    const file = input.files?.[0];
    // The file has been taken already; emptying the input makes a second choice of the same file
    // fire `change` again.
    input.value = '';
    if (!file) return;
    tell(line, '');
    let blob: Blob;
    try {
      blob = await deps.shrink(file);
    } catch {
      tell(line, PHOTO_UNREADABLE, true);
      return;
    }
    // The old photo goes only once the new one has been shrunk, so an unreadable picture leaves
    // the earlier one ready to send.
    dropPhoto();
    state.photoBlob = blob;
    previewUrl = URL.createObjectURL(blob);
    preview.src = previewUrl;
    preview.hidden = false;
    start.disabled = false;
  }

  // Choosing the child already shown does nothing. Otherwise the photo is dropped and the page
  // redrawn even when the switch fails, which also sets the selector back to the child really in
  // use.
  async function switchTo(id: string): Promise<void> {
    if (!state.profile || id === String(state.profile.id)) return;
    try {
      state.profile = await deps.store.switchProfile(id);
      state.switchError = '';
    } catch (err) {
      state.switchError = `切换档案失败：${messageOf(err)}`;
    }
    dropPhoto();
    render();
  }

  function loadWrongReminder(line: HTMLElement, child: ProfileRow): void {
    const stats = deps.stats();
    // A read may end after a redraw or a switch; this check keeps one child's count from being
    // written for another.
    const current = () => line.isConnected && String(state.profile?.id) === String(child.id);
    if (!stats) {
      line.textContent = '错题统计待同步';
      return;
    }
    // The line follows the statistics that arrive while it is shown (a fetch that ends after the draw).
    const off = stats.onChange?.((pid) => {
      // There is no teardown on redraw: the subscription ends at the first notice that arrives
      // after its line has left the document.
      if (!line.isConnected) off?.();
      else if (pid === String(child.id)) read();
    });
    const read = () =>
      stats
        .get(String(child.id), 'wrong')
        .then((view) => {
          if (!current()) return;
          if (view.state === 'none') {
            line.textContent = '错题统计待同步';
            return;
          }
          const open = openOf(view.data);
          let text =
            open > 0 ? `错题本里还有 ${open} 道待重测的题，拍相关知识点会顺带提醒` : '错题本里没有待重测的题';
          // One open question with two pending entries reads 错题本里还有 1 道待重测的题… followed by （待同步 2
          // 条）.
          const note = stats.note(view);
          if (note) text += `（${note}）`;
          line.textContent = text;
          line.classList.toggle('warn', open > 0);
        })
        .catch(() => {});
    read();
  }

  /** The mastery sentence from the child's open wrong questions (none when no statistics are cached). */
  async function mastery(child: ProfileRow): Promise<string> {
    const stats = deps.stats();
    const view = stats ? await stats.get(String(child.id), 'wrong') : null;
    // Missing statistics count as zero here, so the server always gets a sentence, whereas the
    // reminder tells the two cases apart.
    const open = !view || view.state === 'none' ? 0 : openOf(view.data);
    return open > 0
      ? `错题本里还有 ${open} 道待重测的题，其中相关知识点可能没掌握牢`
      : '错题本没有待重测的题';
  }

  // Busy and photo are checked before the auth module is asked, so no dialog opens when there is
  // nothing to send.
  function explain(line: HTMLElement, box: HTMLElement): void {
    if (state.busy || !state.photoBlob) return;
    const run = () => void request(line, box);
    const auth = deps.auth();
    if (auth) auth.ensure(run);
    else run();
  }

  async function request(line: HTMLElement, box: HTMLElement): Promise<void> {
    // Photo and child are taken once, before the first wait, so the picture, the grade and the
    // mastery sentence in one request belong together. The checks are repeated because the dialog
    // may call back much later.
    const photo = state.photoBlob;
    const child = state.profile;
    if (state.busy || !photo || !child) return;
    // Set before anything is awaited, so a second click in the meantime is turned away by
    // `explain`.
    state.busy = true;
    tell(line, '正在识图和讲解，大约要几十秒，别退出这一页…');
    try {
      const client = deps.hehe();
      // Thrown inside the `try`, so it reaches the message line like other failures and `busy` is
      // released.
      if (!client) throw new Error('本页没有加载服务端模块');
      // The mastery sentence is read before the call goes out. A grade that is not a number is
      // sent as 0.
      const reply = await client.explainPhoto(photo, {
        subject: deps.subjects.byKey(deps.subjects.recall()).label,
        grade: Number(child.grade) || 0,
        mastery: await mastery(child),
      });
      state.busy = false;
      line.textContent = '';
      renderResult(box, reply);
    } catch (err) {
      // Has to be released before the dialog opens: its callback runs `explain`, which returns at
      // once while the page is busy.
      state.busy = false;
      if ((err as { needAuth?: boolean })?.needAuth) {
        line.textContent = '';
        deps.auth()?.openModal(() => explain(line, box));
        return;
      }
      // The failure stays until the child acts again (a new photo, a new try): offline, it must be read.
      tell(line, `讲解失败：${messageOf(err)}`, true);
    }
  }

  // Reply fields are not guaranteed to be text: a numeric answer 7 becomes "7", 0 stays visible as
  // "0", and null or a missing field becomes empty.
  const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

  function renderResult(box: HTMLElement, reply: Json): void {
    box.replaceChildren();
    const question = textOf(reply.question_text);
    const explanation = textOf(reply.explanation);
    // An empty question means the photo was not recognised; the explanation then carries the
    // reason, and no answer card is built.
    if (!question) {
      box.append(h('section', { class: 'card ph-card ph-steps' }, explanation || '没认出题目，重新拍一张。'));
    } else {
      const answer = textOf(reply.answer);
      const hint = h('p', { class: 'note ph-answer-hint' }, '先自己算一遍，再点下面看答案');
      const reveal = h(
        'button',
        {
          type: 'button',
          class: 'btn primary ph-reveal',
          onclick: () => {
            // The answer enters the document only now, in place of the hint, and the button then
            // removes itself, so it can be revealed once.
            hint.replaceWith(h('p', { class: 'ph-answer' }, answer || '（模型没给出答案）'));
            reveal.remove();
          },
        },
        '看答案',
      );
      box.append(
        h(
          'section',
          { class: 'card ph-card' },
          h('h3', null, '认出来的题目（可以核对）'),
          h('p', { class: 'ph-question' }, question),
        ),
        h(
          'section',
          { class: 'card ph-card' },
          h('h3', null, '考什么'),
          h('p', { class: 'ph-about' }, textOf(reply.about)),
          h('h3', null, '讲解'),
          h('p', { class: 'ph-steps' }, explanation),
        ),
        h('section', { class: 'card ph-card' }, h('h3', null, '答案'), hint, reveal),
      );
    }
    // The optional call lets the page run in a DOM that does not implement scrolling.
    box.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }

  async function boot(): Promise<void> {
    try {
      await deps.store.open();
      // The store must be open before these reads, which do not depend on each other and run
      // together; the page is drawn once both have arrived.
      const [profiles, active] = await Promise.all([deps.store.profiles(), deps.store.activeProfile()]);
      state.profiles = profiles;
      state.profile = active;
      render();
    } catch (err) {
      root().replaceChildren(h('p', { class: 'open-failed' }, `打开失败：${messageOf(err)}`));
    }
  }

  // `state` is the live object, not a copy: changing it from outside alters what the next draw or
  // request uses.
  return { boot, state };
}
