/**
 * The science page: start-up, the router over the address fragment, the routes that start and continue
 * runs, and the pieces the screens share (toast, data-file cache, paper lookup, load-error card).
 *
 * Every route, question screen and summary takes a new screen number; whatever answers after the child
 * has moved on (a file read, a row read, the statistics, a save) sees that its screen is gone and draws
 * nothing.
 */

import type { ProfileRow, SessionRow } from '../../core/db/types';
import {
  type FoundPaper,
  type PageState,
  type ScienceCtx,
  type SciencePageDeps,
  TITLE,
} from './science-context';
import { renderQuestion } from './science-quiz';
import {
  currentWrong,
  dedupeSessions,
  resumeSession,
  type ScienceLogicalSession,
  type ScienceRunMode,
  summarize,
} from './science-runs';
import { booksRoute, unitsRoute } from './science-shelf';
import type {
  ScienceBookIndex,
  ScienceBookPack,
  ScienceQuestion,
  ScienceSummary,
  ScienceTargets,
} from './science-types';

export type {
  FoundPaper,
  PageState,
  ScienceCtx,
  ScienceFx,
  SciencePageDeps,
  ScienceRun,
  ScienceStats,
  ScienceStore,
  ScienceView,
  SettleResult,
} from './science-context';
export { TITLE } from './science-context';

export const INDEX_PATH = 'data/science/index.json';
export const TOAST_MS = 2200;
export const LAST_BOOK_PREFIX = 'science.book.';
const ID = '[A-Za-z0-9_-]+';
const ROUTES: [RegExp, Route][] = [
  [/^(?:#|#\/books)?$/, 'books'],
  [new RegExp(`^#/book/(${ID})$`), 'book'],
  [new RegExp(`^#/paper/(${ID})$`), 'paper'],
  [new RegExp(`^#/retry/(${ID})$`), 'retry'],
  [/^#\/session\/(\d+)$/, 'session'],
];
type Route = 'books' | 'book' | 'paper' | 'retry' | 'session';

export type SciencePage = ReturnType<typeof createSciencePage>;

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

export function createSciencePage(deps: SciencePageDeps) {
  const { ui } = deps;
  const h = ui.h;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? (() => new Date());
  const fetchFn = deps.fetch ?? ((a: string) => fetch(a));
  const files = new Map<string, Promise<unknown>>();

  let child: ProfileRow | null = null;
  let screen = 0;
  let state: PageState = { view: 'loading' };

  const root = () => doc.getElementById('root');

  /** Empties the root and shows these nodes; a new screen number makes older answers stale. */
  function show(...nodes: Node[]): HTMLElement | null {
    const r = root();
    if (r) r.replaceChildren(...nodes);
    return r;
  }

  function toast(text: string): void {
    const count = doc.querySelectorAll('.sci-toast').length;
    const el = h('div', { class: 'sci-toast', role: 'status' }, text);
    el.style.bottom = `${96 + count * 56}px`;
    doc.body.appendChild(el);
    win.setTimeout(() => el.remove(), TOAST_MS);
  }

  /** Reads a shipped file once while it succeeds; a failure is fetched again next time. */
  function fetchJson<T>(address: string): Promise<T> {
    const held = files.get(address);
    if (held) return held as Promise<T>;
    const p = (async () => {
      const res = await fetchFn(address);
      if (!res.ok) throw new Error(`HTTP ${res.status} ${address}`);
      return (await res.json()) as T;
    })();
    files.set(address, p);
    p.catch(() => {
      if (files.get(address) === p) files.delete(address);
    });
    return p;
  }

  const readIndex = () => fetchJson<ScienceBookIndex>(INDEX_PATH);
  const readPack = (bookId: string) => fetchJson<ScienceBookPack>(`data/science/${bookId}.json`);

  async function findPaperCached(paperId: string): Promise<FoundPaper | null> {
    const index = await readIndex();
    const at = paperId.indexOf('-u');
    const bookId = at < 0 ? paperId : paperId.slice(0, at);
    if (!index.books?.some((b) => b.id === bookId)) return null;
    const pack = await readPack(bookId);
    for (const unit of pack.units ?? [])
      for (const paper of unit.papers ?? []) if (paper.id === paperId) return { pack, unit, paper };
    return null;
  }

  /** Moves to a fragment; when the address already reads so, runs the router again at once. */
  function go(fragment: string): void {
    if (win.location.hash === fragment) void route();
    else win.location.hash = fragment;
  }

  const selfHref = () => win.location.pathname + win.location.search;

  /** The card of a failed load: "重试" runs `retry` (the books route unless given), "回首页" leaves. */
  function loadError(heading: string, retry: () => void = () => go('#/books')): void {
    screen++;
    state = { view: 'loading' };
    show(
      ui.header(child, deps.homeHref, TITLE),
      h(
        'section',
        { class: 'card sci-error' },
        h('h2', null, heading),
        h(
          'div',
          { class: 'actions' },
          h('button', { class: 'btn primary', type: 'button', onclick: () => retry() }, '重试'),
          h('a', { class: 'btn', href: deps.homeHref }, '回首页'),
        ),
      ),
    );
  }

  function readLastBook(pid: string): string | null {
    try {
      return deps.storage()?.getItem(LAST_BOOK_PREFIX + pid) ?? null;
    } catch {
      return null;
    }
  }

  function writeLastBook(pid: string, bookId: string): void {
    try {
      deps.storage()?.setItem(LAST_BOOK_PREFIX + pid, bookId);
    } catch {
      // the choice is simply not remembered
    }
  }

  const store = () => deps.store!;
  const pid = () => child!.id;

  async function rowsOf(paperIds?: readonly string[]): Promise<ScienceLogicalSession[]> {
    return dedupeSessions(await store().scienceSessions(pid(), paperIds));
  }

  const questionIdsOf = (s: { targets: Partial<ScienceTargets> }) =>
    Array.isArray(s.targets.questionIds) ? s.targets.questionIds : [];

  /**
   * Finishes the runs of the paper that hold an answer to every question but were never finished (the
   * child left before the summary, or its finish failed), so no such run stays open for ever. True when
   * one was finished.
   */
  async function finishComplete(
    sessions: readonly ScienceLogicalSession[],
    paperId: string,
    modes: ScienceRunMode[],
  ): Promise<boolean> {
    let any = false;
    for (const s of sessions) {
      if (
        s.status !== 'open' ||
        s.targets.paperId !== paperId ||
        !modes.includes(s.targets.runMode as ScienceRunMode)
      )
        continue;
      const ids = questionIdsOf(s);
      if (s.answers.length === 0 || s.answers.length < ids.length) continue;
      const summary: ScienceSummary = summarize(ids, s.answers, now());
      await store().finishSession(s.row.id, summary);
      any = true;
    }
    return any;
  }

  /** Starts a new run: empty open runs of the paper and mode are dropped first, then the row is inserted. */
  async function startRun(
    token: number,
    found: FoundPaper,
    questions: ScienceQuestion[],
    runMode: ScienceRunMode,
    sessions: readonly ScienceLogicalSession[],
  ): Promise<void> {
    const targets: ScienceTargets = {
      mode: 'science-v1',
      bookId: found.pack.id,
      unitId: found.unit.id,
      paperId: found.paper.id,
      runMode,
      dataSchemaVersion: 1,
      questionIds: questions.map((q) => q.id),
      paperSnapshot: { id: found.paper.id, kind: found.paper.kind, title: found.paper.title, questions },
    };
    for (const s of sessions)
      if (
        s.status === 'open' &&
        s.answers.length === 0 &&
        s.targets.paperId === found.paper.id &&
        s.targets.runMode === runMode
      )
        await store().dropSession(s.row.id);
    if (token !== screen) return;
    const id = await store().startSession(pid(), 'science', targets);
    if (token !== screen || id === null) return;
    deps.fx?.()?.resetStreakTiers();
    renderQuestion(ctx, { id, targets, answers: [], consec: 0 });
  }

  /** What the paper and retry routes read together: the child's rows and the paper in the book files. */
  async function runInputs(paperId: string): Promise<[SessionRow[], FoundPaper | null]> {
    const [, rows, found] = await Promise.all([
      readIndex(),
      store().scienceSessions(pid(), [paperId]),
      findPaperCached(paperId),
    ]);
    return [rows, found];
  }

  function paperGone(): void {
    go('#/books');
    toast('找不到这卷题，已返回书架');
  }

  async function paperRoute(token: number, paperId: string): Promise<void> {
    const [rows, found] = await runInputs(paperId);
    if (token !== screen) return;
    if (!found) {
      paperGone();
      return;
    }
    const usable = (found.paper.questions ?? []).filter((q) => q?.answer?.kind);
    if (!usable.length) {
      toast('本卷暂无可用题目');
      return;
    }
    const sessions = dedupeSessions(rows);
    if (await finishComplete(sessions, paperId, ['paper', 'retry'])) {
      if (token === screen) go(`#/paper/${paperId}`);
      return;
    }
    if (token !== screen) return;
    const open = resumeSession(sessions, paperId, 'paper');
    if (open) {
      renderQuestion(ctx, { id: open.row.id, targets: open.targets, answers: [...open.answers], consec: 0 });
      return;
    }
    await startRun(token, found, usable, 'paper', sessions);
  }

  async function retryRoute(token: number, paperId: string): Promise<void> {
    const [rows, found] = await runInputs(paperId);
    if (token !== screen) return;
    const sessions = dedupeSessions(rows);
    await finishComplete(sessions, paperId, ['retry']);
    if (token !== screen) return;
    const questions = currentWrong(sessions, paperId)
      .map((e) => e.questionSnapshot)
      .filter((q): q is ScienceQuestion => !!q?.answer?.kind);
    if (!questions.length) {
      show(
        ui.header(child, selfHref(), TITLE),
        h(
          'section',
          { class: 'card sci-empty' },
          h('h2', null, '当前没有错题'),
          h('div', { class: 'actions' }, h('a', { class: 'btn primary', href: '#/books' }, '回书架')),
        ),
      );
      return;
    }
    if (!found) {
      paperGone();
      return;
    }
    await startRun(token, found, questions, 'retry', sessions);
  }

  async function sessionRoute(token: number, digits: string): Promise<void> {
    const rows = await store().scienceSessions(pid());
    if (token !== screen) return;
    const row = rows.find((r) => String(r.id) === digits && r.status === 'open' && r.kind === 'science');
    if (!row) {
      go('#/books');
      toast('会话已完成或不存在');
      return;
    }
    const [s] = dedupeSessions([row]);
    renderQuestion(ctx, {
      id: row.id,
      targets: s?.targets ?? {},
      answers: [...(s?.answers ?? [])],
      consec: 0,
    });
  }

  /** Runs the route of the current fragment. */
  async function route(): Promise<void> {
    if (!deps.store || !child) {
      screen++;
      state = { view: 'loading' };
      show(ui.noProfile());
      return;
    }
    const fragment = win.location.hash || '#/books';
    const token = ++screen;
    state = { view: 'loading' };
    show(h('p', { class: 'sci-loading' }, '正在加载…'));
    const match = ROUTES.map(([re, name]) => [re.exec(fragment), name] as const).find(([m]) => m);
    if (!match) {
      go('#/books');
      toast('页面不存在，已返回书架');
      return;
    }
    const [m, name] = match;
    const arg = m![1] ?? '';
    const again = () => go(fragment);
    try {
      if (name === 'books') await booksRoute(ctx, token);
      else if (name === 'book') await unitsRoute(ctx, token, arg);
      else if (name === 'paper') await paperRoute(token, arg);
      else if (name === 'retry') await retryRoute(token, arg);
      else await sessionRoute(token, arg);
    } catch (err) {
      if (token !== screen) return;
      console.warn('[science] 加载失败：', err);
      if (name === 'books' || name === 'book') throw err;
      loadError(name === 'session' ? '这次练习加载失败' : '这卷题加载失败', again);
    }
  }

  async function start(): Promise<void> {
    try {
      await store().open();
      const fx = deps.fx?.();
      if (fx) void Promise.resolve(fx.init((k) => store().fxGet(k))).catch(() => {});
      child = await store().activeProfile();
      await route();
    } catch (err) {
      loadError(`启动失败：${messageOf(err)}`, () => void start());
    }
  }

  /** Starts the page; called once, after the navigation bar is in place. */
  async function boot(): Promise<void> {
    win.addEventListener('hashchange', () => {
      route().catch((err) => loadError(`启动失败：${messageOf(err)}`, () => void start()));
    });
    if (!deps.store) {
      show(ui.noProfile());
      return;
    }
    await start();
  }

  const ctx: ScienceCtx = {
    deps,
    h,
    ui,
    doc,
    now,
    show,
    toast,
    go,
    fetchJson,
    readIndex,
    readPack,
    rowsOf,
    loadError,
    readLastBook,
    writeLastBook,
    selfHref,
    store,
    child: () => child,
    /** The current screen number; a new screen takes `next()`. */
    screen: () => screen,
    next: () => ++screen,
    state: () => state,
    setState: (s: PageState) => {
      state = s;
    },
    stats: () => deps.stats?.(),
    changed: new Set(),
    fx: () => deps.fx?.(),
    reload: () => (deps.reload ?? (() => win.location.reload()))(),
  };

  return { boot, route, ctx };
}
