/**
 * The report's two ways off the page: "导出 JSON" downloads the whole diagnosis, "生成分享图" paints the
 * share picture through `ShareCard` and shows it in a modal to save. An encoding that a newer opening,
 * a closing or a change of screen overtook is dropped before any address is made for it.
 */
import { focusReturn } from '../../../core/focus-return';
import { lookup } from '../../../core/globals';
import { h } from '../../../core/ui';
import type { DiagnosisSummary } from '../../../graph/engine/types';
import type { ShareModel } from '../../share-card/share-card';
import { buildExport, buildShareModel, exportFileName } from '../model/report';
import type { DiagnoseApp } from './context';
import { chapSummary, liveQuestion, shownPrompt } from './report-data';

declare module '../../../core/globals' {
  interface PageGlobals {
    /** The last share picture's model, for inspection. */
    __shareModel: ShareModel;
  }
}

interface ShareState {
  /** The object address of the picture now shown. */
  url: string | null;
  token: number;
  onKey: ((ev: KeyboardEvent) => void) | null;
  /** Gives the focus back to where it was before the modal opened. */
  giveFocusBack: (() => void) | null;
}

const states = new WeakMap<DiagnoseApp, ShareState>();
function stateOf(app: DiagnoseApp): ShareState {
  let s = states.get(app);
  if (!s) {
    s = { url: null, token: 0, onKey: null, giveFocusBack: null };
    states.set(app, s);
  }
  return s;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function summaryOf(app: DiagnoseApp): DiagnosisSummary | null {
  return app.session ? app.engine.summarize(app.data.graph, app.session) : null;
}

/** Builds the export and saves it as "diagnosis-<UTC date>.json". */
export function exportJson(app: DiagnoseApp): void {
  const session = app.session;
  const summary = summaryOf(app);
  if (!session || !summary) return;
  const now = app.now();
  const record = buildExport({
    graph: app.data.graph,
    session,
    summary,
    chapters: session.mode === 'screen' ? chapSummary(app) : null,
    label: app.meta.label,
    excluded: app.meta.excluded as never,
    now,
    standardText: (id) => String(app.data.stdById.get(id)?.text ?? ''),
    questionById: (qid) => liveQuestion(app, qid),
    displayPrompt: (a, live) => shownPrompt(a, live),
  });
  const blob = new Blob([JSON.stringify(record, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = h('a', { href: url, download: exportFileName(now), class: 'no-print' });
  app.doc.body.append(a);
  a.click();
  a.remove();
  app.win.setTimeout(() => URL.revokeObjectURL(url), 2000);
}

/**
 * The address of the diagnosis on screen, which the QR code holds: a screening opened from a grade
 * address keeps that address, one started on the start screen opens that screen (never a target
 * diagnosis of every screened topic); anything else names its targets; never a demo run.
 */
export function shareAddress(app: DiagnoseApp): string {
  const here = new URL(app.win.location.href);
  here.hash = '';
  here.searchParams.delete('demo');
  here.searchParams.delete('step');
  const session = app.session;
  if (session?.mode === 'screen' && (here.searchParams.has('grade') || here.searchParams.has('volume')))
    return here.href;
  if (!session || session.targets.length === 0 || session.mode === 'screen')
    return new URL(app.withSubject(here.pathname), here).href;
  return new URL(app.diagnoseHrefFor(session.targets), here).href;
}

function shareError(app: DiagnoseApp, message: string) {
  app.doc
    .getElementById('summary')
    ?.append(h('p', { class: 'error-text', id: 'share-error' }, `分享图没有生成：${message}`));
}

/** Paints the picture for the diagnosis shown and opens it in the modal. */
export function openShare(app: DiagnoseApp): void {
  const card = lookup('ShareCard');
  if (!card) {
    shareError(app, '组件没有加载');
    return;
  }
  const st = stateOf(app);
  const token = ++st.token;
  app.beforeNextShow(() => closeShare(app));
  const summary = summaryOf(app);
  if (!summary) return;
  const chapters = app.session?.mode === 'screen' ? chapSummary(app) : null;
  const model = buildShareModel(summary, chapters, {
    subject: app.subject,
    label: app.meta.label,
    now: app.now(),
    nameOf: app.nameOf,
    statusOf: (id) => (app.session ? app.engine.statusOf(app.session, id) : 'unknown'),
  });
  (globalThis as unknown as { __shareModel: ShareModel }).__shareModel = model;
  const canvas = app.doc.createElement('canvas');
  try {
    card.url = shareAddress(app);
    card.draw(canvas, model);
  } catch (e) {
    shareError(app, messageOf(e));
    return;
  }
  const show = (url: string, objectUrl: boolean) => {
    if (st.url && st.url !== url) URL.revokeObjectURL(st.url);
    st.url = objectUrl ? url : null;
    mountShareModal(app, url);
  };
  if (typeof canvas.toBlob === 'function')
    canvas.toBlob((blob) => {
      if (token !== st.token) return;
      if (!blob) show(canvas.toDataURL('image/png'), false);
      else show(URL.createObjectURL(blob), true);
    }, 'image/png');
  else show(canvas.toDataURL('image/png'), false);
}

/** Shows the picture in the modal, replacing any modal still open. */
export function mountShareModal(app: DiagnoseApp, url: string): void {
  const { doc } = app;
  const st = stateOf(app);
  if (!doc.getElementById('share-modal')) st.giveFocusBack = focusReturn(doc);
  doc.getElementById('share-modal')?.remove();
  if (st.onKey) doc.removeEventListener('keydown', st.onKey);
  const panel = h(
    'div',
    { class: 'share-panel' },
    h(
      'div',
      { class: 'share-bar' },
      h('h2', { id: 'share-title' }, '分享图'),
      h(
        'button',
        { type: 'button', class: 'btn small', id: 'share-close', onclick: () => closeShare(app) },
        '关闭',
      ),
    ),
    h('p', { class: 'muted small', id: 'share-hint' }, '长按图片保存'),
    h('div', { class: 'share-scroll' }, h('img', { id: 'share-preview', src: url, alt: '诊断分享图' })),
    h(
      'a',
      { class: 'btn primary', id: 'share-download', href: url, download: '知识图谱诊断分享.png' },
      '下载图片',
    ),
  );
  const backdrop = h(
    'div',
    {
      id: 'share-modal',
      class: 'share-modal no-print',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'share-title',
    },
    panel,
  );
  backdrop.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeShare(app);
  });
  st.onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') closeShare(app);
  };
  doc.addEventListener('keydown', st.onKey);
  doc.body.append(backdrop);
  doc.body.classList.add('share-open');
  doc.getElementById('share-close')?.focus();
}

/** Closes the modal, drops an encoding under way and frees the picture. */
export function closeShare(app: DiagnoseApp): void {
  const { doc } = app;
  const st = stateOf(app);
  st.token++;
  if (st.onKey) doc.removeEventListener('keydown', st.onKey);
  st.onKey = null;
  doc.getElementById('share-modal')?.remove();
  doc.body.classList.remove('share-open');
  st.giveFocusBack?.();
  st.giveFocusBack = null;
  if (st.url) URL.revokeObjectURL(st.url);
  st.url = null;
}
