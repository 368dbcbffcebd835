/**
 * `ExploreApp`: the graph site's explore page. One subject per page load: a catalogue of the subject's
 * topics by volume and chapter (or by the 沪教版 volume and unit), the local prerequisite graph of the
 * selected topic and its detail panel. The subject comes from the query or from a topic id in the
 * fragment; the selection lives in the fragment; filters live only in the page.
 */
import { readJson, resultOf } from '../../common/early';
import { isSubjectKey, type SubjectKey } from '../../common/subjects';
import { GRAPH_THEME_VARS, readPalette } from '../../graph-view/palette';
import {
  filteringOn,
  gradeForStage,
  groupEdition,
  groupVolumes,
  passFilter,
  stageForGrade,
} from '../model/catalogue';
import type { Topic } from '../model/data';
import { aliasHits, buildData, emptyData, groupQuestions, resolveId, sampleTopic } from '../model/data';
import type { Colors, Depth } from '../model/local-graph';
import {
  allGradesText,
  domainOptions,
  GRADE_OPTIONS,
  gradeFromQuery,
  gradeLabel,
  moralityGrades,
  type Stage,
  SUBJECTS,
  stageFromQuery,
} from '../model/tables';
import { createDetail } from './detail';
import { createLocalGraph } from './graph';
import { type ExploreEnv, type ExploreState, el } from './state';

/**
 * Session storage key for the graph depth. The depth buttons store '1', '2', '3' or 'all' under
 * it, and restoreDepth reads any other value, or none, as 2.
 */
export const DEPTH_KEY = 'ksmExplore.depth';
/**
 * Local storage key for the folded side panel: '1' means collapsed, and anything else, a missing
 * entry included, means expanded.
 */
export const COLLAPSED_KEY = 'explore.sideCollapsed';
export const EDITION_FAILED = '沪教版册次文件加载失败，请刷新后重试（不会退回人教版册次）。';
const DEV_HINT = '请用 HTTP 从项目目录提供本站（例如 npm start），不要直接打开本地文件。';

/**
 * The prefixes here must stay the same as the keys of PREFIX_SUBJECT, because subjectOfAddress
 * looks the captured prefix up and casts the result without a check. Both ends are anchored, so a
 * fragment with anything beyond prefix, underscore and alphanumerics does not match.
 */
const ID_FORM = /^(ksz|ksk|ksb|ksg|ksh|kss|ksd|ksc|ksp|kse)_[A-Za-z0-9]+$/;
const PREFIX_SUBJECT: Record<string, SubjectKey> = {
  ksz: 'politics',
  ksk: 'chemistry',
  ksb: 'biology',
  ksg: 'geography',
  ksh: 'history',
  kss: 'science',
  ksd: 'morality',
  ksc: 'chinese',
  ksp: 'physics',
  kse: 'english',
};

/**
 * Turns a throw into a fallback value, so refused storage or a failing edition lookup costs a
 * preference and not the page. It covers synchronous throws; a promise that rejects later passes
 * straight through.
 */
function guard<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The fragment without "#", percent-decoded when that works. */
export function readHashOf(loc: Pick<Location, 'hash'>): string {
  const raw = loc.hash.replace(/^#/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape such as a lone "%" makes decodeURIComponent throw. The raw text is
    // returned then, and goes through id lookup like any other fragment.
    return raw;
  }
}

/** The subject of a page address: the query's `subject`, else a non-math topic id in the fragment. */
export function subjectOfAddress(loc: Pick<Location, 'search' | 'hash'>): {
  subject: SubjectKey;
  rewrite: boolean;
} {
  const q = new URLSearchParams(loc.search);
  const s = q.get('subject');
  // A valid query subject wins even when the fragment has another subject's prefix:
  // `?subject=physics#ksb_12` is physics. An unknown value is ignored and the fragment is tried
  // next.
  if (isSubjectKey(s)) return { subject: s, rewrite: false };
  const frag = readHashOf(loc);
  const m = ID_FORM.exec(frag);
  // `#ksb_12` captures "ksb" and gives biology. The rewrite flag makes startExploreApp put that
  // subject into the query, so a reload keeps it even after the fragment has changed.
  if (m) return { subject: PREFIX_SUBJECT[m[1] as string] as SubjectKey, rewrite: true };
  return { subject: 'math', rewrite: false };
}

/** The query with `subject` set to the key, an invalid value replaced where it stands. */
export function withSubjectQuery(search: string, subject: string): string {
  const q = new URLSearchParams(search);
  // The first `subject` is replaced in place and repeats are dropped: `?a=1&subject=x&subject=y`
  // with biology gives `a=1&subject=biology`. The result has no leading "?", so the caller adds
  // it.
  if (q.has('subject')) {
    const parts: string[] = [];
    let done = false;
    for (const [k, v] of q) {
      if (k === 'subject') {
        if (!done) parts.push(`subject=${encodeURIComponent(subject)}`);
        done = true;
      } else parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    }
    return parts.join('&');
  }
  // Without a subject the existing text is kept as it was written: `?grade=5` becomes
  // `grade=5&subject=biology`, and an empty query becomes just the subject pair.
  const rest = search.replace(/^\?/, '');
  return rest ? `${rest}&subject=${subject}` : `subject=${subject}`;
}

/** A header link keeps the subject: empty, "subject=" and outside addresses stay as they are. */
export function withSubject(href: string, subject: string): string {
  if (!href || href.includes('subject=') || href.startsWith('http')) return href;
  return `${href}${href.includes('?') ? '&' : '?'}subject=${subject}`;
}

/**
 * Builds the shared state, configures and binds the page at once, then loads the data in the
 * background. The returned `ready` settles when loading has finished; a failed data or edition
 * load is shown on the page and does not reject it.
 */
export function startExploreApp(env: ExploreEnv) {
  const { doc, win } = env;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const E = (tag: string, attrs?: Parameters<typeof el>[2], ...kids: Parameters<typeof el>[3][]) =>
    el(doc, tag, attrs, ...kids);

  const picked = subjectOfAddress(win.location);
  // One mutable object, handed by reference to the detail panel and the graph. Change its fields
  // in place, since a copy would cut those two off. `data` starts out empty so that handlers bound
  // before the load finishes have something to work on.
  const st: ExploreState = {
    subject: picked.subject,
    data: emptyData(picked.subject),
    P: null,
    hujiaoP: null,
    editionError: '',
    selected: null,
    currentAlias: null,
    stage: '',
    grade: '',
    domain: '',
    query: '',
    aliasHitIds: new Set(),
    upDepth: 2,
    ancestorsOpen: false,
  };
  const cfg = SUBJECTS[st.subject];

  // ---- labels under the edition in force ------------------------------------------------------------

  function volumeTextFor(t: Topic): string {
    if (!st.P) return gradeLabel(st.subject, t);
    const p = env.edition.placementOf(st.P, t.id);
    return p ? env.edition.volumeTitle(p.grade, p.term) : env.edition.UNCOVERED;
  }
  const chapterTextFor = (t: Topic): string =>
    st.P ? env.edition.chapterText(st.P, t) : typeof t.chapter === 'string' ? t.chapter : '';

  const theme = (): Colors => readPalette(win, GRAPH_THEME_VARS);

  const detail = createDetail({ st, env, volumeTextFor, chapterTextFor });
  const graph = createLocalGraph({ st, env, theme, select: (id, src) => select(id, src) });

  // ---- address --------------------------------------------------------------------------------------

  const readHash = () => readHashOf(win.location);
  // replaceState adds no history entry and fires no hashchange, so a selection made on the page
  // does not come back through the hash listener and run a second time.
  function writeHash(id: string) {
    if (readHash() === id) return;
    const loc = win.location;
    win.history.replaceState(win.history.state, '', `${loc.pathname}${loc.search}#${id}`);
  }
  // Done before applyQuery reads the address. The other query parameters and the fragment are
  // carried over.
  if (picked.rewrite) {
    const loc = win.location;
    win.history.replaceState(
      win.history.state,
      '',
      `${loc.pathname}?${withSubjectQuery(loc.search, st.subject)}#${readHash()}`,
    );
  }

  // ---- configuring the page for the subject ---------------------------------------------------------

  function fillGrades(options: readonly [string, string][]) {
    const sel = $<HTMLSelectElement>('fGrade');
    if (!sel) return;
    // Replacing the options resets the select, so the old choice is noted first and put back if it
    // is still offered. Otherwise the select stays on the first option, the empty "all grades"
    // value.
    const keep = sel.value;
    sel.replaceChildren(
      E('option', { value: '' }, allGradesText(st.subject)),
      ...options.map(([v, t]) => E('option', { value: v }, t)),
    );
    if (options.some(([v]) => v === keep)) sel.value = keep;
  }

  // The morality grades are derived from the topics. The call from configureSubject therefore sees
  // an empty set, and the start-up sequence calls this again once the data is in.
  function fillMoralityGrades() {
    if (st.subject === 'morality') fillGrades(moralityGrades(st.data.topics));
  }

  function configureSubject() {
    const body = doc.body;
    for (const k of Object.keys(SUBJECTS)) if (k !== 'math') body.classList.remove(`subject-${k}`);
    if (st.subject !== 'math') body.classList.add(`subject-${st.subject}`);
    // Math is what an address without a subject means, so its header links need no parameter. For
    // the other subjects the links carry the subject along, except those that open in a new tab.
    if (st.subject !== 'math') {
      const links = [
        ...doc.querySelectorAll<HTMLAnchorElement>('.site-header a.brand, .site-header #site-nav a'),
      ];
      for (const a of links) {
        const href = a.getAttribute('href') ?? '';
        if (a.target === '_blank') continue;
        a.setAttribute('href', withSubject(href, st.subject));
      }
    }
    for (const a of doc.querySelectorAll<HTMLElement>('.subject-link')) {
      const on = a.dataset.subject === st.subject;
      a.classList.toggle('on', on);
      if (on) a.setAttribute('aria-current', 'true');
      else a.removeAttribute('aria-current');
    }
    // For math the stage buttons, grade options, sample label and title stay as the page's markup
    // has them.
    if (st.subject === 'math') return;
    for (const b of doc.querySelectorAll<HTMLElement>('.stage-btn')) {
      b.hidden = cfg.hiddenStages.includes(b.dataset.stage as Stage);
    }
    if (st.subject === 'morality') fillMoralityGrades();
    else fillGrades(GRADE_OPTIONS[st.subject]);
    const sample = $('pick-sample');
    if (sample) sample.textContent = cfg.sampleLabel;
    doc.title = cfg.title;
  }

  function restoreDepth() {
    const v = guard(() => env.session()?.getItem(DEPTH_KEY) ?? null, null);
    // Accepts just the known values, so a stale or foreign entry, or storage that throws, ends up
    // as depth 2.
    st.upDepth = v === '1' ? 1 : v === '3' ? 3 : v === 'all' ? 'all' : 2;
  }

  function applyQuery() {
    const q = new URLSearchParams(win.location.search);
    st.grade = gradeFromQuery(st.subject, q.get('grade'));
    st.stage = stageFromQuery(st.subject, q.get('stage'));
    // Taken unchecked, because the valid domains are known only after the topics load. fillDomain
    // clears a value that turns out not to exist.
    st.domain = q.get('domain') ?? '';
  }

  // ---- catalogue ------------------------------------------------------------------------------------

  const filters = () => ({
    stage: st.stage,
    grade: st.grade,
    domain: st.domain,
    query: st.query,
    aliasHitIds: st.aliasHitIds,
  });

  function topicEntry(id: string): HTMLElement {
    // The cast relies on ids coming from st.data itself, as they do in renderList. The entry needs
    // no click listener of its own: its `data-jump` is picked up by the listener on the body.
    const t = st.data.byId.get(id) as Topic;
    return E(
      'button',
      { class: id === st.selected ? 'topic-item sel' : 'topic-item', type: 'button', 'data-jump': id },
      E('span', { class: 'nm' }, String(t.name)),
      E('span', { class: 'meta' }, typeof t.domain === 'string' ? t.domain : ''),
    );
  }

  // True when the selected topic is in the group. It keeps that group open when the list is
  // rebuilt.
  const holds = (ids: readonly string[]) => st.selected !== null && ids.includes(st.selected);

  function volGroup(title: (HTMLElement | string)[], open: boolean, kids: HTMLElement[], id?: string) {
    const d = E('details', { class: 'vol', id }, E('summary', null, ...title), ...kids) as HTMLDetailsElement;
    d.open = open;
    return d;
  }
  function chapGroup(key: string, open: boolean, ids: string[]) {
    const d = E(
      'details',
      { class: 'chap' },
      E('summary', null, key),
      ids.map(topicEntry),
    ) as HTMLDetailsElement;
    d.open = open;
    return d;
  }

  function setCount(listed: number) {
    const c = $('count');
    if (c) c.textContent = `显示 ${listed} / ${st.data.topics.length}`;
  }

  function renderList() {
    const list = $('list');
    if (!list) return;
    // With a failed edition table st.P is null, which would otherwise draw the default volumes as
    // if they were the chosen edition.
    if (st.editionError) {
      showLoadError(st.editionError);
      return;
    }
    // Must come before filters(), which picks up the current set. The other way round, the list
    // would be filtered with the alias hits of the previous query.
    st.aliasHitIds = aliasHits(st.data, st.query);
    const f = filters();
    const ids = st.data.topics.filter((t) => passFilter(t, f, st.P)).map((t) => t.id);
    const on = filteringOn(f);
    const out: HTMLElement[] = [];
    if (st.P) {
      const ed = env.edition;
      // An unset grade is the empty string and Number('') is 0, so both branches also test
      // st.grade. Grade 6 gets the preparatory note, and 7 and above the note for grades beyond
      // primary.
      const g = Number(st.grade);
      if (st.grade && g === 6) out.push(E('p', { id: 'edition-note', class: 'muted' }, ed.PREP_NOTE));
      else if (st.grade && g >= 7)
        out.push(E('p', { id: 'edition-note', class: 'muted' }, ed.BEYOND_PRIMARY_NOTE));
      const groups = groupEdition(st.P, ids);
      const note = ed.draftNote(st.P);
      for (const v of groups.volumes) {
        // Volumes open for whatever filteringOn reports or for the selection, while units open
        // just for a text query or the selection. A volume can therefore be open with all its
        // units still folded.
        const all = v.units.flatMap((u) => u.ids);
        out.push(
          volGroup(
            [
              v.title,
              E('span', { class: 'count-pill' }, ` ${all.length}`),
              note ? E('span', { class: 'muted' }, ` · ${note}`) : '',
            ],
            on || holds(all),
            v.units.map((u) => chapGroup(u.unit, Boolean(st.query) || holds(u.ids), u.ids)),
          ),
        );
      }
      // Topics the edition does not place are listed in a group of their own. The count at the end
      // covers them too, so leaving them out would make the list disagree with it.
      if (groups.uncovered.length)
        out.push(
          volGroup(
            [ed.UNCOVERED, E('span', { class: 'count-pill' }, ` ${groups.uncovered.length}`)],
            Boolean(st.query) || holds(groups.uncovered),
            groups.uncovered.map(topicEntry),
            'uncovered-group',
          ),
        );
    } else {
      for (const v of groupVolumes(st.data, ids)) {
        const all = v.chapters.flatMap((c) => c.ids);
        out.push(
          volGroup(
            [v.title, E('span', { class: 'count-pill' }, ` ${v.count}`)],
            on || holds(all),
            v.chapters.map((c) => chapGroup(c.key, Boolean(st.query) || holds(c.ids), c.ids)),
          ),
        );
      }
    }
    if (ids.length === 0) out.push(E('p', { class: 'muted' }, '没有匹配的知识点。'));
    // Swapped in as one operation. New entries carry the `sel` class but no aria-current, and a
    // selected entry's groups may need opening, so callers follow this with highlight, directly or
    // through select.
    list.replaceChildren(...out);
    setCount(ids.length);
  }

  // Moves the selection mark to the right entry without rebuilding the list. If the filters have
  // removed the selected topic there is nothing to mark, and neither folds nor scroll position
  // change.
  function highlight(scroll: boolean) {
    const list = $('list');
    if (!list) return;
    let marked: HTMLElement | null = null;
    for (const b of list.querySelectorAll<HTMLElement>('.topic-item')) {
      const on = st.selected !== null && b.dataset.jump === st.selected;
      b.classList.toggle('sel', on);
      if (on) {
        b.setAttribute('aria-current', 'true');
        marked = b;
      } else b.removeAttribute('aria-current');
    }
    if (!marked) return;
    // Chapters sit inside volumes, so every enclosing `details` up to the list is opened; one
    // closed ancestor is enough to hide the entry.
    for (let p = marked.parentElement; p && p !== list; p = p.parentElement)
      if (p.tagName === 'DETAILS') (p as HTMLDetailsElement).open = true;
    const side = $('side');
    // A height of 0 means the side panel is not laid out, for instance when hidden, and scrolling
    // is skipped. 'nearest' moves no further than needed to show the entry.
    if (scroll && side && side.getBoundingClientRect().height > 0)
      marked.scrollIntoView({ block: 'nearest' });
  }

  function syncDepthButtons() {
    const want = String(st.upDepth);
    for (const b of doc.querySelectorAll<HTMLElement>('#depth-switch [data-depth]')) {
      const on = b.dataset.depth === want;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }

  function syncControls() {
    for (const b of doc.querySelectorAll<HTMLElement>('.stage-btn')) {
      const on = (b.dataset.stage ?? '') === st.stage;
      b.classList.toggle('on', on);
      b.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    const g = $<HTMLSelectElement>('fGrade');
    if (g) g.value = st.grade;
    const d = $<HTMLSelectElement>('fDomain');
    // Before the topics load the wanted domain may have no option yet, and assigning a missing
    // value would leave the select blank. The state keeps the value until fillDomain has built the
    // options.
    if (d && [...d.options].some((o) => o.value === st.domain)) d.value = st.domain;
    syncDepthButtons();
  }

  function fillDomain() {
    const sel = $<HTMLSelectElement>('fDomain');
    const present = domainOptions(st.subject, st.data.topics);
    if (sel)
      sel.replaceChildren(
        E('option', { value: '' }, '全部领域'),
        ...present.map((d) => E('option', { value: d }, d)),
      );
    // A domain that no loaded topic offers would filter out the whole list with no matching option
    // to show why, so it is dropped. This has to happen before the list is first rendered.
    if (st.domain && !present.includes(st.domain)) st.domain = '';
  }

  // ---- graph tools ----------------------------------------------------------------------------------

  function fitGraph() {
    const v = graph.view();
    if (!v) return;
    // The container may have changed size since the last draw, so the view measures it again
    // before fitting.
    v.resize();
    // Above 80 nodes a full fit could make labels too small to read, so the zoom is held at 0.5 or
    // more. If the fit ends at 0.3, it is raised to 0.5 and centred, leaving the outer nodes to be
    // reached by panning.
    const many = v.nodeCount() > 80;
    if (many) v.minZoom(0.5);
    v.fit(36);
    if (many && v.zoom() < 0.5) {
      v.zoomAbout(0.5);
      v.center();
    }
  }
  const zoomBy = (factor: number) => graph.view()?.zoomBy(factor);

  function closeDrawerIfMobile() {
    // Where matchMedia is unavailable the page counts as wide and the drawer is left alone.
    if (!win.matchMedia?.('(max-width: 900px)').matches) return;
    $('side')?.classList.remove('open');
    const t = $('list-toggle');
    if (t) {
      t.setAttribute('aria-expanded', 'false');
      t.textContent = '知识点目录';
    }
  }

  function applySideCollapsed(collapsed: boolean) {
    doc.querySelector('.explore')?.classList.toggle('side-collapsed', collapsed);
    const b = $('side-collapse');
    if (b) {
      b.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
      b.textContent = collapsed ? '展开目录' : '收起目录';
    }
  }

  // ---- selection ------------------------------------------------------------------------------------

  function select(raw: string, source: 'user' | 'hash') {
    const r = resolveId(st.data, raw);
    if (!r) {
      if (source === 'hash') detail.missing(raw);
      return;
    }
    // Worked out before the state is overwritten. Choosing the same topic again with no alias
    // involved, before or now, skips the graph redraw.
    const unchanged = r.id === st.selected && !st.currentAlias && !r.alias;
    // The unfolded ancestors belong to the topic they were opened for, so a different topic starts
    // folded again.
    if (r.id !== st.selected) st.ancestorsOpen = false;
    st.selected = r.id;
    // The alias note is for visitors arriving by an old id. A click on the page drops it and
    // writes the resolved id to the fragment, while a selection from the fragment leaves the
    // address as it is.
    st.currentAlias = source === 'user' ? null : r.alias;
    if (source === 'user') {
      writeHash(r.id);
      closeDrawerIfMobile();
    }
    highlight(true);
    // Redrawn even when the selection is unchanged, because the panel may be showing the "no such
    // topic" message from a bad fragment.
    detail.renderDetail();
    if (!unchanged) graph.renderGraph();
  }

  // Tries a resolvable fragment first, then the first topic that passes a grade given in the
  // query, and otherwise draws the empty panel and graph. An unknown fragment falls through to the
  // later steps and does not show the "missing" message.
  function bootSelection() {
    const frag = readHash();
    if (frag && resolveId(st.data, frag)) {
      select(frag, 'hash');
      return;
    }
    if (st.grade) {
      const f = filters();
      st.aliasHitIds = aliasHits(st.data, st.query);
      const first = st.data.topics.find((t) => passFilter(t, f, st.P));
      if (first) {
        // Counts as a user choice, so the topic's id is written to the fragment and a reload opens
        // the same topic.
        select(first.id, 'user');
        return;
      }
    }
    detail.renderDetail();
    graph.renderGraph();
  }

  // ---- loading --------------------------------------------------------------------------------------

  // The four files go through the page head's early reads, parsed while the page's modules load. The
  // questions (only the detail's sample figures use them) are asked for together and read last, once
  // the topic is shown.
  let questionsResponse: Promise<Response | null> | null = null;

  async function load() {
    const names = ['topics.json', 'dependencies.json', 'id-aliases.json', 'ks-curriculum-standards.json'];
    // Started but not awaited, so it runs beside the main reads. The catch is attached at once: a
    // failed request becomes null and can neither fail the load nor surface as an unhandled
    // rejection.
    questionsResponse = env.fetch(`${env.dataBase}questions/${st.subject}.json`).catch(() => null);
    const reads = await Promise.all(names.map((n) => readJson(env.dataBase + n, env.fetch, win)));
    reads.forEach((r, i) => {
      // One failed file stops the whole load. The index pairs each read with its name, so the
      // message says which file it was.
      if ('status' in r) throw new Error(`${names[i]} HTTP ${r.status}`);
    });
    // The destructuring follows the order of `names`; change both together.
    const [topics, dependencies, aliases, standards] = reads.map(resultOf);
    st.data = buildData(st.subject, { topics, dependencies, aliases, standards });
  }

  async function loadQuestions() {
    try {
      const res = await (questionsResponse ?? env.fetch(`${env.dataBase}questions/${st.subject}.json`));
      if (!res?.ok) return;
      // Written into the current st.data, so this must run after load(), which replaces that
      // object. A response body can be read once, which suits the single call at start-up.
      st.data.questionsByTopic = groupQuestions(await res.json());
    } catch {
      // no sample figures
    }
  }

  // Only math has a choice of edition. Other subjects, a page without env.children and a lookup
  // that throws all give 'renjiao'.
  function wantEdition(): string {
    if (st.subject !== 'math' || !env.children) return 'renjiao';
    return guard(() => env.children?.currentEdition('math') ?? 'renjiao', 'renjiao');
  }

  async function loadEdition(): Promise<void> {
    st.editionError = '';
    // The table is fetched on first need and then kept in st.hujiaoP, so switching back and forth
    // does not load it again.
    if (wantEdition() === 'hujiao' && !st.hujiaoP) {
      try {
        st.hujiaoP = await env.edition.load({
          base: '../',
          version: 'hujiao',
          subject: 'math',
          stage: 'primary',
        });
      } catch {
        // a later call tries again
      }
    }
    // The edition is read again once the table is in: a switch made meanwhile decides what is in force.
    const want = wantEdition();
    // A null st.P stands both for the default edition and for a table that failed to load;
    // st.editionError tells the two apart.
    st.P = want === 'hujiao' ? st.hujiaoP : null;
    st.editionError = want === 'hujiao' && !st.hujiaoP ? EDITION_FAILED : '';
    const row = $('edition-row');
    if (row) row.hidden = st.subject !== 'math';
    const sel = $<HTMLSelectElement>('fEdition');
    if (sel) sel.value = want;
  }

  let switchToken = 0;
  async function switchEdition(edition: string) {
    // If the new edition cannot be stored, because there is no env.children or setEdition returns
    // false or throws, the page stays as it was.
    if (!env.children || !guard(() => env.children?.setEdition('math', edition) ?? false, false)) return;
    // With two quick switches the first holds token 1 and the second raises the counter to 2. When
    // the first resumes, 1 no longer equals 2 and it stops before drawing.
    const token = ++switchToken;
    await loadEdition();
    // A switch made while this one waited for its table has drawn (or will draw) the page itself.
    if (token !== switchToken) return;
    if (st.editionError) {
      showLoadError(st.editionError);
      return;
    }
    renderList();
    detail.renderDetail();
    highlight(false);
    if (st.selected) graph.renderGraph();
  }

  // Used for failed data and for a failed edition table alike. The old count, list, detail and
  // graph caption are cleared so that nothing from an earlier state stands beside the error.
  function showLoadError(message: string) {
    const c = $('count');
    if (c) c.textContent = '';
    $('list')?.replaceChildren(E('p', { class: 'muted' }, message));
    $('detail')?.replaceChildren(
      E('div', { class: 'detail-empty' }, E('h2', null, '数据没有加载成功'), E('p', null, message)),
    );
    const m = $('graph-meta');
    if (m) m.textContent = '';
  }

  // ---- controls -------------------------------------------------------------------------------------

  function rebuild() {
    renderList();
    highlight(false);
  }

  // Runs once, before the data is loaded. Handlers read st when they fire, so they work on the
  // empty data first and on the loaded data afterwards without being bound again.
  function bind() {
    syncControls();
    $<HTMLInputElement>('q')?.addEventListener('input', (ev) => {
      // Trimmed, so a query of nothing but spaces becomes empty and counts as no query.
      st.query = (ev.target as HTMLInputElement).value.trim().toLowerCase();
      rebuild();
    });
    for (const b of doc.querySelectorAll<HTMLElement>('.stage-btn'))
      b.addEventListener('click', () => {
        if (b.hidden) return;
        st.stage = (b.dataset.stage ?? '') as Stage | '';
        // Stage and grade limit each other: choosing a stage may change the grade, and choosing a
        // grade may change the stage. syncControls then shows the one that was adjusted.
        st.grade = gradeForStage(st.stage, st.grade);
        syncControls();
        rebuild();
      });
    $<HTMLSelectElement>('fGrade')?.addEventListener('change', (ev) => {
      st.grade = (ev.target as HTMLSelectElement).value;
      st.stage = stageForGrade(st.stage, st.grade);
      syncControls();
      rebuild();
    });
    $<HTMLSelectElement>('fDomain')?.addEventListener('change', (ev) => {
      st.domain = (ev.target as HTMLSelectElement).value;
      rebuild();
    });
    $<HTMLSelectElement>('fEdition')?.addEventListener('change', (ev) => {
      void switchEdition((ev.target as HTMLSelectElement).value);
    });
    for (const b of doc.querySelectorAll<HTMLElement>('#depth-switch [data-depth]'))
      b.addEventListener('click', () => {
        const v = b.dataset.depth;
        st.upDepth = v === 'all' ? 'all' : (Number(v) as Depth);
        // Another depth gives another set of ancestors, so the fold starts closed again.
        st.ancestorsOpen = false;
        guard(() => env.session()?.setItem(DEPTH_KEY, String(st.upDepth)), undefined);
        syncDepthButtons();
        graph.renderGraph();
      });
    // Listens on the container, so the expand and collapse buttons need not exist yet when the
    // page is bound. Clicks elsewhere in it cause no redraw.
    $('graph-fold')?.addEventListener('click', (ev) => {
      const t = ev.target as Element | null;
      if (t?.closest?.('#btn-expand-all')) st.ancestorsOpen = true;
      else if (t?.closest?.('#btn-collapse-all')) st.ancestorsOpen = false;
      else return;
      graph.renderGraph();
    });
    $('list-toggle')?.addEventListener('click', (ev) => {
      const side = $('side');
      const btn = ev.currentTarget as HTMLElement;
      const open = !side?.classList.contains('open');
      side?.classList.toggle('open', open);
      btn.setAttribute('aria-expanded', open ? 'true' : 'false');
      btn.textContent = open ? '收起目录' : '知识点目录';
    });
    $('btn-fit')?.addEventListener('click', fitGraph);
    let collapsed = guard(() => env.local()?.getItem(COLLAPSED_KEY) === '1', false);
    applySideCollapsed(collapsed);
    $('side-collapse')?.addEventListener('click', () => {
      collapsed = !collapsed;
      applySideCollapsed(collapsed);
      guard(() => env.local()?.setItem(COLLAPSED_KEY, collapsed ? '1' : '0'), undefined);
      // Waits for the next frame so that the changed class has taken effect and the graph is
      // fitted to its new width.
      win.requestAnimationFrame(() => fitGraph());
    });
    // The factors undo each other, 1.25 × 0.8 = 1, so one step in and one step out return to the
    // same scale.
    $('btn-zoom-in')?.addEventListener('click', () => zoomBy(1.25));
    $('btn-zoom-out')?.addEventListener('click', () => zoomBy(0.8));
    $('pick-sample')?.addEventListener('click', () => {
      const id = sampleTopic(st.data, cfg.sample);
      if (id) select(id, 'user');
    });
    // One listener serves every element with `data-jump`, including list entries and relation rows
    // created later. closest() lets a click on a span inside the button count.
    doc.body.addEventListener('click', (ev) => {
      const t = (ev.target as Element | null)?.closest?.('[data-jump]') as HTMLElement | null;
      if (!t) return;
      const id = t.getAttribute('data-jump');
      if (id) select(id, 'user');
    });
    // Fires for links, edited addresses and history moves, not for writeHash. An emptied fragment
    // leaves the selection as it is.
    win.addEventListener('hashchange', () => {
      const frag = readHash();
      if (frag) select(frag, 'hash');
    });
    const container = $('graph');
    if (container && typeof globalThis.ResizeObserver === 'function')
      new ResizeObserver(() => graph.view()?.resize()).observe(container);
    // Both media changes can alter how the graph should look, so a drawn topic is rendered again.
    const redraw = () => {
      if (st.selected) graph.renderGraph();
    };
    const dark = win.matchMedia?.('(prefers-color-scheme: dark)');
    dark?.addEventListener?.('change', redraw);
    const narrow = win.matchMedia?.('(max-width: 700px)');
    narrow?.addEventListener?.('change', redraw);
  }

  // ---- start-up -------------------------------------------------------------------------------------

  configureSubject();
  restoreDepth();
  syncDepthButtons();
  applyQuery();
  bind();

  const ready = (async () => {
    try {
      await load();
      await loadEdition();
      if (st.editionError) {
        showLoadError(st.editionError);
        return;
      }
      // Options come first, then syncControls can select among them, then the list is built, and
      // last the selection, which needs the list entries to highlight.
      fillMoralityGrades();
      fillDomain();
      syncControls();
      renderList();
      bootSelection();
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      showLoadError(`无法读取数据（${msg}）。${DEV_HINT}`);
      return;
    }
    // Awaited after the topic is on screen, so a slow question file does not delay the page.
    await loadQuestions();
    // the selected topic's sample figures
    if (st.selected && st.data.questionsByTopic.has(st.selected)) detail.renderDetail();
  })();

  return {
    state: st,
    ready,
    select,
    renderList,
    renderDetail: detail.renderDetail,
    renderGraph: graph.renderGraph,
    switchEdition,
    wantEdition,
    loadEdition,
    resolveId: (raw: string) => resolveId(st.data, raw),
    readHash,
    writeHash,
    showLoadError,
    theme,
    fitGraph,
    zoomBy,
  };
}

export type ExploreAppApi = ReturnType<typeof startExploreApp>;
