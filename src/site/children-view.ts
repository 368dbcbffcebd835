/**
 * The child profile page: a parent adds, edits, deletes and chooses children, and exports or imports the
 * child-profile backup with a preview. Every change goes through the child registry; the page keeps only
 * what it needs while it is open (the child being edited, the pending import, a counter of file reads).
 */
import {
  type ChildProfile,
  type ImportSummary,
  type KsmChildrenApi,
  MSG,
  type ProfileBackup,
  RECORD_SUBJECTS,
} from '../core/children';
import { lookup } from '../core/globals';
import { h } from '../core/ui';
import { VIEWS_EVENT } from './glue/stats-glue';

/** The subjects the diagnose page takes in its query: every record subject but math, which takes none. */
export const DIAGNOSE_SUBJECTS: readonly string[] = RECORD_SUBJECTS.filter((subject) => subject !== 'math');

/**
 * Both fields are tested for truth, so a missing address and an empty one act alike.
 */
export interface ChildrenPageConfig {
  /** The site project's public page ("关于"); its link is hidden while empty. */
  aboutUrl?: string;
  /** The site project's issue form ("提交 Issue"); its link is hidden while empty. */
  issueUrl?: string;
}

/**
 * The document and window can be passed in, as the tests do; left out, the page's own are used.
 * Blob and URL are taken from the global scope in either case.
 */
export interface ChildrenPageDeps {
  registry: KsmChildrenApi;
  doc?: Document;
  win?: Window;
  config?: ChildrenPageConfig;
}

/**
 * This only widens the type of the shared globals and creates nothing at run time, which is why
 * track() still checks that the hook is a function.
 */
declare module '../core/globals' {
  interface PageGlobals {
    /** The graph site's usage hook; defined when the usage hook loads. Never throws. */
    ksmTrack: (name: string, props?: Record<string, unknown>) => void;
  }
}

const EDITION_LABEL: Record<string, string> = { renjiao: '人教版', hujiao: '沪教版' };
/**
 * A code without a label is shown as 人教版, so a new edition needs its entry in EDITION_LABEL to be
 * told apart in the form and on the cards.
 */
const editionLabel = (e: string) => EDITION_LABEL[e] ?? '人教版';

/** The error's own message (the registry's, a failed file read's …), else the page's fallback. */
function messageOf(err: unknown, fallback: string): string {
  // Reads the property from any object and does not ask for an Error instance, so a DOMException
  // from a file read keeps its text. A thrown string has no message here and gets the fallback.
  const message =
    typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** The backup file's name: children-backup- and the export time with ":" and "." made "-". */
export function backupFileName(exportedAt: string): string {
  // Colons are not allowed in Windows file names. For example, 08:30:12.345Z ends up as
  // 08-30-12-345Z.
  return 'children-backup-' + exportedAt.replace(/[:.]/g, '-') + '.json';
}

/** The diagnose page's address for the back line, keeping a known subject. */
export function diagnoseHref(search: string): string | null {
  const q = new URLSearchParams(search);
  if (q.get('from') !== 'diagnose') return null;
  const subject = q.get('subject');
  // Text from the address reaches the link only when it equals a listed subject: english is kept,
  // while math or an unknown word gives the plain address.
  const known = DIAGNOSE_SUBJECTS.includes(subject ?? '');
  return '../diagnose/index.html' + (known ? '?subject=' + encodeURIComponent(subject!) : '');
}

/**
 * Wires the page and draws it once. Call it once per loaded document, since a second call would
 * add the listeners and outside links again. The handlers change the registry first and then
 * redraw from it, so the list on screen has no state of its own to keep in step.
 */
export function startChildrenPage({ registry, doc = document, win = window, config = {} }: ChildrenPageDeps) {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => {
    const el = doc.getElementById(id);
    // A missing element stops the page at its start, with the id in the message, and not later in
    // some handler.
    if (!el) throw new Error('页面缺少元素 #' + id);
    return el as T;
  };
  const el = {
    nav: $('site-nav'),
    footer: $('site-footer'),
    backLine: $('back-line'),
    backLink: $<HTMLAnchorElement>('back-link'),
    exportBtn: $<HTMLButtonElement>('export-btn'),
    exportStatus: $('export-status'),
    file: $<HTMLInputElement>('import-file'),
    importError: $('import-error'),
    preview: $('import-preview'),
    previewSummary: $('import-summary'),
    previewChildren: $('import-children'),
    confirm: $<HTMLButtonElement>('import-confirm'),
    cancel: $<HTMLButtonElement>('import-cancel'),
    importStatus: $('import-status'),
    listError: $('list-error'),
    list: $('child-list'),
    formCard: $('form-card'),
    formTitle: $('form-title'),
    form: $<HTMLFormElement>('child-form'),
    name: $<HTMLInputElement>('f-name'),
    grade: $<HTMLSelectElement>('f-grade'),
    textbook: $<HTMLSelectElement>('f-textbook'),
    edition: $<HTMLSelectElement>('f-edition'),
    formError: $('form-error'),
    submit: $<HTMLButtonElement>('f-submit'),
    cancelEdit: $<HTMLButtonElement>('f-cancel'),
  };

  // Null means the form adds a child. drawList reads it too, to decide whether a full list hides
  // the form, so set it before drawing.
  let editingId: string | null = null;
  // Set by showPreview and emptied by clearPending or a failed renewal. The summary is kept with
  // the backup because its token is needed for the import.
  let pending: { backup: ProfileBackup; summary: ImportSummary } | null = null;
  // Goes up with each clearPending. A file read remembers the number it started with and drops its
  // result when the number has moved on.
  let fileRequest = 0;

  // Without a text the node keeps the one it has.
  const show = (node: HTMLElement, text?: string) => {
    if (text !== undefined) node.textContent = text;
    node.hidden = false;
  };
  const hide = (node: HTMLElement) => {
    node.hidden = true;
  };

  // ---- outside links and the back line ---------------------------------------------------------------

  const outside = (href: string, label: string) =>
    h('a', { href, target: '_blank', rel: 'noopener noreferrer' }, label);
  if (config.aboutUrl) el.nav.append(outside(config.aboutUrl, '关于'));
  if (config.issueUrl) el.footer.append(outside(config.issueUrl, '提交 Issue'));

  const back = diagnoseHref(win.location.search);
  if (back) {
    el.backLink.setAttribute('href', back);
    show(el.backLine);
  }

  // ---- form -----------------------------------------------------------------------------------------

  const option = (value: string, label: string) => h('option', { value }, label);
  // The first choice has an empty value, so a form without a chosen grade hands an empty grade to
  // the registry.
  el.grade.replaceChildren(option('', '请选择年级'), ...registry.GRADES.map((g) => option(g, g)));
  el.textbook.replaceChildren(...registry.TEXTBOOKS.map((t) => option(t, t)));
  el.edition.replaceChildren(...registry.EDITIONS.map((e) => option(e, editionLabel(e))));

  // Returns the form to adding but does not redraw. Callers follow it with drawList, because the
  // end of an edit can hide the form again when the list is full.
  function resetForm() {
    editingId = null;
    el.name.value = '';
    el.grade.value = '';
    el.textbook.value = registry.TEXTBOOKS[0];
    // Asked for on each reset, so a new child starts from the edition the registry gives at that
    // moment.
    el.edition.value = registry.guestEdition('math');
    el.formTitle.textContent = '添加孩子';
    el.submit.textContent = '添加孩子';
    hide(el.cancelEdit);
    hide(el.formError);
  }

  function startEdit(id: string) {
    const child = registry.get(id);
    // The card may be older than the stored data; when its child is gone, the form stays as it is.
    if (!child) return;
    editingId = child.id;
    el.name.value = child.name;
    el.grade.value = child.grade;
    el.textbook.value = child.textbook;
    el.edition.value = registry.editionOf(child, 'math');
    el.formTitle.textContent = '修改「' + child.name + '」的信息';
    el.submit.textContent = '保存修改';
    show(el.cancelEdit);
    hide(el.formError);
    // Must come after editingId is set and before the scroll and focus: with a full list the form
    // is hidden until this redraw, and a hidden field takes no focus.
    drawList();
    // The optional call lets the page run in a DOM that lacks scrollIntoView.
    el.formCard.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    // A plain focus would make the browser jump to the field and cut into the smooth scroll.
    el.name.focus({ preventScroll: true });
  }

  el.form.addEventListener('submit', (ev) => {
    // Otherwise the browser would submit the form itself and leave the page.
    ev.preventDefault();
    const form = {
      name: el.name.value,
      grade: el.grade.value,
      textbook: el.textbook.value,
      editions: { math: el.edition.value },
    };
    // Taken before the reset below sets editingId to null; read after that, an update would look
    // like an addition.
    const adding = editingId === null;
    const res = adding ? registry.add(form) : registry.update(editingId, form);
    // On a refusal the fields and editingId are left alone, so the parent can correct the input
    // and submit again.
    if (!res.ok) {
      show(el.formError, res.error);
      return;
    }
    if (adding) track('child_added');
    resetForm();
    drawList();
  });

  el.cancelEdit.addEventListener('click', () => {
    resetForm();
    drawList();
  });

  // The hook is looked up on each call because it may load after the page. Its errors are only
  // logged, since the child is already stored and the form reset and redraw must still follow.
  function track(name: string) {
    const ksmTrack = lookup('ksmTrack');
    if (typeof ksmTrack !== 'function') return;
    try {
      ksmTrack(name);
    } catch (err) {
      console.warn('[children] ksmTrack', err);
    }
  }

  // ---- list -----------------------------------------------------------------------------------------

  function statLine(id: string): string {
    const runs = registry.recordsOf(id).length;
    if (runs === 0) return '还没有诊断记录';
    const status = registry.latestStatus(id);
    // Only the latest status counts: a topic that was weak once and has another status now is left
    // out.
    const weak = Object.keys(status).filter((t) => status[t]?.status === 'weak').length;
    return '已诊断 ' + runs + ' 次，目前有 ' + weak + ' 个薄弱知识点';
  }

  function card(child: ChildProfile, isCurrent: boolean): HTMLElement {
    // Entries written by other modules may lack fields; show what there is.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const id = text(child.id);
    const name = text(child.name);
    return h(
      'article',
      { class: isCurrent ? 'kid-card current' : 'kid-card', 'data-id': id },
      h(
        'div',
        { class: 'kid-head' },
        h('span', { class: 'kid-avatar', 'aria-hidden': 'true' }, Array.from(name)[0] ?? '?'),
        h(
          'h3',
          { class: 'kid-name' },
          h('span', { class: 'kid-name-text' }, name),
          isCurrent ? h('span', { class: 'badge' }, '当前') : null,
        ),
      ),
      h(
        'p',
        { class: 'kid-meta' },
        text(child.grade) +
          ' · ' +
          text(child.textbook) +
          ' · 数学册次：' +
          editionLabel(registry.editionOf(child, 'math')),
      ),
      h('p', { class: 'kid-stat' }, statLine(id)),
      h(
        'div',
        { class: 'actions kid-actions' },
        isCurrent
          ? null
          : h('button', { class: 'btn primary', type: 'button', onclick: () => makeCurrent(id) }, '设为当前'),
        h('a', { class: 'btn', href: 'history.html?child=' + encodeURIComponent(id) }, '盲区与历史'),
        h('button', { class: 'btn', type: 'button', onclick: () => startEdit(id) }, '编辑'),
        h('button', { class: 'btn danger', type: 'button', onclick: () => removeChild(id) }, '删除'),
      ),
    );
  }

  // Rebuilds the whole list from the registry, along with the export button and the form's
  // visibility. It leaves the list error alone, so a handler may show an error first and redraw
  // afterwards.
  function drawList() {
    const children = registry.list();
    const current = registry.current();
    el.exportBtn.disabled = children.length === 0;
    // A message about an earlier export would not fit a list that may have changed.
    hide(el.exportStatus);
    if (children.length === 0) {
      el.list.replaceChildren(
        h('p', { class: 'empty card' }, '还没有孩子。在下面填昵称和年级，添加第一个。'),
      );
    } else {
      el.list.replaceChildren(...children.map((c) => card(c, current !== null && c.id === current.id)));
    }
    // With the maximum reached the form could only be refused, so it is hidden, except during an
    // edit, which adds nobody. The comparison is >= so that a stored list beyond the limit counts
    // as full too.
    const full = children.length >= registry.MAX_CHILDREN && editingId === null;
    el.formCard.hidden = full;
    if (full)
      el.list.append(
        h('p', { class: 'note full-note' }, '已经建满 8 个孩子。要添加新的，先删除不用的档案。'),
      );
  }

  function makeCurrent(id: string) {
    hide(el.listError);
    // setCurrent tells only success or failure, so a refusal is shown as a failed write. The
    // redraw then puts the badge back where the registry has it.
    if (!registry.setCurrent(id)) show(el.listError, MSG.writeFailed);
    drawList();
  }

  function removeChild(id: string) {
    const child = registry.get(id);
    // Already gone, so there is nothing to confirm; the redraw removes the outdated card.
    if (!child) return drawList();
    if (!win.confirm('删除「' + child.name + '」的档案和全部诊断记录？删除后无法恢复。')) return;
    hide(el.listError);
    const res = registry.remove(id);
    // A refused removal leaves the form alone. After a successful one the form is reset only if it
    // was editing this child, so input for another child survives.
    if (!res.ok) show(el.listError, res.error);
    else if (editingId === id) resetForm();
    drawList();
  }

  // ---- export ---------------------------------------------------------------------------------------

  el.exportBtn.addEventListener('click', () => {
    // Takes back the style of an earlier failed export before a new message is shown.
    el.exportStatus.classList.remove('error');
    try {
      // Throws when the registry refuses the export, so no file is offered in that case.
      const backup = registry.exportBackup();
      const blob = new Blob([JSON.stringify(backup, null, 2)], { type: 'application/json;charset=utf-8' });
      const address = URL.createObjectURL(blob);
      const a = h('a', { href: address, download: backupFileName(backup.exportedAt), hidden: true });
      // The link is put in the document because some browsers ignore a click on a detached one.
      doc.body.append(a);
      a.click();
      a.remove();
      // The browser may still be fetching the blob after click() returns, so its address is
      // released a second later; without the release the blob would stay in memory while the page
      // is open.
      win.setTimeout(() => URL.revokeObjectURL(address), 1000);
      show(el.exportStatus, '已生成备份文件，请在浏览器下载列表中查看。');
    } catch (err) {
      el.exportStatus.classList.add('error');
      show(el.exportStatus, messageOf(err, '导出失败，请重试。'));
    }
  });

  // ---- import ---------------------------------------------------------------------------------------

  function clearPending(clearPicker: boolean) {
    // This also outdates a read still under way. If the first file started as 1 and a second
    // choice makes it 2, the first finds 1 !== 2 and stops.
    fileRequest++;
    pending = null;
    hide(el.preview);
    hide(el.importError);
    hide(el.importStatus);
    el.confirm.disabled = true;
    // With the picker emptied, choosing the same file again fires a change event.
    if (clearPicker) el.file.value = '';
  }

  function showPreview(backup: ProfileBackup) {
    // Comes first because it may throw; pending and the preview are then untouched, and the caller
    // decides what to show.
    const summary = registry.previewImport(backup);
    pending = { backup, summary };
    el.previewSummary.textContent =
      '新增 ' +
      summary.addedChildren +
      ' 个孩子，合并 ' +
      summary.matchedChildren +
      ' 个已有档案；' +
      '新增 ' +
      summary.addedRecords +
      ' 条记录，更新 ' +
      summary.updatedRecords +
      ' 条记录。';
    el.previewChildren.replaceChildren(
      ...summary.children.map((c) => {
        const action =
          c.action === 'rename'
            ? '同名档案，将改名为「' + c.name + '」'
            : c.action === 'merge'
              ? '合并到已有档案'
              : '新增档案';
        return h('li', null, c.sourceName + '：' + action + '，合并后 ' + c.records + ' 条记录');
      }),
    );
    show(el.preview);
    el.confirm.disabled = false;
  }

  el.file.addEventListener('change', async () => {
    // The picker is kept, since emptying it here would lose the file just chosen. An empty choice
    // still drops the earlier preview.
    clearPending(false);
    const file = el.file.files?.[0];
    if (!file) return;
    // Checked before text(), so an oversized file is never loaded into memory. A file exactly at
    // the limit passes.
    if (file.size > registry.MAX_BACKUP_BYTES) {
      el.file.value = '';
      show(el.importError, '备份文件不能超过 10 MB。');
      return;
    }
    // Read after clearPending has raised the counter, so the number belongs to this choice.
    const request = fileRequest;
    show(el.importStatus, '正在读取备份文件…');
    try {
      const text = await file.text();
      // A later choice or a cancel happened during the read; the messages on screen are no longer
      // this read's to change.
      if (request !== fileRequest) return;
      hide(el.importStatus);
      // Errors from parsing and from the preview land in the same catch as a failed read.
      showPreview(registry.parseBackup(text));
    } catch (err) {
      // An outdated failure must not empty the picker, which may hold the newer file by now.
      if (request !== fileRequest) return;
      hide(el.importStatus);
      el.file.value = '';
      show(el.importError, messageOf(err, '导入失败，档案未改变。'));
    }
  });

  el.confirm.addEventListener('click', () => {
    if (!pending) return;
    // Blocks a second import from the same preview. Only showPreview enables the button again.
    el.confirm.disabled = true;
    hide(el.importError);
    // Taken out first because clearPending sets pending to null, while the catch block still needs
    // the backup.
    const { backup, summary } = pending;
    try {
      // The token comes from the summary on screen, so the import refers to the plan the parent
      // confirmed.
      const done = registry.importBackup(backup, summary.token);
      // Must precede the final message, as it hides the import status line.
      clearPending(true);
      resetForm();
      drawList();
      show(
        el.importStatus,
        '导入完成：新增 ' +
          done.addedChildren +
          ' 个孩子，合并 ' +
          done.matchedChildren +
          ' 个已有档案，新增 ' +
          done.addedRecords +
          ' 条记录，更新 ' +
          done.updatedRecords +
          ' 条记录。',
      );
    } catch (err) {
      // The same backup is planned again, so the parent sees a current summary and can confirm
      // with its new token. If planning fails too, the preview goes and the button stays disabled.
      try {
        showPreview(backup);
      } catch {
        pending = null;
        hide(el.preview);
      }
      // Shows why the import itself failed, even when the renewed plan threw another error.
      show(el.importError, messageOf(err, '导入失败，档案未改变。'));
    }
  });

  // Also stops a read still in progress from opening its preview later.
  el.cancel.addEventListener('click', () => clearPending(true));

  // ---- start ----------------------------------------------------------------------------------------

  resetForm();
  drawList();
  // The statistics lines follow the server's figures once they have been read.
  (win as Partial<Window>).addEventListener?.(VIEWS_EVENT, () => drawList());
}
