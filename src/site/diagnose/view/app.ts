/**
 * The diagnose page's shell: loads the site data for the page's subject, works out from the address what
 * to diagnose, keeps one engine session in memory and shows the start, question or result screen over
 * it. All adaptive logic is the engine's; the shell loads, renders and stores.
 */
import type { ChildProfile, KsmChildrenApi } from '../../../core/children';
import { lookup } from '../../../core/globals';
import { h } from '../../../core/ui';
import type { DiagEngineApi } from '../../../graph/diag-engine';
import type {
  AnswerResult,
  DiagnosisSummary,
  NextItem,
  Progress,
  StoredAnswer,
  Topic,
} from '../../../graph/engine/types';
import type { SubjectKey } from '../../common/subjects';
import type { EditionGraph, EditionTopic, KsmEditionApi, PlacementTable } from '../../stores/edition';
import {
  askQuestions,
  type DiagnoseData,
  type FetchFn,
  loadSite,
  type SiteData,
  withQuestions,
} from '../data/load';
import { detectSubject, resolveTargets, type ScopePool } from '../model/address';
import { makeOracle, wrongEntry } from '../model/question';
import {
  blindNote,
  diagnoseHrefFor,
  diagnosisRecord,
  randomSeed,
  recordKey,
  toSaved,
} from '../model/records';
import { leadingInt, readProgress } from '../model/settings';
import { gradeNumOf, PROGRESS_LABEL, subjectInfo } from '../model/subjects';
import { buildTree } from '../model/tree';
import { createSessionStore } from '../store/session-store';
import type { DiagnoseApp, PageConfig, QuestionUi, RecordSave, Screens } from './context';

/**
 * Only the engine, edition, children, screens and config must be given. The document, window,
 * fetch and clock fall back to the page's own.
 */
export interface DiagnoseDeps {
  engine: DiagEngineApi;
  edition: KsmEditionApi;
  children: KsmChildrenApi;
  screens: Screens;
  config: PageConfig;
  doc?: Document;
  win?: Window;
  fetch?: FetchFn;
  /** The window whose head read the site files early (the page's own; tests leave it out). */
  early?: Window;
  /**
   * Progress reading, the term key and the time passed with a saved session all take their date
   * from here, so one replacement fixes them together.
   */
  now?: () => Date;
}

/**
 * A function rather than a shared constant: each reset must hand out its own object, or an answer
 * typed for one question would show up in the next.
 */
const freshUi = (): QuestionUi => ({ key: null, phase: 'ask', answer: '', verdict: null, picked: null });

/**
 * Ends in a colon because `syncEdition` appends the underlying error text to it.
 */
const HUJIAO_FAILED = '沪教版册次文件加载失败，请刷新重试（不会退回人教版册次）：';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const LOADING = '加载数据中……';

/**
 * Resolves once the screen just put on the page has had a chance to be painted: after the next frame, or
 * soon when no frame comes (a page opened in the background paints none).
 */
function afterPaint(win: Window): Promise<void> {
  // Two timers race here. The frame callback runs before the browser paints, so the zero timeout
  // inside it pushes the resolve past that paint. If the 100 ms timer wins, a later call of `done`
  // changes nothing, since a promise settles once.
  return new Promise((done) => {
    const soon = win.setTimeout(done, 100);
    win.requestAnimationFrame?.(() => {
      win.clearTimeout(soon);
      win.setTimeout(done, 0);
    });
  });
}

/**
 * Starts the page; the promise settles once the first screen is drawn. The start screen is drawn from the
 * four site files; the question list and the engine's graph follow (`app.ready`), and every session
 * waits for them.
 */
export async function startDiagnosePage(deps: DiagnoseDeps): Promise<DiagnoseApp> {
  const { engine, edition, children, screens, config } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  // Wrapped in a function so that fetch is called as a method of its window; browsers reject a
  // detached call.
  const fetchFn: FetchFn = deps.fetch ?? ((u) => win.fetch(u));
  const clock = deps.now ?? (() => new Date());
  const root = doc.getElementById('root') as HTMLElement;

  // 1. Subject, written back into the address when an id prefix gave it.
  const detected = detectSubject(win.location.search, win.location.hash);
  // Replaces the history entry instead of adding one, so the back button is unaffected. It has to
  // happen before the targets are resolved, because that step reads the address again.
  if (detected.search !== null)
    win.history.replaceState(
      win.history.state,
      '',
      win.location.pathname + detected.search + win.location.hash,
    );
  const subject: SubjectKey = detected.subject;
  // The subject's questions are asked for at once; their body is parsed after the first screen.
  const questions = askQuestions(fetchFn, subject);
  const info = subjectInfo(subject);
  applyChrome(doc, subject, info.title, config);

  // `StemCompat` is handed over as a getter, so it is looked up when the store asks for it and not
  // once at startup.
  const store = createSessionStore(info.sessionKey, engine, { stem: () => lookup('StemCompat') });
  // Kept for the life of the page, so switching to another edition and back does not load it
  // twice. A failed load leaves it null, and the next switch tries again.
  let hujiaoTable: PlacementTable | null = null;
  let cleanups: (() => void)[] = [];
  let complete = false;
  /** The latest action that waits for the graph (a later one replaces it). */
  let waiting: (() => void) | null = null;
  // A placeholder only until the promise below is built. Its executor runs at once, while the
  // `app` literal is still being evaluated, so later calls reach the real resolver.
  let settle: (ok: boolean) => void = () => {};

  // The members refer to `app` and never to `this`, which is why several can be passed on as bare
  // functions further down. `site` and `data` start as null behind a cast: `site` is filled in
  // step 2 and `data` by `completeData`. Anything that runs a session needs `data`; names, scopes
  // and the tree need only `site`.
  const app: DiagnoseApp = {
    engine,
    edition,
    children,
    doc,
    win,
    config,
    subject,
    info,
    store,
    root,
    site: null as unknown as SiteData,
    data: null as unknown as DiagnoseData,
    ready: new Promise<boolean>((ok) => {
      settle = ok;
    }),
    tree: new Map(),
    uncovered: [],
    placement: null,
    session: null,
    meta: { label: '', excluded: [] },
    demo: null,
    seedParam: null,
    start: { query: '', stage: info.stage, chapterOpen: false, gradeSel: info.gradeSel, volSel: '' },
    ui: freshUi(),
    pathExpanded: false,

    now: clock,
    // Which screen to draw is derived from the session on each call and stored nowhere: no session
    // gives the start screen, a next item gives a question, and no further item gives the result.
    render() {
      if (!app.session) return screens.start(app);
      const item = engine.nextItem(app.data.graph, app.session);
      if (item) screens.question(app, item);
      else screens.result(app);
    },
    // The item is asked from the engine again, so the result always lands on the session's current
    // question. Order matters: `collectWrong` and `applyAnswer` both read `app.ui.answer`, so the
    // reset must follow them, and the save must follow the new session.
    commit(result: AnswerResult) {
      const s = app.session;
      if (!s) return;
      const item = engine.nextItem(app.data.graph, s);
      if (!item) return app.render();
      collectWrong(app, item, result);
      app.session = engine.applyAnswer(app.data.graph, s, item.topicId, result, {
        text: app.ui.answer,
        prompt: item.question.prompt ?? '',
      });
      // The list of seen questions goes into later sessions as `avoid`; demo answers must not fill
      // it.
      if (!app.demo) store.markSeen(item.question.id);
      app.resetUi();
      app.save();
      app.render();
    },
    // Makes a new session by replaying the given answers instead of editing the old one. Targets,
    // mode, confirm, seed and avoid list are carried over, so only the answers, and the limit if
    // one is passed, can change the outcome.
    rebuild(answers: StoredAnswer[], limit?: number) {
      const s = app.session;
      if (!s) return;
      app.session = engine.replay(app.data.graph, s.targets, answers, {
        mode: s.mode,
        limit: limit ?? s.limit,
        confirm: s.confirm,
        seed: s.seed,
        avoid: s.avoid,
      });
      app.resetUi();
      app.save();
      app.render();
    },
    restart() {
      app.pathExpanded = false;
      // Must be read before `demo` is cleared: leaving a demo keeps the learner's real saved
      // session, while restarting a normal one deletes it.
      const wasDemo = app.demo !== null;
      app.session = null;
      app.demo = null;
      if (!wasDemo) store.removeSaved();
      app.resetUi();
      // Everything but the subject is dropped from the address, so a reload does not jump back
      // into the old targets. Math is the default and needs no parameter.
      const query = subject === 'math' ? '' : `?subject=${subject}`;
      win.history.replaceState(win.history.state, '', win.location.pathname + query);
      app.render();
    },
    show(node: Node, keepScroll?: boolean) {
      // The list is swapped out before it runs, so a cleanup that registers another one adds it to
      // the next round. Each runs in its own try, so one failure cannot block the others or the
      // new screen.
      const pending = cleanups;
      cleanups = [];
      for (const cleanup of pending) {
        try {
          cleanup();
        } catch (e) {
          console.warn('[diagnose] 清理上一屏失败', e);
        }
      }
      root.replaceChildren(node);
      if (!keepScroll) win.scrollTo(0, 0);
    },
    // Runs once, at the next `show`. A screen has to register after showing its own node, or its
    // cleanup would run while that node is being put up.
    beforeNextShow(cleanup: () => void) {
      cleanups.push(cleanup);
    },
    resetUi() {
      app.ui = freshUi();
    },
    // There is a single slot: with two clicks during loading, only the second action runs. If the
    // question list fails to load, the slot is emptied and nothing runs.
    whenData(action: () => void) {
      if (complete) return action();
      waiting = action;
      app.show(h('p', { class: 'muted' }, LOADING));
    },

    nameOf: (id) => app.site.byId.get(id)?.name ?? id,
    chapterOf(topic: Topic) {
      // External topics keep their own chapter text even when a placement table is in force.
      if (app.placement && topic.external !== true)
        return edition.chapterText(app.placement, topic as unknown as EditionTopic);
      return topic.chapter ?? '';
    },
    scopeTargets(scope: string): ScopePool {
      const site = app.site;
      // Three cases: without a placement the engine decides, a primary scope under a placement
      // goes to the edition, and any other scope returns an empty pool carrying a reason to show.
      if (!app.placement) return engine.gradeTargets(site, scope, subject);
      if (edition.isPrimaryScope(scope))
        return edition.gradeTargets(site as unknown as EditionGraph, app.placement, scope, subject);
      return { ids: [], volumes: [], label: scope, empty: true, reason: edition.BEYOND_PRIMARY_NOTE };
    },
    scopeLabel: (pool) => (app.placement ? '沪教版 ' : '') + pool.label,
    progressFilter(ids, progress, grade) {
      if (app.placement)
        return edition.filterByProgress(
          app.site as unknown as EditionGraph,
          app.placement,
          ids,
          progress,
          grade,
        );
      return engine.filterByProgress(app.site, ids, progress, grade);
    },
    progressNote: (progress, n) =>
      n > 0 ? `（按${PROGRESS_LABEL[progress] ?? progress}进度，不含还没学的下册 ${n} 个点）` : '',
    childGradeNum() {
      const g = app.currentChild()?.grade ?? '';
      // Matches the whole string only, so "三年级" passes "三" on to `gradeNumOf`, while a missing
      // child, an empty grade or any other wording gives null.
      const m = /^([一二三四五六七八九])年级$/.exec(g);
      return m ? gradeNumOf(m[1]) : null;
    },
    currentChild: (): ChildProfile | null => children.current(),
    getSettings: () => store.settings(),
    getProgress() {
      // A child's own progress wins over the browser-wide setting. `setProgress` picks the place
      // to write by the same test, so what is written is what gets read back.
      const child = app.currentChild();
      const remembered = child ? child.progress : store.settings().progress;
      return readProgress(remembered, engine, clock());
    },
    setSetting: (field, value) => store.setSetting(field, value),
    setProgress(value: Progress) {
      // The value is stored with the key of the current term, not bare.
      const rec = { v: value, term: engine.termKey(clock()) };
      const child = app.currentChild();
      if (child) children.setProgress(child.id, rec);
      else store.setSetting('progress', rec);
    },
    reloadEdition(then: () => void) {
      // The failure handler is the second argument of the same `then`, so an error thrown by the
      // callback itself does not reset the edition. On a failed load the placement is cleared
      // before `rebuildTree`, which reads it.
      syncEdition().then(then, (e: unknown) => {
        children.setEdition('math', 'renjiao');
        app.placement = null;
        rebuildTree();
        screens.start(app, messageOf(e));
      });
    },
    switchEdition(next: string) {
      if (!children.setEdition('math', next)) {
        screens.start(app, '浏览器不允许保存数据，没有切换成功。');
        return;
      }
      app.reloadEdition(() => screens.start(app));
    },

    save() {
      // Demo sessions are never stored, so they cannot overwrite the learner's own saved one.
      if (app.demo || !app.session) return;
      store.writeSaved(toSaved(app.session, app.meta, clock()));
    },
    startSession(targets, label, limit, mode) {
      // Before the graph exists the call parks itself with the same arguments and runs again once
      // `complete` is true.
      if (!complete) return app.whenData(() => app.startSession(targets, label, limit, mode));
      const settings = store.settings();
      app.session = engine.createSession(app.data.graph, targets, {
        mode: mode ?? 'target',
        limit: limit ?? (mode === 'screen' ? settings.screenLimit : settings.limit),
        confirm: settings.confirm,
        seed: app.seedParam ?? randomSeed(),
        avoid: store.seenList(),
      });
      app.meta = { label, excluded: [] };
      app.pathExpanded = false;
      app.resetUi();
      app.save();
      app.render();
    },
    // Saved data is checked field by field, and the session is rebuilt by replaying its answers.
    // Any bad shape or engine error returns false. `app.session` is assigned only after the replay
    // succeeds, so a failed replay leaves the current session untouched.
    restoreSession(saved: unknown): boolean {
      try {
        if (typeof saved !== 'object' || saved === null) return false;
        const s = saved as Record<string, unknown>;
        if (!Array.isArray(s.targets)) return false;
        const stem = lookup('StemCompat');
        // When `StemCompat` is loaded it decides which answers survive; otherwise the raw lists
        // are used, with an empty list for anything that is not an array.
        const parts = stem
          ? stem.restoreParts(s)
          : {
              answers: Array.isArray(s.answers) ? s.answers : [],
              excluded: [],
              avoid: Array.isArray(s.avoid) ? s.avoid : [],
            };
        const targets = s.targets.map(String);
        const session = engine.replay(app.data.graph, targets, parts.answers as StoredAnswer[], {
          mode: s.mode === 'screen' ? 'screen' : 'target',
          limit: typeof s.limit === 'number' ? s.limit : undefined,
          confirm: s.confirm as number,
          seed: s.seed,
          avoid: parts.avoid.filter((q): q is string => typeof q === 'string'),
        });
        app.session = session;
        app.meta = {
          label:
            typeof s.label === 'string' && s.label !== ''
              ? s.label
              : targets.map((id) => app.nameOf(id)).join('、'),
          excluded: Array.isArray(parts.excluded) ? parts.excluded : [],
        };
        app.resetUi();
        return true;
      } catch {
        return false;
      }
    },
    recordKey: () => (app.session ? recordKey(subject, app.session) : ''),
    saveToChild(summary: DiagnosisSummary): RecordSave {
      const child = app.currentChild();
      if (app.demo || !child || !app.session) return 'none';
      if (summary.asked === 0) return 'empty';
      const rec = diagnosisRecord(subject, app.session, app.meta, summary, lookup('StemCompat'));
      // Must be asked before saving, since the key exists afterwards. It limits the activity mark
      // to the first save, so saving the same record again does not count as new activity.
      const isNew = !children.hasRecord(child.id, rec.key);
      if (!children.saveRecord(child.id, rec)) return 'failed';
      if (isNew) lookup('KsmActivity')?.mark(child.id);
      return 'saved';
    },
    noteBlind(summary: DiagnosisSummary) {
      const blind = lookup('KsmBlind');
      // No child is needed here, unlike in `saveToChild`, but demos and sessions without an
      // answered question are left out as well.
      if (app.demo || !app.session || summary.asked === 0 || !blind) return;
      blind.noteResult(blindNote(subject, app.session, app.meta, summary) as never);
    },
    diagnoseHrefFor(ids) {
      const blind = lookup('KsmBlind');
      return blind ? blind.diagnoseHref([...ids], subject, './') : diagnoseHrefFor(subject, ids);
    },
    withSubject: (href) => withSubject(href, subject),
  };

  // Depends on `app.site` and `app.placement`, so it has to run after every change of either.
  // `uncovered` lists the site's own topics that the table does not place; without a table it is
  // empty.
  function rebuildTree() {
    const table = app.placement;
    app.tree = buildTree(app.site.topics, engine.parseChapter, table ? { table, edition } : null);
    app.uncovered = table
      ? app.site.topics.filter((t) => t.external !== true && !edition.isCovered(table, t.id))
      : [];
  }

  /** Puts the wanted math edition in force, reading the hujiao placement once per page. */
  async function syncEdition(): Promise<void> {
    // Only math can have another edition, so every other subject ends up with a null placement. A
    // failed load throws before the placement is touched.
    const want = subject === 'math' ? children.currentEdition('math') : 'renjiao';
    if (want === 'hujiao' && !hujiaoTable) {
      try {
        hujiaoTable = await edition.load({
          base: '../',
          version: 'hujiao',
          subject: 'math',
          stage: 'primary',
          fetch: fetchFn,
        });
      } catch (e) {
        throw new Error(HUJIAO_FAILED + messageOf(e));
      }
    }
    app.placement = want === 'hujiao' ? hujiaoTable : null;
    rebuildTree();
  }

  /** Parses the question list and builds the graph; then runs the action that waited for it. */
  async function completeData(): Promise<boolean> {
    // Load errors are handled here and reported as false, so callers need no catch for them. On
    // success `complete` must be set before the waiting action runs, or `startSession` would park
    // itself again.
    try {
      app.data = await withQuestions(app.site, questions(), engine);
    } catch (e) {
      waiting = null;
      app.show(loadErrorCard(messageOf(e)));
      settle(false);
      return false;
    }
    complete = true;
    settle(true);
    const action = waiting;
    waiting = null;
    action?.();
    return true;
  }

  /** The start screen now, the question list and the graph right after it has been painted. */
  function startScreenFirst(message?: string) {
    screens.start(app, message);
    void afterPaint(win).then(completeData);
  }

  // 2. Data.
  try {
    app.site = await loadSite(fetchFn, subject, engine, deps.early);
    // Comes before the targets are resolved, because that step uses the tree and the placement set
    // here.
    await syncEdition();
  } catch (e) {
    app.show(loadErrorCard(messageOf(e)));
    // Without this, code awaiting `app.ready` would hang after a failed load.
    settle(false);
    return app;
  }

  // 3. Targets.
  const query = new URLSearchParams(win.location.search);
  const resolution = resolveTargets(query, {
    subject,
    graph: app.site,
    aliases: app.site.aliases,
    tree: app.tree,
    hujiao: app.placement !== null,
    progress: () => app.getProgress().v,
    progressFilter: app.progressFilter,
    progressNote: app.progressNote,
    scopeTargets: app.scopeTargets,
    scopeLabel: app.scopeLabel,
    childGradeNum: app.childGradeNum,
    gradeNumOf,
    nameOf: app.nameOf,
    expand: (ids, aliases) => engine.resolveTargets(ids, aliases),
  });
  if (!resolution.ok) {
    startScreenFirst(resolution.message);
    return app;
  }
  const seed = query.get('seed') ?? '';
  if (seed !== '') app.seedParam = seed;
  const addrLimit = leadingInt(query.get('limit'));
  // Zero, a negative number or an unreadable value becomes undefined, which lets the settings
  // decide.
  const limit = addrLimit > 0 ? addrLimit : undefined;
  const targets = resolution.targets;
  if (!targets) {
    startScreenFirst();
    return app;
  }
  // A session never starts on a graph without the subject's questions.
  if (!(await completeData())) return app;

  // Tested before the saved session is read, so a demo link never resumes real work.
  if ((query.get('demo') ?? '') !== '') {
    runDemo(app, targets.ids, targets.label, targets.mode, limit, leadingInt(query.get('step')));
    return app;
  }

  const saved = store.readSaved() as Record<string, unknown> | undefined;
  // Repeated ids are dropped before comparing. An address with a, b, a becomes a, b, which matches
  // a saved a, b but not b, a, since the order counts.
  const wanted = [...new Set(targets.ids)];
  // `restoreSession` stands last because it changes the app: it runs only when targets, mode and
  // any seed from the address already agree. If it fails, a new session is started below.
  if (
    saved &&
    typeof saved === 'object' &&
    Array.isArray(saved.targets) &&
    saved.targets.length === wanted.length &&
    saved.targets.every((t, i) => t === wanted[i]) &&
    (saved.mode === 'screen' ? 'screen' : 'target') === (targets.mode ?? 'target') &&
    (app.seedParam === null || saved.seed === app.seedParam) &&
    app.restoreSession(saved)
  ) {
    app.render();
    return app;
  }
  try {
    app.startSession(targets.ids, targets.label, limit, targets.mode);
  } catch (e) {
    screens.start(app, messageOf(e));
  }
  return app;
}

/** Hands a wrong or skipped question to the site's wrongbook (the guest bucket without a child). */
function collectWrong(app: DiagnoseApp, item: NextItem, result: AnswerResult) {
  if (app.demo || result === 'correct') return;
  const wrong = lookup('KsmWrong');
  if (!wrong || !item.question?.id) return;
  wrong.record(
    wrongEntry(item, result, app.ui.answer, {
      childId: app.currentChild()?.id ?? null,
      topicName: app.nameOf(item.topicId),
      subject: app.subject,
    }),
  );
}

function runDemo(
  app: DiagnoseApp,
  ids: string[],
  label: string,
  mode: 'screen' | undefined,
  limit: number | undefined,
  steps: number,
) {
  const { engine } = app;
  const graph = app.data.graph;
  const settings = app.getSettings();
  // Setting `demo` first switches off saving, the seen list, the wrongbook and child records for
  // whatever the visitor does after the automatic answers.
  app.demo = { oracle: makeOracle(graph, engine, ids, mode) };
  app.session = engine.createSession(graph, ids, {
    mode: mode ?? 'target',
    limit: limit ?? (mode === 'screen' ? settings.screenLimit : settings.limit),
    confirm: settings.confirm,
    seed: app.seedParam ?? 'demo',
  });
  app.meta = { label, excluded: [] };
  app.resetUi();
  // A step of 3 answers three questions and then shows the fourth; 0 shows the first. A negative
  // or unreadable step removes the bound, and the loop ends when the engine has no next item.
  const bound = Number.isFinite(steps) && steps >= 0 ? steps : Number.POSITIVE_INFINITY;
  for (let n = 0; n < bound; n++) {
    const item = engine.nextItem(graph, app.session);
    if (!item) break;
    app.session = engine.applyAnswer(
      graph,
      app.session,
      item.topicId,
      app.demo.oracle(item.topicId, item.attempt),
    );
  }
  app.render();
}

export function withSubject(href: string, subject: string): string {
  // Links that already name a subject are returned unchanged, so a second pass adds nothing. For
  // subject "x", "a/?q=1" becomes "a/?q=1&subject=x" and "a/" becomes "a/?subject=x".
  if (subject === 'math' || href.includes('subject=') || href.startsWith('http')) return href;
  return href + (href.includes('?') ? '&' : '?') + 'subject=' + subject;
}

function applyChrome(doc: Document, subject: SubjectKey, title: string | null, config: PageConfig) {
  if (subject !== 'math') doc.body.classList.add(`subject-${subject}`);
  for (const a of doc.querySelectorAll<HTMLAnchorElement>('.site-brand, #site-nav a')) {
    const href = a.getAttribute('href');
    if (href) a.setAttribute('href', withSubject(href, subject));
  }
  for (const a of doc.querySelectorAll<HTMLAnchorElement>('.subject-switch a')) {
    const on = a.dataset.subject === subject;
    a.classList.toggle('on', on);
    if (on) a.setAttribute('aria-current', 'true');
    else a.removeAttribute('aria-current');
  }
  if (title) doc.title = title;
  // These links are appended after the loop over the navigation links, so `withSubject` does not
  // touch them.
  const outside = (href: string, label: string) =>
    h('a', { href, target: '_blank', rel: 'noopener noreferrer' }, label);
  if (config.aboutUrl) doc.getElementById('site-nav')?.append(outside(config.aboutUrl, '关于'));
  if (config.issueUrl) doc.getElementById('site-footer')?.append(outside(config.issueUrl, '提交 Issue'));
}

function loadErrorCard(message: string): HTMLElement {
  return h(
    'section',
    { class: 'card load-error' },
    h('h2', { class: 'error-title' }, '数据加载失败'),
    h('p', null, message),
    h(
      'p',
      { class: 'muted' },
      '这个页面要通过 HTTP 打开：在项目根目录启动一个静态文件服务器，再用浏览器打开它给出的诊断页地址。直接双击打开本地文件时页面无法运行。',
    ),
  );
}
