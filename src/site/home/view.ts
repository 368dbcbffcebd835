/**
 * The site home: the hero for one subject, the strip with the size of the graph, the child's study
 * tasks of the day, the subject pills and coverage panel, the device's blind spots and one card per
 * grade or senior book. A topic id in the fragment has already sent the page on (see the page head);
 * the controller then draws nothing at all.
 */
import type { KsmChildrenApi } from '../../core/children';
import { h } from '../../core/ui';
import { readJson, resultOf, takeEarly } from '../common/early';
import { answeredByGlue, VIEWS_EVENT } from '../glue/stats-glue';
import { HOME_BLIND_LEAD } from '../privacy';
import type { KsmActivityApi } from '../stores/activity';
import type { KsmBlindApi } from '../stores/blind';
import type { EnglishToday, KsmEnglishApi } from '../stores/english';
import { GUEST } from '../stores/kv';
import type { KsmWrongApi } from '../stores/wrong';
import { fetchJsonWithRetry } from './fetch-retry';
import {
  gradeCards,
  type HomeTopic,
  loadErrorLines,
  moralityLine,
  pageSubject,
  redirectTarget,
  SUBJECT_META,
  stripFigures,
  todayCard,
  withCommas,
  withSubject,
} from './model';

/**
 * The optional members replace the page's globals: `doc`, `win`, `fetch` and `now` fall back to
 * the real ones in startHomePage. Handing in `fetch` also turns off the early reads, so that all
 * data requests go through the given function.
 */
export interface HomePageDeps {
  registry: KsmChildrenApi;
  blind: KsmBlindApi;
  wrong: KsmWrongApi;
  activity: KsmActivityApi;
  english: KsmEnglishApi;
  doc?: Document;
  win?: Window;
  fetch?: (url: string) => Promise<Response>;
  now?: () => number;
}

/**
 * Shields the page from a store that throws: the fallback takes the place of the result and the
 * rest of the card is still drawn. It catches synchronous throws only; a promise returned by `fn`
 * would reject past it.
 */
const attempt = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

export function startHomePage(deps: HomePageDeps): void {
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? Date.now;
  const fetcher = deps.fetch ?? ((u: string) => fetch(u));
  // This must come before the first change to the document and before any listener or request, so
  // that a page about to leave does no work.
  if (redirectTarget(win.location.hash) !== null) return;
  const $ = (id: string) => doc.getElementById(id);
  const subject = pageSubject(win.location.search);
  const meta = SUBJECT_META[subject];

  // ---- subject, theme, links and texts ------------------------------------------------------------------
  doc.body.classList.add(`subject-${subject}`);
  // Both branches write the state, so a pill marked as current in the markup loses the mark when
  // the address asks for another subject.
  for (const pill of doc.querySelectorAll<HTMLAnchorElement>('#pills a[data-subject]')) {
    const on = pill.dataset.subject === subject;
    pill.classList.toggle('active', on);
    if (on) pill.setAttribute('aria-current', 'page');
    else pill.removeAttribute('aria-current');
  }
  // A subject without an entry in SUBJECT_META keeps the links, title and hero as the markup has
  // them.
  if (meta) {
    for (const a of doc.querySelectorAll<HTMLAnchorElement>('#site-nav a, .site-brand, .entry-card')) {
      const href = a.getAttribute('href');
      // The subject is added to the existing address, so a link without an `href` is passed over.
      if (href) a.setAttribute('href', withSubject(href, subject));
    }
    doc.title = `${meta.name} · 课程星盘`;
    const eyebrow = $('hero-eyebrow');
    if (eyebrow) eyebrow.textContent = `${meta.name} · 知识图谱 · 查漏补缺`;
    $('hero-start')?.setAttribute('href', `diagnose/?subject=${subject}`);
    const demo = $('hero-demo');
    if (demo) {
      // The volume is encoded because it is free text inside a query: a space or an `&` in it
      // would otherwise cut or split the `grade` value.
      demo.setAttribute(
        'href',
        `diagnose/?subject=${subject}&grade=${encodeURIComponent(meta.volume)}&demo=1`,
      );
      demo.textContent = meta.demo;
    }
    const art = $('hero-art');
    if (art) art.hidden = true;
  }

  // ---- coverage panel ---------------------------------------------------------------------------------
  const toggle = $('coverage-toggle');
  const panel = $('coverage');
  toggle?.addEventListener('click', () => {
    if (!panel) return;
    // The panel's `hidden` property is the one state here; the label and `aria-expanded` are
    // derived from it after the flip. With the panel hidden a click shows it, sets the label to 收起
    // and `aria-expanded` to true.
    panel.hidden = !panel.hidden;
    toggle.textContent = panel.hidden ? '展开' : '收起';
    toggle.setAttribute('aria-expanded', panel.hidden ? 'false' : 'true');
  });

  // ---- today card -------------------------------------------------------------------------------------
  const bucket = () => attempt(() => deps.registry.current()?.id ?? GUEST, GUEST);
  // Draws the card from scratch on each call, reading the current child and the time anew, so it
  // can serve as the handler of several events and follows a change of child.
  function drawToday() {
    const card = $('today');
    if (!card) return;
    const b = bucket();
    const t = now();
    // Null stands both for a failed read and for a store that has no state to give; `hasSentence`
    // is then false and the counts take their defaults.
    const st = attempt<EnglishToday | null>(() => deps.english.todayState(b, t), null);
    // Each figure is read under its own `attempt`, so one failing store costs only its own line.
    // `Number(...) || 0` also turns NaN into 0. `dueIsDeviceWide` depends on which function
    // currently answers `dueTotal`, so it is asked again at each drawing.
    const shown = todayCard({
      doneCount: st?.doneCount ?? null,
      finished: st?.finished === true,
      completedToday: st?.completedToday === true,
      reviewTotal: st?.reviewTotal ?? 0,
      hasSentence: st !== null,
      hasAny: attempt(() => deps.activity.hasAny(b) === true, false),
      streak: attempt(() => Number(deps.activity.streak(b, t)) || 0, 0),
      due: attempt(() => Number(deps.wrong.dueTotal(t)) || 0, 0),
      dueBuckets: attempt(() => Number(deps.wrong.dueBuckets(t)) || 0, 0),
      dueIsDeviceWide: !answeredByGlue(deps.wrong.dueTotal),
    });
    // The card is emptied as well as hidden, so lines of an earlier drawing, perhaps of another
    // child, do not stay in the document.
    if (!shown) {
      card.hidden = true;
      card.replaceChildren();
      return;
    }
    const line = (cls: string, text: string, href: string, go: string) =>
      h('p', { class: `today-line ${cls}` }, h('span', null, text), h('a', { href }, go));
    // The nulls have to be filtered out, because `replaceChildren` would insert a null as the text
    // "null".
    card.replaceChildren(
      ...[
        h('h2', null, '今日学习'),
        shown.due ? line('today-due', shown.due, 'wrongbook/', '去复测 →') : null,
        shown.sentence ? line('today-english', shown.sentence, 'english/', '去学习 →') : null,
        shown.streak ? h('p', { class: 'today-line today-streak' }, shown.streak) : null,
      ].filter((x): x is HTMLParagraphElement | HTMLHeadingElement => x !== null),
    );
    card.hidden = false;
  }
  drawToday();
  win.addEventListener('ksm:sync', drawToday);
  win.addEventListener(VIEWS_EVENT, drawToday);
  // `pageshow` also fires when the browser restores the page from its back/forward cache, where
  // this script does not run again; without it the card would show the state from before the
  // visitor left.
  win.addEventListener('pageshow', drawToday);

  // ---- data: question count, then topics and dependencies ---------------------------------------------
  const setCell = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  // the head's early reads serve the page's own fetch only (a test hands in its own)
  const early = deps.fetch ? undefined : win;
  const indexUrl = 'data/questions/index.json';
  // Without an early read the fetch gets two attempts; after a failed one it gets a single further
  // attempt, so the total stays at two.
  const earlyIndex = early ? takeEarly(indexUrl, early) : null;
  // a failed early read counts as the first of the two attempts
  void (
    earlyIndex
      ? earlyIndex.then((got) => ('error' in got ? fetchJsonWithRetry(indexUrl, 1, fetcher) : resultOf(got)))
      : fetchJsonWithRetry(indexUrl, 2, fetcher)
  ).then(
    (index) => {
      // The cast checks nothing, so the value is tested before use: a missing, textual or NaN
      // total gives the dash, while 0 counts as a figure. This request stands apart from the
      // topics, so its failure changes one cell and does not open the error box.
      const total = (index as { total?: unknown } | null)?.total;
      setCell(
        'stat-questions',
        typeof total === 'number' && Number.isFinite(total) ? withCommas(total) : '—',
      );
    },
    () => setCell('stat-questions', '—'),
  );

  const readList = async (name: string) => resultOf(await readJson(`data/${name}.json`, fetcher, early));
  // Both lists are needed before anything is drawn. Inside the `then` callback `deps` is the
  // dependency list and hides the outer `deps` with the stores; drawData, defined outside it,
  // still sees the stores.
  void Promise.all([readList('topics'), readList('dependencies')])
    .then(([topics, deps]) => {
      if (!Array.isArray(topics) || !Array.isArray(deps)) throw new Error('数据格式无法识别');
      drawData(topics as HomeTopic[], deps.length);
    })
    .catch((err: unknown) => {
      // The error box also receives what drawData throws, and figures already written by then stay
      // on the page.
      const box = $('home-error');
      if (!box) return;
      const reason = err instanceof Error ? err.message : String(err);
      const host = { hostname: win.location.hostname, devServer: import.meta.env.DEV };
      const [what, hint] = loadErrorLines(reason, host);
      box.replaceChildren(h('p', null, what), h('p', { class: 'muted' }, hint));
      box.hidden = false;
    });

  function drawData(topics: HomeTopic[], depCount: number) {
    const figures = stripFigures(topics, depCount);
    setCell('stat-topics', figures.topics);
    setCell('stat-deps', figures.deps);
    setCell('stat-subjects', figures.subjects);
    setCell('coverage-morality', moralityLine(topics));

    const grid = $('grades');
    if (grid) {
      // Mathematics is the subject left out of the address: grade 3 gives `explore/?grade=3`, and
      // another subject s gives `explore/?subject=s&grade=3`.
      const query = (g: number) => `explore/?${subject !== 'math' ? `subject=${subject}&` : ''}grade=${g}`;
      grid.replaceChildren(
        ...gradeCards(subject, topics).map((c) =>
          h(
            'a',
            { class: 'grade-card', href: query(c.grade) },
            h('span', { class: 'grade-stage' }, c.stage),
            h('strong', { class: 'grade-title' }, c.title),
            h('span', { class: 'grade-count' }, c.count),
            c.second ? h('span', { class: 'grade-second muted' }, c.second) : null,
          ),
        ),
      );
      grid.removeAttribute('aria-busy');
    }
    // The map serves only to find names. Entries that are null or lack a string id are dropped,
    // and of two topics with one id the later wins.
    drawBlind(new Map(topics.filter((t) => t && typeof t.id === 'string').map((t) => [t.id, t])));
  }

  // Runs after the topics have arrived, since the rows show topic names; an id unknown to the map
  // is shown as it is.
  function drawBlind(byId: Map<string, HomeTopic>) {
    const section = $('blind');
    if (!section) return;
    const rows = attempt(() => deps.blind.list({ subject, limit: 8 }), []);
    if (rows.length === 0) {
      section.hidden = true;
      return;
    }
    // A weak root with 3 wrong answers reads 根因 · 答错 3 次; a row to be retested reads 需重测 whatever
    // its count; a status other than these two reads 不稳.
    const note = (r: (typeof rows)[number]) => {
      const base =
        r.status === 'weak' ? (r.root ? '根因' : '薄弱') : r.status === 'retest' ? '需重测' : '不稳';
      return r.wrongs > 0 && r.status !== 'retest' ? `${base} · 答错 ${r.wrongs} 次` : base;
    };
    // Picked from the rows on display, so with 6 weak rows among 8 the retest link carries the
    // first 5. With none the button is left out.
    const weak = rows.filter((r) => r.status === 'weak').slice(0, 5);
    const child = attempt(() => deps.registry.current()?.id, undefined);
    section.replaceChildren(
      h('h2', null, '本机盲区'),
      h('p', { class: 'muted' }, HOME_BLIND_LEAD),
      h(
        'ul',
        { class: 'blind-list' },
        rows.map((r) =>
          h(
            'li',
            { class: `blind-row ${r.status}`, 'data-id': r.id },
            h(
              'a',
              { href: deps.blind.diagnoseHref([r.id], r.subject || subject, 'diagnose/') },
              byId.get(r.id)?.name || r.id,
            ),
            h('span', { class: 'blind-note' }, note(r)),
          ),
        ),
      ),
      h(
        'p',
        { class: 'actions' },
        h('a', { class: 'btn', href: deps.blind.historyHref(child, 'children/') }, '查看全部盲区'),
        weak.length
          ? h(
              'a',
              {
                class: 'btn primary',
                href: deps.blind.diagnoseHref(
                  weak.map((r) => r.id),
                  subject,
                  'diagnose/',
                ),
              },
              '再测本页薄弱点',
            )
          : null,
      ),
    );
    section.hidden = false;
  }
}
