/**
 * The homework page's two parent sections, inside the page frame of ./homework-view.ts.
 *
 * "检查作业": reviews, score changes and confirmations, each with the parent password typed for that
 * action and checked by the server; a review the server cannot be reached for falls back to the
 * device's mirror of the password and waits for its confirmation online; the password is set and reset
 * here. "作业图片管理": the only place photos are deleted, by hand, with a lock on submissions not yet
 * approved online, a confirmation and, when the device holds the parent password, that password.
 *
 * The password is read from its field at the moment of each action and never kept; every drawing of
 * the page builds the field empty again.
 */
import type { ApiError, Json } from '../cloud/hehe';
import type { AskMasked } from '../core/dialogs';
import { type NibUiApi, tell } from '../core/ui';
import { budgetMb, dayTitle, mb, messageOf, statusLabel } from './homework-texts';
import type { HomeworkApi, NibHomeworkApi } from './nibhomework';
import {
  type DetailRecord,
  draftKey,
  type HomeworkHehe,
  type PageState,
  type ReviewDraft,
} from './page-state';
import type { ListRow } from './records';
import type { PhotoRow } from './rows';

export const LATE_READONLY = '这份作业已超窗收档（只读存档），不能再审核或改分';
/**
 * Counted in characters by `newPassword`, whose two texts spell out the 6 themselves and have to
 * change along with it.
 */
const PASS_MIN = 6;

/**
 * What the page frame lends to these sections. `state` is the frame's own object and is changed in
 * place, while the API, the child's id and the cloud client come from functions that are called at
 * each use, so nothing here holds on to an earlier value.
 */
export interface ParentHost {
  h: NibUiApi['h'];
  state: PageState;
  hw: () => HomeworkApi;
  pid: () => string;
  say: (text: string) => void;
  render: () => void;
  appendPhotos: (box: HTMLElement, photos: readonly PhotoRow[]) => void;
  buildAiCard: (rec: DetailRecord, opts: { overrides: boolean }) => HTMLElement;
  hehe: () => HomeworkHehe | undefined;
  passNotice: NibHomeworkApi['passNotice'];
  confirm: (text: string) => boolean | Promise<boolean>;
  ask: AskMasked;
}

type Decision = 'pass' | 'reject';

/**
 * Statuses whose photos cannot be ticked until the parent unlocks them. A pass given offline
 * counts as locked too, because the server has not confirmed it yet.
 */
const LOCKED = new Set(['pending_review', 'rejected', 'approved_local']);

/**
 * Both render functions return their element at once and fill it when the reads answer, so each
 * answer first checks that its element is still on the page. Actions end in `say` or in a result
 * line instead of throwing. What has to outlast a drawing (drafts, ticks, the unlock) sits in
 * `state`; the elements hold nothing else of value except the typed password.
 */
export function createParentSections(host: ParentHost) {
  const { h, state, hw, pid, say } = host;

  // Throws instead of returning nothing, and the callers call it inside their `try`, so a missing
  // module is handled like a failed request. In `doReview` that means the offline path, since the
  // error has no status.
  function client(): HomeworkHehe {
    const c = host.hehe();
    if (!c) throw new Error('本页没有加载服务端模块');
    return c;
  }

  /** The row's draft, made empty on first use; it lives in the page state, so a re-draw keeps it. */
  function draftOf(row: ListRow): ReviewDraft {
    const key = draftKey(row);
    let draft = state.drafts.get(key);
    if (!draft) {
      draft = { score: null, comment: '' };
      state.drafts.set(key, draft);
    }
    return draft;
  }
  /** The action on this row went through: its form starts empty the next time it is drawn. */
  const dropDraft = (row: ListRow) => state.drafts.delete(draftKey(row));

  /** Three buttons "1 分" to "3 分" showing and setting the draft's score; nothing chosen at first. */
  function scorePicker(draft: ReviewDraft) {
    // Button index 0 stands for 1 point, so a draft score of 2 lights the second button, and null
    // lights none. The function names `buttons` before it is declared, which works because it
    // first runs after the assignment.
    const mark = () =>
      buttons.forEach((b, i) => {
        b.classList.toggle('on', i + 1 === draft.score);
        b.setAttribute('aria-pressed', String(i + 1 === draft.score));
      });
    const buttons: HTMLButtonElement[] = [1, 2, 3].map((n) =>
      h(
        'button',
        {
          type: 'button',
          class: 'btn hw-score',
          'aria-pressed': 'false',
          onclick: () => {
            draft.score = n;
            mark();
          },
        },
        `${n} 分`,
      ),
    );
    mark();
    // `value` reads the draft when it is called, so a click handler gets the score chosen last,
    // including one restored from an earlier drawing.
    return { el: h('div', { class: 'hw-score-picker', role: 'group' }, buttons), value: () => draft.score };
  }

  // ---- section "检查作业" ------------------------------------------------------------------------------

  function renderParent(): HTMLElement {
    // One field serves all rows below. They are given the element, not its text, so a password
    // typed after the list was drawn still counts at the click.
    const pass = h('input', {
      type: 'password',
      class: 'hw-pass',
      autocomplete: 'off',
      placeholder: '家长密码（每次审核都要输，服务端不留登录态）',
      'aria-label': '家长密码',
    });
    const result = h('div', { class: 'hw-pass-result', role: 'status' });
    const box = h('div', { class: 'hw-review-list' });
    hw()
      .list(pid())
      .then((rows) => {
        // A re-draw while the list was loading has thrown this box away; the new drawing runs its
        // own read.
        if (!box.isConnected) return;
        // A rejected submission stays among the open ones, so the parent can still pass it without
        // a new hand-in.
        const open = rows.filter((r) => r.status === 'pending_review' || r.status === 'rejected');
        const approved = rows.filter((r) => r.status === 'approved' || r.status === 'approved_local');
        box.append(
          ...(open.length
            ? open.map((r) => reviewRow(r, pass))
            : [h('p', { class: 'note' }, '没有待检查的作业')]),
        );
        if (approved.length)
          box.append(
            h('h3', null, '已通过（可改分，每次都要密码）'),
            ...approved.map((r) => adjustRow(r, pass)),
          );
      })
      .catch(() => {});
    return h(
      'section',
      { class: 'card hw-parent' },
      h('h2', null, '检查作业'),
      h('p', { class: 'note' }, '家长模式 · 每次审核需密码'),
      pass,
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          { type: 'button', class: 'btn', onclick: () => void setPassword(result) },
          '设置家长密码',
        ),
        h(
          'button',
          { type: 'button', class: 'btn', onclick: () => void resetPassword(result) },
          '重置家长密码',
        ),
      ),
      result,
      box,
    );
  }

  /** The new password, or null (with the result line said) when it is cancelled or too short. */
  async function newPassword(line: HTMLElement): Promise<string | null> {
    const next = await host.ask('请输入新家长密码（至少 6 位）');
    // Spreading the string counts code points, not UTF-16 units: five emoji have a `length` of 10
    // but count as 5 and are refused. A cancelled dialog gives the same message as a short
    // password.
    if (!next || [...next].length < PASS_MIN) {
      tell(line, '新密码至少要 6 位', true);
      return null;
    }
    return next;
  }

  /** The mirror for offline reviews; a mirror that could not be stored is said so, never hidden. */
  const mirror = (password: string) =>
    hw()
      .setLocalPass(pid(), password)
      .catch(() => null);

  // The server decides first, and the mirror is written only after it accepted. The other way
  // round, a refused change would leave the device checking offline reviews against a password the
  // server does not know.
  async function setPassword(line: HTMLElement): Promise<void> {
    const old = await host.ask('请输入旧家长密码（第一次设置可直接留空点确定）');
    // Only null means cancelled. An empty answer goes on, because a first setting has no old
    // password.
    if (old === null) return;
    const next = await newPassword(line);
    if (next === null) return;
    try {
      await client().homeworkPassSet(pid(), old, next);
    } catch (err) {
      tell(line, `设置失败：${messageOf(err)}。忘了旧密码请点「重置家长密码」用认证码重置。`, true);
      return;
    }
    tell(line, host.passNotice('set', await mirror(next)));
  }

  async function resetPassword(line: HTMLElement): Promise<void> {
    const code = await host.ask('重置要用认证码验证。请输入本机的激活码（认证码）：');
    // Here an empty answer ends the action as well, unlike the old password in `setPassword`: a
    // reset cannot do without the code.
    if (!code) return;
    const next = await newPassword(line);
    if (next === null) return;
    try {
      await client().homeworkPassReset(pid(), code, next);
    } catch (err) {
      tell(line, `重置失败：${messageOf(err)}（认证码就是激活 APP 用的那串码）`, true);
      return;
    }
    tell(line, host.passNotice('reset', await mirror(next)));
  }

  /** A placeholder record drawn as one being graded, until the row's detail is read. */
  const placeholder = (row: ListRow): DetailRecord => ({
    submission: { ...row, ai_result: {}, ai_result_history: [] },
    items: [],
    photos: [],
    running: true,
  });

  // The card appears at once with the placeholder's AI part; the detail then brings the photos and
  // the real AI card. The score form is added only when that read has ended, so photos that can be
  // read are in place before the buttons are.
  function reviewRow(row: ListRow, pass: HTMLInputElement): HTMLElement {
    const photos = h('div', { class: 'hw-photos' });
    let ai = host.buildAiCard(placeholder(row), { overrides: false });
    const card = h(
      'div',
      { class: 'card hw-review', 'data-id': row.id },
      h(
        'div',
        { class: 'hw-review-head' },
        h('b', null, dayTitle(row)),
        h('span', { class: 'note' }, `第 ${row.revision} 版 · ${statusLabel(row.status)}`),
        h('span', { class: 'hw-tag pending_review' }, '待批'),
      ),
      photos,
      ai,
    );
    hw()
      .detail(row.id)
      .then(
        (rec) => {
          if (!card.isConnected) return;
          host.appendPhotos(photos, rec.photos);
          const real = host.buildAiCard(rec, { overrides: false });
          ai.replaceWith(real);
          ai = real;
          card.append(scoreCard(row, pass));
        },
        () => {
          // Even when the detail cannot be read the parent can score; the card then keeps its
          // placeholder and shows no photos.
          if (card.isConnected) card.append(scoreCard(row, pass));
        },
      );
    return card;
  }

  function scoreCard(row: ListRow, pass: HTMLInputElement): HTMLElement {
    const draft = draftOf(row);
    const picker = scorePicker(draft);
    const comment = h('textarea', {
      class: 'hw-comment',
      rows: 2,
      placeholder: '不通过时写修改意见（必填）',
      // Stored at each input, so a re-draw caused by something else on the page does not lose a
      // half-written comment.
      oninput: () => {
        draft.comment = comment.value;
      },
    });
    comment.value = draft.comment;
    return h(
      'div',
      { class: 'hw-score-card' },
      h('b', null, '通过必须手选分数'),
      picker.el,
      h('label', { class: 'field' }, h('span', null, '不通过时写修改意见（必填）'), comment),
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn primary hw-pass-btn',
            onclick: () => {
              const score = picker.value();
              // The picker offers no 0, so null is the single value to refuse here: a pass without
              // points does not exist, and the message points to the reject button instead.
              if (score === null) return say('通过前请先手选 1/2/3 分（0 分=驳回，请用「不通过」）');
              void doReview(row, 'pass', score, comment.value, pass.value);
            },
          },
          '通过',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn hw-reject-btn',
            onclick: () => {
              // Spaces alone count as empty, but the comment is handed on untrimmed.
              if (!comment.value.trim()) return say('不通过要写修改意见，孩子才知道怎么改');
              void doReview(row, 'reject', null, comment.value, pass.value);
            },
          },
          '不通过',
        ),
      ),
    );
  }

  // Asks the server first and stores the result on the device only after its answer. A refusal of
  // the password or of a closed submission ends the action; other failures lead to
  // `offlineReview`. The draft is dropped only when the review has been stored, so after a failure
  // the score and comment are still there for another try.
  async function doReview(
    row: ListRow,
    decision: Decision,
    score: number | null,
    comment: string,
    password: string,
  ): Promise<void> {
    if (!password) return say('请输入家长密码（每次审核都要验）');
    let answer: Json;
    try {
      answer = await client().homeworkReview({
        profile_id: pid(),
        submission_id: row.id,
        revision: row.revision,
        hw_date: row.hw_date,
        decision,
        score: decision === 'pass' ? score : null,
        comment: comment ?? '',
        parent_pass: password,
      });
    } catch (err) {
      const e = err as Partial<ApiError>;
      // These statuses are the server's own answer about the password, so they must not lead to
      // the mirror: an older password still held there could otherwise pass a review the server
      // has just refused.
      if (e?.status === 401 || e?.status === 403 || e?.status === 429)
        return say(`密码校验没通过：${messageOf(err)}`);
      if (e?.message === 'late_readonly') return say(LATE_READONLY);
      // Reached without a status, as when the network is down, but also with one not listed above,
      // such as 503.
      return offlineReview(row, decision, score, comment, password);
    }
    try {
      await hw().applyReview(row.id, { verdict: decision, score, comment, source: 'online' });
    } catch (err) {
      // The server has already counted this review, so the message says which half succeeded, and
      // the draft stays.
      return say(`服务端已记下这次审核，但本机没存上：${messageOf(err)}`);
    }
    dropDraft(row);
    // Points and total are taken from the server's answer, not from the picker.
    say(
      decision === 'pass'
        ? `已通过，+${answer.score} 分（当前共 ${answer.total} 分）`
        : '已驳回，孩子可以按意见重做后重新提交',
    );
  }

  async function offlineReview(
    row: ListRow,
    decision: Decision,
    score: number | null,
    comment: string,
    password: string,
  ): Promise<void> {
    try {
      // Has to come before `applyReview` and stops it by throwing; its result is not looked at.
      await hw().verifyLocalPass(pid(), password);
      // The source "local" sets this review apart from one the server has counted. Points come
      // only with `confirmOnline`.
      await hw().applyReview(row.id, { verdict: decision, score, comment, source: 'local' });
    } catch (err) {
      return say(`离线审核失败：${messageOf(err)}`);
    }
    dropDraft(row);
    say(
      decision === 'pass'
        ? '离线已通过（本地零权益）。联网后请在「检查作业」里点「联网补验」，服务端验密后才计分。'
        : '离线已驳回（修改意见已存本地）',
    );
  }

  function adjustRow(row: ListRow, pass: HTMLInputElement): HTMLElement {
    // Shares the draft store with the review form. Without a draft no button is lit, not even the
    // current score, so the new one must be chosen on purpose.
    const picker = scorePicker(draftOf(row));
    return h(
      'div',
      { class: 'card hw-adjust', 'data-id': row.id },
      h('b', null, dayTitle(row)),
      h('div', { class: 'note' }, statusLabel(row.status)),
      h('div', { class: 'hw-adjust-label' }, '改分（append-only 补差，不改历史流水）'),
      picker.el,
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn primary',
            onclick: () => void adjust(row, picker.value(), pass.value),
          },
          '改分',
        ),
        row.status === 'approved_local'
          ? h(
              'button',
              { type: 'button', class: 'btn hw-confirm', onclick: () => void confirmOnline(row, pass.value) },
              '联网补验（离线已通过，验密后计分）',
            )
          : null,
      ),
    );
  }

  // Has no offline path: a score change that does not reach the server changes nothing on the
  // device.
  async function adjust(row: ListRow, score: number | null, password: string): Promise<void> {
    if (score === null) return say('请先手选新分数');
    if (!password) return say('改分要输家长密码（每次都要验）；离线不能改分');
    let answer: Json;
    try {
      answer = await client().homeworkAdjust({
        profile_id: pid(),
        submission_id: row.id,
        hw_date: row.hw_date,
        revision: row.revision,
        new_score: score,
        parent_pass: password,
      });
    } catch (err) {
      if ((err as Error)?.message === 'late_readonly') return say(LATE_READONLY);
      return say(`改分失败（需要联网 + 家长密码）：${messageOf(err)}`);
    }
    // The server can also refuse in a normal answer, with `ok` false and a list of reasons, of
    // which the first is shown. An answer without `ok` counts as done.
    if (answer.ok === false) {
      const first = Array.isArray(answer.rejected) ? answer.rejected[0] : null;
      return say(`改分被拒：${first?.reason ?? ''}`);
    }
    try {
      // On the device a score change is one more passing review with the new score and an empty
      // comment, handed over just as `doReview` does.
      await hw().applyReview(row.id, { verdict: 'pass', score, comment: '', source: 'online' });
    } catch (err) {
      return say(`服务端已改分，但本机没存上：${messageOf(err)}`);
    }
    dropDraft(row);
    say(`改分完成：${answer.score} 分（当前共 ${answer.total} 分）`);
  }

  async function confirmOnline(row: ListRow, password: string): Promise<void> {
    if (!password) return say('补验要输家长密码');
    try {
      const trail = await hw().reviews(row.id);
      // Takes the latest pass, which relies on the trail running from oldest to newest: pass 2,
      // reject, pass 3 gives 3. The copy is there because `reverse` turns an array round in place.
      const last = [...trail].reverse().find((r) => r.verdict === 'pass');
      const answer = await client().homeworkConfirm({
        profile_id: pid(),
        submission_id: row.id,
        revision: row.revision,
        hw_date: row.hw_date,
        decision: 'pass',
        score: last?.score ?? null,
        parent_pass: password,
      });
      // Stores the score the server answered with, which replaces the one given offline should
      // they differ. Until this line succeeds the local pass stands, so the confirmation can be
      // repeated.
      await hw().applyReview(row.id, { verdict: 'pass', score: answer.score, comment: '', source: 'online' });
    } catch (err) {
      return say(`补验失败（不回退本地通过，可重试）：${messageOf(err)}`);
    }
    dropDraft(row);
    say('补验通过，分数已由服务端签发');
  }

  // ---- section "作业图片管理" --------------------------------------------------------------------------

  function renderPurge(): HTMLElement {
    // The list and the usage line come from two separate reads, so either can fail or be late
    // without holding up the other.
    const list = h('div', { class: 'hw-purge-list' });
    const card = h(
      'section',
      { class: 'card hw-purge' },
      h('h2', null, '作业图片管理'),
      h(
        'button',
        {
          type: 'button',
          class: state.unlockPending ? 'btn hw-unlock' : 'btn danger hw-unlock',
          onclick: () => {
            state.unlockPending = !state.unlockPending;
            // Ticks are dropped in both directions. Otherwise a submission ticked while unlocked
            // would stay selected behind a disabled box after locking, and the next deletion would
            // include it.
            state.selected.clear();
            host.render();
          },
        },
        state.unlockPending ? '隐藏未审核作业' : '显示未审核作业（危险：删了家长就看不到原图）',
      ),
      list,
    );
    hw()
      .purgeList(pid())
      .then((rows) => {
        if (!list.isConnected) return;
        if (!rows.length) {
          list.append(h('p', { class: 'note' }, '本地还没有作业图片'));
          return;
        }
        for (const r of rows) {
          // The lock only disables the box while `unlockPending` is off; the note beside the row
          // stays even when it is unlocked, as a reminder of what is being ticked.
          const locked = LOCKED.has(r.status);
          const box = h('input', {
            type: 'checkbox',
            class: 'hw-purge-tick',
            checked: state.selected.has(r.submission_id),
            disabled: locked && !state.unlockPending,
            onchange: () => {
              if (box.checked) state.selected.add(r.submission_id);
              else state.selected.delete(r.submission_id);
            },
          });
          list.append(
            h(
              'label',
              { class: 'hw-purge-line', 'data-id': r.submission_id },
              box,
              h(
                'span',
                null,
                `${r.hw_date} · ${statusLabel(r.status)} · ${r.photo_count} 张 · ${mb(r.bytes, 2)} MB`,
                locked ? '（未审核，默认锁定）' : '',
              ),
            ),
          );
        }
        list.append(
          h(
            'button',
            { type: 'button', class: 'btn danger hw-purge-go', onclick: () => void doPurge() },
            '删除选中的图片',
          ),
        );
      })
      .catch(() => {});
    hw()
      .purgeUsage(pid())
      .then((u) => {
        if (!card.isConnected) return;
        card.append(
          h(
            'p',
            { class: 'note hw-purge-usage' },
            `占用 ${mb(u.bytes, 1)} MB / ${u.count} 张（上限 ${budgetMb(u.budget)} MB；满了只会停止拍新图，不会自动删任何图）`,
          ),
        );
      })
      .catch(() => {});
    return card;
  }

  // The checks run from cheap to final: something ticked, the question answered, the password if
  // one is held here, then the deletion. Leaving at any step before the last deletes nothing and
  // keeps the ticks.
  async function doPurge(): Promise<void> {
    if (!state.selected.size) return say('先勾选要清理的作业');
    // The wording follows the unlock switch, not the ticked rows, which is why it says that
    // unapproved work may be among them.
    const question = state.unlockPending
      ? '注意：勾选里可能包含未审核通过的作业。删图后 AI 与家长将无法再对照原图，且不可恢复。确定要删吗？'
      : '删除后不可恢复（只删本地图片、含该作业的历史版本图片；作业记录与文件名保留，可看纸质作业本）。确定要删吗？';
    if (!(await host.confirm(question))) return;
    try {
      let parentPass: string | undefined;
      // The password is asked for only if this device holds a mirror of it; otherwise `parentPass`
      // stays undefined. Cancelling ends the action, while an empty answer goes on to `purge` and
      // is judged there.
      if (await hw().localPassRecord(pid())) {
        const given = await host.ask('删除作业图片要验证家长密码，请输入：');
        if (given === null) return;
        parentPass = given;
      }
      const r = await hw().purge(pid(), [...state.selected], {
        unlockPending: state.unlockPending,
        confirm: true,
        parentPass,
      });
      // Cleared only after success, so that a failed deletion, for instance after a mistyped
      // password, can be tried again with the same ticks.
      state.selected.clear();
      say(
        `已清理 ${r.photo_count} 张（释放 ${mb(r.freed_bytes, 2)} MB，涉及 ${r.submissions} 份作业）。图片已清理，可看纸质作业本。`,
      );
    } catch (err) {
      say(messageOf(err));
    }
  }

  /** The page was hidden: an unlocked photo list locks again and forgets its ticks. */
  function pageHidden(): void {
    // While the list is locked there is nothing to undo, so ticks on approved submissions survive
    // the page being hidden.
    if (!state.unlockPending) return;
    state.unlockPending = false;
    state.selected.clear();
    // Another section needs no re-draw: the photo list reads `state` the next time it is drawn.
    if (state.section === 'purge') host.render();
  }

  return { renderParent, renderPurge, pageHidden };
}
